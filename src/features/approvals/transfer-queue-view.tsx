// The finance desk's first tab: approved requests waiting to be paid, with search,
// type and SLA filters, 20 more cards at a time.

import { memo, useState } from 'react';
import { Box, Button, Chip, Typography } from '@mui/material';
import AccessTime from '@mui/icons-material/AccessTime';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { FeaturePlace } from '../../core/navigation/feature-places.tsx';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { AppCard, BorderedBox } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { requestTypeBadge, StatusPill } from '../../core/ui/badges.tsx';
import { DocumentNumber } from '../../core/ui/doc-number.tsx';
import { formatIsoDate } from '../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { nameOrIdLabel } from '../../core/ui/labels.ts';
import { LoadMoreSentinel } from '../../core/ui/load-more-sentinel.tsx';
import { EmptyState } from '../../core/ui/notices.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { SearchField } from '../../core/ui/search-field.tsx';
import { toneColors } from '../../core/ui/tones.ts';
import { VirtualList } from '../../core/ui/virtual-list.tsx';
import { currentProfileProvider } from '../auth/auth-providers.ts';
import { InlineCompanyChip } from '../auth/company-controls.tsx';
import { hasRole, profileForCompany } from '../auth/role-rules.ts';
import { approvalsKeys, useTransferQueue } from './approvals-queries.ts';
import type { RequestTypeCode, TransferQueueItem, TransferSla } from './approvals-records.ts';
import {
  approvalsTexts,
  intercompanyPayeeText,
  openFlagsText,
  queueCountText,
} from './approvals-texts.ts';
import {
  bankAccountLine,
  matchingQueueItems,
  payeeCompanyLabel,
  shownAmount,
  slaAgeLabel,
  slaAgeText,
  slaOverText,
} from './finance-desk-rules.ts';
import { asTyped, typedTextStyles } from '../../core/ui/user-text.ts';
import { amountCellSx, titleAmountRowSx, titleCellSx } from '../../core/ui/list-item-card.tsx';
import { ReceiptMismatchChip } from '../../core/ui/warning-chips.tsx';

/**
 * Both the first number of cards shown and the step by which the limit grows; each filter change
 * goes back to it.
 */
const PAGE = 20;

/**
 * Shows the age of a request as a coloured pill, red or green by the over flag of the record. The
 * flag is taken as it comes; nothing here compares ageHours with slaHours.
 */
export function TransferSlaLine({ sla, testId }: { sla: TransferSla; testId?: string }) {
  const kit = useKitTheme();
  // Only null counts as unknown and gives the plain line with a dash. An age of 0 hours is a real
  // age and goes on to the pill.
  if (sla.ageHours === null) {
    return (
      <Typography data-testid={testId} sx={{ fontSize: 12, color: 'text.secondary' }}>
        Umur sejak disetujui: —
      </Typography>
    );
  }
  const [bg, fg] = toneColorPair(kit, sla.over ? 'bad' : 'ok');
  return (
    <Box
      data-testid={testId}
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: '2px',
        borderRadius: '999px',
        backgroundColor: bg,
        color: fg,
        fontSize: 12,
        fontWeight: 700,
      }}
    >
      <AccessTime sx={{ fontSize: 13 }} />
      {slaAgeLabel(slaAgeText(sla.ageHours))}
      {sla.over ? ` · ${slaOverText(sla.slaHours)}` : ''}
    </Box>
  );
}

/**
 * Resolves a tone against the current palette and roles, so the pill follows the theme, and
 * returns background first, then text colour.
 */
function toneColorPair(kit: ReturnType<typeof useKitTheme>, tone: 'ok' | 'bad'): [string, string] {
  const pair = toneColors(kit.palette, tone, kit.roles);
  return [pair.background, pair.foreground];
}

/** One request waiting for its transfer; drawn again only when its item changes. */
export const TransferQueueCard = memo(function TransferQueueCard({
  item,
}: {
  item: TransferQueueItem;
}) {
  const navigator = useAppNavigator();
  const kit = useKitTheme();
  const profile = useAtomValue(currentProfileProvider);
  // The role is checked on the profile as seen for the item's company, not for the user in
  // general: someone with the finance role in one company gets no transfer button on another
  // company's card. With no profile the result is false and the card has no action.
  const finance =
    profile !== null && hasRole(profileForCompany(profile, item.companyId), 'finance');
  // The pill counts both kinds, but its tone depends on warnings alone: 0 warnings and 2 infos
  // give a neutral pill for 2, while 1 warning and 2 infos give a warning pill for 3. Receipt
  // mismatches are not added in; they have their own chip.
  const flags = item.warningFlags + item.infoFlags;
  // Null means there is no other company to name, and the intercompany pill is left out.
  const payee = payeeCompanyLabel(item);
  // May be empty when there is nothing to show; the account box then holds a "-" and does not
  // collapse.
  const line = bankAccountLine(item);
  // Three cases in order: a set cost centre shows its name or id; a missing one flagged by
  // pusatBiayaMissing says the project is not mapped yet, also drawn in the accent colour;
  // otherwise Finance picks it, as the request has no project.
  const ccLabel =
    item.pusatBiaya !== null
      ? nameOrIdLabel(item.pusatBiaya)
      : item.pusatBiayaMissing
        ? 'project belum dipetakan'
        : 'dipilih Finance (tanpa project)';
  const small = { fontSize: 12, color: 'text.secondary' } as const;
  return (
    <AppCard
      testId={`tq-${item.id}`}
      padding={14}
      radius={14}
      margin={{ bottom: 10 }}
      onClick={() => navigator.push(`/requests/${item.id}`)}
      actions={
        finance && (
          <Button
            fullWidth
            variant="contained"
            data-testid={`tq-${item.id}-transfer`}
            startIcon={<AccountBalanceOutlined />}
            sx={{ mt: 1.5 }}
            onClick={() => navigator.push(`/finance/transfer/${item.id}`)}
          >
            {approvalsTexts.recordTransfer}
          </Button>
        )
      }
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        {requestTypeBadge(item.type, 40)}
        {/* The amount stays at the title's right while the title keeps room for its
            words; with larger text it goes under the title, still at the right. */}
        <Box sx={{ ...titleAmountRowSx, flex: 1, minWidth: 0 }}>
          <Box sx={titleCellSx}>
            <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', minWidth: 0 }}>
              <InlineCompanyChip companyId={item.companyId} />
              {/* A narrow card wraps the number after a slash; it is never cut. */}
              <Typography data-testid={`tq-${item.id}-docno`} sx={{ fontWeight: 700, minWidth: 0 }}>
                <DocumentNumber text={item.docNo ?? `#${item.id}`} />
              </Typography>
            </Box>
            <Typography dir="auto" sx={{ fontWeight: 700, ...typedTextStyles }}>
              {asTyped(item.title)}
            </Typography>
          </Box>
          <Typography
            data-testid={`tq-${item.id}-amount`}
            sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums', ...amountCellSx }}
          >
            {formatRupiah(shownAmount(item))}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center', mt: 1 }}>
        <TransferSlaLine sla={item.sla} testId={`tq-${item.id}-sla`} />
        <Typography sx={small}>
          {approvalsTexts.neededDate}: {formatIsoDate(item.neededDate)}
        </Typography>
      </Box>
      {item.project !== null && (
        <Typography sx={{ fontSize: 13, mt: 0.5 }}>
          {[item.project.code, item.project.name].filter((p) => p !== null).join(' ')}
        </Typography>
      )}
      <Typography
        data-testid={`tq-${item.id}-cc`}
        sx={{ fontSize: 13, color: item.pusatBiayaMissing ? kit.palette.accent : undefined }}
      >
        Pusat biaya: {ccLabel}
      </Typography>
      <Typography sx={small}>{item.statusLabel}</Typography>
      <BorderedBox>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 13, p: '8px 10px' }}>
          <AccountBalanceOutlined sx={{ fontSize: 18 }} />
          {line === '' ? '-' : line}
        </Box>
      </BorderedBox>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1 }}>
        {item.bankVerified ? (
          <StatusPill label="Terverifikasi" tone="ok" />
        ) : (
          <StatusPill label="Belum diverifikasi" tone="warn" />
        )}
        {flags > 0 && (
          <StatusPill
            testId={`tq-${item.id}-flags`}
            label={openFlagsText(flags)}
            icon={FlagOutlined}
            tone={item.warningFlags >= 1 ? 'warn' : 'neutral'}
          />
        )}
        {item.receiptMismatchFlags > 0 && (
          <ReceiptMismatchChip
            testId={`tq-${item.id}-mismatch`}
            count={item.receiptMismatchFlags}
          />
        )}
        {item.noApproval && (
          <StatusPill
            testId={`tq-${item.id}-no-approval`}
            label="Tanpa persetujuan (Direktur)"
            tone="warn"
          />
        )}
        {payee !== null && (
          <StatusPill
            testId={`tq-${item.id}-intercompany`}
            label={intercompanyPayeeText(payee)}
            tone="info"
          />
        )}
      </Box>
    </AppCard>
  );
});

/**
 * This and renderQueueCard sit outside the component so that they stay the same functions across
 * renders. The list gets equal props while the user types, and the memo on the card can skip items
 * that did not change.
 */
const queueItemKey = (item: TransferQueueItem) => item.id;
const renderQueueCard = (item: TransferQueueItem) => <TransferQueueCard item={item} />;

/** A card's height with its spacing, before it is measured. */
const CARD_HEIGHT = 190;

/**
 * Each entry is the code to filter by, a key for React and the test id, and the label. The
 * separate key is needed because the "all" entry has null as its code.
 */
const TYPE_CHIPS: readonly [RequestTypeCode | null, string, string][] = [
  [null, 'all', 'Semua jenis'],
  ['advance', 'advance', 'Pengajuan Baru'],
  ['reimburse', 'reimburse', 'Reimburse'],
];

/**
 * Holds the search text, filters and card limit, and applies them in the browser to the queue that
 * useTransferQueue has loaded. Changing a filter sends no request; pulling down reads the queue
 * again and bumps a counter for the section placed above the cards.
 */
export function TransferQueueView() {
  const queue = useTransferQueue();
  const client = useAtomValue(queryClientProvider);
  const [query, setQuery] = useState('');
  const [type, setType] = useState<RequestTypeCode | null>(null);
  const [overdueOnly, setOverdueOnly] = useState(false);
  // How many matching cards may be drawn, not how many exist. It can pass the number of matches:
  // with 45 of them it goes 20, 40, 60, and the slice ends at 45.
  const [limit, setLimit] = useState(PAGE);
  // Counts pulls only to give the TransferQueueLoans place a changed prop; the number itself is
  // not shown.
  const [pulls, setPulls] = useState(0);
  const refresh = async () => {
    // Raised before the wait, so the loans section is told of the pull at once and does not have
    // to wait for the queue to come back.
    setPulls((n) => n + 1);
    // Awaited so that the promise given to PullToRefresh stays open until the queue read has
    // ended.
    await queue.refetch();
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ px: 2, pt: 1.5 }}>
        <SearchField
          testId="transfer-search"
          hint="Nomor, judul, pemilik rekening…"
          onChange={(text) => {
            setQuery(text);
            // A new search starts from the first 20 again. Otherwise a limit raised to, say, 100
            // by scrolling would make the next result draw up to 100 cards at once. The type and
            // SLA chips do the same.
            setLimit(PAGE);
          }}
        />
      </Box>
      <Box
        sx={{ display: 'flex', gap: 1, px: 2, height: 48, alignItems: 'center', overflowX: 'auto' }}
      >
        {TYPE_CHIPS.map(([code, key, label]) => (
          <Chip
            key={key}
            data-testid={`transfer-type-${key}`}
            label={label}
            color={type === code ? 'primary' : 'default'}
            variant={type === code ? 'filled' : 'outlined'}
            onClick={() => {
              // Sets the type and does not toggle it: pressing the active chip again keeps it, and
              // only "Semua jenis" clears the filter.
              setType(code);
              setLimit(PAGE);
            }}
          />
        ))}
        <Chip
          data-testid="transfer-sla-over"
          label="Lewat SLA"
          color={overdueOnly ? 'primary' : 'default'}
          variant={overdueOnly ? 'filled' : 'outlined'}
          onClick={() => {
            // Toggles on its own and combines with the chosen type and the search text, as all
            // three are passed to the matching together.
            setOverdueOnly((v) => !v);
            setLimit(PAGE);
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={refresh}>
          <AsyncValueView
            value={shownQueryValue(queue)}
            onRetry={() =>
              void client.invalidateQueries({ queryKey: approvalsKeys.transferQueueRoot() })
            }
          >
            {(items) => {
              // Filters the whole loaded queue before the limit cuts it, so a match that stands at
              // place 70 is still found while only 20 cards are drawn.
              const matching = matchingQueueItems(items, { query, type, overdueOnly });
              // Built once and put into both branches below, so the loans section is there even
              // when no transfer matches. It is inside the loaded branch and so waits for the
              // queue's first value.
              const sections = <FeaturePlace place="TransferQueueLoans" refreshCount={pulls} />;
              // The message tells the two empty cases apart by the unfiltered list: no items at
              // all means an empty queue, while items without a match point the user to the search
              // or filter.
              if (matching.length === 0) {
                return (
                  <Box sx={{ px: 2 }}>
                    {sections}
                    <EmptyState
                      icon={TaskAltOutlined}
                      message={
                        items.length === 0
                          ? 'Antrian transfer kosong.'
                          : 'Tidak ada yang cocok dengan pencarian / filter.'
                      }
                    />
                  </Box>
                );
              }
              // With 45 matches and a limit of 20, the sentinel below is drawn and raises the
              // limit to 40 when seen, then to 60; now 45 of 45 are shown and the count text
              // replaces it. The sentinel's key holds the number shown, so each step mounts a new
              // one that can fire again.
              const shown = matching.slice(0, limit);
              return (
                <Box data-testid="transfer-queue" sx={{ px: 2, pb: 3 }}>
                  {sections}
                  <VirtualList
                    items={shown}
                    itemKey={queueItemKey}
                    estimateSize={CARD_HEIGHT}
                    renderItem={renderQueueCard}
                  />
                  {shown.length < matching.length ? (
                    <LoadMoreSentinel
                      key={`more-${shown.length}`}
                      testId={`more-${shown.length}`}
                      onVisible={() => setLimit((n) => n + PAGE)}
                    />
                  ) : (
                    <Typography
                      sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary', py: 1 }}
                    >
                      {queueCountText(shown.length, matching.length)}
                    </Typography>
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
