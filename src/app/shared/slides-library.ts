import { Injectable } from '@angular/core';
import { logText } from '../../providers/api/answers';

/**
 * The slides library (swiper's custom elements, its core alone: the sliders use none of
 * its modules), defined on first use so that it stays out of the app's start. Until it
 * is defined, the hub's styles show the first slide as the slider will. Specs replace
 * it: jsdom cannot run the elements.
 */
@Injectable({ providedIn: 'root' })
export class SlidesLibrary {
  private library?: Promise<typeof import('swiper/element')>;
  private registration?: Promise<void>;

  /** Whether the elements are defined: sliders built from now on come to life at once. */
  defined = false;

  register(): Promise<void> {
    this.registration ??= this.load().then(
      ({ register }) => {
        register();
        this.defined = true;
      },
      (error: unknown) => {
        this.registration = undefined;
        console.log('slides', logText(error));
      },
    );
    return this.registration;
  }

  private load(): Promise<typeof import('swiper/element')> {
    this.library ??= import('swiper/element');
    this.library.catch(() => (this.library = undefined));
    return this.library;
  }
}
