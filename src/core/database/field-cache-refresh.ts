import { ApiError, NoConnectionException } from '../network/api-exception.ts';
import type { AppDatabase } from './app-database.ts';
import type { CacheApiClient } from './cache-api.ts';
import {
  contractUnitFromJson,
  fieldUnitFromJson,
  openPoFromJson,
  rapItemFromJson,
  recentTimesheetFromJson,
  resourceTypeFromJson,
  serviceTypeFromJson,
  type FieldClient,
} from './field-cache-mapping.ts';
import type { FieldCacheStore } from './field-cache-store.ts';
import {
  isJsonObject,
  jsonIntOrNull,
  jsonStringOrEmpty,
  jsonStringOrNull,
} from '../network/json-readers.ts';
import { jsonList, jsonMap } from './json-read.ts';
import { kvGet, kvPut } from './kv-store.ts';
import type { MasterDataStore } from './master-data.ts';

/** One of the user's projects that allows field reports. */
export interface FieldProject {
  readonly id: number;
  /** "kontrak_unit", "aftersales" or "konstruksi". */
  readonly kind: string;
  readonly companyId: number | null;
  readonly clientId: number | null;
}

export interface FieldCachesDeps {
  readonly api: CacheApiClient;
  readonly db: AppDatabase;
  readonly store: FieldCacheStore;
  /** The master-data cache, when the field reports services have it. */
  readonly masterData: MasterDataStore | null;
}

export const unitsCursorKey = (user: string, projectId: number) =>
  `field:units-since:${user}:${projectId}`;
export const timesheetMinDateKey = (user: string, projectId: number) =>
  `field:ts-min-date:${user}:${projectId}`;

/** A calendar date (YYYY-MM-DD) moved by whole days. */
export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number);
  const moved = new Date(Date.UTC(year, month - 1, day + days));
  return moved.toISOString().slice(0, 10);
}

/** The errors that skip the rest of one project instead of ending the refresh. */
function skipsProject(error: unknown): boolean {
  return error instanceof ApiError && [403, 404, 409].includes(error.status);
}

const itemsOf = (body: unknown) => jsonList(jsonMap(body).items);

/**
 * The first page of a report window; only that page is used (the window is
 * capped at its `limit`). `complete` is false when the answer names a further
 * page, that is when the window holds more than this page.
 */
async function firstPageOfWindow(
  api: CacheApiClient,
  path: string,
  query: Readonly<Record<string, string>>,
): Promise<{ items: unknown[]; complete: boolean }> {
  const answer = await api.get(path, { query, companyScope: null });
  const body = jsonMap(answer.body);
  const next = jsonStringOrNull(body.nextCursor);
  return { items: jsonList(body.items), complete: next === null || next === '' };
}

/**
 * Refreshes the field caches of the user's projects: the service types, then
 * per project its units, contract units, recent timesheets, open orders and
 * budget plan, then the clients. True when every step ran; false when the
 * server could not be reached (what was written stays). A 403, 404 or 409 of
 * a project's fetch skips the rest of that project; any other error ends the
 * refresh with it. Each fetch completes before its step writes anything.
 */
export async function refreshFieldCaches(
  deps: FieldCachesDeps,
  user: string,
  projects: readonly FieldProject[],
  membershipCompanyIds: readonly number[] | null,
  today: string,
): Promise<boolean> {
  const { api, store } = deps;
  const from = addDays(today, -15);
  const pruneBefore = addDays(from, -14);
  const collected: FieldClient[] = [];
  try {
    if (projects.some((p) => p.kind === 'kontrak_unit' || p.kind === 'aftersales')) {
      try {
        // Every company's types, whatever companies are chosen: the store replaces all of
        // the user's rows with this answer.
        const answer = await api.get('/service-types', {
          query: { includeInactive: '1' },
          companyScope: null,
        });
        await store.replaceServiceTypes(user, itemsOf(answer.body).map(serviceTypeFromJson));
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
      }
    }

    for (const project of projects) {
      try {
        await refreshProject(deps, user, project, from, pruneBefore, collected);
      } catch (error) {
        if (!skipsProject(error)) throw error;
      }
    }

    await refreshFieldClients(deps, user, projects, collected, membershipCompanyIds);
    return true;
  } catch (error) {
    if (error instanceof NoConnectionException) return false;
    throw error;
  }
}

async function refreshProject(
  deps: FieldCachesDeps,
  user: string,
  project: FieldProject,
  from: string,
  pruneBefore: string,
  collected: FieldClient[],
): Promise<void> {
  const { api, db, store } = deps;
  const P = project.id;
  if (project.kind === 'konstruksi') {
    const answer = await api.get(`/projects/${P}/rap`, { companyScope: null });
    const body = jsonMap(answer.body);
    const items = jsonList(body.items).map(rapItemFromJson);
    const types = jsonList(body.resourceTypes).map(resourceTypeFromJson);
    await store.replaceRapItemsAndResourceTypes(user, P, project.companyId ?? 0, items, types);
    return;
  }
  if (project.kind !== 'kontrak_unit' && project.kind !== 'aftersales') return;

  const cursor = await kvGet(db, unitsCursorKey(user, P));
  const unitsAnswer = await api.get('/units', {
    query: cursor === null ? { project: String(P) } : { project: String(P), updatedSince: cursor },
    companyScope: null,
  });
  const unitsBody = jsonMap(unitsAnswer.body);
  const units = jsonList(unitsBody.items).map(fieldUnitFromJson);
  const serverTime = jsonStringOrNull(unitsBody.serverTime);
  // The cursor moves with the units it covers, in one commit.
  await db.transaction(
    async (trx) => {
      await store.mergeUnits(user, units, trx);
      if (serverTime !== null) await kvPut(db, unitsCursorKey(user, P), serverTime, trx);
    },
    { deferWrites: true },
  );
  for (const unit of units) {
    if (unit.clientId !== null) {
      collected.push({ id: unit.clientId, companyId: unit.companyId, name: unit.clientName ?? '' });
    }
  }
  const C = project.companyId ?? units[0]?.companyId ?? 0;

  if (project.kind === 'kontrak_unit') {
    const contracts = await api.get(`/projects/${P}/contract-units`, { companyScope: null });
    const contractBody = jsonMap(contracts.body);
    await store.replaceProjectContractUnits(
      user,
      P,
      jsonList(contractBody.items).map(contractUnitFromJson),
    );
    await kvPut(db, timesheetMinDateKey(user, P), jsonStringOrEmpty(contractBody.timesheetMinDate));
    // One page of the window. When the window holds more, only the days the page
    // covers give way, so that cached days it does not reach are not lost.
    const timesheets = await firstPageOfWindow(api, '/unit-timesheets', {
      project: String(P),
      from,
      limit: '100',
    });
    const rows = timesheets.items
      .map((item) => recentTimesheetFromJson(item, user, P))
      .filter((row) => row !== null);
    const covered = timesheets.complete
      ? from
      : rows.reduce(
          (oldest, row) => (row.reportDate < oldest ? row.reportDate : oldest),
          '9999-12-31',
        );
    await store.replaceRecentTimesheets(
      user,
      P,
      covered < from ? from : covered,
      pruneBefore,
      rows,
    );
    return;
  }

  const orders = await api.get('/aftersales/open-pos', {
    query: { project: String(P) },
    companyScope: null,
  });
  const pos = itemsOf(orders.body).map(openPoFromJson);
  await store.replaceProjectOpenPos(user, P, pos);
  const activities = await firstPageOfWindow(api, '/aftersales-activities', {
    project: String(P),
    from,
    limit: '100',
  });
  // Collected only once the activities came too.
  for (const po of pos)
    collected.push({ id: po.clientId, companyId: po.companyId, name: po.clientName });
  for (const activity of activities.items) {
    const entry = jsonMap(activity);
    const client = entry.client;
    if (!isJsonObject(client)) continue;
    const clientId = jsonIntOrNull(client.id);
    if (clientId === null) continue;
    collected.push({
      id: clientId,
      companyId: jsonIntOrNull(entry.companyId) ?? C,
      name: jsonStringOrEmpty(client.name),
    });
  }
}

/**
 * The clients step. For each company of the user's aftersales projects that
 * has a group in the cached "clients" master list, the company's clients are
 * replaced by the collected ones followed by the master list's (which thus win);
 * the other collected clients are merged.
 */
export async function refreshFieldClients(
  deps: FieldCachesDeps,
  user: string,
  projects: readonly FieldProject[],
  collected: readonly FieldClient[],
  membershipCompanyIds: readonly number[] | null,
): Promise<void> {
  const { store, masterData } = deps;
  const aftersalesCompanies = new Set(
    projects
      .filter((p) => p.kind === 'aftersales' && p.companyId !== null)
      .map((p) => p.companyId as number),
  );
  if (aftersalesCompanies.size === 0 || !masterData) {
    await store.mergeClients(user, collected);
    return;
  }
  try {
    await masterData.refreshMasterData(user, membershipCompanyIds);
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
  }
  const masters = await masterData.readMasterData(user, aftersalesCompanies);
  const groups = new Map<number, FieldClient[]>();
  for (const item of masters.clients) {
    const companyId = item.companyId;
    if (companyId === null) continue;
    const group = groups.get(companyId) ?? [];
    group.push({ id: item.id, companyId, name: jsonStringOrEmpty(item.raw.name) });
    groups.set(companyId, group);
  }
  await store.mergeClients(
    user,
    collected.filter((client) => !groups.has(client.companyId)),
  );
  for (const [companyId, group] of groups) {
    await store.replaceCompanyClients(user, companyId, [
      ...collected.filter((client) => client.companyId === companyId),
      ...group,
    ]);
  }
}
