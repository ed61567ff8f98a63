// "Absenkan karyawan": a check-in or check-out for an employee who cannot check on
// their own phone. The acting user's phone gives the fix, its camera (either lens)
// the photo; a reason is required; the check goes to the outbox like an own check.

import { useState } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  MenuItem,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import HowToReg from '@mui/icons-material/HowToReg';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { queryClientProvider } from '../../core/base/container.ts';
import { OfflineStorageFullException } from '../../core/database/media-blobs.ts';
import { PhotoCompressionError } from '../../core/media/photo-compression.ts';
import { connectivityProvider } from '../../core/network/providers.ts';
import { useAppNavigator, useCanGoBack } from '../../core/navigation/navigation.ts';
import { AppCard } from '../../core/ui/app-card.tsx';
import { AsyncValueView, type AsyncValue } from '../../core/ui/async-value-view.tsx';
import { showConfirmDialog } from '../../core/ui/confirm-dialog.tsx';
import { showSnackMessage } from '../../core/ui/feedback-host.tsx';
import { PageFrame } from '../../core/ui/page-frame.tsx';
import { showFailureDialog, showResultDialog } from '../../core/ui/result-dialog.tsx';
import { SectionCard } from '../../core/ui/section-card.tsx';
import { NoticeBanner } from '../../core/ui/notices.tsx';
import { currentUserSubProvider } from '../auth/auth-providers.ts';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { PRIVACY_ATTENDANCE_LOCKED, PrivacyGateBanner } from '../auth/privacy-gate-view.tsx';
import { employeeIds } from '../auth/role-rules.ts';
import { useIsShown } from '../auth/use-is-shown.ts';
import { showQueuedToast } from '../sync/show-queued-toast.ts';
import { useKeptValue } from '../sync/loadable-value.ts';
import { useSyncCoordinator } from '../sync/sync-hooks.ts';
import {
  AttendanceType,
  LocationFailure,
  areaCheckMessage,
  areaKey,
  checkArea,
  insideRadiusMessage,
  isGeofenced,
  matchAreas,
  roundHalfAway,
  roundedMeters,
  NO_GEOFENCE_MESSAGE,
  type AttendanceArea,
  type LocationFix,
} from './attendance-geofence.ts';
import { onBehalfTeam } from './attendance-on-behalf.ts';
import {
  attendanceEnabledAnyProvider,
  attendanceEnabledProvider,
  attendanceLocationsVersionProvider,
  attendancePrivacyAckRequiredProvider,
  attendanceRepositoryProvider,
  lensPhotoCaptureProvider,
  locationReaderProvider,
  masterAttendanceAreasProvider,
  scopedMastersProvider,
} from './attendance-providers.ts';
import { onBehalfOptionsQueryProvider } from './attendance-queries.ts';
import { AttendanceKind, type CameraLens, type OnBehalfEmployee } from './attendance-records.ts';
import { areaDisplayLabel } from './attendance-queue.ts';
import { AttendancePrivacyRequiredException } from './attendance-store.ts';
import { attendanceTexts as t } from './attendance-texts.ts';
import { outsideAreaRefMessage } from './check-in-tab.tsx';
import { hintedSelectSlots } from './attendance-widgets.tsx';

/**
 * Both wrappers are made once at module level, so the hook below reads the same atoms on every
 * render. The loadable form reports waiting and failure as a status, where reading the async atoms
 * directly would suspend the page or throw.
 */
const mastersLoadable = loadable(scopedMastersProvider);
const masterAreasLoadable = loadable(masterAttendanceAreasProvider);

/** `onBehalfTeamProvider`: the server's list and the team assignments, merged. */
function useOnBehalfTeam(): { value: AsyncValue<OnBehalfEmployee[]>; retry: () => void } {
  const client = useAtomValue(queryClientProvider);
  const options = useQuery(useAtomValue(onBehalfOptionsQueryProvider), client);
  // The master lists are read again after every refresh of the stored data: the last
  // ones stay while that runs, so the form and what was typed in it stay on screen.
  const masters = useKeptValue(mastersLoadable);
  const areas = useKeptValue(masterAreasLoadable);
  const profile = useAtomValue(scopedProfileProvider);
  const bumpVersion = useSetAtom(attendanceLocationsVersionProvider);
  // Covers the stored lists and the server list in one tap, whichever of them failed, so the
  // caller need not know the source of the error.
  const retry = () => {
    bumpVersion((n) => n + 1);
    void options.refetch();
  };
  // Errors are looked at before loading, so one failed source shows its error at once even while
  // another is still on its way. If several fail, the server list's error is the one shown.
  if (options.status === 'error')
    return { value: { status: 'error', error: options.error }, retry };
  if (masters.status === 'error')
    return { value: { status: 'error', error: masters.error }, retry };
  if (areas.status === 'error') return { value: { status: 'error', error: areas.error }, retry };
  // The merge needs all three sources. Until each has delivered, the page keeps loading and does
  // not offer a partial team.
  if (options.status !== 'success' || masters.status !== 'data' || areas.status !== 'data') {
    return { value: { status: 'loading' }, retry };
  }
  // Without a profile the set of own ids is empty. Absent masters are passed on as null and absent
  // areas as an empty list, so onBehalfTeam has to cope with both.
  const data = onBehalfTeam({
    profile,
    ownIds: profile === null ? new Set() : employeeIds(profile),
    masters: masters.data ?? null,
    masterAreas: areas.data ?? [],
    serverList: options.data,
  });
  return { value: { status: 'data', data }, retry };
}

/**
 * Used for the menu entries and for the closed field, so a chosen employee reads the same in both
 * places, including the remark about a missing account.
 */
const employeeOptionLabel = (e: OnBehalfEmployee) =>
  e.hasAccount ? e.label : `${e.label} · ${t.noAccount}`;

/**
 * Cutting a long text off with an ellipsis works only on a block, and a span is inline by default;
 * hence the display setting.
 */
function OneLine({ text }: { text: string }) {
  return (
    <Typography noWrap component="span" sx={{ display: 'block' }}>
      {text}
    </Typography>
  );
}

/**
 * The employeeId only preselects an entry; null opens the form with no employee chosen.
 */
export interface OnBehalfCheckPageProps {
  readonly employeeId: number | null;
  /** "checkOut" when the link asked for a check-out; otherwise a check-in. */
  readonly kind: 'checkOut' | null;
}

/**
 * The form is rendered from the merged list and takes employee and kind from the link as starting
 * values, so the user can still change both.
 */
export function OnBehalfCheckPage({ employeeId, kind }: OnBehalfCheckPageProps) {
  const navigator = useAppNavigator();
  const canGoBack = useCanGoBack();
  const team = useOnBehalfTeam();
  return (
    <PageFrame
      title={t.onBehalfTitle}
      onBack={canGoBack ? () => navigator.pop() : null}
      testId="on-behalf-page"
    >
      <AsyncValueView value={team.value} onRetry={team.retry}>
        {(list) => (
          <OnBehalfForm
            employees={list}
            initialEmployee={employeeId}
            initialKind={kind === 'checkOut' ? AttendanceKind.checkOut : AttendanceKind.checkIn}
          />
        )}
      </AsyncValueView>
    </PageFrame>
  );
}

/**
 * State holds only the chosen keys. The employee and the area are looked up in the current list on
 * each render, so a refreshed list takes effect without copying anything into state.
 */
function OnBehalfForm({
  employees,
  initialEmployee,
  initialKind,
}: {
  employees: readonly OnBehalfEmployee[];
  initialEmployee: number | null;
  initialKind: AttendanceKind;
}) {
  // The submit handler reads from the store at the moment it needs a value, because values
  // captured at render can be outdated after the waits for location, dialog and camera.
  const store = useStore();
  const navigator = useAppNavigator();
  const isShown = useIsShown();
  const coordinator = useSyncCoordinator();
  const [employeeId, setEmployeeId] = useState(initialEmployee);
  const [areaKeyState, setAreaKey] = useState<string | null>(null);
  const [kind, setKind] = useState<AttendanceKind>(initialKind);
  const [lens, setLens] = useState<CameraLens>('back');
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string | null>(null);
  const [notice, setNotice] = useState<{ text: string; error: boolean } | null>(null);
  const [busy, setBusy] = useState(false);

  // An id that is not in the list, such as one from an old link, gives null: the field appears
  // empty and the submit button stays disabled.
  const employee = employees.find((e) => e.id === employeeId) ?? null;
  // A chosen key that no longer matches falls back to the employee's first area, which is also
  // what applies before any choice. No employee, or one without areas, gives null.
  const area =
    employee?.areas.find((a) => areaKey(a) === areaKeyState) ?? employee?.areas[0] ?? null;
  const enabledHere = useAtomValue(attendanceEnabledProvider(area?.companyId ?? null));
  const enabledAny = useAtomValue(attendanceEnabledAnyProvider);
  // Whether attendance is enabled depends on the company of the area. Until there is an area, it
  // is enough that the any-company provider says yes, so the banner does not appear too early.
  const enabled = area !== null ? enabledHere : enabledAny;
  const privacy = useAtomValue(attendancePrivacyAckRequiredProvider);
  // An area without a geofence is usable only for nonOnsite, where submit measures the position
  // against all of the employee's areas and not just this one.
  const usable =
    area !== null && (isGeofenced(area) || area.attendanceType === AttendanceType.nonOnsite);
  // The length of the reason is left out on purpose of the button state: submit checks it, so that
  // a tap can show the error at the field.
  const canSubmit = employee !== null && usable && enabled && !privacy && !busy;
  const say = (text: string, error: boolean) => setNotice({ text, error });

  // Runs from the cheap checks to the costly steps: user, privacy and reason first, then location,
  // area, confirmation, photo and finally the outbox. Every early return leaves the form filled
  // in, so the user can correct one thing and tap again.
  async function submit(e: OnBehalfEmployee, chosenArea: AttendanceArea) {
    const user = store.get(currentUserSubProvider);
    if (user === null) return;
    if (store.get(attendancePrivacyAckRequiredProvider)) {
      showSnackMessage(PRIVACY_ATTENDANCE_LOCKED);
      return;
    }
    // The trimmed text is what gets measured, confirmed and stored. Two letters surrounded by
    // spaces still count as 2 and are refused; three are accepted.
    const trimmed = reason.trim();
    if (trimmed.length < 3) {
      setReasonError(t.reasonTooShort);
      return;
    }
    // Set before the first wait, which disables the button and so keeps a second tap from queueing
    // the same check twice.
    setBusy(true);
    setReasonError(null);
    say(t.readingGps, false);
    try {
      let fix: LocationFix;
      try {
        fix = await store.get(locationReaderProvider).readLocation();
      } catch (caught) {
        // A location problem is an expected outcome and becomes a notice in the form. Anything
        // else is thrown on, and the finally block still clears the busy state.
        if (caught instanceof LocationFailure) {
          say(caught.problem.message, true);
          return;
        }
        throw caught;
      }
      // Asked again after the longer waits, so no dialog or camera opens for a form that is no
      // longer shown.
      if (!isShown()) return;
      let a = chosenArea;
      let outside = false;
      // The chosen area itself must match, except for nonOnsite with a genuine fix. A mocked fix
      // always takes this stricter path, whatever the type of the area.
      if (a.attendanceType !== AttendanceType.nonOnsite || fix.isMocked) {
        const result = checkArea(a, fix);
        const message = areaCheckMessage(a, result);
        // A message means the area check did not pass, and the submit ends there; null means it
        // may go on.
        if (message !== null) {
          say(message, true);
          return;
        }
        say(insideRadiusMessage(result[1] ?? 0, roundHalfAway(a.radiusM ?? 0)), false);
      } else {
        // Every area of the employee is compared, because a nonOnsite check may take place at an
        // area other than the chosen one.
        const match = matchAreas(e.areas, fix);
        // No nearest area means there was none to measure against, so not even a reference for an
        // outside check exists.
        if (match.nearest === null) {
          say(t.noGeofencedArea, true);
          return;
        }
        // The chosen area wins if the fix lies inside it, otherwise the first area that contains
        // the fix. With A chosen and the fix inside B and C, B is used. Inside none of them, the
        // nearest area becomes the reference and the check counts as outside.
        const used =
          match.inside.find((entry) => areaKey(entry.area) === areaKey(a)) ??
          match.inside[0] ??
          null;
        const entry = used ?? match.nearest;
        outside = used === null;
        // Replaced before the notice is built, so the notice, the confirmation and the queued
        // check all name the same area, even if it differs from the one in the field.
        a = entry.area;
        say(
          outside
            ? outsideAreaRefMessage(a.label)
            : insideRadiusMessage(roundedMeters(entry), roundHalfAway(a.radiusM ?? 0)),
          false,
        );
      }
      const confirmed = await showConfirmDialog(kind.label, {
        lines: [e.label, a.label, trimmed],
        note: outside ? t.outsideNote : null,
        destructive: false,
        confirmKey: 'on-behalf-confirm',
      });
      if (!confirmed || !isShown()) return;
      // The camera opens only after the confirmation, so a declined check never takes a photo. A
      // null photo ends the submit without a message and with nothing queued.
      const photo = await store.get(lensPhotoCaptureProvider)(`Foto ${e.label}`, lens);
      if (photo === null) return;
      // Read after the camera closes, since the connection can change while the user is busy
      // there. The same value goes into the queued check and picks the message below, so the two
      // agree.
      const online = store.get(connectivityProvider);
      try {
        await store
          .get(attendanceRepositoryProvider)
          .enqueueOnBehalf(e.id, fix, kind, lens, online, photo, trimmed, a, user);
      } catch (caught) {
        // The privacy requirement can arise after the check at the top, so storing can still
        // refuse. The three known failures get a dialog and leave the form open with its input;
        // others are thrown on.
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
      // Stands before the isShown check because the entry is already stored at this point and must
      // be sent even if the user has left the form.
      coordinator.scheduleSync({ delay: 0 });
      if (!isShown()) return;
      // Both messages are awaited before the page is popped, and isShown is asked once more, so
      // that a page the user opened meanwhile is not popped in its place.
      if (online) {
        await showResultDialog(`Absen ${e.label} tersimpan dan sedang dikirim.`, {
          subject: kind.label,
        });
      } else {
        await showQueuedToast(kind.label, {
          message: `Absen ${e.label} tersimpan di HP (offline). Dikirim otomatis saat ada sinyal.`,
        });
      }
      if (isShown()) navigator.pop();
    } finally {
      // Runs for each early return and for thrown errors too, so the button cannot stay locked
      // while the form is on screen.
      if (isShown()) setBusy(false);
    }
  }

  // An exclusive toggle group reports null when the selected button is pressed again; both
  // handlers ignore that, so a kind and a lens remain chosen. The reason field stays editable
  // while busy, but a running submit keeps the text it had at the tap.
  return (
    <Box sx={{ p: '16px', pb: '32px' }}>
      {privacy && <PrivacyGateBanner origin="on-behalf" />}
      {!enabled && <NoticeBanner text={t.notEnabled} warning testId="on-behalf-disabled" />}
      <NoticeBanner text={t.onBehalfInfo} warning={false} />
      {employees.length === 0 && (
        <NoticeBanner text={t.onBehalfEmpty} warning testId="on-behalf-empty" />
      )}
      <AppCard margin={{ top: 8, bottom: 12 }}>
        <TextField
          select
          fullWidth
          label={t.employeeField}
          data-testid="on-behalf-employee"
          value={employee === null ? '' : String(employee.id)}
          disabled={busy}
          onChange={(event) => {
            setEmployeeId(Number(event.target.value));
            // The area key belonged to the previous employee. Clearing it makes the new employee
            // start at their first area, even if both share the old one.
            setAreaKey(null);
          }}
          slotProps={hintedSelectSlots(t.employeeHint, (id) => {
            // The field hands over the selected value as a string, so ids are compared in string
            // form. No match draws nothing.
            const e = employees.find((entry) => String(entry.id) === id);
            return e === undefined ? null : <OneLine text={employeeOptionLabel(e)} />;
          })}
        >
          {employees.map((e) => (
            <MenuItem key={e.id} value={String(e.id)} data-testid={`on-behalf-employee-${e.id}`}>
              {employeeOptionLabel(e)}
            </MenuItem>
          ))}
        </TextField>
        {employee !== null && (
          <TextField
            select
            fullWidth
            sx={{ mt: '12px' }}
            label={t.areaField}
            data-testid="on-behalf-site"
            value={area === null ? '' : areaKey(area)}
            disabled={busy}
            onChange={(event) => setAreaKey(event.target.value)}
            slotProps={hintedSelectSlots(t.areaHint, (key) => {
              const a = employee.areas.find((entry) => areaKey(entry) === key);
              return a === undefined ? null : <OneLine text={areaDisplayLabel(a)} />;
            })}
          >
            {employee.areas.map((a) => (
              <MenuItem
                key={areaKey(a)}
                value={areaKey(a)}
                data-testid={`on-behalf-site-${areaKey(a)}`}
              >
                {areaDisplayLabel(a)}
              </MenuItem>
            ))}
          </TextField>
        )}
        {area !== null &&
          !isGeofenced(area) &&
          area.attendanceType !== AttendanceType.nonOnsite && (
            <NoticeBanner text={NO_GEOFENCE_MESSAGE} warning />
          )}
      </AppCard>
      <AppCard margin={{ bottom: 12 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          data-testid="on-behalf-kind"
          value={kind.name}
          disabled={busy}
          onChange={(_event, next: string | null) =>
            next !== null &&
            setKind(next === 'checkOut' ? AttendanceKind.checkOut : AttendanceKind.checkIn)
          }
        >
          <ToggleButton value="checkIn" data-testid="on-behalf-kind-checkIn">
            {AttendanceKind.checkIn.label}
          </ToggleButton>
          <ToggleButton value="checkOut" data-testid="on-behalf-kind-checkOut">
            {AttendanceKind.checkOut.label}
          </ToggleButton>
        </ToggleButtonGroup>
        <TextField
          fullWidth
          sx={{ mt: '12px' }}
          label={t.reasonField}
          placeholder={t.reasonHint}
          value={reason}
          error={reasonError !== null}
          helperText={reasonError ?? undefined}
          onChange={(event) => {
            setReason(event.target.value);
            // The error disappears with the first keystroke and the length is judged again only at
            // the next submit.
            setReasonError(null);
          }}
          slotProps={{ htmlInput: { maxLength: 500, 'data-testid': 'on-behalf-reason' } }}
        />
      </AppCard>
      <SectionCard title={t.lensTitle} icon={PhotoCamera}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          sx={{ mt: '8px' }}
          data-testid="on-behalf-lens"
          value={lens}
          disabled={busy}
          onChange={(_event, next: CameraLens | null) => next !== null && setLens(next)}
        >
          <ToggleButton value="back" data-testid="on-behalf-lens-back">
            {t.lensBack}
          </ToggleButton>
          <ToggleButton value="front" data-testid="on-behalf-lens-front">
            {t.lensFront}
          </ToggleButton>
        </ToggleButtonGroup>
      </SectionCard>
      <Button
        fullWidth
        variant="contained"
        data-testid="on-behalf-submit"
        disabled={!canSubmit}
        startIcon={busy ? <CircularProgress size={18} /> : <HowToReg />}
        sx={{ height: 56 }}
        onClick={() => employee && area && void submit(employee, area)}
      >
        {kind === AttendanceKind.checkOut ? t.onBehalfOut : t.onBehalfIn}
      </Button>
      {notice !== null && (
        <NoticeBanner text={notice.text} warning={notice.error} testId="on-behalf-notice" />
      )}
    </Box>
  );
}
