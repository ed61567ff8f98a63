import { Hono, type Context } from 'hono';
import { ATTENDANCE_REASON_MAX } from './attendance-routes.ts';
import { attendanceOf, judgeAttendanceItem } from './attendance-store.ts';
import { currentUser, type ServerEnv } from './common-layer.ts';
import { apiError } from './errors.ts';
import { masterListsOf } from './masters-routes.ts';
import { applyProgressOperation } from './progress-sync.ts';
import { applyFieldOperation } from './field-reports.ts';
import { applyDraftOperation } from './requests-sync.ts';
import type { SeedUser } from './seed.ts';
import type { ServerState } from './state.ts';
import { syncStoreOf, type JsonObject, type SyncStore } from './sync-store.ts';

// POST "/sync/batch": up to 50 offline operations of the phone, answered item by
// item. The batch id is the idempotency key (a repeated batch gets the same
// answer), and a client uuid is applied at most once: sent again, it is answered
// "duplicate" with the outcome it had.

export const MAX_ITEMS_PER_BATCH = 50;
/** The app cuts its batches to at most this many bytes, its envelope counted as below. */
export const MAX_BATCH_BYTES = 262_144;
/** What the app counts for a batch's members beside its items. */
export const BATCH_ENVELOPE_BYTES = 1_024;

/** The operation types the stand-in knows; any other is answered "unsupported". */
export const KNOWN_SYNC_TYPES: ReadonlySet<string> = new Set([
  'expense_request.draft_upsert',
  'expense_request.draft_delete',
  'attendance.check_in',
  'attendance.check_out',
  'attendance.on_behalf',
  'progress_report.draft_upsert',
  'service_report.upsert',
  'unit_timesheet.upsert',
  'aftersales_activity.upsert',
  'daily_report.upsert',
]);

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first key beginning with "zv_" anywhere in the value: a media reference of the phone. */
export function clientMediaKeyIn(value: unknown): string | null {
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = clientMediaKeyIn(item);
      if (found) return found;
    }
    return null;
  }
  if (!isObject(value)) return null;
  for (const [key, inner] of Object.entries(value)) {
    if (key.startsWith('zv_')) return key;
    const found = clientMediaKeyIn(inner);
    if (found) return found;
  }
  return null;
}

/** Under which key the server's copy of a record travels. */
function copyKeyOf(type: string): string {
  if (type === 'progress_report.draft_upsert') return 'server_report';
  const kind = type.endsWith('.upsert') ? type.slice(0, -'.upsert'.length) : '';
  if (['service_report', 'unit_timesheet', 'aftersales_activity', 'daily_report'].includes(kind)) {
    return `server_${kind}`;
  }
  return 'server_copy';
}

function rejected(clientUuid: string, code: string, field: string | null, message: string) {
  return { client_uuid: clientUuid, status: 'rejected', errors: [{ code, field, message }] };
}

/**
 * Who may record a check for another employee in a company: its administrative staff
 * for any of its employees, its project managers for the members of its teams. Null
 * when allowed, else the refusal.
 */
function onBehalfRefusal(
  ctx: ItemContext,
  clientUuid: string,
  companyId: number,
  payload: JsonObject,
): JsonObject | null {
  const employeeId = payload.employee_id;
  if (!Number.isSafeInteger(employeeId)) {
    return rejected(clientUuid, 'VALIDATION', 'employee_id', 'employee_id wajib diisi.');
  }
  const reason = typeof payload.reason === 'string' ? payload.reason.trim() : '';
  if (reason.length > ATTENDANCE_REASON_MAX) {
    return rejected(
      clientUuid,
      'VALIDATION',
      'reason',
      `Alasan maks. ${ATTENDANCE_REASON_MAX} karakter.`,
    );
  }
  const membership = ctx.user.memberships.find((m) => m.companyId === companyId);
  const roles = membership?.roles ?? [];
  // One's own check goes through one's own phone, with one's own selfie and place;
  // on behalf it would let the sender pick the camera, the lens and the reason.
  if (
    membership?.employee?.id === employeeId ||
    attendanceOf(ctx.state).employee(employeeId as number)?.userSub === ctx.user.sub
  ) {
    return rejected(
      clientUuid,
      'FORBIDDEN',
      'employee_id',
      'Absensi Anda sendiri dilakukan lewat tab Absen, bukan absen atas nama.',
    );
  }
  const lists = masterListsOf(ctx.state);
  const allowed =
    (roles.includes('zv-admin-staff') &&
      attendanceOf(ctx.state).employee(employeeId as number)?.companyId === companyId) ||
    (roles.includes('zv-pm') &&
      lists['team-assignments'].some((a) => a.employee === employeeId && a.company === companyId));
  return allowed
    ? null
    : rejected(
        clientUuid,
        'FORBIDDEN',
        'employee_id',
        'Anda tidak berhak mengabsenkan karyawan ini.',
      );
}

interface ItemContext {
  state: ServerState;
  store: SyncStore;
  user: SeedUser;
  batchId: string;
  now: string;
  /** The company of items without one, when the user has exactly one. */
  soleCompany: number | null;
  deviceId: string | null;
  appVersion: string | null;
  /** The batch's "clock", for the time of attendance checks. */
  clock: JsonObject | null;
}

/** The answer entry of one item; null when a test wants it left out. */
function answerItem(ctx: ItemContext, raw: unknown): JsonObject | null {
  const { store, user } = ctx;
  if (!isObject(raw) || typeof raw.client_uuid !== 'string' || raw.client_uuid === '') {
    const id = isObject(raw) && typeof raw.client_uuid === 'string' ? raw.client_uuid : '';
    return rejected(id, 'VALIDATION', 'client_uuid', 'client_uuid wajib diisi.');
  }
  const clientUuid = raw.client_uuid;
  const type = typeof raw.type === 'string' ? raw.type : '';

  const earlier = store.finalOutcomes.get(clientUuid);
  if (earlier) {
    if (earlier.userSub !== user.sub) {
      return rejected(clientUuid, 'CLIENT_UUID_CONFLICT', 'client_uuid', 'ID data sudah dipakai.');
    }
    const { status, client_uuid: _id, ...rest } = earlier.result;
    return { client_uuid: clientUuid, ...rest, status: 'duplicate', original_status: status };
  }

  if (!KNOWN_SYNC_TYPES.has(type)) {
    return { client_uuid: clientUuid, status: 'unsupported', errors: [] };
  }
  const finish = (result: JsonObject) => {
    store.finalOutcomes.set(clientUuid, { userSub: user.sub, result });
    return result;
  };

  const companyId = typeof raw.company_id === 'number' ? raw.company_id : ctx.soleCompany;
  if (companyId === null || !user.memberships.some((m) => m.companyId === companyId)) {
    return finish(
      rejected(clientUuid, 'COMPANY_NOT_ALLOWED', 'company_id', 'Anda bukan anggota PT ini.'),
    );
  }
  const payload = isObject(raw.payload) ? raw.payload : null;
  if (payload === null) {
    return finish(rejected(clientUuid, 'VALIDATION', 'payload', 'payload wajib berupa objek.'));
  }
  if (type === 'attendance.on_behalf') {
    const refusal = onBehalfRefusal(ctx, clientUuid, companyId, payload);
    if (refusal !== null) return finish(refusal);
  }
  const clientKey = clientMediaKeyIn(payload);
  if (clientKey !== null) {
    return finish(
      rejected(clientUuid, 'MEDIA_MISSING', clientKey, `Media belum diunggah (${clientKey}).`),
    );
  }

  const forced = store.takeForced(clientUuid);
  if (forced?.status === 'omit') return null;
  if (forced?.status === 'deferred' || forced?.status === 'unsupported') {
    return { client_uuid: clientUuid, status: forced.status, errors: forced.errors ?? [] };
  }
  const baseRev = typeof raw.base_rev === 'number' ? raw.base_rev : null;
  if (forced?.status === 'rejected') {
    const errors = forced.errors ?? [{ code: 'VALIDATION', field: null, message: 'Ditolak.' }];
    const result: JsonObject = { client_uuid: clientUuid, status: 'rejected', errors };
    if (forced.serverCopy) result[copyKeyOf(type)] = forced.serverCopy;
    return finish(result);
  }
  if (forced?.status === 'conflict') {
    const copy = forced.serverCopy ?? {};
    const result: JsonObject = {
      client_uuid: clientUuid,
      status: 'conflict',
      server_id: copy.id ?? null,
      rev: typeof copy.rev === 'number' ? copy.rev : (baseRev ?? 0) + 1,
      errors: forced.errors ?? [{ code: 'STALE_REV', field: 'base_rev', message: null }],
      [copyKeyOf(type)]: copy,
    };
    return finish(result);
  }

  // Attendance checks are judged and recorded by the attendance store.
  const attendance = !store.control.judgeAttendance
    ? null
    : judgeAttendanceItem(
        ctx.state,
        user,
        {
          clientUuid,
          type,
          companyId,
          payload,
          deviceTime: raw.device_time,
          elapsedMs: raw.elapsed_ms,
          bootId: raw.boot_id,
        },
        ctx.clock,
      );
  if (attendance !== null && !('check' in attendance)) {
    return finish(rejected(clientUuid, attendance.code, attendance.field, attendance.message));
  }

  // Expense drafts are real records of the requests store; other kinds are only kept.
  const draft = applyDraftOperation(ctx.state, user, {
    clientUuid,
    type,
    companyId,
    baseRev,
    payload,
    at: ctx.now,
    deviceId: ctx.deviceId,
    appVersion: ctx.appVersion,
  });
  if (draft !== null && draft.status !== 'applied') {
    return finish({ client_uuid: clientUuid, ...draft.result });
  }
  // Progress reports are real records of the progress store.
  const progress = !store.control.judgeProgress
    ? null
    : applyProgressOperation(ctx.state, user, { type, companyId, baseRev, payload });
  if (progress !== null && progress.status !== 'applied') {
    return finish({ client_uuid: clientUuid, ...progress.result });
  }
  // Field reports are real records of the field report store.
  const field = !store.control.judgeFieldReports
    ? null
    : applyFieldOperation(ctx.state, user, {
        type,
        companyId,
        baseRev,
        payload,
        now: ctx.now,
        offline: raw.offline === true,
      });
  if (field !== null && field.status !== 'applied') {
    return finish({ client_uuid: clientUuid, ...field.result });
  }
  const serverId =
    attendance !== null
      ? attendance.check.id
      : field !== null
        ? field.serverId
        : progress !== null
          ? progress.serverId
          : draft === null
            ? store.newServerId()
            : draft.serverId;
  const rev =
    field !== null
      ? field.rev
      : progress !== null
        ? progress.rev
        : draft === null
          ? (baseRev ?? 0) + 1
          : draft.rev;
  store.applications.push({
    clientUuid,
    userSub: user.sub,
    batchId: ctx.batchId,
    type,
    companyId,
    baseRev,
    payload,
    serverId,
    rev,
    receivedAt: ctx.now,
  });
  return finish({
    client_uuid: clientUuid,
    status: 'applied',
    server_id: serverId,
    rev,
    received_at: ctx.now,
    flags: attendance !== null ? attendance.flags : [],
    errors: [],
    ...(field !== null ? { [field.copyKey]: field.copy } : {}),
  });
}

function refuseBatch(c: Context<ServerEnv>, status: number): Response {
  switch (status) {
    case 404:
      return apiError(c, 404, 'NOT_FOUND', 'Tidak ditemukan');
    case 401:
      return apiError(c, 401, 'UNAUTHORIZED', 'Belum masuk', 'Token akses tidak dikenal.');
    default:
      return c.json({ code: 'INTERNAL_ERROR', title: 'Kesalahan server' }, status as 500);
  }
}

export function syncRoutes(): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  routes.post('/api/v1/sync/batch', async (c) => {
    const state = c.get('state');
    const store = syncStoreOf(state);
    const user = currentUser(c);
    store.batchesReceived += 1;
    const token = /^Bearer +(\S+)$/i.exec(c.req.header('Authorization') ?? '')?.[1] ?? null;
    const failWith = store.control.failBatch?.(store.batchesReceived) ?? null;
    if (failWith === 401 && token !== null) store.refusedTokens.add(token);
    if (failWith !== null) return refuseBatch(c, failWith);
    if (token !== null && store.refusedTokens.has(token)) return refuseBatch(c, 401);

    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return apiError(c, 400, 'VALIDATION', 'Permintaan tidak valid', 'Isi permintaan bukan JSON.');
    }
    if (!isObject(body) || typeof body.batch_id !== 'string' || body.batch_id === '') {
      return apiError(c, 400, 'VALIDATION', 'Permintaan tidak valid', 'batch_id wajib diisi.', [
        { path: 'batch_id', message: 'batch_id wajib diisi.' },
      ]);
    }
    if (!Array.isArray(body.items)) {
      return apiError(
        c,
        400,
        'VALIDATION',
        'Permintaan tidak valid',
        'items wajib berupa daftar.',
        [{ path: 'items', message: 'items wajib berupa daftar.' }],
      );
    }
    const items: unknown[] = body.items;
    if (items.length > MAX_ITEMS_PER_BATCH) {
      return apiError(
        c,
        400,
        'VALIDATION',
        'Permintaan tidak valid',
        `Maksimal ${MAX_ITEMS_PER_BATCH} data per batch.`,
        [{ path: 'items', message: `Maksimal ${MAX_ITEMS_PER_BATCH} data per batch.` }],
      );
    }

    const batchId = body.batch_id;
    const key = `${user.sub}\u0000${c.req.header('Idempotency-Key')?.trim() || batchId}`;
    const fingerprint = JSON.stringify(items);
    const stored = store.answers.get(key);
    if (stored) {
      if (stored.fingerprint !== fingerprint) {
        return apiError(
          c,
          422,
          'IDEMPOTENCY_KEY_REUSED',
          'Kunci idempotensi dipakai ulang',
          'Batch ini sudah dikirim dengan isi lain.',
        );
      }
      return c.json(stored.body);
    }

    const memberships = user.memberships.map((m) => m.companyId);
    const withoutCompany = items.some(
      (item) => isObject(item) && typeof item.company_id !== 'number',
    );
    if (withoutCompany && memberships.length !== 1) {
      return apiError(
        c,
        409,
        'COMPANY_REQUIRED',
        'PT wajib dipilih',
        'Setiap data harus punya PT. Pilih PT di aplikasi lalu kirim lagi.',
      );
    }

    const ctx: ItemContext = {
      state,
      store,
      user,
      batchId,
      now: new Date(state.now()).toISOString(),
      soleCompany: memberships.length === 1 ? memberships[0] : null,
      deviceId: c.get('deviceId'),
      appVersion: c.get('appVersion'),
      clock: isObject(body.clock) ? body.clock : null,
    };
    const results = items.map((item) => answerItem(ctx, item)).filter((r) => r !== null);
    const answer = { batch_id: batchId, server_time: ctx.now, results };
    store.answers.set(key, { fingerprint, body: answer });
    return c.json(answer);
  });

  return routes;
}
