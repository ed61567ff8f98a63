// What the inter-project loan page does when the user acts on the loan or one of its
// repayments: ask first (a confirmation or a reason), send with an idempotency key,
// show the outcome and reload what the change touched. One flow runs at a time: the
// page's busy flag is set just before the call and cleared at the very end.

import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { showSnackMessage } from '../../core/ui/feedback-host.tsx';
import { formatIsoDate } from '../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { showReasonDialog } from '../../core/ui/reason-dialogs.tsx';
import { showResultDialog } from '../../core/ui/result-dialog.tsx';
import { sendWithOverdraftConfirmation } from './loan-confirmations.tsx';
import { showActionFailure } from './loan-action-failure.ts';
import type { RequestKeys } from './loan-keys.ts';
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
  /** The page's keys, by action; they live as long as the page. */
  readonly keys: RequestKeys;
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

/** Reloads the loan, the project lists of both sides and, for money, the balances. */
export async function refreshLoanViews(ctx: LoanFlowContext, loan: ProjectLoan): Promise<void> {
  await Promise.all([
    ctx.invalidate.projectLoan(loan.id),
    ctx.invalidate.ofProject(loan.borrowerProject.id),
    loan.lenderProject === null ? null : ctx.invalidate.ofProject(loan.lenderProject.id),
    loan.cashBacked ? ctx.invalidate.neighbours('cashBalances') : null,
    ctx.invalidate.projectLists(),
  ]);
}

/** Submit, approve, reject or cancel the loan. */
export async function runLoanDecision(
  ctx: LoanFlowContext,
  loan: ProjectLoan,
  action: 'submit' | 'approve' | 'reject' | 'cancel',
): Promise<void> {
  const label = ACTION_LABELS[action]!;
  const lines = detailLines(loan);
  let reason: string | null = null;
  if (action === 'reject' || action === 'cancel') {
    reason = await showReasonDialog({
      title: action === 'reject' ? `Tolak ${loanTitleText(loan)}?` : 'Batalkan pinjaman?',
      intro: [
        ...lines,
        action === 'reject'
          ? 'Alasan penolakan dikirim ke PM peminjam.'
          : 'Pinjaman dibatalkan (tidak dihapus). Alasan wajib.',
      ].join('\n'),
      actionLabel: label,
      keyPrefix: 'loan-reason',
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
    await ctx.keys.run(action, (key) => {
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
    });
    if (ctx.isShown()) {
      await showResultDialog(
        `${title}: ${action === 'submit' ? LOAN_SUBMITTED_TEXT : LOAN_SAVED_TEXT}`,
        { subject: label },
      );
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
    const sent = await ctx.keys.run('repay', (key) =>
      sendWithOverdraftConfirmation(
        (confirm) =>
          ctx.api.createRepayment(
            loan.id,
            draft.amount,
            draft.repayDate,
            draft.note,
            confirm,
            confirm ? `${key}-c` : key,
          ),
        ctx.isShown,
      ).then((answer) => {
        // A declined question saved nothing: the key stays for the next attempt.
        if (answer === null) throw DECLINED;
        return answer;
      }),
    );
    if (ctx.isShown() && sent !== null) {
      await showResultDialog(
        loan.repaymentNeedsApproval
          ? `Pengembalian ${formatRupiah(draft.amount)} diajukan ke Direktur.`
          : `Pengembalian ${formatRupiah(draft.amount)} tercatat.`,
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

/** Approve, reject or cancel a repayment; a new key for every attempt. */
export async function runRepaymentDecision(
  ctx: LoanFlowContext,
  loan: ProjectLoan,
  repayment: LoanRepayment,
  action: 'approve' | 'reject' | 'cancel',
  newKey: () => string,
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
  const key = newKey();
  ctx.setBusy(true);
  try {
    if (action === 'approve') await ctx.api.approveRepayment(loan.id, repayment.id, key);
    else if (action === 'reject')
      await ctx.api.rejectRepayment(loan.id, repayment.id, key, reason!);
    else await ctx.api.cancelRepayment(loan.id, repayment.id, key, reason!);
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
  newKey: () => string,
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
    await ctx.api.voidRepayment(loan.id, repayment.id, newKey(), reason);
    if (ctx.isShown()) await showResultDialog('Pengembalian di-void.', { subject: label });
  } catch (error) {
    await showActionFailure(error, label, ctx.isShown);
  } finally {
    await refreshLoanViews(ctx, loan);
    if (ctx.isShown()) ctx.setBusy(false);
  }
}

export type { LoanRepaymentAction };
