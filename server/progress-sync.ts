/*
 * Turns one queued operation of a phone into the same create and edit calls the REST routes use,
 * and their results into sync outcomes. A numeric report_id leads to an edit, after the company
 * and revision checks; otherwise a report is created. Refusals become rejected results, so they
 * don't leave as exceptions.
 */
import { progressOf, Refusal } from './progress-store.ts';
import type { SeedUser } from './seed.ts';
import type { ServerState } from './state.ts';

// The "progress_report.draft_upsert" operation of /sync/batch: a new report (named by
// the phone's "report_client_uuid") or an edit of a report ("report_id") that builds
// on the revision it names; an edit behind the server's revision is a conflict that
// carries the server's copy.

type Json = Record<string, unknown>;

/**
 * An applied write gives only its id and revision; "other" carries a finished result, a rejection
 * or a conflict.
 */
export type ProgressOutcome =
  { status: 'applied'; serverId: number; rev: number } | { status: 'other'; result: Json };

function refused(code: string, field: string | null, message: string): ProgressOutcome {
  return { status: 'other', result: { status: 'rejected', errors: [{ code, field, message }] } };
}

/** Null for another operation type; else the outcome of the progress operation. */
export function applyProgressOperation(
  state: ServerState,
  user: SeedUser,
  op: { type: string; companyId: number; baseRev: number | null; payload: Json },
): ProgressOutcome | null {
  if (op.type !== 'progress_report.draft_upsert') return null;
  const store = progressOf(state);
  const { payload } = op;
  try {
    if (typeof payload.report_id === 'number') {
      const report = store.reports.find((r) => r.id === payload.report_id) ?? null;
      // Another company's report gets the same answer as a missing one.
      if (report === null || report.companyId !== op.companyId) {
        return refused('NOT_FOUND', 'report_id', 'Laporan tidak ditemukan.');
      }
      // The store's edit compares no revisions, so this must come before it: base 2 against
      // revision 3 is a conflict, while base 3 or no base goes on.
      if (op.baseRev !== null && op.baseRev < report.rev) {
        return {
          status: 'other',
          result: {
            status: 'conflict',
            server_id: report.id,
            rev: report.rev,
            errors: [{ code: 'STALE_REV', field: 'base_rev', message: null }],
            server_report: store.serverCopy(report),
          },
        };
      }
      const edited = store.edit(user, report, {
        pctAfter: 'pct_after' in payload ? payload.pct_after : undefined,
        work: payload.work,
        issues: payload.issues,
        addPhotoIds: payload.photo_media_ids,
        reason: payload.reason,
      });
      return { status: 'applied', serverId: edited.id, rev: edited.rev };
    }
    const project =
      typeof payload.project_id === 'number' ? store.project(payload.project_id) : null;
    // An unknown project passes here and is refused by create as NOT_FOUND.
    if (project !== null && project.companyId !== op.companyId) {
      return refused('COMPANY_MISMATCH', 'project_id', 'Project bukan milik PT ini.');
    }
    // A resent draft with the same client uuid gets the earlier report back, with its present
    // revision.
    const report = store.create(
      user,
      {
        projectId: payload.project_id,
        stageId: payload.stage_id,
        pctAfter: payload.pct_after,
        work: payload.work,
        issues: payload.issues,
        photoIds: payload.photo_media_ids,
        clientUuid: payload.report_client_uuid,
        offline: true,
      },
      new Set([op.companyId]),
    );
    return { status: 'applied', serverId: report.id, rev: report.rev };
  } catch (error) {
    if (error instanceof Refusal) return refused(error.code, error.field, error.detail);
    // Other errors are not the phone's doing and go on to the caller.
    throw error;
  }
}
