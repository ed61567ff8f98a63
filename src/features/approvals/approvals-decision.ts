// What the decision bar offers and what the decision sheet says, decided from the
// request's allowed actions, its approval rule and its funds check. Pure functions.

import { ApiError } from '../../core/network/api-exception.ts';
import { fundInsufficientMessage } from '../../core/network/finance-errors.ts';
import { errorMessageOf } from '../../core/ui/error-message.ts';
import { MAX_DECISION_SIGNATURE_BYTES } from '../../core/media/signature-export.ts';
import type { PlacedDecisionRequest } from '../../core/navigation/feature-places.tsx';
import { fundCheckBlockedText } from '../../core/requests/fund-check.ts';
import { isPmApprovalRule, levelApproverRole } from '../../core/requests/approval-timeline.ts';
import { approvalsTexts, type Decision } from './approvals-texts.ts';

/**
 * What a decision reads of its request: the request page's current detail, or the
 * request read fresh where a decision starts away from its page (the home card).
 */
export type DecisionRequest = Omit<PlacedDecisionRequest, 'receipts' | 'settlement'>;

/**
 * Holding one of these actions is what counts as having a decision to make. The transfer and LPJ
 * bars appear only when none of them is allowed.
 */
const DECISIONS = ['acknowledge', 'approve', 'reject'] as const;

/**
 * The `kind` selects the bar, and only 'decide' carries data. There `approving` is null when the
 * user may reject but neither approve nor acknowledge, so a reader must check it before using its
 * label or decision.
 */
export type DecisionBarContent =
  | { readonly kind: 'transfer' }
  | { readonly kind: 'lpj' }
  | { readonly kind: 'none' }
  | {
      readonly kind: 'decide';
      readonly blockedText: string | null;
      readonly instructLoan: boolean;
      readonly reject: boolean;
      readonly approving: {
        readonly key: 'action-approve' | 'action-acknowledge';
        readonly label: string;
        readonly decision: Decision;
      } | null;
    };

/**
 * The order of the tests is the priority: a decision comes before a transfer, and a transfer
 * before the LPJ review. Allowed actions of 'approve' and 'transfer' give 'decide'; 'transfer'
 * with 'lpj_verify' gives 'transfer'.
 */
export function decisionBarContent(detail: DecisionRequest): DecisionBarContent {
  const a = detail.allowedActions;
  const decides = DECISIONS.some((d) => a.has(d));
  if (a.has('transfer') && !decides) return { kind: 'transfer' };
  if ((a.has('lpj_verify') || a.has('lpj_request_revision')) && !decides) return { kind: 'lpj' };
  if (!decides) return { kind: 'none' };
  // When both 'approve' and 'acknowledge' are allowed, approving wins. The button's key and its
  // decision both follow this one flag, so they cannot disagree.
  const approves = a.has('approve');
  const approvingShown = approves || a.has('acknowledge');
  const rule = detail.approvalRule;
  // The label can differ from the decision sent: under a PM approval rule an acknowledgement also
  // reads as approving, while `decision` below stays 'acknowledge'. A null rule, or one without
  // decision roles, falls to the plain acknowledged label.
  const label =
    approves || isPmApprovalRule(rule)
      ? approvalsTexts.approve
      : rule !== null && rule.decisionRoles.length > 0
        ? approvalsTexts.approveAcknowledged
        : approvalsTexts.acknowledged;
  // The funds text accompanies the approving button only. A user who can merely reject gets null
  // here, whatever the fund check says.
  const blocked = fundCheckBlockedText(detail.fundCheck);
  return {
    kind: 'decide',
    blockedText: approvingShown ? blocked : null,
    instructLoan: a.has('instruct_project_loan'),
    reject: a.has('reject'),
    approving: approvingShown
      ? {
          key: approves ? 'action-approve' : 'action-acknowledge',
          label,
          decision: approves ? 'approve' : 'acknowledge',
        }
      : null,
  };
}

export interface DecisionHint {
  readonly key: string;
  readonly text: string;
}

export interface DecisionWording {
  readonly title: string;
  readonly hints: readonly DecisionHint[];
}

/** The sheet's title and hints for the decision in the request's role and level. */
export function decisionWording(detail: DecisionRequest, decision: Decision): DecisionWording {
  const rule = detail.approvalRule;
  // A request without a current level is worded as if it stood at level 1.
  const level = detail.currentLevel ?? 1;
  const pmApproval = isPmApprovalRule(rule);
  const directorAck = !pmApproval && rule !== null && rule.decisionRoles.length > 0;
  const role = levelApproverRole(rule, level);
  // The leading 0 covers a null rule or one without steps, where `Math.max` of nothing would be
  // -Infinity. With steps at levels 1 and 2 the top is 2, so level 1 is not final and level 2 is.
  const topLevel = Math.max(0, ...(rule?.steps.map((s) => s.level) ?? []));
  // `role` holds a single value, so `directorLevel` and `ownerLevel` are never both true and at
  // most one of the final hints is added.
  const directorLevel = pmApproval && role === 'zv-owner';
  const directorFinal = directorLevel && level >= topLevel;
  const ownerLevel = role === 'zv-principal';
  const ownerFinal = ownerLevel && level >= topLevel;
  const toFinance = 'Pengajuan diteruskan ke Finance untuk transfer.';
  // A rejection reads the same in any role and at any level, so it leaves before those are looked
  // at.
  if (decision === 'reject') return { title: 'Tolak pengajuan', hints: [] };
  if (decision === 'acknowledge') {
    if (pmApproval) {
      return {
        title: 'Setujui sebagai PM project',
        hints: [{ key: 'decision-hint-pm', text: 'Pengajuan diteruskan ke Direktur.' }],
      };
    }
    if (directorAck) {
      return {
        title: 'Setujui sebagai Direktur (Diketahui)',
        hints: [
          {
            key: 'decision-hint-direktur',
            text: 'Persetujuan Direktur tercatat sebagai "Diketahui". Setelah itu pengajuan diteruskan ke Finance untuk Approval.',
          },
        ],
      };
    }
    // Reached when there is no rule or the rule names no decision roles.
    return { title: 'Tandai diketahui', hints: [] };
  }
  const hints: DecisionHint[] = [];
  if (directorFinal) hints.push({ key: 'decision-hint-direktur-final', text: toFinance });
  if (ownerFinal) hints.push({ key: 'decision-hint-owner-final', text: toFinance });
  const title = ownerLevel
    ? 'Setujui sebagai Owner'
    : directorLevel
      ? 'Setujui sebagai Direktur'
      : 'Setujui pengajuan';
  return { title, hints };
}

export const SIGNATURE_NOT_DRAWN = 'Tanda tangan belum dibuat.';
export const SIGNATURE_TOO_LARGE =
  'Tanda tangan terlalu besar. Ulangi dengan goresan lebih sederhana.';
export const REJECT_REASON_SHORT = 'Alasan wajib diisi (minimal 3 karakter).';

/**
 * The problem with a drawn signature, or null when its PNG can be sent. A pad that
 * renders to no bytes has nothing drawn on it; only real bytes can be too large.
 */
export function signatureProblem(png: Uint8Array | null): string | null {
  if (png === null || png.length === 0) return SIGNATURE_NOT_DRAWN;
  // A PNG of exactly the limit still passes.
  if (png.length > MAX_DECISION_SIGNATURE_BYTES) return SIGNATURE_TOO_LARGE;
  return null;
}

export const DECISION_FORBIDDEN =
  'Anda tidak dapat memutuskan pengajuan ini. Hanya PM project pengajuan ini, Direktur dan Finance yang memutuskan, masing-masing hanya pada tahapannya. Data dimuat ulang.';

/**
 * The error code is tested before the status, so a funds refusal keeps its own message even if it
 * arrives as a 403.
 */
export function decisionErrorMessage(error: unknown): string {
  if (error instanceof ApiError) {
    if (error.code === 'FUND_INSUFFICIENT') {
      // Falls back to the general message when the error yields no funds sentence.
      return fundInsufficientMessage(error) ?? errorMessageOf(error);
    }
    if (error.status === 403) return DECISION_FORBIDDEN;
  }
  return errorMessageOf(error);
}
