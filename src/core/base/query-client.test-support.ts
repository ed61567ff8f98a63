// Test support: the container's query client with the retry rule switched off, for
// tests whose subject is what a screen does with a failure, not the retries before it.

import type { QueryClient } from '@tanstack/react-query';
import { createQueryClient } from './container.ts';

export function queryClientWithoutRetries(): QueryClient {
  const client = createQueryClient();
  const defaults = client.getDefaultOptions();
  client.setDefaultOptions({ ...defaults, queries: { ...defaults.queries, retry: false } });
  return client;
}
