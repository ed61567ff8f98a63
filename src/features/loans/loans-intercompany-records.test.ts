/*
 * Feeds hand-written JSON to the loan readers and compares the records they return, with no state
 * shared between cases, so they can run in any order. The loan cases go through
 * parseIntercompanyLoan and hand its result to awaitsDisbursement; the later ones call the smaller
 * readers directly. Where toMatchObject is used, just the named fields are compared, while toEqual
 * compares the whole value.
 */
import { describe, expect, it } from 'vitest';
import {
  awaitsDisbursement,
  icLoanStatusLabel,
  parseIcLenderOptions,
  parseIcLoanMovement,
  parseIcLoanPage,
  parseIntercompanyLoan,
  parseLoanCompanyRef,
  receivingAccountLine,
} from './loans-intercompany-records.ts';

// The inter-company loan readers on thin and odd answers: a loan of only an id, money
// as texts, sloppy action lists, lenders without a company, voided movements.

describe('parseIntercompanyLoan', () => {
  // With no status sent, the loan counts as instructed and takes that status's label, and the
  // document number is built from the id.
  it('fills a loan that holds only its id', () => {
    const loan = parseIntercompanyLoan({ id: 7 });
    expect(loan).toMatchObject({
      docNo: '#7',
      status: 'instructed',
      statusLabel: 'Menunggu pencairan',
      amount: 0,
      outstanding: 0,
      dueDate: '',
      reason: '',
      lenderHasReceivingAccount: true,
      canDisburse: null,
      destination: null,
      hasDestination: false,
    });
    // A destination sent as null still counts as named, which the null in the destination field
    // cannot show by itself.
    expect(parseIntercompanyLoan({ id: 7, destination: null }).hasDestination).toBe(true);
  });

  // Digits alone are read from a text, so grouping dots or a decimal point in a text give 0, while
  // a real number such as 1500000.9 loses its fraction.
  it.each([
    ['1500000', 1500000],
    [1500000.9, 1500000],
    ['1.500.000', 0],
    ['12.5', 0],
    [null, 0],
  ])('reads the amount %j as %i', (amount, value) => {
    expect(parseIntercompanyLoan({ amount }).amount).toBe(value);
  });

  // Unknown and non-text actions are dropped and the repeated 'repay' collapses, because the
  // result is a set; it is spread into an array to compare the contents.
  it('keeps the known actions only and prefers the server label', () => {
    expect([
      ...parseIntercompanyLoan({ allowedActions: ['repay', 'transfer', 3, 'repay'] })
        .allowedActions,
    ]).toEqual(['repay']);
    // The loan maps 'odd' to instructed before it looks for a label, whereas icLoanStatusLabel,
    // given the raw code, hands it back unchanged.
    expect(parseIntercompanyLoan({ status: 'odd' }).statusLabel).toBe('Menunggu pencairan');
    expect(parseIntercompanyLoan({ status: 'repaid', statusLabel: 'Selesai' }).statusLabel).toBe(
      'Selesai',
    );
    expect(icLoanStatusLabel('odd')).toBe('odd');
  });

  it('waits for its disbursement when the user may disburse or another Finance must', () => {
    expect(awaitsDisbursement(parseIntercompanyLoan({ allowedActions: ['disburse'] }))).toBe(true);
    expect(awaitsDisbursement(parseIntercompanyLoan({ disburseBlockedByG1: true }))).toBe(true);
    // Once the status has moved past instructed, the 'disburse' action alone no longer makes the
    // loan wait.
    expect(
      awaitsDisbursement(
        parseIntercompanyLoan({ status: 'disbursed', allowedActions: ['disburse'] }),
      ),
    ).toBe(false);
  });
});

describe('the small records', () => {
  it.each([
    [
      { id: 3, shortCode: null, code: 'ZTS', name: 'PT Tiga' },
      { id: 3, code: 'ZTS', name: 'PT Tiga' },
    ],
    [
      { id: 3, shortCode: 'ZT', code: 'ZTS' },
      { id: 3, code: 'ZT', name: '' },
    ],
    [{ id: '4' }, { id: 4, code: '#4', name: '' }],
    [{ code: 'ZTS' }, null],
    ['ZTS', null],
  ])('reads the company %j', (json, ref) => {
    expect(parseLoanCompanyRef(json)).toEqual(ref);
  });

  it('reads voids, default kinds and labels of movements', () => {
    expect(parseIcLoanMovement({ status: 'void' }).voided).toBe(true);
    expect(parseIcLoanMovement({})).toMatchObject({
      kind: 'disbursement',
      label: 'Pencairan',
      voided: false,
    });
    // The km here is a text instead of an object with an entryNo, so its entry number reads as
    // null.
    expect(
      parseIcLoanMovement({ kind: 'repayment', kk: { entryNo: 'KK/1' }, km: 'KM/1' }),
    ).toMatchObject({
      label: 'Pengembalian',
      kkEntryNo: 'KK/1',
      kmEntryNo: null,
    });
  });

  // The first lender has funds but no company and is skipped; the second keeps an explicit false
  // for its account. The absent borrower still gives a record, with the account flag defaulting to
  // true.
  it('offers no lender without a company', () => {
    const options = parseIcLenderOptions({
      lenders: [
        { available: 5 },
        { company: { id: 1, code: 'ZBN' }, available: '9', hasReceivingAccount: false },
      ],
    });
    expect(options.lenders).toEqual([
      {
        company: { id: 1, code: 'ZBN', name: '' },
        available: 9,
        hasReceivingAccount: false,
        warning: null,
      },
    ]);
    expect(options.borrower).toMatchObject({
      company: null,
      available: 0,
      hasReceivingAccount: true,
      waiting: [],
    });
  });

  it('reads a page with and without its totals', () => {
    // An absent summary stays null, while a partial one has its absent totals filled with 0.
    expect(parseIcLoanPage({})).toMatchObject({ page: 1, totalPages: 0, summary: null });
    expect(parseIcLoanPage({ summary: { receivable: '5' } }).summary).toEqual({
      receivable: 5,
      payable: 0,
      overdue: 0,
      queueCount: 0,
    });
  });

  it('joins the parts of a receiving account that are there', () => {
    expect(
      receivingAccountLine({ bankName: 'BCA', accountNoMasked: null, accountHolder: 'PT Satu' }),
    ).toBe('BCA · PT Satu');
  });
});
