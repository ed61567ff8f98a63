import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseProvider } from '../../core/base/providers.ts';
import { saveFieldReportRow, removeFieldReport } from '../../features/field/field-store.ts';
import { standInApp, type StandInApp } from '../profile/stand-in-app.test-support.tsx';

// The menu's counts of reports waiting on the phone, read from the field feature's own
// store over a real session and database.

let app: StandInApp | null = null;
// The app is disposed before the reference is cleared, and the optional call covers a test that
// failed before the app was created.
afterEach(async () => {
  await app?.dispose();
  app = null;
});

const at = new Date('2026-12-28T01:00:00Z');

/**
 * Stores a report in the "local" sync state under the signed-in user's id. The write runs inside
 * act so that the screen updates it triggers are flushed.
 */
async function keepDailyReport(running: StandInApp, clientUuid: string): Promise<void> {
  const user = running.controller.value.kind === 'signedIn' ? running.controller.value.userSub : '';
  await act(() =>
    saveFieldReportRow(running.store.get(databaseProvider), user, {
      clientUuid,
      userSub: user,
      reportType: 'daily_report',
      projectId: 1,
      reportDate: '2026-12-28',
      syncState: 'local',
      createdAt: at,
      updatedAt: at,
    }),
  );
}

describe('the counts of reports waiting on the phone', () => {
  it('shows a daily report kept on the phone on "Proyek" and on "Laporan servis"', async () => {
    app = await standInApp();
    await app.signIn('staff');
    app.show('/home');
    await screen.findByTestId('home-module-proyek');
    expect(screen.queryByTestId('home-module-badge-proyek')).toBeNull();

    // The tile's badge sums its entries' counts, so one report under "/laporan-servis" gives
    // "Proyek" a 1.
    await keepDailyReport(app, '0194a1b2-0000-7000-8000-000000000001');
    expect(await screen.findByTestId('home-module-badge-proyek')).toHaveTextContent('1');

    act(() => app!.router.push('/modul/proyek'));
    const entry = await screen.findByTestId('menu-item-/laporan-servis');
    await waitFor(() => expect(within(entry).getByText('1')).toBeVisible());

    // Sent or removed, it counts no more.
    const user = app.controller.value.kind === 'signedIn' ? app.controller.value.userSub : '';
    // The removal names the same user and client id as the save above.
    await act(() =>
      removeFieldReport(
        app!.store.get(databaseProvider),
        user,
        '0194a1b2-0000-7000-8000-000000000001',
      ),
    );
    await waitFor(() => expect(within(entry).queryByText('1')).toBeNull());
  });
});
