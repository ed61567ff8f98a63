// How the field forms name and find a unit: its title and subtitle lines in the unit
// picker and the chooser, and the search over code, plate, type, brand and serial.

import { unitDisplayLabel } from '../../../core/database/field-cache-store.ts';
import { formatTwoDecimals } from '../../../core/ui/format/number-format.ts';
// From the records themselves: the shared controls draw the chooser with these lines.
import { unitStatusLabel, type FieldUnit } from '../field-records.ts';

export { unitDisplayLabel };

/** Lower case without white space and "-", so "AB-12 3" and "ab123" read the same. */
const searchForm = (text: string | null) => (text ?? '').toLowerCase().replace(/[\s-]/g, '');

export function unitMatchesQuery(unit: FieldUnit, query: string): boolean {
  const wanted = searchForm(query);
  if (wanted === '') return true;
  return [
    unit.unitCode,
    unit.plateDisplay,
    unit.label,
    unit.unitType,
    unit.brandModel,
    unit.serialNo,
  ].some((text) => searchForm(text).includes(wanted));
}

const filled = (text: string | null): text is string => text !== null && text.trim() !== '';

/** The short name and then type and brand: "EX-01 · Excavator PC200". */
export function unitOptionTitle(unit: FieldUnit): string {
  const kind = [unit.unitType, unit.brandModel].filter(filled).join(' ');
  return [unitDisplayLabel(unit), kind].filter((text) => text !== '').join(' · ');
}

/** Owner, serial number, last hour meter and state. */
export function unitOptionSubtitle(unit: FieldUnit): string {
  const parts = [
    unit.owner === 'pelanggan'
      ? `Milik pelanggan (${filled(unit.clientName) ? unit.clientName : '-'})`
      : 'Milik sendiri',
  ];
  if (unit.serialNo !== null && unit.serialNo !== '') parts.push(`SN ${unit.serialNo}`);
  if (unit.lastHourMeter !== null)
    parts.push(`HM terakhir ${formatTwoDecimals(unit.lastHourMeter)}`);
  // An unknown state reads as ready, as the cache reads it.
  parts.push(unitStatusLabel(unit.status) ?? 'Siap operasi');
  return parts.join(' · ');
}
