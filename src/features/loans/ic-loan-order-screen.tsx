// "Perintahkan pinjaman antar-PT": the Owner orders a loan from another company of the
// group to the borrower, usually for the borrower's requests that wait for their final
// approval. The lender's Finance then disburses it from the transfer queue.

import { useEffect, useRef, useState, type MutableRefObject } from 'react';
import type { JsonObject } from '../../core/network/json-readers.ts';
import { useWriteFlow, type WriteFlow } from '../../core/network/write-flow.ts';
import { useAtomValue } from 'jotai';
import { Box, Button, Checkbox, TextField } from '@mui/material';
import CallReceived from '@mui/icons-material/CallReceived';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Send from '@mui/icons-material/Send';
import { ApiError, ApiException } from '../../core/network/api-exception.ts';
import { financeErrorText } from '../../core/network/finance-errors.ts';
import { logWarning } from '../../core/log/logger.ts';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { ToneIconBadge } from '../../core/ui/badges.tsx';
import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { pickDate } from '../../core/ui/date-time-pickers.tsx';
import { countedHelperText } from '../../core/ui/field-counter.tsx';
import { errorMessageOf } from '../../core/ui/error-message.ts';
import { FormGrid, FormGridField } from '../../core/ui/form-grid.tsx';
import { formatIsoDate, formatYmd } from '../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import {
  showErrorDialog,
  showFailureDialog,
  showResultDialog,
} from '../../core/ui/result-dialog.tsx';
import { useIsShown } from '../auth/use-is-shown.ts';
import { addDays, dayOf, LoanDateField, LoanMoneyField, today } from './loan-fields.tsx';
import { useUnsavedChangesGuard } from '../../core/ui/unsaved-changes-guard.tsx';
import { LoanPage } from './loan-page.tsx';
import { buildIcLoanOrderBody } from './loans-api.ts';
import {
  intercompanyLoanPath,
  loanCompanyLabel,
  type IcLenderCompany,
  type IcLenderOptions,
  type IntercompanyLoan,
} from './loans-intercompany-records.ts';
import { intercompanyLoansApiProvider } from './loans-providers.ts';
import { useIcLenderOptions, useLoanInvalidation } from './loans-queries.ts';
import { availableFundsText, calcAllText, orderConfirmText, orderSentText } from './loans-texts.ts';
import {
  amountHintText,
  icLoanOrderFieldOf,
  initialOrderAmount,
  lenderCovers,
  orderRequestIds,
  referenceGap,
  validateIcLoanOrder,
} from './ic-loan-order.ts';
import { TypedText } from '../../core/ui/typed-text.tsx';

/**
 * Shared by the confirmation, the result and both failure dialogs, so that one order keeps the
 * same subject from the question to its outcome.
 */
const SUBJECT = 'Perintahkan pinjaman';

/**
 * Values the page is opened with. They seed the form once and are not changed by it: a null
 * `amount` leaves the starting amount to be worked out from the requests, and `requestIds` may
 * name requests that are not waiting in the borrower.
 */
export interface IcLoanOrderScreenProps {
  readonly borrowerId: number;
  readonly amount: number | null;
  readonly requestIds: readonly number[];
}

/** What the user entered and was told on the form, kept with the page. */
interface OrderEntries {
  /**
   * Ids of the ticked requests, both waiting ones and ids that came only with the link.
   */
  readonly selected: ReadonlySet<number>;
  readonly amount: number | null;
  readonly reason: string;
  readonly lenderId: number | null;
  readonly dueDate: string | null;
  /**
   * Messages by field name, from the form's own checks or from a refusal by the server; a field
   * without a key has no error.
   */
  readonly errors: Record<string, string>;
  readonly generalError: string | null;
}

/**
 * Mutable holder that outlives the form. `first` stays as it was created, while `entries` is
 * replaced after each change, so a form mounted later can go on from the latest state and still
 * know where the user began.
 */
interface KeptOrder {
  /** The entries the form started with, to tell whether anything was changed. */
  readonly first: OrderEntries;
  entries: OrderEntries;
}

export function IcLoanOrderScreen(props: IcLoanOrderScreenProps) {
  // Asked for with the amount of the link, not the one being typed, so editing the amount does not
  // start a new read.
  const options = useIcLenderOptions(props.borrowerId, props.amount);
  // The options are read again after a refusal for the lender's funds; when that read
  // fails the error view stands in for the form, and its retry brings the form back as
  // the user left it, with the order's write flow.
  const kept = useRef<KeptOrder | null>(null);
  const flow = useWriteFlow<JsonObject, IntercompanyLoan>();
  return (
    <LoanPage title="Perintahkan pinjaman antar-PT">
      <AsyncValueView value={shownQueryValue(options)} onRetry={() => void options.refetch()}>
        {(data) => <IcLoanOrderForm {...props} options={data} kept={kept} flow={flow} />}
      </AsyncValueView>
    </LoanPage>
  );
}

/**
 * Builds the state of an untouched form. Every id of the link starts ticked, no lender is
 * preselected, so the Owner has to choose one, and an empty default date becomes null, the form's
 * sign for "no date".
 */
function firstEntries(
  options: IcLenderOptions,
  routeAmount: number | null,
  routeIds: readonly number[],
): OrderEntries {
  return {
    selected: new Set(routeIds),
    amount: initialOrderAmount(options, routeAmount, routeIds),
    reason: '',
    lenderId: null,
    dueDate: options.defaultDueDate === '' ? null : options.defaultDueDate,
    errors: {},
    generalError: null,
  };
}

/**
 * Draws the form and carries the order from entry to sending. Inputs write local state, an effect
 * copies that state into `kept`, and `submit` works with the values of the render it was called
 * from. `kept` and `flow` belong to the screen above, because state created here is lost when the
 * error view takes the form's place.
 */
function IcLoanOrderForm({
  borrowerId,
  amount: routeAmount,
  requestIds: routeIds,
  options,
  kept,
  flow,
}: IcLoanOrderScreenProps & {
  options: IcLenderOptions;
  kept: MutableRefObject<KeptOrder | null>;
  flow: WriteFlow<JsonObject, IntercompanyLoan>;
}) {
  const kit = useKitTheme();
  const navigator = useAppNavigator();
  const api = useAtomValue(intercompanyLoansApiProvider);
  const invalidate = useLoanInvalidation();
  const isShown = useIsShown();
  // The defaults apply once, from the first options; later reloads keep what was typed.
  const [start] = useState(() => {
    // The assignment runs only while nothing is kept. The first mount fills `first` and `entries`
    // with the same object; a later mount finds the holder and skips the defaults, even if the
    // options or the amount they suggest have changed.
    kept.current ??= (() => {
      const first = firstEntries(options, routeAmount, routeIds);
      return { first, entries: first };
    })();
    return kept.current;
  });
  // This state and the ones below start from the kept entries, so a form that comes back shows its
  // earlier messages as well as its values.
  const [selected, setSelected] = useState(start.entries.selected);
  const [amount, setAmount] = useState(start.entries.amount);
  const [reason, setReason] = useState(start.entries.reason);
  const [lenderId, setLenderId] = useState(start.entries.lenderId);
  const [dueDate, setDueDate] = useState(start.entries.dueDate);
  const [submitting, setSubmitting] = useState(false);
  const [errors, setErrors] = useState(start.entries.errors);
  const [generalError, setGeneralError] = useState(start.entries.generalError);
  // Writes into the object that the screen's ref also holds. It is a plain assignment that causes
  // no render, so each new entry field has to be added both here and to the dependencies, or it
  // would be lost when the form is mounted again.
  useEffect(() => {
    start.entries = { selected, amount, reason, lenderId, dueDate, errors, generalError };
  }, [start, selected, amount, reason, lenderId, dueDate, errors, generalError]);
  // Text form of what the user can enter, used for comparison. The set is spread into an array
  // because JSON would write a Set as an empty object, and the messages are left out so that a
  // failed check alone does not count as an unsaved change.
  const entriesText = (e: OrderEntries) =>
    JSON.stringify([[...e.selected], e.amount, e.reason, e.lenderId, e.dueDate]);
  const entered = entriesText({
    selected,
    amount,
    reason,
    lenderId,
    dueDate,
    errors,
    generalError,
  });
  // Compared with the first entries and not the latest kept ones; otherwise a form that came back
  // after a failed read would look unchanged and could be left without a question.
  const stored = entriesText(start.first);
  // "Simpan" sends the order as its button does; that flow closes the form itself.
  useUnsavedChangesGuard({
    holdsChanges: entered !== stored,
    // `submit` is declared further down; that works because this function is called after the
    // render has finished, when the constant has its value.
    save: async () => {
      await submit();
      return false;
    },
  });

  const borrower = options.borrower;
  // Falls back to the id when the company record is absent, for example `#12`, so the confirmation
  // can still name the borrower.
  const borrowerCode = borrower.company?.code ?? `#${borrowerId}`;
  // Ids the page can describe with title and need. The link's other ids become strays below, each
  // once: with 7, 3 and 9 waiting, a link of 50, 3, 50 leaves the single stray 50, which also
  // keeps the React keys of the rows unique.
  const waitingIds = borrower.waiting.map((r) => r.id);
  // Ids of the link that are not waiting requests: shown, so they are never sent unseen.
  const strayIds = routeIds.filter(
    (id, i) => !waitingIds.includes(id) && routeIds.indexOf(id) === i,
  );
  // Worked out anew in each render, so ticking a request changes the hint under the amount at
  // once. The amount itself is left alone, since the user may have typed it on purpose.
  const reference = referenceGap(options, routeAmount, selected);
  const toggle = (id: number) =>
    setSelected((now) => {
      // The copy is needed twice over: React skips an update that returns the same Set, and the
      // first Set is also the one in `start.first`, so changing it in place would alter the state
      // that unsaved changes are measured against.
      const next = new Set(now);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const pickDue = async () => {
    // Switching off pointer events on the form does not stop the keyboard, so the date is also
    // held here while an order is being sent.
    if (submitting) return;
    // Read when the picker opens and used for both limits, so the range starts today and ends 1825
    // days later. Without a usable date the picker opens 30 days ahead.
    const now = today();
    const picked = await pickDate({
      firstDate: now,
      initialDate: dayOf(dueDate) ?? addDays(now, 30),
      lastDate: addDays(now, 1825),
    });
    // Null means that no date was picked and leaves the old one standing. The page may also have
    // been left while the picker was open, in which case no state is set.
    if (picked !== null && isShown()) setDueDate(formatYmd(picked));
  };

  // Checks the entries, asks for confirmation, sends the order, refreshes the lists and moves on
  // to the new loan. The button and the unsaved-changes guard both come through here, so neither
  // can skip the checks. After each wait for the user or the server it asks `isShown` before
  // touching the form.
  const submit = async () => {
    // Looked up in the current options, because a reload may have changed the lender's funds or
    // dropped the company. The id can then still be set while the record is null, so the check is
    // given both.
    const lender: IcLenderCompany | null =
      options.lenders.find((l) => l.company.id === lenderId) ?? null;
    // The date of today is taken at the moment of sending. A form left open overnight with
    // yesterday's date as its due date is therefore refused, although the picker allowed it.
    const found = validateIcLoanOrder(
      {
        amount,
        borrowerHasAccount: borrower.hasReceivingAccount,
        dueDate,
        lender,
        lenderId,
        reason,
      },
      formatYmd(today()),
    );
    // Replaces the whole set, so messages from an earlier attempt or from the server disappear
    // even when this check finds nothing.
    setErrors(found);
    setGeneralError(null);
    // The null tests also tell TypeScript that lender and amount are present for everything that
    // follows.
    if (Object.keys(found).length > 0 || lender === null || amount === null) return;
    // The question repeats lender, borrower, amount and due date. Nothing has been sent at this
    // point, so declining leaves the form as it was.
    const yes = await showConfirmDialog(SUBJECT, {
      confirmKey: 'icloan-confirm',
      note: orderConfirmText(lender.company.code, formatRupiah(amount), borrowerCode),
      lines: [
        `${lender.company.code} → ${borrowerCode}`,
        formatRupiah(amount),
        formatIsoDate(dueDate),
      ],
    });
    if (!yes || !isShown()) return;
    // Combines both kinds of rows. With 7, 3 and 9 waiting, a link of 50, 3, 40 and all three
    // ticked, the order carries 3, 50, 40: waiting requests first, then strays in the order of the
    // link.
    const requestIds = orderRequestIds(options, routeIds, selected);
    // The `!` on the due date is a compile-time assertion without a check of its own. The early
    // return above tests just lender and amount, so a missing date has to be reported by the
    // validation.
    const body = buildIcLoanOrderBody({
      amount,
      borrowerId,
      dueDate: dueDate!,
      lenderId: lender.company.id,
      reason,
      requestIds,
    });
    // Set only after the confirmation, so a declined question never locks the form; the `finally`
    // below takes it back.
    setSubmitting(true);
    try {
      // One order per form: a corrected order after a lost answer is the first one's
      // (the server offers no change of an order once made).
      const loan = await flow.submit(() => body, {
        // The key is supplied by the write flow and has to travel with the body it was given for,
        // so both are handed on unchanged.
        send: (b, key) => api.orderIntercompanyLoan(b, key),
      });
      // Comes before the `isShown` test on purpose: the order exists now, and the request,
      // approval, loan and queue data have to be refreshed even if the user has already left this
      // page.
      await Promise.all([
        invalidate.neighbours('requests', 'approvalsInbox'),
        invalidate.icLists(),
        invalidate.icQueue(),
      ]);
      if (!isShown()) return;
      await showResultDialog(orderSentText(loan.docNo), { subject: SUBJECT });
      // Tested again because the page can be left while the result dialog is open; navigating then
      // would pull the user away from where they went.
      if (isShown()) navigator.replace(intercompanyLoanPath(loan.id));
    } catch (error) {
      // A failure that arrives after the page was left ends here, without a dialog or a change of
      // state.
      if (!isShown()) return;
      // An `ApiError` carries a code and messages for single fields, so it can mark the inputs.
      // Other failures get one general message and a dialog.
      if (error instanceof ApiError) {
        const text = financeErrorText(error);
        setGeneralError(text);
        // Adds to the messages already present. A path that belongs to no field of the form is
        // skipped here, and the general text above still reports the refusal; if two errors map to
        // the same field, the later one is shown.
        setErrors((now) => {
          const next = { ...now };
          for (const fieldError of error.fieldErrors) {
            const field = icLoanOrderFieldOf(fieldError.path);
            if (field !== null) next[field] = fieldError.message;
          }
          return next;
        });
        // The funds shown were evidently out of date, so the lenders are read again. This is not
        // awaited, which lets the failure dialog open at once, and the typed entries survive the
        // reload through `kept`.
        if (error.code === 'LOAN_LENDER_INSUFFICIENT') void invalidate.icLenders();
        await showFailureDialog(text, { subject: SUBJECT });
      } else {
        // Only errors that are not an `ApiException` are logged, as these are not an expected
        // outcome of a request; the user is told in both cases.
        if (!(error instanceof ApiException)) logWarning('loans: ordering failed', error);
        setGeneralError(errorMessageOf(error));
        await showErrorDialog(error, { subject: SUBJECT });
      }
    } finally {
      // Reached after success, failure and the early returns alike, so a form that is still shown
      // becomes usable again.
      if (isShown()) setSubmitting(false);
    }
  };

  // Yields false when the field has no message, which React renders as nothing. Used for the
  // lender and the requests, which have no input component to show an error of their own.
  const errorLine = (key: string, testId: string) =>
    errors[key] !== undefined && (
      <Box data-testid={testId} sx={{ color: kit.roles.error, mt: '4px' }}>
        {errors[key]}
      </Box>
    );

  return (
    <Box
      data-testid="icloan-form"
      sx={{
        p: '12px 16px 32px',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        pointerEvents: submitting ? 'none' : undefined,
      }}
    >
      <Box sx={mutedSmallTextStyle(kit)}>
        Nomor PJA dari PT pemberi. Finance PT pemberi mencairkan dari Antrian Transfer; Owner
        menyetujui ulang pengajuan setelah dana masuk.
      </Box>
      <AppCard testId="icloan-borrower" margin={0}>
        <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
          <ToneIconBadge icon={CallReceived} tone="primary" />
          <Box>
            <Box sx={{ fontWeight: 700 }}>
              {`PT peminjam: ${borrower.company === null ? `#${borrowerId}` : loanCompanyLabel(borrower.company)}`}
            </Box>
            <Box sx={{ fontVariantNumeric: 'tabular-nums' }}>
              {availableFundsText(formatRupiah(borrower.available))}
            </Box>
          </Box>
        </Box>
      </AppCard>
      {(!borrower.hasReceivingAccount || errors.borrower !== undefined) && (
        <Box data-testid="icloan-borrower-no-account" sx={{ color: kit.roles.error }}>
          {errors.borrower ??
            'PT peminjam belum menetapkan rekening penerimaan antar-PT — pinjaman tidak dapat diterima.'}
        </Box>
      )}
      <Box sx={{ fontWeight: 700 }}>PT pemberi</Box>
      {options.lenders.length === 0 && (
        <Box data-testid="icloan-no-lenders">Tidak ada PT lain di mana Anda Owner.</Box>
      )}
      {options.lenders.map((l) => {
        const chosen = l.company.id === lenderId;
        // Follows the typed amount, so a lender can become unavailable while the user types. One
        // chosen earlier stays chosen and is then refused by the check on sending. With an empty
        // amount, Rp 1 of free funds is enough.
        const enabled = lenderCovers(l.available, amount);
        const id = l.company.id;
        return (
          <Box
            key={id}
            data-testid={`icloan-lender-${id}`}
            aria-disabled={!enabled}
            onClick={enabled ? () => setLenderId(id) : undefined}
            sx={{
              border: chosen ? `2px solid ${kit.roles.primary}` : `1px solid ${kit.roles.outline}`,
              borderRadius: '12px',
              p: '10px 12px',
              display: 'flex',
              gap: '10px',
              alignItems: 'flex-start',
              cursor: enabled ? 'pointer' : 'default',
              opacity: enabled ? 1 : 0.6,
            }}
          >
            {chosen ? <RadioButtonChecked color="primary" /> : <RadioButtonUnchecked />}
            <Box>
              <Box sx={{ fontWeight: 700 }}>{loanCompanyLabel(l.company)}</Box>
              <Box data-testid={`icloan-lender-${id}-available`}>
                {availableFundsText(formatRupiah(l.available))}
              </Box>
              {!enabled && (
                <Box data-testid={`icloan-lender-${id}-short`} sx={{ color: kit.palette.bad }}>
                  Dana tersedia tidak cukup untuk nilai ini
                </Box>
              )}
              {(l.warning !== null || !l.hasReceivingAccount) && (
                <Box data-testid={`icloan-lender-${id}-warning`} sx={{ color: kit.palette.warn }}>
                  {l.warning ??
                    'Pengembalian belum dapat dicatat sampai PT ini menetapkan rekening penerimaan antar-PT.'}
                </Box>
              )}
            </Box>
          </Box>
        );
      })}
      {errorLine('lender', 'icloan-lender-error')}
      <AppCard margin={0}>
        <FormGrid>
          <FormGridField label="Nilai pinjaman">
            <LoanMoneyField
              label="Nilai pinjaman"
              value={amount}
              onChange={setAmount}
              testId="icloan-amount"
              error={errors.amount ?? null}
              helperText={amountHintText(amount, reference)}
              helperLines={3}
            />
          </FormGridField>
          <FormGridField label="Jatuh tempo">
            <LoanDateField
              label="Jatuh tempo"
              text={formatIsoDate(dueDate)}
              onTap={() => void pickDue()}
              testId="icloan-due-date"
              valueTestId="icloan-due-value"
              helperText="Default 30 hari · tanpa bunga"
              error={errors.dueDate ?? null}
            />
          </FormGridField>
          <FormGridField label="Alasan" fullWidth>
            <TextField
              autoComplete="off"
              fullWidth
              multiline
              minRows={2}
              maxRows={5}
              label="Alasan"
              data-testid="icloan-reason"
              value={reason}
              error={errors.reason !== undefined}
              helperText={countedHelperText(errors.reason, reason.length, 1000)}
              slotProps={{ htmlInput: { maxLength: 1000 } }}
              onChange={(e) => setReason(e.target.value)}
            />
          </FormGridField>
        </FormGrid>
      </AppCard>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ fontWeight: 700, flex: 1 }}>Pengajuan terkait</Box>
        {borrower.waiting.length >= 2 && borrower.gapAll > 0 && (
          <Button
            data-testid="icloan-calc-all"
            onClick={() => {
              // Selection and amount are set together so that they describe the same requests.
              // This overwrites a typed amount and unticks the strays, whose rows stay visible and
              // can be ticked again.
              setSelected(new Set(waitingIds));
              setAmount(borrower.gapAll);
            }}
          >
            {calcAllText(formatRupiah(borrower.gapAll))}
          </Button>
        )}
      </Box>
      {borrower.waiting.length === 0 && strayIds.length === 0 && (
        <Box sx={mutedSmallTextStyle(kit)}>
          Tidak ada pengajuan yang menunggu persetujuan akhir di PT ini.
        </Box>
      )}
      {borrower.waiting.map((r) => (
        <Box
          key={r.id}
          data-testid={`icloan-request-${r.id}`}
          sx={{ display: 'flex', alignItems: 'center' }}
        >
          <Checkbox checked={selected.has(r.id)} onChange={() => toggle(r.id)} />
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {`${r.docNo ?? `#${r.id}`} · `}
              <TypedText text={r.title} />
            </Box>
            <Box sx={mutedSmallTextStyle(kit)}>
              {`Dibutuhkan ${formatRupiah(r.needed)}${r.gap >= 1 ? ` · Kurang ${formatRupiah(r.gap)}` : ''}`}
            </Box>
          </Box>
        </Box>
      ))}
      {strayIds.map((id) => (
        <Box
          key={id}
          data-testid={`icloan-request-${id}`}
          sx={{ display: 'flex', alignItems: 'center' }}
        >
          <Checkbox checked={selected.has(id)} onChange={() => toggle(id)} />
          <Box>
            <Box>{`Pengajuan #${id}`}</Box>
            <Box
              data-testid={`icloan-request-${id}-stray`}
              sx={{ ...mutedSmallTextStyle(kit), color: kit.palette.warn }}
            >
              Tidak menunggu persetujuan akhir di PT ini — hapus centang bila tidak ikut dibiayai.
            </Box>
          </Box>
        </Box>
      ))}
      {errorLine('requests', 'icloan-requests-error')}
      {generalError !== null && (
        <Box
          data-testid="icloan-error"
          sx={{
            backgroundColor: kit.palette.badContainer,
            color: kit.palette.onBadContainer,
            borderRadius: '10px',
            p: '10px 12px',
          }}
        >
          {generalError}
        </Box>
      )}
      <Button
        fullWidth
        variant="contained"
        startIcon={<Send />}
        data-testid="icloan-submit"
        disabled={submitting || !borrower.hasReceivingAccount}
        onClick={() => void submit()}
      >
        {submitting ? 'Memproses…' : 'Perintahkan pinjaman'}
      </Button>
    </Box>
  );
}
