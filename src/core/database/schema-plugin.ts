import {
  DefaultInsertValueNode,
  DeleteQueryNode,
  InsertQueryNode,
  PrimitiveValueListNode,
  SelectQueryNode,
  UpdateQueryNode,
  ValueListNode,
  ValuesNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type { ColumnKind } from './columns.ts';
import { InvalidDataError } from './errors.ts';
import { REQUIRED_VALUE_MISSING, readStoredValue } from './table.ts';
import { tableNamed } from './tables.ts';
import { tableNameOf } from './worker-dialect.ts';

/**
 * Refuses an insert that lacks a required column of the table before any SQL
 * runs. Expects the node after the camel-case plugin, so names are SQL names.
 */
export function checkInsertNode(node: InsertQueryNode): void {
  const table = tableNamed(tableNameOf(node.into) ?? '');
  if (!table) return;
  const columns = (node.columns ?? []).map((column) => column.column.name);
  const rows: (readonly unknown[])[] = [];
  if (node.values && ValuesNode.is(node.values)) {
    for (const row of node.values.values) {
      if (PrimitiveValueListNode.is(row)) rows.push(row.values);
      else if (ValueListNode.is(row)) rows.push(row.values);
    }
  } else if (node.values) {
    return; // INSERT … SELECT: SQLite's constraints judge it.
  }
  for (const info of table.columnList) {
    if (!info.isRequired) continue;
    const index = columns.indexOf(info.sqlName);
    const missing =
      index < 0 ||
      rows.some((row) => {
        const value = row[index];
        return (
          value === undefined ||
          (typeof value === 'object' &&
            value !== null &&
            DefaultInsertValueNode.is(value as OperationNode))
        );
      });
    if (missing) throw new InvalidDataError(REQUIRED_VALUE_MISSING, table.name, info.sqlName);
  }
}

const CONVERTED_KINDS: ReadonlySet<ColumnKind> = new Set(['bool', 'dateTime', 'int', 'double']);

/** Field name to column kind over the tables a query reads from or returns. */
function resultKinds(node: RootOperationNode): Map<string, ColumnKind | null> | null {
  const tables: OperationNode[] = [];
  if (SelectQueryNode.is(node)) {
    tables.push(...(node.from?.froms ?? []), ...(node.joins ?? []).map((join) => join.table));
  } else if (InsertQueryNode.is(node) && node.returning && node.into) {
    tables.push(node.into);
  } else if (UpdateQueryNode.is(node) && node.returning && node.table) {
    tables.push(node.table);
  } else if (DeleteQueryNode.is(node) && node.returning) {
    tables.push(...node.from.froms);
  } else {
    return null;
  }
  const names = tables.map((tableNode) => tableNameOf(tableNode) ?? '').join('\u0000');
  let kinds = kindsByTables.get(names);
  if (kinds === undefined) {
    kinds = kindsOfTables(names.split('\u0000'));
    kindsByTables.set(names, kinds);
  }
  return kinds;
}

/** The kinds of a set of tables never change: worked out once per set, not per query. */
const kindsByTables = new Map<string, Map<string, ColumnKind | null> | null>();

function kindsOfTables(names: readonly string[]): Map<string, ColumnKind | null> | null {
  // null marks a field that two tables of the query declare differently.
  const kinds = new Map<string, ColumnKind | null>();
  for (const name of names) {
    const table = tableNamed(name);
    if (!table) continue;
    for (const info of table.columnList) {
      const known = kinds.get(info.field);
      if (known === undefined) kinds.set(info.field, info.kind);
      else if (known !== info.kind) kinds.set(info.field, null);
    }
  }
  return kinds.size > 0 ? kinds : null;
}

/**
 * Gives typed values back: 0/1 as booleans, whole seconds as Dates, integers as
 * numbers. Works from the tables the query names, so a column is converted by
 * its own declaration (field_units.updated_at stays text, for one).
 */
export class SchemaPlugin implements KyselyPlugin {
  private readonly kindsByQuery = new WeakMap<QueryId, Map<string, ColumnKind | null>>();

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (InsertQueryNode.is(node)) checkInsertNode(node);
    const kinds = resultKinds(node);
    if (kinds) this.kindsByQuery.set(queryId, kinds);
    return node;
  }

  async transformResult({
    result,
    queryId,
  }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const kinds = this.kindsByQuery.get(queryId);
    if (!kinds || result.rows.length === 0) return result;
    // Every row of a result has the same fields: look their kinds up once.
    const converted: [string, ColumnKind][] = [];
    for (const field of Object.keys(result.rows[0])) {
      const kind = kinds.get(field);
      if (kind && CONVERTED_KINDS.has(kind)) converted.push([field, kind]);
    }
    if (converted.length === 0) return result;
    const rows = result.rows.map((row) => {
      const typed: UnknownRow = { ...row };
      for (const [field, kind] of converted) typed[field] = readStoredValue(kind, row[field]);
      return typed;
    });
    return { ...result, rows };
  }
}
