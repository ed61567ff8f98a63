// The rules of the inter-project loan form: its checks, the lender choices of a
// borrower, the labels of the options, and how a new loan is saved.

import type { WriteFlow } from '../../core/network/write-flow.ts';
import type { ProjectLoan, LoanProjectOption, ProjectLoanOptions } from './loans-records.ts';
import type {
  ProjectLoanCreateFields,
  ProjectLoansApi,
  ProjectLoanUpdateFields,
} from './loans-api.ts';

export const MAX_LOAN_AMOUNT = 1_000_000_000_000;

export interface ProjectLoanFormValues {
  readonly amount: number | null;
  readonly borrowerId: number | null;
  readonly dueDate: string | null;
  readonly lenderId: number | null;
  readonly loanDate: string;
  readonly reason: string;
}

/** Field errors by field key; a later message for the same key replaces an earlier one. */
export function validateProjectLoanForm(
  v: ProjectLoanFormValues,
  today: string,
): Record<string, string> {
  const errors: Record<string, string> = {};
  if (v.borrowerId === null) errors.borrower = 'Project peminjam wajib dipilih.';
  if (v.lenderId === null) errors.lender = 'Project pemberi pinjaman wajib dipilih.';
  else if (v.lenderId === v.borrowerId)
    errors.lender = 'Project pemberi dan peminjam harus berbeda.';
  if (v.amount === null || v.amount < 1) {
    errors.amount = 'Nilai pinjaman wajib diisi (bilangan bulat Rupiah > 0).';
  } else if (v.amount > MAX_LOAN_AMOUNT) errors.amount = 'Nilai pinjaman terlalu besar.';
  const reason = v.reason.trim();
  if (reason.length < 3) errors.reason = 'Alasan wajib diisi (min. 3 karakter).';
  else if (reason.length > 1000) errors.reason = 'Alasan maks. 1000 karakter.';
  if (v.loanDate === '') errors.loanDate = 'Tanggal pinjaman wajib diisi.';
  else if (v.loanDate > today) errors.loanDate = 'Tanggal pinjaman tidak boleh di masa depan.';
  if (v.dueDate === null || v.dueDate === '') errors.dueDate = 'Jatuh tempo wajib diisi.';
  else if (v.dueDate < v.loanDate) {
    errors.dueDate = 'Jatuh tempo tidak boleh sebelum tanggal pinjaman.';
  }
  return errors;
}

/** The lenders of the borrower's company, without the borrower itself. */
export function lenderOptionsFor(
  options: ProjectLoanOptions,
  borrowerId: number | null,
): LoanProjectOption[] {
  const borrower = options.borrowers.find((b) => b.id === borrowerId);
  if (borrower === undefined) return [];
  return options.lenders.filter((l) => l.companyId === borrower.companyId && l.id !== borrower.id);
}

export const loanOptionLabel = (option: LoanProjectOption): string =>
  `${option.code} ${option.name}`.trim();

/** The editable fields of a new loan's body, for the change of the draft it made. */
function editFieldsOf(fields: ProjectLoanCreateFields): ProjectLoanUpdateFields {
  const { lenderProjectId, kind, amount, reason, loanDate, dueDate } = fields;
  return { lenderProjectId, kind, amount, reason, loanDate, dueDate };
}

export type NewLoanFlow = WriteFlow<ProjectLoanCreateFields, ProjectLoan>;

/**
 * One new loan per form: values corrected after a save without an answer change the
 * draft that save made (a loan already sent to the Director stays as it was sent).
 */
export function saveNewProjectLoan(
  api: Pick<ProjectLoansApi, 'createProjectLoan' | 'updateProjectLoan'>,
  flow: NewLoanFlow,
  fields: ProjectLoanCreateFields,
): Promise<ProjectLoan> {
  return flow.submit(() => fields, {
    send: (body, key) => api.createProjectLoan(body, key),
    change: (made, body, key) =>
      made.allowedActions.has('edit')
        ? api.updateProjectLoan(made.id, editFieldsOf(body), key)
        : Promise.resolve(made),
  });
}
