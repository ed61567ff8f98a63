// The scrolling content of an inter-project loan's page (header, details, reason,
// approval flow, repayments, action buttons) and the approve / reject bar at the
// bottom. Both only show the loan and report the user's choice; the page acts.

import type { ReactNode } from 'react';
import { Box, Button } from '@mui/material';
import AccountBalance from '@mui/icons-material/AccountBalance';
import Block from '@mui/icons-material/Block';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Edit from '@mui/icons-material/Edit';
import KeyboardReturn from '@mui/icons-material/KeyboardReturn';
import Notes from '@mui/icons-material/Notes';
import Payments from '@mui/icons-material/Payments';
import Send from '@mui/icons-material/Send';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Timeline from '@mui/icons-material/Timeline';
import { AppCard } from '../../core/ui/app-card.tsx';
import { ToneIconBadge } from '../../core/ui/badges.tsx';
import { DocNumberChip } from '../../core/ui/doc-number-chip.tsx';
import { amountTextStyle } from '../../core/ui/format/amount-text-style.ts';
import { formatCompanyDateTime, formatIsoDate } from '../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { InfoTextRow } from '../../core/ui/info-rows.tsx';
import { useKitTheme, mutedSmallTextStyle } from '../../core/ui/kit-theme.ts';
import { arrowJoin, nameOrIdLabel } from '../../core/ui/labels.ts';
import { ToneBanner } from '../../core/ui/notices.tsx';
import { SectionCard } from '../../core/ui/section-card.tsx';
import { StepRow, ThinProgressBar, type ZvStepState } from '../../core/ui/step-row.tsx';
import { LoanBottomBar } from './loan-page.tsx';
import { LoanOverdueBadge, LoanRepaymentRow, LoanStatusBadge } from './loan-tiles.tsx';
import type {
  LoanAction,
  LoanRepayment,
  LoanRepaymentAction,
  ProjectLoan,
} from './loans-records.ts';
import {
  awaitingDisbursementText,
  cancelledWithReasonText,
  cashAccountLabel,
  DECIDED_STATUSES,
  docNoOrId,
  isTransferLoan,
  loanCashText,
  loanDecisionLine,
  loanLenderLabel,
  loanProjectLabel,
  originWithTransferText,
  rejectedWithReasonText,
  transferOriginStepTitle,
} from './loans-texts.ts';
import { TypedText } from '../../core/ui/typed-text.tsx';

export interface ProjectLoanDetailBodyProps {
  readonly loan: ProjectLoan;
  /**
   * While true, the action buttons are disabled and repayment actions are not passed on.
   */
  readonly busy: boolean;
  readonly timeZone: string | null;
  /**
   * Called with the chosen action only; the page already knows which loan it is showing.
   */
  readonly onAction: (action: LoanAction) => void;
  /**
   * Passes the repayment along with the action, because one loan can list several.
   */
  readonly onRepaymentAction: (repayment: LoanRepayment, action: LoanRepaymentAction) => void;
}

interface Step {
  /**
   * Serves as both the React key and the test id of the drawn row, so it must be unique within one
   * flow.
   */
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  readonly state: ZvStepState;
}

/**
 * Drops null, undefined and empty parts, so a missing name or time leaves no dangling separator:
 * "Dicairkan", undefined and a time give "Dicairkan · time". The type predicate lets the compiler
 * treat what remains as strings.
 */
const joinPresent = (parts: readonly (string | null | undefined)[]) =>
  parts.filter((p): p is string => p !== null && p !== undefined && p !== '').join(' · ');

/** The approval flow of the loan, in order; the last one is drawn as the last step. */
export function loanApprovalSteps(loan: ProjectLoan, timeZone: string | null): Step[] {
  // The submission time, not the status, decides whether the submit or instruction step is done.
  const submitted = loan.submittedAt !== null;
  // Stays null for an unsubmitted loan, so joinPresent leaves it out or the submit step puts
  // "Belum" in its place.
  const submittedTime = submitted ? formatCompanyDateTime(loan.submittedAt, { timeZone }) : null;
  const creator = loan.createdBy?.name ?? null;
  // A function rather than a value, since only the ordinary flow of a cash-backed loan needs this
  // step; it is called once, at the end.
  const financeStep = (): Step => {
    // A recorded disbursement time is checked before the awaiting flag, so a loan that has been
    // paid out shows as done whatever the flag says.
    if (loan.disbursedAt !== null) {
      return {
        key: 'loan-step-disburse',
        title: 'Transfer Finance',
        subtitle: joinPresent([
          'Dicairkan',
          loan.disbursedBy?.name,
          formatCompanyDateTime(loan.disbursedAt, { timeZone }),
        ]),
        state: 'done',
      };
    }
    // Without a disbursement time the flag separates "Menunggu", where Finance is to act now, from
    // "Belum", where the flow has not got that far.
    return loan.awaitingDisbursement
      ? {
          key: 'loan-step-disburse',
          title: 'Transfer Finance',
          subtitle: 'Menunggu',
          state: 'waiting',
        }
      : { key: 'loan-step-disburse', title: 'Transfer Finance', subtitle: 'Belum', state: 'todo' };
  };
  // Returns early: a loan that came from a transfer has just this one step, with no decisions and
  // no separate Finance step, even when it is cash-backed. The step's own subtitle already says it
  // was recorded and disbursed.
  if (isTransferLoan(loan)) {
    const cancelled = loan.status === 'cancelled';
    return [
      {
        key: 'loan-step-transfer',
        title: transferOriginStepTitle(loan.transfer === null ? '-' : docNoOrId(loan.transfer)),
        subtitle: joinPresent([
          cancelled ? 'Dibatalkan' : 'Dicatat & dicairkan',
          creator,
          submittedTime,
        ]),
        state: cancelled ? 'todo' : 'done',
      },
    ];
  }
  const steps: Step[] = [];
  // A loan submitted by the Owner has no Direktur or Owner approval steps. The instruction takes
  // their place, and the Finance step may still follow.
  if (loan.submitterRole === 'owner') {
    steps.push({
      key: 'loan-step-instructed',
      title: 'Instruksi Owner',
      subtitle: joinPresent([creator, submittedTime]),
      state: submitted ? 'done' : 'todo',
    });
  } else {
    // Pending is checked together with the level because the level only tells whose turn it is
    // while a decision is open.
    const pending = loan.status === 'pendingApproval';
    // Level 1 is the Direktur and level 2 the Owner, matching the decision levels looked up below.
    // A pending loan at any level but 2 shows the Direktur as waiting.
    const atOwner = pending && loan.approvalLevel === 2;
    // Takes the first decision of its level, or null when there is none; further decisions of the
    // same level would not be shown.
    const director = loan.decisions.find((d) => d.level === 1) ?? null;
    const owner = loan.decisions.find((d) => d.level === 2) ?? null;
    // The Owner step is shown while it may still be needed, and afterwards only if the Owner
    // decided. An approved loan with just a level 1 decision therefore drops the step instead of
    // showing "Belum" for good.
    const showOwner = owner !== null || pending || loan.status === 'draft';
    // Any submitter role other than owner and finance gets the borrower PM title. For a draft the
    // subtitle is the creator followed by "Belum".
    steps.push({
      key: 'loan-step-submit',
      title: loan.submitterRole === 'finance' ? 'Diajukan Finance' : 'Diajukan PM peminjam',
      subtitle: joinPresent([creator, submittedTime ?? 'Belum']),
      state: submitted ? 'done' : 'todo',
    });
    // A recorded decision comes first, then whose turn it is, then "Belum". For a pending loan at
    // level 2 with an approving level 1 decision, this step is done and the Owner step is waiting.
    steps.push(
      director !== null
        ? {
            key: 'loan-step-direktur',
            title: 'Persetujuan Direktur',
            subtitle: loanDecisionLine(director, timeZone),
            state: director.approved ? 'done' : 'bad',
          }
        : pending && !atOwner
          ? {
              key: 'loan-step-direktur',
              title: 'Persetujuan Direktur',
              subtitle: 'Menunggu',
              state: 'waiting',
            }
          : {
              key: 'loan-step-direktur',
              title: 'Persetujuan Direktur',
              subtitle: 'Belum',
              state: 'todo',
            },
    );
    if (showOwner) {
      steps.push(
        owner !== null
          ? {
              key: 'loan-step-owner',
              title: 'Persetujuan Owner',
              subtitle: loanDecisionLine(owner, timeZone),
              state: owner.approved ? 'done' : 'bad',
            }
          : atOwner
            ? {
                key: 'loan-step-owner',
                title: 'Persetujuan Owner',
                subtitle: 'Menunggu',
                state: 'waiting',
              }
            : {
                key: 'loan-step-owner',
                title: 'Persetujuan Owner',
                subtitle: 'Belum',
                state: 'todo',
              },
      );
    }
  }
  // Added after the approval steps because the payout follows them, and also for loans instructed
  // by the Owner. A loan that is not cash-backed has no payout to show.
  if (loan.cashBacked) steps.push(financeStep());
  return steps;
}

/** The repayment's actions: the server's, plus void for a posted one when the loan allows it. */
export function repaymentActionsOf(
  loan: ProjectLoan,
  repayment: LoanRepayment,
): ReadonlySet<LoanRepaymentAction> {
  // Returns the record's own set without copying it; the read-only type keeps callers from
  // changing it.
  if (!loan.mayVoidRepayment || repayment.status !== 'posted') return repayment.allowedActions;
  // Builds a new set so that the loan's record stays unchanged. If the server already allows the
  // void, the set keeps just one entry for it.
  return new Set([...repayment.allowedActions, 'voidRepayment']);
}

export function ProjectLoanDetailBody({
  loan,
  busy,
  timeZone,
  onAction,
  onRepaymentAction,
}: ProjectLoanDetailBodyProps) {
  const kit = useKitTheme();
  // Controls the progress bar, the repaid and outstanding rows, and whether the repayments card
  // appears even when it is empty.
  const decided = DECIDED_STATUSES.includes(loan.status);
  const steps = loanApprovalSteps(loan, timeZone);
  // Gives false when the loan does not allow the action, which React renders as nothing. The calls
  // at the bottom can therefore list each button unconditionally, and their order is the order on
  // screen. Approve and reject are not among them; the decision bar offers those.
  const actionButton = (action: LoanAction, label: string, icon: ReactNode, secondary = false) =>
    loan.allowedActions.has(action) && (
      <Button
        key={action}
        fullWidth
        variant={secondary ? 'outlined' : 'contained'}
        startIcon={icon}
        data-testid={`loan-action-${action}`}
        disabled={busy}
        onClick={() => onAction(action)}
      >
        {label}
      </Button>
    );
  // The progress value is a fraction of the amount: 2,500,000 repaid of 10,000,000 gives 0.25, and
  // an amount of zero gives 0 instead of dividing by zero. The repayments card also appears for a
  // loan outside the decided statuses when it has repayments, so that a cancelled loan, for
  // example, keeps its history visible. The steps are keyed by their own key, and the last one is
  // found by its index.
  return (
    <Box data-testid="loan-detail" sx={{ p: '12px 16px 24px' }}>
      <AppCard margin={{ bottom: 12 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mb: '10px' }}>
          {loan.docNo !== null && <DocNumberChip number={loan.docNo} />}
          <LoanStatusBadge loan={loan} />
          {loan.overdue && <LoanOverdueBadge loan={loan} />}
        </Box>
        <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
          <ToneIconBadge icon={SwapHoriz} tone="primary" />
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ fontWeight: 700 }}>
              {arrowJoin(loanLenderLabel(loan), loanProjectLabel(loan.borrowerProject))}
            </Box>
            <Box data-testid="loan-amount-value" sx={amountTextStyle(kit.theme, { fontSize: 22 })}>
              {formatRupiah(loan.amount)}
            </Box>
          </Box>
        </Box>
        {decided && (
          <Box sx={{ mt: '10px' }}>
            <ThinProgressBar
              label="Sudah dibayar kembali"
              value={loan.amount > 0 ? loan.repaidTotal / loan.amount : 0}
              color={kit.palette.ok}
              testId="loan-progress"
            />
          </Box>
        )}
      </AppCard>
      <AppCard margin={{ bottom: 12 }}>
        <InfoTextRow label="Jenis" value={loan.kindLabel} valueTestId="loan-kind-value" />
        {loan.originLabel !== '' && (
          <InfoTextRow
            label="Asal"
            valueTestId="loan-origin-value"
            value={
              loan.transfer === null
                ? loan.originLabel
                : originWithTransferText(loan.originLabel, docNoOrId(loan.transfer))
            }
          />
        )}
        <InfoTextRow
          label={loan.lenderProject !== null ? 'Project pemberi pinjaman' : 'Akun pemberi pinjaman'}
          value={loanLenderLabel(loan)}
          valueTestId="loan-lender-value"
        />
        {loan.lenderProject !== null && loan.lenderCashAccount !== null && (
          <InfoTextRow
            label="Pusat biaya pemberi"
            value={nameOrIdLabel(loan.lenderCashAccount)}
            valueTestId="loan-lender-pb-value"
          />
        )}
        <InfoTextRow
          label="Project peminjam"
          value={loanProjectLabel(loan.borrowerProject)}
          valueTestId="loan-borrower-value"
        />
        {loan.borrowerCashAccount !== null && (
          <InfoTextRow
            label="Pusat biaya peminjam"
            value={nameOrIdLabel(loan.borrowerCashAccount)}
            valueTestId="loan-borrower-pb-value"
          />
        )}
        {decided && (
          <>
            <InfoTextRow
              label="Sudah kembali"
              value={formatRupiah(loan.repaidTotal)}
              valueTestId="loan-repaid-value"
              valueStyle={amountTextStyle(kit.theme)}
            />
            <InfoTextRow
              label="Sisa pinjaman"
              value={formatRupiah(loan.outstanding)}
              valueTestId="loan-outstanding-value"
              valueStyle={amountTextStyle(
                kit.theme,
                loan.overdue ? { color: kit.palette.bad } : {},
              )}
            />
          </>
        )}
        <InfoTextRow label="Tanggal pinjaman" value={formatIsoDate(loan.loanDate)} />
        <InfoTextRow
          label="Jatuh tempo"
          value={formatIsoDate(loan.dueDate)}
          valueTestId="loan-due-value"
        />
        <InfoTextRow
          label="Kas"
          value={loanCashText(loan, timeZone)}
          valueTestId="loan-cash-value"
        />
        {loan.awaitingDisbursement && (
          <ToneBanner
            testId="loan-awaiting-disbursement"
            tone="info"
            margin={{ top: 8 }}
            text={awaitingDisbursementText(
              cashAccountLabel(loan.lenderCashAccount),
              cashAccountLabel(loan.borrowerCashAccount),
            )}
          />
        )}
      </AppCard>
      <SectionCard title="Alasan" icon={Notes}>
        <TypedText component="div" sx={{ mb: '6px' }} text={loan.reason} />
        {loan.samePm && (
          <ToneBanner
            testId="loan-same-pm"
            tone="info"
            margin={{ top: 6 }}
            text={loan.samePmNote ?? 'PM peminjam = PM pemberi'}
          />
        )}
        {loan.g1Note !== null && (
          <ToneBanner testId="loan-g1-note" tone="warn" margin={{ top: 6 }} text={loan.g1Note} />
        )}
        {loan.rejectReason !== null && (
          <ToneBanner
            testId="loan-rejected"
            tone="bad"
            margin={{ top: 6 }}
            text={rejectedWithReasonText(loan.rejectReason)}
          />
        )}
        {loan.cancelReason !== null && (
          <ToneBanner
            testId="loan-cancelled"
            tone="neutral"
            margin={{ top: 6 }}
            text={cancelledWithReasonText(loan.cancelReason)}
          />
        )}
      </SectionCard>
      <SectionCard title="Alur persetujuan" icon={Timeline}>
        {steps.map((step, i) => (
          <StepRow
            key={step.key}
            testId={step.key}
            title={step.title}
            subtitle={step.subtitle}
            state={step.state}
            last={i === steps.length - 1}
          />
        ))}
      </SectionCard>
      {(decided || loan.repayments.length > 0) && (
        <SectionCard title="Pengembalian" icon={KeyboardReturn} testId="loan-repayments">
          {loan.repayments.length === 0 && (
            <Box sx={mutedSmallTextStyle(kit)}>Belum ada pengembalian.</Box>
          )}
          {loan.repayments.map((repayment) => (
            <LoanRepaymentRow
              key={repayment.id}
              repayment={repayment}
              actions={repaymentActionsOf(loan, repayment)}
              onAction={(action) => {
                // Checked here as well as passed down as disabled, so no repayment action reaches
                // the page while another is running, however the row treats the flag.
                if (!busy) onRepaymentAction(repayment, action);
              }}
              disabled={busy}
            />
          ))}
        </SectionCard>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {actionButton('disburse', 'Buka Antrian Transfer', <AccountBalance />)}
        {actionButton(
          'repay',
          loan.repaymentNeedsApproval ? 'Ajukan pengembalian' : 'Catat pengembalian',
          <Payments />,
        )}
        {actionButton('submit', 'Ajukan ke Direktur', <Send />)}
        {actionButton('edit', 'Ubah draft', <Edit />, true)}
        {actionButton('cancel', 'Batalkan', <Block />, true)}
      </Box>
    </Box>
  );
}

/**
 * Kept apart from the body so that the page can place it in the bottom bar. It reads the same
 * allowedActions set and reports through the same kind of callback.
 */
export function ProjectLoanDecisionBar({
  loan,
  busy,
  onAction,
}: {
  loan: ProjectLoan;
  busy: boolean;
  /**
   * From this bar it receives only "approve" or "reject".
   */
  onAction: (action: LoanAction) => void;
}) {
  // The two permissions are read separately, so the bar can show a single button, which then takes
  // the full width.
  const approve = loan.allowedActions.has('approve');
  const reject = loan.allowedActions.has('reject');
  // With neither action allowed the bar is left out entirely, so no empty bar with a heading
  // remains.
  if (!approve && !reject) return null;
  // The heading names the level being decided, by the same test as atOwner in the approval steps:
  // pending at level 2 is the Owner, anything else the Direktur. Keep the two in step, or the bar
  // and the flow would name different deciders.
  return (
    <LoanBottomBar>
      <Box data-testid="loan-decision-step" sx={{ fontWeight: 700, mb: '8px' }}>
        {loan.status === 'pendingApproval' && loan.approvalLevel === 2
          ? 'Persetujuan Owner'
          : 'Persetujuan Direktur'}
      </Box>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        {reject && (
          <Button
            sx={{ minWidth: 0 }}
            fullWidth
            variant="outlined"
            color="error"
            startIcon={<Close />}
            data-testid="loan-action-reject"
            disabled={busy}
            onClick={() => onAction('reject')}
          >
            Tolak
          </Button>
        )}
        {approve && (
          <Button
            sx={{ minWidth: 0 }}
            fullWidth
            variant="contained"
            startIcon={<Check />}
            data-testid="loan-action-approve"
            disabled={busy}
            onClick={() => onAction('approve')}
          >
            Setujui
          </Button>
        )}
      </Box>
    </LoanBottomBar>
  );
}
