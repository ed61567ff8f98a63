// Start-up benchmark: time to first paint of the splash against a blank React page
// built with the same toolchain, both under 4x CPU throttling, plus the gzip size
// of the JavaScript the app loads before its first screen.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { chromium } from 'playwright';
import { startServer } from '../server/main.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium-path.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const RATIO_FLOOR = 1.5;
const JS_BUDGET_KB = 200;
const root = resolve(import.meta.dirname, '..');
const appOut = join(root, 'bench/out/app');
const blankOut = join(root, 'bench/out/blank');

async function serve(outDir: string, configFile: string | false, base?: string) {
  const server: PreviewServer = await preview({
    root: base ?? root,
    configFile,
    build: { outDir },
    preview: {
      port: 0,
      host: '127.0.0.1',
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}

function initialJsGzipBytes(outDir: string): number {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0);
}

async function firstSplashPaint(url: string): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(url);
      await page.getByTestId('splash').waitFor();
      // The first frame painted after the splash is in the page.
      const ms = await page.evaluate(
        () => new Promise<number>((done) => requestAnimationFrame(() => done(performance.now()))),
      );
      times.push(ms);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

await build({ root, logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } });
await build({
  root: join(root, 'bench/blank'),
  configFile: false,
  logLevel: 'warn',
  build: { outDir: blankOut, emptyOutDir: true },
});

const server = await startServer({ port: 0 });
process.env.ZV_SERVER_URL = server.url;
const app = await serve(appOut, join(root, 'vite.config.ts'));
const blank = await serve(blankOut, false, join(root, 'bench/blank'));
try {
  const appTimes = await firstSplashPaint(app.url);
  const blankTimes = await firstSplashPaint(blank.url);
  const appMs = median(appTimes);
  const blankMs = median(blankTimes);
  const jsKb = initialJsGzipBytes(appOut) / 1024;
  console.log(`runs: ${RUNS} each, CPU throttled 4x`);
  console.log(`splash first paint (median): ${appMs.toFixed(0)} ms`);
  console.log(`blank page first paint (median): ${blankMs.toFixed(0)} ms`);
  console.log(`initial JavaScript: ${jsKb.toFixed(1)} KB gzip (budget ${JS_BUDGET_KB} KB)`);
  console.log(`ratio: ${(appMs / blankMs).toFixed(2)} (floor ${RATIO_FLOOR})`);
} finally {
  await app.close();
  await blank.close();
  await server.close();
}
