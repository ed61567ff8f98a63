// Who acts next on a request and the approval chain as a list of steps, computed from
// the request's rule and its recorded decisions. Pure functions; the request page,
// the decision bar and the decision sheet share the rule predicates and titles.

import type {
  ApprovalEntry,
  ApprovalRuleInfo,
  RequestReview,
  SignPosition,
} from './approvals-review-records.ts';

/**
 * "skipped" marks a step that will not be acted on, while "pending" marks one whose turn has not
 * come. "rejected" is set only from a recorded decision.
 */
export type TurnState = 'done' | 'current' | 'pending' | 'rejected' | 'skipped';

/**
 * Builders either leave out the optional fields or set them to null, so a reader has to treat
 * undefined and null alike.
 */
export interface ApprovalTimelineStep {
  readonly title: string;
  readonly state: TurnState;
  readonly actor?: string | null;
  /**
   * For a transfer row this can be the plain transfer date, used when no transfer time is
   * recorded.
   */
  readonly at?: string | null;
  readonly note?: string | null;
  readonly outcome?: string | null;
}

type Rule = ApprovalRuleInfo | null;

/**
 * Both conditions are needed: a scope manager acknowledging under a rule without decision roles is
 * not a PM approval. A null rule gives false, as in the other predicates here.
 */
export const isPmApprovalRule = (rule: Rule) =>
  rule !== null && rule.decisionRoles.length > 0 && rule.acknowledgeBy === 'scope_manager';
export const isNoApprovalRule = (rule: Rule) =>
  rule?.selfApproval === 'direktur_no_approval' || rule?.selfApproval === 'principal_no_approval';
export const isPrincipalNoApproval = (rule: Rule) => rule?.selfApproval === 'principal_no_approval';
/**
 * Also true for the "self" variant, so a caller choosing between the two policy texts must test
 * isDirectorViaPmSelf first.
 */
export const isDirectorViaPm = (rule: Rule) =>
  rule?.selfApproval === 'direktur_via_pm' || rule?.selfApproval === 'direktur_via_pm_self';
export const isDirectorViaPmSelf = (rule: Rule) => rule?.selfApproval === 'direktur_via_pm_self';
export const isScopeManagerAcknowledge = (rule: Rule) => rule?.acknowledgeBy === 'scope_manager';
export const skipsAcknowledge = (rule: Rule) =>
  rule !== null && rule.skipped.some((s) => s.position === 'diketahui');

export const noApprovalPolicyText = 'Tanpa persetujuan — pengajuan Direktur (kebijakan PT)';
export const directorViaPmPolicyText =
  'Pengajuan Direktur — diajukan oleh PM (kebijakan owner 2026-10-10)';
export const directorViaPmSelfPolicyText =
  'Pengajuan Direktur — diajukan oleh PM; disetujui Direktur pemohon karena satu-satunya Direktur PT (kebijakan owner 2026-10-10)';

/**
 * Null can mean no rule, no step at that level or a step without a role; callers cannot tell these
 * apart.
 */
export function levelApproverRole(rule: Rule, level: number): string | null {
  return rule?.steps.find((s) => s.level === level)?.approverRole ?? null;
}

/**
 * The level number appears only when several is true. Under a PM rule with two owner steps, level
 * 2 becomes "Persetujuan Direktur (level 2)"; a non-PM rule with a finance step at level 1 of two
 * gives "Approval level 1 (Finance)".
 */
export function approvalLevelTitle(rule: Rule, level: number, several: boolean): string {
  const base = several ? `Approval level ${level}` : 'Approval';
  const role = levelApproverRole(rule, level);
  // Counts steps that share this role and name no specific user. The suffix is needed only when
  // more than one such step would otherwise carry the same title.
  const count =
    rule === null
      ? 0
      : rule.steps.filter((s) => s.approverRole === role && s.approverUserId === null).length;
  const suffix = several && count > 1 ? ` (level ${level})` : '';
  if (role === 'zv-principal') return `Persetujuan Owner${suffix}`;
  if (isPmApprovalRule(rule) && role === 'zv-owner') return `Persetujuan Direktur${suffix}`;
  // A role not matched by name still reads "Finance" if the rule has decision roles; otherwise the
  // title stays without a word in brackets.
  const word =
    role === 'zv-finance'
      ? 'Finance'
      : role === 'zv-owner'
        ? 'Direktur'
        : rule !== null && rule.decisionRoles.length > 0
          ? 'Finance'
          : null;
  return word === null ? base : `${base} (${word})`;
}

/**
 * The order of the tests matters: a PM rule also has decision roles, so checking those first would
 * label the PM's step as the Direktur's.
 */
export function acknowledgeTitle(rule: Rule): string {
  if (rule === null) return 'Diketahui Oleh';
  if (isPmApprovalRule(rule)) return 'Persetujuan PM';
  if (rule.decisionRoles.length > 0) return 'Diketahui (Direktur)';
  if (rule.acknowledgeRole === 'zv-owner') return 'Diketahui (Direktur)';
  if (rule.acknowledgeBy === 'scope_manager') return 'Diketahui Oleh (PM / penanggung jawab)';
  return 'Diketahui Oleh';
}

export const actorText = (entry: ApprovalEntry) =>
  `${entry.actorName ?? '-'}${entry.onBehalf ? ' (atas nama)' : ''}`;

/**
 * Under a rule with decision roles an acknowledgement counts as an approval, so it reads
 * "Disetujui" rather than "Diketahui". Unknown decisions give null.
 */
export function outcomeWord(entry: ApprovalEntry, rule: Rule): string | null {
  switch (entry.decision) {
    case 'approved':
      return 'Disetujui';
    case 'rejected':
      return 'Ditolak';
    case 'acknowledged':
      return rule !== null && rule.decisionRoles.length > 0 ? 'Disetujui' : 'Diketahui';
    default:
      return null;
  }
}

/**
 * The cast keeps the state from widening to string, which would not fit ApprovalTimelineStep.
 * Every decision other than a rejection counts as done.
 */
const decidedRow = (title: string, entry: ApprovalEntry, rule: Rule, note: string | null) => ({
  title,
  state: (entry.decision === 'rejected' ? 'rejected' : 'done') as TurnState,
  actor: actorText(entry),
  at: entry.decidedAt,
  outcome: outcomeWord(entry, rule),
  note,
});

/**
 * The "Transfer Finance" row: done with the last transfer that is not void; else, once
 * submitted, current while the request waits for its payment.
 */
export function financeTransferStep(
  detail: RequestReview,
  chainRejected: boolean,
  submitted: boolean,
): ApprovalTimelineStep {
  const title = 'Transfer Finance';
  // A transfer that is not void settles the row before the status is looked at. The list is not
  // sorted here, so "last" means last in the order received.
  const posted = detail.transfers.filter((t) => t.status !== 'void');
  if (posted.length > 0) {
    const last = posted[posted.length - 1];
    const voided = detail.transfers.filter((t) => t.status === 'void').map((t) => t.docNo);
    // Void numbers follow the valid ones and missing numbers are dropped: a void T-1 and a valid
    // T-2 give "T-2 · T-1".
    const numbers = [...posted.map((t) => t.docNo), ...voided].filter((n) => n !== null);
    return {
      title,
      state: 'done',
      at: last.transferAt ?? last.transferDate,
      note: numbers.length > 0 ? numbers.join(' · ') : null,
    };
  }
  const note =
    detail.type === 'reimburse' &&
    (detail.status === 'approved' || detail.status === 'receipt_revision')
      ? 'setelah nota diverifikasi Finance'
      : null;
  if (!submitted) return { title, state: 'pending', note };
  // An advance is paid right after approval, but a reimbursement only once its receipts are
  // verified; an approved reimbursement therefore stays pending.
  const awaits =
    (detail.type === 'advance' && detail.status === 'approved') ||
    (detail.type === 'reimburse' && detail.status === 'receipts_verified');
  if (awaits) return { title, state: 'current', note };
  if (chainRejected || detail.status === 'rejected' || detail.status === 'cancelled') {
    return { title, state: 'skipped', note };
  }
  return { title, state: 'pending', note };
}

/**
 * Rows are pushed in display order: submission, acknowledgement, approval levels, then the
 * transfer where the rule calls for it. Nothing is sorted afterwards, so moving a block moves its
 * rows.
 */
export function buildApprovalTimeline(detail: RequestReview): ApprovalTimelineStep[] {
  const rule = detail.approvalRule;
  // Only decisions of the current cycle count; those of earlier cycles would otherwise mark steps
  // of a resubmitted request as done.
  const entries = detail.approvals.filter((a) => a.cycle === detail.approvalCycle);
  const first = (position: SignPosition) => entries.find((e) => e.position === position) ?? null;
  const status = detail.status;
  const submitted = status !== 'draft';
  const pmRule = isPmApprovalRule(rule);
  const noApproval = isNoApprovalRule(rule);
  const rows: ApprovalTimelineStep[] = [];

  // These rules merge submitter and creator into one row, naming the creator in the note only when
  // the names differ. Other rules get two separate rows.
  if (pmRule || noApproval) {
    const s = first('diajukan');
    const c = first('dibuat');
    const createdNote =
      c !== null && c.actorName !== (s?.actorName ?? null) ? `dibuat oleh ${actorText(c)}` : null;
    rows.push({
      title: 'Diajukan',
      state: submitted ? 'done' : 'current',
      actor: s === null ? null : actorText(s),
      at: s?.decidedAt ?? c?.decidedAt ?? null,
      note: submitted ? createdNote : 'belum diajukan',
    });
  } else {
    for (const [title, position] of [
      ['Diajukan Oleh', 'diajukan'],
      ['Dibuat Oleh', 'dibuat'],
    ] as const) {
      const e = first(position);
      rows.push(
        e === null
          ? { title, state: submitted ? 'skipped' : 'current' }
          : { title, state: 'done', actor: actorText(e), at: e.decidedAt },
      );
    }
  }

  if (noApproval) {
    rows.push({
      title: 'Persetujuan',
      state: 'skipped',
      note: isPrincipalNoApproval(rule)
        ? 'Tanpa persetujuan — pengajuan Owner (kebijakan PT)'
        : noApprovalPolicyText,
    });
    // There is no chain that could be rejected, hence false. Returning here keeps the
    // acknowledgement and approval rows out.
    rows.push(financeTransferStep(detail, false, submitted));
    return rows;
  }

  const ackTitle = acknowledgeTitle(rule);
  // A skipped acknowledgement wins over any recorded entry. With a null rule neither branch runs,
  // so no acknowledgement row appears.
  if (skipsAcknowledge(rule)) {
    rows.push({ title: ackTitle, state: 'skipped', note: '(tidak berlaku — pemohon)' });
  } else if ((rule?.acknowledge ?? 'none') !== 'none') {
    const delegation =
      rule?.acknowledgeDelegatedTo != null ? `dilimpahkan ke ${rule.acknowledgeDelegatedTo}` : null;
    const a = first('diketahui');
    if (a === null) {
      const state: TurnState =
        status === 'pending_ack'
          ? 'current'
          : status === 'draft' || status === 'pending_approval'
            ? 'pending'
            : 'skipped';
      rows.push({ title: ackTitle, state, note: delegation });
    } else {
      // The signer's own reason replaces the delegation note; the latter shows only when the
      // reason is null or undefined.
      rows.push(decidedRow(ackTitle, a, rule, a.reason ?? delegation));
    }
  }

  let levels = rule?.steps.map((s) => s.level) ?? [];
  const skippedApprovals = rule?.skipped.filter((s) => s.position === 'approval') ?? [];
  // Without a rule one generic approval row is still shown. The second test prevents that row when
  // the approval was skipped for the requester.
  if (levels.length === 0 && skippedApprovals.length === 0) levels = [1];
  const several = levels.length > 1;
  // When the request carries no current level, the first level of the rule is taken as the active
  // one.
  const currentLevel = detail.currentLevel ?? levels[0];
  for (const n of levels) {
    const title = approvalLevelTitle(rule, n, several);
    const e = entries.find((x) => x.position === 'approval' && x.level === n) ?? null;
    if (e === null) {
      const state: TurnState =
        status === 'pending_approval' && n === currentLevel
          ? 'current'
          : status === 'rejected' || status === 'cancelled'
            ? 'skipped'
            : 'pending';
      rows.push({ title, state });
    } else {
      rows.push(decidedRow(title, e, rule, e.reason));
    }
  }
  for (const _ of skippedApprovals) {
    rows.push({
      title: approvalLevelTitle(rule, 1, false),
      state: 'skipped',
      note: '(tidak berlaku — pemohon)',
    });
  }
  if (pmRule) {
    rows.push(
      financeTransferStep(
        detail,
        rows.some((r) => r.state === 'rejected'),
        submitted,
      ),
    );
  }
  return rows;
}

/**
 * Works from the status and the rule alone, without looking at recorded decisions.
 */
export function currentStageLabel(detail: RequestReview): string {
  const rule = detail.approvalRule;
  switch (detail.status) {
    case 'draft':
      return 'Pemohon — belum diajukan';
    case 'pending_ack':
      // Must precede the scope manager test, which is also true for every PM rule.
      if (isPmApprovalRule(rule)) return 'PM project — persetujuan PM';
      if (isScopeManagerAcknowledge(rule)) return 'Diketahui Oleh (PM / penanggung jawab)';
      return 'Direktur — persetujuan (Diketahui)';
    case 'pending_approval':
      // Passes the same "more than one step" condition as the timeline, so the label matches the
      // title of the row there.
      return rule === null
        ? 'Approval'
        : approvalLevelTitle(rule, detail.currentLevel ?? 1, rule.steps.length >= 2);
    case 'approved':
      // The payee is checked before the request type, so a reimbursement paid to a vendor shows
      // the vendor transfer, not receipt verification.
      if (detail.payeeType === 'vendor') return 'Finance — transfer ke rekening vendor';
      if (detail.payeeType === 'pt_grup')
        return 'Finance — transfer ke rekening penerimaan antar-PT';
      if (detail.type === 'reimburse') return 'Finance — verifikasi nota';
      return 'Finance — antri transfer';
    case 'receipt_revision':
      return 'Pemohon — perbaiki nota';
    case 'receipts_verified':
      return 'Finance — antri transfer';
    case 'transferred':
      return detail.type === 'advance'
        ? 'Pemohon — lengkapi nota'
        : 'Pemohon/Finance — konfirmasi selesai';
    case 'receipts_complete':
      return 'Pemohon — kirim LPJ';
    case 'lpj_submitted':
      return 'Finance — verifikasi LPJ';
    case 'lpj_revision':
      return 'Pemohon — revisi LPJ';
    case 'lpj_verified':
      return 'Finance — penyelesaian selisih';
    case 'completed':
    case 'rejected':
    case 'cancelled':
      return 'Selesai — tidak ada tahapan aktif';
    default:
      return '-';
  }
}
