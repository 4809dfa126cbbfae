/*
 * Drives the hub page through its rendered elements and checks what it shows, what it asks the
 * server and the chat for, and in which order. A spec seeds the fake device store and scripts the
 * server's answers, then calls `open`, whose first load already uses them; presses, published
 * events, chat deliveries or clock steps follow. The fakes write into one shared `CallLog`, so
 * order can be compared across server, chat, store and feedback. Specs often clear that log after
 * opening, to leave the effects of the press alone.
 */
import { TestBed } from '@angular/core/testing';
import type { ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Topics } from '../../core/events';
import { StoreKeys } from '../../platform/device-store';
import { AnswerError, NoAnswerError } from '../../providers/api/answers';
import type { Availability, Game, Id, Team } from '../../providers/api/records';
import { ChatProvider } from '../../providers/chat/chat';
import type { ChatMessage } from '../../providers/chat/chat-message';
import { NotificationsProvider } from '../../providers/notifications/notifications';
import { CallLog } from '../../testing/call-log';
import { FakeApi, answerOf, provideFakeApi } from '../../testing/fake-api';
import { FakeChatProvider } from '../../testing/fake-chat';
import { FakeDeviceServices, FakePushClient } from '../../testing/fake-device';
import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeEventBus } from '../../testing/fake-event-bus';
import { FakeFeedback } from '../../testing/fake-feedback';
import { FakeNavigator } from '../../testing/fake-navigator';
import { clean, deferred, settle as settleRounds } from '../../testing/helpers';
import { TEST_SITE, providePlatformFakes } from '../../testing/platform-fakes';
import { aGame, aTeam, aUser, anAvailability } from '../../testing/records';
import { BadgeCounts } from '../../app/badge-counts';
import { TeamJoin } from '../../app/shared/team-join';
import { SlidesLibrary } from '../../app/shared/slides-library';
import { SLIDES_IDLE_TIMEOUT_MS } from './poll-slider.component';
import { POLL_SENDING_CLEAR_MS, SCROLL_DELAY_MS, TeamHubPage } from './team-hub.page';

/** Lets the awaited store reads and answers run, then draws the page. */
const settle = (fixture: ComponentFixture<TeamHubPage>) => settleRounds(fixture, 3);

// The numbers that recur below: the player Sam is 17, his team Northside FC is 12, a second team
// Lakeshore is 15, and the default slot has the id 307, shown as #7, on a Tuesday at 19:00. The
// second digit group matters in the chat texts: 307 reads as #7 and 412 as #12.
describe('TeamHubPage', () => {
  // These are fetched again from the injector before each spec. An instance kept from an earlier
  // spec would not be the one the new page talks to.
  let api: FakeApi;
  let log: CallLog;
  let store: FakeDeviceStore;
  let chat: FakeChatProvider;
  let events: FakeEventBus;
  let nav: FakeNavigator;
  let feedback: FakeFeedback;
  let device: FakeDeviceServices;

  // Holds the two members that the slider uses, and stays in a variable so that a spec can count
  // the calls of `register` or replace what it does.
  let slidesLibrary: { register: ReturnType<typeof vi.fn>; defined: boolean };

  beforeEach(() => {
    // `defined` starts as false, so a first slider draws its first slide alone. `register` sets it
    // to true, and a slider built later in the same spec reads that when it is created and draws
    // its slides at once.
    slidesLibrary = {
      register: vi.fn(async () => void (slidesLibrary.defined = true)),
      defined: false,
    };
    // The hub is idle as soon as it has drawn (a spec of its own holds the idle moment back).
    vi.stubGlobal('requestIdleCallback', (task: () => void) => setTimeout(task, 0));
    // The handle given out by the stub above comes from `setTimeout`, so cancelling has to go
    // through `clearTimeout`. The slider cancels its idle task when a press comes first or when
    // its view is destroyed.
    vi.stubGlobal('cancelIdleCallback', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
    // `useExisting` makes the page's `ChatProvider` and the specs' `FakeChatProvider` one
    // instance; with `useClass` there would be two, and a delivery made by a spec would not reach
    // the page. The slides library is provided after the platform fakes because the later of two
    // providers for a token wins.
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes(),
        provideIonicAngular(),
        FakeChatProvider,
        { provide: ChatProvider, useExisting: FakeChatProvider },
        ...provideFakeApi(),
        // jsdom cannot run swiper's elements; the slides stay plain elements.
        { provide: SlidesLibrary, useValue: slidesLibrary },
      ],
    });
    log = TestBed.inject(CallLog);
    // Answers that let an ordinary load run to its end: a team, no attendance, one slot and no
    // proposed teams. The 1 given for a vote is a vote count, which `isRefusedVote` takes as
    // accepted. A spec that needs another answer sets it before `open`.
    api = TestBed.inject(FakeApi)
      .answer('teams_get', aTeam())
      .answer('users_getActivityEta', false)
      .answer('users_updateActivityEta', 1)
      .answer('teams_getAvailabilities', [anAvailability()])
      .answer('polls_updateEta', 1)
      .answer('users_getAvailableTeamsToJoin', []);
    store = TestBed.inject(FakeDeviceStore);
    chat = TestBed.inject(FakeChatProvider);
    events = TestBed.inject(FakeEventBus);
    nav = TestBed.inject(FakeNavigator);
    feedback = TestBed.inject(FakeFeedback);
    device = TestBed.inject(FakeDeviceServices);
    // Set before a page is created, because the first load already subscribes to the team's topic,
    // such as `team_12`.
    TestBed.inject(FakePushClient).available = true;
    // Keeps the output quiet and doubles as a probe: the specs about failures look for the tag the
    // page logs first, such as 'teams', 'chat' or 'scroll'.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // A fake clock left running would hold back the timers of the next spec, the idle stub's among
  // them, and a stub left in place would replace a global for whatever runs after it.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // Creates the page, lets its first load run and returns the tools of a spec. The finders query
  // the page anew at each call, so they see the latest drawing, whereas an element kept in a
  // constant may have been replaced by then. It does not wait for a load that is held back, which
  // the specs about spinners rely on.
  async function open() {
    const fixture = TestBed.createComponent(TeamHubPage);
    fixture.detectChanges();
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    const find = (id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    const findAll = (id: string) => [...root.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
    // An element that is not there reads as an empty text, so comparing with '' also covers a
    // notice or badge that has gone.
    const text = (id: string) => clean(find(id)?.textContent);
    // Throws when there is no element at that index, so a missing button fails the spec instead of
    // passing as a press without effect. The press is followed by a settle and a drawing.
    const tap = async (id: string, index = 0) => {
      findAll(id)[index].click();
      await settle(fixture);
    };
    return { fixture, page: fixture.componentInstance, root, find, findAll, text, tap };
  }

  // The common start: a stored player and 12 as the stored current team. Overrides change the
  // player alone; a spec about another team has to seed the current team id itself.
  function withTeam(overrides: Parameters<typeof aUser>[0] = {}) {
    store.seed(StoreKeys.user, aUser(overrides)).seed(StoreKeys.currentTeamId, 12);
  }

  // `is_admin: true` is what `newerAdminTimestamp` asks for. The key is built from the time stamp,
  // so two lines of one delivery need different stamps to have different keys.
  const admin = (timestamp: number, message = 'Lea joined the game'): ChatMessage => ({
    key: `-a${timestamp}`,
    message,
    is_admin: true,
    timestamp,
  });
  // A player's line carries no `is_admin`, so as the newest message it gives no refresh hint. The
  // default author 3 is someone other than the player; passing 17 makes it the player's own line.
  const said = (timestamp: number, userId: Id = 3, message = 'hello'): ChatMessage => ({
    key: `-p${timestamp}`,
    user_id: userId,
    first_name: 'Lea',
    last_name: 'Moreau',
    team_id: 12,
    message,
    timestamp,
  });

  describe('loading with a stored current team', () => {
    it('reads the player, then listens, loads the team, subscribes and loads the poll, in order', async () => {
      withTeam();
      await open();
      // The filter works on beginnings of entries. The trailing space in 'api.teams_get ' keeps
      // `teams_getAvailabilities` out, whose place in the order is not checked here. 'store.set'
      // is in the filter but not in the expected list: a team that is already stored is not
      // written again.
      expect(log.only('feedback.', 'store.set', 'chat.listen', 'api.teams_get ', 'push.subscribe')).toEqual([
        'feedback.loading',
        'feedback.dismissLoading',
        'chat.listen 12',
        'api.teams_get 12',
        'push.subscribe team_12',
      ]);
      // The team comes first and the player second in this request.
      expect(api.teams_getAvailabilities).toHaveBeenCalledWith(12, 17);
      // The loaded player is handed to the notifications provider too, as the same record that the
      // store held.
      expect(TestBed.inject(NotificationsProvider).user).toEqual(aUser());
      // Counts indicators opened and not yet dismissed, so a second one left open would show here.
      expect(feedback.openLoadings).toBe(0);
    });

    // The read of the player is held back, to see what the page does without waiting for it.
    it('starts loading the chat library and reads the team while the player is still being read', async () => {
      withTeam();
      const original = store.get.bind(store);
      const asked: string[] = [];
      // A promise runs its executor at once, so the function is assigned before it is used; the
      // `!` tells TypeScript so, which cannot see it. Other specs below hold answers back in the
      // same way.
      let answerUser!: () => void;
      const userRead = new Promise<void>((done) => (answerUser = done));
      // Both reads are noted in the order they are asked for, but only that of the player waits.
      // The original method is bound first, as the spy replaces it on the store.
      vi.spyOn(store, 'get').mockImplementation(async (key) => {
        asked.push(key);
        if (key === StoreKeys.user) await userRead;
        return original(key);
      });
      const fixture = TestBed.createComponent(TeamHubPage);
      fixture.detectChanges();
      await settle(fixture);
      // One preload of the chat library and a request for the current team, asked for before the
      // player. Listening has not begun, because it needs the player's read to finish.
      expect([chat.preloads, chat.listened, asked]).toEqual([1, [], [StoreKeys.currentTeamId, StoreKeys.user]]);
      answerUser();
      await settle(fixture);
      expect(chat.listened).toEqual([12]);
    });

    // The team request stays unanswered while the indicator is checked, so a page that dismissed
    // it after the answer would fail. The answer is given at the end so that no request is left
    // hanging.
    it('dismisses the indicator before any request answers', async () => {
      withTeam();
      let answerTeam!: (team: Team) => void;
      api.teams_get.mockImplementation(() => answerOf(new Promise<Team>((done) => (answerTeam = done))));
      await open();
      expect(feedback.openLoadings).toBe(0);
      answerTeam(aTeam());
    });

    it('asks for the poll of the stored team, not of the page field', async () => {
      withTeam();
      const { page } = await open();
      // The store changes without an event, so the page still holds team 12. The request for 15
      // shows that `getAvailabilities` reads the team id from the store at each call.
      store.seed(StoreKeys.currentTeamId, 15);
      await page.getAvailabilities();
      expect(api.teams_getAvailabilities).toHaveBeenLastCalledWith(15, 17);
    });
  });

  describe('loading without a stored current team', () => {
    // No current team id is seeded. The higher id stands first in the player's list, so 15 can
    // come from the order of the list and not from the lowest number.
    it('stores the first team of the player, then uses it', async () => {
      store.seed(
        StoreKeys.user,
        aUser({
          teams: [
            [15, 'Lakeshore'],
            [12, 'Northside FC'],
          ],
        }),
      );
      await open();
      // Storing comes before the first use: the poll reads the team id from the store, and would
      // find none if the write came later.
      expect(log.only('store.set', 'chat.listen', 'api.teams_get ', 'push.subscribe')).toEqual([
        'store.set currentTeamId',
        'chat.listen 15',
        'api.teams_get 15',
        'push.subscribe team_15',
      ]);
      expect(store.peek(StoreKeys.currentTeamId)).toBe(15);
      expect(api.teams_getAvailabilities).toHaveBeenCalledWith(15, 17);
    });
  });

  describe('a device store that fails', () => {
    // The table names the store method that fails. For 'get' the load fails at its first question;
    // for 'set' the read finds no current team, and storing the player's first one fails.
    it.each([
      ['reading the current team', 'get'],
      ['storing the first team', 'set'],
    ] as const)('%s: logged, the indicator ended, nothing loaded', async (_case, method) => {
      store.seed(StoreKeys.user, aUser());
      const original = store[method].bind(store) as (...args: unknown[]) => Promise<unknown>;
      // Only the key of the current team fails. The player can still be read, so the outcome comes
      // from the team alone.
      vi.spyOn(store, method).mockImplementation(async (...args: unknown[]) => {
        if (args[0] === StoreKeys.currentTeamId) throw new Error('store unavailable');
        return original(...args);
      });
      await open();
      expect(feedback.openLoadings).toBe(0);
      // Without a known team nothing may go out, neither to the chat nor to the server nor to the
      // push service.
      expect(log.only('chat.', 'api.', 'push.')).toEqual([]);
      expect(console.log).toHaveBeenCalledWith('current team', expect.any(String));
    });
  });

  describe('loading without a stored player', () => {
    // Nothing is seeded. The indicator has to go before the sign-in page takes over the stack,
    // otherwise it would lie over that page.
    it('dismisses the indicator and makes the sign-in page the root of the stack', async () => {
      const { text } = await open();
      expect(log.only('feedback.', 'nav.')).toEqual([
        'feedback.loading',
        'feedback.dismissLoading',
        'nav.setRoot SignInPage',
      ]);
      expect(log.only('api.', 'chat.')).toEqual([]);
      // With no first name to insert, the sentence keeps the blank in front of its full stop.
      expect(text('persona-text')).toBe(
        "You don't seem to have joined a team . In order to use the team hub you need to have a team. You can either join a team or create a new one!",
      );
    });
  });

  describe("until the player's teams are known", () => {
    const noTeamText =
      "You don't seem to have joined a team Sam. In order to use the team hub you need to have a team. You can either join a team or create a new one!";
    // `held` names the store method that is kept waiting. `arrange` is a function because the
    // table is built while the specs are collected, before `beforeEach` has made a store to seed.
    it.each([
      [
        'with a team, while the stored player is read',
        'get',
        () => withTeam(),
        'Hey Sam! Here are the best availabilities for your team this week:',
      ],
      [
        'with a team, while the first team is stored as the current one',
        'set',
        () => store.seed(StoreKeys.user, aUser()),
        'Hey Sam! Here are the best availabilities for your team this week:',
      ],
      [
        'without a team, while the stored player is read',
        'get',
        () => store.seed(StoreKeys.user, aUser({ teams: [] })),
        noTeamText,
      ],
    ] as const)('a player %s sees neither view, only a spinner', async (_, held, arrange, persona) => {
      arrange();
      let release!: () => void;
      const holding = new Promise<void>((done) => (release = done));
      const get = store.get.bind(store);
      const set = store.set.bind(store);
      // The spies wait on one shared promise, and `held` decides which of them does. The other
      // passes straight through, so a single step of the load is stopped.
      vi.spyOn(store, 'get').mockImplementation(async (key) => {
        if (held === 'get' && key === StoreKeys.user) await holding;
        return get(key);
      });
      vi.spyOn(store, 'set').mockImplementation(async (key, value) => {
        if (held === 'set' && key === StoreKeys.currentTeamId) await holding;
        return set(key, value);
      });
      // Returns with the load still stopped at the held call, which is the moment the spec looks
      // at. Showing the no-team view here would be wrong for a player whose team is yet to be
      // read.
      const { fixture, find, text, root } = await open();
      expect(find('hub-spinner')).not.toBeNull();
      // No persona, no label and buttons under it, no teams to join.
      expect([find('persona'), find('cta'), root.querySelector('app-no-team')]).toEqual([null, null, null]);

      // Letting the held call go must lead to the right view without another event or press.
      release();
      await settle(fixture);
      expect(find('hub-spinner')).toBeNull();
      expect(text('persona-text')).toBe(persona);
    });
  });

  describe('the three views', () => {
    // Neither the team's answer nor the clock brings a game here, so the page falls back to the
    // poll.
    it('the poll view: persona text, label, one slide and one slot button per slot', async () => {
      withTeam();
      api.teams_getAvailabilities.mockResolvedValue([anAvailability({ id: 307 }), anAvailability({ id: 308 })]);
      const { text, findAll, find } = await open();
      expect(text('persona-text')).toBe('Hey Sam! Here are the best availabilities for your team this week:');
      expect(text('cta-label')).toBe('Choose an availability:');
      // Two cards rather than one, since the idle stub has fired during `open` and the slider has
      // drawn the slide after the first.
      expect(findAll('poll-card')).toHaveLength(2);
      expect(find('slot-buttons')?.querySelectorAll('.slot-button')).toHaveLength(2);
      expect(find('game-card')).toBeNull();
      expect(find('team-settings')).not.toBeNull();
    });

    it('the game view: persona text, label, the card and the two buttons', async () => {
      withTeam();
      // A start in 2999 keeps the game ahead of the real clock, so the spec needs no fake date.
      api.teams_get.mockResolvedValue(aTeam({ games: [aGame({ start: '2999-01-01' })] }));
      const { text, find } = await open();
      expect(text('persona-text')).toBe('Hey Sam, you have a confirmed forthcoming game!');
      expect(text('cta-label')).toBe('Your game has been confirmed:');
      expect(find('game-card')).not.toBeNull();
      expect(find('poll-card')).toBeNull();
      expect([text('im-in'), text('im-out')]).toEqual(['Im in', 'Im out']);
    });

    // An empty list of teams leads to the no-team view. It hides what belongs to a team: the
    // settings, the invitations and the footer with the chat input.
    it('the no-team view: persona text with the name, label, the two buttons and no team controls', async () => {
      store.seed(StoreKeys.user, aUser({ teams: [] }));
      const { text, find, root } = await open();
      expect(text('persona-text')).toBe(
        "You don't seem to have joined a team Sam. In order to use the team hub you need to have a team. You can either join a team or create a new one!",
      );
      expect(clean(find('persona-text')?.querySelector('b')?.textContent)).toBe('Sam.');
      expect(text('cta-label')).toBe("You don't have a team");
      expect([text('search-team'), text('create-team')]).toEqual(['Search for a team', 'create a team']);
      expect(find('team-settings')).toBeNull();
      expect(find('team-invitations')).toBeNull();
      expect(root.querySelector('ion-footer')).toBeNull();
      expect(api.users_getAvailableTeamsToJoin).toHaveBeenCalledWith(17);
      // Here the filter has no trailing space, so it rules out `teams_getAvailabilities` as well
      // as `teams_get`.
      expect(log.only('chat.', 'api.teams_get')).toEqual([]);
    });

    // Null instead of a list must lead to the same view as an empty list, not to an error.
    it('a missing team list counts as none', async () => {
      store.seed(StoreKeys.user, aUser({ teams: null }));
      const { text } = await open();
      expect(text('cta-label')).toBe("You don't have a team");
    });

    it.each([
      ['Search for a team', 'search-team', 'TeamsPage'],
      ['create a team', 'create-team', 'TeamCreatePage'],
    ] as const)('"%s" pushes %s', async (_, id, page) => {
      store.seed(StoreKeys.user, aUser({ teams: [] }));
      const { tap } = await open();
      await tap(id);
      expect(nav.last()).toMatchObject({ action: 'push', name: page });
    });
  });

  describe('the proposed teams without a team', () => {
    // The two teams differ in category and in access, so one list shows both values of each label.
    const proposed = [
      aTeam({ id: 31, name: 'Lakeshore United', category: 'Recreational', accessibility: 'private' }),
      aTeam({ id: 32, name: 'Harbour Hawks', category: 'Competitive', accessibility: 'public' }),
    ];

    // `false` stands among the accepted values because the server may answer with it instead of an
    // empty list.
    async function openWithout(teams: Team[] | false = proposed) {
      store.seed(StoreKeys.user, aUser({ teams: [] }));
      api.users_getAvailableTeamsToJoin.mockResolvedValue(teams);
      return open();
    }

    it('lists them as team cards with their access', async () => {
      const { findAll } = await openWithout();
      expect(findAll('team-name').map((name) => clean(name.textContent))).toEqual([
        'Lakeshore United',
        'Harbour Hawks',
      ]);
      // The category is shown by its first three letters: Recreational becomes "Rec", Competitive
      // "Com".
      expect(findAll('team-category').map((name) => clean(name.textContent))).toEqual(['Rec', 'Com']);
      expect(
        findAll('team-access').map((access) => [
          clean(access.textContent),
          access.querySelector('ion-icon')?.getAttribute('name'),
        ]),
      ).toEqual([
        ['private', 'lock-closed'],
        ['public', 'lock-open'],
      ]);
    });

    it.each([
      ['an empty list', []],
      ['an empty answer', false],
    ] as const)('%s shows no rows, only the persona line, the label and the two buttons', async (_, teams) => {
      const { findAll, find } = await openWithout(teams as Team[] | false);
      expect(findAll('team-card')).toHaveLength(0);
      expect([!!find('persona'), !!find('search-team'), !!find('create-team')]).toEqual([true, true, true]);
    });

    // The list is an extra for this view. When it fails, the two buttons remain the way to a team,
    // so the spec presses one of them after the failure.
    it('a failed list is logged and leaves the buttons working', async () => {
      store.seed(StoreKeys.user, aUser({ teams: [] }));
      api.users_getAvailableTeamsToJoin.mockRejectedValue(new AnswerError(0, ''));
      const { findAll, tap } = await open();
      expect(findAll('team-card')).toHaveLength(0);
      expect(console.log).toHaveBeenCalledWith('teams', expect.any(String));
      await tap('search-team');
      expect(nav.last()).toMatchObject({ action: 'push', name: 'TeamsPage' });
    });

    it('a tap opens one row at a time by 146 px; a tap in the options closes it', async () => {
      const { findAll, tap } = await openWithout();
      // Reads the shift of both rows together, so that each step also proves what happened to the
      // row that was not tapped.
      const slid = () => findAll('team-front').map((front) => front.style.transform);
      await tap('team-front', 0);
      expect(slid()).toEqual(['translate3d(-146px, 0, 0)', 'none']);
      // Row 1 is tapped without closing row 0 first: opening one has to close the other.
      await tap('team-front', 1);
      expect(slid()).toEqual(['none', 'translate3d(-146px, 0, 0)']);
      await tap('team-options', 1);
      expect(slid()).toEqual(['none', 'none']);
    });

    it('"Join" starts the direct join of that team; "Profile" pushes its profile', async () => {
      // Replaces the whole join, so neither its confirmation nor its requests run; what matters
      // here is which player and team it is given.
      const join = vi.spyOn(TestBed.inject(TeamJoin), 'openJoinTeamModal').mockResolvedValue(false);
      const { root, fixture } = await openWithout();
      // Each row has its own "Join" and "Profile", so the search starts from the options of one
      // row. Row 1 is used for the join, to catch a page that passes on the first team whatever is
      // pressed.
      const options = (index: number) => root.querySelectorAll<HTMLElement>('[data-testid="team-options"]')[index];
      options(1).querySelector<HTMLElement>('.join')!.click();
      await settle(fixture);
      expect(join).toHaveBeenCalledWith(aUser({ teams: [] }), 32, 'Harbour Hawks');
      options(0).querySelector<HTMLElement>('.profile')!.click();
      await settle(fixture);
      expect(nav.last()).toMatchObject({ action: 'push', name: 'TeamProfilePage', params: { id: 31 } });
    });
  });

  describe('the navigation bar', () => {
    it('the gear opens the team settings as a modal, without parameters', async () => {
      withTeam();
      const { tap } = await open();
      await tap('team-settings');
      // `toEqual` fails if parameters are passed, where a partial match on action and name would
      // let them through.
      expect(nav.last()).toEqual({ action: 'openModal', name: 'TeamSettingsPage', params: undefined });
    });

    it('the invitations button pushes the invitations of the team; its badge shows a count that is not 0', async () => {
      withTeam();
      const { find, tap } = await open();
      expect(find('invitations-badge')).toBeNull();
      // The event by itself draws nothing in the spec; the press on the button that follows also
      // settles and redraws the page, and the badge is read after it.
      events.publish(Topics.teamHubUpdateNotificationCount, { count: 3 });
      await tap('team-invitations');
      expect(clean(find('invitations-badge')?.textContent)).toBe('3');
      expect(nav.last()).toMatchObject({ action: 'push', name: 'TeamInvitePage', params: { id: 12 } });
      // A count of 0 has to take the badge away, not show a "0".
      events.publish(Topics.teamHubUpdateNotificationCount, { count: 0 });
      await tap('team-invitations');
      expect(find('invitations-badge')).toBeNull();
    });

    it.each([
      ['of its team shows on its badge', 12, '4'],
      ['of another team does not show', 13, ''],
    ])('a count sent before the hub was built (while another tab showed) %s', async (_, teamId, badge) => {
      // The count is set before the page exists, so no event can bring it: the page has to look it
      // up for its own team. With 12 it shows "4", with 13 it belongs to another team and the
      // badge stays away.
      TestBed.inject(BadgeCounts).setTeamRequests(teamId, 4);
      withTeam();
      const { text } = await open();
      expect(text('invitations-badge')).toBe(badge);
    });

    it("the team's picture pushes its profile", async () => {
      withTeam();
      const { find, tap } = await open();
      expect(find('team-picture')?.querySelector('img')?.getAttribute('src')).toBe(`${TEST_SITE}/image/team/12/1`);
      await tap('team-picture');
      expect(nav.last()).toMatchObject({ action: 'push', name: 'TeamProfilePage', params: { id: 12 } });
    });
  });

  describe('the poll', () => {
    // Opens the hub for team 12 with exactly these slots. `mockResolvedValue` stays in force, so a
    // reload gets the same list until a spec sets another.
    async function openPoll(slots: Availability[]) {
      withTeam();
      api.teams_getAvailabilities.mockResolvedValue(slots);
      return open();
    }

    it('shows a spinner until the poll has arrived', async () => {
      withTeam();
      // This promise does not resolve, which keeps the page in the state before its first poll.
      api.teams_getAvailabilities.mockImplementation(() => answerOf(new Promise(() => undefined)));
      const { find } = await open();
      expect(find('poll-spinner')).not.toBeNull();
    });

    // The two failures differ in what there is to lose. Before a first poll there is nothing to
    // show, so the spinner gives way to an empty poll; afterwards the slots already on the page
    // stay and can still be voted on.
    it('a first poll load that fails ends the spinner with an empty poll; a later failure keeps the poll', async () => {
      withTeam();
      api.teams_getAvailabilities.mockRejectedValue(new AnswerError(0, ''));
      const { find, findAll, fixture } = await open();
      expect(find('poll-spinner')).toBeNull();
      expect(findAll('poll-card')).toHaveLength(0);
      api.teams_getAvailabilities.mockResolvedValue([anAvailability({ id: 307 })]);
      await fixture.componentInstance.getAvailabilities();
      await settle(fixture);
      expect(findAll('poll-card')).toHaveLength(1);
      api.teams_getAvailabilities.mockRejectedValue(new AnswerError(0, ''));
      await fixture.componentInstance.getAvailabilities();
      await settle(fixture);
      expect(findAll('poll-card')).toHaveLength(1);
    });

    it('an empty poll shows no slides and no slot buttons, only the persona line and the label', async () => {
      const { findAll, find, text } = await openPoll([]);
      expect(findAll('poll-card')).toHaveLength(0);
      // The row of slot buttons itself is still drawn, it just has no children.
      expect(find('slot-buttons')?.children).toHaveLength(0);
      expect(find('poll-spinner')).toBeNull();
      expect(text('cta-label')).toBe('Choose an availability:');
    });

    it('a slot card: number, truncated venue, facility, details, weekday and start', async () => {
      const { find } = await openPoll([
        anAvailability({
          id: 307,
          venue_name: 'Complexe Claude-Robillard',
          facility_name: 'Field 2',
          day: '2030-06-04',
        }),
      ]);
      const card = find('poll-card')!;
      expect(clean(card.querySelector('[data-testid="slot-number"]')?.textContent)).toBe('7');
      // The cut falls after 15 characters: "Complexe" is 8, the blank makes 9 and "Claude" 15, so
      // "-Robillard" goes and three dots take its place.
      expect(clean(card.querySelector('[data-testid="venue-name"]')?.textContent)).toBe('Complexe Claude...');
      expect(clean(card.querySelector('.facility-name')?.textContent)).toBe('Field 2');
      expect(clean(card.querySelector('.details')?.textContent)).toBe('5v5 · turf · Villeray');
      // 4 June 2030 is a Tuesday. The card takes the weekday from the slot's `day` and the time
      // from its `start`, unchanged.
      expect([
        clean(card.querySelector('.weekday')?.textContent),
        clean(card.querySelector('.start')?.textContent),
      ]).toEqual(['Tue', '19:00']);
      // An ordinary slot has neither mark; the two specs on full and confirmed slots below show
      // them.
      expect(card.querySelector('[data-testid="full-overlay"]')).toBeNull();
      expect(card.querySelector('[data-testid="confirmed-tag"]')).toBeNull();
    });

    it.each([
      ['android', 'geo://?q=285 Rue Faillon O'],
      ['ios', 'maps:q=285 Rue Faillon O'],
      ['web', 'maps:q=285 Rue Faillon O'],
    ] as const)('on %s the map link opens %s outside the app', async (platform, link) => {
      // Set before the page opens. The link is built by the page from the address the card emits:
      // Android gets the `geo:` form, while iOS and the web share the `maps:` form.
      device.platformName = platform;
      const { find, fixture } = await openPoll([anAvailability()]);
      find('poll-card')!.querySelector<HTMLElement>('.map')!.click();
      await settle(fixture);
      expect(device.opened).toEqual([link]);
    });

    it('a full slot: overlay, red number and slot button, disabled vote; its slot button still works', async () => {
      // Both flags are set on purpose. `slotView` makes `full` true and then `confirmedElsewhere`
      // = true && !true = false, so the flame must not show beside the overlay.
      const { find } = await openPoll([anAvailability({ is_complete: 1, is_semi_complete: 1, team_polls: [{}, {}] })]);
      const card = find('poll-card')!;
      expect(clean(card.querySelector('[data-testid="full-overlay"]')?.textContent)).toBe(
        'Too late... the game is full',
      );
      expect(card.querySelector('[data-testid="slot-number"]')?.classList).toContain('full');
      expect(card.querySelector('[data-testid="confirmed-tag"]')).toBeNull();
      expect((find('vote-button') as HTMLIonButtonElement).disabled).toBe(true);
      const slotButton = find('slot-buttons')!.querySelector('.slot-button') as HTMLIonButtonElement;
      // The vote is disabled, but the slot button is not: it moves the slides, and a full slot may
      // still be looked at.
      expect([slotButton.color, slotButton.disabled]).toEqual(['danger', false]);
      expect(slotButton.querySelector('[data-testid="flame"]')).toBeNull();
    });

    it('a slot a team has confirmed: the flame tag and the flame on its slot button', async () => {
      // With `is_semi_complete` alone the slot is confirmed but not full, which is the one
      // combination that shows the flame.
      const { find } = await openPoll([anAvailability({ is_semi_complete: 1 })]);
      expect(clean(find('confirmed-tag')?.textContent)).toBe('A team has already confirmed for this game');
      expect(find('slot-buttons')!.querySelector('[data-testid="flame"]')).not.toBeNull();
    });

    it('a voted slot: green number, check mark, red "cancel"; an open one: grey, green "join"', async () => {
      const { findAll, find } = await openPoll([
        anAvailability({ id: 307, user_poll_id: 88, team_polls: [{ user_avatar: 'a.jpg' }, { user_avatar: 'b.jpg' }] }),
        anAvailability({ id: 308, user_poll_id: null }),
      ]);
      // The cards stand in the order of the server's list, and so do the vote buttons and the slot
      // buttons read below.
      const [voted, open] = findAll('poll-card');
      expect(voted.querySelector('[data-testid="slot-number"]')?.classList).toContain('voted');
      expect(open.querySelector('[data-testid="slot-number"]')?.className).not.toMatch(/voted|full/);
      const [cancel, join] = findAll('vote-button') as HTMLIonButtonElement[];
      expect([clean(cancel.textContent), cancel.color]).toEqual(['cancel', 'danger']);
      expect([clean(join.textContent), join.color, join.disabled]).toEqual(['join', 'success', false]);
      const [first, second] = [...find('slot-buttons')!.querySelectorAll<HTMLIonButtonElement>('.slot-button')];
      // The number of votes is the length of `team_polls`, here 2.
      expect([
        first.color,
        !!first.querySelector('[data-testid="voted"]'),
        clean(first.querySelector('.votes')?.textContent),
      ]).toEqual(['success', true, '2']);
      // Without votes the counter is left out altogether, instead of showing a 0.
      expect([second.color, !!second.querySelector('[data-testid="voted"]'), second.querySelector('.votes')]).toEqual([
        'secondary',
        false,
        null,
      ]);
      expect([
        clean(first.querySelector('.slot-weekday')?.textContent),
        clean(first.querySelector('b')?.textContent),
      ]).toEqual(['Tue', '19:00']);
    });

    it('the strip: seven places at 35·k + 2 px, the last two grey, the voters over them from the left', async () => {
      const { find } = await openPoll([
        anAvailability({ team_polls: [{ user_avatar: 'a.jpg' }, { user_avatar: 'b.jpg' }, { user_avatar: 'c.jpg' }] }),
      ]);
      const strip = find('poll-strip')!;
      const places = [...strip.querySelectorAll<HTMLElement>('.place')];
      // The positions follow 35·k + 2 for k = 0 to 6, from 2 px up to 35·6 + 2 = 212 px.
      expect(places.map((place) => place.style.left)).toEqual([
        '2px',
        '37px',
        '72px',
        '107px',
        '142px',
        '177px',
        '212px',
      ]);
      expect(places.map((place) => place.classList.contains('spare'))).toEqual([
        false,
        false,
        false,
        false,
        false,
        true,
        true,
      ]);
      const voters = [...strip.querySelectorAll<HTMLImageElement>('img.voter')];
      // Voters use the same formula as the places, so the third picture lies exactly on the third
      // place at 72 px. They fill the strip in list order, without gaps.
      expect(voters.map((img) => [img.getAttribute('src'), img.style.left])).toEqual([
        ['a.jpg', '2px'],
        ['b.jpg', '37px'],
        ['c.jpg', '72px'],
      ]);
    });

    // No slide has been moved, so the mark has to be on the button at index 0.
    it('the slot button of the slide in view carries the current mark', async () => {
      const { find } = await openPoll([anAvailability({ id: 1 }), anAvailability({ id: 2 })]);
      const buttons = [...find('slot-buttons')!.querySelectorAll('.slot-button')];
      expect(buttons.map((button) => button.classList.contains('current'))).toEqual([true, false]);
    });
  });

  describe('voting', () => {
    // The days cover both ends of the weekday numbering. `Date` counts Sunday as 0, which becomes
    // index 6 here, and Monday as 1, which becomes 0. The ids do the same for the slot number: 307
    // gives #7, 412 gives #12 and 300 gives #0.
    it.each([
      ['a vote on a Sunday', null, 307, '2030-06-09', '19:00', 'Sam wants to play on availability #7 Sunday 19:00'],
      ['a withdrawal on a Monday', 55, 300, '2030-06-10', '08:00', "Sam can't play on availability #0 Monday 08:00"],
      ['a vote on a Tuesday', null, 307, '2030-06-04', '19:00', 'Sam wants to play on availability #7 Tuesday 19:00'],
      ['a withdrawal on a Sunday', 9, 412, '2030-06-09', '21:00', "Sam can't play on availability #12 Sunday 21:00"],
    ])('%s sends the poll id and writes the administrative text', async (_, pollId, id, day, start, text) => {
      withTeam();
      api.teams_getAvailabilities.mockResolvedValue([anAvailability({ id, day, start, user_poll_id: pollId })]);
      const { tap } = await open();
      // Clears the shared log but not the call lists of the mocks, which is why the count of poll
      // requests further down still includes the first load.
      log.clear();
      await tap('vote-button');
      // Player and team change places between the two requests: the vote takes 17 and then 12, the
      // poll 12 and then 17. The poll id goes first, and null means a new vote.
      expect(api.polls_updateEta).toHaveBeenCalledWith(pollId, 17, 12, id);
      // The chat line follows the accepted vote and the reload comes last, so the other players
      // read of a vote that the server already holds.
      expect(log.only('api.', 'chat.')).toEqual([
        `api.polls_updateEta ${String(pollId)} 17 12 ${id}`,
        `chat.admin ${text}`,
        'api.teams_getAvailabilities 12 17',
      ]);
      // The first load and the reload after the vote.
      expect(api.teams_getAvailabilities.mock.calls).toEqual([
        [12, 17],
        [12, 17],
      ]);
      expect(chat.written).toEqual([
        { kind: 'admin', message: text, userId: 17, teamId: 12, firstName: 'Sam', lastName: 'Rivera' },
      ]);
    });

    it('covers the poll while the vote is on its way and clears the flag again 1000 ms later', async () => {
      // Switched on before the page is created, so that the timer behind the overlay runs on the
      // fake clock.
      vi.useFakeTimers();
      withTeam();
      let answerVote!: (value: unknown) => void;
      // Each vote gets a promise of its own, and `answerVote` points to the latest. The first vote
      // is answered below; the second stays open until the end of the spec.
      api.polls_updateEta.mockImplementation(() => answerOf(new Promise((done) => (answerVote = done))));
      const { find, tap, fixture, page } = await open();
      await tap('vote-button');
      // Over the scrolling content area, not inside it, so that scrolling uncovers nothing.
      const overlay = find('sending-overlay')!;
      expect(find('bot-content')!.contains(overlay)).toBe(false);
      expect(overlay.parentElement!.contains(find('bot-content'))).toBe(true);
      // A function, so that the button is looked up again after each redraw.
      const slotButton = () => find('slot-buttons')!.querySelector('.slot-button') as HTMLIonButtonElement;
      expect(slotButton().disabled).toBe(true);
      // The answer uncovers the poll at once. The timer started by this vote is still running
      // then, and it is what the rest of the spec is about.
      answerVote(1);
      await settle(fixture);
      expect(find('sending-overlay')).toBeNull();
      expect(slotButton().disabled).toBe(false);
      // A newer vote on its way is uncovered by the earlier vote's timer all the same.
      void page.updatePoll(null, 308, '2030-06-04', '19:00');
      await settle(fixture);
      expect(find('sending-overlay')).not.toBeNull();
      // One millisecond short of the delay the second vote is still covered. The next step removes
      // the overlay although that vote has had no answer.
      await vi.advanceTimersByTimeAsync(POLL_SENDING_CLEAR_MS - 1);
      fixture.detectChanges();
      expect(find('sending-overlay')).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      fixture.detectChanges();
      expect(find('sending-overlay')).toBeNull();
    });

    it('a failed or timed-out vote uncovers the poll, writes nothing and loads the poll the server holds', async () => {
      withTeam();
      api.polls_updateEta.mockRejectedValue(new NoAnswerError(15_000));
      const { tap, find, findAll } = await open();
      // The vote reached the server though its answer was lost.
      api.teams_getAvailabilities.mockResolvedValue([
        anAvailability({ user_poll_id: 55, team_polls: [{ user_avatar: 'a.png' } as never] }),
      ]);
      // `mockClear` forgets the calls made so far and keeps the scripted answer, so exactly one
      // reload can be expected below.
      api.teams_getAvailabilities.mockClear();
      log.clear();
      await tap('vote-button');
      expect(find('sending-overlay')).toBeNull();
      // The card still showed no vote when it was pressed, so null goes out, although the server's
      // list now holds poll 55.
      expect(api.polls_updateEta).toHaveBeenCalledWith(null, 17, 12, 307);
      expect(api.teams_getAvailabilities.mock.calls).toEqual([[12, 17]]);
      // A lost answer does not prove that the vote was refused, so nothing is announced to the
      // team; the reloaded poll shows how things stand.
      expect(log.only('chat.', 'feedback.toast')).toEqual([]);
      expect(chat.written).toEqual([]);
      // The next tap withdraws the vote the server holds, knowingly.
      expect(clean(findAll('vote-button')[0].textContent)).toBe('cancel');
    });

    describe('a vote the server refuses (another player took the place first)', () => {
      // The first three answers count as empty; the text 'false' is not empty and needs its own
      // comparison in `isRefusedVote`. The last row sends the same `false` to a withdrawal, where
      // the player has to read a different sentence.
      it.each([
        ['false', false, null, 'Sorry, the last place has just been taken.'],
        ['null', null, null, 'Sorry, the last place has just been taken.'],
        ['an empty body', '', null, 'Sorry, the last place has just been taken.'],
        ['the text "false"', 'false', null, 'Sorry, the last place has just been taken.'],
        ['false to a withdrawal', false, 55, 'Your vote had already been withdrawn.'],
      ])('answered %s: no chat line, the player is told, the poll is loaded again', async (_, answer, pollId, text) => {
        withTeam();
        api.teams_getAvailabilities.mockResolvedValue([anAvailability({ user_poll_id: pollId })]);
        api.polls_updateEta.mockResolvedValue(answer);
        const { tap, find } = await open();
        api.teams_getAvailabilities.mockClear();
        log.clear();
        await tap('vote-button');
        expect(api.polls_updateEta).toHaveBeenCalledWith(pollId, 17, 12, 307);
        expect(api.teams_getAvailabilities.mock.calls).toEqual([[12, 17]]);
        // The toast is the whole reaction in this filter: a chat line would announce to the team a
        // vote that did not happen.
        expect(log.only('chat.', 'feedback.toast')).toEqual([`feedback.toast ${text}`]);
        expect(feedback.lastToast()?.options).toMatchObject({ message: text, duration: 2000 });
        expect(chat.written).toEqual([]);
        expect(find('sending-overlay')).toBeNull();
      });

      it('a withdrawal answered 0 (no vote left on the slot) is a success and is announced', async () => {
        withTeam();
        api.teams_getAvailabilities.mockResolvedValue([anAvailability({ user_poll_id: 55 })]);
        // 0 is falsy and would pass for an empty answer, so `isRefusedVote` looks at `answer !==
        // 0` first. Here it is the number of votes left on the slot after the player's own has
        // gone.
        api.polls_updateEta.mockResolvedValue(0);
        const { tap } = await open();
        log.clear();
        await tap('vote-button');
        expect(log.only('chat.', 'feedback.toast')).toEqual([
          "chat.admin Sam can't play on availability #7 Tuesday 19:00",
        ]);
      });
    });

    it('shows "Refresh polls" once the vote\'s own line arrives as the newest message', async () => {
      withTeam();
      const { tap, find, fixture } = await open();
      await tap('vote-button');
      // Voting alone does not raise the hint. It depends on what the chat delivers, and the fake
      // chat does not send written lines back by itself.
      expect(find('refresh-polls')).toBeNull();
      // The newest message decides, so the administrative line has to stand last: 200 is newer
      // than what was seen before.
      chat.deliver([said(100), admin(200, 'Sam wants to play on availability #7 Tuesday 19:00')]);
      await settle(fixture);
      expect(clean(find('refresh-polls')?.textContent)).toBe('Refresh polls');
    });
  });

  describe('slides and slot buttons', () => {
    // The ids run from 1 to `count`, while the slides and buttons are counted from 0: the slot
    // with id 3 is at index 2.
    function withSlots(count: number) {
      withTeam();
      api.teams_getAvailabilities.mockResolvedValue(
        Array.from({ length: count }, (_, index) => anAvailability({ id: index + 1 })),
      );
    }

    it('the first slide is drawn with the poll; the others and the slider once the hub is idle', async () => {
      const idle: { task: () => void; options: unknown }[] = [];
      // Collects the idle tasks instead of running them, so the spec chooses the moment. `push`
      // returns the new length, which serves as the handle that the caller expects.
      vi.stubGlobal('requestIdleCallback', (task: () => void, options: unknown) => idle.push({ task, options }));
      withSlots(3);
      const { fixture, findAll } = await open();
      expect(findAll('poll-card')).toHaveLength(1);
      expect(slidesLibrary.register).not.toHaveBeenCalled();
      // One request for idle time, whose timeout sets the latest moment at which the slider starts
      // on a busy device.
      expect(idle.map((entry) => entry.options)).toEqual([{ timeout: SLIDES_IDLE_TIMEOUT_MS }]);

      idle[0].task();
      await settle(fixture);
      expect(findAll('poll-card')).toHaveLength(3);
      expect(slidesLibrary.register).toHaveBeenCalledTimes(1);

      // A poll read again asks for no second idle moment.
      await fixture.componentInstance.getAvailabilities();
      // The slider is alive by now, so `bringWhenIdle` returns before it asks again, although the
      // list of slots is a new one.
      expect(idle).toHaveLength(1);
    });

    it('slides built again once the slider is alive (the panel shown again) are all drawn at once', async () => {
      const idle: (() => void)[] = [];
      vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task));
      withSlots(3);
      const { fixture, findAll, tap } = await open();
      idle[0]();
      await settle(fixture);
      expect(findAll('poll-card')).toHaveLength(3);
      // Hiding the panel destroys the slider with its cards; showing it creates a new one.
      await tap('bot-toggle');
      expect(findAll('poll-card')).toHaveLength(0);
      await tap('bot-toggle');
      // The new slider finds `defined` already true, set by `register` in the first round, and so
      // draws three cards without waiting.
      expect(findAll('poll-card')).toHaveLength(3);
      expect(idle).toHaveLength(1);
    });

    it('a slot button pressed before the slider has come to life brings it and moves to its slot', async () => {
      // The idle moment does not come in this spec, so whatever appears after the press was
      // brought by the press.
      vi.stubGlobal('requestIdleCallback', () => 1);
      withSlots(3);
      const { root, fixture, find, findAll } = await open();
      const slides = root.querySelector('swiper-container') as HTMLElement;
      const swiper = { activeIndex: 0, slideTo: vi.fn() };
      // The elements' definition upgrades the slides already in the page.
      slidesLibrary.register.mockImplementation(async () => {
        Object.defineProperty(slides, 'swiper', { value: swiper, configurable: true });
      });
      const buttons = [...find('slot-buttons')!.querySelectorAll<HTMLElement>('.slot-button')];
      // jsdom has no `scrollIntoView`, so the buttons get one before they are pressed.
      buttons.forEach((button) => (button.scrollIntoView = vi.fn()));

      expect(findAll('poll-card')).toHaveLength(1);
      buttons[2].click();
      await settle(fixture);
      expect(findAll('poll-card')).toHaveLength(3);
      expect(slidesLibrary.register).toHaveBeenCalledTimes(1);
      // The press calls `slideTo` with the index alone and thus with the usual movement. When
      // slides are restored, the speed 0 and the silent flag go along as well.
      expect(swiper.slideTo).toHaveBeenCalledWith(2);
      expect(buttons[2].scrollIntoView).toHaveBeenCalled();
    });

    it('goToAvailability moves the slides and centres the slot button; slideChanged follows the slide', async () => {
      withTeam();
      api.teams_getAvailabilities.mockResolvedValue([
        anAvailability({ id: 1 }),
        anAvailability({ id: 2 }),
        anAvailability({ id: 3 }),
      ]);
      const { root, page, fixture, find } = await open();
      const slides = root.querySelector('swiper-container') as HTMLElement & { swiper?: unknown };
      // Moves `activeIndex` along as the library would, because the slider reads the slide in view
      // from it.
      const swiper = { activeIndex: 0, slideTo: vi.fn((index: number) => (swiper.activeIndex = index)) };
      Object.defineProperty(slides, 'swiper', { value: swiper, configurable: true });
      const buttons = [...find('slot-buttons')!.querySelectorAll<HTMLElement>('.slot-button')];
      const scrolled: number[] = [];
      // Notes the index of the button scrolled to, which tells the buttons apart where a call
      // count would not.
      buttons.forEach((button, index) => (button.scrollIntoView = vi.fn(() => void scrolled.push(index))));

      buttons[2].click();
      await settle(fixture);
      expect(swiper.slideTo).toHaveBeenCalledWith(2);
      // `inline: 'center'` centres the button in its row, and `block: 'nearest'` avoids a vertical
      // jump while the row is in sight.
      expect(buttons[2].scrollIntoView).toHaveBeenCalledWith({
        behavior: 'smooth',
        block: 'nearest',
        inline: 'center',
      });

      scrolled.length = 0;
      // With slide 1 in view the page scrolls to button 2, the next one, so that it can be seen as
      // well, while the current mark goes to button 1.
      swiper.activeIndex = 1;
      page.slideChanged();
      fixture.detectChanges();
      expect(scrolled).toEqual([2]);
      expect(buttons.map((button) => button.classList.contains('current'))).toEqual([false, true, false]);

      scrolled.length = 0;
      // Slide 2 is the last and has no next button, so the scroll stops at button 2 itself and
      // does not ask for a button 3.
      swiper.activeIndex = 2;
      page.slideChanged();
      expect(scrolled).toEqual([2]);
    });
  });

  describe('the next game', () => {
    // Fakes `Date` alone; timers stay real, so settling and the idle stub work as usual. A time
    // text without a zone is read as local time, which matches the local end of day that `gameEnd`
    // computes.
    async function openOn(now: string, games: Game[]) {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(now));
      withTeam();
      api.teams_get.mockResolvedValue(aTeam({ games }));
      return open();
    }

    // The limit is 23:59:00 on the day of the game. A second before it the game still counts as
    // coming; a second after it the hub goes back to the poll.
    it.each([
      ['23:58:59', true],
      ['23:59:01', false],
    ])('a game dated today at %s shows the game card: %s', async (time, card) => {
      const { find } = await openOn(`2030-06-01T${time}`, [aGame({ start: '2030-06-01' })]);
      expect(!!find('game-card')).toBe(card);
      expect(!!find('slot-buttons')).toBe(!card);
    });

    // Game 39 has ended. Of the two left, 42 is played earlier (2 June) but 41 stands first in the
    // list, and `nextGame` takes the first match without sorting.
    it('two games not ended: the first in list order shows, and attendance is asked for it alone', async () => {
      const { find } = await openOn('2030-06-01T10:00:00', [
        aGame({ id: 39, start: '2030-05-30' }),
        aGame({ id: 41, start: '2030-06-05', venue_name: 'Stade Hébert' }),
        aGame({ id: 42, start: '2030-06-02' }),
      ]);
      expect(clean(find('game-card')?.querySelector('.venue-name')?.textContent)).toBe('Stade Hébert');
      // One request with player, team and game, in that order; the game that is not shown costs
      // none.
      expect(api.users_getActivityEta.mock.calls).toEqual([[17, 12, 41]]);
    });

    // `nextGame` treats a null list as an empty one, so a team without the field shows its poll
    // too.
    it.each([
      ['no game', []],
      ['a missing list', null],
    ])('with %s the poll shows', async (_, games) => {
      const { find } = await openOn('2030-06-01T10:00:00', games as Game[]);
      expect(find('game-card')).toBeNull();
      expect(find('poll-card')).not.toBeNull();
    });

    it('the card: venue, details, medium date, time, both teams; a tap opens the game', async () => {
      const { find, tap } = await openOn('2030-06-01T10:00:00', [
        aGame({ id: 40, start: '2030-06-05', venue_avatar: 'v.jpg', team_1_avatar: 't1.jpg', team_2_avatar: 't2.jpg' }),
      ]);
      const card = find('game-card')!;
      expect(clean(card.querySelector('.venue-name')?.textContent)).toBe('Parc Jarry');
      expect(clean(card.querySelector('.details')?.textContent)).toBe('5v5 · outdoor · Montreal');
      expect(clean(find('game-date')?.textContent)).toBe('Jun 5, 2030');
      expect(clean(card.querySelector('.time')?.textContent)).toBe('19:00');
      // Reads the direct children in order, so the places of the two teams around "vs" are checked
      // along with their names.
      expect([...card.querySelectorAll('.sides > *')].map((part) => clean(part.textContent))).toEqual([
        'Northside FC',
        'vs',
        'Lakeshore United',
      ]);
      expect([...card.querySelectorAll('.sides img')].map((img) => img.getAttribute('src'))).toEqual([
        't1.jpg',
        't2.jpg',
      ]);
      await tap('game-card');
      expect(nav.last()).toMatchObject({ action: 'push', name: 'GamePage', params: { id: 40 } });
    });

    it('without a second team, neither "vs" nor team 2 shows', async () => {
      // The second team's id decides, not its name, which the record may still carry.
      const { find } = await openOn('2030-06-01T10:00:00', [aGame({ start: '2030-06-05', team_2_id: null })]);
      expect(clean(find('game-card')?.querySelector('.sides')?.textContent)).toBe('Northside FC');
    });

    // The solid button is the state the player is in. A record as the answer means taking part,
    // and an empty answer means staying out, so one of the two is solid in either case.
    it.each([
      ['a non-empty answer', { id: 5 }, 'solid', 'outline'],
      ['an empty answer', false, 'outline', 'solid'],
    ])('attendance from %s', async (_, answer, inFill, outFill) => {
      api.users_getActivityEta.mockResolvedValue(answer);
      const { find } = await openOn('2030-06-01T10:00:00', [aGame({ start: '2030-06-05' })]);
      expect([(find('im-in') as HTMLIonButtonElement).fill, (find('im-out') as HTMLIonButtonElement).fill]).toEqual([
        inFill,
        outFill,
      ]);
    });
  });

  describe('after a change of team', () => {
    // The store is changed before the event, because the load that the event starts reads the
    // current team from there.
    async function changeTo(fixture: ComponentFixture<TeamHubPage>, teamId: Id) {
      store.seed(StoreKeys.currentTeamId, teamId);
      events.publish(Topics.teamHubLoadData);
      await settle(fixture);
    }

    it('a late answer of teams_get for the team before does not take the card of the current team', async () => {
      withTeam({
        teams: [
          [12, 'Northside FC'],
          [15, 'Lakeshore'],
        ],
      });
      const late = deferred<Team>();
      // The first request, for team 12, hangs; the second, for team 15, is answered at once. That
      // order lets the older answer arrive last.
      api.teams_get
        .mockReturnValueOnce(answerOf(late.promise))
        .mockResolvedValueOnce(aTeam({ id: 15, name: 'Lakeshore', games: [] }));
      const { fixture, find } = await open();
      await changeTo(fixture, 15);
      // The late answer carries a coming game on purpose. If the page took it, the game card of
      // team 12 would appear on the hub of team 15.
      late.resolve(aTeam({ id: 12, games: [aGame({ start: '2999-01-01' })] }));
      await settle(fixture);
      expect(find('game-card')).toBeNull();
      expect(api.teams_get).toHaveBeenCalledTimes(2);
    });

    it('a late attendance answer for the game of the team before does not mark the current one', async () => {
      withTeam({
        teams: [
          [12, 'Northside FC'],
          [15, 'Lakeshore'],
        ],
      });
      const late = deferred<unknown>();
      api.teams_get
        .mockResolvedValueOnce(aTeam({ id: 12, games: [aGame({ id: 40, start: '2999-01-01' })] }))
        .mockResolvedValueOnce(aTeam({ id: 15, games: [aGame({ id: 41, start: '2999-01-01' })] }));
      // The attendance for game 40 is held back while that for game 41 is answered with false,
      // which means out.
      api.users_getActivityEta.mockReturnValueOnce(answerOf(late.promise)).mockResolvedValueOnce(false);
      const { fixture, find } = await open();
      await changeTo(fixture, 15);
      // Would turn "Im in" solid if the page did not check which game the answer belongs to.
      late.resolve({ id: 5 });
      await settle(fixture);
      expect((find('im-in') as HTMLIonButtonElement).fill).toBe('outline');
    });

    it("the chat of the team before is not shown as the new team's", async () => {
      withTeam({
        teams: [
          [12, 'Northside FC'],
          [15, 'Lakeshore'],
        ],
      });
      const { fixture, find, root } = await open();
      chat.deliver([said(1, 3, 'for team 12')]);
      await settle(fixture);
      await changeTo(fixture, 15);
      // No rows, but no empty text either: the chat of team 15 has not been delivered yet, and an
      // unread chat is not an empty one.
      expect([root.querySelectorAll('.row').length, find('chat-empty')]).toEqual([0, null]);
    });
  });

  it("the invitations count of the team before does not show on the new team's hub", async () => {
    withTeam();
    const { fixture, find } = await open();
    events.publish(Topics.teamHubUpdateNotificationCount, { count: 3 });
    await settle(fixture);
    expect(clean(find('invitations-badge')?.textContent)).toBe('3');
    // The player's list changes along with the current team, so that the new hub belongs to a team
    // the player is in.
    store.seed(StoreKeys.currentTeamId, 15).seed(StoreKeys.user, aUser({ teams: [[15, 'Lakeshore']] }));
    events.publish(Topics.teamHubLoadData);
    await settle(fixture);
    expect(find('invitations-badge')).toBeNull();
  });

  describe('a first team entry without an id', () => {
    // Three shapes of a first entry from which no team id can be taken. The types rule them out,
    // hence the cast to `never` below.
    it.each([
      ['an empty entry', [[]]],
      ['a null entry', [null]],
      ['an empty id', [['', 'Nameless']]],
    ])('%s: nothing is asked for a team "undefined"; the hub offers teams to join', async (_, teams) => {
      store.seed(StoreKeys.user, aUser({ teams: teams as never }));
      const { find } = await open();
      // Looks for traces of a missing id in the log: the words undefined or null in an entry, or a
      // topic that ends at `team_` with nothing after it.
      expect(
        log.entries.filter((entry) => /undefined|null|team_$/.test(entry) && !entry.startsWith('feedback')),
      ).toEqual([]);
      // `?? null` brings undefined and null together, as either means that no current team was
      // stored.
      expect([chat.listened, store.peek(StoreKeys.currentTeamId) ?? null]).toEqual([[], null]);
      expect(api.users_getAvailableTeamsToJoin).toHaveBeenCalledTimes(1);
      expect(find('poll-spinner')).toBeNull();
    });
  });

  describe('taking part in the next game', () => {
    // Team 12 with a single game, 40, far in the future. The default attendance is false, so the
    // player starts as out.
    async function openGame() {
      withTeam();
      api.teams_get.mockResolvedValue(aTeam({ games: [aGame({ id: 40, start: '2999-01-01' })] }));
      return open();
    }

    it.each([
      ['im-in', 'join', 'Are you sure you want to join the game?', 'Sam joined the game', 'solid'],
      ['im-out', 'quit', 'Are you sure you want to quit the game?', 'Sam left the game', 'outline'],
    ])('%s asks first, then sends %s and writes the line', async (button, eta, question, line, inFill) => {
      const { tap, find, fixture } = await openGame();
      await tap(button);
      const alert = feedback.lastAlert()!;
      expect(alert.options.header).toBe('Are you sure?');
      expect(alert.options.message).toBe(question);
      expect(alert.options.buttons.map((b) => b.text)).toEqual(['Cancel', 'Confirm']);
      // Nothing may have been sent up to here; the request depends on this answer to the alert.
      alert.press('Confirm');
      await settle(fixture);
      // The chat line comes after the server has taken the change, as with a vote.
      expect(log.only('api.users_updateActivityEta', 'chat.admin')).toEqual([
        `api.users_updateActivityEta 17 12 40 ${eta}`,
        `chat.admin ${line}`,
      ]);
      // Joining turns "Im in" solid and quitting leaves it outlined, without asking the server for
      // the attendance again in this check.
      expect((find('im-in') as HTMLIonButtonElement).fill).toBe(inFill);
    });

    it('"Cancel" sends nothing', async () => {
      const { tap, fixture } = await openGame();
      await tap('im-in');
      feedback.lastAlert()!.press('Cancel');
      await settle(fixture);
      expect(api.users_updateActivityEta).not.toHaveBeenCalled();
    });

    it('a failure writes nothing and keeps the buttons as they were', async () => {
      const { tap, find, fixture } = await openGame();
      api.users_updateActivityEta.mockRejectedValue(new AnswerError(0, ''));
      await tap('im-in');
      feedback.lastAlert()!.press('Confirm');
      await settle(fixture);
      expect(chat.written).toEqual([]);
      // The buttons still show the state from before the press, out, since the server did not
      // accept the change.
      expect([(find('im-in') as HTMLIonButtonElement).fill, (find('im-out') as HTMLIonButtonElement).fill]).toEqual([
        'outline',
        'solid',
      ]);
    });
  });

  describe('"Refresh polls"', () => {
    // The second row has an administrative line too, but a player's message came after it.
    // `newerAdminTimestamp` looks at the last message alone, so the hint stays away.
    it.each([
      ['the newest message is administrative and newer', [said(1), admin(50)], true],
      ["the newest message is a player's", [admin(50), said(60)], false],
      ['the chat is empty', [], false],
    ])('when %s: shown %s', async (_, messages, shown) => {
      withTeam();
      const { find, fixture } = await open();
      chat.deliver(messages);
      await settle(fixture);
      expect(!!find('refresh-polls')).toBe(shown);
    });

    it('an administrative line not newer than the last one seen leaves the flag as it is; a tap reloads and hides it', async () => {
      withTeam();
      const { find, fixture, tap } = await open();
      // Raises the hint and makes 50 the newest administrative stamp seen.
      chat.deliver([admin(50)]);
      await settle(fixture);
      api.teams_getAvailabilities.mockClear();
      await tap('refresh-polls');
      expect(api.teams_getAvailabilities).toHaveBeenCalledWith(12, 17);
      expect(find('refresh-polls')).toBeNull();
      // The last line has the stamp 50 again, and 50 > 50 is false, so a repeated delivery does
      // not bring back a hint that was just dismissed.
      chat.deliver([admin(40), admin(50)]);
      await settle(fixture);
      expect(find('refresh-polls')).toBeNull();
      // 51 > 50 is enough to raise it again.
      chat.deliver([admin(50), admin(51)]);
      await settle(fixture);
      expect(find('refresh-polls')).not.toBeNull();
    });
  });

  describe('the chat', () => {
    // Opens the hub and types the text; the press on "send" is left to the spec. The text goes in
    // through Ionic's `ionInput` event with the value in its detail, and setting the element's
    // value alone would not tell the page.
    async function typeAndSend(text: string) {
      const opened = await open();
      const input = opened.root.querySelector('ion-input')!;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      await settle(opened.fixture);
      return opened;
    }

    it('shows each delivery whole, and the empty text once the chat has been read and is empty', async () => {
      withTeam();
      const { find, fixture, root } = await open();
      // Not read yet (the chat library may still be loading, or have failed to): not empty either.
      expect(find('chat-empty')).toBeNull();
      // An empty delivery means that the chat was read and has nothing in it, which is what brings
      // up the empty text.
      chat.deliver([]);
      await settle(fixture);
      expect(find('chat-empty')).not.toBeNull();
      chat.deliver([said(1, 3, 'first'), said(2, 17, 'mine')]);
      await settle(fixture);
      expect(find('chat-empty')).toBeNull();
      // The side of a row depends on its author: 17 is the player, so that row is "sent", and 3 is
      // "received".
      expect(
        [...root.querySelectorAll('.row')].map((row) => [
          row.className.match(/sent|received/)?.[0],
          clean(row.querySelector('.bubble')?.textContent),
        ]),
      ).toEqual([
        ['received', 'first'],
        ['sent', 'mine'],
      ]);
    });

    it('before the current team is known the empty text does not show', async () => {
      withTeam();
      let answer!: (user: unknown) => void;
      vi.spyOn(store, 'get').mockImplementationOnce(() => new Promise((done) => (answer = done)));
      const { find, fixture } = await open();
      expect(find('chat-empty')).toBeNull();
      answer(aUser());
      await settle(fixture);
      chat.deliver([]);
      await settle(fixture);
      expect(find('chat-empty')).not.toBeNull();
    });

    it('sends: writes the message, then asks for the push; the input is empty', async () => {
      withTeam();
      const { tap, root, find } = await typeAndSend('See you at 7');
      expect((find('send') as HTMLIonButtonElement).disabled).toBe(false);
      log.clear();
      await tap('send');
      // The message is written first, and the push goes out after it with the player's first name
      // and the team's name as its title.
      expect(log.only('chat.', 'api.notifications')).toEqual([
        'chat.message See you at 7',
        'api.notifications_notifyTeam 12 Sam @ Northside FC See you at 7 chat',
      ]);
      expect(api.notifications_notifyTeam).toHaveBeenCalledWith(12, 'Sam @ Northside FC', 'See you at 7', 'chat');
      expect(chat.written[0]).toEqual({
        kind: 'player',
        message: 'See you at 7',
        userId: 17,
        teamId: 12,
        firstName: 'Sam',
        lastName: 'Rivera',
      });
      expect((root.querySelector('ion-input') as HTMLIonInputElement).value).toBe('');
      // With the input empty there is nothing to send, so the button goes back to disabled.
      expect((find('send') as HTMLIonButtonElement).disabled).toBe(true);
    });

    it('puts the focus back into the input before it writes', async () => {
      withTeam();
      const { tap, root } = await typeAndSend('On my way');
      const input = root.querySelector('ion-input') as HTMLIonInputElement;
      // Writes the focus into the shared log, where its place before the chat write can be read.
      // On a phone, focus lost to the button would close the keyboard between two messages.
      vi.spyOn(input, 'setFocus').mockImplementation(async () => void log.add('input.focus'));
      log.clear();
      await tap('send');
      expect(log.only('input.', 'chat.', 'api.notifications')).toEqual([
        'input.focus',
        'chat.message On my way',
        'api.notifications_notifyTeam 12 Sam @ Northside FC On my way chat',
      ]);
      expect(api.notifications_notifyTeam).toHaveBeenCalledWith(12, 'Sam @ Northside FC', 'On my way', 'chat');
    });

    it('empties the input at once; the push waits until the database has the message', async () => {
      withTeam();
      const { tap, root, fixture, find } = await typeAndSend('See you');
      let stored!: (done: true) => void;
      // Keeps the write open, as on a slow connection; `stored` ends it later.
      vi.spyOn(chat, 'addMessage').mockImplementationOnce(() => new Promise<true>((done) => (stored = done)));
      await tap('send');
      const input = root.querySelector('ion-input') as HTMLIonInputElement;
      expect(input.value).toBe('');
      // A second press has nothing to send.
      expect((find('send') as HTMLIonButtonElement).disabled).toBe(true);
      expect(api.notifications_notifyTeam).not.toHaveBeenCalled();
      // The player goes on typing while the first message is still on its way.
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'at 8' } }));
      await settle(fixture);
      stored(true);
      await settle(fixture);
      expect(chat.addMessage).toHaveBeenCalledTimes(1);
      expect(chat.addMessage).toHaveBeenCalledWith('See you', 17, 12, 'Sam', 'Rivera');
      expect(api.notifications_notifyTeam).toHaveBeenCalledTimes(1);
      // The input was emptied at the press, so the success that arrives later must not empty it
      // again and lose the new text.
      expect(input.value).toBe('at 8');
    });

    it.each([
      { connection: 'offline' as const, shown: 'You are offline: the chat may not be up to date.' },
      { connection: 'disconnected' as const, shown: 'The chat is not connected: reconnecting…' },
    ])('while $connection: says so at once, sends nothing and keeps the text', async ({ connection, shown }) => {
      withTeam();
      // The state is set before the page opens, and the notice has to be there without a press.
      chat.connection.set(connection);
      const { tap, root, text, fixture } = await typeAndSend('Anyone?');
      expect(text('chat-offline')).toBe(shown);
      log.clear();
      await tap('send');
      // The press replaces the general notice by one about the message itself.
      expect(text('chat-offline')).toBe('No connection: your message has not been sent.');
      expect(log.only('chat.')).toEqual([]);
      const input = root.querySelector('ion-input') as HTMLIonInputElement;
      expect(input.value).toBe('Anyone?');
      expect(api.notifications_notifyTeam).not.toHaveBeenCalled();
      // Back to the state's own notice once the text changes, and gone once the chat is back.
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Anyone? Hello' } }));
      await settle(fixture);
      expect(text('chat-offline')).toBe(shown);
      // A second attempt raises the notice about the unsent message again, to show that the return
      // of the connection clears that one too.
      await tap('send');
      chat.connection.set('connected');
      await settle(fixture);
      expect(text('chat-offline')).toBe('');
      await tap('send');
      // One message, with the latest text: the two attempts made without a connection were not
      // kept for later.
      expect(chat.written.map((m) => m.message)).toEqual(['Anyone? Hello']);
    });

    it('sends while still connecting at the start: the database client queues the message', async () => {
      withTeam();
      // Differs from 'disconnected' above: at the start the message is accepted, and no notice
      // stands in the way.
      chat.connection.set('connecting');
      const { tap, find } = await typeAndSend('Early bird');
      expect(find('chat-offline')).toBeNull();
      await tap('send');
      expect(chat.written.map((m) => m.message)).toEqual(['Early bird']);
    });

    // `isComposing` is true while an input method is still building a word. Enter then confirms
    // the word, and sending at that moment would cut the text short.
    it.each([
      { key: 'Enter', composing: false, sent: ['Over here'] },
      { key: 'Enter', composing: true, sent: [] },
      { key: 'a', composing: false, sent: [] },
    ])('the return key sends ($key, composing: $composing)', async ({ key, composing, sent }) => {
      withTeam();
      const { root, fixture } = await typeAndSend('Over here');
      const input = root.querySelector('ion-input') as HTMLIonInputElement;
      expect(input.getAttribute('enterkeyhint')).toBe('send');
      input.dispatchEvent(new KeyboardEvent('keydown', { key, isComposing: composing, bubbles: true }));
      await settle(fixture);
      expect(chat.written.map((m) => m.message)).toEqual(sent);
      expect(input.value).toBe(sent.length ? '' : 'Over here');
    });

    it('the return key on an empty input sends nothing', async () => {
      withTeam();
      const { root, fixture } = await open();
      const input = root.querySelector('ion-input') as HTMLIonInputElement;
      // The disabled button does not cover this path, so the return key needs a check for an empty
      // text of its own.
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await settle(fixture);
      expect(chat.written).toEqual([]);
    });

    // The text is not trimmed: three blanks count as a text and arrive as three blanks.
    it('a text of spaces only is sent as typed', async () => {
      withTeam();
      const { tap } = await typeAndSend('   ');
      await tap('send');
      expect(chat.written.map((m) => m.message)).toEqual(['   ']);
    });

    it('a failed write puts the text back, says so and asks for no push', async () => {
      withTeam();
      // Makes the fake chat refuse the write.
      chat.failure = new Error('permission denied');
      const { tap, root } = await typeAndSend('Anyone?');
      await tap('send');
      // A push would announce a message that nobody can find in the chat.
      expect(api.notifications_notifyTeam).not.toHaveBeenCalled();
      expect((root.querySelector('ion-input') as HTMLIonInputElement).value).toBe('Anyone?');
      expect(console.log).toHaveBeenCalledWith('chat', expect.any(String));
      expect(feedback.toasts.at(-1)?.options.message).toBe('Your message could not be sent.');
    });

    it('a failed write puts the text back before what was typed since', async () => {
      withTeam();
      const { tap, root, fixture } = await typeAndSend('See you');
      let refuse!: (error: Error) => void;
      // Keeps the rejecting half of the promise, so that the write can fail after more has been
      // typed.
      vi.spyOn(chat, 'addMessage').mockImplementationOnce(() => new Promise<true>((_, fail) => (refuse = fail)));
      await tap('send');
      const input = root.querySelector('ion-input') as HTMLIonInputElement;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'at 8' } }));
      await settle(fixture);
      refuse(new Error('The chat worker stopped'));
      await settle(fixture);
      // The failed text "See you" goes in front of the newer "at 8", with a blank between them, so
      // neither is lost.
      expect(input.value).toBe('See you at 8');
    });

    it('the input shows the literal placeholder', async () => {
      withTeam();
      const { root } = await open();
      expect((root.querySelector('ion-input') as HTMLIonInputElement).placeholder).toBe('Start typing... ');
    });

    it('scrolls to the end 300 ms after a delivery, once per delivery', async () => {
      vi.useFakeTimers();
      withTeam();
      const { fixture } = await open();
      // Takes the very instance the page scrolls, from the injector of its element, so that the
      // spy sees the page's calls.
      const content = fixture.debugElement.query(By.directive(IonContent)).injector.get(IonContent);
      const scroll = vi.spyOn(content, 'scrollToBottom').mockResolvedValue(undefined);
      // Lets a scroll that is still due from opening run out; the next line then drops it from the
      // count.
      await vi.advanceTimersByTimeAsync(SCROLL_DELAY_MS);
      scroll.mockClear();
      chat.deliver([said(1)]);
      chat.deliver([said(1), said(2)]);
      // One millisecond early nothing has moved. Both scrolls follow on the next step, because a
      // second delivery neither cancels nor joins the timer of the first.
      await vi.advanceTimersByTimeAsync(SCROLL_DELAY_MS - 1);
      expect(scroll).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(scroll).toHaveBeenCalledTimes(2);
    });

    it('a failed scroll is only logged', async () => {
      vi.useFakeTimers();
      withTeam();
      const { fixture } = await open();
      const content = fixture.debugElement.query(By.directive(IonContent)).injector.get(IonContent);
      // The scroll is a convenience, so its rejection must end in the log and not as an unhandled
      // error.
      vi.spyOn(content, 'scrollToBottom').mockRejectedValue(new Error('gone'));
      chat.deliver([said(1)]);
      await vi.advanceTimersByTimeAsync(SCROLL_DELAY_MS);
      expect(console.log).toHaveBeenCalledWith('scroll', expect.any(String));
    });
  });

  describe('the bot panel', () => {
    it('"hide" collapses the persona and the poll, keeps the row, and stores "hidden"; "show" brings them back', async () => {
      withTeam();
      const { find, tap, text } = await open();
      expect(text('bot-toggle')).toBe('hide');
      expect(find('bot-toggle')?.querySelector('ion-icon')?.getAttribute('name')).toBe('arrow-up');
      await tap('bot-toggle');
      expect(find('persona')).toBeNull();
      expect(find('bot-content')).toBeNull();
      // The label and the slot buttons are outside the part that folds away, so the player can
      // still see the slots.
      expect(text('cta-label')).toBe('Choose an availability:');
      expect(find('slot-buttons')).not.toBeNull();
      expect(text('bot-toggle')).toBe('show');
      expect(find('bot-toggle')?.querySelector('ion-icon')?.getAttribute('name')).toBe('arrow-down');
      // The choice is stored at the press, as the words "hidden" and "shown", and read again by
      // the next load.
      expect(store.peek(StoreKeys.botVisibility)).toBe('hidden');
      await tap('bot-toggle');
      expect(find('persona')).not.toBeNull();
      expect(store.peek(StoreKeys.botVisibility)).toBe('shown');
    });

    it('a stored "hidden" hides the panel when the hub opens', async () => {
      withTeam();
      store.seed(StoreKeys.botVisibility, 'hidden');
      const { find, text } = await open();
      expect(find('persona')).toBeNull();
      expect(text('bot-toggle')).toBe('show');
    });

    it('focusing the input hides the panel without storing it; a reload with a stored "shown" shows it', async () => {
      withTeam();
      store.seed(StoreKeys.botVisibility, 'shown');
      const { root, find, fixture } = await open();
      // Ionic's own focus event, sent by hand; typing needs the room that the panel takes.
      root.querySelector('ion-input')!.dispatchEvent(new CustomEvent('ionFocus'));
      await settle(fixture);
      expect(find('persona')).toBeNull();
      // Only a press on the toggle is a choice worth keeping. Storing this would leave the panel
      // hidden the next time the hub opens.
      expect(log.only('store.set bot_visibility')).toEqual([]);
      // A reload goes back to the stored "shown", which undoes the temporary hiding.
      events.publish(Topics.teamHubLoadData);
      await settle(fixture);
      expect(find('persona')).not.toBeNull();
    });
  });

  describe('events and the foreground', () => {
    it('TeamHubPage:loadData loads again, now with the team the player has gained', async () => {
      store.seed(StoreKeys.user, aUser({ teams: [] }));
      const { text, fixture } = await open();
      expect(text('cta-label')).toBe("You don't have a team");
      store.seed(StoreKeys.user, aUser({ teams: [[15, 'Lakeshore']] }));
      events.publish(Topics.teamHubLoadData);
      await settle(fixture);
      expect(text('cta-label')).toBe('Choose an availability:');
      // The first load had no team to listen to, so 15 is the only entry.
      expect(chat.listened).toEqual([15]);
    });

    it('TeamHubPage:updateAvailabilities reloads the poll and the team', async () => {
      withTeam();
      await open();
      log.clear();
      events.publish(Topics.teamHubUpdateAvailabilities);
      await Promise.resolve();
      // A turn of the real timer queue lets the promise chains started by the event run. Nothing
      // on the page is read here, so no drawing is needed.
      await new Promise((done) => setTimeout(done, 0));
      // Sorted, because the two loads start side by side and their order is not part of the rule.
      expect(log.only('api.').sort()).toEqual(['api.teams_get 12', 'api.teams_getAvailabilities 12 17']);
    });

    it('a storm of pushes reloads the poll and the team once at a time, with at most one more waiting', async () => {
      withTeam();
      const { fixture } = await open();
      const held: { answer: () => void }[] = [];
      // A request made through this stays open until its entry in `held` is answered, and so the
      // spec decides when a round ends.
      const hold = <T>(value: T) => new Promise<T>((done) => held.push({ answer: () => done(value) }));
      api.teams_getAvailabilities.mockImplementation(() => answerOf(hold([anAvailability()])));
      api.teams_get.mockImplementation(() => answerOf(hold(aTeam())));
      api.teams_getAvailabilities.mockClear();
      api.teams_get.mockClear();
      const sent = () => [api.teams_getAvailabilities.mock.calls.length, api.teams_get.mock.calls.length];
      // The first event starts a round and the other 99 arrive while it is open; together they may
      // leave one further round waiting.
      for (let push = 0; push < 100; push++) events.publish(Topics.teamHubUpdateAvailabilities);
      await settle(fixture);
      expect(sent()).toEqual([1, 1]);
      // The first round answers: the one waiting round goes out, and no other.
      held.splice(0).forEach((request) => request.answer());
      await settle(fixture);
      expect(sent()).toEqual([2, 2]);
      held.splice(0).forEach((request) => request.answer());
      await settle(fixture);
      // The waiting round was used up, and a third does not follow.
      expect(sent()).toEqual([2, 2]);
      // Quiet again: the next push reloads at once.
      events.publish(Topics.teamHubUpdateAvailabilities);
      await settle(fixture);
      expect(sent()).toEqual([3, 3]);
    });

    it('an answer to an older poll or team load never replaces a newer one', async () => {
      withTeam();
      const { fixture, page, findAll } = await open();
      const polls: ((list: Availability[]) => void)[] = [];
      const teams: ((team: Team) => void)[] = [];
      api.teams_getAvailabilities.mockImplementation(() => answerOf(new Promise((done) => polls.push(done))));
      api.teams_get.mockImplementation(() => answerOf(new Promise((done) => teams.push(done))));
      // Calling the methods directly starts two requests of each kind at once, where the event
      // would have held the second back.
      void page.getAvailabilities();
      void page.getTeam();
      void page.getAvailabilities();
      void page.getTeam();
      await settle(fixture);
      expect([polls.length, teams.length]).toEqual([2, 2]);
      // The number of voters marks the answer: three for the newer request, one for the older.
      const votes = (count: number) => [anAvailability({ team_polls: Array(count).fill({ user_avatar: 'a.png' }) })];
      polls[1](votes(3));
      teams[1](aTeam({ games: [] }));
      await settle(fixture);
      // The older answers arrive last, and the older team even brings a game; taking them would
      // cut the strip to one voter and show the game's buttons.
      polls[0](votes(1));
      teams[0](aTeam({ games: [aGame({ start: '2099-01-01' })] }));
      await settle(fixture);
      expect(findAll('poll-strip')[0].querySelectorAll('img.voter')).toHaveLength(3);
      expect(findAll('im-in')).toHaveLength(0);
    });

    it('the return to the foreground reloads the poll', async () => {
      withTeam();
      const { fixture } = await open();
      api.teams_getAvailabilities.mockClear();
      // Simulates the app coming back from the background, when votes of other players may have
      // been missed.
      device.resume();
      await settle(fixture);
      expect(api.teams_getAvailabilities).toHaveBeenCalledWith(12, 17);
    });

    it('the subscriptions and the foreground listening end with the page', async () => {
      withTeam();
      const { fixture } = await open();
      // From here on nothing may react. The spec then goes through each source the page listens
      // to: three topics, a chat delivery and the return to the foreground.
      fixture.destroy();
      log.clear();
      api.teams_getAvailabilities.mockClear();
      events.publish(Topics.teamHubLoadData);
      events.publish(Topics.teamHubUpdateAvailabilities);
      events.publish(Topics.teamHubUpdateNotificationCount, { count: 2 });
      chat.deliver([admin(99)]);
      device.resume();
      await new Promise((done) => setTimeout(done, 0));
      expect(log.only('api.', 'feedback.', 'chat.')).toEqual([]);
      // A listener left on the device would keep the destroyed page in memory and add one more
      // with each hub that is built.
      expect(device.resumeListeners).toBe(0);
    });

    it('switches the keyboard scroll lock off when constructed', async () => {
      withTeam();
      await open();
      expect(device.keyboardScroll).toBe(true);
    });
  });
});
