// The bottom sheet in which one repayment of an inter-project loan is entered: how
// much, on which day, with an optional note. A proposal (when the loan's repayments
// need approval) takes a planned day up to a year ahead; a recording the day it was
// made. The sheet only checks the entry and gives it back; the page sends it.

import { useState } from 'react';
import { Box, Button, TextField } from '@mui/material';
import { BottomSheet } from '../../core/ui/bottom-sheet.tsx';
import { pickDate } from '../../core/ui/date-time-pickers.tsx';
import { openDialog } from '../../core/ui/feedback-host.tsx';
import { formatIsoDate, formatYmd } from '../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../core/ui/format/number-format.ts';
import { mutedSmallTextStyle, useKitTheme } from '../../core/ui/kit-theme.ts';
import {
  addDays,
  dayOf,
  LoanDateField,
  LoanMoneyField,
  today as localToday,
} from './loan-fields.tsx';
import type { ProjectLoan } from './loans-records.ts';
import { loanTitleText } from './loans-texts.ts';

/**
 * Opens a dialog that collects one loan repayment and hands it back through a promise. The body
 * keeps the date, amount, note and messages in its own state, starting from the loan's repayable
 * amount and current day. Pressing save validates first: an entry with messages keeps the sheet
 * open, and one without them goes through onDone into the dialog's close, which settles the
 * promise with the draft. Cancelling or closing the sheet settles it with null, so a caller has to
 * handle both.
 */
export interface RepaymentDraft {
  readonly amount: number;
  readonly repayDate: string;
  readonly note: string;
}

/**
 * Returns messages keyed by field, and an empty object when the entry may be saved. The amount
 * gets at most one message and the date is checked on its own, so both fields can complain at
 * once. The limit is inclusive: with 750,000 repayable, 750,000 passes and 750,001 does not.
 */
export function validateRepaymentDraft(
  amount: number | null,
  repayable: number,
  date: string,
): Record<string, string> {
  const errors: Record<string, string> = {};
  if (amount === null || amount < 1) errors.amount = 'Nominal pengembalian wajib diisi (> 0).';
  else if (amount > repayable) errors.amount = 'Nominal melebihi sisa pinjaman.';
  if (date === '') errors.repayDate = 'Tanggal pengembalian wajib diisi.';
  return errors;
}

function RepaymentSheetBody({
  loan,
  onDone,
}: {
  loan: ProjectLoan;
  onDone: (draft: RepaymentDraft | null) => void;
}) {
  const kit = useKitTheme();
  const proposal = loan.repaymentNeedsApproval;
  // When the loan record brings no day, the device's own day stands in, so the date field starts
  // filled either way.
  const todayText = loan.today ?? formatYmd(localToday());
  const [date, setDate] = useState(todayText);
  const [amount, setAmount] = useState<number | null>(loan.repayableAmount);
  const [note, setNote] = useState('');
  const [errors, setErrors] = useState<Record<string, string>>({});

  const chooseDate = async () => {
    const todayDay = dayOf(todayText) ?? localToday();
    // Without a readable loan date the picker reaches back to 1 January of last year: a today of
    // 18 June 2025 gives 1 January 2024.
    let first = dayOf(loan.loanDate) ?? new Date(todayDay.getFullYear() - 1, 0, 1);
    // A loan dated after today would put the first day past the last one when recording, so it is
    // pulled back to today.
    if (first > todayDay) first = todayDay;
    const last = proposal ? addDays(todayDay, 365) : todayDay;
    const picked = await pickDate({
      firstDate: first,
      initialDate: dayOf(date) ?? todayDay,
      lastDate: last,
    });
    // A null pick leaves the date already entered as it was.
    if (picked !== null) setDate(formatYmd(picked));
  };

  const save = () => {
    const found = validateRepaymentDraft(amount, loan.repayableAmount, date);
    setErrors(found);
    // Validation has already refused a null amount; the second test narrows the type for the
    // draft.
    if (Object.keys(found).length === 0 && amount !== null) {
      onDone({ amount, repayDate: date, note });
    }
  };

  const saveLabel = proposal ? 'Ajukan pengembalian' : 'Simpan pengembalian';
  return (
    <Box sx={{ p: '8px 20px 20px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Box sx={{ fontWeight: 700, fontSize: 17 }}>
        {`${proposal ? 'Ajukan pengembalian ' : 'Catat pengembalian '}${loanTitleText(loan)}`}
      </Box>
      <Box sx={mutedSmallTextStyle(kit)}>
        {proposal
          ? `Dapat diajukan ${formatRupiah(loan.repayableAmount)}`
          : `Sisa pinjaman ${formatRupiah(loan.outstanding)}`}
      </Box>
      {proposal && (
        <Box data-testid="loan-repay-request-hint" sx={mutedSmallTextStyle(kit)}>
          Disetujui Direktur lalu Owner, kemudian ditransfer Finance lewat Antrian Transfer (kas
          keluar dari pusat biaya peminjam, kas masuk ke pusat biaya pemberi).
        </Box>
      )}
      <LoanMoneyField
        label="Nominal"
        value={amount}
        onChange={setAmount}
        testId="loan-repay-amount"
        error={errors.amount ?? null}
      />
      <LoanDateField
        label={proposal ? 'Rencana tanggal pengembalian' : 'Tanggal pengembalian'}
        text={formatIsoDate(date)}
        onTap={() => void chooseDate()}
        testId="loan-repay-date"
        error={errors.repayDate ?? null}
      />
      <TextField
        autoComplete="off"
        label="Catatan"
        value={note}
        onChange={(e) => setNote(e.target.value)}
        data-testid="loan-repay-note"
        slotProps={{ htmlInput: { maxLength: 500 } }}
      />
      <Button variant="contained" data-testid="loan-repay-save" onClick={save}>
        {saveLabel}
      </Button>
      <Button onClick={() => onDone(null)}>Batal</Button>
    </Box>
  );
}

/** The entered repayment, or null when the sheet was closed without saving. */
export function showLoanRepaymentSheet(loan: ProjectLoan): Promise<RepaymentDraft | null> {
  return openDialog<RepaymentDraft | null>(
    ({ open, close, onExited }) => (
      <BottomSheet open={open} onClose={() => close(null)} onExited={onExited} scroll>
        <RepaymentSheetBody loan={loan} onDone={close} />
      </BottomSheet>
    ),
    null,
  );
}
