// The arguments of the screens whose feature has not landed yet, read from their
// locations; each parser moves into its feature's module together with its screen.
// Nothing here fails. Only two routes refuse unusable arguments, and they say so by
// returning null.

import type { RouteState } from '../../core/navigation/route-match.ts';
import {
  intOrNull,
  intOrZero,
  pathParam as param,
  queryParam as query,
  textOrEmpty,
} from '../../core/navigation/route-args.ts';

export { intOrNull, intOrZero };

const PERIOD_PATTERN = /^\d{4}-\d{2}$/;
/**
 * Accepts months 01 to 12 only: 2024-05 passes, while 2024-5 and 2024-13 do not.
 */
const MONTH_PATTERN = /^\d{4}-(0[1-9]|1[0-2])$/;

/**
 * The AttendanceTab type and the check in routeArgs.attendance both come from this list, so a tab
 * added here is accepted by both.
 */
export const attendanceTabs = ['check', 'recap', 'team'] as const;
export type AttendanceTab = (typeof attendanceTabs)[number];

export type AttendanceKind = 'checkIn' | 'checkOut';

export type RequestType = 'advance' | 'reimburse';

/**
 * The keys are the words used in the path and the values the type names used in code;
 * fieldReportEdit turns one into the other, so "daily" gives "dailyReport".
 */
export const fieldReportTypes = {
  service: 'serviceReport',
  timesheet: 'unitTimesheet',
  aftersales: 'aftersalesActivity',
  daily: 'dailyReport',
} as const;
export type FieldReportType = (typeof fieldReportTypes)[keyof typeof fieldReportTypes];

/** The cash book's opening filter. */
export interface CashBookQuery {
  readonly accountIds: ReadonlySet<number>;
  readonly period: string | null;
  readonly companyId: number | null;
  /**
   * Typed as null alone, since no location sets it; the same holds for the status.
   */
  readonly direction: null;
  readonly status: null;
  readonly sources: ReadonlySet<string>;
  readonly search: string;
}

/**
 * One parser per kind of route, each a plain function of the route state, so the same location and
 * extra give equal arguments.
 */
export const routeArgs = {
  requests: (s: RouteState) => ({ tab: query(s, 'tab') ?? null }),
  requestId: (s: RouteState) => ({ id: intOrZero(param(s, 'id')) }),
  finance: (s: RouteState) => {
    const tab = query(s, 'tab');
    // The tab's position: "lpj" is 1, "void" is 2, and a missing or unknown name opens the first,
    // 0.
    return { initialTab: tab === 'lpj' ? 1 : tab === 'void' ? 2 : 0 };
  },
  id: (s: RouteState) => ({ id: intOrZero(param(s, 'id')) }),
  idOrNone: (s: RouteState) => ({ id: intOrNull(param(s, 'id')) }),
  projectDetail: (s: RouteState) => {
    const tab = query(s, 'tab');
    const initialTab = tab === 'rap' ? 1 : tab === 'requests' ? 2 : tab === 'loans' ? 3 : 0;
    return { id: intOrZero(param(s, 'id')), initialTab };
  },
  attendance: (s: RouteState) => {
    const tab = query(s, 'tab');
    // The list is widened to strings because includes would otherwise take only known tab names. A
    // missing tab is looked up as "", which is not in the list, and gives null.
    return {
      tab: (attendanceTabs as readonly string[]).includes(tab ?? '')
        ? (tab as AttendanceTab)
        : null,
    };
  },
  // Only "check_out" sets a kind; any other value, or none, leaves it null.
  onBehalf: (s: RouteState) => ({
    employeeId: intOrNull(query(s, 'employee')),
    kind: query(s, 'kind') === 'check_out' ? ('checkOut' as AttendanceKind) : null,
  }),
  employeeRecap: (s: RouteState) => {
    const month = query(s, 'month');
    return {
      employeeId: intOrZero(param(s, 'employeeId')),
      month: month !== undefined && MONTH_PATTERN.test(month) ? month : null,
    };
  },
  cashBook: (s: RouteState): { query: CashBookQuery } => {
    // One account at most comes from the location: akun=7 gives a set holding 7, and an unusable
    // or missing value an empty set.
    const account = intOrNull(query(s, 'akun'));
    const period = query(s, 'periode');
    return {
      query: {
        accountIds: new Set(account === null ? [] : [account]),
        period: period !== undefined && PERIOD_PATTERN.test(period) ? period : null,
        companyId: intOrNull(query(s, 'pt')),
        direction: null,
        status: null,
        sources: new Set(),
        search: '',
      },
    };
  },
  // An entry counts as incoming unless arah is exactly "keluar", so a location without it opens as
  // incoming.
  newCashEntry: (s: RouteState) => ({
    incoming: query(s, 'arah') !== 'keluar',
    companyId: intOrNull(query(s, 'pt')),
  }),
  /** The entry travels as the navigation's extra object; the path id is not read. */
  editCashEntry: (s: RouteState) => ({
    entry: typeof s.extra === 'object' && s.extra !== null ? s.extra : null,
  }),
  company: (s: RouteState) => ({ companyId: intOrNull(query(s, 'pt')) }),
  collection: (s: RouteState) => ({ collection: textOrEmpty(param(s, 'collection')) }),
  record: (s: RouteState) => ({
    collection: textOrEmpty(param(s, 'collection')),
    recordId: textOrEmpty(param(s, 'id')),
  }),
  // Takes queryAll so that a repeated name keeps all its values, and copies each list so that
  // changing the filter leaves the route state alone.
  report: (s: RouteState) => ({
    code: textOrEmpty(param(s, 'code')),
    filter: Object.fromEntries(
      Object.entries(s.queryAll).map(([name, values]) => [name, [...values]]),
    ) as Record<string, string[]>,
  }),
  project: (s: RouteState) => ({ projectId: intOrNull(query(s, 'project')) }),
  /** null without a usable borrower: the route shows the error page. */
  intercompanyLoanOrder: (s: RouteState) => {
    const borrowerId = intOrNull(query(s, 'borrower'));
    // The borrower is the one argument this route cannot do without; an unusable amount just
    // becomes null.
    if (borrowerId === null) return null;
    // Unusable pieces are dropped and the rest keep their order: "4,x,9" gives 4 and 9. Duplicates
    // are kept.
    const requests = query(s, 'requests');
    return {
      borrowerId,
      amount: intOrNull(query(s, 'amount')),
      requestIds:
        requests === undefined
          ? []
          : requests
              .split(',')
              .map((piece) => intOrNull(piece))
              .filter((id): id is number => id !== null),
    };
  },
  progress: (s: RouteState) => ({
    projectsTab: query(s, 'tab') === 'projects',
    projectId: intOrNull(query(s, 'project')),
  }),
  uuid: (s: RouteState) => ({ uuid: textOrEmpty(param(s, 'uuid')) }),
  fieldHub: (s: RouteState) => ({ historyTab: query(s, 'tab') === 'history' }),
  serviceReport: (s: RouteState) => ({
    projectId: intOrNull(query(s, 'project')),
    unitId: intOrNull(query(s, 'unit')),
  }),
  unitTimesheet: (s: RouteState) => ({
    projectId: intOrNull(query(s, 'project')),
    date: query(s, 'date') ?? null,
  }),
  /** null for an unknown type or an id that is not an integer: the error page. */
  fieldReportEdit: (s: RouteState) => {
    const typeKey = param(s, 'type') ?? '';
    // hasOwn keeps out names every object inherits: a path type of "toString" would otherwise find
    // a function here.
    const type = Object.hasOwn(fieldReportTypes, typeKey)
      ? fieldReportTypes[typeKey as keyof typeof fieldReportTypes]
      : null;
    const id = intOrNull(param(s, 'id'));
    // Both are compared with null and not tested for truth, so an id of 0 is still accepted.
    return type === null || id === null ? null : { type, id };
  },
  // Anything but "advance", including no type at all, starts a reimburse draft.
  newDraft: (s: RouteState) => ({
    type: (query(s, 'type') === 'advance' ? 'advance' : 'reimburse') as RequestType,
  }),
} as const;
