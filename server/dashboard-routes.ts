/*
 * Registers the GET routes for the dashboards and the project progress overview, and builds their
 * JSON answers. A route first narrows the user's companies by scope, role and, for one route, a
 * capability. It answers 403 when none are left and otherwise hands the server state, the user and
 * the company ids to a builder. The builders select a list of requests (visible, own or team) and
 * pass it to shared helpers that turn it into pipeline, trend, cash, loan and RAP fragments. All
 * time-based figures start from the state's clock, and months travel as year-month text, so they
 * can be compared and sorted as strings.
 */
import { Hono, type Context } from 'hono';
import { cashOf } from './cash-seed.ts';
import { countsAsFlow, dateIn, mayReadCash, periodOf, shiftPeriod } from './cash-store.ts';
import { currentUser, type ServerEnv } from './common-layer.ts';
import { apiError } from './errors.ts';
import { scopeOf } from './field-routes.ts';
import { loansOf } from './loans-seed.ts';
import { projectsOf } from './projects-seed.ts';
import { rapRequired, rapTotals } from './projects-view.ts';
import { requestsOf } from './requests-seed.ts';
import {
  allowedActions,
  awaitsTransfer,
  grandTotalOf,
  isOwnRequest,
  isTeamRequest,
  maySee,
  rolesIn,
  transferredTotalOf,
  type RequestStatus,
  type StoredRequest,
} from './requests-store.ts';
import type { RoleKey, SeedUser } from './seed.ts';
import type { ProjectKind } from './seed-field.ts';
import { progressOf } from './progress-store.ts';
import type { ServerState } from './state.ts';

// The role dashboards and the projects' progress overview, computed at every call from
// the stand-in's own requests, cash ledger, loans and projects (read, never written),
// so they agree with what the other screens show. Each dashboard covers the request's
// companies in which the user holds the role the dashboard is for.

const API = '/api/v1';
/**
 * Values are unknown to the type checker, so code that reads a field back out of a built fragment
 * has to cast or compare it explicitly.
 */
type Json = Record<string, unknown>;

/** Days after the first transfer within which an advance's LPJ is due. */
export const LPJ_DUE_DAYS = 14;
/** Hours from approval to transfer that count as on time. */
export const TRANSFER_SLA_HOURS = 24;
/**
 * Length of the window behind the trends, counting the current month as its last one. It must stay
 * at least 1, because the cash figures read the last element as the current month.
 */
const MONTHS = 6;

/** What the app shows for a project's kind; the code itself means nothing to its users. */
const PROJECT_KIND_LABELS: Record<ProjectKind, string> = {
  umum: 'Umum',
  konstruksi: 'Konstruksi',
  kontrak_unit: 'Kontrak unit (sewa alat)',
  aftersales: 'Aftersales (servis & sparepart)',
  trading: 'Trading',
};

/**
 * The array order is the order of the stages in the answer. A status belongs in one stage only, or
 * its requests would be counted twice. Draft, rejected and cancelled are absent on purpose of the
 * count: pipelineOf drops the first and puts the other two in its separate exit bucket.
 */
const STAGES: readonly { key: string; label: string; statuses: readonly RequestStatus[] }[] = [
  { key: 'ack', label: 'Menunggu diketahui', statuses: ['pending_ack'] },
  { key: 'approval', label: 'Menunggu approval', statuses: ['pending_approval'] },
  { key: 'queue', label: 'Antri transfer', statuses: ['approved', 'receipts_verified'] },
  {
    key: 'lpj',
    label: 'Nota & LPJ',
    statuses: [
      'transferred',
      'receipts_complete',
      'receipt_revision',
      'lpj_submitted',
      'lpj_revision',
    ],
  },
  { key: 'done', label: 'Selesai', statuses: ['lpj_verified', 'completed'] },
];

/**
 * A company qualifies only if it is in the request's scope and the user has a membership there.
 * One matching role is enough, and null skips the role test. Roles are checked per membership, so
 * a role held in one company opens nothing in another.
 */
function companiesWith(c: Context<ServerEnv>, roles: readonly RoleKey[] | null): number[] {
  const user = currentUser(c);
  const scope = scopeOf(c);
  return user.memberships
    .filter((m) => scope.has(m.companyId))
    .filter((m) => roles === null || m.roles.some((r) => roles.includes(r)))
    .map((m) => m.companyId);
}

const nowOf = (state: ServerState) => new Date(state.now());
/**
 * The dashboards' months are those of the firm's head office (WITA), as in the cash
 * book's header, not of UTC: from midnight local time on the 1st the new month counts.
 */
const HEAD_OFFICE_ZONE = 'Asia/Makassar';
/**
 * The first seven characters of the date are the year and month. At 16:30 UTC on 31 January it is
 * already 00:30 on 1 February in Makassar (UTC+8), so the result is the February period.
 */
const currentPeriod = (state: ServerState) => dateIn(HEAD_OFFICE_ZONE, state.now()).slice(0, 7);
/** The head office's month of a moment stored as ISO text. */
const periodAt = (iso: string | null | undefined) =>
  iso == null ? null : dateIn(HEAD_OFFICE_ZONE, Date.parse(iso)).slice(0, 7);
/**
 * Runs from oldest to newest, with shifts of -5 up to 0. In 2024-03 the list is 2023-10 to
 * 2024-03. Callers depend on this order: the first element is the start of the window and the last
 * is the current month.
 */
const periods = (state: ServerState) =>
  Array.from({ length: MONTHS }, (_, i) => shiftPeriod(currentPeriod(state), i - (MONTHS - 1)));

/**
 * Keeps the order of the ids. An id without a company record still gets a row, with null for code
 * and name.
 */
function companiesJson(state: ServerState, ids: readonly number[]): Json[] {
  return ids.map((id) => {
    const company = state.companies.find((co) => co.id === id);
    return { id, shortCode: company?.code ?? null, name: company?.name ?? null };
  });
}

/**
 * Rejected and cancelled requests count as submitted too; only drafts and deleted ones fall away.
 */
const submitted = (r: StoredRequest) => r.status !== 'draft' && !r.deleted;
/**
 * Adds up what was requested, not what was paid out; paid amounts come from the transfers instead.
 */
const sum = (list: readonly StoredRequest[]) => list.reduce((s, r) => s + grandTotalOf(r), 0);

/**
 * Takes any list of requests, since drafts and deleted ones are removed here. The total includes
 * the exit bucket, so it equals the stage counts plus the exit count as long as every other status
 * has a stage. A status added to the type but not to STAGES would show up in the total alone.
 */
function pipelineOf(list: readonly StoredRequest[]): Json {
  const live = list.filter(submitted);
  const exit = live.filter((r) => r.status === 'rejected' || r.status === 'cancelled');
  return {
    stages: STAGES.map((s) => {
      const inStage = live.filter((r) => s.statuses.includes(r.status));
      return { key: s.key, label: s.label, count: inStage.length, sum: sum(inStage) };
    }),
    exit: { key: 'exit', label: 'Ditolak/dibatalkan', count: exit.length, sum: sum(exit) },
    total: live.length,
  };
}

/**
 * Groups by month of submission, whatever happened to the request later. Months without requests
 * still give a row with zeros, so the series has no gaps. A request with no submission date has a
 * null period and matches no month.
 */
function trendOf(state: ServerState, list: readonly StoredRequest[]): Json[] {
  return periods(state).map((period) => {
    const inMonth = list.filter((r) => submitted(r) && periodAt(r.submittedAt) === period);
    return { period, count: inMonth.length, sum: sum(inMonth) };
  });
}

/**
 * The base list for the owner and finance dashboards. It does not filter on status itself, so each
 * figure built from it has to choose its own statuses.
 */
function visibleRequests(state: ServerState, user: SeedUser, companies: readonly number[]) {
  return requestsOf(state).requests.filter(
    (r) => companies.includes(r.companyId) && maySee(r, user),
  );
}

/**
 * Splits the money paid out within the window by request type. A label appears only once it has a
 * posted transfer, so with no transfers the items are empty and the total is 0.
 */
function categoriesOf(state: ServerState, list: readonly StoredRequest[]): Json {
  const from = periods(state)[0];
  const totals = new Map<string, number>();
  for (const r of list) {
    for (const t of r.transfers) {
      // The non-null assertion rests on a posted transfer having a transferAt, as periodAt gives
      // null only for a missing date. There is only a lower bound: a transfer in the first month
      // of the window counts, one from the month before does not.
      if (t.status !== 'posted' || periodAt(t.transferAt)! < from) continue;
      const label = r.type === 'advance' ? 'Pengajuan Baru' : 'Reimburse';
      totals.set(label, (totals.get(label) ?? 0) + t.amount);
    }
  }
  const items = [...totals].map(([label, total]) => ({ label, total, other: false }));
  return { from, total: items.reduce((s, i) => s + i.total, 0), items };
}

/**
 * The budget covers all projects of the companies, while the realised amount comes only from the
 * requests in the given list. Requests without a project, or with a project outside these
 * companies, add nothing to it.
 */
function budgetTotalsOf(
  state: ServerState,
  companies: readonly number[],
  list: readonly StoredRequest[],
) {
  const projects = projectsOf(state).data.projects.filter((p) => companies.includes(p.companyId));
  const budget = projects.reduce((s, p) => s + p.budget, 0);
  const realized = list
    .filter((r) => r.projectId !== null && projects.some((p) => p.id === r.projectId))
    .reduce((s, r) => s + transferredTotalOf(r), 0);
  return { budget, realized, projects: projects.length, committed: realized };
}

// ---------------------------------------------------------------------------------
// Cash

function cashFigures(state: ServerState, companies: readonly number[]) {
  // Accounts and entries are cut down to the given companies once, and every figure below works on
  // these two lists. With no companies the totals are 0 and the lists empty, but the monthly
  // series still have their rows.
  const cash = cashOf(state);
  const accounts = cash.accounts.filter((a) => companies.includes(a.companyId));
  const entries = cash.entries.filter((e) => companies.includes(e.companyId));
  const period = currentPeriod(state);
  // An inactive account stays listed as long as its balance is not zero. Those left out have a
  // balance of 0, so the total below is the same with or without them.
  const accountJson = accounts
    .map((a) => {
      // The month's in and out use only entries that countsAsFlow accepts, whereas the balance
      // comes from the ledger itself. The two therefore need not add up to each other.
      const own = entries.filter((e) => e.cashAccountId === a.id && countsAsFlow(e));
      const month = own.filter((e) => periodOf(e.entryDate) === period);
      const flow = (dir: 'in' | 'out') =>
        month.filter((e) => e.direction === dir).reduce((s, e) => s + e.amount, 0);
      return {
        id: a.id,
        name: a.name,
        companyId: a.companyId,
        active: a.active,
        balance: cash.balanceOf(a.id),
        monthIn: flow('in'),
        monthOut: flow('out'),
      };
    })
    .filter((a) => a.active || a.balance !== 0);
  const total = accountJson.reduce((s, a) => s + a.balance, 0);
  const cashFlow = periods(state).map((p) => {
    const inMonth = entries.filter((e) => countsAsFlow(e) && periodOf(e.entryDate) === p);
    // With ic false nothing is filtered on source, so masuk and keluar already contain the
    // intercompany part. If 100 came in, 30 of it intercompany, masuk is 100 and masukAntarPt is
    // 30; adding them would count the 30 twice.
    const add = (dir: 'in' | 'out', ic: boolean) =>
      inMonth
        .filter((e) => e.direction === dir && (!ic || e.sourceType === 'intercompany'))
        .reduce((s, e) => s + e.amount, 0);
    return {
      period: p,
      masuk: add('in', false),
      keluar: add('out', false),
      masukAntarPt: add('in', true),
      keluarAntarPt: add('out', true),
    };
  });
  // Each point is a running balance: all entries up to and including that month, also those from
  // before the window, with outgoing amounts subtracted. Unlike the cash flow it does not apply
  // countsAsFlow. With 100 in during January and 40 out in February, the points are 100 and 60.
  const balanceTrend = periods(state).map((p) => ({
    period: p,
    balance: entries
      .filter((e) => periodOf(e.entryDate) <= p)
      .reduce((s, e) => s + (e.direction === 'in' ? e.amount : -e.amount), 0),
  }));
  // Sorting happens on a copy because sort changes the array in place. The newest entry date comes
  // first, and on the same date the higher id wins, which keeps the order stable between calls.
  // The list is cut to eight after sorting.
  const recentCash = [...entries]
    .sort((a, b) =>
      a.entryDate === b.entryDate ? b.id - a.id : a.entryDate < b.entryDate ? 1 : -1,
    )
    .slice(0, 8)
    .map((e) => ({
      id: e.id,
      entryNo: e.entryNo,
      entryDate: e.entryDate,
      direction: e.direction,
      amount: e.amount,
      status: e.status,
      account: cash.account(e.cashAccountId)?.name ?? '',
      label: e.description ?? '',
      requestDocNo: e.request?.docNo ?? null,
      requestId: e.request?.id ?? null,
      sourceType: e.sourceType,
    }));
  // Every given company gets a row, with total 0 if it has no accounts.
  const byCompany = companies.map((id) => ({
    companyId: id,
    total: accountJson.filter((a) => a.companyId === id).reduce((s, a) => s + a.balance, 0),
  }));
  // The current month, since periods ends with it.
  const month = cashFlow[cashFlow.length - 1];
  return { accounts: accountJson, total, cashFlow, balanceTrend, recentCash, byCompany, month };
}

/**
 * Measures requests whose first posted transfer falls in the current month, whenever they were
 * approved. A request without an approval or without a posted transfer is left out instead of
 * counting as late.
 */
function slaOf(list: readonly StoredRequest[], state: ServerState): Json {
  const period = currentPeriod(state);
  const made = list.flatMap((r) => {
    // Takes the last approval in stored order, so with several approvals the clock starts at the
    // final one.
    const approvedAt = r.approvals.filter((a) => a.decision === 'approved').at(-1)?.decidedAt;
    const first = r.transfers.find((t) => t.status === 'posted');
    if (!approvedAt || !first || periodAt(first.transferAt) !== period) return [];
    // The difference in milliseconds becomes hours with fractions. An empty array makes flatMap
    // drop the request, a one-element array adds its duration.
    return [(Date.parse(first.transferAt) - Date.parse(approvedAt)) / 3_600_000];
  });
  // Exactly 24 hours is still on time.
  const within = made.filter((h) => h <= TRANSFER_SLA_HOURS).length;
  // Rounded to one decimal: 7 of 9 gives 778 after scaling, hence 77.8, shown as 77,8%. With
  // nothing measured the result is null and the text a dash, which avoids dividing by zero and
  // keeps "no data" apart from 0%.
  const pct = made.length === 0 ? null : Math.round((within / made.length) * 1000) / 10;
  const avg = made.length === 0 ? null : made.reduce((s, h) => s + h, 0) / made.length;
  return {
    count: made.length,
    pctWithin: pct,
    text: pct === null ? '—' : `${String(pct).replace('.', ',')}%`,
    avgText: avg === null ? '—' : `${Math.round(avg)} jam`,
    late: made.length - within,
    slaHours: [TRANSFER_SLA_HOURS],
  };
}

/**
 * Selects advances by status alone, so one whose LPJ has been submitted is no longer here. The
 * owner and PM dashboards count the rows, the finance dashboard returns them whole.
 */
function advancesWithoutLpj(state: ServerState, list: readonly StoredRequest[]): Json[] {
  const now = state.now();
  return list
    .filter((r) => r.type === 'advance' && ['transferred', 'receipts_complete'].includes(r.status))
    .map((r) => {
      const first = r.transfers.find((t) => t.status === 'posted');
      // Whole days elapsed since the first posted transfer, rounded down. After 14 days and 23
      // hours the age is 14 and the advance is not overdue; at 15 full days it is. Without a
      // posted transfer the age is null and it is never overdue.
      const ageDays = first ? Math.floor((now - Date.parse(first.transferAt)) / 86_400_000) : null;
      return {
        id: r.id,
        docNo: r.docNo,
        requesters: requesterNames(state, r),
        transferredTotal: transferredTotalOf(r),
        ageDays,
        overdue: ageDays !== null && ageDays > LPJ_DUE_DAYS,
      };
    });
}

/**
 * Requester ids are employee ids, which are tied to a membership, so they are matched within the
 * request's own company. Names follow the order of the user list, not that of the ids, and an id
 * without a match is skipped.
 */
function requesterNames(state: ServerState, r: StoredRequest): string {
  return state.users
    .filter((u) =>
      u.memberships.some(
        (m) =>
          m.companyId === r.companyId &&
          m.employee !== null &&
          r.requesterIds.includes(m.employee.id),
      ),
    )
    .map((u) => u.name)
    .join(', ');
}

/**
 * Returns null when the companies have no loans of any status. If there are only closed or pending
 * ones, the block is returned with zero amounts.
 */
function loansJson(state: ServerState, user: SeedUser, companies: readonly number[]): Json | null {
  const store = loansOf(state).projects;
  const loans = store.loans.filter((l) => companies.includes(l.companyId));
  if (loans.length === 0) return null;
  // Only these two statuses carry an outstanding amount in the figures; a pending loan is counted
  // but its money is not.
  const open = loans.filter((l) => l.status === 'approved' || l.status === 'partially_repaid');
  const overdue = open.filter((l) => store.daysOverdue(l) > 0);
  // waitingForMe below is a subset of these, judged by the role the user holds in each loan's own
  // company.
  const pending = loans.filter((l) => l.status === 'pending_approval');
  // A project is listed if it borrows or lends in an open loan, and the set keeps it to one row. A
  // loan without a lender project contributes -1 so that the ids stay numeric; ids for which the
  // store returns null are filtered out below.
  const projectIds = [
    ...new Set(open.flatMap((l) => [l.borrowerProjectId, l.lenderProjectId ?? -1])),
  ];
  return {
    totals: {
      outstanding: open.reduce((s, l) => s + store.outstanding(l), 0),
      overdue: overdue.reduce((s, l) => s + store.outstanding(l), 0),
      overdueCount: overdue.length,
      pending: pending.length,
    },
    waitingForMe: pending.filter((l) =>
      rolesIn(user, l.companyId).some((r) => r === 'zv-owner' || r === 'zv-principal'),
    ).length,
    projects: projectIds
      .map((id) => store.project(id))
      .filter((p) => p !== null)
      .map((p) => {
        // A loan between two projects appears as borrowed at one and as lent at the other, so the
        // two columns must not be added together. Overdue amounts are shown on the borrowing side
        // only.
        const borrowed = open.filter((l) => l.borrowerProjectId === p.id);
        const late = borrowed.filter((l) => store.daysOverdue(l) > 0);
        return {
          projectId: p.id,
          code: p.code,
          name: p.name,
          outstandingBorrowed: borrowed.reduce((s, l) => s + store.outstanding(l), 0),
          outstandingLent: open
            .filter((l) => l.lenderProjectId === p.id)
            .reduce((s, l) => s + store.outstanding(l), 0),
          overdueBorrowed: late.reduce((s, l) => s + store.outstanding(l), 0),
          overdueCount: late.length,
        };
      }),
  };
}

/**
 * Archived projects are ignored. The rest split on whether they have active RAP items: those with
 * items are monitored, those without are reported as missing only if rapRequired says so, and
 * otherwise appear in neither group.
 */
function rapFigures(state: ServerState, companies: readonly number[]) {
  const store = projectsOf(state);
  const projects = store.data.projects.filter(
    (p) => companies.includes(p.companyId) && p.status !== 'arsip',
  );
  // Money, as the project list sums it: a realised volume is no amount.
  const rows = projects.map((p) => {
    const items = store.rapItemsOf(p.id).filter((i) => i.active);
    const { planned, realised, overBudgetItems: over } = rapTotals(store, p);
    return { p, items, planned, realised, over };
  });
  const withRap = rows.filter((r) => r.items.length > 0);
  // Only the projects whose requests cannot be sent until their RAP is filled in.
  const missing = rows.filter((r) => r.items.length === 0 && rapRequired(r.p));
  // Being over budget depends on the number of items over their plan, not on the project total, so
  // a project at 60 percent can still be over. The warning count skips such projects and starts at
  // 85 percent: 43 realised of 50 planned is 0.86 and counts. A plan of 0 gives a null percent and
  // no warning, as there is nothing to divide by.
  return {
    monitoring: {
      projects: withRap.length,
      overProjects: withRap.filter((r) => r.over > 0).length,
      rows: withRap.map((r) => ({
        projectId: r.p.id,
        code: r.p.code,
        name: r.p.name,
        planned: r.planned > 0 ? r.planned : null,
        realised: r.realised,
        percent: r.planned > 0 ? Math.round((r.realised / r.planned) * 1000) / 10 : null,
        overBudget: r.over > 0,
        overBudgetItems: r.over,
      })),
    },
    // A function because the team flag differs per dashboard: the owner's passes false, the PM's
    // true. The rows are the same for both.
    missing: (team: boolean) => ({
      team,
      total: missing.length,
      rows: missing.map((r) => ({
        id: r.p.id,
        code: r.p.code,
        name: r.p.name,
        kindLabel: PROJECT_KIND_LABELS[r.p.kind],
        budget: r.p.budget,
      })),
    }),
    over: withRap.filter((r) => r.over > 0).length,
    warn: withRap.filter((r) => r.over === 0 && r.planned > 0 && r.realised / r.planned >= 0.85)
      .length,
  };
}

/**
 * False for a request that was never submitted, because its null period equals no month.
 */
function monthOf(r: StoredRequest, state: ServerState) {
  return periodAt(r.submittedAt) === currentPeriod(state);
}

// ---------------------------------------------------------------------------------
// The answers

export function myDashboard(state: ServerState, user: SeedUser, companies: number[]): Json {
  // Drafts are kept here because the actions and the latest list need them; the pipeline and trend
  // helpers drop them on their own.
  const own = requestsOf(state).requests.filter(
    (r) => companies.includes(r.companyId) && !r.deleted && isOwnRequest(r, user),
  );
  const store = requestsOf(state);
  // What the user has to do next: finish a draft, handle a revision, or take a step that
  // allowedActions currently offers, namely adding a receipt or submitting the LPJ. The status
  // test comes first, so those requests are listed whatever allowedActions says.
  const actions = own.filter(
    (r) =>
      ['draft', 'receipt_revision', 'lpj_revision'].includes(r.status) ||
      allowedActions(store, r, user).some((a) => a === 'add_receipt' || a === 'submit_lpj'),
  );
  // The ten most recently changed. Copied before sorting so that the list behind the other figures
  // keeps its order; the dates are compared as text.
  const latest = [...own].sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : -1)).slice(0, 10);
  return {
    actions: actions.map((r) => ({ id: r.id, docNo: r.docNo, status: r.status })),
    viz: { pipeline: pipelineOf(own), requestTrend: trendOf(state, own) },
    latest: latest.map((r) => ({
      id: r.id,
      docNo: r.docNo,
      title: r.title,
      type: r.type,
      status: r.status,
      grandTotal: grandTotalOf(r),
    })),
  };
}

export function ownerDashboard(state: ServerState, user: SeedUser, companies: number[]): Json {
  const list = visibleRequests(state, user, companies);
  const store = requestsOf(state);
  const waiting = list.filter((r) => r.status === 'pending_ack' || r.status === 'pending_approval');
  // Of everything waiting, the part this user can acknowledge or approve personally, so it is
  // never larger than the waiting count.
  const mine = waiting.filter((r) =>
    allowedActions(store, r, user).some((a) => a === 'acknowledge' || a === 'approve'),
  );
  // Whole days since submission for each waiting request. Ones without a submission date are
  // removed, and the empty case is handled where the maximum is taken, since Math.max without
  // arguments gives -Infinity.
  const oldest = waiting
    .map((r) =>
      r.submittedAt ? Math.floor((state.now() - Date.parse(r.submittedAt)) / 86_400_000) : null,
    )
    .filter((d): d is number => d !== null);
  // Cash needs its own permission per company, so these figures can cover fewer companies than the
  // rest of the dashboard. With none allowed, the cash block shows zeros.
  const cashCompanies = companies.filter((id) => mayReadCash(user, id));
  const cash = cashFigures(state, cashCompanies);
  const rap = rapFigures(state, companies);
  const advances = advancesWithoutLpj(state, list);
  // The base of the completeness ratio: advances submitted this month. Rejected and cancelled ones
  // stay in the total, as submitted only excludes drafts and deleted requests.
  const monthAdvances = list.filter(
    (r) => r.type === 'advance' && monthOf(r, state) && submitted(r),
  );
  // The two request series use different dates: disbursed follows the month of the transfer,
  // requestTrend the month of submission. A request sent in March and paid in April shows up in
  // March in one and in April in the other.
  return {
    asOf: nowOf(state).toISOString(),
    companies: companiesJson(state, companies),
    cash: {
      total: cash.total,
      monthIn: cash.month.masuk,
      monthOut: cash.month.keluar,
      byCompany: cash.byCompany,
      accounts: cash.accounts,
    },
    approvals: {
      count: waiting.length,
      sum: sum(waiting),
      waitingForMe: mine.length,
      oldestDays: oldest.length > 0 ? Math.max(...oldest) : null,
      pendingAck: { count: waiting.filter((r) => r.status === 'pending_ack').length },
      pendingApproval: { count: waiting.filter((r) => r.status === 'pending_approval').length },
      byCompany: companies.map((id) => {
        const own = waiting.filter((r) => r.companyId === id);
        return { companyId: id, count: own.length, sum: sum(own) };
      }),
    },
    transferQueue: { count: list.filter(awaitsTransfer).length },
    viz: {
      balanceTrend: cash.balanceTrend,
      disbursed: periods(state).map((p) => ({
        period: p,
        net: list
          .flatMap((r) => r.transfers)
          .filter((t) => t.status === 'posted' && periodAt(t.transferAt) === p)
          .reduce((s, t) => s + t.amount, 0),
      })),
      budgetTotals: budgetTotalsOf(state, companies, list),
      pipeline: pipelineOf(list),
      categories: categoriesOf(state, list),
      requestTrend: trendOf(state, list),
      recentCash: cash.recentCash,
    },
    budget: { over: rap.over, warn: rap.warn },
    cashFlow: { rows: cash.cashFlow },
    sla: slaOf(list, state),
    rapMonitoring: rap.monitoring,
    loans: loansJson(state, user, companies),
    rapMissing: rap.missing(false),
    completeness: {
      ratioDone: monthAdvances.filter((r) => ['lpj_verified', 'completed'].includes(r.status))
        .length,
      ratioTotal: monthAdvances.length,
      withoutLpj: advances.length,
      overdue: advances.filter((a) => a.overdue === true).length,
      reimburseToVerify: list.filter((r) => r.type === 'reimburse' && r.status === 'approved')
        .length,
      openWarnings: list.reduce((s, r) => s + r.flags.filter((f) => f.status === 'open').length, 0),
    },
    costCenters: [],
  };
}

/**
 * Cash is computed for all companies passed in; the route passes only those where the user holds
 * the finance role.
 */
export function financeDashboard(state: ServerState, user: SeedUser, companies: number[]): Json {
  const list = visibleRequests(state, user, companies);
  const cash = cashFigures(state, companies);
  // Overdue from midnight of the request's own company.
  const overdue = (r: StoredRequest) =>
    r.neededDate !== null && r.neededDate < cashOf(state).today(r.companyId);
  // The figure of the transfer queue itself: what waits for Finance's payment.
  const queue = list.filter(awaitsTransfer);
  // Period text sorts in time order, so the last element is the most recent closed month among all
  // companies; if none has closed a month, the answer holds null.
  const lastClosed = companies
    .map((id) => cashOf(state).latestClosed(id))
    .filter((p): p is string => p !== null)
    .sort()
    .at(-1);
  // Sorted across the companies, so the first element is the earliest month that can be closed.
  // When there is none the answer holds an empty string, unlike the null of lastClosedPeriod.
  const closable = companies.flatMap((id) => cashOf(state).closable(id)).sort();
  return {
    asOf: nowOf(state).toISOString(),
    companies: companiesJson(state, companies),
    cashTotal: cash.total,
    cashByCompany: cash.byCompany,
    accounts: cash.accounts,
    transferQueue: {
      count: queue.length,
      sum: sum(queue),
      overdue: queue.filter(overdue).length,
      byCompany: companies.map((id) => {
        const own = queue.filter((r) => r.companyId === id);
        return { companyId: id, count: own.length, sum: sum(own) };
      }),
    },
    lpjToVerify: list.filter((r) => r.status === 'lpj_submitted').length,
    reimburseToVerify: {
      count: list.filter((r) => r.type === 'reimburse' && r.status === 'approved').length,
    },
    lpjToSettle: { count: list.filter((r) => r.status === 'lpj_verified').length },
    advancesWithoutLpj: advancesWithoutLpj(state, list),
    lpjDueDays: LPJ_DUE_DAYS,
    cashFlow: { rows: cash.cashFlow },
    viz: {
      balanceTrend: cash.balanceTrend,
      pipeline: pipelineOf(list),
      recentCash: cash.recentCash,
      categories: categoriesOf(state, list),
    },
    sla: slaOf(list, state),
    loans: loansJson(state, user, companies),
    lastClosedPeriod: lastClosed ?? null,
    nextClosable: closable[0] ?? '',
  };
}

/**
 * Combines two separate selections: the requests of the user's team and the projects the user
 * manages. Having either one is enough for a full answer; with neither, only hasScope false is
 * returned and none of the other fields exist.
 */
export function pmDashboard(state: ServerState, user: SeedUser, companies: number[]): Json {
  const team = requestsOf(state).requests.filter(
    (r) => companies.includes(r.companyId) && isTeamRequest(state, r, user),
  );
  const projects = projectsOf(state);
  const mine = projects.data.projects.filter(
    (p) => companies.includes(p.companyId) && projects.infoOf(p.id).pmUserId === user.id,
  );
  if (mine.length === 0 && team.length === 0) return { hasScope: false };
  const month = team.filter((r) => monthOf(r, state));
  // Takes the list as an argument because it is used for the whole month and again per company.
  const waiting = (list: StoredRequest[]) =>
    list.filter((r) => r.status === 'pending_ack' || r.status === 'pending_approval').length;
  const advances = advancesWithoutLpj(state, team);
  const mineIds = mine.map((p) => p.id);
  const rap = rapFigures(state, companies);
  const budget = mine.reduce((s, p) => s + p.budget, 0);
  // Counts transfers of all requests on the managed projects, whoever made them, not just the
  // team's, since they all draw on the same project budget.
  const realized = requestsOf(state)
    .requests.filter((r) => r.projectId !== null && mineIds.includes(r.projectId))
    .reduce((s, r) => s + transferredTotalOf(r), 0);
  const missing = rap.missing(true);
  return {
    hasScope: true,
    asOf: nowOf(state).toISOString(),
    companies: companiesJson(state, companies),
    teamMonth: { count: month.length, sum: sum(month), waiting: waiting(month) },
    teamMonthByCompany: companies.map((id) => {
      const own = month.filter((r) => r.companyId === id);
      return { companyId: id, count: own.length, sum: sum(own), waiting: waiting(own) };
    }),
    lpj: {
      withoutLpj: advances.length,
      overdue: advances.filter((a) => a.overdue === true).length,
    },
    viz: {
      requestTrend: trendOf(state, team),
      budgetTotals: { budget, realized, projects: mine.length, committed: realized },
      pipeline: pipelineOf(team),
      categories: categoriesOf(state, team),
    },
    rapMissing: {
      ...missing,
      rows: (missing.rows as Json[]).filter((r) => mineIds.includes(r.id as number)),
    },
    loans: loansJson(state, user, companies),
    costCenters: [],
  };
}

/**
 * Counts gaps in the master data. A user with several incomplete memberships counts once, and
 * memberships in companies outside the given ones are ignored, so a gap elsewhere does not show
 * here.
 */
export function adminDashboard(state: ServerState, companies: number[]): Json {
  const users = state.users.filter((u) =>
    u.memberships.some((m) => companies.includes(m.companyId)),
  );
  const projects = projectsOf(state);
  const inScope = projects.data.projects.filter((p) => companies.includes(p.companyId));
  return {
    gaps: {
      usersIncomplete: users.filter((u) =>
        u.memberships.some(
          (m) => companies.includes(m.companyId) && (m.employee === null || m.roles.length === 0),
        ),
      ).length,
      projectsWithoutPm: inScope.filter((p) => projects.infoOf(p.id).pmUserId === null).length,
      projectsWithoutPusatBiaya: inScope.filter((p) => projects.infoOf(p.id).costCentre === null)
        .length,
    },
  };
}

/**
 * Holding one of these roles is enough, and the overview then covers only the companies where the
 * user holds it.
 */
const PROGRESS_ROLES: readonly RoleKey[] = ['zv-pm', 'zv-owner', 'zv-principal', 'zv-finance'];

export function dashboardRoutes(): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();
  const forbidden = (c: Context<ServerEnv>) =>
    apiError(c, 403, 'FORBIDDEN', 'Tidak diizinkan', 'Dashboard ini bukan untuk peran Anda.');
  // Registers one GET route and puts the same access check in front of every builder. The server
  // state must already be in the context when the handler runs.
  const serve = (
    path: string,
    roles: readonly RoleKey[] | null,
    build: (state: ServerState, user: SeedUser, companies: number[]) => Json,
    teamMonitor = false,
  ) =>
    routes.get(`${API}${path}`, (c) => {
      const user = currentUser(c);
      let companies = companiesWith(c, roles);
      // The capability belongs to a membership, so it is tested company by company and drops those
      // where it is not set.
      if (teamMonitor) {
        companies = companies.filter(
          (id) => user.memberships.find((m) => m.companyId === id)?.capabilities.teamMonitor,
        );
      }
      // Builders can therefore count on at least one company.
      if (companies.length === 0) return forbidden(c);
      return c.json(build(c.get('state'), user, companies));
    });
  serve('/dashboard/me', null, myDashboard);
  // A principal holds the director's powers too, and reads the same dashboard.
  serve('/dashboard/owner', ['zv-owner', 'zv-principal'], ownerDashboard);
  serve('/dashboard/finance', ['zv-finance'], financeDashboard);
  // Open to any role; the team monitor capability decides instead.
  serve('/dashboard/pm', null, pmDashboard, true);
  // Wrapped because adminDashboard does not need the user and takes the companies as its second
  // argument.
  serve('/dashboard/admin', ['zv-admin'], (state, _user, companies) =>
    adminDashboard(state, companies),
  );
  // Physical progress against budget use, as the progress reports move the stages.
  serve('/projects/progress', PROGRESS_ROLES, (state, _user, companies) =>
    progressOf(state).overview(new Set(companies)),
  );
  // The paths already include the API prefix, so mounting this app under that prefix again would
  // double it.
  return routes;
}
