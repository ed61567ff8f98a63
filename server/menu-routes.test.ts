/*
 * Exercises the home menu endpoint and two inbox endpoints through the whole server app, with
 * requests handled in process. `setup` builds a fresh state and app for one seeded user and hands
 * back a `get` that sends that user's token; `moduleIds` builds on it and reduces the menu to its
 * module ids. Since each call starts from a new state, no test depends on what another one did.
 */
import { describe, expect, it } from 'vitest';
import { createServerApp } from './app.ts';
import { APP_HEADERS } from './stand-in.test-support.ts';
import type { MenuModuleAnswer } from './menu-seed.ts';
import { createServerState } from './state.ts';

async function setup(username: string) {
  const state = createServerState();
  const app = createServerApp({ state });
  const user = state.users.find((u) => u.username === username);
  if (!user) throw new Error(`no seeded user ${username}`);
  // The token is issued by the same state the app runs on, which replaces a login request.
  const token = await state.tokens.issueAccessToken(user.sub);
  // Without `companies` the scope header is left out entirely, which asks for the menu over all of
  // the user's companies.
  const get = (path: string, companies?: string) =>
    app.request(`/api/v1${path}`, {
      headers: {
        Authorization: `Bearer ${token}`,
        ...APP_HEADERS,
        ...(companies === undefined ? {} : { 'X-Company-Ids': companies }),
      },
    });
  return { get };
}

async function moduleIds(username: string, companies?: string): Promise<string[]> {
  const { get } = await setup(username);
  const res = await get('/me/modules', companies);
  expect(res.status).toBe(200);
  const body = (await res.json()) as { modules: MenuModuleAnswer[] };
  return body.modules.map((m) => m.id);
}

describe('GET /me/modules', () => {
  it.each([
    ['staff', ['dashboard', 'proyek', 'keuangan', 'absensi']],
    ['finance', ['dashboard', 'persetujuan', 'proyek', 'keuangan', 'absensi', 'laporan', 'master']],
    ['operator', ['dashboard', 'absensi']],
    ['admin-staff', ['dashboard', 'absensi']],
    [
      'admin',
      ['dashboard', 'proyek', 'keuangan', 'absensi', 'laporan', 'pengguna', 'master', 'pengaturan'],
    ],
  ])('composes the modules of %s', async (username, expected) => {
    // `toEqual` compares order as well, so these lists also fix the sequence in which
    // `composeMenu` places its modules.
    expect(await moduleIds(username)).toEqual(expected);
  });

  it('lists the clients beside the other master data', async () => {
    const { get } = await setup('admin');
    const body = (await (await get('/me/modules')).json()) as { modules: MenuModuleAnswer[] };
    const master = body.modules.find((m) => m.id === 'master')!;
    const hrefs = master.sections.flatMap((s) => s.items.map((i) => i.href));
    // Unlike the exact lists above, this accepts further entries in any order, so new master data
    // pages do not break it.
    expect(hrefs).toEqual(expect.arrayContaining(['/collections/clients', '/klien/baru']));
  });

  it('follows the company scope of the request', async () => {
    // The PM is PM in company 1 and staff in company 3.
    expect(await moduleIds('pm', '1')).toContain('persetujuan');
    // The user is the same as in the line before; only the company header differs, so the role
    // held in company 1 must not leak into company 3.
    expect(await moduleIds('pm', '3')).not.toContain('persetujuan');
  });

  it('answers the shape the app reads, without empty sections', async () => {
    const { get } = await setup('finance');
    const body = (await (await get('/me/modules')).json()) as { modules: MenuModuleAnswer[] };
    for (const module of body.modules) {
      expect(typeof module.id).toBe('string');
      expect(typeof module.label).toBe('string');
      expect(module.sections.length).toBeGreaterThan(0);
      for (const section of module.sections) {
        expect(section.items.length).toBeGreaterThan(0);
        for (const item of section.items) expect(item.href).toMatch(/^\//);
      }
    }
  });

  it('needs a login', async () => {
    // No Authorization header is sent, so the request has to stop before a menu is composed.
    const app = createServerApp();
    expect((await app.request('/api/v1/me/modules')).status).toBe(401);
  });
});

describe('badge sources', () => {
  // The transfer queue is computed from the requests (approvals-routes.test.ts).
  it.each(['/approvals/inbox', '/budget-addenda/inbox'])(
    '%s answers an empty list',
    async (path) => {
      const { get } = await setup('finance');
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(((await res.json()) as { items: unknown[] }).items).toEqual([]);
    },
  );
});
