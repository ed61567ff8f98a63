// The services of the loans: the inter-project and inter-company REST services on
// the app's API client.

import { overridableAtom } from '../../core/base/container.ts';
import { apiClientProvider } from '../../core/network/providers.ts';
import { IntercompanyLoansApi, ProjectLoansApi } from './loans-api.ts';

export const projectLoansApiProvider = overridableAtom<ProjectLoansApi>(
  'projectLoansApiProvider',
  (get) => new ProjectLoansApi(get(apiClientProvider)),
);

export const intercompanyLoansApiProvider = overridableAtom<IntercompanyLoansApi>(
  'intercompanyLoansApiProvider',
  (get) => new IntercompanyLoansApi(get(apiClientProvider)),
);
