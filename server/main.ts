/*
 * Starts the server on the loopback address, either for a caller in the same process or when run
 * as a script. startServer creates the state, builds the app on it and resolves once the port is
 * bound, handing back the address, the state and a close function. The script part takes its
 * options from the environment and closes the server on SIGINT or SIGTERM.
 */
import { serve } from '@hono/node-server';
import { realpathSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServerApp } from './app.ts';
import { DEFAULT_SERVER_PORT, serverOptionsFromEnv } from './settings.ts';
import { createServerState, type ServerOptions, type ServerState } from './state.ts';

export { serverOptionsFromEnv } from './settings.ts';

export interface StartServerOptions extends ServerOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
}

export interface RunningServer {
  /** Base address without a trailing "/", for example http://127.0.0.1:8787. */
  url: string;
  /**
   * The port actually bound, which differs from the requested one when that was 0.
   */
  port: number;
  close(): Promise<void>;
  /** The live state; tests may change it between requests. */
  state: ServerState;
}

const HOST = '127.0.0.1';

export function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const state = createServerState(options);
  const app = createServerApp({ state });
  return new Promise((resolve, reject) => {
    const server = serve(
      { fetch: app.fetch, port: options.port ?? DEFAULT_SERVER_PORT, hostname: HOST },
      (info: AddressInfo) => {
        // From here on the promise is settled, so the start-up error handler is taken off.
        server.off('error', reject);
        const url = `http://${HOST}:${info.port}`;
        resolve({
          url,
          port: info.port,
          state,
          close: () =>
            new Promise<void>((done, fail) => {
              server.close((error) => (error ? fail(error) : done()));
              // Idle keep-alive connections would hold close() open until they time out.
              if ('closeAllConnections' in server) server.closeAllConnections();
            }),
        });
      },
    );
    // A port in use is reported as an event, not thrown by serve; this turns it into a rejection.
    server.once('error', reject);
  });
}

/**
 * Resolves symbolic links on both sides, so starting through a link still counts. A path that
 * cannot be resolved gives false.
 */
function startedAsScript(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (startedAsScript()) {
  const running = await startServer(serverOptionsFromEnv());
  console.log(`Stand-in server: ${running.url}`);
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
