/*
 * Runs the attendance screens in a real browser and checks the result twice, on the page and in
 * the server's state, which the tests reach directly through the `stack` fixture. The first test
 * follows two checks from the offline queue to the server across a closed page. The second records
 * a check for another employee, and the third edits a holiday and returns to the schedules. The
 * two check tests reset the sync store before signing in, so what they later read from it comes
 * from their own run.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { attendanceOf } from '../server/attendance-store.ts';
import { syncStoreOf } from '../server/sync-store.ts';
import { expect, test } from './fixtures.ts';
import { outboxCounts, signInHere as signIn } from './screen-roads.ts';

// Project 11 of the seed lies at -6.392, 107.445 with a radius of 150 m.
const INSIDE_P11 = { latitude: -6.392, longitude: 107.4451, accuracy: 8 };
/**
 * South of the centre by 0.008 degrees of latitude, about 890 m, so well past the 150 m radius
 * even allowing for the 8 m accuracy.
 */
const OUTSIDE_P11 = { latitude: -6.4, longitude: 107.445, accuracy: 8 };
// Cost centre 231 of the administrative staff's company lies at -5.1477, 119.4327.
const INSIDE_C231 = { latitude: -5.1477, longitude: 119.4328, accuracy: 5 };

/**
 * Needs a signed-in page that shows the tab bar. Waiting for the check tab as well as the URL
 * keeps later taps from landing before the screen is drawn.
 */
async function openAttendance(page: Page) {
  await page.getByTestId('nav-tab-5').click();
  await expect(page).toHaveURL(/\/tab\/attendance$/);
  await expect(page.getByTestId('attendance-check-tab')).toBeVisible();
}

/** Confirms, takes the selfie from the fake camera and closes the result. */
async function confirmAndSnap(page: Page, action: string) {
  await page.getByRole('button', { name: `Ya, ${action}` }).click();
  await page.getByTestId('camera-shutter').click();
  await page.getByTestId('result-ok').click();
}

async function setPosition(context: BrowserContext, position: typeof INSIDE_P11) {
  await context.setGeolocation(position);
}

test.describe('attendance', () => {
  // The waits in the first test may alone take 30 s and 60 s, more than Playwright's default of 30
  // s for a whole test.
  test.setTimeout(120_000);

  test('checks made offline reach the server once each with their selfies; one outside the area is refused on the phone', async ({
    browser,
    stack,
  }) => {
    const context = await browser.newContext({
      geolocation: INSIDE_P11,
      permissions: ['geolocation', 'camera'],
    });
    const sync = syncStoreOf(stack.server.state);
    sync.reset();
    const store = attendanceOf(stack.server.state);
    // The store may already hold checks of this employee. Their number is the offset for `slice`
    // below: with 4 at the start, `slice(4)` keeps the fifth onwards.
    const before = store.checks.filter((ch) => ch.employeeId === 1101).length;

    const page = await context.newPage();
    await page.goto(stack.appUrl);
    await signIn(page, 'staff');
    await openAttendance(page);
    // The stored areas arrived while online: project 11 is offered.
    await page.getByTestId('attendance-detect').click();
    await expect(page.getByTestId('attendance-notice')).toContainText(
      'Lokasi terdeteksi otomatis: PRJ-011',
    );

    await context.setOffline(true);
    // The taps must not start until the page itself knows it is offline, or the first check could
    // take the online path.
    await page.waitForFunction(() => !navigator.onLine);

    await page.getByTestId('attendance-checkIn').click();
    await confirmAndSnap(page, 'absen masuk');
    await expect(page.getByTestId('attendance-today-status')).toHaveText('Hadir');

    await page.getByTestId('attendance-checkOut').click();
    await confirmAndSnap(page, 'absen pulang');
    await expect(page.getByTestId('attendance-today-status')).toHaveText('Selesai');

    // Moved while still offline, so the refusal has to be worked out from the area held on the
    // phone.
    await setPosition(context, OUTSIDE_P11);
    await page.getByTestId('attendance-checkIn').click();
    // The whole sentence is matched; only the measured distance is left open.
    await expect(page.getByTestId('attendance-notice')).toHaveText(
      /^Anda di luar radius lokasi \(\d+ m dari titik, radius 150 m\)\. Absen hanya bisa di lokasi\.$/,
    );
    await expect(page.getByRole('button', { name: 'Ya, absen masuk' })).toHaveCount(0);

    // Read before the page closes, because the operation ids are needed later to ask the server
    // about each one. A missing result becomes an empty list and fails the length check.
    const queued = (await page.evaluate(() => window.__zvE2e!.outboxRows())) ?? [];
    const checks = queued.filter((row) => row.type.startsWith('attendance.'));
    // Check-in and check-out only: the refused third attempt must leave no row behind.
    expect(checks).toHaveLength(2);
    await expect(page.getByText('Menunggu', { exact: true })).toHaveCount(2);
    // Closed before the network returns, so this page cannot deliver anything. The rows must
    // survive in the browser storage that the next page shares through the context.
    await page.close();

    const reopened = await context.newPage();
    await context.setOffline(false);
    await reopened.goto(stack.appUrl);
    // No sign-in here: the session must have survived the closed page too.
    await expect(reopened).toHaveURL(/\/home$/, { timeout: 30_000 });
    // All three counts must reach zero, so a row that failed or got stuck is not mistaken for a
    // delivered one.
    await expect
      .poll(() => outboxCounts(reopened), { timeout: 60_000 })
      .toEqual({ pending: 0, failed: 0, needsAttention: 0 });

    for (const row of checks) expect(sync.appliedCount(row.opUuid)).toBe(1);
    // Relies on new checks being appended to the store, and the next line also fixes their order.
    const recorded = store.checks.filter((ch) => ch.employeeId === 1101).slice(before);
    expect(recorded.map((ch) => ch.kind)).toEqual(['check_in', 'check_out']);
    for (const check of recorded) {
      expect(check.selfieMediaId).not.toBeNull();
      expect(check.area).toEqual({ kind: 'project', id: 11 });
    }

    await openAttendance(reopened);
    await expect(reopened.getByTestId('attendance-today-status')).toHaveText('Selesai');
    await expect(reopened.getByText('Terkirim', { exact: true })).toHaveCount(2);
    await reopened.getByTestId('attendance-tab-recap').click();
    const today = recorded[0].time.slice(0, 10);
    await expect(reopened.locator(`[data-testid^="recap-day-"]`).first()).toBeVisible();
    // The recap is keyed by the company's local date, which differs from the UTC date for checks
    // made from 17:00 UTC on.
    const cell = reopened.getByTestId(`recap-day-${localDate(today, recorded[0].time)}`);
    await expect(cell).toHaveAttribute('aria-label', /Selesai/);
    await context.close();
  });

  test('administrative staff check an employee in on their behalf with the back lens', async ({
    browser,
    stack,
  }) => {
    const context = await browser.newContext({
      geolocation: INSIDE_C231,
      permissions: ['geolocation', 'camera'],
    });
    const sync = syncStoreOf(stack.server.state);
    sync.reset();
    const store = attendanceOf(stack.server.state);
    const page = await context.newPage();
    await page.goto(stack.appUrl);
    await signIn(page, 'admin-staff');
    await openAttendance(page);
    await page.getByTestId('attendance-tab-team').click();
    await page.getByTestId('team-on-behalf').click();
    await expect(page.getByTestId('on-behalf-page')).toBeVisible();
    await page.getByTestId('on-behalf-employee').click();
    await page.getByTestId('on-behalf-employee-3201').click();
    await page.getByTestId('on-behalf-site').click();
    await page.getByTestId('on-behalf-site-c231').click();
    await page.getByTestId('on-behalf-reason').fill('HP rusak');
    await page.getByTestId('on-behalf-lens-back').click();
    await page.getByTestId('on-behalf-submit').click();
    // `confirmAndSnap` does not fit here, since it would close the result before its text could be
    // read.
    await page.getByRole('button', { name: 'Ya, absen masuk' }).click();
    await page.getByTestId('camera-shutter').click();
    await expect(page.getByRole('dialog')).toContainText('Absen Agus Salim (KRY-3201) tersimpan');
    await page.getByTestId('result-ok').click();
    // Exactly one, so this also relies on the employee having no check when the test starts.
    await expect
      .poll(() => store.checks.filter((ch) => ch.employeeId === 3201).length, { timeout: 30_000 })
      .toBe(1);
    const check = store.checks.find((ch) => ch.employeeId === 3201)!;
    expect(check).toMatchObject({
      kind: 'check_in',
      source: 'on_behalf',
      reason: 'HP rusak',
      area: { kind: 'cost_center', id: 231 },
    });
    // The lens is asserted on the payload the server received, whose fields are in snake case. If
    // no such operation was applied, `op` is undefined and the match fails.
    const op = sync.applications.find((item) => item.type === 'attendance.on_behalf');
    expect(op?.payload).toMatchObject({ camera_lens: 'back', employee_id: 3201 });
    await context.close();
  });

  test("the schedules page shows a holiday's new name once its edit form is closed", async ({
    page,
    stack,
  }) => {
    await page.goto(stack.appUrl);
    await signIn(page, 'admin');
    await page.getByTestId('home-module-absensi').click();
    await page.getByTestId('menu-item-/absensi/jadwal').click();
    const holiday = page.getByTestId('holiday-90');
    // Seeing the old name first proves that the later match comes from the edit.
    await expect(holiday).toContainText('Cuti bersama PT');
    await holiday.click();
    await expect(page).toHaveURL(/\/data\/holidays\/90\/edit$/);
    await page.getByTestId('record-field-name').fill('Cuti bersama akhir tahun');
    await page.getByTestId('record-save').click();
    await page.getByTestId('confirm-action').click();
    await page.getByTestId('result-ok').click();
    // Whatever page the form leaves on top, the way back ends on the schedules page.
    while (!(await page.getByTestId('schedule-page').isVisible())) {
      // `isVisible` answers at once without waiting, so each round goes back one step and looks
      // again. `last()` picks the final back button when several pages are in the document.
      await page.getByTestId('page-back').last().click();
    }
    // There is no reload in between, so the list itself has to pick up the new name.
    await expect(page.getByTestId('holiday-90')).toContainText('Cuti bersama akhir tahun');
    expect(attendanceOf(stack.server.state).seed.holidays.find((h) => h.id === 90)?.name).toBe(
      'Cuti bersama akhir tahun',
    );
  });
});

/** The date of the instant in the staff member's company zone (Asia/Jakarta, +7 h). */
function localDate(_utcDate: string, instant: string): string {
  // `toISOString` always prints UTC, so the instant is moved 7 hours ahead before the date is cut
  // off: 18:30 UTC on the 9th becomes 01:30 on the 10th. The result does not depend on the time
  // zone of the machine running the test.
  return new Date(Date.parse(instant) + 7 * 3_600_000).toISOString().slice(0, 10);
}
