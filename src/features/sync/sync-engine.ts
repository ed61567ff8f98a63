import type { AppDatabase, ZvExecutor } from '../../core/database/app-database.ts';
import { kvGet, kvGetJson, kvPut } from '../../core/database/kv-store.ts';
import type { MediaBlob, OutboxData } from '../../core/database/records.ts';
import { ApiError, NoConnectionException } from '../../core/network/api-exception.ts';
import { newUuidV7 } from '../../core/network/request-options.ts';
import { logInfo } from '../../core/log/logger.ts';
import { resolveMediaRefs } from './media-refs.ts';
import {
  isAttendanceType,
  isFieldReportType,
  isReportType,
  PROGRESS_REPORT_TYPE,
} from './outbox-records.ts';
import { COMPANY_REQUIRED_CODE, retryBackoff, type OutboxStore } from './outbox-store.ts';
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
  type SyncItemResult,
} from './sync-protocol.ts';
import type {
  DraftSyncStore,
  FieldReportSyncStore,
  ProgressReportSyncStore,
} from './sync-stores.ts';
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
export const REPORT_MEDIA_MISSING_MESSAGE = 'Foto laporan tidak ditemukan di HP. Ambil ulang foto.';
export const RECEIPT_MEDIA_MISSING_MESSAGE =
  'Foto nota tidak ditemukan di HP. Ambil ulang foto nota.';
export const INVALID_PAYLOAD_MESSAGE = 'Data di HP rusak dan tidak bisa dikirim.';
export const DRAFT_CONFLICT_OP_MESSAGE = 'Draft diubah di web.';
export const REPORT_CONFLICT_OP_MESSAGE = 'Laporan diubah di server.';
export const DRAFT_CONFLICT_TEXT =
  'Draft ini diubah di web. Versi server dipakai; versi HP disimpan sebagai salinan konflik.';

/** An "unsupported" item waits this long, without counting an attempt. */
export const UNSUPPORTED_RETRY_MS = 30 * 60 * 1000;

export interface SyncEngineDeps {
  readonly outbox: OutboxStore;
  readonly drafts: DraftSyncStore;
  readonly batchApi: SyncBatchPoster;
  readonly db: AppDatabase;
  readonly clock: SyncClock;
  /** The installation id, read for every batch. */
  readonly deviceId: () => string;
  readonly mutex: SyncMutex;
  /** Uploads one blob and answers its server media id (errors of `callApi`). */
  readonly uploadMediaBlob: (blob: MediaBlob) => Promise<number>;
  readonly progressReports?: ProgressReportSyncStore | null;
  readonly fieldReports?: FieldReportSyncStore | null;
  /** Uniform in [0, 1): the jitter of the backoff. */
  readonly random?: () => number;
}

type Prepared =
  | { readonly kind: 'ready'; readonly payload: JsonObject }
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

/** The state of one pass's batches. */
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
 * item's result applied to its outbox row and its local record.
 */
export class SyncEngine {
  private readonly random: () => number;
  private readonly unassigned: UnassignedDataStore;

  constructor(private readonly deps: SyncEngineDeps) {
    this.random = deps.random ?? Math.random;
    this.unassigned = new UnassignedDataStore(deps.db);
  }

  /** A pass under the lock that the local writes of drafts and reports share. */
  runSync(user: string): Promise<SyncRunResult> {
    return this.deps.mutex.runExclusive(() => this.runSyncPass(user));
  }

  async runSyncPass(user: string): Promise<SyncRunResult> {
    const { outbox, clock } = this.deps;
    const due = await outbox.dueOps(user, clock.now());
    if (due.length === 0) return result('nothingToDo');

    const { ops, heldBack } = await this.ensureOpsHaveCompany(user, due);
    if (ops.length === 0) return result('partial');
    const counters: Counters = {
      applied: 0,
      rejected: 0,
      conflict: 0,
      deferred: 0,
      needsCompany: heldBack,
      privacy: false,
    };

    const prepared: { op: OutboxData; payload: JsonObject }[] = [];
    for (const op of ops) {
      const outcome = await this.prepare(user, op);
      if (outcome.kind === 'offline') return result('offline', 0, 0, counters.privacy);
      if (outcome.kind === 'privacy') counters.privacy = true;
      if (outcome.kind === 'ready') prepared.push({ op, payload: outcome.payload });
    }
    if (prepared.length === 0) return result('partial', 0, 0, counters.privacy);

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
   * Answers of posted batches, on the rows and the records behind them. The
   * accepted operations without a report behind them (the bulk), the items the
   * answers left out, and the newest server clock go in one transaction; every
   * other result one by one after it.
   */
  private async recordAnswers(
    user: string,
    answers: readonly BatchAnswer[],
    counters: Counters,
  ): Promise<void> {
    const { db, outbox } = this.deps;
    const accepted: { op: OutboxData; item: SyncItemResult }[] = [];
    const others: { op: OutboxData; item: SyncItemResult }[] = [];
    const leftOut: OutboxData[] = [];
    let anchor: ServerClockAnchor | null = null;
    for (const answer of answers) {
      anchor = answer.anchor ?? anchor;
      const open = new Map(answer.batchOps.map((op) => [op.opUuid, op]));
      for (const item of answer.response.results) {
        const op = open.get(item.clientUuid);
        if (!op) continue;
        open.delete(item.clientUuid);
        const taken = item.status === 'applied' || item.status === 'duplicate';
        (taken && !isReportType(op.type) ? accepted : others).push({ op, item });
      }
      leftOut.push(...open.values());
    }
    await db.transaction(async (trx) => {
      if (anchor !== null) await storeServerClockAnchor(db, anchor, trx);
      await outbox.setOpsApplied(
        accepted.map(({ op }) => op.opUuid),
        trx,
      );
      // An item an answer left out was not taken: it counts as deferred, so that
      // it backs off and reaches its attempt limit instead of going out every pass.
      for (const op of leftOut) await this.recordAttempt(op, 'DEFERRED', null, trx);
    });
    counters.applied += accepted.length;
    counters.deferred += leftOut.length;
    await this.markDraftsSynced(accepted);
    for (const { op, item } of others) await this.applyResult(user, op, item, counters);
  }

  /** "synced" with the server's id on the drafts behind accepted operations. */
  private async markDraftsSynced(
    accepted: readonly { op: OutboxData; item: SyncItemResult }[],
  ): Promise<void> {
    // Attendance is never a draft: no need to look for one behind it.
    const candidates = accepted.filter(({ op }) => !isAttendanceType(op.type));
    if (candidates.length === 0) return;
    const drafts = await this.draftsAmong(candidates.map(({ op }) => op.targetUuid));
    for (const { op, item } of candidates) {
      if (!drafts.has(op.targetUuid)) continue;
      await this.deps.drafts.updateDraftSyncState(op.targetUuid, 'synced', {
        ...identityOf(item),
        clearError: true,
      });
    }
  }

  /** Which of these client uuids have a local draft (attendance operations have none). */
  private async draftsAmong(uuids: readonly string[]): Promise<Set<string>> {
    const found = new Set<string>();
    for (let i = 0; i < uuids.length; i += 500) {
      const rows = await this.deps.db.kysely
        .selectFrom('local_drafts')
        .select('clientUuid')
        .where('clientUuid', 'in', uuids.slice(i, i + 500))
        .execute();
      for (const row of rows) found.add(row.clientUuid);
    }
    return found;
  }

  private async applyResult(
    user: string,
    op: OutboxData,
    item: SyncItemResult,
    counters: Counters,
  ): Promise<void> {
    const { outbox, drafts, clock } = this.deps;
    const report = isReportType(op.type);
    const handToReportStore = () =>
      report ? this.reportStoreOf(op.type)?.applySyncResult(user, op.targetUuid, item) : undefined;
    const identity = identityOf(item);
    switch (item.status) {
      case 'applied':
      case 'duplicate':
        await outbox.setOpStatus(op.opUuid, 'applied');
        if (report) await handToReportStore();
        else
          await drafts.updateDraftSyncState(op.targetUuid, 'synced', {
            ...identity,
            clearError: true,
          });
        counters.applied += 1;
        return;
      case 'rejected': {
        const code = item.errors[0]?.code ?? null;
        const message = syncRejectionMessage(item.errors, op.type);
        await outbox.setOpStatus(op.opUuid, 'rejected', code, message);
        if (report) await handToReportStore();
        else await drafts.updateDraftSyncState(op.targetUuid, 'rejected', { lastError: message });
        if (code === 'PRIVACY_ACK_REQUIRED') counters.privacy = true;
        counters.rejected += 1;
        return;
      }
      case 'conflict':
        await outbox.setOpStatus(
          op.opUuid,
          'conflict',
          'CONFLICT',
          report ? REPORT_CONFLICT_OP_MESSAGE : DRAFT_CONFLICT_OP_MESSAGE,
        );
        if (report) {
          await handToReportStore();
        } else {
          await drafts.updateDraftSyncState(op.targetUuid, 'conflict', {
            ...identity,
            lastError: DRAFT_CONFLICT_TEXT,
            ...(item.serverCopy ? { conflictCopyJson: JSON.stringify(item.serverCopy) } : {}),
          });
        }
        counters.conflict += 1;
        return;
      case 'unsupported':
        await outbox.recordFailedAttempt(
          op.opUuid,
          op.attempts,
          new Date(clock.now().getTime() + UNSUPPORTED_RETRY_MS),
          'UNSUPPORTED',
          UNSUPPORTED_MESSAGE,
        );
        counters.deferred += 1;
        return;
      case 'deferred':
      case 'unknown':
        await this.recordAttempt(op, 'DEFERRED', item.errors[0]?.message ?? null);
        counters.deferred += 1;
        return;
    }
  }

  /** Media first, then the payload with server media ids; a refusal is recorded here. */
  private async prepare(user: string, op: OutboxData): Promise<Prepared> {
    const { drafts, outbox } = this.deps;
    const mediaIds = new Map<string, number>();
    for (const uuid of mediaList(op.dependsOnJson)) {
      const blob = await drafts.mediaBlobByUuid(uuid);
      if (!blob) continue;
      const stored = serverIdAsInt(blob.serverMediaId);
      if (stored !== null) {
        mediaIds.set(uuid, stored);
        continue;
      }
      let id: number;
      try {
        id = await this.deps.uploadMediaBlob(blob);
      } catch (error) {
        if (error instanceof NoConnectionException) return { kind: 'offline' };
        if (!(error instanceof ApiError)) throw error;
        if (error.status === 403 && error.code === 'PRIVACY_ACK_REQUIRED') {
          await outbox.setOpStatus(op.opUuid, 'rejected', 'PRIVACY_ACK_REQUIRED', error.message);
          await this.markTargetRejected(op, error.message, 'PRIVACY_ACK_REQUIRED');
          return { kind: 'privacy' };
        }
        const code = `MEDIA_${error.status}`;
        if (error.status === 400 || error.status === 413) {
          await outbox.setOpStatus(op.opUuid, 'rejected', code, error.message);
          await this.markTargetRejected(op, error.message, code);
        } else {
          await this.recordAttempt(op, code, error.message);
        }
        return { kind: 'left-out' };
      }
      await drafts.markMediaBlobUploaded(uuid, id);
      mediaIds.set(uuid, id);
    }

    const stored = payloadOf(op.payloadJson);
    if (stored === null) {
      // Not a JSON object: no pass could ever send it, so it must not hold up the rest.
      await outbox.setOpStatus(op.opUuid, 'rejected', 'INVALID_PAYLOAD', INVALID_PAYLOAD_MESSAGE);
      await this.markTargetRejected(op, INVALID_PAYLOAD_MESSAGE, 'INVALID_PAYLOAD');
      return { kind: 'left-out' };
    }
    let payload = resolveMediaRefs(stored, mediaIds);
    if (payload === null) {
      const message = isReportType(op.type)
        ? REPORT_MEDIA_MISSING_MESSAGE
        : RECEIPT_MEDIA_MISSING_MESSAGE;
      await outbox.setOpStatus(op.opUuid, 'rejected', 'MEDIA_MISSING', message);
      await this.markTargetRejected(op, message, 'MEDIA_MISSING');
      return { kind: 'left-out' };
    }
    const fieldReports = this.deps.fieldReports;
    if (op.type === 'service_report.upsert' && fieldReports) {
      payload = await fieldReports.upgradeLegacyServiceType(user, op.companyId, payload);
    }
    return { kind: 'ready', payload };
  }

  /** Marks the local record behind an operation rejected. */
  async markTargetRejected(op: OutboxData, message: string, code: string): Promise<void> {
    if (isReportType(op.type)) {
      await this.reportStoreOf(op.type)?.markRejected(op.targetUuid, message, code);
      return;
    }
    // The code is not kept on a draft.
    await this.deps.drafts.updateDraftSyncState(op.targetUuid, 'rejected', { lastError: message });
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
    await this.deps.db.transaction(async (trx) => {
      for (const op of ops) await this.recordAttempt(op, code, message, trx);
    });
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

  private reportStoreOf(type: string): ProgressReportSyncStore | FieldReportSyncStore | null {
    if (type === PROGRESS_REPORT_TYPE) return this.deps.progressReports ?? null;
    if (isFieldReportType(type)) return this.deps.fieldReports ?? null;
    return null;
  }
}

function result(
  outcome: SyncRunOutcome,
  applied = 0,
  deferred = 0,
  privacyAckRequired = false,
): SyncRunResult {
  return { outcome, applied, deferred, privacyAckRequired };
}

/** The server's id and revision of a result, each only when it has one. */
function identityOf(item: SyncItemResult): { serverId?: number; serverRev?: number } {
  const serverId = serverIdAsInt(item.serverId);
  return {
    ...(serverId !== null ? { serverId } : {}),
    ...(item.rev !== null ? { serverRev: item.rev } : {}),
  };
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
