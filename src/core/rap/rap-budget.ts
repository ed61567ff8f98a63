// The RAP budget that request lines pick their item from, with the phone's copy of a
// project's active items: written after every load from the server, read back only
// when the server cannot be reached, so a line can name its RAP item in the field.
// The copy holds no money values, so an offline line never flags an overrun.

import type { ApiClient } from '../network/api-client.ts';
import { NoConnectionException } from '../network/api-exception.ts';
import { callApi } from '../network/call-api.ts';
import { isJsonObject, jsonStringOrEmpty } from '../network/json-readers.ts';
import { requestOptions } from '../network/request-options.ts';
import { formatDecimal, formatRupiah } from '../ui/format/number-format.ts';
import {
  parseRapBudget,
  rapBudgetActiveItems,
  rapBudgetItemUsedFraction,
  type RapBudget,
  type RapBudgetItem,
} from './rap-budget-records.ts';

/** GET "/projects/<id>/rap", sent without a company: the project names its own. */
export function fetchRapBudget(client: ApiClient, projectId: number): Promise<RapBudget> {
  return callApi(
    client,
    (http) => http.get(`/projects/${Math.trunc(projectId)}/rap`, requestOptions()),
    parseRapBudget,
  );
}

/** The copy of one user's view of one project's RAP. */
export const rapBudgetCacheKey = (subject: string, projectId: number) =>
  `rap-budget:${subject}:${Math.trunc(projectId)}`;

/** What is stored: the active items with id, code, name and unit only. */
export function rapBudgetCopyText(budget: RapBudget): string {
  return JSON.stringify(
    rapBudgetActiveItems(budget).map((item) => ({
      id: item.id,
      code: item.code,
      name: item.name,
      uom: item.uom,
    })),
  );
}

/**
 * The copy's items, all active, without money. Earlier versions of the app kept the
 * list inside an object ({"items": […]}, some with money values); such a copy is read
 * too, for its ids and texts only. A copy of any other shape, or an entry without a
 * numeric id, fails.
 */
export function rapBudgetFromCopy(text: string): RapBudget {
  const value: unknown = JSON.parse(text);
  const list = isJsonObject(value) && Array.isArray(value.items) ? value.items : value;
  if (!Array.isArray(list)) throw new TypeError('the RAP budget copy is not a list');
  const items: RapBudgetItem[] = [];
  for (const entry of list) {
    if (!isJsonObject(entry)) continue;
    if (typeof entry.id !== 'number' || !Number.isFinite(entry.id)) {
      throw new TypeError('a copied RAP item has no numeric id');
    }
    items.push({
      id: Math.trunc(entry.id),
      code: jsonStringOrEmpty(entry.code),
      name: jsonStringOrEmpty(entry.name),
      active: true,
      uom: jsonStringOrEmpty(entry.uom),
      qty: null,
      planned: null,
      realised: null,
      remaining: null,
      percent: null,
    });
  }
  return { items, rapRequired: false, offline: true };
}

export interface RapBudgetSource {
  getRapBudget(projectId: number): Promise<RapBudget>;
}

/** Where the copy is kept (the key-value store; memory in tests). */
export interface RapBudgetCopyStore {
  put(key: string, value: string): Promise<void>;
  get(key: string): Promise<string | null>;
}

/**
 * From the server, keeping the copy (awaited, so a failed write fails the load); from
 * the copy only when the server cannot be reached and a user is known.
 */
export async function loadRapBudget(
  api: RapBudgetSource,
  kv: RapBudgetCopyStore | null,
  subject: string | null,
  projectId: number,
): Promise<RapBudget> {
  try {
    const budget = await api.getRapBudget(projectId);
    if (subject !== null && kv !== null) {
      await kv.put(rapBudgetCacheKey(subject, projectId), rapBudgetCopyText(budget));
    }
    return budget;
  } catch (error) {
    if (!(error instanceof NoConnectionException) || subject === null || kv === null) throw error;
    const copy = await kv.get(rapBudgetCacheKey(subject, projectId));
    if (copy === null) throw error;
    return rapBudgetFromCopy(copy);
  }
}

export const remainingAmountText = (amount: string) => `Sisa ${amount}`;

export const rapOverrunText = (total: string, remaining: string) =>
  `Total ${total} melebihi sisa RAP ${remaining}`;

/** "Sisa Rp 1.000.000 dari Rp 5.000.000 · 80%"; none without a remaining amount. */
export function rapRemainingText(item: RapBudgetItem): string | null {
  if (item.remaining === null) return null;
  let text =
    item.remaining < 0
      ? `Lebih ${formatRupiah(-item.remaining)}`
      : remainingAmountText(formatRupiah(item.remaining));
  if (item.planned !== null) text += ` dari ${formatRupiah(item.planned)}`;
  const fraction = rapBudgetItemUsedFraction(item);
  if (fraction !== null) {
    const percent = item.percent ?? fraction * 100;
    text += ` · ${formatDecimal(percent, { maxFractionDigits: 0 })}%`;
  }
  return text;
}

/** The line's total is above the item's remaining budget (equal is no overrun). */
export function isRapOverrun(item: RapBudgetItem | null, lineTotal: number | null): boolean {
  return (
    item !== null && item.remaining !== null && lineTotal !== null && item.remaining < lineTotal
  );
}
