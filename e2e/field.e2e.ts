import type { BrowserContext, Page } from '@playwright/test';
import { fieldReportsOf, type FieldType } from '../server/field-reports.ts';
import { mediaStoreOf } from '../server/media-store.ts';
import { fieldDataOf } from '../server/seed-field.ts';
import type { ServerState } from '../server/state.ts';
import { syncStoreOf } from '../server/sync-store.ts';
import { expect, test } from './fixtures.ts';

// Field crews write their reports where there is no signal. On the phone the app's
// own files are part of the install, so "no signal" means the API server cannot be
// reached while the screens still load: every API request fails as a lost network
// does, the app notices, and writes go to the outbox.

const PASSWORD = process.env.ZV_DEMO_PASSWORD ?? 'demo123';

async function signIn(page: Page, username: string) {
  await page.getByLabel('Email atau username').fill(username);
  await page.getByLabel('Kata sandi', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
}

async function loseSignal(context: BrowserContext) {
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
}

/** The server is reachable again and the phone's link reports it. */
async function signalBack(context: BrowserContext) {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await context.setOffline(true);
  await context.setOffline(false);
}

/** Home → Proyek → Laporan servis, as the menu leads there. */
async function openHub(page: Page) {
  await page.getByTestId('home-module-proyek').click();
  await page.getByTestId('menu-item-/laporan-servis').click();
  await expect(page.getByTestId('field-hub')).toBeVisible();
}

async function reopen(context: BrowserContext, appUrl: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(appUrl);
  await expect(page).toHaveURL(/\/home$/, { timeout: 30_000 });
  await openHub(page);
  return page;
}

const localCards = (page: Page) => page.locator('[data-testid^="field-local-"]');

async function openKept(page: Page, label: string) {
  await page.getByTestId('field-tab-history').click();
  await localCards(page).filter({ hasText: label }).click();
}

/** The photo tiles of a form: one per kept photo, named by its uuid. */
const photoTiles = (page: Page) =>
  page.getByTestId(/^photo-[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/);

async function fromCamera(page: Page, testId: string, viaSourceSheet = false) {
  await page.getByTestId(testId).click();
  if (viaSourceSheet) await page.getByTestId('field-photo-camera').click();
  await page.getByTestId('camera-shutter').click();
}

interface FormRoad {
  readonly type: FieldType;
  readonly label: string;
  /** The hub's tile that opens a new report. */
  readonly start: string;
  /** Fills the form, photos included. */
  readonly fill: (page: Page) => Promise<void>;
  /** The text field being typed in when the page closes. */
  readonly typed: string;
  /** What the reopened form must still show of `fill`. */
  readonly check: (page: Page) => Promise<void>;
  readonly submit: string;
  readonly photos: number;
  /** How the page goes away while the last words wait for the autosave. */
  readonly hiddenBy: PageGoingAway;
}

type PageGoingAway = 'visibilitychange' | 'pagehide' | 'freeze';

/**
 * What Android does when the user switches apps before it kills the WebView: the
 * page hears it is hidden (or unloaded, or frozen) and gets nothing more.
 */
async function pageGoesAway(page: Page, how: PageGoingAway) {
  await page.evaluate((event) => {
    if (event === 'visibilitychange') {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    } else if (event === 'pagehide') {
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    } else {
      document.dispatchEvent(new Event('freeze'));
    }
  }, how);
}

const serviceRoad: FormRoad = {
  type: 'service_report',
  label: 'Laporan Servis Unit',
  start: 'field-new-service-11',
  async fill(page) {
    await page.getByTestId('field-unit-pick').click();
    await page.getByTestId('unit-option-7001').click();
    await page.getByTestId('service-hm').fill('5130');
    await page.getByTestId('service-type-PM-250').click();
    await page.getByTestId('service-action').fill('Ganti oli mesin');
    await page.getByTestId('unit-status-siap').click();
    await fromCamera(page, 'service-add-before', true);
    await fromCamera(page, 'service-add-after', true);
    await expect(page.getByText('Sesudah (1)')).toBeVisible();
  },
  typed: 'service-notes',
  async check(page) {
    await expect(page.getByTestId('service-hm')).toHaveValue('5130');
    await expect(page.getByTestId('service-action')).toHaveValue('Ganti oli mesin');
    await expect(page.getByText('Sebelum (1)')).toBeVisible();
    await expect(page.getByText('Sesudah (1)')).toBeVisible();
  },
  submit: 'service-submit',
  photos: 2,
  hiddenBy: 'visibilitychange',
};

const timesheetRoad: FormRoad = {
  type: 'unit_timesheet',
  label: 'Timesheet Unit',
  start: 'field-new-timesheet-11',
  async fill(page) {
    await page.getByTestId('timesheet-hm-start').fill('30000');
    await page.getByTestId('timesheet-hm-end').fill('30008');
    await page.getByTestId('timesheet-work').fill('8');
    await page.getByTestId('timesheet-operator').fill('Slamet');
    await fromCamera(page, 'timesheet-hm-photo');
    await expect(photoTiles(page)).toHaveCount(1);
  },
  typed: 'timesheet-notes',
  async check(page) {
    await expect(page.getByTestId('timesheet-hm-end')).toHaveValue('30008');
    await expect(page.getByTestId('timesheet-work')).toHaveValue('8');
    await expect(page.getByTestId('timesheet-operator')).toHaveValue('Slamet');
    await expect(photoTiles(page)).toHaveCount(1);
  },
  submit: 'timesheet-submit',
  photos: 1,
  hiddenBy: 'pagehide',
};

const dailyRoad: FormRoad = {
  type: 'daily_report',
  label: 'Laporan Harian',
  start: 'field-new-daily-13',
  async fill(page) {
    await page.getByTestId('daily-work-B.1').fill('12,5');
    await page.getByTestId('daily-work-B.2').fill('3');
    await fromCamera(page, 'daily-add-photo');
    await fromCamera(page, 'daily-add-photo');
    await expect(photoTiles(page)).toHaveCount(2);
  },
  typed: 'daily-notes',
  async check(page) {
    await expect(page.getByTestId('daily-work-B.1')).toHaveValue('12,5');
    await expect(page.getByTestId('daily-work-B.2')).toHaveValue('3');
    await expect(page.getByTestId('daily-summary')).toHaveText(
      '2 item pekerjaan · 0 pekerja · 2 foto',
    );
  },
  submit: 'daily-submit',
  photos: 2,
  hiddenBy: 'freeze',
};

const aftersalesRoad: FormRoad = {
  type: 'aftersales_activity',
  label: 'Aktivitas Aftersales',
  start: 'field-new-aftersales-12',
  async fill(page) {
    await page.getByRole('combobox', { name: 'Pelanggan' }).click();
    await page.getByRole('option', { name: 'PT Karawang Plastik Industri' }).click();
    await page.getByTestId('activity-kind-po_masuk').click();
    await page.getByTestId('activity-doc').fill('PO-7781');
    await fromCamera(page, 'activity-add-photo');
    await expect(photoTiles(page)).toHaveCount(1);
  },
  typed: 'activity-notes',
  async check(page) {
    await expect(page.getByRole('combobox', { name: 'Pelanggan' })).toHaveText(
      'PT Karawang Plastik Industri',
    );
    await expect(page.getByTestId('activity-doc')).toHaveValue('PO-7781');
    await expect(photoTiles(page)).toHaveCount(1);
  },
  submit: 'activity-submit',
  photos: 1,
  hiddenBy: 'visibilitychange',
};

/**
 * Writes one report from the hub, closing the page twice while typing: once hidden
 * and killed within the autosave delay (the page's clock stands still, so only the
 * page going away can have saved the last words) and once after the delay. Every
 * character is there each time. Then sends it, which offline means queueing it.
 * Answers the page it ends on, at the hub. The context's clock must be installed.
 */
async function writeWithClosedPages(
  context: BrowserContext,
  appUrl: string,
  hub: Page,
  road: FormRoad,
): Promise<Page> {
  await hub.getByTestId('field-tab-new').click();
  await hub.getByTestId(road.start).click();
  await road.fill(hub);
  await hub.getByTestId(road.typed).fill('Catatan pertama');
  await expect(hub.getByTestId('field-draft-saved')).toBeVisible();
  // No timer fires from here on: the autosave's delay never ends on this page.
  await context.clock.pauseAt(Date.now() + 1_000);
  await hub.getByTestId(road.typed).fill('Catatan pertama, lalu');
  await expect(hub.getByTestId('field-draft-saved')).toBeHidden();
  await pageGoesAway(hub, road.hiddenBy);
  await expect(hub.getByTestId('field-draft-saved')).toBeVisible();
  await hub.close();
  await context.clock.resume();

  const second = await reopen(context, appUrl);
  await openKept(second, road.label);
  await road.check(second);
  await expect(second.getByTestId(road.typed)).toHaveValue('Catatan pertama, lalu');
  await second.getByTestId(road.typed).fill('Catatan kedua');
  await expect(second.getByTestId('field-draft-saved')).toBeVisible();
  await second.close();

  const third = await reopen(context, appUrl);
  await openKept(third, road.label);
  await road.check(third);
  await expect(third.getByTestId(road.typed)).toHaveValue('Catatan kedua');
  await third.getByTestId(road.submit).click();
  await third.getByTestId('confirm-action').click();
  await expect(
    third.getByText('Laporan disimpan di HP dan dikirim otomatis saat ada sinyal.'),
  ).toBeVisible();
  await third.getByRole('button', { name: 'OK' }).click();
  // A kept report's form closes once it is queued.
  await expect(third.getByTestId('field-hub')).toBeVisible();
  return third;
}

interface Kept {
  readonly road: FormRoad;
  readonly clientUuid: string;
}

/** The reports kept on the phone, read from the hub's list, one per road. */
async function keptReports(page: Page, roads: readonly FormRoad[]): Promise<Kept[]> {
  await page.getByTestId('field-tab-history').click();
  await expect(localCards(page)).toHaveCount(roads.length);
  const kept: Kept[] = [];
  for (const road of roads) {
    const card = localCards(page).filter({ hasText: road.label });
    await expect(card.getByTestId('field-sync-queued')).toBeVisible();
    const testId = (await card.getAttribute('data-testid')) ?? '';
    kept.push({ road, clientUuid: testId.replace('field-local-', '') });
  }
  return kept;
}

/** Signal back: the engine sends everything; each report reaches the server once. */
async function sendAndCheck(
  context: BrowserContext,
  page: Page,
  state: ServerState,
  userSub: string,
  kept: readonly Kept[],
) {
  const queued = ((await page.evaluate(() => window.__zvE2e!.outboxRows())) ?? []).filter((row) =>
    row.type.endsWith('.upsert'),
  );
  expect(queued.map((row) => row.type).sort()).toEqual(
    kept.map((k) => `${k.road.type}.upsert`).sort(),
  );
  const mediaBefore = mediaStoreOf(state)
    .all()
    .filter((m) => m.ownerSub === userSub).length;

  await signalBack(context);
  await expect
    .poll(() => page.evaluate(() => window.__zvE2e!.outboxCounts()), { timeout: 60_000 })
    .toEqual({ pending: 0, failed: 0, needsAttention: 0 });
  // The phone keeps none of the photos once their reports are accepted.
  await expect
    .poll(() => page.evaluate(() => window.__zvE2e!.mediaBlobCount()), { timeout: 10_000 })
    .toBe(0);

  const sync = syncStoreOf(state);
  for (const row of queued) expect(sync.appliedCount(row.opUuid)).toBe(1);
  const reports = fieldReportsOf(state).reports;
  let photos = 0;
  for (const { road, clientUuid } of kept) {
    const arrived = reports.filter((r) => r.clientUuid === clientUuid);
    expect(arrived, road.label).toHaveLength(1);
    const [report] = arrived;
    expect(report.type).toBe(road.type);
    expect(report.body.notes, road.label).toBe('Catatan kedua');
    expect(report.photoIds.length + (report.hmPhotoId !== null ? 1 : 0), road.label).toBe(
      road.photos,
    );
    photos += road.photos;
  }
  // Every photo was uploaded once: no second copy of any of them.
  const mediaAfter = mediaStoreOf(state)
    .all()
    .filter((m) => m.ownerSub === userSub).length;
  expect(mediaAfter - mediaBefore).toBe(photos);

  // The phone holds none of them any more.
  await expect(localCards(page)).toHaveCount(0);
  await expect(page.getByTestId('field-tab-history')).toHaveText('Riwayat saya');
  // The server's history, read while there was no signal, lists them now.
  for (const { road, clientUuid } of kept) {
    const report = reports.find((r) => r.clientUuid === clientUuid)!;
    await expect(
      page.locator(`[data-testid^="field-server-"][data-testid$="-${report.id}"]`),
      road.label,
    ).toBeVisible();
  }
}

test.describe('field reports written without signal', () => {
  test.setTimeout(240_000);

  test('a PM fills a service report, a unit timesheet and a daily report; each reaches the server once, the volumes the RAP once', async ({
    context,
    page,
    stack,
  }) => {
    const state = stack.server.state;
    syncStoreOf(state).reset();
    await context.clock.install();
    const rap = fieldDataOf(state).rapItems;
    const realisedBefore = new Map(rap.map((item) => [item.id, item.realised]));

    await page.goto(stack.appUrl);
    await signIn(page, 'pm');
    await openHub(page);
    await expect(page.getByTestId('field-new-service-11')).toBeVisible();
    // The units, contracts, RAP and types reach the phone while there is signal.
    await expect(page.getByTestId('field-hub').getByRole('progressbar')).toHaveCount(0);
    await loseSignal(context);

    const roads = [serviceRoad, timesheetRoad, dailyRoad];
    let current = page;
    for (const road of roads)
      current = await writeWithClosedPages(context, stack.appUrl, current, road);
    const kept = await keptReports(current, roads);
    expect(
      fieldReportsOf(state).reports.filter((r) => kept.some((k) => k.clientUuid === r.clientUuid)),
    ).toHaveLength(0);

    await sendAndCheck(context, current, state, '3f6c1d2a-8b4e-4a71-9c15-6e2d0b7a1102', kept);
    const realised = (id: number) => rap.find((item) => item.id === id)!.realised;
    expect(realised(13002)).toBe(realisedBefore.get(13002)! + 12.5);
    expect(realised(13003)).toBe(realisedBefore.get(13003)! + 3);
    for (const item of rap.filter((i) => i.id !== 13002 && i.id !== 13003)) {
      expect(item.realised).toBe(realisedBefore.get(item.id));
    }
  });

  test('aftersales staff fill an activity with a photo; it reaches the server once', async ({
    context,
    page,
    stack,
  }) => {
    const state = stack.server.state;
    syncStoreOf(state).reset();
    await context.clock.install();
    await page.goto(stack.appUrl);
    await signIn(page, 'staff');
    await openHub(page);
    await expect(page.getByTestId('field-new-aftersales-12')).toBeVisible();
    await expect(page.getByTestId('field-hub').getByRole('progressbar')).toHaveCount(0);
    await loseSignal(context);

    const current = await writeWithClosedPages(context, stack.appUrl, page, aftersalesRoad);
    const kept = await keptReports(current, [aftersalesRoad]);
    await sendAndCheck(context, current, state, '3f6c1d2a-8b4e-4a71-9c15-6e2d0b7a1101', kept);
  });
});

test('on a first sign-in over a slow line the hub lists the projects once the master lists come', async ({
  page,
  stack,
}) => {
  let release = () => {};
  const slowLine = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/masters**', async (route) => {
    await slowLine;
    await route.continue();
  });
  await page.goto(stack.appUrl);
  await signIn(page, 'staff');
  await openHub(page);
  await expect(page.getByText(/^Belum ada project kontrak unit atau aftersales/)).toBeVisible();

  // The lists arrive while the hub is open: no reload, no pull, the projects show.
  release();
  await expect(page.getByTestId('field-new-service-12')).toBeVisible();
  await expect(page.getByText(/^Belum ada project kontrak unit atau aftersales/)).toBeHidden();
});
