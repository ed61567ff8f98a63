// The field REST service, the only place that names the field report paths. The
// cache fetches go through core/database's refresh; this holds the report lists,
// one report, and the unit and contract overview.

import type { ApiClient } from '../../core/network/api-client.ts';
import { callApi } from '../../core/network/call-api.ts';
import {
  jsonObjectOrEmpty,
  jsonStringOrNull,
  type JsonObject,
} from '../../core/network/json-readers.ts';
import { requestOptions } from '../../core/network/request-options.ts';
import { fieldReportTypeInfo, type ActivityKind, type FieldReportType } from './field-records.ts';
import { ServerFieldReport } from './field-server-report.ts';

/** An id from an answer or a route as a path segment: whole numbers only. */
export function idSegment(id: number): string {
  if (!Number.isSafeInteger(id) || id < 0) throw new RangeError(`not an id: ${id}`);
  return id.toString(10);
}

export interface ListReportsOptions {
  readonly projectId?: number | null;
  readonly from?: string | null;
  readonly to?: string | null;
  readonly limit?: number | null;
  readonly kind?: ActivityKind | null;
  readonly mine?: boolean;
  /** Without the company header, so every company of the user counts. */
  readonly allCompanies?: boolean;
  readonly cursor?: string | null;
}

export interface ServerFieldReportPage {
  readonly items: ServerFieldReport[];
  readonly nextCursor: string | null;
}

/** Pages followed at most for one window (the server gives at most 100 a page). */
const MAX_PAGES = 50;

export class FieldApi {
  constructor(readonly client: ApiClient) {}

  listReports(
    type: FieldReportType,
    options: ListReportsOptions = {},
  ): Promise<ServerFieldReportPage> {
    const params: Record<string, string> = {};
    if (options.projectId !== undefined && options.projectId !== null) {
      params.project = idSegment(options.projectId);
    }
    if (options.mine) params.mine = '1';
    if (options.from) params.from = options.from;
    if (options.to) params.to = options.to;
    params.limit = String(options.limit ?? 30);
    if (options.kind) params.kind = options.kind;
    if (options.cursor) params.cursor = options.cursor;
    const path = fieldReportTypeInfo[type].listPath;
    return callApi(
      this.client,
      (http) =>
        options.allCompanies
          ? http.get(path, { ...requestOptions(), params })
          : http.get(path, { params }),
      (body) => {
        const answer = jsonObjectOrEmpty(body);
        const items = Array.isArray(answer.items) ? answer.items : [];
        return {
          items: items.map((item) => new ServerFieldReport(type, jsonObjectOrEmpty(item))),
          nextCursor: jsonStringOrNull(answer.nextCursor) || null,
        };
      },
    );
  }

  /**
   * Every report of a window: the pages are followed while the answer names a next
   * one, so a window with more reports than one page is read whole.
   */
  async listAllReports(
    type: FieldReportType,
    options: Omit<ListReportsOptions, 'cursor'>,
  ): Promise<ServerFieldReport[]> {
    const all: ServerFieldReport[] = [];
    let cursor: string | null = null;
    for (let i = 0; i < MAX_PAGES; i += 1) {
      const page = await this.listReports(type, { ...options, cursor });
      all.push(...page.items);
      if (page.nextCursor === null || page.nextCursor === cursor) return all;
      cursor = page.nextCursor;
    }
    return all;
  }

  getReport(type: FieldReportType, id: number): Promise<ServerFieldReport> {
    const path = `${fieldReportTypeInfo[type].listPath}/${idSegment(id)}`;
    return callApi(
      this.client,
      (http) => http.get(path, requestOptions()),
      (body) => new ServerFieldReport(type, jsonObjectOrEmpty(body)),
    );
  }

  /** The unit and contract overview, in the selected companies. */
  contractsOverview(search: string): Promise<JsonObject> {
    const params: Record<string, string> = { per: '100' };
    if (search !== '') params.q = search;
    return callApi(
      this.client,
      (http) => http.get('/field/contracts', { params }),
      (body) => jsonObjectOrEmpty(body),
    );
  }
}
