/*
 * Drives WriteFlow against an in-memory server and checks both what the server stored and what it
 * was sent. Each flow test arms a lost answer or a refusal where it needs one, submits through the
 * flow, then reads the rows and the log of kinds, keys and statuses. That log shows whether a
 * retry reused its key, while the rows show whether a write was applied twice. The remaining
 * suites check the upload pins of a flow and the rule that decides which errors release a pinned
 * request.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, NoConnectionException, UnauthorizedException } from './api-exception.ts';
import { IDEMPOTENCY_KEY_REUSED, parseApiError } from './api-errors.ts';
import { isRefusal, WriteFlow, type WriteSteps } from './write-flow.ts';

// A server that keeps its answers by key as the real one does (a kept key with another
// body is refused with 422), one record store, and a switch that loses the next answer
// after the write was applied.

interface Body {
  amount: number;
  note: string;
}
interface Row extends Body {
  id: number;
}

/**
 * Each call builds its own rows, kept answers and switches, so no test sees the keys or records of
 * another.
 */
function keyedServer() {
  const rows: Row[] = [];
  const kept = new Map<string, { body: string; answer: Row }>();
  const seen: { kind: 'create' | 'change'; key: string; status: number }[] = [];
  let loseNext = false;
  let refuseNext: ApiError | null = null;
  const keyed = (kind: 'create' | 'change', key: string, body: Body, apply: () => Row) => {
    // Bodies are compared as plain JSON text, so member order counts here, unlike in the flow's
    // own comparison. A replay passes because the flow sends its pinned copy again.
    const text = JSON.stringify(body);
    const hit = kept.get(key);
    if (hit && hit.body !== text) {
      seen.push({ kind, key, status: 422 });
      throw parseApiError(422, { code: IDEMPOTENCY_KEY_REUSED });
    }
    // A refusal is thrown before apply and before the key is kept, so it leaves no row and the key
    // stays unknown. The switch clears itself and hits one call only.
    if (refuseNext !== null) {
      const refusal = refuseNext;
      refuseNext = null;
      seen.push({ kind, key, status: refusal.status });
      throw refusal;
    }
    // A known key gets its kept answer without running apply again, which is what keeps a replay
    // from adding a row. Copies are kept and returned because a later change edits the row in
    // place and would otherwise alter the first answer.
    const answer = hit?.answer ?? apply();
    kept.set(key, { body: text, answer: { ...answer } });
    seen.push({ kind, key, status: 200 });
    // This must come after the write is stored and logged: the caller sees no connection, yet the
    // row exists and the log says 200.
    if (loseNext) {
      loseNext = false;
      throw new NoConnectionException();
    }
    return Promise.resolve({ ...answer });
  };
  const steps: Required<WriteSteps<Body, Row>> = {
    // keyed throws synchronously; the async wrapper turns that into a rejected promise.
    send: async (body, key) =>
      keyed('create', key, body, () => {
        const row = { id: rows.length + 1, ...body };
        rows.push(row);
        return row;
      }),
    change: async (made, body, key) =>
      keyed('change', key, body, () =>
        Object.assign(
          rows.find((r) => r.id === made.id)!,
          body,
        ),
      ),
  };
  return {
    rows,
    seen,
    steps,
    loseNextAnswer: () => (loseNext = true),
    refuseNext: (error: ApiError) => (refuseNext = error),
  };
}

const first: Body = { amount: 100_000, note: 'Semen' };
const edited: Body = { amount: 125_000, note: 'Semen 5 sak' };

async function failsUnanswered(promise: Promise<unknown>) {
  await expect(promise).rejects.toBeInstanceOf(NoConnectionException);
}

describe('WriteFlow after a lost answer', () => {
  // With the same body the log ends after create, create under one key. With the edited body a
  // change follows, so the log is create, create, change, and row 1 goes from 100_000 to 125_000.
  it.each([
    ['the same retry', first, []],
    ['a retry after an edit', edited, ['change']],
  ] as const)('%s leaves one record with the last values', async (_name, retry, tail) => {
    const server = keyedServer();
    const flow = new WriteFlow<Body, Row>();
    server.loseNextAnswer();
    await failsUnanswered(flow.submit(() => first, server.steps));
    const answer = await flow.submit(() => retry, server.steps);
    expect(server.rows).toEqual([{ id: 1, ...retry }]);
    expect(answer).toEqual({ id: 1, ...retry });
    expect(flow.answered).toEqual(retry);
    expect(server.seen.map((s) => s.status)).not.toContain(422);
    // The retry replays the first request under its key before anything else.
    expect(server.seen[1]).toEqual({ kind: 'create', key: server.seen[0].key, status: 200 });
    expect(server.seen.slice(2).map((s) => s.kind)).toEqual(tail);
    if (tail.length > 0) expect(server.seen[2].key).not.toBe(server.seen[0].key);
  });

  // Keys traced: the create goes out under A and is lost; the second submit replays A, then sends
  // the change under B, which is lost; the third replays B with the 125_000 body and sends 130_000
  // under C. The changes therefore carry B, B, C.
  it('replays a lost change before the next one, each change under its own key', async () => {
    const server = keyedServer();
    const flow = new WriteFlow<Body, Row>();
    server.loseNextAnswer();
    await failsUnanswered(flow.submit(() => first, server.steps));
    // Every change is told the body of the create that made the record.
    const createdFrom: Body[] = [];
    const changing = (lose: boolean): WriteSteps<Body, Row> => ({
      ...server.steps,
      change: async (made, body, key, sent) => {
        createdFrom.push(sent);
        // Armed inside the change, not before submit, because the replayed create goes out first
        // and would use up the switch.
        if (lose) server.loseNextAnswer();
        return server.steps.change(made, body, key, sent);
      },
    });
    // The create is replayed (answered), its change is applied but its answer lost.
    await failsUnanswered(flow.submit(() => edited, changing(true)));
    const last: Body = { amount: 130_000, note: 'Semen 6 sak' };
    const answer = await flow.submit(() => last, changing(false));
    expect(createdFrom).toEqual([first, first, first]);
    expect(answer).toEqual({ id: 1, ...last });
    expect(server.rows).toEqual([{ id: 1, ...last }]);
    const changes = server.seen.filter((s) => s.kind === 'change');
    expect(changes.map((s) => s.status)).toEqual([200, 200, 200]);
    expect(changes[1].key).toBe(changes[0].key);
    expect(changes[2].key).not.toBe(changes[0].key);
  });

  // A 409 releases the pin, so the next submit draws a new key. The refused create stored nothing,
  // hence the answer has id 1.
  it('sends the edited form as a new request when the pinned one was refused', async () => {
    const server = keyedServer();
    const flow = new WriteFlow<Body, Row>();
    server.refuseNext(parseApiError(409, { code: 'CONFLICT' }));
    await expect(flow.submit(() => first, server.steps)).rejects.toMatchObject({ status: 409 });
    expect(flow.pending).toBeNull();
    const answer = await flow.submit(() => edited, server.steps);
    expect(answer).toEqual({ id: 1, ...edited });
    expect(server.seen.map((s) => s.kind)).toEqual(['create', 'create']);
    expect(server.seen[1].key).not.toBe(server.seen[0].key);
  });

  it('without a change of the record, the replay stands and the new body is not built', async () => {
    const server = keyedServer();
    const flow = new WriteFlow<Body, Row>();
    server.loseNextAnswer();
    await failsUnanswered(flow.submit(() => first, { send: server.steps.send }));
    // Counts calls of the body callback. With no change step the flow returns the replayed answer
    // before it asks for the form's current body.
    let built = 0;
    const answer = await flow.submit(
      () => {
        built += 1;
        return edited;
      },
      { send: server.steps.send },
    );
    expect(answer).toEqual({ id: 1, ...first });
    expect(flow.answered).toEqual(first);
    expect(built).toBe(0);
    expect(server.rows).toHaveLength(1);
  });

  it('starts a new request after an answer came', async () => {
    const server = keyedServer();
    const flow = new WriteFlow<Body, Row>();
    await flow.submit(() => first, server.steps);
    await flow.submit(() => edited, server.steps);
    expect(server.rows).toHaveLength(2);
    expect(server.seen[1].key).not.toBe(server.seen[0].key);
  });
});

// Expected uploads: the failed one (1), its retry giving 42 (2), none for equal bytes in a new
// array, then one for other bytes (3) and one for the other slot (4). The failed pin is already
// removed when the rejection reaches the test.
describe('MediaPins', () => {
  it('uploads the same bytes in one place once per flow, and again after a failed upload', async () => {
    const flow = new WriteFlow<Body, Row>();
    let uploads = 0;
    const upload =
      (fail = false) =>
      async () => {
        uploads += 1;
        if (fail) throw new NoConnectionException();
        return 40 + uploads;
      };
    await expect(flow.media.idFor('photo', new Uint8Array([1, 2]), upload(true))).rejects.toThrow();
    const id = await flow.media.idFor('photo', new Uint8Array([1, 2]), upload());
    expect(await flow.media.idFor('photo', new Uint8Array([1, 2]), upload())).toBe(id);
    expect(await flow.media.idFor('photo', new Uint8Array([1, 3]), upload())).not.toBe(id);
    // The same picture in a second place is a second photo.
    expect(await flow.media.idFor('photo-2', new Uint8Array([1, 2]), upload())).not.toBe(id);
    expect(uploads).toBe(4);
  });
});

// A wrong true would drop the pin of a write that may have been applied, and the next try under a
// new key could record it twice. The empty 409 body shows that the status decides without a code.
describe('isRefusal', () => {
  it.each([
    [new NoConnectionException(), false],
    [parseApiError(502, {}), false],
    [parseApiError(422, { code: IDEMPOTENCY_KEY_REUSED }), false],
    // An answer the app could not read came after the server applied the write.
    [new TypeError('unreadable answer'), false],
    [parseApiError(422, { code: 'VALIDATION' }), true],
    [parseApiError(409, {}), true],
    [new UnauthorizedException(), true],
  ])('%o → %s', (error, expected) => {
    expect(isRefusal(error)).toBe(expected);
  });

  it('tells the user a reused key was recorded, never that it failed', () => {
    expect(parseApiError(422, { code: IDEMPOTENCY_KEY_REUSED, detail: 'x' }).message).toBe(
      'Permintaan ini sudah tercatat sebelumnya. Muat ulang untuk melihat hasilnya.',
    );
  });
});
