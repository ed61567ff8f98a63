// Start-up benchmark, under 4x CPU throttling in a fresh browser profile each run, the
// app's and the blank page's runs alternating so that a busy machine slows both alike:
// - when the login form accepts input, against the first paint of a blank React page
//   built with the same toolchain (and the first paint of the app's first screen: the
//   splash, or on a signed-out start the early login form drawn over it);
// - the JavaScript fetched until then, workers included, as gzip;
// - after signing in against the stand-in server, which chunks are fetched until the
//   home screen is drawn (from the moment the login form is usable, since home's code
//   may load while the form is filled in): none may be another screen's than home's
//   and start-up's own (the splash and login screens, which take over the early form).
// Fetches are logged by the page server, so the scripts of workers and of lazily
// loaded screens count as well as those of index.html.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { build, preview, type Manifest, type Plugin, type PreviewServer } from 'vite';
import { chromium, type Page } from 'playwright';
import { startServer } from '../server/main.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium-path.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TIME_GOAL = 1.5;
const JS_BUDGET_KB = 200;
const USER = { username: 'staff', password: 'demo123' };
const root = resolve(import.meta.dirname, '..');
const appOut = join(root, 'bench/out/app');
const blankOut = join(root, 'bench/out/blank');

interface Fetch {
  readonly path: string;
  /** Epoch milliseconds at which the server received the request. */
  readonly at: number;
}

/** Notes every request the page server receives. */
function fetchLog(log: Fetch[]): Plugin {
  return {
    name: 'bench-fetch-log',
    configurePreviewServer(server) {
      server.middlewares.use((req, _res, next) => {
        log.push({ path: (req.url ?? '').split('?')[0], at: Date.now() });
        next();
      });
    },
  };
}

async function serve(outDir: string, configFile: string | false, base: string, log: Fetch[]) {
  const server: PreviewServer = await preview({
    root: base,
    configFile,
    plugins: [fetchLog(log)],
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}

/** What the page notes for itself: epoch times of the first frame after each sight. */
declare global {
  interface Window {
    __benchSeen?: Record<string, number>;
  }
}

/**
 * Watches the page from its first script on: the first frame painted after an element
 * matching a selector is in the page, visible, enabled and not behind an inert layer.
 */
function watchScript(marks: Record<string, string>): string {
  return `(() => {
    const marks = ${JSON.stringify(marks)};
    const seen = (window.__benchSeen = {});
    const usable = (el) =>
      !el.disabled && !el.readOnly && !el.closest('[inert],[aria-hidden="true"]') &&
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    const check = () => {
      for (const [name, selector] of Object.entries(marks)) {
        if (name in seen || seen['pending:' + name]) continue;
        const el = document.querySelector(selector);
        if (el && usable(el)) {
          seen['pending:' + name] = true;
          requestAnimationFrame(() => { seen[name] = performance.timeOrigin + performance.now(); });
        }
      }
    };
    new MutationObserver(check).observe(document, {
      subtree: true, childList: true, attributes: true, characterData: true,
    });
    check();
  })();`;
}

async function seenAt(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction((n) => window.__benchSeen?.[n], name, {
    timeout: 60_000,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

interface Run {
  /** Every request of the run, in milliseconds from navigation start. */
  readonly timeline: readonly string[];
  /** Milliseconds from navigation start. */
  readonly splash: number;
  readonly loginUsable: number;
  readonly beforeLogin: readonly string[];
  /** From the login form usable (home's code may load while it is filled in) to home drawn. */
  readonly loginToHome: readonly string[];
  readonly homeMs: number;
}

async function appRun(url: string, log: Fetch[]): Promise<Run> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(
      watchScript({
        splash: '[data-testid="splash"], [data-testid="quick-login"]',
        login: 'input[data-testid="login-username"]',
        home: '[data-testid="home-screen"] [data-testid="home-menu"], [data-testid="home-screen"] [data-testid="home-menu-empty"]',
      }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    log.length = 0;
    await page.goto(url);
    const origin = await page.evaluate(() => performance.timeOrigin);
    const splash = (await seenAt(page, 'splash')) - origin;
    const loginAt = await seenAt(page, 'login');
    const beforeLogin = log.filter((f) => f.at <= loginAt).map((f) => f.path);

    // The form does take the input it was measured as accepting.
    await page.getByTestId('login-username').fill(USER.username);
    await page.getByTestId('login-password').fill(USER.password);
    const signInAt = Date.now();
    await page.getByTestId('login-button').click();
    const homeAt = await seenAt(page, 'home');
    const loginToHome = log.filter((f) => f.at > loginAt && f.at <= homeAt).map((f) => f.path);
    const timeline = log.map((f) => `${(f.at - origin).toFixed(0).padStart(6)} ms  ${f.path}`);
    timeline.push(`${(loginAt - origin).toFixed(0).padStart(6)} ms  (login form usable)`);
    timeline.push(`${(homeAt - origin).toFixed(0).padStart(6)} ms  (home drawn)`);
    await context.close();
    return {
      timeline,
      splash,
      loginUsable: loginAt - origin,
      beforeLogin,
      loginToHome,
      homeMs: homeAt - signInAt,
    };
  } finally {
    await browser.close();
  }
}

async function blankRun(url: string): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(watchScript({ splash: '[data-testid="splash"]' }));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    const origin = await page.evaluate(() => performance.timeOrigin);
    const ms = (await seenAt(page, 'splash')) - origin;
    await context.close();
    return ms;
  } finally {
    await browser.close();
  }
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Built JavaScript by served path, with its gzip size and the sources it comes from. */
interface Chunk {
  readonly gzip: number;
  /** The module a lazily loaded chunk was split at, if any. */
  readonly entry: string | null;
}

function chunksOf(outDir: string): Map<string, Chunk> {
  const manifest = JSON.parse(
    readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'),
  ) as Manifest;
  const chunks = new Map<string, Chunk>();
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.file.endsWith('.js')) continue;
    const gzip = gzipSync(readFileSync(join(outDir, chunk.file))).length;
    const entry = chunk.isDynamicEntry || chunk.isEntry ? (chunk.src ?? key) : null;
    chunks.set(`/${chunk.file}`, { gzip, entry });
  }
  return chunks;
}

/** Served JavaScript the manifest does not list (worker scripts), sized from disk. */
function chunkAt(chunks: Map<string, Chunk>, path: string): Chunk | null {
  if (!path.endsWith('.js') && !path.endsWith('.mjs')) return null;
  const known = chunks.get(path);
  if (known) return known;
  try {
    return { gzip: gzipSync(readFileSync(join(appOut, path))).length, entry: null };
  } catch {
    return null;
  }
}

function jsOf(chunks: Map<string, Chunk>, paths: readonly string[]) {
  const unique = [...new Set(paths)];
  const js = unique.flatMap((path) => {
    const chunk = chunkAt(chunks, path);
    return chunk ? [{ path, ...chunk }] : [];
  });
  return { js, gzipKb: js.reduce((sum, c) => sum + c.gzip, 0) / 1024 };
}

/** A lazily loaded module that is a screen of its own (a page or a screen file). */
const isScreenModule = (entry: string | null) =>
  entry !== null && /-(screen|page)\.tsx$/.test(entry);

await build({
  root,
  logLevel: 'warn',
  build: { outDir: appOut, emptyOutDir: true, manifest: true },
});
await build({
  root: join(root, 'bench/blank'),
  configFile: false,
  logLevel: 'warn',
  build: { outDir: blankOut, emptyOutDir: true },
});

const server = await startServer({ port: 0 });
process.env.ZV_SERVER_URL = server.url;
const appLog: Fetch[] = [];
const app = await serve(appOut, join(root, 'vite.config.ts'), root, appLog);
const blank = await serve(blankOut, false, join(root, 'bench/blank'), []);
try {
  const chunks = chunksOf(appOut);
  const runs: Run[] = [];
  const blankTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(await appRun(app.url, appLog));
    blankTimes.push(await blankRun(blank.url));
  }
  const blankMs = median(blankTimes);
  const splashMs = median(runs.map((r) => r.splash));
  const loginMs = median(runs.map((r) => r.loginUsable));
  const homeMs = median(runs.map((r) => r.homeMs));
  const last = runs[runs.length - 1];
  const login = jsOf(chunks, last.beforeLogin);
  const home = jsOf(chunks, last.loginToHome);
  const label = (c: { path: string; entry: string | null }) => c.entry ?? `${c.path} (shared)`;
  // The splash and login screens are start-up's own: they load behind the early login
  // form and take it over, so they may arrive after it is usable.
  const allowed = new Set([
    'src/app/home/home-screen.tsx',
    'src/features/auth/splash-screen.tsx',
    'src/features/auth/login-screen.tsx',
  ]);
  const foreignScreens = home.js.filter(
    (c) => isScreenModule(c.entry) && !allowed.has(c.entry ?? ''),
  );

  console.log(`runs: ${RUNS} each, CPU throttled 4x, fresh profile per run (medians)`);
  console.log(`blank page first paint: ${blankMs.toFixed(0)} ms`);
  console.log(
    `first screen painted (splash or early login form): ${splashMs.toFixed(0)} ms (${(splashMs / blankMs).toFixed(2)}x blank)`,
  );
  console.log(`login form accepts input: ${loginMs.toFixed(0)} ms`);
  console.log(`sign-in to home drawn (the app's code loading meanwhile): ${homeMs.toFixed(0)} ms`);
  const workerKb =
    login.js.filter((c) => /worker/.test(c.path)).reduce((sum, c) => sum + c.gzip, 0) / 1024;
  console.log(
    `JavaScript before the login form is usable: ${login.gzipKb.toFixed(1)} KB gzip (worker scripts ${workerKb.toFixed(1)} KB of it)`,
  );
  for (const c of login.js)
    console.log(`  ${(c.gzip / 1024).toFixed(1).padStart(6)} KB  ${label(c)}`);
  console.log(
    `JavaScript after the login form is usable until home is drawn: ${home.gzipKb.toFixed(1)} KB gzip`,
  );
  for (const c of home.js)
    console.log(`  ${(c.gzip / 1024).toFixed(1).padStart(6)} KB  ${label(c)}`);
  // BENCH_TRACE=1: the requests of the last run, in time order.
  if (process.env.BENCH_TRACE === '1') {
    for (const line of [...last.timeline].sort((a, b) => parseFloat(a) - parseFloat(b)))
      console.log(`  ${line}`);
  }
  console.log(
    `ratio: ${(loginMs / blankMs).toFixed(2)} (goal ${TIME_GOAL}, login form usable against the blank page's first paint)`,
  );
  console.log(
    `ratio: ${(login.gzipKb / JS_BUDGET_KB).toFixed(2)} (goal 1, ${login.gzipKb.toFixed(1)} KB gzip of JavaScript before the login form is usable against ${JS_BUDGET_KB} KB)`,
  );
  console.log(
    `ratio: ${foreignScreens.length} (goal 0, screen chunks other than home's fetched after the login form until home is drawn${
      foreignScreens.length > 0 ? `: ${foreignScreens.map(label).join(', ')}` : ''
    })`,
  );
} finally {
  await app.close();
  await blank.close();
  await server.close();
}
