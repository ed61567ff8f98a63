/*
 * Exercises the cash book through its HTTP routes and holds the answers against entries added up
 * independently. Most blocks share one server whose state carries over from test to test, so
 * balances are read just before they are needed and money taken out is often paid back. Blocks
 * that need another clock, a changed account or exact differences start a server of their own
 * through standInForBlock. Writes on the shared server go through `send`, which adds a fresh key
 * by default, and reads expected to succeed go through `book`, which also asserts status 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cashOf } from './cash-seed.ts';
import {
  addCashFixture,
  CASH_FIXTURE,
  figuresMoveBy,
  fixtureSums,
} from './figures.test-support.ts';
import { mediaStoreOf } from './media-store.ts';
import { requestsOf } from './requests-seed.ts';
import {
  getJson,
  sendJson,
  signedInCallers,
  standInForBlock,
  startHttpStandIn,
  type HttpStandIn,
} from './stand-in.test-support.ts';

// The cash book of the stand-in over real HTTP: balances that are the sum of the
// entries, void by reversal, closed months, the overdraft confirmation, edits of the
// descriptive fields, keyed writes, company scope and roles, and the payments of the
// expense requests in the ledger. The clock stands on 18 June 2025: April and the
// months before are closed in ZBN and ZAB, May may be closed.

type Json = Record<string, unknown>;
/**
 * Names only the fields the sums and links need with their types; every other field is unknown
 * until a test casts it or matches it.
 */
type Row = Json & { id: number; entryNo: string; amount: number; direction: string };

/**
 * Midday in Jakarta and one in the afternoon at UTC+8, so the UTC day and both local days are 18
 * June.
 */
const NOW = Date.parse('2025-06-18T05:00:00Z');

let server: HttpStandIn;

beforeAll(async () => {
  server = await startHttpStandIn({ now: () => NOW });
});
afterAll(async () => {
  await server.close();
});

/**
 * Receives a function because the server does not exist yet when this line runs; beforeAll sets it
 * later.
 */
const as = signedInCallers(() => server);

let keyCounter = 0;
/**
 * Counts up across the whole run, so a write repeats an earlier key only when a test passes that
 * key on purpose.
 */
const freshKey = () => `cash-key-${++keyCounter}`;

/**
 * The default key is evaluated at each call, which makes two equal sends two separate requests.
 * Null is not undefined, so passing it keeps the default away and leaves the request without a
 * key.
 */
async function send(
  username: string,
  method: 'POST' | 'PATCH',
  path: string,
  body: unknown,
  key: string | null = freshKey(),
) {
  return sendJson<Json>(await as(username), method, path, body, { key });
}

async function get(username: string, path: string, headers: Record<string, string> = {}) {
  return getJson<Json>(await as(username, headers), path);
}

/**
 * The 200 is asserted here, so tests of refused reads use `get` instead. The cast describes the
 * answer to the compiler and checks nothing at run time.
 */
async function book(username: string, query = '', headers: Record<string, string> = {}) {
  const { status, body } = await get(username, `/kas/book${query}`, headers);
  expect(status).toBe(200);
  return body as Json & {
    accounts: { cashAccountId: number; balance: number; companyId: number }[];
    pts: { companyId: number; lockDate: string | null; write: boolean }[];
    page: { rows: Row[]; totalDocs: number; page: number; totalPages: number };
    total: number;
    byPt: { companyId: number; total: number }[];
  };
}

/** Every entry of an account, all pages. */
async function entriesOf(accountId: number): Promise<Row[]> {
  const rows: Row[] = [];
  // Has no end condition of its own: it leaves by the return below once the last page is in. The
  // first page is fetched even for an account without entries.
  for (let page = 1; ; page++) {
    const answer = await book('finance', `?akun=${accountId}&per=100&hal=${page}`);
    rows.push(...answer.page.rows);
    // With >= the loop also stops if the answer reports zero pages.
    if (page >= answer.page.totalPages) return rows;
  }
}

/**
 * Reads company 1 only. An account of another company is not found, and the property access then
 * fails the test.
 */
const balanceOf = async (accountId: number) =>
  (await book('finance', '?pt=1')).accounts.find((a) => a.cashAccountId === accountId)!.balance;

/**
 * Amounts carry no sign, the direction does. Voided entries are not left out: an out of 300,000
 * and its reversal in of 300,000 cancel to zero.
 */
const sumOf = (rows: readonly Row[]) =>
  rows.reduce((total, r) => total + (r.direction === 'in' ? r.amount : -r.amount), 0);

/**
 * A body that is accepted as it stands: dated the day before the fixed clock, with a category, and
 * with a project but no cost centre. A test overrides a single field, as a rule, so that a refusal
 * can be traced to it.
 */
const cashOut = (extra: Json = {}) => ({
  direction: 'out',
  company: 1,
  entryDate: '2025-06-17',
  cashAccountId: 61,
  amount: 125_000,
  description: 'Konsumsi rapat lapangan',
  categoryId: 2,
  vehicleId: null,
  projectId: 13,
  costCenterId: null,
  ...extra,
});

describe('the cash book', () => {
  it('gives balances that are the sum of the entries, per account, company and in total', async () => {
    const answer = await book('finance');
    // Fixes both the companies finance reads and their lock dates; toEqual would also fail on an
    // additional company.
    expect(answer.pts.map((p) => [p.companyId, p.lockDate, p.write])).toEqual([
      [1, '2025-04-30', true],
      [2, '2025-04-30', true],
    ]);
    for (const account of answer.accounts) {
      // The sum walks through all pages of the account, so an entry counted in the balance but
      // missing from the list shows up, and the other way round.
      expect(sumOf(await entriesOf(account.cashAccountId))).toBe(account.balance);
    }
    // The next level up: a company's total against its accounts, then the grand total against the
    // companies.
    for (const { companyId, total } of answer.byPt) {
      const accounts = answer.accounts.filter((a) => a.companyId === companyId);
      expect(total).toBe(accounts.reduce((t, a) => t + a.balance, 0));
    }
    expect(answer.total).toBe(answer.byPt.reduce((t, p) => t + p.total, 0));
  });

  it('filters, searches and pages newest first', async () => {
    const first = await book('finance', '?pt=1&per=5');
    const second = await book('finance', '?pt=1&per=5&hal=2');
    const rows = [...first.page.rows, ...second.page.rows];
    // Ten different ids on two pages of five show that the pages neither overlap nor come back
    // short.
    expect(new Set(rows.map((r) => r.id)).size).toBe(10);
    const dates = rows.map((r) => r.entryDate as string);
    // Only dates are compared, so the order among entries of the same day is left open.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(first.page.totalPages).toBe(Math.ceil(first.page.totalDocs / 5));

    // The query uses its own words, and keluar here corresponds to the direction out in the rows.
    const filtered = await book('finance', '?periode=2025-05&arah=keluar&sumber=manual&pt=2');
    // Without this line an empty answer would let the loop below pass with nothing compared.
    expect(filtered.page.rows.length).toBeGreaterThan(0);
    for (const row of filtered.page.rows) {
      expect(row).toMatchObject({ direction: 'out', sourceType: 'manual', companyId: 2 });
      expect(row.entryDate).toMatch(/^2025-05-/);
    }
    const voids = await book('finance', '?status=void');
    expect(voids.page.rows.every((r) => r.status === 'void')).toBe(true);
    // Decodes to "atk" with a space on each side. Rows are expected although the spaces are there,
    // and upper or lower case makes no difference to the match.
    const searched = await book('finance', '?q=%20atk%20');
    expect(searched.page.rows.length).toBeGreaterThan(0);
    expect(
      searched.page.rows.every((r) => String(r.description).toLowerCase().includes('atk')),
    ).toBe(true);
  });

  // Each row breaks one parameter and names the path of the error. The comparison takes the whole
  // list, so a second error would fail the test too.
  it.each([
    ['?arah=in', 'arah'],
    ['?periode=2025-6', 'periode'],
    ['?akun=61,x', 'akun'],
    ['?sumber=gift', 'sumber'],
    ['?per=500', 'per'],
  ])('refuses the malformed filter %s', async (query, path) => {
    const { status, body } = await get('finance', `/kas/book${query}`);
    expect(status).toBe(400);
    expect(body.errors).toEqual([expect.objectContaining({ path })]);
  });

  it('narrows to the requested companies, never widens, and lets only finance and directors read', async () => {
    // Finance reads companies 1 and 2 by default; the header cuts that down to 2 for the rows as
    // well as for the list of companies.
    const narrowed = await book('finance', '', { 'X-Company-Ids': '2' });
    expect(narrowed.pts.map((p) => p.companyId)).toEqual([2]);
    expect(narrowed.page.rows.every((r) => r.companyId === 2)).toBe(true);

    const owner = await book('owner');
    expect(owner.canWrite).toBe(false);
    // The owner reads a third company but may write in none of the three.
    expect(owner.pts.map((p) => [p.companyId, p.write])).toEqual([
      [1, false],
      [2, false],
      [3, false],
    ]);
    expect(owner.page.rows.every((r) => r.canEdit === false && r.canVoid === false)).toBe(true);

    // A company outside the user's own is answered with 403 rather than an empty book, whether it
    // is asked for in the query or in the header.
    expect((await get('finance', '/kas/book?pt=3')).status).toBe(403);
    expect((await get('finance', '/kas/book', { 'X-Company-Ids': '3' })).status).toBe(403);
    expect((await get('staff', '/kas/book')).status).toBe(403);
    expect((await get('admin', '/kas/periods')).status).toBe(403);
    // A director may not write.
    const refused = await send('owner', 'POST', '/cash-entries', cashOut());
    expect(refused.status).toBe(403);
  });
});

describe('cash entries', () => {
  it('posts an entry once per key and refuses the key with another body', async () => {
    const before = await balanceOf(61);
    // One key for the next three sends: the first posts, the second repeats it unchanged, the
    // third changes the amount.
    const key = freshKey();
    const first = await send('finance', 'POST', '/cash-entries', cashOut(), key);
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({
      entryNo: expect.stringMatching(/^KK\/ZBN\/2025\/\d{4}$/),
      sourceType: 'manual',
      canEdit: true,
      canVoid: true,
    });
    const again = await send('finance', 'POST', '/cash-entries', cashOut(), key);
    // Compares status and body together, so the repeat has to return the very same entry number
    // and not merely another success.
    expect(again).toEqual(first);
    // Two sends, but 125,000 is taken once.
    expect(await balanceOf(61)).toBe(before - 125_000);

    // The key now comes with an amount of 1. It is refused instead of being answered with the
    // entry stored first.
    const other = await send('finance', 'POST', '/cash-entries', cashOut({ amount: 1 }), key);
    expect(other.status).toBe(422);
    expect(other.body.code).toBe('IDEMPOTENCY_KEY_REUSED');
    expect((await send('finance', 'POST', '/cash-entries', cashOut(), null)).status).toBe(400);
  });

  it('takes a cash-out that leaves exactly zero without asking; one Rupiah more asks', async () => {
    // Read live, so the limit is right whatever earlier tests left in the account.
    const balance = await balanceOf(61);
    // One more than the balance would leave -1, the value the refusal reports in `after`.
    const past = await send('finance', 'POST', '/cash-entries', cashOut({ amount: balance + 1 }));
    expect(past.status).toBe(409);
    expect(past.body).toMatchObject({ code: 'CASH_OVERDRAFT_CONFIRM_REQUIRED', after: -1 });
    expect(await balanceOf(61)).toBe(balance);

    const exact = await send('finance', 'POST', '/cash-entries', cashOut({ amount: balance }));
    expect(exact.status).toBe(201);
    expect(await balanceOf(61)).toBe(0);
    const stored = cashOf(server.state).entry(exact.body.id as number)!;
    // A single create line shows that reaching zero was not recorded as a confirmed overdraft.
    expect(stored.history.map((h) => h.action)).toEqual(['create']);
    // The money goes back, for the tests after this one.
    const back = await send('finance', 'POST', '/cash-entries', {
      ...cashOut({ amount: balance, description: 'Setoran pengganti' }),
      direction: 'in',
      cashInSourceId: 1,
      categoryId: null,
    });
    expect(back.status).toBe(201);
  });

  it('asks to confirm a cash-out below zero, and takes it confirmed with an audit line', async () => {
    const balance = await balanceOf(61);
    // Exceeds the balance by 500,000, so whatever the balance is, the account would end at
    // -500,000.
    const body = cashOut({ amount: balance + 500_000, description: 'Bayar sewa gudang' });
    const refused = await send('finance', 'POST', '/cash-entries', body);
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({
      code: 'CASH_OVERDRAFT_CONFIRM_REQUIRED',
      title: 'Saldo akun kas akan minus',
      balance,
      after: -500_000,
    });
    // The refusal has taken nothing, although it has already worked out the new balance.
    expect(await balanceOf(61)).toBe(balance);

    // The same body with the confirmation added, sent under a new key: with the refused key it
    // would be a changed body.
    const confirmed = await send('finance', 'POST', '/cash-entries', {
      ...body,
      confirmOverdraft: true,
    });
    expect(confirmed.status).toBe(201);
    expect(await balanceOf(61)).toBe(-500_000);
    const stored = cashOf(server.state).entry(confirmed.body.id as number)!;
    // Looks for one line among the others. The old and new values hold the balance before and
    // after the entry.
    expect(stored.history.map((h) => [h.action, h.oldValue, h.newValue])).toContainEqual([
      'overdraft_confirmed',
      balance,
      -500_000,
    ]);
    // Money in needs no confirmation and brings the account back.
    const back = await send('finance', 'POST', '/cash-entries', {
      direction: 'in',
      company: 1,
      entryDate: '2025-06-17',
      cashAccountId: 61,
      amount: balance + 500_000,
      description: 'Setoran pengganti',
      cashInSourceId: 1,
      projectId: null,
      costCenterId: null,
    });
    expect(back.status).toBe(201);
    // -500,000 plus the deposit of balance + 500,000 is the balance at the start of the test.
    expect(await balanceOf(61)).toBe(0 + balance);
  });

  // Every row changes one field of an otherwise valid body. A closed period answers 409 and the
  // other faults 422. In the cost centre row the conflict arises because the default body already
  // names project 13.
  it.each([
    [{ entryDate: '2025-06-19' }, 422, 'entryDate', 'Tanggal tidak boleh di masa depan.'],
    [
      { entryDate: '2025-01-31' },
      409,
      'entryDate',
      'Periode sudah ditutup (tutup buku s/d 2025-04-30).',
    ],
    [{ cashAccountId: 62 }, 422, 'cashAccountId', 'Akun kas tidak ditemukan di PT ini.'],
    [{ cashAccountId: 69 }, 422, 'cashAccountId', 'Akun kas tidak ditemukan di PT ini.'],
    [{ categoryId: null }, 422, 'categoryId', 'Kategori wajib untuk kas keluar.'],
    [{ categoryId: 5 }, 422, 'categoryId', 'Kategori biaya #5 tidak ditemukan di PT ini.'],
    [{ amount: 0 }, 422, 'amount', 'Nominal wajib diisi (Rupiah, bilangan bulat > 0).'],
    [{ description: '  ' }, 422, 'description', 'Keterangan wajib diisi.'],
    [{ costCenterId: 201 }, 422, 'projectId', 'Pilih project atau pusat biaya, tidak keduanya.'],
    [{ proofId: 999 }, 422, 'proofId', 'File #999 tidak ditemukan.'],
  ])('refuses %j with %i at its field', async (change, status, path, message) => {
    const { status: got, body } = await send('finance', 'POST', '/cash-entries', cashOut(change));
    expect(got).toBe(status);
    // One error and no more: the changed field must not set off complaints about others.
    expect(body.errors).toEqual([{ path, message }]);
  });

  // The texts serve twice, as cases of the switch below and as words in the titles of the tests.
  type ProofSource =
    | 'never uploaded'
    | "another user's"
    | "another company's"
    | "a request's attachment"
    | "another entry's"
    | 'own';
  // Puts the file straight into the media store instead of uploading it over HTTP. Each call adds
  // a new file and returns its id.
  const upload = (owner: string, companyId = 1) =>
    mediaStoreOf(server.state).add(
      'attachments',
      {
        ownerSub: server.userNamed(owner).sub,
        companyIds: [companyId],
        fileName: 'bukti-kas.jpg',
        mimeType: 'image/jpeg',
        bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
      },
      NOW,
    ).id;
  // Prepares a file in the state its name describes and returns the id. Called twice with the same
  // source, it yields two separate files, except for the id never uploaded, which is fixed.
  async function proofFrom(source: ProofSource): Promise<number> {
    switch (source) {
      case 'never uploaded':
        return 9_999_999;
      case "another user's":
        return upload('staff');
      case "another company's":
        return upload('finance', 2);
      case "a request's attachment": {
        // The file is finance's own and of company 1, so nothing but the request holding it can
        // cause the refusal.
        const id = upload('finance');
        requestsOf(server.state)
          .requests.find((r) => r.companyId === 1)!
          .attachmentIds.push(id);
        return id;
      }
      case "another entry's": {
        const id = upload('finance');
        // Posting an entry with the file uses it up; the tested request is then the second to ask
        // for it.
        const first = await send('finance', 'POST', '/cash-entries', cashOut({ proofId: id }));
        expect(first.status).toBe(201);
        return id;
      }
      case 'own':
        return upload('finance');
    }
  }

  it.each<[ProofSource, string | null]>([
    ['never uploaded', 'tidak ditemukan'],
    ["another user's", 'tidak ditemukan'],
    ["another company's", 'tidak ditemukan'],
    ["a request's attachment", 'sudah dipakai'],
    ["another entry's", 'sudah dipakai'],
    ['own', null],
  ])('takes as proof, new or on an edit, a file %s: %s', async (source, refusal) => {
    // Made first, so that the edit below has an entry without proof to work on.
    const created = await send('finance', 'POST', '/cash-entries', cashOut());
    // Functions rather than requests already sent: each reads `id` when it is called, so the
    // second road sees a file assigned after the first.
    const roads = [
      () => send('finance', 'POST', '/cash-entries', cashOut({ proofId: id })),
      () =>
        send('finance', 'PATCH', `/cash-entries/${created.body.id as number}`, {
          reason: 'Bukti menyusul',
          proofId: id,
        }),
    ];
    let id = await proofFrom(source);
    for (const road of roads) {
      const { status, body } = await road();
      if (refusal === null) {
        // Covers both answers, 201 for the new entry and 200 for the edit.
        expect(status).toBeLessThan(300);
        // Taken once, the file is this entry's: the next road needs a file of its own.
        id = await proofFrom(source);
      } else {
        // After a refusal `id` stays the same, so the edit is tried with the very file the new
        // entry was refused.
        expect(status).toBe(422);
        expect(body.errors).toEqual([
          { path: 'proofId', message: expect.stringContaining(refusal) as string },
        ]);
      }
    }
  });

  it('edits only the descriptive fields, each change audited with the reason', async () => {
    const created = await send('finance', 'POST', '/cash-entries', cashOut());
    const id = created.body.id as number;
    const balance = await balanceOf(61);
    // Project and cost centre change in one request, since an entry may not hold both: setting 201
    // alone would leave project 13 beside it.
    const edited = await send('finance', 'PATCH', `/cash-entries/${id}`, {
      reason: 'Salah pilih project',
      projectId: null,
      costCenterId: 201,
      description: 'Konsumsi rapat kantor',
    });
    expect(edited.status).toBe(200);
    expect(edited.body).toMatchObject({
      projectId: null,
      costCenterId: 201,
      description: 'Konsumsi rapat kantor',
      amount: 125_000,
      entryNo: created.body.entryNo,
    });
    const history = cashOf(server.state)
      .entry(id)!
      .history.filter((h) => h.action === 'update');
    // Three lines for three changed fields, each with the same reason. Their order is fixed too:
    // the description comes first, though the request names it last.
    expect(history.map((h) => [h.field, h.oldValue, h.newValue, h.reason])).toEqual([
      ['description', 'Konsumsi rapat lapangan', 'Konsumsi rapat kantor', 'Salah pilih project'],
      ['projectId', 13, null, 'Salah pilih project'],
      ['costCenterId', null, 201, 'Salah pilih project'],
    ]);
    // The money stays as it was: the account's balance, and the entry once in the book.
    expect(await balanceOf(61)).toBe(balance);
    const rows = (await entriesOf(61)).filter((r) => r.id === id);
    expect(rows.map((r) => r.amount)).toEqual([125_000]);

    // In turn: a reason of two characters, a field that may not be edited, a value the entry
    // already has since the edit above, and a source of money in on a cash-out.
    const cases: [Json, number, string][] = [
      [{ reason: 'ok', description: 'x' }, 422, 'VALIDATION'],
      [{ reason: 'Ganti nominal', amount: 1 }, 422, 'VALIDATION'],
      [{ reason: 'Tanpa perubahan', costCenterId: 201 }, 422, 'NO_CHANGES'],
      [{ reason: 'Sumber kas masuk', cashInSourceId: 1 }, 422, 'VALIDATION'],
    ];
    for (const [body, status, code] of cases) {
      const refused = await send('finance', 'PATCH', `/cash-entries/${id}`, body);
      expect([refused.status, refused.body.code]).toEqual([status, code]);
    }
  });

  it('voids by reversal: the entry stays, the balance returns, both are linked', async () => {
    const before = await balanceOf(61);
    const created = await send('finance', 'POST', '/cash-entries', cashOut({ amount: 300_000 }));
    const id = created.body.id as number;
    // Kept in a variable because the same void is sent again further down.
    const key = freshKey();
    const voided = await send(
      'finance',
      'POST',
      `/cash-entries/${id}/void`,
      { reason: ' Dobel ' },
      key,
    );
    expect(voided.status).toBe(200);
    const reversal = voided.body.reversal as Row;
    // The reason was sent with spaces around it and is stored without them.
    expect(voided.body.entry).toMatchObject({
      status: 'void',
      voidReason: 'Dobel',
      reversedBy: { id: reversal.id, entryNo: reversal.entryNo },
      canVoid: false,
      canEdit: false,
    });
    // The counter-entry has the same amount in the other direction and, as June is open, the same
    // date as the original. It cannot be voided itself.
    expect(reversal).toMatchObject({
      direction: 'in',
      amount: 300_000,
      sourceType: 'reversal',
      entryDate: '2025-06-17',
      reversalOf: { id, entryNo: created.body.entryNo },
      canVoid: false,
    });
    // Numbered with the prefix KM, while a cash-out gets KK.
    expect(reversal.entryNo).toMatch(/^KM\/ZBN\//);
    // The lost answer repeated: no second reversal.
    expect(
      await send('finance', 'POST', `/cash-entries/${id}/void`, { reason: ' Dobel ' }, key),
    ).toEqual(voided);
    expect(await balanceOf(61)).toBe(before);
    // The list holds both the voided entry and its reversal, and together they add nothing.
    expect(sumOf(await entriesOf(61))).toBe(before);

    // Runs under a new key, so unlike the repeat above it is a second attempt, and it meets an
    // entry already void.
    const twice = await send('finance', 'POST', `/cash-entries/${id}/void`, { reason: 'Lagi' });
    expect([twice.status, twice.body.code]).toEqual([409, 'ENTRY_VOID']);
    const ofReversal = await send('finance', 'POST', `/cash-entries/${reversal.id}/void`, {
      reason: 'Balik lagi',
    });
    expect([ofReversal.status, ofReversal.body.code]).toEqual([409, 'ENTRY_IS_REVERSAL']);
    // The entry is void already, yet the answer is 422 and not 409: a reason that is too short is
    // refused before the entry's state matters.
    const short = await send('finance', 'POST', `/cash-entries/${id}/void`, { reason: 'ab' });
    expect(short.status).toBe(422);
  });

  it('dates the reversal of an entry of a closed month today, and shows why in its hint', async () => {
    const old = (await book('finance', '?pt=1&periode=2025-04&sumber=manual&arah=keluar')).page
      .rows[0];
    // Closing a month forbids edits but not voiding.
    expect(old).toMatchObject({ canEdit: false, canVoid: true });
    expect(old.voidHint).toMatch(/sudah ditutup/);
    const voided = await send('finance', 'POST', `/cash-entries/${old.id}/void`, {
      reason: 'Koreksi bulan lalu',
    });
    // The original's own date lies in a locked month, so the reversal carries the clock's day, 18
    // June.
    expect(voided.body.reversal).toMatchObject({ entryDate: '2025-06-18' });
  });
});

describe('period closing', () => {
  it('describes the months, with totals without void pairs', async () => {
    const { body } = await get('finance', '/kas/periods?company=1');
    expect(body).toMatchObject({
      company: 1,
      lockDate: '2025-04-30',
      latestClosed: '2025-04',
      booksStart: '2025-02-01',
      canReopen: false,
      closable: ['2025-05'],
    });
    const rows = body.rows as Json[];
    // February is closed without a closing of its own: it lies before the lock date, and the
    // history below has no row for it. Only May can be closed, since June is still running.
    expect(rows.map((r) => [r.period, r.state, r.explicit, r.canClose])).toEqual([
      ['2025-06', 'current', false, false],
      ['2025-05', 'open', false, true],
      ['2025-04', 'closed', true, false],
      ['2025-03', 'closed', true, false],
      ['2025-02', 'closed', false, false],
    ]);
    // March holds the voided purchase and its reversal, both outside the totals.
    const march = rows.find((r) => r.period === '2025-03')!;
    // Taken from the store and not from an answer, so the totals are checked against the entries
    // themselves.
    const entries = cashOf(server.state).entries.filter(
      (e) => e.companyId === 1 && e.entryDate.startsWith('2025-03'),
    );
    // Leaves out the voided entry by its status and the reversal by its source.
    const plain = entries.filter((e) => e.status === 'posted' && e.sourceType === 'manual');
    // `n` counts all entries, the void pair included, whereas `tout` sums only the plain ones. The
    // reversal appears by itself as a correction of 450,000.
    expect(march).toMatchObject({
      n: entries.length,
      voids: 1,
      nKoreksi: 1,
      koreksi: 450_000,
      tout: plain.filter((e) => e.direction === 'out').reduce((t, e) => t + e.amount, 0),
    });
    // April has two rows, one closed and one reopened, so reopening does not erase a closing from
    // the history.
    expect((body.history as Json[]).map((h) => [h.period, h.status])).toEqual([
      ['2025-04', 'closed'],
      ['2025-04', 'reopened'],
      ['2025-03', 'closed'],
    ]);
    // The rights are divided: the owner may reopen but has nothing to close, finance the reverse.
    // Only the latest closed month can be reopened.
    const owner = (await get('owner', '/kas/periods?company=1')).body;
    expect(owner).toMatchObject({ canReopen: true, closable: [] });
    expect((owner.rows as Json[]).filter((r) => r.canReopen).map((r) => r.period)).toEqual([
      '2025-04',
    ]);
    // Finance has two companies and named none, so the answer offers the choice and gives no
    // months.
    const several = (await get('finance', '/kas/periods')).body;
    expect(several).toMatchObject({
      company: null,
      rows: [],
      pts: [{ companyId: 1 }, { companyId: 2 }],
    });
  });

  it('locks a closed month until a director reopens it', async () => {
    // The same body is sent three times: accepted while May is open, refused once it is closed,
    // accepted again after the reopening.
    const inMay = cashOut({ entryDate: '2025-05-20', amount: 10_000 });
    const early = await send('finance', 'POST', '/cash-entries', inMay);
    expect(early.status).toBe(201);

    const key = freshKey();
    // Closes May for company 2 only; company 1 needs the separate request that follows. Company 2
    // is not reopened later in this test, so on the shared server its May stays closed.
    const closed = await send(
      'finance',
      'POST',
      '/period-closings',
      { period: '2025-05', company: 2, note: 'ok' },
      key,
    );
    expect(closed.status).toBe(201);
    expect(closed.body).toMatchObject({ period: '2025-05', status: 'closed', note: 'ok' });
    const closed1 = await send('finance', 'POST', '/period-closings', {
      period: '2025-05',
      company: 1,
    });
    expect(closed1.status).toBe(201);
    // The same key with another note is another request, refused as such.
    const edited = await send(
      'finance',
      'POST',
      '/period-closings',
      { period: '2025-05', company: 2, note: 'ok lagi' },
      key,
    );
    expect(edited.body.code).toBe('IDEMPOTENCY_KEY_REUSED');

    const refused = await send('finance', 'POST', '/cash-entries', inMay);
    expect(refused.status).toBe(409);
    // The lock date has moved from 30 April to the last day of May.
    expect(refused.body).toMatchObject({ code: 'PERIOD_CLOSED', lockDate: '2025-05-31' });
    // The entry was posted while May was open, but now even its description is locked.
    const edit = await send('finance', 'PATCH', `/cash-entries/${early.body.id as number}`, {
      reason: 'Ganti keterangan',
      description: 'Lain',
    });
    expect([edit.status, edit.body.code]).toEqual([409, 'PERIOD_CLOSED']);
    expect((await book('finance', '?pt=1')).pts[0].lockDate).toBe('2025-05-31');

    // In turn: finance lacks the right, April is not the latest closed month while May is closed,
    // and a reason of two characters is too short.
    const cases: [string, string, Json, number, string][] = [
      ['finance', '2025-05', { reason: 'Koreksi' }, 403, 'FORBIDDEN'],
      ['owner', '2025-04', { reason: 'Koreksi' }, 409, 'PERIOD_NOT_LATEST_CLOSED'],
      ['owner', '2025-05', { reason: 'ab' }, 422, 'VALIDATION'],
    ];
    for (const [user, period, body, status, code] of cases) {
      const answer = await send(user, 'POST', `/period-closings/${period}/reopen?company=1`, body);
      expect([answer.status, answer.body.code]).toEqual([status, code]);
    }
    const reopened = await send('owner', 'POST', '/period-closings/2025-05/reopen?company=1', {
      reason: 'Setoran terlambat',
    });
    expect(reopened.body).toMatchObject({ status: 'reopened', reopenReason: 'Setoran terlambat' });
    expect((await send('finance', 'POST', '/cash-entries', inMay)).status).toBe(201);

    // June is the running month on this clock and cannot be closed yet; March, asked for next, has
    // been closed already.
    const current = await send('finance', 'POST', '/period-closings', {
      period: '2025-06',
      company: 1,
    });
    expect(current.status).toBe(422);
    const locked = await send('finance', 'POST', '/period-closings', {
      period: '2025-03',
      company: 1,
    });
    expect([locked.status, locked.body.code]).toEqual([409, 'PERIOD_ALREADY_CLOSED']);
  });
});

describe('the dates a new entry may carry, at their edges', () => {
  // Three in the morning in Jakarta on 19 June, still the 18th in UTC; April is the
  // last closed month, so the last locked day is 30 April.
  const early = standInForBlock({ now: () => Date.parse('2025-06-18T20:00:00Z') });
  const asEarly = signedInCallers(early);

  it.each([
    ['on the lock date', '2025-04-30', 409, 'PERIOD_CLOSED'],
    ['the day after the lock date', '2025-05-01', 201, undefined],
    ["the company's today, a day after UTC's", '2025-06-19', 201, undefined],
    ["the company's tomorrow", '2025-06-20', 422, 'VALIDATION'],
  ])('%s (%s) answers %i', async (_name, entryDate, status, code) => {
    // Calls sendJson directly because `send` is bound to the shared server and its clock.
    const answer = await sendJson<Json>(
      await asEarly('finance'),
      'POST',
      '/cash-entries',
      cashOut({ entryDate }),
      { key: freshKey() },
    );
    // An accepted entry has no code in its body, which is why the table gives undefined for it.
    expect([answer.status, answer.body.code]).toEqual([status, code]);
  });
});

describe("the opening date of an entry's account, at its edge", () => {
  // A separate server, so that the changed account below does not reach the other blocks.
  const own = standInForBlock({ now: () => NOW });
  const asOwn = signedInCallers(own);
  // The account was opened well after the last closed month, so its own date is the edge.
  beforeAll(() => {
    // Changes the stored account in place. Both dates tried lie after the lock date of 30 April,
    // so a refusal can only come from the opening date.
    cashOf(own().state).accounts.find((a) => a.id === 61)!.openingDate = '2025-05-20';
  });

  // An accepted entry has no errors in its body. The refused one must have exactly one, at
  // entryDate, with its wording left open.
  it.each([
    ['on the opening date', '2025-05-20', 201, undefined],
    ['the day before it', '2025-05-19', 422, [{ path: 'entryDate', message: expect.any(String) }]],
  ])('%s (%s) answers %i', async (_name, entryDate, status, errors) => {
    const answer = await sendJson<Json>(
      await asOwn('finance'),
      'POST',
      '/cash-entries',
      cashOut({ entryDate }),
      { key: freshKey() },
    );
    expect([answer.status, answer.body.errors]).toEqual([status, errors]);
  });
});

describe('the amount of a new entry, at its edges', () => {
  const own = standInForBlock({ now: () => NOW });
  const asOwn = signedInCallers(own);
  // Number.MAX_SAFE_INTEGER is 9,007,199,254,740,991. One more is no longer a safe integer and is
  // refused for its size with 422, before any question about the balance.
  it.each([
    ['Rp 1', 201, 1, undefined],
    ['Rp 0', 422, 0, 'VALIDATION'],
    // The largest exact amount is an amount: this one is refused only for the balance.
    ['the largest exact amount', 409, Number.MAX_SAFE_INTEGER, 'CASH_OVERDRAFT_CONFIRM_REQUIRED'],
    ['one past it', 422, Number.MAX_SAFE_INTEGER + 1, 'AMOUNT_TOO_LARGE'],
  ])('%s answers %i', async (_name, status, amount, code) => {
    const answer = await sendJson<Json>(
      await asOwn('finance'),
      'POST',
      '/cash-entries',
      cashOut({ amount }),
      { key: freshKey() },
    );
    expect([answer.status, answer.body.code]).toEqual([status, code]);
  });
});

describe('payments of expense requests', () => {
  it('are cash-out entries of their transfers, reversed when the transfer is voided', async () => {
    const store = requestsOf(server.state);
    // A transferred request with a single transfer, so that only one entry is involved. The
    // condition on receipts also holds for a request without receipts.
    const request = store.requests.find(
      (r) =>
        r.companyId === 1 &&
        r.status === 'transferred' &&
        r.transfers.length === 1 &&
        r.receipts.every((receipt) => receipt.status === 'removed'),
    )!;
    const transfer = request.transfers[0];
    const rows = (
      await book('finance', `?pt=1&sumber=transfer&q=${encodeURIComponent(transfer.docNo)}`)
    ).page.rows;
    // Exactly one row, under the transfer's own document number. It can be neither edited nor
    // voided in the cash book; its hint points to voiding the transfer.
    expect(rows).toEqual([
      expect.objectContaining({
        entryNo: transfer.docNo,
        amount: transfer.amount,
        direction: 'out',
        cashAccountId: transfer.cashAccount.id,
        request: { id: request.id, docNo: request.docNo },
        canEdit: false,
        canVoid: false,
        voidHint: expect.stringMatching(/Void transfer/),
      }),
    ]);
    const before = await balanceOf(61);
    // Voids in the store directly, at the clock's time, and then reads over HTTP what the cash
    // book has made of it.
    store.voidTransfer(
      request,
      transfer.id,
      { user: server.userNamed('finance'), at: new Date(NOW).toISOString() },
      'Salah rekening',
    );
    const after = (await book('finance', `?pt=1&q=${encodeURIComponent(transfer.docNo)}`)).page
      .rows;
    // Picked by id, since the search may now return more than the one row it gave before.
    expect(after.find((r) => r.id === rows[0].id)).toMatchObject({
      status: 'void',
      voidReason: 'Salah rekening',
    });
    // The whole amount is back on the account the transfer was paid from.
    expect(await balanceOf(61)).toBe(before + transfer.amount);
  });
});

/**
 * Only the parts of the answer that the sums below use.
 */
interface BookFigures {
  total: number;
  byPt: { total: number }[];
  accounts: { flowIn: number; flowOut: number }[];
  page: { totalDocs: number };
}

describe('the figures of the cash book, against the entries they sum', () => {
  const own = standInForBlock({ now: () => NOW });
  const asOwn = signedInCallers(own);
  // Null sends no header at all and so asks for all of the user's companies, which is different
  // from an empty list.
  const read = async (user: string, query: string, companies: string | null) => {
    const headers: Record<string, string> =
      companies === null ? {} : { 'X-Company-Ids': companies };
    const { status, body } = await getJson<BookFigures>(
      await asOwn(user, headers),
      `/kas/book${query}`,
    );
    expect(status).toBe(200);
    return body;
  };
  // The balances Finance pays from, as the transfer form lists them.
  const payableBalance = async (user: string, companies: string | null) => {
    const headers: Record<string, string> =
      companies === null ? {} : { 'X-Company-Ids': companies };
    const { status, body } = await getJson<{ items: { balance: number }[] }>(
      await asOwn(user, headers),
      '/cash-accounts/balances',
    );
    expect(status).toBe(200);
    return body.items.reduce((s, a) => s + a.balance, 0);
  };
  // Collects every figure for one user and scope. Pages of a single row suffice, because only
  // totals and counts are read from them.
  const figures = async (user: string, companies: string | null) => {
    const whole = await read(user, '?per=1', companies);
    // Counts by reading totalDocs under a filter, so list filters and totals are checked against
    // the same entries.
    const count = async (query: string) =>
      (await read(user, `?per=1&${query}`, companies)).page.totalDocs;
    return {
      balance: whole.total,
      byPt: whole.byPt.reduce((s, p) => s + p.total, 0),
      flowIn: whole.accounts.reduce((s, a) => s + a.flowIn, 0),
      flowOut: whole.accounts.reduce((s, a) => s + a.flowOut, 0),
      entries: whole.page.totalDocs,
      payable: await payableBalance(user, companies),
      june: await count('periode=2025-06'),
      may: await count('periode=2025-05'),
      voided: await count('status=void'),
      out: await count('arah=keluar'),
    };
  };
  // Worked out from the fixture alone, without a look at the book, so a mistake in the server
  // cannot repeat itself here.
  const expected = (scope: number[]) => {
    const f = fixtureSums(scope);
    // Keeps the entries of the companies in scope; the others must not move any figure.
    const mine = CASH_FIXTURE.filter((e) => scope.includes(e.companyId));
    // A voided entry is listed, and its reversal beside it.
    const listed = mine.flatMap((e) =>
      e.voided ? [e, { ...e, direction: e.direction === 'in' ? 'out' : 'in' }] : [e],
    );
    // Each voided entry adds two to the listed entries but one to `voided`: three entries of which
    // one is voided make four listed. The flows are held against June only, and `payable` must
    // equal the balance although another route gives it.
    return {
      balance: f.balance,
      byPt: f.balance,
      flowIn: f.juneIn,
      flowOut: f.juneOut,
      entries: listed.length,
      payable: f.balance,
      june: listed.filter((e) => e.entryDate.startsWith('2025-06')).length,
      may: listed.filter((e) => e.entryDate.startsWith('2025-05')).length,
      voided: mine.filter((e) => e.voided).length,
      out: listed.filter((e) => e.direction === 'out').length,
    };
  };
  // user, companies asked for (none: all of the user's), the companies whose books it reads
  const cases: [string, string | null, number[]][] = [
    ['finance', null, [1, 2]],
    ['finance', '1', [1]],
    ['finance', '2', [2]],
    ['owner', null, [1, 2, 3]],
    ['principal', null, [1, 2, 3, 4]],
    ['principal', '2,4', [2, 4]],
  ];
  // What is compared is the change caused by the added entries, so the seeded ones already in the
  // book do not have to be known here.
  figuresMoveBy(
    'of %s for companies %s move by the entries of %j',
    cases,
    ([user, companies]) => figures(user, companies),
    () => addCashFixture(own().state),
    ([, , scope]) => expected(scope),
  );
});

describe('the first read of a new stand-in', () => {
  // Needs a server nobody has read from, as an earlier request could already have brought the
  // loans' entries in.
  const fresh = standInForBlock({ now: () => NOW });
  it("already holds the entries of the seeded loans' payments", async () => {
    const owner = await fresh().as('owner');
    // The order is the point: the cash book is read before the loans are touched for the first
    // time.
    const first = (await getJson<Json & { page: { totalDocs: number } }>(owner, '/kas/book?per=1'))
      .body;
    // Reading the loans must not add entries afterwards; if it did, the second count would be
    // higher than the first.
    expect((await getJson(owner, '/intercompany-loans')).status).toBe(200);
    const again = (await getJson<Json & { page: { totalDocs: number } }>(owner, '/kas/book?per=1'))
      .body;
    expect(first.page.totalDocs).toBe(again.page.totalDocs);
    // Equal counts could still hide different amounts, so the accounts are compared as well.
    expect(first.accounts).toEqual(again.accounts);
  });
});
