// The finance desk's third tab: recorded transfers that may still be voided, searched
// and paged, each with "Void transfer" behind a required reason.

import { useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import { useAtomValue, useStore } from 'jotai';
import { useWriteFlows } from '../../core/network/write-flow.ts';
import { queryClientProvider } from '../../core/base/container.ts';
import { logWarning } from '../../core/log/logger.ts';
import { ApiException } from '../../core/network/api-exception.ts';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { StatusPill, ToneIconBadge } from '../../core/ui/badges.tsx';
import { errorMessageOf } from '../../core/ui/error-message.ts';
import { formatIsoDate } from '../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { showSnackMessage } from '../../core/ui/feedback-host.tsx';
import { EmptyState } from '../../core/ui/notices.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { showReasonDialog } from '../../core/ui/reason-dialogs.tsx';
import {
  showErrorDialog,
  showFailureDialog,
  showResultDialog,
} from '../../core/ui/result-dialog.tsx';
import { SearchField } from '../../core/ui/search-field.tsx';
import { LoadMoreSentinel } from '../../core/ui/load-more-sentinel.tsx';
import { InlineCompanyChip } from '../auth/company-controls.tsx';
import { useIsShown } from '../auth/use-is-shown.ts';
import { financeApiProvider } from './approvals-providers.ts';
import { invalidateAfterRequestChange, useVoidableTransfers } from './approvals-queries.ts';
import type { VoidableTransfer, VoidableTransferPage } from './approvals-records.ts';
import { approvalsTexts } from './approvals-texts.ts';
import { voidIntroText } from './finance-desk-rules.ts';

/** Pages after the first, kept for one query and one load of the first page. */
interface LaterPages {
  readonly page: number;
  readonly items: readonly VoidableTransfer[];
  /** The next page failed: show a retry control instead of asking again at once. */
  readonly failed: boolean;
}

const NO_LATER_PAGES: LaterPages = { page: 1, items: [], failed: false };

/**
 * Appends a next page to the later pages, leaving out transfers the first page shows.
 * An answer for another generation (an earlier query, before a refresh or a void) is
 * dropped by the caller before it gets here.
 */
export function appendLaterPage(
  first: VoidableTransferPage,
  later: LaterPages,
  answer: VoidableTransferPage,
): LaterPages {
  const known = new Set(first.items.map((t) => t.transferId));
  for (const t of later.items) known.add(t.transferId);
  return {
    page: answer.page,
    items: [...later.items, ...answer.items.filter((t) => !known.has(t.transferId))],
    failed: false,
  };
}

export function VoidTransferView() {
  const [query, setQuery] = useState('');
  const first = useVoidableTransfers(query);
  const store = useStore();
  const client = useAtomValue(queryClientProvider);
  const isShown = useIsShown();
  const [later, setLater] = useState<LaterPages>(NO_LATER_PAGES);
  const [loadingMore, setLoadingMore] = useState(false);
  const [voidingId, setVoidingId] = useState<number | null>(null);
  const voids = useWriteFlows();
  // Raised on every new query, refresh and void: a page asked for before belongs to a
  // list that is no longer shown.
  const generation = useRef(0);
  const loading = useRef(false);

  const restart = () => {
    generation.current += 1;
    loading.current = false;
    setLoadingMore(false);
    setLater(NO_LATER_PAGES);
  };

  useEffect(() => {
    if (first.dataUpdatedAt > 0) restart();
    // A new answer of the first page starts the later pages afresh.
  }, [first.dataUpdatedAt]);

  const loadMore = async () => {
    if (loading.current || first.data === undefined) return;
    const firstPage = first.data;
    const asked = generation.current;
    loading.current = true;
    setLoadingMore(true);
    try {
      const answer = await store
        .get(financeApiProvider)
        .listVoidableTransfers(query, later.page + 1);
      if (!isShown() || asked !== generation.current) return;
      setLater((current) => appendLaterPage(firstPage, current, answer));
    } catch (error) {
      if (!isShown() || asked !== generation.current) return;
      if (!(error instanceof ApiException)) logWarning('approvals: voidable page failed', error);
      setLater((current) => ({ ...current, failed: true }));
      showSnackMessage(errorMessageOf(error));
    } finally {
      if (asked === generation.current) {
        loading.current = false;
        if (isShown()) setLoadingMore(false);
      }
    }
  };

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
      if (reason === null || !isShown()) return;
      setVoidingId(t.transferId);
      const api = store.get(financeApiProvider);
      await voids.send(`${t.transferId}`, reason, (r, key) =>
        api.voidTransfer(t.requestId, t.transferId, r, key),
      );
      invalidateAfterRequestChange(client, t.requestId);
      void client.invalidateQueries({ queryKey: ['cash'] });
      if (!isShown()) return;
      restart();
      await showResultDialog(
        `Transfer ${t.transferNo} di-void. Pengajuan kembali ke Antrian Transfer.`,
        { subject: 'Void transfer' },
      );
    } catch (error) {
      if (!isShown()) return;
      if (error instanceof ApiException) {
        await showErrorDialog(error, { subject: 'Void transfer' });
      } else {
        logWarning('approvals: void transfer failed', error);
        await showFailureDialog(approvalsTexts.unexpected, { subject: 'Void transfer' });
      }
    } finally {
      if (isShown()) setVoidingId(null);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
        <SearchField
          testId="void-transfer-search"
          hint="Cari nomor transfer atau pengajuan"
          onChange={(text) => {
            restart();
            setQuery(text);
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh
          onRefresh={async () => {
            restart();
            await first.refetch();
          }}
        >
          <AsyncValueView value={shownQueryValue(first)} onRetry={() => void first.refetch()}>
            {(page) => {
              const shown = [...page.items, ...later.items];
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
                  {shown.map((t) => (
                    <VoidableTransferCard
                      key={t.transferId}
                      transfer={t}
                      voidingId={voidingId}
                      onVoid={() => void runVoid(t)}
                    />
                  ))}
                  {later.page < page.totalPages &&
                    (loadingMore ? (
                      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
                        <CircularProgress size={24} />
                      </Box>
                    ) : later.failed ? (
                      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
                        <Button data-testid="void-more-retry" onClick={() => void loadMore()}>
                          Coba lagi
                        </Button>
                      </Box>
                    ) : (
                      <LoadMoreSentinel
                        key={`void-more-${shown.length}`}
                        testId={`void-more-${shown.length}`}
                        onVisible={loadMore}
                      />
                    ))}
                </Box>
              );
            }}
          </AsyncValueView>
        </PullToRefresh>
      </Box>
    </Box>
  );
}

function VoidableTransferCard({
  transfer: t,
  voidingId,
  onVoid,
}: {
  transfer: VoidableTransfer;
  voidingId: number | null;
  onVoid: () => void;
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
        {t.requestNo ?? `#${t.requestId}`} · {t.requestTitle}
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
            event.stopPropagation();
            onVoid();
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
}
