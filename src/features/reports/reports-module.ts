// The office reports: the catalog and one report with its filters, paging and export.

import type { AppModule } from '../../core/navigation/app-module.ts';
import { route } from '../../core/navigation/app-module.ts';
import { lazyScreen } from '../../core/navigation/lazy-component.tsx';
import { pathParam, textOrEmpty } from '../../core/navigation/route-args.ts';
import type { OperationKind } from '../sync/operation-kinds.ts';

/**
 * The dynamic import loads the screen's code when the loader runs, not with this module; the
 * `then` picks the one named export to hand over.
 */
const ReportsScreen = lazyScreen('ReportsScreen', () =>
  import('./reports-screen.tsx').then((m) => m.ReportsScreen),
);
const ReportScreen = lazyScreen('ReportScreen', () =>
  import('./report-screen.tsx').then((m) => m.ReportScreen),
);

export const reportsModule = {
  name: 'reports',
  routes: [
    route('/reports', ReportsScreen, {
      children: [
        route(':code', ReportScreen, {
          // Every query parameter becomes a filter with all its values, so a repeated name
          // survives: "?pt=A&pt=B" gives { pt: ['A', 'B'] }. Each value list is copied, leaving
          // the route state's own arrays out of the screen's props.
          args: (s) => ({
            code: textOrEmpty(pathParam(s, 'code')),
            filter: Object.fromEntries(
              Object.entries(s.queryAll).map(([name, values]) => [name, [...values]]),
            ),
          }),
        }),
      ],
    }),
  ],
} satisfies AppModule<OperationKind>;
