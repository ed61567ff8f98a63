// Locations whose screens have not landed yet: each opens a placeholder page with its
// title and parsed arguments. When a feature's module brings a path, its line here is
// no longer used (a module's route wins) and can be deleted with the feature's arrival.

import type { ReactNode } from 'react';
import type { ModuleTab } from '../../core/navigation/app-module.ts';
import { ErrorScreen } from '../../core/navigation/error-screen.tsx';
import type { RouteState, ScreenRoute } from '../../core/navigation/route-match.ts';
import { PlaceholderScreen } from './placeholder-screen.tsx';
import { routeArgs as a } from './route-args.ts';

function screen(
  path: string,
  build: (state: RouteState) => ReactNode,
  children?: readonly ScreenRoute[],
): ScreenRoute {
  return { kind: 'screen', path, build, children };
}

/** A placeholder page that shows `title` and carries the parsed arguments. */
function later(title: string, args?: (state: RouteState) => unknown): (s: RouteState) => ReactNode {
  return (s) => <PlaceholderScreen title={title} args={args ? args(s) : {}} />;
}

/** Like `later`, but arguments the screen cannot use give the error page. */
function laterOrError(title: string, args: (state: RouteState) => unknown | null) {
  return (s: RouteState) => {
    const parsed = args(s);
    return parsed === null ? <ErrorScreen /> : <PlaceholderScreen title={title} args={parsed} />;
  };
}

export const pendingTabs: readonly ModuleTab[] = [
  { branch: 1, route: screen('/dashboard', later('Dashboard')) },
  { branch: 2, route: screen('/requests', later('Pengajuan', a.requests)) },
  { branch: 3, route: screen('/inbox', later('Persetujuan')) },
  {
    branch: 4,
    route: screen(
      '/tab/transfer',
      later('Antrian Transfer', () => ({ initialTab: 0 })),
    ),
  },
  {
    branch: 5,
    route: screen(
      '/tab/attendance',
      later('Absensi', () => ({ tab: null })),
    ),
  },
  { branch: 6, route: screen('/tab/projects', later('Proyek')) },
];

export const pendingRoutes: readonly ScreenRoute[] = [
  screen('/requests/:id', later('Detail pengajuan', a.requestId), [
    screen('history', later('Riwayat pengajuan', a.requestId)),
  ]),
  screen('/notifications', later('Notifikasi')),
  screen('/finance', later('Keuangan', a.finance), [
    screen('transfer/:id', later('Catat transfer', a.requestId)),
  ]),
  screen('/projects', later('Proyek'), [
    screen(':id', later('Detail proyek', a.projectDetail), [
      screen('rap', later('Kelola RAP', a.id)),
    ]),
  ]),
  screen('/attendance', later('Absensi', a.attendance), [
    screen('on-behalf', later('Absenkan karyawan', a.onBehalf)),
    screen('recap/:employeeId', later('Rekap karyawan', a.employeeRecap)),
  ]),
  screen('/addenda', later('Addendum RAB'), [
    screen('new', later('Addendum baru')),
    screen(':id', later('Detail addendum', a.id), [screen('edit', later('Ubah addendum', a.id))]),
  ]),
  screen('/cash', later('Buku kas', a.cashBook), [
    screen('new', later('Catat kas', a.newCashEntry)),
    screen(':id/edit', later('Ubah entri kas', a.editCashEntry)),
  ]),
  screen('/closings', later('Tutup buku', a.company)),
  screen('/data/:collection', later('Data', a.collection), [
    screen(
      'new',
      later('Data baru', (s) => ({ ...a.collection(s), recordId: null })),
    ),
    screen(':id', later('Detail data', a.record), [
      screen(
        'edit',
        later('Ubah data', (s) => ({ ...a.record(s), settingsMode: false })),
      ),
    ]),
  ]),
  screen('/reports', later('Laporan'), [screen(':code', later('Laporan', a.report))]),
  screen('/contracts', later('Unit kontrak')),
  screen('/attendance-schedule', later('Jadwal absensi')),
  screen('/access-matrix', later('Akses PT')),
  screen(
    '/users/new',
    later('Pengguna baru', () => ({ id: null })),
  ),
  screen('/users/:id', later('Pengguna', a.idOrNone)),
  screen(
    '/settings/app',
    later('Pengaturan aplikasi', () => ({ key: 'company-settings', settingsMode: true })),
  ),
  screen(
    '/vendors/new',
    later('Vendor baru', () => ({ id: null })),
  ),
  screen('/vendors/:id', later('Vendor', a.idOrNone)),
  screen(
    '/clients/new',
    later('Klien baru', () => ({ id: null })),
  ),
  screen('/clients/:id', later('Klien', a.idOrNone)),
  screen('/loans', later('Pinjaman proyek')),
  screen('/intercompany-loans', later('Pinjaman antar-PT')),
  screen('/loans/new', later('Pinjaman proyek baru', a.project)),
  screen('/loans/:id', later('Detail pinjaman', a.id), [
    screen('edit', later('Ubah pinjaman', a.id)),
  ]),
  screen(
    '/intercompany-loans/new',
    laterOrError('Pinjaman antar-PT baru', a.intercompanyLoanOrder),
  ),
  screen('/intercompany-loans/:id', later('Detail pinjaman antar-PT', a.id), [
    screen('repay', later('Catat pengembalian', a.id)),
    screen('disburse', later('Pencairan pinjaman antar-PT', a.id)),
  ]),
  screen('/progress', later('Progress project', a.progress), [
    screen('new', later('Laporan progress baru', a.project)),
    screen('draft/:uuid', later('Draft laporan progress', a.uuid)),
    screen('conflict/:uuid', later('Konflik laporan progress', a.uuid)),
    screen('report/:id', later('Laporan progress', a.id), [
      screen('edit', later('Ubah laporan progress', a.id)),
    ]),
  ]),
  screen('/field', later('Laporan lapangan', a.fieldHub), [
    screen('service/new', later('Laporan servis', a.serviceReport)),
    screen('timesheet/new', later('Timesheet unit', a.unitTimesheet)),
    screen('aftersales/new', later('Aktivitas aftersales', a.project)),
    screen('daily/new', later('Laporan harian', a.project)),
    screen('draft/:uuid', later('Draft laporan', a.uuid)),
    screen('conflict/:uuid', later('Konflik laporan', a.uuid)),
    screen('edit/:type/:id', laterOrError('Ubah laporan', a.fieldReportEdit)),
  ]),
  screen('/drafts/new', later('Pengajuan baru', a.newDraft)),
  screen('/drafts/:uuid', later('Draft pengajuan', a.uuid)),
];
