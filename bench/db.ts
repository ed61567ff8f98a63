// Database benchmark, in Chromium on a page without cross-origin isolation (as
// the app in Android's WebView), every file in the pool of OPFS access handles:
// - 10,000 outbox inserts in one transaction, then the due-operations query and a
//   count, through the app's database layer against the same statements on the
//   raw SQLite library, each in a module Worker on an encrypted file; also the
//   same raw run on an unencrypted file, for the cost of encryption;
// - the outbox's growth: a local save and the counts query of the outbox store
//   at 1,000, 10,000 and 100,000 rows.
import { resolve } from 'node:path';
import { chromium } from 'playwright';
import { startBenchPageServer } from './page-server.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium-path.ts';
import type { BenchResult, PhaseTimes } from './db/page.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const ROWS = Number(process.env.BENCH_ROWS ?? 10_000);
const RATIO_GOAL = 1.3;
const GROWTH_GOAL = 1.5;
const root = resolve(import.meta.dirname, '..');

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function medians(runs: PhaseTimes[]): PhaseTimes {
  return {
    insertMs: median(runs.map((r) => r.insertMs)),
    dueMs: median(runs.map((r) => r.dueMs)),
    countMs: median(runs.map((r) => r.countMs)),
    totalMs: median(runs.map((r) => r.totalMs)),
  };
}

const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

function line(label: string, times: PhaseTimes): string {
  return (
    `${label.padEnd(34)} insert ${ms(times.insertMs)}   due ${ms(times.dueMs)}` +
    `   count ${ms(times.countMs)}   total ${ms(times.totalMs)}`
  );
}

const server = await startBenchPageServer(root);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page:', error.message));
  await page.goto(`${server.origin}/bench/db/index.html?rows=${ROWS}&runs=${RUNS}`);
  if (await page.evaluate(() => self.crossOriginIsolated)) {
    throw new Error('bench: the page is cross-origin isolated, unlike the phone');
  }
  await page.waitForFunction(() => window.benchResult !== undefined, undefined, {
    timeout: 600_000,
  });
  const result = (await page.evaluate(() => window.benchResult)) as BenchResult | { error: string };
  if ('error' in result) throw new Error(`bench: the page failed: ${result.error}`);

  const app = medians(result.app);
  const appPerRow = medians(result.appPerRow);
  const raw = medians(result.raw);
  const plain = medians(result.rawPlain);
  console.log(
    `rows: ${result.rows}, runs: ${result.runs} (medians), Chromium, OPFS access-handle pool`,
  );
  console.log(line('app layer (encrypted)', app));
  console.log(line('raw @evolu/sqlite-wasm (encrypted)', raw));
  console.log(line('raw, unencrypted file', plain));
  console.log(line('app layer, one insert per statement', appPerRow));
  const cost = raw.totalMs - plain.totalMs;
  console.log(
    `encryption cost: ${cost.toFixed(1)} ms (${((cost / plain.totalMs) * 100).toFixed(0)}% over the unencrypted run)`,
  );
  console.log(
    `ratio: ${(app.totalMs / raw.totalMs).toFixed(2)} (goal ${RATIO_GOAL}, app layer vs raw library, total)`,
  );

  console.log(
    `outbox growth: ${result.growthOpen} open operations, the rest sent; medians of ${result.growthSamples}`,
  );
  for (const step of result.growth) {
    console.log(
      `${String(step.rows).padStart(7)} rows   save ${ms(step.saveMs)}   counts ${ms(step.countsMs)}`,
    );
  }
  const first = result.growth[0];
  const last = result.growth[result.growth.length - 1];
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
