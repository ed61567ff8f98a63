// The service report's rules on plain values: the service types to choose from (with
// an old free-text type), the highest hour meter already known for the unit, the
// form's checks and its summary line.

import { formatTwoDecimals } from '../../../core/ui/format/number-format.ts';
import {
  inRangeTwoDecimals,
  lengthLimitMessage,
  validateDraft,
  validateSpareParts,
  type FieldErrors,
  isBlankSparePart,
  type FieldReportDraft,
  type FieldUnit,
  type ServiceReportContent,
  type ServiceType,
  type HourMeterReading,
} from '../field-forms-api.ts';
import { mergeErrors } from './form-rules.ts';

export const SERVICE_PHOTO_LIMIT = 25;
const LEGACY_TYPE_ID = -1;

export interface ServiceTypeChoice {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly active: boolean;
}

/**
 * The tiles of "Jenis servis": the cached types that are active or chosen, the chosen
 * ids the cache does not know, and the old free-text type while no id is chosen.
 */
export function serviceTypeChoices(
  cached: readonly Pick<ServiceType, 'id' | 'code' | 'name' | 'active'>[],
  chosenIds: readonly number[],
  names: ReadonlyMap<number, string>,
  legacy: string | null,
): ServiceTypeChoice[] {
  const choices: ServiceTypeChoice[] = cached
    .filter((type) => type.active || chosenIds.includes(type.id))
    .map(({ id, code, name, active }) => ({ id, code, name, active }));
  for (const id of chosenIds) {
    if (cached.some((type) => type.id === id)) continue;
    choices.push({ id, code: '', name: names.get(id) ?? `#${id}`, active: true });
  }
  if (chosenIds.length === 0 && legacy !== null && legacy !== '') {
    choices.push({ id: LEGACY_TYPE_ID, code: legacy, name: legacy, active: true });
  }
  return choices;
}

export const isLegacyChoice = (choice: Pick<ServiceTypeChoice, 'id'>) =>
  choice.id === LEGACY_TYPE_ID;

/** The cached type whose code is the old free text, an active one first; none without. */
export function legacyServiceTypeMatch(
  cached: readonly ServiceType[],
  chosenIds: readonly number[],
  legacy: string | null,
): ServiceType | null {
  if (chosenIds.length > 0 || legacy === null || legacy.trim() === '') return null;
  const same = cached.filter((type) => type.code === legacy);
  return same.find((type) => type.active) ?? same[0] ?? null;
}

/**
 * The highest hour meter known for the unit on or before the report date: the unit's
 * own last reading unless it was taken later, and the earlier readings of the history.
 */
export function referenceHourMeter(
  unit: Pick<FieldUnit, 'lastHourMeter' | 'lastHourMeterAt'> | null,
  history: readonly HourMeterReading[],
  reportDate: string,
): number | null {
  let reference: number | null = null;
  if (unit !== null && unit.lastHourMeter !== null) {
    const at = unit.lastHourMeterAt;
    if (at === null || at.slice(0, 10) <= reportDate) reference = unit.lastHourMeter;
  }
  for (const { date, reading } of history) {
    if (date > reportDate) continue;
    reference = reference === null ? reading : Math.max(reference, reading);
  }
  return reference;
}

/** A typed reading counts as lower only below the reference less half a hundredth. */
export const isBelowReference = (hm: number, reference: number) => reference - 0.005 > hm;

export const timeOfDayPattern = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The service report's own checks, after the common ones. */
export function serviceReportChecks(
  content: ServiceReportContent,
  serverId: number | null,
  reference: number | null,
): FieldErrors {
  const errors: Record<string, string> = {};
  if (content.unitId === null) errors.unit = 'Pilih unit.';
  const hm = content.hourMeter;
  if (hm !== null) {
    if (!inRangeTwoDecimals(hm, 10_000_000)) {
      errors.hourMeter = 'HM harus angka ≥ 0 (maks. 2 desimal).';
    } else if (serverId === null && reference !== null && isBelowReference(hm, reference)) {
      errors.hourMeter = `HM tidak boleh lebih kecil dari HM terakhir unit (${formatTwoDecimals(reference)}).`;
    }
  }
  const start = content.startTime ?? '';
  const end = content.endTime ?? '';
  if (start !== '' && !timeOfDayPattern.test(start)) errors.startTime = 'Jam mulai HH:MM.';
  if (end !== '' && !timeOfDayPattern.test(end)) errors.endTime = 'Jam selesai HH:MM.';
  if (start !== '' && end !== '' && !errors.startTime && !errors.endTime && end <= start) {
    errors.endTime = 'Jam selesai harus setelah jam mulai.';
  }
  const hasServiceType =
    content.serviceTypeIds.length > 0 || (content.legacyServiceType ?? '').trim() !== '';
  if (!hasServiceType) errors.serviceType = 'Pilih minimal satu jenis servis.';
  if (content.action.trim().length < 3) {
    errors.action = 'Tindakan / pekerjaan wajib diisi (min. 3 karakter).';
  }
  const lengths: [string, string, number, string][] = [
    ['action', content.action, 4000, 'Tindakan'],
    ['complaint', content.complaint, 2000, 'Keluhan'],
    ['helpers', content.helpers, 200, 'Helper'],
    ['notes', content.notes, 2000, 'Catatan'],
  ];
  for (const [key, text, limit, label] of lengths) {
    const message = lengthLimitMessage(text, limit, label);
    if (message !== null) errors[key] = message;
  }
  if (content.unitStatusAfter === null) {
    errors.unitStatusAfter = 'Pilih status unit setelah servis.';
  }
  return mergeErrors(errors, validateSpareParts(content.spareparts, false));
}

/** Every check of a service report: the common ones, then its own. */
export function validateServiceReport(
  draft: FieldReportDraft,
  reference: number | null,
  today: string,
): FieldErrors {
  const common = validateDraft(draft, today);
  if (draft.content.kind !== 'serviceReport') return common;
  return mergeErrors(common, serviceReportChecks(draft.content, draft.serverId, reference));
}

/** The line above the send button: unit, HM (from the reference), parts and photos. */
export function serviceSummary(
  unitLabel: string,
  hmText: string,
  hm: number | null,
  reference: number | null,
  spareparts: ServiceReportContent['spareparts'],
  photoTotal: number,
): string {
  const parts: string[] = [];
  if (unitLabel !== '') parts.push(unitLabel);
  if (hmText.trim() !== '' && hm !== null) {
    parts.push(
      reference !== null
        ? `HM ${formatTwoDecimals(reference)} → ${formatTwoDecimals(hm)}`
        : `HM ${formatTwoDecimals(hm)}`,
    );
  }
  parts.push(`${spareparts.filter((part) => !isBlankSparePart(part)).length} sparepart`);
  parts.push(`${photoTotal} foto`);
  return parts.join(' · ');
}

export const PROJECT_KIND_LABELS: Readonly<Record<string, string>> = {
  umum: 'Umum',
  konstruksi: 'Konstruksi',
  kontrak_unit: 'Kontrak unit',
  aftersales: 'Aftersales',
  trading: 'Trading',
};

/** Where the time picker opens for a field's text: its "HH:MM", else the current time. */
export function pickerTimeOf(text: string, now: Date): { hour: number; minute: number } {
  const parts = text.split(':');
  if (parts.length !== 2) return { hour: now.getHours(), minute: now.getMinutes() };
  const hour = /^\d+$/.test(parts[0]) ? Number(parts[0]) : now.getHours();
  const minute = /^\d+$/.test(parts[1]) ? Number(parts[1]) : 0;
  return { hour, minute };
}

export const timeText = (hour: number, minute: number) =>
  `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
