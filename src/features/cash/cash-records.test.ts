/*
 * Checks the cash book's records in both directions: what a filter or a form sends out, and what
 * loose JSON becomes when it is read in. Each subject is called directly on literal values, so no
 * query client, network or mock takes part. Table rows hold an input beside its exact result, and
 * a rule is often shown by a value that just misses it, such as the text 'true' where a boolean is
 * needed. The entry-body cases share one form input and one parsed entry that agree with each
 * other, so a row names only its change.
 */
import { describe, expect, it } from 'vitest';
import {
  CashBookQuery,
  cashBookParams,
  cashBookQueryKey,
  cashEntryEditBody,
  closeActionKey,
  newCashEntryBody,
  parseCashBookData,
  parseCashEntry,
  parsePeriodClosingStatus,
  parseVoidAnswer,
  reopenActionKey,
  type CashBookQueryInit,
  type CashEntryInput,
} from './cash-records.ts';

// The filter of the cash book (its parameters and its equality), the tolerant readers
// of the answers, and the bodies of entry writes.

describe('CashBookQuery', () => {
  // Pairs are compared as an ordered list, so a parameter that moves fails the row. Account ids go
  // out in the order given ('72,62'), unlike in the cache key, which sorts them.
  it.each<[string, ConstructorParameters<typeof CashBookQuery>[0], number, [string, string][]]>([
    [
      'nothing but a blank search',
      { q: '   ' },
      1,
      [
        ['per', '50'],
        ['hal', '1'],
      ],
    ],
    [
      'a search trimmed',
      { q: '  KK/ZBN ' },
      3,
      [
        ['q', 'KK/ZBN'],
        ['per', '50'],
        ['hal', '3'],
      ],
    ],
    [
      'every filter, in the server order whatever order they were given in',
      {
        q: 'atk',
        pt: 2,
        sources: ['manual', 'reversal'],
        status: 'void',
        direction: 'keluar',
        period: '2025-05',
        accountIds: [72, 62],
      },
      2,
      [
        ['akun', '72,62'],
        ['periode', '2025-05'],
        ['arah', 'keluar'],
        ['status', 'void'],
        ['sumber', 'manual,reversal'],
        ['pt', '2'],
        ['q', 'atk'],
        ['per', '50'],
        ['hal', '2'],
      ],
    ],
  ])('sends %s', (_, fields, page, params) => {
    expect(cashBookParams(new CashBookQuery(fields), page)).toEqual(params);
  });

  // Sets keep insertion order, so {1,2,3} and {3,1,2} spread differently; the key sorts both to
  // [1,2,3], and without that one filter would fill two cache entries.
  it.each<[string, CashBookQueryInit, CashBookQueryInit, boolean]>([
    [
      'the same accounts in another order',
      { accountIds: new Set([1, 2, 3]) },
      { accountIds: new Set([3, 1, 2]) },
      true,
    ],
    [
      'the same sources in another order',
      { sources: new Set(['manual', 'opening']) },
      { sources: new Set(['opening', 'manual']) },
      true,
    ],
    [
      'a subset of the accounts',
      { accountIds: new Set([1, 2]) },
      { accountIds: new Set([1, 2, 3]) },
      false,
    ],
    ['another search text', { q: 'a' }, { q: 'b' }, false],
    ['a company against none', { pt: 1 }, {}, false],
    ['another period', { period: '2025-05' }, { period: '2025-04' }, false],
  ])('compares %s', (_, a, b, equal) => {
    const left = new CashBookQuery(a);
    const right = new CashBookQuery(b);
    expect(left.equals(right)).toBe(equal);
    // Asked both ways because a one-sided membership test would accept {1,2} against {1,2,3}.
    expect(right.equals(left)).toBe(equal);
    // The key must agree with equals in the unequal rows too: a key that left a field out would
    // let two filters share one cached book.
    expect(JSON.stringify(cashBookQueryKey(left)) === JSON.stringify(cashBookQueryKey(right))).toBe(
      equal,
    );
    // Hashes are compared only for equal queries, since unequal ones may collide.
    if (equal) expect(left.hashCode).toBe(right.hashCode);
  });

  it('clears nullable fields through getters, counts filters without the search', () => {
    const query = new CashBookQuery({ period: '2025-05', pt: 1, q: 'x' });
    expect(query.hasFilters).toBe(true);
    // A getter separates clearing a field from leaving it alone: an absent property keeps the old
    // value, as q does here, while a getter returning null clears it.
    const cleared = query.copyWith({ period: () => null, pt: () => null });
    expect([cleared.period, cleared.pt, cleared.q]).toEqual([null, null, 'x']);
    expect(cleared.hasFilters).toBe(false);
    expect(query.copyWith({}).equals(query)).toBe(true);
    // Spreading copies the fields into a plain object without the class prototype, and equals must
    // refuse such a look-alike.
    expect(new CashBookQuery().equals({ ...new CashBookQuery() })).toBe(false);
  });
});

describe('the cash book answer', () => {
  it('reads an answer without a page as no rows on page 1', () => {
    const data = parseCashBookData({ canWrite: 'true', pts: [1, { companyId: '3', write: true }] });
    expect(data).toMatchObject({ rows: [], totalDocs: 0, page: 1, totalPages: 0, canWrite: false });
    // The bare 1 is not dropped: it reads as a company with every field at its default, hence id
    // 0. The id '3' is accepted as a number.
    expect(data.pts.map((p) => [p.companyId, p.write, p.lockDate])).toEqual([
      [0, false, null],
      [3, true, null],
    ]);
    expect(data.lookups.accounts).toEqual([]);
  });

  it('reads byPt with ids and totals as texts, skipping items without an id', () => {
    const data = parseCashBookData({
      byPt: [
        { companyId: '2', total: '150000' },
        { total: 5 },
        { companyId: 'x', total: 1 },
        'odd',
      ],
    });
    // Only the first item has a usable id. The others are skipped instead of falling back to id 0,
    // which would add a total for a company that was never named.
    expect([...data.byPt]).toEqual([[2, 150_000]]);
  });

  // The match is exact and case-sensitive, so a missing or unknown direction counts as money out.
  it.each([
    [{ direction: 'in' }, true],
    [{ direction: 'IN' }, false],
    [{ direction: 'out' }, false],
    [{}, false],
  ])('reads %j as money in: %s', (fields, isIn) => {
    expect(parseCashEntry(fields).isIn).toBe(isIn);
  });

  it('reads references, lookups and the other side of an inter-company entry', () => {
    const entry = parseCashEntry({
      reversalOf: { id: 7 },
      reversedBy: { id: 'abc', entryNo: 'KM/1' },
      request: { id: '12', docNo: 'PB/ZBN/2025/0003' },
      intercompany: { counterpartCompany: 'ZAB', status: 'void' },
      status: 'void',
    });
    // An id without a number still gives a reference, labelled '#7'. The reverse does not hold:
    // 'abc' is no id, so reversedBy is null although its number is present.
    expect(entry.reversalOf).toEqual({ id: 7, number: '#7' });
    expect(entry.reversedBy).toBeNull();
    expect(entry.request).toEqual({ id: 12, number: 'PB/ZBN/2025/0003' });
    // The short code is read from a company object, so the plain text 'ZAB' gives null.
    expect(entry.intercompany).toMatchObject({
      direction: 'in',
      isVoid: true,
      counterpartCode: null,
      sourceDocType: 'expense_request',
      counterpartEntryNo: '',
    });
    expect([entry.isVoid, entry.sourceType, entry.entryNo]).toEqual([true, 'manual', '']);

    const { lookups } = parseCashBookData({
      lookups: { accounts: [{ id: 1 }, { id: 2, active: false }, { id: 3, active: 'false' }] },
    });
    // Only a real false deactivates an item; a missing value or the text 'false' leaves it active,
    // the opposite default to canWrite.
    expect(lookups.accounts.map((a) => a.active)).toEqual([true, false, true]);
  });

  it.each([
    [{ reversal: { entryNo: 'KM/ZBN/2025/0009' } }, 'KM/ZBN/2025/0009'],
    ['', null],
    [{ entry: {} }, null],
    [{ reversal: {} }, null],
  ])('reads the void answer %j as %s', (answer, number) => {
    expect(parseVoidAnswer(answer)).toBe(number);
  });
});

describe('period closing records', () => {
  it('reads the status with its defaults', () => {
    const status = parsePeriodClosingStatus({
      company: '1',
      pts: [{ companyId: 1, lockDate: '2025-04-30' }, { companyId: '2', lockDate: null }, 'x'],
      closable: ['2025-05', 202504],
      rows: [
        { period: '2025-06', state: 'current' },
        { state: 'gone', n: '4', tin: 'x' },
      ],
      history: [{ id: 3, status: 'reopened' }, { id: '2' }],
    });
    expect(status.company).toBe(1);
    // Company 2 keeps its key with a null lock date, so a company with no lock differs from one
    // absent from the answer.
    expect([...status.pts]).toEqual([
      [1, '2025-04-30'],
      [2, null],
    ]);
    expect(status.closable).toEqual(['2025-05', '202504']);
    // An unknown state such as 'gone' falls back to open, and the unreadable tin 'x' to 0, while
    // the text '4' still counts as 4.
    expect(status.rows.map((r) => [r.period, r.state, r.n, r.tin])).toEqual([
      ['2025-06', 'current', 0, 0],
      ['', 'open', 4, 0],
    ]);
    // Only the status 'reopened' makes an entry not closed, so one without a status reads as
    // closed.
    expect(status.history.map((h) => [h.id, h.closed])).toEqual([
      [3, false],
      [2, true],
    ]);
  });

  it('names a close and a reopen by company and month, whatever the note or reason', () => {
    expect(closeActionKey(1, '2025-05')).not.toBe(closeActionKey(2, '2025-05'));
    expect(closeActionKey(1, '2025-05')).not.toBe(closeActionKey(1, '2025-06'));
    expect(closeActionKey(1, '2025-05')).not.toBe(reopenActionKey(1, '2025-05'));
  });
});

describe('entry bodies', () => {
  // Holds values its own direction and scope must drop: cashInSourceId 3 belongs to money in, and
  // costCenterId 201 is ignored while the scope is project.
  const input: CashEntryInput = {
    isIn: false,
    companyId: 1,
    entryDate: '2025-06-17',
    cashAccountId: 61,
    amount: 250_000,
    description: ' Konsumsi rapat ',
    cashInSourceId: 3,
    categoryId: 2,
    vehicleId: null,
    scope: 'project',
    projectId: 13,
    costCenterId: 201,
  };

  it('sends a new entry with the fields of its direction, in order', () => {
    // Compared as text because toEqual ignores key order. The unused cost center goes out as an
    // explicit null, not left out.
    expect(JSON.stringify(newCashEntryBody(input))).toBe(
      JSON.stringify({
        direction: 'out',
        company: 1,
        entryDate: '2025-06-17',
        cashAccountId: 61,
        amount: 250_000,
        description: 'Konsumsi rapat',
        categoryId: 2,
        vehicleId: null,
        projectId: 13,
        costCenterId: null,
      }),
    );
    expect(
      newCashEntryBody({
        ...input,
        isIn: true,
        scope: 'none',
        confirmOverdraft: true,
        proofMediaId: 9,
      }),
    ).toEqual({
      direction: 'in',
      company: 1,
      entryDate: '2025-06-17',
      cashAccountId: 61,
      amount: 250_000,
      description: 'Konsumsi rapat',
      cashInSourceId: 3,
      projectId: null,
      costCenterId: null,
      confirmOverdraft: true,
      proofId: 9,
    });
  });

  // Fields left out here parse to null, which matches the input's null vehicle and its scoped-out
  // cost center; otherwise the row with no change would send them.
  const entry = parseCashEntry({
    id: 5,
    direction: 'out',
    description: 'Konsumsi rapat',
    categoryId: 2,
    projectId: 13,
    cashAccountId: 61,
    amount: 250_000,
  });
  const unchanged: CashEntryInput = { ...input, reason: ' Koreksi ' };

  it.each<[string, Partial<CashEntryInput>, Record<string, unknown>]>([
    ['nothing changed', {}, {}],
    ['the scope from project to none', { scope: 'none' }, { projectId: null }],
    ['another project', { projectId: 11 }, { projectId: 11 }],
    [
      'a vehicle and a new photo',
      { vehicleId: 601, proofMediaId: 4 },
      { vehicleId: 601, proofId: 4 },
    ],
    [
      'the description, trimmed',
      { description: 'Konsumsi rapat kantor ' },
      { description: 'Konsumsi rapat kantor' },
    ],
    [
      'locked fields, which are never sent',
      { amount: 1, cashAccountId: 62, entryDate: '2025-06-01' },
      {},
    ],
    ['the source of the other direction, which is not sent', { cashInSourceId: 1 }, {}],
  ])('sends only what changed: %s', (_, change, sent) => {
    // The reason is sent even when nothing else differs, and any extra defined field fails the
    // comparison.
    expect(cashEntryEditBody(entry, { ...unchanged, ...change })).toEqual({
      reason: 'Koreksi',
      ...sent,
    });
  });
});
