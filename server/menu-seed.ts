// The home menu the stand-in server composes for a user: modules by the roles the user
// holds in the companies the request is scoped to. Entries name web admin pages; most
// have an app screen, a few (as on the real server) do not yet.

import type { RoleKey, SeedMembership, SeedUser } from './seed.ts';

/**
 * One link of the menu. `view` and `create` fill in `kind`; `composeMenu` sets no `badge` on
 * items.
 */
export interface MenuItemAnswer {
  href: string;
  label: string;
  kind?: string;
  badge?: number;
}

/**
 * `label` is null where a module has a single section, and a text where it is divided into
 * several.
 */
export interface MenuSectionAnswer {
  label: string | null;
  items: MenuItemAnswer[];
}

export interface MenuModuleAnswer {
  id: string;
  label: string;
  hint: string | null;
  badge: number;
  sections: MenuSectionAnswer[];
}

/** The memberships in scope: those of the given companies, or all when none are given. */
export function scopedMembershipsOf(
  user: SeedUser,
  companyIds: readonly number[] | null,
): SeedMembership[] {
  // An empty list means the same as null: no restriction. For a user in companies 1 and 3, `[]`
  // gives both memberships, `[3]` gives one and `[9]` gives none. The spread returns a new array,
  // so a caller that changes it leaves the user's own list intact.
  if (companyIds === null || companyIds.length === 0) return [...user.memberships];
  return user.memberships.filter((m) => companyIds.includes(m.companyId));
}

function view(href: string, label: string): MenuItemAnswer {
  return { href, label, kind: 'view' };
}

function create(href: string, label: string): MenuItemAnswer {
  return { href, label, kind: 'create' };
}

/**
 * Callers may pass sections whose item lists came out empty for the user's roles; they are dropped
 * here, and a module left with none becomes null. For a user with only `zv-staff`, the "Kas"
 * section of `keuangan` is empty and disappears, while "Pengajuan" stays with its two items.
 */
function moduleOf(
  id: string,
  label: string,
  hint: string | null,
  sections: MenuSectionAnswer[],
): MenuModuleAnswer | null {
  const kept = sections.filter((s) => s.items.length > 0);
  return kept.length === 0 ? null : { id, label, hint, badge: 0, sections: kept };
}

/** The answer of GET "/me/modules" for the user within the scoped companies. */
export function composeMenu(
  user: SeedUser,
  companyIds: readonly number[] | null,
): { modules: MenuModuleAnswer[] } {
  // Every role check below works on the union of roles over the scoped memberships, not company by
  // company. With `zv-pm` in company 1 and `zv-staff` in company 3, an unscoped request has both
  // roles; scoped to company 3 it has only `zv-staff`, and `persetujuan` goes away.
  const memberships = scopedMembershipsOf(user, companyIds);
  const roles = new Set<RoleKey>(memberships.flatMap((m) => m.roles));
  const has = (...keys: RoleKey[]) => keys.some((key) => roles.has(key));
  const owner = has('zv-owner', 'zv-principal');
  // `management` includes `owner`, so a check on `management` already covers `zv-owner` and
  // `zv-principal`.
  const management = owner || has('zv-finance', 'zv-pm', 'zv-admin');
  // This comes from capabilities rather than roles, and one flag in one membership is enough to
  // show both report pages. They sit inside `proyek`, which is itself gated by roles, so a
  // `zv-operator` with such a flag and no other role still does not see them.
  const fieldReports = memberships.some(
    (m) =>
      m.capabilities.serviceReportCreate ||
      m.capabilities.unitTimesheetCreate ||
      m.capabilities.aftersalesActivityCreate ||
      m.capabilities.dailyReportCreate,
  );
  // `every` is true for an empty list, so the size test keeps a user without roles from counting
  // as field staff. `zv-operator` together with `zv-admin-staff` gives true; adding `zv-staff`
  // gives false. The `keuangan` module repeats the size test because `!onlyField` alone would let
  // a user without roles in.
  const onlyField =
    roles.size > 0 && [...roles].every((r) => r === 'zv-operator' || r === 'zv-admin-staff');

  // The array order is the order of the menu, and a module the roles do not allow leaves a null in
  // its place. `dashboard` and `absensi` have no role condition and each hold at least one fixed
  // item, so they appear even when no membership is in scope.
  const modules = [
    moduleOf('dashboard', 'Dashboard', 'Ringkasan hari ini', [
      { label: null, items: [view('/dashboard', 'Dashboard')] },
    ]),
    owner || has('zv-finance', 'zv-pm')
      ? moduleOf('persetujuan', 'Persetujuan', 'Keputusan yang menunggu Anda', [
          {
            label: null,
            items: [
              view('/persetujuan', 'Persetujuan'),
              ...(owner || has('zv-finance')
                ? [
                    view('/antrian-transfer', 'Antrian Transfer'),
                    view('/verifikasi-lpj', 'Verifikasi LPJ'),
                  ]
                : []),
            ],
          },
        ])
      : null,
    has('zv-staff') || management
      ? moduleOf('proyek', 'Proyek', 'Project, RAP dan laporan lapangan', [
          {
            label: 'Project',
            items: [
              view('/admin/collections/projects', 'Project'),
              ...(management ? [view('/rap', 'RAP')] : []),
              ...(owner || has('zv-finance', 'zv-pm')
                ? [
                    view('/progress', 'Progress project'),
                    view('/progress/laporan', 'Laporan progress'),
                    view('/addendum', 'Addendum RAB'),
                  ]
                : []),
            ],
          },
          {
            label: 'Lapangan',
            items: [
              ...(fieldReports
                ? [
                    view('/laporan-servis', 'Laporan servis'),
                    view('/laporan-harian', 'Laporan harian'),
                  ]
                : []),
              ...(management || has('zv-staff') ? [view('/unit-kontrak', 'Unit kontrak')] : []),
            ],
          },
        ])
      : null,
    !onlyField && roles.size > 0
      ? moduleOf('keuangan', 'Keuangan', 'Pengajuan biaya dan kas', [
          {
            label: 'Pengajuan',
            items: [
              view('/collections/expense-requests', 'Pengajuan biaya'),
              ...(has('zv-staff', 'zv-pm', 'zv-admin', 'zv-owner', 'zv-finance')
                ? [create('/collections/expense-requests/create', '+ Buat pengajuan')]
                : []),
            ],
          },
          {
            label: 'Kas',
            items:
              owner || has('zv-finance')
                ? [
                    view('/kas', 'Buku kas'),
                    view('/tutup-buku', 'Tutup buku'),
                    view('/pinjaman', 'Pinjaman proyek'),
                    view('/pinjaman-antar-pt', 'Pinjaman antar-PT'),
                  ]
                : [],
          },
        ])
      : null,
    moduleOf('absensi', 'Absensi', null, [
      {
        label: null,
        items: [
          view('/absensi/absen', 'Absen'),
          ...(has('zv-pm', 'zv-owner', 'zv-principal', 'zv-finance', 'zv-admin', 'zv-admin-staff')
            ? [view('/absensi', 'Tim hari ini')]
            : []),
          ...(has('zv-admin-staff') ? [view('/absensi/absenkan', 'Absenkan karyawan')] : []),
          view('/absensi/rekap', 'Rekap absensi'),
          ...(has('zv-admin', 'zv-admin-staff') ? [view('/absensi/jadwal', 'Jadwal kerja')] : []),
        ],
      },
    ]),
    management
      ? moduleOf('laporan', 'Laporan', 'Laporan dan ekspor', [
          {
            label: null,
            items: [
              view('/laporan', 'Laporan'),
              view('/aftersales', 'Rekap aftersales'),
              ...(owner || has('zv-admin') ? [view('/audit-log', 'Audit log')] : []),
            ],
          },
        ])
      : null,
    has('zv-admin')
      ? moduleOf('pengguna', 'Pengguna', 'Akun, karyawan dan akses PT', [
          {
            label: null,
            items: [
              view('/collections/users', 'Pengguna'),
              create('/pengguna/baru', '+ Pengguna baru'),
              view('/akses-pt', 'Akses PT'),
              view('/collections/employees', 'Karyawan'),
              view('/collections/devices', 'Perangkat'),
            ],
          },
        ])
      : null,
    has('zv-admin', 'zv-finance')
      ? moduleOf('master', 'Master data', null, [
          {
            label: 'Keuangan',
            items: [
              view('/collections/banks', 'Bank'),
              view('/collections/expense-categories', 'Kategori biaya'),
              view('/collections/cash-accounts', 'Akun kas'),
            ],
          },
          {
            label: 'Umum',
            items: [
              view('/collections/uoms', 'Satuan'),
              view('/collections/vendors', 'Vendor'),
              create('/vendor/baru', '+ Vendor baru'),
              view('/collections/clients', 'Klien'),
              create('/klien/baru', '+ Klien baru'),
              // No app screen yet: the app says it opens on the web for now.
              view('/collections/unit-types', 'Tipe unit'),
            ],
          },
        ])
      : null,
    has('zv-admin')
      ? moduleOf('pengaturan', 'Pengaturan', null, [
          {
            label: null,
            items: [
              view('/globals/company-settings', 'Pengaturan PT'),
              view('/collections/approval-rules', 'Aturan persetujuan'),
              view('/collections/document-sequences', 'Penomoran dokumen'),
            ],
          },
        ])
      : null,
  ];
  // Removes the nulls left by failed role checks and those `moduleOf` can return; the type
  // predicate tells TypeScript that they are gone. For a user with only `zv-operator`, just
  // `dashboard` and `absensi` remain of the whole list.
  return { modules: modules.filter((m): m is MenuModuleAnswer => m !== null) };
}
