// Tolerant readers for loosely typed JSON from the server. None of them fails: a
// missing or mistyped value gives the reader's default, so one odd field never
// breaks a whole screen.

export type JsonObject = Record<string, unknown>;

/** A plain JSON object (not an array, not null, not a binary buffer). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The value when it is a plain object; else null. */
export function jsonObjectOrNull(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

/** The value when it is a plain object; else an empty object. */
export function jsonObjectOrEmpty(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** Only JSON true is true: "true", 1 and the rest are false. */
export function jsonFlag(value: unknown): boolean {
  return value === true;
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;
const DECIMAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A number's whole part (towards zero); a text holding an integer; else null. */
export function jsonIntOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : null;
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) return Number.parseInt(value, 10);
  return null;
}

export function jsonInt(value: unknown, fallback = 0): number {
  return jsonIntOrNull(value) ?? fallback;
}

/** A number's whole part; anything else, texts included, is 0. */
export function jsonIntOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
}

/** A number; a text holding a decimal number; else null. */
export function jsonDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** The text form of a JSON value: numbers in decimal, "true"/"false", JSON for the rest. */
export function jsonTextForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** null for nothing; a text as it is; any other value in its text form. */
export function jsonStringOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return jsonTextForm(value);
}

export function jsonStringOrEmpty(value: unknown): string {
  return jsonStringOrNull(value) ?? '';
}

/** The value's text form; the fallback when it is absent (null or undefined). */
export function jsonTextOr(value: unknown, fallback: string): string {
  return jsonStringOrNull(value) ?? fallback;
}

/** A text of at least one character, untrimmed; else null. */
export function nonEmptyStringOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** A reference to a server record: its id, with its code and name where given. */
export interface RefItem {
  readonly id: number;
  readonly code: string | null;
  readonly name: string | null;
}

/** An object whose "id" reads as an integer; else no reference at all. */
export function jsonRefItem(value: unknown): RefItem | null {
  if (!isJsonObject(value)) return null;
  const id = jsonIntOrNull(value.id);
  if (id === null) return null;
  return { id, code: jsonStringOrNull(value.code), name: jsonStringOrNull(value.name) };
}

/** An array as texts (null elements as "null"); anything else is an empty list. */
export function jsonStringList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(jsonTextForm) : [];
}

/** An array as objects, a non-object element giving an empty object in its place. */
export function jsonMapList(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.map((item) => (isJsonObject(item) ? item : {})) : [];
}

/** An array read element by element as `jsonMapList` gives them, frozen. */
export function jsonReadList<T>(value: unknown, read: (entry: JsonObject) => T): readonly T[] {
  return Object.freeze(jsonMapList(value).map(read));
}

/**
 * The object entries of an array, read in order; entries that are no objects, and
 * those `read` gives null for, are skipped. Anything but an array is an empty list.
 */
export function jsonAdmittedList<T>(
  value: unknown,
  read: (entry: JsonObject) => T | null,
): readonly T[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const out: T[] = [];
  for (const entry of value) {
    if (!isJsonObject(entry)) continue;
    const item = read(entry);
    if (item !== null) out.push(item);
  }
  return Object.freeze(out);
}

/** The value under `key` of a nested object; none when the parent is not an object. */
export const jsonNested = (value: unknown, key: string): unknown => jsonObjectOrNull(value)?.[key];
