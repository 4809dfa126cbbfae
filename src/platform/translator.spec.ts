/*
 * Checks NgxTranslator with the real ngx-translate service and file loader, replacing only the
 * HTTP backend. Each test picks a language, asks for a text while the table is still on its way,
 * and then answers the request by hand. Both a key missing from the table and a table that cannot
 * be loaded must end in the key itself being shown.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { NgxTranslator } from './translator';

describe('NgxTranslator', () => {
  let http: HttpTestingController;
  let translator: NgxTranslator;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ loader: provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json' }) }),
        NgxTranslator,
      ],
    });
    http = TestBed.inject(HttpTestingController);
    translator = TestBed.inject(NgxTranslator);
  });

  // Fails a test that leaves a request nobody expected, such as a second load of a language file.
  afterEach(() => http.verify());

  it('loads assets/i18n/<lang>.json and shows a missing key as the key itself', async () => {
    translator.setLanguage('fr');
    const later = translator.get('sign in');
    // setLanguage names the language twice, as fallback and as current, yet expectOne accepts only
    // a single request for the table.
    http.expectOne('assets/i18n/fr.json').flush({ 'sign in': 'se connecter' });
    expect(await later).toBe('se connecter');
    expect(translator.instant('sign in')).toBe('se connecter');
    expect(translator.instant('Are you sure you want to join Northside FC?')).toBe(
      'Are you sure you want to join Northside FC?',
    );
  });

  it('without a translation file the English wording is the text', async () => {
    // The loader reports the missing file as a warning; it is checked here, not printed.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    translator.setLanguage('en');
    const later = translator.get('Do you really want to sign out?');
    // The failed load must still settle the pending get(), and must resolve it with the key
    // instead of rejecting.
    http.expectOne('assets/i18n/en.json').flush('missing', { status: 404, statusText: 'Not Found' });
    expect(await later).toBe('Do you really want to sign out?');
    expect(warn).toHaveBeenCalledExactlyOnceWith(
      '@ngx-translate/http-loader: error loading translation for en:',
      expect.objectContaining({ name: 'HttpErrorResponse', status: 404, url: 'assets/i18n/en.json' }),
    );
    warn.mockRestore();
  });
});
