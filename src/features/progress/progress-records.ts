// What the server says about progress reports and project stages, read by total
// readers: a missing key, a null or a value of the wrong kind gives the field's
// default, and no reader throws on an object.

import {
  isJsonObject,
  jsonDouble,
  jsonFlag,
  jsonInt,
  jsonIntOrNull,
  jsonObjectOrEmpty,
  jsonStringOrEmpty,
  jsonStringOrNull,
  jsonTextForm,
  type JsonObject,
} from '../../core/network/json-readers.ts';

/** A number unchanged, a numeric text parsed, anything else 0. */
export function parseLenientDouble(value: unknown): number {
  // Zero stands for both a real 0 and an unreadable value here. Fields that must tell the two
  // apart, such as stageWeightPct, budgetPct and gap, call jsonDouble directly and keep its null.
  return jsonDouble(value) ?? 0;
}

/**
 * Makes the map calls below possible on any input: a null or an object becomes an empty list. The
 * elements are not looked at, so each caller still has to narrow them itself.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const objectOf = (value: unknown): JsonObject => jsonObjectOrEmpty(value);

export interface ProgressPhotoRef {
  readonly mediaId: number;
}

/**
 * Gives a reference for every entry, readable or not, so the photo list keeps the length and order
 * the server sent. An entry without a usable id gets mediaId 0 instead of being dropped.
 */
function photoRefOf(value: unknown): ProgressPhotoRef {
  if (!isJsonObject(value)) return { mediaId: 0 };
  const id = value.id;
  // A fraction is cut toward zero, so 12.9 gives 12, while NaN and the infinities give 0. The "||
  // 0" also turns the negative zero that Math.trunc(-0.4) yields into a plain 0.
  if (typeof id === 'number') return { mediaId: Number.isFinite(id) ? Math.trunc(id) || 0 : 0 };
  if (typeof id === 'string') return { mediaId: jsonIntOrNull(id) ?? 0 };
  return { mediaId: 0 };
}

export interface ProgressReport {
  readonly id: number;
  readonly docNo: string | null;
  readonly projectId: number;
  readonly projectCode: string | null;
  readonly projectName: string | null;
  readonly stageId: number;
  readonly stageName: string | null;
  /**
   * Null when no readable number came, unlike pctBefore and pctAfter, where a missing value
   * becomes 0.
   */
  readonly stageWeightPct: number | null;
  readonly reportDate: string;
  readonly pctBefore: number;
  readonly pctAfter: number;
  readonly projectPctBefore: number | null;
  readonly projectPctAfter: number | null;
  readonly work: string;
  readonly issues: string | null;
  readonly reporterName: string | null;
  readonly photos: readonly ProgressPhotoRef[];
  readonly offline: boolean;
  readonly timeTrust: string | null;
  readonly flags: readonly string[];
  readonly receivedAt: string | null;
  readonly editableUntil: string | null;
  readonly editable: boolean;
  readonly rev: number;
  readonly clientUuid: string | null;
  readonly companyId: number | null;
}

/**
 * Flattens the nested project, stage and reporter objects into one record. objectOf puts an empty
 * object in place of a missing one, so its fields fall to their defaults instead of the property
 * read throwing. The company id is looked for in two places: a readable companyId wins, otherwise
 * company.id is used, so a body with just company.id 3 gives 3.
 */
export function progressReportFromJson(json: JsonObject): ProgressReport {
  const project = objectOf(json.project);
  const stage = objectOf(json.stage);
  return {
    id: jsonInt(json.id),
    docNo: jsonStringOrNull(json.docNo),
    projectId: jsonInt(project.id),
    projectCode: jsonStringOrNull(project.code),
    projectName: jsonStringOrNull(project.name),
    stageId: jsonInt(stage.id),
    stageName: jsonStringOrNull(stage.name),
    stageWeightPct: jsonDouble(stage.weightPct),
    reportDate: jsonStringOrEmpty(json.reportDate),
    pctBefore: parseLenientDouble(json.pctBefore),
    pctAfter: parseLenientDouble(json.pctAfter),
    projectPctBefore: jsonDouble(json.projectPctBefore),
    projectPctAfter: jsonDouble(json.projectPctAfter),
    work: jsonStringOrEmpty(json.work),
    issues: jsonStringOrNull(json.issues),
    reporterName: jsonStringOrNull(objectOf(json.reporter).name),
    photos: listOf(json.photos).map(photoRefOf),
    offline: jsonFlag(json.offline),
    timeTrust: jsonStringOrNull(json.timeTrust),
    flags: listOf(json.flags).map((flag) => jsonTextForm(flag)),
    receivedAt: jsonStringOrNull(json.receivedAt),
    editableUntil: jsonStringOrNull(json.editableUntil),
    editable: jsonFlag(json.editable),
    rev: jsonInt(json.rev, 1),
    clientUuid: jsonStringOrNull(json.clientUuid),
    companyId: jsonIntOrNull(json.companyId) ?? jsonIntOrNull(objectOf(json.company).id),
  };
}

export interface ProgressReportPage {
  readonly items: readonly ProgressReport[];
}

/**
 * An entry that is no object becomes a report made of defaults, so the page has as many items as
 * the server's array. A body without an items array gives an empty page.
 */
export function progressReportPageFromJson(json: JsonObject): ProgressReportPage {
  return { items: listOf(json.items).map((item) => progressReportFromJson(objectOf(item))) };
}

export interface ProjectStage {
  readonly id: number;
  readonly name: string;
  readonly weightPct: number;
  readonly sequence: number;
  readonly progressPct: number;
  readonly active: boolean;
}

/**
 * The active flag is read the other way round from jsonFlag fields: nothing but a literal false
 * switches a stage off. A missing key, a null or even the text "false" leaves it active.
 */
export function projectStageFromJson(json: JsonObject): ProjectStage {
  return {
    id: jsonInt(json.id),
    name: jsonStringOrEmpty(json.name),
    weightPct: parseLenientDouble(json.weightPct),
    sequence: jsonInt(json.sequence),
    progressPct: parseLenientDouble(json.progressPct),
    active: json.active !== false,
  };
}

export interface ProjectStages {
  readonly weightSum: number;
  readonly complete: boolean;
  readonly stages: readonly ProjectStage[];
  /** Rebuilt on the phone from the master-data cache rather than answered by the server. */
  readonly fromCache: boolean;
}

/**
 * The weight sum and the complete flag are taken as the server sent them and not worked out from
 * the stage list, so a caller must not assume that they follow from the stages read here.
 */
export function projectStagesFromJson(json: JsonObject): ProjectStages {
  return {
    weightSum: parseLenientDouble(json.weightSum),
    complete: jsonFlag(json.complete),
    stages: listOf(json.stages).map((stage) => projectStageFromJson(objectOf(stage))),
    fromCache: false,
  };
}

/** The server's version of a report, as a sync result carries it (snake_case). */
export interface ProgressServerCopy {
  readonly id: number;
  readonly rev: number;
  readonly docNo: string | null;
  readonly pctBefore: number;
  readonly pctAfter: number;
  readonly work: string;
  readonly issues: string | null;
  /**
   * Just the number of entries in photo_media_ids; their values are neither checked nor kept.
   */
  readonly photoCount: number;
  readonly editableUntil: string | null;
}

/**
 * The keys must be the snake_case ones. A camelCase report body passed here would not fail:
 * doc_no, pct_before and the like would be missing and quietly take their defaults.
 */
export function progressServerCopyFromJson(json: JsonObject): ProgressServerCopy {
  return {
    id: jsonInt(json.id),
    rev: jsonInt(json.rev, 1),
    docNo: jsonStringOrNull(json.doc_no),
    pctBefore: parseLenientDouble(json.pct_before),
    pctAfter: parseLenientDouble(json.pct_after),
    work: jsonStringOrEmpty(json.work),
    issues: jsonStringOrNull(json.issues),
    photoCount: Array.isArray(json.photo_media_ids) ? json.photo_media_ids.length : 0,
    editableUntil: jsonStringOrNull(json.editable_until),
  };
}

/**
 * One tuple serves as the run-time list and as the source of the type. A state added here widens
 * ProgressSyncState, and the compiler then asks for an entry in each Record keyed by it, such as
 * SYNC_LOOKS of the progress screen.
 */
export const PROGRESS_SYNC_STATES = ['local', 'queued', 'synced', 'conflict', 'rejected'] as const;
export type ProgressSyncState = (typeof PROGRESS_SYNC_STATES)[number];

/** A stored send state; a text that names no state reads as local. */
export function progressSyncStateOf(text: string | null | undefined): ProgressSyncState {
  // The tuple is widened to plain strings because includes on the literal tuple would not accept
  // an arbitrary text. The match is exact, so "Queued" reads as local.
  return (PROGRESS_SYNC_STATES as readonly string[]).includes(text ?? '')
    ? (text as ProgressSyncState)
    : 'local';
}

export type ProgressSaveOutcome = 'queued' | 'sent';

export const PROGRESS_TONES = ['none', 'ok', 'warn', 'bad'] as const;
export type ProgressTone = (typeof PROGRESS_TONES)[number];

/**
 * Takes unknown because it is given raw JSON values; the typeof test has to come before the
 * lookup. An unknown tone falls to "none", so a new server tone shows without a judgement instead
 * of failing.
 */
export function progressToneOf(text: unknown): ProgressTone {
  return typeof text === 'string' && (PROGRESS_TONES as readonly string[]).includes(text)
    ? (text as ProgressTone)
    : 'none';
}

/** Code and name of the report's project, joined by " — "; "" when both are missing. */
export function progressProjectLabel(report: {
  readonly projectCode: string | null;
  readonly projectName: string | null;
}): string {
  // Empty parts are removed before joining, so a project with a code and no name shows "PRJ-013"
  // without a dangling dash.
  return [report.projectCode, report.projectName]
    .filter((part): part is string => part !== null && part !== '')
    .join(' — ');
}

/** One project of the physical-progress-versus-budget overview. */
export interface ProjectProgress {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly budgetPct: number | null;
  readonly progressPct: number;
  readonly stagesComplete: boolean;
  readonly weightSum: number;
  /**
   * Read as sent, not calculated from progressPct and budgetPct. Null means that no gap is known,
   * which is different from a gap of 0.
   */
  readonly gap: number | null;
  readonly tone: ProgressTone;
  readonly toneLabel: string;
  readonly lastReportDate: string | null;
  readonly reportCount: number;
}

export interface ProjectProgressOverview {
  readonly projects: readonly ProjectProgress[];
}

export function parseProjectProgressOverview(json: unknown): ProjectProgressOverview {
  // Another body is no answer of this server: a failed read, not "no projects".
  if (!isJsonObject(json)) throw new TypeError('progress overview: the answer is not an object');
  const body = json;
  return {
    projects: listOf(body.projects).map((entry) => {
      // A damaged entry gives a row of defaults, so one bad project does not take the others down
      // with it.
      const p = objectOf(entry);
      return {
        id: jsonInt(p.id),
        code: jsonStringOrEmpty(p.code),
        name: jsonStringOrEmpty(p.name),
        budgetPct: jsonDouble(p.budgetPct),
        progressPct: parseLenientDouble(p.progressPct),
        stagesComplete: jsonFlag(p.stagesComplete),
        weightSum: parseLenientDouble(p.weightSum),
        gap: jsonDouble(p.gap),
        tone: progressToneOf(p.tone),
        toneLabel: jsonStringOrEmpty(p.toneLabel),
        lastReportDate: jsonStringOrNull(p.lastReportDate),
        reportCount: jsonInt(p.reportCount),
      };
    }),
  };
}
