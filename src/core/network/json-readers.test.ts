/*
 * Pins down what the tolerant JSON readers give for odd input. Most tables run one value through
 * several readers side by side, so a row shows where they differ; the remaining tests cover
 * fallbacks, references and lists.
 */
import { describe, expect, it } from 'vitest';
import {
  jsonDouble,
  jsonFlag,
  jsonInt,
  jsonIntOrNull,
  jsonIntOrZero,
  jsonMapList,
  jsonObjectOrEmpty,
  jsonObjectOrNull,
  jsonRefItem,
  jsonStringList,
  jsonStringOrEmpty,
  jsonStringOrNull,
  jsonTextOr,
  nonEmptyStringOrNull,
} from './json-readers.ts';

describe('number readers', () => {
  // The two integer readers part on texts: '42' is 42 for jsonIntOrNull but 0 for jsonIntOrZero.
  // '4.2' and '1e3' fail the integer pattern and pass the decimal one, so only jsonDouble reads
  // them, the latter as 1000.
  it.each([
    // value, jsonIntOrNull, jsonIntOrZero, jsonDouble
    [3.9, 3, 3, 3.9],
    [-3.9, -3, -3, -3.9],
    [42, 42, 42, 42],
    [' 42 ', 42, 0, 42],
    ['-7', -7, 0, -7],
    ['+5', 5, 0, 5],
    ['42', 42, 0, 42],
    ['4.2', null, 0, 4.2],
    ['12abc', null, 0, null],
    ['abc', null, 0, null],
    ['', null, 0, null],
    ['1e3', null, 0, 1000],
    [true, null, 0, null],
    [null, null, 0, null],
    [undefined, null, 0, null],
    [[1], null, 0, null],
    [{ a: 1 }, null, 0, null],
  ])('%j → int %j, int-or-zero %j, double %j', (value, int, intOrZero, double) => {
    expect(jsonIntOrNull(value)).toBe(int);
    expect(jsonIntOrZero(value)).toBe(intOrZero);
    expect(jsonDouble(value)).toBe(double);
  });

  it('jsonInt gives the fallback instead of none', () => {
    expect(jsonInt('12abc')).toBe(0);
    expect(jsonInt('x', -1)).toBe(-1);
    expect(jsonInt('8', -1)).toBe(8);
  });
});

describe('text readers', () => {
  // The first two readers turn numbers, flags and arrays into text, while nonEmptyStringOrNull
  // accepts strings alone. Nothing is trimmed, so a single space counts as non-empty.
  it.each([
    // value, jsonStringOrNull, jsonStringOrEmpty, nonEmptyStringOrNull
    ['abc', 'abc', 'abc', 'abc'],
    [' ', ' ', ' ', ' '],
    ['', '', '', null],
    [null, null, '', null],
    [undefined, null, '', null],
    [12, '12', '12', null],
    [2.5, '2.5', '2.5', null],
    [false, 'false', 'false', null],
    [[1, 'a'], '[1,"a"]', '[1,"a"]', null],
    [{ a: 1 }, '{"a":1}', '{"a":1}', null],
  ])('%j → %j, %j, %j', (value, orNull, orEmpty, nonEmpty) => {
    expect(jsonStringOrNull(value)).toBe(orNull);
    expect(jsonStringOrEmpty(value)).toBe(orEmpty);
    expect(nonEmptyStringOrNull(value)).toBe(nonEmpty);
  });

  // An empty text and 0 are falsy but present, so the reader must fall back with "??"; "||" would
  // replace both.
  it('jsonTextOr gives the fallback only for an absent value', () => {
    expect(jsonTextOr(null, 'none')).toBe('none');
    expect(jsonTextOr(undefined, 'none')).toBe('none');
    expect(jsonTextOr('', 'none')).toBe('');
    expect(jsonTextOr(0, 'none')).toBe('0');
  });
});

describe('object and flag readers', () => {
  // The byte array is an object too, but it is refused because its prototype is neither
  // Object.prototype nor null.
  it.each([
    // value, jsonObjectOrNull, jsonFlag
    [{ a: 1 }, { a: 1 }, false],
    [[1], null, false],
    [new Uint8Array(2), null, false],
    [null, null, false],
    ['true', null, false],
    [1, null, false],
    [true, null, true],
  ])('%j → object %j, flag %j', (value, object, flag) => {
    expect(jsonObjectOrNull(value)).toEqual(object);
    // A null in the object column stands for an empty object here, so one column serves both
    // readers.
    expect(jsonObjectOrEmpty(value)).toEqual(object ?? {});
    expect(jsonFlag(value)).toBe(flag);
  });

  it('jsonRefItem needs an integer id; code and name are optional', () => {
    // The id passes through jsonIntOrNull, so the text '7' becomes 7; the name 3 becomes the text
    // '3'.
    expect(jsonRefItem({ id: '7', code: 'ZBN', name: 3 })).toEqual({
      id: 7,
      code: 'ZBN',
      name: '3',
    });
    expect(jsonRefItem({ id: 7 })).toEqual({ id: 7, code: null, name: null });
    expect(jsonRefItem({ id: 'x', name: 'Proyek' })).toBeNull();
    // An array is refused as a whole, even though its element alone would be a valid reference.
    expect(jsonRefItem([{ id: 7 }])).toBeNull();
  });
});

describe('list readers', () => {
  it('jsonStringList writes every element as text, none as "null"', () => {
    expect(jsonStringList([1, 'a', null, true])).toEqual(['1', 'a', 'null', 'true']);
    expect(jsonStringList('a,b')).toEqual([]);
  });

  it('jsonMapList puts an empty object in place of a non-object', () => {
    // Four elements in give four out, so positions still match the server's array.
    expect(jsonMapList([{ a: 1 }, 5, null, [1]])).toEqual([{ a: 1 }, {}, {}, {}]);
    expect(jsonMapList({ a: 1 })).toEqual([]);
  });
});
