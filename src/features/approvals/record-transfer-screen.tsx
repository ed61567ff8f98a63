// "/finance/transfer/:id": Finance records the payment of one queued request: the
// paying account, the bank's wall-clock time in the company's zone, the bank
// reference and the proof photo. The server may ask to confirm an overdraft or an
// unverified destination account; a yes sends the same record with its flag.

import { useState } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import ClearRounded from '@mui/icons-material/ClearRounded';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import { useAtomValue, useStore } from 'jotai';
import { useWriteFlow, type WriteFlow } from '../../core/network/write-flow.ts';
import { queryClientProvider } from '../../core/base/container.ts';
import { logWarning } from '../../core/log/logger.ts';
import { ApiError, ApiException } from '../../core/network/api-exception.ts';
import { newUuidV4 } from '../../core/network/request-options.ts';
import { requestErrorText } from '../../core/network/request-errors.ts';
import { serverConfirmationFromError } from '../../core/network/server-confirmation.ts';
import { AppCard, BorderedBox } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { StatusPill, ToneIconBadge } from '../../core/ui/badges.tsx';
import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { pickDate } from '../../core/ui/date-time-pickers.tsx';
import { pickTransferDateTime } from '../../core/ui/transfer-date-time.ts';
import { errorMessageOf } from '../../core/ui/error-message.ts';
import { countedHelperText } from '../../core/ui/field-counter.tsx';
import {
  formatDateTimeZoneLabel,
  formatIsoDate,
  formatYmd,
} from '../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { FormGrid, FormGridField } from '../../core/ui/form-grid.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { nameOrIdLabel } from '../../core/ui/labels.ts';
import { MasterPickerField } from '../../core/ui/master-picker-field.tsx';
import { ToneCallout } from '../../core/ui/notices.tsx';
import { ReceiptMismatchChip } from '../../core/ui/warning-chips.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import {
  showErrorDialog,
  showFailureDialog,
  showResultDialog,
} from '../../core/ui/result-dialog.tsx';
import { openDialog } from '../../core/ui/feedback-host.tsx';
import { currentProfileProvider } from '../auth/auth-providers.ts';
import { profileForCompany } from '../auth/role-rules.ts';
import { useIsShown } from '../auth/use-is-shown.ts';
import type { FinanceApi } from './approvals-api.ts';
import { financeApiProvider } from './approvals-providers.ts';
import {
  approvalsKeys,
  invalidateAfterRequestChange,
  useCashAccountBalances,
  useTransferQueue,
} from './approvals-queries.ts';
import type { CashAccountBalance, TransferQueueItem } from './approvals-records.ts';
import { parseRequestReview } from './approvals-review-records.ts';
import {
  approvalsTexts,
  intercompanyCashInNote,
  otherAccountLoanNote,
  projectCostCentreNote,
  transferAmountTitle,
} from './approvals-texts.ts';
import {
  bankAccountLine,
  buildTransferBody,
  companyNow,
  companyUtcOffset,
  companyZoneLabel,
  payeeCompanyLabel,
  shownAmount,
  transferProofFileName,
  transferResultText,
  validateTransferRecord,
  wallDateText,
  wallTimeDate,
  type TransferBodyInput,
  type WallTime,
} from './finance-desk-rules.ts';
import { TransferProofPicker } from '../../core/media/transfer-proof-picker.tsx';
import { captureProofPhoto } from './transfer-proof-picker.tsx';
import { TransferSlaLine } from './transfer-queue-view.tsx';
import {
  isJsonObject,
  jsonStringOrNull,
  type JsonObject,
} from '../../core/network/json-readers.ts';
import type { TransferResult } from './approvals-records.ts';
import { approvalsChangedSignal } from './approvals-signal.ts';
import { TypedText } from '../../core/ui/typed-text.tsx';

/**
 * One text serves as page heading, confirmation title, subject of the result and failure dialogs,
 * and label of the idle submit button.
 */
const TITLE = 'Catat transfer';

export interface RecordTransferRouteProps {
  /**
   * Matched against the ids in the loaded transfer queue; an id that is not there ends in the
   * notice page instead of the form.
   */
  readonly requestId: number;
  /** Leaves the screen without a transfer (its back arrow). */
  readonly onClose: () => void;
  /** Closes the screen once the transfer was recorded and told. */
  readonly onRecorded: () => void;
}

/**
 * Reads the whole transfer queue and picks one item out of it by id. It shows the shared loading
 * or error view while there is no data, a notice when the loaded queue lacks the id, and otherwise
 * the form, which does the writing itself and reports back through onRecorded and onDone.
 */
export function RecordTransferRoute({ requestId, onClose, onRecorded }: RecordTransferRouteProps) {
  const queue = useTransferQueue();
  const client = useAtomValue(queryClientProvider);
  // The item this screen recorded leaves the refreshed queue while its result is still
  // being told: the form stays until it closes the screen itself.
  const [recorded, setRecorded] = useState<TransferQueueItem | null>(null);
  const value = shownQueryValue(queue);
  // Once an item is recorded this branch is closed, so a queue that reloads or fails after the
  // transfer cannot replace the form while it still has a result to tell.
  if (value.status !== 'data' && recorded === null) {
    return (
      <AsyncValueView
        value={value}
        onRetry={() =>
          void client.invalidateQueries({ queryKey: approvalsKeys.transferQueueRoot() })
        }
      >
        {() => null}
      </AsyncValueView>
    );
  }
  // The recorded item wins over the queue, because the refreshed queue may no longer hold it.
  // Before that the item is looked up on each render, so a refreshed queue also refreshes the
  // amount and flags on the form.
  const item =
    recorded ?? (value.status === 'data' ? value.data : undefined)?.find((i) => i.id === requestId);
  // Reached only with a loaded queue, so it means the request is really not in that list, not that
  // the list is still on its way.
  if (item === undefined) {
    return (
      <PageFrame title={TITLE} onBack={onClose}>
        <Typography sx={{ p: 2 }}>
          Pengajuan ini tidak lagi ada di antrian transfer (mungkin sudah ditransfer).
        </Typography>
      </PageFrame>
    );
  }
  // The key ties the form's state to the request: a refresh of the same request keeps the typed
  // fields, photo and write flow, while another id mounts a new form with none of them. onRecorded
  // pins the item here first; onDone leaves the screen later, after the result was told.
  return (
    <RecordTransferForm
      key={item.id}
      item={item}
      onClose={onClose}
      onRecorded={() => setRecorded(item)}
      onDone={onRecorded}
    />
  );
}

/**
 * Asks the server's question, with its lines set apart by a blank line. Only the contained button
 * answers true; the cancel button and dismissing the dialog both answer false, so an override is
 * never sent without an explicit click.
 */
function askConfirmation(title: string, lines: readonly string[]): Promise<boolean> {
  return openDialog<boolean>(
    ({ open, close, onExited }) => (
      <Dialog open={open} onClose={() => close(false)} slotProps={{ transition: { onExited } }}>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{lines.join('\n\n')}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{approvalsTexts.cancel}</Button>
          <Button
            sx={{ minWidth: 64 }}
            variant="contained"
            data-testid="transfer-override-confirm"
            onClick={() => close(true)}
          >
            {approvalsTexts.keepSaving}
          </Button>
        </DialogActions>
      </Dialog>
    ),
    false,
  );
}

/**
 * Builds the picker label from up to three parts. An account "Kas A" with id 7 and a null balance
 * becomes "Kas A (pusat biaya project)" when pusatBiayaId is 7, and plain "Kas A" when it is 3 or
 * null.
 */
function accountOptionLabel(account: CashAccountBalance, pusatBiayaId: number | null) {
  let label = account.name;
  // Null means there is no balance to show, so the part is left out; a balance of 0 passes this
  // check and is shown as an amount.
  if (account.balance !== null) label += ` · ${formatRupiah(account.balance)}`;
  if (account.id === pusatBiayaId) label += ' (pusat biaya project)';
  return label;
}

/**
 * The flow carries a finished JSON body in and a TransferResult out. The form must hold one such
 * flow across its tries, since the uploaded photo's id and the first record live in it.
 */
export type TransferFlow = WriteFlow<JsonObject, TransferResult>;

/**
 * One try of "Catat transfer": the proof photo is uploaded once per flow, and until an
 * answer comes every try sends the first try's record again (a recorded transfer is not
 * changed; a proof replacement and a void are writes of their own).
 */
export function recordTransferWithProof(
  api: Pick<FinanceApi, 'uploadTransferProof' | 'recordTransfer'>,
  flow: TransferFlow,
  requestId: number,
  photo: Uint8Array,
  record: Omit<TransferBodyInput, 'proofMediaId'>,
): Promise<TransferResult> {
  // The body is built in a callback because the proof's media id must exist before the record can
  // name it. An upload that fails rejects the callback before buildTransferBody runs, so no record
  // goes out without its proof. The key handed to send comes from the flow and must be passed on
  // unchanged.
  return flow.submit(
    async () =>
      buildTransferBody({
        ...record,
        proofMediaId: await flow.media.idFor('proof', photo, () =>
          api.uploadTransferProof(photo, transferProofFileName(requestId)),
        ),
      }),
    { send: (body, key) => api.recordTransfer(requestId, body, key) },
  );
}

/**
 * Keeps the entered values in local state, and submit takes them through validation, a
 * confirmation dialog, the upload and the record call. The amount and destination come from the
 * item and have no input. Dialogs, pickers and calls can outlast the screen, so isShown() is asked
 * after these waits before state is touched.
 */
export function RecordTransferForm({
  item,
  onClose,
  onRecorded = () => undefined,
  onDone = onClose,
}: {
  item: TransferQueueItem;
  /** The back arrow. */
  onClose: () => void;
  /** Runs as soon as the server has recorded the transfer. */
  onRecorded?: () => void;
  /** Closes the screen after the recorded transfer was told. */
  onDone?: () => void;
}) {
  const store = useStore();
  const kit = useKitTheme();
  const client = useAtomValue(queryClientProvider);
  const profile = useAtomValue(currentProfileProvider);
  const isShown = useIsShown();
  // The zone is that of the company the request belongs to, not of the device. Without a profile
  // it is null, and the offset and label helpers have to deal with that.
  const zone = profile === null ? null : profileForCompany(profile, item.companyId).timezone;
  // Offset in minutes. The time picker, the validation and the request body all get this same
  // value, so one wall-clock time means the same instant in all three.
  const offset = companyUtcOffset(zone);
  const zoneLabel = companyZoneLabel(zone);
  const accounts = useCashAccountBalances(item.companyId);
  // Null when the request has no cost-centre account; then no account counts as "another" one and
  // the loan panel stays hidden.
  const pusatBiayaId = item.pusatBiaya?.id ?? null;

  const [chosenAccount, setChosenAccount] = useState<number | null>(null);
  // Wall-clock parts without a zone, meaningful only together with offset. Nothing is prefilled:
  // the user has to pick the time shown on the bank's proof.
  const [transferAt, setTransferAt] = useState<WallTime | null>(null);
  const [bankRef, setBankRef] = useState('');
  const [loanReason, setLoanReason] = useState('');
  // A year-month-day text, or null for the default of 30 days after the transfer date that the
  // panel announces.
  const [loanDueDate, setLoanDueDate] = useState<string | null>(null);
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  // Shared by the photo capture and the submit; while true, the form takes no pointer input and
  // the button is disabled.
  const [busy, setBusy] = useState(false);
  // Turned on by the first submit and not turned off again, so a new form shows no errors, and
  // after that they follow the input on each render.
  const [showErrors, setShowErrors] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The server keeps random (version 4) keys for this write.
  const flow: TransferFlow = useWriteFlow(newUuidV4);

  // Empty while the accounts load or after they failed, which keeps the default choice below
  // waiting.
  const list = accounts.data ?? [];
  // The first build with accounts picks the cost-centre account, else the first one;
  // the list read again later (another order, an account gone) leaves the choice alone.
  const [defaulted, setDefaulted] = useState(false);
  // Setting state during render makes React render again at once, and the defaulted flag ends that
  // after one round. With cost centre 7 and accounts 3 and 7 it picks 7; with accounts 3 and 5 it
  // falls back to 3, which opens the loan panel straight away.
  if (!defaulted && chosenAccount === null && list.length > 0) {
    setDefaulted(true);
    setChosenAccount(list.find((a) => a.id === pusatBiayaId)?.id ?? list[0].id);
  }
  const accountId = chosenAccount;
  // True only when both ids are known and differ: cost centre 7 with account 3 gives true, 7 with
  // 7 or a missing id gives false. It decides both whether the loan panel is shown and whether the
  // loan fields are sent.
  const paysFromOtherAccount =
    pusatBiayaId !== null && accountId !== null && accountId !== pusatBiayaId;

  // A function and not a stored value, because submit needs the errors in the same call that
  // switches showErrors on, before the next render. Date.now() is also read afresh at each check,
  // so a form left open is judged by the current time.
  const errorsNow = () =>
    validateTransferRecord({
      bankRef,
      cashAccountId: accountId,
      hasProof: photo !== null,
      nowMs: Date.now(),
      transferAt,
      offsetMinutes: offset,
      pusatBiayaMissing: item.pusatBiayaMissing,
      loanReason,
      loanDueDate,
      projectAccountId: pusatBiayaId,
    });
  const errors = showErrors ? errorsNow() : new Map<string, string>();
  const payee = payeeCompanyLabel(item);
  // The dash is a fallback for a request without cost centre; the loan note that uses this label
  // is not rendered in that case.
  const ccLabel = item.pusatBiaya === null ? '-' : nameOrIdLabel(item.pusatBiaya);

  const pickTransferTime = async () => {
    const picked = await pickTransferDateTime(transferAt, offset, isShown);
    // Null means nothing was picked, and the earlier time is kept.
    if (picked !== null && isShown()) setTransferAt(picked);
  };

  // Offers days from the transfer date up to 3650 days later. Without a chosen transfer time it
  // counts from the company's current day. The dates are built from calendar parts in the device's
  // zone, so only year, month and day carry meaning here.
  const pickLoanDueDate = async () => {
    const base = transferAt ?? companyNow(Date.now(), offset);
    const transferDate = new Date(base.year, base.month - 1, base.day);
    const transferYmd = wallDateText(base);
    // Year-month-day texts sort in date order, so comparing them as strings is enough. A due date
    // that now lies before the transfer date would fall outside the picker's range, so 30 days
    // later is used instead: 20 January becomes day 50 of January, which Date rolls over to 19
    // February. The time part makes the text parse as local midnight; a bare date would be read as
    // UTC and could show the day before.
    const initial =
      loanDueDate !== null && loanDueDate >= transferYmd
        ? new Date(`${loanDueDate}T00:00:00`)
        : new Date(base.year, base.month - 1, base.day + 30);
    const date = await pickDate({
      firstDate: transferDate,
      initialDate: initial,
      lastDate: new Date(base.year, base.month - 1, base.day + 3650),
      helpText: 'Jatuh tempo pinjaman',
    });
    // Closing the picker without a date leaves the earlier due date, or the default, as it was.
    if (date !== null && isShown()) setLoanDueDate(formatYmd(date));
  };

  // Capture reports its own busy state through the callback, which may still fire after the screen
  // was left, hence the check inside it. When no bytes come back, a photo chosen earlier stays.
  const pickProof = async (camera: boolean) => {
    const bytes = await captureProofPhoto(store.get, camera, (b) => {
      if (isShown()) setBusy(b);
    });
    if (bytes !== null && isShown()) {
      setPhoto(bytes);
    }
  };

  // Called with both flags false by the button, and by itself with a flag set after the user
  // agreed to a server question. Flags add up: a yes to the overdraft runs submit(true, false),
  // and a following yes to the unverified account runs submit(true, true), so the first consent is
  // not asked for again.
  const submit = async (confirmOverdraft: boolean, confirmUnverifiedAccount: boolean) => {
    setShowErrors(true);
    setError(null);
    // Validates with a direct call, since errors from this render may still be the empty map. The
    // null checks also narrow the types for the code below.
    if (errorsNow().size > 0 || accountId === null || transferAt === null || photo === null) return;
    try {
      // The summary is confirmed on the first pass only; a repeat with a flag comes straight from
      // a yes to the server's question.
      if (!confirmOverdraft && !confirmUnverifiedAccount) {
        const yes = await showConfirmDialog(TITLE, {
          lines: [
            item.docNo ?? '',
            item.title,
            formatRupiah(shownAmount(item)),
            bankAccountLine(item),
            bankRef.trim(),
          ],
        });
        if (!yes || !isShown()) return;
      }
      // Set after the dialog, so that cancelling it leaves the form as it was.
      setBusy(true);
      // Loan fields go out only when another account pays. Text typed into the panel stays in
      // state after switching back to the cost-centre account, and the nulls keep it out of the
      // record.
      const result = await recordTransferWithProof(
        store.get(financeApiProvider),
        flow,
        item.id,
        photo,
        {
          cashAccountId: accountId,
          transferAt,
          offsetMinutes: offset,
          bankRef,
          loanReason: paysFromOtherAccount ? loanReason : null,
          loanDueDate: paysFromOtherAccount ? loanDueDate : null,
          confirmOverdraft,
          confirmUnverifiedAccount,
        },
      );
      // Must come before the invalidation below: it makes the route hold on to this item, and
      // without it a refreshed queue lacking the item would swap the form for the notice before
      // the result is told. These three steps come ahead of the isShown() check, because the
      // transfer exists even if the user has left.
      onRecorded();
      invalidateAfterRequestChange(client, item.id);
      store.set(approvalsChangedSignal);
      if (!isShown()) return;
      const request = parseRequestReview(result.request);
      // The newest transfer that still counts: from a list of one recorded and one later void
      // entry, the recorded one is taken. With none left, last is undefined and both document
      // numbers become null.
      const last = request.transfers.filter((t) => t.status !== 'void').at(-1);
      // The intercompany part is still raw JSON, so its shape is checked before it is read;
      // anything but an object counts as no intercompany side.
      const target = isJsonObject(result.request.intercompany) ? result.request.intercompany : null;
      // A voided intercompany entry gives no cash-in number, so the message does not name an entry
      // that no longer stands.
      const cashIn =
        target !== null && target.status !== 'void' ? jsonStringOrNull(target.targetEntryNo) : null;
      const targetCompany =
        target !== null && isJsonObject(target.targetCompany) ? target.targetCompany : null;
      // The loan number is handed over from two places, the transfer itself and the answer, and
      // transferResultText settles which to show. The receiving company is named by its short
      // code, else its code, else its name.
      const message = transferResultText(
        {
          lastTransferDocNo: last?.docNo ?? null,
          lastTransferLoanDocNo: last?.projectLoan?.docNo ?? null,
          answerLoanDocNo: result.loanDocNo,
          cashInEntryNo: cashIn === '' ? null : cashIn,
          cashInCompany:
            targetCompany === null
              ? null
              : (jsonStringOrNull(targetCompany.shortCode) ??
                jsonStringOrNull(targetCompany.code) ??
                jsonStringOrNull(targetCompany.name)),
        },
        payee,
      );
      // Awaited so that the screen closes after the user has dismissed the result, not underneath
      // it.
      await showResultDialog(message, { subject: TITLE });
      if (isShown()) onDone();
    } catch (failure) {
      if (!isShown()) return;
      if (failure instanceof ApiError) {
        // Null means the error is no question to the user and is shown as an ordinary failure
        // below.
        const confirmation = serverConfirmationFromError(failure);
        if (confirmation !== null) {
          // The request is over while the question is open; the repeated submit sets busy again
          // itself.
          setBusy(false);
          const yes = await askConfirmation(confirmation.title, confirmation.lines);
          if (!isShown()) return;
          if (!yes) {
            setError('Belum disimpan — konfirmasi dibatalkan.');
            return;
          }
          // Runs the same closure again, so account, time, reference and photo are those of the
          // first press. The await matters: without it the finally block would clear busy while
          // the second request is still running. The inner call handles its own failures.
          await submit(
            confirmOverdraft || confirmation.flag === 'confirmOverdraft',
            confirmUnverifiedAccount || confirmation.flag === 'confirmUnverifiedAccount',
          );
          return;
        }
        const message = requestErrorText(failure);
        // The text is kept on the page as well, so it can still be read after the dialog is
        // closed.
        setError(message);
        await showFailureDialog(message, { subject: TITLE });
      } else {
        // Other failures than an ApiException are also logged, since the message on screen may not
        // say enough to trace them.
        if (!(failure instanceof ApiException)) {
          logWarning('approvals: record transfer failed', failure);
        }
        setError(errorMessageOf(failure));
        await showErrorDialog(failure, { subject: TITLE });
      }
    } finally {
      // Also covers the early returns inside the try, such as a declined question, so the form
      // does not stay locked.
      if (isShown()) setBusy(false);
    }
  };

  // Busy blocks pointer input inside the Box only. The back arrow belongs to PageFrame and still
  // works during a request, which is why the handlers must expect the screen to be gone.
  return (
    <PageFrame title={TITLE} onBack={onClose}>
      <Box sx={{ p: 2, pointerEvents: busy ? 'none' : undefined }}>
        <AppCard testId="transfer-amount-card" margin={{ bottom: 12 }}>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <ToneIconBadge icon={AccountBalanceOutlined} tone="info" size={44} />
            <Box>
              <Typography
                data-testid="transfer-amount"
                sx={{ fontWeight: 700, fontSize: 18, fontVariantNumeric: 'tabular-nums' }}
              >
                {transferAmountTitle(shownAmount(item))}
              </Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                Nominal disetujui — ditetapkan server, tidak dapat diubah.
              </Typography>
            </Box>
          </Box>
          <Box sx={{ borderTop: 1, borderColor: 'divider', my: 1.5 }} />
          <Typography sx={{ fontWeight: 700 }}>
            {item.docNo ?? `#${item.id}`} · <TypedText text={item.title} />
          </Typography>
          <BorderedBox>
            <Typography sx={{ fontSize: 13, p: '8px 10px' }}>
              Rekening tujuan: {bankAccountLine(item) === '' ? '-' : bankAccountLine(item)}
            </Typography>
          </BorderedBox>
          {payee !== null && (
            <Typography data-testid="transfer-intercompany-note" sx={{ fontWeight: 600, mt: 1 }}>
              {intercompanyCashInNote(payee)}
            </Typography>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
            <TransferSlaLine sla={item.sla} />
            {!item.bankVerified && <StatusPill label="Belum diverifikasi" tone="warn" />}
            {item.receiptMismatchFlags > 0 && <ReceiptMismatchChip testId="transfer-mismatch" />}
          </Box>
        </AppCard>
        <AppCard margin={{ bottom: 12 }}>
          <FormGrid>
            <FormGridField label="Dibayar dari akun">
              {accounts.status === 'error' ? (
                <Typography sx={{ color: 'error.main' }}>
                  {errorMessageOf(accounts.error)}
                </Typography>
              ) : (
                <MasterPickerField
                  testId="transfer-cash-account"
                  label="Dibayar dari akun"
                  items={list.map((a) => ({
                    id: a.id,
                    label: accountOptionLabel(a, pusatBiayaId),
                  }))}
                  selectedId={accountId}
                  onChange={(id) => setChosenAccount(id)}
                  errorText={errors.get('cashAccountId') ?? errors.get('pusatBiaya') ?? null}
                  helpText={
                    item.pusatBiayaMissing
                      ? 'Project belum punya pusat biaya (akun kas) — transfer ditolak sampai dipetakan di data project.'
                      : item.pusatBiaya !== null
                        ? projectCostCentreNote(nameOrIdLabel(item.pusatBiaya))
                        : null
                  }
                />
              )}
            </FormGridField>
            {paysFromOtherAccount && (
              <FormGridField fullWidth>
                <Box
                  data-testid="transfer-loan-panel"
                  sx={{
                    border: 1,
                    borderColor: 'divider',
                    backgroundColor: alpha(kit.palette.accent, 0.06),
                    borderRadius: 2,
                    p: 1.5,
                    display: 'flex',
                    flexDirection: 'column',
                    gap: 1,
                  }}
                >
                  <TextField
                    label="Alasan membayar dari akun lain"
                    placeholder="mis. saldo pusat biaya project belum cukup"
                    value={loanReason}
                    onChange={(e) => setLoanReason(e.target.value.slice(0, 1000))}
                    error={errors.has('loanReason')}
                    helperText={countedHelperText(
                      errors.get('loanReason'),
                      loanReason.length,
                      1000,
                    )}
                    slotProps={{
                      htmlInput: { 'data-testid': 'transfer-loan-reason', maxLength: 1000 },
                    }}
                    multiline
                  />
                  <Typography
                    data-testid="transfer-loan-note"
                    sx={{ fontSize: 12, color: kit.palette.accent }}
                  >
                    {otherAccountLoanNote(ccLabel)}
                  </Typography>
                  <Box
                    data-testid="transfer-loan-due"
                    onClick={() => void pickLoanDueDate()}
                    sx={{
                      border: 1,
                      borderColor: 'divider',
                      borderRadius: 1,
                      p: 1.5,
                      cursor: 'pointer',
                      display: 'flex',
                      alignItems: 'center',
                    }}
                  >
                    <Box sx={{ flex: 1 }}>
                      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                        Jatuh tempo pinjaman
                      </Typography>
                      <Typography>
                        {loanDueDate === null
                          ? '30 hari setelah tanggal transfer'
                          : formatIsoDate(loanDueDate)}
                      </Typography>
                    </Box>
                    {loanDueDate === null ? (
                      <EventOutlined />
                    ) : (
                      <IconButton
                        data-testid="transfer-loan-due-clear"
                        title="Hapus"
                        onClick={(e) => {
                          // The clear button lies inside the clickable due-date box; without this
                          // the same click would also open the date picker.
                          e.stopPropagation();
                          // Back to null, which means the default of 30 days after the transfer
                          // date and not a missing entry.
                          setLoanDueDate(null);
                        }}
                      >
                        <ClearRounded />
                      </IconButton>
                    )}
                  </Box>
                  <Typography
                    sx={{
                      fontSize: 12,
                      color: errors.has('loanDueDate') ? 'error.main' : 'text.secondary',
                    }}
                  >
                    {errors.get('loanDueDate') ?? 'Kosong = 30 hari setelah tanggal transfer.'}
                  </Typography>
                </Box>
              </FormGridField>
            )}
            <FormGridField label="Tanggal & jam transfer" alwaysShowLabel>
              <Box
                data-testid="transfer-at"
                onClick={() => void pickTransferTime()}
                sx={{
                  border: 1,
                  borderColor: errors.has('transferAt') ? 'error.main' : 'divider',
                  borderRadius: 1,
                  p: 1.5,
                  cursor: 'pointer',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                }}
              >
                <EventOutlined />
                <Typography
                  data-testid="transfer-at-value"
                  sx={{ color: transferAt === null ? 'text.secondary' : undefined }}
                >
                  {transferAt === null
                    ? 'Pilih tanggal & jam'
                    : formatDateTimeZoneLabel(wallTimeDate(transferAt), zoneLabel)}
                </Typography>
              </Box>
              <Typography
                sx={{
                  fontSize: 12,
                  color: errors.has('transferAt') ? 'error.main' : 'text.secondary',
                  mt: 0.5,
                }}
              >
                {errors.get('transferAt') ?? 'Sesuai bukti transfer bank.'}
              </Typography>
            </FormGridField>
            <FormGridField
              label="No. referensi bank"
              builder={(label) => (
                <TextField
                  fullWidth
                  required
                  label={label}
                  placeholder="mis. nomor referensi di bukti"
                  value={bankRef}
                  onChange={(e) => setBankRef(e.target.value.slice(0, 64))}
                  error={errors.has('bankRef')}
                  helperText={countedHelperText(errors.get('bankRef'), bankRef.length, 64)}
                  slotProps={{ htmlInput: { 'data-testid': 'transfer-bank-ref', maxLength: 64 } }}
                />
              )}
            />
            <FormGridField label="Bukti transfer" alwaysShowLabel>
              <TransferProofPicker
                photo={photo}
                error={errors.get('proof') ?? null}
                onPick={(camera) => void pickProof(camera)}
              />
            </FormGridField>
          </FormGrid>
        </AppCard>
        {error !== null && (
          <ToneCallout
            testId="transfer-error"
            tone="bad"
            icon={ErrorOutlined}
            title={error}
            margin={{ bottom: 12 }}
          />
        )}
        <Button
          fullWidth
          variant="contained"
          data-testid="transfer-submit"
          startIcon={<AccountBalanceOutlined />}
          disabled={busy}
          onClick={() => void submit(false, false)}
        >
          {busy ? approvalsTexts.processing : TITLE}
        </Button>
      </Box>
    </PageFrame>
  );
}
