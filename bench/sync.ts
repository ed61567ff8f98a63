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
// Every run has a browser context of its own, and the engine's and the raw
// runs alternate, so that a busy machine slows both sides alike; in each context
// a smaller untimed round goes first, so that neither side pays for warming up.
import { resolve } from 'node:path';
import { chromium, type Browser } from 'playwright';
import { startServer } from '../server/main.ts';
import { syncStoreOf } from '../server/sync-store.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium-path.ts';
import { startBenchPageServer } from './page-server.ts';
import { PHONE_SPEED_NOTE, atPhoneSpeed } from './phone-speed.ts';
import type { BenchSetup, PostedBatch } from './sync/page.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const OPS = 1_000;
const BATCHES = 20;
/** The untimed round in each context: a tenth of the work. */
const WARM_OPS = OPS / 10;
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
const browser: Browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: chromiumArgs,
});
try {
  const account = server.state.users.find((u) => u.username === 'staff');
  if (!account) throw new Error('bench: no seeded staff user');
  // A fresh access token for each round: at a phone's speed the whole run outlasts one.
  const freshToken = () => server.state.tokens.issueAccessToken(account.sub);
  const sync = syncStoreOf(server.state);

  /** The bench page in a browser context of its own, on the condition's network. */
  const freshPage = async (condition: Condition) => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page:', error.message));
      // The bench's attendance checks are placeholders: the stand-in keeps them
      // like any other operation instead of judging them as real checks.
      await page.exposeFunction('benchReset', () => {
        sync.reset();
        sync.control.judgeAttendance = false;
        sync.control.judgeProgress = false;
        sync.control.judgeFieldReports = false;
      });
      const cdp = await atPhoneSpeed(page);
      await page.goto(`${pages.origin}/bench/sync/index.html`);
      await page.waitForFunction(() => typeof window.benchEngine === 'function', undefined, {
        timeout: 120_000,
      });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', condition.network);
      return { page, close: () => context.close() };
    } catch (error) {
      await context.close();
      throw error;
    }
  };

  // The stand-in keeps expense drafts as records: the raw side sends the same
  // batches under client uuids of its own, so that it creates drafts as the
  // engine did instead of meeting the engine's.
  let rawRuns = 0;
  const own = (posted: PostedBatch[]) => {
    rawRuns += 1;
    return posted.map((batch) => ({
      ...batch,
      body: batch.body.replaceAll('"bench-', `"raw-${rawRuns}-`),
    }));
  };

  /** The engine's run in a context of its own: the small round, then the timed one. */
  const engineRun = async (condition: Condition, setup: BenchSetup, run: number) => {
    const { page, close } = await freshPage(condition);
    try {
      const warm = await page.evaluate(([s, r]) => window.benchEngine(s, r), [
        { ...setup, ops: WARM_OPS },
        -1 - run,
      ] as const);
      const drained = await page.evaluate(([s, r]) => window.benchEngine(s, r), [
        setup,
        run,
      ] as const);
      if (drained.posted.length !== BATCHES) {
        throw new Error(`bench: the engine sent ${drained.posted.length} batches, not ${BATCHES}`);
      }
      return { warm: warm.posted, timed: drained };
    } finally {
      await close();
    }
  };

  /** The engine's batches posted raw in a context of its own, after their small round. */
  const rawRun = async (condition: Condition, warm: PostedBatch[], timed: PostedBatch[]) => {
    const { page, close } = await freshPage(condition);
    try {
      for (const [posted, ops] of [
        [warm, WARM_OPS],
        [timed, OPS],
      ] as const) {
        const elapsed = await page.evaluate((p) => window.benchRaw(p), own(posted));
        if (sync.applications.length !== ops) {
          throw new Error(`bench: the raw batches applied ${sync.applications.length}, not ${ops}`);
        }
        if (ops === OPS) return elapsed;
      }
      throw new Error('bench: no timed raw round');
    } finally {
      await close();
    }
  };

  console.log(
    `operations: ${OPS} in ${BATCHES} batches, runs: ${RUNS} of each, alternating,` +
      ` a fresh browser context each (medians), Chromium, ${PHONE_SPEED_NOTE}`,
  );
  const ratios: number[] = [];
  for (const condition of CONDITIONS) {
    const setup: Omit<BenchSetup, 'token'> = {
      serverUrl: server.url,
      user: account.sub,
      ops: OPS,
      inMemory: condition.inMemory,
    };
    const engineTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const drained = await engineRun(condition, { ...setup, token: await freshToken() }, run);
      engineTimes.push(drained.timed.ms);
      rawTimes.push(await rawRun(condition, drained.warm, drained.timed.posted));
    }
    const engineMs = median(engineTimes);
    const rawMs = median(rawTimes);
    ratios.push(engineMs / rawMs);
    console.log(
      `${condition.label.padEnd(26)} engine ${ms(engineMs)}   raw fetch ${ms(rawMs)}` +
        `   engine over raw ${(engineMs / rawMs).toFixed(2)}`,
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
