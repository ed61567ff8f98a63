// The firm's companies work in the three Indonesian time zones. They have fixed offsets
// and no daylight saving, so company times are computed from this table, not from the
// runtime's zone database.

export type CompanyZoneLabel = 'WIB' | 'WITA' | 'WIT';

export interface CompanyZone {
  /** Offset from UTC in minutes. */
  readonly offsetMinutes: number;
  readonly label: CompanyZoneLabel;
}

const wib: CompanyZone = { offsetMinutes: 7 * 60, label: 'WIB' };
const wita: CompanyZone = { offsetMinutes: 8 * 60, label: 'WITA' };
const wit: CompanyZone = { offsetMinutes: 9 * 60, label: 'WIT' };

/** A company's zone when its profile names none. */
export const defaultCompanyTimeZone = 'Asia/Makassar';

/** The zone names the profile may carry, compared exactly (case-sensitive). */
export const companyTimeZones: ReadonlyMap<string, CompanyZone> = new Map([
  ['Asia/Jakarta', wib],
  ['Asia/Pontianak', wib],
  ['Asia/Makassar', wita],
  ['Asia/Jayapura', wit],
]);

/** The offset and label of a company zone; any other name, or none, is WITA. */
export function companyZoneOf(timeZone: string | null | undefined): CompanyZone {
  return (timeZone == null ? undefined : companyTimeZones.get(timeZone)) ?? wita;
}
