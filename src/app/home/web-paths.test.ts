/*
 * Pins the mapping from the web menu's paths to the app's routes, and how each route is opened.
 * The expected pairs are written out here independently of webPathTable, so a changed, added or
 * dropped entry there shows up as a failure. Each pair is run through the resolver and through
 * openMenuItem with a navigator that records calls instead of moving. The later cases cover the
 * edges: the "/admin" prefix, near misses, the create path and the shell tab test.
 */
import { describe, expect, it } from 'vitest';
import type { AppNavigator } from '../../core/navigation/navigation.ts';
import { matchLocation } from '../../core/navigation/route-match.ts';
import { routeTable } from '../router/route-table.tsx';
import { openMenuItem } from './open-menu-item.tsx';
import {
  isShellTabPath,
  resolveWebMenuPath,
  stripAdminPrefix,
  webPathTable,
} from '../../core/navigation/web-paths.ts';

/**
 * Collections that share one rule: "/collections/banks" opens "/data/banks". Collections with a
 * screen of their own, such as projects or users, are listed in the table below instead. Splitting
 * on runs of white space treats a line break and its indentation as one separator.
 */
const collections = `approvals budget-lines rap-items rap-templates project-stages stage-templates
  clients cost-centers team-assignments progress-reports budget-addenda service-reports
  unit-timesheets aftersales-activities contract-units daily-reports daily-report-lines
  resource-types service-types expense-line-snapshots receipts receipt-flags cash-entries
  cash-accounts cash-in-sources transfers settlements project-loan-repayments period-closings
  attendances attendance-corrections work-schedules holidays company-memberships employees
  employee-bank-accounts devices web-sessions banks uoms expense-categories urgency-levels
  vehicles vendors vendor-bank-accounts media-receipts media-transfer-proofs media-selfies
  media-progress-photos media-signatures media-company media-attachments companies
  approval-rules notification-templates document-sequences audit-logs`
  .split(/\s+/)
  .filter((name) => name !== '');

/** [web path, app route, how it opens]. */
const table: [string, string, 'go' | 'push'][] = [
  ['/dashboard', '/dashboard', 'go'],
  ['/persetujuan', '/inbox', 'go'],
  ['/antrian-transfer', '/finance', 'push'],
  ['/verifikasi-lpj', '/finance?tab=lpj', 'push'],
  ['/collections/projects', '/projects', 'push'],
  ['/klien/baru', '/clients/new', 'push'],
  ['/rap', '/projects', 'push'],
  ['/aftersales', '/reports/rekap-aftersales', 'push'],
  ['/unit-kontrak', '/contracts', 'push'],
  ['/progress', '/progress?tab=projects', 'push'],
  ['/progress/laporan', '/progress', 'push'],
  ['/addendum', '/addenda', 'push'],
  ['/laporan-servis', '/field', 'push'],
  ['/aftersales/aktivitas', '/field', 'push'],
  ['/laporan-harian', '/field', 'push'],
  ['/collections/expense-requests', '/requests', 'go'],
  ['/kas', '/cash', 'push'],
  ['/pinjaman', '/loans', 'push'],
  ['/pinjaman-antar-pt', '/intercompany-loans', 'push'],
  ['/collections/project-loans', '/loans', 'push'],
  ['/tutup-buku', '/closings', 'push'],
  ['/laporan', '/reports', 'push'],
  ['/absensi/absen', '/attendance', 'push'],
  ['/absensi', '/attendance?tab=team', 'push'],
  ['/absensi/rekap', '/attendance?tab=recap', 'push'],
  ['/absensi/absenkan', '/attendance/on-behalf', 'push'],
  ['/absensi/jadwal', '/attendance-schedule', 'push'],
  ['/collections/users', '/profile', 'go'],
  ['/akses-pt', '/access-matrix', 'push'],
  ['/pengguna/baru', '/users/new', 'push'],
  ['/notifikasi', '/notifications', 'push'],
  ['/keamanan-akun', '/security', 'push'],
  ['/collections/notifications', '/notifications', 'push'],
  ['/vendor/baru', '/vendors/new', 'push'],
  ['/globals/company-settings', '/settings/app', 'push'],
  ['/audit-log', '/reports/audit-log', 'push'],
  ...collections.map(
    (name) => [`/collections/${name}`, `/data/${name}`, 'push'] as [string, string, 'push'],
  ),
];

/**
 * A navigator that notes each call as text, for example "push /cash", and goes nowhere. Comparing
 * the whole list also proves that a tap navigates exactly once.
 */
function recordingNavigator() {
  const calls: string[] = [];
  const navigator: AppNavigator = {
    // void discards the new length that Array.push returns, so the method yields undefined.
    go: (location) => void calls.push(`go ${location}`),
    push: (location) => void calls.push(`push ${location}`),
    replace: (location) => void calls.push(`replace ${location}`),
    pop: () => false,
    canPop: () => false,
  };
  return { navigator, calls };
}

/**
 * A minimal menu entry; openMenuItem reads just its href and label.
 */
const item = (href: string, label = 'Entri') => ({ href, label, kind: 'view', badge: 0 });

describe('web path table', () => {
  // The 36 pairs written out plus the 57 collections make 93. Comparing with the size of
  // webPathTable catches an entry added there but not listed here, which the row-by-row test below
  // would miss.
  it('has the 93 entries, 57 of them collections', () => {
    expect(collections).toHaveLength(57);
    expect(table).toHaveLength(93);
    expect(webPathTable.size).toBe(93);
  });

  // Each path is resolved with and without "/admin", as the menu may carry either form. The route
  // decides between go and push: "/inbox" is a shell tab and is switched to, while
  // "/finance?tab=lpj" is pushed.
  it.each(table)('%s opens %s by %s', (webPath, route, how) => {
    expect(resolveWebMenuPath(webPath)).toEqual({ createRequest: false, route });
    expect(resolveWebMenuPath(`/admin${webPath}`)).toEqual({ createRequest: false, route });
    const { navigator, calls } = recordingNavigator();
    openMenuItem(navigator, item(webPath));
    expect(calls).toEqual([`${how} ${route}`]);
    // Every target is a location of the route table.
    expect(matchLocation(routeTable, route)).not.toBeNull();
  });
});

describe('resolving', () => {
  // The prefix goes only as a whole, lower-case path segment: "/administrasi" and "/Admin/kas"
  // stay as they are. A bare "/admin" becomes "/" rather than an empty path.
  it.each([
    ['/admin', '/'],
    ['/admin/', '/'],
    ['/admin/kas', '/kas'],
    ['/administrasi', '/administrasi'],
    ['/Admin/kas', '/Admin/kas'],
    ['/kas', '/kas'],
  ])('stripAdminPrefix(%s) is %s', (path, expected) => {
    expect(stripAdminPrefix(path)).toBe(expected);
  });

  // The lookup is exact, so a trailing slash, a query, a further segment or a capital letter each
  // miss the table. "/admin" misses too, because it is reduced to "/", which has no entry.
  it.each([
    '/admin',
    '/persetujuan/',
    '/persetujuan?x=1',
    '/collections/unit-types',
    '/collections/projects/12',
    '/Persetujuan',
    '',
  ])('%j has no target', (path) => {
    expect(resolveWebMenuPath(path)).toBeNull();
  });

  // This result carries no route: the user first picks the kind of request, and that choice
  // completes the location.
  it.each(['/collections/expense-requests/create', '/admin/collections/expense-requests/create'])(
    '%s is the new-request choice',
    (path) => {
      expect(resolveWebMenuPath(path)).toEqual({ createRequest: true });
    },
  );

  // The query is ignored but the path must match in full, so "/requests?tab=x" is a tab and
  // "/requests/5" is not.
  it.each([
    ['/home', true],
    ['/requests?tab=x', true],
    ['/inbox', true],
    ['/profile', true],
    ['/dashboard', true],
    ['/finance?tab=lpj', false],
    ['/tab/transfer', false],
    ['/requests/5', false],
  ])('isShellTabPath(%s) is %s', (route, expected) => {
    expect(isShellTabPath(route)).toBe(expected);
  });

  // The trailing slash alone makes this path unknown; without it the entry would switch to
  // "/inbox". The empty call list shows that the navigator is left untouched.
  it('opens nothing for an entry without a target', () => {
    const { navigator, calls } = recordingNavigator();
    openMenuItem(navigator, item('/persetujuan/', 'Persetujuan'));
    expect(calls).toEqual([]);
  });
});
