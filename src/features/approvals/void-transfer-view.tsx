// The finance desk's third tab: recorded transfers that may still be voided, searched
// and paged, each with "Void transfer" behind a required reason.

import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import { useAtomValue, useStore } from 'jotai';
import { useWriteFlows } from '../../core/network/write-flow.ts';
import { newUuidV4 } from '../../core/network/request-options.ts';
import { queryClientProvider } from '../../core/base/container.ts';
import { logWarning } from '../../core/log/logger.ts';
import { ApiException } from '../../core/network/api-exception.ts';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { StatusPill, ToneIconBadge } from '../../core/ui/badges.tsx';
import { formatIsoDate } from '../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { EmptyState } from '../../core/ui/notices.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { showReasonDialog } from '../../core/ui/reason-dialogs.tsx';
import {
  showErrorDialog,
  showFailureDialog,
  showResultDialog,
} from '../../core/ui/result-dialog.tsx';
import { SearchField } from '../../core/ui/search-field.tsx';
import { LoadMoreSentinel } from '../../core/ui/load-more-sentinel.tsx';
import { VirtualList } from '../../core/ui/virtual-list.tsx';
import { InlineCompanyChip } from '../auth/company-controls.tsx';
import { useIsShown } from '../auth/use-is-shown.ts';
import { financeApiProvider } from './approvals-providers.ts';
import { invalidateAfterRequestChange, useVoidableTransfers } from './approvals-queries.ts';
import type { VoidableTransfer } from './approvals-records.ts';
import { approvalsTexts } from './approvals-texts.ts';
import { voidIntroText } from './finance-desk-rules.ts';
import { TypedText } from '../../core/ui/typed-text.tsx';

/**
 * Lists voidable transfers and runs the void: ask for a reason, send the write, mark the caches
 * stale, reload the list, then report. The cards only call back with their transfer; the state of
 * the running void is kept here, so one void blocks the buttons of all cards.
 */
export function VoidTransferView() {
  const [query, setQuery] = useState('');
  // The search text goes into the hook, and rows, paging, retry and refresh all come from the
  // object it returns; nothing is filtered in this component.
  const list = useVoidableTransfers(query);
  const store = useStore();
  const client = useAtomValue(queryClientProvider);
  const isShown = useIsShown();
  // The transfer being voided, or null when none is. Any value disables the void button on each
  // card, and the matching card also shows the processing text.
  const [voidingId, setVoidingId] = useState<number | null>(null);
  // The server keeps random (version 4) keys for this write.
  const voids = useWriteFlows(newUuidV4);

  const runVoid = async (t: VoidableTransfer) => {
    try {
      const reason = await showReasonDialog({
        title: `Void transfer ${t.transferNo}?`,
        intro: voidIntroText(t.requestNo, t.isAdvance),
        keyPrefix: `void-transfer-${t.transferId}`,
        actionLabel: 'Void transfer',
        fieldLabel: 'Alasan',
        required: true,
      });
      // Null means the user backed out of the dialog. The second check keeps a void from being
      // sent once the user has left the page while the dialog was open.
      if (reason === null || !isShown()) return;
      // Set only after the reason is given, so backing out never shows a card as processing.
      setVoidingId(t.transferId);
      const api = store.get(financeApiProvider);
      // Flows are told apart by transfer id, and the reason is the content of the write. The
      // callback passes on the reason and key it is handed, so the key sent is the one the flow
      // chose. A rejection skips the steps below and goes to the catch.
      await voids.send(`${t.transferId}`, reason, (r, key) =>
        api.voidTransfer(t.requestId, t.transferId, r, key),
      );
      // Comes before the page check on purpose of order: the void has happened by now, so the
      // cached request and cash data must be marked stale even if the user has left.
      invalidateAfterRequestChange(client, t.requestId);
      // A partial key, which matches every query whose key begins with "cash". A void also writes
      // a reversing journal, so cash figures read earlier are out of date.
      void client.invalidateQueries({ queryKey: ['cash'] });
      if (!isShown()) return;
      // The list starts again from its page 1, without the voided transfer.
      void list.refresh();
      // Awaited, so voidingId stays set until the dialog is closed and no second void can be
      // started from a card behind it. The error dialogs below hold it in the same way.
      await showResultDialog(
        `Transfer ${t.transferNo} di-void. Pengajuan kembali ke Antrian Transfer.`,
        { subject: 'Void transfer' },
      );
    } catch (error) {
      // After the user has left, a failure is neither shown nor logged.
      if (!isShown()) return;
      // Errors from the API carry their own content for the dialog; anything else is unexpected,
      // so it is logged and shown with a general text.
      if (error instanceof ApiException) {
        await showErrorDialog(error, { subject: 'Void transfer' });
      } else {
        logWarning('approvals: void transfer failed', error);
        await showFailureDialog(approvalsTexts.unexpected, { subject: 'Void transfer' });
      }
    } finally {
      // Also runs after the early returns above, so a cancelled dialog and a failed write both
      // leave the buttons usable.
      if (isShown()) setVoidingId(null);
    }
  };

  // One callback for every card: the void reads this render's state when pressed.
  const latestVoid = useRef(runVoid);
  // Has no dependency list, so it runs after each committed render and before the browser paints.
  // A press then finds the runVoid that closes over the current list, not the one from the first
  // render.
  useLayoutEffect(() => {
    latestVoid.current = runVoid;
  });
  // The empty dependency list is sound because the function reads only the ref, whose object stays
  // the same. A stable onVoid keeps the memo on the cards working while the user types.
  const onVoid = useCallback((t: VoidableTransfer) => void latestVoid.current(t), []);
  // Changes only with voidingId. Starting a void on transfer 42 takes it from null to 42, which
  // redraws the cards with disabled buttons; going back to null redraws them once more.
  const renderCard = useCallback(
    (t: VoidableTransfer) => (
      <VoidableTransferCard transfer={t} voidingId={voidingId} onVoid={onVoid} />
    ),
    [voidingId, onVoid],
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
        <SearchField
          testId="void-transfer-search"
          hint="Cari nomor transfer atau pengajuan"
          onChange={setQuery}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={list.refresh}>
          <AsyncValueView value={list.value} onRetry={list.retry}>
            {(page) => {
              // The cards come from the rows gathered by the hook, while the page value is used
              // only for its total. The heading can therefore say 35 while fewer cards are loaded.
              const shown = list.rows;
              return (
                <Box data-testid="void-transfer-list" sx={{ px: 2, pt: 0.5, pb: 3 }}>
                  <Typography sx={{ fontWeight: 700 }}>
                    Transfer tercatat — dapat dibatalkan ({page.total})
                  </Typography>
                  <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 1.5 }}>
                    Void transfer membuat jurnal balik untuk KK-nya (KK asli tetap tampil sebagai
                    Void) dan mengembalikan pengajuan ke antrian: Pengajuan Baru → Disetujui,
                    Reimburse → Nota Terverifikasi.
                  </Typography>
                  {shown.length === 0 && (
                    <EmptyState
                      testId="void-transfer-empty"
                      icon={TaskAltOutlined}
                      message="Tidak ada transfer yang bisa dibatalkan."
                    />
                  )}
                  <VirtualList
                    items={shown}
                    itemKey={transferKey}
                    estimateSize={CARD_HEIGHT}
                    renderItem={renderCard}
                  />
                  {list.hasMore && (
                    <LoadMoreSentinel
                      testId={`void-more-${shown.length}`}
                      onVisible={list.loadMore}
                    />
                  )}
                </Box>
              );
            }}
          </AsyncValueView>
        </PullToRefresh>
      </Box>
    </Box>
  );
}

/**
 * Keyed by transfer and not by request, as one request can have more than one transfer. The
 * constants here stand below the view that uses them, which works because they are read only when
 * it renders.
 */
const transferKey = (t: VoidableTransfer) => t.transferId;

/** A card's height with its spacing, before it is measured. */
const CARD_HEIGHT = 170;

/**
 * Opens the request when pressed and offers the void only where the record's canVoid allows it;
 * otherwise a line says that it belongs to Finance of that company. It takes the whole voidingId,
 * since it needs to know both whether any void runs and whether it is its own.
 */
const VoidableTransferCard = memo(function VoidableTransferCard({
  transfer: t,
  voidingId,
  onVoid,
}: {
  transfer: VoidableTransfer;
  voidingId: number | null;
  onVoid: (transfer: VoidableTransfer) => void;
}) {
  const navigator = useAppNavigator();
  const kit = useKitTheme();
  return (
    <AppCard
      testId={`void-transfer-${t.transferId}`}
      padding={14}
      radius={14}
      margin={{ bottom: 10 }}
      onClick={() => navigator.push(`/requests/${t.requestId}`)}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <ToneIconBadge icon={AccountBalanceOutlined} tone="info" size={38} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <InlineCompanyChip companyId={t.companyId} />
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
              {formatIsoDate(t.transferDate)}
            </Typography>
          </Box>
          <Typography sx={{ fontWeight: 700, color: kit.roles.primary }}>{t.transferNo}</Typography>
        </Box>
        <Typography sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
          {formatRupiah(t.amount)}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 15, mt: 1 }}>
        {t.requestNo ?? `#${t.requestId}`} · <TypedText text={t.requestTitle} />
      </Typography>
      <Box sx={{ mt: 0.75 }}>
        <StatusPill tone="info" label={t.isAdvance ? 'Pengajuan Baru' : 'Reimburse'} />
      </Box>
      {t.canVoid ? (
        <Button
          data-testid={`void-transfer-${t.transferId}-action`}
          startIcon={<BlockOutlined />}
          color="error"
          disabled={voidingId !== null}
          sx={{ mt: 1 }}
          onClick={(event) => {
            // The button sits inside a card that has its own click handler. Without this the press
            // would bubble up and open the request page as well, and leaving this page makes
            // runVoid stop before it sends.
            event.stopPropagation();
            onVoid(t);
          }}
        >
          {voidingId === t.transferId ? approvalsTexts.processing : 'Void transfer'}
        </Button>
      ) : (
        <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 1 }}>
          Void: Finance PT ini
        </Typography>
      )}
    </AppCard>
  );
});
