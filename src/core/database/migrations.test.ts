import { afterEach, describe, expect, it } from 'vitest';
import { runOpenSequence, type AppDatabase } from './app-database.ts';
import {
  beforeOpenStatements,
  creationStatements,
  migrationStatements,
  SCHEMA_VERSION,
  upgradeStatements,
} from './migrations.ts';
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

/**
 * Built as `beforeOpenStatements` builds them, so comparing the two pins the order and number of
 * steps, not their wording.
 */
const indexSteps = outboxIndexes.map(createIndexSql);

/**
 * The primary key of the outbox has an automatic index whose `sql` is NULL; the condition leaves
 * it out, so only indexes made by a CREATE INDEX are listed. The names come sorted, to match the
 * sorted expectation.
 */
async function outboxIndexNames(execute: RawExecute): Promise<string[]> {
  const rows = await execute(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'outbox' AND sql IS NOT NULL ORDER BY name",
  );
  return rows.rows.map((row) => String(row.name));
}

const opened: AppDatabase[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no database is closed a second
  // time after a later test.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

describe('migration planning', () => {
  it('creates all sixteen tables in list order on a new file, and nothing else', () => {
    expect(SCHEMA_VERSION).toBe(12);
    // Both sides use `createTableSql`, so this proves which tables are created and in what order,
    // not the text of a declaration.
    expect(migrationStatements(0)).toEqual(allTables.map(createTableSql));
    expect(creationStatements()).toHaveLength(16);
  });

  it('before opening makes the outbox indexes when missing, then turns foreign keys on', () => {
    expect(beforeOpenStatements()).toEqual([...indexSteps, 'PRAGMA foreign_keys = ON;']);
    expect(indexSteps[0]).toBe(
      'CREATE INDEX IF NOT EXISTS "outbox_by_user_status_created" ON "outbox" ("user_sub", "status", "created_at", "op_uuid");',
    );
  });

  it('from version 1 creates the progress reports in full and adds company_id to drafts and outbox only', () => {
    const steps = upgradeStatements(1);
    // Version 1 has no progress reports table. It's created in today's form with `company_id` in
    // it, and adding that column afterwards would fail as a duplicate.
    expect(steps[0]).toBe(createTableSql(localProgressReportsTable));
    expect(steps[0]).toContain('"company_id" INTEGER NULL');
    const companyColumns = steps.filter((s) => s.includes('ADD COLUMN "company_id"'));
    expect(companyColumns).toEqual([
      'ALTER TABLE "local_drafts" ADD COLUMN "company_id" INTEGER NULL;',
      'ALTER TABLE "outbox" ADD COLUMN "company_id" INTEGER NULL;',
    ]);
  });

  it('from version 2 adds company_id to the progress reports too', () => {
    // A file at version 2 already has this table without the column, so here it must be altered.
    expect(upgradeStatements(2)).toContain(
      'ALTER TABLE "local_progress_reports" ADD COLUMN "company_id" INTEGER NULL;',
    );
  });

  it('from version 4 creates the recent timesheets once and never drops them', () => {
    const steps = upgradeStatements(4);
    // Version 4 gets the table from the version-5 step in its current form. The rebuild starts at
    // version 5, so the two never meet in one upgrade.
    expect(steps.filter((s) => s === createTableSql(fieldRecentTimesheetsTable))).toHaveLength(1);
    expect(steps.some((s) => s.startsWith('DROP'))).toBe(false);
  });

  it.each([5, 6, 7, 8, 9, 10, 11])(
    'from version %i ends by rebuilding the recent timesheets',
    (v) => {
      // The drop has to come directly before the create, as the old table would otherwise still
      // hold the name.
      expect(upgradeStatements(v).slice(-2)).toEqual([
        dropTableSql('field_recent_timesheets'),
        createTableSql(fieldRecentTimesheetsTable),
      ]);
    },
  );

  it('from version 11 only rebuilds the recent timesheets; 12 runs nothing; a newer file meets no step', () => {
    expect(upgradeStatements(11)).toEqual([
      'DROP TABLE IF EXISTS "field_recent_timesheets";',
      createTableSql(fieldRecentTimesheetsTable),
    ]);
    // 12 returns early as equal to the current version, while 13 and 15 pass through the
    // conditions without meeting one.
    expect(migrationStatements(SCHEMA_VERSION)).toEqual([]);
    expect(migrationStatements(13)).toEqual([]);
    expect(upgradeStatements(15)).toEqual([]);
  });
});

describe('opening an older file', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])(
    'brings version %i to 12, keeping the rows, dropping only cached timesheets, with the outbox indexes',
    async (version) => {
      let check: RawExecute | null = null;
      const db = openTestDatabaseWith(async (execute) => {
        for (const statement of schemaAt(version)) await execute(statement);
        for (const statement of oneRowPerTable(version)) await execute(statement);
        await execute(`PRAGMA user_version = ${version};`);
        // Must come after the stamp: with the version still at 0, the file would be taken as new
        // and its existing tables created again.
        await runOpenSequence(execute);
        check = execute;
      });
      opened.push(db);
      // The statement makes sure the callback has finished, so `check` is set before it's used
      // below.
      await db.customSelect('SELECT 1');
      const execute = check!;
      expect((await execute('PRAGMA user_version;')).rows[0].user_version).toBe(12);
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
      // A file at 2 gives null for both later columns, one at 5 gives 1 and null, and one at 10
      // gives 1 and `row-1`.
      expect(drafts.map((d) => [d.clientUuid, d.companyId, d.vendorJson])).toEqual([
        ['row-1', version >= 3 ? 1 : null, version >= 10 ? 'row-1' : null],
      ]);
    },
  );

  it('leaves a file whose step fails at its old version, with nothing of the upgrade applied', async () => {
    const seen: { version: unknown; fieldUnits: string[] }[] = [];
    const db = openTestDatabaseWith(async (execute) => {
      // The callback runs again for the second statement. The old file may be built only on the
      // first run, since its tables are still there afterwards.
      if (seen.length === 0 && (await columnsOf(execute, 'local_drafts')).length === 0) {
        for (const statement of schemaAt(4)) await execute(statement);
        // The column the version-7 step adds is already there: that step fails.
        await execute('ALTER TABLE "local_lines" ADD COLUMN "receipt_amount" INTEGER NULL;');
        await execute('PRAGMA user_version = 4;');
      }
      // Noted before the open sequence, so the second entry shows what the first failed attempt
      // left behind.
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
    // The version-5 step creates `field_units` before the version-7 step fails, so an empty column
    // list on the second run shows that the creation was undone.
    expect(seen).toEqual([
      { version: 4, fieldUnits: [] },
      { version: 4, fieldUnits: [] },
    ]);
  });

  // The first case ends at the equality check and the other two match no upgrade condition. The
  // indexes come from the before-open step, which doesn't depend on the version.
  it.each([
    ['a file of this app at 12 without the outbox indexes', 12],
    ['a newer file', 15],
    ['a file an earlier build of this app stamped 13', 13],
  ])(
    'opens %s with no schema step, its rows kept, stamped 12, indexes added',
    async (_, version) => {
      let execute!: RawExecute;
      const db = openTestDatabaseWith(async (exec) => {
        execute = exec;
        for (const statement of schemaAt(12)) await exec(statement);
        for (const statement of oneRowPerTable(12)) await exec(statement);
        await exec(`PRAGMA user_version = ${version};`);
        await runOpenSequence(exec);
      });
      opened.push(db);
      await db.customSelect('SELECT 1');
      expect((await execute('PRAGMA user_version;')).rows[0].user_version).toBe(12);
      expect(await outboxIndexNames(execute)).toEqual(outboxIndexes.map((i) => i.name).sort());
      const [{ n }] = (await execute('SELECT count(*) AS n FROM "field_recent_timesheets"')).rows;
      // A rebuild would have left 0 here, as it does for files at versions 5 to 11.
      expect(Number(n)).toBe(1);
      expect((await db.kysely.selectFrom('outbox').select('opUuid').execute()).length).toBe(1);
    },
  );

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
