// "Pinjaman antar-PT": the loans between the group's companies that the user may
// see, with what the user's companies are owed, owe and have overdue, a search, the
// filter chips and endless paging.

import { useCallback } from 'react';
import AccountBalance from '@mui/icons-material/AccountBalance';
import Business from '@mui/icons-material/Business';
import CallMade from '@mui/icons-material/CallMade';
import CallReceived from '@mui/icons-material/CallReceived';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { TilePairs } from '../../core/ui/layouts.tsx';
import { KpiTile } from '../../core/ui/tiles.tsx';
import { LoanListView } from './loan-list-view.tsx';
import { LoanPage } from './loan-page.tsx';
import { IcLoanListTile } from './loan-tiles.tsx';
import {
  IC_LOAN_STATUS_CODES,
  icLoanStatusLabel,
  intercompanyLoanPath,
  type IcLoanStatus,
  type IntercompanyLoan,
} from './loans-intercompany-records.ts';
import { emptyLoanFilter, useIntercompanyLoanList, useLoanListFilter } from './loans-queries.ts';
import { TonalButton } from '../../core/ui/tonal-button.tsx';
import { awaitingMyDisbursementText, IC_LOANS_TITLE } from './loans-texts.ts';

/**
 * Built once at module load, so the array keeps its identity across renders, and its order follows
 * the keys of IC_LOAN_STATUS_CODES. Object.keys is typed as string[], hence the cast back to the
 * status type.
 */
const STATUS_CHOICES = (Object.keys(IC_LOAN_STATUS_CODES) as IcLoanStatus[]).map((s) => {
  const code = IC_LOAN_STATUS_CODES[s];
  // Without `as const` the pair would widen to an array type and lose its fixed [code, label]
  // positions.
  return [code, icLoanStatusLabel(code)] as const;
});

/**
 * Tells the user who does what: the owner orders the loan, Finance of the lending company pays it
 * out, Finance of the borrowing company pays it back, in real money and without interest.
 */
export const IC_LOANS_NOTE =
  'Diperintahkan Owner · dicairkan Finance PT pemberi · dikembalikan Finance PT peminjam · uang nyata antar PT grup (KK + KM otomatis), tanpa bunga';

/**
 * One filter value drives the screen: it selects what the list query loads and is handed to the
 * list view together with its setter. The summary tiles work on the same filter through the
 * `apply` they receive.
 */
export function IntercompanyLoansScreen() {
  const navigator = useAppNavigator();
  const [filter, setFilter] = useLoanListFilter('intercompany');
  const list = useIntercompanyLoanList(filter);
  // The callback keeps its identity while the navigator stays the same. `tile` depends on it, so
  // an inline function here would give the list view a new tile renderer on each render.
  const open = useCallback((id: number) => navigator.push(intercompanyLoanPath(id)), [navigator]);
  const tile = useCallback(
    (loan: IntercompanyLoan) => <IcLoanListTile loan={loan} onOpen={open} />,
    [open],
  );

  // Each tile applies emptyLoanFilter with a single field set, so a tap replaces the current
  // search, status and role instead of narrowing them further. Receivable maps to the lender role
  // and payable to the borrower role. The overdue tile turns bad from Rp 1 upward: 0 gives 'ok', 1
  // gives 'bad'. The button to the finance page appears only when queueCount is above zero.
  return (
    <LoanPage title={IC_LOANS_TITLE}>
      <LoanListView
        keyPrefix="icloan"
        note={IC_LOANS_NOTE}
        filter={filter}
        applyFilter={setFilter}
        list={list}
        summary={(s, apply) => (
          <>
            <TilePairs
              tiles={[
                <KpiTile
                  key="receivable"
                  keyText="icloan-kpi-receivable"
                  title="Piutang antar-PT (sisa)"
                  value={formatRupiah(s.receivable)}
                  subtitle="Piutang antar-PT"
                  icon={CallMade}
                  tone="ok"
                  onClick={() => apply({ ...emptyLoanFilter, role: 'lender' })}
                />,
                <KpiTile
                  key="payable"
                  keyText="icloan-kpi-payable"
                  title="Hutang antar-PT (sisa)"
                  value={formatRupiah(s.payable)}
                  subtitle="Hutang antar-PT"
                  icon={CallReceived}
                  tone="warn"
                  onClick={() => apply({ ...emptyLoanFilter, role: 'borrower' })}
                />,
                <KpiTile
                  key="overdue"
                  keyText="icloan-kpi-overdue"
                  title="Terlambat"
                  value={formatRupiah(s.overdue)}
                  subtitle="Sisa yang lewat jatuh tempo"
                  icon={WarningAmber}
                  tone={s.overdue < 1 ? 'ok' : 'bad'}
                  onClick={() => apply({ ...emptyLoanFilter, overdue: true })}
                />,
              ]}
            />
            {s.queueCount > 0 && (
              <TonalButton
                data-testid="icloan-list-queue"
                startIcon={<AccountBalance />}
                onClick={() => navigator.push('/finance')}
                sx={{ mt: '8px' }}
              >
                {awaitingMyDisbursementText(s.queueCount)}
              </TonalButton>
            )}
          </>
        )}
        searchHint="Nomor, alasan, kode PT…"
        statuses={STATUS_CHOICES}
        roleLabels={{ borrower: 'Hutang antar-PT', lender: 'Piutang antar-PT' }}
        emptyIcon={Business}
        emptyText="Belum ada pinjaman antar-PT."
        tile={tile}
      />
    </LoanPage>
  );
}
