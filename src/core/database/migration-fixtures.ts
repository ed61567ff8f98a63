import { createTableSql, quoteIdentifier } from './schema-sql.ts';
import type { ColumnInfo, TableDef } from './table.ts';
import { allTables } from './tables.ts';

// Test support: files as older versions of the app wrote them, built from the
// history of the schema (which version brought each table and each later column).

/** The version that created each table that was not there from the start. */
export const TABLE_SINCE: Readonly<Record<string, number>> = {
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

/** The version that added each column that a table did not have when it was created. */
export const COLUMN_SINCE: Readonly<Record<string, number>> = {
  'local_drafts.company_id': 3,
  'outbox.company_id': 3,
  'local_progress_reports.company_id': 3,
  'local_drafts.urgency_level_id': 4,
  'local_lines.receipt_amount': 7,
  'local_lines.rap_item_id': 8,
  'outbox.site_id': 9,
  'local_drafts.vendor_json': 10,
};

/** The tables a file of `version` has, each with the columns it had then. */
export function tablesAt(version: number): TableDef[] {
  return allTables
    .filter((table) => (TABLE_SINCE[table.name] ?? 1) <= version)
    .map((table) => {
      const columnList = table.columnList.filter(
        (c) => (COLUMN_SINCE[`${table.name}.${c.sqlName}`] ?? 1) <= version,
      );
      return { ...table, columnList } as TableDef;
    });
}

/** The CREATE statements of a file of `version`. */
export function schemaAt(version: number): string[] {
  return tablesAt(version).map(createTableSql);
}

function sampleValue(info: ColumnInfo): string {
  switch (info.kind) {
    case 'string':
      return "'row-1'";
    case 'blob':
      return "X'0102'";
    case 'double':
      return '1.5';
    default:
      return '1';
  }
}

/**
 * One INSERT per table of a file of `version`, giving every column the table had
 * then (the references all point at the rows "row-1" of the other tables).
 */
export function oneRowPerTable(version: number): string[] {
  return tablesAt(version).map((table) => {
    const names = table.columnList.map((c) => quoteIdentifier(c.sqlName)).join(', ');
    const values = table.columnList.map(sampleValue).join(', ');
    return `INSERT INTO ${quoteIdentifier(table.name)} (${names}) VALUES (${values});`;
  });
}

/** How many rows each table holds after an upgrade from `version` of `oneRowPerTable`. */
export function rowsAfterUpgrade(version: number): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const table of allTables) {
    const existed = (TABLE_SINCE[table.name] ?? 1) <= version;
    // The cached timesheets are rebuilt empty by every upgrade from 5 to 11.
    const rebuilt = table.name === 'field_recent_timesheets' && version >= 5 && version <= 11;
    counts[table.name] = existed && !rebuilt ? 1 : 0;
  }
  return counts;
}
