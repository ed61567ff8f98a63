import type { Kysely } from 'kysely';
import type { ZvExecutor } from './app-database.ts';
import { checkInsertable, type InsertOf } from './table.ts';
import type { AnyTable } from './tables.ts';

// The three writes every table offers. Each checks the insert form before any
// SQL runs; values pass through the typed layer (booleans 1/0, dates in seconds).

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

// Stays well below SQLite's limit of 32766 bound values per statement.
const MAX_VALUES_PER_STATEMENT = 30_000;

/**
 * INSERT OR REPLACE of every row, as one batch: inside the given transaction,
 * or in a transaction of its own. A row with the same primary key is replaced
 * as a whole (its absent columns take their defaults again).
 */
export async function insertOrReplaceRows<T extends AnyTable>(
  executor: ZvExecutor,
  table: T,
  rows: readonly InsertOf<T>[],
): Promise<void> {
  if (rows.length === 0) return;
  const present = rows.map((row) => {
    checkInsertable(table, row);
    return presentValues(row);
  });
  const write = async (target: ZvExecutor) => {
    for (const chunk of chunksOfSameColumns(present)) {
      await loose(target).insertInto(table.name).orReplace().values(chunk).execute();
    }
  };
  if (executor.isTransaction) await write(executor);
  else await executor.transaction().execute(write);
}

/** Consecutive rows with the same columns, in chunks that fit one statement. */
function chunksOfSameColumns(rows: Record<string, unknown>[]): Record<string, unknown>[][] {
  const chunks: Record<string, unknown>[][] = [];
  let current: Record<string, unknown>[] = [];
  let currentKeys = '';
  for (const row of rows) {
    const keys = Object.keys(row).join(',');
    const perRow = Math.max(1, Object.keys(row).length);
    const full = (current.length + 1) * perRow > MAX_VALUES_PER_STATEMENT;
    if (current.length > 0 && (keys !== currentKeys || full)) {
      chunks.push(current);
      current = [];
    }
    current.push(row);
    currentKeys = keys;
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}
