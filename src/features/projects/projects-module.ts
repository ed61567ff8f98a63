// Projects and budget plans: the projects tab and pages, the RAP management page,
// budget addenda and the client form; the addenda block of the approvals inbox and
// the "Item RAP" field of the request lines.

import { createElement, type ComponentType } from 'react';
import type { AppModule } from '../../core/navigation/app-module.ts';
import { route } from '../../core/navigation/app-module.ts';
import { lazyScreen, lazySlot } from '../../core/navigation/lazy-component.tsx';
import { useAppNavigator, useCanGoBack } from '../../core/navigation/navigation.ts';
import { pushUntilClosed, usePushResult } from '../../core/navigation/push-result.ts';
import { intOrNull, intOrZero, pathParam, queryParam } from '../../core/navigation/route-args.ts';
import type { RouteState } from '../../core/navigation/route-match.ts';
import type { OperationKind } from '../sync/operation-kinds.ts';

/**
 * Serves both the tab "/tab/projects" and the page "/projects". The import runs inside the loader,
 * so the screen's code is fetched on first use, and the component it returns calls the navigation
 * hooks.
 */
const ProjectsRoute = lazyScreen('ProjectsScreen', async () => {
  const { ProjectsScreen } = await import('./projects-screen.tsx');
  return function ProjectsRoute() {
    const navigator = useAppNavigator();
    const canGoBack = useCanGoBack();
    // onBack is null when there is nothing to pop, as when the list is the root of its tab;
    // popping there would have no page to return to.
    return createElement(ProjectsScreen, {
      onBack: canGoBack ? () => navigator.pop() : null,
      onOpenProject: (id: number) => navigator.push(`/projects/${id}`),
    });
  };
});

const ProjectDetailRoute = lazyScreen(
  'ProjectDetailScreen',
  async (): Promise<ComponentType<{ id: number; initialTab: number }>> => {
    const { ProjectDetailScreen } = await import('./project-detail-screen.tsx');
    return function ProjectDetailRoute({ id, initialTab }) {
      const navigator = useAppNavigator();
      return createElement(ProjectDetailScreen, {
        projectId: id,
        initialTab,
        onBack: () => navigator.pop(),
        // The callback's id shadows the route's id: the RAP page opened is that of the project the
        // screen names in the call.
        onOpenRap: (id: number) => pushUntilClosed(navigator, `/projects/${id}/rap`),
      });
    };
  },
);

const RapManageRoute = lazyScreen(
  'RapManageScreen',
  async (): Promise<ComponentType<{ id: number }>> => {
    const { RapManageScreen } = await import('./rap-manage-screen.tsx');
    return function RapManageRoute({ id }) {
      const navigator = useAppNavigator();
      return createElement(RapManageScreen, { projectId: id, onBack: () => navigator.pop() });
    };
  },
);

const AddendaRoute = lazyScreen('AddendaScreen', async () => {
  const { AddendaScreen } = await import('./addenda-screen.tsx');
  return function AddendaRoute() {
    const navigator = useAppNavigator();
    return createElement(AddendaScreen, {
      onBack: () => navigator.pop(),
      onNew: () => navigator.push('/addenda/new'),
    });
  };
});

const AddendumNewRoute = lazyScreen('AddendumFormScreen', async () => {
  const { AddendumFormScreen } = await import('./addendum-form-screen.tsx');
  return function AddendumNewRoute() {
    const navigator = useAppNavigator();
    return createElement(AddendumFormScreen, {
      addendum: null,
      onBack: () => navigator.pop(),
      // replace, not push: the new addendum's detail takes the form's place in the history, so
      // going back from it does not land on the form that has already created it.
      onCreated: (id: number) => navigator.replace(`/addenda/${id}`),
      onDone: () => navigator.pop(),
    });
  };
});

const AddendumDetailRoute = lazyScreen(
  'AddendumDetailScreen',
  async (): Promise<ComponentType<{ id: number }>> => {
    const { AddendumDetailScreen } = await import('./addendum-detail-screen.tsx');
    return function AddendumDetailRoute({ id }) {
      const navigator = useAppNavigator();
      return createElement(AddendumDetailScreen, {
        addendumId: id,
        onBack: () => navigator.pop(),
        onEdit: (id: number) => navigator.push(`/addenda/${id}/edit`),
      });
    };
  },
);

const AddendumEditRoute = lazyScreen(
  'AddendumEditScreen',
  async (): Promise<ComponentType<{ id: number }>> => {
    // The edit screen lives in the same source as the form for a new addendum. Its route is a
    // child of the addendum's detail, so both leaving and finishing pop back to that detail.
    const { AddendumEditScreen } = await import('./addendum-form-screen.tsx');
    return function AddendumEditRoute({ id }) {
      const navigator = useAppNavigator();
      return createElement(AddendumEditScreen, {
        addendumId: id,
        onBack: () => navigator.pop(),
        onDone: () => navigator.pop(),
      });
    };
  },
);

const ClientFormRoute = lazyScreen(
  'ClientFormScreen',
  async (): Promise<ComponentType<{ id: number | null }>> => {
    const { ClientFormScreen } = await import('./client-form-screen.tsx');
    return function ClientFormRoute({ id }) {
      const navigator = useAppNavigator();
      // The saved client is handed back as a string to whoever pushed this page, unlike onBack,
      // which pops with no result. As a hook it has to run on every render, so it stays at the top
      // of the component and not inside a callback.
      const closeWith = usePushResult<string>();
      return createElement(ClientFormScreen, {
        clientId: id,
        onBack: () => navigator.pop(),
        onSaved: closeWith,
      });
    };
  },
);

/**
 * Reads the path's "id" whatever it stands for: the addenda routes below use it for addendum ids
 * too, so a change made here for projects also reaches them.
 */
const projectIdOf = (s: RouteState) => intOrZero(pathParam(s, 'id'));

/** "?tab=rap" 1, "requests" 2, "loans" 3, anything else 0. */
export function projectDetailArgs(s: RouteState) {
  // The match is exact and case-sensitive. "/projects/41?tab=loans" gives { id: 41, initialTab: 3
  // }, while "?tab=RAP" or no tab at all gives 0, the first tab.
  const tab = queryParam(s, 'tab');
  const initialTab = tab === 'rap' ? 1 : tab === 'requests' ? 2 : tab === 'loans' ? 3 : 0;
  return { id: projectIdOf(s), initialTab };
}

/**
 * Literal paths stand before the patterns that would also fit them: "new" before ":id" and
 * "/clients/new" before "/clients/:id". Keep that order when adding routes. "satisfies" checks the
 * shape against AppModule while the object keeps its own narrower type.
 */
export const projectsModule = {
  name: 'projects',
  tabs: [{ branch: 6, route: route('/tab/projects', ProjectsRoute) }],
  routes: [
    route('/projects', ProjectsRoute, {
      children: [
        route(':id', ProjectDetailRoute, {
          args: projectDetailArgs,
          children: [route('rap', RapManageRoute, { args: (s) => ({ id: projectIdOf(s) }) })],
        }),
      ],
    }),
    route('/addenda', AddendaRoute, {
      children: [
        route('new', AddendumNewRoute),
        route(':id', AddendumDetailRoute, {
          args: (s) => ({ id: projectIdOf(s) }),
          children: [route('edit', AddendumEditRoute, { args: (s) => ({ id: projectIdOf(s) }) })],
        }),
      ],
    }),
    route('/clients/new', ClientFormRoute, { args: () => ({ id: null }) }),
    route('/clients/:id', ClientFormRoute, {
      // null is the form's value for a new client, the same one "/clients/new" passes, so this id
      // is read as a number or null and not with a default of 0.
      args: (s) => ({ id: intOrNull(pathParam(s, 'id')) }),
    }),
  ],
  places: {
    InboxAddenda: lazySlot('AddendumInboxSection', () =>
      import('./addendum-inbox-section.tsx').then((m) => m.AddendumInboxSection),
    ),
  },
} satisfies AppModule<OperationKind>;
