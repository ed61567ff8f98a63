import { afterEach, describe, expect, it } from 'vitest';
import { runOpenSequence, type AppDatabase } from './app-database.ts';
import {
  creationStatements,
  migrationStatements,
  SCHEMA_VERSION,
  upgradeStatements,
} from './migrations.ts';
import { DatabaseTooNewError } from './errors.ts';
import { oneRowPerTable, rowsAfterUpgrade, schemaAt } from './migration-fixtures.ts';
import { createIndexSql, createTableSql, dropTableSql } from './schema-sql.ts';
import {
  allTables,
  fieldRecentTimesheetsTable,
  localProgressReportsTable,
  outboxIndexes,
} from './tables.ts';
import { openTestDatabaseWith } from './test-database.ts';
import type { RawExecute } from './worker-connection.ts';

async function columnsOf(execute: RawExecute, table: string): Promise<string[]> {
  return (await execute(`PRAGMA table_info("${table}")`)).rows.map((row) => String(row.name));
}

const indexSteps = outboxIndexes.map(createIndexSql);

async function outboxIndexNames(execute: RawExecute): Promise<string[]> {
  const rows = await execute(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'outbox' AND sql IS NOT NULL ORDER BY name",
  );
  return rows.rows.map((row) => String(row.name));
}

const opened: AppDatabase[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

describe('migration planning', () => {
  it('creates all sixteen tables in list order on a new file, then the outbox indexes, and nothing else', () => {
    expect(migrationStatements(0)).toEqual([...allTables.map(createTableSql), ...indexSteps]);
    expect(creationStatements()).toHaveLength(16 + outboxIndexes.length);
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
    'from version %i ends by rebuilding the recent timesheets, then adding the outbox indexes',
    (v) => {
      expect(upgradeStatements(v).slice(-2 - indexSteps.length)).toEqual([
        dropTableSql('field_recent_timesheets'),
        createTableSql(fieldRecentTimesheetsTable),
        ...indexSteps,
      ]);
    },
  );

  it('from version 11 only rebuilds the recent timesheets and adds the indexes; 12 only adds the indexes; 13 runs nothing; newer is refused', () => {
    expect(upgradeStatements(11)).toEqual([
      'DROP TABLE IF EXISTS "field_recent_timesheets";',
      createTableSql(fieldRecentTimesheetsTable),
      ...indexSteps,
    ]);
    expect(upgradeStatements(12)).toEqual(indexSteps);
    expect(indexSteps[0]).toBe(
      'CREATE INDEX IF NOT EXISTS "outbox_by_user_status_created" ON "outbox" ("user_sub", "status", "created_at", "op_uuid");',
    );
    expect(migrationStatements(SCHEMA_VERSION)).toEqual([]);
    expect(() => migrationStatements(14)).toThrow(DatabaseTooNewError);
    expect(() => upgradeStatements(14)).toThrow(DatabaseTooNewError);
  });
});

describe('opening an older file', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])(
    'brings version %i to 13, keeping the rows, dropping only cached timesheets, with the outbox indexes',
    async (version) => {
      let check: RawExecute | null = null;
      const db = openTestDatabaseWith(async (execute) => {
        for (const statement of schemaAt(version)) await execute(statement);
        for (const statement of oneRowPerTable(version)) await execute(statement);
        await execute(`PRAGMA user_version = ${version};`);
        await runOpenSequence(execute);
        check = execute;
      });
      opened.push(db);
      await db.customSelect('SELECT 1');
      const execute = check!;
      expect((await execute('PRAGMA user_version;')).rows[0].user_version).toBe(13);
      expect(await outboxIndexNames(execute)).toEqual(outboxIndexes.map((i) => i.name).sort());
      for (const table of allTables) {
        // Added columns come last in the file; the typed layer reads by name.
        expect((await columnsOf(execute, table.name)).sort()).toEqual(
          table.columnList.map((c) => c.sqlName).sort(),
        );
      }
      const counts: Record<string, number> = {};
      for (const table of allTables) {
        const [{ n }] = (await execute(`SELECT count(*) AS n FROM "${table.name}"`)).rows;
        counts[table.name] = Number(n);
      }
      expect(counts).toEqual(rowsAfterUpgrade(version));
      // A kept row reads through the typed layer, its later columns empty.
      const drafts = await db.kysely.selectFrom('local_drafts').selectAll().execute();
      expect(drafts.map((d) => [d.clientUuid, d.companyId, d.vendorJson])).toEqual([
        ['row-1', version >= 3 ? 1 : null, version >= 10 ? 'row-1' : null],
      ]);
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

  it('refuses a newer file with a clear error, leaving its version and tables as they are', async () => {
    const after: { version: unknown; columns: string[] }[] = [];
    const db = openTestDatabaseWith(async (exec) => {
      await exec('CREATE TABLE "kv_entries" ("key" TEXT NOT NULL, PRIMARY KEY ("key"));');
      await exec('PRAGMA user_version = 15;');
      try {
        await runOpenSequence(exec);
      } finally {
        // The file in memory ends with this connection: look at it before.
        after.push({
          version: (await exec('PRAGMA user_version;')).rows[0].user_version,
          columns: await columnsOf(exec, 'kv_entries'),
        });
      }
    });
    opened.push(db);
    const failure = await db.customSelect('SELECT 1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseTooNewError);
    expect((failure as DatabaseTooNewError).message).toBe(
      'Basis data di HP ini dibuat oleh versi aplikasi yang lebih baru (skema 15; aplikasi ini ' +
        'mengenal sampai skema 13). Pasang versi terbaru aplikasi. Data tidak diubah.',
    );
    expect((failure as DatabaseTooNewError).storedVersion).toBe(15);
    expect(after).toEqual([{ version: 15, columns: ['key'] }]);
  });

  it('turns foreign keys on after the schema steps', async () => {
    let execute!: RawExecute;
    const db = openTestDatabaseWith(async (exec) => {
      execute = exec;
      for (const statement of schemaAt(11)) await exec(statement);
      await exec('PRAGMA user_version = 11;');
      await runOpenSequence(exec);
    });
    opened.push(db);
    await db.customSelect('SELECT 1');
    expect((await execute('PRAGMA foreign_keys;')).rows[0].foreign_keys).toBe(1);
  });
});
