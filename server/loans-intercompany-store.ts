/*
 * Keeps the loans between companies, works out their figures and carries each from order to
 * repayment. A write first asks allowedActions, through require, whether the user may take the
 * step now, then checks the input, books a pair of cash entries and finally has settleStatus
 * derive the status from the posted movements. Totals are recomputed from movements and cash
 * accounts on each call, not stored, so a voided movement drops out by its status alone. Orders
 * skip require and check the Owner's role directly; seeded movements go straight to the booking
 * step.
 */
import { cashOf } from './cash-seed.ts';
import { EARLIEST_DUE_DATE, isCalendarDateTime } from './exact-values.ts';
import {
  overdraftRefusal,
  periodClosedRefusal,
  type CashAccount,
  type CashStore,
} from './cash-store.ts';
import type { KeptAnswer } from './idempotency.ts';
import {
  FINANCE_ROLES,
  holdsRole,
  isFinanceIn,
  LoanRefusal,
  loanForbidden,
  loanInvalid,
  loanState,
  DIRECTOR_ROLES,
  exceedsOutstandingRefusal,
  OWNER_ROLES,
  type CashPair,
  type LoanActor,
} from './loans-store.ts';
import { requestsOf } from './requests-seed.ts';
import { grandTotalOf } from './requests-store.ts';
import { daysBetween } from './seed-field.ts';
import type { SeedUser } from './seed.ts';
import type { ServerState } from './state.ts';

// Loans between the companies of the group. The Owner orders one (its amount is then
// reserved in the lender company), the lender's Finance records the single
// disbursement and the borrower's Finance the repayments; every movement is a cash-out
// entry in the paying company and a cash-in entry in the receiving company's
// inter-company account. A void reverses both entries; voiding the disbursement puts
// the loan back to waiting, and is only allowed past a borrower whose funds it would
// turn negative once the user has confirmed it.

export type IcLoanStatus = 'instructed' | 'disbursed' | 'partially_repaid' | 'repaid' | 'cancelled';

/**
 * Keyed by the status type, so a new status does not compile until it has a label.
 */
export const IC_STATUS_LABELS: Record<IcLoanStatus, string> = {
  instructed: 'Menunggu pencairan',
  disbursed: 'Dicairkan',
  partially_repaid: 'Sebagian dikembalikan',
  repaid: 'Lunas',
  cancelled: 'Dibatalkan',
};

/**
 * One transfer under a loan. A void keeps the record and changes its status, so figures must
 * filter on 'posted'.
 */
export interface StoredIcMovement {
  id: number;
  kind: 'disbursement' | 'repayment';
  amount: number;
  transferAt: string;
  /**
   * The first ten characters of transferAt, as written there: '2026-03-05T01:00:00+07:00' gives
   * 2026-03-05, although it is still 4 March in UTC.
   */
  transferDate: string;
  bankRef: string;
  proofMediaId: number;
  status: 'posted' | 'void';
  voidReason: string | null;
  fromAccountId: number;
  toAccountId: number;
  /**
   * The ids of the cash-out and cash-in entries, which a void needs to find and reverse both.
   */
  cash: CashPair;
  executedById: number;
}

/**
 * Dates are kept as year-month-day text, so comparing them as strings compares them in time. The
 * amount is the sum ordered; what has been returned is found only in the movements.
 */
export interface StoredIcLoan {
  id: number;
  docNo: string;
  status: IcLoanStatus;
  lenderCompanyId: number;
  borrowerCompanyId: number;
  amount: number;
  instructionDate: string;
  dueDate: string;
  reason: string;
  createdById: number;
  /**
   * The borrower's requests this loan is meant to fund; the list may be empty.
   */
  requestIds: number[];
  cancelReason: string | null;
  movements: StoredIcMovement[];
}

/**
 * What the user enters for a transfer. The account named is the payer's; the receiving one is
 * looked up, not chosen. A disbursement takes no amount from here, because it pays the whole loan.
 */
export interface MovementInput {
  amount: number;
  cashAccountId: number;
  transferAt: string;
  bankRef: string;
  proofMediaId: number;
  confirmOverdraft: boolean;
}

/**
 * The highest amount still accepted; only an order above it is refused.
 */
const MAX_AMOUNT = 1_000_000_000_000;

const noReceivingAccount = (detail: string) =>
  new LoanRefusal(409, 'INTERCOMPANY_NO_ACCOUNT', 'Rekening penerimaan belum ditetapkan', detail);

export class IntercompanyLoansStore {
  readonly loans: StoredIcLoan[] = [];
  readonly answers = new Map<string, KeptAnswer>();
  /**
   * The last ids given out. They are raised before use, so the first loan and the first movement
   * get 1, and a void does not free an id.
   */
  private nextId = { loan: 0, movement: 0 };

  constructor(readonly state: ServerState) {}

  get cash(): CashStore {
    return cashOf(this.state);
  }

  loan(id: number): StoredIcLoan | null {
    return this.loans.find((l) => l.id === id) ?? null;
  }

  today(companyId: number): string {
    return this.cash.today(companyId);
  }

  /**
   * The company's first account marked for inter-company receipts, or null. Without one a company
   * can neither borrow nor be repaid.
   */
  receivingAccount(companyId: number): CashAccount | null {
    return this.cash.companyAccounts(companyId).find((a) => a.intercompanyReceiving) ?? null;
  }

  // -------------------------------------------------------------------------------
  // Figures

  repaidTotal(loan: StoredIcLoan): number {
    return loan.movements
      .filter((m) => m.kind === 'repayment' && m.status === 'posted')
      .reduce((sum, m) => sum + m.amount, 0);
  }

  /**
   * Zero before the payout and again after it is voided, since nothing is owed then. A loan of
   * 5,000,000 with 2,000,000 posted as repaid leaves 3,000,000.
   */
  outstanding(loan: StoredIcLoan): number {
    return this.activeDisbursement(loan) === null ? 0 : loan.amount - this.repaidTotal(loan);
  }

  /**
   * A loan may be paid out, voided and paid out again; the voided payouts stay in the list, so
   * only a posted one counts, the latest if there were several.
   */
  activeDisbursement(loan: StoredIcLoan): StoredIcMovement | null {
    return (
      loan.movements.filter((m) => m.kind === 'disbursement' && m.status === 'posted').at(-1) ??
      null
    );
  }

  /**
   * Judged by the borrower's calendar day. A loan due today is not overdue yet, and neither is one
   * that is not paid out or is fully repaid.
   */
  overdue(loan: StoredIcLoan): boolean {
    return this.outstanding(loan) > 0 && loan.dueDate < this.today(loan.borrowerCompanyId);
  }

  daysOverdue(loan: StoredIcLoan): number {
    return this.overdue(loan) ? daysBetween(loan.dueDate, this.today(loan.borrowerCompanyId)) : 0;
  }

  /** A company's money in its accounts, less the loans it has been ordered to lend. */
  available(companyId: number): number {
    const balance = this.cash
      .companyAccounts(companyId)
      .reduce((sum, a) => sum + this.cash.balanceOf(a.id), 0);
    // Accounts of 8,000,000 and 2,000,000 with a 3,000,000 loan still to be paid out leave
    // 7,000,000. The result can be negative, so callers that need a floor apply it themselves.
    return balance - this.commitments(companyId);
  }

  /**
   * Only loans waiting for payout count. Once paid, the money has left the balance, and counting
   * it here too would take it off twice. The payout therefore leaves the lender's available funds
   * unchanged: the balance and the commitment fall by the same amount.
   */
  commitments(companyId: number): number {
    return this.loans
      .filter((l) => l.lenderCompanyId === companyId && l.status === 'instructed')
      .reduce((sum, l) => sum + l.amount, 0);
  }

  /** Requests of the company waiting for final approval, with what its funds leave open. */
  waitingRequests(companyId: number) {
    // Free funds below zero are a shortfall of their own: the first request's gap
    // carries it, so the gaps add up to what all of them need minus the free funds, as
    // the order form works out the gap of the requests it ticks.
    let available = this.available(companyId);
    return requestsOf(this.state)
      .requests.filter(
        (r) => r.companyId === companyId && !r.deleted && r.status === 'pending_approval',
      )
      .map((r) => {
        const needed = grandTotalOf(r);
        // Requests draw on the funds in list order. With 5,000,000 free and needs of 3,000,000 and
        // 4,000,000, the gaps are 0 and 2,000,000. With 500,000 below zero, covered is negative
        // for the first request, so its gap is its need plus 500,000 and the next one starts from
        // zero.
        const covered = Math.min(available, needed);
        available -= covered;
        return { id: r.id, docNo: r.docNo, title: r.title, needed, gap: needed - covered };
      });
  }

  // -------------------------------------------------------------------------------
  // Who may do what

  mayRead(loan: StoredIcLoan, user: SeedUser, scope: ReadonlySet<number>): boolean {
    // Scope and role must meet in the same company: a role at the lender does not help when only
    // the borrower is in scope.
    return [loan.lenderCompanyId, loan.borrowerCompanyId].some(
      (id) =>
        scope.has(id) && holdsRole(user, id, [...FINANCE_ROLES, ...DIRECTOR_ROLES, ...OWNER_ROLES]),
    );
  }

  /**
   * Any membership counts here, whatever the role. Someone who belongs to both companies is placed
   * on the lender's side.
   */
  sideOf(loan: StoredIcLoan, user: SeedUser): 'lender' | 'borrower' | null {
    const member = (id: number) => user.memberships.some((m) => m.companyId === id);
    if (member(loan.lenderCompanyId)) return 'lender';
    if (member(loan.borrowerCompanyId)) return 'borrower';
    return null;
  }

  /** The Finance who orders a loan does not record its disbursement as well. */
  blockedByG1(loan: StoredIcLoan, user: SeedUser): boolean {
    return (
      loan.status === 'instructed' &&
      isFinanceIn(user, loan.lenderCompanyId) &&
      loan.createdById === user.id
    );
  }

  /**
   * The one rule for what a user may do with a loan now; require uses it to admit the writes.
   * Steps are added in a fixed order, and a user who is Finance on both sides can get steps of
   * both.
   */
  allowedActions(loan: StoredIcLoan, user: SeedUser): string[] {
    const actions: string[] = [];
    const add = (code: string, when: boolean) => {
      if (when) actions.push(code);
    };
    const lenderFinance = isFinanceIn(user, loan.lenderCompanyId);
    const borrowerFinance = isFinanceIn(user, loan.borrowerCompanyId);
    const hasRepayments = loan.movements.some(
      (m) => m.kind === 'repayment' && m.status === 'posted',
    );
    // The order is withdrawn from the borrower's side, and only while no money has moved.
    add(
      'cancel',
      loan.status === 'instructed' && holdsRole(user, loan.borrowerCompanyId, OWNER_ROLES),
    );
    add('disburse', loan.status === 'instructed' && lenderFinance && !this.blockedByG1(loan, user));
    add('void_disbursement', loan.status === 'disbursed' && lenderFinance && !hasRepayments);
    // A repayment needs somewhere to land, so it is not offered while the lender has no receiving
    // account.
    add(
      'repay',
      (loan.status === 'disbursed' || loan.status === 'partially_repaid') &&
        borrowerFinance &&
        this.receivingAccount(loan.lenderCompanyId) !== null,
    );
    // Depends on a posted repayment rather than on the status, so it is open for a fully repaid
    // loan as well as a partly repaid one.
    add('void_repayment', hasRepayments && borrowerFinance);
    return actions;
  }

  /**
   * Tells two refusals apart. If some other user could take the step, the loan is ready and this
   * user lacks the right; if nobody could, the loan's state is the reason and the caller's detail
   * explains it.
   */
  private require(loan: StoredIcLoan, user: SeedUser, action: string, detail: string): void {
    if (this.allowedActions(loan, user).includes(action)) return;
    const someone = this.state.users.some((u) => this.allowedActions(loan, u).includes(action));
    throw someone ? loanForbidden('Anda tidak berwenang untuk langkah ini.') : loanState(detail);
  }

  // -------------------------------------------------------------------------------
  // Writes

  order(
    input: {
      borrowerCompanyId: number;
      lenderCompanyId: number;
      amount: number;
      dueDate: string;
      reason: string;
      requestIds: number[];
    },
    actor: LoanActor,
  ): StoredIcLoan {
    const { borrowerCompanyId: borrower, lenderCompanyId: lender } = input;
    // The same person must be Owner in both companies, since the order commits the lender's money
    // and puts the borrower in debt.
    if (
      !holdsRole(actor.user, borrower, OWNER_ROLES) ||
      !holdsRole(actor.user, lender, OWNER_ROLES)
    ) {
      throw loanForbidden('Pinjaman antar-PT diperintahkan oleh Owner kedua PT.');
    }
    if (borrower === lender) {
      throw loanInvalid('lenderCompanyId', 'PT pemberi dan peminjam harus berbeda.');
    }
    if (!Number.isInteger(input.amount) || input.amount < 1) {
      throw loanInvalid('amount', 'Nilai pinjaman wajib diisi.');
    }
    if (input.amount > MAX_AMOUNT) throw loanInvalid('amount', 'Nilai maksimal Rp 1 triliun.');
    const today = this.today(borrower);
    // Today is the borrower's day, and a loan due on the day of the order is accepted.
    if (input.dueDate < today) {
      throw loanInvalid('dueDate', 'Jatuh tempo tidak boleh sebelum tanggal perintah.');
    }
    const reason = input.reason.trim();
    if (reason.length < 3) throw loanInvalid('reason', 'Alasan wajib diisi, minimal 3 karakter.');
    if (reason.length > 1000) throw loanInvalid('reason', 'Alasan maksimal 1000 karakter.');
    const requests = requestsOf(this.state);
    // An empty list passes. Each request named must exist, not be deleted and belong to the
    // borrower, or the whole order is refused.
    for (const id of input.requestIds) {
      const request = requests.byId(id);
      if (!request || request.deleted || request.companyId !== borrower) {
        throw loanInvalid('requestIds', `Pengajuan #${id} bukan pengajuan PT peminjam.`);
      }
    }
    if (this.receivingAccount(borrower) === null) {
      throw noReceivingAccount('PT peminjam belum menetapkan rekening penerimaan antar-PT.');
    }
    // The funds are already reduced by earlier orders not yet paid out, so the same money cannot
    // be promised twice. An amount equal to them is accepted. For an order of 1,000 with 200 below
    // zero, the reported gap is 1,000, as the floor leaves the deficit out.
    const available = this.available(lender);
    if (input.amount > available) {
      throw new LoanRefusal(
        409,
        'LOAN_LENDER_INSUFFICIENT',
        'Dana PT pemberi tidak cukup',
        'Dana tersedia PT pemberi tidak cukup untuk pinjaman ini.',
        [{ path: 'lenderCompanyId', message: 'Dana tersedia PT pemberi tidak cukup.' }],
        { available, needed: input.amount, gap: input.amount - Math.max(available, 0) },
      );
    }
    // From this point the amount counts among the lender's commitments, though no cash has moved.
    return this.add({
      docNo: requests.nextDocNo('PAP', lender, actor.at),
      status: 'instructed',
      lenderCompanyId: lender,
      borrowerCompanyId: borrower,
      amount: input.amount,
      instructionDate: today,
      dueDate: input.dueDate,
      reason,
      createdById: actor.user.id,
      requestIds: input.requestIds,
      cancelReason: null,
      movements: [],
    });
  }

  /**
   * Stores the record as given, status and movements included, and checks nothing; the rules for a
   * new order lie in order.
   */
  add(fields: Omit<StoredIcLoan, 'id'>): StoredIcLoan {
    this.nextId.loan += 1;
    const loan = { ...fields, id: this.nextId.loan };
    this.loans.push(loan);
    return loan;
  }

  private checkMovement(
    loan: StoredIcLoan,
    payer: number,
    receiver: number,
    input: MovementInput,
  ): { from: CashAccount; to: CashAccount; date: string } {
    // The account must belong to the paying side of this movement, which is the lender for a
    // payout and the borrower for a repayment.
    const from = this.cash.account(input.cashAccountId);
    if (!from || from.companyId !== payer || !from.active) {
      throw loanInvalid('cashAccountId', 'Akun kas tidak ditemukan di PT pembayar.');
    }
    const to = this.receivingAccount(receiver);
    if (!to) {
      throw noReceivingAccount('PT penerima belum menetapkan rekening penerimaan antar-PT.');
    }
    // An unreadable time must stop here: it parses to NaN, which is never greater than the limit
    // below and would pass as not in the future.
    const at = Date.parse(input.transferAt);
    if (!isCalendarDateTime(input.transferAt) || Number.isNaN(at)) {
      throw loanInvalid('transferAt', 'Isi tanggal & jam transfer sesuai bukti.');
    }
    // Two minutes of leeway, so a clock slightly ahead of the server's does not get a transfer
    // made just now refused.
    if (at > this.state.now() + 2 * 60_000) {
      throw loanInvalid('transferAt', 'Tanggal & jam transfer tidak boleh di masa depan.');
    }
    if (input.transferAt.slice(0, 10) < EARLIEST_DUE_DATE) {
      throw loanInvalid('transferAt', 'Tanggal transfer tidak boleh sebelum 1 Januari 2000.');
    }
    // The wall-clock day the transfer carries, in the paying company's own zone.
    const date = input.transferAt.slice(0, 10);
    // The lock date itself is closed: with a lock on 28 February, 1 March is the first day
    // accepted. Both companies' books get an entry, so both locks are checked, the receiver's with
    // a refusal of its own.
    const payerLock = this.cash.lockDate(payer);
    if (payerLock !== null && date <= payerLock) throw periodClosedRefusal('transferAt', payerLock);
    const receiverLock = this.cash.lockDate(receiver);
    if (receiverLock !== null && date <= receiverLock) {
      throw new LoanRefusal(
        409,
        'INTERCOMPANY_PERIOD_CLOSED',
        'Periode PT penerima sudah ditutup',
        `Periode PT penerima sudah ditutup (tutup buku s/d ${receiverLock}).`,
        [],
        { lockDate: receiverLock },
      );
    }
    // Money cannot move before the loan was ordered; the day of the order itself is fine.
    if (loan.instructionDate > date) {
      throw loanInvalid('transferAt', 'Tanggal transfer tidak boleh sebelum tanggal perintah.');
    }
    return { from, to, date };
  }

  private post(
    loan: StoredIcLoan,
    kind: StoredIcMovement['kind'],
    payer: number,
    receiver: number,
    input: MovementInput,
    actor: LoanActor,
  ): StoredIcMovement {
    const { from, to, date } = this.checkMovement(loan, payer, receiver, input);
    // These checks and the overdraft question come before any booking, so a refusal here leaves no
    // entry in either company.
    this.cash.requireExactBalance(from.id, -input.amount);
    this.cash.requireExactBalance(to.id, input.amount);
    const balance = this.cash.balanceOf(from.id);
    const after = balance - input.amount;
    // Looks at the chosen account alone, not the company's total. Paying 5,000,000 from an account
    // holding 3,000,000 would leave it at 2,000,000 below zero and goes on only with the user's
    // confirmation.
    if (after < 0 && !input.confirmOverdraft) throw overdraftRefusal(from, balance, after);
    const label = kind === 'disbursement' ? 'Pencairan' : 'Pengembalian';
    return this.book(
      loan,
      kind,
      { payer, receiver, from, to },
      {
        amount: input.amount,
        transferAt: input.transferAt,
        transferDate: date,
        bankRef: input.bankRef,
        proofMediaId: input.proofMediaId,
      },
      `${label} pinjaman antar-PT ${loan.docNo} · ${input.bankRef}`,
      input.proofMediaId,
      actor,
    );
  }

  /** A movement's cash-out entry in the payer, cash-in entry in the receiver, and record. */
  private book(
    loan: StoredIcLoan,
    kind: StoredIcMovement['kind'],
    route: { payer: number; receiver: number; from: CashAccount; to: CashAccount },
    fields: Pick<
      StoredIcMovement,
      'amount' | 'transferAt' | 'transferDate' | 'bankRef' | 'proofMediaId'
    >,
    description: string,
    proofId: number | null,
    actor: LoanActor,
  ): StoredIcMovement {
    const { payer, receiver, from, to } = route;
    const common = {
      entryDate: fields.transferDate,
      amount: fields.amount,
      sourceType: 'intercompany' as const,
      description,
      projectId: null,
      costCenterId: null,
      categoryId: null,
      cashInSourceId: null,
      vehicleId: null,
    };
    // Both entries share date, amount and description and differ in company, direction and
    // account. The proof is attached to the paying side only.
    const kk = this.cash.post(
      { ...common, companyId: payer, direction: 'out', cashAccountId: from.id, proofId },
      actor,
    );
    const km = this.cash.post(
      { ...common, companyId: receiver, direction: 'in', cashAccountId: to.id, proofId: null },
      actor,
    );
    this.nextId.movement += 1;
    const movement: StoredIcMovement = {
      ...fields,
      id: this.nextId.movement,
      kind,
      status: 'posted',
      voidReason: null,
      fromAccountId: from.id,
      toAccountId: to.id,
      cash: { kkId: kk.id, kmId: km.id },
      executedById: actor.user.id,
    };
    // Only the list changes here; the caller must run settleStatus afterwards, or the loan keeps
    // its former status.
    loan.movements.push(movement);
    return movement;
  }

  /**
   * Derives the status from posted movements, so it works after a booking and after a void alike.
   * For a loan of 5,000,000, nothing repaid gives 'disbursed', 2,000,000 'partially_repaid' and
   * 5,000,000 'repaid'. It does not know 'cancelled' and would turn such a loan back to
   * 'instructed'.
   */
  private settleStatus(loan: StoredIcLoan): void {
    if (this.activeDisbursement(loan) === null) {
      loan.status = 'instructed';
      return;
    }
    const repaid = this.repaidTotal(loan);
    loan.status = repaid >= loan.amount ? 'repaid' : repaid > 0 ? 'partially_repaid' : 'disbursed';
  }

  /**
   * Pays the full ordered amount in one transfer; there is no partial payout.
   */
  disburse(loan: StoredIcLoan, input: Omit<MovementInput, 'amount'>, actor: LoanActor): void {
    this.require(loan, actor.user, 'disburse', 'Pinjaman ini tidak menunggu pencairan.');
    this.post(
      loan,
      'disbursement',
      loan.lenderCompanyId,
      loan.borrowerCompanyId,
      { ...input, amount: loan.amount },
      actor,
    );
    this.settleStatus(loan);
  }

  repay(loan: StoredIcLoan, input: MovementInput, actor: LoanActor): void {
    this.require(loan, actor.user, 'repay', 'Pinjaman ini tidak dapat dikembalikan sekarang.');
    if (!Number.isInteger(input.amount) || input.amount < 1) {
      throw loanInvalid('amount', 'Nominal pengembalian wajib diisi (> 0).');
    }
    const outstanding = this.outstanding(loan);
    // Keeps the repaid total from passing the loan's amount: with 3,000,000 outstanding, exactly
    // 3,000,000 is accepted and closes the loan.
    if (input.amount > outstanding) throw exceedsOutstandingRefusal(input.amount, outstanding);
    this.post(loan, 'repayment', loan.borrowerCompanyId, loan.lenderCompanyId, input, actor);
    this.settleStatus(loan);
  }

  private reverse(movement: StoredIcMovement, reason: string, actor: LoanActor): void {
    // An entry that is no longer posted is passed over, so it is not reversed a second time.
    for (const id of [movement.cash.kkId, movement.cash.kmId]) {
      const entry = this.cash.entry(id);
      if (entry && entry.status === 'posted') this.cash.reverse(entry, reason, actor);
    }
    movement.status = 'void';
    movement.voidReason = reason;
  }

  voidDisbursement(
    loan: StoredIcLoan,
    reason: string,
    confirmShortfall: boolean,
    actor: LoanActor,
  ): void {
    // Comes before require, which would refuse as well but say that there is no active payout. The
    // lender's Finance learns instead that the repayments must be voided first.
    if (
      loan.movements.some((m) => m.kind === 'repayment' && m.status === 'posted') &&
      isFinanceIn(actor.user, loan.lenderCompanyId)
    ) {
      throw new LoanRefusal(
        409,
        'LOAN_HAS_REPAYMENTS',
        'Pinjaman sudah punya pengembalian',
        'Pinjaman sudah punya pengembalian — void pengembaliannya dulu.',
      );
    }
    this.require(
      loan,
      actor.user,
      'void_disbursement',
      'Pinjaman ini tidak punya pencairan aktif.',
    );
    // Never null here: require has passed, which needs the status 'disbursed', and settleStatus
    // sets that only while a payout is posted.
    const movement = this.activeDisbursement(loan)!;
    // The borrower's funds after the money it received leaves its books again.
    const after = this.available(loan.borrowerCompanyId) - movement.amount;
    // If the borrower has 2,000,000 free and the payout was 5,000,000, the void would leave it
    // 3,000,000 below zero, so it waits for confirmation. Exactly zero needs none.
    if (after < 0 && !confirmShortfall) {
      throw new LoanRefusal(
        409,
        'LOAN_VOID_BORROWER_SHORTFALL_CONFIRM_REQUIRED',
        'Dana PT peminjam akan minus',
        `Dana tersedia PT peminjam menjadi minus sesudah pencairan dibatalkan.`,
        [],
        { after, amount: movement.amount },
      );
    }
    this.reverse(movement, reason, actor);
    this.settleStatus(loan);
  }

  voidRepayment(loan: StoredIcLoan, movementId: number, reason: string, actor: LoanActor): void {
    // Searched within this loan and among repayments only, so the id of a payout or of another
    // loan's movement is answered as not found.
    const movement = loan.movements.find((m) => m.id === movementId && m.kind === 'repayment');
    if (!movement) {
      throw new LoanRefusal(404, 'NOT_FOUND', 'Tidak ditemukan', 'Pengembalian tidak ditemukan.');
    }
    this.require(
      loan,
      actor.user,
      'void_repayment',
      'Pinjaman ini tidak punya pengembalian aktif.',
    );
    // Reached only when another repayment is still posted; if the voided one was the last, require
    // has already refused the step.
    if (movement.status === 'void') throw loanState('Pengembalian ini sudah di-void.');
    this.reverse(movement, reason, actor);
    // Voiding one of two repayments on a settled loan brings it back to partly repaid, and voiding
    // the last one to 'disbursed'.
    this.settleStatus(loan);
  }

  /** The seed's movement: the same posting, without the checks of who acts and when. */
  seedMovement(
    loan: StoredIcLoan,
    kind: StoredIcMovement['kind'],
    amount: number,
    transferAt: string,
    actor: LoanActor,
  ): StoredIcMovement {
    const payer = kind === 'disbursement' ? loan.lenderCompanyId : loan.borrowerCompanyId;
    const receiver = kind === 'disbursement' ? loan.borrowerCompanyId : loan.lenderCompanyId;
    // Pays from the first active account that is not the receiving one. The seed must provide such
    // an account, and a receiving account on the other side, because booking reads the ids of
    // both.
    const from = this.cash
      .companyAccounts(payer)
      .find((a) => !a.intercompanyReceiving && a.active)!;
    const to = this.receivingAccount(receiver)!;
    const date = transferAt.slice(0, 10);
    const label = kind === 'disbursement' ? 'Pencairan' : 'Pengembalian';
    // Goes straight to book, so closed periods, overdrafts and the outstanding amount are not
    // checked; the seed has to supply consistent figures. The bank reference joins the loan's id
    // and the id this movement is about to get: loan 2 with movement 5 gives TRF25.
    const movement = this.book(
      loan,
      kind,
      { payer, receiver, from, to },
      {
        amount,
        transferAt,
        transferDate: date,
        bankRef: `TRF${loan.id}${this.nextId.movement + 1}`,
        proofMediaId: 0,
      },
      `${label} pinjaman antar-PT ${loan.docNo}`,
      null,
      actor,
    );
    this.settleStatus(loan);
    return movement;
  }
}
