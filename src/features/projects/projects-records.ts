// Projects and clients as the server returns them, and their tolerant readers: an
// unreadable field takes its default, a reference without a readable id is none. Money
// fields may be missing for a user; the screens then show "-" or leave the row out.

import {
  isJsonObject,
  jsonDouble,
  jsonInt,
  jsonIntOrNull,
  jsonObjectOrEmpty,
  jsonRefItem,
  jsonStringOrEmpty,
  jsonStringOrNull,
  nonEmptyStringOrNull,
  type JsonObject,
  type RefItem,
} from '../../core/network/json-readers.ts';
import { parseContactPerson, type ContactPerson } from '../../core/contacts/contact-person.ts';

/** An answer that must be an object was not one. */
export class ProjectRecordError extends Error {
  /**
   * The field replaces the inherited "Error", so the error prints as "ProjectRecordError: ..." and
   * can be told apart by its name.
   */
  override name = 'ProjectRecordError';
}

export type { RefItem } from '../../core/network/json-readers.ts';
export {
  contactPersonToJson,
  parseContactPerson,
  type ContactPerson,
} from '../../core/contacts/contact-person.ts';

// ---------------------------------------------------------------------------------
// Status and kind

export const PROJECT_STATUSES = [
  { name: 'perencanaan', code: 'perencanaan', label: 'Perencanaan' },
  { name: 'berjalan', code: 'berjalan', label: 'Berjalan' },
  { name: 'ditunda', code: 'ditunda', label: 'Ditunda' },
  { name: 'selesai', code: 'selesai', label: 'Selesai' },
  { name: 'arsip', code: 'arsip', label: 'Arsip' },
] as const;
/**
 * The union is derived from the table, whose "as const" keeps each text a literal type. A row
 * added there extends the type by itself; dropping "as const" would widen every field to plain
 * string.
 */
export type ProjectStatus = (typeof PROJECT_STATUSES)[number];

/**
 * The match is exact, on the code. Null, undefined and an unknown code all end as null, so a
 * caller needs its own fallback, as projectStatusLabel has.
 */
export function projectStatusOf(code: string | null | undefined): ProjectStatus | null {
  return PROJECT_STATUSES.find((status) => status.code === code) ?? null;
}

/**
 * Lookups go by "code", not by "name". The two differ in one row: kontrakUnit travels as
 * "kontrak_unit".
 */
export const PROJECT_KINDS = [
  { name: 'umum', code: 'umum', label: 'Umum' },
  { name: 'konstruksi', code: 'konstruksi', label: 'Konstruksi' },
  { name: 'kontrakUnit', code: 'kontrak_unit', label: 'Kontrak unit (sewa alat)' },
  { name: 'aftersales', code: 'aftersales', label: 'Aftersales (servis & sparepart)' },
  { name: 'trading', code: 'trading', label: 'Trading' },
] as const;
export type ProjectKind = (typeof PROJECT_KINDS)[number];

/** The label of a kind code; an unknown code as it is; "-" for none. */
export function projectKindLabel(code: string | null): string {
  if (code === null) return '-';
  return PROJECT_KINDS.find((kind) => kind.code === code)?.label ?? code;
}

// ---------------------------------------------------------------------------------
// Projects

export interface Project {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  /**
   * Kept as free text rather than a ProjectKind, so a code that is not in the table survives
   * parsing and projectKindLabel can still show it. The status below is held the same way.
   */
  readonly kind: string | null;
  readonly companyId: number | null;
  readonly pm: RefItem | null;
  readonly status: string | null;
  readonly statusLabel: string | null;
  /**
   * Null means the figure was not given, which is not the same as 0; code that adds or compares
   * these amounts has to handle it first.
   */
  readonly contractValue: number | null;
  readonly progressPct: number | null;
  /**
   * Read from the key "pusatBiaya", unlike its neighbours, whose keys match their field names.
   */
  readonly costCentre: RefItem | null;
  /**
   * These four figures can arrive flat or inside a "rap" object; rapFigure picks the source for
   * each one separately.
   */
  readonly rapPlanned: number | null;
  readonly rapRealised: number | null;
  readonly rapPercent: number | null;
  readonly rapOverBudgetItems: number | null;
}

export interface ProjectRapSummary {
  /**
   * The one figure here that is a plain number: a missing count takes a default, while the others
   * become null.
   */
  readonly items: number;
  readonly planned: number | null;
  readonly realised: number | null;
  readonly transferred: number | null;
  readonly remaining: number | null;
  readonly percent: number | null;
  readonly overBudgetItems: number | null;
}

export interface ProjectDetail {
  readonly project: Project;
  readonly client: RefItem | null;
  readonly address: string | null;
  readonly startDate: string | null;
  readonly targetDate: string | null;
  /**
   * Not nullable: without a "rap" object the summary is still built from an empty map.
   */
  readonly rap: ProjectRapSummary;
}

/** "companyId", else the id of a "company" object, else "company" as a number. */
function companyIdOf(map: JsonObject): number | null {
  // The direct key wins when both are there: companyId 4 beside company { id: 9 } gives 4.
  const direct = jsonIntOrNull(map.companyId);
  if (direct !== null) return direct;
  if (isJsonObject(map.company)) return jsonIntOrNull(map.company.id);
  // Only a bare number is accepted here; a company sent as text gives null and is not taken for an
  // id.
  return typeof map.company === 'number' ? jsonIntOrNull(map.company) : null;
}

/** The flat key when it holds a value, else the same figure of the "rap" object. */
function rapFigure(map: JsonObject, flat: string, nested: string): unknown {
  const value = map[flat];
  // Tested against undefined and null rather than for truth, so a real zero counts: rapPlanned 0
  // beside rap.planned 500 gives 0.
  if (value !== undefined && value !== null) return value;
  return isJsonObject(map.rap) ? map.rap[nested] : undefined;
}

export function parseProject(value: unknown): Project {
  const map = jsonObjectOrEmpty(value);
  return {
    id: jsonInt(map.id),
    code: jsonStringOrEmpty(map.code),
    name: jsonStringOrEmpty(map.name),
    kind: jsonStringOrNull(map.kind),
    companyId: companyIdOf(map),
    pm: jsonRefItem(map.pm),
    status: jsonStringOrNull(map.status),
    statusLabel: jsonStringOrNull(map.statusLabel),
    contractValue: jsonIntOrNull(map.contractValue),
    progressPct: jsonDouble(map.progressPct),
    costCentre: jsonRefItem(map.pusatBiaya),
    rapPlanned: jsonIntOrNull(rapFigure(map, 'rapPlanned', 'planned')),
    rapRealised: jsonIntOrNull(rapFigure(map, 'rapRealised', 'realised')),
    rapPercent: jsonDouble(rapFigure(map, 'rapPercent', 'percent')),
    rapOverBudgetItems: jsonIntOrNull(rapFigure(map, 'rapOverBudgetItems', 'overBudgetItems')),
  };
}

export function parseProjectRapSummary(value: unknown): ProjectRapSummary {
  const map = jsonObjectOrEmpty(value);
  return {
    items: jsonInt(map.items),
    planned: jsonIntOrNull(map.planned),
    realised: jsonIntOrNull(map.realised),
    transferred: jsonIntOrNull(map.transferred),
    remaining: jsonIntOrNull(map.remaining),
    percent: jsonDouble(map.percent),
    overBudgetItems: jsonIntOrNull(map.overBudgetItems),
  };
}

/** The project's fields stand at the top level; anything but an object gives defaults. */
export function parseProjectDetail(value: unknown): ProjectDetail {
  // The same map goes to parseProject, so the "rap" object may be read twice. With rapPlanned 10
  // and rap.planned 20, project.rapPlanned is 10 while rap.planned is 20.
  const map = jsonObjectOrEmpty(value);
  return {
    project: parseProject(map),
    client: jsonRefItem(map.client),
    address: jsonStringOrNull(map.address),
    startDate: jsonStringOrNull(map.startDate),
    targetDate: jsonStringOrNull(map.targetDate),
    rap: parseProjectRapSummary(map.rap),
  };
}

/** The server's label; else the status member's; else the raw code; else "-". */
export function projectStatusLabel(project: Project): string {
  if (project.statusLabel !== null) return project.statusLabel;
  return projectStatusOf(project.status)?.label ?? project.status ?? '-';
}

// ---------------------------------------------------------------------------------
// Clients

export interface ClientCompanyOption {
  readonly id: number;
  readonly label: string;
}

export interface ClientFormData {
  readonly name: string;
  readonly address: string | null;
  readonly active: boolean;
  readonly contacts: readonly ContactPerson[];
  readonly companies: readonly ClientCompanyOption[];
  readonly canEdit: boolean;
  readonly projects: readonly string[];
}

/**
 * Anything but an array counts as an empty list, so the maps below can run on a missing field.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * The client's own fields lie under "client", while the companies, the edit right and the projects
 * stand beside it at the top level.
 */
export function parseClientFormData(value: unknown): ClientFormData {
  const map = jsonObjectOrEmpty(value);
  const client = jsonObjectOrEmpty(map.client);
  // The two flags default in opposite directions: a client is active unless the answer says false,
  // but editing is allowed only when it says true.
  return {
    name: jsonStringOrEmpty(client.name),
    address: nonEmptyStringOrNull(client.address),
    active: client.active !== false,
    contacts: listOf(client.contacts).map(parseContactPerson),
    companies: listOf(map.companies).map((entry) => {
      // A fractional id is cut, 7.9 to 7, and an id that is not a number becomes 0. The label
      // keeps its dash even when the short code is missing.
      const company = jsonObjectOrEmpty(entry);
      return {
        id: typeof company.id === 'number' ? Math.trunc(company.id) : 0,
        label: `${jsonStringOrEmpty(company.shortCode)} — ${jsonStringOrEmpty(company.name)}`,
      };
    }),
    canEdit: map.canEdit === true,
    projects: listOf(map.projects).map((entry) => {
      // Filtering before the join avoids a stray space: code "P-1" and name "Gudang" give "P-1
      // Gudang", a missing code gives "Gudang", and neither gives an empty text.
      const project = jsonObjectOrEmpty(entry);
      return [project.code, project.name]
        .filter((piece): piece is string => typeof piece === 'string')
        .join(' ');
    }),
  };
}
