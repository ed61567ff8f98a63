// Revokes a refresh token at the identity server (RFC 7009), through the revocation
// endpoint its discovery document names. The end-session address is meant for the
// browser's navigation and answers no cross-origin call, so a sign-out cannot rely on
// it: revoking the refresh token is what ends the session there in every case.

import {
  None,
  discoveryRequest,
  processDiscoveryResponse,
  processRevocationResponse,
  revocationRequest,
} from 'oauth4webapi';
import type { AppEnv } from '../../core/base/app-env.ts';
import { requestOptions } from './oidc-code-flow.ts';

export interface TokenRevocation {
  /** Ends the refresh token's session at the identity server; fails when it could not. */
  revokeRefreshToken(refreshToken: string): Promise<void>;
}

export class TokenRevocationService implements TokenRevocation {
  constructor(
    private readonly env: Pick<AppEnv, 'issuerUrl' | 'clientId'>,
    private readonly fetchImpl?: typeof fetch,
  ) {}

  async revokeRefreshToken(refreshToken: string): Promise<void> {
    const issuer = new URL(this.env.issuerUrl);
    const options = requestOptions(this.env.issuerUrl, { fetch: this.fetchImpl });
    const server = await processDiscoveryResponse(
      issuer,
      await discoveryRequest(issuer, { algorithm: 'oidc', ...options }),
    );
    const response = await revocationRequest(
      server,
      { client_id: this.env.clientId },
      None(),
      refreshToken,
      { additionalParameters: { token_type_hint: 'refresh_token' }, ...options },
    );
    await processRevocationResponse(response);
  }
}
