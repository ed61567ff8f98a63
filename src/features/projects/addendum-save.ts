// Saving the addendum form. A new addendum goes through the form's one create flow, so
// a repeat never makes a second one; a repeat after the content changed replays the
// first create, so the answer is compared with what was sent, and a mismatch is
// mended on that record (patched, then submitted) instead of being reported as done.

import { editSteps, WriteFlow, WriteFlows } from '../../core/network/write-flow.ts';
import type { AddendumAction, BudgetAddendum } from './addendum-records.ts';
import type { BudgetAddendumApi } from './projects-api.ts';

export interface AddendumInput {
  readonly projectId: number;
  readonly addition: number;
  /** Trimmed. */
  readonly reason: string;
}

type AddendumBody = AddendumInput & { readonly submit: boolean };
type AddendumChange = Pick<AddendumInput, 'addition' | 'reason'>;

/** The write flows a form keeps for its life: its one create, its edits and its submit. */
export class AddendumFormKeys {
  readonly create = new WriteFlow<AddendumBody, BudgetAddendum>();
  readonly edit = new WriteFlow<AddendumChange, BudgetAddendum>();
  readonly submits = new WriteFlows();
}

export type AddendumApi = Pick<
  BudgetAddendumApi,
  'createAddendum' | 'updateAddendum' | 'submitAddendum'
>;

/** The answer holds what was asked: the status, the amount and the reason. */
export function addendumMatches(addendum: BudgetAddendum, input: AddendumInput, submit: boolean) {
  return (
    addendum.status === (submit ? 'pendingAck' : 'draft') &&
    addendum.addition === input.addition &&
    addendum.reason.trim() === input.reason
  );
}

export class AddendumMismatchError extends Error {
  override name = 'AddendumMismatchError';
  constructor(readonly addendum: BudgetAddendum) {
    super('the addendum made earlier can no longer be changed');
  }
}

export const MISMATCH_TEXT =
  'Addendum ini sudah tercatat sebelumnya dengan isi lain dan tidak dapat diubah lagi. Periksa detailnya.';

/**
 * Creates (once per form: a retry after a lost answer replays the first create) and,
 * when the answer differs from the input, mends it.
 */
export async function createAddendumOnce(
  api: AddendumApi,
  keys: AddendumFormKeys,
  input: AddendumInput,
  submit: boolean,
): Promise<BudgetAddendum> {
  const answer = await keys.create.submit(() => ({ ...input, submit }), {
    send: (b, key) => api.createAddendum(b.projectId, b.addition, b.reason, b.submit, key),
  });
  if (addendumMatches(answer, input, submit)) return answer;
  if (answer.status !== 'draft' || !answer.allowedActions.has('edit')) {
    throw new AddendumMismatchError(answer);
  }
  return updateAddendumOf(api, keys, answer.id, input, submit);
}

/** Patches the draft (a patch sets the content, so a changed one is sent after it), then submits when asked. */
export async function updateAddendumOf(
  api: AddendumApi,
  keys: AddendumFormKeys,
  id: number,
  input: AddendumChange,
  submit: boolean,
): Promise<BudgetAddendum> {
  const updated = await keys.edit.submit(
    () => ({ addition: input.addition, reason: input.reason }),
    editSteps((b, key) => api.updateAddendum(id, b.addition, b.reason, key)),
  );
  return submit ? keys.submits.send(`${id}`, id, (i, key) => api.submitAddendum(i, key)) : updated;
}

/**
 * One of the detail page's actions on an addendum (with its reason), through the page's
 * flow of that action: a decision is not changed once made, so after a lost answer the
 * first try stands.
 */
export function sendAddendumAction(
  api: Pick<
    BudgetAddendumApi,
    | 'acknowledgeAddendum'
    | 'approveAddendum'
    | 'submitAddendum'
    | 'rejectAddendum'
    | 'cancelAddendum'
  >,
  writes: WriteFlows,
  addendumId: number,
  action: Exclude<AddendumAction, 'edit'>,
  reason: string,
): Promise<BudgetAddendum> {
  return writes.send(action, reason, (r, key) => {
    switch (action) {
      case 'acknowledge':
        return api.acknowledgeAddendum(addendumId, key);
      case 'approve':
        return api.approveAddendum(addendumId, key);
      case 'submit':
        return api.submitAddendum(addendumId, key);
      case 'reject':
        return api.rejectAddendum(addendumId, r, key);
      case 'cancel':
        return api.cancelAddendum(addendumId, r, key);
    }
  });
}
