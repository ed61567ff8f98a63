/*
 * Runs queueOperation against a real test database, outbox and sync lock, with a fake clock and a
 * nudge that only records its delays. Database, lock and nudge list are rebuilt before each test,
 * so no queued row carries over. Draft saves go through the lock and bring a local row, while
 * check-ins skip the lock and have none. Results are read back from the tables, so the tests judge
 * what was committed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../core/database/app-database.ts';
import { InProcessDatabasePort } from '../../core/database/in-process-port.ts';
import { LocalDraftsCompanion } from '../../core/database/records.ts';
import { upsertRow } from '../../core/database/table-writes.ts';
import { openTestDatabase } from '../../core/database/test-database.ts';
import { attendanceOperationKinds } from './attendance-sync.ts';
import { draftOperationKinds } from './draft-sync.ts';
import { OperationKindRegistry } from './operation-kinds.ts';
import { OutboxStore } from './outbox-store.ts';
import { queueOperation, type QueuedOperation } from './queue-operation.ts';
import { SyncMutex } from './sync-mutex.ts';
import { FakeClock } from './sync-test-harness.ts';

let db: AppDatabase;
let mutex: SyncMutex;
let nudges: number[];
let deps: Parameters<typeof queueOperation>[0];
beforeEach(async () => {
  db = await openTestDatabase();
  mutex = new SyncMutex();
  nudges = [];
  deps = {
    db,
    mutex,
    clock: new FakeClock(new Date('2024-05-01T08:00:00Z'), 'b-7', 4321),
    kinds: new OperationKindRegistry([...draftOperationKinds, ...attendanceOperationKinds]),
    nudge: (ms) => nudges.push(ms),
  };
});
afterEach(() => db.close());

const at = new Date('2024-05-01T06:00:00Z');
const draftRow = (title: string) =>
  LocalDraftsCompanion.insert({
    clientUuid: 'd1',
    userSub: 'u1',
    type: 'advance',
    title,
    createdAt: at,
    updatedAt: at,
    syncState: 'queued',
  });

/**
 * `extra` is spread last, so an explicit `writeLocal: undefined` removes the local write. With
 * `baseRev` null, the first operation takes the record's uuid, which is why the tests expect 'd1'.
 */
const draftSave = (title: string, extra: Partial<QueuedOperation> = {}): QueuedOperation => ({
  user: 'u1',
  type: 'expense_request.draft_upsert',
  targetUuid: 'd1',
  companyId: 1,
  baseRev: null,
  mediaUuids: [],
  offline: true,
  payload: () => ({ title }),
  writeLocal: (trx) => upsertRow(trx, db.localDrafts, draftRow(title)),
  ...extra,
});

const checkIn = (targetUuid: string): QueuedOperation => ({
  user: 'u1',
  type: 'attendance.check_in',
  targetUuid,
  companyId: 1,
  siteId: 4,
  baseRev: null,
  mediaUuids: [],
  offline: false,
  payload: () => ({ note: 'x' }),
});

const ops = () => new OutboxStore(db).listOps('u1');
const drafts = () => db.kysely.selectFrom('local_drafts').selectAll().execute();

describe('queueOperation', () => {
  it('writes the local row and its stamped operation, then nudges the coordinator', async () => {
    // The zero must survive the default: a nudge of 500 here would mean it was treated as unset.
    const opUuid = await queueOperation(deps, draftSave('a', { sendAfterMs: 0 }));
    expect(opUuid).toBe('d1');
    expect(await drafts()).toMatchObject([{ title: 'a' }]);
    // The pattern leaves hour and offset open because they follow the machine's time zone;
    // 15:00:00+07:00 matches as well as 08:00:00+00:00.
    expect(await ops()).toMatchObject([
      {
        opUuid: 'd1',
        payloadJson: '{"title":"a"}',
        deviceTime: expect.stringMatching(/^2024-05-01T\d\d:00:00[+-]\d\d:\d\d$/),
        elapsedMs: 4321,
        bootId: 'b-7',
        offline: true,
      },
    ]);
    expect(nudges).toEqual([0]);
  });

  it('leaves neither row when the local write fails, and does not nudge', async () => {
    const failing = draftSave('a', {
      // Throws inside the transaction before the operation is recorded, so the rejection also
      // skips the nudge that follows the commit.
      writeLocal: async () => {
        throw new Error('disk full');
      },
    });
    await expect(queueOperation(deps, failing)).rejects.toThrow('disk full');
    expect(await ops()).toEqual([]);
    expect(nudges).toEqual([]);
  });

  it('waits for a running pass before it writes anything', async () => {
    let release!: () => void;
    // The pass holds the lock until `release` is called, because its promise hands its own
    // resolver out.
    const pass = mutex.runExclusive(() => new Promise<void>((resolve) => (release = resolve)));
    const queued = queueOperation(deps, draftSave('a'));
    // Gives an unlocked write time to show up; an outbox still empty afterwards means the save is
    // waiting for the lock.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await ops()).toEqual([]);
    release();
    await pass;
    await queued;
    expect(await ops()).toHaveLength(1);
  });

  it('writes a check-in at once, while a pass holds the lock', async () => {
    let release!: () => void;
    const pass = mutex.runExclusive(() => new Promise<void>((resolve) => (release = resolve)));
    // This await would never finish if a check-in took the lock, since `release` is called only
    // after it.
    const opUuid = await queueOperation(deps, checkIn('c1'));
    expect((await ops()).map((op) => op.opUuid)).toEqual([opUuid]);
    release();
    await pass;
  });

  it('queues one more check-in each time, however alike they are', async () => {
    await queueOperation(deps, checkIn('c1'));
    await queueOperation(deps, checkIn('c2'));
    expect((await ops()).map((op) => [op.opUuid, op.siteId]).sort()).toEqual([
      ['c1', 4],
      ['c2', 4],
    ]);
  });

  it('goes to the database worker as one message, the operation with the commit', async () => {
    const port = new InProcessDatabasePort();
    const sent: string[] = [];
    const post = port.postMessage.bind(port);
    // Notes each message type, then forwards to the original method, bound beforehand because this
    // assignment replaces it on the port.
    port.postMessage = (message) => {
      sent.push(message.type);
      post(message);
    };
    const counted = new AppDatabase({
      storage: { kind: 'memory', fileName: `zv-test-${crypto.randomUUID()}.sqlite` },
      key: 'k',
      port,
    });
    try {
      // Gets the messages of opening the database out of the way before counting starts.
      await counted.customSelect('SELECT 1');
      const on = { ...deps, db: counted };
      for (const title of ['a', 'b']) {
        // Empties the array in place, because the port wrapper keeps pushing to this same one.
        sent.splice(0);
        // Without a local write, only the operation's deferred statements and the commit remain,
        // hence one message. The second round replaces the unsent 'a' with 'b' under the same uuid
        // and must still need just one.
        expect(await queueOperation(on, draftSave(title, { writeLocal: undefined }))).toBe('d1');
        expect(sent).toEqual(['executeSequence']);
      }
      expect(await new OutboxStore(counted).listOps('u1')).toMatchObject([
        { opUuid: 'd1', payloadJson: '{"title":"b"}' },
      ]);
    } finally {
      await counted.close();
    }
  });

  it('fails, with nothing written, when the commit of its statements fails', async () => {
    // The trigger rejects the outbox insert, which is deferred to the commit. The draft row
    // written earlier in that transaction must roll back with it.
    await db.customUpdate(
      "CREATE TRIGGER no_outbox BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'penuh'); END",
      [],
      [],
    );
    await expect(queueOperation(deps, draftSave('a'))).rejects.toThrow('penuh');
    expect(await ops()).toEqual([]);
    expect(await drafts()).toEqual([]);
    expect(nudges).toEqual([]);
  });
});
