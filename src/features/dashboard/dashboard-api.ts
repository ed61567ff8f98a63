// The dashboards' server reads, the only place that names their paths. Each is one
// GET under the selected companies; the answer must be a JSON object.

import type { ApiClient } from '../../core/network/api-client.ts';
import { callApi } from '../../core/network/call-api.ts';
import { isJsonObject, type JsonObject } from '../../core/network/json-readers.ts';
import {
  DashboardShapeError,
  parseAdminDashboard,
  parseFinanceDashboard,
  parseMyDashboard,
  parseOwnerDashboard,
  parsePmDashboard,
  type AdminDashboard,
  type FinanceDashboard,
  type MyDashboard,
  type OwnerDashboard,
  type PmDashboard,
} from './dashboard-records.ts';
import { parseHomeInbox, type HomeInboxItem } from './home-approvals-records.ts';

function objectAnswer<T>(path: string, read: (json: JsonObject) => T) {
  return (body: unknown): T => {
    if (!isJsonObject(body)) throw new DashboardShapeError(`${path}: not a JSON object`);
    return read(body);
  };
}

export class DashboardApi {
  constructor(readonly client: ApiClient) {}

  private read<T>(path: string, parse: (json: JsonObject) => T): Promise<T> {
    return callApi(this.client, (http) => http.get(path), objectAnswer(path, parse));
  }

  fetchMyDashboard(): Promise<MyDashboard> {
    return this.read('/dashboard/me', parseMyDashboard);
  }

  fetchAdminDashboard(): Promise<AdminDashboard> {
    return this.read('/dashboard/admin', parseAdminDashboard);
  }

  fetchPmDashboard(): Promise<PmDashboard> {
    return this.read('/dashboard/pm', parsePmDashboard);
  }

  fetchFinanceDashboard(): Promise<FinanceDashboard> {
    return this.read('/dashboard/finance', parseFinanceDashboard);
  }

  fetchOwnerDashboard(): Promise<OwnerDashboard> {
    return this.read('/dashboard/owner', parseOwnerDashboard);
  }

  /** The requests waiting for the user's decision, as the home card reads them. */
  fetchApprovalsInbox(): Promise<HomeInboxItem[]> {
    return callApi(this.client, (http) => http.get('/approvals/inbox'), parseHomeInbox);
  }

  /** How many approved requests wait for a transfer. */
  fetchTransferQueueLength(): Promise<number> {
    return callApi(
      this.client,
      (http) => http.get('/transfer-queue'),
      (body) => (isJsonObject(body) && Array.isArray(body.items) ? body.items.length : 0),
    );
  }
}
