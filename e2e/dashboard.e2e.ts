import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// What each role sees first: the owner's dashboard and its request trend, the home
// approvals card, a staff member's notification bell and list, and finance's report
// exported under the file name the server gave it.

async function signIn(page: Page, appUrl: string, username: string) {
  await page.goto(appUrl);
  await page.getByLabel('Email atau username').fill(username);
  await page.getByLabel('Kata sandi', { exact: true }).fill('demo123');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
}

test('the owner reads a month of the request trend and opens the first approval from home', async ({
  page,
  stack,
}) => {
  await signIn(page, stack.appUrl, 'owner');
  await page.getByTestId('nav-tab-1').click();
  const dashboard = page.getByTestId('dashboard-direktur');
  await expect(dashboard.getByTestId('kpi-direktur')).toBeVisible();

  // The readout starts on the latest month; a tap near the left edge picks the first.
  const chart = dashboard.getByTestId('trend-chart');
  await chart.scrollIntoViewIfNeeded();
  const readout = dashboard.getByTestId('trend-readout');
  const latest = await readout.innerText();
  const box = (await chart.boundingBox())!;
  await chart.click({ position: { x: 4, y: box.height / 2 } });
  await expect(readout).not.toHaveText(latest);
  await expect(readout).toHaveText(/\S/);

  // The projects' progress, drawn by the progress feature in the dashboard's place.
  await expect(dashboard.getByTestId('home-project-progress')).toBeVisible();

  await page.getByTestId('nav-tab-0').click();
  const card = page.getByTestId('home-approvals');
  await expect(card).toBeVisible();
  // The requests waiting for the owner's decision: the inbox tab and the shortcut show
  // the same number; the menu's entry adds the budget addenda, and the card's header
  // counts the inbox's requests it lists from.
  const waiting = (await page.getByTestId('nav-badge-3').innerText()).trim();
  expect(Number(waiting)).toBeGreaterThan(0);
  const menuCount = (await page.getByTestId('home-module-badge-persetujuan').innerText()).trim();
  expect(Number(menuCount)).toBeGreaterThanOrEqual(Number(waiting));
  await expect(page.getByTestId('quick-inbox')).toContainText(waiting);
  const header = card.locator('> *').first();
  await expect(header).toContainText(/Persetujuan\s*\d+/);
  const listed = Number(/\d+/.exec(await header.innerText())![0]);
  expect(listed).toBeGreaterThan(0);
  expect(listed).toBeLessThanOrEqual(Number(waiting));
  // A request short of funds cannot be approved from the card (its button is off).
  const approve = card.locator('[data-testid^="home-approve-"]:not([disabled])').first();
  const id = (await approve.getAttribute('data-testid'))!.replace('home-approve-', '');
  await approve.click();
  // Decided right on the card through the approvals' flow, or on the request's page.
  await expect
    .poll(
      async () =>
        new RegExp(`/requests/${id}$`).test(page.url()) ||
        (await page.getByRole('dialog').count()) > 0,
    )
    .toBe(true);
});

test('a staff member sees the unread count, opens the list and the items are marked read', async ({
  page,
  stack,
}) => {
  await signIn(page, stack.appUrl, 'staff');
  const badge = page.locator('[data-testid="notification-badge"] .MuiBadge-badge').first();
  await expect(badge).toHaveText(/^\d+\+?$/);
  await page.getByTestId('notification-bell').first().click();
  const list = page.getByTestId('notifications-list');
  await expect(list).toBeVisible();
  await expect(list.locator('[data-testid$="-unread"]').first()).toBeVisible();

  await page.getByTestId('notifications-read-all').click();
  await expect(list.locator('[data-testid$="-unread"]')).toHaveCount(0);
  await expect(page.getByTestId('notifications-read-all')).toBeHidden();
  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(
    page.locator('[data-testid="notification-badge"] .MuiBadge-badge').first(),
  ).toHaveClass(/MuiBadge-invisible/);
});

test('finance exports a report and it is saved under the name the server gave', async ({
  page,
  stack,
}) => {
  await signIn(page, stack.appUrl, 'finance');
  await page.getByText('Laporan', { exact: true }).first().click();
  await page.getByTestId('menu-item-/laporan').click();
  await page.getByTestId('report-buku-kas').click();
  await expect(page.getByTestId('report-table-main')).toBeVisible();

  const answer = page.waitForResponse((r) => /\/reports\/buku-kas\/xlsx$/.test(r.url()));
  await page.getByTestId('report-export-xlsx').click();
  const disposition = (await answer).headers()['content-disposition'] ?? '';
  const name = /filename="([^"]+)"/.exec(disposition)?.[1];
  expect(name).toMatch(/^buku-kas-\d{4}-\d{2}-\d{2}\.xlsx$/);
  await expect(page.getByTestId('report-file-name')).toHaveText(`${name} sudah diunduh.`);
});
