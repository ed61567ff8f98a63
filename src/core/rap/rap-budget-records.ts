// A project's RAP as the expense request forms and the project's RAP tab see it: the
// items a request line may name, with what is left of each when the server sends the
// money values (only to the roles that may see them). Read from GET "/projects/<id>/rap".

import {
  isJsonObject,
  jsonDouble,
  jsonIntOrNull,
  jsonObjectOrEmpty,
  jsonStringOrEmpty,
  type JsonObject,
} from '../network/json-readers.ts';

export interface RapBudgetItem {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly active: boolean;
  readonly uom: string;
  readonly qty: number | null;
  readonly planned: number | null;
  readonly realised: number | null;
  readonly remaining: number | null;
  readonly percent: number | null;
}

export interface RapBudget {
  readonly items: readonly RapBudgetItem[];
  readonly rapRequired: boolean;
  readonly offline: boolean;
}

function uomText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isJsonObject(value)) {
    return jsonStringOrEmpty(value.code ?? value.name);
  }
  return '';
}

/** The value of the first key that is present (not absent, not null). */
function firstOf(map: JsonObject, ...keys: string[]): unknown {
  for (const key of keys) if (map[key] !== undefined && map[key] !== null) return map[key];
  return undefined;
}

export function parseRapBudgetItem(map: JsonObject): RapBudgetItem {
  const planned = jsonIntOrNull(firstOf(map, 'planned', 'value'));
  const realised = jsonIntOrNull(map.realisedAmount);
  const given = jsonIntOrNull(map.remaining);
  return {
    id: jsonIntOrNull(map.id) ?? 0,
    code: jsonStringOrEmpty(map.code),
    name: jsonStringOrEmpty(firstOf(map, 'name', 'description')),
    active: map.active !== false,
    uom: uomText(map.uom),
    qty: jsonDouble(firstOf(map, 'qty', 'volume')),
    planned,
    realised,
    remaining: given ?? (planned === null ? null : planned - (realised ?? 0)),
    percent: jsonDouble(map.percent),
  };
}

/** An answer that is not an object gives no items and no requirement. */
export function parseRapBudget(body: unknown): RapBudget {
  const map = jsonObjectOrEmpty(body);
  const items = Array.isArray(map.items) ? map.items.filter(isJsonObject) : [];
  return {
    items: items.map(parseRapBudgetItem),
    rapRequired: map.rapRequired === true,
    offline: false,
  };
}

/** `code`, " — " and `name`; `name` alone without a code. */
export const rapBudgetItemLabel = (item: RapBudgetItem) =>
  item.code === '' ? item.name : `${item.code} — ${item.name}`;

/** The used share, 0..1, from the server's percent or else realised over planned. */
export function rapBudgetItemUsedFraction(item: RapBudgetItem): number | null {
  let percent = item.percent;
  if (percent === null && item.planned !== null && item.planned !== 0) {
    percent = ((item.realised ?? 0) * 100) / item.planned;
  }
  if (percent === null) return null;
  return Math.min(1, Math.max(0, percent / 100));
}

export const rapBudgetActiveItems = (budget: RapBudget) => budget.items.filter((i) => i.active);

export const rapBudgetIsRequiredButEmpty = (budget: RapBudget) =>
  budget.rapRequired && rapBudgetActiveItems(budget).length === 0;

/** Any item (active or not) with the id; none for none. */
export function rapBudgetFindItem(budget: RapBudget, id: number | null): RapBudgetItem | null {
  if (id === null) return null;
  return budget.items.find((item) => item.id === id) ?? null;
}
