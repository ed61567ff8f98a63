import { resolve } from 'node:path';
import { createServer, preview } from 'vite';

/**
 * Serves the repository's pages (bench pages included) on a free port, as the
 * phone's WebView loads the app: not cross-origin isolated.
 */
export async function startBenchPageServer(root: string) {
  const server = await createServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'warn',
    // No reload in the middle of a measurement when a source file changes.
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string')
    throw new Error('bench: the page server has no port');
  return { origin: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

/** Serves a production build of the app from `outDir` on a free port, as `vite preview` does. */
export async function serveBuiltApp(root: string, outDir: string) {
  const app = await preview({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
    logLevel: 'warn',
  });
  const address = app.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('bench: the app server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => new Promise<void>((done) => app.httpServer.close(() => done())),
  };
}
