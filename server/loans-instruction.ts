import type { CashAccount } from './cash-store.ts';
import { IC_STATUS_LABELS } from './loans-intercompany-store.ts';
import { companyRef } from './loans-view.ts';
import type { Json } from './idempotency.ts';
import { loansOf } from './loans-seed.ts';
import { holdsRole, OWNER_ROLES, type StoredProjectLoan } from './loans-store.ts';
import { grandTotalOf, type StoredRequest } from './requests-store.ts';
import type { SeedUser } from './seed.ts';
import type { ServerState } from './state.ts';

// When the Owner may cover a request's lack of money with a loan. The request's own
// answers (its allowed actions, the approvals inbox) and the loan calls themselves ask
// here, so that a button is offered exactly when the call behind it goes through. The
// requests' store knows nothing of loans; the views that answer a request add these.

/** The free funds of the request's project cash account against what it needs. */
export interface ProjectLoanStanding {
  borrowerAccount: CashAccount | null;
  available: number;
  needed: number;
  shortfall: number;
  /** An instructed loan for this request that Finance has not transferred yet. */
  pending: StoredProjectLoan | null;
  /** Why the user may not instruct a loan now; null when they may. */
  cannotReason: string | null;
}

/**
 * The cash account a request's project draws on (its "pusat biaya"): the one rule the
 * request's page, its fund check and the project loans all name. None without a project.
 */
export function requestCashAccount(state: ServerState, request: StoredRequest): CashAccount | null {
  return request.projectId === null
    ? null
    : loansOf(state).projects.accountOfProject(request.projectId);
}

export function projectLoanStanding(
  state: ServerState,
  request: StoredRequest,
  user: SeedUser,
): ProjectLoanStanding {
  const loans = loansOf(state).projects;
  const borrowerAccount = requestCashAccount(state, request);
  const available = borrowerAccount === null ? 0 : loans.freeFunds(borrowerAccount.id);
  const needed = grandTotalOf(request);
  const shortfall = Math.max(needed - Math.max(available, 0), 0);
  const pending =
    loans.loans.find((l) => l.requestId === request.id && loans.awaitingDisbursement(l)) ?? null;
  let cannotReason: string | null = null;
  if (!holdsRole(user, request.companyId, OWNER_ROLES)) {
    cannotReason = 'Instruksi pinjaman antar proyek hanya oleh Owner.';
  } else if (request.projectId === null || borrowerAccount === null) {
    cannotReason = 'Pengajuan ini tidak dibiayai dari akun kas project.';
  } else if (request.status !== 'pending_approval') {
    cannotReason = 'Pengajuan ini tidak sedang menunggu persetujuan.';
  } else if (shortfall <= 0) {
    cannotReason = 'Dana bebas akun kas pengajuan sudah mencukupi.';
  }
  return { borrowerAccount, available, needed, shortfall, pending, cannotReason };
}

/**
 * The Owner of the request's company may order a loan from another company of the group
 * while the request waits for approval and its company's free funds fall short of it.
 */
export function mayOrderIntercompanyLoan(
  state: ServerState,
  request: StoredRequest,
  user: SeedUser,
): boolean {
  if (request.status !== 'pending_approval') return false;
  if (!holdsRole(user, request.companyId, OWNER_ROLES)) return false;
  const available = loansOf(state).intercompany.available(request.companyId);
  return grandTotalOf(request) > Math.max(available, 0);
}

/** The loan actions a request's answer adds to those of its own state machine. */
export function requestLoanActions(
  state: ServerState,
  request: StoredRequest,
  user: SeedUser,
): string[] {
  if (request.deleted) return [];
  const actions: string[] = [];
  if (mayOrderIntercompanyLoan(state, request, user)) actions.push('instruct_loan');
  if (projectLoanStanding(state, request, user).cannotReason === null) {
    actions.push('instruct_project_loan');
  }
  return actions;
}

/** Statuses in which the request's money has not left the company yet. */
const FUND_CHECKED: ReadonlySet<string> = new Set(['draft', 'pending_ack', 'pending_approval']);

/**
 * Whether the paying company has the money for a request: its accounts' balance less
 * the loans it has been ordered to lend, against the request's total, with the other
 * requests waiting for the Owner and the inter-company loans ordered for this one.
 * When the request's project has its own cash account, that account's figures too.
 * Null once the request has been decided or paid.
 */
export function requestFundCheck(state: ServerState, request: StoredRequest): Json | null {
  if (request.deleted || !FUND_CHECKED.has(request.status)) return null;
  const loans = loansOf(state);
  const ic = loans.intercompany;
  const accounts = ic.cash.companyAccounts(request.companyId);
  const balance = accounts.reduce((sum, a) => sum + ic.cash.balanceOf(a.id), 0);
  const available = ic.available(request.companyId);
  const needed = grandTotalOf(request);
  const gap = Math.max(needed - Math.max(available, 0), 0);
  const waiting = ic.waitingRequests(request.companyId).filter((r) => r.id !== request.id);
  const lent = ic.loans.filter(
    (l) => l.lenderCompanyId === request.companyId && l.status === 'instructed',
  );
  const account = requestCashAccount(state, request);
  const accountBalance = account === null ? 0 : ic.cash.balanceOf(account.id);
  const accountFree = account === null ? 0 : loans.projects.freeFunds(account.id);
  return {
    companyId: request.companyId,
    company: companyRef(state, request.companyId),
    enabled: true,
    applies: request.status === 'pending_approval',
    status: gap > 0 ? 'insufficient' : 'ok',
    blocked: false,
    blockedText: null,
    balance,
    commitments: balance - available,
    available,
    needed,
    gap,
    accountCount: accounts.length,
    waitingAtOwner: {
      count: waiting.length,
      amount: waiting.reduce((sum, r) => sum + r.needed, 0),
    },
    commitmentItems: lent.map((l) => ({
      kind: 'loan',
      id: l.id,
      docNo: l.docNo,
      amount: l.amount,
      status: l.status,
    })),
    loans: ic.loans
      .filter((l) => l.requestIds.includes(request.id))
      .map((l) => ({
        id: l.id,
        docNo: l.docNo,
        status: l.status,
        amount: l.amount,
        lender: companyRef(state, l.lenderCompanyId),
        statusLabel: IC_STATUS_LABELS[l.status],
      })),
    route: gap > 0 ? 'short' : 'pt',
    routeText: null,
    pusatBiaya:
      account === null
        ? null
        : {
            accountId: account.id,
            name: account.name,
            balance: accountBalance,
            commitments: accountBalance - accountFree,
            available: accountFree,
            commitmentItems: [],
          },
  };
}
