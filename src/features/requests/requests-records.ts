// The records of an expense request as the server returns it, and the tolerant readers
// that build them. Only "status" and "type" of a request must be texts (or absent):
// anything else malformed falls back to its default, none, an empty list or a skipped
// entry, so one odd value never breaks a screen. Dates stay the server's texts.

import {
  isJsonObject,
  jsonDouble,
  jsonFlag,
  jsonInt,
  jsonIntOrNull,
  jsonObjectOrNull,
  jsonRefItem,
  jsonStringList,
  jsonStringOrEmpty,
  jsonStringOrNull,
  jsonTextForm,
  jsonTextOr,
  type JsonObject,
  type RefItem,
  jsonAdmittedList,
  jsonNested,
} from '../../core/network/json-readers.ts';
import {
  codeText,
  payeeTypeFromCode,
  requestStatusFromCode,
  requestTypeFromCode,
  type PayeeType,
  type RequestStatus,
  type RequestType,
} from './requests-codes.ts';
// The decisions and the approval rule have their shapes below both features; this
// file only reads them.
import type {
  ApprovalEntry,
  ApprovalRuleInfo,
  SignPosition,
} from '../../core/requests/request-flow-records.ts';

// The funds check and the director's signature are drawn by both features; their
// shapes and readers sit below them.
export {
  fundCheckRouteFromCode,
  fundCheckStatusFromCode,
  parseFundCheck,
  parseFundCommitmentItems,
  parseFundPusatBiaya,
  type FundCheck,
  type FundCheckRoute,
  type FundCheckStatus,
  type FundCommitmentItem,
  type FundLoanRef,
  type FundPusatBiaya,
  type SignatureRef,
} from '../../core/requests/fund-check.ts';
import {
  parseFundCheck,
  type FundCheck,
  type SignatureRef,
} from '../../core/requests/fund-check.ts';

// ---------------------------------------------------------------------------------
// Reading rules

const booleanOrNull = (value: unknown): boolean | null =>
  typeof value === 'boolean' ? value : null;

/** "status" and "type" must be texts or absent; anything else fails the whole record. */
export class RecordShapeError extends Error {
  /**
   * Without this the error would report the inherited name "Error" in logs and messages.
   */
  override name = 'RecordShapeError';
}

/**
 * Reads a code without judging it: an absent value gives null and lets the code lookup choose its
 * fallback, while an unknown text passes through unchanged. A body with status 3 or ["draft"]
 * throws, which stops the parser that asked.
 */
function codeOf(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  // The message names the field but leaves out the value that was received.
  if (typeof value !== 'string') throw new RecordShapeError(`"${key}" is not a text`);
  return value;
}

/** A text whose trimmed form is not empty, kept untrimmed; else none. */
export function nonBlankText(value: unknown): string | null {
  // Absent values leave here, before a text form is made of them.
  if (value === undefined || value === null) return null;
  const text = jsonTextForm(value);
  // Trimming serves the test alone: "  " gives null, while " ZAB " comes back with its spaces.
  return text.trim() === '' ? null : text;
}

// ---------------------------------------------------------------------------------
// Reference records

export type { RefItem } from '../../core/network/json-readers.ts';

/**
 * A reference exists as soon as its id is readable; a null name means the server sent no usable
 * one, so callers need their own fallback text.
 */
export interface NamedRef {
  readonly id: number;
  readonly name: string | null;
}

export interface DocRef {
  readonly id: number;
  readonly docNo: string | null;
  readonly status: string | null;
}

/**
 * The id is what admits a file; its name and type may both be missing.
 */
export interface FileRef {
  readonly id: number;
  readonly fileName: string | null;
  readonly mimeType: string | null;
}

/**
 * Identified by its entry number, a text, and not by a numeric id as the other references are.
 */
export interface IntercompanyTargetEntry {
  readonly targetEntryNo: string;
  readonly voided: boolean;
  readonly targetCompany: RefItem | null;
  readonly transferId: number | null;
}

/**
 * The shared admission test of the reference readers. A non-null result proves that the value was
 * a JSON object, and the casts to JsonObject after each call rely on that.
 */
const idOf = (value: unknown): number | null => jsonIntOrNull(jsonObjectOrNull(value)?.id);

/**
 * Used for companies, whose shortCode goes before the general code: an id of 2 with shortCode
 * "ZAB" and code "X" gives the code "ZAB". Without a readable id there is no reference, even when
 * a name was sent.
 */
export function parseCompanyRef(value: unknown): RefItem | null {
  const id = idOf(value);
  if (id === null) return null;
  const map = value as JsonObject;
  return {
    id,
    code: jsonStringOrNull(map.shortCode) ?? jsonStringOrNull(map.code),
    name: jsonStringOrNull(map.name),
  };
}

/**
 * A name without an id is not enough: { name: 'Kas' } gives null.
 */
export function parseNamedRef(value: unknown): NamedRef | null {
  const id = idOf(value);
  return id === null ? null : { id, name: jsonStringOrNull((value as JsonObject).name) };
}

export function parseDocRef(value: unknown): DocRef | null {
  const id = idOf(value);
  if (id === null) return null;
  const map = value as JsonObject;
  return { id, docNo: jsonStringOrNull(map.docNo), status: jsonStringOrNull(map.status) };
}

/**
 * Doubles as the admission function for the attachment list, where a null result drops the entry.
 */
export function parseFileRef(value: unknown): FileRef | null {
  const id = idOf(value);
  if (id === null) return null;
  const map = value as JsonObject;
  return { id, fileName: jsonStringOrNull(map.fileName), mimeType: jsonStringOrNull(map.mimeType) };
}

/**
 * Needs both a name and a signatureId, since it reads its own id field instead of "id"; a missing
 * title is accepted.
 */
export function parseSignatureRef(value: unknown): SignatureRef | null {
  const map = jsonObjectOrNull(value);
  if (map === null) return null;
  const name = jsonStringOrEmpty(map.name);
  const signatureId = jsonIntOrNull(map.signatureId);
  if (name === '' || signatureId === null) return null;
  return { name, title: jsonStringOrNull(map.title), signatureId };
}

export function parseIntercompanyTargetEntry(value: unknown): IntercompanyTargetEntry | null {
  const map = jsonObjectOrNull(value);
  // A value that is no object is given the empty entry number, so both failures end in the same
  // test below.
  const entryNo = map === null ? '' : jsonStringOrEmpty(map.targetEntryNo);
  // The empty number already covers a null map; repeating the null test lets the compiler narrow
  // map for the fields that follow.
  if (map === null || entryNo === '') return null;
  return {
    targetEntryNo: entryNo,
    voided: map.status === 'void',
    targetCompany: parseCompanyRef(map.targetCompany),
    transferId: jsonIntOrNull(map.transferId),
  };
}

/** "companyId", else the id of a "company" object, else "company" itself. */
export function readCompanyId(map: JsonObject): number | null {
  // A readable direct id wins even if a company object names another one.
  const direct = jsonIntOrNull(map.companyId);
  if (direct !== null) return direct;
  // An object whose id is unreadable does not end the search; it falls through to the last
  // attempt, where { code: 'X' } gives null.
  if (isJsonObject(map.company)) {
    const inner = jsonIntOrNull(map.company.id);
    if (inner !== null) return inner;
  }
  // Reaches the plain form as well: company 6 gives 6.
  return jsonIntOrNull(map.company);
}

// ---------------------------------------------------------------------------------
// Approvals, flags, money

export interface FlagInfo {
  readonly id: number;
  readonly kind: string;
  readonly kindLabel: string;
  readonly level: string;
  readonly status: string;
  readonly lineNo: number | null;
  readonly message: string;
}

/**
 * The percentages are null when none could be read, which differs from a real 0 percent.
 */
export interface BudgetImpact {
  readonly basis: string;
  readonly pctBefore: number | null;
  readonly pctAfter: number | null;
}

/**
 * Amount falls back to 0 and status to "posted", but the linked accounts and the loan stay null
 * unless they carry a readable id.
 */
export interface TransferInfo {
  readonly id: number;
  readonly docNo: string | null;
  readonly kind: string;
  readonly amount: number;
  readonly transferDate: string | null;
  readonly transferAt: string | null;
  readonly costCenter: RefItem | null;
  readonly bankRef: string | null;
  readonly status: string;
  readonly voidReason: string | null;
  readonly cashAccount: NamedRef | null;
  readonly paidFromCashAccount: NamedRef | null;
  readonly projectLoan: DocRef | null;
  readonly proofId: number | null;
}

export interface SettlementInfo {
  readonly id: number;
  readonly docNo: string | null;
  readonly status: string;
  readonly statusLabel: string;
  readonly usageNotes: string | null;
  /**
   * These totals stay null when not sent, so a screen can tell an unknown total from a total of 0.
   */
  readonly transferredTotal: number | null;
  readonly receiptsTotal: number | null;
  readonly verifiedReceiptsTotal: number | null;
  readonly difference: number | null;
  readonly settlementType: string | null;
  readonly financeNotes: string | null;
  /**
   * Unlike the totals above, a missing count reads as 0.
   */
  readonly submitCount: number;
  readonly submittedAt: string | null;
  readonly verifiedAt: string | null;
  readonly settledAt: string | null;
  readonly photos: readonly number[];
}

/** A recorded decision's position; anything unknown is an approval level. */
function decisionPosition(value: unknown): SignPosition {
  // The comparison is exact, so a code in other letter case also ends up as "approval".
  return value === 'diajukan' || value === 'dibuat' || value === 'diketahui' ? value : 'approval';
}

/** A skipped position is the acknowledgement or an approval level, nothing else. */
const skippedPosition = (value: unknown): SignPosition =>
  value === 'diketahui' ? 'diketahui' : 'approval';

/**
 * One object is shared by every request that has no budget object. Freezing it keeps a change made
 * through one record from appearing in all the others.
 */
const NO_BUDGET: BudgetImpact = Object.freeze({ basis: 'none', pctBefore: null, pctAfter: null });

/**
 * Never returns null, so readers of a detail can use its budget fields without a test. An object
 * with missing fields still gets a record of its own.
 */
export function parseBudgetImpact(value: unknown): BudgetImpact {
  const map = jsonObjectOrNull(value);
  if (map === null) return NO_BUDGET;
  return {
    basis: jsonTextOr(map.basis, 'none'),
    pctBefore: jsonDouble(map.pctBefore),
    pctAfter: jsonDouble(map.pctAfter),
  };
}

/** An LPJ photo: a number, or an object's "id", else its "imageId". */
function photoId(entry: unknown): number | null {
  // Numbers are the single bare form accepted; a text such as "5" is not an object either, so the
  // next test turns it away.
  if (typeof entry === 'number') return jsonIntOrNull(entry);
  if (!isJsonObject(entry)) return null;
  // The imageId is tried when the id is missing or unreadable: { imageId: '7' } gives 7.
  return jsonIntOrNull(entry.id) ?? jsonIntOrNull(entry.imageId);
}

/**
 * A settlement without a readable id counts as no settlement at all, whatever else it holds.
 */
export function parseSettlementInfo(value: unknown): SettlementInfo | null {
  const map = jsonObjectOrNull(value);
  const id = jsonIntOrNull(map?.id);
  if (map === null || id === null) return null;
  // Unreadable photos are removed after mapping, so order and duplicates survive: [5, { id: 6 }, {
  // imageId: '7' }, 'x'] gives [5, 6, 7]. A value that is not a list gives an empty one.
  const photos = Array.isArray(map.photos)
    ? map.photos.map(photoId).filter((p): p is number => p !== null)
    : [];
  // The label falls back to the raw status code, and just for an absent label: the ?? operator
  // lets an empty label through, so it stays empty.
  return {
    id,
    docNo: jsonStringOrNull(map.docNo),
    status: jsonStringOrEmpty(map.status),
    statusLabel: jsonStringOrEmpty(map.statusLabel ?? map.status),
    usageNotes: jsonStringOrNull(map.usageNotes),
    transferredTotal: jsonIntOrNull(map.transferredTotal),
    receiptsTotal: jsonIntOrNull(map.receiptsTotal),
    verifiedReceiptsTotal: jsonIntOrNull(map.verifiedReceiptsTotal),
    difference: jsonIntOrNull(map.difference),
    settlementType: jsonStringOrNull(map.settlementType),
    financeNotes: jsonStringOrNull(map.financeNotes),
    submitCount: jsonInt(map.submitCount),
    submittedAt: jsonStringOrNull(map.submittedAt),
    verifiedAt: jsonStringOrNull(map.verifiedAt),
    settledAt: jsonStringOrNull(map.settledAt),
    photos: Object.freeze(photos),
  };
}

/**
 * Any object gives a rule, even an empty one, as no id is required. A step without a level counts
 * as level 1, while a skipped position without one gets 0. Roles are kept as texts, so a role sent
 * as 3 becomes "3".
 */
function parseApprovalRule(value: unknown): ApprovalRuleInfo | null {
  const map = jsonObjectOrNull(value);
  if (map === null) return null;
  return {
    name: jsonStringOrEmpty(map.name),
    acknowledge: jsonTextOr(map.acknowledge, 'none'),
    acknowledgeDelegatedTo: jsonStringOrNull(map.acknowledgeDelegatedTo),
    acknowledgeBy: jsonStringOrNull(map.acknowledgeBy),
    acknowledgeRole: jsonStringOrNull(map.acknowledgeRole),
    decisionRoles: Object.freeze(jsonStringList(map.decisionRoles)),
    skipped: jsonAdmittedList(map.skipped, (entry) => ({
      position: skippedPosition(entry.position),
      level: jsonInt(entry.level),
      role: jsonStringOrNull(entry.role),
      reason: jsonStringOrNull(entry.reason),
    })),
    steps: jsonAdmittedList(map.steps, (entry) => ({
      level: jsonInt(entry.level, 1),
      approverRole: jsonStringOrNull(entry.approverRole),
      approverUserId: jsonIntOrNull(entry.approverUserId),
    })),
    selfApproval: jsonStringOrNull(map.selfApproval),
  };
}

// ---------------------------------------------------------------------------------
// The request

export interface ExpenseLine {
  /**
   * Kept as text so it compares directly with a receipt's lineId, which goes through the same
   * reader: 87 becomes "87" on both sides.
   */
  readonly id: string;
  /** The identity the phone gave the line, when it made it. */
  readonly clientUuid: string | null;
  readonly no: number;
  readonly description: string | null;
  /**
   * Read as a decimal, so "1.5" stays 1.5, whereas the money fields of a line are whole numbers.
   */
  readonly qty: number | null;
  readonly uom: RefItem | null;
  readonly unitPrice: number | null;
  readonly unitPriceDisplay: number | null;
  /**
   * A missing total reads as 0, but a missing unit price stays null.
   */
  readonly total: number;
  readonly notes: string | null;
  readonly category: RefItem | null;
  readonly vehiclePlate: string | null;
  readonly vehicleId: number | null;
  readonly receiptAmount: number | null;
  /**
   * Has three states: null means that the server sent no boolean, which is not the same as false.
   */
  readonly receiptMismatch: boolean | null;
  /**
   * May hold just an id, with code and name null, when the line was sent with rapItemId alone.
   */
  readonly rapItem: RefItem | null;
  readonly rapOverBudget: boolean | null;
}

/**
 * Every receipt object gives a record, so id 0 or an empty lineId marks data that was missing and
 * must not be taken for a real identity.
 */
export interface ReceiptInfo {
  readonly id: number;
  readonly lineId: string;
  readonly lineNo: number | null;
  readonly receiptNo: string | null;
  readonly vendorName: string;
  readonly receiptDate: string;
  /**
   * A whole number cut toward zero: 1999.9 gives 1999, and a text with separators such as
   * "150.000" gives 0.
   */
  readonly amount: number;
  readonly imageId: number | null;
  readonly status: string;
  /** The identity the phone gave the receipt, when it sent it. */
  readonly clientUuid: string | null;
}

/**
 * Lists are never null here, so screens can loop over them directly; null on a single field means
 * absent or unreadable. Texts such as title use an empty text instead of null.
 */
export interface ExpenseDetail {
  readonly id: number;
  readonly docNo: string | null;
  readonly clientUuid: string | null;
  /**
   * Holds a member object with its own label, not the wire code; the status below does the same.
   */
  readonly type: RequestType;
  readonly typeLabel: string;
  readonly status: RequestStatus;
  readonly statusLabel: string;
  readonly title: string;
  readonly grandTotal: number;
  /**
   * Null while no approved amount was sent, unlike grandTotal, which falls back to 0.
   */
  readonly approvedAmount: number | null;
  readonly requestDate: string | null;
  readonly neededDate: string | null;
  readonly notes: string | null;
  readonly project: RefItem | null;
  readonly costCenter: RefItem | null;
  readonly requesters: readonly RefItem[];
  readonly createdByName: string | null;
  readonly bankName: string | null;
  readonly bankAccountNo: string | null;
  readonly bankAccountHolder: string | null;
  readonly lines: readonly ExpenseLine[];
  readonly receipts: readonly ReceiptInfo[];
  readonly approvals: readonly ApprovalEntry[];
  readonly approvalRule: ApprovalRuleInfo | null;
  /**
   * Starts at 1, the same default as the cycle of an approval entry, so the two agree when neither
   * was sent.
   */
  readonly approvalCycle: number;
  readonly currentLevel: number | null;
  readonly flags: readonly FlagInfo[];
  readonly budget: BudgetImpact;
  readonly transfers: readonly TransferInfo[];
  readonly transferredTotal: number;
  readonly settlement: SettlementInfo | null;
  /**
   * A Set, so a screen can ask for one action by its code. Codes this program does not know are
   * kept as well.
   */
  readonly allowedActions: ReadonlySet<string>;
  readonly rejectReason: string | null;
  readonly cancelReason: string | null;
  readonly submittedAt: string | null;
  readonly updatedAt: string | null;
  readonly rev: number | null;
  readonly resubmitOfId: number | null;
  readonly createdById: number | null;
  readonly urgencyLevel: RefItem | null;
  readonly bankAccountId: number | null;
  /**
   * Found through the fallbacks of readCompanyId, so it may be set although the answer had no
   * companyId field.
   */
  readonly companyId: number | null;
  readonly payeeType: PayeeType;
  readonly vendor: RefItem | null;
  readonly vendorBankAccountId: number | null;
  readonly invoiceNo: string | null;
  readonly invoiceDate: string | null;
  readonly invoiceDueDate: string | null;
  readonly invoiceFileId: number | null;
  readonly invoiceFileName: string | null;
  readonly payeeCompany: RefItem | null;
  readonly intercompany: IntercompanyTargetEntry | null;
  readonly direkturSignature: SignatureRef | null;
  readonly fundCheck: FundCheck | null;
  readonly pusatBiaya: NamedRef | null;
  readonly attachments: readonly FileRef[];
}

/**
 * The list row of a request. Fields it shares with ExpenseDetail are read by the same rules, so a
 * row and its opened request agree on labels, company and defaults for equal input.
 */
export interface ExpenseSummary {
  readonly id: number;
  readonly docNo: string | null;
  readonly type: RequestType;
  readonly typeLabel: string;
  readonly status: RequestStatus;
  readonly statusLabel: string;
  readonly title: string;
  readonly grandTotal: number;
  readonly approvedAmount: number | null;
  readonly requestDate: string | null;
  readonly neededDate: string | null;
  readonly updatedAt: string | null;
  readonly openWarningFlags: number;
  readonly companyId: number | null;
  readonly payeeType: PayeeType;
}

/**
 * The cursor is passed back unchanged to ask for the next page; the list query turns null into
 * undefined, which tells React Query that no page follows.
 */
export interface RequestPage {
  readonly items: readonly ExpenseSummary[];
  /** none: the last page. */
  readonly nextCursor: string | null;
}

export interface HistoryEntry {
  readonly serverTime: string;
  readonly action: string;
  readonly field: string | null;
  readonly lineNo: number | null;
  /**
   * Old and new values keep their JSON form, whether number, text or object, so a reader must
   * check the type before showing them.
   */
  readonly oldValue: unknown;
  readonly newValue: unknown;
  readonly statusFrom: string | null;
  readonly statusTo: string | null;
  readonly reason: string | null;
  readonly userId: number | null;
  readonly userName: string | null;
  readonly source: string | null;
  readonly appVersion: string | null;
  readonly deviceId: string | null;
  readonly docType: string;
  readonly docNo: string | null;
}

/**
 * Unreadable texts become empty here except for two: shortCode falls back to the id, and bankName
 * becomes null.
 */
export interface IntercompanyPayee {
  readonly companyId: number;
  readonly shortCode: string;
  readonly name: string;
  readonly bankName: string | null;
  readonly accountNoMasked: string;
  readonly accountHolder: string;
}

/**
 * The id of a line, or the line a receipt belongs to, as text. A missing one becomes
 * the empty text, which matches no line: such a receipt is shown under no line.
 */
const lineIdText = (value: unknown): string => jsonStringOrEmpty(value);

/**
 * Accepts any object, even one without an id, so a line is never lost for a malformed field. The
 * list reader has already skipped entries that are no objects.
 */
function parseLine(map: JsonObject): ExpenseLine {
  const vehicle = jsonObjectOrNull(map.vehicle);
  // The display form of the plate goes first. A vehicle sent as plain text is no object, so it
  // leaves both plate and vehicle id null.
  const plate = vehicle?.plateDisplay ?? vehicle?.plateNo;
  // Serves as the fallback when rapItem gives no reference: 7 becomes { id: 7, code: null, name:
  // null }. A full rapItem wins over it, and without either the field is null.
  const rapItemId = jsonIntOrNull(map.rapItemId);
  return {
    id: lineIdText(map.id),
    clientUuid: jsonStringOrNull(map.clientUuid),
    no: jsonInt(map.no),
    description: jsonStringOrNull(map.description),
    qty: jsonDouble(map.qty),
    uom: jsonRefItem(map.uom),
    unitPrice: jsonIntOrNull(map.unitPrice),
    unitPriceDisplay: jsonIntOrNull(map.unitPriceDisplay),
    total: jsonInt(map.total),
    notes: jsonStringOrNull(map.notes),
    category: jsonRefItem(map.category),
    vehiclePlate: jsonStringOrNull(plate),
    vehicleId: jsonIntOrNull(vehicle?.id),
    receiptAmount: jsonIntOrNull(map.receiptAmount),
    receiptMismatch: booleanOrNull(map.receiptMismatch),
    rapItem:
      jsonRefItem(map.rapItem) ??
      (rapItemId === null ? null : { id: rapItemId, code: null, name: null }),
    rapOverBudget: booleanOrNull(map.rapOverBudget),
  };
}

/**
 * Has no rejecting path: {} becomes a receipt with id 0, amount 0, status "pending" and an empty
 * lineId.
 */
function parseReceipt(map: JsonObject): ReceiptInfo {
  return {
    id: jsonInt(map.id),
    lineId: lineIdText(map.lineId),
    lineNo: jsonIntOrNull(map.lineNo),
    receiptNo: jsonStringOrNull(map.receiptNo),
    vendorName: jsonStringOrEmpty(map.vendorName),
    receiptDate: jsonStringOrEmpty(map.receiptDate),
    amount: jsonInt(map.amount),
    imageId: jsonIntOrNull(map.imageId),
    status: jsonTextOr(map.status, 'pending'),
    clientUuid: jsonStringOrNull(map.clientUuid),
  };
}

/** Every entry's text form, each once, in first-seen order. */
function actionSet(value: unknown): ReadonlySet<string> {
  // A Set remembers insertion order, so ['b', 'a', 'b', 1] becomes b, a, "1". That order matters
  // later, because sameRecord compares sets in order.
  return new Set(jsonStringList(value));
}

/**
 * The four fields that detail and summary must read alike, computed together because each label
 * depends on its code.
 */
interface Heading {
  type: RequestType;
  typeLabel: string;
  status: RequestStatus;
  statusLabel: string;
}

/**
 * The one step that can reject a request over its codes. It reads type before status, so a body
 * with both malformed reports "type".
 */
function headingOf(map: JsonObject): Heading {
  // An absent type arrives as null and becomes reimburse; an absent status becomes the unknown
  // member.
  const type = requestTypeFromCode(codeOf(map, 'type'));
  const status = requestStatusFromCode(codeOf(map, 'status'));
  // A label from the server wins, even over a known code; otherwise the member's own label is
  // used, so a missing status shows "Tidak diketahui".
  return {
    type,
    typeLabel: jsonTextOr(map.typeLabel, type.label),
    status,
    statusLabel: jsonTextOr(map.statusLabel, status.label),
  };
}

/**
 * Goes through the tolerant text reader and not codeOf, so a malformed payee type does not fail
 * the request. A missing one gives karyawan.
 */
const payeeOf = (value: unknown): PayeeType => payeeTypeFromCode(jsonStringOrNull(value));

/**
 * Flattens the server's answer into one record. The heading comes first, so a malformed type or
 * status throws before the rest is read. Nested objects go to readers that return null when their
 * key value is missing, and lists go through jsonAdmittedList, which leaves out entries that are
 * refused.
 */
export function parseExpenseDetail(map: JsonObject): ExpenseDetail {
  const { type, typeLabel, status, statusLabel } = headingOf(map);
  // Bank and invoice are nested in the answer but flat in the record. If either is missing,
  // optional chaining passes undefined on and its fields become null.
  const bank = jsonObjectOrNull(map.bank);
  const invoice = jsonObjectOrNull(map.invoice);
  // The freeze covers this record's own fields and does not reach into nested records or the
  // action Set; their readonly types are what forbids changes there. The order of the fields below
  // is also the order in which recordText prints them.
  return Object.freeze({
    id: jsonInt(map.id),
    docNo: jsonStringOrNull(map.docNo),
    clientUuid: jsonStringOrNull(map.clientUuid),
    type,
    typeLabel,
    status,
    statusLabel,
    title: jsonStringOrEmpty(map.title),
    grandTotal: jsonInt(map.grandTotal),
    approvedAmount: jsonIntOrNull(map.approvedAmount),
    requestDate: jsonStringOrNull(map.requestDate),
    neededDate: jsonStringOrNull(map.neededDate),
    notes: jsonStringOrNull(map.notes),
    project: jsonRefItem(map.project),
    costCenter: jsonRefItem(map.costCenter),
    requesters: jsonAdmittedList(map.requesters, jsonRefItem),
    createdByName: jsonStringOrNull(jsonNested(map.createdBy, 'name')),
    bankName: jsonStringOrNull(bank?.bankName),
    bankAccountNo: jsonStringOrNull(bank?.accountNo),
    bankAccountHolder: jsonStringOrNull(bank?.accountHolder),
    lines: jsonAdmittedList(map.lines, parseLine),
    receipts: jsonAdmittedList(map.receipts, parseReceipt),
    approvals: jsonAdmittedList(map.approvals, (entry) => ({
      id: jsonInt(entry.id),
      cycle: jsonInt(entry.cycle, 1),
      position: decisionPosition(entry.position),
      level: jsonInt(entry.level),
      actorName: jsonStringOrNull(entry.actorName),
      onBehalf: jsonFlag(entry.onBehalf),
      decision: jsonStringOrEmpty(entry.decision),
      reason: jsonStringOrNull(entry.reason),
      decidedAt: jsonStringOrNull(entry.decidedAt),
    })),
    approvalRule: parseApprovalRule(map.approvalRule),
    approvalCycle: jsonInt(map.approvalCycle, 1),
    currentLevel: jsonIntOrNull(map.currentLevel),
    flags: jsonAdmittedList(map.flags, (entry) => ({
      id: jsonInt(entry.id),
      kind: jsonStringOrEmpty(entry.kind ?? entry.code),
      kindLabel: jsonStringOrEmpty(entry.kindLabel ?? entry.kind ?? entry.code),
      level: jsonTextOr(entry.level, 'info'),
      status: jsonStringOrEmpty(entry.status),
      lineNo: jsonIntOrNull(entry.lineNo),
      message: jsonStringOrEmpty(entry.message),
    })),
    budget: parseBudgetImpact(map.budget),
    transfers: jsonAdmittedList(map.transfers, (entry) => ({
      id: jsonInt(entry.id),
      docNo: jsonStringOrNull(entry.docNo),
      kind: jsonStringOrEmpty(entry.kind),
      amount: jsonInt(entry.amount),
      transferDate: jsonStringOrNull(entry.transferDate),
      transferAt: jsonStringOrNull(entry.transferAt),
      costCenter: jsonRefItem(entry.costCenter),
      bankRef: jsonStringOrNull(entry.bankRef),
      status: jsonTextOr(entry.status, 'posted'),
      voidReason: jsonStringOrNull(entry.voidReason),
      cashAccount: parseNamedRef(entry.cashAccount),
      paidFromCashAccount: parseNamedRef(entry.paidFromCashAccount),
      projectLoan: parseDocRef(entry.projectLoan),
      proofId: jsonIntOrNull(entry.proofId),
    })),
    transferredTotal: jsonInt(map.transferredTotal),
    settlement: parseSettlementInfo(map.settlement),
    allowedActions: actionSet(map.allowedActions),
    rejectReason: jsonStringOrNull(map.rejectReason),
    cancelReason: jsonStringOrNull(map.cancelReason),
    submittedAt: jsonStringOrNull(map.submittedAt),
    updatedAt: jsonStringOrNull(map.updatedAt),
    rev: jsonIntOrNull(map.rev),
    resubmitOfId: jsonIntOrNull(map.resubmitOfId),
    createdById: jsonIntOrNull(map.createdById),
    urgencyLevel: jsonRefItem(map.urgencyLevel),
    bankAccountId: jsonIntOrNull(map.bankAccountId),
    companyId: readCompanyId(map),
    payeeType: payeeOf(map.payeeType),
    vendor: jsonRefItem(map.vendor),
    vendorBankAccountId: jsonIntOrNull(map.vendorBankAccountId),
    invoiceNo: jsonStringOrNull(invoice?.no),
    invoiceDate: jsonStringOrNull(invoice?.date),
    invoiceDueDate: jsonStringOrNull(invoice?.dueDate),
    invoiceFileId: jsonIntOrNull(invoice?.fileId),
    invoiceFileName: jsonStringOrNull(invoice?.fileName),
    payeeCompany: parseCompanyRef(map.payeeCompany),
    intercompany: parseIntercompanyTargetEntry(map.intercompany),
    direkturSignature: parseSignatureRef(map.direkturSignature),
    fundCheck: parseFundCheck(map.fundCheck),
    pusatBiaya: parseNamedRef(map.pusatBiaya),
    attachments: jsonAdmittedList(map.attachments, parseFileRef),
  });
}

/**
 * Shares headingOf with the detail, so the same body fails in both or in neither.
 */
export function parseExpenseSummary(map: JsonObject): ExpenseSummary {
  const { type, typeLabel, status, statusLabel } = headingOf(map);
  return Object.freeze({
    id: jsonInt(map.id),
    docNo: jsonStringOrNull(map.docNo),
    type,
    typeLabel,
    status,
    statusLabel,
    title: jsonStringOrEmpty(map.title),
    grandTotal: jsonInt(map.grandTotal),
    approvedAmount: jsonIntOrNull(map.approvedAmount),
    requestDate: jsonStringOrNull(map.requestDate),
    neededDate: jsonStringOrNull(map.neededDate),
    updatedAt: jsonStringOrNull(map.updatedAt),
    openWarningFlags: jsonInt(map.openWarningFlags),
    companyId: readCompanyId(map),
    payeeType: payeeOf(map.payeeType),
  });
}

/**
 * The old and new values skip the readers on purpose of keeping their type; only undefined is
 * turned into null, so 0, false and an empty text survive. A missing document type is taken as an
 * expense request.
 */
export function parseHistoryEntry(map: JsonObject): HistoryEntry {
  return Object.freeze({
    serverTime: jsonStringOrEmpty(map.serverTime),
    action: jsonStringOrEmpty(map.action),
    field: jsonStringOrNull(map.field),
    lineNo: jsonIntOrNull(map.lineNo),
    oldValue: map.oldValue ?? null,
    newValue: map.newValue ?? null,
    statusFrom: jsonStringOrNull(map.statusFrom),
    statusTo: jsonStringOrNull(map.statusTo),
    reason: jsonStringOrNull(map.reason),
    userId: jsonIntOrNull(map.userId),
    userName: jsonStringOrNull(map.userName),
    source: jsonStringOrNull(map.source),
    appVersion: jsonStringOrNull(map.appVersion),
    deviceId: jsonStringOrNull(map.deviceId),
    docType: jsonTextOr(map.docType, 'expense_request'),
    docNo: jsonStringOrNull(map.docNo),
  });
}

/** One receiving company; none unless "companyId" is a JSON number. */
export function parseIntercompanyPayee(map: JsonObject): IntercompanyPayee | null {
  // A text such as "2" is refused here. The finite test matters even for parsed JSON, since a huge
  // literal like 1e999 is read as Infinity.
  if (typeof map.companyId !== 'number' || !Number.isFinite(map.companyId)) return null;
  // Cuts 2.9 to 2. Truncating -0.5 gives negative zero, which "|| 0" replaces by plain 0;
  // Object.is, used in sameRecord, tells the two apart.
  const companyId = Math.trunc(map.companyId) || 0;
  // Blank texts count as missing: a shortCode of spaces with company 3 gives "#3", and a blank
  // name gives an empty text.
  return {
    companyId,
    shortCode: nonBlankText(map.shortCode) ?? `#${companyId}`,
    name: nonBlankText(map.name) ?? '',
    bankName: nonBlankText(map.bankName),
    accountNoMasked: nonBlankText(map.accountNoMasked) ?? '',
    accountHolder: nonBlankText(map.accountHolder) ?? '',
  };
}

// ---------------------------------------------------------------------------------
// Equality and text forms

/** Value equality of two records: fields, lists, sets and nested records alike. */
export function sameRecord(a: unknown, b: unknown): boolean {
  // Settles identical references and equal primitives at once. Object.is also treats NaN as equal
  // to NaN, which === would not.
  if (Object.is(a, b)) return true;
  // Entered when either side is a Set. A Set has no enumerable keys of its own, so without this
  // branch two different sets would look equal in the key comparison at the end.
  if (a instanceof Set || b instanceof Set) {
    if (!(a instanceof Set && b instanceof Set) || a.size !== b.size) return false;
    // Compares in insertion order, so the same actions sent in another order make the records
    // unequal.
    return sameRecord([...a], [...b]);
  }
  // Also entered when one side alone is an array; otherwise ['x'] would equal { 0: 'x' }, as both
  // have the single key "0".
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!(Array.isArray(a) && Array.isArray(b)) || a.length !== b.length) return false;
    return a.every((item, i) => sameRecord(item, b[i]));
  }
  // Primitives that reach this point have already failed Object.is, so they differ. Null needs its
  // own test because its typeof is "object".
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  // With equal counts, finding every key of a in b is enough; no second pass from b to a is
  // needed.
  if (keysA.length !== keysB.length) return false;
  const bMap = b as Record<string, unknown>;
  // The "in" test separates a missing key from one holding undefined, which would otherwise
  // compare as equal. Key order plays no part here.
  return keysA.every(
    (key) => key in bMap && sameRecord((a as Record<string, unknown>)[key], bMap[key]),
  );
}

/**
 * Recognises a code member by its shape. A RefItem also has code and name, but neither label nor
 * path, so it is not mistaken for one.
 */
const CODE_MEMBER = (value: object): boolean =>
  'code' in value && 'name' in value && ('label' in value || 'path' in value);

/**
 * Prints a value that has no record name of its own. Undefined prints as null, sets use braces and
 * lists use brackets, each with nested values printed by the same rules.
 */
function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Set) return `{${[...value].map(valueText).join(', ')}}`;
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (typeof value === 'object') {
    // Must come before the general object form, or a status would print all its fields instead of
    // a name like RequestStatus.receiptsVerified.
    if (CODE_MEMBER(value)) return codeText(value as Parameters<typeof codeText>[0]);
    // Nested objects without an entry in FIELD_FORMS end here: an empty budget prints as {basis:
    // none, pctBefore: null, pctAfter: null}.
    return `{${Object.entries(value)
      .map(([key, inner]) => `${key}: ${valueText(inner)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/**
 * The names recordText can print. A name without an entry in FIELD_FORMS is still allowed; its
 * fields then all print through valueText.
 */
type RecordName =
  | 'ExpenseDetail'
  | 'ExpenseSummary'
  | 'ExpenseLine'
  | 'ReceiptInfo'
  | 'HistoryEntry'
  | 'RefItem'
  | 'NamedRef'
  | 'DocRef'
  | 'FundCheck'
  | 'FundPusatBiaya'
  | 'FundCommitmentItem'
  | 'FundLoanRef'
  | 'TransferInfo'
  | 'SettlementInfo'
  | 'FlagInfo'
  | 'ApprovalEntry'
  | 'ApprovalRuleInfo'
  | 'RuleStep'
  | 'SkippedPosition';

/** A wire code as its member's text: "FundCheckStatus.notApplicable" for "not_applicable". */
const memberText =
  (enumeration: string) =>
  (value: unknown): string =>
    typeof value === 'string'
      ? `${enumeration}.${value.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase())}`
      : valueText(value);

/**
 * The fields that hold records of their own (printed under their names, alone or in a
 * list) or members kept as wire codes; every other field prints as its value.
 */
const FIELD_FORMS: Partial<
  Record<RecordName, Readonly<Record<string, RecordName | ((value: unknown) => string)>>>
> = {
  ExpenseDetail: {
    project: 'RefItem',
    costCenter: 'RefItem',
    requesters: 'RefItem',
    lines: 'ExpenseLine',
    receipts: 'ReceiptInfo',
    approvals: 'ApprovalEntry',
    approvalRule: 'ApprovalRuleInfo',
    flags: 'FlagInfo',
    transfers: 'TransferInfo',
    settlement: 'SettlementInfo',
    fundCheck: 'FundCheck',
    pusatBiaya: 'NamedRef',
  },
  FundCheck: {
    status: memberText('FundCheckStatus'),
    commitmentItems: 'FundCommitmentItem',
    loans: 'FundLoanRef',
    route: memberText('FundCheckRoute'),
    pusatBiaya: 'FundPusatBiaya',
  },
  FundPusatBiaya: { commitmentItems: 'FundCommitmentItem' },
  TransferInfo: {
    costCenter: 'RefItem',
    cashAccount: 'NamedRef',
    paidFromCashAccount: 'NamedRef',
    projectLoan: 'DocRef',
  },
  ApprovalEntry: { position: memberText('SignPosition') },
  ApprovalRuleInfo: { skipped: 'SkippedPosition', steps: 'RuleStep' },
  SkippedPosition: { position: memberText('SignPosition') },
};

/**
 * Prints one field by its form: a function handles the value itself, while a record name is
 * applied to the value or to each item of a list. Together with recordText it recurses, so a fund
 * check prints its pusatBiaya, which in turn prints its commitment items.
 */
function fieldText(form: RecordName | ((value: unknown) => string), value: unknown): string {
  if (typeof form === 'function') return form(value);
  if (Array.isArray(value)) return `[${value.map((item) => fieldText(form, item)).join(', ')}]`;
  // A nested record that is null prints as "null", without its record name.
  return value === null || typeof value !== 'object' ? valueText(value) : recordText(form, value);
}

/** "ExpenseDetail(id: 7, docNo: null, …)": the record's name and its fields in order. */
export function recordText(name: RecordName, record: object): string {
  const forms = FIELD_FORMS[name] ?? {};
  // Object.entries follows the order in which the parser wrote the fields, so reordering a
  // parser's result changes this text.
  const fields = Object.entries(record).map(([key, value]) => {
    // The own-property test keeps a field named like an inherited member, such as "constructor",
    // from picking up something from the object prototype.
    const form = Object.hasOwn(forms, key) ? forms[key] : undefined;
    return `${key}: ${form === undefined ? valueText(value) : fieldText(form, value)}`;
  });
  return `${name}(${fields.join(', ')})`;
}
