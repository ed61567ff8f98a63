/*
 * Builds a router whose two GET routes answer without looking at the caller; the configuration is
 * read from the request's state each time.
 */
import { Hono } from 'hono';
import type { ServerEnv } from './common-layer.ts';

/** Endpoints that need no login: the health probe and the app configuration. */
export const systemPaths = ['/api/v1/health', '/api/v1/app/config'];

export function systemRoutes(): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  routes.get('/api/v1/health', (c) => {
    // Keeps caches from storing the answer, so a probe can't get an old "ok".
    c.header('Cache-Control', 'no-store');
    return c.json({ status: 'ok' });
  });

  routes.get('/api/v1/app/config', (c) => {
    const state = c.get('state');
    return c.json({
      minSupportedVersion: state.minAppVersion,
      latestVersion: state.latestAppVersion,
      downloadUrl: state.appDownloadUrl,
      features: { ...state.features },
      releaseNotes: [...state.releaseNotes],
    });
  });

  return routes;
}
