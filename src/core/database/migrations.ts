import { DatabaseTooNewError } from './errors.ts';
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

export const SCHEMA_VERSION = 13;

/** A new file (user version 0): every table in list order, then the outbox's indexes. */
export function creationStatements(): string[] {
  return [...allTables.map(createTableSql), ...outboxIndexes.map(createIndexSql)];
}

/**
 * The upgrade steps from `from` (1 or more) to the current version, in order.
 * A created table gets its full current declaration, an added column the
 * declaration it has today. A file newer than this app is refused.
 */
export function upgradeStatements(from: number): string[] {
  if (from > SCHEMA_VERSION) throw new DatabaseTooNewError(from, SCHEMA_VERSION);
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
  if (from < 13) steps.push(...outboxIndexes.map(createIndexSql));
  return steps;
}

/**
 * What opening a file of `storedVersion` runs before the before-open step.
 * Throws `DatabaseTooNewError` for a file newer than this app.
 */
export function migrationStatements(storedVersion: number): string[] {
  if (storedVersion > SCHEMA_VERSION) throw new DatabaseTooNewError(storedVersion, SCHEMA_VERSION);
  if (storedVersion === 0) return creationStatements();
  if (storedVersion === SCHEMA_VERSION) return [];
  return upgradeStatements(storedVersion);
}
