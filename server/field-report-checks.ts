import { EARLIEST_DUE_DATE, isCalendarDate, pickedDateIssue } from './exact-values.ts';
import type { FieldSeed, SeedProject } from './seed-field.ts';

// What a field report operation may carry, key by key, as the four forms on the phone
// hold it: ids of the operation's own company (a unit, client, order, budget item or
// resource type of another company is no record this user can name), real dates that
// are not ahead of the company's day, hours, readings and quantities within the
// forms' bounds, texts within the forms' lengths. A key the report type does not have
// is not kept. Each refusal names its field, the way the server's answers do.

type Json = Record<string, unknown>;

export interface FieldIssue {
  code: 'VALIDATION' | 'NOT_FOUND';
  field: string;
  message: string;
}

export interface FieldCheckContext {
  data: FieldSeed;
  companyId: number;
  project: SeedProject;
  /** The company's calendar day the operation arrived on. */
  today: string;
  /** The date of the report (its own when it is new). */
  reportDate: string | null;
}

type Check = (value: unknown, ctx: FieldCheckContext) => string | null;

/** The check, with a missing value refused by `message`. */
const required =
  (check: Check, message: string): Check =>
  (value, ctx) =>
    value === null || value === undefined ? message : check(value, ctx);

const invalid = (field: string, message: string): FieldIssue => ({
  code: 'VALIDATION',
  field,
  message,
});
const notFound = (field: string, what: string): FieldIssue => ({
  code: 'NOT_FOUND',
  field,
  message: `${what} tidak ditemukan atau bukan milik PT ini.`,
});

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** 0 ≤ value ≤ limit with at most `decimals` places, as the forms' number fields take it. */
function inRange(value: number, limit: number, decimals = 2): boolean {
  const scale = 10 ** decimals;
  return value >= 0 && value <= limit && Math.abs(Math.round(value * scale) - value * scale) < 1e-6;
}

/** A text of at most `limit` characters once trimmed; null when absent. */
const text =
  (limit: number, label: string, minimum = 0): Check =>
  (value) => {
    if (value === null || value === undefined) {
      return minimum > 0 ? `${label} wajib diisi (min. ${minimum} karakter).` : null;
    }
    if (typeof value !== 'string') return `${label} harus berupa teks.`;
    const length = value.trim().length;
    if (length > limit) return `${label} maks. ${limit} karakter.`;
    if (minimum > 0 && length < minimum) return `${label} wajib diisi (min. ${minimum} karakter).`;
    return null;
  };

const decimal =
  (limit: number, message: string): Check =>
  (value) =>
    value === null || value === undefined || (isNumber(value) && inRange(value, limit))
      ? null
      : message;

const oneOf =
  (codes: readonly string[], label: string): Check =>
  (value) =>
    value === null || value === undefined || (typeof value === 'string' && codes.includes(value))
      ? null
      : `${label} tidak dikenal.`;

/** A report's own day: a calendar day from 2000 on, not after the company's today. */
const reportDay: Check = (value, ctx) => {
  if (typeof value !== 'string' || !isCalendarDate(value)) return 'Tanggal tidak valid.';
  if (value < EARLIEST_DUE_DATE) return 'Tanggal tidak boleh sebelum 1 Januari 2000.';
  if (value > ctx.today) return 'Tanggal laporan tidak boleh di masa depan.';
  return null;
};

const timeOfDay: Check = (value) =>
  value === null ||
  value === undefined ||
  (typeof value === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(value))
    ? null
    : 'Jam harus HH:MM.';

const HOURS = decimal(24, 'Jam 0–24 (maks. 2 desimal).');
const HOUR_METER = decimal(10_000_000, 'HM harus angka ≥ 0 (maks. 2 desimal).');
const VOLUME = decimal(100_000_000, 'Volume harus angka ≥ 0 (maks. 2 desimal).');
const COUNT: Check = (value) =>
  value === null ||
  value === undefined ||
  (Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= 9999)
    ? null
    : 'Jumlah 0–9999.';
const NOTES = text(2000, 'Catatan');

/** Rows of spare parts or items: at most 50, each as the rows editor checks it. */
const partRows =
  (itemMode: boolean): Check =>
  (value, ctx) => {
    if (value === null || value === undefined) return null;
    if (!Array.isArray(value)) return 'Daftar tidak valid.';
    if (value.length > 50) return 'Maksimal 50 baris.';
    for (const row of value as unknown[]) {
      if (typeof row !== 'object' || row === null || Array.isArray(row)) {
        return 'Baris tidak valid.';
      }
      const r = row as Json;
      const name = typeof r.name === 'string' ? r.name.trim() : '';
      if (name === '') return itemMode ? 'Nama item wajib diisi.' : 'Nama sparepart wajib diisi.';
      if (name.length > 160) return 'Nama maks. 160 karakter.';
      if (!isNumber(r.qty) || r.qty <= 0 || r.qty > 1_000_000) {
        return `Jumlah "${name}" harus lebih dari 0.`;
      }
      if (!inRange(r.qty, 1_000_000, 3)) return 'Jumlah maks. 3 desimal.';
      const issue =
        text(16, 'Satuan')(r.uom, ctx) ??
        text(64, 'No. part')(r.part_no, ctx) ??
        text(2000, 'Catatan baris')(r.note, ctx);
      if (issue !== null) return issue;
    }
    return null;
  };

/** A list of objects, each checked by `row`; the first fault names its row. */
function rowsIssue(
  value: unknown,
  field: string,
  row: (r: Json, at: string) => FieldIssue | null,
): FieldIssue | null {
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value)) return invalid(field, `${field} harus berupa daftar.`);
  if (value.length > 500) return invalid(field, 'Terlalu banyak baris.');
  for (const [i, r] of (value as unknown[]).entries()) {
    const at = `${field}[${i}]`;
    if (typeof r !== 'object' || r === null || Array.isArray(r)) {
      return invalid(at, 'Baris tidak valid.');
    }
    const issue = row(r as Json, at);
    if (issue !== null) return issue;
  }
  return null;
}

/** Checks of one key of a report type: a message for the key itself. */
type KeyChecks = Readonly<Record<string, Check | null>>;

const HEAD: KeyChecks = {
  project_id: null,
  notes: NOTES,
};

const KEYS: Readonly<Record<string, KeyChecks>> = {
  service_report: {
    ...HEAD,
    report_client_uuid: null,
    unit_id: null,
    report_date: reportDay,
    helpers: text(200, 'Helper'),
    start_time: timeOfDay,
    end_time: timeOfDay,
    hour_meter: HOUR_METER,
    service_type_ids: null,
    service_type: text(64, 'Jenis servis'),
    complaint: text(2000, 'Keluhan'),
    action: text(4000, 'Tindakan'),
    unit_status_after: oneOf(['siap', 'rusak', 'menunggu_part'], 'Status unit'),
    spareparts: partRows(false),
  },
  unit_timesheet: {
    ...HEAD,
    timesheet_client_uuid: null,
    unit_id: null,
    report_date: reportDay,
    hm_start: HOUR_METER,
    hm_end: HOUR_METER,
    work_hours: HOURS,
    standby_hours: HOURS,
    breakdown_hours: HOURS,
    breakdown_reason: text(500, 'Alasan breakdown'),
    fuel_liters: decimal(100_000, 'BBM (liter) ≥ 0 (maks. 2 desimal).'),
    operator_name: text(128, 'Nama operator'),
    location: text(200, 'Lokasi'),
  },
  aftersales_activity: {
    ...HEAD,
    activity_client_uuid: null,
    client_id: null,
    activity_date: reportDay,
    kind: oneOf(
      ['penawaran', 'po_masuk', 'pengiriman', 'penagihan', 'kunjungan', 'lainnya'],
      'Jenis aktivitas',
    ),
    relates_to: null,
    po_delivered: (value) =>
      value === null || value === undefined || typeof value === 'boolean'
        ? null
        : 'po_delivered harus true/false.',
    doc_no: text(64, 'No. dokumen'),
    items: partRows(true),
    value: (value) =>
      value === null ||
      value === undefined ||
      (Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= 10 ** 13)
        ? null
        : 'Nilai harus Rupiah ≥ 0.',
    follow_up_date: (value, ctx) => {
      if (value === null || value === undefined) return null;
      if (typeof value !== 'string' || !isCalendarDate(value)) {
        return 'Tanggal follow-up tidak valid.';
      }
      if (ctx.reportDate !== null && value < ctx.reportDate) {
        return 'Tanggal follow-up tidak boleh sebelum tanggal aktivitas.';
      }
      return pickedDateIssue(value, ctx.today, 'Tanggal follow-up');
    },
    receiver: text(128, 'Penerima'),
  },
  daily_report: {
    ...HEAD,
    daily_report_client_uuid: null,
    report_date: reportDay,
    weather_morning: oneOf(['cerah', 'berawan', 'hujan'], 'Cuaca'),
    weather_noon: oneOf(['cerah', 'berawan', 'hujan'], 'Cuaca'),
    weather_afternoon: oneOf(['cerah', 'berawan', 'hujan'], 'Cuaca'),
    rain_hours: decimal(24, 'Jam hujan 0–24 (maks. 2 desimal).'),
    stop_hours: decimal(24, 'Jam berhenti 0–24 (maks. 2 desimal).'),
    work: null,
    materials: null,
    manpower: null,
    equipment: null,
    issues: text(2000, 'Kendala'),
  },
};

/** The keys a report of the type keeps besides its id, photos and reason. */
export const fieldReportKeys = (kind: string): ReadonlySet<string> =>
  new Set(Object.keys(KEYS[kind] ?? {}));

const idOf = (v: unknown) => (Number.isSafeInteger(v) ? (v as number) : null);

/** The records a report names: each must be one of the operation's company. */
function referenceIssue(kind: string, p: Json, ctx: FieldCheckContext): FieldIssue | null {
  const { data, companyId, project } = ctx;
  const named = (key: string) => p[key] !== undefined && p[key] !== null;
  if ((kind === 'service_report' || kind === 'unit_timesheet') && named('unit_id')) {
    const id = idOf(p.unit_id);
    if (!data.units.some((u) => u.id === id && u.companyId === companyId)) {
      return notFound('unit_id', 'Unit');
    }
  }
  if (kind === 'service_report' && named('service_type_ids')) {
    const ids = p.service_type_ids;
    if (!Array.isArray(ids) || ids.length > 50) {
      return invalid('service_type_ids', 'service_type_ids harus berupa daftar.');
    }
    for (const id of ids as unknown[]) {
      if (!data.serviceTypes.some((t) => t.id === idOf(id) && t.companyId === companyId)) {
        return notFound('service_type_ids', 'Jenis servis');
      }
    }
  }
  if (kind === 'aftersales_activity') {
    if (named('client_id')) {
      const id = idOf(p.client_id);
      if (!data.clients.some((c) => c.id === id && c.companyId === companyId)) {
        return notFound('client_id', 'Pelanggan');
      }
    }
    if (named('relates_to')) {
      const id = idOf(p.relates_to);
      if (!data.openPos.some((po) => po.id === id && po.companyId === companyId)) {
        return notFound('relates_to', 'PO');
      }
    }
  }
  if (kind !== 'daily_report') return null;
  const rapItemOf = (r: Json) =>
    data.rapItems.find((i) => i.id === idOf(r.rap_item_id) && i.projectId === project.id);
  const resourceIssue = (r: Json, at: string, kindOf: 'tenaga' | 'alat') => {
    const id = idOf(r.resource_type_id);
    const known = data.resourceTypes.some(
      (t) => t.id === id && t.companyId === companyId && t.kind === kindOf,
    );
    return known ? null : notFound(`${at}.resource_type_id`, 'Jenis tenaga/alat');
  };
  /** The first of the row's keys whose value breaks its check, as a refusal. */
  const firstIssue = (r: Json, at: string, checks: [string, Check][]) => {
    for (const [key, check] of checks) {
      const message = check(r[key], ctx);
      if (message !== null) return invalid(`${at}.${key}`, message);
    }
    return null;
  };
  return (
    rowsIssue(p.work, 'work', (r, at) => {
      const item = rapItemOf(r);
      if (item === undefined) return notFound(`${at}.rap_item_id`, 'Item RAP');
      if (item.kind !== 'pekerjaan') {
        return invalid(`${at}.rap_item_id`, `${item.code} adalah material, bukan pekerjaan.`);
      }
      return firstIssue(r, at, [['qty', required(VOLUME, 'Volume wajib diisi.')]]);
    }) ??
    rowsIssue(p.materials, 'materials', (r, at) => {
      if (rapItemOf(r) === undefined) return notFound(`${at}.rap_item_id`, 'Item RAP');
      return firstIssue(r, at, [
        ['received', VOLUME],
        ['used', VOLUME],
      ]);
    }) ??
    rowsIssue(
      p.manpower,
      'manpower',
      (r, at) =>
        resourceIssue(r, at, 'tenaga') ??
        firstIssue(r, at, [['count', required(COUNT, 'Jumlah tenaga 0–9999.')]]),
    ) ??
    rowsIssue(
      p.equipment,
      'equipment',
      (r, at) =>
        resourceIssue(r, at, 'alat') ??
        firstIssue(r, at, [
          ['count', COUNT],
          ['hours', decimal(24, 'Jam alat 0–24 (maks. 2 desimal).')],
        ]),
    )
  );
}

/**
 * Why the operation's payload cannot be kept, or null. `p` is what was sent, `body`
 * the report as it would stand after it (for the rules across keys).
 */
export function fieldReportIssue(
  kind: string,
  p: Json,
  body: Json,
  ctx: FieldCheckContext,
): FieldIssue | null {
  const keys = KEYS[kind];
  if (keys === undefined) return null;
  for (const [key, value] of Object.entries(p)) {
    const check = keys[key];
    if (!check) continue;
    const message = check(value, ctx);
    if (message !== null) return invalid(key, message);
  }
  const reason = p.reason;
  if (reason !== undefined && reason !== null) {
    if (typeof reason !== 'string') return invalid('reason', 'Alasan harus berupa teks.');
    const length = reason.trim().length;
    if (length >= 1 && length <= 2) return invalid('reason', 'Alasan min. 3 karakter.');
    if (length > 1000) return invalid('reason', 'Alasan maks. 1000 karakter.');
  }
  const refIssue = referenceIssue(kind, p, ctx);
  if (refIssue !== null) return refIssue;

  const n = (key: string) => (isNumber(body[key]) ? (body[key] as number) : null);
  if (kind === 'service_report') {
    const [start, end] = [body.start_time, body.end_time];
    if (typeof start === 'string' && typeof end === 'string' && end <= start) {
      return invalid('end_time', 'Jam selesai harus setelah jam mulai.');
    }
  }
  if (kind === 'unit_timesheet') {
    const total = (n('work_hours') ?? 0) + (n('standby_hours') ?? 0) + (n('breakdown_hours') ?? 0);
    if (total > 24.000000001) return invalid('work_hours', 'Total jam melebihi 24 jam.');
  }
  return null;
}
