// The services of drafts kept on the phone, and what the draft screens read: the
// user's drafts (live from the database), one draft, the cached master lists of a
// company (refreshed while online) and the receivers of an inter-company payment.

import { atom, type Atom } from 'jotai';
import { atomFamily, atomWithObservable } from 'jotai/utils';
import { databaseProvider } from '../../../core/base/providers.ts';
import { kvGet, kvPut } from '../../../core/database/kv-store.ts';
import {
  MASTER_TYPES,
  MasterDataStore,
  mastersIndexKey,
  type MasterData,
  type MasterItem,
} from '../../../core/database/master-data.ts';
import { attendanceLocationsVersionProvider } from '../../../core/database/master-data-version.ts';
import { logWarning } from '../../../core/log/logger.ts';
import type { AsyncValue } from '../../../core/ui/async-value-view.tsx';
import { apiCacheClient } from '../../../core/network/cache-api-client.ts';
import { NoConnectionException } from '../../../core/network/api-exception.ts';
import { jsonInt } from '../../../core/network/json-readers.ts';
import { apiClientProvider, connectivityProvider } from '../../../core/network/providers.ts';
import { currentUserSubProvider } from '../../auth/auth-providers.ts';
import { processClockProvider } from '../../sync/providers.ts';
import { syncMutexProvider } from '../../sync/sync-mutex.ts';
import type { IntercompanyPayee } from '../requests-records.ts';
import { expenseRequestApiProvider } from '../requests-providers.ts';
import type { DraftRequest } from './draft-model.ts';
import { DraftRepository } from './draft-repository.ts';
import { DraftStore } from './draft-store.ts';

export const draftStoreProvider = atom((get) => new DraftStore(get(databaseProvider)));

export const draftRepositoryProvider = atom(
  (get) =>
    new DraftRepository({
      store: get(draftStoreProvider),
      api: get(expenseRequestApiProvider),
      clock: get(processClockProvider),
      mutex: get(syncMutexProvider),
    }),
);

/**
 * The signed-in user's listed drafts, live (empty while signed out), as the drafts tab
 * shows them: loading, the drafts, or the failure of the phone's query. The watch goes
 * on after a failure, so a later change of the table shows the drafts again.
 */
export const localDraftsProvider: Atom<AsyncValue<DraftRequest[]>> = atomWithObservable<
  AsyncValue<DraftRequest[]>
>(
  (get) => {
    const user = get(currentUserSubProvider);
    const store = get(draftStoreProvider);
    return {
      subscribe(observer: { next?: (value: AsyncValue<DraftRequest[]>) => void }) {
        if (user === null) {
          observer.next?.({ status: 'data', data: [] });
          return { unsubscribe: () => undefined };
        }
        const stop = store.watchDrafts(user).subscribe(
          (data) => observer.next?.({ status: 'data', data }),
          (error) => {
            logWarning("drafts: the phone's drafts could not be read", error);
            observer.next?.({ status: 'error', error });
          },
        );
        return { unsubscribe: stop };
      },
    };
  },
  { initialValue: { status: 'loading' } },
);

/**
 * The signed-in user's draft of that uuid (deleted and submitted ones too), or null,
 * read when the atom is first read. Each opening of a draft makes its own atom: a
 * draft changes on the phone (saves, sync results) after it was last opened.
 */
export function storedDraftAtom(uuid: string): Atom<Promise<DraftRequest | null>> {
  return atom(async (get) => {
    const user = get(currentUserSubProvider);
    if (user === null) return null;
    return get(draftStoreProvider).findDraft(user, uuid);
  });
}

export const masterDataStoreProvider = atom(
  (get) => new MasterDataStore(apiCacheClient(get(apiClientProvider)), get(databaseProvider)),
);

export type MasterLists = Readonly<Partial<Record<string, readonly MasterItem[]>>>;

/** Whether any list holds an item: an empty map means the lists were never downloaded. */
export function hasMasterData(masters: MasterLists): boolean {
  return Object.values(masters).some((items) => (items?.length ?? 0) > 0);
}

async function readMasters(
  store: MasterDataStore,
  user: string,
  companyId: number | null,
): Promise<MasterLists> {
  const data: MasterData = await store.readMasterData(user, null, companyId);
  const lists: Record<string, readonly MasterItem[]> = {};
  for (const type of MASTER_TYPES) if (data[type].length > 0) lists[type] = data[type];
  return lists;
}

// Refreshes already asked for in this run, by user and company.
const refreshed = new Map<string, Promise<boolean>>();

/**
 * The signed-in user's cached master lists of one company (of all of them for none):
 * what the phone keeps, at once; while online, the company's lists are refreshed
 * (with their entity tag) once per run, and the fresh copy is read back. Read again
 * whenever a refresh raises the master-data counter.
 */
export const masterDataProvider = atomFamily((companyId: number | null) =>
  atom(async (get): Promise<MasterLists> => {
    const user = get(currentUserSubProvider);
    if (user === null) return {};
    // Raised after each refresh of the lists, the sync's among them: read them again.
    get(attendanceLocationsVersionProvider);
    const store = get(masterDataStoreProvider);
    const db = get(databaseProvider);
    const online = get(connectivityProvider);
    const cached = await readMasters(store, user, companyId);
    if (!online || companyId === null) return cached;
    const key = `${user}:${companyId}`;
    let refresh = refreshed.get(key);
    if (!refresh) {
      refresh = store
        .refreshCompanyMasterData(user, companyId)
        .then(async () => {
          // The lists are read back through the index of companies: name this one in it.
          const text = await kvGet(db, mastersIndexKey(user));
          const index: unknown = text === null ? [] : JSON.parse(text);
          const ids = Array.isArray(index) ? index.map((id) => jsonInt(id)) : [];
          if (!ids.includes(companyId)) {
            await kvPut(db, mastersIndexKey(user), JSON.stringify([...ids, companyId]));
          }
          return true;
        })
        .catch((error: unknown) => {
          refreshed.delete(key);
          if (!(error instanceof NoConnectionException))
            logWarning('masters: refresh failed', error);
          return false;
        });
      refreshed.set(key, refresh);
    }
    return (await refresh) ? readMasters(store, user, companyId) : cached;
  }),
);

/** A cached entry of "intercompany-payees" as a payee. */
export function payeeFromMasterItem(item: MasterItem): IntercompanyPayee {
  const raw = item.raw;
  const text = (key: string) => {
    const value = raw[key];
    return typeof value === 'string' && value.trim() !== '' ? value : null;
  };
  return {
    companyId: typeof raw.payeeCompanyId === 'number' ? Math.trunc(raw.payeeCompanyId) : item.id,
    shortCode: text('shortCode') ?? `#${item.id}`,
    name: text('name') ?? '',
    bankName: text('bankName'),
    accountNoMasked: text('accountNoMasked') ?? '',
    accountHolder: text('accountHolder') ?? '',
  };
}

/**
 * Who may receive an inter-company payment from the paying company: the server's
 * list while online, else (or when that call fails) the cached one; the paying
 * company itself is never among them.
 */
export const intercompanyPayeesProvider = atomFamily((companyId: number | null) =>
  atom(async (get): Promise<readonly IntercompanyPayee[]> => {
    const masters = await get(masterDataProvider(companyId));
    const cached = (masters['intercompany-payees'] ?? []).map(payeeFromMasterItem);
    let list: readonly IntercompanyPayee[] = cached;
    if (companyId !== null && get(connectivityProvider)) {
      try {
        list = await get(expenseRequestApiProvider).fetchIntercompanyPayees(companyId);
      } catch {
        list = cached;
      }
    }
    return list.filter((p) => p.companyId !== companyId);
  }),
);
