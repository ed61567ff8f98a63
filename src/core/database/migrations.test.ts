import { afterEach, describe, expect, it } from 'vitest';
import { runOpenSequence, type AppDatabase } from './app-database.ts';
import {
  creationStatements,
  migrationStatements,
  SCHEMA_VERSION,
  upgradeStatements,
} from './migrations.ts';
import { createTableSql, dropTableSql } from './schema-sql.ts';
import type { TableDef } from './table.ts';
import { allTables, fieldRecentTimesheetsTable, localProgressReportsTable } from './tables.ts';
import { openTestDatabaseWith } from './test-database.ts';
import type { RawExecute } from './worker-connection.ts';

// When each table and each later column came into the schema.
const TABLE_SINCE: Record<string, number> = {
  local_progress_reports: 2,
  local_field_reports: 5,
  field_units: 5,
  field_contract_units: 5,
  field_open_pos: 5,
  field_clients: 5,
  field_recent_timesheets: 5,
  field_rap_items: 6,
  field_resource_types: 6,
  field_service_types: 11,
};
const COLUMN_SINCE: Record<string, number> = {
  'local_drafts.company_id': 3,
  'outbox.company_id': 3,
  'local_progress_reports.company_id': 3,
  'local_drafts.urgency_level_id': 4,
  'local_lines.receipt_amount': 7,
  'local_lines.rap_item_id': 8,
  'outbox.site_id': 9,
  'local_drafts.vendor_json': 10,
};

/** The schema a file of `version` had. */
function schemaAt(version: number): string[] {
  return allTables
    .filter((table) => (TABLE_SINCE[table.name] ?? 1) <= version)
    .map((table) => {
      const columnList = table.columnList.filter(
        (c) => (COLUMN_SINCE[`${table.name}.${c.sqlName}`] ?? 1) <= version,
      );
      return createTableSql({ ...table, columnList } as TableDef);
    });
}

async function columnsOf(execute: RawExecute, table: string): Promise<string[]> {
  return (await execute(`PRAGMA table_info("${table}")`)).rows.map((row) => String(row.name));
}

const opened: AppDatabase[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

describe('migration planning', () => {
  it('creates all sixteen tables in list order on a new file, and nothing else', () => {
    expect(migrationStatements(0)).toEqual(allTables.map(createTableSql));
    expect(creationStatements()).toHaveLength(16);
  });

  it('from version 1 creates the progress reports in full and adds company_id to drafts and outbox only', () => {
    const steps = upgradeStatements(1);
    expect(steps[0]).toBe(createTableSql(localProgressReportsTable));
    expect(steps[0]).toContain('"company_id" INTEGER NULL');
    const companyColumns = steps.filter((s) => s.includes('ADD COLUMN "company_id"'));
    expect(companyColumns).toEqual([
      'ALTER TABLE "local_drafts" ADD COLUMN "company_id" INTEGER NULL;',
      'ALTER TABLE "outbox" ADD COLUMN "company_id" INTEGER NULL;',
    ]);
  });

  it('from version 2 adds company_id to the progress reports too', () => {
    expect(upgradeStatements(2)).toContain(
      'ALTER TABLE "local_progress_reports" ADD COLUMN "company_id" INTEGER NULL;',
    );
  });

  it('from version 4 creates the recent timesheets once and never drops them', () => {
    const steps = upgradeStatements(4);
    expect(steps.filter((s) => s === createTableSql(fieldRecentTimesheetsTable))).toHaveLength(1);
    expect(steps.some((s) => s.startsWith('DROP'))).toBe(false);
  });

  it.each([5, 6, 7, 8, 9, 10, 11])(
    'from version %i ends by rebuilding the recent timesheets',
    (v) => {
      expect(upgradeStatements(v).slice(-2)).toEqual([
        dropTableSql('field_recent_timesheets'),
        createTableSql(fieldRecentTimesheetsTable),
      ]);
    },
  );

  it('from version 11 only rebuilds the recent timesheets; 12 and newer run nothing', () => {
    expect(upgradeStatements(11)).toEqual([
      'DROP TABLE IF EXISTS "field_recent_timesheets";',
      createTableSql(fieldRecentTimesheetsTable),
    ]);
    expect(migrationStatements(SCHEMA_VERSION)).toEqual([]);
    expect(migrationStatements(13)).toEqual([]);
  });
});

describe('opening an older file', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])(
    'brings version %i to 12, keeping the rows and dropping only cached timesheets',
    async (version) => {
      let check: RawExecute | null = null;
      const db = openTestDatabaseWith(async (execute) => {
        for (const statement of schemaAt(version)) await execute(statement);
        await execute(
          `INSERT INTO local_drafts (client_uuid, user_sub, type, created_at, updated_at) VALUES ('d1', 'u', 'advance', 1, 2)`,
        );
        if (version >= 5) {
          await execute(
            `INSERT INTO field_recent_timesheets (user_sub, id, company_id, project_id, unit_id, report_date) VALUES ('u', 1, 1, 1, 1, '2024-01-01')`,
          );
        }
        await execute(`PRAGMA user_version = ${version};`);
        await runOpenSequence(execute);
        check = execute;
      });
      opened.push(db);
      await db.customSelect('SELECT 1');
      const execute = check!;
      expect((await execute('PRAGMA user_version;')).rows[0].user_version).toBe(12);
      for (const table of allTables) {
        // Added columns come last in the file; the typed layer reads by name.
        expect((await columnsOf(execute, table.name)).sort()).toEqual(
          table.columnList.map((c) => c.sqlName).sort(),
        );
      }
      const drafts = await db.kysely.selectFrom('local_drafts').selectAll().execute();
      expect(drafts.map((d) => [d.clientUuid, d.companyId, d.vendorJson])).toEqual([
        ['d1', null, null],
      ]);
      const timesheets = await db.kysely
        .selectFrom('field_recent_timesheets')
        .selectAll()
        .execute();
      expect(timesheets).toEqual([]);
    },
  );

  it('leaves a file whose step fails at its old version, with nothing of the upgrade applied', async () => {
    const seen: { version: unknown; fieldUnits: string[] }[] = [];
    const db = openTestDatabaseWith(async (execute) => {
      if (seen.length === 0 && (await columnsOf(execute, 'local_drafts')).length === 0) {
        for (const statement of schemaAt(4)) await execute(statement);
        // The column the version-7 step adds is already there: that step fails.
        await execute('ALTER TABLE "local_lines" ADD COLUMN "receipt_amount" INTEGER NULL;');
        await execute('PRAGMA user_version = 4;');
      }
      seen.push({
        version: (await execute('PRAGMA user_version;')).rows[0].user_version,
        fieldUnits: await columnsOf(execute, 'field_units'),
      });
      await runOpenSequence(execute);
    });
    opened.push(db);
    await expect(db.customSelect('SELECT 1')).rejects.toThrow(/duplicate column/);
    // The next statement opens again from the stored version and fails the same way.
    await expect(db.customSelect('SELECT 1')).rejects.toThrow(/duplicate column/);
    expect(seen).toEqual([
      { version: 4, fieldUnits: [] },
      { version: 4, fieldUnits: [] },
    ]);
  });

  it('sets a newer file to 12 without running a step, and turns foreign keys on', async () => {
    let execute!: RawExecute;
    const db = openTestDatabaseWith(async (exec) => {
      execute = exec;
      await exec('CREATE TABLE "kv_entries" ("key" TEXT NOT NULL, PRIMARY KEY ("key"));');
      await exec('PRAGMA user_version = 15;');
      await runOpenSequence(exec);
    });
    opened.push(db);
    await db.customSelect('SELECT 1');
    expect((await execute('PRAGMA user_version;')).rows[0].user_version).toBe(12);
    expect(await columnsOf(execute, 'kv_entries')).toEqual(['key']);
    expect((await execute('PRAGMA foreign_keys;')).rows[0].foreign_keys).toBe(1);
  });
});
