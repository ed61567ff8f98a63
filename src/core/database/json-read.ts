import { isJsonObject, type JsonObject } from '../network/json-readers.ts';

// The two shapes the caches read server answers into. The value readers
// themselves (numbers, texts, objects) are the network layer's.

/** The value as an object; an empty object when it is not one. */
export function jsonMap(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The value as a list; an empty list when it is not one. */
export function jsonList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
