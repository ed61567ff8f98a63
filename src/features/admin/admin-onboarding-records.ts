// The records of user onboarding: one answer holds the login account and, per company
// the administrator manages, the user's roles, the linked employee, its bank accounts
// and team assignments; one save takes the whole change back. A company block is the
// form's working state and is changed in place; the save body sends only what the
// form changed.

import {
  isJsonObject,
  jsonFlag,
  jsonIntOrZero,
  jsonMapList,
  jsonStringOrEmpty,
  jsonTextForm,
  nonEmptyStringOrNull,
  type JsonObject,
} from '../../core/network/json-readers.ts';
import { AdminShapeError, answerObject } from './admin-records.ts';

export interface ChoiceItem {
  readonly id: number;
  readonly label: string;
}

/** {"id", "code", "name"} entries as picker items: "<code> <name>", blanks left out. */
export function parseChoiceItems(value: unknown): ChoiceItem[] {
  return jsonMapList(value).map((item) => ({
    id: jsonIntOrZero(item.id),
    label: [nonEmptyStringOrNull(item.code), nonEmptyStringOrNull(item.name)]
      .filter((part) => part !== null)
      .join(' '),
  }));
}

export interface EmployeeLink {
  /** null: an employee to be made with the save. */
  id: number | null;
  code: string;
  name: string;
  nickname: string | null;
  position: string | null;
  phone: string | null;
  attendanceType: string;
  active: boolean;
  /**
   * For an existing employee: the fields the user edited in the dialog, the only ones
   * sent besides the id (the others stay as the server has them). Absent for a link
   * read from the server.
   */
  edited?: readonly EmployeeEditableField[];
}

/** The fields of an existing employee that the employee dialog can change. */
export type EmployeeEditableField = 'position' | 'phone' | 'attendanceType' | 'active';

export function parseEmployeeLink(map: JsonObject): EmployeeLink {
  return {
    id: jsonIntOrZero(map.id),
    code: jsonStringOrEmpty(map.code),
    name: jsonStringOrEmpty(map.name),
    nickname: nonEmptyStringOrNull(map.nickname),
    position: nonEmptyStringOrNull(map.position),
    phone: nonEmptyStringOrNull(map.phone),
    attendanceType: typeof map.attendanceType === 'string' ? map.attendanceType : 'onsite',
    active: map.active !== false,
  };
}

export interface EmployeeBankAccount {
  /** null: added in the form. */
  id: number | null;
  bank: number | null;
  bankName: string | null;
  accountNo: string;
  accountHolder: string;
  isDefault: boolean;
  verified: boolean;
  /** Switched in place by the account's switch. */
  active: boolean;
  /** Switched by the user in the form (off, or back on), so it must be sent. */
  changed?: boolean;
}

export function parseEmployeeBankAccount(map: JsonObject): EmployeeBankAccount {
  return {
    id: jsonIntOrZero(map.id),
    bank: typeof map.bank === 'number' && Number.isFinite(map.bank) ? Math.trunc(map.bank) : null,
    bankName: nonEmptyStringOrNull(map.bankName),
    accountNo: jsonStringOrEmpty(map.accountNo),
    accountHolder: jsonStringOrEmpty(map.accountHolder),
    isDefault: jsonFlag(map.isDefault),
    verified: map.verificationStatus === 'verified',
    active: map.active !== false,
  };
}

export interface TeamAssignment {
  readonly label: string;
  readonly roleInProject: string;
  readonly endDate: string | null;
}

/** A new assignment as the dialog makes it; "_label" is for display and never sent. */
export type NewAssignment = JsonObject & { _label?: string };

/** One company block of the user form. */
export class CompanyAccess {
  readonly roles: Set<string>;
  employee: EmployeeLink | null;
  readonly bankAccounts: EmployeeBankAccount[];
  readonly newAssignments: NewAssignment[] = [];
  changed = false;
  employeeChanged = false;

  constructor(readonly raw: JsonObject) {
    const membership = isJsonObject(raw.membership) ? raw.membership : null;
    this.roles = new Set(
      membership && Array.isArray(membership.roles) ? membership.roles.map(jsonTextForm) : [],
    );
    this.employee = isJsonObject(raw.employee) ? parseEmployeeLink(raw.employee) : null;
    this.bankAccounts = jsonMapList(raw.bankAccounts).map(parseEmployeeBankAccount);
  }

  get id(): number {
    return jsonIntOrZero(this.raw.id);
  }

  get title(): string {
    return `${jsonStringOrEmpty(this.raw.shortCode)} — ${jsonStringOrEmpty(this.raw.name)}`;
  }

  get hasMembership(): boolean {
    return isJsonObject(this.raw.membership);
  }

  get canManageEmployees(): boolean {
    return this.raw.canManageEmployees === true;
  }

  get canManageAssignments(): boolean {
    return this.raw.canManageAssignments === true;
  }

  get assignments(): TeamAssignment[] {
    return jsonMapList(this.raw.assignments).map((a) => ({
      label: jsonStringOrEmpty(a.label),
      roleInProject: jsonStringOrEmpty(a.roleInProject),
      endDate: typeof a.endDate === 'string' ? a.endDate : null,
    }));
  }

  get employeeChoices(): ChoiceItem[] {
    return parseChoiceItems(this.raw.employeeChoices);
  }

  private assignmentChoices(key: 'projects' | 'costCenters'): ChoiceItem[] {
    const choices = isJsonObject(this.raw.assignmentChoices) ? this.raw.assignmentChoices : {};
    return parseChoiceItems(choices[key]);
  }

  get projectChoices(): ChoiceItem[] {
    return this.assignmentChoices('projects');
  }

  get costCenterChoices(): ChoiceItem[] {
    return this.assignmentChoices('costCenters');
  }
}

export interface UserOnboarding {
  /** The user object as received; null for a new user. */
  readonly user: JsonObject | null;
  readonly companies: CompanyAccess[];
}

export function parseUserOnboarding(body: unknown): UserOnboarding {
  const map = answerObject(body);
  return {
    user: isJsonObject(map.user) ? map.user : null,
    companies: jsonMapList(map.companies).map((raw) => new CompanyAccess(raw)),
  };
}

export interface UserSaveResult {
  readonly userId: number;
  readonly linkedExistingAccount: boolean;
  readonly temporaryPassword: string | null;
}

export function parseUserSaveResult(body: unknown): UserSaveResult {
  const map = answerObject(body);
  const detail = isJsonObject(map.detail) ? map.detail : {};
  const user = isJsonObject(detail.user) ? detail.user : {};
  return {
    userId: jsonIntOrZero(map.userId !== undefined ? map.userId : user.id),
    linkedExistingAccount: jsonFlag(map.linkedExistingAccount),
    temporaryPassword: nonEmptyStringOrNull(map.temporaryPassword),
  };
}

/** The temporary password of a reset; an answer without one is a format error. */
export function parseResetPassword(body: unknown): string {
  const map = isJsonObject(body) ? body : {};
  const password = nonEmptyStringOrNull(map.temporaryPassword);
  if (password === null) throw new AdminShapeError('reset-password: no temporaryPassword');
  return password;
}

/**
 * The bank list of GET "/masters?types=banks": inactive banks left out, labelled
 * "<code> — <name>". The list stands under "types" → "banks", either as the list
 * itself or as its "items" (the form the master-data caches read).
 */
export function parseBankChoices(body: unknown): ChoiceItem[] {
  const map = isJsonObject(body) ? body : {};
  const types = isJsonObject(map.types) ? map.types : {};
  const banks = isJsonObject(types.banks) ? types.banks.items : types.banks;
  return jsonMapList(banks)
    .filter((bank) => bank.active !== false)
    .map((bank) => ({
      id: jsonIntOrZero(bank.id),
      label: [bank.code, bank.name].filter((p) => typeof p === 'string').join(' — '),
    }));
}

/** The roles a company block can grant, in the order they are sent. */
export const onboardingRoleChoices: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'zv-staff', label: 'Staff' },
  { key: 'zv-pm', label: 'PM' },
  { key: 'zv-finance', label: 'Finance' },
  { key: 'zv-owner', label: 'Direktur' },
  { key: 'zv-principal', label: 'Owner' },
  { key: 'zv-admin', label: 'Admin' },
  { key: 'zv-operator', label: 'Operator / Anggota' },
  { key: 'zv-admin-staff', label: 'Admin Staff' },
];

/**
 * The employee of a company block as sent. A new employee is described whole; an
 * existing one is named by its id with only the fields the user edited, so a field
 * the dialog does not show (the nickname) or did not load is never overwritten.
 */
export function employeeLinkBody(link: EmployeeLink): JsonObject {
  if (link.id !== null) {
    const body: JsonObject = { id: link.id };
    for (const field of link.edited ?? []) body[field] = link[field];
    return body;
  }
  const body: JsonObject = {};
  if (link.code.trim() !== '') body.code = link.code.trim();
  if (link.name.trim() !== '') body.name = link.name.trim();
  body.nickname = link.nickname;
  body.position = link.position;
  body.phone = link.phone;
  body.attendanceType = link.attendanceType;
  body.active = link.active;
  return body;
}

function accountBody(account: EmployeeBankAccount): JsonObject {
  return account.id === null
    ? {
        bank: account.bank,
        accountNo: account.accountNo,
        accountHolder: account.accountHolder,
        isDefault: account.isDefault,
      }
    : { id: account.id, isDefault: account.isDefault, active: account.active };
}

function companyBlock(block: CompanyAccess): JsonObject {
  const body: JsonObject = {
    company: block.id,
    roles: onboardingRoleChoices.map((r) => r.key).filter((key) => block.roles.has(key)),
  };
  if (block.employeeChanged && block.canManageEmployees) {
    body.employee = block.employee === null ? null : employeeLinkBody(block.employee);
  }
  const sendAccounts =
    block.canManageEmployees &&
    block.bankAccounts.some((a) => a.id === null || !a.active || a.isDefault || a.changed === true);
  if (sendAccounts) body.bankAccounts = block.bankAccounts.map(accountBody);
  if (block.newAssignments.length > 0) {
    body.assignments = block.newAssignments.map((entry) => {
      const { _label: _omit, ...sent } = entry;
      return sent;
    });
  }
  return body;
}

/** What the user form holds of the login account. */
export interface UserFormValues {
  readonly email: string;
  readonly name: string;
  readonly phone: string;
  /** The active switch. */
  readonly active: boolean;
  /** The e-mail, name or phone field was edited. */
  readonly identityEdited: boolean;
  readonly reason: string;
}

/** The body of a save: everything for a new user, only what changed for an existing one. */
export function buildUserSavePayload(data: UserOnboarding, values: UserFormValues): JsonObject {
  const isNew = data.user === null;
  const user: JsonObject = {};
  if (isNew || values.identityEdited) {
    user.email = values.email.trim();
    user.name = values.name.trim();
    const phone = values.phone.trim();
    user.phone = phone === '' ? null : phone;
  }
  if (!isNew && values.active !== (data.user?.active !== false)) user.active = values.active;
  const blocks = data.companies
    .filter((block) => (isNew ? block.roles.size > 0 : block.changed))
    .map(companyBlock);
  const body: JsonObject = {};
  if (isNew || Object.keys(user).length > 0) body.user = user;
  if (isNew || blocks.length > 0) body.companies = blocks;
  const reason = values.reason.trim();
  if (reason !== '') body.reason = reason;
  return body;
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The edit of the account a create without an answer made, from the form's body now
 * and the body of that create (`sent`): what the create added to each company is on
 * the account already, so its new employee, its new bank accounts and its assignments
 * are not sent again (they would be added twice, or refused as taken).
 */
export function editAfterCreateBody(body: JsonObject, sent: JsonObject): JsonObject {
  if (!Array.isArray(body.companies)) return body;
  const sentBlocks = Array.isArray(sent.companies) ? sent.companies.filter(isJsonObject) : [];
  const companies = body.companies.map((raw) => {
    if (!isJsonObject(raw)) return raw;
    const earlier = sentBlocks.find((b) => b.company === raw.company);
    if (earlier === undefined) return raw;
    const block: JsonObject = { ...raw };
    if (isJsonObject(earlier.employee) && earlier.employee.id === undefined) delete block.employee;
    for (const part of ['bankAccounts', 'assignments'] as const) {
      const before = Array.isArray(earlier[part]) ? earlier[part] : [];
      if (!Array.isArray(block[part])) continue;
      const left = block[part].filter((item) => !before.some((e) => sameJson(e, item)));
      if (left.length > 0) block[part] = left;
      else delete block[part];
    }
    return block;
  });
  return { ...body, companies };
}
