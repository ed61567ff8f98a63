import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminOf } from '../../server/admin-store.ts';
import { sendRepaymentDecision, sendRepaymentVoid } from '../features/loans/project-loan-flows.ts';
import { sendProjectLoanInstruction } from '../features/loans/request-loan-section.tsx';
import {
  closeRequestOnce,
  deleteDraftOnce,
  resubmitKeyOf,
} from '../features/requests/pages/request-actions-card.tsx';
import { runRequesterStep } from '../features/requests/pages/receipts-lpj-card.tsx';
import { attendanceOf } from '../../server/attendance-store.ts';
import { readTimesOf } from '../../server/notifications-routes.ts';
import { progressOf } from '../../server/progress-store.ts';
import { fieldDataOf } from '../../server/seed-field.ts';
import { apiSignatureService } from '../core/media/signature-api.ts';
import { saveProfileSignature } from '../core/media/profile-signature-section.tsx';
import { recordWriteSteps, type RecordWrite } from '../features/admin/record-editor.tsx';
import { deactivateRecordOnce, revokeDeviceOnce } from '../features/admin/record-detail-screen.tsx';
import { AttendanceApi } from '../features/attendance/attendance-api.ts';
import {
  sendDefaultSchedule,
  sendEmployeeSchedule,
} from '../features/attendance/attendance-schedule-page.tsx';
import { sendCorrection } from '../features/attendance/correction-dialog.tsx';
import { NotificationsApi } from '../features/notifications/notifications-api.ts';
import { ProgressApi } from '../features/progress/progress-api.ts';
import { newProgressDraft, type ProgressDraft } from '../features/progress/progress-draft.ts';
import { ProgressReportService } from '../features/progress/progress-service.ts';
import { ProgressReportStore } from '../features/progress/progress-store.ts';
import { OutboxStore } from '../features/sync/outbox-store.ts';
import { clientBody } from '../features/projects/client-form-screen.tsx';
import { commitRapImport, saveRapTemplate } from '../features/projects/rap-manage-screen.tsx';
import { rapWorkbook } from '../features/projects/rap-workbook.test-support.ts';
import { cashOf } from '../../server/cash-seed.ts';
import { masterListsOf } from '../../server/masters-routes.ts';
import { loansOf } from '../../server/loans-seed.ts';
import { projectsOf } from '../../server/projects-seed.ts';
import { loseNextAnswer } from '../../server/lost-answers.ts';
import { requestsOf } from '../../server/requests-seed.ts';
import { startHttpStandIn, type HttpStandIn } from '../../server/stand-in.test-support.ts';
import { IDEMPOTENCY_KEY_REUSED } from '../core/network/api-errors.ts';
import { NoConnectionException } from '../core/network/api-exception.ts';
import { standInClientAs, type SentCall } from '../core/network/stand-in-api.test-support.ts';
import { editSteps, MediaPins, recordSteps, WriteFlows } from '../core/network/write-flow.ts';
import type { ApiClient } from '../core/network/api-client.ts';
import type { JsonObject } from '../core/network/json-readers.ts';
import {
  AccessMatrixApi,
  DataBrowserApi,
  UserOnboardingApi,
  VendorFormApi,
  type AccessMatrixItem,
} from '../features/admin/admin-api.ts';
import type { UserSaveResult } from '../features/admin/admin-onboarding-records.ts';
import { userSaveSteps } from '../features/admin/user-form-screen.tsx';
import { vendorSaveBody, vendorSaveSteps } from '../features/admin/vendor-form-records.ts';
import { ApprovalsApi, FinanceApi } from '../features/approvals/approvals-api.ts';
import { ReviewGuard } from '../features/approvals/lpj-review.ts';
import { recordTransferWithProof } from '../features/approvals/record-transfer-screen.tsx';
import { replaceProofWithPhoto } from '../features/approvals/replace-proof-sheet.tsx';
import { sendIcMovement, voidMovementOnce } from '../features/loans/ic-movement.ts';
import {
  buildIcDisbursementBody,
  buildIcLoanOrderBody,
  buildIcRepaymentBody,
  IntercompanyLoansApi,
} from '../features/loans/loans-api.ts';
import { executeLoanOrder } from '../features/loans/transfer-queue-loans.tsx';
import { CashApi } from '../features/cash/cash-api.ts';
import { saveNewCashEntry } from '../features/cash/cash-entry-saving.ts';
import {
  closeActionKey,
  newCashEntryBody,
  reopenActionKey,
} from '../features/cash/cash-records.ts';
import { runClosingAction } from '../features/cash/period-closing-actions.ts';
import { openTestDatabase } from '../core/database/test-database.ts';
import { emptyLine } from '../features/requests/drafts/draft-model.ts';
import { DraftRepository } from '../features/requests/drafts/draft-repository.ts';
import { DraftStore } from '../features/requests/drafts/draft-store.ts';
import { RequestType } from '../features/requests/requests-codes.ts';
import { FakeClock } from '../features/sync/sync-test-harness.ts';
import { SyncMutex } from '../features/sync/sync-mutex.ts';
import {
  AddendumFormKeys,
  createAddendumOnce,
  sendAddendumAction,
  updateAddendumOf,
} from '../features/projects/addendum-save.ts';
import { BudgetAddendumApi, ClientFormApi, RapApi } from '../features/projects/projects-api.ts';
import { rapItemBody, rapItemSaveSteps } from '../features/projects/rap-item-form.tsx';
import { sendDecision } from '../features/approvals/decision-sheet.tsx';
import { ProjectLoansApi } from '../features/loans/loans-api.ts';
import { saveNewProjectLoan } from '../features/loans/project-loan-form.ts';
import { sendLoanDecision, sendRepayment } from '../features/loans/project-loan-flows.ts';
import type { ProjectLoan } from '../features/loans/loans-records.ts';
import { RequesterAction } from '../features/requests/requests-codes.ts';
import { ExpenseRequestApi } from '../features/requests/requests-api.ts';
import { addReceiptWithPhoto, submitLpj } from '../features/requests/pages/receipts-lpj-card.tsx';
import type { ExpenseLine } from '../features/requests/requests-records.ts';
import { parseRequestReview } from '../features/approvals/approvals-review-records.ts';

// Every online write of the app, each through the code its screen runs, against the
// stand-in over real HTTP: the first try is applied and its answer lost, then the user
// tries again (a) as it was and (b) after changing the form. The server ends with one
// effect carrying the last values (or the first try's, where the server offers no
// change of what was made), the try succeeds so the screen shows its success text, and
// no try ever sends a kept key with another body.

const NOW = Date.parse('2025-06-18T05:00:00Z');
const TODAY = '2025-06-18';
/**
 * The photo cases hand this same array to both presses, so the second press holds an unchanged
 * photo and the upload limit at the end of the test can be checked.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * As long as `PNG` and equal to it in the first eight bytes, but with other values in the last
 * three, so a retry with it is a retry with different content.
 */
const PNG_REDRAWN = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 4, 5, 6]);

/**
 * Assigned before each test and read by the helpers at call time. `WRITES` is built while this is
 * still undefined, so a case may touch `server` inside its callbacks but not in `name`, `values`
 * or other parts evaluated at load.
 */
let server: HttpStandIn;

/** A manual cash movement on an account, straight into the stand-in's cash book. */
function moveTestCash(cashAccountId: number, direction: 'in' | 'out', amount: number) {
  // Posts to the book directly, without an HTTP call, so no user's rights or idempotency key come
  // into play and an armed lost answer cannot be used up here. `cashInSourceId` is filled for
  // money in and stays null for money out.
  cashOf(server.state).post(
    {
      companyId: 1,
      entryDate: TODAY,
      direction,
      amount,
      sourceType: 'manual',
      description: 'Saldo uji',
      cashAccountId,
      projectId: null,
      costCenterId: null,
      categoryId: null,
      cashInSourceId: direction === 'in' ? 1 : null,
      vehicleId: null,
      proofId: null,
    },
    { user: null, at: `${TODAY}T05:00:00.000Z` },
  );
}

beforeEach(async () => {
  // `now` returns a constant, so no time passes for the server between the lost try and the retry.
  server = await startHttpStandIn({ now: () => NOW });
  // The lending project's bank and the borrower's cash hold enough for every loan here.
  for (const cashAccountId of [61, 71]) moveTestCash(cashAccountId, 'in', 1_000_000_000);
});
afterEach(async () => {
  // Awaited so that this server is down before the next test starts its own.
  await server.close();
});

/** One open screen of the app as a user: its client and the write flows it keeps. */
interface Page {
  /**
   * Signed in as the page's user; the screens' API classes are built around it anew on each press,
   * so nothing that must outlast a press may be kept in those classes.
   */
  readonly client: ApiClient;
  /**
   * Log of this client's calls, from which the test body reads `url` and `code` after the second
   * press. Setup helpers open pages of their own, so the proofs they upload do not count against
   * the case's upload limit.
   */
  readonly sent: SentCall[];
  /**
   * Must live as long as the page. The second press asks for a flow by the same name and finds
   * what the first one left there; new flows for each press would lose the kept key, and the retry
   * would look like a new write.
   */
  readonly flows: WriteFlows;
  /** The addendum form's flows, kept as the form keeps them. */
  readonly addendum: AddendumFormKeys;
}

/**
 * Signs the user in and gives new, empty flows. Two calls for the same user therefore act as two
 * separate screens that share no kept keys, which is why setup helpers can write as the same user
 * without touching the flows under test.
 */
async function pageAs(username: string): Promise<Page> {
  const { client, sent } = await standInClientAs(server, username);
  return { client, sent, flows: new WriteFlows(), addendum: new AddendumFormKeys() };
}

/**
 * Two types tie the callbacks of a case together. `C` is what `setup` resolves to and what `path`,
 * `press` and `effects` receive; `V` is the form content that `press` sends and `carries` turns
 * into an expectation.
 */
interface WriteCase<C, V> {
  /**
   * Fills `$name` in the title of the test group.
   */
  readonly name: string;
  /**
   * The username whose page does the pressing. The setup may act as other users, for example a PM
   * who proposes what the owner then decides.
   */
  readonly user: string;
  /**
   * Together with `path` this picks the call whose answer is lost. A press may send other calls
   * first, such as an upload or a fetch, and those must get their answers.
   */
  readonly method: string;
  /**
   * A function because ids are known only after the setup. The patterns here are anchored at both
   * ends, so that `/expense-requests` does not also match the `/submit` call under it.
   */
  readonly path: (ctx: C) => RegExp;
  /** What the write needs on the server; runs before the page opens. */
  readonly setup: () => Promise<C>;
  /** The form as first sent, and as changed before the retry. */
  readonly values: readonly [V, V];
  /** Whether a change after a lost answer reaches the record (else the first try stands). */
  readonly changes: boolean;
  /** One press of the screen's main button with the form holding `values`. */
  readonly press: (page: Page, ctx: C, values: V) => Promise<unknown>;
  /** The effects of this write now on the server: exactly one is expected. */
  readonly effects: (ctx: C) => unknown[];
  /** What the one effect carries for these values. */
  readonly carries: (values: V) => unknown;
  /** The most uploads of the retry as it was, and after a change (else one each). */
  readonly uploads?: readonly [number, number];
}

/**
 * Lets each case infer its own `C` and `V`, then erases them so that cases of different types fit
 * in one array. A callback that takes a concrete `C` is not assignable to one that takes
 * `unknown`, hence the double cast. From then on the test body, not the compiler, keeps a context
 * and values with the case they belong to.
 */
const writeCase = <C, V>(c: WriteCase<C, V>) => c as unknown as WriteCase<unknown, unknown>;

const requestNamed = (title: string) =>
  requestsOf(server.state).requests.find((r) => r.title === title)!;

/** A staff request open for receipts, as the receipts card sees it. */
async function receiptsOpen() {
  // The id and the receipt count come from the server's record, while the line comes from the API
  // answer, because the receipt form needs it in the shape the client parses.
  const request = requestNamed('Uang jalan mobilisasi alat');
  const detail = await new ExpenseRequestApi((await pageAs('staff')).client).fetchRequest(
    request.id,
  );
  // `before` is taken ahead of the press so that `liveReceipts` can cut off what was already
  // there. With two receipts present, `slice(2)` leaves only those the case adds.
  return { id: request.id, line: detail.lines[1] as ExpenseLine, before: request.receipts.length };
}

/** The same request with a receipt on the line the receipts card offers. */
async function receiptKept() {
  // Adds one receipt of 100,000 without a photo, under a new key and on a page of its own, so the
  // case that follows starts with empty flows.
  const { id, line } = await receiptsOpen();
  const api = new ExpenseRequestApi((await pageAs('staff')).client);
  await api.addReceipts(
    id,
    {
      lineId: line.id,
      vendorName: 'Warung',
      receiptNo: null,
      receiptDate: TODAY,
      receiptTime: null,
      amount: 100_000,
      imageId: null,
    },
    crypto.randomUUID(),
  );
  // The API object goes back with the id so that the LPJ setup can go on as the same user and mark
  // the receipts complete. The case that tests that very step takes only the id and leaves the
  // step to its press.
  return { id, api };
}

/**
 * Relies on new receipts being appended to the list. Removed ones are dropped, so a change that
 * takes the first receipt away and adds another still counts as one effect, while two live
 * receipts count as two.
 */
const liveReceipts = (id: number, before: number) =>
  requestsOf(server.state)
    .byId(id)!
    .receipts.slice(before)
    .filter((r) => r.status !== 'removed');

/**
 * `submit: true` takes the loan past the draft stage within the create call. The approve, reject
 * and cancel cases need it in that state; `draftProjectLoan` is the counterpart that stops at the
 * draft.
 */
async function loanWaitingForDirector(amount: number): Promise<ProjectLoan> {
  const pm = await pageAs('pm');
  return new ProjectLoansApi(pm.client).createProjectLoan(
    {
      borrowerProjectId: 12,
      lenderProjectId: 14,
      kind: 'dana',
      amount,
      reason: 'Menutup kekurangan material',
      loanDate: TODAY,
      dueDate: '2025-08-01',
      submit: true,
    },
    crypto.randomUUID(),
  );
}

/**
 * Three users act in turn: the PM creates, the owner approves, Finance executes. The order
 * matters, since the transfer is of an approved loan. The result is the loan as the last call
 * answered it, so the repayment senders start from its paid-out state.
 */
async function disbursedLoan(amount: number): Promise<ProjectLoan> {
  const loan = await loanWaitingForDirector(amount);
  const owner = new ProjectLoansApi((await pageAs('owner')).client);
  await owner.approveLoan(loan.id, crypto.randomUUID());
  const finance = new ProjectLoansApi((await pageAs('finance')).client);
  return finance.executeLoan(loan.id, TODAY, '', false, crypto.randomUUID());
}

/**
 * Everything except amount and description is fixed, so two bodies built here differ only in what
 * a case changes. The entry is cash out of account 61, dated the day before `TODAY`.
 */
const cashEntryBody = (amount: number, description: string) =>
  newCashEntryBody({
    isIn: false,
    companyId: 1,
    entryDate: '2025-06-17',
    cashAccountId: 61,
    amount,
    description,
    cashInSourceId: null,
    categoryId: 2,
    vehicleId: null,
    scope: 'project',
    projectId: 13,
    costCenterId: null,
  });

/**
 * The prefix has to fit both values of a case: "Uji hilang: konsumsi" and "Uji hilang: konsumsi
 * rapat" both start with "Uji hilang", so a leftover of the first try is counted as well. Void
 * entries are left out, so a correction made by voiding and recording again would still count as
 * one.
 */
const liveCashEntries = (prefix: string) =>
  cashOf(server.state).entries.filter(
    (e) => e.description?.startsWith(prefix) && e.status !== 'void',
  );

/**
 * Looks the loan up at each call. The loan objects held by the cases are parsed answers from
 * earlier calls and do not follow what the server does later.
 */
const projectLoan = (id: number) => loansOf(server.state).projects.loans.find((l) => l.id === id)!;

/** A repayment the borrower's PM proposed on a transferred loan; it waits for the Director. */
async function proposedRepayment() {
  // A loan of 3,000,000 is paid out first, then the PM proposes 1,000,000 of it back. The proposal
  // is left undecided, so that the decision cases can approve, reject or cancel it.
  const loan = await disbursedLoan(3_000_000);
  const pm = new ProjectLoansApi((await pageAs('pm')).client);
  const proposed = await pm.createRepayment(
    loan.id,
    1_000_000,
    TODAY,
    '',
    false,
    crypto.randomUUID(),
  );
  // The loan handed on is the answer to the proposal, not the one from before it, so it already
  // lists the repayment. The new repayment is taken to be the last in that list.
  return { loan: proposed, repaymentId: proposed.repayments.at(-1)!.id };
}

const storedRepayment = (loanId: number, repaymentId: number) =>
  projectLoan(loanId).repayments.find((r) => r.id === repaymentId)!;

/** Where a requester's step takes the request: corrected receipts go back to Finance. */
const stepGoesTo = (step: 'receiptsResubmit' | 'complete') =>
  step === 'complete' ? 'completed' : 'approved';

/**
 * Picks by status and creator, skipping deleted requests, and takes the first match. If the seed
 * has no such request the result is undefined, and the caller fails when it takes the id out of
 * it.
 */
const staffRequestIn = (status: string) =>
  requestsOf(server.state).requests.find(
    (r) => r.status === status && r.createdById === 101 && !r.deleted,
  )!;

/** The draft repository of a page's phone, kept as the app keeps it while it runs. */
const repositories = new WeakMap<Page, Promise<DraftRepository>>();

/**
 * Gives both presses of a page the same repository. The second press depends on what the first
 * stored in the database about the draft and its unanswered call; a new database would have
 * forgotten it.
 */
function draftRepositoryOf(page: Page): Promise<DraftRepository> {
  let repository = repositories.get(page);
  if (repository === undefined) {
    repository = openTestDatabase().then((db) => {
      // Registered as soon as the database is open, so it is closed even if the test fails later.
      // `closing` is declared further down, which works because this runs inside a test, after the
      // whole module has been evaluated.
      closing.push(() => db.close());
      return new DraftRepository({
        store: new DraftStore(db),
        api: new ExpenseRequestApi(page.client),
        clock: new FakeClock(),
        mutex: new SyncMutex(),
      });
    });
    // The promise is stored, not the opened repository, and before the opening has finished. Two
    // callers that overlap therefore wait for the same database and do not open one each.
    repositories.set(page, repository);
  }
  return repository;
}

/**
 * Entries of one action on one request, in the order they are stored, so the last element is the
 * latest such step.
 */
const requestHistory = (id: number, action: string) =>
  requestsOf(server.state)
    .byId(id)!
    .history.filter((h) => h.action === action);

/** A request of the staff's, paid by Finance with a proof photo; gives its transfer. */
async function transferredRequest() {
  const id = requestNamed('Pembelian ATK proyek').id;
  const api = new FinanceApi((await pageAs('finance')).client);
  // The photo goes up before the transfer is recorded, because the transfer's body carries the
  // media id that the upload returns.
  const proofMediaId = await api.uploadTransferProof(JPEG, 'bukti-transfer-uji.jpg');
  const made = await api.recordTransfer(
    id,
    { cashAccountId: 61, transferAt: '2025-06-18T09:00+07:00', bankRef: 'TRF-UJI', proofMediaId },
    crypto.randomUUID(),
  );
  // The answer holds the request in raw form; the review reader turns it into typed transfers,
  // from which the id and document number are taken. The transfer just made is expected at the end
  // of the list.
  const transfer = parseRequestReview(made.request).transfers.at(-1)!;
  // `id` and `requestId` hold the same number. The cases' `path` and `effects` read `id`, while
  // the whole object is also passed to `replaceProofWithPhoto` as the transfer to work on.
  return { requestId: id, id, transferId: transfer.id, docNo: transfer.docNo, proofMediaId };
}

const icLoan = (id: number) => loansOf(server.state).intercompany.loans.find((l) => l.id === id)!;

/** Finance pays an inter-company loan out, with a proof photo; gives the loan. */
async function disbursedIcLoan() {
  // Pays loan 1 out of account 61 under the reference "PAP-UJI". The movement case filters on that
  // reference to keep this payout apart from the movement its own press makes, so the two places
  // have to change together.
  const finance = new IntercompanyLoansApi((await pageAs('finance')).client);
  const loan = icLoan(1);
  return finance.disburseIntercompanyLoan(
    loan.id,
    buildIcDisbursementBody({
      bankRef: 'PAP-UJI',
      cashAccountId: 61,
      confirmOverdraft: false,
      proofMediaId: await finance.uploadMovementProof(JPEG, false, loan.id),
      transferAt: '2025-06-18T09:00+07:00',
    }),
    crypto.randomUUID(),
  );
}

/** A phone's progress reports, kept as the app keeps its service while it runs. */
const progressPhones = new WeakMap<
  Page,
  Promise<{ service: ProgressReportService; photoUuid: string; clientUuid: string }>
>();

/**
 * Keeps one service, photo and `clientUuid` for each page, in the same way as `draftRepositoryOf`.
 * The uuid is made once, on the first press, so the retry describes the same report and not a
 * second one.
 */
function progressPhoneOf(page: Page) {
  let phone = progressPhones.get(page);
  if (phone === undefined) {
    phone = openTestDatabase().then(async (db) => {
      closing.push(() => db.close());
      const service = new ProgressReportService({
        db,
        store: new ProgressReportStore(db),
        outbox: new OutboxStore(db),
        api: new ProgressApi(page.client),
        mediaClient: page.client,
        compressor: {
          // Passes the bytes through and reports a fixed hash and size, because the case is about
          // sending and not about compressing.
          compressPhoto: async (bytes) => ({ bytes, sha256: 'sha', width: 9, height: 9 }),
        },
        mutex: new SyncMutex(),
        // Rejects on purpose. If a save went to the outbox and not straight to the server, this
        // plain `Error` would show up in place of the `NoConnectionException` that the first press
        // has to give.
        queue: () => Promise.reject(new Error('a direct send queues nothing')),
      });
      // Stored under the PM's `sub`, the same user id the press later passes to `save`, so that
      // the draft and its photo belong to one user.
      const photoUuid = await service.addPhoto(server.userNamed('pm').sub, JPEG);
      return { service, photoUuid, clientUuid: crypto.randomUUID() };
    });
    // Set at once, while the database is still opening, so a second call finds the promise and
    // does not prepare another phone with another uuid.
    progressPhones.set(page, phone);
  }
  return phone;
}

/** The same loan, then paid back in part by the borrower. */
async function repaidIcLoan() {
  // The payout has to come first. The repayment then returns 1,000,000 from account 62 at 09:30,
  // half an hour after the payout at 09:00. The second argument of the proof upload is true here
  // and false for the payout.
  const loan = await disbursedIcLoan();
  const finance = new IntercompanyLoansApi((await pageAs('finance')).client);
  return finance.repayIntercompanyLoan(
    loan.id,
    buildIcRepaymentBody(1_000_000, {
      bankRef: 'PAP-UJI-2',
      cashAccountId: 62,
      confirmOverdraft: false,
      proofMediaId: await finance.uploadMovementProof(JPEG, true, loan.id),
      transferAt: '2025-06-18T09:30+07:00',
    }),
    crypto.randomUUID(),
  );
}

/** A project loan the PM saved as a draft. */
async function draftProjectLoan(amount: number): Promise<ProjectLoan> {
  // Uses the form's own saving function with throwaway flows. The key of this create is thus not
  // found again by the page under test, whose `edit` or decision flow starts empty.
  const pm = new ProjectLoansApi((await pageAs('pm')).client);
  return saveNewProjectLoan(pm, new WriteFlows().of('create'), {
    borrowerProjectId: 12,
    lenderProjectId: 14,
    kind: 'dana',
    amount,
    reason: 'Sewa genset',
    loanDate: TODAY,
    dueDate: '2025-08-01',
    submit: false,
  });
}

/** A cash entry Finance recorded; gives its id. */
async function recordedCashEntry(amount: number, description: string) {
  // Records an entry through the API and not in the book directly, so the void and edit cases
  // start from an entry made the way Finance makes one.
  const api = new CashApi((await pageAs('finance')).client);
  const made = await api.createCashEntry(cashEntryBody(amount, description), crypto.randomUUID());
  return { id: made.id! };
}

/** An addendum of project 13 the PM made (submitted, or kept as a draft). */
async function pmAddendum(addition: number, submit: boolean) {
  // With `submit` true the addendum waits for a decision, as the Director's cases need; with false
  // it stays a draft that can still be edited.
  const pm = new BudgetAddendumApi((await pageAs('pm')).client);
  const made = await pm.createAddendum(
    13,
    addition,
    'Tambahan material',
    submit,
    crypto.randomUUID(),
  );
  return { id: made.id };
}

/**
 * Collects the clean-up work of the databases opened during a test. It is shared by the whole
 * module, so it has to be emptied after each test.
 */
const closing: (() => Promise<void>)[] = [];
/**
 * One guard for each page, so the retry meets the guard that saw the first try. A guard made for
 * each press would know nothing of the lost one.
 */
const guards = new WeakMap<Page, ReviewGuard>();
/**
 * Kept for each page like `guards`. The pins outlast a press, so that trying the unchanged drawing
 * again can do with the upload already made.
 */
const signaturePins = new WeakMap<Page, MediaPins>();
afterEach(async () => {
  // `splice(0)` returns the whole list and empties it in one step, so a database is not closed a
  // second time after a later test.
  for (const close of closing.splice(0)) await close();
});

/**
 * When adding a case, let `effects` select by something that holds under both values, such as a
 * prefix, an id or `slice(before)`. A reader that matched only the changed text would miss a
 * leftover record of the first try.
 */
const WRITES = [
  writeCase({
    name: 'a request draft\'s create on "Ajukan"',
    user: 'staff',
    method: 'POST',
    // Only the create matches this pattern. The submit that follows in the same press has a longer
    // path and keeps its answer.
    path: () => /^\/expense-requests$/,
    // The uuid is made once for the test and used by both presses. It marks them as the same
    // draft, and `effects` counts requests by it.
    setup: async () => ({ clientUuid: crypto.randomUUID() }),
    values: [
      { title: 'Solar genset gudang', unitPrice: 400_000 },
      { title: 'Solar genset gudang timur', unitPrice: 450_000 },
    ],
    changes: true,
    // The lost answer is the create's, so the submit has not run yet when the user tries again.
    // That is why a change still gets through here: the price goes from 400,000 to 450,000, and
    // the request is submitted with the second figure.
    press: async (page, { clientUuid }, v) => {
      const repository = await draftRepositoryOf(page);
      const user = server.userNamed('staff').sub;
      const draft = {
        ...repository.newDraft(RequestType.advance, 1, [1101]),
        clientUuid,
        title: v.title,
        projectId: 13,
        bankAccountId: 11101,
        lines: [
          {
            ...emptyLine('5f0c1e9a-0d5b-4a43-9a55-3b1c2d4e5f60', 1),
            description: 'Solar 200 liter',
            qty: 1,
            uomId: 6,
            unitPrice: v.unitPrice,
            categoryId: 4,
          },
        ],
      };
      await repository.saveDraft(user, draft, true);
      return repository.submitDraft(user, draft, async () => undefined, 'optional');
    },
    effects: ({ clientUuid }) =>
      requestsOf(server.state).requests.filter((r) => r.clientUuid === clientUuid && !r.deleted),
    // Asks only that the request has left the draft state, whatever comes next. `lines` is
    // compared as a whole array, so a retry that added the line a second time would fail even if
    // both lines had the right price.
    carries: (v) =>
      expect.objectContaining({
        title: v.title,
        status: expect.not.stringMatching(/^draft$/),
        lines: [expect.objectContaining({ unitPrice: v.unitPrice })],
      }),
  }),
  writeCase({
    name: 'a request draft\'s submit ("Ajukan")',
    user: 'staff',
    method: 'POST',
    // The same button as in the case before, but here the create gets its answer and the submit
    // after it does not.
    path: () => /^\/expense-requests\/\d+\/submit$/,
    setup: async () => ({ clientUuid: crypto.randomUUID() }),
    values: [
      { title: 'Sewa genset proyek', unitPrice: 300_000 },
      { title: 'Sewa genset proyek timur', unitPrice: 350_000 },
    ],
    // Submitted, the request is no longer a draft the form could change.
    changes: false,
    press: async (page, { clientUuid }, v) => {
      const repository = await draftRepositoryOf(page);
      const user = server.userNamed('staff').sub;
      const draft = {
        ...repository.newDraft(RequestType.advance, 1, [1101]),
        clientUuid,
        title: v.title,
        projectId: 13,
        bankAccountId: 11101,
        lines: [
          {
            ...emptyLine('0b7d3f52-8c1e-4f6a-b2d9-6e4a1c3b5d70', 1),
            description: 'Sewa genset 3 hari',
            qty: 1,
            uomId: 6,
            unitPrice: v.unitPrice,
            categoryId: 4,
          },
        ],
      };
      // As the request form runs "Ajukan": a submit owed its answer ends first.
      const owed = await repository.finishLostSubmit(user, draft);
      // On the first press nothing is owed and the save goes on. On the retry the server has
      // already submitted the request, so the owed submit is finished and the press ends here,
      // before the changed form is saved. The request keeps 300,000 even when the form now says
      // 350,000.
      if (owed !== null) return owed;
      const saved = await repository.saveDraft(user, draft, true);
      return repository.submitDraft(user, saved, async () => undefined, 'optional');
    },
    effects: ({ clientUuid }) =>
      requestsOf(server.state).requests.filter((r) => r.clientUuid === clientUuid && !r.deleted),
    // Because `changes` is false, this receives the first values in both tests; after a changed
    // retry the title must still be "Sewa genset proyek".
    carries: (v) =>
      expect.objectContaining({
        title: v.title,
        status: expect.not.stringMatching(/^draft$/),
        lines: [expect.objectContaining({ unitPrice: v.unitPrice })],
      }),
  }),
  writeCase({
    name: 'a receipt with its photo ("Simpan nota")',
    user: 'staff',
    method: 'POST',
    path: ({ id }) => new RegExp(`^/expense-requests/${id}/receipts$`),
    setup: receiptsOpen,
    values: [
      { vendorName: 'Toko Sinar', amount: 250_000 },
      { vendorName: 'Toko Sinar Jaya', amount: 275_000 },
    ],
    changes: true,
    // The flow is fetched by name from the page, so the second press continues the first. `v` is
    // spread into the form data and gives it the vendor name and the amount, the two things that
    // change.
    press: (page, ctx, v) =>
      addReceiptWithPhoto(
        new ExpenseRequestApi(page.client),
        page.flows.of('receipt'),
        {
          line: ctx.line,
          photo: JPEG,
          data: { ...v, receiptNo: null, receiptDate: TODAY, receiptTime: null },
        },
        ctx.id,
      ),
    effects: ({ id, before }) => liveReceipts(id, before),
    // The form values serve as the expectation unchanged, since the stored receipt uses the same
    // names, `vendorName` and `amount`.
    carries: (v) => expect.objectContaining(v),
  }),
  writeCase({
    name: 'the LPJ ("Kirim LPJ")',
    user: 'staff',
    method: 'POST',
    path: ({ id }) => new RegExp(`^/expense-requests/${id}/lpj/submit$`),
    // The LPJ comes after the receipts have been marked complete, so the setup adds a receipt and
    // then takes that step. Both run on other pages than the one that sends the LPJ.
    setup: async () => {
      const { id, api } = await receiptKept();
      await api.runRequesterAction(id, RequesterAction.receiptsComplete, crypto.randomUUID());
      return { id };
    },
    values: ['Dipakai untuk solar dua truk.', 'Dipakai untuk solar tiga truk.'],
    changes: false,
    press: (page, { id }, usageNotes) =>
      submitLpj(new ExpenseRequestApi(page.client), page.flows.of('lpj'), id, {
        usageNotes,
        keptPhotoIds: [],
        newPhotos: [JPEG],
        hadPhotos: false,
      }),
    // A request holds one settlement or null, so the list has one element or none. A second
    // sending could not show as a second element here; `submitCount: 1` in `carries` is what would
    // reveal it.
    effects: ({ id }) => [requestsOf(server.state).byId(id)!.settlement].filter((s) => s !== null),
    carries: (usageNotes) => expect.objectContaining({ usageNotes, submitCount: 1 }),
  }),
  writeCase({
    name: 'a decision with a drawn signature',
    user: 'pm',
    method: 'POST',
    path: ({ id }) => new RegExp(`^/expense-requests/${id}/acknowledge$`),
    setup: async () => {
      // Takes the last item in the PM's inbox. The inbox must not be empty, or reading the id
      // fails before the test itself starts.
      const item = (await new ApprovalsApi((await pageAs('pm')).client).inbox()).items.at(-1)!;
      return { id: item.id };
    },
    values: [PNG, PNG_REDRAWN],
    changes: false,
    press: (page, { id }, png) =>
      sendDecision(new ApprovalsApi(page.client), page.flows.of('decision'), id, {
        decision: 'acknowledge',
        reason: null,
        png,
      }),
    // Counts the acknowledgements recorded on the request, so a retry that was applied as a second
    // decision would give two. The redrawn signature goes with the retry, yet the decision made
    // first stands.
    effects: ({ id }) => {
      const request = requestsOf(server.state).byId(id)!;
      return request.approvals.filter((a) => a.decision === 'acknowledged');
    },
    // The media id is the first upload's: the drawing is uploaded once.
    carries: () => expect.objectContaining({ signatureMediaId: expect.any(Number) }),
  }),
  writeCase({
    name: 'a new project loan ("Simpan draft")',
    user: 'pm',
    method: 'POST',
    path: () => /^\/project-loans$/,
    // Only the length is kept. The list itself is live and grows with the press, so
    // `slice(before)` later gives the loans added since; cases below that keep a `before` work in
    // the same way.
    setup: async () => ({ before: loansOf(server.state).projects.loans.length }),
    values: [4_000_000, 4_500_000],
    changes: true,
    press: (page, _ctx, amount) =>
      saveNewProjectLoan(new ProjectLoansApi(page.client), page.flows.of('create'), {
        borrowerProjectId: 12,
        lenderProjectId: 14,
        kind: 'dana',
        amount,
        reason: 'Sewa genset',
        loanDate: TODAY,
        dueDate: '2025-08-01',
        submit: false,
      }),
    effects: ({ before }) => loansOf(server.state).projects.loans.slice(before),
    // The amount shows which values won: 4,500,000 after a changed retry, otherwise 4,000,000. The
    // status stays `draft` because the form is saved with `submit: false`.
    carries: (amount) => expect.objectContaining({ amount, status: 'draft' }),
  }),
  ...(['reject', 'cancel'] as const).map((action) =>
    writeCase({
      name: `a loan's ${action} with its reason`,
      user: action === 'reject' ? 'owner' : 'pm',
      method: 'POST',
      path: ({ loan }) => new RegExp(`^/project-loans/${loan.id}/${action}$`),
      setup: async () => ({ loan: await loanWaitingForDirector(2_000_000) }),
      values: ['Dana belum tersedia', 'Dana proyek belum tersedia'],
      changes: false,
      // The reason is part of what is sent, but the decision is final once applied. A retry with
      // other words therefore has to succeed while the first reason stays on the loan.
      press: (page, { loan }, reason) =>
        sendLoanDecision(
          { api: new ProjectLoansApi(page.client), flows: page.flows },
          loan,
          action,
          reason,
        ),
      // One loan is wrapped in a list and filtered by its new status, so a decision that never
      // arrived gives an empty list and fails the comparison.
      effects: ({ loan }) =>
        [projectLoan(loan.id)].filter(
          (l) => l.status === (action === 'reject' ? 'rejected' : 'cancelled'),
        ),
      carries: (reason) =>
        expect.objectContaining(
          action === 'reject' ? { rejectReason: reason } : { cancelReason: reason },
        ),
    }),
  ),
  writeCase({
    name: 'a loan repayment',
    user: 'finance',
    method: 'POST',
    path: ({ loan }) => new RegExp(`^/project-loans/${loan.id}/repayments$`),
    setup: async () => ({ loan: await disbursedLoan(3_000_000) }),
    values: [1_000_000, 1_200_000],
    changes: false,
    // `isShown` answers true, as for a screen that is still open when the answer comes in.
    press: (page, { loan }, amount) =>
      sendRepayment(
        { api: new ProjectLoansApi(page.client), flows: page.flows, isShown: () => true },
        loan,
        { amount, repayDate: TODAY, note: '' },
      ),
    // The loan starts without repayments of its own, as the setup only pays it out, so what is
    // listed here comes from the presses. If the retry were booked as new, 1,000,000 and 1,200,000
    // would both appear.
    effects: ({ loan }) => projectLoan(loan.id).repayments.filter((r) => r.status !== 'void'),
    carries: (amount) => expect.objectContaining({ amount }),
  }),
  writeCase({
    name: 'a manual cash entry ("Simpan kas keluar")',
    user: 'finance',
    method: 'POST',
    path: () => /^\/cash-entries$/,
    setup: async () => ({}),
    values: [
      { amount: 150_000, description: 'Uji hilang: konsumsi' },
      { amount: 175_000, description: 'Uji hilang: konsumsi rapat' },
    ],
    changes: true,
    press: (page, _ctx, v) =>
      saveNewCashEntry(
        new CashApi(page.client),
        page.flows.of('entry'),
        cashEntryBody(v.amount, v.description),
      ),
    effects: () => liveCashEntries('Uji hilang'),
    carries: (v) => expect.objectContaining(v),
  }),
  writeCase({
    name: "a cash entry's void",
    user: 'finance',
    method: 'POST',
    path: ({ id }) => new RegExp(`^/cash-entries/${id}/void$`),
    setup: () => recordedCashEntry(90_000, 'Uji void'),
    values: ['Salah input nominal', 'Salah input nominal dan akun'],
    changes: false,
    // The flow is named after the entry's id, so on a page that lists several entries the void of
    // one does not pick up the key or reason kept for another.
    press: (page, { id }, reason) =>
      page.flows.send(`${id}`, reason, (r, key) =>
        new CashApi(page.client).voidCashEntry(id, r, key),
      ),
    // A void is booked as a counter-entry that points back through `reversalOfId`. The recorded
    // entry was 90,000 out, so its reversal is 90,000 in; a void applied twice would leave two
    // reversals.
    effects: ({ id }) => cashOf(server.state).entries.filter((e) => e.reversalOfId === id),
    carries: () => expect.objectContaining({ direction: 'in', amount: 90_000 }),
  }),
  writeCase({
    name: 'a budget addendum ("Simpan sebagai draft")',
    user: 'pm',
    method: 'POST',
    path: () => /^\/budget-addenda$/,
    setup: async () => ({ before: projectsOf(server.state).addenda.length }),
    values: [5_000_000, 5_500_000],
    changes: true,
    press: (page, _ctx, addition) => {
      // Uses the page's `addendum` keys and not `flows`, as the addendum functions keep their keys
      // in an object of their own. It has to be the same object on both presses.
      return createAddendumOnce(
        new BudgetAddendumApi(page.client),
        page.addendum,
        { projectId: 13, addition, reason: 'Tambahan material' },
        false,
      );
    },
    effects: ({ before }) => projectsOf(server.state).addenda.slice(before),
    carries: (addition) => expect.objectContaining({ addition, status: 'draft' }),
  }),
  writeCase({
    name: 'a new vendor ("Simpan")',
    user: 'admin',
    method: 'POST',
    path: () => /^\/vendor-form$/,
    setup: async () => ({ before: masterListsOf(server.state).vendors.length }),
    values: ['CV Kayu Jati', 'CV Kayu Jati Makmur'],
    changes: true,
    // `submit` is given a function that builds the body from the form and the steps that send it.
    // The `null` at the end is the vendor's id, absent because the vendor is new.
    press: (page, _ctx, name) =>
      page.flows.of<ReturnType<typeof vendorSaveBody>, number>('vendor').submit(
        () =>
          vendorSaveBody({
            isNew: true,
            company: 1,
            name,
            address: 'Jl. Gatot Subroto 12',
            npwp: '',
            active: true,
            contacts: [],
            bankAccounts: [],
            bankSection: false,
            reason: '',
          }),
        vendorSaveSteps(
          (id, b, key) => new VendorFormApi(page.client).saveVendorForm(id, b, key),
          null,
        ),
      ),
    effects: ({ before }) => masterListsOf(server.state).vendors.slice(before),
    carries: (name) => expect.objectContaining({ name, active: true }),
  }),
  writeCase({
    name: 'a new RAP item ("Tambah item")',
    user: 'admin',
    method: 'POST',
    path: () => /^\/projects\/41\/rap\/items$/,
    setup: async () => {
      // The administrator stands in as the project's manager.
      projectsOf(server.state).info.get(41)!.pmUserId = 106;
      return { before: projectsOf(server.state).data.rapItems.length };
    },
    values: [
      { code: 'B.7', volume: 12 },
      { code: 'B.8', volume: 12.5 },
    ],
    changes: true,
    // The sheet is fetched on each press, so on the retry it already holds the item that the lost
    // try created. The body still has to go out as the same new item, not as a second one beside
    // it.
    press: async (page, _ctx, v) => {
      const api = new RapApi(page.client);
      const sheet = await api.fetchSheet(41);
      const body = rapItemBody(
        {
          code: v.code,
          description: 'Urugan pasir',
          kind: 'material',
          stageId: 4101,
          uomId: 1,
          volume: v.volume,
          weight: 3,
          priceText: '250.000',
          active: true,
          reason: '',
        },
        sheet,
        null,
      );
      return page.flows
        .of<typeof body, number | null>('rap-item')
        .submit(() => body, rapItemSaveSteps(api, 41, null));
    },
    effects: ({ before }) => projectsOf(server.state).data.rapItems.slice(before),
    // The code changes along with the volume, from B.7 and 12 to B.8 and 12.5. The first item
    // therefore has to be corrected, since a retry taken as a separate item would leave both codes
    // in the RAP.
    carries: (v) => expect.objectContaining(v),
  }),
  writeCase({
    name: 'a new user with their company access ("Simpan")',
    user: 'admin',
    method: 'POST',
    path: () => /^\/user-onboarding$/,
    setup: async () => ({}),
    values: ['Nita Anggraini', 'Nita Anggraini Putri'],
    changes: true,
    press: (page, _ctx, name) =>
      page.flows.of<JsonObject, UserSaveResult>('user').submit(
        () => ({
          user: { email: 'nita@zelvora.test', name, phone: null },
          companies: [{ company: 1, roles: ['zv-staff'] }],
          reason: 'Karyawan baru',
        }),
        userSaveSteps(new UserOnboardingApi(page.client), null),
      ),
    // Selects by email, which is the same in both tries, so a second account under the changed
    // name would be found too.
    effects: () => server.state.users.filter((u) => u.email === 'nita@zelvora.test'),
    carries: (name) => expect.objectContaining({ name }),
  }),
  writeCase({
    name: 'a transfer with its proof photo ("Catat transfer")',
    user: 'finance',
    method: 'POST',
    path: ({ id }) => new RegExp(`^/expense-requests/${id}/transfer$`),
    setup: async () => ({ id: requestNamed('Pembelian ATK proyek').id }),
    values: ['TRF-0101', 'TRF-0102'],
    changes: false,
    press: (page, { id }, bankRef) =>
      recordTransferWithProof(new FinanceApi(page.client), page.flows.of('transfer'), id, JPEG, {
        cashAccountId: 61,
        transferAt: { year: 2025, month: 6, day: 18, hour: 10, minute: 0 },
        offsetMinutes: 420,
        bankRef,
        confirmOverdraft: false,
        confirmUnverifiedAccount: false,
      }),
    // Counts posted transfers, so money recorded twice shows up as two. The request had none from
    // the setup, which only looks up its id.
    effects: ({ id }) =>
      requestsOf(server.state)
        .byId(id)!
        .transfers.filter((t) => t.status === 'posted'),
    carries: (bankRef) => expect.objectContaining({ bankRef, proofId: expect.any(Number) }),
  }),
  writeCase({
    name: 'a transfer proof replaced ("Ganti bukti transfer")',
    user: 'finance',
    method: 'POST',
    path: ({ id, transferId }) =>
      new RegExp(`^/expense-requests/${id}/transfers/${transferId}/proof$`),
    setup: transferredRequest,
    values: ['Foto bukti buram', 'Foto bukti buram dan terpotong'],
    changes: true,
    press: (page, ctx, reason) =>
      replaceProofWithPhoto(new FinanceApi(page.client), page.flows.of('proof'), ctx, PNG, reason),
    effects: ({ id, proofMediaId }) => {
      const transfer = requestsOf(server.state).byId(id)!.transfers.at(-1)!;
      const last = requestHistory(id, 'proof_replaced').at(-1);
      // While the transfer still carries the setup's photo nothing was replaced, so the list is
      // empty and the case fails. Otherwise the new proof is paired with the reason from the
      // latest `proof_replaced` entry in the history.
      return transfer.proofId === proofMediaId
        ? []
        : [{ proofId: transfer.proofId, reason: last?.reason }];
    },
    carries: (reason) => ({ proofId: expect.any(Number), reason }),
  }),
  writeCase({
    name: "a transfer's void",
    user: 'finance',
    method: 'POST',
    path: ({ id, transferId }) =>
      new RegExp(`^/expense-requests/${id}/transfers/${transferId}/void$`),
    setup: transferredRequest,
    values: ['Salah rekening tujuan', 'Salah rekening dan nominal'],
    changes: false,
    // The result is turned into `true` because the test body asks for a defined value, and a
    // promise that resolves to nothing would fail that check. Other presses end in `then(() =>
    // true)` for the same purpose.
    press: (page, { id, transferId }, reason) =>
      page.flows.send(`${transferId}`, reason, (r, key) =>
        new FinanceApi(page.client).voidTransfer(id, transferId, r, key).then(() => true),
      ),
    effects: ({ id }) =>
      requestsOf(server.state)
        .byId(id)!
        .transfers.filter((t) => t.status === 'void'),
    carries: (voidReason) => expect.objectContaining({ voidReason }),
  }),
  ...(
    [
      ['requestRevision', 'request for an LPJ revision', 'lpj/request-revision'],
      ['receiptReject', 'rejection of a receipt', 'receipts/\\d+/reject'],
      ['receiptVerify', 'verification of a receipt', 'receipts/\\d+/verify'],
    ] as const
  ).map(([action, what, step]) =>
    writeCase({
      name: `Finance's ${what}`,
      user: 'finance',
      method: 'POST',
      // `step` is part of a pattern and not a plain path: `receipts/\d+/reject` matches the
      // receipt's id whatever it is, while the request's id is filled in exactly.
      path: ({ id }) => new RegExp(`^/expense-requests/${id}/${step}$`),
      setup: async () => {
        const request = requestNamed('Material bekisting tambahan');
        return { id: request.id, receiptId: request.receipts[0].id };
      },
      values: ['Nota solar belum lengkap', 'Nota solar dan tol belum lengkap'],
      changes: false,
      press: (page, { id, receiptId }, text) => {
        // Gets the page's guard or makes one. `set` returns the map itself, so the `get` after it
        // reads back the guard that was just stored.
        const guard = (guards.get(page) ?? guards.set(page, new ReviewGuard()).get(page))!;
        // A revision concerns the whole request and has no receipt as its target; the two receipt
        // steps name the receipt.
        const target = action === 'requestRevision' ? null : receiptId;
        // A verification carries no text, so its two tests send the same thing although the values
        // differ. `carries` leaves the text out for it as well.
        const sent = action === 'receiptVerify' ? null : text;
        return guard.send(id, action, target, sent, (t, key) =>
          new ApprovalsApi(page.client).reviewLpj(id, action, key, target, t),
        );
      },
      // A revision shows on the settlement and the other two on the receipt, which leaves
      // `pending` when it is rejected or verified. In each case an untouched record gives an empty
      // list.
      effects: ({ id, receiptId }) => {
        const request = requestsOf(server.state).byId(id)!;
        if (action === 'requestRevision') {
          return [request.settlement!].filter((s) => s.status === 'revision');
        }
        return request.receipts.filter((r) => r.id === receiptId && r.status !== 'pending');
      },
      carries: (text) =>
        expect.objectContaining(
          action === 'requestRevision'
            ? { financeNotes: text }
            : action === 'receiptReject'
              ? { status: 'rejected', reason: text }
              : { status: 'valid' },
        ),
    }),
  ),
  writeCase({
    name: 'a request withdrawn to draft by its requester',
    user: 'staff',
    method: 'POST',
    path: ({ id }) => new RegExp(`^/expense-requests/${id}/withdraw$`),
    setup: async () => ({ id: requestNamed('Konsumsi rapat koordinasi lapangan').id }),
    values: ['Salah pilih proyek', 'Salah pilih proyek dan akun'],
    changes: false,
    press: (page, { id }, reason) =>
      page.flows.send('withdraw', reason, (r, key) =>
        new ExpenseRequestApi(page.client).closeRequest(id, 'withdraw', r, key),
      ),
    // Counts the move from `pending_ack` to `draft` in the history and does not look at the
    // present status, which would read `draft` after one withdrawal or after two.
    effects: ({ id }) =>
      requestsOf(server.state)
        .byId(id)!
        .history.filter((h) => h.statusFrom === 'pending_ack' && h.statusTo === 'draft'),
    carries: (reason) => expect.objectContaining({ reason, statusTo: 'draft' }),
  }),
  writeCase({
    name: 'an inter-company loan order',
    user: 'principal',
    method: 'POST',
    path: () => /^\/intercompany-loans$/,
    setup: async () => ({ before: loansOf(server.state).intercompany.loans.length }),
    values: [3_000_000, 3_500_000],
    changes: false,
    // The order is sent once and cannot be changed by a retry, so 3,000,000 stands even when the
    // form says 3,500,000 the second time. The steps hold only `send`, with no step for changing
    // an order already made.
    press: (page, _ctx, amount) =>
      page.flows.of<JsonObject, unknown>('order').submit(
        () =>
          buildIcLoanOrderBody({
            amount,
            borrowerId: 2,
            dueDate: '2025-08-18',
            lenderId: 1,
            reason: 'Menutup pengajuan',
            requestIds: [],
          }),
        { send: (b, key) => new IntercompanyLoansApi(page.client).orderIntercompanyLoan(b, key) },
      ),
    effects: ({ before }) => loansOf(server.state).intercompany.loans.slice(before),
    carries: (amount) => expect.objectContaining({ amount, status: 'instructed' }),
  }),
  ...([false, true] as const).map((isRepayment) =>
    writeCase({
      name: `an inter-company loan's ${isRepayment ? 'repayment' : 'disbursement'} with its proof photo`,
      user: 'finance',
      method: 'POST',
      path: ({ loanId }) =>
        new RegExp(`^/intercompany-loans/${loanId}/${isRepayment ? 'repayments' : 'disburse'}$`),
      // A repayment needs a loan that was paid out before, so the setup does that. For the
      // disbursement the press itself pays out loan 1, and the setup only names it.
      setup: async () => ({ loanId: isRepayment ? (await disbursedIcLoan()).id : 1 }),
      values: ['PAP-0101', 'PAP-0102'],
      changes: false,
      // `repayment: null` makes it a disbursement and an amount makes it a repayment. The account
      // follows from that: the payout leaves from 61 and the repayment from 62.
      press: (page, { loanId }, bankRef) =>
        sendIcMovement(new IntercompanyLoansApi(page.client), page.flows.of('movement'), loanId, {
          repayment: isRepayment ? 1_000_000 : null,
          photo: JPEG,
          fields: {
            bankRef,
            cashAccountId: isRepayment ? 62 : 61,
            confirmOverdraft: false,
            transferAt: '2025-06-18T10:00+07:00',
          },
        }),
      effects: ({ loanId }) =>
        icLoan(loanId).movements.filter(
          (m) => m.kind === (isRepayment ? 'repayment' : 'disbursement') && m.bankRef !== 'PAP-UJI',
        ),
      carries: (bankRef) => expect.objectContaining({ bankRef, status: 'posted' }),
    }),
  ),
  ...(['loan', 'repayment'] as const).map((kind) =>
    writeCase({
      name: `Finance's transfer of an approved ${kind === 'loan' ? 'project loan' : 'repayment'}`,
      user: 'finance',
      method: 'POST',
      // For loan 7 the path is `/project-loans/7/execute`; for its repayment 3 it is
      // `/project-loans/7/repayments/3/execute`.
      path: ({ loan, id }) =>
        new RegExp(
          `^/project-loans/${loan.id}/${kind === 'loan' ? '' : `repayments/${id}/`}execute$`,
        ),
      setup: async () => {
        if (kind === 'repayment') {
          const { loan, repaymentId } = await proposedRepayment();
          // The repayment is approved by the owner and then by the principal, one after the other,
          // before Finance transfers it. The loan in the other branch takes the owner's approval
          // alone.
          for (const approver of ['owner', 'principal']) {
            await new ProjectLoansApi((await pageAs(approver)).client).approveRepayment(
              loan.id,
              repaymentId,
              crypto.randomUUID(),
            );
          }
          return { loan, id: repaymentId };
        }
        const loan = await loanWaitingForDirector(2_500_000);
        await new ProjectLoansApi((await pageAs('owner')).client).approveLoan(
          loan.id,
          crypto.randomUUID(),
        );
        // For a loan both ids are the same; for a repayment `id` is the repayment's and `loan` the
        // loan it belongs to. This lets `press` and `path` treat the two kinds alike.
        return { loan, id: loan.id };
      },
      values: ['Transfer pinjaman', 'Transfer pinjaman proyek'],
      changes: false,
      press: (page, { loan, id }, note) =>
        executeLoanOrder(
          new ProjectLoansApi(page.client),
          page.flows.of('execute'),
          { kind, loanId: loan.id, id },
          { executeDate: TODAY, note },
          () => true,
        ),
      // Each transfer books a cash-out: the lender's for the loan, the borrower's back.
      effects: ({ loan }) =>
        cashOf(server.state).entries.filter(
          (e) =>
            e.description?.startsWith(
              `${kind === 'loan' ? 'Pinjaman antar project' : 'Pengembalian pinjaman'} ${projectLoan(loan.id).docNo} — `,
            ) &&
            e.direction === 'out' &&
            e.status !== 'void',
        ),
      // The note must close the description. With the `$`, "— Transfer pinjaman" does not match an
      // entry that ends in "— Transfer pinjaman proyek", so a changed note that got through would
      // be noticed.
      carries: (note) =>
        expect.objectContaining({
          amount: kind === 'loan' ? 2_500_000 : 1_000_000,
          description: expect.stringMatching(new RegExp(`— ${note}$`)),
        }),
    }),
  ),
  writeCase({
    name: 'a new client ("Simpan")',
    user: 'admin',
    method: 'POST',
    path: () => /^\/client-form$/,
    setup: async () => ({}),
    values: ['PT Uji Klien', 'PT Uji Klien Sejahtera'],
    changes: true,
    // The body carries `clientId: null` and the steps start from a null id, both saying that the
    // client is new. The retry has to find the client made by the lost try through the page's
    // flow.
    press: (page, _ctx, name) =>
      page.flows.of<JsonObject, number>('client').submit(
        () =>
          clientBody({
            clientId: null,
            companyId: 1,
            name,
            address: 'Jl. Merdeka 1',
            active: true,
            contacts: [],
            reason: '',
          }),
        recordSteps<JsonObject, number>(null, (id, b, key) =>
          new ClientFormApi(page.client).saveClient(id, b, key),
        ),
      ),
    effects: () =>
      fieldDataOf(server.state).clients.filter((c) => c.name.startsWith('PT Uji Klien')),
    carries: (name) => expect.objectContaining({ name }),
  }),
  writeCase({
    name: 'a RAP file applied ("Terapkan file")',
    user: 'owner',
    method: 'POST',
    path: () => /^\/projects\/31\/rap\/import\/commit$/,
    setup: async () => {
      const bytes = await rapWorkbook([
        ['N.1', 'Plester dinding', 'Pekerjaan', 'Finishing', 'm2', 320, 55_000],
      ]);
      // The preview is made once, in the setup, and both presses commit the same file against it.
      // It runs on another page of the owner's, so only the commit belongs to the flows under
      // test.
      const preview = await new RapApi((await pageAs('owner')).client).previewImport(
        31,
        bytes,
        'rap.xlsx',
      );
      return { bytes, preview };
    },
    values: ['Revisi RAP', 'Revisi RAP dari kontraktor'],
    changes: false,
    press: (page, { bytes, preview }, reason) =>
      commitRapImport(
        new RapApi(page.client),
        page.flows,
        31,
        { bytes, name: 'rap.xlsx' },
        preview,
        reason,
      ).then(() => true),
    effects: () =>
      projectsOf(server.state)
        .rapItemsOf(31)
        .filter((i) => i.code === 'N.1'),
    // Checks what came from the file's row and not the reason, because the reason is not part of
    // an item. Applying the file twice would show as two items with code N.1.
    carries: () => expect.objectContaining({ description: 'Plester dinding', volume: 320 }),
  }),
  writeCase({
    name: 'a RAP saved as a template',
    user: 'owner',
    method: 'POST',
    path: () => /^\/projects\/13\/rap\/save-template$/,
    setup: async () => ({ before: projectsOf(server.state).templates.length }),
    values: ['Templat gedung uji', 'Templat gedung uji dua'],
    changes: false,
    press: (page, _ctx, name) => saveRapTemplate(new RapApi(page.client), page.flows, 13, name),
    effects: ({ before }) => projectsOf(server.state).templates.slice(before),
    // The name typed into the form is stored as the template's `title`.
    carries: (title) => expect.objectContaining({ title }),
  }),
  writeCase({
    name: 'a RAP template applied',
    user: 'pm',
    method: 'POST',
    path: () => /^\/projects\/11\/rap\/apply-template$/,
    setup: async () => ({}),
    values: [51, 51],
    changes: false,
    // Both values are template 51, so the two tests send the same thing; there is no text in this
    // write that the user could change.
    press: (page, _ctx, templateId) =>
      page.flows
        .send('apply', templateId, (id, key) => new RapApi(page.client).applyTemplate(11, id, key))
        .then(() => true),
    // Template 51 starts with item A.1: once in the RAP.
    effects: () =>
      projectsOf(server.state)
        .rapItemsOf(11)
        .filter((i) => i.code === 'A.1'),
    carries: () => expect.objectContaining({ description: 'Pembersihan lahan' }),
  }),
  writeCase({
    name: 'a new data browser record ("Simpan")',
    user: 'admin',
    method: 'POST',
    path: () => /^\/data\/holidays$/,
    setup: async () => ({}),
    values: ['Hari Pahlawan', 'Hari Pahlawan Nasional'],
    changes: true,
    press: (page, _ctx, name) =>
      page.flows.of<RecordWrite, unknown>('record').submit(
        () => ({
          payload: { company: '1', date: '2025-11-10T05:00:00.000Z', name },
          reason: null,
        }),
        recordWriteSteps(new DataBrowserApi(page.client), 'holidays', null, false),
      ),
    // Selects by date because the name is what changes. The form sends a moment, 05:00 UTC on 10
    // November, and the record holds only the date part.
    effects: () => attendanceOf(server.state).seed.holidays.filter((h) => h.date === '2025-11-10'),
    carries: (name) => expect.objectContaining({ name }),
  }),
  writeCase({
    name: 'a data browser record edited ("Simpan")',
    user: 'admin',
    method: 'PATCH',
    path: () => /^\/data\/holidays\/90$/,
    setup: async () => ({}),
    values: ['Cuti bersama', 'Cuti bersama akhir tahun'],
    changes: true,
    press: (page, _ctx, name) =>
      page.flows
        .of<RecordWrite, unknown>('record')
        .submit(
          () => ({ payload: { name }, reason: null }),
          recordWriteSteps(new DataBrowserApi(page.client), 'holidays', '90', false),
        ),
    // Holiday 90 starts out as "Cuti bersama PT". Leaving that name out makes an edit that never
    // arrived give an empty list, while both new names pass the filter.
    effects: () =>
      attendanceOf(server.state).seed.holidays.filter(
        (h) => h.id === 90 && h.name !== 'Cuti bersama PT',
      ),
    carries: (name) => expect.objectContaining({ name }),
  }),
  writeCase({
    name: 'the access matrix saved ("Simpan")',
    user: 'admin',
    method: 'POST',
    path: () => /^\/company-memberships\/batch$/,
    setup: async () => ({}),
    values: [
      ['zv-staff', 'zv-pm'],
      ['zv-staff', 'zv-finance'],
    ],
    changes: true,
    press: (page, _ctx, roles) =>
      page.flows
        .of<{ reason: string; items: AccessMatrixItem[] }, void>('matrix')
        .submit(
          () => ({
            reason: 'Tugas baru',
            items: [{ user: 101, company: 1, roles, employee: 1101, active: true }],
          }),
          editSteps((b, key) =>
            new AccessMatrixApi(page.client).saveAccessMatrix(b.reason, b.items, key),
          ),
        )
        .then(() => true),
    // Both values hold two roles, so a membership that still has a single role is left out and
    // counts as not saved. `carries` then compares the roles in their order.
    effects: () =>
      server.state.users
        .find((u) => u.id === 101)!
        .memberships.filter((m) => m.companyId === 1 && m.roles.length > 1),
    carries: (roles) => expect.objectContaining({ roles }),
  }),
  writeCase({
    name: 'a progress report sent directly',
    user: 'pm',
    method: 'POST',
    path: () => /^\/progress-reports$/,
    setup: async () => ({}),
    values: ['Pengecoran sloof', 'Pengecoran sloof dan kolom'],
    changes: true,
    press: async (page, _ctx, work) => {
      // The second press gets the same uuid and photo back, so only `work` differs between the two
      // drafts, and the server can take them for one report.
      const { service, photoUuid, clientUuid } = await progressPhoneOf(page);
      const draft: ProgressDraft = {
        ...newProgressDraft(),
        clientUuid,
        companyId: 1,
        projectId: 13,
        projectLabel: 'PRJ-013 — Gedung Kantor Cibubur',
        stageId: 1302,
        stageLabel: 'Struktur Bawah',
        pctBefore: 35,
        pctAfter: 45,
        work,
        photoUuids: [photoUuid],
      };
      return service.save(server.userNamed('pm').sub, draft, true, false);
    },
    effects: () =>
      progressOf(server.state).reports.filter((r) => r.work.startsWith('Pengecoran sloof')),
    carries: (work) => expect.objectContaining({ work, pctAfter: 45 }),
  }),
  writeCase({
    name: 'an attendance correction',
    user: 'pm',
    method: 'POST',
    path: ({ id }) => new RegExp(`^/attendance/${id}/correct$`),
    setup: async () => {
      const mark = attendanceOf(server.state).checks.find(
        (ch) => ch.employeeId === 1101 && ch.kind === 'check_in',
      )!;
      // The first ten characters of the mark's time are its date, so the corrected time falls on
      // the same day as the original mark.
      return { id: mark.id, date: mark.time.slice(0, 10) };
    },
    values: ['00:45', '00:50'],
    changes: true,
    press: (page, { id, date }, time) =>
      sendCorrection(new AttendanceApi(page.client), page.flows.of('correction'), id, {
        at: `${date}T${time}:00.000Z`,
        reason: 'Lupa absen',
      }).then(() => true),
    // A correction changes the mark in place, so the list has one element from the start and the
    // weight lies on the time: `T00:45:00` at first and `T00:50:00` after a change.
    effects: ({ id }) => [attendanceOf(server.state).checks.find((ch) => ch.id === id)!],
    carries: (time) => expect.objectContaining({ time: expect.stringContaining(`T${time}:00`) }),
  }),
  writeCase({
    name: "a company's default work schedule",
    user: 'admin',
    method: 'PATCH',
    path: () => /^\/attendance\/default-schedule$/,
    setup: async () => ({}),
    values: [2, 1],
    changes: true,
    press: (page, _ctx, scheduleId) =>
      sendDefaultSchedule(new AttendanceApi(page.client), page.flows, 1, scheduleId).then(
        () => true,
      ),
    // A company has one default, kept in a map, so the list has one element and holds the bare
    // schedule id. After a changed retry it has to be 1 and no longer 2.
    effects: () => [attendanceOf(server.state).seed.defaultSchedule.get(1)],
    carries: (id) => id,
  }),
  writeCase({
    name: 'a notification read on opening it',
    user: 'staff',
    method: 'POST',
    path: ({ id }) => new RegExp(`^/notifications/${id}/read$`),
    setup: async () => {
      const feed = await new NotificationsApi(
        (await pageAs('staff')).client,
      ).fetchNotificationFeed();
      // Takes the first unread notification of the feed. One that had been read before would
      // already have a read time, and the case would pass without its press doing anything.
      return { id: feed.items.find((n) => n.readAt === null)!.id };
    },
    values: [0, 0],
    changes: false,
    press: (page, { id }) =>
      new NotificationsApi(page.client).markNotificationRead(id).then(() => true),
    // The read times are spread into pairs of notification id and time, then narrowed to the one
    // opened. `carries` therefore expects a pair and not an object.
    effects: ({ id }) =>
      [
        ...readTimesOf(server.state, server.state.users.find((u) => u.username === 'staff')!.id),
      ].filter(([read]) => read === id),
    carries: () => [expect.any(Number), expect.any(String)],
  }),
  writeCase({
    name: 'the profile signature ("Simpan tanda tangan")',
    user: 'pm',
    method: 'PUT',
    path: () => /^\/me\/signature$/,
    setup: async () => ({}),
    values: [PNG, PNG_REDRAWN],
    changes: true,
    uploads: [1, 2],
    press: (page, _ctx, png) => {
      // Gets or makes the page's pins, which have to be the same on both presses for the first
      // upload to be known on the second.
      const pins = signaturePins.get(page) ?? signaturePins.set(page, new MediaPins()).get(page)!;
      return saveProfileSignature(apiSignatureService(page.client), pins, png);
    },
    effects: () =>
      [server.state.signatures.get(server.userNamed('pm').sub)].filter((id) => id !== undefined),
    // The stored signature is a media id, from which the drawing cannot be told. The `uploads`
    // pair adds to the check: one upload at most when the drawing is unchanged, and up to two when
    // it was redrawn.
    carries: () => expect.any(Number),
  }),
  writeCase({
    name: 'a rejection with its reason',
    user: 'owner',
    method: 'POST',
    path: ({ id }) => new RegExp(`^/expense-requests/${id}/reject$`),
    setup: async () => ({ id: requestNamed('Sewa genset cadangan').id }),
    values: ['Anggaran bulan ini habis', 'Anggaran proyek bulan ini habis'],
    changes: false,
    press: (page, { id }, reason) =>
      sendDecision(new ApprovalsApi(page.client), page.flows.of('decision'), id, {
        decision: 'reject',
        reason,
        png: null,
      }),
    effects: ({ id }) =>
      requestsOf(server.state)
        .byId(id)!
        .approvals.filter((a) => a.decision === 'rejected'),
    carries: (reason) => expect.objectContaining({ reason }),
  }),
  ...(['approve', 'submit'] as const).map((action) =>
    writeCase({
      name: `a loan's ${action === 'approve' ? "Director's approval" : 'submission to the Director'}`,
      user: action === 'approve' ? 'owner' : 'pm',
      method: 'POST',
      path: ({ loan }) => new RegExp(`^/project-loans/${loan.id}/${action}$`),
      // Chooses the helper first and then calls it with 1,500,000. An approval needs a loan that
      // was submitted, a submission needs one that is still a draft.
      setup: async () => ({
        loan: await (action === 'approve' ? loanWaitingForDirector : draftProjectLoan)(1_500_000),
      }),
      values: [null, null],
      changes: false,
      press: (page, { loan }) =>
        sendLoanDecision(
          { api: new ProjectLoansApi(page.client), flows: page.flows },
          loan,
          action,
          null,
        ),
      effects: ({ loan }) =>
        [projectLoan(loan.id)].filter(
          (l) => l.status === (action === 'approve' ? 'approved' : 'pending_approval'),
        ),
      // These two steps carry no text, so the amount only confirms that it is the loan from the
      // setup; the step itself is proved by the status filter in `effects`.
      carries: () => expect.objectContaining({ amount: 1_500_000 }),
    }),
  ),
  writeCase({
    name: "a loan repayment's void",
    user: 'finance',
    method: 'POST',
    path: ({ loan, repaymentId }) =>
      new RegExp(`^/project-loans/${loan.id}/repayments/${repaymentId}/void$`),
    setup: async () => {
      const loan = await disbursedLoan(2_000_000);
      const finance = new ProjectLoansApi((await pageAs('finance')).client);
      // Finance records this repayment and does not propose it as the PM does in
      // `proposedRepayment`. The void then acts on it without any approvals in between.
      const repaid = await finance.createRepayment(
        loan.id,
        500_000,
        TODAY,
        '',
        false,
        crypto.randomUUID(),
      );
      return { loan: repaid, repaymentId: repaid.repayments.at(-1)!.id };
    },
    values: ['Salah nominal', 'Salah nominal pengembalian'],
    changes: false,
    press: (page, { loan, repaymentId }, reason) =>
      sendRepaymentVoid(
        { api: new ProjectLoansApi(page.client), flows: page.flows },
        loan,
        { id: repaymentId },
        reason,
      ),
    effects: ({ loan }) => projectLoan(loan.id).repayments.filter((r) => r.status === 'void'),
    carries: () => expect.objectContaining({ amount: 500_000 }),
  }),
  ...(['acknowledge', 'reject'] as const).map((action) =>
    writeCase({
      name: `an addendum's ${action === 'reject' ? 'rejection with its reason' : "Director's approval"}`,
      user: 'owner',
      method: 'POST',
      path: ({ id }) => new RegExp(`^/budget-addenda/${id}/${action}$`),
      setup: () => pmAddendum(2_000_000, true),
      values: ['Belum perlu tambahan', 'Belum perlu tambahan anggaran'],
      changes: false,
      press: (page, { id }, reason) =>
        sendAddendumAction(new BudgetAddendumApi(page.client), page.flows, id, action, reason),
      effects: ({ id }) =>
        projectsOf(server.state).addenda.filter(
          (a) => a.id === id && a.status !== 'pending_ack' && a.status !== 'draft',
        ),
      // The approval stores no reason, so its matcher is empty and accepts any object. What counts
      // for it is that `effects` finds the addendum decided.
      carries: (reason) =>
        expect.objectContaining(action === 'reject' ? { rejectReason: reason } : {}),
    }),
  ),
  writeCase({
    name: 'a request cancelled by its requester',
    user: 'staff',
    method: 'POST',
    path: ({ id }) => new RegExp(`^/expense-requests/${id}/cancel$`),
    setup: async () => ({ id: requestNamed('Parkir dan tol kunjungan klien').id }),
    values: ['Kunjungan batal', 'Kunjungan klien batal'],
    changes: false,
    press: (page, { id }, reason) =>
      closeRequestOnce(new ExpenseRequestApi(page.client), page.flows, id, 'cancel', reason),
    effects: ({ id }) =>
      [requestsOf(server.state).byId(id)!].filter((r) => r.status === 'cancelled'),
    carries: (cancelReason) => expect.objectContaining({ cancelReason }),
  }),
  writeCase({
    name: "a server draft's deletion",
    user: 'staff',
    method: 'POST',
    path: ({ id }) => new RegExp(`^/expense-requests/${id}/delete-draft$`),
    setup: async () => ({ id: requestNamed('Bensin survei lokasi Cibubur').id }),
    values: [0, 0],
    changes: false,
    press: (page, { id }) => deleteDraftOnce(new ExpenseRequestApi(page.client), page.flows, id),
    // A deleted draft stays in the list with `deleted` set and keeps its status `draft`, so the
    // effect is looked for in the flag and not in a missing record.
    effects: ({ id }) => requestsOf(server.state).requests.filter((r) => r.id === id && r.deleted),
    carries: () => expect.objectContaining({ status: 'draft' }),
  }),
  writeCase({
    name: 'a rejected request made again as a new draft',
    user: 'staff',
    method: 'POST',
    path: ({ id }) => new RegExp(`^/expense-requests/${id}/resubmit$`),
    setup: async () => ({ id: requestNamed('Tiket pesawat Jakarta–Makassar').id }),
    values: [0, 0],
    changes: false,
    // The key is asked for by the request's id and does not come from the page's flows. It has to
    // be the same on both presses, or the retry would make a second new draft from the same
    // rejected request.
    press: (page, { id }) =>
      new ExpenseRequestApi(page.client).resubmitRequest(id, resubmitKeyOf(id)),
    effects: ({ id }) => requestsOf(server.state).requests.filter((r) => r.resubmitOfId === id),
    carries: () => expect.objectContaining({ status: 'draft' }),
  }),
  writeCase({
    name: 'receipts marked complete by the requester',
    user: 'staff',
    method: 'POST',
    path: ({ id }) =>
      new RegExp(`^/expense-requests/${id}/${RequesterAction.receiptsComplete.path}$`),
    setup: async () => ({ id: (await receiptKept()).id }),
    values: [0, 0],
    changes: false,
    press: (page, { id }) =>
      runRequesterStep(new ExpenseRequestApi(page.client), page.flows, id, 'receiptsComplete'),
    // Looks for the step in the history, where marking the receipts complete twice would leave two
    // entries, while the status alone would look the same.
    effects: ({ id }) =>
      requestsOf(server.state)
        .byId(id)!
        .history.filter((h) => h.statusTo === 'receipts_complete'),
    carries: () => expect.objectContaining({ statusTo: 'receipts_complete' }),
  }),
  ...(['close', 'reopen'] as const).map((step) =>
    writeCase({
      name:
        step === 'close' ? 'a period closing ("Tutup buku")' : 'a period reopened with its reason',
      // Finance closes a month; a director reopens it.
      user: step === 'close' ? 'finance' : 'owner',
      method: 'POST',
      path: () =>
        step === 'close' ? /^\/period-closings$/ : /^\/period-closings\/2025-05\/reopen$/,
      setup: async () => {
        // Only a closed month can be reopened, so Finance closes May 2025 first. For the closing
        // case the month is left as it is.
        if (step === 'reopen') {
          await new CashApi((await pageAs('finance')).client).closePeriod(
            '2025-05',
            1,
            '',
            crypto.randomUUID(),
          );
        }
        return {};
      },
      values:
        step === 'close'
          ? ['Sudah dicek', 'Sudah dicek dengan bank']
          : ['Koreksi kas', 'Koreksi kas Mei'],
      changes: false,
      // `runClosingAction` tells the screen about a failure through `showOutcome` and does not
      // throw. The press notes the message and turns it into an exception, so that this case fits
      // the test body, which expects the first press to reject.
      press: async (page, _ctx, text) => {
        let failed: string | null = null;
        const api = new CashApi(page.client);
        await runClosingAction(
          {
            flows: page.flows,
            setBusy: () => undefined,
            isShown: () => true,
            invalidate: async () => undefined,
            // Runs at the end of the action: a failure leaves its message in `failed`, a success
            // leaves null. `void` drops the value of the assignment, so the callback returns
            // nothing.
            showOutcome: async (message, failure) => void (failed = failure ? message : null),
          },
          step === 'close' ? closeActionKey(1, '2025-05') : reopenActionKey(1, '2025-05'),
          text,
          (t, key) =>
            step === 'close'
              ? api.closePeriod('2025-05', 1, t, key)
              : api.reopenPeriod('2025-05', 1, t, key),
          'Selesai.',
          step === 'close' ? 'Tutup buku' : 'Buka kembali',
        );
        if (failed !== null) throw new NoConnectionException();
        return true;
      },
      // Filters by company, month and the status the step leads to, so a second closing of the
      // same month would be counted beside the first.
      effects: () =>
        cashOf(server.state).closings.filter(
          (c) =>
            c.companyId === 1 &&
            c.period === '2025-05' &&
            c.status === (step === 'close' ? 'closed' : 'reopened'),
        ),
      carries: (text) =>
        expect.objectContaining(step === 'close' ? { note: text } : { reopenReason: text }),
    }),
  ),
  writeCase({
    name: "a cash entry's edit",
    user: 'finance',
    method: 'PATCH',
    path: ({ id }) => new RegExp(`^/cash-entries/${id}$`),
    setup: () => recordedCashEntry(80_000, 'Uji edit'),
    values: ['Uji edit: konsumsi', 'Uji edit: konsumsi lembur'],
    changes: true,
    press: (page, { id }, description) =>
      page.flows
        .of<JsonObject, null>('edit')
        .submit(
          () => ({ reason: 'Perbaiki keterangan', description }),
          editSteps((b, key) =>
            new CashApi(page.client).updateCashEntry(id, b, key).then(() => null),
          ),
        )
        .then(() => true),
    // The entry was recorded as "Uji edit", and that exact text is left out. Both new descriptions
    // only begin with it, so they pass the filter.
    effects: ({ id }) =>
      cashOf(server.state).entries.filter((e) => e.id === id && e.description !== 'Uji edit'),
    carries: (description) => expect.objectContaining({ description }),
  }),
  writeCase({
    name: 'a data browser record deleted with its reason',
    user: 'admin',
    method: 'POST',
    path: () => /^\/records\/holidays\/90\/delete$/,
    setup: async () => ({}),
    values: ['Tanggal salah', 'Tanggal salah input'],
    changes: false,
    press: (page, _ctx, reason) =>
      page.flows
        .send('delete', reason, (r, key) =>
          new DataBrowserApi(page.client).deleteRecord('holidays', '90', r, key),
        )
        .then(() => true),
    // Deleted records are kept in lists by collection, and a collection without deletions may have
    // no list yet, hence the empty one. Deleting holiday 90 twice would show as two entries.
    effects: () => (adminOf(server.state).deleted.get('holidays') ?? []).filter((r) => r.id === 90),
    carries: () => expect.objectContaining({ id: 90 }),
  }),
  writeCase({
    name: 'an existing user edited ("Simpan")',
    user: 'admin',
    method: 'PATCH',
    path: () => /^\/user-onboarding\/101$/,
    setup: async () => ({}),
    values: ['Siti Staf', 'Siti Staf Lapangan'],
    changes: true,
    // The email is read from the server's record and sent back as it is, so only the name differs
    // from try to try. The id 101 given to the steps makes it an edit and not a new user.
    press: (page, _ctx, name) =>
      page.flows.of<JsonObject, UserSaveResult>('user').submit(
        () => ({
          user: { email: server.state.users.find((u) => u.id === 101)!.email, name, phone: null },
          companies: [{ company: 1, roles: ['zv-staff'] }],
          reason: 'Perbaiki nama',
        }),
        userSaveSteps(new UserOnboardingApi(page.client), 101),
      ),
    effects: () => server.state.users.filter((u) => u.id === 101 && u.name.startsWith('Siti Staf')),
    carries: (name) => expect.objectContaining({ name }),
  }),
  writeCase({
    name: 'all notifications read ("Tandai semua dibaca")',
    user: 'staff',
    method: 'POST',
    path: () => /^\/notifications\/read-all$/,
    setup: async () => ({}),
    values: [0, 0],
    changes: false,
    press: (page) => new NotificationsApi(page.client).markAllNotificationsRead().then(() => true),
    // Every notification read once, at one time.
    effects: () => [
      ...new Set(
        readTimesOf(
          server.state,
          server.state.users.find((u) => u.username === 'staff')!.id,
        ).values(),
      ),
    ],
    // The reader above puts the read times into a set, so one string means that the notifications
    // share a single time.
    carries: () => expect.any(String),
  }),
  ...(['disbursement', 'repayment'] as const).map((kind) =>
    writeCase({
      name: `an inter-company loan's ${kind} void`,
      user: 'finance',
      method: 'POST',
      // The path of a repayment's void names the movement, while the disbursement's void is
      // addressed by the loan alone.
      path: ({ loanId, movement }) =>
        new RegExp(
          kind === 'disbursement'
            ? `^/intercompany-loans/${loanId}/disbursement/void$`
            : `^/intercompany-loans/${loanId}/repayments/${movement.id}/void$`,
        ),
      setup: async () => {
        const loan = kind === 'disbursement' ? await disbursedIcLoan() : await repaidIcLoan();
        // A repaid loan has movements of both kinds, so the one to void is picked by kind and not
        // by its place in the list.
        return { loanId: loan.id, movement: loan.movements.find((m) => m.kind === kind)! };
      },
      values: ['Dobel catat', 'Dobel catat pengembalian'],
      changes: false,
      press: (page, { loanId, movement }, reason) =>
        voidMovementOnce(
          new IntercompanyLoansApi(page.client),
          page.flows,
          loanId,
          movement,
          reason,
          false,
        ),
      effects: ({ loanId }) => icLoan(loanId).movements.filter((m) => m.status === 'void'),
      carries: (voidReason) => expect.objectContaining({ voidReason }),
    }),
  ),
  writeCase({
    name: 'a draft addendum edited ("Simpan sebagai draft")',
    user: 'pm',
    method: 'PATCH',
    path: ({ id }) => new RegExp(`^/budget-addenda/${id}$`),
    setup: () => pmAddendum(1_000_000, false),
    values: [1_200_000, 1_300_000],
    changes: true,
    press: (page, { id }, addition) =>
      updateAddendumOf(
        new BudgetAddendumApi(page.client),
        page.addendum,
        id,
        { addition, reason: 'Tambahan material' },
        false,
      ),
    // The draft was made with 1,000,000. An addendum that still has that amount is left out, so
    // the case fails if no edit reached it; the two edits carry 1,200,000 and 1,300,000.
    effects: ({ id }) =>
      projectsOf(server.state).addenda.filter((a) => a.id === id && a.addition !== 1_000_000),
    carries: (addition) => expect.objectContaining({ addition }),
  }),
  writeCase({
    name: 'a draft project loan edited ("Simpan draft")',
    user: 'pm',
    method: 'PATCH',
    path: ({ loan }) => new RegExp(`^/project-loans/${loan.id}$`),
    setup: async () => ({ loan: await draftProjectLoan(1_000_000) }),
    values: [1_100_000, 1_250_000],
    changes: true,
    press: (page, { loan }, amount) => {
      // Holds the fields the edit sends. The borrowing project is not among them and stays as the
      // draft had it.
      const fields = {
        lenderProjectId: 14,
        kind: 'dana',
        amount,
        reason: 'Sewa genset',
        loanDate: TODAY,
        dueDate: '2025-08-01',
      };
      return page.flows.of<typeof fields, ProjectLoan>('edit').submit(
        () => fields,
        editSteps((body, key) =>
          new ProjectLoansApi(page.client).updateProjectLoan(loan.id, body, key),
        ),
      );
    },
    // The setup's amount of 1,000,000 marks an unedited draft and is filtered out. The edit works
    // on a loan that exists, so a lost answer can be followed by other values.
    effects: ({ loan }) => [projectLoan(loan.id)].filter((l) => l.amount !== 1_000_000),
    carries: (amount) => expect.objectContaining({ amount, status: 'draft' }),
  }),
  writeCase({
    name: 'a new vendor with its bank account ("Simpan")',
    user: 'admin',
    method: 'POST',
    path: () => /^\/vendor-form$/,
    setup: async () => ({ before: masterListsOf(server.state)['vendor-bank-accounts'].length }),
    values: ['CV Baja Ringan', 'CV Baja Ringan Utama'],
    changes: true,
    press: (page, _ctx, name) =>
      page.flows.of<JsonObject, number>('vendor').submit(
        () =>
          vendorSaveBody({
            isNew: true,
            company: 1,
            name,
            address: '',
            npwp: '',
            active: true,
            contacts: [],
            bankAccounts: [
              {
                id: null,
                bank: 1,
                bankName: null,
                accountNo: '1234567890',
                accountHolder: 'CV Baja Ringan',
                isDefault: true,
                verified: false,
                active: true,
                changed: true,
              },
            ],
            bankSection: true,
            reason: '',
          }),
        vendorSaveSteps(
          (id, b, key) => new VendorFormApi(page.client).saveVendorForm(id, b, key),
          null,
        ),
      ),
    // Counts the bank accounts and not the vendor. The account is sent as new, with `id: null`, in
    // both tries, so a retry that repeated it in full would leave the same account number twice.
    effects: ({ before }) => masterListsOf(server.state)['vendor-bank-accounts'].slice(before),
    carries: () => expect.objectContaining({ accountNo: '1234567890' }),
  }),
  ...(['employees', 'bank-accounts'] as const).map((list) =>
    writeCase({
      name: `a new user with a new employee and bank account: the ${list}`,
      user: 'admin',
      method: 'POST',
      path: () => /^\/user-onboarding$/,
      // The write is the same in both cases and only the list looked at differs: one counts
      // employees and the other bank accounts. Each keeps the length of its own list.
      setup: async () => ({ before: masterListsOf(server.state)[list].length }),
      values: ['Rudi Hartono', 'Rudi Hartono Putra'],
      changes: true,
      press: (page, _ctx, name) =>
        page.flows.of<JsonObject, UserSaveResult>('user').submit(
          () => ({
            user: { email: 'rudi@zelvora.test', name, phone: null },
            companies: [
              {
                company: 1,
                roles: ['zv-staff'],
                employee: {
                  code: 'KRY-1199',
                  name,
                  nickname: null,
                  position: null,
                  phone: null,
                  attendanceType: 'onsite',
                  active: true,
                },
                bankAccounts: [
                  {
                    bank: 1,
                    accountNo: '9988776655',
                    accountHolder: 'Rudi Hartono',
                    isDefault: true,
                  },
                ],
              },
            ],
            reason: 'Karyawan baru',
          }),
          userSaveSteps(new UserOnboardingApi(page.client), null),
        ),
      // The employee and the account that create added, once each.
      effects: ({ before }) => masterListsOf(server.state)[list].slice(before),
      // The employee's code and the account number are the same in both tries, so they identify
      // what was created whichever name was sent last.
      carries: () =>
        expect.objectContaining(
          list === 'employees' ? { code: 'KRY-1199' } : { accountNo: '9988776655' },
        ),
    }),
  ),
  ...(['approve', 'reject', 'cancel'] as const).map((action) =>
    writeCase({
      name: `a repayment's ${action === 'approve' ? "Director's approval" : `${action} with its reason`}`,
      user: action === 'cancel' ? 'pm' : 'owner',
      method: 'POST',
      path: ({ loan, repaymentId }) =>
        new RegExp(`^/project-loans/${loan.id}/repayments/${repaymentId}/${action}$`),
      setup: proposedRepayment,
      values:
        action === 'approve'
          ? [null, null]
          : ['Nominal belum sesuai', 'Nominal belum sesuai bukti'],
      changes: false,
      press: (page, { loan, repaymentId }, reason) =>
        sendRepaymentDecision(
          { api: new ProjectLoansApi(page.client), flows: page.flows },
          loan,
          { id: repaymentId },
          action,
          reason,
        ),
      effects: ({ loan, repaymentId }) => {
        const repayment = storedRepayment(loan.id, repaymentId);
        // An approval is one of several decisions on a repayment, so it is counted in `decisions`,
        // where approving twice would leave two entries. The owner's is expected at level 1.
        if (action === 'approve')
          return repayment.decisions.filter((d) => d.decision === 'approved');
        // A rejection or cancellation ends the repayment, so its status tells whether the step was
        // applied, and `carries` compares the reason that was kept.
        return [repayment].filter(
          (r) => r.status === (action === 'reject' ? 'rejected' : 'cancelled'),
        );
      },
      carries: (reason) =>
        expect.objectContaining(
          action === 'approve'
            ? { level: 1, decision: 'approved' }
            : action === 'reject'
              ? { rejectReason: reason }
              : { cancelReason: reason },
        ),
    }),
  ),
  writeCase({
    name: "the Owner's instruction of a project loan for a request",
    user: 'principal',
    method: 'POST',
    path: ({ id }) => new RegExp(`^/expense-requests/${id}/project-loan$`),
    setup: async () => {
      const request = requestsOf(server.state).requests.find(
        (r) =>
          r.companyId === 1 &&
          r.status === 'pending_approval' &&
          r.projectId !== null &&
          !r.deleted,
      )!;
      // The request's project account falls short of it.
      const loans = loansOf(server.state).projects;
      const account = loans.accountOfProject(request.projectId!)!;
      // Takes out all the free money so that the account cannot cover the request. With 5,000,000
      // free it posts 5,000,000 out. `Math.max` keeps the movement at 1 or more, since an account
      // that is already at zero or below would otherwise give an amount that is not positive.
      moveTestCash(account.id, 'out', Math.max(loans.freeFunds(account.id), 1));
      const options = await new ProjectLoansApi(
        (await pageAs('principal')).client,
      ).projectLoanLenders(request.id);
      // The amount comes from the server's own answer, `minAmount`, asked for after the account
      // was emptied. Asking before that would give figures that no longer fit.
      return { id: request.id, amount: options.minAmount };
    },
    values: ['Menutup kekurangan dana', 'Menutup kekurangan dana proyek'],
    changes: false,
    press: (page, { id, amount }, reason) =>
      sendProjectLoanInstruction(new ProjectLoansApi(page.client), page.flows.of('instruct'), id, {
        amount,
        dueDate: null,
        lenderProjectId: 14,
        reason,
      }),
    // Finds the loan through the request it was made for, so an instruction carried out twice
    // would show as two loans with the same `requestId`.
    effects: ({ id }) => loansOf(server.state).projects.loans.filter((l) => l.requestId === id),
    carries: (reason) => expect.objectContaining({ reason, status: 'approved' }),
  }),
  writeCase({
    name: "an employee's work schedule",
    user: 'admin',
    method: 'PATCH',
    path: () => /^\/data\/employees\/1101$/,
    setup: async () => ({}),
    values: [2, 1],
    changes: true,
    press: (page, _ctx, scheduleId) =>
      sendEmployeeSchedule(new AttendanceApi(page.client), page.flows, 1101, scheduleId).then(
        () => true,
      ),
    // An employee record without a `workSchedule` property is left out, so the list is empty until
    // a schedule has been written.
    effects: () =>
      masterListsOf(server.state).employees.filter((e) => e.id === 1101 && 'workSchedule' in e),
    carries: (workSchedule) => expect.objectContaining({ workSchedule }),
  }),
  writeCase({
    name: 'a RAP item edited ("Simpan")',
    user: 'admin',
    method: 'PATCH',
    path: () => /^\/rap-items\/41001$/,
    setup: async () => {
      // The administrator stands in as the project's manager.
      projectsOf(server.state).info.get(41)!.pmUserId = 106;
      return {};
    },
    values: ['Agregat kelas A', 'Agregat kelas A halus'],
    changes: true,
    press: async (page, _ctx, description) => {
      const api = new RapApi(page.client);
      const sheet = await api.fetchSheet(41);
      // Taken from the sheet fetched on this press. The body then copies the item's own values for
      // everything but the description and the reason, so the edit does not alter the volume,
      // weight or price. A missing price becomes an empty text.
      const item = sheet.items.find((i) => i.id === 41001)!;
      const body = rapItemBody(
        {
          code: item.code,
          description,
          kind: item.kind,
          stageId: item.stageId,
          uomId: item.uomId,
          volume: item.volume,
          weight: item.weightPct,
          priceText: item.unitPrice === null ? '' : String(item.unitPrice),
          active: item.active,
          reason: 'Koreksi nama',
        },
        sheet,
        item,
      );
      return page.flows
        .of<typeof body, number | null>('rap-item')
        .submit(() => body, rapItemSaveSteps(api, 41, item.id));
    },
    effects: () =>
      projectsOf(server.state).data.rapItems.filter(
        (i) => i.id === 41001 && i.description.startsWith('Agregat kelas A'),
      ),
    carries: (description) => expect.objectContaining({ description }),
  }),
  writeCase({
    name: 'a data browser record still in use deactivated with its reason',
    user: 'admin',
    method: 'PATCH',
    path: () => /^\/data\/cash-accounts\/61$/,
    setup: async () => ({}),
    values: ['Tutup kas', 'Tutup kas proyek'],
    changes: false,
    press: (page, _ctx, reason) =>
      deactivateRecordOnce(
        new DataBrowserApi(page.client),
        page.flows,
        'cash-accounts',
        '61',
        reason,
      ),
    // Each write of a record leaves one entry in the audit log, with its reason.
    effects: () => adminOf(server.state).audit.filter((a) => a.target === 'cash-accounts/61'),
    // `changes` is compared in full, so `active` must be the only field that changed, and from
    // true to false. A retry that wrote the record again would leave a second audit entry.
    carries: (reason) =>
      expect.objectContaining({ reason, changes: { active: { from: true, to: false } } }),
  }),
  writeCase({
    name: "another user's device revoked with its reason",
    user: 'admin',
    method: 'POST',
    path: () => /^\/devices\/demo-staff-phone\/revoke$/,
    setup: async () => ({}),
    values: ['HP hilang', 'HP hilang di lokasi'],
    changes: false,
    press: (page, _ctx, reason) =>
      revokeDeviceOnce(
        new DataBrowserApi(page.client),
        page.flows,
        'demo-staff-phone',
        reason,
      ).then(() => true),
    // `!= null` is loose on purpose: it drops a device that is not revoked, whether `revokedAt` is
    // null or undefined, and also covers a device that is not found.
    effects: () =>
      [server.state.devices.get('demo-staff-phone')].filter((d) => d?.revokedAt != null),
    carries: (revokeReason) => expect.objectContaining({ revokeReason }),
  }),
  ...(['receiptsResubmit', 'complete'] as const).map((step) =>
    writeCase({
      name:
        step === 'complete'
          ? 'a request marked done by its requester'
          : 'corrected receipts sent again by the requester',
      user: 'staff',
      method: 'POST',
      path: ({ id }) => new RegExp(`^/expense-requests/${id}/${RequesterAction[step].path}$`),
      setup: async () => {
        const { id } = staffRequestIn(step === 'complete' ? 'lpj_verified' : 'receipt_revision');
        // Only the resubmission needs this: before corrected receipts can go back to Finance, a
        // new receipt is added on the request's first line. The other step starts from a request
        // whose LPJ is already verified.
        if (step === 'receiptsResubmit') {
          // The replacement of the receipt Finance sent back.
          const api = new ExpenseRequestApi((await pageAs('staff')).client);
          const line = (await api.fetchRequest(id)).lines[0] as ExpenseLine;
          await api.addReceipts(
            id,
            {
              lineId: line.id,
              vendorName: 'Toko Bangunan',
              receiptNo: null,
              receiptDate: TODAY,
              receiptTime: null,
              amount: 50_000,
              imageId: null,
            },
            crypto.randomUUID(),
          );
        }
        // The history is measured after the replacement receipt was added, so only entries made by
        // the presses are counted. An earlier pass through the same status, as `approved` may well
        // have been, stays out.
        return { id, before: requestsOf(server.state).byId(id)!.history.length };
      },
      values: [0, 0],
      changes: false,
      press: (page, { id }) =>
        runRequesterStep(new ExpenseRequestApi(page.client), page.flows, id, step),
      effects: ({ id, before }) =>
        requestsOf(server.state)
          .byId(id)!
          .history.slice(before)
          .filter((h) => h.statusTo === stepGoesTo(step)),
      carries: () => expect.objectContaining({ statusTo: stepGoesTo(step) }),
    }),
  ),
];

// Each case becomes a group of two tests, and each of these runs the setup again on its own
// server.
describe.each(WRITES)('$name, its first answer lost', (write) => {
  // The second column is the index of the values used for the retry: 0 sends the first form again,
  // 1 the changed one.
  it.each([
    ['tried again as it was', 0],
    ['tried again after a change', 1],
  ] as const)('%s: one effect, the last values, a success', async (_how, retry) => {
    const ctx = await write.setup();
    const page = await pageAs(write.user);
    // Armed only now, after the setup and the sign-in, so that the first matching call is the one
    // made by the press below.
    loseNextAnswer(server.state, write.method, write.path(ctx));
    // Also proves that the loss took place: if no call of the press matched the method and path,
    // the press would succeed and the test would stop here.
    await expect(write.press(page, ctx, write.values[0])).rejects.toBeInstanceOf(
      NoConnectionException,
    );
    // The same page and context as before, so the flows still hold what the first press left. A
    // defined result stands for the success the screen would show.
    await expect(write.press(page, ctx, write.values[retry])).resolves.toBeDefined();

    // A retry with the same form gives the first values either way. The two differ only when the
    // form was changed: the new values count where the server lets them through, the old ones
    // where the first try stands.
    const last = write.changes ? write.values[retry] : write.values[0];
    // One comparison covers both number and content: an empty list means the write was lost, two
    // elements mean that it was applied twice.
    expect(write.effects(ctx)).toEqual([write.carries(last)]);
    // Looks through the whole log, because the retry may recover from such an answer and still
    // succeed, which the check of the result alone would not show.
    expect(page.sent.filter((c) => c.code === IDEMPOTENCY_KEY_REUSED)).toEqual([]);
    // A photo or drawing goes up once per flow.
    const uploads = page.sent.filter((c) => c.url.startsWith('/media/'));
    // An upper limit, so a case without a photo passes with no upload at all. Without an `uploads`
    // pair the limit is 1 for both tests; with `[1, 2]` it is 1 for the unchanged retry and 2 for
    // the changed one.
    expect(uploads.length).toBeLessThanOrEqual(write.uploads?.[retry] ?? 1);
  });
});
