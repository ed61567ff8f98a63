// Value equality and the text form of the session's records ("UserProfile(id: 7, …)").
// Providers compare a fresh profile with the one they hold, so equality is by content.

/** A record that prints and compares by its fields, in their order. */
export interface ValueRecord {
  readonly typeName: string;
  /** The fields in record order, each with its value. */
  fieldEntries(): ReadonlyArray<readonly [string, unknown]>;
}

function isValueRecord(value: unknown): value is ValueRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<ValueRecord>).fieldEntries === 'function' &&
    typeof (value as Partial<ValueRecord>).typeName === 'string'
  );
}

/** Content equality: sets regardless of order, lists in order, records field by field. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (a instanceof Set && b instanceof Set) {
    if (a.size !== b.size) return false;
    for (const item of a) if (!b.has(item)) return false;
    return true;
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => valueEquals(item, b[i]));
  }
  if (isValueRecord(a) && isValueRecord(b)) {
    if (a.typeName !== b.typeName) return false;
    const left = a.fieldEntries();
    const right = b.fieldEntries();
    return (
      left.length === right.length &&
      left.every(([name, value], i) => right[i][0] === name && valueEquals(value, right[i][1]))
    );
  }
  return false;
}

/** A value's text form; `reals` names the fields printed with a decimal point. */
export function valueText(value: unknown, real = false): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') {
    return real && Number.isInteger(value) ? value.toFixed(1) : String(value);
  }
  if (typeof value === 'string' || typeof value === 'boolean') return String(value);
  if (value instanceof Set) return `{${[...value].map((v) => valueText(v)).join(', ')}}`;
  if (Array.isArray(value)) return `[${value.map((v) => valueText(v)).join(', ')}]`;
  return String(value);
}

export function recordText(record: ValueRecord, realFields: readonly string[] = []): string {
  const fields = record
    .fieldEntries()
    .map(([name, value]) => `${name}: ${valueText(value, realFields.includes(name))}`);
  return `${record.typeName}(${fields.join(', ')})`;
}
