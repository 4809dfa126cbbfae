import { Injectable } from '@angular/core';
import { logText } from '../../providers/api/answers';

/**
 * The slides library (swiper's custom elements), defined on first use so that it stays
 * out of the app's start. Specs replace it: jsdom cannot run the elements.
 */
@Injectable({ providedIn: 'root' })
export class SlidesLibrary {
  private registration?: Promise<void>;

  register(): Promise<void> {
    this.registration ??= import('swiper/element/bundle').then(
      ({ register }) => register(),
      (error: unknown) => {
        this.registration = undefined;
        console.log('slides', logText(error));
      },
    );
    return this.registration;
  }
}
