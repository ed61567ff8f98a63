// The loans' server reads as queries of the container's cache, keyed by the query
// scope (user and company choice), and the invalidations that follow their writes.
// Other features' reads that a loan changes (the approvals inbox, a request's detail,
// the cash balances) are invalidated by their features' key roots: features do not
// know each other's key factories, and an invalidation refetches only what is shown.

import { invalidateFigureViews } from '../../core/base/shared-query-keys.ts';
import { infiniteQueryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useCallback, useMemo, useState } from 'react';
import { queryClientProvider } from '../../core/base/container.ts';
import { keepFirstPage, nextPageWithin, usePagedQuery } from '../../core/ui/paged-query.ts';
import { isSignedInScope, queryScopeProvider, type QueryScope } from '../auth/auth-queries.ts';
import { intercompanyLoansApiProvider, projectLoansApiProvider } from './loans-providers.ts';
import type { IcLoanListQuery } from './loans-api.ts';
import type { IcLoanPage, IntercompanyLoan } from './loans-intercompany-records.ts';
import type { ProjectLoan, ProjectLoanListQuery, ProjectLoanPage } from './loans-records.ts';

/** The filter of both loan lists; equal filters share one cached first page. */
export interface LoanListFilter {
  /** A status code of the listed loans, or none. */
  readonly status: string | null;
  /** "borrower" or "lender", or none. */
  readonly role: string | null;
  readonly overdue: boolean;
  readonly q: string;
}

export const emptyLoanFilter: LoanListFilter = { status: null, role: null, overdue: false, q: '' };

export const sameLoanFilter = (a: LoanListFilter, b: LoanListFilter): boolean =>
  a.status === b.status && a.role === b.role && a.overdue === b.overdue && a.q === b.q;

/** q is not trimmed here: a search of blanks still counts for the empty text. */
export const isLoanFilterActive = (f: LoanListFilter): boolean =>
  f.status !== null || f.role !== null || f.overdue || f.q !== '';

/** Loans per page of both lists. */
export const LOAN_PAGE_SIZE = 25;
/** The loans of one project, shown without paging. */
export const PROJECT_TAB_LIMIT = 100;

export const loanKeys = {
  all: ['loans'] as const,
  projectRoot: () => [...loanKeys.all, 'project'] as const,
  inbox: (scope: QueryScope) => [...loanKeys.projectRoot(), 'inbox', scope] as const,
  options: (scope: QueryScope) => [...loanKeys.projectRoot(), 'options', scope] as const,
  transferOrders: (scope: QueryScope) =>
    [...loanKeys.projectRoot(), 'transfer-orders', scope] as const,
  ofProjectRoot: () => [...loanKeys.projectRoot(), 'of-project'] as const,
  ofProject: (scope: QueryScope, projectId: number) =>
    [...loanKeys.ofProjectRoot(), projectId, scope] as const,
  listRoot: () => [...loanKeys.projectRoot(), 'list'] as const,
  list: (scope: QueryScope, filter: LoanListFilter) =>
    [...loanKeys.listRoot(), filter, scope] as const,
  loanRoot: () => [...loanKeys.projectRoot(), 'one'] as const,
  loan: (scope: QueryScope, id: number) => [...loanKeys.loanRoot(), id, scope] as const,
  icRoot: () => [...loanKeys.all, 'intercompany'] as const,
  icQueue: (scope: QueryScope) => [...loanKeys.icRoot(), 'queue', scope] as const,
  icLoanRoot: () => [...loanKeys.icRoot(), 'one'] as const,
  icLoan: (scope: QueryScope, id: number) => [...loanKeys.icLoanRoot(), id, scope] as const,
  icLendersRoot: () => [...loanKeys.icRoot(), 'lenders'] as const,
  icLenders: (scope: QueryScope, borrowerId: number, amount: number | null) =>
    [...loanKeys.icLendersRoot(), borrowerId, amount, scope] as const,
  icListRoot: () => [...loanKeys.icRoot(), 'list'] as const,
  icList: (scope: QueryScope, filter: LoanListFilter) =>
    [...loanKeys.icListRoot(), filter, scope] as const,
  payingAccountsRoot: () => [...loanKeys.all, 'paying-accounts'] as const,
  payingAccounts: (scope: QueryScope, companyId: number | null) =>
    [...loanKeys.payingAccountsRoot(), companyId, scope] as const,
};

function useScoped() {
  const scope = useAtomValue(queryScopeProvider);
  const client = useAtomValue(queryClientProvider);
  return { scope, client, enabled: isSignedInScope(scope) };
}

export function useProjectLoanInbox() {
  const { scope, client, enabled } = useScoped();
  const api = useAtomValue(projectLoansApiProvider);
  return useQuery(
    { queryKey: loanKeys.inbox(scope), queryFn: () => api.fetchInbox(), enabled },
    client,
  );
}

export function useProjectLoanOptions() {
  const { scope, client, enabled } = useScoped();
  const api = useAtomValue(projectLoansApiProvider);
  return useQuery(
    { queryKey: loanKeys.options(scope), queryFn: () => api.fetchOptions(), enabled },
    client,
  );
}

export function useLoanTransferOrders() {
  const { scope, client, enabled } = useScoped();
  const api = useAtomValue(projectLoansApiProvider);
  return useQuery(
    {
      queryKey: loanKeys.transferOrders(scope),
      queryFn: () => api.fetchTransferOrders(),
      enabled,
    },
    client,
  );
}

export function useProjectLoansOfProject(projectId: number) {
  const { scope, client, enabled } = useScoped();
  const api = useAtomValue(projectLoansApiProvider);
  return useQuery(
    {
      queryKey: loanKeys.ofProject(scope, projectId),
      queryFn: () =>
        api.listProjectLoans({ limit: PROJECT_TAB_LIMIT, project: projectId, page: 1 }),
      enabled,
    },
    client,
  );
}

/** The list call for one page of the project loans under `filter`. */
export function projectLoanListQuery(filter: LoanListFilter, page: number): ProjectLoanListQuery {
  const { status, role, overdue, q } = filter;
  return { limit: LOAN_PAGE_SIZE, status, role, overdue, q, page };
}

/** The list call for one page of the loans between companies under `filter`. */
export function icLoanListQuery(filter: LoanListFilter, page: number): IcLoanListQuery {
  const { overdue, q, role, status } = filter;
  return { overdue, q, role, status, page };
}

const loanIdOf = (loan: { readonly id: number }) => loan.id;
const loansOf = <T>(page: { readonly items: readonly T[] }) => page.items;

/** The list for `filter`, paged; page 1 comes with the totals. */
/**
 * A loan list's filter. A filter chosen starts at its page 1: the further pages a
 * filter seen before had loaded are dropped, as a refresh drops them.
 */
export function useLoanListFilter(list: 'project' | 'intercompany') {
  const { scope, client } = useScoped();
  const [filter, setFilter] = useState(emptyLoanFilter);
  const applyFilter = useCallback(
    (next: LoanListFilter) => {
      setFilter(next);
      const key = list === 'project' ? loanKeys.list(scope, next) : loanKeys.icList(scope, next);
      void keepFirstPage(client, key);
    },
    [client, scope, list],
  );
  return [filter, applyFilter] as const;
}

export function useProjectLoanList(filter: LoanListFilter) {
  const { scope, client, enabled } = useScoped();
  const api = useAtomValue(projectLoansApiProvider);
  return usePagedQuery({
    query: infiniteQueryOptions({
      queryKey: loanKeys.list(scope, filter),
      queryFn: ({ pageParam }: { pageParam: number }) =>
        api.listProjectLoans({
          ...projectLoanListQuery(filter, pageParam),
          ...(pageParam === 1 ? { summary: true } : {}),
        }),
      initialPageParam: 1,
      getNextPageParam: (last: ProjectLoanPage, all: ProjectLoanPage[], lastParam: number) =>
        nextPageWithin(all[0] ?? last, last, lastParam),
      enabled,
    }),
    client,
    rowsOf: loansOf<ProjectLoan>,
    keyOf: loanIdOf,
  });
}

export function useProjectLoan(id: number) {
  const { scope, client, enabled } = useScoped();
  const api = useAtomValue(projectLoansApiProvider);
  return useQuery(
    { queryKey: loanKeys.loan(scope, id), queryFn: () => api.fetchProjectLoan(id), enabled },
    client,
  );
}

/** The loans waiting for the user's disbursement; read only when `on`. */
export function useIcLoanQueue(on = true) {
  const { scope, client, enabled } = useScoped();
  const api = useAtomValue(intercompanyLoansApiProvider);
  return useQuery(
    { queryKey: loanKeys.icQueue(scope), queryFn: () => api.fetchQueue(), enabled: enabled && on },
    client,
  );
}

export function useIntercompanyLoan(id: number) {
  const { scope, client, enabled } = useScoped();
  const api = useAtomValue(intercompanyLoansApiProvider);
  return useQuery(
    {
      queryKey: loanKeys.icLoan(scope, id),
      queryFn: () => api.fetchIntercompanyLoan(id),
      enabled,
    },
    client,
  );
}

export function useIcLenderOptions(borrowerId: number, amount: number | null) {
  const { scope, client, enabled } = useScoped();
  const api = useAtomValue(intercompanyLoansApiProvider);
  return useQuery(
    {
      queryKey: loanKeys.icLenders(scope, borrowerId, amount),
      queryFn: () => api.fetchLenderOptions(borrowerId, amount),
      enabled,
    },
    client,
  );
}

/** The loans between companies for `filter`, paged; page 1 comes with the totals. */
export function useIntercompanyLoanList(filter: LoanListFilter) {
  const { scope, client, enabled } = useScoped();
  const api = useAtomValue(intercompanyLoansApiProvider);
  return usePagedQuery({
    query: infiniteQueryOptions({
      queryKey: loanKeys.icList(scope, filter),
      queryFn: ({ pageParam }: { pageParam: number }) =>
        api.listIntercompanyLoans({
          ...icLoanListQuery(filter, pageParam),
          ...(pageParam === 1 ? { summary: true } : {}),
        }),
      initialPageParam: 1,
      getNextPageParam: (last: IcLoanPage, all: IcLoanPage[], lastParam: number) =>
        nextPageWithin(all[0] ?? last, last, lastParam),
      enabled,
    }),
    client,
    rowsOf: loansOf<IntercompanyLoan>,
    keyOf: loanIdOf,
  });
}

/** The accounts a movement may be paid from; none asked while `companyId` is unknown. */
export function usePayingAccounts(companyId: number | null) {
  const { scope, client, enabled } = useScoped();
  const api = useAtomValue(intercompanyLoansApiProvider);
  return useQuery(
    {
      queryKey: loanKeys.payingAccounts(scope, companyId),
      queryFn: () => api.fetchPayingAccounts(companyId),
      enabled: enabled && companyId !== null,
    },
    client,
  );
}

// ---------------------------------------------------------------------------------
// Invalidations

/** Key roots of other features' reads that a loan write changes. */
const NEIGHBOUR_ROOTS = {
  /** The approvals inbox and the home screen's count of it. */
  approvalsInbox: ['approvals', 'home'],
  /** A request's detail and the lists that show its status. */
  requests: ['requests'],
  /** The cash accounts' balances and the cash book. */
  cashBalances: ['approvals', 'finance', 'cash'],
} as const;

export type LoanNeighbour = keyof typeof NEIGHBOUR_ROOTS;

function invalidateRoots(client: QueryClient, roots: readonly string[]): Promise<void> {
  return client.invalidateQueries({
    predicate: (query) => roots.includes(String(query.queryKey[0])),
  });
}

/** What loan screens invalidate after their writes. */
export interface LoanInvalidation {
  projectLoan(id: number): Promise<void>;
  projectInbox(): Promise<void>;
  transferOrders(): Promise<void>;
  ofProject(projectId: number): Promise<void>;
  projectLists(): Promise<void>;
  projectOptions(): Promise<void>;
  icLoan(id: number): Promise<void>;
  icQueue(): Promise<void>;
  icLenders(): Promise<void>;
  icLists(): Promise<void>;
  payingAccounts(): Promise<void>;
  neighbours(...which: LoanNeighbour[]): Promise<void>;
}

/**
 * The one place that says what loan writes make stale. Every member is called after a
 * write, and each also marks the dashboards, home cards and tab counts stale: a loan
 * moves balances, queues and counts there.
 */
export function loanInvalidation(client: QueryClient): LoanInvalidation {
  const root = (queryKey: readonly unknown[]) =>
    Promise.all([client.invalidateQueries({ queryKey }), invalidateFigureViews(client)]).then(
      () => undefined,
    );
  return {
    projectLoan: (id) => root([...loanKeys.loanRoot(), id]),
    projectInbox: () => root([...loanKeys.projectRoot(), 'inbox']),
    transferOrders: () => root([...loanKeys.projectRoot(), 'transfer-orders']),
    ofProject: (projectId) => root([...loanKeys.ofProjectRoot(), projectId]),
    projectLists: () => root(loanKeys.listRoot()),
    projectOptions: () => root([...loanKeys.projectRoot(), 'options']),
    icLoan: (id) => root([...loanKeys.icLoanRoot(), id]),
    icQueue: () => root([...loanKeys.icRoot(), 'queue']),
    icLenders: () => root(loanKeys.icLendersRoot()),
    icLists: () => root(loanKeys.icListRoot()),
    payingAccounts: () => root(loanKeys.payingAccountsRoot()),
    neighbours: (...which) =>
      Promise.all([
        invalidateRoots(
          client,
          which.flatMap((w) => NEIGHBOUR_ROOTS[w]),
        ),
        invalidateFigureViews(client),
      ]).then(() => undefined),
  };
}

export function useLoanInvalidation(): LoanInvalidation {
  const client = useAtomValue(queryClientProvider);
  return useMemo(() => loanInvalidation(client), [client]);
}
