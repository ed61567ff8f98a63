// The five role dashboards: each reads its dashboard and stacks its tiles and cards in
// a fixed order.

import { memo, type ReactNode } from 'react';
import { CircularProgress, IconButton } from '@mui/material';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Balance from '@mui/icons-material/Balance';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import Description from '@mui/icons-material/Description';
import FactCheck from '@mui/icons-material/FactCheck';
import Groups from '@mui/icons-material/Groups';
import Inbox from '@mui/icons-material/Inbox';
import Insights from '@mui/icons-material/Insights';
import PendingActions from '@mui/icons-material/PendingActions';
import PeopleOutline from '@mui/icons-material/PeopleOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Schedule from '@mui/icons-material/Schedule';
import Send from '@mui/icons-material/Send';
import TrackChanges from '@mui/icons-material/TrackChanges';
import { useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { DocumentNumber } from '../../core/ui/doc-number.tsx';
import { errorMessageOf } from '../../core/ui/error-message.ts';
import {
  formatDecimal,
  formatRupiah,
  keepAmountsWhole,
} from '../../core/ui/format/number-format.ts';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { DashListRow, DashTileGrid, type DashStatTileProps } from './dashboard-cards.tsx';
import {
  DashCategoriesCard,
  DashCompanyKpiCard,
  DashCostCentersCard,
  DashLoansCard,
  DashMyRequestsCard,
  DashPipelineCard,
  DashRapMissingCard,
  DashRapMonitorCard,
  DashSection,
  DashTrendCard,
} from './dashboard-cards.tsx';
import {
  CashFlowChart,
  DashProgressBar,
  DashSparkline,
  type CashFlowToggle,
} from './dashboard-charts.tsx';
import {
  DashAccountsCard,
  DashAdvancesCard,
  DashCompletenessCard,
  DashPeriodCloseCard,
  DashRecentCashCard,
  DashSlaCard,
} from './dashboard-finance-cards.tsx';
import { budgetUsePercent, dashMonthLabel, formatDashPercent } from './dashboard-format.ts';
import { invalidateDashboardRole, useDashboard, type DashboardOf } from './dashboard-queries.ts';
import {
  myAwaitingApprovalCount,
  myInProcessCount,
  pipelineStageCount,
  type AdminDashboard,
  type DashCompanyRow,
  type FinanceDashboard,
  type MyDashboard,
  type OwnerDashboard,
  type PmDashboard,
} from './dashboard-records.ts';
import type { DashboardRole } from './dashboard-roles.ts';
import { dc } from './dashboard-styles.tsx';

/** One small line under a tile's value. */
export function DashDetailLine({
  text,
  color,
  testId,
}: {
  /**
   * Goes through `keepAmountsWhole` and then `DocumentNumber`, so callers pass one plain string,
   * amounts included, and leave the markup to this component.
   */
  text: string;
  color?: string;
  testId?: string;
}) {
  // Without a colour no inline style is written, and the line keeps what the sheet gives it. A
  // colour passed in wins over the sheet, which is how warnings get their tone.
  return (
    <div className={dc.detail} data-testid={testId} style={color ? { color } : undefined}>
      <DocumentNumber text={keepAmountsWhole(text)} />
    </div>
  );
}

/**
 * Detail lines are handed over in arrays, where React needs a key, and the text itself serves as
 * one. Two lines with the same text in one array would therefore share a key, so keep the texts of
 * a tile distinct.
 */
const line = (text: string, color?: string, testId?: string) => (
  <DashDetailLine key={text} text={text} color={color} testId={testId} />
);

/** The record's body, the error card with its retry, or the loading indicator. */
function DashboardAsyncBody<R extends DashboardRole>({
  role,
  waiting,
  children,
}: {
  /**
   * Also fixes `R`: a literal role here gives `children` the record type of that very role.
   */
  role: R;
  /** Something drawn with the body is still on its way: the body waits for it. */
  waiting: boolean;
  /**
   * A function rather than ready elements, so that a body is built only once its record is there.
   * The role bodies can thus read `d` without checking for undefined.
   */
  children: (record: DashboardOf[R]) => ReactNode;
}) {
  const query = useDashboard(role);
  // Needed for the retry button, which invalidates the role's queries through it. The promise of
  // that call is dropped with `void`, because what is drawn next follows from the state of
  // `query`, not from the click.
  const client = useAtomValue(queryClientProvider);
  // Data are tested before errors, so a refresh that fails leaves the last good record on the
  // screen instead of replacing it with the error card.
  if (query.data !== undefined && !waiting) return <>{children(query.data)}</>;
  // `failureReason` is set after the first failed attempt, while `status` turns to 'error' only
  // when the retries are used up. Testing both shows the error card, with its retry button, during
  // the pauses between attempts as well. That is also why the message falls back from `error` to
  // `failureReason`. The card does not look at `waiting`: an error has nothing to be drawn
  // together with.
  if (query.data === undefined && (query.status === 'error' || query.failureReason !== null)) {
    return (
      <AppCard testId="dashboard-error" padding={8}>
        <div className={dc.errorRow}>
          <div className={dc.grow}>
            <DashListRow
              testId="dashboard-error-row"
              icon={Insights}
              tone="bad"
              title="Ringkasan belum bisa dimuat"
              details={[line(errorMessageOf(query.error ?? query.failureReason))]}
            />
          </div>
          <IconButton
            data-testid="dashboard-retry"
            aria-label="Coba lagi"
            onClick={() => void invalidateDashboardRole(client, role)}
          >
            <Refresh />
          </IconButton>
        </div>
      </AppCard>
    );
  }
  // Two cases end here: no answer and no failure yet, or a record that has arrived while `waiting`
  // is still true. In the second the record stays in the query, and the body is drawn from it as
  // soon as `waiting` turns false.
  return (
    <div className={dc.loading}>
      <CircularProgress />
    </div>
  );
}

/**
 * The newest value of a series that runs from old to new: [3, 7] gives 7. An empty series reads
 * index -1, which is undefined, and so gives 0.
 */
const last = (series: readonly number[]) => series[series.length - 1] ?? 0;

// Made once, so that the cards they go to, memoised on their props, are drawn again
// only when their data change.
const companyCash = (r: DashCompanyRow) => `Kas ${formatRupiah(r.cashTotal ?? 0)}`;
/**
 * `count` and `sum` carry a different meaning for each role: the owner's rows label them as
 * waiting, the finance rows as queued for transfer and the PM's rows as requests made. The wording
 * therefore belongs to the role's body and not to the shared card.
 */
const companyWaiting = (r: DashCompanyRow) => `${r.count} menunggu · ${formatRupiah(r.sum)}`;
/**
 * Both arguments are text, already formatted by the caller, so they are placed as they come and
 * must not go through `formatRupiah` again.
 */
const ownerAntarPtNote = (i: string, o: string) => `Termasuk Antar PT: masuk ${i} · keluar ${o}`;
const ownerAntarPtToggle: CashFlowToggle = {
  chipLabel: 'Tanpa antar-PT',
  // The same two amounts as in the note above, worded for the chart with them left out.
  note: (i, o) => `Tanpa antar-PT: masuk ${i} · keluar ${o} tidak dihitung`,
};

/**
 * Memoised on `d` by reference: when the parent draws again with the same record, the tiles and
 * charts below are not built anew. A record must therefore be replaced and never changed in place,
 * or the change would not show.
 */
const OwnerBody = memo(function OwnerBody({ d }: { d: OwnerDashboard }) {
  const { palette } = useKitTheme();
  const navigator = useAppNavigator();
  // The tile presents this as the current month's figure, so the series has to end with the
  // current month. The one text serves both as the tile's value and inside its detail line.
  const disbursed = formatRupiah(last(d.disbursedSeries));
  // The age is left out only when it is null; zero days is still written. With `waitingForMe` 2
  // and `oldestDays` 5 the line reads "2 menunggu saya · tertua 5 hari", with null just "2
  // menunggu saya".
  const waitingMe =
    `${d.waitingForMe} menunggu saya` +
    (d.oldestDays !== null ? ` · tertua ${d.oldestDays} hari` : '');
  // A null among the details stands for a line that does not apply: the sum is given only when
  // something waits, and the budget warning only when one of its two counts is above zero. That
  // warning then names both counts, so 0 over and 2 near the limit gives "0 lewat RAB · 2
  // waspada".
  const tiles: DashStatTileProps[] = [
    {
      testId: 'kpi-cash',
      highlighted: true,
      icon: AccountBalanceWallet,
      title: 'Saldo kas total',
      value: formatRupiah(d.cashTotal),
      details: [
        line(`Bulan ini +${formatRupiah(d.cashMonthIn)} / \u2212${formatRupiah(d.cashMonthOut)}`),
      ],
      trailing: <DashSparkline values={d.balanceSeries} label="Tren saldo akhir bulan" />,
    },
    {
      testId: 'kpi-waiting',
      icon: PendingActions,
      title: 'Pengajuan menunggu',
      value: String(d.approvalsCount),
      details: [
        d.approvalsCount > 0 ? line(formatRupiah(d.approvalsSum)) : null,
        line(`Diketahui ${d.pendingAckCount} · Approval ${d.pendingApprovalCount}`),
        line(waitingMe, undefined, 'kpi-waiting-me'),
      ],
      // Opens the inbox, where the requests this tile counts are handled.
      onTap: () => navigator.go('/inbox'),
    },
    {
      icon: Send,
      title: 'Pencairan bulan ini',
      value: disbursed,
      details: [line(`${disbursed} dicairkan bersih`)],
      trailing: (
        <DashSparkline values={d.disbursedSeries} label="Tren pencairan bersih per bulan" />
      ),
    },
    {
      icon: TrackChanges,
      title: 'Realisasi vs anggaran',
      value: formatDashPercent(budgetUsePercent(d.budgetTotals.realized, d.budgetTotals.budget)),
      details: [
        line(
          `${formatRupiah(d.budgetTotals.realized)} dari RAB ${formatRupiah(d.budgetTotals.budget)}`,
        ),
        d.budgetOver > 0 || d.budgetWarn > 0
          ? line(`${d.budgetOver} lewat RAB · ${d.budgetWarn} waspada`, palette.warn)
          : null,
      ],
      trailing: (
        <DashProgressBar
          label="Realisasi dari RAB"
          value={d.budgetTotals.realized}
          max={d.budgetTotals.budget}
        />
      ),
    },
  ];
  // The cards stand in a fixed order, and a part missing from the record closes up without a gap:
  // the cash flow needs at least one row, while `sla`, `rapMonitoring`, `loans` and `rapMissing`
  // are drawn only when present. The category subtitle keeps the first seven characters of the
  // start date, so "2025-03-01" is passed on as "2025-03". The test id on the outer element
  // appears only with a loaded record, which lets a test tell the cards from the loading
  // indicator.
  return (
    <div data-testid="kpi-direktur">
      <DashTileGrid tiles={tiles} />
      <DashCompanyKpiCard rows={d.companies} middle={companyCash} right={companyWaiting} />
      {d.cashFlow.length > 0 && (
        <DashSection
          testId="dash-cashflow"
          title="Arus kas bulanan"
          subtitle="Masuk vs keluar, tanpa transaksi yang di-void. Ketuk bulan untuk melihat angkanya."
        >
          <CashFlowChart
            rows={d.cashFlow}
            inLabel="Masuk"
            outLabel="Keluar"
            antarPtNote={ownerAntarPtNote}
            toggle={ownerAntarPtToggle}
          />
        </DashSection>
      )}
      <DashPipelineCard
        pipeline={d.pipeline}
        title="Status pengajuan"
        subtitle="Posisi semua pengajuan saat ini"
      />
      <DashCategoriesCard
        spend={d.categories}
        subtitle={`Dicairkan ${dashMonthLabel(d.categories.from.slice(0, 7))} – sekarang`}
      />
      {d.sla && <DashSlaCard sla={d.sla} />}
      {d.rapMonitoring && <DashRapMonitorCard monitoring={d.rapMonitoring} />}
      {d.loans && <DashLoansCard loans={d.loans} />}
      {d.rapMissing && <DashRapMissingCard missing={d.rapMissing} />}
      <DashTrendCard
        points={d.requestTrend}
        title="Tren pengajuan"
        subtitle="Jumlah pengajuan per bulan (tanggal pengajuan). Ketuk bulan untuk melihat angkanya."
      />
      <DashAccountsCard accounts={d.accounts} />
      <DashCompletenessCard completeness={d.completeness} />
      <DashRecentCashCard entries={d.recentCash} />
      <DashCostCentersCard rows={d.costCentres} title="Pusat biaya bulan ini" />
    </div>
  );
});

/**
 * Plain text under the cards, for work that is done outside the app.
 */
function Note({ text }: { text: string }) {
  return <div className={dc.note}>{text}</div>;
}

/**
 * The memo on `d` matters more here than the cards' own: the text functions for the company card
 * and the chart note are made during the render, so each render hands those two new props.
 */
const FinanceBody = memo(function FinanceBody({ d }: { d: FinanceDashboard }) {
  const { palette } = useKitTheme();
  // The verification tile adds two queues and splits them again in its detail: 3 LPJ and 2
  // receipts show 5, then "3 LPJ · 2 nota reimburse". An empty transfer queue has nothing overdue
  // and so reads "Tepat waktu". In the LPJ difference tile the value and the warning count
  // different things, `lpjToSettle` and `overdueAdvanceCount`, so the value can be 0 while the
  // warning shows.
  const tiles: DashStatTileProps[] = [
    {
      testId: 'kpi-cash',
      highlighted: true,
      icon: AccountBalanceWallet,
      title: 'Saldo kas total',
      value: formatRupiah(d.cashTotal),
      trailing: <DashSparkline values={d.balanceSeries} label="Tren saldo akhir bulan" />,
    },
    {
      testId: 'kpi-transfer-queue',
      icon: Send,
      title: 'Antrian transfer',
      value: String(d.transferQueueCount),
      details: [
        d.transferQueueCount > 0 ? line(formatRupiah(d.transferQueueSum)) : null,
        d.transferQueueOverdue < 1
          ? line('Tepat waktu')
          : line(`${d.transferQueueOverdue} lewat tanggal dibutuhkan`, palette.warn),
      ],
    },
    {
      icon: FactCheck,
      title: 'Menunggu verifikasi',
      value: String(d.lpjToVerify + d.reimburseToVerify),
      details: [line(`${d.lpjToVerify} LPJ · ${d.reimburseToVerify} nota reimburse`)],
    },
    {
      icon: Balance,
      title: 'Selisih LPJ',
      value: String(d.lpjToSettle),
      details: [
        d.overdueAdvanceCount > 0
          ? line(`${d.overdueAdvanceCount} pengajuan baru terlambat LPJ`, palette.bad)
          : null,
      ],
    },
  ];
  // A company row without a cash total is written as a zero amount. The cash flow, `sla` and
  // `loans` follow the owner's rule and leave no empty card behind; the other cards are drawn
  // whatever their data hold.
  return (
    <div data-testid="kpi-finance">
      <DashTileGrid tiles={tiles} />
      <DashCompanyKpiCard
        rows={d.companies}
        middle={(r) => `Kas ${formatRupiah(r.cashTotal ?? 0)}`}
        right={(r) => `${r.count} antri transfer · ${formatRupiah(r.sum)}`}
      />
      {d.cashFlow.length > 0 && (
        <DashSection
          testId="dash-cashflow"
          title="Arus kas bulanan"
          subtitle="Buku kas, termasuk koreksi void. Ketuk bulan untuk melihat angkanya."
        >
          <CashFlowChart
            rows={d.cashFlow}
            inLabel="Masuk"
            outLabel="Keluar"
            antarPtNote={(i, o) => `Termasuk Antar PT: masuk ${i} · keluar ${o}`}
          />
        </DashSection>
      )}
      <DashAccountsCard accounts={d.accounts} subtitle="Akun nonaktif bersaldo 0 disembunyikan" />
      <DashPipelineCard
        pipeline={d.pipeline}
        title="Status pengajuan"
        subtitle="Posisi semua pengajuan saat ini"
      />
      <DashAdvancesCard advances={d.advances} lpjDueDays={d.lpjDueDays} />
      <DashRecentCashCard entries={d.recentCash} />
      <DashCategoriesCard spend={d.categories} subtitle="Dicairkan 6 bulan terakhir" />
      {d.sla && <DashSlaCard sla={d.sla} />}
      {d.loans && <DashLoansCard loans={d.loans} />}
      <DashPeriodCloseCard lastClosedPeriod={d.lastClosedPeriod} nextClosable={d.nextClosable} />
      <Note text="Transfer, verifikasi nota/LPJ, dan buku kas dikerjakan di web admin." />
    </div>
  );
});

/**
 * Both hooks run before the early return below, because React needs the same hooks in the same
 * order on every render, and `hasScope` may change from one record to the next.
 */
const PmBody = memo(function PmBody({ d }: { d: PmDashboard }) {
  const { palette } = useKitTheme();
  const navigator = useAppNavigator();
  // Without a project or cost centre of their own the user gets one explaining row instead of a
  // page of zeros. Neither the tiles nor the 'kpi-pm' test id exist in that case.
  if (!d.hasScope) {
    return (
      <AppCard testId="pm-no-scope" padding={8}>
        <DashListRow
          testId="pm-no-scope-row"
          icon={Groups}
          tone="info"
          title="Anda belum menjadi PM project atau penanggung jawab pusat biaya."
        />
      </AppCard>
    );
  }
  // The LPJ tile always has a detail line, reassuring at zero and in the bad tone from one overdue
  // request on. The budget tile takes its percentage, its text and its bar from the same
  // `budgetTotals`, so the three cannot disagree.
  const tiles: DashStatTileProps[] = [
    {
      testId: 'kpi-team-month',
      highlighted: true,
      icon: Groups,
      title: 'Pengajuan tim bulan ini',
      value: String(d.teamMonthCount),
      details: [
        line(formatRupiah(d.teamMonthSum)),
        line(`${d.teamMonthWaiting} menunggu persetujuan`),
      ],
      trailing: <DashSparkline values={d.teamCountSeries} label="Tren jumlah pengajuan tim" />,
      // The query part asks the requests page for its team tab, in keeping with the team figures
      // on this tile.
      onTap: () => navigator.go('/requests?tab=team'),
    },
    {
      icon: Description,
      title: 'Pengajuan Baru tim belum LPJ',
      value: String(d.withoutLpj),
      details: [
        d.lpjOverdue < 1
          ? line('Tidak ada yang terlambat')
          : line(`${d.lpjOverdue} terlambat`, palette.bad),
      ],
    },
    {
      icon: TrackChanges,
      title: 'Realisasi anggaran project saya',
      value: formatDashPercent(budgetUsePercent(d.budgetTotals.realized, d.budgetTotals.budget)),
      details: [
        line(
          `${formatRupiah(d.budgetTotals.realized)} dari RAB ${formatRupiah(d.budgetTotals.budget)}`,
        ),
      ],
      trailing: (
        <DashProgressBar
          label="Realisasi dari RAB"
          value={d.budgetTotals.realized}
          max={d.budgetTotals.budget}
        />
      ),
    },
  ];
  // Here the test id sits on the tile grid and not on the outer element as in the other roles, so
  // a search inside 'kpi-pm' does not reach the cards below the tiles. A company row without
  // `waiting` counts as 0.
  return (
    <div>
      <DashTileGrid tiles={tiles} testId="kpi-pm" />
      <DashCompanyKpiCard
        rows={d.companies}
        middle={(r) => `${r.count} pengajuan · ${formatRupiah(r.sum)}`}
        right={(r) => `${r.waiting ?? 0} menunggu persetujuan`}
      />
      {d.rapMissing && <DashRapMissingCard missing={d.rapMissing} />}
      <DashPipelineCard
        pipeline={d.pipeline}
        title="Status pengajuan tim"
        subtitle="Posisi pengajuan tim saat ini"
      />
      <DashTrendCard
        points={d.requestTrend}
        title="Tren pengajuan tim"
        subtitle="Jumlah pengajuan per bulan, 6 bulan. Ketuk bulan untuk melihat angkanya."
      />
      <DashCategoriesCard spend={d.categories} subtitle="Dicairkan 6 bulan terakhir, tim Anda" />
      {d.loans && <DashLoansCard loans={d.loans} />}
      <DashCostCentersCard
        rows={d.costCentres}
        title="Pusat biaya project saya bulan ini"
        emptyText="Project Anda belum dipetakan ke pusat biaya (akun kas)."
      />
    </div>
  );
});

/**
 * The staff member's own requests only. Two of the tiles have no field of their own in the record:
 * their values are worked out from the same `pipeline` that the status card draws, so tiles and
 * card stay in step.
 */
const StaffBody = memo(function StaffBody({ d }: { d: MyDashboard }) {
  const navigator = useAppNavigator();
  // The newest point of the trend, or undefined when the trend is empty. The month tile then shows
  // no month name, a count of 0 and a zero sum, and that is why each use below allows for
  // undefined.
  const month = d.requestTrend[d.requestTrend.length - 1];
  // The first tile words its detail by the count: at 0 it says that nothing needs doing, otherwise
  // it names the kinds of work that may be behind the number. In the last tile a pipeline without
  // an `exit` stage counts as 0 rejected or cancelled.
  const tiles: DashStatTileProps[] = [
    {
      testId: 'kpi-my-actions',
      highlighted: true,
      icon: Inbox,
      title: 'Perlu tindakan saya',
      value: formatDecimal(d.actionCount),
      details: [
        line(
          d.actionCount !== 0
            ? 'draft, revisi, nota atau LPJ'
            : 'Tidak ada yang perlu Anda kerjakan',
        ),
      ],
      // No tab is named here, unlike the PM's tile, so the requests page opens on its own default.
      onTap: () => navigator.go('/requests'),
    },
    {
      testId: 'kpi-my-process',
      icon: Schedule,
      title: 'Sedang diproses',
      value: formatDecimal(myInProcessCount(d.pipeline)),
      details: [line(`menunggu persetujuan ${myAwaitingApprovalCount(d.pipeline)}`)],
    },
    {
      testId: 'kpi-my-month',
      icon: Description,
      title: `Pengajuan ${month ? dashMonthLabel(month.period) : ''}`,
      value: formatDecimal(month?.count ?? 0),
      details: [line(formatRupiah(month?.sum ?? 0), undefined, 'kpi-my-month-sum')],
      trailing: (
        <DashSparkline
          values={d.requestTrend.map((p) => p.count)}
          label="Pengajuan saya per bulan"
        />
      ),
    },
    {
      testId: 'kpi-my-done',
      icon: CheckCircleOutline,
      title: 'Selesai',
      value: formatDecimal(pipelineStageCount(d.pipeline, 'done')),
      details: [line(`${d.pipeline.exit?.count ?? 0} ditolak/dibatalkan`)],
    },
  ];
  // The trend card receives the same points as the month tile, so the tile's figure is the last
  // month on the card.
  return (
    <div data-testid="kpi-staff">
      <DashTileGrid tiles={tiles} />
      <DashPipelineCard
        pipeline={d.pipeline}
        title="Status pengajuan saya"
        subtitle="Semua pengajuan yang pernah diajukan"
      />
      <DashMyRequestsCard latest={d.latest} />
      <DashTrendCard
        points={d.requestTrend}
        title="Pengajuan saya per bulan"
        subtitle="Jumlah dan nilai pengajuan saya, 6 bulan, tanpa draft. Ketuk bulan untuk melihat angkanya."
      />
    </div>
  );
});

/**
 * The only body without charts or lists: three counts of gaps in the master data, each of which
 * should come down to zero.
 */
const AdminBody = memo(function AdminBody({ d }: { d: AdminDashboard }) {
  const { palette } = useKitTheme();
  // Builds one tile from a count of records that lack something. A count of 3 shows "3" with
  // "Perlu dilengkapi" in the warning colour, and 0 shows "0" with "Lengkap" in the ok colour. It
  // sets no tap, since the note below sends the user to the web admin for this work.
  const tile = (testId: string, icon: DashStatTileProps['icon'], title: string, count: number) => ({
    testId,
    icon,
    title,
    value: formatDecimal(count),
    details: [count !== 0 ? line('Perlu dilengkapi', palette.warn) : line('Lengkap', palette.ok)],
  });
  // The ids, icons and titles are fixed, and only the three counts come from the record.
  return (
    <div data-testid="kpi-admin">
      <DashTileGrid
        tiles={[
          tile('kpi-admin-users', PeopleOutline, 'User tanpa karyawan/peran', d.usersIncomplete),
          tile('kpi-admin-projects', TrackChanges, 'Project tanpa PM', d.projectsWithoutPm),
          tile(
            'kpi-admin-pusat-biaya',
            Balance,
            'Project tanpa pusat biaya',
            d.projectsWithoutPusatBiaya,
          ),
        ]}
      />
      <Note text="Lengkapi data master dan lihat audit log di web admin." />
    </div>
  );
});

/** The body of one role's tab; `waiting` while something drawn with it is on its way. */
export function DashboardRoleBody({ role, waiting }: { role: DashboardRole; waiting: boolean }) {
  // Every case repeats its role as a literal, though `role` holds the same value, because the
  // literal is what gives `d` the type its body expects. A new role needs a case of its own here;
  // without one the function returns undefined and the tab's body stays blank.
  switch (role) {
    case 'direktur':
      // All cases return the same component in the same place, so React alone would carry it over
      // from one role to another. The key by role that the screen sets on each tab makes a change
      // of role start afresh.
      return (
        <DashboardAsyncBody role="direktur" waiting={waiting}>
          {(d) => <OwnerBody d={d} />}
        </DashboardAsyncBody>
      );
    case 'finance':
      return (
        <DashboardAsyncBody role="finance" waiting={waiting}>
          {(d) => <FinanceBody d={d} />}
        </DashboardAsyncBody>
      );
    case 'pm':
      return (
        <DashboardAsyncBody role="pm" waiting={waiting}>
          {(d) => <PmBody d={d} />}
        </DashboardAsyncBody>
      );
    // `showsProgress` is false for this role and for 'staff', so no progress section is drawn
    // beside these two bodies.
    case 'admin':
      return (
        <DashboardAsyncBody role="admin" waiting={waiting}>
          {(d) => <AdminBody d={d} />}
        </DashboardAsyncBody>
      );
    case 'staff':
      return (
        <DashboardAsyncBody role="staff" waiting={waiting}>
          {(d) => <StaffBody d={d} />}
        </DashboardAsyncBody>
      );
  }
}
