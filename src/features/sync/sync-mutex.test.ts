import { describe, expect, it } from 'vitest';
import { SyncMutex } from './sync-mutex.ts';

describe('SyncMutex', () => {
  it('runs actions one at a time in arrival order, also after one fails', async () => {
    const mutex = new SyncMutex();
    const log: string[] = [];
    const step = (name: string, fail = false) =>
      mutex.runExclusive(async () => {
        log.push(`${name} start`);
        await new Promise((resolve) => setTimeout(resolve, 0));
        log.push(`${name} end`);
        if (fail) throw new Error(name);
        return name;
      });
    const results = await Promise.allSettled([step('a'), step('b', true), step('c')]);
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});
