/*
 * Builds the router for expense requests and for the list of inter-company payees. A read takes
 * the server's store from `requestsOf`, narrows it to what the user may see and passes the result
 * to the JSON views. A write on an existing request goes through `requestWrite`, which does the
 * lookup, the actor and the answer inside `idempotentWrite`, so a route only names a store method
 * and its checked input. Problems met inside a write are thrown as `RequestRefusal` and turned
 * into an answer in one place; reads and the choice of company return their error answers
 * directly.
 */
import { Hono, type Context } from 'hono';
import { badQuery, currentUser, idOf, refusalAnswer, type ServerEnv } from './common-layer.ts';
import { apiError } from './errors.ts';
import { idempotentWrite as keyedWrite, type WriteResult } from './idempotency.ts';
import { inScope, scopeOf } from './field-routes.ts';
import { masterListsOf } from './masters-routes.ts';
import { BodyReader, readDraftBody, readReceiptBody } from './requests-bodies.ts';
import { requestsOf } from './requests-seed.ts';
import {
  isOwnRequest,
  isTeamRequest,
  mayCreateIn,
  maySee,
  DRAFT_DELETE_REASON_MAX,
  RECEIVING_ACCOUNTS,
  REQUEST_STATUSES,
  RequestRefusal,
  type Actor,
  type RequestsStore,
  type StoredRequest,
} from './requests-store.ts';
import { detailJson, historyJson, summaryJson } from './requests-view.ts';

// The REST side of expense requests: the lists, one request and its history, the
// requester's writes, the approvers' decisions and Finance's review of receipts, LPJ
// and flags. Every write answers the request as the writer now sees it.
//
// Writes carry an "Idempotency-Key": a successful answer is kept under the user, the
// path and the key, and the same call again gets the same answer without a second
// effect; the same key with another body is refused. Refusals are not kept, so a call
// refused for a reason that has since gone (an incomplete draft, say) can be repeated
// under its key.

const API = '/api/v1';
const DEFAULT_LIMIT = 30;
/**
 * A limit outside 1 to this value is refused, not cut down: limit=101 gets an error, not 100 rows.
 */
const MAX_LIMIT = 100;
const SCOPES = ['mine', 'all', 'team'] as const;

type Json = Record<string, unknown>;

/**
 * The time comes from the server state's clock, not from `Date`, so writes share one clock with
 * the seeded requests, which are dated back from the same `now()`.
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

/**
 * For the reads, which return their answer. The writes throw a `RequestRefusal` with the same code
 * and text, because their work must give back a `WriteResult` and not a `Response`.
 */
const notFound = (c: Context<ServerEnv>) =>
  apiError(c, 404, 'NOT_FOUND', 'Tidak ditemukan', 'Pengajuan tidak ditemukan.');

/** The request of the path's id that the user may see; null when there is none. */
function visibleRequest(c: Context<ServerEnv>, store: RequestsStore): StoredRequest | null {
  // A request hidden by `maySee` or by the company scope ends in the same null as an unknown id,
  // so callers answer 404 for each case and do not reveal that the request exists.
  const id = idOf(c.req.param('id'));
  const request = id === null ? null : store.byId(id);
  return request && maySee(request, currentUser(c)) && inScope(c, request.companyId)
    ? request
    : null;
}

/** A write run once per idempotency key (see `idempotentWrite` of the shared module). */
function idempotentWrite(
  c: Context<ServerEnv>,
  run: (body: Json, store: RequestsStore) => WriteResult,
): Promise<Response> {
  // The store is looked up once and handed to `run`, so the kept answers and the changed requests
  // belong to the same server state. Only a `RequestRefusal` is turned into an answer here; for
  // another error the handler gives null.
  const store = requestsOf(c.get('state'));
  return keyedWrite(
    c,
    store.answers,
    (body) => run(body, store),
    (error) => (error instanceof RequestRefusal ? refusalAnswer(c, error) : null),
  );
}

/** A write on the request of the path; answers its detail afterwards. */
function requestWrite(
  action: (
    request: StoredRequest,
    body: Json,
    actor: Actor,
    store: RequestsStore,
    c: Context<ServerEnv>,
  ) => StoredRequest | void,
) {
  // The route is built once, but the request is looked up anew within each run, so visibility is
  // judged by the current user and scope before the action sees the request.
  return (c: Context<ServerEnv>) =>
    idempotentWrite(c, (body, store) => {
      const request = visibleRequest(c, store);
      if (request === null) {
        throw new RequestRefusal(404, 'NOT_FOUND', 'Tidak ditemukan', 'Pengajuan tidak ditemukan.');
      }
      const actor = actorOf(c);
      // An action that returns nothing relies on the store having changed `request` in place; the
      // detail is then read from that same object. An action must therefore return either nothing
      // or a request, never some other record.
      const answered = action(request, body, actor, store, c) ?? request;
      return { body: detailJson(store, answered, actor.user) };
    });
}

/**
 * The `!` rests on the call order: `refuseIfAny` has to run before the return, since it is what
 * stops a body whose reason the reader did not accept.
 */
function reasonOf(body: Json, message: string): string {
  const reader = new BodyReader(body);
  const reason = reader.reason('reason', message);
  reader.refuseIfAny();
  return reason!;
}

/** What the LPJ revision dialog takes. */
const LPJ_NOTE_MAX = 2000;
const LPJ_NOTE_TOO_LONG = `Catatan revisi maks. ${LPJ_NOTE_MAX} karakter.`;

/**
 * Unlike `reasonOf`, a reason that was not given comes back as null instead of being refused.
 * Without `max` this code sets no length limit of its own, as for the note of a flag review.
 */
function optionalReason(body: Json, key: string, max?: number): string | null {
  const reader = new BodyReader(body);
  const text = reader.text(key, max);
  reader.refuseIfAny();
  return text;
}

/**
 * Throws instead of returning an answer because it is called while the arguments of a store method
 * are being worked out: a bad id stops the call before the store is touched.
 */
function idFromPath(c: Context<ServerEnv>, name: string): number {
  const id = idOf(c.req.param(name));
  if (id === null)
    throw new RequestRefusal(404, 'NOT_FOUND', 'Tidak ditemukan', 'Data tidak ditemukan.');
  return id;
}

/** The company a new request belongs to: the one named by the scope, or the only one. */
function companyForCreate(c: Context<ServerEnv>): number | Response {
  const scope = [...scopeOf(c)];
  // Only a scope of exactly one company decides by itself. With none or several the caller gets
  // the 409 as a `Response`, which it tells from a company id by `typeof`.
  if (scope.length === 1) return scope[0];
  return apiError(
    c,
    409,
    'COMPANY_REQUIRED',
    'PT wajib dipilih',
    'Pilih satu PT untuk pengajuan ini lalu kirim lagi.',
  );
}

/**
 * The place of the last item already sent, in the two values that `newerFirst` sorts by.
 */
interface Cursor {
  updatedAt: string;
  id: number;
}

/**
 * base64url keeps the cursor free of characters that would need escaping in a query string.
 */
const encodeCursor = (cursor: Cursor) =>
  Buffer.from(JSON.stringify([cursor.updatedAt, cursor.id])).toString('base64url');

function decodeCursor(text: string): Cursor | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    // `Buffer.from` does not throw on odd characters, so broken text usually fails in
    // `JSON.parse`. This check catches text that is valid JSON of another shape, such as `{}` or
    // `["x", 1.5]`.
    if (Array.isArray(value) && typeof value[0] === 'string' && Number.isSafeInteger(value[1])) {
      return { updatedAt: value[0], id: value[1] as number };
    }
  } catch {
    // an unreadable cursor is refused below
  }
  return null;
}

/** Newest change first; the id breaks ties so the order is total. */
function newerFirst(a: StoredRequest, b: StoredRequest): number {
  // The times are compared as text, which is also time order for the fixed-width UTC form of
  // `toISOString`. With equal times, ids 12 and 9 give 9 - 12 = -3, so 12 comes first.
  if (a.updatedAt !== b.updatedAt) return a.updatedAt < b.updatedAt ? 1 : -1;
  return b.id - a.id;
}

/**
 * Has to follow the same order as `newerFirst`; if the two differ, a walk by cursor repeats or
 * skips requests. After the cursor (T, 9), a request (T, 8) is still to come and (T, 12) has been
 * passed.
 */
const after = (request: StoredRequest, cursor: Cursor) =>
  request.updatedAt < cursor.updatedAt ||
  (request.updatedAt === cursor.updatedAt && request.id < cursor.id);

export function requestsRoutes(): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();
  const base = `${API}/expense-requests`;

  routes.get(base, (c) => {
    const state = c.get('state');
    const store = requestsOf(state);
    const user = currentUser(c);
    const query = (name: string) => c.req.query(name);

    const scope = query('scope') ?? 'mine';
    if (!(SCOPES as readonly string[]).includes(scope)) {
      return badQuery(c, 'scope', 'scope harus "mine", "all" atau "team".');
    }
    const limitText = query('limit');
    const limit = limitText === undefined ? DEFAULT_LIMIT : idOf(limitText);
    if (limit === null || limit < 1 || limit > MAX_LIMIT) {
      return badQuery(c, 'limit', `limit harus 1 sampai ${MAX_LIMIT}.`);
    }
    const pageText = query('page');
    const page = pageText === undefined ? 1 : idOf(pageText);
    if (page === null || page < 1) return badQuery(c, 'page', 'page harus bilangan bulat positif.');
    const cursorText = query('cursor');
    // An empty cursor counts as none and starts from the top, while text that cannot be decoded is
    // refused below instead of quietly giving the first page again.
    const cursor = cursorText === undefined || cursorText === '' ? null : decodeCursor(cursorText);
    if (cursorText && cursor === null) return badQuery(c, 'cursor', 'cursor tidak valid.');
    const status = query('status');
    if (status !== undefined && !(REQUEST_STATUSES as readonly string[]).includes(status)) {
      return badQuery(c, 'status', `Status "${status}" tidak dikenal.`);
    }
    const projectText = query('project');
    const projectId = projectText === undefined ? null : idOf(projectText);
    if (projectText !== undefined && projectId === null) {
      return badQuery(c, 'project', 'project harus berupa id.');
    }
    const q = query('q')?.trim().toLowerCase() ?? '';

    const companies = scopeOf(c);
    // Company scope and `maySee` come first and hold for each value of `scope`, so "all" means all
    // the user may see. The filters also make a new array, so the sort does not reorder the
    // store's own list.
    const matching = store.requests
      .filter((r) => companies.has(r.companyId) && maySee(r, user))
      .filter((r) =>
        scope === 'mine'
          ? isOwnRequest(r, user)
          : scope === 'team'
            ? isTeamRequest(state, r, user)
            : true,
      )
      .filter((r) => projectId === null || r.projectId === projectId)
      .filter((r) => status === undefined || r.status === status)
      .filter(
        (r) =>
          q === '' ||
          r.title.toLowerCase().includes(q) ||
          (r.docNo ?? '').toLowerCase().includes(q),
      )
      .sort(newerFirst);

    // A cursor takes the place of the page offset. It marks a position, not a count, so a request
    // changed between two calls does not shift the ones still to come; the changed one moves to
    // the top and is not met again further down that walk.
    const rest = cursor
      ? matching.filter((r) => after(r, cursor))
      : matching.slice((page - 1) * limit);
    const items = rest.slice(0, limit);
    const last = items.at(-1);
    // `rest` is not cut to the limit, so its length shows whether more follows. With 65 matches
    // and a limit of 30, page 1 has 65 left and a next page; page 3 has 5 left and none.
    const hasNextPage = rest.length > limit;
    const totalPages = Math.max(1, Math.ceil(matching.length / limit));
    return c.json({
      items: items.map((r) => summaryJson(store, r)),
      nextCursor: hasNextPage && last ? encodeCursor(last) : null,
      page,
      totalPages: hasNextPage ? Math.max(totalPages, page + 1) : page,
      totalDocs: matching.length,
      hasNextPage,
    });
  });

  routes.get(`${base}/:id`, (c) => {
    const store = requestsOf(c.get('state'));
    const request = visibleRequest(c, store);
    return request ? c.json(detailJson(store, request, currentUser(c))) : notFound(c);
  });

  routes.get(`${base}/:id/history`, (c) => {
    const request = visibleRequest(c, requestsOf(c.get('state')));
    return request ? c.json({ items: historyJson(request) }) : notFound(c);
  });

  routes.post(base, async (c) => {
    // Settled before the idempotent part, so a missing choice of company is answered without
    // running a keyed write.
    const companyId = companyForCreate(c);
    if (typeof companyId !== 'number') return companyId;
    return idempotentWrite(c, (body, store) => {
      const actor = actorOf(c);
      const { user } = actor;
      if (!mayCreateIn(user, companyId)) {
        throw new RequestRefusal(
          403,
          'FORBIDDEN',
          'Tidak diizinkan',
          'Peran Anda di PT ini tidak membuat pengajuan.',
        );
      }
      const uuid = body.clientUuid;
      // A missing, blank or non-string value becomes null, which skips the search for an earlier
      // draft.
      const clientUuid = typeof uuid === 'string' && uuid.trim() !== '' ? uuid.trim() : null;
      if (clientUuid !== null) {
        // The phone may have sent this draft already through the offline sync. Only a
        // draft of this company is this one: another company's is not the user's to get.
        const earlier = store.byClientUuid(clientUuid, companyId);
        if (earlier && earlier.createdById !== user.id) {
          throw new RequestRefusal(
            409,
            'CLIENT_UUID_CONFLICT',
            'ID data sudah dipakai',
            'ID draft ini sudah dipakai pengguna lain.',
          );
        }
        // Sending the draft again under a new idempotency key still finds the first one, and is
        // answered without the 201 of a new request. A deleted draft does not count: the code goes
        // on and creates a fresh one with the same uuid.
        if (earlier && !earlier.deleted) return { body: detailJson(store, earlier, user) };
      }
      const fields = readDraftBody(
        { state: c.get('state'), user, companyId },
        body,
        'rest',
        clientUuid,
      );
      const request = store.createDraft(fields, companyId, actor);
      return { status: 201, body: detailJson(store, request, user) };
    });
  });

  routes.post(
    `${base}/:id/submit`,
    requestWrite((request, _body, actor, store) => store.submit(request, actor)),
  );
  routes.post(
    `${base}/:id/withdraw`,
    requestWrite((request, body, actor, store) =>
      store.withdraw(
        request,
        actor,
        reasonOf(body, 'Alasan tarik kembali wajib diisi (minimal 3 karakter).'),
      ),
    ),
  );
  routes.post(
    `${base}/:id/cancel`,
    requestWrite((request, body, actor, store) =>
      store.cancel(
        request,
        actor,
        reasonOf(body, 'Alasan pembatalan wajib diisi (minimal 3 karakter).'),
      ),
    ),
  );
  routes.post(
    `${base}/:id/delete-draft`,
    requestWrite((request, body, actor, store) =>
      store.deleteDraft(request, actor, optionalReason(body, 'reason', DRAFT_DELETE_REASON_MAX)),
    ),
  );
  routes.post(
    `${base}/:id/resubmit`,
    requestWrite((request, _body, actor, store) => store.resubmit(request, actor)),
  );

  routes.post(
    `${base}/:id/receipts`,
    requestWrite((request, body, actor, store) => {
      // The braces matter: `addReceipt` returns the receipt, and passing that on would make
      // `requestWrite` show it as if it were the request.
      store.addReceipt(request, actor, readReceiptBody(store.state, actor.user, request, body));
    }),
  );
  // Arguments are worked out from left to right, so a bad receipt id is answered with 404 before
  // the reason is looked at.
  routes.post(
    `${base}/:id/receipts/:receiptId/remove`,
    requestWrite((request, body, actor, store, c) =>
      store.removeReceipt(
        request,
        idFromPath(c, 'receiptId'),
        actor,
        reasonOf(body, 'Alasan menghapus nota wajib diisi (minimal 3 karakter).'),
      ),
    ),
  );
  routes.post(
    `${base}/:id/receipts-complete`,
    requestWrite((request, _body, actor, store) => store.receiptsComplete(request, actor)),
  );
  routes.post(
    `${base}/:id/receipts-resubmit`,
    requestWrite((request, _body, actor, store) => store.receiptsResubmit(request, actor)),
  );
  routes.post(
    `${base}/:id/lpj/submit`,
    requestWrite((request, body, actor, store) => {
      const reader = new BodyReader(body);
      const notes = reader.text('usageNotes');
      // Keeps "no photos field" (undefined) apart from a list that was sent, even an empty one, so
      // the store can tell the two cases apart.
      const photos = reader.has('photos') ? reader.ids('photos') : undefined;
      reader.refuseIfAny();
      store.submitLpj(request, actor, notes ?? undefined, photos);
    }),
  );
  routes.post(
    `${base}/:id/complete`,
    requestWrite((request, _body, actor, store) => store.complete(request, actor)),
  );

  // Each pass registers its own route, and its handler keeps that pass's `decision`. Only "reject"
  // demands a reason; the other two take one if it is given.
  for (const decision of ['acknowledge', 'approve', 'reject'] as const) {
    routes.post(
      `${base}/:id/${decision}`,
      requestWrite((request, body, actor, store) => {
        const reader = new BodyReader(body);
        const reason =
          decision === 'reject'
            ? reader.reason('reason', 'Alasan penolakan wajib diisi (minimal 3 karakter).')
            : reader.text('reason');
        const signatureMediaId = reader.id('signatureMediaId');
        reader.refuseIfAny();
        store.decide(request, decision, actor, reason, signatureMediaId);
      }),
    );
  }

  routes.post(
    `${base}/:id/lpj/verify`,
    requestWrite((request, _body, actor, store) => store.reviewLpj(request, 'verify', actor, '')),
  );
  routes.post(
    `${base}/:id/lpj/request-revision`,
    requestWrite((request, body, actor, store) => {
      // A note that is missing or not a string goes on as empty text. The limit is measured
      // without the outer spaces, so 2000 characters plus a trailing space pass and 2001 are
      // refused.
      const note = typeof body.note === 'string' ? body.note : '';
      if (note.trim().length > LPJ_NOTE_MAX) {
        throw new RequestRefusal(422, 'VALIDATION', 'Data tidak valid', LPJ_NOTE_TOO_LONG, [
          { path: 'note', message: LPJ_NOTE_TOO_LONG },
        ]);
      }
      store.reviewLpj(request, 'revision', actor, note);
    }),
  );
  routes.post(
    `${base}/:id/receipts/:receiptId/verify`,
    requestWrite((request, _body, actor, store, c) =>
      store.reviewReceipt(request, idFromPath(c, 'receiptId'), 'valid', actor, null),
    ),
  );
  routes.post(
    `${base}/:id/receipts/:receiptId/reject`,
    requestWrite((request, body, actor, store, c) =>
      store.reviewReceipt(
        request,
        idFromPath(c, 'receiptId'),
        'rejected',
        actor,
        reasonOf(body, 'Alasan penolakan nota wajib diisi (minimal 3 karakter).'),
      ),
    ),
  );
  routes.post(
    `${base}/:id/flags/:flagId/review`,
    requestWrite((request, body, actor, store, c) =>
      store.reviewFlag(request, idFromPath(c, 'flagId'), actor, optionalReason(body, 'note')),
    ),
  );

  // The group companies that can receive an inter-company payment from the paying one.
  routes.get(`${API}/intercompany/payees`, (c) => {
    const state = c.get('state');
    const companyText = c.req.query('company');
    const companyId = idOf(companyText);
    if (companyId === null) return badQuery(c, 'company', 'company wajib berupa id PT.');
    if (!scopeOf(c).has(companyId)) {
      return apiError(c, 403, 'FORBIDDEN', 'Tidak diizinkan', 'Anda tidak punya akses ke PT ini.');
    }
    const payees = masterListsOf(state)['intercompany-payees'];
    const items = payees
      .filter((p) => p.company === companyId)
      .flatMap((payee) => {
        // Returning an empty list makes `flatMap` drop the payee: when its company is unknown, has
        // no receiving account, or is the paying company itself.
        const target = state.companies.find((co) => co.id === payee.payeeCompany);
        const account = target ? RECEIVING_ACCOUNTS[target.id] : undefined;
        if (!target || !account || target.id === companyId) return [];
        // Only the last four digits of the account number go out: 1234567890 would show as `••••
        // 7890`.
        return [
          {
            companyId: target.id,
            shortCode: target.code,
            name: target.name,
            bankName: account.bankName,
            accountNoMasked: `•••• ${account.accountNo.slice(-4)}`,
            accountHolder: target.name,
          },
        ];
      });
    return c.json({ items });
  });

  return routes;
}
