// Photo benchmark: two 12 MP JPEGs made in Chromium, compressed with the receipt
// profile through the app's `compressPhoto`, each against one bare encode at the
// size and quality the ladder ends on (decode, resize, one JPEG encode). The smooth
// input fits at the first step; the noisy one (noise in 4 to 6 pixel blocks) needs
// all five, which is where the ladder's cost shows. App and bare runs alternate,
// each in a fresh browser context, so neither inherits the other's warm state.
import { resolve } from 'node:path';
import { chromium } from 'playwright';
import { startBenchPageServer } from './page-server.ts';
import { PHONE_SPEED_NOTE, atPhoneSpeed } from './phone-speed.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium-path.ts';
import type { PhotoInputName } from './photo/inputs.ts';
import type { PhotoPageResult, PhotoProbeResult, PhotoTimedResult } from './photo/page.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const RATIO_GOAL = 2;
const root = resolve(import.meta.dirname, '..');

const INPUTS: { name: PhotoInputName; label: string; detail: string; steps?: number }[] = [
  { name: 'smooth', label: 'smooth input', detail: 'gradients and fine grain' },
  // The worst case only if the ladder really walks all of it.
  { name: 'noisy', label: 'worst-case input', detail: 'noise in 4–6 px blocks', steps: 5 },
];

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kib = (bytes: number) => (bytes / 1024).toFixed(0);

const server = await startBenchPageServer(root);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

/** Runs one job of the benchmark page in a browser context of its own. */
async function inFreshContext(query: Record<string, string | number>) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page:', error.message));
    await atPhoneSpeed(page);
    const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
    await page.goto(`${server.origin}/bench/photo/index.html?${search}`);
    await page.waitForFunction(() => window.photoBenchResult !== undefined, undefined, {
      timeout: 300_000,
    });
    const result = (await page.evaluate(() => window.photoBenchResult)) as PhotoPageResult;
    if (result.kind === 'error') throw new Error(`bench: the page failed: ${result.error}`);
    return result;
  } finally {
    await context.close();
  }
}

try {
  let headerShown = false;
  for (const { name, label, detail, steps } of INPUTS) {
    const probe = (await inFreshContext({ input: name, job: 'probe' })) as PhotoProbeResult;
    if (!probe.sameAsLadder) {
      throw new Error(`bench: the app's result differs from the ladder's for the ${label}`);
    }
    const { input, profile, attempts } = probe;
    if (steps !== undefined && attempts.length !== steps) {
      throw new Error(`bench: the ${label} fits at step ${attempts.length}, not ${steps}`);
    }
    if (!headerShown) {
      headerShown = true;
      console.log(
        `receipt profile: edge ${profile.longestEdge}, quality ${profile.quality},` +
          ` at most ${profile.targetBytes} bytes; runs: ${RUNS} of each (medians), Chromium, ${PHONE_SPEED_NOTE},` +
          ` cross-origin isolated: ${probe.crossOriginIsolated ? 'yes' : 'no'}`,
      );
    }
    const final = attempts[attempts.length - 1];
    const finalEdge = Math.max(final.width, final.height);
    console.log(
      `${label} (${detail}): ${input.width}×${input.height} JPEG, ${(input.bytes / 1024 / 1024).toFixed(2)} MiB;` +
        ` ladder ${attempts.map((a) => kib(a.bytes)).join(' → ')} KiB, step ${attempts.length}` +
        ` fits (${final.width}×${final.height}, quality ${final.quality})`,
    );

    const jobs = ['app', 'single-worker', 'single'] as const;
    const times = new Map(jobs.map((job) => [job, [] as PhotoTimedResult[]]));
    for (let i = 0; i < RUNS; i++) {
      for (const job of jobs) {
        const query: Record<string, number> =
          job === 'app' ? {} : { edge: finalEdge, quality: final.quality };
        const result = await inFreshContext({ input: name, job, ...query });
        times.get(job)!.push(result as PhotoTimedResult);
      }
    }
    const runs = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    const medianOf = (job: (typeof jobs)[number]) => median(times.get(job)!.map((r) => r.ms));
    const show = (job: (typeof jobs)[number], what: string) => {
      const results = times.get(job)!;
      console.log(
        `  ${what}`.padEnd(52) +
          `${medianOf(job).toFixed(1).padStart(8)} ms   ${kib(results[0].bytes)} KiB` +
          `   page thread in long tasks ${median(results.map((r) => r.pageBusyMs)).toFixed(0)} ms` +
          `   (${runs(results.map((r) => r.ms))})`,
      );
    };
    show('app', `app compressPhoto (${attempts.length} step(s))`);
    show('single-worker', 'one encode at the final size, in a worker');
    show('single', 'one encode at the final size, on the page');
    console.log(
      `  app against one encode on the page's (throttled) thread: ${(medianOf('app') / medianOf('single')).toFixed(2)}`,
    );
    // The app's pixel work runs in workers, which CDP does not slow down: its floor
    // is the same encode in a worker, or the ratio would credit the throttling.
    const ratio = medianOf('app') / medianOf('single-worker');
    console.log(
      `ratio: ${ratio.toFixed(2)} (goal ${RATIO_GOAL}, ${label}: app compressPhoto` +
        ' against one encode at the final size in a worker)',
    );
  }
} finally {
  await browser.close();
  await server.close();
}
