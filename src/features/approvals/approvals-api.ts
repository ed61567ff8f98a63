// The REST services of the approvals inbox and the finance desk, the only place that
// names their server paths. Every operation is one `callApi` run. Reads of the inbox
// and the queues carry the selected companies; writes on a request name no company
// (the request knows its own) and pass the idempotency key their caller chose, so a
// call repeated after a lost answer carries the key of the first.

import type { ApiClient } from '../../core/network/api-client.ts';
import { callApi } from '../../core/network/call-api.ts';
import { isJsonObject, type JsonObject } from '../../core/network/json-readers.ts';
import { idempotentOptions, requestOptions } from '../../core/network/request-options.ts';
import { parseRequestReview, type RequestReview } from './approvals-review-records.ts';
import type { Decision } from './approvals-texts.ts';
import {
  ApprovalsShapeError,
  parseApprovalsInbox,
  parseCashAccountBalances,
  parseLpjQueue,
  parseTransferQueue,
  parseTransferResult,
  parseVoidableTransferPage,
  type ApprovalsInbox,
  type CashAccountBalance,
  type LpjQueueItem,
  type TransferQueueItem,
  type TransferResult,
  type VoidableTransferPage,
} from './approvals-records.ts';

export const VOIDABLE_PAGE_SIZE = 20;

const wholeId = (id: number) => Math.trunc(id).toString(10);
const requestPath = (id: number, rest: string) => `/expense-requests/${wholeId(id)}/${rest}`;
const transferPath = (requestId: number, transferId: number, rest: string) =>
  requestPath(requestId, `transfers/${wholeId(transferId)}/${rest}`);

function answerObject(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new ApprovalsShapeError('not a JSON object');
  return body;
}

/** What waits for the signed-in user's decision. */
export class ApprovalsApi {
  constructor(readonly client: ApiClient) {}

  inbox(): Promise<ApprovalsInbox> {
    return callApi(this.client, (http) => http.get('/approvals/inbox'), parseApprovalsInbox);
  }

  lpjQueue(): Promise<readonly LpjQueueItem[]> {
    return callApi(this.client, (http) => http.get('/lpj-queue'), parseLpjQueue);
  }

  /** The request as the decision and review controls read it. */
  fetchRequestReview(id: number): Promise<RequestReview> {
    return callApi(
      this.client,
      (http) => http.get(`/expense-requests/${wholeId(id)}`, requestOptions()),
      reviewAnswer,
    );
  }

  /** Uploads the PNG of a signature drawn for one decision; gives the media id. */
  uploadSignature(png: Uint8Array): Promise<number> {
    const form = new FormData();
    form.append(
      'file',
      new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
      'signature.png',
    );
    return callApi(
      this.client,
      (http) => http.post('/media/signatures', form, requestOptions()),
      mediaIdAnswer,
    );
  }

  /** "signatureMediaId" only with a drawn signature, "reason" only for a rejection. */
  decideRequest(
    requestId: number,
    decision: Decision,
    key: string,
    reason: string | null,
    signatureMediaId: number | null,
  ): Promise<RequestReview> {
    const body: JsonObject = {};
    if (signatureMediaId !== null) body.signatureMediaId = signatureMediaId;
    if (decision === 'reject' && reason !== null) body.reason = reason;
    return callApi(
      this.client,
      (http) => http.post(requestPath(requestId, decision), body, idempotentOptions(key)),
      reviewAnswer,
    );
  }

  /** One of Finance's reviews of the LPJ, a receipt or a flag. */
  reviewLpj(
    requestId: number,
    action: FinanceLpjAction,
    key: string,
    targetId: number | null,
    text: string | null,
  ): Promise<RequestReview> {
    const target = wholeId(targetId ?? 0);
    let path: string;
    const body: JsonObject = {};
    switch (action) {
      case 'verify':
        path = 'lpj/verify';
        break;
      case 'requestRevision':
        path = 'lpj/request-revision';
        body.note = text ?? '';
        break;
      case 'receiptVerify':
        path = `receipts/${target}/verify`;
        break;
      case 'receiptReject':
        path = `receipts/${target}/reject`;
        body.reason = text ?? '';
        break;
      case 'flagReview': {
        path = `flags/${target}/review`;
        const note = text?.trim() ?? '';
        if (note !== '') body.note = note;
        break;
      }
    }
    return callApi(
      this.client,
      (http) => http.post(requestPath(requestId, path), body, idempotentOptions(key)),
      reviewAnswer,
    );
  }
}

export type FinanceLpjAction =
  'verify' | 'requestRevision' | 'receiptVerify' | 'receiptReject' | 'flagReview';

const reviewAnswer = (body: unknown): RequestReview => parseRequestReview(answerObject(body));

function mediaIdAnswer(body: unknown): number {
  const id = answerObject(body).id;
  if (typeof id !== 'number' || !Number.isFinite(id)) {
    throw new ApprovalsShapeError('the upload answer has no numeric "id"');
  }
  return Math.trunc(id);
}

/** Finance's desk: the queue, the paying accounts and the transfers of the requests. */
export class FinanceApi {
  constructor(readonly client: ApiClient) {}

  transferQueue(): Promise<readonly TransferQueueItem[]> {
    return callApi(this.client, (http) => http.get('/transfer-queue'), parseTransferQueue);
  }

  /** Uploads the JPEG of a bank proof; gives the new media id. */
  uploadTransferProof(bytes: Uint8Array, fileName: string): Promise<number> {
    const form = new FormData();
    form.append(
      'file',
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
      fileName,
    );
    return callApi(
      this.client,
      (http) => http.post('/media/transfer-proofs', form, requestOptions()),
      mediaIdAnswer,
    );
  }

  /** The active accounts that can pay, of one company when given. */
  cashAccountBalances(companyId: number | null): Promise<readonly CashAccountBalance[]> {
    return callApi(
      this.client,
      (http) =>
        http.get(
          '/cash-accounts/balances',
          companyId === null ? {} : { params: { company: companyId } as Record<string, number> },
        ),
      parseCashAccountBalances,
    );
  }

  recordTransfer(requestId: number, body: JsonObject, key: string): Promise<TransferResult> {
    return callApi(
      this.client,
      (http) => http.post(requestPath(requestId, 'transfer'), body, idempotentOptions(key)),
      parseTransferResult,
    );
  }

  listVoidableTransfers(query: string, page = 1): Promise<VoidableTransferPage> {
    const params: Record<string, string | number> = { page, per: VOIDABLE_PAGE_SIZE };
    const q = query.trim();
    if (q !== '') params.q = q;
    return callApi(
      this.client,
      (http) => http.get('/transfers/voidable', { params }),
      parseVoidableTransferPage,
    );
  }

  /** The answer (the request) is not read: the callers refresh what they show. */
  async voidTransfer(
    requestId: number,
    transferId: number,
    reason: string,
    key: string,
  ): Promise<void> {
    await callApi(
      this.client,
      (http) =>
        http.post(
          transferPath(requestId, transferId, 'void'),
          { reason: reason.trim() },
          idempotentOptions(key),
        ),
      () => undefined,
    );
  }

  /** Gives the request as the server now has it, for the requests feature to read. */
  replaceTransferProof(
    requestId: number,
    transferId: number,
    key: string,
    proofMediaId: number,
    reason: string,
  ): Promise<JsonObject> {
    return callApi(
      this.client,
      (http) =>
        http.post(
          transferPath(requestId, transferId, 'proof'),
          { proofMediaId, reason },
          idempotentOptions(key),
        ),
      answerObject,
    );
  }
}
