// The life of a request as one list of steps, from creation through the approvals, the
// Finance transfer and the receipts or LPJ to its end. The approval part and the stage
// text are shared with the approvals' controls (core/requests); the steps after the
// approvals follow status and money and are the request page's own.

import {
  buildApprovalTimeline,
  currentStageLabel,
  financeTransferStep,
  hasRejectedStep,
  isCurrentStep,
  timelineStep as step,
  TRANSFER_STEP_TITLE,
  type ApprovalTimelineStep,
} from '../../core/requests/approval-timeline.ts';
import type { RequestFlowFacts } from '../../core/requests/request-flow-records.ts';
import type { ZvTone } from '../../core/ui/tones.ts';
import { PayeeType, RequestStatus, RequestType } from './requests-codes.ts';
import type { ExpenseDetail } from './requests-records.ts';

/** The request's facts in the server's codes, as the shared chain reads them. */
export function requestFlowOf(detail: ExpenseDetail): RequestFlowFacts {
  // The spread has to come first: the three codes then replace the member objects of the same
  // names, while `detail` itself stays unchanged.
  return {
    ...detail,
    status: detail.status.code,
    type: detail.type.code,
    payeeType: detail.payeeType.code,
  };
}

/**
 * Cases match by identity, so the status must be a member of `RequestStatus`. Draft, `unknown` and
 * any status added without a case here give "neutral".
 */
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

/**
 * Used for reimbursements only. The order of the checks matters: a request in receipt revision
 * shows this step as current even when it already has a posted transfer.
 */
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
  // A transfer that is not void counts as proof that the check was passed, whatever the status. A
  // cancelled request with a posted transfer thus shows "done", while one whose transfers are all
  // void goes on to "skipped".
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

/**
 * Statuses in which the LPJ is the open step. Receipt revision belongs here because an employee's
 * advance has no separate receipt check; `completed` is absent because it makes the step done.
 */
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
  // Either a completed request or a settled settlement makes the step done. A missing settlement
  // compares as undefined, so the status alone then decides.
  if (detail.status !== RequestStatus.completed && settlement?.status !== 'settled') {
    if (LPJ_RUNNING.includes(detail.status)) {
      // The filter drops a missing document number, so no separator leads the text: without a
      // settlement the note is the stage alone, with number "L-7" it is "L-7 · " and the stage.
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

/**
 * Both unhappy endings carry the state "rejected" and differ by title; only the cancelled one has
 * a note, its reason.
 */
export function completionStep(
  detail: ExpenseDetail,
  cancelled: boolean,
  rejected: boolean,
  stage: string,
): ApprovalTimelineStep {
  if (rejected) return step('Ditolak', 'rejected');
  if (cancelled) return step('Dibatalkan', 'rejected', { note: detail.cancelReason });
  if (detail.status === RequestStatus.completed) {
    // Payments to a vendor or a group company have no LPJ step, and the note tells the reader why;
    // an employee's request needs none.
    const note =
      detail.payeeType === PayeeType.vendor
        ? 'pembayaran vendor selesai saat ditransfer — invoice = bukti, tanpa LPJ'
        : detail.payeeType === PayeeType.ptGrup
          ? 'pembayaran antar-PT selesai saat ditransfer — kas masuk di PT penerima tercatat otomatis, tanpa LPJ'
          : null;
    return step('Selesai', 'done', { at: detail.settlement?.settledAt ?? null, note });
  }
  // A transferred reimbursement has only its confirmation left. A transferred advance falls
  // through to "pending", since for an employee the LPJ is the current step.
  if (detail.type === RequestType.reimburse && detail.status === RequestStatus.transferred) {
    return step('Selesai', 'current', { note: stage });
  }
  return step('Selesai', 'pending');
}

/** Every step of the request, at most one of them current (the earliest). */
export function requestProgressSteps(detail: ExpenseDetail): ApprovalTimelineStep[] {
  const flow = requestFlowOf(detail);
  // The steps below are pushed and spliced into this array, so it must be a new one for each call.
  const steps = buildApprovalTimeline(flow);
  const rejected = detail.status === RequestStatus.rejected;
  const cancelled = detail.status === RequestStatus.cancelled;
  const ended = rejected || cancelled;
  const stage = currentStageLabel(flow);
  if (!steps.some((s) => s.title === TRANSFER_STEP_TITLE)) {
    // A rejected step in the chain is enough to skip the transfer, even if the request's own
    // status is not `rejected`. The last argument is false only for a draft.
    const skip = rejected || steps.some(hasRejectedStep);
    steps.push(financeTransferStep(flow, skip, detail.status !== RequestStatus.draft));
  }
  if (detail.type === RequestType.reimburse) {
    // The block above ensures a transfer step is present; an index of -1 would make `splice`
    // insert before the last step instead.
    const at = steps.findIndex((s) => s.title === TRANSFER_STEP_TITLE);
    steps.splice(at, 0, receiptVerificationStep(detail, ended, stage));
  } else if (detail.payeeType === PayeeType.karyawan) {
    // Only employees account for the money with an LPJ, so an advance to a vendor or a group
    // company goes straight from transfer to completion.
    steps.push(lpjStep(detail, ended, stage));
  }
  steps.push(completionStep(detail, cancelled, rejected, stage));
  // The parts are built independently and may each report "current". If steps 3 and 5 both do, 3
  // stays and 5 becomes a pending copy that keeps its note and time; with none current the index
  // is -1 and nothing changes.
  const firstCurrent = steps.findIndex(isCurrentStep);
  return steps.map((s, i) =>
    i > firstCurrent && firstCurrent >= 0 && isCurrentStep(s) ? { ...s, state: 'pending' } : s,
  );
}
