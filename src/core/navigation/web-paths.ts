// The web admin's pages that have an app screen. Menu entries and report links name
// web paths; this fixed table turns them into app routes, by exact text only.

import { pathOfLocation } from './route-match.ts';

/** Collections of the generic data browser: "/collections/<name>" opens "/data/<name>". */
export const dataCollections = [
  'approvals',
  'budget-lines',
  'rap-items',
  'rap-templates',
  'project-stages',
  'stage-templates',
  'clients',
  'cost-centers',
  'team-assignments',
  'progress-reports',
  'budget-addenda',
  'service-reports',
  'unit-timesheets',
  'aftersales-activities',
  'contract-units',
  'daily-reports',
  'daily-report-lines',
  'resource-types',
  'service-types',
  'expense-line-snapshots',
  'receipts',
  'receipt-flags',
  'cash-entries',
  'cash-accounts',
  'cash-in-sources',
  'transfers',
  'settlements',
  'project-loan-repayments',
  'period-closings',
  'attendances',
  'attendance-corrections',
  'work-schedules',
  'holidays',
  'company-memberships',
  'employees',
  'employee-bank-accounts',
  'devices',
  'web-sessions',
  'banks',
  'uoms',
  'expense-categories',
  'urgency-levels',
  'vehicles',
  'vendors',
  'vendor-bank-accounts',
  'media-receipts',
  'media-transfer-proofs',
  'media-selfies',
  'media-progress-photos',
  'media-signatures',
  'media-company',
  'media-attachments',
  'companies',
  'approval-rules',
  'notification-templates',
  'document-sequences',
  'audit-logs',
] as const;

const namedPaths: readonly (readonly [string, string])[] = [
  ['/dashboard', '/dashboard'],
  ['/persetujuan', '/inbox'],
  ['/antrian-transfer', '/finance'],
  ['/verifikasi-lpj', '/finance?tab=lpj'],
  ['/collections/projects', '/projects'],
  ['/klien/baru', '/clients/new'],
  ['/rap', '/projects'],
  ['/aftersales', '/reports/rekap-aftersales'],
  ['/unit-kontrak', '/contracts'],
  ['/progress', '/progress?tab=projects'],
  ['/progress/laporan', '/progress'],
  ['/addendum', '/addenda'],
  ['/laporan-servis', '/field'],
  ['/aftersales/aktivitas', '/field'],
  ['/laporan-harian', '/field'],
  ['/collections/expense-requests', '/requests'],
  ['/kas', '/cash'],
  ['/pinjaman', '/loans'],
  ['/pinjaman-antar-pt', '/intercompany-loans'],
  ['/collections/project-loans', '/loans'],
  ['/tutup-buku', '/closings'],
  ['/laporan', '/reports'],
  ['/absensi/absen', '/attendance'],
  ['/absensi', '/attendance?tab=team'],
  ['/absensi/rekap', '/attendance?tab=recap'],
  ['/absensi/absenkan', '/attendance/on-behalf'],
  ['/absensi/jadwal', '/attendance-schedule'],
  ['/collections/users', '/profile'],
  ['/akses-pt', '/access-matrix'],
  ['/pengguna/baru', '/users/new'],
  ['/notifikasi', '/notifications'],
  ['/keamanan-akun', '/security'],
  ['/collections/notifications', '/notifications'],
  ['/vendor/baru', '/vendors/new'],
  ['/globals/company-settings', '/settings/app'],
  ['/audit-log', '/reports/audit-log'],
];

/** Web path to app route: the 93 entries. */
export const webPathTable: ReadonlyMap<string, string> = new Map([
  ...dataCollections.map((name) => [`/collections/${name}`, `/data/${name}`] as const),
  ...namedPaths,
]);

/** The web path that creates an expense request; it opens the choice of request kind. */
export const CREATE_REQUEST_PATH = '/collections/expense-requests/create';

/** What a web path opens in the app. */
export type MenuTarget =
  | { readonly createRequest: true; readonly route?: undefined }
  | { readonly createRequest: false; readonly route: string };

/** "/admin" alone is "/"; "/admin/x" is "/x"; every other path stays as it is. */
export function stripAdminPrefix(path: string): string {
  if (path === '/admin') return '/';
  if (path.startsWith('/admin/')) return path.slice(6);
  return path;
}

export function resolveWebMenuPath(path: string): MenuTarget | null {
  const stripped = stripAdminPrefix(path);
  if (stripped === CREATE_REQUEST_PATH) return { createRequest: true };
  const route = webPathTable.get(stripped);
  return route === undefined ? null : { createRequest: false, route };
}

/** The app paths that are tabs of the shell. */
export const shellTabPaths: ReadonlySet<string> = new Set([
  '/home',
  '/dashboard',
  '/requests',
  '/inbox',
  '/profile',
]);

/** Whether the route's path (its query aside) is one of the shell's tabs. */
export function isShellTabPath(route: string): boolean {
  return shellTabPaths.has(pathOfLocation(route));
}
