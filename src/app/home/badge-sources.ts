// The lists whose length the tab bar and the menu show as counts: decisions waiting
// for the user, approved requests waiting for a transfer, and reports not yet sent.
// Only their number of entries is read here.

import type { ApiClient } from '../../core/network/api-client.ts';
import { callApi } from '../../core/network/call-api.ts';
import { isJsonObject, type JsonObject } from '../../core/network/json-readers.ts';
import { apiClientProvider } from '../../core/network/providers.ts';
import { overridableAtom } from '../../core/base/container.ts';
import { refreshableQuery } from './refreshable-query.ts';

/** The entries of a list answer: the objects under "items"; anything else counts as none. */
export function itemsOf(body: unknown): JsonObject[] {
  const items = isJsonObject(body) ? body.items : undefined;
  return Array.isArray(items) ? items.filter(isJsonObject) : [];
}

export interface BadgeApi {
  /** GET "/approvals/inbox": the requests waiting for the user's decision. */
  approvalsInbox(): Promise<JsonObject[]>;
  /** GET "/budget-addenda/inbox": budget addenda waiting for the user. */
  addendumInbox(): Promise<JsonObject[]>;
  /** GET "/transfer-queue": approved requests waiting to be paid. */
  transferQueue(): Promise<JsonObject[]>;
}

function listCall(client: ApiClient, path: string): Promise<JsonObject[]> {
  return callApi(client, (transport) => transport.get(path), itemsOf);
}

export function apiBadgeApi(client: ApiClient): BadgeApi {
  return {
    approvalsInbox: () => listCall(client, '/approvals/inbox'),
    addendumInbox: () => listCall(client, '/budget-addenda/inbox'),
    transferQueue: () => listCall(client, '/transfer-queue'),
  };
}

export const badgeApiProvider = overridableAtom<BadgeApi>('badgeApiProvider', (get) =>
  apiBadgeApi(get(apiClientProvider)),
);

export const approvalsInbox = refreshableQuery('approvalsInboxProvider', (get) =>
  get(badgeApiProvider).approvalsInbox(),
);
export const approvalsInboxProvider = approvalsInbox.provider;

export const addendumInbox = refreshableQuery('addendumInboxProvider', (get) =>
  get(badgeApiProvider).addendumInbox(),
);
export const addendumInboxProvider = addendumInbox.provider;

export const transferQueue = refreshableQuery('transferQueueProvider', (get) =>
  get(badgeApiProvider).transferQueue(),
);
export const transferQueueProvider = transferQueue.provider;

/** Progress reports of the user on this phone that are not yet synced. */
export const pendingProgressReportCountProvider = overridableAtom<number>(
  'pendingProgressReportCountProvider',
  () => 0,
);

/** Field reports of the user on this phone that are not yet synced. */
export const pendingFieldReportCountProvider = overridableAtom<number>(
  'pendingFieldReportCountProvider',
  () => 0,
);
