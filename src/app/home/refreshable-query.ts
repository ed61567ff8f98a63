// A value loaded from somewhere that screens can ask to load again: the future itself,
// its latest delivered value (kept while it reloads and after a failed reload), and the
// action that loads it anew.

import { atom, type Atom, type Getter, type WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { logWarning } from '../../core/log/logger.ts';

export interface RefreshableQuery<T> {
  /** The load in progress or done; recomputed when what it reads changes or on invalidation. */
  readonly provider: Atom<Promise<T>>;
  /** The latest value delivered; null before the first one (and after a first failure). */
  readonly latest: Atom<T | null>;
  /** Loads anew; screens keep showing `latest` meanwhile. */
  readonly invalidate: WritableAtom<null, [], void>;
}

export function refreshableQuery<T>(
  label: string,
  load: (get: Getter) => Promise<T>,
): RefreshableQuery<T> {
  const version = atom(0);
  const provider = atom(async (get) => {
    get(version);
    return load(get);
  });
  provider.debugLabel = label;
  // One holder per container: the value to fall back on when a reload fails.
  const lastDelivered = atom(() => ({ value: null as T | null }));
  const settled = atom(async (get) => {
    const holder = get(lastDelivered);
    try {
      holder.value = await get(provider);
    } catch (error) {
      logWarning(`home: ${label} failed`, error);
    }
    return holder.value;
  });
  const latest = unwrap(settled, (previous) => previous ?? null);
  const invalidate = atom(null, (_get, set) => set(version, (n) => n + 1));
  return { provider, latest, invalidate };
}
