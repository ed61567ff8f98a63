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
 * Each worker starts its own stand-in server and serves the built app in front
 * of it on free ports, so tests never share state with another worker.
 */
export const test = base.extend<{ stack: Stack }, { workerStack: Stack }>({
  workerStack: [
    async ({}, use) => {
      const server = await startServer({ port: 0 });
      process.env.ZV_SERVER_URL = server.url;
      const app: PreviewServer = await preview({
        build: { outDir: 'dist-e2e' },
        preview: { port: 0, host: '127.0.0.1', strictPort: false },
        logLevel: 'warn',
      });
      const address = app.httpServer.address();
      if (address === null || typeof address === 'string') throw new Error('preview has no port');
      const appUrl = `http://127.0.0.1:${address.port}`;
      await use({ appUrl, serverUrl: server.url, server });
      await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
      await server.close();
    },
    { scope: 'worker' },
  ],
  stack: async ({ workerStack }, use) => use(workerStack),
});

export { expect } from '@playwright/test';
