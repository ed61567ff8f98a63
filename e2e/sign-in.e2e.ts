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
    // The identity server is the stand-in, on an origin other than the app's.
    const tokenEndpoint = `${stack.serverUrl}/realms/kalvo-staging/protocol/openid-connect/token`;
    expect(new URL(stack.serverUrl).origin).not.toBe(new URL(stack.appUrl).origin);
    // The refresh token the session holds last (a refresh hands out a new one).
    const refreshTokens: Promise<string>[] = [];
    page.on('response', (r) => {
      if (r.url() !== tokenEndpoint || !r.ok()) return;
      refreshTokens.push(r.json().then((body: { refresh_token: string }) => body.refresh_token));
    });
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
    const refreshToken = await refreshTokens.at(-1)!;
    await dialog.getByRole('button', { name: 'Keluar' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);

    // The end-session address answers no script of the app's origin; the revocation
    // through the discovery document, done before the login shows, ended the session.
    const refresh = await fetch(tokenEndpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'refresh_token',
        client_id: 'zelvora-mobile',
        refresh_token: refreshToken,
      }),
    });
    expect([refresh.status, ((await refresh.json()) as { error: string }).error]).toEqual([
      400,
      'invalid_grant',
    ]);
  });

  test('a reload of an inner address after sign-in opens that address again, a link that starts the app does not', async ({
    page,
    stack,
  }) => {
    await page.goto(stack.appUrl);
    await signIn(page, 'staff');
    await expect(page).toHaveURL(/\/home$/);
    await page.getByTestId('nav-tab-2').click();
    await expect(page).toHaveURL(/\/requests$/);

    await page.reload();
    await expect(page).toHaveURL(/\/requests$/);
    await expect(page.getByTestId('fab-new-request')).toBeVisible();

    // A page the user may not open stays behind home.
    await page.goto(`${stack.appUrl}/cash`);
    await expect(page).toHaveURL(/\/home$/);
    // Home drawn: the session this start renewed is stored before the page is left.
    await expect(page.getByTestId('home-header')).toBeVisible();

    // A link that starts the app lands on home once the session is known, and is not
    // opened afterwards.
    await page.goto(`${stack.appUrl}/requests`);
    await expect(page.getByTestId('home-header')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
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
