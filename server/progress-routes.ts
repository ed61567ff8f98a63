/*
 * Serves the progress reports of one running server through its ProgressStore, which progressOf
 * finds from the state in the request's context. The reading handlers check company access
 * themselves and answer with the store's JSON views. The two writing handlers go through
 * idempotentWrite and share one map of kept answers per server state. The store's create and edit
 * do the checking of the body and throw a Refusal, which refusal turns into the error answer.
 */
import { Hono, type Context } from 'hono';
import { currentUser, idOf, type ServerEnv } from './common-layer.ts';
import { apiError } from './errors.ts';
import { inScope, scopeOf } from './field-routes.ts';
import { idempotentWrite, type KeptAnswer } from './idempotency.ts';
import { progressOf, Refusal } from './progress-store.ts';
import type { ServerState } from './state.ts';

// Progress reports over REST: the newest reports of the request's companies, one
// report, a new report (its idempotency key is the phone's client uuid), an edit by
// its reporter and the stages of a project. The progress-versus-budget overview is
// served with the dashboards.

const API = '/api/v1';
const DEFAULT_LIMIT = 25;
const MAX_LIMIT = 100;

/**
 * Keyed weakly by the state, so each server state has its own answers and they can be collected
 * together with it.
 */
const answers = new WeakMap<ServerState, Map<string, KeptAnswer>>();
function answersOf(state: ServerState): Map<string, KeptAnswer> {
  let kept = answers.get(state);
  if (!kept) {
    kept = new Map();
    answers.set(state, kept);
  }
  return kept;
}

function refusal(c: Context<ServerEnv>, error: unknown): Response | null {
  // Only a Refusal carries a status and texts meant for the client; for another error the null
  // leaves the decision to the caller.
  if (!(error instanceof Refusal)) return null;
  return apiError(
    c,
    error.status,
    error.code,
    error.title,
    error.detail,
    error.field === null ? undefined : [{ path: error.field, message: error.detail }],
  );
}

const notFound = (c: Context<ServerEnv>, what = 'Laporan tidak ditemukan.') =>
  apiError(c, 404, 'NOT_FOUND', 'Tidak ditemukan', what);

export function progressRoutes(): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  routes.get(`${API}/projects/:id/stages`, (c) => {
    const store = progressOf(c.get('state'));
    const id = idOf(c.req.param('id'));
    const project = id === null ? null : store.project(id);
    const user = currentUser(c);
    // This checks the user's memberships, not the request's company scope that the report routes
    // use.
    if (project === null || !user.memberships.some((m) => m.companyId === project.companyId)) {
      return notFound(c, 'Project tidak ditemukan.');
    }
    return c.json(store.stagesAnswer(project.id));
  });

  routes.get(`${API}/progress-reports`, (c) => {
    const store = progressOf(c.get('state'));
    const scope = scopeOf(c);
    const projectText = c.req.query('project');
    const project = projectText === undefined ? null : idOf(projectText);
    const limitText = c.req.query('limit');
    const limit = Math.min(
      MAX_LIMIT,
      limitText === undefined ? DEFAULT_LIMIT : (idOf(limitText) ?? 0),
    );
    // An unreadable project also parses to null, which the filter below takes as "all projects";
    // testing the text again stops that. An unreadable limit became 0 above and is refused here
    // too.
    if ((projectText !== undefined && project === null) || limit <= 0) {
      return apiError(c, 400, 'VALIDATION', 'Permintaan tidak valid', 'Parameter tidak valid.');
    }
    // filter makes a new array, so the sort leaves store.reports in the order of creation, which
    // edit needs to find a stage's newest report.
    const items = store.reports
      .filter((r) => scope.has(r.companyId) && (project === null || r.projectId === project))
      .sort((a, b) => b.id - a.id);
    return c.json({
      items: items.slice(0, limit).map((r) => store.view(r)),
      nextCursor: items.length > limit ? String(items[limit - 1].id) : null,
    });
  });

  routes.get(`${API}/progress-reports/:id`, (c) => {
    const store = progressOf(c.get('state'));
    const id = idOf(c.req.param('id'));
    const report = id === null ? null : (store.reports.find((r) => r.id === id) ?? null);
    if (report === null || !inScope(c, report.companyId)) return notFound(c);
    return c.json(store.view(report));
  });

  routes.post(`${API}/progress-reports`, (c) => {
    const state = c.get('state');
    const store = progressOf(state);
    const requested = c.get('companyIds');
    return idempotentWrite(
      c,
      answersOf(state),
      (body) => {
        // The body's values go in unchecked because create takes them as unknown. A null scope
        // lifts only the company filter; create still asks for a writer role in the project's
        // company.
        const report = store.create(
          currentUser(c),
          {
            projectId: body.projectId,
            stageId: body.stageId,
            pctAfter: body.pctAfter,
            work: body.work,
            issues: body.issues,
            photoIds: body.photoIds,
            clientUuid: body.clientUuid,
            offline: false,
          },
          requested === null ? null : new Set(requested),
        );
        return { status: 201, body: store.view(report) };
      },
      (error) => refusal(c, error),
    );
  });

  routes.patch(`${API}/progress-reports/:id`, (c) => {
    const state = c.get('state');
    const store = progressOf(state);
    const id = idOf(c.req.param('id'));
    const report = id === null ? null : (store.reports.find((r) => r.id === id) ?? null);
    if (report === null || !inScope(c, report.companyId)) return notFound(c);
    // A body without pctAfter keeps the report's percentage, but work is checked on every edit and
    // must be sent again, and left-out issues are stored as null.
    return idempotentWrite(
      c,
      answersOf(state),
      (body) => ({
        body: store.view(
          store.edit(currentUser(c), report, {
            pctAfter: body.pctAfter,
            work: body.work,
            issues: body.issues,
            addPhotoIds: body.addPhotoIds,
            reason: body.reason,
          }),
        ),
      }),
      (error) => refusal(c, error),
    );
  });

  return routes;
}
