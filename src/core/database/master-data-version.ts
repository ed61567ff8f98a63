import { atom } from 'jotai';

/**
 * Raised after every successful master-data or attendance-locations refresh. Every
 * reader of the cached lists watches it (the expense drafts', field reports',
 * progress reports' and attendance's), so each reads its copy again after a refresh:
 * it lives here because those features may not import one another.
 */
export const attendanceLocationsVersionProvider = atom(0);
