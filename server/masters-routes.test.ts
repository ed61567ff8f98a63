/*
 * Sends requests for the master lists straight to the app, with no network between. Each test
 * makes its own state, and the lists are kept per state, so a vendor pushed in one test is missing
 * from the others. The `get` helper signs a seeded user in by name and adds the app headers before
 * the caller's own. Some tests then change the state between two requests, to see that the next
 * answer and its tag follow.
 */
import { describe, expect, it } from 'vitest';
import { createServerApp } from './app.ts';
import { APP_HEADERS } from './stand-in.test-support.ts';
import { MASTER_TYPES, masterListsOf } from './masters-routes.ts';
import { createServerState } from './state.ts';

async function setUp() {
  const state = createServerState({ now: () => Date.parse('2024-05-20T03:00:00Z') });
  const app = createServerApp({ state });
  const tokenFor = async (username: string) => {
    const user = state.users.find((u) => u.username === username);
    // A misspelt name stops here with a readable message instead of failing on `user.sub`.
    if (!user) throw new Error(`no seeded user ${username}`);
    return state.tokens.issueAccessToken(user.sub);
  };
  // A token is issued per call, so one test can switch users. The caller's headers are spread last
  // and win over the others.
  const get = async (path: string, username: string, headers: Record<string, string> = {}) =>
    app.request(path, {
      headers: { Authorization: `Bearer ${await tokenFor(username)}`, ...APP_HEADERS, ...headers },
    });
  return { state, app, get };
}

/**
 * Names every type outright, so requests with it go through the name filter and not through the
 * default for an absent query.
 */
const ALL = `/api/v1/masters?types=${MASTER_TYPES.join(',')}`;

interface Answer {
  types: Record<string, { items: { id: number; company: number | null }[] }>;
  companies: { id: number; version: number }[];
  sharedVersion: number;
}

describe('GET /api/v1/masters', () => {
  it('answers every requested type in the fixed order, with the companies and an entity tag', async () => {
    const { get } = await setUp();
    const res = await get(ALL, 'principal');
    expect(res.status).toBe(200);
    // The tag is weak and holds the first 32 hex digits of a SHA-256 over the whole answer.
    expect(res.headers.get('ETag')).toMatch(/^W\/"[0-9a-f]{32}"$/);
    const body = (await res.json()) as Answer;
    // Object keys keep the order they were added in, so this checks the order as well as the
    // names.
    expect(Object.keys(body.types)).toEqual([...MASTER_TYPES]);
    for (const type of MASTER_TYPES) expect(body.types[type].items.length).toBeGreaterThan(0);
    expect(body.companies.map((c) => c.id)).toEqual([1, 2, 3, 4]);
    // A version is eight hex digits read as a number, so it lies between 0 and 4,294,967,295 and
    // survives JSON exactly.
    expect(body.companies.every((c) => Number.isInteger(c.version))).toBe(true);
    expect(Number.isInteger(body.sharedVersion)).toBe(true);
  });

  // The fixed list is filtered by the names asked for, not the other way round. So
  // "banks,nope,uoms" gives uoms before banks, and "nope" drops out without an error.
  it.each([
    ['no "types"', '/api/v1/masters', [...MASTER_TYPES]],
    ['two types and an unknown name', '/api/v1/masters?types=banks,nope,uoms', ['uoms', 'banks']],
  ])('answers %s', async (_case, path, types) => {
    const { get } = await setUp();
    const body = (await (await get(path, 'staff')).json()) as Answer;
    expect(Object.keys(body.types)).toEqual(types);
  });

  it.each([
    // user, X-Company-Ids, the companies whose items may appear
    ['staff', undefined, [1]],
    ['finance', undefined, [1, 2]],
    ['finance', '2', [2]],
    ['principal', '4,3', [3, 4]],
  ])(
    'answers %s scoped by %s with the items of companies %j and the shared ones',
    async (user, header, companies) => {
      const { get } = await setUp();
      const res = await get(ALL, user, header ? { 'X-Company-Ids': header } : {});
      const body = (await res.json()) as Answer;
      expect(body.companies.map((c) => c.id)).toEqual(companies);
      // Collects the owners over all types together, since a single type may have no item for some
      // company: company 4 has cost centres but no vehicles.
      const seen = new Set<number | null>();
      for (const type of MASTER_TYPES)
        for (const item of body.types[type].items) seen.add(item.company);
      // Equality works both ways: no foreign company slips in and none in scope is missing. The
      // default sort compares as text, which does no harm because both sides use it.
      expect([...seen].sort()).toEqual([...companies, null].sort());
    },
  );

  it('answers 304 without a body while the tag matches, and 200 with a new tag after a change', async () => {
    const { state, get } = await setUp();
    const first = await get(ALL, 'finance', { 'X-Company-Ids': '1' });
    const etag = first.headers.get('ETag')!;
    const before = (await first.json()) as Answer;

    // The tag as sent, its strong form, a place in a list and the wildcard must all match, because
    // the header is split at commas and "W/" is ignored.
    for (const ifNoneMatch of [etag, etag.replace(/^W\//, ''), `"other", ${etag}`, '*']) {
      const again = await get(ALL, 'finance', {
        'X-Company-Ids': '1',
        'If-None-Match': ifNoneMatch,
      });
      expect(again.status).toBe(304);
      expect(again.headers.get('ETag')).toBe(etag);
      expect(await again.text()).toBe('');
    }
    // The tag is the company's: another company's lists answer in full.
    const other = await get(ALL, 'finance', { 'X-Company-Ids': '2', 'If-None-Match': etag });
    expect(other.status).toBe(200);

    // The push alters the very array the server reads, so the next request hashes different
    // content.
    masterListsOf(state).vendors.push({ id: 799, company: 1, code: 'V-799', name: 'CV Baru' });
    const changed = await get(ALL, 'finance', { 'X-Company-Ids': '1', 'If-None-Match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('ETag')).not.toBe(etag);
    const after = (await changed.json()) as Answer;
    expect(after.companies[0].version).not.toBe(before.companies[0].version);
    // Vendor 799 belongs to company 1, so the hash over the shared items stays as it was.
    expect(after.sharedVersion).toBe(before.sharedVersion);
    expect(after.types.vendors.items.map((v) => v.id)).toContain(799);
  });

  it('lists the field projects with kind, status, client and company', async () => {
    const { get } = await setUp();
    const body = (await (await get('/api/v1/masters?types=projects', 'staff')).json()) as Answer;
    // The whole item is compared, so a further field with a value would fail here too.
    expect(body.types.projects.items).toContainEqual({
      id: 12,
      company: 1,
      code: 'PRJ-012',
      name: 'Aftersales Pabrik Karawang',
      kind: 'aftersales',
      status: 'berjalan',
      client: 502,
      active: true,
      lat: null,
      lng: null,
      radiusM: null,
    });
  });

  it('places projects and cost centres where their attendance checks count', async () => {
    const { state, get } = await setUp();
    const items = async (type: string, username: string) =>
      (
        (await (await get(`/api/v1/masters?types=${type}`, username)).json()) as {
          types: Record<string, { items: Record<string, unknown>[] }>;
        }
      ).types[type]!.items;
    // Reduces an entry to its point and radius; the id must be in the list.
    const place = (list: Record<string, unknown>[], id: number) => {
      const found = list.find((entry) => entry.id === id)!;
      return [found.lat, found.lng, found.radiusM];
    };
    const projects = await items('projects', 'owner');
    const costCentres = await items('cost-centers', 'owner');
    expect(place(projects, 11)).toEqual([-6.392, 107.445, 150]);
    expect(place(projects, 12)).toEqual([null, null, null]);
    expect(place(costCentres, 231)).toEqual([-5.1477, 119.4327, 100]);
    // A point without a radius of its own counts with the company's default, as it is now.
    const borneo = state.companies.find((c) => c.id === 2)!;
    expect(place(costCentres, 211)).toEqual([
      -0.03,
      109.33,
      borneo.settings.defaultGeofenceRadiusM,
    ]);
    // The default is looked up at each request, so cost centre 211 moves to 300 although its list
    // was already made.
    borneo.settings.defaultGeofenceRadiusM = 300;
    expect(place(await items('cost-centers', 'owner'), 211)).toEqual([-0.03, 109.33, 300]);
  });

  it('needs a login and refuses a company the user is not a member of', async () => {
    const { app, get } = await setUp();
    expect((await app.request(ALL)).status).toBe(401);
    // A foreign company in the header is refused outright, not silently left out of the scope.
    const foreign = await get(ALL, 'staff', { 'X-Company-Ids': '2' });
    expect(foreign.status).toBe(403);
  });
});
