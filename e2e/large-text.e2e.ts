import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import {
  draftWithLine,
  fieldForm,
  openAddress,
  openStop,
  ROLE_STOPS,
  signIn,
  stopName,
  type Stop,
} from './screen-roads.ts';

// Android users with a larger font size get the WebView's text zoom. A phone-sized
// context with text-size-adjust at 130 % grows every text the way it does; rows
// must then wrap or shorten their texts, never lay one over another. The same
// screens at 100 % are the baseline the larger text is compared with.

test.use({
  isMobile: true,
  hasTouch: true,
  viewport: { width: 360, height: 800 },
  permissions: ['camera'],
});

/**
 * Pairs of visible texts on the shown screen whose boxes overlap by more than a
 * pixel or two, each named by both texts.
 */
function overlappingTexts(page: Page, root = 'body'): Promise<string[]> {
  return page.evaluate((selector) => {
    // Hit testing as the eye sees it: a field's floating label takes no taps, but it is
    // what lies on top where it is drawn.
    const seeAll = document.createElement('style');
    seeAll.textContent = '* { pointer-events: auto !important; }';
    document.head.append(seeAll);
    const boxes: { text: string; rect: DOMRect; owner: Element }[] = [];
    const scope = document.querySelector(selector) ?? document.body;
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const owner = node.parentElement;
      if (text === '' || owner === null) continue;
      if (owner.closest('[aria-hidden="true"], [hidden], .MuiTooltip-popper') !== null) continue;
      // A floating button lies over the scrolling list by design; the list scrolls clear of it.
      if (owner.closest('.MuiFab-root') !== null) continue;
      const style = getComputedStyle(owner);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      // A text cut off by its box (an ellipsis, a clipped row) shows only inside it.
      let clip = new DOMRect(0, 0, innerWidth, innerHeight);
      for (let box: Element | null = owner; box !== null; box = box.parentElement) {
        const overflow = getComputedStyle(box);
        if (overflow.overflowX === 'visible' && overflow.overflowY === 'visible') continue;
        const r = box.getBoundingClientRect();
        const left = Math.max(clip.left, r.left);
        const top = Math.max(clip.top, r.top);
        clip = new DOMRect(
          left,
          top,
          Math.min(clip.right, r.right) - left,
          Math.min(clip.bottom, r.bottom) - top,
        );
      }
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const full of Array.from(range.getClientRects())) {
        const left = Math.max(full.left, clip.left);
        const top = Math.max(full.top, clip.top);
        const rect = new DOMRect(
          left,
          top,
          Math.min(full.right, clip.right) - left,
          Math.min(full.bottom, clip.bottom) - top,
        );
        if (rect.width < 1 || rect.height < 1) continue;
        if (
          rect.bottom <= 0 ||
          rect.top >= innerHeight ||
          rect.right <= 0 ||
          rect.left >= innerWidth
        )
          continue;
        // Only what a user can see: at the text's middle nothing opaque lies over it,
        // only other text (a field's label drawn over its unit is the fault looked for)
        // or a see-through layer (a field's outline).
        const stack = document.elementsFromPoint(
          rect.left + rect.width / 2,
          rect.top + rect.height / 2,
        );
        const own = stack.findIndex((el) => owner.contains(el) || el === owner);
        if (own < 0) continue;
        const ownText = (el: Element) =>
          Array.from(el.childNodes).some(
            (child) => child.nodeType === Node.TEXT_NODE && child.textContent?.trim(),
          );
        const seeThrough = (el: Element) => {
          const style = getComputedStyle(el);
          return style.backgroundColor === 'rgba(0, 0, 0, 0)' && style.backgroundImage === 'none';
        };
        const over = stack.slice(0, own);
        if (!over.every((el) => ownText(el) || seeThrough(el))) continue;
        boxes.push({ text, rect, owner });
      }
    }
    const found: string[] = [];
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.owner === b.owner) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        // Line boxes are taller than their letters: a sliver of overlap is not text on text.
        const least = Math.min(a.rect.height, b.rect.height, a.rect.width, b.rect.width);
        if (w > 2 && h > Math.max(2, least * 0.3))
          found.push(`"${a.text.slice(0, 40)}" × "${b.text.slice(0, 40)}"`);
      }
    }
    seeAll.remove();
    return found;
  }, root);
}

/**
 * Texts inside `root` that are cut: a part of a text (or of a typed value) that its own
 * box or a box around it hides, as an ellipsis, a clamped line or a clipped row does,
 * and texts drawn in another font than the page's. Each is named by its text. Texts
 * inside `oneLine` may end in their ellipsis (`notOneLine` reads them).
 */
function cutTexts(page: Page, root: string, oneLine?: string): Promise<string[]> {
  const args = { selector: root, ellipsed: oneLine ?? null };
  return page.evaluate(({ selector, ellipsed }) => {
    const found: string[] = [];
    const scope = document.querySelector(selector);
    if (scope === null) return [`no ${selector} on the screen`];
    // The app's own fonts: those it loads, and the page's; anything else is a fallback.
    const unquoted = (family: string) => family.trim().replace(/^["']|["']$/g, '');
    const appFonts = new Set([
      ...Array.from(document.fonts, (face) => unquoted(face.family)),
      unquoted(getComputedStyle(document.body).fontFamily.split(',')[0]),
    ]);
    const shown = (el: Element) => {
      if (el.closest('[aria-hidden="true"], [hidden], .MuiTooltip-popper') !== null) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && Number(style.opacity) !== 0;
    };
    const hides = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    /**
     * The boxes around `el` that hide what overflows them, and those that scroll it (a
     * text partly scrolled out of sight is not cut).
     */
    const clippers = (el: Element) => {
      const cutting: { box: DOMRect; x: boolean; y: boolean }[] = [];
      const scrolling: { box: DOMRect; x: boolean; y: boolean }[] = [];
      for (let box: Element | null = el; box !== null; box = box.parentElement) {
        const style = getComputedStyle(box);
        const x = hides(style.overflowX);
        const y = hides(style.overflowY);
        // Only along a way it does scroll: a list scrolling down still cuts a line too wide.
        const scrollsX = scrolls(style.overflowX) && box.scrollWidth > box.clientWidth;
        const scrollsY = scrolls(style.overflowY) && box.scrollHeight > box.clientHeight;
        if (scrollsX || scrollsY) {
          scrolling.push({ box: box.getBoundingClientRect(), x: scrollsX, y: scrollsY });
        }
        if (!x && !y) continue;
        const rect = box.getBoundingClientRect();
        // A box of a pixel or two holds text for screen readers only.
        if (rect.width <= 2 || rect.height <= 2) return null;
        cutting.push({ box: rect, x, y });
      }
      return { cutting, scrolling };
    };
    const inView = (r: DOMRect) =>
      r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const owner = node.parentElement;
      if (text === '' || owner === null || !shown(owner)) continue;
      const mayEllipse = ellipsed !== null && owner.closest(ellipsed) !== null;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width >= 1);
      if (rects.length === 0 || !rects.some(inView)) continue;
      const boxes = clippers(owner);
      if (boxes === null) continue;
      // Only a text the user has in sight: wholly inside what scrolls it.
      const inSight = (r: DOMRect) =>
        boxes.scrolling.every(
          ({ box, x, y }) =>
            (!x || (r.left >= box.left - 1 && r.right <= box.right + 1)) &&
            (!y || (r.top >= box.top - 1 && r.bottom <= box.bottom + 1)),
        );
      if (!rects.every(inSight)) continue;
      const cut = rects.some((r) =>
        boxes.cutting.some(
          ({ box, x, y }) =>
            (x && (r.left < box.left - 1 || r.right > box.right + 1)) ||
            (y && (r.top < box.top - 1 || r.bottom > box.bottom + 1)),
        ),
      );
      if (cut && !mayEllipse) found.push(`cut: "${text.slice(0, 40)}"`);
      const font = unquoted(getComputedStyle(owner).fontFamily.split(',')[0]);
      if (!appFonts.has(font)) found.push(`font ${font}: "${text.slice(0, 40)}"`);
    }
    for (const input of Array.from(scope.querySelectorAll('input'))) {
      if (input.type === 'hidden' || input.value === '' || !shown(input)) continue;
      if (!inView(input.getBoundingClientRect())) continue;
      if (input.scrollWidth > input.clientWidth + 1) found.push(`cut value: "${input.value}"`);
    }
    return found;
  }, args);
}

/**
 * Texts inside the `oneLine` elements of `root` that do not keep to one line ending in an
 * ellipsis: the box that lays out their line must not wrap, must hide what overflows and
 * end it with "…", and must stay on the screen. Each is named by its text.
 */
function notOneLine(page: Page, root: string, oneLine: string): Promise<string[]> {
  return page.evaluate(
    ([selector, ellipsed]) => {
      const scope = document.querySelector(selector);
      if (scope === null) return [`no ${selector} on the screen`];
      const elements = Array.from(scope.querySelectorAll(ellipsed));
      if (elements.length === 0) return [`no ${ellipsed} in ${selector}`];
      const found: string[] = [];
      for (const element of elements) {
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          const text = node.textContent?.trim() ?? '';
          if (text === '' || node.parentElement === null) continue;
          // The box that lays out the text's line: an inline element's line is its block's.
          let line: Element = node.parentElement;
          while (line !== element && getComputedStyle(line).display === 'inline') {
            line = line.parentElement!;
          }
          const style = getComputedStyle(line);
          if (
            !['nowrap', 'pre'].includes(style.whiteSpace) ||
            style.textOverflow !== 'ellipsis' ||
            !['hidden', 'clip'].includes(style.overflowX)
          ) {
            found.push(`no one line with an ellipsis: "${text.slice(0, 40)}"`);
          }
          const range = document.createRange();
          range.selectNodeContents(node);
          const tops = new Set(
            Array.from(range.getClientRects())
              .filter((r) => r.width >= 1)
              .map((r) => Math.round(r.top)),
          );
          if (tops.size > 1) found.push(`wraps: "${text.slice(0, 40)}"`);
          const box = line.getBoundingClientRect();
          if (box.left < 0 || box.right > innerWidth)
            found.push(`off the screen: "${text.slice(0, 40)}"`);
        }
      }
      return found;
    },
    [root, oneLine] as const,
  );
}

/**
 * Words inside `root` split across two lines: a label too narrow for a word must shrink
 * it or wrap between words, never break it ("Persetujua" over "n"). A word may still
 * wrap after a "/" or a "-" (a document number, "di-void"). Each is named by its text.
 */
function brokenWords(page: Page, root: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const scope = document.querySelector(selector);
    if (scope === null) return [`no ${selector} on the screen`];
    const found: string[] = [];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const owner = node.parentElement;
      if (owner === null || owner.closest('[aria-hidden="true"], [hidden]') !== null) continue;
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/[^\s/\-–—]+[/\-–—]?/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width >= 1);
        // Two boxes one below the other: the word goes on on the next line.
        const lines = rects.filter(
          (r, i) => i === 0 || r.top >= rects[i - 1].bottom - rects[i - 1].height / 2,
        );
        if (lines.length > 1) found.push(`broken word: "${match[0]}" in "${text.slice(0, 40)}"`);
      }
    }
    return found;
  }, root);
}

/**
 * Texts inside `root` that run together on one line: two texts of separate elements side
 * by side with less than 2 px between them ("Sep 26Okt 26"), each pair named by both texts.
 */
function runTogether(page: Page, root: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const scope = document.querySelector(selector);
    if (scope === null) return [`no ${selector} on the screen`];
    const boxes: { text: string; rect: DOMRect; owner: Element }[] = [];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const owner = node.parentElement;
      if (text === '' || owner === null) continue;
      if (owner.closest('[aria-hidden="true"], [hidden]') !== null) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of Array.from(range.getClientRects())) {
        if (rect.width >= 1) boxes.push({ text, rect, owner });
      }
    }
    const found: string[] = [];
    for (const a of boxes) {
      for (const b of boxes) {
        if (a.owner === b.owner || a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue;
        const sameLine =
          Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top) >
          Math.min(a.rect.height, b.rect.height) / 2;
        const gap = b.rect.left - a.rect.right;
        if (sameLine && gap < 2 && b.rect.right > a.rect.right && b.rect.left >= a.rect.left)
          found.push(`"${a.text.slice(0, 30)}" runs into "${b.text.slice(0, 30)}"`);
      }
    }
    return found;
  }, root);
}

/** Waits until the shown screen is what the user reads: loaded, nothing sliding in. */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
  // Texts are measured in the app's own faces, once they have loaded.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect(page.getByRole('progressbar', { name: 'Memuat' }))
    .toHaveCount(0, { timeout: 10_000 })
    .catch(() => undefined);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/** Makes the phone draw its text at `percent`, as Android's font size does in the WebView. */
async function useTextSize(page: Page, size: number) {
  await page.addInitScript((percent) => {
    const apply = () => {
      document.documentElement.style.setProperty('text-size-adjust', percent);
      document.documentElement.style.setProperty('-webkit-text-size-adjust', percent);
    };
    if (document.documentElement) apply();
    else document.addEventListener('DOMContentLoaded', apply);
  }, `${size}%`);
}

/** A place of a form or a card to read whole: the stop, then the part of it to read. */
interface ReadPlace {
  readonly stop: Stop;
  /** The part of the screen read, scrolled into view first. */
  readonly part: string;
  /** Its texts stand side by side in a row (a chart's labels) and must keep apart. */
  readonly apart?: boolean;
  /**
   * Elements whose text keeps to one line and ends in an ellipsis when it is too long (a
   * choice's options and its chosen value): read as that, not as a cut text.
   */
  readonly oneLine?: string;
}

/** PM: a new progress report with the list of projects open. */
const progressProjects: Stop = {
  name: 'progress-project-options',
  async open(page) {
    await openAddress(page, '/progress/new');
    await page.getByTestId('progress-project').click();
    await expect(page.getByRole('option', { name: /Gedung Kantor Cibubur/ })).toBeVisible();
  },
};

/** A stage's text ends with its weight and its current percentage. */
const stageText = / \(bobot \d+(,\d+)?%, sekarang \d+(,\d+)?%\)$/;

/**
 * PM: the project chosen from its open list, and the list of its stages open. An option
 * may end in an ellipsis, but its name keeps the stage's current percentage.
 */
const progressStages: Stop = {
  name: 'progress-stage-options',
  async open(page) {
    await page.getByRole('option', { name: /Gedung Kantor Cibubur/ }).click();
    await page.getByTestId('progress-stage').click();
    await expect(page.getByRole('option', { name: /Struktur Bawah/ })).toBeVisible();
    for (const option of await page.getByRole('listbox').getByRole('option').all()) {
      await expect(option).toHaveAccessibleName(stageText);
    }
  },
};

/** PM: the stage chosen, shown in its field, which keeps the whole text. */
const progressStageChosen: Stop = {
  name: 'progress-stage-chosen',
  async open(page) {
    await page.getByRole('option', { name: /Struktur Bawah/ }).click();
    await expect(page.getByRole('listbox')).toHaveCount(0);
    const chosen = page.getByTestId('progress-stage').getByRole('combobox');
    await chosen.scrollIntoViewIfNeeded();
    // Its text is the field's value as a screen reader reads it, whole behind the ellipsis.
    await expect(chosen).toHaveText(new RegExp(`^Struktur Bawah${stageText.source}`));
  },
};

/** PM: a daily report with a volume typed, scrolled to its material rows. */
const dailyMaterials: Stop = {
  name: 'field-daily-materials',
  async open(page) {
    await openAddress(page, '/field');
    await expect(page.getByTestId('field-hub').getByRole('progressbar')).toHaveCount(0);
    await page.getByTestId('field-new-daily-13').filter({ visible: true }).click();
    await page.getByTestId('daily-work-B.1').fill('12,5');
    const material = page.locator('[data-testid^="daily-mat-in-"]').first();
    await material.scrollIntoViewIfNeeded();
    await expect(material).toBeInViewport();
  },
};

/** Staff: a line of a new draft with its receipt taken and its data typed, the receipt row in view. */
const lineReceiptRow: Stop = {
  name: 'line-receipt-row',
  async open(page) {
    const [lineEditor, camera] = draftWithLine;
    await openStop(page, lineEditor);
    await openStop(page, camera);
    await page.getByTestId('camera-shutter').click();
    const dialog = page.getByTestId('receipt-dialog');
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await dialog.getByTestId('receipt-vendor').fill('JNE Karawang Barat');
    await dialog.getByTestId('receipt-amount').fill('3500000');
    await dialog.getByTestId('receipt-save').click();
    await expect(dialog).toBeHidden();
    const row = page.locator('[data-testid^="line-receipt-"]').first();
    await row.scrollIntoViewIfNeeded();
    await expect(row).toBeInViewport();
  },
};

/** The owner's dashboard tab, scrolled to the card named by `part`. */
const ownerDashboard = (part: string): Stop => ({
  name: `owner-dashboard-${part}`,
  async open(page) {
    await page.getByTestId('nav-tab-1').click();
    const card = page.getByTestId(part).filter({ visible: true });
    await card.scrollIntoViewIfNeeded();
    await expect(card).toBeInViewport();
  },
});

// field: the daily report's weather chips and lost hours, at the top of the form.
const dailyWeather: Stop = {
  name: 'field-daily-weather',
  async open(page) {
    await openAddress(page, '/field');
    await expect(page.getByTestId('field-hub').getByRole('progressbar')).toHaveCount(0);
    await page.getByTestId('field-new-daily-13').filter({ visible: true }).click();
    await page.getByTestId('daily-weather-noon-berawan').click();
    const stop = page.getByTestId('daily-stop');
    await stop.scrollIntoViewIfNeeded();
    await expect(stop).toBeInViewport();
  },
};

// field: the aftersales form with a customer and an activity kind chosen.
const aftersalesKinds: Stop = {
  name: 'field-aftersales-kinds',
  async open(page) {
    await openAddress(page, '/field');
    await expect(page.getByTestId('field-hub').getByRole('progressbar')).toHaveCount(0);
    await page.getByTestId('field-new-aftersales-12').filter({ visible: true }).click();
    await page.getByRole('combobox', { name: 'Pelanggan' }).click();
    await page.getByRole('option', { name: 'PT Karawang Plastik Industri' }).click();
    await page.getByTestId('activity-kind-pengiriman').click();
    await expect(page.getByTestId('activity-kind-pengiriman')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  },
};

// The field and progress forms, the home screen's labels and the dashboard's cards, read
// whole: no text on text, no text cut (an ellipsis, a clamped or clipped line, a typed
// value wider than its field), no text in a fallback font, no word broken across lines;
// a chart's labels keep apart; a choice's options and chosen value keep to one line
// ending in an ellipsis.
const READ_WHOLE: readonly (readonly [string, readonly ReadPlace[]])[] = [
  [
    'pm',
    [
      { stop: fieldForm, part: 'body' },
      { stop: dailyMaterials, part: 'body' },
      // The progress form's projects and stages, in their lists and chosen.
      { stop: progressProjects, part: '[role="listbox"]', oneLine: '[role="option"]' },
      { stop: progressStages, part: '[role="listbox"]', oneLine: '[role="option"]' },
      {
        stop: progressStageChosen,
        part: 'body',
        oneLine:
          ':is([data-testid="progress-project"], [data-testid="progress-stage"]) [role="combobox"]',
      },
    ],
  ],
  [
    'owner',
    [
      // The summary's actions and the shortcuts under it.
      { stop: '/home', part: 'body' },
      { stop: ownerDashboard('kpi-by-company'), part: '[data-testid="kpi-by-company"]' },
      { stop: ownerDashboard('dash-pipeline'), part: '[data-testid="dash-pipeline"]' },
      { stop: ownerDashboard('dash-cashflow'), part: '[data-testid="dash-cashflow"]', apart: true },
    ],
  ],
  // The menu's tiles.
  // The header's company name is one line that ends in an ellipsis.
  ['operator', [{ stop: '/home', part: 'body', oneLine: '[data-testid="pt-title"]' }]],
  // field: the daily report's top and the aftersales form's activity kinds.
  ['pm', [{ stop: dailyWeather, part: 'body' }]],
  ['staff', [{ stop: aftersalesKinds, part: 'body' }]],
  // requests & projects: a project's information, its RAP tab with the three amounts
  // of each item, its requests, the RAP management page's item cards, and a line's
  // receipt row in the line editor.
  [
    'admin',
    [
      { stop: '/projects/13', part: '[data-testid="project-info"]' },
      { stop: '/projects/13?tab=rap', part: '[data-testid="project-rap"]' },
      // A status pill is one line that ends in an ellipsis when it does not fit.
      { stop: '/projects/13?tab=requests', part: 'body', oneLine: '.zv-status-pill' },
      { stop: '/projects/13/rap', part: '[data-testid="rap-manage"]' },
    ],
  ],
  ['staff', [{ stop: lineReceiptRow, part: '[data-testid="line-receipts"]' }]],
  // finance desk: the transfer queue's inter-project loan transfers and a request's card
  // (a loan disbursement's reason keeps to two lines by design, so it is not read here)
  [
    'finance',
    [
      { stop: '/finance', part: '[data-testid="loan-transfer-orders"]' },
      { stop: '/finance', part: '[data-testid="transfer-queue"] [data-testid^="tq-"]' },
    ],
  ],
  // attendance & admin: the month recap's calendar (its weekday heads kept apart), the
  // vendor form whole, the home's cash rows in the app's font, the notifications' title.
  [
    'staff',
    [{ stop: '/attendance?tab=recap', part: '[data-testid="recap-calendar"]', apart: true }],
  ],
  ['admin', [{ stop: '/vendors/new', part: 'body' }]],
  [
    'finance',
    [
      { stop: '/home', part: '[data-testid="home-accounts"]' },
      { stop: '/notifications', part: '[data-testid="notifications-screen"] header' },
    ],
  ],
];

for (const size of [100, 130]) {
  for (const [index, [role, places]] of READ_WHOLE.entries()) {
    // A role with a further row of places gets that row's number in its title.
    const rows = READ_WHOLE.slice(0, index + 1).filter(([r]) => r === role).length;
    const who = rows === 1 ? role : `${role} (${rows})`;
    test(`${who}: at ${size} % text the field forms and dashboard cards read whole`, async ({
      page,
      stack,
    }, info) => {
      test.setTimeout(180_000);
      await useTextSize(page, size);
      await signIn(page, stack.appUrl, role);
      // The master data and the field caches reach the phone before a form is opened.
      await settle(page);
      const found: string[] = [];
      for (const { stop, part, apart, oneLine } of places) {
        await openStop(page, stop);
        await settle(page);
        const where = stopName(stop);
        let problems: string[] = [];
        await expect
          .poll(
            async () =>
              (problems = [
                ...(await overlappingTexts(page, part)),
                ...(await cutTexts(page, part, oneLine)),
                ...(await brokenWords(page, part)),
                ...(apart ? await runTogether(page, part) : []),
                ...(oneLine ? await notOneLine(page, part, oneLine) : []),
              ]).length,
            { timeout: 5_000 },
          )
          .toBe(0)
          .catch(() => undefined);
        await page.screenshot({
          path: info.outputPath(`${size}-${role}-${where.replace(/\W+/g, '-')}.png`),
        });
        found.push(...problems.map((p) => `${where}: ${p}`));
      }
      expect(found).toEqual([]);
    });
  }
}

for (const size of [100, 130]) {
  for (const [role, stops] of ROLE_STOPS) {
    test(`${role}: at ${size} % text no two texts lie on each other`, async ({
      page,
      stack,
    }, info) => {
      test.setTimeout(240_000);
      await useTextSize(page, size);
      await signIn(page, stack.appUrl, role);
      const found: string[] = [];
      const check = async (where: string) => {
        await settle(page);
        let pairs: string[] = [];
        await expect
          .poll(async () => (pairs = await overlappingTexts(page)).length, { timeout: 5_000 })
          .toBe(0)
          .catch(() => undefined);
        await page.screenshot({
          path: info.outputPath(`${size}-${role}-${where.replace(/\W+/g, '-')}.png`),
        });
        found.push(...pairs.map((pair) => `${where}: ${pair}`));
      };
      const tabs = await page
        .locator('[data-testid^="nav-tab-"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!));
      for (const tab of tabs) {
        await page.getByTestId(tab).click();
        await check(tab);
      }
      for (const stop of stops) {
        await openStop(page, stop);
        await check(stopName(stop));
      }
      expect(found).toEqual([]);
    });
  }
}

// Whole amounts and names where a larger text once cut them: the home's big figure, the
// cash book's account cards (their names in the app's font), the loan form's pickers and
// the attendance place chosen.
const READ_WHOLE_MORE: readonly (readonly [string, readonly ReadPlace[]])[] = [
  ['owner', [{ stop: '/home', part: '[data-testid="home-summary"]' }]],
  ['finance', [{ stop: '/cash', part: 'body' }]],
  ['pm', [{ stop: '/loans/new', part: 'body' }]],
  // The place is read whole in today's card; its choice field is one line, cut to fit.
  ['admin-staff', [{ stop: '/attendance', part: '[data-testid="attendance-today"]' }]],
  // kit: the home's key-figure tiles and its shortcut row
  [
    'staff',
    [
      { stop: '/home', part: '[data-testid="home-kpis"]' },
      { stop: '/home', part: '[data-testid="home-quick-actions"]' },
    ],
  ],
];

for (const size of [100, 130]) {
  for (const [role, places] of READ_WHOLE_MORE) {
    test(`${role}: at ${size} % text the amounts and names read whole`, async ({ page, stack }) => {
      test.setTimeout(120_000);
      await useTextSize(page, size);
      await signIn(page, stack.appUrl, role);
      const found: string[] = [];
      for (const { stop, part } of places) {
        await openStop(page, stop);
        await settle(page);
        let problems: string[] = [];
        await expect
          .poll(
            async () =>
              (problems = [...(await cutTexts(page, part)), ...(await brokenWords(page, part))])
                .length,
            { timeout: 5_000 },
          )
          .toBe(0)
          .catch(() => undefined);
        found.push(...problems.map((p) => `${stopName(stop)}: ${p}`));
      }
      expect(found).toEqual([]);
    });
  }
}

// A long form at a large text size: the field its check marks lies out of sight when the
// user sends from the bottom, and the form brings it into view with the focus on it.
test('pm: at 130 % text a send with a field in error scrolls to that field', async ({
  page,
  stack,
}, info) => {
  test.setTimeout(120_000);
  await useTextSize(page, 130);
  await signIn(page, stack.appUrl, 'pm');
  await settle(page);
  await openStop(page, fieldForm);
  await page.getByTestId('service-type-PM-250').click();
  // Too short a description of the work done.
  const action = page.getByTestId('service-action');
  await action.fill('Ok');
  await page.getByTestId('service-notes').scrollIntoViewIfNeeded();
  await expect(action).not.toBeInViewport();
  await page.getByTestId('service-submit').click();
  await expect(page.getByText('Periksa isian yang ditandai merah.')).toBeVisible();
  await expect(page.getByText('Tindakan / pekerjaan wajib diisi (min. 3 karakter).')).toBeVisible();
  await expect(action).toBeInViewport();
  await expect(action).toBeFocused();
  await page.screenshot({ path: info.outputPath('130-pm-service-error-revealed.png') });
});
