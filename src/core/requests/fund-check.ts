// The paying company's funds check that the server attaches to a request, and the
// director's signature a decision is signed with: the request page and the decision
// sheet both draw them, so their shapes, readers and texts sit below both features.
// Readers are tolerant field by field.

import {
  jsonFlag,
  jsonInt,
  jsonIntOrNull,
  jsonObjectOrNull,
  jsonStringOrEmpty,
  jsonStringOrNull,
  jsonTextForm,
  jsonAdmittedList,
  jsonNested,
} from '../network/json-readers.ts';
import { formatRupiah } from '../ui/format/number-format.ts';

export interface SignatureRef {
  readonly name: string;
  readonly title: string | null;
  readonly signatureId: number;
}

/**
 * 'not_applicable' is also what a missing or unrecognised code is read as, so it does not prove
 * that the server sent it.
 */
export type FundCheckStatus = 'ok' | 'insufficient' | 'not_applicable';
export type FundCheckRoute = 'pusat_biaya' | 'other_account' | 'pt' | 'short';

export interface FundCommitmentItem {
  /**
   * Kept as plain text rather than a union, so a kind this app does not know still reaches the
   * list and is shown by its code.
   */
  readonly kind: string;
  readonly id: number;
  /**
   * May be null; the panel then writes the id, for example "#12".
   */
  readonly docNo: string | null;
  readonly amount: number;
  readonly status: string;
}

export interface FundLoanRef {
  readonly id: number;
  /**
   * Not null, unlike a commitment's number: the parser fills a missing one with "#" and the loan's
   * id.
   */
  readonly docNo: string;
  readonly status: string;
  readonly amount: number;
  readonly lenderCode: string | null;
  /**
   * Preferred over the translation of `status` when it is not blank.
   */
  readonly serverStatusLabel: string | null;
}

export interface FundPusatBiaya {
  readonly accountId: number;
  /**
   * Falls back to "#" and the account id. A nameless account 12 therefore still counts as named,
   * and shortfall texts speak of "akun kas #12" rather than "Dana PT".
   */
  readonly name: string;
  readonly balance: number;
  readonly commitments: number;
  /**
   * Read from the answer like the other amounts, not derived from `balance` and `commitments`.
   */
  readonly available: number;
  readonly commitmentItems: readonly FundCommitmentItem[];
}

export interface FundCheck {
  readonly companyId: number;
  readonly companyCode: string | null;
  readonly companyName: string | null;
  readonly enabled: boolean;
  /**
   * The panel looks at this only when `enabled` is true; enabled without applies brings up the
   * note that the final check happens at the Owner's approval.
   */
  readonly applies: boolean;
  readonly status: FundCheckStatus;
  /**
   * Alone decides whether a blocked text exists. It is read separately from `status` and `gap`, so
   * a shortage does not imply it.
   */
  readonly blocked: boolean;
  readonly blockedText: string | null;
  readonly balance: number;
  readonly commitments: number;
  readonly available: number;
  readonly needed: number;
  /**
   * The missing amount; above zero it marks the funds as short whatever `status` says.
   */
  readonly gap: number;
  readonly accountCount: number;
  readonly excludedSiteCount: number;
  readonly excludedSiteBalance: number;
  /**
   * Zero hides the line about competing requests, even if `waitingAmount` is not zero.
   */
  readonly waitingCount: number;
  readonly waitingAmount: number;
  readonly commitmentItems: readonly FundCommitmentItem[];
  readonly loans: readonly FundLoanRef[];
  readonly route: FundCheckRoute | null;
  readonly routeText: string | null;
  readonly pusatBiaya: FundPusatBiaya | null;
}

/**
 * The type rejects a misspelt entry but not an absent one. A member added to the union must be
 * added here too, or its code will be read as 'not_applicable'.
 */
const FUND_CHECK_STATUSES: readonly FundCheckStatus[] = ['ok', 'insufficient', 'not_applicable'];
const FUND_CHECK_ROUTES: readonly FundCheckRoute[] = [
  'pusat_biaya',
  'other_account',
  'pt',
  'short',
];

/**
 * Returns the list's own entry, which turns free text into the union without a cast. The match is
 * exact, so "OK" gives 'not_applicable'.
 */
export function fundCheckStatusFromCode(code: string | null | undefined): FundCheckStatus {
  return FUND_CHECK_STATUSES.find((status) => status === code) ?? 'not_applicable';
}

export function fundCheckRouteFromCode(code: string | null | undefined): FundCheckRoute | null {
  return FUND_CHECK_ROUTES.find((route) => route === code) ?? null;
}

/**
 * An item without a readable id is left out, as its row could not be keyed; its other fields may
 * be missing without losing the item.
 */
export function parseFundCommitmentItems(value: unknown): readonly FundCommitmentItem[] {
  return jsonAdmittedList(value, (map) => {
    const id = jsonIntOrNull(map.id);
    if (id === null) return null;
    return {
      kind: jsonStringOrEmpty(map.kind),
      id,
      docNo: jsonStringOrNull(map.docNo),
      amount: jsonInt(map.amount),
      status: jsonStringOrEmpty(map.status),
    };
  });
}

/**
 * The account id is the one required field: without it the whole block is null and the panel shows
 * the company's figures alone.
 */
export function parseFundPusatBiaya(value: unknown): FundPusatBiaya | null {
  const map = jsonObjectOrNull(value);
  const accountId = jsonIntOrNull(map?.accountId);
  if (map === null || accountId === null) return null;
  return {
    accountId,
    name: jsonStringOrNull(map.name) ?? `#${accountId}`,
    balance: jsonInt(map.balance),
    commitments: jsonInt(map.commitments),
    available: jsonInt(map.available),
    commitmentItems: parseFundCommitmentItems(map.commitmentItems),
  };
}

/**
 * Needs an object with a company id; anything else gives null, which hides the panel. Every other
 * field has a fallback, so one bad value does not cost the whole check.
 */
export function parseFundCheck(value: unknown): FundCheck | null {
  const map = jsonObjectOrNull(value);
  // The optional access lets the id be read before the null test, so a single condition covers
  // both failures.
  const companyId = jsonIntOrNull(map?.companyId);
  if (map === null || companyId === null) return null;
  const company = jsonObjectOrNull(map.company);
  const status = jsonStringOrNull(map.status);
  const route = jsonStringOrNull(map.route);
  // The short code is tried before `code`; if both are null, the panel names the company by its
  // id.
  return {
    companyId,
    companyCode: jsonStringOrNull(company?.shortCode) ?? jsonStringOrNull(company?.code),
    companyName: jsonStringOrNull(company?.name),
    enabled: jsonFlag(map.enabled),
    applies: jsonFlag(map.applies),
    status: fundCheckStatusFromCode(status),
    blocked: jsonFlag(map.blocked),
    blockedText: jsonStringOrNull(map.blockedText),
    balance: jsonInt(map.balance),
    commitments: jsonInt(map.commitments),
    available: jsonInt(map.available),
    needed: jsonInt(map.needed),
    gap: jsonInt(map.gap),
    accountCount: jsonInt(map.accountCount),
    excludedSiteCount: jsonInt(jsonNested(map.excludedSiteAccounts, 'count')),
    excludedSiteBalance: jsonInt(jsonNested(map.excludedSiteAccounts, 'balance')),
    waitingCount: jsonInt(jsonNested(map.waitingAtOwner, 'count')),
    waitingAmount: jsonInt(jsonNested(map.waitingAtOwner, 'amount')),
    commitmentItems: parseFundCommitmentItems(map.commitmentItems),
    loans: jsonAdmittedList(map.loans, (loan) => {
      const id = jsonIntOrNull(loan.id);
      if (id === null) return null;
      return {
        id,
        docNo: jsonStringOrNull(loan.docNo) ?? `#${jsonTextForm(loan.id)}`,
        status: jsonStringOrEmpty(loan.status),
        amount: jsonInt(loan.amount),
        lenderCode: jsonStringOrNull(jsonNested(loan.lender, 'shortCode')),
        serverStatusLabel: jsonStringOrNull(loan.statusLabel),
      };
    }),
    route: fundCheckRouteFromCode(route),
    routeText: jsonStringOrNull(map.routeText),
    pusatBiaya: parseFundPusatBiaya(map.pusatBiaya),
  };
}

/**
 * Looks at the table's own keys only. Codes come from outside, and a plain lookup of "toString"
 * would find the inherited function instead of falling back to the code.
 */
const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

const COMMITMENT_KINDS: Readonly<Record<string, string>> = {
  request: 'Pengajuan disetujui, belum ditransfer',
  shortfall: 'Kekurangan LPJ belum dibayar',
  loan: 'Perintah pinjaman (PT ini pemberi), belum dicairkan',
  project_loan: 'Pinjaman antar project disetujui, belum dicairkan',
};

/**
 * An unknown kind is shown as its raw code, so the row is never left without a description.
 */
export const commitmentKindText = (kind: string): string => own(COMMITMENT_KINDS, kind) ?? kind;

const IC_LOAN_STATUSES: Readonly<Record<string, string>> = {
  instructed: 'Menunggu pencairan',
  disbursed: 'Dicairkan',
  partially_repaid: 'Sebagian dikembalikan',
  repaid: 'Lunas',
  cancelled: 'Dibatalkan',
};

export const icLoanStatusLabel = (code: string): string => own(IC_LOAN_STATUSES, code) ?? code;

/**
 * Indonesian needs no plural form, so 1 and 3 give "1 akun" and "3 akun".
 */
export const accountCountLabel = (n: number): string => `${n} akun`;

/**
 * A type guard, so callers may use the name as a string after it. It does not trim: a name of
 * spaces counts as one.
 */
export const hasFundAccountName = (name: string | null | undefined): name is string =>
  name !== null && name !== undefined && name !== '';

export const fundSourceLabel = (name: string | null | undefined): string =>
  hasFundAccountName(name) ? `Dana bebas akun kas ${name}` : 'Dana PT';

/** The requester's sentence for a shortfall on a draft. */
export function draftShortfallText(gap: number, accountName: string | null): string {
  // The two sentences differ in the way out: a named cash account has to be funded itself, while
  // company-wide funds can be helped by a loan between companies.
  if (hasFundAccountName(accountName)) {
    return `${fundSourceLabel(accountName)} tidak cukup — kurang ${formatRupiah(gap)}. Pengajuan Anda tidak dapat dikirim sampai dana akun kas ini mencukupi.`;
  }
  return `Dana PT tidak cukup — kurang ${formatRupiah(gap)}. Pengajuan Anda tidak dapat dikirim sampai dana tersedia; perintahkan pinjaman antar-PT.`;
}

/** The approver's sentence for a shortfall the server did not word itself. */
export function approverShortfallText(gap: number, accountName: string | null): string {
  if (hasFundAccountName(accountName)) {
    return (
      `${fundSourceLabel(accountName)} tidak cukup — kurang ${formatRupiah(gap)}. ` +
      'Tolak, atau Owner menginstruksikan pinjaman antar proyek ke akun ini lalu menyetujui setelah Finance mentransfernya.'
    );
  }
  return `Dana PT tidak cukup — kurang ${formatRupiah(gap)}. Tolak, atau perintahkan pinjaman antar-PT.`;
}

/**
 * Shows the total for information only; it is not subtracted from the available funds here.
 */
export const waitingRequestsText = (count: number, amount: number): string =>
  `Pengajuan lain menunggu persetujuan akhir di PT ini: ${count}, total ${formatRupiah(amount)} (belum dicadangkan — yang disetujui lebih dulu memakai dana lebih dulu).`;

/** Why the check holds the request back; none unless it is blocked. */
export function fundCheckBlockedText(check: FundCheck | null): string | null {
  if (check === null || !check.blocked) return null;
  // Trimmed just for the test: a blank text falls through to the composed sentence, while a real
  // one is returned with its spacing intact.
  if (check.blockedText !== null && check.blockedText.trim() !== '') return check.blockedText;
  return approverShortfallText(check.gap, check.pusatBiaya?.name ?? null);
}
