import { overridableAtom } from '../../core/base/container.ts';

// The vocabulary of the outbox: statuses, operation types and their labels, and
// the counts the banner, the tile and the sign-out warning show.

export const OUTBOX_STATUSES = [
  'pending',
  'applied',
  'rejected',
  'conflict',
  'failed',
  'superseded',
] as const;
export type OutboxStatus = (typeof OUTBOX_STATUSES)[number];

/** From this attempt count on an operation is "failed" until the user retries it. */
export const MAX_ATTEMPTS = 20;

export const DRAFT_UPSERT_TYPE = 'expense_request.draft_upsert';
export const DRAFT_DELETE_TYPE = 'expense_request.draft_delete';
export const PROGRESS_REPORT_TYPE = 'progress_report.draft_upsert';

export const FIELD_REPORT_TYPES = [
  'service_report.upsert',
  'unit_timesheet.upsert',
  'aftersales_activity.upsert',
  'daily_report.upsert',
] as const;

export const ATTENDANCE_TYPES = [
  'attendance.check_in',
  'attendance.check_out',
  'attendance.on_behalf',
] as const;

export function isFieldReportType(type: string): boolean {
  return (FIELD_REPORT_TYPES as readonly string[]).includes(type);
}

export function isAttendanceType(type: string): boolean {
  return (ATTENDANCE_TYPES as readonly string[]).includes(type);
}

/** Progress and field reports: their results go to the report stores. */
export function isReportType(type: string): boolean {
  return type === PROGRESS_REPORT_TYPE || isFieldReportType(type);
}

const TYPE_LABELS: Readonly<Record<string, string>> = {
  [DRAFT_UPSERT_TYPE]: 'Draft pengajuan',
  [DRAFT_DELETE_TYPE]: 'Hapus draft',
  'attendance.check_in': 'Absen masuk',
  'attendance.check_out': 'Absen pulang',
  'attendance.on_behalf': 'Absen oleh PM',
  [PROGRESS_REPORT_TYPE]: 'Laporan progress',
  'service_report.upsert': 'Laporan servis unit',
  'unit_timesheet.upsert': 'Timesheet unit',
  'aftersales_activity.upsert': 'Aktivitas aftersales',
  'daily_report.upsert': 'Laporan harian',
};

/** The user's name of an operation type; an unknown type reads as a draft. */
export function outboxTypeLabel(type: string): string {
  return Object.hasOwn(TYPE_LABELS, type) ? TYPE_LABELS[type] : 'Draft pengajuan';
}

/** The outbox of one user at a glance. */
export interface OutboxCounts {
  readonly pending: number;
  readonly failed: number;
  /** Rejected plus conflict: the user has to look at these. */
  readonly needsAttention: number;
}

export const ZERO_COUNTS: OutboxCounts = Object.freeze({
  pending: 0,
  failed: 0,
  needsAttention: 0,
});

/** The user's outbox counts: the value at hand, and the next fresh one. */
export interface OutboxCountsSource {
  latest(): OutboxCounts | null;
  fresh(): Promise<OutboxCounts>;
}

/** Nothing known until the sync wiring puts the real counts here. */
export const outboxCountsSourceProvider = overridableAtom<OutboxCountsSource>(
  'outboxCountsSourceProvider',
  () => ({ latest: () => null, fresh: async () => ZERO_COUNTS }),
);
