// The employees a user may record a check for: a project manager's team members
// assigned today (from the cached master data, so offline too) merged with the
// server's list for administrative staff; never the user's own employee records.

import type { MasterData } from '../../core/database/master-data.ts';
import { formatYmd } from '../../core/ui/format/date-format.ts';
import { hasRole, profileForCompany } from '../auth/role-rules.ts';
import type { UserProfile } from '../auth/user-profile.ts';
import { areaKey, SiteKind, type AttendanceArea } from './attendance-geofence.ts';
import { idOf, type OnBehalfEmployee } from './attendance-records.ts';

function bound(value: unknown): string | null {
  return typeof value === 'string' && value.length >= 10 ? value.slice(0, 10) : null;
}

export interface TeamSources {
  readonly profile: UserProfile | null;
  readonly ownIds: ReadonlySet<number>;
  readonly masters: MasterData | null;
  readonly masterAreas: readonly AttendanceArea[];
  readonly serverList: readonly OnBehalfEmployee[];
  readonly today?: string;
}

export function onBehalfTeam(sources: TeamSources): OnBehalfEmployee[] {
  const { profile, ownIds, masters, masterAreas, serverList } = sources;
  const today = sources.today ?? formatYmd(new Date());
  const candidates =
    profile === null
      ? []
      : masterAreas.filter((area) => hasRole(profileForCompany(profile, area.companyId), 'pm'));
  const labels = new Map((masters?.employees ?? []).map((item) => [item.id, item.label]));
  const assigned = new Map<number, AttendanceArea[]>();
  for (const item of masters?.['team-assignments'] ?? []) {
    const raw = item.raw;
    const employee = idOf(raw.employee);
    if (employee === null) continue;
    const start = bound(raw.startDate);
    const end = bound(raw.endDate);
    if ((start !== null && start > today) || (end !== null && end < today)) continue;
    const project = idOf(raw.project);
    const costCenter = idOf(raw.costCenter);
    const area =
      candidates.find((a) => a.kind === SiteKind.project && a.id === project) ??
      candidates.find((a) => a.kind === SiteKind.costCenter && a.id === costCenter) ??
      null;
    if (area === null || ownIds.has(employee)) continue;
    const list = assigned.get(employee) ?? [];
    if (!list.some((a) => areaKey(a) === areaKey(area))) list.push(area);
    assigned.set(employee, list);
  }
  const listed = new Set(serverList.map((e) => e.id));
  const merged: OnBehalfEmployee[] = [...serverList];
  for (const [id, areas] of assigned) {
    if (listed.has(id)) continue;
    merged.push({ id, label: labels.get(id) ?? `#${id}`, areas, hasAccount: true });
  }
  return merged.sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
}
