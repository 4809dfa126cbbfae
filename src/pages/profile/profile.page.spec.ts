/*
 * Tests the profile page in its two roles: the player's own profile, opened without an id, and
 * another player's, opened with one. The API mocks read the variables fresh and requests at the
 * time of each call, so a test changes what the server answers by reassigning them, before open()
 * or between two loads. The stored user starts with the first name "Old" while the server's record
 * says "Sam", which tells apart what was stored before from what was loaded.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Topics } from '../../core/events';
import { StoreKeys } from '../../platform/device-store';
import { AnswerError } from '../../providers/api/answers';
import type { Id, Request, User } from '../../providers/api/records';
import { CallLog } from '../../testing/call-log';
import { FakeApi, answerOf, provideFakeApi } from '../../testing/fake-api';
import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeEventBus } from '../../testing/fake-event-bus';
import { FakeNavigator } from '../../testing/fake-navigator';
import { clean, settle } from '../../testing/helpers';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { aGame, aRequest, aUser } from '../../testing/records';
import { ProfilePage } from './profile.page';

/**
 * A team is a tuple here; the tests use its first place as the id, so team(2) is the one that
 * opens with id 2.
 */
const team = (id: number): [Id, string, null, string] => [
  id,
  `Team ${id}`,
  null,
  `https://teams.test/image/team/${id}/1`,
];

/** The failure block's message and button texts. */
const failureShown = (find: (id: string) => HTMLElement | null) => {
  // Gives null when the block is absent, so a single comparison covers both its presence and its
  // two texts.
  const block = find('profile-failed');
  return block
    ? [clean(block.querySelector('p')?.textContent), clean(block.querySelector('ion-button')?.textContent)]
    : null;
};

describe('ProfilePage', () => {
  let log: CallLog;
  let store: FakeDeviceStore;
  let nav: FakeNavigator;
  let fresh: User;
  let requests: Request[] | null;
  let api: FakeApi;

  beforeEach(() => {
    // The five counters all differ, so a swapped pair in the statistics shows up; the zero checks
    // that a count of nothing is still drawn.
    fresh = aUser({
      id: 17,
      level: 'competitive',
      position: 'forward',
      assists: 4,
      goals: 9,
      mvp: 1,
      red_cards: 0,
      yellow_cards: 2,
      games: [
        aGame({
          id: 40,
          team_1_score: 3,
          team_2_score: 1,
          goals_ar: [1, 2],
          assists_ar: [1],
          mvp_ar: [1],
          red_cards_ar: [],
          yellow_cards_ar: [1],
        }),
      ],
    });
    // Two of the three are awaiting, so a badge of 2 cannot come from counting the whole list.
    requests = [
      aRequest({ id: 1, eta: 'awaits' }),
      aRequest({ id: 2, eta: 'accepted' }),
      aRequest({ id: 3, eta: 'awaits' }),
    ];
    TestBed.configureTestingModule({
      providers: [...providePlatformFakes(), provideIonicAngular(), provideFakeApi()],
    });
    log = TestBed.inject(CallLog);
    api = TestBed.inject(FakeApi);
    // Ids are compared as strings, so 17 and "17" both get the own record; another id gets Lea
    // Moreau.
    api.users_get.mockImplementation((id) =>
      answerOf(
        String(id) === '17' ? fresh : aUser({ id, name: 'Lea Moreau', first_name: 'Lea', teams: null, games: [] }),
      ),
    );
    // A callback and not a fixed value: a list assigned while the page is open is what the next
    // call returns.
    api.users_getRequests.mockImplementation(() => answerOf(requests));
    store = TestBed.inject(FakeDeviceStore);
    nav = TestBed.inject(FakeNavigator);
    store.seed(StoreKeys.user, aUser({ id: 17, first_name: 'Old' }));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  async function open(id?: Id) {
    const fixture = TestBed.createComponent(ProfilePage);
    // Set before the first change detection, so the id is there when the page initialises. Left
    // out, the page shows the own profile.
    if (id !== undefined) fixture.componentRef.setInput('id', id);
    fixture.detectChanges();
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    // Returns null for an absent element, which the tests use to check that something is not
    // shown.
    const find = (testId: string) => root.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
    const findAll = (testId: string) => [...root.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)];
    const text = (testId: string) => clean(find(testId)?.textContent);
    return { fixture, page: fixture.componentInstance, root, find, findAll, text };
  }

  describe('the own profile', () => {
    it('shows the fresh record, stores it as the session, then counts the awaiting requests', async () => {
      const { text, find } = await open();
      // The order matters: the record is loaded and stored first, and the requests are counted
      // after that.
      expect(log.only('api.', 'store.set')).toEqual(['api.users_get 17', 'store.set user', 'api.users_getRequests 17']);
      expect(store.peek(StoreKeys.user)).toEqual(fresh);
      expect(text('first-name')).toBe('Sam');
      // The level "competitive" is shortened to its first three letters.
      expect(text('level')).toBe('com');
      // Turns each statistic into its number and label, so the comparison covers the values, the
      // labels and their order at once.
      expect(
        [...find('stats')!.querySelectorAll('.stat')].map((stat) =>
          [...stat.children].map((part) => clean(part.textContent)),
        ),
      ).toEqual([
        ['4', 'assist'],
        ['9', 'scored'],
        ['1', 'mvp'],
        ['0', 'red card'],
        ['2', 'yellow card'],
      ]);
      expect(text('invitations-badge')).toBe('2');
    });

    it.each([
      ['no awaiting request', [aRequest({ eta: 'declined' })]],
      ['a null answer', null],
    ])('shows no badge for %s', async (_case, answer) => {
      // Assigned before open(), because the count is taken during the first load.
      requests = answer;
      const { find } = await open();
      // The button stays, so the player can still open his invitations; only the badge goes.
      expect(find('invitations')).not.toBeNull();
      expect(find('invitations-badge')).toBeNull();
    });

    it('takes the count the tabs publish, without a request', async () => {
      const { fixture, text } = await open();
      // Forgets the call made while opening but keeps the mock's reply, so the last assertion
      // speaks only about what follows the event.
      api.users_getRequests.mockClear();
      // Five differs from the 2 counted at the load, so the badge can only have taken it from the
      // event.
      TestBed.inject(FakeEventBus).publish(Topics.profileUpdateNotificationCount, { count: 5 });
      fixture.detectChanges();
      expect(text('invitations-badge')).toBe('5');
      expect(api.users_getRequests).not.toHaveBeenCalled();
    });

    it('reloads the record on "ProfilePage:updateProfile"', async () => {
      const { fixture, text } = await open();
      // The page still shows the earlier record; only a new users_get call can bring in "Samuel".
      fresh = { ...fresh, first_name: 'Samuel' };
      TestBed.inject(FakeEventBus).publish(Topics.profileUpdateProfile);
      await settle(fixture);
      expect(text('first-name')).toBe('Samuel');
    });

    it('opens the invitations as a modal and recounts when it is closed', async () => {
      const { fixture, find, text } = await open();
      find('invitations')!.click();
      expect(nav.last()).toMatchObject({ action: 'openModal', name: 'NotificationsPage' });
      // Changed while the modal is open, as if the player had answered his invitations there. The
      // recount then finds none awaiting, and the badge disappears.
      requests = [aRequest({ eta: 'accepted' })];
      await nav.closeModal();
      await settle(fixture);
      // One call from opening the page and one after the modal was closed.
      expect(api.users_getRequests).toHaveBeenCalledTimes(2);
      expect(find('invitations-badge')).toBeNull();
      expect(text('first-name')).toBe('Sam');
    });

    it('shows no score for a game not played yet (its scores null), and the score of a played one', async () => {
      // Put in front, so the first card is the unplayed game 41 and the second the played game 40
      // with its 3 to 1.
      fresh.games = [aGame({ id: 41, team_1_score: null, team_2_score: null }), ...fresh.games!];
      const { findAll } = await open();
      const cards = findAll('profile-game');
      expect(cards[0].querySelector('[data-testid="profile-score"]')).toBeNull();
      expect(clean(cards[0].querySelector('[data-testid="profile-versus"]')?.textContent)).toBe('vs');
      expect(clean(cards[1].querySelector('[data-testid="profile-score"]')?.textContent)).toBe('3 - 1');
    });

    it('lists the games with their personal statistics in order, and opens a tapped one', async () => {
      const { findAll, text } = await open();
      expect(text('profile-score')).toBe('3 - 1');
      // One icon for each entry: goals_ar has two and so gives two goal icons, while the empty
      // red_cards_ar gives none.
      expect(
        [...findAll('personal-stats')[0].querySelectorAll('ion-icon')].map((icon) => icon.getAttribute('data-kind')),
      ).toEqual(['assists', 'goals', 'goals', 'mvp', 'yellow']);
      findAll('profile-game')[0].click();
      expect(nav.last()).toMatchObject({ action: 'push', name: 'GamePage', params: { id: 40 } });
    });

    it('keeps the session as it was when the record cannot be loaded, and says so with "Try again"', async () => {
      // Rejects one call only; the retry further down falls back to the reply set in beforeEach.
      api.users_get.mockRejectedValueOnce(new Error('offline'));
      const { find, text, fixture } = await open();
      expect(store.peek<User>(StoreKeys.user)?.first_name).toBe('Old');
      // Neither placeholder may appear, or a failed load would look like a player without teams
      // and games.
      expect(find('no-team')).toBeNull();
      expect(find('no-game')).toBeNull();
      // A failed record also ends the load before the invitations are counted.
      expect(api.users_getRequests).not.toHaveBeenCalled();
      expect(failureShown(find)).toEqual(['This profile could not be loaded.', 'Try again']);
      find('profile-failed')!.querySelector('ion-button')!.click();
      await settle(fixture);
      expect(find('profile-failed')).toBeNull();
      expect(text('first-name')).toBe('Sam');
      expect(store.peek<User>(StoreKeys.user)?.first_name).toBe('Sam');
    });

    it('keeps a record already shown when a reload fails, without a message', async () => {
      const { find, text, fixture } = await open();
      // Set after open(), so the first load succeeds and the reload is the one that fails.
      api.users_get.mockRejectedValueOnce(new Error('offline'));
      TestBed.inject(FakeEventBus).publish(Topics.profileUpdateProfile);
      await settle(fixture);
      // Proves that the reload was attempted; without this, the unchanged name would also fit a
      // page that ignored the event.
      expect(api.users_get).toHaveBeenCalledTimes(2);
      expect(text('first-name')).toBe('Sam');
      expect(find('profile-failed')).toBeNull();
    });
  });

  it.each([
    ['fails', new Error('offline')],
    ['is answered false, which the provider fails as a wrong answer', new AnswerError(200, 'false')],
  ])('another player\'s profile whose load %s says so, with "Try again"', async (_case, failure) => {
    // The rejected promise is created inside the callback, when the page calls. Created earlier,
    // it could be reported as an unhandled rejection before anyone was listening.
    api.users_get.mockImplementationOnce(() => answerOf(Promise.reject(failure)));
    const { find, text, fixture } = await open(21);
    expect(failureShown(find)).toEqual(['This profile could not be loaded.', 'Try again']);
    expect(find('profile-head')).toBeNull();
    find('profile-failed')!.querySelector('ion-button')!.click();
    await settle(fixture);
    expect(text('profile-title')).toBe('Lea Moreau');
    expect(find('profile-failed')).toBeNull();
  });

  it("another player's profile has his name as title, no badge button, and leaves the session alone", async () => {
    const { text, find } = await open(21);
    expect(api.users_get).toHaveBeenCalledWith(21);
    expect(text('profile-title')).toBe('Lea Moreau');
    expect(find('invitations')).toBeNull();
    // Player 21 was loaded, yet the stored user is still the seeded one: overwriting it would turn
    // the session into another player's.
    expect(store.peek<User>(StoreKeys.user)?.first_name).toBe('Old');
    expect(log.only('store.set')).toEqual([]);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', []],
  ])('a record whose lists are %s shows "no team" and "no game"', async (_case, list) => {
    // The casts let undefined and null through whatever the type allows, since the page has to
    // cope with a record that lacks its lists.
    fresh = { ...fresh, teams: list as User['teams'], games: list as User['games'] };
    const { text, find } = await open();
    expect(text('no-team')).toBe('no team');
    expect(text('no-game')).toBe('no game');
    expect(find('teams-slider')).toBeNull();
  });

  describe('the teams slider', () => {
    it('steps one team at a time; the arrows hide at either end', async () => {
      // Five teams allow two steps forward, which fits three teams in view: teams 1 to 3, then 2
      // to 4, then 3 to 5. Both arrows show only in the middle position.
      fresh = { ...fresh, teams: [team(1), team(2), team(3), team(4), team(5)] };
      const { fixture, find } = await open();
      const arrows = () => [!!find('teams-previous'), !!find('teams-next')];
      expect(arrows()).toEqual([false, true]);
      find('teams-next')!.click();
      fixture.detectChanges();
      expect(arrows()).toEqual([true, true]);
      find('teams-next')!.click();
      fixture.detectChanges();
      expect(arrows()).toEqual([true, false]);
      find('teams-previous')!.click();
      fixture.detectChanges();
      expect(arrows()).toEqual([true, true]);
    });

    it('shows no arrow for three teams, and opens a tapped team', async () => {
      // Three teams fit at once, so there is nowhere to step to and both arrows stay hidden. The
      // second entry has id 2, the one expected in the push.
      fresh = { ...fresh, teams: [team(1), team(2), team(3)] };
      const { find, findAll } = await open();
      expect([!!find('teams-previous'), !!find('teams-next')]).toEqual([false, false]);
      findAll('profile-team')[1].click();
      expect(nav.last()).toMatchObject({ action: 'push', name: 'TeamProfilePage', params: { id: 2 } });
    });
  });
});
