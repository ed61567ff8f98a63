/*
 * Feeds example drafts to the three payload builders and compares the bodies they return with
 * complete expected objects. Every draft starts from the fixtures base and line, which hold padded
 * text, one uploaded and one local attachment and a line of 2.5 × 1000; a case overrides just the
 * fields it is about. The outbox cases expect snake_case bodies put together from head and
 * wireLine, the create cases camelCase bodies from restHead and restLine, so a changed fixture
 * value has to be followed in both sets. One more case pins the order of the outbox keys, which
 * the object comparisons do not look at.
 */
import { describe, expect, it } from 'vitest';
import { PayeeType, RequestType } from '../requests-codes.ts';
import { emptyDraft, emptyLine, type DraftLine, type DraftRequest } from './draft-model.ts';
import {
  DRAFT_DELETE_REASON,
  draftDeletePayload,
  draftOutboxPayload,
  draftRestPayload,
} from './draft-payloads.ts';

// Every body a draft goes out in, compared whole: a field the server needs that goes
// missing (the server id of a draft it already holds, a photo still on the phone) fails
// here, even where the stand-in would find the record another way.

const DRAFT = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
/**
 * The form of this id matters: a line id that is a uuid goes out as client_uuid, while another
 * text, such as '87' in a case below, goes out as id.
 */
const LINE = '0190a1b2-c3d4-7e5f-8a9b-000000000001';
/**
 * Receipt ids get no such check. The receipt 'kept-on-server' below is left out because its
 * mediaUuid starts with "server:", not because of its own id.
 */
const RECEIPT = '0190a1b2-c3d4-7e5f-8a9b-0000000000a1';

/**
 * The expected bodies hold a total of 2500 for this line, which is 2.5 × 1000, next to a receipt
 * amount of 2400 that is passed through as it is. The blank notes have to come out as null.
 * Overrides are spread last, so they win over everything set here.
 */
const line = (extra: Partial<DraftLine> = {}): DraftLine => ({
  ...emptyLine(LINE, 1),
  description: '  Semen 50 kg ',
  qty: 2.5,
  uomId: 3,
  unitPrice: 1000,
  receiptAmount: 2400,
  rapItemId: 41,
  categoryId: 5,
  vehicleId: 8,
  notes: '  ',
  ...extra,
});

/**
 * An override replaces a whole field and is not merged into it: attachments: [] removes both
 * files. Of the two files, a.pdf is known by its server id 501 and b.jpg just by its media uuid,
 * so the outbox payload has to split them over two keys.
 */
const base = (type: RequestType, extra: Partial<DraftRequest> = {}): DraftRequest =>
  emptyDraft(DRAFT, type, {
    companyId: 2,
    title: '  Material gudang ',
    projectId: 13,
    neededDate: '2026-12-30',
    urgencyLevelId: 2,
    notes: ' segera ',
    requesterIds: [7, 9],
    bankAccountId: 31,
    attachments: [
      { fileName: 'a.pdf', mimeType: 'application/pdf', mediaUuid: null, serverFileId: 501 },
      { fileName: 'b.jpg', mimeType: 'image/jpeg', mediaUuid: 'att-local', serverFileId: null },
    ],
    lines: [line()],
    ...extra,
  });

/**
 * There is no receipts key here, because it depends on the type of the draft; the reimbursement
 * cases add it themselves.
 */
const wireLine = {
  client_uuid: LINE,
  description: 'Semen 50 kg',
  qty: 2.5,
  uom_id: 3,
  unit_price: 1000,
  total: 2500,
  receipt_amount: 2400,
  rap_item_id: 41,
  notes: null,
  category_id: 5,
  vehicle_id: 8,
};

/**
 * The bank account and the attachments are not part of this, since they change with the payee and
 * the case.
 */
const head = {
  title: 'Material gudang',
  project_id: 13,
  needed_date: '2026-12-30',
  urgency_level_id: 2,
  notes: 'segera',
  requester_ids: [7, 9],
};

/**
 * The spaces around the invoice number check that it is trimmed. The invoice has a server file id,
 * so it is expected as invoice_file_id and not as a local photo.
 */
const vendorFields = {
  payeeType: PayeeType.vendor,
  vendorId: 61,
  vendorBankAccountId: 62,
  invoiceNo: ' INV-9 ',
  invoiceDate: '2026-12-01',
  invoiceDueDate: '2026-12-31',
  invoiceFileId: 701,
};

/**
 * The opposite of the vendor case: an empty invoice number has to become null, and the invoice is
 * known just by its media uuid. The outbox sends that uuid as zv_invoice_uuid, while the create
 * body has no key for it and sends invoiceFileId as null.
 */
const groupFields = {
  payeeType: PayeeType.ptGrup,
  payeeCompanyId: 4,
  invoiceNo: '',
  invoiceDate: '2026-12-02',
  invoiceDueDate: null,
  invoiceMediaUuid: 'inv-local',
};

describe('outbox payload of a draft', () => {
  // The boolean in each row is the withDraftClientUuid argument. With true, the body has to name
  // the draft in draft_client_uuid; with false that key must be absent.
  it.each<[string, DraftRequest, boolean, Record<string, unknown>]>([
    [
      'a new reimbursement: local photos by uuid, server receipts left out',
      base(RequestType.reimburse, {
        lines: [
          line({
            receipts: [
              {
                clientUuid: RECEIPT,
                receiptNo: ' N-1 ',
                vendorName: ' Toko Maju ',
                receiptDate: '2026-12-20',
                receiptTime: '09:15',
                amount: 2400,
                mediaUuid: 'rc-local',
                serverReceiptId: null,
              },
              {
                clientUuid: 'kept-on-server',
                receiptNo: null,
                vendorName: 'Lama',
                receiptDate: '2026-12-19',
                receiptTime: null,
                amount: 100,
                mediaUuid: 'server:88',
                serverReceiptId: 88,
              },
            ],
          }),
        ],
      }),
      false,
      {
        kind: 'reimburse',
        ...head,
        bank_account_id: 31,
        attachment_ids: [501],
        zv_attachment_uuids: ['att-local'],
        client_grand_total: 2500,
        lines: [
          {
            ...wireLine,
            receipts: [
              {
                client_uuid: RECEIPT,
                receipt_no: 'N-1',
                vendor_name: 'Toko Maju',
                receipt_date: '2026-12-20',
                receipt_time: '09:15',
                amount: 2400,
                zv_media_uuid: 'rc-local',
              },
            ],
          },
        ],
      },
    ],
    [
      'a draft the server holds, sent under a new op uuid: its uuid and server id',
      base(RequestType.advance, {
        serverId: 314,
        serverRev: 3,
        attachments: [],
        lines: [line({ clientUuid: '87', qty: null, total: 900 })],
      }),
      true,
      {
        draft_client_uuid: DRAFT,
        request_id: 314,
        kind: 'advance',
        ...head,
        bank_account_id: 31,
        attachment_ids: [],
        client_grand_total: 900,
        lines: [{ ...wireLine, client_uuid: undefined, id: '87', qty: null, total: 900 }],
      },
    ],
    [
      'a vendor payment: an advance, the vendor and its invoice file, no bank account',
      base(RequestType.reimburse, { ...vendorFields, attachments: [] }),
      false,
      {
        kind: 'advance',
        ...head,
        bank_account_id: null,
        attachment_ids: [],
        payee_type: 'vendor',
        vendor_id: 61,
        vendor_bank_account_id: 62,
        invoice_no: 'INV-9',
        invoice_date: '2026-12-01',
        invoice_due_date: '2026-12-31',
        invoice_file_id: 701,
        client_grand_total: 2500,
        // The draft is still of the reimbursement type: its lines list receipts (none).
        lines: [{ ...wireLine, receipts: [] }],
      },
    ],
    [
      'a payment to a group company: the company and the invoice photo still on the phone',
      base(RequestType.advance, { ...groupFields, serverId: 12 }),
      false,
      {
        request_id: 12,
        kind: 'advance',
        ...head,
        bank_account_id: null,
        attachment_ids: [501],
        zv_attachment_uuids: ['att-local'],
        payee_type: 'pt_grup',
        payee_company_id: 4,
        invoice_no: null,
        invoice_date: '2026-12-02',
        invoice_due_date: null,
        zv_invoice_uuid: 'inv-local',
        client_grand_total: 2500,
        lines: [wireLine],
      },
    ],
  ])('%s', (_name, draft, withDraftUuid, expected) => {
    // JSON as it is queued: a key set to undefined in the expectation is a key not sent.
    expect(JSON.parse(JSON.stringify(draftOutboxPayload(draft, withDraftUuid)))).toEqual(
      JSON.parse(JSON.stringify(expected)),
    );
  });

  // Object.keys lists text keys in the order they were added, so this pins the order of the
  // assignments in the builder. The cases above would still pass with the keys shuffled. There is
  // no request_id in the list because this draft has no server id.
  it('keeps its keys in the order the server reads them', () => {
    const keys = Object.keys(draftOutboxPayload(base(RequestType.advance, vendorFields), true));
    expect(keys).toEqual([
      'draft_client_uuid',
      'kind',
      'title',
      'project_id',
      'needed_date',
      'urgency_level_id',
      'notes',
      'requester_ids',
      'bank_account_id',
      'attachment_ids',
      'zv_attachment_uuids',
      'payee_type',
      'vendor_id',
      'vendor_bank_account_id',
      'invoice_no',
      'invoice_date',
      'invoice_due_date',
      'invoice_file_id',
      'client_grand_total',
      'lines',
    ]);
  });
});

describe('delete payload of a draft', () => {
  // One row takes the reason from the constant and the other spells it out, so a change to the
  // constant's text fails the second row.
  it.each([
    ['never reached the server', null, { draft_client_uuid: DRAFT, reason: DRAFT_DELETE_REASON }],
    [
      'held by the server',
      77,
      { draft_client_uuid: DRAFT, request_id: 77, reason: 'Draft dihapus dari aplikasi' },
    ],
  ])('%s', (_name, serverId, expected) => {
    expect(draftDeletePayload(base(RequestType.advance, { serverId }))).toEqual(expected);
  });
});

describe('create body of a draft', () => {
  // Receipts are missing here for both request types: the create body does not carry them, and
  // submission adds them in calls of their own.
  const restLine = {
    clientUuid: LINE,
    description: 'Semen 50 kg',
    qty: 2.5,
    uomId: 3,
    unitPrice: 1000,
    total: 2500,
    receiptAmount: 2400,
    rapItemId: 41,
    notes: null,
    categoryId: 5,
    vehicleId: 8,
  };
  // Unlike head, this leaves out the requesters, because the create body drops their key when the
  // list is empty.
  const restHead = {
    title: 'Material gudang',
    projectId: 13,
    neededDate: '2026-12-30',
    urgencyLevelId: 2,
    notes: 'segera',
  };
  // The first row expects attachmentIds [501] although the draft has two files: b.jpg has no
  // server file id and is dropped from the list. The second row shows the difference from the
  // outbox payload, which sends empty lists where this body omits the key.
  it.each<[string, DraftRequest, Record<string, unknown>]>([
    [
      'an employee payee with requesters and attachments',
      base(RequestType.reimburse),
      {
        type: 'reimburse',
        ...restHead,
        requesterIds: [7, 9],
        bankAccountId: 31,
        attachmentIds: [501],
        lines: [restLine],
        clientUuid: DRAFT,
      },
    ],
    [
      'no requesters and no attachments: neither key',
      base(RequestType.advance, { requesterIds: [], attachments: [] }),
      { type: 'advance', ...restHead, bankAccountId: 31, lines: [restLine], clientUuid: DRAFT },
    ],
    [
      'a vendor payee',
      base(RequestType.reimburse, { ...vendorFields, attachments: [] }),
      {
        type: 'advance',
        ...restHead,
        requesterIds: [7, 9],
        bankAccountId: null,
        payeeType: 'vendor',
        vendorId: 61,
        vendorBankAccountId: 62,
        invoiceNo: 'INV-9',
        invoiceDate: '2026-12-01',
        invoiceDueDate: '2026-12-31',
        invoiceFileId: 701,
        lines: [restLine],
        clientUuid: DRAFT,
      },
    ],
    [
      'a group company payee',
      base(RequestType.advance, { ...groupFields, attachments: [] }),
      {
        type: 'advance',
        ...restHead,
        requesterIds: [7, 9],
        bankAccountId: null,
        payeeType: 'pt_grup',
        payeeCompanyId: 4,
        invoiceNo: null,
        invoiceDate: '2026-12-02',
        invoiceDueDate: null,
        invoiceFileId: null,
        lines: [restLine],
        clientUuid: DRAFT,
      },
    ],
  ])('%s', (_name, draft, expected) => {
    expect(draftRestPayload(draft)).toEqual(expected);
  });
});
