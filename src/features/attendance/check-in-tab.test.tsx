/*
 * Renders the check tab and the on-behalf page in a signed-in harness and reloads the stored areas
 * underneath them, as a background refresh would. What the user chose, typed or left open must
 * survive, and no new location reading may start by itself. Location and camera are replaced
 * through their providers; the camera answers null, so no photo is ever taken. A last test renders
 * the tab with an empty area list.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { authHarness, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import type { LocationFix } from './attendance-geofence.ts';
import type { LocationReader } from './attendance-location.ts';
import {
  attendanceAreasProvider,
  attendanceLocationsVersionProvider,
  lensPhotoCaptureProvider,
  locationReaderProvider,
  masterAttendanceAreasProvider,
  selfieCaptureProvider,
} from './attendance-providers.ts';
import { kvPut } from '../../core/database/kv-store.ts';
import { currentUserSubProvider } from '../auth/auth-providers.ts';
import { attendanceLocationsCacheKey } from './attendance-records.ts';
import { CheckInTab } from './check-in-tab.tsx';
import { OnBehalfCheckPage } from './on-behalf-check-page.tsx';

// Project 11 of the seed lies at -6.392, 107.445 with a radius of 150 m.
const INSIDE_P11: LocationFix = { lat: -6.392, lng: 107.4451, accuracyM: 8, isMocked: false };

/**
 * Answers the same fix each time and counts the calls, which is how a test notices that a refresh
 * has started detection again.
 */
class CountingReader implements LocationReader {
  reads = 0;
  constructor(private readonly fix: LocationFix) {}
  readLocation(): Promise<LocationFix> {
    this.reads += 1;
    return Promise.resolve(this.fix);
  }
}

/** The stored areas are read again, as after a background refresh of the lists. */
async function refreshAreasInBackground(harness: AuthHarness) {
  // Drawn while the lists are read, then once they are.
  act(() => harness.store.set(attendanceLocationsVersionProvider, (n) => n + 1));
  // Awaiting both providers inside `act` lets the renders that follow the reload finish before the
  // test looks at the screen.
  await act(async () => {
    await harness.store.get(attendanceAreasProvider);
    await harness.store.get(masterAttendanceAreasProvider);
  });
}

/**
 * The select opens on mouse down, not on click. Its options are drawn in a layer outside the
 * field, so they are looked up on the whole screen.
 */
function choose(field: HTMLElement, optionTestId: string) {
  fireEvent.mouseDown(within(field).getByRole('combobox'));
  fireEvent.click(screen.getByTestId(optionTestId));
}

describe('a background refresh of the areas', () => {
  let harness: AuthHarness | null = null;
  afterEach(async () => {
    await harness?.dispose();
    harness = null;
  });

  it('keeps the check tab as the user left it, and an open confirmation still checks out', async () => {
    const reader = new CountingReader(INSIDE_P11);
    const selfies: string[] = [];
    harness = await authHarness({
      prepare: (store) => {
        store.set(locationReaderProvider, reader);
        store.set(selfieCaptureProvider, (title) => {
          // The camera is left without a photo: the check goes no further.
          selfies.push(title);
          return Promise.resolve(null);
        });
      },
    });
    await harness.signIn('staff');
    harness.render(<CheckInTab />);

    // The first detection, once, picks project 11.
    await waitFor(() =>
      expect(screen.getByTestId('attendance-notice').textContent).toContain(
        'Lokasi terdeteksi otomatis: PRJ-011',
      ),
    );
    expect(reader.reads).toBe(1);
    const field = screen.getByTestId('attendance-project:p11');
    // Project 13 is picked by hand because it differs from the detected one: if the refresh ran
    // detection again, the field would jump back to project 11 and the count would reach 2.
    choose(field, 'attendance-option-p13');
    expect(screen.getByTestId('attendance-project:p13')).toBeTruthy();

    await refreshAreasInBackground(harness);
    // A progress bar here would mean the form had been swapped for a loading state, losing what it
    // held.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('attendance-project:p13')).toBeTruthy();
    expect(reader.reads).toBe(1);

    // Back at project 11, "Absen pulang" asks; a refresh lands while it asks.
    choose(screen.getByTestId('attendance-project:p13'), 'attendance-option-p11');
    // The fix lies about 11 m from the centre of project 11, well within its 150 m, so the
    // distance gives the check no reason to stop before the camera.
    fireEvent.click(screen.getByTestId('attendance-checkOut'));
    const confirm = await screen.findByRole('button', { name: 'Ya, absen pulang' });
    await refreshAreasInBackground(harness);
    // This is the button found before the refresh. Had the dialog been mounted anew, the click
    // would land on a detached element and no selfie would be asked for.
    fireEvent.click(confirm);
    await waitFor(() => expect(selfies).toEqual(['Selfie absensi']));
    // The confirmed check takes a reading of its own and does not reuse the one from the first
    // detection.
    expect(reader.reads).toBe(2);
    // Leaving the camera without a photo must also free the tab for another check.
    await waitFor(() => expect(screen.getByTestId('attendance-checkIn')).toBeEnabled());
  });

  it('keeps the on-behalf form with its employee, kind, lens and typed reason', async () => {
    const reader = new CountingReader(INSIDE_P11);
    harness = await authHarness({
      prepare: (store) => {
        store.set(locationReaderProvider, reader);
        store.set(lensPhotoCaptureProvider, () => Promise.resolve(null));
      },
    });
    await harness.signIn('admin-staff');
    harness.render(<OnBehalfCheckPage employeeId={null} kind={null} />);

    const employeeField = await screen.findByTestId('on-behalf-employee');
    fireEvent.mouseDown(within(employeeField).getByRole('combobox'));
    // The digits in the pattern keep the field itself, `on-behalf-employee`, out of the matches.
    const firstEmployee = screen.getAllByTestId(/^on-behalf-employee-\d+$/)[0]!;
    // Read before the click, since choosing closes the list and removes the option.
    const employeeText = firstEmployee.textContent!;
    fireEvent.click(firstEmployee);
    fireEvent.click(screen.getByTestId('on-behalf-kind-checkOut'));
    fireEvent.click(screen.getByTestId('on-behalf-lens-front'));
    fireEvent.change(screen.getByTestId('on-behalf-reason'), {
      target: { value: 'HP rusak' },
    });

    await refreshAreasInBackground(harness);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(within(screen.getByTestId('on-behalf-employee')).getByRole('combobox').textContent).toBe(
      employeeText,
    );
    expect((screen.getByTestId('on-behalf-reason') as HTMLInputElement).value).toBe('HP rusak');
    expect(screen.getByTestId('on-behalf-kind-checkOut').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('on-behalf-lens-front').getAttribute('aria-pressed')).toBe('true');
    // The label follows the chosen kind, so it shows that the page still acts on check-out, beyond
    // the button merely looking pressed.
    expect(screen.getByTestId('on-behalf-submit').textContent).toBe('Absenkan pulang');
  });

  it('with no area offered still lists the checks kept on this phone', async () => {
    harness = await authHarness();
    await harness.signIn('staff');
    // The cache key is built per user, so the sub can only be read after signing in; the empty
    // list is then stored before the tab first renders.
    const user = harness.store.get(currentUserSubProvider)!;
    // The server's answer names no place for this user.
    await kvPut(harness.database, attendanceLocationsCacheKey(user), JSON.stringify({ items: [] }));
    harness.render(<CheckInTab />);
    await screen.findByTestId('attendance-no-areas');
    expect(screen.getByText('Riwayat absen di HP ini')).toBeInTheDocument();
    // The history stays while the check button is gone: without an area there is nothing to check
    // in to.
    expect(screen.queryByTestId('attendance-checkIn')).toBeNull();
  });
});
