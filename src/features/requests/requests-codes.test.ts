/*
 * Checks that the readers match codes by exact text and give a fallback member instead of
 * throwing, and that each status survives the trip from member to code and back. `toBe` compares
 * identity, so a reader has to return the shared member itself, not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import {
  codeText,
  payeeTypeFromCode,
  PayeeType,
  REQUEST_STATUSES,
  requestStatusFromCode,
  RequestStatus,
  requestTypeFromCode,
  RequestType,
  RequesterAction,
} from './requests-codes.ts';

describe('reading request codes', () => {
  // "PENDING_ACK" and " draft" fall back because the text is neither lowercased nor trimmed first.
  it.each([
    ['lpj_verified', RequestStatus.lpjVerified],
    ['unknown', RequestStatus.unknown],
    ['PENDING_ACK', RequestStatus.unknown],
    [' draft', RequestStatus.unknown],
    [null, RequestStatus.unknown],
  ])('status %j', (code, member) => {
    expect(requestStatusFromCode(code)).toBe(member);
  });

  it.each([
    ['advance', RequestType.advance],
    [' advance', RequestType.reimburse],
    ['ADVANCE', RequestType.reimburse],
    [null, RequestType.reimburse],
  ])('type %j', (code, member) => {
    expect(requestTypeFromCode(code)).toBe(member);
  });

  // "ptGrup" is the member's name while its code is "pt_grup", so reading the name gives
  // `karyawan`.
  it.each([
    ['pt_grup', PayeeType.ptGrup],
    ['ptGrup', PayeeType.karyawan],
    ['vendor', PayeeType.vendor],
    [undefined, PayeeType.karyawan],
  ])('payee %j', (code, member) => {
    expect(payeeTypeFromCode(code)).toBe(member);
  });

  // Two statuses sharing a code would fail here, since the lookup returns the earlier one for
  // both.
  it('reads back every status by its own code, in declaration order', () => {
    expect(REQUEST_STATUSES).toHaveLength(15);
    for (const status of REQUEST_STATUSES) expect(requestStatusFromCode(status.code)).toBe(status);
  });

  it('prints a member by its enumeration and name, not its code or label', () => {
    expect(codeText(RequestStatus.receiptsVerified)).toBe('RequestStatus.receiptsVerified');
    expect(codeText(PayeeType.ptGrup)).toBe('PayeeType.ptGrup');
    expect(codeText(RequesterAction.lpjSubmit)).toBe('RequesterAction.lpjSubmit');
    expect(RequesterAction.lpjSubmit.path).toBe('lpj/submit');
  });
});
