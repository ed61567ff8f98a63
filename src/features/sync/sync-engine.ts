import type { AppDatabase } from '../../core/database/app-database.ts';
import { kvGet, kvGetJson, kvPut } from '../../core/database/kv-store.ts';
import type { MediaBlob, OutboxData } from '../../core/database/records.ts';
import { ApiError, NoConnectionException } from '../../core/network/api-exception.ts';
import { newUuidV7 } from '../../core/network/request-options.ts';
import { logInfo } from '../../core/log/logger.ts';
import { resolveMediaRefs } from './media-refs.ts';
import { isFieldReportType, isReportType, PROGRESS_REPORT_TYPE } from './outbox-records.ts';
import { COMPANY_REQUIRED_CODE, retryBackoff, type OutboxStore } from './outbox-store.ts';
import type { SyncBatchPoster } from './sync-batch-api.ts';
import { clockStamp, saveServerClockAnchor, type SyncClock } from './sync-clock.ts';
import type { SyncMutex } from './sync-mutex.ts';
import {
  serverIdAsInt,
  splitIntoBatches,
  syncRejectionMessage,
  type SyncBatchItem,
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

    for (const batch of batches) {
      const batchOps = batch.map((item) => opsByUuid.get(item.clientUuid)!);
      const stop = await this.sendBatch(user, batch, batchOps, counters);
      if (stop) return stop;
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

  /** Posts one batch and applies its answer; a result when the pass must stop. */
  private async sendBatch(
    user: string,
    batch: readonly SyncBatchItem[],
    batchOps: readonly OutboxData[],
    counters: Counters,
  ): Promise<SyncRunResult | null> {
    const { db, clock, outbox } = this.deps;
    const batchId = newUuidV7();
    const stamp = await clockStamp(db, clock);
    let response;
    try {
      response = await this.deps.batchApi.postSyncBatch(
        batchId,
        this.deps.deviceId(),
        stamp,
        batch,
      );
    } catch (error) {
      if (error instanceof NoConnectionException) {
        return result('offline', counters.applied, counters.deferred, counters.privacy);
      }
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
        // What earlier batches delivered stays reported.
        return result('serverUnsupported', counters.applied, counters.deferred, counters.privacy);
      }
      await this.failBatchOps(batchOps, `HTTP_${error.status}`, error.message);
      counters.deferred += batchOps.length;
      return null;
    }

    await saveServerClockAnchor(db, clock, response.serverTime);
    const open = new Map(batchOps.map((op) => [op.opUuid, op]));
    // Accepted operations without a report behind them, the bulk of a batch, are
    // recorded together; every other result one by one.
    const accepted: { op: OutboxData; item: SyncItemResult }[] = [];
    for (const item of response.results) {
      const op = open.get(item.clientUuid);
      if (!op) continue;
      open.delete(item.clientUuid);
      if ((item.status === 'applied' || item.status === 'duplicate') && !isReportType(op.type)) {
        accepted.push({ op, item });
      } else {
        await this.applyResult(user, op, item, counters);
      }
    }
    await this.recordAccepted(accepted);
    counters.applied += accepted.length;
    // An item the answer left out was not taken: it counts as deferred, so that
    // it backs off and reaches its attempt limit instead of going out every pass.
    for (const op of open.values()) {
      await this.recordAttempt(op, 'DEFERRED', null);
      counters.deferred += 1;
    }
    return null;
  }

  /** "applied" on the rows, and "synced" with the server's id on the drafts behind them. */
  private async recordAccepted(
    accepted: readonly { op: OutboxData; item: SyncItemResult }[],
  ): Promise<void> {
    if (accepted.length === 0) return;
    await this.deps.outbox.setOpsApplied(accepted.map(({ op }) => op.opUuid));
    const drafts = await this.draftsAmong(accepted.map(({ op }) => op.targetUuid));
    for (const { op, item } of accepted) {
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
    for (const op of ops) await this.recordAttempt(op, code, message);
  }

  private async recordAttempt(op: OutboxData, code: string, message: string | null): Promise<void> {
    const attempts = op.attempts + 1;
    const next = new Date(this.deps.clock.now().getTime() + retryBackoff(attempts, this.random));
    await this.deps.outbox.recordFailedAttempt(op.opUuid, attempts, next, code, message);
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
