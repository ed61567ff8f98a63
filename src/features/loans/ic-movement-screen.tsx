// The forms in which Finance records an inter-company loan's money: the lender's
// disbursement of the whole loan, and the borrower's repayments up to what is owed,
// each with the paying account, the bank's transfer time and reference and a photo
// of the proof. The server books the cash-out and cash-in entries in both companies.

import { useState } from 'react';
import type { JsonObject } from '../../core/network/json-readers.ts';
import { useWriteFlows } from '../../core/network/write-flow.ts';
import { useAtomValue } from 'jotai';
import { Box, Divider, TextField } from '@mui/material';
import AccountBalance from '@mui/icons-material/AccountBalance';
import { ApiError, ApiException } from '../../core/network/api-exception.ts';
import { financeErrorText } from '../../core/network/finance-errors.ts';
import { OnlineActionButton } from '../../core/network/online-action-button.tsx';
import { logWarning } from '../../core/log/logger.ts';
import { compressPhoto } from '../../core/media/image-compressor.ts';
import { photoProfileFor } from '../../core/media/photo-compression.ts';
import { photoFailureText, TRANSFER_PROOF_CAMERA_TITLE } from '../../core/media/photo-texts.ts';
import { TransferProofPicker } from '../../core/media/transfer-proof-picker.tsx';
import { photoCaptureProvider } from '../../core/media/providers.ts';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { errorMessageOf } from '../../core/ui/error-message.ts';
import { showSnackMessage } from '../../core/ui/feedback-host.tsx';
import { FormGrid, FormGridField } from '../../core/ui/form-grid.tsx';
import {
  formatDateTimeZoneLabel,
  formatIsoDate,
  zonedIsoString,
} from '../../core/ui/format/date-format.ts';
import { formatGroupedInt, formatRupiah } from '../../core/ui/format/number-format.ts';
import { parseRupiahInput } from '../../core/ui/format/number-input.ts';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { MasterPickerField } from '../../core/ui/master-picker-field.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { showFailureDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import { currentProfileProvider } from '../auth/auth-providers.ts';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { profileForCompany } from '../auth/role-rules.ts';
import { useIsShown } from '../auth/use-is-shown.ts';
import { askKeepGoing, overdraftQuestionOf } from './loan-confirmations.tsx';
import { LoanDateField, LoanMoneyField } from './loan-fields.tsx';
import {
  pickTransferDateTime,
  wallTimeDate,
  type WallTime,
} from '../../core/ui/transfer-date-time.ts';
import { useUnsavedChangesGuard } from '../../core/ui/unsaved-changes-guard.tsx';
import { LoanPage } from './loan-page.tsx';
import {
  activeDisbursementOf,
  receivingAccountLine,
  type IcLoanAction,
  type IntercompanyLoan,
  type ReceivingAccount,
} from './loans-intercompany-records.ts';
import { intercompanyLoansApiProvider } from './loans-providers.ts';
import {
  useIcLoanQueue,
  useIntercompanyLoan,
  useLoanInvalidation,
  usePayingAccounts,
} from './loans-queries.ts';
import { LOAN_NOT_SAVED_TEXT } from './loans-texts.ts';
import { icMovementErrors, payerCompanyId, sendIcMovement, zoneOfTimeZone } from './ic-movement.ts';

/**
 * Used by both the form and the explanation page, so the heading is the same whichever of them is
 * drawn.
 */
const DISBURSE_TITLE = 'Pencairan pinjaman antar-PT';
const REPAY_TITLE = 'Catat pengembalian';

/**
 * The page drawn in place of the form when the loaded loan does not allow the action; the text
 * gives the reason.
 */
function Explanation({ title, text, testId }: { title: string; text: string; testId: string }) {
  return (
    <LoanPage title={title}>
      <Box data-testid={testId} sx={{ p: '24px 16px' }}>
        {text}
      </Box>
    </LoanPage>
  );
}

/**
 * The loan the form was opened for, kept once the form is drawn: the save reloads the
 * loan, which then no longer allows the action it just recorded, and the form must stay
 * until its result has been told and it closes itself.
 */
export function useFormLoan(loan: IntercompanyLoan | undefined, action: IcLoanAction) {
  // The latest copy of the loan that allowed the action, or null as long as none has.
  const [opened, setOpened] = useState<IntercompanyLoan | null>(null);
  // The state is set during the render, so React runs the component again at once, before its
  // children are drawn. The check against `opened` ends this: on the second pass both are the same
  // object. A copy without the action is not stored, so it cannot push out the one the form needs.
  if (loan !== undefined && loan !== opened && loan.allowedActions.has(action)) setOpened(loan);
  // A loan that allows the action wins over the stored one, so fresh figures reach the form.
  // Example: a loan with "repay" is returned and stored; after the save it comes back without
  // "repay", and the stored copy is returned. A loan that never allowed the action gives null.
  return loan !== undefined && loan.allowedActions.has(action) ? loan : opened;
}

/**
 * Chooses between the loading or error view, the explanation and the form. The hooks stand above
 * the early returns because React needs them called in the same order on each render.
 */
export function IcDisbursementScreen({ id }: { id: number }) {
  const query = useIntercompanyLoan(id);
  // When the hook has nothing to keep, the loaded loan is used as it is, so that it reaches the
  // explanation below. `loan` is therefore undefined only while nothing is loaded and nothing is
  // kept.
  const loan = useFormLoan(query.data, 'disburse') ?? query.data;
  // The queue is a second source for the receiving account, wanted only when the loaded loan does
  // not carry that information itself.
  const queue = useIcLoanQueue(loan !== undefined && !loan.hasDestination);
  if (loan === undefined) {
    return (
      <AsyncValueView value={shownQueryValue(query)} onRetry={() => void query.refetch()}>
        {() => null}
      </AsyncValueView>
    );
  }
  // A loan that allowed the disbursement earlier on this screen does not end here after the save,
  // because useFormLoan still returns the copy that allowed it.
  if (!loan.allowedActions.has('disburse')) {
    return (
      <Explanation
        title={DISBURSE_TITLE}
        testId="icloan-not-disbursable"
        text={
          loan.disburseBlockedByG1
            ? 'Anda yang memerintahkan pinjaman ini — pencairan harus dicatat Finance lain (G1).'
            : 'Pinjaman ini tidak (lagi) menunggu pencairan oleh Anda.'
        }
      />
    );
  }
  // Undefined while the queue has no data, and also when the loaded queue does not hold this loan.
  const queued = queue.data?.items.find((l) => l.id === id);
  const destination = loan.hasDestination ? loan.destination : (queued?.destination ?? null);
  // Keeps "no account is set" apart from "not known yet", which both give a null destination. With
  // hasDestination false and the queue still loading, this is false and the form shows no warning;
  // once the queue holds the loan with a null destination it is true, and the form warns that the
  // disbursement will be refused.
  const known = loan.hasDestination || queued !== undefined;
  return (
    <IcMovementForm
      loan={loan}
      isRepayment={false}
      destination={destination}
      destinationKnown={known}
    />
  );
}

/**
 * Follows the same path as the disbursement screen, but needs no queue: the money goes to the
 * lender, and the loan itself says whether the lender has a receiving account.
 */
export function IcRepaymentScreen({ id }: { id: number }) {
  const query = useIntercompanyLoan(id);
  // The fallback lets a loan that never allowed a repayment reach the explanation instead of
  // looking as if it were still loading.
  const loan = useFormLoan(query.data, 'repay') ?? query.data;
  if (loan === undefined) {
    return (
      <AsyncValueView value={shownQueryValue(query)} onRetry={() => void query.refetch()}>
        {() => null}
      </AsyncValueView>
    );
  }
  if (!loan.allowedActions.has('repay')) {
    return (
      <Explanation
        title={REPAY_TITLE}
        testId="icloan-not-repayable"
        text="Pengembalian pinjaman ini dicatat oleh Finance PT peminjam."
      />
    );
  }
  // With no destination and destinationKnown false, the borrower's account warning cannot appear;
  // the form checks lenderHasReceivingAccount instead.
  return <IcMovementForm loan={loan} isRepayment destination={null} destinationKnown={false} />;
}

/**
 * One form for both movements. The entries live in state, the errors are worked out from them on
 * each render, and submit checks, confirms, sends, refreshes the cached data, tells the result and
 * closes the page. A disbursement is for the whole loan and has no amount field; a repayment has
 * one. Work that waits for a dialog, the camera or the network asks isShown() before it touches
 * the form again, as the user may have left meanwhile.
 */
function IcMovementForm({
  loan,
  isRepayment,
  destination,
  destinationKnown,
}: {
  loan: IntercompanyLoan;
  isRepayment: boolean;
  /**
   * Null both when no account is set and when that is not known; destinationKnown tells which.
   */
  destination: ReceivingAccount | null;
  destinationKnown: boolean;
}) {
  const kit = useKitTheme();
  const navigator = useAppNavigator();
  const api = useAtomValue(intercompanyLoansApiProvider);
  const invalidate = useLoanInvalidation();
  const isShown = useIsShown();
  const capture = useAtomValue(photoCaptureProvider);
  const scoped = useAtomValue(scopedProfileProvider);
  const profile = useAtomValue(currentProfileProvider);
  // The lender pays a disbursement and the borrower a repayment. The time zone and the list of
  // accounts below both depend on this company.
  const companyId = payerCompanyId(loan, isRepayment);
  // The transfer time is read and sent in the paying company's zone, not the device's. At 17:40
  // UTC a payer in Jakarta gets 00.40 of the next day.
  const zone = zoneOfTimeZone(
    profile === null ? null : profileForCompany(profile, companyId).timezone,
  );
  const accounts = usePayingAccounts(companyId);
  const [bankRef, setBankRef] = useState('');
  const [chosenAccount, setChosenAccount] = useState<number | null>(null);
  const [transferAt, setTransferAt] = useState<WallTime | null>(null);
  const [proofPhoto, setProofPhoto] = useState<Uint8Array | null>(null);
  const [busy, setBusy] = useState(false);
  const [showErrors, setShowErrors] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A starting value only: 30,000,000 lent with 12,000,000 repaid starts at 18,000,000. A later
  // reload does not overwrite what was typed, while the check below uses the current
  // loan.outstanding.
  const [amount, setAmount] = useState<number | null>(loan.outstanding);
  const flows = useWriteFlows();
  const transferDate = transferAt === null ? null : wallTimeDate(transferAt);
  // The time is compared as a number, because Object.is finds two Date objects different even when
  // they hold the same moment. The photo is compared by identity, so picking one counts as a
  // change.
  const entered = [bankRef, chosenAccount, transferDate?.getTime() ?? null, proofPhoto, amount];
  // useState keeps the array of the first render and there is no setter, so this stays the
  // starting point. The guard compares by position, so the order of the entries must not vary
  // between renders; an entry put back to its first value no longer counts as changed.
  const [stored] = useState(entered);
  // "Simpan" records the transfer as its button does; that flow closes the form itself.
  useUnsavedChangesGuard({
    holdsChanges: entered.some((value, i) => !Object.is(value, stored[i])),
    // submit also resolves when a check stops it, the user declines or the server refuses, so its
    // end does not mean the transfer was saved. The answer is false in each of these cases.
    save: async () => {
      await submit();
      return false;
    },
  });

  // Empty while loading and after a failure too, so the page looks at accounts.data before it says
  // that the company has no account.
  const accountList = accounts.data ?? [];
  // The paying account is Finance's own choice: none is taken for them.
  const cashAccountId = chosenAccount;
  // The amount is held as a number, but the check takes the text shown in the field, and submit
  // parses that same text: 18000000 becomes "18.000.000" and is read back.
  const amountText = formatGroupedInt(amount);
  // Worked out on each render, even while nothing is shown, so submit can rely on it from the
  // first press.
  const errors = icMovementErrors({
    isRepayment,
    amountText,
    outstanding: loan.outstanding,
    bankRef,
    cashAccountId,
    hasProof: proofPhoto !== null,
    transferAt: transferDate,
    offsetMinutes: zone.offsetMinutes,
    now: new Date(),
  });
  // Errors stay hidden until the first press of the button. After that each one disappears as soon
  // as its field is right, because the errors are recomputed with each change.
  const shownError = (key: string) => (showErrors ? (errors[key] ?? null) : null);
  const label = isRepayment ? 'Simpan pengembalian' : 'Catat pencairan';
  const lenderCode = loan.lender?.code ?? '-';
  const borrowerCode = loan.borrower?.code ?? '-';

  const pickTimeOfTransfer = async () => {
    // The picker gets the time chosen so far, so it can be corrected, and the payer's offset. A
    // null result leaves the earlier choice as it was.
    const picked = await pickTransferDateTime(transferAt, zone.offsetMinutes, isShown);
    if (picked !== null && isShown()) setTransferAt(picked);
  };

  // Takes a photo with the camera when `camera` is true, else from the gallery, and keeps only the
  // compressed bytes. Without a picture, or when compressing fails, the earlier proof stays.
  const takeProof = async (camera: boolean) => {
    const bytes = await capture({ camera, title: TRANSFER_PROOF_CAMERA_TITLE });
    if (bytes === null || !isShown()) return;
    // Set only once there is a picture to compress. It disables the save button, so a press cannot
    // send the earlier photo while the new one is being prepared.
    setBusy(true);
    try {
      const compressed = await compressPhoto(bytes, photoProfileFor(scoped));
      // The finally block below still runs after this return, which is why it asks isShown() as
      // well.
      if (!isShown()) return;
      setProofPhoto(compressed.bytes);
    } catch (failure) {
      showSnackMessage(photoFailureText(failure));
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  // Called by the button, by the unsaved-changes guard and by itself after an accepted overdraft.
  // The button must call it without arguments: handed over directly as onClick it would get the
  // click event as confirmOverdraft, which is truthy and would skip the confirmation.
  const submit = async (confirmOverdraft = false) => {
    // Comes before the check, so that a press stopped by an error makes that error visible.
    setShowErrors(true);
    setError(null);
    // The non-null assertions on the photo, the account and the transfer time further down rest on
    // this return. A check for one of them removed from icMovementErrors would let a null through.
    if (Object.keys(errors).length > 0) return;
    const typed = parseRupiahInput(amountText);
    // The second pass skips this summary, because the user has just answered the overdraft
    // question for the same entries.
    if (!confirmOverdraft) {
      // Shows what is about to be recorded: the typed amount for a repayment, but the loan's full
      // amount for a disbursement.
      const yes = await showConfirmDialog(label, {
        lines: [
          loan.docNo,
          `${lenderCode} → ${borrowerCode}`,
          formatRupiah(isRepayment ? (typed ?? 0) : loan.amount),
          bankRef.trim(),
        ],
      });
      if (!yes || !isShown()) return;
    }
    setBusy(true);
    try {
      // A null repayment marks a disbursement, which sends no amount. The first try and the one
      // with the overdraft confirmed both go through the write flow named "movement".
      const answer = await sendIcMovement(
        api,
        flows.of<JsonObject, IntercompanyLoan>('movement'),
        loan.id,
        {
          repayment: isRepayment ? (typed ?? 0) : null,
          photo: proofPhoto!,
          fields: {
            bankRef,
            cashAccountId: cashAccountId!,
            confirmOverdraft,
            transferAt: zonedIsoString(transferDate!, zone.offsetMinutes),
          },
        },
      );
      // Done before isShown() is asked, so that the queue, the lists and the balances are
      // refreshed even when the user has left the form. Reloading the loan here is what takes the
      // action away from it, the case useFormLoan covers.
      await Promise.all([
        invalidate.icQueue(),
        invalidate.icLoan(loan.id),
        invalidate.icLists(),
        invalidate.payingAccounts(),
        invalidate.neighbours('cashBalances'),
      ]);
      if (!isShown()) return;
      const active = activeDisbursementOf(answer);
      // A disbursement names its entries only when both numbers are there, one for each company;
      // otherwise the plain sentence is used, so no "null" can appear in the text.
      const message = isRepayment
        ? `${loan.docNo}: pengembalian ${formatRupiah(typed ?? 0)} tercatat.`
        : active !== null && active.kkEntryNo !== null && active.kmEntryNo !== null
          ? `Pencairan ${loan.docNo} tercatat: ${active.kkEntryNo} di PT pemberi, ${active.kmEntryNo} di PT peminjam.`
          : `Pencairan ${loan.docNo} tercatat.`;
      // Awaited so that the page closes after the result has been told. The user may leave in the
      // meantime, and without the second isShown() the pop could then close another page.
      await showResultDialog(message, { subject: label });
      if (isShown()) navigator.pop();
    } catch (failure) {
      if (!isShown()) return;
      // Gives a question only for a failure that the user may override; null sends the failure on
      // to the error handling below.
      const question = overdraftQuestionOf(failure);
      if (question !== null) {
        setBusy(false);
        const yes = await askKeepGoing(question.title, question.text, 'icloan-override-confirm');
        if (!isShown()) return;
        // Runs in the same closure, so it sends the very entries the user saw in the summary, this
        // time with confirmOverdraft true.
        if (yes) return submit(true);
        // The user declined the overdraft, so the text says that nothing was saved; the entries
        // stay for another try.
        setError(LOAN_NOT_SAVED_TEXT);
        return;
      }
      if (failure instanceof ApiError) {
        const text = financeErrorText(failure);
        // Set before the dialog opens, so the text is still on the form once the dialog is closed.
        setError(text);
        // This refusal suggests that the lender's figures on screen are out of date, so the queue
        // is reloaded. It is not awaited, so the dialog does not wait for it.
        if (failure.code === 'LOAN_LENDER_INSUFFICIENT') void invalidate.icQueue();
        await showFailureDialog(text, { subject: label });
      } else {
        // An ApiException is an expected kind of failure and is only shown; anything else is also
        // logged, as it may come from the program itself.
        if (!(failure instanceof ApiException))
          logWarning('loans: recording the movement failed', failure);
        setError(errorMessageOf(failure));
      }
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  // The card shows one destination line at most, tried in this order: the known account, the
  // lender's missing account for a repayment, the borrower's missing account when that is known,
  // else nothing. These warnings do not disable the button. The picker is also drawn while the
  // accounts load; the "no account" text needs a loaded, empty list. Both movements share the
  // submit button's test id, "icloan-disburse-submit".
  return (
    <LoanPage title={isRepayment ? REPAY_TITLE : DISBURSE_TITLE}>
      <Box
        sx={{
          p: '12px 16px 32px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          pointerEvents: busy ? 'none' : undefined,
        }}
      >
        <AppCard testId="icloan-disburse-amount-card" margin={0}>
          <Box
            data-testid="icloan-disburse-amount"
            sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
          >
            {isRepayment
              ? `Sisa ${formatRupiah(loan.outstanding)} · PT ${borrowerCode} → PT ${lenderCode}`
              : `Transfer ${formatRupiah(loan.amount)} dari PT ${lenderCode} ke rekening penerimaan antar-PT PT ${borrowerCode}`}
          </Box>
          <Box sx={{ ...mutedSmallTextStyle(kit), mt: '4px' }}>
            {isRepayment
              ? 'Dibayar dari akun PT peminjam ke rekening penerimaan antar-PT PT pemberi; KK dan KM dicatat otomatis.'
              : 'Nilai = nilai pinjaman (satu kali pencairan). KK di PT pemberi; kas masuk "Antar PT" di PT peminjam tercatat otomatis.'}
          </Box>
          <Divider sx={{ my: '8px' }} />
          <Box>{`${loan.docNo} · Jatuh tempo ${formatIsoDate(loan.dueDate)}`}</Box>
          {destination !== null ? (
            <Box data-testid="icloan-destination" sx={mutedSmallTextStyle(kit)}>
              {`Rekening tujuan: ${receivingAccountLine(destination)}`}
            </Box>
          ) : isRepayment && !loan.lenderHasReceivingAccount ? (
            <Box
              data-testid="icloan-lender-no-account"
              sx={{ color: kit.roles.error, fontSize: 13 }}
            >
              {`PT ${lenderCode} belum menetapkan rekening penerimaan antar-PT — pengembalian belum dapat dicatat.`}
            </Box>
          ) : destinationKnown ? (
            <Box
              data-testid="icloan-destination-none"
              sx={{ color: kit.roles.error, fontSize: 13 }}
            >
              PT peminjam belum menetapkan rekening penerimaan antar-PT — pencairan akan ditolak.
            </Box>
          ) : null}
        </AppCard>
        <AppCard margin={0}>
          <FormGrid spacing={12}>
            {isRepayment && (
              <FormGridField label="Nominal">
                <LoanMoneyField
                  label="Nominal"
                  value={amount}
                  onChange={setAmount}
                  testId="icloan-repay-amount"
                  error={shownError('amount')}
                  helperText={`Sisa pinjaman ${formatRupiah(loan.outstanding)}`}
                />
              </FormGridField>
            )}
            <FormGridField label="Akun kas">
              {accounts.isError ? (
                <Box sx={{ color: kit.roles.error }}>{errorMessageOf(accounts.error)}</Box>
              ) : accounts.data !== undefined && accountList.length === 0 ? (
                <Box data-testid="icloan-no-accounts" sx={{ color: kit.roles.error }}>
                  {`Tidak ada akun kas aktif tanpa site di PT ${isRepayment ? 'peminjam' : 'pemberi'}.`}
                </Box>
              ) : (
                <Box data-testid="icloan-cash-account">
                  <MasterPickerField
                    label="Akun kas"
                    items={accountList.map((a) => ({
                      id: a.id,
                      label: a.balance === null ? a.name : `${a.name} · ${formatRupiah(a.balance)}`,
                    }))}
                    selectedId={cashAccountId}
                    onChange={(id) => setChosenAccount(id)}
                    helpText="Hanya akun kantor pusat (tanpa site)."
                    errorText={shownError('cashAccountId')}
                  />
                </Box>
              )}
            </FormGridField>
            <FormGridField label="Tanggal & jam transfer">
              <LoanDateField
                label="Tanggal & jam transfer"
                text={
                  transferDate === null
                    ? 'Pilih tanggal & jam'
                    : formatDateTimeZoneLabel(transferDate, zone.label)
                }
                prompt={transferDate === null}
                onTap={() => void pickTimeOfTransfer()}
                testId="transfer-at"
                helperText="Sesuai bukti transfer bank."
                error={shownError('transferAt')}
              />
            </FormGridField>
            <FormGridField label="No. referensi bank">
              <TextField
                autoComplete="off"
                fullWidth
                label="No. referensi bank"
                placeholder="mis. nomor referensi di bukti"
                data-testid="transfer-bank-ref"
                value={bankRef}
                error={shownError('bankRef') !== null}
                helperText={shownError('bankRef') ?? undefined}
                slotProps={{ htmlInput: { maxLength: 64 } }}
                onChange={(e) => setBankRef(e.target.value)}
              />
            </FormGridField>
            <FormGridField label="Bukti transfer" fullWidth alwaysShowLabel>
              <TransferProofPicker
                photo={proofPhoto}
                error={shownError('proof')}
                onPick={(camera) => void takeProof(camera)}
              />
            </FormGridField>
          </FormGrid>
        </AppCard>
        {error !== null && (
          <Box
            data-testid="icloan-disburse-error"
            sx={{
              backgroundColor: kit.palette.badContainer,
              color: kit.palette.onBadContainer,
              borderRadius: '10px',
              p: '10px 12px',
            }}
          >
            {error}
          </Box>
        )}
        <OnlineActionButton
          testId="icloan-disburse-submit"
          label={busy ? 'Memproses…' : label}
          icon={<AccountBalance />}
          disabled={busy}
          onClick={() => void submit()}
        />
      </Box>
    </LoanPage>
  );
}
