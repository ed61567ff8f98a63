// The services of expense requests: the REST service on the app's client. A new client
// gives a new service; the service keeps nothing but the client.

import { atom } from 'jotai';
import { apiClientProvider } from '../../core/network/providers.ts';
import { ExpenseRequestApi } from './requests-api.ts';

export const expenseRequestApiProvider = atom(
  (get) => new ExpenseRequestApi(get(apiClientProvider)),
);
