import { CompiledQuery } from 'kysely';
import type {
  AppDatabase,
  WatchedQuery,
  ZvExecutor,
  ZvTransaction,
} from '../../core/database/app-database.ts';
import { StateError } from '../../core/base/defects.ts';
import { OutboxCompanion, type OutboxData } from '../../core/database/records.ts';
import { holdBack, sendHeldBack } from '../../core/database/worker-dialect.ts';
import { newUuidV7 } from '../../core/network/request-options.ts';
import {
  DRAFT_UPSERT_TYPE,
  MAX_ATTEMPTS,
  type OutboxCounts,
  type OutboxStatus,
} from './outbox-records.ts';

/**
 * The longest an operation is ever told to wait: the wait of an "unsupported"
 * answer, longer than any backoff.
 */
export const LONGEST_WAIT_MS = 30 * 60 * 1000;

const POSTED_PREFIX = 'outbox:posted:';
const postedKey = (opUuid: string) => `${POSTED_PREFIX}${opUuid}`;

export const COMPANY_REQUIRED_CODE = 'COMPANY_REQUIRED';
export const COMPANY_REQUIRED_MESSAGE =
  'Pilih PT untuk data ini dulu (Antrean kirim → Pilih PT). Data belum dikirim.';

/** The clock stamp and flags a producer records with an operation. */
export interface OpStamp {
  readonly deviceTime: string;
  readonly elapsedMs: number;
  readonly bootId: string;
  readonly offline: boolean;
}

export interface UpsertDraftOpArgs extends OpStamp {
  readonly user: string;
  readonly draftUuid: string;
  readonly companyId: number | null;
  readonly baseRev: number | null;
  readonly mediaUuids: readonly string[];
  /** The draft's payload; the flag tells whether the op uuid differs from the draft uuid. */
  readonly payload: (ownOpId: boolean) => Record<string, unknown>;
}

export interface UpsertPendingOpArgs extends OpStamp {
  readonly user: string;
  readonly targetUuid: string;
  readonly type: string;
  readonly companyId: number | null;
  readonly baseRev: number | null;
  readonly payload: Record<string, unknown>;
  readonly mediaUuids: readonly string[];
}

/** One operation to record, as `queueOp` takes it. */
export interface QueueOpArgs extends OpStamp {
  readonly user: string;
  readonly type: string;
  readonly targetUuid: string;
  readonly companyId: number | null;
  readonly siteId?: number | null;
  readonly baseRev: number | null;
  readonly mediaUuids: readonly string[];
  /** The payload; the flag tells whether the op uuid differs from the target uuid. */
  readonly payload: (ownOpId: boolean) => Record<string, unknown>;
  /** An upsert: the record's unsent operation of the type takes the new payload. */
  readonly replacesUnsent: boolean;
  /** Which open operation an upsert takes over: a pending one, or a failed one too. */
  readonly reopens?: 'pending' | 'pendingOrFailed';
  /** The record's first operation takes the record's uuid as its op uuid. */
  readonly firstOpTakesTargetUuid: boolean;
}

/**
 * The delay before the next attempt of an operation whose attempt `n` has just
 * failed: 5 s doubling up to 600 s, times a random factor from 0.8 to 1.2.
 */
export function retryBackoff(n: number, random: () => number = Math.random): number {
  const attempt = Math.max(1, Math.floor(n));
  const baseSeconds = attempt >= 8 ? 600 : Math.min(5 * 2 ** (attempt - 1), 600);
  return Math.round(baseSeconds * 1000 * (0.8 + 0.4 * random()));
}

/**
 * The data-access object over the outbox table: the statuses and transitions the
 * producers, the sync engine and the queue screen share. Database errors reach
 * the caller.
 */
export class OutboxStore {
  constructor(readonly db: AppDatabase) {}

  private get k() {
    return this.db.kysely;
  }

  /**
   * The user's pending operations due at `now`, oldest first, then by op uuid. A
   * next attempt further ahead than the longest wait the engine ever sets was
   * stamped by a clock that ran ahead; it counts as due instead of holding the
   * operation back for as long as the clock was wrong.
   */
  async dueOps(user: string, now: Date): Promise<OutboxData[]> {
    const farAhead = new Date(now.getTime() + LONGEST_WAIT_MS);
    return this.k
      .selectFrom('outbox')
      .selectAll()
      .where('userSub', '=', user)
      .where('status', '=', 'pending')
      .where((eb) =>
        eb.or([
          eb('nextAttemptAt', 'is', null),
          eb('nextAttemptAt', '<=', now),
          eb('nextAttemptAt', '>', farAhead),
        ]),
      )
      .orderBy('createdAt', 'asc')
      .orderBy('opUuid', 'asc')
      .execute();
  }

  /**
   * The oldest pending operation of each of the user's records (type and
   * target), by created_at and op uuid: the one that goes before any newer one.
   */
  async pendingHeads(user: string): Promise<Map<string, string>> {
    const rows = await this.k
      .selectFrom('outbox')
      .select(['opUuid', 'type', 'targetUuid'])
      .where('userSub', '=', user)
      .where('status', '=', 'pending')
      .orderBy('createdAt', 'asc')
      .orderBy('opUuid', 'asc')
      .execute();
    const heads = new Map<string, string>();
    for (const row of rows) {
      const key = `${row.type}\u0000${row.targetUuid}`;
      if (!heads.has(key)) heads.set(key, row.opUuid);
    }
    return heads;
  }

  /** Sets the status and both error fields; an error field not given becomes null. */
  async setOpStatus(
    opUuid: string,
    status: OutboxStatus,
    code: string | null = null,
    message: string | null = null,
    executor: ZvExecutor = this.k,
  ): Promise<void> {
    await executor
      .updateTable('outbox')
      .set({ status, lastErrorCode: code, lastErrorMessage: message })
      .where('opUuid', '=', opUuid)
      .execute();
  }

  /** Marks many operations "applied" with their errors cleared, in one statement per 500. */
  async setOpsApplied(opUuids: readonly string[], executor: ZvExecutor = this.k): Promise<void> {
    for (let i = 0; i < opUuids.length; i += 500) {
      await executor
        .updateTable('outbox')
        .set({ status: 'applied', lastErrorCode: null, lastErrorMessage: null })
        .where('opUuid', 'in', opUuids.slice(i, i + 500))
        .execute();
    }
  }

  /** One more failed attempt: "pending" below the limit, "failed" from the 20th on. */
  async recordFailedAttempt(
    opUuid: string,
    attempts: number,
    nextAttemptAt: Date,
    code: string,
    message: string | null,
    executor: ZvExecutor = this.k,
  ): Promise<void> {
    await executor
      .updateTable('outbox')
      .set({
        attempts,
        nextAttemptAt,
        lastErrorCode: code,
        lastErrorMessage: message,
        status: attempts < MAX_ATTEMPTS ? 'pending' : 'failed',
      })
      .where('opUuid', '=', opUuid)
      .execute();
  }

  /**
   * The earliest next attempt of the user's pending operations that lies after
   * `after`, within the longest wait (a later one already counts as due).
   */
  async nextAttemptAfter(user: string, after: Date): Promise<Date | null> {
    const row = await this.k
      .selectFrom('outbox')
      .select('nextAttemptAt')
      .where('userSub', '=', user)
      .where('status', '=', 'pending')
      .where('nextAttemptAt', '>', after)
      .where('nextAttemptAt', '<=', new Date(after.getTime() + LONGEST_WAIT_MS))
      .orderBy('nextAttemptAt', 'asc')
      .limit(1)
      .executeTakeFirst();
    return row?.nextAttemptAt ?? null;
  }

  /** Held back for want of a company: the status and the attempts stay. */
  async markCompanyRequired(opUuid: string): Promise<void> {
    await this.k
      .updateTable('outbox')
      .set({ lastErrorCode: COMPANY_REQUIRED_CODE, lastErrorMessage: COMPANY_REQUIRED_MESSAGE })
      .where('opUuid', '=', opUuid)
      .execute();
  }

  /**
   * The open draft operation of a draft, updated or created; its op uuid. Older
   * failed operations of the draft are superseded too: once a newer payload is
   * queued, retrying them would send stale data over it.
   */
  async upsertDraftOp(args: UpsertDraftOpArgs): Promise<string> {
    const recorded = await this.db.transaction((trx) =>
      this.recordOp(trx, {
        ...args,
        type: DRAFT_UPSERT_TYPE,
        targetUuid: args.draftUuid,
        replacesUnsent: true,
        reopens: 'pending',
        firstOpTakesTargetUuid: true,
      }),
    );
    return recorded.opUuid;
  }

  /** The open (pending or failed) operation of a record and type, updated or created. */
  async upsertPendingOp(args: UpsertPendingOpArgs): Promise<string> {
    const payload = args.payload;
    const recorded = await this.db.transaction((trx) =>
      this.recordOp(trx, {
        ...args,
        payload: () => payload,
        replacesUnsent: true,
        reopens: 'pendingOrFailed',
        firstOpTakesTargetUuid: args.baseRev === null,
      }),
    );
    return recorded.opUuid;
  }

  /**
   * Records one operation inside the caller's transaction; its op uuid. The
   * statements go to the worker at once, for a caller that needs the uuid
   * before its transaction ends; `recordOp` lets them go with the commit.
   */
  async queueOp(trx: ZvTransaction, args: QueueOpArgs): Promise<string> {
    const recorded = await this.recordOp(trx, args);
    await sendHeldBack(trx);
    return recorded.opUuid;
  }

  /**
   * Records one operation inside the caller's transaction, in statements held
   * back with its other writes (`holdBack`): with the COMMIT they make one
   * message, so a save costs the worker one turn and the phone one wait. The
   * op uuid is known once they have run.
   *
   * An upsert (`replacesUnsent`) rewrites the record's open operation of that
   * type in place only while it has never been posted: once a batch carried it,
   * the server may hold it although its answer was lost, and the same op uuid
   * with another payload would be answered "duplicate" while the server keeps
   * the old version. Such an operation is left to finish, and the new payload
   * goes out as an operation of its own after it. Older failed operations of the
   * record are superseded by any new one: retrying them would send stale data
   * over it. The choice between the two is made by the statements themselves,
   * in the worker, so that nothing has to come back before the writes go.
   */
  async recordOp(trx: ZvTransaction, args: QueueOpArgs): Promise<RecordedOp> {
    const newOpUuid = newUuidV7();
    const row = OutboxCompanion.insert({
      opUuid: newOpUuid,
      userSub: args.user,
      companyId: args.companyId,
      siteId: args.siteId ?? null,
      type: args.type,
      targetUuid: args.targetUuid,
      // Replaced below by the payload for the op uuid the statement chooses.
      payloadJson: '',
      baseRev: args.baseRev,
      dependsOnJson: JSON.stringify(args.mediaUuids),
      deviceTime: args.deviceTime,
      elapsedMs: args.elapsedMs,
      bootId: args.bootId,
      offline: args.offline,
      createdAt: new Date(),
    });
    // The payload for an op uuid that is the record's own, and for one of its own.
    const mayTakeTarget = args.replacesUnsent || args.firstOpTakesTargetUuid;
    const ownIdPayload = args.payload(true);
    const recordIdPayload = mayTakeTarget ? args.payload(false) : ownIdPayload;
    const otherPayload = JSON.stringify(ownIdPayload);
    // Most producers give one payload whatever the op uuid: written out once.
    const targetPayload =
      recordIdPayload === ownIdPayload ? otherPayload : JSON.stringify(recordIdPayload);
    const shared = [
      row.targetUuid,
      row.userSub,
      row.type,
      row.companyId,
      row.siteId,
      targetPayload,
      otherPayload,
      row.baseRev,
      row.dependsOnJson,
      row.deviceTime,
      row.elapsedMs,
      row.bootId,
      row.offline,
      POSTED_PREFIX,
    ];
    const reopens = args.reopens === 'pending' ? 'pending' : 'pendingOrFailed';
    const open = openStatuses(reopens);
    const updated = args.replacesUnsent
      ? await holdBack(trx, CompiledQuery.raw(rewriteOpenSql(open, reopens), shared))
      : null;
    const inserted = await holdBack(
      trx,
      CompiledQuery.raw(insertOpSql(open, args.replacesUnsent), [
        ...shared,
        args.firstOpTakesTargetUuid,
        newOpUuid,
        row.createdAt,
      ]),
    );
    if (args.replacesUnsent) {
      await holdBack(trx, CompiledQuery.raw(SUPERSEDE_FAILED_SQL, shared.slice(0, 3)));
    }
    const opUuid = (async () => {
      const written = [...((await updated?.rows) ?? []), ...(await inserted.rows)];
      if (written.length !== 1)
        throw new StateError(`outbox: ${written.length} operations written`);
      return String(written[0].op_uuid);
    })();
    opUuid.catch(() => undefined);
    return { opUuid };
  }

  /**
   * Notes that these operations are on their way: from now on they are never
   * rewritten. Written before a pass posts anything, so that a pass of another
   * context (the background run) and an edit made meanwhile cannot meet on one
   * op uuid.
   */
  async markPosted(opUuids: readonly string[], executor: ZvExecutor = this.k): Promise<void> {
    for (let i = 0; i < opUuids.length; i += 400) {
      const rows = opUuids.slice(i, i + 400).map((uuid) => ({ key: postedKey(uuid), value: '1' }));
      await executor
        .insertInto('kv_entries')
        .values(rows)
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
    }
  }

  /** Whether a batch has carried (or a running pass holds) this operation. */
  async wasPosted(opUuid: string, executor: ZvExecutor = this.k): Promise<boolean> {
    const row = await executor
      .selectFrom('kv_entries')
      .select('key')
      .where('key', '=', postedKey(opUuid))
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Forgets the posted marks of the user's operations that are finished (applied or
   * superseded: never sent or rewritten again); how many went. The operations
   * themselves stay, as the queue's history: the store deletes no row. Only the
   * marks are read, a handful at a time, so the cost does not grow with the history.
   */
  async forgetFinishedPostedMarks(user: string, executor: ZvExecutor = this.k): Promise<number> {
    const marks = await executor
      .selectFrom('kv_entries')
      .select('key')
      .where('key', '>=', POSTED_PREFIX)
      .where('key', '<', `${POSTED_PREFIX}\uffff`)
      .execute();
    const marked = marks.map((row) => row.key.slice(POSTED_PREFIX.length));
    let gone = 0;
    for (let i = 0; i < marked.length; i += 400) {
      const finished = await executor
        .selectFrom('outbox')
        .select('opUuid')
        .where('opUuid', 'in', marked.slice(i, i + 400))
        .where('userSub', '=', user)
        .where('status', 'in', ['applied', 'superseded'])
        .execute();
      if (finished.length === 0) continue;
      await executor
        .deleteFrom('kv_entries')
        .where(
          'key',
          'in',
          finished.map((row) => postedKey(row.opUuid)),
        )
        .execute();
      gone += finished.length;
    }
    return gone;
  }

  /**
   * Gives the pending operations of a record that were built on `baseRev` the
   * revision the server has just answered, so that they go out as edits of it
   * instead of meeting a conflict with their own predecessor.
   */
  async rebaseSuccessors(trx: ZvExecutor, done: OutboxData, rev: number): Promise<void> {
    await trx
      .updateTable('outbox')
      .set({ baseRev: rev })
      .where('userSub', '=', done.userSub)
      .where('targetUuid', '=', done.targetUuid)
      .where('type', '=', done.type)
      .where('status', '=', 'pending')
      .where('opUuid', '!=', done.opUuid)
      .where((eb) =>
        done.baseRev === null ? eb('baseRev', 'is', null) : eb('baseRev', '=', done.baseRev),
      )
      .execute();
  }

  async findPendingOp(user: string, targetUuid: string): Promise<OutboxData | null> {
    const row = await this.k
      .selectFrom('outbox')
      .selectAll()
      .where('userSub', '=', user)
      .where('targetUuid', '=', targetUuid)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return row ?? null;
  }

  /** Every open operation of a record is dropped with it; applied ones stay. */
  async supersedeOpenOps(user: string, targetUuid: string): Promise<void> {
    await this.k
      .updateTable('outbox')
      .set({ status: 'superseded' })
      .where('userSub', '=', user)
      .where('targetUuid', '=', targetUuid)
      .where('status', 'in', ['pending', 'failed', 'rejected', 'conflict'])
      .execute();
  }

  /**
   * The user's failed operations go back to pending from the start; the errors
   * stay. A pending one whose next attempt lies beyond the longest wait (a clock
   * that ran ahead) is due again too.
   */
  async retryFailedOps(user: string, now: Date = new Date()): Promise<void> {
    await this.db.transaction(async (trx) => {
      await trx
        .updateTable('outbox')
        .set({ status: 'pending', attempts: 0, nextAttemptAt: null })
        .where('userSub', '=', user)
        .where('status', '=', 'failed')
        .execute();
      await trx
        .updateTable('outbox')
        .set({ nextAttemptAt: null })
        .where('userSub', '=', user)
        .where('status', '=', 'pending')
        .where('nextAttemptAt', '>', new Date(now.getTime() + LONGEST_WAIT_MS))
        .execute();
    });
  }

  /** The user's counts, now and after every change of the outbox table. */
  watchCounts(user: string): WatchedQuery<OutboxCounts> {
    return this.db.watch((k) => countsOf(k, user), ['outbox']);
  }

  async counts(user: string): Promise<OutboxCounts> {
    return countsOf(this.k, user);
  }

  /** All the user's operations, newest first. */
  async listOps(user: string): Promise<OutboxData[]> {
    return this.k
      .selectFrom('outbox')
      .selectAll()
      .where('userSub', '=', user)
      .orderBy('createdAt', 'desc')
      .orderBy('opUuid', 'desc')
      .execute();
  }
}

/** What `recordOp` answers: the op uuid, once the statements have run. */
export interface RecordedOp {
  readonly opUuid: Promise<string>;
}

/** The statuses of the open operation an upsert takes over, as SQL. */
function openStatuses(reopens: 'pending' | 'pendingOrFailed'): string {
  return reopens === 'pending' ? "'pending'" : "'pending', 'failed'";
}

// The statements of `recordOp`. ?1 the target uuid, ?2 the user, ?3 the type,
// ?4 to ?13 the operation's values (?6 the payload when the op uuid is the
// record's own, ?7 when it is not), ?14 the prefix of the posted marks; the
// insert also takes ?15 whether the first operation takes the record's uuid,
// ?16 a new op uuid, ?17 the time it is created.

/** A column of the record's newest open operation of the type (through outbox_by_target). */
const newestOpenSql = (open: string, column = 'op_uuid') =>
  `SELECT ${column} FROM outbox WHERE target_uuid = ?1 AND user_sub = ?2 AND type = ?3` +
  ` AND status IN (${open}) ORDER BY created_at DESC, op_uuid DESC LIMIT 1`;

/** The newest open operation, rewritten in place unless a batch has carried it. */
function rewriteOpenSql(open: string, reopens: 'pending' | 'pendingOrFailed'): string {
  // A draft starts over without its error; a report keeps the old text until
  // the next outcome, and starts its attempts from the beginning.
  const restart =
    reopens === 'pendingOrFailed'
      ? "status = 'pending', attempts = 0"
      : 'last_error_code = NULL, last_error_message = NULL';
  return (
    'UPDATE outbox SET company_id = ?4, site_id = ?5,' +
    ' payload_json = CASE WHEN op_uuid = ?1 THEN ?6 ELSE ?7 END, base_rev = ?8,' +
    ' depends_on_json = ?9, device_time = ?10, elapsed_ms = ?11, boot_id = ?12, offline = ?13,' +
    ` next_attempt_at = NULL, ${restart}` +
    ` WHERE op_uuid = (${newestOpenSql(open)})` +
    ' AND NOT EXISTS (SELECT 1 FROM kv_entries WHERE key = ?14 || outbox.op_uuid)' +
    ' RETURNING op_uuid'
  );
}

/**
 * A new operation, unless the rewrite took the new payload: the record's uuid
 * as its op uuid for a first one while no operation has it, a new one otherwise.
 * Created times are kept in whole seconds: after an open operation of the
 * record, it is stamped a second later at least, so that it is sent after it.
 */
function insertOpSql(open: string, replacesUnsent: boolean): string {
  const newest = newestOpenSql(open);
  const createdAt = replacesUnsent
    ? `COALESCE(MAX(?17, (${newestOpenSql(open, 'created_at + 1')})), ?17)`
    : '?17';
  const unlessRewritten = replacesUnsent
    ? ` WHERE NOT EXISTS (SELECT 1 FROM outbox WHERE op_uuid = (${newest})` +
      ' AND NOT EXISTS (SELECT 1 FROM kv_entries WHERE key = ?14 || outbox.op_uuid))'
    : '';
  return (
    'INSERT INTO outbox (op_uuid, user_sub, company_id, site_id, type, target_uuid, payload_json,' +
    ' base_rev, depends_on_json, device_time, elapsed_ms, boot_id, offline, created_at)' +
    ' SELECT chosen.op_uuid, ?2, ?4, ?5, ?3, ?1, CASE WHEN chosen.op_uuid = ?1 THEN ?6 ELSE ?7 END,' +
    ` ?8, ?9, ?10, ?11, ?12, ?13, ${createdAt}` +
    ' FROM (SELECT CASE WHEN ?15 AND NOT EXISTS (SELECT 1 FROM outbox WHERE op_uuid = ?1)' +
    ' THEN ?1 ELSE ?16 END AS op_uuid) AS chosen' +
    unlessRewritten +
    ' RETURNING op_uuid'
  );
}

/**
 * The record's failed operations of the type, superseded. The one just written
 * is pending whichever way it went, so it is never among them.
 */
const SUPERSEDE_FAILED_SQL =
  "UPDATE outbox SET status = 'superseded'" +
  " WHERE target_uuid = ?1 AND user_sub = ?2 AND type = ?3 AND status = 'failed'";

async function countsOf(k: ZvExecutor, user: string): Promise<OutboxCounts> {
  const rows = await k
    .selectFrom('outbox')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('userSub', '=', user)
    // Only the open rows: the sent history grows for as long as the phone is used.
    .where('status', 'in', ['pending', 'failed', 'rejected', 'conflict'])
    .groupBy('status')
    .execute();
  const count = (status: OutboxStatus) => Number(rows.find((r) => r.status === status)?.n ?? 0);
  return {
    pending: count('pending'),
    failed: count('failed'),
    needsAttention: count('rejected') + count('conflict'),
  };
}
