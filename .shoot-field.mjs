/*
 * Drives a headless Chromium through sign-in and the field-report screens at phone size, saving
 * screenshots and printing tile ids and page text. Needs the app to be already served with demo
 * accounts. Page errors and the caught click failures collect in one array that is printed at the
 * end, so a missing link doesn't stop the run.
 */
import { chromium } from 'playwright';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
const errors = [];
page.on('pageerror', (e) => errors.push(String(e)));
page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
await page.goto('http://127.0.0.1:5211/');
await page.getByLabel('Email atau username').fill(process.argv[2] ?? 'staff');
await page.getByLabel('Kata sandi', { exact: true }).fill('demo123');
await page.getByRole('button', { name: 'Masuk', exact: true }).click();
await page.waitForURL(/home/, { timeout: 20000 });
const link = page.getByText(/Laporan lapangan/i).first();
// A failed scroll is ignored because the click below records its own failure.
await link.scrollIntoViewIfNeeded({ timeout: 10000 }).catch(() => {});
await link.click({ timeout: 10000 }).catch((e) => errors.push('no hub link ' + e));
await page.waitForTimeout(3000);
await page.screenshot({ path: '/tmp/shot-hub.png' });
await page.getByText('Laporan harian').first().click().catch((e) => errors.push('x ' + e));
await page.waitForTimeout(3000);
await page.screenshot({ path: '/tmp/shot-hub2.png' });
const tiles = await page.locator('[data-testid^="field-new-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
console.log('tiles', tiles);
for (const prefix of ['field-new-daily', 'field-new-service', 'field-new-aftersales', 'field-new-timesheet']) {
  const tile = page.locator(`[data-testid^="${prefix}-"]`).first();
  // A kind of tile this user doesn't have is skipped rather than waited for.
  if ((await tile.count()) === 0) continue;
  await tile.click();
  await page.waitForTimeout(3500);
  { const t = await page.locator('body').innerText(); console.log(prefix, t.length, t.slice(-700).replace(/\n/g, ' | ')); }
  await page.screenshot({ path: `/tmp/shot-${prefix}.png`, fullPage: false });
  // Returns to the tile list, where the next prefix is looked up.
  await page.goBack();
  await page.waitForTimeout(1500);
}
console.log('errors', JSON.stringify(errors.slice(0, 10), null, 1));
await browser.close();
