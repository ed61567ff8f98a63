/*
 * Opens database files written with raw SQL at a chosen schema version and compares what opening
 * leaves in them with a hand-written list of tables. That list, `DDL`, feeds `storedDdl`, which
 * rebuilds the text SQLite stores for a table, while `schemaOf` and `userVersion` read the actual
 * state back. The expected text is kept apart from `tables.ts`, so a changed declaration shows up
 * here as a difference. Each file has to be built and stamped before `openFile`, because the
 * stored version decides which schema steps run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from './app-database.ts';
import { oneRowPerTable, rowsAfterUpgrade, schemaAt } from './migration-fixtures.ts';
import { allTables } from './tables.ts';
import { buildFile, cleanUpFiles, fileBytes, newFileName, openFile } from './test-opfs.ts';

// The schema on a real encrypted OPFS file: what a new file gets, and how files
// of every other version are brought to version 12.

afterEach(cleanUpFiles);

// The column definitions of each table as the app's schema gives them, written
// out here by hand: `name TYPE …` (the name gets its double quotes below).
const DDL: [string, string[], string[]][] = [
  [
    'local_drafts',
    [
      'client_uuid TEXT NOT NULL',
      'user_sub TEXT NOT NULL',
      'company_id INTEGER NULL',
      'type TEXT NOT NULL',
      "title TEXT NOT NULL DEFAULT ''",
      'project_id INTEGER NULL',
      'cost_center_id INTEGER NULL',
      'needed_date TEXT NULL',
      'urgency_level_id INTEGER NULL',
      'notes TEXT NULL',
      "requester_ids_json TEXT NOT NULL DEFAULT '[]'",
      'bank_account_id INTEGER NULL',
      'vendor_json TEXT NULL',
      'server_id INTEGER NULL',
      'server_rev INTEGER NULL',
      "sync_state TEXT NOT NULL DEFAULT 'local'",
      'last_error TEXT NULL',
      'conflict_copy_json TEXT NULL',
      'deleted INTEGER NOT NULL DEFAULT 0 CHECK ("deleted" IN (0, 1))',
      'created_at INTEGER NOT NULL',
      'updated_at INTEGER NOT NULL',
    ],
    ['client_uuid'],
  ],
  [
    'local_lines',
    [
      'client_uuid TEXT NOT NULL',
      'draft_uuid TEXT NOT NULL REFERENCES local_drafts (client_uuid)',
      'no INTEGER NOT NULL',
      "description TEXT NOT NULL DEFAULT ''",
      'qty REAL NULL',
      'uom_id INTEGER NULL',
      'unit_price INTEGER NULL',
      'total INTEGER NULL',
      'receipt_amount INTEGER NULL',
      'rap_item_id INTEGER NULL',
      'category_id INTEGER NULL',
      'vehicle_id INTEGER NULL',
      'notes TEXT NULL',
    ],
    ['client_uuid'],
  ],
  [
    'local_receipts',
    [
      'client_uuid TEXT NOT NULL',
      'line_uuid TEXT NOT NULL REFERENCES local_lines (client_uuid)',
      'draft_uuid TEXT NOT NULL REFERENCES local_drafts (client_uuid)',
      'receipt_no TEXT NULL',
      "vendor_name TEXT NOT NULL DEFAULT ''",
      'receipt_date TEXT NOT NULL',
      'receipt_time TEXT NULL',
      'amount INTEGER NOT NULL',
      'media_uuid TEXT NOT NULL',
      'server_receipt_id INTEGER NULL',
    ],
    ['client_uuid'],
  ],
  [
    'media_blobs',
    [
      'client_uuid TEXT NOT NULL',
      'user_sub TEXT NOT NULL',
      'kind TEXT NOT NULL',
      "mime_type TEXT NOT NULL DEFAULT 'image/jpeg'",
      'bytes BLOB NOT NULL',
      'sha256 TEXT NOT NULL',
      'size_bytes INTEGER NOT NULL',
      'uploaded INTEGER NOT NULL DEFAULT 0 CHECK ("uploaded" IN (0, 1))',
      'server_media_id TEXT NULL',
      'created_at INTEGER NOT NULL',
    ],
    ['client_uuid'],
  ],
  [
    'outbox',
    [
      'op_uuid TEXT NOT NULL',
      'user_sub TEXT NOT NULL',
      'company_id INTEGER NULL',
      'site_id INTEGER NULL',
      'type TEXT NOT NULL',
      'target_uuid TEXT NOT NULL',
      'payload_json TEXT NOT NULL',
      'base_rev INTEGER NULL',
      "depends_on_json TEXT NOT NULL DEFAULT '[]'",
      'device_time TEXT NOT NULL',
      'elapsed_ms INTEGER NOT NULL',
      'boot_id TEXT NOT NULL',
      'offline INTEGER NOT NULL DEFAULT 1 CHECK ("offline" IN (0, 1))',
      "status TEXT NOT NULL DEFAULT 'pending'",
      'attempts INTEGER NOT NULL DEFAULT 0',
      'next_attempt_at INTEGER NULL',
      'last_error_code TEXT NULL',
      'last_error_message TEXT NULL',
      'created_at INTEGER NOT NULL',
    ],
    ['op_uuid'],
  ],
  ['kv_entries', ['key TEXT NOT NULL', 'value TEXT NOT NULL'], ['key']],
  [
    'local_progress_reports',
    [
      'client_uuid TEXT NOT NULL',
      'user_sub TEXT NOT NULL',
      'company_id INTEGER NULL',
      'project_id INTEGER NOT NULL',
      "project_label TEXT NOT NULL DEFAULT ''",
      'stage_id INTEGER NOT NULL',
      "stage_label TEXT NOT NULL DEFAULT ''",
      'pct_before REAL NULL',
      'pct_after REAL NOT NULL',
      "work TEXT NOT NULL DEFAULT ''",
      'issues TEXT NULL',
      "photo_uuids_json TEXT NOT NULL DEFAULT '[]'",
      'server_photo_count INTEGER NOT NULL DEFAULT 0',
      'reason TEXT NULL',
      'server_id INTEGER NULL',
      'server_rev INTEGER NULL',
      'doc_no TEXT NULL',
      'editable_until TEXT NULL',
      'server_pct_after REAL NULL',
      "sync_state TEXT NOT NULL DEFAULT 'local'",
      'last_error TEXT NULL',
      'last_error_code TEXT NULL',
      'conflict_copy_json TEXT NULL',
      'offline INTEGER NOT NULL DEFAULT 0 CHECK ("offline" IN (0, 1))',
      'created_at INTEGER NOT NULL',
      'updated_at INTEGER NOT NULL',
    ],
    ['client_uuid'],
  ],
  [
    'local_field_reports',
    [
      'client_uuid TEXT NOT NULL',
      'user_sub TEXT NOT NULL',
      'company_id INTEGER NULL',
      'report_type TEXT NOT NULL',
      'project_id INTEGER NOT NULL',
      "project_label TEXT NOT NULL DEFAULT ''",
      'unit_id INTEGER NULL',
      'client_id INTEGER NULL',
      'report_date TEXT NOT NULL',
      'hour_meter REAL NULL',
      "content_json TEXT NOT NULL DEFAULT '{}'",
      "photo_uuids_json TEXT NOT NULL DEFAULT '[]'",
      'server_photo_count INTEGER NOT NULL DEFAULT 0',
      'reason TEXT NULL',
      'server_id INTEGER NULL',
      'server_rev INTEGER NULL',
      'doc_no TEXT NULL',
      'editable_until TEXT NULL',
      "sync_state TEXT NOT NULL DEFAULT 'local'",
      'last_error TEXT NULL',
      'last_error_code TEXT NULL',
      'conflict_copy_json TEXT NULL',
      'offline INTEGER NOT NULL DEFAULT 0 CHECK ("offline" IN (0, 1))',
      'created_at INTEGER NOT NULL',
      'updated_at INTEGER NOT NULL',
    ],
    ['client_uuid'],
  ],
  [
    'field_units',
    [
      'user_sub TEXT NOT NULL',
      'id INTEGER NOT NULL',
      'company_id INTEGER NOT NULL',
      "kind TEXT NOT NULL DEFAULT 'alat_berat'",
      "label TEXT NOT NULL DEFAULT ''",
      'unit_code TEXT NULL',
      'plate_display TEXT NULL',
      'unit_type TEXT NULL',
      'brand_model TEXT NULL',
      'serial_no TEXT NULL',
      "owner TEXT NOT NULL DEFAULT 'sendiri'",
      'client_id INTEGER NULL',
      'client_name TEXT NULL',
      "status TEXT NOT NULL DEFAULT 'siap'",
      'last_hour_meter REAL NULL',
      'last_hour_meter_at TEXT NULL',
      'active INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1))',
      'updated_at TEXT NULL',
    ],
    ['user_sub', 'id'],
  ],
  [
    'field_contract_units',
    [
      'user_sub TEXT NOT NULL',
      'id INTEGER NOT NULL',
      'company_id INTEGER NOT NULL',
      'project_id INTEGER NOT NULL',
      'unit_id INTEGER NOT NULL',
      "unit_label TEXT NOT NULL DEFAULT ''",
      'unit_code TEXT NULL',
      'start_date TEXT NOT NULL',
      'end_date TEXT NULL',
      'active INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1))',
    ],
    ['user_sub', 'id'],
  ],
  [
    'field_open_pos',
    [
      'user_sub TEXT NOT NULL',
      'id INTEGER NOT NULL',
      'company_id INTEGER NOT NULL',
      'project_id INTEGER NOT NULL',
      'client_id INTEGER NOT NULL',
      "client_name TEXT NOT NULL DEFAULT ''",
      'activity_date TEXT NOT NULL',
      'doc_no TEXT NULL',
      "items_json TEXT NOT NULL DEFAULT '[]'",
      "po_status TEXT NOT NULL DEFAULT 'belum_kirim'",
      'age_days INTEGER NOT NULL DEFAULT 0',
      'deliveries INTEGER NOT NULL DEFAULT 0',
    ],
    ['user_sub', 'id'],
  ],
  [
    'field_clients',
    [
      'user_sub TEXT NOT NULL',
      'id INTEGER NOT NULL',
      'company_id INTEGER NOT NULL',
      "name TEXT NOT NULL DEFAULT ''",
    ],
    ['user_sub', 'id'],
  ],
  [
    'field_recent_timesheets',
    [
      'user_sub TEXT NOT NULL',
      'id INTEGER NOT NULL',
      'company_id INTEGER NOT NULL',
      'project_id INTEGER NOT NULL',
      'unit_id INTEGER NOT NULL',
      'report_date TEXT NOT NULL',
      'hm_start REAL NULL',
      'hm_end REAL NULL',
      'operator_name TEXT NULL',
      'location TEXT NULL',
      'fuel_liters REAL NULL',
    ],
    ['user_sub', 'id'],
  ],
  [
    'field_rap_items',
    [
      'user_sub TEXT NOT NULL',
      'id INTEGER NOT NULL',
      'company_id INTEGER NOT NULL',
      'project_id INTEGER NOT NULL',
      'code TEXT NOT NULL',
      "description TEXT NOT NULL DEFAULT ''",
      'kind TEXT NOT NULL',
      "uom TEXT NOT NULL DEFAULT ''",
      "stage_name TEXT NOT NULL DEFAULT ''",
      'volume REAL NOT NULL DEFAULT 0.0',
      'realised REAL NOT NULL DEFAULT 0.0',
      'received REAL NOT NULL DEFAULT 0.0',
      'used REAL NOT NULL DEFAULT 0.0',
      'sort_order INTEGER NOT NULL DEFAULT 0',
      'active INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1))',
    ],
    ['user_sub', 'id'],
  ],
  [
    'field_resource_types',
    [
      'user_sub TEXT NOT NULL',
      'id INTEGER NOT NULL',
      'company_id INTEGER NOT NULL',
      'kind TEXT NOT NULL',
      "code TEXT NOT NULL DEFAULT ''",
      "name TEXT NOT NULL DEFAULT ''",
    ],
    ['user_sub', 'id'],
  ],
  [
    'field_service_types',
    [
      'user_sub TEXT NOT NULL',
      'id INTEGER NOT NULL',
      'company_id INTEGER NOT NULL',
      "code TEXT NOT NULL DEFAULT ''",
      "name TEXT NOT NULL DEFAULT ''",
      'active INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1))',
      'sort_order INTEGER NOT NULL DEFAULT 0',
    ],
    ['user_sub', 'id'],
  ],
];

/** The CREATE TABLE text SQLite keeps in sqlite_master for one of the tables above. */
function storedDdl(table: string, columns: string[], key: string[]): string {
  // Only the first word of a definition is matched, so `qty REAL NULL` becomes `"qty" REAL NULL`.
  // Names further on stay as written: those after REFERENCES have no quotes, and those inside
  // CHECK already carry theirs in the list.
  const definitions = columns.map((c) => c.replace(/^(\w+)/, '"$1"')).join(', ');
  // The key order is part of the text: `['user_sub', 'id']` gives `"user_sub", "id"`, and swapping
  // the two would fail the comparison.
  const keys = key.map((k) => `"${k}"`).join(', ');
  // SQLite keeps the statement as it was typed from the table name on, without the closing
  // semicolon. Spacing, quotes and the place of the PRIMARY KEY clause must therefore match the
  // app's statement character for character.
  return `CREATE TABLE "${table}" (${definitions}, PRIMARY KEY (${keys}))`;
}

/**
 * Maps table names to their stored CREATE text. In a new file rowid order is the order of
 * creation, and a Map keeps insertion order, so the keys can be compared with the declared list
 * order. Indexes are left out by the `type` filter, which is why those of the outbox don't appear.
 */
async function schemaOf(db: AppDatabase): Promise<Map<string, string>> {
  const rows = await db.customSelect(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
  );
  return new Map(rows.map((row) => [String(row.name), String(row.sql)]));
}

async function userVersion(db: AppDatabase): Promise<number> {
  return Number((await db.customSelect('PRAGMA user_version;'))[0].user_version);
}

// These tests only read, so one file's schema serves all of them.
describe('a new file', () => {
  // Filled by whichever test runs first. The later tests need only this map and not the file, so
  // the clean-up after each test doesn't disturb them.
  let schema: Map<string, string> | null = null;
  async function newSchema(): Promise<Map<string, string>> {
    if (!schema) {
      const db = await openFile(newFileName());
      // Checked before the schema is stored: if the version is wrong, `schema` stays null and the
      // next test opens a new file and fails for the same reason.
      expect(await userVersion(db)).toBe(12);
      schema = await schemaOf(db);
    }
    return schema;
  }

  // Comparing arrays covers the order, a missing table and an extra one at once.
  it('gets the sixteen tables in list order, and nothing else', async () => {
    expect([...(await newSchema()).keys()]).toEqual(DDL.map(([name]) => name));
  });

  // Each triple of the list is spread over the three parameters, so a wrong declaration fails
  // under its own table's name.
  it.each(DDL)('creates %s exactly as declared', async (table, columns, key) => {
    expect((await newSchema()).get(table)).toBe(storedDdl(table, columns, key));
  });
});

describe('a file of an older version', () => {
  // Versions 1 to 11 go through real upgrade steps. 12 has none to run, and 13 and 14 lie above
  // every bound in `upgradeStatements`, so for these three the same checks show that opening
  // leaves the rows and tables alone and ends at 12.
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14])(
    'of version %i reaches 12 with its rows kept, only cached timesheets dropped',
    async (version) => {
      const fileName = newFileName();
      // The file is made without the app's open path, in the order tables, rows, version. The rows
      // must be there before the upgrade, since the test is about what happens to them.
      await buildFile(fileName, async (execute) => {
        for (const statement of schemaAt(version)) await execute(statement);
        for (const statement of oneRowPerTable(version)) await execute(statement);
        await execute(`PRAGMA user_version = ${version};`);
      });

      const db = await openFile(fileName);
      expect(await userVersion(db)).toBe(12);
      const counts: Record<string, number> = {};
      // The loop goes over the app's own table list, and counting in a table that doesn't exist
      // would throw, so it also proves that the upgrade left no table out.
      for (const table of allTables) {
        const [{ n }] = await db.customSelect(`SELECT count(*) AS n FROM "${table.name}"`);
        counts[table.name] = Number(n);
      }
      // From version 7, for example, `field_recent_timesheets` is dropped and made again and
      // `field_service_types` is created, so both are empty, while `local_drafts` keeps its row.
      // From version 12 the timesheets keep theirs too.
      expect(counts).toEqual(rowsAfterUpgrade(version));
      const schema = await schemaOf(db);
      // A table the file already had may have been altered in place, and its stored text then
      // differs from a fresh declaration, so only its column names are compared. An empty table is
      // taken as one the upgrade made, because the file was built with a row in each table it had.
      for (const [table, columns, key] of DDL) {
        // The expected names are the first word of each definition. From version 9, `vendor_json`
        // ends up last in `local_drafts` although it's thirteenth in the list, so both sides are
        // sorted before comparing.
        const names = (await db.customSelect(`PRAGMA table_info("${table}")`)).map((c) => c.name);
        // Added columns come last in an old file; the typed layer reads by name.
        expect(names.sort()).toEqual(columns.map((c) => c.split(' ')[0]).sort());
        // A table the upgrade created has its full declaration.
        if (counts[table] === 0) expect(schema.get(table)).toBe(storedDdl(table, columns, key));
      }
      // A kept row reads through the typed layer, its later columns empty.
      const [draft] = await db.kysely.selectFrom('local_drafts').selectAll().execute();
      // `deleted` is an INTEGER limited to 0 and 1 and comes back as a boolean; `created_at` is an
      // INTEGER and comes back as a Date, here one second after the epoch.
      expect([draft.clientUuid, draft.deleted, draft.createdAt]).toEqual([
        'row-1',
        true,
        new Date(1000),
      ]);
      // The step for version 10 adds `vendor_json`. A file at 9 gets it by ALTER TABLE, which
      // leaves NULL in existing rows; a file at 10 already had the column and keeps the value it
      // was built with.
      expect(draft.vendorJson).toBe(version >= 10 ? 'row-1' : null);
      // Foreign keys are on once the file is open.
      await expect(
        db.customUpdate(
          `INSERT INTO local_lines (client_uuid, draft_uuid, no) VALUES ('l2', 'missing', 1)`,
          [],
          ['local_lines'],
        ),
      ).rejects.toThrow(/FOREIGN KEY constraint failed/);
    },
  );

  // The schema steps run in one transaction, so a failure in a later step must also undo the
  // tables that earlier steps created and leave the stored version as it was.
  it('whose upgrade fails half-way stays at its version, unchanged, and fails the same way again', async () => {
    const fileName = newFileName();
    await buildFile(fileName, async (execute) => {
      for (const statement of schemaAt(4)) await execute(statement);
      for (const statement of oneRowPerTable(4)) await execute(statement);
      // The column the version-7 step adds is already there: that step fails, after
      // the steps for versions 5 and 6 have created six tables.
      await execute('ALTER TABLE "local_lines" ADD COLUMN "receipt_amount" INTEGER NULL;');
      await execute('PRAGMA user_version = 4;');
    });
    // Taken after the build and before the app touches the file, as the reference for the
    // comparison below.
    const before = await fileBytes(fileName);

    // `openFile` itself resolves here; the failed upgrade shows only when the first statement is
    // run.
    const db = await openFile(fileName);
    await expect(db.customSelect('SELECT 1')).rejects.toThrow(/duplicate column name/);
    // A second try must meet the same old file. Had the first one left its new tables or a new
    // version behind, the error would be a different one, or none.
    await expect(db.customSelect('SELECT 1')).rejects.toThrow(/duplicate column name/);
    // Closed first, so that the bytes compared are what the file holds once the connection has
    // ended.
    await db.close();
    // Equal bytes are a stronger proof than an equal version: tables, rows and stamp are covered
    // together.
    expect(await fileBytes(fileName)).toEqual(before);

    // Read as it is: still version 4, still without the tables of version 5.
    let seen: { version: unknown; tables: unknown[] } | null = null;
    // `buildFile` serves as a plain reader here. It gives raw access without the schema steps,
    // which opening through the app would try again.
    await buildFile(fileName, async (execute) => {
      seen = {
        version: (await execute('PRAGMA user_version;')).rows[0].user_version,
        tables: (await execute("SELECT name FROM sqlite_master WHERE name LIKE 'field_%'")).rows,
      };
    });
    // If the callback hadn't run, `seen` would still be null and this would fail as well.
    expect(seen).toEqual({ version: 4, tables: [] });
  });

  it('newer than the app runs no schema step: its tables stay as they are and it is stamped 12', async () => {
    const fileName = newFileName();
    await buildFile(fileName, async (execute) => {
      // A version-12 schema with one extra column stands for a newer layout.
      for (const statement of schemaAt(12)) await execute(statement);
      // The extra column is the marker: a table that was dropped and created again from today's
      // declaration would have lost it.
      await execute('ALTER TABLE "kv_entries" ADD COLUMN "note" TEXT NULL;');
      await execute(`INSERT INTO kv_entries (key, value, note) VALUES ('k', 'v', 'n')`);
      // 14 isn't 12, so `migrationStatements` goes on to `upgradeStatements`, where no condition
      // holds for 14 and the list comes back empty.
      await execute('PRAGMA user_version = 14;');
    });

    const db = await openFile(fileName);
    // The stamp goes down from 14 to 12, so the next opening finds an equal version and returns
    // before looking at the steps.
    expect(await userVersion(db)).toBe(12);
    // Read with raw SQL, because `note` isn't a column the typed layer knows.
    expect(await db.customSelect('SELECT key, value, note FROM kv_entries')).toEqual([
      { key: 'k', value: 'v', note: 'n' },
    ]);
  });
});
