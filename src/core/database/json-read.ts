// Tolerant readers of server JSON: a missing or mistyped value gives the
// fallback, and numbers may come as texts.

export type JsonMap = { [key: string]: unknown };

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** A whole number from a number (the fraction cut off) or a decimal text; else null. */
export function jsonIntOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && WHOLE_NUMBER.test(value.trim())) {
    return Number.parseInt(value.trim(), 10);
  }
  return null;
}

export function jsonInt(value: unknown, fallback = 0): number {
  return jsonIntOrNull(value) ?? fallback;
}

/** A real number from a number or a text that reads as one; else null. */
export function jsonDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** The text form of a value; null when it is missing or null. */
export function jsonStringOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function jsonStringOrEmpty(value: unknown): string {
  return jsonStringOrNull(value) ?? '';
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as an object; an empty object when it is not one. */
export function jsonMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** The value as a list; an empty list when it is not one. */
export function jsonList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
