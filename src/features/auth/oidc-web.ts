// The OpenID Connect client of the web build: the identity server's page opens in a
// popup, and its redirect back to the app ("<origin>/oauth2redirect") is picked up
// either from the popup's address (same origin) or from the page that loads there,
// which relays its address over a BroadcastChannel and closes itself.

import { StateError } from '../../core/base/defects.ts';
import {
  OidcCancelledError,
  type OidcAuthorizeRequest,
  type OidcClient,
  type OidcEndSessionRequest,
  type OidcTokens,
} from './browser-login.ts';
import { beginCodeFlow, endSessionUrl, isRedirectTo } from './oidc-code-flow.ts';
import { systemClock, systemTimers, type Clock, type Timers } from './timing.ts';

export const OAUTH_REDIRECT_PATH = '/oauth2redirect';
export const OAUTH_RELAY_CHANNEL = 'zv.oauth2redirect';

/** The login redirect of the web build: an address of the app itself. */
export function webLoginRedirectUri(origin: string): string {
  return `${origin.replace(/\/+$/, '')}${OAUTH_REDIRECT_PATH}`;
}

export interface RelayMessage {
  readonly kind: 'oauth-redirect';
  readonly url: string;
}

function isRelayMessage(data: unknown): data is RelayMessage {
  const message = data as Partial<RelayMessage> | null;
  return (
    typeof message === 'object' &&
    message !== null &&
    message.kind === 'oauth-redirect' &&
    typeof message.url === 'string'
  );
}

export interface RelayChannel {
  postMessage(message: RelayMessage): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

export interface LoginPopup {
  readonly closed: boolean;
  /** Readable while the popup shows a page of the app's own origin. */
  readonly location: { href: string };
  close(): void;
}

export interface WebOidcDeps {
  /** Opens an empty popup; null when the browser blocks it. */
  openPopup?: () => LoginPopup | null;
  openChannel?: (name: string) => RelayChannel;
  fetch?: typeof fetch;
  timers?: Timers;
  now?: Clock;
  /** How often the popup is looked at; default 250 ms. */
  pollMs?: number;
}

function defaultPopup(): LoginPopup | null {
  return window.open('', 'zv-login', 'popup,width=480,height=720') as LoginPopup | null;
}

export class WebOidcClient implements OidcClient {
  private readonly openPopup: () => LoginPopup | null;
  private readonly openChannel: (name: string) => RelayChannel;
  private readonly timers: Timers;
  private readonly now: Clock;
  private readonly pollMs: number;

  constructor(private readonly deps: WebOidcDeps = {}) {
    this.openPopup = deps.openPopup ?? defaultPopup;
    this.openChannel = deps.openChannel ?? ((name) => new BroadcastChannel(name));
    this.timers = deps.timers ?? systemTimers;
    this.now = deps.now ?? systemClock;
    this.pollMs = deps.pollMs ?? 250;
  }

  async authorizeAndExchangeCode(request: OidcAuthorizeRequest): Promise<OidcTokens> {
    // Opened before anything is awaited, while the tap still allows a popup.
    const popup = this.openPopup();
    if (popup === null) throw new StateError('Jendela login tidak dapat dibuka oleh browser.');
    try {
      const flow = await beginCodeFlow(request, { fetch: this.deps.fetch, now: this.now });
      popup.location.href = flow.authorizationUrl;
      return await flow.complete(await this.waitForRedirect(popup, request.redirectUri));
    } finally {
      if (!popup.closed) popup.close();
    }
  }

  /** The address the popup was sent back to; a cancellation when it closed first. */
  private waitForRedirect(popup: LoginPopup, redirectUri: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const channel = this.openChannel(OAUTH_RELAY_CHANNEL);
      let timer: unknown = null;
      let closedSeen = false;
      const finish = (outcome: () => void) => {
        if (timer !== null) this.timers.clearTimeout(timer);
        channel.onmessage = null;
        channel.close();
        outcome();
      };
      channel.onmessage = (event) => {
        const message: unknown = event.data;
        if (isRelayMessage(message) && isRedirectTo(message.url, redirectUri)) {
          finish(() => resolve(message.url));
        }
      };
      const look = () => {
        let href: string | null = null;
        try {
          href = popup.location.href;
        } catch {
          // the identity server's page of another origin: not readable
        }
        if (href !== null && isRedirectTo(href, redirectUri)) {
          finish(() => resolve(href));
          return;
        }
        // One more look after the popup closed, for a relayed address still on its way.
        if (popup.closed) {
          if (closedSeen) {
            finish(() => reject(new OidcCancelledError()));
            return;
          }
          closedSeen = true;
        }
        timer = this.timers.setTimeout(look, this.pollMs);
      };
      timer = this.timers.setTimeout(look, this.pollMs);
    });
  }

  async endSession(request: OidcEndSessionRequest): Promise<void> {
    const send = this.deps.fetch ?? fetch;
    await send(endSessionUrl(request), { credentials: 'include', redirect: 'manual' });
  }
}

/**
 * Run first by the page that loads at "/oauth2redirect" inside the login popup: hands
 * the address to the app's window and closes the popup instead of starting a second
 * app. Returns whether the page was such a redirect.
 */
export function relayBrowserLoginRedirect(
  location: { pathname: string; href: string } = window.location,
  openChannel: (name: string) => RelayChannel = (name) => new BroadcastChannel(name),
  closeWindow: () => void = () => window.close(),
): boolean {
  if (location.pathname !== OAUTH_REDIRECT_PATH) return false;
  const channel = openChannel(OAUTH_RELAY_CHANNEL);
  channel.postMessage({ kind: 'oauth-redirect', url: location.href });
  channel.close();
  closeWindow();
  return true;
}
