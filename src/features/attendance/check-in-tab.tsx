// The "Absen" tab: the employee's own check-in and check-out. It offers the stored
// areas (so it works offline), detects the area from a fix, shows the distance to
// the chosen one and, on a check, runs the area check for the employee's attendance
// type, the confirmation, the selfie and the outbox write, then asks for a sync.

import { useEffect, useRef, useState } from 'react';
import { Box, Button, Chip, MenuItem, TextField, Typography } from '@mui/material';
import GpsFixed from '@mui/icons-material/GpsFixed';
import Login from '@mui/icons-material/Login';
import Logout from '@mui/icons-material/Logout';
import Place from '@mui/icons-material/Place';
import Radar from '@mui/icons-material/Radar';
import SocialDistance from '@mui/icons-material/SocialDistance';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { OfflineStorageFullException } from '../../core/database/media-blobs.ts';
import { PhotoCompressionError } from '../../core/media/photo-compression.ts';
import { logWarning } from '../../core/log/logger.ts';
import { connectivityProvider } from '../../core/network/providers.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView } from '../../core/ui/async-value-view.tsx';
import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { showSnackMessage } from '../../core/ui/feedback-host.tsx';
import { IconHint, NoticeBanner } from '../../core/ui/notices.tsx';
import { showFailureDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import { SectionCard, SectionHeader } from '../../core/ui/section-card.tsx';
import { currentUserSubProvider } from '../auth/auth-providers.ts';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { CompanyChip } from '../auth/company-controls.tsx';
import { PRIVACY_ATTENDANCE_LOCKED, PrivacyGateBanner } from '../auth/privacy-gate-view.tsx';
import { scopedMemberships } from '../auth/role-rules.ts';
import { useIsShown } from '../auth/use-is-shown.ts';
import { showQueuedToast } from '../sync/show-queued-toast.ts';
import { useSyncCoordinator } from '../sync/sync-hooks.ts';
import { useKeptValue } from '../sync/loadable-value.ts';
import {
  AttendanceType,
  LocationFailure,
  MOCK_LOCATION_MESSAGE,
  NO_GEOFENCE_MESSAGE,
  areaCheckMessage,
  areaKey,
  checkArea,
  haversineMeters,
  insideRadiusMessage,
  isGeofenced,
  matchAreas,
  roundHalfAway,
  roundedMeters,
  type AreaMatch,
  type AttendanceArea,
  type LocationFix,
} from './attendance-geofence.ts';
import {
  attendanceAreasProvider,
  attendanceEnabledProvider,
  attendanceLocationsCacheProvider,
  attendanceLocationsVersionProvider,
  attendanceOptionsProvider,
  attendancePrivacyAckRequiredProvider,
  attendanceRepositoryProvider,
  locationReaderProvider,
  selfieCaptureProvider,
} from './attendance-providers.ts';
import { AttendanceKind } from './attendance-records.ts';
import { AttendancePrivacyRequiredException } from './attendance-store.ts';
import { attendanceTexts as t } from './attendance-texts.ts';
import {
  AreaStatusCard,
  hintedSelectSlots,
  kindIcon,
  type LastAreaCheck,
} from './attendance-widgets.tsx';
import { QueuedAttendanceList, TodayAttendanceCard } from './today-attendance-card.tsx';

/**
 * The loadable wrappers turn the async atoms into plain state objects (loading, hasData,
 * hasError), so the tab can render while the stored areas are still being read instead of
 * suspending. They sit at module level so that each render reads the same atom.
 */
const areasLoadable = loadable(attendanceAreasProvider);
const optionsLoadable = loadable(attendanceOptionsProvider);

/**
 * The distance is printed as given, so callers round to whole metres first: a label "Gudang" with
 * 12 gives "Lokasi terdeteksi otomatis: Gudang (12 m dari titik)."
 */
export const autoDetectedMessage = (label: string, d: number) =>
  `Lokasi terdeteksi otomatis: ${label} (${d} m dari titik).`;
/**
 * The text promises that the nearest area was chosen. That holds only while the first entry of the
 * match's inside list is the nearest one, because detectArea selects that entry.
 */
export const overlapMessage = (n: number) =>
  `Anda berada di ${n} area absen yang bertumpuk. Dipilih yang terdekat; pilih lokasi lain di bawah bila perlu.`;
/**
 * Used for the non-onsite type only, where being outside does not stop the check. Both callers
 * show it as a plain notice, not as a warning.
 */
export const outsideAreaRefMessage = (label: string) =>
  `Di luar lokasi terdaftar — absen dicatat "Di luar area" (ref. ${label}).`;
/**
 * Shown as a warning when the nearest area is not of the non-onsite type. The selection stays as
 * it was, which is why the text asks the employee to move or choose by hand.
 */
export const nearestAreaMessage = (label: string, d: number) =>
  `Posisi Anda di luar semua area absen terdaftar. Terdekat: ${label} (${d} m). Mendekatlah ke lokasi atau pilih lokasi secara manual.`;

/**
 * An area without a radius shows its kind alone; a radius of 49.6 is shown as 50 m.
 */
export const areaKindRadiusLine = (area: AttendanceArea): string =>
  area.radiusM === null
    ? area.kind.label
    : `${area.kind.label} · radius ${roundHalfAway(area.radiusM)} m`;

/**
 * A check needs a point to measure from. The non-onsite type is let through without one, because
 * resolveNonOnsiteArea looks for a reference among the company's other areas; an area with neither
 * a geofence nor that type keeps the check buttons disabled.
 */
const canCheckAt = (area: AttendanceArea | null) =>
  area !== null && (isGeofenced(area) || area.attendanceType === AttendanceType.nonOnsite);

/** The refresh of the stored areas when the tab opens online with none stored yet. */
function useFirstLocationsRefresh() {
  const store = useStore();
  const options = useAtomValue(optionsLoadable);
  const online = useAtomValue(connectivityProvider);
  // A ref and not state: it has to survive renders without causing one, and it limits the hook to
  // one request per mount.
  const asked = useRef(false);
  useEffect(() => {
    // Data that is null after loading means nothing is stored yet. While loading or after an error
    // the effect waits, and an empty list counts as stored, so it starts no refresh.
    if (asked.current || !online || options.state !== 'hasData' || options.data !== null) return;
    const user = store.get(currentUserSubProvider);
    if (user === null) return;
    // Set before the request starts, so a connection that drops and returns meanwhile does not
    // send a second one. It comes after the user check, so a run without a user does not use up
    // the single attempt. A failed refresh is only logged and is not repeated by this mount.
    asked.current = true;
    void store
      .get(attendanceLocationsCacheProvider)
      .refresh(user)
      .then((stored) => {
        // Raising the version signals that the stored areas changed. A refresh that stored nothing
        // leaves it alone and so causes no needless reload.
        if (stored) store.set(attendanceLocationsVersionProvider, (n) => n + 1);
      })
      .catch((error: unknown) => logWarning('attendance-locations: refresh failed', error));
  }, [store, options, online]);
}

export function CheckInTab() {
  useFirstLocationsRefresh();
  // A background refresh of the areas keeps the tab (its choice, notice and an open
  // confirmation) on screen; the new list arrives in place.
  const areas = useKeptValue(areasLoadable);
  // The retry raises the same version as a successful first refresh does, so both paths lead to a
  // new read of the areas through one signal.
  const bump = useSetAtom(attendanceLocationsVersionProvider);
  return (
    <AsyncValueView value={areas} onRetry={() => bump((n) => n + 1)}>
      {(list) => <CheckInContent areas={list} />}
    </AsyncValueView>
  );
}

/** An offered area on one line: its kind, its company when several are chosen, its label. */
function AreaOptionRow({ area, companyChip }: { area: AttendanceArea; companyChip: boolean }) {
  const Icon = kindIcon(area.kind);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
      <Icon fontSize="small" />
      {companyChip && area.companyId !== null && <CompanyChip companyId={area.companyId} />}
      <Typography noWrap sx={{ minWidth: 0 }}>
        {area.label}
      </Typography>
    </Box>
  );
}

/**
 * The tab holds one notice at a time, and each new one replaces the last. The error flag becomes
 * the banner's warning style.
 */
interface NoticeState {
  readonly text: string;
  readonly error: boolean;
}

/**
 * Detection, distance check and submission share the busy flag, the notice and the last reading.
 * Each of them sets busy before its first await and releases it in a finally block, and the
 * controls are disabled meanwhile, so two location reads are not started side by side from the
 * buttons.
 */
function CheckInContent({ areas }: { areas: readonly AttendanceArea[] }) {
  const store = useStore();
  const isShown = useIsShown();
  const coordinator = useSyncCoordinator();
  const profile = useAtomValue(scopedProfileProvider);
  // The choice is kept as a key and not as an area object, so after a refresh of the list the same
  // choice picks up the new radius, label or type.
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<NoticeState | null>(null);
  // The last reading belongs to the area it was measured against. The status card is rendered only
  // while that area is also the selected one, so a reading is not shown under another area's name.
  const [lastCheck, setLastCheck] = useState<LastAreaCheck | null>(null);
  // Written by detectArea only. It outlives a change of selection, so the overlap chips stay
  // available for switching between the areas found.
  const [lastMatch, setLastMatch] = useState<AreaMatch | null>(null);
  const firstDetection = useRef(false);

  // With no choice yet, or when the chosen area has left the list, the first offered area stands
  // in; only an empty list gives null.
  const selected = areas.find((a) => areaKey(a) === selectedKey) ?? areas[0] ?? null;
  // Whether attendance is enabled is asked for the selected area's company, so choosing an area of
  // another company can enable or disable the buttons.
  const enabled = useAtomValue(attendanceEnabledProvider(selected?.companyId ?? null));
  const privacy = useAtomValue(attendancePrivacyAckRequiredProvider);
  const anyGeofenced = areas.some(isGeofenced);
  const areaLabelsByKey = new Map(areas.map((a) => [areaKey(a), a.label]));
  const showCompanyChips = profile !== null && scopedMemberships(profile).length >= 2;

  const say = (text: string, error: boolean) => setNotice({ text, error });
  // The parameter type demands a latitude and a longitude, so an area has to pass isGeofenced
  // before it can be recorded here.
  const record = (fix: LocationFix, area: AttendanceArea & { lat: number; lng: number }) => {
    const distanceM = haversineMeters(fix.lat, fix.lng, area.lat, area.lng);
    setLastCheck({ accuracyM: fix.accuracyM, distanceM, area });
    return distanceM;
  };
  // Looked up at the moment of use rather than subscribed to, so a replaced reader takes effect on
  // the next read without a render.
  const reader = () => store.get(locationReaderProvider);

  // Matches one fix against the offered areas and takes the first result that applies: an area
  // around the position, else the nearest one, else a notice that none has a point. The silent
  // flag changes only the handling of unexpected errors; a mocked position or a LocationFailure is
  // reported either way.
  async function detectArea(offered: readonly AttendanceArea[], silent = false) {
    setBusy(true);
    say(t.readingGps, false);
    let error = false;
    try {
      const fix = await reader().readLocation();
      // Reading the position takes time, and the tab may no longer be shown when it ends; nothing
      // is selected or announced then.
      if (!isShown()) return;
      // A mocked position is dropped before matching. The earlier match is cleared too, which
      // removes the overlap chips, while the selection stays.
      if (fix.isMocked) {
        setLastMatch(null);
        say(MOCK_LOCATION_MESSAGE, true);
        return;
      }
      const match = matchAreas(offered, fix);
      setLastMatch(match);
      const first = match.inside[0] ?? null;
      const nearest = match.nearest;
      // One area around the position is reported with its rounded distance. With three, the first
      // is selected, the notice gives the count 3, and the chips offer all of them.
      if (first !== null) {
        setSelectedKey(areaKey(first.area));
        setLastCheck({ accuracyM: fix.accuracyM, distanceM: first.distanceM, area: first.area });
        say(
          match.inside.length >= 2
            ? overlapMessage(match.inside.length)
            : autoDetectedMessage(first.area.label, roundedMeters(first)),
          false,
        );
      } else if (nearest !== null) {
        // The reading is stored even if the selection does not move. The card then appears only
        // when the nearest area happens to be the selected one.
        setLastCheck({
          accuracyM: fix.accuracyM,
          distanceM: nearest.distanceM,
          area: nearest.area,
        });
        // A non-onsite area may be used from outside, so it is selected as the reference. For
        // other areas the check would be refused at this distance, so the choice is left to the
        // employee.
        if (nearest.area.attendanceType === AttendanceType.nonOnsite) {
          setSelectedKey(areaKey(nearest.area));
          say(outsideAreaRefMessage(nearest.area.label), false);
        } else {
          say(nearestAreaMessage(nearest.area.label, roundedMeters(nearest)), true);
        }
      } else {
        say(t.noGeofencedArea, true);
      }
    } catch (caught) {
      error = true;
      // A LocationFailure carries a text for the employee. Anything else goes to the log, and the
      // notice turns neutral; after a silent run it is removed, because the employee did not ask
      // for that detection.
      if (caught instanceof LocationFailure) say(caught.problem.message, true);
      else {
        logWarning('attendance: area detection failed', caught);
        if (silent) setNotice(null);
        else setNotice({ text: t.unreadableLocation, error: false });
      }
    } finally {
      void error;
      // Runs after the early returns above as well, so a mocked position also releases the
      // buttons.
      if (isShown()) setBusy(false);
    }
  }

  /** The fix when the area check passed; else null with the reason in the notice. */
  async function checkSelectedArea(area: AttendanceArea): Promise<LocationFix | null> {
    say(t.readingGps, false);
    let fix: LocationFix;
    try {
      fix = await reader().readLocation();
    } catch (caught) {
      // A known location problem ends as a notice and null. Other errors pass to the caller, whose
      // finally block still releases busy.
      if (caught instanceof LocationFailure) {
        say(caught.problem.message, true);
        return null;
      }
      throw caught;
    }
    // The result is read by position: the outcome first, the distance second. A null message from
    // areaCheckMessage means that the check passed.
    const result = checkArea(area, fix);
    const message = areaCheckMessage(area, result);
    // A failed check with the outcome "outside" is recorded too, so the card can show how far away
    // the employee is. Other outcomes leave the last reading untouched.
    if ((result[0] === 'ok' || result[0] === 'outside') && isGeofenced(area)) record(fix, area);
    say(
      message ?? insideRadiusMessage(result[1] ?? 0, roundHalfAway(area.radiusM ?? 0)),
      message !== null,
    );
    // The same test that sets the notice's tone decides the return value, so a fix is handed on
    // only when no objection was shown.
    return message === null ? fix : null;
  }

  // Runs the very check a submission would run but drops the fix, leaving only the notice and the
  // status card.
  async function checkDistance(area: AttendanceArea) {
    setBusy(true);
    try {
      await checkSelectedArea(area);
    } finally {
      if (isShown()) setBusy(false);
    }
  }

  // The returned area can differ from the one passed in, so the caller must go on with the
  // returned one. Outside is a valid result here and not a failure.
  async function resolveNonOnsiteArea(
    area: AttendanceArea,
    offered: readonly AttendanceArea[],
  ): Promise<{ fix: LocationFix; outside: boolean; area: AttendanceArea } | null> {
    say(t.readingGps, false);
    let fix: LocationFix;
    try {
      fix = await reader().readLocation();
    } catch (caught) {
      if (caught instanceof LocationFailure) {
        say(caught.problem.message, true);
        return null;
      }
      throw caught;
    }
    if (!isShown()) return null;
    if (fix.isMocked) {
      say(MOCK_LOCATION_MESSAGE, true);
      return null;
    }
    // Only areas of the selected area's company take part, so the check cannot move to another
    // company that has a place nearby. A null company matches only null.
    const candidates = offered.filter((a) => a.companyId === area.companyId);
    const match = matchAreas(candidates, fix);
    // The employee's own choice wins while the position is inside it, even if another area comes
    // first in the match. With A selected and a fix inside B and C, the first of those two is
    // taken.
    const preferred =
      match.inside.find((entry) => areaKey(entry.area) === areaKey(area)) ??
      match.inside[0] ??
      null;
    const chosen = preferred ?? match.nearest;
    // Null here means no area is around the position and no nearest one exists, so there is
    // nothing the check could refer to.
    if (chosen === null) {
      say(t.noGeofencedArea, true);
      return null;
    }
    // The selection follows the resolved area, so the field, the status card and the confirmation
    // name the same place.
    setSelectedKey(areaKey(chosen.area));
    setLastCheck({ accuracyM: fix.accuracyM, distanceM: chosen.distanceM, area: chosen.area });
    say(
      preferred !== null
        ? insideRadiusMessage(roundedMeters(chosen), roundHalfAway(chosen.area.radiusM ?? 0))
        : outsideAreaRefMessage(chosen.area.label),
      false,
    );
    // Outside means that no area contained the position and the nearest one serves as reference;
    // the confirmation then adds its note.
    return { fix, outside: preferred === null, area: chosen.area };
  }

  async function submitCheck(
    kind: AttendanceKind,
    area: AttendanceArea,
    offered: readonly AttendanceArea[],
  ) {
    const user = store.get(currentUserSubProvider);
    if (user === null) return;
    // Read again from the store at the tap, because the rendered value may be older than the
    // current state.
    if (store.get(attendancePrivacyAckRequiredProvider)) {
      showSnackMessage(PRIVACY_ATTENDANCE_LOCKED);
      return;
    }
    // Busy stays set through the confirmation, the selfie and the write, so a second tap cannot
    // queue another check meanwhile.
    setBusy(true);
    try {
      let check: { fix: LocationFix; outside: boolean; area: AttendanceArea } | null;
      // Only the non-onsite branch can yield outside as true. For every other type a position
      // outside the radius comes back as null and ends the submission.
      if (area.attendanceType === AttendanceType.nonOnsite) {
        check = await resolveNonOnsiteArea(area, offered);
      } else {
        const fix = await checkSelectedArea(area);
        check = fix === null ? null : { fix, outside: false, area };
      }
      if (check === null || !isShown()) return;
      const confirmed = await showConfirmDialog(kind.label, {
        lines: [check.area.label],
        note: check.outside ? t.outsideNote : null,
        destructive: false,
        confirmKey: 'attendance-confirm',
      });
      if (!confirmed || !isShown()) return;
      const selfie = await store.get(selfieCaptureProvider)(t.selfieTitle);
      // A cancelled selfie ends the check with nothing written. Once there is one, no test of the
      // tab's visibility comes before the write, so leaving the tab at this point does not lose
      // the check.
      if (selfie === null) return;
      // Read after the dialogs, which can stay open for long. The same value goes into the write
      // and later picks the closing message, so the two agree.
      const online = store.get(connectivityProvider);
      try {
        await store
          .get(attendanceRepositoryProvider)
          .enqueueCheck(check.fix, kind, online, selfie, check.area, user);
      } catch (caught) {
        // These three failures have a text for the employee and return before the sync request.
        // Others are thrown on.
        if (caught instanceof AttendancePrivacyRequiredException) {
          await showFailureDialog(PRIVACY_ATTENDANCE_LOCKED);
          return;
        }
        if (caught instanceof PhotoCompressionError) {
          await showFailureDialog(caught.message);
          return;
        }
        if (caught instanceof OfflineStorageFullException) {
          await showFailureDialog(t.storageFull);
          return;
        }
        throw caught;
      }
      // Requested before the visibility test, so the queued check gets its sync even when the
      // employee has already left the tab.
      coordinator.scheduleSync({ delay: 0 });
      if (!isShown()) return;
      if (online) await showResultDialog(t.savedOnline, { subject: kind.label });
      else await showQueuedToast(kind.label, { message: t.savedOffline });
    } finally {
      if (isShown()) setBusy(false);
    }
  }

  // The silent detection once the tab first shows, when it can find anything.
  useEffect(() => {
    // The attempt is used up only when all conditions hold. If the privacy confirmation is still
    // open, the effect returns here and runs again once that changes.
    if (firstDetection.current || !enabled || privacy || !anyGeofenced) return;
    firstDetection.current = true;
    // Deferred by a timer because detectArea sets state before its first await, which would
    // otherwise happen inside the effect.
    const timer = setTimeout(() => void detectArea(areas, true), 0);
    return () => clearTimeout(timer);
    // Runs once in the tab's life; later area lists do not start it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled, privacy, anyGeofenced]);

  const checkEnabled = enabled && !privacy && !busy && canCheckAt(selected);
  // A single area leaves nothing to choose between, so the chips need at least two.
  const overlap = lastMatch !== null && lastMatch.inside.length > 1 ? lastMatch.inside : null;

  return (
    <Box sx={{ p: '16px', pb: '32px' }} data-testid="attendance-check-tab">
      {privacy && <PrivacyGateBanner origin="attendance" />}
      {!enabled && <NoticeBanner text={t.notEnabled} warning testId="attendance-disabled" />}
      {areas.length === 0 ? (
        <NoticeBanner text={t.noAreas} warning testId="attendance-no-areas" />
      ) : (
        <>
          <TodayAttendanceCard area={selected} areaLabelsByKey={areaLabelsByKey} />
          <Box sx={{ height: 12 }} />
          {overlap !== null && (
            <SectionCard title={t.overlapTitle}>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '8px' }}>
                {overlap.map((entry) => {
                  // This branch renders only with a non-empty list, where the selection falls back
                  // to the first area; the non-null assertions on it below rest on that.
                  const key = areaKey(entry.area);
                  const Icon = kindIcon(entry.area.kind);
                  return (
                    <Chip
                      key={key}
                      data-testid={`attendance-area-${key}`}
                      icon={<Icon />}
                      label={`${entry.area.label} · ${roundedMeters(entry)} m`}
                      color={key === areaKey(selected!) ? 'primary' : 'default'}
                      variant={key === areaKey(selected!) ? 'filled' : 'outlined'}
                      disabled={busy}
                      onClick={() => {
                        // The old reading was measured against another area, so it is cleared. The
                        // match is kept, so the other chips remain.
                        setSelectedKey(key);
                        setLastCheck(null);
                      }}
                    />
                  );
                })}
              </Box>
            </SectionCard>
          )}
          <AppCard>
            <TextField
              select
              fullWidth
              label={t.areaField}
              data-testid={`attendance-project:${selected === null ? '' : areaKey(selected)}`}
              value={selected === null ? '' : areaKey(selected)}
              disabled={busy}
              onChange={(event) => {
                // The notice spoke of the former area. The last reading needs no clearing, since
                // the card compares its area with the selection.
                setSelectedKey(event.target.value);
                setNotice(null);
              }}
              slotProps={{
                input: { startAdornment: <Place sx={{ mr: 1 }} /> },
                ...hintedSelectSlots(t.areaHint, (key) => {
                  const area = areas.find((a) => areaKey(a) === key);
                  return area === undefined ? null : (
                    <AreaOptionRow area={area} companyChip={showCompanyChips} />
                  );
                }),
              }}
            >
              {areas.map((area) => {
                const key = areaKey(area);
                return (
                  <MenuItem key={key} value={key} data-testid={`attendance-option-${key}`}>
                    <AreaOptionRow area={area} companyChip={showCompanyChips} />
                  </MenuItem>
                );
              })}
            </TextField>
            {selected !== null && (
              <Box sx={{ mt: '8px' }}>
                <IconHint icon={Radar} text={areaKindRadiusLine(selected)} />
              </Box>
            )}
            {selected?.attendanceType != null && (
              <Box sx={{ mt: '6px' }}>
                <IconHint
                  icon={Radar}
                  textTestId="attendance-type-hint"
                  text={
                    selected.attendanceType === AttendanceType.nonOnsite
                      ? t.nonOnsiteHint
                      : t.onsiteHint
                  }
                />
              </Box>
            )}
            {selected !== null &&
              !isGeofenced(selected) &&
              selected.attendanceType !== AttendanceType.nonOnsite && (
                <NoticeBanner text={NO_GEOFENCE_MESSAGE} warning testId="attendance-no-point" />
              )}
            <Button
              fullWidth
              variant="outlined"
              startIcon={<GpsFixed />}
              data-testid="attendance-detect"
              disabled={busy || !enabled || privacy || !anyGeofenced}
              onClick={() => void detectArea(areas)}
              sx={{ height: 48, mt: '12px' }}
            >
              {t.detect}
            </Button>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<SocialDistance />}
              data-testid="attendance-check-distance"
              disabled={busy || privacy || selected === null || !isGeofenced(selected)}
              onClick={() => selected && void checkDistance(selected)}
              sx={{ height: 48, mt: '8px' }}
            >
              {t.checkDistance}
            </Button>
          </AppCard>
          {lastCheck !== null &&
            selected !== null &&
            areaKey(lastCheck.area) === areaKey(selected) && <AreaStatusCard check={lastCheck} />}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mt: '16px' }}>
            {[AttendanceKind.checkIn, AttendanceKind.checkOut].map((kind) => (
              <Button
                key={kind.name}
                fullWidth
                variant="contained"
                data-testid={`attendance-${kind.name}`}
                startIcon={kind === AttendanceKind.checkIn ? <Login /> : <Logout />}
                disabled={!checkEnabled}
                onClick={() => selected && void submitCheck(kind, selected, areas)}
                sx={{
                  height: 60,
                  borderRadius: '14px',
                  fontFamily: '"DM Sans", sans-serif',
                  fontSize: 17,
                  fontWeight: 700,
                }}
              >
                {kind.label}
              </Button>
            ))}
          </Box>
          {notice !== null && (
            <NoticeBanner text={notice.text} warning={notice.error} testId="attendance-notice" />
          )}
        </>
      )}
      {/* What this phone queued shows also when no area is offered any more. */}
      <SectionHeader title={t.historyTitle} padding={{ top: 20, bottom: 8 }} />
      <QueuedAttendanceList areaLabelsByKey={areaLabelsByKey} />
    </Box>
  );
}
