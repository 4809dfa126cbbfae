/*
 * Renders the team overview component over fake platform services and checks the resulting DOM:
 * header, level block, figures, players slider and game cards. The shared render helper creates
 * the component, sets its inputs, waits for it to settle and returns query functions that read the
 * DOM anew when called, so a test can look again after a click. Swiper itself is never loaded: its
 * registration is a mock, and a test that needs paging attaches a fake swiper to the slider
 * element after rendering. Taps are judged by the calls the fake navigator has recorded.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { SlidesLibrary } from '../slides-library';
import type { Team, TeamPlayerEntry } from '../../../providers/api/records';
import { FakeNavigator } from '../../../testing/fake-navigator';
import { clean } from '../../../testing/helpers';
import { providePlatformFakes } from '../../../testing/platform-fakes';
import { aGame, aTeam } from '../../../testing/records';
import { TeamOverviewComponent } from './team-overview.component';

/**
 * Entries are positional: the component reads [0] as id, [1] as name and [5] as picture, and the
 * rest is filler. Ids count from 100 but names from 1, so the second entry is id 101, "Player 2".
 */
const playerEntries = (count: number): TeamPlayerEntry[] =>
  Array.from({ length: count }, (_, i) => [
    100 + i,
    `Player ${i + 1}`,
    'first',
    'last',
    'forward',
    `https://teams.test/image/user/${100 + i}/1`,
  ]);

/** What the slider's element offers once swiper has set it up. */
class FakeSwiper {
  /**
   * The component copies this into its own index after each step, so the arrows follow whatever
   * value stands here.
   */
  activeIndex = 0;
  /**
   * `last` is the highest index the slider can reach: the number of players minus the four in
   * view, so 2 for six players and 1 for five.
   */
  constructor(private readonly last: number) {}
  slideNext(): void {
    // Stops at `last`, so a further step leaves the index unchanged instead of running past the
    // end.
    this.activeIndex = Math.min(this.last, this.activeIndex + 1);
  }
  slidePrev(): void {
    this.activeIndex = Math.max(0, this.activeIndex - 1);
  }
}

describe('TeamOverviewComponent', () => {
  let fixture: ComponentFixture<TeamOverviewComponent>;
  let nav: FakeNavigator;
  // Resolves without defining the custom element, so `swiper-container` has no `swiper` property
  // until a test assigns one.
  const register = vi.fn(async () => undefined);

  beforeEach(() => {
    // The mock is created once for the whole suite; without clearing it, a call from an earlier
    // test could satisfy the registration check.
    register.mockClear();
    TestBed.configureTestingModule({
      providers: [...providePlatformFakes(), { provide: SlidesLibrary, useValue: { register } }],
    });
    // Has to come after configureTestingModule, since the first inject builds the injector and
    // fixes its providers.
    nav = TestBed.inject(FakeNavigator);
  });

  // `team` is a required input, so it must be set before the first render reads it. Waiting for
  // stability puts that render into the DOM before any query runs.
  async function render(team: Team, showLevel = false) {
    fixture = TestBed.createComponent(TeamOverviewComponent);
    fixture.componentRef.setInput('team', team);
    fixture.componentRef.setInput('showLevel', showLevel);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const part = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    const all = (id: string) => [...host.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
    // Flattens the figure lists to [label, value] pairs in DOM order, so one comparison covers
    // labels, values and their order.
    const figures = () =>
      all('team-figures').flatMap((list) =>
        [...list.querySelectorAll('.figure')].map((figure) => [
          clean(figure.querySelector('dt')?.textContent),
          clean(figure.querySelector('dd')?.textContent),
        ]),
      );
    // Gives [previous visible, next visible]. A hidden arrow stays in the DOM and only carries the
    // `hidden` class, so an arrow missing altogether throws here rather than counting as hidden.
    const arrows = () => ['players-previous', 'players-next'].map((id) => !part(id)!.classList.contains('hidden'));
    return { host, part, all, figures, arrows };
  }

  it('shows the picture, name and category, without a level block unless asked', async () => {
    const { host, part } = await render(aTeam({ name: 'Harbour Hawks', category: 'Competitive' }));
    expect(host.querySelector('.head img')?.getAttribute('src')).toBe('https://teams.test/image/team/12/1');
    expect([clean(part('team-name')?.textContent), clean(part('team-category')?.textContent)]).toEqual([
      'Harbour Hawks',
      'Competitive',
    ]);
    expect(part('team-level')).toBeNull();
    // The component registers the slider library in its constructor, so rendering alone is enough
    // to trigger the call.
    expect(register).toHaveBeenCalled();
  });

  it('the level block: "level" above 3 with the superscript Th', async () => {
    const { part } = await render(aTeam(), true);
    const level = part('team-level')!;
    expect(clean(level.querySelector('.label')?.textContent)).toBe('level');
    const value = level.querySelector('.value')!;
    // The first child is the bare text node, which keeps the number apart from the superscript;
    // the text of the whole element would run both together.
    expect([value.firstChild?.textContent, value.querySelector('sup')?.textContent]).toEqual(['3', 'Th']);
  });

  describe('the five figures', () => {
    // Won, lost and draw are comma-separated lists whose entries are counted, so '2' is one loss,
    // not two. The ratio is won over the sum of the three counts, to one decimal: 3 / (3 + 1) =
    // 0.75 shows as 0.8. In the "played as sent" row it is 1 / 3 = 0.3, although `games_count`
    // says 9. With no results it stays 0.0 instead of dividing by zero.
    it.each<[string, Partial<Team>, string[]]>([
      [
        'three won, one lost, draw empty',
        { games_count: 4, won: '4,9,12', lost: '7', draw: '' },
        ['4', '3', '0.8', '1', '0'],
      ],
      ['no results at all', { games_count: 0, won: '', lost: null, draw: undefined }, ['0', '0', '0.0', '0', '0']],
      ['two won, one lost', { games_count: 3, won: '1,2', lost: '3', draw: '' }, ['3', '2', '0.7', '1', '0']],
      ['played as sent, not the sum', { games_count: 9, won: '1', lost: '2', draw: '3' }, ['9', '1', '0.3', '1', '1']],
      ['played missing', { games_count: undefined, won: '1', lost: '', draw: '' }, ['0', '1', '1.0', '0', '0']],
    ])('%s', async (_case, results, values) => {
      const { figures } = await render(aTeam(results));
      expect(figures()).toEqual(['played', 'won', 'ratio', 'lost', 'draw'].map((label, i) => [label, values[i]]));
    });
  });

  describe('the players slider', () => {
    it('shows every player in list order with picture and name; a tap opens the profile with the id', async () => {
      const { all } = await render(aTeam({ players: playerEntries(3) }));
      const players = all('team-player');
      expect(
        players.map((player) => [clean(player.textContent), player.querySelector('img')?.getAttribute('src')]),
      ).toEqual([
        ['Player 1', 'https://teams.test/image/user/100/1'],
        ['Player 2', 'https://teams.test/image/user/101/1'],
        ['Player 3', 'https://teams.test/image/user/102/1'],
      ]);
      expect(fixture.nativeElement.querySelector('swiper-container')?.getAttribute('slides-per-view')).toBe('4');
      players[1].click();
      expect(nav.calls).toEqual([{ action: 'push', name: 'ProfilePage', params: { id: 101 }, options: undefined }]);
    });

    // Four is the boundary: the next arrow needs index + 4 < count, and 0 + 4 < 4 is false.
    it.each([0, 1, 4])('%s players: both arrows hidden', async (count) => {
      const { arrows } = await render(aTeam({ players: playerEntries(count) }));
      expect(arrows()).toEqual([false, false]);
    });

    it('more than four: the arrows page one step at a time and hide at either end', async () => {
      const { part, arrows } = await render(aTeam({ players: playerEntries(6) }));
      // Six players with four in view leave the start positions 0, 1 and 2.
      const swiper = new FakeSwiper(2);
      // Attaching it after the render is early enough, because the component looks up `swiper` on
      // every arrow press.
      (fixture.nativeElement.querySelector('swiper-container') as HTMLElement & { swiper: FakeSwiper }).swiper = swiper;
      const press = async (id: string) => {
        part(id)!.click();
        await fixture.whenStable();
      };
      expect(arrows()).toEqual([false, true]);
      await press('players-next');
      // At index 1 both conditions hold: 1 > 0 and 1 + 4 < 6. At index 2 the sum reaches 6 and the
      // next arrow goes.
      expect([swiper.activeIndex, arrows()]).toEqual([1, [true, true]]);
      await press('players-next');
      expect([swiper.activeIndex, arrows()]).toEqual([2, [true, false]]);
      await press('players-previous');
      await press('players-previous');
      expect([swiper.activeIndex, arrows()]).toEqual([0, [false, true]]);
    });

    it('a drag of the slider moves the arrows too', async () => {
      const { arrows } = await render(aTeam({ players: playerEntries(5) }));
      const slider = fixture.nativeElement.querySelector('swiper-container') as HTMLElement & { swiper: FakeSwiper };
      slider.swiper = new FakeSwiper(1);
      slider.swiper.activeIndex = 1;
      // Changing the index on the fake alone updates nothing; the component reads it again only on
      // this event. With five players, 1 + 4 < 5 is false, so only the previous arrow remains.
      slider.dispatchEvent(new CustomEvent('swiperslidechange'));
      await fixture.whenStable();
      expect(arrows()).toEqual([true, false]);
    });

    // No swiper is attached here, so the press returns before the index is touched and the arrows
    // keep their initial state.
    it('before swiper is ready the arrows do nothing', async () => {
      const { part, arrows } = await render(aTeam({ players: playerEntries(6) }));
      part('players-next')!.click();
      await fixture.whenStable();
      expect(arrows()).toEqual([false, true]);
    });
  });

  describe('the games', () => {
    // The played game of this group, with both scores and both team pictures set; tests place it
    // beside a game that lacks them.
    const passed = aGame({
      id: 41,
      venue_avatar: 'https://teams.test/image/venue/3/1',
      venue_name: 'Harbour Community Field',
      venue_size: '7 vs 7',
      venue_type: 'turf',
      venue_localization: 'Harbour',
      start: '2030-06-01',
      start_time: '19:30',
      team_1_avatar: 'https://teams.test/image/team/12/1',
      team_1_score: 3,
      team_2_avatar: 'https://teams.test/image/team/15/1',
      team_2_score: 1,
    });

    it('one card per game in list order: venue, details, medium date, time and the score between both pictures', async () => {
      const { all } = await render(
        aTeam({
          games: [
            passed,
            aGame({
              id: 42,
              venue_name: 'Northgate Arena',
              team_1_avatar: 'https://teams.test/image/team/12/1',
              team_2_avatar: undefined,
            }),
          ],
        }),
      );
      const cards = all('team-game');
      expect(cards.map((card) => clean(card.querySelector('.venue-name')?.textContent))).toEqual([
        'Harbour Community Field',
        'Northgate Arena',
      ]);
      const card = cards[0];
      expect(card.querySelector('.venue-picture')?.getAttribute('src')).toBe('https://teams.test/image/venue/3/1');
      expect(clean(card.querySelector('[data-testid="game-details"]')?.textContent)).toBe('7 vs 7 turf Harbour');
      // A date without a time is taken by Angular's date pipe as a local day, so the expected text
      // does not shift with the time zone of the machine.
      expect(clean(card.querySelector('[data-testid="game-date"]')?.textContent)).toBe('Jun 1, 2030');
      expect(clean(card.querySelector('.time')?.textContent)).toBe('19:30');
      const score = card.querySelector('[data-testid="game-score"]')!;
      expect([...score.querySelectorAll('span')].map((part) => clean(part.textContent))).toEqual(['3', '-', '1']);
      expect([...score.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
        'https://teams.test/image/team/12/1',
        'https://teams.test/image/team/15/1',
      ]);
      // A game without an opponent has no second picture to load.
      expect(cards[1].querySelectorAll('[data-testid="game-score"] img')).toHaveLength(1);
      // Not played yet: no score, not "0 - 0" nor " - ".
      expect(
        [...cards[1].querySelectorAll('[data-testid="game-score"] span:not(.placeholder)')].map((part) =>
          clean(part.textContent),
        ),
      ).toEqual(['vs']);
    });

    it('a tap on a card opens the game with its id', async () => {
      const { all } = await render(aTeam({ games: [aGame({ id: 40 }), passed] }));
      // The second card is tapped, so id 41 shows that the tapped game is passed on and not simply
      // the first.
      all('team-game')[1].click();
      expect(nav.calls).toEqual([{ action: 'push', name: 'GamePage', params: { id: 41 }, options: undefined }]);
    });

    // The component accepts only an array as games, so all three cases end as an empty list while
    // the heading stays.
    it.each([
      ['missing', undefined],
      ['null', null],
      ['empty', []],
    ])('games %s: the heading and no cards', async (_case, games) => {
      const { host, all } = await render(aTeam({ games }));
      expect([...host.querySelectorAll('.subtitle')].map((title) => clean(title.textContent))).toEqual([
        'players',
        'games',
      ]);
      expect(all('team-game')).toHaveLength(0);
    });
  });
});
