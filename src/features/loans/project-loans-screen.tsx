// "Pinjaman antar project": the inter-project loans the server shows to the user,
// twenty-five at a time, with three totals, a search, the filter chips, a shortcut to
// the approvals inbox and the button to ask for a new loan.

import { useAtomValue } from 'jotai';
import { Box, Button, Fab } from '@mui/material';
import Add from '@mui/icons-material/Add';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Inbox from '@mui/icons-material/Inbox';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { TilePairs } from '../../core/ui/layouts.tsx';
import { LoadMoreSentinel } from '../../core/ui/load-more-sentinel.tsx';
import { EmptyState } from '../../core/ui/notices.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { SearchField } from '../../core/ui/search-field.tsx';
import { KpiTile } from '../../core/ui/tiles.tsx';
import { useIsShown } from '../auth/use-is-shown.ts';
import { useLoanPager } from './loan-list-paging.ts';
import { LoanList, LoanPage } from './loan-page.tsx';
import { LoanFilterBar, ProjectLoanTile } from './loan-tiles.tsx';
import {
  LOAN_STATUS_CODES,
  LOAN_STATUS_FILTER_LABELS,
  type LoanStatus,
  type ProjectLoan,
} from './loans-records.ts';
import { projectLoansApiProvider } from './loans-providers.ts';
import {
  emptyLoanFilter,
  isLoanFilterActive,
  LOAN_PAGE_SIZE,
  useProjectLoanList,
  type LoanListFilter,
} from './loans-queries.ts';
import {
  approvedRepaidText,
  overdueRemainingText,
  PROJECT_LOANS_TITLE,
  waitingDecisionText,
  waitingForMeText,
} from './loans-texts.ts';

const STATUS_CHOICES = (Object.keys(LOAN_STATUS_CODES) as LoanStatus[]).map(
  (s) => [LOAN_STATUS_CODES[s], LOAN_STATUS_FILTER_LABELS[s]] as const,
);

export const PROJECT_LOANS_NOTE =
  'Diajukan PM project peminjam · disetujui Direktur · dana antar pusat biaya berbeda dicairkan Finance (kas keluar/masuk) · otomatis bila transfer dibayar dari akun lain';

export function ProjectLoansScreen() {
  const kit = useKitTheme();
  const navigator = useAppNavigator();
  const api = useAtomValue(projectLoansApiProvider);
  const isShown = useIsShown();
  const { pager, state } = useLoanPager<ProjectLoan>(emptyLoanFilter);
  const query = useProjectLoanList(state.filter);
  const apply = (filter: LoanListFilter) => pager.setFilter(filter);
  const open = (id: number) => navigator.push(`/loans/${id}`);
  const summary = query.data?.summary ?? null;

  return (
    <LoanPage title={PROJECT_LOANS_TITLE}>
      <PullToRefresh
        onRefresh={async () => {
          pager.restart();
          await query.refetch();
        }}
      >
        <AsyncValueView value={shownQueryValue(query)} onRetry={() => void query.refetch()}>
          {(first) => {
            const loans = [...first.items, ...state.extra];
            return (
              <LoanList testId="loan-list">
                <Box sx={{ ...mutedSmallTextStyle(kit), mb: '12px' }}>{PROJECT_LOANS_NOTE}</Box>
                {first.summary !== null && (
                  <>
                    <TilePairs
                      tiles={[
                        <KpiTile
                          key="pending"
                          keyText="loan-kpi-pending"
                          title="Menunggu persetujuan"
                          value={String(first.summary.pending)}
                          subtitle={
                            first.summary.inboxCount !== 0
                              ? waitingDecisionText(first.summary.inboxCount)
                              : 'Tidak ada yang menunggu Anda ✓'
                          }
                          icon={HourglassTop}
                          tone={first.summary.inboxCount >= 1 ? 'warn' : 'info'}
                          onClick={() => apply({ ...emptyLoanFilter, status: 'pending_approval' })}
                        />,
                        <KpiTile
                          key="overdue"
                          keyText="loan-kpi-overdue"
                          title="Terlambat"
                          value={String(first.summary.overdueCount)}
                          subtitle={
                            first.summary.overdueCount !== 0
                              ? overdueRemainingText(formatRupiah(first.summary.overdue))
                              : 'Tidak ada yang terlambat ✓'
                          }
                          icon={WarningAmber}
                          tone={first.summary.overdueCount >= 1 ? 'bad' : 'ok'}
                          onClick={() => apply({ ...emptyLoanFilter, overdue: true })}
                        />,
                        <KpiTile
                          key="outstanding"
                          keyText="loan-kpi-outstanding"
                          title="Sisa pinjaman"
                          value={formatRupiah(first.summary.outstanding)}
                          subtitle={approvedRepaidText(
                            formatRupiah(first.summary.amount),
                            formatRupiah(first.summary.repaid),
                          )}
                          icon={AccountBalanceWallet}
                          tone="primary"
                        />,
                      ]}
                    />
                    {first.summary.inboxCount > 0 && (
                      <Button
                        data-testid="loan-list-inbox"
                        startIcon={<Inbox />}
                        onClick={() => navigator.go('/inbox')}
                        sx={{ mt: '8px' }}
                      >
                        {waitingForMeText(first.summary.inboxCount)}
                      </Button>
                    )}
                  </>
                )}
                <Box sx={{ mt: '12px' }}>
                  <SearchField
                    testId="loan-list-search"
                    hint="Nomor atau alasan…"
                    initialText={state.filter.q}
                    onChange={(q) => apply({ ...state.filter, q })}
                  />
                </Box>
                <LoanFilterBar
                  filter={state.filter}
                  statuses={STATUS_CHOICES}
                  roleLabels={{ borrower: 'Peminjam', lender: 'Pemberi' }}
                  onChange={apply}
                  keyPrefix="loan"
                />
                {loans.length === 0 && (
                  <EmptyState
                    testId="loan-list-empty"
                    icon={SwapHoriz}
                    message={
                      isLoanFilterActive(state.filter)
                        ? 'Tidak ada pinjaman untuk filter ini.'
                        : 'Belum ada pinjaman antar project.'
                    }
                  />
                )}
                {loans.map((loan) => (
                  <ProjectLoanTile key={loan.id} loan={loan} onOpen={open} />
                ))}
                {state.page < first.totalPages && (
                  <LoadMoreSentinel
                    key={`loan-more-${loans.length}`}
                    testId={`loan-more-${loans.length}`}
                    onVisible={() =>
                      pager.loadMore(
                        first.items,
                        (filter, page) =>
                          api.listProjectLoans({
                            limit: LOAN_PAGE_SIZE,
                            status: filter.status,
                            role: filter.role,
                            overdue: filter.overdue,
                            q: filter.q,
                            page,
                          }),
                        isShown,
                      )
                    }
                  />
                )}
              </LoanList>
            );
          }}
        </AsyncValueView>
      </PullToRefresh>
      {summary?.canCreate === true && (
        <Fab
          variant="extended"
          color="primary"
          data-testid="loan-list-new"
          onClick={() => navigator.push('/loans/new')}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          <Add sx={{ mr: 1 }} />
          Ajukan pinjaman
        </Fab>
      )}
    </LoanPage>
  );
}
