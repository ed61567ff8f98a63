/*
 * Checks amount and date limits at two levels: the helper functions directly, then the endpoints
 * and the offline sync that have to apply them. Endpoint tests go through post, which signs in as
 * a named user and sends JSON, while offline drafts go through offlineDraft and come back as a
 * sync result with its own status and field names. The tests share one server and its state, and
 * its clock is fixed, so the expected date limits do not move with the real day. Most tables pair
 * an input with the refusal expected, null meaning it is accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cashOf } from './cash-seed.ts';
import { loansOf } from './loans-seed.ts';
import {
  MAX_AMOUNT,
  dueDateIssue,
  exactLineTotal,
  isCalendarDate,
  isCalendarDateTime,
} from './exact-values.ts';
import {
  sendJson,
  sendSyncItem,
  signedInCallers,
  startHttpStandIn,
  type HttpStandIn,
} from './stand-in.test-support.ts';
import { drainCashTo } from './cash.test-support.ts';

// Amounts the stand-in keeps stay exact and dates are days of the calendar, on every
// road that writes them: refused past 2^53 − 1 with their own code, a day that does not
// exist refused as the field's error, a due date outside its bounds refused.

type Json = Record<string, unknown>;

/**
 * Every limit relative to today below is worked out from this instant. Ten years on gives
 * 2035-06-18 as the last accepted day, so changing it means changing those rows too.
 */
const NOW = Date.parse('2025-06-18T05:00:00Z');

let server: HttpStandIn;
beforeAll(async () => {
  server = await startHttpStandIn({ now: () => NOW });
});
afterAll(() => server.close());

/**
 * Takes a function rather than the server itself, because server is still unassigned when this
 * line runs and is set only in beforeAll.
 */
const as = signedInCallers(() => server);
/**
 * A fresh idempotency key per call makes two posts of the same body two separate requests. The
 * cash book test relies on this when it sends one entry twice.
 */
const post = async (user: string, path: string, body: unknown) =>
  sendJson<Json>(await as(user), 'POST', path, body, { key: crypto.randomUUID() });

/** An offline draft of staff for project 13, sent alone through the sync batch: its result. */
const offlineDraft = async (payload: Json) =>
  sendSyncItem(await as('staff'), {
    type: 'expense_request.draft_upsert',
    company_id: 1,
    base_rev: null,
    payload: { project_id: 13, requester_ids: [1101], bank_account_id: 11101, ...payload },
  });

/** A line of one unit at `unitPrice` as an offline draft sends it. */
const offlineLine = (description: string, unitPrice: number): Json => ({
  client_uuid: crypto.randomUUID(),
  description,
  qty: 1,
  uom_id: 6,
  unit_price: unitPrice,
  category_id: 4,
});

describe('the calendar and the bounds', () => {
  // 2026 is not a leap year and 2028 is, which decides the two 29 February rows. The last row
  // names a real day but lacks the zero padding, so the form counts as well as the day.
  it.each([
    ['2026-02-28', true],
    ['2026-02-29', false],
    ['2028-02-29', true],
    ['2026-02-30', false],
    ['2026-04-31', false],
    ['2026-12-31', true],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-01-00', false],
    ['2026-1-5', false],
  ])('%s is a calendar day: %s', (text, real) => {
    expect(isCalendarDate(text)).toBe(real);
  });

  // The day is checked as strictly as above, and hour 24 and minute 60 are refused. Both a numeric
  // offset and Z are accepted, with or without seconds.
  it.each([
    ['2026-02-28T10:30+07:00', true],
    ['2026-02-30T10:30+07:00', false],
    ['2026-02-28T24:00+07:00', false],
    ['2026-02-28T10:60Z', false],
    ['2026-02-28T10:30:00.000Z', true],
  ])('%s is a real moment: %s', (text, real) => {
    expect(isCalendarDateTime(text)).toBe(real);
  });

  // Both ends are inclusive: 1 January 2000 and the same day ten years on pass, and one day beyond
  // either is refused.
  it.each([
    ['1999-12-31', '2025-06-18', 'sebelum 1 Januari 2000'],
    ['2000-01-01', '2025-06-18', null],
    ['2035-06-18', '2025-06-18', null],
    ['2035-06-19', '2025-06-18', '10 tahun'],
    // Ten years after 29 February is 1 March of a year without one.
    ['2034-03-01', '2024-02-29', null],
    ['2034-03-02', '2024-02-29', '10 tahun'],
  ])('a due date %s written on %s: %s', (due, today, issue) => {
    const found = dueDateIssue(due, today);
    if (issue === null) expect(found).toBeNull();
    else expect(found).toContain(issue);
  });

  // Null means no exact total exists. 1308 × 99,999,999,999,999 is about 1.3 × 10^17, well past
  // the bound of about 9 × 10^15, while a product equal to the bound is kept. 2.5 × 3 = 7.5 shows
  // a half rounding up to 8.
  it.each([
    [1308, 99_999_999_999_999, null],
    [1, MAX_AMOUNT, MAX_AMOUNT],
    [1e308, 1, null],
    [2.5, 3, 8],
  ])('%d × %d is kept as %s', (qty, price, total) => {
    expect(exactLineTotal(qty, price)).toBe(total);
  });
});

describe('an expense request', () => {
  // extra is spread last, so a row states just the fields it changes and the rest stays valid.
  const line = (extra: Json = {}) => ({
    description: 'Semen 50 kg',
    qty: 10,
    uomId: 6,
    unitPrice: 65_000,
    receiptAmount: null,
    rapItemId: null,
    notes: null,
    categoryId: 4,
    vehicleId: null,
    ...extra,
  });
  // An override of lines replaces the whole array, which is why rows build theirs with line()
  // again.
  const request = (extra: Json = {}) => ({
    type: 'advance',
    title: 'Material pondasi',
    projectId: 13,
    neededDate: '2026-01-15',
    urgencyLevelId: 1,
    notes: null,
    requesterIds: [1101],
    bankAccountId: 11101,
    lines: [line()],
    ...extra,
  });

  // The error path tells which check refused: the quantity alone, the product of one line, or the
  // sum of the lines. In the third row 10^10 × 10^9 = 10^19 is refused although the stated total
  // is 5. In the two-line row each line fits by itself and just their sum passes the bound, so the
  // path is the whole list.
  it.each<[string, Json, [number, string, string] | null]>([
    ['as typed', {}, null],
    [
      'with a quantity of 1e308',
      { lines: [line({ qty: 1e308 })] },
      [422, 'AMOUNT_TOO_LARGE', 'lines[0].qty'],
    ],
    [
      'with 1308 × Rp 99.999.999.999.999',
      { lines: [line({ qty: 1308, unitPrice: 99_999_999_999_999 })] },
      [422, 'AMOUNT_TOO_LARGE', 'lines[0].total'],
    ],
    [
      'with a total sent along that hides an inexact product',
      { lines: [line({ qty: 1e10, unitPrice: 1_000_000_000, total: 5 })] },
      [422, 'AMOUNT_TOO_LARGE', 'lines[0].total'],
    ],
    [
      'with two lines of the bound each',
      { lines: [line({ qty: 1, unitPrice: MAX_AMOUNT }), line({ qty: 1, unitPrice: MAX_AMOUNT })] },
      [422, 'AMOUNT_TOO_LARGE', 'lines'],
    ],
    ['needed on 30 February', { neededDate: '2026-02-30' }, [422, 'VALIDATION', 'neededDate']],
  ])('%s is answered so', async (_case, extra, refusal) => {
    const { status, body } = await post('staff', '/expense-requests', request(extra));
    if (refusal === null) {
      expect(status).toBe(201);
      return;
    }
    const [code, name, path] = refusal;
    expect([status, body.code]).toEqual([code, name]);
    // Asks that the expected path is among the errors, leaving room for others in the same answer.
    expect((body.errors as Json[]).map((e) => e.path)).toContain(path);
    expect(typeof body.detail).toBe('string');
  });
});

describe('the due date of an inter-company loan', () => {
  it.each([
    ['2025-08-18', null],
    ['2026-02-30', 'dueDate'],
    ['1999-12-31', 'dueDate'],
    ['2035-06-19', 'dueDate'],
  ])('%s: refused at %s', async (dueDate, refusedAt) => {
    // The two companies and the amount stay the same in each row, so the due date alone decides
    // the outcome.
    const { status, body } = await post('principal', '/intercompany-loans', {
      borrowerCompanyId: 2,
      lenderCompanyId: 1,
      amount: 1_000_000,
      dueDate,
      reason: 'Menutup pengajuan ZAB',
    });
    if (refusedAt === null) expect(status).toBeLessThan(300);
    else {
      expect([status, body.code]).toEqual([422, 'VALIDATION']);
      // Compares the whole list, so a second error on another field would fail the test. The
      // wording is left open.
      expect(body.errors).toEqual([{ path: refusedAt, message: expect.any(String) }]);
    }
  });
});

describe('a cash book balance stays exact', () => {
  it('takes a cash-in up to the bound and refuses the one that would pass it', async () => {
    // Reads balances straight from the server's state, so the check does not depend on what an
    // endpoint reports.
    const cash = cashOf(server.state);
    // The seeded loans move money into account 61 when first read: before it is full.
    loansOf(server.state);
    // Account 61 emptied first, so that one cash-in of the bound fills it exactly.
    drainCashTo(server.state, 61, 0, '2025-06-18');
    // With the account at 0, one entry of MAX_AMOUNT brings the balance exactly to the bound, the
    // highest value still accepted.
    const cashIn = {
      direction: 'in',
      company: 1,
      entryDate: '2025-06-17',
      cashAccountId: 61,
      amount: MAX_AMOUNT,
      description: 'Setoran modal',
      cashInSourceId: 1,
      projectId: null,
      costCenterId: null,
    };
    expect((await post('finance', '/cash-entries', cashIn)).status).toBe(201);
    // The amount is the same one just accepted, so this refusal can come only from the balance it
    // would produce, twice the bound.
    const second = await post('finance', '/cash-entries', cashIn);
    expect([second.status, second.body.code]).toEqual([422, 'AMOUNT_TOO_LARGE']);
    expect(second.body.errors).toEqual([{ path: 'amount', message: expect.any(String) }]);
    // The balance still equals the first entry, which shows that the refused one left nothing
    // behind.
    expect(cash.balanceOf(61)).toBe(MAX_AMOUNT);
    // Here the amount itself is over the limit. One past 2^53 − 1 is 2^53, which a double holds
    // exactly, so the JSON carries the intended number and not a rounded one.
    const past = await post('finance', '/cash-entries', { ...cashIn, amount: MAX_AMOUNT + 1 });
    expect([past.status, past.body.code]).toEqual([422, 'AMOUNT_TOO_LARGE']);
  });
});

describe('a line’s total is qty × price whenever the two give one', () => {
  // Unlike the helper of the same name above, this one sends a total each time, possibly null, so
  // that a stated total can contradict qty × price.
  const line = (qty: number | null, unitPrice: number | null, total: number | null) => ({
    description: 'Semen 50 kg',
    qty,
    uomId: 6,
    unitPrice,
    total,
    categoryId: 4,
  });
  const create = (lines: Json[]) =>
    post('staff', '/expense-requests', {
      type: 'advance',
      title: 'Material pondasi',
      projectId: 13,
      urgencyLevelId: 1,
      requesterIds: [1101],
      bankAccountId: 11101,
      lines,
    });

  // The stated total is ignored when quantity and price are present. 1.5 × 10,001 = 15,001.5 is
  // kept as 15,002, and 0.333 × 3 = 0.999 as 1.
  it.each<[string, Json, number]>([
    // the line as sent, the total kept
    ['1 × Rp 1.000 sent with a total of Rp 50.000.000', line(1, 1_000, 50_000_000), 1_000],
    ['2,5 × Rp 1.000 sent with a total of Rp 1', line(2.5, 1_000, 1), 2_500],
    ['1,5 × Rp 10.001, half a Rupiah rounded up', line(1.5, 10_001, null), 15_002],
    ['0,333 × Rp 3, in thousandths', line(0.333, 3, 0), 1],
  ])('%s', async (_case, sent, kept) => {
    const { status, body } = await create([sent]);
    expect(status).toBe(201);
    // With a single line the grand total must equal the line total, so one expected number checks
    // both.
    expect(body).toMatchObject({ grandTotal: kept, lines: [{ total: kept }] });
  });

  // A stated total does not stand in for a missing factor: with quantity or price absent or 0,
  // creation is refused on that field.
  it.each<[string, Json, string, string]>([
    // the line as sent, the field refused, its message
    ['no quantity', line(null, 1_000, 75_000), 'lines[0].qty', 'Qty wajib diisi (lebih dari 0).'],
    [
      'a quantity of 0',
      line(0, 1_000, 50_000_000),
      'lines[0].qty',
      'Qty wajib diisi (lebih dari 0).',
    ],
    ['no price', line(3, null, 75_000), 'lines[0].unitPrice', 'Harga satuan wajib diisi.'],
    ['a price of 0', line(3, 0, 75_000), 'lines[0].unitPrice', 'Harga satuan harus lebih dari 0.'],
  ])(
    'refuses to create a line with %s, whatever total it states',
    async (_case, sent, path, message) => {
      const { status, body } = await create([sent]);
      expect(status).toBe(422);
      expect((body as { errors: unknown[] }).errors).toContainEqual({ path, message });
    },
  );

  // An offline draft is treated more leniently than a direct create: a quantity of 0 is stored,
  // with a total of 0, and is refused only when the draft is submitted.
  it.each<[string, number, number, string | null]>([
    // the line (each sent with a total of Rp 50.000.000), its total kept, submit's refusal
    ['1 × Rp 1.000', 1, 1_000, null],
    ['0 × Rp 1.000', 0, 0, 'lines[0].qty'],
  ])(
    'keeps %s of an offline draft at Rp %i, and submits it only with a qty and price',
    async (_case, qty, kept, refusal) => {
      // qty and total follow the spread so that they replace the quantity of 1 from offlineLine.
      // The grand total claimed by the client is just as wrong as the line total, and neither may
      // survive.
      const result = await offlineDraft({
        kind: 'advance',
        title: 'Material pondasi',
        urgency_level_id: 1,
        client_grand_total: 50_000_000,
        lines: [{ ...offlineLine('Semen 50 kg', 1_000), qty, total: 50_000_000 }],
      });
      expect(result).toMatchObject({ status: 'applied' });
      // The sync result carries the id the server gave the draft, which the read and the submit
      // below both need.
      const id = result.server_id as number;
      // Read before submitting, so the totals seen are those the sync itself stored.
      const stored = await (await as('staff'))(`/expense-requests/${id}`);
      expect(await stored.json()).toMatchObject({ grandTotal: kept, lines: [{ total: kept }] });
      const submitted = await post('staff', `/expense-requests/${id}/submit`, {});
      if (refusal === null) expect(submitted.status).toBe(200);
      else {
        expect(submitted.status).toBe(422);
        expect((submitted.body as { errors: { path: string }[] }).errors).toContainEqual(
          expect.objectContaining({ path: refusal }),
        );
      }
    },
  );
});

describe('the needed date of a request is bounded as a due date is', () => {
  const create = (neededDate: string) =>
    post('staff', '/expense-requests', {
      type: 'advance',
      title: 'Material pondasi',
      projectId: 13,
      neededDate,
      urgencyLevelId: 1,
      requesterIds: [1101],
      bankAccountId: 11101,
      lines: [{ description: 'Semen', qty: 1, uomId: 6, unitPrice: 65_000, categoryId: 4 }],
    });

  // Checks through the endpoint the same inclusive limits as the helper, here with the exact
  // message for each end.
  it.each<[string, string | null]>([
    // the needed date (written on 18 June 2025), the refusal
    ['2025-06-18', null],
    ['2035-06-18', null],
    ['2000-01-01', null],
    ['2035-06-19', 'Tanggal dibutuhkan paling lambat 10 tahun dari hari ini.'],
    ['9999-12-31', 'Tanggal dibutuhkan paling lambat 10 tahun dari hari ini.'],
    ['1999-12-31', 'Tanggal dibutuhkan tidak boleh sebelum 1 Januari 2000.'],
  ])('needed on %s: %s', async (neededDate, refusal) => {
    const { status, body } = await create(neededDate);
    if (refusal === null) {
      // The accepted date must come back unchanged, which would expose a shift by a day from time
      // zone handling.
      expect([status, body.neededDate]).toEqual([201, neededDate]);
      return;
    }
    expect([status, body.code]).toEqual([422, 'VALIDATION']);
    expect(body.errors).toEqual([{ path: 'neededDate', message: refusal }]);
  });
});

describe('invoice, receipt and loan dates are bounded as the needed date is', () => {
  // The row's dates are spread over valid defaults, an invoice of 10 June due on 10 July 2025.
  // lines comes after the spread, so a row cannot replace it.
  const vendorRequest = (invoice: Json) =>
    post('staff', '/expense-requests', {
      type: 'advance',
      title: 'Besi beton',
      projectId: 13,
      urgencyLevelId: 1,
      requesterIds: [1101],
      payeeType: 'vendor',
      vendorId: 701,
      vendorBankAccountId: 7701,
      invoiceNo: 'INV-77',
      invoiceDate: '2025-06-10',
      invoiceDueDate: '2025-07-10',
      ...invoice,
      lines: [{ description: 'Besi 10 mm', qty: 1, uomId: 6, unitPrice: 65_000, categoryId: 4 }],
    });

  // A due date equal to the invoice date passes and one day earlier does not. The 9999 row clears
  // the due date because the default of July 2025 would lie before that invoice and could add a
  // second error, while the test expects exactly one. The year 1 row can keep the default, which
  // lies after it.
  it.each<[string, Json, string | null, string | null]>([
    // the invoice dates (written on 18 June 2025), the field refused, its message
    ['a sound invoice', {}, null, null],
    ['due on the invoice date', { invoiceDueDate: '2025-06-10' }, null, null],
    [
      'due before the invoice date',
      { invoiceDueDate: '2025-06-09' },
      'invoiceDueDate',
      'Jatuh tempo tidak boleh sebelum tanggal invoice.',
    ],
    [
      'an invoice of 9999-12-31',
      { invoiceDate: '9999-12-31', invoiceDueDate: null },
      'invoiceDate',
      'Tanggal invoice paling lambat 10 tahun dari hari ini.',
    ],
    [
      'an invoice of 0001-01-01',
      { invoiceDate: '0001-01-01' },
      'invoiceDate',
      'Tanggal invoice tidak boleh sebelum 1 Januari 2000.',
    ],
  ])('%s', async (_case, invoice, path, message) => {
    const { status, body } = await vendorRequest(invoice);
    if (path === null) {
      // The response body is passed as the failure message, so an unexpected refusal shows its
      // reason.
      expect(status, JSON.stringify(body)).toBe(201);
      return;
    }
    expect([status, body.code]).toEqual([422, 'VALIDATION']);
    expect(body.errors).toEqual([{ path, message }]);
  });

  // 12:00 WIB on 18 June 2025.
  it.each<[string, string, boolean]>([
    ['today', '2025-06-18', true],
    ['tomorrow', '2025-06-19', false],
    ['in 9999', '9999-12-31', false],
    ['in year 1', '0001-01-01', false],
  ])('takes an offline receipt dated %s: %s', async (_case, receiptDate, taken) => {
    // Receipts have a tighter upper limit than invoices: today is accepted and tomorrow is already
    // refused.
    const result = await offlineDraft({
      kind: 'reimburse',
      title: 'Parkir proyek',
      lines: [
        {
          ...offlineLine('Parkir', 5_000),
          receipts: [
            {
              client_uuid: crypto.randomUUID(),
              vendor_name: 'Parkir Mall',
              receipt_date: receiptDate,
              amount: 5_000,
            },
          ],
        },
      ],
    });
    if (taken) expect(result).toMatchObject({ status: 'applied' });
    else {
      // A refused draft is reported in the item's own result. The field path uses the names of the
      // sync payload, with an index for the line and one for the receipt inside it.
      expect(result).toMatchObject({
        status: 'rejected',
        errors: [{ field: 'lines[0].receipts[0].receipt_date', message: expect.any(String) }],
      });
    }
  });

  it.each<[string, string | null, Json]>([
    ['a sound loan', null, {}],
    ['a loan dated 0001-01-01', 'loanDate', { loanDate: '0001-01-01' }],
    ['a loan due in 9999', 'dueDate', { dueDate: '9999-12-31' }],
  ])('%s: refused at %s', async (_case, refusedAt, change) => {
    // submit is false, so the date limits are shown to hold when the loan is merely created.
    // change is spread last and replaces one of two valid dates.
    const { status, body } = await post('pm', '/project-loans', {
      borrowerProjectId: 12,
      lenderProjectId: 14,
      kind: 'dana',
      amount: 1_000_000,
      reason: 'Menutup kekurangan material',
      loanDate: '2025-06-18',
      dueDate: '2025-08-01',
      submit: false,
      ...change,
    });
    if (refusedAt === null) expect(status).toBe(201);
    else {
      expect([status, body.code]).toEqual([422, 'VALIDATION']);
      expect((body.errors as { path: string }[]).map((e) => e.path)).toContain(refusedAt);
    }
  });
});
