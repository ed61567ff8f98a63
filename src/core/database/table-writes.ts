import type { Kysely } from 'kysely';
import { StateError } from '../base/defects.ts';
import type { ZvExecutor } from './app-database.ts';
import { checkInsertable, type InsertOf } from './table.ts';
import type { AnyTable } from './tables.ts';
import { batchQuery, deferWrites } from './worker-dialect.ts';

// The writes every table offers. Each checks the insert form before any SQL
// runs; values pass through the typed layer (booleans 1/0, dates in seconds).

// The table is chosen at run time here, which Kysely's types cannot follow.
type LooseKysely = Kysely<Record<string, Record<string, unknown>>>;
const loose = (executor: ZvExecutor) => executor as unknown as LooseKysely;

function presentValues(values: object): Record<string, unknown> {
  const present: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(values))
    if (value !== undefined) present[field] = value;
  return present;
}

/** Inserts one row: absent columns take their default (or NULL). */
export async function insertRow<T extends AnyTable>(
  executor: ZvExecutor,
  table: T,
  values: InsertOf<T>,
): Promise<void> {
  checkInsertable(table, values);
  await loose(executor).insertInto(table.name).values(presentValues(values)).execute();
}

/**
 * Inserts every row, in order, as one batch: inside the given transaction, or
 * in a transaction of its own (all rows are written, or none). Each row is one
 * INSERT of its present columns, like `insertRow`.
 */
export async function insertRows<T extends AnyTable>(
  executor: ZvExecutor,
  table: T,
  rows: readonly InsertOf<T>[],
): Promise<void> {
  await writeBatch(executor, table, rows, false);
}

/**
 * Inserts the row, or, when a row with the same primary key exists, sets each
 * present column of that row to the new value instead:
 * INSERT … ON CONFLICT (key) DO UPDATE SET column = value, ….
 */
export async function upsertRow<T extends AnyTable>(
  executor: ZvExecutor,
  table: T,
  values: InsertOf<T>,
): Promise<void> {
  checkInsertable(table, values);
  const present = presentValues(values);
  await loose(executor)
    .insertInto(table.name)
    .values(present)
    .onConflict((conflict) => conflict.columns([...table.primaryKey]).doUpdateSet(present))
    .execute();
}

/**
 * INSERT OR REPLACE of every row, as one batch: inside the given transaction,
 * or in a transaction of its own. A row with the same primary key is replaced
 * as a whole (its absent columns take their defaults again); a later row of the
 * batch replaces an earlier one.
 */
export async function insertOrReplaceRows<T extends AnyTable>(
  executor: ZvExecutor,
  table: T,
  rows: readonly InsertOf<T>[],
): Promise<void> {
  await writeBatch(executor, table, rows, true);
}

/**
 * One INSERT (or INSERT OR REPLACE) per row, in order, in one transaction.
 * Consecutive rows with the same present columns share one statement, which
 * the worker prepares once and runs per row: one message instead of one per
 * row, and no statement text to build per row.
 */
async function writeBatch<T extends AnyTable>(
  executor: ZvExecutor,
  table: T,
  rows: readonly InsertOf<T>[],
  orReplace: boolean,
): Promise<void> {
  if (rows.length === 0) return;
  const groups = groupsOfSameColumns(table, rows);
  const write = async (target: ZvExecutor) => {
    for (const { fields, paramRows } of groups) {
      const first = paramRows[0];
      const insert = loose(target).insertInto(table.name);
      const compiled = (orReplace ? insert.orReplace() : insert)
        .values(Object.fromEntries(fields.map((field, i) => [field, first[i]])))
        .compile();
      // The statement binds the first row's values in field order; every row
      // of the group gives its own in that same order.
      const inOrder =
        compiled.parameters.length === fields.length &&
        compiled.parameters.every((value, i) => Object.is(value, first[i]));
      if (!inOrder) throw new StateError(`${table.name}: unexpected insert parameters`);
      await target.executeQuery(batchQuery(compiled, paramRows));
    }
  };
  if (executor.isTransaction) await write(executor);
  else {
    // BEGIN, the batches and COMMIT in one message.
    await executor.transaction().execute(async (trx) => {
      await deferWrites(trx);
      await write(trx);
    });
  }
}

interface ColumnGroup {
  readonly fields: readonly string[];
  /** Each row's present values, in the order of `fields`. */
  readonly paramRows: unknown[][];
}

/**
 * Every row checked, then its present values: consecutive rows with the same
 * present columns in one group, in order. One pass over each row, without a
 * copy of it: a history of many thousand rows is written in one batch.
 */
function groupsOfSameColumns<T extends AnyTable>(
  table: T,
  rows: readonly InsertOf<T>[],
): ColumnGroup[] {
  const groups: ColumnGroup[] = [];
  let last: ColumnGroup | null = null;
  for (const row of rows) {
    checkInsertable(table, row);
    const record = row as Record<string, unknown>;
    const fields: string[] = [];
    const values: unknown[] = [];
    for (const field of Object.keys(record)) {
      const value = record[field];
      if (value === undefined) continue;
      fields.push(field);
      values.push(value);
    }
    if (last && sameFields(last.fields, fields)) last.paramRows.push(values);
    else {
      last = { fields, paramRows: [values] };
      groups.push(last);
    }
  }
  return groups;
}

function sameFields(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}
