// What the approvals inbox and the finance desk read from the server: the inbox items,
// the transfer and LPJ queues, the paying accounts, the recorded transfers that can be
// voided, and the answer of a recorded transfer. Readers are tolerant field by field;
// only the shapes the screens cannot work around fail a read.

import {
  isJsonObject,
  jsonDouble,
  jsonFlag,
  jsonInt,
  jsonIntOrNull,
  jsonObjectOrNull,
  jsonStringOrNull,
  jsonTextForm,
  jsonTextOr,
  type JsonObject,
} from '../../core/network/json-readers.ts';
import { requestStatusLabel } from '../../core/requests/request-status-labels.ts';

/** An answer whose shape the screens cannot read. */
export class ApprovalsShapeError extends Error {
  constructor(message: string) {
    super(`approvals answer: ${message}`);
    // Set by hand because a subclass of Error otherwise reports its name as "Error".
    this.name = 'ApprovalsShapeError';
  }
}

export type RequestTypeCode = 'advance' | 'reimburse';

/**
 * Labels used when the server sends no typeLabel. The Record type makes the compiler demand an
 * entry for each new type code.
 */
const TYPE_LABELS: Record<RequestTypeCode, string> = {
  advance: 'Pengajuan Baru',
  reimburse: 'Reimburse',
};

/**
 * Anything except the exact text 'advance' counts as a reimbursement, including a missing type.
 */
const typeOf = (value: unknown): RequestTypeCode => (value === 'advance' ? 'advance' : 'reimburse');

/** Text form of any present value, null for a missing or null one. */
const textOrNull = (value: unknown): string | null =>
  value === undefined || value === null ? null : jsonTextForm(value);
/**
 * The fallback replaces a missing or null value only; an empty text is present and stays empty,
 * and a number such as 12 becomes '12'.
 */
const textOr = (value: unknown, fallback: string): string => textOrNull(value) ?? fallback;

/** "companyId", else "company"."id", else "company" itself. */
function companyIdOf(map: JsonObject): number | null {
  // An unreadable companyId falls through to "company", which may be an object or a bare id: {
  // company: { id: '3' } } and { company: 3 } both give 3.
  const direct = jsonIntOrNull(map.companyId);
  if (direct !== null) return direct;
  const company = map.company;
  return isJsonObject(company) ? jsonIntOrNull(company.id) : jsonIntOrNull(company);
}

/** "items" of an answer object: a list or absent; with `strict`, objects only. */
export function itemsOf(body: unknown, strict: boolean): JsonObject[] {
  // This check applies whatever "strict" is, so a lenient caller that must not throw on such a
  // body has to test it first, as parseTransferQueue does.
  if (!isJsonObject(body)) throw new ApprovalsShapeError('not a JSON object');
  const items = body.items;
  // A missing list is an empty one even when strict; strictness concerns a list of the wrong
  // shape.
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) {
    if (strict) throw new ApprovalsShapeError('"items" is not a list');
    return [];
  }
  // Must run before the filter below, which would silently drop the bad entries. With [{}, 1] a
  // strict read throws, and a lenient one returns [{}].
  if (strict && !items.every(isJsonObject))
    throw new ApprovalsShapeError('an item is not an object');
  return items.filter(isJsonObject);
}

/**
 * Guards a field whose wrong type would otherwise be hidden by a fallback. Missing and null pass,
 * and so does any text, known or not.
 */
function requireTextOrAbsent(map: JsonObject, key: string): void {
  const value = map[key];
  if (value !== undefined && value !== null && typeof value !== 'string') {
    throw new ApprovalsShapeError(`"${key}" is not a text`);
  }
}

// ---------------------------------------------------------------------------------
// The inbox

export interface BudgetImpact {
  readonly basis: string;
  /**
   * Null when the server sent no readable percentage, which is kept apart from a real 0.
   */
  readonly pctBefore: number | null;
  readonly pctAfter: number | null;
}

/**
 * One shared object for every item without a budget; its fields are readonly, so sharing it does
 * not mix items up.
 */
export const NO_BUDGET: BudgetImpact = { basis: 'none', pctBefore: null, pctAfter: null };

/**
 * A value that is not an object gives NO_BUDGET; an object is read field by field, so one bad
 * percentage does not lose the other.
 */
export function parseBudgetImpact(value: unknown): BudgetImpact {
  if (!isJsonObject(value)) return NO_BUDGET;
  return {
    basis: textOr(value.basis, 'none'),
    pctBefore: jsonDouble(value.pctBefore),
    pctAfter: jsonDouble(value.pctAfter),
  };
}

export interface InboxItem {
  readonly id: number;
  readonly docNo: string | null;
  readonly type: RequestTypeCode;
  readonly typeLabel: string;
  /** The wire code of the request's status, as sent. */
  readonly status: string;
  readonly statusLabel: string;
  readonly title: string;
  readonly scope: string;
  readonly requesters: string;
  readonly grandTotal: number;
  readonly neededDate: string | null;
  readonly step: string;
  readonly level: number | null;
  readonly stepLabel: string | null;
  readonly decisionFlow: boolean;
  readonly budget: BudgetImpact;
  /**
   * Read from the same "budget" object as the impact, and false when there is none.
   */
  readonly budgetOverWarn: boolean;
  readonly warningFlags: number;
  readonly infoFlags: number;
  readonly receiptMismatchFlags: number;
  readonly companyId: number | null;
  /**
   * Either null or at least 1; a shortage of 0 or less is read as no shortage.
   */
  readonly fundShort: number | null;
  readonly instructProjectLoan: boolean;
  /**
   * The pending loan's document number, or "#" and its id when it has no number. Null means no
   * pending loan.
   */
  readonly projectLoanPendingDocNo: string | null;
}

/**
 * The id decides whether there is a loan at all: { id: 7 } gives '#7', { id: 7, docNo: 'KK/1' }
 * gives 'KK/1', and a document number without a readable id gives null.
 */
function pendingLoanDocNo(value: unknown): string | null {
  if (!isJsonObject(value)) return null;
  const id = jsonIntOrNull(value.id);
  if (id === null) return null;
  return textOrNull(value.docNo) ?? `#${jsonTextForm(value.id)}`;
}

/**
 * Reads one entry, throwing on a "type" or "status" that is not text and falling back on the other
 * fields. A throw here passes through the map in parseApprovalsInbox, so one such entry fails the
 * whole inbox.
 */
export function parseInboxItem(map: JsonObject): InboxItem {
  // Comes before typeOf, which would quietly turn a numeric type into 'reimburse'.
  requireTextOrAbsent(map, 'type');
  requireTextOrAbsent(map, 'status');
  // Kept in a variable because the fallback label has to match the type as read: 'other' becomes
  // 'reimburse' and is labelled 'Reimburse'.
  const type = typeOf(map.type);
  // An empty object stands in for missing flags, so the three counts below become 0 without a
  // check on each.
  const flags = jsonObjectOrNull(map.flags) ?? {};
  const budget = jsonObjectOrNull(map.budget);
  const fundShort = jsonIntOrNull(map.fundShort);
  return {
    id: jsonInt(map.id),
    docNo: textOrNull(map.docNo),
    type,
    typeLabel: textOrNull(map.typeLabel) ?? TYPE_LABELS[type],
    status: typeof map.status === 'string' ? map.status : 'unknown',
    statusLabel: textOrNull(map.statusLabel) ?? requestStatusLabel(map.status),
    title: textOr(map.title, ''),
    scope: textOr(map.scope, ''),
    requesters: textOr(map.requesters, ''),
    grandTotal: jsonInt(map.grandTotal),
    neededDate: textOrNull(map.neededDate),
    step: textOr(map.step, 'approve'),
    level: jsonIntOrNull(map.level),
    stepLabel: textOrNull(map.stepLabel),
    decisionFlow: jsonFlag(map.decisionFlow),
    budget: parseBudgetImpact(budget),
    budgetOverWarn: budget !== null && jsonFlag(budget.overWarn),
    warningFlags: jsonInt(flags.warning),
    infoFlags: jsonInt(flags.info),
    receiptMismatchFlags: jsonInt(flags.receiptMismatch),
    companyId: companyIdOf(map),
    fundShort: fundShort !== null && fundShort >= 1 ? fundShort : null,
    instructProjectLoan: jsonFlag(map.instructProjectLoan),
    projectLoanPendingDocNo: pendingLoanDocNo(map.projectLoanPending),
  };
}

export interface ApprovalsInbox {
  readonly items: readonly InboxItem[];
}

/**
 * Strict, so a malformed list raises an error instead of looking like an inbox with nothing to
 * decide.
 */
export const parseApprovalsInbox = (body: unknown): ApprovalsInbox => ({
  items: itemsOf(body, true).map(parseInboxItem),
});

/**
 * A request of the LPJ queue: the fields of the request summary the queue shows. The
 * full summary record belongs to the requests feature.
 */
export interface LpjQueueItem {
  readonly id: number;
  readonly docNo: string | null;
  readonly status: string;
  readonly statusLabel: string;
  readonly title: string;
  readonly grandTotal: number;
  /**
   * Null when no amount was sent, unlike grandTotal, which becomes 0.
   */
  readonly approvedAmount: number | null;
  readonly companyId: number | null;
}

/**
 * Unlike parseInboxItem it does not throw on a status of the wrong type: the number 2 becomes
 * 'unknown'. The label still gets the raw value, so requestStatusLabel chooses the text for it.
 */
export function parseLpjQueueItem(map: JsonObject): LpjQueueItem {
  return {
    id: jsonInt(map.id),
    docNo: textOrNull(map.docNo),
    status: typeof map.status === 'string' ? map.status : 'unknown',
    statusLabel: textOrNull(map.statusLabel) ?? requestStatusLabel(map.status),
    title: textOr(map.title, ''),
    grandTotal: jsonInt(map.grandTotal),
    approvedAmount: jsonIntOrNull(map.approvedAmount),
    companyId: companyIdOf(map),
  };
}

/**
 * The list itself is read strictly, as for the inbox, though the fields of an entry are not.
 */
export const parseLpjQueue = (body: unknown): readonly LpjQueueItem[] =>
  itemsOf(body, true).map(parseLpjQueueItem);

// ---------------------------------------------------------------------------------
// The transfer queue

export interface TransferSla {
  readonly approvedAt: string | null;
  /**
   * The allowed hours, 24 when the server sends none; a fraction is possible, as it is read as a
   * double.
   */
  readonly slaHours: number;
  readonly ageHours: number | null;
  readonly over: boolean;
}

/**
 * Always returns a record, so the queue need not handle a missing "sla". "over" is taken from the
 * server and not worked out from the two hour values.
 */
export function parseTransferSla(value: unknown): TransferSla {
  const map = jsonObjectOrNull(value) ?? {};
  return {
    approvedAt: jsonStringOrNull(map.approvedAt),
    slaHours: jsonDouble(map.slaHours) ?? 24,
    ageHours: jsonDouble(map.ageHours),
    over: jsonFlag(map.over),
  };
}

export interface QueueRef {
  readonly id: number;
  readonly code: string | null;
  readonly name: string | null;
}

/**
 * Reads a nested { id, code, name }. Without a readable id the whole reference is null, even if a
 * name is present.
 */
function refOf(value: unknown, codeKeys: readonly string[] = ['code']): QueueRef | null {
  if (!isJsonObject(value)) return null;
  const id = jsonIntOrNull(value.id);
  if (id === null) return null;
  // The keys are tried in the given order and the first text found wins. With ['shortCode',
  // 'code'], { shortCode: 'ZAB', code: 'Z' } gives 'ZAB'.
  const code = codeKeys.map((k) => jsonStringOrNull(value[k])).find((c) => c !== null) ?? null;
  return { id, code, name: jsonStringOrNull(value.name) };
}

export type PayeeTypeCode = 'karyawan' | 'vendor' | 'pt_grup';

export interface TransferQueueItem {
  readonly id: number;
  readonly docNo: string | null;
  readonly type: RequestTypeCode;
  readonly statusLabel: string;
  readonly title: string;
  readonly grandTotal: number;
  readonly approvedAmount: number | null;
  readonly neededDate: string | null;
  readonly companyId: number | null;
  readonly payeeType: PayeeTypeCode;
  readonly project: QueueRef | null;
  readonly pusatBiaya: { readonly id: number; readonly name: string | null } | null;
  readonly pusatBiayaMissing: boolean;
  readonly bankName: string | null;
  readonly accountNo: string | null;
  readonly accountHolder: string | null;
  readonly bankVerified: boolean;
  /**
   * The warning count from "flags", or the summary count when that one is missing.
   */
  readonly warningFlags: number;
  readonly infoFlags: number;
  readonly receiptMismatchFlags: number;
  readonly sla: TransferSla;
  readonly noApproval: boolean;
  readonly payeeCompany: QueueRef | null;
  readonly payeeCompanyName: string | null;
}

/**
 * Reads one queue entry without a check that throws on a bad field. Most texts here go through
 * jsonStringOrNull, not the textOrNull used for the inbox.
 */
export function parseTransferQueueItem(map: JsonObject): TransferQueueItem {
  // Left null when absent, not replaced by an empty object, hence the "?." in the counts below.
  // The warning count uses ?? and not ||, so a 0 in "flags" stands and openWarningFlags does not
  // override it.
  const flags = jsonObjectOrNull(map.flags);
  const bank = jsonObjectOrNull(map.bank) ?? {};
  const pusatBiaya = refOf(map.pusatBiaya);
  // Read ahead of the record because its name also serves as the fallback for payeeCompanyName.
  // That fallback needs a readable id too, since refOf gives null without one.
  const payeeCompany = refOf(map.payeeCompany, ['shortCode', 'code']);
  // A missing or unknown payee type is treated as 'karyawan', which keeps the result within
  // PayeeTypeCode.
  const payeeType =
    map.payeeType === 'vendor' || map.payeeType === 'pt_grup' ? map.payeeType : 'karyawan';
  return {
    id: jsonInt(map.id),
    docNo: jsonStringOrNull(map.docNo),
    type: typeOf(map.type),
    statusLabel: jsonStringOrNull(map.statusLabel) ?? requestStatusLabel(map.status),
    title: jsonTextOr(map.title, ''),
    grandTotal: jsonInt(map.grandTotal),
    approvedAmount: jsonIntOrNull(map.approvedAmount),
    neededDate: jsonStringOrNull(map.neededDate),
    companyId: companyIdOf(map),
    payeeType,
    project: refOf(map.project),
    pusatBiaya: pusatBiaya === null ? null : { id: pusatBiaya.id, name: pusatBiaya.name },
    pusatBiayaMissing: jsonFlag(map.pusatBiayaMissing),
    bankName: jsonStringOrNull(bank.bankName),
    accountNo: jsonStringOrNull(bank.accountNo),
    accountHolder: jsonStringOrNull(bank.accountHolder),
    bankVerified: map.bankVerification === 'verified',
    warningFlags: jsonIntOrNull(flags?.warning) ?? jsonInt(map.openWarningFlags),
    infoFlags: jsonIntOrNull(flags?.info) ?? 0,
    receiptMismatchFlags: jsonIntOrNull(flags?.receiptMismatch) ?? 0,
    sla: parseTransferSla(map.sla),
    noApproval: jsonFlag(map.noApproval),
    payeeCompany,
    payeeCompanyName: jsonStringOrNull(map.payeeCompanyName) ?? payeeCompany?.name ?? null,
  };
}

/**
 * The object test keeps itemsOf from throwing, so an answer of any other shape reads as an empty
 * queue. Entries that are not objects are skipped.
 */
export const parseTransferQueue = (body: unknown): readonly TransferQueueItem[] =>
  isJsonObject(body) ? itemsOf(body, false).map(parseTransferQueueItem) : [];

// ---------------------------------------------------------------------------------
// Recording a transfer

export interface CashAccountBalance {
  readonly id: number;
  readonly name: string;
  /**
   * Null when the balance could not be read, so it is not mistaken for an account holding 0.
   */
  readonly balance: number | null;
  readonly active: boolean;
}

/**
 * The id is taken from cashAccountId, then from id, and is 0 when neither can be read. An account
 * is inactive only when "active" is exactly false; a missing flag leaves it active.
 */
export function parseCashAccountBalance(map: JsonObject): CashAccountBalance {
  return {
    id: jsonIntOrNull(map.cashAccountId) ?? jsonIntOrNull(map.id) ?? 0,
    name: map.name === undefined || map.name === null ? '' : jsonTextForm(map.name),
    balance: jsonIntOrNull(map.balance),
    active: map.active !== false,
  };
}

/**
 * Inactive accounts are dropped after parsing, so callers see active ones alone. A body that is
 * not an object gives an empty list.
 */
export const parseCashAccountBalances = (body: unknown): readonly CashAccountBalance[] =>
  (isJsonObject(body) ? itemsOf(body, false) : [])
    .map(parseCashAccountBalance)
    .filter((a) => a.active);

/**
 * The answer of a recorded transfer: the request as the server now has it (a request
 * detail, read by the requests feature) and the inter-project loan it created, if any.
 */
export interface TransferResult {
  readonly request: JsonObject;
  readonly loanDocNo: string | null;
  readonly hasLoan: boolean;
}

/**
 * Throws when the body is not an object, since there would be no request to hand on; the loan is
 * optional and never fails the read.
 */
export function parseTransferResult(body: unknown): TransferResult {
  if (!isJsonObject(body)) throw new ApprovalsShapeError('not a JSON object');
  const loan = jsonObjectOrNull(body.projectLoan);
  // A loan counts once it has a readable id. Its document number may still be null, so test
  // hasLoan, not loanDocNo, to learn whether one was created.
  const hasLoan = loan !== null && jsonIntOrNull(loan.id) !== null;
  // When "request" is missing the body itself is the request: { id: 5 } comes back whole as the
  // request.
  return {
    request: jsonObjectOrNull(body.request) ?? body,
    hasLoan,
    loanDocNo: hasLoan ? jsonStringOrNull(loan.docNo) : null,
  };
}

// ---------------------------------------------------------------------------------
// Voidable transfers

export interface VoidableTransfer {
  readonly transferId: number;
  readonly companyId: number | null;
  readonly transferNo: string;
  readonly transferDate: string;
  readonly amount: number;
  readonly requestId: number;
  readonly requestNo: string | null;
  readonly requestTitle: string;
  /**
   * True for everything but 'reimburse', so a missing type counts as an advance here, the opposite
   * of typeOf.
   */
  readonly isAdvance: boolean;
  readonly canVoid: boolean;
}

/**
 * Takes any value, because the page reader does not filter its entries. Something that is not an
 * object becomes a row with transferId 0, amount 0 and canVoid false.
 */
export function parseVoidableTransfer(value: unknown): VoidableTransfer {
  const map = jsonObjectOrNull(value) ?? {};
  return {
    transferId: jsonInt(map.transferId),
    companyId: jsonIntOrNull(map.companyId),
    transferNo: textOr(map.transferNo, ''),
    transferDate: textOr(map.transferDate, ''),
    amount: jsonInt(map.amount),
    requestId: jsonInt(map.requestId),
    requestNo: textOrNull(map.requestNo),
    requestTitle: textOr(map.requestTitle, ''),
    isAdvance: map.requestType !== 'reimburse',
    canVoid: jsonFlag(map.canVoid),
  };
}

export interface VoidableTransferPage {
  readonly items: readonly VoidableTransfer[];
  readonly total: number;
  readonly page: number;
  readonly totalPages: number;
}

/**
 * Never fails on the shape of the body: one that is not an object gives page 1 with no items and
 * totals of 0. Items are mapped without filtering, so a page keeps as many rows as the server
 * sent.
 */
export function parseVoidableTransferPage(body: unknown): VoidableTransferPage {
  const map = jsonObjectOrNull(body) ?? {};
  return {
    items: Array.isArray(map.items) ? map.items.map(parseVoidableTransfer) : [],
    total: jsonInt(map.total),
    page: jsonInt(map.page, 1),
    totalPages: jsonInt(map.totalPages),
  };
}
