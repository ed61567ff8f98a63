/*
 * Checks how saving an addendum deals with an answer that differs from what was sent, using a fake
 * API whose create answer each test chooses. A matching answer comes back as it is; a differing
 * draft that still allows edits is patched and, when asked, submitted; one that can no longer
 * change ends in an AddendumMismatchError. The last block looks at the keys of the patches, which
 * follow the content sent and not the order of the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/network/api-exception.ts';
import { parseBudgetAddendum } from './addendum-records.ts';
import {
  AddendumFormKeys,
  AddendumMismatchError,
  createAddendumOnce,
  updateAddendumOf,
  type AddendumApi,
} from './addendum-save.ts';

/**
 * Goes through the real parser, so wire values turn into the app's own ('pending_ack' becomes
 * 'pendingAck'). The defaults, 100 and 'lama', differ on purpose from `input` with 250 and 'baru':
 * a record left at them counts as a mismatch.
 */
const record = (fields: Record<string, unknown>) =>
  parseBudgetAddendum({ id: 5, status: 'draft', addition: 100, reason: 'lama', ...fields });

/**
 * The update echoes the addition and reason it was given; the submit has one fixed answer, so the
 * calls must be checked as well as the result.
 */
function fakeApi(create: (...args: unknown[]) => Promise<unknown>) {
  return {
    createAddendum: vi.fn(create),
    updateAddendum: vi.fn(async (_id: number, addition: number, reason: string, _key: string) =>
      record({ addition, reason, allowedActions: ['edit', 'submit'] }),
    ),
    submitAddendum: vi.fn(async () =>
      record({ status: 'pending_ack', addition: 250, reason: 'baru' }),
    ),
  };
}

const input = { projectId: 11, addition: 250, reason: 'baru' };

describe('createAddendumOnce', () => {
  it('reports the answer as it is when it holds what was sent', async () => {
    const api = fakeApi(async () =>
      record({ status: 'pending_ack', addition: 250, reason: 'baru' }),
    );
    const keys = new AddendumFormKeys();
    const saved = await createAddendumOnce(api as unknown as AddendumApi, keys, input, true);
    expect(saved.status).toBe('pendingAck');
    expect(api.updateAddendum).not.toHaveBeenCalled();
    expect(api.createAddendum.mock.calls[0][4]).toBe(keys.createKey);
  });

  it('mends a replayed draft of other content: patch, then submit under the form keys', async () => {
    const api = fakeApi(async () => record({ allowedActions: ['edit', 'submit', 'cancel'] }));
    const keys = new AddendumFormKeys();
    const saved = await createAddendumOnce(api as unknown as AddendumApi, keys, input, true);
    expect(api.updateAddendum).toHaveBeenCalledWith(5, 250, 'baru', keys.updateKey(250, 'baru'));
    expect(api.submitAddendum).toHaveBeenCalledWith(5, keys.submitKey);
    expect(saved.status).toBe('pendingAck');
  });

  it('fetches the first record again when the server refuses the reused key', async () => {
    const keys = new AddendumFormKeys();
    keys.firstCreate = { projectId: 11, addition: 100, reason: 'lama', submit: false };
    const api = fakeApi(async (...args: unknown[]) => {
      // args[1] is the addition: 250 is refused, while 100 gets the draft with id 5.
      if (args[1] === 250) throw new ApiError('x', 422, 'IDEMPOTENCY_KEY_REUSED');
      return record({ allowedActions: ['edit'] });
    });
    await createAddendumOnce(api as unknown as AddendumApi, keys, input, false);
    expect(api.createAddendum.mock.calls.map((c) => c[1])).toEqual([250, 100]);
    expect(api.updateAddendum).toHaveBeenCalledTimes(1);
    expect(api.submitAddendum).not.toHaveBeenCalled();
  });

  it('does not report success for a record made earlier that can no longer change', async () => {
    // The status is the one a submit asks for, but 100 is not 250, so the answer does not match,
    // and without draft status no patch may be tried.
    const api = fakeApi(async () => record({ status: 'pending_ack', addition: 100 }));
    await expect(
      createAddendumOnce(api as unknown as AddendumApi, new AddendumFormKeys(), input, true),
    ).rejects.toBeInstanceOf(AddendumMismatchError);
    expect(api.updateAddendum).not.toHaveBeenCalled();
  });
});

describe('the update keys of a form', () => {
  it('repeat a key for the same addition and reason, and make a new one when either changes', async () => {
    const api = fakeApi(async () => record({}));
    const keys = new AddendumFormKeys();
    const update = async (addition: number, reason: string) => {
      await updateAddendumOf(api as unknown as AddendumApi, keys, 5, { addition, reason }, false);
      // Index 3 is the key, after id, addition and reason.
      return api.updateAddendum.mock.calls.at(-1)![3];
    };
    const first = await update(250, 'baru');
    expect(await update(250, 'baru')).toBe(first);
    const otherReason = await update(250, 'baru sekali');
    const otherAddition = await update(300, 'baru');
    expect(new Set([first, otherReason, otherAddition]).size).toBe(3);
    // Back to the first content: its key again, so the server replays that update.
    expect(await update(250, 'baru')).toBe(first);
  });
});
