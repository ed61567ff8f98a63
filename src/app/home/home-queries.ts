// The keys of the home screen's server reads: the menu and the lists whose length
// the menu and the tab bar show as counts. Every key carries the query scope (user
// and "X-Company-Ids"), so a change of either reads anew instead of showing an answer
// asked for someone or something else.

import { atom, type Atom } from 'jotai';
import { figureViewRoots } from '../../core/base/shared-query-keys.ts';
import { companyIdsHeaderProvider } from '../../features/auth/company-selection.ts';
import { queryScopeOf, type QueryScope } from '../../features/auth/auth-queries.ts';
import { homeSessionProvider } from '../shell/app-ports.ts';

/** The scope of the session these screens show. */
export const homeQueryScopeProvider: Atom<QueryScope> = atom((get) =>
  queryScopeOf(get(homeSessionProvider).userSub, get(companyIdsHeaderProvider)),
);

export const homeKeys = {
  all: figureViewRoots.home,
  menuRoot: () => [...homeKeys.all, 'menu'] as const,
  /** `roles`: what the menu built on the phone is made of when no answer can be had. */
  menu: (scope: QueryScope, roles: MenuRoleBasis | null) =>
    [...homeKeys.menuRoot(), scope, roles] as const,
  approvalsInboxRoot: () => [...homeKeys.all, 'approvals-inbox'] as const,
  approvalsInbox: (scope: QueryScope) => [...homeKeys.approvalsInboxRoot(), scope] as const,
  addendumInboxRoot: () => [...homeKeys.all, 'addendum-inbox'] as const,
  addendumInbox: (scope: QueryScope) => [...homeKeys.addendumInboxRoot(), scope] as const,
  transferQueueRoot: () => [...homeKeys.all, 'transfer-queue'] as const,
  transferQueue: (scope: QueryScope) => [...homeKeys.transferQueueRoot(), scope] as const,
};

/** The roles and the one right the role default of the menu depends on. */
export interface MenuRoleBasis {
  readonly roles: readonly string[];
  readonly fieldReports: boolean;
}
