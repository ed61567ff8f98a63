import { describe, expect, it } from 'vitest';
import { mediaUploadLockName, withMediaUploadLock } from './media-upload-lock.ts';

// The upload lock of a blob is a Web Lock: held by one context of the origin at
// a time (tabs and workers alike), so the second finds what the first stored.

describe('the media upload lock', () => {
  it('is a Web Lock of the blob, held by one upload at a time', async () => {
    const order: string[] = [];
    let seenHeld: string[] = [];
    const slow = withMediaUploadLock('s1', async () => {
      const state = await navigator.locks.query();
      seenHeld = (state.held ?? []).map((lock) => lock.name ?? '');
      order.push('first start');
      await new Promise((resolve) => setTimeout(resolve, 30));
      order.push('first end');
    });
    const second = withMediaUploadLock('s1', async () => void order.push('second'));
    const other = withMediaUploadLock('s2', async () => void order.push('other blob'));
    await Promise.all([slow, second, other]);
    expect(seenHeld).toContain(mediaUploadLockName('s1'));
    expect(order.indexOf('second')).toBeGreaterThan(order.indexOf('first end'));
    expect(order.indexOf('other blob')).toBeLessThan(order.indexOf('first end'));
  });
});
