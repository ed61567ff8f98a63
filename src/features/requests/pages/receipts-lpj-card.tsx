// "Nota & LPJ": the requester documents the spending of a request the server holds:
// receipts added to its lines, corrected receipts resent, receipts declared complete,
// the LPJ sent, the request marked done; and a receipt removed with a reason. Every
// step goes straight to the server, and one runs to its end before another starts.
// Each step keeps its write flow while the card is shown: a try the server may have
// applied (no answer, or a server failure) is sent again as it was, under the same key
// and with the photos it already uploaded, and such a receipt or LPJ is offered again
// as entered (a receipt changed meanwhile replaces the one the first save made). Only
// a success or a refusal frees the flow; the next receipt or LPJ is then a new request
// with its own key and uploads.

import { Box, List, ListItemButton, ListItemText } from '@mui/material';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import ReplayOutlined from '@mui/icons-material/ReplayOutlined';
import SendOutlined from '@mui/icons-material/SendOutlined';
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import { useRef } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { v4 as uuidV4 } from 'uuid';
import { queryClientProvider } from '../../../core/base/container.ts';
import { uploadMedia } from '../../../core/media/media-upload.ts';
import { photoProfileFor } from '../../../core/media/photo-compression.ts';
import { photoFailureText } from '../../../core/media/photo-texts.ts';
import { remainingPhotoSlots } from '../../../core/media/photo-slots.ts';
import { imageCompressorProvider, photoCaptureProvider } from '../../../core/media/providers.ts';
import { OnlineActionButton } from '../../../core/network/online-action-button.tsx';
import {
  useWriteFlow,
  useWriteFlows,
  WriteFlow,
  WriteFlows,
} from '../../../core/network/write-flow.ts';
import { BottomSheet } from '../../../core/ui/bottom-sheet.tsx';
import { showConfirmDialog } from '../../../core/ui/confirm-dialog.tsx';
import { openDialog, showSnackMessage } from '../../../core/ui/feedback-host.tsx';
import { formatIsoDate } from '../../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../../core/ui/format/number-format.ts';
import { useKitTheme } from '../../../core/ui/kit-theme.ts';
import { showConfirmWithReasonDialog } from '../../../core/ui/reason-dialogs.tsx';
import { showErrorDialog, showResultDialog } from '../../../core/ui/result-dialog.tsx';
import { SectionCard } from '../../../core/ui/section-card.tsx';
import { scopedProfileProvider } from '../../auth/company-scope.ts';
import { showReceiptDataDialog, type ReceiptData } from '../drafts/receipt-data-dialog.tsx';
import type { ExpenseRequestApi } from '../requests-api.ts';
import { RequesterAction, RequestStatus } from '../requests-codes.ts';
import { expenseRequestApiProvider } from '../requests-providers.ts';
import { refreshAfterRequestAction } from '../requests-queries.ts';
import type { ExpenseDetail, ExpenseLine, ReceiptInfo } from '../requests-records.ts';
import { incompleteLinesNote, requestsTexts } from '../requests-texts.ts';
import { openLpjForm, type LpjFormResult } from './lpj-form.tsx';
import { requestSummaryLines } from './request-actions-card.tsx';
import { useBusyFlow } from './use-busy-flow.ts';

export const receiptsOpen = (detail: ExpenseDetail) =>
  detail.allowedActions.has('add_receipt') && detail.status !== RequestStatus.draft;

/** Lines without a unit price, only while the request can still be corrected. */
export function incompleteLineNos(detail: ExpenseDetail): number[] {
  if (detail.status !== RequestStatus.draft && detail.status !== RequestStatus.receiptRevision) {
    return [];
  }
  return detail.lines.filter((l) => l.unitPrice === null).map((l) => l.no);
}

const lineTitle = (line: ExpenseLine) => `${line.no}. ${line.description ?? '-'}`;

/** Uploads the photo as "nota-<uuid>.jpg", then posts the receipt with its image id. */
/** The body of a receipt post, as the server takes it. */
export type ReceiptBody = {
  readonly lineId: string;
  readonly vendorName: string;
  readonly receiptNo: string | null;
  readonly receiptDate: string;
  readonly receiptTime: string | null;
  readonly amount: number;
  readonly imageId: number;
};

/** What the add-a-receipt flow pins: the line and photo it is for, and what was entered. */
export interface ReceiptDraft {
  readonly line: ExpenseLine;
  readonly photo: Uint8Array;
  readonly data: ReceiptData;
}

export type ReceiptFlow = WriteFlow<ReceiptBody, ExpenseDetail>;

// The reason the server records when a receipt whose save had no answer is replaced by
// the corrected one.
const REPLACED_REASON = 'Diganti data nota yang diperbaiki';

/**
 * Saves one receipt in `flow`: the photo is uploaded once, the post is pinned until an
 * answer comes. A receipt changed after a save without an answer replaces the one the
 * first save made (removed with a reason, then added as corrected).
 */
export function addReceiptWithPhoto(
  api: ExpenseRequestApi,
  flow: ReceiptFlow,
  draft: ReceiptDraft,
  requestId: number,
): Promise<ExpenseDetail> {
  const body = async (): Promise<ReceiptBody> => ({
    lineId: draft.line.id,
    vendorName: draft.data.vendorName,
    receiptNo: draft.data.receiptNo,
    receiptDate: draft.data.receiptDate,
    receiptTime: draft.data.receiptTime,
    amount: draft.data.amount,
    imageId: await flow.media.idFor('receipt', draft.photo, () =>
      uploadMedia(api.client, 'receipts', draft.photo, `nota-${uuidV4()}.jpg`),
    ),
  });
  const removals = new WriteFlows();
  return flow.submit(body, {
    send: (b, key) => api.addReceipts(requestId, b, key),
    change: async (made, b, key) => {
      const earlier = made.receipts.find(
        (r) => r.imageId === b.imageId && r.lineId === b.lineId && r.status !== 'removed',
      );
      if (earlier !== undefined) {
        await removals.of<string, ExpenseDetail>(`${earlier.id}`).submit(() => REPLACED_REASON, {
          send: (reason, k) => api.removeReceipt(requestId, earlier.id, reason, k),
        });
      }
      return api.addReceipts(requestId, b, key);
    },
  });
}

/** The body of an LPJ post. */
export type LpjBody = {
  readonly usageNotes?: string;
  readonly photos?: readonly number[];
};

/**
 * Uploads the new photos that still fit (each once in `flow`), then posts the LPJ under
 * the flow's pinned key.
 */
export function submitLpj(
  api: ExpenseRequestApi,
  flow: WriteFlow<LpjBody, ExpenseDetail>,
  requestId: number,
  form: LpjFormResult,
): Promise<ExpenseDetail> {
  const body = async (): Promise<LpjBody> => {
    const photos = [...form.keptPhotoIds];
    const used = form.newPhotos.slice(0, remainingPhotoSlots(form.keptPhotoIds.length));
    for (const [i, bytes] of used.entries()) {
      photos.push(
        await flow.media.idFor(`photo-${i}`, bytes, () =>
          uploadMedia(api.client, 'receipts', bytes, `lpj-${uuidV4()}.jpg`),
        ),
      );
    }
    return {
      usageNotes: form.usageNotes === '' ? undefined : form.usageNotes,
      photos: photos.length === 0 && !form.hadPhotos ? undefined : photos,
    };
  };
  // A sent LPJ is changed only by sending it again once Finance asks for a revision.
  return flow.submit(body, {
    send: (b, key) => api.runRequesterAction(requestId, RequesterAction.lpjSubmit, key, b),
  });
}

/** One of the requester's steps without a body, through the card's flow of that step. */
export function runRequesterStep(
  api: Pick<ExpenseRequestApi, 'runRequesterAction'>,
  flows: WriteFlows,
  requestId: number,
  action: keyof typeof REQUESTER_STEPS,
): Promise<ExpenseDetail> {
  return flows.of<string, ExpenseDetail>(action).submit(() => action, {
    send: (_a, key) => api.runRequesterAction(requestId, RequesterAction[action], key),
  });
}

/** Which line a receipt belongs to; none when the sheet is closed. */
export function pickReceiptLine(lines: readonly ExpenseLine[]): Promise<ExpenseLine | null> {
  return openDialog<ExpenseLine | null>(
    ({ open, close, onExited }) => (
      <BottomSheet open={open} onClose={() => close(null)} onExited={onExited}>
        <List dense>
          <ListItemText sx={{ px: 2, py: 1 }} primary={requestsTexts.pickLine} />
          {lines.map((line) => (
            <ListItemButton
              key={line.id === '' ? `no-${line.no}` : line.id}
              data-testid={`pick-line-${line.no}`}
              onClick={() => close(line)}
            >
              <ListItemText primary={lineTitle(line)} secondary={formatRupiah(line.total)} />
            </ListItemButton>
          ))}
        </List>
      </BottomSheet>
    ),
    null,
  );
}

/** The removal of a server receipt, with its own busy flag for the receipt rows. */
export function useReceiptRemoval(detail: ExpenseDetail) {
  const store = useStore();
  const queryClient = useAtomValue(queryClientProvider);
  const flow = useBusyFlow();
  const removals = useWriteFlows();
  const remove = (receipt: ReceiptInfo) =>
    void flow.run(async () => {
      const reason = await showConfirmWithReasonDialog({
        actionLabel: 'Hapus nota',
        lines: [
          detail.docNo ?? '',
          receipt.vendorName,
          formatRupiah(receipt.amount),
          formatIsoDate(receipt.receiptDate),
        ],
        fieldLabel: 'Alasan menghapus nota',
        fieldKey: 'receipt-remove-reason',
        required: true,
      });
      if (reason === null || !flow.shown()) return;
      try {
        const api = store.get(expenseRequestApiProvider);
        await removals.of<string, ExpenseDetail>(`${receipt.id}`).submit(() => reason, {
          send: (r, key) => api.removeReceipt(detail.id, receipt.id, r, key),
        });
        void refreshAfterRequestAction(queryClient, detail.id);
        if (flow.shown())
          await showResultDialog(requestsTexts.receiptRemoved, { subject: 'Hapus nota' });
      } catch (e) {
        void refreshAfterRequestAction(queryClient, detail.id);
        if (flow.shown()) await showErrorDialog(e, { subject: 'Hapus nota' });
      }
    });
  return { remove, busy: flow.busy };
}

const REQUESTER_STEPS = {
  receiptsComplete: {
    label: 'Tandai nota lengkap',
    question: 'Tandai semua nota sudah lengkap? Setelah itu Anda bisa mengirim LPJ.',
  },
  receiptsResubmit: {
    label: 'Kirim ulang nota',
    question: 'Kirim ulang nota yang sudah diperbaiki ke Finance?',
  },
  complete: { label: 'Tandai selesai', question: 'Dana sudah diterima dan pengajuan ini selesai?' },
} as const;

export function ReceiptsLpjCard({ detail }: { detail: ExpenseDetail }) {
  const kit = useKitTheme();
  const store = useStore();
  const queryClient = useAtomValue(queryClientProvider);
  const capture = useAtomValue(photoCaptureProvider);
  const flow = useBusyFlow();
  const receiptFlow: ReceiptFlow = useWriteFlow();
  const pendingReceipt = useRef<ReceiptDraft | null>(null);
  const lpjFlow = useWriteFlow<LpjBody, ExpenseDetail>();
  const pendingLpj = useRef<LpjFormResult | null>(null);
  const actionFlows = useWriteFlows();
  const allowed = detail.allowedActions;
  const open = receiptsOpen(detail);
  const incomplete = incompleteLineNos(detail);
  const resend = (detail.settlement?.submitCount ?? 0) > 0;
  const lpjLabel = resend ? 'Kirim ulang LPJ' : 'Kirim LPJ';
  const showComplete = allowed.has('complete') && !allowed.has('transfer_void');
  if (
    !open &&
    !allowed.has('receipts_complete') &&
    !allowed.has('lpj_submit') &&
    !allowed.has('receipts_resubmit') &&
    !showComplete
  ) {
    return null;
  }
  const api = () => store.get(expenseRequestApiProvider);

  /** Waits for the action, reloads the request, reports. */
  const runCardAction = async (label: string, message: string, action: () => Promise<unknown>) => {
    try {
      await action();
      void refreshAfterRequestAction(queryClient, detail.id);
      if (flow.shown()) await showResultDialog(message, { subject: label });
    } catch (e) {
      void refreshAfterRequestAction(queryClient, detail.id);
      if (flow.shown()) await showErrorDialog(e, { subject: label });
    }
  };

  const captureAndAddReceipt = async (camera: boolean) => {
    // A receipt whose save had no answer is offered again, with its photo and data,
    // until an answer comes: saving it again cannot make a second receipt.
    const waiting = pendingReceipt.current;
    const picked = waiting ?? (await pickReceiptPhoto(camera));
    if (picked === null || !flow.shown()) return;
    const { line, photo } = picked;
    const data = await showReceiptDataDialog(photo, null, waiting?.data ?? null);
    if (data === null || !flow.shown()) return;
    const confirmed = await showConfirmDialog('Simpan nota', {
      lines: [detail.docNo ?? '', lineTitle(line), data.vendorName, formatRupiah(data.amount)],
    });
    if (!confirmed || !flow.shown()) return;
    showSnackMessage(requestsTexts.uploadingReceipt);
    const draft: ReceiptDraft = { line, photo, data };
    if (waiting === null) receiptFlow.reset();
    await runCardAction('Simpan nota', requestsTexts.receiptSaved, async () => {
      try {
        await addReceiptWithPhoto(api(), receiptFlow, draft, detail.id);
        pendingReceipt.current = null;
      } catch (error) {
        pendingReceipt.current = receiptFlow.waiting ? draft : null;
        throw error;
      }
    });
  };

  const pickReceiptPhoto = async (camera: boolean) => {
    const lines = detail.lines;
    if (lines.length === 0) return null;
    const line = lines.length === 1 ? lines[0] : await pickReceiptLine(lines);
    if (line === null || !flow.shown()) return null;
    const raw = await capture({ camera });
    if (raw === null || !flow.shown()) return null;
    try {
      const profile = photoProfileFor(store.get(scopedProfileProvider));
      const photo = (await store.get(imageCompressorProvider).compressPhoto(raw, profile)).bytes;
      return { line, photo };
    } catch (e) {
      if (flow.shown()) {
        showSnackMessage(photoFailureText(e));
      }
      return null;
    }
  };

  const confirmRequesterAction = async (action: keyof typeof REQUESTER_STEPS) => {
    const { label, question } = REQUESTER_STEPS[action];
    const confirmed = await showConfirmDialog(label, {
      note: question,
      lines: requestSummaryLines(detail),
    });
    if (!confirmed || !flow.shown()) return;
    await runCardAction(label, requestsTexts.saved, () =>
      runRequesterStep(api(), actionFlows, detail.id, action),
    );
  };

  const sendLpj = async () => {
    const usageRequired = (detail.settlement?.submitCount ?? 0) === 0;
    // An LPJ sent without an answer is sent again as it was, not filled in anew.
    const form = pendingLpj.current ?? (await openLpjForm(detail.settlement, usageRequired));
    if (form === null || !flow.shown()) return;
    const confirmed = await showConfirmDialog(lpjLabel, {
      lines: [
        ...(detail.settlement !== null ? [detail.settlement.docNo ?? ''] : []),
        ...requestSummaryLines(detail),
      ],
    });
    if (!confirmed || !flow.shown()) return;
    if (form.newPhotos.length > 0) showSnackMessage(requestsTexts.uploadingLpj);
    await runCardAction(lpjLabel, requestsTexts.saved, async () => {
      try {
        await submitLpj(api(), lpjFlow, detail.id, form);
        pendingLpj.current = null;
      } catch (error) {
        pendingLpj.current = lpjFlow.waiting ? form : null;
        throw error;
      }
    });
  };

  const start = (run: () => Promise<void>) => () => void flow.run(run);
  return (
    <Box sx={{ mb: '12px' }}>
      <SectionCard
        title={requestsTexts.receiptsCard}
        icon={TaskAltOutlined}
        testId="receipts-lpj-card"
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', pt: '4px' }}>
          {open && (
            <>
              <OnlineActionButton
                label="Tambah nota (kamera)"
                icon={<PhotoCameraOutlined />}
                testId="receipt-add-camera"
                disabled={flow.busy}
                onClick={start(() => captureAndAddReceipt(true))}
              />
              <OnlineActionButton
                label="Tambah nota dari galeri"
                icon={<PhotoLibraryOutlined />}
                secondary
                testId="receipt-add-gallery"
                disabled={flow.busy}
                onClick={start(() => captureAndAddReceipt(false))}
              />
            </>
          )}
          {allowed.has('receipts_complete') && (
            <OnlineActionButton
              label="Nota sudah lengkap"
              icon={<FactCheckOutlined />}
              testId="action-receipts-complete"
              disabled={flow.busy}
              onClick={start(() => confirmRequesterAction('receiptsComplete'))}
            />
          )}
          {allowed.has('lpj_submit') && (
            <OnlineActionButton
              label={lpjLabel}
              icon={<SendOutlined />}
              testId="action-lpj-submit"
              disabled={flow.busy}
              onClick={start(sendLpj)}
            />
          )}
          {allowed.has('receipts_resubmit') && incomplete.length > 0 && (
            <Box
              data-testid="lines-incomplete-note"
              sx={{ ...kit.text.bodySmall, fontWeight: 600, color: kit.palette.warnStrong }}
            >
              {incompleteLinesNote(incomplete)}
            </Box>
          )}
          {allowed.has('receipts_resubmit') && (
            <OnlineActionButton
              label="Kirim ulang nota"
              icon={<ReplayOutlined />}
              testId="action-receipts-resubmit"
              disabled={flow.busy || incomplete.length > 0}
              onClick={start(() => confirmRequesterAction('receiptsResubmit'))}
            />
          )}
          {showComplete && (
            <OnlineActionButton
              label="Tandai selesai"
              icon={<TaskAltOutlined />}
              secondary
              testId="action-complete"
              disabled={flow.busy}
              onClick={start(() => confirmRequesterAction('complete'))}
            />
          )}
        </Box>
      </SectionCard>
    </Box>
  );
}
