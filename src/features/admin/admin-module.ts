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

/**
 * The screen is imported inside the loader, so importing this module does not load it. Its props
 * already match the route's arguments, so it needs no wrapper.
 */
const CollectionListRoute = lazyScreen(
  'CollectionListScreen',
  async (): Promise<ComponentType<{ collection: string }>> =>
    (await import('./collection-list-screen.tsx')).CollectionListScreen,
);

const RecordDetailRoute = lazyScreen(
  'RecordDetailScreen',
  async (): Promise<ComponentType<{ collection: string; recordId: string }>> => {
    const { RecordDetailScreen } = await import('./record-detail-screen.tsx');
    // The route calls the id `recordId` while the screen takes it as `id`; this wrapper translates
    // between the two.
    return function RecordDetailRoute({ collection, recordId }) {
      return createElement(RecordDetailScreen, { collection, id: recordId });
    };
  },
);

/** A record of a collection ("recordId" null: a new one), or the global record `globalKey`. */
interface EditArgs {
  collection?: string;
  globalKey?: string;
  recordId?: string | null;
  settingsMode?: boolean;
}

/**
 * One edit screen serves three cases: a new record, a stored one and a global record. The
 * arguments in EditArgs are all optional, so the wrapper has to fill in each prop the screen
 * needs.
 */
const RecordEditRoute = lazyScreen(
  'RecordEditScreen',
  async (): Promise<ComponentType<EditArgs>> => {
    const { RecordEditScreen } = await import('./record-edit-screen.tsx');
    return function RecordEditRoute({ collection, globalKey, recordId, settingsMode }: EditArgs) {
      // In settings mode the global key takes the place of the collection: "/settings/app" gives
      // collection 'company-settings', recordId '' and isGlobal true. Otherwise a missing recordId
      // becomes null, which means a new record, so a route for a stored record must pass its id.
      return settingsMode === true
        ? createElement(RecordEditScreen, {
            collection: globalKey ?? '',
            recordId: '',
            isGlobal: true,
          })
        : createElement(RecordEditScreen, {
            collection: collection ?? '',
            recordId: recordId ?? null,
            isGlobal: false,
          });
    };
  },
);

const VendorFormRoute = lazyScreen(
  'VendorFormScreen',
  async (): Promise<ComponentType<{ id: number | null }>> => {
    const { VendorFormScreen } = await import('./vendor-form-screen.tsx');
    // Hands the route's `id` on as `vendorId`; null stands for a new vendor.
    return function VendorFormRoute({ id }) {
      return createElement(VendorFormScreen, { vendorId: id });
    };
  },
);

const AccessMatrixRoute = lazyScreen(
  'AccessMatrixScreen',
  async (): Promise<ComponentType<object>> =>
    (await import('./access-matrix-screen.tsx')).AccessMatrixScreen,
);

const UserFormRoute = lazyScreen(
  'UserFormScreen',
  async (): Promise<ComponentType<{ id: number | null }>> => {
    const { UserFormScreen } = await import('./user-form-screen.tsx');
    return function UserFormRoute({ id }) {
      return createElement(UserFormScreen, { userId: id });
    };
  },
);

const collectionOf = (s: RouteState) => textOrEmpty(pathParam(s, 'collection'));
/**
 * Data browser ids stay text, because the API encodes them as path segments. The vendor and user
 * forms take numbers and use numericIdOf.
 */
const idOf = (s: RouteState) => textOrEmpty(pathParam(s, 'id'));
const numericIdOf = (s: RouteState) => intOrNull(pathParam(s, 'id'));

/**
 * The literal paths stand ahead of the parameter paths that would fit them too, as "new" also fits
 * ":id"; keep that order when adding routes. `satisfies` checks the object against AppModule
 * without widening its type.
 */
export const adminModule = {
  name: 'admin',
  routes: [
    route('/data/:collection', CollectionListRoute, {
      // Child paths extend this one, and each level reads the collection from the state again.
      // "/data/projects/12/edit" gives collection 'projects' and recordId '12'.
      args: (s) => ({ collection: collectionOf(s) }),
      children: [
        route('new', RecordEditRoute, {
          args: (s) => ({ collection: collectionOf(s), recordId: null }),
        }),
        route(':id', RecordDetailRoute, {
          args: (s) => ({ collection: collectionOf(s), recordId: idOf(s) }),
          children: [
            route('edit', RecordEditRoute, {
              args: (s) => ({
                collection: collectionOf(s),
                recordId: idOf(s),
                settingsMode: false,
              }),
            }),
          ],
        }),
      ],
    }),
    route('/settings/app', RecordEditRoute, {
      // Takes nothing from the URL: the key is fixed, and settingsMode makes RecordEditRoute use
      // it.
      args: () => ({ globalKey: COMPANY_SETTINGS_KEY, settingsMode: true }),
    }),
    route('/access-matrix', AccessMatrixRoute),
    route('/vendors/new', VendorFormRoute, { args: () => ({ id: null }) }),
    route('/vendors/:id', VendorFormRoute, { args: (s) => ({ id: numericIdOf(s) }) }),
    route('/users/new', UserFormRoute, { args: () => ({ id: null }) }),
    route('/users/:id', UserFormRoute, { args: (s) => ({ id: numericIdOf(s) }) }),
  ],
} satisfies AppModule<OperationKind>;
