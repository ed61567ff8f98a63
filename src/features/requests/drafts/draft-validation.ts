// The rules a draft must satisfy: saving needs only a usable title, submitting every
// rule below. The checks are pure functions of the draft and what the form computed
// (the RAP policy and the staff requester); they never throw.

import { PayeeType, RequestType } from '../requests-codes.ts';
import {
  computedTotal,
  draftTotalTooLarge,
  lineTotalTooLarge,
  type DraftRequest,
} from './draft-model.ts';

export interface DraftIssue {
  /**
   * The key that `fieldIssue` matches exactly. It names the form's field, not always the draft's
   * property: a missing invoice photo is reported as `invoiceFile`, though the draft holds
   * `invoiceMediaUuid` and `invoiceFileId`.
   */
  readonly field: string;
  readonly message: string;
  /** The line's number for an issue of a line or of one of its receipts. */
  readonly lineNo: number | null;
}

export function issueText(issue: DraftIssue): string {
  return issue.lineNo === null ? issue.message : `Baris ${issue.lineNo}: ${issue.message}`;
}

/** What the repository throws when its own check of a draft finds issues. */
export class DraftValidationException extends Error {
  constructor(readonly issues: readonly DraftIssue[]) {
    // The issues become one text, a line of it for each, so code that shows only `message` still
    // tells them all. `issues` keeps the fields for code that has to place them on the form.
    super(issues.map(issueText).join('\n'));
    this.name = 'DraftValidationException';
  }
}

/** How the project's budget plan applies to the lines. */
export type RapCheck = 'strict' | 'optional' | 'missing';

/**
 * The message in `checkDraftTitle` spells out 200 itself, so a change here needs the same change
 * there.
 */
export const MAX_TITLE_LENGTH = 200;

/** A line whose qty × unit price is above what is kept exactly (2^53 − 1 Rupiah). */
export const LINE_TOTAL_TOO_LARGE =
  'Total baris terlalu besar: Qty × Harga satuan paling banyak Rp 9.007.199.254.740.991.';
export const DRAFT_TOTAL_TOO_LARGE =
  'Total pengajuan terlalu besar: jumlah semua baris paling banyak Rp 9.007.199.254.740.991.';
/** What a total too large to keep exactly shows in place of its amount. */
export const TOTAL_TOO_LARGE_SHORT = 'Terlalu besar';
/**
 * `validateDraft` accepts exactly 20 and refuses 21; its message holds the number as text and has
 * to change along with this one.
 */
export const MAX_ATTACHMENTS = 20;

/**
 * The texts `checkInvoiceDocument` reports. The rules are the same for both sets of words, so a
 * new rule with its own message needs a text in each.
 */
export interface InvoiceWording {
  readonly numberMissing: string;
  readonly numberWithoutLetterOrDigit: string;
  readonly dateMissing: string;
  readonly dueBeforeDate: string;
  readonly fileMissing: string;
}

export const INVOICE_WORDING: InvoiceWording = {
  numberMissing: 'Nomor invoice wajib diisi.',
  numberWithoutLetterOrDigit: 'Nomor invoice harus memuat huruf atau angka.',
  dateMissing: 'Tanggal invoice wajib diisi.',
  dueBeforeDate: 'Jatuh tempo tidak boleh sebelum tanggal invoice.',
  fileMissing: 'Foto invoice wajib dilampirkan.',
};

/**
 * Used for a payee of type `ptGrup`, where the paper is called a document instead of an invoice.
 */
export const DOCUMENT_WORDING: InvoiceWording = {
  numberMissing: 'Nomor dokumen (tagihan / memo PT penerima) wajib diisi.',
  numberWithoutLetterOrDigit: 'Nomor dokumen harus memuat huruf atau angka.',
  dateMissing: 'Tanggal dokumen wajib diisi.',
  dueBeforeDate: 'Jatuh tempo tidak boleh sebelum tanggal dokumen.',
  fileMissing: 'Foto dokumen (tagihan / memo PT penerima) wajib dilampirkan.',
};

const issue = (field: string, message: string, lineNo: number | null = null): DraftIssue => ({
  field,
  message,
  lineNo,
});

/**
 * Only ASCII letters and digits count: "INV-01/A" gives "INV01A", while "--/" and null both give
 * an empty string. Accented and non-Latin letters are dropped too.
 */
export function lettersAndDigitsOf(text: string | null | undefined): string {
  return (text ?? '').replace(/[^A-Za-z0-9]/g, '');
}

/**
 * Emptiness is judged on the trimmed title but length on the raw one, so surrounding spaces count
 * towards the 200. A title of 201 spaces gets both issues.
 */
export function checkDraftTitle(draft: Pick<DraftRequest, 'title'>): DraftIssue[] {
  const issues: DraftIssue[] = [];
  if (draft.title.trim() === '') issues.push(issue('title', 'Judul wajib diisi.'));
  if (draft.title.length > MAX_TITLE_LENGTH)
    issues.push(issue('title', 'Judul maksimal 200 karakter.'));
  return issues;
}

export function checkRequesters(
  draft: DraftRequest,
  staffRequesterId?: number | null,
): DraftIssue[] {
  // Without a staff requester there is no restriction, and any list of requesters passes.
  if (staffRequesterId === undefined || staffRequesterId === null) return [];
  // The length is checked as well as the first id: for requester 7, the lists [7, 9] and [7, 7]
  // are refused like an empty one.
  const ok = draft.requesterIds.length === 1 && draft.requesterIds[0] === staffRequesterId;
  return ok
    ? []
    : [
        issue(
          'requesterIds',
          'Staff hanya dapat mengajukan untuk dirinya sendiri: "Diajukan Oleh" harus hanya Anda.',
        ),
      ];
}

export function checkVendorPayee(draft: DraftRequest): DraftIssue[] {
  const issues: DraftIssue[] = [];
  if (draft.vendorId === null) issues.push(issue('vendorId', 'Vendor wajib dipilih.'));
  if (draft.vendorBankAccountId === null)
    issues.push(issue('vendorBankAccountId', 'Rekening vendor wajib dipilih.'));
  return issues;
}

export function checkIntercompanyPayee(draft: DraftRequest): DraftIssue[] {
  if (draft.payeeCompanyId === null) return [issue('payeeCompanyId', 'PT penerima wajib dipilih.')];
  // While the draft has no company yet there is nothing to compare with, so any chosen receiver
  // passes this check.
  if (draft.companyId !== null && draft.payeeCompanyId === draft.companyId) {
    return [issue('payeeCompanyId', 'PT penerima harus PT lain di grup, bukan PT pengajuan ini.')];
  }
  return [];
}

export function checkInvoiceDocument(draft: DraftRequest, wording: InvoiceWording): DraftIssue[] {
  const issues: DraftIssue[] = [];
  // The two number checks exclude each other: a blank number is reported as missing, and "-/-" as
  // lacking a letter or digit, never both.
  if ((draft.invoiceNo ?? '').trim() === '') {
    issues.push(issue('invoiceNo', wording.numberMissing));
  } else if (lettersAndDigitsOf(draft.invoiceNo) === '') {
    issues.push(issue('invoiceNo', wording.numberWithoutLetterOrDigit));
  }
  if (draft.invoiceDate === null) issues.push(issue('invoiceDate', wording.dateMissing));
  // Dates are compared only when both are set, so a due date is optional; one equal to the invoice
  // date passes.
  if (
    draft.invoiceDate !== null &&
    draft.invoiceDueDate !== null &&
    draft.invoiceDueDate < draft.invoiceDate
  ) {
    issues.push(issue('invoiceDueDate', wording.dueBeforeDate));
  }
  // Either a photo kept on the phone or a file already known by its id is enough.
  if (draft.invoiceMediaUuid === null && draft.invoiceFileId === null) {
    issues.push(issue('invoiceFile', wording.fileMissing));
  }
  return issues;
}

/** Every rule, in the order the issues are reported; empty when the draft may be submitted. */
export function validateDraft(
  draft: DraftRequest,
  rapCheck: RapCheck,
  staffRequesterId?: number | null,
): DraftIssue[] {
  const issues: DraftIssue[] = [
    ...checkDraftTitle(draft),
    ...checkRequesters(draft, staffRequesterId),
  ];
  const karyawan = draft.payeeType === PayeeType.karyawan;
  // Only a `karyawan` payee makes the project compulsory. The missing budget plan is reported only
  // once a project is chosen, so the field never gets both issues.
  if (draft.projectId === null && karyawan) {
    issues.push(issue('projectId', 'Project wajib dipilih.'));
  } else if (draft.projectId !== null && rapCheck === 'missing') {
    issues.push(issue('projectId', 'Project belum punya RAP — hubungi PM'));
  }
  // The last branch takes every payee type other than `vendor` and `ptGrup`; a new type would
  // therefore be asked for `bankAccountId` until it gets a branch of its own.
  if (draft.payeeType === PayeeType.vendor) {
    issues.push(...checkVendorPayee(draft), ...checkInvoiceDocument(draft, INVOICE_WORDING));
  } else if (draft.payeeType === PayeeType.ptGrup) {
    issues.push(...checkIntercompanyPayee(draft), ...checkInvoiceDocument(draft, DOCUMENT_WORDING));
  } else if (draft.bankAccountId === null) {
    issues.push(issue('bankAccountId', 'Rekening tujuan wajib dipilih.'));
  }
  // Proof is asked at two levels: at least one attachment on the draft here, and at least one
  // receipt on each line below.
  const needsProof = draft.type === RequestType.reimburse && karyawan;
  if (needsProof && draft.attachments.length === 0) {
    issues.push(
      issue('attachments', 'Lampiran wajib untuk Reimburse: unggah minimal 1 lampiran (foto/PDF).'),
    );
  }
  if (draft.attachments.length > MAX_ATTACHMENTS)
    issues.push(issue('attachments', 'Maksimal 20 lampiran.'));
  if (draft.lines.length === 0) issues.push(issue('lines', 'Minimal 1 baris item.'));
  for (const line of draft.lines) {
    const no = line.no;
    if (line.description.trim() === '')
      issues.push(issue('description', 'Uraian wajib diisi.', no));
    if (line.categoryId === null) issues.push(issue('categoryId', 'Kategori wajib dipilih.', no));
    if (line.rapItemId === null && rapCheck === 'strict')
      issues.push(issue('rapItemId', 'Item RAP wajib dipilih.', no));
    // The negated comparison also refuses NaN, which `qty <= 0` would let through. The unit is
    // asked for only once the quantity is usable.
    if (line.qty === null || !(line.qty > 0)) {
      issues.push(issue('qty', 'Qty wajib diisi (lebih dari 0).', no));
    } else if (line.uomId === null) {
      issues.push(issue('uomId', 'Satuan wajib dipilih.', no));
    }
    if (line.unitPrice === null) {
      issues.push(issue('unitPrice', 'Harga satuan wajib diisi.', no));
    } else if (line.unitPrice > 0) {
      // The size check comes first, so a line gets one total issue at most. A positive price is
      // not enough: the computed total must reach 1, and a null total counts as 0.
      if (lineTotalTooLarge(line)) issues.push(issue('total', LINE_TOTAL_TOO_LARGE, no));
      else if ((computedTotal(line) ?? 0) < 1)
        issues.push(issue('total', 'Total harus lebih dari 0.', no));
    } else {
      issues.push(issue('unitPrice', 'Harga satuan harus lebih dari 0.', no));
    }
    if (needsProof && line.receipts.length === 0)
      issues.push(issue('receipts', 'Reimburse wajib melampirkan minimal 1 nota.', no));
    for (const receipt of line.receipts) {
      if (receipt.vendorName.trim() === '')
        issues.push(issue('vendorName', 'Nama toko/vendor nota wajib diisi.', no));
      if (receipt.amount <= 0) issues.push(issue('amount', 'Nominal nota harus lebih dari 0.', no));
    }
  }
  // Each line exact, their sum not.
  if (draftTotalTooLarge(draft) && !draft.lines.some(lineTotalTooLarge)) {
    issues.push(issue('lines', DRAFT_TOTAL_TOO_LARGE));
  }
  return issues;
}

/** What `currentRapCheck` needs of a loaded budget plan. */
export interface RapBudgetFacts {
  readonly rapRequired: boolean;
  readonly offline: boolean;
  readonly activeCount: number;
}

/** The RAP policy of a draft, from its project's budget plan as far as it is loaded. */
export function rapCheckFor(
  draft: Pick<DraftRequest, 'projectId' | 'payeeType'>,
  budget: RapBudgetFacts | null,
): RapCheck {
  // This test must come before the budget is looked at: with no project there may be no budget,
  // and the next line would then turn the draft strict.
  if (draft.projectId === null && draft.payeeType !== PayeeType.karyawan) return 'optional';
  // An unknown plan counts as strict, so a budget item is demanded on each line, but "missing" is
  // never claimed without loaded facts.
  if (budget === null || budget.offline) return 'strict';
  // With no active items, a required plan gives "missing" and one not required gives "optional".
  // With 5 active items the result is "strict", whatever `rapRequired` says.
  if (budget.rapRequired && budget.activeCount === 0) return 'missing';
  if (budget.activeCount === 0) return 'optional';
  return 'strict';
}

/** The first draft-level issue of a field; what the field shows as its error. */
export function fieldIssue(issues: readonly DraftIssue[], field: string): string | null {
  // Order decides when a field has several issues: a title of 201 spaces shows "Judul wajib
  // diisi.", which `checkDraftTitle` adds before the length issue.
  return issues.find((i) => i.field === field && i.lineNo === null)?.message ?? null;
}
