// Field reports: the hub with the reports on the phone and on the server, the four
// report forms (their own folder), a kept report's form, the edit of a sent report,
// the conflict screen of a report kept on the phone, and the unit and contract overview. Its operation kind is named in
// app/operation-kind-list.ts, which the background worker reads too.

import { createElement, useState } from 'react';
import { useStore } from 'jotai';
import type { AppModule } from '../../core/navigation/app-module.ts';
import { route } from '../../core/navigation/app-module.ts';
import { lazyScreen } from '../../core/navigation/lazy-component.tsx';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import { pathParam, queryParam, textOrEmpty } from '../../core/navigation/route-args.ts';
import type { OperationKind } from '../sync/operation-kinds.ts';
import { fieldReportTypeFromSegment } from './field-records.ts';
import { fieldFormRoutes } from './forms/field-form-routes.ts';

const FieldHubRoute = lazyScreen('FieldHubScreen', () =>
  import('./field-hub-screen.tsx').then((m) => m.FieldHubScreen),
);
const FieldDraftRoute = lazyScreen('FieldDraftScreen', () =>
  import('./field-draft-screens.tsx').then((m) => m.FieldDraftScreen),
);
const FieldEditRoute = lazyScreen('FieldReportEditScreen', () =>
  import('./field-draft-screens.tsx').then((m) => m.FieldReportEditScreen),
);
const FieldContractsRoute = lazyScreen('FieldContractsScreen', () =>
  import('./field-contracts-screen.tsx').then((m) => m.FieldContractsScreen),
);
const FieldConflictRoute = lazyScreen('FieldReportConflictScreen', async () => {
  const [{ FieldReportConflictScreen }, { fieldConflictPortOf }, { fieldConflictPortProvider }] =
    await Promise.all([
      import('../sync/conflict-screens.tsx'),
      import('./field-conflict-port.ts'),
      import('../sync/report-ports.ts'),
    ]);
  return function FieldConflictRoute({ clientUuid }: { clientUuid: string }) {
    const store = useStore();
    const navigator = useAppNavigator();
    // The conflict screen reads the field reports through its port.
    useState(() => {
      store.set(fieldConflictPortProvider, fieldConflictPortOf(store.get));
      return true;
    });
    return createElement(FieldReportConflictScreen, {
      clientUuid,
      onClose: () => navigator.pop(),
    });
  };
});

/** A path id as a decimal integer; anything else gives none. */
const strictInt = (text: string | undefined) =>
  text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : null;

export const fieldModule = {
  name: 'field',
  startupRepairs: [
    {
      // Queued reports without an open operation go out again; photos nothing names go.
      name: 'field',
      run: async (store, user) => {
        const { fieldReportServiceProvider } = await import('./field-providers.ts');
        await store.get(fieldReportServiceProvider).recover(user);
      },
    },
  ],
  routes: [
    route('/field', FieldHubRoute, {
      args: (s) => ({ historyTab: queryParam(s, 'tab') === 'history' }),
      children: [
        ...fieldFormRoutes,
        route('draft/:uuid', FieldDraftRoute, {
          args: (s) => ({ clientUuid: textOrEmpty(pathParam(s, 'uuid')) }),
        }),
        route('conflict/:uuid', FieldConflictRoute, {
          args: (s) => {
            const uuid = textOrEmpty(pathParam(s, 'uuid'));
            return uuid === '' ? null : { clientUuid: uuid };
          },
        }),
        route('edit/:type/:id', FieldEditRoute, {
          args: (s) => {
            const type = fieldReportTypeFromSegment(pathParam(s, 'type'));
            const id = strictInt(pathParam(s, 'id'));
            return type === null || id === null ? null : { type, id };
          },
        }),
      ],
    }),
    route('/contracts', FieldContractsRoute),
  ],
} satisfies AppModule<OperationKind>;
