// The server's codes of an expense request: its kind, its status, who is paid and the
// requester's own steps after the transfer. The server decides every status and every
// allowed step; the app reads the codes, shows their labels and sends the codes back.
// Readers never fail: an unknown code gives the member named as fallback.

export interface RequestTypeMember {
  readonly name: 'advance' | 'reimburse';
  readonly code: string;
  readonly label: string;
}

export const RequestType = {
  advance: { name: 'advance', code: 'advance', label: 'Pengajuan Baru' },
  reimburse: { name: 'reimburse', code: 'reimburse', label: 'Reimburse' },
} as const satisfies Record<string, RequestTypeMember>;
export type RequestType = (typeof RequestType)[keyof typeof RequestType];

export const REQUEST_TYPES: readonly RequestType[] = [RequestType.advance, RequestType.reimburse];

export const RequestStatus = {
  draft: { name: 'draft', code: 'draft', label: 'Draft' },
  pendingAck: { name: 'pendingAck', code: 'pending_ack', label: 'Menunggu persetujuan PM' },
  pendingApproval: {
    name: 'pendingApproval',
    code: 'pending_approval',
    label: 'Menunggu persetujuan Direktur',
  },
  approved: { name: 'approved', code: 'approved', label: 'Disetujui' },
  receiptRevision: { name: 'receiptRevision', code: 'receipt_revision', label: 'Revisi Nota' },
  receiptsVerified: {
    name: 'receiptsVerified',
    code: 'receipts_verified',
    label: 'Nota Terverifikasi (Antri Transfer)',
  },
  transferred: { name: 'transferred', code: 'transferred', label: 'Ditransfer' },
  receiptsComplete: { name: 'receiptsComplete', code: 'receipts_complete', label: 'Nota Lengkap' },
  lpjSubmitted: { name: 'lpjSubmitted', code: 'lpj_submitted', label: 'LPJ Diajukan' },
  lpjRevision: { name: 'lpjRevision', code: 'lpj_revision', label: 'LPJ Revisi' },
  lpjVerified: { name: 'lpjVerified', code: 'lpj_verified', label: 'LPJ Terverifikasi' },
  completed: { name: 'completed', code: 'completed', label: 'Selesai' },
  rejected: { name: 'rejected', code: 'rejected', label: 'Ditolak' },
  cancelled: { name: 'cancelled', code: 'cancelled', label: 'Dibatalkan' },
  unknown: { name: 'unknown', code: 'unknown', label: 'Tidak diketahui' },
} as const;
export type RequestStatus = (typeof RequestStatus)[keyof typeof RequestStatus];

/** The 15 statuses in declaration order. */
export const REQUEST_STATUSES: readonly RequestStatus[] = Object.values(RequestStatus);

export const PayeeType = {
  karyawan: { name: 'karyawan', code: 'karyawan', label: 'Karyawan' },
  vendor: { name: 'vendor', code: 'vendor', label: 'Vendor' },
  ptGrup: { name: 'ptGrup', code: 'pt_grup', label: 'PT grup' },
} as const;
export type PayeeType = (typeof PayeeType)[keyof typeof PayeeType];

export const PAYEE_TYPES: readonly PayeeType[] = Object.values(PayeeType);

/**
 * The requester's steps once the money was sent. `code` is the entry of a request's
 * `allowedActions`; `path` is appended to "/expense-requests/<id>/" as it is (the LPJ's
 * two segments included).
 */
export const RequesterAction = {
  receiptsComplete: {
    name: 'receiptsComplete',
    code: 'receipts_complete',
    path: 'receipts-complete',
  },
  lpjSubmit: { name: 'lpjSubmit', code: 'lpj_submit', path: 'lpj/submit' },
  receiptsResubmit: {
    name: 'receiptsResubmit',
    code: 'receipts_resubmit',
    path: 'receipts-resubmit',
  },
  complete: { name: 'complete', code: 'complete', path: 'complete' },
} as const;
export type RequesterAction = (typeof RequesterAction)[keyof typeof RequesterAction];

export const REQUESTER_ACTIONS: readonly RequesterAction[] = Object.values(RequesterAction);

/** Exactly "advance" is an advance; anything else, none included, a reimbursement. */
export function requestTypeFromCode(code: string | null | undefined): RequestType {
  return code === 'advance' ? RequestType.advance : RequestType.reimburse;
}

/** The status of exactly this code; `unknown` for any other text and for none. */
export function requestStatusFromCode(code: string | null | undefined): RequestStatus {
  return REQUEST_STATUSES.find((status) => status.code === code) ?? RequestStatus.unknown;
}

/** "vendor" and "pt_grup" by their codes; anything else an employee. */
export function payeeTypeFromCode(code: string | null | undefined): PayeeType {
  if (code === 'vendor') return PayeeType.vendor;
  if (code === 'pt_grup') return PayeeType.ptGrup;
  return PayeeType.karyawan;
}

type Member = RequestType | RequestStatus | PayeeType | RequesterAction;

/** "RequestStatus.receiptsVerified": the enumeration and the member's name. */
export function codeText(member: Member): string {
  if ((REQUEST_TYPES as readonly Member[]).includes(member)) return `RequestType.${member.name}`;
  if ((REQUEST_STATUSES as readonly Member[]).includes(member))
    return `RequestStatus.${member.name}`;
  if ((PAYEE_TYPES as readonly Member[]).includes(member)) return `PayeeType.${member.name}`;
  return `RequesterAction.${member.name}`;
}
