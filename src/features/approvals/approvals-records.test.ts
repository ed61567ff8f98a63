/*
 * Checks the readers that turn server answers into records, by feeding them small hand-made
 * objects that hold just the fields under test. The cases cover two outcomes: a field that falls
 * back to a default, and a shape that makes a strict read throw ApprovalsShapeError. The inbox
 * readers come first, then those of the finance desk. Each case calls a pure function on its own
 * input, so no state is shared and the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  ApprovalsShapeError,
  NO_BUDGET,
  parseApprovalsInbox,
  parseInboxItem,
  parseLpjQueueItem,
  parseTransferQueueItem,
  parseTransferResult,
  parseVoidableTransfer,
} from './approvals-records.ts';

// The readers' fallbacks where a wrong one would show the wrong thing on a card, and
// the shapes that fail the inbox read as a whole.

describe('parseInboxItem', () => {
  // Each row pairs a wire entry with the fields it should decide. A shortage under 1 reads as
  // none, numeric text such as '1200' reads as a number, and a pending loan needs a readable id: 7
  // gives '#7', while 'x' gives null even with a document number beside it.
  it.each([
    [{ fundShort: 0 }, { fundShort: null }],
    [{ fundShort: -5 }, { fundShort: null }],
    [{ fundShort: 'x' }, { fundShort: null }],
    [{ fundShort: '1200' }, { fundShort: 1200 }],
    [{ projectLoanPending: { id: 7 } }, { projectLoanPendingDocNo: '#7' }],
    [{ projectLoanPending: { id: 'x', docNo: 'KK/1' } }, { projectLoanPendingDocNo: null }],
    [{}, { step: 'approve', level: null, budget: NO_BUDGET, budgetOverWarn: false }],
    [{ budget: { basis: 'project', overWarn: true } }, { budgetOverWarn: true }],
    [{ type: 'advance' }, { type: 'advance', typeLabel: 'Pengajuan Baru' }],
    [
      { type: 'other', title: 12 },
      { type: 'reimburse', typeLabel: 'Reimburse', title: '12' },
    ],
    [{ company: { id: '3' } }, { companyId: 3 }],
    [{ flags: [1, 2] }, { warningFlags: 0, infoFlags: 0, receiptMismatchFlags: 0 }],
    [{ status: 'pending_ack' }, { statusLabel: 'Menunggu persetujuan PM' }],
    [{ status: 'pending_ack', statusLabel: 'Menunggu PM' }, { statusLabel: 'Menunggu PM' }],
    [{ status: 'baru' }, { statusLabel: 'Tidak diketahui' }],
  ])('reads %j', (entry, expected) => {
    // toMatchObject compares the listed fields alone, so a row can leave out the other defaults of
    // the item.
    expect(parseInboxItem(entry)).toMatchObject(expected);
  });

  // The first three rows fail in itemsOf, on the body, the list and its entries in turn. The last
  // two pass it and fail in parseInboxItem on a field that is present but not text.
  it.each([
    ['an answer that is a list', []],
    ['"items" that is an object', { items: {} }],
    ['an entry that is not an object', { items: [1] }],
    ['a numeric "type"', { items: [{ type: 1 }] }],
    ['a numeric "status"', { items: [{ status: 2 }] }],
  ])('fails the inbox read on %s', (_label, body) => {
    expect(() => parseApprovalsInbox(body)).toThrow(ApprovalsShapeError);
  });

  it('reads an answer without "items" as an empty inbox', () => {
    // toEqual also shows that the extra "budgetWarnPct" is not carried into the result.
    expect(parseApprovalsInbox({ budgetWarnPct: 85 })).toEqual({ items: [] });
  });
});

describe('the finance desk readers', () => {
  it('falls back to the summary count of warnings and reads the payee company', () => {
    const item = parseTransferQueueItem({
      openWarningFlags: 2,
      payeeType: 'pt_grup',
      payeeCompany: { id: 2, shortCode: 'ZAB', name: 'PT ZAB' },
      bankVerification: 'unverified',
    });
    // Without "flags" the warning count comes from openWarningFlags, while the other counts have
    // no such substitute and become 0. The missing "sla" yields its defaults, 24 hours and not
    // over.
    expect(item).toMatchObject({
      warningFlags: 2,
      infoFlags: 0,
      payeeCompany: { id: 2, code: 'ZAB' },
      payeeCompanyName: 'PT ZAB',
      bankVerified: false,
      sla: { slaHours: 24, ageHours: null, over: false },
    });
  });

  it('reads a transfer answer without "request" as the request itself', () => {
    // The loan here has a document number but no id, so it does not count as a loan, and the whole
    // body is returned as the request.
    expect(parseTransferResult({ id: 5, projectLoan: { docNo: 'KK/1' } })).toEqual({
      request: { id: 5, projectLoan: { docNo: 'KK/1' } },
      hasLoan: false,
      loanDocNo: null,
    });
  });

  // The server's own label wins, then the label of the status code, then the label for an unknown
  // status.
  it.each([
    [{ status: 'lpj_submitted' }, 'LPJ Diajukan'],
    [{ status: 'lpj_submitted', statusLabel: 'LPJ masuk' }, 'LPJ masuk'],
    [{}, 'Tidak diketahui'],
  ])('an LPJ queue entry %j shows the status %s', (entry, label) => {
    expect(parseLpjQueueItem(entry).statusLabel).toBe(label);
  });

  it('counts a voidable transfer without a type as an advance', () => {
    expect(parseVoidableTransfer({ requestType: null }).isAdvance).toBe(true);
    expect(parseVoidableTransfer({ requestType: 'reimburse' }).isAdvance).toBe(false);
    // An entry that is not an object still gives a record, one with id 0 that cannot be voided.
    expect(parseVoidableTransfer('x')).toMatchObject({ transferId: 0, canVoid: false });
  });
});
