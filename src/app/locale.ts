import { registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';

/** The languages the app ships (its translation files); the first is the fallback. */
export const APP_LOCALES = ['en', 'fr'] as const;

/**
 * Makes the date formats, weekday and month names of every shipped language available.
 * English needs no registration: Angular carries its data.
 */
export function registerAppLocales(): void {
  registerLocaleData(localeFr, 'fr');
}

/**
 * The locale of dates and weekday names: the first of the device's languages that the app
 * ships ("fr-CA" gives "fr"), otherwise English.
 */
export function deviceLocale(languages: readonly string[] = deviceLanguages()): string {
  for (const language of languages) {
    const base = language.split(/[-_]/)[0]?.toLowerCase();
    const shipped = APP_LOCALES.find((locale) => locale === base);
    if (shipped) return shipped;
  }
  return APP_LOCALES[0];
}

function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}
