// The display pieces every loan screen shares: the status pills, the tiles of both
// loan families, the repayment and movement rows and the filter bar of the lists.
// They show what they are given and report taps; none calls the server.

import { memo, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { Box, Button, Chip, List, ListItemButton, ListItemText } from '@mui/material';
import AccountBalance from '@mui/icons-material/AccountBalance';
import Block from '@mui/icons-material/Block';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import Business from '@mui/icons-material/Business';
import CallMade from '@mui/icons-material/CallMade';
import CallReceived from '@mui/icons-material/CallReceived';
import Cancel from '@mui/icons-material/Cancel';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import Close from '@mui/icons-material/Close';
import EditNote from '@mui/icons-material/EditNote';
import HourglassTop from '@mui/icons-material/HourglassTop';
import KeyboardReturn from '@mui/icons-material/KeyboardReturn';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { InlineCompanyChip } from '../auth/company-controls.tsx';
import { scopedProfileProvider as scopedProfileProviderAtom } from '../auth/company-scope.ts';
import { amountCellSx } from '../../core/ui/list-item-card.tsx';
import { AppCard } from '../../core/ui/app-card.tsx';
import { StatusPill, ToneIconBadge } from '../../core/ui/badges.tsx';
import { BottomSheet } from '../../core/ui/bottom-sheet.tsx';
import { openDialog } from '../../core/ui/feedback-host.tsx';
import { amountTextStyle } from '../../core/ui/format/amount-text-style.ts';
import { formatCompanyDateTime, formatIsoDate } from '../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import type { MaterialIcon } from '../../core/ui/icons/kit-icon.tsx';
import { cardTitleTextStyle, mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { arrowJoin } from '../../core/ui/labels.ts';
import type { ZvTone } from '../../core/ui/tones.ts';
import {
  IC_LOAN_STATUS_CODES,
  icLoanFlowText,
  icLoanStatusLabel,
  dueOnText,
  overdueDaysText,
  type IcLoanMovement,
  type IcLoanStatus,
  type IntercompanyLoan,
} from './loans-intercompany-records.ts';
import {
  LOAN_REPAYMENT_ACTION_CODES,
  LOAN_REPAYMENT_ACTIONS,
  LOAN_REPAYMENT_STATUS_CODES,
  LOAN_STATUS_CODES,
  type LoanRepayment,
  type LoanRepaymentAction,
  type LoanStatus,
  type ProjectLoan,
  type RepaymentInboxItem,
} from './loans-records.ts';
import type { LoanListFilter } from './loans-queries.ts';
import {
  cancelledWithReasonText,
  loanTileLenderLabel,
  loanProjectLabel,
  loanTitleText,
  rejectedWithReasonText,
  remainingAmountText,
  submittedAtText,
} from './loans-texts.ts';
import { TypedText } from '../../core/ui/typed-text.tsx';

/**
 * Turns loan, repayment and movement records into cards, rows and pills, and offers the chips that
 * edit a list's filter. Small layout helpers at the top are shared by the tiles and rows below,
 * which derive their wording, colours and icons from the record's status on each render. Taps
 * leave through callbacks carrying an id, an action or a complete new filter, so the screens above
 * own the data and must pass changed records back down. The one piece of local state guards the
 * status sheet against being opened twice.
 */
function Row({ children, gap = 8 }: { children: ReactNode; gap?: number }) {
  return <Box sx={{ display: 'flex', alignItems: 'center', gap: `${gap}px` }}>{children}</Box>;
}

/**
 * The company chip, the loan's number and its amount: the number breaks after its
 * slashes and the amount moves under it rather than cutting the number's sequence.
 */
/** A tile's first row that keeps to one line: its title is cut with an ellipsis. */
function OneLineTitleRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', alignItems: 'center', columnGap: '8px' }}>{children}</Box>;
}

/**
 * A flex item does not shrink below its content by default, so without the zero minimum width an
 * unwrapped title would push the amount out of the row instead of being cut. The column around the
 * row needs the same zero minimum for the same reason.
 */
const oneLineTitleSx = {
  flex: 1,
  minWidth: 0,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

/**
 * Pills wrap onto further lines when they do not fit, unlike the title row above them.
 */
function Pills({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '6px' }}>{children}</Box>;
}

/**
 * Draws nothing at all for an empty text, so callers can pass a joined line without testing it
 * first and no blank gap with its top margin is left behind.
 */
function Muted({ text, testId }: { text: string; testId?: string }) {
  const kit = useKitTheme();
  if (text === '') return null;
  return (
    <TypedText
      component="div"
      testId={testId}
      sx={{ ...mutedSmallTextStyle(kit), mt: '4px' }}
      text={text}
    />
  );
}

/**
 * Drops null, undefined and empty parts before joining, so no separator is left dangling: ['A',
 * null, '', 'B'] gives "A · B", and a list with nothing to show gives an empty string, which Muted
 * then leaves out.
 */
const joinParts = (parts: readonly (string | null | undefined)[]): string =>
  parts.filter((p): p is string => p !== null && p !== undefined && p !== '').join(' · ');

// ---------------------------------------------------------------------------------
// Inter-project loans

const loanStatusLooks: Record<LoanStatus, { tone: ZvTone; icon: MaterialIcon }> = {
  draft: { tone: 'neutral', icon: EditNote },
  pendingApproval: { tone: 'warn', icon: HourglassTop },
  approved: { tone: 'ok', icon: CheckCircleOutline },
  partiallyRepaid: { tone: 'ok', icon: CheckCircleOutline },
  repaid: { tone: 'ok', icon: CheckCircle },
  rejected: { tone: 'bad', icon: Cancel },
  cancelled: { tone: 'bad', icon: Block },
};

/**
 * The label on the record wins; the status code's own text stands in only when that label is
 * empty. Tone and icon come from the status either way, so a new label needs no change here.
 */
export function LoanStatusBadge({ loan }: { loan: ProjectLoan }) {
  // An approved loan whose money is still to be paid out looks like one that waits, with the info
  // tone and the hourglass, instead of the green tick of its status. Only the look changes, not
  // the label. The flag counts for nothing in any other status.
  const awaiting = loan.status === 'approved' && loan.awaitingDisbursement;
  const look = awaiting
    ? { tone: 'info' as const, icon: HourglassTop }
    : loanStatusLooks[loan.status];
  return (
    <StatusPill
      testId={`loan-status-${loan.id}`}
      label={loan.statusLabel !== '' ? loan.statusLabel : LOAN_STATUS_CODES[loan.status]}
      tone={look.tone}
      icon={look.icon}
    />
  );
}

/**
 * Draws the day count it is given and does not test whether the loan is overdue; the caller does
 * that, as ProjectLoanTile does with loan.overdue.
 */
export function LoanOverdueBadge({ loan }: { loan: ProjectLoan }) {
  return (
    <StatusPill
      testId={`loan-overdue-${loan.id}`}
      label={`Terlambat · ${loan.daysOverdue} hari`}
      tone="bad"
      icon={WarningAmberRounded}
    />
  );
}

export interface ProjectLoanTileProps {
  readonly loan: ProjectLoan;
  /** The project from whose side the loan is seen (the project page's tab). */
  readonly viewpointProjectId?: number | null;
  /**
   * Gets the loan's id, so one function can serve every tile of a list.
   */
  readonly onOpen: (loanId: number) => void;
}

/**
 * The memo compares props by reference, so a tile skips drawing only while its loan and onOpen
 * stay the same objects. A caller that builds a new onOpen on each render loses that, and a loan
 * changed in place would not be redrawn.
 */
export const ProjectLoanTile = memo(function ProjectLoanTile({
  loan,
  viewpointProjectId = null,
  onOpen,
}: ProjectLoanTileProps) {
  const kit = useKitTheme();
  // Without a viewpoint there is no side, and the tile shows the neutral swap icon and no role
  // pill. With one, any project other than the borrower counts as the lender, without a look at
  // the lender itself, so the viewpoint has to be one of the loan's two projects. With borrower 7,
  // viewpoint 7 gives 'borrower' and viewpoint 8 gives 'lender'.
  const side =
    viewpointProjectId === null
      ? null
      : loan.borrowerProject.id === viewpointProjectId
        ? 'borrower'
        : 'lender';
  const icon = side === null ? SwapHoriz : side === 'borrower' ? CallReceived : CallMade;
  // The remaining amount is shown only while the loan runs: a draft or pending loan has no such
  // line yet, and a repaid, rejected or cancelled one no longer has it.
  const showsRest = loan.status === 'approved' || loan.status === 'partiallyRepaid';
  return (
    <AppCard testId={`loan-${loan.id}`} onClick={() => onOpen(loan.id)} margin={{ bottom: 10 }}>
      <Row gap={12}>
        <ToneIconBadge icon={icon} tone={loan.overdue ? 'bad' : 'info'} size={38} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <OneLineTitleRow>
            <InlineCompanyChip companyId={loan.companyId} />
            <Box component="span" sx={{ ...cardTitleTextStyle(kit), ...oneLineTitleSx }}>
              {loanTitleText(loan)}
            </Box>
            <Box component="span" sx={{ ...amountTextStyle(kit.theme), ...amountCellSx }}>
              {formatRupiah(loan.amount)}
            </Box>
          </OneLineTitleRow>
          <Muted
            testId={`loan-flow-${loan.id}`}
            text={arrowJoin(loanTileLenderLabel(loan), loanProjectLabel(loan.borrowerProject))}
          />
          <Pills>
            {side !== null && (
              <StatusPill
                testId={`loan-role-${loan.id}`}
                label={side === 'borrower' ? 'Meminjam' : 'Meminjamkan'}
                tone="info"
                icon={side === 'borrower' ? CallReceived : CallMade}
              />
            )}
            <LoanStatusBadge loan={loan} />
            {loan.overdue && <LoanOverdueBadge loan={loan} />}
          </Pills>
          <Muted
            text={joinParts([
              loan.kindLabel,
              loan.dueDate === '' ? null : `Jatuh tempo ${formatIsoDate(loan.dueDate)}`,
              showsRest ? remainingAmountText(loan.outstanding) : null,
            ])}
          />
        </Box>
      </Row>
    </AppCard>
  );
});

/**
 * A tap opens the loan the repayment belongs to, not the repayment: onOpen gets item.loanId, while
 * the test ids use item.id. When the loan has no document number its id takes the place, so loan 3
 * reads "Pengembalian pinjaman #3". A missing lender project shows as a dash, and planned date,
 * submitter and note drop out of the last line when they are absent.
 */
export function RepaymentInboxTile({
  item,
  onOpen,
}: {
  item: RepaymentInboxItem;
  onOpen: (loanId: number) => void;
}) {
  const kit = useKitTheme();
  return (
    <AppCard
      testId={`loan-repayment-inbox-${item.id}`}
      onClick={() => onOpen(item.loanId)}
      margin={{ bottom: 10 }}
    >
      <Row gap={12}>
        <ToneIconBadge icon={KeyboardReturn} tone="warn" size={38} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <OneLineTitleRow>
            <InlineCompanyChip companyId={item.companyId} />
            <Box component="span" sx={{ ...cardTitleTextStyle(kit), ...oneLineTitleSx }}>
              {`Pengembalian pinjaman ${item.loanDocNo ?? `#${item.loanId}`}`}
            </Box>
            <Box component="span" sx={{ ...amountTextStyle(kit.theme), ...amountCellSx }}>
              {formatRupiah(item.amount)}
            </Box>
          </OneLineTitleRow>
          <Muted
            testId={`loan-repayment-inbox-flow-${item.id}`}
            text={arrowJoin(
              loanProjectLabel(item.borrowerProject),
              item.lenderProject === null ? '—' : loanProjectLabel(item.lenderProject),
            )}
          />
          <Pills>
            <StatusPill label={item.statusLabel} tone="warn" icon={HourglassTop} />
          </Pills>
          <Muted
            text={joinParts([
              item.plannedDate === null ? null : `rencana ${formatIsoDate(item.plannedDate)}`,
              item.submittedBy?.name ? submittedAtText(item.submittedBy.name) : null,
              item.note,
            ])}
          />
        </Box>
      </Row>
    </AppCard>
  );
}

/**
 * The record type demands an entry for each action, so adding one to the union fails to compile
 * until it has a label and an icon here. The order of the keys does not matter; the row takes its
 * order from LOAN_REPAYMENT_ACTIONS.
 */
const repaymentButtons: Record<LoanRepaymentAction, { label: string; icon: MaterialIcon }> = {
  approve: { label: 'Setujui', icon: Check },
  reject: { label: 'Tolak', icon: Close },
  cancel: { label: 'Batalkan', icon: BlockOutlined },
  execute: { label: 'Buka Antrian Transfer', icon: AccountBalance },
  voidRepayment: { label: 'Void', icon: Block },
};

export interface LoanRepaymentRowProps {
  readonly repayment: LoanRepayment;
  /**
   * Which buttons may appear. The row does not check them against the repayment's status, so the
   * caller decides what is allowed.
   */
  readonly actions: ReadonlySet<LoanRepaymentAction>;
  /** None where the row offers no actions: no buttons. */
  readonly onAction?: ((action: LoanRepaymentAction) => void) | null;
  /** While the page acts: the buttons stay, disabled. */
  readonly disabled?: boolean;
}

/**
 * Builds one repayment from its status: a heading with the amount, one joined line of dates and
 * names, the decisions taken, the cash entries, then the reason it was voided, rejected or
 * cancelled, and last the buttons. Several sections can show at once, since each has its own
 * condition. Pressing a button only reports the action; any question or request is up to the
 * caller.
 */
export function LoanRepaymentRow({
  repayment: r,
  actions,
  onAction,
  disabled = false,
}: LoanRepaymentRowProps) {
  const kit = useKitTheme();
  // A repayment that does not count: its heading and amount are struck through and the row gets a
  // darker surface, while the reason below stays readable.
  const struck = r.status === 'voided' || r.status === 'rejected' || r.status === 'cancelled';
  // Covers both steps before the money is posted. Only these rows show the status text, and they
  // show a planned day in place of the repayment day.
  const waiting = r.status === 'pendingApproval' || r.status === 'approved';
  // Tells a repayment that went through approval from one recorded directly, which changes
  // "dicatat" to the submitted wording. Any decision proves a proposal, and so does any status
  // other than posted or voided, because a direct recording can hold those two as well. A posted
  // row with no decisions is a recording; the same row with one decision is a proposal.
  const asProposal = r.decisions.length > 0 || (r.status !== 'posted' && r.status !== 'voided');
  // An empty name counts as no name, so the line never ends in a bare "dicatat".
  const recorded =
    r.recordedByName === null || r.recordedByName === ''
      ? null
      : asProposal
        ? submittedAtText(r.recordedByName)
        : `dicatat ${r.recordedByName}`;
  // A waiting row without a planned day falls back to its repayment day. A row of 18 June planned
  // for 1 July shows 1 July with "rencana" until it is posted, then its repayment day without that
  // word.
  const line = joinParts([
    waiting ? `rencana ${formatIsoDate(r.plannedDate ?? r.repayDate)}` : formatIsoDate(r.repayDate),
    recorded,
    r.executedByName ? `ditransfer ${r.executedByName}` : null,
  ]);
  const strike = struck ? { textDecoration: 'line-through' } : {};
  return (
    <Box
      data-testid={`loan-repayment-${r.id}`}
      sx={{
        border: `1px solid ${kit.palette.border}`,
        borderRadius: '10px',
        p: '10px 12px',
        mb: '8px',
        backgroundColor: struck ? kit.roles.surfaceContainerHigh : undefined,
      }}
    >
      <Row>
        <Box sx={{ fontWeight: 700, flex: 1, ...strike }}>
          {r.status === 'posted' && r.seq !== null ? `Pengembalian ke-${r.seq}` : 'Pengembalian'}
        </Box>
        <Box sx={{ ...amountTextStyle(kit.theme), ...strike }}>{formatRupiah(r.amount)}</Box>
      </Row>
      {waiting && (
        <Box
          data-testid={`loan-repayment-status-${r.id}`}
          sx={{ fontWeight: 600, color: kit.palette.warn, mt: '2px' }}
        >
          {r.statusLabel !== '' ? r.statusLabel : LOAN_REPAYMENT_STATUS_CODES[r.status]}
        </Box>
      )}
      <Muted text={line} />
      {r.note !== null && r.note !== '' && <Muted text={r.note} />}
      {r.decisions.map((d, i) => (
        <Muted
          key={i}
          testId={`loan-repayment-${r.id}-decision-${d.level}`}
          text={joinParts([
            d.levelLabel ?? (d.level === 2 ? 'Persetujuan Owner' : 'Persetujuan Direktur'),
            d.approved ? 'Disetujui' : 'Ditolak',
            d.actorName,
          ])}
        />
      ))}
      {r.cash !== null && (
        <Muted
          testId={`loan-repayment-cash-${r.id}`}
          text={`KK ${r.cash.kk ?? '—'} · KM ${r.cash.km ?? '—'}`}
        />
      )}
      {r.status === 'voided' && (
        <Box data-testid={`loan-repayment-void-${r.id}`} sx={{ color: kit.palette.bad, mt: '4px' }}>
          {'Dibatalkan (void)'}
          {r.voidReason ? ': ' : null}
          {r.voidReason ? <TypedText text={r.voidReason} /> : null}
        </Box>
      )}
      {r.status === 'rejected' && (
        <Box
          data-testid={`loan-repayment-rejected-${r.id}`}
          sx={{ color: kit.palette.bad, mt: '4px' }}
        >
          {rejectedWithReasonText(r.rejectReason ?? '—')}
        </Box>
      )}
      {r.status === 'cancelled' && (
        <Muted
          testId={`loan-repayment-cancelled-${r.id}`}
          text={cancelledWithReasonText(r.cancelReason ?? '—')}
        />
      )}
      {actions.size > 0 && onAction && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', mt: '6px' }}>
          {LOAN_REPAYMENT_ACTIONS.filter((a) => actions.has(a)).map((a) => {
            // The icon is renamed with a capital because JSX reads a lower-case tag as an HTML
            // element and not as a component.
            const { label, icon: Icon } = repaymentButtons[a];
            return (
              <Button
                key={a}
                size="small"
                data-testid={`loan-repayment-${r.id}-${LOAN_REPAYMENT_ACTION_CODES[a]}`}
                startIcon={<Icon />}
                disabled={disabled}
                onClick={() => onAction(a)}
              >
                {label}
              </Button>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------------
// Inter-company loans

const icStatusLooks: Record<IcLoanStatus, { tone: ZvTone; icon: MaterialIcon }> = {
  instructed: { tone: 'warn', icon: HourglassTop },
  disbursed: { tone: 'ok', icon: CheckCircleOutline },
  partiallyRepaid: { tone: 'ok', icon: CheckCircleOutline },
  repaid: { tone: 'ok', icon: CheckCircle },
  cancelled: { tone: 'bad', icon: Block },
};

/**
 * Same rule as the badge of the project loans: the record's label first, and the label looked up
 * from the status code when that is empty.
 */
export function IcLoanStatusPill({ loan }: { loan: IntercompanyLoan }) {
  const look = icStatusLooks[loan.status];
  return (
    <StatusPill
      testId={`icloan-status-${loan.id}`}
      label={
        loan.statusLabel !== ''
          ? loan.statusLabel
          : icLoanStatusLabel(IC_LOAN_STATUS_CODES[loan.status])
      }
      tone={look.tone}
      icon={look.icon}
    />
  );
}

/**
 * True once a loan is disbursed, partly repaid or repaid; false while it is only instructed and
 * when it is cancelled. The list tile uses it to add the outstanding amount ("sisa") only where
 * there is one to speak of.
 */
export const hasMovedMoney = (loan: IntercompanyLoan): boolean =>
  loan.status === 'disbursed' || loan.status === 'partiallyRepaid' || loan.status === 'repaid';

/**
 * Memoised like the project loan's tile, so onOpen should keep its identity between renders. A
 * missing lender or borrower shows as "-" in the flow text, and an overdue loan changes the
 * badge's tone as well as adding a pill.
 */
export const IcLoanListTile = memo(function IcLoanListTile({
  loan,
  onOpen,
}: {
  loan: IntercompanyLoan;
  onOpen: (id: number) => void;
}) {
  const kit = useKitTheme();
  return (
    <AppCard testId={`icloan-${loan.id}`} onClick={() => onOpen(loan.id)} margin={{ bottom: 10 }}>
      <Row gap={12}>
        <ToneIconBadge icon={Business} tone={loan.overdue ? 'bad' : 'info'} size={38} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 700 }}>{loan.docNo}</Box>
          <Box sx={cardTitleTextStyle(kit)}>
            {icLoanFlowText(loan.lender?.code ?? '-', loan.borrower?.code ?? '-')}
          </Box>
          <Box sx={{ fontWeight: 600 }}>
            {hasMovedMoney(loan)
              ? `${formatRupiah(loan.amount)} · sisa ${formatRupiah(loan.outstanding)}`
              : formatRupiah(loan.amount)}
          </Box>
          <Pills>
            <IcLoanStatusPill loan={loan} />
            {loan.overdue && (
              <StatusPill
                label={overdueDaysText(loan.daysOverdue)}
                tone="bad"
                icon={WarningAmberRounded}
              />
            )}
          </Pills>
          <Muted text={dueOnText(formatIsoDate(loan.dueDate))} />
        </Box>
      </Row>
    </AppCard>
  );
});

export interface IcLoanMovementRowProps {
  readonly movement: IcLoanMovement;
  /**
   * Used only for a movement with an exact transfer time; a bare date needs no zone.
   */
  readonly timeZone: string | null;
  /**
   * Its presence alone makes the void button appear. The row does not look at whether the movement
   * is already voided, so the caller must leave it out where voiding is not offered.
   */
  readonly onVoid?: (() => void) | null;
}

/**
 * Shows one movement of an inter-company loan. When it is voided, the heading, the amount and the
 * details under them are struck through, but the void note stands outside that box so that its
 * reason stays readable.
 */
export function IcLoanMovementRow({ movement: m, timeZone, onVoid }: IcLoanMovementRowProps) {
  const kit = useKitTheme();
  const strike = m.voided ? { textDecoration: 'line-through' } : {};
  // The exact time is preferred, written in the zone passed in. Without it the transfer date
  // stands alone.
  const time =
    m.transferAt !== null
      ? formatCompanyDateTime(m.transferAt, { timeZone })
      : formatIsoDate(m.transferDate);
  // Either entry number may be missing: with only the second one known the line is just "KM" and
  // its number, and with neither the line disappears.
  const entries = joinParts([
    m.kkEntryNo === null ? null : `KK ${m.kkEntryNo}`,
    m.kmEntryNo === null ? null : `KM ${m.kmEntryNo}`,
  ]);
  // Reads as source, arrow, receiver. Source "A", receiver "B" and masked number "**12" give "A →
  // B **12"; without the receiver's name the trim leaves "→ **12", and without the source the line
  // starts at the arrow. The receiver's name appears only together with its number, and with
  // neither source nor number the text is empty and is not drawn.
  const accounts =
    m.fromAccountName !== null || m.toAccountNoMasked !== null
      ? [
          m.fromAccountName ?? '',
          m.toAccountNoMasked === null
            ? ''
            : `→ ${`${m.toAccountName ?? ''} ${m.toAccountNoMasked}`.trim()}`,
        ]
          .filter((p) => p !== '')
          .join(' ')
      : '';
  return (
    <Box
      data-testid={`icloan-movement-${m.id}`}
      sx={{
        border: `1px solid ${kit.palette.border}`,
        borderRadius: '10px',
        p: '10px 12px',
        mb: '8px',
        backgroundColor: m.voided ? kit.roles.surfaceContainerHigh : undefined,
      }}
    >
      <Row>
        <Box sx={{ fontWeight: 700, flex: 1, ...strike }}>{m.label}</Box>
        <Box sx={{ ...amountTextStyle(kit.theme), ...strike }}>{formatRupiah(m.amount)}</Box>
      </Row>
      <Box sx={strike}>
        <Muted text={joinParts([time, m.executedByName])} />
        <Muted testId={`icloan-movement-${m.id}-entries`} text={entries} />
        <Muted text={accounts} />
        {m.bankRef !== null && <Muted text={`No. referensi bank: ${m.bankRef}`} />}
      </Box>
      {m.voided && (
        <Box
          data-testid={`icloan-movement-void-${m.id}`}
          sx={{ color: kit.palette.bad, mt: '4px' }}
        >
          {'Dibatalkan (void)'}
          {m.voidReason ? ': ' : null}
          {m.voidReason ? <TypedText text={m.voidReason} /> : null}
        </Box>
      )}
      {onVoid && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            size="small"
            color="error"
            startIcon={<Block />}
            data-testid={`icloan-movement-${m.id}-void`}
            onClick={onVoid}
          >
            {m.kind === 'disbursement' ? 'Void pencairan' : 'Void'}
          </Button>
        </Box>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------------
// The filter bar of the lists

export interface LoanFilterBarProps {
  readonly filter: LoanListFilter;
  /**
   * The choices in the order the sheet lists them. "Semua status" must not be among them, as the
   * sheet puts it on top itself.
   */
  readonly statuses: readonly (readonly [code: string, label: string])[];
  readonly roleLabels: { readonly borrower: string; readonly lender: string };
  /**
   * Gets the whole filter with one field replaced, never just the change, so the receiver can
   * store it as it is.
   */
  readonly onChange: (filter: LoanListFilter) => void;
  readonly keyPrefix: string;
}

/** The status choice: the code, null for "Semua status", undefined when dismissed. */
function pickStatus(
  statuses: LoanFilterBarProps['statuses'],
  current: string | null,
  keyPrefix: string,
): Promise<string | null | undefined> {
  // Closing the sheet gives undefined and "Semua status" gives null. The two must stay apart, or
  // dismissing the sheet would clear the status filter.
  return openDialog<string | null | undefined>(
    ({ open, close, onExited }) => (
      <BottomSheet open={open} onClose={() => close(undefined)} onExited={onExited} scroll>
        <List>
          <ListItemButton onClick={() => close(null)} selected={current === null}>
            <ListItemText primary="Semua status" />
            {current === null && <Check fontSize="small" />}
          </ListItemButton>
          {statuses.map(([code, label]) => (
            <ListItemButton
              key={code}
              data-testid={`${keyPrefix}-status-${code}`}
              selected={current === code}
              onClick={() => close(code)}
            >
              <ListItemText primary={label} />
              {current === code && <Check fontSize="small" />}
            </ListItemButton>
          ))}
        </List>
      </BottomSheet>
    ),
    undefined,
  );
}

/**
 * Fully controlled: the chips draw what the filter says and change only when the parent passes a
 * new one. Status opens a sheet, while the role and overdue chips switch on a tap. The two roles
 * exclude each other because they share one field: tapping the active one sets it to null, tapping
 * the other replaces it.
 */
export function LoanFilterBar({
  filter,
  statuses,
  roleLabels,
  onChange,
  keyPrefix,
}: LoanFilterBarProps) {
  const [choosing, setChoosing] = useState(false);
  // A null status matches no pair, so the chip falls back to "Semua status".
  const statusLabel = statuses.find(([code]) => code === filter.status)?.[1] ?? 'Semua status';
  const chooseStatus = async () => {
    // A further tap while the sheet is open is ignored, so a second sheet does not stack on the
    // first.
    if (choosing) return;
    setChoosing(true);
    try {
      const picked = await pickStatus(statuses, filter.status, keyPrefix);
      // Tests for undefined and not for falsiness, because null is a real choice here: it clears
      // the status. The other filter fields are carried over.
      if (picked !== undefined) onChange({ ...filter, status: picked });
    } finally {
      // In a finally so that the chip works again after a dismissal or a failure too; otherwise it
      // would stay dead until the bar is mounted anew.
      setChoosing(false);
    }
  };
  const roles = ['borrower', 'lender'] as const;
  return (
    <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', py: '8px' }}>
      <Chip
        data-testid={`${keyPrefix}-filter-status`}
        label={statusLabel}
        color={filter.status !== null ? 'primary' : 'default'}
        variant={filter.status !== null ? 'filled' : 'outlined'}
        onClick={() => void chooseStatus()}
      />
      {roles.map((role) => (
        <Chip
          key={role}
          data-testid={`${keyPrefix}-filter-${role}`}
          label={roleLabels[role]}
          color={filter.role === role ? 'primary' : 'default'}
          variant={filter.role === role ? 'filled' : 'outlined'}
          onClick={() => onChange({ ...filter, role: filter.role === role ? null : role })}
        />
      ))}
      <Chip
        data-testid={`${keyPrefix}-filter-overdue`}
        label="Terlambat"
        color={filter.overdue ? 'primary' : 'default'}
        variant={filter.overdue ? 'filled' : 'outlined'}
        onClick={() => onChange({ ...filter, overdue: !filter.overdue })}
      />
    </Box>
  );
}

/** The scoped profile's time zone, for the times the loan screens show. */
export function useLoanTimeZone(): string | null {
  // Null when there is no profile or it names no zone, so callers need no check of their own
  // before passing it on. Reading the atom subscribes the component, which draws again when the
  // scoped profile changes.
  return useAtomValue(scopedProfileProviderAtom)?.timezone ?? null;
}
