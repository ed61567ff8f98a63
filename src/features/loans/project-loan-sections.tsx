// Inter-project loans inside other features' screens: the project page's "Pinjaman"
// tab and the approvals inbox's section of loans and repayments waiting for the user.

import { useEffect } from 'react';
import { useAtomValue } from 'jotai';
import { Box, Button } from '@mui/material';
import Add from '@mui/icons-material/Add';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { pushUntilClosed } from '../../core/navigation/push-result.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { ToneIconBadge } from '../../core/ui/badges.tsx';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { EmptyState } from '../../core/ui/notices.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { PageHeading } from '../../core/ui/section-card.tsx';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { hasRole } from '../auth/role-rules.ts';
import { ProjectLoanTile, RepaymentInboxTile } from './loan-tiles.tsx';
import {
  useLoanInvalidation,
  useProjectLoanInbox,
  useProjectLoanOptions,
  useProjectLoansOfProject,
} from './loans-queries.ts';
import { loanInboxTitle, PROJECT_LOANS_TITLE } from './loans-texts.ts';

/**
 * Lists the loans of one project and offers a new one. The list and the right to create come from
 * two separate queries, so the list can show before the button does.
 */
export function ProjectLoansTab({ projectId }: { projectId: number }) {
  const navigator = useAppNavigator();
  const loans = useProjectLoansOfProject(projectId);
  const options = useProjectLoanOptions();
  const invalidate = useLoanInvalidation();
  // The button appears only if this project is among the borrowers the user may ask for. While the
  // options are loading or have failed, this is false and the button stays away.
  const canCreate = options.data?.borrowers.some((b) => b.id === projectId) ?? false;
  const open = (id: number) => navigator.push(`/loans/${id}`);
  return (
    <PullToRefresh
      onRefresh={async () => {
        // The options are renewed as well because they decide whether the button is shown;
        // reloading the loans alone would leave an outdated right in place.
        await invalidate.projectOptions();
        await loans.refetch();
      }}
    >
      <AsyncValueView value={shownQueryValue(loans)} onRetry={() => void loans.refetch()}>
        {(page) => (
          <Box data-testid="project-loans" sx={{ p: '12px 16px' }}>
            {canCreate && (
              <Button
                fullWidth
                variant="contained"
                startIcon={<Add />}
                data-testid="loan-new"
                sx={{ mb: '12px' }}
                onClick={async () => {
                  // However the form was left, the project's loans are read again.
                  await pushUntilClosed(navigator, `/loans/new?project=${projectId}`);
                  await invalidate.ofProject(projectId);
                }}
              >
                Ajukan pinjaman
              </Button>
            )}
            {page.items.length === 0 && (
              <EmptyState
                testId="project-loans-empty"
                icon={SwapHoriz}
                message="Belum ada pinjaman antar project."
              />
            )}
            {page.items.map((loan) => (
              <ProjectLoanTile
                key={loan.id}
                loan={loan}
                viewpointProjectId={projectId}
                onOpen={open}
              />
            ))}
          </Box>
        )}
      </AsyncValueView>
    </PullToRefresh>
  );
}

/**
 * Shows the loans and repayments waiting for the user as one block inside the approvals inbox.
 * Tapping a tile opens the loan's page.
 */
export function ProjectLoanInboxSection({ refreshCount = 0 }: { refreshCount?: number }) {
  const kit = useKitTheme();
  const navigator = useAppNavigator();
  const inbox = useProjectLoanInbox();
  const profile = useAtomValue(scopedProfileProvider);
  const invalidate = useLoanInvalidation();
  useEffect(() => {
    // The parent asks for a reload by raising refreshCount. At the default 0 nothing is
    // invalidated, so the first display relies on the query's own loading.
    if (refreshCount > 0) void invalidate.projectInbox();
  }, [refreshCount, invalidate]);
  // While loading or after an error the section takes no space at all and shows no message of its
  // own. An error hides it even when older data is still held.
  if (inbox.data === undefined || inbox.isError) return null;
  const { items, repayments } = inbox.data;
  // Loans and repayments are counted together: 2 loans and 1 repayment put 3 in the heading.
  const n = items.length + repayments.length;
  // Separates users who should see that nothing is waiting from those who need no section. With a
  // count of 0 an owner or principal gets the heading and the empty card, others get nothing.
  // Anyone with waiting items sees them whatever their role. A profile that is null counts as not
  // deciding.
  const decides = profile !== null && (hasRole(profile, 'owner') || hasRole(profile, 'principal'));
  if (n === 0 && !decides) return null;
  const open = (id: number) => navigator.push(`/loans/${id}`);
  return (
    <Box data-testid="loan-inbox" sx={{ mb: '12px' }}>
      <PageHeading
        title={n > 0 ? loanInboxTitle(n) : PROJECT_LOANS_TITLE}
        padding={{ bottom: 8 }}
      />
      {n === 0 && (
        <AppCard margin={{ bottom: 10 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <ToneIconBadge icon={SwapHoriz} tone="ok" size={36} />
            <Box data-testid="loan-inbox-empty" sx={mutedSmallTextStyle(kit)}>
              Tidak ada pinjaman antar project yang menunggu keputusan Anda.
            </Box>
          </Box>
        </AppCard>
      )}
      {items.map((loan) => (
        <ProjectLoanTile key={`loan-${loan.id}`} loan={loan} onOpen={open} />
      ))}
      {repayments.map((item) => (
        <RepaymentInboxTile key={`rep-${item.id}`} item={item} onOpen={open} />
      ))}
    </Box>
  );
}
