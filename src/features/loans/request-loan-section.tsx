// The Owner's instruction of an inter-project loan that covers the shortfall of a
// request's cash account: its button and its sheet.

import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { Box, Button, CircularProgress, TextField } from '@mui/material';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Block from '@mui/icons-material/Block';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Schedule from '@mui/icons-material/Schedule';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { ApiError } from '../../core/network/api-exception.ts';
import { fundInsufficientMessage } from '../../core/network/finance-errors.ts';
import { useWriteFlow, type WriteFlow } from '../../core/network/write-flow.ts';
import { OnlineActionButton } from '../../core/network/online-action-button.tsx';
import { BottomSheet } from '../../core/ui/bottom-sheet.tsx';
import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { pickDate } from '../../core/ui/date-time-pickers.tsx';
import { errorMessageOf } from '../../core/ui/error-message.ts';
import { openDialog } from '../../core/ui/feedback-host.tsx';
import { formatIsoDate, formatYmd } from '../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { ToneCallout } from '../../core/ui/notices.tsx';
import { showFailureDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import { clampLines } from '../../core/ui/text-clamp.ts';
import { logWarning } from '../../core/log/logger.ts';
import { useIsShown } from '../auth/use-is-shown.ts';
import { dayOf, today } from './loan-fields.tsx';
import type { ProjectLoansApi } from './loans-api.ts';
import { projectLoansApiProvider } from './loans-providers.ts';
import { useLoanInvalidation } from './loans-queries.ts';
import type {
  LenderCandidate,
  LenderProjectRef,
  ProjectLoanLenderOptions,
} from './loans-records.ts';
import { docNoOrId } from './loans-texts.ts';

/**
 * Heads the confirmation and is the subject of both result dialogs, so success and failure are
 * reported under the same name the user confirmed.
 */
const SUBJECT = 'Instruksi pinjam antar proyek';

/** What an instruction sends: the amount, the due date, the lending project and why. */
export type InstructionBody = {
  readonly amount: number;
  /**
   * ISO date text as the sheet holds it, or null when the sheet has no date; an empty string is
   * turned into null before sending.
   */
  readonly dueDate: string | null;
  readonly lenderProjectId: number;
  /**
   * Sent trimmed, so its length can be smaller than the counter under the field shows.
   */
  readonly reason: string;
};

/**
 * "Instruksi pinjam antar proyek": the instruction sheet for the request; the loans, the
 * request and the inbox read again once it has closed. The request page's decision bar
 * and the home approvals row draw it.
 */
export function ProjectLoanInstructButton({
  requestId,
  docNo,
  onChanged,
}: {
  requestId: number;
  docNo: string | null;
  onChanged: () => void;
}) {
  const invalidate = useLoanInvalidation();
  return (
    <Button
      variant="outlined"
      startIcon={<SwapHoriz />}
      data-testid={`pli-open-${requestId}`}
      onClick={async () => {
        // Waits until the sheet has closed. The true, false or null it gives is not looked at, so
        // everything below also runs after "Batal" or a dismissal: a failed attempt whose answer
        // was lost may still have created a loan.
        await showProjectLoanInstructSheet(docNo, requestId);
        await Promise.all([
          invalidate.neighbours('requests', 'approvalsInbox'),
          invalidate.transferOrders(),
        ]);
        // Called after both invalidations have finished, so the parent reacts once the lists have
        // been told to read again.
        onChanged();
      }}
    >
      Instruksi pinjam antar proyek
    </Button>
  );
}

// ---------------------------------------------------------------------------------
// The instruction sheet

/** Every character that is not a digit removed; null when none is left. */
export function parseDigitsAmount(text: string): number | null {
  // Accepts the formatted and the bare form alike: "2.000.000" becomes "2000000" and then 2000000.
  // A minus sign or decimal comma vanishes too, so "-5" reads as 5 and the result is never
  // negative.
  const digits = text.replace(/[^0-9]/g, '');
  return digits === '' ? null : Number.parseInt(digits, 10);
}

/**
 * Gives the first rule the amount breaks, or null when it may be sent. Both the live hint under
 * the field and the check in submit use it, so the two cannot disagree. With a minimum of
 * 2.000.000 and free funds of 5.000.000, 1.999.999 and 5.000.001 are refused while both limits
 * themselves pass.
 */
export function instructAmountError(
  amount: number | null,
  available: number | null,
  minAmount: number,
): string | null {
  // Comes first so that an empty field or a zero gets the "required" text instead of the one about
  // the minimum.
  if (amount === null || amount <= 0)
    return 'Nilai pinjaman wajib diisi (bilangan bulat Rupiah > 0).';
  if (amount < minAmount) {
    return `Nilai pinjaman minimal ${formatRupiah(minAmount)} (kekurangan dana akun kas pengajuan).`;
  }
  // Unknown free funds (null) leave the upper limit unchecked here; treating null as zero would
  // refuse every amount for such a lender.
  if (available !== null && available < amount) {
    return `Nilai pinjaman melebihi dana bebas akun kas pemberi (${formatRupiah(available)}).`;
  }
  return null;
}

export function lenderProjectLabel(ref: LenderProjectRef): string {
  // Null and blank parts are dropped before joining, so a project with only a name has no stray
  // separator. With neither code nor name, project 14 shows as "#14".
  const parts = [ref.code, ref.name].filter((p): p is string => p !== null && p.trim() !== '');
  return parts.length === 0 ? `#${ref.id}` : parts.join(' · ');
}

const requestLabel = (o: ProjectLoanLenderOptions) => o.docNo ?? `#${o.requestId}`;

/**
 * Sends the Owner's instruction through the sheet's flow; gives the instruction the
 * server holds. An instruction cannot be changed once made: after a lost answer the
 * first one stands.
 */
export async function sendProjectLoanInstruction(
  api: Pick<ProjectLoansApi, 'instructProjectLoan'>,
  flow: WriteFlow<InstructionBody, unknown>,
  requestId: number,
  body: InstructionBody,
): Promise<InstructionBody> {
  // The body goes in through a function, and send works with the b and key that the flow hands it,
  // not with the outer body. That lets the flow repeat an earlier body under its own key, so send
  // must not read body directly.
  await flow.submit(() => body, {
    send: (b, key) => api.instructProjectLoan({ ...b, requestId, key }, (json) => json),
  });
  // The answered body may differ from the one passed in when an earlier attempt is the one that
  // stands. Callers must therefore report from the returned value; body is the fallback when the
  // flow holds no answered one.
  return flow.answered ?? body;
}

/**
 * Loads the possible lenders, prefills the form from them, then checks, confirms and sends. The
 * form fields are plain state, while the selected lender, the parsed amount and the live error are
 * derived on each render. Closing is left to onDone: true after a completed instruction, false
 * from "Batal".
 */
function InstructSheet({
  requestDocNo,
  requestId,
  onDone,
}: {
  requestDocNo: string | null;
  requestId: number;
  onDone: (result: boolean) => void;
}) {
  const kit = useKitTheme();
  const api = useAtomValue(projectLoansApiProvider);
  const isShown = useIsShown();
  // Together with loadError this gives three views: both null shows the spinner, a loadError shows
  // the message with a retry button, and options show the form or the reason why no instruction is
  // possible.
  const [options, setOptions] = useState<ProjectLoanLenderOptions | null>(null);
  const [loadError, setLoadError] = useState<unknown>(null);
  // Holds just the id; the candidate itself is looked up again in options on each render, so it
  // cannot go stale after a reload.
  const [lenderId, setLenderId] = useState<number | null>(null);
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [dueDate, setDueDate] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // One flow for as long as the sheet is mounted. A second press of "Lanjut" after a failure goes
  // through the same flow, which is what lets it know about the earlier attempt.
  const flow = useWriteFlow<InstructionBody, unknown>();

  const load = async () => {
    // Both are cleared before the request so that a retry replaces the old error with the spinner.
    setOptions(null);
    setLoadError(null);
    try {
      const loaded = await api.projectLoanLenders(requestId);
      // The sheet may have been closed while the request ran; its state is then left alone.
      if (!isShown()) return;
      setOptions(loaded);
      // Preselects the first eligible candidate in the server's order. With none eligible the id
      // stays null, and so the submit button stays disabled.
      setLenderId(loaded.candidates.find((c) => c.eligible)?.project.id ?? null);
      // The form opens with the smallest amount allowed, as bare digits: a minimum of 2.000.000
      // gives "2000000".
      setAmount(String(loaded.minAmount));
      setDueDate(loaded.defaultDueDate);
      setReason(
        `Menutup kekurangan dana akun kas ${loaded.borrowerAccountName} untuk pengajuan ${requestLabel(loaded)}`,
      );
    } catch (failure) {
      if (isShown()) setLoadError(failure);
    }
  };
  useEffect(() => {
    void load();
    // Loads once when the sheet opens; "Coba lagi" loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Eligibility is checked here again besides the id, so an ineligible project can never count as
  // selected, whatever lenderId holds.
  const selected: LenderCandidate | null =
    options?.candidates.find((c) => c.eligible && c.project.id === lenderId) ?? null;
  const typed = parseDigitsAmount(amount);
  // Stays null until a lender is selected, because the upper limit comes from that lender's free
  // funds.
  const liveError =
    selected !== null && options !== null
      ? instructAmountError(typed, selected.available, options.minAmount)
      : null;

  const pickDue = async () => {
    if (options === null || busy) return;
    // A loan cannot fall due before it is made, so the loan date is the earliest choice; today
    // stands in when that date cannot be read.
    const base = dayOf(options.loanDate) ?? today();
    const current = dayOf(dueDate);
    // The opening day is moved into the allowed range. For a loan of 2026-03-02 due 2026-04-01 the
    // picker opens on 1 April and ends on 1 January 2031; a missing due date, or one before the
    // loan date, opens it on 2 March.
    const picked = await pickDate({
      firstDate: base,
      initialDate: current === null || current < base ? base : current,
      lastDate: new Date(base.getFullYear() + 5, 0, 1),
      helpText: 'Jatuh tempo',
    });
    // A null pick means the picker was left without a choice, and the earlier due date stays.
    if (picked !== null && isShown()) {
      setDueDate(formatYmd(picked));
    }
  };

  // The checks run in order and stop at the first failure, which is shown in the sheet before any
  // dialog opens. The amount, lender, date and reason come from the render in which the button was
  // pressed, so what the user confirms is what is sent.
  const submit = async () => {
    if (options === null) return;
    if (selected === null) return setError('Pilih project pemberi pinjaman.');
    const amountError = instructAmountError(typed, selected.available, options.minAmount);
    if (amountError !== null) return setError(amountError);
    // Counts the trimmed text, since that is what gets sent; three spaces do not pass.
    if (reason.trim().length < 3) {
      return setError('Wajib, minimal 3 karakter. Tercatat di pinjaman dan audit log.');
    }
    // The assertion holds because instructAmountError gives an error for null, which has already
    // returned above.
    const value = typed!;
    const yes = await showConfirmDialog(SUBJECT, {
      destructive: false,
      confirmKey: 'pli-confirm',
      lines: [
        requestLabel(options),
        `Pemberi: ${lenderProjectLabel(selected.project)} — akun kas ${selected.accountName ?? '-'}`,
        `Penerima: ${lenderProjectLabel(options.borrowerProject)} — akun kas ${options.borrowerAccountName}`,
        `Nilai pinjaman: ${formatRupiah(value)}`,
        `Jatuh tempo: ${formatIsoDate(dueDate)}`,
      ],
      note: 'Pinjaman langsung disetujui dan masuk Antrian Transfer Finance. Pengajuan tetap menunggu keputusan Anda; setujui setelah Finance mentransfer pinjaman.',
    });
    // A refusal leaves the form as it was, with nothing sent and busy never set.
    if (!yes || !isShown()) return;
    // Set only after the confirmation. While it is true the text fields, the date, the candidates
    // and both bottom buttons do not respond, so the form keeps matching the instruction under
    // way.
    setBusy(true);
    setError(null);
    try {
      const lender = selected.project;
      const body: InstructionBody = {
        amount: value,
        dueDate: dueDate === '' ? null : dueDate,
        lenderProjectId: lender.id,
        reason: reason.trim(),
      };
      const sent = await sendProjectLoanInstruction(api, flow, requestId, body);
      if (!isShown()) return;
      // The instruction that stands may name another lender than the one now selected, after a
      // retry with a changed form. The name is therefore looked up by the sent id, with the
      // current choice as fallback, and the amount below is also taken from sent.
      const sentLender =
        options.candidates.find((c) => c.project.id === sent.lenderProjectId)?.project ?? lender;
      await showResultDialog(
        `Pinjaman ${formatRupiah(sent.amount)} dari ${lenderProjectLabel(sentLender)} masuk Antrian Transfer Finance. Setujui pengajuan setelah transfer dieksekusi.`,
        { subject: SUBJECT },
      );
      // Runs after the result dialog has been closed, so the sheet stays behind the message until
      // the user has read it.
      if (isShown()) onDone(true);
    } catch (failure) {
      // An ApiError is an answer the app expects and can word for the user; anything else is
      // unexpected and leaves a trace in the log too.
      if (!(failure instanceof ApiError)) logWarning('loans: instruction failed', failure);
      // The insufficient-funds wording is tried first. It gives null for other errors, and those
      // fall back to the general message.
      const text =
        (failure instanceof ApiError ? fundInsufficientMessage(failure) : null) ??
        errorMessageOf(failure);
      if (isShown()) {
        // The text is kept in the sheet as well as shown in the dialog, so it is still there once
        // the dialog is closed. The sheet remains open for another try.
        setError(text);
        await showFailureDialog(text, { subject: SUBJECT });
      }
    } finally {
      // Also reached after onDone(true) and after the early return above, when the sheet may
      // already be gone; hence the check.
      if (isShown()) setBusy(false);
    }
  };

  const row = (label: string, value: string, testId?: string, bold = false) => (
    <Box sx={{ display: 'flex', py: '2px' }}>
      <Box sx={{ width: 130, flex: 'none' }}>{label}</Box>
      <Box
        data-testid={testId}
        sx={{ fontVariantNumeric: 'tabular-nums', fontWeight: bold ? 700 : 400 }}
      >
        {value}
      </Box>
    </Box>
  );

  return (
    <Box
      data-testid="pli-sheet"
      sx={{ p: '8px 20px 20px', display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      <Box sx={{ fontWeight: 700, fontSize: 17 }}>
        {`Instruksi pinjam antar proyek — ${options !== null ? requestLabel(options) : (requestDocNo ?? `#${requestId}`)}`}
      </Box>
      {loadError !== null && (
        <Box>
          <Box data-testid="pli-load-error" sx={{ color: kit.roles.error }}>
            {errorMessageOf(loadError)}
          </Box>
          <Button onClick={() => void load()}>Coba lagi</Button>
        </Box>
      )}
      {options === null && loadError === null && <CircularProgress sx={{ alignSelf: 'center' }} />}
      {options !== null && (
        <>
          <Box
            sx={{ border: `1px solid ${kit.palette.border}`, borderRadius: '10px', p: '8px 12px' }}
          >
            {row(
              'Akun kas pengajuan',
              `${options.borrowerAccountName} (${lenderProjectLabel(options.borrowerProject)})`,
            )}
            {row('Dana bebas', formatRupiah(options.available), 'pli-available')}
            {row('Dibutuhkan', formatRupiah(options.needed))}
            {row('Kurang', formatRupiah(options.shortfall), 'pli-shortfall', true)}
          </Box>
          {options.pendingLoan !== null && (
            <ToneCallout
              compact
              tone="info"
              icon={Schedule}
              testId="pli-pending"
              title={
                <span>
                  {`Pinjaman ${docNoOrId(options.pendingLoan)} (${formatRupiah(options.pendingLoan.amount)}): ${options.pendingLoan.statusLabel}.`}
                </span>
              }
            />
          )}
          {!options.canInstruct ? (
            <ToneCallout
              compact
              tone="bad"
              icon={Block}
              testId="pli-cannot"
              title={<span>{options.cannotReason ?? '-'}</span>}
            />
          ) : (
            <>
              <Box sx={{ fontWeight: 700 }}>Project pemberi (PT yang sama)</Box>
              {options.candidates.length === 0 && (
                <Box sx={{ color: kit.roles.onSurfaceVariant }}>
                  Tidak ada project lain yang aktif di PT ini.
                </Box>
              )}
              {options.candidates.map((c) => {
                // Compared with selected, not lenderId, so the marked card is always the lender
                // that submit would use.
                const chosen = selected !== null && selected.project.id === c.project.id;
                return (
                  <Box
                    key={c.project.id}
                    data-testid={`pli-candidate-${c.project.id}`}
                    onClick={() => {
                      // Ineligible candidates stay in the list, dimmed and with their reason, but
                      // a tap on them does nothing.
                      if (!c.eligible || busy) return;
                      setLenderId(c.project.id);
                      // The last error may have been about the previous lender, such as too little
                      // money, so a new choice removes it.
                      setError(null);
                    }}
                    sx={{
                      display: 'flex',
                      gap: '10px',
                      alignItems: 'center',
                      border: `1px solid ${chosen ? kit.roles.primary : kit.palette.border}`,
                      borderRadius: '10px',
                      p: '8px 12px',
                      opacity: c.eligible ? 1 : 0.6,
                      cursor: c.eligible ? 'pointer' : 'default',
                    }}
                  >
                    {chosen ? <RadioButtonChecked color="primary" /> : <RadioButtonUnchecked />}
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Box sx={{ fontWeight: 700 }}>{lenderProjectLabel(c.project)}</Box>
                      <Box>{`Akun kas: ${c.accountName ?? '-'}`}</Box>
                      {c.reasonText !== null && (
                        <Box data-testid={`pli-candidate-reason-${c.project.id}`}>
                          {c.reasonText}
                        </Box>
                      )}
                    </Box>
                    <Box sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
                      {c.available === null ? '-' : formatRupiah(c.available)}
                    </Box>
                  </Box>
                );
              })}
              <TextField
                autoComplete="off"
                label="Nilai pinjaman"
                value={amount}
                disabled={busy}
                data-testid="pli-amount"
                error={liveError !== null}
                helperText={
                  liveError ??
                  (selected !== null && selected.available !== null
                    ? `Minimal ${formatRupiah(options.minAmount)} (kekurangan), maksimal ${formatRupiah(selected.available)} (dana bebas pemberi).`
                    : undefined)
                }
                slotProps={{
                  formHelperText: { sx: clampLines(3) },
                  input: { startAdornment: <span style={{ marginRight: 4 }}>Rp </span> },
                  htmlInput: { inputMode: 'numeric' },
                }}
                onChange={(e) => {
                  // Keeps the state to digits whatever is typed or pasted: "Rp 2.000.000" is
                  // stored as "2000000". The "Rp" in front of the field is an adornment and not
                  // part of the value.
                  setAmount(e.target.value.replace(/[^0-9]/g, ''));
                }}
              />
              <Box
                data-testid="pli-due"
                onClick={() => void pickDue()}
                sx={{ display: 'flex', gap: '10px', alignItems: 'center', cursor: 'pointer' }}
              >
                <CalendarMonth />
                <Box>
                  <Box>Jatuh tempo</Box>
                  <Box sx={{ color: kit.roles.onSurfaceVariant }}>{formatIsoDate(dueDate)}</Box>
                </Box>
              </Box>
              <TextField
                autoComplete="off"
                label="Alasan / catatan"
                multiline
                minRows={2}
                maxRows={4}
                value={reason}
                disabled={busy}
                data-testid="pli-reason"
                helperText={
                  <Box
                    component="span"
                    data-testid="pli-reason-help"
                    sx={{ display: 'flex', gap: '8px', justifyContent: 'space-between' }}
                  >
                    <Box component="span" sx={{ ...clampLines(2), flex: 1, minWidth: 0 }}>
                      Wajib, minimal 3 karakter. Tercatat di pinjaman dan audit log.
                    </Box>
                    <span data-testid="pli-reason-count" style={{ flex: 'none' }}>
                      {`${reason.length}/900`}
                    </span>
                  </Box>
                }
                slotProps={{ htmlInput: { maxLength: 900 } }}
                onChange={(e) => {
                  // Stored untrimmed so that spaces can be typed between words; the counter shows
                  // this raw length, and trimming waits until submit.
                  setReason(e.target.value);
                }}
              />
              {error !== null && (
                <Box data-testid="pli-error" sx={{ color: kit.roles.error }}>
                  {error}
                </Box>
              )}
              <OnlineActionButton
                testId="pli-submit"
                label="Lanjut"
                icon={<ArrowForward />}
                disabled={busy || selected === null}
                onClick={() => void submit()}
              />
            </>
          )}
        </>
      )}
      <Button disabled={busy} onClick={() => onDone(false)}>
        Batal
      </Button>
    </Box>
  );
}

/** true after an instruction, false after "Batal", null when dismissed. */
export function showProjectLoanInstructSheet(
  requestDocNo: string | null,
  requestId: number,
): Promise<boolean | null> {
  // The sheet's onDone is the dialog's own close, so its true or false becomes the result of this
  // promise; closing the bottom sheet any other way passes null.
  return openDialog<boolean | null>(
    ({ open, close, onExited }) => (
      <BottomSheet open={open} onClose={() => close(null)} onExited={onExited} scroll>
        <InstructSheet requestDocNo={requestDocNo} requestId={requestId} onDone={close} />
      </BottomSheet>
    ),
    null,
  );
}
