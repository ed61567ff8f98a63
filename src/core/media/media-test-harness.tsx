// Test support: media views rendered the way the app renders them (container,
// query cache, kit).

import type { ReactElement, ReactNode } from 'react';
import { Provider as StoreProvider, createStore } from 'jotai';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, type RenderResult } from '@testing-library/react';
import type { ApiClient } from '../network/api-client.ts';
import { KitHarness } from '../ui/kit-test-harness.tsx';
import { mediaApiClientProvider } from './providers.ts';

export {
  arrayBufferOf,
  fakeApiClient,
  type FakeAnswer,
  type SentRequest,
} from './fake-api-client.ts';

export type AppTestStore = ReturnType<typeof createStore>;

export interface MediaHarness {
  readonly store: AppTestStore;
  readonly queryClient: QueryClient;
}

/** A fresh container whose media views use `client`; the query cache does not retry. */
export function mediaHarness(client?: ApiClient): MediaHarness {
  const store = createStore();
  if (client) store.set(mediaApiClientProvider, client);
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return { store, queryClient };
}

export function renderWithMedia(ui: ReactElement, harness: MediaHarness): RenderResult {
  ensureObjectUrls();
  return render(ui, {
    wrapper: ({ children }: { children?: ReactNode }) => (
      <StoreProvider store={harness.store}>
        <QueryClientProvider client={harness.queryClient}>
          <KitHarness>{children}</KitHarness>
        </QueryClientProvider>
      </StoreProvider>
    ),
  });
}

/** jsdom has no object URLs; images only need a source to render. */
function ensureObjectUrls(): void {
  if (typeof URL.createObjectURL !== 'function') {
    let next = 0;
    URL.createObjectURL = () => `blob:test/${++next}`;
    URL.revokeObjectURL = () => undefined;
  }
}
