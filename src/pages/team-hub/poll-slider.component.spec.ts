/*
 * Checks that `goTo` on a poll slider whose view is destroyed answers false rather than drawing,
 * loading the library or waiting forever. A host passes three slots, the idle moment is held back,
 * and the view goes either before the press or while the press waits for its render.
 */
import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { SlidesLibrary } from '../../app/shared/slides-library';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { anAvailability } from '../../testing/records';
import { slotView } from './hub-rules';
import { PollSliderComponent } from './poll-slider.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PollSliderComponent],
  template: `<app-poll-slider [slots]="slots()" />`,
})
class Host {
  readonly slots = signal([1, 2, 3].map((id) => slotView(anAvailability({ id }), 'en')));
  readonly slider = viewChild.required(PollSliderComponent);
}

describe('PollSliderComponent', () => {
  let library: { register: ReturnType<typeof vi.fn>; defined: boolean };

  beforeEach(() => {
    library = { register: vi.fn(async () => void (library.defined = true)), defined: false };
    // The idle moment never comes: only a press brings the slider.
    vi.stubGlobal('requestIdleCallback', () => 1);
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    TestBed.configureTestingModule({
      providers: [...providePlatformFakes(), provideIonicAngular(), { provide: SlidesLibrary, useValue: library }],
    });
  });

  afterEach(() => vi.unstubAllGlobals());

  // The tabs are built anew (an accepted invitation) while a press is still bringing the
  // slider: the view that would draw the slides is gone.
  it.each([
    ['before the press', true],
    ['between the press and the next drawing', false],
  ])('a slider whose view is gone %s draws nothing and moves nowhere', async (_when, destroyFirst) => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    await fixture.whenStable();
    const slider = fixture.componentInstance.slider();
    if (destroyFirst) fixture.destroy();
    const moved = slider.goTo(2);
    // By now `goTo` is waiting for the next render, which will not come; the slider's destroy
    // handler resolves that wait, or the `await` below would hang.
    if (!destroyFirst) fixture.destroy();
    await expect(moved).resolves.toBe(false);
    // `bring` looks at `destroyed` again after the drawing, so it returns before it reaches the
    // library.
    expect(library.register).not.toHaveBeenCalled();
  });
});
