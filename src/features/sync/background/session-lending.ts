// The page lends its session to the background run it started. On the phone the
// keystore is reached through Capacitor's bridge, which a Worker does not have: the
// run would find no session. So the run asks the page, over a port the page hands it
// right after the start, for the signed-in user and for an access token when it needs
// one. The renewal of the token stays with the page's token manager, under its lock;
// the run never holds a refresh token.

import { DATABASE_KEY_ENTRY } from '../../../core/database/database-key.ts';
import type { AccessTokenSource } from '../../../core/network/api-client.ts';
import { INSTALL_ID_KEY } from '../../../core/network/device-identity.ts';
import { isTaskDoneMessage } from '../../../platform/background-work.ts';
import { SecureStoreError, type SecureStore } from '../../../platform/secure-store.ts';
import type { TokenManager } from '../../auth/token-manager.ts';

export const SESSION_PORT_OFFER = 'zv.session.port';

/** How long the run waits for the page's answer before it goes on without. */
export const LENT_SESSION_ANSWER_MS = 15_000;

type Need = 'subject' | 'token' | 'refresh' | 'unauthorized' | 'deviceRevoked' | 'entry';

interface SessionAsk {
  readonly id: number;
  readonly need: Need;
  /** For "entry": the secure store entry asked for. */
  readonly key?: string;
}

/**
 * The entries of the page's secure store a run reads besides the session: the
 * installation id its requests carry and the key of the database it shares. Never
 * the refresh token: that one stays with the page.
 */
const LENT_ENTRIES: ReadonlySet<string> = new Set([INSTALL_ID_KEY, DATABASE_KEY_ENTRY]);

interface SessionAnswer {
  readonly id: number;
  /** The user's subject, or the access token; null for none. */
  readonly value: string | null;
}

interface SessionPortOffer {
  readonly type: typeof SESSION_PORT_OFFER;
  readonly port: MessagePort;
}

/** What the page's token manager and secure store give the run. */
export interface SessionLender {
  /** One of the lent entries of the page's secure store. */
  readEntry(key: string): Promise<string | null>;
  /** The signed-in user, when a refresh token is stored; else null. */
  signedInSubject(): Promise<string | null>;
  /** A usable access token, renewed when needed; null when there is none. */
  accessTokenForBackgroundRun(): Promise<string | null>;
  /** The run's request was refused with this token: renew it. */
  refreshForBackgroundRun(): Promise<string | null>;
  handleUnauthorized(): Promise<void>;
  handleDeviceRevoked(): Promise<void>;
}

function isAsk(data: unknown): data is SessionAsk {
  if (typeof data !== 'object' || data === null) return false;
  const ask = data as Record<string, unknown>;
  return typeof ask.id === 'number' && typeof ask.need === 'string';
}

function isAnswer(data: unknown): data is SessionAnswer {
  if (typeof data !== 'object' || data === null) return false;
  const answer = data as Record<string, unknown>;
  return (
    typeof answer.id === 'number' && (answer.value === null || typeof answer.value === 'string')
  );
}

function isOffer(data: unknown): data is SessionPortOffer {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as SessionPortOffer).type === SESSION_PORT_OFFER &&
    (data as SessionPortOffer).port instanceof MessagePort
  );
}

/** The page's end: answers every ask on `port` from the lender; a failure answers none. */
export function lendSession(port: MessagePort, lender: SessionLender): () => void {
  const answerOf = async ({ need, key }: SessionAsk): Promise<string | null> => {
    switch (need) {
      case 'entry':
        return key !== undefined && LENT_ENTRIES.has(key) ? lender.readEntry(key) : null;
      case 'subject':
        return lender.signedInSubject();
      case 'token':
        return lender.accessTokenForBackgroundRun();
      case 'refresh':
        return lender.refreshForBackgroundRun();
      case 'unauthorized':
        await lender.handleUnauthorized();
        return null;
      case 'deviceRevoked':
        await lender.handleDeviceRevoked();
        return null;
      default:
        return null;
    }
  };
  port.onmessage = (event: MessageEvent) => {
    const ask: unknown = event.data;
    if (!isAsk(ask)) return;
    void answerOf(ask)
      .catch(() => null)
      .then((value) => port.postMessage({ id: ask.id, value } satisfies SessionAnswer));
  };
  port.start();
  return () => {
    port.onmessage = null;
    port.close();
  };
}

/** The page's token manager and secure store as the lender of its session. */
export function sessionLenderOf(tokens: TokenManager, store: SecureStore): SessionLender {
  return {
    readEntry: (key) => store.read(key),
    signedInSubject: async () =>
      (await tokens.hasRefreshToken()) ? tokens.readSessionSub() : null,
    accessTokenForBackgroundRun: () => tokens.accessTokenForBackgroundRun(),
    refreshForBackgroundRun: () => tokens.refreshForBackgroundRun(),
    handleUnauthorized: () => tokens.handleUnauthorized(),
    handleDeviceRevoked: () => tokens.handleDeviceRevoked(),
  };
}

/**
 * Hands a freshly started background worker the page's session, on a port of its own,
 * until the run reports its end.
 */
export function offerSessionToWorker(worker: Worker, lender: SessionLender): void {
  const channel = new MessageChannel();
  const stop = lendSession(channel.port1, lender);
  const offer: SessionPortOffer = { type: SESSION_PORT_OFFER, port: channel.port2 };
  worker.postMessage(offer, [channel.port2]);
  const onMessage = (event: MessageEvent) => {
    if (!isTaskDoneMessage(event.data)) return;
    worker.removeEventListener('message', onMessage);
    stop();
  };
  worker.addEventListener('message', onMessage);
}

/**
 * In the worker: the port the page hands over right after the start. The answer
 * gives that port, or null when none came (no page lends a session: the run reads
 * the secure store itself).
 */
export function listenForLentSession(scope: {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}): () => MessagePort | null {
  let offered: MessagePort | null = null;
  scope.addEventListener('message', (event: MessageEvent) => {
    if (isOffer(event.data)) offered ??= event.data.port;
  });
  return () => offered;
}

/** The run's end: the session as the page lends it, used as the run's token source. */
export class BorrowedSession implements AccessTokenSource {
  private nextId = 0;
  private readonly waiting = new Map<number, (value: string | null) => void>();

  constructor(
    private readonly port: MessagePort,
    private readonly answerMs: number = LENT_SESSION_ANSWER_MS,
  ) {
    port.onmessage = (event: MessageEvent) => {
      const answer: unknown = event.data;
      if (!isAnswer(answer)) return;
      this.waiting.get(answer.id)?.(answer.value);
    };
    port.start();
  }

  /** The signed-in user of the page; null when nobody is, or the page does not answer. */
  subject(): Promise<string | null> {
    return this.ask('subject');
  }

  accessTokenForRequest(): Promise<string | null> {
    return this.ask('token');
  }

  refreshAccessToken(): Promise<string | null> {
    return this.ask('refresh');
  }

  async handleUnauthorized(): Promise<void> {
    await this.ask('unauthorized');
  }

  async handleDeviceRevoked(): Promise<void> {
    await this.ask('deviceRevoked');
  }

  /**
   * The page's store as the run reads it: the lent entries only, and nothing written
   * (the run must not change a store it cannot see).
   */
  secureStore(): SecureStore {
    return {
      read: (key) => (LENT_ENTRIES.has(key) ? this.ask('entry', key) : Promise.resolve(null)),
      write: async (key) => {
        throw new SecureStoreError(`the background run does not write ${key}`);
      },
      delete: async (key) => {
        throw new SecureStoreError(`the background run does not delete ${key}`);
      },
    };
  }

  close(): void {
    for (const finish of [...this.waiting.values()]) finish(null);
    this.port.onmessage = null;
    this.port.close();
  }

  /** A page that does not answer is as good as no session: the run goes on without. */
  private ask(need: Need, key?: string): Promise<string | null> {
    const id = ++this.nextId;
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish(null), this.answerMs);
      const finish = (value: string | null) => {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve(value);
      };
      this.waiting.set(id, finish);
      this.port.postMessage({
        id,
        need,
        ...(key === undefined ? {} : { key }),
      } satisfies SessionAsk);
    });
  }
}
