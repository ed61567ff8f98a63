// Demo data of the stand-in server: the firm's companies (PTs) and one user for every role.
// Every call of `createSeed` gives fresh objects, so a server instance (or a test) may
// change its copy without touching another's.

export const ROLE_KEYS = [
  'zv-staff',
  'zv-pm',
  'zv-finance',
  'zv-owner',
  'zv-principal',
  'zv-admin',
  'zv-operator',
  'zv-admin-staff',
] as const;
export type RoleKey = (typeof ROLE_KEYS)[number];

export const COMPANY_TIME_ZONES = [
  'Asia/Jakarta',
  'Asia/Pontianak',
  'Asia/Makassar',
  'Asia/Jayapura',
] as const;
export type CompanyTimeZone = (typeof COMPANY_TIME_ZONES)[number];

/** A company's settings, under the member names of the profile answer. */
export interface CompanySettings {
  defaultGeofenceRadiusM: number;
  receiptRoundingTolerance: number;
  receiptMaxAgeDays: number;
  budgetWarnPct: number;
  syncExpenseDraftsEnabled: boolean;
  syncAttendanceEnabled: boolean;
  syncProgressReportsEnabled: boolean;
  fieldReportsEnabled: boolean;
}

export interface SeedCompany {
  id: number;
  code: string;
  name: string;
  timezone: CompanyTimeZone;
  settings: CompanySettings;
}

/** Feature switches of one membership, under the member names of the profile answer. */
export interface Capabilities {
  approvalInbox: boolean;
  teamMonitor: boolean;
  progressReportCreate: boolean;
  serviceReportCreate: boolean;
  unitTimesheetCreate: boolean;
  aftersalesActivityCreate: boolean;
  dailyReportCreate: boolean;
  /** Three states: absent means the company has not decided. */
  intercompanyPayment?: boolean;
  instructIntercompanyLoan: boolean;
  disburseIntercompanyLoan: boolean;
  fundCheckEnabled: boolean;
}

export interface SeedEmployee {
  id: number;
  code: string;
  name: string;
}

export interface SeedMembership {
  companyId: number;
  roles: RoleKey[];
  employee: SeedEmployee | null;
  capabilities: Capabilities;
  ownRequestNoApproval: boolean;
}

/** Why the identity server may refuse a correct password. */
export type AccountState = 'active' | 'disabled' | 'notSetUp';

export interface SeedUser {
  id: number;
  /** The identity server's subject of the user. */
  sub: string;
  username: string;
  /** "disabled" is refused with "Account disabled", "notSetUp" with "Account is not fully set up". */
  accountState: AccountState;
  /** The user has an authenticator app: a password login also needs its 6-digit code. */
  hasAuthenticator: boolean;
  /** The role this demo user stands for; memberships may add others. */
  role: RoleKey;
  name: string;
  displayName: string;
  email: string;
  phone: string;
  memberships: SeedMembership[];
  /** The account's own password (accounts made by an administrator); absent: the demo password. */
  password?: { salt: string; hash: string; temporary?: true };
}

export interface Seed {
  companies: SeedCompany[];
  users: SeedUser[];
}

export interface SeededAccount {
  username: string;
  role: RoleKey;
  password: string;
  accountState: AccountState;
  /** The base32 secret of the user's authenticator, or null without one. */
  totpSecret: string | null;
  /** Codes of the user's companies, in membership order. */
  companies: string[];
}

/** Setting that holds the password of every demo account. */
export const DEMO_PASSWORD_SETTING = 'ZV_DEMO_PASSWORD';
const DEFAULT_DEMO_PASSWORD = 'demo123';

export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  const value = env[DEMO_PASSWORD_SETTING];
  return value !== undefined && value !== '' ? value : DEFAULT_DEMO_PASSWORD;
}

/** Setting that holds the authenticator secret (base32) of the demo users with 2FA. */
export const DEMO_TOTP_SECRET_SETTING = 'ZV_DEMO_TOTP_SECRET';
const DEFAULT_DEMO_TOTP_SECRET = 'JBSWY3DPEHPK3PXP';

export function demoTotpSecret(env: NodeJS.ProcessEnv = process.env): string {
  const value = env[DEMO_TOTP_SECRET_SETTING]?.replace(/\s+/g, '');
  return value !== undefined && /^[A-Za-z2-7]{16,}=*$/.test(value)
    ? value.toUpperCase()
    : DEFAULT_DEMO_TOTP_SECRET;
}

const baseSettings: CompanySettings = {
  defaultGeofenceRadiusM: 100,
  receiptRoundingTolerance: 0,
  receiptMaxAgeDays: 0,
  budgetWarnPct: 85,
  syncExpenseDraftsEnabled: true,
  syncAttendanceEnabled: false,
  syncProgressReportsEnabled: false,
  fieldReportsEnabled: false,
};

function seedCompanies(): SeedCompany[] {
  return [
    {
      id: 1,
      code: 'ZBN',
      name: 'PT Zelvora Bangun Nusantara',
      timezone: 'Asia/Jakarta',
      settings: {
        ...baseSettings,
        receiptRoundingTolerance: 1000,
        receiptMaxAgeDays: 90,
        syncAttendanceEnabled: true,
        syncProgressReportsEnabled: true,
        fieldReportsEnabled: true,
      },
    },
    {
      id: 2,
      code: 'ZAB',
      name: 'PT Zelvora Alat Borneo',
      timezone: 'Asia/Pontianak',
      settings: {
        ...baseSettings,
        defaultGeofenceRadiusM: 250,
        receiptMaxAgeDays: 60,
        budgetWarnPct: 90,
        syncAttendanceEnabled: true,
        fieldReportsEnabled: true,
      },
    },
    {
      id: 3,
      code: 'ZTS',
      name: 'PT Zelvora Teknik Sulawesi',
      timezone: 'Asia/Makassar',
      settings: {
        ...baseSettings,
        defaultGeofenceRadiusM: 150,
        syncAttendanceEnabled: true,
        syncProgressReportsEnabled: true,
      },
    },
    {
      id: 4,
      code: 'ZMP',
      name: 'PT Zelvora Mandiri Papua',
      timezone: 'Asia/Jayapura',
      settings: { ...baseSettings },
    },
  ];
}

export function capabilitiesFor(roles: readonly RoleKey[], company: SeedCompany): Capabilities {
  const has = (...keys: RoleKey[]) => keys.some((key) => roles.includes(key));
  const field = company.settings.fieldReportsEnabled;
  const capabilities: Capabilities = {
    approvalInbox: has('zv-owner', 'zv-principal', 'zv-finance', 'zv-pm'),
    teamMonitor: has('zv-pm'),
    progressReportCreate: has('zv-pm', 'zv-owner', 'zv-principal'),
    serviceReportCreate: field && has('zv-staff', 'zv-pm'),
    unitTimesheetCreate: field && has('zv-operator', 'zv-pm'),
    aftersalesActivityCreate: field && has('zv-staff'),
    dailyReportCreate: field && has('zv-operator', 'zv-staff', 'zv-pm'),
    instructIntercompanyLoan: has('zv-owner', 'zv-principal'),
    disburseIntercompanyLoan: has('zv-finance'),
    fundCheckEnabled: has('zv-owner', 'zv-principal', 'zv-finance', 'zv-pm'),
  };
  if (has('zv-finance')) capabilities.intercompanyPayment = true;
  return capabilities;
}

interface UserPlan {
  id: number;
  sub: string;
  username: string;
  role: RoleKey;
  name: string;
  phone: string;
  accountState?: AccountState;
  hasAuthenticator?: boolean;
  /** Company id, roles there, and the employee record there (id and code) if any. */
  memberships: Array<[number, RoleKey[], [number, string] | null]>;
}

// Subjects are fixed so that stored sessions and test fixtures stay valid across restarts.
const userPlans: UserPlan[] = [
  {
    id: 101,
    sub: '3f6c1d2a-8b4e-4a71-9c15-6e2d0b7a1101',
    username: 'staff',
    role: 'zv-staff',
    name: 'Dewi Lestari',
    phone: '081200000101',
    memberships: [[1, ['zv-staff'], [1101, 'KRY-1101']]],
  },
  {
    id: 102,
    sub: '3f6c1d2a-8b4e-4a71-9c15-6e2d0b7a1102',
    username: 'pm',
    role: 'zv-pm',
    name: 'Budi Santoso',
    phone: '081200000102',
    memberships: [
      [1, ['zv-pm'], [1102, 'KRY-1102']],
      [3, ['zv-staff'], [3101, 'KRY-3101']],
    ],
  },
  {
    id: 103,
    sub: '3f6c1d2a-8b4e-4a71-9c15-6e2d0b7a1103',
    username: 'finance',
    role: 'zv-finance',
    name: 'Siti Rahmawati',
    phone: '081200000103',
    memberships: [
      [1, ['zv-finance'], [1103, 'KRY-1103']],
      [2, ['zv-finance'], [2101, 'KRY-2101']],
    ],
  },
  {
    id: 104,
    sub: '3f6c1d2a-8b4e-4a71-9c15-6e2d0b7a1104',
    username: 'owner',
    role: 'zv-owner',
    name: 'Hendra Wijaya',
    phone: '081200000104',
    memberships: [
      [1, ['zv-owner'], null],
      [2, ['zv-owner'], null],
      [3, ['zv-owner'], null],
    ],
  },
  {
    id: 105,
    sub: '3f6c1d2a-8b4e-4a71-9c15-6e2d0b7a1105',
    username: 'principal',
    role: 'zv-principal',
    name: 'Andi Pratama',
    phone: '081200000105',
    memberships: [
      [1, ['zv-principal'], null],
      [2, ['zv-principal'], null],
      [3, ['zv-principal'], null],
      [4, ['zv-principal'], null],
    ],
  },
  {
    id: 106,
    sub: '3f6c1d2a-8b4e-4a71-9c15-6e2d0b7a1106',
    username: 'admin',
    role: 'zv-admin',
    name: 'Rina Kurniawati',
    phone: '081200000106',
    memberships: [
      [1, ['zv-admin'], [1104, 'KRY-1104']],
      [4, ['zv-admin'], [4101, 'KRY-4101']],
    ],
  },
  {
    id: 107,
    sub: '3f6c1d2a-8b4e-4a71-9c15-6e2d0b7a1107',
    username: 'operator',
    role: 'zv-operator',
    name: 'Joko Susilo',
    phone: '081200000107',
    memberships: [[2, ['zv-operator'], [2102, 'KRY-2102']]],
  },
  {
    id: 108,
    sub: '3f6c1d2a-8b4e-4a71-9c15-6e2d0b7a1108',
    username: 'admin-staff',
    role: 'zv-admin-staff',
    name: 'Maya Sari',
    phone: '081200000108',
    memberships: [[3, ['zv-admin-staff'], [3102, 'KRY-3102']]],
  },
  // Accounts for the identity server's refusals and for two-step verification.
  {
    id: 109,
    sub: '3f6c1d2a-8b4e-4a71-9c15-6e2d0b7a1109',
    username: 'disabled',
    role: 'zv-staff',
    name: 'Rudi Hartono',
    phone: '081200000109',
    accountState: 'disabled',
    memberships: [[1, ['zv-staff'], [1105, 'KRY-1105']]],
  },
  {
    id: 110,
    sub: '3f6c1d2a-8b4e-4a71-9c15-6e2d0b7a1110',
    username: 'not-set-up',
    role: 'zv-staff',
    name: 'Lina Marlina',
    phone: '081200000110',
    accountState: 'notSetUp',
    memberships: [[3, ['zv-staff'], [3103, 'KRY-3103']]],
  },
  {
    id: 111,
    sub: '3f6c1d2a-8b4e-4a71-9c15-6e2d0b7a1111',
    username: 'with-2fa',
    role: 'zv-pm',
    name: 'Fajar Nugroho',
    phone: '081200000111',
    hasAuthenticator: true,
    memberships: [
      [1, ['zv-pm'], [1106, 'KRY-1106']],
      [2, ['zv-pm'], [2103, 'KRY-2103']],
    ],
  },
];

function seedUsers(companies: readonly SeedCompany[]): SeedUser[] {
  return userPlans.map((plan) => ({
    id: plan.id,
    sub: plan.sub,
    username: plan.username,
    accountState: plan.accountState ?? 'active',
    hasAuthenticator: plan.hasAuthenticator ?? false,
    role: plan.role,
    name: plan.name,
    displayName: plan.name,
    email: `${plan.username}@zelvora.test`,
    phone: plan.phone,
    memberships: plan.memberships.map(([companyId, roles, employee]) => {
      const company = companies.find((c) => c.id === companyId);
      if (!company)
        throw new Error(`seed: user ${plan.username} names unknown company ${companyId}`);
      return {
        companyId,
        roles: [...roles],
        employee: employee ? { id: employee[0], code: employee[1], name: plan.name } : null,
        capabilities: capabilitiesFor(roles, company),
        ownRequestNoApproval: roles.includes('zv-owner') || roles.includes('zv-principal'),
      };
    }),
  }));
}

export function createSeed(): Seed {
  const companies = seedCompanies();
  return { companies, users: seedUsers(companies) };
}

/** The demo accounts to print: user name, the role it stands for, password, company codes. */
export function seededAccounts(env: NodeJS.ProcessEnv = process.env): SeededAccount[] {
  const { companies, users } = createSeed();
  const password = demoPassword(env);
  const totpSecret = demoTotpSecret(env);
  return users.map((user) => ({
    username: user.username,
    role: user.role,
    password,
    accountState: user.accountState,
    totpSecret: user.hasAuthenticator ? totpSecret : null,
    companies: user.memberships.map(
      (m) => companies.find((c) => c.id === m.companyId)?.code ?? `#${m.companyId}`,
    ),
  }));
}
