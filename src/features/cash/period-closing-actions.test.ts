import { describe, expect, it } from 'vitest';
import { parseApiError } from '../../core/network/api-errors.ts';
import { NoConnectionException } from '../../core/network/api-exception.ts';
import { WriteFlows } from '../../core/network/write-flow.ts';
import { closeActionKey, reopenActionKey } from './cash-records.ts';
import { runClosingAction, type ClosingActionHost } from './period-closing-actions.ts';

// Closing and reopening from the closing screen: a retry after a lost answer repeats
// the first request (an edited note too: a month is closed once), a refused one is
// tried anew, a success ends the flow, and every failure (a refusal or a fault of
// ours) ends in the failure dialog.

function host() {
  const outcomes: [string, boolean][] = [];
  let invalidations = 0;
  const h: ClosingActionHost & { busy: boolean } = {
    flows: new WriteFlows(),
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
  it('repeats a close without an answer as it was sent, and a refused one anew', async () => {
    const { h, outcomes, invalidations } = host();
    const sent: [string, string][] = [];
    const failing = (error: unknown) => async (text: string, key: string) => {
      sent.push([text, key]);
      throw error;
    };
    const close = (text: string, call: (text: string, key: string) => Promise<void>) =>
      runClosingAction(
        h,
        closeActionKey(1, '2025-05'),
        text,
        call,
        'Mei 2025 ditutup.',
        'Tutup buku',
      );

    await close('ok', failing(new NoConnectionException()));
    // Edited after the lost answer: the first request goes again.
    await close('catatan lain', failing(refusal));
    expect(sent[1]).toEqual(sent[0]);
    expect(outcomes[1]).toEqual(['Periode ini sudah terkunci.', true]);
    // Refused: not applied, so the next try is a request of its own.
    await close('catatan lain', async (text, key) => void sent.push([text, key]));
    expect(sent[2][0]).toBe('catatan lain');
    expect(sent[2][1]).not.toBe(sent[0][1]);
    expect(outcomes.at(-1)).toEqual(['Mei 2025 ditutup.', false]);
    // A success ends the flow: closing the month again later is a new request.
    await close('ok', async (text, key) => void sent.push([text, key]));
    expect(sent[3][1]).not.toBe(sent[2][1]);

    await runClosingAction(
      h,
      reopenActionKey(1, '2025-05'),
      'alasan satu',
      async (text, key) => void sent.push([text, key]),
      'Dibuka.',
      'Buka kembali',
    );
    expect(sent[4][1]).not.toBe(sent[3][1]);
    expect(invalidations()).toBe(5);
    expect(h.busy).toBe(false);
  });

  it('catches an unexpected failure and shows the general message', async () => {
    const { h, outcomes, invalidations } = host();
    await runClosingAction(
      h,
      closeActionKey(2, '2025-05'),
      '',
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
