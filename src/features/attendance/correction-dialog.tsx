// A supervisor corrects the time of one recorded check of a team member: a new wall
// time on the same date in the team day's zone and a reason. Online only; one
// idempotency key per dialog, so every retry of the same correction carries it.

import { useRef, useState } from 'react';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import AccessTime from '@mui/icons-material/AccessTime';
import { useAtomValue, useStore } from 'jotai';
import { ApiException } from '../../core/network/api-exception.ts';
import { connectivityProvider } from '../../core/network/providers.ts';
import { editSteps, useWriteFlow, type WriteFlow } from '../../core/network/write-flow.ts';
import { pickTime, type TimeOfDay } from '../../core/ui/date-time-pickers.tsx';
import { openDialog } from '../../core/ui/feedback-host.tsx';
import { companyZoneOf } from '../../core/ui/format/company-time-zones.ts';
import { formatIsoDate } from '../../core/ui/format/date-format.ts';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { lowerFirstLetter } from '../../core/ui/labels.ts';
import { showErrorDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import type { AttendanceApi } from './attendance-api.ts';
import { attendanceApiProvider } from './attendance-providers.ts';
import { AttendanceKind, correctionInstantUtc, zoneTimeText } from './attendance-records.ts';
import { attendanceTexts as t } from './attendance-texts.ts';

/**
 * The recorded time is a timestamp text, not a wall time; the zone serves both to show it and to
 * turn the new wall time back into an instant. The date is fixed for the whole correction.
 */
export interface CorrectionArgs {
  readonly attendanceId: number;
  readonly kind: AttendanceKind;
  readonly date: string;
  readonly recordedTime: string;
  readonly timezone: string;
  readonly markLabel: string;
}

/**
 * Pads hours and minutes for the button label: 7 and 5 appear as 07.05.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Tests the shape before Date.parse sees the text, because engines differ in what looser text they
 * accept. The separator may be a T or a space; seconds, fraction and offset are optional.
 */
const ISO = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/** The recorded time as wall time in the zone; 08.00 when it does not parse. */
export function initCorrectionTime(recordedTime: string, zone: string): TimeOfDay {
  const ms = ISO.test(recordedTime.trim()) ? Date.parse(recordedTime.trim()) : Number.NaN;
  // The pattern checks digits, not ranges: a month 13 matches it, yet Date.parse returns NaN, and
  // the picker opens at 08.00 just as for free text.
  if (!Number.isFinite(ms)) return { hour: 8, minute: 0 };
  // The instant is shifted by the zone's offset and then read with the UTC getters, so the
  // device's own zone plays no part. For 17:05Z at 420 minutes the shifted value is 00:05 of the
  // next day, giving hour 0 and minute 5; local getters would add the device's offset on top.
  const wall = new Date(ms + companyZoneOf(zone).offsetMinutes * 60_000);
  return { hour: wall.getUTCHours(), minute: wall.getUTCMinutes() };
}

export type CorrectionFlow = WriteFlow<{ at: string; reason: string }, unknown>;

/** One try of a correction: it sets the time, so one changed after a lost answer corrects it again. */
export function sendCorrection(
  api: Pick<AttendanceApi, 'correctAttendance'>,
  flow: CorrectionFlow,
  attendanceId: number,
  correction: { readonly at: string; readonly reason: string },
): Promise<unknown> {
  // The idempotency key reaches the API through the flow, so a retry has to use the same flow
  // object. The dialog keeps one from useWriteFlow and passes it in on every save.
  return flow.submit(
    () => correction,
    editSteps((b, key) => api.correctAttendance(attendanceId, key, b.at, b.reason)),
  );
}

function CorrectionDialog({
  args,
  open,
  close,
  onExited,
}: {
  args: CorrectionArgs;
  open: boolean;
  close: (saved: boolean) => void;
  /**
   * Handed to the dialog's transition, which calls it once the closing animation has ended;
   * closing and being gone are therefore two separate signals.
   */
  onExited: () => void;
}) {
  const store = useStore();
  const kit = useKitTheme();
  const online = useAtomValue(connectivityProvider);
  const flow: CorrectionFlow = useWriteFlow();
  // The initialiser runs on the first render only, so later renders do not overwrite a time the
  // supervisor has picked.
  const [newTime, setNewTime] = useState(() =>
    initCorrectionTime(args.recordedTime, args.timezone),
  );
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  // While a save runs, this blocks the time button, both action buttons and closing by Escape or a
  // click on the backdrop, so the form stays until the answer is in.
  const [saving, setSaving] = useState(false);
  // A ref, because the code after an await would see only the state of the render it started from.
  // It is set to false just before the dialog closes after a save.
  const shown = useRef(true);
  const zoneLabel = companyZoneOf(args.timezone).label;

  async function submit() {
    const trimmed = reason.trim();
    // Spaces at the ends do not count: " ok " has two characters left and is refused. The trimmed
    // text is also what gets sent.
    if (trimmed.length < 3) {
      setError(t.reasonTooShort);
      return;
    }
    setSaving(true);
    setError(null);
    try {
      const api = store.get(attendanceApiProvider);
      // The date comes from the arguments and only hour and minute from the picker, so a
      // correction cannot move the check to another day's date.
      const at = correctionInstantUtc(args.date, newTime.hour, newTime.minute, args.timezone);
      await sendCorrection(api, flow, args.attendanceId, { at, reason: trimmed });
      if (!shown.current) return;
      await showResultDialog(t.correctionSaved, { subject: t.correctionSubject });
      // Cleared before closing, so the finally block below does not set state on a dialog that is
      // going away.
      shown.current = false;
      close(true);
    } catch (caught) {
      // The form stays open with its time and reason, so the supervisor can try again; the message
      // also remains in the form after the error dialog is dismissed. Other errors are thrown on,
      // and the finally block still ends the saving state.
      if (!(caught instanceof ApiException)) throw caught;
      setError(caught.message);
      await showErrorDialog(caught, { subject: t.correctionSubject });
    } finally {
      if (shown.current) setSaving(false);
    }
  }

  return (
    <Dialog
      open={open}
      onClose={() => !saving && close(false)}
      slotProps={{ transition: { onExited } }}
      data-testid="correction-dialog"
    >
      <DialogTitle>
        {args.kind === AttendanceKind.checkIn ? 'Koreksi jam masuk' : 'Koreksi jam pulang'}
      </DialogTitle>
      <DialogContent>
        <Typography variant="bodySmall">{args.markLabel}</Typography>
        <Typography sx={{ mt: '8px' }}>
          {`Tercatat: ${formatIsoDate(args.date)} ${zoneTimeText(args.recordedTime, args.timezone)}`}
        </Typography>
        <Button
          variant="outlined"
          startIcon={<AccessTime />}
          data-testid="correction-time"
          disabled={saving}
          sx={{ mt: '12px' }}
          onClick={() =>
            void pickTime(newTime).then((picked) => {
              // A dismissed picker yields null and keeps the current time. The dialog may also
              // have closed after a save before the picker answers, in which case the pick is
              // dropped.
              if (picked !== null && shown.current) setNewTime(picked);
            })
          }
        >
          {`Jam baru: ${two(newTime.hour)}.${two(newTime.minute)} ${zoneLabel}`}
        </Button>
        <TextField
          fullWidth
          sx={{ mt: '12px' }}
          label="Alasan koreksi (wajib)"
          helperText="Tanggal tetap sama; jam lama dan baru tercatat di audit."
          value={reason}
          onChange={(event) => setReason(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 500, 'data-testid': 'correction-reason' } }}
        />
        {error !== null && (
          <Typography data-testid="correction-error" sx={{ color: kit.roles.error, mt: '8px' }}>
            {error}
          </Typography>
        )}
        {!online && (
          <Typography sx={{ color: kit.roles.error, mt: '8px' }}>{t.needsConnection}</Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => close(false)}>
          Batal
        </Button>
        <Button
          sx={{ minWidth: 64 }}
          variant="contained"
          data-testid="correction-save"
          disabled={saving || !online}
          onClick={() => void submit()}
        >
          {`Ya, ${lowerFirstLetter('Simpan koreksi')}`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the correction; true after a saved correction, false on "Batal". */
export function showCorrectionDialog(args: CorrectionArgs): Promise<boolean> {
  return openDialog<boolean>(
    ({ open, close, onExited }) => (
      <CorrectionDialog args={args} open={open} close={close} onExited={onExited} />
    ),
    false,
  );
}
