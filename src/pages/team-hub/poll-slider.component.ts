import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  afterRenderEffect,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { SlidesLibrary } from '../../app/shared/slides-library';
import { whenIdle } from '../../platform/when-idle';
import { logText } from '../../providers/api/answers';
import type { SlotView } from './hub-rules';
import { PollCardComponent } from './poll-card.component';

/** The latest moment the poll's slider comes to life after the poll is drawn, however busy the start. */
export const SLIDES_IDLE_TIMEOUT_MS = 1500;

/** The swiper element's own surface that the slider uses. */
interface SwiperElement extends HTMLElement {
  swiper?: {
    activeIndex: number;
    update(): void;
    slideTo(index: number, speed?: number, runCallbacks?: boolean): void;
  };
}

/**
 * The poll's slots as slides, one in view at a time. The first slide is drawn with the
 * poll; the others, and the slider itself, once the hub is idle (or at the first press
 * that needs them), so that the poll and the chat come first.
 */
@Component({
  selector: 'app-poll-slider',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [PollCardComponent],
  template: `
    <swiper-container
      #slides
      class="slides"
      space-between="12"
      slides-per-view="1"
      auto-height="true"
      lazy-preload="false"
      (swiperslidechange)="slideChange.emit(activeIndex)"
    >
      @for (view of slots(); track view.key; let first = $first) {
        <swiper-slide>
          @if (first || alive()) {
            <app-poll-card [slot]="view" (vote)="vote.emit($event)" (map)="map.emit($event)" />
          }
        </swiper-slide>
      }
    </swiper-container>
  `,
  styles: `
    :host,
    swiper-container {
      display: block;
    }
    /* Until the slides library has loaded, the first slide shows alone, as it will afterwards:
       the others take no room, so the poll keeps the first slide's height. */
    swiper-container:not(:defined) swiper-slide {
      display: block;
    }
    swiper-container:not(:defined) swiper-slide ~ swiper-slide {
      display: none;
    }
  `,
})
export class PollSliderComponent {
  private readonly library = inject(SlidesLibrary);
  private readonly injector = inject(Injector);

  readonly slots = input.required<readonly SlotView[]>();
  /** The slide to start on: the slot the hub's slot buttons mark. */
  readonly index = input(0);
  /** The index of the slide that has come into view. */
  readonly slideChange = output<number>();
  readonly vote = output<SlotView>();
  readonly map = output<string>();

  private readonly slides = viewChild<ElementRef<SwiperElement>>('slides');

  /**
   * Whether every slide is drawn. Slides built again once the library is defined (the
   * persona panel shown again) are all drawn at once, as before they went.
   */
  protected readonly alive = signal(this.library.defined);
  private cancelIdle?: () => void;
  private allDrawn?: Promise<void>;
  private endDrawing?: () => void;
  /** A slider whose view is gone (the tabs built anew) draws nothing more and moves nowhere. */
  private destroyed = false;

  constructor() {
    if (this.alive()) this.allDrawn = Promise.resolve();
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.cancelIdle?.();
      this.endDrawing?.();
    });
    effect(() => {
      if (this.slots().length > 0) untracked(() => this.bringWhenIdle());
    });
    afterRenderEffect(() => {
      const slides = this.slides()?.nativeElement;
      if (slides) untracked(() => this.restore(slides));
    });
  }

  /** The index of the slide in view. */
  get activeIndex(): number {
    return this.slides()?.nativeElement.swiper?.activeIndex ?? 0;
  }

  /**
   * Moves to slide `index`; a press before the slider has come to life brings it first.
   * True once moved; false when the slider is not there or failed (logged).
   */
  async goTo(index: number): Promise<boolean> {
    if (this.destroyed) return false;
    if (!this.slides()?.nativeElement.swiper) await this.bring();
    if (this.destroyed) return false;
    const slides = this.slides()?.nativeElement;
    if (!slides?.swiper) return false;
    try {
      slides.swiper.slideTo(index);
      return true;
    } catch (error) {
      console.log('slides', logText(error));
      return false;
    }
  }

  /** The slider starting up costs a few frames that the poll and the chat need more. */
  private bringWhenIdle(): void {
    if (this.alive() || this.cancelIdle) return;
    this.cancelIdle = whenIdle(() => void this.bring(), SLIDES_IDLE_TIMEOUT_MS);
  }

  /** Draws every slide, then defines the slider's elements on them. */
  private async bring(): Promise<void> {
    this.cancelIdle?.();
    this.cancelIdle = undefined;
    if (this.destroyed) return;
    this.allDrawn ??= this.drawAll();
    await this.allDrawn;
    if (this.destroyed) return;
    await this.library.register();
    if (this.destroyed) return;
    // Slides that have just come to life start on the slot the buttons mark.
    const slides = this.slides()?.nativeElement;
    if (slides) this.restore(slides);
  }

  /** Resolves once every slide is drawn, or at once when the view goes before its next render. */
  private drawAll(): Promise<void> {
    this.alive.set(true);
    return new Promise((done) => {
      this.endDrawing = done;
      afterNextRender(() => done(), { injector: this.injector });
    });
  }

  /** Slides built anew start on the slot chosen before. */
  private restore(slides: SwiperElement): void {
    const swiper = slides.swiper;
    const index = this.index();
    if (!swiper || swiper.activeIndex === index) return;
    try {
      swiper.update();
      swiper.slideTo(index, 0, false);
    } catch (error) {
      console.log('slides', logText(error));
    }
  }
}
