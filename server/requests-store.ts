/*
 * Keeps expense requests in memory and moves them from draft through approval, payment and
 * settlement. `allowedActions` works out a user's next steps from status, type, authorship and
 * company roles, and most writing methods pass through `requireAction`, which consults that same
 * list, before changing anything. A step then alters the stored request in place, adds to its
 * history and raises its revision. Lookups hand out the stored objects themselves, so a change
 * made by a caller is a change to the store. The functions at the end check lines, media and
 * master items for the bodies that callers write.
 */
import { masterListsOf, type MasterItem, type MasterType } from './masters-routes.ts';
import {
  mayAttachMedia,
  mediaAttachRefusal,
  mediaRefusalMessage,
  mediaStoreOf,
  type MediaFolder,
} from './media-store.ts';
import type { RoleKey, SeedCompany, SeedUser } from './seed.ts';
import { fieldDataOf } from './seed-field.ts';
import type { ServerState } from './state.ts';

// The expense requests the stand-in keeps, with their state machine. A request moves
//   draft → pending_ack → pending_approval (one or two levels) → approved
//   advance:   approved → transferred → receipts_complete → lpj_submitted
//              (⇄ lpj_revision) → lpj_verified → completed
//   reimburse: approved (Finance checks the receipts, ⇄ receipt_revision)
//              → receipts_verified → transferred → completed
// with withdraw (back to draft), cancel, reject and resubmit (a new draft from a
// rejected one). What a user may do next is computed from the status and the user's
// roles in the request's company, and every step re-checks exactly that, so the
// `allowedActions` an answer carries and the refusals always agree.

export const REQUEST_STATUSES = [
  'draft',
  'pending_ack',
  'pending_approval',
  'approved',
  'receipt_revision',
  'receipts_verified',
  'transferred',
  'receipts_complete',
  'lpj_submitted',
  'lpj_revision',
  'lpj_verified',
  'completed',
  'rejected',
  'cancelled',
] as const;
/**
 * Derived from the array, so a status added there widens the type, and the compiler then asks for
 * its entry in `STATUS_LABELS`. The switch in `receiptsOpen` has a default and gives no such
 * warning.
 */
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

export const STATUS_LABELS: Record<RequestStatus, string> = {
  draft: 'Draft',
  pending_ack: 'Menunggu persetujuan PM',
  pending_approval: 'Menunggu persetujuan Direktur',
  approved: 'Disetujui',
  receipt_revision: 'Revisi Nota',
  receipts_verified: 'Nota Terverifikasi (Antri Transfer)',
  transferred: 'Ditransfer',
  receipts_complete: 'Nota Lengkap',
  lpj_submitted: 'LPJ Diajukan',
  lpj_revision: 'LPJ Revisi',
  lpj_verified: 'LPJ Terverifikasi',
  completed: 'Selesai',
  rejected: 'Ditolak',
  cancelled: 'Dibatalkan',
};

export type RequestType = 'advance' | 'reimburse';
export type PayeeType = 'karyawan' | 'vendor' | 'pt_grup';
/**
 * `pending` and `valid` make a receipt live. `rejected` and `removed` ones stay stored but drop
 * out of sums and of the photo check.
 */
export type ReceiptStatus = 'pending' | 'valid' | 'rejected' | 'removed';

export const TYPE_LABELS: Record<RequestType, string> = {
  advance: 'Pengajuan Baru',
  reimburse: 'Reimburse',
};

/** Above this grand total a second approval level (the owner) follows the director's. */
export const SECOND_LEVEL_ABOVE = 10_000_000;

/**
 * `total` is kept as the write supplies it. The approval limit, the budget figures and the payment
 * add up this field and do not recompute quantity times price.
 */
export interface StoredLine {
  id: number;
  /** The phone's uuid of a line sent by the offline sync. */
  clientUuid: string | null;
  /**
   * Counts from 1 and is reassigned on each draft write, so receipts refer to the line's `id` and
   * not to this number.
   */
  no: number;
  description: string;
  /**
   * Null is accepted in a draft. Submission asks for a quantity and a unit price above 0.
   */
  qty: number | null;
  uomId: number | null;
  unitPrice: number | null;
  total: number;
  receiptAmount: number | null;
  rapItemId: number | null;
  notes: string | null;
  categoryId: number | null;
  vehicleId: number | null;
}

export interface StoredReceipt {
  id: number;
  /** The phone's uuid of a receipt sent by the offline sync. */
  clientUuid: string | null;
  /**
   * The `id` of a line in the same request. When a draft write drops that line, `setLines` drops
   * the receipt with it.
   */
  lineId: number;
  receiptNo: string | null;
  vendorName: string;
  receiptDate: string;
  receiptTime: string | null;
  amount: number;
  imageId: number | null;
  status: ReceiptStatus;
  /**
   * Why the receipt was rejected or removed. A later `valid` verdict clears it.
   */
  reason: string | null;
}

export interface StoredApproval {
  id: number;
  /**
   * The request's `approvalCycle` at the time of signing. Entries of earlier cycles stay in the
   * list but no longer block a withdrawal.
   */
  cycle: number;
  /** "diajukan" and "dibuat" sign the submission: the requesters and its maker. */
  position: 'diajukan' | 'dibuat' | 'diketahui' | 'approval';
  /**
   * 0 for the submission's signatures and for the PM's acknowledgement; approvals count from 1 and
   * match `RuleStep.level`.
   */
  level: number;
  actorId: number;
  actorName: string;
  decision: 'submitted' | 'acknowledged' | 'approved' | 'rejected';
  reason: string | null;
  decidedAt: string;
  /** The signature drawn for this decision; none when it was signed with the profile's. */
  signatureMediaId: number | null;
}

export interface RuleStep {
  level: number;
  approverRole: RoleKey;
}

/**
 * A snapshot taken at submission. Later role changes do not alter its steps, but who may take the
 * current step is looked up afresh in `mayDecide`.
 */
export interface ApprovalRule {
  name: string;
  /** "required" when the project's manager acknowledges first, else "none". */
  acknowledge: 'required' | 'none';
  /**
   * Records an acknowledgement left out because the maker is a PM. A project with no other PM gets
   * no entry here, just `acknowledge: 'none'`.
   */
  skipped: { position: 'diketahui'; level: number; role: RoleKey; reason: string }[];
  steps: RuleStep[];
  /**
   * When set, the submission goes straight to `approved` and `steps` is empty.
   */
  selfApproval: 'direktur_no_approval' | 'principal_no_approval' | null;
}

/**
 * A remark for reviewers that does not hold up approval or payment. The list is built anew at each
 * submission, so earlier reviews are not carried over.
 */
export interface StoredFlag {
  id: number;
  kind: 'receipt_amount_mismatch' | 'rap_over_budget';
  level: 'warning' | 'info';
  status: 'open' | 'reviewed';
  lineNo: number | null;
  message: string;
  note: string | null;
}

/**
 * Voiding keeps the entry and changes its status. Sums and permissions count `posted` entries, so
 * a payment voided and made again counts once.
 */
export interface StoredTransfer {
  id: number;
  docNo: string;
  kind: 'advance' | 'reimburse';
  amount: number;
  transferAt: string;
  bankRef: string;
  status: 'posted' | 'void';
  voidReason: string | null;
  cashAccount: { id: number; name: string };
  proofId: number | null;
}

/**
 * A request has one settlement at most. It is created by the first LPJ and reused when a revision
 * is sent, keeping its number while `submitCount` rises.
 */
export interface StoredSettlement {
  id: number;
  docNo: string;
  status: 'submitted' | 'revision' | 'verified' | 'settled';
  usageNotes: string | null;
  photos: number[];
  financeNotes: string | null;
  submitCount: number;
  submittedAt: string | null;
  verifiedAt: string | null;
  settledAt: string | null;
  /**
   * The sum of the `valid` receipts at the moment Finance verified the LPJ; null before that.
   */
  verifiedReceiptsTotal: number | null;
}

export interface HistoryItem {
  serverTime: string;
  action: string;
  field: string | null;
  lineNo: number | null;
  oldValue: unknown;
  newValue: unknown;
  statusFrom: string | null;
  statusTo: string | null;
  reason: string | null;
  userId: number | null;
  userName: string | null;
  source: 'app' | 'sync' | 'web' | 'job';
  appVersion: string | null;
  deviceId: string | null;
  /**
   * Tells which document the entry is about. For anything but the request itself, `docNo` is that
   * document's own number or null.
   */
  docType: 'expense_request' | 'receipt' | 'transfer' | 'settlement';
  docNo: string | null;
}

export interface StoredRequest {
  id: number;
  companyId: number;
  /**
   * Null until the first successful submission. A withdrawn request keeps its number when it is
   * sent again.
   */
  docNo: string | null;
  clientUuid: string | null;
  type: RequestType;
  status: RequestStatus;
  title: string;
  projectId: number | null;
  costCenterId: number | null;
  requestDate: string | null;
  neededDate: string | null;
  urgencyLevelId: number | null;
  notes: string | null;
  /** Employee ids of the people the money is asked for. */
  requesterIds: number[];
  createdById: number;
  bankAccountId: number | null;
  payeeType: PayeeType;
  vendorId: number | null;
  vendorBankAccountId: number | null;
  payeeCompanyId: number | null;
  invoiceNo: string | null;
  invoiceDate: string | null;
  invoiceDueDate: string | null;
  invoiceFileId: number | null;
  attachmentIds: number[];
  lines: StoredLine[];
  receipts: StoredReceipt[];
  approvals: StoredApproval[];
  /**
   * Null until the first submission, and replaced on each later one.
   */
  rule: ApprovalRule | null;
  /**
   * 1 for the first submission and one more for each later submission of the same request. It
   * separates the decisions of one round from those of the next.
   */
  approvalCycle: number;
  /**
   * The step of `rule` now awaited. The methods here set it on entering `pending_approval` and
   * clear it on leaving.
   */
  currentLevel: number | null;
  flags: StoredFlag[];
  transfers: StoredTransfer[];
  settlement: StoredSettlement | null;
  /**
   * The grand total at the moment approval was final. Payment and the budget use it in preference
   * to the sum of the lines.
   */
  approvedAmount: number | null;
  rejectReason: string | null;
  cancelReason: string | null;
  submittedAt: string | null;
  createdAt: string;
  updatedAt: string;
  /**
   * Raised by `touch`. A step that both moves the status and touches the request again, such as a
   * receipt verdict, may raise it by 2, so it shows that something changed and not how many steps
   * were taken.
   */
  rev: number;
  /**
   * Set on the new draft and pointing back at the rejected request; `resubmissionOf` searches by
   * it.
   */
  resubmitOfId: number | null;
  /** Deleted drafts are neither listed nor opened any more. */
  deleted: boolean;
  history: HistoryItem[];
}

/** Who does something, and from where; written into the history. */
export interface Actor {
  user: SeedUser;
  /**
   * The instant as ISO text. `nextDocNo` takes its first four characters as the year, so another
   * format would break document numbers.
   */
  at: string;
  source?: HistoryItem['source'];
  appVersion?: string | null;
  deviceId?: string | null;
}

/** A refusal of the state machine or of a rule, with the sentence the app shows. */
export class RequestRefusal extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 409 | 413 | 422,
    readonly code: string,
    readonly title: string,
    readonly detail: string,
    readonly fieldErrors: { path: string; message: string }[] = [],
  ) {
    // The detail doubles as the Error's message, so code that knows nothing of this class still
    // gets the sentence.
    super(detail);
  }
}

/**
 * The status code tells the reasons apart: 409 when the request is in the wrong state, 403 when
 * the user is the wrong person, 422 when the content does not pass.
 */
const refuseState = (detail: string) =>
  new RequestRefusal(409, 'INVALID_STATE', 'Status pengajuan tidak sesuai', detail);
const refuseRole = (detail: string) =>
  new RequestRefusal(403, 'FORBIDDEN', 'Tidak diizinkan', detail);
export const invalid = (path: string, message: string) =>
  new RequestRefusal(422, 'VALIDATION', 'Data tidak valid', message, [{ path, message }]);

// ---------------------------------------------------------------------------------
// Roles

export const CREATOR_ROLES: readonly RoleKey[] = ['zv-staff', 'zv-pm', 'zv-admin', 'zv-owner'];
/** Roles that see every request of their company (drafts of others excepted). */
const COMPANY_WIDE_ROLES: readonly RoleKey[] = [
  'zv-pm',
  'zv-finance',
  'zv-owner',
  'zv-principal',
  'zv-admin',
];
const FLAG_REVIEWERS: readonly RoleKey[] = ['zv-finance', 'zv-owner', 'zv-principal'];

/**
 * Roles belong to a membership, so a role held in one company counts for nothing in another. A
 * user without a membership gets an empty list, which makes every role check fail.
 */
export function rolesIn(user: SeedUser, companyId: number): readonly RoleKey[] {
  return user.memberships.find((m) => m.companyId === companyId)?.roles ?? [];
}

const hasRole = (user: SeedUser, companyId: number, roles: readonly RoleKey[]) =>
  rolesIn(user, companyId).some((role) => roles.includes(role));

export function mayCreateIn(user: SeedUser, companyId: number): boolean {
  return hasRole(user, companyId, CREATOR_ROLES);
}

/**
 * Null both for a user outside the company and for a member without an employee record.
 */
function employeeIdIn(user: SeedUser, companyId: number): number | null {
  return user.memberships.find((m) => m.companyId === companyId)?.employee?.id ?? null;
}

/** The user made the request, or is one of the people it asks money for. */
export function isOwnRequest(request: StoredRequest, user: SeedUser): boolean {
  if (request.createdById === user.id) return true;
  // `requesterIds` holds employee ids and not user ids, so the user is first translated through
  // the membership in the request's own company.
  const employee = employeeIdIn(user, request.companyId);
  return employee !== null && request.requesterIds.includes(employee);
}

/**
 * Narrower than `isOwnRequest`: a named requester may see the request, but the maker's actions are
 * offered to the user who created it.
 */
const isCreator = (request: StoredRequest, user: SeedUser) => request.createdById === user.id;

/**
 * The order decides the outcome. Deletion hides a request even from its maker, and the membership
 * test comes before ownership, so a maker without a membership in that company does not see it
 * either. Drafts of others are refused before the company-wide roles are considered.
 */
export function maySee(request: StoredRequest, user: SeedUser): boolean {
  if (request.deleted) return false;
  if (!user.memberships.some((m) => m.companyId === request.companyId)) return false;
  if (isOwnRequest(request, user)) return true;
  // A draft is the requester's own business until it is submitted.
  if (request.status === 'draft') return false;
  return hasRole(user, request.companyId, COMPANY_WIDE_ROLES);
}

/** Requests of the staff a team monitor watches: made by members without a management role. */
export function isTeamRequest(state: ServerState, request: StoredRequest, user: SeedUser): boolean {
  // The capability must come from the membership in the request's company, and the monitor's own
  // requests are left out.
  const membership = user.memberships.find((m) => m.companyId === request.companyId);
  if (!membership?.capabilities.teamMonitor) return false;
  if (request.status === 'draft' || request.deleted || request.createdById === user.id)
    return false;
  const creator = state.users.find((u) => u.id === request.createdById);
  // The maker's roles are judged in the request's company, so a manager elsewhere who is plain
  // staff here still belongs to the team. A maker who is no longer among the users gives false.
  return creator !== undefined && !hasRole(creator, request.companyId, COMPANY_WIDE_ROLES);
}

// ---------------------------------------------------------------------------------
// Derived figures

/** Waiting for Finance's payment: an approved advance, a reimbursement with verified receipts. */
export const awaitsTransfer = (r: StoredRequest) =>
  (r.type === 'advance' && r.status === 'approved') ||
  (r.type === 'reimburse' && r.status === 'receipts_verified');

export const liveReceipts = (request: StoredRequest) =>
  request.receipts.filter((r) => r.status !== 'removed' && r.status !== 'rejected');

/**
 * Without lines the total is 0, not null.
 */
export const grandTotalOf = (request: StoredRequest) =>
  request.lines.reduce((sum, line) => sum + line.total, 0);

export const transferredTotalOf = (request: StoredRequest) =>
  request.transfers.filter((t) => t.status === 'posted').reduce((sum, t) => sum + t.amount, 0);

/** What the receipts of a line add up to; the line's own figure while it has none. */
export function lineReceiptAmount(request: StoredRequest, line: StoredLine): number | null {
  // A line whose own figure is 500,000, with receipts of 200,000 pending, 100,000 valid and 50,000
  // rejected, gives 300,000: the rejected one is left out, and the line's figure is ignored once a
  // live receipt exists.
  const receipts = liveReceipts(request).filter((r) => r.lineId === line.id);
  if (receipts.length === 0) return line.receiptAmount;
  return receipts.reduce((sum, r) => sum + r.amount, 0);
}

/**
 * Null means there is nothing to compare with, either because no item is named or because the id
 * is not found. The two products are rounded apart: a volume of 1.2 at 1,002 with 0.3 realised
 * gives 1,202 less 301, or 901, where rounding the difference would give 902.
 */
function rapBudgetOf(state: ServerState, rapItemId: number | null): number | null {
  if (rapItemId === null) return null;
  const item = fieldDataOf(state).rapItems.find((i) => i.id === rapItemId);
  // Planned value less the value already realised, both in Rupiah (as the RAP answer's
  // "remaining"); a quantity is never taken from an amount.
  return item
    ? Math.round(item.volume * item.unitPrice) - Math.round(item.realised * item.unitPrice)
    : null;
}

/**
 * Three answers: null when there is no budget figure, false up to and including the remainder,
 * true above it. Callers must not treat null as false where the difference matters, and `flagsFor`
 * therefore compares with true.
 */
export function lineOverRap(state: ServerState, line: StoredLine): boolean | null {
  const remaining = rapBudgetOf(state, line.rapItemId);
  return remaining === null ? null : line.total > remaining;
}

/** Counted against a project's budget: requests past approval that were not called off. */
export const COMMITTED_STATUSES: ReadonlySet<RequestStatus> = new Set([
  'approved',
  'receipt_revision',
  'receipts_verified',
  'transferred',
  'receipts_complete',
  'lpj_submitted',
  'lpj_revision',
  'lpj_verified',
  'completed',
]);

/** What a request counted against the budget takes from it: the approved amount, else its total. */
export const committedAmountOf = (request: StoredRequest): number =>
  request.approvedAmount ?? grandTotalOf(request);

export function budgetOf(
  state: ServerState,
  store: RequestsStore,
  request: StoredRequest,
): { basis: string; pctBefore?: number; pctAfter?: number } {
  const project = fieldDataOf(state).projects.find((p) => p.id === request.projectId);
  // Also keeps a budget of 0 out of the division below.
  if (!project || project.budget <= 0) return { basis: 'none' };
  // The request itself is left out, so its total is not counted twice in `pctAfter` once it is
  // approved. Deleted requests need no test of their own, since deletion is open to drafts alone
  // and `draft` is not a committed status.
  const used = store.requests
    .filter(
      (r) => r.projectId === project.id && r.id !== request.id && COMMITTED_STATUSES.has(r.status),
    )
    .reduce((sum, r) => sum + committedAmountOf(r), 0);
  // Percent with two decimals: multiplying by 10,000, rounding and dividing by 100 turns a third
  // into 33.33. With a budget of 200,000,000, 50,000,000 used and a request of 10,000,000, the
  // answers are 25 before and 30 after.
  const pct = (amount: number) => Math.round((amount / project.budget) * 10_000) / 100;
  return {
    basis: 'project',
    pctBefore: pct(used),
    pctAfter: pct(used + grandTotalOf(request)),
  };
}

// ---------------------------------------------------------------------------------
// What a user may do

const ACK_DECIDERS: readonly RoleKey[] = ['zv-pm'];

/**
 * Null when there is no rule yet, when no level is awaited or when the rule has no such level;
 * `mayDecide` then refuses.
 */
function stepOf(request: StoredRequest, level: number | null): RuleStep | null {
  return request.rule?.steps.find((s) => s.level === level) ?? null;
}

/** The user may take the approval decision the request waits for now. */
function mayDecide(request: StoredRequest, user: SeedUser): boolean {
  // Comes first so that holding the deciding role does not let makers decide on their own request.
  if (isCreator(request, user)) return false;
  if (request.status === 'pending_ack') return hasRole(user, request.companyId, ACK_DECIDERS);
  if (request.status === 'pending_approval') {
    // Just the role of the awaited step counts. While level 1 waits for `zv-owner`, a holder of
    // `zv-principal` cannot decide, even if level 2 is theirs.
    const step = stepOf(request, request.currentLevel);
    return step !== null && hasRole(user, request.companyId, [step.approverRole]);
  }
  return false;
}

const isFinance = (request: StoredRequest, user: SeedUser) =>
  hasRole(user, request.companyId, ['zv-finance']);

/** Someone other than the requester decided in this cycle (the submission's own entries aside). */
const hasDecisionThisCycle = (request: StoredRequest) =>
  request.approvals.some(
    (a) =>
      a.cycle === request.approvalCycle && a.position !== 'diajukan' && a.position !== 'dibuat',
  );

/**
 * The states in which the maker may change receipts. A reimbursement closes after transfer because
 * it was paid on receipts already verified, while an advance collects its receipts from then on.
 * `receipts_complete` is closed as well.
 */
function receiptsOpen(request: StoredRequest): boolean {
  switch (request.status) {
    case 'draft':
    case 'receipt_revision':
    case 'lpj_revision':
      return true;
    case 'transferred':
      return request.type === 'advance';
    default:
      return false;
  }
}

/** Finance decides on receipts while they wait for its check. */
function receiptsUnderReview(request: StoredRequest): boolean {
  // A reimbursement is checked before it is paid, an advance after, so the same `approved` status
  // means a review for one type and a wait for money for the other.
  if (request.type === 'reimburse') return request.status === 'approved';
  return request.status === 'receipts_complete' || request.status === 'lpj_submitted';
}

/** The steps open to the user, in a fixed order; the answers' `allowedActions`. */
export function allowedActions(
  store: RequestsStore,
  request: StoredRequest,
  user: SeedUser,
): string[] {
  // The order of the `add` calls below is the order of the answer, and the tests compare it as it
  // stands.
  const actions: string[] = [];
  const add = (code: string, when: boolean) => {
    if (when) actions.push(code);
  };
  const creator = isCreator(request, user);
  const finance = isFinance(request, user);
  const { status, type } = request;
  // A voided transfer does not count, so a request whose payment was taken back behaves as unpaid
  // in the rules below.
  const hasTransfer = request.transfers.some((t) => t.status === 'posted');

  // Tied to the creator and not to a role, so an administrator cannot edit another person's draft.
  add('edit', creator && status === 'draft');
  add('submit', creator && status === 'draft');
  add('delete_draft', creator && status === 'draft');
  const decides = mayDecide(request, user);
  add('acknowledge', decides && status === 'pending_ack');
  add('approve', decides && status === 'pending_approval');
  // No status test is needed here, because `mayDecide` is true in the two waiting states alone.
  add('reject', decides);
  // Ends with the first decision of the current cycle. After the PM's acknowledgement the maker
  // can still cancel but not withdraw, whereas an acknowledgement from an earlier cycle does not
  // stand in the way.
  add(
    'withdraw',
    creator &&
      (status === 'pending_ack' || status === 'pending_approval') &&
      !hasDecisionThisCycle(request),
  );
  // Closed as soon as money has gone out. When Finance voids the transfer, the request returns to
  // an unpaid status in this list and can be cancelled again.
  add(
    'cancel',
    creator &&
      !hasTransfer &&
      [
        'pending_ack',
        'pending_approval',
        'approved',
        'receipt_revision',
        'receipts_verified',
      ].includes(status),
  );
  // One live resubmission at a time. Deleting that draft offers the action again, because
  // `resubmissionOf` skips deleted requests.
  add('resubmit', creator && status === 'rejected' && store.resubmissionOf(request.id) === null);
  // Also the gate for `removeReceipt`, so changing `receiptsOpen` affects adding and removing
  // together.
  add('add_receipt', creator && receiptsOpen(request));
  add(
    'receipts_complete',
    creator && type === 'advance' && status === 'transferred' && liveReceipts(request).length > 0,
  );
  // An LPJ sent back goes straight from `lpj_revision` to a new submission; the receipts need not
  // be marked complete a second time.
  add(
    'lpj_submit',
    creator && type === 'advance' && (status === 'receipts_complete' || status === 'lpj_revision'),
  );
  add('receipts_resubmit', creator && status === 'receipt_revision');
  // The last step differs by type: a reimbursement has no LPJ and ends after its transfer, an
  // advance ends once its LPJ is verified.
  add(
    'complete',
    (creator || finance) &&
      ((type === 'reimburse' && status === 'transferred') ||
        (type === 'advance' && status === 'lpj_verified')),
  );
  // The same condition as `awaitsTransfer`, written out again. Change both together, or the two
  // will disagree on which requests await payment.
  add(
    'transfer',
    finance &&
      ((type === 'advance' && status === 'approved') ||
        (type === 'reimburse' && status === 'receipts_verified')),
  );
  add(
    'transfer_void',
    finance &&
      status === 'transferred' &&
      hasTransfer &&
      // An advance whose receipts have started coming in is settled by its LPJ instead;
      // a reimbursement was paid on its verified receipts, which go back with it.
      (type === 'reimburse' || liveReceipts(request).length === 0),
  );
  // Stays open through the whole LPJ stage and closes on completion.
  add('transfer_proof_replace', finance && hasTransfer && status !== 'completed');
  // Rejected receipts count here, so Finance may still change a verdict during an advance's
  // review. Removed ones do not.
  add(
    'receipt_verify',
    finance && receiptsUnderReview(request) && request.receipts.some((r) => r.status !== 'removed'),
  );
  add('lpj_verify', finance && status === 'lpj_submitted');
  add('lpj_request_revision', finance && status === 'lpj_submitted');
  // The maker is excluded even when holding a reviewing role, and one open flag is enough to offer
  // the action.
  add(
    'review_flag',
    hasRole(user, request.companyId, FLAG_REVIEWERS) &&
      !creator &&
      request.flags.some((f) => f.status === 'open'),
  );
  return actions;
}

export function requireAction(
  store: RequestsStore,
  request: StoredRequest,
  user: SeedUser,
  action: string,
  stateDetail: string,
  roleDetail: string,
): void {
  // Callers rely on this throwing before they change anything, so it belongs at the top of a step.
  if (allowedActions(store, request, user).includes(action)) return;
  // Tell apart "not now" from "not you": would anybody in the company be allowed?
  const someone = store.state.users.some(
    (u) =>
      u.memberships.some((m) => m.companyId === request.companyId) &&
      allowedActions(store, request, u).includes(action),
  );
  // A PM approving a request that waits for the Director gets 403, since the Director could do it.
  // Approving a completed request gets 409, since nobody could.
  throw someone ? refuseRole(roleDetail) : refuseState(stateDetail);
}

// ---------------------------------------------------------------------------------
// The store

/** Receiving accounts of the group's companies for inter-company payments. */
export const RECEIVING_ACCOUNTS: Record<number, { bankName: string; accountNo: string }> = {
  1: { bankName: 'Bank Central Asia', accountNo: '5270011001' },
  2: { bankName: 'Bank Mandiri', accountNo: '1460022002' },
  3: { bankName: 'Bank Rakyat Indonesia', accountNo: '0033003303' },
};

export interface IdempotentAnswer {
  fingerprint: string;
  status: number;
  body: unknown;
}

export class RequestsStore {
  /**
   * Deleted drafts stay in the array with their flag set, so code that reads it directly must test
   * `deleted` where that matters.
   */
  readonly requests: StoredRequest[] = [];
  /** Successful answers of writes, by user, path and idempotency key. */
  readonly answers = new Map<string, IdempotentAnswer>();
  /**
   * These are the last ids handed out, not the next: `newId` adds first, so the first new request
   * gets 501. Transfers and settlements share the `doc` counter, so their ids do not overlap.
   */
  private nextId = { request: 500, line: 9000, receipt: 7000, approval: 3000, flag: 100, doc: 0 };
  /**
   * The last sequence number used for each key of prefix, company code and year.
   */
  private readonly sequences = new Map<string, number>();

  constructor(readonly state: ServerState) {}

  newId(kind: keyof RequestsStore['nextId']): number {
    this.nextId[kind] += 1;
    return this.nextId[kind];
  }

  /**
   * A deleted request looks the same as one that does not exist.
   */
  byId(id: number): StoredRequest | null {
    return this.requests.find((r) => r.id === id && !r.deleted) ?? null;
  }

  /** The request of a draft's client uuid; within one company when it is named. */
  byClientUuid(clientUuid: string, companyId?: number): StoredRequest | null {
    // Unlike `byId`, this also finds deleted requests, so a draft is still recognised when its
    // uuid arrives again. The caller has to look at `deleted`.
    return (
      this.requests.find(
        (r) =>
          r.clientUuid === clientUuid && (companyId === undefined || r.companyId === companyId),
      ) ?? null
    );
  }

  resubmissionOf(id: number): StoredRequest | null {
    return this.requests.find((r) => r.resubmitOfId === id && !r.deleted) ?? null;
  }

  /**
   * Throws a plain Error and not a `RequestRefusal`, so an unknown company does not surface as one
   * of the refusals shown to a user.
   */
  company(id: number): SeedCompany {
    const company = this.state.companies.find((c) => c.id === id);
    if (!company) throw new Error(`unknown company ${id}`);
    return company;
  }

  /** A document number: "<prefix>/<company>/<year>/<sequence>", per company and year. */
  nextDocNo(prefix: string, companyId: number, at: string): string {
    // The key is the number without its last part, so prefixes count separately as well: the first
    // request and the first LPJ of a year both end in 0001.
    const key = `${prefix}/${this.company(companyId).code}/${at.slice(0, 4)}`;
    const next = (this.sequences.get(key) ?? 0) + 1;
    this.sequences.set(key, next);
    // Padding sets a minimum width and cuts nothing off: 12 becomes 0012, and 12345 stays as it
    // is.
    return `${key}/${String(next).padStart(4, '0')}`;
  }

  /** The company's calendar day of an instant. */
  companyDate(companyId: number, at: string): string {
    // The Canadian English format gives year-month-day, the shape stored in `requestDate`. At
    // 17:30 UTC on 10 March, a company seven hours ahead of UTC already gets 11 March.
    return new Intl.DateTimeFormat('en-CA', { timeZone: this.company(companyId).timezone }).format(
      new Date(at),
    );
  }

  // -------------------------------------------------------------------------------
  // Drafts

  /** A new server draft from a checked body (the REST create or a sync upsert). */
  createDraft(fields: DraftFields, companyId: number, actor: Actor): StoredRequest {
    // Nothing is checked here: the caller has to have validated the fields and the user's right to
    // create in the company. Every state field starts empty, with cycle and revision at 1.
    const request: StoredRequest = {
      id: this.newId('request'),
      companyId,
      docNo: null,
      clientUuid: fields.clientUuid,
      type: fields.type,
      status: 'draft',
      title: fields.title,
      projectId: fields.projectId,
      costCenterId: fields.costCenterId,
      requestDate: null,
      neededDate: fields.neededDate,
      urgencyLevelId: fields.urgencyLevelId,
      notes: fields.notes,
      requesterIds: fields.requesterIds,
      createdById: actor.user.id,
      bankAccountId: fields.bankAccountId,
      payeeType: fields.payeeType,
      vendorId: fields.vendorId,
      vendorBankAccountId: fields.vendorBankAccountId,
      payeeCompanyId: fields.payeeCompanyId,
      invoiceNo: fields.invoiceNo,
      invoiceDate: fields.invoiceDate,
      invoiceDueDate: fields.invoiceDueDate,
      invoiceFileId: fields.invoiceFileId,
      attachmentIds: fields.attachmentIds,
      lines: [],
      receipts: [],
      approvals: [],
      rule: null,
      approvalCycle: 1,
      currentLevel: null,
      flags: [],
      transfers: [],
      settlement: null,
      approvedAmount: null,
      rejectReason: null,
      cancelReason: null,
      submittedAt: null,
      createdAt: actor.at,
      updatedAt: actor.at,
      rev: 1,
      resubmitOfId: null,
      deleted: false,
      history: [],
    };
    // Works from the empty `lines` and `receipts` above, so the lines get new ids. It runs before
    // the push, so a failure here leaves no half-built draft in the store.
    this.setLines(request, fields.lines);
    this.requests.push(request);
    // No `touch` follows: the new draft already carries this instant and revision 1.
    this.record(request, actor, { action: 'create', statusTo: 'draft' });
    return request;
  }

  /** Replaces a server draft's content; only its maker, only while it is a draft. */
  updateDraft(request: StoredRequest, fields: DraftFields, actor: Actor): void {
    // Checked directly and not through `requireAction`, and in a fixed order: anyone but the maker
    // gets 403 whatever the status, and the maker gets 409 once it is no draft.
    if (!isCreator(request, actor.user)) {
      throw refuseRole('Hanya pembuat draft yang boleh mengubahnya.');
    }
    if (request.status !== 'draft') {
      throw refuseState('Pengajuan ini bukan draft lagi dan tidak bisa diubah dari HP.');
    }
    // The client uuid is the draft's identity for the sync and stays as first stored. The lines
    // are taken out because they need matching and cannot simply be assigned.
    const { lines, clientUuid: _ignored, ...rest } = fields;
    // Must run before `Object.assign` below; afterwards old and new would be equal and no change
    // would reach the history.
    for (const [key, value] of Object.entries(rest)) {
      const old = (request as unknown as Record<string, unknown>)[key];
      // Comparing as JSON judges lists by content: a resent [1, 2] is no change, while [2, 1] is
      // one.
      if (JSON.stringify(old) !== JSON.stringify(value)) {
        this.record(request, actor, {
          action: 'update',
          field: key,
          oldValue: old,
          newValue: value,
        });
      }
    }
    Object.assign(request, rest);
    this.setLines(request, lines);
    this.touch(request, actor);
  }

  /**
   * The draft's lines as sent: a line is matched by its server id, else by the phone's
   * line uuid. Receipts that came from the phone are matched by their uuid; one the
   * phone no longer sends is dropped while it is still unreviewed, receipts added on
   * the server stay.
   */
  private setLines(request: StoredRequest, lines: DraftLineFields[]): void {
    const next: StoredLine[] = [];
    const sentReceipts = new Set<string>();
    // Copies the array but not the receipts in it, so updating a known receipt below changes the
    // stored object itself.
    const receipts = [...request.receipts];
    lines.forEach((fields, index) => {
      // The null tests are needed: without them, two lines that both lack a uuid would count as
      // the same line.
      const existing = request.lines.find(
        (line) =>
          (fields.id !== null && line.id === fields.id) ||
          (fields.clientUuid !== null && line.clientUuid === fields.clientUuid),
      );
      // A matched line keeps its id, which is what its receipts point at, and its first client
      // uuid. The number follows the sent order, so the line at index 0 becomes number 1.
      const line: StoredLine = {
        id: existing?.id ?? this.newId('line'),
        clientUuid: existing?.clientUuid ?? fields.clientUuid,
        no: index + 1,
        description: fields.description,
        qty: fields.qty,
        uomId: fields.uomId,
        unitPrice: fields.unitPrice,
        total: fields.total,
        receiptAmount: fields.receiptAmount,
        rapItemId: fields.rapItemId,
        notes: fields.notes,
        categoryId: fields.categoryId,
        vehicleId: fields.vehicleId,
      };
      next.push(line);
      for (const receipt of fields.receipts) {
        if (receipt.clientUuid !== null) sentReceipts.add(receipt.clientUuid);
        // A receipt without a uuid cannot be recognised and is added as new.
        const known =
          receipt.clientUuid === null
            ? undefined
            : receipts.find((r) => r.clientUuid === receipt.clientUuid);
        if (known) {
          // A receipt Finance has already judged is left exactly as stored, even when the phone
          // sends other values. For a pending one, the line id is set last so that the receipt
          // follows the line it was sent with.
          if (known.status === 'pending') Object.assign(known, receipt, { lineId: line.id });
        } else {
          receipts.push({ ...receipt, id: this.newId('receipt'), lineId: line.id });
        }
      }
    });
    const ids = new Set(next.map((line) => line.id));
    // Say the phone sends none of three receipts on a line that stays: a pending one with a uuid
    // is dropped, a valid one with a uuid is kept, and one without a uuid is kept. When the line
    // itself is gone, all three go. Receipts just added with a uuid survive because it was put in
    // `sentReceipts` above.
    request.receipts = receipts.filter(
      (r) =>
        ids.has(r.lineId) &&
        !(r.clientUuid !== null && r.status === 'pending' && !sentReceipts.has(r.clientUuid)),
    );
    // Assigned last, because the matching above reads the old lines.
    request.lines = next;
  }

  deleteDraft(request: StoredRequest, actor: Actor, reason: string | null): void {
    requireAction(
      this,
      request,
      actor.user,
      'delete_draft',
      'Hanya draft yang bisa dihapus.',
      'Hanya pembuat draft yang boleh menghapusnya.',
    );
    // A mark and not a removal: the history remains, and the uuid can still be found. The status
    // stays `draft`.
    request.deleted = true;
    this.record(request, actor, { action: 'void', reason, statusFrom: 'draft', statusTo: null });
    this.touch(request, actor);
  }

  // -------------------------------------------------------------------------------
  // Submission and approval

  submit(request: StoredRequest, actor: Actor): void {
    requireAction(
      this,
      request,
      actor.user,
      'submit',
      'Pengajuan ini sudah diajukan.',
      'Hanya pembuat draft yang boleh mengajukannya.',
    );
    // Collects every problem at once, so the user sees the full list and not one per attempt. It
    // runs before a number is issued, so an incomplete draft uses none up.
    const problems = submitProblems(request);
    if (problems.length > 0) {
      throw new RequestRefusal(
        422,
        'VALIDATION',
        'Pengajuan belum lengkap',
        problems.map((p) => p.message).join(' '),
        problems,
      );
    }
    const from = request.status;
    // A number survives withdrawal, so sending the request again does not take a second one.
    if (request.docNo === null) {
      request.docNo = this.nextDocNo('PGJ', request.companyId, actor.at);
      this.record(request, actor, { action: 'number_issued', newValue: request.docNo });
    }
    // Has to read `submittedAt` before it is overwritten below. The first submission stays in
    // cycle 1; one withdrawn and sent again goes to 2, which sets earlier decisions aside.
    if (request.submittedAt !== null) request.approvalCycle += 1;
    request.requestDate = this.companyDate(request.companyId, actor.at);
    request.submittedAt = actor.at;
    request.rejectReason = null;
    // Worked out anew each time: a draft withdrawn at 8,000,000 and raised to 12,000,000 may now
    // need a second approval.
    request.rule = this.ruleFor(request, actor.user);
    request.flags = this.flagsFor(request);
    // Three ways in: a self-approved request is approved at once with its amount fixed, one that
    // needs acknowledgement waits for the PM without a level, and any other starts at level 1.
    if (request.rule.selfApproval !== null) {
      request.status = 'approved';
      request.currentLevel = null;
      request.approvedAmount = grandTotalOf(request);
    } else if (request.rule.acknowledge === 'required') {
      request.status = 'pending_ack';
      request.currentLevel = null;
    } else {
      request.status = 'pending_approval';
      request.currentLevel = 1;
    }
    // Comes after the cycle was raised, since both signatures are stored under the current cycle.
    this.signSubmission(request, actor.user, actor.at);
    this.record(request, actor, {
      action: 'status_change',
      statusFrom: from,
      statusTo: request.status,
    });
    this.touch(request, actor);
  }

  /**
   * The submission's two signatures of this cycle: "Diajukan Oleh" the people the
   * money is asked for (the maker when it names none), "Dibuat Oleh" the user who made
   * and sent it.
   */
  private signSubmission(request: StoredRequest, maker: SeedUser, at: string): void {
    const employees = masterListsOf(this.state).employees;
    // Ids without a matching employee, and employees without a name, are left out. If nothing
    // remains, the maker's name is used.
    const requesters = request.requesterIds
      .map((id) => employees.find((e) => e.id === id)?.name)
      .filter((name): name is string => typeof name === 'string' && name !== '');
    // Both entries carry the maker's user id, also where the name shown is a requester's, because
    // the maker is the one who acted.
    const sign = (position: 'diajukan' | 'dibuat', actorName: string) =>
      request.approvals.push({
        id: this.newId('approval'),
        cycle: request.approvalCycle,
        position,
        level: 0,
        actorId: maker.id,
        actorName,
        decision: 'submitted',
        reason: null,
        decidedAt: at,
        signatureMediaId: null,
      });
    sign('diajukan', requesters.length > 0 ? requesters.join(', ') : maker.name);
    sign('dibuat', maker.name);
  }

  /** The rule for a request made by `creator`, from the roles held in its company. */
  ruleFor(request: StoredRequest, creator: SeedUser): ApprovalRule {
    const roles = rolesIn(creator, request.companyId);
    // The maker and inactive accounts do not count as holders. `mayDecide` refuses makers, so a
    // role held by the maker alone would otherwise create a step that nobody could take.
    const members = this.state.users.filter(
      (u) => u.accountState === 'active' && u.id !== creator.id,
    );
    const held = (role: RoleKey) =>
      members.some((u) => rolesIn(u, request.companyId).includes(role));
    // Someone who holds both roles is treated as `zv-owner`, as `principal` is true only without
    // that role.
    if (roles.includes('zv-owner') || roles.includes('zv-principal')) {
      const principal = !roles.includes('zv-owner');
      return {
        name: principal ? 'Pengajuan Owner' : 'Pengajuan Direktur',
        acknowledge: 'none',
        skipped: [],
        steps: [],
        selfApproval: principal ? 'principal_no_approval' : 'direktur_no_approval',
      };
    }
    const skipped: ApprovalRule['skipped'] = [];
    let acknowledge: ApprovalRule['acknowledge'] = 'none';
    // Acknowledgement belongs to project requests. A maker who is a PM skips it with a recorded
    // reason; otherwise it is required when another active member is a PM.
    if (request.projectId !== null) {
      if (roles.includes('zv-pm')) {
        skipped.push({
          position: 'diketahui',
          level: 0,
          role: 'zv-pm',
          reason: 'Pemohon adalah PM project',
        });
      } else if (held('zv-pm')) {
        acknowledge = 'required';
      }
    }
    // Without another active owner, the single step falls to `zv-principal` whatever the amount.
    // With an owner and a total of 12,000,000, a principal becomes level 2 if someone holds that
    // role; at 10,000,000 exactly the owner's step is the last.
    const approverRoles: RoleKey[] = held('zv-owner') ? ['zv-owner'] : ['zv-principal'];
    if (approverRoles[0] === 'zv-owner' && grandTotalOf(request) > SECOND_LEVEL_ABOVE) {
      if (held('zv-principal')) approverRoles.push('zv-principal');
    }
    return {
      name: request.projectId !== null ? 'Pengajuan project' : 'Pengajuan kantor',
      acknowledge,
      skipped,
      steps: approverRoles.map((approverRole, i) => ({ level: i + 1, approverRole })),
      selfApproval: null,
    };
  }

  private flagsFor(request: StoredRequest): StoredFlag[] {
    const flags: StoredFlag[] = [];
    for (const line of request.lines) {
      // Compared with true because null means that there is no budget figure, and that raises no
      // flag.
      if (lineOverRap(this.state, line) === true) {
        flags.push({
          id: this.newId('flag'),
          kind: 'rap_over_budget',
          level: 'warning',
          status: 'open',
          lineNo: line.no,
          message: `Total baris ${line.no} melebihi sisa RAP.`,
          note: null,
        });
      }
      const receipts = lineReceiptAmount(request, line);
      // For a reimbursement whose line totals 500,000, receipts of 450,000 raise a flag, and so
      // would 550,000. A null figure means that nothing was stated and is passed over. One line
      // can get both kinds of flag.
      if (request.type === 'reimburse' && receipts !== null && receipts !== line.total) {
        flags.push({
          id: this.newId('flag'),
          kind: 'receipt_amount_mismatch',
          level: 'warning',
          status: 'open',
          lineNo: line.no,
          message: `Nominal nota baris ${line.no} tidak sama dengan total baris.`,
          note: null,
        });
      }
    }
    return flags;
  }

  decide(
    request: StoredRequest,
    decision: 'acknowledge' | 'approve' | 'reject',
    actor: Actor,
    reason: string | null,
    signatureMediaId: number | null = null,
  ): void {
    // The decision's name is also the action code, so the two sets of words have to stay the same.
    requireAction(
      this,
      request,
      actor.user,
      decision,
      'Pengajuan ini tidak sedang menunggu keputusan tersebut.',
      'Anda bukan pemberi keputusan pada tahap ini.',
    );
    // Only a signature the decider drew: media ids are sequential, and another user's
    // signature would sign in their stead.
    if (
      signatureMediaId !== null &&
      mediaStoreOf(this.state).get('signatures', signatureMediaId)?.ownerSub !== actor.user.sub
    ) {
      // An id that does not exist and a signature that belongs to someone else end in the same
      // answer.
      throw invalid('signatureMediaId', 'Media tanda tangan tidak ditemukan.');
    }
    const from = request.status;
    // Reads `currentLevel` when called, so each branch has to sign before it changes the level.
    const entry = (position: StoredApproval['position'], d: StoredApproval['decision']) =>
      request.approvals.push({
        id: this.newId('approval'),
        cycle: request.approvalCycle,
        position,
        level: position === 'diketahui' ? 0 : (request.currentLevel ?? 1),
        actorId: actor.user.id,
        actorName: actor.user.name,
        decision: d,
        reason,
        decidedAt: actor.at,
        signatureMediaId,
      });
    // A rejection at either stage ends the round. `from` tells which signature to write: the PM's
    // while acknowledgement was awaited, an approver's otherwise.
    if (decision === 'reject') {
      if (reason === null)
        throw invalid('reason', 'Alasan penolakan wajib diisi (minimal 3 karakter).');
      entry(from === 'pending_ack' ? 'diketahui' : 'approval', 'rejected');
      request.status = 'rejected';
      request.rejectReason = reason;
      request.currentLevel = null;
    } else if (decision === 'acknowledge') {
      entry('diketahui', 'acknowledged');
      request.status = 'pending_approval';
      request.currentLevel = 1;
    } else {
      entry('approval', 'approved');
      // With two steps, approval at level 1 moves `currentLevel` to 2 and the status stays
      // `pending_approval`; approval at level 2 makes the request `approved`. Without a rule, the
      // one level counts as the last.
      const last = Math.max(...(request.rule?.steps.map((s) => s.level) ?? [1]));
      if ((request.currentLevel ?? 1) < last) {
        request.currentLevel = (request.currentLevel ?? 1) + 1;
      } else {
        request.status = 'approved';
        request.currentLevel = null;
        // Fixed here, at the final approval, as the amount that Finance will pay.
        request.approvedAmount = grandTotalOf(request);
      }
    }
    // Written for an intermediate approval too, where the old and the new status are the same.
    this.record(request, actor, {
      action: decision,
      reason,
      statusFrom: from,
      statusTo: request.status,
    });
    this.touch(request, actor);
  }

  withdraw(request: StoredRequest, actor: Actor, reason: string): void {
    requireAction(
      this,
      request,
      actor.user,
      'withdraw',
      'Pengajuan hanya bisa ditarik kembali sebelum ada keputusan persetujuan.',
      'Hanya pembuat pengajuan yang boleh menariknya kembali.',
    );
    // The number, the signatures and `submittedAt` stay, and that last field is what makes the
    // next submission open a new cycle.
    this.moveTo(request, actor, 'draft', reason);
    request.currentLevel = null;
  }

  cancel(request: StoredRequest, actor: Actor, reason: string): void {
    requireAction(
      this,
      request,
      actor.user,
      'cancel',
      'Pengajuan ini tidak bisa dibatalkan lagi (sudah ditransfer atau selesai).',
      'Hanya pembuat pengajuan yang boleh membatalkannya.',
    );
    request.cancelReason = reason;
    request.currentLevel = null;
    // Cancelled requests are not among the committed statuses, so the project's budget stops
    // counting this one.
    this.moveTo(request, actor, 'cancelled', reason);
  }

  /** A new draft with the content of a rejected request. */
  resubmit(request: StoredRequest, actor: Actor): StoredRequest {
    const earlier = this.resubmissionOf(request.id);
    // A repeated call gives back the draft already made. This has to precede `requireAction`,
    // because `resubmit` is no longer offered once that draft exists.
    if (earlier !== null && isCreator(request, actor.user)) return earlier;
    requireAction(
      this,
      request,
      actor.user,
      'resubmit',
      'Hanya pengajuan yang ditolak yang bisa diajukan ulang.',
      'Hanya pembuat pengajuan yang boleh mengajukannya ulang.',
    );
    // Ids and uuids are cleared so that `setLines` treats everything as new and the rejected
    // request keeps its own lines. Live receipts are copied as pending, so Finance judges them
    // afresh; rejected and removed ones stay behind.
    const lines: DraftLineFields[] = request.lines.map((line) => ({
      ...line,
      id: null,
      clientUuid: null,
      receipts: liveReceipts(request)
        .filter((r) => r.lineId === line.id)
        .map(({ id: _id, lineId: _line, ...r }) => ({
          ...r,
          clientUuid: null,
          status: 'pending' as const,
          reason: null,
        })),
    }));
    const copy = this.createDraft(
      { ...draftFieldsOf(request), clientUuid: null, lines },
      request.companyId,
      actor,
    );
    // Closes the action on the old request, which remains `rejected` and notes the new id in its
    // history.
    copy.resubmitOfId = request.id;
    this.record(request, actor, { action: 'update', field: 'resubmittedAs', newValue: copy.id });
    this.touch(request, actor);
    return copy;
  }

  // -------------------------------------------------------------------------------
  // Receipts and LPJ

  addReceipt(request: StoredRequest, actor: Actor, receipt: ReceiptFields): StoredReceipt {
    requireAction(
      this,
      request,
      actor.user,
      'add_receipt',
      'Nota tidak bisa ditambahkan pada status pengajuan ini.',
      'Hanya pemohon yang boleh menambahkan nota.',
    );
    // The line must belong to this request; a line id from another one is refused.
    const line = request.lines.find((l) => l.id === receipt.lineId);
    if (!line) throw invalid('lineId', 'Baris pengajuan untuk nota ini tidak ditemukan.');
    // The fixed values come after the spread so that they hold whatever the input carries. The
    // null uuid marks the receipt as added on the server, which is why later draft syncs keep it.
    const stored: StoredReceipt = {
      ...receipt,
      id: this.newId('receipt'),
      clientUuid: null,
      status: 'pending',
      reason: null,
    };
    request.receipts.push(stored);
    this.record(request, actor, {
      action: 'create',
      docType: 'receipt',
      docNo: receipt.receiptNo,
      lineNo: line.no,
      newValue: receipt.amount,
    });
    this.touch(request, actor);
    return stored;
  }

  removeReceipt(request: StoredRequest, receiptId: number, actor: Actor, reason: string): void {
    // Uses the code for adding, because receipts may be removed in the same states and by the same
    // person.
    requireAction(
      this,
      request,
      actor.user,
      'add_receipt',
      'Nota tidak bisa dihapus pada status pengajuan ini.',
      'Hanya pemohon yang boleh menghapus nota.',
    );
    const receipt = this.receiptOf(request, receiptId);
    // A rejected or pending receipt can be removed; a valid one is what Finance has accepted and
    // stays.
    if (receipt.status === 'valid' || receipt.status === 'removed') {
      throw refuseState('Nota yang sudah valid atau sudah dihapus tidak bisa dihapus.');
    }
    // The receipt remains in the list for the record, but no longer counts in sums or as a use of
    // its photo.
    receipt.status = 'removed';
    receipt.reason = reason;
    this.record(request, actor, {
      action: 'void',
      docType: 'receipt',
      docNo: receipt.receiptNo,
      reason,
    });
    this.touch(request, actor);
  }

  receiptOf(request: StoredRequest, receiptId: number): StoredReceipt {
    // Looks in this request alone, so an id that belongs to another request is answered with 404.
    const receipt = request.receipts.find((r) => r.id === receiptId);
    if (!receipt)
      throw new RequestRefusal(404, 'NOT_FOUND', 'Tidak ditemukan', 'Nota tidak ditemukan.');
    return receipt;
  }

  receiptsComplete(request: StoredRequest, actor: Actor): void {
    requireAction(
      this,
      request,
      actor.user,
      'receipts_complete',
      'Nota hanya bisa ditandai lengkap setelah dana ditransfer dan minimal satu nota ada.',
      'Hanya pemohon yang boleh menandai nota lengkap.',
    );
    // Closes the receipts to the maker and opens them to Finance's check.
    this.moveTo(request, actor, 'receipts_complete', null);
  }

  receiptsResubmit(request: StoredRequest, actor: Actor): void {
    requireAction(
      this,
      request,
      actor.user,
      'receipts_resubmit',
      'Tidak ada nota yang diminta diperbaiki pada pengajuan ini.',
      'Hanya pemohon yang boleh mengirim ulang nota.',
    );
    const incomplete = request.lines.filter((l) => l.unitPrice === null).map((l) => l.no);
    if (incomplete.length > 0) {
      throw invalid(
        'lines',
        `Lengkapi Qty & Harga satuan pada baris ${incomplete.join(', ')} sebelum mengirim ulang nota.`,
      );
    }
    // Something new must be there to check. With one valid and one rejected receipt this refuses;
    // adding a pending replacement lets it pass.
    if (!request.receipts.some((r) => r.status === 'pending')) {
      throw invalid('receipts', 'Tambahkan nota pengganti sebelum mengirim ulang nota.');
    }
    // Not a second approval: for a reimbursement, `approved` is the state in which Finance checks
    // receipts, so the review starts again.
    this.moveTo(request, actor, 'approved', null);
  }

  submitLpj(
    request: StoredRequest,
    actor: Actor,
    usageNotes: string | undefined,
    photos: number[] | undefined,
  ): void {
    requireAction(
      this,
      request,
      actor.user,
      'lpj_submit',
      'LPJ hanya bisa dikirim setelah nota ditandai lengkap.',
      'Hanya pemohon yang boleh mengirim LPJ.',
    );
    // Undefined leaves the photos as they are, while an empty list clears them.
    if (photos !== undefined) this.checkLpjPhotos(request, actor.user, photos);
    // A revised LPJ goes on with the existing settlement and its number. A new one is attached to
    // the request only after the checks below have passed.
    const settlement =
      request.settlement ??
      ({
        id: this.newId('doc'),
        docNo: this.nextDocNo('LPJ', request.companyId, actor.at),
        status: 'submitted',
        usageNotes: null,
        photos: [],
        financeNotes: null,
        submitCount: 0,
        submittedAt: null,
        verifiedAt: null,
        settledAt: null,
        verifiedReceiptsTotal: null,
      } satisfies StoredSettlement);
    // A resubmission may leave the text out, and the earlier notes then stand. A first LPJ has
    // none to fall back on and is refused.
    const notes = usageNotes ?? settlement.usageNotes;
    if (notes === null || notes.trim().length < 3) {
      throw invalid('usageNotes', 'Penggunaan dana wajib diisi (minimal 3 karakter).');
    }
    if (photos !== undefined && photos.length > 10) {
      throw invalid('photos', 'Foto LPJ maksimal 10.');
    }
    settlement.usageNotes = notes;
    if (photos !== undefined) {
      settlement.photos = photos;
      for (const id of photos) mediaStoreOf(this.state).markAttached('receipts', id);
    }
    settlement.submitCount += 1;
    settlement.submittedAt = actor.at;
    settlement.status = 'submitted';
    request.settlement = settlement;
    this.record(request, actor, {
      action: 'create',
      docType: 'settlement',
      docNo: settlement.docNo,
    });
    this.moveTo(request, actor, 'lpj_submitted', null);
  }

  /**
   * LPJ photos are the requester's own uploads for the request's company; the photos the
   * LPJ already has stay, a receipt's photo or another LPJ's is refused.
   */
  private checkLpjPhotos(request: StoredRequest, user: SeedUser, photos: readonly number[]): void {
    const errors: { path: string; message: string }[] = [];
    photos.forEach((id, i) => {
      // The photos are judged one by one and the refusals gathered, so the answer names each
      // refused index.
      const refusal = mediaAttachRefusal(this.state, user, 'receipts', id, {
        companyId: request.companyId,
        onRecord: new Set(request.settlement?.photos ?? []),
        // The receipt search covers this request too, so a photo that backs one of its own live
        // receipts is refused. The settlement search leaves this request out, since its own photos
        // may stay.
        usedElsewhere: (photo) =>
          receiptWithImage(this.requests, photo) !== null ||
          this.requests.some((r) => r !== request && r.settlement?.photos.includes(photo)),
      });
      if (refusal !== null)
        errors.push({ path: `photos[${i}]`, message: mediaRefusalMessage(refusal, id) });
    });
    if (errors.length > 0) {
      throw new RequestRefusal(
        422,
        'VALIDATION',
        'Data tidak valid',
        errors.map((e) => e.message).join(' '),
        errors,
      );
    }
  }

  complete(request: StoredRequest, actor: Actor): void {
    requireAction(
      this,
      request,
      actor.user,
      'complete',
      'Pengajuan belum bisa ditandai selesai pada status ini.',
      'Anda tidak berhak menandai pengajuan ini selesai.',
    );
    // A reimbursement does not pass through `submitLpj` and so has nothing to settle here.
    if (request.settlement) {
      request.settlement.status = 'settled';
      request.settlement.settledAt = actor.at;
    }
    this.moveTo(request, actor, 'completed', null);
  }

  // -------------------------------------------------------------------------------
  // Finance

  reviewReceipt(
    request: StoredRequest,
    receiptId: number,
    verdict: 'valid' | 'rejected',
    actor: Actor,
    reason: string | null,
  ): void {
    requireAction(
      this,
      request,
      actor.user,
      'receipt_verify',
      'Nota pengajuan ini tidak sedang diperiksa Finance.',
      'Hanya Finance PT ini yang boleh memeriksa nota.',
    );
    const receipt = this.receiptOf(request, receiptId);
    // `allowedActions` asks just whether some receipt is left to judge, so the chosen one needs
    // its own test.
    if (receipt.status === 'removed') throw refuseState('Nota ini sudah dihapus pemohon.');
    if (verdict === 'rejected' && reason === null) {
      throw invalid('reason', 'Alasan penolakan nota wajib diisi (minimal 3 karakter).');
    }
    receipt.status = verdict;
    // A valid verdict clears the reason of an earlier rejection.
    receipt.reason = verdict === 'rejected' ? reason : null;
    this.record(request, actor, {
      action: verdict === 'valid' ? 'verify' : 'reject',
      docType: 'receipt',
      docNo: receipt.receiptNo,
      reason,
    });
    // The receipts move the status of a reimbursement only. An advance stays where it is until
    // Finance decides on the LPJ.
    if (request.type === 'reimburse' && request.status === 'approved') {
      // A rejected receipt waits for its replacement; the others must all be valid.
      const live = liveReceipts(request);
      // With two receipts valid and a third pending nothing moves; verifying the third leads to
      // `receipts_verified`. One rejection leads to `receipt_revision` at once, whatever the
      // others are.
      if (verdict === 'rejected') this.moveTo(request, actor, 'receipt_revision', reason);
      else if (live.length > 0 && live.every((r) => r.status === 'valid')) {
        this.moveTo(request, actor, 'receipts_verified', null);
      }
    }
    this.touch(request, actor);
  }

  reviewLpj(
    request: StoredRequest,
    verdict: 'verify' | 'revision',
    actor: Actor,
    note: string,
  ): void {
    const action = verdict === 'verify' ? 'lpj_verify' : 'lpj_request_revision';
    requireAction(
      this,
      request,
      actor.user,
      action,
      'LPJ pengajuan ini tidak sedang menunggu verifikasi.',
      'Hanya Finance PT ini yang boleh memeriksa LPJ.',
    );
    // `requireAction` has let `lpj_submitted` alone through, and `submitLpj` stores the settlement
    // before it moves a request there.
    const settlement = request.settlement!;
    if (verdict === 'revision') {
      if (note.trim().length < 3) {
        throw invalid('note', 'Catatan revisi wajib diisi (minimal 3 karakter).');
      }
      // The settlement's own status goes along with the request's. The return keeps the
      // verification below from running.
      settlement.status = 'revision';
      settlement.financeNotes = note.trim();
      this.moveTo(request, actor, 'lpj_revision', note.trim());
      return;
    }
    settlement.status = 'verified';
    settlement.verifiedAt = actor.at;
    // Pending receipts do not count: 600,000 valid and 50,000 pending give 600,000.
    settlement.verifiedReceiptsTotal = request.receipts
      .filter((r) => r.status === 'valid')
      .reduce((sum, r) => sum + r.amount, 0);
    this.record(request, actor, {
      action: 'verify',
      docType: 'settlement',
      docNo: settlement.docNo,
    });
    this.moveTo(request, actor, 'lpj_verified', null);
  }

  reviewFlag(request: StoredRequest, flagId: number, actor: Actor, note: string | null): void {
    requireAction(
      this,
      request,
      actor.user,
      'review_flag',
      'Tidak ada flag terbuka pada pengajuan ini.',
      'Anda tidak berhak memeriksa flag pengajuan ini.',
    );
    const flag = request.flags.find((f) => f.id === flagId);
    if (!flag)
      throw new RequestRefusal(404, 'NOT_FOUND', 'Tidak ditemukan', 'Flag tidak ditemukan.');
    // The action is offered while some flag is open, so this particular one may already have been
    // reviewed.
    if (flag.status !== 'open') throw refuseState('Flag ini sudah diperiksa.');
    flag.status = 'reviewed';
    flag.note = note;
    this.record(request, actor, { action: 'flag_reviewed', field: flag.kind, reason: note });
    this.touch(request, actor);
  }

  /** Finance's payment of an approved request (the whole approved amount). */
  recordTransfer(
    request: StoredRequest,
    actor: Actor,
    transfer: {
      cashAccount: { id: number; name: string };
      bankRef: string;
      proofId: number | null;
      /** The instant on the bank's proof; the time of recording when not given. */
      transferAt?: string;
    },
  ): StoredTransfer {
    requireAction(
      this,
      request,
      actor.user,
      'transfer',
      'Pengajuan ini tidak sedang menunggu transfer.',
      'Hanya Finance PT ini yang boleh mencatat transfer.',
    );
    // The amount is the one approved and is not taken from the caller. The document number follows
    // the year of recording, even when the bank's instant is given.
    const stored: StoredTransfer = {
      id: this.newId('doc'),
      docNo: this.nextDocNo('KK', request.companyId, actor.at),
      kind: request.type,
      amount: request.approvedAmount ?? grandTotalOf(request),
      transferAt: transfer.transferAt ?? actor.at,
      bankRef: transfer.bankRef,
      status: 'posted',
      voidReason: null,
      cashAccount: transfer.cashAccount,
      proofId: transfer.proofId,
    };
    request.transfers.push(stored);
    this.record(request, actor, {
      action: 'create',
      docType: 'transfer',
      docNo: stored.docNo,
      newValue: stored.amount,
    });
    this.moveTo(request, actor, 'transferred', null);
    return stored;
  }

  voidTransfer(request: StoredRequest, transferId: number, actor: Actor, reason: string): void {
    requireAction(
      this,
      request,
      actor.user,
      'transfer_void',
      'Transfer ini tidak bisa dibatalkan lagi.',
      'Hanya Finance PT ini yang boleh membatalkan transfer.',
    );
    // A second attempt on a voided transfer finds nothing, because posted ones alone are searched.
    const transfer = request.transfers.find((t) => t.id === transferId && t.status === 'posted');
    if (!transfer)
      throw new RequestRefusal(404, 'NOT_FOUND', 'Tidak ditemukan', 'Transfer tidak ditemukan.');
    transfer.status = 'void';
    transfer.voidReason = reason;
    this.record(request, actor, {
      action: 'void',
      docType: 'transfer',
      docNo: transfer.docNo,
      reason,
    });
    // Goes back to the status the payment was made from, so the `transfer` action is open again
    // and a new payment gets its own number.
    this.moveTo(
      request,
      actor,
      request.type === 'advance' ? 'approved' : 'receipts_verified',
      reason,
    );
  }

  /** Swaps the proof photo of a posted transfer; the old one stays in the history. */
  replaceTransferProof(
    request: StoredRequest,
    transferId: number,
    actor: Actor,
    proofId: number,
    reason: string,
  ): void {
    requireAction(
      this,
      request,
      actor.user,
      'transfer_proof_replace',
      'Bukti transfer pengajuan ini tidak bisa diganti lagi.',
      'Hanya Finance PT ini yang boleh mengganti bukti transfer.',
    );
    const transfer = request.transfers.find((t) => t.id === transferId && t.status === 'posted');
    if (!transfer)
      throw new RequestRefusal(404, 'NOT_FOUND', 'Tidak ditemukan', 'Transfer tidak ditemukan.');
    const old = transfer.proofId;
    // The proof already on the transfer is passed as being on record. The check comes before the
    // assignment, so a refusal leaves the old proof in place.
    checkAttachableMedia(this.state, actor.user, 'transfer-proofs', proofId, 'proofMediaId', {
      companyId: request.companyId,
      onRecord: new Set(old === null ? [] : [old]),
    });
    transfer.proofId = proofId;
    mediaStoreOf(this.state).markAttached('transfer-proofs', proofId);
    this.record(request, actor, {
      action: 'proof_replaced',
      field: 'proofId',
      docType: 'transfer',
      docNo: transfer.docNo,
      oldValue: old,
      newValue: proofId,
      reason,
    });
    this.touch(request, actor);
  }

  // -------------------------------------------------------------------------------

  private moveTo(request: StoredRequest, actor: Actor, to: RequestStatus, reason: string | null) {
    // Does not ask whether the move is allowed; the calling method has done that through
    // `requireAction`. The old status is taken first so that the history shows both ends.
    const from = request.status;
    request.status = to;
    this.record(request, actor, {
      action: 'status_change',
      statusFrom: from,
      statusTo: to,
      reason,
    });
    this.touch(request, actor);
  }

  /**
   * Separate from `record`, which leaves the revision alone. A step that writes history without
   * `moveTo` has to call this itself.
   */
  private touch(request: StoredRequest, actor: Actor): void {
    request.updatedAt = actor.at;
    request.rev += 1;
  }

  private record(
    request: StoredRequest,
    actor: Actor,
    entry: Partial<HistoryItem> & { action: string },
  ) {
    // The defaults come first and the entry is spread last, so whatever the caller names wins. A
    // receipt without a number gets null here and does not borrow the request's number.
    request.history.push({
      serverTime: actor.at,
      field: null,
      lineNo: null,
      oldValue: null,
      newValue: null,
      statusFrom: null,
      statusTo: null,
      reason: null,
      userId: actor.user.id,
      userName: actor.user.name,
      source: actor.source ?? 'app',
      appVersion: actor.appVersion ?? null,
      deviceId: actor.deviceId ?? null,
      docType: 'expense_request',
      docNo:
        entry.docType && entry.docType !== 'expense_request'
          ? (entry.docNo ?? null)
          : request.docNo,
      ...entry,
    });
  }
}

/** What a line lacks to be sent for approval: a qty and a unit price above 0. */
export function lineAmountIssues(
  qty: number | null,
  unitPrice: number | null,
  priceKey = 'unitPrice',
): { key: string; message: string }[] {
  const issues: { key: string; message: string }[] = [];
  // Written as a negation so that NaN is refused along with 0 and negative numbers.
  if (qty === null || !(qty > 0))
    issues.push({ key: 'qty', message: 'Qty wajib diisi (lebih dari 0).' });
  // A missing price and a price of 0 get different messages, and at most one of them is given.
  // `priceKey` lets a caller use its own body's field name in the path.
  if (unitPrice === null) issues.push({ key: priceKey, message: 'Harga satuan wajib diisi.' });
  else if (!(unitPrice > 0)) {
    issues.push({ key: priceKey, message: 'Harga satuan harus lebih dari 0.' });
  }
  return issues;
}

/** The longest reason a draft's deletion keeps (the app sends a short one of its own). */
export const DRAFT_DELETE_REASON_MAX = 500;

function submitProblems(request: StoredRequest): { path: string; message: string }[] {
  const problems: { path: string; message: string }[] = [];
  if (request.title.trim() === '') problems.push({ path: 'title', message: 'Judul wajib diisi.' });
  if (request.lines.length === 0) {
    problems.push({ path: 'lines', message: 'Pengajuan wajib punya minimal satu baris.' });
  }
  request.lines.forEach((line, i) => {
    if (line.description.trim() === '') {
      problems.push({
        path: `lines[${i}].description`,
        message: `Uraian baris ${line.no} wajib diisi.`,
      });
    }
    for (const issue of lineAmountIssues(line.qty, line.unitPrice)) {
      problems.push({
        path: `lines[${i}].${issue.key}`,
        message: `Baris ${line.no}: ${issue.message}`,
      });
    }
    // Tested apart from quantity and price, because the total is stored on its own and is the
    // figure that gets approved and paid.
    if (line.total <= 0) {
      problems.push({
        path: `lines[${i}].total`,
        message: `Total baris ${line.no} harus lebih dari 0.`,
      });
    }
  });
  return problems;
}

// ---------------------------------------------------------------------------------
// Bodies

/** A line as a draft write sends it: the stored fields but its number, with its receipts. */
export interface DraftLineFields extends Omit<StoredLine, 'id' | 'no'> {
  /** The server line this one replaces; null for a new line. */
  id: number | null;
  /**
   * Without ids, since `setLines` recognises them by client uuid and fills in the line itself.
   */
  receipts: Omit<StoredReceipt, 'id' | 'lineId'>[];
}

/** The fields a draft write sets: those of the stored request, with its lines as sent. */
export type DraftFields = Pick<
  StoredRequest,
  | 'clientUuid'
  | 'type'
  | 'title'
  | 'projectId'
  | 'costCenterId'
  | 'neededDate'
  | 'urgencyLevelId'
  | 'notes'
  | 'requesterIds'
  | 'bankAccountId'
  | 'payeeType'
  | 'vendorId'
  | 'vendorBankAccountId'
  | 'payeeCompanyId'
  | 'invoiceNo'
  | 'invoiceDate'
  | 'invoiceDueDate'
  | 'invoiceFileId'
  | 'attachmentIds'
> & { lines: DraftLineFields[] };

/**
 * Carries no id, uuid, status or reason, because `addReceipt` sets those itself.
 */
export interface ReceiptFields {
  lineId: number;
  receiptNo: string | null;
  vendorName: string;
  receiptDate: string;
  receiptTime: string | null;
  amount: number;
  imageId: number | null;
}

/**
 * The two id lists are copied so that the new draft and the rejected request do not share an
 * array. Lines are left out because `resubmit` builds them with their ids cleared.
 */
function draftFieldsOf(request: StoredRequest): Omit<DraftFields, 'lines'> {
  return {
    clientUuid: request.clientUuid,
    type: request.type,
    title: request.title,
    projectId: request.projectId,
    costCenterId: request.costCenterId,
    neededDate: request.neededDate,
    urgencyLevelId: request.urgencyLevelId,
    notes: request.notes,
    requesterIds: [...request.requesterIds],
    bankAccountId: request.bankAccountId,
    payeeType: request.payeeType,
    vendorId: request.vendorId,
    vendorBankAccountId: request.vendorBankAccountId,
    payeeCompanyId: request.payeeCompanyId,
    invoiceNo: request.invoiceNo,
    invoiceDate: request.invoiceDate,
    invoiceDueDate: request.invoiceDueDate,
    invoiceFileId: request.invoiceFileId,
    attachmentIds: [...request.attachmentIds],
  };
}

/**
 * The proof or photo named by `id` may go on the record being written (the uploader
 * rule of `mediaAttachRefusal`); else the field's refusal, in the shape every body
 * refusal has.
 */
export function checkAttachableMedia(
  state: ServerState,
  user: SeedUser,
  folder: MediaFolder,
  id: number,
  path: string,
  scope: Parameters<typeof mediaAttachRefusal>[4],
): void {
  // A null code means that the file may be attached. The caller chooses `path`, so the refusal
  // points at the field of its own body.
  const code = mediaAttachRefusal(state, user, folder, id, scope);
  if (code !== null) throw invalid(path, mediaRefusalMessage(code, id));
}

/**
 * The media id names a file of the folder that the user uploaded, or one the request
 * already carries; else the refusal. Files another user took (a receipt photo, an
 * invoice) are not the writer's evidence, even where the writer may look at them.
 */
export function checkOwnMedia(
  state: ServerState,
  user: SeedUser,
  folder: MediaFolder,
  id: number,
  path: string,
  request: StoredRequest | null,
): void {
  // For a new draft there is no request, and the empty set then means that nothing is accepted for
  // being there already.
  if (!mayAttachMedia(state, user, folder, id, request ? mediaOnRequest(request) : new Set())) {
    throw invalid(path, `File #${id} tidak ditemukan.`);
  }
}

/** Every file a request carries: attachments, invoice and receipt photos. */
function mediaOnRequest(request: StoredRequest): Set<number> {
  // Receipts of any status count here, including rejected and removed ones. Settlement photos and
  // transfer proofs do not.
  const ids = new Set(request.attachmentIds);
  if (request.invoiceFileId !== null) ids.add(request.invoiceFileId);
  for (const receipt of request.receipts) if (receipt.imageId !== null) ids.add(receipt.imageId);
  return ids;
}

/**
 * The live receipt, other than `except`, whose photo this is: one receipt backs one
 * claim. A claim rejected or cancelled backs nothing any more.
 */
export function receiptWithImage(
  requests: readonly StoredRequest[],
  imageId: number,
  except: (request: StoredRequest, receipt: StoredReceipt) => boolean = () => false,
): StoredReceipt | null {
  for (const request of requests) {
    // The photo of a rejected claim becomes free again, which lets a resubmitted draft carry the
    // same receipts.
    if (request.deleted || request.status === 'rejected' || request.status === 'cancelled')
      continue;
    // `except` lets a caller pass over the receipt being written, which would otherwise count as a
    // use of its own photo. By default nothing is passed over.
    const found = liveReceipts(request).find((r) => r.imageId === imageId && !except(request, r));
    if (found) return found;
  }
  return null;
}

/** A master item of the company (or shared) with this id, of this list. */
export function masterItem(
  state: ServerState,
  type: MasterType,
  id: number | null,
  companyId: number,
): MasterItem | null {
  if (id === null) return null;
  // An item of another company is treated like an unknown id, so a caller cannot tell the two
  // apart.
  return (
    masterListsOf(state)[type].find(
      (item) => item.id === id && (item.company === null || item.company === companyId),
    ) ?? null
  );
}
