// What the approval chain of an expense request is computed from: the decisions
// recorded on it, the company's approval rule, and the few facts of the request that
// decide who acts next. The requests' detail page and the approvals' controls read
// the same server answer with their own readers; both hand over these shapes.

export type SignPosition = 'approval' | 'diajukan' | 'dibuat' | 'diketahui';

/** One recorded signature or decision on the request. */
export interface ApprovalEntry {
  readonly id: number;
  readonly cycle: number;
  readonly position: SignPosition;
  readonly level: number;
  readonly actorName: string | null;
  readonly onBehalf: boolean;
  /** "approved", "rejected", "acknowledged" (others are shown without an outcome). */
  readonly decision: string;
  readonly reason: string | null;
  readonly decidedAt: string | null;
}

export interface RuleStep {
  readonly level: number;
  readonly approverRole: string | null;
  readonly approverUserId: number | null;
}

export interface SkippedPosition {
  readonly position: SignPosition;
  readonly level: number;
  readonly role: string | null;
  readonly reason: string | null;
}

/** The approval rule of the request's company, as far as the chain needs it. */
export interface ApprovalRuleInfo {
  readonly name: string;
  readonly acknowledge: string;
  readonly acknowledgeDelegatedTo: string | null;
  readonly acknowledgeBy: string | null;
  readonly acknowledgeRole: string | null;
  readonly decisionRoles: readonly string[];
  readonly skipped: readonly SkippedPosition[];
  readonly steps: readonly RuleStep[];
  readonly selfApproval: string | null;
}

/** One Finance transfer of the request. */
export interface FlowTransfer {
  readonly docNo: string | null;
  /** "advance" or "reimburse" for the request's own transfers; others, e.g. "lpj_shortfall". */
  readonly kind: string;
  /** "void" for a voided transfer. */
  readonly status: string;
  readonly transferDate: string | null;
}

/** The receiving company's cash-in entry of a payment to a group company. */
export interface FlowIntercompanyEntry {
  readonly targetEntryNo: string;
  readonly voided: boolean;
  readonly targetCompany: { readonly code: string | null; readonly name: string | null } | null;
}

/** The request as its approval chain and its stage text are computed from. */
export interface RequestFlowFacts {
  /** The server's status code ("draft", "pending_ack", … ; "unknown" when unread). */
  readonly status: string;
  /** "advance" or "reimburse". */
  readonly type: string;
  /** "karyawan", "vendor" or "pt_grup". */
  readonly payeeType: string;
  readonly approvals: readonly ApprovalEntry[];
  readonly approvalRule: ApprovalRuleInfo | null;
  readonly approvalCycle: number;
  readonly currentLevel: number | null;
  readonly transfers: readonly FlowTransfer[];
  readonly intercompany: FlowIntercompanyEntry | null;
}
