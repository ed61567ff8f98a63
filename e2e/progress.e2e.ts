import type { Page } from '@playwright/test';
import { progressOf } from '../server/progress-store.ts';
import { expect, test } from './fixtures.ts';

const PASSWORD = process.env.ZV_DEMO_PASSWORD ?? 'demo123';

async function signIn(page: Page, username: string) {
  await page.getByLabel('Email atau username').fill(username);
  await page.getByLabel('Kata sandi', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * Does not check that the photo was kept; the tests read the `Foto (n/5)` counter after calling
 * it.
 */
async function takePhoto(page: Page) {
  await page.getByTestId('progress-add-photo').click();
  await page.getByTestId('camera-shutter').click();
}

test.describe('progress reports', () => {
  test('a PM reports a stage offline with two photos; online it reaches the server once', async ({
    context,
    page,
    stack,
  }) => {
    const progress = progressOf(stack.server.state);
    // The store may already hold reports, so the offline check compares with this count instead of
    // with zero.
    const before = progress.reports.length;
    const stage = progress.stages.find((s) => s.id === 1302)!;
    // Fixes the starting point for the figures below: entering 40 gives the +5% message,
    // `pctBefore: 35` and the tile's 35% → 40%.
    stage.progressPct = 35;

    await page.goto(stack.appUrl);
    await signIn(page, 'pm');
    await page.getByText('Progress project', { exact: true }).first().click();
    await expect(page).toHaveURL(/\/progress$/);
    await page.getByTestId('progress-new').click();
    await page.getByTestId('progress-project').click();
    await page.getByRole('option', { name: /Gedung Kantor Cibubur/ }).click();
    await page.getByTestId('progress-stage').click();
    await page.getByRole('option', { name: /Struktur Bawah/ }).click();

    // Project and stage are picked while still online. The percentage, text, photos and save
    // follow offline, and the stored report is later expected to carry `offline: true`.
    await context.setOffline(true);
    await page.getByTestId('progress-pct').locator('input').fill('40');
    await expect(page.getByTestId('progress-pct-message')).toHaveText('Naik +5% dari sebelumnya.');
    await page
      .getByTestId('progress-work')
      .locator('textarea')
      .first()
      .fill('Pengecoran sloof zona A');
    await takePhoto(page);
    await takePhoto(page);
    await expect(page.getByText('Foto (2/5)')).toBeVisible();
    // Back asks before it drops the report; staying keeps it, photos and all.
    await page.goBack();
    await page.getByTestId('unsaved-changes-dialog').getByTestId('unsaved-stay').click();
    await expect(page.getByText('Foto (2/5)')).toBeVisible();
    await page.getByTestId('progress-save').click();
    await page.getByTestId('progress-save-confirm').click();
    await expect(
      page.getByText('Laporan tersimpan di HP (offline). Dikirim otomatis saat ada sinyal.'),
    ).toBeVisible();
    await page.getByTestId('result-ok').click();

    await expect(page.getByText('Di HP ini (belum diterima server)')).toBeVisible();
    expect(progress.reports).toHaveLength(before);

    await context.setOffline(false);
    await expect(page.getByText('Di HP ini (belum diterima server)')).toBeHidden({
      timeout: 20_000,
    });
    const sent = progress.reports.filter((r) => r.work === 'Pengecoran sloof zona A');
    // Exactly one, so a report delivered twice fails here as well as one that never came.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ pctBefore: 35, pctAfter: 40, offline: true });
    expect(sent[0].photoIds).toHaveLength(2);

    // The server list shows it with its photos; the project tab the moved progress.
    const tile = page.getByTestId(`progress-report-${sent[0].id}`);
    await expect(tile).toBeVisible();
    await expect(tile.getByText('35% → 40%')).toBeVisible();
    await page.getByTestId('progress-tab-projects').click();
    const project = page.getByTestId('project-progress-13');
    // 20 % at 100 % plus 40 % at 40 % of the plan.
    await expect(project.getByLabel('Progress fisik 36%')).toBeVisible();
    await expect(project.getByText(/Laporan terakhir .* · \d+ laporan/)).toBeVisible();
  });

  test('a photo left by a page that died is deleted at the next start, without opening Progress', async ({
    context,
    page,
    stack,
  }) => {
    await page.goto(stack.appUrl);
    await signIn(page, 'pm');
    await page.getByText('Progress project', { exact: true }).first().click();
    await page.getByTestId('progress-new').click();
    await takePhoto(page);
    await expect(page.getByText('Foto (1/5)')).toBeVisible();
    // Shows that the photo really was stored. Without it, the zero expected later could also mean
    // that nothing had been saved.
    expect(await page.evaluate(() => window.__zvE2e!.mediaBlobCount())).toBe(1);
    // The phone kills the app: no report names the photo.
    await page.close();

    // A new page in the same context shares the browser storage of the closed one, so the photo is
    // still there when the app starts.
    const next = await context.newPage();
    await next.goto(stack.appUrl);
    await expect(next).toHaveURL(/\/home$/, { timeout: 30_000 });
    // The test hook may not exist yet while the page starts. The count is then null, which is not
    // 0, so the poll goes on instead of passing too early.
    await expect
      .poll(() => next.evaluate(() => window.__zvE2e?.mediaBlobCount() ?? null), {
        timeout: 15_000,
      })
      .toBe(0);
    // Still on home: the photo was removed without a visit to the progress screens.
    await expect(next).toHaveURL(/\/home$/);
  });
});
