/*
 * Pins how the feature's parsers turn loosely typed JSON into records, and how the label and
 * budget helpers read those records. Most parsing is lenient: numbers may arrive as text, missing
 * or odd values become defaults, and an entry that is no object often becomes a record of
 * defaults. Parts of the RAP parsing are strict instead and throw RapShapeError. The cases feed
 * raw JSON straight to the parsers, with no server or shared state, so each value expected here is
 * a rule the screens can build on.
 */
import { describe, expect, it } from 'vitest';
import {
  addendumStatusFromCode,
  parseBudgetAddendum,
  parseBudgetAddendumList,
} from './addendum-records.ts';
import {
  contactPersonToJson,
  parseClientFormData,
  parseContactPerson,
  parseProject,
  parseProjectDetail,
  projectKindLabel,
  projectStatusLabel,
} from './projects-records.ts';
import {
  isRapItemUsed,
  parseRapImportPreview,
  parseRapItem,
  parseRapSheet,
  parseRapTemplateList,
  parseRapUomList,
  RapShapeError,
} from './rap-records.ts';
import {
  parseRapBudget,
  rapBudgetFindItem,
  rapBudgetIsRequiredButEmpty,
  rapBudgetItemLabel,
  rapBudgetItemUsedFraction,
} from '../../core/rap/rap-budget-records.ts';

describe('budget addenda', () => {
  // Codes match exactly and in lower case. Anything else, including a missing code or a number,
  // falls back to "draft" instead of failing.
  it.each([
    ['pending_approval', 'pendingApproval'],
    ['pending_ack', 'pendingAck'],
    [undefined, 'draft'],
    ['PENDING_ACK', 'draft'],
    [3, 'draft'],
  ])('status %j reads as %s', (code, status) => {
    expect(addendumStatusFromCode(code)).toBe(status);
  });

  it('reads an addendum with its defaults, actions, budget change and company', () => {
    const a = parseBudgetAddendum({
      id: '17',
      status: 'approved',
      project: { id: 13, code: 'PRJ-013', budget: 1_000 },
      addition: 250,
      allowedActions: ['approve', 'reject', 'delete', 7],
      budget: { current: 5 },
      decisions: [{ decision: 'acknowledged', decidedAt: 't' }, 'x'],
      company: { id: 2 },
      createdBy: 'not an object',
    });
    // The text id "17" becomes 17, and the project's fields are lifted out of the nested object.
    // Missing values differ by field: reason and statusLabel become empty text, while projectName
    // and createdByName become null. Within the budget change a missing afterAddition is 0 but a
    // missing percentage is null, so an unknown share is not shown as 0.
    expect(a).toMatchObject({
      id: 17,
      status: 'approved',
      projectId: 13,
      projectCode: 'PRJ-013',
      projectName: null,
      projectBudget: 1_000,
      addition: 250,
      reason: '',
      statusLabel: '',
      createdByName: null,
      budgetChange: { current: 5, afterAddition: 0, committedPctBefore: null },
      companyId: 2,
    });
    // Unknown actions are dropped: neither "delete" nor the number 7 survives, so the server
    // cannot switch on an action this client does not know.
    expect([...a.allowedActions]).toEqual(['approve', 'reject']);
    // The entry "x" is kept as a decision of defaults and not skipped, so the list stays as long
    // as the one received.
    expect(a.decisions).toEqual([
      { actorName: null, decision: 'acknowledged', reason: null, decidedAt: 't' },
      { actorName: null, decision: '', reason: null, decidedAt: null },
    ]);
    // A budget object without "current" counts as no budget change at all, whereas { current: 5 }
    // above was enough for one. On the next line the flat companyId 4 wins over the nested
    // company's 2.
    expect(parseBudgetAddendum({ budget: {} }).budgetChange).toBeNull();
    expect(parseBudgetAddendum({ companyId: 4, company: { id: 2 } }).companyId).toBe(4);
  });

  it('reads a list whose odd entries give addenda of defaults', () => {
    // The odd entry becomes an addendum with id 0, in its place; an "items" that is no array gives
    // an empty list.
    expect(parseBudgetAddendumList({ items: [{ id: 1 }, 'x'] }).items.map((a) => a.id)).toEqual([
      1, 0,
    ]);
    expect(parseBudgetAddendumList({ items: 'x' }).items).toEqual([]);
  });
});

describe('projects', () => {
  // The fallback tests for null or absence, not for a falsy value: a flat 0 is a real plan of
  // nothing and must not be replaced by the nested 500.
  it.each([
    ['the flat key wins when present', { rapPlanned: 0, rap: { planned: 500 } }, 0],
    ['null falls back to "rap"', { rapPlanned: null, rap: { planned: 500 } }, 500],
    ['absent falls back to "rap"', { rap: { planned: '500' } }, 500],
    ['a "rap" that is no object counts as absent', { rap: [500] }, null],
  ])('rapPlanned: %s', (_case, json, planned) => {
    expect(parseProject(json).rapPlanned).toBe(planned);
  });

  it('reads references, codes and the company as the list needs them', () => {
    const p = parseProject({
      id: '5',
      code: 12,
      pm: { name: 'Budi' },
      pusatBiaya: { id: '7', name: 'Ops' },
      costCentre: { id: 9 },
      company: 3,
      progressPct: '12.5',
    });
    // Each field has its own rule. The numeric code 12 becomes text. A pm without an id is no
    // reference, hence null. "pusatBiaya" goes before "costCentre", so the id is 7 and not 9. A
    // company given as the bare number 3 is taken as its id.
    expect(p).toMatchObject({
      id: 5,
      code: '12',
      name: '',
      pm: null,
      costCentre: { id: 7, code: null, name: 'Ops' },
      companyId: 3,
      progressPct: 12.5,
    });
    expect(parseProject({ pm: { id: '4', name: 'Budi' } }).pm).toEqual({
      id: 4,
      code: null,
      name: 'Budi',
    });
  });

  it('reads a detail that is not an object as defaults', () => {
    // An array is not accepted as the object either, so the project gets id 0 and empty texts, and
    // the client is null.
    expect(parseProjectDetail([1, 2])).toMatchObject({
      project: { id: 0, code: '', name: '' },
      client: null,
      rap: { items: 0, planned: null },
    });
  });

  // The order of choice: the server's own label, then the built-in label of a known status, then
  // the raw code, and "-" when there is none. A status the app has not met is thus still readable.
  it.each([
    [{ statusLabel: 'Jalan', status: 'berjalan' }, 'Jalan'],
    [{ status: 'ditunda' }, 'Ditunda'],
    [{ status: 'dibekukan' }, 'dibekukan'],
    [{}, '-'],
  ])('status label of %j is %s', (json, label) => {
    expect(projectStatusLabel(parseProject(json))).toBe(label);
  });

  it.each([
    ['kontrak_unit', 'Kontrak unit (sewa alat)'],
    ['lain', 'lain'],
    [null, '-'],
  ])('kind label of %j is %s', (code, label) => {
    expect(projectKindLabel(code)).toBe(label);
  });
});

describe('clients', () => {
  it('keeps text ids only and writes contacts trimmed, none as null', () => {
    const contact = parseContactPerson({ id: 12, name: ' Ani ', phone: ' 0812 ', email: '' });
    // The number 12 is not text, so the contact has no id, just like one not yet saved. An empty
    // email becomes null.
    expect(contact).toMatchObject({ id: null, email: null, isPrimary: false });
    // No "id" is expected in the output when the contact has none, and toEqual would let one
    // through only if it were undefined. Empty optional fields are sent as null, not as empty
    // text.
    expect(contactPersonToJson(contact)).toEqual({
      name: 'Ani',
      position: null,
      phone: '0812',
      email: null,
      notes: null,
      isPrimary: false,
    });
    // With a text id the key is written, and it comes first.
    expect(Object.keys(contactPersonToJson(parseContactPerson({ id: 'kp-1' })))[0]).toBe('id');
  });

  it('reads the form data', () => {
    const form = parseClientFormData({
      client: { name: 'PT A', address: '', active: null, contacts: ['x'] },
      companies: [{ id: 1.9, shortCode: 'ZBN' }],
      canEdit: 'true',
      projects: [
        { code: 'PRJ-1', name: 'Gedung' },
        { code: 5, name: 'Jalan' },
      ],
    });
    // Flags are read in two ways: canEdit needs a real true, so the text "true" gives false, while
    // an active of null counts as active. The id 1.9 is cut to 1. A project code that is not text
    // is left out of its label, so { code: 5, name: 'Jalan' } reads just "Jalan", unlike
    // parseProject, which turns the number into text.
    expect(form).toEqual({
      name: 'PT A',
      address: null,
      active: true,
      contacts: [
        {
          id: null,
          name: '',
          position: null,
          phone: null,
          email: null,
          notes: null,
          isPrimary: false,
        },
      ],
      companies: [{ id: 1, label: 'ZBN — ' }],
      canEdit: false,
      projects: ['PRJ-1 Gedung', 'Jalan'],
    });
  });
});

describe('the RAP sheet', () => {
  // A complete item with all usage figures at 0. The cases for use below override one field at a
  // time, so the result depends on that field alone.
  const item = {
    id: 7,
    code: 'B.1',
    description: 'Galian',
    stage: { id: 2, name: 'Struktur' },
    uom: { id: 1, code: 'm3' },
    volume: 12.345,
    weightPct: 3.14159,
    realised: 0,
    received: 0,
    used: 0,
    realisedAmount: 0,
  };

  it('keeps volume and weight at full precision', () => {
    // Neither figure is rounded on reading, so a value can go back to the server as it came. Text
    // works with a decimal point only: "0.125" is 0.125, but "2,5" is no number and gives 0.
    expect(parseRapItem(item)).toMatchObject({ volume: 12.345, weightPct: 3.14159 });
    expect(parseRapItem({ volume: '0.125' }).volume).toBe(0.125);
    expect(parseRapItem({ volume: '2,5' }).volume).toBe(0);
  });

  it('reads totals, flags, stages and items', () => {
    const sheet = parseRapSheet({
      projectId: '13',
      locked: 'true',
      canEdit: true,
      items: [item, 'x'],
      stages: [{ id: 1, name: 'A', active: false }, { id: 2, name: 'B', active: null }, 'x'],
    });
    // The text "true" does not lock the sheet, and without a "totals" object hasTotals is false.
    expect(sheet).toMatchObject({ projectId: 13, locked: false, canEdit: true, hasTotals: false });
    // The odd item stays as id 0. Of the three stages, the one with active false is dropped, null
    // counts as active, and "x" becomes a stage of defaults.
    expect(sheet.items.map((i) => i.id)).toEqual([7, 0]);
    expect(sheet.stages).toEqual([
      { id: 2, name: 'B' },
      { id: 0, name: '' },
    ]);
    // A "totals" object counts as present even when its values are null, which keeps "no totals
    // sent" apart from "totals without a figure".
    expect(parseRapSheet({ totals: { rapValue: null, budget: null } })).toMatchObject({
      hasTotals: true,
      rapValue: null,
      budget: null,
    });
    // Two things are refused and not defaulted: a sheet that is no object, and a stage name that
    // is not text.
    expect(() => parseRapSheet([])).toThrow(RapShapeError);
    expect(() => parseRapSheet({ items: [{ stage: { name: 5 } }] })).toThrow(RapShapeError);
  });

  it.each([
    [{}, false],
    [{ active: null }, false],
    [{ received: 0.5 }, true],
    [{ realisedAmount: 1 }, true],
  ])('item %j used: %s', (fields, used) => {
    // Use comes from the quantities and the realised amount: 0.5 received or an amount of 1 is
    // enough. The active flag plays no part in it.
    expect(isRapItemUsed(parseRapItem({ ...item, ...fields }))).toBe(used);
    // active is spread last and so replaces the row's own value. Only a real false makes an item
    // inactive; 0 does not.
    expect(parseRapItem({ ...fields, active: 0 }).active).toBe(true);
  });

  it('reads a text unit as none for management and as the text for the budget', () => {
    // The same JSON is read by two parsers with different needs: the sheet wants a unit with an
    // id, so bare text gives uomId 0 and no code, while the budget only displays the unit and
    // keeps the text.
    expect(parseRapItem({ uom: 'm3' })).toMatchObject({ uomId: 0, uomCode: '' });
    expect(parseRapBudget({ items: [{ uom: 'm3' }] }).items[0].uom).toBe('m3');
  });

  it('reads an import preview', () => {
    const preview = parseRapImportPreview({
      fileHash: 'abc',
      counts: { new: '2', changed: 1.7, odd: true },
      issues: [
        { row: 12, message: 'Kode wajib diisi.' },
        { message: 'Rusak' },
        { column: 'Volume', message: 'x' },
        {},
      ],
      deactivated: [{ code: 'A.1' }, { code: 'A.2', description: 'Galian' }],
      usedChanged: ['B.1', 7],
    });
    // Counts keep the order received. The text "2" is read as a number, 1.7 is cut to 1, and true
    // is no number and gives 0.
    expect([...preview.counts]).toEqual([
      ['new', 2],
      ['changed', 1],
      ['odd', 0],
    ]);
    // An issue is its place, if known, and its message, joined by " · ". The row gets the prefix
    // "Baris", the column stands by itself, and an empty issue still takes its place as empty
    // text.
    expect(preview.issues).toEqual(['Baris 12 · Kode wajib diisi.', 'Rusak', 'Volume · x', '']);
    expect(preview.deactivated).toEqual(['A.1', 'A.2 Galian']);
    expect(preview.usedChanged).toEqual(['B.1', '7']);
    expect(preview.newStages).toEqual([]);
  });

  it('reads templates and units strictly', () => {
    // Text ids that are numbers pass, so "4" becomes 4. An id of "x" drops the entry, and a
    // missing title gives empty text.
    expect(
      parseRapTemplateList({ items: [{ id: '4', title: 'A' }, { id: 'x' }, { id: 5 }] }),
    ).toEqual([
      { id: 4, title: 'A' },
      { id: 5, title: '' },
    ]);
    expect(parseRapTemplateList({})).toEqual([]);
    expect(() => parseRapTemplateList({ items: ['x'] })).toThrow(RapShapeError);
    // Code and name are joined by " — ", and a missing one is left out together with the dash. The
    // inactive unit with id 3 does not appear.
    const uoms = parseRapUomList({
      types: {
        uoms: [
          { id: 1, code: 'm3', name: 'Meter kubik' },
          { id: 2, name: 'Zak' },
          { id: 3, code: 'x', active: false },
        ],
      },
    });
    expect(uoms).toEqual([
      { id: 1, label: 'm3 — Meter kubik' },
      { id: 2, label: 'Zak' },
    ]);
    // Stricter than the templates: a unit id sent as the text "1" is refused.
    expect(() => parseRapUomList({ types: { uoms: [{ id: '1' }] } })).toThrow(RapShapeError);
    // The master lists' own form: each type an object holding "items".
    expect(parseRapUomList({ types: { uoms: { items: [{ id: 4, code: 'zak' }] } } })).toEqual([
      { id: 4, label: 'zak' },
    ]);
  });
});

describe('the RAP budget', () => {
  // The fraction is realised over planned, held at 1 at most: 4,000,000 / 5,000,000 is 0.8, and
  // 1,200,000 / 1,000,000 becomes 1. The remaining amount is not held, so the same overrun shows
  // as -200,000. A plan of 0 gives a null fraction, as there is nothing to divide by. "value"
  // serves as the plan when "planned" is absent, so 10 / 100 is 0.1, and a remaining sent by the
  // server stands, 5 and not the computed 90.
  it.each([
    [
      'remaining from planned minus realised',
      { planned: 5_000_000, realisedAmount: 4_000_000 },
      1_000_000,
      0.8,
    ],
    ['over its plan, clamped', { planned: 1_000_000, realisedAmount: 1_200_000 }, -200_000, 1],
    [
      'the server percent',
      { planned: 1_000_000, realisedAmount: 1_200_000, percent: 120 },
      -200_000,
      1,
    ],
    ['a planned 0 without percent', { planned: 0 }, 0, null],
    ['the server remaining as it is', { value: 100, realisedAmount: 10, remaining: 5 }, 5, 0.1],
    ['no plan', { realisedAmount: 10 }, null, null],
  ])('%s', (_case, fields, remaining, fraction) => {
    const item = parseRapBudget({ items: [{ id: 1, ...fields }] }).items[0];
    expect(item.remaining).toBe(remaining);
    expect(rapBudgetItemUsedFraction(item)).toBe(fraction);
  });

  it('reads labels, requirement and items', () => {
    const budget = parseRapBudget({
      rapRequired: true,
      items: [
        { id: '3', code: 'A.1', description: 'Beton', qty: 2.5, volume: 9, active: false },
        'x',
      ],
    });
    // Unlike the sheet, the budget drops an entry that is no object, so no item with id 0 can be
    // offered for choice.
    expect(budget.items).toHaveLength(1);
    // The name comes from the description, and qty is taken before volume: 2.5, not 9.
    expect(budget.items[0]).toMatchObject({ id: 3, name: 'Beton', qty: 2.5, active: false });
    expect(rapBudgetItemLabel(budget.items[0])).toBe('A.1 — Beton');
    // Empty here means no active item: the budget holds one item, but it is inactive, so a
    // required choice has nothing to pick from.
    expect(rapBudgetIsRequiredButEmpty(budget)).toBe(true);
    // The lookup still finds an inactive item, so an earlier choice can be shown; a null id finds
    // nothing.
    expect(rapBudgetFindItem(budget, 3)?.code).toBe('A.1');
    expect(rapBudgetFindItem(budget, null)).toBeNull();
    expect(parseRapBudget('x')).toEqual({ items: [], rapRequired: false, offline: false });
  });
});
