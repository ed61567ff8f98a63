/*
 * Pins the exact SQL text the DDL builders make from the table declarations, comparing strings
 * without opening a database. One group guards the declarations themselves: table order, column
 * counts, keys and snake_case names. The other runs declared tables and one small demo table
 * through the builders, so a changed default, nullability or column order in a covered table shows
 * up as a text difference. An intended schema change there needs its expected text changed too.
 */
import { describe, expect, it } from 'vitest';
import { bool, real, text } from './columns.ts';
import { addColumnSql, columnDefinitionSql, createTableSql, dropTableSql } from './schema-sql.ts';
import { defineTable } from './table.ts';
import {
  allTables,
  fieldRapItemsTable,
  fieldServiceTypesTable,
  kvEntriesTable,
  localDraftsTable,
  localLinesTable,
  localReceiptsTable,
  mediaBlobsTable,
  outboxTable,
} from './tables.ts';

describe('the table list', () => {
  it('declares the sixteen tables in creation order with their column counts and keys', () => {
    // The arrays are compared in order, so moving a table within allTables fails just as removing
    // one does. Composite keys are joined with a plus sign: ['userSub', 'id'] becomes
    // 'userSub+id', which also fixes the order of the key columns.
    expect(allTables.map((t) => [t.name, t.columnList.length, t.primaryKey.join('+')])).toEqual([
      ['local_drafts', 21, 'clientUuid'],
      ['local_lines', 13, 'clientUuid'],
      ['local_receipts', 10, 'clientUuid'],
      ['media_blobs', 10, 'clientUuid'],
      ['outbox', 19, 'opUuid'],
      ['kv_entries', 2, 'key'],
      ['local_progress_reports', 26, 'clientUuid'],
      ['local_field_reports', 25, 'clientUuid'],
      ['field_units', 18, 'userSub+id'],
      ['field_contract_units', 10, 'userSub+id'],
      ['field_open_pos', 12, 'userSub+id'],
      ['field_clients', 4, 'userSub+id'],
      ['field_recent_timesheets', 11, 'userSub+id'],
      ['field_rap_items', 15, 'userSub+id'],
      ['field_resource_types', 6, 'userSub+id'],
      ['field_service_types', 7, 'userSub+id'],
    ]);
  });

  it('names every column in snake_case, digits kept', () => {
    // sha256 stays one word while sizeBytes splits into size_bytes; a different split would name
    // columns that existing database files do not have.
    expect(mediaBlobsTable.columnList.map((c) => c.sqlName)).toEqual([
      'client_uuid',
      'user_sub',
      'kind',
      'mime_type',
      'bytes',
      'sha256',
      'size_bytes',
      'uploaded',
      'server_media_id',
      'created_at',
    ]);
  });
});

describe('statement forms', () => {
  // Between them these tables cover one-column and two-column keys, a BLOB, boolean checks,
  // references, and text, integer and boolean defaults.
  it.each([
    [
      kvEntriesTable,
      'CREATE TABLE IF NOT EXISTS "kv_entries" ("key" TEXT NOT NULL, "value" TEXT NOT NULL, PRIMARY KEY ("key"));',
    ],
    [
      mediaBlobsTable,
      'CREATE TABLE IF NOT EXISTS "media_blobs" ("client_uuid" TEXT NOT NULL, "user_sub" TEXT NOT NULL, ' +
        '"kind" TEXT NOT NULL, "mime_type" TEXT NOT NULL DEFAULT \'image/jpeg\', "bytes" BLOB NOT NULL, ' +
        '"sha256" TEXT NOT NULL, "size_bytes" INTEGER NOT NULL, ' +
        '"uploaded" INTEGER NOT NULL DEFAULT 0 CHECK ("uploaded" IN (0, 1)), ' +
        '"server_media_id" TEXT NULL, "created_at" INTEGER NOT NULL, PRIMARY KEY ("client_uuid"));',
    ],
    [
      localReceiptsTable,
      'CREATE TABLE IF NOT EXISTS "local_receipts" ("client_uuid" TEXT NOT NULL, ' +
        '"line_uuid" TEXT NOT NULL REFERENCES local_lines (client_uuid), ' +
        '"draft_uuid" TEXT NOT NULL REFERENCES local_drafts (client_uuid), "receipt_no" TEXT NULL, ' +
        '"vendor_name" TEXT NOT NULL DEFAULT \'\', "receipt_date" TEXT NOT NULL, "receipt_time" TEXT NULL, ' +
        '"amount" INTEGER NOT NULL, "media_uuid" TEXT NOT NULL, "server_receipt_id" INTEGER NULL, ' +
        'PRIMARY KEY ("client_uuid"));',
    ],
    [
      fieldServiceTypesTable,
      'CREATE TABLE IF NOT EXISTS "field_service_types" ("user_sub" TEXT NOT NULL, "id" INTEGER NOT NULL, ' +
        '"company_id" INTEGER NOT NULL, "code" TEXT NOT NULL DEFAULT \'\', "name" TEXT NOT NULL DEFAULT \'\', ' +
        '"active" INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1)), ' +
        '"sort_order" INTEGER NOT NULL DEFAULT 0, PRIMARY KEY ("user_sub", "id"));',
    ],
  ])('creates %s', (table, expected) => {
    expect(createTableSql(table)).toBe(expected);
  });

  // Fields are looked up by declaration name and come out under their SQL name. A true default
  // becomes 1, a nullable date-time becomes INTEGER NULL, and a real default of 0 is written as
  // 0.0.
  it.each([
    [outboxTable, 'offline', '"offline" INTEGER NOT NULL DEFAULT 1 CHECK ("offline" IN (0, 1))'],
    [outboxTable, 'nextAttemptAt', '"next_attempt_at" INTEGER NULL'],
    [outboxTable, 'dependsOnJson', '"depends_on_json" TEXT NOT NULL DEFAULT \'[]\''],
    [
      localDraftsTable,
      'deleted',
      '"deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("deleted" IN (0, 1))',
    ],
    [localLinesTable, 'qty', '"qty" REAL NULL'],
    [fieldRapItemsTable, 'volume', '"volume" REAL NOT NULL DEFAULT 0.0'],
  ])('defines %s.%s', (table, field, expected) => {
    expect(columnDefinitionSql(table.column(field)!)).toBe(expected);
  });

  it('quotes text defaults with every quote doubled, and keeps fractions of reals', () => {
    const table = defineTable(
      'demo',
      { record: 'Demo', companion: 'DemoCompanion' },
      { note: text().withDefault("it's"), ratio: real().withDefault(0.25), on: bool().nullable() },
      ['note'],
    );
    // The nullable boolean keeps its check: in SQLite a CHECK that evaluates to NULL passes, so
    // NULL can still be stored beside 0 and 1.
    expect(table.columnList.map(columnDefinitionSql)).toEqual([
      `"note" TEXT NOT NULL DEFAULT 'it''s'`,
      '"ratio" REAL NOT NULL DEFAULT 0.25',
      '"on" INTEGER NULL CHECK ("on" IN (0, 1))',
    ]);
  });

  // Both added columns are nullable without a default, a form SQLite can add to a table that
  // already holds rows. dropTableSql takes a bare name, so it needs no table declaration.
  it('adds a column and drops a table', () => {
    expect(addColumnSql(localDraftsTable, 'companyId')).toBe(
      'ALTER TABLE "local_drafts" ADD COLUMN "company_id" INTEGER NULL;',
    );
    expect(addColumnSql(localDraftsTable, 'vendorJson')).toBe(
      'ALTER TABLE "local_drafts" ADD COLUMN "vendor_json" TEXT NULL;',
    );
    expect(dropTableSql('field_recent_timesheets')).toBe(
      'DROP TABLE IF EXISTS "field_recent_timesheets";',
    );
  });
});
