/*
 * Drives the app through its start in a real browser: the splash, its dark colours, the text shown
 * when a screen cannot be built, and the handover between two tabs. Each test opens the address
 * the `stack` fixture gives it. The last test signs in first and then opens its second page in the
 * same browser context, so both tabs share one stored session.
 */
import { expect, test } from './fixtures.ts';

const PASSWORD = process.env.ZV_DEMO_PASSWORD ?? 'demo123';

test.describe('start-up', () => {
  test('opens on the splash screen', async ({ page, stack }) => {
    await page.goto(stack.appUrl);
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    await expect(splash.getByRole('heading', { name: 'Nuvaro' })).toBeVisible();
    await expect(page).toHaveTitle('Nuvaro');
  });

  test('follows the phone in dark mode', async ({ browser, stack }) => {
    // The colour scheme is set when a context is made, so this test makes its own instead of
    // taking the `page` fixture, and closes it at the end.
    const context = await browser.newContext({ colorScheme: 'dark' });
    const page = await context.newPage();
    await page.goto(stack.appUrl);
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    // The dark header gradient starts at #172554, the light one at #1E40AF.
    await expect(splash).toHaveCSS('background-image', /rgb\(23, 37, 84\)/);
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(11, 17, 32)');
    await context.close();
  });

  test('shows the build error text when a screen fails to build', async ({ page, stack }) => {
    // An init script runs before the page's own scripts, so the flag is already set when the app
    // builds its first screen; it has to be registered before `goto`.
    await page.addInitScript(() => {
      window.__zvCrashScreen = true;
    });
    await page.goto(stack.appUrl);
    await expect(
      page.getByText(
        'Terjadi kesalahan saat menampilkan layar ini. Tutup lalu buka lagi aplikasi Nuvaro.',
      ),
    ).toBeVisible();
    // The error text stands in place of the splash and the login, not on top of them.
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(page.getByTestId('quick-login')).toHaveCount(0);
  });

  test('a second tab says the app is open in another one, and takes it over when asked', async ({
    context,
    page,
    stack,
  }) => {
    await page.goto(stack.appUrl);
    await page.getByLabel('Email atau username').fill('staff');
    await page.getByLabel('Kata sandi', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);

    const second = await context.newPage();
    await second.goto(stack.appUrl);
    const notice = second.getByTestId('app-open-elsewhere');
    await expect(notice).toContainText('Aplikasi sudah terbuka di tab lain');
    // The first tab goes on as before meanwhile.
    await expect(page.getByTestId('app-handed-over')).toHaveCount(0);
    expect(await page.evaluate(() => window.__zvE2e!.outboxCounts())).not.toBeNull();

    await notice.getByRole('button', { name: 'Gunakan di sini' }).click();
    await expect(page.getByTestId('app-handed-over')).toContainText(
      'Aplikasi dipindahkan ke tab lain',
    );
    // The second tab opens the database and the stored session.
    await expect(second).toHaveURL(/\/home$/, { timeout: 30_000 });
    // While the second tab is still starting, the hook may be missing; that reads as null and the
    // poll asks again until the counts arrive.
    await expect
      .poll(() => second.evaluate(() => window.__zvE2e?.outboxCounts() ?? null))
      .toEqual({ pending: 0, failed: 0, needsAttention: 0 });

    // And back: the first tab asks for it again and gets it without a second question.
    await page.getByTestId('use-app-here').click();
    await expect(second.getByTestId('app-handed-over')).toBeVisible({ timeout: 30_000 });
    await expect(page).toHaveURL(/\/home$/, { timeout: 30_000 });
  });
});
