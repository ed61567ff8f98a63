/*
 * Exercises the font licence collector, the asset fetch and the licence registry. The collector
 * test passes in a loader whose promises it resolves by hand, so it can see which read has started
 * at each point. The fetch and registry tests replace the global fetch instead and restore it
 * after each test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  collectFontLicences,
  collectLicences,
  fetchAssetText,
  fontLicenceAssets,
  registerFontLicences,
} from './font-licences.ts';

/**
 * The promise executor runs synchronously, so resolve is already assigned when the object is
 * returned; that is what the `!` relies on.
 */
function deferred() {
  let resolve!: (text: string) => void;
  const promise = new Promise<string>((r) => (resolve = r));
  return { promise, resolve };
}

describe('collectFontLicences', () => {
  it('reads each text only when asked, one after the other, in table order', async () => {
    const pending = new Map<string, ReturnType<typeof deferred>>();
    const load = vi.fn((asset: string) => {
      const d = deferred();
      pending.set(asset, d);
      return d.promise;
    });
    const entries = collectFontLicences(load);
    // Calling an async generator runs none of its body, so no read starts before the first next().
    expect(load).not.toHaveBeenCalled();

    const first = entries.next();
    // next() runs the body synchronously up to its first await, so the load is already pending
    // here and can be resolved below.
    expect(load.mock.calls).toEqual([['assets/fonts/OFL-SpaceGrotesk.txt']]);
    pending.get('assets/fonts/OFL-SpaceGrotesk.txt')!.resolve('SG');
    expect((await first).value).toEqual({ packageName: 'Space Grotesk (font)', text: 'SG' });
    // The generator is suspended at its yield, so the second text stays unread until next() is
    // called again.
    expect(load).toHaveBeenCalledTimes(1);

    const second = entries.next();
    expect(load).toHaveBeenLastCalledWith('assets/fonts/OFL-DMSans.txt');
    pending.get('assets/fonts/OFL-DMSans.txt')!.resolve('DM');
    expect((await second).value).toEqual({ packageName: 'DM Sans (font)', text: 'DM' });
    expect((await entries.next()).done).toBe(true);
  });

  it('ships both licence texts under public/', () => {
    for (const { asset } of fontLicenceAssets) {
      const text = readFileSync(new URL(`../../../../public/${asset}`, import.meta.url), 'utf8');
      expect(text).toContain('SIL Open Font License, Version 1.1');
    }
  });
});

describe('fetchAssetText', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('fetches under the base address and fails on an error status', async () => {
    // fetch resolves even for a 404, so the rejection expected below has to come from the
    // response's ok check.
    const fetchMock = vi.fn(async (url: string) =>
      url.endsWith('OFL-DMSans.txt')
        ? new Response('licence')
        : new Response('not found', { status: 404 }),
    );
    vi.stubGlobal('fetch', fetchMock);
    await expect(fetchAssetText('assets/fonts/OFL-DMSans.txt')).resolves.toBe('licence');
    expect(fetchMock).toHaveBeenCalledWith('/assets/fonts/OFL-DMSans.txt');
    await expect(fetchAssetText('assets/fonts/missing.txt')).rejects.toThrow(/missing.txt.*404/);
  });
});

describe('registerFontLicences', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('registers the fonts once; nothing is read until the licences are collected', async () => {
    const fetchMock = vi.fn(async (url: string) => new Response(`text of ${url}`));
    vi.stubGlobal('fetch', fetchMock);
    registerFontLicences();
    // The second call finds the same collector constant in the module's list and adds nothing; a
    // second copy would give four names below.
    registerFontLicences();
    expect(fetchMock).not.toHaveBeenCalled();
    const names: string[] = [];
    for await (const entry of collectLicences()) names.push(entry.packageName);
    expect(names).toEqual(['Space Grotesk (font)', 'DM Sans (font)']);
  });
});
