// "Pinjaman antar project": the inter-project loans the server shows to the user,
// twenty-five at a time, with three totals, a search, the filter chips, a shortcut to
// the approvals inbox and the button to ask for a new loan.

import { useCallback } from 'react';
import { Button, Fab } from '@mui/material';
import Add from '@mui/icons-material/Add';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Inbox from '@mui/icons-material/Inbox';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { pushUntilClosed } from '../../core/navigation/push-result.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { TilePairs } from '../../core/ui/layouts.tsx';
import { KpiTile } from '../../core/ui/tiles.tsx';
import { LoanListView } from './loan-list-view.tsx';
import { LoanPage } from './loan-page.tsx';
import { ProjectLoanTile } from './loan-tiles.tsx';
import {
  LOAN_STATUS_CODES,
  LOAN_STATUS_FILTER_LABELS,
  type LoanStatus,
  type ProjectLoan,
} from './loans-records.ts';
import {
  emptyLoanFilter,
  useLoanInvalidation,
  useProjectLoanList,
  useLoanListFilter,
} from './loans-queries.ts';
import {
  approvedRepaidText,
  overdueRemainingText,
  PROJECT_LOANS_TITLE,
  waitingDecisionText,
  waitingForMeText,
} from './loans-texts.ts';

/**
 * Pairs of status code and filter label, in the key order of LOAN_STATUS_CODES, so reordering that
 * record reorders the choices. The cast is needed because Object.keys is typed as returning plain
 * strings.
 */
const STATUS_CHOICES = (Object.keys(LOAN_STATUS_CODES) as LoanStatus[]).map(
  (s) => [LOAN_STATUS_CODES[s], LOAN_STATUS_FILTER_LABELS[s]] as const,
);

export const PROJECT_LOANS_NOTE =
  'Diajukan PM project peminjam · disetujui Direktur · dana antar pusat biaya berbeda dicairkan Finance (kas keluar/masuk) · otomatis bila transfer dibayar dari akun lain';

/**
 * Holds the filter, loads the list for it and leaves the layout to LoanListView. The totals above
 * the list double as shortcuts: the pending and overdue tiles apply a filter built from
 * emptyLoanFilter, so an earlier search or role choice is dropped and not combined with it. The
 * outstanding tile only informs. With an inboxCount of 2 the pending tile turns to 'warn' and the
 * inbox button appears; with 0 the tile is 'info' and the button is absent.
 */
export function ProjectLoansScreen() {
  const navigator = useAppNavigator();
  const invalidate = useLoanInvalidation();
  // The filter is kept under the key 'project', and the same value feeds both the query and the
  // list view, so the chips shown and the rows loaded belong together.
  const [filter, setFilter] = useLoanListFilter('project');
  const list = useProjectLoanList(filter);
  // Memoised because tile below depends on it; a new function on each render would make tile new
  // each time as well.
  const open = useCallback((id: number) => navigator.push(`/loans/${id}`), [navigator]);
  // Keeps its identity between renders as long as open does, so the list view gets a new tile
  // function only when navigation changes.
  const tile = useCallback(
    (loan: ProjectLoan) => <ProjectLoanTile loan={loan} onOpen={open} />,
    [open],
  );
  // Null until the list has brought a summary. The button for a new loan needs canCreate to be
  // exactly true, so it stays hidden during the first load and for users the server does not allow
  // to create one.
  const summary = list.value.data?.summary ?? null;

  return (
    <LoanPage title={PROJECT_LOANS_TITLE}>
      <LoanListView
        keyPrefix="loan"
        note={PROJECT_LOANS_NOTE}
        filter={filter}
        applyFilter={setFilter}
        list={list}
        summary={(s, apply) => (
          <>
            <TilePairs
              tiles={[
                <KpiTile
                  key="pending"
                  keyText="loan-kpi-pending"
                  title="Menunggu persetujuan"
                  value={String(s.pending)}
                  subtitle={
                    s.inboxCount !== 0
                      ? waitingDecisionText(s.inboxCount)
                      : 'Tidak ada yang menunggu Anda ✓'
                  }
                  icon={HourglassTop}
                  tone={s.inboxCount >= 1 ? 'warn' : 'info'}
                  onClick={() => apply({ ...emptyLoanFilter, status: 'pending_approval' })}
                />,
                <KpiTile
                  key="overdue"
                  keyText="loan-kpi-overdue"
                  title="Terlambat"
                  value={String(s.overdueCount)}
                  subtitle={
                    s.overdueCount !== 0
                      ? overdueRemainingText(formatRupiah(s.overdue))
                      : 'Tidak ada yang terlambat ✓'
                  }
                  icon={WarningAmber}
                  tone={s.overdueCount >= 1 ? 'bad' : 'ok'}
                  onClick={() => apply({ ...emptyLoanFilter, overdue: true })}
                />,
                <KpiTile
                  key="outstanding"
                  keyText="loan-kpi-outstanding"
                  title="Sisa pinjaman"
                  value={formatRupiah(s.outstanding)}
                  subtitle={approvedRepaidText(formatRupiah(s.amount), formatRupiah(s.repaid))}
                  icon={AccountBalanceWallet}
                  tone="primary"
                />,
              ]}
            />
            {s.inboxCount > 0 && (
              <Button
                data-testid="loan-list-inbox"
                startIcon={<Inbox />}
                onClick={() => navigator.go('/inbox')}
                sx={{ mt: '8px' }}
              >
                {waitingForMeText(s.inboxCount)}
              </Button>
            )}
          </>
        )}
        searchHint="Nomor atau alasan…"
        statuses={STATUS_CHOICES}
        roleLabels={{ borrower: 'Peminjam', lender: 'Pemberi' }}
        emptyIcon={SwapHoriz}
        emptyText="Belum ada pinjaman antar project."
        tile={tile}
      />
      {summary?.canCreate === true && (
        <Fab
          variant="extended"
          color="primary"
          data-testid="loan-list-new"
          onClick={async () => {
            // However the form was left, every filter of the list is read again.
            await pushUntilClosed(navigator, '/loans/new');
            // Runs after the form has closed, because pushUntilClosed is awaited first;
            // invalidating earlier would read the lists before a new loan could be in them. The
            // totals come with the list's data, so they are renewed too.
            await invalidate.projectLists();
          }}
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
