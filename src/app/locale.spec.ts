/*
 * Checks which shipped language a device's language list leads to, and that French dates can be
 * formatted once registered.
 */
import { formatDate } from '@angular/common';
import { deviceLocale, registerAppLocales } from './locale';

describe('locale of dates', () => {
  // Order decides: ['de-DE', 'fr-FR'] passes over 'de', which is not shipped, and takes 'fr'.
  it.each([
    [['fr-FR'], 'fr'],
    [['fr-CA', 'en-US'], 'fr'],
    [['fr'], 'fr'],
    [['en-GB'], 'en'],
    [['de-DE', 'fr-FR'], 'fr'],
    [['de-DE', 'es'], 'en'],
    [['FR_fr'], 'fr'],
    [[], 'en'],
  ])('device languages %j → %s', (languages, locale) => {
    expect(deviceLocale(languages)).toBe(locale);
  });

  it('once registered, both shipped languages name the weekdays and months', () => {
    registerAppLocales();
    // Months count from 0 here, so 11 is December.
    const christmas = new Date(2026, 11, 25);
    expect(['en', 'fr'].map((locale) => formatDate(christmas, 'EEE d MMMM', locale))).toEqual([
      'Fri 25 December',
      'ven. 25 décembre',
    ]);
  });
});
