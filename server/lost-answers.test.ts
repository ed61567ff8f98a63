import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loseNextAnswer } from './lost-answers.ts';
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
    const unread = async () =>
      (
        (await getJson<{ unreadCount: number }>(call, '/notifications')).body as {
          unreadCount: number;
        }
      ).unreadCount;
    expect(await unread()).toBeGreaterThan(0);
    const read = () => sendJson<unknown>(call, 'POST', '/notifications/read-all', {}, { key: 'k' });
    loseNextAnswer(server.state, 'post', '/notifications/read-all');
    await expect(read()).rejects.toThrow();
    expect(server.state.lostAnswers).toEqual([]);
    expect(await unread()).toBe(0);
    expect((await read()).status).toBe(200);
  });

  it('loses nothing for another method or path', async () => {
    const call = await server.as('staff');
    loseNextAnswer(server.state, 'POST', /^\/never$/);
    const res = await sendJson(call, 'POST', '/notifications/read-all', {}, { key: 'other' });
    expect(res.status).toBe(200);
    server.state.lostAnswers.length = 0;
  });
});
