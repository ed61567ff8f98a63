/*
 * Serves the read lists and transfer writes that follow a request's submission, as one Hono router
 * built by approvalsRoutes. The request lists start from scopedRequests, narrow by role or allowed
 * action, sort, and map to JSON. Writes pass through requestWrite, which finds the request and
 * checks its visibility inside idempotentWrite, then hands it to the route's own step; a thrown
 * RequestRefusal comes back as an answer through refusalOf. Requests and cash live in two stores
 * hung on the server state, so a transfer recorded or voided in the first must be followed by a
 * cashOf call before the second shows it.
 */
import { Hono, type Context } from 'hono';
import { isCalendarDateTime } from './exact-values.ts';
import { bankVerificationOf } from './approvals-bank.ts';
import { cashOf } from './cash-seed.ts';
import {
  CASH_READERS,
  CashRefusal,
  dateIn,
  overdraftRefusal,
  periodClosedRefusal,
  type CashStore,
} from './cash-store.ts';
import { badQuery, currentUser, idOf, refusalAnswer, type ServerEnv } from './common-layer.ts';
import { scopeOf } from './field-routes.ts';
import { idempotentWrite, type Json, type WriteResult } from './idempotency.ts';
import { projectLoanStanding } from './loans-instruction.ts';
import { mediaStoreOf } from './media-store.ts';
import { BodyReader } from './requests-bodies.ts';
import { requestsOf } from './requests-seed.ts';
import {
  allowedActions,
  awaitsTransfer,
  checkAttachableMedia,
  grandTotalOf,
  maySee,
  requireAction,
  RequestRefusal,
  rolesIn,
  type Actor,
  type RequestsStore,
  type StoredRequest,
} from './requests-store.ts';
import { detailJson, summaryJson } from './requests-view.ts';
import type { SeedUser } from './seed.ts';

// The approver's inbox and Finance's desk: what waits for the user's decision, the
// approved requests waiting to be paid, the LPJ reports waiting for verification, and
// Finance's transfers (record, void, replace the proof). A recorded transfer is a
// cash-out entry of the paying account and a voided one its reversal; the ledger takes
// both in from the request's transfers.

const API = '/api/v1';
/** The budget share (percent) above which the inbox marks a request in warning. */
export const BUDGET_WARN_PCT = 85;
/** Hours Finance has to pay an approved request. */
export const TRANSFER_SLA_HOURS = 24;
/** A transfer time this far ahead of the server's clock still counts as now. */
const CLOCK_SKEW_MS = 2 * 60 * 1000;
/**
 * Page size when the caller sends no "per".
 */
const VOIDABLE_PER_PAGE = 20;
/**
 * A larger "per" is refused rather than cut down: 100 passes, 101 gets a bad-query answer.
 */
const MAX_PER_PAGE = 100;

/**
 * The time comes from the state's clock, not from the request body, and is stored as UTC ISO text.
 * recordTransfer reuses it for the overdraft note, so the note and the actor carry the same
 * instant.
 */
function actorOf(c: Context<ServerEnv>): Actor {
  return {
    user: currentUser(c),
    at: new Date(c.get('state').now()).toISOString(),
    source: 'app',
    appVersion: c.get('appVersion'),
    deviceId: c.get('deviceId'),
  };
}

/** The requests of the companies the call is scoped to that the user may see. */
function scopedRequests(c: Context<ServerEnv>, store: RequestsStore): StoredRequest[] {
  // The inbox, both queues and the voidable list build on this filter, so those routes add only
  // their own role or action test. Loosening it here widens all four at once.
  const user = currentUser(c);
  const scope = scopeOf(c);
  return store.requests.filter((r) => !r.deleted && scope.has(r.companyId) && maySee(r, user));
}

/**
 * Roles are looked up for the one company given, so a role held in another company does not count.
 */
const holdsAny = (user: SeedUser, companyId: number, roles: readonly string[]) =>
  rolesIn(user, companyId).some((role) => roles.includes(role));

/**
 * Timestamps are compared as text, which gives time order only while they share one ISO format. A
 * null instant becomes empty text and sorts first; equal instants fall back to the lower id, so
 * the order is stable between calls.
 */
const byOldest =
  (at: (r: StoredRequest) => string | null) => (a: StoredRequest, b: StoredRequest) =>
    (at(a) ?? '').localeCompare(at(b) ?? '') || a.id - b.id;

/** The open review flags counted by kind of concern. */
function flagCounts(request: StoredRequest): Json {
  // The three counts overlap: an open receipt_amount_mismatch flag of level warning adds one to
  // warning and one to receiptMismatch, so they must not be summed.
  const open = request.flags.filter((f) => f.status === 'open');
  return {
    warning: open.filter((f) => f.level === 'warning').length,
    info: open.filter((f) => f.level === 'info').length,
    receiptMismatch: open.filter((f) => f.kind === 'receipt_amount_mismatch').length,
  };
}

/**
 * Picks its fields out of the detail view built for this same user, so the inbox and the request's
 * own page draw on one source. The casts describe that view's shape here; a change in detailJson
 * would not be caught by them.
 */
function inboxItemJson(store: RequestsStore, request: StoredRequest, user: SeedUser): Json {
  const detail = detailJson(store, request, user);
  const budget = detail.budget as { basis: string; pctAfter?: number };
  // Null entries and entries without a text name are dropped before the join, so the line holds no
  // empty places between commas.
  const requesters = (detail.requesters as ({ name?: unknown } | null)[])
    .map((r) => (typeof r?.name === 'string' ? r.name : null))
    .filter((name): name is string => name !== null);
  // A request awaiting acknowledgement has no approval level to show, so level is sent as null for
  // it.
  const acknowledge = request.status === 'pending_ack';
  const project = detail.project as { code?: unknown } | null;
  // Only a request paid from a project's cash account has a shortfall to cover by a loan.
  const standing = projectLoanStanding(store.state, request, user);
  // The summary is spread first, so a key named again below replaces the summary's value.
  // fundShort appears only from a shortfall of 1 upwards and only with a borrower account: 0.4
  // gives null, 1 gives 1.
  return {
    ...summaryJson(store, request),
    scope: typeof project?.code === 'string' ? project.code : '',
    requesters: requesters.join(', '),
    step: acknowledge ? 'acknowledge' : 'approve',
    level: acknowledge ? null : request.currentLevel,
    stepLabel: null,
    decisionFlow: false,
    budget: {
      ...budget,
      // Past the threshold, as the request's own page warns: exactly 85 % is no warning.
      overWarn: budget.basis === 'project' && (budget.pctAfter ?? 0) > BUDGET_WARN_PCT,
    },
    flags: flagCounts(request),
    fundShort:
      standing.borrowerAccount !== null && standing.shortfall >= 1 ? standing.shortfall : null,
    instructProjectLoan: standing.cannotReason === null,
    projectLoanPending:
      standing.pending === null ? null : { id: standing.pending.id, docNo: standing.pending.docNo },
  };
}

/** The instant the request was finally approved in its current cycle. */
function approvedAt(request: StoredRequest): string | null {
  // Approvals of earlier cycles are ignored, so a request that went round again is timed from its
  // present cycle. The last match in the list is taken as the final one, which relies on approvals
  // being kept in the order they were decided.
  const decisions = request.approvals.filter(
    (a) => a.cycle === request.approvalCycle && a.decision === 'approved',
  );
  // With no approval in this cycle the submission time stands in, and that may itself be null.
  return decisions.at(-1)?.decidedAt ?? request.submittedAt;
}

function slaJson(request: StoredRequest, now: number): Json {
  const at = approvedAt(request);
  // The age is rounded to a tenth of an hour before it is compared with the limit. At 24 h 2 min
  // it becomes 24.0 and is not over; at 24 h 4 min it becomes 24.1 and is.
  const ageHours = at === null ? null : Math.round(((now - Date.parse(at)) / 3_600_000) * 10) / 10;
  return {
    approvedAt: at,
    slaHours: TRANSFER_SLA_HOURS,
    ageHours,
    over: ageHours !== null && ageHours > TRANSFER_SLA_HOURS,
  };
}

/**
 * noApproval uses the same test as approvedAt, so when it is true the SLA age is counted from
 * submission instead of from an approval.
 */
function queueItemJson(store: RequestsStore, request: StoredRequest, user: SeedUser): Json {
  const detail = detailJson(store, request, user);
  // The company is named only for a pt_grup payee; other payee types send null for both company
  // fields.
  const payeeCompany = request.payeeType === 'pt_grup' ? detail.payeeCompany : null;
  return {
    ...summaryJson(store, request),
    // Projects carry no cost-centre cash account here: Finance picks the paying account.
    pusatBiaya: null,
    pusatBiayaMissing: false,
    bank: detail.bank,
    bankVerification: bankVerificationOf(store.state, request),
    flags: flagCounts(request),
    sla: slaJson(request, store.state.now()),
    noApproval: !request.approvals.some(
      (a) => a.cycle === request.approvalCycle && a.decision === 'approved',
    ),
    payeeCompany: payeeCompany ?? null,
    payeeCompanyName: (payeeCompany as { name?: unknown } | null | undefined)?.name ?? null,
  };
}

// ---------------------------------------------------------------------------------
// Writes

function refusalOf(c: Context<ServerEnv>, error: unknown): Response | null {
  // Errors of other kinds give null, so they are not turned into a refusal here. Only a
  // CashRefusal carries extras, such as the balance or destination details a confirmation question
  // needs.
  if (!(error instanceof RequestRefusal)) return null;
  return refusalAnswer(c, error, error instanceof CashRefusal ? error.extras : undefined);
}

/** A keyed write on the request of the path that the user may see in the call's scope. */
function requestWrite(
  c: Context<ServerEnv>,
  run: (request: StoredRequest, body: Json, actor: Actor, store: RequestsStore) => WriteResult,
): Promise<Response> {
  const store = requestsOf(c.get('state'));
  return idempotentWrite(
    c,
    store.answers,
    (body) => {
      // A malformed id, an unknown one, a company outside the scope and a request the user may not
      // see share one 404, so the answer does not tell which of them applied.
      const id = idOf(c.req.param('id'));
      const request = id === null ? null : store.byId(id);
      if (
        request === null ||
        !scopeOf(c).has(request.companyId) ||
        !maySee(request, currentUser(c))
      ) {
        throw new RequestRefusal(404, 'NOT_FOUND', 'Tidak ditemukan', 'Pengajuan tidak ditemukan.');
      }
      // The lookup and the role checks run inside the keyed write, together with the change
      // itself, so run receives a request already found visible.
      return run(request, body, actorOf(c), store);
    },
    (error) => refusalOf(c, error),
  );
}

/**
 * The message is sent twice, as the refusal's own text and on the named field, so a form can show
 * it beside the input.
 */
const invalid = (path: string, message: string) =>
  new RequestRefusal(422, 'VALIDATION', 'Data tidak valid', message, [{ path, message }]);

/** "transferAt" as sent: a date and time with its UTC offset, at most a moment ahead. */
function transferInstant(value: unknown, now: number): number {
  // A value that is not text becomes empty text, fails the pattern and ends in the same refusal as
  // a badly written time.
  const text = typeof value === 'string' ? value.trim() : '';
  // The offset is required, since without it Date.parse would read the time in the server's own
  // zone. "2025-06-11T08:30+07:00" gives 01:30 UTC; the same text without "+07:00" is refused.
  const at =
    /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text) &&
    isCalendarDateTime(text)
      ? Date.parse(text)
      : Number.NaN;
  if (Number.isNaN(at)) {
    throw invalid('transferAt', 'Isi tanggal & jam transfer sesuai bukti.');
  }
  // Exactly two minutes ahead still passes; one millisecond more is refused.
  if (at > now + CLOCK_SKEW_MS) {
    throw invalid('transferAt', 'Tanggal & jam transfer tidak boleh di masa depan.');
  }
  return at;
}

/**
 * The checks run before store.recordTransfer, so a refusal leaves the request, the proof and the
 * ledger as they were. The two questions a user can confirm come last, after the plain errors.
 */
function recordTransfer(
  cash: CashStore,
  store: RequestsStore,
  request: StoredRequest,
  body: Json,
  actor: Actor,
): WriteResult {
  requireAction(
    store,
    request,
    actor.user,
    'transfer',
    'Pengajuan ini tidak sedang menunggu transfer.',
    'Hanya Finance PT ini yang boleh mencatat transfer.',
  );
  const reader = new BodyReader(body);
  const accountId = reader.id('cashAccountId');
  const bankRef = reader.text('bankRef', 64);
  const proofId = reader.id('proofMediaId');
  reader.refuseIfAny();
  const account = accountId === null ? null : cash.account(accountId);
  // An unknown account, one of another company and an inactive one get the same answer.
  if (!account || account.companyId !== request.companyId || !account.active) {
    throw invalid('cashAccountId', 'Pilih akun kas.');
  }
  const at = transferInstant(body.transferAt, store.state.now());
  if (bankRef === null) throw invalid('bankRef', 'No. referensi bank wajib diisi.');
  if (proofId === null) throw invalid('proofMediaId', 'Bukti wajib diunggah.');
  checkAttachableMedia(store.state, actor.user, 'transfer-proofs', proofId, 'proofMediaId', {
    companyId: request.companyId,
  });

  // The ledger day is the company's local day, not the UTC one: 18:00 UTC on 10 June falls on 11
  // June in Jakarta. The lock date itself is closed, so a transfer must fall after it.
  const date = dateIn(cash.timeZoneOf(request.companyId), at);
  const lockDate = cash.lockDate(request.companyId);
  if (lockDate !== null && date <= lockDate) throw periodClosedRefusal('transferAt', lockDate);
  // The opening date itself is accepted; an earlier day is refused.
  if (date < account.openingDate) {
    throw invalid(
      'transferAt',
      `Tanggal sebelum tanggal saldo awal akun (${account.openingDate}).`,
    );
  }
  // An approved amount takes precedence over the request's total, even when it is 0, because only
  // null or undefined falls through.
  const amount = request.approvedAmount ?? grandTotalOf(request);
  cash.requireExactBalance(account.id, -amount, 'cashAccountId');
  // A balance of 1,000,000 and an amount of 1,250,000 leave -250,000, which needs confirmOverdraft
  // to be exactly true; the text "true" does not count. Ending at 0 needs no confirmation.
  const balance = cash.balanceOf(account.id);
  const after = balance - amount;
  if (after < 0 && body.confirmOverdraft !== true) {
    throw overdraftRefusal(account, balance, after);
  }
  // This question comes after the overdraft one, so a transfer needing both is refused twice:
  // first for the balance, then, once that is confirmed, for the bank account. The client must
  // keep sending the first confirmation with the second.
  if (
    bankVerificationOf(store.state, request) !== 'verified' &&
    body.confirmUnverifiedAccount !== true
  ) {
    const bank = (detailJson(store, request, actor.user).bank ?? {}) as Record<string, unknown>;
    throw new CashRefusal(
      409,
      'BANK_ACCOUNT_UNVERIFIED_CONFIRM_REQUIRED',
      'Rekening tujuan belum diverifikasi',
      'Rekening tujuan belum diverifikasi. Konfirmasi untuk tetap mentransfer.',
      [],
      // The destination travels with the refusal so the question can name it.
      {
        bankName: bank.bankName ?? null,
        accountNo: bank.accountNo ?? null,
        accountHolder: bank.accountHolder ?? null,
      } as CashRefusal['extras'],
    );
  }
  // The time is stored in UTC whatever offset was sent, which keeps the text comparison in the
  // voidable list in time order.
  const transfer = store.recordTransfer(request, actor, {
    cashAccount: { id: account.id, name: account.name },
    bankRef,
    proofId,
    transferAt: new Date(at).toISOString(),
  });
  // The proof is marked only after the transfer exists, so a refused attempt does not use it up.
  mediaStoreOf(store.state).markAttached('transfer-proofs', proofId);
  // The ledger takes the new transfer in as its cash-out entry; a confirmed overdraft
  // stays in that entry's audit.
  cashOf(store.state);
  // The entry can be found only after the cashOf call above has taken the transfer in. The note
  // keeps the balance before and after, as computed before the posting.
  const entry = cash.entries.find((e) => e.transferId === transfer.id);
  if (entry && after < 0) {
    entry.history.push({
      at: actor.at,
      userId: actor.user.id,
      userName: actor.user.name,
      action: 'overdraft_confirmed',
      field: 'balance',
      oldValue: balance,
      newValue: after,
      reason: null,
    });
  }
  return { body: { request: detailJson(store, request, actor.user), projectLoan: null } };
}

/**
 * Checks just the form of the id; the transfer itself is not looked up here.
 */
function transferIdOf(c: Context<ServerEnv>): number {
  const id = idOf(c.req.param('transferId'));
  if (id === null) {
    throw new RequestRefusal(404, 'NOT_FOUND', 'Tidak ditemukan', 'Transfer tidak ditemukan.');
  }
  return id;
}

// ---------------------------------------------------------------------------------

export function approvalsRoutes(): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  routes.get(`${API}/approvals/inbox`, (c) => {
    const store = requestsOf(c.get('state'));
    const user = currentUser(c);
    const items = scopedRequests(c, store)
      .filter((r) => {
        // A request that allows both actions still gives one item, and inboxItemJson picks the
        // step from its status.
        const actions = allowedActions(store, r, user);
        return actions.includes('acknowledge') || actions.includes('approve');
      })
      .sort(byOldest((r) => r.submittedAt))
      .map((r) => inboxItemJson(store, r, user));
    return c.json({ items, budgetWarnPct: BUDGET_WARN_PCT });
  });

  routes.get(`${API}/transfer-queue`, (c) => {
    const store = requestsOf(c.get('state'));
    const user = currentUser(c);
    const items = scopedRequests(c, store)
      .filter((r) => awaitsTransfer(r) && holdsAny(user, r.companyId, CASH_READERS))
      .sort(byOldest(approvedAt))
      .map((r) => queueItemJson(store, r, user));
    return c.json({ items });
  });

  routes.get(`${API}/lpj-queue`, (c) => {
    const store = requestsOf(c.get('state'));
    const user = currentUser(c);
    // A request without a settlement submission time is placed by its last update instead.
    const items = scopedRequests(c, store)
      .filter((r) => allowedActions(store, r, user).includes('lpj_verify'))
      .sort(byOldest((r) => r.settlement?.submittedAt ?? r.updatedAt))
      .map((r) => summaryJson(store, r));
    return c.json({ items });
  });

  // The accounts Finance can pay from, with their balances.
  routes.get(`${API}/cash-accounts/balances`, (c) => {
    const cash = cashOf(c.get('state'));
    const user = currentUser(c);
    // Leaving "company" out means every company that qualifies. A malformed id is a bad query,
    // while a well-formed id outside the user's companies gives an empty list.
    const companyText = c.req.query('company');
    const companyId = companyText === undefined ? null : idOf(companyText);
    if (companyText !== undefined && companyId === null) {
      return badQuery(c, 'company', 'company wajib berupa id PT.');
    }
    const scope = scopeOf(c);
    // Starts from the user's memberships, so neither the scope nor the query can add a company the
    // user does not belong to.
    const companies = user.memberships
      .map((m) => m.companyId)
      .filter((id) => scope.has(id) && holdsAny(user, id, CASH_READERS))
      .filter((id) => companyId === null || id === companyId);
    const items = companies.flatMap((id) =>
      cash.companyAccounts(id).map((a) => ({
        cashAccountId: a.id,
        companyId: a.companyId,
        siteId: null,
        name: a.name,
        balance: cash.balanceOf(a.id),
        active: a.active,
      })),
    );
    return c.json({ items });
  });

  routes.post(`${API}/expense-requests/:id/transfer`, (c) =>
    requestWrite(c, (request, body, actor, store) =>
      recordTransfer(cashOf(store.state), store, request, body, actor),
    ),
  );

  routes.post(`${API}/expense-requests/:id/transfers/:transferId/void`, (c) =>
    requestWrite(c, (request, body, actor, store) => {
      // refuseIfAny has to run before the reason is used: the "!" on it rests on a missing or too
      // short reason having been thrown by then.
      const reader = new BodyReader(body);
      const reason = reader.reason('reason', 'Alasan void wajib diisi (minimal 3 karakter).');
      reader.refuseIfAny();
      store.voidTransfer(request, transferIdOf(c), actor, reason!);
      // The ledger posts the reversal of the transfer's cash-out entry.
      cashOf(store.state);
      return { body: detailJson(store, request, actor.user) };
    }),
  );

  routes.post(`${API}/expense-requests/:id/transfers/:transferId/proof`, (c) =>
    requestWrite(c, (request, body, actor, store) => {
      const transferId = transferIdOf(c);
      const reader = new BodyReader(body);
      const proofId = reader.id('proofMediaId');
      const reason = reader.reason('reason', 'Wajib diisi (minimal 3 karakter).');
      reader.refuseIfAny();
      if (proofId === null) throw invalid('proofMediaId', 'Bukti transfer baru wajib diunggah.');
      // No cashOf call follows, unlike the void above: a new proof changes neither the amount nor
      // the paying account.
      store.replaceTransferProof(request, transferId, actor, proofId, reason!);
      return { body: detailJson(store, request, actor.user) };
    }),
  );

  // Recorded transfers, newest first, with whether this user may still void each.
  routes.get(`${API}/transfers/voidable`, (c) => {
    const store = requestsOf(c.get('state'));
    const user = currentUser(c);
    const page = c.req.query('page') === undefined ? 1 : idOf(c.req.query('page'));
    const per = c.req.query('per') === undefined ? VOIDABLE_PER_PAGE : idOf(c.req.query('per'));
    if (page === null || page < 1) return badQuery(c, 'page', 'page harus bilangan bulat ≥ 1.');
    // Checked before any slicing, so per is at least 1 and the page count below never divides by
    // zero.
    if (per === null || per < 1 || per > MAX_PER_PAGE) {
      return badQuery(c, 'per', `per harus 1 sampai ${MAX_PER_PAGE}.`);
    }
    const q = (c.req.query('q') ?? '').trim().toLowerCase();
    const all = scopedRequests(c, store)
      .filter((r) => r.status === 'transferred' && holdsAny(user, r.companyId, CASH_READERS))
      .flatMap((r) => {
        // Worked out once per request, so the posted transfers of one request share the same
        // answer.
        const canVoid = allowedActions(store, r, user).includes('transfer_void');
        return r.transfers
          .filter((t) => t.status === 'posted')
          .map((t) => ({
            transferId: t.id,
            companyId: r.companyId,
            transferNo: t.docNo,
            transferDate: store.companyDate(r.companyId, t.transferAt),
            transferAt: t.transferAt,
            amount: t.amount,
            requestId: r.id,
            requestNo: r.docNo,
            requestTitle: r.title,
            requestType: r.type,
            canVoid,
          }));
      })
      .filter(
        (t) =>
          q === '' ||
          `${t.transferNo} ${t.requestNo ?? ''} ${t.requestTitle}`.toLowerCase().includes(q),
      )
      .sort((a, b) => b.transferAt.localeCompare(a.transferAt) || b.transferId - a.transferId);
    // Page 2 with 20 per page takes positions 20 to 39. transferAt was needed only for sorting and
    // is taken off here; a page past the end gives an empty list.
    const items = all
      .slice((page - 1) * per, page * per)
      .map(({ transferAt: _at, ...item }) => item);
    // total counts matches after the search, across pages: 41 matches at 20 per page make 3 pages,
    // and no match makes 0.
    return c.json({ items, total: all.length, page, totalPages: Math.ceil(all.length / per) });
  });

  return routes;
}
