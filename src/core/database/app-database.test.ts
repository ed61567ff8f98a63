/*
 * Checks the database layer on an in-process port: required values and defaults of the insert
 * forms, conversion of stored values, transactions, watched queries, row texts, batching and the
 * key at opening. Rows pass from an insert form through a write helper or Kysely to the port, and
 * are read back either converted through Kysely or raw through `customSelect`, which shows what
 * SQLite really holds. Tests share `db`, made anew for each one, while those that count worker
 * messages build a database on a wrapped port and close it themselves. Held-back writes wait until
 * a read, an explicit request or the commit sends them, and the message counts rest on that.
 */
import { CompiledQuery, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure-store.ts';
import { AppDatabase, openAppDatabase } from './app-database.ts';
import type { DatabasePort } from './database-protocol.ts';
import { InvalidDataError, SQLITE_CONSTRAINT, SqliteException } from './errors.ts';
import {
  FieldUnitsCompanion,
  LocalDraftsCompanion,
  LocalFieldReportsCompanion,
  LocalProgressReportsCompanion,
  MediaBlobsCompanion,
  OutboxCompanion,
  type OutboxInsert,
} from './records.ts';
import { companionToText, rowsEqual, rowToJson, rowToText } from './row-records.ts';
import { readRow } from './table.ts';
import { InProcessDatabasePort } from './in-process-port.ts';
import { insertOrReplaceRows, insertRow, insertRows, upsertRow } from './table-writes.ts';
import { openTestDatabase } from './test-database.ts';
import { executeTogether, holdBack, sendHeldBack } from './worker-dialect.ts';

/**
 * Compared with the error of the insert forms, of the query builder and of batches, so all three
 * have to report a missing value in the same words.
 */
const MISSING = "This value was required, but isn't present";

/**
 * Gives a valid operation with just the required columns. `extra` is spread last and so wins over
 * the fixed values, and the result passes through the insert form, which means a required value
 * overridden with undefined would throw here.
 */
const operation = (opUuid: string, extra: Partial<OutboxInsert> = {}) =>
  OutboxCompanion.insert({
    opUuid,
    userSub: 'u1',
    type: 'attendance.check_in',
    targetUuid: opUuid,
    payloadJson: '{}',
    deviceTime: '2024-05-01T08:00:00+07:00',
    elapsedMs: 1234,
    bootId: 'b-7',
    createdAt: new Date('2024-05-01T01:00:00Z'),
    ...extra,
  });

let db: AppDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(async () => {
  await db.close();
});

describe('insert forms', () => {
  it.each([
    ['opUuid'],
    ['userSub'],
    ['type'],
    ['targetUuid'],
    ['payloadJson'],
    ['deviceTime'],
    ['elapsedMs'],
    ['bootId'],
    ['createdAt'],
  ])('refuses an outbox operation without %s, naming the column', (field) => {
    // The complete operation is built first and one value is then blanked, so the named field is
    // the sole reason for the refusal.
    const values = { ...operation('op-1'), [field]: undefined };
    let caught: unknown;
    try {
      OutboxCompanion.insert(values as OutboxInsert);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(InvalidDataError);
    expect((caught as InvalidDataError).message).toBe(MISSING);
    // The error names the SQL column, not the property: `opUuid` becomes `op_uuid`, `elapsedMs`
    // becomes `elapsed_ms`, and `type` stays as it is.
    expect((caught as InvalidDataError).column).toBe(
      field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`),
    );
  });

  it('takes no delivery state in the outbox insert form', () => {
    // The cast gets past the type checker, so it is the check at run time that must refuse
    // `status`; the rest of the operation is valid.
    expect(() => OutboxCompanion.insert({ ...operation('x'), status: 'applied' } as never)).toThrow(
      /sets status itself/,
    );
  });

  it('refuses an insert through the query builder before any SQL reaches the worker', async () => {
    const sent: unknown[] = [];
    // Records messages and answers none. If the insert were sent first, nothing would reply and
    // the expectation below could not be met.
    const port: DatabasePort = {
      postMessage: (message) => sent.push(message),
      addEventListener: () => undefined,
      terminate: () => undefined,
    };
    const offline = new AppDatabase({ storage: { kind: 'memory', fileName: 'x' }, key: 'k', port });
    // The value left out is `pctAfter`, which the complete report in the defaults test further
    // down does supply. The cast hides the gap from the type checker.
    await expect(
      offline.kysely
        .insertInto('local_progress_reports')
        .values({
          clientUuid: 'p',
          userSub: 'u',
          projectId: 1,
          stageId: 2,
          createdAt: new Date(),
          updatedAt: new Date(),
        } as never)
        .execute(),
    ).rejects.toThrow(MISSING);
    // Not even a message to open the database has gone out, so the refusal happens wholly on the
    // calling side.
    expect(sent).toEqual([]);
  });

  it('stores the defaults of an outbox operation given only its required values', async () => {
    await insertRow(db.kysely, db.outbox, operation('op-1'));
    const row = await db.kysely.selectFrom('outbox').selectAll().executeTakeFirstOrThrow();
    // None of these were given. Lists held as JSON default to the text `[]`, and `offline` starts
    // as true here, whereas the report tables start it as false.
    expect(row).toMatchObject({
      companyId: null,
      siteId: null,
      baseRev: null,
      dependsOnJson: '[]',
      offline: true,
      status: 'pending',
      attempts: 0,
      nextAttemptAt: null,
      lastErrorCode: null,
      lastErrorMessage: null,
    });
    // A second operation with the same `opUuid` is rejected. The check uses the primary result
    // code, which the different kinds of constraint failure have in common.
    await expect(insertRow(db.kysely, db.outbox, operation('op-1'))).rejects.toSatisfy(
      (error) => error instanceof SqliteException && error.primaryResultCode === SQLITE_CONSTRAINT,
    );
  });

  it('stores the defaults of the report, draft and media tables', async () => {
    // One row goes into each of the four tables with little beyond its required values, so each
    // read below can take the first row without a filter.
    const now = new Date('2024-05-01T01:00:00Z');
    await insertRow(
      db.kysely,
      db.localProgressReports,
      LocalProgressReportsCompanion.insert({
        clientUuid: 'p1',
        userSub: 'u1',
        projectId: 1,
        stageId: 2,
        pctAfter: 40.5,
        createdAt: now,
        updatedAt: now,
      }),
    );
    await insertRow(
      db.kysely,
      db.localFieldReports,
      LocalFieldReportsCompanion.insert({
        clientUuid: 'f1',
        userSub: 'u1',
        reportType: 'daily_report',
        projectId: 1,
        reportDate: '2024-05-01',
        createdAt: now,
        updatedAt: now,
      }),
    );
    await insertRow(
      db.kysely,
      db.localDrafts,
      LocalDraftsCompanion.insert({
        clientUuid: 'd1',
        userSub: 'u1',
        type: 'advance',
        createdAt: now,
        updatedAt: now,
      }),
    );
    await insertRow(
      db.kysely,
      db.mediaBlobs,
      MediaBlobsCompanion.insert({
        clientUuid: 'm1',
        userSub: 'u1',
        kind: 'receipt',
        bytes: new Uint8Array([1, 2, 3]),
        sha256: 'abc',
        sizeBytes: 3,
        createdAt: now,
      }),
    );
    const progress = await db.kysely
      .selectFrom('local_progress_reports')
      .selectAll()
      .executeTakeFirstOrThrow();
    expect(progress).toMatchObject({
      projectLabel: '',
      stageLabel: '',
      work: '',
      photoUuidsJson: '[]',
      serverPhotoCount: 0,
      syncState: 'local',
      offline: false,
      pctBefore: null,
      serverId: null,
    });
    const field = await db.kysely
      .selectFrom('local_field_reports')
      .selectAll()
      .executeTakeFirstOrThrow();
    expect(field).toMatchObject({
      projectLabel: '',
      contentJson: '{}',
      photoUuidsJson: '[]',
      serverPhotoCount: 0,
      syncState: 'local',
      offline: false,
      unitId: null,
      hourMeter: null,
    });
    const draft = await db.kysely.selectFrom('local_drafts').selectAll().executeTakeFirstOrThrow();
    expect(draft).toMatchObject({
      title: '',
      requesterIdsJson: '[]',
      syncState: 'local',
      deleted: false,
      conflictCopyJson: null,
    });
    const blob = await db.kysely.selectFrom('media_blobs').selectAll().executeTakeFirstOrThrow();
    expect(blob).toMatchObject({ mimeType: 'image/jpeg', uploaded: false, serverMediaId: null });
    // Checks that the blob comes back as a `Uint8Array` with the same content, not as a plain list
    // of numbers.
    expect(blob.bytes).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe('stored values', () => {
  it('keeps date-times in whole seconds and reads them back as dates', async () => {
    // Both times lie in second 1714558530, at .750 and .900. Rounding would give 1714558531, so
    // the stored number proves that fractions are cut off.
    await insertRow(db.kysely, db.outbox, {
      ...operation('op-1', { createdAt: new Date('2024-05-01T10:15:30.750Z') }),
      nextAttemptAt: new Date('2024-05-01T10:15:30.900Z'),
    });
    const raw = await db.customSelect('SELECT created_at, next_attempt_at, offline FROM outbox');
    expect(raw).toEqual([{ created_at: 1714558530, next_attempt_at: 1714558530, offline: 1 }]);
    const row = await db.kysely.selectFrom('outbox').selectAll().executeTakeFirstOrThrow();
    expect(row.createdAt).toEqual(new Date('2024-05-01T10:15:30.000Z'));
    // A next attempt later within the current second already counts as due.
    const due = await db.kysely
      .selectFrom('outbox')
      .select('opUuid')
      .where('nextAttemptAt', '<=', new Date('2024-05-01T10:15:30.100Z'))
      .execute();
    // Measured in milliseconds, .900 is later than the .100 asked about, yet the row matches: the
    // stored time and the parameter are both cut to whole seconds before they are compared.
    expect(due).toEqual([{ opUuid: 'op-1' }]);
  });

  it('allows only 0 and 1 in booleans, and reads any other stored value as true', async () => {
    // Raw SQL is needed to get a 2 as far as the column, as the typed insert takes a boolean. The
    // last argument names the tables the statement writes.
    await expect(
      db.customUpdate(
        `INSERT INTO outbox (op_uuid, user_sub, type, target_uuid, payload_json, device_time, elapsed_ms, boot_id, offline, created_at) VALUES ('o', 'u', 't', 'o', '{}', 'd', 0, 'b', 2, 0)`,
        [],
        ['outbox'],
      ),
    ).rejects.toThrow(/CHECK constraint failed/);
    // This setting belongs to the connection, so it ends with this test's database. It lets the
    // very statement refused above go through.
    await db.customUpdate('PRAGMA ignore_check_constraints = ON', [], []);
    await db.customUpdate(
      `INSERT INTO outbox (op_uuid, user_sub, type, target_uuid, payload_json, device_time, elapsed_ms, boot_id, offline, created_at) VALUES ('o', 'u', 't', 'o', '{}', 'd', 0, 'b', 2, 0)`,
      [],
      ['outbox'],
    );
    const row = await db.kysely.selectFrom('outbox').select('offline').executeTakeFirstOrThrow();
    // The stored 2 reads as true, so the conversion does not test for equality with 1.
    expect(row.offline).toBe(true);
  });

  it('converts each column by its own table: field_units.updated_at stays text', async () => {
    // In the report and draft tables `updatedAt` is a date, but here it is text. A conversion
    // chosen by property name alone would spoil one or the other.
    await insertRow(
      db.kysely,
      db.fieldUnits,
      FieldUnitsCompanion.insert({
        userSub: 'u',
        id: 1,
        companyId: 2,
        updatedAt: '2024-05-01T10:00:00Z',
      }),
    );
    const unit = await db.kysely.selectFrom('field_units').selectAll().executeTakeFirstOrThrow();
    expect(unit).toMatchObject({
      updatedAt: '2024-05-01T10:00:00Z',
      active: true,
      kind: 'alat_berat',
    });
    const [raw] = await db.customSelect('SELECT * FROM field_units');
    // A raw row with SQL column names, passed through `readRow`, must equal what Kysely returns,
    // so both ways of reading stay interchangeable.
    expect(readRow(db.fieldUnits, raw)).toEqual(unit);
  });
});

describe('writes', () => {
  it('upserts with the present columns: ON CONFLICT (key) DO UPDATE SET column = value', async () => {
    // Compiled without being run. The update part binds its values a second time, so the statement
    // has four placeholders for two columns.
    const compiled = db.kysely
      .insertInto('kv_entries')
      .values({ key: 'k', value: 'v' })
      .onConflict((oc) => oc.columns(['key']).doUpdateSet({ key: 'k', value: 'v' }))
      .compile();
    expect(compiled.sql).toBe(
      'insert into "kv_entries" ("key", "value") values (?, ?) on conflict ("key") do update set "key" = ?, "value" = ?',
    );
    await insertRow(db.kysely, db.outbox, operation('op-1', { companyId: 5, baseRev: 3 }));
    // Puts the row into a state that the insert form does not take, so the upsert below has
    // something it could wrongly reset.
    await db.kysely.updateTable('outbox').set({ status: 'failed', attempts: 20 }).execute();
    // An upsert leaves absent columns as they were.
    await upsertRow(db.kysely, db.outbox, operation('op-1', { payloadJson: '{"a":1}' }));
    const row = await db.kysely.selectFrom('outbox').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      payloadJson: '{"a":1}',
      companyId: 5,
      baseRev: 3,
      status: 'failed',
      attempts: 20,
    });
  });

  it('replaces a whole row with insert-or-replace, absent columns taking their defaults', async () => {
    await insertOrReplaceRows(db.kysely, db.fieldUnits, [
      { userSub: 'u', id: 1, companyId: 2, label: 'A', status: 'rusak', lastHourMeter: 10 },
      { userSub: 'u', id: 2, companyId: 2, label: 'B' },
    ]);
    // Unlike the upsert, this drops the old row. Row 1 gives no label, status or hour meter, so
    // `A`, `rusak` and 10 turn into the defaults, while row 2 is untouched. `companyId` goes from
    // 2 to 3 without adding a row, so it is not part of the key.
    await insertOrReplaceRows(db.kysely, db.fieldUnits, [{ userSub: 'u', id: 1, companyId: 3 }]);
    const rows = await db.kysely.selectFrom('field_units').selectAll().orderBy('id').execute();
    expect(rows.map((r) => [r.id, r.companyId, r.label, r.status, r.lastHourMeter])).toEqual([
      [1, 3, '', 'siap', null],
      [2, 2, 'B', 'siap', null],
    ]);
  });

  it('tells an absent slot of a partial row from one set to null', async () => {
    await insertRow(db.kysely, db.outbox, operation('op-1', { companyId: 5 }));
    await db.kysely.updateTable('outbox').set({ lastErrorCode: 'E1', companyId: 7 }).execute();
    // Null is written as NULL, while undefined leaves the column out of the statement. From 7 and
    // `E1` the row therefore ends with null and `E1`.
    await db.kysely
      .updateTable('outbox')
      .set({ companyId: null, lastErrorCode: undefined })
      .execute();
    const row = await db.kysely.selectFrom('outbox').selectAll().executeTakeFirstOrThrow();
    expect([row.companyId, row.lastErrorCode]).toEqual([null, 'E1']);
  });

  it('keeps all writes of a transaction or none', async () => {
    await expect(
      db.transaction(async (trx) => {
        await insertRow(trx, db.outbox, operation('op-1'));
        // The repeated key makes this insert fail, and the rejection leaves the callback, which
        // takes the first insert back with it. The transaction after that shows the connection is
        // free again.
        await insertRow(trx, db.outbox, operation('op-1'));
      }),
    ).rejects.toBeInstanceOf(SqliteException);
    expect(await db.kysely.selectFrom('outbox').selectAll().execute()).toEqual([]);
    await db.transaction(async (trx) => {
      await insertRow(trx, db.outbox, operation('op-1'));
      await insertRow(trx, db.outbox, operation('op-2'));
    });
    expect(await db.kysely.selectFrom('outbox').select('opUuid').execute()).toHaveLength(2);
  });

  it('runs a statement issued during a transaction only after it ended', async () => {
    const events: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const transaction = db.transaction(async (trx) => {
      await insertRow(trx, db.outbox, operation('op-1'));
      events.push('written');
      await held;
      events.push('commit');
    });
    // Polls until the insert inside the transaction is done, so that the read below is certain to
    // be issued while the transaction is open.
    while (events.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    // Issued through `db.kysely` and not `trx`, so it does not belong to the transaction and has
    // to queue behind it.
    const outside = db.kysely
      .selectFrom('outbox')
      .select('opUuid')
      .execute()
      .then((rows) => events.push(`read ${rows.length}`));
    // Gives the outside read time to overtake. If it did not wait, its entry would be in `events`
    // before `commit`.
    await new Promise((resolve) => setTimeout(resolve, 5));
    release();
    await Promise.all([transaction, outside]);
    expect(events).toEqual(['written', 'commit', 'read 1']);
  });

  it('enforces the references of lines and receipts', async () => {
    // SQLite by default leaves foreign keys unchecked until a connection turns them on, so this
    // failure shows that opening does so.
    await expect(
      insertRow(db.kysely, db.localLines, { clientUuid: 'l1', draftUuid: 'missing', no: 1 }),
    ).rejects.toThrow(/FOREIGN KEY constraint failed/);
  });
});

describe('watched queries', () => {
  it('run again after a write to a table they read, and only then', async () => {
    const counts: number[] = [];
    const stop = db
      .watch(
        async (k) => (await k.selectFrom('outbox').select('opUuid').execute()).length,
        ['outbox'],
      )
      .subscribe((n) => counts.push(n));
    // 20 ms is time enough for a rerun to deliver its count; pausing after each step keeps two
    // steps from merging into one result.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
    await settle();
    await insertRow(db.kysely, db.outbox, operation('op-1'));
    await settle();
    await db.kysely.insertInto('kv_entries').values({ key: 'k', value: 'v' }).execute();
    await settle();
    // Two inserts, one commit, one new result: the count goes from 1 straight to 3 and no 2 is
    // seen.
    await db.transaction(async (trx) => {
      await insertRow(trx, db.outbox, operation('op-2'));
      await insertRow(trx, db.outbox, operation('op-3'));
    });
    await settle();
    await db
      .transaction(async (trx) => {
        // The insert succeeds before the throw, but the rollback undoes it, so the watched query
        // must not run for it.
        await insertRow(trx, db.outbox, operation('op-4'));
        throw new Error('abandon');
      })
      .catch(() => undefined);
    await settle();
    // The raw update reaches the watcher through the table list in its last argument. The count is
    // still 3, and the second 3 in the result shows that equal results are delivered again.
    await db.customUpdate("UPDATE outbox SET status = 'failed'", [], ['outbox']);
    await settle();
    // A delete that matches nothing changes nothing.
    await db.kysely.deleteFrom('outbox').where('opUuid', '=', 'none').execute();
    await settle();
    stop();
    await insertRow(db.kysely, db.outbox, operation('op-5'));
    await settle();
    // In order: 0 at the start, 1 after `op-1`, 3 after the transaction, 3 after the raw update.
    // The write to another table, the rollback, the empty delete and the insert after `stop` add
    // nothing.
    expect(counts).toEqual([0, 1, 3, 3]);
  });
});

describe('row records', () => {
  it('give a JSON form, a text form and value equality', async () => {
    const blob = {
      clientUuid: 'm1',
      userSub: 'u',
      kind: 'receipt',
      mimeType: 'image/jpeg',
      bytes: new Uint8Array([1, 2]),
      sha256: 'ab',
      sizeBytes: 2,
      uploaded: false,
      serverMediaId: null,
      createdAt: new Date(1714558530000),
    };
    // In the JSON form bytes become a list of numbers and the date its milliseconds since 1970,
    // not the whole seconds used in the table.
    expect(rowToJson(db.mediaBlobs, blob)).toEqual({
      ...blob,
      bytes: [1, 2],
      createdAt: 1714558530000,
    });
    // The date is matched by its shape alone, so the test does not depend on the time zone in
    // which it is printed.
    expect(rowToText(db.mediaBlobs, blob)).toMatch(
      /^MediaBlob\(clientUuid: m1, userSub: u, .*bytes: \[1, 2\].*uploaded: false, serverMediaId: null, createdAt: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.000\)$/,
    );
    // The copy has its own `Uint8Array`, so equality has to look at the bytes; comparing
    // references would call these two rows different.
    expect(rowsEqual(db.mediaBlobs, blob, { ...blob, bytes: new Uint8Array([1, 2]) })).toBe(true);
    expect(rowsEqual(db.mediaBlobs, blob, { ...blob, bytes: new Uint8Array([1, 3]) })).toBe(false);
    // A column that was not given prints as absent, so the text can tell it from one set to null.
    // `rowid` is listed like the other columns.
    expect(companionToText(db.kvEntries, { key: 'k' })).toBe(
      'KvEntriesCompanion(key: Value(k), value: Value.absent(), rowid: Value.absent())',
    );
  });
});

describe('batches', () => {
  /** A database whose worker messages are counted by type. */
  function countingDatabase() {
    const port = new InProcessDatabasePort();
    const sent = new Map<string, number>();
    // `bind` keeps the original method attached to its port. The replacement is put in place
    // before the database receives the port, so messages for opening are counted as well.
    const post = port.postMessage.bind(port);
    port.postMessage = (message) => {
      sent.set(message.type, (sent.get(message.type) ?? 0) + 1);
      post(message);
    };
    // The random name keeps this in-memory database apart from those of other tests.
    const counted = new AppDatabase({
      storage: { kind: 'memory', fileName: `zv-test-${crypto.randomUUID()}.sqlite` },
      key: 'k',
      port,
    });
    return { counted, sent };
  }

  it('writes many rows in one message, prepared once, in order', async () => {
    const { counted, sent } = countingDatabase();
    try {
      // The first statement brings the opening and its messages to an end; clearing the counts
      // afterwards leaves only what the test itself sends.
      await counted.customSelect('SELECT 1');
      sent.clear();
      // Padding gives `op-000` to `op-499`, names of equal length whose text order is the same as
      // their insertion order.
      const rows = Array.from({ length: 500 }, (_, i) =>
        operation(`op-${String(i).padStart(3, '0')}`),
      );
      await insertRows(counted.kysely, counted.outbox, rows);
      // BEGIN, the batch and COMMIT, in one message.
      expect(Object.fromEntries(sent)).toEqual({ executeSequence: 1 });
      // Reading by rowid gives the rows in the order they were inserted, so the comparison would
      // reveal a batch that was reordered.
      const stored = await counted.kysely
        .selectFrom('outbox')
        .select(['opUuid', 'offline', 'createdAt'])
        .orderBy(sql`rowid`)
        .execute();
      expect(stored).toHaveLength(500);
      expect(stored[0]).toEqual({ opUuid: 'op-000', offline: true, createdAt: rows[0].createdAt });
      expect(stored.map((r) => r.opUuid)).toEqual(rows.map((r) => r.opUuid));
    } finally {
      await counted.close();
    }
  });

  it('sends a transaction with held-back writes as one message up to its read, then its commit', async () => {
    const { counted, sent } = countingDatabase();
    try {
      await counted.customSelect('SELECT 1');
      sent.clear();
      // The four writes wait until the select needs their effect. It sees `attempts` at 3 and no
      // `op-2`, so they ran before it and in order. The commit then travels alone, which is the
      // single `execute`.
      const seen = await counted.transaction(
        async (trx) => {
          await insertRow(trx, counted.outbox, operation('op-1'));
          await insertRow(trx, counted.outbox, operation('op-2'));
          await trx
            .updateTable('outbox')
            .set({ attempts: 3 })
            .where('opUuid', '=', 'op-1')
            .execute();
          await trx.deleteFrom('outbox').where('opUuid', '=', 'op-2').execute();
          // The read runs after the writes before it, in the same message.
          return trx.selectFrom('outbox').select(['opUuid', 'attempts']).execute();
        },
        { deferWrites: true },
      );
      expect(seen).toEqual([{ opUuid: 'op-1', attempts: 3 }]);
      expect(Object.fromEntries(sent)).toEqual({ executeSequence: 1, execute: 1 });

      sent.clear();
      await counted.transaction(
        async (trx) => {
          await insertRow(trx, counted.outbox, operation('op-3'));
          await insertRow(trx, counted.outbox, operation('op-4'));
        },
        { deferWrites: true },
      );
      // BEGIN, both inserts and COMMIT.
      expect(Object.fromEntries(sent)).toEqual({ executeSequence: 1 });

      sent.clear();
      // A transaction without statements sends nothing, so BEGIN itself is held until there is
      // something to go with it. This holds here without the `deferWrites` option.
      await counted.transaction(async () => undefined);
      expect(Object.fromEntries(sent)).toEqual({});
      const stored = await counted.kysely.selectFrom('outbox').select('opUuid').execute();
      // `op-2` is missing because the first transaction deleted it again.
      expect(stored.map((row) => row.opUuid)).toEqual(['op-1', 'op-3', 'op-4']);
    } finally {
      await counted.close();
    }
  });

  it('reads several queries in one message, each answer typed as its own query gives it', async () => {
    const { counted, sent } = countingDatabase();
    try {
      await insertRow(counted.kysely, counted.outbox, operation('op-1'));
      sent.clear();
      const [first, second, none] = await counted.transaction(
        async (trx) => {
          await insertRow(trx, counted.outbox, operation('op-2', { offline: false }));
          // The answers come back in the order of the queries, each converted by its own columns:
          // dates in the first, a boolean in the second. The held-back insert goes ahead of them,
          // so `op-2` is already visible.
          return executeTogether(trx, [
            trx.selectFrom('outbox').select(['opUuid', 'createdAt']).orderBy('opUuid'),
            trx.selectFrom('outbox').select(['offline']).where('opUuid', '=', 'op-2'),
            trx.selectFrom('kv_entries').selectAll(),
          ]);
        },
        { deferWrites: true },
      );
      expect(first.rows).toEqual([
        { opUuid: 'op-1', createdAt: new Date('2024-05-01T01:00:00Z') },
        { opUuid: 'op-2', createdAt: new Date('2024-05-01T01:00:00Z') },
      ]);
      expect(second.rows).toEqual([{ offline: false }]);
      // A query without matches gives an empty list, so the positions of the other answers do not
      // shift.
      expect(none.rows).toEqual([]);
      // BEGIN, the insert and the three reads; then COMMIT.
      expect(Object.fromEntries(sent)).toEqual({ executeSequence: 1, execute: 1 });
    } finally {
      await counted.close();
    }
  });

  it('sends held-back statements with the commit, or before it when asked, and answers their rows', async () => {
    const { counted, sent } = countingDatabase();
    // Raw SQL with RETURNING makes an update answer with rows. They keep their SQL names, such as
    // `op_uuid`, because no table conversion applies.
    const setAttempts = (opUuid: string, attempts: number) =>
      CompiledQuery.raw(
        'UPDATE outbox SET attempts = ? WHERE op_uuid = ? RETURNING op_uuid, attempts',
        [attempts, opUuid],
      );
    try {
      await insertRows(counted.kysely, counted.outbox, [operation('op-1'), operation('op-2')]);
      sent.clear();
      // `holdBack` resolves once the statement is queued, not once it has run, and the rows are a
      // promise inside the returned object. Awaiting them in the callback would stall: they need
      // the commit, and the commit needs the callback to return.
      const held = await counted.transaction(async (trx) => [
        await holdBack(trx, setAttempts('op-1', 4)),
        await holdBack(trx, setAttempts('op-missing', 5)),
      ]);
      // BEGIN, both statements and COMMIT.
      expect(Object.fromEntries(sent)).toEqual({ executeSequence: 1 });
      expect(await held[0].rows).toEqual([{ op_uuid: 'op-1', attempts: 4 }]);
      // An update that matches nothing still settles its rows, with an empty list.
      expect(await held[1].rows).toEqual([]);

      sent.clear();
      const early = await counted.transaction(async (trx) => {
        const update = await holdBack(trx, setAttempts('op-2', 6));
        // Sends BEGIN and the update now, so the rows can be awaited before the commit. The price
        // is a second message, the commit on its own.
        await sendHeldBack(trx);
        return update.rows;
      });
      expect(early).toEqual([{ op_uuid: 'op-2', attempts: 6 }]);
      expect(Object.fromEntries(sent)).toEqual({ executeSequence: 1, execute: 1 });
      expect(await counted.customSelect('SELECT op_uuid, attempts FROM outbox')).toEqual([
        { op_uuid: 'op-1', attempts: 4 },
        { op_uuid: 'op-2', attempts: 6 },
      ]);
    } finally {
      await counted.close();
    }
  });

  it.each([
    [
      'fails with the commit when it fails',
      CompiledQuery.raw("INSERT INTO outbox (op_uuid) VALUES ('op-bad') RETURNING op_uuid"),
      /NOT NULL/,
      /NOT NULL/,
    ],
    [
      'fails when the transaction is rolled back before it went',
      CompiledQuery.raw("UPDATE outbox SET attempts = 1 WHERE op_uuid = 'op-1' RETURNING op_uuid"),
      /the transaction ended before the statement ran/,
      /stopped/,
    ],
  ])('a held-back statement %s', async (_, query, rowsError, transactionError) => {
    await insertRow(db.kysely, db.outbox, operation('op-1'));
    let rows: Promise<unknown> | null = null;
    await expect(
      db.transaction(async (trx) => {
        // The promise is kept outside the callback because it is looked at after the transaction
        // has failed.
        rows = (await holdBack(trx, query)).rows;
        // Only the update case stops here, before its statement was sent. The insert case returns
        // normally and fails when it goes out with the commit.
        if (query.sql.startsWith('UPDATE')) throw new Error('stopped');
      }),
    ).rejects.toThrow(transactionError);
    // The rows reject even when the statement did not run, so whoever awaits them is not left
    // hanging.
    await expect(rows!).rejects.toThrow(rowsError);
    expect(await db.customSelect('SELECT op_uuid, attempts FROM outbox')).toEqual([
      { op_uuid: 'op-1', attempts: 0 },
    ]);
  });

  it.each([
    ['at the read it went with', true],
    ['at the commit it went with', false],
  ])(
    'rolls back the whole transaction when a held-back write fails, surfacing its error %s',
    async (_, readAfter) => {
      await insertRow(db.kysely, db.outbox, operation('op-taken'));
      let after = false;
      // The callback passes the failing insert without noticing, because held-back writes resolve
      // before they run. The error comes up at the read or at the commit, yet its `sql` is that of
      // the insert and not of the statement that sent it.
      await expect(
        db.transaction(
          async (trx) => {
            await insertRow(trx, db.outbox, operation('op-new'));
            await insertRow(trx, db.outbox, operation('op-taken'));
            await trx.updateTable('outbox').set({ attempts: 9 }).execute();
            if (readAfter) {
              await trx.selectFrom('outbox').select('opUuid').execute();
              after = true;
            }
          },
          { deferWrites: true },
        ),
      ).rejects.toSatisfy(
        (error) =>
          error instanceof SqliteException &&
          error.primaryResultCode === SQLITE_CONSTRAINT &&
          /INSERT/i.test(error.sql ?? ''),
      );
      // With the read, execution stops there and the assignment is not reached; without it, the
      // assignment is skipped. So `after` stays false in both cases.
      expect(after).toBe(false);
      // `op-new` came before the failure and the update after it. Neither shows: just the old row
      // is left, with `attempts` at 0.
      expect(await db.customSelect('SELECT op_uuid, attempts FROM outbox')).toEqual([
        { op_uuid: 'op-taken', attempts: 0 },
      ]);
      // The connection is usable again, outside any transaction.
      await insertRow(db.kysely, db.outbox, operation('op-after'));
      // The two rows are `op-taken` from before and `op-after`, written outside any transaction.
      expect(await db.customSelect('SELECT count(*) AS n FROM outbox')).toEqual([{ n: 2 }]);
    },
  );

  it('writes nothing of a batch in which one row fails, and refuses a bad row before any SQL', async () => {
    await insertRow(db.kysely, db.outbox, operation('op-2'));
    // The row that collides sits in the middle, so the test covers a row before the failure and
    // one after it.
    const batch = [operation('op-1'), operation('op-2'), operation('op-3')];
    await expect(insertRows(db.kysely, db.outbox, batch)).rejects.toSatisfy(
      (error) => error instanceof SqliteException && error.primaryResultCode === SQLITE_CONSTRAINT,
    );
    expect((await db.kysely.selectFrom('outbox').select('opUuid').execute()).length).toBe(1);

    // Inside a transaction the failure rolls back the transaction's earlier writes too.
    await expect(
      db.transaction(async (trx) => {
        await insertRow(trx, db.outbox, operation('op-9'));
        // The 2 is cast past the type checker and sent as it is, so the CHECK in SQLite refuses
        // it. By then `op-9` and the first unit have been accepted, and both must disappear.
        await insertOrReplaceRows(trx, db.fieldUnits, [
          { userSub: 'u', id: 1, companyId: 1 },
          { userSub: 'u', id: 2, companyId: 1, active: 2 as unknown as boolean },
        ]);
      }),
    ).rejects.toThrow(/CHECK constraint failed/);
    expect(await db.customSelect("SELECT op_uuid FROM outbox WHERE op_uuid = 'op-9'")).toEqual([]);
    expect(await db.customSelect('SELECT id FROM field_units')).toEqual([]);

    const missing = { ...operation('op-4'), bootId: undefined } as unknown as OutboxInsert;
    // The incomplete row comes second. `op-5` is valid but is not written either, since the rows
    // are checked before the batch is sent.
    await expect(insertRows(db.kysely, db.outbox, [operation('op-5'), missing])).rejects.toThrow(
      MISSING,
    );
    expect(await db.customSelect("SELECT op_uuid FROM outbox WHERE op_uuid = 'op-5'")).toEqual([]);
  });

  it('replaces earlier rows of the same key, across rows that give different columns', async () => {
    // Id 1 appears twice with a row of fewer columns in between. Rows grouped by their columns
    // could be written out of order; the later `Kedua` has to win, and id 2 gets the default empty
    // name.
    await insertOrReplaceRows(db.kysely, db.fieldClients, [
      { userSub: 'u', id: 1, companyId: 1, name: 'Pertama' },
      { userSub: 'u', id: 2, companyId: 1 },
      { userSub: 'u', id: 1, companyId: 2, name: 'Kedua' },
      { userSub: 'u', id: 3, companyId: 1, name: 'Ketiga' },
    ]);
    const rows = await db.kysely
      .selectFrom('field_clients')
      .select(['id', 'companyId', 'name'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { id: 1, companyId: 2, name: 'Kedua' },
      { id: 2, companyId: 1, name: '' },
      { id: 3, companyId: 1, name: 'Ketiga' },
    ]);
  });

  it.each([
    [
      'a batch of rows',
      () => insertRows(db.kysely, db.outbox, [operation('a'), operation('b'), operation('c')]),
    ],
    [
      'the held-back writes of a transaction',
      () =>
        db.transaction(
          async (trx) => {
            for (const id of ['a', 'b', 'c']) await insertRow(trx, db.outbox, operation(id));
          },
          { deferWrites: true },
        ),
    ],
  ])('lets the watched queries of the table run once for %s', async (_, write) => {
    const counts: number[] = [];
    const stop = db
      .watch(
        async (k) => (await k.selectFrom('outbox').select('opUuid').execute()).length,
        ['outbox'],
      )
      .subscribe((n) => counts.push(n));
    const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
    await settle();
    await write();
    await settle();
    stop();
    // Three rows give one further result, 3. Intermediate counts of 1 or 2 would mean that the
    // query ran once per row.
    expect(counts).toEqual([0, 3]);
  });
});

describe('opening', () => {
  it('fails with the secure store when it cannot read the key, and makes no new one', async () => {
    const store = new MemorySecureStore();
    const unreadable = new Error('the value of zv.db_key cannot be opened');
    // Replaces the method on this one store, so reading the key fails as an unreadable entry
    // would, which is different from an entry that is absent.
    store.read = async () => {
      throw unreadable;
    };
    let written = false;
    store.write = async () => {
      written = true;
    };
    // `toBe` asks for the same error object, so the store's failure reaches the caller unwrapped.
    // Here the opening itself rejects, before any statement is issued.
    await expect(
      openAppDatabase(store, { inMemory: true, port: new InProcessDatabasePort() }),
    ).rejects.toBe(unreadable);
    // A new key written at this point would take the place of the one that existing files are
    // encrypted with, and they could no longer be opened.
    expect(written).toBe(false);
  });

  it('makes and stores a key on the first start, and carries no notice', async () => {
    const store = new MemorySecureStore();
    const opened = await openAppDatabase(store, {
      inMemory: true,
      fileName: `zv-test-${crypto.randomUUID()}.sqlite`,
      port: new InProcessDatabasePort(),
    });
    try {
      // The store started out empty, so this key was made during the opening. It is 43 characters
      // of the URL-safe base64 alphabet without padding.
      expect(store.values.get('zv.db_key')).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(opened.recoveryNotice).toBeNull();
      // The statement goes through the freshly stored key and finds the schema already at its
      // version, so a first start needs no separate setup call.
      expect(await opened.customSelect('PRAGMA user_version;')).toEqual([{ user_version: 12 }]);
    } finally {
      await opened.close();
    }
  });
});
