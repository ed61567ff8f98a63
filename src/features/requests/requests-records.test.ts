/*
 * Checks how loosely shaped server answers become request records, then how those records compare
 * and print. Most cases pass a small JSON object with one odd part to a parser and match the
 * resulting fields, which pins the default, the fallback order or the dropping of an entry. The
 * later cases feed parsed records to sameRecord and recordText, so they depend on the parsers'
 * field order as well as their values. No network or shared state is involved.
 */
import { describe, expect, it } from 'vitest';
import { PayeeType, RequestStatus, RequestType } from './requests-codes.ts';
import {
  parseExpenseDetail,
  parseExpenseSummary,
  parseHistoryEntry,
  parseIntercompanyPayee,
  parseSettlementInfo,
  parseFundCheck,
  RecordShapeError,
  recordText,
  sameRecord,
  type ExpenseDetail,
} from './requests-records.ts';

/**
 * Extra fields are spread last, so a case can override the id, status or type given here.
 */
const detail = (extra: Record<string, unknown> = {}): ExpenseDetail =>
  parseExpenseDetail({ id: 7, status: 'approved', type: 'advance', ...extra });

describe('parseExpenseDetail', () => {
  it('fills defaults for an almost empty answer', () => {
    // Even the id may be missing: it becomes 0, while optional parts become null and the budget
    // becomes a record with basis "none".
    const d = parseExpenseDetail({});
    expect(d).toMatchObject({
      id: 0,
      status: RequestStatus.unknown,
      statusLabel: 'Tidak diketahui',
      type: RequestType.reimburse,
      typeLabel: 'Reimburse',
      title: '',
      approvalCycle: 1,
      payeeType: PayeeType.karyawan,
      budget: { basis: 'none', pctBefore: null, pctAfter: null },
      settlement: null,
      fundCheck: null,
      companyId: null,
    });
    // Spread into an array, since the field is a Set.
    expect([...d.allowedActions]).toEqual([]);
  });

  it.each([
    ['a number', { status: 3 }],
    ['a list', { status: ['draft'] }],
    ['a boolean type', { type: true }],
    ['an object type', { type: { code: 'advance' } }],
  ])('fails when "status" or "type" is %s', (_name, body) => {
    // Both parsers read these two fields through the same heading step, so each must reject the
    // same bodies. An array holding a valid code is refused as well.
    expect(() => parseExpenseDetail(body)).toThrow(RecordShapeError);
    expect(() => parseExpenseSummary(body)).toThrow(RecordShapeError);
  });

  it('keeps server labels, as text forms, over the code labels', () => {
    // The number 12 becomes the text "12", and the server's label replaces the one belonging to
    // "approved".
    expect(detail({ typeLabel: 12, statusLabel: 'Sudah OK' })).toMatchObject({
      typeLabel: '12',
      statusLabel: 'Sudah OK',
    });
  });

  // Fractions are cut toward zero, so -3.7 gives -3 and not -4. A text with separators is not read
  // as a number at all: "150.000" gives 0, neither 150 nor 150000.
  it.each([
    ['a text integer', '150000', 150_000],
    ['a real number', 1999.9, 1999],
    ['a negative real', -3.7, -3],
    ['thousands separators', '150.000', 0],
    ['a boolean', true, 0],
  ])('reads a receipt amount given as %s', (_name, amount, expected) => {
    expect(detail({ receipts: [{ id: 1, amount }] }).receipts[0].amount).toBe(expected);
  });

  it('reads lines, receipts and their defaults', () => {
    const d = detail({
      lines: [
        { id: 87, no: '2', rapItemId: 7, vehicle: { id: 601, plateNo: 'B1234' }, qty: '1.5' },
        { id: 'x', rapItem: { code: 'A' }, vehicle: 'B 1' },
        'not an object',
      ],
      receipts: [{ id: 3, lineId: 87 }, {}],
    });
    // The bare text entry is skipped. The second object stays although its id is "x", because line
    // ids are texts.
    expect(d.lines).toHaveLength(2);
    // The id 87 turns into "87" so it can match a receipt's lineId, and the lone rapItemId 7
    // becomes a reference without code or name.
    expect(d.lines[0]).toMatchObject({
      id: '87',
      no: 2,
      qty: 1.5,
      rapItem: { id: 7, code: null, name: null },
      vehiclePlate: 'B1234',
      vehicleId: 601,
    });
    // A rapItem without an id gives no reference, and a vehicle sent as plain text supplies
    // neither plate nor id.
    expect(d.lines[1]).toMatchObject({ rapItem: null, vehiclePlate: null, vehicleId: null });
    // An empty receipt object is kept, with an empty lineId, whereas an attachment without an id
    // is dropped.
    expect(d.receipts.map((r) => [r.lineId, r.status])).toEqual([
      ['87', 'pending'],
      ['', 'pending'],
    ]);
  });

  it('reads the approval part with its defaults and position rules', () => {
    const d = detail({
      approvals: [{ position: 'dibuat' }, { position: 'x', cycle: 2, level: 1, onBehalf: 'true' }],
      approvalRule: {
        decisionRoles: ['zv-owner', 3],
        skipped: [{ position: 'dibuat' }, { position: 'diketahui', level: 0 }],
        steps: [{}, { level: 2, approverRole: 'zv-principal' }],
      },
      flags: [{ code: 'rap' }, { kind: 'k', kindLabel: 'Label', level: 'warning', lineNo: 2 }],
      transfers: [{ id: 1 }],
    });
    // The unknown position "x" becomes an approval level, and the text "true" does not count as a
    // true flag.
    expect(d.approvals.map((a) => [a.position, a.cycle, a.onBehalf])).toEqual([
      ['dibuat', 1, false],
      ['approval', 2, false],
    ]);
    // The position "dibuat" is valid for a recorded decision but not for a skipped one, so here it
    // turns into "approval". The step without a level gets 1.
    expect(d.approvalRule).toMatchObject({
      acknowledge: 'none',
      decisionRoles: ['zv-owner', '3'],
      skipped: [{ position: 'approval' }, { position: 'diketahui' }],
      steps: [{ level: 1 }, { level: 2, approverRole: 'zv-principal' }],
    });
    // A flag that has just a code uses it for both kind and label.
    expect(d.flags.map((f) => [f.kind, f.kindLabel, f.level, f.lineNo])).toEqual([
      ['rap', 'rap', 'info', null],
      ['k', 'Label', 'warning', 2],
    ]);
    expect(d.transfers[0]).toMatchObject({ status: 'posted', kind: '', cashAccount: null });
  });

  it.each([
    ['a repeated entry once, in first-seen order', ['b', 'a', 'b', 1], ['b', 'a', '1']],
    ['not a list as none', { approve: true }, []],
  ])('reads allowedActions: %s', (_name, value, expected) => {
    // Order is part of the check, which comparing two Sets directly would not cover.
    expect([...detail({ allowedActions: value }).allowedActions]).toEqual(expected);
  });

  it.each([
    ['companyId', { companyId: '4' }, 4],
    ['company object', { company: { id: 5 } }, 5],
    ['company number', { company: 6 }, 6],
    ['nothing usable', { company: { code: 'X' } }, null],
  ])('reads the company from %s', (_name, body, expected) => {
    // The base fields of the helper carry no company, so the detail and the bare summary must
    // agree on the result.
    expect(detail(body).companyId).toBe(expected);
    expect(parseExpenseSummary(body).companyId).toBe(expected);
  });

  it('admits nested records only with their key', () => {
    // Each nested record lacks the one value it is recognised by, apart from payeeCompany:
    // settlement and pusatBiaya have no id, fundCheck has no companyId, and the signature and
    // intercompany entry have empty texts.
    const d = detail({
      settlement: { docNo: 'LPJ-1' },
      fundCheck: { status: 'ok' },
      direkturSignature: { name: '', signatureId: 3 },
      intercompany: { targetEntryNo: '' },
      payeeCompany: { id: 2, shortCode: 'ZAB', code: 'X', name: 'PT ZAB' },
      pusatBiaya: { name: 'Kas' },
      attachments: [{ id: 9, fileName: 'a.pdf' }, { fileName: 'b.pdf' }],
    });
    // The payee company shows the order of codes: shortCode "ZAB" wins over code "X".
    expect(d).toMatchObject({
      settlement: null,
      fundCheck: null,
      direkturSignature: null,
      intercompany: null,
      payeeCompany: { id: 2, code: 'ZAB', name: 'PT ZAB' },
      pusatBiaya: null,
    });
    expect(d.attachments).toEqual([{ id: 9, fileName: 'a.pdf', mimeType: null }]);
    // With an entry number present the record is admitted, and the status "void" turns into a
    // boolean.
    expect(
      detail({ intercompany: { targetEntryNo: 'KM-1', status: 'void' } }).intercompany,
    ).toMatchObject({
      voided: true,
    });
  });

  it('reads a fund check with its defaults', () => {
    const check = parseFundCheck({
      companyId: 1,
      status: 'bogus',
      route: 'nowhere',
      loans: [{ id: 4 }, { docNo: 'no id' }],
      pusatBiaya: { accountId: 9 },
      excludedSiteAccounts: 'x',
      waitingAtOwner: { count: '2', amount: 500 },
    });
    // Unknown codes fall back instead of failing, the loan without an id is dropped, and missing
    // names are made from ids, as in "#4" and "#9".
    expect(check).toMatchObject({
      status: 'not_applicable',
      route: null,
      loans: [{ id: 4, docNo: '#4', status: '', amount: 0 }],
      pusatBiaya: { accountId: 9, name: '#9', commitmentItems: [] },
      excludedSiteCount: 0,
      waitingCount: 2,
      waitingAmount: 500,
    });
  });

  it('reads LPJ photos from numbers and objects', () => {
    const lpj = parseSettlementInfo({
      id: 1,
      photos: [5, { id: 6 }, { imageId: '7' }, 'x', { id: 'y' }],
    });
    // The bare text "x" and the object whose id is "y" yield no photo number, so three of the five
    // entries remain, in their sent order.
    expect(lpj).toMatchObject({ photos: [5, 6, 7], submitCount: 0, statusLabel: '' });
  });

  it('is equal for equal answers and unequal when one line differs', () => {
    const body = { id: 1, lines: [{ id: 1, total: 5 }], allowedActions: ['edit'] };
    const a = parseExpenseDetail(body);
    // The clone shares no object with the first body, so equality has to come from values.
    expect(sameRecord(a, parseExpenseDetail(structuredClone(body)))).toBe(true);
    expect(sameRecord(a, parseExpenseDetail({ ...body, lines: [{ id: 1, total: 6 }] }))).toBe(
      false,
    );
    // The action sets have the same size here, so their contents must be compared.
    expect(sameRecord(a, parseExpenseDetail({ ...body, allowedActions: ['submit'] }))).toBe(false);
  });

  it('prints members by name in the text form', () => {
    const text = recordText(
      'ExpenseSummary',
      parseExpenseSummary({ id: 3, status: 'receipts_verified' }),
    );
    // The type was not sent; its default prints as a member name, not as a wire code.
    expect(text.startsWith('ExpenseSummary(id: 3, docNo: null, type: RequestType.reimburse')).toBe(
      true,
    );
    expect(text).toContain('status: RequestStatus.receiptsVerified');
  });

  it('prints an approval record, and the records inside it, by their names', () => {
    const check = parseFundCheck({
      companyId: 3,
      status: 'not_applicable',
      route: 'pusat_biaya',
      commitmentItems: [{ kind: 'loan', id: 4, amount: 10 }],
      pusatBiaya: { accountId: 9, name: 'Kas Site' },
    });
    // The whole text is pinned, including field order. An empty status prints as nothing after its
    // colon, and "not_applicable" prints as notApplicable.
    expect(recordText('FundCheck', check!)).toBe(
      'FundCheck(companyId: 3, companyCode: null, companyName: null, enabled: false, ' +
        'applies: false, status: FundCheckStatus.notApplicable, blocked: false, ' +
        'blockedText: null, balance: 0, commitments: 0, available: 0, needed: 0, gap: 0, ' +
        'accountCount: 0, excludedSiteCount: 0, excludedSiteBalance: 0, waitingCount: 0, ' +
        'waitingAmount: 0, commitmentItems: [FundCommitmentItem(kind: loan, id: 4, ' +
        'docNo: null, amount: 10, status: )], loans: [], route: FundCheckRoute.pusatBiaya, ' +
        'routeText: null, pusatBiaya: FundPusatBiaya(accountId: 9, name: Kas Site, ' +
        'balance: 0, commitments: 0, available: 0, commitmentItems: []))',
    );
    // This local record hides the helper of the same name for the rest of the case.
    const detail = parseExpenseDetail({
      approvals: [{ id: 1, position: 'diketahui', decision: 'acknowledged' }],
      approvalRule: { steps: [{ approverRole: 'zv-owner' }], skipped: [{ position: 'x' }] },
      transfers: [{ id: 2, cashAccount: { id: 5, name: 'BCA' } }],
      fundCheck: null,
    });
    const text = recordText('ExpenseDetail', detail);
    expect(text).toContain(
      'approvals: [ApprovalEntry(id: 1, cycle: 1, position: SignPosition.diketahui, level: 0,',
    );
    expect(text).toContain(
      'steps: [RuleStep(level: 1, approverRole: zv-owner, approverUserId: null)]',
    );
    // The position "x" was already turned into "approval" by the parser, so that is what gets
    // printed.
    expect(text).toContain('skipped: [SkippedPosition(position: SignPosition.approval,');
    expect(text).toContain('cashAccount: NamedRef(id: 5, name: BCA)');
    expect(text).toContain('fundCheck: null');
  });
});

describe('parseHistoryEntry', () => {
  it('keeps raw values and defaults the document type', () => {
    const entry = parseHistoryEntry({
      action: 'update',
      oldValue: { a: 1 },
      newValue: 200,
      userId: '7',
    });
    // The old value stays an object and the new one a number, while the text user id "7" is
    // converted.
    expect(entry).toMatchObject({
      action: 'update',
      oldValue: { a: 1 },
      newValue: 200,
      userId: 7,
      docType: 'expense_request',
      serverTime: '',
    });
  });
});

describe('parseIntercompanyPayee', () => {
  // The company id is read more strictly here than elsewhere: "2" as text gives no payee, though
  // other ids accept such a text.
  it.each([
    [
      'a numeric company id',
      { companyId: 2, shortCode: 'ZAB', name: 'PT ZAB' },
      { companyId: 2, shortCode: 'ZAB' },
    ],
    ['a text company id', { companyId: '2' }, null],
    ['a blank short code', { companyId: 3, shortCode: '  ' }, { shortCode: '#3' }],
    [
      'a name of blanks',
      { companyId: 3, name: '   ', bankName: ' ' },
      { name: '', bankName: null },
    ],
  ])('%s', (_name, body, expected) => {
    // Matching is partial, so a case names just the fields it is about.
    const payee = parseIntercompanyPayee(body);
    if (expected === null) expect(payee).toBeNull();
    else expect(payee).toMatchObject(expected);
  });
});
