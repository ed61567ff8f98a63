// The login in the phone's browser: the authorization-code flow with PKCE, run by the
// platform's OpenID Connect client, and the matching end of the browser session.

import type { AppEnv } from '../../core/base/app-env.ts';
import { StateError } from '../../core/base/defects.ts';
import { INCOMPLETE_BROWSER_TOKENS, LoginCancelledException } from './login-errors.ts';
import { LOGIN_SCOPES, oidcEndpoints, type OidcEndpoints } from './password-login.ts';
import type { TokenSet } from './token-manager.ts';

export interface OidcAuthorizeRequest {
  readonly issuer: string;
  readonly clientId: string;
  readonly redirectUri: string;
  readonly endpoints: OidcEndpoints;
  readonly scopes: readonly string[];
  /** "login": the identity server always shows its login page. */
  readonly prompt: 'login';
}

export interface OidcTokens {
  readonly accessToken: string | null;
  readonly refreshToken: string | null;
  readonly idToken: string | null;
  readonly accessTokenExpiry: Date | null;
}

export interface OidcEndSessionRequest {
  readonly issuer: string;
  readonly clientId: string;
  readonly idTokenHint: string | null;
  readonly postLogoutRedirectUri: string;
  readonly endpoints: OidcEndpoints;
}

/** The user closed or cancelled the identity server's page. */
export class OidcCancelledError extends Error {
  override name = 'OidcCancelledError';
}

/** The platform's OpenID Connect client: authorization code with token exchange, end session. */
export interface OidcClient {
  authorizeAndExchangeCode(request: OidcAuthorizeRequest): Promise<OidcTokens>;
  endSession(request: OidcEndSessionRequest): Promise<void>;
}

export class BrowserLoginService {
  constructor(
    private readonly env: Pick<AppEnv, 'issuerUrl' | 'clientId'>,
    private readonly client: OidcClient,
    /** The app's own address the identity server sends the browser back to. */
    private readonly redirectUri: string,
  ) {}

  async authorizeInBrowser(): Promise<TokenSet> {
    let tokens: OidcTokens;
    try {
      tokens = await this.client.authorizeAndExchangeCode({
        issuer: this.env.issuerUrl,
        clientId: this.env.clientId,
        redirectUri: this.redirectUri,
        endpoints: oidcEndpoints(this.env),
        scopes: LOGIN_SCOPES,
        prompt: 'login',
      });
    } catch (error) {
      if (error instanceof OidcCancelledError) throw new LoginCancelledException();
      throw error;
    }
    if (!tokens.accessToken || !tokens.refreshToken) {
      throw new StateError(INCOMPLETE_BROWSER_TOKENS);
    }
    return {
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      idToken: tokens.idToken,
      accessTokenExpiry: tokens.accessTokenExpiry,
    };
  }

  endSessionInBrowser(idToken: string | null): Promise<void> {
    return this.client.endSession({
      issuer: this.env.issuerUrl,
      clientId: this.env.clientId,
      idTokenHint: idToken,
      postLogoutRedirectUri: this.redirectUri,
      endpoints: oidcEndpoints(this.env),
    });
  }
}
