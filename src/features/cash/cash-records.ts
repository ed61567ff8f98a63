// The cash book as the server gives it: the filter of the book (`CashBookQuery`) with
// its query parameters, the answer records with their tolerant readers, the period
// closing records, the request bodies of entry writes and the action keys of the
// closing screen. Readers never fail on a missing or mistyped field: it takes its
// default. Money is whole Rupiah; dates stay the server's texts.

import {
  isJsonObject,
  jsonFlag,
  jsonInt,
  jsonIntOrNull,
  jsonMapList,
  jsonObjectOrEmpty,
  jsonReadList,
  jsonStringList,
  jsonStringOrEmpty,
  jsonStringOrNull,
  jsonTextForm,
  jsonTextOr,
  type JsonObject,
} from '../../core/network/json-readers.ts';

/** Entries per page of the cash book. */
export const CASH_PAGE_SIZE = 50;

// ---------------------------------------------------------------------------------
// Reading rules

// ---------------------------------------------------------------------------------
// The filter

// The filter lives beside the locations that give it; it is part of these records too.
export {
  CashBookQuery,
  type CashBookQueryChange,
  type CashBookQueryFields,
  type CashBookQueryInit,
  type CashDirectionFilter,
} from './cash-route-args.ts';
import type { CashBookQuery } from './cash-route-args.ts';

/**
 * The query as a plain value that is equal exactly when the queries are (the sets
 * sorted), for caches that compare keys by their structure.
 */
export function cashBookQueryKey(query: CashBookQuery) {
  return {
    accountIds: [...query.accountIds].sort((a, b) => a - b),
    period: query.period,
    direction: query.direction,
    status: query.status,
    sources: [...query.sources].sort(),
    pt: query.pt,
    q: query.q,
  } as const;
}

/** The query parameters of one page of the book, in the server's order. */
export function cashBookParams(query: CashBookQuery, page = 1): [string, string][] {
  const params: [string, string][] = [];
  if (query.accountIds.size > 0) params.push(['akun', [...query.accountIds].join(',')]);
  if (query.period !== null) params.push(['periode', query.period]);
  if (query.direction !== null) params.push(['arah', query.direction]);
  if (query.status !== null) params.push(['status', query.status]);
  if (query.sources.size > 0) params.push(['sumber', [...query.sources].join(',')]);
  if (query.pt !== null) params.push(['pt', query.pt.toString(10)]);
  const q = query.q.trim();
  if (q !== '') params.push(['q', q]);
  params.push(['per', String(CASH_PAGE_SIZE)], ['hal', Math.trunc(page).toString(10)]);
  return params;
}

// ---------------------------------------------------------------------------------
// The cash book answer

export interface CashCompanyScope {
  readonly companyId: number;
  /** Books closed up to this day, that day included; null when no month is closed. */
  readonly lockDate: string | null;
  readonly today: string;
  readonly minDate: string | null;
  /** The user records entries in this company. */
  readonly write: boolean;
  /** Name of the account receiving the group's inter-company money. */
  readonly intercompanyReceiving: string | null;
}

export interface CashLookupItem {
  readonly id: number;
  readonly label: string;
  readonly active: boolean;
  readonly companyId: number | null;
  readonly openingDate: string | null;
  readonly requiresVehicle: boolean;
}

export interface CashLookups {
  readonly accounts: readonly CashLookupItem[];
  readonly sites: readonly CashLookupItem[];
  readonly projects: readonly CashLookupItem[];
  readonly costCenters: readonly CashLookupItem[];
  readonly categories: readonly CashLookupItem[];
  readonly sources: readonly CashLookupItem[];
  readonly vehicles: readonly CashLookupItem[];
}

export interface CashBookAccount {
  readonly cashAccountId: number;
  readonly companyId: number | null;
  readonly name: string;
  readonly balance: number;
  readonly flowIn: number;
  readonly flowOut: number;
}

export interface CashDocRef {
  readonly id: number;
  readonly number: string;
}

export interface CashEntryIntercompany {
  readonly direction: string;
  readonly isVoid: boolean;
  readonly counterpartCode: string | null;
  readonly sourceDocType: string;
  readonly loanLeg: string | null;
  readonly sourceDocNo: string | null;
  readonly transferDocNo: string | null;
  readonly counterpartEntryNo: string;
}

export interface CashEntry {
  readonly id: number;
  readonly companyId: number | null;
  readonly entryNo: string;
  readonly entryDate: string;
  readonly isIn: boolean;
  readonly amount: number;
  readonly isVoid: boolean;
  readonly sourceType: string;
  readonly description: string | null;
  readonly cashAccountId: number;
  readonly projectId: number | null;
  readonly costCenterId: number | null;
  readonly categoryId: number | null;
  readonly cashInSourceId: number | null;
  readonly vehicleId: number | null;
  readonly proofId: number | null;
  readonly voidReason: string | null;
  readonly reversalOf: CashDocRef | null;
  readonly reversedBy: CashDocRef | null;
  readonly request: CashDocRef | null;
  readonly intercompany: CashEntryIntercompany | null;
  readonly canEdit: boolean;
  readonly canVoid: boolean;
  readonly voidHint: string | null;
}

export interface CashBookData {
  readonly today: string;
  readonly canWrite: boolean;
  readonly pts: readonly CashCompanyScope[];
  readonly lookups: CashLookups;
  readonly total: number;
  readonly byPt: ReadonlyMap<number, number>;
  readonly flowPeriod: string;
  readonly accounts: readonly CashBookAccount[];
  readonly rows: readonly CashEntry[];
  readonly totalDocs: number;
  readonly page: number;
  readonly totalPages: number;
}

export function parseCashCompanyScope(map: JsonObject): CashCompanyScope {
  return Object.freeze({
    companyId: jsonInt(map.companyId),
    lockDate: jsonStringOrNull(map.lockDate),
    today: jsonStringOrEmpty(map.today),
    minDate: jsonStringOrNull(map.minDate),
    write: jsonFlag(map.write),
    intercompanyReceiving: jsonStringOrNull(map.intercompanyReceiving),
  });
}

export function parseCashLookupItem(map: JsonObject): CashLookupItem {
  return Object.freeze({
    id: jsonInt(map.id),
    label: jsonStringOrEmpty(map.label),
    active: map.active !== false,
    companyId: jsonIntOrNull(map.companyId),
    openingDate: jsonStringOrNull(map.openingDate),
    requiresVehicle: jsonFlag(map.requiresVehicle),
  });
}

export function parseCashLookups(value: unknown): CashLookups {
  const map = jsonObjectOrEmpty(value);
  const list = (key: string) => jsonReadList(map[key], parseCashLookupItem);
  return Object.freeze({
    accounts: list('accounts'),
    sites: list('sites'),
    projects: list('projects'),
    costCenters: list('costCenters'),
    categories: list('categories'),
    sources: list('sources'),
    vehicles: list('vehicles'),
  });
}

export function parseCashBookAccount(map: JsonObject): CashBookAccount {
  return Object.freeze({
    cashAccountId: jsonInt(map.cashAccountId),
    companyId: jsonIntOrNull(map.companyId),
    name: jsonStringOrEmpty(map.name),
    balance: jsonInt(map.balance),
    flowIn: jsonInt(map.flowIn),
    flowOut: jsonInt(map.flowOut),
  });
}

/** A reference to another document, its number under `numberKey`; null without an id. */
export function parseCashDocRef(value: unknown, numberKey: string): CashDocRef | null {
  if (!isJsonObject(value)) return null;
  const id = jsonIntOrNull(value.id);
  if (id === null) return null;
  const number = value[numberKey];
  return Object.freeze({
    id,
    number: number === undefined || number === null ? `#${id}` : jsonTextForm(number),
  });
}

export function parseCashEntryIntercompany(value: unknown): CashEntryIntercompany | null {
  if (!isJsonObject(value)) return null;
  const company = value.counterpartCompany;
  return Object.freeze({
    direction: jsonTextOr(value.direction, 'in'),
    isVoid: value.status === 'void',
    counterpartCode: isJsonObject(company) ? jsonStringOrNull(company.shortCode) : null,
    sourceDocType: jsonTextOr(value.sourceDocType, 'expense_request'),
    loanLeg: jsonStringOrNull(value.loanLeg),
    sourceDocNo: jsonStringOrNull(value.sourceDocNo),
    transferDocNo: jsonStringOrNull(value.transferDocNo),
    counterpartEntryNo: jsonStringOrEmpty(value.counterpartEntryNo),
  });
}

export function parseCashEntry(map: JsonObject): CashEntry {
  return Object.freeze({
    id: jsonInt(map.id),
    companyId: jsonIntOrNull(map.companyId),
    entryNo: jsonStringOrEmpty(map.entryNo),
    entryDate: jsonStringOrEmpty(map.entryDate),
    isIn: map.direction === 'in',
    amount: jsonInt(map.amount),
    isVoid: map.status === 'void',
    sourceType: jsonTextOr(map.sourceType, 'manual'),
    description: jsonStringOrNull(map.description),
    cashAccountId: jsonInt(map.cashAccountId),
    projectId: jsonIntOrNull(map.projectId),
    costCenterId: jsonIntOrNull(map.costCenterId),
    categoryId: jsonIntOrNull(map.categoryId),
    cashInSourceId: jsonIntOrNull(map.cashInSourceId),
    vehicleId: jsonIntOrNull(map.vehicleId),
    proofId: jsonIntOrNull(map.proofId),
    voidReason: jsonStringOrNull(map.voidReason),
    reversalOf: parseCashDocRef(map.reversalOf, 'entryNo'),
    reversedBy: parseCashDocRef(map.reversedBy, 'entryNo'),
    request: parseCashDocRef(map.request, 'docNo'),
    intercompany: parseCashEntryIntercompany(map.intercompany),
    canEdit: jsonFlag(map.canEdit),
    canVoid: jsonFlag(map.canVoid),
    voidHint: jsonStringOrNull(map.voidHint),
  });
}

/** "byPt": company id to its total, in list order; a later repeat of an id wins. */
function parseByPt(value: unknown): ReadonlyMap<number, number> {
  const totals = new Map<number, number>();
  for (const item of jsonMapList(value)) {
    const companyId = jsonIntOrNull(item.companyId);
    if (companyId === null) continue;
    totals.set(companyId, jsonInt(item.total));
  }
  return totals;
}

export function parseCashBookData(map: JsonObject): CashBookData {
  const page = jsonObjectOrEmpty(map.page);
  return Object.freeze({
    today: jsonStringOrEmpty(map.today),
    canWrite: jsonFlag(map.canWrite),
    pts: jsonReadList(map.pts, parseCashCompanyScope),
    lookups: parseCashLookups(map.lookups),
    total: jsonInt(map.total),
    byPt: parseByPt(map.byPt),
    flowPeriod: jsonStringOrEmpty(map.flowPeriod),
    accounts: jsonReadList(map.accounts, parseCashBookAccount),
    rows: jsonReadList(page.rows, parseCashEntry),
    totalDocs: jsonInt(page.totalDocs),
    page: jsonInt(page.page, 1),
    totalPages: jsonInt(page.totalPages),
  });
}

/** The number of the reversal a void created; null when the answer names none. */
export function parseVoidAnswer(body: unknown): string | null {
  if (!isJsonObject(body) || !isJsonObject(body.reversal)) return null;
  return jsonStringOrNull(body.reversal.entryNo);
}

// ---------------------------------------------------------------------------------
// Period closing

export const PeriodState = { closed: 'closed', open: 'open', current: 'current' } as const;
export type PeriodState = (typeof PeriodState)[keyof typeof PeriodState];

export const parsePeriodState = (value: unknown): PeriodState =>
  value === 'closed' || value === 'current' ? value : 'open';

export interface PeriodMonthRow {
  readonly period: string;
  readonly state: PeriodState;
  /** A closing of its own ("Ditutup"), not only locked by a later one ("Terkunci"). */
  readonly explicit: boolean;
  readonly n: number;
  readonly tin: number;
  readonly tout: number;
  readonly voids: number;
  readonly nKoreksi: number;
  readonly koreksi: number;
  readonly canClose: boolean;
  readonly canReopen: boolean;
}

export interface PeriodClosingEntry {
  readonly id: number;
  readonly period: string;
  readonly closed: boolean;
  readonly note: string | null;
  readonly closedBy: string | null;
  readonly closedAt: string | null;
  readonly reopenedBy: string | null;
  readonly reopenedAt: string | null;
  readonly reopenReason: string | null;
}

export interface PeriodClosingStatus {
  readonly company: number | null;
  /** Company id to its lock date, in answer order. */
  readonly pts: ReadonlyMap<number, string | null>;
  readonly lockDate: string | null;
  readonly booksStart: string | null;
  readonly latestClosed: string | null;
  readonly canReopen: boolean;
  readonly closable: readonly string[];
  readonly rows: readonly PeriodMonthRow[];
  readonly history: readonly PeriodClosingEntry[];
}

export function parsePeriodMonthRow(map: JsonObject): PeriodMonthRow {
  return Object.freeze({
    period: jsonStringOrEmpty(map.period),
    state: parsePeriodState(map.state),
    explicit: jsonFlag(map.explicit),
    n: jsonInt(map.n),
    tin: jsonInt(map.tin),
    tout: jsonInt(map.tout),
    voids: jsonInt(map.voids),
    nKoreksi: jsonInt(map.nKoreksi),
    koreksi: jsonInt(map.koreksi),
    canClose: jsonFlag(map.canClose),
    canReopen: jsonFlag(map.canReopen),
  });
}

export function parsePeriodClosingEntry(map: JsonObject): PeriodClosingEntry {
  return Object.freeze({
    id: jsonInt(map.id),
    period: jsonStringOrEmpty(map.period),
    closed: map.status !== 'reopened',
    note: jsonStringOrNull(map.note),
    closedBy: jsonStringOrNull(map.closedBy),
    closedAt: jsonStringOrNull(map.closedAt),
    reopenedBy: jsonStringOrNull(map.reopenedBy),
    reopenedAt: jsonStringOrNull(map.reopenedAt),
    reopenReason: jsonStringOrNull(map.reopenReason),
  });
}

export function parsePeriodClosingStatus(map: JsonObject): PeriodClosingStatus {
  const pts = new Map<number, string | null>();
  for (const item of jsonMapList(map.pts)) {
    const companyId = jsonIntOrNull(item.companyId);
    if (companyId !== null) pts.set(companyId, jsonStringOrNull(item.lockDate));
  }
  return Object.freeze({
    company: jsonIntOrNull(map.company),
    pts,
    lockDate: jsonStringOrNull(map.lockDate),
    booksStart: jsonStringOrNull(map.booksStart),
    latestClosed: jsonStringOrNull(map.latestClosed),
    canReopen: jsonFlag(map.canReopen),
    closable: Object.freeze(jsonStringList(map.closable)),
    rows: jsonReadList(map.rows, parsePeriodMonthRow),
    history: jsonReadList(map.history, parsePeriodClosingEntry),
  });
}

/**
 * The name of the closing screen's write flow of a close of one month of one company:
 * until an answer comes, a retry repeats the first request, even with an edited note
 * (a month is closed once); the same holds for a reopen and its reason.
 */
export const closeActionKey = (companyId: number, period: string) => `close:${companyId}:${period}`;

export const reopenActionKey = (companyId: number, period: string) =>
  `reopen:${companyId}:${period}`;

// ---------------------------------------------------------------------------------
// Bodies of the entry writes

/** Where an entry is charged besides its cash account. */
export const CashScope = { none: 'none', project: 'project', costCenter: 'costCenter' } as const;
export type CashScope = (typeof CashScope)[keyof typeof CashScope];

/** What the entry form holds when it saves. */
export interface CashEntryInput {
  readonly isIn: boolean;
  readonly companyId: number;
  readonly entryDate: string;
  readonly cashAccountId: number | null;
  readonly amount: number | null;
  readonly description: string;
  readonly cashInSourceId: number | null;
  readonly categoryId: number | null;
  readonly vehicleId: number | null;
  readonly scope: CashScope;
  readonly projectId: number | null;
  readonly costCenterId: number | null;
  /** The reason of an edit. */
  readonly reason?: string;
  /** The media id of a proof photo taken in the form and uploaded. */
  readonly proofMediaId?: number | null;
  /** The user accepted a balance below zero. */
  readonly confirmOverdraft?: boolean;
}

const scopedProject = (input: CashEntryInput) =>
  input.scope === CashScope.project ? input.projectId : null;
const scopedCostCenter = (input: CashEntryInput) =>
  input.scope === CashScope.costCenter ? input.costCenterId : null;

/** The body of a new entry; only the fields of its direction. */
export function newCashEntryBody(input: CashEntryInput): JsonObject {
  const body: JsonObject = {
    direction: input.isIn ? 'in' : 'out',
    company: input.companyId,
    entryDate: input.entryDate,
    cashAccountId: input.cashAccountId,
    amount: input.amount,
    description: input.description.trim(),
  };
  if (input.isIn) {
    body.cashInSourceId = input.cashInSourceId;
  } else {
    body.categoryId = input.categoryId;
    body.vehicleId = input.vehicleId;
  }
  body.projectId = scopedProject(input);
  body.costCenterId = scopedCostCenter(input);
  if (input.confirmOverdraft === true) body.confirmOverdraft = true;
  if (input.proofMediaId !== undefined && input.proofMediaId !== null) {
    body.proofId = input.proofMediaId;
  }
  return body;
}

/**
 * The body of an edit: the reason and only the values that differ from the entry's.
 * Date, account, amount and direction are never sent.
 */
export function cashEntryEditBody(entry: CashEntry, input: CashEntryInput): JsonObject {
  const body: JsonObject = { reason: (input.reason ?? '').trim() };
  const description = input.description.trim();
  if (description !== (entry.description ?? '')) body.description = description;
  if (entry.isIn) {
    if (input.cashInSourceId !== entry.cashInSourceId) body.cashInSourceId = input.cashInSourceId;
  } else {
    if (input.categoryId !== entry.categoryId) body.categoryId = input.categoryId;
    if (input.vehicleId !== entry.vehicleId) body.vehicleId = input.vehicleId;
  }
  const projectId = scopedProject(input);
  if (projectId !== entry.projectId) body.projectId = projectId;
  const costCenterId = scopedCostCenter(input);
  if (costCenterId !== entry.costCenterId) body.costCenterId = costCenterId;
  if (input.proofMediaId !== undefined && input.proofMediaId !== null) {
    body.proofId = input.proofMediaId;
  }
  return body;
}
