import type { ServerState } from './state.ts';

// What the stand-in keeps of the offline batches: every operation it applied, the
// final outcome of every client uuid, the answer of every batch id, and the test
// controls that make chosen items or batches fail.

export type JsonObject = Record<string, unknown>;

export interface SyncItemErrorBody {
  code: string;
  field?: string | null;
  message?: string | null;
}

/** An answer a test forces on one client uuid instead of applying it. */
export interface ForcedOutcome {
  /** "omit" leaves the item out of the answer altogether. */
  status: 'rejected' | 'conflict' | 'deferred' | 'unsupported' | 'omit';
  errors?: SyncItemErrorBody[];
  /** The server's copy of the record, sent with a conflict or a refusal. */
  serverCopy?: JsonObject;
  /** How many answers it holds for; for all of them when absent. */
  times?: number;
}

/** One operation the stand-in applied. */
export interface AppliedOperation {
  clientUuid: string;
  userSub: string;
  batchId: string;
  type: string;
  companyId: number;
  baseRev: number | null;
  payload: JsonObject;
  /** null for the delete of a record the server never had. */
  serverId: number | null;
  rev: number;
  receivedAt: string;
}

/** The final answer of a client uuid; a repeat is answered "duplicate" with it. */
export interface FinalOutcome {
  userSub: string;
  result: JsonObject;
}

export interface StoredAnswer {
  fingerprint: string;
  body: JsonObject;
}

export class SyncStore {
  /** In the order applied; a client uuid appears at most once. */
  readonly applications: AppliedOperation[] = [];
  readonly finalOutcomes = new Map<string, FinalOutcome>();
  readonly answers = new Map<string, StoredAnswer>();
  /** Batch requests received, counting refused and repeated ones. */
  batchesReceived = 0;
  /**
   * Access tokens a batch was refused with 401: they stay refused, as an expired
   * or revoked token would, so only a renewed token gets a batch through.
   */
  readonly refusedTokens = new Set<string>();
  private nextServerId = 1000;

  readonly control = {
    outcomes: new Map<string, ForcedOutcome>(),
    /**
     * Given the number of the batch request (from 1), an HTTP status to refuse it
     * with; a 401 also refuses the request's access token from then on.
     */
    failBatch: null as ((requestNumber: number) => number | null) | null,
    /**
     * false: attendance checks are kept like any other operation instead of judged,
     * for tests of the sync machinery that send placeholder checks.
     */
    judgeAttendance: true,
    /**
     * false: progress reports are kept like any other operation instead of checked
     * against the projects, for tests of the sync machinery that send placeholders.
     */
    judgeProgress: true,
    /**
     * false: field reports are kept like any other operation instead of checked
     * and recorded, for tests of the sync machinery that send placeholders.
     */
    judgeFieldReports: true,
  };

  /** Makes the item of this client uuid come back as told, instead of being applied. */
  force(clientUuid: string, outcome: ForcedOutcome): void {
    this.control.outcomes.set(clientUuid, { ...outcome });
  }

  /** The forced outcome for this answer, used up by one when it has a count. */
  takeForced(clientUuid: string): ForcedOutcome | null {
    const forced = this.control.outcomes.get(clientUuid);
    if (!forced) return null;
    if (forced.times !== undefined) {
      forced.times -= 1;
      if (forced.times <= 0) this.control.outcomes.delete(clientUuid);
    }
    return forced;
  }

  /** How often the operation of this client uuid was applied (never more than once). */
  appliedCount(clientUuid: string): number {
    return this.applications.filter((op) => op.clientUuid === clientUuid).length;
  }

  newServerId(): number {
    this.nextServerId += 1;
    return this.nextServerId;
  }

  reset(): void {
    this.applications.length = 0;
    this.finalOutcomes.clear();
    this.answers.clear();
    this.control.outcomes.clear();
    this.control.failBatch = null;
    this.control.judgeAttendance = true;
    this.control.judgeProgress = true;
    this.control.judgeFieldReports = true;
    this.batchesReceived = 0;
    this.refusedTokens.clear();
  }
}

const stores = new WeakMap<ServerState, SyncStore>();

/** The sync store of a running server's state, created on first use. */
export function syncStoreOf(state: ServerState): SyncStore {
  let store = stores.get(state);
  if (!store) {
    store = new SyncStore();
    stores.set(state, store);
  }
  return store;
}
