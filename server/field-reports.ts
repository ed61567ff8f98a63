/*
 * Turns one sync operation into a stored field report or a refusal, and renders stored reports as
 * JSON. applyFieldOperation finds the report by id or client uuid, goes through the refusals, and
 * only after the last of them writes the report, the RAP items and the unit's hour meter. Reports
 * sit in one in-memory store per ServerState, filled from the seed on first use, while projects,
 * units and RAP items belong to the seed data object and are changed in place. An applied change
 * and a conflict both answer with reportJson, so the phone gets the same shape in either case.
 */
import { fieldReportIssue, fieldReportKeys } from './field-report-checks.ts';
import { mayAttachMedia } from './media-store.ts';
import { fieldDataOf, type FieldSeed, type SeedProject } from './seed-field.ts';
import type { SeedUser } from './seed.ts';
import type { ServerState } from './state.ts';

// The field reports the stand-in holds from /sync/batch: the four "<type>.upsert"
// operations create a report (named by the phone's client uuid, so a resend of the
// same report updates it) or edit one by id on the revision it names. The server's
// checks: the project's company, the photo limits per type, an hour meter that goes
// down, a stale revision (a conflict with the server's copy), an edit by anyone but the
// author or after the 24-hour window (later changes are a PM's or Director's
// correction on the web), photos the author did not upload. An accepted daily
// report adds its work volumes to the project's RAP items, the difference on an edit.

type Json = Record<string, unknown>;

/**
 * The part of an operation type before ".upsert"; the same string keys FIELD_TYPES and, behind
 * "server_", names the copy in a sync answer.
 */
export type FieldType =
  'service_report' | 'unit_timesheet' | 'aftersales_activity' | 'daily_report';

/**
 * For each type, clientKey is the payload field that names a new report and idKey the one that
 * picks an existing report to edit. maxPhotos covers the hour meter photo together with the
 * others, and prefix starts the document number.
 */
export const FIELD_TYPES: Readonly<
  Record<FieldType, { clientKey: string; idKey: string; maxPhotos: number; prefix: string }>
> = {
  service_report: {
    clientKey: 'report_client_uuid',
    idKey: 'report_id',
    maxPhotos: 25,
    prefix: 'SRV',
  },
  unit_timesheet: {
    clientKey: 'timesheet_client_uuid',
    idKey: 'timesheet_id',
    maxPhotos: 1,
    prefix: 'TS',
  },
  aftersales_activity: {
    clientKey: 'activity_client_uuid',
    idKey: 'activity_id',
    maxPhotos: 5,
    prefix: 'AS',
  },
  daily_report: {
    clientKey: 'daily_report_client_uuid',
    idKey: 'daily_report_id',
    maxPhotos: 10,
    prefix: 'LH',
  },
};

export interface StoredFieldReport {
  type: FieldType;
  id: number;
  /**
   * Starts at 1 and grows by one with each accepted change; an edit by id that names a lower
   * revision gets a conflict.
   */
  rev: number;
  clientUuid: string;
  companyId: number;
  projectId: number;
  createdBy: number;
  /**
   * A YYYY-MM-DD day, compared as text. For an aftersales activity it holds the activity date. An
   * edit leaves it as it was.
   */
  reportDate: string;
  /**
   * The instant the 24-hour window counts from; edits do not move it.
   */
  createdAt: string;
  docNo: string;
  photoIds: number[];
  hmPhotoId: number | null;
  /** The fields as last sent (snake_case), without the photo and head keys. */
  body: Json;
  /**
   * 'OFFLINE' can only be set at creation, 'CORRECTED' by a change that gives a reason.
   */
  flags: string[];
}

export interface FieldReportsStore {
  reports: StoredFieldReport[];
  /**
   * The last number given out, not the next: it is raised before use, so the first new report gets
   * 5001. The four types share this one counter.
   */
  nextId: number;
}

/**
 * Keyed by the state object, so two states never share reports and a store can be collected
 * together with its state.
 */
const stores = new WeakMap<ServerState, FieldReportsStore>();

/**
 * Seeds on the first call and hands back the same object afterwards, so a report pushed by one
 * caller is seen by the next one using that state.
 */
export function fieldReportsOf(state: ServerState): FieldReportsStore {
  let store = stores.get(state);
  if (!store) {
    store = { reports: seededReports(fieldDataOf(state)), nextId: 5000 };
    stores.set(state, store);
  }
  return store;
}

/** The seeded timesheets and aftersales activities, held like reports the phones sent. */
function seededReports(data: FieldSeed): StoredFieldReport[] {
  // Seeded reports count as sent at 03:00 UTC on their own day, so their edit window closes at
  // 03:00 UTC on the day after.
  const sentAt = (date: string) => `${date}T03:00:00.000Z`;
  // Builds new photoIds and flags arrays on each call. Flags are pushed to in place later, so a
  // shared array would mark other seeded reports too.
  const head = (r: { id: number; clientUuid: string; companyId: number; projectId: number }) => ({
    id: r.id,
    rev: 1,
    clientUuid: r.clientUuid,
    companyId: r.companyId,
    projectId: r.projectId,
    photoIds: [],
    hmPhotoId: null,
    flags: [],
  });
  // Bodies use the snake_case keys of a phone's payload, because reportJson and the merge on an
  // edit read them that way. Document numbers pad the id to five digits: timesheet 42 becomes
  // TS-00042.
  return [
    ...data.timesheets.map((t): StoredFieldReport => ({
      ...head(t),
      type: 'unit_timesheet',
      createdBy: t.createdBy,
      reportDate: t.reportDate,
      createdAt: sentAt(t.reportDate),
      docNo: `${FIELD_TYPES.unit_timesheet.prefix}-${String(t.id).padStart(5, '0')}`,
      body: {
        project_id: t.projectId,
        unit_id: t.unitId,
        report_date: t.reportDate,
        hm_start: t.hmStart,
        hm_end: t.hmEnd,
        operator_name: t.operatorName,
        location: t.location,
        fuel_liters: t.fuelLiters,
      },
    })),
    ...data.activities.map((a): StoredFieldReport => ({
      ...head(a),
      type: 'aftersales_activity',
      createdBy: a.createdBy,
      reportDate: a.activityDate,
      createdAt: sentAt(a.activityDate),
      docNo: `${FIELD_TYPES.aftersales_activity.prefix}-${String(a.id).padStart(5, '0')}`,
      body: {
        project_id: a.projectId,
        client_id: a.clientId,
        activity_date: a.activityDate,
        kind: a.kind,
        notes: a.notes,
      },
    })),
  ];
}

/**
 * 'applied' leaves the copy and the key it goes under separate, for the caller to put together;
 * 'other' carries a finished result, either a rejection or a conflict.
 */
export type FieldOutcome =
  | { status: 'applied'; serverId: number; rev: number; copyKey: string; copy: Json }
  | { status: 'other'; result: Json };

/**
 * Payload values are unknown, so anything but a finite number reads as null: the text "12" gives
 * null, while 0 stays 0.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const ids = (v: unknown) =>
  Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : [];

function refused(code: string, field: string | null, message: string): FieldOutcome {
  return { status: 'other', result: { status: 'rejected', errors: [{ code, field, message }] } };
}

const EDIT_WINDOW_MS = 24 * 3_600_000;

/** Whether the user may still change the report from the phone: its author, within 24 hours. */
function editableBy(state: ServerState, report: StoredFieldReport, user: SeedUser | null): boolean {
  // The end is exclusive: a report created at 03:00 is closed at exactly 03:00 the next day. A
  // null viewer can never edit, and an unreadable createdAt gives NaN, which makes the comparison
  // false.
  return (
    user !== null &&
    user.id === report.createdBy &&
    state.now() < Date.parse(report.createdAt) + EDIT_WINDOW_MS
  );
}

const NOT_EDITABLE_TEXT = 'Sudah lewat 24 jam: perubahan hanya lewat koreksi PM/Direktur di web.';

/** The report as the lists and the sync answers give it (camelCase). */
export function reportJson(
  state: ServerState,
  report: StoredFieldReport,
  viewer: SeedUser | null,
): Json {
  const data = fieldDataOf(state);
  const project = data.projects.find((p) => p.id === report.projectId);
  const b = report.body;
  // Ids in the body are looked up only when numeric; one that matches nothing leaves the unit or
  // client null in the answer instead of failing.
  const unitId = num(b.unit_id);
  const unit = unitId === null ? undefined : data.units.find((u) => u.id === unitId);
  const clientId = num(b.client_id);
  const client = clientId === null ? undefined : data.clients.find((c) => c.id === clientId);
  const createdMs = Date.parse(report.createdAt);
  const editableUntil = new Date(createdMs + EDIT_WINDOW_MS).toISOString();
  const out: Json = {
    id: report.id,
    rev: report.rev,
    clientUuid: report.clientUuid,
    docNo: report.docNo,
    companyId: report.companyId,
    project: project ? { id: project.id, code: project.code, name: project.name } : null,
    createdAt: report.createdAt,
    editable: editableBy(state, report, viewer),
    editableUntil,
    flags: report.flags,
    photos: report.photoIds.map((id) => ({ id })),
    notes: b.notes ?? null,
    reporter: {
      id: report.createdBy,
      name: state.users.find((u) => u.id === report.createdBy)?.name ?? '',
    },
  };
  // The key is left out, not set to null, when the report has no hour meter photo.
  if (report.hmPhotoId !== null) out.hmPhoto = { id: report.hmPhotoId };
  const unitRef = unit
    ? { id: unit.id, label: unit.label, unitCode: unit.unitCode, plateDisplay: unit.plateDisplay }
    : null;
  // Each case returns, with no default, so under strict null checks the compiler rejects a new
  // FieldType that has no case here.
  switch (report.type) {
    case 'service_report':
      return {
        ...out,
        reportDate: report.reportDate,
        unit: unitRef,
        hourMeter: b.hour_meter ?? null,
        startTime: b.start_time ?? null,
        endTime: b.end_time ?? null,
        serviceTypes: ids(b.service_type_ids).map((id) => ({
          id,
          name: data.serviceTypes.find((t) => t.id === id)?.name ?? '',
        })),
        serviceType: b.service_type ?? null,
        complaint: b.complaint ?? null,
        action: b.action ?? '',
        helpers: b.helpers ?? null,
        spareparts: Array.isArray(b.spareparts) ? b.spareparts : [],
        unitStatusAfter: b.unit_status_after ?? null,
      };
    // Seeded timesheets store no work, standby or breakdown hours, so those read as 0, while
    // missing meter readings stay null.
    case 'unit_timesheet':
      return {
        ...out,
        reportDate: report.reportDate,
        unit: unitRef,
        hmStart: b.hm_start ?? null,
        hmEnd: b.hm_end ?? null,
        workHours: b.work_hours ?? 0,
        standbyHours: b.standby_hours ?? 0,
        breakdownHours: b.breakdown_hours ?? 0,
        breakdownReason: b.breakdown_reason ?? null,
        fuelLiters: b.fuel_liters ?? null,
        operatorName: b.operator_name ?? null,
        location: b.location ?? null,
      };
    case 'aftersales_activity': {
      // The value is shown to the author, or to a member of the report's own company with at least
      // one role besides zv-staff and zv-operator. Holding zv-staff next to another role is
      // enough; a role in a different company is not.
      const visible =
        viewer !== null &&
        (viewer.id === report.createdBy ||
          viewer.memberships.some(
            (m) =>
              m.companyId === report.companyId &&
              m.roles.some((r) => r !== 'zv-staff' && r !== 'zv-operator'),
          ));
      const relates = num(b.relates_to);
      const po = relates === null ? undefined : data.openPos.find((p) => p.id === relates);
      // The docNo here comes after the spread on purpose of order: a doc_no in the body replaces
      // the generated number. A hidden value and one never given are both null, and valueVisible
      // tells them apart.
      return {
        ...out,
        activityDate: report.reportDate,
        client: client ? { id: client.id, name: client.name } : null,
        kind: b.kind ?? null,
        docNo: b.doc_no ?? report.docNo,
        items: Array.isArray(b.items) ? b.items : [],
        value: visible ? (b.value ?? null) : null,
        valueVisible: visible,
        relatesTo: po ? { id: po.id, docNo: po.docNo } : null,
        followUpDate: b.follow_up_date ?? null,
        receiver: b.receiver ?? null,
      };
    }
    case 'daily_report': {
      const work = Array.isArray(b.work) ? (b.work as Json[]) : [];
      const manpower = Array.isArray(b.manpower) ? (b.manpower as Json[]) : [];
      // workerCount adds up the manpower counts, so rows of 4 and 6 give 10; a count that is no
      // number adds 0, and equipment is not included.
      return {
        ...out,
        reportDate: report.reportDate,
        weather: {
          morning: b.weather_morning ?? null,
          noon: b.weather_noon ?? null,
          afternoon: b.weather_afternoon ?? null,
        },
        rainHours: b.rain_hours ?? null,
        stopHours: b.stop_hours ?? null,
        work: work.map((w) => {
          const item = data.rapItems.find((i) => i.id === w.rap_item_id);
          const uom = item ? data.uoms.find((u) => u.id === item.uomId) : undefined;
          return {
            item: { id: w.rap_item_id, code: item?.code ?? '', uom: uom?.code ?? '' },
            qty: w.qty,
          };
        }),
        materials: (Array.isArray(b.materials) ? (b.materials as Json[]) : []).map((m) => ({
          item: { id: m.rap_item_id },
          received: m.received,
          used: m.used,
        })),
        manpower: manpower.map((m) => ({ resourceTypeId: m.resource_type_id, count: m.count })),
        equipment: (Array.isArray(b.equipment) ? (b.equipment as Json[]) : []).map((e) => ({
          resourceTypeId: e.resource_type_id,
          count: e.count,
          hours: e.hours,
        })),
        workerCount: manpower.reduce((sum, m) => sum + (num(m.count) ?? 0), 0),
        issues: b.issues ?? null,
      };
    }
  }
}

/**
 * Maps RAP item id to quantity. Rows without a numeric id are skipped, a quantity that is no
 * number counts as 0, and when an item appears twice the later row wins: 5 then 8 gives 8.
 */
function workOf(body: Json): Map<number, number> {
  const out = new Map<number, number>();
  for (const w of Array.isArray(body.work) ? (body.work as Json[]) : []) {
    const id = num(w.rap_item_id);
    if (id !== null) out.set(id, num(w.qty) ?? 0);
  }
  return out;
}

/**
 * A report carries only photos its author uploaded, each on one report only; a resend
 * may name again the photos its report already has.
 */
function photoRefusal(
  state: ServerState,
  user: SeedUser,
  report: StoredFieldReport | null,
  photos: ReadonlyArray<readonly [string, number]>,
): FieldOutcome | null {
  const onReport = new Set(report === null ? [] : photosOf(report));
  for (const [field, id] of photos) {
    if (!mayAttachMedia(state, user, 'progress-photos', id, onReport)) {
      return refused('MEDIA_MISSING', field, `Foto #${id} tidak ditemukan di server.`);
    }
    // Leaves out the report being changed by object identity, so report must be the stored object
    // and not a copy. Hour meter photos and reports of the other types are searched as well.
    const elsewhere = fieldReportsOf(state).reports.some(
      (r) => r !== report && photosOf(r).includes(id),
    );
    if (elsewhere) return refused('MEDIA_IN_USE', field, 'Foto sudah dipakai di laporan lain.');
  }
  return null;
}

/**
 * Without an hour meter photo this is the stored array itself, so callers may read it but must not
 * change it.
 */
const photosOf = (report: StoredFieldReport) =>
  report.hmPhotoId === null ? report.photoIds : [...report.photoIds, report.hmPhotoId];

/** What names a report's place and day: set when it is made, never by an edit. */
const MADE_KEYS = new Set([
  'project_id',
  'unit_id',
  'report_date',
  'activity_date',
  'client_id',
  'kind',
  'relates_to',
  'po_delivered',
  ...Object.values(FIELD_TYPES).map((t) => t.clientKey),
]);

/** The company's calendar day of an instant. */
function companyDayOf(state: ServerState, companyId: number, iso: string): string {
  const zone = state.companies.find((c) => c.id === companyId)?.timezone ?? 'Asia/Makassar';
  // The en-CA format gives YYYY-MM-DD, which sorts as text. In Asia/Makassar (UTC+8) the instant
  // 2024-05-20T17:30Z falls on 2024-05-21.
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date(iso));
}

/** Null for another operation type; else the outcome of the field report operation. */
export function applyFieldOperation(
  state: ServerState,
  user: SeedUser,
  op: {
    type: string;
    companyId: number;
    /**
     * Null skips the stale check.
     */
    baseRev: number | null;
    payload: Json;
    now: string;
    /** Whether the phone was offline when the report was saved (not said: online). */
    offline?: boolean;
  },
): FieldOutcome | null {
  // "daily_report.upsert" gives "daily_report"; a type without that ending gives null and is left
  // to the caller.
  const kind = op.type.endsWith('.upsert')
    ? (op.type.slice(0, -'.upsert'.length) as FieldType)
    : null;
  if (kind === null || !(kind in FIELD_TYPES)) return null;
  const info = FIELD_TYPES[kind];
  const store = fieldReportsOf(state);
  const data = fieldDataOf(state);
  const p = op.payload;
  const copyKey = `server_${kind}`;

  let report: StoredFieldReport | null = null;
  // A numeric id decides that this is an edit, and the client uuid is then not read at all.
  const editId = num(p[info.idKey]);
  if (editId !== null) {
    report = store.reports.find((r) => r.type === kind && r.id === editId) ?? null;
    if (report === null) return refused('NOT_FOUND', info.idKey, 'Laporan tidak ditemukan.');
    if (report.companyId !== op.companyId) {
      return refused('COMPANY_MISMATCH', 'company_id', 'Laporan bukan milik PT ini.');
    }
    if (report.createdBy !== user.id) {
      return refused('NOT_EDITABLE', info.idKey, 'Hanya pelapor yang dapat mengubah laporan ini.');
    }
    // Runs before the 24-hour check, so a stale edit of an old report answers with the conflict.
    // With revision 2 stored, a base of 1 conflicts and a base of 2 goes through.
    if (op.baseRev !== null && op.baseRev < report.rev) {
      return {
        status: 'other',
        result: {
          status: 'conflict',
          server_id: report.id,
          rev: report.rev,
          errors: [{ code: 'STALE_REV', field: 'base_rev', message: null }],
          [copyKey]: reportJson(state, report, user),
        },
      };
    }
  } else {
    const clientUuid = typeof p[info.clientKey] === 'string' ? (p[info.clientKey] as string) : '';
    if (clientUuid === '')
      return refused('VALIDATION', info.clientKey, `${info.clientKey} wajib diisi.`);
    // A match turns the operation into a change of that report, held to the same author, company
    // and time rules. The base revision is not compared on this path.
    report = store.reports.find((r) => r.type === kind && r.clientUuid === clientUuid) ?? null;
    // A client uuid is the phone's own name for its report: another user's, or one of
    // another company, is no resend of this one.
    if (report !== null && report.createdBy !== user.id) {
      return refused(
        'CLIENT_UUID_CONFLICT',
        info.clientKey,
        'ID laporan sudah dipakai pengguna lain.',
      );
    }
    if (report !== null && report.companyId !== op.companyId) {
      return refused('COMPANY_MISMATCH', 'company_id', 'Laporan bukan milik PT ini.');
    }
  }
  // Both paths above have already refused other authors, so what is left to fail here is the time,
  // which is what the text says.
  if (report !== null && !editableBy(state, report, user)) {
    return refused('NOT_EDITABLE', info.idKey, NOT_EDITABLE_TEXT);
  }

  // Looked up for a new report only; a change stays with the project the report was made for.
  let project: SeedProject | undefined;
  if (report === null) {
    const projectId = num(p.project_id);
    project = projectId === null ? undefined : data.projects.find((x) => x.id === projectId);
    if (!project) return refused('NOT_FOUND', 'project_id', 'Project tidak ditemukan.');
    if (project.companyId !== op.companyId) {
      return refused('COMPANY_MISMATCH', 'project_id', 'Project bukan milik PT ini.');
    }
  }

  const photoIds = ids(p.photo_media_ids);
  const hmPhoto = num(p.hm_photo_media_id);
  const photoTotal =
    (report?.photoIds.length ?? 0) +
    photoIds.length +
    ((report?.hmPhotoId ?? null) !== null ? 1 : 0) +
    (hmPhoto !== null ? 1 : 0);
  if (photoTotal > info.maxPhotos) {
    return refused('PHOTO_LIMIT', 'photo_media_ids', `Maksimal ${info.maxPhotos} foto.`);
  }
  // Each id travels with the payload field it came in, so a refusal can point at the right one.
  const mediaRefusal = photoRefusal(state, user, report, [
    ...photoIds.map((id) => ['photo_media_ids', id] as const),
    ...(hmPhoto === null ? [] : [['hm_photo_media_id', hmPhoto] as const]),
  ]);
  if (mediaRefusal !== null) return mediaRefusal;

  const keys = fieldReportKeys(kind);
  // Keeps the fields known for this type and, on a change, drops those in MADE_KEYS, so an edit
  // that names another project or date has no effect on them.
  const sent: Json = {};
  for (const [key, value] of Object.entries(p)) {
    if (keys.has(key) && !(report !== null && MADE_KEYS.has(key))) sent[key] = value;
  }
  // Sent fields go over the stored ones: a field left out keeps its value, an explicit null
  // replaces it. The result is a new object, so the stored body is untouched if a later check
  // refuses.
  const body: Json = { ...(report?.body ?? {}), ...sent };
  const today = companyDayOf(state, op.companyId, op.now);
  const ownDate =
    report?.reportDate ?? (kind === 'aftersales_activity' ? p.activity_date : p.report_date);
  // The checks get what was sent and the merged result separately, since an edit may send only
  // some fields. On a change the project is found through the stored report.
  const issue = fieldReportIssue(kind, { ...sent, reason: p.reason }, body, {
    data,
    companyId: op.companyId,
    project: project ?? (data.projects.find((x) => x.id === report?.projectId) as SeedProject),
    today,
    reportDate: typeof ownDate === 'string' ? ownDate : null,
  });
  if (issue !== null) return refused(issue.code, issue.field, issue.message);

  // Works on the merged body, so an edit that sends only hm_end is held against the stored
  // hm_start. Equal readings pass; 5120 to 5118 is refused.
  if (kind === 'unit_timesheet') {
    const start = num(body.hm_start);
    const end = num(body.hm_end);
    if (start !== null && end !== null && end < start) {
      return refused('HM_DECREASED', 'hm_end', 'HM akhir lebih kecil dari HM awal.');
    }
    const unit = data.units.find((u) => u.id === num(body.unit_id));
    // New timesheets only: once accepted, a sheet from 100 to 108 may itself have set the unit's
    // last reading to 108, and any edit of it would then fail on its start of 100.
    if (
      report === null &&
      unit &&
      start !== null &&
      unit.lastHourMeter !== null &&
      start < unit.lastHourMeter
    ) {
      return refused('HM_DECREASED', 'hm_start', 'HM awal lebih kecil dari HM terakhir unit.');
    }
  }
  if (kind === 'service_report' && report === null) {
    const unit = data.units.find((u) => u.id === num(body.unit_id));
    const hm = num(body.hour_meter);
    if (unit && hm !== null && unit.lastHourMeter !== null && hm < unit.lastHourMeter) {
      return refused('HM_DECREASED', 'hour_meter', 'HM lebih kecil dari HM terakhir unit.');
    }
  }

  // Must be taken before the body is replaced below, or the difference for the RAP items would
  // come out as zero.
  const before = report ? workOf(report.body) : new Map<number, number>();
  if (report === null) {
    // Raised first, then used, so the first daily report of a new state would be 5001 with number
    // LH-05001.
    const id = ++store.nextId;
    const date = (kind === 'aftersales_activity' ? body.activity_date : body.report_date) as
      string | undefined;
    report = {
      type: kind,
      id,
      rev: 1,
      clientUuid: p[info.clientKey] as string,
      companyId: op.companyId,
      projectId: (project as SeedProject).id,
      createdBy: user.id,
      // Without a date of its own, the company's day it arrived on (UTC's would be the
      // day before in the first hours after local midnight).
      reportDate: typeof date === 'string' ? date : today,
      createdAt: op.now,
      docNo: `${info.prefix}-${String(id).padStart(5, '0')}`,
      photoIds,
      hmPhotoId: hmPhoto,
      body,
      flags: op.offline === true ? ['OFFLINE'] : [],
    };
    store.reports.push(report);
  } else {
    report.rev += 1;
    report.body = body;
    report.photoIds = [...report.photoIds, ...photoIds];
    if (hmPhoto !== null && report.hmPhotoId === null) report.hmPhotoId = hmPhoto;
    // A reason marks the report as corrected; further corrections do not add the flag again.
    if (typeof p.reason === 'string' && !report.flags.includes('CORRECTED'))
      report.flags.push('CORRECTED');
  }

  // Adds the difference per item over the ids of both versions. A first report of 40 adds 40, an
  // edit to 55 adds 15 more, and an edit that drops the item takes its quantity off again. Items
  // outside the report's project are passed over.
  if (kind === 'daily_report') {
    const after = workOf(report.body);
    const itemIds = new Set([...before.keys(), ...after.keys()]);
    for (const itemId of itemIds) {
      const item = data.rapItems.find((i) => i.id === itemId && i.projectId === report.projectId);
      if (item) item.realised += (after.get(itemId) ?? 0) - (before.get(itemId) ?? 0);
    }
  }
  if (kind === 'unit_timesheet' || kind === 'service_report') {
    const unit = data.units.find((u) => u.id === num(report.body.unit_id));
    const reading = num(kind === 'unit_timesheet' ? report.body.hm_end : report.body.hour_meter);
    // A report dated before the last reading leaves the unit alone; one of the same day or later
    // replaces it. The slice cuts a full timestamp down to its day, so both sides compare as
    // YYYY-MM-DD text.
    if (
      unit &&
      reading !== null &&
      (unit.lastHourMeterAt === null || report.reportDate >= unit.lastHourMeterAt.slice(0, 10))
    ) {
      unit.lastHourMeter = reading;
      unit.lastHourMeterAt = report.reportDate;
      // The units list filters on this stamp with updatedSince, so without it a phone's refresh
      // would miss the new reading.
      unit.updatedAt = op.now;
    }
  }
  // Built after all updates, so the copy carries the new revision, photos and flags.
  return {
    status: 'applied',
    serverId: report.id,
    rev: report.rev,
    copyKey,
    copy: reportJson(state, report, user),
  };
}
