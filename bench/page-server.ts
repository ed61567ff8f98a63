import { resolve } from 'node:path';
import { createServer } from 'vite';
import { isolationHeaders } from '../vite.config.ts';

/** Serves the repository's pages (bench pages included) cross-origin isolated, on a free port. */
export async function startBenchPageServer(root: string) {
  const server = await createServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'warn',
    server: { port: 0, host: '127.0.0.1', headers: isolationHeaders },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string')
    throw new Error('bench: the page server has no port');
  return { origin: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
