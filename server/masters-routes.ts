import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import type { ServerEnv } from './common-layer.ts';
import {
  ATTENDANCE_AREA_POINTS,
  SEEDED_OWN_SCHEDULES,
  placedGeofence,
  type AreaKind,
} from './attendance-seed.ts';
import { scopeOf } from './field-routes.ts';
import { fieldDataOf } from './seed-field.ts';
import type { ServerState } from './state.ts';

// GET "/api/v1/masters": the firm's master lists for the pickers of the app, per
// company. The query "types" names the lists wanted (all fifteen when absent). An
// item with a "company" belongs to that company; one without is shared by all. The
// answer carries an entity tag; a request whose "If-None-Match" still matches is
// answered 304 without a body, so an unchanged list costs next to nothing.

export const MASTER_TYPES = [
  'projects',
  'cost-centers',
  'expense-categories',
  'uoms',
  'vehicles',
  'employees',
  'bank-accounts',
  'banks',
  'urgency-levels',
  'vendors',
  'vendor-bank-accounts',
  'intercompany-payees',
  'project-stages',
  'team-assignments',
  'clients',
] as const;

export type MasterType = (typeof MASTER_TYPES)[number];

/** One master item as the server sends it: "company" null for a shared item. */
export type MasterItem = { id: number; company: number | null } & Record<string, unknown>;

export type MasterLists = Record<MasterType, MasterItem[]>;

const item = (id: number, company: number | null, fields: Record<string, unknown>): MasterItem => ({
  id,
  company,
  ...fields,
});

/** The master lists of a server: the field data's projects and clients, and the rest. */
export function createMasterLists(state: ServerState): MasterLists {
  const field = fieldDataOf(state);
  const employees = state.users.flatMap((user) =>
    user.memberships
      .filter((m) => m.employee !== null)
      .map((m) => ({ user, companyId: m.companyId, employee: m.employee! })),
  );
  return {
    projects: field.projects.map((p) =>
      item(p.id, p.companyId, {
        code: p.code,
        name: p.name,
        kind: p.kind,
        status: p.status,
        client: p.clientId,
        active: true,
      }),
    ),
    'cost-centers': [
      item(201, 1, { code: 'CC-OPS', name: 'Operasional Lapangan' }),
      item(202, 1, { code: 'CC-KTR', name: 'Kantor Pusat' }),
      item(211, 2, { code: 'CC-OPS', name: 'Operasional Pontianak' }),
      item(231, 3, { code: 'CC-OPS', name: 'Operasional Makassar' }),
      item(241, 4, { code: 'CC-OPS', name: 'Operasional Jayapura' }),
      item(249, 4, { code: 'CC-OLD', name: 'Pusat Biaya Lama', active: false }),
    ],
    'expense-categories': [
      item(1, null, { code: 'TRANS', name: 'Transportasi' }),
      item(2, null, { code: 'KONS', name: 'Konsumsi' }),
      item(3, null, { code: 'BBM', name: 'Bahan Bakar' }),
      item(4, null, { code: 'ATK', name: 'Alat Tulis Kantor' }),
      item(5, 2, { code: 'SPAR', name: 'Suku Cadang Alat' }),
      item(9, null, { code: 'LAIN', name: 'Lain-lain (lama)', active: false }),
    ],
    uoms: [
      ...field.uoms.map((u) => item(u.id, null, { code: u.code, name: u.name })),
      item(6, null, { code: 'pcs', name: 'Buah' }),
      item(7, null, { code: 'ltr', name: 'Liter' }),
    ],
    vehicles: [
      item(601, 1, { plateDisplay: 'B 1234 ZBN', plateNo: 'B1234ZBN', type: 'Pickup L300' }),
      item(602, 1, { plateDisplay: '', plateNo: 'B5678ZBN', type: 'Innova' }),
      item(611, 2, { plateDisplay: 'KB 1021 ZA', plateNo: 'KB1021ZA', type: 'Hilux' }),
      item(631, 3, { plateDisplay: 'DD 7788 ZT', plateNo: 'DD7788ZT', type: 'Triton' }),
    ],
    employees: employees.map(({ user, companyId, employee }) =>
      item(employee.id, companyId, {
        code: employee.code,
        name: employee.name,
        nickname: user.name.split(' ')[0],
        userId: user.id,
        ...(SEEDED_OWN_SCHEDULES.has(employee.id)
          ? { workSchedule: SEEDED_OWN_SCHEDULES.get(employee.id) }
          : {}),
      }),
    ),
    'bank-accounts': employees.map(({ companyId, employee }, index) =>
      item(10_000 + employee.id, companyId, {
        bank: [1, 2, 3, 4][index % 4],
        accountHolder: employee.name,
        accountNo: `${8800 + index}0${String(employee.id).padStart(6, '0')}`,
        employee: employee.id,
      }),
    ),
    banks: [
      item(1, null, { code: 'BCA', name: 'Bank Central Asia' }),
      item(2, null, { code: 'MANDIRI', name: 'Bank Mandiri' }),
      item(3, null, { code: 'BRI', name: 'Bank Rakyat Indonesia' }),
      item(4, null, { code: 'BNI', name: 'Bank Negara Indonesia' }),
      item(9, null, { code: 'LAMA', name: 'Bank Lama', active: false }),
    ],
    'urgency-levels': [
      item(1, null, { code: 'NORMAL', name: 'Normal', sortOrder: 1 }),
      item(2, null, { code: 'SEGERA', name: 'Segera', sortOrder: 2 }),
      item(3, null, { code: 'DARURAT', name: 'Darurat', sortOrder: 3 }),
    ],
    vendors: [
      item(701, 1, { code: 'V-701', name: 'CV Sumber Baja', npwpFile: 'npwp-v-701.pdf' }),
      item(702, 1, { code: 'V-702', name: 'PT Beton Prima' }),
      item(711, 2, { code: 'V-711', name: 'Toko Teknik Kapuas' }),
      item(731, 3, { code: '', name: 'UD Maros Jaya' }),
    ],
    'vendor-bank-accounts': [
      item(7701, 1, {
        vendor: 701,
        bank: 1,
        accountHolder: 'CV Sumber Baja',
        accountNo: '5271234567',
      }),
      item(7702, 1, {
        vendor: 702,
        bank: 2,
        accountHolder: 'PT Beton Prima',
        accountNo: '1230009876543',
      }),
      item(7711, 2, {
        vendor: 711,
        bank: 3,
        accountHolder: 'Toko Teknik Kapuas',
        accountNo: '0021',
      }),
    ],
    'intercompany-payees': [
      item(801, 1, { shortCode: 'ZAB', name: 'PT Zelvora Alat Borneo', payeeCompany: 2 }),
      item(802, 1, { shortCode: 'ZTS', name: 'PT Zelvora Teknik Sulawesi', payeeCompany: 3 }),
      item(811, 2, { shortCode: 'ZBN', name: 'PT Zelvora Bangun Nusantara', payeeCompany: 1 }),
    ],
    'project-stages': field.stages.map((s) =>
      item(s.id, field.projects.find((p) => p.id === s.projectId)?.companyId ?? null, {
        name: s.name,
        project: s.projectId,
        active: s.active,
      }),
    ),
    'team-assignments': [
      item(901, 1, { project: 11, employee: 1102 }),
      item(902, 1, { project: 13, employee: 1101 }),
      item(911, 2, { project: 21, employee: 2102 }),
    ],
    clients: field.clients.map((c) =>
      item(c.id, c.companyId, { code: c.code, name: c.name, active: c.active }),
    ),
  };
}

const masterData = new WeakMap<ServerState, MasterLists>();

/** The master lists of one running server, made on first use; tests change them in place. */
export function masterListsOf(state: ServerState): MasterLists {
  let lists = masterData.get(state);
  if (!lists) {
    lists = createMasterLists(state);
    masterData.set(state, lists);
  }
  return lists;
}

const digest = (value: unknown) => createHash('sha256').update(JSON.stringify(value)).digest('hex');

/** A version number that changes whenever the content does. */
const versionOf = (value: unknown) => Number.parseInt(digest(value).slice(0, 8), 16);

/** The types the query names, in the order of the fifteen; all when it names none. */
function requestedTypes(query: string | undefined): MasterType[] {
  if (query === undefined) return [...MASTER_TYPES];
  const names = new Set(query.split(',').map((name) => name.trim()));
  return MASTER_TYPES.filter((type) => names.has(type));
}

/** Whether an "If-None-Match" value (a list of tags, or "*") names the tag; weakly compared. */
function matchesTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

const AREA_KINDS: Partial<Record<MasterType, AreaKind>> = {
  projects: 'project',
  'cost-centers': 'cost_center',
};

/**
 * The lists as sent: projects and cost centres carry the point and radius where their
 * attendance checks count ("lat", "lng", "radiusM"; null where none is set), with the
 * company's default radius as it stands now for a point without a radius of its own.
 */
function sentLists(state: ServerState): MasterLists {
  const lists = masterListsOf(state);
  const sent = { ...lists };
  for (const [type, kind] of Object.entries(AREA_KINDS) as [MasterType, AreaKind][]) {
    sent[type] = lists[type].map((entry) => {
      const fallback =
        state.companies.find((c) => c.id === entry.company)?.settings.defaultGeofenceRadiusM ??
        null;
      const { lat, lng, radiusM } = placedGeofence(
        ATTENDANCE_AREA_POINTS,
        kind,
        entry.id,
        fallback,
      );
      return { ...entry, lat, lng, radiusM };
    });
  }
  return sent;
}

export function mastersRoutes(): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  routes.get('/api/v1/masters', (c) => {
    const lists = sentLists(c.get('state'));
    const scope = [...scopeOf(c)].sort((a, b) => a - b);
    const inScope = new Set(scope);
    const types: Record<string, { items: MasterItem[] }> = {};
    for (const type of requestedTypes(c.req.query('types'))) {
      types[type] = {
        items: lists[type]
          .filter((entry) => entry.company === null || inScope.has(entry.company))
          .map((entry) => ({ ...entry })),
      };
    }
    const shared = MASTER_TYPES.map((type) => lists[type].filter((e) => e.company === null));
    const body = {
      types,
      companies: scope.map((id) => ({
        id,
        version: versionOf(MASTER_TYPES.map((type) => lists[type].filter((e) => e.company === id))),
      })),
      sharedVersion: versionOf(shared),
    };
    const etag = `W/"${digest(body).slice(0, 32)}"`;
    c.header('ETag', etag);
    c.header('Cache-Control', 'private, no-cache');
    if (matchesTag(c.req.header('If-None-Match'), etag)) return c.body(null, 304);
    return c.json(body);
  });

  return routes;
}
