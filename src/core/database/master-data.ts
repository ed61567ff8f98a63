import { NoConnectionException } from '../network/api-exception.ts';
import type { AppDatabase } from './app-database.ts';
import type { CacheApiClient, CacheApiResponse } from './cache-api.ts';
import {
  isJsonObject,
  jsonInt,
  jsonIntOrNull,
  jsonStringOrEmpty,
  jsonStringOrNull,
  type JsonObject,
} from '../network/json-readers.ts';
import { jsonList } from './json-read.ts';
import { kvGet, kvGetJson, kvPut } from './kv-store.ts';

/** The fifteen master types, in the order of requests and of the read result. */
export const MASTER_TYPES = [
  'projects',
  'cost-centers',
  'expense-categories',
  'uoms',
  'vehicles',
  'employees',
  'bank-accounts',
  'banks',
  'urgency-levels',
  'vendors',
  'vendor-bank-accounts',
  'intercompany-payees',
  'project-stages',
  'team-assignments',
  'clients',
] as const;

export type MasterType = (typeof MASTER_TYPES)[number];

export type MasterData = Record<MasterType, MasterItem[]>;

/** One entry of a master list. */
export interface MasterItem {
  /** The item's "id" made integral; 0 when it has none. */
  readonly id: number;
  readonly label: string;
  readonly code: string | null;
  /** The item's whole JSON object, for screens that need other members. */
  readonly raw: JsonObject;
  /** The raw "company" made integral; null for items shared by all companies. */
  readonly companyId: number | null;
}

export const companyMastersCacheKey = (user: string, companyId: number) =>
  `masters:${user}:${companyId}`;
export const mastersCacheKey = (user: string) => `masters:${user}`;
export const mastersIndexKey = (user: string) => `masters-index:${user}`;

const TYPES_QUERY = { types: MASTER_TYPES.join(',') };

function join(parts: readonly string[], separator: string): string {
  return parts.filter((part) => part !== '').join(separator);
}

function maskedAccountNo(accountNo: string): string {
  return accountNo.length > 4 ? `•••${accountNo.slice(-4)}` : accountNo;
}

/** The display label of one item of a master list, with the bank names for bank accounts. */
export function masterItemLabel(
  type: string,
  item: JsonObject,
  bankNames: ReadonlyMap<number, string>,
): MasterItem {
  const text = (member: string) => jsonStringOrEmpty(item[member]);
  const id = jsonInt(item.id);
  let label: string;
  switch (type) {
    case 'vehicles':
      label = join([text('plateDisplay') || text('plateNo'), text('type')], ' · ');
      break;
    case 'bank-accounts':
    case 'vendor-bank-accounts': {
      const bank = bankNames.get(jsonInt(item.bank, -1)) ?? '';
      label = join([bank, text('accountHolder'), maskedAccountNo(text('accountNo'))], ' · ');
      break;
    }
    case 'project-stages':
    case 'urgency-levels':
    case 'clients':
      label = text('name');
      break;
    case 'intercompany-payees':
      label = join([text('shortCode'), text('name')], ' — ');
      break;
    case 'team-assignments':
      label = `#${id}`;
      break;
    case 'employees':
      label = text('nickname') ? `${text('name')} (${text('nickname')})` : text('name');
      break;
    default:
      label = text('code') ? `${text('code')} — ${text('name')}` : text('name');
  }
  return {
    id,
    label: label === '' ? `#${id}` : label,
    code: jsonStringOrNull(item.code),
    raw: item,
    companyId: jsonIntOrNull(item.company),
  };
}

/**
 * The items of one type across the kept type maps: the first item of an id wins
 * (an item the company filter drops still counts as met), and items of other
 * companies than the filter's are left out (shared items, without a company, stay).
 */
function mergeType(
  typeMaps: readonly JsonObject[],
  type: string,
  filter: ReadonlySet<number> | null,
): JsonObject[] {
  const met = new Set<number>();
  const items: JsonObject[] = [];
  for (const types of typeMaps) {
    const member = types[type];
    if (!isJsonObject(member) || !Array.isArray(member.items)) continue;
    for (const item of member.items) {
      if (!isJsonObject(item)) continue;
      const id = jsonInt(item.id, -1);
      if (met.has(id)) continue;
      met.add(id);
      const company = jsonIntOrNull(item.company);
      if (filter && company !== null && !filter.has(company)) continue;
      items.push(item);
    }
  }
  return items;
}

function singleHeader(response: CacheApiResponse, name: string): string | null {
  const value = response.headers[name];
  if (value === undefined) return null;
  if (typeof value === 'string') return value;
  if (value.length > 1) throw new Error(`masters: header "${name}" has several values`);
  return value[0] ?? null;
}

/**
 * The offline copy of the server's master lists, one entry per company in the
 * key-value store, refreshed with entity tags and read back merged.
 */
export class MasterDataStore {
  constructor(
    private readonly api: CacheApiClient,
    private readonly db: AppDatabase,
  ) {}

  /**
   * Refreshes the lists of the companies, one after the other, then records
   * them as the index; without companies, one plain request whose answer is
   * stored together with an empty index (so that the lists of companies the
   * user no longer has stop showing). False when the server cannot be reached
   * (what was stored stays); other errors propagate.
   */
  async refreshMasterData(user: string, companyIds: readonly number[] | null): Promise<boolean> {
    try {
      if (companyIds && companyIds.length > 0) {
        for (const companyId of companyIds) await this.refreshCompanyMasterData(user, companyId);
        await kvPut(this.db, mastersIndexKey(user), JSON.stringify(companyIds));
        return true;
      }
      const response = await this.api.get('/masters', { query: TYPES_QUERY });
      const types = isJsonObject(response.body) ? response.body.types : undefined;
      await this.db.transaction(async (trx) => {
        await kvPut(
          this.db,
          mastersCacheKey(user),
          JSON.stringify(isJsonObject(types) ? types : {}),
          trx,
        );
        await kvPut(this.db, mastersIndexKey(user), '[]', trx);
      });
      return true;
    } catch (error) {
      if (error instanceof NoConnectionException) return false;
      throw error;
    }
  }

  /** Brings one company's entry up to date; a 304 answer keeps it as it is. */
  async refreshCompanyMasterData(user: string, companyId: number): Promise<void> {
    const key = companyMastersCacheKey(user, companyId);
    const stored = await kvGetJson(this.db, key);
    const etag = typeof stored?.etag === 'string' ? stored.etag : null;
    const response = await this.api.get('/masters', {
      query: TYPES_QUERY,
      companyScope: companyId,
      headers: etag ? { 'If-None-Match': etag } : {},
      acceptStatus: (status) => (status >= 200 && status < 300) || status === 304,
    });
    if (response.status === 304) return;
    const body = response.body;
    if (!isJsonObject(body)) return;
    const company = jsonList(body.companies).find(
      (entry) => isJsonObject(entry) && jsonIntOrNull(entry.id) === companyId,
    ) as JsonObject | undefined;
    const entry = {
      etag: singleHeader(response, 'etag'),
      version: company?.version ?? null,
      sharedVersion: body.sharedVersion ?? null,
      types: isJsonObject(body.types) ? body.types : {},
    };
    await kvPut(this.db, key, JSON.stringify(entry));
  }

  /**
   * Every type's items for the user, across the cached companies (narrowed to
   * `companyId`, else to `companyIds`), without duplicates or inactive items.
   */
  async readMasterData(
    user: string,
    companyIds?: ReadonlySet<number> | null,
    companyId?: number | null,
  ): Promise<MasterData> {
    const filter =
      companyId !== undefined && companyId !== null ? new Set([companyId]) : (companyIds ?? null);
    const indexText = await kvGet(this.db, mastersIndexKey(user));
    const index =
      indexText === null ? [] : jsonList(JSON.parse(indexText)).map((id) => jsonInt(id));
    const typeMaps: JsonObject[] = [];
    if (index.length > 0) {
      for (const id of index) {
        if (filter && !filter.has(id)) continue;
        const entry = await kvGetJson(this.db, companyMastersCacheKey(user, id));
        if (entry && isJsonObject(entry.types)) typeMaps.push(entry.types);
      }
    } else {
      const all = await kvGet(this.db, mastersCacheKey(user));
      const value: unknown = all === null ? null : JSON.parse(all);
      if (isJsonObject(value)) typeMaps.push(value);
    }

    const bankNames = new Map<number, string>();
    for (const bank of mergeType(typeMaps, 'banks', filter)) {
      bankNames.set(jsonInt(bank.id), jsonStringOrEmpty(bank.name));
    }
    const result = {} as MasterData;
    for (const type of MASTER_TYPES) {
      result[type] = mergeType(typeMaps, type, filter)
        .filter((item) => item.active !== false)
        .map((item) => masterItemLabel(type, item, bankNames));
    }
    return result;
  }
}
