import type { AppDatabase, ZvExecutor } from './app-database.ts';
import type { LocalDraft, LocalLine, LocalReceipt } from './records.ts';

// The statements on the expense draft tables that the draft services and the
// sync engine run. Drafts are written by the draft store of the requests feature.

export interface DraftRecord {
  readonly draft: LocalDraft;
  /** By position (`no`), each with its receipts. */
  readonly lines: { readonly line: LocalLine; readonly receipts: LocalReceipt[] }[];
}

/** The drafts with their lines (by position) and each line's receipts, in the drafts' order. */
export async function draftRecordsOf(
  executor: ZvExecutor,
  drafts: LocalDraft[],
): Promise<DraftRecord[]> {
  if (drafts.length === 0) return [];
  const uuids = drafts.map((draft) => draft.clientUuid);
  const lines = await executor
    .selectFrom('local_lines')
    .selectAll()
    .where('draftUuid', 'in', uuids)
    .orderBy('no', 'asc')
    .execute();
  const receipts = await executor
    .selectFrom('local_receipts')
    .selectAll()
    .where('draftUuid', 'in', uuids)
    .execute();
  return drafts.map((draft) => ({
    draft,
    lines: lines
      .filter((line) => line.draftUuid === draft.clientUuid)
      .map((line) => ({
        line,
        receipts: receipts.filter(
          (receipt) =>
            receipt.draftUuid === draft.clientUuid && receipt.lineUuid === line.clientUuid,
        ),
      })),
  }));
}

/** The user's drafts that are neither deleted nor submitted, newest change first. */
export async function listDraftRecords(db: AppDatabase, user: string): Promise<DraftRecord[]> {
  const drafts = await db.kysely
    .selectFrom('local_drafts')
    .selectAll()
    .where('userSub', '=', user)
    .where('deleted', '=', false)
    .where('syncState', '!=', 'submitted')
    .orderBy('updatedAt', 'desc')
    .execute();
  return draftRecordsOf(db.kysely, drafts);
}

export async function loadDraftRecord(
  db: AppDatabase,
  user: string,
  clientUuid: string,
): Promise<DraftRecord | null> {
  const draft = await db.kysely
    .selectFrom('local_drafts')
    .selectAll()
    .where('clientUuid', '=', clientUuid)
    .where('userSub', '=', user)
    .executeTakeFirst();
  if (!draft) return null;
  const [record] = await draftRecordsOf(db.kysely, [draft]);
  return record;
}

/** The refusal of the draft store's writer for a row that another user keeps. */
export const DRAFT_OF_OTHER_USER = 'Draft milik pengguna lain';

export interface DraftSyncOutcome {
  readonly syncState: string;
  readonly serverId?: number | null;
  readonly serverRev?: number | null;
  readonly conflictCopyJson?: string | null;
  /** A text sets it, null clears it, absent leaves it. */
  readonly lastError?: string | null;
}

export async function updateDraftSyncState(
  db: AppDatabase,
  clientUuid: string,
  outcome: DraftSyncOutcome,
  executor: ZvExecutor = db.kysely,
): Promise<void> {
  await executor
    .updateTable('local_drafts')
    .set({ ...outcome })
    .where('clientUuid', '=', clientUuid)
    .execute();
}

/** The draft stays, marked deleted; every list leaves it out. */
export async function markDraftDeleted(
  db: AppDatabase,
  user: string,
  clientUuid: string,
): Promise<void> {
  await db.kysely
    .updateTable('local_drafts')
    .set({ deleted: true })
    .where('clientUuid', '=', clientUuid)
    .where('userSub', '=', user)
    .execute();
}

export async function recordSentReceipt(
  db: AppDatabase,
  clientUuid: string,
  serverReceiptId: number,
): Promise<void> {
  await db.kysely
    .updateTable('local_receipts')
    .set({ serverReceiptId })
    .where('clientUuid', '=', clientUuid)
    .execute();
}

/** Gives the user's drafts without a company (or only the one of `clientUuid`) that company. */
export async function fillMissingDraftCompany(
  executor: ZvExecutor,
  user: string,
  companyId: number,
  clientUuid?: string,
): Promise<number> {
  let query = executor
    .updateTable('local_drafts')
    .set({ companyId })
    .where('userSub', '=', user)
    .where('companyId', 'is', null);
  if (clientUuid !== undefined) query = query.where('clientUuid', '=', clientUuid);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The user's live drafts that have no company yet. */
export async function draftsWithoutCompany(db: AppDatabase, user: string): Promise<LocalDraft[]> {
  return db.kysely
    .selectFrom('local_drafts')
    .selectAll()
    .where('userSub', '=', user)
    .where('companyId', 'is', null)
    .where('deleted', '=', false)
    .where('syncState', '!=', 'submitted')
    .execute();
}
