// The REST service of the cash book, the only place that names its server paths.
// Every operation is one `callApi` run. The book goes out under the selected
// companies (its "pt" parameter narrows further); writes name their company in the
// body or act on a record that knows it, and carry the idempotency key their caller
// keeps, so a call repeated after a lost answer is applied once.

import { fetchMediaBytes } from '../../core/media/media-bytes.ts';
import { mediaUploadForm, parseMediaId } from '../../core/media/media-upload.ts';
import type { ApiClient } from '../../core/network/api-client.ts';
import { callApi } from '../../core/network/call-api.ts';
import {
  isJsonObject,
  jsonIntOrNull,
  jsonStringOrEmpty,
  type JsonObject,
} from '../../core/network/json-readers.ts';
import {
  idempotentOptions,
  requestOptions,
  type RequestOptions,
} from '../../core/network/request-options.ts';
import {
  cashBookParams,
  parseCashBookData,
  parsePeriodClosingStatus,
  parseVoidAnswer,
  type CashBookData,
  type CashBookQuery,
  type PeriodClosingStatus,
} from './cash-records.ts';

const CASH_ENTRIES = '/cash-entries';
const idText = (id: number) => Math.trunc(id).toString(10);

/** The answer of a read must be an object; anything else is not the cash book. */
function answerObject(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new TypeError('the cash answer is not a JSON object');
  return body;
}

const ignoreAnswer = (): void => undefined;

const withParams = (options: RequestOptions, params: Record<string, string>): RequestOptions => ({
  ...options,
  params,
});

/** A manual entry as the server made it. */
export interface CreatedCashEntry {
  readonly id: number | null;
  readonly entryNo: string;
}

export class CashApi {
  constructor(readonly client: ApiClient) {}

  /** One page of the book for the filter. */
  fetchCashBook(query: CashBookQuery, { page = 1 }: { page?: number } = {}): Promise<CashBookData> {
    const params = new URLSearchParams(cashBookParams(query, page));
    return callApi(
      this.client,
      (http) => http.get('/kas/book', { params }),
      (body) => parseCashBookData(answerObject(body)),
    );
  }

  /** Voids by reversal; gives the reversal's number when the answer names it. */
  voidCashEntry(id: number, reason: string, key: string): Promise<string | null> {
    return callApi(
      this.client,
      (http) =>
        http.post(
          `${CASH_ENTRIES}/${idText(id)}/void`,
          { reason: reason.trim() },
          idempotentOptions(key),
        ),
      parseVoidAnswer,
    );
  }

  /** A new entry; gives its id and the number the server issued ("" when it names none). */
  createCashEntry(body: JsonObject, key: string): Promise<CreatedCashEntry> {
    return callApi(
      this.client,
      (http) => http.post(CASH_ENTRIES, body, idempotentOptions(key)),
      (answer) => {
        const map = isJsonObject(answer) ? answer : {};
        return { id: jsonIntOrNull(map.id), entryNo: jsonStringOrEmpty(map.entryNo) };
      },
    );
  }

  /** Changes of an entry: the reason and the changed fields only. */
  updateCashEntry(id: number, body: JsonObject, key: string): Promise<void> {
    return callApi(
      this.client,
      (http) => http.patch(`${CASH_ENTRIES}/${idText(id)}`, body, idempotentOptions(key)),
      ignoreAnswer,
    );
  }

  /** Uploads a proof photo; gives its media id. */
  uploadCashProof(jpeg: Uint8Array): Promise<number> {
    return callApi(
      this.client,
      (http) =>
        http.post(
          '/media/attachments',
          mediaUploadForm(jpeg, 'bukti-kas.jpg', 'image/jpeg'),
          requestOptions(),
        ),
      parseMediaId,
    );
  }

  /** The bytes of an attachment (a proof photo or PDF). */
  fetchAttachmentFile(id: number): Promise<Uint8Array> {
    return fetchMediaBytes(this.client, `/media/attachments/${idText(id)}/file`);
  }

  /** The closing state of one company; without one, the server picks or lists them. */
  fetchPeriodClosing(companyId: number | null): Promise<PeriodClosingStatus> {
    return callApi(
      this.client,
      (http) =>
        http.get('/kas/periods', {
          params: companyId === null ? undefined : { company: idText(companyId) },
        }),
      (body) => parsePeriodClosingStatus(answerObject(body)),
    );
  }

  closePeriod(period: string, companyId: number, note: string, key: string): Promise<void> {
    const body: JsonObject = { period, company: companyId };
    const trimmed = note.trim();
    if (trimmed !== '') body.note = trimmed;
    return callApi(
      this.client,
      (http) => http.post('/period-closings', body, idempotentOptions(key)),
      ignoreAnswer,
    );
  }

  reopenPeriod(period: string, companyId: number, reason: string, key: string): Promise<void> {
    return callApi(
      this.client,
      (http) =>
        http.post(
          `/period-closings/${encodeURIComponent(period)}/reopen`,
          { reason: reason.trim() },
          withParams(idempotentOptions(key), { company: idText(companyId) }),
        ),
      ignoreAnswer,
    );
  }
}
