// The cash book's part of the app: the book with its filters from the location, the
// entry form for new and edited entries, month closing, and the home screen's
// "Kas & bank" card.

import type { AppModule } from '../../core/navigation/app-module.ts';
import { route } from '../../core/navigation/app-module.ts';
import { lazyScreen } from '../../core/navigation/lazy-component.tsx';
import { resultArgsOf } from '../../core/navigation/push-result.ts';
import { intOrNull, queryParam } from '../../core/navigation/route-args.ts';
import type { RouteState } from '../../core/navigation/route-match.ts';
import type { OperationKind } from '../sync/operation-kinds.ts';
import type { CashEntry } from './cash-records.ts';
import { CashBookQuery } from './cash-route-args.ts';

const PERIOD_PATTERN = /^\d{4}-\d{2}$/;

/** "/cash?akun&periode&pt": the book's first filter. */
export function cashBookArgs(state: RouteState): { query: CashBookQuery } {
  const account = intOrNull(queryParam(state, 'akun'));
  const period = queryParam(state, 'periode');
  return {
    query: new CashBookQuery({
      accountIds: account === null ? [] : [account],
      period: period !== undefined && PERIOD_PATTERN.test(period) ? period : null,
      pt: intOrNull(queryParam(state, 'pt')),
    }),
  };
}

/** "/cash/new?arah&pt": cash out only for "keluar". */
export function newCashEntryArgs(state: RouteState) {
  return {
    incoming: queryParam(state, 'arah') !== 'keluar',
    companyId: intOrNull(queryParam(state, 'pt')),
  };
}

/**
 * "/cash/:id/edit": the entry travels as the navigation's extra object, as it is or as
 * the arguments of a push that waits for the form's result.
 */
export function editCashEntryArgs(state: RouteState): { entry: CashEntry | null } {
  const extra = resultArgsOf<CashEntry>(state.extra) ?? state.extra;
  return { entry: typeof extra === 'object' && extra !== null ? (extra as CashEntry) : null };
}

export function closingArgs(state: RouteState) {
  return { companyId: intOrNull(queryParam(state, 'pt')) };
}

const CashBookRoute = lazyScreen('CashBookPage', () =>
  import('./cash-book-screen.tsx').then((m) => m.CashBookPage),
);
const NewCashEntryRoute = lazyScreen('NewCashEntryPage', () =>
  import('./cash-entry-pages.tsx').then((m) => m.NewCashEntryPage),
);
const EditCashEntryRoute = lazyScreen('EditCashEntryPage', () =>
  import('./cash-entry-pages.tsx').then((m) => m.EditCashEntryPage),
);
const PeriodClosingRoute = lazyScreen('PeriodClosingPage', () =>
  import('./period-closing-screen.tsx').then((m) => m.PeriodClosingPage),
);

export const cashModule = {
  name: 'cash',
  routes: [
    route('/cash', CashBookRoute, {
      args: cashBookArgs,
      children: [
        route('new', NewCashEntryRoute, { args: newCashEntryArgs }),
        route(':id/edit', EditCashEntryRoute, { args: editCashEntryArgs }),
      ],
    }),
    route('/closings', PeriodClosingRoute, { args: closingArgs }),
  ],
} satisfies AppModule<OperationKind>;
