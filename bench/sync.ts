// Sync benchmark: 1,000 queued operations of every kind there is (expense drafts,
// field reports, progress reports, attendance) drained by the app's sync engine to the
// stand-in, against posting the very same 20 batch requests raw with fetch. Both
// run in Chromium as the app does: the engine with its database in a Worker on an
// encrypted OPFS file, the stand-in in this process, apart from the page. The
// stand-in forgets what it applied before each run, so both sides give the server
// the same work.
//
// Three conditions: a phone network (the goal), loopback (storage-bound: every
// commit on OPFS here costs tens of milliseconds, more than a batch's round trip),
// and loopback with the database file in memory (the engine's own cost alone).
import { resolve } from 'node:path';
import { chromium, type Page } from 'playwright';
import { startServer } from '../server/main.ts';
import { syncStoreOf } from '../server/sync-store.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium-path.ts';
import { startBenchPageServer } from './page-server.ts';
import type { BenchSetup, PostedBatch } from './sync/page.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const OPS = 1_000;
const BATCHES = 20;
const RATIO_GOAL = 1.5;
const root = resolve(import.meta.dirname, '..');

/** A phone on a good 4G connection: 60 ms latency, 9 Mbit/s down, 1.5 Mbit/s up. */
const PHONE_NETWORK = {
  offline: false,
  latency: 60,
  downloadThroughput: (9_000_000 / 8) | 0,
  uploadThroughput: (1_500_000 / 8) | 0,
};
const NO_THROTTLING = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

interface Condition {
  readonly label: string;
  readonly network: typeof PHONE_NETWORK;
  readonly inMemory: boolean;
}

const CONDITIONS: readonly Condition[] = [
  { label: 'OPFS, phone network (4G)', network: PHONE_NETWORK, inMemory: false },
  { label: 'OPFS, loopback', network: NO_THROTTLING, inMemory: false },
  { label: 'file in memory, loopback', network: NO_THROTTLING, inMemory: true },
];

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

const server = await startServer({ port: 0 });
const pages = await startBenchPageServer(root);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const account = server.state.users.find((u) => u.username === 'staff');
  if (!account) throw new Error('bench: no seeded staff user');
  const token = await server.state.tokens.issueAccessToken(account.sub);
  const sync = syncStoreOf(server.state);

  const page: Page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page:', error.message));
  await page.exposeFunction('benchReset', () => sync.reset());
  await page.goto(`${pages.origin}/bench/sync/index.html`);
  await page.waitForFunction(() => typeof window.benchEngine === 'function', undefined, {
    timeout: 120_000,
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');

  const engineRun = async (setup: BenchSetup, run: number) => {
    const drained = await page.evaluate(([s, r]) => window.benchEngine(s, r), [
      setup,
      run,
    ] as const);
    if (drained.posted.length !== BATCHES) {
      throw new Error(`bench: the engine sent ${drained.posted.length} batches, not ${BATCHES}`);
    }
    return drained;
  };
  // The stand-in keeps expense drafts as records: the raw side sends the same
  // batches under client uuids of its own, so that it creates drafts as the
  // engine did instead of meeting the engine's.
  let rawRuns = 0;
  const rawRun = async (posted: PostedBatch[]) => {
    rawRuns += 1;
    const own = posted.map((batch) => ({
      ...batch,
      body: batch.body.replaceAll('"bench-', `"raw-${rawRuns}-`),
    }));
    const elapsed = await page.evaluate((p) => window.benchRaw(p), own);
    if (sync.applications.length !== OPS) {
      throw new Error(`bench: the raw batches applied ${sync.applications.length}`);
    }
    return elapsed;
  };

  console.log(`operations: ${OPS} in ${BATCHES} batches, runs: ${RUNS} (medians), Chromium`);
  const ratios: number[] = [];
  for (const condition of CONDITIONS) {
    await cdp.send('Network.emulateNetworkConditions', condition.network);
    const setup: BenchSetup = {
      serverUrl: server.url,
      token,
      user: account.sub,
      ops: OPS,
      inMemory: condition.inMemory,
    };
    // One untimed round each, so that neither side pays for warming up.
    const warm = await engineRun(setup, -1);
    await rawRun(warm.posted);
    const engineTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const drained = await engineRun(setup, run);
      engineTimes.push(drained.ms);
      rawTimes.push(await rawRun(drained.posted));
    }
    const engineMs = median(engineTimes);
    const rawMs = median(rawTimes);
    ratios.push(engineMs / rawMs);
    console.log(
      `${condition.label.padEnd(26)} engine ${ms(engineMs)}   raw fetch ${ms(rawMs)}` +
        `   ratio ${(engineMs / rawMs).toFixed(2)}`,
    );
  }
  console.log(
    `ratio: ${ratios[0].toFixed(2)} (goal ${RATIO_GOAL}, engine over raw fetch of the same batches, phone network)`,
  );
} finally {
  await browser.close();
  await pages.close();
  await server.close();
}
