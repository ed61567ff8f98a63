/*
 * Checks how a chosen set of company ids is cleaned against the memberships, compared, labelled,
 * stored per user and turned into header text. The pure functions run from tables of input and
 * result. The notifier runs over a MemoryKv, so a test can plant raw stored text and read back
 * exactly what was written. Null (all companies) and an empty set are different inputs throughout.
 * The provider test goes through a jotai store instead, joining the notifier, the selection atom
 * and the header atom.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { companyIdsHeaderProvider, companyIdsHeaderText } from './company-selection.ts';
import { createAppContainer } from '../../core/base/container.ts';
import { parseUserProfile } from './profile-parser.ts';
import {
  CompanySelectionNotifier,
  companySelectionKey,
  companySelectionNotifierProvider,
  companySelectionLabel,
  sameCompanySet,
  sanitizeCompanySelection,
  selectedCompanyIdsProvider,
  type CompanySelection,
} from './company-selection.ts';
import { MemoryKv } from './kv-access.ts';
import { captureLog } from './test-support.ts';

const profileOf = (...ids: number[]) =>
  parseUserProfile({ companies: ids.map((id) => ({ id, code: `C${id}`, name: `PT ${id}` })) });
const set = (...ids: number[]): CompanySelection => new Set(ids);
/**
 * Null passes through, so "all companies" is not confused with an empty list. The comparator
 * matters: the default sort compares as text and would put 10 before 2.
 */
const idsOf = (selection: CompanySelection) =>
  selection === null ? null : [...selection].sort((a, b) => a - b);

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

describe('sanitizeCompanySelection', () => {
  // With set(1, 9) against 1, 2, 3 the unknown 9 falls away and one of three remains, so the
  // choice stands. With set(1, 2) against 1, 2 the kept count equals the membership count, which
  // collapses to null.
  it.each<[CompanySelection, number[], number[] | null]>([
    [null, [1, 2], null],
    [set(1), [], null],
    [set(1), [1, 2, 3], [1]],
    [set(1, 9), [1, 2, 3], [1]],
    [set(9), [1, 2, 3], null],
    [set(), [1, 2], null],
    [set(1, 2), [1, 2], null],
  ])('%j against memberships %j → %j', (selection, memberships, expected) => {
    expect(idsOf(sanitizeCompanySelection(selection, profileOf(...memberships)))).toEqual(expected);
  });
});

describe('sameCompanySet', () => {
  // Null equals only null, not an empty set. The last row needs the size check: the loop over the
  // first set alone would find 1 in both and report them as the same.
  it.each<[CompanySelection, CompanySelection, boolean]>([
    [null, null, true],
    [null, set(), false],
    [set(1, 2), set(2, 1), true],
    [set(1), set(1, 2), false],
  ])('%j and %j → %s', (a, b, same) => {
    expect(sameCompanySet(a, b)).toBe(same);
  });
});

describe('companySelectionLabel', () => {
  const profile = parseUserProfile({
    companies: [
      { id: 1, code: 'A1' },
      { id: 2, code: 'B2' },
      { id: 3, code: 'C3' },
    ],
  });

  // Codes follow the order of the memberships, not of the set: set(2, 1) still starts with A1. The
  // label does not sanitize its input, so three of three chosen gives "A1+2" rather than the text
  // for all.
  it.each<[CompanySelection, string]>([
    [null, 'Semua PT'],
    [set(2), 'B2'],
    [set(2, 1), 'A1+1'],
    [set(3, 1, 2), 'A1+2'],
    [set(9), 'Semua PT'],
  ])('%j → %j', (selection, label) => {
    expect(companySelectionLabel(profile, selection)).toBe(label);
  });
});

describe('CompanySelectionNotifier', () => {
  function setUp() {
    const kv = new MemoryKv();
    const notifier = new CompanySelectionNotifier(kv);
    // One entry per wake-up, holding the value seen at that moment, so the length also shows how
    // often listeners were called.
    const changes: (number[] | null)[] = [];
    notifier.subscribe(() => changes.push(idsOf(notifier.value)));
    return { kv, notifier, changes };
  }

  it('loads the stored ids: texts ignored, fractions cut; nothing is written back', async () => {
    const { kv, notifier } = setUp();
    await kv.put(companySelectionKey('u1'), '{"ids":[3,"7",9.9]}');
    // 7 is a membership, yet the stored "7" is a text and is filtered out, while 9.9 is cut to 9.
    // The further memberships 7 and 10 matter: if 3 and 9 were the only ones, the result would be
    // null.
    await notifier.loadCompanySelection('u1', profileOf(3, 7, 9, 10));
    expect(idsOf(notifier.value)).toEqual([3, 9]);
    expect(kv.values.get(companySelectionKey('u1'))).toBe('{"ids":[3,"7",9.9]}');
  });

  // Broken JSON throws while reading and is caught and logged. An "ids" that is no array returns
  // null before that, hence no log line to look for.
  it.each([
    ['a damaged value', '{ids:', 'company: stored selection unreadable (SyntaxError)'],
    ['ids that are no list', '{"ids":"3"}', null],
  ])('takes all companies for %s', async (_case, stored, line) => {
    const { kv, notifier } = setUp();
    await kv.put(companySelectionKey('u1'), stored);
    // The notifier starts at null, so a choice is set first; otherwise the null below would prove
    // nothing about loading.
    notifier.setCompanySelection(set(3));
    await notifier.loadCompanySelection('u1', profileOf(3, 7));
    expect(notifier.value).toBeNull();
    if (line !== null) expect(log.messages()).toContain(line);
  });

  it('drops a lost company on refresh and stores the change', async () => {
    const { kv, notifier } = setUp();
    await notifier.applyCompanyFilter(
      { checkedIds: [2, 3], allChecked: false },
      'u1',
      profileOf(1, 2, 3),
    );
    await notifier.reapplyCompanySelection('u1', profileOf(1, 3));
    expect(idsOf(notifier.value)).toEqual([3]);
    expect(kv.values.get(companySelectionKey('u1'))).toBe('{"ids":[3]}');
    // The remaining 3 is now the only membership, so one of one counts as all companies and null
    // is stored.
    await notifier.reapplyCompanySelection('u1', profileOf(3));
    expect(notifier.value).toBeNull();
    expect(kv.values.get(companySelectionKey('u1'))).toBe('{"ids":null}');
  });

  it('keeps a stored choice whose company is gone until a new one is stored', async () => {
    const { kv, notifier } = setUp();
    await kv.put(companySelectionKey('u1'), '{"ids":[2]}');
    await notifier.loadCompanySelection('u1', profileOf(1, 3));
    // Loading has already turned the choice into null in memory. Reapplying compares null with
    // null, finds no change and writes nothing, so the stored 2 can return with a later
    // membership.
    await notifier.reapplyCompanySelection('u1', profileOf(1, 3));
    expect(notifier.value).toBeNull();
    expect(kv.values.get(companySelectionKey('u1'))).toBe('{"ids":[2]}');
  });

  // A stored list of 1 and 2 would leave out a company joined later; null includes it.
  it('stores null, not every id, when all companies are checked', async () => {
    const { kv, notifier } = setUp();
    await notifier.applyCompanyFilter(
      { checkedIds: [1, 2], allChecked: true },
      'u1',
      profileOf(1, 2),
    );
    expect(kv.values.get(companySelectionKey('u1'))).toBe('{"ids":null}');
    await notifier.applyCompanyFilter(
      { checkedIds: [2], allChecked: false },
      'u1',
      profileOf(1, 2),
    );
    expect(kv.values.get(companySelectionKey('u1'))).toBe('{"ids":[2]}');
  });

  it('wakes listeners only for a different set', () => {
    const { notifier, changes } = setUp();
    notifier.setCompanySelection(set(1, 2));
    notifier.setCompanySelection(set(2, 1));
    notifier.setCompanySelection(null);
    notifier.setCompanySelection(null);
    // Four calls, two wake-ups: the reordered set and the second null equal the value already
    // held.
    expect(changes).toEqual([[1, 2], null]);
  });

  it('forgets the user at sign-out without touching the stored copy; reset stores all', async () => {
    const { kv, notifier } = setUp();
    await notifier.applyCompanyFilter(
      { checkedIds: [2], allChecked: false },
      'u1',
      profileOf(1, 2),
    );
    notifier.clearCompanySelection();
    expect(notifier.value).toBeNull();
    // No user is remembered after clearing, so this returns before writing and the stored 2 stays.
    await notifier.storeCompanySelection(set(1));
    expect(kv.values.get(companySelectionKey('u1'))).toBe('{"ids":[2]}');

    // Loading remembers u1 again and brings back a choice. The reset needs both: it returns at
    // once when the value is null, and storing needs a user.
    await notifier.loadCompanySelection('u1', profileOf(1, 2));
    expect(idsOf(notifier.value)).toEqual([2]);
    await notifier.resetCompanySelection();
    expect(notifier.value).toBeNull();
    expect(kv.values.get(companySelectionKey('u1'))).toBe('{"ids":null}');
  });

  it('logs a failed write and keeps the choice in memory', async () => {
    const { kv, notifier } = setUp();
    // The choice is set before it is written, so the rejected write cannot undo it, and the call
    // still resolves.
    kv.put = () => Promise.reject(new Error('disk full'));
    await notifier.applyCompanyFilter(
      { checkedIds: [2], allChecked: false },
      'u1',
      profileOf(1, 2),
    );
    expect(idsOf(notifier.value)).toEqual([2]);
    expect(log.messages()).toContain('company: selection not stored (Error)');
  });
});

describe('selectedCompanyIdsProvider', () => {
  it('drives the company header, set through the store or by the session', () => {
    const { store } = createAppContainer();
    // The subscription keeps the atom mounted. Without it the direct change to the notifier
    // further down would not reach the derived header.
    const stop = store.sub(selectedCompanyIdsProvider, () => undefined);
    store.set(selectedCompanyIdsProvider, new Set([12, 3]));
    expect(store.get(companyIdsHeaderProvider)).toBe('3,12');
    store.set(selectedCompanyIdsProvider, null);
    expect(store.get(companyIdsHeaderProvider)).toBeNull();
    // The session changes the notifier directly; watched, the header follows.
    store.get(companySelectionNotifierProvider).setCompanySelection(new Set([5]));
    expect(store.get(companyIdsHeaderProvider)).toBe('5');
    stop();
  });
});

describe('company header text', () => {
  // An empty set gives null like no choice at all, so no empty header text arises. The ids are
  // ordered as numbers: 10 and 2 give "2,10".
  it.each([
    [null, null],
    [new Set<number>(), null],
    [new Set([5]), '5'],
    [new Set([10, 2]), '2,10'],
    [new Set([12, 3, 7]), '3,7,12'],
  ])('%o gives %j', (ids, text) => {
    expect(companyIdsHeaderText(ids)).toBe(text);
  });
});
