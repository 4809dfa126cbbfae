/*
 * Runs the games page against fakes for the API, the device store, the navigator and the feedback,
 * and reads the outcome from the rendered page and from what the fakes recorded. Each test starts
 * from a stored player, a fresh player with two games and three upcoming games. A test that needs
 * another first answer replaces it before calling open(), because the page starts loading as soon
 * as it is initialised. The refresh tests change the answer after open() and call getGames
 * themselves.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StoreKeys } from '../../platform/device-store';
import type { Game } from '../../providers/api/records';
import { CallLog } from '../../testing/call-log';
import { FakeApi, type Reply, provideFakeApi } from '../../testing/fake-api';
import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeFeedback } from '../../testing/fake-feedback';
import { FakeNavigator } from '../../testing/fake-navigator';
import { clean, settle } from '../../testing/helpers';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { aGame, aUser } from '../../testing/records';
import { GamesPage, LOAD_FAILED } from './games.page';

describe('GamesPage', () => {
  let log: CallLog;
  let api: FakeApi;
  let feedback: FakeFeedback;

  // Games 1 and 2 share a day and game 3 starts the next one, so the full list needs two headings
  // for three cards. The access values cover one spot, several spots, zero and a negative number.
  const upcoming: Game[] = [
    aGame({ id: 1, start: '2030-06-01', team_1_access: 1, team_2_access: 0 }),
    aGame({ id: 2, start: '2030-06-01', team_1_access: 2, team_2_access: -1 }),
    aGame({ id: 3, start: '2030-06-02' }),
  ];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [...providePlatformFakes(), provideIonicAngular(), provideFakeApi()],
    });
    log = TestBed.inject(CallLog);
    api = TestBed.inject(FakeApi);
    // The player's own order, 3 before 1, is the reverse of the listed order, so a list that
    // merely filtered the upcoming games would fail the order test.
    api.users_get.mockResolvedValue(aUser({ games: [aGame({ id: 3 }), aGame({ id: 1 })] }));
    api.games_getAll.mockResolvedValue(upcoming);
    feedback = TestBed.inject(FakeFeedback);
    TestBed.inject(FakeDeviceStore).seed(StoreKeys.user, aUser({ id: 17 }));
    // The page logs each failed load, which would otherwise clutter the output of the tests that
    // reject a request.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  // The first detectChanges runs ngOnInit and so starts the load; settle has to see it through
  // before anything is read. The selector helpers query the page anew at each call, so they also
  // see later renderings.
  async function open() {
    const fixture = TestBed.createComponent(GamesPage);
    fixture.detectChanges();
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    const all = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];
    const texts = (selector: string) => all(selector).map((element) => clean(element.textContent));
    return { fixture, page: fixture.componentInstance, root, all, texts };
  }

  it('asks for the fresh player first, then for the games, behind one indicator', async () => {
    await open();
    // The 17 is the id of the stored player, the only part of that record the page uses for its
    // request. The indicator has to enclose both requests, not just the first.
    expect(log.only('api.', 'feedback.')).toEqual([
      'feedback.loading',
      'api.users_get 17',
      'api.games_getAll',
      'feedback.dismissLoading',
    ]);
  });

  it('lists the player’s games in his order under "Your games", then every game under "Upcoming games"', async () => {
    const { root, texts } = await open();
    expect(clean(root.querySelector('[data-testid="your-games"]')?.textContent)).toBe('Your games');
    expect(clean(root.querySelector('[data-testid="upcoming-games"]')?.textContent)).toBe('Upcoming games');
    const own = [...root.querySelectorAll('[data-testid="own-games"] app-game-list-card .card')];
    expect(own).toHaveLength(2);
    expect(own.every((card) => card.classList.contains('mine'))).toBe(true);
    expect(root.querySelectorAll('[data-testid="all-games"] app-game-list-card')).toHaveLength(3);
    // Own list: game 3 (Sun) then game 1 (Sat), each a new day; full list: Sat, Sat, Sun.
    expect(texts('[data-testid="own-games"] [data-testid="day-heading"]')).toEqual(['Sun 02/06', 'Sat 01/06']);
    expect(texts('[data-testid="all-games"] [data-testid="day-heading"]')).toEqual(['Sat 01/06', 'Sun 02/06']);
    // Two entries per card, side 1 first: game 1 has access 1 and 0, giving "1 spot" and
    // "complete"; game 2 has 2 and -1, giving "2 spots" and "complete". The last pair comes from
    // the defaults of aGame.
    expect(texts('[data-testid="all-games"] [data-testid="spots"]')).toEqual([
      '1 spot',
      'complete',
      '2 spots',
      'complete',
      '2 spots',
      '1 spot',
    ]);
    expect(root.querySelector('[data-testid="no-games"]')).toBeNull();
  });

  it('without listed games of the player shows neither section heading', async () => {
    // Game 99 is not among the upcoming games, so the own list ends up empty although the player
    // record does hold a game.
    api.users_get.mockResolvedValue(aUser({ games: [aGame({ id: 99 })] }));
    const { root } = await open();
    expect(root.querySelector('[data-testid="your-games"]')).toBeNull();
    expect(root.querySelector('[data-testid="upcoming-games"]')).toBeNull();
    expect(root.querySelectorAll('app-game-list-card')).toHaveLength(3);
  });

  // The page keeps the two answers apart: false is stored as null, while an empty array stays an
  // array.
  it.each<[string, Reply<'games_getAll'>, number]>([
    ['an empty answer shows the "Sorry" heading', false, 1],
    ['an empty list shows neither cards nor the heading', [], 0],
  ])('%s', async (_case, answer, headings) => {
    api.games_getAll.mockResolvedValue(answer);
    const { root } = await open();
    expect(root.querySelectorAll('app-game-list-card')).toHaveLength(0);
    expect(root.querySelectorAll('[data-testid="no-games"]')).toHaveLength(headings);
  });

  it('opens a tapped card’s game', async () => {
    const { root } = await open();
    root.querySelectorAll<HTMLElement>('[data-testid="all-games"] .card')[2].click();
    expect(TestBed.inject(FakeNavigator).last()).toMatchObject({ action: 'push', name: 'GamePage', params: { id: 3 } });
  });

  it('a pull-to-refresh reloads without the indicator and ends the refresher', async () => {
    const { page, fixture, root } = await open();
    // Set after the first load, so only the refresh sees it: the own list shrinks from two cards
    // to one. The count of one indicator below is the one from open(), as a call with a refresher
    // shows none.
    api.users_get.mockResolvedValue(aUser({ games: [aGame({ id: 2 })] }));
    const refresher = { complete: vi.fn() };
    await page.getGames(refresher);
    fixture.detectChanges();
    expect(feedback.loadingsShown).toBe(1);
    expect(refresher.complete).toHaveBeenCalledOnce();
    expect(root.querySelectorAll('[data-testid="own-games"] app-game-list-card')).toHaveLength(1);
  });

  describe('when loading fails', () => {
    it.each([
      ['the player', 'users_get'],
      ['the games', 'games_getAll'],
    ] as const)(
      '(%s) the indicator ends, the player is told, and no "Sorry" heading is shown',
      async (_what, operation) => {
        // Both requests share one catch block, so either failure must end in the same toast, the
        // same notice and a closed indicator.
        api[operation].mockRejectedValue(new Error('offline'));
        const { root } = await open();
        expect(feedback.openLoadings).toBe(0);
        expect(feedback.lastToast()?.options).toEqual({ message: LOAD_FAILED, duration: 10000 });
        expect(root.querySelector('[data-testid="games-failed"]')).not.toBeNull();
        expect(root.querySelector('[data-testid="no-games"]')).toBeNull();
      },
    );

    it('a failed refresh ends the refresher and keeps the list shown', async () => {
      const { page, fixture, root } = await open();
      // The first load has already filled the list. The rejection skips the assignment of the new
      // games, so the three earlier cards remain.
      api.games_getAll.mockRejectedValue(new Error('offline'));
      const refresher = { complete: vi.fn() };
      await page.getGames(refresher);
      fixture.detectChanges();
      expect(refresher.complete).toHaveBeenCalledOnce();
      expect(root.querySelectorAll('[data-testid="all-games"] app-game-list-card')).toHaveLength(3);
    });
  });

  it('without a stored player returns to the sign-in page and sends nothing', async () => {
    // Removes the player seeded before each test. The page then leaves getGames early, and the
    // indicator it had already opened must still be closed, which the last expectation checks.
    TestBed.inject(FakeDeviceStore).data.clear();
    await open();
    expect(api.users_get).not.toHaveBeenCalled();
    expect(TestBed.inject(FakeNavigator).last()).toMatchObject({ action: 'setRoot', name: 'SignInPage' });
    expect(feedback.openLoadings).toBe(0);
  });
});
