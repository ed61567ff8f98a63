// The approvals waiting for the user, as the home card shows the first of them: only
// the fields the card uses, read from the inbox answer.

import {
  isJsonObject,
  jsonFlag,
  jsonInt,
  jsonIntOrNull,
  jsonMapList,
  jsonStringOrEmpty,
  jsonTextForm,
  nonEmptyStringOrNull,
  type JsonObject,
} from '../../core/network/json-readers.ts';

export interface HomeInboxItem {
  readonly id: number;
  readonly docNo: string | null;
  readonly typeLabel: string;
  readonly title: string;
  readonly requesters: string;
  readonly grandTotal: number;
  /** "approve" unless the server says otherwise; "acknowledge" marks an acknowledgement. */
  readonly step: string;
  readonly level: number | null;
  readonly stepLabel: string | null;
  readonly decisionFlow: boolean;
  readonly budgetOverWarn: boolean;
  /** Present only when at least 1. */
  readonly fundShort: number | null;
  readonly instructProjectLoan: boolean;
  readonly projectLoanPendingDocNo: string | null;
}

function pendingLoanDocNo(value: unknown): string | null {
  if (!isJsonObject(value) || jsonIntOrNull(value.id) === null) return null;
  return nonEmptyStringOrNull(value.docNo) ?? `#${jsonTextForm(value.id)}`;
}

export function parseHomeInboxItem(json: JsonObject): HomeInboxItem {
  const fundShort = jsonIntOrNull(json.fundShort);
  const budget = isJsonObject(json.budget) ? json.budget : null;
  const step = json.step === null || json.step === undefined ? 'approve' : jsonTextForm(json.step);
  return {
    id: jsonInt(json.id),
    docNo: nonEmptyStringOrNull(json.docNo),
    typeLabel: jsonStringOrEmpty(json.typeLabel),
    title: jsonStringOrEmpty(json.title),
    requesters: jsonStringOrEmpty(json.requesters),
    grandTotal: jsonInt(json.grandTotal),
    step,
    level: jsonIntOrNull(json.level),
    stepLabel: nonEmptyStringOrNull(json.stepLabel),
    decisionFlow: jsonFlag(json.decisionFlow),
    budgetOverWarn: budget !== null && jsonFlag(budget.overWarn),
    fundShort: fundShort !== null && fundShort >= 1 ? fundShort : null,
    instructProjectLoan: jsonFlag(json.instructProjectLoan),
    projectLoanPendingDocNo: pendingLoanDocNo(json.projectLoanPending),
  };
}

/** The items of an inbox answer. */
export const parseHomeInbox = (body: unknown): HomeInboxItem[] =>
  jsonMapList(isJsonObject(body) ? body.items : undefined).map(parseHomeInboxItem);

/** The pill of an item: its own step label, else one made from the step and level. */
export function approvalStepLabel(item: HomeInboxItem): string {
  const own = item.stepLabel?.trim() ?? '';
  if (own !== '') return own;
  if (item.step === 'acknowledge') {
    return item.decisionFlow ? 'Persetujuan Direktur (Diketahui)' : 'Diketahui';
  }
  return `Approval level ${item.level ?? 1}`;
}

export function loanTransferPendingNote(docNo: string): string {
  return `Pinjaman ${docNo} menunggu transfer Finance — setujui setelah transfer dieksekusi.`;
}
