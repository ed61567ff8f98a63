// How the cash book names what it shows: months, sources, inter-company legs, the
// extra lines of an entry and the dates of the closing screen. Plain functions over
// the records, shared by the rows, the sheet, the form and the closing screen.

import { monthTextLabel, slashDateText } from '../../core/ui/format/date-format.ts';
import type { CashEntry, CashEntryIntercompany, CashLookupItem } from './cash-records.ts';

/** "2025-06" as "Juni 2025"; a text that is not such a month stays as it is. */
export const cashMonthLabel = monthTextLabel;

export const accountCountLabel = (n: number) => `${n} akun`;

/** Source codes of entries with their labels, in the order the source picker lists them. */
export const cashSourceLabels: ReadonlyMap<string, string> = new Map([
  ['transfer', 'Transfer'],
  ['settlement_refund', 'Pengembalian LPJ'],
  ['manual', 'Manual'],
  ['reversal', 'Jurnal balik'],
  ['opening', 'Saldo awal'],
  ['intercompany', 'Antar PT'],
  ['project_loan', 'Pinjaman antar project'],
]);

export const loanLegLabels: ReadonlyMap<string, string> = new Map([
  ['given', 'Pinjaman antar-PT diberikan'],
  ['received', 'Pinjaman antar-PT diterima'],
  ['repaid_in', 'Pengembalian pinjaman antar-PT diterima'],
  ['repaid_out', 'Pembayaran hutang antar-PT'],
]);

/** The label of the first item with the id; null for no id or no match. */
export function lookupLabel(
  items: readonly CashLookupItem[],
  id: number | null | undefined,
): string | null {
  if (id === null || id === undefined) return null;
  return items.find((item) => item.id === id)?.label ?? null;
}

export const sourceCodeLabel = (code: string) => cashSourceLabels.get(code) ?? code;

export const sourceTypeLabel = (entry: Pick<CashEntry, 'sourceType'>) =>
  sourceCodeLabel(entry.sourceType);

export const isReversalEntry = (entry: Pick<CashEntry, 'sourceType'>) =>
  entry.sourceType === 'reversal';

export const requestDocLabel = (number: string) => `Pengajuan ${number}`;

/** The other company's side of an entry in one line. */
export function intercompanyLine(side: CashEntryIntercompany): string {
  const code = side.counterpartCode ?? 'lain';
  const ending = side.isVoid ? ' (dibatalkan)' : '';
  if (side.sourceDocType === 'intercompany_loan') {
    const leg =
      (side.loanLeg !== null ? loanLegLabels.get(side.loanLeg) : undefined) ?? 'Pinjaman antar-PT';
    const parts = [leg];
    if (side.sourceDocNo !== null) parts.push(side.sourceDocNo);
    parts.push(`${side.direction === 'out' ? 'ke' : 'dari'} PT ${code}`);
    parts.push(side.counterpartEntryNo);
    return parts.join(' · ') + ending;
  }
  if (side.direction === 'out') return `Ke PT ${code} · ${side.counterpartEntryNo}${ending}`;
  const parts = [`Dari PT ${code}`];
  if (side.sourceDocNo !== null) parts.push(side.sourceDocNo);
  if (side.transferDocNo !== null) parts.push(side.transferDocNo);
  parts.push(side.counterpartEntryNo);
  return parts.join(' · ') + ending;
}

/** The extra lines of an entry: its void, its reversal, its request, the other company. */
export function entryInfoLines(entry: CashEntry): string[] {
  const lines: string[] = [];
  if (entry.isVoid) {
    let line = `Void: ${entry.voidReason ?? '—'}`;
    if (entry.reversedBy !== null) line += ` · dibalik oleh ${entry.reversedBy.number}`;
    lines.push(line);
  }
  if (entry.reversalOf !== null) lines.push(`Jurnal balik dari ${entry.reversalOf.number}`);
  if (entry.request !== null) lines.push(requestDocLabel(entry.request.number));
  if (entry.intercompany !== null) lines.push(intercompanyLine(entry.intercompany));
  return lines;
}

/** "2024-01-15" as "15/01/2024"; a shorter text stays as it is. */
export const formatSlashDate = slashDateText;

/** The last day of a month "YYYY-MM" as "YYYY-MM-DD". */
export function periodEndDate(period: string): string {
  const year = Number(period.slice(0, 4));
  const month = Number(period.slice(5, 7));
  const day = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return `${period}-${String(day).padStart(2, '0')}`;
}

/** The base month and the twelve before it, newest first, as "YYYY-MM". */
export function pickerMonths(today: string, now: Date = new Date()): string[] {
  const parsed = /^(\d{4})-(\d{2})/.exec(today);
  let year = parsed ? Number(parsed[1]) : now.getFullYear();
  let month = parsed ? Number(parsed[2]) : now.getMonth() + 1;
  if (month < 1 || month > 12) {
    year = now.getFullYear();
    month = now.getMonth() + 1;
  }
  const months: string[] = [];
  for (let i = 0; i < 13; i++) {
    months.push(`${year}-${String(month).padStart(2, '0')}`);
    month -= 1;
    if (month === 0) {
      month = 12;
      year -= 1;
    }
  }
  return months;
}
