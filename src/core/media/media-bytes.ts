// Bytes of server media and of media kept on the phone, cached per key in the
// query cache while something shows them.

import { queryOptions, type QueryKey } from '@tanstack/react-query';
import type { AppDatabase } from '../database/app-database.ts';
import { mediaBlobByUuid } from '../database/media-blobs.ts';
import type { ApiClient } from '../network/api-client.ts';
import { ApiError } from '../network/api-exception.ts';
import { callApi } from '../network/call-api.ts';

/** GET `path` as raw bytes, the "thumb" variant when asked. */
export function fetchMediaBytes(
  client: ApiClient,
  path: string,
  { thumb = false }: { thumb?: boolean } = {},
): Promise<Uint8Array> {
  return callApi(
    client,
    (transport) =>
      transport.get(path, {
        responseType: 'arraybuffer',
        params: thumb ? { variant: 'thumb' } : undefined,
      }),
    (data) => new Uint8Array(data as ArrayBuffer),
  );
}

/** The first part of every server file's query key. */
export const MEDIA_BYTES_KEY_ROOT = 'media-bytes';

/** The server file at `path` (its thumbnail when `thumb`). */
export function mediaBytesProvider(client: ApiClient, path: string, thumb: boolean) {
  return queryOptions({
    queryKey: [MEDIA_BYTES_KEY_ROOT, path, thumb] as const,
    queryFn: () => fetchMediaBytes(client, path, { thumb }),
    staleTime: Infinity,
  });
}

/** The bytes of a blob kept on the phone; null when no row has that uuid. */
export function localMediaBytesProvider(db: AppDatabase, clientUuid: string) {
  return queryOptions({
    queryKey: ['local-media-bytes', clientUuid] as const,
    queryFn: async () => (await mediaBlobByUuid(db, clientUuid))?.bytes ?? null,
  });
}

/**
 * The bytes of a photo the user keeps on the phone, under the key of the feature that
 * shows it; null when no blob has that uuid or it is another user's. A kept photo never
 * changes, so it is read once.
 */
export function localPhotoBytesQuery(
  db: AppDatabase,
  user: string | null,
  uuid: string,
  queryKey: QueryKey,
) {
  return queryOptions<Uint8Array | null, Error, Uint8Array | null, QueryKey>({
    queryKey,
    queryFn: async () => {
      const blob = await mediaBlobByUuid(db, uuid);
      return blob !== null && blob.userSub === user ? blob.bytes : null;
    },
    networkMode: 'always',
    staleTime: Infinity,
  });
}

export function isNotFound(error: unknown): boolean {
  return error instanceof ApiError && error.status === 404;
}

/** Bytes that begin with "%PDF". */
export function looksLikePdf(bytes: Uint8Array): boolean {
  return (
    bytes.length > 4 &&
    bytes[0] === 0x25 &&
    bytes[1] === 0x50 &&
    bytes[2] === 0x44 &&
    bytes[3] === 0x46
  );
}
