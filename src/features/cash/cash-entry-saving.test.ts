/*
 * Checks the form's rules as plain input and output, then drives whole saves from the form's
 * values to the server's stored entries. The saves run through the real API class and write flow,
 * while a recording host plays the screen: it answers dialogs at once and notes what it was shown.
 * A case reads the book first, builds a form from it, saves, then compares the recorded screen
 * calls, the requests sent and the server state. One server lives through all cases, so a case
 * must tell its own entry apart by its description or id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cashOf } from '../../../server/cash-seed.ts';
import { WriteFlow } from '../../core/network/write-flow.ts';
import { startHttpStandIn, type HttpStandIn } from '../../../server/stand-in.test-support.ts';
import { standInClientAs } from '../../core/network/stand-in-api.test-support.ts';
import type { ServerConfirmation } from '../../core/network/server-confirmation.ts';
import { QueryClient } from '@tanstack/react-query';
import { CashApi } from './cash-api.ts';
import {
  initialCashFormValues,
  saveCashEntry,
  validateCashEntry,
  type CashEntryChecks,
  type CashFormValues,
  type CashSaveHost,
  type FormStatus,
} from './cash-entry-saving.ts';
import { cashKeys, invalidateCashBooks } from './cash-queries.ts';
import { CashBookQuery, type CashBookData, type CashEntry } from './cash-records.ts';
import { asRead } from '../../core/ui/format/number-format.test-support.ts';

// Saving the cash entry form against the stand-in: the overdraft question and a
// confirmed save replayed after a lost answer, an edit that sends only what changed,
// and an entry refused in a month closed meanwhile. The clock stands on 18 June 2025.

const NOW = Date.parse('2025-06-18T05:00:00Z');
/**
 * Assigned in beforeAll, so it can be read inside hooks and test bodies but not while the describe
 * blocks are being collected.
 */
let server: HttpStandIn;
beforeAll(async () => {
  server = await startHttpStandIn({ now: () => NOW });
});
afterAll(async () => {
  await server.close();
});

/**
 * A cash-out that passes all the rules: 2025-06-10 lies after the lock and opening dates and
 * before today. The change is spread last, so a table row states just the fields it breaks and
 * other messages cannot creep in.
 */
const checks = (change: Partial<CashEntryChecks> = {}): CashEntryChecks => ({
  amount: 10_000,
  cashAccountId: 61,
  cashInSourceId: null,
  categoryId: 2,
  costCenterId: null,
  description: 'Konsumsi',
  isEdit: false,
  entryDate: '2025-06-10',
  isIn: false,
  lockDate: '2024-06-30',
  openingDate: '2024-01-15',
  projectId: null,
  reason: '',
  scope: 'none',
  today: '2025-06-18',
  ...change,
});

describe('validateCashEntry', () => {
  it.each<[string, Partial<CashEntryChecks>, Record<string, string>]>([
    ['a valid cash-out', {}, {}],
    [
      'the lock date itself',
      { entryDate: '2024-06-30' },
      { entryDate: 'Periode sudah ditutup (tutup buku s/d 2024-06-30).' },
    ],
    ['the day after the lock', { entryDate: '2024-07-01' }, {}],
    ['today', { entryDate: '2025-06-18' }, {}],
    ['tomorrow', { entryDate: '2025-06-19' }, { entryDate: 'Tanggal tidak boleh di masa depan.' }],
    [
      'before the opening balance',
      { lockDate: null, entryDate: '2024-01-14' },
      { entryDate: 'Tanggal sebelum tanggal saldo awal akun (15/01/2024).' },
    ],
    ['the opening day', { lockDate: null, entryDate: '2024-01-15' }, {}],
    [
      'cash in without a source, blank description, zero amount',
      { isIn: true, categoryId: null, description: '  ', amount: 0, cashAccountId: null },
      {
        description: 'Keterangan wajib diisi.',
        cashInSourceId: 'Sumber wajib untuk kas masuk.',
        amount: 'Nominal wajib diisi (Rupiah, bilangan bulat > 0).',
        cashAccountId: 'Pilih akun kas.',
      },
    ],
    ['a project scope without project', { scope: 'project' }, { projectId: 'Pilih project.' }],
    [
      'an edit: locked fields unchecked, a reason of two letters refused',
      { isEdit: true, amount: null, entryDate: '2030-01-01', reason: ' ok ' },
      { reason: 'Alasan perubahan wajib diisi (minimal 3 karakter).' },
    ],
    ['an edit with a reason of three letters', { isEdit: true, reason: 'abc' }, {}],
  ])('%s', (_, change, expected) => {
    // The whole set of messages is compared, so an unexpected extra one fails too. The
    // opening-date rows clear lockDate because the lock is tested first: 2024-01-14 is also on or
    // before 2024-06-30 and would get the closed-period message instead.
    expect(Object.fromEntries(validateCashEntry(checks(change)))).toEqual(expected);
  });
});

interface Recorded {
  /** Whether the open book was marked for a new read when the result was shown. */
  bookStaleAtResult: boolean | null;
  /**
   * One item per confirmation dialog. The repeat after an accepted overdraft skips that dialog, so
   * this counts presses of save that passed the checks, not requests.
   */
  confirms: string[][];
  questions: ServerConfirmation[];
  results: string[];
  errors: string[];
  /**
   * A count rather than a flag, so closing twice would show.
   */
  closed: number;
  status: FormStatus;
}

/**
 * Builds a form on its own client, query cache and write flow. Saving twice through the same host
 * therefore shares keys and the uploaded proof, as two presses in one open form do.
 */
async function formHost(
  data: CashBookData,
  entry: CashEntry | null,
  values: Partial<CashFormValues>,
  answers: { overdraft?: boolean } = {},
) {
  const { client, sent, faults } = await standInClientAs(server, 'finance');
  const company = data.pts.find((p) => p.companyId === 1)!;
  // The book as a screen holds it: a write must make it read again, through the
  // same invalidation the form uses.
  const queries = new QueryClient();
  // The key must be one that invalidateCashBooks matches, or the staleness checks below would
  // report false after a good save too.
  const openBook = cashKeys.book(
    { user: 'finance', companies: null },
    new CashBookQuery({ pt: 1 }),
  );
  queries.setQueryData(openBook, data);
  // Nothing observes this query, so an invalidation leaves its mark in the state and no refetch
  // clears it before the test looks.
  const bookIsStale = () => queries.getQueryState(openBook)?.isInvalidated ?? false;
  let current: CashFormValues = { ...initialCashFormValues(false, company, entry), ...values };
  const seen: Recorded = {
    bookStaleAtResult: null,
    confirms: [],
    questions: [],
    results: [],
    errors: [],
    closed: 0,
    status: { busy: false, fieldMessages: new Map(), formMessage: null },
  };
  const host: CashSaveHost = {
    api: new CashApi(client),
    entry,
    company,
    account: (id) => data.lookups.accounts.find((a) => a.id === id) ?? null,
    flow: new WriteFlow(),
    // Read at call time, so a change made between two saves is seen by the second one.
    values: () => current,
    setValues: (change) => {
      // Replaced, not mutated: a save already running keeps the values it read at its start.
      current = { ...current, ...change };
    },
    setStatus: (change) => {
      seen.status = { ...seen.status, ...change };
    },
    // The form counts as shown throughout, so the paths for a form closed during a save are not
    // run here.
    isShown: () => true,
    confirm: async (_label, lines) => {
      seen.confirms.push([...lines]);
      return true;
    },
    askConfirmation: async (question) => {
      seen.questions.push(question);
      return answers.overdraft ?? true;
    },
    showResult: async (message) => {
      seen.results.push(message);
      // Noted at this moment because a check after the save could not tell whether the books were
      // invalidated before or after the message.
      seen.bookStaleAtResult = bookIsStale();
    },
    showError: async (error) => void seen.errors.push((error as Error).message),
    invalidateBooks: () => invalidateCashBooks(queries),
    close: () => void (seen.closed += 1),
  };
  return {
    host,
    seen,
    sent,
    faults,
    bookIsStale,
    set: (change: Partial<CashFormValues>) => host.setValues(change),
  };
}

/**
 * Reads through a separate client, so this request does not appear in the form's sent list.
 */
async function bookOfZbn(): Promise<CashBookData> {
  const { client } = await standInClientAs(server, 'finance');
  return new CashApi(client).fetchCashBook(new CashBookQuery({ pt: 1 }));
}

describe('saveCashEntry', () => {
  it('goes through the overdraft question and saves once after a lost answer', async () => {
    const data = await bookOfZbn();
    const balance = data.accounts.find((a) => a.cashAccountId === 61)!.balance;
    // The amount exceeds the balance by 50.000, whatever the balance is: 1.000.000 gives 1.050.000
    // and would leave -50.000, which makes the server ask.
    const form = await formHost(data, null, {
      cashAccountId: 61,
      amountText: String(balance + 50_000),
      categoryId: 2,
      description: 'Sewa genset darurat',
      entryDate: '2025-06-17',
      proofPhoto: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 7, 7]),
    });

    form.faults.dropNextAnswer = false;
    // The confirmed save reaches the server, but its answer is lost.
    let posts = 0;
    const api = form.host.api;
    const create = api.createCashEntry.bind(api);
    // The first post is refused with the overdraft question and the second carries the
    // confirmation, so dropping the answer to the second loses a save that was stored.
    api.createCashEntry = (body, key) => {
      posts += 1;
      if (posts === 2) form.faults.dropNextAnswer = true;
      return create(body, key);
    };
    await saveCashEntry(form.host);
    expect(form.seen.questions.map((q) => q.title)).toEqual(['Saldo akun kas akan minus']);
    expect(form.seen.errors).toHaveLength(1);
    expect(form.seen.closed).toBe(0);
    expect(form.seen.status.busy).toBe(false);
    // The write threw before invalidateBooks was reached, so the book is still unmarked although
    // the server already has the entry.
    expect(form.bookIsStale()).toBe(false);

    // Save again with the same input: asked again, and the confirmed body's key repeats.
    await saveCashEntry(form.host);
    // One dialog for each press. The second press raises no new overdraft question, because
    // saveNewCashEntry carries the confirmation over from the pending request.
    expect(form.seen.confirms).toHaveLength(2);
    expect(form.seen.results.map(asRead)).toEqual([
      expect.stringMatching(/^KK\/ZBN\/2025\/\d{4} tersimpan · kas keluar Rp /),
    ]);
    expect(form.seen.closed).toBe(1);
    // The book is read again before the result is shown and the form closes.
    expect(form.seen.bookStaleAtResult).toBe(true);

    const creates = form.sent.filter((s) => s.method === 'post' && s.url === '/cash-entries');
    const confirmed = creates.filter(
      (s) => (s.body as { confirmOverdraft?: boolean }).confirmOverdraft,
    );
    expect(confirmed).toHaveLength(2);
    expect(confirmed[1].key).toBe(confirmed[0].key);
    // The confirmation flag makes a different body, and a different body gets its own key.
    expect(creates[0].key).not.toBe(confirmed[0].key);
    const stored = cashOf(server.state).entries.filter(
      (e) => e.description === 'Sewa genset darurat',
    );
    expect(stored).toHaveLength(1);
    // The proof went up once: the refused, the lost and the repeated save carry its id.
    const uploads = form.sent.filter((s) => s.url === '/media/attachments');
    expect(uploads).toHaveLength(1);
    const proofIds = new Set(creates.map((s) => (s.body as { proofId?: number }).proofId));
    expect([...proofIds]).toEqual([stored[0].proofId]);
  });

  it('keeps the entry unsaved when the overdraft is declined', async () => {
    const data = await bookOfZbn();
    const balance = data.accounts.find((a) => a.cashAccountId === 61)!.balance;
    const form = await formHost(
      data,
      null,
      {
        cashAccountId: 61,
        amountText: String(Math.max(balance, 0) + 1_000_000),
        categoryId: 2,
        description: 'Ditolak sendiri',
      },
      { overdraft: false },
    );
    await saveCashEntry(form.host);
    // The message outlives the end of the save because the closing status change touches busy
    // alone.
    expect(form.seen.status.formMessage).toBe(
      'Belum disimpan — saldo akun akan minus. Periksa nominal atau akun, lalu simpan lagi.',
    );
    expect(cashOf(server.state).entries.some((e) => e.description === 'Ditolak sendiri')).toBe(
      false,
    );
    expect(form.bookIsStale()).toBe(false);
  });

  it('sends only what an edit changed, and nothing when nothing did', async () => {
    const data = await bookOfZbn();
    // Needs an entry without a vehicle, so that setting vehicleId 601 below is a real change.
    const entry = data.rows.find((r) => r.canEdit && !r.isIn && r.vehicleId === null)!;
    const form = await formHost(data, entry, { reason: '  Salah ketik  ' });
    await saveCashEntry(form.host);
    // The edit body holds just the reason, one key, so the save stops before the confirmation and
    // before any request.
    expect(form.seen.status.formMessage).toBe('Tidak ada perubahan untuk disimpan.');
    expect(form.sent).toHaveLength(0);

    form.set({ description: `${entry.description} (revisi)`, vehicleId: 601 });
    await saveCashEntry(form.host);
    const patch = form.sent.find((s) => s.method === 'patch')!;
    expect(patch.url).toBe(`/cash-entries/${entry.id}`);
    expect(patch.body).toEqual({
      reason: 'Salah ketik',
      description: `${entry.description} (revisi)`,
      vehicleId: 601,
    });
    expect(form.seen.results).toEqual([`${entry.entryNo} diperbarui.`]);
    expect(form.seen.bookStaleAtResult).toBe(true);
    const stored = cashOf(server.state).entry(entry.id)!;
    // One edit leaves two update records, as many as the fields it changed, both with the trimmed
    // reason.
    expect(stored.history.filter((h) => h.action === 'update').map((h) => h.reason)).toEqual([
      'Salah ketik',
      'Salah ketik',
    ]);
  });

  it('is refused an entry in a month closed after the form opened', async () => {
    const data = await bookOfZbn();
    const { client } = await standInClientAs(server, 'finance');
    // Closed after the book was read: the form still holds the older lock date, so 2025-05-20
    // passes the phone-side check and the refusal comes from the server.
    await new CashApi(client).closePeriod('2025-05', 1, '', crypto.randomUUID());
    const form = await formHost(data, null, {
      cashAccountId: 71,
      amountText: '25.000',
      categoryId: 2,
      description: 'Biaya Mei yang terlambat',
      entryDate: '2025-05-20',
    });
    await saveCashEntry(form.host);
    // The server's field error is filed under its path, which has to equal the form's field key
    // for the message to land on the date.
    expect(form.seen.status.fieldMessages.get('entryDate')).toBe(
      'Periode sudah ditutup (tutup buku s/d 2025-05-31).',
    );
    expect(form.seen.errors).toEqual(['Periode sudah ditutup (tutup buku s/d 2025-05-31).']);
    expect(form.seen.closed).toBe(0);
    expect(form.bookIsStale()).toBe(false);
  });
});
