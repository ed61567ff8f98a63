/*
 * Holds the app's environment, which start-up must set before it is read.
 */
import { overrideOnlyAtom } from './container.ts';
import type { AppEnv } from './app-env.ts';

export const appEnvProvider = overrideOnlyAtom<AppEnv>('appEnvProvider');
