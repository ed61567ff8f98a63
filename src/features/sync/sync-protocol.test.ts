/*
 * Pins down the batch protocol without a server: how items are cut by count and by UTF-8 size, the
 * exact key order of an item on the wire, how loosely an answer is read, and which text a refusal
 * gets. The size tests build items of an exact JSON length, so they stand right at the limit; the
 * other groups are tables of inputs and expected readings.
 */
import { describe, expect, it } from 'vitest';
import {
  fieldReportRejectionMessage,
  parseSyncBatchResponse,
  splitIntoBatches,
  syncBatchItemToJson,
  syncRejectionMessage,
  type SyncBatchItem,
  type SyncItemError,
} from './sync-protocol.ts';

/**
 * The null companyId and baseRev matter to the wire test below: the first is left out of the JSON,
 * the second is sent as null.
 */
const item = (clientUuid: string, payload: Record<string, unknown> = {}): SyncBatchItem => ({
  clientUuid,
  type: 'attendance.check_in',
  companyId: null,
  offline: true,
  deviceTime: '2024-05-01T15:00:00+07:00',
  elapsedMs: 1,
  bootId: 'b-1',
  baseRev: null,
  dependsOn: [],
  payload,
});

/** An item whose JSON text is exactly `bytes` long. */
function itemOfJsonSize(clientUuid: string, bytes: number): SyncBatchItem {
  // Measures the item with an empty text first, then fills the gap with 'x', which takes one byte
  // and needs no escaping. The wanted size must not be below the bare size, because repeat()
  // throws on a negative count.
  const bare = JSON.stringify(syncBatchItemToJson(item(clientUuid, { f: '' }))).length;
  return item(clientUuid, { f: 'x'.repeat(bytes - bare) });
}

describe('splitIntoBatches', () => {
  it('puts at most 50 items in a batch', () => {
    // One item over the limit of 50, so the last one opens a second batch.
    const items = Array.from({ length: 51 }, (_, i) => item(`op-${i}`));
    const { batches, tooLarge } = splitIntoBatches(items);
    expect(batches.map((b) => b.length)).toEqual([50, 1]);
    expect(tooLarge).toEqual([]);
  });

  // The two sizes lie on either side of the limit: 1024 for the envelope + 261 119 + 1 for the
  // separator is exactly 262 144, and one byte more no longer fits.
  it.each([
    [261_119, 'fits alone'],
    [261_120, 'is too large'],
  ])('an item of %i bytes %s', (bytes, verdict) => {
    const big = itemOfJsonSize('big', bytes);
    expect(JSON.stringify(syncBatchItemToJson(big)).length).toBe(bytes);
    const { batches, tooLarge } = splitIntoBatches([big, item('small')]);
    // A fitting big item fills its batch, so the small one starts another. A too large one is set
    // aside and the small one still goes out.
    if (verdict === 'fits alone') {
      expect(batches.map((b) => b.map((i) => i.clientUuid))).toEqual([['big'], ['small']]);
    } else {
      expect(tooLarge.map((i) => i.clientUuid)).toEqual(['big']);
      expect(batches.map((b) => b.map((i) => i.clientUuid))).toEqual([['small']]);
    }
  });

  it('counts bytes of UTF-8, not characters', () => {
    // 'é' is one character but two bytes: 140 000 of them would fit if characters were counted,
    // yet they make 280 000 bytes.
    const big = item('big', { f: 'é'.repeat(140_000) });
    expect(splitIntoBatches([big]).tooLarge).toHaveLength(1);
  });

  // Either fits alone, but together they reach 1024 + 2 × 150 001 = 301 026 bytes.
  it('puts two items of 150 000 bytes into two batches', () => {
    const { batches } = splitIntoBatches([
      itemOfJsonSize('a', 150_000),
      itemOfJsonSize('b', 150_000),
    ]);
    expect(batches.map((b) => b.length)).toEqual([1, 1]);
  });
});

describe('the wire form of an item', () => {
  it('leaves the company key out, not null, and sends an empty depends_on', () => {
    // The item is given a dependency on purpose, to show that depends_on goes out empty
    // regardless.
    const json = syncBatchItemToJson({ ...item('a'), dependsOn: ['m1'] });
    // Object.keys gives insertion order, so this fixes the order of the keys as well as their
    // names.
    expect(Object.keys(json)).toEqual([
      'client_uuid',
      'type',
      'schema_version',
      'offline',
      'device_time',
      'elapsed_ms',
      'boot_id',
      'base_rev',
      'depends_on',
      'payload',
    ]);
    expect(json.depends_on).toEqual([]);
  });
});

describe('parseSyncBatchResponse', () => {
  // Wraps one entry in a whole answer, so the status is read through the public parser.
  const statusOf = (entry: Record<string, unknown>) =>
    parseSyncBatchResponse({ results: [{ client_uuid: 'a', ...entry }] }).results[0].status;

  // A duplicate takes over the original status only when that was a refusal or a conflict. A
  // status outside the known list, of another type or absent reads as 'unknown'.
  it.each([
    [{ status: 'applied' }, 'applied'],
    [{ status: 'duplicate' }, 'duplicate'],
    [{ status: 'duplicate', original_status: 'applied' }, 'duplicate'],
    [{ status: 'duplicate', original_status: 'rejected' }, 'rejected'],
    [{ status: 'duplicate', original_status: 'conflict' }, 'conflict'],
    [{ status: 'unsupported' }, 'unsupported'],
    [{ status: 'queued' }, 'unknown'],
    [{ status: 3 }, 'unknown'],
    [{}, 'unknown'],
  ])('%j reads as %s', (entry, status) => {
    expect(statusOf(entry)).toBe(status);
  });

  it('reads a missing answer as no results and the server time "null"', () => {
    // The missing time is the text "null", not the value null.
    expect(parseSyncBatchResponse({})).toEqual({ serverTime: 'null', results: [] });
    expect(parseSyncBatchResponse({ results: ['x', 1, null] }).results).toEqual([]);
  });

  it('reads ids, revisions, errors and copies tolerantly', () => {
    const [result] = parseSyncBatchResponse({
      server_time: '2024-05-01T08:00:00Z',
      results: [
        {
          client_uuid: 7,
          status: 'conflict',
          server_id: 12,
          rev: 3.9,
          errors: [{ code: 'STALE_REV', field: 'base_rev' }, 'x'],
          server_copy: [],
          server_unit_timesheet: 'no',
          server_daily_report: { id: 1 },
        },
      ],
    }).results;
    // Numeric ids become text and the revision is cut to a whole number. The error 'x' is dropped,
    // the array is not accepted as a copy, and 'no' is passed over so that server_daily_report is
    // found.
    expect(result).toEqual({
      clientUuid: '7',
      status: 'conflict',
      serverId: '12',
      rev: 3,
      errors: [{ code: 'STALE_REV', field: 'base_rev', message: null }],
      serverCopy: null,
      serverReport: null,
      serverFieldReport: { id: 1 },
    });
  });
});

describe('syncRejectionMessage', () => {
  // The order is code, message, field, which differs from the order of the fields in
  // SyncItemError.
  const e = (code: string | null, message: string | null = null, field: string | null = null) =>
    ({ code, message, field }) as SyncItemError;

  // Each row holds a name, the errors, the operation type and the expected text. Several rows
  // share a code and differ in type or message, because those decide which rule answers first.
  it.each([
    ['no errors', [], 'expense_request.draft_upsert', 'Ditolak server.'],
    [
      'a company mismatch, also of a field report',
      [e('COMPANY_MISMATCH', 'x')],
      'daily_report.upsert',
      'PT data ini tidak sama dengan PT project/pusat biaya/karyawannya. Data tidak dikirim; buat ulang di PT yang benar.',
    ],
    [
      'a field report code',
      [e('HM_DECREASED')],
      'unit_timesheet.upsert',
      'HM lebih kecil dari HM terakhir unit. Periksa angka HM; HM lama hanya bisa dikoreksi PM/Direktur.',
    ],
    [
      'a field report with an unknown code',
      [e('ODD', '  Aneh  ')],
      'service_report.upsert',
      'Aneh',
    ],
    [
      'a progress validation message',
      [e('VALIDATION', 'Isi pekerjaan')],
      'progress_report.draft_upsert',
      'Isi pekerjaan',
    ],
    [
      'a draft validation message',
      [e('VALIDATION', 'Isi judul')],
      'expense_request.draft_upsert',
      'Isi judul',
    ],
    [
      'a progress validation without message',
      [e('VALIDATION', '')],
      'progress_report.draft_upsert',
      'Ditolak server (VALIDATION).',
    ],
    [
      'a draft validation without message',
      [e('VALIDATION')],
      'expense_request.draft_upsert',
      'Ditolak server (VALIDATION).',
    ],
    [
      'a mock location despite a message',
      [e('MOCK_LOCATION', 'GPS palsu')],
      'attendance.check_in',
      'Lokasi palsu (mock location) terdeteksi. Absensi ditolak.',
    ],
    [
      'a missing payee account, with the payee field message',
      [e('VALIDATION', 'x'), e('INTERCOMPANY_NO_ACCOUNT', 'y', 'lines.0.payee_company_id')],
      'expense_request.draft_upsert',
      'y',
    ],
    [
      'a missing payee account without a message',
      [e('INTERCOMPANY_NO_ACCOUNT')],
      'expense_request.draft_upsert',
      'PT penerima belum menetapkan rekening penerimaan antar-PT. Pilih PT lain.',
    ],
    [
      'a forbidden payment',
      [e('FORBIDDEN', 'Pembayaran ditahan')],
      'expense_request.draft_upsert',
      'Pembayaran ditahan',
    ],
    [
      'a forbidden draft',
      [e('FORBIDDEN', 'x')],
      'expense_request.draft_upsert',
      'Anda tidak berhak mengubah draft ini.',
    ],
    [
      'no code and no message',
      [e(null)],
      'expense_request.draft_upsert',
      'Ditolak server (tanpa kode).',
    ],
  ])('%s', (_name, errors, type, text) => {
    expect(syncRejectionMessage(errors, type)).toBe(text);
  });

  it('falls back to the code for a field report without a usable message', () => {
    // The message is trimmed before it is judged, so spaces alone count as none.
    expect(fieldReportRejectionMessage(null, '   ')).toBe('Ditolak server (tanpa kode).');
  });
});
