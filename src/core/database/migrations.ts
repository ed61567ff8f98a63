import { addColumnSql, createIndexSql, createTableSql, dropTableSql } from './schema-sql.ts';
import {
  allTables,
  fieldClientsTable,
  fieldContractUnitsTable,
  fieldOpenPosTable,
  fieldRapItemsTable,
  fieldRecentTimesheetsTable,
  fieldResourceTypesTable,
  fieldServiceTypesTable,
  fieldUnitsTable,
  localDraftsTable,
  localFieldReportsTable,
  localLinesTable,
  localProgressReportsTable,
  outboxIndexes,
  outboxTable,
} from './tables.ts';

export const SCHEMA_VERSION = 12;

/** A new file (user version 0): every table in list order. */
export function creationStatements(): string[] {
  return allTables.map(createTableSql);
}

/**
 * The upgrade steps from `from` (1 or more) to the current version, in order.
 * A created table gets its full current declaration, an added column the
 * declaration it has today. A file of a newer version meets no step.
 */
export function upgradeStatements(from: number): string[] {
  const steps: string[] = [];
  if (from < 2) steps.push(createTableSql(localProgressReportsTable));
  if (from < 3) {
    steps.push(addColumnSql(localDraftsTable, 'companyId'));
    steps.push(addColumnSql(outboxTable, 'companyId'));
    // Created above in full when coming from version 1.
    if (from >= 2) steps.push(addColumnSql(localProgressReportsTable, 'companyId'));
  }
  if (from < 4) steps.push(addColumnSql(localDraftsTable, 'urgencyLevelId'));
  if (from < 5) {
    for (const table of [
      localFieldReportsTable,
      fieldUnitsTable,
      fieldContractUnitsTable,
      fieldOpenPosTable,
      fieldClientsTable,
      fieldRecentTimesheetsTable,
    ]) {
      steps.push(createTableSql(table));
    }
  }
  if (from < 6) {
    steps.push(createTableSql(fieldRapItemsTable));
    steps.push(createTableSql(fieldResourceTypesTable));
  }
  if (from < 7) steps.push(addColumnSql(localLinesTable, 'receiptAmount'));
  if (from < 8) steps.push(addColumnSql(localLinesTable, 'rapItemId'));
  if (from < 9) steps.push(addColumnSql(outboxTable, 'siteId'));
  if (from < 10) steps.push(addColumnSql(localDraftsTable, 'vendorJson'));
  if (from < 11) steps.push(createTableSql(fieldServiceTypesTable));
  if (from >= 5 && from <= 11) {
    // The cached timesheets are server data only; the table is rebuilt empty.
    steps.push(dropTableSql(fieldRecentTimesheetsTable.name));
    steps.push(createTableSql(fieldRecentTimesheetsTable));
  }
  return steps;
}

/**
 * What opening a file of `storedVersion` runs before the before-open step: the
 * creation on a new file, else the upgrade steps whenever the version differs
 * (a newer file meets none of them, and is then stamped with this version).
 */
export function migrationStatements(storedVersion: number): string[] {
  if (storedVersion === 0) return creationStatements();
  if (storedVersion === SCHEMA_VERSION) return [];
  return upgradeStatements(storedVersion);
}

/**
 * The before-open step, on every opening: the outbox's indexes, made when the
 * file lacks them ("IF NOT EXISTS" costs nothing once they are there), then
 * foreign keys on, so that the references of lines and receipts hold on this
 * connection. Foreign keys cannot be turned on inside a transaction, so these
 * run after the schema steps' transaction.
 */
export function beforeOpenStatements(): string[] {
  return [...outboxIndexes.map(createIndexSql), 'PRAGMA foreign_keys = ON;'];
}
