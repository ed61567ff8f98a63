/*
 * Tests the full update screen through the auth harness, with its simulated server, and the sheet
 * through a plain kit render with a hand-made config. The screen tests steer what the server
 * answers and then check the visible text, so they cover the path from the configuration call to
 * the page. The harness is kept in one shared variable and disposed after each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { requiredAppVersionNotifierProvider } from '../../core/network/providers.ts';
import { renderWithKit } from '../../core/ui/kit-test-harness.tsx';
import type { AppConfig } from './app-config.ts';
import { authHarness, type AuthHarness, type AuthHarnessOptions } from './auth-test-renderer.tsx';
import { UpdateInfoSheet, showUpdateInfoSheet } from './update-info-sheet.tsx';
import { UpdateScreen } from './update-screen.tsx';

const CONFIG = 'GET /api/v1/app/config';

/**
 * Stays null in the sheet tests, which open no harness; the optional call in `afterEach` then does
 * nothing.
 */
let h: AuthHarness | null = null;
afterEach(async () => {
  await h?.dispose();
  h = null;
});

async function openUpdate(options: AuthHarnessOptions) {
  h = await authHarness(options);
  h.render(<UpdateScreen />);
  return h;
}

describe('UpdateScreen (app version 1.4.2)', () => {
  it('names the minimum, shows what is new and copies the download link', async () => {
    await openUpdate({
      server: {
        minAppVersion: '2.0.0',
        latestAppVersion: '2.1.0',
        appDownloadUrl: 'https://unduh.test/nuvaro-2.1.0.apk',
        releaseNotes: ['Absensi lebih cepat', '   '],
      },
    });
    expect(
      await screen.findByText(
        'Versi aplikasi ini (1.4.2) sudah tidak didukung. Versi minimal: 2.0.0.',
      ),
    ).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Perbarui aplikasi' })).toBeVisible();
    const notes = screen.getByTestId('release-notes');
    expect(notes).toHaveTextContent('Yang baru di versi 2.1.0');
    // The server also sent a note of three spaces. `ReleaseNotesCard` draws a row for every note
    // it gets, so this single row shows that blank notes are dropped before they reach it.
    expect(
      within(notes)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Absensi lebih cepat']);
    expect(screen.getByText('Unduh versi terbaru dari:')).toBeVisible();

    // `setup` puts a clipboard stub on `navigator`. It has to run before the click, since the
    // button looks the clipboard up at that moment and the test reads the same stub back.
    const user = userEvent.setup();
    await user.click(screen.getByTestId('update-copy-link'));
    expect(await navigator.clipboard.readText()).toBe('https://unduh.test/nuvaro-2.1.0.apk');
  });

  // Each row gives the harness options, a step to run after rendering and the minimum expected on
  // the page. The first needs no step, as the configuration call itself brings the 426. In the
  // second that call gets no answer, so the demand is set directly in the store with null, and the
  // page shows "?".
  it.each<[string, AuthHarnessOptions, (h: AuthHarness) => void, string]>([
    [
      'the configuration call got a 426 naming no version',
      { onRequest: (r) => (r === CONFIG ? { status: 426, body: {} } : 'answer') },
      () => undefined,
      '999.0.0',
    ],
    [
      'another call got a 426 and the configuration is out of reach',
      { onRequest: (r) => (r === CONFIG ? 'no-answer' : 'answer') },
      (harness) => harness.store.get(requiredAppVersionNotifierProvider).demand(null),
      '?',
    ],
  ])('%s: the minimum shown is %s', async (_, options, arrange, minimum) => {
    await openUpdate(options);
    act(() => arrange(h!));
    // Makes sure the configuration was really asked for, so the missing link and notes below are
    // the result of that call and not of a page checked too early.
    await waitFor(() => expect(h!.requests).toContain(CONFIG));
    expect(
      await screen.findByText(
        `Versi aplikasi ini (1.4.2) sudah tidak didukung. Versi minimal: ${minimum}.`,
      ),
    ).toBeVisible();
    expect(screen.getByText('Hubungi admin untuk mendapatkan APK terbaru.')).toBeVisible();
    expect(screen.queryByTestId('release-notes')).toBeNull();
  });
});

/**
 * Starts from a config that knows nothing, so each test names just the fields it depends on;
 * `fields` is spread last and wins.
 */
const config = (fields: Partial<AppConfig>): AppConfig => ({
  minSupportedVersion: null,
  latestVersion: null,
  downloadUrl: null,
  syncAttendance: false,
  syncProgressReports: false,
  releaseNotes: [],
  ...fields,
});

describe('UpdateInfoSheet', () => {
  it('the new version with its notes, how to install it and the link', () => {
    renderWithKit(
      <UpdateInfoSheet
        config={config({
          latestVersion: '1.5.0',
          releaseNotes: ['Foto nota lebih tajam'],
          downloadUrl: 'https://unduh.test/a.apk',
        })}
      />,
    );
    const sheet = screen.getByTestId('update-sheet');
    // `getByRole` fails on more than one match, so this also holds the sheet to a single heading;
    // the title inside the notes card is a plain box and does not count.
    expect(within(sheet).getByRole('heading')).toHaveTextContent('Versi baru tersedia (1.5.0).');
    expect(screen.getByTestId('release-notes')).toHaveTextContent('Foto nota lebih tajam');
    expect(sheet).toHaveTextContent(
      'Pasang APK versi baru di atas aplikasi ini, tanpa menghapusnya. Data dan login tetap tersimpan.',
    );
    expect(screen.getByTestId('update-link')).toHaveTextContent('https://unduh.test/a.apk');
  });

  it('opens as a sheet; without a version it says "?" and shows no notes', async () => {
    renderWithKit(<div />);
    // `void` drops the promise, which settles only once the sheet is closed. Returned to `act`, it
    // would make this an asynchronous call waiting on a sheet that nobody closes.
    act(() => void showUpdateInfoSheet(config({ releaseNotes: ['x'] })));
    const sheet = await screen.findByTestId('update-sheet');
    expect(within(sheet).getByRole('heading')).toHaveTextContent('Versi baru tersedia (?).');
    expect(screen.queryByTestId('release-notes')).toBeNull();
    expect(sheet).toHaveTextContent('Hubungi admin untuk mendapatkan APK terbaru.');
  });
});
