import type { ZvExecutor } from '../../core/database/app-database.ts';
import { deleteMediaBlobs } from '../../core/database/media-blobs.ts';
import type { OperationKind, OperationResult } from './operation-kinds.ts';
import { ATTENDANCE_TYPES } from './outbox-records.ts';
import { DRAFT_CONFLICT_OP_MESSAGE } from './draft-sync.ts';
import { RECEIPT_MEDIA_MISSING_MESSAGE } from './operation-kinds.ts';

// The operation kinds of attendance. A check is its own outbox row (target and op
// uuid are one new id) with no local record for a result to land on; each check
// queues one more operation, and the row stays for the day's list on the phone.
// Its selfie is needed only until the server has answered for good: once the
// check is applied, a duplicate, refused or in conflict (none of which is ever
// sent again), or was dropped, the photo leaves the phone, so that it stops
// counting against the offline media limit.

/** Statuses under which an attendance operation may still go out (and needs its selfie). */
const OPEN_STATUSES = ['pending', 'failed'] as const;

function mediaUuidsOf(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.map((item) => String(item)) : [];
  } catch {
    return [];
  }
}

/** The media uuids the user's attendance operations that may still go out depend on. */
async function selfiesStillNeeded(executor: ZvExecutor, user: string): Promise<Set<string>> {
  const open = await executor
    .selectFrom('outbox')
    .select('dependsOnJson')
    .where('userSub', '=', user)
    .where('type', 'in', [...ATTENDANCE_TYPES])
    .where('status', 'in', [...OPEN_STATUSES])
    .execute();
  return new Set(open.flatMap((row) => mediaUuidsOf(row.dependsOnJson)));
}

/** Deletes these selfies of the user unless a check that may still go out needs one. */
export async function releaseSelfies(
  executor: ZvExecutor,
  user: string,
  uuids: readonly string[],
): Promise<void> {
  if (uuids.length === 0) return;
  const needed = await selfiesStillNeeded(executor, user);
  const gone = uuids.filter((uuid) => !needed.has(uuid));
  if (gone.length === 0) return;
  const owned = await executor
    .selectFrom('media_blobs')
    .select('clientUuid')
    .where('userSub', '=', user)
    .where('kind', '=', 'selfie')
    .where('clientUuid', 'in', gone)
    .execute();
  await deleteMediaBlobs(
    executor,
    owned.map((row) => row.clientUuid),
  );
}

/**
 * Deletes every selfie of the user that no attendance operation still waiting to go
 * out names (settled, superseded or dropped checks); the number deleted.
 */
export async function purgeSettledSelfies(executor: ZvExecutor, user: string): Promise<number> {
  const needed = await selfiesStillNeeded(executor, user);
  const stored = await executor
    .selectFrom('media_blobs')
    .select('clientUuid')
    .where('userSub', '=', user)
    .where('kind', '=', 'selfie')
    .execute();
  const gone = stored.map((row) => row.clientUuid).filter((uuid) => !needed.has(uuid));
  await deleteMediaBlobs(executor, gone);
  return gone.length;
}

async function applyAttendanceResults(
  trx: ZvExecutor,
  results: readonly OperationResult[],
): Promise<void> {
  const byUser = new Map<string, string[]>();
  for (const { user, op } of results) {
    const list = byUser.get(user) ?? [];
    list.push(...mediaUuidsOf(op.dependsOnJson));
    byUser.set(user, list);
  }
  for (const [user, uuids] of byUser) await releaseSelfies(trx, user, uuids);
}

export const attendanceOperationKind: OperationKind = {
  types: ATTENDANCE_TYPES,
  conflictMessage: DRAFT_CONFLICT_OP_MESSAGE,
  mediaMissingMessage: RECEIPT_MEDIA_MISSING_MESSAGE,
  replacesUnsent: false,
  // A check is new rows under new uuids, in one transaction: it never waits for a pass.
  writesWithoutLock: true,
  // Only final answers reach here (applied, duplicate, rejected, conflict).
  applyResults: applyAttendanceResults,
  markRejected: (db, { user, op }) =>
    releaseSelfies(db.kysely, user, mediaUuidsOf(op.dependsOnJson)),
};

export const attendanceOperationKinds: readonly OperationKind[] = [attendanceOperationKind];
