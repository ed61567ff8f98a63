/*
 * Runs the rules of the record form on one shared list of parsed fields, with no rendering. Start
 * values are derived once from that list; a helper then plays the part of the input fields and
 * turns start texts or typed texts into committed values. The validation and payload cases work on
 * that result, so they cover the path from a sent value through its text and back to a value. The
 * change reason and date cases stand apart and pass their own input. The date cases build their
 * input from local dates, so the expected day does not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { parseCollectionField, type CollectionField } from './admin-records.ts';
import {
  committedValue,
  initialValuesOf,
  needsChangeReason,
  pickedMomentText,
  recordDateText,
  recordPayload,
  startText,
  validateRecordValues,
} from './record-editor-rules.ts';

// One schema with a field of every kind the editor renders, as the server sends it.
const fields: CollectionField[] = [
  { key: 'name', label: 'Nama', type: 'text', required: true, maxLength: 5, value: 'Budi' },
  { key: 'note', label: 'Catatan', type: 'textarea', value: '' },
  { key: 'email', label: 'Email', type: 'email', value: null },
  { key: 'tolerance', label: 'Toleransi', type: 'number', min: 5, max: 10, value: 7 },
  { key: 'budget', label: 'Anggaran', type: 'money', value: '1500000' },
  { key: 'limit', label: 'Plafon', type: 'money', required: true, value: 2500000 },
  {
    key: 'kind',
    label: 'Jenis',
    type: 'select',
    value: 'a',
    options: [{ value: 'a', label: 'A' }],
  },
  { key: 'days', label: 'Hari', type: 'multiselect', value: ['mon', 'tue'] },
  { key: 'joined', label: 'Masuk', type: 'date', value: '2024-05-05T05:00:00.000Z' },
  { key: 'owner', label: 'Pemilik', type: 'relationship', value: { id: 12 }, valueLabel: 'X' },
  { key: 'projects', label: 'Proyek', type: 'relationships', value: [{ id: 12 }, 'A-7'] },
  { key: 'file', label: 'Berkas', type: 'file', readOnly: true, value: 'x.pdf' },
  { key: 'userId', label: 'Akun', type: 'number', readOnly: true, value: 9 },
  { key: 'active', label: 'Aktif', type: 'checkbox', value: true },
].map((f) => parseCollectionField(f));

/**
 * The non-null assertion only quiets the type checker: a key that is not in the list gives
 * undefined, and the case then breaks inside the rule it calls.
 */
const field = (key: string) => fields.find((f) => f.key === key)!;
const editable = fields.filter((f) => !f.readOnly);
/**
 * Built from the read-only fields too, since `edited` needs a start value for each text field,
 * such as 9 for `userId`.
 */
const initial = initialValuesOf(fields);

/** The values after the user typed `texts` into text fields and set `others` directly. */
function edited(texts: Record<string, string>, others: Record<string, unknown> = {}) {
  // `others` is spread last so it wins over the start values, but the loop below overwrites the
  // text kinds again. Pass those through `texts`; an entry for them in `others` has no effect.
  const values: Record<string, unknown> = { ...initial, ...others };
  for (const f of fields) {
    if (!['text', 'email', 'textarea', 'number', 'money'].includes(f.type)) continue;
    // A field the case does not mention commits its own start text, as an untouched input would:
    // `budget` goes from 1500000 to "1.500.000" and back to 1500000.
    const text = texts[f.key] ?? startText(f, initial[f.key]);
    values[f.key] = committedValue(f, text);
  }
  return values;
}

describe('start values', () => {
  it.each([
    ['relationship: the id of the object, as text', 'owner', '12'],
    ['relationships: ids of objects and plain items, as texts', 'projects', ['12', 'A-7']],
    ['money as a digits-only text: that amount', 'budget', 1500000],
    ['a number money value as it is', 'limit', 2500000],
    ['any other kind exactly as sent', 'joined', '2024-05-05T05:00:00.000Z'],
  ])('%s', (_name, key, expected) => {
    expect(initial[key]).toEqual(expected);
  });

  it.each([
    ['money from a digits-only text', 'budget', '1.500.000'],
    ['money from a number', 'limit', '2.500.000'],
    ['number', 'tolerance', '7'],
    ['empty optional text', 'email', ''],
  ])('start text of %s', (_name, key, expected) => {
    expect(startText(field(key), initial[key])).toBe(expected);
  });
});

describe('typed text to value', () => {
  // A comma decides how dots are read in a number. "1.234,5" has one, so its dots are dropped and
  // the comma becomes the decimal point; "1.000" has none, so its dot is the decimal point and the
  // result is 1. Text that is no number, like "12a", stays text.
  it.each([
    ['number', '1.234,5', 1234.5],
    ['number', '12,5', 12.5],
    ['number', '1.5', 1.5],
    ['number', '1.000', 1],
    ['number', '12a', '12a'],
    ['number', '  ', null],
    ['money', 'Rp 1.500.000', 1500000],
    ['money', '12,5', null],
    ['money', '', null],
    ['text (required) blank', ' ', ''],
    ['textarea (optional) blank', ' ', null],
    ['text trimmed', ' Budi ', 'Budi'],
  ])('%s %j gives %j', (kind, text, expected) => {
    // Picks a field of the right kind from the case name. The required and the trimmed text cases
    // both land on `name`; the optional textarea lands on `note`, where a blank becomes null
    // instead of an empty text.
    const key =
      { number: 'tolerance', money: 'budget' }[kind] ??
      (kind.startsWith('text (') ? 'name' : kind.startsWith('textarea') ? 'note' : 'name');
    expect(committedValue(field(key), text)).toEqual(expected);
  });
});

describe('validation', () => {
  it.each([
    ['a required text of blanks', { name: '  ' }, {}, [['name', 'Nama wajib diisi.']]],
    ['a text over maxLength', { name: 'Budiman' }, {}, [['name', 'Maksimal 5 karakter.']]],
    ['a number under min', { tolerance: '3' }, {}, [['tolerance', 'Minimal 5.']]],
    ['a number over max', { tolerance: '11' }, {}, [['tolerance', 'Maksimal 10.']]],
    ['a number at max', { tolerance: '10' }, {}, []],
    ['a number at min', { tolerance: '5' }, {}, []],
    ['a text at maxLength', { name: 'Budim' }, {}, []],
    ['a text one past maxLength', { name: 'Budima' }, {}, [['name', 'Maksimal 5 karakter.']]],
    ['an unreadable number passes', { tolerance: '12a' }, {}, []],
    ['an emptied required money field', { limit: '' }, {}, [['limit', 'Plafon wajib diisi.']]],
    ['a switch that is off passes', {}, { active: false }, []],
  ])('%s', (_name, texts, others, expected) => {
    // Spreading the Map gives [key, message] pairs in form order, so a case fails on an extra
    // message as well as on a missing one.
    expect([...validateRecordValues(editable, edited(texts, others))]).toEqual(expected);
  });
});

describe('payload', () => {
  it('an untouched update keeps a money value that came as text; an empty text is sent as none', () => {
    // `note` starts as an empty text but commits as null because it is optional. Their JSON texts
    // differ, so it is sent although nobody typed in it.
    expect(recordPayload(false, editable, initial, edited({}))).toEqual({ note: null });
  });

  it('an update sends only what changed, relationships as integers where they read as one', () => {
    const values = edited(
      { name: ' Budi ', note: '', budget: '2.000.000' },
      { owner: 'A-7', projects: ['12', 'A-7'], days: ['tue', 'mon'] },
    );
    // `name` is trimmed back to its start value and `projects` equals its start ids, so both are
    // left out. `days` holds the same items in another order, which counts as a change. "A-7" does
    // not read as an integer and stays text.
    expect(recordPayload(false, editable, initial, values)).toEqual({
      note: null,
      budget: 2000000,
      days: ['tue', 'mon'],
      owner: 'A-7',
    });
  });

  it('a new record sends every editable field, empty ones as null, never read-only ones', () => {
    const payload = recordPayload(true, editable, initial, edited({ email: '' }));
    // Compares the order of the keys too: the payload follows the order of the schema.
    expect(Object.keys(payload)).toEqual(editable.map((f) => f.key));
    expect(payload).toMatchObject({ email: null, owner: 12, projects: [12, 'A-7'] });
    expect(payload).not.toHaveProperty('userId');
  });
});

describe('change reason', () => {
  // Apart from the form's flags and the id, the rule looks at `active` alone, so no other values
  // are needed here.
  const start = { active: true };
  it.each([
    ['a new record never', { reasonOnUpdate: true, reasonOnDeactivate: true }, null, false, false],
    ['reasonOnUpdate always', { reasonOnUpdate: true, reasonOnDeactivate: false }, '1', true, true],
    [
      'onDeactivate when switched off',
      { reasonOnUpdate: false, reasonOnDeactivate: true },
      '1',
      false,
      true,
    ],
    [
      'onDeactivate, still on',
      { reasonOnUpdate: false, reasonOnDeactivate: true },
      '1',
      true,
      false,
    ],
  ])('%s', (_name, form, id, active, expected) => {
    expect(needsChangeReason(form, id, start, { active })).toBe(expected);
  });
});

describe('dates', () => {
  it('stores a picked day at 12:00 device time as UTC and shows it back', () => {
    // Months count from 0, so 4 is May.
    const text = pickedMomentText(new Date(2024, 4, 5), null);
    expect(new Date(text).getHours()).toBe(12);
    expect(text).toMatch(/Z$/);
    expect(recordDateText('date', text)).toBe('5 Mei 2024');
    expect(
      recordDateText('datetime', pickedMomentText(new Date(2024, 4, 5), { hour: 8, minute: 30 })),
    ).toBe('5 Mei 2024 08.30');
    expect(recordDateText('date', null)).toBe('—');
  });
});
