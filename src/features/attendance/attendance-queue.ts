// What the check tab shows of the attendance operations on this phone: today's own
// checks in the profile's zone, each row's place, title and send state. All read
// from outbox rows, so a check shows the moment it is saved, online or offline.

import type { OutboxData } from '../../core/database/records.ts';
import { companyZoneOf } from '../../core/ui/format/company-time-zones.ts';
import type { ZvTone } from '../../core/ui/tones.ts';
import { isJsonObject, type JsonObject } from '../../core/network/json-readers.ts';
import { outboxTypeLabel } from '../sync/outbox-records.ts';
import { SiteKind, type AttendanceArea } from './attendance-geofence.ts';
import { AttendanceKind, idOf, ON_BEHALF_OUTBOX_TYPE } from './attendance-records.ts';
import { attendanceTexts as t } from './attendance-texts.ts';

/**
 * Seconds, fraction and offset are optional. The pattern keeps other formats away from Date.parse,
 * which engines may read differently.
 */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/** The instant as wall time in the zone (read its UTC fields); null when unreadable. */
export function zonedInstant(text: string | null | undefined, zone: string | null): Date | null {
  // The pattern checks digits, not ranges: a month 13 passes here and is caught by the finite
  // check after parsing.
  if (text == null || !ISO_INSTANT.test(text.trim())) return null;
  const ms = Date.parse(text.trim());
  if (!Number.isFinite(ms)) return null;
  // The result is shifted, so it is no longer the real instant and must not be read with local
  // getters or sent on. Example: 2024-05-01T23:30:00+08:00 is 15:30Z; adding 480 minutes makes the
  // UTC fields read 23:30.
  return new Date(ms + companyZoneOf(zone).offsetMinutes * 60_000);
}

const two = (n: number) => String(n).padStart(2, '0');

export function hourMinuteText(row: Pick<OutboxData, 'deviceTime'>, zone: string | null): string {
  const wall = zonedInstant(row.deviceTime, zone);
  return wall === null ? '—' : `${two(wall.getUTCHours())}.${two(wall.getUTCMinutes())}`;
}

/**
 * Null for the on-behalf type, which is not a member of AttendanceKind; queuedItemTitle therefore
 * handles that type before it asks here.
 */
export function attendanceKindOfType(type: string): AttendanceKind | null {
  return Object.values(AttendanceKind).find((kind) => kind.outboxType === type) ?? null;
}

/**
 * Never throws: broken JSON, or a value that is no object, becomes an empty object, so callers can
 * read members without checks.
 */
export function payloadMapOf(row: Pick<OutboxData, 'payloadJson'>): JsonObject {
  try {
    const value: unknown = JSON.parse(row.payloadJson);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** The area key of a row ("s7" for a site row, else from the payload), or null. */
export function queuedTargetKey(row: Pick<OutboxData, 'siteId' | 'payloadJson'>): string | null {
  // The row's own siteId is decisive; the payload is not even parsed then.
  if (row.siteId !== null) return `${SiteKind.site.keyPrefix}${row.siteId}`;
  const payload = payloadMapOf(row);
  // The first kind with a usable numeric id wins, in this order. {"cost_center_id":3} finds no
  // project id and gives "c3".
  for (const kind of [SiteKind.project, SiteKind.costCenter, SiteKind.site]) {
    const value = payload[kind.payloadKey];
    if (typeof value === 'number') {
      // A fraction is cut off before idOf, which would refuse it: 12.7 becomes 12. A text such as
      // "12" never gets this far.
      const id = idOf(Math.trunc(value));
      if (id !== null) return `${kind.keyPrefix}${id}`;
    }
  }
  return null;
}

export const areaKindLabel = (kind: SiteKind): string => kind.label;
export const areaDisplayLabel = (area: AttendanceArea): string =>
  `${areaKindLabel(area.kind)} · ${area.label}`;

export function queuedItemTitle(row: Pick<OutboxData, 'type' | 'payloadJson'>): string {
  if (row.type === ON_BEHALF_OUTBOX_TYPE) {
    // Anything but the check-out code, a missing kind included, is titled as a check-in.
    const kind =
      payloadMapOf(row).kind === AttendanceKind.checkOut.code
        ? AttendanceKind.checkOut
        : AttendanceKind.checkIn;
    return `${kind.label} (${outboxTypeLabel(row.type)})`;
  }
  // A type outside the two own kinds shows its raw name rather than an empty title.
  return attendanceKindOfType(row.type)?.label ?? row.type;
}

export type QueueStateIcon = 'schedule' | 'cloudDone' | 'error';

export function queueStateVisual(status: string): {
  label: string;
  tone: ZvTone;
  icon: QueueStateIcon;
} {
  switch (status) {
    case 'pending':
      return { label: 'Menunggu', tone: 'info', icon: 'schedule' };
    case 'applied':
      return { label: 'Terkirim', tone: 'ok', icon: 'cloudDone' };
    case 'rejected':
      return { label: 'Ditolak', tone: 'bad', icon: 'error' };
    case 'failed':
      return { label: 'Gagal dikirim', tone: 'bad', icon: 'error' };
    // An unlisted status, such as "conflict", stays visible under its own name with the waiting
    // icon.
    default:
      return { label: status, tone: 'neutral', icon: 'schedule' };
  }
}

export type TodayStatus = 'done' | 'in' | 'none';

export interface TodaySummary {
  readonly status: TodayStatus;
  readonly label: string;
  readonly tone: ZvTone;
  readonly checkIn: OutboxData | null;
  readonly checkOut: OutboxData | null;
  /**
   * The last of today's counted checks of either kind, or null when there are none.
   */
  readonly latest: OutboxData | null;
}

/**
 * On-behalf rows are left out here, since they record another employee's attendance and must not
 * change the user's own status.
 */
const OWN_TYPES: readonly string[] = [
  AttendanceKind.checkIn.outboxType,
  AttendanceKind.checkOut.outboxType,
];

/**
 * Formats in UTC because todayDateText has already added the zone offset. With the phone's zone
 * here the offset would be applied twice, and the date could be wrong near midnight.
 */
const todayDateFormat = new Intl.DateTimeFormat('id-ID', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** Today in the zone as the card heads it: "Kamis, 2 Mei 2024". */
export function todayDateText(zone: string | null, now: Date = new Date()): string {
  return todayDateFormat.format(
    new Date(now.getTime() + companyZoneOf(zone).offsetMinutes * 60_000),
  );
}

/** Today's own checks (not refused, not failed) in the zone: first check-in, last check-out. */
export function todaySummary(
  rows: readonly OutboxData[],
  zone: string | null,
  now: Date = new Date(),
): TodaySummary {
  // Shifted in the same way as zonedInstant, so the UTC fields of both dates can be compared as
  // wall-clock days.
  const today = new Date(now.getTime() + companyZoneOf(zone).offsetMinutes * 60_000);
  const sameDay = (d: Date) =>
    d.getUTCFullYear() === today.getUTCFullYear() &&
    d.getUTCMonth() === today.getUTCMonth() &&
    d.getUTCDate() === today.getUTCDate();
  // The filters produce a new array, so the in-place sort leaves the caller's rows as they were. A
  // row with an unreadable deviceTime belongs to no day and drops out.
  const todays = rows
    .filter((row) => OWN_TYPES.includes(row.type))
    .filter((row) => row.status !== 'rejected' && row.status !== 'failed')
    .filter((row) => {
      const wall = zonedInstant(row.deviceTime, zone);
      return wall !== null && sameDay(wall);
    })
    .sort((a, b) => (a.deviceTime < b.deviceTime ? -1 : a.deviceTime > b.deviceTime ? 1 : 0));
  const checkIn = todays.find((row) => row.type === AttendanceKind.checkIn.outboxType) ?? null;
  // Reversed on a copy: reverse works in place, and latest below still needs the ascending order.
  const checkOut =
    [...todays].reverse().find((row) => row.type === AttendanceKind.checkOut.outboxType) ?? null;
  const latest = todays.at(-1) ?? null;
  // A check-out decides on its own: with one present the day is done, even when no check-in of
  // today is among the rows.
  const status: TodayStatus = checkOut ? 'done' : checkIn ? 'in' : 'none';
  const look = {
    done: { label: t.todayDone, tone: 'ok' as const },
    in: { label: t.todayIn, tone: 'info' as const },
    none: { label: t.todayNone, tone: 'warn' as const },
  }[status];
  return { status, ...look, checkIn, checkOut, latest };
}
