/*
 * Keeps project loans and their repayments in memory, decides who may take which step, and turns
 * approved transfers into pairs of cash entries. The lists from allowedActions and
 * repaymentActions also serve as guards for writes such as approve or voidRepayment, so what a
 * user is told and what is enforced stay the same. Amounts repaid, outstanding and repayable are
 * worked out from the repayments on each call, while settleStatus writes the loan's status back
 * after a posting or a void. Disbursements and repayments share moveMoney, which finishes its
 * checks before posting anything. Loans are changed in place, so callers hold the live object.
 */
import { cashOf } from './cash-seed.ts';
import {
  overdraftRefusal,
  periodClosedRefusal,
  type CashAccount,
  type CashActor,
  type CashStore,
  type StoredCashEntry,
} from './cash-store.ts';
import type { ErrorExtras } from './errors.ts';
import type { KeptAnswer } from './idempotency.ts';
import { projectsOf } from './projects-seed.ts';
import { requestsOf } from './requests-seed.ts';
import { RequestRefusal, rolesIn, SECOND_LEVEL_ABOVE } from './requests-store.ts';
import { daysBetween, fieldDataOf, type SeedProject } from './seed-field.ts';
import type { RoleKey, SeedUser } from './seed.ts';
import type { ServerState } from './state.ts';

// Loans between two projects of one company. A loan is drafted by the borrower's PM or
// by Finance, submitted (it then gets its PJ number), approved by the Director and,
// above the second-level limit, by the Owner. A loan of money between two different
// cash accounts is then executed by Finance: a cash-out entry in the lender's account
// and a cash-in entry in the borrower's. Repayments go the other way: Finance records
// them at once, anybody else proposes them for the same two approvals and Finance's
// transfer; a posted repayment can be voided, which reverses its entries. The status
// follows the money: approved until something is repaid, then partially repaid, and
// repaid when nothing is outstanding.

export type LoanStatus =
  | 'draft'
  | 'pending_approval'
  | 'approved'
  | 'partially_repaid'
  | 'repaid'
  | 'rejected'
  | 'cancelled';

/**
 * Typing the map by LoanStatus makes the compiler demand a label when a status is added.
 */
export const LOAN_STATUS_LABELS: Record<LoanStatus, string> = {
  draft: 'Draft',
  pending_approval: 'Menunggu persetujuan Direktur',
  approved: 'Disetujui',
  partially_repaid: 'Sebagian kembali',
  repaid: 'Lunas',
  rejected: 'Ditolak',
  cancelled: 'Dibatalkan',
};

/**
 * How a status counts: pending_approval and approved hold back part of what may still be repaid,
 * posted reduces the debt, and void, rejected and cancelled count for nothing.
 */
export type RepaymentStatus =
  'pending_approval' | 'approved' | 'posted' | 'void' | 'rejected' | 'cancelled';

export const REPAYMENT_STATUS_LABELS: Record<RepaymentStatus, string> = {
  pending_approval: 'Menunggu persetujuan',
  approved: 'Menunggu transfer',
  posted: 'Tercatat',
  void: 'Void',
  rejected: 'Ditolak',
  cancelled: 'Dibatalkan',
};

/**
 * Only 'dana' can lead to cash entries. A 'barang' loan stands as executed once approved, and its
 * repayments are posted without touching the cash store.
 */
export type LoanKind = 'dana' | 'barang';

export interface StoredDecision {
  level: number;
  decision: 'approved' | 'rejected';
  actorId: number;
  decidedAt: string;
  reason: string | null;
}

/**
 * The two entries of one transfer, as moveMoney returns them: kkId is the cash-out entry and kmId
 * the cash-in entry. Voiding a repayment needs both ids.
 */
export interface CashPair {
  kkId: number;
  kmId: number;
}

/**
 * A repayment lives inside its loan's repayments list and has no link back, so the methods working
 * on one take the loan beside it.
 */
export interface StoredRepayment {
  id: number;
  /**
   * Null until the repayment is posted. A voided repayment keeps its number, which is why a number
   * is not given out twice within a loan.
   */
  seq: number | null;
  amount: number;
  /** The day it was made (posted), else the planned day. */
  repayDate: string;
  /**
   * Set for proposals alone. It keeps the day first asked for after executeRepayment overwrites
   * repayDate with the real transfer day.
   */
  plannedDate: string | null;
  note: string | null;
  status: RepaymentStatus;
  /** The level a proposed repayment waits at. */
  approvalLevel: number | null;
  /**
   * Who recorded or proposed it. This user may withdraw the proposal but may not approve or reject
   * it.
   */
  recordedById: number;
  executedById: number | null;
  /**
   * Null until money moves, and for good when the loan is not cash-backed. It stays filled after a
   * void, so the reversed entries can still be found.
   */
  cash: CashPair | null;
  decisions: StoredDecision[];
  voidReason: string | null;
  rejectReason: string | null;
  cancelReason: string | null;
  createdAt: string;
}

/**
 * One loan with its whole trail. The borrower and the company are fixed at creation; the other
 * terms can change while it is a draft.
 */
export interface StoredProjectLoan {
  id: number;
  companyId: number;
  /**
   * Null while the loan is a draft created here; submitNow fills it, and instruct sets it from the
   * start.
   */
  docNo: string | null;
  status: LoanStatus;
  kind: LoanKind;
  origin: 'manual' | 'transfer' | 'instruction';
  /**
   * create and instruct set a lender; seedLoan also accepts null, so readers have to handle a loan
   * without one.
   */
  lenderProjectId: number | null;
  borrowerProjectId: number;
  /**
   * The account ids are stored with the loan, not looked up at transfer time. A later change to a
   * project's cost centre therefore does not redirect a loan already made.
   */
  lenderAccountId: number | null;
  borrowerAccountId: number | null;
  amount: number;
  reason: string;
  loanDate: string;
  dueDate: string;
  /**
   * 1 or 2 while the loan waits for a decision. The approval, rejection and cancellation steps set
   * it back to null.
   */
  approvalLevel: number | null;
  submitterRole: 'owner' | 'finance' | 'pm';
  createdById: number;
  submittedAt: string | null;
  approvedAt: string | null;
  rejectReason: string | null;
  cancelReason: string | null;
  /**
   * Appended in the order they are taken, so the last element is the latest decision.
   */
  decisions: StoredDecision[];
  repayments: StoredRepayment[];
  /**
   * The instant at which Finance recorded the transfer, not the entry date typed in. Being null is
   * what keeps an approved cash loan in the transfer queue.
   */
  disbursedAt: string | null;
  disbursedById: number | null;
  disbursement: CashPair | null;
  /** The expense request an instruction serves. */
  requestId: number | null;
}

/** A refusal with the amounts the app builds its sentence from. */
export class LoanRefusal extends RequestRefusal {
  constructor(
    status: 400 | 403 | 404 | 409 | 422,
    code: string,
    title: string,
    detail: string,
    fieldErrors: { path: string; message: string }[] = [],
    readonly extras: ErrorExtras = {},
  ) {
    super(status, code, title, detail, fieldErrors);
  }
}

/**
 * The message is used twice, as the general detail and as the error of the field named by path, so
 * a form can show it beside the input.
 */
export const loanInvalid = (path: string, message: string) =>
  new LoanRefusal(422, 'VALIDATION', 'Data tidak valid', message, [{ path, message }]);
export const loanForbidden = (detail: string) =>
  new LoanRefusal(403, 'FORBIDDEN', 'Tidak diizinkan', detail);
/**
 * For a step the loan's current status or figures do not allow, whoever asks; loanForbidden is for
 * a step this user may not take.
 */
export const loanState = (detail: string) =>
  new LoanRefusal(409, 'INVALID_STATE', 'Status pinjaman tidak sesuai', detail);
export const loanNotFound = () =>
  new LoanRefusal(404, 'NOT_FOUND', 'Tidak ditemukan', 'Pinjaman tidak ditemukan.');

/**
 * createRepayment passes its repayable limit as the outstanding figure, so the number sent along
 * already has the proposals under way taken off.
 */
export const exceedsOutstandingRefusal = (amount: number, outstanding: number) =>
  new LoanRefusal(
    422,
    'LOAN_REPAYMENT_EXCEEDS_OUTSTANDING',
    'Melebihi sisa pinjaman',
    'Nominal melebihi sisa pinjaman.',
    [{ path: 'amount', message: 'Nominal melebihi sisa pinjaman.' }],
    { amount, outstanding },
  );

/**
 * One matching role is enough. Roles are read for the given company, so callers pass the loan's or
 * the project's company.
 */
export const holdsRole = (user: SeedUser, companyId: number, roles: readonly RoleKey[]) =>
  rolesIn(user, companyId).some((role) => roles.includes(role));

/**
 * Mind the spelling of the keys: 'zv-owner' is the first-level approver, the Director, while the
 * Owner of the second level is 'zv-principal'.
 */
export const DIRECTOR_ROLES: readonly RoleKey[] = ['zv-owner'];
export const OWNER_ROLES: readonly RoleKey[] = ['zv-principal'];
export const FINANCE_ROLES: readonly RoleKey[] = ['zv-finance'];
/** Who reads the loans of a company at all. */
export const LOAN_READERS: readonly RoleKey[] = [
  'zv-pm',
  'zv-finance',
  'zv-owner',
  'zv-principal',
  'zv-admin',
];

export const isFinanceIn = (user: SeedUser, companyId: number) =>
  holdsRole(user, companyId, FINANCE_ROLES);

/** Level 1 is the Director's, level 2 the Owner's. */
export const approverRolesOf = (level: number) => (level === 2 ? OWNER_ROLES : DIRECTOR_ROLES);

/**
 * Any level other than 2 reads as the Director's, the same fallback approverRolesOf uses, so label
 * and approver stay in step.
 */
export const levelLabel = (level: number) =>
  level === 2 ? 'Persetujuan Owner' : 'Persetujuan Direktur';

/**
 * Extends the cash store's actor, so the same object can be handed on to post and reverse. Its
 * user is what the role checks here look at.
 */
export interface LoanActor extends CashActor {
  user: SeedUser;
}

export interface NewLoanInput {
  borrowerProjectId: number;
  lenderProjectId: number;
  kind: LoanKind;
  amount: number;
  reason: string;
  loanDate: string;
  dueDate: string;
  submit: boolean;
}

/**
 * The borrower is left out on purpose of the type: moving a loan to another borrower could change
 * its company and who may ask for it.
 */
export type LoanChanges = Partial<
  Pick<NewLoanInput, 'lenderProjectId' | 'kind' | 'amount' | 'reason' | 'loanDate' | 'dueDate'>
>;

export interface TransferInput {
  executeDate: string;
  note: string | null;
  confirmOverdraft: boolean;
}

/**
 * Highest loan amount accepted, itself included, in whole Rupiah.
 */
const MAX_AMOUNT = 1_000_000_000_000;

export class ProjectLoansStore {
  /**
   * The array reference is fixed but its content is not: new loans are appended, and existing ones
   * are altered in place, never replaced by a copy.
   */
  readonly loans: StoredProjectLoan[] = [];
  /** Successful answers of keyed writes, by user, path and key. */
  readonly answers = new Map<string, KeptAnswer>();
  /**
   * Last id handed out of each kind, so the first is 1. Repayment ids run across all loans, not
   * from 1 within each.
   */
  private nextId = { loan: 0, repayment: 0 };

  constructor(readonly state: ServerState) {}

  get cash(): CashStore {
    return cashOf(this.state);
  }

  loan(id: number): StoredProjectLoan | null {
    return this.loans.find((l) => l.id === id) ?? null;
  }

  project(id: number): SeedProject | null {
    return fieldDataOf(this.state).projects.find((p) => p.id === id) ?? null;
  }

  projectsOfCompany(companyId: number): SeedProject[] {
    return fieldDataOf(this.state).projects.filter((p) => p.companyId === companyId);
  }

  /**
   * Null for an unknown project or one without a PM. Comparing that with a user's id fails, so
   * nobody passes as PM of such a project.
   */
  pmOf(projectId: number): number | null {
    return projectsOf(this.state).info.get(projectId)?.pmUserId ?? null;
  }

  /**
   * The cash account a project draws on: its cost centre's operating cash, or the
   * company's bank account for a project that has no cost centre of its own.
   */
  accountOfProject(projectId: number): CashAccount | null {
    const project = this.project(projectId);
    if (!project) return null;
    const info = projectsOf(this.state).info.get(projectId);
    // Account ids follow a fixed numbering that has to match the accounts in the cash store. For
    // company 3, a project with a cost centre gets 63 and one without gets 73. Two projects of the
    // same sort in one company thus share an account, and a loan between them moves no cash.
    const id = (info?.costCentre ? 60 : 70) + project.companyId;
    return this.cash.account(id);
  }

  /** A loan of money between two different accounts: Finance moves it. */
  cashBacked(loan: StoredProjectLoan): boolean {
    // With the same account on both sides the two entries would cancel out, and with an account
    // absent there is nowhere to post. Such loans skip the transfer step and count as executed on
    // approval; their repayments skip approval too.
    return (
      loan.kind === 'dana' &&
      loan.lenderAccountId !== null &&
      loan.borrowerAccountId !== null &&
      loan.lenderAccountId !== loan.borrowerAccountId
    );
  }

  today(companyId: number): string {
    return this.cash.today(companyId);
  }

  /** The loan company's calendar day of an instant. */
  dayOf(loan: StoredProjectLoan, iso: string): string {
    return this.cash.dayOf(loan.companyId, iso);
  }

  // -------------------------------------------------------------------------------
  // Figures

  repaidTotal(loan: StoredProjectLoan): number {
    // Only posted repayments count, so voiding one puts its amount back into the debt by the
    // change of status alone.
    return loan.repayments
      .filter((r) => r.status === 'posted')
      .reduce((sum, r) => sum + r.amount, 0);
  }

  outstanding(loan: StoredProjectLoan): number {
    // A draft, waiting, rejected or cancelled loan owes nothing. For a live loan of 1,000 with 300
    // posted the result is 700.
    if (!this.isLive(loan)) return 0;
    return loan.amount - this.repaidTotal(loan);
  }

  /** What may still be proposed: the outstanding less the proposals under way. */
  repayable(loan: StoredProjectLoan): number {
    // Proposals hold their share back before any money moves, so several open at once cannot
    // together pass the debt. With 1,000 lent, 300 posted and 200 proposed, 500 is left.
    const underWay = loan.repayments
      .filter((r) => r.status === 'pending_approval' || r.status === 'approved')
      .reduce((sum, r) => sum + r.amount, 0);
    // The floor keeps the limit from turning negative if open proposals add up to more than the
    // outstanding.
    return Math.max(this.outstanding(loan) - underWay, 0);
  }

  /** Approved, partially repaid or repaid: the loan stands. */
  isLive(loan: StoredProjectLoan): boolean {
    return ['approved', 'partially_repaid', 'repaid'].includes(loan.status);
  }

  awaitingDisbursement(loan: StoredProjectLoan): boolean {
    // The status alone is not enough: voiding the sole repayment brings a loan back to approved,
    // and the disbursedAt it still carries keeps it from being paid out a second time.
    return loan.status === 'approved' && this.cashBacked(loan) && loan.disbursedAt === null;
  }

  /** The money reached the borrower (or there was no money to move). */
  executed(loan: StoredProjectLoan): boolean {
    return this.isLive(loan) && !this.awaitingDisbursement(loan);
  }

  overdue(loan: StoredProjectLoan): boolean {
    // The due day itself is not overdue yet, because the comparison is strict. Days are compared
    // as text, which works for dates written year first with leading zeros.
    return (
      this.executed(loan) && this.outstanding(loan) > 0 && loan.dueDate < this.today(loan.companyId)
    );
  }

  daysOverdue(loan: StoredProjectLoan): number {
    return this.overdue(loan) ? daysBetween(loan.dueDate, this.today(loan.companyId)) : 0;
  }

  /** Repayments of a cash loan need approval unless Finance records them. */
  repaymentNeedsApproval(loan: StoredProjectLoan, user: SeedUser): boolean {
    // Without cash to move there is nothing for Finance to transfer, so a PM's repayment of such a
    // loan is posted at once.
    return this.cashBacked(loan) && !isFinanceIn(user, loan.companyId);
  }

  // -------------------------------------------------------------------------------
  // Who may do what

  mayRead(loan: StoredProjectLoan, user: SeedUser): boolean {
    if (!holdsRole(user, loan.companyId, LOAN_READERS)) return false;
    const roles = rolesIn(user, loan.companyId);
    // A reader with a role besides PM sees the company's loans without further test; somebody who
    // is PM and nothing else falls through to the personal checks.
    if (roles.some((r) => r !== 'zv-pm')) return true;
    // A PM sees the loans of the projects they lead and the ones they wrote.
    return (
      loan.createdById === user.id ||
      this.pmOf(loan.borrowerProjectId) === user.id ||
      (loan.lenderProjectId !== null && this.pmOf(loan.lenderProjectId) === user.id)
    );
  }

  /** Borrower's PM or Finance: who may ask for a loan for the project. */
  mayBorrowFor(user: SeedUser, project: SeedProject): boolean {
    // Holding the PM role is not enough; the user must also be the PM of this very project.
    // repayRefusal applies the same rule to repayments.
    return (
      isFinanceIn(user, project.companyId) ||
      (holdsRole(user, project.companyId, ['zv-pm']) && this.pmOf(project.id) === user.id)
    );
  }

  mayDecideLoan(loan: StoredProjectLoan, user: SeedUser): boolean {
    // The creator is shut out even when holding the approver's role. A level of null is read as
    // the first level.
    return (
      loan.status === 'pending_approval' &&
      loan.createdById !== user.id &&
      holdsRole(user, loan.companyId, approverRolesOf(loan.approvalLevel ?? 1))
    );
  }

  /**
   * Computed afresh from the loan's state on each call. require checks against this same list, so
   * a condition changed here changes what the guarded writes accept.
   */
  allowedActions(loan: StoredProjectLoan, user: SeedUser): string[] {
    const actions: string[] = [];
    const add = (code: string, when: boolean) => {
      if (when) actions.push(code);
    };
    const creator = loan.createdById === user.id;
    const draft = loan.status === 'draft';
    add('edit', creator && draft);
    add('submit', creator && draft);
    // Two separate ways to cancel: the creator before approval is complete, and the Owner once it
    // is approved but the money has not left. After the transfer neither applies.
    add(
      'cancel',
      (creator && (draft || loan.status === 'pending_approval')) ||
        (this.awaitingDisbursement(loan) && holdsRole(user, loan.companyId, OWNER_ROLES)),
    );
    const decides = this.mayDecideLoan(loan, user);
    add('approve', decides);
    add('reject', decides);
    add('disburse', this.awaitingDisbursement(loan) && isFinanceIn(user, loan.companyId));
    // Asks the same method createRepayment throws from, so the action appears exactly when that
    // first check would pass.
    add('repay', this.repayRefusal(loan, user) === null);
    return actions;
  }

  /**
   * Returns the refusal instead of throwing it, so allowedActions can test it quietly. State comes
   * first, then the person, then the amount left, and the first failure decides the answer.
   */
  repayRefusal(loan: StoredProjectLoan, user: SeedUser): LoanRefusal | null {
    // executed is false while a cash loan waits for its transfer, so nothing can be paid back
    // before the borrower has received it.
    if (!this.executed(loan) || loan.status === 'repaid') {
      return loanState('Pinjaman ini belum dapat dikembalikan.');
    }
    const borrower = this.project(loan.borrowerProjectId);
    if (!borrower || !this.mayBorrowFor(user, borrower)) {
      return loanForbidden('Pengembalian dicatat oleh PM peminjam atau Finance.');
    }
    // Reached when proposals under way already cover the whole debt although the loan is not
    // repaid yet.
    if (this.repayable(loan) <= 0) {
      return loanState('Tidak ada sisa pinjaman yang dapat dikembalikan.');
    }
    return null;
  }

  /**
   * The counterpart of allowedActions for one repayment, and the guard behind requireRepayment.
   */
  repaymentActions(loan: StoredProjectLoan, repayment: StoredRepayment, user: SeedUser): string[] {
    const actions: string[] = [];
    const add = (code: string, when: boolean) => {
      if (when) actions.push(code);
    };
    const decides =
      repayment.status === 'pending_approval' &&
      repayment.recordedById !== user.id &&
      holdsRole(user, loan.companyId, approverRolesOf(repayment.approvalLevel ?? 1));
    add('approve', decides);
    add('reject', decides);
    // The proposer can still withdraw after both approvals, up to the moment Finance records the
    // transfer. From then on void is the way back.
    add(
      'cancel',
      repayment.recordedById === user.id &&
        (repayment.status === 'pending_approval' || repayment.status === 'approved'),
    );
    add('execute', repayment.status === 'approved' && isFinanceIn(user, loan.companyId));
    add('void', repayment.status === 'posted' && isFinanceIn(user, loan.companyId));
    return actions;
  }

  private require(loan: StoredProjectLoan, user: SeedUser, action: string, detail: string) {
    if (this.allowedActions(loan, user).includes(action)) return;
    throw this.refusalFor(loan, action, detail, (u) => this.allowedActions(loan, u));
  }

  private requireRepayment(
    loan: StoredProjectLoan,
    repayment: StoredRepayment,
    user: SeedUser,
    action: string,
    detail: string,
  ) {
    if (this.repaymentActions(loan, repayment, user).includes(action)) return;
    throw this.refusalFor(loan, action, detail, (u) => this.repaymentActions(loan, repayment, u));
  }

  /** "Not now" when somebody of the company could, else "not you". */
  private refusalFor(
    loan: StoredProjectLoan,
    action: string,
    detail: string,
    actionsOf: (user: SeedUser) => string[],
  ): LoanRefusal {
    // Example: a PM who tries to approve a waiting loan is told "not you", because a Director
    // could do it. On a draft nobody has that action, so the answer is the status message. Only
    // members of the loan's company are tried.
    const someone = this.state.users.some(
      (u) =>
        u.memberships.some((m) => m.companyId === loan.companyId) && actionsOf(u).includes(action),
    );
    return someone ? loanForbidden('Anda tidak berwenang untuk langkah ini.') : loanState(detail);
  }

  // -------------------------------------------------------------------------------
  // Writes

  private newLoanId(): number {
    // Raised before use and never lowered, so ids are not reused.
    this.nextId.loan += 1;
    return this.nextId.loan;
  }

  /**
   * Shared by create and update. It stops at the first field that fails and returns the lender,
   * which saves callers a second lookup.
   */
  private checkFields(
    companyId: number,
    input: NewLoanInput | Required<LoanChanges>,
    borrowerId: number,
  ) {
    const lender = this.project(input.lenderProjectId);
    if (!lender || lender.companyId !== companyId) {
      throw loanInvalid('lenderProjectId', 'Project pemberi tidak ditemukan di PT ini.');
    }
    if (lender.id === borrowerId) {
      throw loanInvalid('lenderProjectId', 'Project pemberi dan peminjam harus berbeda.');
    }
    // isInteger also turns away NaN, infinities and fractions, so sums of loan amounts stay whole.
    if (!Number.isInteger(input.amount) || input.amount < 1 || input.amount > MAX_AMOUNT) {
      throw loanInvalid('amount', 'Nilai pinjaman wajib diisi (bilangan bulat Rupiah > 0).');
    }
    // The length is measured without outer spaces, and both callers store the trimmed text, so
    // what was checked is what is kept.
    const reason = input.reason.trim();
    if (reason.length < 3) throw loanInvalid('reason', 'Alasan wajib diisi (min. 3 karakter).');
    if (reason.length > 1000) throw loanInvalid('reason', 'Alasan maks. 1000 karakter.');
    // Today is taken from the company's calendar through the cash store. A loan dated today
    // passes, and so does a due date equal to the loan date.
    if (input.loanDate > this.today(companyId)) {
      throw loanInvalid('loanDate', 'Tanggal pinjaman tidak boleh di masa depan.');
    }
    if (input.dueDate < input.loanDate) {
      throw loanInvalid('dueDate', 'Jatuh tempo tidak boleh sebelum tanggal pinjaman.');
    }
    return lender;
  }

  /**
   * The borrower is found first because the company, and with it the roles and the permitted
   * lenders, comes from that project. The checks run before an id is taken or anything is stored.
   */
  create(input: NewLoanInput, actor: LoanActor): StoredProjectLoan {
    const borrower = this.project(input.borrowerProjectId);
    if (!borrower) throw loanInvalid('borrowerProjectId', 'Project peminjam tidak ditemukan.');
    if (!this.mayBorrowFor(actor.user, borrower)) {
      throw loanForbidden('Pinjaman diajukan oleh PM project peminjam atau Finance.');
    }
    const lender = this.checkFields(borrower.companyId, input, borrower.id);
    // Starts as a draft even when it is to be submitted at once. A user who holds the Finance role
    // is recorded as finance, also when they are the borrower's PM.
    const loan: StoredProjectLoan = {
      id: this.newLoanId(),
      companyId: borrower.companyId,
      docNo: null,
      status: 'draft',
      kind: input.kind,
      origin: 'manual',
      lenderProjectId: lender.id,
      borrowerProjectId: borrower.id,
      lenderAccountId: this.accountOfProject(lender.id)?.id ?? null,
      borrowerAccountId: this.accountOfProject(borrower.id)?.id ?? null,
      amount: input.amount,
      reason: input.reason.trim(),
      loanDate: input.loanDate,
      dueDate: input.dueDate,
      approvalLevel: null,
      submitterRole: isFinanceIn(actor.user, borrower.companyId) ? 'finance' : 'pm',
      createdById: actor.user.id,
      submittedAt: null,
      approvedAt: null,
      rejectReason: null,
      cancelReason: null,
      decisions: [],
      repayments: [],
      disbursedAt: null,
      disbursedById: null,
      disbursement: null,
      requestId: null,
    };
    this.loans.push(loan);
    // Submitting on creation goes through the same submitNow as a later submit; otherwise the loan
    // stays a draft without a number.
    if (input.submit) this.submitNow(loan, actor);
    return loan;
  }

  update(loan: StoredProjectLoan, changes: LoanChanges, actor: LoanActor): void {
    this.require(loan, actor.user, 'edit', 'Hanya Draft yang dapat diubah.');
    // Changes are merged over the stored values before checking, so rules between fields see the
    // final pair: a new due date alone is still held against the stored loan date.
    const next = {
      lenderProjectId: changes.lenderProjectId ?? loan.lenderProjectId ?? 0,
      kind: changes.kind ?? loan.kind,
      amount: changes.amount ?? loan.amount,
      reason: changes.reason ?? loan.reason,
      loanDate: changes.loanDate ?? loan.loanDate,
      dueDate: changes.dueDate ?? loan.dueDate,
    };
    // Runs before the first assignment, so a refused change leaves the draft exactly as it was.
    const lender = this.checkFields(loan.companyId, next, loan.borrowerProjectId);
    loan.lenderProjectId = lender.id;
    // Must follow the lender, or the money would leave the previous lender's account. The
    // borrower's account needs no refresh because the borrower cannot change.
    loan.lenderAccountId = this.accountOfProject(lender.id)?.id ?? null;
    loan.kind = next.kind;
    loan.amount = next.amount;
    loan.reason = next.reason.trim();
    loan.loanDate = next.loanDate;
    loan.dueDate = next.dueDate;
  }

  submit(loan: StoredProjectLoan, actor: LoanActor): void {
    this.require(loan, actor.user, 'submit', 'Hanya Draft yang dapat diajukan.');
    this.submitNow(loan, actor);
  }

  /**
   * Makes no check of its own: submit has passed the guard, and create calls it on a loan it has
   * just built. The document number is drawn here, so drafts use none up.
   */
  private submitNow(loan: StoredProjectLoan, actor: LoanActor): void {
    loan.status = 'pending_approval';
    loan.approvalLevel = 1;
    loan.submittedAt = actor.at;
    loan.docNo = requestsOf(this.state).nextDocNo('PJ', loan.companyId, actor.at);
  }

  approve(loan: StoredProjectLoan, actor: LoanActor): void {
    this.require(loan, actor.user, 'approve', 'Pinjaman ini tidak menunggu persetujuan.');
    const level = loan.approvalLevel ?? 1;
    loan.decisions.push(this.decision(level, 'approved', actor, null));
    // Strictly above the limit: an amount equal to it is final after the Director. Otherwise the
    // status stays pending_approval and only the level moves, which hands the decision to the
    // Owner.
    if (level === 1 && loan.amount > SECOND_LEVEL_ABOVE) {
      loan.approvalLevel = 2;
      return;
    }
    this.markApproved(loan, actor.at);
  }

  private markApproved(loan: StoredProjectLoan, at: string): void {
    loan.status = 'approved';
    loan.approvalLevel = null;
    // Besides the record, this instant later sets the earliest day Finance may give the transfer.
    loan.approvedAt = at;
  }

  reject(loan: StoredProjectLoan, reason: string, actor: LoanActor): void {
    this.require(loan, actor.user, 'reject', 'Pinjaman ini tidak menunggu persetujuan.');
    // The decision has to be recorded before the level is cleared; afterwards the fallback would
    // file an Owner's rejection under level 1.
    loan.decisions.push(this.decision(loan.approvalLevel ?? 1, 'rejected', actor, reason));
    loan.status = 'rejected';
    loan.approvalLevel = null;
    loan.rejectReason = reason;
  }

  cancel(loan: StoredProjectLoan, reason: string, actor: LoanActor): void {
    this.require(loan, actor.user, 'cancel', 'Pinjaman ini tidak dapat dibatalkan lagi.');
    // For a loan still waiting for its transfer this also releases the lender's money, since
    // freeFunds stops reserving it.
    loan.status = 'cancelled';
    loan.approvalLevel = null;
    loan.cancelReason = reason;
  }

  private decision(
    level: number,
    decision: StoredDecision['decision'],
    actor: LoanActor,
    reason: string | null,
  ): StoredDecision {
    return { level, decision, actorId: actor.user.id, decidedAt: actor.at, reason };
  }

  /** The first day a transfer may carry: the approval day, not before the loan day. */
  transferMinDate(loan: StoredProjectLoan, after: string | null): string {
    // The later of the two days wins. Loan day the 5th and approval on the 8th gives the 8th; a
    // loan dated after its approval day gives the loan day. Without an instant the loan day is
    // used.
    const day = after === null ? loan.loanDate : this.dayOf(loan, after);
    return day > loan.loanDate ? day : loan.loanDate;
  }

  private checkTransferDate(loan: StoredProjectLoan, date: string, minDate: string): void {
    if (date > this.today(loan.companyId)) {
      throw loanInvalid('executeDate', 'Tanggal transfer tidak boleh di masa depan.');
    }
    if (date < minDate) {
      throw loanInvalid('executeDate', `Tanggal transfer tidak boleh sebelum ${minDate}.`);
    }
    // The lock day itself is closed, so a transfer must be dated after it. Null means the company
    // has no locked period.
    const lock = this.cash.lockDate(loan.companyId);
    if (lock !== null && date <= lock) throw periodClosedRefusal('executeDate', lock);
  }

  /**
   * Moves money between two accounts of the company: a cash-out and a cash-in entry,
   * each marked with its project; refused below zero until the user confirms.
   */
  private moveMoney(
    loan: StoredProjectLoan,
    from: { accountId: number; projectId: number | null },
    to: { accountId: number; projectId: number | null },
    amount: number,
    input: TransferInput,
    description: string,
    actor: LoanActor,
  ): CashPair {
    const cash = this.cash;
    // Expects an account that exists. The account ids come from accountOfProject, which stores the
    // id of an account it has found, and the non-seed paths get here for cash-backed loans.
    const fromAccount = cash.account(from.accountId)!;
    // Both accounts are checked with their signed change, and the overdraft test follows, before
    // the first post. A refusal from any of these leaves no entry behind, so there is no transfer
    // with just one side.
    cash.requireExactBalance(fromAccount.id, -amount);
    cash.requireExactBalance(to.accountId, amount);
    const balance = cash.balanceOf(fromAccount.id);
    const after = balance - amount;
    // A balance of 500 less 800 leaves -300 and is refused until confirmed. Ending at exactly zero
    // needs no confirmation.
    if (after < 0 && !input.confirmOverdraft) throw overdraftRefusal(fromAccount, balance, after);
    // Shared by both entries so that date, amount and text cannot differ between the two sides;
    // direction, account and project are added per entry.
    const fields = {
      companyId: loan.companyId,
      entryDate: input.executeDate,
      amount,
      sourceType: 'project_loan' as const,
      description: input.note === null ? description : `${description} — ${input.note}`,
      costCenterId: null,
      categoryId: null,
      cashInSourceId: null,
      vehicleId: null,
      proofId: null,
    };
    const kk = cash.post(
      { ...fields, direction: 'out', cashAccountId: fromAccount.id, projectId: from.projectId },
      actor,
    );
    const km = cash.post(
      { ...fields, direction: 'in', cashAccountId: to.accountId, projectId: to.projectId },
      actor,
    );
    return { kkId: kk.id, kmId: km.id };
  }

  /**
   * Tests role and state directly, so it can answer with its own sentences. The conditions equal
   * those of the 'disburse' action.
   */
  execute(loan: StoredProjectLoan, input: TransferInput, actor: LoanActor): void {
    if (!isFinanceIn(actor.user, loan.companyId)) {
      throw loanForbidden('Transfer pinjaman dicatat oleh Finance.');
    }
    if (!this.awaitingDisbursement(loan)) {
      throw loanState('Pinjaman ini tidak menunggu transfer.');
    }
    this.checkTransferDate(loan, input.executeDate, this.transferMinDate(loan, loan.approvedAt));
    // Money first, marks second: if the transfer is refused the loan still waits and can be tried
    // again. Once disbursedAt is set, a second call is refused. The full amount moves in one go.
    loan.disbursement = this.disbursementMoney(loan, input, actor);
    loan.disbursedAt = actor.at;
    loan.disbursedById = actor.user.id;
  }

  private disbursementMoney(
    loan: StoredProjectLoan,
    input: TransferInput,
    actor: LoanActor,
  ): CashPair {
    return this.moveMoney(
      loan,
      { accountId: loan.lenderAccountId!, projectId: loan.lenderProjectId },
      { accountId: loan.borrowerAccountId!, projectId: loan.borrowerProjectId },
      loan.amount,
      input,
      `Pinjaman antar project ${loan.docNo ?? `#${loan.id}`}`,
      actor,
    );
  }

  /**
   * Looks within the given loan only, so a repayment id that belongs to another loan is answered
   * as not found.
   */
  repayment(loan: StoredProjectLoan, id: number): StoredRepayment {
    const repayment = loan.repayments.find((r) => r.id === id);
    if (!repayment) {
      throw new LoanRefusal(404, 'NOT_FOUND', 'Tidak ditemukan', 'Pengembalian tidak ditemukan.');
    }
    return repayment;
  }

  createRepayment(
    loan: StoredProjectLoan,
    input: { amount: number; repayDate: string; note: string | null; confirmOverdraft: boolean },
    actor: LoanActor,
  ): StoredRepayment {
    // The rules on state and person come first; the amount and, for direct postings, the date are
    // tested after it.
    const refusal = this.repayRefusal(loan, actor.user);
    if (refusal) throw refusal;
    if (!Number.isInteger(input.amount) || input.amount < 1) {
      throw loanInvalid('amount', 'Nominal pengembalian wajib diisi (> 0).');
    }
    const limit = this.repayable(loan);
    // Compared with repayable rather than outstanding, so a direct posting by Finance cannot eat
    // into what open proposals have reserved.
    if (input.amount > limit) throw exceedsOutstandingRefusal(input.amount, limit);
    const proposal = this.repaymentNeedsApproval(loan, actor.user);
    this.nextId.repayment += 1;
    // Built apart from the loan and attached after the money has moved, so a refused transfer
    // leaves no repayment in the list. Its id is used up all the same.
    const repayment: StoredRepayment = {
      id: this.nextId.repayment,
      seq: null,
      amount: input.amount,
      repayDate: input.repayDate,
      plannedDate: proposal ? input.repayDate : null,
      note: input.note,
      status: proposal ? 'pending_approval' : 'posted',
      approvalLevel: proposal ? 1 : null,
      recordedById: actor.user.id,
      executedById: null,
      cash: null,
      decisions: [],
      voidReason: null,
      rejectReason: null,
      cancelReason: null,
      createdAt: actor.at,
    };
    // A proposal skips the date rules here, since its day is just a plan; executeRepayment checks
    // the real one. A direct posting may not be dated before the day the loan's transfer was
    // recorded, or before the loan day when there was none.
    if (!proposal) {
      const minDate =
        loan.disbursedAt === null ? loan.loanDate : this.dayOf(loan, loan.disbursedAt);
      this.checkTransferDate(loan, input.repayDate, minDate);
      if (this.cashBacked(loan)) {
        repayment.cash = this.repaymentMoney(
          loan,
          repayment,
          {
            executeDate: input.repayDate,
            note: input.note,
            confirmOverdraft: input.confirmOverdraft,
          },
          actor,
        );
        repayment.executedById = actor.user.id;
      }
    }
    // Must come before afterPosting, which recomputes the loan's status from this list and would
    // otherwise miss the new amount.
    loan.repayments.push(repayment);
    if (repayment.status === 'posted') this.afterPosting(loan, repayment);
    return repayment;
  }

  private repaymentMoney(
    loan: StoredProjectLoan,
    repayment: StoredRepayment,
    input: TransferInput,
    actor: LoanActor,
  ): CashPair {
    // The disbursement with its sides swapped: out of the borrower's account and into the
    // lender's, each entry marked with its own project.
    return this.moveMoney(
      loan,
      { accountId: loan.borrowerAccountId!, projectId: loan.borrowerProjectId },
      { accountId: loan.lenderAccountId!, projectId: loan.lenderProjectId },
      repayment.amount,
      input,
      `Pengembalian pinjaman ${loan.docNo ?? `#${loan.id}`}`,
      actor,
    );
  }

  /** A repayment that now counts: its number, and the loan's status from the money. */
  private afterPosting(loan: StoredProjectLoan, repayment: StoredRepayment): void {
    repayment.status = 'posted';
    // The repayment's own number is normally still null here, so it does not count itself. Voided
    // ones do count: after numbers 1 and 2, with 2 voided, the next is 3.
    repayment.seq = loan.repayments.filter((r) => r.seq !== null).length + 1;
    this.settleStatus(loan);
  }

  private settleStatus(loan: StoredProjectLoan): void {
    if (!this.isLive(loan)) return;
    const repaid = this.repaidTotal(loan);
    // For a loan of 1,000, repaid 0 gives approved, 400 partially_repaid and 1,000 repaid. It
    // works in both directions, so a void can reopen a repaid loan.
    loan.status = repaid >= loan.amount ? 'repaid' : repaid > 0 ? 'partially_repaid' : 'approved';
  }

  approveRepayment(loan: StoredProjectLoan, repayment: StoredRepayment, actor: LoanActor): void {
    this.requireRepayment(
      loan,
      repayment,
      actor.user,
      'approve',
      'Pengembalian ini tidak menunggu persetujuan.',
    );
    // Unlike a loan, a proposal passes both levels whatever its amount; the status stays
    // pending_approval between them.
    const level = repayment.approvalLevel ?? 1;
    repayment.decisions.push(this.decision(level, 'approved', actor, null));
    if (level === 1) {
      // A repayment that moves money always goes on to the Owner.
      repayment.approvalLevel = 2;
      return;
    }
    repayment.approvalLevel = null;
    // Approval does not touch the loan's status or its debt; the amount counts as repaid once
    // Finance executes the transfer.
    repayment.status = 'approved';
  }

  rejectRepayment(
    loan: StoredProjectLoan,
    repayment: StoredRepayment,
    reason: string,
    actor: LoanActor,
  ) {
    this.requireRepayment(
      loan,
      repayment,
      actor.user,
      'reject',
      'Pengembalian ini tidak menunggu persetujuan.',
    );
    // As with a loan, the level is read before it is cleared. The rejected amount becomes
    // repayable again through the status change below.
    repayment.decisions.push(
      this.decision(repayment.approvalLevel ?? 1, 'rejected', actor, reason),
    );
    repayment.approvalLevel = null;
    repayment.status = 'rejected';
    repayment.rejectReason = reason;
  }

  cancelRepayment(
    loan: StoredProjectLoan,
    repayment: StoredRepayment,
    reason: string,
    actor: LoanActor,
  ) {
    this.requireRepayment(
      loan,
      repayment,
      actor.user,
      'cancel',
      'Pengembalian ini tidak dapat dibatalkan lagi.',
    );
    repayment.approvalLevel = null;
    // Leaving the under-way statuses is what gives the amount back to repayable. Decisions already
    // taken stay on record.
    repayment.status = 'cancelled';
    repayment.cancelReason = reason;
  }

  executeRepayment(
    loan: StoredProjectLoan,
    repayment: StoredRepayment,
    input: TransferInput,
    actor: LoanActor,
  ): void {
    this.requireRepayment(
      loan,
      repayment,
      actor.user,
      'execute',
      'Pengembalian ini tidak menunggu transfer.',
    );
    // The last decision is the one that completed the approval, because none is added after it.
    // Its day is the earliest the transfer may carry.
    const approvedAt = repayment.decisions.at(-1)?.decidedAt ?? null;
    this.checkTransferDate(loan, input.executeDate, this.transferMinDate(loan, approvedAt));
    // The amount is not compared with the debt again: it has been held back in repayable since the
    // proposal was made. If the transfer is refused, the repayment stays approved.
    repayment.cash = this.repaymentMoney(loan, repayment, input, actor);
    repayment.executedById = actor.user.id;
    // From here on repayDate is the day the money moved; the proposed day remains in plannedDate.
    repayment.repayDate = input.executeDate;
    this.afterPosting(loan, repayment);
  }

  voidRepayment(
    loan: StoredProjectLoan,
    repayment: StoredRepayment,
    reason: string,
    actor: LoanActor,
  ) {
    this.requireRepayment(
      loan,
      repayment,
      actor.user,
      'void',
      'Hanya pengembalian tercatat yang dapat di-void.',
    );
    if (repayment.cash) {
      // Both sides are reversed together. An entry that is no longer posted is passed over, so it
      // is not reversed twice. A repayment without cash entries just changes status.
      for (const id of [repayment.cash.kkId, repayment.cash.kmId]) {
        const entry = this.cash.entry(id);
        if (entry && entry.status === 'posted') this.cash.reverse(entry, reason, actor);
      }
    }
    // The status has to change before settleStatus runs, because repaidTotal would otherwise still
    // include the amount. A repaid loan of 1,000 that loses a repayment of 400 becomes
    // partially_repaid.
    repayment.status = 'void';
    repayment.voidReason = reason;
    this.settleStatus(loan);
  }

  /**
   * Accepts undefined so callers can pass an id out of an optional cash pair. The result is null
   * as well when the entry is not found.
   */
  entryNo(id: number | undefined): string | null {
    if (id === undefined) return null;
    const entry: StoredCashEntry | null = this.cash.entry(id);
    return entry?.entryNo ?? null;
  }

  // -------------------------------------------------------------------------------
  // Loans instructed by the Owner for an expense request

  /** An instructed loan: approved at once, into Finance's transfer queue. */
  instruct(
    input: {
      requestId: number;
      companyId: number;
      borrowerProjectId: number;
      lenderProjectId: number;
      amount: number;
      reason: string;
      dueDate: string;
    },
    actor: LoanActor,
  ): StoredProjectLoan {
    // An instructed loan is dated on the company's current day; the input carries no loan date.
    const today = this.today(input.companyId);
    // Roles and fields are not checked here as create does, so that is the caller's part. The
    // Owner's instruction is recorded as a level 2 decision, standing in for both approvals. It
    // joins the transfer queue if the projects have different accounts; with a shared account it
    // counts as executed straight away.
    const loan: StoredProjectLoan = {
      id: this.newLoanId(),
      companyId: input.companyId,
      docNo: requestsOf(this.state).nextDocNo('PJ', input.companyId, actor.at),
      status: 'approved',
      kind: 'dana',
      origin: 'instruction',
      lenderProjectId: input.lenderProjectId,
      borrowerProjectId: input.borrowerProjectId,
      lenderAccountId: this.accountOfProject(input.lenderProjectId)?.id ?? null,
      borrowerAccountId: this.accountOfProject(input.borrowerProjectId)?.id ?? null,
      amount: input.amount,
      reason: input.reason,
      loanDate: today,
      dueDate: input.dueDate,
      approvalLevel: null,
      submitterRole: 'owner',
      createdById: actor.user.id,
      submittedAt: actor.at,
      approvedAt: actor.at,
      rejectReason: null,
      cancelReason: null,
      decisions: [
        {
          level: 2,
          decision: 'approved',
          actorId: actor.user.id,
          decidedAt: actor.at,
          reason: null,
        },
      ],
      repayments: [],
      disbursedAt: null,
      disbursedById: null,
      disbursement: null,
      requestId: input.requestId,
    };
    this.loans.push(loan);
    return loan;
  }

  /** Free funds of an account: its balance less the loans still to leave it. */
  freeFunds(accountId: number): number {
    // A balance of 1,000 with approved loans of 300 and 200 not yet transferred leaves 500. Drafts
    // and loans still under approval reserve nothing, and the result can be negative.
    const reserved = this.loans
      .filter((l) => l.lenderAccountId === accountId && this.awaitingDisbursement(l))
      .reduce((sum, l) => sum + l.amount, 0);
    return this.cash.balanceOf(accountId) - reserved;
  }

  // -------------------------------------------------------------------------------
  // The seed's shortcuts: the same steps, without the checks of who acts

  seedLoan(fields: Omit<StoredProjectLoan, 'id' | 'lenderAccountId' | 'borrowerAccountId'>) {
    // The id and the accounts come after the spread, so they are worked out here and not taken
    // from the caller.
    const loan: StoredProjectLoan = {
      ...fields,
      id: this.newLoanId(),
      lenderAccountId:
        fields.lenderProjectId === null
          ? null
          : (this.accountOfProject(fields.lenderProjectId)?.id ?? null),
      borrowerAccountId: this.accountOfProject(fields.borrowerProjectId)?.id ?? null,
    };
    this.loans.push(loan);
    return loan;
  }

  /**
   * Moves the money like execute, but with the overdraft confirmed in advance and without the date
   * rules of checkTransferDate.
   */
  seedExecute(loan: StoredProjectLoan, date: string, actor: LoanActor): void {
    loan.disbursement = this.disbursementMoney(
      loan,
      { executeDate: date, note: null, confirmOverdraft: true },
      actor,
    );
    // At 03:00 UTC the local day equals the given date in any zone from UTC-3 eastwards, so dayOf
    // finds the intended day there.
    loan.disbursedAt = `${date}T03:00:00.000Z`;
    loan.disbursedById = actor.user.id;
  }

  seedRepayment(
    loan: StoredProjectLoan,
    fields: Pick<StoredRepayment, 'amount' | 'repayDate' | 'status' | 'note'> &
      Partial<StoredRepayment>,
    actor: LoanActor,
  ): StoredRepayment {
    this.nextId.repayment += 1;
    // The caller's fields override the defaults, which lets seeded repayments start in any status
    // with their decisions and reasons. The id comes last so that the counter decides it.
    const repayment: StoredRepayment = {
      seq: null,
      plannedDate: null,
      approvalLevel: null,
      recordedById: actor.user.id,
      executedById: null,
      cash: null,
      decisions: [],
      voidReason: null,
      rejectReason: null,
      cancelReason: null,
      createdAt: actor.at,
      ...fields,
      id: this.nextId.repayment,
    };
    loan.repayments.push(repayment);
    // Posted repayments get real cash entries and a sequence number, so seeded balances and the
    // loan's status agree with the list. In other statuses the repayment is stored as given.
    if (fields.status === 'posted') {
      if (this.cashBacked(loan)) {
        repayment.cash = this.repaymentMoney(
          loan,
          repayment,
          { executeDate: fields.repayDate, note: null, confirmOverdraft: true },
          actor,
        );
        repayment.executedById = actor.user.id;
      }
      this.afterPosting(loan, repayment);
    }
    return repayment;
  }
}
