// Server data read by providers outside React (the router's version gate, the tab
// bar's counts). The answers live in the container's query cache like every other
// read; such a provider is only the load through that cache.

import { atom, type Atom, type Getter } from 'jotai';
import { partialMatchKey, type FetchQueryOptions, type QueryKey } from '@tanstack/react-query';
import { queryClientProvider } from './container.ts';

/**
 * The query that `options` describes, loaded through the container's query cache:
 * the cached answer while it is fresh, else a fetch under the retry rule. While the
 * provider is watched it loads again whenever an entry under `keyRoot` is invalidated
 * or answered anew by another reader, so it shows what the screens show.
 */
export function cachedQueryAtom<T, K extends QueryKey>(
  label: string,
  keyRoot: QueryKey,
  options: (get: Getter) => FetchQueryOptions<T, Error, T, K>,
): Atom<Promise<T>> {
  const answered = atom(0);
  const load = atom(
    (get) => {
      get(answered);
      return get(queryClientProvider).fetchQuery(options(get));
    },
    (get, set) =>
      get(queryClientProvider)
        .getQueryCache()
        .subscribe((event) => {
          if (event.type !== 'updated' || !partialMatchKey(event.query.queryKey, keyRoot)) return;
          // Its own fetch ends in "success" too; the load that follows finds the
          // answer fresh and fetches nothing.
          const kind = event.action.type;
          if (kind === 'success' || kind === 'invalidate') set(answered, (n) => n + 1);
        }),
  );
  load.onMount = (follow) => follow();
  load.debugLabel = label;
  return load;
}
