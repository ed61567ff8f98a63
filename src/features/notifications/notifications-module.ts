// The notification centre's screen and the bell it puts in the home header and the
// dashboard's app bar.

import type { AppModule } from '../../core/navigation/app-module.ts';
import { route } from '../../core/navigation/app-module.ts';
import { lazyScreen, lazySlot } from '../../core/navigation/lazy-component.tsx';
import type { OperationKind } from '../sync/operation-kinds.ts';

const NotificationsScreen = lazyScreen('NotificationsScreen', () =>
  import('./notifications-screen.tsx').then((m) => m.NotificationsScreen),
);

const loadBell = () => import('./notification-bell.tsx').then((m) => m.NotificationBell);

export const notificationsModule = {
  name: 'notifications',
  routes: [route('/notifications', NotificationsScreen)],
  slots: { NotificationBell: lazySlot('NotificationBell', loadBell) },
  places: { NotificationBell: lazySlot('NotificationBellPlace', loadBell) },
} satisfies AppModule<OperationKind>;
