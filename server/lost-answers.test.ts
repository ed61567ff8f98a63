/*
 * Checks both controls against one running server: an ordinary API write first, then the
 * refresh-token grant. The tests share that server's state, including its list of answers still to
 * be lost. A test whose rule is meant never to match therefore empties the list before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OIDC_BASE } from './identity-routes.ts';
import { loseNextAnswer, loseNextRenewalAnswer } from './lost-answers.ts';
import { getJson, sendJson, startHttpStandIn, type HttpStandIn } from './stand-in.test-support.ts';

// The lost-answer control over real HTTP: the write is applied, the caller sees the
// connection close, and only the one matching request loses its answer.

let server: HttpStandIn;
beforeAll(async () => {
  server = await startHttpStandIn();
});
afterAll(async () => {
  await server.close();
});

describe('a lost answer', () => {
  it('applies the write, closes the connection, and answers the next one', async () => {
    const call = await server.as('finance');
    // Asks the server afresh on each call. Being a GET, it does not use up the rule set for the
    // POST.
    const unread = async () =>
      (
        (await getJson<{ unreadCount: number }>(call, '/notifications')).body as {
          unreadCount: number;
        }
      ).unreadCount;
    // Without unread notifications at the start, the zero checked later would prove nothing about
    // the write.
    expect(await unread()).toBeGreaterThan(0);
    // Both calls send the key "k", so the second is a repetition of the first write, not a new
    // one.
    const read = () => sendJson<unknown>(call, 'POST', '/notifications/read-all', {}, { key: 'k' });
    // The lower-case method also exercises the upper-casing in loseNextAnswer; matching compares
    // methods exactly.
    loseNextAnswer(server.state, 'post', '/notifications/read-all');
    await expect(read()).rejects.toThrow();
    // The rule is removed when it strikes, which is why the repetition below gets its answer.
    expect(server.state.lostAnswers).toEqual([]);
    expect(await unread()).toBe(0);
    expect((await read()).status).toBe(200);
  });

  it('loses nothing for another method or path', async () => {
    const call = await server.as('staff');
    loseNextAnswer(server.state, 'POST', /^\/never$/);
    const res = await sendJson(call, 'POST', '/notifications/read-all', {}, { key: 'other' });
    expect(res.status).toBe(200);
    // The rule is still waiting; left in place it would carry over into the following tests.
    server.state.lostAnswers.length = 0;
  });
});

describe('a lost renewal answer', () => {
  const token = (fields: Record<string, string>) =>
    fetch(`${server.url}${OIDC_BASE}/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ client_id: 'zelvora-mobile', ...fields }),
    });
  const renew = (refreshToken: string) =>
    token({ grant_type: 'refresh_token', refresh_token: refreshToken });

  it('rotates the refresh token and loses only that answer: the old token is then refused', async () => {
    loseNextRenewalAnswer(server.state);
    // A login is another grant: answered.
    const login = await token({
      grant_type: 'password',
      username: 'staff',
      password: server.state.demoPassword,
    });
    // The login shares method and path with the rule but its grant is "password", so the rule
    // stays for the renewal.
    expect(login.status).toBe(200);
    const { refresh_token: first } = (await login.json()) as { refresh_token: string };

    await expect(renew(first)).rejects.toThrow();
    expect(server.state.lostAnswers).toEqual([]);
    // The server had rotated it: presented again, the spent token ends the session.
    const again = await renew(first);
    expect(again.status).toBe(400);
    expect(await again.json()).toMatchObject({ error: 'invalid_grant' });
  });

  it('answers a renewal when no answer is to be lost', async () => {
    const login = await token({
      grant_type: 'password',
      username: 'staff',
      password: server.state.demoPassword,
    });
    const { refresh_token: first } = (await login.json()) as { refresh_token: string };
    // Method and path fit the renewal, but the rule names no grant. Its null differs from
    // "refresh_token", so the answer gets through.
    loseNextAnswer(server.state, 'POST', `${OIDC_BASE}/token`);
    const renewed = await renew(first);
    expect(renewed.status).toBe(200);
    expect(await renewed.json()).toMatchObject({ refresh_token: expect.any(String) });
    server.state.lostAnswers.length = 0;
  });
});
