/*
 * Tests the open-row state on its own first, then through the two directives in a small host list.
 * In that list, a click on a front writes the row's id into the shared SlidingRows, and the styles
 * of both rows are computed from that one state, so opening a row closes its neighbour without
 * either row knowing the other. A click on an option button bubbles up to the option area, where
 * `optionTapped` decides whether the row closes.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SlidingOptionsDirective, SlidingRowDirective, SlidingRows } from './sliding-rows';

describe('SlidingRows', () => {
  it('opens one row at a time, by the list amount or a given one', () => {
    const rows = new SlidingRows(146);
    rows.openOption(12);
    expect([rows.isOpen(12), rows.offset(12), rows.offset(15)]).toEqual([true, 146, 0]);
    rows.openOption(15, 262);
    // The given 262 is stored with the open row and replaces the list's 146 for this opening only.
    // `openId` is the text '15' because ids are turned into strings before they are kept.
    expect([rows.isOpen(12), rows.offset(12), rows.offset(15), rows.openId()]).toEqual([false, 0, 262, '15']);
  });

  it('knows a row by its id value, whether it arrives as a number or as text', () => {
    const rows = new SlidingRows(159);
    rows.openOption('21');
    expect(rows.isOpen(21)).toBe(true);
  });

  it('a list that keeps its open row leaves it open on a tap in the option area', () => {
    const rows = new SlidingRows(262, { stayOpenOnOption: true });
    rows.toggle(3, true);
    // `false` means a tap in the option area, not an order to close, so it changes nothing here.
    // Opening row 4 still closes row 3, because `openOption` closes whatever the list's setting
    // is.
    rows.toggle(3, false);
    rows.optionTapped();
    expect([rows.openId(), rows.offset(3)]).toEqual(['3', 262]);
    rows.toggle(4, true);
    expect([rows.isOpen(3), rows.isOpen(4)]).toEqual([false, true]);
  });

  it('closing forgets the open row; toggle opens on true and closes on false', () => {
    const rows = new SlidingRows(175);
    rows.toggle(3, true);
    expect(rows.offset(3)).toBe(175);
    rows.toggle(3, false);
    expect([rows.isOpen(3), rows.openId()]).toEqual([false, null]);
    rows.openOption(4);
    rows.closeOption();
    expect(rows.offset(4)).toBe(0);
  });
});

/**
 * The option area and the front are siblings on purpose of the click path: inside the front, a
 * button's click would bubble on to `openOption` and open the row again.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SlidingRowDirective, SlidingOptionsDirective],
  template: `
    @for (id of ids; track id) {
      <div class="row">
        <div class="options" [appSlidingOptions]="rows">
          <button type="button" [attr.data-testid]="'act-' + id" (click)="acted.push(id)">act</button>
        </div>
        <div class="front" [appSlidingRow]="rows" [rowId]="id" [attr.data-testid]="'front-' + id"></div>
      </div>
    }
  `,
})
class ListHost {
  /**
   * Not readonly, so that `render` can put in another list before the first change detection.
   */
  rows = new SlidingRows(146);
  readonly ids = [1, 2];
  readonly acted: number[] = [];
}

describe('the sliding row directives', () => {
  async function render(rows?: SlidingRows) {
    const fixture = TestBed.createComponent(ListHost);
    if (rows) fixture.componentInstance.rows = rows;
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const el = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
    const tap = async (id: string) => {
      el(id).click();
      // The click only changes a signal; the styles can be checked once the fixture has settled.
      await fixture.whenStable();
    };
    return { fixture, el, tap };
  }

  it('a tap slides the row left at once, without transition; a tap on another closes the first', async () => {
    const { el, tap } = await render();
    await tap('front-1');
    expect(el('front-1').style.transform).toBe('translate3d(-146px, 0, 0)');
    expect(el('front-1').style.transition).toBe('none');
    expect(el('front-1').classList).toContain('slid-open');
    await tap('front-2');
    // An offset of 0 gives 'none', not a translation by 0 px.
    expect(el('front-1').style.transform).toBe('none');
    expect(el('front-2').style.transform).toBe('translate3d(-146px, 0, 0)');
  });

  it('a tap on an option button runs its action and closes the row', async () => {
    const { fixture, el, tap } = await render();
    await tap('front-2');
    await tap('act-2');
    expect(fixture.componentInstance.acted).toEqual([2]);
    expect(fixture.componentInstance.rows.openId()).toBeNull();
    expect(el('front-2').style.transform).toBe('none');
  });

  it('in a list that keeps its open row, an option button runs its action and the row stays open', async () => {
    const { fixture, el, tap } = await render(new SlidingRows(262, { stayOpenOnOption: true }));
    await tap('front-1');
    await tap('act-1');
    expect(fixture.componentInstance.acted).toEqual([1]);
    expect(el('front-1').style.transform).toBe('translate3d(-262px, 0, 0)');
    await tap('front-2');
    expect([el('front-1').style.transform, el('front-2').style.transform]).toEqual([
      'none',
      'translate3d(-262px, 0, 0)',
    ]);
  });
});
