// A read that failed for want of a connection shows its offline error until it is
// read again. When the app's connection comes back, every such read still on a
// screen is read again at once; reads are never re-run merely because the browser's
// own online flag changed (see `createQueryClient`).

import type { QueryClient } from '@tanstack/react-query';
import { NoConnectionException } from './api-exception.ts';
import type { BackOnlineEvents } from './connectivity.ts';

/** Reads again the shown reads that failed offline, whenever the app is back online. */
export function readAgainWhenBackOnline(
  client: QueryClient,
  backOnline: BackOnlineEvents,
): () => void {
  return backOnline.listen(() => {
    void client.refetchQueries({
      type: 'active',
      predicate: (query) =>
        query.state.status === 'error' && query.state.error instanceof NoConnectionException,
    });
  });
}
