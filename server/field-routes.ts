/*
 * Answers the phones' GET requests from two stores reached through the request's state: the seed
 * data for projects, units, contracts and plans, and the stored field reports. A handler first
 * turns the path or query into a checked project or query object; the helpers that do this return
 * either the value or a finished refusal, which the handler must hand back as it is before reading
 * further. The rows are then filtered by project or by the caller's companies and reshaped for the
 * answer. The report lists share one path: parse the query, filter and sort the stored reports,
 * then cut out one page.
 */
import { Hono, type Context } from 'hono';
import { isCalendarDate } from './exact-values.ts';
import { currentUser, type ServerEnv } from './common-layer.ts';
import { apiError } from './errors.ts';
import {
  fieldReportsOf,
  reportJson,
  type FieldType,
  type StoredFieldReport,
} from './field-reports.ts';
import {
  daysBetween,
  fieldDataOf,
  type FieldSeed,
  type ProjectKind,
  type SeedProject,
  type SeedUnit,
} from './seed-field.ts';

// The field lists the app keeps offline: units, contract units, open purchase orders,
// unit timesheets, aftersales activities, a project's budget plan (RAP) and service
// types. The app sends these requests without "X-Company-Ids"; then the user's own
// companies are the scope. A project outside them is refused with 403, an unknown one
// with 404, and a list the project does not have (or a closed project's working list)
// with 409: the app's refresh skips such a project and goes on with the next.

const KIND_LABELS: Record<ProjectKind, string> = {
  kontrak_unit: 'kontrak unit',
  aftersales: 'aftersales',
  konstruksi: 'konstruksi',
  umum: 'umum',
  trading: 'trading',
};

const DEFAULT_LIMIT = 20;
/**
 * A larger limit is lowered to this, not refused: limit=500 gives a page of 100.
 */
const MAX_LIMIT = 100;

/** The companies a request may see: those of "X-Company-Ids", else all of the user's. */
export function scopeOf(c: Context<ServerEnv>): Set<number> {
  // The fallback applies to null or undefined alone. A list that is present but empty stays an
  // empty scope, in which no company matches.
  const requested = c.get('companyIds');
  return new Set(requested ?? currentUser(c).memberships.map((m) => m.companyId));
}

/**
 * Whether a record of the company is there for this call: the user's own company, and
 * one of those "X-Company-Ids" narrows it to. A record by id outside them is answered as
 * one that does not exist, whatever its kind.
 */
export const inScope = (c: Context<ServerEnv>, companyId: number): boolean =>
  scopeOf(c).has(companyId);

function validation(c: Context<ServerEnv>, path: string, message: string): Response {
  return apiError(c, 400, 'VALIDATION', 'Data tidak valid', message, [{ path, message }]);
}

/**
 * A rule left out is not tested. With no rules at all, as for the RAP, a project is refused just
 * for being unknown or outside the scope.
 */
interface ProjectRules {
  /** The kinds of project that have the list. */
  kinds?: readonly ProjectKind[];
  /** Refuse an archived or finished project (lists to work against). */
  open?: boolean;
}

/** The project of an id the request names, or the refusal to answer. */
function projectFor(
  c: Context<ServerEnv>,
  idText: string | undefined,
  rules: ProjectRules = {},
): SeedProject | Response {
  // Up to twelve digits convert to a number without loss of precision. Any other text becomes null
  // and ends in the same 404 as an unknown id.
  const id = idText !== undefined && /^\d{1,12}$/.test(idText) ? Number(idText) : null;
  const project =
    id === null ? undefined : fieldDataOf(c.get('state')).projects.find((p) => p.id === id);
  if (!project) return apiError(c, 404, 'NOT_FOUND', 'Proyek tidak ditemukan');
  // The company is tested before kind and status because the 409 messages below carry the
  // project's code, which a caller outside the company must not get.
  if (!scopeOf(c).has(project.companyId)) {
    return apiError(
      c,
      403,
      'FORBIDDEN',
      'Tidak diizinkan',
      'Anda tidak punya akses ke proyek ini.',
    );
  }
  if (rules.kinds && !rules.kinds.includes(project.kind)) {
    // Two allowed kinds read as "kontrak unit atau aftersales" in the message.
    const wanted = rules.kinds.map((kind) => KIND_LABELS[kind]).join(' atau ');
    return apiError(
      c,
      409,
      'PROJECT_KIND_MISMATCH',
      'Jenis proyek tidak sesuai',
      `Proyek ${project.code} bukan proyek ${wanted}.`,
    );
  }
  // Any status but "berjalan" counts as closed. The message says "diarsipkan" for "arsip" and
  // "selesai" for whatever else is left.
  if (rules.open && project.status !== 'berjalan') {
    return apiError(
      c,
      409,
      'PROJECT_CLOSED',
      'Proyek sudah ditutup',
      `Proyek ${project.code} sudah ${project.status === 'arsip' ? 'diarsipkan' : 'selesai'}.`,
    );
  }
  // Callers tell the project from a refusal with "instanceof Response", so a refusal must stay a
  // Response object and not become a thrown error or null.
  return project;
}

/** The project named by the query parameter "project", which is required. */
function queryProject(c: Context<ServerEnv>, rules: ProjectRules): SeedProject | Response {
  const text = c.req.query('project');
  // A parameter that is missing, blank or not a number is a 400 that names it, while a malformed
  // id in the path is a 404 from projectFor. Spaces around the digits are accepted, since the
  // trimmed text is what gets tested and passed on.
  if (text === undefined || text.trim() === '') {
    return validation(c, 'project', 'Parameter project wajib diisi.');
  }
  if (!/^\d{1,12}$/.test(text.trim())) {
    return validation(c, 'project', 'Parameter project harus berupa id proyek.');
  }
  return projectFor(c, text.trim(), rules);
}

function clientRef(data: FieldSeed, clientId: number | null) {
  // A null clientId, or one that no client has, gives null instead of an error.
  const client = data.clients.find((entry) => entry.id === clientId);
  return client ? { id: client.id, name: client.name } : null;
}

/**
 * The fields are named one by one, so that a field added to the seed unit does not reach the app
 * by itself; projectIds, for one, is used for filtering and stays out of the answer.
 */
function unitJson(data: FieldSeed, unit: SeedUnit) {
  return {
    id: unit.id,
    companyId: unit.companyId,
    kind: unit.kind,
    label: unit.label,
    unitCode: unit.unitCode,
    plateDisplay: unit.plateDisplay,
    type: unit.type,
    brandModel: unit.brandModel,
    serialNo: unit.serialNo,
    owner: unit.owner,
    client: clientRef(data, unit.clientId),
    status: unit.status,
    lastHourMeter: unit.lastHourMeter,
    lastHourMeterAt: unit.lastHourMeterAt,
    active: unit.active,
    updatedAt: unit.updatedAt,
  };
}

/**
 * A null "from" or "to" leaves that end of the range open.
 */
interface ListQuery {
  from: string | null;
  to: string | null;
  limit: number;
  offset: number;
  mine: boolean;
}

/** "from", "to", "limit", "cursor" and "mine" of a report list. */
function listQuery(c: Context<ServerEnv>): ListQuery | Response {
  const from = c.req.query('from') ?? null;
  const to = c.req.query('to') ?? null;
  // The first bad date is answered under its own name. The two are not compared: a "from" later
  // than "to" passes here and gives an empty list.
  for (const [name, value] of [
    ['from', from],
    ['to', to],
  ] as const) {
    if (value !== null && !isCalendarDate(value)) {
      return validation(c, name, `Parameter ${name} harus tanggal berformat YYYY-MM-DD.`);
    }
  }
  const limitText = c.req.query('limit');
  let limit = DEFAULT_LIMIT;
  if (limitText !== undefined) {
    // The pattern shuts out signs, decimals and empty text; the second test shuts out 0, which
    // would make pages that never advance.
    if (!/^\d{1,6}$/.test(limitText) || Number(limitText) < 1) {
      return validation(c, 'limit', 'Parameter limit harus bilangan bulat positif.');
    }
    limit = Math.min(Number(limitText), MAX_LIMIT);
  }
  const cursor = c.req.query('cursor');
  let offset = 0;
  if (cursor !== undefined) {
    // A cursor is the letter "o" and the number of items to skip, as page() writes it: "o40" skips
    // 40. One beyond the end of the list gives an empty page without a next cursor.
    const match = /^o(\d{1,9})$/.exec(cursor);
    if (!match) return validation(c, 'cursor', 'Parameter cursor tidak dikenal.');
    offset = Number(match[1]);
  }
  return { from, to, limit, offset, mine: c.req.query('mine') === '1' };
}

/** One page of a list sorted newest first, with the cursor of the next page. */
function page<T>(items: T[], query: ListQuery) {
  const slice = items.slice(query.offset, query.offset + query.limit);
  // With 45 items and a limit of 20 the cursors are o20, then o40, then null, as 60 is past the
  // end. With exactly 40 items the second page already ends with null, so no empty page follows.
  const next = query.offset + query.limit;
  return { items: slice, nextCursor: next < items.length ? `o${next}` : null };
}

/**
 * Dates in the fixed form YYYY-MM-DD sort as text in the order of time, so plain string comparison
 * is enough. Both ends are included.
 */
const inRange = (date: string, query: ListQuery) =>
  (query.from === null || date >= query.from) && (query.to === null || date <= query.to);

/**
 * Handlers fetch the state from the context on each request and capture none here, so one router
 * can serve whatever state the context carries.
 */
export function fieldRoutes(): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  routes.get('/api/v1/units', (c) => {
    const project = queryProject(c, { kinds: ['kontrak_unit', 'aftersales'], open: true });
    if (project instanceof Response) return project;
    const since = c.req.query('updatedSince');
    // Null means the parameter was not sent and all of the project's units are given; text that
    // cannot be read as a time becomes NaN and is refused, since comparing with NaN would silently
    // drop every unit.
    const sinceMs = since === undefined ? null : Date.parse(since);
    if (sinceMs !== null && Number.isNaN(sinceMs)) {
      return validation(c, 'updatedSince', 'Parameter updatedSince harus waktu ISO 8601.');
    }
    const data = fieldDataOf(c.get('state'));
    // Units changed exactly at updatedSince are left out, as the comparison is strict. Inactive
    // units are kept, so the app can learn from "active" that a unit was switched off.
    const units = data.units
      .filter((unit) => unit.projectIds.includes(project.id))
      .filter((unit) => sinceMs === null || Date.parse(unit.updatedAt) > sinceMs)
      .map((unit) => unitJson(data, unit));
    return c.json({ items: units, serverTime: new Date(c.get('state').now()).toISOString() });
  });

  routes.get('/api/v1/projects/:id/contract-units', (c) => {
    const project = projectFor(c, c.req.param('id'), { kinds: ['kontrak_unit'], open: true });
    if (project instanceof Response) return project;
    const data = fieldDataOf(c.get('state'));
    const items = data.contractUnits
      .filter((contract) => contract.projectId === project.id)
      .map((contract) => {
        // A contract whose unit is not found is still listed, with unit null and its unitId kept.
        const unit = data.units.find((u) => u.id === contract.unitId);
        return {
          id: contract.id,
          companyId: contract.companyId,
          projectId: contract.projectId,
          unitId: contract.unitId,
          unit: unit
            ? { id: unit.id, label: unit.label, unitCode: unit.unitCode, type: unit.type }
            : null,
          startDate: contract.startDate,
          endDate: contract.endDate,
          active: contract.active,
        };
      });
    // A project without a minimum date gets an answer without the key, not one with null.
    const minDate = data.timesheetMinDates[project.id];
    return c.json(minDate === undefined ? { items } : { items, timesheetMinDate: minDate });
  });

  routes.get('/api/v1/aftersales/open-pos', (c) => {
    const project = queryProject(c, { kinds: ['aftersales'], open: true });
    if (project instanceof Response) return project;
    const data = fieldDataOf(c.get('state'));
    // Orders with any other poStatus are left out. An order dated after today gets an age of 0
    // days, not a negative one, and a client that is not found still gives an object, with its id
    // and an empty name.
    const items = data.openPos
      .filter((po) => po.projectId === project.id)
      .filter((po) => po.poStatus === 'belum_kirim' || po.poStatus === 'sebagian')
      .map((po) => ({
        id: po.id,
        companyId: po.companyId,
        projectId: po.projectId,
        client: clientRef(data, po.clientId) ?? { id: po.clientId, name: '' },
        activityDate: po.activityDate,
        docNo: po.docNo,
        items: po.items.map((part) => ({ ...part })),
        poStatus: po.poStatus,
        ageDays: Math.max(0, daysBetween(po.activityDate, data.today)),
        deliveries: po.deliveries,
      }));
    return c.json({ items });
  });

  routes.get('/api/v1/unit-timesheets', (c) => {
    const query = listQuery(c);
    if (query instanceof Response) return query;
    // Null makes mergeStored cover all companies in the scope. A "project" that is sent but empty
    // does not count as absent: queryProject refuses it.
    let project: SeedProject | null = null;
    if (c.req.query('project') !== undefined) {
      // "open" is not asked for here, so the reports of a finished or archived project can still
      // be read.
      const found = queryProject(c, { kinds: ['kontrak_unit'] });
      if (found instanceof Response) return found;
      project = found;
    }
    return c.json(page(mergeStored(c, 'unit_timesheet', project, query), query));
  });

  routes.get('/api/v1/aftersales-activities', (c) => {
    const query = listQuery(c);
    if (query instanceof Response) return query;
    let project: SeedProject | null = null;
    if (c.req.query('project') !== undefined) {
      const found = queryProject(c, { kinds: ['aftersales'] });
      if (found instanceof Response) return found;
      project = found;
    }
    return c.json(page(mergeStored(c, 'aftersales_activity', project, query), query));
  });

  // These two lists differ just in path, report type and allowed kinds. "as const" keeps the
  // literal types, without which the strings would not fit FieldType and ProjectKind.
  for (const [path, type, kinds] of [
    ['service-reports', 'service_report', ['kontrak_unit', 'aftersales']],
    ['daily-reports', 'daily_report', ['konstruksi']],
  ] as const) {
    routes.get(`/api/v1/${path}`, (c) => {
      const query = listQuery(c);
      if (query instanceof Response) return query;
      let project: SeedProject | null = null;
      if (c.req.query('project') !== undefined) {
        const found = queryProject(c, { kinds });
        if (found instanceof Response) return found;
        project = found;
      }
      return c.json(page(mergeStored(c, type, project, query), query));
    });
  }

  for (const [path, type] of [
    ['service-reports', 'service_report'],
    ['unit-timesheets', 'unit_timesheet'],
    ['aftersales-activities', 'aftersales_activity'],
    ['daily-reports', 'daily_report'],
  ] as const) {
    routes.get(`/api/v1/${path}/:id`, (c) => {
      const idText = c.req.param('id');
      const id = /^\d{1,12}$/.test(idText) ? Number(idText) : null;
      // The type must match along with the id: a daily report's id asked for under service-reports
      // is a 404 unless a service report has that id too. A malformed id is null here and matches
      // no report.
      const report = fieldReportsOf(c.get('state')).reports.find(
        (r) => r.type === type && r.id === id,
      );
      if (!report || !inScope(c, report.companyId)) {
        return apiError(c, 404, 'NOT_FOUND', 'Laporan tidak ditemukan');
      }
      const user = currentUser(c);
      // Tells HTTP caches not to keep the report, whose answer is built for the signed-in user.
      c.header('Cache-Control', 'no-store');
      return c.json(reportJson(c.get('state'), report, user));
    });
  }

  routes.get('/api/v1/field/contracts', (c) => {
    const data = fieldDataOf(c.get('state'));
    const scope = scopeOf(c);
    const q = (c.req.query('q') ?? '').trim().toLowerCase();
    // Missing, empty, zero or unreadable values all become 100 through the "||"; the rest is held
    // between 1 and 100. So "abc" and "0" give 100, "-5" gives 1 and "500" gives 100.
    const per = Math.min(100, Math.max(1, Number(c.req.query('per') ?? '100') || 100));
    const today = data.today;
    const stored = fieldReportsOf(c.get('state')).reports;
    const month = today.slice(0, 7);
    // The cut comes after both filters, so "per" counts matching projects. The search runs over
    // code and name joined by a space, and may span the two.
    const projects = data.projects
      .filter((p) => p.kind === 'kontrak_unit' && scope.has(p.companyId))
      .filter((p) => q === '' || `${p.code} ${p.name}`.toLowerCase().includes(q))
      .slice(0, per);
    const user = currentUser(c);
    // Brings seeded and sent timesheets into one shape for counting. A seeded one counts as 8
    // hours, a sent one as its own work_hours or 0 without them. The unit id is made a number
    // because the Set lookup below would not match "7" with 7.
    const sheetsOf = (projectId: number) => [
      ...data.timesheets
        .filter((t) => t.projectId === projectId)
        .map((t) => ({ unitId: t.unitId, date: t.reportDate, work: 8 })),
      ...stored
        .filter((r) => r.type === 'unit_timesheet' && r.projectId === projectId)
        .map((r) => ({
          unitId: Number(r.body.unit_id),
          date: r.reportDate,
          work: Number(r.body.work_hours ?? 0),
        })),
    ];
    const items = projects.map((p) => {
      const contracts = data.contractUnits.filter((cu) => cu.projectId === p.id);
      // Start and end day both count as active, and a null end date means the contract runs on.
      const activeToday = contracts.filter(
        (cu) => cu.active && cu.startDate <= today && (cu.endDate === null || cu.endDate >= today),
      );
      const sheets = sheetsOf(p.id);
      const filled = new Set(sheets.filter((s) => s.date === today).map((s) => s.unitId));
      const monthSheets = sheets.filter((s) => s.date.startsWith(month));
      const days = Number(today.slice(8, 10));
      // Expects one sheet per unit active today for each day of the month so far, today included.
      // On the 18th, 3 units make 54; with 40 sheets in the month 14 are missing. More sheets than
      // expected give 0.
      const missing = Math.max(0, activeToday.length * days - monthSheets.length);
      // Roles count in the project's own company alone. No roles, or "zv-operator" by itself,
      // makes canCreateTimesheet false; "zv-operator" together with another role makes it true.
      const roles = user.memberships.find((m) => m.companyId === p.companyId)?.roles ?? [];
      return {
        projectId: p.id,
        companyId: p.companyId,
        code: p.code,
        name: p.name,
        filledToday: activeToday.filter((cu) => filled.has(cu.unitId)).length,
        unitsActiveToday: activeToday.length,
        monthTotals: {
          work: monthSheets.reduce((sum, s) => sum + s.work, 0),
          missing,
          gaps: 0,
        },
        contracts: contracts.map((cu) => {
          // The label falls back from unit code to label to empty text, so it is always a string
          // even when the unit is not found.
          const unit = data.units.find((u) => u.id === cu.unitId);
          return {
            id: cu.id,
            unitLabel: unit?.unitCode ?? unit?.label ?? '',
            unitType: unit?.type ?? undefined,
            startDate: cu.startDate,
            ...(cu.endDate !== null ? { endDate: cu.endDate } : {}),
            active: cu.active,
            filledToday: filled.has(cu.unitId),
          };
        }),
        canCreateTimesheet: roles.length > 0 && !roles.every((r) => r === 'zv-operator'),
      };
    });
    // Neither "q" nor "per" narrows this list. Values that are undefined vanish when the answer is
    // turned into JSON, so the app sees a missing key where the seed has null.
    const units = data.units
      .filter((u) => scope.has(u.companyId) && u.kind === 'alat_berat')
      .map((u) => ({
        id: u.id,
        label: u.label,
        type: u.type ?? undefined,
        brandModel: u.brandModel ?? undefined,
        clientName: data.clients.find((cl) => cl.id === u.clientId)?.name,
        lastHourMeter: u.lastHourMeter ?? undefined,
      }));
    return c.json({ items, units });
  });

  routes.get('/api/v1/projects/:id/rap', (c) => {
    const project = projectFor(c, c.req.param('id'));
    if (project instanceof Response) return project;
    const data = fieldDataOf(c.get('state'));
    const user = currentUser(c);
    // A role held in another company gives no right to edit this plan; without a membership in
    // this one the list is empty and canEdit is false.
    const roles = user.memberships.find((m) => m.companyId === project.companyId)?.roles ?? [];
    const canEdit = roles.some((role) =>
      ['zv-pm', 'zv-owner', 'zv-admin', 'zv-finance'].includes(role),
    );
    const items = data.rapItems.filter((item) => item.projectId === project.id);
    // Each item is rounded before adding, so the total equals the sum of the "planned" values
    // shown for active items. Rounding once at the end could differ from them.
    const rapValue = items
      .filter((item) => item.active)
      .reduce((sum, item) => sum + Math.round(item.volume * item.unitPrice), 0);
    // One item with something realised locks the whole plan, even if that item is inactive. An
    // editor is then told that a reason is needed.
    const locked = items.some((item) => item.realised > 0);
    return c.json({
      projectId: project.id,
      locked,
      canEdit,
      needsReason: locked && canEdit,
      drivesProgress: project.kind === 'konstruksi',
      totals: { rapValue, budget: project.budget },
      items: items.map((item) => {
        // The weight is this value's share of rapValue in percent, to two decimals: one of three
        // equal items gets 33.33, so weights may add up to 99.99. It is null for an inactive item,
        // which is not in the total, and when the total is 0, which would mean dividing by zero.
        const value = Math.round(item.volume * item.unitPrice);
        const stage = data.stages.find((s) => s.id === item.stageId);
        const uom = data.uoms.find((u) => u.id === item.uomId);
        return {
          id: item.id,
          code: item.code,
          description: item.description,
          kind: item.kind,
          stage: stage ? { id: stage.id, name: stage.name } : null,
          uom: uom ? { id: uom.id, code: uom.code, name: uom.name } : null,
          volume: item.volume,
          unitPrice: item.unitPrice,
          weightPct:
            rapValue > 0 && item.active ? Math.round((value / rapValue) * 10_000) / 100 : null,
          sortOrder: item.sortOrder,
          active: item.active,
          realised: item.realised,
          received: item.received,
          used: item.used,
          realisedAmount: Math.round(item.realised * item.unitPrice),
          planned: value,
        };
      }),
      stages: data.stages
        .filter((stage) => stage.projectId === project.id)
        .map((stage) => ({ id: stage.id, name: stage.name, active: stage.active })),
      rapRequired: project.kind === 'konstruksi',
      resourceTypes: data.resourceTypes
        .filter((type) => type.companyId === project.companyId)
        .map((type) => ({ id: type.id, kind: type.kind, code: type.code, name: type.name })),
    });
  });

  routes.get('/api/v1/service-types', (c) => {
    const data = fieldDataOf(c.get('state'));
    const scope = scopeOf(c);
    const withInactive = c.req.query('includeInactive') === '1';
    // The sort works in place, but on the new array that filter makes, so the seed's own order is
    // not touched.
    const items = data.serviceTypes
      .filter((type) => scope.has(type.companyId) && (withInactive || type.active))
      .sort((a, b) => a.companyId - b.companyId || a.sortOrder - b.sortOrder)
      .map((type) => ({ ...type }));
    return c.json({ items });
  });

  return routes;
}

/** The reports of the type in the scope (seeded and sent by the phones), newest first. */
function mergeStored(
  c: Context<ServerEnv>,
  type: FieldType,
  project: SeedProject | null,
  query: ListQuery,
): Array<Record<string, unknown>> {
  const state = c.get('state');
  const user = currentUser(c);
  const scope = scopeOf(c);
  const kind = c.req.query('kind');
  // With a project the company is not tested again, because queryProject has already done so.
  // Filtering comes before reportJson, so that reports left out are not converted.
  const stored = fieldReportsOf(state)
    .reports.filter((r: StoredFieldReport) => r.type === type)
    .filter((r) => (project ? r.projectId === project.id : scope.has(r.companyId)))
    .filter((r) => inRange(r.reportDate, query) && (!query.mine || r.createdBy === user.id))
    .filter((r) => kind === undefined || r.body.kind === kind)
    .map((r) => reportJson(state, r, user));
  // The sort reads the converted reports, whose date may stand under either name.
  const dateOf = (item: Record<string, unknown>) =>
    String(item.reportDate ?? item.activityDate ?? '');
  // On equal dates the higher id comes first, compared as numbers so that 12 precedes 9. This
  // fixed order matters to page(), which cuts by position: if ties could swap between calls, a
  // report might appear twice or be skipped.
  return stored.sort((a, b) => dateOf(b).localeCompare(dateOf(a)) || Number(b.id) - Number(a.id));
}
