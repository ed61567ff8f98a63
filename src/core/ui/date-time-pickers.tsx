/*
 * Lets the user choose a calendar date or a time of day in a dialog. pickDate and pickTime open
 * the dialogs through openDialog and return promises, while the dialog components can also be
 * rendered directly with an onClose of the caller's. Each dialog keeps its draft choice in local
 * state and reports it only from "OK"; cancelling or dismissing reports null. The time dial relies
 * on one shared geometry, used in one direction to place the labels and in the other to turn a
 * touched point into a value.
 */
import { useState, type PointerEvent, type ReactNode } from 'react';
import {
  Box,
  ButtonBase,
  DialogActions,
  DialogContent,
  IconButton,
  Typography,
} from '@mui/material';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { addMonths, endOfMonth, format, getDaysInMonth, isSameDay, startOfMonth } from 'date-fns';
import { id as localeId } from 'date-fns/locale/id';
import { useAppStrings } from '../strings/app-strings.tsx';
import { calendarDate } from './format/date-format.ts';
import { DialogFrame, DialogTextButton } from './dialog-frame.tsx';
import { openDialog } from './feedback-host.tsx';
import { useKitTheme } from './kit-theme.ts';

// ---------------------------------------------------------------------------
// Date

export { calendarDate };

/**
 * Expects first not to be after last; the dialog makes sure of that before calling. The limits
 * themselves count as inside.
 */
function clampDate(date: Date, first: Date, last: Date): Date {
  if (date < first) return first;
  if (date > last) return last;
  return date;
}

export interface DatePickerDialogProps {
  readonly firstDate: Date;
  /**
   * Moved to the nearest limit when it lies outside the range.
   */
  readonly initialDate: Date;
  readonly lastDate: Date;
  /** The heading, such as "Tanggal" or "Jatuh tempo"; "Pilih tanggal" when none. */
  readonly helpText?: string | null;
  /** Which days can be chosen; all days in range when none. */
  readonly selectableDay?: ((day: Date) => boolean) | null;
  readonly open?: boolean;
  /**
   * Receives the selected day from "OK", and null from "Batal" or a dismissal.
   */
  readonly onClose: (date: Date | null) => void;
  readonly onExited?: () => void;
  readonly inline?: boolean;
  /** Today, for its mark in the calendar. */
  readonly today?: Date;
}

// The calendar starts its weeks on Sunday, as Indonesian calendars do.
const weekdayInitials = [0, 1, 2, 3, 4, 5, 6].map((d) =>
  localeId.localize.day(d as 0, { width: 'narrow' }),
);

/** A month calendar in a dialog, with "Batal" and "OK". */
export function DatePickerDialog({
  firstDate,
  initialDate,
  lastDate,
  helpText,
  selectableDay,
  open = true,
  onClose,
  onExited,
  inline,
  today = new Date(),
}: DatePickerDialogProps) {
  const strings = useAppStrings();
  const { roles, text } = useKitTheme();
  // The limits are reduced to calendar dates because the days of the grid are built at midnight: a
  // first date carrying 10:00 would compare later than its own day and disable it.
  const first = calendarDate(firstDate);
  const lastDay = calendarDate(lastDate);
  // A range given backwards shrinks to the single day of firstDate, which keeps the clamping and
  // the list of years meaningful.
  const last = lastDay < first ? first : lastDay;
  // The initialiser runs on the first render only, so a later change of initialDate does not
  // overwrite what the user has picked.
  const [selected, setSelected] = useState(() => clampDate(calendarDate(initialDate), first, last));
  // The month on show is separate from the selected day: paging through months leaves the
  // selection and the heading as they were. It is held as the first day of the month, which the
  // blank cells and addMonths below count on.
  const [month, setMonth] = useState(() => startOfMonth(selected));
  const [choosingYear, setChoosingYear] = useState(false);
  // Whole months are compared, so the arrow stops at the month containing first, even if first
  // falls late in it.
  const canGoBack = startOfMonth(month) > startOfMonth(first);
  // endOfMonth is the last millisecond of the month. With February 2026 on show, a last date of 1
  // March is later and allows the step, while 28 February at midnight is earlier and does not.
  const canGoForward = endOfMonth(month) < last;
  // Both limits are included, and the caller's own test is asked only about days already inside
  // the range.
  const selectable = (day: Date) =>
    day >= first && day <= last && (selectableDay ? selectableDay(day) : true);

  // getDay counts from Sunday as 0, the same order as the weekday row, so it equals the number of
  // empty cells before day 1. December 2026 starts on a Tuesday, which gives 2.
  const leadingBlanks = month.getDay();
  const days = Array.from(
    { length: getDaysInMonth(month) },
    (_, i) => new Date(month.getFullYear(), month.getMonth(), i + 1),
  );
  // Only years touched by the range are offered; chooseYear then takes care of months that fall
  // outside it.
  const years: number[] = [];
  for (let y = first.getFullYear(); y <= last.getFullYear(); y++) years.push(y);

  const chooseYear = (year: number) => {
    const wanted = new Date(year, month.getMonth(), 1);
    // Keeping the same month in another year may leave the range. With a last date of 10 June 2026
    // and September 2025 on show, choosing 2026 asks for 1 September, is clamped to 10 June and
    // ends up showing June 2026. The selected day does not change.
    setMonth(startOfMonth(clampDate(wanted, startOfMonth(first), last)));
    setChoosingYear(false);
  };

  return (
    <DialogFrame
      open={open}
      onDismiss={() => onClose(null)}
      onExited={onExited}
      inline={inline}
      testId="date-picker"
    >
      <Box sx={{ px: 3, pt: 2, pb: 1.5, borderBottom: `1px solid ${roles.outlineVariant}` }}>
        <Typography variant="labelLarge" component="p" sx={{ color: roles.onSurfaceVariant }}>
          {helpText ?? strings.datePickerTitle}
        </Typography>
        <Typography variant="headlineMedium" component="p" sx={{ mt: 3 }}>
          {format(selected, 'EEE, d MMM', { locale: localeId })}
        </Typography>
      </Box>
      {/* 328 px where there is room; on a 360 px phone the dialog keeps its margins and
          the seven columns narrow to fit, so that Saturday stays whole. */}
      <DialogContent
        sx={{ px: 1.5, pt: 1, pb: 0, width: 328, maxWidth: '100%', boxSizing: 'border-box' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
          <ButtonBase
            onClick={() => setChoosingYear((v) => !v)}
            aria-label={strings.chooseYear}
            sx={{ ...text.labelLarge, borderRadius: '8px', px: 1, py: 1 }}
          >
            {format(month, 'LLLL yyyy', { locale: localeId })}
            <ArrowDropDown />
          </ButtonBase>
          <Box sx={{ flex: 1 }} />
          {!choosingYear && (
            <>
              <IconButton
                aria-label={strings.previousMonth}
                disabled={!canGoBack}
                onClick={() => setMonth((m) => addMonths(m, -1))}
              >
                <ChevronLeft />
              </IconButton>
              <IconButton
                aria-label={strings.nextMonth}
                disabled={!canGoForward}
                onClick={() => setMonth((m) => addMonths(m, 1))}
              >
                <ChevronRight />
              </IconButton>
            </>
          )}
        </Box>
        {choosingYear ? (
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: 'repeat(3, 1fr)',
              gap: 1,
              height: 288,
              overflowY: 'auto',
              alignContent: 'start',
            }}
          >
            {years.map((year) => (
              <ButtonBase
                key={year}
                onClick={() => chooseYear(year)}
                sx={{
                  ...text.bodyLarge,
                  height: 36,
                  borderRadius: '18px',
                  ...(year === month.getFullYear()
                    ? { backgroundColor: roles.primary, color: roles.onPrimary }
                    : {}),
                }}
              >
                {year}
              </ButtonBase>
            ))}
          </Box>
        ) : (
          <Box
            role="grid"
            sx={{
              display: 'grid',
              gridTemplateColumns: 'repeat(7, minmax(0, 40px))',
              justifyContent: 'center',
            }}
          >
            {weekdayInitials.map((initial, i) => (
              <Box
                key={`w${i}`}
                aria-hidden
                sx={{ ...text.bodySmall, height: 40, display: 'grid', placeItems: 'center' }}
              >
                {initial}
              </Box>
            ))}
            {Array.from({ length: leadingBlanks }, (_, i) => (
              <Box key={`b${i}`} />
            ))}
            {days.map((day) => {
              const isSelected = isSameDay(day, selected);
              // isSameDay ignores the time of day, so today may carry the current time. A day that
              // is both selected and today gets the filled look, not the outline.
              const isToday = isSameDay(day, today);
              return (
                <ButtonBase
                  key={day.getDate()}
                  disabled={!selectable(day)}
                  aria-label={format(day, 'EEEE, d MMMM yyyy', { locale: localeId })}
                  aria-pressed={isSelected}
                  onClick={() => setSelected(day)}
                  sx={{
                    ...text.bodyMedium,
                    width: '100%',
                    maxWidth: 40,
                    aspectRatio: '1',
                    borderRadius: '50%',
                    boxSizing: 'border-box',
                    ...(isSelected
                      ? { backgroundColor: roles.primary, color: roles.onPrimary }
                      : isToday
                        ? { border: `1px solid ${roles.primary}`, color: roles.primary }
                        : {}),
                    '&.Mui-disabled': { opacity: 0.38 },
                  }}
                >
                  {day.getDate()}
                </ButtonBase>
              );
            })}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <DialogTextButton onClick={() => onClose(null)}>{strings.cancel}</DialogTextButton>
        <DialogTextButton onClick={() => onClose(selected)}>{strings.ok}</DialogTextButton>
      </DialogActions>
    </DialogFrame>
  );
}

export interface PickDateOptions {
  readonly firstDate: Date;
  readonly initialDate: Date;
  readonly lastDate: Date;
  readonly helpText?: string | null;
  /**
   * Narrows the range further; it cannot make a day outside the limits selectable.
   */
  readonly selectableDay?: ((day: Date) => boolean) | null;
}

/** The chosen calendar date (local midnight), or null when cancelled. */
export function pickDate(options: PickDateOptions): Promise<Date | null> {
  // The host supplies open, close and onExited, and the rest of the dialog's props come straight
  // from the options.
  return openDialog<Date | null>(
    ({ open, close, onExited }) => (
      <DatePickerDialog {...options} open={open} onClose={close} onExited={onExited} />
    ),
    null,
  );
}

// ---------------------------------------------------------------------------
// Time

export interface TimeOfDay {
  /**
   * Counted from 0 to 23; there is no morning or afternoon part.
   */
  readonly hour: number;
  readonly minute: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Dial geometry, in px. */
const DIAL = 256;
/**
 * Distances from the dial's centre to the centres of the labels. dialValueAt divides the rings
 * halfway between these two, so a change here moves the labels and the touch areas together.
 */
const OUTER_RADIUS = 104;
const INNER_RADIUS = 68;
const LABEL = 40;

function labelPosition(index: number, radius: number) {
  // Index 0 is at the top and the indexes run clockwise, 30 degrees apart. Sine therefore gives
  // the horizontal offset and cosine the vertical one, subtracted because top grows downwards.
  // Half a label is taken off to centre it: index 3 on the outer ring gives left 128 + 104 - 20 =
  // 212 and top 128 - 0 - 20 = 108.
  const angle = (index / 12) * 2 * Math.PI;
  return {
    left: DIAL / 2 + radius * Math.sin(angle) - LABEL / 2,
    top: DIAL / 2 - radius * Math.cos(angle) - LABEL / 2,
  };
}

/** The hour or minute under a point of the dial (x, y from its centre, y downwards). */
export function dialValueAt(mode: 'hour' | 'minute', x: number, y: number): number {
  // Swapping the usual arguments of atan2 and negating y measures the angle clockwise from the
  // top. Adding 1 before the remainder lifts the negative left half into 0 to 1: a point straight
  // to the left gives -0.25, which becomes 0.75, or minute 45.
  const turn = (Math.atan2(x, -y) / (2 * Math.PI) + 1) % 1;
  // The remainder after rounding matters just before the top: a turn of 0.995 gives 59.7, rounds
  // to 60 and has to become 0.
  if (mode === 'minute') return Math.round(turn * 60) % 60;
  const position = Math.round(turn * 12) % 12;
  // The inner ring holds 12–23.
  const inner = Math.hypot(x, y) < (OUTER_RADIUS + INNER_RADIUS) / 2;
  // The rings part at (104 + 68) / 2 = 86 px. The point (0, 68), straight below the centre, is
  // position 6 and lies within that distance, so it means 18; at (0, 104) it means 6.
  return inner ? position + 12 : position;
}

export interface TimePickerDialogProps {
  readonly initialTime: TimeOfDay;
  readonly open?: boolean;
  /**
   * Called with the hour and minute together from "OK", even when the user changed only one of
   * them or neither.
   */
  readonly onClose: (time: TimeOfDay | null) => void;
  readonly onExited?: () => void;
  readonly inline?: boolean;
}

/** A 24-hour dial: the hour first, then the minute. */
export function TimePickerDialog({
  initialTime,
  open = true,
  onClose,
  onExited,
  inline,
}: TimePickerDialogProps) {
  const strings = useAppStrings();
  const { roles, text } = useKitTheme();
  const [hour, setHour] = useState(initialTime.hour);
  const [minute, setMinute] = useState(initialTime.minute);
  // Decides what the dial shows and which of the two values a touch changes.
  const [mode, setMode] = useState<'hour' | 'minute'>('hour');

  const choose = (value: number) => {
    if (mode === 'hour') {
      setHour(value);
      // Picking an hour moves straight on to the minutes. Picking a minute stays there, so it can
      // be corrected until "OK" is pressed.
      setMode('minute');
    } else {
      setMinute(value);
    }
  };
  const onDialPointer = (event: PointerEvent<HTMLDivElement>) => {
    // The labels are buttons inside the dial, and their pointer events bubble up to it. Those are
    // left to the label's own click; otherwise one tap would be handled here as well and could
    // choose twice.
    if (event.target !== event.currentTarget) return;
    const box = event.currentTarget.getBoundingClientRect();
    // A dial without any layout has no centre to measure from.
    if (box.width === 0) return;
    // Moves the origin from the window's corner to the dial's centre. For a 256 px dial whose left
    // edge is at 50, a touch at 282 gives x = 104; level with the centre that is hour 3 or minute
    // 15.
    const x = event.clientX - box.left - box.width / 2;
    const y = event.clientY - box.top - box.height / 2;
    choose(dialValueAt(mode, x, y));
  };

  // The two large numbers double as switches, which is the way back to the hour after the dial has
  // moved on to the minutes.
  const segment = (value: string, which: 'hour' | 'minute', label: string) => (
    <ButtonBase
      aria-label={label}
      aria-pressed={mode === which}
      onClick={() => setMode(which)}
      sx={{
        ...text.displayMedium,
        width: 96,
        height: 80,
        borderRadius: '8px',
        backgroundColor: mode === which ? roles.primaryContainer : roles.surfaceContainerHighest,
        color: mode === which ? roles.onPrimaryContainer : roles.onSurface,
      }}
    >
      {value}
    </ButtonBase>
  );

  const labels: ReactNode[] = [];
  const addLabel = (value: number, index: number, radius: number, shown: string) => {
    // A minute between the labels, such as 37, highlights none of them; it can be read only in the
    // large number above.
    const active = mode === 'hour' ? value === hour : value === minute;
    labels.push(
      <ButtonBase
        key={`${radius}-${value}`}
        aria-label={`${mode === 'hour' ? strings.hourLabel : strings.minuteLabel} ${shown}`}
        onClick={() => choose(value)}
        sx={{
          ...(radius === OUTER_RADIUS ? text.bodyLarge : text.bodyMedium),
          position: 'absolute',
          ...labelPosition(index, radius),
          width: LABEL,
          height: LABEL,
          borderRadius: '50%',
          ...(active ? { backgroundColor: roles.primary, color: roles.onPrimary } : {}),
        }}
      >
        {shown}
      </ButtonBase>,
    );
  };
  if (mode === 'hour') {
    for (let i = 0; i < 12; i++) addLabel(i, i, OUTER_RADIUS, two(i));
    // The same index on the inner ring is twelve hours later, so 12 sits under 00 and 15 under 03,
    // matching what dialValueAt adds for that ring.
    for (let i = 0; i < 12; i++) addLabel(i + 12, i, INNER_RADIUS, two(i + 12));
  } else {
    // Labels stand at every fifth minute; the minutes between are reached by touching the dial
    // itself, which rounds to single minutes.
    for (let i = 0; i < 12; i++) addLabel(i * 5, i, OUTER_RADIUS, two(i * 5));
  }

  return (
    <DialogFrame
      open={open}
      onDismiss={() => onClose(null)}
      onExited={onExited}
      inline={inline}
      testId="time-picker"
    >
      <DialogContent sx={{ px: 3, pt: 3, pb: 0 }}>
        <Typography variant="labelMedium" component="p" sx={{ color: roles.onSurfaceVariant }}>
          {strings.timePickerTitle}
        </Typography>
        <Box
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, mt: 2.5 }}
        >
          {segment(two(hour), 'hour', strings.hourLabel)}
          <Box sx={{ ...text.displayMedium, px: 0.5 }}>.</Box>
          {segment(two(minute), 'minute', strings.minuteLabel)}
        </Box>
        <Box
          data-testid="time-dial"
          onPointerUp={onDialPointer}
          sx={{
            position: 'relative',
            width: DIAL,
            height: DIAL,
            borderRadius: '50%',
            backgroundColor: roles.surfaceContainerHighest,
            mx: 'auto',
            mt: 3,
            touchAction: 'none',
          }}
        >
          {labels}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <DialogTextButton onClick={() => onClose(null)}>{strings.cancel}</DialogTextButton>
        <DialogTextButton onClick={() => onClose({ hour, minute })}>{strings.ok}</DialogTextButton>
      </DialogActions>
    </DialogFrame>
  );
}

/** Wraps the time dialog (a theme, a scope of the caller's). */
export type PickerBuilder = (dialog: ReactNode) => ReactNode;

/**
 * Kept for callers that ask for a 24-hour dial: the dial already counts 0–23, since
 * the app's only locale writes times as HH.mm whatever the device setting.
 */
export const force24HourBuilder: PickerBuilder = (dialog) => dialog;

/** The chosen time, or null when cancelled. */
export function pickTime(
  initialTime: TimeOfDay,
  options: { builder?: PickerBuilder | null } = {},
): Promise<TimeOfDay | null> {
  // An absent or null builder leaves the dialog as it is. The wrapping happens inside the render
  // callback, so the wrapper surrounds the dialog on every render.
  const wrap = options.builder ?? ((dialog: ReactNode) => dialog);
  return openDialog<TimeOfDay | null>(
    ({ open, close, onExited }) =>
      wrap(
        <TimePickerDialog
          initialTime={initialTime}
          open={open}
          onClose={close}
          onExited={onExited}
        />,
      ),
    null,
  );
}
