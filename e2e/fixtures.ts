import { test as base } from '@playwright/test';
import { preview, type PreviewServer } from 'vite';
import { startServer } from '../server/main.ts';

interface Stack {
  /** The built app, served like production (not cross-origin isolated, API proxied). */
  appUrl: string;
  /** The stand-in server behind it. */
  serverUrl: string;
  server: Awaited<ReturnType<typeof startServer>>;
}

/**
 * Each test starts its own stand-in server from the seed and serves the built app in
 * front of it on free ports. What one road writes (a RAP item, a request, a changed
 * setting) is gone before the next one starts, so the roads give the same result in
 * any order and with any number of workers. Both start in tens of milliseconds; the
 * app's origin changes with its port, so no browser storage carries over either.
 */
export const test = base.extend<{ stack: Stack }>({
  stack: async ({}, use) => {
    const server = await startServer({ port: 0 });
    try {
      // The preview server reads the proxy's target from here when it starts.
      process.env.ZV_SERVER_URL = server.url;
      const app: PreviewServer = await preview({
        build: { outDir: 'dist-e2e' },
        preview: { port: 0, host: '127.0.0.1', strictPort: false },
        logLevel: 'warn',
      });
      try {
        const address = app.httpServer.address();
        if (address === null || typeof address === 'string') throw new Error('preview has no port');
        const appUrl = `http://127.0.0.1:${address.port}`;
        await use({ appUrl, serverUrl: server.url, server });
      } finally {
        // Closes the browser's idle keep-alive connections too.
        await app.close();
      }
    } finally {
      await server.close();
    }
  },
});

export { expect } from '@playwright/test';
