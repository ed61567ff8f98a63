// How a report's cells are written by their column's type, which column heads a row's
// card, and how a month filter's value is shown.

import type { ReportColumn, ReportTable } from './reports-records.ts';
import { jsonTextForm } from '../../core/network/json-readers.ts';
import { monthTextLabel, slashDateText } from '../../core/ui/format/date-format.ts';

const groupThousandsPattern = /\B(?=(\d{3})+(?!\d))/g;
const group = (digits: string) => digits.replace(groupThousandsPattern, '.');

function intText(x: number): string {
  if (Number.isInteger(x)) return (x < 0 ? '-' : '') + group(String(Math.abs(x)));
  const fixed = x.toFixed(2).replace(/\.?0+$/, '');
  const negative = fixed.startsWith('-');
  const [whole, fraction] = (negative ? fixed.slice(1) : fixed).split('.');
  const body = group(whole) + (fraction ? `,${fraction}` : '');
  return negative && body !== '0' ? `-${body}` : body;
}

export function formatReportCell(value: unknown, type: string): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'number' && Number.isFinite(value)) {
    if (type === 'money') {
      const rounded = Math.sign(value) * Math.round(Math.abs(value));
      return (rounded < 0 ? '-' : '') + group(String(Math.abs(rounded)));
    }
    if (type === 'int') return intText(value);
    if (type === 'pct') return value.toFixed(2).replace('.', ',');
  }
  const textForm = jsonTextForm(value);
  if (type === 'date' && /^\d{4}-\d{2}-\d{2}$/.test(textForm)) {
    return slashDateText(textForm);
  }
  if (type === 'datetime' && /^\d{4}-\d{2}-\d{2} /.test(textForm)) {
    return `${slashDateText(textForm)} ${textForm.slice(11, 16)}`;
  }
  return textForm;
}

/** The column that heads each row's card; a "pt" column never does. */
export function primaryColumnOf(table: ReportTable): ReportColumn | null {
  return (
    table.columns.find((c) => c.primary && c.key !== 'pt') ??
    table.columns.find((c) => c.key !== 'pt') ??
    null
  );
}

export const isNumericColumn = (type: string) =>
  type === 'money' || type === 'int' || type === 'pct';

/** "2024-03" as "Maret 2024"; anything else unchanged. */
export const reportMonthLabel = monthTextLabel;
