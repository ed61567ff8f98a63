// Records made on the phone before the app knew several companies carry no
// company. With one company the company is filled in silently; with several the
// user picks one per record, and nothing is sent before that.

import type { AppDatabase, WatchedQuery } from '../../core/database/app-database.ts';
import {
  isAttendanceType,
  outboxTypeLabel,
  DRAFT_UPSERT_TYPE,
  PROGRESS_REPORT_TYPE,
} from './outbox-records.ts';

/**
 * The one list of kinds: the type below is derived from it, and `as const` keeps the literal names
 * instead of widening them to `string`.
 */
export const UNASSIGNED_KINDS = ['draft', 'progress', 'attendance'] as const;
export type UnassignedKind = (typeof UNASSIGNED_KINDS)[number];

/**
 * One entry of the list. Its `kind` and `id` go back unchanged into `assignCompanyToItem`, where
 * the kind decides which table and which uuid column the id is matched against.
 */
export interface UnassignedItem {
  readonly kind: UnassignedKind;
  /** Client uuid of a draft or progress report, op uuid of an attendance operation. */
  readonly id: string;
  readonly title: string;
  readonly createdAt: Date;
}

/**
 * Adds three counts for the same user, bound once as `?1`. An outbox row counts only when its
 * target is in neither local table, so a draft with its own pending operation adds 1, not 2. The
 * conditions on drafts and reports repeat those in `listUnassigned`; change them together, or the
 * banner and the list will disagree.
 */
export const UNASSIGNED_COUNT_SQL =
  "SELECT (SELECT COUNT(*) FROM local_drafts WHERE user_sub = ?1 AND company_id IS NULL AND deleted = 0 AND sync_state <> 'submitted') + (SELECT COUNT(*) FROM local_progress_reports WHERE user_sub = ?1 AND company_id IS NULL AND sync_state <> 'synced') + (SELECT COUNT(*) FROM outbox WHERE user_sub = ?1 AND company_id IS NULL AND status IN ('pending','failed') AND target_uuid NOT IN (SELECT client_uuid FROM local_drafts) AND target_uuid NOT IN (SELECT client_uuid FROM local_progress_reports)) AS n";

export class UnassignedDataStore {
  constructor(private readonly db: AppDatabase) {}

  /** Gives every record of the user without a company this one; the number of rows changed. */
  async backfillCompany(user: string, companyId: number): Promise<number> {
    // One transaction for the three tables: if an update fails, none of them keeps the new
    // company.
    return this.db.transaction(async (trx) => {
      let changed = 0;
      for (const table of ['local_drafts', 'local_progress_reports', 'outbox'] as const) {
        // The null test protects a company that is already set and makes a second run change 0
        // rows. There is no test on state, so finished rows are filled too.
        const result = await trx
          .updateTable(table)
          .set({ companyId })
          .where('userSub', '=', user)
          .where('companyId', 'is', null)
          .executeTakeFirst();
        // Kysely reports the number as a bigint, which cannot be added to a number without
        // conversion.
        changed += Number(result.numUpdatedRows);
      }
      return changed;
    });
  }

  /** Sets the chosen company on one record and its open operations, in one transaction. */
  async assignCompanyToItem(
    user: string,
    kind: UnassignedKind,
    id: string,
    companyId: number,
  ): Promise<void> {
    // Giving an operation its company also drops its old error and retry time. The status is not
    // among these fields, so a failed operation stays `failed`.
    const cleared = {
      companyId,
      nextAttemptAt: null,
      lastErrorCode: null,
      lastErrorMessage: null,
    };
    await this.db.transaction(async (trx) => {
      // An attendance record exists only as an outbox row here, so the id is its `opUuid` and
      // there is no local table to update.
      if (kind === 'attendance') {
        await trx
          .updateTable('outbox')
          .set(cleared)
          .where('userSub', '=', user)
          .where('opUuid', '=', id)
          .where('companyId', 'is', null)
          .execute();
        return;
      }
      // Matches no row when the item was listed from an operation alone, which is no error: the
      // outbox update below still finds it by its target.
      const table = kind === 'progress' ? 'local_progress_reports' : 'local_drafts';
      await trx
        .updateTable(table)
        .set({ companyId })
        .where('userSub', '=', user)
        .where('clientUuid', '=', id)
        .where('companyId', 'is', null)
        .execute();
      // Several operations may share the target, and the open ones all get the company. Those with
      // another status keep what they have.
      await trx
        .updateTable('outbox')
        .set(cleared)
        .where('userSub', '=', user)
        .where('targetUuid', '=', id)
        .where('companyId', 'is', null)
        .where('status', 'in', ['pending', 'failed'])
        .execute();
    });
  }

  async listUnassigned(user: string): Promise<UnassignedItem[]> {
    const k = this.db.kysely;
    const drafts = await k
      .selectFrom('local_drafts')
      .select(['clientUuid', 'title', 'createdAt'])
      .where('userSub', '=', user)
      .where('companyId', 'is', null)
      .where('deleted', '=', false)
      .where('syncState', '!=', 'submitted')
      .execute();
    const reports = await k
      .selectFrom('local_progress_reports')
      .select(['clientUuid', 'projectLabel', 'createdAt'])
      .where('userSub', '=', user)
      .where('companyId', 'is', null)
      .where('syncState', '!=', 'synced')
      .execute();
    const ops = await k
      .selectFrom('outbox')
      .select(['opUuid', 'targetUuid', 'type', 'createdAt'])
      .where('userSub', '=', user)
      .where('companyId', 'is', null)
      .where('status', 'in', ['pending', 'failed'])
      .execute();

    const items: UnassignedItem[] = [];
    for (const draft of drafts) {
      const title = draft.title.trim();
      items.push({
        kind: 'draft',
        id: draft.clientUuid,
        title: title !== '' ? title : outboxTypeLabel(DRAFT_UPSERT_TYPE),
        createdAt: draft.createdAt,
      });
    }
    for (const report of reports) {
      // A missing label is treated like a blank one, and both give the plain title.
      const label = report.projectLabel?.trim() ?? '';
      items.push({
        kind: 'progress',
        id: report.clientUuid,
        title: label !== '' ? `Laporan progress · ${label}` : 'Laporan progress',
        createdAt: report.createdAt,
      });
    }
    // Uuids of the rows listed above. An operation aimed at one of them is already represented and
    // is skipped below.
    const listed = new Set([...drafts, ...reports].map((row) => row.clientUuid));
    for (const op of ops) {
      if (isAttendanceType(op.type)) {
        items.push({
          kind: 'attendance',
          id: op.opUuid,
          title: outboxTypeLabel(op.type),
          createdAt: op.createdAt,
        });
      } else if (!listed.has(op.targetUuid)) {
        // Uses the target as the id, since `assignCompanyToItem` looks up non-attendance
        // operations by `targetUuid`.
        items.push({
          kind: op.type === PROGRESS_REPORT_TYPE ? 'progress' : 'draft',
          id: op.targetUuid,
          title: outboxTypeLabel(op.type),
          createdAt: op.createdAt,
        });
      }
    }
    // Two operations with the same target and kind give the same key, and the first one read is
    // kept. The null character keeps kind and id apart within the key.
    const seen = new Set<string>();
    const unique = items.filter((item) => {
      const key = `${item.kind}\u0000${item.id}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    // A stable sort keeps the read order among records of the same second.
    return unique.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  }

  /** The number of the user's records without a company, now and after every change. */
  watchCount(user: string): WatchedQuery<number> {
    // The names are the tables the query reads; a change in a table left out here would not
    // refresh the count.
    return this.db.watch(async () => {
      const [row] = await this.db.customSelect(UNASSIGNED_COUNT_SQL, [user]);
      return Number(row?.n ?? 0);
    }, ['local_drafts', 'local_progress_reports', 'outbox']);
  }
}
