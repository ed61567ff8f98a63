/*
 * Pins the kind and the exact Indonesian message that syncNowSummary derives from a pass's outcome
 * and the counts of items left over. Each table row feeds one such pair to the single test body.
 */
import { describe, expect, it } from 'vitest';
import type { SyncRunResult } from './sync-engine.ts';
import { syncNowSummary } from './sync-now-summary.ts';

const run = (outcome: SyncRunResult['outcome'], applied = 0): SyncRunResult => ({
  outcome,
  applied,
  deferred: 0,
  privacyAckRequired: false,
});
/**
 * The order is pending, failed, needsAttention, so left(0, 1, 2) means one failed and two needing
 * attention. With the same partial outcome, that row expects 'failed' while left(2) expects
 * 'queued', so the counts affect the kind too.
 */
const left = (pending = 0, failed = 0, needsAttention = 0) => ({ pending, failed, needsAttention });

describe('syncNowSummary', () => {
  it.each([
    ['all sent', run('done', 2), left(), 'success', 'Sinkron selesai.'],
    ['nothing to do', run('nothingToDo'), left(), 'success', 'Sinkron selesai.'],
    [
      'offline mid-pass',
      run('offline', 50),
      left(10),
      'queued',
      'Koneksi ke server terputus. 50 data terkirim. 10 data masih menunggu dan dikirim otomatis nanti.',
    ],
    [
      'deferred items left',
      run('partial', 1),
      left(2),
      'queued',
      '1 data terkirim. 2 data masih menunggu dan dikirim otomatis nanti.',
    ],
    [
      'refused and failed items',
      run('partial'),
      left(0, 1, 2),
      'failed',
      '2 data ditolak atau konflik — periksa di daftar. 1 data gagal dikirim — tekan "Coba lagi yang gagal".',
    ],
    [
      'a server without offline sync',
      run('serverUnsupported'),
      left(3),
      'failed',
      'Server belum mendukung sinkron offline. Data tetap aman di HP.',
    ],
  ] as const)('%s', (_name, result, counts, kind, message) => {
    // toEqual compares the whole result, so a change in wording fails the row.
    expect(syncNowSummary(result, counts)).toEqual({ kind, message });
  });
});
