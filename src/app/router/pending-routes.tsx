// Locations whose screens have not landed yet: each opens a placeholder page with its
// title and parsed arguments. When a feature's module brings a path, its line here is
// no longer used (a module's route wins) and can be deleted with the feature's arrival.

import type { ModuleTab } from '../../core/navigation/app-module.ts';
import type { ScreenRoute } from '../../core/navigation/route-match.ts';

export const pendingTabs: readonly ModuleTab[] = [];

export const pendingRoutes: readonly ScreenRoute[] = [];
