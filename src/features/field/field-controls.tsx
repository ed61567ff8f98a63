// The small controls the field forms, the hub and the report cards share. Each is
// presentational: it shows what its owner gives and reports taps through callbacks.

import { useLayoutEffect, useState, type ReactNode } from 'react';
import { Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import Agriculture from '@mui/icons-material/Agriculture';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CallSplit from '@mui/icons-material/CallSplit';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudDone from '@mui/icons-material/CloudDone';
import EditNote from '@mui/icons-material/EditNote';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Schedule from '@mui/icons-material/Schedule';
import AddIcon from '@mui/icons-material/Add';
import BuildCircleOutlined from '@mui/icons-material/BuildCircleOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import EngineeringOutlined from '@mui/icons-material/EngineeringOutlined';
import { PhotoThumbTile } from '../../core/media/photo-thumb-tile.tsx';
import { StatusPill, ToneIconBadge } from '../../core/ui/badges.tsx';
import { pickDate } from '../../core/ui/date-time-pickers.tsx';
import { formatLongDate, formatYmd } from '../../core/ui/format/date-format.ts';
import { formatTwoDecimals } from '../../core/ui/format/number-format.ts';
import type { MaterialIcon } from '../../core/ui/icons/kit-icon.tsx';
import { px, useKitTheme } from '../../core/ui/kit-theme.ts';
import { InlineNotice } from '../../core/ui/notices.tsx';
import { useFontsLoaded } from '../../core/ui/text-measure.ts';
import { useMeasuredElement } from '../../core/ui/use-element-width.ts';
import { ShrinkToFitLabel } from '../../core/ui/tiles.tsx';
import { toneColors, type ZvTone } from '../../core/ui/tones.ts';
import { isoDatePattern } from './field-checks.ts';
import { useAutosaveSaved, type AutosaveDebouncer } from './field-lifecycle.ts';
import { useLocalFieldPhotoQuery } from './field-queries.ts';
import type { FieldReportType, FieldSyncState, FieldUnit } from './field-records.ts';
import { fieldTexts } from './field-texts.ts';
import { unitOptionTitle } from './forms/unit-rules.ts';

/**
 * Typed as a full Record, so adding a report type without an icon here fails to compile.
 */
export const fieldTypeIcons: Readonly<Record<FieldReportType, MaterialIcon>> = {
  serviceReport: BuildCircleOutlined,
  unitTimesheet: TimerOutlined,
  aftersalesActivity: LocalShippingOutlined,
  dailyReport: EngineeringOutlined,
};

export interface FieldFormSectionProps {
  readonly title: string;
  readonly children?: ReactNode;
  readonly trailing?: ReactNode;
  /**
   * Swaps the thin outline for a thicker one in the primary colour; the contents are laid out the
   * same way.
   */
  readonly emphasised?: boolean;
  readonly testId?: string;
}

/**
 * The title takes all the free width, which pushes the trailing element to the right edge. The
 * children are stacked and stretched, so a field fills the section without setting a width itself.
 */
export function FieldFormSection({
  title,
  children,
  trailing,
  emphasised,
  testId,
}: FieldFormSectionProps) {
  const { roles } = useKitTheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        bgcolor: roles.surface,
        borderRadius: '14px',
        border: emphasised ? `2px solid ${roles.primary}` : `1px solid ${roles.outline}`,
        p: '14px 16px 16px',
        mb: '12px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', mb: '12px' }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{title}</Typography>
        {trailing}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{children}</Box>
    </Box>
  );
}

export interface FieldFormNoteProps {
  readonly text: string;
  readonly warn?: boolean;
  readonly error?: boolean;
  readonly testId?: string;
}

/**
 * The error case is tested first, so a note given both flags shows as an error. With neither flag
 * it is plain secondary text without an icon.
 */
export function FieldFormNote({ text, warn, error, testId }: FieldFormNoteProps) {
  if (error) {
    return (
      <InlineNotice
        text={text}
        tone="bad"
        icon={ErrorOutline}
        dense
        margin={{ top: 6 }}
        testId={testId}
      />
    );
  }
  if (warn) {
    return (
      <InlineNotice
        text={text}
        tone="warn"
        icon={InfoOutlined}
        dense
        margin={{ top: 6 }}
        testId={testId}
      />
    );
  }
  return (
    <Typography
      variant="bodySmall"
      sx={{ mt: '6px', color: 'text.secondary' }}
      data-testid={testId}
    >
      {text}
    </Typography>
  );
}

export interface TimesheetUnitTabProps {
  readonly label: string;
  readonly selected: boolean;
  readonly filled: boolean;
  /**
   * Leaving this out disables the tab; it still shows its state.
   */
  readonly onTap?: () => void;
}

/**
 * The selected tab marks a filled timesheet with a tick and says nothing when it is unfilled; the
 * others spell it out. For EX-01 that gives 'EX-01 ✓' or 'EX-01' when selected, and 'EX-01 terisi'
 * or 'EX-01 belum' otherwise.
 */
export function timesheetUnitTabText(label: string, selected: boolean, filled: boolean): string {
  if (selected) return filled ? `${label} ✓` : label;
  return `${label} ${filled ? 'terisi' : 'belum'}`;
}

export function TimesheetUnitTab({ label, selected, filled, onTap }: TimesheetUnitTabProps) {
  const { palette, roles } = useKitTheme();
  // Selection outranks the filled state: a selected tab always takes the primary colours, and the
  // ok or bad tone colours the remaining tabs.
  const pair = selected
    ? { background: roles.primary, foreground: roles.onPrimary }
    : toneColors(palette, filled ? 'ok' : 'bad', roles);
  return (
    <ButtonBase
      data-testid={`timesheet-tab-${label}`}
      disabled={!onTap}
      onClick={onTap}
      sx={{
        borderRadius: 999,
        px: '14px',
        py: '11px',
        bgcolor: pair.background,
        color: pair.foreground,
        // A button takes no font of its own page: the app's face, then its weight and size.
        font: 'inherit',
        fontWeight: 700,
        fontSize: 13,
        transition: 'background-color 200ms, color 200ms',
      }}
    >
      {timesheetUnitTabText(label, selected, filled)}
    </ButtonBase>
  );
}

export interface FieldUnitChooserProps {
  readonly unit: FieldUnit | null;
  /**
   * Shown in place of the prompt while unit is null, for instance a unit known by its text but not
   * at hand as a record. An empty text falls back to the default prompt.
   */
  readonly placeholder?: string;
  readonly subtitle?: string | null;
  /**
   * Without it the chooser is read-only: the button is disabled and the action word on the right
   * disappears.
   */
  readonly onTap?: () => void;
  readonly error?: string | null;
}

/**
 * The subtitle belongs to the unit, so it stays hidden while there is none, even when the owner
 * passes one. An error both recolours the border and adds a note underneath.
 */
export function FieldUnitChooser({
  unit,
  placeholder = '',
  subtitle,
  onTap,
  error,
}: FieldUnitChooserProps) {
  const { palette, roles } = useKitTheme();
  // The same title line as the unit picker: "EX-01 · Excavator PC200".
  const title = unit ? unitOptionTitle(unit) : placeholder || fieldTexts.chooseUnit;
  return (
    <Box>
      <ButtonBase
        data-testid="field-unit-pick"
        onClick={onTap}
        disabled={!onTap}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: '12px',
          textAlign: 'left',
          borderRadius: '14px',
          border: `1px solid ${error ? palette.bad : roles.outline}`,
          p: '10px 12px',
        }}
      >
        <ToneIconBadge icon={Agriculture} tone="warn" size={44} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
          {unit && subtitle ? <Typography variant="bodySmall">{subtitle}</Typography> : null}
        </Box>
        {onTap ? (
          <Typography sx={{ fontWeight: 600, color: roles.primary }}>
            {unit ? fieldTexts.change : fieldTexts.choose}
          </Typography>
        ) : null}
      </ButtonBase>
      {error ? <FieldFormNote text={error} error /> : null}
    </Box>
  );
}

export interface FieldChoiceTilesProps<T> {
  readonly items: readonly T[];
  /**
   * Ignored when isSelected is given.
   */
  readonly value: T | null;
  /**
   * Takes over the decision for every tile, which lets an owner mark several items at once.
   */
  readonly isSelected?: (item: T) => boolean;
  readonly labelOf: (item: T) => string;
  /**
   * Serves as the React key and as the end of the test id, so it must differ between items.
   */
  readonly keyOf: (item: T) => string;
  readonly onSelected?: (item: T) => void;
  readonly columns: number;
  readonly keyPrefix: string;
  /**
   * Applies to selected tiles only; the others keep the neutral surface colour.
   */
  readonly colourOf?: (item: T) => string;
}

export function FieldChoiceTiles<T>(props: FieldChoiceTilesProps<T>) {
  const { roles, text } = useKitTheme();
  const { items, value, isSelected, labelOf, keyOf, onSelected, columns, keyPrefix, colourOf } =
    props;
  // The gaps are taken off before dividing, so a full row fits exactly. With three columns, 2 * 6
  // = 12 px go to gaps and a 240 px row leaves 76 px a tile. The 6 must match the gap of the flex
  // box below: a larger gap there would push the last tile onto the next row.
  const width = `calc((100% - ${(columns - 1) * 6}px) / ${columns})`;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {items.map((item) => {
        // The fallback compares with ===, so items that are objects match only when value is the
        // very same object; equal copies need isSelected.
        const selected = isSelected ? isSelected(item) : item === value;
        return (
          <ButtonBase
            key={keyOf(item)}
            data-testid={`${keyPrefix}-${keyOf(item)}`}
            aria-pressed={selected}
            onClick={onSelected ? () => onSelected(item) : undefined}
            sx={{
              width,
              minHeight: 44,
              borderRadius: '10px',
              p: '4px 6px',
              textAlign: 'center',
              font: 'inherit',
              bgcolor: selected ? (colourOf?.(item) ?? roles.primary) : roles.surfaceContainer,
              color: selected ? roles.onPrimary : roles.onSurface,
              border: selected ? 'none' : `1px solid ${roles.outline}`,
              fontWeight: selected ? 700 : 500,
            }}
          >
            {/* A word too wide for its tile at a large text size shrinks, never spills. */}
            <ShrinkToFitLabel
              text={labelOf(item)}
              maxLines={2}
              style={{
                ...text.bodyMedium,
                fontWeight: selected ? 700 : 500,
                lineHeight: 1.25,
                width: '100%',
              }}
            />
          </ButtonBase>
        );
      })}
    </Box>
  );
}

export interface FieldPhotoGridProps {
  readonly caption: string;
  /**
   * Each uuid is also a React key, so the list must hold no duplicates. Every tile gets the whole
   * list, which lets the viewer move on to the neighbours.
   */
  readonly photoUuids: readonly string[];
  /**
   * Decides whether the capture button is there at all; a missing onCapture leaves it in place but
   * disabled.
   */
  readonly showCapture: boolean;
  readonly onCapture?: () => void;
  readonly onRemove?: (uuid: string) => void;
  /**
   * Used as the test id of the capture button, which tells apart several grids in one form.
   */
  readonly captureKey: string;
  readonly tileSize?: number;
}

/**
 * The grid holds no photo state: the owner changes photoUuids after onCapture or onRemove has
 * reported a tap. The capture button is wrapped in a span because a disabled button fires no
 * pointer events, and the tooltip needs an element that does.
 */
export function FieldPhotoGrid({
  caption,
  photoUuids,
  showCapture,
  onCapture,
  onRemove,
  captureKey,
  tileSize = 84,
}: FieldPhotoGridProps) {
  const { palette, roles } = useKitTheme();
  // Obtained once here and handed to all tiles, so they share one way of loading local photos.
  const photoQuery = useLocalFieldPhotoQuery();
  return (
    <Box>
      <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
        {caption}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '6px' }}>
        {photoUuids.map((uuid) => (
          <PhotoThumbTile
            key={uuid}
            uuid={uuid}
            uuids={photoUuids}
            size={tileSize}
            onRemove={onRemove ? () => onRemove(uuid) : undefined}
            photoQuery={photoQuery}
          />
        ))}
        {showCapture ? (
          <Tooltip title={fieldTexts.takePhoto}>
            <span>
              <IconButton
                data-testid={captureKey}
                aria-label={fieldTexts.takePhoto}
                disabled={!onCapture}
                onClick={onCapture}
                sx={{
                  width: tileSize,
                  height: tileSize,
                  borderRadius: '12px',
                  border: `1px solid ${roles.primary}66`,
                  bgcolor: `${palette.infoContainer}80`,
                }}
              >
                <AddAPhotoOutlined />
              </IconButton>
            </span>
          </Tooltip>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * Gives local midnight of the day, or null for a text that does not match the pattern. The parts
 * are passed one by one because new Date('2026-12-29') would mean midnight UTC, which west of
 * Greenwich is still the 28th on the local calendar. Months count from 0, hence m - 1.
 */
function readLocalDate(text: string): Date | null {
  if (!isoDatePattern.test(text)) return null;
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** The allowed dates of a date field: the value and the options, readable ones, ascending. */
export function fieldDateChoices(value: string, options: readonly string[]): string[] {
  // The current value is always offered when readable, even if the options no longer contain it,
  // and the Set drops it when they do. Value 2026-12-29 with options 2026-12-29 and 2026-12-27
  // gives 2026-12-27, 2026-12-29. Sorting as text works because the year comes first, then month
  // and day.
  return [...new Set([value, ...options])].filter((d) => readLocalDate(d) !== null).sort();
}

export interface FieldDateFieldProps {
  readonly value: string;
  readonly options: readonly string[];
  /**
   * Gets the picked day in the form formatYmd writes. Without it the field is disabled and the
   * picker cannot open.
   */
  readonly onChanged?: (date: string) => void;
  readonly error?: string | null;
  /**
   * Undefined and null differ: left out, the default date label shows; null removes the label line
   * altogether.
   */
  readonly label?: string | null;
  readonly testId?: string;
}

/** Text shrinks to this share of its size before the ellipsis takes its end. */
const DATE_TEXT_MIN_SCALE = 0.6;
/** The date's size as set: logical pixels, which the phone's text size then enlarges. */
const DATE_TEXT_SIZE = px(16);

/**
 * The chosen date on one line: in a half-width field on a phone it shrinks first, so
 * the year stays, and only a field too narrow even then ends it with an ellipsis.
 */
function FieldDateText({ text }: { text: string }) {
  // The width is not used in the calculation; it is there to run the measurement again when the
  // field is resized.
  const [ref, node, width] = useMeasuredElement<HTMLSpanElement>();
  // The share of its set size the text is drawn at.
  const [scale, setScale] = useState(1);
  // The width of the text depends on the font, so the measurement has to be repeated once the real
  // font replaces the fallback.
  const fontsLoaded = useFontsLoaded();
  // A layout effect runs before the browser paints, so the text is not seen at full size first and
  // shrunk a moment later.
  useLayoutEffect(() => {
    if (node === null || width === null) return;
    // The text as the page draws it unshrunk (the phone's text zoom included): the
    // inline size is lifted for the reading.
    const previous = node.style.fontSize;
    // Without this the reading would be taken at the current scale, and each run would build on
    // the result of the one before.
    node.style.fontSize = '';
    const style = getComputedStyle(node);
    const natural = node.scrollWidth;
    const room = node.clientWidth;
    // Put back by hand because React writes the style only when the scale changes; if the new
    // scale equals the old one, the lifted size would otherwise stay.
    node.style.fontSize = previous;
    // A text without width, such as an empty one or one in a hidden field, says nothing about the
    // fit, so the last scale is kept.
    if (natural <= 0) return;
    // Letter spacing stays as wide at a smaller size; a pixel to spare against rounding.
    const spacing = (parseFloat(style.letterSpacing) || 0) * [...text].length;
    // Only the glyphs shrink, so the spacing is taken off both sides of the division. With natural
    // 150, room 121 and no spacing the scale is (121 - 1) / 150 = 0.8. With room 80 it would be 79
    // / 150, about 0.53, so the floor of 0.6 holds and noWrap ends the text with an ellipsis. The
    // inner Math.max keeps the divisor from reaching 0 or below.
    setScale(
      natural <= room
        ? 1
        : Math.max(DATE_TEXT_MIN_SCALE, (room - 1 - spacing) / Math.max(1, natural - spacing)),
    );
  }, [text, node, width, fontsLoaded]);
  return (
    <Typography
      ref={ref}
      component="span"
      noWrap
      sx={{ display: 'block', fontSize: DATE_TEXT_SIZE }}
      // Inline, so the measurement above can lift it to read the unshrunk size; the set
      // size is scaled, so the phone's text zoom applies to it as to every other.
      style={scale === 1 ? undefined : { fontSize: `calc(${DATE_TEXT_SIZE} * ${scale})` }}
    >
      {text}
    </Typography>
  );
}

export function FieldDateField({
  value,
  options,
  onChanged,
  error,
  label,
  testId,
}: FieldDateFieldProps) {
  const { palette, roles } = useKitTheme();
  // The allowed days are worked out at the tap, so the picker uses the value and options of the
  // latest render.
  const open = async () => {
    const allowed = fieldDateChoices(value, options);
    // With no readable date at all there is no range to offer, and the lookups below would find
    // nothing at index 0.
    if (!onChanged || allowed.length === 0) return;
    // The cast holds because fieldDateChoices keeps only texts that readLocalDate can read. The
    // list is ascending, so its two ends are the limits of the picker.
    const first = readLocalDate(allowed[0]) as Date;
    const last = readLocalDate(allowed[allowed.length - 1]) as Date;
    // An unreadable current value makes the picker open on the latest allowed day.
    const chosen = await pickDate({
      firstDate: first,
      lastDate: last,
      initialDate: readLocalDate(value) ?? last,
      // The limits alone would also admit the days between two options. With the 1st and the 5th
      // allowed, this blocks the 2nd to the 4th. The day is compared as text, so its time of day
      // plays no part.
      selectableDay: (day) => allowed.includes(formatYmd(day)),
    });
    // Null means that nothing was picked, and the owner is not called.
    if (chosen !== null) onChanged(formatYmd(chosen));
  };
  return (
    <Box>
      <ButtonBase
        data-testid={testId}
        disabled={!onChanged}
        onClick={() => void open()}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: '10px',
          borderRadius: '10px',
          border: `1px solid ${error ? palette.bad : roles.outline}`,
          p: '10px 12px',
          textAlign: 'left',
        }}
      >
        <CalendarMonthOutlined />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {label !== null ? (
            <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
              {label ?? fieldTexts.dateLabel}
            </Typography>
          ) : null}
          <FieldDateText text={formatLongDate(value)} />
        </Box>
      </ButtonBase>
      {error ? <FieldFormNote text={error} error /> : null}
    </Box>
  );
}

/**
 * A full Record over the sync states: a new state without a badge fails to compile, so the lookup
 * in FieldSyncBadge needs no fallback.
 */
const syncBadges: Readonly<
  Record<FieldSyncState, { label: string; tone: ZvTone; icon: MaterialIcon }>
> = {
  local: { label: 'Draft', tone: 'neutral', icon: EditNote },
  queued: { label: 'Menunggu sinyal', tone: 'warn', icon: Schedule },
  synced: { label: 'Terkirim', tone: 'ok', icon: CloudDone },
  conflict: { label: 'Konflik', tone: 'warn', icon: CallSplit },
  rejected: { label: 'Ditolak', tone: 'bad', icon: ErrorOutline },
};

export function FieldSyncBadge({ state }: { state: FieldSyncState }) {
  const badge = syncBadges[state];
  return (
    <StatusPill
      label={badge.label}
      tone={badge.tone}
      icon={badge.icon}
      testId={`field-sync-${state}`}
    />
  );
}

/** "Draft tersimpan" while the form's last autosave stands. */
export function FieldAutosaveBadge({ debouncer }: { debouncer: AutosaveDebouncer | null }) {
  // The hook is called before the early return and also with a null debouncer, as hooks must run
  // in the same order on every render.
  const saved = useAutosaveSaved(debouncer);
  if (!saved) return null;
  return (
    <StatusPill label={fieldTexts.draftSaved} tone="ok" icon={Check} testId="field-draft-saved" />
  );
}

export interface FieldHoursBarProps {
  /**
   * Null is an hour field not filled in yet; the bar counts it as 0.
   */
  readonly work: number | null;
  readonly standby: number | null;
  readonly breakdown: number | null;
}

/**
 * The limit lies a hair above 24 because adding decimal fractions can end slightly over the exact
 * sum; a day of exactly 24 hours must not be reported as too long. A total of 24.5 gets the
 * overrun wording.
 */
export function hoursTotalText(total: number): string {
  return total > 24.000000001
    ? `Total ${formatTwoDecimals(total)} jam — melebihi 24 jam`
    : `Total ${formatTwoDecimals(total)} dari 24 jam`;
}

/**
 * The bar is drawn from the three figures plus the unreported rest of the day. It draws what it is
 * given and reports an overrun in text and colour, without correcting the hours.
 */
export function FieldHoursBar({ work, standby, breakdown }: FieldHoursBarProps) {
  const { palette, roles } = useKitTheme();
  const w = work ?? 0;
  const s = standby ?? 0;
  const b = breakdown ?? 0;
  const total = w + s + b;
  // The part of the day not accounted for: a total of 20 leaves 4, and a total of 30 leaves 0
  // instead of a negative share.
  const idle = Math.min(24, Math.max(0, 24 - total));
  // Turns hours into whole hundredths for flexGrow, so 7.5 becomes 750; a single entry above 24
  // weighs no more than a full day.
  const clamp = (h: number) => Math.round(Math.min(24, Math.max(0, h)) * 100);
  // Work 8 and standby 2 leave 14 idle, so the shares are 800, 200 and 1400, and the empty
  // breakdown is filtered out. Past 24 hours the idle part vanishes and the rest divide the full
  // width by their ratio: 20 and 10 fill it two to one.
  const segments = [
    { hours: w, color: roles.primary },
    { hours: s, color: '#C2410C' },
    { hours: b, color: '#B91C1C' },
    { hours: idle, color: roles.surfaceContainerHighest },
  ].filter((seg) => seg.hours > 0);
  // The same limit as in hoursTotalText; change both together, or the colour and the wording will
  // disagree.
  const over = total > 24.000000001;
  return (
    <Box role="img" aria-label={`Total ${formatTwoDecimals(total)} dari 24 jam`}>
      <Box sx={{ display: 'flex', height: 12, borderRadius: 999, overflow: 'hidden' }}>
        {segments.map((seg, i) => (
          <Box key={i} sx={{ flexGrow: clamp(seg.hours), bgcolor: seg.color }} />
        ))}
      </Box>
      <Typography
        variant="bodySmall"
        data-testid="field-hours-total"
        sx={{ mt: '6px', color: over ? palette.bad : undefined }}
      >
        {hoursTotalText(total)}
      </Typography>
    </Box>
  );
}

export interface FieldRecordRowProps {
  readonly tag: string;
  readonly title: string;
  readonly subtitle?: string;
  /**
   * Leave it out or pass null for a record without a sync state, and the row shows no badge.
   */
  readonly state?: FieldSyncState | null;
  readonly error?: string | null;
  readonly onTap?: () => void;
  readonly testId?: string;
}

/**
 * An empty title is drawn as '-', so the row keeps its height and stays readable as an entry. The
 * text column may shrink below its content (minWidth 0), which lets long titles wrap instead of
 * pushing the badge and the chevron out of the row.
 */
export function FieldRecordRow({
  tag,
  title,
  subtitle,
  state,
  error,
  onTap,
  testId,
}: FieldRecordRowProps) {
  const { palette } = useKitTheme();
  const info = toneColors(palette, 'info');
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        py: '8px',
        gap: '10px',
      }}
    >
      <Box
        sx={{
          bgcolor: info.background,
          color: info.foreground,
          borderRadius: '8px',
          minWidth: 36,
          p: '6px 8px',
          fontWeight: 700,
          textAlign: 'center',
        }}
      >
        {tag}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title === '' ? '-' : title}</Typography>
        {subtitle ? <Typography variant="bodySmall">{subtitle}</Typography> : null}
        {error ? (
          <Typography variant="bodySmall" sx={{ color: palette.bad }}>
            {error}
          </Typography>
        ) : null}
      </Box>
      {state ? (
        <Box sx={{ ml: '8px' }}>
          <FieldSyncBadge state={state} />
        </Box>
      ) : null}
      <ChevronRight sx={{ fontSize: 20, color: 'text.secondary', ml: '4px' }} />
    </ButtonBase>
  );
}

export interface FieldNewReportTileProps {
  readonly icon: MaterialIcon;
  readonly label: string;
  readonly onTap: () => void;
  readonly testId?: string;
}

/**
 * The icon is renamed to Icon because JSX treats a lower-case tag as an HTML element and would not
 * render the component.
 */
export function FieldNewReportTile({ icon: Icon, label, onTap, testId }: FieldNewReportTileProps) {
  const { palette } = useKitTheme();
  const info = toneColors(palette, 'info');
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        minHeight: 56,
        width: '100%',
        borderRadius: '12px',
        p: '10px 12px',
        gap: '10px',
        bgcolor: info.background,
        color: info.foreground,
        justifyContent: 'flex-start',
        transition: 'background-color 200ms',
      }}
    >
      <Icon sx={{ fontSize: 22 }} />
      <Typography sx={{ fontWeight: 700, flex: 1, textAlign: 'left' }}>{label}</Typography>
      <AddIcon sx={{ fontSize: 18 }} />
    </ButtonBase>
  );
}

/** The form's app-bar actions: the autosave badge and, for a report kept on the phone, "Hapus". */
export function FieldFormBarActions({
  debouncer,
  canDiscard,
  busy,
  onDiscard,
}: {
  /**
   * Null while no autosave runs for the form; the value is passed on to the badge, which decides
   * whether to show.
   */
  debouncer: AutosaveDebouncer | null;
  /**
   * Removes the button entirely when false, whereas busy keeps it visible but disabled, so the bar
   * does not jump during a save.
   */
  canDiscard: boolean;
  busy: boolean;
  /**
   * Called directly on the tap; this component asks for no confirmation, so any such step belongs
   * to the owner.
   */
  onDiscard: () => void;
}) {
  return (
    <>
      <FieldAutosaveBadge debouncer={debouncer} />
      {canDiscard ? (
        <Tooltip title="Hapus">
          <span>
            <IconButton
              aria-label="Hapus"
              disabled={busy}
              onClick={onDiscard}
              data-testid="field-discard"
            >
              <DeleteOutline />
            </IconButton>
          </span>
        </Tooltip>
      ) : null}
    </>
  );
}

/** Below this width a half-row field cuts its label ("Jam kerja berhenti") at 100 % text. */
const PAIR_FIELD_MIN_PX = 128;

/**
 * Two fields side by side that go one under the other when the phone's text size
 * makes a half row too narrow for their labels: the labels stay whole.
 */
export function FieldPairRow({ children }: { children: readonly ReactNode[] }) {
  // The element is kept in state and not in a ref, so that its arrival triggers a render and the
  // effect below runs with it.
  const [node, setNode] = useState<HTMLDivElement | null>(null);
  const [zoom, setZoom] = useState(1);
  // Runs before the first paint, so the row does not appear side by side and then jump to one
  // under the other.
  useLayoutEffect(() => {
    if (node === null) return;
    // The row's text is set at 16 px; what it is drawn at is the phone's text zoom.
    const drawn = parseFloat(getComputedStyle(node).fontSize);
    // An unreadable or zero size is ignored and the zoom stays at 1; otherwise the minimum width
    // could become NaN or 0 and the fields would never wrap.
    if (Number.isFinite(drawn) && drawn > 0) setZoom(drawn / 16);
  }, [node]);
  // At a text zoom of 1.3 a field needs 128 * 1.3 = 166.4, rounded to 166 px, so two fields go
  // under each other once the row is narrower than 332 px plus the gap.
  const minWidth = `${Math.round(PAIR_FIELD_MIN_PX * zoom)}px`;
  // The 16 px set here is the base the effect divides by, so the two must change together. The
  // flex basis of 0 gives both fields equal halves, and a field that has wrapped grows to the full
  // row. Children left as null, undefined or false by a condition are dropped first, so they do
  // not take up half the row as an empty cell.
  return (
    <Box ref={setNode} sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, fontSize: '16px' }}>
      {children
        .filter((child) => child !== null && child !== undefined && child !== false)
        .map((child, i) => (
          <Box key={i} sx={{ flex: '1 1 0', minWidth }}>
            {child}
          </Box>
        ))}
    </Box>
  );
}
