import { describe, expect, it, vi } from 'vitest';
import { NoConnectionException } from '../../core/network/api-exception.ts';
import { parseBudgetAddendum } from './addendum-records.ts';
import {
  AddendumFormKeys,
  AddendumMismatchError,
  createAddendumOnce,
  updateAddendumOf,
  type AddendumApi,
} from './addendum-save.ts';

const record = (fields: Record<string, unknown>) =>
  parseBudgetAddendum({ id: 5, status: 'draft', addition: 100, reason: 'lama', ...fields });

function fakeApi(create: (...args: unknown[]) => Promise<unknown>) {
  return {
    createAddendum: vi.fn(create),
    updateAddendum: vi.fn(async (_id: number, addition: number, reason: string, _key: string) =>
      record({ addition, reason, allowedActions: ['edit', 'submit'] }),
    ),
    submitAddendum: vi.fn(async (_id: number, _key: string) =>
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
    expect(api.createAddendum.mock.calls[0][4]).toEqual(expect.any(String));
  });

  it('mends a replayed draft of other content: patch, then submit under the form keys', async () => {
    const api = fakeApi(async () => record({ allowedActions: ['edit', 'submit', 'cancel'] }));
    const keys = new AddendumFormKeys();
    const saved = await createAddendumOnce(api as unknown as AddendumApi, keys, input, true);
    expect(api.updateAddendum).toHaveBeenCalledWith(5, 250, 'baru', expect.any(String));
    expect(api.submitAddendum).toHaveBeenCalledWith(5, expect.any(String));
    const keysSent = [
      api.createAddendum.mock.calls[0][4],
      api.updateAddendum.mock.calls[0][3],
      api.submitAddendum.mock.calls[0][1],
    ];
    expect(new Set(keysSent).size).toBe(3);
    expect(saved.status).toBe('pendingAck');
  });

  it('after a lost answer, replays the first create before mending the changed content', async () => {
    const keys = new AddendumFormKeys();
    let made = false;
    const api = fakeApi(async (...args: unknown[]) => {
      const first = !made;
      made = true;
      if (first) throw new NoConnectionException();
      return record({ addition: args[1], reason: args[2], allowedActions: ['edit'] });
    });
    const first = { projectId: 11, addition: 100, reason: 'lama' };
    await expect(
      createAddendumOnce(api as unknown as AddendumApi, keys, first, false),
    ).rejects.toBeInstanceOf(NoConnectionException);
    await createAddendumOnce(api as unknown as AddendumApi, keys, input, false);
    const creates = api.createAddendum.mock.calls;
    expect(creates.map((c) => c[1])).toEqual([100, 100]);
    expect(creates[1][4]).toBe(creates[0][4]);
    expect(api.updateAddendum).toHaveBeenCalledWith(5, 250, 'baru', expect.any(String));
    expect(api.updateAddendum.mock.calls[0][3]).not.toBe(creates[0][4]);
    expect(api.submitAddendum).not.toHaveBeenCalled();
  });

  it('does not report success for a record made earlier that can no longer change', async () => {
    const api = fakeApi(async () => record({ status: 'pending_ack', addition: 100 }));
    await expect(
      createAddendumOnce(api as unknown as AddendumApi, new AddendumFormKeys(), input, true),
    ).rejects.toBeInstanceOf(AddendumMismatchError);
    expect(api.updateAddendum).not.toHaveBeenCalled();
  });
});

describe('the updates of a form', () => {
  it('repeat the same update while its answer is lost, and send a change of the reason alone after it', async () => {
    let lose = 1;
    const api = fakeApi(async () => record({}));
    api.updateAddendum.mockImplementation(async (_id, addition, reason) => {
      if (lose-- > 0) throw new NoConnectionException();
      return record({ addition, reason, allowedActions: ['edit', 'submit'] });
    });
    const keys = new AddendumFormKeys();
    const update = (addition: number, reason: string) =>
      updateAddendumOf(api as unknown as AddendumApi, keys, 5, { addition, reason }, false);
    await expect(update(250, 'baru')).rejects.toBeInstanceOf(NoConnectionException);
    // Only the reason changed after the lost answer: the pinned update first, then the change.
    const saved = await update(250, 'baru sekali');
    const calls = api.updateAddendum.mock.calls;
    expect(calls.map((c) => [c[1], c[2]])).toEqual([
      [250, 'baru'],
      [250, 'baru'],
      [250, 'baru sekali'],
    ]);
    expect(calls[1][3]).toBe(calls[0][3]);
    expect(calls[2][3]).not.toBe(calls[0][3]);
    expect(saved.reason).toBe('baru sekali');
    // An answered update is done: going back to the first content is a new update.
    await update(250, 'baru');
    expect(api.updateAddendum.mock.calls.at(-1)![2]).toBe('baru');
    expect(new Set(api.updateAddendum.mock.calls.map((c) => c[3])).size).toBe(3);
  });
});
