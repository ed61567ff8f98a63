// The rules of an inter-company loan's movement form: its checks, the paying
// company's zone and the transfer time the user types as that company's wall time.

import { companyZoneOf, type CompanyZone } from '../../core/ui/format/company-time-zones.ts';
import { companyWallTimeToUtc } from '../../core/ui/format/date-format.ts';
import { parseRupiahInput } from '../../core/ui/format/number-input.ts';
import type { IntercompanyLoan } from './loans-intercompany-records.ts';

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
