import { expect, test } from './fixtures.ts';

test.describe('start-up', () => {
  test('opens on the splash screen', async ({ page, stack }) => {
    await page.goto(stack.appUrl);
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    await expect(splash.getByRole('heading', { name: 'Nuvaro' })).toBeVisible();
    await expect(page).toHaveTitle('Nuvaro');
  });

  test('follows the phone in dark mode', async ({ browser, stack }) => {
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
    await page.addInitScript(() => {
      window.__zvCrashScreen = true;
    });
    await page.goto(stack.appUrl);
    await expect(
      page.getByText(
        'Terjadi kesalahan saat menampilkan layar ini. Tutup lalu buka lagi aplikasi Nuvaro.',
      ),
    ).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(page.getByTestId('quick-login')).toHaveCount(0);
  });
});
