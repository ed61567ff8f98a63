// The bodies a draft is sent in: the outbox payload of the batch protocol (snake_case,
// with the phone's media under "zv_" keys), the delete payload, and the REST body that
// creates the request at submission (camelCase).

import type { JsonObject } from '../../../core/network/json-readers.ts';
import { PayeeType, RequestType } from '../requests-codes.ts';
import {
  grandTotal,
  isNonEmployeePayee,
  isUuidText,
  lineAmount,
  SERVER_MEDIA_PREFIX,
  type DraftLine,
  type DraftRequest,
} from './draft-model.ts';

/**
 * Null, empty and blank text all end as null: ' INV-9 ' gives 'INV-9' and '  ' gives null. Title,
 * description and vendor name use a plain trim instead, so a blank one is sent as an empty string.
 */
const trimmedOrNull = (text: string | null) => {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
};

/** Vendor and inter-company payments always go as an advance. */
export function sentKind(draft: DraftRequest): string {
  // The draft keeps its own type. A vendor draft of the reimbursement type is sent as an advance,
  // yet outboxLine, which looks at draft.type, still lists its receipts.
  return isNonEmployeePayee(draft) ? RequestType.advance.code : draft.type.code;
}

function outboxLine(draft: DraftRequest, line: DraftLine): JsonObject {
  // A uuid is sent as client_uuid; other text is taken for the server's line id, so '87' goes out
  // as id '87', still as a string.
  const body: JsonObject = isUuidText(line.clientUuid)
    ? { client_uuid: line.clientUuid }
    : { id: line.clientUuid };
  // The total comes from lineAmount and is not copied from the line: 2.5 × 1000 gives 2500, and a
  // line with no quantity and a total of 900 gives 900.
  Object.assign(body, {
    description: line.description.trim(),
    qty: line.qty,
    uom_id: line.uomId,
    unit_price: line.unitPrice,
    total: lineAmount(line),
    receipt_amount: line.receiptAmount,
    rap_item_id: line.rapItemId,
    notes: trimmedOrNull(line.notes),
    category_id: line.categoryId,
    vehicle_id: line.vehicleId,
  });
  if (draft.type === RequestType.reimburse) {
    // A receipt whose mediaUuid carries the server prefix, such as 'server:88', is already held
    // there and is left out. The list can therefore be empty, but the key is still sent.
    body.receipts = line.receipts
      .filter((r) => !r.mediaUuid.startsWith(SERVER_MEDIA_PREFIX))
      .map((r) => ({
        client_uuid: r.clientUuid,
        receipt_no: trimmedOrNull(r.receiptNo),
        vendor_name: r.vendorName.trim(),
        receipt_date: r.receiptDate,
        receipt_time: r.receiptTime,
        amount: r.amount,
        zv_media_uuid: r.mediaUuid,
      }));
  }
  return body;
}

/**
 * The flag is for an operation queued under a uuid other than the draft's own, where the body has
 * to name the draft. Keys are added in an order that a test pins, so a new key needs its place in
 * both.
 */
export function draftOutboxPayload(draft: DraftRequest, withDraftClientUuid: boolean): JsonObject {
  const body: JsonObject = {};
  if (withDraftClientUuid) body.draft_client_uuid = draft.clientUuid;
  // A draft without a server id leaves the key out instead of sending null.
  if (draft.serverId !== null) body.request_id = draft.serverId;
  const karyawan = !isNonEmployeePayee(draft);
  Object.assign(body, {
    kind: sentKind(draft),
    title: draft.title.trim(),
    project_id: draft.projectId,
    needed_date: draft.neededDate,
    urgency_level_id: draft.urgencyLevelId,
    notes: trimmedOrNull(draft.notes),
    requester_ids: [...draft.requesterIds],
    bank_account_id: karyawan ? draft.bankAccountId : null,
    attachment_ids: draft.attachments
      .map((a) => a.serverFileId)
      .filter((id): id is number => id !== null),
  });
  // Files with a server id are already in attachment_ids, so no file is named in both lists. A
  // file with neither id appears in neither.
  const local = draft.attachments
    .filter((a) => a.serverFileId === null && a.mediaUuid)
    .map((a) => a.mediaUuid as string);
  if (local.length > 0) body.zv_attachment_uuids = local;
  if (!karyawan) {
    body.payee_type = draft.payeeType.code;
    // The else branch takes whatever non-employee payee is not a vendor, so a further payee type
    // would be sent with payee_company_id.
    if (draft.payeeType === PayeeType.vendor) {
      body.vendor_id = draft.vendorId;
      body.vendor_bank_account_id = draft.vendorBankAccountId;
    } else {
      body.payee_company_id = draft.payeeCompanyId;
    }
    body.invoice_no = trimmedOrNull(draft.invoiceNo);
    body.invoice_date = draft.invoiceDate;
    body.invoice_due_date = draft.invoiceDueDate;
    // The uploaded file wins: a draft holding both ids sends just invoice_file_id, and one holding
    // neither sends no invoice key.
    if (draft.invoiceFileId !== null) body.invoice_file_id = draft.invoiceFileId;
    else if (draft.invoiceMediaUuid !== null) body.zv_invoice_uuid = draft.invoiceMediaUuid;
  }
  body.client_grand_total = grandTotal(draft);
  body.lines = draft.lines.map((line) => outboxLine(draft, line));
  return body;
}

export const DRAFT_DELETE_REASON = 'Draft dihapus dari aplikasi';

export function draftDeletePayload(draft: DraftRequest): JsonObject {
  return {
    draft_client_uuid: draft.clientUuid,
    ...(draft.serverId !== null ? { request_id: draft.serverId } : {}),
    reason: DRAFT_DELETE_REASON,
  };
}

/**
 * The create body. Each line names the identity the phone gave it ("clientUuid"), so
 * that the receipts added afterwards find their line on the server by it.
 */
export function draftRestPayload(draft: DraftRequest): JsonObject {
  const karyawan = !isNonEmployeePayee(draft);
  const body: JsonObject = {
    type: sentKind(draft),
    title: draft.title.trim(),
    projectId: draft.projectId,
    neededDate: draft.neededDate,
    urgencyLevelId: draft.urgencyLevelId,
    notes: trimmedOrNull(draft.notes),
  };
  // An empty list drops the key here, while the outbox payload sends [].
  if (draft.requesterIds.length > 0) body.requesterIds = [...draft.requesterIds];
  body.bankAccountId = karyawan ? draft.bankAccountId : null;
  // The test is on the attachments and not on the ids found, so a draft whose files all lack a
  // server id sends an empty list.
  if (draft.attachments.length > 0) {
    body.attachmentIds = draft.attachments
      .map((a) => a.serverFileId)
      .filter((id): id is number => id !== null);
  }
  if (draft.payeeType === PayeeType.vendor) {
    body.payeeType = 'vendor';
    body.vendorId = draft.vendorId;
    body.vendorBankAccountId = draft.vendorBankAccountId;
  } else if (draft.payeeType === PayeeType.ptGrup) {
    body.payeeType = 'pt_grup';
    body.payeeCompanyId = draft.payeeCompanyId;
  }
  if (!karyawan) {
    body.invoiceNo = trimmedOrNull(draft.invoiceNo);
    body.invoiceDate = draft.invoiceDate;
    body.invoiceDueDate = draft.invoiceDueDate;
    body.invoiceFileId = draft.invoiceFileId;
  }
  // A line id that is not a uuid is left out here, where the outbox payload would send it as id.
  body.lines = draft.lines.map((line) => ({
    ...(isUuidText(line.clientUuid) ? { clientUuid: line.clientUuid } : {}),
    description: line.description.trim(),
    qty: line.qty,
    uomId: line.uomId,
    unitPrice: line.unitPrice,
    total: lineAmount(line),
    receiptAmount: line.receiptAmount,
    rapItemId: line.rapItemId,
    notes: trimmedOrNull(line.notes),
    categoryId: line.categoryId,
    vehicleId: line.vehicleId,
  }));
  body.clientUuid = draft.clientUuid;
  return body;
}
