// The signed-in user as the server describes them in "/me": roles, feature switches,
// employee record, time zone, photo targets, companies (PTs) with what the user holds
// in each, and the privacy acknowledgement. Records are immutable values.

import { recordText, valueEquals, type ValueRecord } from './records-text.ts';

/** Declaration order matters: it is the order of labels and of matching. */
export const ROLES = [
  'staff',
  'pm',
  'finance',
  'owner',
  'principal',
  'admin',
  'operator',
  'adminStaff',
] as const;
/**
 * The union is read off the tuple, so a name added to `ROLES` widens it, and the two tables below
 * stop compiling until they hold an entry for it.
 */
export type Role = (typeof ROLES)[number];
export type RoleSet = ReadonlySet<Role>;

/**
 * A table and not a 'zv-' prefix rule, because the key is not always the role's name: `adminStaff`
 * goes as 'zv-admin-staff'.
 */
export const ROLE_WIRE_KEYS: Readonly<Record<Role, string>> = {
  staff: 'zv-staff',
  pm: 'zv-pm',
  finance: 'zv-finance',
  owner: 'zv-owner',
  principal: 'zv-principal',
  admin: 'zv-admin',
  operator: 'zv-operator',
  adminStaff: 'zv-admin-staff',
};

/** "zv-owner" is the firm's director ("Direktur"); "zv-principal" its owner ("Owner"). */
export const ROLE_LABELS: Readonly<Record<Role, string>> = {
  staff: 'Staff',
  pm: 'PM',
  finance: 'Finance',
  owner: 'Direktur',
  principal: 'Owner',
  admin: 'Admin',
  operator: 'Operator/Anggota',
  adminStaff: 'Admin Staff',
};

/**
 * The form used in record texts, such as "Role.pm"; screens have `ROLE_LABELS` and the server has
 * `ROLE_WIRE_KEYS`.
 */
export function roleText(role: Role): string {
  return `Role.${role}`;
}

/** A role set in declaration order. */
export function roleSet(roles: Iterable<Role>): RoleSet {
  // Read into a set first, so an iterable that can be walked only once will do and duplicates
  // collapse.
  const held = new Set(roles);
  // Filtering `ROLES`, and not the input, gives the order: finance then staff comes out as staff,
  // finance. A value outside `ROLES` is dropped.
  return new Set(ROLES.filter((role) => held.has(role)));
}

/** A set that holds `principal` also holds `owner`. */
export function effectiveRoles(roles: Iterable<Role>): RoleSet {
  // A copy, so the `add` below never reaches the caller's set.
  const held = new Set(roles);
  // The rule runs one way: `owner` alone does not bring `principal`.
  if (held.has('principal')) held.add('owner');
  // `add` puts `owner` last, so {principal} is now principal, owner; `roleSet` turns it back into
  // owner, principal.
  return roleSet(held);
}

/**
 * Staff and pm give "{Role.staff, Role.pm}", and an empty set gives "{}".
 */
function rolesText(roles: RoleSet): string {
  return `{${ROLES.filter((r) => roles.has(r))
    .map(roleText)
    .join(', ')}}`;
}

/**
 * Base of the value records here. A subclass names its type and lists its fields in a fixed order;
 * comparison and text are then left to the shared helpers, so a subclass needs no field-by-field
 * code for either.
 */
abstract class Record_ implements ValueRecord {
  abstract readonly typeName: string;
  abstract fieldEntries(): ReadonlyArray<readonly [string, unknown]>;

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}

/**
 * The plain input of the constructor and also the shape the class must have, so a field added here
 * fails to compile until the class declares it.
 */
export interface CapabilitiesFields {
  readonly approvalInbox: boolean;
  readonly teamMonitor: boolean;
  readonly progressReportCreate: boolean;
  readonly serviceReportCreate: boolean;
  readonly unitTimesheetCreate: boolean;
  readonly aftersalesActivityCreate: boolean;
  readonly dailyReportCreate: boolean;
  /** Three states: null when the server has not decided. */
  readonly intercompanyPayment: boolean | null;
  readonly instructIntercompanyLoan: boolean;
  readonly disburseIntercompanyLoan: boolean;
  readonly fundCheckEnabled: boolean;
}

/**
 * The plain on/off switches; `intercompanyPayment` is left out because it can be null. The check
 * refuses a misspelt name but does not notice a missing one, so a new switch has to be added by
 * hand.
 */
export const CAPABILITY_SWITCHES = [
  'approvalInbox',
  'teamMonitor',
  'progressReportCreate',
  'serviceReportCreate',
  'unitTimesheetCreate',
  'aftersalesActivityCreate',
  'dailyReportCreate',
  'instructIntercompanyLoan',
  'disburseIntercompanyLoan',
  'fundCheckEnabled',
] as const satisfies ReadonlyArray<keyof CapabilitiesFields>;

/**
 * The cut at 7 puts `intercompanyPayment` right after `dailyReportCreate`, as in the interface. A
 * switch inserted among the first seven moves that place, and both slices must then change
 * together.
 */
const CAPABILITY_ORDER: ReadonlyArray<keyof CapabilitiesFields> = [
  ...CAPABILITY_SWITCHES.slice(0, 7),
  'intercompanyPayment',
  ...CAPABILITY_SWITCHES.slice(7),
];

export class Capabilities extends Record_ implements CapabilitiesFields {
  readonly typeName = 'Capabilities';
  readonly approvalInbox: boolean;
  readonly teamMonitor: boolean;
  readonly progressReportCreate: boolean;
  readonly serviceReportCreate: boolean;
  readonly unitTimesheetCreate: boolean;
  readonly aftersalesActivityCreate: boolean;
  readonly dailyReportCreate: boolean;
  readonly intercompanyPayment: boolean | null;
  readonly instructIntercompanyLoan: boolean;
  readonly disburseIntercompanyLoan: boolean;
  readonly fundCheckEnabled: boolean;

  /**
   * Copies by name, so extra properties on the object passed in are not carried along. Another
   * `Capabilities` is accepted too, since it has the same shape.
   */
  constructor(fields: CapabilitiesFields) {
    super();
    this.approvalInbox = fields.approvalInbox;
    this.teamMonitor = fields.teamMonitor;
    this.progressReportCreate = fields.progressReportCreate;
    this.serviceReportCreate = fields.serviceReportCreate;
    this.unitTimesheetCreate = fields.unitTimesheetCreate;
    this.aftersalesActivityCreate = fields.aftersalesActivityCreate;
    this.dailyReportCreate = fields.dailyReportCreate;
    // Null is stored as it is; turning it into false would make "undecided" read as "refused".
    this.intercompanyPayment = fields.intercompanyPayment;
    this.instructIntercompanyLoan = fields.instructIntercompanyLoan;
    this.disburseIntercompanyLoan = fields.disburseIntercompanyLoan;
    this.fundCheckEnabled = fields.fundCheckEnabled;
  }

  /** Every switch off, `intercompanyPayment` undecided. */
  static none(): Capabilities {
    // A new object on each call, so two results are not `===`; compare them with `equals`.
    return new Capabilities({
      approvalInbox: false,
      teamMonitor: false,
      progressReportCreate: false,
      serviceReportCreate: false,
      unitTimesheetCreate: false,
      aftersalesActivityCreate: false,
      dailyReportCreate: false,
      intercompanyPayment: null,
      instructIntercompanyLoan: false,
      disburseIntercompanyLoan: false,
      fundCheckEnabled: false,
    });
  }

  /**
   * Only names in `CAPABILITY_ORDER` come out, in that order; a field missing there would be
   * missing from the text as well.
   */
  fieldEntries() {
    return CAPABILITY_ORDER.map((name) => [name, this[name]] as const);
  }

  override toString(): string {
    return recordText(this);
  }
}

export interface EmployeeFields {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly homeSiteId: number | null;
  readonly homeSiteLabel: string | null;
}

export class Employee extends Record_ implements EmployeeFields {
  readonly typeName = 'Employee';
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly homeSiteId: number | null;
  readonly homeSiteLabel: string | null;

  constructor(fields: EmployeeFields) {
    super();
    this.id = fields.id;
    this.code = fields.code;
    this.name = fields.name;
    this.homeSiteId = fields.homeSiteId;
    this.homeSiteLabel = fields.homeSiteLabel;
  }

  /**
   * Listed by hand, unlike the records with an order table: a new field needs a line here besides
   * the constructor.
   */
  fieldEntries() {
    return [
      ['id', this.id],
      ['code', this.code],
      ['name', this.name],
      ['homeSiteId', this.homeSiteId],
      ['homeSiteLabel', this.homeSiteLabel],
    ] as const;
  }

  override toString(): string {
    return recordText(this);
  }
}

/**
 * `new ImageTargets()` gives 2000 and 80. A default replaces only an argument that is left out or
 * undefined, so a 0 passed in stays 0.
 */
export class ImageTargets extends Record_ {
  readonly typeName = 'ImageTargets';

  constructor(
    /** Longest side of a receipt photo, in pixels. */
    readonly receiptsMaxPx: number = 2000,
    readonly jpegQuality: number = 80,
  ) {
    super();
  }

  fieldEntries() {
    return [
      ['receiptsMaxPx', this.receiptsMaxPx],
      ['jpegQuality', this.jpegQuality],
    ] as const;
  }

  override toString(): string {
    return recordText(this);
  }
}

export interface CompanySettingsFields {
  readonly defaultGeofenceRadiusM: number;
  readonly receiptRoundingTolerance: number;
  readonly receiptMaxAgeDays: number;
  readonly budgetWarnPct: number;
  readonly syncExpenseDraftsEnabled: boolean;
  readonly syncAttendanceEnabled: boolean;
  readonly syncProgressReportsEnabled: boolean;
  readonly fieldReportsEnabled: boolean;
}

/**
 * Typed by key, so a wrong name does not compile, but a forgotten one does and would vanish from
 * `fieldEntries`.
 */
const COMPANY_SETTINGS_ORDER: ReadonlyArray<keyof CompanySettingsFields> = [
  'defaultGeofenceRadiusM',
  'receiptRoundingTolerance',
  'receiptMaxAgeDays',
  'budgetWarnPct',
  'syncExpenseDraftsEnabled',
  'syncAttendanceEnabled',
  'syncProgressReportsEnabled',
  'fieldReportsEnabled',
];

export class CompanySettings extends Record_ implements CompanySettingsFields {
  readonly typeName = 'CompanySettings';
  readonly defaultGeofenceRadiusM: number;
  readonly receiptRoundingTolerance: number;
  readonly receiptMaxAgeDays: number;
  readonly budgetWarnPct: number;
  readonly syncExpenseDraftsEnabled: boolean;
  readonly syncAttendanceEnabled: boolean;
  readonly syncProgressReportsEnabled: boolean;
  readonly fieldReportsEnabled: boolean;

  constructor(fields: CompanySettingsFields) {
    super();
    this.defaultGeofenceRadiusM = fields.defaultGeofenceRadiusM;
    this.receiptRoundingTolerance = fields.receiptRoundingTolerance;
    this.receiptMaxAgeDays = fields.receiptMaxAgeDays;
    this.budgetWarnPct = fields.budgetWarnPct;
    this.syncExpenseDraftsEnabled = fields.syncExpenseDraftsEnabled;
    this.syncAttendanceEnabled = fields.syncAttendanceEnabled;
    this.syncProgressReportsEnabled = fields.syncProgressReportsEnabled;
    this.fieldReportsEnabled = fields.fieldReportsEnabled;
  }

  fieldEntries() {
    return COMPANY_SETTINGS_ORDER.map((name) => [name, this[name]] as const);
  }

  override toString(): string {
    // `budgetWarnPct` is singled out for the text only; `fieldEntries` lists it like its
    // neighbours.
    return recordText(this, ['budgetWarnPct']);
  }
}

export interface CompanyMembershipFields {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly timezone: string;
  readonly roles: RoleSet;
  readonly employee: Employee | null;
  readonly capabilities: Capabilities;
  readonly settings: CompanySettings;
  readonly ownRequestNoApproval: boolean;
}

/**
 * What the user holds in one company. Roles, employee and capabilities stand beside those of the
 * profile itself; nothing here merges the two levels.
 */
export class CompanyMembership extends Record_ implements CompanyMembershipFields {
  readonly typeName = 'CompanyMembership';
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly timezone: string;
  readonly roles: RoleSet;
  readonly employee: Employee | null;
  readonly capabilities: Capabilities;
  readonly settings: CompanySettings;
  readonly ownRequestNoApproval: boolean;

  constructor(fields: CompanyMembershipFields) {
    super();
    this.id = fields.id;
    this.code = fields.code;
    this.name = fields.name;
    this.timezone = fields.timezone;
    // Makes an ordered copy, so a later change to the caller's set does not show here. It does not
    // apply `effectiveRoles`: `principal` alone stays without `owner`.
    this.roles = roleSet(fields.roles);
    this.employee = fields.employee;
    this.capabilities = fields.capabilities;
    this.settings = fields.settings;
    this.ownRequestNoApproval = fields.ownRequestNoApproval;
  }

  fieldEntries() {
    return [
      ['id', this.id],
      ['code', this.code],
      ['name', this.name],
      ['timezone', this.timezone],
      ['roles', this.roles],
      ['employee', this.employee],
      ['capabilities', this.capabilities],
      ['settings', this.settings],
      ['ownRequestNoApproval', this.ownRequestNoApproval],
    ] as const;
  }

  override toString(): string {
    // Hands over a substitute with the same type name, in which the role set is already text.
    // `fieldEntries` of the record itself keeps the real set, which is what `equals` passes on.
    return recordText({
      typeName: this.typeName,
      fieldEntries: () =>
        this.fieldEntries().map(([n, v]) => [n, n === 'roles' ? rolesText(this.roles) : v]),
    });
  }
}

/**
 * Holds the two versions without comparing them. With only a current version given, both
 * acknowledgement fields are null.
 */
export class PrivacyStatus extends Record_ {
  readonly typeName = 'PrivacyStatus';

  constructor(
    /** The version of the notice now in force, at least 1. */
    readonly currentVersion: number,
    readonly ackVersion: number | null = null,
    /** As the server sent it. */
    readonly ackAt: string | null = null,
  ) {
    super();
  }

  fieldEntries() {
    return [
      ['currentVersion', this.currentVersion],
      ['ackVersion', this.ackVersion],
      ['ackAt', this.ackAt],
    ] as const;
  }

  override toString(): string {
    // `ackAt` is left out, so two records that differ only in it print the same text although they
    // list different fields.
    return `PrivacyStatus(current: ${this.currentVersion}, ack: ${this.ackVersion ?? 'null'})`;
  }
}

export interface UserProfileFields {
  readonly id: number;
  readonly email: string;
  readonly name: string | null;
  readonly serverDisplayName: string | null;
  readonly roles: RoleSet;
  readonly capabilities: Capabilities;
  readonly employee: Employee | null;
  readonly timezone: string;
  readonly minAppVersion: string | null;
  readonly imageTargets: ImageTargets;
  /** The server's clock at the answer, as sent. */
  readonly serverTime: string | null;
  /** Every company of the user, in the server's order. */
  readonly companies: readonly CompanyMembership[];
  /** Empty after parsing; the companies in scope after `scopedTo`. */
  readonly scopeCompanyIds: readonly number[];
  readonly privacy: PrivacyStatus | null;
}

/**
 * Feeds both `fieldEntries` and `fields`, and so `copyWith`. A name missing here would reach the
 * constructor as undefined on every copy; without 'companies', for example, spreading it there
 * would throw.
 */
const PROFILE_ORDER: ReadonlyArray<keyof UserProfileFields> = [
  'id',
  'email',
  'name',
  'serverDisplayName',
  'roles',
  'capabilities',
  'employee',
  'timezone',
  'minAppVersion',
  'imageTargets',
  'serverTime',
  'companies',
  'scopeCompanyIds',
  'privacy',
];

export class UserProfile extends Record_ implements UserProfileFields {
  readonly typeName = 'UserProfile';
  readonly id: number;
  readonly email: string;
  readonly name: string | null;
  readonly serverDisplayName: string | null;
  readonly roles: RoleSet;
  readonly capabilities: Capabilities;
  readonly employee: Employee | null;
  readonly timezone: string;
  readonly minAppVersion: string | null;
  readonly imageTargets: ImageTargets;
  readonly serverTime: string | null;
  readonly companies: readonly CompanyMembership[];
  readonly scopeCompanyIds: readonly number[];
  readonly privacy: PrivacyStatus | null;

  constructor(fields: UserProfileFields) {
    super();
    this.id = fields.id;
    this.email = fields.email;
    this.name = fields.name;
    this.serverDisplayName = fields.serverDisplayName;
    // Ordered and copied as in a membership, again without adding `owner` for `principal`.
    this.roles = roleSet(fields.roles);
    this.capabilities = fields.capabilities;
    this.employee = fields.employee;
    this.timezone = fields.timezone;
    this.minAppVersion = fields.minAppVersion;
    this.imageTargets = fields.imageTargets;
    this.serverTime = fields.serverTime;
    // Copied before freezing, so the caller's own array stays writable and later changes to it do
    // not reach the profile.
    this.companies = Object.freeze([...fields.companies]);
    this.scopeCompanyIds = Object.freeze([...fields.scopeCompanyIds]);
    this.privacy = fields.privacy;
  }

  /** A copy with the named fields replaced. */
  copyWith(changes: Partial<UserProfileFields>): UserProfile {
    // `changes` is spread last and wins: `copyWith({ scopeCompanyIds: [2] })` keeps all the rest,
    // while a key given as null, or even undefined, replaces the old value. The constructor runs
    // again, so roles are reordered and arrays copied and frozen; unchanged nested records are
    // shared with the original.
    return new UserProfile({ ...this.fields(), ...changes });
  }

  /**
   * The fields as a plain object, without `typeName`, which spreading the instance would include.
   * The cast hides the result from the type checker, so completeness rests on `PROFILE_ORDER`
   * alone.
   */
  fields(): UserProfileFields {
    return Object.fromEntries(
      PROFILE_ORDER.map((n) => [n, this[n]]),
    ) as unknown as UserProfileFields;
  }

  fieldEntries() {
    return PROFILE_ORDER.map((name) => [name, this[name]] as const);
  }

  override toString(): string {
    return recordText({
      typeName: this.typeName,
      // Swaps the role set for its text in this output only, as `CompanyMembership` does.
      fieldEntries: () =>
        this.fieldEntries().map(([n, v]) => [n, n === 'roles' ? rolesText(this.roles) : v]),
    });
  }
}

/** Raised by attendance actions while the privacy notice still waits for acknowledgement. */
export class PrivacyNoticeRequiredException extends Error {
  /**
   * Set on the instance, since an `Error` subclass otherwise reports the inherited name "Error".
   */
  override name = 'PrivacyNoticeRequiredException';
  constructor() {
    super('PrivacyNoticeRequiredException');
  }

  /**
   * The inherited method joins name and message, which are equal here, and would print the same
   * word twice with a colon between.
   */
  override toString(): string {
    return 'PrivacyNoticeRequiredException';
  }
}
