/*
 * Derives a row type, an insert type and a partial row type for each table from its declaration,
 * and pairs each partial row type with a runtime object of the same name that checks inserts.
 * TypeScript keeps types and values apart, so one name such as `OutboxCompanion` can be imported
 * and used as both. The objects come from `insertForm`: it copies the given values, refuses the
 * columns the form sets itself, lays the presets over the copy and passes the result to
 * `checkInsertable`. No SQL runs here; `insert` only returns the checked row.
 */
import { ArgumentError } from '../base/defects.ts';
import { checkInsertable, type CompanionOf, type InsertOf, type RowOf } from './table.ts';
import {
  fieldClientsTable,
  fieldContractUnitsTable,
  fieldOpenPosTable,
  fieldRapItemsTable,
  fieldRecentTimesheetsTable,
  fieldResourceTypesTable,
  fieldServiceTypesTable,
  fieldUnitsTable,
  kvEntriesTable,
  localDraftsTable,
  localFieldReportsTable,
  localLinesTable,
  localProgressReportsTable,
  localReceiptsTable,
  mediaBlobsTable,
  outboxTable,
} from './tables.ts';

// Row records, insert forms and partial rows of every table. A partial row
// ("companion") has one optional slot per column: a missing key is absent, a
// key holding null sets the column to NULL.

export type LocalDraft = RowOf<typeof localDraftsTable>;
/**
 * These types follow the table declarations, so a column added there reaches all three without a
 * change here. A new table needs its own three types and an insert form below.
 */
export type LocalDraftInsert = InsertOf<typeof localDraftsTable>;
export type LocalDraftsCompanion = CompanionOf<typeof localDraftsTable>;
export type LocalLine = RowOf<typeof localLinesTable>;
export type LocalLineInsert = InsertOf<typeof localLinesTable>;
export type LocalLinesCompanion = CompanionOf<typeof localLinesTable>;
export type LocalReceipt = RowOf<typeof localReceiptsTable>;
export type LocalReceiptInsert = InsertOf<typeof localReceiptsTable>;
export type LocalReceiptsCompanion = CompanionOf<typeof localReceiptsTable>;
export type MediaBlob = RowOf<typeof mediaBlobsTable>;
export type MediaBlobInsert = InsertOf<typeof mediaBlobsTable>;
export type MediaBlobsCompanion = CompanionOf<typeof mediaBlobsTable>;
export type OutboxData = RowOf<typeof outboxTable>;
export type OutboxInsert = InsertOf<typeof outboxTable>;
export type OutboxCompanion = CompanionOf<typeof outboxTable>;
export type KvEntry = RowOf<typeof kvEntriesTable>;
export type KvEntryInsert = InsertOf<typeof kvEntriesTable>;
export type KvEntriesCompanion = CompanionOf<typeof kvEntriesTable>;
export type LocalProgressReport = RowOf<typeof localProgressReportsTable>;
export type LocalProgressReportInsert = InsertOf<typeof localProgressReportsTable>;
export type LocalProgressReportsCompanion = CompanionOf<typeof localProgressReportsTable>;
export type LocalFieldReport = RowOf<typeof localFieldReportsTable>;
export type LocalFieldReportInsert = InsertOf<typeof localFieldReportsTable>;
export type LocalFieldReportsCompanion = CompanionOf<typeof localFieldReportsTable>;
export type FieldUnitRow = RowOf<typeof fieldUnitsTable>;
export type FieldUnitInsert = InsertOf<typeof fieldUnitsTable>;
export type FieldUnitsCompanion = CompanionOf<typeof fieldUnitsTable>;
export type FieldContractUnitRow = RowOf<typeof fieldContractUnitsTable>;
export type FieldContractUnitInsert = InsertOf<typeof fieldContractUnitsTable>;
export type FieldContractUnitsCompanion = CompanionOf<typeof fieldContractUnitsTable>;
export type FieldOpenPoRow = RowOf<typeof fieldOpenPosTable>;
export type FieldOpenPoInsert = InsertOf<typeof fieldOpenPosTable>;
export type FieldOpenPosCompanion = CompanionOf<typeof fieldOpenPosTable>;
export type FieldClientRow = RowOf<typeof fieldClientsTable>;
export type FieldClientInsert = InsertOf<typeof fieldClientsTable>;
export type FieldClientsCompanion = CompanionOf<typeof fieldClientsTable>;
export type FieldRecentTimesheetRow = RowOf<typeof fieldRecentTimesheetsTable>;
export type FieldRecentTimesheetInsert = InsertOf<typeof fieldRecentTimesheetsTable>;
export type FieldRecentTimesheetsCompanion = CompanionOf<typeof fieldRecentTimesheetsTable>;
export type FieldRapItemRow = RowOf<typeof fieldRapItemsTable>;
export type FieldRapItemInsert = InsertOf<typeof fieldRapItemsTable>;
export type FieldRapItemsCompanion = CompanionOf<typeof fieldRapItemsTable>;
export type FieldResourceTypeRow = RowOf<typeof fieldResourceTypesTable>;
export type FieldResourceTypeInsert = InsertOf<typeof fieldResourceTypesTable>;
export type FieldResourceTypesCompanion = CompanionOf<typeof fieldResourceTypesTable>;
export type FieldServiceTypeRow = RowOf<typeof fieldServiceTypesTable>;
export type FieldServiceTypeInsert = InsertOf<typeof fieldServiceTypesTable>;
export type FieldServiceTypesCompanion = CompanionOf<typeof fieldServiceTypesTable>;

/**
 * `Fixed` names the columns a caller may not give. They're missing from the parameter but present
 * in the result type; with the default `never` nothing is left out.
 */
type InsertForm<T, Fixed extends PropertyKey = never> = {
  /** The insert form: required columns must be given; refused before any SQL otherwise. */
  insert(values: Omit<T, Fixed>): T;
};

/**
 * Types are gone at run time, so the `Fixed` names must be repeated in `fixed`. The compiler
 * refuses a name outside the union but not a list that lacks one, so the two have to be kept equal
 * by hand.
 */
function insertForm<T extends object, Fixed extends keyof T = never>(
  table: Parameters<typeof checkInsertable>[0],
  fixed: readonly Fixed[] = [],
  preset: Partial<T> = {},
): InsertForm<T, Fixed> {
  return {
    insert(values) {
      // A shallow copy, so the deletes and presets below don't change the caller's object.
      const row = { ...values } as Record<string, unknown>;
      for (const key of fixed) {
        // The type already forbids these keys, but an object held in a variable can still carry
        // them. Only undefined passes as absent; null counts as a value and is refused, so `{
        // lastErrorCode: null }` throws for the outbox.
        if (row[key as string] !== undefined) {
          throw new ArgumentError(`${table.name}: the insert form sets ${String(key)} itself`);
        }
        // What is left here is at most a key holding undefined. Removing it leaves the column
        // truly absent from the row.
        delete row[key as string];
      }
      // Presets go in after the fixed columns are cleared and win over given values. A draft gets
      // `deleted: false` this way, while `conflictCopyJson` stays absent. The outbox has no
      // preset, so its five fixed columns are left to the database: 'pending', 0 and three NULLs.
      Object.assign(row, preset);
      // Checked last, so that a column filled by a preset counts as given.
      checkInsertable(table, row);
      // The cast adds nothing: the row holds just the given and preset columns, and those left out
      // aren't filled in here.
      return row as T;
    },
  };
}

/** A draft starts not deleted and without a conflict copy. */
export const LocalDraftsCompanion = insertForm<LocalDraftInsert, 'conflictCopyJson' | 'deleted'>(
  localDraftsTable,
  ['conflictCopyJson', 'deleted'],
  { deleted: false },
);
/**
 * Nothing is fixed for lines, so a caller may give any column of the insert type.
 */
export const LocalLinesCompanion = insertForm<LocalLineInsert>(localLinesTable);
export const LocalReceiptsCompanion = insertForm<LocalReceiptInsert>(localReceiptsTable);
/** A blob starts not uploaded, without a server id (the column defaults). */
export const MediaBlobsCompanion = insertForm<MediaBlobInsert, 'uploaded' | 'serverMediaId'>(
  mediaBlobsTable,
  ['uploaded', 'serverMediaId'],
);
/**
 * The only way to add an outbox operation: it always starts "pending", with no
 * attempts, no next attempt time and no error.
 */
export const OutboxCompanion = insertForm<
  OutboxInsert,
  'status' | 'attempts' | 'nextAttemptAt' | 'lastErrorCode' | 'lastErrorMessage'
>(outboxTable, ['status', 'attempts', 'nextAttemptAt', 'lastErrorCode', 'lastErrorMessage']);
/**
 * Both columns are NOT NULL without a default, so an insert has to give the key and the value.
 */
export const KvEntriesCompanion = insertForm<KvEntryInsert>(kvEntriesTable);
/**
 * Unlike the outbox form, this one and the next leave columns such as the sync state and the error
 * fields open to the caller; left out, they take the column defaults.
 */
export const LocalProgressReportsCompanion =
  insertForm<LocalProgressReportInsert>(localProgressReportsTable);
export const LocalFieldReportsCompanion =
  insertForm<LocalFieldReportInsert>(localFieldReportsTable);
/**
 * From here on the tables are keyed by user and id together, so the same id can be stored once for
 * each user and a row needs both.
 */
export const FieldUnitsCompanion = insertForm<FieldUnitInsert>(fieldUnitsTable);
export const FieldContractUnitsCompanion =
  insertForm<FieldContractUnitInsert>(fieldContractUnitsTable);
export const FieldOpenPosCompanion = insertForm<FieldOpenPoInsert>(fieldOpenPosTable);
export const FieldClientsCompanion = insertForm<FieldClientInsert>(fieldClientsTable);
/**
 * Rows added here don't outlast an upgrade from versions 5 to 11, which drops this table and
 * creates it empty.
 */
export const FieldRecentTimesheetsCompanion = insertForm<FieldRecentTimesheetInsert>(
  fieldRecentTimesheetsTable,
);
export const FieldRapItemsCompanion = insertForm<FieldRapItemInsert>(fieldRapItemsTable);
export const FieldResourceTypesCompanion =
  insertForm<FieldResourceTypeInsert>(fieldResourceTypesTable);
export const FieldServiceTypesCompanion =
  insertForm<FieldServiceTypeInsert>(fieldServiceTypesTable);
