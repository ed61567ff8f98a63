// The rules of the inter-company loan order: its checks, the funding gap of the
// chosen requests and the hint under the amount.

import { formatRupiah } from '../../core/ui/format/number-format.ts';
import type { IcLenderCompany, IcLenderOptions } from './loans-intercompany-records.ts';

export const MAX_ORDER_AMOUNT = 1_000_000_000_000;

export interface IcLoanOrderValues {
  readonly amount: number | null;
  readonly borrowerHasAccount: boolean;
  readonly dueDate: string | null;
  readonly lender: IcLenderCompany | null;
  readonly lenderId: number | null;
  readonly reason: string;
}

export function validateIcLoanOrder(v: IcLoanOrderValues, today: string): Record<string, string> {
  const errors: Record<string, string> = {};
  if (!v.borrowerHasAccount) {
    errors.borrower = 'PT peminjam belum menetapkan rekening penerimaan antar-PT.';
  }
  if (v.lenderId === null) errors.lender = 'Pilih PT pemberi.';
  else if (
    v.amount !== null &&
    v.amount > 0 &&
    v.lender !== null &&
    v.lender.available < v.amount
  ) {
    errors.lender = `Dana tersedia PT ${v.lender.company.code} ${formatRupiah(v.lender.available)} — kurang untuk pinjaman ini.`;
  }
  if (v.amount === null || v.amount < 1) errors.amount = 'Nilai harus lebih dari 0.';
  else if (v.amount > MAX_ORDER_AMOUNT) errors.amount = 'Nilai maksimal Rp\u00a01\u00a0triliun.';
  if (v.dueDate === null || v.dueDate === '') errors.dueDate = 'Jatuh tempo wajib diisi.';
  else if (v.dueDate < today) errors.dueDate = 'Jatuh tempo tidak boleh sebelum tanggal perintah.';
  const reason = v.reason.trim();
  if (reason.length < 3) errors.reason = 'Alasan wajib diisi, minimal 3 karakter.';
  else if (reason.length > 1000) errors.reason = 'Alasan maksimal 1000 karakter.';
  return errors;
}

/** What the selected waiting requests need beyond the borrower's free funds; never below 0. */
export function selectedRequestsGap(
  options: IcLenderOptions,
  selected: ReadonlySet<number>,
): number {
  const needed = options.borrower.waiting
    .filter((r) => selected.has(r.id))
    .reduce((sum, r) => sum + r.needed, 0);
  return Math.max(needed - options.borrower.available, 0);
}

/**
 * The amount the form starts with: the link's amount when it gives one, else the gap of
 * the link's requests when there is one; else the field starts empty.
 */
export function initialOrderAmount(
  options: IcLenderOptions,
  routeAmount: number | null,
  routeIds: readonly number[],
): number | null {
  if (routeAmount !== null) return routeAmount;
  const gap = routeIds.length > 0 ? selectedRequestsGap(options, new Set(routeIds)) : 0;
  return gap > 0 ? gap : null;
}

/** The gap the amount is compared with: the link's amount, else the selection's gap. */
export function referenceGap(
  options: IcLenderOptions,
  routeAmount: number | null,
  selected: ReadonlySet<number>,
): number | null {
  if (routeAmount !== null) return routeAmount;
  return selected.size > 0 ? selectedRequestsGap(options, selected) : null;
}

/** A lender may be chosen when its free funds cover the amount (1 while none is typed). */
export function lenderCovers(available: number, amount: number | null): boolean {
  return available >= (amount !== null && amount >= 1 ? amount : 1);
}

export function amountHintText(typed: number | null, reference: number | null): string | null {
  if (reference === null || reference <= 0) return null;
  if (typed === null || typed === reference) {
    return `Default = kekurangan dana ${formatRupiah(reference)}`;
  }
  if (typed > reference)
    return 'Di atas kekurangan dana — sisanya menambah dana tersedia PT peminjam.';
  return `Di bawah kekurangan dana — masih kurang ${formatRupiah(reference - typed)}; pinjaman dari PT lain dapat menutupnya.`;
}

/** The form field of a server field error's path, or null. */
export function icLoanOrderFieldOf(path: string): string | null {
  const last = path.split('.').at(-1) ?? '';
  const fields: Record<string, string> = {
    lenderCompanyId: 'lender',
    borrowerCompanyId: 'borrower',
    amount: 'amount',
    dueDate: 'dueDate',
    reason: 'reason',
    requestIds: 'requests',
  };
  return fields[last] ?? null;
}

/**
 * The request ids sent: the selected waiting requests in the options' order, then the
 * link's requests that are not waiting and that the user left ticked.
 */
export function orderRequestIds(
  options: IcLenderOptions,
  routeIds: readonly number[],
  selected: ReadonlySet<number>,
): number[] {
  const waiting = options.borrower.waiting.map((r) => r.id);
  return [
    ...waiting.filter((id) => selected.has(id)),
    ...routeIds.filter((id) => !waiting.includes(id) && selected.has(id)),
  ];
}
