// The first cards of the home screen: the primary role's big figure with its actions,
// the shortcuts chosen by role and right, and the role's figure tiles. A card with
// nothing loaded yet takes no room at all.

import { memo, useDeferredValue, useEffect, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { Box, Button } from '@mui/material';
import Add from '@mui/icons-material/Add';
import Balance from '@mui/icons-material/Balance';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import HourglassTop from '@mui/icons-material/HourglassTop';
import PendingActions from '@mui/icons-material/PendingActions';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Schedule from '@mui/icons-material/Schedule';
import Send from '@mui/icons-material/Send';
import TrackChanges from '@mui/icons-material/TrackChanges';
import { AppCard } from '../../core/ui/app-card.tsx';
import {
  formatDecimal,
  formatRupiah,
  keepAmountsWhole,
} from '../../core/ui/format/number-format.ts';
import { AppIcons } from '../../core/ui/icons/app-icons.ts';
import type { KitIcon, MaterialIcon } from '../../core/ui/icons/kit-icon.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { TwoUpGrid } from '../../core/ui/layouts.tsx';
import { ShortcutRow, ShortcutTile, StatTile } from '../../core/ui/tiles.tsx';
import type { ZvTone } from '../../core/ui/tones.ts';
import { featurePlacesProvider } from '../../core/navigation/feature-places.tsx';
import { useAppNavigator, type AppNavigator } from '../../core/navigation/navigation.ts';
import {
  canCreateFieldReports,
  canCreateRequests,
  hasProjectAccess,
  hasRole,
} from '../auth/role-rules.ts';
import type { UserProfile } from '../auth/user-profile.ts';
import { formatCompactRupiah } from '../../core/ui/format/number-format.ts';
import { budgetUsePercent, formatDashPercent } from './dashboard-format.ts';
import {
  useDashboard,
  useHomeInbox,
  useTransferQueueLength,
  type DashboardOf,
} from './dashboard-queries.ts';
import {
  myAwaitingApprovalCount,
  myInProcessCount,
  pipelineStageCount,
} from './dashboard-records.ts';
import { preloadDashboardTab } from './dashboard-preload.ts';
import { whenIdle } from '../../core/base/when-idle.ts';
import type { DashboardRole } from './dashboard-roles.ts';
import { FitOneLine } from './fit-one-line.tsx';

/**
 * The navigator is handed to the tap when it is clicked, so an action can be a constant outside
 * any component, where no hook could supply one. The label also serves as React key and test id on
 * the card, so two actions of one card need different labels.
 */
interface SummaryAction {
  readonly icon: MaterialIcon;
  readonly label: string;
  /**
   * Changes the look only: a primary action keeps the filled button's colours and shadow, the
   * others get the tonal colours and no shadow.
   */
  readonly primary: boolean;
  readonly tap: (navigator: AppNavigator) => void;
}

/**
 * Strings ready to draw: the card formats nothing itself beyond keeping amounts in the note
 * unbroken.
 */
export interface SummaryContent {
  readonly label: string;
  readonly value: string;
  readonly note: string;
  readonly noteTone: 'ok' | 'warn';
  /**
   * May be empty, as for a director who can neither create requests nor open the inbox; the card
   * then leaves out the button row.
   */
  readonly actions: readonly SummaryAction[];
}

/** The summary actions' label: the size a filled button gives it, in rem so that it follows the text size. */
// Lines as tall as the font's own glyph box: the label clips what overflows its lines,
// and a tighter line would clip the top of a wrapped label's first line.
const actionLabelStyle = { fontSize: '1rem', fontWeight: 700, lineHeight: 1.35 } as const;

/**
 * Used by three roles, each time behind the creation right. The path is the same as that of the
 * "Pengajuan Baru" shortcut in quickActionsFor, so a change of route has to reach both.
 */
const newRequest: SummaryAction = {
  icon: Add,
  label: 'Pengajuan Baru',
  primary: true,
  tap: (n) => n.push('/drafts/new?type=advance'),
};
const requestsAction: SummaryAction = {
  icon: DescriptionOutlined,
  label: 'Pengajuan',
  primary: false,
  // The lists and tabs are reached with go, the forms and side screens with push; the shortcuts
  // further down keep the same split.
  tap: (n) => n.go('/requests'),
};
const inboxAction: SummaryAction = {
  icon: FactCheckOutlined,
  label: 'Persetujuan',
  primary: false,
  tap: (n) => n.go('/inbox'),
};
const transferAction: SummaryAction = {
  icon: Send,
  label: 'Antrian Transfer',
  primary: true,
  tap: (n) => n.go('/tab/transfer'),
};

/** What the summary card shows for a role and its dashboard; null for no card. */
export function summaryContent<R extends DashboardRole>(
  role: R,
  record: DashboardOf[R],
  profile: UserProfile,
): SummaryContent | null {
  // The rights are read once here, but a role's case decides whether they matter: finance gets its
  // two actions whatever they say.
  const creates = canCreateRequests(profile);
  const inbox = profile.capabilities.approvalInbox;
  // Gives a list of one or none, so that spreading it leaves no gap in the actions when the right
  // is missing.
  const when = (yes: boolean, action: SummaryAction) => (yes ? [action] : []);
  // Testing the role does not narrow the type of the record, hence the cast in each case. Nothing
  // checks it at run time: the caller must pass a record that belongs to the role.
  switch (role) {
    case 'staff': {
      const d = record as DashboardOf['staff'];
      return {
        label: 'Perlu tindakan saya',
        value: formatDecimal(d.actionCount),
        note:
          d.actionCount !== 0
            ? 'draft, revisi, nota atau LPJ'
            : 'Tidak ada yang perlu Anda kerjakan',
        noteTone: d.actionCount !== 0 ? 'warn' : 'ok',
        actions: [...when(creates, newRequest), requestsAction],
      };
    }
    // The figure is the month's sum, while the note and its tone follow the number waiting: 0
    // gives the ok tone, 1 or more the warning. The last action is the inbox for those who have it
    // and the request list for the others, so the card has at least one button.
    case 'pm': {
      const d = record as DashboardOf['pm'];
      // Without a scope there is no team to sum up. roleTiles tests the same flag, so the summary
      // and the tiles of such a user disappear together.
      if (!d.hasScope) return null;
      return {
        label: 'Pengajuan tim bulan ini',
        value: formatRupiah(d.teamMonthSum),
        note: `${d.teamMonthWaiting} menunggu persetujuan`,
        noteTone: d.teamMonthWaiting < 1 ? 'ok' : 'warn',
        actions: [...when(creates, newRequest), inbox ? inboxAction : requestsAction],
      };
    }
    // The note counts the whole queue, but its tone looks only at the overdue transfers: with 5
    // waiting and none overdue it reads "5 menunggu transfer" in the ok colour, and a single
    // overdue one turns it to the warning.
    case 'finance': {
      const d = record as DashboardOf['finance'];
      return {
        label: 'Saldo kas total',
        value: formatRupiah(d.cashTotal),
        note: `${d.transferQueueCount} menunggu transfer`,
        noteTone: d.transferQueueOverdue < 1 ? 'ok' : 'warn',
        actions: [transferAction, requestsAction],
      };
    }
    // The signs of the month's flows are written into the text, the second as a true minus sign
    // (U+2212) rather than a hyphen. The tone stays ok even when more went out than came in.
    case 'direktur': {
      const d = record as DashboardOf['direktur'];
      return {
        label: 'Saldo kas total',
        value: formatRupiah(d.cashTotal),
        note: `Bulan ini +${formatCompactRupiah(d.cashMonthIn)} / \u2212${formatCompactRupiah(d.cashMonthOut)}`,
        noteTone: 'ok',
        actions: [...when(creates, newRequest), ...when(inbox, inboxAction)],
      };
    }
    // Other roles have no summary. The admin is one of them, though roleTiles does have tiles for
    // that role.
    default:
      return null;
  }
}

// The home cards are drawn again only when what they show changes: the home screen is
// drawn anew at every switch of tab while it stays underneath. They take a new answer
// at low priority (a deferred value): the dashboard reads the same answers, and when
// they come in while it is shown, its cards are drawn before the home's underneath.
export const HomeSummaryCard = memo(function HomeSummaryCard({
  role,
  profile,
}: {
  role: DashboardRole;
  /**
   * memo compares the props by identity, so the card skips a redraw only while the caller passes
   * the same profile object.
   */
  profile: UserProfile;
}) {
  const kit = useKitTheme();
  const navigator = useAppNavigator();
  // Undefined until a first answer has come, which leaves the card out.
  const record = useDeferredValue(useDashboard(role).data);
  // The effect below returns what whenIdle gives, so React treats that as the effect's cleanup
  // when the places change or the card goes. It stands above the early return and so runs even
  // when no card is drawn.
  const places = useAtomValue(featurePlacesProvider);
  // A user with a home summary has the dashboard tab; its code is fetched while idle.
  useEffect(() => whenIdle(() => preloadDashboardTab(places)), [places]);
  const content = record === undefined ? null : summaryContent(role, record, profile);
  // All the hooks have run by this point. An earlier return would change their number from one
  // drawing to the next, which React does not allow.
  if (content === null) return null;
  return (
    <AppCard testId="home-summary" radius={20} padding={16} margin={{ bottom: 12 }}>
      <Box sx={{ width: '100%' }}>
        <Box sx={{ fontWeight: 500, color: kit.roles.onSurfaceVariant }}>{content.label}</Box>
        <FitOneLine
          testId="home-summary-value"
          text={content.value}
          sx={{
            ...kit.text.headlineMedium,
            fontWeight: 700,
            letterSpacing: '-0.5px',
            mt: '4px',
          }}
        />
        <Box
          data-testid="home-summary-note"
          sx={{
            fontWeight: 700,
            mt: '4px',
            color: content.noteTone === 'ok' ? kit.palette.ok : kit.palette.warn,
          }}
        >
          {keepAmountsWhole(content.note)}
        </Box>
        {content.actions.length > 0 && (
          <Box sx={{ display: 'flex', gap: '10px', mt: '14px' }}>
            {content.actions.map((action) => {
              // The capital letter matters: JSX takes a lower-case name for an HTML tag.
              const Icon = action.icon;
              // With flex 1 and a minimum width of 0 the buttons share the row equally, and a long
              // label shrinks instead of widening its button. The tonal colour is repeated for
              // hover, since the filled button would otherwise turn to its own darker primary
              // there.
              return (
                <Button
                  key={action.label}
                  data-testid={`home-summary-${action.label}`}
                  variant="contained"
                  color="primary"
                  disableElevation={!action.primary}
                  startIcon={<Icon sx={{ fontSize: 18 }} />}
                  onClick={() => action.tap(navigator)}
                  sx={{
                    // The other actions are tonal: the lighter filled button.
                    ...(action.primary
                      ? {}
                      : {
                          backgroundColor: kit.roles.secondaryContainer,
                          color: kit.roles.onSecondaryContainer,
                          '&:hover': { backgroundColor: kit.roles.secondaryContainer },
                        }),
                    flex: 1,
                    minHeight: 46,
                    minWidth: 0,
                    px: '12px',
                    lineHeight: 1.2,
                  }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    {/* One line, shrunk to the button's width. */}
                    <FitOneLine
                      text={action.label}
                      sx={{ ...actionLabelStyle, textAlign: 'center' }}
                    />
                  </Box>
                </Button>
              );
            })}
          </Box>
        )}
      </Box>
    </AppCard>
  );
});

export interface Shortcut {
  readonly label: string;
  readonly testId: string;
  readonly icon: KitIcon;
  /**
   * A shortcut that counts nothing passes 0.
   */
  readonly count: number;
  readonly tap: (navigator: AppNavigator) => void;
}

/** The shortcuts the profile qualifies for, the first four in their fixed order. */
export function quickActionsFor(
  profile: UserProfile,
  counts: { readonly inbox: number; readonly transfers: number },
): Shortcut[] {
  const creates = canCreateRequests(profile);
  // The order is the priority, because only four survive the cut at the end. Someone with the
  // inbox, the finance role and the creation right gets Persetujuan, Antrian Transfer, Pengajuan
  // Baru and Ajukan Reimburse; whatever else they qualify for is dropped.
  const all: (Shortcut | false)[] = [
    profile.capabilities.approvalInbox && {
      label: 'Persetujuan',
      testId: 'quick-inbox',
      icon: AppIcons.approval,
      count: counts.inbox,
      tap: (n) => n.go('/inbox'),
    },
    hasRole(profile, 'finance') && {
      label: 'Antrian Transfer',
      testId: 'quick-transfer',
      icon: AppIcons.finance,
      count: counts.transfers,
      tap: (n) => n.go('/tab/transfer'),
    },
    creates && {
      label: 'Pengajuan Baru',
      testId: 'quick-advance',
      icon: AppIcons.advance,
      count: 0,
      tap: (n) => n.push('/drafts/new?type=advance'),
    },
    creates && {
      label: 'Ajukan Reimburse',
      testId: 'quick-reimburse',
      icon: AppIcons.reimburse,
      count: 0,
      tap: (n) => n.push('/drafts/new?type=reimburse'),
    },
    profile.capabilities.progressReportCreate && {
      label: 'Progress project',
      testId: 'quick-progress',
      icon: AppIcons.progress,
      count: 0,
      tap: (n) => n.push('/progress'),
    },
    canCreateFieldReports(profile) && {
      label: 'Laporan Lapangan',
      testId: 'quick-field',
      icon: AppIcons.report,
      count: 0,
      tap: (n) => n.push('/field'),
    },
    profile.roles.size > 0 && {
      label: 'Absensi',
      testId: 'quick-attendance',
      icon: AppIcons.attendance,
      count: 0,
      // Any role at all is enough for attendance. The guard compares the size with 0 because a
      // bare size of 0 is a number, not false, and would pass the filter below.
      tap: (n) => n.push('/attendance'),
    },
    hasProjectAccess(profile) && {
      label: 'Proyek',
      testId: 'quick-projects',
      icon: AppIcons.project,
      count: 0,
      tap: (n) => n.push('/projects'),
    },
  ];
  // The refused entries have to go before the cut, or they would use up places among the four.
  return all.filter((s): s is Shortcut => s !== false).slice(0, 4);
}

/** The "Persetujuan" shortcut counts the inbox's items, as the inbox tab does. */
export const HomeQuickActions = memo(function HomeQuickActions({
  profile,
}: {
  profile: UserProfile;
}) {
  const navigator = useAppNavigator();
  // The right goes in as an argument because a hook cannot be called conditionally.
  // quickActionsFor puts the same condition on the shortcut, so the count is shown only to those
  // who have the inbox.
  const inbox = useHomeInbox(profile.capabilities.approvalInbox).data;
  const transfers = useTransferQueueLength(hasRole(profile, 'finance')).data;
  // Which shortcuts appear depends on the profile alone. They are drawn before the answers arrive,
  // with a count of 0 until then.
  const shortcuts = quickActionsFor(profile, {
    inbox: inbox?.length ?? 0,
    transfers: transfers ?? 0,
  });
  if (shortcuts.length === 0) return null;
  const slots: ReactNode[] = shortcuts.map((s) => (
    <ShortcutTile
      key={s.testId}
      testId={s.testId}
      icon={s.icon}
      label={s.label}
      count={s.count}
      onClick={() => s.tap(navigator)}
    />
  ));
  // Fills the row up to four items. Two shortcuts are followed by "empty-2" and "empty-3": the
  // growing length keeps the keys distinct.
  while (slots.length < 4) slots.push(<Box key={`empty-${slots.length}`} />);
  return (
    <Box data-testid="home-quick-actions" sx={{ mb: '12px' }}>
      <ShortcutRow items={slots} />
    </Box>
  );
});

/**
 * The label is the React key in HomeRoleCard, so it must be unique among the tiles of a role.
 */
export interface RoleTile {
  readonly icon: MaterialIcon;
  readonly label: string;
  readonly value: string;
  readonly tone: ZvTone;
  readonly detail?: string | null;
  /** The detail in the palette's colour of this name; muted when none. */
  readonly detailColor?: 'ok' | 'warn' | 'bad' | null;
  /**
   * Without it the tile gets no click handler.
   */
  readonly tap?: ((navigator: AppNavigator) => void) | null;
}

/**
 * For counts where none is the good case: lowOk(0, 'bad') gives ok, lowOk(1, 'bad') gives bad.
 */
const lowOk = (count: number, high: ZvTone): ZvTone => (count < 1 ? 'ok' : high);
/**
 * Inside roleTiles this name is the formatter, which is why the taps there call their navigator
 * "nav" and not "n" as those above do.
 */
const n = (count: number) => formatDecimal(count);

/** The figure tiles of a role; null for no card. */
export function roleTiles<R extends DashboardRole>(
  role: R,
  record: DashboardOf[R],
): RoleTile[] | null {
  // As in summaryContent, the casts rely on the caller pairing role and record.
  switch (role) {
    case 'staff': {
      const d = record as DashboardOf['staff'];
      return [
        {
          icon: Schedule,
          label: 'Sedang diproses',
          value: n(myInProcessCount(d.pipeline)),
          tone: 'info',
          detail: `menunggu persetujuan ${myAwaitingApprovalCount(d.pipeline)}`,
        },
        {
          icon: CheckCircleOutlined,
          label: 'Selesai',
          value: n(pipelineStageCount(d.pipeline, 'done')),
          tone: 'ok',
        },
      ];
    }
    case 'admin': {
      const d = record as DashboardOf['admin'];
      return [
        {
          icon: PeopleOutlined,
          label: 'User tanpa karyawan/peran',
          value: n(d.usersIncomplete),
          tone: lowOk(d.usersIncomplete, 'warn'),
        },
        {
          icon: TrackChanges,
          label: 'Project tanpa PM',
          value: n(d.projectsWithoutPm),
          tone: lowOk(d.projectsWithoutPm, 'warn'),
        },
      ];
    }
    // The LPJ tile counts every request without one, but its tone and detail follow the overdue
    // ones: 4 missing with none overdue shows 4 in the ok tone, and one overdue turns both to bad.
    // The budget tile keeps the warning tone at any percentage.
    case 'pm': {
      const d = record as DashboardOf['pm'];
      if (!d.hasScope) return null;
      return [
        {
          icon: GroupsOutlined,
          label: 'Pengajuan tim bulan ini',
          value: n(d.teamMonthCount),
          tone: 'info',
          detail: formatCompactRupiah(d.teamMonthSum),
          tap: (nav) => nav.go('/requests?tab=team'),
        },
        {
          icon: DescriptionOutlined,
          label: 'Pengajuan Baru tim belum LPJ',
          value: n(d.withoutLpj),
          tone: d.lpjOverdue < 1 ? 'ok' : 'bad',
          detail: d.lpjOverdue < 1 ? 'Tidak ada yang terlambat' : `${d.lpjOverdue} terlambat`,
          detailColor: d.lpjOverdue < 1 ? null : 'bad',
        },
        {
          icon: TrackChanges,
          label: 'Realisasi anggaran project saya',
          value: formatDashPercent(
            budgetUsePercent(d.budgetTotals.realized, d.budgetTotals.budget),
          ),
          tone: 'warn',
        },
        {
          icon: HourglassTop,
          label: 'Pengajuan menunggu',
          value: n(d.teamMonthWaiting),
          tone: lowOk(d.teamMonthWaiting, 'warn'),
        },
      ];
    }
    case 'finance': {
      const d = record as DashboardOf['finance'];
      // Sets the tone, the detail and the detail's colour of the queue tile, while the value stays
      // the whole queue. The verification tile adds two counts and names them apart: 3 LPJ and 2
      // reimbursements show 5.
      const overdue = d.transferQueueOverdue;
      return [
        {
          icon: Send,
          label: 'Antrian transfer',
          value: n(d.transferQueueCount),
          tone: overdue < 1 ? 'info' : 'warn',
          detail: overdue < 1 ? 'Tepat waktu' : `${overdue} lewat tanggal dibutuhkan`,
          detailColor: overdue < 1 ? null : 'warn',
          tap: (nav) => nav.go('/tab/transfer'),
        },
        {
          icon: FactCheckOutlined,
          label: 'Menunggu verifikasi',
          value: n(d.lpjToVerify + d.reimburseToVerify),
          tone: 'info',
          detail: `${d.lpjToVerify} LPJ · ${d.reimburseToVerify} nota reimburse`,
        },
        { icon: Balance, label: 'Selisih LPJ', value: n(d.lpjToSettle), tone: 'neutral' },
        {
          icon: Schedule,
          label: 'Kelengkapan nota/LPJ',
          value: n(d.overdueAdvanceCount),
          tone: lowOk(d.overdueAdvanceCount, 'bad'),
          detail:
            d.overdueAdvanceCount < 1
              ? 'Tidak ada LPJ terlambat'
              : `${d.overdueAdvanceCount} LPJ terlambat`,
          detailColor: d.overdueAdvanceCount < 1 ? null : 'bad',
        },
      ];
    }
    case 'direktur': {
      const d = record as DashboardOf['direktur'];
      const c = d.completeness;
      // The budget detail appears when either count is at least 1, but the tile's tone looks only
      // at the overruns: 0 over and 2 near the limit keep the ok tone above a detail in the
      // warning colour.
      const warnLine = d.budgetOver >= 1 || d.budgetWarn >= 1;
      // The disbursement tile takes the last entry of the series as this month, so the series must
      // end with the current month; an empty one shows 0.
      return [
        {
          icon: PendingActions,
          label: 'Pengajuan menunggu',
          value: n(d.approvalsCount),
          tone: lowOk(d.approvalsCount, 'bad'),
          detail: `${d.waitingForMe} menunggu saya`,
          tap: (nav) => nav.go('/inbox'),
        },
        {
          icon: Send,
          label: 'Pencairan bulan ini',
          value: formatCompactRupiah(d.disbursedSeries[d.disbursedSeries.length - 1] ?? 0),
          tone: 'info',
        },
        {
          icon: TrackChanges,
          label: 'Realisasi vs anggaran',
          value: formatDashPercent(
            budgetUsePercent(d.budgetTotals.realized, d.budgetTotals.budget),
          ),
          tone: lowOk(d.budgetOver, 'warn'),
          detail: warnLine ? `${d.budgetOver} lewat RAB · ${d.budgetWarn} waspada` : null,
          detailColor: warnLine ? 'warn' : null,
        },
        {
          icon: ReceiptLongOutlined,
          label: 'Kelengkapan nota/LPJ',
          value: formatDashPercent(budgetUsePercent(c.ratioDone, c.ratioTotal)),
          tone: c.overdue < 1 ? 'info' : 'warn',
          detail: c.overdue < 1 ? 'Tidak ada LPJ terlambat' : `${c.overdue} LPJ terlambat`,
          detailColor: c.overdue < 1 ? null : 'bad',
        },
      ];
    }
    default:
      return null;
  }
}

export const HomeRoleCard = memo(function HomeRoleCard({ role }: { role: DashboardRole }) {
  const kit = useKitTheme();
  const navigator = useAppNavigator();
  const record = useDeferredValue(useDashboard(role).data);
  // Undefined means nothing has loaded, null that the role has no tiles or the project manager no
  // scope. Both end in no card.
  const tiles = record === undefined ? null : roleTiles(role, record);
  if (tiles === null) return null;
  return (
    <Box data-testid="home-kpis" sx={{ mb: '2px' }}>
      <TwoUpGrid gap={10}>
        {tiles.map((t) => (
          <StatTile
            key={t.label}
            icon={t.icon}
            label={t.label}
            value={t.value}
            tone={t.tone}
            hint={t.detail ?? null}
            hintColor={t.detailColor ? kit.palette[t.detailColor] : null}
            onClick={t.tap ? () => t.tap?.(navigator) : undefined}
          />
        ))}
      </TwoUpGrid>
    </Box>
  );
});
