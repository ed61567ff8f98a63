// The REST services of the loans, the only place that names their server paths.
// Every operation is one `callApi` run whose answer must be a JSON object. Reads go
// out under the selected companies (one inter-company loan under none, so a link to
// it opens whatever is selected); writes carry the idempotency key their caller
// keeps, so a call repeated after a lost answer is applied once, and a confirmed
// resend uses its own key (the first one followed by "-c").

import { uploadMedia } from '../../core/media/media-upload.ts';
import type { ApiClient } from '../../core/network/api-client.ts';
import { callApi } from '../../core/network/call-api.ts';
import {
  isJsonObject,
  jsonIntOrNull,
  jsonMapList,
  jsonTextOr,
  type JsonObject,
} from '../../core/network/json-readers.ts';
import {
  idempotentOptions,
  requestOptions,
  withCompanyScope,
} from '../../core/network/request-options.ts';
import {
  parseIcLenderOptions,
  parseIcLoanPage,
  parseIcLoanQueue,
  parseIntercompanyLoan,
  type IcLenderOptions,
  type IcLoanMovement,
  type IcLoanPage,
  type IcLoanQueue,
  type IntercompanyLoan,
} from './loans-intercompany-records.ts';
import {
  parseLoanTransferOrderList,
  parseProjectLoan,
  parseProjectLoanInbox,
  parseProjectLoanLenderOptions,
  parseProjectLoanOptions,
  parseProjectLoanPage,
  projectLoanListParams,
  type LoanTransferOrderList,
  type ProjectLoan,
  type ProjectLoanInbox,
  type ProjectLoanLenderOptions,
  type ProjectLoanListQuery,
  type ProjectLoanOptions,
  type ProjectLoanPage,
} from './loans-records.ts';

/**
 * Base of the project loan paths; the two calls that start from an expense request use a path of
 * their own.
 */
const PROJECT_LOANS = '/project-loans';

/** A cash account a movement may be paid from. */
export interface PayingAccount {
  /**
   * 0 when the entry carried no readable id, so 0 does not identify an account.
   */
  readonly id: number;
  readonly name: string;
  /**
   * null means that no whole number could be read, which is different from a balance of 0.
   */
  readonly balance: number | null;
  readonly active: boolean;
}

/** The accounts of the balances answer; inactive ones are left out. */
export function parsePayingAccounts(json: JsonObject): readonly PayingAccount[] {
  const accounts: PayingAccount[] = [];
  for (const entry of jsonMapList(json.items)) {
    // `cashAccountId` wins over `id` when both are present. An account counts as active unless
    // `active` is exactly false, so an entry without that field is kept.
    const account: PayingAccount = {
      id: jsonIntOrNull(entry.cashAccountId) ?? jsonIntOrNull(entry.id) ?? 0,
      name: jsonTextOr(entry.name, ''),
      balance: jsonIntOrNull(entry.balance),
      active: entry.active !== false,
    };
    if (account.active) accounts.push(account);
  }
  return accounts;
}
const INTERCOMPANY_LOANS = '/intercompany-loans';
const TRANSFER_PROOFS = 'transfer-proofs';
/** Loans per page of the inter-company list. */
export const IC_LOAN_PAGE_SIZE = 25;

/**
 * Cuts off a fraction instead of rounding, so 12.7 gives "12". It is also used for the amount in a
 * query, not just for ids in paths.
 */
const idText = (id: number) => Math.trunc(id).toString(10);

/** The answer must be an object; anything else is not a loan answer. */
function answerObject(body: unknown): JsonObject {
  // Runs before each parser, so parsers may rely on getting an object. The throw happens inside
  // the answer step handed to `callApi`, after the server has already handled the request.
  if (!isJsonObject(body)) throw new TypeError('the loan answer is not a JSON object');
  return body;
}

const asProjectLoan = (body: unknown) => parseProjectLoan(answerObject(body));
const asIntercompanyLoan = (body: unknown) => parseIntercompanyLoan(answerObject(body));

/** The key of the resend that carries the user's confirmation. */
export const confirmedKey = (key: string, confirm: boolean): string => (confirm ? `${key}-c` : key);

/** A file name for an upload: only letters, digits, ".", "_" and "-" survive. */
export const uploadFileName = (text: string): string =>
  text.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._-]+/, '') || 'bukti.jpg';

/** The proof photo's name of a movement: "bukti-pencairan-<loan id>.jpg" or "-pengembalian-". */
export const icMovementProofFileName = (isRepayment: boolean, loanId: number): string =>
  uploadFileName(`bukti-${isRepayment ? 'pengembalian' : 'pencairan'}-${idText(loanId)}.jpg`);

/** Body of a transfer Finance records: the date, a note only when it says something. */
function transferBody(dateKey: string, date: string, note: string, confirm: boolean): JsonObject {
  // The caller names the date field. With 'executeDate', '2025-06-18', a blank note and `confirm`
  // false the result is { executeDate: '2025-06-18' }; the flag is added when true and is not sent
  // as false.
  const body: JsonObject = { [dateKey]: date };
  const trimmed = note.trim();
  if (trimmed !== '') body.note = trimmed;
  if (confirm) body.confirmOverdraft = true;
  return body;
}

// ---------------------------------------------------------------------------------
// Inter-project loans

export interface ProjectLoanCreateFields {
  readonly borrowerProjectId: number;
  readonly lenderProjectId: number;
  readonly kind: string;
  readonly amount: number;
  readonly reason: string;
  readonly loanDate: string;
  readonly dueDate: string;
  /** true: to the Director at once; false: a draft. */
  readonly submit: boolean;
}

/**
 * null and undefined both mean that the field is left out of the request, so an update cannot
 * clear the lender, the amount or the due date. The borrower project is not part of an update.
 */
export interface ProjectLoanUpdateFields {
  readonly lenderProjectId?: number | null;
  readonly kind: string;
  readonly amount?: number | null;
  readonly reason: string;
  readonly loanDate: string;
  readonly dueDate?: string | null;
}

/**
 * Holds nothing but the client. The class makes and remembers no keys, so a caller that repeats a
 * write has to pass the same key and the same values again. Writes to a loan answer with the loan
 * as it now stands, which saves a second read.
 */
export class ProjectLoansApi {
  constructor(readonly client: ApiClient) {}

  /**
   * Without `params` no options are passed at all, so the client's own defaults, including the
   * selected companies, apply.
   */
  private read<T>(path: string, parse: (json: JsonObject) => T, params?: URLSearchParams) {
    return callApi(
      this.client,
      (http) => http.get(path, params === undefined ? undefined : { params }),
      (body) => parse(answerObject(body)),
    );
  }

  /**
   * For POST only. `body` may be undefined, which a submit uses to send no body, while the
   * approvals pass an empty object.
   */
  private write(path: string, body: JsonObject | undefined, key: string): Promise<ProjectLoan> {
    return callApi(
      this.client,
      (http) => http.post(path, body, idempotentOptions(key)),
      asProjectLoan,
    );
  }

  fetchInbox(): Promise<ProjectLoanInbox> {
    return this.read(`${PROJECT_LOANS}/inbox`, parseProjectLoanInbox);
  }

  fetchOptions(): Promise<ProjectLoanOptions> {
    return this.read(`${PROJECT_LOANS}/options`, parseProjectLoanOptions);
  }

  fetchTransferOrders(): Promise<LoanTransferOrderList> {
    return this.read(`${PROJECT_LOANS}/transfer-orders`, parseLoanTransferOrderList);
  }

  listProjectLoans(query: ProjectLoanListQuery): Promise<ProjectLoanPage> {
    // `projectLoanListParams` decides which parameters appear and in what order; `URLSearchParams`
    // keeps that order and does the escaping.
    return this.read(
      PROJECT_LOANS,
      parseProjectLoanPage,
      new URLSearchParams(projectLoanListParams(query)),
    );
  }

  fetchProjectLoan(id: number): Promise<ProjectLoan> {
    return this.read(`${PROJECT_LOANS}/${idText(id)}`, parseProjectLoan);
  }

  createProjectLoan(fields: ProjectLoanCreateFields, key: string): Promise<ProjectLoan> {
    // The fields are copied one by one, so extra properties on the caller's object do not reach
    // the server. The reason is trimmed but not checked: one made of spaces goes out as an empty
    // string.
    return this.write(
      PROJECT_LOANS,
      {
        borrowerProjectId: fields.borrowerProjectId,
        lenderProjectId: fields.lenderProjectId,
        kind: fields.kind,
        amount: fields.amount,
        reason: fields.reason.trim(),
        loanDate: fields.loanDate,
        dueDate: fields.dueDate,
        submit: fields.submit,
      },
      key,
    );
  }

  updateProjectLoan(
    id: number,
    fields: ProjectLoanUpdateFields,
    key: string,
  ): Promise<ProjectLoan> {
    // Kind, reason and loan date are sent with every update, changed or not. The other three are
    // tested against null and undefined, not for truth, so an amount of 0 would still be sent.
    const body: JsonObject = {};
    if (fields.lenderProjectId !== undefined && fields.lenderProjectId !== null) {
      body.lenderProjectId = fields.lenderProjectId;
    }
    body.kind = fields.kind;
    if (fields.amount !== undefined && fields.amount !== null) body.amount = fields.amount;
    body.reason = fields.reason.trim();
    body.loanDate = fields.loanDate;
    if (fields.dueDate !== undefined && fields.dueDate !== null) body.dueDate = fields.dueDate;
    // Calls `callApi` directly because an update is a PATCH and `write` always posts.
    return callApi(
      this.client,
      (http) => http.patch(`${PROJECT_LOANS}/${idText(id)}`, body, idempotentOptions(key)),
      asProjectLoan,
    );
  }

  submitProjectLoan(id: number, key: string): Promise<ProjectLoan> {
    return this.write(`${PROJECT_LOANS}/${idText(id)}/submit`, undefined, key);
  }

  approveLoan(id: number, key: string): Promise<ProjectLoan> {
    return this.write(`${PROJECT_LOANS}/${idText(id)}/approve`, {}, key);
  }

  /**
   * Key and reason are both strings and the key comes first here, while the void methods of
   * `IntercompanyLoansApi` take the reason first. Swapped arguments would still compile.
   */
  rejectLoan(id: number, key: string, reason: string): Promise<ProjectLoan> {
    return this.write(`${PROJECT_LOANS}/${idText(id)}/reject`, { reason: reason.trim() }, key);
  }

  cancelLoan(id: number, key: string, reason: string): Promise<ProjectLoan> {
    return this.write(`${PROJECT_LOANS}/${idText(id)}/cancel`, { reason: reason.trim() }, key);
  }

  /** Proposes or records a repayment; a confirmed resend passes its own ("-c") key. */
  createRepayment(
    id: number,
    amount: number,
    repayDate: string,
    note: string,
    confirm: boolean,
    key: string,
  ): Promise<ProjectLoan> {
    // The amount is not compared with what is outstanding; the server refuses one that is too
    // high. For 2,000,000 with the note ' sebagian ' and `confirm` true the body is the amount,
    // the date, note 'sebagian' and `confirmOverdraft: true`.
    const body: JsonObject = { amount, repayDate };
    const trimmed = note.trim();
    if (trimmed !== '') body.note = trimmed;
    if (confirm) body.confirmOverdraft = true;
    return this.write(`${PROJECT_LOANS}/${idText(id)}/repayments`, body, key);
  }

  /**
   * Loan 7, repayment 11 and the step 'void' give "/project-loans/7/repayments/11/void". The step
   * is inserted as it stands, so it must be a fixed word and not user text.
   */
  private repaymentPath(id: number, repaymentId: number, step: string): string {
    return `${PROJECT_LOANS}/${idText(id)}/repayments/${idText(repaymentId)}/${step}`;
  }

  approveRepayment(id: number, repaymentId: number, key: string): Promise<ProjectLoan> {
    return this.write(this.repaymentPath(id, repaymentId, 'approve'), {}, key);
  }

  rejectRepayment(id: number, repaymentId: number, key: string, reason: string) {
    return this.write(
      this.repaymentPath(id, repaymentId, 'reject'),
      { reason: reason.trim() },
      key,
    );
  }

  cancelRepayment(id: number, repaymentId: number, key: string, reason: string) {
    return this.write(
      this.repaymentPath(id, repaymentId, 'cancel'),
      { reason: reason.trim() },
      key,
    );
  }

  voidRepayment(id: number, repaymentId: number, key: string, reason: string) {
    return this.write(this.repaymentPath(id, repaymentId, 'void'), { reason: reason.trim() }, key);
  }

  /** Finance's transfer of an approved loan of money. */
  executeLoan(
    id: number,
    executeDate: string,
    note: string,
    confirm: boolean,
    key: string,
  ): Promise<ProjectLoan> {
    // `confirm` adds the flag to the body but leaves the key alone; the caller passes the key that
    // belongs to the confirmed resend.
    return this.write(
      `${PROJECT_LOANS}/${idText(id)}/execute`,
      transferBody('executeDate', executeDate, note, confirm),
      key,
    );
  }

  /** Finance's transfer of an approved repayment back to the lender. */
  executeRepayment(
    id: number,
    repaymentId: number,
    executeDate: string,
    note: string,
    confirm: boolean,
    key: string,
  ): Promise<ProjectLoan> {
    return this.write(
      this.repaymentPath(id, repaymentId, 'execute'),
      transferBody('executeDate', executeDate, note, confirm),
      key,
    );
  }

  /** The lender choice of an instruction for a request; under no company. */
  projectLoanLenders(requestId: number): Promise<ProjectLoanLenderOptions> {
    // `requestOptions()` without arguments is what drops the selected companies. Going through
    // `read` would send them, and a request of a company that is not selected could then not be
    // opened.
    return callApi(
      this.client,
      (http) =>
        http.get(`/expense-requests/${idText(requestId)}/project-loan-lenders`, requestOptions()),
      (body) => parseProjectLoanLenderOptions(answerObject(body)),
    );
  }

  /**
   * The Owner's instruction of a loan for a request. The answer is the updated
   * request, which the requests' own reader (`parse`) reads.
   */
  instructProjectLoan<T>(
    input: {
      requestId: number;
      amount: number;
      /**
       * null and an empty string both leave the due date out of the body.
       */
      dueDate: string | null;
      key: string;
      lenderProjectId: number;
      reason: string;
    },
    parse: (request: JsonObject) => T,
  ): Promise<T> {
    const body: JsonObject = {
      lenderProjectId: input.lenderProjectId,
      amount: input.amount,
      reason: input.reason.trim(),
    };
    if (input.dueDate !== null && input.dueDate !== '') body.dueDate = input.dueDate;
    // The answer is a request, not a loan, so `write` with its loan parser does not fit. Taking
    // `parse` from the caller keeps this module from depending on the requests' records.
    return callApi(
      this.client,
      (http) =>
        http.post(
          `/expense-requests/${idText(input.requestId)}/project-loan`,
          body,
          idempotentOptions(input.key),
        ),
      (answer) => parse(answerObject(answer)),
    );
  }
}

// ---------------------------------------------------------------------------------
// Loans between companies

export interface IcLoanListQuery {
  /**
   * false means no filter; it does not ask for the loans that are not overdue.
   */
  readonly overdue: boolean;
  readonly q: string;
  readonly role: string | null;
  readonly status: string | null;
  /**
   * 1 when left out.
   */
  readonly page?: number;
  readonly summary?: boolean;
}

/** The list's query parameters, in their order, each only under its condition. */
export function icLoanListParams(query: IcLoanListQuery): [string, string][] {
  // Pairs in an array keep their order into the query string. Role 'lender', q ' PAP ' and a
  // summary give role=lender, q=PAP, page=1, limit=25, summary=1. Role and status are tested
  // against null alone, so an empty string would be sent as an empty parameter.
  const params: [string, string][] = [];
  if (query.role !== null) params.push(['role', query.role]);
  if (query.status !== null) params.push(['status', query.status]);
  if (query.overdue) params.push(['overdue', '1']);
  const q = query.q.trim();
  if (q !== '') params.push(['q', q]);
  params.push(['page', String(query.page ?? 1)]);
  params.push(['limit', String(IC_LOAN_PAGE_SIZE)]);
  if (query.summary === true) params.push(['summary', '1']);
  return params;
}

export interface IcLoanOrderFields {
  readonly amount: number;
  readonly borrowerId: number;
  readonly dueDate: string;
  readonly lenderId: number;
  readonly reason: string;
  readonly requestIds: readonly number[];
}

/**
 * Translates the form's names to the server's, such as `borrowerId` to `borrowerCompanyId`, so the
 * result and not the fields must be given to `orderIntercompanyLoan`.
 */
export function buildIcLoanOrderBody(fields: IcLoanOrderFields): JsonObject {
  const body: JsonObject = {
    borrowerCompanyId: fields.borrowerId,
    lenderCompanyId: fields.lenderId,
    amount: fields.amount,
    dueDate: fields.dueDate,
    reason: fields.reason.trim(),
  };
  // A Set keeps the first place of each id, so [5, 6, 5] becomes [5, 6]. With no ids the field is
  // left out, which makes an order that covers no requests.
  const ids = [...new Set(fields.requestIds)];
  if (ids.length > 0) body.requestIds = ids;
  return body;
}

export interface IcMovementFields {
  readonly bankRef: string;
  readonly cashAccountId: number;
  readonly confirmOverdraft: boolean;
  /**
   * The id that `uploadMovementProof` returned, so the photo has to be uploaded before the body
   * can be built.
   */
  readonly proofMediaId: number;
  /** The wall-clock time with the paying company's offset. */
  readonly transferAt: string;
}

export function buildIcDisbursementBody(fields: IcMovementFields): JsonObject {
  const body: JsonObject = {
    cashAccountId: fields.cashAccountId,
    transferAt: fields.transferAt,
    bankRef: fields.bankRef.trim(),
    proofMediaId: fields.proofMediaId,
  };
  // The flag is present when the user confirmed and absent otherwise. The body with the flag
  // belongs to a resend under the confirmed key.
  if (fields.confirmOverdraft) body.confirmOverdraft = true;
  return body;
}

export function buildIcRepaymentBody(amount: number, fields: IcMovementFields): JsonObject {
  // The spread comes after `amount`, which works because the disbursement body has no such field;
  // if it gained one, that value would replace the repayment's amount.
  return { amount, ...buildIcDisbursementBody(fields) };
}

/**
 * Orders, disbursements and repayments take a finished body from the builders above and send it
 * unchanged, so trimming and optional fields are settled there. A movement takes three steps:
 * upload the proof, build the body with its media id, then send it with a key.
 */
export class IntercompanyLoansApi {
  constructor(readonly client: ApiClient) {}

  private write(path: string, body: JsonObject, key: string): Promise<IntercompanyLoan> {
    return callApi(
      this.client,
      (http) => http.post(path, body, idempotentOptions(key)),
      asIntercompanyLoan,
    );
  }

  fetchQueue(): Promise<IcLoanQueue> {
    return callApi(
      this.client,
      (http) => http.get(`${INTERCOMPANY_LOANS}/queue`),
      (body) => parseIcLoanQueue(answerObject(body)),
    );
  }

  /**
   * Passes `requestOptions()`, unlike the queue and the list, which leave the client's selected
   * companies in place.
   */
  fetchIntercompanyLoan(id: number): Promise<IntercompanyLoan> {
    return callApi(
      this.client,
      (http) => http.get(`${INTERCOMPANY_LOANS}/${idText(id)}`, requestOptions()),
      asIntercompanyLoan,
    );
  }

  fetchLenderOptions(borrowerId: number, amount: number | null): Promise<IcLenderOptions> {
    const params = new URLSearchParams([['borrower', idText(borrowerId)]]);
    // null, 0 and negative amounts are left out, so the question is then about the borrower alone:
    // borrower 2 with amount 0 gives "?borrower=2".
    if (amount !== null && amount > 0) params.append('amount', idText(amount));
    return callApi(
      this.client,
      (http) => http.get(`${INTERCOMPANY_LOANS}/lenders`, { params }),
      (body) => parseIcLenderOptions(answerObject(body)),
    );
  }

  listIntercompanyLoans(query: IcLoanListQuery): Promise<IcLoanPage> {
    const params = new URLSearchParams(icLoanListParams(query));
    return callApi(
      this.client,
      (http) => http.get(INTERCOMPANY_LOANS, { params }),
      (body) => parseIcLoanPage(answerObject(body)),
    );
  }

  orderIntercompanyLoan(body: JsonObject, key: string): Promise<IntercompanyLoan> {
    return this.write(INTERCOMPANY_LOANS, body, key);
  }

  disburseIntercompanyLoan(id: number, body: JsonObject, key: string) {
    return this.write(`${INTERCOMPANY_LOANS}/${idText(id)}/disburse`, body, key);
  }

  repayIntercompanyLoan(id: number, body: JsonObject, key: string) {
    return this.write(`${INTERCOMPANY_LOANS}/${idText(id)}/repayments`, body, key);
  }

  /**
   * `confirm` sets the flag but does not touch the key. A direct caller must pass the "-c" key
   * itself; `sendMovementVoid` does both together.
   */
  voidIcDisbursement(id: number, reason: string, key: string, confirm: boolean) {
    const body: JsonObject = { reason: reason.trim() };
    if (confirm) body.confirmBorrowerShortfall = true;
    return this.write(`${INTERCOMPANY_LOANS}/${idText(id)}/disbursement/void`, body, key);
  }

  /**
   * Needs the movement's id because a loan can have several repayments, while the disbursement's
   * path names the loan alone. There is no confirmation to send here.
   */
  voidIcRepayment(id: number, movementId: number, reason: string, key: string) {
    return this.write(
      `${INTERCOMPANY_LOANS}/${idText(id)}/repayments/${idText(movementId)}/void`,
      { reason: reason.trim() },
      key,
    );
  }

  /** The active cash accounts of the paying company, with their balances. */
  fetchPayingAccounts(companyId: number | null): Promise<readonly PayingAccount[]> {
    // The company goes into the query and into the request's scope, and both come from the same
    // argument so that they cannot disagree. With null the query names no company.
    return callApi(
      this.client,
      (http) =>
        http.get(
          companyId === null
            ? '/cash-accounts/balances'
            : `/cash-accounts/balances?company=${idText(companyId)}`,
          withCompanyScope(companyId),
        ),
      (body) => parsePayingAccounts(answerObject(body)),
    );
  }

  /** Uploads a movement's proof photo; gives the new media id. */
  uploadMovementProof(bytes: Uint8Array, isRepayment: boolean, loanId: number): Promise<number> {
    // The file name comes from the movement's kind and the loan id, so two proofs of the same kind
    // for one loan share a name; the returned id is what tells them apart.
    return uploadMedia(
      this.client,
      TRANSFER_PROOFS,
      bytes,
      icMovementProofFileName(isRepayment, loanId),
    );
  }
}

/**
 * The void of one movement: the disbursement's with the borrower-shortfall flag (its
 * confirmed repeat under the key followed by "-c"), a repayment's with the reason only.
 */
export function sendMovementVoid(
  api: IntercompanyLoansApi,
  loanId: number,
  movement: Pick<IcLoanMovement, 'id' | 'kind'>,
  reason: string,
  key: string,
  { confirm = false }: { confirm?: boolean } = {},
): Promise<IntercompanyLoan> {
  // The key and the flag are derived from the same `confirm`, so a flagged body cannot go out
  // under the plain key. With 'void-ic-3' and `confirm` true the key is 'void-ic-3-c'. The
  // movement's id is not used on this path.
  if (movement.kind === 'disbursement') {
    return api.voidIcDisbursement(loanId, reason, confirmedKey(key, confirm), confirm);
  }
  // `confirm` is ignored here and the key stays as given, so a repeat that passes it is still the
  // same write.
  return api.voidIcRepayment(loanId, movement.id, reason, key);
}
