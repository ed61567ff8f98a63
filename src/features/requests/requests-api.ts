// The REST service of expense requests, the only place that names their server paths.
// Every operation is one `callApi` run: a request step and the reader of its answer.
// Reads of one request and every write on an existing request name no company (the
// request knows its own); the list carries the selected companies; a new request the
// company of its draft. Writes pass the idempotency key their caller chose, so a call
// repeated after a token renewal or a lost answer carries the key of the first.

import type { ApiClient } from '../../core/network/api-client.ts';
import { callApi } from '../../core/network/call-api.ts';
import { isJsonObject, type JsonObject } from '../../core/network/json-readers.ts';
import {
  IDEMPOTENCY_KEY_HEADER,
  idempotentOptions,
  requestOptions,
  withCompanyScope,
  type RequestOptions,
} from '../../core/network/request-options.ts';
import { RequesterAction } from './requests-codes.ts';
import {
  parseExpenseDetail,
  parseExpenseSummary,
  parseHistoryEntry,
  parseIntercompanyPayee,
  RecordShapeError,
  type ExpenseDetail,
  type HistoryEntry,
  type IntercompanyPayee,
  type RequestPage,
} from './requests-records.ts';

/** The scopes of the server's request lists. */
export type RequestListScope = 'mine' | 'all' | 'team';

export const REQUEST_PAGE_SIZE = 30;

const BASE = '/expense-requests';

/** Where a new request is created; a draft's create waiting for its answer keeps it. */
export const CREATE_REQUEST_PATH = BASE;

/** An id as a path segment: a whole number in decimal, never a text that could add a path. */
export function idSegment(id: number): string {
  if (!Number.isSafeInteger(id)) throw new TypeError(`not an id: ${String(id)}`);
  return id.toString(10);
}

const requestPath = (id: number, rest = '') =>
  `${BASE}/${idSegment(id)}${rest === '' ? '' : `/${rest}`}`;

/** The path of a request's submit, which the phone pins until its answer comes. */
export const submitRequestPath = (id: number) => requestPath(id, 'submit');

function answerObject(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new RecordShapeError('the answer is not a JSON object');
  return body;
}

const detailAnswer = (body: unknown): ExpenseDetail => parseExpenseDetail(answerObject(body));

/** "items" of an answer: a list or absent; with `strict` every entry must be an object. */
function itemsOf(body: unknown, strict: boolean): JsonObject[] {
  const items = answerObject(body).items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new RecordShapeError('"items" is not a list');
  if (strict && !items.every(isJsonObject)) throw new RecordShapeError('an item is not an object');
  return items.filter(isJsonObject);
}

function pageAnswer(body: unknown): RequestPage {
  const items = itemsOf(body, true).map(parseExpenseSummary);
  const cursor = answerObject(body).nextCursor;
  if (cursor !== undefined && cursor !== null && typeof cursor !== 'string') {
    throw new RecordShapeError('"nextCursor" is not a text');
  }
  return { items, nextCursor: typeof cursor === 'string' ? cursor : null };
}

export interface LpjSubmission {
  readonly usageNotes?: string;
  readonly photos?: readonly number[];
}

export class ExpenseRequestApi {
  constructor(readonly client: ApiClient) {}

  private post(path: string, body: JsonObject, options: RequestOptions): Promise<ExpenseDetail> {
    return callApi(this.client, (http) => http.post(path, body, options), detailAnswer);
  }

  listRequests(scope: RequestListScope, cursor: string | null = null): Promise<RequestPage> {
    const params: Record<string, string | number> = { scope, limit: REQUEST_PAGE_SIZE };
    if (cursor !== null) params.cursor = cursor;
    return callApi(this.client, (http) => http.get(BASE, { params }), pageAnswer);
  }

  fetchRequest(id: number): Promise<ExpenseDetail> {
    return callApi(
      this.client,
      (http) => http.get(requestPath(id), requestOptions()),
      detailAnswer,
    );
  }

  fetchRequestHistory(id: number): Promise<readonly HistoryEntry[]> {
    return callApi(
      this.client,
      (http) => http.get(requestPath(id, 'history'), requestOptions()),
      (body) => itemsOf(body, true).map(parseHistoryEntry),
    );
  }

  /** Scoped to the draft's company when it has one, else to the selected companies. */
  createRequest(body: JsonObject, companyId: number | null, key: string): Promise<ExpenseDetail> {
    const headers = { [IDEMPOTENCY_KEY_HEADER]: key };
    const options = companyId === null ? { headers } : withCompanyScope(companyId, { headers });
    return this.post(BASE, body, options);
  }

  submitRequest(id: number, key: string): Promise<ExpenseDetail> {
    return this.post(submitRequestPath(id), {}, idempotentOptions(key));
  }

  addReceipts(id: number, body: JsonObject, key: string): Promise<ExpenseDetail> {
    return this.post(requestPath(id, 'receipts'), body, idempotentOptions(key));
  }

  removeReceipt(
    id: number,
    receiptId: number,
    reason: string,
    key: string,
  ): Promise<ExpenseDetail> {
    return this.post(
      requestPath(id, `receipts/${idSegment(receiptId)}/remove`),
      { reason },
      idempotentOptions(key),
    );
  }

  /** Only the LPJ carries a body; every other step sends the empty object. */
  runRequesterAction(
    id: number,
    action: RequesterAction,
    key: string,
    lpj: LpjSubmission = {},
  ): Promise<ExpenseDetail> {
    const body: JsonObject = {};
    if (action === RequesterAction.lpjSubmit) {
      if (lpj.usageNotes !== undefined) body.usageNotes = lpj.usageNotes;
      if (lpj.photos !== undefined) body.photos = [...lpj.photos];
    }
    return this.post(requestPath(id, action.path), body, idempotentOptions(key));
  }

  closeRequest(
    id: number,
    action: 'cancel' | 'withdraw',
    reason: string,
    key: string,
  ): Promise<ExpenseDetail> {
    return this.post(requestPath(id, action), { reason }, idempotentOptions(key));
  }

  deleteServerDraft(id: number, key: string): Promise<ExpenseDetail> {
    return this.post(requestPath(id, 'delete-draft'), {}, idempotentOptions(key));
  }

  resubmitRequest(id: number, key: string): Promise<ExpenseDetail> {
    return this.post(requestPath(id, 'resubmit'), {}, idempotentOptions(key));
  }

  /** A write below the request that other desks run (Finance's reviews). */
  postRequestStep(id: number, path: string, body: JsonObject, key: string): Promise<ExpenseDetail> {
    return this.post(requestPath(id, path), body, idempotentOptions(key));
  }

  fetchIntercompanyPayees(companyId: number): Promise<readonly IntercompanyPayee[]> {
    return callApi(
      this.client,
      (http) =>
        http.get('/intercompany/payees', {
          ...withCompanyScope(companyId),
          params: { company: companyId } as Record<string, number>,
        }),
      (body) =>
        itemsOf(body, false)
          .map(parseIntercompanyPayee)
          .filter((payee): payee is IntercompanyPayee => payee !== null),
    );
  }
}
