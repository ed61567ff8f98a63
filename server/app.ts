import { Hono } from 'hono';
import {
  MAX_JSON_DEPTH,
  apiLayer,
  corsLayer,
  jsonBodyLayer,
  resourcePolicyLayer,
  type ServerEnv,
} from './common-layer.ts';
import { approvalsRoutes } from './approvals-routes.ts';
import { attendanceRoutes } from './attendance-routes.ts';
import { adminRoutes } from './admin-routes.ts';
import { adminFormRoutes } from './admin-forms.ts';
import { cashRoutes } from './cash-routes.ts';
import { dashboardRoutes } from './dashboard-routes.ts';
import { notificationsRoutes } from './notifications-routes.ts';
import { reportsRoutes } from './reports-routes.ts';
import { apiError } from './errors.ts';
import { fieldRoutes } from './field-routes.ts';
import { mastersRoutes } from './masters-routes.ts';
import { END_SESSION_PATH, identityRoutes } from './identity-routes.ts';
import { loansRoutes } from './loans-routes.ts';
import { isMediaUpload, mediaRoutes } from './media-routes.ts';
import { menuRoutes } from './menu-routes.ts';
import { progressRoutes } from './progress-routes.ts';
import { isRapImport, projectsRoutes } from './projects-routes.ts';
import { requestsRoutes } from './requests-routes.ts';
import { sessionPublicPaths, sessionRoutes } from './session-routes.ts';
import { createServerState, type ServerOptions, type ServerState } from './state.ts';
import { BATCH_ENVELOPE_BYTES, MAX_BATCH_BYTES, syncRoutes } from './sync-routes.ts';
import { systemPaths, systemRoutes } from './system-routes.ts';

export interface ServerAppOptions extends ServerOptions {
  /** Use this state instead of building one from the other options. */
  state?: ServerState;
}

/** The stand-in API server as a Hono app, over `options.state` or a fresh state. */
export function createServerApp(options: ServerAppOptions = {}): Hono<ServerEnv> {
  const state = options.state ?? createServerState(options);
  const app = new Hono<ServerEnv>();

  app.use('*', resourcePolicyLayer);
  app.use('*', corsLayer(state, [END_SESSION_PATH]));
  app.use('*', async (c, next) => {
    c.set('state', state);
    await next();
  });
  app.use('/api/v1/*', apiLayer(new Set([...systemPaths, ...sessionPublicPaths])));
  // The largest JSON body the app sends is a full batch.
  app.use(
    '/api/v1/*',
    jsonBodyLayer({
      maxBytes: MAX_BATCH_BYTES + BATCH_ENVELOPE_BYTES,
      maxDepth: MAX_JSON_DEPTH,
      skip: (c) => isMediaUpload(c) || isRapImport(c),
    }),
  );

  app.route('/', systemRoutes());
  app.route('/', menuRoutes());
  app.route('/', mastersRoutes());
  // Before the projects' routes: "/projects/progress" is not a project id.
  app.route('/', dashboardRoutes());
  app.route('/', notificationsRoutes());
  app.route('/', reportsRoutes());
  // Before the field routes: it answers the RAP that they also know, for every reader.
  // Before the projects' own routes: "/projects/progress" is not a project id.
  app.route('/', progressRoutes());
  app.route('/', projectsRoutes());
  app.route('/', fieldRoutes());
  app.route('/', requestsRoutes());
  app.route('/', cashRoutes());
  app.route('/', loansRoutes());
  app.route('/', attendanceRoutes());
  app.route('/', mediaRoutes());
  // Last of the feature routes: "/data/<collection>/<id>" is generic, more specific routes win.
  app.route('/', approvalsRoutes());
  app.route('/', adminFormRoutes());
  app.route('/', adminRoutes());
  app.route('/', syncRoutes());
  app.route('/', identityRoutes());
  app.route('/', sessionRoutes());

  app.notFound((c) => apiError(c, 404, 'NOT_FOUND', 'Tidak ditemukan'));
  app.onError((error, c) => {
    console.error(`server: ${c.req.method} ${c.req.path} failed`, error);
    return apiError(c, 500, 'INTERNAL_ERROR', 'Kesalahan server');
  });
  return app;
}
