// Places on one feature's screens that another feature fills: the inbox shows the
// loans' and addenda's sections, the request page hosts the approver's decision bar,
// the project page the loans and requests of the project. Features never import each
// other, so the host draws a place by name and the filler declares its widget in its
// module's `places`; both agree on the props written here.

import type { ComponentType, ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { overridableAtom } from '../base/container.ts';
import type { FundCheck, SignatureRef } from '../requests/fund-check.ts';
import type { ApprovalRuleInfo } from '../requests/request-flow-records.ts';

/**
 * Every place with the props its host gives. The host feature adds its place here
 * when its screen gains one; a filler may use only what is written here.
 */
export interface FeaturePlaces {
  /** Placeholder so the interface is never empty; nothing fills or hosts it. */
  readonly None: object;
  /**
   * The approver's and Finance's bottom bar on the request page (the approvals fill it).
   * The page hands it the request as it holds it now and draws it again with every new
   * read, so the bar never offers what the page no longer shows.
   */
  readonly RequestDecisionBar: { readonly request: PlacedDecisionRequest; onChanged(): void };
  /**
   * Finance's "Tolak" and "Valid" under one receipt of the request page (the approvals
   * fill it); the host offers it while `allowedActions` holds "receipt_verify".
   */
  readonly RequestReceiptReview: {
    readonly request: PlacedRequest;
    readonly receipt: PlacedReceipt;
    onChanged(): void;
  };
  /**
   * "Tandai flag diperiksa" in one open flag's entry of the request page (the approvals
   * fill it); the host offers it while `allowedActions` holds "review_flag".
   */
  readonly RequestFlagReview: {
    readonly request: PlacedRequest;
    readonly flag: PlacedFlag;
    onChanged(): void;
  };
  /**
   * "Ganti bukti transfer" on one transfer of the request page that is not void (the
   * approvals fill it); the host offers it while `allowedActions` holds
   * "transfer_proof_replace". `onChanged` runs once a replacement went through, even
   * when its page was closed before the answer came.
   */
  readonly RequestProofReplace: {
    readonly request: PlacedRequest;
    readonly transfer: PlacedTransfer;
    onChanged(): void;
  };
  /**
   * "Instruksi pinjam antar proyek" in the request page's decision bar, offered while
   * `allowedActions` holds "instruct_project_loan", and on an inbox card whose item asks
   * for it (the loans feature fills it).
   */
  readonly RequestProjectLoanInstruct: {
    readonly requestId: number;
    readonly docNo: string | null;
    readonly onChanged: () => void;
  };
  /** The project page's "Pinjaman" tab: the project's loans (the loans feature fills it). */
  readonly ProjectLoansTab: { readonly projectId: number };
  /** The project page's requests tab: the project's expense requests (the requests feature fills it). */
  readonly ProjectRequestsTab: { readonly projectId: number };
  /**
   * The approvals inbox's block of budget addenda waiting for the user (the projects
   * feature fills it); the host raises `refreshCount` on every pull.
   */
  readonly InboxAddenda: { readonly refreshCount?: number };
  /**
   * The approvals inbox's block of inter-project loans and repayments waiting for the
   * user (the loans feature fills it); the host raises `refreshCount` on every pull.
   */
  readonly InboxProjectLoans: { readonly refreshCount?: number };
  /**
   * The loan blocks at the top of the finance desk's transfer queue: inter-company
   * loans to disburse, then inter-project loan transfers (the loans feature fills it);
   * the host raises `refreshCount` on every pull.
   */
  readonly TransferQueueLoans: { readonly refreshCount?: number };
  /**
   * The inter-company loans waiting for the lender's disbursement, above the finance
   * desk's LPJ tab when no LPJ matches (the loans feature fills it).
   */
  readonly LpjQueueLoans: object;
  /**
   * The projects most in need of a look, physical progress against budget use (the
   * progress feature fills it): on the role dashboards, and `compact` on the home card.
   */
  readonly ProgressOverviewSection: { readonly compact: boolean };
  /** The notification bell in the dashboard's app bar (the notifications feature fills it). */
  readonly NotificationBell: { readonly compact: boolean };
  /**
   * A decision button of the home approvals card (the approvals feature fills it with
   * its decision flow): the host draws the button through `children`, whose `start`
   * runs the flow for the request; `onSettled` runs when the flow has ended.
   */
  readonly HomeApprovalDecision: {
    readonly requestId: number;
    readonly decision: 'acknowledge' | 'approve' | 'reject';
    readonly onSettled: () => void;
    readonly children: (start: () => void) => ReactNode;
  };
  /**
   * The "Instruksi pinjam antar proyek" button of a home approvals row (the loans
   * feature fills it); `onChanged` runs after an instruction was given.
   */
  readonly HomeProjectLoanInstruct: {
    readonly requestId: number;
    readonly docNo: string | null;
    readonly onChanged: () => void;
  };
}

/** The request a control on its page acts on, as the page holds it. */
export interface PlacedRequest {
  readonly id: number;
  readonly docNo: string | null;
}

/** The request page's current request, as the decision bar and its sheet read it. */
export interface PlacedDecisionRequest extends PlacedRequest {
  readonly title: string;
  readonly grandTotal: number;
  /** The codes of what the signed-in user may do now. */
  readonly allowedActions: ReadonlySet<string>;
  readonly approvalRule: ApprovalRuleInfo | null;
  readonly currentLevel: number | null;
  readonly fundCheck: FundCheck | null;
  readonly direkturSignature: SignatureRef | null;
  readonly receipts: readonly { readonly status: string }[];
  readonly settlement: { readonly docNo: string | null } | null;
}

/** A receipt of the request page, as its review names it. */
export interface PlacedReceipt {
  readonly id: number;
  readonly receiptNo: string | null;
  readonly vendorName: string;
  readonly amount: number;
  /** "pending", "valid", "rejected" or "removed". */
  readonly status: string;
}

/** A review flag of the request page. */
export interface PlacedFlag {
  readonly id: number;
  readonly kindLabel: string;
  readonly message: string;
  /** "open", "reviewed" or "resolved". */
  readonly status: string;
}

/** A recorded transfer of the request page. */
export interface PlacedTransfer {
  readonly id: number;
  readonly docNo: string | null;
  readonly amount: number;
}

export type FeaturePlaceName = keyof FeaturePlaces;

/** The widgets a module puts in other features' places (each made with `lazySlot`). */
export type FeaturePlaceWidgets = {
  readonly [K in FeaturePlaceName]?: ComponentType<FeaturePlaces[K]>;
};

/** Start-up puts the modules' widgets here (`featurePlacesFrom`); tests set their own. */
export const featurePlacesProvider = overridableAtom<FeaturePlaceWidgets>(
  'featurePlacesProvider',
  () => ({}),
);

/** The widget in `place`, or null when no module fills it (the host then draws nothing). */
export function useFeaturePlace<K extends FeaturePlaceName>(
  place: K,
): ComponentType<FeaturePlaces[K]> | null {
  const widgets = useAtomValue(featurePlacesProvider);
  return (widgets[place] as ComponentType<FeaturePlaces[K]> | undefined) ?? null;
}

/** Draws the widget in `place` with `props`; nothing when the place is empty. */
export function FeaturePlace<K extends FeaturePlaceName>({
  place,
  ...props
}: { readonly place: K } & FeaturePlaces[K]) {
  const Widget = useFeaturePlace(place) as ComponentType<object> | null;
  return Widget === null ? null : <Widget {...props} />;
}
