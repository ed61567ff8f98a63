// One month of an employee's attendance, read online: the month switcher, the
// company chips (own recap), the schedule line, six summary tiles, the calendar and
// its legend; a day opens its detail sheet with the visits and their selfies.

import { useState } from 'react';
import { Box, Chip, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import AccessTime from '@mui/icons-material/AccessTime';
import Alarm from '@mui/icons-material/Alarm';
import Apartment from '@mui/icons-material/Apartment';
import BeachAccess from '@mui/icons-material/BeachAccess';
import Business from '@mui/icons-material/Business';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DirectionsWalk from '@mui/icons-material/DirectionsWalk';
import EventAvailable from '@mui/icons-material/EventAvailable';
import EventBusy from '@mui/icons-material/EventBusy';
import Explore from '@mui/icons-material/Explore';
import HomeWork from '@mui/icons-material/HomeWork';
import Login from '@mui/icons-material/Login';
import PendingActions from '@mui/icons-material/PendingActions';
import Remove from '@mui/icons-material/Remove';
import Schedule from '@mui/icons-material/Schedule';
import Timer from '@mui/icons-material/Timer';
import { useQuery } from '@tanstack/react-query';
import { atom, useAtom, useAtomValue } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import type { MediaRef } from '../../core/media/media-ref.ts';
import { MediaThumbGrid } from '../../core/media/media-thumb.tsx';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { InitialsAvatar, StatusPill, ToneIconBadge } from '../../core/ui/badges.tsx';
import { BottomSheet } from '../../core/ui/bottom-sheet.tsx';
import { openDialog } from '../../core/ui/feedback-host.tsx';
import { formatIsoDate, formatMonthLabel } from '../../core/ui/format/date-format.ts';
import type { MaterialIcon } from '../../core/ui/icons/kit-icon.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { IconHint } from '../../core/ui/notices.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { ShrinkToFitLabel } from '../../core/ui/tiles.tsx';
import { toneColors, type ZvTone } from '../../core/ui/tones.ts';
import { useElementWidth } from '../../core/ui/use-element-width.ts';
import { queryScopeProvider } from '../auth/auth-queries.ts';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { selectedCompanyIdsProvider } from '../auth/company-selection.ts';
import { scopedMemberships } from '../auth/role-rules.ts';
import { attendanceSelfiePath } from './attendance-api.ts';
import { attendanceApiProvider } from './attendance-providers.ts';
import { recapQuery } from './attendance-queries.ts';
import {
  AttendanceKind,
  DayStatus,
  lateMinutesText,
  locationRefLabel,
  zoneTimeText,
  type AttendanceMark,
  type MemberVisit,
  type MonthRecap,
  type RecapDay,
  type RecapSummary,
} from './attendance-records.ts';
import { attendanceTexts as t } from './attendance-texts.ts';
import {
  currentMonthKey,
  dayOfMonth,
  daysInMonthOf,
  formatWorkMinutes,
  monthStartOffset,
  shiftMonthKey,
} from './recap-records.ts';
import { asTyped, typedTextStyles } from '../../core/ui/user-text.ts';

// The chosen company of the own recap; any change of the company selection clears it.
const chosenCompany = atom<{ selection: unknown; id: number } | null>(null);
/**
 * The choice is stored together with the selection it was made under, and each read compares the
 * two with ===. A new selection therefore makes the old choice read as null without any code
 * having to reset it. Writing an id stamps it with the selection of that moment; writing null
 * drops the record.
 */
export const attendanceCompanyFilterProvider = atom(
  (get) => {
    const selection = get(selectedCompanyIdsProvider);
    const chosen = get(chosenCompany);
    return chosen !== null && chosen.selection === selection ? chosen.id : null;
  },
  (get, set, id: number | null) =>
    set(chosenCompany, id === null ? null : { selection: get(selectedCompanyIdsProvider), id }),
);

type Look = { color: string; icon: MaterialIcon; label: string };

/**
 * Returns a lookup function instead of a single look, so a component calls the hook once and can
 * then ask for many statuses in a loop, as the legend does. The switch has no default and relies
 * on its cases covering every status name, so a new status needs a case here.
 */
export function useDayStatusLook(): (status: DayStatus) => Look {
  const { palette, roles } = useKitTheme();
  return (status) => {
    switch (status.name) {
      case 'selesai':
        return { color: palette.ok, icon: CheckCircle, label: status.label };
      case 'hadir':
        return { color: palette.accent, icon: Login, label: status.label };
      case 'belumAbsen':
        return { color: roles.outline, icon: Schedule, label: status.label };
      case 'tidakHadir':
        return { color: palette.bad, icon: Cancel, label: status.label };
      case 'libur':
        return { color: roles.outline, icon: BeachAccess, label: status.label };
      case 'tanpaJadwal':
        return { color: roles.outlineVariant, icon: Remove, label: status.label };
    }
  };
}

/**
 * Names without a case of their own (belumAbsen, libur, tanpaJadwal) share the neutral tone. The
 * calendar cell tests for that tone and then takes the icon colour from the look, so a status
 * moved to neutral also changes how its icon is coloured.
 */
export function dayStatusTone(status: DayStatus): ZvTone {
  switch (status.name) {
    case 'selesai':
      return 'ok';
    case 'hadir':
      return 'info';
    case 'tidakHadir':
      return 'bad';
    default:
      return 'neutral';
  }
}

/**
 * Holds no month itself: a tap works out the neighbouring key and hands it to onChange, and the
 * label moves only when the owner passes the new month back. Going back has no lower limit here.
 * The keyPrefix separates the test ids of several switchers.
 */
export function MonthSwitcher({
  month,
  onChange,
  keyPrefix,
}: {
  month: string;
  onChange: (next: string) => void;
  keyPrefix: string;
}) {
  // Read anew on each render, so a switcher that renders again after the month has turned lets the
  // user step forward. While the two keys are equal the next button is disabled, which stops a
  // step from the current month into the future.
  const atCurrent = month === currentMonthKey();
  const kit = useKitTheme();
  // Tonal buttons: the secondary container behind the chevron.
  const tonal = {
    backgroundColor: kit.roles.secondaryContainer,
    color: kit.roles.onSecondaryContainer,
    '&:hover': { backgroundColor: kit.roles.secondaryContainer },
    '&.Mui-disabled': { backgroundColor: kit.roles.surfaceContainerHighest },
  };
  // The next button is wrapped in a span because a disabled button fires no pointer events, and
  // the tooltip needs an element that does. The previous button is never disabled and can be the
  // tooltip's direct child.
  return (
    <AppCard padding={8} margin={{ bottom: 12 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Tooltip title={t.prevMonth}>
          <IconButton
            data-testid={`${keyPrefix}-prev`}
            aria-label={t.prevMonth}
            sx={tonal}
            onClick={() => onChange(shiftMonthKey(month, -1))}
          >
            <ChevronLeft />
          </IconButton>
        </Tooltip>
        <Typography
          data-testid={`${keyPrefix}-month`}
          sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}
        >
          {formatMonthLabel(month)}
        </Typography>
        <Tooltip title={t.nextMonth}>
          <span>
            <IconButton
              data-testid={`${keyPrefix}-next`}
              aria-label={t.nextMonth}
              sx={tonal}
              disabled={atCurrent}
              onClick={() => onChange(shiftMonthKey(month, 1))}
            >
              <ChevronRight />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </AppCard>
  );
}

/**
 * A tap writes the shared filter atom, which MyRecapView reads and passes into its query, so the
 * chips need no callback to the view that shows them.
 */
function RecapCompanyChips() {
  const profile = useAtomValue(scopedProfileProvider);
  const [chosen, setChosen] = useAtom(attendanceCompanyFilterProvider);
  // Memberships without an employee record are left out of the choice. A null profile gives an
  // empty list, which the length check below turns into no chips at all.
  const kept =
    profile === null ? [] : scopedMemberships(profile).filter((m) => m.employee !== null);
  // With one company or none there is nothing to choose. The check also guarantees that kept[0]
  // exists in the next line.
  if (kept.length < 2) return null;
  // Only the highlight falls back to the first company. The atom stays null until a chip is
  // tapped, so the query keeps receiving null rather than this id.
  const selected = chosen ?? kept[0].id;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '12px' }}>
      {kept.map((m) => (
        <Tooltip key={m.id} title={m.name}>
          <Chip
            data-testid={`recap-pt-${m.id}`}
            label={m.code}
            color={m.id === selected ? 'primary' : 'default'}
            variant={m.id === selected ? 'filled' : 'outlined'}
            onClick={() => setChosen(m.id)}
          />
        </Tooltip>
      ))}
    </Box>
  );
}

/**
 * Column count and tile width follow the measured width of the container rather than the window,
 * so the tiles also fit when the view is given only part of a wide screen.
 */
function RecapSummaryTiles({ summary }: { summary: RecapSummary }) {
  const kit = useKitTheme();
  const [ref, measured] = useElementWidth<HTMLDivElement>();
  // Before the first measurement the width counts as 0. That gives two columns and an undefined
  // tileWidth, and the tiles then use the growing 40% flex basis, which already places two in a
  // row.
  const width = measured ?? 0;
  const columns = width >= 520 ? 3 : 2;
  // The gaps between columns are taken off before dividing; the 10 must match the gap of the flex
  // box below, or the last tile of a row wraps. A width of 520 gives three columns of (520 - 20) /
  // 3, about 166.7; a width of 360 gives two of (360 - 10) / 2 = 175.
  const tileWidth = width > 0 ? (width - (columns - 1) * 10) / columns : undefined;
  // Each label also serves as the React key and as part of the test id, so labels have to stay
  // distinct. An undefined sub leaves out the small line: zero late minutes show just the day
  // count, while 1 or more add the minutes below it.
  const tiles: { icon: MaterialIcon; tone: ZvTone; label: string; value: string; sub?: string }[] =
    [
      {
        icon: EventAvailable,
        tone: 'ok',
        label: 'Hadir',
        value: `${summary.presentDays}/${summary.workingDays}`,
        sub: 'dari hari kerja s.d. hari ini',
      },
      {
        icon: Timer,
        tone: 'info',
        label: 'Total jam kerja',
        value: formatWorkMinutes(summary.workMinutes),
      },
      {
        icon: Alarm,
        tone: 'warn',
        label: 'Terlambat',
        value: `${summary.lateDays} hari`,
        sub: summary.lateMinutes >= 1 ? `${summary.lateMinutes} menit` : undefined,
      },
      {
        icon: DirectionsWalk,
        tone: 'warn',
        label: 'Pulang cepat',
        value: `${summary.earlyLeaveDays} hari`,
        sub: summary.earlyLeaveMinutes >= 1 ? `${summary.earlyLeaveMinutes} menit` : undefined,
      },
      { icon: EventBusy, tone: 'bad', label: 'Tidak hadir', value: `${summary.absentDays} hari` },
      {
        icon: PendingActions,
        tone: 'neutral',
        label: 'Belum absen pulang',
        value: `${summary.incompleteDays} hari`,
      },
    ];
  // Once the width is known the tiles get flex none, so they keep the computed width and do not
  // stretch to fill a row that is not full.
  return (
    <Box ref={ref} sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mb: '12px' }}>
      {tiles.map((tile) => (
        <Box key={tile.label} sx={{ width: tileWidth, flex: tileWidth ? 'none' : '1 1 40%' }}>
          <AppCard testId={`recap-tile-${tile.label}`} margin={0}>
            <ToneIconBadge icon={tile.icon} tone={tile.tone} size={34} />
            <Typography variant="bodySmall" sx={{ color: kit.roles.onSurfaceVariant, mt: '6px' }}>
              {tile.label}
            </Typography>
            <Typography
              sx={{ fontFamily: '"Space Grotesk", sans-serif', fontWeight: 700, fontSize: 20 }}
            >
              {tile.value}
            </Typography>
            {tile.sub && (
              <Typography variant="bodySmall" sx={{ color: kit.roles.onSurfaceVariant }}>
                {tile.sub}
              </Typography>
            )}
          </AppCard>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The week starts on Monday, so the offset from monthStartOffset has to count from Monday as well;
 * changing the order here alone would put every date under the wrong head.
 */
const WEEKDAYS = ['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min'];
/**
 * A plain 1fr track never gets narrower than its content, so one wide cell would push the others
 * aside; the minimum of 0 removes that floor. The weekday heads and the day cells are two separate
 * grids and line up because both use this template and the same gap.
 */
const SEVEN_COLUMNS = 'repeat(7, minmax(0, 1fr))';

/**
 * Lays the month out from its key alone and then looks up a record for each date, so the grid is
 * complete even when the recap lists few days or none.
 */
function RecapCalendar({ recap, fallbackMonth }: { recap: MonthRecap; fallbackMonth: string }) {
  const kit = useKitTheme();
  // Keyed by the day number within the month. If two records fall on the same day number the later
  // one in the list wins, and a day without a record reaches its cell as null.
  const byDay = new Map<number, RecapDay>();
  for (const day of recap.days) byDay.set(dayOfMonth(day.date), day);
  // The recap's own month is preferred because its days belong to it. A key for which
  // monthStartOffset gives null cannot be laid out, and the month chosen in the switcher takes its
  // place.
  const month = monthStartOffset(recap.month) === null ? fallbackMonth : recap.month;
  // The zero matters only if the fallback key gives no offset either; day 1 then stands in the
  // first column.
  const offset = monthStartOffset(month) ?? 0;
  const days = daysInMonthOf(month);
  // Leading blanks count as cells, and the last week is rounded up to a full row. An offset of 5
  // with 31 days gives 36 / 7, so 6 rows; an offset of 0 with 28 days gives exactly 4.
  const rows = Math.ceil((offset + days) / 7);
  return (
    <Box data-testid="recap-calendar">
      {/* Seven equal columns whatever a cell holds; a head too wide for its column at a
          large text size shrinks within it rather than run into the next. */}
      <Box sx={{ display: 'grid', gridTemplateColumns: SEVEN_COLUMNS, gap: '4px', mb: '4px' }}>
        {WEEKDAYS.map((w) => (
          <Box key={w} data-testid={`recap-weekday-${w}`} sx={{ minWidth: 0 }}>
            <ShrinkToFitLabel
              text={w}
              maxLines={1}
              style={{ ...kit.text.bodyMedium, fontWeight: 700, color: kit.roles.onSurfaceVariant }}
            />
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: SEVEN_COLUMNS, gap: '4px' }}>
        {Array.from({ length: rows * 7 }, (_, i) => {
          // Turns the cell index into a date. With an offset of 5 and 31 days, cell 0 gives -4,
          // cell 5 gives 1 and cell 35 gives 31, while cells 36 to 41 lie past the end of the
          // month.
          const day = i - offset + 1;
          // The blank is as high as a day cell, so a cell outside the month still takes its place
          // in the grid and pushes day 1 to its weekday.
          if (day < 1 || day > days) return <Box key={i} sx={{ height: 64 }} />;
          return (
            <RecapDayCell
              key={i}
              day={day}
              recapDay={byDay.get(day) ?? null}
              zone={recap.timezone}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Has two forms: a bare number for a date without a record, and a coloured button that opens the
 * detail sheet for a date with one.
 */
function RecapDayCell({
  day,
  recapDay,
  zone,
}: {
  day: number;
  recapDay: RecapDay | null;
  zone: string;
}) {
  // Both hooks run before the early return below, since React requires the same hooks in the same
  // order on every render, and a cell can gain or lose its record when the recap is read again.
  const kit = useKitTheme();
  const lookOf = useDayStatusLook();
  // Without a record there is nothing for the sheet to show, so this form has no role, no click
  // handler and no status colour.
  if (recapDay === null) {
    return (
      <Box
        sx={{
          height: 64,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: kit.roles.outline,
        }}
      >
        {day}
      </Box>
    );
  }
  // Two lookups with different jobs: the look supplies the icon and the spoken label, the tone
  // supplies the matching background and foreground.
  const look = lookOf(recapDay.status);
  const tone = dayStatusTone(recapDay.status);
  const pair = toneColors(kit.palette, tone, kit.roles);
  // The neutral statuses share one background, so their icon keeps the colour of its look and
  // stays the same as in the legend, and the texts use the normal surface colour. For the other
  // tones icon and texts both take the foreground that belongs to the background.
  const neutral = tone === 'neutral';
  const fg = neutral ? kit.roles.onSurface : pair.foreground;
  const Icon = look.icon;
  // One dot stands for three conditions, the same three the legend names; leaving early is not
  // among them. The detail sheet spells out which of them apply.
  const marker = recapDay.lateMinutes > 0 || recapDay.onBehalf || recapDay.corrected;
  // The aria-label replaces the cell's inner text for a screen reader, so it has to repeat the
  // check-in time, and it gives the full date where the cell shows only the day number.
  const label =
    `${formatIsoDate(recapDay.date)}: ${look.label}` +
    (recapDay.checkInLocal !== null ? `, ${recapDay.checkInLocal}` : '');
  return (
    <Box
      role="button"
      aria-label={label}
      data-testid={`recap-day-${recapDay.date}`}
      onClick={() => void showRecapDayDetail(recapDay, zone)}
      sx={{
        height: 64,
        borderRadius: '10px',
        backgroundColor: pair.background,
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <Typography sx={{ fontWeight: 700, color: fg, lineHeight: 1.1 }}>{day}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px' }}>
        <Icon sx={{ fontSize: 14, color: neutral ? look.color : pair.foreground }} />
        {marker && (
          <Box
            data-testid={`recap-marker-${recapDay.date}`}
            sx={{ width: 5, height: 5, borderRadius: '50%', backgroundColor: kit.palette.warn }}
          />
        )}
      </Box>
      {recapDay.checkInLocal !== null && (
        <Typography sx={{ fontSize: 10, color: fg, whiteSpace: 'nowrap' }}>
          {recapDay.checkInLocal}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Built from DayStatus itself with the same lookup the cells use, so a new status appears here by
 * itself and its icon cannot differ from the one in the calendar.
 */
function RecapLegend() {
  const kit = useKitTheme();
  const lookOf = useDayStatusLook();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mt: '8px', alignItems: 'center' }}>
      {Object.values(DayStatus).map((status) => {
        // The icon takes the colour of the look in every case, as it stands on the card and not on
        // a tone background.
        const look = lookOf(status);
        const Icon = look.icon;
        return (
          <Box key={status.name} sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
            <Icon sx={{ fontSize: 14, color: look.color }} />
            <Typography variant="bodySmall">{look.label}</Typography>
          </Box>
        );
      })}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
        <Box sx={{ width: 6, height: 6, borderRadius: '50%', backgroundColor: kit.palette.warn }} />
        <Typography variant="bodySmall">terlambat / oleh PM / dikoreksi</Typography>
      </Box>
    </Box>
  );
}

/**
 * Describes the selfie of one mark for the thumbnail grid and loads nothing itself. Path and file
 * name both come from the mark's id, so the check-in and the check-out of one visit stay separate
 * pictures. The label joins the kind, the time in the recap's zone and the place.
 */
function markRef(
  mark: AttendanceMark,
  kind: AttendanceKind,
  visit: MemberVisit,
  zone: string,
): MediaRef {
  return {
    path: attendanceSelfiePath(mark.id),
    label: `${kind.label} ${zoneTimeText(mark.time, zone)} · ${locationRefLabel(visit.location)}`,
    hasThumb: false,
    fileBase: `selfie-${mark.id}`,
  };
}

/**
 * Any kind other than costCenter and site gets the Apartment icon, so a new kind of location still
 * shows something. The sheet skips this icon for a visit outside its area.
 */
const visitIcon = (visit: MemberVisit): MaterialIcon =>
  visit.location.kind.name === 'costCenter'
    ? Business
    : visit.location.kind.name === 'site'
      ? HomeWork
      : Apartment;

/**
 * Draws everything from the record it is given and makes no query of its own. The day's check-in
 * and check-out texts are printed as they come, whereas the marks of the visits hold a time that
 * is formatted here with the zone.
 */
export function RecapDayDetailSheet({ day, zone }: { day: RecapDay; zone: string }) {
  const kit = useKitTheme();
  const lookOf = useDayStatusLook();
  const look = lookOf(day.status);
  // Conditions that do not hold leave null in the list and are filtered out, so the order of the
  // notes is fixed. Lateness and early leave use the warning colour, the other two are plain
  // information. The text is the React key, which works because the four texts differ.
  const notes = [
    day.lateMinutes > 0 ? { text: lateMinutesText(day.lateMinutes), warn: true } : null,
    day.earlyLeaveMinutes > 0
      ? { text: `Pulang cepat ${day.earlyLeaveMinutes} menit`, warn: true }
      : null,
    day.onBehalf ? { text: `Diabsenkan oleh PM: ${day.onBehalfBy.join(', ')}`, warn: false } : null,
    day.corrected ? { text: 'Jam absen dikoreksi (T10).', warn: false } : null,
  ].filter((n) => n !== null);
  // Null and zero are kept apart: work minutes of null leave the line out, while 0 is still
  // printed. The times line appears as soon as one of the two is known, with a dash for the other.
  // Only the flag OUTSIDE_AREA is translated; other flags appear as received.
  return (
    <Box sx={{ p: '16px', pt: 0 }} data-testid="recap-day-sheet">
      <Typography sx={{ fontFamily: '"Space Grotesk", sans-serif', fontWeight: 700, fontSize: 20 }}>
        {formatIsoDate(day.date)}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'center', my: '8px' }}>
        <StatusPill label={look.label} tone={dayStatusTone(day.status)} icon={look.icon} />
        {day.holidayName !== null && (
          <Typography
            sx={{ color: kit.roles.onSurfaceVariant }}
          >{`· ${day.holidayName}`}</Typography>
        )}
      </Box>
      {(day.checkInLocal !== null || day.checkOutLocal !== null) && (
        <Typography sx={{ fontWeight: 700 }}>
          {`Masuk ${day.checkInLocal ?? '—'} · Pulang ${day.checkOutLocal ?? '—'}`}
        </Typography>
      )}
      {day.workMinutes !== null && (
        <Typography sx={{ color: kit.roles.onSurfaceVariant }}>
          {`Jam kerja: ${formatWorkMinutes(day.workMinutes)}`}
        </Typography>
      )}
      {notes.length > 0 && (
        <Box sx={{ mt: '8px' }}>
          {notes.map((note) => (
            <Typography key={note.text} sx={{ color: note.warn ? kit.palette.warn : undefined }}>
              {note.text}
            </Typography>
          ))}
        </Box>
      )}
      {day.flags.length > 0 && (
        <Typography variant="bodySmall" sx={{ mt: '6px' }}>
          {`Penanda: ${day.flags.map((f) => (f === 'OUTSIDE_AREA' ? 'Di luar area' : f)).join(', ')}`}
        </Typography>
      )}
      {day.locations.length > 0 && <Box sx={{ height: 12 }} />}
      {day.locations.map((visit, i) => {
        // One mark outside the area is enough to turn the whole visit card to the warning look,
        // and the place name is then shown only as a reference. A missing mark counts as not
        // outside.
        const outside = Boolean(visit.checkIn?.outsideArea || visit.checkOut?.outsideArea);
        const label = locationRefLabel(visit.location);
        // Holds at most two entries, check-in first. A visit still open gives one, and a visit
        // without marks gives an empty list, for which the photo grid is left out.
        const refs = [
          ...(visit.checkIn ? [markRef(visit.checkIn, AttendanceKind.checkIn, visit, zone)] : []),
          ...(visit.checkOut
            ? [markRef(visit.checkOut, AttendanceKind.checkOut, visit, zone)]
            : []),
        ];
        // The index can serve as the key because the list does not change while the sheet is open.
        // The photos are indented by 48px, the 36 of the badge plus the gap of 12, which lines
        // them up with the text.
        return (
          <AppCard key={i} margin={{ bottom: 8 }}>
            <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
              <ToneIconBadge
                icon={outside ? Explore : visitIcon(visit)}
                tone={outside ? 'warn' : 'info'}
                size={36}
              />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>
                  {outside ? `Di luar area (ref. ${label})` : label}
                </Typography>
                <Typography variant="bodySmall" sx={{ color: kit.roles.onSurfaceVariant }}>
                  {`Absen masuk: ${zoneTimeText(visit.checkIn?.time, zone)} · Absen pulang: ${zoneTimeText(visit.checkOut?.time, zone)}`}
                </Typography>
              </Box>
            </Box>
            {refs.length > 0 && (
              <Box
                sx={{ ml: '48px', mt: '8px' }}
                data-testid={`selfie-${visit.location.kind.name}-${visit.location.id}`}
              >
                <MediaThumbGrid items={refs} size={72} />
              </Box>
            )}
          </AppCard>
        );
      })}
    </Box>
  );
}

/**
 * The sheet keeps the day and zone of the moment it was opened, so a recap read again behind it
 * does not change what it shows. Closing goes through an arrow function that passes no argument,
 * so nothing from onClose is taken for a result.
 */
export function showRecapDayDetail(day: RecapDay, zone: string): Promise<void> {
  return openDialog<void>(
    ({ open, close, onExited }) => (
      <BottomSheet open={open} onClose={() => close()} onExited={onExited} scroll>
        <RecapDayDetailSheet day={day} zone={zone} />
      </BottomSheet>
    ),
    undefined,
  );
}

/**
 * An employeeId left out or null means the user's own recap; a number means someone else's.
 */
export interface MyRecapViewProps {
  readonly employeeId?: number | null;
  readonly initialMonth?: string | null;
}

/**
 * Serves both the own recap and the one opened from the team views. The month is local state, the
 * company comes from the shared atom, and both go into the query, so changing either one asks for
 * the matching recap.
 */
export function MyRecapView({ employeeId = null, initialMonth = null }: MyRecapViewProps) {
  // The initial month is read at the first render only. A different initialMonth passed to a view
  // already on screen does not move it; it would need a new key to start over.
  const [month, setMonth] = useState(() => initialMonth ?? currentMonthKey());
  const api = useAtomValue(attendanceApiProvider);
  const scope = useAtomValue(queryScopeProvider);
  const client = useAtomValue(queryClientProvider);
  const company = useAtomValue(attendanceCompanyFilterProvider);
  // The client is handed over explicitly from the container atom, so this query uses that one and
  // not a client from the React context. Retry and pull to refresh both refetch this same query,
  // for the month on screen at that moment.
  const query = useQuery(recapQuery(api, scope, employeeId, month, company), client);
  const kit = useKitTheme();
  // The switcher and the chips stand outside AsyncValueView, so the user can move on to another
  // month or company while a recap is loading or has failed. The schedule line needs a start time;
  // a missing name or end time shows as a hyphen.
  return (
    <PullToRefresh onRefresh={async () => void (await query.refetch())} testId="my-recap">
      <Box sx={{ p: '16px', pb: '32px' }}>
        <MonthSwitcher month={month} onChange={setMonth} keyPrefix="recap" />
        {employeeId === null && <RecapCompanyChips />}
        <AsyncValueView value={shownQueryValue(query)} onRetry={() => void query.refetch()}>
          {(recap) => (
            <>
              {employeeId !== null && (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '12px' }}>
                  <InitialsAvatar name={recap.employee.name} size={40} />
                  <Typography
                    dir="auto"
                    sx={{ fontWeight: 700, ...typedTextStyles }}
                    data-testid="recap-employee-name"
                  >
                    {asTyped(recap.employee.name)}
                  </Typography>
                </Box>
              )}
              {recap.scheduleStart !== null && (
                <Box sx={{ mb: '12px' }}>
                  <IconHint
                    icon={AccessTime}
                    textTestId="recap-schedule"
                    text={`Jadwal ${recap.scheduleName ?? '-'}: ${recap.scheduleStart}–${recap.scheduleEnd ?? '-'}, toleransi ${recap.toleranceMin} menit`}
                  />
                </Box>
              )}
              <RecapSummaryTiles summary={recap.summary} />
              <AppCard>
                <RecapCalendar recap={recap} fallbackMonth={month} />
                <Divider sx={{ my: '8px', borderColor: kit.palette.border }} />
                <RecapLegend />
              </AppCard>
            </>
          )}
        </AsyncValueView>
      </Box>
    </PullToRefresh>
  );
}
