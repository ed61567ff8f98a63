// The part of a request's detail that the approver's and Finance's controls act on:
// what the user may do now, the approval rule and its recorded decisions, the funds
// check, the receipts, flags, transfers and LPJ. The request page itself belongs to
// the requests feature; the controls read the same answer for themselves. Readers are
// tolerant field by field.

import {
  isJsonObject,
  jsonFlag,
  jsonInt,
  jsonIntOrNull,
  jsonObjectOrNull,
  jsonStringOrEmpty,
  jsonStringOrNull,
  jsonTextForm,
  type JsonObject,
} from '../../core/network/json-readers.ts';
import type {
  ApprovalEntry,
  ApprovalRuleInfo,
  FlowIntercompanyEntry,
  SignPosition,
} from '../../core/requests/request-flow-records.ts';
import {
  parseFundCheck,
  type FundCheck,
  type SignatureRef,
} from '../../core/requests/fund-check.ts';
import type { RequestTypeCode } from './approvals-records.ts';

/**
 * Only undefined and null become null here. Any other value, a number or false included, goes
 * through jsonTextForm, so a document number sent as a number still becomes text.
 */
const textOrNull = (value: unknown): string | null =>
  value === undefined || value === null ? null : jsonTextForm(value);
/**
 * The fallback replaces a missing value only. An empty text form is kept, because ?? gives way for
 * null and not for an empty string.
 */
const textOr = (value: unknown, fallback: string): string => textOrNull(value) ?? fallback;

/** The object entries of a list; anything else counts as an empty list. */
const objectsOf = (value: unknown): JsonObject[] =>
  Array.isArray(value) ? value.filter(isJsonObject) : [];

export type { FundCheck, FundPusatBiaya } from '../../core/requests/fund-check.ts';

/**
 * A missing status is read as "pending" and a missing vendor name as an empty string, so neither
 * needs a null check where it is used.
 */
export interface ReviewReceipt {
  readonly id: number;
  readonly receiptNo: string | null;
  readonly vendorName: string;
  readonly amount: number;
  readonly status: string;
}

/**
 * kindLabel takes the first of kindLabel, kind and code that is present, and is empty when all
 * three are missing. A missing level reads as "info".
 */
export interface ReviewFlag {
  readonly id: number;
  readonly kindLabel: string;
  readonly level: string;
  readonly status: string;
  readonly message: string;
}

/**
 * A missing status is read as "posted". The two transfer times stay text; nothing here parses or
 * compares them.
 */
export interface ReviewTransfer {
  readonly id: number;
  readonly docNo: string | null;
  /** "advance" or "reimburse" for the request's own transfers. */
  readonly kind: string;
  readonly amount: number;
  readonly status: string;
  readonly transferAt: string | null;
  readonly transferDate: string | null;
  /** The loan between projects recorded with it when another account paid. */
  readonly projectLoan: { readonly id: number; readonly docNo: string | null } | null;
}

export type DirectorSignature = SignatureRef;

/**
 * A new code must be added here and in the payee comparison of parseRequestReview; until then it
 * is read as "karyawan", like a missing one.
 */
export type PayeeTypeCode = 'karyawan' | 'vendor' | 'pt_grup';

/** The request as the approvals controls see it. */
export interface RequestReview {
  readonly id: number;
  readonly docNo: string | null;
  readonly title: string;
  readonly type: RequestTypeCode;
  /** The wire code of the status ("unknown" when missing). */
  readonly status: string;
  readonly payeeType: PayeeTypeCode;
  readonly grandTotal: number;
  readonly companyId: number | null;
  /**
   * Codes are kept unfiltered, so one that no control knows is simply carried along. A missing
   * list gives an empty set, and every membership test on it answers false.
   */
  readonly allowedActions: ReadonlySet<string>;
  readonly approvals: readonly ApprovalEntry[];
  readonly approvalRule: ApprovalRuleInfo | null;
  readonly approvalCycle: number;
  readonly currentLevel: number | null;
  readonly fundCheck: FundCheck | null;
  readonly receipts: readonly ReviewReceipt[];
  readonly flags: readonly ReviewFlag[];
  readonly transfers: readonly ReviewTransfer[];
  readonly intercompany: FlowIntercompanyEntry | null;
  readonly settlementDocNo: string | null;
  readonly direkturSignature: DirectorSignature | null;
}

/**
 * With `all` false, as for skipped steps, only "diketahui" is told apart from "approval":
 * "diajukan" then reads as "approval". Recorded decisions pass true and keep "diajukan" and
 * "dibuat". An unknown position falls back to "approval" in both cases.
 */
function positionOf(value: unknown, all: boolean): SignPosition {
  if (value === 'diketahui') return 'diketahui';
  if (all && (value === 'diajukan' || value === 'dibuat')) return value;
  return 'approval';
}

/**
 * Handed directly to map by parseRequestReview, so it must keep a single parameter; a second one
 * would receive the array index.
 */
export function parseApprovalEntry(map: JsonObject): ApprovalEntry {
  return {
    id: jsonInt(map.id),
    cycle: jsonInt(map.cycle, 1),
    position: positionOf(map.position, true),
    level: jsonInt(map.level),
    actorName: textOrNull(map.actorName),
    onBehalf: jsonFlag(map.onBehalf),
    decision: textOr(map.decision, ''),
    reason: textOrNull(map.reason),
    decidedAt: textOrNull(map.decidedAt),
  };
}

/**
 * A value that is not an object means no rule at all, which differs from an empty object: that
 * gives a rule with empty lists and acknowledge "none". Entries of steps and skipped that are not
 * objects are dropped, while each entry of decisionRoles is kept as text.
 */
export function parseApprovalRule(value: unknown): ApprovalRuleInfo | null {
  if (!isJsonObject(value)) return null;
  const roles = Array.isArray(value.decisionRoles) ? value.decisionRoles : [];
  return {
    name: textOr(value.name, ''),
    acknowledge: textOr(value.acknowledge, 'none'),
    acknowledgeDelegatedTo: textOrNull(value.acknowledgeDelegatedTo),
    acknowledgeBy: textOrNull(value.acknowledgeBy),
    acknowledgeRole: textOrNull(value.acknowledgeRole),
    decisionRoles: roles.map((r) => jsonTextForm(r)),
    skipped: objectsOf(value.skipped).map((s) => ({
      position: positionOf(s.position, false),
      level: jsonInt(s.level),
      role: textOrNull(s.role),
      reason: textOrNull(s.reason),
    })),
    steps: objectsOf(value.steps).map((s) => ({
      level: jsonInt(s.level, 1),
      approverRole: textOrNull(s.approverRole),
      approverUserId: jsonIntOrNull(s.approverUserId),
    })),
    selfApproval: textOrNull(value.selfApproval),
  };
}

/**
 * A loan counts only when it has an id; its document number may still be null.
 */
function projectLoanOf(value: unknown): ReviewTransfer['projectLoan'] {
  const map = jsonObjectOrNull(value);
  const id = map === null ? null : jsonIntOrNull(map.id);
  return map === null || id === null ? null : { id, docNo: jsonStringOrNull(map.docNo) };
}

/**
 * Name and signatureId are both required, so a signature with only one of them reads as none. The
 * title is optional.
 */
function directorSignatureOf(value: unknown): DirectorSignature | null {
  const map = jsonObjectOrNull(value);
  if (map === null) return null;
  const name = jsonStringOrEmpty(map.name);
  const signatureId = jsonIntOrNull(map.signatureId);
  if (name === '' || signatureId === null) return null;
  return { name, title: jsonStringOrNull(map.title), signatureId };
}

/**
 * Accepts three shapes: companyId 3, company { id: 3 } and company 3 all give 3. The flat
 * companyId wins when several are present.
 */
function companyIdOf(map: JsonObject): number | null {
  const direct = jsonIntOrNull(map.companyId);
  if (direct !== null) return direct;
  const company = map.company;
  return isJsonObject(company) ? jsonIntOrNull(company.id) : jsonIntOrNull(company);
}

/** The receiving company's cash-in entry of a payment to a group company; null without a number. */
function intercompanyOf(value: unknown): FlowIntercompanyEntry | null {
  const map = jsonObjectOrNull(value);
  const entryNo = map === null ? '' : textOr(map.targetEntryNo, '');
  // A null map already gives an empty entryNo; the map test is repeated so that the compiler knows
  // map is an object in the lines below.
  if (map === null || entryNo === '') return null;
  const company = jsonObjectOrNull(map.targetCompany);
  return {
    targetEntryNo: entryNo,
    voided: map.status === 'void',
    targetCompany:
      company === null
        ? null
        : {
            code: textOrNull(company.shortCode) ?? textOrNull(company.code),
            name: textOrNull(company.name),
          },
  };
}

/**
 * Missing or malformed parts fall back one by one instead of failing the whole read. Any type
 * other than "advance" becomes "reimburse", lists that are not arrays become empty, and
 * approvalCycle defaults to 1 just as an entry's own cycle does, so the two still match when both
 * are missing.
 */
export function parseRequestReview(map: JsonObject): RequestReview {
  const actions = Array.isArray(map.allowedActions) ? map.allowedActions : [];
  // Held in a constant so that the comparisons below narrow it to the two literal codes they test.
  const payee = map.payeeType;
  return {
    id: jsonInt(map.id),
    docNo: textOrNull(map.docNo),
    title: textOr(map.title, ''),
    type: map.type === 'advance' ? 'advance' : 'reimburse',
    status: typeof map.status === 'string' ? map.status : 'unknown',
    payeeType: payee === 'vendor' || payee === 'pt_grup' ? payee : 'karyawan',
    grandTotal: jsonInt(map.grandTotal),
    companyId: companyIdOf(map),
    allowedActions: new Set(actions.map((a) => jsonTextForm(a))),
    approvals: objectsOf(map.approvals).map(parseApprovalEntry),
    approvalRule: parseApprovalRule(map.approvalRule),
    approvalCycle: jsonInt(map.approvalCycle, 1),
    currentLevel: jsonIntOrNull(map.currentLevel),
    fundCheck: parseFundCheck(map.fundCheck),
    receipts: objectsOf(map.receipts).map((r) => ({
      id: jsonInt(r.id),
      receiptNo: textOrNull(r.receiptNo),
      vendorName: textOr(r.vendorName, ''),
      amount: jsonInt(r.amount),
      status: textOr(r.status, 'pending'),
    })),
    flags: objectsOf(map.flags).map((f) => ({
      id: jsonInt(f.id),
      kindLabel: textOrNull(f.kindLabel) ?? textOrNull(f.kind) ?? textOr(f.code, ''),
      level: textOr(f.level, 'info'),
      status: textOr(f.status, ''),
      message: textOr(f.message, ''),
    })),
    transfers: objectsOf(map.transfers).map((t) => ({
      id: jsonInt(t.id),
      docNo: textOrNull(t.docNo),
      kind: textOr(t.kind, ''),
      amount: jsonInt(t.amount),
      status: textOr(t.status, 'posted'),
      transferAt: textOrNull(t.transferAt),
      transferDate: textOrNull(t.transferDate),
      projectLoan: projectLoanOf(t.projectLoan),
    })),
    intercompany: intercompanyOf(map.intercompany),
    settlementDocNo: textOrNull(jsonObjectOrNull(map.settlement)?.docNo),
    direkturSignature: directorSignatureOf(map.direkturSignature),
  };
}
