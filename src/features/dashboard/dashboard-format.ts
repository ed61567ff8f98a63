// How the dashboards and home cards write their figures: percentages with one
// decimal and short month labels (short money is the kit's `formatCompactRupiah`).

import { formatIsoDate } from '../../core/ui/format/date-format.ts';
import { formatDecimal, formatPercentOneDecimal } from '../../core/ui/format/number-format.ts';

/** Rounds to a whole number, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Realised against budget in percent with one decimal; null without a budget. */
export function budgetUsePercent(realised: number, budget: number): number | null {
  return budget > 0 ? roundHalfAway((realised / budget) * 1000) / 10 : null;
}

/** Exactly one decimal and "%": 33,3%; "—" for nothing. */
export function formatDashPercent(value: number | null | undefined): string {
  return value === null || value === undefined ? '—' : formatPercentOneDecimal(value);
}

/** At most one decimal and "%": 33,3%, 85%. */
export function formatCardPercent(value: number): string {
  return `${formatDecimal(value, { maxFractionDigits: 1 })}%`;
}

/** A month key as "Mei 24"; the text itself when it is not a month. */
export function dashMonthLabel(period: string): string {
  if (!/^\d{4}-\d{2}$/.test(period)) return period;
  const date = formatIsoDate(`${period}-01`);
  const parts = date.split(' ');
  return parts.length === 3 ? `${parts[1]} ${parts[2].slice(2)}` : period;
}
