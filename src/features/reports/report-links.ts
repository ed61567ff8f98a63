// Report rows link to pages of the web administration; the app opens its own screen
// for them. Only paths are used (a scheme or host in the link is ignored), ids are
// read as integers, and a route is offered only when the user may open it.

import {
  isShellTabPath,
  resolveWebMenuPath,
  webPathTable,
} from '../../core/navigation/web-paths.ts';
import { canOpenPath } from '../auth/role-rules.ts';
import type { UserProfile } from '../auth/user-profile.ts';

const patterns: readonly (readonly [RegExp, (id: number) => string])[] = [
  [/^collections\/expense-requests\/(\d+)$/, (id) => `/requests/${id}`],
  [/^collections\/expense-requests\/(\d+)\/riwayat$/, (id) => `/requests/${id}/history`],
  [/^pinjaman\/detail\/(\d+)$/, (id) => `/loans/${id}`],
  [/^collections\/project-loans\/(\d+)$/, (id) => `/loans/${id}`],
  [/^pinjaman-antar-pt\/detail\/(\d+)$/, (id) => `/intercompany-loans/${id}`],
  [/^collections\/projects\/(\d+)$/, (id) => `/projects/${id}`],
  [/^progress\/project\/(\d+)$/, (id) => `/projects/${id}`],
  [/^collections\/budget-addenda\/(\d+)$/, (id) => `/addenda/${id}`],
  [/^addendum\/detail\/(\d+)$/, (id) => `/addenda/${id}`],
  [/^progress\/laporan\/(\d+)$/, (id) => `/progress/report/${id}`],
  [/^unit-kontrak\/timesheet\/detail\/(\d+)$/, (id) => `/data/unit-timesheets/${id}`],
  [/^aftersales\/aktivitas\/detail\/(\d+)$/, (id) => `/data/aftersales-activities/${id}`],
  [/^laporan-servis\/detail\/(\d+)$/, (id) => `/data/service-reports/${id}`],
  [/^laporan-harian\/detail\/(\d+)$/, (id) => `/data/daily-reports/${id}`],
];

/** Digits as a whole number in plain decimal; null when too large to be an id. */
function idOf(digits: string): number | null {
  const id = Number.parseInt(digits, 10);
  return Number.isSafeInteger(id) ? id : null;
}

/** The app route of a web administration link, or null. */
export function reportLinkToRoute(link: string): string | null {
  if (!link.startsWith('/') && !/^[a-z][a-z0-9+.-]*:\/\//i.test(link)) return null;
  let url: URL;
  try {
    url = new URL(link, 'zv-report://link');
  } catch {
    return null;
  }
  const match = /^\/admin\/(.+?)\/?$/.exec(url.pathname);
  if (match === null) return null;
  let rest: string;
  try {
    rest = decodeURIComponent(match[1]);
  } catch {
    return null;
  }
  for (const [pattern, build] of patterns) {
    const found = pattern.exec(rest);
    if (found !== null) {
      const id = idOf(found[1]);
      return id === null ? null : build(id);
    }
  }
  const collection = /^collections\/([a-z0-9-]+)\/(\d+)$/.exec(rest);
  if (collection !== null) {
    const [, name, digits] = collection;
    const id = idOf(digits);
    return webPathTable.get(`/collections/${name}`) === `/data/${name}` && id !== null
      ? `/data/${name}/${id}`
      : null;
  }
  const report = /^laporan\/([a-z0-9-]+)$/.exec(rest);
  if (report !== null) {
    const query = url.searchParams.toString();
    return `/reports/${report[1]}${query === '' ? '' : `?${query}`}`;
  }
  if (rest === 'absensi/rekap') {
    const karyawan = url.searchParams.get('karyawan');
    if (karyawan !== null && /^\d+$/.test(karyawan)) {
      const id = idOf(karyawan);
      if (id !== null) return `/attendance/recap/${id}`;
    }
  }
  if (/^unit-kontrak\/kontrak\/\d+$/.test(rest)) return '/contracts';
  return resolveWebMenuPath(`/${rest}`)?.route ?? null;
}

/** The route of a link that the profile may open; null for none. */
export function resolveReportLink(
  link: string | null | undefined,
  profile: UserProfile | null,
): string | null {
  if (link === null || link === undefined) return null;
  const route = reportLinkToRoute(link);
  return route !== null && canOpenPath(route, profile) ? route : null;
}

/** A shell tab is switched to; any other route is pushed above the report. */
export function openReportLink(
  route: string,
  navigator: { go(location: string): void; push(location: string): void },
): void {
  if (isShellTabPath(route)) navigator.go(route);
  else navigator.push(route);
}
