import { showResultDialog } from '../../core/ui/result-dialog.tsx';

export const QUEUED_MESSAGE = 'Tersimpan di antrian, akan dikirim saat online.';

/** The confirmation after something was saved for later sending; completes when it closes. */
export function showQueuedToast(
  subject: string,
  { message = QUEUED_MESSAGE }: { message?: string } = {},
): Promise<void> {
  return showResultDialog(message, { kind: 'queued', subject });
}
