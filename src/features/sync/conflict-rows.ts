// The comparison rows of the two conflict pages, the edit window, and the reports
// resent from them. Pure functions over the local report and the server's copy.

import { StateError } from '../../core/base/defects.ts';
import { formatPercent, formatTwoDecimals } from '../../core/ui/format/number-format.ts';
import { parsesAsDateTime } from './sync-clock.ts';
import type {
  FieldReportConflictService,
  FieldReportDraft,
  FieldReportLabels,
  ProgressDraft,
  ProgressReportConflictService,
} from './report-ports.ts';

/**
 * The server's copy arrives unchecked, so each field read from it goes through one of the
 * converters below, which turn a missing or wrongly typed value into null or "-".
 */
type JsonObject = Record<string, unknown>;

/**
 * Both sides are finished display texts, not raw values. Two numbers that the formatter writes
 * alike therefore count as equal in `rowDiffers`.
 */
export interface ConflictRow {
  readonly label: string;
  readonly server: string;
  readonly phone: string;
}

export const NO_CONFLICT_TEXT = 'Tidak ada konflik untuk laporan ini';

/** Differ when, each trimmed, the two texts are not equal. */
export function rowDiffers(row: ConflictRow): boolean {
  return row.server.trim() !== row.phone.trim();
}

/**
 * Takes a finite number or a text holding one, such as "108.5". Blank text is refused before the
 * conversion because `Number('')` would give 0, and "12abc" becomes NaN and so null.
 */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/**
 * For ids and revisions: 7 and " 7 " both give 7, while 7.5, "7.0" and "x" give null, so a
 * fraction is never rounded to some other id.
 */
function intOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

/**
 * A missing or unreadable number shows as "-", which keeps it apart from a real 0, shown as "0".
 */
const numberText = (value: unknown): string => {
  const n = numberOf(value);
  return n === null ? '-' : formatTwoDecimals(n);
};

/**
 * Blank text becomes "-", but other text is returned with its outer spaces, as `rowDiffers` trims
 * before it compares.
 */
const plainText = (value: unknown): string => {
  if (value === null || value === undefined) return '-';
  const text = typeof value === 'string' ? value : String(value);
  return text.trim() === '' ? '-' : text;
};

/**
 * An empty code, a value that is not text and a code without a label all end as "-"; the raw code
 * is never shown.
 */
const labelText = (code: unknown, label: (code: string) => string | null): string =>
  typeof code === 'string' && code !== '' ? (label(code) ?? '-') : '-';

/** How many photos the server's copy holds. */
export function serverPhotoCount(type: FieldReportDraft['type'], copy: JsonObject): number {
  // A timesheet keeps its photo as a single media id, so its count is 0 or 1. The other types keep
  // a list, and anything but an array counts as 0.
  if (type === 'unit_timesheet') {
    return copy.hm_photo_media_id !== undefined && copy.hm_photo_media_id !== null ? 1 : 0;
  }
  return Array.isArray(copy.photo_media_ids) ? copy.photo_media_ids.length : 0;
}

/** The server's service types by name, "#" and the id when the names lack it. */
export function serverServiceTypes(copy: JsonObject, names: ReadonlyMap<number, string>): string {
  // Ids may come as numbers or as digits in text, and the rest are dropped: [3, "7", "x"] with
  // only 3 named "Ganti oli" gives "Ganti oli, #7".
  const ids = (Array.isArray(copy.service_type_ids) ? copy.service_type_ids : [])
    .map(intOf)
    .filter((id): id is number => id !== null);
  // With no usable id left, the copy's own `service_type` text is shown, or "-" when that is blank
  // too.
  if (ids.length === 0) return plainText(copy.service_type);
  return ids.map((id) => names.get(id) ?? `#${id}`).join(', ');
}

/**
 * Maps each work item id of the server's copy to its volume. When an id comes twice, the later
 * entry wins; entries that are not objects are skipped.
 */
function dailyVolumes(copy: JsonObject): Map<number, number> {
  const volumes = new Map<number, number>();
  for (const entry of Array.isArray(copy.work) ? copy.work : []) {
    if (typeof entry !== 'object' || entry === null) continue;
    const item = entry as JsonObject;
    // An entry without a readable quantity is kept with 0, so its row shows "0" and not the "-" of
    // an item the server does not have.
    volumes.set(intOf(item.rap_item_id) ?? 0, numberOf(item.qty) ?? 0);
  }
  return volumes;
}

/**
 * Builds the rows in the order the page shows them. `content.kind` picks the rows while
 * `report.type` decides how the server's photos are counted, so the two must agree. There is no
 * default case: under strict checking the compiler then reports a new kind that has no rows.
 */
export function fieldConflictRows(
  report: FieldReportDraft,
  copy: JsonObject,
  names: ReadonlyMap<number, string>,
  labels: FieldReportLabels,
): ConflictRow[] {
  const content = report.content;
  // The phone's side counts the photos it would add, not a total. The added words also keep the
  // photo row marked as differing, even with one photo on each side: "1" against "1 foto baru".
  const photos = (n: number) => `${n} foto baru`;
  const serverPhotos = String(serverPhotoCount(report.type, copy));
  switch (content.kind) {
    case 'service_report':
      return [
        {
          label: 'HM saat servis',
          server: numberText(copy.hour_meter),
          phone: numberText(content.hourMeter),
        },
        {
          label: 'Jenis servis',
          server: serverServiceTypes(copy, names),
          phone: plainText(content.serviceTypesLabel(names)),
        },
        {
          label: 'Tindakan / pekerjaan',
          server: plainText(copy.action),
          phone: plainText(content.action.trim()),
        },
        {
          label: 'Status unit setelah servis',
          server: labelText(copy.unit_status_after, labels.unitStatus),
          phone: labelText(content.unitStatusAfter, labels.unitStatus),
        },
        {
          label: 'Foto',
          server: serverPhotos,
          phone: photos(content.photosBefore.length + content.photosAfter.length),
        },
      ];
    case 'unit_timesheet':
      return [
        { label: 'HM awal', server: numberText(copy.hm_start), phone: numberText(content.hmStart) },
        { label: 'HM akhir', server: numberText(copy.hm_end), phone: numberText(content.hmEnd) },
        {
          label: 'Kerja',
          server: numberText(copy.work_hours),
          phone: numberText(content.workHours),
        },
        {
          label: 'Standby',
          server: numberText(copy.standby_hours),
          phone: numberText(content.standbyHours),
        },
        {
          label: 'Breakdown',
          server: numberText(copy.breakdown_hours),
          phone: numberText(content.breakdownHours),
        },
      ];
    case 'aftersales_activity':
      return [
        {
          label: 'Jenis aktivitas',
          server: labelText(copy.kind, labels.activityKind),
          phone: labelText(content.activityKind, labels.activityKind),
        },
        {
          label: 'No. dokumen',
          server: plainText(copy.doc_no),
          phone: plainText(content.docNo.trim()),
        },
        { label: 'Status PO', server: labelText(copy.po_status, labels.poStatus), phone: '-' },
        { label: 'Foto', server: serverPhotos, phone: photos(content.photos.length) },
      ];
    case 'daily_report': {
      const server = dailyVolumes(copy);
      // The Set joins the ids of both sides without duplicates: server 5 and 2 with phone 2 and 9
      // give 2, 5, 9. The comparison function is needed because a plain sort orders numbers as
      // text and puts 10 before 9.
      const ids = [...new Set([...server.keys(), ...content.work.keys()])].sort((a, b) => a - b);
      // `has` is asked before `get` so that an item one side lacks shows "-", while an item with
      // volume 0 shows "0".
      return [
        ...ids.map((id) => ({
          label: `Volume #${id}`,
          server: server.has(id) ? numberText(server.get(id)) : '-',
          phone: content.work.has(id) ? numberText(content.work.get(id)) : '-',
        })),
        {
          label: 'Jumlah pekerja',
          server: numberText(copy.worker_count),
          phone: String(Math.round(content.workerCount())),
        },
        { label: 'Foto', server: serverPhotos, phone: photos(content.photos.length) },
      ];
    }
  }
}

export function progressConflictRows(report: ProgressDraft): ConflictRow[] {
  // Without a server copy there is nothing to compare, and the caller gets an empty list, not an
  // error.
  const copy = report.serverCopy;
  if (!copy) return [];
  // Null and blank text both become "-", so null on the server and an empty field on the phone are
  // not marked as a difference.
  const issues = (text: string | null) => (text === null || text.trim() === '' ? '-' : text);
  return [
    {
      label: 'Progress setelah pekerjaan',
      server: formatPercent(copy.pctAfter),
      phone: formatPercent(report.pctAfter),
    },
    { label: 'Pekerjaan', server: copy.work, phone: report.work },
    { label: 'Kendala (opsional)', server: issues(copy.issues), phone: issues(report.issues) },
    {
      label: 'Foto',
      server: String(copy.photoCount),
      phone: `+${report.photoUuids.length} foto baru`,
    },
  ];
}

/** Open while the server's "editable until" lies after now; missing or unreadable closes it. */
export function editWindowOpen(editableUntil: unknown, now: Date): boolean {
  if (typeof editableUntil !== 'string' || !parsesAsDateTime(editableUntil)) return false;
  // The first space is turned into "T", so "2024-05-01 08:01:00Z" is read like its ISO form. The
  // comparison is strict: at exactly the given moment the window is already closed.
  return Date.parse(editableUntil.trim().replace(' ', 'T')) > now.getTime();
}

/**
 * Empty text counts as missing, so it never replaces a value the phone already has.
 */
const textOr = (value: unknown, fallback: string | null): string | null =>
  typeof value === 'string' && value !== '' ? value : fallback;

/** The phone's version of a field report, resent as an edit of the server's. */
export function fieldReportToResend(report: FieldReportDraft, reason: string): FieldReportDraft {
  const copy = report.conflictCopy;
  if (!copy) throw new StateError(NO_CONFLICT_TEXT);
  // The phone's report is spread first and the server's values are laid over it, so the phone's
  // content survives under the server's id and revision. The date is the copy's `report_date`,
  // else its `activity_date`, else the phone's own. Clearing `conflictCopy` takes the result out
  // of the conflict, and `report` itself is not changed.
  return {
    ...report,
    reportDate: textOr(copy.report_date, textOr(copy.activity_date, report.reportDate)) as string,
    serverPhotoCount: serverPhotoCount(report.type, copy),
    reason,
    serverId: intOf(copy.id) ?? report.serverId,
    serverRev: intOf(copy.rev) ?? report.serverRev,
    docNo: textOr(copy.doc_no, report.docNo),
    editableUntil: textOr(copy.editable_until, report.editableUntil),
    syncState: 'local',
    offline: false,
    lastError: null,
    conflictCopy: null,
  };
}

/** The phone's version of a progress report, resent as an edit of the server's. */
export function progressReportToResend(report: ProgressDraft, reason: string): ProgressDraft {
  const copy = report.serverCopy;
  if (!copy) throw new StateError(NO_CONFLICT_TEXT);
  // The copy is typed here, so its values are taken without fallback, and a null `docNo` replaces
  // the phone's. `pctAfter` stays the phone's: 20 to 45.5 on the phone against 25 to 40 on the
  // server is resent as 25 to 45.5, with 40 as `serverPctAfter`.
  return {
    ...report,
    pctBefore: copy.pctBefore,
    serverPhotoCount: copy.photoCount,
    reason,
    serverId: copy.id,
    serverRev: copy.rev,
    serverPctAfter: copy.pctAfter,
    docNo: copy.docNo,
    editableUntil: copy.editableUntil,
    syncState: 'local',
    offline: false,
    lastError: null,
    serverCopy: null,
  };
}

/** Resends the phone's field report as an edit of the server's version. */
export async function resendFieldReportVersion(
  service: FieldReportConflictService,
  user: string,
  clientUuid: string,
  online: boolean,
  reason: string,
): Promise<void> {
  // The report is looked up again, not passed in by the caller. If it is gone or its conflict has
  // been settled meanwhile, the error comes before anything is submitted.
  const report = await service.findByClientUuid(user, clientUuid);
  if (!report || !report.conflictCopy) throw new StateError(NO_CONFLICT_TEXT);
  await service.submit(user, fieldReportToResend(report, reason), online);
}

/** Resends the phone's progress report as an edit of the server's version. */
export async function resendProgressReportVersion(
  service: ProgressReportConflictService,
  user: string,
  clientUuid: string,
  online: boolean,
  offlineAllowed: boolean,
  reason: string,
): Promise<void> {
  const report = await service.findByClientUuid(user, clientUuid);
  if (!report || !report.serverCopy) throw new StateError(NO_CONFLICT_TEXT);
  // `save` also needs to know whether this report may be kept while offline. Its result is not
  // passed on, but a failure reaches the caller.
  await service.save(user, progressReportToResend(report, reason), online, offlineAllowed);
}
