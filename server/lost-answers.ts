import type { IncomingMessage } from 'node:http';
import type { MiddlewareHandler } from 'hono';
import type { ServerEnv } from './common-layer.ts';
import { OIDC_BASE } from './identity-routes.ts';
import type { ServerState } from './state.ts';

// A test control for answers lost on the way back: the server applies one request that
// matches a method and a path, then closes the connection before writing its answer,
// as a phone in the field sees a lost answer. A keyed write was kept by then, so its
// repetition under the same key gets the first answer. A renewal's answer can be lost
// the same way: the identity server has rotated the refresh token, the phone never
// learns the new one.

export interface LostAnswer {
  readonly method: string;
  /** The path under "/api/v1" ("/cash-entries"), or a pattern of it; the token endpoint's whole path for a grant. */
  readonly path: string | RegExp;
  /** A request to the identity server's token endpoint of this grant type, instead of the API. */
  readonly grant?: string;
}

/** One answer to lose: the next request matching `method` and `path`. */
export function loseNextAnswer(state: ServerState, method: string, path: string | RegExp): void {
  state.lostAnswers.push({ method: method.toUpperCase(), path });
}

const TOKEN_PATH = `${OIDC_BASE}/token`;

/** The answer of the next refresh-token grant: the renewal is made, its answer lost. */
export function loseNextRenewalAnswer(state: ServerState): void {
  state.lostAnswers.push({ method: 'POST', path: TOKEN_PATH, grant: 'refresh_token' });
}

const API_PREFIX = '/api/v1';

function matches(rule: LostAnswer, method: string, path: string, grant: string | null): boolean {
  if (rule.method !== method || (rule.grant ?? null) !== grant) return false;
  return typeof rule.path === 'string' ? rule.path === path : rule.path.test(path);
}

export const lostAnswerLayer: MiddlewareHandler<ServerEnv> = async (c, next) => {
  await next();
  const state = c.get('state');
  if (state.lostAnswers.length === 0) return;
  let path: string;
  let grant: string | null = null;
  if (c.req.path.startsWith(API_PREFIX)) {
    path = c.req.path.slice(API_PREFIX.length);
  } else if (c.req.path === TOKEN_PATH && c.req.method === 'POST') {
    // The route has read the form already; this is its kept copy.
    const form = await c.req.parseBody();
    path = TOKEN_PATH;
    grant = typeof form.grant_type === 'string' ? form.grant_type : '';
  } else {
    return;
  }
  const index = state.lostAnswers.findIndex((rule) => matches(rule, c.req.method, path, grant));
  if (index < 0) return;
  state.lostAnswers.splice(index, 1);
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (incoming === undefined) {
    throw new Error('a lost answer needs the server over HTTP');
  }
  // The answer starts and then breaks off. A connection closed before any byte of an
  // answer is one a browser may quietly send the request on again, which would hide
  // the loss from the app; a broken answer it gives up on.
  incoming.socket.end('HTTP/1.1 200 OK\r\nContent-Type: appl');
};
