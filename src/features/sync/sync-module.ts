// Offline sync's screens and the widgets it places on the shell, the home screen and
// the profile page. The operation kinds are each offline feature's own.

import { createElement } from 'react';
import type { AppModule } from '../../core/navigation/app-module.ts';
import { route } from '../../core/navigation/app-module.ts';
import { lazyScreen, lazySlot } from '../../core/navigation/lazy-component.tsx';
import { useAppNavigator } from '../../core/navigation/navigation.ts';
import type { OperationKind } from './operation-kinds.ts';

/**
 * The screen's module is imported inside the loader, and the loader returns a wrapper instead of
 * the screen itself. useAppNavigator is a hook, so it has to run while a component renders and
 * can't be called in the async loader. The wrapper calls it there and hands the screen plain
 * callbacks.
 */
const SyncQueueRoute = lazyScreen('SyncQueueScreen', async () => {
  const { SyncQueueScreen } = await import('./sync-queue-screen.tsx');
  return function SyncQueueRoute() {
    const navigator = useAppNavigator();
    return createElement(SyncQueueScreen, {
      onBack: () => navigator.pop(),
      // This path must stay equal to the one registered in syncModule's routes.
      onOpenUnassigned: () => navigator.push('/companies/unassigned'),
      onOpen: (location) => navigator.push(location),
    });
  };
});

const UnassignedDataRoute = lazyScreen('UnassignedDataScreen', async () => {
  const { UnassignedDataScreen } = await import('./unassigned-data-screen.tsx');
  return function UnassignedDataRoute() {
    const navigator = useAppNavigator();
    return createElement(UnassignedDataScreen, { onBack: () => navigator.pop() });
  };
});

/**
 * satisfies checks the object against AppModule but keeps its own narrower type, so the exact slot
 * keys stay visible to code that uses it.
 */
export const syncModule = {
  name: 'sync',
  routes: [route('/queue', SyncQueueRoute), route('/companies/unassigned', UnassignedDataRoute)],
  slots: {
    SyncStatusBanner: lazySlot('SyncStatusBanner', () =>
      import('./sync-status-banner.tsx').then((m) => m.SyncStatusBanner),
    ),
    SyncQueueTile: lazySlot('SyncQueueTile', async () => {
      const { SyncQueueTile } = await import('./sync-queue-tile.tsx');
      // The two banners are passed on as they are, while the tile needs an onOpen callback and so
      // gets a wrapper that can call the navigator hook.
      return function SyncQueueTileSlot() {
        const navigator = useAppNavigator();
        return createElement(SyncQueueTile, { onOpen: () => navigator.push('/queue') });
      };
    }),
    UnassignedBanner: lazySlot('UnassignedBanner', () =>
      import('./unassigned-banner.tsx').then((m) => m.UnassignedBanner),
    ),
  },
} satisfies AppModule<OperationKind>;
