// Dashboard benchmark, in Chromium at 4x CPU throttling over a phone network, the app
// built for production and served in front of the stand-in:
// - the owner taps the dashboard tab and every card is drawn (tiles, the cash-flow and
//   request-trend charts, the projects' progress, the bell's count), against a plain
//   page fetching the very same answers in parallel over the same network and
//   drawing them as static HTML, as many cards, figures and charts (the raw fetch
//   alone is shown too);
// - finance's cash-book report with 1,000 rows on its page: scrolling the table to the
//   end and back, frame by frame, against a plain HTML table of the same rows.
// The dashboard's code is loaded before the tap (on the phone it sits in the app's own
// files), and its answers are not in the cache: the home screen asks for the same
// reads, so they are held back until the tap and then go out over the throttled
// network. Every run has a browser context of its own; the app's and the raw runs
// alternate, so that a busy machine slows both sides alike.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type Page, type Request, type Route } from 'playwright';
import { seedCashBook } from './seed-cash-book.ts';
import { startServer } from '../server/main.ts';
import { setReportPageSize } from '../server/reports-routes.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium-path.ts';
import { serveBuiltApp } from './page-server.ts';
import { atPhoneSpeed } from './phone-speed.ts';
import { startProfile, stopProfile, summariseTrace } from './cpu-profile.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** BENCH_PROFILE=cpu: each timed dashboard span is profiled and where its time went printed. */
const PROFILE = process.env.BENCH_PROFILE === 'cpu';
/** BENCH_PROFILE=trace: each timed dashboard span is traced and its main thread's work printed. */
const TRACE = process.env.BENCH_PROFILE === 'trace' || process.env.BENCH_PROFILE === 'both';
/** BENCH_PROFILE=both: the trace's long tasks are broken down by the profile's samples. */
const BOTH = process.env.BENCH_PROFILE === 'both';
/** BENCH_ONLY=dashboard or BENCH_ONLY=table: only that part is run. */
const part = (name: 'dashboard' | 'table') =>
  process.env.BENCH_ONLY === undefined || process.env.BENCH_ONLY === name;
const DASHBOARD_GOAL = 2;
const TABLE_GOAL = 1.5;
const REPORT_ROWS = 1_000;
/** Frames to the end of the table, and as many back. */
const SCROLL_STEPS = 30;
const root = resolve(import.meta.dirname, '..');
const outDir = join(root, 'bench/out/dashboard');

/** A phone on a good 4G connection: 60 ms latency, 9 Mbit/s down, 1.5 Mbit/s up. */
const PHONE_NETWORK = {
  offline: false,
  latency: 60,
  downloadThroughput: (9_000_000 / 8) | 0,
  uploadThroughput: (1_500_000 / 8) | 0,
};

/** The reads the owner's dashboard draws from (the home screen asks for them too). */
const DASHBOARD_READS = [
  /\/api\/v1\/dashboard\/owner$/,
  /\/api\/v1\/projects\/progress$/,
  /\/api\/v1\/notifications\?/,
];

/** What the tap must have drawn: the tiles, both charts, the progress section, the bell. */
const DASHBOARD_DRAWN = [
  '[data-testid="dashboard-direktur"] [data-testid="kpi-direktur"]',
  '[data-testid="dashboard-direktur"] [data-testid="cashflow-chart"] svg',
  '[data-testid="dashboard-direktur"] [data-testid="trend-chart"] svg',
  '[data-testid="dashboard-direktur"] [data-testid="home-project-progress"]',
];
const BELL_COUNT =
  '[data-testid="dashboard-screen"] [data-testid="notification-badge"] .MuiBadge-badge:not(.MuiBadge-invisible)';

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const trace = (what: string) => {
  if (process.env.BENCH_TRACE === '1')
    console.log(`  [${new Date().toISOString().slice(11, 23)}] ${what}`);
};
const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

declare global {
  interface Window {
    __benchDrawnAt?: number;
  }
}

// The scripts below run in the page; they are texts, as the start-up benchmark's
// watcher is, so that nothing the bench's own compiler adds goes with them.

/** The first frame after every selector matches, in page milliseconds, as `__benchDrawnAt`. */
const watchDrawn = (selectors: readonly string[]) => `(() => {
  const selectors = ${JSON.stringify(selectors)};
  delete window.__benchDrawnAt;
  let pending = false;
  const observer = new MutationObserver(() => check());
  const check = () => {
    if (pending || selectors.some((s) => document.querySelector(s) === null)) return;
    pending = true;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__benchDrawnAt = performance.now();
      console.timeStamp('bench-drawn');
    });
  };
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  check();
})()`;

async function drawnAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => window.__benchDrawnAt, undefined, {
    timeout: Number(process.env.BENCH_TIMEOUT ?? 120_000),
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

/**
 * Scrolls the scrolling box around the element `testId` (the page itself when null) to
 * its end and back, one step a frame; answers the milliseconds it took.
 */
const scrollThrough = (testId: string | null, steps: number) => `(async () => {
  const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
  const testId = ${JSON.stringify(testId)};
  const steps = ${steps};
  let scroller = document.scrollingElement || document.documentElement;
  if (testId !== null) {
    let el = document.querySelector('[data-testid="' + testId + '"]')?.parentElement ?? null;
    while (el !== null) {
      const style = getComputedStyle(el);
      if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight) break;
      el = el.parentElement;
    }
    if (el !== null) scroller = el;
  }
  const end = scroller.scrollHeight - scroller.clientHeight;
  if (end <= 0) throw new Error('bench: nothing to scroll');
  await frame();
  console.timeStamp('bench-scroll-start');
  const start = performance.now();
  for (let i = 1; i <= steps; i++) {
    scroller.scrollTop = Math.round((end * i) / steps);
    await frame();
  }
  for (let i = steps - 1; i >= 0; i--) {
    scroller.scrollTop = Math.round((end * i) / steps);
    await frame();
  }
  await frame();
  console.timeStamp('bench-scroll-end');
  return performance.now() - start;
})()`;

async function signIn(page: Page, appUrl: string, username: string) {
  await page.goto(appUrl);
  trace('page loaded');
  await page.getByLabel('Email atau username').fill(username);
  await page.getByLabel('Kata sandi', { exact: true }).fill('demo123');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await page.waitForURL(/\/home$/, { timeout: 120_000 });
  await page.getByTestId('home-screen').waitFor({ timeout: 120_000 });
}

async function throttle(page: Page, network: boolean) {
  const cdp = await atPhoneSpeed(page);
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  }
  return cdp;
}

/** Headers of the app's own call that a raw fetch needs to be answered the same. */
function callHeaders(request: Request): Promise<Record<string, string>> {
  return request
    .allHeaders()
    .then((all) =>
      Object.fromEntries(
        Object.entries(all).filter(
          ([name]) => name === 'authorization' || name === 'accept' || name.startsWith('x-'),
        ),
      ),
    );
}

/** A blank page on the app's origin, so that raw fetches go where the app's go. */
async function blankPage(browser: Browser, appUrl: string, html = '') {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  const page = await context.newPage();
  await page.route(`${appUrl}/bench-blank`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head><meta name="viewport" content="width=device-width"><title>bench</title></head><body style="margin:0;font:14px sans-serif">${html}</body></html>`,
    }),
  );
  await page.goto(`${appUrl}/bench-blank`);
  return { page, close: () => context.close() };
}

/** What the owner's dashboard showed: the floor draws as many of each. */
interface DrawnShape {
  /** Tiles and section cards, the projects' progress as one. */
  readonly cards: number;
  /** Texts holding a digit: amounts, counts, percentages, months. */
  readonly figures: number;
  /** Charts: sparklines and month charts. */
  readonly charts: number;
}

interface DashboardRun {
  readonly ms: number;
  readonly urls: readonly string[];
  readonly headers: Record<string, string>;
  readonly shape: DrawnShape;
}

/** Counts the cards, figures and charts of the drawn dashboard, untimed. */
const drawnShape = `(() => {
  const screen = document.querySelector('[data-testid="dashboard-screen"]');
  const body = screen.querySelector('[data-testid="kpi-direktur"]');
  const grid = body.firstElementChild;
  const progress = screen.querySelector('[data-testid="home-project-progress"]') ? 1 : 0;
  const cards = grid.children.length + body.children.length - 1 + progress;
  let figures = 0;
  const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) if (/[0-9]/.test(walker.currentNode.textContent)) figures++;
  const charts = screen.querySelectorAll('svg[preserveAspectRatio="none"]').length;
  return { cards, figures, charts };
})()`;

let profiled = 0;
let traced = 0;

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
];

async function dashboardRun(
  browser: Browser,
  appUrl: string,
  serverUrl: string,
): Promise<DashboardRun> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page:', error.message));
    await signIn(page, appUrl, 'owner');
    trace('owner signed in');

    // Untimed: the dashboard's code comes in once; its chunks are noted.
    const chunks = new Set<string>();
    const noteChunk = (r: Request) => {
      if (r.resourceType() === 'script') chunks.add(r.url());
    };
    page.on('request', noteChunk);
    await page.evaluate(watchDrawn(DASHBOARD_DRAWN));
    await page.getByTestId('nav-tab-1').click();
    await drawnAt(page);
    trace('dashboard warm');
    page.off('request', noteChunk);
    await page.getByTestId('nav-tab-0').click();

    // A fresh start of the page with an empty cache; the dashboard's reads are held.
    const held: Route[] = [];
    const holding = (url: URL) => DASHBOARD_READS.some((re) => re.test(url.pathname + url.search));
    await page.route(holding, (route) => void held.push(route));
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ timeout: 120_000 });
    const deadline = Date.now() + 60_000;
    while (held.length < DASHBOARD_READS.length && Date.now() < deadline) {
      await page.waitForTimeout(100);
    }
    if (held.length < DASHBOARD_READS.length) {
      throw new Error(`bench: only ${held.length} of the dashboard's reads were asked for`);
    }
    trace(`reads held: ${held.length}`);
    // The home screen's other reads settle before the tap.
    await page.waitForTimeout(1_500);
    await page.evaluate((urls) => Promise.all(urls.map((u) => import(u))), [...chunks]);
    const headers = await callHeaders(held[0].request());
    const feed = new URL(
      held
        .find((r) => r.request().url().includes('/notifications'))!
        .request()
        .url(),
    );
    const unread =
      (
        (await (await fetch(`${serverUrl}${feed.pathname}${feed.search}`, { headers })).json()) as {
          unreadCount?: number;
        }
      ).unreadCount ?? 0;
    trace(`unread ${unread}`);
    // The page-side helper that waits for the drawing is set up now, not on its first
    // poll inside the timed span (a fresh page gets it anew).
    await page.waitForFunction(() => true);

    const cdp = await throttle(page, true);
    if (PROFILE || BOTH) await startProfile(cdp);
    if (TRACE) {
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    }
    const later: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/')) later.push(r.url());
    });
    await page.evaluate(
      watchDrawn(unread > 0 ? [...DASHBOARD_DRAWN, BELL_COUNT] : DASHBOARD_DRAWN),
    );
    // The held reads were asked for by the home screen before the tap, so on a phone
    // they are already on their way when the owner taps: they go out at the tap, while
    // the tap's own work runs, not after it has finished.
    const tapped = page.evaluate(() => {
      const at = performance.now();
      console.timeStamp('bench-tap');
      document.querySelector<HTMLElement>('[data-testid="nav-tab-1"]')!.click();
      return at;
    });
    const released = Promise.all(held.map((route) => route.continue()));
    const tapAt = await tapped;
    await released;
    await page.unroute(holding);
    const seen = await drawnAt(page);
    if (PROFILE || TRACE) {
      const trace = TRACE ? await browser.stopTracing() : null;
      const timed =
        PROFILE || BOTH ? await stopProfile(cdp, outDir, `dashboard-${++profiled}`, BOTH) : null;
      if (trace !== null) {
        writeFileSync(join(outDir, `dashboard-${++traced}.trace.json`), trace);
        summariseTrace(trace, 'bench-tap', 'bench-drawn', timed);
      }
      const answered = await page.evaluate(
        (from) =>
          performance
            .getEntriesByType('resource')
            .filter(
              (e): e is PerformanceResourceTiming =>
                e.name.includes('/api/v1/') && (e as PerformanceResourceTiming).responseEnd > from,
            )
            .map((e) => `${new URL(e.name).pathname} ${(e.responseEnd - from) | 0}`),
        tapAt,
      );
      console.log(
        `  answers in after the tap (ms): ${answered.join(', ')}; drawn ${(seen - tapAt).toFixed(0)}`,
      );
    }
    const urls = [...new Set([...held.map((r) => r.request().url()), ...later])];
    const shape = (await page.evaluate(drawnShape)) as DrawnShape;
    return { ms: seen - tapAt, urls, headers, shape };
  } finally {
    await context.close();
  }
}

async function rawDashboardRun(browser: Browser, appUrl: string, run: DashboardRun) {
  const { page, close } = await blankPage(browser, appUrl);
  try {
    await throttle(page, true);
    return await page.evaluate(
      async ({ urls, headers }) => {
        const start = performance.now();
        await Promise.all(
          urls.map((url) =>
            fetch(url, { headers }).then((answer) => {
              if (!answer.ok) throw new Error(`bench: ${url} answered ${answer.status}`);
              return answer.json();
            }),
          ),
        );
        return performance.now() - start;
      },
      { urls: run.urls, headers: run.headers },
    );
  } finally {
    await close();
  }
}

/** The plain page's drawing of the answers (a text, as the watchers are). */
const plainDashboard = (run: DashboardRun) => `(async () => {
  const urls = ${JSON.stringify(run.urls)};
  const headers = ${JSON.stringify(run.headers)};
  const shape = ${JSON.stringify(run.shape)};
  const start = performance.now();
  const answers = await Promise.all(
    urls.map((url) =>
      fetch(url, { headers }).then((answer) => {
        if (!answer.ok) throw new Error('bench: ' + url + ' answered ' + answer.status);
        return answer.json();
      }),
    ),
  );
  const numbers = [];
  const series = [];
  const walk = (value) => {
    if (typeof value === 'number') numbers.push(value);
    else if (Array.isArray(value)) {
      if (value.length > 1 && value.every((v) => typeof v === 'number')) series.push(value);
      value.forEach(walk);
    } else if (value !== null && typeof value === 'object') Object.values(value).forEach(walk);
  };
  answers.forEach(walk);
  const money = new Intl.NumberFormat('id-ID', {
    style: 'currency',
    currency: 'IDR',
    maximumFractionDigits: 0,
  });
  const figure = (i) => money.format(numbers.length ? numbers[i % numbers.length] : i);
  const chart = (i) => {
    const line = series.length ? series[i % series.length] : [0, 1];
    const top = Math.max(...line, 1);
    const points = line
      .map((v, k) => (k * 320) / Math.max(1, line.length - 1) + ',' + (36 - (v / top) * 36))
      .join(' ');
    return '<svg viewBox="0 0 320 36" preserveAspectRatio="none" width="100%" height="36">' +
      '<polyline points="' + points + '" fill="none" stroke="#1565c0" stroke-width="2"/></svg>';
  };
  let html = '';
  let figures = 0;
  let charts = 0;
  for (let card = 0; card < shape.cards; card++) {
    const share = Math.ceil((shape.figures - figures) / (shape.cards - card));
    html += '<div style="border:1px solid #ddd;border-radius:14px;padding:14px;margin:0 0 12px">';
    html += '<div style="font-weight:700">Kartu ' + (card + 1) + '</div>';
    for (let f = 0; f < share; f++) html += '<div>' + figure(figures++) + '</div>';
    if (charts < shape.charts) html += chart(charts++);
    html += '</div>';
  }
  document.body.innerHTML = html;
  await new Promise((done) => requestAnimationFrame(() => done()));
  return performance.now() - start;
})()`;

/**
 * The fair floor of the dashboard: the same answers fetched in parallel and drawn
 * by a plain page as static HTML, as many cards, figures (taken from the answers)
 * and charts (an SVG line of a series each) as the app drew; no styling library,
 * no React. Timed from the fetches to the frame after the markup is in.
 */
async function plainDashboardRun(browser: Browser, appUrl: string, run: DashboardRun) {
  const { page, close } = await blankPage(browser, appUrl);
  try {
    await throttle(page, true);
    return (await page.evaluate(plainDashboard(run))) as number;
  } finally {
    await close();
  }
}

interface TableRun {
  readonly loadMs: number;
  readonly scrollMs: number;
  readonly rows: number;
  readonly html: string;
}

interface ReportAnswer {
  main: { columns: { key: string; label: string }[]; rows: Record<string, unknown>[] };
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function plainTable(answer: ReportAnswer): string {
  const { columns, rows } = answer.main;
  const head = columns.map((c) => `<th>${escapeHtml(c.label)}</th>`).join('');
  const body = rows
    .map(
      (row) =>
        `<tr>${columns.map((c) => `<td>${escapeHtml(String(row[c.key] ?? ''))}</td>`).join('')}</tr>`,
    )
    .join('');
  return `<table data-testid="plain-table"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}

async function reportRun(browser: Browser, appUrl: string): Promise<TableRun> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page:', error.message));
    await signIn(page, appUrl, 'finance');
    await page.getByText('Laporan', { exact: true }).first().click();
    await page.getByTestId('menu-item-/laporan').click();
    await page.getByTestId('report-buku-kas').waitFor({ timeout: 60_000 });
    const answer = page.waitForResponse((r) => /\/api\/v1\/reports\/buku-kas(\?|$)/.test(r.url()));
    await page.waitForFunction(() => true);
    await throttle(page, true);
    // A drawn row: only drawn rows carry a row's test id, and each holds its card.
    await page.evaluate(watchDrawn(['[data-testid="report-main-row-0"] .card']));
    const tapAt = await page.evaluate(() => {
      const at = performance.now();
      document.querySelector<HTMLElement>('[data-testid="report-buku-kas"]')!.click();
      return at;
    });
    trace('report opened');
    const loadMs = (await drawnAt(page)) - tapAt;
    const body = (await (await answer).json()) as ReportAnswer;
    const cdp = PROFILE || BOTH ? await page.context().newCDPSession(page) : null;
    if (cdp !== null) await startProfile(cdp);
    if (TRACE) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    const scrollMs = (await page.evaluate(
      scrollThrough('report-table-main', SCROLL_STEPS),
    )) as number;
    if (PROFILE || TRACE) {
      const trace = TRACE ? await browser.stopTracing() : null;
      const timed =
        cdp !== null ? await stopProfile(cdp, outDir, `table-${++profiled}`, BOTH) : null;
      if (trace !== null) summariseTrace(trace, 'bench-scroll-start', 'bench-scroll-end', timed);
    }
    return { loadMs, scrollMs, rows: body.main.rows.length, html: plainTable(body) };
  } finally {
    await context.close();
  }
}

async function plainTableRun(browser: Browser, appUrl: string, html: string) {
  const { page, close } = await blankPage(browser, appUrl);
  try {
    await throttle(page, false);
    const drawMs = await page.evaluate(async (markup) => {
      const start = performance.now();
      document.body.innerHTML = markup;
      await new Promise<void>((done) => requestAnimationFrame(() => done()));
      return performance.now() - start;
    }, html);
    const scrollMs = (await page.evaluate(scrollThrough(null, SCROLL_STEPS))) as number;
    return { drawMs, scrollMs };
  } finally {
    await close();
  }
}

await build({
  root,
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, ...((PROFILE || TRACE) && { sourcemap: true }) },
});
const server = await startServer({ port: 0 });
process.env.ZV_SERVER_URL = server.url;
seedCashBook(server.state, REPORT_ROWS);
setReportPageSize(server.state, REPORT_ROWS);
const app = await serveBuiltApp(root, outDir);
const appUrl = app.url;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  console.log(
    `runs: ${RUNS} of each, alternating, a fresh browser context each (medians), Chromium, CPU 4x, phone network (4G)`,
  );
  const ratios: string[] = [];
  if (part('dashboard')) {
    const appTimes: number[] = [];
    const rawTimes: number[] = [];
    const plainTimes: number[] = [];
    let last: DashboardRun | null = null;
    for (let run = 0; run < RUNS; run++) {
      const drawn = await dashboardRun(browser, appUrl, server.url);
      appTimes.push(drawn.ms);
      last = drawn;
      rawTimes.push(await rawDashboardRun(browser, appUrl, drawn));
      plainTimes.push(await plainDashboardRun(browser, appUrl, drawn));
    }
    const reads = last?.urls ?? [];
    const shape = last!.shape;
    const appMs = median(appTimes);
    const rawMs = median(rawTimes);
    const plainMs = median(plainTimes);
    const runsOf = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(`owner's dashboard, tap to every card drawn: ${ms(appMs)} (${runsOf(appTimes)})`);
    console.log(
      `the same ${reads.length} answers fetched and drawn as static HTML (${shape.cards} cards, ${shape.figures} figures, ${shape.charts} charts): ${ms(plainMs)} (${runsOf(plainTimes)})`,
    );
    console.log(`the same ${reads.length} answers fetched raw in parallel: ${ms(rawMs)}`);
    for (const url of reads) console.log(`  ${new URL(url).pathname}${new URL(url).search}`);
    ratios.push(
      `ratio: ${(appMs / plainMs).toFixed(2)} (goal ${DASHBOARD_GOAL}, owner's dashboard from tap to every card drawn against its ${reads.length} answers fetched and drawn as static HTML by a plain page, phone network)`,
    );
  }
  if (part('table')) {
    const tables: TableRun[] = [];
    const plains: { drawMs: number; scrollMs: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      const table = await reportRun(browser, appUrl);
      if (table.rows !== REPORT_ROWS)
        throw new Error(`bench: the report page held ${table.rows} rows`);
      tables.push(table);
      plains.push(await plainTableRun(browser, appUrl, table.html));
    }
    const tableScroll = median(tables.map((t) => t.scrollMs));
    const plainScroll = median(plains.map((p) => p.scrollMs));
    console.log(
      `report table, ${REPORT_ROWS} rows: tap to the first row drawn ${ms(median(tables.map((t) => t.loadMs)))}` +
        ` (plain table drawn from its markup ${ms(median(plains.map((p) => p.drawMs)))})`,
    );
    console.log(
      `scrolling to the end and back in ${SCROLL_STEPS} frames each way: report table ${ms(tableScroll)}, plain HTML table ${ms(plainScroll)}`,
    );
    ratios.push(
      `ratio: ${(tableScroll / plainScroll).toFixed(2)} (goal ${TABLE_GOAL}, report table of ${REPORT_ROWS} rows scrolled to the end and back against a plain HTML table of the same rows)`,
    );
  }
  for (const ratio of ratios) console.log(ratio);
} finally {
  await browser.close();
  await app.close();
  await server.close();
}
