/*
 * Serves the office reports over three routes: the catalog, one page of a report as JSON, and a
 * whole report as a file. A request for a report first goes through `find`, which turns the code
 * into a definition and the companies the user may see it for. The definition's build function
 * then filters, sorts and labels the complete table as a Built, without knowing about pages or
 * files. The screen route cuts a page out of it, while the export route checks its size and hands
 * it to `fileOf`. Page size, recent exports and a planned failure are kept per server state.
 */
import { Hono, type Context } from 'hono';
import ExcelJS from 'exceljs';
import { cashOf } from './cash-seed.ts';
import { dateIn, mayReadCash } from './cash-store.ts';
import { currentUser, type ServerEnv } from './common-layer.ts';
import { MONTHS, indonesianDate, reportPdf } from './reports-pdf.ts';
import { apiError } from './errors.ts';
import { scopeOf } from './field-routes.ts';
import { fieldDataOf } from './seed-field.ts';
import { requestsOf } from './requests-seed.ts';
import {
  grandTotalOf,
  maySee,
  rolesIn,
  STATUS_LABELS,
  REQUEST_STATUSES,
  type StoredRequest,
} from './requests-store.ts';
import type { RoleKey, SeedUser } from './seed.ts';
import type { ServerState } from './state.ts';

// Office reports described by the server: a catalog by role, each report with the
// filters it understands (values repeated by name), one main table paged forward by
// cursor, and exports as real CSV, XLSX and PDF files. Rows come from the stand-in's
// own requests, cash ledger and request history.

const API = '/api/v1';
/**
 * The default for a new server state; setReportPageSize can change it for one state without
 * touching others.
 */
export const REPORT_PAGE_SIZE = 25;
/**
 * The limits are inclusive: 10,000 rows still go out as XLSX and 10,001 are refused. CSV has no
 * limit of its own.
 */
export const XLSX_ROW_LIMIT = 10_000;
export const PDF_ROW_LIMIT = 500;
/** Exports one user may start within a minute before being told to wait. */
export const EXPORTS_PER_MINUTE = 10;

type Json = Record<string, unknown>;
type Row = Record<string, unknown>;

/**
 * The key picks the cell out of a Row, and the order of the columns is the order of the
 * spreadsheet's columns. A row field without a column does not reach the spreadsheet.
 */
interface Column {
  key: string;
  label: string;
  type: string;
  primary?: boolean;
}

/**
 * A finished report, before paging. The rows and links belong together by index, so both have to
 * come from the same sorted list and be cut at the same offsets. The totals are those of the whole
 * report, not of a page.
 */
interface Built {
  title: string;
  description: string;
  columns: Column[];
  rows: Row[];
  links: Record<string, string>[];
  totals: Row | null;
  filters: Json[];
  scope?: 'team';
}

/**
 * The code is both the URL segment and the start of the export's file name. The build function
 * receives companies already narrowed to those where the user holds one of the roles.
 */
interface ReportDef {
  code: string;
  title: string;
  description: string;
  roles: readonly RoleKey[];
  build(c: Context<ServerEnv>, companies: number[]): Built;
}

/** Test controls: the next export of a server answers with this status and no detail. */
interface ExportControls {
  failNext: 413 | 429 | 503 | null;
  /**
   * For each user id, the times in milliseconds at which recent exports were started.
   */
  recent: Map<number, number[]>;
  /** Rows per page of a report's answer; the benchmark asks for larger pages. */
  pageSize: number;
}
/**
 * Keyed by the state object, so servers running side by side do not share limits or planned
 * failures, and an entry can go once its state is no longer used.
 */
const controls = new WeakMap<ServerState, ExportControls>();
/**
 * Creates the controls on first use and returns the same object afterwards, so callers may change
 * its fields in place.
 */
function controlsOf(state: ServerState): ExportControls {
  let found = controls.get(state);
  if (!found) {
    found = { failNext: null, recent: new Map(), pageSize: REPORT_PAGE_SIZE };
    controls.set(state, found);
  }
  return found;
}

export function failNextReportExport(state: ServerState, status: 413 | 429 | 503): void {
  // Holds a single status: a second call before the next export replaces the first.
  controlsOf(state).failNext = status;
}

/** Test control: every report answer from now on pages `size` rows at a time. */
export function setReportPageSize(state: ServerState, size: number): void {
  // The size has to be above zero, since with 0 the next cursor would point at the same row again.
  // Cursors already handed out stay usable after a change because they count rows, not pages.
  controlsOf(state).pageSize = size;
}

/**
 * Empty values are dropped, so `?bulan=` means the same as leaving the filter out, and a missing
 * name gives an empty list.
 */
const values = (c: Context<ServerEnv>, name: string) =>
  (c.req.queries(name) ?? []).filter((v) => v !== '');

function companyOptions(state: ServerState, ids: number[]) {
  return ids.map((id) => ({
    value: String(id),
    label: state.companies.find((co) => co.id === id)?.code ?? `#${id}`,
  }));
}

const codeOf = (state: ServerState, id: number) =>
  state.companies.find((co) => co.id === id)?.code ?? `#${id}`;

function requestsReport(c: Context<ServerEnv>, companies: number[]): Built {
  const state = c.get('state');
  const user = currentUser(c);
  const month = values(c, 'bulan')[0] ?? null;
  const statuses = values(c, 'status');
  const pt = values(c, 'pt')[0] ?? null;
  const search = (values(c, 'cari')[0] ?? '').toLowerCase();
  // The company's day of the submission, not UTC's.
  const submittedDay = (r: StoredRequest) =>
    r.submittedAt === null ? '' : cashOf(state).dayOf(r.companyId, r.submittedAt);
  // The filters narrow each other, while several statuses widen the choice among themselves. The
  // month is matched as a prefix, "2025-05" against "2025-05-31", so a request without a
  // submission time drops out once a month is set. The newest submission comes first.
  const list = requestsOf(state)
    .requests.filter(
      (r) =>
        companies.includes(r.companyId) &&
        maySee(r, user) &&
        r.status !== 'draft' &&
        (month === null || submittedDay(r).startsWith(month)) &&
        (statuses.length === 0 || statuses.includes(r.status)) &&
        (pt === null || String(r.companyId) === pt) &&
        (search === '' || `${r.docNo ?? ''} ${r.title}`.toLowerCase().includes(search)),
    )
    .sort((a, b) => ((a.submittedAt ?? '') < (b.submittedAt ?? '') ? 1 : -1));
  // Mapped from the sorted list, as the links below are, so that row and link keep the same index.
  // The submission day stands in where no request date was given.
  const rows = list.map((r) => ({
    docNo: r.docNo,
    pt: codeOf(state, r.companyId),
    title: r.title,
    status: STATUS_LABELS[r.status],
    requestDate: r.requestDate ?? submittedDay(r),
    grandTotal: grandTotalOf(r),
  }));
  return {
    title: 'Rekap Pengajuan',
    description: 'Pengajuan yang sudah diajukan, nominal grand total.',
    columns: [
      { key: 'docNo', label: 'No. dokumen', type: 'text', primary: true },
      { key: 'pt', label: 'PT', type: 'text' },
      { key: 'title', label: 'Judul', type: 'text' },
      { key: 'status', label: 'Status', type: 'text' },
      { key: 'requestDate', label: 'Tanggal', type: 'date' },
      { key: 'grandTotal', label: 'Grand total', type: 'money' },
    ],
    rows,
    links: list.map((r) => ({ _row: `/admin/collections/expense-requests/${r.id}` })),
    totals: { grandTotal: rows.reduce((s, r) => s + r.grandTotal, 0) },
    filters: [
      { name: 'bulan', label: 'Bulan', kind: 'month', value: month },
      {
        name: 'status',
        label: 'Status',
        kind: 'multiselect',
        options: REQUEST_STATUSES.filter((s) => s !== 'draft').map((s) => ({
          value: s,
          label: STATUS_LABELS[s],
        })),
        value: statuses,
      },
      {
        name: 'pt',
        label: 'PT',
        kind: 'select',
        options: companyOptions(state, companies),
        value: pt,
      },
      { name: 'cari', label: 'Cari', kind: 'text', value: values(c, 'cari')[0] ?? null },
    ],
  };
}

function cashReport(c: Context<ServerEnv>, companies: number[]): Built {
  const state = c.get('state');
  const cash = cashOf(state);
  const from = values(c, 'dari')[0] ?? null;
  const direction = values(c, 'arah')[0] ?? null;
  // The first day is included. Within one day the higher id comes first, which gives entries of
  // the same date a fixed order across pages. Filtering makes a new array, so sorting does not
  // reorder the ledger itself.
  const entries = cash.entries
    .filter(
      (e) =>
        companies.includes(e.companyId) &&
        (from === null || e.entryDate >= from) &&
        (direction === null || e.direction === direction),
    )
    .sort((a, b) =>
      a.entryDate === b.entryDate ? b.id - a.id : a.entryDate < b.entryDate ? 1 : -1,
    );
  // Money going out counts as negative, which makes the total a net figure: 500 in and 200 out
  // give 300. Rows and total both use it, so the column adds up to the total.
  const signed = (e: (typeof entries)[number]) => (e.direction === 'in' ? e.amount : -e.amount);
  return {
    title: 'Buku Kas',
    description: 'Semua entri kas, termasuk void dan jurnal balik.',
    columns: [
      { key: 'entryNo', label: 'No. entri', type: 'text', primary: true },
      { key: 'pt', label: 'PT', type: 'text' },
      { key: 'entryDate', label: 'Tanggal', type: 'date' },
      { key: 'account', label: 'Akun', type: 'text' },
      { key: 'description', label: 'Keterangan', type: 'text' },
      { key: 'status', label: 'Status', type: 'text' },
      { key: 'amount', label: 'Jumlah', type: 'money' },
    ],
    rows: entries.map((e) => ({
      entryNo: e.entryNo,
      pt: codeOf(state, e.companyId),
      entryDate: e.entryDate,
      account: cash.account(e.cashAccountId)?.name ?? '',
      description: e.request?.docNo ?? e.description ?? '',
      status: e.status === 'void' ? 'Void' : 'Posted',
      amount: signed(e),
    })),
    links: entries.map((e) => ({
      _row: `/admin/collections/cash-entries/${e.id}`,
      ...(e.request ? { description: `/admin/collections/expense-requests/${e.request.id}` } : {}),
    })),
    totals: { amount: entries.reduce((s, e) => s + signed(e), 0) },
    filters: [
      { name: 'dari', label: 'Dari tanggal', kind: 'date', value: from },
      {
        name: 'arah',
        label: 'Arah',
        kind: 'select',
        options: [
          { value: 'in', label: 'Masuk' },
          { value: 'out', label: 'Keluar' },
        ],
        value: direction,
      },
    ],
  };
}

// The audit log is read by people: its actions and states in words, not in codes.
const HISTORY_ACTION_LABELS: Readonly<Record<string, string>> = {
  create: 'Dibuat',
  update: 'Diubah',
  status_change: 'Status diubah',
  void: 'Dibatalkan (void)',
  sign: 'Tanda tangan',
  acknowledge: 'Diketahui',
  approve: 'Disetujui',
  reject: 'Ditolak',
  verify: 'Diverifikasi',
  number_issued: 'Nomor terbit',
  flag_raised: 'Flag muncul',
  flag_reviewed: 'Flag diperiksa',
  overdraft_confirmed: 'Saldo minus dikonfirmasi',
  proof_replaced: 'Bukti transfer diganti',
};

function auditActionText(action: string, statusTo: string | null | undefined): string {
  // Looks only at the table's own keys, so an action named like an inherited property, such as
  // "constructor", is not mistaken for a label. An unknown action is shown by its code.
  const label = Object.hasOwn(HISTORY_ACTION_LABELS, action)
    ? HISTORY_ACTION_LABELS[action]
    : action;
  // Without a target status the label stands alone; with one, "status_change" reads "Status diubah
  // → " followed by the status in words.
  if (!statusTo) return label;
  const status = Object.hasOwn(STATUS_LABELS, statusTo)
    ? STATUS_LABELS[statusTo as keyof typeof STATUS_LABELS]
    : statusTo;
  return `${label} → ${status}`;
}

/**
 * The zone a report's times are told in, on the screen and in every file alike: its
 * one company's, else that of the group's offices in Java and Kalimantan (WIB).
 */
function reportZone(state: ServerState, companies: number[]): string {
  // Several companies share one table and so need one clock, even if their own zones differ. An id
  // that is not found ends in the same fallback.
  const only = companies.length === 1 ? state.companies.find((co) => co.id === companies[0]) : null;
  return only?.timezone ?? 'Asia/Jakarta';
}

/** A moment as the wall clock of the zone reads it: "2026-12-27 00:36:05". */
function wallClockIn(timeZone: string, at: number): string {
  // The parts are picked by type and put together below, so the order and separators of the en-GB
  // locale do not matter. The h23 cycle makes midnight read 00 and not 24. A time that cannot be
  // parsed arrives as NaN and makes the formatter throw.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(at))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

function auditReport(c: Context<ServerEnv>, companies: number[]): Built {
  const state = c.get('state');
  // Chosen once for the report, not per row: 17:36:05 UTC reads 01:36:05 when company 3 is asked
  // for alone, but 00:36:05 when it is listed together with company 1.
  const zone = reportZone(state, companies);
  // Gives one row per history item, not per request, and sorts after flattening so that the
  // changes of different requests mix by time. The server times are compared as strings, which
  // relies on their having one common ISO format.
  const items = requestsOf(state)
    .requests.filter((r) => companies.includes(r.companyId) && !r.deleted)
    .flatMap((r) => r.history.map((h) => ({ r, h })))
    .sort((a, b) => (a.h.serverTime < b.h.serverTime ? 1 : -1));
  return {
    title: 'Audit Log',
    description: 'Perubahan pada pengajuan, terbaru dahulu.',
    columns: [
      { key: 'at', label: 'Waktu', type: 'datetime', primary: true },
      { key: 'docNo', label: 'Dokumen', type: 'text' },
      { key: 'action', label: 'Aksi', type: 'text' },
      { key: 'user', label: 'Oleh', type: 'text' },
    ],
    rows: items.map(({ r, h }) => ({
      // A "datetime" cell is read as it stands ("2024-05-31 14:30:00" is 31/05/2024
      // 14:30), so it goes out as the report zone's wall clock, not as UTC.
      at: wallClockIn(zone, Date.parse(h.serverTime)),
      docNo: r.docNo ?? `#${r.id}`,
      action: auditActionText(h.action, h.statusTo),
      user: h.userName ?? '',
    })),
    links: items.map(({ r }) => ({ _row: `/admin/collections/expense-requests/${r.id}/riwayat` })),
    totals: null,
    filters: [],
  };
}

const ACTIVITY_KINDS: Record<string, string> = {
  kunjungan: 'Kunjungan',
  follow_up: 'Follow up',
  komplain: 'Komplain',
};

/** The aftersales activities of the companies, newest first, with their project and client. */
function aftersalesReport(c: Context<ServerEnv>, companies: number[]): Built {
  const state = c.get('state');
  const field = fieldDataOf(state);
  const month = values(c, 'bulan')[0] ?? null;
  const search = (values(c, 'cari')[0] ?? '').toLowerCase();
  const projectOf = (id: number) => field.projects.find((p) => p.id === id);
  // An activity may have no client; it then shows "-" and adds nothing to the searched text.
  const clientOf = (id: number | null) =>
    id === null ? undefined : field.clients.find((x) => x.id === id);
  // The search runs over the project's name, the client's name and the notes as one lowercase
  // text. The month is a prefix of the stored date, so no zone is involved. Equal dates are
  // ordered by id, the higher first, to keep pages steady.
  const list = field.activities
    .filter(
      (a) =>
        companies.includes(a.companyId) &&
        (month === null || a.activityDate.startsWith(month)) &&
        (search === '' ||
          `${projectOf(a.projectId)?.name ?? ''} ${clientOf(a.clientId)?.name ?? ''} ${a.notes}`
            .toLowerCase()
            .includes(search)),
    )
    .sort((a, b) =>
      a.activityDate < b.activityDate ? 1 : a.activityDate > b.activityDate ? -1 : b.id - a.id,
    );
  const rows = list.map((a) => ({
    activityDate: a.activityDate,
    pt: codeOf(state, a.companyId),
    project: projectOf(a.projectId)?.code ?? `#${a.projectId}`,
    client: clientOf(a.clientId)?.name ?? '-',
    kind: ACTIVITY_KINDS[a.kind] ?? a.kind,
    notes: a.notes,
  }));
  return {
    title: 'Rekap Aftersales',
    description: 'Aktivitas aftersales per tanggal, project dan klien.',
    columns: [
      { key: 'activityDate', label: 'Tanggal', type: 'date', primary: true },
      { key: 'pt', label: 'PT', type: 'text' },
      { key: 'project', label: 'Project', type: 'text' },
      { key: 'client', label: 'Klien', type: 'text' },
      { key: 'kind', label: 'Jenis', type: 'text' },
      { key: 'notes', label: 'Catatan', type: 'text' },
    ],
    rows,
    links: list.map(() => ({})),
    totals: {},
    filters: [],
  };
}

const MONEY_ROLES: readonly RoleKey[] = ['zv-finance', 'zv-owner', 'zv-principal'];

/**
 * The catalog lists reports in this order. The code "audit-log" is special there: it is announced
 * by a flag instead of an item, so renaming it means changing the catalog route as well.
 */
export const REPORTS: readonly ReportDef[] = [
  {
    code: 'rekap-pengajuan',
    title: 'Rekap Pengajuan',
    description: 'Pengajuan per bulan, status dan PT.',
    roles: ['zv-finance', 'zv-owner', 'zv-principal', 'zv-pm', 'zv-admin'],
    build: requestsReport,
  },
  {
    code: 'buku-kas',
    title: 'Buku Kas',
    description: 'Entri kas semua akun.',
    roles: MONEY_ROLES,
    // Holding a role opens the report, but the ledger has its own right per company. If this
    // second filter leaves no company, the answer is an empty cash book and not a 403, because
    // access was decided before.
    build: (c, companies) =>
      cashReport(
        c,
        companies.filter((id) => mayReadCash(currentUser(c), id)),
      ),
  },
  {
    code: 'rekap-aftersales',
    title: 'Rekap Aftersales',
    description: 'Aktivitas aftersales per bulan.',
    roles: ['zv-finance', 'zv-owner', 'zv-principal', 'zv-pm', 'zv-admin'],
    build: aftersalesReport,
  },
  {
    code: 'audit-log',
    title: 'Audit Log',
    description: 'Riwayat perubahan.',
    roles: ['zv-admin', 'zv-owner', 'zv-principal'],
    build: auditReport,
  },
];

/**
 * Used both to announce the formats and to accept them in the export route. A new one also needs
 * an entry in MIME and a branch in `fileOf`, where whatever is neither PDF nor CSV is written as
 * XLSX.
 */
const FORMATS = ['csv', 'xlsx', 'pdf'];

/**
 * A company counts only if the user is a member, it is in the request's scope and one of the roles
 * is held in that very company. A finance role in company 1 therefore does not open the cash book
 * of company 2.
 */
function companiesFor(c: Context<ServerEnv>, user: SeedUser, roles: readonly RoleKey[]): number[] {
  const scope = scopeOf(c);
  return user.memberships
    .map((m) => m.companyId)
    .filter((id) => scope.has(id) && rolesIn(user, id).some((r) => roles.includes(r)));
}

/**
 * Exactly one company gives its own letterhead; otherwise the group's is used, with the short
 * codes of the companies covered.
 */
function letterhead(state: ServerState, companies: number[]): Json {
  if (companies.length === 1) {
    const co = state.companies.find((x) => x.id === companies[0]);
    return { kind: 'company', name: co?.name ?? '', companies: [] };
  }
  return {
    kind: 'group',
    name: 'Grup Nuvaro',
    companies: companies.map((id) => ({ id, shortCode: codeOf(state, id) })),
  };
}

/**
 * No cursor means the first row and "o25" means row offset 25. Anything else gives null, which the
 * caller must tell apart from 0. Nine digits at most keep the number exact.
 */
function cursorOffset(cursor: string | undefined): number | null {
  if (cursor === undefined) return 0;
  const m = /^o(\d{1,9})$/.exec(cursor);
  return m ? Number(m[1]) : null;
}

/**
 * Numbers stay numbers so that a spreadsheet can calculate with them; missing values become empty
 * cells instead of the words "null" or "undefined".
 */
function cellText(value: unknown): string | number {
  if (value === null || value === undefined) return '';
  return typeof value === 'number' ? value : String(value);
}

/** The filters in force as the screen shows them: "Bulan: Desember 2026". */
function filterTexts(filters: Json[]): string[] {
  // Falls back to the raw value, which also covers filters without options, such as the free text
  // search.
  const optionLabel = (filter: Json, value: string) =>
    ((filter.options as { value: string; label: string }[] | undefined) ?? []).find(
      (o) => o.value === value,
    )?.label ?? value;
  return filters.flatMap((filter) => {
    const value = filter.value;
    // A filter that is not set adds no line; returning an empty array lets flatMap drop it.
    if (value === null || value === undefined || value === '') return [];
    if (Array.isArray(value) && value.length === 0) return [];
    let text: string;
    // "2026-12" takes "12" from positions 5 and 6, looks up index 11 and gives "Desember 2026". A
    // value of another shape is shown as it was typed, through the last branch.
    if (filter.kind === 'month' && typeof value === 'string' && /^\d{4}-\d{2}$/.test(value)) {
      text = `${MONTHS[Number(value.slice(5, 7)) - 1]} ${value.slice(0, 4)}`;
    } else if (filter.kind === 'date' && typeof value === 'string') {
      text = indonesianDate(value);
    } else if (Array.isArray(value)) {
      text = value.map((v) => optionLabel(filter, String(v))).join(', ');
    } else {
      text = optionLabel(filter, String(value));
    }
    return [`${String(filter.label)}: ${text}`];
  });
}

/** Whom the report is for: the company, or the group with its companies' codes. */
function companyLine(state: ServerState, companies: number[]): string {
  const head = letterhead(state, companies) as { kind: string; name: string };
  if (head.kind === 'company') return head.name;
  return `${head.name} (${companies.map((id) => codeOf(state, id)).join(', ')})`;
}

async function fileOf(
  format: string,
  built: Built,
  state: ServerState,
  companies: number[],
): Promise<Uint8Array> {
  // Only the PDF carries the company, filters, totals and time of making. The spreadsheet formats
  // below get the column labels and rows alone.
  if (format === 'pdf') {
    return reportPdf({
      title: built.title,
      company: companyLine(state, companies),
      filters: filterTexts(built.filters),
      columns: built.columns,
      rows: built.rows,
      totals: built.totals,
      madeAt: state.now(),
      timeZone: reportZone(state, companies),
    });
  }
  const book = new ExcelJS.Workbook();
  // Excel allows at most 31 characters in a sheet name.
  const sheet = book.addWorksheet(built.title.slice(0, 31));
  sheet.columns = built.columns.map((col) => ({ header: col.label, key: col.key, width: 20 }));
  for (const row of built.rows) {
    // Builds the row from the columns, by the same keys the sheet was given above, so ExcelJS can
    // place each value in its column.
    sheet.addRow(Object.fromEntries(built.columns.map((col) => [col.key, cellText(row[col.key])])));
  }
  const buffer = format === 'csv' ? await book.csv.writeBuffer() : await book.xlsx.writeBuffer();
  return new Uint8Array(buffer as ArrayBuffer);
}

const MIME: Record<string, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pdf: 'application/pdf',
};

export function reportsRoutes(): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();
  // A null error marks success, so testing `error !== null` is what gives the callers access to
  // def and companies.
  type Found = { error: Response } | { error: null; def: ReportDef; companies: number[] };
  // The common entry check of both report routes. An unknown code is a 404; a known report that
  // the user may not open for any company in scope is a 403.
  const find = (c: Context<ServerEnv>, code: string): Found => {
    const def = REPORTS.find((r) => r.code === code);
    if (!def)
      return { error: apiError(c, 404, 'NOT_FOUND', 'Tidak ditemukan', 'Laporan tidak dikenal.') };
    const companies = companiesFor(c, currentUser(c), def.roles);
    if (companies.length === 0) {
      return {
        error: apiError(
          c,
          403,
          'FORBIDDEN',
          'Tidak diizinkan',
          'Laporan ini bukan untuk peran Anda.',
        ),
      };
    }
    return { error: null, def, companies };
  };

  routes.get(`${API}/reports`, (c) => {
    const user = currentUser(c);
    // Uses the same company check as `find`, so a report is offered only where opening it would
    // not end in a 403 for the same scope.
    const open = REPORTS.filter((r) => companiesFor(c, user, r.roles).length > 0);
    return c.json({
      auditLog: open.some((r) => r.code === 'audit-log'),
      items: open
        .filter((r) => r.code !== 'audit-log')
        .map((r) => ({
          code: r.code,
          title: r.title,
          description: r.description,
          formats: FORMATS,
        })),
    });
  });

  routes.get(`${API}/reports/:code`, (c) => {
    const found = find(c, c.req.param('code'));
    if (found.error !== null) return found.error;
    // The cursor is checked before the report is built, so a malformed one costs no work. An
    // offset past the end is accepted and gives an empty page without a next cursor.
    const offset = cursorOffset(c.req.query('cursor'));
    if (offset === null) {
      return apiError(c, 400, 'VALIDATION', 'Permintaan tidak valid', 'cursor tidak valid', [
        { path: 'cursor', message: 'cursor tidak valid' },
      ]);
    }
    const state = c.get('state');
    // The whole table is built anew for each page. A cursor is therefore just a position: if rows
    // are added between two requests, later pages shift.
    const built = found.def.build(c, found.companies);
    // With 60 rows and the default size, the pages end at 25, 50 and 75; the cursors are "o25" and
    // "o50", and then null because 75 is not below 60.
    const end = offset + controlsOf(state).pageSize;
    c.header('Cache-Control', 'no-store');
    return c.json({
      code: found.def.code,
      title: built.title,
      description: built.description,
      scope: built.scope ?? 'company',
      nextCursor: end < built.rows.length ? `o${end}` : null,
      rowCount: built.rows.length,
      main: {
        key: 'main',
        title: built.title,
        columns: built.columns,
        rows: built.rows.slice(offset, end),
        totals: built.totals,
        rowLinks: built.links.slice(offset, end),
        empty: 'Tidak ada data untuk filter ini.',
      },
      extra: [],
      notes: ['Angka dihitung dari data terkini saat laporan dibuka.'],
      formats: FORMATS,
      filters: built.filters,
      letterhead: letterhead(state, found.companies),
      limits: { xlsx: XLSX_ROW_LIMIT, pdf: PDF_ROW_LIMIT },
    });
  });

  // The checks run in a fixed order: access, format, planned failure, rate, size. The file is made
  // only after all of them have passed.
  routes.get(`${API}/reports/:code/:format`, async (c) => {
    const format = c.req.param('format');
    const found = find(c, c.req.param('code'));
    if (found.error !== null) return found.error;
    if (!FORMATS.includes(format)) {
      return apiError(c, 404, 'NOT_FOUND', 'Tidak ditemukan', 'Format tidak dikenal.');
    }
    const state = c.get('state');
    const ctl = controlsOf(state);
    if (ctl.failNext !== null) {
      const status = ctl.failNext;
      // Cleared before answering, so exactly one export fails. It returns ahead of the rate check
      // and does not count as a started export.
      ctl.failNext = null;
      return apiError(
        c,
        status,
        status === 413 ? 'TOO_LARGE' : status === 429 ? 'RATE_LIMITED' : 'BUSY',
        'Ekspor gagal',
      );
    }
    const user = currentUser(c);
    const now = state.now();
    // A sliding window of one minute: a start exactly 60,000 ms old has already fallen out. Old
    // times are dropped here, whenever the user exports again.
    const recent = (ctl.recent.get(user.id) ?? []).filter((t) => now - t < 60_000);
    // Ten starts in the window make the eleventh fail. The refused try is not recorded, so asking
    // again does not lengthen the wait.
    if (recent.length >= EXPORTS_PER_MINUTE) {
      return apiError(c, 429, 'RATE_LIMITED', 'Terlalu banyak permintaan');
    }
    // Recorded before the report is built, so an export refused below for its size still counts.
    // Nothing is awaited between reading the list and storing it, which keeps simultaneous exports
    // from overwriting each other's entry.
    ctl.recent.set(user.id, [...recent, now]);
    const built = found.def.build(c, found.companies);
    const limit = format === 'xlsx' ? XLSX_ROW_LIMIT : format === 'pdf' ? PDF_ROW_LIMIT : Infinity;
    // Tested on the rows alone, before the costly drawing of the file. A report of exactly the
    // limit passes.
    if (built.rows.length > limit) return apiError(c, 413, 'TOO_LARGE', 'Terlalu besar');
    const bytes = await fileOf(format, built, state, found.companies);
    // Named after the day in the report's zone, the one its "Dibuat" line gives.
    const day = dateIn(reportZone(state, found.companies), now);
    const name = `${found.def.code}-${day}.${format}`;
    return new Response(new Uint8Array(bytes), {
      status: 200,
      headers: {
        'Content-Type': MIME[format],
        'Content-Disposition': `attachment; filename="${name}"; filename*=UTF-8''${encodeURIComponent(name)}`,
        'Cache-Control': 'no-store',
      },
    });
  });
  return routes;
}
