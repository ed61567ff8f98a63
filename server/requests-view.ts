/*
 * Builds plain JSON objects from a stored request and assigns nothing to it. The detail starts
 * from the list summary and adds lines, receipts, approvals, transfers, settlement and the
 * viewer's actions, so a field added to the summary appears in both. Small helpers turn stored ids
 * into short objects by searching the master lists, companies, field data and media store. Money
 * totals are worked out again for each answer. Of these shapes only the detail depends on who is
 * looking, and only through the allowed actions.
 */
import { companyDirectorOf } from './company-director.ts';
import { requestCashAccount, requestFundCheck, requestLoanActions } from './loans-instruction.ts';
import { masterListsOf } from './masters-routes.ts';
import { mediaStoreOf } from './media-store.ts';
import {
  allowedActions,
  budgetOf,
  grandTotalOf,
  lineOverRap,
  lineReceiptAmount,
  RECEIVING_ACCOUNTS,
  STATUS_LABELS,
  transferredTotalOf,
  TYPE_LABELS,
  type RequestsStore,
  type StoredRequest,
} from './requests-store.ts';
import type { SeedUser } from './seed.ts';
import { fieldDataOf } from './seed-field.ts';

// A stored request in the shapes the app reads: the full detail (with what the viewer
// may do next, the loans that cover a lack of money included), the list summary and the
// history entries. Names and codes of referenced records are looked up when the answer
// is made, so a renamed master shows at once.

type Json = Record<string, unknown>;

/**
 * Keeps two cases apart: a null id gives null, meaning nothing was chosen, while an id that is not
 * in the list gives just { id }, so the reference survives without its name.
 */
function ref(list: readonly Json[], id: number | null, fields: (item: Json) => Json): Json | null {
  if (id === null) return null;
  const item = list.find((entry) => entry.id === id);
  return item ? { id, ...fields(item) } : { id };
}

/**
 * Follows the same null and unknown-id rules as ref, but sends the company's code under the key
 * shortCode.
 */
function companyRef(store: RequestsStore, id: number | null): Json | null {
  if (id === null) return null;
  const company = store.state.companies.find((c) => c.id === id);
  return company ? { id, shortCode: company.code, name: company.name } : { id };
}

/**
 * Copies only id and name, so other properties of the account object do not reach the answer.
 */
const namedAccount = (account: { id: number; name: string } | null): Json | null =>
  account === null ? null : { id: account.id, name: account.name };

/**
 * Missing values become null, so both keys stay present in the JSON instead of being dropped when
 * it is serialised.
 */
const codeName = (item: Json) => ({ code: item.code ?? null, name: item.name ?? null });

/**
 * The payee type decides which list holds the account. In each case a missing account makes the
 * whole bank object null rather than a partly filled one.
 */
function bankOf(store: RequestsStore, request: StoredRequest): Json | null {
  const lists = masterListsOf(store.state);
  // Vendor and employee accounts store a bank id, so the name needs a second lookup; an unknown
  // bank gives null and the account number is still sent.
  const bankName = (bankId: unknown) =>
    (lists.banks.find((b) => b.id === bankId)?.name as string | undefined) ?? null;
  // A group company's account comes from a table keyed by company id, where the bank name is
  // already text. The holder is the company's current name, not a stored one.
  if (request.payeeType === 'pt_grup') {
    const account =
      request.payeeCompanyId === null ? undefined : RECEIVING_ACCOUNTS[request.payeeCompanyId];
    const company = store.state.companies.find((c) => c.id === request.payeeCompanyId);
    return account
      ? {
          bankName: account.bankName,
          accountNo: account.accountNo,
          accountHolder: company?.name ?? null,
        }
      : null;
  }
  // Any payee type other than vendor or pt_grup ends up in the bank-accounts list.
  const account =
    request.payeeType === 'vendor'
      ? lists['vendor-bank-accounts'].find((a) => a.id === request.vendorBankAccountId)
      : lists['bank-accounts'].find((a) => a.id === request.bankAccountId);
  if (!account) return null;
  return {
    bankName: bankName(account.bank),
    accountNo: account.accountNo ?? null,
    accountHolder: account.accountHolder ?? null,
  };
}

function fileName(store: RequestsStore, id: number): string | null {
  return mediaStoreOf(store.state).get('attachments', id)?.fileName ?? null;
}

/** Statuses before and beside a final approval: no director has signed yet. */
const UNSIGNED: ReadonlySet<string> = new Set([
  'draft',
  'pending_ack',
  'pending_approval',
  'rejected',
  'cancelled',
]);

/**
 * The company's definitive director, whose name and signature an approved request
 * carries whoever gave the last approval; none before the approval.
 */
function directorSignature(store: RequestsStore, request: StoredRequest): Json | null {
  // The set lists the statuses without a signature, so a status missing from it counts as
  // approved. A new status that comes before approval has to be added there, or the signature
  // would show too early.
  if (UNSIGNED.has(request.status)) return null;
  const director = companyDirectorOf(store.state, request.companyId);
  // A director without a stored signature image id is treated like no director, so the name never
  // appears without a signature.
  if (director === null || director.signatureId === null) return null;
  return { name: director.name, title: director.title, signatureId: director.signatureId };
}

/**
 * Both conditions must hold: closed warnings and open flags of another level are not counted.
 */
const openWarnings = (request: StoredRequest) =>
  request.flags.filter((f) => f.status === 'open' && f.level === 'warning').length;

/**
 * Also the base of the detail, so renaming or removing a key here changes both answers.
 */
export function summaryJson(store: RequestsStore, request: StoredRequest): Json {
  return {
    id: request.id,
    docNo: request.docNo,
    type: request.type,
    typeLabel: TYPE_LABELS[request.type],
    status: request.status,
    statusLabel: STATUS_LABELS[request.status],
    title: request.title,
    grandTotal: grandTotalOf(request),
    approvedAmount: request.approvedAmount,
    requestDate: request.requestDate,
    neededDate: request.neededDate,
    updatedAt: request.updatedAt,
    openWarningFlags: openWarnings(request),
    companyId: request.companyId,
    company: companyRef(store, request.companyId),
    payeeType: request.payeeType,
    project: ref(
      fieldDataOf(store.state).projects as unknown as Json[],
      request.projectId,
      codeName,
    ),
  };
}

/**
 * The answer for one viewer. The viewer reaches only the two action lists, which are joined in
 * order, general actions first and loan actions after them, without removing duplicates.
 */
export function detailJson(store: RequestsStore, request: StoredRequest, viewer: SeedUser): Json {
  const { state } = store;
  const lists = masterListsOf(state);
  // The cast through unknown switches off type checking for these items, so a renamed code or
  // description property would not be reported by the compiler where the lines read it.
  const rapItems = fieldDataOf(state).rapItems as unknown as Json[];
  // When the creator is no longer among the users, createdBy is null but createdById is still
  // sent.
  const creator = state.users.find((u) => u.id === request.createdById);
  const transferredTotal = transferredTotalOf(request);
  // Counts only accepted receipts. With receipts of 100 valid, 50 pending and 30 in another
  // status, this is 100 and the live total below is 150.
  const validTotal = request.receipts
    .filter((r) => r.status === 'valid')
    .reduce((sum, r) => sum + r.amount, 0);
  // Adds receipts still waiting for a decision, giving the amount claimed so far; it is the
  // settlement's receiptsTotal.
  const liveTotal = request.receipts
    .filter((r) => r.status === 'pending' || r.status === 'valid')
    .reduce((sum, r) => sum + r.amount, 0);
  // Until a verified total is stored, the difference uses the live total and the settlement type
  // stays null. With 1000 transferred and 900 live, the difference is 100 with no type. Once 1100
  // is verified it becomes -100 and "shortfall"; a verified 900 gives 100 and "refund", and equal
  // sums give "exact". The verified total shown falls back to the valid receipts instead, so
  // before verification it need not agree with the difference.
  const settlement = request.settlement;
  // Receipts point to lines by id while people read line numbers; a receipt whose line is not
  // found gets null.
  const lineNo = (lineId: number) => request.lines.find((l) => l.id === lineId)?.no ?? null;
  // Null for other payee types even if a company id is stored, which also keeps the intercompany
  // block out of their answers.
  const payeeCompany =
    request.payeeType === 'pt_grup' ? companyRef(store, request.payeeCompanyId) : null;
  // The first advance transfer gives the matching entry number in the receiving company: KK/AB/12
  // with payee code CD becomes KM/CD/12. Only the start of the number is replaced, and without
  // such a transfer there is no intercompany block.
  const entryTransfer = request.transfers.find((t) => t.kind === 'advance');
  // The summary is spread first, so a key of the same name further down would replace its value.
  // Transfer dates are derived from the transfer moment through the company's own date, not cut
  // from the timestamp.
  return {
    ...summaryJson(store, request),
    clientUuid: request.clientUuid,
    notes: request.notes,
    costCenter: ref(lists['cost-centers'], request.costCenterId, codeName),
    requesters: request.requesterIds.map((id) => ref(lists.employees, id, codeName)),
    createdBy: creator ? { id: creator.id, name: creator.name } : null,
    createdById: request.createdById,
    bank: bankOf(store, request),
    bankAccountId: request.bankAccountId,
    urgencyLevel: ref(lists['urgency-levels'], request.urgencyLevelId, codeName),
    lines: request.lines.map((line) => {
      const receiptAmount = lineReceiptAmount(request, line);
      // Searched directly because vehicles show plates instead of a code and name. Unlike ref, an
      // unknown vehicle gives null and not { id }; the line's own vehicle id is not sent.
      const vehicle = lists.vehicles.find((v) => v.id === line.vehicleId);
      // receiptMismatch has three values. On a reimbursement line of 50000, receipts of 45000 give
      // true and receipts of 50000 give false; null means there is nothing to compare, because the
      // request is of another type or the line has no receipt amount.
      return {
        id: line.id,
        clientUuid: line.clientUuid,
        no: line.no,
        description: line.description,
        qty: line.qty,
        uom: ref(lists.uoms, line.uomId, codeName),
        unitPrice: line.unitPrice,
        unitPriceDisplay: line.unitPrice,
        total: line.total,
        notes: line.notes,
        category: ref(lists['expense-categories'], line.categoryId, codeName),
        vehicle: vehicle
          ? { id: vehicle.id, plateDisplay: vehicle.plateDisplay || null, plateNo: vehicle.plateNo }
          : null,
        receiptAmount,
        receiptMismatch:
          request.type === 'reimburse' && receiptAmount !== null
            ? receiptAmount !== line.total
            : null,
        rapItem: ref(rapItems, line.rapItemId, (item) => ({
          code: item.code,
          name: item.description,
        })),
        rapItemId: line.rapItemId,
        rapOverBudget: lineOverRap(state, line),
      };
    }),
    receipts: request.receipts.map((r) => ({
      id: r.id,
      lineId: r.lineId,
      lineNo: lineNo(r.lineId),
      receiptNo: r.receiptNo,
      vendorName: r.vendorName,
      receiptDate: r.receiptDate,
      receiptTime: r.receiptTime,
      amount: r.amount,
      imageId: r.imageId,
      status: r.status,
      reason: r.reason,
      clientUuid: r.clientUuid,
    })),
    approvals: request.approvals.map((a) => ({
      id: a.id,
      cycle: a.cycle,
      position: a.position,
      level: a.level,
      actorName: a.actorName,
      onBehalf: false,
      decision: a.decision,
      reason: a.reason,
      decidedAt: a.decidedAt,
    })),
    approvalRule:
      request.rule === null
        ? null
        : {
            name: request.rule.name,
            acknowledge: request.rule.acknowledge,
            acknowledgeBy: request.rule.acknowledge === 'required' ? 'scope_manager' : null,
            acknowledgeRole: request.rule.acknowledge === 'required' ? 'zv-pm' : null,
            decisionRoles: [],
            skipped: request.rule.skipped,
            steps: request.rule.steps.map((s) => ({ ...s, approverUserId: null })),
            selfApproval: request.rule.selfApproval,
          },
    approvalCycle: request.approvalCycle,
    currentLevel: request.currentLevel,
    flags: request.flags.map((f) => ({
      id: f.id,
      kind: f.kind,
      kindLabel: f.kind === 'rap_over_budget' ? 'Melebihi sisa RAP' : 'Selisih nota',
      level: f.level,
      status: f.status,
      lineNo: f.lineNo,
      message: f.message,
    })),
    budget: budgetOf(state, store, request),
    transfers: request.transfers.map((t) => ({
      id: t.id,
      docNo: t.docNo,
      kind: t.kind,
      amount: t.amount,
      transferDate: store.companyDate(request.companyId, t.transferAt),
      transferAt: t.transferAt,
      costCenter: null,
      bankRef: t.bankRef,
      status: t.status,
      voidReason: t.voidReason,
      cashAccount: t.cashAccount,
      paidFromCashAccount: t.cashAccount,
      projectLoan: null,
      proofId: t.proofId,
    })),
    transferredTotal,
    settlement:
      settlement === null
        ? null
        : {
            id: settlement.id,
            docNo: settlement.docNo,
            status: settlement.status,
            statusLabel: {
              submitted: 'Diajukan',
              revision: 'Revisi',
              verified: 'Terverifikasi',
              settled: 'Selesai',
            }[settlement.status],
            usageNotes: settlement.usageNotes,
            transferredTotal,
            receiptsTotal: liveTotal,
            verifiedReceiptsTotal: settlement.verifiedReceiptsTotal ?? validTotal,
            difference: transferredTotal - (settlement.verifiedReceiptsTotal ?? liveTotal),
            settlementType:
              settlement.verifiedReceiptsTotal === null
                ? null
                : transferredTotal > settlement.verifiedReceiptsTotal
                  ? 'refund'
                  : transferredTotal < settlement.verifiedReceiptsTotal
                    ? 'shortfall'
                    : 'exact',
            financeNotes: settlement.financeNotes,
            submitCount: settlement.submitCount,
            submittedAt: settlement.submittedAt,
            verifiedAt: settlement.verifiedAt,
            settledAt: settlement.settledAt,
            photos: settlement.photos,
          },
    allowedActions: [
      ...allowedActions(store, request, viewer),
      ...requestLoanActions(state, request, viewer),
    ],
    rejectReason: request.rejectReason,
    cancelReason: request.cancelReason,
    submittedAt: request.submittedAt,
    rev: request.rev,
    resubmitOfId: request.resubmitOfId,
    vendor: request.payeeType === 'vendor' ? ref(lists.vendors, request.vendorId, codeName) : null,
    vendorBankAccountId: request.vendorBankAccountId,
    invoice:
      request.payeeType === 'karyawan'
        ? null
        : {
            no: request.invoiceNo,
            date: request.invoiceDate,
            dueDate: request.invoiceDueDate,
            fileId: request.invoiceFileId,
            fileName:
              request.invoiceFileId === null ? null : fileName(store, request.invoiceFileId),
          },
    payeeCompany,
    intercompany:
      request.payeeType === 'pt_grup' && entryTransfer && payeeCompany
        ? {
            targetEntryNo: entryTransfer.docNo.replace(
              /^KK\/[A-Z]+/,
              `KM/${payeeCompany.shortCode}`,
            ),
            status: entryTransfer.status === 'void' ? 'void' : 'posted',
            targetCompany: payeeCompany,
            transferId: entryTransfer.id,
          }
        : null,
    direkturSignature: directorSignature(store, request),
    fundCheck: requestFundCheck(state, request),
    pusatBiaya: namedAccount(requestCashAccount(state, request)),
    attachments: request.attachmentIds.map((id) => {
      // An attachment without a media record keeps its place in the list with a null name and
      // type, so the ids still match the request.
      const media = mediaStoreOf(state).get('attachments', id);
      return { id, fileName: media?.fileName ?? null, mimeType: media?.mimeType ?? null };
    }),
  };
}

export function historyJson(request: StoredRequest): Json[] {
  // Each entry is copied one level deep, so changing a top-level field of the answer leaves the
  // stored history alone, but nested objects are still shared with it.
  return request.history.map((entry) => ({ ...entry }));
}
