// The authorization-code flow with PKCE as both of the app's OpenID Connect clients run
// it: the login page's address with a fresh state and code challenge, then the check
// of the address the identity server sent the browser back to and the code exchange.
// Only how the page is shown and how the redirect comes back differ per platform.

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
import {
  OidcCancelledError,
  type OidcAuthorizeRequest,
  type OidcEndSessionRequest,
  type OidcTokens,
} from './browser-login.ts';
import type { Clock } from './timing.ts';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

export interface CodeFlowDeps {
  readonly fetch?: typeof fetch;
  readonly now: Clock;
}

/** One login under way: the page to show, and what to do with the address it returns to. */
export interface CodeFlow {
  readonly authorizationUrl: string;
  /**
   * Checks that the redirect answers this login (its state) and exchanges its code
   * with the PKCE verifier. The user's cancel comes back as `OidcCancelledError`.
   */
  complete(redirectedUrl: string): Promise<OidcTokens>;
}

/** Whether `url` is the redirect address followed by its query or fragment. */
export function isRedirectTo(url: string, redirectUri: string): boolean {
  return url.startsWith(`${redirectUri}?`) || url.startsWith(`${redirectUri}#`);
}

/** The library's request options: the fetch to use, and plain http for this machine only. */
export function requestOptions(issuer: string, deps: Pick<CodeFlowDeps, 'fetch'>) {
  // Plain http is only accepted for the identity server on this machine (development).
  const insecure = LOOPBACK.has(new URL(issuer).hostname);
  return {
    ...(insecure ? { [allowInsecureRequests]: true } : {}),
    ...(deps.fetch ? { [customFetch]: deps.fetch } : {}),
  };
}

export async function beginCodeFlow(
  request: OidcAuthorizeRequest,
  deps: CodeFlowDeps,
): Promise<CodeFlow> {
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

  return {
    authorizationUrl: url.href,
    async complete(redirectedUrl) {
      const redirected = new URL(redirectedUrl);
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
      const response = await authorizationCodeGrantRequest(
        as,
        client,
        None(),
        params,
        request.redirectUri,
        verifier,
        requestOptions(request.issuer, deps),
      );
      const result = await processAuthorizationCodeResponse(as, client, response);
      return {
        accessToken: result.access_token,
        refreshToken: result.refresh_token ?? null,
        idToken: result.id_token ?? null,
        accessTokenExpiry:
          typeof result.expires_in === 'number'
            ? new Date(deps.now() + Math.trunc(result.expires_in) * 1000)
            : null,
      };
    },
  };
}

/** The identity server's end-session address for the request. */
export function endSessionUrl(request: OidcEndSessionRequest): string {
  const url = new URL(request.endpoints.endSession);
  const params = new URLSearchParams([
    ['client_id', request.clientId],
    ['post_logout_redirect_uri', request.postLogoutRedirectUri],
  ]);
  if (request.idTokenHint !== null) params.set('id_token_hint', request.idTokenHint);
  url.search = params.toString();
  return url.href;
}
