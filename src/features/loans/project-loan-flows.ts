// What the inter-project loan page does when the user acts on the loan or one of its
// repayments: ask first (a confirmation or a reason), send through the page's write
// flow of that action (a retry after a lost answer repeats the first request), show
// the outcome and reload what the change touched. One flow runs at a time: the
// page's busy flag is set just before the call and cleared at the very end.

import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { showSnackMessage } from '../../core/ui/feedback-host.tsx';
import { formatIsoDate } from '../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { showLoanReasonDialog, showReasonDialog } from '../../core/ui/reason-dialogs.tsx';
import { showResultDialog } from '../../core/ui/result-dialog.tsx';
import { sendConfirmable } from './confirmable-write.ts';
import { sendWithOverdraftConfirmation } from './loan-confirmations.tsx';
import { showActionFailure } from './loan-action-failure.ts';
import type { WriteFlows } from '../../core/network/write-flow.ts';
import { showLoanRepaymentSheet } from './loan-repayment-sheet.tsx';
import type { ProjectLoansApi } from './loans-api.ts';
import type { LoanInvalidation } from './loans-queries.ts';
import type {
  LoanAction,
  LoanRepayment,
  LoanRepaymentAction,
  ProjectLoan,
} from './loans-records.ts';
import {
  LOAN_NOT_SAVED_TEXT,
  LOAN_SAVED_TEXT,
  LOAN_SUBMIT_NOTE,
  LOAN_SUBMITTED_TEXT,
  loanLenderLabel,
  loanProjectLabel,
  loanTitleText,
} from './loans-texts.ts';

export interface LoanFlowContext {
  readonly api: ProjectLoansApi;
  readonly invalidate: LoanInvalidation;
  /** The page's write flows, by action and target; they live as long as the page. */
  readonly flows: WriteFlows;
  readonly setBusy: (busy: boolean) => void;
  readonly isShown: () => boolean;
}

const ACTION_LABELS: Partial<Record<LoanAction, string>> = {
  reject: 'Tolak',
  cancel: 'Batalkan',
  approve: 'Setujui',
  submit: 'Ajukan ke Direktur',
};

function detailLines(loan: ProjectLoan): string[] {
  return [
    loanTitleText(loan),
    `${loanProjectLabel(loan.borrowerProject)} ← ${loanLenderLabel(loan)}`,
    formatRupiah(loan.amount),
  ];
}

/**
 * Reloads the loan, the project lists of both sides and, when money moved
 * (`movesCash`, by default for a cash-backed loan), the cash account balances.
 */
export async function refreshLoanViews(
  ctx: LoanFlowContext,
  loan: ProjectLoan,
  movesCash = loan.cashBacked,
): Promise<void> {
  await Promise.all([
    ctx.invalidate.projectLoan(loan.id),
    ctx.invalidate.ofProject(loan.borrowerProject.id),
    loan.lenderProject === null ? null : ctx.invalidate.ofProject(loan.lenderProject.id),
    movesCash ? ctx.invalidate.neighbours('cashBalances') : null,
    ctx.invalidate.projectLists(),
  ]);
}

type LoanDecision = 'submit' | 'approve' | 'reject' | 'cancel';

/** Sends one decision on the loan (with its reason) through the page's flow of it. */
export function sendLoanDecision(
  ctx: Pick<LoanFlowContext, 'api' | 'flows'>,
  loan: ProjectLoan,
  action: LoanDecision,
  reason: string | null,
): Promise<ProjectLoan> {
  return ctx.flows.of<string | null, ProjectLoan>(`${action}:${loan.id}`).submit(() => reason, {
    send: (reason, key) => {
      switch (action) {
        case 'approve':
          return ctx.api.approveLoan(loan.id, key);
        case 'reject':
          return ctx.api.rejectLoan(loan.id, key, reason!);
        case 'cancel':
          return ctx.api.cancelLoan(loan.id, key, reason!);
        case 'submit':
          return ctx.api.submitProjectLoan(loan.id, key);
      }
    },
  });
}

/**
 * Sends a repayment through the page's flow of it, asking when the account would go
 * below zero; null when the user declined. After a lost answer the repayment of the
 * first try is the one on the server (a repayment is not changed once made), and the
 * amount given back is that one's.
 */
export async function sendRepayment(
  ctx: Pick<LoanFlowContext, 'api' | 'flows' | 'isShown'>,
  loan: ProjectLoan,
  draft: { readonly amount: number; readonly repayDate: string; readonly note: string },
): Promise<{ loan: ProjectLoan; amount: number } | null> {
  const flow = ctx.flows.of<RepaymentBody, ProjectLoan>(`repay:${loan.id}`);
  const sent = await sendWithOverdraftConfirmation(
    (confirmOverdraft) =>
      sendConfirmable(flow, confirmOverdraft, { ...draft, confirmOverdraft }, (b, key) =>
        ctx.api.createRepayment(loan.id, b.amount, b.repayDate, b.note, b.confirmOverdraft, key),
      ),
    ctx.isShown,
  );
  return sent === null ? null : { loan: sent, amount: flow.answered?.amount ?? draft.amount };
}

/** Submit, approve, reject or cancel the loan. */
export async function runLoanDecision(
  ctx: LoanFlowContext,
  loan: ProjectLoan,
  action: LoanDecision,
): Promise<void> {
  const label = ACTION_LABELS[action]!;
  const lines = detailLines(loan);
  let reason: string | null = null;
  if (action === 'reject' || action === 'cancel') {
    reason = await showLoanReasonDialog({
      title: action === 'reject' ? `Tolak ${loanTitleText(loan)}?` : 'Batalkan pinjaman?',
      lines,
      note:
        action === 'reject'
          ? 'Alasan penolakan dikirim ke PM peminjam.'
          : 'Pinjaman dibatalkan (tidak dihapus). Alasan wajib.',
      actionLabel: label,
    });
    if (reason === null || !ctx.isShown()) return;
  } else {
    const note =
      action === 'approve'
        ? `${loanProjectLabel(loan.borrowerProject)} meminjam ${formatRupiah(loan.amount)} dari ${loanLenderLabel(loan)}. Persetujuan Direktur lalu Owner; untuk dana, Finance kemudian mentransfer lewat Antrian Transfer: kas keluar dari pusat biaya pemberi dan kas masuk ke pusat biaya peminjam.`
        : LOAN_SUBMIT_NOTE;
    const yes = await showConfirmDialog(label, { lines, note, confirmKey: 'loan-confirm' });
    if (!yes || !ctx.isShown()) return;
  }
  const title = loanTitleText(loan);
  ctx.setBusy(true);
  try {
    await sendLoanDecision(ctx, loan, action, reason);
    if (ctx.isShown()) {
      await showResultDialog(
        `${title}: ${action === 'submit' ? LOAN_SUBMITTED_TEXT : LOAN_SAVED_TEXT}`,
        { subject: label },
      );
    }
  } catch (error) {
    await showActionFailure(error, label, ctx.isShown);
  } finally {
    // A decision on the loan moves no money: the balances stay as they are.
    await Promise.all([
      refreshLoanViews(ctx, loan, false),
      ctx.invalidate.projectInbox(),
      ctx.invalidate.neighbours('approvalsInbox'),
    ]);
    if (ctx.isShown()) ctx.setBusy(false);
  }
}

/** Proposes or records a repayment through the sheet. */
export async function startRepayment(ctx: LoanFlowContext, loan: ProjectLoan): Promise<void> {
  const draft = await showLoanRepaymentSheet(loan);
  if (draft === null || !ctx.isShown()) return;
  const label = loan.repaymentNeedsApproval ? 'Ajukan pengembalian' : 'Simpan pengembalian';
  const yes = await showConfirmDialog(label, {
    lines: [
      loanTitleText(loan),
      formatRupiah(draft.amount),
      formatIsoDate(draft.repayDate),
      draft.note,
    ],
  });
  if (!yes || !ctx.isShown()) return;
  ctx.setBusy(true);
  try {
    const sent = await sendRepayment(ctx, loan, {
      amount: draft.amount,
      repayDate: draft.repayDate,
      note: draft.note,
    });
    if (sent === null) throw DECLINED;
    if (ctx.isShown()) {
      await showResultDialog(
        loan.repaymentNeedsApproval
          ? `Pengembalian ${formatRupiah(sent.amount)} diajukan ke Direktur.`
          : `Pengembalian ${formatRupiah(sent.amount)} tercatat.`,
        { subject: label },
      );
    }
  } catch (error) {
    if (error === DECLINED) {
      if (ctx.isShown()) showSnackMessage(LOAN_NOT_SAVED_TEXT);
    } else {
      await showActionFailure(error, label, ctx.isShown);
    }
  } finally {
    await Promise.all([refreshLoanViews(ctx, loan), ctx.invalidate.projectInbox()]);
    if (ctx.isShown()) ctx.setBusy(false);
  }
}

const DECLINED = Symbol('declined');

type RepaymentBody = {
  readonly amount: number;
  readonly repayDate: string;
  readonly note: string;
  readonly confirmOverdraft: boolean;
};

/**
 * Sends one decision on a repayment (with its reason) through the page's flow of it;
 * a decision is not changed once made, so after a lost answer the first try stands.
 */
export function sendRepaymentDecision(
  ctx: Pick<LoanFlowContext, 'api' | 'flows'>,
  loan: ProjectLoan,
  repayment: Pick<LoanRepayment, 'id'>,
  action: 'approve' | 'reject' | 'cancel',
  reason: string | null,
): Promise<unknown> {
  return ctx.flows
    .of<string | null, unknown>(`repayment-${action}:${repayment.id}`)
    .submit(() => reason, {
      send: (reason, key) => {
        if (action === 'approve') return ctx.api.approveRepayment(loan.id, repayment.id, key);
        if (action === 'reject')
          return ctx.api.rejectRepayment(loan.id, repayment.id, key, reason!);
        return ctx.api.cancelRepayment(loan.id, repayment.id, key, reason!);
      },
    });
}

/** Sends a repayment's void through the page's flow of it; the first try's reason stands. */
export function sendRepaymentVoid(
  ctx: Pick<LoanFlowContext, 'api' | 'flows'>,
  loan: ProjectLoan,
  repayment: Pick<LoanRepayment, 'id'>,
  reason: string,
): Promise<unknown> {
  return ctx.flows.of<string, unknown>(`repayment-void:${repayment.id}`).submit(() => reason, {
    send: (r, key) => ctx.api.voidRepayment(loan.id, repayment.id, key, r),
  });
}

/** Approve, reject or cancel a repayment. */
export async function runRepaymentDecision(
  ctx: LoanFlowContext,
  loan: ProjectLoan,
  repayment: LoanRepayment,
  action: 'approve' | 'reject' | 'cancel',
): Promise<void> {
  const label = action === 'approve' ? 'Setujui' : action === 'reject' ? 'Tolak' : 'Batalkan';
  const amount = formatRupiah(repayment.amount);
  let reason: string | null = null;
  if (action === 'approve') {
    const yes = await showConfirmDialog(label, {
      lines: [loanTitleText(loan), `Setujui pengembalian ${amount}?`],
      note: 'Setelah persetujuan Owner, Finance mentransfer dari pusat biaya peminjam ke pusat biaya pemberi lewat Antrian Transfer.',
      confirmKey: 'loan-repayment-approve-confirm',
    });
    if (!yes) return;
  } else {
    reason = await showReasonDialog({
      title:
        action === 'reject' ? `Tolak pengembalian ${amount}?` : `Batalkan pengembalian ${amount}?`,
      intro:
        action === 'reject'
          ? 'Alasan penolakan dikirim ke PM peminjam.'
          : 'Pengajuan pengembalian dibatalkan (tidak dihapus). Alasan wajib.',
      actionLabel: label,
      keyPrefix: `loan-repayment-${action}`,
      fieldLabel: 'Alasan',
    });
    if (reason === null) return;
  }
  if (!ctx.isShown()) return;
  ctx.setBusy(true);
  try {
    await sendRepaymentDecision(ctx, loan, repayment, action, reason);
    if (ctx.isShown()) {
      await showResultDialog(`${loanTitleText(loan)}: ${LOAN_SAVED_TEXT}`, { subject: label });
    }
  } catch (error) {
    await showActionFailure(error, label, ctx.isShown);
  } finally {
    await Promise.all([
      refreshLoanViews(ctx, loan),
      ctx.invalidate.projectInbox(),
      ctx.invalidate.neighbours('approvalsInbox'),
    ]);
    if (ctx.isShown()) ctx.setBusy(false);
  }
}

export async function confirmVoidRepayment(
  ctx: LoanFlowContext,
  loan: ProjectLoan,
  repayment: LoanRepayment,
): Promise<void> {
  const label = 'Void pengembalian';
  const reason = await showReasonDialog({
    title: `Void pengembalian ke-${repayment.seq ?? 0}?`,
    intro: `Pengembalian ${formatRupiah(repayment.amount)} dibatalkan (tidak dihapus); sisa pinjaman bertambah lagi. Alasan wajib.`,
    actionLabel: label,
    keyPrefix: 'loan-repayment-void',
  });
  if (reason === null || !ctx.isShown()) return;
  ctx.setBusy(true);
  try {
    await sendRepaymentVoid(ctx, loan, repayment, reason);
    if (ctx.isShown()) await showResultDialog('Pengembalian di-void.', { subject: label });
  } catch (error) {
    await showActionFailure(error, label, ctx.isShown);
  } finally {
    await refreshLoanViews(ctx, loan);
    if (ctx.isShown()) ctx.setBusy(false);
  }
}

export type { LoanRepaymentAction };
