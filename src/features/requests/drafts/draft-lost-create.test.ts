import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loseNextAnswer } from '../../../../server/lost-answers.ts';
import { requestsOf } from '../../../../server/requests-seed.ts';
import { startHttpStandIn, type HttpStandIn } from '../../../../server/stand-in.test-support.ts';
import { syncStoreOf } from '../../../../server/sync-store.ts';
import type { AppDatabase } from '../../../core/database/app-database.ts';
import { openTestDatabase } from '../../../core/database/test-database.ts';
import type { ApiClient } from '../../../core/network/api-client.ts';
import { IDEMPOTENCY_KEY_REUSED } from '../../../core/network/api-errors.ts';
import {
  ApiError,
  NoConnectionException,
  UnauthorizedException,
} from '../../../core/network/api-exception.ts';
import { standInClientAs, type SentCall } from '../../../core/network/stand-in-api.test-support.ts';
import {
  createNeverApplied,
  draftOperationKinds,
  pinDraftCreate,
  pinnedDraftCreate,
} from '../../sync/draft-sync.ts';
import { OperationKindRegistry } from '../../sync/operation-kinds.ts';
import { OutboxStore } from '../../sync/outbox-store.ts';
import { SyncBatchApi } from '../../sync/sync-batch-api.ts';
import { SyncEngine } from '../../sync/sync-engine.ts';
import { SyncMutex } from '../../sync/sync-mutex.ts';
import { FakeClock } from '../../sync/sync-test-harness.ts';
import { CREATE_REQUEST_PATH, ExpenseRequestApi } from '../requests-api.ts';
import { RequestStatus, RequestType } from '../requests-codes.ts';
import { emptyLine, type DraftRequest } from './draft-model.ts';
import { draftRestPayload } from './draft-payloads.ts';
import { DraftRepository } from './draft-repository.ts';
import { DraftStore } from './draft-store.ts';

// A draft's REST create applied on the server and its answer lost, then the outbox road:
// the draft edited online or offline and sent by the sync pass that "Ajukan" or the
// connection's return runs, also after the app was closed and opened again. Over real
// HTTP against the stand-in, on a real database, through the repository and the sync
// engine the app runs. The server must end with one request carrying the last values,
// the draft never in conflict, and no key ever sent again with another body.

let server: HttpStandIn;
let db: AppDatabase;
let client: ApiClient;
let sent: SentCall[];
let user: string;
let clock: FakeClock;
let mutex: SyncMutex;
let engine: SyncEngine;

/** The phone's repository as the app builds it at start; a new one is an app opened again. */
const openRepository = () =>
  new DraftRepository({
    store: new DraftStore(db),
    api: new ExpenseRequestApi(client),
    clock,
    mutex,
  });

beforeEach(async () => {
  server = await startHttpStandIn();
  db = await openTestDatabase();
  ({ client, sent } = await standInClientAs(server, 'staff'));
  user = server.userNamed('staff').sub;
  clock = new FakeClock(new Date());
  mutex = new SyncMutex();
  engine = new SyncEngine({
    outbox: new OutboxStore(db),
    kinds: new OperationKindRegistry([...draftOperationKinds]),
    batchApi: new SyncBatchApi(client),
    client,
    db,
    clock,
    deviceId: () => 'install-1',
    mutex,
    uploadMediaBlob: () => Promise.reject(new Error('no media here')),
    random: () => 0.5,
  });
});
afterEach(async () => {
  await db.close();
  await server.close();
});

function draftOf(repository: DraftRepository, title: string, unitPrice: number): DraftRequest {
  const draft = repository.newDraft(RequestType.advance, 1, [1101]);
  return withValues(
    {
      ...draft,
      projectId: 13,
      bankAccountId: 11101,
      lines: [
        {
          ...emptyLine(crypto.randomUUID(), 1),
          description: 'Solar 200 liter',
          qty: 1,
          uomId: 6,
          categoryId: 4,
        },
      ],
    },
    title,
    unitPrice,
  );
}

const withValues = (draft: DraftRequest, title: string, unitPrice: number): DraftRequest => ({
  ...draft,
  title,
  lines: draft.lines.map((line) => ({ ...line, unitPrice })),
});

/** "Ajukan" as the form runs it: the draft saved, then submitted after one sync pass. */
async function ajukan(repository: DraftRepository, draft: DraftRequest) {
  const saved = await repository.saveDraft(user, draft, true);
  return repository.submitDraft(user, saved, () => engine.runSync(user), 'optional');
}

/**
 * The first "Ajukan": the batch fails, so the draft's upsert backs off and the request is
 * created over REST, whose answer is lost. `waitOver`: the backoff then runs out, so the
 * next pass sends the upsert; else it still waits and the next "Ajukan" creates again.
 */
async function createLost(repository: DraftRepository, draft: DraftRequest, waitOver = true) {
  syncStoreOf(server.state).control.failBatch = (n) => (n === 1 ? 503 : null);
  loseNextAnswer(server.state, 'POST', '/expense-requests');
  await expect(ajukan(repository, draft)).rejects.toThrow();
  expect(requestsOf(server.state).requests.filter(mine(draft))).toHaveLength(1);
  if (waitOver) clock.advance(10 * 60 * 1000);
}

const mine = (draft: DraftRequest) => (r: { clientUuid: string | null; deleted: boolean }) =>
  r.clientUuid === draft.clientUuid && !r.deleted;

async function expectOneRequest(draft: DraftRequest, title: string, unitPrice: number) {
  const onServer = requestsOf(server.state).requests.filter(mine(draft));
  expect(onServer).toHaveLength(1);
  expect(onServer[0]).toMatchObject({ title, lines: [expect.objectContaining({ unitPrice })] });
  expect(sent.filter((c) => c.code === IDEMPOTENCY_KEY_REUSED)).toEqual([]);
  // No conflict was ever answered: not a passing one, nor one left in the queue.
  const answered = [...syncStoreOf(server.state).finalOutcomes.values()].map((o) => o.result);
  expect(answered.filter((r) => r.status !== 'applied')).toEqual([]);
  const ops = await db.kysely.selectFrom('outbox').select('status').execute();
  expect(ops.filter((o) => !['applied', 'superseded'].includes(o.status))).toEqual([]);
  const stored = await new DraftStore(db).findDraft(user, draft.clientUuid);
  expect(stored?.syncState).not.toBe('conflict');
  expect(stored?.lastError).toBeNull();
  return { onServer: onServer[0], stored };
}

const FIRST = { title: 'Solar genset gudang', unitPrice: 400_000 };
const EDITED = { title: 'Solar genset gudang timur', unitPrice: 450_000 };

/** Each road named, with the app kept open and after it was closed and opened again. */
const bothStarts = <T extends { road: string }>(cases: readonly T[]) =>
  cases.flatMap((c) => [
    [`${c.road}, while the app stays open`, { ...c, restart: false }] as const,
    [`${c.road}, after the app was closed and opened again`, { ...c, restart: true }] as const,
  ]);

describe('a draft whose REST create answer was lost, then "Ajukan" again', () => {
  it.each(
    bothStarts([
      { values: EDITED, waitOver: true, road: 'edited, its upsert sent by the sync pass' },
      { values: FIRST, waitOver: true, road: 'as it was, its upsert sent by the sync pass' },
      { values: EDITED, waitOver: false, road: 'edited, its upsert still backing off' },
      { values: FIRST, waitOver: false, road: 'as it was, its upsert still backing off' },
    ]),
  )('%s', async (_name, { values, waitOver, restart }) => {
    let repository = openRepository();
    const draft = draftOf(repository, FIRST.title, FIRST.unitPrice);
    await createLost(repository, draft, waitOver);
    if (restart) repository = openRepository();

    const detail = await ajukan(repository, withValues(draft, values.title, values.unitPrice));
    expect(detail.status).not.toBe(RequestStatus.draft);
    expect(detail.title).toBe(values.title);
    const { onServer, stored } = await expectOneRequest(draft, values.title, values.unitPrice);
    expect(onServer.status).not.toBe('draft');
    expect(stored?.syncState).toBe('submitted');
    // Every create went under the draft's own uuid with the body of the first.
    const creates = sent.filter((c) => c.method === 'post' && c.url === '/expense-requests');
    expect(new Set(creates.map((c) => c.key))).toEqual(new Set([draft.clientUuid]));
    expect(new Set(creates.map((c) => JSON.stringify(c.body))).size).toBe(1);
  });
});

describe('a draft whose REST create answer was lost, then edited offline', () => {
  it.each(bothStarts([{ road: 'reaches the server as an edit once back online' }]))(
    '%s',
    async (_name, { restart }) => {
      let repository = openRepository();
      const draft = draftOf(repository, FIRST.title, FIRST.unitPrice);
      await createLost(repository, draft);
      if (restart) repository = openRepository();

      const offline = withValues(draft, EDITED.title, EDITED.unitPrice);
      await repository.saveDraft(user, offline, false);
      await engine.runSync(user);
      const { stored } = await expectOneRequest(draft, EDITED.title, EDITED.unitPrice);
      expect(stored?.syncState).toBe('synced');

      const detail = await ajukan(repository, offline);
      expect(detail.status).not.toBe(RequestStatus.draft);
      await expectOneRequest(draft, EDITED.title, EDITED.unitPrice);
    },
  );

  it('builds a later save on what the repeated create answered, before its upsert went', async () => {
    const repository = openRepository();
    const draft = draftOf(repository, FIRST.title, FIRST.unitPrice);
    await createLost(repository, draft);
    await repository.saveDraft(user, withValues(draft, 'Solar genset', 410_000), false);
    // The create's repeat is answered, the batch after it fails.
    syncStoreOf(server.state).control.failBatch = (n) => (n === 2 ? 503 : null);
    await engine.runSync(user);
    clock.advance(10 * 60 * 1000);
    // The form still holds the draft as it was before the server's id was known.
    await repository.saveDraft(user, withValues(draft, EDITED.title, EDITED.unitPrice), false);
    await engine.runSync(user);
    await expectOneRequest(draft, EDITED.title, EDITED.unitPrice);
  });

  it('keeps the create waiting while the server cannot be reached, and sends it later', async () => {
    const repository = openRepository();
    const draft = draftOf(repository, FIRST.title, FIRST.unitPrice);
    await createLost(repository, draft);
    await repository.saveDraft(user, withValues(draft, EDITED.title, EDITED.unitPrice), false);
    // The repeat of the create is lost too: the pass ends offline, the upsert stays.
    loseNextAnswer(server.state, 'POST', '/expense-requests');
    expect(await engine.runSync(user)).toMatchObject({ outcome: 'offline' });
    expect(syncStoreOf(server.state).finalOutcomes.size).toBe(0);

    expect(await engine.runSync(user)).toMatchObject({ outcome: 'done' });
    await expectOneRequest(draft, EDITED.title, EDITED.unitPrice);
  });
});

describe('a draft whose REST create answer was lost, opened from the server', () => {
  it('keeps the edit the phone has not sent, then sends it', async () => {
    const repository = openRepository();
    const draft = draftOf(repository, FIRST.title, FIRST.unitPrice);
    await createLost(repository, draft);
    await repository.saveDraft(user, withValues(draft, EDITED.title, EDITED.unitPrice), false);
    // The request page lists the server's draft, and the user opens it on the phone.
    const onServer = requestsOf(server.state).requests.find(mine(draft))!;
    const detail = await new ExpenseRequestApi(client).fetchRequest(onServer.id);
    const opened = await repository.importServerDraft(user, detail);
    expect(opened).toMatchObject({ keptLocal: true, draft: { title: EDITED.title } });
    await engine.runSync(user);
    await expectOneRequest(draft, EDITED.title, EDITED.unitPrice);
  });
});

describe('a draft deleted after its REST create answer was lost', () => {
  it('is deleted on the server too, and no later pass brings it back', async () => {
    const repository = openRepository();
    const draft = draftOf(repository, FIRST.title, FIRST.unitPrice);
    await createLost(repository, draft);
    await repository.deleteDraft(user, draft, true);
    await engine.runSync(user);
    expect(requestsOf(server.state).requests.filter(mine(draft))).toEqual([]);
    expect(await engine.runSync(user)).toMatchObject({ outcome: 'nothingToDo' });
    expect(requestsOf(server.state).requests.filter(mine(draft))).toEqual([]);
  });
});

describe('a pinned create or submit the server refuses', () => {
  const refusal = (status: number, code: string) =>
    new ApiError(code, status, code, null, null, [], {});

  // Only a refusal the server made of the write itself frees the pin; every answer
  // that may follow an applied try keeps it.
  it.each([
    ['a bad request', refusal(400, 'BAD_REQUEST'), true],
    ['a request no longer there', refusal(404, 'NOT_FOUND'), true],
    ['a refused body', refusal(422, 'VALIDATION'), true],
    ["another user's draft uuid", refusal(409, 'CLIENT_UUID_CONFLICT'), true],
    // The request may have been applied before these answers came: the pin stays.
    ['a request time-out', refusal(408, 'REQUEST_TIMEOUT'), false],
    ['too many requests', refusal(429, 'RATE_LIMITED'), false],
    ['a 499', refusal(499, 'CLIENT_CLOSED'), false],
    ['a kept key sent with another body', refusal(422, IDEMPOTENCY_KEY_REUSED), false],
    ['a login the server did not take', new UnauthorizedException(), false],
    ['a refused access', refusal(403, 'FORBIDDEN'), false],
    ['a missing company choice', refusal(409, 'COMPANY_REQUIRED'), false],
    ['a server error', refusal(500, 'INTERNAL'), false],
    ['a failing gateway', refusal(502, 'BAD_GATEWAY'), false],
    ['a failing server', refusal(503, 'UNAVAILABLE'), false],
    ['a gateway time-out', refusal(504, 'GATEWAY_TIMEOUT'), false],
    ['no connection, or a time-out', new NoConnectionException(), false],
    ['an answer that could not be read', new SyntaxError('Unexpected token'), false],
  ])('%s tells whether no try was applied', (_name, error, never) => {
    expect(createNeverApplied(error)).toBe(never);
  });

  it('is forgotten, and the upsert creates the draft itself', async () => {
    const repository = openRepository();
    const draft = draftOf(repository, FIRST.title, FIRST.unitPrice);
    await repository.saveDraft(user, draft, false);
    // A first try that never reached the server, with a body it refuses.
    const body = { ...draftRestPayload(draft), projectId: 999_999 };
    await pinDraftCreate(db, user, draft.clientUuid, {
      path: CREATE_REQUEST_PATH,
      key: draft.clientUuid,
      companyId: 1,
      body,
    });
    expect(await engine.runSync(user)).toMatchObject({ outcome: 'done', applied: 1 });
    const creates = sent.filter((c) => c.url === '/expense-requests');
    expect(creates.map((c) => c.status)).toEqual([422]);
    expect(await pinnedDraftCreate(db, user, draft.clientUuid)).toBeNull();
    const { stored } = await expectOneRequest(draft, FIRST.title, FIRST.unitPrice);
    expect(stored?.syncState).toBe('synced');
  });
});
