/*
 * Runs the revocation service over HTTP against one local server, started before the first test
 * and closed after the last. Each test signs in for its own refresh token and gives the service a
 * wrapped fetch that records or redirects its requests. The outcome is then read from the server
 * itself by trying to refresh with that same token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpStandIn, type HttpStandIn } from '../../../server/stand-in.test-support.ts';
import { TokenRevocationService } from './token-revocation.ts';

// The revocation against the stand-in's identity server over real HTTP: found through
// the discovery document, it ends the refresh token's session.

let server: HttpStandIn;
beforeAll(async () => {
  server = await startHttpStandIn({ demoPassword: 'rahasia' });
});
afterAll(async () => {
  await server.close();
});

/**
 * Must stay a function: `server` is only assigned in `beforeAll`, so a constant built at module
 * load would read `url` of undefined.
 */
const realm = () => `${server.url}/realms/kalvo-staging`;

async function tokenCall(fields: Record<string, string>): Promise<Response> {
  return fetch(`${realm()}/protocol/openid-connect/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_id: 'zelvora-mobile', ...fields }),
  });
}

async function signIn(): Promise<string> {
  const res = await tokenCall({ grant_type: 'password', username: 'staff', password: 'rahasia' });
  return ((await res.json()) as { refresh_token: string }).refresh_token;
}

const refreshWith = (token: string) =>
  tokenCall({ grant_type: 'refresh_token', refresh_token: token });

describe('TokenRevocationService', () => {
  it('revokes the refresh token at the endpoint of the discovery document', async () => {
    const token = await signIn();
    const seen: string[] = [];
    const service = new TokenRevocationService(
      { issuerUrl: realm(), clientId: 'zelvora-mobile' },
      (input, init) => {
        // Method and path only, so the expected list does not depend on the server's host or port.
        seen.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
        return fetch(input, init);
      },
    );
    await service.revokeRefreshToken(token);
    expect(seen).toEqual([
      'GET /realms/kalvo-staging/.well-known/openid-configuration',
      'POST /realms/kalvo-staging/protocol/openid-connect/revoke',
    ]);
    const refused = await refreshWith(token);
    expect([refused.status, ((await refused.json()) as { error: string }).error]).toEqual([
      400,
      'invalid_grant',
    ]);
  });

  // These rows are built while tests are collected, before `beforeAll` has run, so they cannot
  // call `realm()`; hence the fixed address.
  it.each([
    ['another client', { clientId: 'someone-else' }],
    ['an issuer the document does not name', { issuerUrl: `${'http://localhost:1'}/realms/x` }],
  ])('fails for %s and leaves the session', async (_, change) => {
    const token = await signIn();
    const env = { issuerUrl: realm(), clientId: 'zelvora-mobile', ...change };
    // Sends the made-up issuer's requests to the running server, so the second case fails on the
    // issuer mismatch and not on a refused connection. For the first row the pattern matches
    // nothing and the address passes unchanged.
    const viaStandIn: typeof fetch = (input, init) =>
      fetch(String(input).replace(/^http:\/\/localhost:1\/realms\/x/, realm()), init);
    await expect(
      new TokenRevocationService(env, viaStandIn).revokeRefreshToken(token),
    ).rejects.toThrow();
    expect((await refreshWith(token)).status).toBe(200);
  });
});
