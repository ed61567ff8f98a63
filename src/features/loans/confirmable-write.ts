// A write the server may refuse until the user confirms it (a cash overdraft, a
// borrower's shortfall): its confirmed resend is a request of its own, whose key the
// server expects to be the first request's key followed by "-c".

import { newUuidV7 } from '../../core/network/request-options.ts';
import { WriteFlow } from '../../core/network/write-flow.ts';
import { confirmedKey } from './loans-api.ts';

/** The key each flow last sent its first request under, and the flow of its resend. */
const firstKeys = new WeakMap<object, string>();
const confirmedFlows = new WeakMap<object, WriteFlow<unknown, unknown>>();

/**
 * One try of a write the server may refuse until the user confirms it. The request as
 * first sent goes through `flow`; its resend with the confirmation through a flow of
 * its own, under the key of the request it confirms followed by "-c", so the server
 * ties the confirmation to that request. Each is pinned like any write: a try after a
 * lost answer repeats its request under the same key.
 */
export function sendConfirmable<B, R>(
  flow: WriteFlow<B, R>,
  confirm: boolean,
  body: B,
  send: (body: B, key: string) => Promise<R>,
): Promise<R> {
  if (!confirm) {
    return flow.submit(() => body, {
      send: (b, key) => {
        firstKeys.set(flow, key);
        return send(b, key);
      },
    });
  }
  let confirmed = confirmedFlows.get(flow) as WriteFlow<B, R> | undefined;
  if (confirmed === undefined) {
    confirmed = new WriteFlow<B, R>(() => confirmedKey(firstKeys.get(flow) ?? newUuidV7(), true));
    confirmedFlows.set(flow, confirmed as WriteFlow<unknown, unknown>);
  }
  return confirmed.submit(() => body, { send });
}
