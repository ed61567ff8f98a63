// One reader for the server's two paging styles (page numbers and cursors) and the
// state of an endlessly scrolled list.

import {
  isJsonObject,
  jsonIntOrNull,
  nonEmptyStringOrNull,
  type JsonObject,
} from './json-readers.ts';

export interface PageResult<T> {
  readonly items: readonly T[];
  readonly page: number;
  readonly hasMore: boolean;
  readonly nextCursor: string | null;
}

export interface PagedListState<T> {
  readonly items: readonly T[];
  readonly page: number;
  readonly hasMore: boolean;
  readonly nextCursor: string | null;
  readonly loadingMore: boolean;
}

export function emptyPagedListState<T>(): PagedListState<T> {
  return { items: [], page: 1, hasMore: false, nextCursor: null, loadingMore: false };
}

/** Reads one page answer; only a failing item parser makes it fail. */
export function parsePageResult<T>(
  requestedPage: number,
  body: unknown,
  parseItem: (item: JsonObject) => T,
): PageResult<T> {
  const map: JsonObject = isJsonObject(body) ? body : {};
  const list = map.docs ?? map.items;
  const items = Array.isArray(list) ? list.filter(isJsonObject).map(parseItem) : [];
  const totalPages = jsonIntOrNull(map.totalPages);
  const page = jsonIntOrNull(map.page) ?? requestedPage;
  const nextCursor = nonEmptyStringOrNull(map.nextCursor);
  const hasMore =
    totalPages !== null ? page < totalPages : map.hasNextPage === true || nextCursor !== null;
  return { items, page, hasMore, nextCursor };
}

/** The state with the page's items appended; no longer loading. */
export function appendPage<T>(state: PagedListState<T>, result: PageResult<T>): PagedListState<T> {
  return {
    items: [...state.items, ...result.items],
    page: result.page,
    hasMore: result.hasMore,
    nextCursor: result.nextCursor,
    loadingMore: false,
  };
}
