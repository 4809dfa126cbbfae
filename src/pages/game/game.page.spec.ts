/*
 * Checks GamePage through its rendered page and through the calls it makes, with the API, chat,
 * navigator, feedback and device replaced by fakes. Each test opens the page with the game records
 * that successive loads should receive, acts on it, then compares the texts, the toasts, the chat
 * lines and the shared call log. The signed-in user is Sam, id 17, who is on neither side unless a
 * test lists him. Changes to a place wait for a confirmation, so those tests press an alert button
 * before awaiting the result.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StoreKeys } from '../../platform/device-store';
import type { Game, Id } from '../../providers/api/records';
import { ChatProvider } from '../../providers/chat/chat';
import { CallLog } from '../../testing/call-log';
import { FakeApi, provideFakeApi } from '../../testing/fake-api';
import { FakeChatProvider } from '../../testing/fake-chat';
import { FakeDeviceServices } from '../../testing/fake-device';
import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeFeedback } from '../../testing/fake-feedback';
import { FakeNavigator } from '../../testing/fake-navigator';
import { clean, settle } from '../../testing/helpers';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { aGame, aUser } from '../../testing/records';
import { GAME_CHANGE_FAILED, GAME_LOAD_FAILED, GAME_PLACE_TAKEN, GamePage } from './game.page';

/** A roster row's name and the first letters of the position. */
const nameAndPosition = (row: HTMLElement) =>
  `${clean(row.querySelector('.player-name')?.textContent)} ${clean(row.querySelector('.position')?.textContent)}`;

/**
 * The extra fields are spread last, so they replace the defaults: player(4, 'Omar', { position:
 * 'forward' }) is a forward with all statistics at 0.
 */
const player = (id: Id, first_name: string, extra: object = {}) => ({
  id,
  first_name,
  avatar: `https://teams.test/image/user/${id}/1`,
  position: 'midfielder',
  goals: 0,
  assists: 0,
  yellow_cards: 0,
  red_cards: 0,
  mvp: 0,
  ...extra,
});

/** A forthcoming game: Northside FC (12) with two open spots against Lakeshore United (15) with none. */
function forthcoming(overrides: Partial<Game> = {}): Game {
  // The number of open spots is held twice: the access gives the label ("2 spots") and the spots
  // array gives the "Join" buttons. Override both together, or the record contradicts itself. An
  // override replaces a whole field, so a new team_1_players must list Lea again if she should
  // stay.
  return aGame({
    venue_address: '285 Rue Faillon O',
    team_1_access: 2,
    team_1_spots: [1, 2],
    team_1_players: [player(3, 'Lea')],
    team_2_access: 0,
    team_2_spots: [],
    team_2_players: [player(4, 'Omar', { position: 'forward' })],
    ...overrides,
  });
}

/** The failure block's message and button texts. */
const failureShown = (find: (id: string) => HTMLElement | null) => {
  // Gives null when the block is absent, so a comparison with the expected texts fails with a
  // readable difference instead of a thrown error.
  const block = find('game-failed');
  return block
    ? [clean(block.querySelector('p')?.textContent), clean(block.querySelector('ion-button')?.textContent)]
    : null;
};

describe('GamePage', () => {
  let log: CallLog;
  let api: FakeApi;
  let feedback: FakeFeedback;
  let chat: FakeChatProvider;
  let nav: FakeNavigator;

  beforeEach(() => {
    // The providers must be configured before the first inject below. ChatProvider points to the
    // existing FakeChatProvider, so the page writes to the very instance whose lines the tests
    // read.
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes(),
        provideIonicAngular(),
        FakeChatProvider,
        { provide: ChatProvider, useExisting: FakeChatProvider },
        provideFakeApi(),
      ],
    });
    log = TestBed.inject(CallLog);
    // Changes are confirmed by default; tests of a refusal or a failure replace this answer.
    api = TestBed.inject(FakeApi).answer('users_updateActivityEta', 1);
    feedback = TestBed.inject(FakeFeedback);
    chat = TestBed.inject(FakeChatProvider);
    nav = TestBed.inject(FakeNavigator);
    // The user has to be stored before the page is created, because its load asks the session for
    // one first and stops without it.
    TestBed.inject(FakeDeviceStore).seed(StoreKeys.user, aUser({ id: 17, first_name: 'Sam' }));
    // The page logs failed and refused requests, which would clutter the test output; afterEach
    // restores the console.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  /** Opens the game; games_get answers `answers` one after the other, then the last one again. */
  async function open(...answers: Game[]) {
    // With open(a, b) the first load gets a and later loads get b. With a single game the slice is
    // empty and each load gets that game.
    answers.slice(0, -1).forEach((game) => api.answerOnce('games_get', game));
    api.answer('games_get', answers[answers.length - 1]);
    const fixture = TestBed.createComponent(GamePage);
    // The id must be set before the first detectChanges, which runs ngOnInit and so starts the
    // load; without an id getGame ends in the failure block.
    fixture.componentRef.setInput('id', 40);
    fixture.detectChanges();
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    const find = (id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    // Both rosters use the same test ids for their rows and buttons, so a search for one side's
    // has to be limited to its roster.
    const findAll = (id: string, within: ParentNode = root) => [
      ...within.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`),
    ];
    const text = (id: string) => clean(find(id)?.textContent);
    return { fixture, page: fixture.componentInstance, root, find, findAll, text };
  }

  describe('a forthcoming game', () => {
    it('shows the title, the day and time, and the sides with their spots', async () => {
      const { text, findAll } = await open(forthcoming());
      expect(api.games_get).toHaveBeenCalledWith(40);
      expect(text('game-title')).toBe('Northside FC vs Lakeshore United');
      expect(text('game-day')).toBe('Jun 1, 2030');
      expect(text('game-time')).toBe('19:00');
      // The labels come from the access: 2 gives "2 spots", 0 gives "private".
      expect(findAll('spots').map((el) => clean(el.textContent))).toEqual(['2 spots', 'private']);
      expect(findAll('join', findAll('roster-1')[0])).toHaveLength(2);
      expect(findAll('join', findAll('roster-2')[0])).toHaveLength(0);
      expect(findAll('player').map(nameAndPosition)).toEqual(['Lea mid', 'Omar for']);
      expect(findAll('score')).toHaveLength(0);
      expect(feedback.openLoadings).toBe(0);
    });

    it('shows one spot for an access of 1', async () => {
      const { findAll } = await open(forthcoming({ team_2_access: 1, team_2_spots: [1] }));
      expect(clean(findAll('spots')[1].textContent)).toBe('1 spot');
      expect(findAll('join', findAll('roster-2')[0])).toHaveLength(1);
    });

    it.each([
      ['android', 'geo://?q=285 Rue Faillon O'],
      ['ios', 'maps:q=285 Rue Faillon O'],
      ['web', 'maps:q=285 Rue Faillon O'],
    ] as const)('on %s the map button opens %s', async (platform, link) => {
      // Chosen before the page opens, since the map link is built from the platform as well as the
      // address.
      TestBed.inject(FakeDeviceServices).platformName = platform;
      const { find } = await open(forthcoming());
      find('map')!.click();
      expect(TestBed.inject(FakeDeviceServices).opened).toEqual([link]);
    });

    it('a player who is on neither side may join either, and has no "I can\'t make it"', async () => {
      const { find, findAll } = await open(forthcoming());
      // Both buttons belong to side 1, which has two spots. They are enabled because 17 is in
      // neither roster, so joinedTeamId gives 0.
      expect(findAll('join').map((button) => (button as HTMLIonButtonElement).disabled)).toEqual([false, false]);
      expect(find('quit')).toBeNull();
    });

    it('joining side 1 confirms, sends "join", tells side 1\'s chat and reloads, in that order', async () => {
      const joined = forthcoming({
        team_1_players: [player(3, 'Lea'), player(17, 'Sam')],
        team_1_access: 1,
        team_1_spots: [1],
      });
      const { page, fixture, find } = await open(forthcoming(), joined);
      // Not awaited yet: the method waits for an alert button, so awaiting it here would hang. It
      // runs up to the alert without a pause, which is why lastAlert can be read straight away.
      const done = page.joinActivityTeam(40, 12);
      const alert = feedback.lastAlert()!;
      expect(alert.options.header).toBe('Are you sure?');
      expect(alert.options.message).toBe('Are you sure you want to join this game?');
      expect(alert.options.buttons.map((button) => button.text)).toEqual(['Cancel', 'Confirm']);
      alert.press('Confirm');
      await done;
      await settle(fixture);
      // The first three entries are the opening load, the other five the join. One indicator spans
      // the change and the reload, because getGame dismisses the one changeActivity opened. The
      // chat line comes before the reload since it is started, though not awaited, first.
      expect(log.only('api.', 'chat.', 'feedback.loading', 'feedback.dismissLoading')).toEqual([
        'feedback.loading',
        'api.games_get 40',
        'feedback.dismissLoading',
        'feedback.loading',
        'api.users_updateActivityEta 17 12 40 join',
        'chat.admin Sam has joined your game against Lakeshore United',
        'api.games_get 40',
        'feedback.dismissLoading',
      ]);
      expect(chat.written[0]).toMatchObject({ kind: 'admin', teamId: 12, userId: 17 });
      // The second record passed to open lists Sam, so the reload is what makes him a joined
      // player.
      expect(find('quit')).not.toBeNull();
      expect(feedback.openLoadings).toBe(0);
    });

    it('"Cancel" sends nothing', async () => {
      const { page } = await open(forthcoming());
      const done = page.joinActivityTeam(40, 12);
      // The role is then not "confirm", so the method returns before it opens an indicator or
      // calls the server.
      feedback.lastAlert()!.press('Cancel');
      await done;
      expect(api.users_updateActivityEta).not.toHaveBeenCalled();
      expect(chat.written).toEqual([]);
    });

    it('a player listed on side 2 has every "Join" disabled and gives side 2\'s place up', async () => {
      const game = forthcoming({ team_2_players: [player(17, 'Sam')] });
      const { fixture, find, findAll } = await open(game, forthcoming());
      // Both buttons are side 1's, yet being listed on side 2 is enough to disable them.
      expect(findAll('join').map((button) => (button as HTMLIonButtonElement).disabled)).toEqual([true, true]);
      find('quit')!.click();
      await settle(fixture);
      const alert = feedback.lastAlert()!;
      // Unlike the join header this one has no question mark. Both texts are the keys given to the
      // translator, so changing the punctuation changes the key.
      expect(alert.options.header).toBe('Are you sure');
      expect(alert.options.message).toBe('Are you sure you want to quit this game?');
      alert.press('Confirm');
      await settle(fixture);
      // The test passes no team id: 15 shows that the page itself found the side that lists Sam.
      expect(api.users_updateActivityEta).toHaveBeenCalledWith(17, 15, 40, 'quit');
      // The opponent is seen from the side being left: 15 is not team_1_id, so opponentName
      // returns side 1's name.
      expect(chat.written.map((line) => [line.message, line.teamId])).toEqual([
        ['Sam has quit your game against Northside FC', 15],
      ]);
      expect(find('quit')).toBeNull();
    });

    it('a failed change writes no chat line, says so, and reloads the game to show the places as they are', async () => {
      api.fail('users_updateActivityEta', new Error('offline'));
      const { page, text } = await open(forthcoming());
      const done = page.joinActivityTeam(40, 12);
      feedback.lastAlert()!.press('Confirm');
      await done;
      expect(chat.written).toEqual([]);
      // slice(3) drops the opening load's three entries: indicator, games_get and dismissal. What
      // remains shows that the reload happens after a failure too, under the same indicator.
      expect(log.only('api.', 'feedback.loading', 'feedback.dismissLoading').slice(3)).toEqual([
        'feedback.loading',
        'api.users_updateActivityEta 17 12 40 join',
        'api.games_get 40',
        'feedback.dismissLoading',
      ]);
      expect(feedback.openLoadings).toBe(0);
      expect(feedback.toasts.map((toast) => toast.options)).toEqual([{ message: GAME_CHANGE_FAILED, duration: 10000 }]);
      expect(text('game-title')).toBe('Northside FC vs Lakeshore United');
    });

    // The stand-in answers true for a place taken or given up; the real server's success
    // value is not fixed, so anything but the empty answer confirms the change.
    it.each([[true], [1], ['1'], [{ id: 40 }], [[]]])(
      'an answer of %j confirms the change: it is announced',
      async (answer) => {
        // The list includes an empty array, which is truthy but loosely equal to false, so testing
        // the answer with == false would take it for a refusal.
        api.answer('users_updateActivityEta', answer);
        const { page } = await open(forthcoming());
        const done = page.joinActivityTeam(40, 12);
        feedback.lastAlert()!.press('Confirm');
        await done;
        expect(chat.written.map((line) => line.message)).toEqual(['Sam has joined your game against Lakeshore United']);
        expect(feedback.toasts).toEqual([]);
      },
    );

    describe('a place refused by the server (another player took the last spot first)', () => {
      it.each([[false], [null], [0], ['']])(
        'an answer of %j is announced nowhere; the player is told and sees the game as it is',
        async (answer) => {
          // All four answers are falsy, and they arrive as normal answers rather than errors, so
          // the page has to inspect the value to notice the refusal.
          api.answer('users_updateActivityEta', answer);
          const taken = forthcoming({
            team_1_access: 0,
            team_1_spots: [],
            team_1_players: [player(3, 'Lea'), player(9, 'Ines')],
          });
          const { page, fixture, findAll } = await open(forthcoming(), taken);
          const done = page.joinActivityTeam(40, 12);
          feedback.lastAlert()!.press('Confirm');
          await done;
          await settle(fixture);
          expect(chat.written).toEqual([]);
          expect(feedback.toasts.map((toast) => toast.options)).toEqual([
            { message: GAME_PLACE_TAKEN, duration: 10000 },
          ]);
          // One call is the opening load, the other the reload after the refusal.
          expect(api.games_get).toHaveBeenCalledTimes(2);
          // In the reloaded record neither side has a spot left, so there is nothing to join.
          expect(findAll('join')).toHaveLength(0);
          expect(findAll('player').map(nameAndPosition)).toEqual(['Lea mid', 'Ines mid', 'Omar for']);
          expect(feedback.openLoadings).toBe(0);
        },
      );

      it('a refused "quit" is announced nowhere and says the place could not be changed', async () => {
        api.answer('users_updateActivityEta', false);
        const { page } = await open(forthcoming({ team_2_players: [player(17, 'Sam')] }), forthcoming());
        const done = page.quitActivityTeam(40, 15);
        feedback.lastAlert()!.press('Confirm');
        await done;
        expect(chat.written).toEqual([]);
        // A refused "quit" cannot mean that someone took the place, so it gets the general message
        // rather than GAME_PLACE_TAKEN.
        expect(feedback.toasts.map((toast) => toast.options.message)).toEqual([GAME_CHANGE_FAILED]);
      });
    });

    it('when the change is made but the reload fails, it is announced once and the page says the game could not be loaded', async () => {
      const { page, fixture, find } = await open(forthcoming());
      // Set after open, so that the failure hits the reload and not the first load.
      api.failOnce('games_get', new Error('offline'));
      const done = page.joinActivityTeam(40, 12);
      feedback.lastAlert()!.press('Confirm');
      await done;
      await settle(fixture);
      // The announcement depends on the server's answer to the change, not on the reload. getGame
      // handles its own error, so the awaited join still resolves.
      expect(chat.written.map((line) => line.message)).toEqual(['Sam has joined your game against Lakeshore United']);
      expect(feedback.toasts).toEqual([]);
      expect(failureShown(find)).toEqual([GAME_LOAD_FAILED, 'Try again']);
      // The places as they were are not offered again: no second "Join" on a stale page.
      expect(find('venue')).toBeNull();
      expect(find('join')).toBeNull();
      expect(feedback.openLoadings).toBe(0);

      api.answer('games_get', forthcoming({ team_1_players: [player(3, 'Lea'), player(17, 'Sam')] }));
      find('game-failed')!.querySelector('ion-button')!.click();
      await settle(fixture);
      expect(find('game-failed')).toBeNull();
      expect(find('quit')).not.toBeNull();
      expect(feedback.openLoadings).toBe(0);
      // "Try again" reloads the game without repeating the change, so no second chat line appears.
      expect(chat.written).toHaveLength(1);
    });
  });

  describe('a game without a second side', () => {
    // The null team_2_id is what makes side 2 missing for sideSlots; the other fields are cleared
    // so the record holds no leftovers of it.
    const alone = () =>
      forthcoming({
        team_2_id: null,
        team_2_name: undefined,
        team_2_avatar: undefined,
        team_2_access: undefined,
        team_2_spots: undefined,
        team_2_players: undefined,
      });

    it('shows "?" for the missing side in the title and the header, with no roster and no "Join" for it', async () => {
      const { text, find, findAll } = await open(alone());
      expect(text('game-title')).toBe('Northside FC vs ?');
      expect(text('side-2')).toBe('?');
      expect(find('side-2')!.tagName).toBe('DIV');
      expect(find('roster-1')).not.toBeNull();
      expect(find('roster-2')).toBeNull();
      expect(findAll('join')).toHaveLength(2);
      expect(findAll('spots').map((el) => clean(el.textContent))).toEqual(['2 spots']);
    });

    it('joining its side announces the game against "?"', async () => {
      const { page } = await open(alone());
      const done = page.joinActivityTeam(40, 12);
      feedback.lastAlert()!.press('Confirm');
      await done;
      // Team 12 is side 1 and the other slot is null, so opponentName falls back to "?".
      expect(chat.written.map((line) => [line.message, line.teamId])).toEqual([
        ['Sam has joined your game against ?', 12],
      ]);
    });
  });

  describe('a passed game', () => {
    // Sam is on side 1 here, so a missing "quit" button comes from the game being passed and not
    // from his absence. The spots are left as forthcoming sets them.
    const passed = (score1: number, score2: number) =>
      forthcoming({
        date_eta: 'passed',
        team_1_score: score1,
        team_2_score: score2,
        team_1_players: [player(3, 'Lea', { goals: 2, mvp: 1, yellow_cards: 1 }), player(17, 'Sam')],
      });

    // The comparison is strict in both directions, so 2 to 2 marks neither side.
    it.each([
      [3, 1, [true, false]],
      [0, 2, [false, true]],
      [2, 2, [false, false]],
    ])('a score of %i to %i marks the winner green and the others red', async (one, two, won) => {
      const { findAll } = await open(passed(one, two));
      const scores = findAll('score');
      expect(scores.map((el) => clean(el.textContent))).toEqual([String(one), String(two)]);
      expect(scores.map((el) => el.classList.contains('won'))).toEqual(won);
    });

    it('a passed game whose scores are missing shows no score, and no side as the winner', async () => {
      // Number(null) is 0, so comparing 0 with 2 directly would make side 2 the winner; a missing
      // score has to rule out a winner before the numbers are compared.
      const { findAll } = await open(forthcoming({ date_eta: 'passed', team_1_score: null, team_2_score: 2 }));
      expect(findAll('score').map((el) => [clean(el.textContent), el.classList.contains('won')])).toEqual([
        ['2', false],
      ]);
    });

    it('shows statistics, muted at 0, the mvp, no spots and no "I can\'t make it", while "Join" buttons stay', async () => {
      const { find, findAll } = await open(passed(3, 1));
      expect(findAll('spots')).toHaveLength(0);
      expect(find('quit')).toBeNull();
      // These come from side 1's spots array [1, 2], which a passed date_eta does not empty.
      expect(findAll('join')).toHaveLength(2);
      const lea = findAll('player')[0];
      expect(findAll('mvp', lea)).toHaveLength(1);
      expect(nameAndPosition(lea)).toBe('Lea mid');
      expect(
        [...lea.querySelectorAll('.stat')].map((stat) => [stat.getAttribute('aria-label'), clean(stat.textContent)]),
      ).toEqual([
        ['goals', '2'],
        ['assists', '0'],
        ['yellow cards', '1'],
        ['red cards', '0'],
      ]);
      // Muting follows the value: goals 2 and yellow cards 1 stand out, assists 0 and red cards 0
      // are muted.
      expect([...lea.querySelectorAll('.stat')].map((stat) => stat.classList.contains('muted'))).toEqual([
        false,
        true,
        false,
        true,
      ]);
      expect(findAll('mvp', findAll('player')[1])).toHaveLength(0);
    });
  });

  it("taps open the side's team profile and the player's profile", async () => {
    const { find, findAll } = await open(forthcoming());
    find('side-2')!.click();
    findAll('player')[0].click();
    // The fake navigator records the pushes and the page stays in place, so both taps can be made
    // on it. The ids are side 2's team, 15, and the first player of side 1, Lea.
    expect(nav.calls.map((call) => [call.action, call.name, call.params])).toEqual([
      ['push', 'TeamProfilePage', { id: 15 }],
      ['push', 'ProfilePage', { id: 3 }],
    ]);
  });

  it('a failed load ends the indicator and says the game could not be loaded, with "Try again"', async () => {
    // Queued before open, so the first load fails; the record given to open then answers the
    // retry.
    api.failOnce('games_get', new Error('offline'));
    const { find, text, fixture } = await open(forthcoming());
    expect(failureShown(find)).toEqual([GAME_LOAD_FAILED, 'Try again']);
    expect(feedback.openLoadings).toBe(0);
    find('game-failed')!.querySelector('ion-button')!.click();
    await settle(fixture);
    expect(find('game-failed')).toBeNull();
    expect(text('game-title')).toBe('Northside FC vs Lakeshore United');
    expect(feedback.openLoadings).toBe(0);
  });
});
