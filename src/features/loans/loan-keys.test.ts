import { describe, expect, it } from 'vitest';
import { bodyName, RequestKeys } from './loan-keys.ts';

function counterKeys() {
  let n = 0;
  return new RequestKeys(() => `k${++n}`);
}

type Outcome = 'ok' | 'refused' | 'lost';

/** Runs one attempt: "lost" means the server applied it but the answer never came. */
async function attempt(keys: RequestKeys, name: string, outcome: Outcome, sent: string[]) {
  try {
    await keys.run(name, async (key) => {
      sent.push(key);
      if (outcome !== 'ok') throw new Error(outcome);
    });
  } catch {
    // the screen shows the failure; the key rule is what is tested here
  }
}

describe('request keys', () => {
  it.each<[string, Outcome, string, boolean]>([
    // first attempt, its outcome, the second attempt's request, whether the key repeats
    ['approve', 'lost', 'approve', true],
    ['approve', 'refused', 'approve', true],
    // a success is done: the same person's next approval level is a new request
    ['approve', 'ok', 'approve', false],
    ['approve', 'lost', 'reject', false],
  ])('%s answered %s, then %s: key repeats = %s', async (first, outcome, second, repeats) => {
    const keys = counterKeys();
    const sent: string[] = [];
    await attempt(keys, first, outcome, sent);
    await attempt(keys, second, 'ok', sent);
    expect(sent[1] === sent[0]).toBe(repeats);
  });

  it('names a body by its values, so a corrected body or the other button is a new request', async () => {
    const keys = counterKeys();
    const draft = { amount: 100, submit: false };
    const sent: string[] = [];
    await attempt(keys, bodyName(draft), 'lost', sent);
    await attempt(keys, bodyName({ ...draft, submit: true }), 'lost', sent);
    await attempt(keys, bodyName({ ...draft, amount: 200 }), 'lost', sent);
    await attempt(keys, bodyName(draft), 'ok', sent);
    expect(sent).toEqual(['k1', 'k2', 'k3', 'k1']);
  });
});
