import { atom } from 'jotai';

/**
 * The companies (PTs) the user works in; null until a choice is made. Loading and
 * storing the choice per user comes with the session; until then nothing is chosen.
 */
export const selectedCompanyIdsProvider = atom<ReadonlySet<number> | null>(null);
