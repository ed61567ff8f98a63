// Long-list benchmark, in Chromium at 4x CPU throttling on a phone's screen (360 × 800
// points at 2 pixels a point), the app built for production and served in front of the
// stand-in:
// - finance's cash book with 1,000 more entries: each further page, from the list's
//   end coming into view to its rows drawn, page 20 against page 2 (the first page
//   the list's end loads; page 1 comes with the screen and is shown for reference);
// - staff's sent requests with 200 more: each press of "Muat lagi" to its rows drawn,
//   the last page against the first press;
// - with every page loaded, each list scrolled to its end, two rows a frame, against a
//   plain HTML table of the same rows and texts scrolled in as many frames; and the
//   long tasks of the main thread during the list's scroll.
// The app's and the plain table's runs alternate, so a busy machine slows both alike.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright';
import { seedCashBook } from './seed-cash-book.ts';
import { startServer } from '../server/main.ts';
import { addSentRequests } from '../server/requests-seed.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium-path.ts';
import { serveBuiltApp } from './page-server.ts';
import { PHONE_SCREEN, PHONE_SCREEN_NOTE } from './phone-speed.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** `cash` or `requests`: that list only, when looking into one. */
const ONLY = process.env.BENCH_ONLY;
const PAGE_GOAL = 1.5;
const SCROLL_GOAL = 1.5;
const CASH_ENTRIES = 1_000;
const REQUESTS = 200;
/** The cash book page whose cost is compared with the first further page's. */
const CASH_PAGE = 20;
const ROWS_PER_FRAME = 2;
const root = resolve(import.meta.dirname, '..');
const outDir = join(root, 'bench/out/lists');

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
const trace = (what: string) => {
  if (process.env.BENCH_TRACE === '1')
    console.log(`  [${new Date().toISOString().slice(11, 23)}] ${what}`);
};

async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function signIn(page: Page, appUrl: string, username: string) {
  await page.goto(appUrl);
  await page.getByLabel('Email atau username').fill(username);
  await page.getByLabel('Kata sandi', { exact: true }).fill('demo123');
  await page.getByRole('button', { name: 'Masuk', exact: true }).tap();
  await page.waitForURL(/\/home$/, { timeout: 120_000 });
  await page.getByTestId('home-screen').waitFor({ timeout: 120_000 });
}

// The scripts below run in the page; they are texts, so that nothing the bench's own
// compiler adds goes with them.

/**
 * Runs `start` (a statement), then waits for the first frame after an element matching
 * `selector` exists that is not the one before (another element, or another test id);
 * answers the milliseconds from the start.
 */
const timeUntilNew = (start: string, selector: string, finish = '') => `(async () => {
  const selector = ${JSON.stringify(selector)};
  const idOf = (el) => el === null ? null : el.getAttribute('data-testid');
  const before = document.querySelector(selector);
  const beforeId = idOf(before);
  const at = performance.now();
  ${start}
  await new Promise((done, fail) => {
    const timer = setTimeout(() => {
      observer.disconnect();
      const seen = [...document.querySelectorAll('[data-testid*="-more"], [data-testid$="-end"]')]
        .map((el) => el.getAttribute('data-testid'));
      fail(new Error('bench: no new ' + selector + ' after 60 s; shown: ' + seen.join(', ')));
    }, 60000);
    const check = () => {
      const now = document.querySelector(selector);
      if (now === null || (now === before && idOf(now) === beforeId)) return false;
      clearTimeout(timer);
      observer.disconnect();
      ${finish}
      requestAnimationFrame(() => done());
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    check();
  });
  return performance.now() - at;
})()`;

/**
 * Presses "Muat lagi", then waits for the first frame after it was busy and is usable
 * again (or gone, after the last page); answers the milliseconds from the press.
 */
const timeLoadMore = `(async () => {
  const button = document.querySelector('[data-testid="load-more"]');
  const at = performance.now();
  button.click();
  await new Promise((done) => {
    let busy = false;
    const check = () => {
      const now = document.querySelector('[data-testid="load-more"]');
      if (now !== null && now.disabled) busy = true;
      if (!(now === null || (busy && !now.disabled))) return;
      observer.disconnect();
      requestAnimationFrame(() => done());
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    check();
  });
  return performance.now() - at;
})()`;

/** The scrolling box that holds the element `testId` (the element itself when it scrolls). */
const scrollerOf = (testId: string) => `(() => {
  let el = document.querySelector('[data-testid="${testId}"]');
  while (el !== null) {
    const style = getComputedStyle(el);
    if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight) return el;
    el = el.parentElement;
  }
  return document.scrollingElement || document.documentElement;
})()`;

interface ScrollRun {
  readonly ms: number;
  readonly frames: number;
  readonly worstFrame: number;
  readonly slowFrames: number;
  readonly longTasks: number;
  readonly longTaskMs: number;
}

/** Scrolls the box of `testId` (the page when null) to its end in `frames` frames. */
const scrollToEnd = (testId: string | null, frames: number) => `(async () => {
  const frame = () => new Promise((done) => requestAnimationFrame((t) => done(t)));
  const scroller = ${testId === null ? 'document.scrollingElement || document.documentElement' : scrollerOf(testId)};
  const frames = ${frames};
  scroller.scrollTop = 0;
  await frame();
  await frame();
  const tasks = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  const end = scroller.scrollHeight - scroller.clientHeight;
  if (end <= 0) throw new Error('bench: nothing to scroll');
  let last = await frame();
  const start = performance.now();
  let worst = 0;
  let slow = 0;
  for (let i = 1; i <= frames; i++) {
    scroller.scrollTop = Math.round((end * i) / frames);
    const at = await frame();
    worst = Math.max(worst, at - last);
    if (at - last > 50) slow += 1;
    last = at;
  }
  const ms = performance.now() - start;
  await frame();
  observer.takeRecords().forEach((entry) => tasks.push(entry));
  observer.disconnect();
  return {
    ms,
    frames,
    worstFrame: worst,
    slowFrames: slow,
    longTasks: tasks.length,
    longTaskMs: tasks.reduce((sum, t) => sum + t.duration, 0),
  };
})()`;

/** With BENCH_PROFILE=1, writes a CPU profile of `run` to bench/out/lists-<name>.cpuprofile. */
async function profiled(page: Page, name: string, run: () => Promise<unknown>): Promise<ScrollRun> {
  if (process.env.BENCH_PROFILE === 'trace') {
    const browser = page.context().browser()!;
    await browser.startTracing(page, { categories: ['devtools.timeline'] });
    const result = (await run()) as ScrollRun;
    writeFileSync(join(root, `bench/out/lists-${name}.trace.json`), await browser.stopTracing());
    return result;
  }
  if (process.env.BENCH_PROFILE !== '1') return (await run()) as ScrollRun;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  const result = (await run()) as ScrollRun;
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(join(root, `bench/out/lists-${name}.cpuprofile`), JSON.stringify(profile));
  return result;
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The texts of every row the list shows, as a plain HTML table. */
function plainTable(rows: readonly (readonly string[])[]): string {
  const body = rows
    .map((cells) => `<tr>${cells.map((c) => `<td>${escapeHtml(c)}</td>`).join('')}</tr>`)
    .join('');
  return `<table style="width:100%;border-collapse:collapse"><tbody>${body}</tbody></table>`;
}

async function plainTableRun(
  browser: Browser,
  name: string,
  html: string,
  frames: number,
): Promise<ScrollRun> {
  const context = await browser.newContext(PHONE_SCREEN);
  try {
    const page = await context.newPage();
    await page.setContent(
      `<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body style="margin:0;font:14px sans-serif">${html}</body></html>`,
    );
    await throttle(page);
    return await profiled(page, `${name}-plain`, () => page.evaluate(scrollToEnd(null, frames)));
  } finally {
    await context.close();
  }
}

interface ListRun {
  /** Opening the list to its first page drawn, when timed. */
  readonly firstMs: number | null;
  /** Each further page, in order (index 0 is page 2). */
  readonly pageMs: readonly number[];
  readonly rows: number;
  readonly scroll: ScrollRun;
  readonly html: string;
}

/** Every row's texts, from the list's own answers as the page received them. */
type RowTexts = (body: unknown) => string[][];

async function cashRun(browser: Browser, appUrl: string): Promise<ListRun> {
  const context = await browser.newContext(PHONE_SCREEN);
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page:', error.message));
    const answers: unknown[] = [];
    page.on('response', (r) => {
      if (/\/api\/v1\/kas\/book(\?|$)/.test(r.url())) answers.push(r.json());
    });
    await signIn(page, appUrl, 'finance');
    await page.getByText('Keuangan', { exact: true }).first().tap();
    const menuItem = page.getByTestId('menu-item-/kas');
    await menuItem.waitFor({ timeout: 60_000 });
    // The book's code comes in once, untimed.
    await menuItem.tap();
    await page.getByTestId('cash-more-50').waitFor({ timeout: 60_000 });
    await page.getByTestId('cash-book-screen').getByTestId('page-back').tap();
    await menuItem.waitFor({ timeout: 60_000 });
    answers.length = 0;

    await throttle(page);
    const firstMs = (await page.evaluate(
      timeUntilNew(
        `document.querySelector('[data-testid="menu-item-/kas"]').click();`,
        '[data-testid^="cash-more-"]',
      ),
    )) as number;
    trace('cash book open');
    const pageMs: number[] = [];
    for (;;) {
      if ((await page.getByTestId('cash-end').count()) > 0) break;
      const took = (await page.evaluate(
        timeUntilNew(
          // Kept at the end each frame, as a user's finger would: rows measured
          // taller than their estimate push the end further down.
          `const box = ${scrollerOf('cash-book')};
           let stop = false;
           const follow = () => { box.scrollTop = box.scrollHeight; if (!stop) requestAnimationFrame(follow); };
           follow();`,
          '[data-testid^="cash-more-"]:not([data-testid$="-retry"]), [data-testid="cash-end"]',
          'stop = true;',
        ),
      )) as number;
      pageMs.push(took);
      trace(`page ${pageMs.length + 1}: ${took.toFixed(0)} ms`);
    }
    const bodies = (await Promise.all(answers)) as CashAnswer[];
    const rows = cashRows(bodies);
    const scroll = await profiled(page, 'cash', () =>
      page.evaluate(scrollToEnd('cash-book', Math.ceil(rows.length / ROWS_PER_FRAME))),
    );
    return { firstMs, pageMs, rows: rows.length, scroll, html: plainTable(rows) };
  } finally {
    await context.close();
  }
}

interface CashAnswer {
  page?: { rows?: Record<string, unknown>[] };
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The texts a cash tile shows of each entry, each entry once. */
const cashRows: RowTexts = (bodies) => {
  const seen = new Set<string>();
  const rows: string[][] = [];
  for (const body of bodies as CashAnswer[]) {
    for (const entry of body.page?.rows ?? []) {
      const id = text(entry.id);
      if (seen.has(id)) continue;
      seen.add(id);
      rows.push(
        [
          entry.entryNo,
          entry.entryDate,
          entry.description,
          entry.amount,
          entry.cashAccountId,
          entry.projectId ?? entry.costCenterId,
          entry.categoryId,
          entry.status,
        ].map(text),
      );
    }
  }
  return rows;
};

interface RequestAnswer {
  docs?: Record<string, unknown>[];
  items?: Record<string, unknown>[];
}

/** The texts a request row shows of each request, each request once. */
const requestRows: RowTexts = (bodies) => {
  const seen = new Set<string>();
  const rows: string[][] = [];
  for (const body of bodies as RequestAnswer[]) {
    for (const item of body.docs ?? body.items ?? []) {
      const id = text(item.id);
      if (seen.has(id)) continue;
      seen.add(id);
      rows.push(
        [
          item.title,
          item.docNo,
          item.type,
          item.neededDate,
          item.grandTotal,
          item.status,
          item.statusLabel,
        ].map(text),
      );
    }
  }
  return rows;
};

async function requestsRun(browser: Browser, appUrl: string): Promise<ListRun> {
  const context = await browser.newContext(PHONE_SCREEN);
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page:', error.message));
    const answers: unknown[] = [];
    page.on('response', (r) => {
      if (/\/api\/v1\/expense-requests(\?|$)/.test(r.url())) answers.push(r.json());
    });
    await signIn(page, appUrl, 'staff');
    await page.getByTestId('nav-tab-2').tap();
    await page.getByTestId('tab-sent').tap();
    await page.getByTestId('load-more').waitFor({ timeout: 60_000 });
    trace('requests open');

    await throttle(page);
    const pageMs: number[] = [];
    while ((await page.getByTestId('load-more').count()) > 0) {
      await page.evaluate(
        `(() => { const box = ${scrollerOf('request-list-mine')}; box.scrollTop = box.scrollHeight; })()`,
      );
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
      const took = (await page.evaluate(timeLoadMore)) as number;
      pageMs.push(took);
      trace(`page ${pageMs.length + 1}: ${took.toFixed(0)} ms`);
    }
    const firstMs = null;
    const rows = requestRows(await Promise.all(answers));
    const scroll = await profiled(page, 'requests', () =>
      page.evaluate(scrollToEnd('request-list-mine', Math.ceil(rows.length / ROWS_PER_FRAME))),
    );
    return { firstMs, pageMs, rows: rows.length, scroll, html: plainTable(rows) };
  } finally {
    await context.close();
  }
}

function report(name: string, runs: readonly ListRun[], plains: readonly ScrollRun[]) {
  const pages = runs[0].pageMs.length;
  const pageAt = (index: number) => median(runs.map((r) => r.pageMs[index]));
  console.log(`${name}: ${runs[0].rows} rows in ${pages + 1} pages`);
  const first = runs.map((r) => r.firstMs).filter((t): t is number => t !== null);
  if (first.length > 0) console.log(`  page 1 (opening the list): ${ms(median(first))}`);
  for (let i = 0; i < pages; i++) console.log(`  page ${i + 2}: ${ms(pageAt(i))}`);
  const scroll = (pick: (s: ScrollRun) => number, list: readonly ScrollRun[]) =>
    median(list.map(pick));
  const listScroll = runs.map((r) => r.scroll);
  console.log(
    `  scrolled to the end in ${runs[0].scroll.frames} frames: list ${ms(scroll((s) => s.ms, listScroll))}, plain HTML table ${ms(scroll((s) => s.ms, plains))}`,
  );
  console.log(
    `  during the list's scroll: ${scroll((s) => s.longTasks, listScroll)} long tasks (${ms(scroll((s) => s.longTaskMs, listScroll)).trim()} in all), worst frame ${ms(scroll((s) => s.worstFrame, listScroll)).trim()}, ${scroll((s) => s.slowFrames, listScroll)} frames over 50 ms` +
      ` (plain table: ${scroll((s) => s.longTasks, plains)} long tasks, worst frame ${ms(scroll((s) => s.worstFrame, plains)).trim()})`,
  );
  return {
    pageAt,
    listScroll: scroll((s) => s.ms, listScroll),
    plainScroll: scroll((s) => s.ms, plains),
  };
}

await build({
  root,
  logLevel: 'warn',
  // A profile names the app's own functions.
  build: {
    outDir,
    emptyOutDir: true,
    ...(process.env.BENCH_PROFILE !== undefined && { sourcemap: true }),
  },
});
const server = await startServer({ port: 0 });
process.env.ZV_SERVER_URL = server.url;
seedCashBook(server.state, CASH_ENTRIES);
addSentRequests(server.state, REQUESTS);
const app = await serveBuiltApp(root, outDir);
const appUrl = app.url;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  console.log(
    `runs: ${RUNS} of each, alternating, a fresh browser context each (medians), Chromium, CPU 4x, ${PHONE_SCREEN_NOTE}`,
  );
  const cash: ListRun[] = [];
  const cashPlain: ScrollRun[] = [];
  const requests: ListRun[] = [];
  const requestsPlain: ScrollRun[] = [];
  for (let run = 0; run < RUNS; run++) {
    if (ONLY !== 'requests') {
      const book = await cashRun(browser, appUrl);
      cash.push(book);
      cashPlain.push(await plainTableRun(browser, 'cash', book.html, book.scroll.frames));
    }
    if (ONLY !== 'cash') {
      const list = await requestsRun(browser, appUrl);
      requests.push(list);
      requestsPlain.push(await plainTableRun(browser, 'requests', list.html, list.scroll.frames));
    }
  }
  if (cash.length > 0 && cash[0].pageMs.length < CASH_PAGE - 1) {
    throw new Error(`bench: the cash book had only ${cash[0].pageMs.length + 1} pages`);
  }
  if (cash.length > 0) cashRatios(cash, cashPlain);
  if (requests.length > 0) requestRatios(requests, requestsPlain);
} finally {
  await browser.close();
  await app.close();
  await server.close();
}

function cashRatios(cash: readonly ListRun[], cashPlain: readonly ScrollRun[]) {
  const book = report('cash book', cash, cashPlain);
  console.log(
    `ratio: ${(book.pageAt(CASH_PAGE - 2) / book.pageAt(0)).toFixed(2)} (goal ${PAGE_GOAL}, cash book page ${CASH_PAGE} against page 2, each from the list's end in view to its rows drawn)`,
  );
  console.log(
    `ratio: ${(book.listScroll / book.plainScroll).toFixed(2)} (goal ${SCROLL_GOAL}, cash book of ${cash[0].rows} entries scrolled to the end against a plain HTML table of the same rows)`,
  );
}

function requestRatios(requests: readonly ListRun[], requestsPlain: readonly ScrollRun[]) {
  const list = report('sent requests', requests, requestsPlain);
  const lastRequestPage = requests[0].pageMs.length - 1;
  console.log(
    `ratio: ${(list.pageAt(lastRequestPage) / list.pageAt(0)).toFixed(2)} (goal ${PAGE_GOAL}, sent requests page ${lastRequestPage + 2} against page 2, each from "Muat lagi" to its rows drawn)`,
  );
  console.log(
    `ratio: ${(list.listScroll / list.plainScroll).toFixed(2)} (goal ${SCROLL_GOAL}, sent requests list of ${requests[0].rows} scrolled to the end against a plain HTML table of the same rows)`,
  );
}
