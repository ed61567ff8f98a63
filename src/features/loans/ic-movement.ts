// The rules of an inter-company loan's movement form: its checks, the paying
// company's zone and the transfer time the user types as that company's wall time;
// and its write.

import { companyZoneOf, type CompanyZone } from '../../core/ui/format/company-time-zones.ts';
import { companyWallTimeToUtc } from '../../core/ui/format/date-format.ts';
import { parseRupiahInput } from '../../core/ui/format/number-input.ts';
import type { JsonObject } from '../../core/network/json-readers.ts';
import type { WriteFlow, WriteFlows } from '../../core/network/write-flow.ts';
import {
  buildIcDisbursementBody,
  buildIcRepaymentBody,
  sendMovementVoid,
  type IcMovementFields,
  type IntercompanyLoansApi,
} from './loans-api.ts';
import type { IcLoanMovement, IntercompanyLoan } from './loans-intercompany-records.ts';
import { sendConfirmable } from './confirmable-write.ts';

export interface IcMovementInput {
  readonly isRepayment: boolean;
  readonly amountText: string;
  readonly outstanding: number;
  readonly bankRef: string;
  readonly cashAccountId: number | null;
  readonly hasProof: boolean;
  /** The wall time in the paying company's zone, as a local date. */
  readonly transferAt: Date | null;
  readonly offsetMinutes: number;
  readonly now: Date;
}

/** Field errors by field key. */
export function icMovementErrors(v: IcMovementInput): Record<string, string> {
  const errors: Record<string, string> = {};
  if (v.isRepayment) {
    const amount = parseRupiahInput(v.amountText);
    if (amount === null || amount < 1) errors.amount = 'Nominal pengembalian wajib diisi (> 0).';
    else if (amount > v.outstanding) errors.amount = 'Nominal melebihi sisa pinjaman.';
  }
  if (v.cashAccountId === null) errors.cashAccountId = 'Pilih akun kas.';
  if (v.transferAt === null) {
    errors.transferAt = 'Isi tanggal & jam transfer sesuai bukti.';
  } else {
    const instant = companyWallTimeToUtc(v.transferAt, v.offsetMinutes).getTime();
    if (instant > v.now.getTime() + 2 * 60_000) {
      errors.transferAt = 'Tanggal & jam transfer tidak boleh di masa depan.';
    }
  }
  const ref = v.bankRef.trim();
  if (ref === '') errors.bankRef = 'No. referensi bank wajib diisi.';
  else if (ref.length > 64) errors.bankRef = 'No. referensi bank maksimal 64 karakter.';
  if (!v.hasProof) errors.proof = 'Bukti wajib diunggah.';
  return errors;
}

/** The paying company: the lender for a disbursement, the borrower for a repayment. */
export const payerCompanyId = (loan: IntercompanyLoan, isRepayment: boolean): number | null =>
  (isRepayment ? loan.borrower : loan.lender)?.id ?? null;

export const zoneOfTimeZone = (timeZone: string | null | undefined): CompanyZone =>
  companyZoneOf(timeZone);

export type IcMovementFlow = WriteFlow<JsonObject, IntercompanyLoan>;

/**
 * One try of a movement's save: the proof photo is uploaded once per flow, and until an
 * answer comes every try sends the first try's movement again (a recorded movement is
 * not changed; its void is a write of its own).
 */
export function sendIcMovement(
  api: Pick<
    IntercompanyLoansApi,
    'uploadMovementProof' | 'disburseIntercompanyLoan' | 'repayIntercompanyLoan'
  >,
  flow: IcMovementFlow,
  loanId: number,
  movement: {
    /** The amount of a repayment; null for the disbursement of the whole loan. */
    readonly repayment: number | null;
    readonly photo: Uint8Array;
    readonly fields: Omit<IcMovementFields, 'proofMediaId'>;
  },
): Promise<IntercompanyLoan> {
  const { repayment, photo } = movement;
  const isRepayment = repayment !== null;
  return flow.submit(
    async () => {
      const fields: IcMovementFields = {
        ...movement.fields,
        proofMediaId: await flow.media.idFor('proof', photo, () =>
          api.uploadMovementProof(photo, isRepayment, loanId),
        ),
      };
      return isRepayment
        ? buildIcRepaymentBody(repayment, fields)
        : buildIcDisbursementBody(fields);
    },
    {
      send: (body, key) =>
        isRepayment
          ? api.repayIntercompanyLoan(loanId, body, key)
          : api.disburseIntercompanyLoan(loanId, body, key),
    },
  );
}

/**
 * One try of a movement's void in the page's flow of that movement: a void is not
 * changed once made, so after a lost answer the first try's reason stands. The
 * borrower's shortfall confirmed (`confirm`) is another request, under its own key.
 */
export function voidMovementOnce(
  api: IntercompanyLoansApi,
  flows: WriteFlows,
  loanId: number,
  movement: Pick<IcLoanMovement, 'id' | 'kind'>,
  reason: string,
  confirm: boolean,
): Promise<IntercompanyLoan> {
  const flow = flows.of<{ reason: string; confirm: boolean }, IntercompanyLoan>(
    `void:${movement.kind}:${movement.id}`,
  );
  // The confirmed resend's key already ends in "-c": it is sent as it stands.
  return sendConfirmable(flow, confirm, { reason, confirm }, (b, key) =>
    b.confirm
      ? api.voidIcDisbursement(loanId, b.reason, key, true)
      : sendMovementVoid(api, loanId, movement, b.reason, key),
  );
}
