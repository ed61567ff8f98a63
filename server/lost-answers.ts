import type { IncomingMessage } from 'node:http';
import type { MiddlewareHandler } from 'hono';
import type { ServerEnv } from './common-layer.ts';
import type { ServerState } from './state.ts';

// A test control for answers lost on the way back: the server applies one request that
// matches a method and a path, then closes the connection before writing its answer,
// as a phone in the field sees a lost answer. A keyed write was kept by then, so its
// repetition under the same key gets the first answer.

export interface LostAnswer {
  readonly method: string;
  /** The path under "/api/v1" ("/cash-entries"), or a pattern of it. */
  readonly path: string | RegExp;
}

/** One answer to lose: the next request matching `method` and `path`. */
export function loseNextAnswer(state: ServerState, method: string, path: string | RegExp): void {
  state.lostAnswers.push({ method: method.toUpperCase(), path });
}

const API_PREFIX = '/api/v1';

function matches(rule: LostAnswer, method: string, path: string): boolean {
  if (rule.method !== method) return false;
  return typeof rule.path === 'string' ? rule.path === path : rule.path.test(path);
}

export const lostAnswerLayer: MiddlewareHandler<ServerEnv> = async (c, next) => {
  await next();
  const state = c.get('state');
  if (state.lostAnswers.length === 0 || !c.req.path.startsWith(API_PREFIX)) return;
  const path = c.req.path.slice(API_PREFIX.length);
  const index = state.lostAnswers.findIndex((rule) => matches(rule, c.req.method, path));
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
