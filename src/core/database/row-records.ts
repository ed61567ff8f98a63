import type { TableDef } from './table.ts';

// The JSON form, text form and equality every row record offers.

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** A local date, a blank and the time with milliseconds. */
function localDateTimeText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    pad(date.getMilliseconds(), 3)
  );
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return localDateTimeText(value);
  if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
  return String(value);
}

/** One entry per field in column order; dates as milliseconds since 1970, bytes as a list. */
export function rowToJson(table: TableDef, row: object): Record<string, unknown> {
  const record = row as Record<string, unknown>;
  const json: Record<string, unknown> = {};
  for (const { field } of table.columnList) {
    const value = record[field];
    json[field] =
      value instanceof Date
        ? value.getTime()
        : value instanceof Uint8Array
          ? Array.from(value)
          : (value ?? null);
  }
  return json;
}

/** "LocalDraft(clientUuid: …, userSub: …, …)". */
export function rowToText(table: TableDef, row: object): string {
  const record = row as Record<string, unknown>;
  const fields = table.columnList.map(({ field }) => `${field}: ${valueText(record[field])}`);
  return `${table.recordName}(${fields.join(', ')})`;
}

/** "LocalDraftsCompanion(clientUuid: Value(…), title: Value.absent(), …, rowid: Value.absent())". */
export function companionToText(table: TableDef, companion: object): string {
  const record = companion as Record<string, unknown>;
  const slots = table.columnList.map(({ field }) =>
    record[field] === undefined
      ? `${field}: Value.absent()`
      : `${field}: Value(${valueText(record[field])})`,
  );
  return `${table.companionName}(${[...slots, 'rowid: Value.absent()'].join(', ')})`;
}

function valuesEqual(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((byte, i) => byte === b[i]);
  }
  return Object.is(a ?? null, b ?? null);
}

/** Equal when every field is: dates by instant, bytes by content. */
export function rowsEqual(table: TableDef, a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return table.columnList.every(({ field }) => valuesEqual(left[field], right[field]));
}
