// Closing and reopening a month from the closing screen: one idempotency key per
// action key for as long as the screen lives (a retry of the same request repeats
// it, a success frees it), the status and the books reloaded whatever the outcome,
// and the outcome shown. Nothing escapes the action unseen: a fault of ours is
// logged and told as the general failure.

import { v4 as newUuidV4 } from 'uuid';
import { logWarning } from '../../core/log/logger.ts';
import { ApiException } from '../../core/network/api-exception.ts';
import { errorMessageOf } from '../../core/ui/error-message.ts';

export interface ClosingActionHost {
  /** Action key to idempotency key. */
  readonly keys: Map<string, string>;
  setBusy(busy: boolean): void;
  isShown(): boolean;
  /** The closing state of every company and every cash book read again. */
  invalidate(): Promise<void>;
  showOutcome(message: string, failed: boolean, subject: string): Promise<void>;
}

export async function runClosingAction(
  host: ClosingActionHost,
  actionKey: string,
  call: (key: string) => Promise<void>,
  successText: string,
  subject: string,
): Promise<void> {
  host.setBusy(true);
  let key = host.keys.get(actionKey);
  if (key === undefined) {
    key = newUuidV4();
    host.keys.set(actionKey, key);
  }
  let failure: string | null = null;
  try {
    await call(key);
    host.keys.delete(actionKey);
  } catch (error) {
    if (!(error instanceof ApiException)) logWarning('cash: closing action failed', error);
    failure = errorMessageOf(error);
  }
  try {
    await host.invalidate();
  } catch (error) {
    logWarning('cash: reloading the closing state failed', error);
  }
  if (!host.isShown()) return;
  host.setBusy(false);
  await host.showOutcome(failure ?? successText, failure !== null, subject);
}
