// "Jadwal & hari libur": the company's work schedules with its default, the holidays
// of a year, the geofence point of every cost centre and each employee's schedule.
// Writers edit in the data browser's forms (opened by path) and change the default
// schedule and an employee's schedule here.

import { useState } from 'react';
import {
  Box,
  Button,
  Chip,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import EditCalendar from '@mui/icons-material/EditCalendar';
import EventAvailable from '@mui/icons-material/EventAvailable';
import EventBusy from '@mui/icons-material/EventBusy';
import LocationOff from '@mui/icons-material/LocationOff';
import LocationOn from '@mui/icons-material/LocationOn';
import MapIcon from '@mui/icons-material/Map';
import Schedule from '@mui/icons-material/Schedule';
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { dataBrowserListsKey } from '../../core/base/shared-query-keys.ts';
import { newUuidV4 } from '../../core/network/request-options.ts';
import { editSteps, useWriteFlows, type WriteFlows } from '../../core/network/write-flow.ts';
import { browserLauncherProvider } from '../../core/media/providers.ts';
import {
  isJsonObject,
  jsonIntOrNull,
  jsonIntOrZero,
  type JsonObject,
} from '../../core/network/json-readers.ts';
import { useAppNavigator, useCanGoBack } from '../../core/navigation/navigation.ts';
import { pushUntilClosed } from '../../core/navigation/push-result.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { InitialsAvatar, ToneIconBadge } from '../../core/ui/badges.tsx';
import { BottomSheet } from '../../core/ui/bottom-sheet.tsx';
import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { openDialog } from '../../core/ui/feedback-host.tsx';
import { formatIsoDate } from '../../core/ui/format/date-format.ts';
import type { KitIcon } from '../../core/ui/icons/kit-icon.tsx';
import { useKitTheme } from '../../core/ui/kit-theme.ts';
import { EmptyState, InlineNotice } from '../../core/ui/notices.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { PullToRefresh } from '../../core/ui/pull-to-refresh.tsx';
import { shownQueryValue } from '../../core/ui/query-value.ts';
import { showErrorDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import type { ZvTone } from '../../core/ui/tones.ts';
import { useIsShown } from '../auth/use-is-shown.ts';
import { queryScopeProvider } from '../auth/auth-queries.ts';
import type { AttendanceApi } from './attendance-api.ts';
import { attendanceApiProvider } from './attendance-providers.ts';
import { invalidateSchedules, scheduleQuery } from './attendance-queries.ts';
import { idOf, mapLinkOf } from './attendance-records.ts';
import { attendanceTexts as t } from './attendance-texts.ts';

/**
 * Monday comes first because the index is the day number minus one: 1 gives Sen, 7 gives Min.
 * Reordering this list changes every day label on the page.
 */
const DAY_LABELS = ['Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab', 'Min'];

/**
 * Turns a day number from 1 to 7 into its short label and never throws. Fractions are cut and the
 * result is clamped into the range, so 3.9 gives Rab, 9 gives Min, and 0 or a non-number gives
 * Sen.
 */
export function dayLabel(value: unknown): string {
  const d = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  return DAY_LABELS[Math.min(7, Math.max(1, d)) - 1];
}

/**
 * Only null and undefined become an empty string; 0 and false keep their printed form, so a
 * latitude of 0 still shows as 0.
 */
const text = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);
/**
 * A value that is no array becomes an empty list, but an entry that is no object becomes an empty
 * object instead of being dropped. The list keeps its length and order, and readers of a row can
 * access fields without checking the row itself.
 */
const objects = (value: unknown): JsonObject[] =>
  Array.isArray(value) ? value.map((item) => (isJsonObject(item) ? item : {})) : [];
/**
 * Keeps fractions, unlike the integer readers: 7.5 stays 7.5. NaN, infinities and other types
 * become 0, so the subtitle of a schedule always has a number to print.
 */
const numberOr0 = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * The answer reduced to the fields the page draws. The flags and ids are normalised here, while
 * the rows stay raw JSON objects whose fields are checked where each row is drawn or sent.
 */
export interface SchedulePage {
  /**
   * The year the answer is for, not the one last tapped. It titles the holiday section and centres
   * the chips: 2025 offers 2024, 2025 and 2026, and tapping 2026 moves that window on by one once
   * its answer is shown.
   */
  readonly year: number;
  /**
   * Gates changes to existing rows: the taps that open edit forms, the default button and the
   * employee's schedule picker.
   */
  readonly canWrite: boolean;
  /**
   * Gates only the add buttons above schedules and holidays, independently of canWrite.
   */
  readonly canCreate: boolean;
  /**
   * When null, no schedule row is marked as the default.
   */
  readonly defaultScheduleId: number | null;
  /**
   * Names the company in both the write flow and the call that sets the default schedule.
   */
  readonly companyId: number;
  readonly schedules: JsonObject[];
  readonly holidays: JsonObject[];
  readonly costCenters: JsonObject[];
  readonly employees: JsonObject[];
  /**
   * Left unparsed because it has two readers: the note above the cost centres, and geofenceRadius
   * as the fallback for a row without its own radius.
   */
  readonly defaultRadius: unknown;
}

/**
 * Tolerates missing or mistyped fields instead of failing. Only a literal true grants a right, so
 * an absent flag or the string "true" leaves the page read-only, and a missing list is drawn as an
 * empty one.
 */
export function readSchedulePage(answer: JsonObject): SchedulePage {
  // A default id that is not a number becomes null rather than 0, because 0 would be compared with
  // the rows as if it were an id.
  return {
    year: jsonIntOrZero(answer.year),
    canWrite: answer.canWrite === true,
    canCreate: answer.canCreate === true,
    defaultScheduleId:
      typeof answer.defaultScheduleId === 'number' ? Math.trunc(answer.defaultScheduleId) : null,
    companyId: jsonIntOrZero(answer.companyId),
    schedules: objects(answer.schedules),
    holidays: objects(answer.holidays),
    costCenters: objects(answer.costCenters),
    employees: objects(answer.employees),
    defaultRadius: answer.defaultRadius,
  };
}

/**
 * Looks the id up among the page's own schedules, reading each row's id through idOf so both sides
 * compare as the same type. An id that matches no row gives a dash; a matching row without a name
 * gives an empty string.
 */
export function scheduleNameFor(page: SchedulePage, id: number | null): string {
  const found = page.schedules.find((s) => idOf(s.id) === id);
  return found ? text(found.name) : '—';
}

/** The radius a cost centre row shows: its own, else the default, whole metres; 0 otherwise. */
export function geofenceRadius(center: JsonObject, fallback: unknown): number {
  // Tests for null and undefined rather than truthiness, so a centre's own radius of 0 is kept and
  // does not fall back. With radiusM null and a default of 100.7 the result is 100; a text value
  // such as "50" gives 0, not the default.
  const value = center.radiusM === null || center.radiusM === undefined ? fallback : center.radiusM;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Every year's answer and every list of the data browser: a browser list of schedules,
 * holidays or employees may be open below this page.
 */
export async function invalidateScheduleData(client: QueryClient): Promise<void> {
  // Both invalidations start together and the caller waits for both, so a message shown after this
  // call comes after the two have settled. If either rejects, the whole call rejects.
  await Promise.all([
    invalidateSchedules(client),
    client.invalidateQueries({ queryKey: dataBrowserListsKey }),
  ]);
}

/**
 * The button depends on onAction alone: a caller withholds it by passing undefined, as the page
 * does when canCreate is false.
 */
function SectionTitle({
  title,
  actionKey,
  onAction,
}: {
  title: string;
  /**
   * Used as the button's test id; it has no effect on whether the button is drawn.
   */
  actionKey?: string;
  onAction?: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: '16px', mb: '8px' }}>
      <Typography sx={{ fontWeight: 700, flex: 1 }}>{title}</Typography>
      {onAction && (
        <Button startIcon={<Add />} data-testid={actionKey} onClick={onAction}>
          Tambah
        </Button>
      )}
    </Box>
  );
}

/**
 * Draws a divider before each child except the first, so three rows get two dividers and none at
 * the edges. The children must arrive as an array, since map is called on them directly; pass a
 * mapped list, not a single element.
 */
function GroupedListCard({ children }: { children: React.ReactNode[] }) {
  const kit = useKitTheme();
  return (
    <AppCard padding={{ top: 4, bottom: 4, left: 0, right: 0 }}>
      {children.map((child, i) => (
        <Box key={i}>
          {i > 0 && <Divider sx={{ mx: '16px', borderColor: kit.palette.border }} />}
          {child}
        </Box>
      ))}
    </AppCard>
  );
}

/**
 * The shared line layout for schedules, holidays, cost centres and employees. A leading element
 * replaces the icon badge, and the badge is drawn only when icon and tone are both given. Without
 * onClick the row loses its button role and pointer cursor, which is how read-only rows are made.
 */
function Row({
  testId,
  icon,
  tone,
  badgeSize = 32,
  leading,
  title,
  boldTitle = false,
  subtitle,
  trailing,
  onClick,
}: {
  testId: string;
  icon?: KitIcon;
  tone?: ZvTone;
  /**
   * Applies to the icon badge only; a leading element brings its own size.
   */
  badgeSize?: number;
  leading?: React.ReactNode;
  title: string;
  /** A schedule's name stands out in bold; other rows' titles are semi-bold. */
  boldTitle?: boolean;
  subtitle: string;
  /**
   * Sits inside the clickable box, so a button placed here must stop its click from bubbling or
   * the row's onClick runs too.
   */
  trailing?: React.ReactNode;
  onClick?: () => void;
}) {
  const kit = useKitTheme();
  return (
    <Box
      data-testid={testId}
      onClick={onClick}
      role={onClick ? 'button' : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '16px',
        py: '8px',
        cursor: onClick ? 'pointer' : 'default',
      }}
    >
      {leading ?? (icon && tone && <ToneIconBadge icon={icon} tone={tone} size={badgeSize} />)}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid={`${testId}-title`} sx={{ fontWeight: boldTitle ? 700 : 600 }}>
          {title}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: kit.roles.onSurfaceVariant }}>
          {subtitle}
        </Typography>
      </Box>
      {trailing}
    </Box>
  );
}

/**
 * Resolves to one of three kinds of answer: null when the sheet is closed without a choice, 0 for
 * the company's default, otherwise the id of the chosen schedule. Callers must keep null and 0
 * apart. Schedules marked inactive are not offered, and the check mark shows only beside the
 * listed schedule equal to current.
 */
function pickSchedule(page: SchedulePage, current: number | null): Promise<number | null> {
  return openDialog<number | null>(
    ({ open, close, onExited }) => (
      <BottomSheet open={open} onClose={() => close(null)} onExited={onExited} scroll>
        <List data-testid="schedule-pick-sheet">
          <ListItemButton data-testid="schedule-pick-default" onClick={() => close(0)}>
            <ListItemText primary="Pakai jadwal default PT" />
          </ListItemButton>
          {page.schedules
            .filter((s) => s.active !== false)
            .map((s) => {
              const id = idOf(s.id) ?? 0;
              return (
                <ListItemButton
                  key={id}
                  data-testid={`schedule-pick-${id}`}
                  onClick={() => close(id)}
                >
                  <ListItemText
                    primary={text(s.name)}
                    secondary={`${text(s.start)}–${text(s.end)}`}
                  />
                  {current === id && <Check />}
                </ListItemButton>
              );
            })}
        </List>
      </BottomSheet>
    ),
    null,
  );
}

/**
 * Sets the company's default schedule in the page's flow of that company. A setting is
 * set again when changed, so a choice changed after a lost answer is sent as a new set.
 */
export function sendDefaultSchedule(
  api: Pick<AttendanceApi, 'setDefaultSchedule'>,
  flows: WriteFlows,
  companyId: number,
  scheduleId: number,
): Promise<void> {
  // The flow is named per company, for example default:7, so sets for different companies do not
  // share one. The step receives the id and a key from the flow and must pass both on; the narrow
  // api type lets a caller supply just this one method.
  return flows.of<number, void>(`default:${companyId}`).submit(
    () => scheduleId,
    editSteps((id, key) => api.setDefaultSchedule(companyId, id, key)),
  );
}

/** Sets an employee's schedule (null: the company's default) the same way. */
export function sendEmployeeSchedule(
  api: Pick<AttendanceApi, 'setEmployeeSchedule'>,
  flows: WriteFlows,
  employeeId: number,
  scheduleId: number | null,
): Promise<void> {
  // The prefix keeps employee 7 apart from company 7, as both kinds of write use the same flows
  // object. Here null is a real value to send, not a missing one.
  return flows.of<number | null, void>(`employee:${employeeId}`).submit(
    () => scheduleId,
    editSteps((id, key) => api.setEmployeeSchedule(employeeId, id, key)),
  );
}

/**
 * Holds no copy of the schedule data: everything drawn comes from the query's answer. A change is
 * sent, the cached answers are invalidated, and the new state arrives through the query. The
 * selected year is the only state set here.
 */
export function AttendanceSchedulePage() {
  const navigator = useAppNavigator();
  const canGoBack = useCanGoBack();
  const store = useStore();
  const kit = useKitTheme();
  const isShown = useIsShown();
  const api = useAtomValue(attendanceApiProvider);
  const scope = useAtomValue(queryScopeProvider);
  const client = useAtomValue(queryClientProvider);
  // Null until a chip is tapped, so the first request names no year and the answer decides which
  // one is shown. Highlighting therefore follows page.year and not this value.
  const [year, setYear] = useState<number | null>(null);
  // The year is an input of the query, so tapping a chip is enough to switch to that year's
  // answer. The client is passed explicitly, so this query uses the same one that
  // invalidateScheduleData is given below.
  const query = useQuery(scheduleQuery(api, scope, year), client);
  const flows = useWriteFlows(newUuidV4);

  // A form opened from here may change what the page shows: once it is closed, however
  // it went, every year's answer and every browser list is read again.
  const openScheduleLink = (path: string) => {
    void pushUntilClosed(navigator, path).then(() => invalidateScheduleData(client));
  };

  // Asks, sends, invalidates, then reports. The order matters: invalidating before the write has
  // finished could read the old default back into the page.
  async function makeDefaultSchedule(page: SchedulePage, schedule: JsonObject) {
    const ok = await showConfirmDialog('Jadikan default', {
      lines: [text(schedule.name)],
      destructive: false,
    });
    // The page may have gone while the dialog was open; in that case nothing is sent, even if the
    // user confirmed.
    if (!ok || !isShown()) return;
    try {
      await sendDefaultSchedule(api, flows, page.companyId, idOf(schedule.id) ?? 0);
      // Runs without asking isShown, because cached answers are outdated after the write even when
      // this page has closed. Only the success message below depends on the page still being
      // shown.
      await invalidateScheduleData(client);
      if (isShown())
        await showResultDialog('Jadwal default PT diperbarui.', { subject: 'Jadikan default' });
    } catch (error) {
      await showErrorDialog(error, { subject: 'Jadikan default' });
    }
  }

  // Takes two dialogs, the choice and then its confirmation, and stops without sending if either
  // is dismissed or the page has gone in between.
  async function changeEmployeeSchedule(page: SchedulePage, employee: JsonObject) {
    // Used only to mark the present schedule in the sheet; choosing that same schedule again still
    // goes on to the confirmation and the write.
    const current = jsonIntOrNull(employee.scheduleId);
    const chosen = await pickSchedule(page, current);
    // The comparison with null must stay strict. A truthiness test would also discard 0, and the
    // choice of the company's default would silently do nothing.
    if (chosen === null || !isShown()) return;
    // Words the choice for the confirmation: 0 repeats the sheet's own label, an id gives the
    // schedule's name, and an id without a name is shown as its number, such as 12.
    const choiceText =
      chosen === 0
        ? 'Pakai jadwal default PT'
        : ((page.schedules.find((s) => idOf(s.id) === chosen)?.name as string | undefined) ??
          String(chosen));
    const ok = await showConfirmDialog('Ubah jadwal karyawan', {
      lines: [`${text(employee.code)} ${text(employee.name)}`, String(choiceText)],
      destructive: false,
    });
    // Checked a second time because the confirmation is another wait during which the page can go
    // away.
    if (!ok || !isShown()) return;
    try {
      // Translates the sheet's 0 into the null that stands for the company's default when sending:
      // 0 is sent as null, 12 as 12.
      await sendEmployeeSchedule(api, flows, idOf(employee.id) ?? 0, chosen === 0 ? null : chosen);
      await invalidateScheduleData(client);
      if (isShown()) {
        await showResultDialog('Jadwal karyawan diperbarui.', { subject: 'Ubah jadwal karyawan' });
      }
    } catch (error) {
      await showErrorDialog(error, { subject: 'Ubah jadwal karyawan' });
    }
  }

  // Reads the launcher from the store at the moment of the tap, so the page does not subscribe to
  // that provider or redraw when it changes.
  const openMap = (link: string) => void store.get(browserLauncherProvider).openExternalUrl(link);

  return (
    <PageFrame
      title={t.scheduleTitle}
      onBack={canGoBack ? () => navigator.pop() : null}
      testId="schedule-screen"
    >
      <PullToRefresh onRefresh={async () => void (await query.refetch())}>
        <AsyncValueView value={shownQueryValue(query)} onRetry={() => void query.refetch()}>
          {(answer) => {
            // Read anew on each render of the answer. The handlers below capture this object, so a
            // dialog opened from a row keeps working with the page as it was at the tap, even if a
            // refetch arrives meanwhile.
            const page = readSchedulePage(answer);
            // Where this is false the rows get no onClick, so Row draws them as plain text lines
            // and no edit form can be opened from them.
            const w = page.canWrite;
            return (
              <Box sx={{ p: '16px', pb: '32px' }} data-testid="schedule-page">
                <InlineNotice
                  tone="info"
                  dense
                  text={
                    w
                      ? 'Jadwal kerja, hari libur, lokasi absen (geofence) dan jadwal per karyawan. Ketuk untuk mengubah.'
                      : 'Tampilan baca. Perubahan oleh Admin atau Direktur.'
                  }
                />
                <SectionTitle
                  title="Jadwal kerja"
                  actionKey="schedule-add"
                  onAction={
                    page.canCreate ? () => openScheduleLink('/data/work-schedules/new') : undefined
                  }
                />
                {page.schedules.map((s) => {
                  const id = idOf(s.id) ?? 0;
                  // With no default set this is false for every row, so a writer sees the default
                  // button on each active schedule.
                  const isDefault =
                    page.defaultScheduleId !== null && id === page.defaultScheduleId;
                  // Only a literal false counts, the same rule pickSchedule filters by; a schedule
                  // without the field is treated as active in both places.
                  const inactive = s.active === false;
                  // Days are joined in the order given: [1, 2, 5] becomes "Sen Sel Jum". Passing
                  // dayLabel straight to map works because it takes one parameter and ignores the
                  // index.
                  const days = (Array.isArray(s.days) ? s.days : []).map(dayLabel).join(' ');
                  // Empty parts are removed before joining so no stray spaces remain. A schedule
                  // that is both default and inactive carries both marks, while its badge tone
                  // follows the inactive state first.
                  const title = [
                    text(s.name),
                    isDefault ? '· default PT' : '',
                    inactive ? '· Nonaktif' : '',
                  ]
                    .filter((x) => x !== '')
                    .join(' ');
                  return (
                    <AppCard key={id} margin={{ bottom: 8 }} padding={0}>
                      <Row
                        testId={`schedule-${id}`}
                        icon={Schedule}
                        badgeSize={36}
                        tone={inactive ? 'neutral' : isDefault ? 'ok' : 'info'}
                        title={title}
                        boldTitle
                        subtitle={[
                          `${text(s.start)}–${text(s.end)}`,
                          `toleransi ${numberOr0(s.tol)} mnt`,
                          days,
                          `${numberOr0(s.used)} karyawan`,
                        ].join(' · ')}
                        onClick={
                          w ? () => openScheduleLink(`/data/work-schedules/${id}/edit`) : undefined
                        }
                        trailing={
                          w && !inactive && !isDefault ? (
                            <Button
                              data-testid={`schedule-default-${id}`}
                              onClick={(event) => {
                                // The button lies within the row, whose own click opens the edit
                                // form; without this the form would open along with the
                                // confirmation.
                                event.stopPropagation();
                                void makeDefaultSchedule(page, s);
                              }}
                            >
                              Jadikan default
                            </Button>
                          ) : undefined
                        }
                      />
                    </AppCard>
                  );
                })}
                <SectionTitle
                  title={`Hari libur ${page.year}`}
                  actionKey="holiday-add"
                  onAction={
                    page.canCreate ? () => openScheduleLink('/data/holidays/new') : undefined
                  }
                />
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '8px' }}>
                  {[page.year - 1, page.year, page.year + 1].map((y) => (
                    <Chip
                      key={y}
                      data-testid={`schedule-year-${y}`}
                      label={String(y)}
                      color={y === page.year ? 'primary' : 'default'}
                      variant={y === page.year ? 'filled' : 'outlined'}
                      onClick={() => setYear(y)}
                    />
                  ))}
                </Box>
                {page.holidays.length === 0 ? (
                  <EmptyState icon={EventAvailable} message="Belum ada hari libur tahun ini." />
                ) : (
                  <GroupedListCard>
                    {page.holidays.map((h) => {
                      // Holidays appear exactly as answered, with no filter by year here; another
                      // year's list can only come from the query.
                      const id = idOf(h.id) ?? 0;
                      return (
                        <Row
                          key={id}
                          testId={`holiday-${id}`}
                          icon={EventBusy}
                          tone="warn"
                          title={text(h.name)}
                          subtitle={formatIsoDate(text(h.date))}
                          onClick={
                            w ? () => openScheduleLink(`/data/holidays/${id}/edit`) : undefined
                          }
                        />
                      );
                    })}
                  </GroupedListCard>
                )}
                <SectionTitle title="Lokasi absen (geofence)" />
                <Typography
                  variant="bodySmall"
                  data-testid="geofence-note"
                  sx={{ mb: '8px', color: kit.roles.onSurfaceVariant }}
                >
                  {`Titik dan radius per pusat biaya; tanpa radius dipakai default ${jsonIntOrZero(page.defaultRadius)} m.`}
                </Typography>
                {page.costCenters.length > 0 && (
                  <GroupedListCard>
                    {page.costCenters.map((c) => {
                      const id = idOf(c.id) ?? 0;
                      // Latitude alone decides whether a point exists, and it is tested against
                      // null rather than for truthiness, so a place on the equator with latitude 0
                      // still counts.
                      const hasPoint = c.lat !== null && c.lat !== undefined;
                      // Can be null even when a point exists, if mapLinkOf gives no link; the row
                      // then shows its coordinates without the map button.
                      const link = hasPoint ? mapLinkOf(c.lat, c.lng) : null;
                      return (
                        <Row
                          key={id}
                          testId={`geofence-${id}`}
                          icon={hasPoint ? LocationOn : LocationOff}
                          tone={hasPoint ? 'info' : 'neutral'}
                          title={`${text(c.code)} ${text(c.name)}`}
                          subtitle={
                            hasPoint
                              ? `${text(c.lat)}, ${text(c.lng)} · radius ${geofenceRadius(c, page.defaultRadius)} m`
                              : 'Lokasi belum diatur'
                          }
                          onClick={
                            w ? () => openScheduleLink(`/data/cost-centers/${id}/edit`) : undefined
                          }
                          trailing={
                            link !== null ? (
                              <Tooltip title="Buka di peta">
                                <IconButton
                                  data-testid={`geofence-map-${id}`}
                                  aria-label="Buka di peta"
                                  onClick={(event) => {
                                    // Keeps the tap on the map button from also opening the cost
                                    // centre's edit form when the row is clickable.
                                    event.stopPropagation();
                                    openMap(link);
                                  }}
                                >
                                  <MapIcon />
                                </IconButton>
                              </Tooltip>
                            ) : undefined
                          }
                        />
                      );
                    })}
                  </GroupedListCard>
                )}
                <SectionTitle title="Jadwal per karyawan" />
                {page.employees.length > 0 && (
                  <GroupedListCard>
                    {page.employees.map((e) => {
                      const id = idOf(e.id) ?? 0;
                      // Folds undefined into null so that one test below tells an own schedule
                      // from the default. An employee without one shows the default's name
                      // followed by "(default PT)"; an own value that is not a number is looked up
                      // as id 0, which gives a dash unless a schedule has that id.
                      const own =
                        e.scheduleId === null || e.scheduleId === undefined ? null : e.scheduleId;
                      return (
                        <Row
                          key={id}
                          testId={`schedule-emp-${id}`}
                          leading={<InitialsAvatar name={text(e.name)} size={32} />}
                          title={`${text(e.code)} ${text(e.name)}`}
                          subtitle={
                            own !== null
                              ? scheduleNameFor(page, typeof own === 'number' ? Math.trunc(own) : 0)
                              : `${scheduleNameFor(page, page.defaultScheduleId)} (default PT)`
                          }
                          trailing={w ? <EditCalendar /> : undefined}
                          onClick={w ? () => void changeEmployeeSchedule(page, e) : undefined}
                        />
                      );
                    })}
                  </GroupedListCard>
                )}
              </Box>
            );
          }}
        </AsyncValueView>
      </PullToRefresh>
    </PageFrame>
  );
}
