/*
 * Drives the built app against server state that blocks the way to the home screen: a minimum
 * version above the app's leads to /update, and a missing privacy acknowledgement leads to
 * /privacy. Both tests change the running server's state directly, before the page first loads.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * Returns right after the click without waiting for /home, since the user signed in here lands on
 * /privacy first; the caller checks the address.
 */
async function signIn(page: Page, username: string) {
  await page.getByLabel('Email atau username').fill(username);
  await page.getByLabel('Kata sandi', { exact: true }).fill('demo123');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
}

test.describe('what the server can demand before the app goes on', () => {
  test('an app below the minimum version shows the update screen', async ({ page, stack }) => {
    const before = stack.server.state.minAppVersion;
    stack.server.state.minAppVersion = '99.0.0';
    try {
      await page.goto(stack.appUrl);
      await expect(page).toHaveURL(/\/update$/);
      await expect(page.getByText('Versi minimal: 99.0.0', { exact: false })).toBeVisible();
    } finally {
      stack.server.state.minAppVersion = before;
    }
  });

  test('a user who has not acknowledged the privacy notice reads it first', async ({
    page,
    stack,
  }) => {
    const state = stack.server.state;
    const user = state.users.find((u) => u.username === 'finance');
    if (!user) throw new Error('seed has no finance user');
    const ack = state.privacyAcks.get(user.sub);
    // With any earlier acknowledgement gone, the entry found after the click must be a new one.
    state.privacyAcks.delete(user.sub);
    try {
      await page.goto(stack.appUrl);
      await signIn(page, 'finance');
      await expect(page).toHaveURL(/\/privacy$/);
      await expect(page.getByTestId('privacy-notice-body')).toBeVisible();
      await page.getByTestId('privacy-ack').click();
      await expect(page).toHaveURL(/\/home$/);
      expect(state.privacyAcks.get(user.sub)).toBeTruthy();
    } finally {
      // Without an earlier entry, the one made by the click stays.
      if (ack) state.privacyAcks.set(user.sub, ack);
    }
  });
});
