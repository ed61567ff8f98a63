// An expense request while it is written on the phone: the draft with its lines, the
// receipts of each line, its attachments and where it stands with the server. The
// records are immutable; the editor changes a draft by copying it. This file also
// lays a draft out in the local tables and reads it back.

import { v5 as uuidV5 } from 'uuid';
import type { DraftRecord } from '../../../core/database/draft-tables.ts';
import type {
  LocalDraftInsert,
  LocalLineInsert,
  LocalReceiptInsert,
} from '../../../core/database/records.ts';
import { isJsonObject, type JsonObject } from '../../../core/network/json-readers.ts';
import {
  PayeeType,
  payeeTypeFromCode,
  RequestType,
  requestTypeFromCode,
} from '../requests-codes.ts';

export const DRAFT_SYNC_STATES = [
  'local',
  'queued',
  'synced',
  'conflict',
  'rejected',
  'submitted',
] as const;
export type DraftSyncState = (typeof DRAFT_SYNC_STATES)[number];

/** A stored name that is none of the six reads as local. */
export function draftSyncStateFromName(name: string | null | undefined): DraftSyncState {
  return (DRAFT_SYNC_STATES as readonly string[]).includes(name ?? '')
    ? (name as DraftSyncState)
    : 'local';
}

export interface DraftAttachment {
  readonly fileName: string;
  readonly mimeType: string;
  /** The file's media blob on the phone, until it is uploaded. */
  readonly mediaUuid: string | null;
  /** The server's media id once the file is there. */
  readonly serverFileId: number | null;
}

export interface DraftReceipt {
  readonly clientUuid: string;
  readonly receiptNo: string | null;
  readonly vendorName: string;
  readonly receiptDate: string;
  readonly receiptTime: string | null;
  readonly amount: number;
  /** A media blob's client uuid, or "server:<id>" for a photo the server already has. */
  readonly mediaUuid: string;
  readonly serverReceiptId: number | null;
}

export interface DraftLine {
  /** A UUID for a line made on the phone; the server's line id for a copied one. */
  readonly clientUuid: string;
  readonly no: number;
  readonly description: string;
  readonly qty: number | null;
  readonly uomId: number | null;
  readonly unitPrice: number | null;
  readonly total: number | null;
  readonly receiptAmount: number | null;
  readonly rapItemId: number | null;
  readonly categoryId: number | null;
  readonly vehicleId: number | null;
  readonly notes: string | null;
  readonly receipts: readonly DraftReceipt[];
}

export interface DraftRequest {
  readonly clientUuid: string;
  readonly type: RequestType;
  readonly companyId: number | null;
  readonly title: string;
  readonly projectId: number | null;
  readonly costCenterId: number | null;
  readonly neededDate: string | null;
  readonly urgencyLevelId: number | null;
  readonly notes: string | null;
  readonly requesterIds: readonly number[];
  readonly bankAccountId: number | null;
  readonly payeeType: PayeeType;
  readonly vendorId: number | null;
  readonly vendorBankAccountId: number | null;
  readonly payeeCompanyId: number | null;
  readonly invoiceNo: string | null;
  readonly invoiceDate: string | null;
  readonly invoiceDueDate: string | null;
  readonly invoiceMediaUuid: string | null;
  readonly invoiceFileId: number | null;
  readonly attachments: readonly DraftAttachment[];
  readonly lines: readonly DraftLine[];
  readonly serverId: number | null;
  readonly serverRev: number | null;
  readonly syncState: DraftSyncState;
  readonly lastError: string | null;
  readonly updatedAt: Date | null;
}

export const SERVER_MEDIA_PREFIX = 'server:';

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuidText(text: string | null | undefined): text is string {
  return typeof text === 'string' && UUID_PATTERN.test(text);
}

const CANONICAL_UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * A uuid in the lower-case canonical form the phone's own ids take: the only form a
 * server draft's uuid is kept in as the local draft's id (the outbox and the tables
 * compare ids as text, so an upper-case copy would be another draft).
 */
export function isCanonicalUuid(text: string | null | undefined): text is string {
  return typeof text === 'string' && CANONICAL_UUID_PATTERN.test(text);
}

/** The name-based UUID (version 5, URL namespace) of a text, lower case. */
export function nameUuid(text: string): string {
  return uuidV5(text, uuidV5.URL).toLowerCase();
}

/** The client uuid of a receipt that the server already holds. */
export function serverReceiptUuid(requestId: number, receiptId: number): string {
  return nameUuid(`zv-server-receipt:${requestId}:${receiptId}`);
}

export function emptyDraft(
  clientUuid: string,
  type: RequestType,
  fields: Partial<DraftRequest> = {},
): DraftRequest {
  return {
    clientUuid,
    type,
    companyId: null,
    title: '',
    projectId: null,
    costCenterId: null,
    neededDate: null,
    urgencyLevelId: null,
    notes: null,
    requesterIds: [],
    bankAccountId: null,
    payeeType: PayeeType.karyawan,
    vendorId: null,
    vendorBankAccountId: null,
    payeeCompanyId: null,
    invoiceNo: null,
    invoiceDate: null,
    invoiceDueDate: null,
    invoiceMediaUuid: null,
    invoiceFileId: null,
    attachments: [],
    lines: [],
    serverId: null,
    serverRev: null,
    syncState: 'local',
    lastError: null,
    updatedAt: null,
    ...fields,
  };
}

export function emptyLine(clientUuid: string, no: number): DraftLine {
  return {
    clientUuid,
    no,
    description: '',
    qty: null,
    uomId: null,
    unitPrice: null,
    total: null,
    receiptAmount: null,
    rapItemId: null,
    categoryId: null,
    vehicleId: null,
    notes: null,
    receipts: [],
  };
}

export const isNonEmployeePayee = (draft: Pick<DraftRequest, 'payeeType'>) =>
  draft.payeeType !== PayeeType.karyawan;
export const isVendorPayee = (draft: Pick<DraftRequest, 'payeeType'>) =>
  draft.payeeType === PayeeType.vendor;

/** The largest amount kept exactly, here and on the server: 2^53 − 1 Rupiah. */
export const MAX_EXACT_AMOUNT = Number.MAX_SAFE_INTEGER;
const MAX_EXACT = BigInt(MAX_EXACT_AMOUNT);

/**
 * qty × unitPrice to whole Rupiah, in integers of any size: qty in thousandths
 * (halves away from zero), the product rounded half up. Null without a usable
 * quantity and price.
 */
function exactLineTotal(line: Pick<DraftLine, 'qty' | 'unitPrice'>): bigint | null {
  const { qty, unitPrice } = line;
  if (qty === null || unitPrice === null) return null;
  if (!Number.isFinite(qty) || qty <= 0 || !Number.isFinite(unitPrice) || unitPrice < 0) {
    return null;
  }
  const thousandths = Math.round(qty * 1000);
  // A quantity so long that its thousandths overflow is a total too large as well.
  if (!Number.isFinite(thousandths)) return unitPrice > 0 ? MAX_EXACT + 1n : null;
  return (BigInt(thousandths) * BigInt(Math.trunc(unitPrice)) + 500n) / 1000n;
}

/** qty × unitPrice to whole Rupiah; null without both, or when too large to keep exactly. */
export function computedTotal(line: Pick<DraftLine, 'qty' | 'unitPrice'>): number | null {
  const total = exactLineTotal(line);
  return total === null || total > MAX_EXACT ? null : Number(total);
}

/** Whether qty × unitPrice is above what is kept exactly (`MAX_EXACT_AMOUNT`). */
export function lineTotalTooLarge(line: Pick<DraftLine, 'qty' | 'unitPrice'>): boolean {
  const total = exactLineTotal(line);
  return total !== null && total > MAX_EXACT;
}

/** The amount a line stands for: its computed total, else its total. */
export function lineAmount(line: DraftLine): number | null {
  return computedTotal(line) ?? line.total;
}

export function grandTotal(draft: Pick<DraftRequest, 'lines'>): number {
  return draft.lines.reduce((sum, line) => sum + (lineAmount(line) ?? 0), 0);
}

/**
 * Whether the draft's total cannot be kept exactly: a line's qty × unitPrice, or
 * the sum of its lines, is above `MAX_EXACT_AMOUNT`.
 */
export function draftTotalTooLarge(draft: Pick<DraftRequest, 'lines'>): boolean {
  let sum = 0n;
  for (const line of draft.lines) {
    if (lineTotalTooLarge(line)) return true;
    const amount = lineAmount(line);
    if (amount !== null && Number.isFinite(amount)) sum += BigInt(Math.trunc(amount));
  }
  return sum > MAX_EXACT;
}

/** Receipts first (line and receipt order), then the invoice, then the attachments. */
export function pendingMediaUuids(draft: DraftRequest): string[] {
  const uuids: string[] = [];
  for (const line of draft.lines) {
    for (const receipt of line.receipts) {
      if (!receipt.mediaUuid.startsWith(SERVER_MEDIA_PREFIX)) uuids.push(receipt.mediaUuid);
    }
  }
  if (isNonEmployeePayee(draft) && draft.invoiceFileId === null && draft.invoiceMediaUuid) {
    uuids.push(draft.invoiceMediaUuid);
  }
  for (const attachment of draft.attachments) {
    if (attachment.serverFileId === null && attachment.mediaUuid) uuids.push(attachment.mediaUuid);
  }
  return uuids;
}

/** Lines numbered 1..n in list order. */
export function renumberLines(lines: readonly DraftLine[]): DraftLine[] {
  return lines.map((line, i) => (line.no === i + 1 ? line : { ...line, no: i + 1 }));
}

// ---- Layout in the local tables ----

function attachmentMap(attachment: DraftAttachment): JsonObject {
  return {
    fileName: attachment.fileName,
    mimeType: attachment.mimeType,
    mediaUuid: attachment.mediaUuid,
    serverFileId: attachment.serverFileId,
  };
}

export function readAttachments(value: unknown): DraftAttachment[] {
  if (!Array.isArray(value)) return [];
  const attachments: DraftAttachment[] = [];
  for (const entry of value) {
    if (!isJsonObject(entry)) continue;
    const mediaUuid = typeof entry.mediaUuid === 'string' ? entry.mediaUuid : null;
    const serverFileId =
      typeof entry.serverFileId === 'number' && Number.isFinite(entry.serverFileId)
        ? Math.trunc(entry.serverFileId)
        : null;
    if (mediaUuid === null && serverFileId === null) continue;
    attachments.push({
      fileName: typeof entry.fileName === 'string' ? entry.fileName : 'lampiran',
      mimeType: typeof entry.mimeType === 'string' ? entry.mimeType : 'image/jpeg',
      mediaUuid,
      serverFileId,
    });
  }
  return attachments;
}

/** The payee, invoice and attachments as the vendor_json column keeps them; null for none. */
export function vendorJsonOf(draft: DraftRequest): string | null {
  const attachments =
    draft.attachments.length > 0 ? { attachments: draft.attachments.map(attachmentMap) } : {};
  if (!isNonEmployeePayee(draft)) {
    return draft.attachments.length > 0 ? JSON.stringify(attachments) : null;
  }
  return JSON.stringify({
    payeeType: draft.payeeType.code,
    vendorId: draft.vendorId,
    vendorBankAccountId: draft.vendorBankAccountId,
    ...(draft.payeeType === PayeeType.ptGrup ? { payeeCompanyId: draft.payeeCompanyId } : {}),
    invoiceNo: draft.invoiceNo,
    invoiceDate: draft.invoiceDate,
    invoiceDueDate: draft.invoiceDueDate,
    invoiceMediaUuid: draft.invoiceMediaUuid,
    invoiceFileId: draft.invoiceFileId,
    ...attachments,
  });
}

const intOf = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
const textOf = (value: unknown) => (typeof value === 'string' ? value : null);

/** The draft with its vendor_json applied; a column that is not a JSON object changes nothing. */
export function applyVendorJson(draft: DraftRequest, text: string | null): DraftRequest {
  if (text === null || text === '') return draft;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return draft;
  }
  if (!isJsonObject(value)) return draft;
  const payeeType = payeeTypeFromCode(textOf(value.payeeType));
  return {
    ...draft,
    payeeType,
    vendorId: intOf(value.vendorId),
    vendorBankAccountId: intOf(value.vendorBankAccountId),
    payeeCompanyId: intOf(value.payeeCompanyId),
    invoiceNo: textOf(value.invoiceNo),
    invoiceDate: textOf(value.invoiceDate),
    invoiceDueDate: textOf(value.invoiceDueDate),
    invoiceMediaUuid: textOf(value.invoiceMediaUuid),
    invoiceFileId: intOf(value.invoiceFileId),
    attachments: readAttachments(value.attachments),
  };
}

/** The requester ids of the stored JSON array; anything else fails (a damaged row). */
function requesterIdsOf(text: string): number[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'number')) {
    throw new SyntaxError('requester_ids_json is not a list of numbers');
  }
  return value.map((v: number) => Math.trunc(v));
}

export function draftFromRecord(record: DraftRecord): DraftRequest {
  const row = record.draft;
  const base = emptyDraft(row.clientUuid, requestTypeFromCode(row.type), {
    companyId: row.companyId,
    title: row.title,
    projectId: row.projectId,
    costCenterId: row.costCenterId,
    neededDate: row.neededDate,
    urgencyLevelId: row.urgencyLevelId,
    notes: row.notes,
    requesterIds: requesterIdsOf(row.requesterIdsJson),
    bankAccountId: row.bankAccountId,
    serverId: row.serverId,
    serverRev: row.serverRev,
    syncState: draftSyncStateFromName(row.syncState),
    lastError: row.lastError,
    updatedAt: row.updatedAt,
    lines: record.lines.map(({ line, receipts }) => ({
      clientUuid: line.clientUuid,
      no: line.no,
      description: line.description,
      qty: line.qty,
      uomId: line.uomId,
      unitPrice: line.unitPrice,
      total: line.total,
      receiptAmount: line.receiptAmount,
      rapItemId: line.rapItemId,
      categoryId: line.categoryId,
      vehicleId: line.vehicleId,
      notes: line.notes,
      receipts: receipts.map((r) => ({
        clientUuid: r.clientUuid,
        receiptNo: r.receiptNo,
        vendorName: r.vendorName,
        receiptDate: r.receiptDate,
        receiptTime: r.receiptTime,
        amount: r.amount,
        mediaUuid: r.mediaUuid,
        serverReceiptId: r.serverReceiptId,
      })),
    })),
  });
  return applyVendorJson(base, row.vendorJson);
}

export interface DraftRows {
  readonly draft: Omit<
    LocalDraftInsert,
    'createdAt' | 'updatedAt' | 'userSub' | 'deleted' | 'conflictCopyJson'
  >;
  readonly lines: { line: LocalLineInsert; receipts: LocalReceiptInsert[] }[];
}

/** The rows a draft is stored as (the user and the times are the store's). */
export function draftRows(draft: DraftRequest): DraftRows {
  return {
    draft: {
      clientUuid: draft.clientUuid,
      companyId: draft.companyId,
      type: draft.type.code,
      title: draft.title,
      projectId: draft.projectId,
      costCenterId: draft.costCenterId,
      neededDate: draft.neededDate,
      urgencyLevelId: draft.urgencyLevelId,
      notes: draft.notes,
      requesterIdsJson: JSON.stringify(draft.requesterIds),
      bankAccountId: isNonEmployeePayee(draft) ? null : draft.bankAccountId,
      vendorJson: vendorJsonOf(draft),
      serverId: draft.serverId,
      serverRev: draft.serverRev,
      syncState: draft.syncState,
      lastError: draft.lastError,
    },
    lines: draft.lines.map((line) => ({
      line: {
        clientUuid: line.clientUuid,
        draftUuid: draft.clientUuid,
        no: line.no,
        description: line.description,
        qty: line.qty,
        uomId: line.uomId,
        unitPrice: line.unitPrice,
        total: line.total,
        receiptAmount: line.receiptAmount,
        rapItemId: line.rapItemId,
        categoryId: line.categoryId,
        vehicleId: line.vehicleId,
        notes: line.notes,
      },
      receipts: line.receipts.map((r) => ({
        clientUuid: r.clientUuid,
        lineUuid: line.clientUuid,
        draftUuid: draft.clientUuid,
        receiptNo: r.receiptNo,
        vendorName: r.vendorName,
        receiptDate: r.receiptDate,
        receiptTime: r.receiptTime,
        amount: r.amount,
        mediaUuid: r.mediaUuid,
        serverReceiptId: r.serverReceiptId,
      })),
    })),
  };
}

export { RequestType, PayeeType };
