// The tolerant reading of "/me": a missing or mistyped member gives its default, an
// unusable company entry is dropped, an unknown role key is ignored. Used for fresh
// answers and for the copy stored at the last load alike.

import {
  isJsonObject,
  jsonDouble,
  jsonInt,
  jsonIntOrNull,
  jsonTextForm,
  type JsonObject,
} from '../../core/network/json-readers.ts';
import {
  CAPABILITY_SWITCHES,
  Capabilities,
  CompanyMembership,
  CompanySettings,
  Employee,
  ImageTargets,
  PrivacyStatus,
  ROLES,
  ROLE_WIRE_KEYS,
  UserProfile,
  effectiveRoles,
  type Role,
  type RoleSet,
} from './user-profile.ts';

/**
 * Stands in when a profile or a company names no timezone. An empty text counts as named and is
 * kept.
 */
export const DEFAULT_TIMEZONE = 'Asia/Makassar';

/**
 * Each subject gets its own key, so the copies of two accounts never share an entry. With another
 * prefix, entries stored under the old one would no longer be found.
 */
export function profileCacheKey(userSub: string): string {
  return `profile:${userSub}`;
}

/** An integer as it is; a whole other number; a text holding an integer; else null. */
export function jsonIntLoose(value: unknown): number | null {
  if (typeof value === 'number') {
    // The "|| 0" turns -0, which passes as an integer, into plain 0.
    return Number.isFinite(value) && Number.isInteger(value) ? value || 0 : null;
  }
  // The pattern must match the whole text, because parseInt alone would read "12abc" as 12.
  // Surrounding spaces and a sign are fine, so " +12 " gives 12, while "", "1.0" and "1e3" give
  // null.
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    return Number.parseInt(value, 10);
  }
  return null;
}

/** JSON null (or nothing) stays null; anything else gives its text form. */
export function toStringOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return jsonTextForm(value);
}

/** A member's text form, or the fallback when it is missing (absent or null). */
function textOr(value: unknown, fallback: string): string {
  // An empty text is a value, not a gap, and does not trigger the fallback.
  return value === null || value === undefined ? fallback : jsonTextForm(value);
}

/**
 * Folds missing and mistyped members into one null, so callers need a single branch for both.
 */
function objectOrNull(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

/**
 * The reverse of ROLE_WIRE_KEYS, built once when the module loads. A Map finds nothing for a key
 * such as "constructor", which a plain object would inherit.
 */
const ROLE_BY_WIRE_KEY = new Map<string, Role>(ROLES.map((role) => [ROLE_WIRE_KEYS[role], role]));

/** Roles of a "roles" list, compared exactly with the wire keys; then the effective set. */
export function parseRoles(value: unknown): RoleSet {
  const items = Array.isArray(value) ? value : [];
  const roles: Role[] = [];
  for (const item of items) {
    // Items that are not texts are compared by their text form, so they need no special case and
    // simply miss the map.
    const key = typeof item === 'string' ? item : jsonTextForm(item);
    const role = ROLE_BY_WIRE_KEY.get(key);
    if (role !== undefined) roles.push(role);
  }
  // Duplicates are still in the list here and vanish in the effective set, which also adds implied
  // roles: "zv-principal" yields owner and principal.
  return effectiveRoles(roles);
}

export function defaultCapabilities(roles: RoleSet): Capabilities {
  // Widened again for callers that pass a set not built by parseRoles; otherwise a lone principal
  // would miss what an owner gets.
  const held = effectiveRoles(roles);
  const any = (...of: Role[]) => of.some((role) => held.has(role));
  // The spread has to come first, since later members override earlier ones; switches not named
  // here stay as none() sets them.
  return new Capabilities({
    ...Capabilities.none(),
    approvalInbox: any('owner', 'finance', 'pm'),
    teamMonitor: any('pm'),
    progressReportCreate: any('pm', 'owner'),
  });
}

export function parseCapabilities(value: JsonObject | null, roles: RoleSet): Capabilities {
  // Role defaults apply only when there is no object at all. They are never merged with a given
  // one, so a switch the server leaves out is off, whatever the roles say.
  if (value === null) return defaultCapabilities(roles);
  const switches = Object.fromEntries(
    CAPABILITY_SWITCHES.map((name) => [name, value[name] === true]),
  ) as Record<(typeof CAPABILITY_SWITCHES)[number], boolean>;
  // Kept apart from the plain switches because null, meaning no boolean was given, must remain
  // different from false.
  const icp = value.intercompanyPayment;
  return new Capabilities({
    ...switches,
    intercompanyPayment: typeof icp === 'boolean' ? icp : null,
  });
}

export function parseEmployee(json: JsonObject): Employee {
  const site = objectOrNull(json.homeSite);
  let homeSiteLabel: string | null = null;
  if (site !== null) {
    const code = textOr(site.code, '');
    const name = textOr(site.name, '');
    // With both parts the label is "S1 — Gudang"; with one it is that part alone, without the
    // dash. If both are empty the label is an empty text, and null is left for a missing site.
    if (code === '') homeSiteLabel = name;
    else homeSiteLabel = name === '' ? code : `${code} \u2014 ${name}`;
  }
  return new Employee({
    id: jsonInt(json.id, 0),
    code: textOr(json.code, ''),
    name: textOr(json.name, ''),
    homeSiteId: site === null ? null : jsonIntOrNull(site.id),
    homeSiteLabel,
  });
}

function parseImageTargets(value: unknown): ImageTargets {
  const json = objectOrNull(value);
  if (json === null) return new ImageTargets();
  // These fallbacks repeat the constructor's defaults used one line above; change both together.
  return new ImageTargets(jsonInt(json.receiptsMaxPx, 2000), jsonInt(json.jpegQuality, 80));
}

function parseCompanySettings(value: unknown): CompanySettings {
  // An empty object lets the readers below supply each default, so missing settings need no branch
  // of their own.
  const json = objectOrNull(value) ?? {};
  // Expense drafts are on unless the server sends JSON false; the other three switches are off
  // unless it sends JSON true. Swapping the comparison would flip the default.
  return new CompanySettings({
    defaultGeofenceRadiusM: jsonInt(json.defaultGeofenceRadiusM, 100),
    receiptRoundingTolerance: jsonInt(json.receiptRoundingTolerance, 0),
    receiptMaxAgeDays: jsonInt(json.receiptMaxAgeDays, 0),
    budgetWarnPct: jsonDouble(json.budgetWarnPct) ?? 85,
    syncExpenseDraftsEnabled: json.syncExpenseDraftsEnabled !== false,
    syncAttendanceEnabled: json.syncAttendanceEnabled === true,
    syncProgressReportsEnabled: json.syncProgressReportsEnabled === true,
    fieldReportsEnabled: json.fieldReportsEnabled === true,
  });
}

export function parseCompanyMembership(json: JsonObject): CompanyMembership {
  const roles = parseRoles(json.roles);
  const employeeJson = objectOrNull(json.employee);
  const employeeId = jsonIntOrNull(json.employeeId);
  let employee: Employee | null = null;
  // A full employee object wins; a bare employeeId is only the fallback and gives an employee with
  // empty code and name.
  if (employeeJson !== null) employee = parseEmployee(employeeJson);
  else if (employeeId !== null) {
    employee = new Employee({
      id: employeeId,
      code: '',
      name: '',
      homeSiteId: null,
      homeSiteLabel: null,
    });
  }
  // The ?? operator passes over null and undefined but not "", so an empty code hides the short
  // code. With neither, the raw id is shown: 5 gives "#5".
  const codeValue = json.code ?? json.shortCode;
  return new CompanyMembership({
    id: jsonInt(json.id, 0),
    code:
      codeValue === null || codeValue === undefined
        ? `#${jsonTextForm(json.id)}`
        : jsonTextForm(codeValue),
    name: textOr(json.name, ''),
    timezone: textOr(json.timezone, DEFAULT_TIMEZONE),
    roles,
    employee,
    capabilities: parseCapabilities(objectOrNull(json.capabilities), roles),
    settings: parseCompanySettings(json.settings),
    ownRequestNoApproval: json.ownRequestNoApproval === true,
  });
}

/**
 * Decides whether a company entry is kept, before jsonInt could replace a bad id with 0. Texts
 * follow the same pattern as jsonIntLoose, but for numbers being finite is enough.
 */
function hasUsableId(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value);
}

export function parsePrivacyStatus(value: unknown): PrivacyStatus | null {
  const json = objectOrNull(value);
  if (json === null) return null;
  const current = jsonIntLoose(json.currentVersion);
  // Versions start above zero; 0, a negative number or an unreadable value means there is no
  // status. An unreadable ackVersion or ackAt merely becomes null.
  if (current === null || current <= 0) return null;
  return new PrivacyStatus(
    current,
    jsonIntLoose(json.ackVersion),
    typeof json.ackAt === 'string' ? json.ackAt : null,
  );
}

/**
 * Uses the member names parsePrivacyStatus reads, so a written status can be parsed back; rename
 * them in both places.
 */
export function privacyStatusToJson(status: PrivacyStatus): JsonObject {
  return {
    currentVersion: status.currentVersion,
    ackVersion: status.ackVersion,
    ackAt: status.ackAt,
  };
}

/** Never fails on missing or mistyped members. */
export function parseUserProfile(json: JsonObject): UserProfile {
  const settings = objectOrNull(json.settings) ?? {};
  const employeeJson = objectOrNull(json.employee);
  // Parsed before the capabilities, which fall back on these roles when the answer has no
  // capabilities object.
  const roles = parseRoles(json.roles);
  const companies: CompanyMembership[] = [];
  for (const item of Array.isArray(json.companies) ? json.companies : []) {
    // Skipping a bad entry keeps the others and their order, and guarantees parseCompanyMembership
    // an object with a usable id.
    if (!isJsonObject(item) || !hasUsableId(item.id)) continue;
    companies.push(parseCompanyMembership(item));
  }
  // The scope starts empty because it is not read from the answer; a caller sets it afterwards,
  // for example through copyWith.
  return new UserProfile({
    id: jsonInt(json.id, 0),
    email: textOr(json.email, ''),
    name: toStringOrNull(json.name),
    serverDisplayName: toStringOrNull(json.displayName),
    roles,
    capabilities: parseCapabilities(objectOrNull(json.capabilities), roles),
    employee: employeeJson === null ? null : parseEmployee(employeeJson),
    timezone: textOr(settings.timezone, DEFAULT_TIMEZONE),
    minAppVersion: toStringOrNull(settings.minAppVersion),
    imageTargets: parseImageTargets(settings.imageTargets),
    serverTime: toStringOrNull(json.serverTime),
    companies,
    scopeCompanyIds: [],
    privacy: parsePrivacyStatus(json.privacy),
  });
}
