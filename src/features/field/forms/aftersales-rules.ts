// The aftersales activity's rules on plain values: the draft built from the form, its
// checks, the texts that follow the activity kind, the open orders as choices and the
// rows of the day overview.

import { formatLongDate } from '../../../core/ui/format/date-format.ts';
import { formatRupiah } from '../../../core/ui/format/number-format.ts';
import { parseRupiahInput } from '../../../core/ui/format/number-input.ts';
import {
  isoDatePattern,
  lengthLimitMessage,
  sparePartSummary,
  validateDraft,
  validateSpareParts,
  type FieldErrors,
  isBlankSparePart,
  activityKindFromCode,
  ACTIVITY_KIND_MEMBERS,
  poStatusLabel,
  type ActivityKind,
  type AftersalesActivityContent,
  type FieldReportDraft,
  type OpenPo,
  type SparePart,
} from '../field-forms-api.ts';
import { mergeErrors } from './form-rules.ts';

export const AFTERSALES_PHOTO_LIMIT = 5;

/** What the aftersales form holds besides the report's envelope. */
export interface AftersalesFields {
  readonly clientUuid: string;
  /**
   * Supplies the server id, revision, document number and edit deadline to each rebuilt draft;
   * null for an activity that starts empty.
   */
  readonly initialDraft: FieldReportDraft | null;
  readonly projectId: number | null;
  readonly companyId: number | null;
  readonly projectLabel: string;
  readonly reportDate: string;
  readonly clientId: number | null;
  readonly clientName: string;
  readonly kind: ActivityKind | null;
  /**
   * May still hold an order picked under an earlier kind; buildAftersalesDraft drops it when the
   * current kind takes none.
   */
  readonly poId: number | null;
  readonly poLabel: string;
  readonly items: readonly SparePart[];
  readonly poDelivered: boolean;
  readonly followUpDate: string | null;
  readonly photos: readonly string[];
  readonly docNo: string;
  readonly receiver: string;
  /**
   * The amount as typed; buildAftersalesDraft parses it into a number.
   */
  readonly value: string;
  readonly notes: string;
  readonly reason: string;
}

/**
 * Decides for the order id and its label together, so the draft cannot carry one without the
 * other's kind check.
 */
const takesPo = (kind: ActivityKind | null) => kind === 'pengiriman' || kind === 'penagihan';

/** The report the form hands to checks, autosave and sending. */
export function buildAftersalesDraft(form: AftersalesFields): FieldReportDraft {
  const initial = form.initialDraft;
  // Fields that belong to another kind are blanked here and not in the form state. With
  // 'penagihan' the order is kept, but poDelivered goes out as false and followUpDate as null,
  // whatever the form still holds.
  const content: AftersalesActivityContent = {
    kind: 'aftersalesActivity',
    clientId: form.clientId,
    clientName: form.clientName,
    activityKind: form.kind,
    docNo: form.docNo,
    items: form.items,
    value: parseRupiahInput(form.value),
    relatesTo: takesPo(form.kind) ? form.poId : null,
    relatesToLabel: takesPo(form.kind) ? form.poLabel : '',
    poDelivered: form.kind === 'pengiriman' ? form.poDelivered : false,
    followUpDate: form.kind === 'penawaran' ? form.followUpDate : null,
    receiver: form.receiver,
    notes: form.notes,
    photos: form.photos,
  };
  const reason = form.reason.trim();
  // Two document numbers exist: the typed one sits in content, while the envelope's docNo comes
  // from the initial draft. Server identity and sync state carry over; error, conflict and offline
  // marks start clear on every build. A missing project becomes 0.
  return {
    clientUuid: form.clientUuid,
    type: 'aftersalesActivity',
    companyId: form.companyId ?? initial?.companyId ?? null,
    projectId: form.projectId ?? 0,
    projectLabel: form.projectLabel,
    reportDate: form.reportDate,
    content,
    serverPhotoCount: initial?.serverPhotoCount ?? 0,
    reason: reason === '' ? null : reason,
    serverId: initial?.serverId ?? null,
    serverRev: initial?.serverRev ?? null,
    docNo: initial?.docNo ?? null,
    editableUntil: initial?.editableUntil ?? null,
    syncState: initial?.syncState ?? 'local',
    lastError: null,
    lastErrorCode: null,
    conflictCopy: null,
    offline: false,
    updatedAt: null,
  };
}

/**
 * Inclusive upper bound, well below Number.MAX_SAFE_INTEGER, so whole amounts up to it stay exact.
 */
const VALUE_LIMIT = 10 ** 13;

/** Every check of an activity: the common ones, then its own, later messages winning. */
export function validateAftersalesActivity(draft: FieldReportDraft, today: string): FieldErrors {
  const common = validateDraft(draft, today);
  if (draft.content.kind !== 'aftersalesActivity') return common;
  const c = draft.content;
  // One message per key: a later assignment to the same key replaces the earlier one.
  const errors: Record<string, string> = {};
  if (c.clientId === null) errors.client = 'Pilih pelanggan.';
  if (c.activityKind === null) errors.kind = 'Pilih jenis aktivitas.';
  // The order is demanded only while the server does not hold the report; an edit with a serverId
  // passes without one.
  if (c.activityKind === 'pengiriman' && c.relatesTo === null && draft.serverId === null) {
    errors.relatesTo = 'Pengiriman harus memilih PO terbuka pelanggan ini.';
  }
  // The follow-up date is optional: null and the empty string both skip the checks.
  if (c.activityKind === 'penawaran' && c.followUpDate !== null && c.followUpDate !== '') {
    if (!isoDatePattern.test(c.followUpDate)) {
      errors.followUpDate = 'Tanggal follow-up tidak valid.';
    }
    // Plain string comparison works because ISO dates sort by time: '2025-03-09' < '2025-03-10'.
    // When the format test fails as well, this message replaces that one.
    if (c.followUpDate < draft.reportDate) {
      errors.followUpDate = 'Tanggal follow-up tidak boleh sebelum tanggal aktivitas.';
    }
  }
  // A null amount passes; 0 and the limit itself are accepted too.
  if (c.value !== null && (c.value < 0 || c.value > VALUE_LIMIT)) {
    errors.value = 'Nilai harus Rupiah ≥ 0.';
  }
  const lengths: [string, string, number, string][] = [
    ['docNo', c.docNo, 64, 'No. dokumen'],
    ['receiver', c.receiver, 128, 'Penerima'],
    ['notes', c.notes, 2000, 'Catatan'],
  ];
  // The first entry of each row is the key the message is filed under, so it has to match the key
  // the form reads.
  for (const [key, text, limit, label] of lengths) {
    const message = lengthLimitMessage(text, limit, label);
    if (message !== null) errors[key] = message;
  }
  return mergeErrors(common, errors, validateSpareParts(c.items, true));
}

const DOCUMENT_LABELS: Partial<Record<ActivityKind, string>> = {
  penawaran: 'No. penawaran',
  po_masuk: 'No. PO',
  pengiriman: 'No. surat jalan',
  penagihan: 'No. invoice',
};

/**
 * Both null and a kind without an entry in the table end at the general label.
 */
export function documentNumberLabel(kind: ActivityKind | null): string {
  return (kind !== null ? DOCUMENT_LABELS[kind] : undefined) ?? 'No. dokumen';
}

export const ACTIVITY_KINDS: readonly ActivityKind[] = ACTIVITY_KIND_MEMBERS.map((m) => m.code);

export const activityKindChipLabel = (kind: ActivityKind) =>
  ACTIVITY_KIND_MEMBERS.find((m) => m.code === kind)?.label ?? kind;

/** The short code of an activity kind ("KIRIM"), "?" for none or an unknown code. */
export function activityShortCode(code: unknown): string {
  // Strict comparison lets any value in: a number, null or undefined simply matches no member and
  // gives "?".
  return ACTIVITY_KIND_MEMBERS.find((m) => m.code === code)?.shortCode ?? '?';
}

/** An order's own label: its document number, else "PO #" and its id. */
export const poOwnLabel = (po: Pick<OpenPo, 'id' | 'docNo'>) =>
  po.docNo !== null && po.docNo !== '' ? po.docNo : `PO #${po.id}`;

/**
 * Blank rows go before the join, so they leave no stray comma; a list of blank rows gives an empty
 * string.
 */
const itemsSummary = (items: readonly SparePart[]) =>
  items
    .filter((part) => !isBlankSparePart(part))
    .map(sparePartSummary)
    .join(', ');

/** An open order as a choice: its label, its items and its age. */
export function openPoLabel(po: Pick<OpenPo, 'id' | 'docNo' | 'items' | 'ageDays'>): string {
  // With id 7, no document number, no items and an age of 12 this gives "PO #7 (12 hari)"; the
  // separator appears only when there are items to name.
  const items = itemsSummary(po.items);
  return `${poOwnLabel(po)}${items !== '' ? ` · ${items}` : ''} (${po.ageDays} hari)`;
}

/** The rows an order brings into the activity: one per item, without notes. */
export function rowsOfPo(po: Pick<OpenPo, 'items'>): SparePart[] {
  // Builds new row objects, so the activity's rows are not the order's own.
  return po.items.map((part) => ({
    name: part.name,
    partNo: part.partNo,
    qty: part.qty,
    uom: part.uom,
    note: null,
  }));
}

/** The form after an activity was saved: the same project, date and client, the rest empty. */
export function nextActivityFields(form: AftersalesFields, clientUuid: string): AftersalesFields {
  // The spread keeps project, company, date and client; every field listed after it overrides.
  // Clearing initialDraft matters most: otherwise the next draft would inherit the saved
  // activity's server id and revision.
  return {
    ...form,
    clientUuid,
    initialDraft: null,
    kind: null,
    poId: null,
    poLabel: '',
    items: [],
    poDelivered: false,
    followUpDate: null,
    photos: [],
    docNo: '',
    receiver: '',
    value: '',
    notes: '',
    reason: '',
  };
}

// The day overview

const joinFilled = (parts: readonly string[], separator: string) =>
  parts.filter((part) => part !== '').join(separator);

/** The title and subtitle of an activity kept on the phone. */
export function localActivityLines(draft: FieldReportDraft): {
  lead: string;
  title: string;
  subtitle: string;
} {
  if (draft.content.kind !== 'aftersalesActivity') return { lead: '?', title: '', subtitle: '' };
  const c = draft.content;
  return {
    lead: activityShortCode(c.activityKind),
    title: joinFilled([c.clientName, c.docNo], ' · '),
    subtitle: itemsSummary(c.items),
  };
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out. The empty object lets callers
 * read properties of a malformed value and get undefined.
 */
const objectOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/**
 * Only null and undefined turn blank; 0 becomes '0'.
 */
const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

function partsOf(value: unknown): SparePart[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => {
    const row = objectOf(entry);
    // Quantities may arrive as numbers or text: '2.50' reads as 2.5, while a missing one parses to
    // NaN and becomes null below.
    const qty = typeof row.qty === 'number' ? row.qty : Number.parseFloat(textOf(row.qty));
    return {
      name: textOf(row.name),
      partNo: row.partNo == null ? null : textOf(row.partNo),
      qty: Number.isFinite(qty) ? qty : null,
      uom: row.uom == null ? null : textOf(row.uom),
      note: null,
    };
  });
}

/** The title and subtitle of an activity (or service report) the server holds. */
export function serverActivityLines(
  report: Record<string, unknown>,
  type: 'aftersalesActivity' | 'serviceReport' | string,
): { lead: string; title: string; subtitle: string } {
  const kind = activityKindFromCode(report.kind);
  const rows =
    type === 'aftersalesActivity'
      ? partsOf(report.items)
      : type === 'serviceReport'
        ? partsOf(report.spareparts)
        : [];
  // The summary may be empty; joinFilled drops it at the end, so no leading separator appears.
  const subtitle: string[] = [itemsSummary(rows)];
  const status = poStatusLabel(report.poStatus);
  if (status !== null) subtitle.push(status);
  if (report.followUpDate !== undefined && report.followUpDate !== null) {
    subtitle.push(`follow-up ${formatLongDate(textOf(report.followUpDate))}`);
  }
  // An amount sent as text is converted first: '1500000.75' becomes 1500000.75 and is shown cut to
  // 1500000, not rounded.
  const value = typeof report.value === 'string' ? Number(report.value) : report.value;
  // The amount needs an explicit true; a missing valueVisible hides it.
  if (report.valueVisible === true && typeof value === 'number' && Number.isFinite(value)) {
    subtitle.push(formatRupiah(Math.trunc(value)));
  }
  return {
    lead: activityShortCode(kind),
    title: joinFilled([textOf(objectOf(report.client).name), textOf(report.docNo)], ' · '),
    subtitle: joinFilled(subtitle, ' · '),
  };
}
