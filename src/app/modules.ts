// The app's modules. A feature joins the app with one line here: its routes, tabs,
// slots, tab counts and operation kinds come from its `<feature>-module.ts`.

import type { AppModule } from '../core/navigation/app-module.ts';
import { adminModule } from '../features/admin/admin-module.ts';
import { approvalsModule } from '../features/approvals/approvals-module.ts';
import { attendanceModule } from '../features/attendance/attendance-module.ts';
import { authModule } from '../features/auth/auth-module.ts';
import { cashModule } from '../features/cash/cash-module.ts';
import { dashboardModule } from '../features/dashboard/dashboard-module.ts';
import { fieldModule } from '../features/field/field-module.ts';
import { loansModule } from '../features/loans/loans-module.ts';
import { notificationsModule } from '../features/notifications/notifications-module.ts';
import { progressModule } from '../features/progress/progress-module.ts';
import { reportsModule } from '../features/reports/reports-module.ts';
import { requestsModule } from '../features/requests/requests-module.ts';
import { projectsModule } from '../features/projects/projects-module.ts';
import type { OperationKind } from '../features/sync/operation-kinds.ts';
import { syncModule } from '../features/sync/sync-module.ts';
import { appScreensModule } from './app-screens-module.ts';
import { tabBadgesFrom } from './module-assembly.ts';
import type { AppSlots } from './shell/app-ports.ts';

/** Each slot a module fills must take the props its place gives (checked when compiling). */
type FitsPlaces<M> = M extends { readonly slots: infer S }
  ? { readonly slots: { readonly [K in keyof S]: K extends keyof AppSlots ? AppSlots[K] : never } }
  : unknown;

function moduleList<const L extends readonly AppModule<OperationKind>[]>(
  ...modules: { readonly [I in keyof L]: L[I] & FitsPlaces<L[I]> }
): L {
  return modules as unknown as L;
}

/**
 * Every module of the app. Its files load no screen (screens and slots come through
 * lazy loaders), so the sync wiring can take the operation kinds from it with
 * `operationKindsFrom`.
 */
export const appModules: readonly AppModule<OperationKind>[] = moduleList(
  authModule,
  syncModule,
  appScreensModule,
  adminModule,
  approvalsModule,
  attendanceModule,
  cashModule,
  dashboardModule,
  fieldModule,
  loansModule,
  notificationsModule,
  progressModule,
  reportsModule,
  projectsModule,
  requestsModule,
);

/** Count sources by shell branch index. */
export const tabBadgeSources = tabBadgesFrom(appModules);
