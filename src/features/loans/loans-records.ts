// Inter-project loans as the server sends them: the loan with its repayments and
// approval decisions, the inbox, the form's project options, the list page with its
// totals, Finance's transfer orders and the lender choice of an instruction for a
// request. Readers never fail on a missing or mistyped field: it takes its default.
// Money is whole Rupiah; dates stay the server's texts.

import {
  isJsonObject,
  jsonFlag,
  jsonInt,
  jsonIntOrNull,
  jsonReadList,
  jsonObjectOrEmpty,
  jsonStringOrNull,
  jsonTextForm,
  jsonTextOr,
  type JsonObject,
} from '../../core/network/json-readers.ts';

/** The members found in a list of codes, each once; codes no member has are dropped. */
export function codeSet<M extends string>(
  value: unknown,
  codes: Readonly<Record<M, string>>,
): ReadonlySet<M> {
  // Turns the table round, from wire code to member, so that each item takes one lookup: with the
  // repayment codes "void" leads to `voidRepayment`. The codes of a table must be distinct, since
  // a repeated one would keep the later member.
  const byCode = new Map<string, M>();
  for (const member of Object.keys(codes) as M[]) byCode.set(codes[member], member);
  const found = new Set<M>();
  // Anything but an array gives the empty set, so a malformed answer offers no action instead of
  // failing.
  if (!Array.isArray(value)) return found;
  for (const item of value) {
    // The match is exact: "APPROVE" finds no member and is skipped without disturbing the items
    // after it.
    const member = byCode.get(jsonTextForm(item));
    if (member !== undefined) found.add(member);
  }
  // A Set keeps the order of insertion, so this follows the server's list. Where a fixed order is
  // needed, walk LOAN_ACTIONS or LOAN_REPAYMENT_ACTIONS and test membership.
  return found;
}

/** A number truncated, a whole decimal text parsed; anything else 0. */
export const parseIntOrZero = (value: unknown): number => jsonInt(value, 0);

// ---------------------------------------------------------------------------------
// Enumerations

export type LoanStatus =
  | 'draft'
  | 'pendingApproval'
  | 'approved'
  | 'partiallyRepaid'
  | 'repaid'
  | 'rejected'
  | 'cancelled';

/**
 * The Record type demands a code for each status, so a status added to LoanStatus does not compile
 * until it has one here. The comparison with the server's text uses these values, not the member
 * names.
 */
export const LOAN_STATUS_CODES: Readonly<Record<LoanStatus, string>> = {
  draft: 'draft',
  pendingApproval: 'pending_approval',
  approved: 'approved',
  partiallyRepaid: 'partially_repaid',
  repaid: 'repaid',
  rejected: 'rejected',
  cancelled: 'cancelled',
};

/** The labels of the list's status filter; a loan's pill shows the server's label. */
export const LOAN_STATUS_FILTER_LABELS: Readonly<Record<LoanStatus, string>> = {
  draft: 'Draft',
  pendingApproval: 'Menunggu persetujuan Direktur',
  approved: 'Disetujui',
  partiallyRepaid: 'Sebagian kembali',
  repaid: 'Lunas',
  rejected: 'Ditolak',
  cancelled: 'Dibatalkan',
};

/**
 * There is no void here: undoing a payment is an action of the repayment, so a "void" among a
 * loan's actions is dropped.
 */
export type LoanAction = 'edit' | 'submit' | 'cancel' | 'approve' | 'reject' | 'disburse' | 'repay';

/** The loan's actions in their order; the wire code is the name itself. */
export const LOAN_ACTIONS: readonly LoanAction[] = [
  'edit',
  'submit',
  'cancel',
  'approve',
  'reject',
  'disburse',
  'repay',
];

/**
 * Maps each action to itself so that codeSet can serve loans and repayments alike.
 * `Object.fromEntries` loses the key type, hence the cast, and with it the check for completeness:
 * an action missing from LOAN_ACTIONS would still compile, and codeSet would then drop it from
 * every loan.
 */
const LOAN_ACTION_CODES = Object.fromEntries(LOAN_ACTIONS.map((a) => [a, a])) as Record<
  LoanAction,
  string
>;

export type LoanRepaymentStatus =
  'pendingApproval' | 'approved' | 'posted' | 'voided' | 'rejected' | 'cancelled';

/**
 * Two members differ from their wire codes: `pendingApproval` is "pending_approval" and `voided`
 * is "void".
 */
export const LOAN_REPAYMENT_STATUS_CODES: Readonly<Record<LoanRepaymentStatus, string>> = {
  pendingApproval: 'pending_approval',
  approved: 'approved',
  posted: 'posted',
  voided: 'void',
  rejected: 'rejected',
  cancelled: 'cancelled',
};

export type LoanRepaymentAction = 'approve' | 'reject' | 'cancel' | 'execute' | 'voidRepayment';

/**
 * The order of these entries carries meaning, because LOAN_REPAYMENT_ACTIONS is taken from the
 * keys: moving a line moves a button. `voidRepayment` is the one name that differs from its code.
 */
export const LOAN_REPAYMENT_ACTION_CODES: Readonly<Record<LoanRepaymentAction, string>> = {
  approve: 'approve',
  reject: 'reject',
  cancel: 'cancel',
  execute: 'execute',
  voidRepayment: 'void',
};

/** The repayment actions in the order their buttons appear. */
export const LOAN_REPAYMENT_ACTIONS = Object.keys(
  LOAN_REPAYMENT_ACTION_CODES,
) as readonly LoanRepaymentAction[];

/** The member whose code is `code`, or null. */
export function memberOf<M extends string>(
  codes: Readonly<Record<M, string>>,
  code: string,
): M | null {
  // Compares exactly, case included: "pending_approval" gives `pendingApproval`,
  // "PENDING_APPROVAL" gives null. The caller picks the default, since loans and repayments treat
  // an unknown code differently.
  for (const member of Object.keys(codes) as M[]) if (codes[member] === code) return member;
  return null;
}

/** A missing or unknown status is a draft. */
export function loanStatusFromCode(value: unknown): LoanStatus {
  const code = jsonStringOrNull(value);
  // Both ways to fail meet in the one `??`: no text at all, and a text such as "executed" that
  // memberOf does not find.
  return (code === null ? null : memberOf(LOAN_STATUS_CODES, code)) ?? 'draft';
}

/** A missing status is posted; one the app does not know waits for approval. */
export function loanRepaymentStatusFromCode(value: unknown): LoanRepaymentStatus {
  const code = jsonStringOrNull(value);
  // Returning here keeps a missing status apart from an unknown one. Folded into the fallback
  // below, a repayment without a status would read as waiting for approval instead of posted.
  if (code === null) return 'posted';
  return memberOf(LOAN_REPAYMENT_STATUS_CODES, code) ?? 'pendingApproval';
}

/**
 * Reads with the loan's own table, so a repayment code such as "execute" is dropped here.
 */
export const loanActionsOf = (value: unknown): ReadonlySet<LoanAction> =>
  codeSet(value, LOAN_ACTION_CODES);

/**
 * The same wire text can mean something in this table and nothing in the loan's: "void" becomes
 * `voidRepayment` here.
 */
export const loanRepaymentActionsOf = (value: unknown): ReadonlySet<LoanRepaymentAction> =>
  codeSet(value, LOAN_REPAYMENT_ACTION_CODES);

// ---------------------------------------------------------------------------------
// Small references

export interface LoanProjectRef {
  /**
   * 0 when the server sent no usable id, so 0 stands for an unknown project.
   */
  readonly id: number;
  readonly code: string | null;
  readonly name: string | null;
}

/**
 * Exists only with an id, so holding one means the account can be identified; its name may still
 * be null.
 */
export interface LoanCashAccountRef {
  readonly id: number;
  readonly name: string | null;
}

/**
 * The id is checked while reading but not kept. A non-null actor with a null name is therefore a
 * known person whose name was not sent.
 */
export interface LoanActorRef {
  readonly name: string | null;
}

export interface LoanTransferRef {
  readonly id: number;
  readonly docNo: string | null;
}

/**
 * The pair can be there with both numbers null, so test the number you need and not just the pair.
 */
export interface CashEntryPair {
  /** The cash-out entry's number. */
  readonly kk: string | null;
  /** The cash-in entry's number. */
  readonly km: string | null;
}

/**
 * Never gives null: for a missing or mistyped value every field takes its default. It suits
 * `borrowerProject`, which the records declare as always present.
 */
export function parseLoanProjectRef(value: unknown): LoanProjectRef {
  const json = jsonObjectOrEmpty(value);
  return {
    id: jsonInt(json.id),
    code: jsonStringOrNull(json.code),
    name: jsonStringOrNull(json.name),
  };
}

/**
 * Null for anything that is not an object, such as the text "PRJ-011". An object without an id
 * still gives a reference, with id 0, which is looser than parseLenderProjectRef.
 */
const projectRefOrNull = (value: unknown): LoanProjectRef | null =>
  isJsonObject(value) ? parseLoanProjectRef(value) : null;

/**
 * The id decides: `{ id: 61, name: "Kas Operasional" }` gives an account, while the text "Kas" or
 * an object with a name alone gives null. A caller can thus treat non-null as an account that
 * exists.
 */
export function parseLoanCashAccountRef(value: unknown): LoanCashAccountRef | null {
  const json = jsonObjectOrEmpty(value);
  const id = jsonIntOrNull(json.id);
  return id === null ? null : { id, name: jsonStringOrNull(json.name) };
}

export function parseLoanActorRef(value: unknown): LoanActorRef | null {
  const json = jsonObjectOrEmpty(value);
  // An id sent as text counts: `{ id: "4", name: "Budi" }` gives `{ name: "Budi" }`, and `{ name:
  // "Siti" }` gives null.
  return jsonIntOrNull(json.id) === null ? null : { name: jsonStringOrNull(json.name) };
}

/**
 * Follows the account's rule: without an id there is no transfer, even when a document number came
 * along.
 */
function parseLoanTransferRef(value: unknown): LoanTransferRef | null {
  const json = jsonObjectOrEmpty(value);
  const id = jsonIntOrNull(json.id);
  return id === null ? null : { id, docNo: jsonStringOrNull(json.docNo) };
}

export function parseCashEntryPair(value: unknown): CashEntryPair | null {
  // Asks just for an object, not for its numbers: `{}` gives a pair of two nulls, whereas a
  // missing value gives null.
  if (!isJsonObject(value)) return null;
  return { kk: jsonStringOrNull(value.kk), km: jsonStringOrNull(value.km) };
}

/**
 * Takes the name without asking for an id, unlike parseLoanActorRef: `{ name: "Hendra" }` gives
 * "Hendra" here and null there. It fits fields that are shown as plain names.
 */
const nameInside = (value: unknown): string | null =>
  jsonStringOrNull(jsonObjectOrEmpty(value).name);

// ---------------------------------------------------------------------------------
// The loan

export interface LoanDecision {
  /** true unless the server says "rejected". */
  readonly approved: boolean;
  /** 1 is the Director, 2 the Owner. */
  readonly level: number;
  /**
   * The server's own wording for the level; null when not sent, so a view needs a text of its own
   * for that case.
   */
  readonly levelLabel: string | null;
  readonly actorName: string | null;
  readonly decidedAt: string | null;
}

/**
 * An empty object reads as an approval at level 1. A decision thus counts as a rejection on the
 * exact text "rejected" and on nothing else.
 */
export function parseLoanDecision(json: JsonObject): LoanDecision {
  return {
    approved: json.decision !== 'rejected',
    level: jsonInt(json.level, 1),
    levelLabel: jsonStringOrNull(json.levelLabel),
    actorName: nameInside(json.actor),
    decidedAt: jsonStringOrNull(json.decidedAt),
  };
}

export interface LoanRepayment {
  readonly id: number;
  readonly seq: number | null;
  /**
   * An empty text when the date is missing, unlike `plannedDate`, which is null then. Check for ''
   * before formatting it.
   */
  readonly repayDate: string;
  readonly amount: number;
  readonly note: string | null;
  /**
   * The status is for the app's own decisions, the label beside it for display. They are read
   * separately, so an unknown status becomes `pendingApproval` while its label still shows what
   * the server said.
   */
  readonly status: LoanRepaymentStatus;
  readonly statusLabel: string;
  readonly plannedDate: string | null;
  readonly voidReason: string | null;
  readonly rejectReason: string | null;
  readonly cancelReason: string | null;
  readonly recordedByName: string | null;
  readonly executedByName: string | null;
  readonly cash: CashEntryPair | null;
  /**
   * What the server allows for this repayment. It is not derived from the status, so a repayment
   * without the list offers no action.
   */
  readonly allowedActions: ReadonlySet<LoanRepaymentAction>;
  readonly decisions: readonly LoanDecision[];
}

/**
 * Status and actions go through the repayment's tables, not the loan's, although several codes
 * look the same. The decisions share their reader with the loan, so a level means the same in
 * both.
 */
export function parseLoanRepayment(json: JsonObject): LoanRepayment {
  return {
    id: jsonInt(json.id),
    seq: jsonIntOrNull(json.seq),
    repayDate: jsonTextOr(json.repayDate, ''),
    amount: jsonInt(json.amount),
    note: jsonStringOrNull(json.note),
    status: loanRepaymentStatusFromCode(json.status),
    statusLabel: jsonTextOr(json.statusLabel, ''),
    plannedDate: jsonStringOrNull(json.plannedDate),
    voidReason: jsonStringOrNull(json.voidReason),
    rejectReason: jsonStringOrNull(json.rejectReason),
    cancelReason: jsonStringOrNull(json.cancelReason),
    recordedByName: nameInside(json.recordedBy),
    executedByName: nameInside(json.executedBy),
    cash: parseCashEntryPair(json.cash),
    allowedActions: loanRepaymentActionsOf(json.allowedActions),
    decisions: jsonReadList(json.decisions, parseLoanDecision),
  };
}

export interface ProjectLoan {
  readonly id: number;
  readonly companyId: number | null;
  /** The PJ number; absent while the loan is a draft. */
  readonly docNo: string | null;
  /**
   * Falls back to `draft` when missing or unknown, while `statusLabel` keeps the server's text. A
   * loan with a status new to the app can thus be a draft to the code and still show its proper
   * label.
   */
  readonly status: LoanStatus;
  readonly statusLabel: string;
  readonly overdue: boolean;
  readonly daysOverdue: number;
  /** "dana" (money) or "barang" (goods or material). */
  readonly kind: string;
  readonly kindLabel: string;
  /** "transfer" for a loan recorded by a transfer paid from another account. */
  readonly origin: string;
  readonly originLabel: string;
  /** The level a pending loan waits at: 2 is the Owner, any other the Director. */
  readonly approvalLevel: number | null;
  readonly submitterRole: string | null;
  /**
   * Null when the loan has no lending project; the lender can then be an account, named by
   * `lenderCashAccount`.
   */
  readonly lenderProject: LoanProjectRef | null;
  /**
   * Always an object, so it can be read without a null check, but its id is 0 when the server sent
   * no project.
   */
  readonly borrowerProject: LoanProjectRef;
  readonly lenderCashAccount: LoanCashAccountRef | null;
  readonly borrowerCashAccount: LoanCashAccountRef | null;
  /**
   * True only for a JSON true. The reload after a write depends on it: a cash-backed loan also
   * makes the cash balances and the cash book stale.
   */
  readonly cashBacked: boolean;
  readonly disbursedAt: string | null;
  readonly disbursedBy: LoanActorRef | null;
  readonly awaitingDisbursement: boolean;
  readonly transfer: LoanTransferRef | null;
  readonly disbursement: CashEntryPair | null;
  readonly amount: number;
  readonly repaidTotal: number;
  /**
   * Taken as sent, like `amount` and `repaidTotal`. The reader does not work one out from the
   * others, so nothing here guarantees that they add up.
   */
  readonly outstanding: number;
  /**
   * The amount that can be repaid now, which may be lower than `outstanding`, down to 0.
   */
  readonly repayableAmount: number;
  readonly repaymentNeedsApproval: boolean;
  readonly reason: string;
  readonly loanDate: string;
  readonly dueDate: string;
  readonly samePm: boolean;
  readonly samePmNote: string | null;
  readonly g1Note: string | null;
  readonly createdBy: LoanActorRef | null;
  readonly submittedAt: string | null;
  readonly rejectReason: string | null;
  readonly cancelReason: string | null;
  /**
   * The server decides what the user may do. An empty set means no buttons, and `status` is no
   * substitute for it.
   */
  readonly allowedActions: ReadonlySet<LoanAction>;
  readonly mayVoidRepayment: boolean;
  readonly today: string | null;
  readonly repayments: readonly LoanRepayment[];
  readonly decisions: readonly LoanDecision[];
}

export function parseProjectLoan(json: JsonObject): ProjectLoan {
  // `??` replaces null and undefined but keeps 0. With 250 outstanding, a null repayable amount
  // gives 250 and a 0 stays 0; `||` would turn that 0 into 250 and offer a repayment the server
  // rules out.
  const repayable = json.repayableAmount ?? json.outstanding;
  return {
    id: jsonInt(json.id),
    companyId: jsonIntOrNull(json.companyId),
    docNo: jsonStringOrNull(json.docNo),
    status: loanStatusFromCode(json.status),
    statusLabel: jsonTextOr(json.statusLabel, ''),
    overdue: jsonFlag(json.overdue),
    daysOverdue: jsonInt(json.daysOverdue),
    kind: jsonTextOr(json.kind, 'dana'),
    kindLabel: jsonTextOr(json.kindLabel, ''),
    origin: jsonTextOr(json.origin, 'manual'),
    originLabel: jsonTextOr(json.originLabel, ''),
    approvalLevel: jsonIntOrNull(json.approvalLevel),
    submitterRole: jsonStringOrNull(json.submitterRole),
    lenderProject: projectRefOrNull(json.lenderProject),
    borrowerProject: parseLoanProjectRef(json.borrowerProject),
    lenderCashAccount: parseLoanCashAccountRef(json.lenderCashAccount),
    borrowerCashAccount: parseLoanCashAccountRef(json.borrowerCashAccount),
    cashBacked: jsonFlag(json.cashBacked),
    disbursedAt: jsonStringOrNull(json.disbursedAt),
    disbursedBy: parseLoanActorRef(json.disbursedBy),
    awaitingDisbursement: jsonFlag(json.awaitingDisbursement),
    transfer: parseLoanTransferRef(json.transfer),
    disbursement: parseCashEntryPair(json.disbursement),
    amount: jsonInt(json.amount),
    repaidTotal: jsonInt(json.repaidTotal),
    outstanding: jsonInt(json.outstanding),
    repayableAmount: jsonInt(repayable),
    repaymentNeedsApproval: jsonFlag(json.repaymentNeedsApproval),
    reason: jsonTextOr(json.reason, ''),
    loanDate: jsonTextOr(json.loanDate, ''),
    dueDate: jsonTextOr(json.dueDate, ''),
    samePm: jsonFlag(json.samePm),
    samePmNote: jsonStringOrNull(json.samePmNote),
    g1Note: jsonStringOrNull(json.g1Note),
    createdBy: parseLoanActorRef(json.createdBy),
    submittedAt: jsonStringOrNull(json.submittedAt),
    rejectReason: jsonStringOrNull(json.rejectReason),
    cancelReason: jsonStringOrNull(json.cancelReason),
    allowedActions: loanActionsOf(json.allowedActions),
    mayVoidRepayment: jsonFlag(json.mayVoidRepayment),
    today: jsonStringOrNull(json.today),
    repayments: jsonReadList(json.repayments, parseLoanRepayment),
    decisions: jsonReadList(json.decisions, parseLoanDecision),
  };
}

// ---------------------------------------------------------------------------------
// The inbox, the options and the list

export interface RepaymentInboxItem {
  readonly id: number;
  /**
   * Has no fallback to `id`, unlike a transfer order's: a missing loan id is 0 here.
   */
  readonly loanId: number;
  readonly companyId: number | null;
  readonly loanDocNo: string | null;
  readonly lenderProject: LoanProjectRef | null;
  readonly borrowerProject: LoanProjectRef;
  readonly amount: number;
  readonly plannedDate: string | null;
  readonly note: string | null;
  readonly statusLabel: string;
  readonly submittedBy: LoanActorRef | null;
}

/**
 * Mixes two rules for the projects: a missing lender becomes null, a missing borrower an object
 * with id 0, just as in parseProjectLoan.
 */
export function parseRepaymentInboxItem(json: JsonObject): RepaymentInboxItem {
  return {
    id: jsonInt(json.id),
    loanId: jsonInt(json.loanId),
    companyId: jsonIntOrNull(json.companyId),
    loanDocNo: jsonStringOrNull(json.loanDocNo),
    lenderProject: projectRefOrNull(json.lenderProject),
    borrowerProject: parseLoanProjectRef(json.borrowerProject),
    amount: jsonInt(json.amount),
    plannedDate: jsonStringOrNull(json.plannedDate),
    note: jsonStringOrNull(json.note),
    statusLabel: jsonTextOr(json.statusLabel, ''),
    submittedBy: parseLoanActorRef(json.submittedBy),
  };
}

export interface ProjectLoanInbox {
  readonly items: readonly ProjectLoan[];
  readonly repayments: readonly RepaymentInboxItem[];
}

/**
 * The two lists are read independently, so when one is missing it is empty and the other still
 * shows.
 */
export const parseProjectLoanInbox = (json: JsonObject): ProjectLoanInbox => ({
  items: jsonReadList(json.items, parseProjectLoan),
  repayments: jsonReadList(json.repayments, parseRepaymentInboxItem),
});

export interface LoanProjectOption {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly companyId: number;
}

/**
 * Gaps become '' and 0 instead of null, so the form can show and compare options without null
 * checks.
 */
const parseLoanProjectOption = (json: JsonObject): LoanProjectOption => ({
  id: jsonInt(json.id),
  code: jsonTextOr(json.code, ''),
  name: jsonTextOr(json.name, ''),
  companyId: jsonInt(json.companyId),
});

export interface ProjectLoanOptions {
  /** Projects for which the user may ask for a loan. */
  readonly borrowers: readonly LoanProjectOption[];
  /** Projects that may lend. */
  readonly lenders: readonly LoanProjectOption[];
}

export const parseProjectLoanOptions = (json: JsonObject): ProjectLoanOptions => ({
  borrowers: jsonReadList(json.borrowers, parseLoanProjectOption),
  lenders: jsonReadList(json.lenders, parseLoanProjectOption),
});

export interface ProjectLoanSummary {
  readonly pending: number;
  readonly amount: number;
  readonly repaid: number;
  readonly outstanding: number;
  readonly overdueCount: number;
  readonly overdue: number;
  readonly inboxCount: number;
  readonly canCreate: boolean;
}

/**
 * Flattens two levels: the sums and counts of the loans come from the nested `totals`, while
 * `inboxCount` and `canCreate` lie beside it. Without `totals` the sums are 0 and the two outer
 * values are still read.
 */
function parseProjectLoanSummary(json: JsonObject): ProjectLoanSummary {
  const totals = jsonObjectOrEmpty(json.totals);
  return {
    pending: jsonInt(totals.pending),
    amount: jsonInt(totals.amount),
    repaid: jsonInt(totals.repaid),
    outstanding: jsonInt(totals.outstanding),
    overdueCount: jsonInt(totals.overdueCount),
    overdue: jsonInt(totals.overdue),
    inboxCount: jsonInt(json.inboxCount),
    canCreate: jsonFlag(json.canCreate),
  };
}

export interface ProjectLoanPage {
  readonly items: readonly ProjectLoan[];
  readonly page: number;
  readonly totalPages: number;
  /**
   * Null for a page fetched without the totals. The paged list asks for them on page 1 alone, so a
   * view must take them from its first page, not from the latest.
   */
  readonly summary: ProjectLoanSummary | null;
}

/**
 * An empty answer reads as page 1 of 0. The summary is tested for being an object, because "not
 * sent" must stay different from totals of zero.
 */
export const parseProjectLoanPage = (json: JsonObject): ProjectLoanPage => ({
  items: jsonReadList(json.items, parseProjectLoan),
  page: jsonInt(json.page, 1),
  totalPages: jsonInt(json.totalPages),
  summary: isJsonObject(json.summary) ? parseProjectLoanSummary(json.summary) : null,
});

export interface ProjectLoanListQuery {
  readonly limit: number;
  readonly project?: number | null;
  readonly role?: string | null;
  readonly status?: string | null;
  readonly overdue?: boolean;
  readonly q?: string | null;
  readonly page?: number;
  readonly summary?: boolean;
}

/** The list's query parameters, in their order, each only under its condition. */
export function projectLoanListParams(query: ProjectLoanListQuery): [string, string][] {
  // Pairs instead of an object keep the order fixed: `{ limit: 20 }` gives page=1&limit=20.
  const params: [string, string][] = [];
  // Compares with null and undefined rather than testing for truth, so a project id of 0 would
  // still be sent and not widen the list to all projects.
  if (query.project !== undefined && query.project !== null) {
    params.push(['project', String(query.project)]);
  }
  if (query.role !== undefined && query.role !== null) params.push(['role', query.role]);
  if (query.status !== undefined && query.status !== null) params.push(['status', query.status]);
  // Sent as 1 or left out; false is never sent, so `overdue: false` and no `overdue` make the same
  // request.
  if (query.overdue === true) params.push(['overdue', '1']);
  // Trimming happens here, at the edge: a filter keeps the text as typed, " PJ " is sent as "PJ",
  // and a search of blanks asks for the unfiltered list.
  const q = query.q?.trim() ?? '';
  if (q !== '') params.push(['q', q]);
  // Page and limit are sent with every request, the page as 1 when the query names none.
  params.push(['page', String(query.page ?? 1)]);
  params.push(['limit', String(query.limit)]);
  if (query.summary === true) params.push(['summary', '1']);
  return params;
}

// ---------------------------------------------------------------------------------
// Finance's transfer orders

export interface LoanTransferOrder {
  /** "loan" or "repayment". */
  readonly kind: string;
  /** The loan's id, or the repayment's for a repayment. */
  readonly id: number;
  /**
   * The loan to open or refresh, whichever kind the order has; for a repayment `id` names
   * something else.
   */
  readonly loanId: number;
  readonly companyId: number | null;
  readonly docNo: string | null;
  readonly title: string;
  readonly amount: number;
  readonly date: string | null;
  readonly minDate: string | null;
  readonly today: string | null;
  readonly fromAccount: LoanCashAccountRef | null;
  readonly toAccount: LoanCashAccountRef | null;
  readonly fromProject: LoanProjectRef | null;
  readonly toProject: LoanProjectRef | null;
  readonly note: string | null;
  readonly reason: string;
  readonly submittedBy: LoanActorRef | null;
  readonly selfSubmitted: boolean;
  /**
   * The server's verdict, false unless it sent true. `selfSubmitted` is read on its own and is not
   * combined with it here.
   */
  readonly canExecute: boolean;
}

/**
 * An order `{ id: 12 }` reads as kind "loan" with both ids 12. With kind "repayment", id 7 and
 * loanId 12, each id keeps its own value.
 */
export function parseLoanTransferOrder(json: JsonObject): LoanTransferOrder {
  return {
    kind: jsonTextOr(json.kind, 'loan'),
    id: jsonInt(json.id),
    loanId: jsonInt(json.loanId ?? json.id),
    companyId: jsonIntOrNull(json.companyId),
    docNo: jsonStringOrNull(json.docNo),
    title: jsonTextOr(json.title, ''),
    amount: jsonInt(json.amount),
    date: jsonStringOrNull(json.date),
    minDate: jsonStringOrNull(json.minDate),
    today: jsonStringOrNull(json.today),
    fromAccount: parseLoanCashAccountRef(json.fromAccount),
    toAccount: parseLoanCashAccountRef(json.toAccount),
    fromProject: projectRefOrNull(json.fromProject),
    toProject: projectRefOrNull(json.toProject),
    note: jsonStringOrNull(json.note),
    reason: jsonTextOr(json.reason, ''),
    submittedBy: parseLoanActorRef(json.submittedBy),
    selfSubmitted: jsonFlag(json.selfSubmitted),
    canExecute: jsonFlag(json.canExecute),
  };
}

export interface LoanTransferOrderList {
  readonly items: readonly LoanTransferOrder[];
}

export const parseLoanTransferOrderList = (json: JsonObject): LoanTransferOrderList => ({
  items: jsonReadList(json.items, parseLoanTransferOrder),
});

// ---------------------------------------------------------------------------------
// The lender choice of an instruction for a request

export interface LenderProjectRef {
  /**
   * Always a real id, in contrast to LoanProjectRef, because its reader gives null instead of
   * filling in 0. The one exception is the default borrower in parseProjectLoanLenderOptions.
   */
  readonly id: number;
  readonly code: string | null;
  readonly name: string | null;
}

/**
 * Stricter than projectRefOrNull: an object with a code but no id is null too, since a lender that
 * cannot be identified cannot be chosen.
 */
export function parseLenderProjectRef(value: unknown): LenderProjectRef | null {
  if (!isJsonObject(value)) return null;
  const id = jsonIntOrNull(value.id);
  if (id === null) return null;
  return { id, code: jsonStringOrNull(value.code), name: jsonStringOrNull(value.name) };
}

/**
 * Compares field by field, because each reading of an answer builds new objects and `===` on them
 * would be false even for equal projects.
 */
export const sameLenderProjectRef = (a: LenderProjectRef, b: LenderProjectRef): boolean =>
  a.id === b.id && a.code === b.code && a.name === b.name;

export interface LenderCandidate {
  readonly project: LenderProjectRef;
  /**
   * Null when the candidate came without an account. The candidate itself is kept, since the
   * project alone decides that.
   */
  readonly accountId: number | null;
  readonly accountName: string | null;
  /** The lender account's free funds. */
  readonly available: number | null;
  readonly eligible: boolean;
  /** Why not eligible, as a machine code; not shown. */
  readonly reason: string | null;
  readonly reasonText: string | null;
}

/** Equal over project, account, funds, eligibility and reason; the texts take no part. */
export const sameLenderCandidate = (a: LenderCandidate, b: LenderCandidate): boolean =>
  sameLenderProjectRef(a.project, b.project) &&
  a.accountId === b.accountId &&
  a.available === b.available &&
  a.eligible === b.eligible &&
  a.reason === b.reason;

export interface PendingProjectLoan {
  readonly id: number;
  readonly docNo: string | null;
  readonly amount: number;
  readonly statusLabel: string;
}

export interface ProjectLoanLenderOptions {
  readonly requestId: number;
  readonly docNo: string | null;
  readonly borrowerProject: LenderProjectRef;
  readonly borrowerAccountName: string;
  /**
   * The funds of the borrower's account, 0 when not sent. A candidate's `available` is null in
   * that case, so there unknown and empty stay apart.
   */
  readonly available: number;
  readonly needed: number;
  readonly shortfall: number;
  readonly minAmount: number;
  readonly loanDate: string;
  readonly defaultDueDate: string;
  readonly canInstruct: boolean;
  readonly cannotReason: string | null;
  readonly pendingLoan: PendingProjectLoan | null;
  readonly candidates: readonly LenderCandidate[];
}

function parseLenderCandidate(json: JsonObject): LenderCandidate | null {
  const project = parseLenderProjectRef(json.project);
  // Null marks the candidate for removal; parseProjectLoanLenderOptions filters such entries out
  // afterwards.
  if (project === null) return null;
  const account = jsonObjectOrEmpty(json.account);
  return {
    project,
    accountId: jsonIntOrNull(account.id),
    accountName: jsonStringOrNull(account.name),
    available: jsonIntOrNull(json.available),
    eligible: jsonFlag(json.eligible),
    reason: jsonStringOrNull(json.reason),
    reasonText: jsonStringOrNull(json.reasonText),
  };
}

function parsePendingProjectLoan(value: unknown): PendingProjectLoan | null {
  // A pending loan needs an id, so `{ docNo: "PJ/1" }` counts as no pending loan at all.
  if (!isJsonObject(value) || jsonIntOrNull(value.id) === null) return null;
  return {
    id: parseIntOrZero(value.id),
    docNo: jsonStringOrNull(value.docNo),
    amount: parseIntOrZero(value.amount),
    statusLabel: jsonTextOr(value.statusLabel, ''),
  };
}

export function parseProjectLoanLenderOptions(json: JsonObject): ProjectLoanLenderOptions {
  const account = jsonObjectOrEmpty(json.borrowerAccount);
  // Filters twice: first entries that are no objects, then those whose project has no id. From
  // `{}`, 'x' and a candidate with project 14, the first step leaves two and the second one.
  // jsonReadList would not do here, as it keeps an entry with defaults for a stray value.
  const candidates = Array.isArray(json.candidates)
    ? json.candidates
        .filter(isJsonObject)
        .map(parseLenderCandidate)
        .filter((c): c is LenderCandidate => c !== null)
    : [];
  // The borrower's project falls back to id 0 and its account name to "-", so the form has
  // something to show. The candidate array is frozen on the way out, so code that tries to sort or
  // extend it in place throws and must copy it first.
  return {
    requestId: parseIntOrZero(json.requestId),
    docNo: jsonStringOrNull(json.docNo),
    borrowerProject: parseLenderProjectRef(json.borrowerProject) ?? {
      id: 0,
      code: null,
      name: null,
    },
    borrowerAccountName: jsonStringOrNull(account.name) ?? '-',
    available: parseIntOrZero(account.available),
    needed: parseIntOrZero(json.needed),
    shortfall: parseIntOrZero(json.shortfall),
    minAmount: parseIntOrZero(json.minAmount),
    loanDate: jsonTextOr(json.loanDate, ''),
    defaultDueDate: jsonTextOr(json.defaultDueDate, ''),
    canInstruct: jsonFlag(json.canInstruct),
    cannotReason: jsonStringOrNull(json.cannotReason),
    pendingLoan: parsePendingProjectLoan(json.pendingLoan),
    candidates: Object.freeze(candidates),
  };
}
