import { buildAppEnv, type AppEnv } from '../../../core/base/app-env.ts';
import { openAppDatabase, type AppDatabase } from '../../../core/database/app-database.ts';
import {
  ApiClient,
  apiBaseUrlOf,
  type AccessTokenSource,
} from '../../../core/network/api-client.ts';
import { logInfo, logWarning } from '../../../core/log/logger.ts';
import { broadcastPortChannel, type PortChannelFactory } from '../../../platform/isolate-port.ts';
import type { SecureStore } from '../../../platform/secure-store.ts';
import { REFRESH_TOKEN_KEY, SESSION_SUB_KEY } from '../../auth/token-keys.ts';
import { loadDeviceIdentity, type DeviceIdentity } from '../../../core/network/device-identity.ts';
import { uploadMediaBlob, type MediaFolderFor, type MediaUploader } from '../media-refs.ts';
import { OutboxStore } from '../outbox-store.ts';
import { SyncBatchApi } from '../sync-batch-api.ts';
import { ProcessClock } from '../sync-clock.ts';
import { SyncEngine, type SyncRunResult } from '../sync-engine.ts';
import { SyncMutex } from '../sync-mutex.ts';
import { OperationKindRegistry, type OperationKind } from '../operation-kinds.ts';
import type { BorrowedSession } from './session-lending.ts';
import {
  AnsweringPort,
  BACKGROUND_PORT_NAME,
  FOREGROUND_PORT_NAME,
  pingIsolatePort,
} from './foreground-port.ts';

export const BACKGROUND_PING_TIMEOUT_MS = 5_000;

/** Everything one background run syncs with, built on its own connection. */
export interface BackgroundSyncSession {
  readonly engine: { runSync(user: string): Promise<SyncRunResult> };
  closeDatabase(): Promise<void>;
}

/** One background run's objects. */
export interface BackgroundSyncWorker {
  readonly secureStore: SecureStore;
  readonly openPort: PortChannelFactory;
  /** Whether the owner of the named port answers within the timeout. */
  readonly ping: (name: string, timeoutMs: number) => Promise<boolean>;
  /** Builds the run's session; with the page's lent session when there is one. */
  readonly buildSession: (borrowed: BorrowedSession | null) => Promise<BackgroundSyncSession>;
  readonly pingTimeoutMs: number;
  /** The session the page that started the run lends it, or null without such a page. */
  readonly borrowSession: () => BorrowedSession | null;
}

export function createBackgroundSyncWorker(
  secureStore: SecureStore,
  buildSession: (borrowed: BorrowedSession | null) => Promise<BackgroundSyncSession>,
  openPort: PortChannelFactory = broadcastPortChannel,
  borrowSession: () => BorrowedSession | null = () => null,
): BackgroundSyncWorker {
  return {
    secureStore,
    openPort,
    ping: (name, timeoutMs) => pingIsolatePort(name, timeoutMs, openPort),
    buildSession,
    pingTimeoutMs: BACKGROUND_PING_TIMEOUT_MS,
    borrowSession,
  };
}

/** The stored user, when a refresh token is stored with it. */
async function storedSubject(store: SecureStore): Promise<string | null> {
  const subject = await store.read(SESSION_SUB_KEY);
  const refreshToken = await store.read(REFRESH_TOKEN_KEY);
  return subject && refreshToken ? subject : null;
}

/**
 * One background run: true when it is done (nothing to do included), false when
 * the pass found the phone offline and the scheduler should run it again.
 */
export async function backgroundSyncTask(worker: BackgroundSyncWorker): Promise<boolean> {
  // Another run that still answers is working: leave it to that one.
  if (await worker.ping(BACKGROUND_PORT_NAME, worker.pingTimeoutMs)) return true;
  const port = new AnsweringPort(worker.openPort(BACKGROUND_PORT_NAME), 'busy');
  try {
    // The open app syncs by itself; the ping has asked it to start at once.
    if (await worker.ping(FOREGROUND_PORT_NAME, worker.pingTimeoutMs)) return true;
    // On the phone the run cannot reach the keystore: the page that started it lends
    // its session instead.
    const borrowed = worker.borrowSession();
    try {
      const subject = borrowed ? await borrowed.subject() : await storedSubject(worker.secureStore);
      if (!subject) return true;
      const session = await worker.buildSession(borrowed);
      let result: SyncRunResult;
      try {
        result = await session.engine.runSync(subject);
      } finally {
        await session.closeDatabase();
      }
      logInfo(`bg-sync: ${result.outcome} applied=${result.applied} deferred=${result.deferred}`);
      return result.outcome !== 'offline';
    } finally {
      borrowed?.close();
    }
  } finally {
    port.close();
  }
}

/** The task callback: any failure is logged and asks for another run later. */
export async function runBackgroundSyncTask(worker: BackgroundSyncWorker): Promise<boolean> {
  try {
    return await backgroundSyncTask(worker);
  } catch (error) {
    logWarning('bg-sync: failed', error);
    return false;
  }
}

/** What a background session needs that other parts of the app provide. */
export interface BackgroundSessionWiring {
  /** The token manager of the run: no wait before renewals, no link to the session. */
  createTokenSource(env: AppEnv, secureStore: SecureStore): AccessTokenSource;
  /** The media service over the run's own client. */
  createMediaUploader(client: ApiClient): MediaUploader;
  readonly mediaFolderFor: MediaFolderFor;
  /** The operation kinds of every offline feature, as the open app registers them. */
  readonly operationKinds: readonly OperationKind[];
}

export interface BuildSessionDeps {
  readonly secureStore: SecureStore;
  readonly wiring: BackgroundSessionWiring;
  /** The page's lent session; without it the run renews tokens itself from the store. */
  readonly tokens?: AccessTokenSource;
  readonly buildEnv?: () => AppEnv;
  readonly loadIdentity?: (store: SecureStore) => Promise<DeviceIdentity>;
  readonly openDatabase?: (store: SecureStore) => Promise<AppDatabase>;
}

/**
 * The run's own database connection, API client (without the foreground's hooks)
 * and stores, with a sync engine over them. A database opened while the identity
 * failed to load is closed again.
 */
export async function buildBackgroundSession(
  deps: BuildSessionDeps,
): Promise<BackgroundSyncSession> {
  const env = (deps.buildEnv ?? buildAppEnv)();
  const [identity, database] = await Promise.allSettled([
    (deps.loadIdentity ?? loadDeviceIdentity)(deps.secureStore),
    (deps.openDatabase ?? openAppDatabase)(deps.secureStore),
  ]);
  if (identity.status === 'rejected' || database.status === 'rejected') {
    if (database.status === 'fulfilled') await database.value.close().catch(() => undefined);
    throw identity.status === 'rejected'
      ? identity.reason
      : (database as PromiseRejectedResult).reason;
  }
  const db = database.value;
  try {
    const device = identity.value;
    const clock = new ProcessClock();
    const tokens = deps.tokens ?? deps.wiring.createTokenSource(env, deps.secureStore);
    const client = new ApiClient(apiBaseUrlOf(env.apiBaseUrl), device, tokens);
    const uploader = deps.wiring.createMediaUploader(client);
    const engine = new SyncEngine({
      outbox: new OutboxStore(db),
      kinds: new OperationKindRegistry(deps.wiring.operationKinds),
      batchApi: new SyncBatchApi(client),
      client,
      db,
      clock,
      deviceId: () => device.installId,
      mutex: new SyncMutex(),
      uploadMediaBlob: (blob) => uploadMediaBlob(uploader, deps.wiring.mediaFolderFor, blob),
    });
    return { engine, closeDatabase: () => db.close() };
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}
