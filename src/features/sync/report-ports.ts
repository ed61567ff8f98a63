import type { Atom } from 'jotai';
import { overrideOnlyAtom } from '../../core/base/container.ts';

// What the conflict screens read of the field-report and progress-report
// subsystems: their local reports, their services and a few labels. Those
// subsystems put their own objects here.

type JsonObject = Record<string, unknown>;

export const FIELD_REPORT_TYPE_CODES = [
  'service_report',
  'unit_timesheet',
  'aftersales_activity',
  'daily_report',
] as const;
export type FieldReportTypeCode = (typeof FIELD_REPORT_TYPE_CODES)[number];

export const FIELD_REPORT_TYPE_LABELS: Readonly<Record<FieldReportTypeCode, string>> = {
  service_report: 'Laporan Servis Unit',
  unit_timesheet: 'Timesheet Unit',
  aftersales_activity: 'Aktivitas Aftersales',
  daily_report: 'Laporan Harian',
};

export interface ServiceReportContent {
  readonly kind: 'service_report';
  readonly hourMeter: number | null;
  readonly action: string;
  /** Server code of the unit's state after the service. */
  readonly unitStatusAfter: string | null;
  readonly photosBefore: readonly string[];
  readonly photosAfter: readonly string[];
  serviceTypesLabel(names: ReadonlyMap<number, string>): string;
}

export interface UnitTimesheetContent {
  readonly kind: 'unit_timesheet';
  readonly hmStart: number | null;
  readonly hmEnd: number | null;
  readonly workHours: number | null;
  readonly standbyHours: number | null;
  readonly breakdownHours: number | null;
}

export interface AftersalesActivityContent {
  readonly kind: 'aftersales_activity';
  /** Server code of the activity kind. */
  readonly activityKind: string | null;
  readonly docNo: string;
  readonly photos: readonly string[];
}

export interface DailyReportContent {
  readonly kind: 'daily_report';
  /** Budget item id → volume. */
  readonly work: ReadonlyMap<number, number>;
  readonly photos: readonly string[];
  /** The sum of the manpower counts. */
  workerCount(): number;
}

export type FieldReportContent =
  ServiceReportContent | UnitTimesheetContent | AftersalesActivityContent | DailyReportContent;

export interface FieldReportDraft {
  readonly clientUuid: string;
  readonly type: FieldReportTypeCode;
  readonly companyId: number | null;
  readonly projectId: number;
  readonly projectLabel: string;
  readonly reportDate: string;
  readonly content: FieldReportContent;
  readonly reason: string | null;
  readonly serverId: number | null;
  readonly serverRev: number | null;
  readonly serverPhotoCount: number;
  readonly docNo: string | null;
  readonly editableUntil: string | null;
  readonly syncState: string;
  readonly lastError: string | null;
  /** The server's report kept at a conflict. */
  readonly conflictCopy: JsonObject | null;
  readonly offline: boolean;
}

export interface FieldReportConflictService {
  findByClientUuid(user: string, clientUuid: string): Promise<FieldReportDraft | null>;
  /** Stores the report queued and upserts its operation, under the sync lock. */
  submit(user: string, draft: FieldReportDraft, online: boolean): Promise<void>;
  /** Drops the report's open operations, then the report and its photos, under the sync lock. */
  discard(user: string, clientUuid: string): Promise<void>;
}

export interface FieldReportLabels {
  unitStatus(code: string): string | null;
  activityKind(code: string): string | null;
  poStatus(code: string): string | null;
}

export interface FieldConflictPort {
  /** The signed-in user's local field reports that are not synced. */
  readonly pendingReports: Atom<readonly FieldReportDraft[] | Promise<readonly FieldReportDraft[]>>;
  /** Service-type id → name of the user's cached service types. */
  readonly serviceTypeNames: Atom<
    ReadonlyMap<number, string> | Promise<ReadonlyMap<number, string>>
  >;
  readonly service: FieldReportConflictService;
  readonly labels: FieldReportLabels;
  /** The user's own field reports on the server are read again. */
  invalidateServerReports(): void;
}

export const fieldConflictPortProvider = overrideOnlyAtom<FieldConflictPort>(
  'fieldConflictPortProvider',
);

export interface ProgressServerCopy {
  readonly id: number;
  readonly rev: number;
  readonly docNo: string | null;
  readonly pctBefore: number | null;
  readonly pctAfter: number;
  readonly work: string;
  readonly issues: string | null;
  readonly photoCount: number;
  readonly editableUntil: string | null;
}

export interface ProgressDraft {
  readonly clientUuid: string;
  readonly companyId: number | null;
  readonly projectId: number;
  readonly projectLabel: string;
  readonly stageId: number;
  readonly stageLabel: string;
  readonly pctBefore: number | null;
  readonly pctAfter: number;
  readonly work: string;
  readonly issues: string | null;
  readonly photoUuids: readonly string[];
  readonly serverPhotoCount: number;
  readonly reason: string | null;
  readonly serverId: number | null;
  readonly serverRev: number | null;
  readonly serverPctAfter: number | null;
  readonly docNo: string | null;
  readonly editableUntil: string | null;
  readonly syncState: string;
  readonly lastError: string | null;
  readonly serverCopy: ProgressServerCopy | null;
  readonly offline: boolean;
}

export type ProgressSaveOutcome = 'queued' | 'sent';

export interface ProgressReportConflictService {
  findByClientUuid(user: string, clientUuid: string): Promise<ProgressDraft | null>;
  save(
    user: string,
    draft: ProgressDraft,
    online: boolean,
    offlineAllowed: boolean,
  ): Promise<ProgressSaveOutcome>;
  discard(user: string, clientUuid: string): Promise<void>;
}

export interface ProgressConflictPort {
  readonly pendingReports: Atom<readonly ProgressDraft[] | Promise<readonly ProgressDraft[]>>;
  /** Whether progress reports of the company may be kept for later sending. */
  offlineAllowed(companyId: number | null): Atom<boolean | Promise<boolean>>;
  readonly service: ProgressReportConflictService;
  /** The server's progress report lists are read again. */
  invalidateServerReports(): void;
}

export const progressConflictPortProvider = overrideOnlyAtom<ProgressConflictPort>(
  'progressConflictPortProvider',
);
