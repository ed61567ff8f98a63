// The company access matrix apart from its screen: reading the answer, the pending
// edits and what a save sends. Every pending edit keeps the server cell it was made
// from (its base), and is compared, sent and checked against that base, so an edit
// made on another page or under another search is never judged by a page that does
// not show its cell. A save removes only the edits it sent that were not changed
// again while it ran.

import {
  isJsonObject,
  jsonIntOrZero,
  jsonMapList,
  jsonTextForm,
  type JsonObject,
} from '../../core/network/json-readers.ts';
import type { AccessMatrixItem } from './admin-api.ts';

export interface MembershipCell {
  readonly id: number | null;
  readonly user: number;
  readonly company: number;
  readonly roles: readonly string[];
  readonly employee: number | null;
  readonly active: boolean;
}

export interface PendingEdit {
  readonly cell: MembershipCell;
  /** The server's cell when the edit began; null when the server had none. */
  readonly base: MembershipCell | null;
}

export type PendingEdits = ReadonlyMap<string, PendingEdit>;

export const cellKey = (user: number, company: number) => `${user}:${company}`;
export const keyOfCell = (cell: MembershipCell) => cellKey(cell.user, cell.company);

export const newCell = (user: number, company: number): MembershipCell => ({
  id: null,
  user,
  company,
  roles: [],
  employee: null,
  active: false,
});

export function parseMembershipCell(map: JsonObject): MembershipCell {
  return {
    id: jsonIntOrZero(map.id),
    user: jsonIntOrZero(map.user),
    company: jsonIntOrZero(map.company),
    roles: Array.isArray(map.roles) ? map.roles.map(jsonTextForm) : [],
    employee: typeof map.employee === 'number' ? Math.trunc(map.employee) : null,
    active: map.active !== false,
  };
}

const objectOf = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});

/** The matrix answer, read tolerantly. */
export interface MatrixView {
  readonly groupAdmin: boolean;
  readonly adminOf: readonly number[];
  readonly companies: readonly { id: number; shortCode: string }[];
  readonly roles: readonly { value: string; label: string }[];
  readonly users: readonly { id: number; name: string; email: string; active: boolean }[];
  readonly page: number;
  readonly totalPages: number;
  readonly cells: ReadonlyMap<string, MembershipCell>;
  readonly employees: readonly {
    id: number;
    company: number;
    code: string;
    name: string;
    active: boolean;
  }[];
  readonly warnings: readonly string[];
}

const text = (v: unknown) => (v === undefined || v === null ? '' : jsonTextForm(v));

export function readMatrix(answer: JsonObject): MatrixView {
  const viewer = objectOf(answer.viewer);
  const users = objectOf(answer.users);
  const cells = new Map<string, MembershipCell>();
  for (const entry of jsonMapList(answer.cells)) {
    const cell = parseMembershipCell(entry);
    cells.set(keyOfCell(cell), cell);
  }
  return {
    groupAdmin: viewer.groupAdmin === true,
    adminOf: Array.isArray(viewer.adminOf)
      ? viewer.adminOf.map((v) => (typeof v === 'number' ? Math.trunc(v) : 0))
      : [],
    companies: jsonMapList(answer.companies).map((c) => ({
      id: jsonIntOrZero(c.id),
      shortCode: text(c.shortCode),
    })),
    roles: jsonMapList(answer.roles).map((r) => ({
      value: text(r.value),
      label: r.short !== undefined && r.short !== null ? text(r.short) : text(r.label),
    })),
    users: jsonMapList(users.items).map((u) => ({
      id: jsonIntOrZero(u.id),
      name: text(u.name),
      email: text(u.email),
      active: u.active !== false,
    })),
    page: jsonIntOrZero(users.page),
    totalPages: jsonIntOrZero(users.totalPages),
    cells,
    employees: jsonMapList(answer.employees).map((e) => ({
      id: jsonIntOrZero(e.id),
      company: jsonIntOrZero(e.company),
      code: text(e.code),
      name: text(e.name),
      active: e.active !== false,
    })),
    warnings: Array.isArray(answer.warnings) ? answer.warnings.map(text) : [],
  };
}

/** The server cells of the answer with the pending edits over them. */
/**
 * Whether the viewer may change this cell: a company they administer, never their own
 * account (another administrator sets an administrator's own roles).
 */
export function mayEditCell(
  view: MatrixView,
  user: number,
  company: number,
  viewerId: number | null,
): boolean {
  if (user === viewerId) return false;
  return view.groupAdmin || view.adminOf.includes(company);
}

export function effectiveCells(
  server: ReadonlyMap<string, MembershipCell>,
  pending: PendingEdits,
): Map<string, MembershipCell> {
  const cells = new Map(server);
  for (const [key, edit] of pending) cells.set(key, edit.cell);
  return cells;
}

const roleSetText = (roles: readonly string[]) => [...roles].sort().join(',');

export function isCellChanged(edit: MembershipCell, server: MembershipCell | null): boolean {
  if (server === null) return edit.roles.length > 0;
  if (roleSetText(edit.roles) === roleSetText(server.roles) && edit.employee === server.employee) {
    return edit.active !== server.active;
  }
  return true;
}

export const isPendingChanged = (edit: PendingEdit) => isCellChanged(edit.cell, edit.base);

export function changedCount(pending: PendingEdits): number {
  let count = 0;
  for (const edit of pending.values()) if (isPendingChanged(edit)) count += 1;
  return count;
}

/** The pending edit of a key, made from the answer's cell (or a new one) when absent. */
export function pendingFor(
  pending: PendingEdits,
  server: ReadonlyMap<string, MembershipCell>,
  user: number,
  company: number,
): PendingEdit {
  const key = cellKey(user, company);
  const existing = pending.get(key);
  if (existing) return existing;
  const base = server.get(key) ?? null;
  return { cell: base ? { ...base, roles: [...base.roles] } : newCell(user, company), base };
}

export function withRoleToggled(
  pending: PendingEdits,
  server: ReadonlyMap<string, MembershipCell>,
  user: number,
  company: number,
  role: string,
  selected: boolean,
): Map<string, PendingEdit> {
  const edit = pendingFor(pending, server, user, company);
  const roles = selected ? [...edit.cell.roles, role] : edit.cell.roles.filter((r) => r !== role);
  const next = new Map(pending);
  next.set(cellKey(user, company), {
    base: edit.base,
    cell: { ...edit.cell, roles, active: roles.length > 0 },
  });
  return next;
}

export function withEmployee(
  pending: PendingEdits,
  server: ReadonlyMap<string, MembershipCell>,
  user: number,
  company: number,
  employee: number | null,
): Map<string, PendingEdit> {
  const edit = pendingFor(pending, server, user, company);
  const next = new Map(pending);
  next.set(cellKey(user, company), { base: edit.base, cell: { ...edit.cell, employee } });
  return next;
}

/** The changed edits in key text order (so 10:1 comes before 9:1). */
export function changedEntries(pending: PendingEdits): [string, PendingEdit][] {
  return [...pending.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .filter(([, edit]) => isPendingChanged(edit));
}

/** Whether one employee would be linked to two users of one company among active cells. */
export function hasDuplicateEmployee(
  server: ReadonlyMap<string, MembershipCell>,
  pending: PendingEdits,
): boolean {
  const owners = new Map<string, number>();
  for (const cell of effectiveCells(server, pending).values()) {
    if (!cell.active || cell.employee === null) continue;
    const key = `${cell.company}:${cell.employee}`;
    const owner = owners.get(key);
    if (owner !== undefined && owner !== cell.user) return true;
    owners.set(key, cell.user);
  }
  return false;
}

export function batchItem(edit: PendingEdit, roleKeys: readonly string[]): AccessMatrixItem {
  const { cell, base } = edit;
  return {
    user: cell.user,
    company: cell.company,
    roles: roleKeys.filter((key) => cell.roles.includes(key)),
    employee: cell.employee,
    active: base === null ? true : cell.active && cell.roles.length > 0,
  };
}

/**
 * The pending edits after a successful save of `sent`: an edit sent and not changed
 * since is done; one changed again while the save ran stays, now based on what was
 * saved; an edit that changes nothing is dropped.
 */
export function afterSave(
  pending: PendingEdits,
  sent: ReadonlyArray<readonly [string, PendingEdit, AccessMatrixItem]>,
): Map<string, PendingEdit> {
  const next = new Map<string, PendingEdit>();
  const sentByKey = new Map(sent.map(([key, edit, item]) => [key, { edit, item }]));
  for (const [key, edit] of pending) {
    const was = sentByKey.get(key);
    if (was === undefined) {
      if (isPendingChanged(edit)) next.set(key, edit);
      continue;
    }
    if (edit === was.edit) continue;
    const base: MembershipCell = {
      ...was.edit.cell,
      roles: was.item.roles,
      active: was.item.active,
    };
    const rebased = { cell: edit.cell, base };
    if (isPendingChanged(rebased)) next.set(key, rebased);
  }
  return next;
}

/** Cell errors of a refused batch: "items.<i>.<field>" under the cell of item i. */
export function cellErrorsOf(
  fieldErrors: readonly { path: string; message: string }[],
  sentKeys: readonly string[],
): Map<string, string> {
  const errors = new Map<string, string>();
  for (const error of fieldErrors) {
    const rest = error.path.replace('items.', '');
    const first = rest.split('.')[0];
    if (!/^\d+$/.test(first)) continue;
    const index = Number.parseInt(first, 10);
    if (index >= 0 && index < sentKeys.length) errors.set(sentKeys[index], error.message);
  }
  return errors;
}

/** The employees a cell may link: of its company, active and not linked to another user. */
export function employeeOptions(
  view: MatrixView,
  effective: ReadonlyMap<string, MembershipCell>,
  cell: MembershipCell,
) {
  const takenByOthers = new Set<number>();
  for (const other of effective.values()) {
    if (other.company === cell.company && other.user !== cell.user && other.employee !== null) {
      takenByOthers.add(other.employee);
    }
  }
  return view.employees.filter(
    (e) =>
      e.company === cell.company &&
      (e.id === cell.employee || (e.active && !takenByOthers.has(e.id))),
  );
}
