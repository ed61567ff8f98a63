import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

async function signIn(page: Page, username: string, password = 'demo123') {
  await page.getByLabel('Email atau username').fill(username);
  await page.getByLabel('Kata sandi', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
}

test.describe('signing in', () => {
  test('a staff member signs in with a password, stays in after a reload, and signs out', async ({
    page,
    stack,
  }) => {
    await page.goto(stack.appUrl);
    await expect(page.getByRole('heading', { name: 'Masuk ke Nuvaro' })).toBeVisible();
    await signIn(page, 'staff');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Dewi', { exact: false }).first()).toBeVisible();

    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Dewi', { exact: false }).first()).toBeVisible();

    await page.getByTestId('nav-tab-7').click();
    await expect(page).toHaveURL(/\/profile$/);
    await page.getByTestId('logout-button').click();
    const dialog = page.getByRole('dialog', { name: 'Keluar dari aplikasi?' });
    await dialog.getByRole('button', { name: 'Keluar' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the home menu is asked for while the profile is still on its way', async ({
    page,
    stack,
  }) => {
    // The profile's answer is held until the menu has been asked for: asked one
    // after the other, the menu would never be, and home would not show.
    let menuAsked: () => void = () => undefined;
    const menu = new Promise<void>((resolve) => (menuAsked = resolve));
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/api/v1/me/modules')) menuAsked();
    });
    await page.route(
      (url) => url.pathname.endsWith('/api/v1/me'),
      async (route) => {
        await menu;
        await route.continue();
      },
    );
    await page.goto(stack.appUrl);
    await signIn(page, 'staff');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('home-menu')).toBeVisible();
  });

  test('a wrong password is refused with the server-side reason kept vague', async ({
    page,
    stack,
  }) => {
    await page.goto(stack.appUrl);
    await signIn(page, 'staff', 'salah-sekali');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('alert').first()).toBeVisible();
  });

  test('a signed-out start takes the login before the app has loaded, and a stored session never shows it', async ({
    page,
    stack,
  }) => {
    // Hold the app's code back until the form has been filled in and sent.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/boot-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(stack.appUrl);
    await signIn(page, 'staff');
    await expect(page.getByTestId('login-button')).toBeDisabled();
    release();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('quick-login')).toHaveCount(0);

    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="quick-login"]')) {
          (window as { sawQuickLogin?: boolean }).sawQuickLogin = true;
        }
      }).observe(document, { subtree: true, childList: true });
    });
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    expect(await page.evaluate(() => (window as { sawQuickLogin?: boolean }).sawQuickLogin)).toBe(
      undefined,
    );
  });
});
