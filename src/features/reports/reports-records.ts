// Office reports as the server describes them: the catalog, one page of a report with
// its filters, tables, notes, export formats and letterhead, and the query that
// names one page of one report under one set of filter values.

import {
  isJsonObject,
  jsonInt,
  jsonMapList,
  jsonStringOrEmpty,
  jsonStringOrNull,
  jsonTextForm,
  type JsonObject,
} from '../../core/network/json-readers.ts';

export class ReportShapeError extends Error {
  override readonly name = 'ReportShapeError';
}

const text = jsonStringOrEmpty;
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.map((v) => jsonStringOrEmpty(v)) : [];
const obj = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});

export interface ReportInfo {
  readonly code: string;
  readonly title: string;
  readonly description: string;
  readonly formats: readonly string[];
}

export interface ReportCatalog {
  readonly auditLog: boolean;
  readonly items: readonly ReportInfo[];
}

export function parseReportInfo(json: JsonObject): ReportInfo {
  return {
    code: text(json.code),
    title: text(json.title),
    description: text(json.description),
    formats: texts(json.formats),
  };
}

export function parseReportCatalog(body: unknown): ReportCatalog {
  if (!isJsonObject(body)) throw new ReportShapeError('the catalog is not a JSON object');
  const items = body.items;
  if (items !== null && items !== undefined && !Array.isArray(items)) {
    throw new ReportShapeError('the catalog items are not a list');
  }
  return {
    auditLog: body.auditLog === true,
    items: (items ?? []).map((item: unknown) => {
      if (!isJsonObject(item)) throw new ReportShapeError('a catalog item is not an object');
      return parseReportInfo(item);
    }),
  };
}

export interface ReportOption {
  readonly value: string;
  readonly label: string;
}

export interface ReportFilter {
  readonly name: string;
  readonly label: string;
  /** "text", "date", "month", "select" or "multiselect". */
  readonly kind: string;
  readonly options: readonly ReportOption[];
  readonly value: readonly string[];
}

function filterValue(value: unknown): string[] {
  if (value === null || value === undefined) return [];
  if (Array.isArray(value)) return value.map((v) => jsonStringOrEmpty(v));
  const one = jsonTextForm(value);
  return one === '' ? [] : [one];
}

export function parseReportFilter(json: JsonObject): ReportFilter {
  return {
    name: text(json.name),
    label: text(json.label),
    kind: jsonStringOrNull(json.kind) ?? 'text',
    options: jsonMapList(json.options).map((o) => ({ value: text(o.value), label: text(o.label) })),
    value: filterValue(json.value),
  };
}

export interface ReportColumn {
  readonly key: string;
  readonly label: string;
  readonly type: string;
  readonly primary: boolean;
}

export function parseReportColumn(json: JsonObject): ReportColumn {
  return {
    key: text(json.key),
    label: text(json.label),
    type: jsonStringOrNull(json.type) ?? 'text',
    primary: json.primary === true,
  };
}

export type ReportRow = Readonly<Record<string, unknown>>;
export type ReportRowLinks = Readonly<Record<string, string>> | null;

export interface ReportTable {
  readonly key: string;
  readonly title: string;
  readonly columns: readonly ReportColumn[];
  readonly rows: readonly ReportRow[];
  readonly totals: ReportRow | null;
  readonly rowLinks: readonly ReportRowLinks[];
  readonly empty: string | null;
}

function rowLinksOf(value: unknown): ReportRowLinks[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry: unknown) =>
    isJsonObject(entry)
      ? Object.fromEntries(Object.entries(entry).map(([k, v]) => [k, jsonTextForm(v)]))
      : null,
  );
}

export function parseReportTable(json: JsonObject): ReportTable {
  return {
    key: text(json.key),
    title: text(json.title),
    columns: jsonMapList(json.columns).map(parseReportColumn),
    rows: jsonMapList(json.rows),
    totals: isJsonObject(json.totals) ? json.totals : null,
    rowLinks: rowLinksOf(json.rowLinks),
    empty: jsonStringOrNull(json.empty),
  };
}

export interface ReportResult {
  readonly code: string;
  readonly title: string;
  readonly description: string;
  readonly scopeTeam: boolean;
  readonly nextCursor: string | null;
  readonly main: ReportTable;
  readonly extra: readonly ReportTable[];
  readonly notes: readonly string[];
  readonly formats: readonly string[];
  readonly filters: readonly ReportFilter[];
  readonly letterheadName: string;
  readonly letterheadCompanies: readonly string[];
  readonly rowCount: number;
  readonly xlsxRowLimit: number;
  readonly pdfRowLimit: number;
}

export function parseReportResult(body: unknown): ReportResult {
  if (!isJsonObject(body)) throw new ReportShapeError('the report is not a JSON object');
  const letterhead = obj(body.letterhead);
  const limits = obj(body.limits);
  return {
    code: text(body.code),
    title: text(body.title),
    description: text(body.description),
    scopeTeam: body.scope === 'team',
    nextCursor: jsonStringOrNull(body.nextCursor),
    main: parseReportTable(obj(body.main)),
    extra: jsonMapList(body.extra).map(parseReportTable),
    notes: texts(body.notes),
    formats: texts(body.formats),
    filters: jsonMapList(body.filters).map(parseReportFilter),
    letterheadName: text(letterhead.name),
    letterheadCompanies:
      letterhead.kind === 'group'
        ? jsonMapList(letterhead.companies).map((c) => text(c.shortCode))
        : [],
    rowCount: jsonInt(body.rowCount, 0),
    xlsxRowLimit: jsonInt(limits.xlsx, 10_000),
    pdfRowLimit: jsonInt(limits.pdf, 500),
  };
}

export const exportFormatLabels: Readonly<Record<string, string>> = {
  csv: 'CSV',
  xlsx: 'Excel (.xlsx)',
  pdf: 'PDF',
};

export const exportFormatLabel = (code: string) =>
  Object.hasOwn(exportFormatLabels, code) ? exportFormatLabels[code] : code;

/** Whether a format's row limit is exceeded; only "xlsx" and "pdf" have one. */
export function exportTooLarge(result: ReportResult, format: string): boolean {
  if (format === 'xlsx') return result.rowCount > result.xlsxRowLimit;
  if (format === 'pdf') return result.rowCount > result.pdfRowLimit;
  return false;
}

// ---------------------------------------------------------------------------------
// The query of one page

/** Filter values by name, in insertion order. */
export type ReportFilters = ReadonlyMap<string, readonly string[]>;

export interface ReportQuery {
  readonly code: string;
  readonly filters: ReportFilters;
  /** null: the first page. */
  readonly cursor: string | null;
}

export function reportQuery(
  code: string,
  filters: ReportFilters | Readonly<Record<string, readonly string[]>>,
  cursor: string | null = null,
): ReportQuery {
  const map =
    filters instanceof Map
      ? new Map(filters)
      : new Map(Object.entries(filters as Record<string, readonly string[]>));
  return { code, filters: map, cursor };
}

/**
 * The filters as the query cache tells queries apart: entries sorted by name, each
 * name with its values in order, as structured data rather than one joined text, so
 * values holding "," "=" or "&" cannot make two different queries look the same. The
 * order of the entries does not matter, the order of one filter's values does, and an
 * entry without values differs from a missing entry.
 */
export function reportFiltersIdentity(filters: ReportFilters): [string, string[]][] {
  return [...filters.entries()]
    .map(([name, values]): [string, string[]] => [name, [...values]])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Whether two queries name the same page. */
export function sameReportQuery(a: ReportQuery, b: ReportQuery): boolean {
  return (
    a.code === b.code &&
    a.cursor === b.cursor &&
    JSON.stringify(reportFiltersIdentity(a.filters)) ===
      JSON.stringify(reportFiltersIdentity(b.filters))
  );
}

/** The request's parameters: every non-empty value under its filter's name, then the cursor. */
export function reportQueryParameters(query: ReportQuery): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, values] of query.filters) {
    for (const value of values) if (value !== '') params.append(name, value);
  }
  if (query.cursor !== null) params.append('cursor', query.cursor);
  return params;
}

/** Whether any filter of the query holds a value. */
export function queryHasValues(query: ReportQuery): boolean {
  return [...query.filters.values()].some((values) => values.some((v) => v !== ''));
}
