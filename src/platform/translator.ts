import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

/**
 * Text lookup by the English wording. A key that the table of the language lacks is
 * shown as it is, so the English wording is the text.
 */
export abstract class Translator {
  abstract setLanguage(lang: string): void;
  /** The text at once, from what has been loaded so far. */
  abstract instant(key: string): string;
  /** The text once the language table has been loaded. */
  abstract get(key: string): Promise<string>;
}

@Injectable()
export class NgxTranslator extends Translator {
  private readonly translate = inject(TranslateService);

  setLanguage(lang: string): void {
    this.translate.setFallbackLang(lang);
    this.translate.use(lang);
  }

  instant(key: string): string {
    return this.translate.instant(key) as string;
  }

  get(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key)) as Promise<string>;
  }
}
