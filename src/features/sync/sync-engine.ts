import type { AppDatabase, ZvExecutor } from '../../core/database/app-database.ts';
import { kvGet, kvGetJson, kvPut } from '../../core/database/kv-store.ts';
import { markMediaBlobUploaded, mediaBlobByUuid } from '../../core/database/media-blobs.ts';
import type { MediaBlob, OutboxData } from '../../core/database/records.ts';
import type { ApiClient } from '../../core/network/api-client.ts';
import { ApiError, ApiException, NoConnectionException } from '../../core/network/api-exception.ts';
import { newUuidV7 } from '../../core/network/request-options.ts';
import { logInfo } from '../../core/log/logger.ts';
import { resolveMediaRefs } from './media-refs.ts';
import { withMediaUploadLock } from './media-upload-lock.ts';
import type { OperationKind, OperationKindRegistry, OperationResult } from './operation-kinds.ts';
import {
  COMPANY_REQUIRED_CODE,
  LONGEST_WAIT_MS,
  retryBackoff,
  type OutboxStore,
} from './outbox-store.ts';
import type { SyncBatchPoster } from './sync-batch-api.ts';
import {
  clockStamp,
  serverClockAnchorOf,
  storeServerClockAnchor,
  type ServerClockAnchor,
  type SyncClock,
} from './sync-clock.ts';
import type { SyncMutex } from './sync-mutex.ts';
import {
  serverIdAsInt,
  splitIntoBatches,
  syncRejectionMessage,
  type SyncBatchItem,
  type SyncBatchResponse,
} from './sync-protocol.ts';
import { UnassignedDataStore } from './unassigned-store.ts';

type JsonObject = Record<string, unknown>;

export type SyncRunOutcome =
  'done' | 'partial' | 'offline' | 'serverUnsupported' | 'notLoggedIn' | 'nothingToDo';

export interface SyncRunResult {
  readonly outcome: SyncRunOutcome;
  readonly applied: number;
  readonly deferred: number;
  readonly privacyAckRequired: boolean;
}

export const companyRequiredKey = (user: string) => `sync:company_required:${user}`;
export const profileCacheKey = (user: string) => `profile:${user}`;

export const TOO_LARGE_MESSAGE = 'Data terlalu besar untuk dikirim.';
export const SYNC_UNAVAILABLE_MESSAGE = 'Server belum mendukung sinkron offline.';
export const UNSUPPORTED_MESSAGE = 'Server belum menerima jenis data ini.';
export const INVALID_PAYLOAD_MESSAGE = 'Data di HP rusak dan tidak bisa dikirim.';

/** An "unsupported" item waits this long, without counting an attempt. */
export const UNSUPPORTED_RETRY_MS = LONGEST_WAIT_MS;

export interface SyncEngineDeps {
  readonly outbox: OutboxStore;
  /** How each operation type lands on its local record. */
  readonly kinds: OperationKindRegistry;
  readonly batchApi: SyncBatchPoster;
  /** The run's API client, for what a kind sends ahead of an operation (`sendAhead`). */
  readonly client?: ApiClient;
  readonly db: AppDatabase;
  readonly clock: SyncClock;
  /** The installation id, read for every batch. */
  readonly deviceId: () => string;
  readonly mutex: SyncMutex;
  /** Uploads one blob and answers its server media id (errors of `callApi`). */
  readonly uploadMediaBlob: (blob: MediaBlob) => Promise<number>;
  /** Uniform in [0, 1): the jitter of the backoff. */
  readonly random?: () => number;
}

type Prepared =
  | { readonly kind: 'ready'; readonly op: OutboxData; readonly payload: JsonObject }
  | { readonly kind: 'left-out' }
  | { readonly kind: 'privacy' }
  | { readonly kind: 'offline' };

/** One posted batch's answer, waiting to be recorded. */
interface BatchAnswer {
  readonly response: SyncBatchResponse;
  readonly anchor: ServerClockAnchor | null;
  readonly batchOps: readonly OutboxData[];
}

/**
 * Records the answers of a pass in the background, in order: answers that come
 * while a recording runs are recorded together in the next one. A failure stops
 * the recording and is thrown by `settle`.
 */
class AnswerRecorder {
  private waiting: BatchAnswer[] = [];
  private running: Promise<void> | null = null;
  private failure: { error: unknown } | null = null;

  constructor(private readonly record: (answers: readonly BatchAnswer[]) => Promise<void>) {}

  get failed(): boolean {
    return this.failure !== null;
  }

  add(answer: BatchAnswer): void {
    this.waiting.push(answer);
    if (this.running === null) this.start();
  }

  /** Waits until every answer handed in is recorded; throws what a recording threw. */
  async settle(): Promise<void> {
    while (this.running !== null) await this.running;
    if (this.failure !== null) throw this.failure.error;
  }

  private start(): void {
    this.running = this.drain().finally(() => {
      this.running = null;
      // An answer handed in after the last look at the queue.
      if (this.waiting.length > 0 && this.failure === null) this.start();
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0 && this.failure === null) {
        const answers = this.waiting;
        this.waiting = [];
        await this.record(answers);
      }
    } catch (error) {
      this.failure = { error };
    }
  }
}

/** The state of one round's batches. */
interface PassState {
  readonly counters: Counters;
  /** The server clock last seen in this pass; undefined until an answer brought one. */
  anchor: ServerClockAnchor | undefined;
  readonly answers: AnswerRecorder;
}

interface Counters {
  applied: number;
  rejected: number;
  conflict: number;
  deferred: number;
  needsCompany: number;
  privacy: boolean;
}

function mediaList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.map((item) => String(item)) : [];
  } catch {
    return [];
  }
}

function payloadOf(json: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JsonObject)
      : null;
  } catch {
    return null;
  }
}

/**
 * One sync pass for one user: due operations, each with a company, media first,
 * grouped by company, cut into batches, posted one after the other, and each
 * item's result applied to its outbox row and, through the operation's kind, to
 * its local record.
 */
export class SyncEngine {
  private readonly random: () => number;
  private readonly unassigned: UnassignedDataStore;

  constructor(private readonly deps: SyncEngineDeps) {
    this.random = deps.random ?? Math.random;
    this.unassigned = new UnassignedDataStore(deps.db);
  }

  /** A pass under the lock that the local writes of offline records share. */
  runSync(user: string): Promise<SyncRunResult> {
    return this.deps.mutex.runExclusive(() => this.runSyncPass(user));
  }

  /**
   * The pass goes in rounds: a round takes at most one operation per record, the
   * oldest, so a newer operation of a record goes out only once the older one
   * has its answer (and builds on the revision it brought). Mostly there is one
   * round.
   */
  async runSyncPass(user: string): Promise<SyncRunResult> {
    const counters: Counters = {
      applied: 0,
      rejected: 0,
      conflict: 0,
      deferred: 0,
      needsCompany: 0,
      privacy: false,
    };
    const seen = new Set<string>();
    let rounds = 0;
    for (;;) {
      const due = (await this.deps.outbox.dueOps(user, this.deps.clock.now())).filter(
        (op) => !seen.has(op.opUuid),
      );
      if (due.length === 0) {
        if (rounds === 0) return result('nothingToDo');
        break;
      }
      rounds += 1;
      // Only the oldest open operation of a record may go, due or not: a newer
      // one waits for it, also while the older one backs off.
      const heads = await this.deps.outbox.pendingHeads(user);
      const round: OutboxData[] = [];
      let waiting = 0;
      for (const op of due) {
        if (heads.get(recordKey(op)) !== op.opUuid) {
          waiting += 1;
          continue;
        }
        heads.delete(recordKey(op));
        round.push(op);
        seen.add(op.opUuid);
      }
      const stop = await this.runRound(user, round, counters, rounds === 1);
      if (stop !== null) return stop;
      if (waiting === 0 || round.length === 0) break;
    }
    logInfo(
      `sync: applied=${counters.applied} rejected=${counters.rejected} deferred=${counters.deferred} conflict=${counters.conflict} needsCompany=${counters.needsCompany}`,
    );
    const unfinished =
      counters.conflict + counters.deferred + counters.rejected + counters.needsCompany;
    return result(
      unfinished > 0 ? 'partial' : 'done',
      counters.applied,
      counters.deferred,
      counters.privacy,
    );
  }

  /** One round; the pass's result when the pass ends with it. */
  private async runRound(
    user: string,
    due: readonly OutboxData[],
    counters: Counters,
    first: boolean,
  ): Promise<SyncRunResult | null> {
    const { outbox, db } = this.deps;
    const { ops, heldBack } = await this.ensureOpsHaveCompany(user, due);
    counters.needsCompany += heldBack;
    if (ops.length === 0) return first ? result('partial') : null;
    // From here on the operations are never rewritten (a lost answer would leave
    // the server with a version the phone no longer sends); the marks of finished
    // ones, which nothing asks for any more, go in the same commit.
    await db.transaction(
      async (trx) => {
        await outbox.markPosted(
          ops.map((op) => op.opUuid),
          trx,
        );
        await outbox.forgetFinishedPostedMarks(user, trx);
      },
      { deferWrites: true },
    );

    const ahead = await this.aheadTargetsOf(user, ops);
    const prepared: { op: OutboxData; payload: JsonObject }[] = [];
    for (const op of ops) {
      const outcome = await this.prepare(user, op, ahead);
      if (outcome.kind === 'offline') {
        return result('offline', counters.applied, counters.deferred, counters.privacy);
      }
      if (outcome.kind === 'privacy') counters.privacy = true;
      if (outcome.kind === 'ready') prepared.push({ op: outcome.op, payload: outcome.payload });
    }
    if (prepared.length === 0) return first ? result('partial', 0, 0, counters.privacy) : null;

    // Groups by company, in the order of their first operation.
    const groups = new Map<number | null, SyncBatchItem[]>();
    const opsByUuid = new Map<string, OutboxData>();
    for (const { op, payload } of prepared) {
      opsByUuid.set(op.opUuid, op);
      const group = groups.get(op.companyId) ?? [];
      group.push(itemOf(op, payload));
      groups.set(op.companyId, group);
    }
    const batches: SyncBatchItem[][] = [];
    for (const items of groups.values()) {
      const split = splitIntoBatches(items);
      batches.push(...split.batches);
      for (const item of split.tooLarge) {
        await outbox.setOpStatus(item.clientUuid, 'rejected', 'TOO_LARGE', TOO_LARGE_MESSAGE);
      }
    }

    const pass: PassState = {
      counters,
      anchor: undefined,
      answers: new AnswerRecorder((answers) => this.recordAnswers(user, answers, counters)),
    };
    let stopped: 'offline' | 'serverUnsupported' | null = null;
    try {
      for (const batch of batches) {
        // Answers that cannot be recorded would only be sent again: stop posting.
        if (pass.answers.failed) break;
        const batchOps = batch.map((item) => opsByUuid.get(item.clientUuid)!);
        stopped = await this.sendBatch(user, batch, batchOps, pass);
        if (stopped) break;
      }
    } finally {
      await pass.answers.settle();
    }
    // What earlier batches delivered stays reported when the pass stops early.
    if (stopped) return result(stopped, counters.applied, counters.deferred, counters.privacy);
    return null;
  }

  /**
   * Posts one batch and hands its answer to the pass's recorder; the outcome when
   * the pass must stop. The batches go one after the other, and the answers are
   * recorded while the next batch is on its way: a commit on the phone's storage
   * takes longer than a batch, so the answers that arrived meanwhile share the
   * next one. Anything else this pass writes waits until they are recorded.
   */
  private async sendBatch(
    user: string,
    batch: readonly SyncBatchItem[],
    batchOps: readonly OutboxData[],
    pass: PassState,
  ): Promise<'offline' | 'serverUnsupported' | null> {
    const { db, clock, outbox } = this.deps;
    const { counters } = pass;
    const batchId = newUuidV7();
    const stamp = await clockStamp(db, clock, pass.anchor);
    let response;
    try {
      response = await this.deps.batchApi.postSyncBatch(
        batchId,
        this.deps.deviceId(),
        stamp,
        batch,
      );
    } catch (error) {
      await pass.answers.settle();
      if (error instanceof NoConnectionException) return 'offline';
      if (!(error instanceof ApiError)) throw error;
      if (error.status === 409 && error.code === COMPANY_REQUIRED_CODE) {
        await kvPut(db, companyRequiredKey(user), '1');
        for (const op of batchOps) {
          if (op.companyId !== null) continue;
          await outbox.markCompanyRequired(op.opUuid);
          counters.needsCompany += 1;
        }
        return null;
      }
      if (error.status === 404 || error.status === 405 || error.status === 501) {
        await this.failBatchOps(batchOps, 'SYNC_UNAVAILABLE', SYNC_UNAVAILABLE_MESSAGE);
        return 'serverUnsupported';
      }
      await this.failBatchOps(batchOps, `HTTP_${error.status}`, error.message);
      counters.deferred += batchOps.length;
      return null;
    }
    const anchor = await serverClockAnchorOf(clock, response.serverTime);
    if (anchor !== null) pass.anchor = anchor;
    pass.answers.add({ response, anchor, batchOps });
    return null;
  }

  /**
   * Answers of posted batches, on the outbox rows and, through each operation's
   * kind, on the records behind them: all in one transaction, whatever their
   * kinds, together with the items the answers left out and the newest server
   * clock.
   */
  private async recordAnswers(
    user: string,
    answers: readonly BatchAnswer[],
    counters: Counters,
  ): Promise<void> {
    const { db, outbox } = this.deps;
    const accepted: OutboxData[] = [];
    const results: OperationResult[] = [];
    const leftOut: OutboxData[] = [];
    let anchor: ServerClockAnchor | null = null;
    for (const answer of answers) {
      anchor = answer.anchor ?? anchor;
      const open = new Map(answer.batchOps.map((op) => [op.opUuid, op]));
      for (const item of answer.response.results) {
        const op = open.get(item.clientUuid);
        if (!op) continue;
        open.delete(item.clientUuid);
        if (item.status === 'applied' || item.status === 'duplicate') accepted.push(op);
        results.push({ user, op, item });
      }
      leftOut.push(...open.values());
    }
    const step = { applied: 0, rejected: 0, conflict: 0, deferred: 0, privacy: false };
    // The writes of a recording (a few per result) answer nothing it reads: they
    // go to the worker together, with the reads and the commit, not one by one.
    await db.transaction(
      async (trx) => {
        if (anchor !== null) await storeServerClockAnchor(db, anchor, trx);
        await outbox.setOpsApplied(
          accepted.map((op) => op.opUuid),
          trx,
        );
        step.applied += accepted.length;
        const byKind = new Map<OperationKind, OperationResult[]>();
        for (const entry of results) {
          const kind = this.deps.kinds.kindOf(entry.op.type);
          if (await this.recordResult(kind, entry, step, trx)) {
            const list = byKind.get(kind) ?? [];
            list.push(entry);
            byKind.set(kind, list);
          }
        }
        await this.rebaseSuccessors(results, trx);
        for (const [kind, list] of byKind) await kind.applyResults?.(trx, list);
        // An item an answer left out was not taken: it counts as deferred, so that
        // it backs off and reaches its attempt limit instead of going out every pass.
        for (const op of leftOut) await this.recordAttempt(op, 'DEFERRED', null, trx);
      },
      { deferWrites: true },
    );
    counters.applied += step.applied;
    counters.rejected += step.rejected;
    counters.conflict += step.conflict;
    counters.deferred += step.deferred + leftOut.length;
    if (step.privacy) counters.privacy = true;
  }

  /**
   * One result on its outbox row (accepted ones are already marked); whether the
   * local record hears of it.
   */
  private async recordResult(
    kind: OperationKind,
    { op, item }: OperationResult,
    step: { rejected: number; conflict: number; deferred: number; privacy: boolean },
    trx: ZvExecutor,
  ): Promise<boolean> {
    const { outbox, clock } = this.deps;
    switch (item.status) {
      case 'applied':
      case 'duplicate':
        return true;
      case 'rejected': {
        const code = item.errors[0]?.code ?? null;
        const message = syncRejectionMessage(item.errors, op.type);
        await outbox.setOpStatus(op.opUuid, 'rejected', code, message, trx);
        if (code === 'PRIVACY_ACK_REQUIRED') step.privacy = true;
        step.rejected += 1;
        return true;
      }
      case 'conflict':
        await outbox.setOpStatus(op.opUuid, 'conflict', 'CONFLICT', kind.conflictMessage, trx);
        step.conflict += 1;
        return true;
      case 'unsupported':
        await outbox.recordFailedAttempt(
          op.opUuid,
          op.attempts,
          new Date(clock.now().getTime() + UNSUPPORTED_RETRY_MS),
          'UNSUPPORTED',
          UNSUPPORTED_MESSAGE,
          trx,
        );
        step.deferred += 1;
        return false;
      case 'deferred':
      case 'unknown':
        await this.recordAttempt(op, 'DEFERRED', item.errors[0]?.message ?? null, trx);
        step.deferred += 1;
        return false;
    }
  }

  /**
   * Newer operations of a record that built on the same revision as one that
   * now has its answer build on the revision that answer brought.
   */
  private async rebaseSuccessors(
    results: readonly OperationResult[],
    trx: ZvExecutor,
  ): Promise<void> {
    const withRev = results.filter(
      ({ item }) =>
        item.rev !== null &&
        (item.status === 'applied' || item.status === 'duplicate' || item.status === 'conflict'),
    );
    if (withRev.length === 0) return;
    const targets = new Set<string>();
    const uuids = withRev.map(({ op }) => op.targetUuid);
    for (let i = 0; i < uuids.length; i += 400) {
      const rows = await trx
        .selectFrom('outbox')
        .select(['targetUuid', 'opUuid'])
        .where('targetUuid', 'in', uuids.slice(i, i + 400))
        .where('status', '=', 'pending')
        .execute();
      for (const row of rows) targets.add(row.targetUuid);
    }
    for (const { op, item } of withRev) {
      if (targets.has(op.targetUuid)) await this.deps.outbox.rebaseSuccessors(trx, op, item.rev!);
    }
  }

  /**
   * What the kind sends ahead of the operation, then its media, then the payload with
   * server media ids; a refusal is recorded here.
   */
  /** Per kind that narrows its `sendAhead`, the records it may have work for. */
  private async aheadTargetsOf(
    user: string,
    ops: readonly OutboxData[],
  ): Promise<Map<OperationKind, ReadonlySet<string>>> {
    const ahead = new Map<OperationKind, ReadonlySet<string>>();
    for (const op of ops) {
      const kind = this.deps.kinds.kindOf(op.type);
      if (kind.sendAhead && kind.aheadTargets && !ahead.has(kind)) {
        ahead.set(kind, await kind.aheadTargets(this.deps.db, user));
      }
    }
    return ahead;
  }

  private async prepare(
    user: string,
    posted: OutboxData,
    ahead: ReadonlyMap<OperationKind, ReadonlySet<string>>,
  ): Promise<Prepared> {
    const { outbox, db } = this.deps;
    const kind = this.deps.kinds.kindOf(posted.type);
    let op = posted;
    const targets = ahead.get(kind);
    if (kind.sendAhead && (targets === undefined || targets.has(op.targetUuid))) {
      try {
        const next = await kind.sendAhead({ user, op, db, client: this.deps.client ?? null });
        // Settled by what went ahead: nothing of it is left to send.
        if (next === null) return { kind: 'left-out' };
        op = next;
      } catch (error) {
        if (error instanceof NoConnectionException) return { kind: 'offline' };
        if (!(error instanceof ApiException)) throw error;
        const code = error instanceof ApiError ? `HTTP_${error.status}` : 'SEND_AHEAD';
        await this.recordAttempt(op, code, error.message);
        return { kind: 'left-out' };
      }
    }
    const mediaIds = new Map<string, number>();
    for (const uuid of kind.mediaKeys?.(op) ?? mediaList(op.dependsOnJson)) {
      let id: number | null;
      try {
        id = await this.serverMediaIdOf(uuid);
      } catch (error) {
        if (error instanceof NoConnectionException) return { kind: 'offline' };
        if (!(error instanceof ApiError)) throw error;
        if (error.status === 403 && error.code === 'PRIVACY_ACK_REQUIRED') {
          await outbox.setOpStatus(op.opUuid, 'rejected', 'PRIVACY_ACK_REQUIRED', error.message);
          await this.markTargetRejected(user, op, error.message, 'PRIVACY_ACK_REQUIRED');
          return { kind: 'privacy' };
        }
        const code = `MEDIA_${error.status}`;
        if (error.status === 400 || error.status === 413) {
          await outbox.setOpStatus(op.opUuid, 'rejected', code, error.message);
          await this.markTargetRejected(user, op, error.message, code);
        } else {
          await this.recordAttempt(op, code, error.message);
        }
        return { kind: 'left-out' };
      }
      if (id !== null) mediaIds.set(uuid, id);
    }

    const stored = payloadOf(op.payloadJson);
    if (stored === null) {
      // Not a JSON object: no pass could ever send it, so it must not hold up the rest.
      await outbox.setOpStatus(op.opUuid, 'rejected', 'INVALID_PAYLOAD', INVALID_PAYLOAD_MESSAGE);
      await this.markTargetRejected(user, op, INVALID_PAYLOAD_MESSAGE, 'INVALID_PAYLOAD');
      return { kind: 'left-out' };
    }
    let payload = resolveMediaRefs(stored, mediaIds);
    if (payload === null) {
      const message = kind.mediaMissingMessage;
      await outbox.setOpStatus(op.opUuid, 'rejected', 'MEDIA_MISSING', message);
      await this.markTargetRejected(user, op, message, 'MEDIA_MISSING');
      return { kind: 'left-out' };
    }
    if (kind.preparePayload) payload = await kind.preparePayload(db, { user, op }, payload);
    return { kind: 'ready', op, payload };
  }

  /**
   * The server's media id of a blob, uploading it when it has none; null when
   * the blob is gone from the phone. The upload holds the blob's lock across
   * every context of the app and looks at the blob again inside it, so a blob
   * that another tab or the background run is sending is not sent twice.
   */
  private async serverMediaIdOf(uuid: string): Promise<number | null> {
    const { db } = this.deps;
    const blob = await mediaBlobByUuid(db, uuid);
    if (!blob) return null;
    const stored = serverIdAsInt(blob.serverMediaId);
    if (stored !== null) return stored;
    return withMediaUploadLock(uuid, async () => {
      const fresh = await mediaBlobByUuid(db, uuid);
      if (!fresh) return null;
      const already = serverIdAsInt(fresh.serverMediaId);
      if (already !== null) return already;
      const id = await this.deps.uploadMediaBlob(fresh);
      await markMediaBlobUploaded(db, uuid, id);
      return id;
    });
  }

  /** Marks the local record behind an operation rejected, through its kind. */
  async markTargetRejected(
    user: string,
    op: OutboxData,
    message: string,
    code: string,
  ): Promise<void> {
    await this.deps.kinds.kindOf(op.type).markRejected?.(this.deps.db, { user, op }, message, code);
  }

  /**
   * The ops to send, and how many were held back for want of a company: with one
   * company the missing company is filled in; with several, or once the server
   * demanded one, ops without a company wait for the user's choice.
   */
  async ensureOpsHaveCompany(
    user: string,
    due: readonly OutboxData[],
  ): Promise<{ ops: OutboxData[]; heldBack: number }> {
    if (due.every((op) => op.companyId !== null)) return { ops: [...due], heldBack: 0 };
    const ids = await this.cachedProfileCompanyIds(user);
    if (ids !== null && ids.length === 1) {
      const companyId = ids[0];
      await this.unassigned.backfillCompany(user, companyId);
      return {
        ops: due.map((op) => ({ ...op, companyId: op.companyId ?? companyId })),
        heldBack: 0,
      };
    }
    const required =
      (ids !== null && ids.length > 1) ||
      (await kvGet(this.deps.db, companyRequiredKey(user))) === '1';
    if (!required) return { ops: [...due], heldBack: 0 };
    const ops: OutboxData[] = [];
    let heldBack = 0;
    for (const op of due) {
      if (op.companyId !== null) {
        ops.push(op);
      } else {
        await this.deps.outbox.markCompanyRequired(op.opUuid);
        heldBack += 1;
      }
    }
    return { ops, heldBack };
  }

  /** The company ids of the user's cached profile; null when there are none to read. */
  async cachedProfileCompanyIds(user: string): Promise<number[] | null> {
    try {
      const profile = await kvGetJson(this.deps.db, profileCacheKey(user));
      const companies = profile?.companies;
      if (!Array.isArray(companies)) return null;
      const ids: number[] = [];
      for (const entry of companies) {
        if (typeof entry !== 'object' || entry === null) continue;
        const id = (entry as JsonObject).id;
        if (typeof id === 'number' && Number.isFinite(id)) ids.push(Math.trunc(id));
      }
      return ids.length > 0 ? ids : null;
    } catch {
      return null;
    }
  }

  /** One failed attempt with the same code and message on every op of a batch. */
  async failBatchOps(
    ops: readonly OutboxData[],
    code: string,
    message: string | null,
  ): Promise<void> {
    await this.deps.db.transaction(
      async (trx) => {
        for (const op of ops) await this.recordAttempt(op, code, message, trx);
      },
      { deferWrites: true },
    );
  }

  private async recordAttempt(
    op: OutboxData,
    code: string,
    message: string | null,
    executor?: ZvExecutor,
  ): Promise<void> {
    const attempts = op.attempts + 1;
    const next = new Date(this.deps.clock.now().getTime() + retryBackoff(attempts, this.random));
    await this.deps.outbox.recordFailedAttempt(op.opUuid, attempts, next, code, message, executor);
  }
}

/** The record an operation writes: its type and target. */
export const recordKey = (op: Pick<OutboxData, 'type' | 'targetUuid'>) =>
  `${op.type}\u0000${op.targetUuid}`;

function result(
  outcome: SyncRunOutcome,
  applied = 0,
  deferred = 0,
  privacyAckRequired = false,
): SyncRunResult {
  return { outcome, applied, deferred, privacyAckRequired };
}

function itemOf(op: OutboxData, payload: JsonObject): SyncBatchItem {
  return {
    clientUuid: op.opUuid,
    type: op.type,
    companyId: op.companyId,
    offline: op.offline,
    deviceTime: op.deviceTime,
    elapsedMs: op.elapsedMs,
    bootId: op.bootId,
    baseRev: op.baseRev,
    dependsOn: [],
    payload,
  };
}
