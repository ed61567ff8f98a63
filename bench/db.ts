// Database benchmark, in Chromium on a page without cross-origin isolation (as
// the app in Android's WebView), every file in the pool of OPFS access handles:
// - an outbox holding the history of a phone in use (10,000 operations, 95 %
//   applied) written in one transaction, then new operations recorded one by one
//   as the app records them (each its own transaction), then the due-operations
//   query and a count, through the app's database layer against the same
//   statements on the raw SQLite library, each in a module Worker on an encrypted
//   file, rows read by the same reader on both sides; also the same raw run on an
//   unencrypted file, for the cost of encryption;
// - the outbox's growth: a local save and the counts query of the outbox store
//   at 1,000, 10,000 and 100,000 rows.
// Every run has a browser context of its own, and the app's and the raw
// library's runs alternate, so that a busy machine slows both sides alike.
import { resolve } from 'node:path';
import { chromium, type Browser } from 'playwright';
import { startBenchPageServer } from './page-server.ts';
import { PHONE_SPEED_NOTE, atPhoneSpeed } from './phone-speed.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium-path.ts';
import type { GrowthStep, PageResult, PhaseTimes, RunKind } from './db/page.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const ROWS = Number(process.env.BENCH_ROWS ?? 10_000);
/** New operations recorded one by one in each run. */
const OPS = Number(process.env.BENCH_OPS ?? 100);
const RATIO_GOAL = 1.3;
const GROWTH_GOAL = 1.5;
const root = resolve(import.meta.dirname, '..');

/** The order of the runs within a round: the app's and the library's in turn. */
const ORDER: readonly RunKind[] = ['app', 'raw', 'appPerRow', 'plain'];
const LABELS: Record<RunKind, string> = {
  app: 'app layer (encrypted)',
  raw: 'raw @evolu/sqlite-wasm (encrypted)',
  appPerRow: 'app layer, one insert per statement',
  plain: 'raw, unencrypted file',
};

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const PHASES = ['insertMs', 'opsMs', 'dueMs', 'countMs', 'totalMs'] as const;

function medians(runs: PhaseTimes[]): PhaseTimes {
  const times = {} as PhaseTimes;
  for (const phase of PHASES) times[phase] = median(runs.map((r) => r[phase]));
  return times;
}

const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

function line(label: string, times: PhaseTimes): string {
  return (
    `${label.padEnd(36)} history ${ms(times.insertMs)}   ops ${ms(times.opsMs)}` +
    `   due ${ms(times.dueMs)}   count ${ms(times.countMs)}   total ${ms(times.totalMs)}`
  );
}

/** One page in a browser context of its own: its OPFS, its workers, its JIT. */
async function inFreshContext(browser: Browser, origin: string, query: string) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page:', error.message));
    await atPhoneSpeed(page);
    await page.goto(`${origin}/bench/db/index.html?${query}`);
    if (await page.evaluate(() => self.crossOriginIsolated)) {
      throw new Error('bench: the page is cross-origin isolated, unlike the phone');
    }
    // Polled on a timer, not at every animation frame: the poll runs on the
    // page's throttled thread, where the app's side handles every answer of
    // its worker while the raw side waits for one answer per phase.
    await page.waitForFunction(() => window.benchResult !== undefined, undefined, {
      timeout: 600_000,
      polling: 500,
    });
    const result = (await page.evaluate(() => window.benchResult)) as
      PageResult | { error: string };
    if ('error' in result) throw new Error(`bench: the page failed: ${result.error}`);
    return result;
  } finally {
    await context.close();
  }
}

const server = await startBenchPageServer(root);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const runs = new Map<RunKind, PhaseTimes[]>(ORDER.map((kind) => [kind, []]));
  for (let run = 0; run < RUNS; run++) {
    for (const kind of ORDER) {
      const result = await inFreshContext(
        browser,
        server.origin,
        `kind=${kind}&rows=${ROWS}&ops=${OPS}`,
      );
      if (result.kind !== kind) throw new Error(`bench: asked for ${kind}, got ${result.kind}`);
      runs.get(kind)!.push(result.times);
    }
  }
  // BENCH_GROWTH=1000,5000: other sizes, for a quick look.
  const sizes = process.env.BENCH_GROWTH;
  const growth = await inFreshContext(
    browser,
    server.origin,
    `kind=growth${sizes ? `&growth=${sizes}` : ''}`,
  );
  if (growth.kind !== 'growth') throw new Error('bench: no growth result');

  const times = new Map(ORDER.map((kind) => [kind, medians(runs.get(kind)!)]));
  const app = times.get('app')!;
  const raw = times.get('raw')!;
  const plain = times.get('plain')!;
  console.log(
    `history: ${ROWS} rows (95 % applied), then ${OPS} operations one by one;` +
      ` runs: ${RUNS} of each, alternating, a fresh browser context each (medians);` +
      ` Chromium, OPFS access-handle pool, ${PHONE_SPEED_NOTE}`,
  );
  for (const kind of ORDER) console.log(line(LABELS[kind], times.get(kind)!));
  const by = (phase: (typeof PHASES)[number]) => (app[phase] / raw[phase]).toFixed(2);
  console.log(
    `app over raw by phase: history ${by('insertMs')}, ops ${by('opsMs')}, due ${by('dueMs')},` +
      ` count ${by('countMs')}; one operation ${(app.opsMs / OPS).toFixed(2)} ms` +
      ` against ${(raw.opsMs / OPS).toFixed(2)} ms`,
  );
  const cost = raw.totalMs - plain.totalMs;
  console.log(
    `encryption cost: ${cost.toFixed(1)} ms (${((cost / plain.totalMs) * 100).toFixed(0)}% over the unencrypted run)`,
  );
  console.log(
    `ratio: ${(app.totalMs / raw.totalMs).toFixed(2)} (goal ${RATIO_GOAL}, app layer vs raw library, total of history, operations one by one, due and count)`,
  );

  console.log(
    `outbox growth: ${growth.open} open operations, the rest sent; medians of ${growth.samples}`,
  );
  const steps: GrowthStep[] = growth.steps;
  for (const step of steps) {
    console.log(
      `${String(step.rows).padStart(7)} rows   save ${ms(step.saveMs)}   counts ${ms(step.countsMs)}`,
    );
  }
  const first = steps[0];
  const last = steps[steps.length - 1];
  const label = (rows: number) => (rows >= 1000 ? `${Math.round(rows / 1000)}k` : String(rows));
  const span = `${label(last.rows)} vs ${label(first.rows)} rows`;
  console.log(
    `ratio: ${(last.saveMs / first.saveMs).toFixed(2)} (goal ${GROWTH_GOAL}, save at ${span})`,
  );
  console.log(
    `ratio: ${(last.countsMs / first.countsMs).toFixed(2)} (goal ${GROWTH_GOAL}, counts at ${span})`,
  );
} finally {
  await browser.close();
  await server.close();
}
