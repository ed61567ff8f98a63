// Administration: the data browser over the server's collections ("/data/…"), the
// company settings form, the vendor form, the company access matrix and the user
// onboarding form.

import { createElement, type ComponentType } from 'react';
import type { AppModule } from '../../core/navigation/app-module.ts';
import { route } from '../../core/navigation/app-module.ts';
import { lazyScreen } from '../../core/navigation/lazy-component.tsx';
import { intOrNull, pathParam, textOrEmpty } from '../../core/navigation/route-args.ts';
import type { RouteState } from '../../core/navigation/route-match.ts';
import type { OperationKind } from '../sync/operation-kinds.ts';

/** The global record that "/settings/app" edits. */
export const COMPANY_SETTINGS_KEY = 'company-settings';

const CollectionListRoute = lazyScreen(
  'CollectionListScreen',
  async (): Promise<ComponentType<{ collection: string }>> =>
    (await import('./collection-list-screen.tsx')).CollectionListScreen,
);

const RecordDetailRoute = lazyScreen(
  'RecordDetailScreen',
  async (): Promise<ComponentType<{ collection: string; id: string }>> =>
    (await import('./record-detail-screen.tsx')).RecordDetailScreen,
);

interface EditArgs {
  collection: string;
  recordId: string | null;
  isGlobal: boolean;
}

const RecordEditRoute = lazyScreen(
  'RecordEditScreen',
  async (): Promise<ComponentType<EditArgs>> => {
    const { RecordEditScreen } = await import('./record-edit-screen.tsx');
    return function RecordEditRoute(props: EditArgs) {
      return createElement(RecordEditScreen, props);
    };
  },
);

const VendorFormRoute = lazyScreen(
  'VendorFormScreen',
  async (): Promise<ComponentType<{ vendorId: number | null }>> =>
    (await import('./vendor-form-screen.tsx')).VendorFormScreen,
);

const AccessMatrixRoute = lazyScreen(
  'AccessMatrixScreen',
  async (): Promise<ComponentType<object>> =>
    (await import('./access-matrix-screen.tsx')).AccessMatrixScreen,
);

const UserFormRoute = lazyScreen(
  'UserFormScreen',
  async (): Promise<ComponentType<{ userId: number | null }>> =>
    (await import('./user-form-screen.tsx')).UserFormScreen,
);

const collectionOf = (s: RouteState) => textOrEmpty(pathParam(s, 'collection'));
const idOf = (s: RouteState) => textOrEmpty(pathParam(s, 'id'));
const numericIdOf = (s: RouteState) => intOrNull(pathParam(s, 'id'));

export const adminModule = {
  name: 'admin',
  routes: [
    route('/data/:collection', CollectionListRoute, {
      args: (s) => ({ collection: collectionOf(s) }),
      children: [
        route('new', RecordEditRoute, {
          args: (s) => ({ collection: collectionOf(s), recordId: null, isGlobal: false }),
        }),
        route(':id', RecordDetailRoute, {
          args: (s) => ({ collection: collectionOf(s), id: idOf(s) }),
          children: [
            route('edit', RecordEditRoute, {
              args: (s) => ({ collection: collectionOf(s), recordId: idOf(s), isGlobal: false }),
            }),
          ],
        }),
      ],
    }),
    route('/settings/app', RecordEditRoute, {
      args: () => ({ collection: COMPANY_SETTINGS_KEY, recordId: null, isGlobal: true }),
    }),
    route('/access-matrix', AccessMatrixRoute),
    route('/vendors/new', VendorFormRoute, { args: () => ({ vendorId: null }) }),
    route('/vendors/:id', VendorFormRoute, { args: (s) => ({ vendorId: numericIdOf(s) }) }),
    route('/users/new', UserFormRoute, { args: () => ({ userId: null }) }),
    route('/users/:id', UserFormRoute, { args: (s) => ({ userId: numericIdOf(s) }) }),
  ],
} satisfies AppModule<OperationKind>;
