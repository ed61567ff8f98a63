// The dashboard tab and the cards it puts on the home screen.

import type { AppModule } from '../../core/navigation/app-module.ts';
import { route } from '../../core/navigation/app-module.ts';
import { lazySlot } from '../../core/navigation/lazy-component.tsx';
import type { OperationKind } from '../sync/operation-kinds.ts';
import { DashboardScreen } from './dashboard-preload.ts';

/**
 * Each slot's `import()` sits inside a function, so a card's code is fetched when its loader runs
 * and not with this module. Slots naming the same path share one loaded module, as the summary,
 * quick actions and role cards do. The screen is the very object that `preloadDashboardTab`
 * preloads, so the tab profits from that load. `satisfies` checks the shape yet keeps the exact
 * slot names in the type.
 */
export const dashboardModule = {
  name: 'dashboard',
  tabs: [{ branch: 1, route: route('/dashboard', DashboardScreen) }],
  slots: {
    HomeSummaryCard: lazySlot('HomeSummaryCard', () =>
      import('./home-cards.tsx').then((m) => m.HomeSummaryCard),
    ),
    HomeQuickActions: lazySlot('HomeQuickActions', () =>
      import('./home-cards.tsx').then((m) => m.HomeQuickActions),
    ),
    HomeRoleCard: lazySlot('HomeRoleCard', () =>
      import('./home-cards.tsx').then((m) => m.HomeRoleCard),
    ),
    HomeProgressCard: lazySlot('HomeProgressCard', () =>
      import('./home-approvals-card.tsx').then((m) => m.HomeProgressCard),
    ),
    HomeCashCard: lazySlot('HomeCashCard', () =>
      import('./home-cash-card.tsx').then((m) => m.HomeCashCard),
    ),
    HomeApprovalsCard: lazySlot('HomeApprovalsCard', () =>
      import('./home-approvals-card.tsx').then((m) => m.HomeApprovalsCard),
    ),
  },
} satisfies AppModule<OperationKind>;
