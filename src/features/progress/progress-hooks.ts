// Reads the progress screens share.

import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { atomFamily, loadable } from 'jotai/utils';
import { queryClientProvider } from '../../core/base/container.ts';
import { databaseProvider } from '../../core/base/providers.ts';
import { attendanceLocationsVersionProvider } from '../../core/database/master-data-version.ts';
import { queryScopeProvider } from '../auth/auth-queries.ts';
import { scopedProfileProvider } from '../auth/company-scope.ts';
import { progressOfflineAllowedProvider } from './progress-providers.ts';
import { projectOptionCompanyIds, projectOptionsQuery } from './progress-queries.ts';

/** The projects a report can be made for, in the companies of the scope. */
export function useProjectOptions() {
  const db = useAtomValue(databaseProvider);
  const scope = useAtomValue(queryScopeProvider);
  const profile = useAtomValue(scopedProfileProvider);
  const companyIds = projectOptionCompanyIds(profile);
  const mastersVersion = useAtomValue(attendanceLocationsVersionProvider);
  return useQuery(
    projectOptionsQuery(db, scope, companyIds, mastersVersion),
    useAtomValue(queryClientProvider),
  );
}

/** Whether a company's reports may wait on the phone, without suspending. */
export const progressOfflineAllowedLoadable = atomFamily((companyId: number | null) =>
  loadable(progressOfflineAllowedProvider(companyId)),
);
