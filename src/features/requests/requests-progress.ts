// The life of a request as one list of steps, from creation through the approvals, the
// Finance transfer and the receipts or LPJ to its end, and the text of who acts now.
// Pure functions of the server's detail: the approval part follows the rule and the
// decisions recorded in the current cycle; the later steps follow status and money.

import type { ZvTone } from '../../core/ui/tones.ts';
import { PayeeType, RequestStatus, RequestType } from './requests-codes.ts';
import type {
  ApprovalEntry,
  ApprovalRuleInfo,
  ExpenseDetail,
  IntercompanyTargetEntry,
  SignPosition,
} from './requests-records.ts';

export type TurnState = 'done' | 'current' | 'pending' | 'rejected' | 'skipped';

export interface ApprovalTimelineStep {
  readonly title: string;
  readonly state: TurnState;
  readonly actor: string | null;
  readonly at: string | null;
  readonly note: string | null;
  readonly decision: string | null;
}

type Rule = ApprovalRuleInfo | null;

const step = (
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

export function requestStatusTone(status: RequestStatus): ZvTone {
  switch (status) {
    case RequestStatus.pendingAck:
    case RequestStatus.pendingApproval:
    case RequestStatus.receiptRevision:
    case RequestStatus.lpjRevision:
      return 'warn';
    case RequestStatus.receiptsVerified:
    case RequestStatus.receiptsComplete:
    case RequestStatus.lpjSubmitted:
      return 'info';
    case RequestStatus.approved:
    case RequestStatus.transferred:
    case RequestStatus.lpjVerified:
    case RequestStatus.completed:
      return 'ok';
    case RequestStatus.rejected:
    case RequestStatus.cancelled:
      return 'bad';
    default:
      return 'neutral';
  }
}

// ---------------------------------------------------------------------------------
// Rules of the approval chain

const isPmApprovalRule = (rule: Rule) =>
  rule !== null && rule.decisionRoles.length > 0 && rule.acknowledgeBy === 'scope_manager';
const isNoApprovalRule = (rule: Rule) =>
  rule?.selfApproval === 'direktur_no_approval' || rule?.selfApproval === 'principal_no_approval';
const skipsAcknowledge = (rule: Rule) =>
  rule !== null && rule.skipped.some((s) => s.position === 'diketahui');

function approvalLevelTitle(rule: Rule, level: number, several: boolean): string {
  const base = several ? `Approval level ${level}` : 'Approval';
  const role = rule?.steps.find((s) => s.level === level)?.approverRole ?? null;
  const sameRole =
    rule === null
      ? 0
      : rule.steps.filter((s) => s.approverRole === role && s.approverUserId === null).length;
  const suffix = several && sameRole > 1 ? ` (level ${level})` : '';
  if (role === 'zv-principal') return `Persetujuan Owner${suffix}`;
  if (isPmApprovalRule(rule) && role === 'zv-owner') return `Persetujuan Direktur${suffix}`;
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

function acknowledgeTitle(rule: Rule): string {
  if (rule === null) return 'Diketahui Oleh';
  if (isPmApprovalRule(rule)) return 'Persetujuan PM';
  if (rule.decisionRoles.length > 0 || rule.acknowledgeRole === 'zv-owner') {
    return 'Diketahui (Direktur)';
  }
  if (rule.acknowledgeBy === 'scope_manager') return 'Diketahui Oleh (PM / penanggung jawab)';
  return 'Diketahui Oleh';
}

const actorText = (entry: ApprovalEntry) =>
  `${entry.actorName ?? '-'}${entry.onBehalf ? ' (atas nama)' : ''}`;

function decisionWord(entry: ApprovalEntry, rule: Rule): string | null {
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

const decidedStep = (title: string, entry: ApprovalEntry, rule: Rule, note: string | null) =>
  step(title, entry.decision === 'rejected' ? 'rejected' : 'done', {
    actor: actorText(entry),
    at: entry.decidedAt,
    decision: decisionWord(entry, rule),
    note,
  });

/** The approval part of the flow: submission, acknowledgement, approval levels. */
export function buildApprovalTimeline(detail: ExpenseDetail): ApprovalTimelineStep[] {
  const rule = detail.approvalRule;
  const entries = detail.approvals.filter((a) => a.cycle === detail.approvalCycle);
  const first = (position: SignPosition) => entries.find((e) => e.position === position) ?? null;
  const status = detail.status;
  const submitted = status !== RequestStatus.draft;
  const pmRule = isPmApprovalRule(rule);
  const noApproval = isNoApprovalRule(rule);
  const rows: ApprovalTimelineStep[] = [];

  if (pmRule || noApproval) {
    const by = first('diajukan');
    const made = first('dibuat');
    const madeNote =
      made !== null && made.actorName !== (by?.actorName ?? null)
        ? `dibuat oleh ${actorText(made)}`
        : null;
    rows.push(
      step('Diajukan', submitted ? 'done' : 'current', {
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
      const entry = first(position);
      rows.push(
        entry === null
          ? step(title, submitted ? 'skipped' : 'current')
          : step(title, 'done', { actor: actorText(entry), at: entry.decidedAt }),
      );
    }
  }

  if (noApproval) {
    rows.push(
      step('Persetujuan', 'skipped', {
        note:
          rule?.selfApproval === 'principal_no_approval'
            ? 'Tanpa persetujuan — pengajuan Owner (kebijakan PT)'
            : 'Tanpa persetujuan — pengajuan Direktur (kebijakan PT)',
      }),
    );
    rows.push(financeTransferStep(detail, false, submitted));
    return rows;
  }

  const ackTitle = acknowledgeTitle(rule);
  if (skipsAcknowledge(rule)) {
    rows.push(step(ackTitle, 'skipped', { note: '(tidak berlaku — pemohon)' }));
  } else if ((rule?.acknowledge ?? 'none') !== 'none') {
    const delegation =
      rule?.acknowledgeDelegatedTo != null ? `dilimpahkan ke ${rule.acknowledgeDelegatedTo}` : null;
    const ack = first('diketahui');
    if (ack === null) {
      const state: TurnState =
        status === RequestStatus.pendingAck
          ? 'current'
          : status === RequestStatus.draft || status === RequestStatus.pendingApproval
            ? 'pending'
            : 'skipped';
      rows.push(step(ackTitle, state, { note: delegation }));
    } else {
      rows.push(decidedStep(ackTitle, ack, rule, ack.reason ?? delegation));
    }
  }

  let levels = rule?.steps.map((s) => s.level) ?? [];
  const skippedLevels = rule?.skipped.filter((s) => s.position === 'approval') ?? [];
  if (levels.length === 0 && skippedLevels.length === 0) levels = [1];
  const several = levels.length > 1;
  const currentLevel = detail.currentLevel ?? levels[0];
  for (const level of levels) {
    const title = approvalLevelTitle(rule, level, several);
    const entry = entries.find((e) => e.position === 'approval' && e.level === level) ?? null;
    if (entry === null) {
      const state: TurnState =
        status === RequestStatus.pendingApproval && level === currentLevel
          ? 'current'
          : status === RequestStatus.rejected || status === RequestStatus.cancelled
            ? 'skipped'
            : 'pending';
      rows.push(step(title, state));
    } else {
      rows.push(decidedStep(title, entry, rule, entry.reason));
    }
  }
  for (const _ of skippedLevels) {
    rows.push(
      step(approvalLevelTitle(rule, 1, false), 'skipped', { note: '(tidak berlaku — pemohon)' }),
    );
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

/** Who must act now, by status. */
export function currentStageLabel(detail: ExpenseDetail): string {
  const rule = detail.approvalRule;
  switch (detail.status) {
    case RequestStatus.draft:
      return 'Pemohon — belum diajukan';
    case RequestStatus.pendingAck:
      if (isPmApprovalRule(rule)) return 'PM project — persetujuan PM';
      if (rule?.acknowledgeBy === 'scope_manager') return 'Diketahui Oleh (PM / penanggung jawab)';
      return 'Direktur — persetujuan (Diketahui)';
    case RequestStatus.pendingApproval:
      return approvalLevelTitle(rule, detail.currentLevel ?? 1, (rule?.steps.length ?? 0) >= 2);
    case RequestStatus.approved:
      if (detail.payeeType === PayeeType.vendor) return 'Finance — transfer ke rekening vendor';
      if (detail.payeeType === PayeeType.ptGrup) {
        return 'Finance — transfer ke rekening penerimaan antar-PT';
      }
      if (detail.type === RequestType.reimburse) return 'Finance — verifikasi nota';
      return 'Finance — antri transfer';
    case RequestStatus.receiptRevision:
      return 'Pemohon — perbaiki nota';
    case RequestStatus.receiptsVerified:
      return 'Finance — antri transfer';
    case RequestStatus.transferred:
      return detail.type === RequestType.advance
        ? 'Pemohon — lengkapi nota'
        : 'Pemohon/Finance — konfirmasi selesai';
    case RequestStatus.receiptsComplete:
      return 'Pemohon — kirim LPJ';
    case RequestStatus.lpjSubmitted:
      return 'Finance — verifikasi LPJ';
    case RequestStatus.lpjRevision:
      return 'Pemohon — revisi LPJ';
    case RequestStatus.lpjVerified:
      return 'Finance — penyelesaian selisih';
    case RequestStatus.completed:
    case RequestStatus.rejected:
    case RequestStatus.cancelled:
      return 'Selesai — tidak ada tahapan aktif';
    default:
      return '-';
  }
}

// ---------------------------------------------------------------------------------
// After the approvals

const TRANSFER_TITLE = 'Transfer Finance';

/** "Kas masuk di PT <code>: <entry no>", with the void suffix for a voided entry. */
export function intercompanyCashInText(entry: IntercompanyTargetEntry): string {
  const company = entry.targetCompany?.code ?? entry.targetCompany?.name ?? 'penerima';
  const voided = entry.voided ? ' (dibatalkan — jurnal balik tercatat)' : '';
  return `Kas masuk di PT ${company}: ${entry.targetEntryNo}${voided}`;
}

const isRequestTransfer = (kind: string) => kind === 'advance' || kind === 'reimburse';

export function financeTransferStep(
  detail: ExpenseDetail,
  skip: boolean,
  submitted: boolean,
): ApprovalTimelineStep {
  const own = detail.transfers.filter((t) => isRequestTransfer(t.kind));
  const valid = own.filter((t) => t.status !== 'void');
  const voided = own.filter((t) => t.status === 'void');
  const voidText =
    voided.length > 0 ? `void: ${voided.map((t) => t.docNo ?? '-').join(', ')}` : null;
  if (valid.length > 0) {
    const parts = [valid.map((t) => t.docNo ?? '-').join(', ')];
    if (detail.intercompany !== null && !detail.intercompany.voided) {
      parts.push(intercompanyCashInText(detail.intercompany));
    }
    if (voidText !== null) parts.push(voidText);
    return step(TRANSFER_TITLE, 'done', {
      at: valid[valid.length - 1].transferDate,
      note: parts.join(' · '),
    });
  }
  const status = detail.status;
  const reimburse = detail.type === RequestType.reimburse;
  const ready =
    (detail.type === RequestType.advance && status === RequestStatus.approved) ||
    (reimburse && status === RequestStatus.receiptsVerified);
  const skipped = skip || status === RequestStatus.rejected || status === RequestStatus.cancelled;
  const state: TurnState = !submitted
    ? 'pending'
    : ready
      ? 'current'
      : skipped
        ? 'skipped'
        : 'pending';
  const note =
    reimburse && (status === RequestStatus.approved || status === RequestStatus.receiptRevision)
      ? 'setelah nota diverifikasi Finance'
      : voidText;
  return step(TRANSFER_TITLE, state, { note });
}

export function receiptVerificationStep(
  detail: ExpenseDetail,
  ended: boolean,
  stage: string,
): ApprovalTimelineStep {
  const title = 'Verifikasi nota Finance';
  const status = detail.status;
  if (status === RequestStatus.approved || status === RequestStatus.receiptRevision) {
    return step(title, 'current', { note: stage });
  }
  if (
    status === RequestStatus.receiptsVerified ||
    status === RequestStatus.transferred ||
    status === RequestStatus.completed ||
    detail.transfers.some((t) => t.status !== 'void')
  ) {
    return step(title, 'done');
  }
  return step(title, ended ? 'skipped' : 'pending');
}

const LPJ_RUNNING: readonly RequestStatus[] = [
  RequestStatus.transferred,
  RequestStatus.receiptRevision,
  RequestStatus.receiptsComplete,
  RequestStatus.lpjSubmitted,
  RequestStatus.lpjRevision,
  RequestStatus.lpjVerified,
];

export function lpjStep(
  detail: ExpenseDetail,
  ended: boolean,
  stage: string,
): ApprovalTimelineStep {
  const settlement = detail.settlement;
  if (detail.status !== RequestStatus.completed && settlement?.status !== 'settled') {
    if (LPJ_RUNNING.includes(detail.status)) {
      const note = [settlement?.docNo ?? null, stage].filter((p) => p !== null).join(' · ');
      return step('LPJ', 'current', { at: settlement?.submittedAt ?? null, note });
    }
    return step('LPJ', ended ? 'skipped' : 'pending');
  }
  return step('LPJ', 'done', {
    at: settlement?.settledAt ?? settlement?.verifiedAt ?? null,
    note: settlement?.docNo ?? null,
  });
}

export function completionStep(
  detail: ExpenseDetail,
  cancelled: boolean,
  rejected: boolean,
  stage: string,
): ApprovalTimelineStep {
  if (rejected) return step('Ditolak', 'rejected');
  if (cancelled) return step('Dibatalkan', 'rejected', { note: detail.cancelReason });
  if (detail.status === RequestStatus.completed) {
    const note =
      detail.payeeType === PayeeType.vendor
        ? 'pembayaran vendor selesai saat ditransfer — invoice = bukti, tanpa LPJ'
        : detail.payeeType === PayeeType.ptGrup
          ? 'pembayaran antar-PT selesai saat ditransfer — kas masuk di PT penerima tercatat otomatis, tanpa LPJ'
          : null;
    return step('Selesai', 'done', { at: detail.settlement?.settledAt ?? null, note });
  }
  if (detail.type === RequestType.reimburse && detail.status === RequestStatus.transferred) {
    return step('Selesai', 'current', { note: stage });
  }
  return step('Selesai', 'pending');
}

/** Every step of the request, at most one of them current (the earliest). */
export function requestProgressSteps(detail: ExpenseDetail): ApprovalTimelineStep[] {
  const steps = buildApprovalTimeline(detail);
  const rejected = detail.status === RequestStatus.rejected;
  const cancelled = detail.status === RequestStatus.cancelled;
  const ended = rejected || cancelled;
  const stage = currentStageLabel(detail);
  if (!steps.some((s) => s.title === TRANSFER_TITLE)) {
    const skip = rejected || steps.some((s) => s.state === 'rejected');
    steps.push(financeTransferStep(detail, skip, detail.status !== RequestStatus.draft));
  }
  if (detail.type === RequestType.reimburse) {
    const at = steps.findIndex((s) => s.title === TRANSFER_TITLE);
    steps.splice(at, 0, receiptVerificationStep(detail, ended, stage));
  } else if (detail.payeeType === PayeeType.karyawan) {
    steps.push(lpjStep(detail, ended, stage));
  }
  steps.push(completionStep(detail, cancelled, rejected, stage));
  const firstCurrent = steps.findIndex((s) => s.state === 'current');
  return steps.map((s, i) =>
    i > firstCurrent && firstCurrent >= 0 && s.state === 'current' ? { ...s, state: 'pending' } : s,
  );
}
