import { afterEach, describe, expect, it, vi } from 'vitest';
import { fieldDataOf } from '../../../server/seed-field.ts';
import { authHarness, DEMO_PASSWORD, type AuthHarness } from '../auth/auth-test-renderer.tsx';
import { attendanceLocationsVersionProvider } from '../../core/database/master-data-version.ts';
import { currentUserSubProvider } from '../auth/auth-providers.ts';
import {
  fieldCachesRefreshProvider,
  fieldMasterDataStoreProvider,
  fieldProjectsProvider,
  fieldCachesRefreshRunProvider,
  fieldCacheVersionProvider,
  serviceTypeNamesProvider,
} from './field-providers.ts';

// The field caches' version against the stand-in: each refresh that ran to its end
// raises it, so a read of the caches that a form watches (opened from anywhere)
// shows what the refresh brought.

let h: AuthHarness | null = null;
afterEach(async () => {
  await h?.dispose();
  h = null;
});

/** Signed in, with the master lists on the phone (as the first sync pass leaves them). */
async function signedIn(username: string): Promise<AuthHarness> {
  h = await authHarness();
  await h.controller.signInWithPassword(username, DEMO_PASSWORD, null);
  const user = h.store.get(currentUserSubProvider)!;
  expect(await h.store.get(fieldMasterDataStoreProvider).refreshMasterData(user, null)).toBe(true);
  return h;
}

/** Runs the refresh again, as a pull to refresh does, and waits for its end. */
async function refreshAgain(harness: AuthHarness): Promise<boolean> {
  harness.store.set(fieldCachesRefreshRunProvider, (n) => n + 1);
  return harness.store.get(fieldCachesRefreshProvider);
}

describe('the field cache version', () => {
  it('rises after each completed refresh, and a watched cache read shows the new choices', async () => {
    const { store, server } = await signedIn('pm');
    expect((await store.get(fieldProjectsProvider)).length).toBeGreaterThan(0);
    // A form on screen watches the caches it picks from.
    const stop = store.sub(serviceTypeNamesProvider, () => undefined);
    const before = store.get(fieldCacheVersionProvider);
    expect(await store.get(fieldCachesRefreshProvider)).toBe(true);
    expect(store.get(fieldCacheVersionProvider)).toBe(before + 1);
    expect([...(await store.get(serviceTypeNamesProvider)).values()]).not.toContain(
      'Kalibrasi sensor uji',
    );

    fieldDataOf(server).serviceTypes.push({
      id: 499,
      companyId: 1,
      code: 'OH',
      name: 'Kalibrasi sensor uji',
      active: true,
      sortOrder: 99,
    });
    expect(await refreshAgain(h!)).toBe(true);
    expect(store.get(fieldCacheVersionProvider)).toBe(before + 2);
    expect([...(await store.get(serviceTypeNamesProvider)).values()]).toContain(
      'Kalibrasi sensor uji',
    );
    stop();
  });

  it('builds the projects again once the master lists come after the hub opened', async () => {
    h = await authHarness();
    await h.controller.signInWithPassword('pm', DEMO_PASSWORD, null);
    const { store } = h;
    const user = store.get(currentUserSubProvider)!;
    // The hub opened before the first master-data refresh answered.
    const stops = [fieldCachesRefreshProvider, fieldCacheVersionProvider].map((a) =>
      store.sub(a, () => undefined),
    );
    expect(await store.get(fieldProjectsProvider)).toHaveLength(0);
    expect(await store.get(fieldCachesRefreshProvider)).toBe(true);
    const before = store.get(fieldCacheVersionProvider);

    // The sync coordinator raises the counter after the lists are stored.
    expect(await store.get(fieldMasterDataStoreProvider).refreshMasterData(user, null)).toBe(true);
    store.set(attendanceLocationsVersionProvider, (n) => n + 1);
    expect((await store.get(fieldProjectsProvider)).length).toBeGreaterThan(0);
    // And the caches of those projects are filled without a pull to refresh.
    await vi.waitFor(() => expect(store.get(fieldCacheVersionProvider)).toBe(before + 1));
    expect(await store.get(fieldCachesRefreshProvider)).toBe(true);
    stops.forEach((stop) => stop());
  });

  it('stays when there is no field project to refresh', async () => {
    const { store } = await signedIn('finance');
    expect(await store.get(fieldProjectsProvider)).toHaveLength(0);
    const before = store.get(fieldCacheVersionProvider);
    expect(await store.get(fieldCachesRefreshProvider)).toBe(true);
    expect(await refreshAgain(h!)).toBe(true);
    expect(store.get(fieldCacheVersionProvider)).toBe(before);
  });
});
