/*
 * Derives a user's notifications afresh on each request from the stored requests and loans, and
 * serves them as a paged feed with two routes that mark them read. Only the id given to each key
 * and the read times are remembered, in memory and per server state. Each route builds the full
 * list, narrows it to some companies, attaches the ids and then works with the user's read times.
 * A waiting notification therefore drops out by itself once its request or loan has moved on.
 */
import { Hono } from 'hono';
import { currentUser, idOf, type ServerEnv } from './common-layer.ts';
import { apiError } from './errors.ts';
import { scopeOf } from './field-routes.ts';
import { loansOf } from './loans-seed.ts';
import { holdsRole, FINANCE_ROLES } from './loans-store.ts';
import { requestsOf } from './requests-seed.ts';
import { allowedActions, isOwnRequest, type StoredRequest } from './requests-store.ts';
import type { SeedUser } from './seed.ts';
import type { ServerState } from './state.ts';

// The notification centre. Notifications follow from what happened in the stand-in's
// own records: a request that waits for the user's decision, the user's request
// approved, rejected or transferred, an approved loan waiting for Finance to pay it.
// Each gets a stable id the first time it is seen; whether it was read is kept here.

const API = '/api/v1';
/**
 * A larger limit is cut down silently: limit=500 is answered with at most 100 items, not with an
 * error.
 */
const MAX_LIMIT = 100;

interface Notice {
  /**
   * Identity of the notification. It has to come out the same on each derivation, since the id and
   * through it the read mark hang on it.
   */
  key: string;
  companyId: number;
  event: string;
  title: string;
  body: string;
  docType: string;
  docId: string;
  docNo: string | null;
  createdAt: string;
}

interface NoticeState {
  /**
   * Shared by all users: two users told of the same key see the same id, while their read times
   * stay apart.
   */
  ids: Map<string, number>;
  /** Read times by user id and notification id. */
  read: Map<number, Map<number, string>>;
  /**
   * The last id given out. idFor raises it before use, so the first notification gets 7001.
   */
  next: number;
}

/**
 * Keyed weakly by the server state, so ids and read times last as long as that state and a new
 * state starts with none.
 */
const states = new WeakMap<ServerState, NoticeState>();

function noticeState(state: ServerState): NoticeState {
  let found = states.get(state);
  if (!found) {
    found = { ids: new Map(), read: new Map(), next: 7000 };
    states.set(state, found);
  }
  return found;
}

/** When the user read each notification, by notification id. */
export function readTimesOf(state: ServerState, userId: number): ReadonlyMap<number, string> {
  return noticeState(state).read.get(userId) ?? new Map<number, string>();
}

/**
 * An empty or null number or title is dropped before joining, so no separator is left dangling.
 */
const docLine = (r: StoredRequest) => [r.docNo, r.title].filter(Boolean).join(' · ');

/**
 * Keyed by the status a history entry leads to; a status not listed here gives no outcome
 * notification.
 */
const OUTCOMES: Record<string, { event: string; title: string }> = {
  approved: { event: 'request.approved', title: 'Pengajuan disetujui' },
  rejected: { event: 'request.rejected', title: 'Pengajuan ditolak' },
  transferred: { event: 'request.transferred', title: 'Dana pengajuan sudah ditransfer' },
};

/** Everything the user is told about now, newest first. */
export function noticesOf(state: ServerState, user: SeedUser): Notice[] {
  const store = requestsOf(state);
  const out: Notice[] = [];
  for (const r of store.requests) {
    // This stands before both kinds of request notification, so a user without a membership in the
    // company is not told of the outcome of their own request there either.
    if (r.deleted || !user.memberships.some((m) => m.companyId === r.companyId)) continue;
    if (
      (r.status === 'pending_ack' || r.status === 'pending_approval') &&
      allowedActions(store, r, user).some((a) => a === 'acknowledge' || a === 'approve')
    ) {
      // A request can enter the same status more than once, so the latest entry into it dates the
      // wait.
      const since = r.history.filter((h) => h.statusTo === r.status).at(-1)?.serverTime;
      // Cycle, status and level are part of the key, so a request that waits again in a new cycle
      // or at the next level counts as a new, unread notification. Request 12 in cycle 1 at level
      // 2 gives "wait:12:1:pending_approval:2"; a null level is written as 0.
      out.push({
        key: `wait:${r.id}:${r.approvalCycle}:${r.status}:${r.currentLevel ?? 0}`,
        companyId: r.companyId,
        event: 'request.waiting',
        title: 'Pengajuan menunggu persetujuan Anda',
        body: docLine(r),
        docType: 'expense_request',
        docId: String(r.id),
        docNo: r.docNo,
        createdAt: since ?? r.submittedAt ?? r.updatedAt,
      });
    }
    if (!isOwnRequest(r, user)) continue;
    r.history.forEach((h, index) => {
      const outcome = h.statusTo === null ? undefined : OUTCOMES[h.statusTo];
      // Steps the users took themselves are not announced to them.
      if (!outcome || h.userId === user.id) return;
      // The key uses the position in the history, so entries must keep their place: removing an
      // earlier one would pass its id and read mark on to another.
      out.push({
        key: `hist:${r.id}:${index}`,
        companyId: r.companyId,
        event: outcome.event,
        title: outcome.title,
        body: docLine(r),
        docType: 'expense_request',
        docId: String(r.id),
        docNo: r.docNo,
        createdAt: h.serverTime,
      });
    });
  }
  for (const loan of loansOf(state).projects.loans) {
    if (loan.status !== 'approved' || loan.disbursedAt !== null) continue;
    if (!holdsRole(user, loan.companyId, FINANCE_ROLES)) continue;
    out.push({
      key: `loan:${loan.id}`,
      companyId: loan.companyId,
      event: 'loan.to_disburse',
      title: 'Pinjaman menunggu pencairan',
      body: [loan.docNo, loan.reason].filter(Boolean).join(' · '),
      docType: 'project_loan',
      docId: String(loan.id),
      docNo: loan.docNo,
      createdAt: loan.approvedAt ?? loan.submittedAt ?? new Date(state.now()).toISOString(),
    });
  }
  // Timestamps are compared as text, which follows time only while they share one ISO format.
  // Equal times keep the order in which they were pushed, so the offsets used as cursors stay
  // steady between calls.
  return out.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

/**
 * Ids follow the order in which keys are first seen, not their dates, so a higher id does not mean
 * a newer notification.
 */
function idFor(ns: NoticeState, key: string): number {
  let id = ns.ids.get(key);
  if (id === undefined) {
    ns.next += 1;
    id = ns.next;
    ns.ids.set(key, id);
  }
  return id;
}

export function notificationsRoutes(): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  // Ids are given to everything in scope, not just to the page shown, because the unread count is
  // taken by id over the whole list.
  const inScope = (state: ServerState, user: SeedUser, scope: Set<number>) => {
    const ns = noticeState(state);
    return noticesOf(state, user)
      .filter((n) => scope.has(n.companyId))
      .map((n) => ({ notice: n, id: idFor(ns, n.key) }));
  };

  routes.get(`${API}/notifications`, (c) => {
    const state = c.get('state');
    const user = currentUser(c);
    const limitText = c.req.query('limit');
    const limit = limitText === undefined ? 30 : idOf(limitText);
    if (limit === null || limit < 1) {
      return apiError(c, 400, 'VALIDATION', 'Permintaan tidak valid', 'limit tidak valid', [
        { path: 'limit', message: 'limit tidak valid' },
      ]);
    }
    // The cursor is where the next page starts in the list, as the last page gave it.
    const cursorText = c.req.query('cursor');
    const start = cursorText === undefined || cursorText === '' ? 0 : idOf(cursorText);
    if (start === null) {
      return apiError(c, 400, 'VALIDATION', 'Permintaan tidak valid', 'cursor tidak valid', [
        { path: 'cursor', message: 'cursor tidak valid' },
      ]);
    }
    const read = noticeState(state).read.get(user.id) ?? new Map<number, string>();
    const all = inScope(state, user, scopeOf(c));
    // With 38 notifications and a limit of 30, the first page covers 0 to 29 and gives the cursor
    // "30"; the second holds 8, and as 38 is not above 30 + 8 its cursor is null. A start past the
    // end gives an empty page and no cursor.
    const page = all.slice(start, start + Math.min(limit, MAX_LIMIT));
    c.header('Cache-Control', 'no-store');
    return c.json({
      items: page.map(({ notice, id }) => ({
        id,
        uuid: `ntf-${id}`,
        event: notice.event,
        title: notice.title,
        body: notice.body,
        docType: notice.docType,
        docId: notice.docId,
        docNo: notice.docNo,
        readAt: read.get(id) ?? null,
        createdAt: notice.createdAt,
        companyId: notice.companyId,
      })),
      unreadCount: all.filter(({ id }) => !read.has(id)).length,
      nextCursor: all.length > start + page.length ? String(start + page.length) : null,
    });
  });

  routes.post(`${API}/notifications/read-all`, (c) => {
    const state = c.get('state');
    const user = currentUser(c);
    const ns = noticeState(state);
    const read = ns.read.get(user.id) ?? new Map<number, string>();
    const at = new Date(state.now()).toISOString();
    // Covers the whole scope of the call, not one page. Those already read keep their first read
    // time.
    for (const { id } of inScope(state, user, scopeOf(c))) if (!read.has(id)) read.set(id, at);
    ns.read.set(user.id, read);
    return c.json({ ok: true });
  });

  routes.post(`${API}/notifications/:id/read`, (c) => {
    const state = c.get('state');
    const user = currentUser(c);
    const id = idOf(c.req.param('id'));
    // One notification names its own company: every company of the user counts.
    const own = inScope(state, user, new Set(user.memberships.map((m) => m.companyId)));
    // Ids are looked up among what the user is told about now, so another user's notification and
    // one whose request has since been decided both end in 404.
    if (id === null || !own.some((n) => n.id === id)) {
      return apiError(c, 404, 'NOT_FOUND', 'Tidak ditemukan', 'Notifikasi tidak ditemukan.');
    }
    const ns = noticeState(state);
    const read = ns.read.get(user.id) ?? new Map<number, string>();
    // Marking twice succeeds and leaves the first time in place.
    if (!read.has(id)) read.set(id, new Date(state.now()).toISOString());
    ns.read.set(user.id, read);
    return c.json({ ok: true });
  });

  return routes;
}
