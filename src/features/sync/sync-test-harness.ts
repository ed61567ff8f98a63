// Test support: a sync engine on a real in-process database, talking to the
// stand-in server through an axios adapter that calls the server app directly.
// Tests choose for each request whether it reaches the server and whether its
// answer comes back.

import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse } from 'axios';
import { createServerApp } from '../../../server/app.ts';
import { mediaStoreOf, type MediaFolder } from '../../../server/media-store.ts';
import { createServerState, type ServerState } from '../../../server/state.ts';
import { syncStoreOf, type SyncStore } from '../../../server/sync-store.ts';
import type { AppDatabase } from '../../core/database/app-database.ts';
import {
  MediaBlobsCompanion,
  OutboxCompanion,
  type OutboxInsert,
} from '../../core/database/records.ts';
import { insertRow, insertRows } from '../../core/database/table-writes.ts';
import { openTestDatabase } from '../../core/database/test-database.ts';
import { ApiClient, type AccessTokenSource } from '../../core/network/api-client.ts';
import type { MediaBlob } from '../../core/database/records.ts';
import { OutboxStore } from './outbox-store.ts';
import { SyncBatchApi } from './sync-batch-api.ts';
import type { SyncClock } from './sync-clock.ts';
import { SyncEngine, type SyncEngineDeps } from './sync-engine.ts';
import { SyncMutex } from './sync-mutex.ts';
import { attendanceOperationKinds } from './attendance-sync.ts';
import { draftOperationKinds } from './draft-sync.ts';
import { OperationKindRegistry, type OperationKind } from './operation-kinds.ts';

export const STAND_IN_BASE = 'http://stand-in.test/api/v1';

/** What happens to one request: it is sent and answered, never arrives, or its answer is lost. */
export type RequestFate = 'answer' | 'no-connection' | 'lose-answer';

/**
 * One request as the client sent it, noted before its fate is decided; requests that never reach
 * the server are therefore listed too.
 */
export interface SentRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body: unknown;
}

export interface StandInTransport {
  readonly adapter: AxiosAdapter;
  readonly sent: SentRequest[];
  /** Asked for every request, numbered from 1. */
  fate: (requestNumber: number, request: SentRequest) => RequestFate;
}

/** An axios adapter that hands each request to the server app in this process. */
export function standInTransport(app: {
  request: (url: string, init: RequestInit) => Response | Promise<Response>;
}): StandInTransport {
  // The adapter reads `transport.fate` at each request, so a test may replace it at any time, even
  // between two requests of one pass.
  const transport: StandInTransport = {
    sent: [],
    fate: () => 'answer',
    adapter: async (config) => {
      const url = axios.getUri(config);
      const headers: Record<string, string> = {};
      const given: Record<string, unknown> = AxiosHeaders.from(config.headers).toJSON();
      for (const [name, value] of Object.entries(given)) {
        // Axios marks a header as removed with false or null; turned into text, these would reach
        // the server as real values.
        if (value !== undefined && value !== null && value !== false) headers[name] = String(value);
      }
      // Axios has already turned a JSON body into text by now. The text itself goes to the server;
      // the parsed form is only for the tests to look at.
      const data = config.data as string | undefined;
      const request: SentRequest = {
        method: (config.method ?? 'get').toUpperCase(),
        path: new URL(url).pathname,
        headers,
        body: typeof data === 'string' ? JSON.parse(data) : data,
      };
      transport.sent.push(request);
      // The request is already in the list, so the first one gets number 1.
      const fate = transport.fate(transport.sent.length, request);
      // Thrown before the server app is called, so the server's state does not change.
      if (fate === 'no-connection') {
        throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
      }
      const res = await app.request(url, { method: request.method, headers, body: data });
      const text = await res.text();
      // The server has already handled the request here, yet the client gets the same error as
      // with no connection. Sending it again therefore tests how a repeat is treated.
      if (fate === 'lose-answer') {
        throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
      }
      // The body stays text; axios parses it after the adapter returns, as with a real connection.
      const response: AxiosResponse = {
        data: text,
        status: res.status,
        statusText: res.statusText,
        headers: Object.fromEntries(res.headers.entries()),
        config,
      };
      // Axios leaves the status check to the adapter. Without it, a 500 answer would come back to
      // the client as a success.
      const valid = config.validateStatus ? config.validateStatus(res.status) : true;
      if (!valid) {
        throw new AxiosError(
          `Request failed with status code ${res.status}`,
          AxiosError.ERR_BAD_RESPONSE,
          config,
          null,
          response,
        );
      }
      return response;
    },
  };
  return transport;
}

/**
 * Time stands still until a test moves it. All three values can be set from outside, for instance
 * a new `bootId` with a small `elapsed` to act out a restart.
 */
export class FakeClock implements SyncClock {
  constructor(
    public current = new Date('2024-05-01T08:00:00Z'),
    public bootId = 'b-1',
    public elapsed = 1000,
  ) {}

  now(): Date {
    return this.current;
  }

  /**
   * Moves the wall clock only; `elapsed` stays, so a test that wants both to pass changes it as
   * well.
   */
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }

  async readBootId(): Promise<string> {
    return this.bootId;
  }

  async readElapsedRealtime(): Promise<number> {
    return this.elapsed;
  }
}

/**
 * One user's device and the server it talks to, both open to inspection: tests add rows on the
 * device side, run the engine, then look at the outbox, the requests sent or the server's store.
 */
export interface SyncHarness {
  readonly db: AppDatabase;
  readonly state: ServerState;
  readonly server: SyncStore;
  readonly transport: StandInTransport;
  readonly client: ApiClient;
  readonly outbox: OutboxStore;
  readonly clock: FakeClock;
  readonly engine: SyncEngine;
  readonly user: string;
  /** The media uploader the engine calls; replace to fail uploads. */
  upload: (blob: MediaBlob) => Promise<number>;
  /** A file the harness user uploaded to the stand-in's folder: its server id. */
  serverMedia(folder: MediaFolder): number;
  readonly uploads: string[];
  addOp(opUuid: string, extra?: Partial<OutboxInsert>): Promise<void>;
  /** Many attendance ops at once, in one transaction. */
  addOps(opUuids: readonly string[]): Promise<void>;
  addBlob(
    clientUuid: string,
    extra?: { serverMediaId?: string; uploaded?: boolean },
  ): Promise<void>;
  row(opUuid: string): Promise<Awaited<ReturnType<OutboxStore['listOps']>>[number]>;
  close(): Promise<void>;
}

/** The user "staff" (one company) unless `username` names another seeded user. */
export async function openSyncHarness(
  options: {
    username?: string;
    engine?: Partial<SyncEngineDeps>;
    /** Kinds beside those of drafts and attendance (a feature's test adds its own). */
    kinds?: readonly OperationKind[];
  } = {},
): Promise<SyncHarness> {
  // Built in order of need: the server's state first, then an access token from that state, then
  // the client that carries it, and the engine last.
  const db = await openTestDatabase();
  const state = createServerState();
  // These tests are about delivery; the stand-in's attendance rules have their own tests.
  syncStoreOf(state).control.judgeAttendance = false;
  syncStoreOf(state).control.judgeProgress = false;
  syncStoreOf(state).control.judgeFieldReports = false;
  const app = createServerApp({ state });
  const account = state.users.find((u) => u.username === (options.username ?? 'staff'));
  if (!account) throw new Error('no such seeded user');
  const token = await state.tokens.issueAccessToken(account.sub);
  // Refreshing hands back the same token and the sign-out callbacks do nothing, so the session
  // stays as it is whatever the server answers.
  const tokens: AccessTokenSource = {
    accessTokenForRequest: async () => token,
    refreshAccessToken: async () => token,
    handleUnauthorized: async () => undefined,
    handleDeviceRevoked: async () => undefined,
  };
  const client = new ApiClient(STAND_IN_BASE, { installId: 'dev-1', appVersion: '1.0.0' }, tokens);
  const transport = standInTransport(app);
  // Set as the client's default, so its requests go to the server app in this process.
  client.transport.defaults.adapter = transport.adapter;
  const outbox = new OutboxStore(db);
  const clock = new FakeClock();
  // Counted up before use, so the first upload gets 501 and the second 502.
  let nextMediaId = 500;
  // By default the row fits the fake clock: its device time of 15:00 at +07:00 is the clock's
  // 08:00 UTC, and it has the same boot id with 900 against 1000 elapsed. `extra` comes last and
  // overrides any of this.
  const opRow = (opUuid: string, extra: Partial<OutboxInsert> = {}) =>
    OutboxCompanion.insert({
      opUuid,
      userSub: account.sub,
      companyId: 1,
      type: 'attendance.check_in',
      targetUuid: opUuid,
      payloadJson: JSON.stringify({ note: opUuid }),
      deviceTime: '2024-05-01T15:00:00+07:00',
      elapsedMs: 900,
      bootId: 'b-1',
      createdAt: new Date('2024-05-01T07:00:00Z'),
      ...extra,
    });
  const harness: SyncHarness = {
    db,
    state,
    server: syncStoreOf(state),
    transport,
    client,
    outbox,
    clock,
    user: account.sub,
    uploads: [],
    // Only notes the blob's uuid and gives out an id; nothing is stored on the server. Use
    // `serverMedia` where the server must know the file.
    upload: async (blob) => {
      harness.uploads.push(blob.clientUuid);
      nextMediaId += 1;
      return nextMediaId;
    },
    engine: null as unknown as SyncEngine,
    serverMedia: (folder) =>
      mediaStoreOf(state).add(
        folder,
        {
          ownerSub: account.sub,
          companyIds: account.memberships.map((m) => m.companyId),
          fileName: 'foto.jpg',
          mimeType: 'image/jpeg',
          bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
        },
        state.now(),
      ).id,
    async addOp(opUuid, extra = {}) {
      await insertRow(db.kysely, db.outbox, opRow(opUuid, extra));
    },
    async addOps(opUuids) {
      await insertRows(
        db.kysely,
        db.outbox,
        opUuids.map((opUuid) => opRow(opUuid)),
      );
    },
    async addBlob(clientUuid, extra = {}) {
      await insertRow(db.kysely, db.mediaBlobs, {
        ...MediaBlobsCompanion.insert({
          clientUuid,
          userSub: account.sub,
          kind: 'selfie',
          mimeType: 'image/jpeg',
          bytes: new Uint8Array([1, 2, 3]),
          sha256: 'x',
          sizeBytes: 3,
          createdAt: new Date('2024-05-01T07:00:00Z'),
        }),
        uploaded: extra.uploaded ?? false,
        serverMediaId: extra.serverMediaId ?? null,
      });
    },
    // Reads the table anew at each call, so call it again after a pass. It lists this user's rows
    // only; a row added with another `userSub` counts as missing and throws.
    async row(opUuid) {
      const found = (await outbox.listOps(account.sub)).find((op) => op.opUuid === opUuid);
      if (!found) throw new Error(`no outbox row ${opUuid}`);
      return found;
    },
    close: () => db.close(),
  };
  // Set after the harness exists because the uploader below refers back to it; the cast gets past
  // `readonly` for this one assignment.
  (harness as { engine: SyncEngine }).engine = new SyncEngine({
    outbox,
    kinds: new OperationKindRegistry([
      ...draftOperationKinds,
      ...attendanceOperationKinds,
      ...(options.kinds ?? []),
    ]),
    batchApi: new SyncBatchApi(client),
    client,
    db,
    clock,
    deviceId: () => 'dev-1',
    mutex: new SyncMutex(),
    // Goes through the harness at each call, so a test's replacement of `upload` takes effect
    // although the engine is already built.
    uploadMediaBlob: (blob) => harness.upload(blob),
    // A fixed value makes each run the same. The options follow, so a test can override this or
    // any other dependency.
    random: () => 0.5,
    ...options.engine,
  });
  return harness;
}
