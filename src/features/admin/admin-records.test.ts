/*
 * Checks how loosely typed server JSON becomes the records of the data browser: which defaults
 * replace missing or mistyped fields, which values turn into text, and which input is refused. The
 * cases hand small literals straight to the parsers and share no state, so their order does not
 * matter. Forms, fields and pages fill gaps with defaults, while relationship options throw on a
 * malformed answer and a refused file address becomes null.
 */
import { describe, expect, it } from 'vitest';
import {
  AdminShapeError,
  collectionQueryKey,
  parseCollectionField,
  parseCollectionForm,
  parseCollectionPage,
  parseCollectionRecord,
  parseDeleteCheck,
  parseRelationOptions,
  recordFilePath,
  sameCollectionQuery,
} from './admin-records.ts';

describe('collection form and fields', () => {
  // A missing "supported" means true, while the other flags need a literal true: the text 'true'
  // and the number 1 both read as false.
  it.each([
    ['supported missing', {}, { supported: true }],
    ['supported false', { supported: false }, { supported: false }],
    ['canUpdate as text', { canUpdate: 'true' }, { canUpdate: false }],
    [
      'reason not an object',
      { reason: true },
      { reasonOnUpdate: false, reasonOnDeactivate: false },
    ],
    [
      'reason flags',
      { reason: { onUpdate: true, onDeactivate: 1 } },
      { reasonOnUpdate: true, reasonOnDeactivate: false },
    ],
  ])('%s', (_name, map, expected) => {
    expect(parseCollectionForm(map)).toMatchObject(expected);
  });

  // Limits accept numeric text, but min and max keep their decimals (99.9 stays) where maxLength
  // is cut to a whole number (12.7 gives 12). An option that is no object stays in the list as a
  // blank one.
  it.each([
    ['missing type', {}, { type: 'text' }],
    ['null type', { type: null }, { type: 'text' }],
    ['min as numeric text', { min: ' 12 ' }, { min: 12 }],
    ['min as decimal text', { min: '2.5' }, { min: 2.5 }],
    ['min text that is no number', { min: 'abc' }, { min: null }],
    ['max kept as decimal', { max: 99.9 }, { max: 99.9 }],
    ['maxLength truncated', { maxLength: 12.7 }, { maxLength: 12 }],
    ['maxLength as text', { maxLength: '40' }, { maxLength: 40 }],
    ['empty help', { help: '' }, { help: null }],
    ['valueLabel one text', { valueLabel: 'Proyek A' }, { valueLabels: ['Proyek A'] }],
    ['valueLabel null', { valueLabel: null }, { valueLabels: [] }],
    ['valueLabel mixed list', { valueLabel: [12, 'B'] }, { valueLabels: ['12', 'B'] }],
    ['value kept exactly', { value: { id: 3 } }, { value: { id: 3 } }],
    ['value absent', {}, { value: null }],
    [
      'options as texts',
      { options: [{ value: 1, label: 'Satu' }, 'x'] },
      {
        options: [
          { value: '1', label: 'Satu' },
          { value: '', label: '' },
        ],
      },
    ],
  ])('%s', (_name, map, expected) => {
    expect(parseCollectionField(map)).toMatchObject(expected);
  });
});

describe('records, pages and delete checks', () => {
  it('reads field values in text form and drops null', () => {
    const record = parseCollectionRecord({
      id: 7,
      fields: [
        { key: 'n', label: 'N', value: 12 },
        { key: 'x', label: 'X', value: null },
      ],
    });
    expect(record.id).toBe('7');
    // The field with null keeps its place in the list; its value stays null and does not become
    // the text 'null'.
    expect(record.fields.map((f) => f.value)).toEqual(['12', null]);
    expect(record.file).toBeNull();
  });

  // One leading "/api/v1" is cut, so '/api/v1/api/v1/x' keeps its second prefix. Looking for a
  // leading slash is not enough, since '//evil.test/x' names another host, nor is looking for
  // literal dots, since URL parsing treats '%2e%2e' as '..'.
  it.each([
    ['"/api/v1" removed once', '/api/v1/records/holidays/1/file', '/records/holidays/1/file'],
    ['"/api/v1" only at the start', '/files/api/v1/x', '/files/api/v1/x'],
    ['only once', '/api/v1/api/v1/x', '/api/v1/x'],
    ['absolute address refused', 'https://evil.test/x', null],
    ['protocol-relative refused', '//evil.test/x', null],
    ['dot segments refused', '/api/v1/../../realms/x', null],
    ['escaped dots refused', '/api/v1/%2e%2e/x', null],
  ])('file url: %s', (_name, url, expected) => {
    expect(recordFilePath(url)).toBe(expected);
    // The same address goes through the record parser, which must drop the whole file when the
    // path is refused.
    const file = parseCollectionRecord({ file: { url } }).file;
    expect(file?.url ?? null).toBe(expected);
  });

  it('has no file for an empty or missing url', () => {
    expect(parseCollectionRecord({ file: { url: '' } }).file).toBeNull();
    expect(parseCollectionRecord({ file: { mimeType: 'x' } }).file).toBeNull();
  });

  it('gives page 1 and totals 0 when missing, and reads numeric texts', () => {
    expect(parseCollectionPage({})).toMatchObject({
      page: 1,
      totalDocs: 0,
      totalPages: 0,
      items: [],
    });
    expect(parseCollectionPage({ page: '3' }).page).toBe(3);
    const page = parseCollectionPage({
      items: [{ id: 1, cells: { a: 5, b: null } }, { cells: [] }],
    });
    expect(page.items[0]).toEqual({ id: '1', title: '', cells: { a: '5', b: null } });
    // A list in place of the cells map reads as no cells.
    expect(page.items[1].cells).toEqual({});
  });

  it('makes usage lines with label and count', () => {
    const check = parseDeleteCheck({
      action: 'nonaktifkan',
      canDelete: true,
      usage: [{ label: 'Proyek', count: 3 }, { label: 'Kas' }, { count: 2 }],
    });
    // A missing count reads as 0, and a missing label leaves the line starting with the space
    // before its count.
    expect(check.usage).toEqual(['Proyek (3)', 'Kas (0)', ' (2)']);
    expect(parseDeleteCheck({ action: 5 }).action).toBeNull();
  });
});

describe('relationship options', () => {
  it('reads ids in text form', () => {
    expect(parseRelationOptions({ items: [{ id: 4, label: 'A' }] })).toEqual([
      { id: '4', label: 'A' },
    ]);
    expect(parseRelationOptions({})).toEqual([]);
    expect(parseRelationOptions({ items: null })).toEqual([]);
  });

  it.each([
    ['answer not an object', []],
    ['items not a list', { items: {} }],
    ['an item not an object', { items: [{ id: 1 }, 2] }],
  ])('fails when %s', (_name, body) => {
    // One bad entry fails the whole answer, unlike a field's options, where it turns blank.
    // Missing or null items still mean an empty list.
    expect(() => parseRelationOptions(body)).toThrow(AdminShapeError);
  });
});

describe('collection query', () => {
  it('is equal by collection and search text', () => {
    expect(sameCollectionQuery({ collection: 'a', q: 'x' }, { collection: 'a', q: 'x' })).toBe(
      true,
    );
    expect(sameCollectionQuery({ collection: 'a', q: 'x' }, { collection: 'a', q: 'y' })).toBe(
      false,
    );
    // A "|" inside a collection name must not make it look like another collection with a search
    // text.
    expect(collectionQueryKey({ collection: 'a', q: 'b' })).not.toBe(
      collectionQueryKey({ collection: 'a|b', q: '' }),
    );
  });
});
