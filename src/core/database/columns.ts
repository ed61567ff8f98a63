import type { ColumnType } from 'kysely';

/** The seven column kinds of the typed layer, each with its SQL type. */
export type ColumnKind = 'bool' | 'string' | 'bigInt' | 'int' | 'dateTime' | 'blob' | 'double';

export const SQL_TYPE_OF: Readonly<Record<ColumnKind, string>> = {
  bool: 'INTEGER',
  string: 'TEXT',
  bigInt: 'INTEGER',
  int: 'INTEGER',
  dateTime: 'INTEGER',
  blob: 'BLOB',
  double: 'REAL',
};

/** What a value of each kind is in the code (its stored form is the SQL type above). */
export interface KindValue {
  bool: boolean;
  string: string;
  bigInt: bigint;
  int: number;
  dateTime: Date;
  blob: Uint8Array;
  double: number;
}

export interface ColumnReference {
  readonly table: string;
  readonly column: string;
}

/**
 * One column as declared. The type parameters carry nullability and whether the
 * column has a default, so that the row, insert and partial-row types can be
 * derived from the same declaration that writes the DDL.
 */
export interface ColumnData<K extends ColumnKind, N extends boolean, D extends boolean> {
  readonly kind: K;
  readonly isNullable: N;
  readonly hasDefault: D;
  readonly defaultValue: KindValue[K] | undefined;
  readonly reference: ColumnReference | undefined;
}

/** A column declaration being built: each step gives a new declaration. */
export interface Column<
  K extends ColumnKind,
  N extends boolean,
  D extends boolean,
> extends ColumnData<K, N, D> {
  nullable(): Column<K, true, D>;
  withDefault(value: KindValue[K]): Column<K, N, true>;
  references(table: string, column: string): Column<K, N, D>;
}

export type AnyColumn = ColumnData<ColumnKind, boolean, boolean>;

function column<K extends ColumnKind, N extends boolean, D extends boolean>(
  kind: K,
  isNullable: N,
  hasDefault: D,
  defaultValue: KindValue[K] | undefined,
  reference: ColumnReference | undefined,
): Column<K, N, D> {
  return {
    kind,
    isNullable,
    hasDefault,
    defaultValue,
    reference,
    nullable: () => column(kind, true, hasDefault, defaultValue, reference),
    withDefault: (value) => column(kind, isNullable, true, value, reference),
    references: (table, col) =>
      column(kind, isNullable, hasDefault, defaultValue, { table, column: col }),
  };
}

export const text = () => column('string', false, false, undefined, undefined);
export const integer = () => column('int', false, false, undefined, undefined);
export const bigInteger = () => column('bigInt', false, false, undefined, undefined);
export const real = () => column('double', false, false, undefined, undefined);
export const bool = () => column('bool', false, false, undefined, undefined);
export const dateTime = () => column('dateTime', false, false, undefined, undefined);
export const blob = () => column('blob', false, false, undefined, undefined);

/** The Kysely column type of a declared column: row value, insert value, update value. */
export type ColumnTypeOf<C> =
  C extends ColumnData<infer K, infer N, infer D>
    ? ColumnType<
        KindValue[K] | (N extends true ? null : never),
        N extends true
          ? KindValue[K] | null | undefined
          : D extends true
            ? KindValue[K] | undefined
            : KindValue[K],
        KindValue[K] | (N extends true ? null : never)
      >
    : never;

/** camelCase field name to its snake_case SQL name (client_uuid, sha256, hm_start). */
export function sqlNameOf(field: string): string {
  return field.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}
