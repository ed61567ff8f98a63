// The data browser's records, read from the server's answers by tolerant readers: the
// server describes each collection (its form, fields, list and read view) and the
// phone only renders the description. A mistyped value falls back to its default;
// only an answer that is no object where a record is due, or a broken option list,
// fails the call.

import { resolveApiPath } from '../../core/network/api-client.ts';
import {
  isJsonObject,
  jsonFlag,
  jsonInt,
  jsonMapList,
  jsonStringOrEmpty,
  jsonTextForm,
  type JsonObject,
} from '../../core/network/json-readers.ts';

/** An answer of another shape than the call expects. */
export class AdminShapeError extends Error {
  override name = 'AdminShapeError';
}

/** The answer as a JSON object, or the shape error. */
export function answerObject(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new AdminShapeError('the answer is not a JSON object');
  return body;
}

const text = jsonStringOrEmpty;
const optionalText = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const valueText = (value: unknown): string | null =>
  value === null || value === undefined ? null : jsonTextForm(value);

/**
 * A bound of a field: a number as it is; a text trimmed and read as an integer, else
 * as a decimal; anything else none.
 */
export function readBound(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (/^[+-]?\d+$/.test(trimmed)) return Number.parseInt(trimmed, 10);
  if (/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(trimmed)) {
    const parsed = Number(trimmed);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

export interface FieldOption {
  readonly value: string;
  readonly label: string;
}

export interface CollectionField {
  readonly key: string;
  readonly label: string;
  /** The kind of control: "text", "number", "money", "select", "relationship" ... */
  readonly type: string;
  readonly required: boolean;
  readonly readOnly: boolean;
  readonly maxLength: number | null;
  readonly min: number | null;
  readonly max: number | null;
  readonly help: string | null;
  readonly options: readonly FieldOption[];
  /** The current value exactly as sent; null when the field carried none. */
  readonly value: unknown;
  /** Display names of the current value (relationship fields). */
  readonly valueLabels: readonly string[];
}

export function parseCollectionField(map: JsonObject): CollectionField {
  const maxLength = readBound(map.maxLength);
  const labels = map.valueLabel;
  return {
    key: text(map.key),
    label: text(map.label),
    type: map.type === undefined || map.type === null ? 'text' : jsonTextForm(map.type),
    required: jsonFlag(map.required),
    readOnly: jsonFlag(map.readOnly),
    maxLength: maxLength === null ? null : Math.trunc(maxLength),
    min: readBound(map.min),
    max: readBound(map.max),
    help: typeof map.help === 'string' && map.help !== '' ? map.help : null,
    options: jsonMapList(map.options).map((o) => ({ value: text(o.value), label: text(o.label) })),
    value: map.value ?? null,
    valueLabels: Array.isArray(labels)
      ? labels.map(jsonTextForm)
      : labels === undefined || labels === null
        ? []
        : [jsonTextForm(labels)],
  };
}

export interface CollectionForm {
  readonly label: string;
  readonly canCreate: boolean;
  readonly canUpdate: boolean;
  readonly canDelete: boolean;
  /** false: some fields can only be changed on the web. */
  readonly supported: boolean;
  readonly reasonOnUpdate: boolean;
  readonly reasonOnDeactivate: boolean;
  readonly fields: readonly CollectionField[];
}

export function parseCollectionForm(map: JsonObject): CollectionForm {
  const reason = isJsonObject(map.reason) ? map.reason : null;
  return {
    label: text(map.label),
    canCreate: jsonFlag(map.canCreate),
    canUpdate: jsonFlag(map.canUpdate),
    canDelete: jsonFlag(map.canDelete),
    supported: map.supported !== false,
    reasonOnUpdate: reason !== null && jsonFlag(reason.onUpdate),
    reasonOnDeactivate: reason !== null && jsonFlag(reason.onDeactivate),
    fields: jsonMapList(map.fields).map(parseCollectionField),
  };
}

export interface RecordFieldValue {
  readonly key: string;
  readonly label: string;
  readonly value: string | null;
}

export interface RecordFileRef {
  /** A path under the API base ("/records/…"), never an address elsewhere. */
  readonly url: string;
  readonly mimeType: string | null;
  readonly filename: string | null;
}

const API_PREFIX = '/api/v1';
/** Only to check a path's shape; the real base is the client's. */
const SHAPE_BASE = 'https://api.invalid/api/v1';

/**
 * The server path of a record's file with one leading "/api/v1" removed, or none when
 * the value is no path under the API (an absolute address, "//host", dot segments):
 * the file is fetched with the user's token, which must not leave the API server.
 */
export function recordFilePath(url: string): string | null {
  const path = url.startsWith(`${API_PREFIX}/`) ? url.slice(API_PREFIX.length) : url;
  return resolveApiPath(SHAPE_BASE, path) === null ? null : path;
}

export function parseRecordFile(value: unknown): RecordFileRef | null {
  if (!isJsonObject(value) || typeof value.url !== 'string' || value.url === '') return null;
  const url = recordFilePath(value.url);
  if (url === null) return null;
  return { url, mimeType: optionalText(value.mimeType), filename: optionalText(value.filename) };
}

export interface CollectionRecord {
  readonly label: string;
  readonly id: string;
  readonly title: string;
  readonly fields: readonly RecordFieldValue[];
  readonly file: RecordFileRef | null;
}

export function parseCollectionRecord(map: JsonObject): CollectionRecord {
  return {
    label: text(map.label),
    id: text(map.id),
    title: text(map.title),
    fields: jsonMapList(map.fields).map((f) => ({
      key: text(f.key),
      label: text(f.label),
      value: valueText(f.value),
    })),
    file: parseRecordFile(map.file),
  };
}

export interface CollectionColumn {
  readonly key: string;
  readonly label: string;
}

export interface CollectionRow {
  readonly id: string;
  readonly title: string;
  readonly cells: Readonly<Record<string, string | null>>;
}

export interface CollectionPage {
  readonly label: string;
  readonly columns: readonly CollectionColumn[];
  readonly items: readonly CollectionRow[];
  readonly totalDocs: number;
  readonly page: number;
  readonly totalPages: number;
}

export function parseCollectionPage(map: JsonObject): CollectionPage {
  return {
    label: text(map.label),
    columns: jsonMapList(map.columns).map((c) => ({ key: text(c.key), label: text(c.label) })),
    items: jsonMapList(map.items).map((row) => ({
      id: text(row.id),
      title: text(row.title),
      cells: isJsonObject(row.cells)
        ? Object.fromEntries(Object.entries(row.cells).map(([k, v]) => [k, valueText(v)]))
        : {},
    })),
    totalDocs: jsonInt(map.totalDocs, 0),
    page: jsonInt(map.page, 1),
    totalPages: jsonInt(map.totalPages, 0),
  };
}

/** "hapus": may be soft-deleted; "nonaktifkan": still used, only deactivation. */
export interface DeleteCheck {
  readonly action: string | null;
  readonly canDelete: boolean;
  readonly blockedReason: string | null;
  readonly usage: readonly string[];
}

export function parseDeleteCheck(map: JsonObject): DeleteCheck {
  return {
    action: optionalText(map.action),
    canDelete: jsonFlag(map.canDelete),
    blockedReason: optionalText(map.blockedReason),
    usage: jsonMapList(map.usage).map((u) => {
      const count = u.count === undefined || u.count === null ? '0' : jsonTextForm(u.count);
      return `${text(u.label)} (${count})`;
    }),
  };
}

export interface RelationOption {
  readonly id: string;
  readonly label: string;
}

/** The candidates of a relationship search; strict: a broken list fails the search. */
export function parseRelationOptions(body: unknown): RelationOption[] {
  const items = answerObject(body).items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new AdminShapeError('"items" is not a list');
  return items.map((item) => {
    if (!isJsonObject(item)) throw new AdminShapeError('an option is not an object');
    return { id: jsonStringOrEmpty(item.id), label: text(item.label) };
  });
}

/** The key of a list: the collection and the list screen's search text. */
export interface CollectionQuery {
  readonly collection: string;
  readonly q: string;
}

export const collectionQuery = (collection: string, q = ''): CollectionQuery => ({ collection, q });

export const sameCollectionQuery = (a: CollectionQuery, b: CollectionQuery) =>
  a.collection === b.collection && a.q === b.q;

/** A text key that two equal queries share (a provider family's key). */
export const collectionQueryKey = (query: CollectionQuery) =>
  JSON.stringify([query.collection, query.q]);
