// Loans between the group's companies as the server sends them: the loan with its
// movements (the disbursement and the repayments), the disbursement queue, the lender
// choice of an order, the list page with its totals, and the small texts several
// loan screens share. Readers never fail on a missing or mistyped field.

import {
  isJsonObject,
  jsonFlag,
  jsonIntOrNull,
  jsonMapList,
  jsonReadList,
  jsonObjectOrEmpty,
  jsonStringOrEmpty,
  jsonStringOrNull,
  jsonTextOr,
  type JsonObject,
} from '../../core/network/json-readers.ts';
import { codeSet, memberOf, parseIntOrZero } from './loans-records.ts';

// ---------------------------------------------------------------------------------
// Enumerations

export type IcLoanStatus = 'instructed' | 'disbursed' | 'partiallyRepaid' | 'repaid' | 'cancelled';

/**
 * Maps each member to the code on the wire, and is used in both directions: icLoanStatusFromCode
 * finds the member of a code, and parseIntercompanyLoan goes from the member back to the code to
 * find a label. The two spellings differ for partiallyRepaid, so they are not interchangeable.
 */
export const IC_LOAN_STATUS_CODES: Readonly<Record<IcLoanStatus, string>> = {
  instructed: 'instructed',
  disbursed: 'disbursed',
  partiallyRepaid: 'partially_repaid',
  repaid: 'repaid',
  cancelled: 'cancelled',
};

/**
 * Keyed by wire code, not by member name. Looking up 'partiallyRepaid' here finds nothing, so a
 * member has to pass through IC_LOAN_STATUS_CODES first. The Record<string, string> type will not
 * report a missing label, so a new status needs its entry added by hand.
 */
const IC_LOAN_STATUS_LABELS: Readonly<Record<string, string>> = {
  instructed: 'Menunggu pencairan',
  disbursed: 'Dicairkan',
  partially_repaid: 'Sebagian dikembalikan',
  repaid: 'Lunas',
  cancelled: 'Dibatalkan',
};

/** The member of a code; any other text, or none, is instructed. */
export function icLoanStatusFromCode(code: string | null): IcLoanStatus {
  // The fallback covers both an absent code and an unknown one. A loan with a status the app does
  // not know therefore passes the status half of awaitsDisbursement, and its actions or the G1
  // flag decide the rest.
  return (code === null ? null : memberOf(IC_LOAN_STATUS_CODES, code)) ?? 'instructed';
}

/** The label of a status code; a code the app does not know is shown as it is. */
export const icLoanStatusLabel = (code: string): string => IC_LOAN_STATUS_LABELS[code] ?? code;

export type IcLoanAction = 'cancel' | 'disburse' | 'voidDisbursement' | 'repay' | 'voidRepayment';

/**
 * The wire spelling differs from the member for the two void actions: 'void_disbursement' is read
 * as voidDisbursement, and screens test for the member.
 */
export const IC_LOAN_ACTION_CODES: Readonly<Record<IcLoanAction, string>> = {
  cancel: 'cancel',
  disburse: 'disburse',
  voidDisbursement: 'void_disbursement',
  repay: 'repay',
  voidRepayment: 'void_repayment',
};

/**
 * Takes the raw JSON value, whatever its type. Codes outside the table are left out and repeats
 * collapse, so ['repay', 'transfer', 3, 'repay'] gives a set holding just 'repay'.
 */
export const icLoanActionsOf = (value: unknown): ReadonlySet<IcLoanAction> =>
  codeSet(value, IC_LOAN_ACTION_CODES);

// ---------------------------------------------------------------------------------
// References

export interface LoanCompanyRef {
  readonly id: number;
  readonly code: string;
  readonly name: string;
}

/**
 * The id is the one required field: without it the whole reference is null, even when a code is
 * present. parseIcLenderOptions relies on this to drop lenders that cannot be identified.
 */
export function parseLoanCompanyRef(value: unknown): LoanCompanyRef | null {
  if (!isJsonObject(value)) return null;
  const id = jsonIntOrNull(value.id);
  if (id === null) return null;
  // The short code wins over the full code, and the id stands in when both are absent: shortCode
  // 'ZT' with code 'ZTS' gives 'ZT', and an id of 4 alone gives '#4'. The code is therefore for
  // display and need not identify the company; use the id for that.
  const code = jsonStringOrNull(value.shortCode) ?? jsonStringOrNull(value.code) ?? `#${id}`;
  return { id, code, name: jsonStringOrNull(value.name) ?? '' };
}

/**
 * Compares by value because parseLoanCompanyRef builds a new object on each call, so two readings
 * of the same company are never === equal. A field added to the reference has to be added here and
 * in loanCompanyRefKey together, or the two will disagree.
 */
export const sameLoanCompanyRef = (a: LoanCompanyRef, b: LoanCompanyRef): boolean =>
  a.id === b.id && a.code === b.code && a.name === b.name;

/** A hash over the same fields as `sameLoanCompanyRef`, for keyed caches. */
export const loanCompanyRefKey = (ref: LoanCompanyRef): string =>
  JSON.stringify([ref.id, ref.code, ref.name]);

/** The borrower company's receiving bank account for inter-company money. */
export interface ReceivingAccount {
  readonly bankName: string | null;
  readonly accountNoMasked: string | null;
  readonly accountHolder: string;
}

/**
 * Anything but an object gives null, meaning no account. An object always gives an account, even
 * an empty one, whose bank and number are null and whose holder is an empty text.
 */
export function parseReceivingAccount(value: unknown): ReceivingAccount | null {
  if (!isJsonObject(value)) return null;
  return {
    bankName: jsonStringOrNull(value.bankName),
    accountNoMasked: jsonStringOrNull(value.accountNoMasked),
    accountHolder: jsonStringOrEmpty(value.accountHolder),
  };
}

export interface IcLoanRequestRef {
  readonly id: number;
  readonly docNo: string | null;
  readonly title: string | null;
  readonly statusLabel: string | null;
  /**
   * Stays null when the server sends no total, so an unknown total can be told from a total of 0.
   */
  readonly grandTotal: number | null;
}

const parseIcLoanRequestRef = (json: JsonObject): IcLoanRequestRef => ({
  id: parseIntOrZero(json.id),
  docNo: jsonStringOrNull(json.docNo),
  title: jsonStringOrNull(json.title),
  statusLabel: jsonStringOrNull(json.statusLabel),
  grandTotal: jsonIntOrNull(json.grandTotal),
});

// ---------------------------------------------------------------------------------
// The loan

export interface IcLoanMovement {
  readonly id: number;
  /** "disbursement" or "repayment". */
  readonly kind: string;
  readonly label: string;
  readonly amount: number;
  readonly transferDate: string;
  readonly transferAt: string | null;
  readonly bankRef: string | null;
  readonly voided: boolean;
  readonly voidReason: string | null;
  readonly fromAccountName: string | null;
  readonly toAccountName: string | null;
  readonly toAccountNoMasked: string | null;
  readonly kkEntryNo: string | null;
  readonly kmEntryNo: string | null;
  readonly executedByName: string | null;
}

/**
 * Reads one text from a nested object. A parent that is absent or of another type gives null, so
 * callers need no check of their own; a km sent as the plain text 'KM/1' also gives null.
 */
const inside = (value: unknown, key: string): string | null =>
  isJsonObject(value) ? jsonStringOrNull(value[key]) : null;

export function parseIcLoanMovement(json: JsonObject): IcLoanMovement {
  // Read before the record is built because the fallback label depends on it. Without a label from
  // the server, 'repayment' becomes 'Pengembalian' and any other kind becomes 'Pencairan'.
  const kind = jsonTextOr(json.kind, 'disbursement');
  return {
    id: parseIntOrZero(json.id),
    kind,
    label: jsonStringOrNull(json.label) ?? (kind === 'repayment' ? 'Pengembalian' : 'Pencairan'),
    amount: parseIntOrZero(json.amount),
    transferDate: jsonStringOrEmpty(json.transferDate),
    transferAt: jsonStringOrNull(json.transferAt),
    bankRef: jsonStringOrNull(json.bankRef),
    voided: json.status === 'void',
    voidReason: jsonStringOrNull(json.voidReason),
    fromAccountName: inside(json.fromAccount, 'name'),
    toAccountName: inside(json.toAccount, 'name'),
    toAccountNoMasked: inside(json.toAccount, 'accountNoMasked'),
    kkEntryNo: inside(json.kk, 'entryNo'),
    kmEntryNo: inside(json.km, 'entryNo'),
    executedByName: inside(json.executedBy, 'name'),
  };
}

export interface IntercompanyLoan {
  readonly id: number;
  readonly docNo: string;
  readonly status: IcLoanStatus;
  readonly statusLabel: string;
  readonly overdue: boolean;
  readonly daysOverdue: number;
  readonly lender: LoanCompanyRef | null;
  readonly borrower: LoanCompanyRef | null;
  readonly amount: number;
  readonly repaidTotal: number;
  readonly outstanding: number;
  readonly instructionDate: string;
  readonly dueDate: string;
  readonly reason: string;
  readonly createdByName: string | null;
  /** "lender" or "borrower": the signed-in user's side. */
  readonly side: string | null;
  readonly cancelReason: string | null;
  readonly ownRequestNote: string | null;
  readonly droppedRequestNote: string | null;
  readonly lenderHasReceivingAccount: boolean;
  readonly requests: readonly IcLoanRequestRef[];
  readonly movements: readonly IcLoanMovement[];
  readonly allowedActions: ReadonlySet<IcLoanAction>;
  readonly disburseBlockedByG1: boolean;
  /**
   * Has three states: true and false are the server's own answer, and null means it gave none.
   * Testing it for truthiness would merge null with false.
   */
  readonly canDisburse: boolean | null;
  readonly g1Note: string | null;
  readonly destination: ReceivingAccount | null;
  /** The answer named a destination at all, even as null. */
  readonly hasDestination: boolean;
}

/**
 * Builds a complete loan from whatever is present, so screens can read each field without guarding
 * against undefined. lenderHasReceivingAccount is false just when the server sends exactly false;
 * an absent value counts as having an account. hasDestination looks at the key itself, so {
 * destination: null } gives true while an absent key gives false, though destination is null in
 * both cases.
 */
export function parseIntercompanyLoan(json: JsonObject): IntercompanyLoan {
  // Resolved first so that the status and the fallback label agree: an unknown code becomes
  // instructed and, unless the server sent a label, shows 'Menunggu pencairan' instead of the raw
  // code.
  const status = icLoanStatusFromCode(jsonStringOrNull(json.status));
  return {
    id: parseIntOrZero(json.id),
    docNo: jsonStringOrNull(json.docNo) ?? `#${jsonStringOrEmpty(json.id)}`,
    status,
    statusLabel:
      jsonStringOrNull(json.statusLabel) ?? icLoanStatusLabel(IC_LOAN_STATUS_CODES[status]),
    overdue: jsonFlag(json.overdue),
    daysOverdue: parseIntOrZero(json.daysOverdue),
    lender: parseLoanCompanyRef(json.lender),
    borrower: parseLoanCompanyRef(json.borrower),
    amount: parseIntOrZero(json.amount),
    repaidTotal: parseIntOrZero(json.repaidTotal),
    outstanding: parseIntOrZero(json.outstanding),
    instructionDate: jsonStringOrEmpty(json.instructionDate),
    dueDate: jsonStringOrEmpty(json.dueDate),
    reason: jsonStringOrEmpty(json.reason),
    createdByName: inside(json.createdBy, 'name'),
    side: jsonStringOrNull(json.side),
    cancelReason: jsonStringOrNull(json.cancelReason),
    ownRequestNote: jsonStringOrNull(json.ownRequestNote),
    droppedRequestNote: jsonStringOrNull(json.droppedRequestNote),
    lenderHasReceivingAccount: json.lenderHasReceivingAccount !== false,
    requests: jsonReadList(json.requests, parseIcLoanRequestRef),
    movements: jsonReadList(json.movements, parseIcLoanMovement),
    allowedActions: icLoanActionsOf(json.allowedActions),
    disburseBlockedByG1: jsonFlag(json.disburseBlockedByG1),
    canDisburse: typeof json.canDisburse === 'boolean' ? json.canDisburse : null,
    g1Note: jsonStringOrNull(json.g1Note),
    destination: parseReceivingAccount(json.destination),
    hasDestination: Object.prototype.hasOwnProperty.call(json, 'destination'),
  };
}

/** The last disbursement that is not voided. */
export function activeDisbursementOf(loan: IntercompanyLoan): IcLoanMovement | null {
  // Last means last in the order the server listed the movements; the transfer dates are not
  // compared. With a voided disbursement, a valid one and then a repayment, the valid disbursement
  // is returned. If all disbursements are voided, the result is null.
  const active = loan.movements.filter((m) => m.kind === 'disbursement' && !m.voided);
  return active.at(-1) ?? null;
}

// ---------------------------------------------------------------------------------
// The queue, the lender choice and the list

export interface IcLoanQueue {
  readonly items: readonly IntercompanyLoan[];
}

export const parseIcLoanQueue = (json: JsonObject): IcLoanQueue => ({
  items: jsonReadList(json.items, parseIntercompanyLoan),
});

export interface IcRequestGap {
  readonly id: number;
  readonly docNo: string | null;
  readonly title: string;
  readonly needed: number;
  readonly gap: number;
}

const parseIcRequestGap = (json: JsonObject): IcRequestGap => ({
  id: parseIntOrZero(json.id),
  docNo: jsonStringOrNull(json.docNo),
  title: jsonStringOrEmpty(json.title),
  needed: parseIntOrZero(json.needed),
  gap: parseIntOrZero(json.gap),
});

/**
 * The borrower's side of an order. The company can be null here, unlike in IcLenderCompany,
 * because the borrower record is built even when the server names no company.
 */
export interface IcBorrowerFunds {
  readonly company: LoanCompanyRef | null;
  readonly available: number;
  readonly hasReceivingAccount: boolean;
  readonly waiting: readonly IcRequestGap[];
  readonly gapAll: number;
}

export interface IcLenderCompany {
  readonly company: LoanCompanyRef;
  readonly available: number;
  /** The lender's own receiving account, needed later for repayments. */
  readonly hasReceivingAccount: boolean;
  readonly warning: string | null;
}

export interface IcLenderOptions {
  readonly borrower: IcBorrowerFunds;
  readonly defaultDueDate: string;
  readonly lenders: readonly IcLenderCompany[];
}

export function parseIcLenderOptions(json: JsonObject): IcLenderOptions {
  // A missing borrower is read as an empty object, so the fields below fall to their defaults and
  // the record itself is never null.
  const borrower = jsonObjectOrEmpty(json.borrower);
  const lenders: IcLenderCompany[] = [];
  // A plain loop instead of jsonReadList, because an entry may have to be left out after it is
  // read.
  for (const entry of jsonMapList(json.lenders)) {
    const company = parseLoanCompanyRef(entry.company);
    // Skipping here is what lets IcLenderCompany declare its company as non-null.
    if (company === null) continue;
    lenders.push({
      company,
      available: parseIntOrZero(entry.available),
      hasReceivingAccount: entry.hasReceivingAccount !== false,
      warning: jsonStringOrNull(entry.warning),
    });
  }
  // An account flag that is absent counts as true, for the borrower as for the lenders.
  // Object.freeze covers the lenders array but not the entries in it, which are guarded by their
  // readonly types alone.
  return {
    borrower: {
      company: parseLoanCompanyRef(borrower.company),
      available: parseIntOrZero(borrower.available),
      hasReceivingAccount: borrower.hasReceivingAccount !== false,
      waiting: jsonReadList(borrower.waiting, parseIcRequestGap),
      gapAll: parseIntOrZero(borrower.gapAll),
    },
    defaultDueDate: jsonStringOrEmpty(json.defaultDueDate),
    lenders: Object.freeze(lenders),
  };
}

/**
 * Totals beside the list. They are taken from the server as sent, not added up from the items of
 * the page.
 */
export interface IcLoanSummary {
  readonly receivable: number;
  readonly payable: number;
  readonly overdue: number;
  readonly queueCount: number;
}

export interface IcLoanPage {
  readonly items: readonly IntercompanyLoan[];
  readonly page: number;
  readonly totalPages: number;
  readonly summary: IcLoanSummary | null;
}

/**
 * An answer without paging fields reads as page 1 of 0, so code that compares page with totalPages
 * must allow for a total below the current page.
 */
export function parseIcLoanPage(json: JsonObject): IcLoanPage {
  // Null means the server sent no totals, which differs from totals of zero. Once a summary object
  // is there, each absent field becomes 0: { receivable: '5' } gives 5 and three zeros.
  const summary = isJsonObject(json.summary) ? json.summary : null;
  return {
    items: jsonReadList(json.items, parseIntercompanyLoan),
    page: jsonIntOrNull(json.page) ?? 1,
    totalPages: jsonIntOrNull(json.totalPages) ?? 0,
    summary:
      summary === null
        ? null
        : {
            receivable: jsonIntOrNull(summary.receivable) ?? 0,
            payable: jsonIntOrNull(summary.payable) ?? 0,
            overdue: jsonIntOrNull(summary.overdue) ?? 0,
            queueCount: jsonIntOrNull(summary.queueCount) ?? 0,
          },
  };
}

// ---------------------------------------------------------------------------------
// Texts shared by the loan screens

export const intercompanyLoanPath = (id: number): string => `/intercompany-loans/${id}`;

/** Code and name, the non-empty ones joined by " — ". */
export const loanCompanyLabel = (ref: LoanCompanyRef): string =>
  [ref.code, ref.name].filter((part) => part !== '').join(' — ');

/** Callers pass "-" for a missing side. */
export const icLoanFlowText = (lenderCode: string, borrowerCode: string): string =>
  `PT ${lenderCode} → PT ${borrowerCode}`;

/**
 * Null parts are turned into empty texts so that one filter removes both kinds of gap and no stray
 * separator is left: a bank 'BCA', no number and the holder 'PT Satu' give 'BCA · PT Satu'. With
 * no parts at all the line is empty.
 */
export const receivingAccountLine = (account: ReceivingAccount): string =>
  [account.bankName ?? '', account.accountNoMasked ?? '', account.accountHolder]
    .filter((part) => part !== '')
    .join(' · ');

/**
 * Does not check the count: 0 would give 'Terlambat · 0 hari', so the caller decides whether the
 * loan is overdue before showing it.
 */
export const overdueDaysText = (days: number): string => `Terlambat · ${days} hari`;

export const orderCancelledText = (reason: string): string => `Perintah dibatalkan: ${reason}`;

/**
 * Pass the bare company code, since the 'PT ' prefix is added here, as it is in icLoanFlowText.
 */
export const lenderNoAccountText = (code: string): string =>
  `PT ${code} belum menetapkan rekening penerimaan antar-PT — pengembalian belum dapat dicatat.`;

/**
 * The date is inserted as given, so any formatting for display has to happen before the call. An
 * empty dueDate leaves the text without a date.
 */
export const dueOnText = (date: string): string => `Jatuh tempo ${date}`;

/** Waiting for its disbursement by this user, or by another Finance (G1). */
export const awaitsDisbursement = (loan: IntercompanyLoan): boolean =>
  loan.status === 'instructed' && (loan.allowedActions.has('disburse') || loan.disburseBlockedByG1);
