// Expense requests in the app: the requests tab, a request's page and its history,
// the drafts written on the phone, and the project page's requests tab.

import type { AppModule } from '../../core/navigation/app-module.ts';
import { route } from '../../core/navigation/app-module.ts';
import { lazyScreen, lazySlot } from '../../core/navigation/lazy-component.tsx';
import type { RouteState } from '../../core/navigation/route-match.ts';
import { intOrZero, pathParam, queryParam } from '../../core/navigation/route-args.ts';
import type { OperationKind } from '../sync/operation-kinds.ts';
import { draftRoutes } from './drafts/drafts-routes.ts';

/** The request id of the path; a parameter that is not a whole number gives 0. */
export const requestIdArg = (s: RouteState) => ({ id: intOrZero(pathParam(s, 'id')) });

const RequestsPage = lazyScreen('RequestsPage', () =>
  import('./pages/requests-page.tsx').then((m) => m.RequestsPage),
);
const RequestDetailPage = lazyScreen('RequestDetailPage', () =>
  import('./pages/request-detail-page.tsx').then((m) => m.RequestDetailPage),
);
const RequestHistoryPage = lazyScreen('RequestHistoryPage', () =>
  import('./pages/request-history-page.tsx').then((m) => m.RequestHistoryPage),
);

export const requestsModule = {
  name: 'requests',
  startupRepairs: [
    {
      // Attachment, invoice and receipt photos that no listed draft and no waiting
      // operation names.
      name: 'requests',
      run: async (store, user) => {
        const { draftStoreProvider } = await import('./drafts/drafts-providers.ts');
        await store.get(draftStoreProvider).sweepDraftMedia(user);
      },
    },
  ],
  tabs: [
    {
      branch: 2,
      route: route('/requests', RequestsPage, {
        args: (s) => ({ tab: queryParam(s, 'tab') ?? null }),
      }),
    },
  ],
  routes: [
    ...draftRoutes,
    route('/requests/:id', RequestDetailPage, {
      args: requestIdArg,
      children: [route('history', RequestHistoryPage, { args: requestIdArg })],
    }),
  ],
  places: {
    ProjectRequestsTab: lazySlot('ProjectRequestsTab', () =>
      import('./pages/project-requests-tab.tsx').then((m) => m.ProjectRequestsTab),
    ),
  },
} satisfies AppModule<OperationKind>;
