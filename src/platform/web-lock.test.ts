/*
 * Checks the in-process queue that stands in where the platform has no Web Locks. Holders log when
 * they enter and leave, and the order of that log shows who waited for whom.
 */
import { describe, expect, it } from 'vitest';
import { webLocks, withExclusiveLock } from './web-lock.ts';

describe('withExclusiveLock without Web Locks', () => {
  it('runs holders of one name one at a time, in order, even when one fails', async () => {
    // With Web Locks present, the calls below would bypass the local queue.
    expect(webLocks()).toBeNull();
    const events: string[] = [];
    const holder =
      (name: string, fail = false) =>
      async () => {
        events.push(`${name} in`);
        // Pending promise callbacks run before this resumes, so a holder that did not wait would
        // log its "in" before this one's "out".
        await new Promise((resolve) => setImmediate(resolve));
        events.push(`${name} out`);
        if (fail) throw new Error(`${name} failed`);
        return name;
      };
    const runs = [
      withExclusiveLock('zv.test', holder('a')),
      withExclusiveLock('zv.test', holder('b', true)),
      withExclusiveLock('zv.test', holder('c')),
      // Another name does not wait for these.
      withExclusiveLock('zv.other', holder('x')),
    ];
    const outcomes = await Promise.allSettled(runs);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : String(o.reason)))).toEqual([
      'a',
      'Error: b failed',
      'c',
      'x',
    ]);
    const zv = events.filter((e) => !e.startsWith('x'));
    expect(zv).toEqual(['a in', 'a out', 'b in', 'b out', 'c in', 'c out']);
    expect(events.indexOf('x in')).toBeLessThan(events.indexOf('a out'));
  });
});
