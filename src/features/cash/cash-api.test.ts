/*
 * Starts one server for the whole run, so entries and closings made by one test are still there
 * for the next. For that reason balances are read first and compared afterwards, and the closing
 * test reopens May for company 1 before it ends. Each test takes its own client from `apiAs`,
 * makes calls through `CashApi`, and then checks the recorded requests, the parsed answers and, in
 * places, the server's state. The fixed clock keeps the dates in the tests valid whenever they
 * run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cashOf } from '../../../server/cash-seed.ts';
import { startHttpStandIn, type HttpStandIn } from '../../../server/stand-in.test-support.ts';
import { ApiError, NoConnectionException } from '../../core/network/api-exception.ts';
import { standInClientAs, apiErrorOf } from '../../core/network/stand-in-api.test-support.ts';
import { serverConfirmationFromError } from '../../core/network/server-confirmation.ts';
import { CashApi } from './cash-api.ts';
import {
  CashBookQuery,
  cashEntryEditBody,
  newCashEntryBody,
  type CashEntryInput,
} from './cash-records.ts';

// The service against the stand-in over real HTTP, as the app's client sends it: the
// paths, parameters, bodies, keys and company headers of each call, what comes back,
// and a save that goes through the overdraft question and survives a lost answer.
// The clock stands on 18 June 2025; April is the last closed month of ZBN.

const NOW = Date.parse('2025-06-18T05:00:00Z');
let server: HttpStandIn;

beforeAll(async () => {
  server = await startHttpStandIn({ now: () => NOW });
});
afterAll(async () => {
  await server.close();
});

/**
 * `sent` records the requests of this client alone and `faults` disturbs its answers. With no
 * company selected, the requests carry no company header, which shows as null.
 */
async function apiAs(username: string, selected: number[] = []) {
  const { client, sent, faults } = await standInClientAs(server, username, selected);
  return { api: new CashApi(client), sent, faults };
}

/**
 * Reads the book of company 1, so the account must belong to it; an unknown one throws at
 * `.balance`. The read also lands in `sent`, so a later `sent.at(-1)` may be this call.
 */
const balanceOf = async (api: CashApi, accountId: number) =>
  (await api.fetchCashBook(new CashBookQuery({ pt: 1 }))).accounts.find(
    (a) => a.cashAccountId === accountId,
  )!.balance;

/**
 * A complete cash-out in an open month, one day before the clock. A test states only what matters
 * to it, since `change` is spread last and wins.
 */
const cashOut = (change: Partial<CashEntryInput> = {}): CashEntryInput => ({
  isIn: false,
  companyId: 1,
  entryDate: '2025-06-17',
  cashAccountId: 61,
  amount: 125_000,
  description: 'Konsumsi rapat lapangan',
  cashInSourceId: null,
  categoryId: 2,
  vehicleId: null,
  scope: 'project',
  projectId: 13,
  costCenterId: null,
  ...change,
});

describe('CashApi against the stand-in', () => {
  it('reads the book with its parameters in order under the selected companies', async () => {
    const { api, sent } = await apiAs('finance', [1, 2]);
    const query = new CashBookQuery({
      accountIds: [61],
      direction: 'keluar',
      sources: ['manual'],
      pt: 1,
      q: ' konsumsi ',
    });
    // The search text goes out trimmed, and the page size of 50 is added although the query does
    // not name it.
    const data = await api.fetchCashBook(query, { page: 1 });
    expect(sent.at(-1)).toMatchObject({
      method: 'get',
      url: '/kas/book',
      query: '?akun=61&arah=keluar&sumber=manual&pt=1&q=konsumsi&per=50&hal=1',
      companies: '1,2',
      key: null,
    });
    expect(data.canWrite).toBe(true);
    // Both selected companies come back, although `pt: 1` narrows the rows to the first.
    expect(data.pts.map((p) => [p.companyId, p.lockDate])).toEqual([
      [1, '2025-04-30'],
      [2, '2025-04-30'],
    ]);
    // Without this check an empty page would pass the loop below untested.
    expect(data.rows.length).toBeGreaterThan(0);
    for (const row of data.rows) {
      expect(row).toMatchObject({ isIn: false, cashAccountId: 61, sourceType: 'manual' });
      expect(row.description?.toLowerCase()).toContain('konsumsi');
    }
    // An account no longer active stays in the lookups, marked as such.
    expect(data.lookups.accounts.find((a) => a.id === 69)).toMatchObject({ active: false });
    expect(data.lookups.categories.find((c) => c.id === 3)).toMatchObject({
      requiresVehicle: true,
    });
  });

  it('saves a cash-out through the overdraft question and once only after a lost answer', async () => {
    const { api, sent, faults } = await apiAs('finance');
    // The form's keys: one per body text, as long as the form lives.
    const keys = new Map<string, string>();
    // The same content gives the same key and any change gives a new one. The text depends on
    // property order too, so bodies must be built the same way each time.
    const keyFor = (body: object) => {
      const text = JSON.stringify(body);
      if (!keys.has(text)) keys.set(text, crypto.randomUUID());
      return keys.get(text)!;
    };
    const balance = await balanceOf(api, 61);
    // 75,000 more than the account holds, so the balance would end at -75,000 whatever it is now.
    const input = cashOut({ amount: balance + 75_000, description: 'Sewa gudang material' });

    const body = newCashEntryBody(input);
    const refused = await apiErrorOf(api.createCashEntry(body, keyFor(body)));
    const question = serverConfirmationFromError(refused);
    expect(question?.flag).toBe('confirmOverdraft');
    // The amounts use a non-breaking space after "Rp" and dots for thousands, which the de-DE
    // format also gives: 75000 becomes 75.000.
    expect(question?.lines[0]).toBe(
      `Saldo saat ini Rp\u00a0${balance.toLocaleString('de-DE')}; sesudah transaksi ini -Rp\u00a075.000.`,
    );

    // The added flag changes the body text, so `keyFor` gives this attempt a key other than the
    // refused one.
    const confirmed = newCashEntryBody({ ...input, confirmOverdraft: true });
    // The client sees only a lost connection and cannot tell whether the entry was stored;
    // repeating with the same key is what makes the next call harmless.
    faults.dropNextAnswer = true;
    await expect(api.createCashEntry(confirmed, keyFor(confirmed))).rejects.toBeInstanceOf(
      NoConnectionException,
    );
    // The user presses save again with the same input: same body, same key.
    const { entryNo } = await api.createCashEntry(confirmed, keyFor(confirmed));
    expect(entryNo).toMatch(/^KK\/ZBN\/2025\/\d{4}$/);

    // Leaves out the balance read, so the three are the refusal, the lost answer and the repeat.
    const writes = sent.filter((s) => s.method === 'post');
    expect(writes.map((s) => s.url)).toEqual(['/cash-entries', '/cash-entries', '/cash-entries']);
    expect(writes[1].key).toBe(writes[2].key);
    expect(writes[0].key).not.toBe(writes[1].key);
    expect(writes[2].body).toEqual({ ...body, confirmOverdraft: true });
    expect(writes.every((s) => s.companies === null)).toBe(true);

    const stored = cashOf(server.state).entries.filter(
      (e) => e.description === 'Sewa gudang material',
    );
    // One entry from three posts: the refused one stored nothing, and the repeat added nothing.
    expect(stored.map((e) => e.entryNo)).toEqual([entryNo]);
    expect(await balanceOf(api, 61)).toBe(-75_000);
  });

  it('edits sending only what changed, with the reason', async () => {
    const { api, sent } = await apiAs('finance');
    const { entryNo } = await api.createCashEntry(
      newCashEntryBody(cashOut({ cashAccountId: 71, description: 'Konsumsi tukang' })),
      crypto.randomUUID(),
    );
    const book = await api.fetchCashBook(new CashBookQuery({ pt: 1, q: entryNo }));
    const entry = book.rows.find((r) => r.entryNo === entryNo)!;
    expect(entry.canEdit).toBe(true);

    // Apart from scope and vehicle the input equals the stored entry, so amount, date and
    // description stay out of the body. Scope 'none' is sent as `projectId: null`, which clears
    // the project.
    const body = cashEntryEditBody(entry, {
      ...cashOut({
        cashAccountId: 71,
        description: 'Konsumsi tukang',
        scope: 'none',
        vehicleId: 601,
      }),
      reason: ' Bukan biaya project ',
    });
    await api.updateCashEntry(entry.id, body, crypto.randomUUID());
    expect(sent.at(-1)).toMatchObject({
      method: 'patch',
      url: `/cash-entries/${entry.id}`,
      body: { reason: 'Bukan biaya project', vehicleId: 601, projectId: null },
    });
    const stored = cashOf(server.state).entry(entry.id)!;
    expect(stored).toMatchObject({ projectId: null, vehicleId: 601, amount: 125_000 });
    // One edit leaves two update lines, in step with its two changed fields, each with the trimmed
    // reason.
    expect(stored.history.filter((h) => h.action === 'update').map((h) => h.reason)).toEqual([
      'Bukan biaya project',
      'Bukan biaya project',
    ]);
  });

  it('closes a month, is refused an entry in it, and reopens it as a director', async () => {
    const { api, sent } = await apiAs('finance');
    await api.closePeriod('2025-05', 1, '  ok  ', crypto.randomUUID());
    await api.closePeriod('2025-05', 2, '   ', crypto.randomUUID());
    // The first note is trimmed to 'ok'; the second is blank, so the body has no note at all.
    expect(sent.slice(-2).map((s) => s.body)).toEqual([
      { period: '2025-05', company: 1, note: 'ok' },
      { period: '2025-05', company: 2 },
    ]);

    // 31 May is the lock date itself, so this shows that the lock includes its last day.
    const refused = await apiErrorOf(
      api.createCashEntry(
        newCashEntryBody(cashOut({ entryDate: '2025-05-31' })),
        crypto.randomUUID(),
      ),
    );
    expect([refused.status, refused.code]).toEqual([409, 'PERIOD_CLOSED']);
    expect(refused.message).toBe('Periode sudah ditutup (tutup buku s/d 2025-05-31).');
    expect(refused.fieldErrors).toEqual([{ path: 'entryDate', message: refused.message }]);
    // Unlike the overdraft, this refusal offers no flag to confirm, so the form has nothing to
    // ask.
    expect(serverConfirmationFromError(refused)).toBeNull();

    const status = await api.fetchPeriodClosing(1);
    expect(sent.at(-1)).toMatchObject({ url: '/kas/periods', query: '?company=1' });
    expect(status).toMatchObject({ company: 1, lockDate: '2025-05-31', latestClosed: '2025-05' });
    expect(status.rows.find((r) => r.period === '2025-05')).toMatchObject({
      state: 'closed',
      explicit: true,
      canClose: false,
      canReopen: false,
    });
    expect(status.history[0]).toMatchObject({ period: '2025-05', closed: true, note: 'ok' });
    // Without a company the answer names none and lists the ones to choose from.
    const chooser = await api.fetchPeriodClosing(null);
    expect([chooser.company, [...chooser.pts.keys()]]).toEqual([null, [1, 2]]);

    const owner = await apiAs('owner');
    // Both handlers go to one `then`, so a failure raised by `unreachable` is not caught by the
    // second and mistaken for the expected error.
    await api.reopenPeriod('2025-05', 1, 'Koreksi', crypto.randomUUID()).then(
      () => expect.unreachable(),
      (error: unknown) => expect((error as ApiError).status).toBe(403),
    );
    await owner.api.reopenPeriod('2025-05', 1, ' Setoran terlambat ', crypto.randomUUID());
    expect(owner.sent.at(-1)).toMatchObject({
      url: '/period-closings/2025-05/reopen',
      query: '?company=1',
      body: { reason: 'Setoran terlambat' },
    });
    // The lock falls back to the end of April, which also frees May for company 1 again.
    expect((await api.fetchPeriodClosing(1)).lockDate).toBe('2025-04-30');
  });

  it('voids by reversal and keeps the ledger the sum of its entries', async () => {
    const { api, sent } = await apiAs('finance');
    const before = await balanceOf(api, 71);
    const proof = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    const proofId = await api.uploadCashProof(proof);
    expect(await api.fetchAttachmentFile(proofId)).toEqual(proof);

    const { entryNo } = await api.createCashEntry(
      newCashEntryBody(
        cashOut({
          cashAccountId: 71,
          amount: 2_000_000,
          description: 'Sewa crane',
          proofMediaId: proofId,
        }),
      ),
      crypto.randomUUID(),
    );
    // Searching by the issued number finds the entry, because creating it gave no full row.
    const [entry] = (await api.fetchCashBook(new CashBookQuery({ pt: 1, q: entryNo }))).rows;
    expect(entry.proofId).toBe(proofId);
    expect(await balanceOf(api, 71)).toBe(before - 2_000_000);

    // Kept in a variable because the same void is sent twice below.
    const key = crypto.randomUUID();
    const reversalNo = await api.voidCashEntry(entry.id, '  Dobel input ', key);
    expect(sent.at(-1)).toMatchObject({ body: { reason: 'Dobel input' }, key });
    expect(reversalNo).toMatch(/^KM\/ZBN\/2025\/\d{4}$/);
    // The repeat with the same key answers with the first reversal's number instead of failing on
    // an entry already void.
    expect(await api.voidCashEntry(entry.id, '  Dobel input ', key)).toBe(reversalNo);

    const after = await api.fetchCashBook(new CashBookQuery({ pt: 1, accountIds: [71] }));
    const voided = after.rows.find((r) => r.id === entry.id)!;
    const reversal = after.rows.find((r) => r.entryNo === reversalNo)!;
    expect(voided).toMatchObject({ isVoid: true, voidReason: 'Dobel input', canVoid: false });
    expect(voided.reversedBy).toEqual({ id: reversal.id, number: reversalNo });
    expect(reversal).toMatchObject({ isIn: true, amount: 2_000_000, sourceType: 'reversal' });
    expect(reversal.reversalOf).toEqual({ id: entry.id, number: entryNo });
    // The entry took 2,000,000 out and the reversal puts 2,000,000 in, so the balance is back at
    // `before`; both rows stay in the book and point at each other.
    expect(after.accounts.find((a) => a.cashAccountId === 71)!.balance).toBe(before);

    const all: { isIn: boolean; amount: number }[] = [];
    for (let page = 1; page <= after.totalPages; page++) {
      all.push(
        ...(await api.fetchCashBook(new CashBookQuery({ pt: 1, accountIds: [71] }), { page })).rows,
      );
    }
    // Catches a page that is missing or read twice before the sum is trusted.
    expect(all.length).toBe(after.totalDocs);
    // Cash in counts as plus and cash out as minus, starting from 0. The total meets the balance
    // only if every movement of the account, voided ones and reversals included, is among the
    // rows.
    expect(all.reduce((t, r) => t + (r.isIn ? r.amount : -r.amount), 0)).toBe(before);
  });
});
