import { ArgumentError } from '../base/defects.ts';
import type { AppLocalizations } from './app-localizations.ts';
import { idStrings } from './id-strings.ts';

/** The only locale the app offers. */
export const supportedLocales: readonly string[] = Object.freeze(['id']);

/** The language of a locale tag ("id-ID", "id_ID", "in"), canonical; null when unreadable. */
function languageOf(locale: string | Intl.Locale): string | null {
  try {
    const tag = typeof locale === 'string' ? locale.replace(/_/g, '-') : locale;
    const language = new Intl.Locale(tag).language;
    // "in" is the obsolete code of Indonesian; Intl already maps it, this is belt and braces.
    return language === 'in' ? 'id' : language;
  } catch {
    return null;
  }
}

export function isSupportedLocale(locale: string | Intl.Locale): boolean {
  return languageOf(locale) === 'id';
}

/** The string table of a locale; any language other than Indonesian fails. */
export function lookupAppLocalizations(locale: string | Intl.Locale): AppLocalizations {
  if (languageOf(locale) === 'id') return idStrings;
  throw new ArgumentError(`unsupported locale "${String(locale)}": the app offers only "id"`);
}
