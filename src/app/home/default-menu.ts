// The menu the phone builds from the user's roles when neither the server nor a stored
// copy can give one (offline on the first start). Its entries use the web paths the
// server would send, so they open the same screens.

import {
  canCreateFieldReports,
  canCreateRequests,
  canViewTeamAttendance,
  hasProjectAccess,
  hasRole,
} from '../../features/auth/role-rules.ts';
import type { Role, UserProfile } from '../../features/auth/user-profile.ts';
import type { MenuItem, MenuModule } from './menu-records.ts';

/**
 * The badge stays 0 because the menu is built from roles alone, with no count at hand.
 */
function item(href: string, label: string): MenuItem {
  return { href, label, kind: 'view', badge: 0 };
}

/**
 * All entries go into one section without a label.
 */
function module(id: string, label: string, items: MenuItem[]): MenuModule {
  return { id, label, hint: '', badge: 0, sections: [{ label: null, items }] };
}

/**
 * True when no role of the profile lies outside `allowed`: staff plus operator passes for those
 * two, staff plus pm does not. An empty role set would pass too, but `defaultMenuModules` returns
 * before asking.
 */
function every(profile: UserProfile, allowed: readonly Role[]): boolean {
  return [...profile.roles].every((role) => allowed.includes(role));
}

/**
 * The order of the pushes is the order of the modules. Any user with a role gets at least the
 * dashboard and attendance.
 */
export function defaultMenuModules(profile: UserProfile): MenuModule[] {
  if (profile.roles.size === 0) return [];
  const has = (...roles: Role[]) => roles.some((role) => hasRole(profile, role));
  const modules: MenuModule[] = [
    module('dashboard', 'Dashboard', [item('/dashboard', 'Dashboard')]),
  ];

  if (has('owner', 'finance', 'pm')) {
    const items = [item('/persetujuan', 'Persetujuan')];
    if (has('owner', 'finance')) {
      items.push(
        item('/antrian-transfer', 'Antrian Transfer'),
        item('/verifikasi-lpj', 'Verifikasi LPJ'),
      );
    }
    modules.push(module('persetujuan', 'Persetujuan', items));
  }

  if (hasProjectAccess(profile)) {
    const items = [item('/collections/projects', 'Project')];
    if (has('owner', 'finance', 'pm')) {
      items.push(
        item('/progress', 'Progress project'),
        item('/progress/laporan', 'Laporan progress'),
        item('/addendum', 'Addendum RAB'),
      );
    }
    if (canCreateFieldReports(profile)) items.push(item('/laporan-servis', 'Laporan servis'));
    modules.push(module('proyek', 'Proyek', items));
  }

  // Left out only when no other role is held: operator plus adminStaff gets no finance module,
  // operator plus staff does.
  if (!every(profile, ['operator', 'adminStaff'])) {
    const items = [item('/collections/expense-requests', 'Pengajuan biaya')];
    // The finance role gets the create entry even if `canCreateRequests` says no.
    if (canCreateRequests(profile) || has('finance')) {
      items.push(item('/collections/expense-requests/create', '+ Buat pengajuan'));
    }
    modules.push(module('keuangan', 'Keuangan', items));
  }

  const attendance = [item('/absensi/absen', 'Absen')];
  if (canViewTeamAttendance(profile)) attendance.push(item('/absensi', 'Tim hari ini'));
  if (has('adminStaff')) attendance.push(item('/absensi/absenkan', 'Absenkan karyawan'));
  // The recap stays last and keeps one path for everybody; only its label varies. Staff alone
  // reads "Rekap absensi saya", staff plus adminStaff reads "Rekap bulanan".
  attendance.push(
    item(
      '/absensi/rekap',
      every(profile, ['staff', 'operator']) ? 'Rekap absensi saya' : 'Rekap bulanan',
    ),
  );
  modules.push(module('absensi', 'Absensi', attendance));
  return modules;
}
