// Saving the addendum form. A new addendum goes under the form's one create key, so a
// repeat never makes a second one; but a repeat after the content changed may get the
// addendum made the first time (a server replays the kept answer for a key), so the
// answer is compared with what was sent, and a mismatch is mended on that record
// (patched, then submitted) instead of being reported as done.

import { ApiError } from '../../core/network/api-exception.ts';
import { newUuidV7 } from '../../core/network/request-options.ts';
import type { BudgetAddendum } from './addendum-records.ts';
import type { BudgetAddendumApi } from './projects-api.ts';

export interface AddendumInput {
  readonly projectId: number;
  readonly addition: number;
  /** Trimmed. */
  readonly reason: string;
}

/** The keys a form keeps for its life. */
export class AddendumFormKeys {
  readonly createKey = newUuidV7();
  readonly submitKey = newUuidV7();
  /** The body of the first create sent under `createKey`, to fetch its record again. */
  firstCreate: (AddendumInput & { readonly submit: boolean }) | null = null;
  private readonly updateKeys = new Map<string, string>();

  updateKey(addition: number, reason: string): string {
    const content = `${addition}|${reason}`;
    let key = this.updateKeys.get(content);
    if (key === undefined) {
      key = newUuidV7();
      this.updateKeys.set(content, key);
    }
    return key;
  }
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

async function createOnce(
  api: AddendumApi,
  keys: AddendumFormKeys,
  input: AddendumInput,
  submit: boolean,
): Promise<BudgetAddendum> {
  keys.firstCreate ??= { ...input, submit };
  try {
    return await api.createAddendum(
      input.projectId,
      input.addition,
      input.reason,
      submit,
      keys.createKey,
    );
  } catch (error) {
    // A server that refuses the reused key with another body: fetch the record the key
    // made by sending its first body again.
    const first = keys.firstCreate;
    if (!(error instanceof ApiError) || error.code !== 'IDEMPOTENCY_KEY_REUSED') throw error;
    return api.createAddendum(
      first.projectId,
      first.addition,
      first.reason,
      first.submit,
      keys.createKey,
    );
  }
}

/** Creates (once per form) and, when the answer differs from the input, mends it. */
export async function createAddendumOnce(
  api: AddendumApi,
  keys: AddendumFormKeys,
  input: AddendumInput,
  submit: boolean,
): Promise<BudgetAddendum> {
  const answer = await createOnce(api, keys, input, submit);
  if (addendumMatches(answer, input, submit)) return answer;
  if (answer.status !== 'draft' || !answer.allowedActions.has('edit')) {
    throw new AddendumMismatchError(answer);
  }
  return updateAddendumOf(api, keys, answer.id, input, submit);
}

/** Patches the draft under the key of its content, then submits when asked. */
export async function updateAddendumOf(
  api: AddendumApi,
  keys: AddendumFormKeys,
  id: number,
  input: Pick<AddendumInput, 'addition' | 'reason'>,
  submit: boolean,
): Promise<BudgetAddendum> {
  const updated = await api.updateAddendum(
    id,
    input.addition,
    input.reason,
    keys.updateKey(input.addition, input.reason),
  );
  return submit ? api.submitAddendum(id, keys.submitKey) : updated;
}
