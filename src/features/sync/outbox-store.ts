import type { AppDatabase, WatchedQuery, ZvExecutor } from '../../core/database/app-database.ts';
import { OutboxCompanion, type OutboxData } from '../../core/database/records.ts';
import { insertRow } from '../../core/database/table-writes.ts';
import { newUuidV7 } from '../../core/network/request-options.ts';
import {
  DRAFT_UPSERT_TYPE,
  MAX_ATTEMPTS,
  type OutboxCounts,
  type OutboxStatus,
} from './outbox-records.ts';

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

  /** The user's pending operations due at `now`, oldest first, then by op uuid. */
  async dueOps(user: string, now: Date): Promise<OutboxData[]> {
    return this.k
      .selectFrom('outbox')
      .selectAll()
      .where('userSub', '=', user)
      .where('status', '=', 'pending')
      .where((eb) => eb.or([eb('nextAttemptAt', 'is', null), eb('nextAttemptAt', '<=', now)]))
      .orderBy('createdAt', 'asc')
      .orderBy('opUuid', 'asc')
      .execute();
  }

  /** Sets the status and both error fields; an error field not given becomes null. */
  async setOpStatus(
    opUuid: string,
    status: OutboxStatus,
    code: string | null = null,
    message: string | null = null,
  ): Promise<void> {
    await this.k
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

  /** The earliest next attempt of the user's pending operations that lies after `after`. */
  async nextAttemptAfter(user: string, after: Date): Promise<Date | null> {
    const row = await this.k
      .selectFrom('outbox')
      .select('nextAttemptAt')
      .where('userSub', '=', user)
      .where('status', '=', 'pending')
      .where('nextAttemptAt', '>', after)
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
    return this.db.transaction(async (trx) => {
      const open = await trx
        .selectFrom('outbox')
        .select('opUuid')
        .where('targetUuid', '=', args.draftUuid)
        .where('userSub', '=', args.user)
        .where('type', '=', DRAFT_UPSERT_TYPE)
        .where('status', '=', 'pending')
        .orderBy('createdAt', 'desc')
        .executeTakeFirst();
      let opUuid: string;
      if (open) {
        opUuid = open.opUuid;
        await trx
          .updateTable('outbox')
          .set({
            companyId: args.companyId,
            payloadJson: JSON.stringify(args.payload(opUuid !== args.draftUuid)),
            baseRev: args.baseRev,
            dependsOnJson: JSON.stringify(args.mediaUuids),
            deviceTime: args.deviceTime,
            elapsedMs: args.elapsedMs,
            bootId: args.bootId,
            offline: args.offline,
            nextAttemptAt: null,
            lastErrorCode: null,
            lastErrorMessage: null,
          })
          .where('opUuid', '=', opUuid)
          .execute();
      } else {
        opUuid = (await opUuidTaken(trx, args.draftUuid)) ? newUuidV7() : args.draftUuid;
        await insertOp(trx, this.db, {
          ...args,
          opUuid,
          type: DRAFT_UPSERT_TYPE,
          targetUuid: args.draftUuid,
          payloadJson: JSON.stringify(args.payload(opUuid !== args.draftUuid)),
        });
      }
      await trx
        .updateTable('outbox')
        .set({ status: 'superseded' })
        .where('targetUuid', '=', args.draftUuid)
        .where('userSub', '=', args.user)
        .where('type', '=', DRAFT_UPSERT_TYPE)
        .where('status', '=', 'failed')
        .where('opUuid', '!=', opUuid)
        .execute();
      return opUuid;
    });
  }

  /** The open (pending or failed) operation of a record and type, updated or created. */
  async upsertPendingOp(args: UpsertPendingOpArgs): Promise<string> {
    return this.db.transaction(async (trx) => {
      const open = await trx
        .selectFrom('outbox')
        .select('opUuid')
        .where('targetUuid', '=', args.targetUuid)
        .where('userSub', '=', args.user)
        .where('type', '=', args.type)
        .where('status', 'in', ['pending', 'failed'])
        .orderBy('createdAt', 'desc')
        .executeTakeFirst();
      const payloadJson = JSON.stringify(args.payload);
      if (open) {
        await trx
          .updateTable('outbox')
          .set({
            companyId: args.companyId,
            payloadJson,
            baseRev: args.baseRev,
            dependsOnJson: JSON.stringify(args.mediaUuids),
            deviceTime: args.deviceTime,
            elapsedMs: args.elapsedMs,
            bootId: args.bootId,
            offline: args.offline,
            status: 'pending',
            attempts: 0,
            nextAttemptAt: null,
          })
          .where('opUuid', '=', open.opUuid)
          .execute();
        return open.opUuid;
      }
      const reuse = args.baseRev === null && !(await opUuidTaken(trx, args.targetUuid));
      const opUuid = reuse ? args.targetUuid : newUuidV7();
      await insertOp(trx, this.db, { ...args, opUuid, payloadJson });
      return opUuid;
    });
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

  /** The user's failed operations go back to pending from the start; the errors stay. */
  async retryFailedOps(user: string): Promise<void> {
    await this.k
      .updateTable('outbox')
      .set({ status: 'pending', attempts: 0, nextAttemptAt: null })
      .where('userSub', '=', user)
      .where('status', '=', 'failed')
      .execute();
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

async function countsOf(k: ZvExecutor, user: string): Promise<OutboxCounts> {
  const rows = await k
    .selectFrom('outbox')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('userSub', '=', user)
    .groupBy('status')
    .execute();
  const count = (status: OutboxStatus) => Number(rows.find((r) => r.status === status)?.n ?? 0);
  return {
    pending: count('pending'),
    failed: count('failed'),
    needsAttention: count('rejected') + count('conflict'),
  };
}

async function opUuidTaken(trx: ZvExecutor, opUuid: string): Promise<boolean> {
  const row = await trx
    .selectFrom('outbox')
    .select('opUuid')
    .where('opUuid', '=', opUuid)
    .executeTakeFirst();
  return row !== undefined;
}

interface NewOp extends OpStamp {
  readonly opUuid: string;
  readonly user: string;
  readonly type: string;
  readonly targetUuid: string;
  readonly companyId: number | null;
  readonly baseRev: number | null;
  readonly mediaUuids: readonly string[];
  readonly payloadJson: string;
}

async function insertOp(trx: ZvExecutor, db: AppDatabase, op: NewOp): Promise<void> {
  await insertRow(
    trx,
    db.outbox,
    OutboxCompanion.insert({
      opUuid: op.opUuid,
      userSub: op.user,
      companyId: op.companyId,
      type: op.type,
      targetUuid: op.targetUuid,
      payloadJson: op.payloadJson,
      baseRev: op.baseRev,
      dependsOnJson: JSON.stringify(op.mediaUuids),
      deviceTime: op.deviceTime,
      elapsedMs: op.elapsedMs,
      bootId: op.bootId,
      offline: op.offline,
      createdAt: new Date(),
    }),
  );
}
