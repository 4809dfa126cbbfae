import { Injectable } from '@angular/core';
import { whenIdle } from '../../app/shared/when-idle';
import { logText } from '../../providers/api/answers';

/** The latest moment the slides come to life after a poll is drawn, however busy the start. */
export const SLIDES_IDLE_TIMEOUT_MS = 1500;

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
  private idle?: Promise<void>;

  /**
   * Loads and defines the elements once the page in front has been drawn and the main
   * thread is idle: a slider starting up costs a few frames that the poll and the chat
   * need more. Resolves once they are defined, or have failed to load.
   */
  registerWhenIdle(): Promise<void> {
    this.idle ??= new Promise<void>((done) => whenIdle(done, SLIDES_IDLE_TIMEOUT_MS)).then(() => this.register());
    return this.idle;
  }

  /** Loads and defines the elements now (a player who reaches for the slides first). */
  register(): Promise<void> {
    this.registration ??= this.load().then(
      ({ register }) => register(),
      (error: unknown) => {
        this.registration = undefined;
        this.idle = undefined;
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
