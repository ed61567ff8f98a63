// Closing and reopening a month from the closing screen: one write flow per action
// and month for as long as the screen lives (a retry after a lost answer repeats the
// first request, a success ends it), the status and the books reloaded whatever the outcome,
// and the outcome shown. Nothing escapes the action unseen: a fault of ours is
// logged and told as the general failure.

import { logWarning } from '../../core/log/logger.ts';
import { ApiException } from '../../core/network/api-exception.ts';
import type { WriteFlows } from '../../core/network/write-flow.ts';
import { errorMessageOf } from '../../core/ui/error-message.ts';

export interface ClosingActionHost {
  /** The screen's write flows, by action key. */
  readonly flows: WriteFlows;
  setBusy(busy: boolean): void;
  isShown(): boolean;
  /** The closing state of every company and every cash book read again. */
  invalidate(): Promise<void>;
  showOutcome(message: string, failed: boolean, subject: string): Promise<void>;
}

export async function runClosingAction(
  host: ClosingActionHost,
  actionKey: string,
  /** The trimmed note or reason. */
  text: string,
  call: (text: string, key: string) => Promise<void>,
  successText: string,
  subject: string,
): Promise<void> {
  host.setBusy(true);
  let failure: string | null = null;
  try {
    await host.flows.send(actionKey, text, call);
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
