// The stored theme choice, readable before the rest of the theme has loaded.

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'zv.theme_mode';

/** "light" and "dark" exactly; anything else, or nothing, follows the system. */
export function themeModeFromStored(value: string | null | undefined): ThemeMode {
  if (value === 'light') return 'light';
  if (value === 'dark') return 'dark';
  return 'system';
}
