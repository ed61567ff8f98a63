/*
 * Turns the result of one sync pass and the outbox counts read after it into a dialog kind and an
 * Indonesian text. An unsupported server is answered first, whatever the counts; then the finished
 * case; the rest gets one sentence per non-zero number.
 */
import type { ActionOutcome } from '../../core/ui/result-dialog.tsx';
import type { OutboxCounts } from './outbox-records.ts';
import type { SyncRunResult } from './sync-engine.ts';

export const SYNC_DONE_MESSAGE = 'Sinkron selesai.';
export const SERVER_UNSUPPORTED_MESSAGE =
  'Server belum mendukung sinkron offline. Data tetap aman di HP.';

export interface SyncNowSummary {
  readonly kind: ActionOutcome;
  readonly message: string;
}

/**
 * What "Kirim sekarang" tells the user after a pass: done only when the pass
 * reached the server and nothing is left; otherwise what went and what is left.
 */
export function syncNowSummary(result: SyncRunResult, left: OutboxCounts): SyncNowSummary {
  if (result.outcome === 'serverUnsupported') {
    return { kind: 'failed', message: SERVER_UNSUPPORTED_MESSAGE };
  }
  // These need the user to act, while pending items do not: 2 pending and 0 here end as 'queued',
  // 2 pending and 1 here as 'failed'.
  const attention = left.failed + left.needsAttention;
  // An offline pass is not done even with nothing left, as it did not reach the server.
  if (result.outcome !== 'offline' && left.pending === 0 && attention === 0) {
    return { kind: 'success', message: SYNC_DONE_MESSAGE };
  }
  const parts: string[] = [];
  if (result.outcome === 'offline') parts.push('Koneksi ke server terputus.');
  if (result.applied > 0) parts.push(`${result.applied} data terkirim.`);
  if (left.pending > 0) {
    parts.push(`${left.pending} data masih menunggu dan dikirim otomatis nanti.`);
  }
  if (left.needsAttention > 0) {
    parts.push(`${left.needsAttention} data ditolak atau konflik — periksa di daftar.`);
  }
  if (left.failed > 0)
    parts.push(`${left.failed} data gagal dikirim — tekan "Coba lagi yang gagal".`);
  return { kind: attention > 0 ? 'failed' : 'queued', message: parts.join(' ') };
}
