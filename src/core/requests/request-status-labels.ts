// The labels of an expense request's status codes, for the places that get a code and
// no label of their own: the finance desk's queues and the dashboards' lists.

const STATUS_LABELS: Readonly<Record<string, string>> = {
  draft: 'Draft',
  pending_ack: 'Menunggu persetujuan PM',
  pending_approval: 'Menunggu persetujuan Direktur',
  approved: 'Disetujui',
  receipt_revision: 'Revisi Nota',
  receipts_verified: 'Nota Terverifikasi (Antri Transfer)',
  transferred: 'Ditransfer',
  receipts_complete: 'Nota Lengkap',
  lpj_submitted: 'LPJ Diajukan',
  lpj_revision: 'LPJ Revisi',
  lpj_verified: 'LPJ Terverifikasi',
  completed: 'Selesai',
  rejected: 'Ditolak',
  cancelled: 'Dibatalkan',
};

/** The label of a status code; an unknown or missing code reads "Tidak diketahui". */
export function requestStatusLabel(code: unknown): string {
  return typeof code === 'string' && Object.hasOwn(STATUS_LABELS, code)
    ? STATUS_LABELS[code]
    : 'Tidak diketahui';
}
