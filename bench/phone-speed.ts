import type { CDPSession, Page } from 'playwright';

/** A mid-range Android phone runs JavaScript about four times slower than this machine. */
export const PHONE_CPU_SLOWDOWN = 4;

/**
 * Slows the page's own thread to a phone's speed through CDP, before it is
 * navigated (the rate holds across its navigations). Chromium throttles pages
 * only: asked for a worker, CDP answers "Operation is only supported for pages,
 * not workers", so work a page hands to its workers runs at this machine's speed.
 */
export async function atPhoneSpeed(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
  return cdp;
}

/** The line each benchmark prints of the speed it ran at. */
export const PHONE_SPEED_NOTE = `${PHONE_CPU_SLOWDOWN}x CPU throttling on the page (CDP)`;

/**
 * A mid-range Android phone's screen: 360 × 800 points at 2 pixels a point, touched,
 * not pointed at. At that density Chromium scrolls a scrolling box on the compositor,
 * as Android's WebView does; at 1 pixel a point (a desktop's) it paints the box again
 * at every frame of a scroll. A phone has no mouse: a desktop's pointer left over the
 * page after a click makes Chromium test what lies under it at every frame in which
 * the page changes, which a phone never does. Benchmarks on this screen tap.
 */
export const PHONE_SCREEN = {
  viewport: { width: 360, height: 800 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

export const PHONE_SCREEN_NOTE = `${PHONE_SCREEN.viewport.width}x${PHONE_SCREEN.viewport.height} at ${PHONE_SCREEN.deviceScaleFactor}x`;
