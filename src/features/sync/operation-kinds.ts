import type { AppDatabase, ZvExecutor } from '../../core/database/app-database.ts';
import type { OutboxData } from '../../core/database/records.ts';
import type { ApiClient } from '../../core/network/api-client.ts';
import type { SyncItemResult } from './sync-protocol.ts';

// What the sync engine knows of an operation: only what its kind tells it. Each
// offline feature describes its operation kinds (how a result lands on its local
// record, which media its payload references, which store keeps a conflict
// copy), and the app registers them; the engine looks a kind up by the
// operation's type and names no feature itself.

type JsonObject = Record<string, unknown>;

/** One operation as the engine hands it to its kind. */
export interface OperationTarget {
  readonly user: string;
  readonly op: OutboxData;
}

export interface OperationResult extends OperationTarget {
  readonly item: SyncItemResult;
}

/** What a kind's step before sending works with: the run's database and API client. */
export interface SendAheadContext extends OperationTarget {
  readonly db: AppDatabase;
  /** Null in a run that was given none; a kind that needs it then fails the pass. */
  readonly client: ApiClient | null;
}

/** The store of the local records of a kind, where a conflict copy is kept. */
export interface ConflictCopyStore {
  /** The server's copy kept at a conflict of that record, or null. */
  conflictCopyOf(db: AppDatabase, user: string, clientUuid: string): Promise<JsonObject | null>;
}

export interface OperationKind {
  /** The outbox types of this kind, e.g. "attendance.check_in". */
  readonly types: readonly string[];
  /** The outbox row's message when the server answers "conflict". */
  readonly conflictMessage: string;
  /** The refusal a user reads when a photo the payload needs is gone from the phone. */
  readonly mediaMissingMessage: string;
  /**
   * Whether a new save of a record replaces its operation that has not gone out
   * yet (an upsert), or always queues one more (a check-in, a deletion).
   */
  readonly replacesUnsent: boolean;
  /**
   * Whether its writes go in without waiting for the sync lock: each one only adds new
   * rows under new uuids that no running pass holds (a check-in), so a check never
   * waits for a pass to end.
   */
  readonly writesWithoutLock?: boolean;
  /**
   * The client uuids of the media blobs the payload references; they are uploaded
   * before the operation goes out. Without it, the operation's `dependsOnJson`.
   */
  mediaKeys?(op: OutboxData): readonly string[];
  /**
   * Runs first when the operation is about to go out: a write of its record made
   * outside the outbox whose answer never came (a create over REST) is sent again,
   * so that the operation goes as an edit of what that write made. Answers the
   * operation as it goes now, read again after the kind changed it, or null when the
   * write sent again settled the record and the operation with it (a submit whose
   * answer was lost: the record is no longer a draft to edit). Errors are those of
   * `callApi`: no connection ends the pass, another failure is an attempt.
   */
  sendAhead?(ctx: SendAheadContext): Promise<OutboxData | null>;
  /**
   * The records of `user` that `sendAhead` may have work for, read once for a batch;
   * without it `sendAhead` runs for every operation of the kind.
   */
  aheadTargets?(db: AppDatabase, user: string): Promise<ReadonlySet<string>>;
  /** Last changes to the payload just before it is posted (after media resolution). */
  preparePayload?(
    db: AppDatabase,
    target: OperationTarget,
    payload: JsonObject,
  ): Promise<JsonObject>;
  /**
   * The answers of one recording on the local records: synced, refused, a
   * conflict copy kept. Runs inside the transaction that records the whole batch
   * (it must not open one of its own); the outbox rows are the engine's.
   */
  applyResults?(trx: ZvExecutor, results: readonly OperationResult[]): Promise<void>;
  /** The local record marked refused before it was sent (media, payload). */
  markRejected?(
    db: AppDatabase,
    target: OperationTarget,
    message: string,
    code: string,
  ): Promise<void>;
  /** Where the conflict copies of this kind's records are kept; none when it has no conflicts. */
  readonly conflictStore?: ConflictCopyStore;
  /** The app's location where the user settles a conflict of the operation's record. */
  conflictLocation?(op: OutboxData): string;
}

export const RECEIPT_MEDIA_MISSING_MESSAGE =
  'Foto nota tidak ditemukan di HP. Ambil ulang foto nota.';

/**
 * Marks the expense draft behind an operation refused (the code is not kept on a
 * draft). The draft's own kind and any type no module claims share it: a record the
 * app cannot name otherwise is taken to be a draft.
 */
export async function markDraftRejected(
  db: AppDatabase,
  { op }: OperationTarget,
  message: string,
): Promise<void> {
  await db.kysely
    .updateTable('local_drafts')
    .set({ syncState: 'rejected', lastError: message })
    .where('clientUuid', '=', op.targetUuid)
    .execute();
}

/** What the engine does with an operation whose type no module registered. */
export const UNREGISTERED_KIND: OperationKind = Object.freeze({
  types: [],
  conflictMessage: 'Data diubah di server.',
  mediaMissingMessage: RECEIPT_MEDIA_MISSING_MESSAGE,
  markRejected: markDraftRejected,
  replacesUnsent: false,
});

/** The operation kinds of the app by type; each feature's module declares its own. */
export class OperationKindRegistry {
  private readonly byType = new Map<string, OperationKind>();

  constructor(kinds: readonly OperationKind[] = []) {
    this.registerAll(kinds);
  }

  /** Registers a kind; a type claimed by two different kinds is a wiring fault. */
  register(kind: OperationKind): void {
    for (const type of kind.types) {
      const known = this.byType.get(type);
      if (known === kind) continue;
      if (known) throw new Error(`operation type registered twice: ${type}`);
      this.byType.set(type, kind);
    }
  }

  registerAll(kinds: readonly OperationKind[]): void {
    for (const kind of kinds) this.register(kind);
  }

  /** The kind of a type; the messages of an unregistered one when no module claims it. */
  kindOf(type: string): OperationKind {
    return this.byType.get(type) ?? UNREGISTERED_KIND;
  }

  has(type: string): boolean {
    return this.byType.has(type);
  }
}
