/*
 * Builds the two loan stores of a server state and fills them with sample rows the first time they
 * are asked for. loansOf is the way in: it keeps one pair of stores per state, and both seeding
 * functions draw document numbers and the current day from the requests and cash of that same
 * state. Each loan is first written as a row, and the returned row is then handed to the calls
 * that execute, repay or move money on it, so creation has to come first. Days are offsets from
 * today, which keeps due and overdue loans that way whenever the server starts.
 */
import { cashOf } from './cash-seed.ts';
import { IntercompanyLoansStore, type StoredIcLoan } from './loans-intercompany-store.ts';
import { ProjectLoansStore, type LoanActor, type StoredProjectLoan } from './loans-store.ts';
import { requestsOf } from './requests-seed.ts';
import { shiftDate } from './seed-field.ts';
import type { ServerState } from './state.ts';

// Demo loans in every state: inter-project loans in ZBN and ZAB (drafts, both approval
// levels, waiting for Finance's transfer, partly and fully repaid, overdue, rejected,
// cancelled, with a repayment waiting for the Director), and loans between the
// companies from an order waiting for its disbursement to one fully repaid. The money
// that moved is in the cash books as entries of their accounts.

const PM = 102;
const FINANCE = 103;
/** The Director ("zv-owner"), who decides level 1. */
const OWNER = 104;
/** The Owner ("zv-principal"), who decides level 2. */
const PRINCIPAL = 105;
const PM_BORNEO = 111;

export interface LoansStores {
  projects: ProjectLoansStore;
  intercompany: IntercompanyLoansStore;
}

/**
 * Falls back to the first user when the id is unknown, so a changed user seed would silently
 * credit the steps to somebody else. The fixed UTC hour lets callers pass just a day.
 */
function actorFor(state: ServerState, userId: number, date: string): LoanActor {
  const user = state.users.find((u) => u.id === userId) ?? state.users[0];
  return { user, at: `${date}T03:00:00.000Z` };
}

function seedProjectLoans(store: ProjectLoansStore): void {
  const { state } = store;
  const requests = requestsOf(state);
  const cash = cashOf(state);
  // Writes one loan with defaults for everything a row does not mention. Because extra is spread
  // last, it overrides any default, including the dates and the approval level. A row given as
  // approved must bring its own approvedAt and decisions, since the defaults are null and an empty
  // list.
  const plan = (
    companyId: number,
    borrower: number,
    lender: number,
    amount: number,
    status: StoredProjectLoan['status'],
    extra: Partial<StoredProjectLoan> = {},
  ) => {
    const today = cash.today(companyId);
    const loanDate = shiftDate(today, -30);
    // A draft has not been submitted, and this null also keeps it from drawing a document number
    // below.
    const submitted = status === 'draft' ? null : `${shiftDate(today, -28)}T03:00:00.000Z`;
    return store.seedLoan({
      companyId,
      docNo: submitted === null ? null : requests.nextDocNo('PJ', companyId, submitted),
      status,
      kind: 'dana',
      origin: 'manual',
      lenderProjectId: lender,
      borrowerProjectId: borrower,
      amount,
      reason: 'Menutup kebutuhan operasional sementara menunggu termin klien.',
      loanDate,
      dueDate: shiftDate(today, 30),
      approvalLevel: status === 'pending_approval' ? 1 : null,
      submitterRole: 'pm',
      createdById: PM,
      submittedAt: submitted,
      approvedAt: null,
      rejectReason: null,
      cancelReason: null,
      decisions: [],
      repayments: [],
      disbursedAt: null,
      disbursedById: null,
      disbursement: null,
      requestId: null,
      ...extra,
    });
  };
  // Builds an approval, with days counted from the company's today, so -20 means twenty days ago.
  // The rejected loan further down spreads this and then replaces the decision and the reason.
  const decided = (level: number, actorId: number, companyId: number, days: number) => ({
    level,
    decision: 'approved' as const,
    actorId,
    decidedAt: `${shiftDate(cash.today(companyId), days)}T04:00:00.000Z`,
    reason: null,
  });
  const approvedAt = (companyId: number, days: number) =>
    `${shiftDate(cash.today(companyId), days)}T04:00:00.000Z`;
  const finance = (companyId: number, days: number) =>
    actorFor(state, FINANCE, shiftDate(cash.today(companyId), days));
  const today1 = cash.today(1);

  // ZBN: projects 11 to 13 share the field account, 14 draws on the bank account.
  plan(1, 12, 11, 5_000_000, 'draft');
  plan(1, 13, 11, 8_000_000, 'pending_approval');
  // Level 1 is already decided, so the level is set to 2 by hand; the default for a pending loan
  // would put it back at 1.
  plan(1, 11, 14, 25_000_000, 'pending_approval', {
    approvalLevel: 2,
    submitterRole: 'finance',
    createdById: FINANCE,
    decisions: [decided(1, OWNER, 1, -20)],
  });
  plan(1, 12, 14, 6_000_000, 'approved', {
    decisions: [decided(1, OWNER, 1, -15)],
    approvedAt: approvedAt(1, -15),
  });
  const executed = plan(1, 13, 14, 4_000_000, 'approved', {
    decisions: [decided(1, OWNER, 1, -14)],
    approvedAt: approvedAt(1, -14),
  });
  store.seedExecute(executed, shiftDate(today1, -12), finance(1, -12));
  // This proposal stays pending: recorded two days ago for a date five days ahead, it asks for
  // 1,500,000 of the 4,000,000 lent.
  store.seedRepayment(
    executed,
    {
      amount: 1_500_000,
      repayDate: shiftDate(today1, 5),
      plannedDate: shiftDate(today1, 5),
      status: 'pending_approval',
      approvalLevel: 1,
      note: 'Dari termin 2 klien.',
    },
    actorFor(state, PM, shiftDate(today1, -2)),
  );
  // The due date is moved to four days ago to make the loan overdue. The posted repayment below
  // covers 3,000,000 of 10,000,000, which leaves 7,000,000 open.
  const partly = plan(1, 11, 14, 10_000_000, 'approved', {
    loanDate: shiftDate(today1, -40),
    dueDate: shiftDate(today1, -4),
    decisions: [decided(1, OWNER, 1, -20), decided(2, PRINCIPAL, 1, -19)],
    approvedAt: approvedAt(1, -19),
  });
  store.seedExecute(partly, shiftDate(today1, -18), finance(1, -18));
  store.seedRepayment(
    partly,
    { amount: 3_000_000, repayDate: shiftDate(today1, -6), status: 'posted', note: null },
    finance(1, -6),
  );
  // Goods move no cash, so this loan has no seedExecute call and its return is recorded by the PM
  // instead of Finance. The 2,000,000 returned equals the whole loan.
  const goods = plan(1, 12, 11, 2_000_000, 'approved', {
    kind: 'barang',
    decisions: [decided(1, OWNER, 1, -25)],
    approvedAt: approvedAt(1, -25),
  });
  store.seedRepayment(
    goods,
    {
      amount: 2_000_000,
      repayDate: shiftDate(today1, -8),
      status: 'posted',
      note: 'Material dikembalikan.',
    },
    actorFor(state, PM, shiftDate(today1, -8)),
  );
  plan(1, 13, 12, 3_000_000, 'rejected', {
    rejectReason: 'Gunakan dana termin project sendiri.',
    decisions: [
      {
        ...decided(1, OWNER, 1, -20),
        decision: 'rejected',
        reason: 'Gunakan dana termin project sendiri.',
      },
    ],
  });
  plan(1, 12, 13, 1_000_000, 'cancelled', { cancelReason: 'Tidak jadi dibutuhkan.' });

  // ZAB: 21 to 23 share the field account, 24 draws on the bank account.
  plan(2, 21, 24, 7_000_000, 'approved', {
    createdById: PM_BORNEO,
    decisions: [decided(1, OWNER, 2, -6)],
    approvedAt: approvedAt(2, -6),
  });
  plan(2, 22, 21, 2_500_000, 'pending_approval', { createdById: PM_BORNEO });
}

function seedIntercompanyLoans(store: IntercompanyLoansStore): void {
  const { state } = store;
  const requests = requestsOf(state);
  const cash = cashOf(state);
  // Both dates count from the borrower's today, while the document number is drawn for the lender.
  // Rows start as instructed or cancelled; how far a loan has got beyond that comes from the
  // movements seeded after it.
  const order = (
    lender: number,
    borrower: number,
    amount: number,
    status: StoredIcLoan['status'],
    days: number,
    dueDays: number,
    extra: Partial<StoredIcLoan> = {},
  ): StoredIcLoan => {
    const date = shiftDate(cash.today(borrower), days);
    return store.add({
      docNo: requests.nextDocNo('PAP', lender, `${date}T02:00:00.000Z`),
      status,
      lenderCompanyId: lender,
      borrowerCompanyId: borrower,
      amount,
      instructionDate: date,
      dueDate: shiftDate(cash.today(borrower), dueDays),
      reason: 'Menutup kekurangan dana pengajuan yang menunggu persetujuan.',
      createdById: OWNER,
      requestIds: [],
      cancelReason: null,
      movements: [],
      ...extra,
    });
  };
  const at = (companyId: number, days: number) =>
    `${shiftDate(cash.today(companyId), days)}T10:15:00+07:00`;
  const finance = (days: number) => actorFor(state, FINANCE, shiftDate(cash.today(1), days));

  order(1, 2, 50_000_000, 'instructed', -2, 60);
  const disbursed = order(3, 1, 30_000_000, 'instructed', -14, 45);
  store.seedMovement(disbursed, 'disbursement', 30_000_000, at(3, -12), finance(-12));
  // Due three days ago with 15,000,000 of 40,000,000 repaid, so 25,000,000 is overdue. The
  // disbursement is timed by the lender's calendar, company 1, and the repayment by the
  // borrower's, company 3.
  const partly = order(1, 3, 40_000_000, 'instructed', -30, -3);
  store.seedMovement(partly, 'disbursement', 40_000_000, at(1, -28), finance(-28));
  store.seedMovement(partly, 'repayment', 15_000_000, at(3, -10), finance(-10));
  const repaid = order(2, 1, 20_000_000, 'instructed', -25, 20);
  store.seedMovement(repaid, 'disbursement', 20_000_000, at(2, -24), finance(-24));
  store.seedMovement(repaid, 'repayment', 20_000_000, at(1, -5), finance(-5));
  order(2, 3, 10_000_000, 'cancelled', -9, 30, { cancelReason: 'Dana PT peminjam sudah cukup.' });
}

/**
 * Keyed weakly by the state, so a discarded server state can be collected together with its loans,
 * and two states never share a store.
 */
const stores = new WeakMap<ServerState, LoansStores>();

/** The loans of one running server, seeded on first use. */
export function loansOf(state: ServerState): LoansStores {
  let found = stores.get(state);
  if (!found) {
    found = {
      projects: new ProjectLoansStore(state),
      intercompany: new IntercompanyLoansStore(state),
    };
    // Registered before seeding, so a loansOf call made for this state while the seeding runs gets
    // these stores and does not start a second round.
    stores.set(state, found);
    seedProjectLoans(found.projects);
    seedIntercompanyLoans(found.intercompany);
  }
  return found;
}
