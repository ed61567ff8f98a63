// The app's own screens (home, module menu, profile, account), and the tab counts of
// the approvals inbox and the transfer queue, which move to the approvals module when
// it lands.

import { atom } from 'jotai';
import type { AppModule, BadgeSource } from '../core/navigation/app-module.ts';
import { route } from '../core/navigation/app-module.ts';
import { lazyScreen } from '../core/navigation/lazy-component.tsx';
import { pathParam, textOrEmpty } from '../core/navigation/route-args.ts';
import type { OperationKind } from '../features/sync/operation-kinds.ts';
import { approvalsInbox, transferQueue } from './home/badge-sources.ts';
import { APPROVALS_BRANCH, TRANSFER_BRANCH } from './shell/nav-kind.ts';

const HomeScreen = lazyScreen('HomeScreen', () =>
  import('./home/home-screen.tsx').then((m) => m.HomeScreen),
);
const ModuleScreen = lazyScreen('ModuleScreen', () =>
  import('./home/module-screen.tsx').then((m) => m.ModuleScreen),
);
const ProfileScreen = lazyScreen('ProfileScreen', () =>
  import('./profile/profile-screen.tsx').then((m) => m.ProfileScreen),
);
const AccountScreen = lazyScreen('AccountScreen', () =>
  import('./profile/account-screen.tsx').then((m) => m.AccountScreen),
);

/** The number of entries last answered; 0 before the first answer. */
const lengthOf = (list: typeof transferQueue) => atom((get) => get(list.latest)?.length ?? 0);

// The shell reads these only while their tab is in the bar.
const badges: readonly BadgeSource[] = [
  { tab: APPROVALS_BRANCH, count: lengthOf(approvalsInbox) },
  { tab: TRANSFER_BRANCH, count: lengthOf(transferQueue) },
];

export const appScreensModule = {
  name: 'app',
  tabs: [
    { branch: 0, route: route('/home', HomeScreen) },
    { branch: 7, route: route('/profile', ProfileScreen) },
  ],
  routes: [
    route('/account', AccountScreen),
    route('/modul/:id', ModuleScreen, {
      args: (s) => ({ moduleId: textOrEmpty(pathParam(s, 'id')) }),
    }),
  ],
  badges,
} satisfies AppModule<OperationKind>;
