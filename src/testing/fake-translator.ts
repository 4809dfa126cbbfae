import { Injectable } from '@angular/core';
import { Translator } from '../platform/translator';

/** Looks texts up in a small table and shows a missing key as itself, like the real one. */
@Injectable()
export class FakeTranslator extends Translator {
  readonly table: Record<string, string> = {};
  language = '';

  setLanguage(lang: string): void {
    this.language = lang;
  }

  instant(key: string): string {
    return this.table[key] ?? key;
  }

  async get(key: string): Promise<string> {
    return this.instant(key);
  }
}
