/*
 * Builds the JSON answers for project loans, their repayments and loans between companies. The
 * builders take a store and a record, most of them also the user, ask the store for derived
 * figures such as outstanding sums, overdue days and allowed actions, and turn ids into small
 * reference objects through shared helpers. A project loan nests its repayments and decisions,
 * while transfer orders flatten approved loans and repayments into one list. The part for loans
 * between companies adds linked requests, cash movements and masked account numbers.
 */
import type { Json } from './idempotency.ts';
import {
  IC_STATUS_LABELS,
  type IntercompanyLoansStore,
  type StoredIcLoan,
} from './loans-intercompany-store.ts';
import {
  isFinanceIn,
  LOAN_STATUS_LABELS,
  levelLabel,
  REPAYMENT_STATUS_LABELS,
  type CashPair,
  type ProjectLoansStore,
  type StoredDecision,
  type StoredProjectLoan,
  type StoredRepayment,
} from './loans-store.ts';
import { requestsOf } from './requests-seed.ts';
import { grandTotalOf, RECEIVING_ACCOUNTS, STATUS_LABELS } from './requests-store.ts';
import type { SeedUser } from './seed.ts';
import type { ServerState } from './state.ts';

// The loans as the app reads them: every answer is computed from the stored loans and
// the cash book at the time of the call, with the signed-in user's allowed actions.

const userRef = (state: ServerState, id: number | null) => {
  // Null means that nobody is recorded. An id without a matching user keeps its id and gets a null
  // name, so the two cases stay distinguishable.
  if (id === null) return null;
  const user = state.users.find((u) => u.id === id);
  return user ? { id: user.id, name: user.name } : { id, name: null };
};

/**
 * A null id gives null, while an id the store cannot find still gives an object with that id and
 * null code and name. Readers must handle both.
 */
export function projectRef(store: ProjectLoansStore, id: number | null): Json | null {
  if (id === null) return null;
  const project = store.project(id);
  return { id, code: project?.code ?? null, name: project?.name ?? null };
}

/**
 * Follows the same convention as projectRef, but looks the account up in the cash book behind the
 * store.
 */
function accountRef(store: ProjectLoansStore, id: number | null): Json | null {
  if (id === null) return null;
  const account = store.cash.account(id);
  return { id, name: account?.name ?? null };
}

/**
 * Swaps the two stored entry ids for the entry numbers people see. Null stays null, so a loan or
 * repayment without a cash pair shows no entries.
 */
function cashPair(store: ProjectLoansStore, pair: CashPair | null): Json | null {
  if (pair === null) return null;
  return { kk: store.entryNo(pair.kkId), km: store.entryNo(pair.kmId) };
}

function decisionJson(state: ServerState, decision: StoredDecision): Json {
  return {
    level: decision.level,
    levelLabel: levelLabel(decision.level),
    decision: decision.decision,
    actor: userRef(state, decision.actorId),
    decidedAt: decision.decidedAt,
    reason: decision.reason,
  };
}

/**
 * The loan is passed along because the allowed actions depend on loan, repayment and user
 * together. A pending repayment is labelled with the approval level it waits for: level 2 gives
 * "Menunggu " plus the lower-cased label of level 2, and a missing level counts as 1. Every other
 * status takes its label from the table.
 */
function repaymentJson(
  store: ProjectLoansStore,
  loan: StoredProjectLoan,
  repayment: StoredRepayment,
  user: SeedUser,
): Json {
  return {
    id: repayment.id,
    seq: repayment.seq,
    repayDate: repayment.repayDate,
    amount: repayment.amount,
    note: repayment.note,
    status: repayment.status,
    statusLabel:
      repayment.status === 'pending_approval'
        ? `Menunggu ${levelLabel(repayment.approvalLevel ?? 1).toLowerCase()}`
        : REPAYMENT_STATUS_LABELS[repayment.status],
    plannedDate: repayment.plannedDate,
    voidReason: repayment.voidReason,
    rejectReason: repayment.rejectReason,
    cancelReason: repayment.cancelReason,
    recordedBy: userRef(store.state, repayment.recordedById),
    executedBy: userRef(store.state, repayment.executedById),
    cash: cashPair(store, repayment.cash),
    allowedActions: store.repaymentActions(loan, repayment, user),
    decisions: repayment.decisions.map((d) => decisionJson(store.state, d)),
  };
}

/**
 * Pending loans name the level they wait for, with a missing level read as 1. projectLoanJson
 * overrides this label while the money still has to be transferred.
 */
function statusLabelOf(loan: StoredProjectLoan): string {
  if (loan.status === 'pending_approval') {
    return `Menunggu ${levelLabel(loan.approvalLevel ?? 1).toLowerCase()}`;
  }
  return LOAN_STATUS_LABELS[loan.status];
}

export function projectLoanJson(
  store: ProjectLoansStore,
  loan: StoredProjectLoan,
  user: SeedUser,
): Json {
  const { state } = store;
  // A loan may have no lender project, so pmOf is asked only when there is one.
  const lenderPm = loan.lenderProjectId === null ? null : store.pmOf(loan.lenderProjectId);
  // The null check comes first because two nulls compare as equal: a loan without a lender project
  // would otherwise count as having the same PM whenever pmOf gave null for the borrower.
  const samePm = lenderPm !== null && lenderPm === store.pmOf(loan.borrowerProjectId);
  // Read once because three outputs must agree on it: the status label, the awaitingDisbursement
  // flag and g1Note.
  const awaiting = store.awaitingDisbursement(loan);
  // The stored origin "instruction" goes out as "manual"; other origins pass unchanged, and only
  // "transfer" gets its own label. g1Note needs three things at once: the user created the loan,
  // is Finance in its company, and the transfer is still awaited.
  return {
    id: loan.id,
    companyId: loan.companyId,
    docNo: loan.docNo,
    status: loan.status,
    statusLabel: awaiting ? 'Menunggu transfer Finance' : statusLabelOf(loan),
    overdue: store.overdue(loan),
    daysOverdue: store.daysOverdue(loan),
    kind: loan.kind,
    kindLabel: loan.kind === 'barang' ? 'Barang / material' : 'Dana',
    origin: loan.origin === 'instruction' ? 'manual' : loan.origin,
    originLabel: loan.origin === 'transfer' ? 'Dari transfer pengajuan' : 'Manual',
    approvalLevel: loan.approvalLevel,
    submitterRole: loan.submitterRole,
    lenderProject: projectRef(store, loan.lenderProjectId),
    borrowerProject: projectRef(store, loan.borrowerProjectId),
    lenderCashAccount: accountRef(store, loan.lenderAccountId),
    borrowerCashAccount: accountRef(store, loan.borrowerAccountId),
    cashBacked: store.cashBacked(loan),
    disbursedAt: loan.disbursedAt,
    disbursedBy: userRef(state, loan.disbursedById),
    awaitingDisbursement: awaiting,
    transfer: null,
    disbursement: cashPair(store, loan.disbursement),
    amount: loan.amount,
    repaidTotal: store.repaidTotal(loan),
    outstanding: store.outstanding(loan),
    repayableAmount: store.repayable(loan),
    repaymentNeedsApproval: store.repaymentNeedsApproval(loan, user),
    reason: loan.reason,
    loanDate: loan.loanDate,
    dueDate: loan.dueDate,
    samePm,
    samePmNote: samePm ? 'Project pemberi dan peminjam dipimpin PM yang sama.' : null,
    g1Note:
      loan.createdById === user.id && isFinanceIn(user, loan.companyId) && awaiting
        ? 'Anda yang mengajukan pinjaman ini; transfernya tercatat di audit.'
        : null,
    createdBy: userRef(state, loan.createdById),
    submittedAt: loan.submittedAt,
    rejectReason: loan.rejectReason,
    cancelReason: loan.cancelReason,
    allowedActions: store.allowedActions(loan, user),
    mayVoidRepayment: isFinanceIn(user, loan.companyId),
    today: store.today(loan.companyId),
    repayments: loan.repayments.map((r) => repaymentJson(store, loan, r, user)),
    decisions: loan.decisions.map((d) => decisionJson(state, d)),
  };
}

/**
 * The label says "Menunggu" whatever the repayment's status is, so callers must pass only
 * repayments that are pending approval. No user is taken, and so no allowed actions are included.
 */
export function repaymentInboxJson(
  store: ProjectLoansStore,
  loan: StoredProjectLoan,
  repayment: StoredRepayment,
): Json {
  return {
    id: repayment.id,
    loanId: loan.id,
    companyId: loan.companyId,
    loanDocNo: loan.docNo,
    lenderProject: projectRef(store, loan.lenderProjectId),
    borrowerProject: projectRef(store, loan.borrowerProjectId),
    amount: repayment.amount,
    plannedDate: repayment.plannedDate,
    note: repayment.note,
    statusLabel: `Menunggu ${levelLabel(repayment.approvalLevel ?? 1).toLowerCase()}`,
    submittedBy: userRef(store.state, repayment.recordedById),
  };
}

/** The approved money of a loan or repayment that Finance still has to transfer. */
export function transferOrdersOf(
  store: ProjectLoansStore,
  loans: readonly StoredProjectLoan[],
  user: SeedUser,
): Json[] {
  // Orders follow the sequence of the given loans; within one loan its own disbursement comes
  // before its approved repayments.
  const orders: Json[] = [];
  // Fields shared by both kinds of order. The loan's id is sent as loanId, so spreading this after
  // the order's own id does not overwrite it. An order is listed even when canExecute is false;
  // the flag only reports whether this user is Finance in the loan's company.
  const common = (loan: StoredProjectLoan) => ({
    loanId: loan.id,
    companyId: loan.companyId,
    docNo: loan.docNo,
    today: store.today(loan.companyId),
    reason: loan.reason,
    canExecute: isFinanceIn(user, loan.companyId),
  });
  for (const loan of loans) {
    if (store.awaitingDisbursement(loan)) {
      // approvedAt can be null here. The date below is then null too, since there is no moment to
      // convert into a day.
      const minDate = store.transferMinDate(loan, loan.approvedAt);
      orders.push({
        kind: 'loan',
        id: loan.id,
        ...common(loan),
        title: 'Pinjaman antar project',
        amount: loan.amount,
        date: loan.approvedAt === null ? null : store.dayOf(loan, loan.approvedAt),
        minDate,
        fromAccount: accountRef(store, loan.lenderAccountId),
        toAccount: accountRef(store, loan.borrowerAccountId),
        fromProject: projectRef(store, loan.lenderProjectId),
        toProject: projectRef(store, loan.borrowerProjectId),
        note: null,
        submittedBy: userRef(store.state, loan.createdById),
        selfSubmitted: loan.createdById === user.id,
      });
    }
    // Runs whether or not the loan itself awaits disbursement, so one loan can yield several
    // orders.
    for (const repayment of loan.repayments) {
      if (repayment.status !== 'approved') continue;
      // The last decision is taken as the approval: with decisions at level 1 and then level 2,
      // the time of level 2 counts. An empty list gives null.
      const approvedAt = repayment.decisions.at(-1)?.decidedAt ?? null;
      // The money flows back, so accounts and projects are swapped compared with the loan order:
      // from borrower to lender.
      orders.push({
        kind: 'repayment',
        id: repayment.id,
        ...common(loan),
        title: 'Pengembalian pinjaman antar project',
        amount: repayment.amount,
        date: repayment.plannedDate,
        minDate: store.transferMinDate(loan, approvedAt),
        fromAccount: accountRef(store, loan.borrowerAccountId),
        toAccount: accountRef(store, loan.lenderAccountId),
        fromProject: projectRef(store, loan.borrowerProjectId),
        toProject: projectRef(store, loan.lenderProjectId),
        note: repayment.note,
        submittedBy: userRef(store.state, repayment.recordedById),
        selfSubmitted: repayment.recordedById === user.id,
      });
    }
  }
  return orders;
}

// ---------------------------------------------------------------------------------
// Loans between companies

export function companyRef(state: ServerState, id: number): Json {
  // An unknown company keeps its id, with null codes and an empty name rather than a null one.
  const company = state.companies.find((c) => c.id === id);
  return {
    id,
    code: company?.code ?? null,
    shortCode: company?.code ?? null,
    name: company?.name ?? '',
  };
}

/**
 * Keeps the last four characters, so "1234567890" becomes "•••• 7890". A number of four characters
 * or fewer appears whole.
 */
const masked = (accountNo: string) => `•••• ${accountNo.slice(-4)}`;

/**
 * Gives null when the company has no entry in RECEIVING_ACCOUNTS. The holder shown is the
 * company's name, or an empty string when the company is not found.
 */
export function receivingJson(state: ServerState, companyId: number): Json | null {
  const account = RECEIVING_ACCOUNTS[companyId];
  if (!account) return null;
  const company = state.companies.find((c) => c.id === companyId);
  return {
    bankName: account.bankName,
    accountNoMasked: masked(account.accountNo),
    accountHolder: company?.name ?? '',
  };
}

export function intercompanyLoanJson(
  store: IntercompanyLoansStore,
  loan: StoredIcLoan,
  user: SeedUser,
): Json {
  const { state } = store;
  const requests = requestsOf(state);
  const blocked = store.blockedByG1(loan, user);
  const allowed = store.allowedActions(loan, user);
  const overdue = store.overdue(loan);
  const days = store.daysOverdue(loan);
  // Resolves one side of a movement. The masked number appears only for an account flagged as
  // intercompany receiving, and is taken from the entry of the company owning that account; other
  // accounts show their name alone.
  const account = (id: number) => {
    const found = store.cash.account(id);
    const receiving = found?.intercompanyReceiving
      ? RECEIVING_ACCOUNTS[found.companyId]
      : undefined;
    return {
      id,
      name: found?.name ?? null,
      accountNoMasked: receiving ? masked(receiving.accountNo) : null,
    };
  };
  const entry = (id: number) => ({ id, entryNo: store.cash.entry(id)?.entryNo ?? null });
  // canDisburse has three values: null when the loan is not in status "instructed", otherwise
  // whether "disburse" is among the user's allowed actions. The destination is the borrower's
  // receiving account, since a disbursement goes to the borrower. With 3 days overdue the label
  // reads "Terlambat · 3 hari".
  return {
    id: loan.id,
    docNo: loan.docNo,
    status: loan.status,
    statusLabel: IC_STATUS_LABELS[loan.status],
    overdue,
    daysOverdue: days,
    overdueLabel: overdue ? `Terlambat · ${days} hari` : null,
    lender: companyRef(state, loan.lenderCompanyId),
    borrower: companyRef(state, loan.borrowerCompanyId),
    amount: loan.amount,
    repaidTotal: store.repaidTotal(loan),
    outstanding: store.outstanding(loan),
    instructionDate: loan.instructionDate,
    dueDate: loan.dueDate,
    reason: loan.reason,
    createdBy: userRef(state, loan.createdById),
    side: store.sideOf(loan, user),
    cancelReason: loan.cancelReason,
    cancelledAt: null,
    cancelledBy: null,
    ownRequestNote: null,
    droppedRequestNote: null,
    lenderHasReceivingAccount: store.receivingAccount(loan.lenderCompanyId) !== null,
    requests: loan.requestIds.map((id) => {
      // A request that is not found stays in the list with its id and null details, so the list
      // keeps the length of requestIds.
      const request = requests.byId(id);
      return {
        id,
        docNo: request?.docNo ?? null,
        title: request?.title ?? null,
        statusLabel: request ? STATUS_LABELS[request.status] : null,
        grandTotal: request ? grandTotalOf(request) : null,
      };
    }),
    movements: loan.movements.map((m) => ({
      id: m.id,
      kind: m.kind,
      label: m.kind === 'repayment' ? 'Pengembalian' : 'Pencairan',
      amount: m.amount,
      transferDate: m.transferDate,
      transferAt: m.transferAt,
      bankRef: m.bankRef,
      status: m.status,
      voidReason: m.voidReason,
      fromAccount: account(m.fromAccountId),
      toAccount: account(m.toAccountId),
      kk: entry(m.cash.kkId),
      km: entry(m.cash.kmId),
      executedBy: userRef(state, m.executedById),
    })),
    allowedActions: allowed,
    disburseBlockedByG1: blocked,
    canDisburse: loan.status === 'instructed' ? allowed.includes('disburse') : null,
    g1Note: blocked
      ? 'Anda yang memerintahkan pinjaman ini — pencairan harus dicatat Finance lain (G1).'
      : null,
    destination: receivingJson(state, loan.borrowerCompanyId),
  };
}
