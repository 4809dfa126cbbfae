/*
 * Checks the player row in two settings: alone, with its inputs set directly and its outputs
 * written to a log, and in a list whose `SlidingRows` holds the open state. Alone, a tap only
 * emits a request, and `open` stays as the test set it. The list closes that loop: `tapped` goes
 * into `rows.toggle`, and `rows.isOpen` comes back as `open`. The first suite shares `fixture` and
 * `events`, which each `render` replaces.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { PlayerSummary } from '../../../providers/api/records';
import { clean } from '../../../testing/helpers';
import { providePlatformFakes } from '../../../testing/platform-fakes';
import { SlidingRows } from '../sliding-rows';
import { PlayerRowComponent, PlayerRowOption, playerOptions } from './player-row.component';

/**
 * Overrides are spread last, so an explicit `undefined` also replaces a default; the test of a
 * player without level or position relies on that.
 */
const aPlayer = (overrides: Partial<PlayerSummary> = {}): PlayerSummary => ({
  id: 21,
  avatar: 'https://teams.test/image/user/21/1',
  first_name: 'Lea',
  last_name: 'Moreau',
  category: 'competitive',
  position: 'midfielder',
  ...overrides,
});

describe('PlayerRowComponent', () => {
  let fixture: ComponentFixture<PlayerRowComponent>;
  let events: string[];

  beforeEach(() => TestBed.configureTestingModule({ providers: providePlatformFakes() }));

  // Creates the row and sets its inputs before the first change detection, because `player` is a
  // required input and reading it unset throws.
  async function render(
    player: PlayerSummary,
    inputs: { options?: PlayerRowOption[]; open?: boolean; amount?: number } = {},
  ) {
    fixture = TestBed.createComponent(PlayerRowComponent);
    fixture.componentRef.setInput('player', player);
    // Inputs the test leaves out keep the component's own defaults: no options, closed, an amount
    // of 0.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    events = [];
    // Both outputs go into one array, so their order can be checked too: `toggle …` stands for
    // `tapped`, a bare text for `chosen`.
    fixture.componentInstance.tapped.subscribe((open) => events.push(`toggle ${open}`));
    fixture.componentInstance.chosen.subscribe((text) => events.push(text));
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }
  const part = (host: HTMLElement, id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);

  describe('drawing', () => {
    it('shows picture, both names, the short level with its look and the short position under its label', async () => {
      const host = await render(aPlayer());
      expect(host.querySelector('img.avatar')?.getAttribute('src')).toBe('https://teams.test/image/user/21/1');
      expect(clean(part(host, 'player-first-name')?.textContent)).toBe('Lea');
      expect(clean(part(host, 'player-last-name')?.textContent)).toBe('Moreau');
      expect(clean(part(host, 'player-level')?.textContent)).toBe('com');
      expect(part(host, 'player-level')?.classList).toContain('level-com');
      expect(clean(part(host, 'player-position')?.querySelector('.label')?.textContent)).toBe('position');
      expect(clean(part(host, 'player-position')?.querySelector('.value')?.textContent)).toBe('mid');
    });

    // The look is the shortened level in lower case: `recreational` gives `rec` and `level-rec`,
    // while `A` is already short, stays `A` on the row and gives `level-a`.
    it.each([
      ['recreational', 'goalie', 'rec', 'goa', 'level-rec'],
      ['competitive', 'defence', 'com', 'def', 'level-com'],
      ['A', 'fw', 'A', 'fw', 'level-a'],
    ])('level %s and position %s read %s and %s', async (category, position, level, short, look) => {
      const host = await render(aPlayer({ category, position }));
      expect([
        clean(part(host, 'player-level')?.textContent),
        clean(part(host, 'player-position')?.querySelector('.value')?.textContent),
      ]).toEqual([level, short]);
      expect(part(host, 'player-level')?.classList).toContain(look);
    });

    it('a player without level or position shows no level and an empty position', async () => {
      const host = await render(aPlayer({ category: undefined, position: undefined }));
      expect(part(host, 'player-level')).toBeNull();
      expect(clean(part(host, 'player-position')?.querySelector('.value')?.textContent)).toBe('');
    });
  });

  describe('without options', () => {
    it('has no option area, and a tap asks for nothing', async () => {
      // Even with `open` true and an amount of 159 the row stays put: without options `slides` is
      // false, so the transform is computed from 0 and `tapRow` emits nothing.
      const host = await render(aPlayer(), { open: true, amount: 159 });
      expect(part(host, 'player-options')).toBeNull();
      expect(part(host, 'player-front')!.style.transform).toBe('none');
      part(host, 'player-front')!.click();
      expect(events).toEqual([]);
    });
  });

  describe('with options', () => {
    it('a tap on the row asks to open; closed, the row is not slid', async () => {
      const host = await render(aPlayer(), { options: playerOptions('Invite', 'success'), amount: 159 });
      expect(part(host, 'player-front')!.style.transform).toBe('none');
      part(host, 'player-front')!.click();
      // The tap is only a request: no list answers it here, so `open` is still false afterwards.
      expect(events).toEqual(['toggle true']);
    });

    it.each([159, 175])(
      'open, the row is slid %s px and its buttons name what was chosen, then ask to close',
      async (amount) => {
        const host = await render(aPlayer(), { options: playerOptions('Become'), open: true, amount });
        expect(part(host, 'player-front')!.style.transform).toBe(`translate3d(-${amount}px, 0, 0)`);
        expect(part(host, 'player-options')!.style.width).toBe(`${amount}px`);
        const buttons = [...host.querySelectorAll<HTMLButtonElement>('.option')];
        expect(
          buttons.map((button) => [clean(button.textContent), button.querySelector('ion-icon')?.getAttribute('name')]),
        ).toEqual([
          ['Become', 'enter-outline'],
          ['Profile', 'person-outline'],
        ]);
        buttons[0].click();
        buttons[1].click();
        // One press gives two events in a fixed order, the option's text and then the request to
        // close. The second button can still be pressed because `open` is an input that nothing
        // changes in between.
        expect(events).toEqual(['Become', 'toggle false', 'Profile', 'toggle false']);
      },
    );

    it('the action of an invitation is green', async () => {
      const host = await render(aPlayer(), { options: playerOptions('Invite', 'success'), open: true, amount: 159 });
      // The tone passed to `playerOptions` colours the action alone; the profile option is dark
      // whatever is passed.
      expect([...host.querySelectorAll('.option')].map((button) => button.className)).toEqual([
        'option tone-success',
        'option tone-dark',
      ]);
    });
  });
});

/**
 * A list wired as a page would do it: one `SlidingRows` serves both rows and tells them apart by
 * player id, so the ids must differ.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PlayerRowComponent],
  template: `@for (player of players; track player.id) {
    <app-player-row
      [player]="player"
      [options]="options"
      [amount]="rows.amount"
      [open]="rows.isOpen(player.id)"
      (tapped)="rows.toggle(player.id, $event)"
    />
  }`,
})
class ListHost {
  readonly rows = new SlidingRows(159);
  readonly options = playerOptions('Invite', 'success');
  readonly players = [aPlayer({ id: 1 }), aPlayer({ id: 2, first_name: 'Omar' })];
}

describe('player rows in a list', () => {
  it('one row is open at a time; a tap in the option area closes it', async () => {
    TestBed.configureTestingModule({ providers: providePlatformFakes() });
    const fixture = TestBed.createComponent(ListHost);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const fronts = () => [...host.querySelectorAll<HTMLElement>('[data-testid="player-front"]')];
    const slid = () => fronts().map((front) => front.style.transform);
    fronts()[0].click();
    await fixture.whenStable();
    expect(slid()).toEqual(['translate3d(-159px, 0, 0)', 'none']);
    // The first row gets no tap of its own; it closes because the shared state now names the
    // second player.
    fronts()[1].click();
    await fixture.whenStable();
    expect(slid()).toEqual(['none', 'translate3d(-159px, 0, 0)']);
    // Index 1 is the option area of the open row. The click lands on the area itself and not on a
    // button, which is enough to emit `false`.
    host.querySelectorAll<HTMLElement>('[data-testid="player-options"]')[1].click();
    await fixture.whenStable();
    expect(slid()).toEqual(['none', 'none']);
  });
});
