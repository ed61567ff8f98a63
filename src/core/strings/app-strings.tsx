import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { StateError } from '../base/defects.ts';
import type { AppLocalizations } from './app-localizations.ts';
import { idStrings } from './id-strings.ts';
import { lookupAppLocalizations } from './locale.ts';

const AppStringsContext = createContext<AppLocalizations | null>(null);

export interface AppStringsProviderProps {
  /** Defaults to "id", the app's only locale, whatever the device's language. */
  readonly locale?: string;
  readonly children?: ReactNode;
}

/** Puts the string table of the locale above the screens; the root places it at the top. */
export function AppStringsProvider({ locale = 'id', children }: AppStringsProviderProps) {
  const strings = useMemo(() => lookupAppLocalizations(locale), [locale]);
  return <AppStringsContext.Provider value={strings}>{children}</AppStringsContext.Provider>;
}

/** The string table of the screen; a screen outside `AppStringsProvider` is a defect. */
export function useAppStrings(): AppLocalizations {
  const strings = useContext(AppStringsContext);
  if (!strings) throw new StateError('useAppStrings is used outside AppStringsProvider');
  return strings;
}

/** The string table, for code outside React (the table is the same everywhere). */
export function appStrings(): AppLocalizations {
  return idStrings;
}
