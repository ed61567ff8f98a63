// Who acts next on an expense request and its approval chain as a list of steps,
// computed from the company's rule and the decisions recorded in the current cycle.
// Pure functions: the request page draws them, the approver's decision bar and sheet
// share the rule predicates and titles.

import type {
  ApprovalEntry,
  ApprovalRuleInfo,
  FlowIntercompanyEntry,
  RequestFlowFacts,
  SignPosition,
} from './request-flow-records.ts';

/**
 * A skipped step was passed over, does not apply or can no longer happen, whereas a pending one
 * may still have its turn.
 */
export type TurnState = 'done' | 'current' | 'pending' | 'rejected' | 'skipped';

/** One step of a request's flow. */
export interface ApprovalTimelineStep {
  readonly title: string;
  readonly state: TurnState;
  /** Who signed: the actor text of the decision. */
  readonly actor: string | null;
  /** ISO date or instant of the step. */
  readonly at: string | null;
  /**
   * Free text beside the step, such as a reason, a delegation, a policy or document numbers.
   */
  readonly note: string | null;
  /** The outcome word of a decided step: "Disetujui", "Ditolak" or "Diketahui". */
  readonly decision: string | null;
}

/**
 * Null stands for a request without a rule, which the predicates and titles accept, so callers
 * need no check first.
 */
type Rule = ApprovalRuleInfo | null;

/**
 * Turns every omitted extra into null, so steps have the same keys whichever branch built them.
 */
export const timelineStep = (
  title: string,
  state: TurnState,
  extra: Partial<Omit<ApprovalTimelineStep, 'title' | 'state'>> = {},
): ApprovalTimelineStep => ({
  title,
  state,
  actor: extra.actor ?? null,
  at: extra.at ?? null,
  note: extra.note ?? null,
  decision: extra.decision ?? null,
});

export const isCurrentStep = (step: ApprovalTimelineStep) => step.state === 'current';
export const hasRejectedStep = (step: ApprovalTimelineStep) => step.state === 'rejected';

// ---------------------------------------------------------------------------------
// Rule predicates, false without a rule

/** The PM's acknowledgement counts as an approval decision. */
export const isPmApprovalRule = (rule: Rule) =>
  rule !== null && rule.decisionRoles.length > 0 && rule.acknowledgeBy === 'scope_manager';
/**
 * Optional chaining yields undefined for a missing rule, which equals neither value, so the answer
 * is false.
 */
export const isNoApprovalRule = (rule: Rule) =>
  rule?.selfApproval === 'direktur_no_approval' || rule?.selfApproval === 'principal_no_approval';
export const isPrincipalNoApproval = (rule: Rule) => rule?.selfApproval === 'principal_no_approval';
export const isDirectorViaPm = (rule: Rule) =>
  rule?.selfApproval === 'direktur_via_pm' || rule?.selfApproval === 'direktur_via_pm_self';
export const isDirectorViaPmSelf = (rule: Rule) => rule?.selfApproval === 'direktur_via_pm_self';
export const isScopeManagerAcknowledge = (rule: Rule) => rule?.acknowledgeBy === 'scope_manager';
/**
 * Looks at the acknowledgement position alone; skipped approval levels are handled separately in
 * the timeline.
 */
export const skipsAcknowledge = (rule: Rule) =>
  rule !== null && rule.skipped.some((s) => s.position === 'diketahui');

export const noApprovalPolicyText = 'Tanpa persetujuan — pengajuan Direktur (kebijakan PT)';
export const principalNoApprovalPolicyText = 'Tanpa persetujuan — pengajuan Owner (kebijakan PT)';
export const directorViaPmPolicyText =
  'Pengajuan Direktur — diajukan oleh PM (kebijakan owner 2026-10-10)';
export const directorViaPmSelfPolicyText =
  'Pengajuan Direktur — diajukan oleh PM; disetujui Direktur pemohon karena satu-satunya Direktur PT (kebijakan owner 2026-10-10)';

const NOT_APPLICABLE = '(tidak berlaku — pemohon)';
export const TRANSFER_STEP_TITLE = 'Transfer Finance';

// ---------------------------------------------------------------------------------
// Titles

/** The role of the first step of the rule at `level`; null when none. */
export function levelApproverRole(rule: Rule, level: number): string | null {
  // When several steps share a level, the first one in rule order decides the role.
  return rule?.steps.find((s) => s.level === level)?.approverRole ?? null;
}

/**
 * Picks the title by role, with the principal first, then the Director under a PM-approval rule,
 * and last the numbered base text with a role word. For finance, finance, owner, level 3 reads
 * "Approval level 3 (Direktur)", or "Persetujuan Direktur" when the PM approves.
 */
export function approvalLevelTitle(rule: Rule, level: number, several: boolean): string {
  const base = several ? `Approval level ${level}` : 'Approval';
  const role = levelApproverRole(rule, level);
  // Steps bound to a particular user are left out, so they do not make a role count as repeated.
  const sameRole =
    rule === null
      ? 0
      : rule.steps.filter((s) => s.approverRole === role && s.approverUserId === null).length;
  // Tells apart titles that carry no number otherwise: two zv-principal steps at levels 1 and 2
  // read "Persetujuan Owner (level 1)" and "Persetujuan Owner (level 2)".
  const suffix = several && sameRole > 1 ? ` (level ${level})` : '';
  if (role === 'zv-principal') return `Persetujuan Owner${suffix}`;
  if (isPmApprovalRule(rule) && role === 'zv-owner') return `Persetujuan Direktur${suffix}`;
  // A role without its own word falls back to Finance if the rule has decision roles, and to no
  // word if it has none.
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
 * The PM check has to stay ahead of the decision roles check, since a PM-approval rule has
 * decision roles too and would otherwise be titled as the Director's.
 */
export function acknowledgeTitle(rule: Rule): string {
  if (rule === null) return 'Diketahui Oleh';
  if (isPmApprovalRule(rule)) return 'Persetujuan PM';
  if (rule.decisionRoles.length > 0 || rule.acknowledgeRole === 'zv-owner') {
    return 'Diketahui (Direktur)';
  }
  if (rule.acknowledgeBy === 'scope_manager') return 'Diketahui Oleh (PM / penanggung jawab)';
  return 'Diketahui Oleh';
}

/**
 * An unnamed signer on someone's behalf reads "- (atas nama)".
 */
export const actorText = (entry: ApprovalEntry) =>
  `${entry.actorName ?? '-'}${entry.onBehalf ? ' (atas nama)' : ''}`;

export function outcomeWord(entry: ApprovalEntry, rule: Rule): string | null {
  switch (entry.decision) {
    case 'approved':
      return 'Disetujui';
    case 'rejected':
      return 'Ditolak';
    case 'acknowledged':
      // Under decision roles an acknowledgement carries the weight of an approval and is worded
      // like one.
      return rule !== null && rule.decisionRoles.length > 0 ? 'Disetujui' : 'Diketahui';
    default:
      return null;
  }
}

/**
 * Any decision other than a rejection counts as done, including one for which outcomeWord has no
 * word.
 */
const decidedStep = (title: string, entry: ApprovalEntry, rule: Rule, note: string | null) =>
  timelineStep(title, entry.decision === 'rejected' ? 'rejected' : 'done', {
    actor: actorText(entry),
    at: entry.decidedAt,
    decision: outcomeWord(entry, rule),
    note,
  });

// ---------------------------------------------------------------------------------
// The Finance transfer

/** "Kas masuk di PT <code>: <entry no>", with the void suffix for a voided entry. */
export function intercompanyCashInText(entry: FlowIntercompanyEntry): string {
  // Prefers the code, then the name, then a generic word for the recipient when no company is
  // attached.
  const company = entry.targetCompany?.code ?? entry.targetCompany?.name ?? 'penerima';
  const voided = entry.voided ? ' (dibatalkan — jurnal balik tercatat)' : '';
  return `Kas masuk di PT ${company}: ${entry.targetEntryNo}${voided}`;
}

/**
 * Other kinds, such as lpj_shortfall, do not pay the request itself and must not mark the transfer
 * step as done.
 */
const isRequestTransfer = (kind: string) => kind === 'advance' || kind === 'reimburse';

/**
 * The "Transfer Finance" step: done with the request's own transfers that are not
 * void; else current while the request waits for its payment, skipped when `skip`
 * holds or the request ended, pending otherwise.
 */
export function financeTransferStep(
  detail: RequestFlowFacts,
  skip: boolean,
  submitted: boolean,
): ApprovalTimelineStep {
  const own = detail.transfers.filter((t) => isRequestTransfer(t.kind));
  const valid = own.filter((t) => t.status !== 'void');
  const voided = own.filter((t) => t.status === 'void');
  const voidText =
    voided.length > 0 ? `void: ${voided.map((t) => t.docNo ?? '-').join(', ')}` : null;
  // One valid transfer settles the step before skip, submitted or the request status are looked
  // at.
  if (valid.length > 0) {
    const parts = [valid.map((t) => t.docNo ?? '-').join(', ')];
    // A voided cash-in entry is left out of the note, while void transfers are still listed at its
    // end.
    if (detail.intercompany !== null && !detail.intercompany.voided) {
      parts.push(intercompanyCashInText(detail.intercompany));
    }
    if (voidText !== null) parts.push(voidText);
    // The date comes from the last valid transfer in list order; nothing here sorts them.
    return timelineStep(TRANSFER_STEP_TITLE, 'done', {
      at: valid[valid.length - 1].transferDate,
      note: parts.join(' · '),
    });
  }
  const status = detail.status;
  const reimburse = detail.type === 'reimburse';
  // An advance is paid right after approval, a reimbursement once its receipts are verified.
  const ready =
    (detail.type === 'advance' && status === 'approved') ||
    (reimburse && status === 'receipts_verified');
  const skipped = skip || status === 'rejected' || status === 'cancelled';
  // The order of the tests matters: an unsubmitted request stays pending whatever else holds, and
  // a ready one is current even when skip is set.
  const state: TurnState = !submitted
    ? 'pending'
    : ready
      ? 'current'
      : skipped
        ? 'skipped'
        : 'pending';
  // For a reimbursement awaiting its receipt check, this hint replaces the list of void transfers.
  const note =
    reimburse && (status === 'approved' || status === 'receipt_revision')
      ? 'setelah nota diverifikasi Finance'
      : voidText;
  return timelineStep(TRANSFER_STEP_TITLE, state, { note });
}

// ---------------------------------------------------------------------------------
// The chain and the stage

/**
 * The approval part of the flow: submission, acknowledgement, approval levels, and
 * for the PM-approval and no-approval rules the transfer that ends their chain.
 */
export function buildApprovalTimeline(detail: RequestFlowFacts): ApprovalTimelineStep[] {
  const rule = detail.approvalRule;
  // Decisions of other cycles are dropped once here, so every lookup below sees the current cycle
  // alone.
  const entries = detail.approvals.filter((a) => a.cycle === detail.approvalCycle);
  const first = (position: SignPosition) => entries.find((e) => e.position === position) ?? null;
  const status = detail.status;
  const submitted = status !== 'draft';
  const pmRule = isPmApprovalRule(rule);
  const noApproval = isNoApprovalRule(rule);
  const rows: ApprovalTimelineStep[] = [];

  // These two kinds of rule get a single submission row in place of the separate submitter and
  // maker rows.
  if (pmRule || noApproval) {
    const by = first('diajukan');
    const made = first('dibuat');
    // The maker is mentioned when the name differs from the submitter's. If both are Ani the note
    // is empty; if Budi made it for Ani it reads "dibuat oleh Budi".
    const madeNote =
      made !== null && made.actorName !== (by?.actorName ?? null)
        ? `dibuat oleh ${actorText(made)}`
        : null;
    rows.push(
      timelineStep('Diajukan', submitted ? 'done' : 'current', {
        actor: by === null ? null : actorText(by),
        at: by?.decidedAt ?? made?.decidedAt ?? null,
        note: submitted ? madeNote : 'belum diajukan',
      }),
    );
  } else {
    for (const [title, position] of [
      ['Diajukan Oleh', 'diajukan'],
      ['Dibuat Oleh', 'dibuat'],
    ] as const) {
      // Without an entry the row is skipped once the request is submitted, and current while it is
      // a draft.
      const entry = first(position);
      rows.push(
        entry === null
          ? timelineStep(title, submitted ? 'skipped' : 'current')
          : timelineStep(title, 'done', { actor: actorText(entry), at: entry.decidedAt }),
      );
    }
  }

  // Returns early, so acknowledgement and levels are not drawn even if the rule lists some. The
  // transfer gets no skip request, but a rejected or cancelled status still skips it unless it is
  // paid.
  if (noApproval) {
    rows.push(
      timelineStep('Persetujuan', 'skipped', {
        note: isPrincipalNoApproval(rule) ? principalNoApprovalPolicyText : noApprovalPolicyText,
      }),
    );
    rows.push(financeTransferStep(detail, false, submitted));
    return rows;
  }

  const ackTitle = acknowledgeTitle(rule);
  // Tested before the acknowledge setting, so a skipped acknowledgement keeps a visible row with
  // its explanation.
  if (skipsAcknowledge(rule)) {
    rows.push(timelineStep(ackTitle, 'skipped', { note: NOT_APPLICABLE }));
  } else if ((rule?.acknowledge ?? 'none') !== 'none') {
    const delegation =
      rule?.acknowledgeDelegatedTo != null ? `dilimpahkan ke ${rule.acknowledgeDelegatedTo}` : null;
    const ack = first('diketahui');
    // With no signature recorded, the row is current during pending_ack, pending in a draft or
    // during approval, and skipped in later or ended statuses.
    if (ack === null) {
      const state: TurnState =
        status === 'pending_ack'
          ? 'current'
          : status === 'draft' || status === 'pending_approval'
            ? 'pending'
            : 'skipped';
      rows.push(timelineStep(ackTitle, state, { note: delegation }));
    } else {
      // The signer's reason takes the place of the delegation note when both exist.
      rows.push(decidedStep(ackTitle, ack, rule, ack.reason ?? delegation));
    }
  }

  let levels = rule?.steps.map((s) => s.level) ?? [];
  const skippedLevels = rule?.skipped.filter((s) => s.position === 'approval') ?? [];
  // A request without any steps still shows one approval row. If the rule skipped its levels
  // instead, the list stays empty, so that no open level appears beside the skipped ones.
  if (levels.length === 0 && skippedLevels.length === 0) levels = [1];
  const several = levels.length > 1;
  // Until a current level is recorded, the first listed level counts as the one in turn.
  const currentLevel = detail.currentLevel ?? levels[0];
  for (const level of levels) {
    const title = approvalLevelTitle(rule, level, several);
    const entry = entries.find((e) => e.position === 'approval' && e.level === level) ?? null;
    if (entry === null) {
      // Both the status and the level have to match for current: with level 1 in turn, an
      // undecided level 2 stays pending.
      const state: TurnState =
        status === 'pending_approval' && level === currentLevel
          ? 'current'
          : status === 'rejected' || status === 'cancelled'
            ? 'skipped'
            : 'pending';
      rows.push(timelineStep(title, state));
    } else {
      rows.push(decidedStep(title, entry, rule, entry.reason));
    }
  }
  for (const _ of skippedLevels) {
    rows.push(
      timelineStep(approvalLevelTitle(rule, 1, false), 'skipped', { note: NOT_APPLICABLE }),
    );
  }
  // Has to come after all approval rows are pushed, because it scans them for a rejection to
  // decide whether the transfer is skipped.
  if (pmRule) rows.push(financeTransferStep(detail, rows.some(hasRejectedStep), submitted));
  return rows;
}

/** Who must act now, by the request's status. */
export function currentStageLabel(detail: RequestFlowFacts): string {
  const rule = detail.approvalRule;
  switch (detail.status) {
    case 'draft':
      return 'Pemohon — belum diajukan';
    case 'pending_ack':
      // A PM-approval rule also satisfies the scope manager test below, so it has to be checked
      // first.
      if (isPmApprovalRule(rule)) return 'PM project — persetujuan PM';
      if (isScopeManagerAcknowledge(rule)) return 'Diketahui Oleh (PM / penanggung jawab)';
      return 'Direktur — persetujuan (Diketahui)';
    case 'pending_approval':
      // Uses the same title function as the timeline, so label and row agree on wording. Without a
      // rule or current level it reads plain "Approval".
      return approvalLevelTitle(rule, detail.currentLevel ?? 1, (rule?.steps.length ?? 0) >= 2);
    case 'approved':
      // The payee is looked at before the type, so a reimbursement to a vendor shows the vendor
      // transfer instead of the receipt check.
      if (detail.payeeType === 'vendor') return 'Finance — transfer ke rekening vendor';
      if (detail.payeeType === 'pt_grup') {
        return 'Finance — transfer ke rekening penerimaan antar-PT';
      }
      if (detail.type === 'reimburse') return 'Finance — verifikasi nota';
      return 'Finance — antri transfer';
    case 'receipt_revision':
      return 'Pemohon — perbaiki nota';
    case 'receipts_verified':
      return 'Finance — antri transfer';
    case 'transferred':
      // After payment, an advance still needs its receipts, while other types just need
      // confirming.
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
    // An unknown status gives a dash instead of an error.
    default:
      return '-';
  }
}
