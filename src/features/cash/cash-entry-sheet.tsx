// The sheet of one cash entry: its fields, its proof photo, its request, and the edit
// and void actions. A void never deletes: the server keeps the entry as void and posts
// the reversal in the other direction, which the sheet explains before it asks.

import { useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress } from '@mui/material';
import BlockOutlined from '@mui/icons-material/Block';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { newUuidV4 } from '../../core/network/request-options.ts';
import { useWriteFlows } from '../../core/network/write-flow.ts';
import type { AppNavigator } from '../../core/navigation/navigation.ts';
import { pushForResult } from '../../core/navigation/push-result.ts';
import { logWarning } from '../../core/log/logger.ts';
import { attachmentFileProvider } from '../../core/media/attachments-section.tsx';
import { BytesImage } from '../../core/media/bytes-image.tsx';
import { ViewerNotice } from '../../core/media/media-thumb.tsx';
import { showPhotoViewer } from '../../core/media/photo-viewer.tsx';
import { mediaApiClientProvider } from '../../core/media/providers.ts';
import { ApiException } from '../../core/network/api-exception.ts';
import { queryClientProvider } from '../../core/base/container.ts';
import { invalidateCashBooks } from './cash-queries.ts';
import { BottomSheet } from '../../core/ui/bottom-sheet.tsx';
import { errorMessageOf } from '../../core/ui/error-message.ts';
import { openDialog } from '../../core/ui/feedback-host.tsx';
import { shortDateText } from '../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { InfoTextRow } from '../../core/ui/info-rows.tsx';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { ToneBanner } from '../../core/ui/notices.tsx';
import { showReasonDialog } from '../../core/ui/reason-dialogs.tsx';
import { showErrorDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { companyLabel, membershipFor } from '../auth/role-rules.ts';
import { entryInfoLines, lookupLabel, requestDocLabel, sourceTypeLabel } from './cash-labels.ts';
import { cashApiProvider } from './cash-providers.ts';
import type { CashBookData, CashEntry } from './cash-records.ts';
import { cashTexts as t } from './cash-texts.ts';
import { EntryArrowBadge } from './cash-entry-tile.tsx';

export interface CashEntrySheetProps {
  /**
   * The record as it was when the sheet opened. Nothing here refreshes it, which is why the sheet
   * closes after a void instead of showing the changed entry.
   */
  readonly entry: CashEntry;
  readonly data: CashBookData;
  /** The cash book reloads its first page. */
  readonly onChanged: () => Promise<void>;
  /**
   * Narrowed to push, the one navigation call the sheet needs. Closing goes through the dialog's
   * own close.
   */
  readonly navigator: Pick<AppNavigator, 'push'>;
}

/** Whether the entry lies on or before its company's lock date. */
export function entryPeriodClosed(entry: CashEntry, data: CashBookData): boolean {
  // A company absent from the book, or one without a lock date, counts as open.
  const company = data.pts.find((p) => p.companyId === entry.companyId);
  // ISO dates compare correctly as text, and the lock date itself is closed: with a lock on
  // 2025-05-31, an entry of 2025-05-31 is closed and one of 2025-06-01 is open.
  return company?.lockDate != null && !(entry.entryDate > company.lockDate);
}

/**
 * Picks the wording by period: a closed one gets the fixed text for today, an open one names the
 * entry's own date. It affects the explanation alone, since the void request carries an id, a
 * reason and a key but no date.
 */
export function voidExplanation(entry: CashEntry, data: CashBookData): string {
  const dating = entryPeriodClosed(entry, data)
    ? t.datedTodayClosed
    : t.datedOn(shortDateText(entry.entryDate));
  return t.voidExplanation(entry.isIn, entry.amount, dating);
}

/** The proof photo in the viewer, loaded by its attachment id. */
function ProofPhoto({ id }: { id: number }) {
  const client = useAtomValue(mediaApiClientProvider);
  // The query client is passed in explicitly, so the photo uses the app's shared cache without
  // relying on a React Query provider above the viewer.
  const file = useQuery(attachmentFileProvider(client, id), useAtomValue(queryClientProvider));
  // Tested before the data: a failed reload can still hold older bytes, and then the notice is
  // shown rather than the old photo.
  if (file.isError) {
    return <ViewerNotice>{errorMessageOf(file.error)}</ViewerNotice>;
  }
  // Neither failed nor loaded yet. The spinner is white to stand out in the photo viewer.
  if (!file.data) return <CircularProgress sx={{ color: 'white' }} />;
  return (
    <BytesImage
      bytes={file.data}
      fit="contain"
      alt="Bukti"
      fallback={<ViewerNotice>{errorMessageOf(null)}</ViewerNotice>}
    />
  );
}

/**
 * The content and actions of the sheet. It is a separate component so that its state, write flows
 * and mounted flag live as long as one opening of the sheet. The close it receives belongs to the
 * dialog and unmounts it, so code that runs after close must rely on captured props, not on state.
 */
function SheetBody({
  entry,
  data,
  onChanged,
  navigator,
  close,
}: CashEntrySheetProps & { close: () => void }) {
  const kit = useKitTheme();
  const store = useStore();
  const profile = useAtomValue(scopedProfileProvider);
  // Blocks edit and void while a void is under way. Viewing the proof and opening the request stay
  // possible.
  const [busy, setBusy] = useState(false);
  // Made at the first confirmed void and sent again on every retry from this sheet.
  const voids = useWriteFlows(newUuidV4);
  // A ref, because the async void handler has to read the current value after each await. A state
  // variable would stay at the value its closure captured.
  const shown = useRef(true);
  // Set to true again on mount, not just initially: React's strict mode runs setup, cleanup and
  // setup in development, and without this line the flag would stay false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const { lookups } = data;

  // Empty when the book covers a single company or the entry has none, and the filter below then
  // drops the row. Before the profile is there, company 3 reads as #3. The trim removes the blank
  // left when no membership name is found.
  const companyText = (() => {
    if (data.pts.length < 2 || entry.companyId === null) return '';
    const code = profile ? companyLabel(profile, entry.companyId) : `#${entry.companyId}`;
    const name = profile ? (membershipFor(profile, entry.companyId)?.name ?? '') : '';
    return `${code} ${name}`.trim();
  })();
  // Values may be null or empty and are filtered out when drawn. The labels double as React keys,
  // so two rows shown together must not share one.
  const rows: [string, string | null][] = [
    ['PT', companyText],
    ['Tanggal', shortDateText(entry.entryDate)],
    ['Jenis transaksi', entry.isIn ? t.cashIn : t.cashOut],
    ['Nominal', formatRupiah(entry.amount)],
    ['Akun kas', lookupLabel(lookups.accounts, entry.cashAccountId)],
    entry.isIn
      ? ['Sumber kas masuk', lookupLabel(lookups.sources, entry.cashInSourceId)]
      : ['Kategori biaya', lookupLabel(lookups.categories, entry.categoryId)],
    ['Project', lookupLabel(lookups.projects, entry.projectId)],
    ['Pusat biaya', lookupLabel(lookups.costCenters, entry.costCenterId)],
    ['Kendaraan', lookupLabel(lookups.vehicles, entry.vehicleId)],
    ['Keterangan', entry.description],
    ['Sumber', sourceTypeLabel(entry)],
  ];

  // Opens the viewer without closing the sheet, so the user returns to the entry afterwards.
  const showProof = (id: number) =>
    void showPhotoViewer([
      { builder: () => <ProofPhoto id={id} />, caption: t.proofTitle(entry.entryNo) },
    ]);

  // Closes first, so the sheet does not stay open over the page being pushed.
  const openRequest = (id: number) => {
    close();
    navigator.push(`/requests/${id}`);
  };

  // A saved edit closes the form with its result: the book reads its first page again.
  const openEdit = async () => {
    // The function runs on after the sheet is gone, so there is no check of shown here: onChanged
    // belongs to the opener and remains usable.
    close();
    const saved = await pushForResult(navigator, `/cash/${entry.id}/edit`, entry);
    // An undefined result means the form was left without a save, and the book need not be read
    // again.
    if (saved !== undefined) await onChanged();
  };

  // Runs in a fixed order: reason, request, cache invalidation, result message, then close and
  // reload. The mounted flag is checked after each wait that the user could outlast by closing the
  // sheet.
  const voidEntry = async () => {
    const reason = await showReasonDialog({
      title: t.voidTitle(entry.entryNo),
      intro: voidExplanation(entry, data),
      actionLabel: t.voidConfirm,
      keyPrefix: 'cash-void',
    });
    // Null means the dialog was cancelled. If the sheet was closed in the meantime, nothing is
    // sent either.
    if (reason === null || !shown.current) return;
    setBusy(true);
    try {
      const api = store.get(cashApiProvider);
      // The flow is picked by entry id. The callback has to pass on the r and key it is handed
      // rather than the outer reason or a fresh key, or a retry after a lost answer would reach
      // the server as a new request.
      const reversal = await voids.send(`${entry.id}`, reason, (r, key) =>
        api.voidCashEntry(entry.id, r, key),
      );
      // Comes before the check of shown, because the void has happened even if the sheet was
      // closed meanwhile and other open books must learn of it. It is not awaited, so the result
      // message does not wait for a reload.
      void invalidateCashBooks(store.get(queryClientProvider));
      if (!shown.current) return;
      // The answer may name no reversal, and the message then mentions just the voided entry.
      const message =
        reversal === null ? t.voided(entry.entryNo) : t.voidedWithReversal(entry.entryNo, reversal);
      await showResultDialog(message, { subject: t.voidSubject });
      // Checked once more, since the sheet may have gone while the result dialog was open. In that
      // case the invalidation above has to serve as the reload.
      if (shown.current) {
        close();
        await onChanged();
      }
    } catch (error) {
      // A refusal keeps the key for the next try; anything else is a fault of ours,
      // logged, and told as the general failure rather than lost.
      if (!(error instanceof ApiException)) logWarning('cash: void failed', error);
      // The sheet stays open after a failure, which keeps the write flow alive for another try.
      if (shown.current) await showErrorDialog(error, { subject: t.voidSubject });
    } finally {
      // Also reached by the early return above, where the sheet is already unmounted and there is
      // no state left to reset.
      if (shown.current) setBusy(false);
    }
  };

  // Edit and void appear by the entry's canEdit and canVoid flags alone. The two are independent,
  // and a closed period does not hide either button here, it just alters the void explanation.
  return (
    <Box
      data-testid="cash-sheet"
      sx={{ p: '8px 16px 16px', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '8px' }}>
        <EntryArrowBadge entry={entry} />
        <Box sx={{ fontWeight: 700, fontSize: 17 }}>{entry.entryNo}</Box>
      </Box>
      {rows
        .filter((row): row is [string, string] => row[1] !== null && row[1] !== '')
        .map(([label, value]) => (
          <InfoTextRow key={label} label={label} value={value} />
        ))}
      {entryInfoLines(entry).map((line) => (
        <Box key={line} sx={{ ...mutedSmallTextStyle(kit), mt: '4px' }}>
          {line}
        </Box>
      ))}
      {entry.voidHint !== null && (
        <ToneBanner
          text={entry.voidHint}
          tone="warn"
          testId="cash-void-hint"
          margin={{ top: 12 }}
        />
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '16px' }}>
        {entry.proofId !== null && (
          <Button
            variant="outlined"
            startIcon={<ImageOutlined />}
            data-testid="cash-proof"
            onClick={() => showProof(entry.proofId!)}
          >
            {t.proofButton}
          </Button>
        )}
        {entry.request !== null && (
          <Button
            variant="outlined"
            startIcon={<ReceiptLongOutlined />}
            data-testid="cash-open-request"
            onClick={() => openRequest(entry.request!.id)}
          >
            {requestDocLabel(entry.request.number)}
          </Button>
        )}
        {entry.canEdit && (
          <Button
            variant="outlined"
            startIcon={<EditOutlined />}
            data-testid="cash-edit"
            disabled={busy}
            onClick={() => void openEdit()}
          >
            {t.editButton}
          </Button>
        )}
        {entry.canVoid && (
          <Button
            variant="contained"
            color="error"
            startIcon={<BlockOutlined />}
            data-testid="cash-void"
            disabled={busy}
            onClick={() => void voidEntry()}
          >
            {busy ? t.busyButton : t.voidButton}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** Opens the sheet of an entry; completes when it is closed. */
export function openCashEntrySheet(props: CashEntrySheetProps): Promise<void> {
  // The props are captured once for this opening. Both the sheet frame and its content get close
  // wrapped without arguments, so whatever a close handler is called with is not taken for a
  // result. The frame reports the end of its exit through onExited.
  return openDialog<void>(
    ({ open, close, onExited }) => (
      <BottomSheet open={open} onClose={() => close()} onExited={onExited} scroll>
        <SheetBody {...props} close={() => close()} />
      </BottomSheet>
    ),
    undefined,
  );
}
