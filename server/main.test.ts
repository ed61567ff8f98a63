/*
 * Starts real servers on the loopback address and checks the whole life of one: serving, reacting
 * to changed state, closing, and failing on a port in use.
 */
import { describe, expect, it } from 'vitest';
import { startServer } from './main.ts';

describe('startServer', () => {
  it('serves on a free port until closed, with its state live', async () => {
    const server = await startServer({ port: 0, minAppVersion: '1.0.0' });
    try {
      expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
      const health = await fetch(`${server.url}/api/v1/health`);
      expect(health.status).toBe(200);

      const token = await server.state.tokens.issueAccessToken(server.state.users[0].sub);
      // Changed after the start, so the 426 below shows that requests read the live state: version
      // 1.0.0 is now under the minimum.
      server.state.minAppVersion = '9.0.0';
      const gated = await fetch(`${server.url}/api/v1/anything`, {
        headers: { Authorization: `Bearer ${token}`, 'X-App-Version': '1.0.0' },
      });
      expect(gated.status).toBe(426);
    } finally {
      await server.close();
    }
    await expect(fetch(`${server.url}/api/v1/health`)).rejects.toThrow();
  });

  it('fails when the port is taken', async () => {
    const first = await startServer({ port: 0 });
    try {
      // Reuses the port the first server was given, so the clash is certain.
      await expect(startServer({ port: first.port })).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await first.close();
    }
  });
});
