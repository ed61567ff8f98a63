// The loan blocks at the top of Finance's transfer queue: the inter-company loans
// waiting for the user's disbursement, then the approved inter-project loans and
// repayments whose money Finance must move.

import { useEffect, useState } from 'react';
import { useWriteFlow, type WriteFlow } from '../../core/network/write-flow.ts';
import { useAtomValue } from 'jotai';
import { Box, Button, TextField } from '@mui/material';
import AccountBalance from '@mui/icons-material/AccountBalance';
import Business from '@mui/icons-material/Business';
import KeyboardReturn from '@mui/icons-material/KeyboardReturn';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { DocumentNumber } from '../../core/ui/doc-number.tsx';
import { amountCellSx, titleAmountRowSx, titleCellSx } from '../../core/ui/list-item-card.tsx';
import { ToneIconBadge } from '../../core/ui/badges.tsx';
import { BottomSheet } from '../../core/ui/bottom-sheet.tsx';
import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { pickDate } from '../../core/ui/date-time-pickers.tsx';
import { openDialog, showSnackMessage } from '../../core/ui/feedback-host.tsx';
import { amountTextStyle } from '../../core/ui/format/amount-text-style.ts';
import { formatIsoDate, formatYmd } from '../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { cardTitleTextStyle, mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { arrowJoin } from '../../core/ui/labels.ts';
import { PageHeading } from '../../core/ui/section-card.tsx';
import { showResultDialog } from '../../core/ui/result-dialog.tsx';
import { InlineCompanyChip } from '../auth/company-controls.tsx';
import { currentProfileProvider } from '../auth/auth-providers.ts';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { hasRole, profileForCompany } from '../auth/role-rules.ts';
import { useIsShown } from '../auth/use-is-shown.ts';
import { showActionFailure } from './loan-action-failure.ts';
import { sendConfirmable } from './confirmable-write.ts';
import { sendWithOverdraftConfirmation } from './loan-confirmations.tsx';
import { dayOf, LoanDateField, today } from './loan-fields.tsx';
import {
  dueOnText,
  icLoanFlowText,
  intercompanyLoanPath,
  receivingAccountLine,
  type IntercompanyLoan,
} from './loans-intercompany-records.ts';
import { projectLoansApiProvider } from './loans-providers.ts';
import { useIcLoanQueue, useLoanInvalidation, useLoanTransferOrders } from './loans-queries.ts';
import type { ProjectLoansApi } from './loans-api.ts';
import type { LoanTransferOrder } from './loans-records.ts';
import {
  cashAccountLabel,
  icLoanQueueHeaderText,
  LOAN_NOT_SAVED_TEXT,
  loanProjectLabel,
  loanTransferOrdersTitle,
  transferRecordedText,
} from './loans-texts.ts';
import { TypedText } from '../../core/ui/typed-text.tsx';

/**
 * Draws both blocks and lets the parent have them read again: raising refreshCount is the signal,
 * and the value itself carries no meaning beyond being above zero.
 */
export function TransferQueueLoans({ refreshCount = 0 }: { refreshCount?: number }) {
  const invalidate = useLoanInvalidation();
  useEffect(() => {
    // The first render with the default of 0 starts no extra read, since each section already
    // fetches its own data. A later change to 1, 2 and so on invalidates both lists.
    if (refreshCount > 0) void Promise.all([invalidate.icQueue(), invalidate.transferOrders()]);
  }, [refreshCount, invalidate]);
  return (
    <>
      <IcLoanQueueSection />
      <LoanTransferOrdersSection />
    </>
  );
}

// ---------------------------------------------------------------------------------
// Inter-company loans to disburse

export function IcLoanQueueSection() {
  const profile = useAtomValue(scopedProfileProvider);
  // A missing profile counts as not allowed, so the block stays hidden until one is there.
  const allowed = profile !== null && profile.capabilities.disburseIntercompanyLoan;
  // Hooks must run on every render, so the permission is handed to the query and not used to
  // return before it.
  const queue = useIcLoanQueue(allowed);
  // No permission, no data yet, a failed read and an empty list all draw nothing. The block
  // vanishes as a whole, heading included, and shows neither a spinner nor an error of its own.
  if (!allowed || queue.data === undefined || queue.isError || queue.data.items.length === 0) {
    return null;
  }
  return (
    <Box data-testid="icloan-queue" sx={{ mb: '12px' }}>
      <PageHeading title={icLoanQueueHeaderText(queue.data.items.length)} padding={{ bottom: 8 }} />
      {queue.data.items.map((loan) => (
        <IcLoanQueueCard key={loan.id} loan={loan} />
      ))}
    </Box>
  );
}

/**
 * The card opens the loan's page, and its button goes straight to the disburse page below it;
 * nothing is recorded here.
 */
function IcLoanQueueCard({ loan }: { loan: IntercompanyLoan }) {
  const kit = useKitTheme();
  const navigator = useAppNavigator();
  const profile = useAtomValue(currentProfileProvider);
  // The finance role is looked up in the lending company, because that is whose money leaves; a
  // finance role elsewhere does not show the button. Just an explicit false in canDisburse hides
  // it, so an absent value leaves the decision to the role.
  const mayDisburse =
    profile !== null &&
    hasRole(profileForCompany(profile, loan.lender?.id ?? null), 'finance') &&
    loan.canDisburse !== false;
  const id = loan.id;
  return (
    <AppCard
      testId={`icloan-q-${id}`}
      onClick={() => navigator.push(intercompanyLoanPath(id))}
      margin={{ bottom: 10 }}
      actions={
        mayDisburse && (
          <Button
            variant="contained"
            startIcon={<AccountBalance />}
            data-testid={`icloan-q-${id}-disburse`}
            sx={{ mt: '8px' }}
            onClick={() => navigator.push(`${intercompanyLoanPath(id)}/disburse`)}
          >
            Catat pencairan
          </Button>
        )
      }
    >
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
        <ToneIconBadge icon={Business} tone="info" size={38} />
        {/* The route is two short codes: it wraps between them, and the amount stays
            at its right. */}
        <Box sx={{ display: 'flex', gap: '10px', flex: 1, minWidth: 0, alignItems: 'center' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ ...kit.text.labelSmall, fontWeight: 700 }}>
              <DocumentNumber text={loan.docNo} />
            </Box>
            <Box sx={cardTitleTextStyle(kit)}>
              {icLoanFlowText(loan.lender?.code ?? '-', loan.borrower?.code ?? '-')}
            </Box>
          </Box>
          <Box
            data-testid={`icloan-q-${id}-amount`}
            sx={{ ...amountTextStyle(kit.theme), ...amountCellSx }}
          >
            {formatRupiah(loan.amount)}
          </Box>
        </Box>
      </Box>
      <Box sx={{ ...mutedSmallTextStyle(kit), mt: '6px' }}>
        {`${formatIsoDate(loan.instructionDate)} · ${dueOnText(formatIsoDate(loan.dueDate))}`}
      </Box>
      {loan.reason !== '' && (
        <TypedText
          component="div"
          sx={{
            mt: '4px',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
          text={loan.reason}
        />
      )}
      <Box
        data-testid={`icloan-q-${id}-destination`}
        sx={{ mt: '4px', color: loan.destination === null ? kit.roles.error : undefined }}
      >
        {loan.destination === null
          ? 'PT peminjam belum menetapkan rekening penerimaan antar-PT — pencairan akan ditolak.'
          : `Rekening tujuan: ${receivingAccountLine(loan.destination)}`}
      </Box>
      {loan.g1Note !== null && (
        <Box
          data-testid={`icloan-q-${id}-g1`}
          sx={{ mt: '4px', fontWeight: 600, color: kit.palette.warn }}
        >
          {loan.g1Note}
        </Box>
      )}
    </AppCard>
  );
}

// ---------------------------------------------------------------------------------
// Inter-project loan transfers

export function LoanTransferOrdersSection() {
  // As in the inter-company block, loading, failure and an empty list draw nothing at all. The
  // count in the heading comes from the same list as the cards.
  const orders = useLoanTransferOrders();
  if (orders.isError || orders.data === undefined || orders.data.items.length === 0) return null;
  return (
    <Box data-testid="loan-transfer-orders" sx={{ mb: '12px' }}>
      <PageHeading
        title={loanTransferOrdersTitle(orders.data.items.length)}
        padding={{ bottom: 8 }}
      />
      {orders.data.items.map((order) => (
        <LoanTransferOrderCard key={`${order.kind}-${order.id}`} order={order} />
      ))}
    </Box>
  );
}

/**
 * The kind is part of the key because loans and repayments share this list and could carry the
 * same id: loan 7 and repayment 7 need separate keys and test ids.
 */
const orderKeyText = (order: LoanTransferOrder) => `${order.kind}-${order.id}`;
/**
 * Without a document number the loan's id is shown, also for a repayment: repayment 7 of loan 12
 * reads "#12".
 */
const orderReference = (order: LoanTransferOrder) => order.docNo ?? `#${order.loanId}`;

/**
 * What the sheet collects for one transfer. The date is text in the form formatYmd gives, and the
 * note is empty when nothing was typed.
 */
export interface LoanTransferEntry {
  readonly executeDate: string;
  readonly note: string;
}

/**
 * Collects the date and the note and hands them to onDone; null stands for "Batal". It sends
 * nothing itself, so leaving it has no effect on the order.
 */
function RecordTransferSheetBody({
  order,
  onDone,
}: {
  order: LoanTransferOrder;
  onDone: (entry: LoanTransferEntry | null) => void;
}) {
  // The day that comes with the order wins over the device's clock, which may be wrong or in
  // another time zone. It is both the proposed date and the latest one the picker allows.
  const todayText = order.today ?? formatYmd(today());
  const [date, setDate] = useState(todayText);
  const [note, setNote] = useState('');
  const choose = async () => {
    const todayDay = dayOf(todayText) ?? today();
    // Without a readable minimum date the range opens on 1 January of the previous year: for a
    // today of 2026-03-04 that is 2025-01-01.
    let first = dayOf(order.minDate) ?? new Date(todayDay.getFullYear() - 1, 0, 1);
    // A minimum date later than today would put the start of the range after its end. It is pulled
    // back to today, which leaves that single day to choose.
    if (first > todayDay) first = todayDay;
    const picked = await pickDate({
      firstDate: first,
      initialDate: dayOf(date) ?? todayDay,
      lastDate: todayDay,
    });
    // Leaving the picker without a choice keeps the date already shown.
    if (picked !== null) setDate(formatYmd(picked));
  };
  return (
    <Box sx={{ p: '8px 20px 20px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Box sx={{ fontWeight: 700, fontSize: 17 }}>{`Catat transfer ${orderReference(order)}`}</Box>
      <Box data-testid="loan-order-execute-body">
        {`Kas keluar ${formatRupiah(order.amount)} dari ${cashAccountLabel(order.fromAccount)} dan kas masuk ke ${cashAccountLabel(order.toAccount)}, masing-masing ditandai project-nya. Bukti transfer dapat dilampirkan di web.`}
      </Box>
      <LoanDateField
        label="Tanggal transfer"
        text={formatIsoDate(date)}
        onTap={() => void choose()}
        testId="loan-order-execute-date"
      />
      <TextField
        autoComplete="off"
        label="Catatan"
        value={note}
        data-testid="loan-order-execute-note"
        slotProps={{ htmlInput: { maxLength: 500 } }}
        onChange={(e) => setNote(e.target.value)}
      />
      <Button
        variant="contained"
        data-testid="loan-order-execute-save"
        onClick={() => onDone({ executeDate: date, note })}
      >
        Catat transfer
      </Button>
      <Button onClick={() => onDone(null)}>Batal</Button>
    </Box>
  );
}

/**
 * Resolves to the entry after "Catat transfer", and to null both for "Batal" and for closing the
 * sheet, so the caller has one case to test for giving up.
 */
function showRecordTransferSheet(order: LoanTransferOrder): Promise<LoanTransferEntry | null> {
  return openDialog<LoanTransferEntry | null>(
    ({ open, close, onExited }) => (
      <BottomSheet open={open} onClose={() => close(null)} onExited={onExited} scroll>
        <RecordTransferSheetBody order={order} onDone={close} />
      </BottomSheet>
    ),
    null,
  );
}

/**
 * Thrown inside execute to leave the try block when the overdraft question is declined. It is
 * compared by identity, so no error from the network or from a bug can be mistaken for it.
 */
const DECLINED = Symbol('declined');

/**
 * confirm belongs to the body because the same transfer may have to go out twice, first without
 * and then with the user's consent to a negative balance; the flow has to tell those two bodies
 * apart.
 */
export type LoanOrderFlow = WriteFlow<{ date: string; note: string; confirm: boolean }, unknown>;

/**
 * One try of Finance's "Catat transfer" of a loan or repayment order, asking when the
 * account would go below zero; null when the user declined. A recorded transfer is not
 * changed, so a retry after a lost answer repeats the first request of this transfer.
 */
export function executeLoanOrder(
  api: Pick<ProjectLoansApi, 'executeLoan' | 'executeRepayment'>,
  flow: LoanOrderFlow,
  order: Pick<LoanTransferOrder, 'kind' | 'loanId' | 'id'>,
  entry: LoanTransferEntry,
  isShown: () => boolean,
): Promise<unknown> {
  // The outer helper calls the callback with the confirm value for each send, and that value goes
  // both to sendConfirmable and into the body. The innermost function must use its own b and key,
  // not entry, because the flow may repeat an earlier body. A repayment is addressed by its loan
  // and its own id; a loan order needs the loan id alone.
  return sendWithOverdraftConfirmation(
    (confirm) =>
      sendConfirmable(
        flow,
        confirm,
        { date: entry.executeDate, note: entry.note, confirm },
        (b, key) =>
          order.kind === 'repayment'
            ? api.executeRepayment(order.loanId, order.id, b.date, b.note, b.confirm, key)
            : api.executeLoan(order.loanId, b.date, b.note, b.confirm, key),
      ),
    isShown,
  );
}

/**
 * Shows one order and runs its transfer from start to finish: sheet, confirmation, sending,
 * message, reading again. A tap on the card opens the loan, and the button appears just when the
 * order says that the user may execute it.
 */
export function LoanTransferOrderCard({ order }: { order: LoanTransferOrder }) {
  const kit = useKitTheme();
  const navigator = useAppNavigator();
  const api = useAtomValue(projectLoansApiProvider);
  const invalidate = useLoanInvalidation();
  const isShown = useIsShown();
  const [busy, setBusy] = useState(false);
  // Belongs to this card and outlives a single attempt, so pressing the button again after a lost
  // answer goes through the same flow and can repeat the first request.
  const flow: LoanOrderFlow = useWriteFlow();
  const prefix = `loan-order-${orderKeyText(order)}`;
  const reference = orderReference(order);
  const accounts = arrowJoin(
    cashAccountLabel(order.fromAccount),
    cashAccountLabel(order.toAccount),
  );

  const execute = async () => {
    // Each attempt opens a fresh sheet, so the date and note typed for a failed one have to be
    // entered again.
    const entry = await showRecordTransferSheet(order);
    // Nothing has been sent at this point, and the return lies before the try block, so giving up
    // here or at the confirmation causes no new reads.
    if (entry === null || !isShown()) return;
    const yes = await showConfirmDialog('Catat transfer', {
      confirmKey: 'loan-order-execute-confirm',
      lines: [
        `${reference} · ${order.title}`,
        formatRupiah(order.amount),
        accounts,
        formatIsoDate(entry.executeDate),
        entry.note,
      ],
    });
    if (!yes || !isShown()) return;
    // Disables the button from here until the cleanup below is through, so a second tap cannot
    // start a parallel transfer of the same order.
    setBusy(true);
    try {
      const answer = await executeLoanOrder(api, flow, order, entry, isShown);
      // null means the user refused the overdraft. Throwing takes this path past the success
      // dialog, and the cleanup in finally still runs.
      if (answer === null) throw DECLINED;
      if (isShown())
        await showResultDialog(transferRecordedText(reference), { subject: 'Catat transfer' });
    } catch (error) {
      // A refusal is the user's own choice, so it gets a brief message that nothing was saved;
      // real failures go to the failure display.
      if (error === DECLINED) {
        if (isShown()) showSnackMessage(LOAN_NOT_SAVED_TEXT);
      } else {
        await showActionFailure(error, 'Catat transfer', isShown);
      }
    } finally {
      // Runs after success, failure and refusal alike, and even when the card is no longer shown.
      // After an error it is not certain whether the server recorded the transfer, so the order
      // list, the loan and the cash balances are all read again.
      await Promise.all([
        invalidate.transferOrders(),
        invalidate.projectLoan(order.loanId),
        invalidate.neighbours('cashBalances'),
      ]);
      // Comes after the awaited invalidations, so the button does not return while they are still
      // running. A recorded order may have left the list by then and taken this card with it,
      // hence the check.
      if (isShown()) setBusy(false);
    }
  };

  return (
    <AppCard
      testId={prefix}
      onClick={() => navigator.push(`/loans/${order.loanId}`)}
      margin={{ bottom: 10 }}
      actions={
        order.canExecute && (
          <Button
            variant="contained"
            startIcon={<AccountBalance />}
            data-testid={`${prefix}-execute`}
            disabled={busy}
            sx={{ mt: '8px' }}
            onClick={() => void execute()}
          >
            Catat transfer
          </Button>
        )
      }
    >
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
        <ToneIconBadge
          icon={order.kind === 'repayment' ? KeyboardReturn : SwapHoriz}
          tone={order.kind === 'repayment' ? 'ok' : 'info'}
          size={38}
        />
        <Box sx={{ ...titleAmountRowSx, flex: 1, minWidth: 0, alignItems: 'center' }}>
          <Box sx={titleCellSx}>
            <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
              <InlineCompanyChip companyId={order.companyId} />
              <Box component="span" sx={{ fontWeight: 700 }}>
                <DocumentNumber text={reference} />
              </Box>
            </Box>
            <TypedText component="div" sx={mutedSmallTextStyle(kit)} text={order.title} />
          </Box>
          <Box
            data-testid={`${prefix}-amount`}
            sx={{ ...amountTextStyle(kit.theme), ...amountCellSx }}
          >
            {formatRupiah(order.amount)}
          </Box>
        </Box>
      </Box>
      <Box data-testid={`${prefix}-accounts`} sx={{ mt: '6px' }}>
        {accounts}
      </Box>
      {(order.fromProject !== null || order.toProject !== null) && (
        <Box sx={mutedSmallTextStyle(kit)}>
          {arrowJoin(
            order.fromProject === null ? '—' : loanProjectLabel(order.fromProject),
            order.toProject === null ? '—' : loanProjectLabel(order.toProject),
          )}
        </Box>
      )}
      <Box sx={{ ...mutedSmallTextStyle(kit), mt: '4px' }}>
        {[
          order.date === null ? null : formatIsoDate(order.date),
          order.submittedBy?.name ? `diajukan ${order.submittedBy.name}` : null,
        ]
          .filter((p) => p !== null)
          .join(' · ')}
      </Box>
      {(order.note ?? order.reason) !== '' && (
        <Box
          sx={{
            mt: '4px',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {order.note ?? order.reason}
        </Box>
      )}
      {order.selfSubmitted && (
        <Box data-testid={`${prefix}-self`} sx={{ mt: '4px', fontWeight: 600 }}>
          Anda yang mengajukan; boleh dieksekusi sendiri (tercatat di audit).
        </Box>
      )}
    </AppCard>
  );
}
