// The role dashboards as the server computes them. The readers are tolerant, with
// one rule that differs from the rest of the app: counts and amounts are taken only
// from JSON numbers, so a figure sent as text reads as 0 (or as absent), never as
// the number it spells. Three fields must be texts or null; another type there
// means the answer is not a dashboard at all.

import {
  isJsonObject,
  jsonIntOrZero,
  jsonMapList,
  jsonStringOrEmpty,
  jsonStringOrNull,
  type JsonObject,
} from '../../core/network/json-readers.ts';

/** An answer that cannot be read as the dashboard asked for. */
export class DashboardShapeError extends Error {
  /**
   * Replaces the inherited name 'Error', so logs and the error's string form show which kind of
   * failure it was.
   */
  override readonly name = 'DashboardShapeError';
}

// ---------------------------------------------------------------------------------
// Reading rules

/** A JSON number truncated toward zero; anything else 0. */
export const dashCount = jsonIntOrZero;

/** As `dashCount`, but anything other than a number is absent. */
export function dashCountOrNull(value: unknown): number | null {
  // NaN and the infinities count as absent too; JSON.parse gives Infinity for a number as large as
  // 1e999. The `|| 0` turns negative zero into plain 0: -0.4 truncates to -0 and comes out as 0,
  // not as null.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) || 0 : null;
}

/**
 * Keeps the fraction, which the percentages need: 87.5 stays 87.5 here, where `dashCountOrNull`
 * would give 87.
 */
function decimalOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

const text = jsonStringOrEmpty;

/**
 * Folds the empty text into null, so users of the record have one form of "absent" to test for.
 * `strictTextOrNull` does not do this and returns an empty text as it is.
 */
function textOrNull(value: unknown): string | null {
  const form = jsonStringOrNull(value);
  return form === null || form === '' ? null : form;
}

/**
 * Missing and null are both accepted as null; a number, object or boolean throws. Nothing in the
 * parsers catches the error, so one bad field ends the reading of the whole dashboard. `where`
 * goes into the message to tell which field it was, as in "recentCash.entryNo is not a text".
 */
function strictTextOrNull(value: unknown, where: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  throw new DashboardShapeError(`${where} is not a text`);
}

/**
 * The dash stands in for anything that is not a string; an empty string is kept empty.
 */
const textOrDash = (value: unknown) => (typeof value === 'string' ? value : '—');
/**
 * Only the literal true counts, so 1 and 'true' read as false.
 */
const flag = (value: unknown) => value === true;
/**
 * Only the literal false switches it off; a missing value, null, 0 and 'no' all read as true.
 */
const flagDefaultTrue = (value: unknown) => value !== false;
/**
 * Gives nested reads something to work on: with `viz` missing, `viz.pipeline` is undefined rather
 * than a thrown TypeError, and the readers below it fall back to their defaults. Use `section`
 * instead where a missing part must stay distinguishable from one full of zeros.
 */
const obj = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});
const list = jsonMapList;

/**
 * Null means the answer holds no object at this place. An empty object still goes through `read`
 * and gives a record of defaults, so the two cases stay apart for whoever shows the section.
 */
function section<T>(value: unknown, read: (json: JsonObject) => T): T | null {
  return isJsonObject(value) ? read(value) : null;
}

/**
 * Gives one number for each item of the list, in the same order. An item without a usable figure
 * becomes 0 instead of being dropped, which keeps the positions in line with other records read
 * from the same list.
 */
const seriesOf = (value: unknown, key: string): number[] =>
  list(value).map((item) => dashCount(item[key]));

// ---------------------------------------------------------------------------------
// Shared records

export interface PipelineStage {
  readonly key: string;
  readonly label: string;
  readonly count: number;
  readonly sum: number;
}

/**
 * `exit` is held apart from `stages`, so sums over the stages leave it out. `total` is the figure
 * sent by the server and is not recomputed here; it need not equal the sum of the stage counts.
 */
export interface RequestPipeline {
  readonly stages: readonly PipelineStage[];
  readonly exit: PipelineStage | null;
  readonly total: number;
}

/**
 * Used both as a `map` callback and as the reader given to `section`, so it has to keep working
 * with the JSON object as its single argument.
 */
export function parsePipelineStage(json: JsonObject): PipelineStage {
  return {
    key: text(json.key),
    label: text(json.label),
    count: dashCount(json.count),
    sum: dashCount(json.sum),
  };
}

export function parseRequestPipeline(value: unknown): RequestPipeline {
  const json = obj(value);
  return {
    stages: list(json.stages).map(parsePipelineStage),
    exit: section(json.exit, parsePipelineStage),
    total: dashCount(json.total),
  };
}

/** The counts of the stages with `key` added up (0 when none has it). */
export function pipelineStageCount(pipeline: RequestPipeline, key: string): number {
  // Several stages may carry the same key, and their counts are added: two 'ack' stages with 2 and
  // 3 give 5. The exit stage is not looked at, even if its key matches.
  return pipeline.stages.filter((s) => s.key === key).reduce((sum, s) => sum + s.count, 0);
}

/**
 * Adds up four named stages and ignores every other key. With ack 1, approval 2, queue 3, lpj 4
 * and a further stage of 5 the result is 10. Naming a key twice in the list would count its stages
 * twice.
 */
export const myInProcessCount = (pipeline: RequestPipeline) =>
  ['ack', 'approval', 'queue', 'lpj'].reduce(
    (sum, key) => sum + pipelineStageCount(pipeline, key),
    0,
  );

/**
 * Covers two of the four stages in `myInProcessCount`, so this figure is already part of that one
 * and the two must not be added together.
 */
export const myAwaitingApprovalCount = (pipeline: RequestPipeline) =>
  pipelineStageCount(pipeline, 'ack') + pipelineStageCount(pipeline, 'approval');

export interface DashTrendPoint {
  readonly period: string;
  readonly count: number;
  readonly sum: number;
}

/**
 * Keeps the points in the order received; nothing is sorted by period or filled in for a gap.
 */
export const parseTrendPoints = (value: unknown): DashTrendPoint[] =>
  list(value).map((p) => ({
    period: text(p.period),
    count: dashCount(p.count),
    sum: dashCount(p.sum),
  }));

export interface DashLatestRequest {
  readonly id: number;
  /**
   * Read leniently: a document number of another type becomes null here, whereas in `parseAdvance`
   * it makes the whole answer unreadable.
   */
  readonly docNo: string | null;
  readonly title: string;
  readonly type: string;
  readonly status: string;
  readonly grandTotal: number;
}

export const parseLatestRequests = (value: unknown): DashLatestRequest[] =>
  list(value).map((r) => ({
    id: dashCount(r.id),
    docNo: typeof r.docNo === 'string' ? r.docNo : null,
    title: text(r.title),
    type: text(r.type),
    status: text(r.status),
    grandTotal: dashCount(r.grandTotal),
  }));

export interface DashBudgetTotals {
  readonly budget: number;
  readonly realized: number;
}

/**
 * A missing budget and a budget of 0 both read as 0, so code that divides by `budget` has to
 * handle 0 first.
 */
export function parseBudgetTotals(value: unknown): DashBudgetTotals {
  const json = obj(value);
  return { budget: dashCount(json.budget), realized: dashCount(json.realized) };
}

export interface DashCompanyRow {
  readonly companyId: number;
  readonly label: string;
  /**
   * Null means no cash list was supplied for the dashboard at all. When a list was supplied but
   * has no line for this company, the value is 0.
   */
  readonly cashTotal: number | null;
  readonly count: number;
  readonly sum: number;
  /**
   * Null when the company has no line or its line has no number here, unlike `count` and `sum`,
   * which fall back to 0.
   */
  readonly waiting: number | null;
}

/**
 * `shortCode` goes before `name`, and the id after a '#' is used only when both are null or
 * missing. The choice is made on the raw values, before they are turned into text.
 */
function companyLabelOf(company: JsonObject, id: unknown): string {
  const named = company.shortCode ?? company.name;
  if (named !== null && named !== undefined) return jsonStringOrEmpty(named);
  return `#${jsonStringOrEmpty(id)}`;
}

/** Per-company lines; only for a dashboard that covers two or more companies. */
export function parseCompanyRows(
  companies: unknown,
  byCompany: unknown,
  cashList?: unknown,
): DashCompanyRow[] {
  const items = list(companies);
  // The threshold looks at the companies as listed, before ids are checked. Two companies of which
  // one has the id '3' as text therefore pass it and give a single row.
  if (items.length < 2) return [];
  const lines = list(byCompany);
  // Keeps "not supplied" (null) apart from "supplied but without a matching line", which ends as 0
  // in `cashTotal`. `parsePmDashboard` passes no cash list, so its rows carry null.
  const cash = cashList === undefined ? null : list(cashList);
  const rows: DashCompanyRow[] = [];
  for (const company of items) {
    // Reading the id with `dashCount` would turn a text id into 0 and present it as company 0; a
    // null lets the loop skip such a company.
    const id = dashCountOrNull(company.id);
    if (id === null) continue;
    // Both ids go through the same reader, so they compare as truncated numbers. The first
    // matching line wins if a company occurs twice. The empty object keeps a company without a
    // line in the result, with count and sum 0.
    const line = lines.find((l) => dashCountOrNull(l.companyId) === id) ?? {};
    // May be undefined, either because there is no cash list or because no line matches; the
    // optional access to `total` below covers both.
    const cashLine = cash?.find((l) => dashCountOrNull(l.companyId) === id);
    rows.push({
      companyId: id,
      label: companyLabelOf(company, company.id),
      cashTotal: cash === null ? null : dashCount(cashLine?.total),
      count: dashCount(line.count),
      sum: dashCount(line.sum),
      waiting: dashCountOrNull(line.waiting),
    });
  }
  return rows;
}

/** Company labels by id; empty for fewer than two companies. */
export function companyLabels(companies: unknown): ReadonlyMap<number, string> {
  const items = list(companies);
  const labels = new Map<number, string>();
  // With a single company the labels would tell nothing apart. The empty map makes each later
  // lookup miss, which is how accounts end up without a company label.
  if (items.length < 2) return labels;
  // If two companies share an id, the later label replaces the earlier one.
  for (const company of items)
    labels.set(dashCount(company.id), companyLabelOf(company, company.id));
  return labels;
}

export interface DashCashAccount {
  readonly id: number;
  readonly name: string;
  /**
   * Null in three cases: fewer than two companies are listed, the account has no numeric company
   * id, or its id is not among the listed companies.
   */
  readonly companyLabel: string | null;
  readonly active: boolean;
  readonly balance: number;
  /**
   * Null means that no figure was sent, which is different from a month with 0 coming in;
   * `monthOut` follows the same rule.
   */
  readonly monthIn: number | null;
  readonly monthOut: number | null;
}

/** Accounts by balance, highest first, each labelled with its company when several are seen. */
export function parseCashAccounts(value: unknown, companies: unknown): DashCashAccount[] {
  // Built once before the loop, so the company list is not walked again for every account.
  const labels = companyLabels(companies);
  // `map` creates a new array, so the sort that follows does not reorder the list it read from.
  // The sort is stable: accounts with equal balances stay in the order received. Balances of 5, -2
  // and 9 come out as 9, 5, -2.
  return list(value)
    .map((a) => {
      // Null rather than 0 for a missing id, so that such an account is not looked up as if it
      // belonged to a company 0.
      const companyId = dashCountOrNull(a.companyId);
      return {
        id: dashCount(a.id),
        name: text(a.name),
        companyLabel: companyId === null ? null : (labels.get(companyId) ?? null),
        active: flagDefaultTrue(a.active),
        balance: dashCount(a.balance),
        monthIn: dashCountOrNull(a.monthIn),
        monthOut: dashCountOrNull(a.monthOut),
      };
    })
    .sort((a, b) => b.balance - a.balance);
}

export interface DashCashFlowMonth {
  readonly period: string;
  readonly masuk: number;
  readonly keluar: number;
  readonly masukAntarPt: number;
  readonly keluarAntarPt: number;
}

/**
 * The months sit in a `rows` list inside an object; a bare list passed here is not read as the
 * rows themselves.
 */
export const parseCashFlow = (value: unknown): DashCashFlowMonth[] =>
  list(obj(value).rows).map((r) => ({
    period: text(r.period),
    masuk: dashCount(r.masuk),
    keluar: dashCount(r.keluar),
    masukAntarPt: dashCount(r.masukAntarPt),
    keluarAntarPt: dashCount(r.keluarAntarPt),
  }));

export interface DashTransferSla {
  readonly count: number;
  /**
   * Keeps its decimals, and null says there is no percentage, which must not be shown as 0
   * percent.
   */
  readonly pctWithin: number | null;
  readonly text: string;
  readonly avgText: string;
  readonly late: number;
  readonly slaHours: readonly number[];
}

/**
 * `text` and `avgText` come ready worded from the server, with a dash when they are not strings.
 * In `slaHours` an entry that is not a number becomes 0 and keeps its place: [24, '48'] reads as
 * [24, 0]. Anything but an array gives an empty list.
 */
export function parseTransferSla(json: JsonObject): DashTransferSla {
  return {
    count: dashCount(json.count),
    pctWithin: decimalOrNull(json.pctWithin),
    text: textOrDash(json.text),
    avgText: textOrDash(json.avgText),
    late: dashCount(json.late),
    slaHours: Array.isArray(json.slaHours) ? json.slaHours.map(dashCount) : [],
  };
}

export interface DashProjectLoan {
  readonly projectId: number;
  readonly code: string;
  readonly name: string;
  readonly outstandingBorrowed: number;
  readonly outstandingLent: number;
  readonly overdueBorrowed: number;
  readonly overdueCount: number;
}

export interface DashLoans {
  readonly outstanding: number;
  readonly overdue: number;
  readonly overdueCount: number;
  readonly pending: number;
  readonly waitingForMe: number;
  readonly projects: readonly DashProjectLoan[];
}

/**
 * The headline figures come from the nested `totals` object, but `waitingForMe` sits one level
 * higher, beside it. They are taken as sent and not added up from `projects`, so the two need not
 * agree.
 */
export function parseDashLoans(json: JsonObject): DashLoans {
  const totals = obj(json.totals);
  return {
    outstanding: dashCount(totals.outstanding),
    overdue: dashCount(totals.overdue),
    overdueCount: dashCount(totals.overdueCount),
    pending: dashCount(totals.pending),
    waitingForMe: dashCount(json.waitingForMe),
    projects: list(json.projects).map((p) => ({
      projectId: dashCount(p.projectId),
      code: text(p.code),
      name: text(p.name),
      outstandingBorrowed: dashCount(p.outstandingBorrowed),
      outstandingLent: dashCount(p.outstandingLent),
      overdueBorrowed: dashCount(p.overdueBorrowed),
      overdueCount: dashCount(p.overdueCount),
    })),
  };
}

export interface DashRapMissingProject {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly kindLabel: string;
  /**
   * Null when no number was sent, so a project without a known budget can be told from one with a
   * budget of 0.
   */
  readonly budget: number | null;
}

export interface DashRapMissing {
  readonly team: boolean;
  /**
   * The server's own figure. It is not derived from `rows`, so use it, not the length of `rows`,
   * as the number of projects.
   */
  readonly total: number;
  readonly rows: readonly DashRapMissingProject[];
}

export function parseRapMissing(json: JsonObject): DashRapMissing {
  return {
    team: flag(json.team),
    total: dashCount(json.total),
    rows: list(json.rows).map((r) => ({
      id: dashCount(r.id),
      code: text(r.code),
      name: text(r.name),
      kindLabel: text(r.kindLabel),
      budget: dashCountOrNull(r.budget),
    })),
  };
}

export interface DashRapMonitoringRow {
  readonly projectId: number;
  readonly code: string;
  readonly name: string;
  /**
   * Null when there is no planned amount, while `realised` falls back to 0; a comparison of the
   * two has to deal with the null first.
   */
  readonly planned: number | null;
  readonly realised: number;
  readonly percent: number | null;
  readonly overBudget: boolean;
  readonly overBudgetItems: number;
}

export interface DashRapMonitoring {
  readonly projects: number;
  readonly overProjects: number;
  readonly rows: readonly DashRapMonitoringRow[];
}

/**
 * The verdicts are the server's and are not worked out again. A row with planned 100 and realised
 * 120 still has `overBudget` false unless the flag arrives as true, and `percent` stays null if it
 * is not sent.
 */
export function parseRapMonitoring(json: JsonObject): DashRapMonitoring {
  return {
    projects: dashCount(json.projects),
    overProjects: dashCount(json.overProjects),
    rows: list(json.rows).map((r) => ({
      projectId: dashCount(r.projectId),
      code: text(r.code),
      name: text(r.name),
      planned: dashCountOrNull(r.planned),
      realised: dashCount(r.realised),
      percent: decimalOrNull(r.percent),
      overBudget: flag(r.overBudget),
      overBudgetItems: dashCount(r.overBudgetItems),
    })),
  };
}

export interface DashCategory {
  readonly label: string;
  readonly total: number;
  readonly other: boolean;
}

export interface DashCategorySpend {
  readonly from: string;
  readonly total: number;
  readonly items: readonly DashCategory[];
}

/**
 * Always returns a record, also when the value is missing. The items keep the order received,
 * unlike cost centres, which are sorted, and items with a total of 0 stay in.
 */
export function parseCategorySpend(value: unknown): DashCategorySpend {
  const json = obj(value);
  return {
    from: text(json.from),
    total: dashCount(json.total),
    items: list(json.items).map((i) => ({
      label: text(i.label),
      total: dashCount(i.total),
      other: flag(i.other),
    })),
  };
}

export interface DashCostCentre {
  readonly code: string;
  readonly name: string;
  /**
   * Never 0 in a row from `parseCostCentres`, because the filter runs after truncation: 0.4
   * becomes 0 and is left out. A negative total such as -5 stays and sorts below the positive
   * ones.
   */
  readonly total: number;
}

/** Cost centres by spend, highest first; those without spend are left out. */
export const parseCostCentres = (value: unknown): DashCostCentre[] =>
  list(value)
    .map((c) => ({ code: text(c.code), name: text(c.name), total: dashCount(c.total) }))
    .filter((c) => c.total !== 0)
    .sort((a, b) => b.total - a.total);

/**
 * `ratioDone` and `ratioTotal` are handed on as two counts, not as a quotient. `ratioTotal` is 0
 * when nothing was sent, so check it before dividing.
 */
export interface DashCompleteness {
  readonly ratioDone: number;
  readonly ratioTotal: number;
  readonly withoutLpj: number;
  readonly overdue: number;
  readonly reimburseToVerify: number;
  readonly openWarnings: number;
}

export function parseCompleteness(value: unknown): DashCompleteness {
  const json = obj(value);
  return {
    ratioDone: dashCount(json.ratioDone),
    ratioTotal: dashCount(json.ratioTotal),
    withoutLpj: dashCount(json.withoutLpj),
    overdue: dashCount(json.overdue),
    reimburseToVerify: dashCount(json.reimburseToVerify),
    openWarnings: dashCount(json.openWarnings),
  };
}

export interface DashIntercompanySide {
  readonly incoming: boolean;
  readonly counterpartCode: string | null;
  readonly sourceDocNo: string | null;
  readonly transferDocNo: string | null;
  readonly counterpartEntryNo: string;
  readonly isVoid: boolean;
}

/**
 * A null result marks a cash entry without an intercompany side. Only the exact text 'in' makes it
 * incoming and only 'void' makes it void; any other value, or none, reads as false. The
 * counterpart's code is taken from a nested company object, and stays null if that object is
 * missing.
 */
export function parseIntercompanySide(value: unknown): DashIntercompanySide | null {
  if (!isJsonObject(value)) return null;
  return {
    incoming: value.direction === 'in',
    counterpartCode: textOrNull(obj(value.counterpartCompany).shortCode),
    sourceDocNo: textOrNull(value.sourceDocNo),
    transferDocNo: textOrNull(value.transferDocNo),
    counterpartEntryNo: text(value.counterpartEntryNo),
    isVoid: value.status === 'void',
  };
}

export interface DashCashEntry {
  readonly id: number;
  readonly entryNo: string | null;
  readonly entryDate: string;
  readonly incoming: boolean;
  /**
   * Carries no reading of the direction: whether money came in or went out is told by `incoming`,
   * so sums have to look at both, and at `isVoid`.
   */
  readonly amount: number;
  readonly isVoid: boolean;
  readonly account: string;
  readonly label: string;
  readonly sourceType: string;
  readonly intercompany: DashIntercompanySide | null;
  readonly requestId: number | null;
}

/**
 * `entryNo` is one of the strict texts, so a single entry with a number there makes the finance or
 * owner dashboard fail as a whole. The label prefers the document number of the request and uses
 * the entry's own label only when that number is null or missing.
 */
export const parseRecentCash = (value: unknown): DashCashEntry[] =>
  list(value).map((e) => ({
    id: dashCount(e.id),
    entryNo: strictTextOrNull(e.entryNo, 'recentCash.entryNo'),
    entryDate: text(e.entryDate),
    incoming: e.direction === 'in',
    amount: dashCount(e.amount),
    isVoid: e.status === 'void',
    account: text(e.account),
    label: text(e.requestDocNo !== null && e.requestDocNo !== undefined ? e.requestDocNo : e.label),
    sourceType: text(e.sourceType),
    intercompany: parseIntercompanySide(e.intercompany),
    requestId: dashCountOrNull(e.requestId),
  }));

export interface DashAdvance {
  readonly id: number;
  readonly docNo: string | null;
  readonly requesters: string;
  readonly transferredTotal: number;
  /**
   * Null when no age was sent, so that it does not pass for an advance made today.
   */
  readonly ageDays: number | null;
  readonly overdue: boolean;
}

/**
 * Throws on a `docNo` that is neither text nor null or missing; the other fields fall back to
 * defaults.
 */
function parseAdvance(json: JsonObject): DashAdvance {
  return {
    id: dashCount(json.id),
    docNo: strictTextOrNull(json.docNo, 'advancesWithoutLpj.docNo'),
    requesters: text(json.requesters),
    transferredTotal: dashCount(json.transferredTotal),
    ageDays: dashCountOrNull(json.ageDays),
    overdue: flag(json.overdue),
  };
}

// ---------------------------------------------------------------------------------
// The five dashboards

export interface MyDashboard {
  /**
   * The length of the action list as it stands. Items are not examined, so one that is not an
   * object still counts.
   */
  readonly actionCount: number;
  readonly pipeline: RequestPipeline;
  readonly requestTrend: readonly DashTrendPoint[];
  readonly latest: readonly DashLatestRequest[];
}

/**
 * `pipeline` and `requestTrend` come from the nested `viz` object, while `actions` and `latest`
 * are read from the top level of the answer.
 */
export function parseMyDashboard(json: JsonObject): MyDashboard {
  const viz = obj(json.viz);
  return {
    actionCount: list(json.actions).length,
    pipeline: parseRequestPipeline(viz.pipeline),
    requestTrend: parseTrendPoints(viz.requestTrend),
    latest: parseLatestRequests(json.latest),
  };
}

export interface AdminDashboard {
  readonly usersIncomplete: number;
  readonly projectsWithoutPm: number;
  readonly projectsWithoutPusatBiaya: number;
}

export function parseAdminDashboard(json: JsonObject): AdminDashboard {
  // Without a `gaps` object all three counts read as 0, which looks the same as having no gaps.
  const gaps = obj(json.gaps);
  return {
    usersIncomplete: dashCount(gaps.usersIncomplete),
    projectsWithoutPm: dashCount(gaps.projectsWithoutPm),
    projectsWithoutPusatBiaya: dashCount(gaps.projectsWithoutPusatBiaya),
  };
}

export interface PmDashboard {
  /**
   * True unless the server sends the literal false, so an answer that omits the field is treated
   * as having scope.
   */
  readonly hasScope: boolean;
  readonly teamMonthCount: number;
  readonly teamMonthSum: number;
  readonly teamMonthWaiting: number;
  readonly withoutLpj: number;
  readonly lpjOverdue: number;
  readonly teamCountSeries: readonly number[];
  readonly budgetTotals: DashBudgetTotals;
  readonly companies: readonly DashCompanyRow[];
  /**
   * Null when the section was not sent as an object; `loans` works the same way. Check both before
   * reading their fields.
   */
  readonly rapMissing: DashRapMissing | null;
  readonly pipeline: RequestPipeline;
  readonly requestTrend: readonly DashTrendPoint[];
  readonly categories: DashCategorySpend;
  readonly loans: DashLoans | null;
  readonly costCentres: readonly DashCostCentre[];
}

/**
 * `teamCountSeries` and `requestTrend` are read from the same list, so they have equal length and
 * matching positions. The answer spells its key `costCenters` while the record uses `costCentres`;
 * the key has to stay as the server sends it.
 */
export function parsePmDashboard(json: JsonObject): PmDashboard {
  const teamMonth = obj(json.teamMonth);
  const lpj = obj(json.lpj);
  const viz = obj(json.viz);
  return {
    hasScope: flagDefaultTrue(json.hasScope),
    teamMonthCount: dashCount(teamMonth.count),
    teamMonthSum: dashCount(teamMonth.sum),
    teamMonthWaiting: dashCount(teamMonth.waiting),
    withoutLpj: dashCount(lpj.withoutLpj),
    lpjOverdue: dashCount(lpj.overdue),
    teamCountSeries: seriesOf(viz.requestTrend, 'count'),
    budgetTotals: parseBudgetTotals(viz.budgetTotals),
    companies: parseCompanyRows(json.companies, json.teamMonthByCompany),
    rapMissing: section(json.rapMissing, parseRapMissing),
    pipeline: parseRequestPipeline(viz.pipeline),
    requestTrend: parseTrendPoints(viz.requestTrend),
    categories: parseCategorySpend(viz.categories),
    loans: section(json.loans, parseDashLoans),
    costCentres: parseCostCentres(json.costCenters),
  };
}

export interface FinanceDashboard {
  readonly cashTotal: number;
  readonly transferQueueCount: number;
  readonly transferQueueSum: number;
  readonly transferQueueOverdue: number;
  readonly lpjToVerify: number;
  readonly reimburseToVerify: number;
  readonly lpjToSettle: number;
  /**
   * Counted over all advances in the answer, so it can be larger than the length of `advances`,
   * which holds eight at most.
   */
  readonly overdueAdvanceCount: number;
  readonly balanceSeries: readonly number[];
  readonly cashFlow: readonly DashCashFlowMonth[];
  readonly companies: readonly DashCompanyRow[];
  readonly accounts: readonly DashCashAccount[];
  readonly pipeline: RequestPipeline;
  readonly advances: readonly DashAdvance[];
  readonly lpjDueDays: number;
  readonly recentCash: readonly DashCashEntry[];
  readonly categories: DashCategorySpend;
  readonly sla: DashTransferSla | null;
  readonly loans: DashLoans | null;
  readonly lastClosedPeriod: string | null;
  readonly nextClosable: string;
}

/**
 * Throws `DashboardShapeError` for a wrongly typed `lastClosedPeriod`, advance `docNo` or recent
 * cash `entryNo`. `json.companies` serves two readers, the rows per company and the labels on the
 * accounts, so both leave companies out when fewer than two are listed.
 */
export function parseFinanceDashboard(json: JsonObject): FinanceDashboard {
  const queue = obj(json.transferQueue);
  const viz = obj(json.viz);
  // Read once and used twice: the overdue count needs the full list, while the record keeps only
  // its beginning.
  const advances = list(json.advancesWithoutLpj);
  return {
    cashTotal: dashCount(json.cashTotal),
    transferQueueCount: dashCount(queue.count),
    transferQueueSum: dashCount(queue.sum),
    transferQueueOverdue: dashCount(queue.overdue),
    lpjToVerify: dashCount(json.lpjToVerify),
    reimburseToVerify: dashCount(obj(json.reimburseToVerify).count),
    lpjToSettle: dashCount(obj(json.lpjToSettle).count),
    overdueAdvanceCount: advances.filter((a) => flag(a.overdue)).length,
    balanceSeries: seriesOf(viz.balanceTrend, 'balance'),
    cashFlow: parseCashFlow(json.cashFlow),
    companies: parseCompanyRows(json.companies, queue.byCompany, json.cashByCompany),
    accounts: parseCashAccounts(json.accounts, json.companies),
    pipeline: parseRequestPipeline(viz.pipeline),
    // Every item is checked, also those past the first eight.
    advances: advances.map(parseAdvance).slice(0, 8),
    lpjDueDays: dashCount(json.lpjDueDays),
    recentCash: parseRecentCash(viz.recentCash),
    categories: parseCategorySpend(viz.categories),
    sla: section(json.sla, parseTransferSla),
    loans: section(json.loans, parseDashLoans),
    lastClosedPeriod: strictTextOrNull(json.lastClosedPeriod, 'lastClosedPeriod'),
    nextClosable: text(json.nextClosable),
  };
}

export interface OwnerDashboard {
  readonly cashTotal: number;
  readonly cashMonthIn: number;
  readonly cashMonthOut: number;
  readonly approvalsCount: number;
  readonly approvalsSum: number;
  readonly waitingForMe: number;
  /**
   * Null when no age was sent, so an empty approval queue need not appear as one whose oldest item
   * is 0 days old.
   */
  readonly oldestDays: number | null;
  readonly pendingAckCount: number;
  readonly pendingApprovalCount: number;
  readonly balanceSeries: readonly number[];
  readonly disbursedSeries: readonly number[];
  readonly budgetTotals: DashBudgetTotals;
  readonly budgetOver: number;
  readonly budgetWarn: number;
  readonly cashFlow: readonly DashCashFlowMonth[];
  readonly companies: readonly DashCompanyRow[];
  readonly pipeline: RequestPipeline;
  readonly categories: DashCategorySpend;
  readonly sla: DashTransferSla | null;
  readonly rapMonitoring: DashRapMonitoring | null;
  readonly loans: DashLoans | null;
  readonly rapMissing: DashRapMissing | null;
  readonly requestTrend: readonly DashTrendPoint[];
  readonly accounts: readonly DashCashAccount[];
  readonly completeness: DashCompleteness;
  readonly recentCash: readonly DashCashEntry[];
  readonly costCentres: readonly DashCostCentre[];
}

/**
 * Draws on the same readers as the finance dashboard, but from other places: the cash total,
 * accounts and cash per company lie inside `cash`, not at the top level. The per-company counts
 * come from `approvals.byCompany`, so `count` and `sum` in those rows concern approvals here and
 * the transfer queue there. It can throw too, through the strict `entryNo` in `recentCash`.
 */
export function parseOwnerDashboard(json: JsonObject): OwnerDashboard {
  const cash = obj(json.cash);
  const approvals = obj(json.approvals);
  const viz = obj(json.viz);
  const budget = obj(json.budget);
  return {
    cashTotal: dashCount(cash.total),
    cashMonthIn: dashCount(cash.monthIn),
    cashMonthOut: dashCount(cash.monthOut),
    approvalsCount: dashCount(approvals.count),
    approvalsSum: dashCount(approvals.sum),
    waitingForMe: dashCount(approvals.waitingForMe),
    oldestDays: dashCountOrNull(approvals.oldestDays),
    pendingAckCount: dashCount(obj(approvals.pendingAck).count),
    pendingApprovalCount: dashCount(obj(approvals.pendingApproval).count),
    balanceSeries: seriesOf(viz.balanceTrend, 'balance'),
    disbursedSeries: seriesOf(viz.disbursed, 'net'),
    budgetTotals: parseBudgetTotals(viz.budgetTotals),
    budgetOver: dashCount(budget.over),
    budgetWarn: dashCount(budget.warn),
    cashFlow: parseCashFlow(json.cashFlow),
    companies: parseCompanyRows(json.companies, approvals.byCompany, cash.byCompany),
    pipeline: parseRequestPipeline(viz.pipeline),
    categories: parseCategorySpend(viz.categories),
    sla: section(json.sla, parseTransferSla),
    rapMonitoring: section(json.rapMonitoring, parseRapMonitoring),
    loans: section(json.loans, parseDashLoans),
    rapMissing: section(json.rapMissing, parseRapMissing),
    requestTrend: parseTrendPoints(viz.requestTrend),
    accounts: parseCashAccounts(cash.accounts, json.companies),
    completeness: parseCompleteness(json.completeness),
    recentCash: parseRecentCash(viz.recentCash),
    costCentres: parseCostCentres(json.costCenters),
  };
}
