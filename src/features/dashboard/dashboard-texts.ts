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

export { requestStatusLabel } from '../../core/requests/request-status-labels.ts';

export const dashboardRoleLabels = {
  direktur: { tab: 'Direktur', header: 'Ringkasan' },
  finance: { tab: 'Finance', header: 'Ringkasan' },
  pm: { tab: 'PM', header: 'Pantauan tim' },
  admin: { tab: 'Admin', header: 'Ringkasan' },
  staff: { tab: 'Staff', header: 'Pengajuan saya' },
} as const;
