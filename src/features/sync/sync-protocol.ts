// The batch protocol: what one POST "/sync/batch" carries, how its answer reads,
// how operations are cut into batches, and the texts of the server's refusals.

import { isFieldReportType, isAttendanceType, PROGRESS_REPORT_TYPE } from './outbox-records.ts';

type JsonObject = Record<string, unknown>;

/** One outbox operation as it is sent. */
export interface SyncBatchItem {
  readonly clientUuid: string;
  readonly type: string;
  /**
   * Null leaves company_id out of the JSON altogether.
   */
  readonly companyId: number | null;
  readonly offline: boolean;
  readonly deviceTime: string;
  readonly elapsedMs: number;
  readonly bootId: string;
  /**
   * Unlike companyId, a null here is sent, as base_rev: null.
   */
  readonly baseRev: number | null;
  /** Always empty: media are resolved on the phone before sending. */
  readonly dependsOn: readonly string[];
  readonly payload: JsonObject;
}

/** The phone's clock at the moment a batch is sent. */
export interface ClockStamp {
  readonly deviceTime: string;
  readonly elapsedMs: number;
  readonly bootId: string;
  readonly lastServerTime: string | null;
  readonly lastServerElapsedMs: number | null;
}

/**
 * The parser checks incoming statuses against this list, so adding one here makes it accepted and
 * widens the type too. 'unknown' also stands for whatever could not be read.
 */
export const SYNC_ITEM_STATUSES = [
  'applied',
  'duplicate',
  'rejected',
  'conflict',
  'deferred',
  'unsupported',
  'unknown',
] as const;
export type SyncItemStatus = (typeof SYNC_ITEM_STATUSES)[number];

export interface SyncItemError {
  readonly code: string | null;
  readonly field: string | null;
  readonly message: string | null;
}

/**
 * One entry of the answer after tolerant reading: a field that was absent or of the wrong type is
 * null, so null does not tell the two apart.
 */
export interface SyncItemResult {
  readonly clientUuid: string;
  readonly status: SyncItemStatus;
  readonly serverId: string | null;
  readonly rev: number | null;
  readonly errors: readonly SyncItemError[];
  readonly serverCopy: JsonObject | null;
  readonly serverReport: JsonObject | null;
  readonly serverFieldReport: JsonObject | null;
}

export interface SyncBatchResponse {
  /** The server's time text; "null" when the answer had none. */
  readonly serverTime: string;
  readonly results: readonly SyncItemResult[];
}

/** Largest request body, in bytes, and what the envelope is reckoned at. */
export const MAX_BATCH_BYTES = 262_144;
/**
 * A fixed allowance for batch_id, device_id and clock, which splitIntoBatches does not measure. It
 * leaves 261 120 bytes for the items and their separators, so the envelope must stay below it.
 */
export const BATCH_ENVELOPE_BYTES = 1024;
export const MAX_BATCH_ITEMS = 50;

/**
 * The order of the assignments is the order of the keys in the JSON text. itemWireSize measures
 * this same object, so a key added here is counted in the batch size as well.
 */
export function syncBatchItemToJson(item: SyncBatchItem): JsonObject {
  const json: JsonObject = { client_uuid: item.clientUuid, type: item.type };
  // Added only when set, so the key is absent rather than null; it has to stand here to come right
  // after type.
  if (item.companyId !== null) json.company_id = item.companyId;
  json.schema_version = 1;
  json.offline = item.offline;
  json.device_time = item.deviceTime;
  json.elapsed_ms = item.elapsedMs;
  json.boot_id = item.bootId;
  json.base_rev = item.baseRev;
  // Whatever item.dependsOn holds is not passed on.
  json.depends_on = [];
  json.payload = item.payload;
  return json;
}

/**
 * The two last-server values stay in the JSON as null when unknown.
 */
export function clockStampToJson(clock: ClockStamp): JsonObject {
  return {
    device_time: clock.deviceTime,
    elapsed_ms: clock.elapsedMs,
    boot_id: clock.bootId,
    last_server_time: clock.lastServerTime,
    last_server_elapsed_ms: clock.lastServerElapsedMs,
  };
}

/**
 * Keeps the items in the given order and does not check their number or size; the limits hold only
 * for items that went through splitIntoBatches.
 */
export function syncBatchRequestJson(
  batchId: string,
  deviceId: string,
  clock: ClockStamp,
  items: readonly SyncBatchItem[],
): JsonObject {
  return {
    batch_id: batchId,
    device_id: deviceId,
    clock: clockStampToJson(clock),
    items: items.map(syncBatchItemToJson),
  };
}

/**
 * Needed because the length of a string counts UTF-16 units, not bytes: 'é' has length 1 but takes
 * 2 bytes.
 */
const utf8 = new TextEncoder();

/** Bytes an item takes in a request: its JSON text and a separator. */
export function itemWireSize(item: SyncBatchItem): number {
  // The + 1 is the comma between items. The last item of a batch has none, so the sum errs one
  // byte high.
  return utf8.encode(JSON.stringify(syncBatchItemToJson(item))).length + 1;
}

export interface SplitBatches {
  readonly batches: SyncBatchItem[][];
  /** Items that would not fit even alone. */
  readonly tooLarge: SyncBatchItem[];
}

/** Cuts the items of one company, in order, into batches of at most 50 items and 256 KiB. */
export function splitIntoBatches(items: readonly SyncBatchItem[]): SplitBatches {
  const batches: SyncBatchItem[][] = [];
  const tooLarge: SyncBatchItem[] = [];
  let current: SyncBatchItem[] = [];
  // Counts the open batch as if its envelope were already written; it is set back to this value
  // with each new batch.
  let size = BATCH_ENVELOPE_BYTES;
  for (const item of items) {
    const itemSize = itemWireSize(item);
    // Judged against an empty batch, before the open one is touched, so an oversized item neither
    // closes that batch nor holds up the items behind it.
    if (BATCH_ENVELOPE_BYTES + itemSize > MAX_BATCH_BYTES) {
      tooLarge.push(item);
      continue;
    }
    // Closes the batch before the item is added, which keeps the order across batches. With two
    // items of 150 001 bytes the first brings size to 151 025, the second would make 301 026, so
    // it opens a new batch. The open batch cannot be empty here, since the check above proved that
    // the item fits alone.
    if (current.length >= MAX_BATCH_ITEMS || size + itemSize > MAX_BATCH_BYTES) {
      batches.push(current);
      current = [];
      size = BATCH_ENVELOPE_BYTES;
    }
    current.push(item);
    size += itemSize;
  }
  // The last batch is still open when the loop ends; with no items, or only oversized ones, there
  // is none to add.
  if (current.length > 0) batches.push(current);
  return { batches, tooLarge };
}

/**
 * typeof gives 'object' for null and arrays too, so both are ruled out by hand.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Gives text for whatever came: 7 becomes "7", an object its JSON, and an absent value the word
 * "null". Callers get no error and no null to test for.
 */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function objectOrNull(value: unknown): JsonObject | null {
  return isObject(value) ? value : null;
}

/**
 * A duplicate normally means the server already has the operation. If its first answer was a
 * refusal or a conflict, that is returned instead, so a resent item is not taken for a success.
 */
function statusOf(status: unknown, originalStatus: unknown): SyncItemStatus {
  if (typeof status !== 'string') return 'unknown';
  if (status === 'duplicate') {
    if (originalStatus === 'rejected') return 'rejected';
    if (originalStatus === 'conflict') return 'conflict';
    return 'duplicate';
  }
  return (SYNC_ITEM_STATUSES as readonly string[]).includes(status)
    ? (status as SyncItemStatus)
    : 'unknown';
}

/**
 * Searched in this order; the first key that holds an object supplies serverFieldReport.
 */
const FIELD_REPORT_COPY_KEYS = [
  'server_service_report',
  'server_unit_timesheet',
  'server_aftersales_activity',
  'server_daily_report',
];

/**
 * Reads each field on its own, so one bad value does not spoil the rest. Ids may come as text or
 * number and end as text; a revision of 3.9 becomes 3. The finite checks matter because JSON.parse
 * turns a number such as 1e999 into Infinity.
 */
export function parseSyncItemResult(json: JsonObject): SyncItemResult {
  const serverId = json.server_id;
  const rev = json.rev;
  // Something other than a list becomes an empty one, for which syncRejectionMessage still has a
  // general text.
  const errors = Array.isArray(json.errors) ? json.errors.filter(isObject) : [];
  const fieldCopy = FIELD_REPORT_COPY_KEYS.map((key) => json[key]).find(isObject);
  return {
    clientUuid: textOf(json.client_uuid),
    status: statusOf(json.status, json.original_status),
    serverId:
      typeof serverId === 'string' || (typeof serverId === 'number' && Number.isFinite(serverId))
        ? String(serverId)
        : null,
    rev: typeof rev === 'number' && Number.isFinite(rev) ? Math.trunc(rev) : null,
    errors: errors.map((error) => ({
      code: textOrNull(error.code),
      field: textOrNull(error.field),
      message: textOrNull(error.message),
    })),
    serverCopy: objectOrNull(json.server_copy),
    serverReport: objectOrNull(json.server_report),
    serverFieldReport: fieldCopy ?? null,
  };
}

/** Never fails on a missing key: no results, and "null" for a missing server time. */
export function parseSyncBatchResponse(json: unknown): SyncBatchResponse {
  const body = isObject(json) ? json : {};
  // Entries that are not objects are dropped, so the results can be fewer than the items sent.
  // Match them by clientUuid, not by position.
  const results = Array.isArray(body.results) ? body.results.filter(isObject) : [];
  return { serverTime: textOf(body.server_time), results: results.map(parseSyncItemResult) };
}

/** A server id as a whole number, when it reads as one. */
export function serverIdAsInt(serverId: string | null): number | null {
  // Accepts a sign and surrounding spaces: " 12 " gives 12, while "12.5" and "" give null.
  return serverId !== null && /^-?\d+$/.test(serverId.trim()) ? Number(serverId.trim()) : null;
}

/**
 * Texts for operations other than field reports, consulted late in syncRejectionMessage, after the
 * rules that may prefer the server's own message.
 */
const FIXED_REJECTION_TEXTS: Readonly<Record<string, string>> = {
  NOT_EDITABLE: 'Draft sudah tidak bisa diubah (sudah diajukan atau bukan milik Anda).',
  MEDIA_MISSING: 'Foto (nota/selfie) belum diterima server.',
  MOCK_LOCATION: 'Lokasi palsu (mock location) terdeteksi. Absensi ditolak.',
  FORBIDDEN: 'Anda tidak berhak mengubah draft ini.',
  NOT_FOUND: 'Draft tidak ditemukan di server.',
  CLIENT_UUID_CONFLICT: 'ID data bentrok dengan data lain. Buat draft baru.',
  NOT_ASSIGNED: 'Lokasi ini tidak termasuk area absen Anda.',
  FEATURE_DISABLED: 'Sinkronisasi offline sedang dinonaktifkan. Kirim saat online.',
  WEIGHTS_INCOMPLETE: 'Bobot tahapan project belum 100%. Minta Direktur/PM melengkapi tahapan.',
  PROGRESS_DECREASED: 'Progress tahapan tidak boleh turun dari nilai sebelumnya.',
  PHOTO_LIMIT: 'Maksimal 5 foto per laporan.',
  MEDIA_IN_USE: 'Foto sudah dipakai di laporan lain. Ambil foto baru.',
};

/**
 * Field reports have their own table because the same code reads differently for them: FORBIDDEN
 * speaks of the project here and of a draft above.
 */
const FIELD_REJECTION_TEXTS: Readonly<Record<string, string>> = {
  FEATURE_DISABLED: 'Laporan lapangan belum diaktifkan untuk PT ini. Hubungi Admin/Direktur.',
  WRONG_PROJECT_KIND:
    'Jenis laporan ini tidak tersedia untuk jenis project tersebut (timesheet hanya kontrak unit, aktivitas hanya aftersales, laporan harian hanya konstruksi).',
  HM_DECREASED:
    'HM lebih kecil dari HM terakhir unit. Periksa angka HM; HM lama hanya bisa dikoreksi PM/Direktur.',
  NOT_IN_CONTRACT: 'Unit tidak ada di kontrak aktif project ini pada tanggal tersebut.',
  DUPLICATE_DATE:
    'Timesheet unit ini untuk tanggal tersebut sudah ada. Ubah timesheet yang ada (≤ 24 jam) atau minta koreksi PM.',
  PO_CLOSED: 'PO sudah terkirim semua atau dibatalkan; pengiriman tidak bisa dicatat lagi.',
  CLIENT_UUID_CONFLICT: 'ID laporan bentrok dengan data pengguna lain. Buat laporan baru.',
  NOT_EDITABLE:
    'Laporan hanya bisa diubah pelapornya dalam 24 jam. Setelah itu minta koreksi PM/Direktur.',
  FORBIDDEN: 'Anda tidak ditugaskan ke project ini atau tidak berhak membuat laporan ini.',
  PHOTO_LIMIT:
    'Jumlah foto melebihi batas (servis 25, laporan harian 10, timesheet 1 foto HM, aftersales 5).',
  MEDIA_IN_USE: 'Foto sudah dipakai di laporan lain. Ambil foto baru.',
  MEDIA_MISSING: 'Foto belum diterima server. Coba kirim lagi.',
  NOT_FOUND: 'Data (project/unit/pelanggan/PO) tidak ditemukan atau tidak bisa Anda akses.',
  DAILY_EXISTS:
    'Laporan harian Anda untuk project dan tanggal ini sudah ada. Ubah laporan itu (≤ 24 jam) atau minta koreksi PM.',
  OVER_RAP_NOTE_REQUIRED: 'Volume melebihi RAP: isi catatan penjelasan lalu kirim lagi.',
};

function refusedWithCode(code: string | null): string {
  return `Ditolak server (${code ?? 'tanpa kode'}).`;
}

/**
 * Spaces alone pass as text here, unlike in fieldReportRejectionMessage, which trims first. The
 * type guard lets callers return the message as a string.
 */
const nonEmpty = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined && text !== '';

export function fieldReportRejectionMessage(code: string | null, message: string | null): string {
  // The code comes from the server, so only the table's own keys may match; a plain lookup of
  // "constructor" would find an inherited function. A listed code wins over the server's message.
  if (code !== null && Object.hasOwn(FIELD_REJECTION_TEXTS, code)) {
    return FIELD_REJECTION_TEXTS[code];
  }
  const trimmed = message?.trim() ?? '';
  return trimmed !== '' ? trimmed : refusedWithCode(code);
}

/** The Indonesian text shown for a refused item. */
export function syncRejectionMessage(errors: readonly SyncItemError[], type: string): string {
  // The first error decides the text, except for the intercompany account, which is searched for
  // in the whole list. The order of the checks below is the priority of the rules.
  const first = errors[0];
  if (!first) return 'Ditolak server.';
  const code = first.code;
  // These codes are settled before the type is looked at, so they read the same for field reports,
  // attendance and drafts.
  switch (code) {
    case 'COMPANY_MISMATCH':
      return 'PT data ini tidak sama dengan PT project/pusat biaya/karyawannya. Data tidak dikirim; buat ulang di PT yang benar.';
    case 'COMPANY_NOT_ALLOWED':
      return 'Anda sudah tidak terdaftar di PT data ini. Data tidak dikirim; hubungi Admin bila ini keliru.';
    case 'PRIVACY_ACK_REQUIRED':
      return 'Absensi ditolak server: pemberitahuan privasi terbaru belum Anda setujui. Buka Profil → Pemberitahuan privasi, tekan "Saya mengerti", lalu absen ulang.';
  }
  if (isFieldReportType(type)) return fieldReportRejectionMessage(code, first.message);
  // Attendance and progress reports show the server's own message when there is one. MOCK_LOCATION
  // is held back so that it reaches the fixed text in the table.
  if (
    (isAttendanceType(type) || type === PROGRESS_REPORT_TYPE) &&
    nonEmpty(first.message) &&
    code !== 'MOCK_LOCATION'
  ) {
    return first.message;
  }
  // The account error need not come first. The message is taken from the first error whose field
  // path ends in payee_company_id, such as "lines.0.payee_company_id"; without one the fixed text
  // is used.
  if (errors.some((error) => error.code === 'INTERCOMPANY_NO_ACCOUNT')) {
    const payee = errors.find((error) => error.field?.endsWith('payee_company_id') ?? false);
    return nonEmpty(payee?.message)
      ? payee.message
      : 'PT penerima belum menetapkan rekening penerimaan antar-PT. Pilih PT lain.';
  }
  // Must come before the table, whose FORBIDDEN text speaks of a draft and would hide the reason a
  // payment was refused.
  if (code === 'FORBIDDEN' && first.message?.startsWith('Pembayaran ')) return first.message;
  if (code !== null && Object.hasOwn(FIXED_REJECTION_TEXTS, code)) {
    return FIXED_REJECTION_TEXTS[code];
  }
  // Reached by codes without a fixed text, such as VALIDATION, and by errors without a code.
  if (nonEmpty(first.message)) return first.message;
  return refusedWithCode(code);
}
