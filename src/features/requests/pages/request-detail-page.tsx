// "/requests/:id": one request as the server returns it, for everybody who may open
// it. A thin frame loads the request; the body lays it out and hosts the requester's
// cards and, from other features, the decision bar, the review controls and the
// loan actions.

import { Box, Button, Divider } from '@mui/material';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import TimelineOutlined from '@mui/icons-material/TimelineOutlined';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../../core/base/container.ts';
import { FeaturePlace } from '../../../core/navigation/feature-places.tsx';
import { useAppNavigator } from '../../../core/navigation/navigation.ts';
import { pushUntilClosed } from '../../../core/navigation/push-result.ts';
import { AsyncValueView } from '../../../core/ui/async-value-view.tsx';
import { useKitTheme } from '../../../core/ui/kit-theme.ts';
import { PageFrame } from '../../../core/ui/page-frame.tsx';
import { PullToRefresh } from '../../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../../core/ui/query-value.ts';
import { SectionCard } from '../../../core/ui/section-card.tsx';
import { useElementWidth } from '../../../core/ui/use-element-width.ts';
import { currentProfileProvider } from '../../auth/auth-providers.ts';
import { scopedProfileProvider } from '../../auth/company-scope.ts';
import {
  companyLabel,
  hasManagementRole,
  membershipFor,
  membershipHasManagementRole,
} from '../../auth/role-rules.ts';
import type { UserProfile } from '../../auth/user-profile.ts';
import { requestProgressSteps } from '../requests-progress.ts';
import { refreshRequestDetail, useExpenseDetail } from '../requests-queries.ts';
import type { ExpenseDetail } from '../requests-records.ts';
import { requestsTexts } from '../requests-texts.ts';
import { ApprovalStepsView } from './approval-steps-view.tsx';
import { FundCheckPanel } from '../../../core/requests/fund-check-panel.tsx';
import { RequestActionsCard } from './request-actions-card.tsx';
import { DetailHeader, DetailSections } from './request-detail-sections.tsx';
import {
  ExpenseLineCard,
  FlagRow,
  LinesFooter,
  lineReceipts,
  requestReceiptPhotos,
} from './request-lines-section.tsx';
import { ReceiptsLpjCard, useReceiptRemoval } from './receipts-lpj-card.tsx';
import { LpjSection, showsTransfersSection, TransfersSection } from './transfers-lpj-sections.tsx';

/** Code — name of the request's company as the viewer knows it; none without a company. */
export function detailCompanyText(
  profile: UserProfile | null,
  companyId: number | null,
): string | null {
  // A membership with code "ABC" and name "Contoh" gives "ABC — Contoh", and "ABC" alone when the
  // name is empty. A viewer without a membership in the company still gets a text, from
  // companyLabel.
  if (companyId === null || profile === null) return null;
  const membership = membershipFor(profile, companyId);
  if (membership === null) return companyLabel(profile, companyId);
  return membership.name !== '' ? `${membership.code} — ${membership.name}` : membership.code;
}

/**
 * Tells whether the budget is shown. A membership in the request's company decides alone, so a
 * management role held elsewhere does not count there; the roles of the whole profile are asked
 * only when there is no such membership.
 */
function viewerManages(profile: UserProfile | null, companyId: number | null): boolean {
  if (profile === null) return false;
  const membership = membershipFor(profile, companyId);
  return membership !== null ? membershipHasManagementRole(membership) : hasManagementRole(profile);
}

/**
 * Compared with the measured width of the body, not of the window: 899 gives one column, 900 gives
 * two.
 */
const TWO_COLUMNS_FROM = 900;

/**
 * Lays out one loaded request. It builds the blocks first and then places them in one or two
 * columns, and it owns what several blocks share: the receipt removal, the list of receipt photos
 * and the reload after a loan order.
 */
export function RequestDetailBody({
  detail,
  zone,
}: {
  detail: ExpenseDetail;
  zone: string | null;
}) {
  const kit = useKitTheme();
  const navigator = useAppNavigator();
  const queryClient = useAtomValue(queryClientProvider);
  const profile = useAtomValue(currentProfileProvider);
  const [measure, width] = useElementWidth();
  // Held here and not in the line cards, so one busy flag covers the receipts of every line while
  // a removal runs.
  const removal = useReceiptRemoval(detail);
  const reload = () => void refreshRequestDetail(queryClient, detail.id);
  const photos = requestReceiptPhotos(detail);
  const check = detail.fundCheck;

  // "Perintahkan pinjaman antar-PT" is the fund check panel's own action.
  const onInstructLoan = detail.allowedActions.has('instruct_loan')
    ? () => {
        // The company of the fund check goes before that of the request. A check for company 3
        // with a gap of 2500000 on request 41 gives borrower=3&requests=41&amount=2500000.
        const params = new URLSearchParams({
          borrower: String(check?.companyId ?? detail.companyId ?? ''),
          requests: String(detail.id),
        });
        // Without a shortfall the amount is left out of the address, so the order page is not
        // handed a zero or negative sum.
        if (check !== null && check.gap > 0) params.set('amount', String(check.gap));
        // However the order page was left, the request is read again.
        void pushUntilClosed(navigator, `/intercompany-loans/new?${params.toString()}`).then(
          reload,
        );
      }
    : null;

  const head = (
    <>
      <DetailHeader detail={detail} companyText={detailCompanyText(profile, detail.companyId)} />
      {check !== null && (
        <FundCheckPanel detail={detail} onInstructLoan={onInstructLoan} compact={false} />
      )}
    </>
  );
  const sections = (
    <DetailSections detail={detail} showsBudget={viewerManages(profile, detail.companyId)} />
  );
  // Built once and placed by the width below: in the side column when there is room, otherwise
  // between the sections and the money blocks.
  const flow = (
    <Box sx={{ mb: '12px' }}>
      <SectionCard title="Alur pengajuan" icon={TimelineOutlined} testId="section-stepper">
        <ApprovalStepsView steps={requestProgressSteps(detail)} zone={zone} />
      </SectionCard>
    </Box>
  );
  // Flags that name a line are kept out of this card. The test is for null exactly, so a line
  // number of 0 would still count as a line.
  const looseFlags = detail.flags.filter((f) => f.lineNo === null);
  // The two action cards are placed without a condition because each returns nothing when it has
  // no step to offer; the transfers and the LPJ section are decided here.
  const money = (
    <>
      {showsTransfersSection(detail) && <TransfersSection detail={detail} zone={zone} />}
      {detail.settlement !== null && <LpjSection settlement={detail.settlement} />}
      <RequestActionsCard detail={detail} />
      <ReceiptsLpjCard detail={detail} />
      <Box sx={{ mb: '12px' }}>
        <SectionCard title="Rincian item" icon={ReceiptLongOutlined} testId="section-lines">
          {detail.lines.map((line, i) => (
            <Box key={line.id === '' ? `no-${line.no}` : line.id}>
              {i > 0 && <Divider sx={{ borderColor: kit.palette.border }} />}
              <ExpenseLineCard
                detail={detail}
                line={line}
                receipts={lineReceipts(detail, line)}
                photos={photos}
                onRemoveReceipt={removal.remove}
                busy={removal.busy}
              />
            </Box>
          ))}
          <LinesFooter grandTotal={detail.grandTotal} />
        </SectionCard>
      </Box>
      {looseFlags.length > 0 && (
        <Box sx={{ mb: '12px' }}>
          <SectionCard title="Flag validasi" icon={FlagOutlined} testId="section-flags">
            {looseFlags.map((flag) => (
              <FlagRow key={flag.id} detail={detail} flag={flag} testId={`flag-${flag.id}`} />
            ))}
          </SectionCard>
        </Box>
      )}
      <Box sx={{ height: 80 }} />
    </>
  );

  // Until the element has been measured the width counts as 0, so the first render uses one
  // column.
  const wide = (width ?? 0) >= TWO_COLUMNS_FROM;
  // The measured element must be the one around both columns. If only the main column were
  // measured, a body of 1000 would switch to two columns, leave the main one at most 640, fall
  // below the limit and switch back.
  return (
    <Box ref={measure} sx={{ display: 'flex', width: '100%', minHeight: '100%' }}>
      <Box data-testid="detail-main" sx={{ flex: 1, minWidth: 0, p: '16px' }}>
        {head}
        {sections}
        {!wide && flow}
        {money}
      </Box>
      {wide && (
        <Box
          data-testid="detail-side"
          sx={{ width: 360, flex: 'none', pt: '16px', pr: '16px', pb: '80px' }}
        >
          {flow}
        </Box>
      )}
    </Box>
  );
}

/**
 * Loads the request and passes it down once there is a value to show. The page keeps the query, so
 * the retry, the pull to refresh and a decision made in the footer all renew the same request that
 * the body displays.
 */
export function RequestDetailPage({ id: requestId }: { id: number }) {
  const navigator = useAppNavigator();
  const queryClient = useAtomValue(queryClientProvider);
  // Null without a scoped profile; the body hands it on as it is to the approval steps and the
  // transfers.
  const zone = useAtomValue(scopedProfileProvider)?.timezone ?? null;
  const query = useExpenseDetail(requestId);
  const reload = () => refreshRequestDetail(queryClient, requestId);
  const history = (
    <Button
      data-testid="open-history"
      startIcon={<HistoryOutlined />}
      onClick={() => navigator.push(`/requests/${requestId}/history`)}
    >
      Riwayat
    </Button>
  );
  // The footer asks for data and for success, because a query can keep its earlier data after a
  // failed reload. The decision bar then disappears, so nobody decides on a request whose latest
  // read failed.
  return (
    <PageFrame
      title={requestsTexts.detailTitle}
      onBack={navigator.canPop() ? () => navigator.pop() : null}
      actions={history}
      footer={
        query.data !== undefined && query.status === 'success' ? (
          <FeaturePlace
            place="RequestDecisionBar"
            request={query.data}
            onChanged={() => void reload()}
          />
        ) : null
      }
    >
      <PullToRefresh onRefresh={() => query.refetch().then(() => undefined)}>
        <AsyncValueView value={shownQueryValue(query)} onRetry={() => void reload()}>
          {(detail) => <RequestDetailBody detail={detail} zone={zone} />}
        </AsyncValueView>
      </PullToRefresh>
    </PageFrame>
  );
}
