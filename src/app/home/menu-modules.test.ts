/*
 * Checks the home menu from the strict parser and the role default up to the cached query. Answers
 * are fed through fake API objects into loadMenuModules, and the tests then look at the modules
 * returned, the text left in the copy store and the warnings logged. The load cases call it
 * directly with a fixed key. The query cases go through a jotai store, where session, company
 * selection and early answers decide the key and the source. In those, an early answer has to be
 * started before the menu is first read.
 */
import { createStore } from 'jotai';
import { queryClientProvider } from '../../core/base/container.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/app-database.ts';
import { kvGet, kvPut } from '../../core/database/kv-store.ts';
import { openTestDatabase } from '../../core/database/test-database.ts';
import { setLogSink, type LogRecord } from '../../core/log/logger.ts';
import { NoConnectionException } from '../../core/network/api-exception.ts';
import type { JsonObject } from '../../core/network/json-readers.ts';
import { selectedCompanyIdsProvider } from '../../features/auth/company-selection.ts';
import type { Role } from '../../features/auth/user-profile.ts';
import { SIGNED_OUT_SESSION, homeSessionProvider } from '../shell/app-ports.ts';
import { defaultMenuModules } from './default-menu.ts';
import { earlyMenuAnswersProvider, startEarlyMenu } from './early-menu.ts';
import {
  databaseMenuCopyStore,
  loadMenuModules,
  menuApiProvider,
  menuCopyKey,
  menuCopyStoreProvider,
  menuModulesQueryProvider,
  type MenuCopyStore,
} from './menu-modules.ts';
import { MenuFormatError, parseMenuModules, type MenuModule } from './menu-records.ts';
import { capabilities, profile } from '../../features/auth/test-profiles.test-support.ts';

/**
 * Shared by all the tests and replaced before each one. The sink reads the variable when a record
 * arrives, so records land in the current test's array.
 */
let logs: LogRecord[];
let restoreSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  logs = [];
  // setLogSink hands back a value that afterEach passes in again, so the capturing sink does not
  // stay installed after the test.
  restoreSink = setLogSink((record) => logs.push(record));
});
afterEach(() => {
  setLogSink(restoreSink);
});

const answer = (modules: unknown[]): JsonObject => ({ modules });
/**
 * Leaves out the module badge and the item kind and sends hint as an explicit null, so one answer
 * exercises both ways a field can be absent.
 */
const serverMenu = answer([
  {
    id: 'keuangan',
    label: 'Keuangan',
    hint: null,
    sections: [{ label: 'Kas', items: [{ href: '/kas', label: 'Buku kas', badge: 2.9 }] }],
  },
]);

describe('parseMenuModules', () => {
  it('reads defaults and keeps the whole part of badges', () => {
    // The missing kind becomes 'view', the null hint becomes '' and the missing badge 0.
    // Math.trunc turns the item badge 2.9 into 2, where rounding would give 3.
    expect(parseMenuModules(serverMenu)).toEqual([
      {
        id: 'keuangan',
        label: 'Keuangan',
        hint: '',
        badge: 0,
        sections: [
          { label: 'Kas', items: [{ href: '/kas', label: 'Buku kas', kind: 'view', badge: 2 }] },
        ],
      },
    ]);
  });

  // Empty is valid, missing is not: a list may have no elements, but its key must be there. The
  // ids come as b, a to show that nothing sorts them, and the badge 150 passes through without a
  // cap.
  it('allows empty lists at every level and keeps the server order', () => {
    const parsed = parseMenuModules(
      answer([
        { id: 'b', label: 'B', sections: [] },
        { id: 'a', label: 'A', badge: 150, sections: [{ items: [] }] },
      ]),
    );
    expect(parsed.map((m) => [m.id, m.badge, m.sections.length])).toEqual([
      ['b', 0, 0],
      ['a', 150, 1],
    ]);
    expect(parsed[1].sections[0].label).toBeNull();
  });

  // Each row breaks one rule of the reader. Required texts refuse null as well as a wrong type,
  // while optional fields accept null but not another type: the badge '2' is refused rather than
  // converted. One bad element at any depth rejects the whole answer.
  it.each([
    ['no modules key', {}],
    ['modules not a list', { modules: {} }],
    ['a module without sections', answer([{ id: 'a', label: 'A' }])],
    ['a section without items', answer([{ id: 'a', label: 'A', sections: [{ label: 'x' }] }])],
    ['a module label null', answer([{ id: 'a', label: null, sections: [] }])],
    ['an id that is a number', answer([{ id: 1, label: 'A', sections: [] }])],
    ['a badge sent as text', answer([{ id: 'a', label: 'A', badge: '2', sections: [] }])],
    ['an element that is no object', answer(['a'])],
    [
      'an item without href',
      answer([{ id: 'a', label: 'A', sections: [{ items: [{ label: 'x' }] }] }]),
    ],
    [
      'an item kind that is a number',
      answer([
        { id: 'a', label: 'A', sections: [{ items: [{ href: '/x', label: 'x', kind: 1 }] }] },
      ]),
    ],
  ])('refuses an answer with %s', (_name, body) => {
    expect(() => parseMenuModules(body as JsonObject)).toThrow(MenuFormatError);
  });
});

/** Module ids and their items' labels, for compact comparison. */
function outline(modules: readonly MenuModule[]): Record<string, string[]> {
  // Sections are flattened and ids become object keys, so the comparison pins the order of labels
  // within a module but not the order of the modules.
  return Object.fromEntries(
    modules.map((m) => [m.id, m.sections.flatMap((s) => s.items.map((i) => i.label))]),
  );
}

describe('defaultMenuModules', () => {
  // Roles add up, and a wider entry can take the place of a narrower one: an operator alone gets
  // 'Rekap absensi saya', while operator with adminStaff gets 'Rekap bulanan' instead. A module
  // with no entries for the roles must be left out altogether, since an empty list under its id
  // would fail toEqual. Without roles even the dashboard is gone.
  it.each<[string, Role[], Record<string, string[]>]>([
    ['no roles at all', [], {}],
    [
      'finance and staff',
      ['finance', 'staff'],
      {
        dashboard: ['Dashboard'],
        persetujuan: ['Persetujuan', 'Antrian Transfer', 'Verifikasi LPJ'],
        proyek: ['Project', 'Progress project', 'Laporan progress', 'Addendum RAB'],
        keuangan: ['Pengajuan biaya', '+ Buat pengajuan'],
        absensi: ['Absen', 'Tim hari ini', 'Rekap bulanan'],
      },
    ],
    [
      'operator only',
      ['operator'],
      { dashboard: ['Dashboard'], absensi: ['Absen', 'Rekap absensi saya'] },
    ],
    [
      'operator and admin staff',
      ['operator', 'adminStaff'],
      {
        dashboard: ['Dashboard'],
        absensi: ['Absen', 'Tim hari ini', 'Absenkan karyawan', 'Rekap bulanan'],
      },
    ],
    [
      'principal only',
      ['principal'],
      {
        dashboard: ['Dashboard'],
        keuangan: ['Pengajuan biaya'],
        absensi: ['Absen', 'Rekap bulanan'],
      },
    ],
    [
      'staff only',
      ['staff'],
      {
        dashboard: ['Dashboard'],
        proyek: ['Project'],
        keuangan: ['Pengajuan biaya', '+ Buat pengajuan'],
        absensi: ['Absen', 'Rekap absensi saya'],
      },
    ],
    [
      'pm',
      ['pm'],
      {
        dashboard: ['Dashboard'],
        persetujuan: ['Persetujuan'],
        proyek: ['Project', 'Progress project', 'Laporan progress', 'Addendum RAB'],
        keuangan: ['Pengajuan biaya', '+ Buat pengajuan'],
        absensi: ['Absen', 'Tim hari ini', 'Rekap bulanan'],
      },
    ],
  ])('%s', (_name, roles, expected) => {
    expect(outline(defaultMenuModules(profile(roles)))).toEqual(expected);
  });

  it('adds the service report entry for a user who may write field reports', () => {
    const user = profile(['finance', 'staff'], {
      capabilities: capabilities({ serviceReportCreate: true }),
    });
    // Reads the last label of proyek, so the entry's position is pinned as well as its presence.
    expect(outline(defaultMenuModules(user)).proyek.at(-1)).toBe('Laporan servis');
  });

  it('has one untitled section per module, entries of kind view and no badges', () => {
    for (const m of defaultMenuModules(profile(['admin']))) {
      expect(m).toMatchObject({ hint: '', badge: 0 });
      expect(m.sections).toHaveLength(1);
      expect(m.sections[0].label).toBeNull();
      for (const item of m.sections[0].items)
        expect(item).toMatchObject({ kind: 'view', badge: 0 });
    }
  });
});

/**
 * Keeps copies as text, as the database store does, so a test can plant any string and read back
 * exactly what was written.
 */
class MemoryCopies implements MenuCopyStore {
  readonly values = new Map<string, string>();
  failWrites = false;
  async put(key: string, value: string) {
    // Thrown before the map is touched, so an older value stays. In an async method the throw
    // reaches the caller as a rejected promise.
    if (this.failWrites) throw new Error('disk full');
    this.values.set(key, value);
  }
  async getJson(key: string) {
    // Absent gives null, which leads to the role default without a warning. Text that does not
    // parse throws, which the load logs as an unreadable copy.
    const text = this.values.get(key);
    return text === undefined ? null : (JSON.parse(text) as JsonObject);
  }
}

const staff = profile(['staff']);
/**
 * Equals menuCopyKey('u1', null). The query tests rely on that match when they plant or read a
 * copy for user u1 without a company choice.
 */
const KEY = 'menu.modules.u1.all';
/**
 * Given an Error the fetch rejects with it, otherwise it resolves to the body. This stands for
 * both a lost connection and any answer, readable or not.
 */
const fetching = (body: JsonObject | Error) => ({
  fetchMenuModules: async () => {
    if (body instanceof Error) throw body;
    return body;
  },
});
/**
 * Keeps the order of logging, so a test can tell which step of the load failed first.
 */
const warnings = () => logs.filter((l) => l.level === 900).map((l) => l.message);

describe('loadMenuModules', () => {
  it('shows the fresh answer and stores it whole', async () => {
    const store = new MemoryCopies();
    // The parser ignores the extra field. Finding it in the store shows that the raw answer is
    // saved, not the parsed modules.
    const body = { ...serverMenu, extra: 1 };
    const modules = await loadMenuModules({ profile: staff, key: KEY, api: fetching(body), store });
    expect(modules.map((m) => m.id)).toEqual(['keuangan']);
    expect(JSON.parse(store.values.get(KEY)!)).toEqual(body);
    expect(warnings()).toEqual([]);
  });

  it('shows a fresh answer even when its copy cannot be written, and logs the failure', async () => {
    const store = new MemoryCopies();
    // The older copy has another id, so the result shows whether the fresh answer or the copy was
    // used. Writing has its own try block in loadMenuModules, which is why its failure cannot send
    // the load back to the copy.
    store.values.set(KEY, JSON.stringify(answer([{ id: 'old', label: 'Lama', sections: [] }])));
    store.failWrites = true;
    const modules = await loadMenuModules({
      profile: staff,
      key: KEY,
      api: fetching(serverMenu),
      store,
    });
    expect(modules.map((m) => m.id)).toEqual(['keuangan']);
    expect(warnings()).toEqual(['menu: stored copy not written (Error)']);
  });

  it('falls back to the stored copy when offline', async () => {
    const store = new MemoryCopies();
    store.values.set(KEY, JSON.stringify(serverMenu));
    const modules = await loadMenuModules({
      profile: staff,
      key: KEY,
      api: fetching(new NoConnectionException()),
      store,
    });
    expect(modules.map((m) => m.id)).toEqual(['keuangan']);
    expect(warnings()).toEqual([
      'menu: /me/modules failed, using the stored copy (NoConnectionException)',
    ]);
  });

  it('takes the stored copy when the answer is unreadable', async () => {
    const store = new MemoryCopies();
    store.values.set(KEY, JSON.stringify(serverMenu));
    // Without sections parsing fails in the same try block as the fetch and before the write. The
    // copy is therefore both used for this load and left as it was; writing before parsing would
    // replace a good copy with a broken one.
    const broken = answer([{ id: 'a', label: 'A' }]);
    const modules = await loadMenuModules({
      profile: staff,
      key: KEY,
      api: fetching(broken),
      store,
    });
    expect(modules.map((m) => m.id)).toEqual(['keuangan']);
    expect(JSON.parse(store.values.get(KEY)!)).toEqual(serverMenu);
  });

  it('builds the role default without a usable copy', async () => {
    const store = new MemoryCopies();
    // Valid JSON with a numeric id, so the copy is found but refused by the parser. That gives a
    // second warning after the one for the fetch.
    store.values.set(KEY, '{"modules": [{"id": 1}]}');
    const modules = await loadMenuModules({
      profile: staff,
      key: KEY,
      api: fetching(new NoConnectionException()),
      store,
    });
    expect(modules).toEqual(defaultMenuModules(staff));
    expect(warnings()).toEqual([
      'menu: /me/modules failed, using the stored copy (NoConnectionException)',
      'menu: stored copy unreadable (MenuFormatError)',
    ]);
  });

  it('builds the role default when there is no copy at all', async () => {
    const modules = await loadMenuModules({
      profile: staff,
      key: KEY,
      api: fetching(new NoConnectionException()),
      store: new MemoryCopies(),
    });
    expect(modules).toEqual(defaultMenuModules(staff));
  });
});

describe('stored copy on the database', () => {
  let db: AppDatabase;
  beforeEach(async () => {
    db = await openTestDatabase();
  });
  afterEach(async () => {
    await db.close();
  });

  it('is written under its key and read back offline', async () => {
    const store = databaseMenuCopyStore(db);
    // The online load is what writes the copy; the offline load below has to use the same key and
    // store to find it.
    await loadMenuModules({ profile: staff, key: KEY, api: fetching(serverMenu), store });
    expect(JSON.parse((await kvGet(db, KEY))!)).toEqual(serverMenu);
    const offline = await loadMenuModules({
      profile: staff,
      key: KEY,
      api: fetching(new NoConnectionException()),
      store,
    });
    expect(offline.map((m) => m.id)).toEqual(['keuangan']);
  });

  it('treats a value that is not JSON as unreadable', async () => {
    // Put in directly, because the load itself writes nothing but JSON.stringify output.
    await kvPut(db, KEY, 'not json');
    const modules = await loadMenuModules({
      profile: staff,
      key: KEY,
      api: fetching(new NoConnectionException()),
      store: databaseMenuCopyStore(db),
    });
    expect(modules).toEqual(defaultMenuModules(staff));
  });
});

describe('menu key', () => {
  // No company choice is spelled 'all', and a null user becomes empty text, hence the two dots in
  // a row.
  it.each([
    ['u1', null, 'menu.modules.u1.all'],
    ['u1', '3,7', 'menu.modules.u1.3,7'],
    [null, null, 'menu.modules..all'],
  ])('%j with companies %j is %s', (sub, companies, expected) => {
    expect(menuCopyKey(sub, companies)).toBe(expected);
  });
});

describe('the menu query', () => {
  /** The menu as the screens get it, through the container's query cache. */
  const menuOf = (store: ReturnType<typeof createStore>) =>
    store.get(queryClientProvider).fetchQuery(store.get(menuModulesQueryProvider));

  // Starts signed out, with no early answer. calls counts requests made through the API provider,
  // which an early answer does not pass through, so the two sources can be told apart.
  function storeWith(fetched: JsonObject | Error) {
    const store = createStore();
    store.set(homeSessionProvider, SIGNED_OUT_SESSION);
    const calls: string[] = [];
    const copies = new MemoryCopies();
    store.set(menuApiProvider, {
      fetchMenuModules: async () => {
        calls.push('fetch');
        if (fetched instanceof Error) throw fetched;
        return fetched;
      },
    });
    store.set(menuCopyStoreProvider, copies);
    return { store, calls, copies };
  }

  it('is empty and asks nothing while nobody is signed in', async () => {
    const { store, calls } = storeWith(serverMenu);
    // The query function returns the empty list itself when the profile is null, before it builds
    // a key or touches the API.
    expect(await menuOf(store)).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('keeps a copy per user and company selection, ids in ascending order', async () => {
    const { store, copies } = storeWith(serverMenu);
    store.set(homeSessionProvider, { userSub: 'u1', currentProfile: staff, scopedProfile: staff });
    // Inserted as 7, 3 but stored under '3,7', so the same choice gives one key however it was
    // made. Changing the selection also changes the query's scope; otherwise the second read would
    // return the cached menu, which does not go stale by age, and no 'all' copy would be written.
    store.set(selectedCompanyIdsProvider, new Set([7, 3]));
    await menuOf(store);
    store.set(selectedCompanyIdsProvider, null);
    await menuOf(store);
    expect([...copies.values.keys()]).toEqual(['menu.modules.u1.3,7', 'menu.modules.u1.all']);
  });

  describe('with the menu asked for together with the profile', () => {
    const early = answer([{ id: 'early', label: 'Dini', sections: [] }]);
    const signedIn = (store: ReturnType<typeof createStore>) =>
      store.set(homeSessionProvider, {
        userSub: 'u1',
        currentProfile: staff,
        scopedProfile: staff,
      });

    it('takes that answer once for its own user and companies, and asks again afterwards', async () => {
      const { store, calls, copies } = storeWith(serverMenu);
      const asked: (string | null | undefined)[] = [];
      // Runs before sign-in, as the answer must be waiting when the query function takes it by
      // key.
      startEarlyMenu(
        store.get(earlyMenuAnswersProvider),
        async () => {
          asked.push(null);
          return early;
        },
        Promise.resolve(null),
        'u1',
      );
      signedIn(store);
      expect((await menuOf(store)).map((m) => m.id)).toEqual(['early']);
      expect(calls).toEqual([]);
      expect(asked).toEqual([null]);
      // An early answer goes through the same load as a fetched one, so it becomes the offline
      // copy too.
      expect(JSON.parse(copies.values.get(KEY)!)).toEqual(early);
      // A refresh asks the server: the early answer is not read twice.
      await store.get(queryClientProvider).invalidateQueries();
      // Invalidation makes the cached menu stale, so the query function runs again. With the early
      // answer already taken, it turns to the API.
      expect((await menuOf(store)).map((m) => m.id)).toEqual(['keuangan']);
      expect(calls).toEqual(['fetch']);
    });

    it.each([
      ['another user', 'u2', null],
      ['a narrower stored company choice', 'u1', new Set([3])],
    ])('is not used for %s, nor later', async (_case, userSub, stored) => {
      const { store, calls } = storeWith(serverMenu);
      let asked = 0;
      startEarlyMenu(
        store.get(earlyMenuAnswersProvider),
        async () => {
          asked += 1;
          return early;
        },
        Promise.resolve(stored),
        userSub,
      );
      signedIn(store);
      expect((await menuOf(store)).map((m) => m.id)).toEqual(['keuangan']);
      expect(calls).toEqual(['fetch']);
      // For u2 the request goes out but its answer belongs to another key. For u1 the stored
      // choice of company 3 prevents the request, so the count stays 0.
      expect(asked).toBe(userSub === 'u1' ? 0 : 1);
      // For u2 the session now matches the user the early answer was asked for, yet the server's
      // menu is still expected: the earlier load for u1 must have discarded that answer.
      store.set(homeSessionProvider, { userSub, currentProfile: staff, scopedProfile: staff });
      store.set(selectedCompanyIdsProvider, null);
      expect((await menuOf(store)).map((m) => m.id)).toEqual(['keuangan']);
    });

    it('asks again when that answer failed, and takes the stored copy only when that fails too', async () => {
      // The early request fails in both passes. The load turns that failure into null and asks the
      // API once; 'copy' appears when this second request fails as well. A new store per pass
      // keeps the first menu from answering the second read.
      for (const [fetched, shown] of [
        [serverMenu, 'keuangan'],
        [new NoConnectionException(), 'copy'],
      ] as const) {
        const { store, calls, copies } = storeWith(fetched);
        copies.values.set(
          KEY,
          JSON.stringify(answer([{ id: 'copy', label: 'Salinan', sections: [] }])),
        );
        startEarlyMenu(
          store.get(earlyMenuAnswersProvider),
          () => Promise.reject(new NoConnectionException()),
          Promise.resolve(null),
          'u1',
        );
        signedIn(store);
        expect((await menuOf(store)).map((m) => m.id)).toEqual([shown]);
        expect(calls).toEqual(['fetch']);
      }
    });
  });

  it('never fails, even without its services', async () => {
    // A bare store instead of storeWith, so neither service is overridden. tryRead turns a
    // provider that throws into null, and the load treats a null service like a failed one.
    const store = createStore();
    store.set(homeSessionProvider, { userSub: 'u1', currentProfile: staff, scopedProfile: staff });
    // No API client and no database in this container: the role default.
    expect(await menuOf(store)).toEqual(defaultMenuModules(staff));
  });
});
