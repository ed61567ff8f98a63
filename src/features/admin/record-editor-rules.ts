// The rules of the generic record form, apart from its screen: where each field's
// value starts, how typed text becomes a value, the checks, the value sent for each
// kind, and the payload (everything for a new record, only what changed otherwise).

import { isJsonObject, jsonTextForm, type JsonObject } from '../../core/network/json-readers.ts';
import { formatIsoDate, formatYmd } from '../../core/ui/format/date-format.ts';
import { formatGroupedInt } from '../../core/ui/format/number-format.ts';
import { parseRupiahInput } from '../../core/ui/format/number-input.ts';
import type { CollectionField, CollectionForm } from './admin-records.ts';

/** The kinds whose value lives in a text controller until a save begins. */
export const textKinds: ReadonlySet<string> = new Set([
  'text',
  'email',
  'textarea',
  'number',
  'money',
]);

export type FieldValues = Readonly<Record<string, unknown>>;

const DIGITS_ONLY = /^\d{1,14}$/;

/** The value a field starts with, from what the server sent. */
export function initialFieldValue(field: CollectionField): unknown {
  const value = field.value;
  switch (field.type) {
    case 'relationship':
      if (value === null || value === undefined) return null;
      return jsonTextForm(isJsonObject(value) ? value.id : value);
    case 'relationships':
    case 'multiselect':
      return Array.isArray(value)
        ? value.map((item) => jsonTextForm(isJsonObject(item) ? item.id : item))
        : [];
    case 'money':
      // An amount may arrive as its digits in a text; it is that amount, so a save that
      // does not touch the field neither wipes nor rewrites it.
      return typeof value === 'string' && DIGITS_ONLY.test(value.trim())
        ? Number(value.trim())
        : value;
    default:
      return value;
  }
}

export function initialValuesOf(fields: readonly CollectionField[]): Record<string, unknown> {
  return Object.fromEntries(fields.map((field) => [field.key, initialFieldValue(field)]));
}

/** The text a text controller starts with. */
export function startText(field: CollectionField, initial: unknown): string {
  if (field.type === 'money') {
    return typeof initial === 'number' && Number.isFinite(initial)
      ? formatGroupedInt(Math.round(initial))
      : '';
  }
  if (initial === null || initial === undefined) return '';
  return typeof initial === 'string' ? initial : jsonTextForm(initial);
}

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The value a text controller's text gives when a save begins. */
export function committedValue(field: CollectionField, rawText: string): unknown {
  const text = rawText.trim();
  switch (field.type) {
    case 'number': {
      if (text === '') return null;
      const normal = text.includes(',') ? text.replace(/\./g, '').replace(/,/g, '.') : text;
      if (INTEGER.test(normal)) return Number.parseInt(normal, 10);
      if (DECIMAL.test(normal)) return Number(normal);
      return text;
    }
    case 'money':
      return text === '' ? null : parseRupiahInput(text);
    default:
      if (text !== '') return text;
      return field.required ? '' : null;
  }
}

const isEmpty = (v: unknown) =>
  v === null ||
  v === undefined ||
  (typeof v === 'string' && v.trim() === '') ||
  (Array.isArray(v) && v.length === 0);

/** One message per editable field that breaks a rule, in the form's order. */
export function validateRecordValues(
  editable: readonly CollectionField[],
  values: FieldValues,
): Map<string, string> {
  const errors = new Map<string, string>();
  for (const field of editable) {
    const v = values[field.key] ?? null;
    if (field.required && isEmpty(v) && field.type !== 'checkbox') {
      errors.set(field.key, `${field.label} wajib diisi.`);
      continue;
    }
    if (typeof v === 'string' && field.maxLength !== null && v.length > field.maxLength) {
      errors.set(field.key, `Maksimal ${field.maxLength} karakter.`);
    }
    if (typeof v === 'number') {
      if (field.min !== null && v < field.min) errors.set(field.key, `Minimal ${field.min}.`);
      if (field.max !== null && v > field.max) errors.set(field.key, `Maksimal ${field.max}.`);
    }
  }
  return errors;
}

const idOnWire = (id: string): unknown => (INTEGER.test(id) ? Number.parseInt(id, 10) : id);

/** The value as sent: relationship ids as integers where they read as one. */
export function toWireValue(field: CollectionField, value: unknown): unknown {
  if (field.type === 'relationships') {
    return Array.isArray(value) ? value.map((id) => idOnWire(jsonTextForm(id))) : [];
  }
  if (field.type === 'relationship') {
    return value === null || value === undefined ? null : idOnWire(jsonTextForm(value));
  }
  return value === undefined ? null : value;
}

const jsonOf = (value: unknown) => JSON.stringify(value === undefined ? null : value);

/** New record: every editable field; update: only those whose JSON text changed. */
export function recordPayload(
  isNew: boolean,
  editable: readonly CollectionField[],
  initial: FieldValues,
  values: FieldValues,
): JsonObject {
  const payload: JsonObject = {};
  for (const field of editable) {
    const value = values[field.key];
    if (!isNew && jsonOf(value) === jsonOf(initial[field.key])) continue;
    payload[field.key] = toWireValue(field, value) as JsonObject[string];
  }
  return payload;
}

/** Whether the save needs a change reason now. */
export function needsChangeReason(
  form: Pick<CollectionForm, 'reasonOnUpdate' | 'reasonOnDeactivate'>,
  recordId: string | null,
  initial: FieldValues,
  values: FieldValues,
): boolean {
  if (recordId === null) return false;
  if (form.reasonOnUpdate) return true;
  return form.reasonOnDeactivate && initial.active === true && values.active === false;
}

/** The moment a date field holds, in device-local time; null when none or unreadable. */
export function recordMoment(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const text = jsonTextForm(value);
  if (!/^\d{4}-\d{2}-\d{2}/.test(text)) return null;
  const moment = new Date(text.length === 10 ? `${text}T00:00:00` : text);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "5 Mei 2024", and for "datetime" the local hour and minute ("5 Mei 2024 12.00"). */
export function recordDateText(type: string, value: unknown): string {
  const moment = recordMoment(value);
  if (moment === null) return '—';
  const date = formatIsoDate(formatYmd(moment));
  return type === 'datetime'
    ? `${date} ${pad2(moment.getHours())}.${pad2(moment.getMinutes())}`
    : date;
}

/** The stored text of a picked day (at 12:00, or at the picked time) in device time. */
export function pickedMomentText(day: Date, time: { hour: number; minute: number } | null): string {
  const moment = new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    time?.hour ?? 12,
    time?.minute ?? 0,
    0,
    0,
  );
  return moment.toISOString();
}

/** "Alasan perubahan" for the reason, else the first field's label, else the key. */
export function errorEntryName(fields: readonly CollectionField[], key: string): string {
  if (key === 'changeReason') return 'Alasan perubahan';
  return fields.find((field) => field.key === key)?.label ?? key;
}
