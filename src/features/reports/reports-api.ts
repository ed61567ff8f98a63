// The office reports' server calls, the only place that names their paths. The
// report's code and the export's format go into the path as segments of their own.

import type { ApiClient } from '../../core/network/api-client.ts';
import { ApiError } from '../../core/network/api-exception.ts';
import { callApi } from '../../core/network/call-api.ts';
import { pathSegment } from '../../core/network/path-segment.ts';
import {
  parseReportCatalog,
  parseReportResult,
  reportQueryParameters,
  type ReportCatalog,
  type ReportQuery,
  type ReportResult,
} from './reports-records.ts';

export const EXPORT_TIMEOUT_MS = 120_000;

/** What an export refusal says when the server gives no detail of its own. */
export const exportRefusalTexts: Readonly<Record<number, string>> = {
  413: 'Terlalu banyak baris untuk format ini. Persempit filter atau pakai CSV.',
  503: 'Pembuat file sedang sibuk, coba lagi.',
  429: 'Terlalu banyak unduhan. Coba lagi sebentar lagi.',
};

export interface ExportedFile {
  readonly bytes: Uint8Array;
  /** The answer's Content-Disposition, null without one. */
  readonly contentDisposition: string | null;
}

function bytesOf(body: unknown): Uint8Array {
  if (body instanceof Uint8Array) return body;
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  if (ArrayBuffer.isView(body))
    return new Uint8Array(body.buffer, body.byteOffset, body.byteLength);
  throw new TypeError('the export answer is not a file');
}

/** An export refusal without a detail gets the sentence the user needs. */
export function withExportRefusalText(error: unknown): unknown {
  if (!(error instanceof ApiError)) return error;
  const text = exportRefusalTexts[error.status];
  if (text === undefined || (error.detail !== null && error.detail.trim() !== '')) return error;
  return new ApiError(text, error.status, error.code, null, text, [], {});
}

export class ReportsApi {
  constructor(readonly client: ApiClient) {}

  catalog(): Promise<ReportCatalog> {
    return callApi(this.client, (http) => http.get('/reports'), parseReportCatalog);
  }

  async report(query: ReportQuery): Promise<ReportResult> {
    const path = `/reports/${pathSegment(query.code)}`;
    return callApi(
      this.client,
      (http) => http.get(path, { params: reportQueryParameters(query) }),
      parseReportResult,
    );
  }

  /** The whole report under the query's filters (never one page) as a file. */
  async exportReport(query: ReportQuery, format: string): Promise<ExportedFile> {
    const path = `/reports/${pathSegment(query.code)}/${pathSegment(format)}`;
    const params = reportQueryParameters({ ...query, cursor: null });
    let contentDisposition: string | null = null;
    try {
      const bytes = await callApi(
        this.client,
        async (http) => {
          const answer = await http.get(path, {
            params,
            responseType: 'arraybuffer',
            timeout: EXPORT_TIMEOUT_MS,
          });
          const header: unknown = answer.headers['content-disposition'];
          contentDisposition = typeof header === 'string' ? header : null;
          return answer;
        },
        bytesOf,
      );
      return { bytes, contentDisposition };
    } catch (error) {
      throw withExportRefusalText(error);
    }
  }
}
