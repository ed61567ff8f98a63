// The OpenID Connect client of the web build: the identity server's page opens in a
// popup, and its redirect back to the app ("<origin>/oauth2redirect") is picked up
// either from the popup's address (same origin) or from the page that loads there,
// which relays its address over a BroadcastChannel and closes itself.

import {
  AuthorizationResponseError,
  None,
  allowInsecureRequests,
  authorizationCodeGrantRequest,
  calculatePKCECodeChallenge,
  customFetch,
  generateRandomCodeVerifier,
  generateRandomState,
  processAuthorizationCodeResponse,
  validateAuthResponse,
  type AuthorizationServer,
  type Client,
} from 'oauth4webapi';
import { StateError } from '../../core/base/defects.ts';
import {
  OidcCancelledError,
  type OidcAuthorizeRequest,
  type OidcClient,
  type OidcEndSessionRequest,
  type OidcTokens,
} from './browser-login.ts';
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

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function defaultPopup(): LoginPopup | null {
  return window.open('', 'zv-login', 'popup,width=480,height=720') as LoginPopup | null;
}

/** Whether `url` is the redirect address followed by its query or fragment. */
function isRedirectTo(url: string, redirectUri: string): boolean {
  return url.startsWith(`${redirectUri}?`) || url.startsWith(`${redirectUri}#`);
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

  private requestOptions(issuer: string) {
    // Plain http is only accepted for the identity server on this machine (development).
    const insecure = LOOPBACK.has(new URL(issuer).hostname);
    return {
      ...(insecure ? { [allowInsecureRequests]: true } : {}),
      ...(this.deps.fetch ? { [customFetch]: this.deps.fetch } : {}),
    };
  }

  async authorizeAndExchangeCode(request: OidcAuthorizeRequest): Promise<OidcTokens> {
    // Opened before anything is awaited, while the tap still allows a popup.
    const popup = this.openPopup();
    if (popup === null) throw new StateError('Jendela login tidak dapat dibuka oleh browser.');
    try {
      const as: AuthorizationServer = {
        issuer: request.issuer,
        authorization_endpoint: request.endpoints.authorization,
        token_endpoint: request.endpoints.token,
        end_session_endpoint: request.endpoints.endSession,
      };
      const client: Client = { client_id: request.clientId };
      const verifier = generateRandomCodeVerifier();
      const state = generateRandomState();
      const url = new URL(request.endpoints.authorization);
      url.search = new URLSearchParams([
        ['client_id', request.clientId],
        ['redirect_uri', request.redirectUri],
        ['response_type', 'code'],
        ['scope', request.scopes.join(' ')],
        ['state', state],
        ['code_challenge', await calculatePKCECodeChallenge(verifier)],
        ['code_challenge_method', 'S256'],
        ['prompt', request.prompt],
      ]).toString();
      popup.location.href = url.href;

      const redirected = new URL(await this.waitForRedirect(popup, request.redirectUri));
      if (redirected.searchParams.get('error') === 'access_denied') throw new OidcCancelledError();
      let params: URLSearchParams;
      try {
        params = validateAuthResponse(as, client, redirected, state);
      } catch (error) {
        if (error instanceof AuthorizationResponseError && error.error === 'access_denied') {
          throw new OidcCancelledError();
        }
        throw error;
      }
      const options = this.requestOptions(request.issuer);
      const response = await authorizationCodeGrantRequest(
        as,
        client,
        None(),
        params,
        request.redirectUri,
        verifier,
        options,
      );
      const result = await processAuthorizationCodeResponse(as, client, response);
      return {
        accessToken: result.access_token,
        refreshToken: result.refresh_token ?? null,
        idToken: result.id_token ?? null,
        accessTokenExpiry:
          typeof result.expires_in === 'number'
            ? new Date(this.now() + Math.trunc(result.expires_in) * 1000)
            : null,
      };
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
    const url = new URL(request.endpoints.endSession);
    const params = new URLSearchParams([
      ['client_id', request.clientId],
      ['post_logout_redirect_uri', request.postLogoutRedirectUri],
    ]);
    if (request.idTokenHint !== null) params.set('id_token_hint', request.idTokenHint);
    url.search = params.toString();
    const send = this.deps.fetch ?? fetch;
    await send(url.href, { credentials: 'include', redirect: 'manual' });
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
