import type { Insertable, Selectable, Updateable } from 'kysely';
import { InvalidDataError } from './errors.ts';
import type { AnyColumn, ColumnKind, ColumnReference, ColumnTypeOf } from './columns.ts';
import { sqlNameOf } from './columns.ts';

/** One column of a table with its SQL name, in declaration order. */
export interface ColumnInfo {
  readonly field: string;
  readonly sqlName: string;
  readonly kind: ColumnKind;
  readonly isNullable: boolean;
  readonly hasDefault: boolean;
  readonly defaultValue: unknown;
  readonly reference: ColumnReference | undefined;
  /** NOT NULL without a default: an insert must give it. */
  readonly isRequired: boolean;
}

/**
 * A table declared once: its columns write the DDL, give the Kysely types of the
 * row, the insert form and the partial row, and read rows from raw results.
 */
export interface TableDef<
  Name extends string = string,
  Cols extends Record<string, AnyColumn> = Record<string, AnyColumn>,
> {
  readonly name: Name;
  /** Name of the row record, e.g. "LocalDraft". */
  readonly recordName: string;
  /** Name of the partial-row record, e.g. "LocalDraftsCompanion". */
  readonly companionName: string;
  readonly columns: Cols;
  readonly columnList: readonly ColumnInfo[];
  /** Field names of the primary-key columns. */
  readonly primaryKey: readonly string[];
  /** Columns by field name and by SQL name. */
  column(fieldOrSqlName: string): ColumnInfo | undefined;
}

export type KyselyTableOf<T> =
  T extends TableDef<string, infer Cols> ? { [F in keyof Cols]: ColumnTypeOf<Cols[F]> } : never;

export type RowOf<T> = Selectable<KyselyTableOf<T>>;
export type InsertOf<T> = Insertable<KyselyTableOf<T>>;
export type CompanionOf<T> = Updateable<KyselyTableOf<T>>;

export function defineTable<Name extends string, Cols extends Record<string, AnyColumn>>(
  name: Name,
  names: { record: string; companion: string },
  columns: Cols,
  primaryKey: readonly (keyof Cols & string)[],
): TableDef<Name, Cols> {
  const columnList: ColumnInfo[] = Object.entries(columns).map(([field, col]) => ({
    field,
    sqlName: sqlNameOf(field),
    kind: col.kind,
    isNullable: col.isNullable,
    hasDefault: col.hasDefault,
    defaultValue: col.defaultValue,
    reference: col.reference,
    isRequired: !col.isNullable && !col.hasDefault,
  }));
  const byName = new Map<string, ColumnInfo>();
  for (const info of columnList) {
    byName.set(info.field, info);
    byName.set(info.sqlName, info);
  }
  return {
    name,
    recordName: names.record,
    companionName: names.companion,
    columns,
    columnList,
    primaryKey,
    column: (fieldOrSqlName) => byName.get(fieldOrSqlName),
  };
}

/** Reads a stored value as the column's kind: 0/1 as boolean, seconds as Date. */
export function readStoredValue(kind: ColumnKind, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'bool':
      return Number(value) !== 0;
    case 'dateTime':
      return new Date(Number(value) * 1000);
    case 'int':
    case 'double':
      return typeof value === 'bigint' ? Number(value) : value;
    default:
      return value;
  }
}

/**
 * Reads one row record from a raw result row whose keys are SQL column names,
 * each prefixed with `prefix` and "." when given. A NULL in a NOT NULL column
 * fails the read.
 */
export function readRow<T extends TableDef>(
  table: T,
  row: Record<string, unknown>,
  prefix?: string,
): RowOf<T> {
  const result: Record<string, unknown> = {};
  for (const info of table.columnList) {
    const key = prefix ? `${prefix}.${info.sqlName}` : info.sqlName;
    const value = readStoredValue(info.kind, row[key]);
    if (value === null && !info.isNullable) {
      throw new InvalidDataError(
        `${table.name}.${info.sqlName} read as NULL but is NOT NULL`,
        table.name,
        info.sqlName,
      );
    }
    result[info.field] = value;
  }
  return result as RowOf<T>;
}

export const REQUIRED_VALUE_MISSING = "This value was required, but isn't present";

/**
 * The insert form's check: every NOT NULL column without a default must be given
 * (a key holding undefined counts as absent). Runs before any SQL.
 */
export function checkInsertable<T extends TableDef>(table: T, values: object): void {
  const record = values as Record<string, unknown>;
  for (const info of table.columnList) {
    if (info.isRequired && record[info.field] === undefined) {
      throw new InvalidDataError(REQUIRED_VALUE_MISSING, table.name, info.sqlName);
    }
  }
}
