// The one shape of a progress report the phone writes: a new report, an edit of a
// server report, and every report kept on the phone. The API bodies and the outbox
// payload are built from it; `validateProgressDraft` decides whether it may be saved.

import { newUuidV7 } from '../../core/network/request-options.ts';
import { roundHalfAwayFromZero } from '../../core/ui/format/decimal-rounding.ts';
import { formatPercent } from '../../core/ui/format/number-format.ts';
import type {
  ProgressReport,
  ProgressServerCopy,
  ProgressSyncState,
  ProjectStages,
} from './progress-records.ts';
import { progressProjectLabel } from './progress-records.ts';
import type { ProgressDraft as ProgressConflictDraft } from '../sync/report-ports.ts';

/** The sync's conflict screen reads the same shape, with the send state as a plain text. */
export interface ProgressDraft extends Omit<
  ProgressConflictDraft,
  'syncState' | 'serverCopy' | 'photoUuids'
> {
  readonly photoUuids: readonly string[];
  readonly syncState: ProgressSyncState;
  readonly serverCopy: ProgressServerCopy | null;
}

export function newProgressDraft(): ProgressDraft {
  return {
    clientUuid: newUuidV7(),
    companyId: null,
    projectId: 0,
    projectLabel: '',
    stageId: 0,
    stageLabel: '',
    pctBefore: null,
    pctAfter: 0,
    work: '',
    issues: null,
    photoUuids: [],
    serverPhotoCount: 0,
    reason: null,
    serverId: null,
    serverRev: null,
    serverPctAfter: null,
    docNo: null,
    editableUntil: null,
    syncState: 'local',
    lastError: null,
    serverCopy: null,
    offline: false,
  };
}

export const isEdit = (draft: ProgressDraft): boolean => draft.serverId !== null;
export const photoCountOf = (draft: ProgressDraft): number =>
  draft.serverPhotoCount + draft.photoUuids.length;

/** Rounded to two decimals with halves away from zero: 12.125 → 12.13, −12.125 → −12.13. */
export const roundPct = (x: number): number => roundHalfAwayFromZero(x, 2);

const trimmedOrNull = (text: string | null): string | null => {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
};

/** Whether an edit sends its percentage: always without a server value, else when it changed. */
function pctChanged(draft: ProgressDraft): boolean {
  return (
    draft.serverPctAfter === null || roundPct(draft.serverPctAfter) !== roundPct(draft.pctAfter)
  );
}

export function createBody(draft: ProgressDraft, photoIds: readonly number[]) {
  return {
    projectId: draft.projectId,
    stageId: draft.stageId,
    pctAfter: roundPct(draft.pctAfter),
    work: draft.work.trim(),
    issues: trimmedOrNull(draft.issues),
    photoIds: [...photoIds],
    clientUuid: draft.clientUuid,
  };
}

export function patchBody(draft: ProgressDraft, addedPhotoIds: readonly number[]) {
  const body: Record<string, unknown> = {};
  if (pctChanged(draft)) body.pctAfter = roundPct(draft.pctAfter);
  body.work = draft.work.trim();
  body.issues = trimmedOrNull(draft.issues);
  if (addedPhotoIds.length > 0) body.addPhotoIds = [...addedPhotoIds];
  body.reason = (draft.reason ?? '').trim();
  return body;
}

/**
 * The edit that brings `made` (the report a create without an answer made) to the form
 * as it is now: the fields that an edit may change, the photos not yet on it, and the
 * reason an edit needs.
 */
export function correctionBody(
  draft: ProgressDraft,
  made: ProgressReport,
  photoIds: readonly number[],
  reason: string,
) {
  const body: Record<string, unknown> = {};
  const pctAfter = roundPct(draft.pctAfter);
  if (pctAfter !== made.pctAfter) body.pctAfter = pctAfter;
  body.work = draft.work.trim();
  body.issues = trimmedOrNull(draft.issues);
  const attached = new Set(made.photos.map((photo) => photo.mediaId));
  const added = photoIds.filter((id) => !attached.has(id));
  if (added.length > 0) body.addPhotoIds = added;
  body.reason = reason;
  return body;
}

/** The payload of its "progress_report.draft_upsert" operation. */
export function outboxPayload(draft: ProgressDraft): Record<string, unknown> {
  if (draft.serverId === null) {
    return {
      report_client_uuid: draft.clientUuid,
      project_id: draft.projectId,
      stage_id: draft.stageId,
      pct_after: roundPct(draft.pctAfter),
      work: draft.work.trim(),
      issues: trimmedOrNull(draft.issues),
      zv_photo_uuids: [...draft.photoUuids],
    };
  }
  const payload: Record<string, unknown> = { report_id: draft.serverId };
  if (pctChanged(draft)) payload.pct_after = roundPct(draft.pctAfter);
  payload.work = draft.work.trim();
  payload.issues = trimmedOrNull(draft.issues);
  payload.reason = (draft.reason ?? '').trim();
  payload.zv_photo_uuids = [...draft.photoUuids];
  return payload;
}

/** The draft with which an edit of a server report starts when the phone has none. */
export function draftFromServerReport(report: ProgressReport): ProgressDraft {
  return {
    ...newProgressDraft(),
    clientUuid: report.clientUuid ?? newUuidV7(),
    companyId: report.companyId,
    projectId: report.projectId,
    projectLabel: progressProjectLabel(report),
    stageId: report.stageId,
    stageLabel: report.stageName ?? '',
    pctBefore: report.pctBefore,
    pctAfter: report.pctAfter,
    work: report.work,
    issues: report.issues,
    serverPhotoCount: report.photos.length,
    serverId: report.id,
    serverRev: report.rev,
    serverPctAfter: report.pctAfter,
    docNo: report.docNo,
    editableUntil: report.editableUntil,
  };
}

export type ProgressValidation = Record<string, string>;

/** The checks a draft passes before it is saved; an empty map means it may be. */
export function validateProgressDraft(
  draft: ProgressDraft,
  stages: ProjectStages | null,
  now: Date = new Date(),
): ProgressValidation {
  const messages: ProgressValidation = {};
  if (stages !== null && !stages.fromCache && !stages.complete && !isEdit(draft)) {
    messages.stage = `Bobot tahapan project belum 100% (sekarang ${formatPercent(stages.weightSum)}). Laporan belum bisa dibuat.`;
  }
  const pct = draft.pctAfter;
  if (typeof pct !== 'number' || Number.isNaN(pct) || pct < 0 || pct > 100) {
    messages.pctAfter = 'Progress harus 0–100%.';
  } else if (draft.pctBefore !== null && draft.pctBefore > pct + 1e-9) {
    messages.pctAfter = `Progress tidak boleh turun (sebelumnya ${formatPercent(draft.pctBefore)}).`;
  }
  const work = draft.work.trim().length;
  if (work < 3) messages.work = 'Pekerjaan wajib diisi (min. 3 karakter).';
  else if (work > 2000) messages.work = 'Pekerjaan maks. 2000 karakter.';
  if ((draft.issues ?? '').length > 2000) messages.issues = 'Kendala maks. 2000 karakter.';
  if (photoCountOf(draft) > 5) messages.photos = 'Maksimal 5 foto per laporan.';
  if (isEdit(draft)) {
    const reason = (draft.reason ?? '').trim().length;
    if (reason < 3) messages.reason = 'Alasan edit wajib diisi (min. 3 karakter).';
    else if (reason > 1000) messages.reason = 'Alasan maks. 1000 karakter.';
    const until = draft.editableUntil === null ? Number.NaN : Date.parse(draft.editableUntil);
    if (!Number.isNaN(until) && until <= now.getTime()) {
      messages.reason = 'Laporan hanya dapat diedit 24 jam setelah dibuat.';
    }
  }
  return messages;
}
