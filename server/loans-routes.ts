/*
 * Answers HTTP calls about loans between projects and loans between companies, holding no loan
 * data itself: the stores reached through the request's state decide and record. A list call
 * narrows a store's loans to those the user may see, then filters, pages and renders them. A write
 * hands idempotentWrite two callbacks: one finds the loan, reads the body, calls the store and
 * renders the outcome, the other turns a thrown refusal into an answer. Body readers collect field
 * faults and throw them together before the store changes anything. The instruction routes compute
 * one set of lender options, which the read sends out and the write checks against.
 */
import { Hono, type Context } from 'hono';
import { badQuery, currentUser, idOf, refusalAnswer, type ServerEnv } from './common-layer.ts';
import { CashRefusal } from './cash-store.ts';
import { apiError } from './errors.ts';
import { scopeOf } from './field-routes.ts';
import { idempotentWrite, type Json, type WriteResult } from './idempotency.ts';
import type { StoredIcLoan } from './loans-intercompany-store.ts';
import { projectLoanStanding } from './loans-instruction.ts';
import { loansOf } from './loans-seed.ts';
import { mediaStoreOf } from './media-store.ts';
import {
  holdsRole,
  isFinanceIn,
  LoanRefusal,
  loanForbidden,
  loanInvalid,
  loanNotFound,
  loanState,
  OWNER_ROLES,
  type LoanActor,
  type LoanKind,
  type ProjectLoansStore,
  type StoredProjectLoan,
} from './loans-store.ts';
import {
  companyRef,
  intercompanyLoanJson,
  projectLoanJson,
  projectRef,
  repaymentInboxJson,
  transferOrdersOf,
} from './loans-view.ts';
import { BodyReader } from './requests-bodies.ts';
import { requestsOf } from './requests-seed.ts';
import { checkAttachableMedia, maySee, RequestRefusal } from './requests-store.ts';
import { detailJson } from './requests-view.ts';
import { shiftDate } from './seed-field.ts';

// The loans' REST side: inter-project loans with their approvals, transfers and
// repayments, the Owner's instruction of such a loan for an expense request, and the
// loans between the group's companies with their disbursement, repayments and voids.
// Every company a call reaches is one of the request's companies ("X-Company-Ids", all
// of the user's when absent); writes carry an idempotency key.

const API = '/api/v1';
/**
 * Applies to the project loan list when a call names no limit; the intercompany list passes its
 * own 25.
 */
const DEFAULT_LIMIT = 20;
/**
 * A larger limit is lowered to this value instead of being refused.
 */
const MAX_LIMIT = 100;

/**
 * Null means the error is not a refusal, so a caller that catches errors itself must throw it
 * again or a programming fault would be swallowed.
 */
function refusalResponse(c: Context<ServerEnv>, error: unknown): Response | null {
  if (!(error instanceof RequestRefusal)) return null;
  // Extras travel with these two classes, for example the available, needed and gap figures of a
  // FUND_INSUFFICIENT answer. They get past the check above by being kinds of RequestRefusal; a
  // plain RequestRefusal goes out without extras.
  const extras =
    error instanceof LoanRefusal
      ? error.extras
      : error instanceof CashRefusal
        ? error.extras
        : undefined;
  return refusalAnswer(c, error, extras);
}

/** The answer, or the refusal a store threw while making it. */
function guarded(c: Context<ServerEnv>, answer: () => Response): Response {
  // The answer callback has to work synchronously: a promise returned from it would leave this try
  // before it could reject.
  try {
    return answer();
  } catch (error) {
    const refusal = refusalResponse(c, error);
    if (refusal === null) throw error;
    return refusal;
  }
}

/** Names a missing field, unless the reader has already named a fault of that field. */
const needOf =
  (reader: BodyReader) =>
  (value: unknown, path: string, message: string): void => {
    // Null alone counts as missing. A 0 or an empty string passes, which readMovement relies on
    // when it hands over an amount of 0 for a disbursement.
    if (value === null && !reader.errors.some((e) => e.path === path)) {
      reader.errors.push({ path, message });
    }
  };

/**
 * The time comes from the state's clock, the same one the body readers get for their date checks,
 * and is written as UTC text.
 */
const actorOf = (c: Context<ServerEnv>): LoanActor => ({
  user: currentUser(c),
  at: new Date(c.get('state').now()).toISOString(),
});

/**
 * The non-null assertions hold because the reader is expected to record a fault whenever it
 * returns null, and refuseIfAny then throws before they are reached.
 */
const reasonOf = (body: Json, message = 'Alasan wajib diisi, minimal 3 karakter.') => {
  const reader = new BodyReader(body);
  const reason = reader.reason('reason', message);
  reader.refuseIfAny();
  // Exactly 1000 characters still pass. The check stands after refuseIfAny because the reason may
  // be null before it.
  if (reason!.length > 1000) throw loanInvalid('reason', 'Alasan maksimal 1000 karakter.');
  return reason!;
};

/**
 * Gives either the two numbers or a finished error answer, so callers test for a Response and
 * return it before using page or limit. Text that idOf cannot read is refused, while an absent
 * parameter takes its default.
 */
function pageParams(c: Context<ServerEnv>, fallbackLimit: number) {
  const pageText = c.req.query('page');
  const limitText = c.req.query('limit');
  const page = pageText === undefined ? 1 : idOf(pageText);
  const limit = limitText === undefined ? fallbackLimit : idOf(limitText);
  if (page === null || page < 1) return badQuery(c, 'page', 'page harus bilangan bulat ≥ 1.');
  if (limit === null || limit < 1) return badQuery(c, 'limit', 'limit harus bilangan bulat ≥ 1.');
  // With page=3 and limit=500 the result is page 3 and limit 100, so the answer's totalPages is
  // also counted in hundreds.
  return { page, limit: Math.min(limit, MAX_LIMIT) };
}

/**
 * With 45 items and a limit of 20, page 3 takes positions 40 to 59 and gets the last 5, and
 * totalPages is 3. Page 4 gets an empty slice without an error, and an empty list has 0 pages.
 */
function paged<T>(items: readonly T[], page: number, limit: number) {
  return {
    slice: items.slice((page - 1) * limit, page * limit),
    totalPages: Math.ceil(items.length / limit),
  };
}

// ---------------------------------------------------------------------------------
// Inter-project loans

function visibleLoans(c: Context<ServerEnv>, store: ProjectLoansStore): StoredProjectLoan[] {
  const user = currentUser(c);
  const scope = scopeOf(c);
  // Both tests must pass: the loan's company is among the call's companies, and the store lets
  // this user read the loan. Lists, summaries and single look-ups build on this result, so
  // choosing fewer companies narrows them alike.
  return store.loans.filter((l) => scope.has(l.companyId) && store.mayRead(l, user));
}

function loanFor(c: Context<ServerEnv>, store: ProjectLoansStore): StoredProjectLoan {
  const id = idOf(c.req.param('id'));
  const loan = id === null ? null : store.loan(id);
  // An unreadable id, an unknown id and a loan hidden from the user get the same not-found answer,
  // so the reply does not tell them apart. The includes test compares object identity, so
  // store.loan must hand out the very object held in store.loans.
  if (!loan || !visibleLoans(c, store).includes(loan)) throw loanNotFound();
  return loan;
}

/**
 * Looks for the query as one unbroken piece, ignoring case, in the document number, the reason,
 * and the code and name of both projects. Each text is tested alone, so a query cannot span a code
 * and the name after it.
 */
function matchesText(loan: StoredProjectLoan, store: ProjectLoansStore, q: string): boolean {
  const needle = q.toLowerCase();
  const texts = [loan.docNo, loan.reason];
  for (const id of [loan.borrowerProjectId, loan.lenderProjectId]) {
    const project = id === null ? null : store.project(id);
    if (project) texts.push(project.code, project.name);
  }
  return texts.some((t) => t !== null && t.toLowerCase().includes(needle));
}

const KINDS: readonly LoanKind[] = ['dana', 'barang'];

/**
 * Serves both creation and change. On creation a null field is refused; on a change null means the
 * field was not given, and the borrower's project is not read at all, so it cannot be moved.
 */
function readLoanBody(body: Json, creating: boolean, now: number) {
  const reader = new BodyReader(body);
  const borrowerProjectId = creating ? reader.id('borrowerProjectId') : null;
  const lenderProjectId = reader.id('lenderProjectId');
  // A missing or null kind becomes "dana" on creation and stays undefined on a change, which
  // leaves the stored kind alone.
  const kindValue = body.kind ?? (creating ? 'dana' : undefined);
  if (kindValue !== undefined && !KINDS.includes(kindValue as LoanKind)) {
    reader.errors.push({ path: 'kind', message: 'kind harus "dana" atau "barang".' });
  }
  const amount = reader.amount('amount', { min: 1 });
  // A value that is not text counts as not given. Text made of blanks is trimmed to an empty
  // string, which is not null and therefore goes on to the store.
  const reason = typeof body.reason === 'string' ? body.reason.trim() : null;
  const loanDate = reader.pickedDate('loanDate', now, 'Tanggal pinjaman');
  // The loan date serves as the reference for the due date, so it has to be read first. In a
  // change that leaves out loanDate, that reference is null.
  const dueDate = reader.dueDate('dueDate', now, { date: loanDate, label: 'tanggal pinjaman' });
  if (creating) {
    const need = (value: unknown, path: string, message: string) => {
      if (value === null) reader.errors.push({ path, message });
    };
    need(borrowerProjectId, 'borrowerProjectId', 'Project peminjam wajib dipilih.');
    need(lenderProjectId, 'lenderProjectId', 'Project pemberi pinjaman wajib dipilih.');
    need(amount, 'amount', 'Nilai pinjaman wajib diisi (bilangan bulat Rupiah > 0).');
    need(reason, 'reason', 'Alasan wajib diisi (min. 3 karakter).');
    need(loanDate, 'loanDate', 'Tanggal pinjaman wajib diisi.');
    need(dueDate, 'dueDate', 'Jatuh tempo wajib diisi.');
  }
  // Thrown once all fields have been read, so one answer can name several faults.
  reader.refuseIfAny();
  return {
    borrowerProjectId,
    lenderProjectId,
    kind: kindValue as LoanKind | undefined,
    amount,
    reason,
    loanDate,
    dueDate,
  };
}

/**
 * The key differs by step, executeDate or repayDate, and is also used as the fault's path, so the
 * message lands on the field the caller sent.
 */
function readTransferBody(body: Json, dateKey: 'executeDate' | 'repayDate', now: number) {
  const reader = new BodyReader(body);
  const date = reader.pickedDate(dateKey, now, 'Tanggal');
  // Adds the missing-date message just when the reader has not already faulted the date, so a
  // malformed date keeps its more exact message.
  if (date === null && !reader.errors.some((e) => e.path === dateKey)) {
    reader.errors.push({ path: dateKey, message: 'Tanggal wajib diisi.' });
  }
  const note = reader.text('note', 500);
  reader.refuseIfAny();
  // Overdraft counts as confirmed just for a literal true; "true" or 1 reads as not confirmed. The
  // date is non-null here because refuseIfAny has thrown otherwise.
  return { date: date!, note, confirmOverdraft: body.confirmOverdraft === true };
}

function projectLoanRoutes(routes: Hono<ServerEnv>): void {
  const base = `${API}/project-loans`;
  const storeOf = (c: Context<ServerEnv>) => loansOf(c.get('state')).projects;
  // Shared frame of the writes on project loans: run makes the change and returns the loan, which
  // is then rendered for the same user. Refusals thrown by run, by loanFor or by a body reader go
  // through the second callback.
  const write = (
    c: Context<ServerEnv>,
    run: (body: Json, store: ProjectLoansStore, actor: LoanActor) => StoredProjectLoan,
    status: 200 | 201 = 200,
  ) => {
    const store = storeOf(c);
    return idempotentWrite(
      c,
      store.answers,
      (body): WriteResult => {
        const actor = actorOf(c);
        // The loan is rendered after run has finished, so the answer shows the state the step left
        // behind.
        const loan = run(body, store, actor);
        return { status, body: projectLoanJson(store, loan, actor.user) };
      },
      (error) => refusalResponse(c, error),
    );
  };

  // The fixed paths must stay registered ahead of the /:id route. Hono tries routes in
  // registration order, so "inbox" would otherwise be taken for a loan id and answered as not
  // found.
  routes.get(`${base}/inbox`, (c) => {
    const store = storeOf(c);
    const user = currentUser(c);
    const loans = visibleLoans(c, store);
    c.header('Cache-Control', 'no-store');
    // The two lists ask different questions: whether the user may decide the loan, and whether
    // "approve" is among the user's actions on a repayment. A loan missing from items can
    // therefore still supply repayments.
    return c.json({
      items: loans
        .filter((l) => store.mayDecideLoan(l, user))
        .map((l) => projectLoanJson(store, l, user)),
      repayments: loans.flatMap((l) =>
        l.repayments
          .filter((r) => store.repaymentActions(l, r, user).includes('approve'))
          .map((r) => repaymentInboxJson(store, l, r)),
      ),
    });
  });

  routes.get(`${base}/options`, (c) => {
    const store = storeOf(c);
    const user = currentUser(c);
    const scope = scopeOf(c);
    const projects = [...scope].flatMap((id) => store.projectsOfCompany(id));
    const borrowers = projects.filter((p) => store.mayBorrowFor(user, p));
    // Lenders are offered from the companies in which the user may borrow for some project. If
    // that holds in company 1 but not in company 2, the projects of company 2 are left out; with
    // no possible borrower both lists are empty. The lists are not tied to a chosen borrower, so a
    // borrowing project also appears among the lenders.
    const companies = new Set(borrowers.map((p) => p.companyId));
    const option = (p: (typeof projects)[number]) => ({
      id: p.id,
      code: p.code,
      name: p.name,
      companyId: p.companyId,
    });
    return c.json({
      borrowers: borrowers.map(option),
      lenders: projects.filter((p) => companies.has(p.companyId)).map(option),
    });
  });

  routes.get(`${base}/transfer-orders`, (c) => {
    const store = storeOf(c);
    const user = currentUser(c);
    // The finance role is judged per loan by its company: a user who is finance in one company and
    // a mere reader in another gets the transfers of the first.
    const loans = visibleLoans(c, store).filter((l) => isFinanceIn(user, l.companyId));
    c.header('Cache-Control', 'no-store');
    return c.json({ items: transferOrdersOf(store, loans, user) });
  });

  routes.get(base, (c) => {
    const store = storeOf(c);
    const user = currentUser(c);
    const paging = pageParams(c, DEFAULT_LIMIT);
    if (paging instanceof Response) return paging;
    const projectText = c.req.query('project');
    const project = projectText === undefined ? null : idOf(projectText);
    // An unreadable project id is refused, since dropping the filter would quietly show loans of
    // other projects.
    if (projectText !== undefined && project === null) {
      return badQuery(c, 'project', 'project harus berupa id.');
    }
    const role = c.req.query('role') ?? null;
    if (role !== null && role !== 'borrower' && role !== 'lender') {
      return badQuery(c, 'role', 'role harus "borrower" atau "lender".');
    }
    const status = c.req.query('status') ?? null;
    const q = c.req.query('q')?.trim() ?? '';
    // Kept apart from the filtered items because the summary below describes what the user can
    // see, whatever filters or page were asked for.
    const all = visibleLoans(c, store);
    // The side of the given project, else of the projects the user leads.
    const led = (id: number | null) =>
      id !== null && (project !== null ? id === project : store.pmOf(id) === user.id);
    // When no project is given and the user leads neither side of any visible loan, the role
    // filter is skipped, since it would empty the list. With project=7 and role=lender, the loans
    // in which project 7 lends remain.
    const leadsAny =
      project !== null || all.some((l) => led(l.borrowerProjectId) || led(l.lenderProjectId));
    // The filters produce new arrays, so the sort at the end, highest id first, does not reorder
    // the store's own list.
    const items = all
      .filter(
        (l) => project === null || l.borrowerProjectId === project || l.lenderProjectId === project,
      )
      .filter(
        (l) =>
          role === null ||
          !leadsAny ||
          (role === 'borrower' ? led(l.borrowerProjectId) : led(l.lenderProjectId)),
      )
      .filter((l) => status === null || l.status === status)
      .filter((l) => c.req.query('overdue') !== '1' || store.overdue(l))
      .filter((l) => q === '' || matchesText(l, store, q))
      .sort((a, b) => b.id - a.id);
    const { slice, totalPages } = paged(items, paging.page, paging.limit);
    const answer: Json = {
      items: slice.map((l) => projectLoanJson(store, l, user)),
      page: paging.page,
      totalPages,
      totalDocs: items.length,
    };
    // Computed on request alone, as it walks the visible loans several times.
    if (c.req.query('summary') === '1') {
      const live = all.filter((l) => store.isLive(l));
      const overdue = all.filter((l) => store.overdue(l));
      const sum = (loans: StoredProjectLoan[], of: (l: StoredProjectLoan) => number) =>
        loans.reduce((total, l) => total + of(l), 0);
      const scope = scopeOf(c);
      // Amount, repaid and outstanding add up live loans, while overdue adds what is still
      // outstanding on overdue ones, not their full amounts. The inbox count covers loans to
      // decide and leaves out repayments awaiting approval. canCreate uses the same test as the
      // borrowers in the options route.
      answer.summary = {
        totals: {
          pending: all.filter((l) => l.status === 'pending_approval').length,
          amount: sum(live, (l) => l.amount),
          repaid: sum(live, (l) => store.repaidTotal(l)),
          outstanding: sum(live, (l) => store.outstanding(l)),
          overdueCount: overdue.length,
          overdue: sum(overdue, (l) => store.outstanding(l)),
        },
        inboxCount: all.filter((l) => store.mayDecideLoan(l, user)).length,
        canCreate: [...scope].some((id) =>
          store.projectsOfCompany(id).some((p) => store.mayBorrowFor(user, p)),
        ),
      };
    }
    c.header('Cache-Control', 'no-store');
    return c.json(answer);
  });

  routes.get(`${base}/:id`, (c) =>
    guarded(c, () => {
      const store = storeOf(c);
      // Throws a refusal when the loan is not to be seen, which is why this read runs inside
      // guarded.
      const loan = loanFor(c, store);
      c.header('Cache-Control', 'no-store');
      return c.json(projectLoanJson(store, loan, currentUser(c)));
    }),
  );

  routes.post(base, (c) =>
    write(
      c,
      (body, store, actor) => {
        // With creating set to true, missing fields have already been refused here, and the
        // non-null assertions below rest on that.
        const fields = readLoanBody(body, true, c.get('state').now());
        const borrower = store.project(fields.borrowerProjectId!);
        // A borrower that does not exist and one outside the call's companies give the same fault
        // on the field. The lender is not looked up here; its id goes to the store as given.
        if (!borrower || !scopeOf(c).has(borrower.companyId)) {
          throw loanInvalid('borrowerProjectId', 'Project peminjam tidak ditemukan.');
        }
        return store.create(
          {
            borrowerProjectId: borrower.id,
            lenderProjectId: fields.lenderProjectId!,
            kind: fields.kind ?? 'dana',
            amount: fields.amount!,
            reason: fields.reason!,
            loanDate: fields.loanDate!,
            dueDate: fields.dueDate!,
            submit: body.submit === true,
          },
          actor,
        );
      },
      201,
    ),
  );

  routes.patch(`${base}/:id`, (c) =>
    write(c, (body, store, actor) => {
      // Looked up before the body is read, so a caller who may not see the loan gets not found and
      // no list of field faults.
      const loan = loanFor(c, store);
      const fields = readLoanBody(body, false, c.get('state').now());
      // Spreading false adds no key, so fields that were not given are absent from the change
      // instead of present as null. A body with just an amount of 500 reaches the store as {
      // amount: 500 }.
      store.update(
        loan,
        {
          ...(fields.lenderProjectId !== null && { lenderProjectId: fields.lenderProjectId }),
          ...(fields.kind !== undefined && { kind: fields.kind }),
          ...(fields.amount !== null && { amount: fields.amount }),
          ...(fields.reason !== null && { reason: fields.reason }),
          ...(fields.loanDate !== null && { loanDate: fields.loanDate }),
          ...(fields.dueDate !== null && { dueDate: fields.dueDate }),
        },
        actor,
      );
      return loan;
    }),
  );

  // Registers one POST path per step. The step returns nothing and the loan found beforehand is
  // what gets rendered, so store methods used here must change that object in place and not
  // replace it.
  const loanStep = (
    step: string,
    run: (store: ProjectLoansStore, loan: StoredProjectLoan, body: Json, actor: LoanActor) => void,
  ) =>
    routes.post(`${base}/:id/${step}`, (c) =>
      write(c, (body, store, actor) => {
        const loan = loanFor(c, store);
        run(store, loan, body, actor);
        return loan;
      }),
    );
  loanStep('submit', (store, loan, _body, actor) => store.submit(loan, actor));
  loanStep('approve', (store, loan, _body, actor) => store.approve(loan, actor));
  // The reason is an argument, so it is read and checked first: a missing reason is refused before
  // the store looks at the loan's status or the user's rights.
  loanStep('reject', (store, loan, body, actor) => store.reject(loan, reasonOf(body), actor));
  loanStep('cancel', (store, loan, body, actor) => store.cancel(loan, reasonOf(body), actor));
  loanStep('execute', (store, loan, body, actor) => {
    const input = readTransferBody(body, 'executeDate', store.state.now());
    store.execute(
      loan,
      { executeDate: input.date, note: input.note, confirmOverdraft: input.confirmOverdraft },
      actor,
    );
  });
  loanStep('repayments', (store, loan, body, actor) => {
    const reader = new BodyReader(body);
    const amount = reader.amount('amount', { min: 1 });
    // The reader has read nothing but the amount so far, so an empty error list means no fault of
    // the amount is known yet.
    if (amount === null && !reader.errors.length) {
      reader.errors.push({ path: 'amount', message: 'Nominal pengembalian wajib diisi (> 0).' });
    }
    reader.refuseIfAny();
    // Uses a second reader on the same body and is reached when the amount is good. A body with
    // both a bad amount and a bad date therefore hears about the amount first.
    const input = readTransferBody(body, 'repayDate', store.state.now());
    store.createRepayment(
      loan,
      {
        amount: amount!,
        repayDate: input.date,
        note: input.note,
        confirmOverdraft: input.confirmOverdraft,
      },
      actor,
    );
  });

  // The counterpart of loanStep for one repayment of a loan. The visibility check is made on the
  // loan, and the answer is the whole loan, so the client sees what the step did to it.
  const repaymentStep = (
    step: string,
    run: (
      store: ProjectLoansStore,
      loan: StoredProjectLoan,
      repayment: ReturnType<ProjectLoansStore['repayment']>,
      body: Json,
      actor: LoanActor,
    ) => void,
  ) =>
    routes.post(`${base}/:id/repayments/:rid/${step}`, (c) =>
      write(c, (body, store, actor) => {
        const loan = loanFor(c, store);
        const rid = idOf(c.req.param('rid'));
        // An unreadable repayment id becomes 0, which leaves the answer to the store's own
        // look-up.
        const repayment = store.repayment(loan, rid ?? 0);
        run(store, loan, repayment, body, actor);
        return loan;
      }),
    );
  repaymentStep('approve', (store, loan, r, _body, actor) =>
    store.approveRepayment(loan, r, actor),
  );
  repaymentStep('reject', (store, loan, r, body, actor) =>
    store.rejectRepayment(loan, r, reasonOf(body), actor),
  );
  repaymentStep('cancel', (store, loan, r, body, actor) =>
    store.cancelRepayment(loan, r, reasonOf(body), actor),
  );
  repaymentStep('void', (store, loan, r, body, actor) =>
    store.voidRepayment(loan, r, reasonOf(body), actor),
  );
  repaymentStep('execute', (store, loan, r, body, actor) => {
    const input = readTransferBody(body, 'executeDate', store.state.now());
    store.executeRepayment(
      loan,
      r,
      { executeDate: input.date, note: input.note, confirmOverdraft: input.confirmOverdraft },
      actor,
    );
  });
}

// ---------------------------------------------------------------------------------
// The Owner's instruction of an inter-project loan for an expense request

function instructionRoutes(routes: Hono<ServerEnv>): void {
  // The id in this path is that of an expense request, not of a loan.
  const base = `${API}/expense-requests/:id`;

  // Both routes below call this: the read sends body as it is, the write uses the plain values
  // beside it. The write computes them afresh, so the choice is judged by the figures at that
  // moment and not by those the client was shown earlier.
  const lenderOptions = (c: Context<ServerEnv>) => {
    const user = currentUser(c);
    const requests = requestsOf(c.get('state'));
    const loans = loansOf(c.get('state')).projects;
    const id = idOf(c.req.param('id'));
    const request = id === null ? null : requests.byId(id);
    // Unknown, deleted, outside the call's companies or hidden from the user: the four cases share
    // one not-found answer.
    if (
      !request ||
      request.deleted ||
      !scopeOf(c).has(request.companyId) ||
      !maySee(request, user)
    ) {
      throw new LoanRefusal(404, 'NOT_FOUND', 'Tidak ditemukan', 'Pengajuan tidak ditemukan.');
    }
    // A null cannotReason means the instruction is possible; canInstruct is derived from it in
    // both places below.
    const { borrowerAccount, available, needed, shortfall, pending, cannotReason } =
      projectLoanStanding(c.get('state'), request, user);
    // Lenders come from the request's own company, and the project the request belongs to is left
    // out.
    const candidates = loans
      .projectsOfCompany(request.companyId)
      .filter((p) => p.id !== request.projectId)
      .map((p) => {
        const account = loans.accountOfProject(p.id);
        const free = account === null ? null : loans.freeFunds(account.id);
        let reason: string | null = null;
        let reasonText: string | null = null;
        // Tested before the funds, because a lender on the borrower's own account could not add
        // money to it, however much is free there.
        if (account === null || account.id === borrowerAccount?.id) {
          reason = 'same_account';
          reasonText = 'Memakai akun kas yang sama dengan pengajuan.';
        } else if (free === null || free < shortfall || free <= 0) {
          // With a shortfall of 500, an account with 499 free lands here and one with exactly 500
          // does not. The test against 0 also bars an empty account when the shortfall itself is
          // 0.
          reason = 'insufficient';
          reasonText = 'Dana bebas akun kas tidak cukup.';
        }
        // Projects that cannot lend stay in the list with their reason, so the write has to test
        // eligible and not just whether the project is listed.
        return {
          project: projectRef(loans, p.id),
          account: account === null ? null : { id: account.id, name: account.name },
          available: free,
          eligible: reason === null,
          reason,
          reasonText,
        };
      });
    const loanDate = loans.today(request.companyId);
    return {
      request,
      borrowerAccount,
      shortfall,
      candidates,
      canInstruct: cannotReason === null,
      body: {
        requestId: request.id,
        docNo: request.docNo,
        title: request.title,
        borrowerProject: projectRef(loans, request.projectId),
        borrowerAccount:
          borrowerAccount === null
            ? null
            : { id: borrowerAccount.id, name: borrowerAccount.name, available },
        needed,
        shortfall,
        minAmount: shortfall,
        loanDate,
        defaultDueDate: shiftDate(loanDate, 30),
        canInstruct: cannotReason === null,
        cannotReason,
        pendingLoan:
          pending === null
            ? null
            : {
                id: pending.id,
                docNo: pending.docNo,
                amount: pending.amount,
                statusLabel: 'Menunggu transfer Finance',
              },
        candidates,
      } satisfies Json,
    };
  };

  routes.get(`${base}/project-loan-lenders`, (c) => {
    try {
      const options = lenderOptions(c);
      c.header('Cache-Control', 'no-store');
      return c.json(options.body);
    } catch (error) {
      const refusal = refusalResponse(c, error);
      if (refusal === null) throw error;
      return refusal;
    }
  });

  routes.post(`${base}/project-loan`, (c) => {
    const state = c.get('state');
    const store = loansOf(state).projects;
    return idempotentWrite(
      c,
      store.answers,
      (body): WriteResult => {
        // The checks below run in a fixed order: the request must be visible, the user must be an
        // Owner, the standing must allow a loan, and after that the body is examined.
        const actor = actorOf(c);
        const options = lenderOptions(c);
        // The role is judged in the request's company, so being Owner of another company does not
        // help.
        if (!holdsRole(actor.user, options.request.companyId, OWNER_ROLES)) {
          throw loanForbidden('Instruksi pinjaman antar proyek hanya oleh Owner.');
        }
        // canInstruct is false exactly when cannotReason is set, so the fallback text merely
        // satisfies the type.
        if (!options.canInstruct) throw loanState(options.body.cannotReason ?? '');
        const reader = new BodyReader(body);
        const lenderId = reader.id('lenderProjectId');
        const amount = reader.amount('amount', { min: 1 });
        const reason = reader.reason('reason', 'Wajib, minimal 3 karakter.');
        // The one optional field: when it is null without a fault, the default of 30 days after
        // the loan date is used further down.
        const dueDate = reader.dueDate('dueDate', store.state.now());
        if (lenderId === null && !reader.errors.some((e) => e.path === 'lenderProjectId')) {
          reader.errors.push({
            path: 'lenderProjectId',
            message: 'Pilih project pemberi pinjaman.',
          });
        }
        if (amount === null && !reader.errors.some((e) => e.path === 'amount')) {
          reader.errors.push({ path: 'amount', message: 'Nilai pinjaman wajib diisi.' });
        }
        reader.refuseIfAny();
        // Looked up among the candidates computed for this call, so the borrower's own project or
        // a project of another company is not found and gets the same refusal as an ineligible
        // one.
        const candidate = options.candidates.find((k) => k.project?.id === lenderId);
        if (!candidate || !candidate.eligible) {
          throw loanInvalid('lenderProjectId', 'Project pemberi tidak dapat meminjamkan.');
        }
        // With a shortfall of 300 and 500 available at the lender, 299 is refused here, 300 to 500
        // pass, and 501 is refused below with a gap of 1.
        if (amount! < options.shortfall) {
          throw loanInvalid('amount', 'Nilai pinjaman kurang dari kekurangan dana akun kas.');
        }
        // An eligible candidate has a known figure, so the null test serves the type. This refusal
        // carries the numbers as extras, letting the client show how much is short.
        if (candidate.available !== null && amount! > candidate.available) {
          throw new LoanRefusal(
            409,
            'FUND_INSUFFICIENT',
            'Dana tidak cukup',
            `Dana bebas akun kas ${candidate.account?.name ?? ''} tidak cukup untuk pinjaman ini.`,
            [],
            {
              available: candidate.available,
              needed: amount!,
              gap: amount! - candidate.available,
              pusatBiayaName: candidate.account?.name ?? '',
            },
          );
        }
        const loanDate = options.body.loanDate;
        const due = dueDate ?? options.body.defaultDueDate;
        // Checked here because the reader was given no loan date to compare with. A due date equal
        // to the loan date passes.
        if (due < loanDate) {
          throw loanInvalid('dueDate', 'Jatuh tempo tidak boleh sebelum tanggal pinjaman.');
        }
        store.instruct(
          {
            requestId: options.request.id,
            companyId: options.request.companyId,
            borrowerProjectId: options.request.projectId!,
            lenderProjectId: lenderId!,
            amount: amount!,
            reason: reason!,
            dueDate: due,
          },
          actor,
        );
        // Answers with the expense request and not with the loan, rendered after the instruction
        // so that its effects can show.
        return { body: detailJson(requestsOf(state), options.request, actor.user) };
      },
      (error) => refusalResponse(c, error),
    );
  });
}

// ---------------------------------------------------------------------------------
// Loans between companies

function intercompanyRoutes(routes: Hono<ServerEnv>): void {
  const base = `${API}/intercompany-loans`;
  const storeOf = (c: Context<ServerEnv>) => loansOf(c.get('state')).intercompany;
  const visible = (c: Context<ServerEnv>) => {
    const store = storeOf(c);
    const user = currentUser(c);
    const scope = scopeOf(c);
    // Such a loan belongs to two companies, so the scope goes to the store's own test, where
    // project loans are first matched on a single company.
    return store.loans.filter((l) => store.mayRead(l, user, scope));
  };
  const loanFor = (c: Context<ServerEnv>): StoredIcLoan => {
    const id = idOf(c.req.param('id'));
    const loan = id === null ? null : storeOf(c).loan(id);
    // Same rule as for project loans: hidden and unknown loans look alike, and the test needs the
    // store to hand out the object in its list.
    if (!loan || !visible(c).includes(loan)) throw loanNotFound();
    return loan;
  };
  const write = (
    c: Context<ServerEnv>,
    run: (body: Json, actor: LoanActor) => StoredIcLoan,
    status: 200 | 201 = 200,
  ) => {
    const store = storeOf(c);
    return idempotentWrite(
      c,
      store.answers,
      (body): WriteResult => {
        const actor = actorOf(c);
        const loan = run(body, actor);
        return { status, body: intercompanyLoanJson(store, loan, actor.user) };
      },
      (error) => refusalResponse(c, error),
    );
  };
  // Reads the transfer details shared by disbursement and repayment. Apart from the overdraft
  // flag, which defaults to false, each field read here is required.
  const readMovement = (body: Json, withAmount: boolean) => {
    const reader = new BodyReader(body);
    // A disbursement ignores an amount in the body. Its 0 is not null, so the check below raises
    // no fault.
    const amount = withAmount ? reader.amount('amount', { min: 1 }) : 0;
    const cashAccountId = reader.id('cashAccountId');
    const transferAt = reader.text('transferAt', 40);
    const bankRef = reader.text('bankRef', 64);
    const proofMediaId = reader.id('proofMediaId');
    const need = needOf(reader);
    need(amount, 'amount', 'Nominal pengembalian wajib diisi (> 0).');
    need(cashAccountId, 'cashAccountId', 'Pilih akun kas.');
    need(transferAt, 'transferAt', 'Isi tanggal & jam transfer sesuai bukti.');
    need(bankRef, 'bankRef', 'No. referensi bank wajib diisi.');
    need(proofMediaId, 'proofMediaId', 'Bukti wajib diunggah.');
    reader.refuseIfAny();
    return {
      amount: amount!,
      cashAccountId: cashAccountId!,
      transferAt: transferAt!,
      bankRef: bankRef!,
      proofMediaId: proofMediaId!,
      confirmOverdraft: body.confirmOverdraft === true,
    };
  };

  routes.get(`${base}/queue`, (c) => {
    const store = storeOf(c);
    const user = currentUser(c);
    // A loan waits here while it is instructed, and it is shown to finance of the lending company,
    // the side that pays out.
    const items = visible(c).filter(
      (l) => l.status === 'instructed' && isFinanceIn(user, l.lenderCompanyId),
    );
    c.header('Cache-Control', 'no-store');
    return c.json({
      items: items.map((l) => intercompanyLoanJson(store, l, user)),
      count: items.length,
    });
  });

  routes.get(`${base}/lenders`, (c) => {
    const store = storeOf(c);
    const user = currentUser(c);
    const state = c.get('state');
    const borrower = idOf(c.req.query('borrower'));
    if (borrower === null) return badQuery(c, 'borrower', 'borrower wajib berupa id PT.');
    const amountText = c.req.query('amount');
    // Without an amount the figure is 0, which the sufficiency test below takes as no amount asked
    // for.
    const amount = amountText === undefined ? 0 : idOf(amountText);
    if (amount === null) return badQuery(c, 'amount', 'amount harus bilangan bulat.');
    const scope = scopeOf(c);
    // The user must be an Owner in the borrowing company and that company must be among the call's
    // companies; failing either gives the same answer.
    if (!scope.has(borrower) || !holdsRole(user, borrower, OWNER_ROLES)) {
      return apiError(
        c,
        403,
        'FORBIDDEN',
        'Tidak diizinkan',
        'Pinjaman antar-PT diperintahkan oleh Owner.',
      );
    }
    // Adds up the company's cash accounts; a company without accounts comes to 0.
    const balanceOf = (id: number) =>
      store.cash.companyAccounts(id).reduce((sum, a) => sum + store.cash.balanceOf(a.id), 0);
    // Each waiting request brings its own gap, and gapAll adds them: gaps of 200 and 300 give 500.
    const waiting = store.waitingRequests(borrower);
    const today = store.today(borrower);
    c.header('Cache-Control', 'no-store');
    // Possible lenders are the user's other companies in which the user is also Owner and which
    // the call covers. One that is short of funds is still listed, with a warning, so this answer
    // informs and does not decide.
    return c.json({
      borrower: {
        company: companyRef(state, borrower),
        balance: balanceOf(borrower),
        commitments: store.commitments(borrower),
        available: store.available(borrower),
        hasReceivingAccount: store.receivingAccount(borrower) !== null,
        fundCheckEnabled: true,
        waiting,
        gapAll: waiting.reduce((sum, r) => sum + r.gap, 0),
      },
      defaultDueDate: shiftDate(today, 30),
      lenders: user.memberships
        .map((m) => m.companyId)
        .filter((id) => id !== borrower && scope.has(id) && holdsRole(user, id, OWNER_ROLES))
        .map((id) => {
          const available = store.available(id);
          // With 400 available, an amount of 500 is not sufficient and 400 is. At amount 0 the
          // test passes even for a negative figure.
          const sufficient = amount === 0 || available >= amount;
          const receiving = store.receivingAccount(id) !== null;
          // There is room for one warning, and lack of funds wins over the missing receiving
          // account; hasReceivingAccount is sent separately so the second fact is not lost.
          return {
            company: companyRef(state, id),
            balance: balanceOf(id),
            commitments: store.commitments(id),
            available,
            sufficient,
            hasReceivingAccount: receiving,
            warning: !sufficient
              ? 'Dana tersedia tidak cukup untuk nilai ini.'
              : receiving
                ? null
                : 'PT ini belum menetapkan rekening penerimaan antar-PT.',
          };
        }),
    });
  });

  routes.get(base, (c) => {
    const store = storeOf(c);
    const user = currentUser(c);
    const paging = pageParams(c, 25);
    if (paging instanceof Response) return paging;
    const role = c.req.query('role') ?? null;
    if (role !== null && role !== 'borrower' && role !== 'lender') {
      return badQuery(c, 'role', 'role harus "borrower" atau "lender".');
    }
    const status = c.req.query('status') ?? null;
    const q = c.req.query('q')?.trim().toLowerCase() ?? '';
    const scope = scopeOf(c);
    const all = visible(c);
    // The side counts when that company is in the call's scope and the user is a member of it.
    // Reading a loan through one company does not place the user on the other side.
    const sideIn = (l: StoredIcLoan, side: 'lender' | 'borrower') =>
      scope.has(side === 'lender' ? l.lenderCompanyId : l.borrowerCompanyId) &&
      user.memberships.some(
        (m) => m.companyId === (side === 'lender' ? l.lenderCompanyId : l.borrowerCompanyId),
      );
    // The pieces are joined by spaces and lower-cased to meet the lower-cased query. Unlike the
    // project search, a query may thus span a company's code and the name after it.
    const text = (l: StoredIcLoan) =>
      [
        l.docNo,
        l.reason,
        ...[l.lenderCompanyId, l.borrowerCompanyId].flatMap((id) => {
          const company = c.get('state').companies.find((k) => k.id === id);
          return company ? [company.code, company.name] : [];
        }),
      ]
        .join(' ')
        .toLowerCase();
    // Filtering copies the list, so sorting by descending id leaves the array behind the summary
    // as it was.
    const items = all
      .filter((l) => role === null || sideIn(l, role as 'lender' | 'borrower'))
      .filter((l) => status === null || l.status === status)
      .filter((l) => c.req.query('overdue') !== '1' || store.overdue(l))
      .filter((l) => q === '' || text(l).includes(q))
      .sort((a, b) => b.id - a.id);
    const { slice, totalPages } = paged(items, paging.page, paging.limit);
    const answer: Json = {
      items: slice.map((l) => intercompanyLoanJson(store, l, user)),
      page: paging.page,
      totalPages,
      totalDocs: items.length,
    };
    if (c.req.query('summary') === '1') {
      const sum = (loans: StoredIcLoan[]) => loans.reduce((t, l) => t + store.outstanding(l), 0);
      // The sums use the unfiltered list. A loan between two companies that are both the user's
      // and in scope counts once as receivable and once as payable, so the two figures may not be
      // netted against outside debt.
      answer.summary = {
        receivable: sum(all.filter((l) => sideIn(l, 'lender'))),
        payable: sum(all.filter((l) => sideIn(l, 'borrower'))),
        overdue: sum(all.filter((l) => store.overdue(l))),
        queueCount: all.filter((l) => store.allowedActions(l, user).includes('disburse')).length,
        canInstruct: [...scope].some((id) => holdsRole(user, id, OWNER_ROLES)),
      };
    }
    c.header('Cache-Control', 'no-store');
    return c.json(answer);
  });

  routes.get(`${base}/:id`, (c) =>
    guarded(c, () => {
      const loan = loanFor(c);
      c.header('Cache-Control', 'no-store');
      return c.json(intercompanyLoanJson(storeOf(c), loan, currentUser(c)));
    }),
  );

  routes.post(base, (c) =>
    write(
      c,
      (body, actor) => {
        const reader = new BodyReader(body);
        const borrower = reader.id('borrowerCompanyId');
        const lender = reader.id('lenderCompanyId');
        const amount = reader.amount('amount', { min: 1 });
        const dueDate = reader.dueDate('dueDate', c.get('state').now());
        // Text is passed on untrimmed, and anything else becomes an empty string, so no fault is
        // raised here and the store receives what was given.
        const reason = typeof body.reason === 'string' ? body.reason : '';
        const requestIds = reader.ids('requestIds');
        const need = needOf(reader);
        need(borrower, 'borrowerCompanyId', 'PT peminjam wajib dipilih.');
        need(lender, 'lenderCompanyId', 'PT pemberi wajib dipilih.');
        need(amount, 'amount', 'Nilai pinjaman wajib diisi.');
        need(dueDate, 'dueDate', 'Jatuh tempo wajib diisi.');
        reader.refuseIfAny();
        const scope = scopeOf(c);
        // Both companies must be among those of the call; one of them is not enough to order a
        // loan.
        if (!scope.has(borrower!) || !scope.has(lender!)) {
          throw loanForbidden('PT ini di luar PT yang dipilih.');
        }
        return storeOf(c).order(
          {
            borrowerCompanyId: borrower!,
            lenderCompanyId: lender!,
            amount: amount!,
            dueDate: dueDate!,
            reason,
            requestIds,
          },
          actor,
        );
      },
      201,
    ),
  );

  routes.post(`${base}/:id/disburse`, (c) =>
    write(c, (body, actor) => {
      const loan = loanFor(c);
      const input = readMovement(body, false);
      const state = c.get('state');
      // Who may not take this step hears that first, not what is wrong with the file.
      if (storeOf(c).allowedActions(loan, actor.user).includes('disburse')) {
        const proof = input.proofMediaId;
        // The proof is checked against the lending company, because that side makes this transfer.
        checkAttachableMedia(state, actor.user, 'transfer-proofs', proof, 'proofMediaId', {
          companyId: loan.lenderCompanyId,
        });
      }
      // Called even when the proof check was skipped: the refusal for a user without this action
      // is left to the store, so the skip must not become an early return.
      storeOf(c).disburse(loan, input, actor);
      // Comes after the store call, so a refused disbursement throws first and leaves the proof
      // unmarked.
      mediaStoreOf(state).markAttached('transfer-proofs', input.proofMediaId);
      return loan;
    }),
  );

  routes.post(`${base}/:id/repayments`, (c) =>
    write(c, (body, actor) => {
      const loan = loanFor(c);
      const input = readMovement(body, true);
      const state = c.get('state');
      // Who may not take this step hears that first, not what is wrong with the file.
      if (storeOf(c).allowedActions(loan, actor.user).includes('repay')) {
        const proof = input.proofMediaId;
        // Here the borrower sends the money, so the proof has to fit the borrowing company, the
        // reverse of a disbursement.
        checkAttachableMedia(state, actor.user, 'transfer-proofs', proof, 'proofMediaId', {
          companyId: loan.borrowerCompanyId,
        });
      }
      storeOf(c).repay(loan, input, actor);
      // As with a disbursement, the proof is marked once the repayment has been accepted.
      mediaStoreOf(state).markAttached('transfer-proofs', input.proofMediaId);
      return loan;
    }),
  );

  routes.post(`${base}/:id/disbursement/void`, (c) =>
    write(c, (body, actor) => {
      const loan = loanFor(c);
      const reason = reasonOf(body);
      // The shortfall counts as confirmed for a literal true and nothing else. The reason has been
      // checked by then, so a bad reason is reported before anything the store might refuse.
      storeOf(c).voidDisbursement(loan, reason, body.confirmBorrowerShortfall === true, actor);
      return loan;
    }),
  );

  routes.post(`${base}/:id/repayments/:mid/void`, (c) =>
    write(c, (body, actor) => {
      const loan = loanFor(c);
      const reason = reasonOf(body);
      // The store finds the repayment within the given loan itself; an unreadable id is handed
      // over as 0.
      storeOf(c).voidRepayment(loan, idOf(c.req.param('mid')) ?? 0, reason, actor);
      return loan;
    }),
  );
}

/** The loans' endpoints. */
export function loansRoutes(): Hono<ServerEnv> {
  // The three groups use different base paths, so their order is free. Inside the two loan groups
  // the fixed paths must stay ahead of /:id.
  const routes = new Hono<ServerEnv>();
  projectLoanRoutes(routes);
  instructionRoutes(routes);
  intercompanyRoutes(routes);
  return routes;
}
