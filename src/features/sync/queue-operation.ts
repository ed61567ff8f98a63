import type { AppDatabase, ZvTransaction } from '../../core/database/app-database.ts';
import { deferWrites } from '../../core/database/worker-dialect.ts';
import { toIsoWithOffset } from '../../core/ui/format/date-format.ts';
import type { OperationKindRegistry } from './operation-kinds.ts';
import { OutboxStore, type OpStamp } from './outbox-store.ts';
import type { SyncClock } from './sync-clock.ts';
import type { SyncMutex } from './sync-mutex.ts';

// The one door for offline writes. A feature hands over its local row and the
// operation that carries it to the server; both are written in one transaction
// under the sync lock (a pass of this context never sees half of it), with one
// clock stamp, and the coordinator is nudged to send it. A kind whose writes only
// add new rows (a check-in) takes no lock: its one transaction is enough.

type JsonObject = Record<string, unknown>;

export interface QueuedOperation {
  readonly user: string;
  readonly type: string;
  /** The local record the operation writes; for a check-in, its own new uuid. */
  readonly targetUuid: string;
  readonly companyId: number | null;
  /** Only attendance at a site area has one; it is not sent. */
  readonly siteId?: number | null;
  /** The server revision the edit builds on; null for a record the server has not seen. */
  readonly baseRev: number | null;
  /** Client uuids of the media blobs the payload references. */
  readonly mediaUuids: readonly string[];
  /**
   * The payload. `ownOpId` is true when the operation's uuid is not the record's
   * own: the payload must then name its record (the batch protocol allows it).
   */
  readonly payload: (ownOpId: boolean) => JsonObject;
  /** Whether the phone was offline when the user saved it. */
  readonly offline: boolean;
  /** Writes the feature's local row in the same transaction; runs before the operation. */
  readonly writeLocal?: (trx: ZvTransaction, stamp: OpStamp) => Promise<void>;
  /**
   * An upsert that saves a record again takes over its failed operation too (a
   * report), or only a pending one (a draft); the default is a pending one.
   */
  readonly reopens?: 'pending' | 'pendingOrFailed';
  /** The first operation of a record takes the record's uuid; default: while it has no base revision. */
  readonly firstOpTakesTargetUuid?: boolean;
  /** Delay of the pass that sends it, in ms: 0 for what the user waits for; default 500. */
  readonly sendAfterMs?: number;
}

export interface QueueOperationDeps {
  readonly db: AppDatabase;
  readonly mutex: SyncMutex;
  readonly clock: SyncClock;
  readonly kinds: OperationKindRegistry;
  /** Asks the coordinator for a pass after this delay. */
  readonly nudge: (delayMs: number) => void;
}

export const DEFAULT_SEND_DELAY_MS = 500;

/** Stamps, writes the local row and its operation in one transaction, nudges the coordinator. */
export async function queueOperation(
  deps: QueueOperationDeps,
  request: QueuedOperation,
): Promise<string> {
  const outbox = new OutboxStore(deps.db);
  const kind = deps.kinds.kindOf(request.type);
  const write = async () => {
    const { clock } = deps;
    const stamp: OpStamp = {
      deviceTime: toIsoWithOffset(clock.now()),
      elapsedMs: await clock.readElapsedRealtime(),
      bootId: await clock.readBootId(),
      offline: request.offline,
    };
    return deps.db.transaction(async (trx) => {
      await request.writeLocal?.(trx, stamp);
      // The operation's own statements go to the worker with the commit, in
      // one message.
      await deferWrites(trx);
      return outbox.recordOp(trx, {
        ...stamp,
        user: request.user,
        type: request.type,
        targetUuid: request.targetUuid,
        companyId: request.companyId,
        siteId: request.siteId ?? null,
        baseRev: request.baseRev,
        mediaUuids: request.mediaUuids,
        payload: request.payload,
        replacesUnsent: kind.replacesUnsent,
        reopens: request.reopens ?? 'pending',
        firstOpTakesTargetUuid: request.firstOpTakesTargetUuid ?? request.baseRev === null,
      });
    });
  };
  const recorded = await (kind.writesWithoutLock ? write() : deps.mutex.runExclusive(write));
  const opUuid = await recorded.opUuid;
  deps.nudge(request.sendAfterMs ?? DEFAULT_SEND_DELAY_MS);
  return opUuid;
}
