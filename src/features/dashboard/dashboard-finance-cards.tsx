// The money desk's cards: transfer speed, account balances, receipt and LPJ
// completeness, advances without LPJ, period closing and the latest cash entries.

import { memo } from 'react';
import NorthEast from '@mui/icons-material/NorthEast';
import SouthWest from '@mui/icons-material/SouthWest';
import { useAtomValue } from 'jotai';
import { formatIsoDate } from '../../core/ui/format/date-format.ts';
import { formatDecimal, formatRupiah } from '../../core/ui/format/number-format.ts';
import { AppIcons } from '../../core/ui/icons/app-icons.ts';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { canOpenPath } from '../auth/role-rules.ts';
import { DashBarList, DashProgressBar } from './dashboard-charts.tsx';
import {
  DashRowList,
  DashSection,
  EmptyText,
  HeadlineValue,
  MutedLine,
} from './dashboard-cards.tsx';
import { roundHalfAway } from './dashboard-format.ts';
import type {
  DashAdvance,
  DashCashAccount,
  DashCashEntry,
  DashCompleteness,
  DashIntercompanySide,
  DashTransferSla,
} from './dashboard-records.ts';
import { dc } from './dashboard-styles.tsx';
import { dashColors } from './dashboard-texts.ts';

/** The SLA bar's colour: green from 90 %, orange from 70 %, red below; blue without a share. */
export function slaBarColor(pctWithin: number | null): string {
  // Null is settled before the comparisons, where it would count as 0 and end in red. An absent
  // share is not a bad one, so it gets the neutral blue.
  if (pctWithin === null) return dashColors.blue;
  // Thresholds are tried from the top and include their own value: 90 is green, 89.9 and 70 are
  // amber, 69.9 is red. The percentage is judged unrounded, so 89.96 stays amber although its bar
  // is filled to 900 of 1000.
  if (pctWithin >= 90) return dashColors.green;
  if (pctWithin >= 70) return dashColors.amber;
  return dashColors.red;
}

/**
 * The bar counts in tenths of a percent against a maximum of 1000, so a share of 87.25 becomes
 * 872.5 and is drawn as 873. A null share passes 0 to the bar. The headline and the average are
 * texts taken ready-made from the record, so they are not recomputed from `pctWithin` here.
 */
export const DashSlaCard = memo(function DashSlaCard({ sla }: { sla: DashTransferSla }) {
  // The target is named only when there is exactly one. With none, or with several such as 24 and
  // 48, no single figure would hold for the whole card.
  const subtitle =
    sla.slaHours.length === 1
      ? `Disetujui → ditransfer, bulan ini · target ${sla.slaHours[0]} jam`
      : 'Disetujui → ditransfer, bulan ini';
  return (
    <DashSection testId="dash-sla" title="SLA transfer" subtitle={subtitle}>
      <HeadlineValue text={sla.text} testId="dash-sla-pct" />
      <MutedLine
        text={
          sla.count === 0 ? 'Belum ada transfer bulan ini.' : `dari ${sla.count} transfer dalam SLA`
        }
      />
      <div className={dc.gap8} />
      <DashProgressBar
        label="Transfer dalam SLA"
        testId="dash-sla-bar"
        value={sla.pctWithin === null ? 0 : roundHalfAway(sla.pctWithin * 10)}
        max={1000}
        color={slaBarColor(sla.pctWithin)}
      />
      <MutedLine text={`Rata-rata ${sla.avgText} · terlambat ${sla.late}`} testId="dash-sla-late" />
    </DashSection>
  );
});

/**
 * An inactive account "Kas" of company "A" reads "[A] Kas (nonaktif)"; without a company label the
 * brackets go too.
 */
export function accountBarLabel(account: DashCashAccount): string {
  const prefix = account.companyLabel !== null ? `[${account.companyLabel}] ` : '';
  return `${prefix}${account.name}${account.active ? '' : ' (nonaktif)'}`;
}

/**
 * A negative balance enters the bar as 0, since a bar grows only from the left edge, while the
 * text beside it keeps the real amount. A null `monthIn` drops the month's line altogether; once
 * there is a `monthIn`, a null `monthOut` is written as 0.
 */
export const DashAccountsCard = memo(function DashAccountsCard({
  accounts,
  subtitle,
}: {
  /**
   * Every account given here is drawn. The default subtitle speaks of hidden inactive accounts, so
   * that choice has to be made before the list is passed in.
   */
  accounts: readonly DashCashAccount[];
  subtitle?: string;
}) {
  return (
    <DashSection
      testId="dash-accounts"
      title="Saldo per akun"
      subtitle={subtitle ?? 'Akun nonaktif bersaldo 0 disembunyikan'}
    >
      <DashBarList
        emptyText="Belum ada akun kas."
        bars={accounts.map((a) => ({
          label: accountBarLabel(a),
          value: Math.max(0, a.balance),
          valueText: formatRupiah(a.balance),
          subText:
            a.monthIn === null
              ? null
              : `Bulan ini masuk ${formatRupiah(a.monthIn)} · keluar ${formatRupiah(a.monthOut ?? 0)}`,
        }))}
      />
    </DashSection>
  );
});

/**
 * The bar's maximum is held at 1 or more, so a month without new requests is 0 of 1 rather than a
 * division by zero; the headline still shows the true total of 0. With 3 of 4 done, the bar gets 3
 * against 4.
 */
export const DashCompletenessCard = memo(function DashCompletenessCard({
  completeness: c,
}: {
  completeness: DashCompleteness;
}) {
  const { palette } = useKitTheme();
  return (
    <DashSection testId="dash-completeness" title="Kelengkapan nota/LPJ">
      <HeadlineValue
        text={`${formatDecimal(c.ratioDone)} / ${formatDecimal(c.ratioTotal)}`}
        testId="dash-k12g"
      />
      <MutedLine text="pengajuan baru bulan ini sudah LPJ" />
      <div className={dc.gap8} />
      <DashProgressBar
        label="Pengajuan baru yang sudah LPJ"
        value={c.ratioDone}
        max={Math.max(c.ratioTotal, 1)}
      />
      {c.overdue < 1 ? (
        <MutedLine text="Tidak ada LPJ terlambat" color={palette.ok} />
      ) : (
        <MutedLine text={`${c.overdue} LPJ terlambat`} color={palette.bad} />
      )}
      <MutedLine text={`${c.withoutLpj} pengajuan baru belum LPJ`} />
      <MutedLine text={`${c.reimburseToVerify} nota reimburse menunggu verifikasi`} />
      <MutedLine text={`${c.openWarnings} flag peringatan terbuka`} />
    </DashSection>
  );
});

/**
 * A row's `overdue` flag picks both its tone and the wording of its age. The age line is left out
 * when `ageDays` is null, but the tone still follows the flag. Without a document number the title
 * falls back to the id, as in "#12".
 */
export const DashAdvancesCard = memo(function DashAdvancesCard({
  advances,
  lpjDueDays,
}: {
  advances: readonly DashAdvance[];
  /**
   * Used for the subtitle only. Which advances are late comes from each record's `overdue`, so
   * changing this number moves no row from one state to the other.
   */
  lpjDueDays: number;
}) {
  const navigator = useAppNavigator();
  const { palette } = useKitTheme();
  return (
    <DashSection
      testId="dash-advances"
      title="Pengajuan baru belum LPJ"
      subtitle={`Terlambat bila lebih dari ${lpjDueDays} hari sejak transfer pertama`}
    >
      {advances.length === 0 ? (
        <EmptyText text="Semua pengajuan baru sudah ber-LPJ." />
      ) : (
        <DashRowList
          rows={advances.map((a) => ({
            testId: `dash-advance-${a.id}`,
            title: a.docNo ?? `#${a.id}`,
            icon: AppIcons.advance,
            tone: a.overdue ? ('bad' as const) : ('warn' as const),
            trailing: <div className={dc.bold}>{formatRupiah(a.transferredTotal)}</div>,
            details: [
              a.requesters !== '' ? <MutedLine key="r" text={a.requesters} /> : null,
              a.ageDays === null ? null : a.overdue ? (
                <MutedLine key="a" text={`${a.ageDays} hr terlambat`} color={palette.bad} />
              ) : (
                <MutedLine key="a" text={`${a.ageDays} hr`} />
              ),
            ],
            // The route takes the id, because the document number may be null.
            onTap: () => navigator.push(`/requests/${a.id}`),
          }))}
        />
      )}
    </DashSection>
  );
});

/**
 * The two values mark absence differently: null for `lastClosedPeriod` means no month was ever
 * closed, an empty `nextClosable` means there is no month to offer and hides its line. Both
 * periods are printed just as they come.
 */
export const DashPeriodCloseCard = memo(function DashPeriodCloseCard({
  lastClosedPeriod,
  nextClosable,
}: {
  lastClosedPeriod: string | null;
  nextClosable: string;
}) {
  return (
    <DashSection testId="dash-period-close" title="Tutup buku">
      <div className={dc.bodyMedium}>
        {lastClosedPeriod === null
          ? 'Belum pernah tutup buku.'
          : `Bulan terakhir ditutup: ${lastClosedPeriod}`}
      </div>
      {nextClosable !== '' && (
        <MutedLine text={`Bulan yang bisa ditutup: ${nextClosable} (bulan lampau saja).`} />
      )}
    </DashSection>
  );
});

/**
 * An incoming side with code "B", source "D1", no transfer number and counterpart entry "K7" gives
 * "Dari PT B · D1 · K7". An outgoing side names only the company and the counterpart's entry. A
 * null code reads "PT lain".
 */
export function counterpartLine(side: DashIntercompanySide): string {
  const company = side.counterpartCode ?? 'lain';
  const parts = side.incoming
    ? [`Dari PT ${company}`, side.sourceDocNo, side.transferDocNo, side.counterpartEntryNo]
    : [`Ke PT ${company}`, side.counterpartEntryNo];
  // Null and empty numbers are dropped before joining, so no separator is left hanging. The
  // company part is never empty, so neither is the line.
  const line = parts.filter((p): p is string => p !== null && p !== '').join(' · ');
  return side.isVoid ? `${line} (dibatalkan)` : line;
}

/**
 * An entry that belongs to a request leads to that request; only one without a request opens its
 * own record.
 */
export function cashEntryLinkRoute(entry: DashCashEntry): string {
  return entry.requestId !== null
    ? `/requests/${entry.requestId}`
    : `/data/cash-entries/${entry.id}`;
}

/**
 * A blank part is removed before joining, so an entry without a label reads as date and account
 * with one separator between them.
 */
export function cashEntryDetail(entry: DashCashEntry): string {
  return [formatIsoDate(entry.entryDate), entry.label, entry.account]
    .filter((p) => p !== '')
    .join(' · ');
}

/**
 * Void is tested before direction for the tone, so a voided receipt is neutral, not green. Its
 * amount keeps its sign and colour and is struck through.
 */
export const DashRecentCashCard = memo(function DashRecentCashCard({
  entries,
}: {
  entries: readonly DashCashEntry[];
}) {
  const navigator = useAppNavigator();
  const profile = useAtomValue(scopedProfileProvider);
  const kit = useKitTheme();
  const { palette } = kit;
  return (
    <DashSection
      testId="dash-recent-cash"
      title="Transaksi kas terbaru"
      subtitle="Buku kas, termasuk void & jurnal balik"
    >
      {entries.length === 0 ? (
        <EmptyText text="Belum ada transaksi kas." />
      ) : (
        <DashRowList
          rows={entries.map((e) => {
            // The same route is checked and then pushed, so the permission always concerns the
            // page the tap opens. A refused route leaves the row visible with a null `onTap`.
            const route = cashEntryLinkRoute(e);
            const open = canOpenPath(route, profile);
            // Either mark is enough. With the side's record the line adds `counterpartLine`; with
            // the source type alone it is the bare "Antar PT".
            const ic = e.sourceType === 'intercompany' || e.intercompany !== null;
            return {
              testId: `dash-cash-${e.id}`,
              title: e.entryNo ?? `#${e.id}`,
              icon: e.incoming ? SouthWest : NorthEast,
              tone: e.isVoid
                ? ('neutral' as const)
                : e.incoming
                  ? ('ok' as const)
                  : ('info' as const),
              details: [
                <MutedLine key="d" text={cashEntryDetail(e)} />,
                ic ? (
                  <MutedLine
                    key="ic"
                    testId={`dash-cash-${e.id}-ic`}
                    text={
                      e.intercompany ? `Antar PT · ${counterpartLine(e.intercompany)}` : 'Antar PT'
                    }
                  />
                ) : null,
                e.isVoid ? <MutedLine key="v" text="Void" color={palette.bad} /> : null,
              ],
              trailing: (
                <div
                  className={dc.bold}
                  style={{
                    color: e.incoming ? palette.ok : kit.roles.onSurface,
                    textDecoration: e.isVoid ? 'line-through' : 'none',
                  }}
                >
                  {`${e.incoming ? '+' : '\u2212'}${formatRupiah(e.amount)}`}
                </div>
              ),
              onTap: open ? () => navigator.push(route) : null,
            };
          })}
        />
      )}
    </DashSection>
  );
});
