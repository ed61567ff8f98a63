/*
 * Runs the draft forms' providers against a signed-in test harness and its local database. Each
 * test writes the master-list cache directly with `kvPut`, then reads the atoms through the
 * harness's store. Reading again after a change of the counter or of the connection shows which
 * source the lists came from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authHarness, type AuthHarness } from '../../auth/auth-test-renderer.tsx';
import { databaseProvider } from '../../../core/base/providers.ts';
import { kvPut } from '../../../core/database/kv-store.ts';
import { mastersCacheKey } from '../../../core/database/master-data.ts';
import { attendanceLocationsVersionProvider } from '../../../core/database/master-data-version.ts';
import { connectivityProvider } from '../../../core/network/providers.ts';
import { currentUserSubProvider } from '../../auth/auth-providers.ts';
import { intercompanyPayeesProvider, masterDataProvider } from './drafts-providers.ts';

// The master lists and payees of the draft forms.

let harness: AuthHarness | null = null;
afterEach(async () => {
  // Clearing the variable keeps a later test that fails before it has a harness from disposing
  // this one twice.
  await harness?.dispose();
  harness = null;
});

describe('the cached master lists of the draft forms', () => {
  it('are read again when a refresh raises the master-data counter', async () => {
    harness = await authHarness();
    await harness.signIn('staff');
    const { store } = harness;
    const user = store.get(currentUserSubProvider)!;
    const db = store.get(databaseProvider);
    // The subscription keeps the atom mounted between reads. With null as the company the provider
    // returns the cached lists and starts no refresh of its own.
    const stop = store.sub(masterDataProvider(null), () => undefined);
    const uoms = async () =>
      ((await store.get(masterDataProvider(null))).uoms ?? []).map((i) => i.label);
    // Writes beneath the atom without raising the counter, so the atom has no reason to read
    // again.
    const kept = (name: string) =>
      kvPut(db, mastersCacheKey(user), JSON.stringify({ uoms: { items: [{ id: 1, name }] } }));

    await kept('Liter');
    const before = await uoms();
    await kept('Kilogram');
    // Unchanged until a refresh says the phone's copy changed.
    expect(await uoms()).toEqual(before);
    store.set(attendanceLocationsVersionProvider, (n) => n + 1);
    await vi.waitFor(async () => expect(await uoms()).toEqual(['Kilogram']));
    stop();
  });
});

describe('the receivers of an inter-company payment', () => {
  it('offline come from the cache, online from the server, never the paying company', async () => {
    harness = await authHarness();
    await harness.signIn('finance');
    const { store } = harness;
    const user = store.get(currentUserSubProvider)!;
    const db = store.get(databaseProvider);
    harness.setOnline(false);
    // Company 1 pays. The first entry is company 1 itself and is dropped; the second has no
    // `payeeCompanyId`, so its id 7 stands in and its blank code becomes "#7"; the third is
    // company 3 with a blank name turned into an empty one.
    await kvPut(
      db,
      mastersCacheKey(user),
      JSON.stringify({
        'intercompany-payees': {
          items: [
            { id: 51, company: 1, payeeCompanyId: 1, shortCode: 'SELF', name: 'Sendiri' },
            { id: 7, company: 1, shortCode: '  ', name: 'Tanpa kode' },
            { id: 52, company: 1, payeeCompanyId: 3, shortCode: 'PTC', name: '  ' },
          ],
        },
      }),
    );
    const stop = store.sub(intercompanyPayeesProvider(1), () => undefined);
    const offline = await store.get(intercompanyPayeesProvider(1));
    expect(offline.map((p) => [p.companyId, p.shortCode, p.name])).toEqual([
      [7, '#7', 'Tanpa kode'],
      [3, 'PTC', ''],
    ]);

    harness.setOnline(true);
    // The provider picks its source by this flag, so the next read must wait for it.
    await vi.waitFor(() => expect(harness!.store.get(connectivityProvider)).toBe(true));
    const online = await store.get(intercompanyPayeesProvider(1));
    expect(online.length).toBeGreaterThan(0);
    expect(online.map((p) => p.companyId)).not.toContain(1);
    // A failed call falls back to the cache, which would also be non-empty; the absence of "#7"
    // shows that the list is not the cached one.
    expect(online.map((p) => p.shortCode)).not.toContain('#7');
    stop();
  });
});
