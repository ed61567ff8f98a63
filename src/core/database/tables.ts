/*
 * Declares the local tables through defineTable, along with the outbox indexes and the types
 * derived from both the list and the declarations. One declaration feeds the DDL, the Kysely
 * types, the insert check and the row reader, so a column edit reaches all of them, but an
 * existing database file still needs its own schema step. The local_ tables, media, outbox and
 * key-value entries have a single text key; the field_ tables are keyed by user and integer id. A
 * column that is neither nullable nor defaulted must be given on insert. Tables reach the typed
 * write functions and tableNamed through allTables.
 */
import type { IndexDef } from './schema-sql.ts';
import { blob, bool, dateTime, integer, real, text } from './columns.ts';
import { defineTable, type KyselyTableOf } from './table.ts';

// The sixteen tables of the local database, in the order of creation. Column
// order is declaration order; SQL names are the snake_case of the field names.

export const localDraftsTable = defineTable(
  'local_drafts',
  { record: 'LocalDraft', companion: 'LocalDraftsCompanion' },
  {
    clientUuid: text(),
    userSub: text(),
    companyId: integer().nullable(),
    type: text(),
    title: text().withDefault(''),
    projectId: integer().nullable(),
    costCenterId: integer().nullable(),
    neededDate: text().nullable(),
    urgencyLevelId: integer().nullable(),
    notes: text().nullable(),
    requesterIdsJson: text().withDefault('[]'),
    bankAccountId: integer().nullable(),
    vendorJson: text().nullable(),
    serverId: integer().nullable(),
    serverRev: integer().nullable(),
    syncState: text().withDefault('local'),
    lastError: text().nullable(),
    conflictCopyJson: text().nullable(),
    deleted: bool().withDefault(false),
    createdAt: dateTime(),
    updatedAt: dateTime(),
  },
  ['clientUuid'],
);

/**
 * Each line belongs to a draft through draftUuid. The reference has no ON DELETE action, so where
 * SQLite enforces foreign keys, a draft's lines must be deleted before the draft. An insert must
 * give clientUuid, draftUuid and no; qty is the one REAL column, while unitPrice, total and
 * receiptAmount are declared INTEGER.
 */
export const localLinesTable = defineTable(
  'local_lines',
  { record: 'LocalLine', companion: 'LocalLinesCompanion' },
  {
    clientUuid: text(),
    draftUuid: text().references('local_drafts', 'client_uuid'),
    no: integer(),
    description: text().withDefault(''),
    qty: real().nullable(),
    uomId: integer().nullable(),
    unitPrice: integer().nullable(),
    total: integer().nullable(),
    receiptAmount: integer().nullable(),
    rapItemId: integer().nullable(),
    categoryId: integer().nullable(),
    vehicleId: integer().nullable(),
    notes: text().nullable(),
  },
  ['clientUuid'],
);

/**
 * A receipt points at both its line and its draft. The two references are checked separately, so
 * the schema does not ensure that the line belongs to that same draft; the writer has to pass a
 * matching pair. mediaUuid is plain text without a reference, so the receipt and its media row can
 * be written in either order.
 */
export const localReceiptsTable = defineTable(
  'local_receipts',
  { record: 'LocalReceipt', companion: 'LocalReceiptsCompanion' },
  {
    clientUuid: text(),
    lineUuid: text().references('local_lines', 'client_uuid'),
    draftUuid: text().references('local_drafts', 'client_uuid'),
    receiptNo: text().nullable(),
    vendorName: text().withDefault(''),
    receiptDate: text(),
    receiptTime: text().nullable(),
    amount: integer(),
    mediaUuid: text(),
    serverReceiptId: integer().nullable(),
  },
  ['clientUuid'],
);

/**
 * The content sits in the row itself, so selecting whole rows also loads every blob; a query that
 * needs only sizes or upload state can name its columns. sha256 and sizeBytes are not computed by
 * the database: the writer must supply values that match bytes.
 */
export const mediaBlobsTable = defineTable(
  'media_blobs',
  { record: 'MediaBlob', companion: 'MediaBlobsCompanion' },
  {
    clientUuid: text(),
    userSub: text(),
    kind: text(),
    mimeType: text().withDefault('image/jpeg'),
    bytes: blob(),
    sha256: text(),
    sizeBytes: integer(),
    uploaded: bool().withDefault(false),
    serverMediaId: text().nullable(),
    createdAt: dateTime(),
  },
  ['clientUuid'],
);

/**
 * An operation inserted with only its required fields starts as pending, offline, with 0 attempts,
 * an empty dependency list and no next attempt time. createdAt is kept in seconds, so two
 * operations created within the same second can tie; the indexes that order by it add opUuid to
 * give such rows a fixed order. deviceTime is text and is not converted to a Date on reading.
 */
export const outboxTable = defineTable(
  'outbox',
  { record: 'OutboxData', companion: 'OutboxCompanion' },
  {
    opUuid: text(),
    userSub: text(),
    companyId: integer().nullable(),
    siteId: integer().nullable(),
    type: text(),
    targetUuid: text(),
    payloadJson: text(),
    baseRev: integer().nullable(),
    dependsOnJson: text().withDefault('[]'),
    deviceTime: text(),
    elapsedMs: integer(),
    bootId: text(),
    offline: bool().withDefault(true),
    status: text().withDefault('pending'),
    attempts: integer().withDefault(0),
    nextAttemptAt: dateTime().nullable(),
    lastErrorCode: text().nullable(),
    lastErrorMessage: text().nullable(),
    createdAt: dateTime(),
  },
  ['opUuid'],
);

/**
 * value is NOT NULL, so having no value is expressed by having no row. A second plain insert of
 * the same key fails on the primary key; upsertRow overwrites the value instead.
 */
export const kvEntriesTable = defineTable(
  'kv_entries',
  { record: 'KvEntry', companion: 'KvEntriesCompanion' },
  { key: text(), value: text() },
  ['key'],
);

/**
 * pctBefore may be NULL, which keeps an unknown starting figure apart from a real 0, but pctAfter
 * must be given. offline defaults to false here, unlike in the outbox, so a writer that relies on
 * defaults gets different values in the two tables. userSub is not part of the key, so reads for
 * one user have to filter on it.
 */
export const localProgressReportsTable = defineTable(
  'local_progress_reports',
  { record: 'LocalProgressReport', companion: 'LocalProgressReportsCompanion' },
  {
    clientUuid: text(),
    userSub: text(),
    companyId: integer().nullable(),
    projectId: integer(),
    projectLabel: text().withDefault(''),
    stageId: integer(),
    stageLabel: text().withDefault(''),
    pctBefore: real().nullable(),
    pctAfter: real(),
    work: text().withDefault(''),
    issues: text().nullable(),
    photoUuidsJson: text().withDefault('[]'),
    serverPhotoCount: integer().withDefault(0),
    reason: text().nullable(),
    serverId: integer().nullable(),
    serverRev: integer().nullable(),
    docNo: text().nullable(),
    editableUntil: text().nullable(),
    serverPctAfter: real().nullable(),
    syncState: text().withDefault('local'),
    lastError: text().nullable(),
    lastErrorCode: text().nullable(),
    conflictCopyJson: text().nullable(),
    offline: bool().withDefault(false),
    createdAt: dateTime(),
    updatedAt: dateTime(),
  },
  ['clientUuid'],
);

/**
 * Reports of different reportType values share this table, with their content as JSON text in
 * contentJson. The database does not check its shape, and an omitted content is stored as '{}', so
 * it still parses. reportDate is text, while createdAt and updatedAt are read back as Date
 * objects.
 */
export const localFieldReportsTable = defineTable(
  'local_field_reports',
  { record: 'LocalFieldReport', companion: 'LocalFieldReportsCompanion' },
  {
    clientUuid: text(),
    userSub: text(),
    companyId: integer().nullable(),
    reportType: text(),
    projectId: integer(),
    projectLabel: text().withDefault(''),
    unitId: integer().nullable(),
    clientId: integer().nullable(),
    reportDate: text(),
    hourMeter: real().nullable(),
    contentJson: text().withDefault('{}'),
    photoUuidsJson: text().withDefault('[]'),
    serverPhotoCount: integer().withDefault(0),
    reason: text().nullable(),
    serverId: integer().nullable(),
    serverRev: integer().nullable(),
    docNo: text().nullable(),
    editableUntil: text().nullable(),
    syncState: text().withDefault('local'),
    lastError: text().nullable(),
    lastErrorCode: text().nullable(),
    conflictCopyJson: text().nullable(),
    offline: bool().withDefault(false),
    createdAt: dateTime(),
    updatedAt: dateTime(),
  },
  ['clientUuid'],
);

/**
 * The same id may appear once per user: ('a', 7) and ('b', 7) are two rows, while a second ('a',
 * 7) conflicts. When insertOrReplaceRows replaces a row, omitted columns go back to their
 * defaults, so leaving out status stores 'siap' even if the old row held something else.
 */
export const fieldUnitsTable = defineTable(
  'field_units',
  { record: 'FieldUnitRow', companion: 'FieldUnitsCompanion' },
  {
    userSub: text(),
    id: integer(),
    companyId: integer(),
    kind: text().withDefault('alat_berat'),
    label: text().withDefault(''),
    unitCode: text().nullable(),
    plateDisplay: text().nullable(),
    unitType: text().nullable(),
    brandModel: text().nullable(),
    serialNo: text().nullable(),
    owner: text().withDefault('sendiri'),
    clientId: integer().nullable(),
    clientName: text().nullable(),
    status: text().withDefault('siap'),
    lastHourMeter: real().nullable(),
    lastHourMeterAt: text().nullable(),
    active: bool().withDefault(true),
    // The server's time text, not a date-time column.
    updatedAt: text().nullable(),
  },
  ['userSub', 'id'],
);

/**
 * projectId and unitId are plain integers without references, so these rows can be written before
 * or after the matching field_units rows. unitLabel and unitCode are held in this row too; a
 * change in field_units does not reach them until this row is written again.
 */
export const fieldContractUnitsTable = defineTable(
  'field_contract_units',
  { record: 'FieldContractUnitRow', companion: 'FieldContractUnitsCompanion' },
  {
    userSub: text(),
    id: integer(),
    companyId: integer(),
    projectId: integer(),
    unitId: integer(),
    unitLabel: text().withDefault(''),
    unitCode: text().nullable(),
    startDate: text(),
    endDate: text().nullable(),
    active: bool().withDefault(true),
  },
  ['userSub', 'id'],
);

/**
 * The items are stored as one JSON text, so SQL sees them as a single value and changing one item
 * means rewriting the list. ageDays is a stored number that does not grow by itself; it stays as
 * last written until the row is written again.
 */
export const fieldOpenPosTable = defineTable(
  'field_open_pos',
  { record: 'FieldOpenPoRow', companion: 'FieldOpenPosCompanion' },
  {
    userSub: text(),
    id: integer(),
    companyId: integer(),
    projectId: integer(),
    clientId: integer(),
    clientName: text().withDefault(''),
    activityDate: text(),
    docNo: text().nullable(),
    itemsJson: text().withDefault('[]'),
    poStatus: text().withDefault('belum_kirim'),
    ageDays: integer().withDefault(0),
    deliveries: integer().withDefault(0),
  },
  ['userSub', 'id'],
);

/**
 * An omitted name shows how the writes differ: on an existing row, upsertRow leaves the old name
 * in place, while insertOrReplaceRows resets it to ''.
 */
export const fieldClientsTable = defineTable(
  'field_clients',
  { record: 'FieldClientRow', companion: 'FieldClientsCompanion' },
  {
    userSub: text(),
    id: integer(),
    companyId: integer(),
    name: text().withDefault(''),
  },
  ['userSub', 'id'],
);

/**
 * The six columns up to reportDate are required and the rest may be NULL. A missing hmStart, hmEnd
 * or fuelLiters is therefore NULL and not 0, and arithmetic on them must handle that case first.
 */
export const fieldRecentTimesheetsTable = defineTable(
  'field_recent_timesheets',
  { record: 'FieldRecentTimesheetRow', companion: 'FieldRecentTimesheetsCompanion' },
  {
    userSub: text(),
    id: integer(),
    companyId: integer(),
    projectId: integer(),
    unitId: integer(),
    reportDate: text(),
    hmStart: real().nullable(),
    hmEnd: real().nullable(),
    operatorName: text().nullable(),
    location: text().nullable(),
    fuelLiters: real().nullable(),
  },
  ['userSub', 'id'],
);

/**
 * volume, realised, received and used are NOT NULL with a default of 0, so sums over them meet no
 * NULL. The price is that an omitted figure cannot be told from a true 0. code and kind have no
 * default, so an insert without either one is rejected.
 */
export const fieldRapItemsTable = defineTable(
  'field_rap_items',
  { record: 'FieldRapItemRow', companion: 'FieldRapItemsCompanion' },
  {
    userSub: text(),
    id: integer(),
    companyId: integer(),
    projectId: integer(),
    code: text(),
    description: text().withDefault(''),
    kind: text(),
    uom: text().withDefault(''),
    stageName: text().withDefault(''),
    volume: real().withDefault(0),
    realised: real().withDefault(0),
    received: real().withDefault(0),
    used: real().withDefault(0),
    sortOrder: integer().withDefault(0),
    active: bool().withDefault(true),
  },
  ['userSub', 'id'],
);

/**
 * kind must be given, while code and name fall back to ''. There is no active column as in
 * field_service_types, so a row cannot be marked inactive here.
 */
export const fieldResourceTypesTable = defineTable(
  'field_resource_types',
  { record: 'FieldResourceTypeRow', companion: 'FieldResourceTypesCompanion' },
  {
    userSub: text(),
    id: integer(),
    companyId: integer(),
    kind: text(),
    code: text().withDefault(''),
    name: text().withDefault(''),
  },
  ['userSub', 'id'],
);

/**
 * Rows that omit sortOrder all get 0, so a list sorted by it needs a second column, such as name
 * or id, for a stable order. active defaults to true, so a row counts as active unless the writer
 * says otherwise.
 */
export const fieldServiceTypesTable = defineTable(
  'field_service_types',
  { record: 'FieldServiceTypeRow', companion: 'FieldServiceTypesCompanion' },
  {
    userSub: text(),
    id: integer(),
    companyId: integer(),
    code: text().withDefault(''),
    name: text().withDefault(''),
    active: bool().withDefault(true),
    sortOrder: integer().withDefault(0),
  },
  ['userSub', 'id'],
);

/** The table list, which is also the order of creation. */
export const allTables = [
  localDraftsTable,
  localLinesTable,
  localReceiptsTable,
  mediaBlobsTable,
  outboxTable,
  kvEntriesTable,
  localProgressReportsTable,
  localFieldReportsTable,
  fieldUnitsTable,
  fieldContractUnitsTable,
  fieldOpenPosTable,
  fieldClientsTable,
  fieldRecentTimesheetsTable,
  fieldRapItemsTable,
  fieldResourceTypesTable,
  fieldServiceTypesTable,
] as const;

/**
 * The outbox's indexes: each query the outbox store runs finds its rows
 * through one of them instead of reading the whole table, which keeps every
 * operation it has ever recorded.
 * - by user and status, in sending order: the due operations, the head of each
 *   record, the counts, a retry of the failed ones and the pruning of old ones;
 * - by user and status, by next attempt: the next wake-up, the retry of
 *   operations stamped too far ahead;
 * - by record and type, newest last: the open operation a save rewrites (its
 *   order from the index, so that no other index that only gives the order
 *   wins), the ones it supersedes or rebases, and the records still waiting;
 * - by user, newest first: the queue list.
 */
export const outboxIndexes: readonly IndexDef[] = [
  {
    name: 'outbox_by_user_status_created',
    table: outboxTable,
    fields: ['userSub', 'status', 'createdAt', 'opUuid'],
  },
  {
    name: 'outbox_by_user_status_next_attempt',
    table: outboxTable,
    fields: ['userSub', 'status', 'nextAttemptAt'],
  },
  {
    name: 'outbox_by_target',
    table: outboxTable,
    fields: ['targetUuid', 'userSub', 'type', 'createdAt', 'opUuid'],
  },
  {
    name: 'outbox_by_user_created',
    table: outboxTable,
    fields: ['userSub', 'createdAt', 'opUuid'],
  },
];

/**
 * Union of the listed tables, which the write functions take as their bound. Adding a table to
 * allTables extends this type, TableName and ZvDatabase together.
 */
export type AnyTable = (typeof allTables)[number];
/**
 * The names stay literal types, such as 'outbox', because defineTable carries the name as a type
 * parameter.
 */
export type TableName = AnyTable['name'];

/** The Kysely view of the database: SQL table name to its columns (field names). */
export type ZvDatabase = { [T in AnyTable as T['name']]: KyselyTableOf<T> };

/**
 * Matches the exact SQL name: 'kv_entries' finds its table, 'kvEntries' gives undefined, and the
 * caller must handle that result.
 */
export function tableNamed(name: string): AnyTable | undefined {
  return allTables.find((table) => table.name === name);
}
