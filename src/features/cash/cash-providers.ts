// The cash book's services in the container.

import { overridableAtom } from '../../core/base/container.ts';
import { apiClientProvider } from '../../core/network/providers.ts';
import { CashApi } from './cash-api.ts';

/** The one `CashApi` of the container, on the app's API client; tests may set their own. */
export const cashApiProvider = overridableAtom<CashApi>(
  'cashApiProvider',
  (get) => new CashApi(get(apiClientProvider)),
);
