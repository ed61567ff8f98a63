/*
 * Translates HTTP calls on the cash book into calls on a CashStore, and the store's records back
 * into JSON. The read handlers check their query values in turn and answer the first fault, then
 * compute everything from the store's entries, accounts and closings. The write handlers run
 * inside `write`, which supplies the body and the store and turns a thrown refusal into an answer.
 * Body parsers gather field errors in a BodyReader and must call refuseIfAny before a parsed value
 * reaches the store. Company access is checked per call through readableCompanies, while the finer
 * rules on entries and periods are asked of the store.
 */
import { Hono, type Context } from 'hono';
import { MAX_AMOUNT } from './exact-values.ts';
import { badQuery, currentUser, idOf, refusalAnswer, type ServerEnv } from './common-layer.ts';
import { apiError } from './errors.ts';
import { scopeOf } from './field-routes.ts';
import { idempotentWrite, type Json, type WriteResult } from './idempotency.ts';
import { masterListsOf } from './masters-routes.ts';
import { BodyReader } from './requests-bodies.ts';
import { RequestRefusal } from './requests-store.ts';
import { cashOf } from './cash-seed.ts';
import {
  CASH_SOURCE_TYPES,
  CashRefusal,
  dateIn,
  mayReadCash,
  mayReopenPeriod,
  countsAsFlow,
  mayWriteCash,
  PERIOD_TEXT,
  periodEnd,
  periodOf,
  shiftPeriod,
  voidHintOf,
  type CashActor,
  type CashSourceType,
  type CashStore,
  type EntryChanges,
  type StoredCashEntry,
  type StoredClosing,
} from './cash-store.ts';
import { shiftDate } from './seed-field.ts';
import type { SeedUser } from './seed.ts';

// The cash book's REST side: the book with its balances, filters and pages, the
// entries written by Finance (create, edit of the descriptive fields with a reason,
// void by reversal), and the month closings with their reopening by a director.
// Every company a call reaches is one of the request's companies ("X-Company-Ids",
// all of the user's when absent) in which the user reads the cash book.

const API = '/api/v1';
/**
 * Rows per page when `per` is absent; a `per` above MAX_PAGE_SIZE is refused, not clamped.
 */
export const CASH_PAGE_SIZE = 50;
const MAX_PAGE_SIZE = 100;
/** The cash book's header speaks of WITA, the firm's head office. */
const BOOK_TIME_ZONE = 'Asia/Makassar';

const forbidden = (c: Context<ServerEnv>, detail: string) =>
  apiError(c, 403, 'FORBIDDEN', 'Tidak diizinkan', detail);

/**
 * Null means the error is not a refusal, and what happens to it is then up to idempotentWrite.
 * CashRefusal has to stay a subclass of RequestRefusal: the first test would otherwise drop it,
 * and its extras would never reach the client.
 */
function refusalResponse(c: Context<ServerEnv>, error: unknown): Response | null {
  if (!(error instanceof RequestRefusal)) return null;
  return refusalAnswer(c, error, error instanceof CashRefusal ? error.extras : undefined);
}

/**
 * The moment comes from the state's clock, so entries and `today` share one notion of now. It is a
 * UTC string, whose date part can lag behind the local day: 2025-03-01T20:00Z is already 2 March,
 * 04:00, in WITA.
 */
function actorOf(c: Context<ServerEnv>): CashActor & { user: SeedUser } {
  return { user: currentUser(c), at: new Date(c.get('state').now()).toISOString() };
}

/** The request's companies whose cash book the user reads, in membership order. */
function readableCompanies(c: Context<ServerEnv>): number[] {
  // Both tests must hold: the company is in the request's scope, and this user may read its cash
  // book. Companies that fail are dropped silently, so the list can be empty. The read handlers
  // answer that with a 403, and the write handlers test the one company they concern with
  // `includes`.
  const user = currentUser(c);
  const scope = scopeOf(c);
  return user.memberships
    .map((m) => m.companyId)
    .filter((id) => scope.has(id) && mayReadCash(user, id));
}

/**
 * The callback reports failure by throwing; the last argument turns refusals into responses.
 * Checks that should be answered outside the idempotency layer have to run before this call, as
 * the reopen route does.
 */
function write(c: Context<ServerEnv>, run: (body: Json, store: CashStore) => WriteResult) {
  const store = cashOf(c.get('state'));
  return idempotentWrite(
    c,
    store.answers,
    (body) => run(body, store),
    (error) => refusalResponse(c, error),
  );
}

// ---------------------------------------------------------------------------------
// Answers

const ref = (entry: StoredCashEntry | null) =>
  entry === null ? null : { id: entry.id, entryNo: entry.entryNo };

/**
 * The answer depends on the user as well as the entry: canEdit and canVoid ask the store for its
 * refusal, and null means the action is allowed. After a write, call this last so that the flags
 * and the linked entries reflect the new state.
 */
export function entryJson(store: CashStore, entry: StoredCashEntry, user: SeedUser): Json {
  const canVoid = store.voidRefusal(entry, user) === null;
  // A locked date does not take away canVoid here; it only changes the hint. A voidable entry in a
  // closed period gets the text saying that its reversal will carry today's date, and every other
  // entry gets the hint from voidHintOf.
  const locked = store.isLocked(entry.companyId, entry.entryDate);
  return {
    id: entry.id,
    companyId: entry.companyId,
    entryNo: entry.entryNo,
    entryDate: entry.entryDate,
    direction: entry.direction,
    amount: entry.amount,
    status: entry.status,
    sourceType: entry.sourceType,
    description: entry.description,
    cashAccountId: entry.cashAccountId,
    projectId: entry.projectId,
    costCenterId: entry.costCenterId,
    categoryId: entry.categoryId,
    cashInSourceId: entry.cashInSourceId,
    vehicleId: entry.vehicleId,
    proofId: entry.proofId,
    voidReason: entry.voidReason,
    reversalOf: ref(entry.reversalOfId === null ? null : store.entry(entry.reversalOfId)),
    reversedBy: ref(entry.reversedById === null ? null : store.entry(entry.reversedById)),
    request: entry.request === null ? null : { ...entry.request },
    intercompany: null,
    canEdit: store.editRefusal(entry, user) === null,
    canVoid,
    voidHint:
      canVoid && locked
        ? 'Periode transaksi ini sudah ditutup: jurnal baliknya dicatat bertanggal hari ini.'
        : voidHintOf(entry),
  };
}

/**
 * `companies` is the list already narrowed by the `pt` filter, so the choices offered match the
 * rows shown.
 */
function lookupsJson(c: Context<ServerEnv>, store: CashStore, companies: readonly number[]) {
  // A null company marks an item shared by all companies, which stays visible under any filter.
  // Accounts do not use this test, since they must belong to one of the listed companies.
  const inScope = (company: number | null) => company === null || companies.includes(company);
  const lists = masterListsOf(c.get('state'));
  // Inactive items are kept and flagged, so older entries that point at them can still be
  // labelled. An item without an `active` value counts as active, because only an explicit false
  // switches it off.
  const master = (
    list: 'projects' | 'cost-centers' | 'expense-categories' | 'vehicles',
    label: (item: Json) => string,
    extra: (item: Json) => Json = () => ({}),
  ) =>
    lists[list]
      .filter((item) => inScope(item.company))
      .map((item) => ({
        id: item.id,
        label: label(item),
        active: item.active !== false,
        companyId: item.company,
        ...extra(item),
      }));
  // requiresVehicle hangs on the category code being exactly "BBM", not on its name or id.
  // Changing that code in the master list would drop the flag.
  return {
    accounts: store.accounts
      .filter((a) => companies.includes(a.companyId))
      .map((a) => ({
        id: a.id,
        label: a.name,
        active: a.active,
        companyId: a.companyId,
        openingDate: a.openingDate,
      })),
    sites: [],
    projects: master('projects', (p) => `${String(p.code)} · ${String(p.name)}`),
    costCenters: master('cost-centers', (cc) => `${String(cc.code)} · ${String(cc.name)}`),
    categories: master(
      'expense-categories',
      (cat) => String(cat.name),
      (cat) => ({ requiresVehicle: cat.code === 'BBM' }),
    ),
    sources: store.sources
      .filter((s) => inScope(s.companyId))
      .map((s) => ({ id: s.id, label: s.name, active: s.active, companyId: s.companyId })),
    vehicles: master('vehicles', (v) => {
      const plate = String(v.plateDisplay) !== '' ? String(v.plateDisplay) : String(v.plateNo);
      return `${plate} · ${String(v.type)}`;
    }),
  };
}

/**
 * minDate is the first date still open for entries. The lock date itself is closed, so a lock on
 * 2025-03-31 gives 2025-04-01. Without a lock it is the start of the books, which may be null.
 */
function scopeJson(store: CashStore, companyId: number, user: SeedUser): Json {
  const lockDate = store.lockDate(companyId);
  const receiving = store.companyAccounts(companyId).find((a) => a.intercompanyReceiving);
  return {
    companyId,
    lockDate,
    today: store.today(companyId),
    minDate: lockDate !== null ? shiftDate(lockDate, 1) : store.booksStart(companyId),
    write: mayWriteCash(user, companyId),
    intercompanyReceiving: receiving?.name ?? null,
  };
}

function closingJson(closing: StoredClosing): Json {
  return {
    id: closing.id,
    companyId: closing.companyId,
    period: closing.period,
    status: closing.status,
    note: closing.note,
    closedBy: closing.closedBy,
    closedAt: closing.closedAt,
    reopenedBy: closing.reopenedBy,
    reopenedAt: closing.reopenedAt,
    reopenReason: closing.reopenReason,
  };
}

// ---------------------------------------------------------------------------------
// Bodies

function entryInput(body: Json) {
  // Faults are collected instead of thrown one by one, so the client sees all the wrong fields in
  // a single answer.
  const reader = new BodyReader(body);
  const direction = body.direction;
  if (direction !== 'in' && direction !== 'out') {
    reader.errors.push({ path: 'direction', message: 'direction harus "in" atau "out".' });
  }
  const companyId = reader.id('company');
  // A null id has two causes: the value was absent, or the reader rejected it and already noted
  // why. The "required" message is added only in the first case, so a field gets one error, not
  // two. The date, account and description checks below follow the same pattern.
  if (companyId === null && !reader.errors.some((e) => e.path === 'company')) {
    reader.errors.push({ path: 'company', message: 'PT wajib diisi.' });
  }
  const entryDate = reader.date('entryDate');
  if (entryDate === null && reader.errors.every((e) => e.path !== 'entryDate')) {
    reader.errors.push({ path: 'entryDate', message: 'Tanggal wajib diisi.' });
  }
  const cashAccountId = reader.id('cashAccountId');
  if (cashAccountId === null && reader.errors.every((e) => e.path !== 'cashAccountId')) {
    reader.errors.push({ path: 'cashAccountId', message: 'Pilih akun kas.' });
  }
  // Amounts are whole Rupiah: 0, -5, 1500.5 and the string "1500" all become null and end in the
  // message below.
  const amountValue = body.amount;
  const amount =
    typeof amountValue === 'number' && Number.isSafeInteger(amountValue) && amountValue > 0
      ? amountValue
      : null;
  // The bound is tested before the null case because a huge number may also fail the safe-integer
  // test. It then gets the message about the limit instead of being told that the amount is
  // missing.
  if (typeof amountValue === 'number' && amountValue > MAX_AMOUNT) {
    reader.pastBound('amount', 'Nominal');
  } else if (amount === null) {
    reader.errors.push({
      path: 'amount',
      message: 'Nominal wajib diisi (Rupiah, bilangan bulat > 0).',
    });
  }
  const description = reader.text('description', 1000);
  if (description === null && reader.errors.every((e) => e.path !== 'description')) {
    reader.errors.push({ path: 'description', message: 'Keterangan wajib diisi.' });
  }
  // Only a literal true confirms an overdraft. Absent and false both end as false, and a string
  // such as "true" is an error, so a confirmation cannot slip in through loose typing.
  const confirm = body.confirmOverdraft;
  if (confirm !== undefined && typeof confirm !== 'boolean') {
    reader.errors.push({ path: 'confirmOverdraft', message: 'confirmOverdraft harus true/false.' });
  }
  // The object is built before the refusal because the optional ids read inside it can add errors
  // of their own. Until refuseIfAny has run, the `!` assertions and the direction cast may cover
  // nulls or wrong values, so nothing may use `input` earlier.
  const input = {
    direction: direction as 'in' | 'out',
    companyId: companyId!,
    entryDate: entryDate!,
    cashAccountId: cashAccountId!,
    amount: amount!,
    description: description!,
    cashInSourceId: reader.id('cashInSourceId'),
    categoryId: reader.id('categoryId'),
    vehicleId: reader.id('vehicleId'),
    projectId: reader.id('projectId'),
    costCenterId: reader.id('costCenterId'),
    proofId: reader.id('proofId'),
    confirmOverdraft: confirm === true,
  };
  reader.refuseIfAny();
  return input;
}

/**
 * Names as they appear in the request body, hence `company` and not `companyId`. Their presence
 * alone is refused; the value is not compared with the stored one, so a client must leave them out
 * even when they are unchanged.
 */
const LOCKED_KEYS = ['direction', 'company', 'entryDate', 'cashAccountId', 'amount'];

function entryChanges(body: Json): { changes: EntryChanges; reason: string } {
  const reader = new BodyReader(body);
  const reason = reader.reason('reason', 'Alasan perubahan wajib diisi (minimal 3 karakter).');
  for (const key of LOCKED_KEYS) {
    if (reader.has(key)) {
      reader.errors.push({
        path: key,
        message: 'Tanggal, akun dan nominal tidak bisa diedit — gunakan Void lalu catat ulang.',
      });
    }
  }
  // Holds only the keys the body carried. A missing key stays missing, which lets the store tell
  // "leave as is" from a value set to null.
  const changes: EntryChanges = {};
  if (reader.has('description')) {
    const text = reader.text('description', 1000);
    // The description may be left out of an edit, but it cannot be emptied.
    if (text === null && reader.errors.every((e) => e.path !== 'description')) {
      reader.errors.push({ path: 'description', message: 'Keterangan wajib diisi.' });
    }
    changes.description = text;
  }
  for (const key of [
    'cashInSourceId',
    'categoryId',
    'vehicleId',
    'projectId',
    'costCenterId',
    'proofId',
  ] as const) {
    if (reader.has(key)) changes[key] = reader.id(key);
  }
  reader.refuseIfAny();
  return { changes, reason: reason! };
}

// ---------------------------------------------------------------------------------
// Routes

export function cashRoutes(): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  routes.get(`${API}/kas/book`, (c) => {
    const store = cashOf(c.get('state'));
    const user = currentUser(c);
    const readable = readableCompanies(c);
    if (readable.length === 0) {
      return forbidden(c, 'Buku kas hanya untuk Finance dan Direktur PT ini.');
    }
    // An empty parameter counts as absent, so `?akun=&periode=` filters nothing.
    const query = (name: string) => {
      const value = c.req.query(name);
      return value === undefined || value === '' ? undefined : value;
    };

    const accountsText = query('akun');
    // One unusable id refuses the whole list. A valid id of another company's account is no error:
    // the company filter below removes its entries, so it just matches nothing.
    const accountIds = accountsText === undefined ? [] : accountsText.split(',').map(idOf);
    if (accountIds.includes(null)) return badQuery(c, 'akun', 'akun harus berupa id.');
    const period = query('periode');
    if (period !== undefined && !PERIOD_TEXT.test(period)) {
      return badQuery(c, 'periode', 'periode harus berupa bulan (YYYY-MM).');
    }
    const direction = query('arah');
    if (direction !== undefined && direction !== 'masuk' && direction !== 'keluar') {
      return badQuery(c, 'arah', 'arah harus "masuk" atau "keluar".');
    }
    const status = query('status');
    if (status !== undefined && status !== 'void') {
      return badQuery(c, 'status', 'status hanya boleh "void".');
    }
    const sourcesText = query('sumber');
    const sources = sourcesText === undefined ? [] : sourcesText.split(',');
    if (sources.some((s) => !(CASH_SOURCE_TYPES as readonly string[]).includes(s))) {
      return badQuery(c, 'sumber', 'sumber tidak dikenal.');
    }
    const ptText = query('pt');
    const pt = ptText === undefined ? null : idOf(ptText);
    if (ptText !== undefined && pt === null) return badQuery(c, 'pt', 'pt harus berupa id PT.');
    // An unreadable company is refused outright, so the user is not shown an empty book that looks
    // real.
    if (pt !== null && !readable.includes(pt)) {
      return forbidden(c, 'Anda tidak punya akses ke buku kas PT ini.');
    }
    const perText = query('per');
    const per = perText === undefined ? CASH_PAGE_SIZE : idOf(perText);
    if (per === null || per < 1 || per > MAX_PAGE_SIZE) {
      return badQuery(c, 'per', `per harus 1 sampai ${MAX_PAGE_SIZE}.`);
    }
    const pageText = query('hal');
    const page = pageText === undefined ? 1 : idOf(pageText);
    if (page === null || page < 1) return badQuery(c, 'hal', 'hal harus bilangan bulat positif.');
    // A search of blanks only is trimmed to nothing and matches every entry.
    const q = c.req.query('q')?.trim().toLowerCase() ?? '';

    const companies = pt === null ? readable : [pt];
    // Newest date first, and within a day the higher id first. Dates are compared as text, which
    // works because year, month and day come in that order. The filters produce a new array, so
    // sorting does not disturb the order of store.entries.
    const matching = store.entries
      .filter((e) => companies.includes(e.companyId))
      .filter((e) => accountIds.length === 0 || accountIds.includes(e.cashAccountId))
      .filter((e) => period === undefined || periodOf(e.entryDate) === period)
      .filter(
        (e) => direction === undefined || e.direction === (direction === 'masuk' ? 'in' : 'out'),
      )
      .filter((e) => status === undefined || e.status === 'void')
      .filter((e) => sources.length === 0 || sources.includes(e.sourceType as CashSourceType))
      .filter(
        (e) =>
          q === '' ||
          e.entryNo.toLowerCase().includes(q) ||
          (e.description ?? '').toLowerCase().includes(q),
      )
      .sort((a, b) =>
        a.entryDate !== b.entryDate ? (a.entryDate < b.entryDate ? 1 : -1) : b.id - a.id,
      );

    // The flows cover the current month in WITA whatever `periode` asks for. Of the filters, only
    // `pt` affects the account figures; the others shape the rows alone.
    const flowPeriod = periodOf(dateIn(BOOK_TIME_ZONE, c.get('state').now()));
    const accounts = store.accounts
      .filter((a) => companies.includes(a.companyId) && a.active)
      .map((a) => {
        const flows = store.entries.filter(
          (e) =>
            e.cashAccountId === a.id && periodOf(e.entryDate) === flowPeriod && countsAsFlow(e),
        );
        const sum = (dir: 'in' | 'out') =>
          flows.filter((e) => e.direction === dir).reduce((total, e) => total + e.amount, 0);
        return {
          cashAccountId: a.id,
          companyId: a.companyId,
          name: a.name,
          balance: store.balanceOf(a.id),
          flowIn: sum('in'),
          flowOut: sum('out'),
        };
      });
    // Sums the accounts listed above, so inactive ones are not part of the totals. A company
    // without listed accounts still appears, with 0.
    const byPt = companies.map((companyId) => ({
      companyId,
      total: accounts
        .filter((a) => a.companyId === companyId)
        .reduce((total, a) => total + a.balance, 0),
    }));

    // `pts` and `canWrite` cover all readable companies, even under a `pt` filter, so the client
    // can still offer the others. Paging example: 120 matches at 50 per page give 3 pages, and
    // page 3 slices from 100 and holds 20 rows. A page past the end yields no rows and no error;
    // no matches give totalPages 0.
    return c.json({
      today: dateIn(BOOK_TIME_ZONE, c.get('state').now()),
      canWrite: readable.some((id) => mayWriteCash(user, id)),
      pts: readable.map((id) => scopeJson(store, id, user)),
      lookups: lookupsJson(c, store, companies),
      total: byPt.reduce((total, p) => total + p.total, 0),
      byPt,
      flowPeriod,
      accounts,
      page: {
        rows: matching.slice((page - 1) * per, page * per).map((e) => entryJson(store, e, user)),
        totalDocs: matching.length,
        page,
        totalPages: Math.ceil(matching.length / per),
      },
    });
  });

  routes.post(`${API}/cash-entries`, (c) =>
    write(c, (body, store) => {
      const input = entryInput(body);
      // The company is known only once the body is parsed, so field errors are answered before the
      // access check.
      if (!readableCompanies(c).includes(input.companyId)) {
        throw new CashRefusal(
          403,
          'FORBIDDEN',
          'Tidak diizinkan',
          'Anda tidak punya akses ke buku kas PT ini.',
        );
      }
      const actor = actorOf(c);
      const entry = store.createManual(input, actor);
      return { status: 201, body: entryJson(store, entry, actor.user) };
    }),
  );

  /** The entry of the path in one of the user's readable companies. */
  const entryOfPath = (c: Context<ServerEnv>, store: CashStore): StoredCashEntry => {
    // A malformed id, an unknown one and one in an unreadable company all get the same 404, so the
    // answer does not reveal that the entry exists.
    const id = idOf(c.req.param('id'));
    const entry = id === null ? null : store.entry(id);
    if (!entry || !readableCompanies(c).includes(entry.companyId)) {
      throw new CashRefusal(404, 'NOT_FOUND', 'Tidak ditemukan', 'Transaksi kas tidak ditemukan.');
    }
    return entry;
  };

  routes.patch(`${API}/cash-entries/:id`, (c) =>
    write(c, (body, store) => {
      // The entry is looked up before the body is read, so a wrong id gives 404 even when the
      // fields are faulty too.
      const entry = entryOfPath(c, store);
      const { changes, reason } = entryChanges(body);
      const actor = actorOf(c);
      // The answer below is built from this same `entry` object, so it relies on update changing
      // it in place.
      store.update(entry, changes, reason, actor);
      return { body: entryJson(store, entry, actor.user) };
    }),
  );

  routes.post(`${API}/cash-entries/:id/void`, (c) =>
    write(c, (body, store) => {
      const entry = entryOfPath(c, store);
      const reader = new BodyReader(body);
      const reason = reader.reason('reason', 'Alasan void wajib diisi (minimal 3 karakter).');
      reader.refuseIfAny();
      const actor = actorOf(c);
      // Voiding leaves two records to show: the original and the new entry that reverses it. Both
      // are serialised after the call, so that their links to each other are filled in.
      const reversal = store.voidByUser(entry, reason!, actor);
      return {
        body: {
          entry: entryJson(store, entry, actor.user),
          reversal: entryJson(store, reversal, actor.user),
        },
      };
    }),
  );

  routes.get(`${API}/kas/periods`, (c) => {
    const store = cashOf(c.get('state'));
    const user = currentUser(c);
    const readable = readableCompanies(c);
    if (readable.length === 0) {
      return forbidden(c, 'Tutup buku hanya untuk Finance dan Direktur PT ini.');
    }
    const companyText = c.req.query('company');
    let company = companyText === undefined ? null : idOf(companyText);
    if (companyText !== undefined && company === null) {
      return badQuery(c, 'company', 'company harus berupa id PT.');
    }
    if (company !== null && !readable.includes(company)) {
      return forbidden(c, 'Anda tidak punya akses ke buku kas PT ini.');
    }
    // With one readable company there is nothing to choose, so it is taken. With several,
    // `company` stays null and the answer below carries the same keys with empty values, plus
    // `pts` to pick from.
    if (company === null && readable.length === 1) company = readable[0];
    const pts = readable.map((id) => ({ companyId: id, lockDate: store.lockDate(id) }));
    const today =
      company === null ? dateIn(BOOK_TIME_ZONE, c.get('state').now()) : store.today(company);
    if (company === null) {
      return c.json({
        company: null,
        pts,
        lockDate: null,
        booksStart: null,
        latestClosed: null,
        canReopen: false,
        closable: [],
        rows: [],
        history: [],
        today,
      });
    }
    const companyId = company;
    const latestClosed = store.latestClosed(companyId);
    const lockDate = store.lockDate(companyId);
    const booksStart = store.booksStart(companyId);
    // A reopening right means nothing without a closed period, so both are needed. In the rows,
    // the flag then appears on the latest closed month only.
    const canReopen = mayReopenPeriod(user, companyId) && latestClosed !== null;
    const closable = mayWriteCash(user, companyId) ? store.closable(companyId) : [];
    const current = periodOf(today);
    const rows: Json[] = [];
    // The current month and up to twelve before it, newest first: from 2025-03 back to 2024-03.
    // Since the months only get older, the first one before the start of the books ends the loop;
    // books starting 2025-01-15 make 2025-01 the last row.
    for (let back = 0; back < 13; back++) {
      const period = shiftPeriod(current, -back);
      if (booksStart !== null && period < periodOf(booksStart)) break;
      // Includes voided entries and reversals, so `n` counts everything dated in the month, while
      // the flows below keep only what countsAsFlow accepts.
      const month = store.entries.filter(
        (e) => e.companyId === companyId && periodOf(e.entryDate) === period,
      );
      const flow = (dir: 'in' | 'out') =>
        month
          .filter((e) => countsAsFlow(e) && e.direction === dir)
          .reduce((total, e) => total + e.amount, 0);
      const reversals = month.filter((e) => e.sourceType === 'reversal');
      // A month is locked once its last day falls on or before the lock date: a lock on 2025-03-31
      // covers March and everything earlier. `explicit` then tells a month with its own closing
      // record from one merely covered by a later lock. The current month is reported as "current"
      // even when locked.
      const locked = lockDate !== null && periodEnd(period) <= lockDate;
      rows.push({
        period,
        state: period === current ? 'current' : locked ? 'closed' : 'open',
        explicit:
          locked &&
          store.closings.some(
            (cl) => cl.companyId === companyId && cl.period === period && cl.status === 'closed',
          ),
        n: month.length,
        tin: flow('in'),
        tout: flow('out'),
        voids: month.filter((e) => e.status === 'void').length,
        nKoreksi: reversals.length,
        koreksi: reversals.reduce((total, e) => total + e.amount, 0),
        canClose: closable.includes(period),
        canReopen: canReopen && period === latestClosed,
      });
    }
    // The history is not limited to the months in `rows` and includes closings of any status,
    // latest id first. Filtering makes a copy, so the sort leaves store.closings as it was.
    return c.json({
      company: companyId,
      pts,
      lockDate,
      booksStart,
      latestClosed,
      canReopen,
      closable,
      rows,
      history: store.closings
        .filter((cl) => cl.companyId === companyId)
        .sort((a, b) => b.id - a.id)
        .map(closingJson),
      today,
    });
  });

  routes.post(`${API}/period-closings`, (c) =>
    write(c, (body, store) => {
      const reader = new BodyReader(body);
      // Seven characters is exactly the length of YYYY-MM.
      const period = reader.text('period', 7);
      if (period === null || !PERIOD_TEXT.test(period)) {
        reader.errors.push({ path: 'period', message: 'period harus berupa bulan (YYYY-MM).' });
      }
      const companyId = reader.id('company');
      if (companyId === null && reader.errors.every((e) => e.path !== 'company')) {
        reader.errors.push({ path: 'company', message: 'PT wajib diisi.' });
      }
      const note = reader.text('note', 1000);
      reader.refuseIfAny();
      // The `!` is sound only because refuseIfAny has already stopped a missing company.
      if (!readableCompanies(c).includes(companyId!)) {
        throw new CashRefusal(
          403,
          'FORBIDDEN',
          'Tidak diizinkan',
          'Anda tidak punya akses ke buku kas PT ini.',
        );
      }
      const closing = store.close(companyId!, period!, note, actorOf(c));
      return { status: 201, body: closingJson(closing) };
    }),
  );

  routes.post(`${API}/period-closings/:period/reopen`, (c) => {
    // Period and company come from the URL, so they are checked before `write` and their refusals
    // never enter the idempotency layer. A malformed period is a 404 here because it is part of
    // the path; in the closing route it is a field error.
    const period = c.req.param('period');
    if (!PERIOD_TEXT.test(period)) {
      return apiError(c, 404, 'NOT_FOUND', 'Tidak ditemukan', 'Periode tidak ditemukan.');
    }
    const companyId = idOf(c.req.query('company'));
    if (companyId === null) return badQuery(c, 'company', 'company wajib berupa id PT.');
    if (!readableCompanies(c).includes(companyId)) {
      return forbidden(c, 'Anda tidak punya akses ke buku kas PT ini.');
    }
    return write(c, (body, store) => {
      const reader = new BodyReader(body);
      const reason = reader.reason('reason', 'Alasan wajib diisi (minimal 3 karakter).');
      reader.refuseIfAny();
      const closing = store.reopen(companyId, period, reason!, actorOf(c));
      return { body: closingJson(closing) };
    });
  });

  return routes;
}
