// What the request form derives from the draft, the user and the master lists: who may
// be paid, who may be a requester, which accounts and projects are offered, and the
// draft that a save or submit works on.

import type { MasterItem } from '../../../core/database/master-data.ts';
import { formatRupiah } from '../../../core/ui/format/number-format.ts';
import { membershipFor, profileForCompany } from '../../auth/role-rules.ts';
import type { Role, UserProfile } from '../../auth/user-profile.ts';
import { PayeeType } from '../requests-codes.ts';
import {
  computedTotal,
  draftTotalTooLarge,
  grandTotal,
  lineAmount,
  type DraftLine,
  type DraftRequest,
} from './draft-model.ts';
import { TOTAL_TOO_LARGE_SHORT } from './draft-validation.ts';
import type { MasterLists } from './drafts-providers.ts';
import { isRapOverrun } from '../../../core/rap/rap-budget.ts';
import {
  rapBudgetActiveItems,
  rapBudgetFindItem,
  type RapBudget,
} from '../../../core/rap/rap-budget-records.ts';

const hasAny = (profile: UserProfile, ...roles: Role[]) => roles.some((r) => profile.roles.has(r));

/** The user as seen from the draft's company. */
export function userInCompany(profile: UserProfile | null, companyId: number | null) {
  return profile === null ? null : profileForCompany(profile, companyId);
}

export function canPayVendor(user: UserProfile | null): boolean {
  return user !== null && hasAny(user, 'staff', 'finance', 'pm');
}

export function canPayIntercompany(user: UserProfile | null, masters: MasterLists): boolean {
  if (user === null) return false;
  const decided = user.capabilities.intercompanyPayment;
  if (decided === true || decided === false) return decided;
  if (hasAny(user, 'finance', 'pm')) return true;
  if (!user.roles.has('owner')) return false;
  if (!user.roles.has('principal')) return true;
  return (masters['intercompany-payees'] ?? []).length > 0;
}

/** A staff-only user's own employee id (-1 without an employee record); null otherwise. */
export function staffRequesterIdOf(user: UserProfile | null): number | null {
  if (user === null || user.roles.size === 0) return null;
  if (![...user.roles].every((r) => r === 'staff')) return null;
  return user.employee?.id ?? -1;
}

export function requesterOptions(
  masters: MasterLists,
  user: UserProfile | null,
): readonly MasterItem[] {
  const employees = masters.employees ?? [];
  const staffId = staffRequesterIdOf(user);
  if (staffId !== null) return employees.filter((e) => e.id === staffId);
  const own = user?.employee?.id ?? null;
  return employees.filter((e) => e.raw.direktur !== true || e.id === own);
}

const rawInt = (item: MasterItem, key: string) =>
  typeof item.raw[key] === 'number' ? Math.trunc(item.raw[key]) : null;

export function bankAccountsFor(masters: MasterLists, requesterIds: readonly number[]) {
  const accounts = masters['bank-accounts'] ?? [];
  if (requesterIds.length === 0) return accounts;
  return accounts.filter((a) => {
    const owner = rawInt(a, 'employee');
    return owner !== null && requesterIds.includes(owner);
  });
}

export function vendorAccountsOf(masters: MasterLists, vendorId: number | null) {
  if (vendorId === null) return [];
  return (masters['vendor-bank-accounts'] ?? []).filter((a) => rawInt(a, 'vendor') === vendorId);
}

/** The vendor's default account, else its only one, else none. */
export function preselectedVendorAccount(masters: MasterLists, vendorId: number): number | null {
  const accounts = vendorAccountsOf(masters, vendorId);
  const preferred = accounts.find((a) => a.raw.isDefault === true);
  if (preferred) return preferred.id;
  return accounts.length === 1 ? accounts[0].id : null;
}

const CLOSED_PROJECT = new Set(['arsip', 'dibatalkan', 'selesai']);

export function activeProjects(masters: MasterLists, chosen: number | null) {
  return (masters.projects ?? []).filter(
    (p) => p.id === chosen || !CLOSED_PROJECT.has(String(p.raw.status ?? '')),
  );
}

export function urgencyLevelsByRank(masters: MasterLists) {
  const rank = (item: MasterItem) => (typeof item.raw.rank === 'number' ? item.raw.rank : 0);
  return [...(masters['urgency-levels'] ?? [])].sort((a, b) => rank(a) - rank(b));
}

/** The user's own request goes to Finance without approval under the company's policy. */
export function directToFinance(
  full: UserProfile | null,
  user: UserProfile | null,
  draft: DraftRequest,
): boolean {
  const own = user?.employee?.id ?? null;
  if (full === null || own === null) return false;
  let membership = membershipFor(full, draft.companyId);
  if (membership === null && full.companies.length === 1) membership = full.companies[0];
  if (!membership?.ownRequestNoApproval) return false;
  return draft.requesterIds.length === 1 && draft.requesterIds[0] === own;
}

/** Lines without a RAP item count when the budget is unknown or has active items. */
export function linesNeedingRap(draft: DraftRequest, budget: RapBudget | null): number {
  if (budget !== null && rapBudgetActiveItems(budget).length === 0) return 0;
  return draft.lines.filter((l) => l.rapItemId === null).length;
}

export function lineOverRap(line: DraftLine, budget: RapBudget | null): boolean {
  if (budget === null) return false;
  return isRapOverrun(rapBudgetFindItem(budget, line.rapItemId), computedTotal(line));
}

/** The draft's total as the form, its dialogs and the drafts list show it. */
export function draftTotalText(draft: Pick<DraftRequest, 'lines'>): string {
  return draftTotalTooLarge(draft) ? TOTAL_TOO_LARGE_SHORT : formatRupiah(grandTotal(draft));
}

export function hasReceiptMismatch(line: DraftLine): boolean {
  const amount = lineAmount(line);
  return line.receiptAmount !== null && amount !== null && line.receiptAmount !== amount;
}

export interface FormTexts {
  readonly title: string;
  readonly notes: string;
  readonly invoiceNo: string;
}

/** The draft a save or submit works on: the working draft with the typed texts applied. */
export function draftFromForm(working: DraftRequest, texts: FormTexts): DraftRequest {
  const notes = texts.notes.trim();
  const invoiceNo = texts.invoiceNo.trim();
  return {
    ...working,
    title: texts.title,
    notes: notes === '' ? null : notes,
    costCenterId: working.projectId === null ? working.costCenterId : null,
    invoiceNo: working.payeeType !== PayeeType.karyawan && invoiceNo !== '' ? invoiceNo : null,
  };
}

/** A date text as a local date, or null when it does not read as one. */
export function dateOf(text: string | null): Date | null {
  if (!text || !/^\d{4}-\d{2}-\d{2}/.test(text)) return null;
  const [y, m, d] = text.slice(0, 10).split('-').map(Number);
  const date = new Date(y, m - 1, d);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function addDays(date: Date, days: number): Date {
  const copy = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  copy.setDate(copy.getDate() + days);
  return copy;
}

/** The picker's first date: the stored one when it reads as a date, kept inside the range. */
export function clampedInitialDate(stored: string | null, first: Date, last: Date, today: Date) {
  const date = dateOf(stored) ?? today;
  if (date < first) return first;
  if (date > last) return last;
  return date;
}
