/*
 * Checks that calls made in one turn share a single round of invalidations while a later call
 * starts its own. The client holds no queries, since only the requests to invalidate are recorded.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { figureViewRoots, invalidateFigureViews } from './shared-query-keys.ts';

describe('invalidating the views of figures', () => {
  it('marks each root once for the calls of one turn, and again for a later write', async () => {
    const client = new QueryClient();
    const marked: string[] = [];
    // Keeps the real method, so the wrapper can record the key and pass the call on without
    // calling itself.
    const invalidate = client.invalidateQueries.bind(client);
    client.invalidateQueries = ((filters?: { queryKey?: readonly unknown[] }) => {
      marked.push(String(filters?.queryKey?.join('/')));
      return invalidate(filters);
    }) as QueryClient['invalidateQueries'];

    // Both calls run before any promise callback, so the second finds the first one still pending.
    await Promise.all([invalidateFigureViews(client), invalidateFigureViews(client)]);
    const roots = Object.values(figureViewRoots).map((key) => key.join('/'));
    expect(marked).toEqual(roots);
    await invalidateFigureViews(client);
    expect(marked).toEqual([...roots, ...roots]);
  });
});
