import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loseNextAnswer } from '../../../../server/lost-answers.ts';
import { requestsOf } from '../../../../server/requests-seed.ts';
import { startHttpStandIn, type HttpStandIn } from '../../../../server/stand-in.test-support.ts';
import type { AppDatabase } from '../../../core/database/app-database.ts';
import { openTestDatabase } from '../../../core/database/test-database.ts';
import type { ApiClient } from '../../../core/network/api-client.ts';
import { IDEMPOTENCY_KEY_REUSED } from '../../../core/network/api-errors.ts';
import { NoConnectionException } from '../../../core/network/api-exception.ts';
import { standInClientAs, type SentCall } from '../../../core/network/stand-in-api.test-support.ts';
import { draftOperationKinds, pinnedDraftSubmit } from '../../sync/draft-sync.ts';
import { OperationKindRegistry } from '../../sync/operation-kinds.ts';
import { OutboxStore } from '../../sync/outbox-store.ts';
import { SyncBatchApi } from '../../sync/sync-batch-api.ts';
import { SyncEngine } from '../../sync/sync-engine.ts';
import { SyncMutex } from '../../sync/sync-mutex.ts';
import { FakeClock } from '../../sync/sync-test-harness.ts';
import { ExpenseRequestApi } from '../requests-api.ts';
import { RequestStatus, RequestType } from '../requests-codes.ts';
import { emptyLine, type DraftRequest } from './draft-model.ts';
import { DraftRepository, NOT_DRAFT_ANY_MORE, submitKeyOf } from './draft-repository.ts';
import { DraftStore } from './draft-store.ts';

// "Ajukan" of a draft the server already holds (saved online, sent by the sync), whose
// submit the server applied and whose answer was lost; then "Ajukan" again, as it was or
// after a change, with the app kept open or opened again, and with or without a sync pass
// of a save in between. Over real HTTP against the stand-in, on a real database, through
// the repository and the sync engine the app runs. It must end as the first try would
// have: the request submitted once, the draft submitted, nothing in conflict or failed.

let server: HttpStandIn;
let db: AppDatabase;
let client: ApiClient;
let sent: SentCall[];
let user: string;
let clock: FakeClock;
let mutex: SyncMutex;
let engine: SyncEngine;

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

const FIRST = { title: 'Solar genset gudang', unitPrice: 400_000 };
const EDITED = { title: 'Solar genset gudang timur', unitPrice: 450_000 };

function draftOf(repository: DraftRepository, values: typeof FIRST): DraftRequest {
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
    values,
  );
}

const withValues = (draft: DraftRequest, values: typeof FIRST): DraftRequest => ({
  ...draft,
  title: values.title,
  lines: draft.lines.map((line) => ({ ...line, unitPrice: values.unitPrice })),
});

/** "Ajukan" as the request form runs it. */
async function ajukan(repository: DraftRepository, draft: DraftRequest) {
  const owed = await repository.finishLostSubmit(user, draft);
  if (owed !== null) return owed;
  const saved = await repository.saveDraft(user, draft, true);
  return repository.submitDraft(user, saved, () => engine.runSync(user), 'optional');
}

/** Saved online and sent by the sync, then "Ajukan" with the submit's answer lost. */
async function submitLost(repository: DraftRepository): Promise<DraftRequest> {
  const draft = draftOf(repository, FIRST);
  await repository.saveDraft(user, draft, true);
  await engine.runSync(user);
  const stored = (await new DraftStore(db).findDraft(user, draft.clientUuid))!;
  expect(stored.serverId).not.toBeNull();
  loseNextAnswer(server.state, 'POST', `/expense-requests/${stored.serverId}/submit`);
  await expect(ajukan(repository, stored)).rejects.toBeInstanceOf(NoConnectionException);
  return stored;
}

async function expectSubmittedOnce(draft: DraftRequest) {
  const onServer = requestsOf(server.state).requests.filter(
    (r) => r.clientUuid === draft.clientUuid && !r.deleted,
  );
  expect(onServer).toHaveLength(1);
  expect(onServer[0]).toMatchObject({
    title: FIRST.title,
    lines: [expect.objectContaining({ unitPrice: FIRST.unitPrice })],
  });
  expect(onServer[0]!.status).not.toBe('draft');
  expect(onServer[0]!.history.filter((h) => h.action === 'number_issued')).toHaveLength(1);
  expect(sent.filter((c) => c.code === IDEMPOTENCY_KEY_REUSED)).toEqual([]);
  // Every submit went under the one key of the draft.
  const submits = sent.filter((c) => c.method === 'post' && c.url.endsWith('/submit'));
  expect(new Set(submits.map((c) => c.key))).toEqual(new Set([submitKeyOf(draft.clientUuid)]));
  // Nothing waits, failed or meets a conflict: the queue and the banner are clear.
  const outbox = new OutboxStore(db);
  expect(await outbox.counts(user)).toEqual({ pending: 0, failed: 0, needsAttention: 0 });
  const stored = await new DraftStore(db).findDraft(user, draft.clientUuid);
  expect(stored).toMatchObject({ syncState: 'submitted', lastError: null });
  expect(await pinnedDraftSubmit(db, user, draft.clientUuid)).toBeNull();
}

describe('a draft whose submit answer was lost, then "Ajukan" again', () => {
  it.each([
    ['as it was, the app kept open', FIRST, false],
    ['after a change, the app kept open', EDITED, false],
    ['as it was, after the app was opened again', FIRST, true],
    ['after a change, after the app was opened again', EDITED, true],
  ] as const)('%s: shown as sent', async (_name, values, restart) => {
    let repository = openRepository();
    const draft = await submitLost(repository);
    if (restart) repository = openRepository();

    const detail = await ajukan(repository, withValues(draft, values));
    expect(detail.status).not.toBe(RequestStatus.draft);
    expect(detail.docNo).toMatch(/^PGJ\//);
    await expectSubmittedOnce(draft);
  });

  it('a save synced in between settles the submit; "Ajukan" then shows it as sent', async () => {
    const repository = openRepository();
    const draft = await submitLost(repository);
    await repository.saveDraft(user, withValues(draft, EDITED), true);
    await engine.runSync(user);
    await expectSubmittedOnce(draft);
    // A later save has no draft to change on the server.
    await expect(repository.saveDraft(user, draft, true)).rejects.toThrow(NOT_DRAFT_ANY_MORE);

    const detail = await ajukan(repository, withValues(draft, EDITED));
    expect(detail.status).not.toBe(RequestStatus.draft);
    await expectSubmittedOnce(draft);
  });

  it('still offline on the retry: the submit stays owed, and goes once back online', async () => {
    const repository = openRepository();
    const draft = await submitLost(repository);
    loseNextAnswer(server.state, 'POST', `/expense-requests/${draft.serverId}/submit`);
    await expect(ajukan(repository, draft)).rejects.toBeInstanceOf(NoConnectionException);
    expect(await pinnedDraftSubmit(db, user, draft.clientUuid)).not.toBeNull();

    await ajukan(repository, draft);
    await expectSubmittedOnce(draft);
  });
});
