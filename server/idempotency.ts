import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { currentUser, type ServerEnv } from './common-layer.ts';
import { apiError } from './errors.ts';

// Writes that carry an "Idempotency-Key": a successful answer is kept under the user,
// the companies the call was scoped to, the whole address (path and query) and the key,
// and the same call again gets the same answer without a second effect; the same key
// with another body is refused. The same key and body sent for another company (another
// "X-Company-Ids" or "?company=") is another write: it must not be answered with the
// first company's record. Refusals are not kept, so a call refused for a reason that
// has since gone can be repeated under its key. A copy that arrives while the first is
// still running waits for its answer instead of running beside it.

export type Json = Record<string, unknown>;

export interface KeptAnswer {
  /** The body the answer was given for, as JSON text. */
  fingerprint: string;
  status: number;
  body: unknown;
}

export interface WriteResult {
  status?: ContentfulStatusCode;
  body: Json;
}

/** What a keyed write gives: its answer, or a refusal (a response), which is not kept. */
export type WriteOutcome = WriteResult | Response;

export const MAX_IDEMPOTENCY_KEY_LENGTH = 200;

/** Writes still running, per store of kept answers, by the key their answer is kept under. */
const running = new WeakMap<Map<string, KeptAnswer>, Map<string, Promise<unknown>>>();

function runningOf(answers: Map<string, KeptAnswer>): Map<string, Promise<unknown>> {
  let inFlight = running.get(answers);
  if (!inFlight) {
    inFlight = new Map();
    running.set(answers, inFlight);
  }
  return inFlight;
}

/**
 * What a kept answer belongs to: the user, the companies of "X-Company-Ids" (in any
 * order; none named means all of the user's), the path with its query, and the key.
 */
export function keptAnswerKey(c: Context<ServerEnv>, key: string): string {
  const companies = c.get('companyIds');
  const scope = companies === null ? '*' : [...companies].sort((a, b) => a - b).join(',');
  const address = new URL(c.req.url);
  return [currentUser(c).sub, scope, address.pathname + address.search, key].join('\u0000');
}

const isJsonObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Runs a write once per idempotency key: parses the JSON body (an empty body counts as
 * {}), replays a kept answer, refuses a reused key with another body, and keeps the
 * answer of a write that succeeded. `mapError` turns an error the write throws into its
 * refusal (null: not one of its refusals, thrown on).
 */
export async function idempotentWrite(
  c: Context<ServerEnv>,
  answers: Map<string, KeptAnswer>,
  run: (body: Json) => WriteOutcome | Promise<WriteOutcome>,
  mapError: (error: unknown) => Response | null = () => null,
): Promise<Response> {
  const key = c.req.header('Idempotency-Key')?.trim() ?? '';
  if (key === '' || key.length > MAX_IDEMPOTENCY_KEY_LENGTH) {
    return apiError(c, 400, 'IDEMPOTENCY_KEY_REQUIRED', 'Idempotency-Key wajib', null, [
      { path: 'Idempotency-Key', message: 'Header Idempotency-Key wajib diisi.' },
    ]);
  }
  const text = await c.req.text();
  let body: unknown = {};
  if (text.trim() !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      return apiError(c, 400, 'VALIDATION', 'Permintaan tidak valid', 'Isi permintaan bukan JSON.');
    }
  }
  if (!isJsonObject(body)) {
    return apiError(
      c,
      400,
      'VALIDATION',
      'Permintaan tidak valid',
      'Isi permintaan harus objek JSON.',
    );
  }
  return keptOnce(c, answers, key, JSON.stringify(body), () => run(body as Json), mapError);
}

/**
 * Runs a write once per `key` given a body the caller read itself (a multipart upload),
 * known by `fingerprint`: replays a kept answer, refuses the key with another
 * fingerprint, keeps the answer of a write that succeeded.
 */
export async function keptOnce(
  c: Context<ServerEnv>,
  answers: Map<string, KeptAnswer>,
  key: string,
  fingerprint: string,
  run: () => WriteOutcome | Promise<WriteOutcome>,
  mapError: (error: unknown) => Response | null = () => null,
): Promise<Response> {
  const answerKey = keptAnswerKey(c, key);
  const inFlight = runningOf(answers);
  for (let first = inFlight.get(answerKey); first; first = inFlight.get(answerKey)) {
    await first.catch(() => undefined);
  }
  const kept = answers.get(answerKey);
  if (kept) {
    if (kept.fingerprint !== fingerprint) {
      return apiError(
        c,
        422,
        'IDEMPOTENCY_KEY_REUSED',
        'Kunci idempotensi dipakai ulang',
        'Permintaan ini sudah dikirim dengan isi lain. Muat ulang lalu coba lagi.',
      );
    }
    return c.json(kept.body, kept.status as ContentfulStatusCode);
  }
  // The answer is kept before the write stops counting as running, so a copy waiting
  // for it finds it.
  const attempt = (async (): Promise<Response> => {
    let outcome: WriteOutcome;
    try {
      outcome = await run();
    } catch (error) {
      const refusal = mapError(error);
      if (refusal === null) throw error;
      return refusal;
    }
    if (outcome instanceof Response) return outcome;
    const { status = 200, body: answer } = outcome;
    answers.set(answerKey, { fingerprint, status, body: answer });
    return c.json(answer, status);
  })();
  inFlight.set(answerKey, attempt);
  try {
    return await attempt;
  } finally {
    inFlight.delete(answerKey);
  }
}
