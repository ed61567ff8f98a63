import { atom, type Getter, type Setter } from 'jotai';
import { logWarning } from '../../log/logger.ts';
import type { SecureStore } from '../../../platform/secure-store.ts';
import { secureStoreProvider } from '../../base/providers.ts';
import { THEME_MODE_KEY, themeModeFromStored, type ThemeMode } from './theme-mode-key.ts';

export async function readThemePreference(store: SecureStore): Promise<ThemeMode> {
  try {
    return themeModeFromStored(await store.read(THEME_MODE_KEY));
  } catch (error) {
    logWarning('theme: reading the preference failed', error);
    return 'system';
  }
}

/** The mode read at start; start-up overrides it, a bare container gives system. */
export const initialThemeModeProvider = atom<ThemeMode>('system');

const chosenThemeMode = atom<ThemeMode | null>(null);

/** The mode in force: the last choice of this run, else the one read at start. */
export const themeModeProvider = atom<ThemeMode>(
  (get) => get(chosenThemeMode) ?? get(initialThemeModeProvider),
);

async function applyThemeMode(get: Getter, set: Setter, mode: ThemeMode): Promise<void> {
  if (get(themeModeProvider) === mode) return;
  // The screen follows at once; the write only matters for the next start.
  set(chosenThemeMode, mode);
  try {
    await get(secureStoreProvider).write(THEME_MODE_KEY, mode);
  } catch (error) {
    logWarning('theme: saving the preference failed', error);
  }
}

/** Write-only: `set(setThemeModeAction, mode)` is the notifier's `setThemeMode`. */
export const setThemeModeAction = atom(null, (get, set, mode: ThemeMode) =>
  applyThemeMode(get, set, mode),
);
