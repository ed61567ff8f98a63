/*
 * Checks what the background run is wired with, from the token manager up to a full sync pass. The
 * token and uploader tests answer HTTP requests with a fake and inspect what was sent. The session
 * test starts a local server, stores a refresh token issued by it, queues a selfie and its
 * check-in in a test database, then runs the engine once and reads the outcome from the server's
 * state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mediaStoreOf } from '../../../../server/media-store.ts';
import { startServer, type RunningServer } from '../../../../server/main.ts';
import { syncStoreOf } from '../../../../server/sync-store.ts';
import { buildAppEnv } from '../../../core/base/app-env.ts';
import type { AppDatabase } from '../../../core/database/app-database.ts';
import { MediaBlobsCompanion, OutboxCompanion } from '../../../core/database/records.ts';
import { insertRow } from '../../../core/database/table-writes.ts';
import { openTestDatabase } from '../../../core/database/test-database.ts';
import { ApiClient } from '../../../core/network/api-client.ts';
import { broadcastPortChannel } from '../../../platform/isolate-port.ts';
import { MemorySecureStore } from '../../../platform/secure-store.ts';
import { DeviceIdentity } from '../../../core/network/device-identity.ts';
import { fakeHttp, formFields, type SeenRequest } from '../../auth/test-support.ts';
import { TokenManager } from '../../auth/token-manager.ts';
import { REFRESH_TOKEN_KEY, SESSION_SUB_KEY } from '../../auth/token-keys.ts';
import { buildBackgroundSession } from './background-sync-task.ts';
import { backgroundSessionWiringFor, backgroundTokenManager } from './background-wiring.ts';

/**
 * The list of operation kinds is empty, so no feature's own kinds are handed to the session below.
 * Imports are hoisted, so the one after this line is loaded before it runs.
 */
const backgroundSessionWiring = backgroundSessionWiringFor([]);
import { AnsweringPort, BACKGROUND_PORT_NAME } from './foreground-port.ts';

const env = buildAppEnv({ apiBaseUrl: 'https://api.test' });

describe('the background token manager', () => {
  it('renews at once from the stored refresh token, without waiting for anyone', async () => {
    const store = new MemorySecureStore();
    store.values.set(REFRESH_TOKEN_KEY, 'rt-1');
    const seen: SeenRequest[] = [];
    const http = fakeHttp(() => [200, { access_token: 'at-2', refresh_token: 'rt-2' }], seen);
    // This run's own "busy" answer is up: a foreground-style wait would wait for itself.
    const busy = new AnsweringPort(broadcastPortChannel(BACKGROUND_PORT_NAME), 'busy');
    try {
      const tokens = backgroundTokenManager(env, store, http);
      // The store holds a refresh token and no access token, so asking for one forces the renewal;
      // at-2 is the value the fake returned.
      expect(await tokens.accessTokenForRequest()).toBe('at-2');
    } finally {
      busy.close();
    }
    expect(seen.map((r) => r.url)).toEqual([`${env.issuerUrl}/protocol/openid-connect/token`]);
    expect(formFields(seen[0])).toContainEqual(['refresh_token', 'rt-1']);
    // The rotated token is kept where the open app reads it.
    expect(store.values.get(REFRESH_TOKEN_KEY)).toBe('rt-2');
  });

  it('is what the wiring hands the run, reading the given store', async () => {
    const store = new MemorySecureStore();
    store.values.set(REFRESH_TOKEN_KEY, 'rt-1');
    const source = backgroundSessionWiring.createTokenSource(env, store);
    expect(source).toBeInstanceOf(TokenManager);
    expect(await (source as TokenManager).readRefreshToken()).toBe('rt-1');
  });
});

describe('a background session over the stand-in', () => {
  let server: RunningServer;
  let db: AppDatabase;
  let store: MemorySecureStore;
  let sub: string;
  let firstRefreshToken: string;

  beforeEach(async () => {
    // Port 0 lets the system choose a free port, so the addresses below are built from server.url.
    server = await startServer({ port: 0 });
    const staff = server.state.users.find((u) => u.username === 'staff');
    if (!staff) throw new Error('no seeded staff user');
    sub = staff.sub;
    // The session is started on the server itself, so the refresh token put in the store is one
    // that this server issued and can exchange.
    const tokens = await server.state.tokens.startSession({
      sub,
      clientId: env.clientId,
      issuer: `${server.url}/realms/kalvo-staging`,
      scope: 'openid offline_access',
    });
    store = new MemorySecureStore();
    store.values.set(SESSION_SUB_KEY, sub);
    firstRefreshToken = tokens.refresh_token;
    store.values.set(REFRESH_TOKEN_KEY, firstRefreshToken);
    db = await openTestDatabase();
  });
  afterEach(async () => {
    // The test has already closed this database through the session, so a failure of the second
    // close is swallowed; the call still matters when a test stops before that point.
    await db.close().catch(() => undefined);
    await server.close();
  });

  it('renews its token, uploads the selfie into its folder and sends the check-in', async () => {
    // The blob's clientUuid 's1' links the two rows: the check-in names it in its payload and as a
    // dependency. With uploaded false and no serverMediaId, the upload is left to the run.
    await insertRow(db.kysely, db.mediaBlobs, {
      ...MediaBlobsCompanion.insert({
        clientUuid: 's1',
        userSub: sub,
        kind: 'selfie',
        mimeType: 'image/jpeg',
        bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
        sha256: 'x',
        sizeBytes: 7,
        createdAt: new Date('2024-05-01T07:00:00Z'),
      }),
      uploaded: false,
      serverMediaId: null,
    });
    await insertRow(
      db.kysely,
      db.outbox,
      OutboxCompanion.insert({
        opUuid: 'op-1',
        userSub: sub,
        companyId: 1,
        type: 'attendance.check_in',
        targetUuid: 'op-1',
        payloadJson: JSON.stringify({ zv_selfie_uuid: 's1', zv_outside_area: false, lat: 1 }),
        dependsOnJson: '["s1"]',
        deviceTime: '2024-05-01T15:00:00+07:00',
        elapsedMs: 900,
        bootId: 'b-1',
        createdAt: new Date('2024-05-01T07:00:00Z'),
      }),
    );
    // No tokens are passed, as in a run without a page's lent session, so the wiring builds a
    // token manager over this store.
    const session = await buildBackgroundSession({
      secureStore: store,
      wiring: backgroundSessionWiring,
      buildEnv: () => buildAppEnv({ apiBaseUrl: server.url }),
      loadIdentity: async (s) => new DeviceIdentity(s, 'dev-1', '1.0.0', 'Test phone'),
      openDatabase: async () => db,
    });
    // The selfie's delivery is under test, not the attendance rules.
    syncStoreOf(server.state).control.judgeAttendance = false;
    syncStoreOf(server.state).control.judgeProgress = false;
    syncStoreOf(server.state).control.judgeFieldReports = false;
    const result = await session.engine.runSync(sub);
    // This closes the database opened in beforeEach, so the checks below read the server's state
    // and the memory store, not the rows.
    await session.closeDatabase();

    expect(result).toMatchObject({ outcome: 'done', applied: 1 });
    const media = mediaStoreOf(server.state);
    const uploaded = media.all().filter((file) => file.ownerSub === sub);
    expect(uploaded.map((file) => [file.folder, file.fileName])).toEqual([['selfies', 's1.jpg']]);
    const applied = syncStoreOf(server.state).applications;
    // The payload { zv_selfie_uuid: 's1', zv_outside_area: false, lat: 1 } arrives as lat plus the
    // id the server gave the uploaded file; neither zv_ key is sent on.
    expect(applied.map((op) => [op.clientUuid, op.payload])).toEqual([
      ['op-1', { lat: 1, selfie_media_id: uploaded[0].id }],
    ]);
    // The renewal rotated the refresh token; the new one is where the open app reads it.
    expect(store.values.get(REFRESH_TOKEN_KEY)).not.toBe(firstRefreshToken);
  });
});

describe('the media uploader of the run', () => {
  it('posts to the folder the kind maps to, under the given name and type', async () => {
    const seen: SeenRequest[] = [];
    const client = new ApiClient(
      'https://api.test/api/v1',
      { installId: 'dev-1', appVersion: '1.0.0' },
      {
        accessTokenForRequest: async () => 'at',
        refreshAccessToken: async () => 'at',
        handleUnauthorized: async () => undefined,
        handleDeviceRevoked: async () => undefined,
      },
    );
    // Swapping the adapter alone keeps the client's own transport in play while its requests end
    // in the fake instead of the network.
    client.transport.defaults.adapter = fakeHttp(() => [201, { id: 77 }], seen).defaults.adapter;
    const uploader = backgroundSessionWiring.createMediaUploader(client);
    const folder = backgroundSessionWiring.mediaFolderFor('progress');
    // The .jpg name and the image/png type disagree, so the check on the sent file shows that each
    // is passed on as given, not derived from the other. 77 is the id in the fake's reply.
    expect(await uploader.uploadMedia(folder, new Uint8Array([1]), 'p.jpg', 'image/png')).toBe(77);
    expect(seen.map((r) => [r.method, new URL(r.url, 'https://api.test').pathname])).toEqual([
      ['POST', '/api/v1/media/progress-photos'],
    ]);
    const file = (seen[0].body as FormData).get('file') as File;
    expect([file.name, file.type]).toEqual(['p.jpg', 'image/png']);
  });
});
