import { Injectable } from '@angular/core';
import { logText } from '../../providers/api/answers';

/**
 * The slides library (swiper's custom elements), defined on first use so that it stays
 * out of the app's start. Specs replace it: jsdom cannot run the elements.
 */
@Injectable({ providedIn: 'root' })
export class SlidesLibrary {
  private library?: Promise<typeof import('swiper/element/bundle')>;
  private registration?: Promise<void>;

  /** Starts fetching the library ahead of its first use (a poll on its way). */
  preload(): void {
    this.load().catch(() => undefined);
  }

  register(): Promise<void> {
    this.registration ??= this.load().then(
      ({ register }) => register(),
      (error: unknown) => {
        this.registration = undefined;
        console.log('slides', logText(error));
      },
    );
    return this.registration;
  }

  private load(): Promise<typeof import('swiper/element/bundle')> {
    this.library ??= import('swiper/element/bundle');
    this.library.catch(() => (this.library = undefined));
    return this.library;
  }
}
