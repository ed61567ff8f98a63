// The one rule of every online write. A flow (the presses of one form's, sheet's or
// dialog's main button, until one of them gets an answer) pins the request of its
// first try: its idempotency key and its body, and the media uploaded for it. While no
// answer has come (the connection broke, the answer was lost, the server failed), every
// further try sends exactly that request again, so the server applies it at most once
// and a try it already applied gets the first answer back. When the user changed the
// form in between, the pinned request is sent first all the same, and the change then
// goes as what the server offers for a change of the record it made (an edit, a patch),
// under a key of its own. No try ever sends a kept key with another body.

import { useRef } from 'react';
import { logWarning } from '../log/logger.ts';
import { IDEMPOTENCY_KEY_REUSED } from './api-errors.ts';
import { ApiError, ApiException, NoConnectionException } from './api-exception.ts';
import { newUuidV7 } from './request-options.ts';

/** A write as it went out: the key and the body sent under it. */
export interface PinnedRequest<B> {
  readonly key: string;
  readonly body: B;
}

/**
 * Answers below 500 that are passing troubles on the way, not the server's judgement of
 * the request: a request that took too long to arrive (408), too many requests (429), a
 * connection closed before the answer (499, a proxy's). The request may still have been
 * applied, or be applied by the same request sent again.
 */
const PASSING_TROUBLES = new Set([408, 429, 499]);

/**
 * Whether a try ended with the server's refusal, so it was not applied: an error
 * answer below 500 (but for the passing troubles above), a login the server did not
 * take, an app version it no longer serves. Anything else (no connection, a time-out, a
 * lost answer, a failing server or gateway, an answer the app could not read) may have
 * been applied: the try stays pinned, and the next one sends the same request again.
 */
export function isRefusal(error: unknown): boolean {
  if (!(error instanceof ApiException) || error instanceof NoConnectionException) return false;
  if (!(error instanceof ApiError)) return true;
  // A kept key with another body is the app's own fault; the first try was applied.
  if (error.code === IDEMPOTENCY_KEY_REUSED) return false;
  return error.status >= 400 && error.status < 500 && !PASSING_TROUBLES.has(error.status);
}

export interface WriteSteps<B, R> {
  /** Sends `body` under `key` (the flow's first try, or its replay). */
  send(body: B, key: string): Promise<R>;
  /**
   * Changes the record `made` (the answer of the pinned request, whose body was `sent`)
   * to carry `body`, under `key`. Without it a replay's answer stands: the server offers
   * no change of it.
   */
  change?(made: R, body: B, key: string, sent: B): Promise<R>;
}

/** The steps of an edit: the change of a patched record is the same patch with the new body. */
export function editSteps<B, R>(patch: (body: B, key: string) => Promise<R>): WriteSteps<B, R> {
  return { send: patch, change: (_made, body, key) => patch(body, key) };
}

/**
 * The steps of a form that creates a record (`id` null) or edits one; `save` creates
 * when given null and edits the record of an id. A change after a create without an
 * answer is the edit of the record that create made.
 */
export function recordSteps<B, I>(
  id: I | null,
  save: (id: I | null, body: B, key: string) => Promise<I>,
): WriteSteps<B, I> {
  return {
    send: (body, key) => save(id, body, key),
    change: (made, body, key) => save(id ?? made, body, key),
  };
}

/** JSON text with the members of every object in name order, so key order does not count. */
function canonicalText(value: unknown): string {
  return JSON.stringify(value, (_key, member: unknown) =>
    member !== null && typeof member === 'object' && !Array.isArray(member)
      ? Object.fromEntries(Object.entries(member).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : member,
  );
}

const sameBody = (a: unknown, b: unknown) => canonicalText(a) === canonicalText(b);

/**
 * Media uploaded for a flow, by place (a photo slot of the form) and content: the same
 * photo or drawing in the same place is uploaded once.
 */
export class MediaPins {
  private readonly pins: { slot: string; bytes: Uint8Array; id: Promise<number> }[] = [];

  /** The server id of these bytes in `slot`: the one uploaded before, or `upload`'s. */
  idFor(slot: string, bytes: Uint8Array, upload: () => Promise<number>): Promise<number> {
    const pinned = this.pins.find((pin) => pin.slot === slot && sameBytes(pin.bytes, bytes));
    if (pinned) return pinned.id;
    const id = upload();
    const pin = { slot, bytes: bytes.slice(), id };
    this.pins.push(pin);
    // A failed upload gave no id: the next try uploads again.
    id.catch(() => this.pins.splice(this.pins.indexOf(pin), 1));
    return id;
  }

  clear(): void {
    this.pins.length = 0;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class WriteFlow<B, R> {
  /** The media of this flow; cleared with the pin once an answer came. */
  readonly media = new MediaPins();
  private pinned: PinnedRequest<B> | null = null;
  /** The answer of the pinned request while its change still waits for an answer. */
  private made: {
    readonly answer: R;
    readonly sent: B;
    readonly changes: WriteFlow<B, R>;
  } | null = null;

  /**
   * `firstKey`: the key of the flow's first request when the record names it itself
   * (a client uuid); every later request, a change among them, gets `newKey`'s.
   */
  constructor(
    private readonly newKey: () => string = newUuidV7,
    private firstKey: string | null = null,
  ) {}

  /** The request waiting for an answer, if any. */
  get pending(): PinnedRequest<B> | null {
    return this.pinned;
  }

  /** Whether a try of this flow still waits for its answer (its request or its change). */
  get waiting(): boolean {
    return this.pinned !== null || this.made !== null;
  }

  /**
   * The body the last answer holds: the form as sent, or the first try's body when a
   * replay's answer stands (the server offers no change). Texts that quote the values
   * saved read them here.
   */
  get answered(): B | null {
    return this.answeredBody;
  }

  private answeredBody: B | null = null;

  /**
   * One try: the pinned request when one waits for its answer (then the change of its
   * record when the body differs), else `body()` as a new pinned request. `body` is read
   * only when needed, so media of a changed form are not uploaded for nothing.
   */
  async submit(body: () => B | Promise<B>, steps: WriteSteps<B, R>): Promise<R> {
    if (this.made !== null) return this.sendChange(await body(), steps);
    const pinned = this.pinned;
    if (pinned === null) return this.sendFirst(await body(), steps);
    let answer: R;
    try {
      answer = await steps.send(pinned.body, pinned.key);
    } catch (error) {
      if (!isRefusal(error)) throw this.noted(error);
      // Refused: the pinned request was never applied, so the form goes as it is now.
      this.pinned = null;
      const now = await body();
      if (sameBody(now, pinned.body)) throw error;
      return this.sendFirst(now, steps);
    }
    this.pinned = null;
    if (steps.change === undefined) return this.done(answer, pinned.body);
    const now = await body();
    if (sameBody(now, pinned.body)) return this.done(answer, pinned.body);
    this.made = { answer, sent: pinned.body, changes: new WriteFlow<B, R>(this.newKey) };
    return this.sendChange(now, steps);
  }

  /** Forgets the pin: a new subject (another record, another line) starts a new flow. */
  reset(): void {
    this.pinned = null;
    this.made = null;
    this.media.clear();
  }

  private async sendFirst(body: B, steps: WriteSteps<B, R>): Promise<R> {
    const key = this.firstKey ?? this.newKey();
    this.firstKey = null;
    const pinned: PinnedRequest<B> = { key, body: structuredClone(body) };
    this.pinned = pinned;
    try {
      const answer = await steps.send(pinned.body, pinned.key);
      this.pinned = null;
      return this.done(answer, pinned.body);
    } catch (error) {
      if (isRefusal(error)) this.pinned = null;
      throw this.noted(error);
    }
  }

  /** A change is a write of its own: pinned the same way, each new body a new change. */
  private async sendChange(body: B, steps: WriteSteps<B, R>): Promise<R> {
    const made = this.made!;
    const change = steps.change!;
    const changeSteps: WriteSteps<B, R> = {
      send: (b, key) => change(made.answer, b, key, made.sent),
      change: (_previous, b, key) => change(made.answer, b, key, made.sent),
    };
    const answer = await made.changes.submit(() => body, changeSteps);
    return this.done(answer, made.changes.answered ?? body);
  }

  private done(answer: R, body: B): R {
    this.made = null;
    this.answeredBody = body;
    this.media.clear();
    return answer;
  }

  private noted(error: unknown): unknown {
    if (error instanceof ApiError && error.code === IDEMPOTENCY_KEY_REUSED) {
      logWarning('api: idempotency key sent again with another body');
    }
    return error;
  }
}

/** Flows by name (an action, a target), each kept for the life of their owner. */
export class WriteFlows {
  private readonly flows = new Map<string, WriteFlow<unknown, unknown>>();

  constructor(private readonly newKey: () => string = newUuidV7) {}

  of<B, R>(name: string): WriteFlow<B, R> {
    let flow = this.flows.get(name);
    if (flow === undefined) {
      flow = new WriteFlow<unknown, unknown>(this.newKey);
      this.flows.set(name, flow);
    }
    return flow as WriteFlow<B, R>;
  }

  /**
   * One try of the action `name` with `body`: a write the server offers no change of
   * (a decision, a void, a reason), so after a lost answer its first try stands.
   */
  send<B, R>(name: string, body: B, send: (body: B, key: string) => Promise<R>): Promise<R> {
    return this.of<B, R>(name).submit(() => body, { send });
  }
}

/** The write flow of a form, kept while the form is shown; `newKey` draws its keys. */
export function useWriteFlow<B, R>(newKey: () => string = newUuidV7): WriteFlow<B, R> {
  const flow = useRef<WriteFlow<B, R> | null>(null);
  flow.current ??= new WriteFlow<B, R>(newKey);
  return flow.current;
}

/** The write flows of a screen's actions, by name, kept while the screen is shown. */
export function useWriteFlows(newKey: () => string = newUuidV7): WriteFlows {
  const flows = useRef<WriteFlows | null>(null);
  flows.current ??= new WriteFlows(newKey);
  return flows.current;
}
