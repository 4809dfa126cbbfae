/*
 * Drives the invite page through its rendered search bar, rows and options, with the API, storage,
 * navigation, events and dialogues replaced by fakes. The outer setup stores a member with two
 * teams and leaves searches open until a test answers them, so the state during a search can be
 * checked as well as the state after it. The helpers build on each other: a test types, answers,
 * opens a row and then taps an option, and each step renders before the next. Time is faked only
 * once the page is ready, so the search delay passes without real waiting.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StoreKeys } from '../../platform/device-store';
import { AnswerError } from '../../providers/api/answers';
import type { PlayerSummary } from '../../providers/api/records';
import { CallLog } from '../../testing/call-log';
import { FakeApi, type Reply, answerOf, provideFakeApi } from '../../testing/fake-api';
import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeEventBus } from '../../testing/fake-event-bus';
import { FakeFeedback } from '../../testing/fake-feedback';
import { FakeNavigator } from '../../testing/fake-navigator';
import { clean, hydrated } from '../../testing/helpers';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { aUser } from '../../testing/records';
import { InvitePlayersPage } from './invite-players.page';

/**
 * The two players differ in level and position, so the row texts show both abbreviations:
 * competitive and midfielder become "com" and "mid", recreational and goalie become "rec" and
 * "goa".
 */
const found: PlayerSummary[] = [
  {
    id: 21,
    avatar: 'https://teams.test/image/user/21/1',
    first_name: 'Lea',
    last_name: 'Moreau',
    category: 'competitive',
    position: 'midfielder',
  },
  {
    id: 22,
    avatar: 'https://teams.test/image/user/22/1',
    first_name: 'Leon',
    last_name: 'Price',
    category: 'recreational',
    position: 'goalie',
  },
];

describe('InvitePlayersPage', () => {
  let api: FakeApi;
  let fixture: ComponentFixture<InvitePlayersPage>;
  let host: HTMLElement;
  let feedback: FakeFeedback;
  let nav: FakeNavigator;
  let events: FakeEventBus;
  let log: CallLog;
  /** The open searches, answered by the test. */
  let pending: {
    query: unknown;
    teamId: unknown;
    resolve: (answer: Reply<'teams_searchUsers'>) => void;
    reject: (error: unknown) => void;
  }[];
  // Belongs to two teams, so the dialogue has a real choice; 31 is also stored as the current team
  // and 32 is the other one.
  const member = aUser({
    id: 17,
    teams: [
      [31, 'Harbour Hawks', null, ''],
      [32, 'Eastend Eagles', null, ''],
    ],
  });

  beforeEach(async () => {
    pending = [];
    TestBed.configureTestingModule({ providers: [...providePlatformFakes(), provideIonicAngular(), provideFakeApi()] });
    api = TestBed.inject(FakeApi);
    // Leaves every search unanswered and records its arguments together with its resolve and
    // reject, so a test decides when and how the search ends.
    api.teams_searchUsers.mockImplementation((teamId, query) =>
      answerOf(new Promise((resolve, reject) => pending.push({ teamId, query, resolve, reject }))),
    );
    api.answer('teams_sendInviteToJoin', { id: 90, eta: 'awaits' });
    feedback = TestBed.inject(FakeFeedback);
    nav = TestBed.inject(FakeNavigator);
    events = TestBed.inject(FakeEventBus);
    log = TestBed.inject(CallLog);
    // The store must be filled before the component exists, because its first change detection
    // starts reading the user and the team.
    TestBed.inject(FakeDeviceStore).seed(StoreKeys.user, member).seed(StoreKeys.currentTeamId, 31);
    fixture = TestBed.createComponent(InvitePlayersPage);
    host = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    // The promise is replaced in ngOnInit, so it is only worth awaiting after the first
    // detectChanges.
    await fixture.componentInstance.loaded;
    await fixture.whenStable();
    await hydrated(host, 'ion-searchbar input');
    // Comes after the page has loaded and the search bar's inner input exists, since that setup
    // may need real timers. Only the two timeout functions are faked; promises go on working as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(() => vi.useRealTimers());

  const part = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const rows = () => [...host.querySelectorAll<HTMLElement>('app-player-row')];
  // Reduces the page to four comparable values. A text is null when its element is absent, and a
  // row becomes its non-empty spans joined by spaces, such as "Lea Moreau com position mid".
  const state = () => ({
    start: part('search-start') ? clean(part('search-start')!.textContent) : null,
    spinner: !!part('search-spinner'),
    noResult: part('search-no-result') ? clean(part('search-no-result')!.textContent) : null,
    rows: rows().map((row) =>
      [...row.querySelectorAll('[data-testid="player-front"] span')]
        .map((span) => clean(span.textContent))
        .filter((text) => text !== '')
        .join(' '),
    ),
  });

  async function render(): Promise<void> {
    // Advancing by 0 ms runs the timers already due and lets waiting promise callbacks finish, so
    // the change detection that follows sees their results.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  /** Types into the search bar and lets its 1000 ms pass. */
  async function searchFor(text: string): Promise<void> {
    const input = host.querySelector<HTMLInputElement>('ion-searchbar input')!;
    input.value = text;
    // Setting the value from code fires no event, so the input event has to be sent by hand.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(1000);
    await render();
  }

  async function answer(value: Reply<'teams_searchUsers'>): Promise<void> {
    // Answers the newest search; earlier entries stay in the list, which lets a test check the
    // whole sequence of queries.
    pending.at(-1)!.resolve(value);
    await render();
  }

  async function openRow(index: number): Promise<void> {
    rows()[index].querySelector<HTMLElement>('[data-testid="player-front"]')!.click();
    await render();
  }

  async function option(index: number, text: string): Promise<void> {
    // Looks up the button by its cleaned text within one row, because the rows share the same
    // option labels.
    [...rows()[index].querySelectorAll<HTMLElement>('.option')]
      .find((button) => clean(button.textContent) === text)!
      .click();
    await render();
  }

  describe('searching', () => {
    it('the literal title, the translated placeholder and the start text before anything is typed', () => {
      expect(clean(host.querySelector('ion-title')?.textContent)).toBe('Invite new players');
      expect((host.querySelector('ion-searchbar') as unknown as { placeholder: string }).placeholder).toBe(
        'Start typing something...',
      );
      expect(state()).toEqual({
        start: "Start searching for the player you're looking for!",
        spinner: false,
        noResult: null,
        rows: [],
      });
      expect(api.teams_searchUsers).not.toHaveBeenCalled();
    });

    it('searches the stored team for the text, with a spinner meanwhile, then shows the rows at 159 px with short level and position', async () => {
      await searchFor('Le');
      expect(pending.map((call) => [call.teamId, call.query])).toEqual([[31, 'Le']]);
      // The search is still open here: the start text has given way to the spinner and no rows are
      // shown yet.
      expect(state()).toEqual({ start: null, spinner: true, noResult: null, rows: [] });
      await answer(found);
      expect(state()).toEqual({
        start: null,
        spinner: false,
        noResult: null,
        rows: ['Lea Moreau com position mid', 'Leon Price rec position goa'],
      });
      await openRow(1);
      // Only the opened row is shifted; the first keeps "none". The 159 px are the page's
      // INVITE_ROW_SWIPE.
      expect(
        rows().map((row) => row.querySelector<HTMLElement>('[data-testid="player-front"]')!.style.transform),
      ).toEqual(['none', 'translate3d(-159px, 0, 0)']);
      expect(
        [...rows()[1].querySelectorAll('.option')].map((button) => [clean(button.textContent), button.className]),
      ).toEqual([
        ['Invite', 'option tone-success'],
        ['Profile', 'option tone-dark'],
      ]);
    });

    // The page turns an answer that is no array into null, which brings up the "no player" text.
    // An empty array passes through as a list, so neither that text nor any row appears.
    it.each<[string, Reply<'teams_searchUsers'>, string | null]>([
      ['false', false, 'There is no player with this name'],
      ['null', null, 'There is no player with this name'],
      ['an empty list', [], null],
    ])('an answer of %s shows %s', async (_case, value, noResult) => {
      await searchFor('Zz');
      await answer(value);
      expect(state()).toEqual({ start: null, spinner: false, noResult, rows: [] });
    });

    // The page asks for searches with empty text too, so clearing the bar makes a second call with
    // '' instead of just resetting the view. The old rows go at once, and no spinner shows while
    // that call is open.
    it('emptying the text searches for the empty text: an empty area meanwhile, then the start text with the rows', async () => {
      await searchFor('Le');
      await answer(found);
      await searchFor('');
      expect(pending.map((call) => call.query)).toEqual(['Le', '']);
      expect(state()).toEqual({ start: null, spinner: false, noResult: null, rows: [] });
      await answer([found[0]]);
      expect(state()).toEqual({
        start: "Start searching for the player you're looking for!",
        spinner: false,
        noResult: null,
        rows: ['Lea Moreau com position mid'],
      });
    });

    it('a failed search shows its text for 10 s and the bar is usable again with an empty list', async () => {
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await searchFor('Le');
      // searchForPlayers has no catch of its own, so the rejection reaches the shared search, and
      // the server's message ends up in the toast.
      pending[0].reject(new AnswerError(500, 'The search is down'));
      await render();
      expect([feedback.lastToast()?.options, state().rows]).toEqual([
        { message: 'The search is down', duration: 10000 },
        [],
      ]);
      expect((host.querySelector('ion-searchbar') as unknown as { disabled: boolean }).disabled).toBe(false);
      quiet.mockRestore();
    });
  });

  describe('inviting', () => {
    // Runs after the outer setup and leaves the team dialogue open for player 21, so the tests
    // below start by pressing or dismissing it.
    beforeEach(async () => {
      await searchFor('Le');
      await answer(found);
      await openRow(0);
      await option(0, 'Invite');
    });

    it('"choose a team" offers one radio per team in order, the current one preselected, and "confirm" alone', () => {
      const alert = feedback.lastAlert()!;
      expect(alert.options.header).toBe('choose a team');
      // Radio values are the ids as text, and the stored team 31 decides which one is checked.
      expect(alert.options.inputs).toEqual([
        { name: 'team', type: 'radio', label: 'Harbour Hawks', value: '31', checked: true },
        { name: 'team', type: 'radio', label: 'Eastend Eagles', value: '32', checked: false },
      ]);
      expect(alert.options.buttons.map((button) => button.text)).toEqual(['confirm']);
      // The tap on the option also closed the row.
      expect(rows()[0].querySelector<HTMLElement>('[data-testid="player-front"]')!.style.transform).toBe('none');
    });

    it('inviting into the other team sends that team, the player and the member', async () => {
      feedback.lastAlert()!.press('confirm', { team: '32' });
      await render();
      // The filtered log also proves the order: the invitation to team 32 for player 21 from
      // member 17 is sent first, and the event follows.
      expect(log.only('api.teams_sendInviteToJoin', 'event ')).toEqual([
        'api.teams_sendInviteToJoin 32 21 17',
        'event TabsPage:newNotification',
      ]);
    });

    it('tapping beside the dialogue invites nobody', async () => {
      // Dismissing runs no button handler, so no team is chosen and the page stops before calling
      // the API.
      feedback.lastAlert()!.dismiss('backdrop');
      await render();
      expect([api.teams_sendInviteToJoin.mock.calls.length, feedback.toasts.length, events.topics()]).toEqual([
        0,
        0,
        [],
      ]);
    });

    // The first three answers count as empty, and the code -1 is recognised both as a number and
    // as text. An object falls through to the success toast, which has a close button in place of
    // a duration.
    it.each<[string, unknown, { message: string; duration?: number; closeButtonText?: string }]>([
      ['false', false, { message: 'User already belong to this team', duration: 2000 }],
      ['null', null, { message: 'User already belong to this team', duration: 2000 }],
      ['0', 0, { message: 'User already belong to this team', duration: 2000 }],
      ['-1', -1, { message: 'A request has already been sent to this player for this team', duration: 2000 }],
      [
        'the text -1',
        '-1',
        { message: 'A request has already been sent to this player for this team', duration: 2000 },
      ],
      [
        'the invitation',
        { id: 90, eta: 'awaits' },
        { message: 'Request has been successfully sent!', closeButtonText: 'Ok' },
      ],
    ])('an answer of %s shows its toast, then recounts the badges once', async (_case, value, toast) => {
      api.teams_sendInviteToJoin.mockResolvedValue(value);
      feedback.lastAlert()!.press('confirm', { team: '31' });
      await render();
      // Comparing the complete lists proves that exactly one toast and one event follow, even when
      // the server refuses.
      expect(feedback.toasts.map((shown) => shown.options)).toEqual([toast]);
      expect(events.topics()).toEqual(['TabsPage:newNotification']);
    });

    it('a failed invitation is logged only', async () => {
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      api.teams_sendInviteToJoin.mockRejectedValue(new Error('down'));
      feedback.lastAlert()!.press('confirm', { team: '31' });
      await render();
      // The page leaves sendInvite in its catch, ahead of both the toast and the event, so neither
      // may appear.
      expect([feedback.toasts.length, events.topics()]).toEqual([0, []]);
      expect(quiet).toHaveBeenCalledWith(expect.stringContaining('down'));
      quiet.mockRestore();
    });
  });

  it('"Profile" pushes the player\'s profile', async () => {
    await searchFor('Le');
    await answer(found);
    await openRow(1);
    await option(1, 'Profile');
    // Row 1 is Leon Price, so the pushed parameter must be his id 22 and not the row index.
    expect(nav.calls).toEqual([{ action: 'push', name: 'ProfilePage', params: { id: 22 }, options: undefined }]);
  });
});
