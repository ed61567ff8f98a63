// Which location opens which screen with which arguments, in matching order. Screens
// that a later version brings open a placeholder page with their title and arguments;
// each such line is replaced by the real screen when it lands.

import type { ReactNode } from 'react';
import { SplashScreen } from '../../features/auth/splash-screen.tsx';
import { LoginScreen } from '../../features/auth/login-screen.tsx';
import { UpdateScreen } from '../../features/auth/update-screen.tsx';
import { PrivacyScreen } from '../../features/auth/privacy-screen.tsx';
import { AccountSecurityScreen } from '../../features/auth/account-security-screen.tsx';
import { HomeScreen } from '../home/home-screen.tsx';
import { ModuleScreen } from '../home/module-screen.tsx';
import { AccountScreen } from '../profile/account-screen.tsx';
import { ProfileScreen } from '../profile/profile-screen.tsx';
import { ErrorScreen } from './error-screen.tsx';
import { SyncQueueRoute, UnassignedDataRoute } from './sync-screens.tsx';
import { PlaceholderScreen } from './placeholder-screen.tsx';
import { routeArgs as a } from './route-args.ts';
import type {
  RouteEntry,
  RouteState,
  ScreenRoute,
  ShellRoute,
} from '../../core/navigation/route-match.ts';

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

/** Paths of the shell's branch roots, by branch index. */
export const branchRootPaths = [
  '/home',
  '/dashboard',
  '/requests',
  '/inbox',
  '/tab/transfer',
  '/tab/attendance',
  '/tab/projects',
  '/profile',
] as const;

export const shellRoute: ShellRoute = {
  kind: 'shell',
  branches: [
    screen('/home', () => <HomeScreen />),
    screen('/dashboard', later('Dashboard')),
    screen('/requests', later('Pengajuan', a.requests)),
    screen('/inbox', later('Persetujuan')),
    screen(
      '/tab/transfer',
      later('Antrian Transfer', () => ({ initialTab: 0 })),
    ),
    screen(
      '/tab/attendance',
      later('Absensi', () => ({ tab: null })),
    ),
    screen('/tab/projects', later('Proyek')),
    screen('/profile', () => <ProfileScreen />),
  ],
};

export const routeTable: readonly RouteEntry[] = [
  screen('/splash', () => <SplashScreen />),
  screen('/login', () => <LoginScreen />),
  screen('/update', () => <UpdateScreen />),
  screen('/privacy', (s) => <PrivacyScreen {...a.privacy(s)} />),
  shellRoute,
  screen('/queue', () => <SyncQueueRoute />),
  screen('/account', () => <AccountScreen />),
  screen('/security', () => <AccountSecurityScreen />),
  screen('/modul/:id', (s) => <ModuleScreen moduleId={a.module(s).moduleId} />),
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
  screen('/companies/unassigned', () => <UnassignedDataRoute />),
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
