// Finance's reviews of a request: verify the LPJ or send it back, mark a receipt valid
// or rejected, mark a flag as examined. One routine runs any of them: ask, call,
// refresh, report. While one runs on a request no other starts on it; a retry of the
// same action on the same target sends the key of the failed try.

import { atom, type Getter } from 'jotai';
import { WriteFlows } from '../../core/network/write-flow.ts';
import { logWarning } from '../../core/log/logger.ts';
import { ApiException } from '../../core/network/api-exception.ts';
import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { showConfirmWithReasonDialog } from '../../core/ui/reason-dialogs.tsx';
import {
  showErrorDialog,
  showFailureDialog,
  showResultDialog,
} from '../../core/ui/result-dialog.tsx';
import type { FinanceLpjAction } from './approvals-api.ts';
import { approvalsApiProvider } from './approvals-providers.ts';
import type { ReviewFlag, ReviewReceipt } from './approvals-review-records.ts';
import { approvalsTexts } from './approvals-texts.ts';

export const lpjActionLabel: Record<FinanceLpjAction, string> = {
  verify: 'Verifikasi LPJ',
  requestRevision: 'Minta revisi',
  receiptVerify: 'Validasi nota',
  receiptReject: 'Tolak nota',
  flagReview: 'Tandai flag diperiksa',
};

export const lpjActionSuccess: Record<FinanceLpjAction, string> = {
  verify: 'LPJ terverifikasi.',
  requestRevision: 'LPJ dikembalikan ke pemohon untuk direvisi.',
  receiptVerify: 'Nota ditandai valid.',
  receiptReject: 'Nota ditolak.',
  flagReview: 'Flag ditandai sudah diperiksa.',
};

/** The requests with a review running, and the keys of reviews that did not go through. */
export class ReviewGuard {
  private readonly running = new Set<number>();
  private readonly flows = new WriteFlows();
  private readonly listeners = new Set<() => void>();

  isBusy(requestId: number): boolean {
    return this.running.has(requestId);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** False when a review already runs on the request. */
  begin(requestId: number): boolean {
    if (this.running.has(requestId)) return false;
    this.running.add(requestId);
    this.emit();
    return true;
  }

  end(requestId: number): void {
    this.running.delete(requestId);
    this.emit();
  }

  /**
   * Sends this action on this target (with its note or reason): until an answer comes,
   * a retry repeats the first request; after one, the next run is a new request.
   */
  send(
    requestId: number,
    action: FinanceLpjAction,
    targetId: number | null,
    text: string | null,
    send: (text: string | null, key: string) => Promise<unknown>,
  ): Promise<unknown> {
    return this.flows.send(`${requestId}|${action}|${targetId ?? ''}`, text, send);
  }

  private emit() {
    for (const listener of this.listeners) listener();
  }
}

export const reviewGuardProvider = atom(() => new ReviewGuard());

function askActionReason(
  label: string,
  fieldKey: string,
  fieldLabel: string,
  lines: readonly string[],
  { hint = null, required = true }: { hint?: string | null; required?: boolean } = {},
): Promise<string | null> {
  return showConfirmWithReasonDialog({
    actionLabel: label,
    lines: [...lines],
    fieldLabel,
    fieldKey,
    hint,
    required,
  });
}

/** What a review names of its request; the LPJ's own reviews name its title and LPJ too. */
export interface LpjActionRequest {
  readonly id: number;
  readonly docNo: string | null;
  readonly title?: string;
  readonly settlementDocNo?: string | null;
}

export interface LpjActionTarget {
  readonly receipt?: Omit<ReviewReceipt, 'status'> | null;
  readonly flag?: Pick<ReviewFlag, 'id' | 'kindLabel' | 'message'> | null;
}

/**
 * Runs one review to its end; never throws. `onDone` runs after success and failure
 * alike, so the screen shows the server's state.
 */
export async function runLpjAction(
  get: Getter,
  request: LpjActionRequest,
  action: FinanceLpjAction,
  { receipt = null, flag = null }: LpjActionTarget,
  onDone: () => void,
  isShown: () => boolean = () => true,
): Promise<void> {
  const guard = get(reviewGuardProvider);
  const label = lpjActionLabel[action];
  const targetId = receipt?.id ?? flag?.id ?? null;
  let started = false;
  try {
    if (guard.isBusy(request.id)) return;
    const lines =
      receipt !== null
        ? [
            request.docNo ?? '',
            receipt.vendorName,
            receipt.receiptNo === null ? '' : `No. ${receipt.receiptNo}`,
            formatRupiah(receipt.amount),
          ]
        : flag !== null
          ? [request.docNo ?? '', flag.kindLabel, flag.message]
          : [request.docNo ?? '', request.settlementDocNo ?? '', request.title ?? ''];
    let text: string | null = null;
    switch (action) {
      case 'verify':
        if (
          !(await showConfirmDialog(label, {
            note: 'Total terverifikasi = jumlah nota valid. Nota yang masih menunggu harus diputuskan dulu (valid / tolak).',
            lines,
          }))
        )
          return;
        break;
      case 'receiptVerify':
        if (!(await showConfirmDialog(label, { lines }))) return;
        break;
      case 'requestRevision':
        text = await askActionReason(
          label,
          'lpj-revision-note',
          'Catatan revisi untuk pemohon',
          lines,
          {
            hint: 'Wajib, minimal 3 karakter.',
          },
        );
        if (text === null) return;
        break;
      case 'receiptReject':
        text = await askActionReason(label, 'receipt-reject-reason', 'Alasan nota ditolak', lines);
        if (text === null) return;
        break;
      case 'flagReview':
        text = await askActionReason(
          label,
          'flag-review-note',
          'Catatan pemeriksaan (opsional)',
          lines,
          { required: false },
        );
        if (text === null) return;
        break;
    }
    if (!isShown() || !guard.begin(request.id)) return;
    started = true;
    try {
      const api = get(approvalsApiProvider);
      await guard.send(request.id, action, targetId, text, (t, key) =>
        api.reviewLpj(request.id, action, key, targetId, t),
      );
    } catch (error) {
      onDone();
      if (!(error instanceof ApiException)) logWarning('approvals: review failed', error);
      if (isShown()) await showErrorDialog(error, { subject: label });
      return;
    }
    onDone();
    if (isShown()) await showResultDialog(lpjActionSuccess[action], { subject: label });
  } catch (error) {
    // A dialog that could not open, or anything else this routine did not expect.
    logWarning('approvals: review stopped', error);
    if (isShown()) {
      await showFailureDialog(approvalsTexts.unexpected, { subject: label }).catch(() => undefined);
    }
  } finally {
    if (started) guard.end(request.id);
  }
}
