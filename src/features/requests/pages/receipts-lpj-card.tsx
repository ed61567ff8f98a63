// "Nota & LPJ": the requester documents the spending of a request the server holds:
// receipts added to its lines, corrected receipts resent, receipts declared complete,
// the LPJ sent, the request marked done; and a receipt removed with a reason. Every
// step goes straight to the server. A flow runs to its end before another starts; a
// retry after a failure is a new run with a new key and new uploads.

import { Box, List, ListItemButton, ListItemText } from '@mui/material';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import ReplayOutlined from '@mui/icons-material/ReplayOutlined';
import SendOutlined from '@mui/icons-material/SendOutlined';
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import { useAtomValue, useStore } from 'jotai';
import { v4 as uuidV4 } from 'uuid';
import { queryClientProvider } from '../../../core/base/container.ts';
import { uploadMedia } from '../../../core/media/media-upload.ts';
import { photoProfileFor } from '../../../core/media/photo-compression.ts';
import { photoFailureText } from '../../../core/media/photo-texts.ts';
import { remainingPhotoSlots } from '../../../core/media/photo-slots.ts';
import { imageCompressorProvider, photoCaptureProvider } from '../../../core/media/providers.ts';
import { OnlineActionButton } from '../../../core/network/online-action-button.tsx';
import { newUuidV7 } from '../../../core/network/request-options.ts';
import { BottomSheet } from '../../../core/ui/bottom-sheet.tsx';
import { showConfirmDialog } from '../../../core/ui/confirm-dialog.tsx';
import { openDialog, showSnackMessage } from '../../../core/ui/feedback-host.tsx';
import { formatIsoDate } from '../../../core/ui/format/date-format.ts';
import { formatGroupedInt, formatRupiah } from '../../../core/ui/format/number-format.ts';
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
export async function addReceiptWithPhoto(
  api: ExpenseRequestApi,
  data: ReceiptData,
  key: string,
  photo: Uint8Array,
  lineId: string,
  requestId: number,
): Promise<ExpenseDetail> {
  const imageId = await uploadMedia(api.client, 'receipts', photo, `nota-${uuidV4()}.jpg`);
  return api.addReceipts(
    requestId,
    {
      lineId,
      vendorName: data.vendorName,
      receiptNo: data.receiptNo,
      receiptDate: data.receiptDate,
      receiptTime: data.receiptTime,
      amount: data.amount,
      imageId,
    },
    key,
  );
}

/** Uploads the new photos that still fit, one after the other, then posts the LPJ. */
export async function submitLpj(
  api: ExpenseRequestApi,
  key: string,
  requestId: number,
  form: LpjFormResult,
): Promise<ExpenseDetail> {
  const photos = [...form.keptPhotoIds];
  const used = form.newPhotos.slice(0, remainingPhotoSlots(form.keptPhotoIds.length));
  for (const bytes of used) {
    photos.push(await uploadMedia(api.client, 'receipts', bytes, `lpj-${uuidV4()}.jpg`));
  }
  return api.runRequesterAction(requestId, RequesterAction.lpjSubmit, key, {
    usageNotes: form.usageNotes === '' ? undefined : form.usageNotes,
    photos: photos.length === 0 && !form.hadPhotos ? undefined : photos,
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
              <ListItemText
                primary={lineTitle(line)}
                secondary={`Rp ${line.total < 0 ? '-' : ''}${formatGroupedInt(Math.abs(line.total))}`}
              />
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
        await store
          .get(expenseRequestApiProvider)
          .removeReceipt(detail.id, receipt.id, reason, newUuidV7());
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
    const lines = detail.lines;
    if (lines.length === 0) return;
    const line = lines.length === 1 ? lines[0] : await pickReceiptLine(lines);
    if (line === null || !flow.shown()) return;
    const raw = await capture({ camera });
    if (raw === null || !flow.shown()) return;
    let photo: Uint8Array;
    try {
      const profile = photoProfileFor(store.get(scopedProfileProvider));
      photo = (await store.get(imageCompressorProvider).compressPhoto(raw, profile)).bytes;
    } catch (e) {
      if (flow.shown()) {
        showSnackMessage(photoFailureText(e));
      }
      return;
    }
    if (!flow.shown()) return;
    const data = await showReceiptDataDialog(photo, null);
    if (data === null || !flow.shown()) return;
    const confirmed = await showConfirmDialog('Simpan nota', {
      lines: [detail.docNo ?? '', lineTitle(line), data.vendorName, formatRupiah(data.amount)],
    });
    if (!confirmed || !flow.shown()) return;
    showSnackMessage(requestsTexts.uploadingReceipt);
    const key = newUuidV7();
    await runCardAction('Simpan nota', requestsTexts.receiptSaved, () =>
      addReceiptWithPhoto(api(), data, key, photo, line.id, detail.id),
    );
  };

  const confirmRequesterAction = async (action: keyof typeof REQUESTER_STEPS) => {
    const { label, question } = REQUESTER_STEPS[action];
    const confirmed = await showConfirmDialog(label, {
      note: question,
      lines: requestSummaryLines(detail),
    });
    if (!confirmed || !flow.shown()) return;
    await runCardAction(label, requestsTexts.saved, () =>
      api().runRequesterAction(detail.id, RequesterAction[action], newUuidV7()),
    );
  };

  const sendLpj = async () => {
    const usageRequired = (detail.settlement?.submitCount ?? 0) === 0;
    const form = await openLpjForm(detail.settlement, usageRequired);
    if (form === null || !flow.shown()) return;
    const confirmed = await showConfirmDialog(lpjLabel, {
      lines: [
        ...(detail.settlement !== null ? [detail.settlement.docNo ?? ''] : []),
        ...requestSummaryLines(detail),
      ],
    });
    if (!confirmed || !flow.shown()) return;
    if (form.newPhotos.length > 0) showSnackMessage(requestsTexts.uploadingLpj);
    const key = newUuidV7();
    await runCardAction(lpjLabel, requestsTexts.saved, () =>
      submitLpj(api(), key, detail.id, form),
    );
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
