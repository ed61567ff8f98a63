import { afterAll, beforeAll, expect } from 'vitest';
import { startServer, type RunningServer, type StartServerOptions } from './main.ts';
import { requestsOf } from './requests-seed.ts';
import type { StoredRequest } from './requests-store.ts';
import type { SeedUser } from './seed.ts';
import type { ServerState } from './state.ts';

/** The headers the app puts on every request besides the token (installation, version). */
export const APP_HEADERS: Readonly<Record<string, string>> = {
  'X-Device-Id': 'install-1',
  'X-App-Version': '1.0.0',
};

export interface CallerOptions {
  /** Headers in place of `APP_HEADERS`; an entry with null leaves that header out. */
  headers?: Record<string, string | null>;
}

export type Caller = (path: string, init?: RequestInit) => Promise<Response>;

export interface HttpStandIn extends RunningServer {
  userNamed(username: string): SeedUser;
  /** Calls "/api/v1<path>" over HTTP as the seeded user, with a token of a new session. */
  as(username: string, options?: CallerOptions): Promise<Caller>;
  /** The same with a token the caller already holds. */
  withToken(token: string, options?: CallerOptions): Caller;
}

/** The stand-in on a free port of this machine, called over real HTTP as the app does. */
export async function startHttpStandIn(options: StartServerOptions = {}): Promise<HttpStandIn> {
  const server = await startServer({ port: 0, ...options });
  const userNamed = (username: string) => {
    const user = server.state.users.find((u) => u.username === username);
    if (!user) throw new Error(`no seeded user ${username}`);
    return user;
  };
  const withToken = (token: string, { headers = {} }: CallerOptions = {}): Caller => {
    const base: Record<string, string | null> = {
      Authorization: `Bearer ${token}`,
      ...APP_HEADERS,
      ...headers,
    };
    return (path, init = {}) => {
      const sent = new Headers(init.headers);
      for (const [name, value] of Object.entries(base)) {
        if (value !== null && !sent.has(name)) sent.set(name, value);
      }
      return fetch(`${server.url}/api/v1${path}`, { ...init, headers: sent });
    };
  };
  return {
    ...server,
    userNamed,
    withToken,
    as: async (username, callerOptions) =>
      withToken(await server.state.tokens.issueAccessToken(userNamed(username).sub), callerOptions),
  };
}

/**
 * A stand-in of the enclosing block's own, started before its tests and closed after
 * them: for tests that need another clock (an hour after local midnight) or seed
 * records of their own. Read it through the returned function inside the tests.
 */
export function standInForBlock(options: StartServerOptions = {}): () => HttpStandIn {
  let standIn: HttpStandIn | null = null;
  beforeAll(async () => {
    standIn = await startHttpStandIn(options);
  });
  afterAll(async () => {
    await standIn?.close();
  });
  return () => {
    if (standIn === null) throw new Error('the stand-in of this block has not started');
    return standIn;
  };
}

/** Callers of the stand-in per user and extra headers, each signed in on first use. */
export function signedInCallers(standIn: () => HttpStandIn) {
  const callers = new Map<string, Caller>();
  return async (username: string, headers: Record<string, string> = {}): Promise<Caller> => {
    const id = `${username}|${JSON.stringify(headers)}`;
    let caller = callers.get(id);
    if (!caller) {
      caller = await standIn().as(username, { headers });
      callers.set(id, caller);
    }
    return caller;
  };
}

/** A JSON write, keyed unless `key` is null: its status and its decoded answer. */
export async function sendJson<T>(
  call: Caller,
  method: string,
  path: string,
  body: unknown,
  { key, headers = {} }: { key: string | null; headers?: Record<string, string> },
): Promise<{ status: number; body: T }> {
  const res = await call(path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(key === null ? {} : { 'Idempotency-Key': key }),
      ...headers,
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as T };
}

/** A read: its status and its decoded answer. */
export async function getJson<T>(call: Caller, path: string): Promise<{ status: number; body: T }> {
  const res = await call(path);
  return { status: res.status, body: (await res.json()) as T };
}

/**
 * Reads and keyed writes as a seeded user, decoded as `T`; each write gets a fresh key
 * starting with `keyPrefix` unless the test passes its own (or null for none).
 */
export function jsonCallers<T>(as: ReturnType<typeof signedInCallers>, keyPrefix: string) {
  let counter = 0;
  const key = () => `${keyPrefix}-${++counter}`;
  const get = async (user: string, path: string, headers: Record<string, string> = {}) =>
    getJson<T>(await as(user, headers), path);
  const send = async (
    user: string,
    method: string,
    path: string,
    body: unknown,
    k: string | null = key(),
  ) => sendJson<T>(await as(user), method, path, body, { key: k });
  return { key, get, send };
}

/**
 * A list read at the size of a page holding exactly every item, then one fewer: only the
 * smaller page offers a next one. `list` reads the first page of at most `limit` items.
 */
export async function expectNextPageOnlyPastAll(
  list: (limit: number) => Promise<{ items: unknown[]; nextCursor: string | null }>,
): Promise<void> {
  const count = (await list(100)).items.length;
  expect(count).toBeGreaterThan(1);
  expect(count).toBeLessThan(100);
  for (const [limit, next] of [
    [count, false],
    [count - 1, true],
  ] as const) {
    const page = await list(limit);
    expect([limit, page.items.length, page.nextCursor !== null]).toEqual([limit, limit, next]);
  }
}

/** A request of company 1 on a project, waiting for its approval (the seed has several). */
export function pendingProjectRequest(state: ServerState): StoredRequest {
  const request = requestsOf(state).requests.find(
    (r) =>
      r.companyId === 1 && r.status === 'pending_approval' && r.projectId !== null && !r.deleted,
  );
  if (!request) throw new Error('no request of company 1 waiting for approval on a project');
  return request;
}

/** One item of "/sync/batch", sent alone in a batch of its own: its result entry. */
export async function sendSyncItem<T = Record<string, unknown>>(
  call: Caller,
  item: Record<string, unknown>,
): Promise<T> {
  const batchId = crypto.randomUUID();
  const answer = await sendJson<{ results: T[] }>(
    call,
    'POST',
    '/sync/batch',
    {
      batch_id: batchId,
      items: [{ client_uuid: crypto.randomUUID(), schema_version: 1, ...item }],
    },
    { key: batchId },
  );
  expect(answer.status).toBe(200);
  return answer.body.results[0];
}

/** A progress report of pm on stage 1302 of project 13, half a percent up: its id. */
export async function newProgressReport(pm: Caller): Promise<number> {
  const stages = (await getJson<Record<string, unknown>>(pm, '/projects/13/stages')).body
    .stages as { id: number; progressPct: number }[];
  const stage = stages.find((s) => s.id === 1302)!;
  const made = await sendJson<{ id: number }>(
    pm,
    'POST',
    '/progress-reports',
    {
      projectId: 13,
      stageId: 1302,
      pctAfter: stage.progressPct + 0.5,
      work: 'Pengecoran kolom',
      photoIds: [],
      clientUuid: crypto.randomUUID(),
    },
    { key: crypto.randomUUID() },
  );
  expect(made.status).toBe(201);
  return made.body.id;
}
