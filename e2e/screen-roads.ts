import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

// The screens a role's check visits beyond its tabs: an address opened directly,
// or a few taps that bring a form into the state a user reads it in (a line
// written, a picker open, the autosave badge showing).

export const DEMO_PASSWORD = process.env.ZV_DEMO_PASSWORD ?? 'demo123';

/** A place to check: an address, or a named state reached by `open`. */
export type Stop = string | { readonly name: string; readonly open: (page: Page) => Promise<void> };

/** Signs in on the login screen already shown, and waits for home. */
export async function signInHere(page: Page, username: string, password = DEMO_PASSWORD) {
  await page.getByLabel('Email atau username').fill(username);
  await page.getByLabel('Kata sandi', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
}

export async function signIn(page: Page, appUrl: string, username: string) {
  await page.goto(appUrl);
  await signInHere(page, username);
}

/** The signed-in user's outbox counts; null until the app has started and signed in. */
export function outboxCounts(page: Page) {
  return page.evaluate(() => window.__zvE2e?.outboxCounts() ?? null);
}

export async function openAddress(page: Page, location: string) {
  // A sheet or dialog left open by the previous stop is closed first, as Back would.
  if ((await page.getByRole('dialog').count()) > 0) {
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  await page.evaluate((to) => window.__zvOpen!(to), location);
  await expect(page).toHaveURL(new RegExp(`${location.replace(/[/?]/g, '\\$&')}$`));
}

export const stopName = (stop: Stop) => (typeof stop === 'string' ? stop : stop.name);

export async function openStop(page: Page, stop: Stop) {
  if (typeof stop === 'string') await openAddress(page, stop);
  else await stop.open(page);
}

/** Opens a picker field and chooses the first entry matching `option`. */
async function pick(page: Page, field: string, option: RegExp) {
  await page.getByTestId(field).click();
  await page
    .getByRole('dialog')
    .getByRole('list')
    .getByRole('button', { name: option })
    .filter({ hasNotText: 'Tidak ada' })
    .first()
    .click();
  await expect(page.getByRole('dialog')).toBeHidden();
}

/** Staff: a reimbursement's line being written, the camera for its receipt, then the form with the line. */
export const draftWithLine: readonly Stop[] = [
  {
    name: 'line-editor',
    async open(page) {
      await openAddress(page, '/drafts/new');
      await page.getByTestId('draft-type').getByRole('button', { name: 'Reimburse' }).click();
      await page.getByTestId('draft-title').fill('Ongkos kirim sparepart mesin ke proyek');
      await pick(page, 'draft-project', /PRJ-012/);
      await page.getByTestId('add-line').click();
      await page.getByTestId('line-description').fill('Kurir sparepart mesin');
      await pick(page, 'line-category', /./);
      await page.getByTestId('line-qty').fill('2');
      await pick(page, 'line-uom', /./);
      await page.getByTestId('line-unit-price').fill('1750000');
    },
  },
  {
    name: 'camera',
    async open(page) {
      await page.getByTestId('add-receipt-camera').click();
      await expect(page.getByTestId('camera-shutter')).toBeEnabled({ timeout: 15_000 });
    },
  },
  {
    name: 'draft-with-line',
    async open(page) {
      await page.getByTestId('camera-shutter').click();
      const dialog = page.getByTestId('receipt-dialog');
      await expect(dialog).toBeVisible({ timeout: 15_000 });
      await dialog.getByTestId('receipt-vendor').fill('JNE Karawang');
      await dialog.getByTestId('receipt-amount').fill('3500000');
      await dialog.getByTestId('receipt-save').click();
      await expect(dialog).toBeHidden();
      await page.getByTestId('line-save').click();
      await expect(page.getByTestId('request-form').getByTestId('line-1')).toBeVisible();
    },
  },
];

/** PM: a service report with something typed, so the autosave badge shows beside the title. */
export const fieldForm: Stop = {
  name: 'field-service-form',
  async open(page) {
    await openAddress(page, '/field');
    // The units and contracts reach the phone first.
    await expect(page.getByTestId('field-hub').getByRole('progressbar')).toHaveCount(0);
    await page.getByTestId('field-new-service-11').click();
    // Opened while the phone still stores the units, the sheet finds none: closed and opened again.
    await expect(async () => {
      await page.getByTestId('field-unit-pick').click();
      const found = await page
        .getByTestId('unit-option-7001')
        .waitFor({ timeout: 2_000 })
        .then(() => true)
        .catch(() => false);
      if (!found) {
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toBeHidden();
      }
      expect(found).toBe(true);
    }).toPass({ timeout: 30_000 });
    await page.getByTestId('unit-option-7001').click();
    await page.getByTestId('service-hm').fill('5130');
    await page.getByTestId('service-action').fill('Ganti oli mesin');
    await expect(page.getByTestId('field-draft-saved')).toBeVisible({ timeout: 10_000 });
  },
};

/** Opens a picker and chooses its first entry. */
async function chooseFirst(page: Page) {
  await page.getByRole('dialog').getByRole('list').getByRole('button').first().click();
  await expect(page.getByRole('dialog')).toBeHidden();
}

/** Finance: the cash book's entries, then one entry opened. */
export const cashBookEntries: readonly Stop[] = [
  {
    name: 'cash-book-entries',
    async open(page) {
      await openAddress(page, '/cash');
      const row = page.locator('[data-testid^="cash-row-"]').filter({ visible: true }).first();
      await row.scrollIntoViewIfNeeded();
      await expect(row).toBeInViewport();
    },
  },
  {
    name: 'cash-entry-sheet',
    async open(page) {
      await page.locator('[data-testid^="cash-row-"]').filter({ visible: true }).first().click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
];

/** Finance: a cash-out being written, its account picker open, then an account chosen. */
export const cashEntry: readonly Stop[] = [
  {
    name: 'cash-entry-form',
    async open(page) {
      await openAddress(page, '/cash');
      // The cash tab keeps its own book below the one opened here.
      await page.getByTestId('cash-new-out').filter({ visible: true }).click();
      await page.getByTestId('cash-pt-1').click();
    },
  },
  {
    name: 'cash-account-picker',
    async open(page) {
      await page.getByTestId('cash-account').click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  { name: 'cash-account-chosen', open: chooseFirst },
];

/** Finance: the first transfer of the queue, its cash-account picker, then an account chosen. */
export const transferForm: readonly Stop[] = [
  {
    name: 'transfer-form',
    async open(page) {
      await openAddress(page, '/finance');
      await page
        .locator('[data-testid^="tq-"][data-testid$="-transfer"]')
        .filter({ visible: true })
        .first()
        .click();
      await expect(page).toHaveURL(/\/finance\/transfer\/\d+$/);
    },
  },
  {
    name: 'transfer-account-picker',
    async open(page) {
      await page.getByTestId('transfer-cash-account').click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  { name: 'transfer-account-chosen', open: chooseFirst },
];

/** The first row of a list whose test id matches `row`, opened; its page's address matches `opened`. */
function firstRowOf(name: string, address: string, row: RegExp, opened: RegExp): Stop {
  return {
    name,
    async open(page) {
      await openAddress(page, address);
      const rows = page.locator('[data-testid]').filter({ visible: true });
      let ids: string[] = [];
      await expect
        .poll(
          async () =>
            (ids = (
              await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!))
            ).filter((id) => row.test(id))).length,
        )
        .toBeGreaterThan(0);
      await page.getByTestId(ids[0]).filter({ visible: true }).click();
      await expect(page).toHaveURL(opened);
    },
  };
}

/** PM: the first request waiting in the inbox, with its decision bar. */
export const inboxRequest = firstRowOf(
  'inbox-request',
  '/inbox',
  /^inbox-\d+$/,
  /\/requests\/\d+$/,
);

/** Staff: the first of their own requests. */
export const ownRequest = firstRowOf(
  'own-request',
  '/requests?tab=sent',
  /^request-\d+$/,
  /\/requests\/\d+$/,
);

/** Every role's stops beyond its tabs: its main lists, forms and detail pages. */
export const ROLE_STOPS: readonly (readonly [string, readonly Stop[]])[] = [
  [
    'staff',
    [
      ownRequest,
      ...draftWithLine,
      '/field',
      '/progress',
      '/attendance',
      '/notifications',
      '/queue',
      '/account',
    ],
  ],
  [
    'pm',
    [
      '/inbox',
      inboxRequest,
      '/projects',
      '/projects/12',
      '/loans',
      '/loans/new',
      '/progress',
      '/progress/new',
      fieldForm,
      '/addenda',
    ],
  ],
  [
    'finance',
    [
      '/cash',
      ...cashBookEntries,
      ...cashEntry,
      '/closings',
      '/finance',
      ...transferForm,
      '/loans',
      '/intercompany-loans',
      '/reports',
    ],
  ],
  ['owner', ['/reports', '/addenda', '/intercompany-loans', inboxRequest, '/projects/13']],
  ['principal', ['/projects']],
  [
    'admin',
    [
      '/access-matrix',
      '/users/new',
      '/vendors/new',
      '/clients/new',
      '/settings/app',
      '/data/vendors',
      '/data/employees/1106',
    ],
  ],
  ['operator', ['/attendance', '/field']],
  ['admin-staff', ['/attendance/on-behalf', '/attendance']],
];
