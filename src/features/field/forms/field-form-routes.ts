// The routes of the four report forms, children of "/field": a new report of each
// type, with the project (and unit or date) of the query.

import { route } from '../../../core/navigation/app-module.ts';
import { lazyScreen } from '../../../core/navigation/lazy-component.tsx';
import { intOrNull, queryParam } from '../../../core/navigation/route-args.ts';
import type { ScreenRoute } from '../../../core/navigation/route-match.ts';

const ServiceReportRoute = lazyScreen('ServiceReportScreen', () =>
  import('./service-report-screen.tsx').then((m) => m.ServiceReportScreen),
);
const UnitTimesheetRoute = lazyScreen('UnitTimesheetScreen', () =>
  import('./unit-timesheet-screen.tsx').then((m) => m.UnitTimesheetScreen),
);
const AftersalesActivityRoute = lazyScreen('AftersalesActivityScreen', () =>
  import('./aftersales-activity-screen.tsx').then((m) => m.AftersalesActivityScreen),
);
const DailyReportRoute = lazyScreen('DailyReportScreen', () =>
  import('./daily-report-screen.tsx').then((m) => m.DailyReportScreen),
);

/** Children of "/field"; a "project" or "unit" that is not a whole number counts as none. */
export const fieldFormRoutes: readonly ScreenRoute[] = [
  route('service/new', ServiceReportRoute, {
    args: (s) => ({
      projectId: intOrNull(queryParam(s, 'project')),
      unitId: intOrNull(queryParam(s, 'unit')),
    }),
  }),
  route('timesheet/new', UnitTimesheetRoute, {
    args: (s) => ({
      projectId: intOrNull(queryParam(s, 'project')),
      date: queryParam(s, 'date') ?? null,
    }),
  }),
  route('aftersales/new', AftersalesActivityRoute, {
    args: (s) => ({ projectId: intOrNull(queryParam(s, 'project')) }),
  }),
  route('daily/new', DailyReportRoute, {
    args: (s) => ({ projectId: intOrNull(queryParam(s, 'project')) }),
  }),
];
