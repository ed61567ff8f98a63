// The dashboards' own texts and the colours that carry meaning on them.

export const dashColors = {
  /** Money in, request counts, default bars. */
  blue: '#2A78D6',
  /** Money out. */
  orange: '#EB6834',
  green: '#15803D',
  amber: '#C2410C',
  red: '#B91C1C',
} as const;

const requestStatusLabels: Readonly<Record<string, string>> = {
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

/** The label of a request status by its wire code; "Tidak diketahui" for a code we do not know. */
export function requestStatusLabel(code: string): string {
  return Object.hasOwn(requestStatusLabels, code) ? requestStatusLabels[code] : 'Tidak diketahui';
}

export const dashboardRoleLabels = {
  direktur: { tab: 'Direktur', header: 'Ringkasan' },
  finance: { tab: 'Finance', header: 'Ringkasan' },
  pm: { tab: 'PM', header: 'Pantauan tim' },
  admin: { tab: 'Admin', header: 'Ringkasan' },
  staff: { tab: 'Staff', header: 'Pengajuan saya' },
} as const;
