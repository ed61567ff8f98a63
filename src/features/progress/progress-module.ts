// Progress reports: the progress screen, the form for new, kept and edited reports,
// the detail of a server report and the conflict screen of a report kept on the phone;
// the projects' progress section drawn on the dashboards and the home screen.

import { createElement, useState } from 'react';
import { useStore } from 'jotai';
import type { AppModule } from '../../core/navigation/app-module.ts';
import { route } from '../../core/navigation/app-module.ts';
import { lazyScreen, lazySlot } from '../../core/navigation/lazy-component.tsx';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { intOrNull, pathParam, queryParam, textOrEmpty } from '../../core/navigation/route-args.ts';
import type { OperationKind } from '../sync/operation-kinds.ts';

const ProgressRoute = lazyScreen('ProgressScreen', () =>
  import('./progress-screen.tsx').then((m) => m.ProgressScreen),
);
/**
 * The form serves three kinds of start, told apart by the args its routes pass: "new" gives
 * initialProjectId, "draft/:uuid" gives clientUuid and "report/:id/edit" gives serverId.
 */
const ProgressFormRoute = lazyScreen('ProgressFormScreen', () =>
  import('./progress-form-screen.tsx').then((m) => m.ProgressFormScreen),
);
const ProgressDetailRoute = lazyScreen('ProgressReportDetailScreen', () =>
  import('./progress-detail-screen.tsx').then((m) => m.ProgressReportDetailScreen),
);
/**
 * The loader waits for the screen, the port factory and the port's provider together, then returns
 * a small wrapper that closes over all three. The wrapper exists because the screen needs its port
 * in the store before it renders, and importing here keeps these modules out of the code that only
 * registers routes.
 */
const ProgressConflictRoute = lazyScreen('ProgressReportConflictScreen', async () => {
  const [
    { ProgressReportConflictScreen },
    { progressConflictPortOf },
    { progressConflictPortProvider },
  ] = await Promise.all([
    import('../sync/conflict-screens.tsx'),
    import('./progress-conflict-port.ts'),
    import('../sync/report-ports.ts'),
  ]);
  return function ProgressConflictRoute({ clientUuid }: { clientUuid: string }) {
    const store = useStore();
    const navigator = useAppNavigator();
    // The conflict screen reads the progress reports through its port.
    useState(() => {
      // A useState initializer runs during the wrapper's first render, so the port is set before
      // the child screen renders and can read it. An effect would run after the child's first
      // render, too late. The port gets this store's own get, so it reads the same atoms as the
      // screen.
      store.set(progressConflictPortProvider, progressConflictPortOf(store.get));
      return true;
    });
    return createElement(ProgressReportConflictScreen, {
      clientUuid,
      onClose: () => navigator.pop(),
    });
  };
});

/**
 * An id that intOrNull turns into null becomes 0, so the detail and edit routes receive a number
 * in every case.
 */
const serverIdOf = (text: string | undefined) => intOrNull(text) ?? 0;

export const progressModule = {
  name: 'progress',
  startupRepairs: [
    {
      // Queued reports whose operation is gone are queued again; photos that no report
      // and no open operation names are deleted.
      name: 'progress',
      // The service is imported when the repair runs, so listing the repair here does not load it.
      // The returned promise settles only after tidy does, so a failure in it rejects the run.
      run: async (store, user) => {
        const [{ progressReportServiceProvider }, { connectivityProvider }] = await Promise.all([
          import('./progress-providers.ts'),
          import('../../core/network/providers.ts'),
        ]);
        await store.get(progressReportServiceProvider).tidy(user, store.get(connectivityProvider));
      },
    },
  ],
  routes: [
    route('/progress', ProgressRoute, {
      // Only the exact text "projects" opens tab 1; a missing or different tab gives 0. For
      // example, "?tab=projects&project=13" gives initialTab 1 and projectId 13.
      args: (s) => ({
        initialTab: queryParam(s, 'tab') === 'projects' ? 1 : 0,
        projectId: intOrNull(queryParam(s, 'project')),
      }),
      children: [
        route('new', ProgressFormRoute, {
          args: (s) => ({ initialProjectId: intOrNull(queryParam(s, 'project')) }),
        }),
        route('draft/:uuid', ProgressFormRoute, {
          args: (s) => {
            const uuid = textOrEmpty(pathParam(s, 'uuid'));
            // An empty uuid gives null instead of args, so the form is never handed an empty
            // clientUuid.
            return uuid === '' ? null : { clientUuid: uuid };
          },
        }),
        route('conflict/:uuid', ProgressConflictRoute, {
          args: (s) => {
            const uuid = textOrEmpty(pathParam(s, 'uuid'));
            return uuid === '' ? null : { clientUuid: uuid };
          },
        }),
        route('report/:id', ProgressDetailRoute, {
          args: (s) => ({ reportId: serverIdOf(pathParam(s, 'id')) }),
          children: [
            route('edit', ProgressFormRoute, {
              // This path has no parameter of its own: the id is the one in the parent's
              // "report/:id" segment.
              args: (s) => ({ serverId: serverIdOf(pathParam(s, 'id')) }),
            }),
          ],
        }),
      ],
    }),
  ],
  places: {
    ProgressOverviewSection: lazySlot('ProgressOverviewSection', () =>
      import('./project-progress-views.tsx').then((m) => m.ProgressOverviewSection),
    ),
  },
} satisfies AppModule<OperationKind>;
