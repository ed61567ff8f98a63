/*
 * Turns table and column declarations into SQLite DDL text; it builds strings and runs nothing.
 * CREATE TABLE and ADD COLUMN share columnDefinitionSql, so a column added to an old file gets the
 * same definition as in a new one. Because creation uses IF NOT EXISTS, a changed declaration does
 * not alter a table that is already there.
 */
import type { ColumnInfo, TableDef } from './table.ts';
import { SQL_TYPE_OF } from './columns.ts';

// The statements the schema steps write. Identifiers are always in double quotes.

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function quoteText(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

function defaultLiteral(info: ColumnInfo): string {
  const value = info.defaultValue;
  switch (info.kind) {
    case 'bool':
      return value ? '1' : '0';
    case 'string':
      return quoteText(String(value));
    case 'double': {
      const n = Number(value);
      // Whole numbers get one decimal so the literal reads as a real: 0 becomes 0.0, while 0.25
      // stays 0.25.
      return Number.isInteger(n) ? n.toFixed(1) : String(n);
    }
    case 'dateTime':
      // Stored dates are whole seconds, so milliseconds are dropped: 1500 ms becomes 1.
      return String(Math.floor((value as Date).getTime() / 1000));
    default:
      return String(value);
  }
}

/** The constraint text of a column: the 0/1 check of a boolean, or its reference. */
export function constraintOf(info: ColumnInfo): string | null {
  // The boolean case returns first, so a boolean column gets its check and no reference.
  if (info.kind === 'bool') return `CHECK (${quoteIdentifier(info.sqlName)} IN (0, 1))`;
  if (info.reference) return `REFERENCES ${info.reference.table} (${info.reference.column})`;
  return null;
}

export function columnDefinitionSql(info: ColumnInfo): string {
  let sql = `${quoteIdentifier(info.sqlName)} ${SQL_TYPE_OF[info.kind]}`;
  sql += info.isNullable ? ' NULL' : ' NOT NULL';
  // Tests the flag and not the value, because false, 0 and '' are real defaults that a truth test
  // would lose.
  if (info.hasDefault) sql += ` DEFAULT ${defaultLiteral(info)}`;
  const constraint = constraintOf(info);
  if (constraint) sql += ` ${constraint}`;
  return sql;
}

export function createTableSql(table: TableDef): string {
  const columns = table.columnList.map(columnDefinitionSql).join(', ');
  // Keys are declared as field names, so each is translated: ['userSub', 'id'] becomes "user_sub",
  // "id".
  const key = table.primaryKey
    .map((field) => quoteIdentifier(table.column(field)!.sqlName))
    .join(', ');
  return `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(table.name)} (${columns}, PRIMARY KEY (${key}));`;
}

/**
 * Throws for an unknown field before any SQL exists. On a table with rows, SQLite accepts a NOT
 * NULL column here only if it has a non-null default.
 */
export function addColumnSql(table: TableDef, field: string): string {
  const info = table.column(field);
  if (!info) throw new Error(`${table.name} has no column ${field}`);
  return `ALTER TABLE ${quoteIdentifier(table.name)} ADD COLUMN ${columnDefinitionSql(info)};`;
}

export function dropTableSql(name: string): string {
  return `DROP TABLE IF EXISTS ${quoteIdentifier(name)};`;
}

/** An index on some columns of a table, for the queries that filter or order by them. */
export interface IndexDef {
  readonly name: string;
  readonly table: TableDef;
  /** Field names, in index order. */
  readonly fields: readonly string[];
}

/**
 * Keeps the order of the fields, which decides which filters and sorts the index can serve.
 */
export function createIndexSql(index: IndexDef): string {
  const columns = index.fields.map((field) => {
    const info = index.table.column(field);
    if (!info) throw new Error(`${index.table.name} has no column ${field}`);
    return quoteIdentifier(info.sqlName);
  });
  return `CREATE INDEX IF NOT EXISTS ${quoteIdentifier(index.name)} ON ${quoteIdentifier(index.table.name)} (${columns.join(', ')});`;
}
