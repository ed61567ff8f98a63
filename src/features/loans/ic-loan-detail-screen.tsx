// The page of one loan between companies ("/intercompany-loans/<id>"): who lends to
// whom, how much came back, the requests it serves, every disbursement and repayment
// with its cash entries, and the disbursement or repayment button Finance may use.

import { useAtomValue } from 'jotai';
import { Box, Button } from '@mui/material';
import AccountBalance from '@mui/icons-material/AccountBalance';
import Business from '@mui/icons-material/Business';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Notes from '@mui/icons-material/Notes';
import Payments from '@mui/icons-material/Payments';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useWriteFlows, type WriteFlows } from '../../core/network/write-flow.ts';
import { ApiError, ApiException } from '../../core/network/api-exception.ts';
import { financeErrorText } from '../../core/network/finance-errors.ts';
import { logWarning } from '../../core/log/logger.ts';
import { useAppNavigator, type AppNavigator } from '../../core/navigation/navigation.ts';
import { pushUntilClosed } from '../../core/navigation/push-result.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { StatusPill, ToneIconBadge } from '../../core/ui/badges.tsx';
import { DocNumberChip } from '../../core/ui/doc-number-chip.tsx';
import { amountTextStyle } from '../../core/ui/format/amount-text-style.ts';
import { formatIsoDate } from '../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { InfoTextRow } from '../../core/ui/info-rows.tsx';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { ToneBanner } from '../../core/ui/notices.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { showReasonDialog } from '../../core/ui/reason-dialogs.tsx';
import { showFailureDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import { SectionCard } from '../../core/ui/section-card.tsx';
import { ThinProgressBar } from '../../core/ui/step-row.tsx';
import { useIsShown } from '../auth/use-is-shown.ts';
import { askKeepGoing } from './loan-confirmations.tsx';
import { LoanBottomBar, LoanPage } from './loan-page.tsx';
import {
  hasMovedMoney,
  IcLoanMovementRow,
  IcLoanStatusPill,
  useLoanTimeZone,
} from './loan-tiles.tsx';
import type { IntercompanyLoansApi } from './loans-api.ts';
import { voidMovementOnce } from './ic-movement.ts';
import {
  awaitsDisbursement,
  icLoanFlowText,
  intercompanyLoanPath,
  lenderNoAccountText,
  loanCompanyLabel,
  orderCancelledText,
  overdueDaysText,
  receivingAccountLine,
  type IcLoanMovement,
  type IntercompanyLoan,
  type ReceivingAccount,
} from './loans-intercompany-records.ts';
import { intercompanyLoansApiProvider } from './loans-providers.ts';
import {
  useIcLoanQueue,
  useIntercompanyLoan,
  useLoanInvalidation,
  type LoanInvalidation,
} from './loans-queries.ts';
import {
  disbursementVoidNoteText,
  disbursementVoidQuestionText,
  IC_LOANS_TITLE,
  repaymentVoidNoteText,
  shortfallConfirmText,
  voidQuestionText,
} from './loans-texts.ts';
import { TypedText } from '../../core/ui/typed-text.tsx';

/**
 * The one refusal code that voidIcLoanMovement turns into a question instead of a failure message.
 * The comparison is exact, so an error with a different code goes straight to the failure dialog.
 */
export const SHORTFALL_CONFIRM_CODE = 'LOAN_VOID_BORROWER_SHORTFALL_CONFIRM_REQUIRED';

/** The receiving account shown: the detail's own, else the queue copy's; given or not said. */
export function resolvedDestination(
  loan: IntercompanyLoan,
  queueCopy: IntercompanyLoan | null,
): { account: ReceivingAccount | null; given: boolean } {
  // The loan's own statement wins even when its destination is null: the result is then a null
  // account with given true, which the page reads as "the borrower has set no account", not as
  // "unknown".
  if (loan.hasDestination) return { account: loan.destination, given: true };
  // A copy from the queue counts as a full answer too, so a null destination in it also comes back
  // as given.
  if (queueCopy !== null) return { account: queueCopy.destination, given: true };
  // With neither source, given stays false, which keeps the banner about a missing receiving
  // account from appearing while the queue is still loading or does not hold this loan.
  return { account: null, given: false };
}

/** Voids one movement; the disbursement's borrower-shortfall question is asked once. */
export async function voidIcLoanMovement(
  api: IntercompanyLoansApi,
  invalidate: LoanInvalidation,
  loan: IntercompanyLoan,
  movement: IcLoanMovement,
  isShown: () => boolean,
  flows: WriteFlows,
): Promise<void> {
  // This flag picks the wording of the dialogs. Anything that is not a disbursement is worded as a
  // repayment, and there the two company codes swap places in the note, because the money went the
  // other way.
  const disbursement = movement.kind === 'disbursement';
  const label = disbursement ? 'Void pencairan' : 'Void pengembalian';
  const lender = loan.lender?.code ?? '-';
  const borrower = loan.borrower?.code ?? '-';
  // The reason is asked once, before any request, and both the first try and the confirmed resend
  // reuse it.
  const reason = await showReasonDialog({
    actionLabel: label,
    title: disbursement
      ? disbursementVoidQuestionText(loan.docNo)
      : voidQuestionText(movement.label.toLowerCase()),
    intro: disbursement
      ? disbursementVoidNoteText(lender, borrower)
      : repaymentVoidNoteText(borrower, lender),
    keyPrefix: 'icloan-void',
  });
  // Leaving here sends nothing and refreshes nothing, since the try with its finally has not been
  // entered. The screen is checked again because it may have closed while the dialog was open.
  if (reason === null || !isShown()) return;
  // Both tries share the loan, movement, reason and flows and differ in the confirm flag alone, so
  // the resend confirms the same void that was refused.
  const send = (confirm: boolean) =>
    voidMovementOnce(api, flows, loan.id, movement, reason, confirm);
  // Two nested tries split the work: the inner one handles the shortfall refusal of the first try,
  // the outer one catches what the inner rethrows as well as a failure of the confirmed resend.
  try {
    try {
      // The first try is never sent as confirmed, so the server gets the chance to refuse before
      // the user has agreed to the shortfall.
      await send(false);
    } catch (error) {
      // The question needs three things: an ApiError, the shortfall code and a screen still shown.
      // If one is missing, the error moves on to the outer catch, which logs or shows it. On a
      // closed screen the void therefore stays refused, as nobody is there to agree.
      if (!(error instanceof ApiError) || error.code !== SHORTFALL_CONFIRM_CODE || !isShown()) {
        throw error;
      }
      const yes = await askKeepGoing(
        disbursementVoidQuestionText(loan.docNo),
        shortfallConfirmText(borrower),
        'icloan-void-shortfall-confirm',
      );
      // Declining skips both the result dialog and the failure dialog, yet the finally below still
      // runs and reads the data again.
      if (!yes) return;
      // This call sits inside the inner catch, so a second refusal, even with the same code, is
      // not asked about again: it lands in the outer catch and is shown as a failure.
      await send(true);
    }
    // The void has gone through by now; a closed screen only loses the message. The dialog is
    // awaited, so the refresh in the finally starts after that promise settles.
    if (isShown()) {
      await showResultDialog(
        disbursement
          ? 'Pencairan di-void. Pinjaman kembali menunggu pencairan.'
          : 'Pengembalian di-void.',
        { subject: label },
      );
    }
  } catch (error) {
    // An ApiException is an expected kind of failure and goes unlogged; other errors leave a
    // warning in the log, even when the screen is gone and no dialog can be shown.
    if (!(error instanceof ApiException)) logWarning('loans: void failed', error);
    if (isShown()) await showFailureDialog(financeErrorText(error), { subject: label });
  } finally {
    // Runs after success, failure and a declined question alike, because a failed try does not
    // prove that nothing was saved: the answer may have been lost after the server did the void.
    // The balances and paying accounts are included since a void changes cash as well as the loan.
    await Promise.all([
      invalidate.icLoan(loan.id),
      invalidate.icQueue(),
      invalidate.neighbours('cashBalances'),
      invalidate.payingAccounts(),
    ]);
  }
}

/**
 * Opens the disbursement or repayment form and, once it is closed (saved, a lost
 * answer, or back), reads the loan again: the page shows what the server holds.
 */
export async function openIcMovementForm(
  navigator: AppNavigator,
  invalidate: Pick<LoanInvalidation, 'icLoan'>,
  loanId: number,
  action: 'repay' | 'disburse',
): Promise<void> {
  // What the form returns is not looked at, so the reload that follows cannot depend on the form
  // reporting its outcome correctly.
  await pushUntilClosed(navigator, `${intercompanyLoanPath(loanId)}/${action}`);
  await invalidate.icLoan(loanId);
}

/**
 * Loads the loan, adds the queue's copy when the loan does not state its receiving account, and
 * places the body and at most one action button on the page. The buttons follow the loan's
 * allowedActions; no role is checked here.
 */
export function IcLoanDetailScreen({ id }: { id: number }) {
  const navigator = useAppNavigator();
  const invalidate = useLoanInvalidation();
  const query = useIntercompanyLoan(id);
  const loan = query.data;
  // The queue is needed just for a loaded loan that still awaits its disbursement and does not say
  // where the money goes. Once money has gone out or the loan states its account, the extra read
  // is pointless.
  const needsQueue = loan !== undefined && !loan.hasDestination && awaitsDisbursement(loan);
  // The condition is passed as an argument because hooks must run in the same order on each
  // render; the call itself cannot be put behind an if.
  const queue = useIcLoanQueue(needsQueue);
  // Null covers a queue not needed, not loaded yet, or without this id. The needsQueue test also
  // keeps queue data that is already at hand from being used when the loan speaks for itself.
  const queueCopy = needsQueue ? (queue.data?.items.find((l) => l.id === id) ?? null) : null;
  // Repayment is tested first, so a loan that allowed both actions would show the repayment button
  // alone. A loan that is not loaded, or allows neither, gets no footer.
  const bar =
    loan === undefined ? null : loan.allowedActions.has('repay') ? (
      <Button
        fullWidth
        variant="contained"
        startIcon={<Payments />}
        data-testid="icloan-action-repay"
        onClick={() => void openIcMovementForm(navigator, invalidate, id, 'repay')}
      >
        Catat pengembalian
      </Button>
    ) : loan.allowedActions.has('disburse') ? (
      <Button
        fullWidth
        variant="contained"
        startIcon={<AccountBalance />}
        data-testid="icloan-action-disburse"
        onClick={() => void openIcMovementForm(navigator, invalidate, id, 'disburse')}
      >
        Catat pencairan
      </Button>
    ) : null;
  return (
    <LoanPage
      title={loan?.docNo ?? IC_LOANS_TITLE}
      footer={bar === null ? null : <LoanBottomBar>{bar}</LoanBottomBar>}
    >
      <PullToRefresh
        onRefresh={async () => {
          // Pulling reads the loan again, not the queue copy.
          await query.refetch();
        }}
      >
        <AsyncValueView value={shownQueryValue(query)} onRetry={() => void query.refetch()}>
          {(shown) => <IcLoanDetailBody loan={shown} queueCopy={queueCopy} />}
        </AsyncValueView>
      </PullToRefresh>
    </LoanPage>
  );
}

/**
 * Draws the loaded loan and starts its voids. What appears depends on three derived values: the
 * receiving account, whether money has moved, and a void handler per movement.
 */
function IcLoanDetailBody({
  loan,
  queueCopy,
}: {
  loan: IntercompanyLoan;
  /**
   * Null when the loan needs no help from the queue or the queue has no copy of it;
   * resolvedDestination accepts both cases.
   */
  queueCopy: IntercompanyLoan | null;
}) {
  const kit = useKitTheme();
  const navigator = useAppNavigator();
  const api = useAtomValue(intercompanyLoansApiProvider);
  const invalidate = useLoanInvalidation();
  // A function rather than a value, so that voidIcLoanMovement can ask again after each wait
  // instead of relying on what was true when the button was pressed.
  const isShown = useIsShown();
  // Taken during render because a hook cannot be called from a press handler; the void receives it
  // as an argument.
  const flows = useWriteFlows();
  const timeZone = useLoanTimeZone();
  const destination = resolvedDestination(loan, queueCopy);
  // Gates the progress bar, the repaid and outstanding rows and the warning about the lender's
  // missing account, which say nothing useful before money has moved.
  const moved = hasMovedMoney(loan);
  // Called while rendering, once per movement. It returns either a press handler or null, and null
  // tells the row that there is nothing to void.
  const voidHandler = (m: IcLoanMovement) => {
    // A voided movement gets no handler, whatever the loan still allows.
    if (m.voided) return null;
    // The permission belongs to the loan and the kind, not to the single movement. With
    // voidRepayment allowed and voidDisbursement not, repayments that are not voided get a handler
    // and the disbursement gets none.
    const allowed =
      m.kind === 'disbursement'
        ? loan.allowedActions.has('voidDisbursement')
        : loan.allowedActions.has('voidRepayment');
    return allowed ? () => void voidIcLoanMovement(api, invalidate, loan, m, isShown, flows) : null;
  };
  // The progress share is repaidTotal divided by amount: 2,500,000 back out of 10,000,000 gives
  // 0.25, and an amount of 0 gives 0 instead of dividing by zero. The banner about the borrower's
  // missing account needs all three of given, a null account and a loan awaiting disbursement;
  // dropping given would show it while the account is merely unknown.
  return (
    <Box data-testid="icloan-detail" sx={{ p: '12px 16px 0' }}>
      <AppCard margin={{ bottom: 12 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mb: '10px' }}>
          <DocNumberChip number={loan.docNo} />
          <IcLoanStatusPill loan={loan} />
          {loan.overdue && (
            <StatusPill
              testId={`icloan-overdue-${loan.id}`}
              tone="bad"
              icon={WarningAmber}
              label={overdueDaysText(loan.daysOverdue)}
            />
          )}
          {loan.side === 'lender' && <StatusPill tone="primary" label="Piutang antar-PT" />}
          {loan.side === 'borrower' && <StatusPill tone="primary" label="Hutang antar-PT" />}
        </Box>
        <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
          <ToneIconBadge icon={Business} tone="primary" />
          <Box>
            <Box data-testid="icloan-flow" sx={{ fontWeight: 700 }}>
              {icLoanFlowText(loan.lender?.code ?? '-', loan.borrower?.code ?? '-')}
            </Box>
            <Box
              data-testid="icloan-amount-value"
              sx={amountTextStyle(kit.theme, { fontSize: 22 })}
            >
              {formatRupiah(loan.amount)}
            </Box>
          </Box>
        </Box>
        {moved && (
          <Box sx={{ mt: '10px' }}>
            <ThinProgressBar
              label="Sudah dibayar kembali"
              value={loan.amount > 0 ? loan.repaidTotal / loan.amount : 0}
            />
          </Box>
        )}
      </AppCard>
      <AppCard margin={{ bottom: 12 }}>
        <InfoTextRow
          label="PT pemberi"
          value={loan.lender === null ? '-' : loanCompanyLabel(loan.lender)}
          valueTestId="icloan-lender-value"
        />
        <InfoTextRow
          label="PT peminjam"
          value={loan.borrower === null ? '-' : loanCompanyLabel(loan.borrower)}
          valueTestId="icloan-borrower-value"
        />
        {destination.account !== null && (
          <InfoTextRow
            label="Rekening tujuan"
            value={receivingAccountLine(destination.account)}
            valueTestId="icloan-destination-value"
          />
        )}
        {moved && (
          <>
            <InfoTextRow
              label="Sudah kembali"
              value={formatRupiah(loan.repaidTotal)}
              valueTestId="icloan-repaid-value"
            />
            <InfoTextRow
              label="Sisa pinjaman"
              value={formatRupiah(loan.outstanding)}
              valueTestId="icloan-outstanding-value"
              valueStyle={loan.overdue ? { color: kit.palette.bad } : undefined}
            />
          </>
        )}
        <InfoTextRow label="Tanggal perintah" value={formatIsoDate(loan.instructionDate)} />
        <InfoTextRow
          label="Jatuh tempo"
          value={`${formatIsoDate(loan.dueDate)} · tanpa bunga`}
          valueTestId="icloan-due-value"
        />
        {loan.createdByName !== null && (
          <InfoTextRow label="Diperintahkan oleh" value={loan.createdByName} />
        )}
      </AppCard>
      <SectionCard title="Alasan" icon={Notes}>
        <TypedText component="div" testId="icloan-reason-value" text={loan.reason} />
        {loan.ownRequestNote !== null && (
          <ToneBanner
            testId="icloan-own-request"
            tone="info"
            margin={{ top: 6 }}
            text={loan.ownRequestNote}
          />
        )}
        {loan.droppedRequestNote !== null && (
          <ToneBanner
            testId="icloan-dropped-request"
            tone="warn"
            margin={{ top: 6 }}
            text={loan.droppedRequestNote}
          />
        )}
        {loan.disburseBlockedByG1 && (
          <ToneBanner
            testId="icloan-g1"
            tone="warn"
            margin={{ top: 6 }}
            text="Anda yang memerintahkan pinjaman ini — pencairan harus dicatat Finance lain (G1)."
          />
        )}
        {destination.given && destination.account === null && awaitsDisbursement(loan) && (
          <ToneBanner
            testId="icloan-destination-none"
            tone="bad"
            margin={{ top: 6 }}
            text="PT peminjam belum menetapkan rekening penerimaan antar-PT — pencairan akan ditolak."
          />
        )}
        {!loan.lenderHasReceivingAccount && moved && (
          <ToneBanner
            testId="icloan-lender-no-account"
            tone="warn"
            margin={{ top: 6 }}
            text={lenderNoAccountText(loan.lender?.code ?? '-')}
          />
        )}
        {loan.cancelReason !== null && (
          <ToneBanner
            testId="icloan-cancelled"
            tone="bad"
            margin={{ top: 6 }}
            text={orderCancelledText(loan.cancelReason)}
          />
        )}
      </SectionCard>
      {loan.requests.length > 0 && (
        <SectionCard title="Pengajuan terkait" icon={ReceiptLong}>
          {loan.requests.map((r) => {
            // A request without a title is shown but cannot be opened: no click handler, no
            // pointer cursor and no arrow. With no document number either, request 12 reads just
            // "#12".
            const opens = r.title !== null;
            // Null parts are dropped before joining, so no stray separator appears, and the line
            // is left out when nothing remains. The test is for null, so a total of 0 is still
            // shown as an amount.
            const second = [
              r.statusLabel,
              r.grandTotal === null ? null : formatRupiah(r.grandTotal),
            ].filter((p): p is string => p !== null);
            return (
              <Box
                key={r.id}
                data-testid={`icloan-request-${r.id}`}
                onClick={opens ? () => navigator.push(`/requests/${r.id}`) : undefined}
                sx={{
                  display: 'flex',
                  gap: '10px',
                  alignItems: 'center',
                  py: '6px',
                  cursor: opens ? 'pointer' : 'default',
                }}
              >
                <ToneIconBadge icon={ReceiptLong} tone="info" size={32} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                    {[r.docNo ?? `#${r.id}`, r.title].filter((p) => p !== null).join(' · ')}
                  </Box>
                  {second.length > 0 && (
                    <Box sx={mutedSmallTextStyle(kit)}>{second.join(' · ')}</Box>
                  )}
                </Box>
                {opens && <ChevronRight />}
              </Box>
            );
          })}
        </SectionCard>
      )}
      <SectionCard title="Pencairan & pengembalian" icon={SwapHoriz}>
        {loan.movements.length === 0 && (
          <Box data-testid="icloan-movements-empty" sx={mutedSmallTextStyle(kit)}>
            Belum dicairkan.
          </Box>
        )}
        {loan.movements.map((m) => (
          <IcLoanMovementRow key={m.id} movement={m} timeZone={timeZone} onVoid={voidHandler(m)} />
        ))}
      </SectionCard>
      {loan.allowedActions.has('cancel') && (
        <ToneBanner
          testId="icloan-web-hint"
          tone="info"
          text="Pembatalan perintah pinjaman dilakukan di web (Keuangan → Pinjaman antar-PT)."
        />
      )}
      <Box sx={{ height: 80 }} />
    </Box>
  );
}
