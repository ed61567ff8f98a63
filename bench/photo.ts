// Photo benchmark: a 12 MP JPEG made in Chromium, compressed with the receipt profile
// through the app's `compressPhoto`, against one canvas encode of the final size
// (decode, resize to the profile's edge, one JPEG encode). The ratio of the medians
// shows what the app's checks and its quality ladder cost over the bare encode.
import { resolve } from 'node:path';
import { chromium } from 'playwright';
import { startBenchPageServer } from './page-server.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium-path.ts';
import type { PhotoBenchResult, PhotoSide } from './photo/page.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RATIO_FLOOR = 2;
const root = resolve(import.meta.dirname, '..');

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function line(label: string, side: PhotoSide): string {
  return (
    `${label.padEnd(40)} ${median(side.runsMs).toFixed(1).padStart(8)} ms` +
    `   ${side.width}×${side.height}, ${(side.bytes / 1024).toFixed(0)} KiB`
  );
}

const server = await startBenchPageServer(root);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page:', error.message));
  await page.goto(`${server.origin}/bench/photo/index.html?runs=${RUNS}`);
  await page.waitForFunction(() => window.photoBenchResult !== undefined, undefined, {
    timeout: 600_000,
  });
  const result = (await page.evaluate(() => window.photoBenchResult)) as
    PhotoBenchResult | { error: string };
  if ('error' in result) throw new Error(`bench: the page failed: ${result.error}`);

  const { input, profile } = result;
  console.log(
    `input: ${input.width}×${input.height} JPEG, ${(input.bytes / 1024 / 1024).toFixed(2)} MiB;` +
      ` receipt profile: edge ${profile.longestEdge}, quality ${profile.quality},` +
      ` at most ${profile.targetBytes} bytes; runs: ${result.runs} (medians), Chromium`,
  );
  console.log(line(`app compressPhoto (${result.appEncodes} encode(s))`, result.app));
  console.log(line('one canvas encode of the final size', result.single));
  const ratio = median(result.app.runsMs) / median(result.single.runsMs);
  console.log(`ratio: ${ratio.toFixed(2)} (floor ${RATIO_FLOOR})`);
} finally {
  await browser.close();
  await server.close();
}
