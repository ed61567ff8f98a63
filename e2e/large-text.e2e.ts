import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { openStop, ROLE_STOPS, signIn, stopName } from './screen-roads.ts';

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
function overlappingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const boxes: { text: string; rect: DOMRect; owner: Element }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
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
        // Only what a user can see: the topmost element at the text's middle is its own.
        const hit = document.elementFromPoint(
          rect.left + rect.width / 2,
          rect.top + rect.height / 2,
        );
        if (hit === null || !(owner.contains(hit) || hit.contains(owner))) continue;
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
    return found;
  });
}

for (const size of [100, 130]) {
  for (const [role, stops] of ROLE_STOPS) {
    test(`${role}: at ${size} % text no two texts lie on each other`, async ({
      page,
      stack,
    }, info) => {
      test.setTimeout(240_000);
      await page.addInitScript((percent) => {
        const apply = () => {
          document.documentElement.style.setProperty('text-size-adjust', percent);
          document.documentElement.style.setProperty('-webkit-text-size-adjust', percent);
        };
        if (document.documentElement) apply();
        else document.addEventListener('DOMContentLoaded', apply);
      }, `${size}%`);
      await signIn(page, stack.appUrl, role);
      const found: string[] = [];
      const check = async (where: string) => {
        await page.waitForLoadState('networkidle');
        // The screen's own code and data first; a spinner that stays (a list's next
        // page waiting below the fold) does not hold the check up.
        await expect(page.getByRole('progressbar', { name: 'Memuat' }))
          .toHaveCount(0, { timeout: 10_000 })
          .catch(() => undefined);
        // A dialog or sheet still sliding in is not what the user reads.
        await page.waitForFunction(() =>
          document
            .getAnimations()
            .every(
              (a) =>
                a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
            ),
        );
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
