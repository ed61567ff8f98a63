// "/inbox": every request waiting for the signed-in user's decision, below the blocks
// of budget addenda, project loans and LPJ reports that wait for the user too.

import { useState } from 'react';
import { Box, Typography } from '@mui/material';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { FeaturePlace } from '../../core/navigation/feature-places.tsx';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { amountCellSx, titleAmountRowSx, titleCellSx } from '../../core/ui/list-item-card.tsx';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { InitialsAvatar, StatusPill } from '../../core/ui/badges.tsx';
import { formatIsoDate } from '../../core/ui/format/date-format.ts';
import { formatPercentOneDecimal, formatRupiah } from '../../core/ui/format/number-format.ts';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { arrowJoin } from '../../core/ui/labels.ts';
import { EmptyState } from '../../core/ui/notices.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { ThinProgressBar } from '../../core/ui/step-row.tsx';
import { InlineCompanyChip } from '../auth/company-controls.tsx';
import { approvalsKeys, invalidateInbox, useApprovalsInbox } from './approvals-queries.ts';
import type { InboxItem } from './approvals-records.ts';
import { approvalsTexts, flagCountsText, loanTransferPendingNote } from './approvals-texts.ts';
import { LpjQueueSection } from './lpj-queue-views.tsx';
import { asTyped, typedTextStyles } from '../../core/ui/user-text.ts';
import { FundShortChip, ReceiptMismatchChip } from '../../core/ui/warning-chips.tsx';

/** The pill's text: the server's step label, else the kind of step and its level. */
export function approvalStepLabel(item: InboxItem): string {
  // A label of spaces only counts as missing and falls through to the texts below.
  const label = item.stepLabel?.trim() ?? '';
  if (label !== '') return label;
  // The level plays no part in an acknowledgement; only `decisionFlow` chooses between the two
  // wordings.
  if (item.step === 'acknowledge') {
    return item.decisionFlow ? 'Persetujuan Direktur (Diketahui)' : 'Diketahui';
  }
  // A missing level is shown as 1, so an approval step with neither label nor level reads
  // "Approval level 1".
  return `Approval level ${item.level ?? 1}`;
}

/**
 * The page reads the inbox itself, while the blocks above the list load their own data. Those
 * blocks sit inside the loaded view but outside the empty check, so they still appear when no
 * request is waiting, and the empty notice then stands below them.
 */
export function ApprovalsInboxPage() {
  const inbox = useApprovalsInbox();
  const client = useAtomValue(queryClientProvider);
  // Counts the pulls and is handed to the two feature places as `refreshCount`. The changed number
  // is how this page tells them of a pull, since it does not hold the keys of their queries.
  const [pulls, setPulls] = useState(0);
  // One pull reaches three kinds of content: the feature places through the counter, the LPJ queue
  // through its query key, and the inbox through its own refetch.
  const refresh = async () => {
    setPulls((n) => n + 1);
    // Started without waiting, so a slow LPJ queue does not hold up the end of the pull.
    void client.invalidateQueries({ queryKey: approvalsKeys.lpjQueueRoot() });
    // Only the inbox is awaited, so the promise given to `PullToRefresh` settles when the inbox
    // read is done.
    await inbox.refetch();
  };
  // Retry after a failed load works by invalidating the inbox root key. It leaves the pull counter
  // and the LPJ queue as they are.
  return (
    <PageFrame title={approvalsTexts.inboxTitle}>
      <PullToRefresh onRefresh={refresh} testId="inbox-list">
        <AsyncValueView
          value={shownQueryValue(inbox)}
          onRetry={() => void client.invalidateQueries({ queryKey: approvalsKeys.inboxRoot() })}
        >
          {(data) => (
            <Box sx={{ pt: 2, px: 2, pb: 3 }}>
              <Box>
                <FeaturePlace place="InboxAddenda" refreshCount={pulls} />
                <FeaturePlace place="InboxProjectLoans" refreshCount={pulls} />
                <LpjQueueSection />
              </Box>
              {data.items.length === 0 ? (
                <EmptyState icon={TaskAltOutlined} message={approvalsTexts.inboxEmpty} />
              ) : (
                data.items.map((item) => <InboxItemCard key={item.id} item={item} />)
              )}
            </Box>
          )}
        </AsyncValueView>
      </PullToRefresh>
    </PageFrame>
  );
}

const small = { fontSize: 12, color: 'text.secondary' } as const;

/**
 * Shows one waiting request and opens its page on a tap. Warnings come from two separate facts, a
 * budget overrun and a shortage of funds, and the parts of the card react to them differently, so
 * the flags below must not be merged.
 */
export function InboxItemCard({ item }: { item: InboxItem }) {
  const navigator = useAppNavigator();
  const client = useAtomValue(queryClientProvider);
  const kit = useKitTheme();
  const acknowledge = item.step === 'acknowledge';
  // Either fact turns the step pill to its warning tone. `fundShort` is compared with null, not
  // tested for truth, so a shortage of 0 would still count as one.
  const warn = item.budgetOverWarn || item.fundShort !== null;
  // Colours the budget figures and the bar. A request short of funds but within budget gets a
  // warning pill and an uncoloured bar.
  const over = item.budgetOverWarn;
  // A reason is given only for a shortage that has a loan side: a loan document already pending,
  // or the user's right to instruct one. A shortage with neither shows just the chip. When both
  // hold, the note names the pending document, and the instruction place below is rendered as
  // well, because it depends on `instructProjectLoan` alone.
  const showReason =
    item.fundShort !== null && (item.projectLoanPendingDocNo !== null || item.instructProjectLoan);
  // The bar takes a fraction, so a `pctAfter` of 85 becomes 0.85, a null becomes 0, and 120 is
  // passed on as 1.2. Budget figures appear only when the basis is 'project'; another basis gets
  // the no-budget line. The wrapper of the loan instruction stops clicks because React bubbles
  // them along the component tree, even out of a sheet rendered in a portal, and they would
  // otherwise reach the card's `onClick`. Its ':empty' rule removes the wrapper when the place
  // renders nothing, so the column gap leaves no blank space. After a change there the inbox is
  // invalidated.
  return (
    <AppCard
      testId={`inbox-${item.id}`}
      padding={14}
      radius={14}
      margin={{ bottom: 10 }}
      onClick={() => navigator.push(`/requests/${item.id}`)}
    >
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <InitialsAvatar name={item.requesters} size={40} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.75 }}>
            <InlineCompanyChip companyId={item.companyId} />
            <Typography sx={{ fontWeight: 700, color: kit.roles.primary, fontSize: 13 }}>
              {item.typeLabel}
            </Typography>
            <StatusPill
              testId={`inbox-step-${item.id}`}
              label={approvalStepLabel(item)}
              tone={warn ? 'warn' : 'info'}
              icon={acknowledge ? VerifiedUserOutlined : FactCheckOutlined}
            />
          </Box>
          <Box sx={titleAmountRowSx}>
            <Typography dir="auto" sx={{ fontWeight: 700, ...titleCellSx, ...typedTextStyles }}>
              {asTyped(item.title)}
            </Typography>
            <Typography
              sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums', ...amountCellSx }}
            >
              {formatRupiah(item.grandTotal)}
            </Typography>
          </Box>
          <Typography sx={small}>{[item.docNo ?? '-', item.scope].join(' · ')}</Typography>
          <Typography sx={small}>{item.requesters}</Typography>
          {item.neededDate !== null && (
            <Typography sx={small}>
              {approvalsTexts.neededDate}: {formatIsoDate(item.neededDate)}
            </Typography>
          )}
          {item.budget.basis === 'project' ? (
            <Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <Typography sx={{ ...small, flex: 1 }}>{approvalsTexts.budgetImpact}</Typography>
                <Typography
                  sx={{ fontSize: 12, fontWeight: 700, color: over ? kit.palette.bad : undefined }}
                >
                  {arrowJoin(
                    formatPercentOneDecimal(item.budget.pctBefore),
                    formatPercentOneDecimal(item.budget.pctAfter),
                  )}
                </Typography>
                {over && (
                  <WarningAmberRounded
                    aria-label={approvalsTexts.budgetOverWarn}
                    sx={{ fontSize: 18, color: kit.palette.bad }}
                  />
                )}
              </Box>
              <ThinProgressBar
                label={approvalsTexts.budgetBarLabel}
                value={(item.budget.pctAfter ?? 0) / 100}
                height={8}
                color={over ? kit.palette.bad : null}
              />
            </Box>
          ) : (
            <Typography sx={small}>{approvalsTexts.noBudget}</Typography>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.75 }}>
            <FlagOutlined
              sx={{
                fontSize: 16,
                color: item.warningFlags >= 1 ? kit.palette.warn : 'text.secondary',
              }}
            />
            <Typography sx={small}>{flagCountsText(item.warningFlags, item.infoFlags)}</Typography>
            {item.receiptMismatchFlags > 0 && (
              <ReceiptMismatchChip
                testId={`inbox-mismatch-${item.id}`}
                count={item.receiptMismatchFlags}
              />
            )}
            {item.fundShort !== null && (
              <FundShortChip amount={item.fundShort} testId={`inbox-fund-short-${item.id}`} />
            )}
          </Box>
          {showReason && (
            <Typography
              data-testid={`inbox-fund-reason-${item.id}`}
              sx={{ fontSize: 12, color: 'error.main' }}
            >
              {item.projectLoanPendingDocNo !== null
                ? loanTransferPendingNote(item.projectLoanPendingDocNo)
                : approvalsTexts.fundShortReason}
            </Typography>
          )}
          {item.fundShort !== null && item.instructProjectLoan && (
            // The instruction opens its own sheet; the card's tap does not open the request.
            <Box
              onClick={(e) => e.stopPropagation()}
              sx={{ display: 'flex', flexDirection: 'column', '&:empty': { display: 'none' } }}
            >
              <FeaturePlace
                place="RequestProjectLoanInstruct"
                requestId={item.id}
                docNo={item.docNo}
                onChanged={() => void invalidateInbox(client)}
              />
            </Box>
          )}
        </Box>
      </Box>
    </AppCard>
  );
}
