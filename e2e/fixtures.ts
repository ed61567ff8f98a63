import { test as base, type Locator, type Page } from '@playwright/test';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview, type PreviewServer } from 'vite';
import { E2E_STAND_IN_ADDRESS } from '../scripts/e2e-stand-in.ts';
import { startServer } from '../server/main.ts';

interface Stack {
  /** The built app, served like production (not cross-origin isolated). */
  appUrl: string;
  /** The stand-in server: the app's API and identity server, on an origin of its own. */
  serverUrl: string;
  server: Awaited<ReturnType<typeof startServer>>;
}

/**
 * A copy of the end-to-end build that talks to `serverUrl`: the build names a
 * placeholder address, replaced here in every file that holds it.
 */
async function buildFor(serverUrl: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'zv-e2e-app-'));
  await cp('dist-e2e', dir, { recursive: true });
  let replaced = 0;
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(html|js)$/.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    const text = await readFile(path, 'utf8');
    if (!text.includes(E2E_STAND_IN_ADDRESS)) continue;
    await writeFile(path, text.replaceAll(E2E_STAND_IN_ADDRESS, serverUrl));
    replaced += 1;
  }
  if (replaced === 0) {
    throw new Error('dist-e2e names no stand-in address: build it with VITE_E2E_HOOKS=1');
  }
  return dir;
}

/**
 * Each test starts its own stand-in server from the seed and serves the built app on
 * other free ports. What one road writes (a RAP item, a request, a changed setting) is
 * gone before the next one starts, so the roads give the same result in any order and
 * with any number of workers. The app calls the stand-in across origins, which allows
 * only the app's origin, as a real server does.
 */
export const test = base.extend<{ stack: Stack }>({
  stack: async ({}, use) => {
    const server = await startServer({ port: 0 });
    const outDir = await buildFor(server.url);
    try {
      // Without the project's configuration: no proxy, so nothing reaches the stand-in
      // through the app's own origin.
      const app: PreviewServer = await preview({
        configFile: false,
        build: { outDir },
        preview: { port: 0, host: '127.0.0.1', strictPort: false },
        logLevel: 'warn',
      });
      try {
        const address = app.httpServer.address();
        if (address === null || typeof address === 'string') throw new Error('preview has no port');
        const appUrl = `http://127.0.0.1:${address.port}`;
        server.state.corsOrigins = [appUrl];
        await use({ appUrl, serverUrl: server.url, server });
      } finally {
        // Closes the browser's idle keep-alive connections too.
        await app.close();
      }
    } finally {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    }
  },
});

export { expect } from '@playwright/test';

/**
 * Scrolls the list under the pointer until `row` is drawn (a long list draws only the
 * rows near the screen), as a user flicks down to find it; fails after `flicks` tries.
 */
export async function scrollUntilDrawn(page: Page, row: Locator, flicks = 40): Promise<void> {
  for (let i = 0; i < flicks; i++) {
    if ((await row.count()) > 0) {
      await row.scrollIntoViewIfNeeded();
      return;
    }
    const box = page.viewportSize();
    await page.mouse.move((box?.width ?? 360) / 2, (box?.height ?? 800) / 2);
    await page.mouse.wheel(0, 600);
    // The list draws the rows the scroll brought near before the next look.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  }
  throw new Error('the row was not drawn after scrolling the list');
}
