import type { ApiClient } from '../../core/network/api-client.ts';
import { callApi } from '../../core/network/call-api.ts';
import { idempotentOptions } from '../../core/network/request-options.ts';
import {
  parseSyncBatchResponse,
  syncBatchRequestJson,
  type ClockStamp,
  type SyncBatchItem,
  type SyncBatchResponse,
} from './sync-protocol.ts';

/** What the engine needs to post one batch. */
export interface SyncBatchPoster {
  postSyncBatch(
    batchId: string,
    deviceId: string,
    clock: ClockStamp,
    items: readonly SyncBatchItem[],
  ): Promise<SyncBatchResponse>;
}

/**
 * The client of POST "/sync/batch". The batch id is the idempotency key, so a
 * batch whose answer got lost is answered the same when it is repeated; errors
 * are those of `callApi`.
 */
export class SyncBatchApi implements SyncBatchPoster {
  constructor(private readonly client: ApiClient) {}

  postSyncBatch(
    batchId: string,
    deviceId: string,
    clock: ClockStamp,
    items: readonly SyncBatchItem[],
  ): Promise<SyncBatchResponse> {
    const body = syncBatchRequestJson(batchId, deviceId, clock, items);
    return callApi(
      this.client,
      (transport) => transport.post('/sync/batch', body, idempotentOptions(batchId)),
      parseSyncBatchResponse,
    );
  }
}
