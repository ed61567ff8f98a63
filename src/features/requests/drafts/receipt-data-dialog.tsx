// "Data nota": what is written on a receipt, typed beside its photo.

import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import CalendarToday from '@mui/icons-material/CalendarToday';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Schedule from '@mui/icons-material/Schedule';
import { useState } from 'react';
import { BytesImage } from '../../../core/media/bytes-image.tsx';
import { pickDate, pickTime } from '../../../core/ui/date-time-pickers.tsx';
import { DialogFrame } from '../../../core/ui/dialog-frame.tsx';
import { openDialog } from '../../../core/ui/feedback-host.tsx';
import { formatIsoDate, formatYmd } from '../../../core/ui/format/date-format.ts';
import { RupiahField } from '../../../core/ui/format/rupiah-field.tsx';

/**
 * Serves both as the dialog's result and, through `earlier`, as its starting values. As a result
 * it holds a trimmed, non-empty vendor name and an amount above 0; a blank receipt number and an
 * unset time become null.
 */
export interface ReceiptData {
  readonly vendorName: string;
  readonly receiptNo: string | null;
  readonly receiptDate: string;
  readonly receiptTime: string | null;
  readonly amount: number;
}

/**
 * Pads to two digits, so hour 7 becomes "07" and the saved time matches the pattern that timeOf
 * reads back.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Months count from 0, so this is 1 January 2020 in local time, the earliest day the date picker
 * is given.
 */
const FIRST_RECEIPT_DATE = new Date(2020, 0, 1);

interface Props {
  readonly photo: Uint8Array;
  readonly defaultAmount: number | null;
  /** What was entered for this photo before, when its save had no answer. */
  readonly earlier: ReceiptData | null;
  readonly open: boolean;
  readonly onClose: (result: ReceiptData | null) => void;
  readonly onExited: () => void;
}

/**
 * Reads back the time that save writes: "09:05" gives hour 9 and minute 5. Null, an empty text or
 * another shape such as "9:05" or "09:05:00" gives null, which the form shows as "-".
 */
function timeOf(text: string | null | undefined): { hour: number; minute: number } | null {
  const match = text ? /^(\d{2}):(\d{2})$/.exec(text) : null;
  return match ? { hour: Number(match[1]), minute: Number(match[2]) } : null;
}

/**
 * The props only seed the state on the first render; a later change of `earlier` or
 * `defaultAmount` does not replace what the user has typed.
 */
function ReceiptDataDialog({ photo, defaultAmount, earlier, open, onClose, onExited }: Props) {
  const [vendor, setVendor] = useState(earlier?.vendorName ?? '');
  const [receiptNo, setReceiptNo] = useState(earlier?.receiptNo ?? '');
  // The amount entered earlier wins over the suggested one, which fills in only when there is no
  // earlier entry.
  const [amount, setAmount] = useState<number | null>(earlier?.amount ?? defaultAmount);
  // The time part makes the text parse as local midnight. A bare "2024-05-01" would be read as UTC
  // and, west of Greenwich, show as 30 April.
  const [date, setDate] = useState(() =>
    earlier ? new Date(`${earlier.receiptDate}T00:00:00`) : new Date(),
  );
  const [time, setTime] = useState(() => timeOf(earlier?.receiptTime));
  // Set by the first press on "Simpan", so an untouched form shows no errors. After that both
  // errors are worked out anew on each render and vanish as soon as the field is corrected.
  const [checked, setChecked] = useState(false);
  const vendorError = checked && vendor.trim() === '' ? 'Wajib diisi' : null;
  const amountError = checked && !(amount !== null && amount > 0) ? 'Nominal tidak valid' : null;

  const save = () => {
    setChecked(true);
    // Tests the values again instead of reading vendorError and amountError: on the first press
    // those were computed while `checked` was still false, so both are null here. The test also
    // narrows `amount` to a number for the result.
    if (vendor.trim() === '' || !(amount !== null && amount > 0)) return;
    onClose({
      vendorName: vendor.trim(),
      receiptNo: receiptNo.trim() === '' ? null : receiptNo.trim(),
      receiptDate: formatYmd(date),
      receiptTime: time ? `${two(time.hour)}:${two(time.minute)}` : null,
      amount,
    });
  };
  // Today is taken at the moment of the tap and is the last date given to the picker. Without a
  // pick the current date stays.
  const chooseDate = async () => {
    const today = new Date();
    const picked = await pickDate({
      firstDate: FIRST_RECEIPT_DATE,
      initialDate: date,
      lastDate: today,
    });
    if (picked) setDate(picked);
  };
  // Opens at the chosen time, or at the current time when none is set. That suggestion is stored
  // only if the user picks it, so an untouched time is saved as null.
  const chooseTime = async () => {
    const now = new Date();
    const picked = await pickTime(time ?? { hour: now.getHours(), minute: now.getMinutes() });
    if (picked) setTime(picked);
  };

  return (
    <DialogFrame
      open={open}
      onDismiss={() => undefined}
      onExited={onExited}
      testId="receipt-dialog"
      fullWidth
    >
      <DialogTitle>Data nota</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '4px' }}>
        <Box sx={{ height: 140, display: 'flex', justifyContent: 'center' }}>
          <BytesImage
            bytes={photo}
            fit="contain"
            alt="Foto nota"
            fallback={<ReceiptLongOutlined />}
          />
        </Box>
        <TextField
          autoComplete="off"
          label="Toko / vendor"
          value={vendor}
          onChange={(e) => setVendor(e.target.value)}
          error={vendorError !== null}
          helperText={vendorError}
          slotProps={{ htmlInput: { maxLength: 160, 'data-testid': 'receipt-vendor' } }}
        />
        <TextField
          autoComplete="off"
          label="Nomor nota"
          value={receiptNo}
          onChange={(e) => setReceiptNo(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 64 } }}
        />
        <RupiahField
          autoComplete="off"
          label="Nominal di nota"
          value={amount}
          onChange={setAmount}
          error={amountError !== null}
          helperText={amountError}
          slotProps={{
            input: { startAdornment: <Box sx={{ mr: '4px' }}>Rp</Box> },
            htmlInput: { 'data-testid': 'receipt-amount' },
          }}
        />
        <Button
          variant="text"
          startIcon={<CalendarToday />}
          onClick={() => void chooseDate()}
          sx={{ justifyContent: 'flex-start' }}
          data-testid="receipt-date"
        >
          {/* The date wraps whole onto the next line, never inside itself. */}
          Tanggal nota:{' '}
          <span style={{ whiteSpace: 'nowrap' }}>{formatIsoDate(formatYmd(date))}</span>
        </Button>
        <Button
          variant="text"
          startIcon={<Schedule />}
          onClick={() => void chooseTime()}
          sx={{ justifyContent: 'flex-start' }}
          data-testid="receipt-time"
        >
          Jam nota:{' '}
          <span style={{ whiteSpace: 'nowrap' }}>
            {time ? `${two(time.hour)}.${two(time.minute)}` : '-'}
          </span>
        </Button>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} data-testid="receipt-cancel">
          Batal
        </Button>
        <Button sx={{ minWidth: 64 }} variant="contained" onClick={save} data-testid="receipt-save">
          Simpan
        </Button>
      </DialogActions>
    </DialogFrame>
  );
}

/** Asks for a receipt's data beside its photo; null when cancelled. A tap outside does not close it. */
export function showReceiptDataDialog(
  photo: Uint8Array,
  defaultAmount: number | null,
  earlier: ReceiptData | null = null,
): Promise<ReceiptData | null> {
  // The dialog's onClose is the host's `close` itself, so the data built by save, or the null from
  // "Batal", is what the host receives as the result.
  return openDialog<ReceiptData | null>(
    ({ open, close, onExited }) => (
      <ReceiptDataDialog
        photo={photo}
        defaultAmount={defaultAmount}
        earlier={earlier}
        open={open}
        onClose={close}
        onExited={onExited}
      />
    ),
    null,
  );
}
