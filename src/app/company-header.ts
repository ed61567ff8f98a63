import { atom } from 'jotai';
import { selectedCompanyIdsProvider } from '../features/auth/company-selection.ts';

/** The text of "X-Company-Ids": the selected ids in ascending numeric order, or null. */
export function companyIdsHeaderText(ids: ReadonlySet<number> | null | undefined): string | null {
  if (!ids || ids.size === 0) return null;
  return [...ids]
    .sort((a, b) => a - b)
    .map((id) => id.toString(10))
    .join(',');
}

export const companyIdsHeaderProvider = atom<string | null>((get) =>
  companyIdsHeaderText(get(selectedCompanyIdsProvider)),
);
