/*
 * Runs loadRapBudget against an in-memory store and a scripted source, then checks the amount text
 * built from parsed items. The load cases share one parsed answer and one key scheme, so a copy
 * written by a first load can be read back by a second that finds no connection.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, NoConnectionException } from '../network/api-exception.ts';
import { loadRapBudget, rapBudgetCacheKey, rapRemainingText } from './rap-budget.ts';
import { parseRapBudget, parseRapBudgetItem } from './rap-budget-records.ts';
import { asRead } from '../ui/format/number-format.test-support.ts';

/** The key-value store in memory. */
class MemoryKv {
  readonly values = new Map<string, string>();
  async put(key: string, value: string) {
    this.values.set(key, value);
  }
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
}

const answer = parseRapBudget({
  rapRequired: true,
  items: [
    { id: 1, code: 'A.1', name: 'Beton', uom: 'm3', planned: 5000000, realisedAmount: 4000000 },
    { id: 2, code: 'A.2', name: 'Lama', active: false, planned: 10 },
  ],
});

/**
 * Only project 9 gets the scripted result. Another id rejects with a plain Error, which
 * loadRapBudget rethrows, so a wrongly passed project id fails the test.
 */
function source(result: () => Promise<typeof answer>) {
  return { getRapBudget: (id: number) => (id === 9 ? result() : Promise.reject(new Error('id'))) };
}

describe('loadRapBudget', () => {
  it('keeps the active items without money, and serves them when the server cannot be reached', async () => {
    const kv = new MemoryKv();
    const online = await loadRapBudget(
      source(async () => answer),
      kv,
      'u1',
      9,
    );
    // Identity, not equality: an online load hands back the server's budget itself, with its money
    // values, and not what was stored.
    expect(online).toBe(answer);
    // Item 2 is inactive and is left out; the planned and realised amounts of item 1 are dropped.
    expect(JSON.parse(kv.values.get(rapBudgetCacheKey('u1', 9))!)).toEqual([
      { id: 1, code: 'A.1', name: 'Beton', uom: 'm3' },
    ]);

    const offline = await loadRapBudget(
      source(() => Promise.reject(new NoConnectionException())),
      kv,
      'u1',
      9,
    );
    // The answer had rapRequired true, but the copy does not store that flag, so it comes back
    // false.
    expect(offline).toEqual({
      rapRequired: false,
      offline: true,
      items: [expect.objectContaining({ id: 1, active: true, remaining: null })],
    });
    expect(offline.items[0]).toMatchObject({
      code: 'A.1',
      name: 'Beton',
      uom: 'm3',
      planned: null,
    });
  });

  it.each([
    ['another user has no copy', new NoConnectionException(), 'u2'],
    ['a server refusal never falls back', new ApiError('x', 403), 'u1'],
  ])('fails when %s', async (_, error, user) => {
    // The copy belongs to u1. The lookup for u2 finds nothing, and the 403 is rethrown before the
    // store is read; both reject with the very same error object.
    const kv = new MemoryKv();
    await kv.put(
      rapBudgetCacheKey('u1', 9),
      JSON.stringify([{ id: 1, code: 'A', name: 'B', uom: '' }]),
    );
    await expect(
      loadRapBudget(
        source(() => Promise.reject(error)),
        kv,
        user,
        9,
      ),
    ).rejects.toBe(error);
  });

  it('fails on a copy whose entry lacks a numeric id', async () => {
    const kv = new MemoryKv();
    // The broken copy's TypeError replaces the connection error that led to reading it.
    await kv.put(rapBudgetCacheKey('u1', 9), JSON.stringify([{ code: 'A' }]));
    await expect(
      loadRapBudget(
        source(() => Promise.reject(new NoConnectionException())),
        kv,
        'u1',
        9,
      ),
    ).rejects.toBeInstanceOf(TypeError);
  });
});

describe('rapRemainingText', () => {
  // Without a server percent the share is capped, so 1,200,000 of 1,000,000 reads 100%, while a
  // given 120 is shown as it is. A plan of 0 has no share at all.
  it.each([
    [{ planned: 5000000, realisedAmount: 4000000 }, 'Sisa Rp 1.000.000 dari Rp 5.000.000 · 80%'],
    [{ planned: 1000000, realisedAmount: 1200000 }, 'Lebih Rp 200.000 dari Rp 1.000.000 · 100%'],
    [
      { planned: 1000000, realisedAmount: 1200000, percent: 120 },
      'Lebih Rp 200.000 dari Rp 1.000.000 · 120%',
    ],
    [{ planned: 0 }, 'Sisa Rp 0 dari Rp 0'],
    [{ planned: 10, remaining: 3 }, 'Sisa Rp 3 dari Rp 10 · 0%'],
    [{}, null],
  ])('%j gives %j', (fields, expected) => {
    expect(asRead(rapRemainingText(parseRapBudgetItem({ id: 1, ...fields })))).toBe(expected);
  });
});
