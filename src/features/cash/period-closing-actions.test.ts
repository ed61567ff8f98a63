import { describe, expect, it } from 'vitest';
import { parseApiError } from '../../core/network/api-errors.ts';
import { closeActionKey, reopenActionKey } from './cash-records.ts';
import { runClosingAction, type ClosingActionHost } from './period-closing-actions.ts';

// Closing and reopening from the closing screen: a retry of the same request repeats
// its key, an edited note or reason is a new request, a success frees the key, and
// every failure (a refusal or a fault of ours) ends in the failure dialog.

function host() {
  const outcomes: [string, boolean][] = [];
  let invalidations = 0;
  const h: ClosingActionHost & { busy: boolean } = {
    keys: new Map(),
    busy: false,
    setBusy: (busy) => void (h.busy = busy),
    isShown: () => true,
    invalidate: async () => void (invalidations += 1),
    showOutcome: async (message, failed) => void outcomes.push([message, failed]),
  };
  return { h, outcomes, invalidations: () => invalidations };
}

const refusal = parseApiError(409, {
  code: 'PERIOD_ALREADY_CLOSED',
  detail: 'Periode ini sudah terkunci.',
});

describe('runClosingAction', () => {
  it('keys a close by company, month and trimmed note, and a reopen by its reason', async () => {
    const { h, outcomes, invalidations } = host();
    const keys: string[] = [];
    const failing = async (key: string) => {
      keys.push(key);
      throw refusal;
    };
    await runClosingAction(
      h,
      closeActionKey(1, '2025-05', ' ok '),
      failing,
      'Mei 2025 ditutup.',
      'Tutup buku',
    );
    await runClosingAction(
      h,
      closeActionKey(1, '2025-05', 'ok'),
      failing,
      'Mei 2025 ditutup.',
      'Tutup buku',
    );
    await runClosingAction(
      h,
      closeActionKey(1, '2025-05', 'catatan lain'),
      failing,
      '',
      'Tutup buku',
    );
    await runClosingAction(
      h,
      reopenActionKey(1, '2025-05', 'alasan satu'),
      failing,
      '',
      'Buka kembali',
    );
    await runClosingAction(
      h,
      reopenActionKey(1, '2025-05', 'alasan dua'),
      failing,
      '',
      'Buka kembali',
    );
    expect(keys[1]).toBe(keys[0]);
    expect(new Set(keys).size).toBe(4);
    expect(outcomes[0]).toEqual(['Periode ini sudah terkunci.', true]);
    expect(invalidations()).toBe(5);
    expect(h.busy).toBe(false);

    // A success frees the key: the same close later is a new request.
    await runClosingAction(
      h,
      closeActionKey(1, '2025-05', 'ok'),
      async (key) => void keys.push(key),
      'Mei 2025 ditutup.',
      'Tutup buku',
    );
    expect(keys[5]).toBe(keys[0]);
    expect(outcomes.at(-1)).toEqual(['Mei 2025 ditutup.', false]);
    await runClosingAction(
      h,
      closeActionKey(1, '2025-05', 'ok'),
      async (key) => void keys.push(key),
      'x',
      'Tutup buku',
    );
    expect(keys[6]).not.toBe(keys[0]);
  });

  it('catches an unexpected failure and shows the general message', async () => {
    const { h, outcomes, invalidations } = host();
    await runClosingAction(
      h,
      closeActionKey(2, '2025-05', ''),
      async () => {
        throw new TypeError('cannot read properties of undefined');
      },
      'Mei 2025 ditutup.',
      'Tutup buku',
    );
    expect(outcomes).toEqual([['Terjadi kesalahan. Coba lagi.', true]]);
    expect(invalidations()).toBe(1);
    expect(h.busy).toBe(false);
  });
});
