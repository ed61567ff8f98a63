// The projects feature's services on the app's API client, one of each per container.

import { atom } from 'jotai';
import { apiClientProvider } from '../../core/network/providers.ts';
import { BudgetAddendumApi, ClientFormApi, ProjectApi, RapApi } from './projects-api.ts';

export const projectApiProvider = atom((get) => new ProjectApi(get(apiClientProvider)));
export const rapApiProvider = atom((get) => new RapApi(get(apiClientProvider)));
export const budgetAddendumApiProvider = atom(
  (get) => new BudgetAddendumApi(get(apiClientProvider)),
);
export const clientFormApiProvider = atom((get) => new ClientFormApi(get(apiClientProvider)));
