/*
 * Drives the page that lets an administrator search for a player and take over that player's
 * record. The real component is rendered over fakes of the server, store, navigation and events,
 * and most assertions read one shared `CallLog`, which shows the order of calls across those
 * fakes. A test runs `configure` first, then `open`, which seeds the store before the page is
 * created, and then `searchFor` and `tapOption`, which work through the rendered elements.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TabsContainerComponent } from '../../app/shared/tabs-container.component';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StoreKeys } from '../../platform/device-store';
import type { PlayerSummary, User } from '../../providers/api/records';
import { CallLog } from '../../testing/call-log';
import { FakeApi, type Reply, provideFakeApi } from '../../testing/fake-api';
import { FakePushClient } from '../../testing/fake-device';
import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeEventBus } from '../../testing/fake-event-bus';
import { FakeNavigator } from '../../testing/fake-navigator';
import { clean, hydrated } from '../../testing/helpers';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { aUser } from '../../testing/records';
import { BecomePage } from './become.page';

const found: PlayerSummary[] = [
  {
    id: 21,
    avatar: 'https://teams.test/image/user/21/1',
    first_name: 'Noa',
    last_name: 'Bennett',
    category: 'recreational',
    position: 'defence',
  },
  {
    id: 22,
    avatar: 'https://teams.test/image/user/22/1',
    first_name: 'Lea',
    last_name: 'Moreau',
    category: 'competitive',
    position: 'midfielder',
  },
];

const admin = aUser({ id: 4, first_name: 'Alex', is_admin: true });
/**
 * Differs from `admin` in id and name, so the stored record tells whether the change of player
 * took place.
 */
const chosen: User = aUser({ id: 21, first_name: 'Noa', has_completed_signup: false, teams: [] });

describe('BecomePage', () => {
  let api: FakeApi;
  let fixture: ComponentFixture<BecomePage>;
  let host: HTMLElement;
  let store: FakeDeviceStore;
  let nav: FakeNavigator;
  let events: FakeEventBus;
  let log: CallLog;

  // Being inside the tabs is expressed by `TabsContainerComponent` being provided at all; an empty
  // object is enough for these tests. Has to run before `open`, which uses the fakes fetched here.
  function configure(inTabs: boolean) {
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes(),
        provideIonicAngular(),
        provideFakeApi(),
        ...(inTabs ? [{ provide: TabsContainerComponent, useValue: {} }] : []),
      ],
    });
    // Default answers for both calls; a test that needs another one replaces it on the mock before
    // the call is made.
    api = TestBed.inject(FakeApi).answer('teams_searchUsers', found).answer('users_get', chosen);
    store = TestBed.inject(FakeDeviceStore);
    nav = TestBed.inject(FakeNavigator);
    events = TestBed.inject(FakeEventBus);
    log = TestBed.inject(CallLog);
    TestBed.inject(FakePushClient).available = true;
  }

  async function open(stored: { user?: User | null; skipSignUp?: unknown; currentTeamId?: unknown } = {}) {
    // The defaults apply to undefined but not to null: leaving out `user` stores `admin`, while
    // `user: null` stores no player. In the same way `currentTeamId` is 61 unless null is passed.
    const { user = admin, skipSignUp, currentTeamId = 61 } = stored;
    if (user) store.seed(StoreKeys.user, user);
    if (skipSignUp !== undefined) store.seed(StoreKeys.skipSignUp, skipSignUp);
    if (currentTeamId !== null) store.seed(StoreKeys.currentTeamId, currentTeamId);
    fixture = TestBed.createComponent(BecomePage);
    host = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    await fixture.componentInstance.loaded;
    await fixture.whenStable();
    await hydrated(host);
    // Faked only once the page has loaded and hydrated, so the waits above run on real timers.
    // Only the timeout functions are replaced; promises go on settling by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  }

  // Without this the next `open` would do its loading waits on faked timers.
  afterEach(() => vi.useRealTimers());

  const part = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Queried anew at each call, so a row drawn after a search is found and no old element is held.
  const rows = () => [...host.querySelectorAll<HTMLElement>('app-player-row')];

  /** Types into the search bar and lets its 1000 ms pass. */
  async function searchFor(text: string): Promise<void> {
    const input = host.querySelector<HTMLInputElement>('ion-searchbar input')!;
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // The async variant also lets promise callbacks run while the time passes, so the answer to
    // the search can arrive before the page is drawn again.
    await vi.advanceTimersByTimeAsync(1000);
    await fixture.whenStable();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  async function tapOption(index: number, text: string): Promise<void> {
    // The first click slides the row open, the second chooses the option by its visible text.
    // Nothing is awaited after the second click, so callers wait for the effect they expect.
    rows()[index].querySelector<HTMLElement>('[data-testid="player-front"]')!.click();
    await fixture.whenStable();
    [...rows()[index].querySelectorAll<HTMLElement>('.option')]
      .find((button) => clean(button.textContent) === text)!
      .click();
  }

  describe('who may use it', () => {
    beforeEach(() => configure(true));

    it.each([
      ['a player who is not an administrator', aUser({ is_admin: false })],
      ['a player without the flag', aUser({ is_admin: undefined })],
    ])('%s, without skipSignUp, sees the title alone and sends nothing', async (_case, user) => {
      // Team 61 is stored here as well, so the missing search bar comes from the player's rights
      // and not from a missing team.
      await open({ user });
      expect(clean(host.querySelector('ion-title')?.textContent)).toBe('Become Player');
      expect([host.querySelector('ion-searchbar'), host.querySelector('app-search-results')]).toEqual([null, null]);
      expect(log.only('api.')).toEqual([]);
    });

    it('a player other than the administrator, while skipSignUp is set, may go on', async () => {
      await open({ user: aUser({ id: 30, is_admin: false }), skipSignUp: true });
      expect(host.querySelector('ion-searchbar')).not.toBeNull();
    });

    it('without a stored player it sends the player to sign in', async () => {
      await open({ user: null });
      expect(nav.calls.map((call) => [call.action, call.name])).toEqual([['setRoot', 'SignInPage']]);
    });
  });

  describe('searching', () => {
    beforeEach(() => configure(true));

    it('no start text; the search of the stored team shows the rows at 175 px with short level and position', async () => {
      await open();
      // The cast is needed because `querySelector` types the element as a plain `Element`, which
      // has no `placeholder` property.
      expect((host.querySelector('ion-searchbar') as unknown as { placeholder: string }).placeholder).toBe(
        'Start typing something...',
      );
      expect(part('search-start')).toBeNull();
      await searchFor('e');
      // 61 is the team `open` stored. The fake answers `found` whatever the text is, so the log is
      // what proves that 'e' was sent.
      expect(log.only('api.')).toEqual(['api.teams_searchUsers 61 e']);
      expect(
        rows().map((row) =>
          [...row.querySelectorAll('.names span, .level, .position .value')].map((el) => clean(el.textContent)),
        ),
      ).toEqual([
        ['Noa', 'Bennett', 'rec', 'def'],
        ['Lea', 'Moreau', 'com', 'mid'],
      ]);
      rows()[1].querySelector<HTMLElement>('[data-testid="player-front"]')!.click();
      await fixture.whenStable();
      // A negative x moves the front to the left by the row's 175 px, which uncovers the options
      // at its right side.
      expect(rows()[1].querySelector<HTMLElement>('[data-testid="player-front"]')!.style.transform).toBe(
        'translate3d(-175px, 0, 0)',
      );
      expect([...rows()[1].querySelectorAll('.option')].map((button) => clean(button.textContent))).toEqual([
        'Become',
        'Profile',
      ]);
    });

    // The two empty results differ: `false` brings up the message, while an empty list shows
    // neither message nor rows.
    it.each<[string, Reply<'teams_searchUsers'>, string | null]>([
      ['false', false, 'There is no player with this name'],
      ['an empty list', [], null],
    ])('an answer of %s shows %s', async (_case, answer, text) => {
      await open();
      api.teams_searchUsers.mockResolvedValue(answer);
      await searchFor('zz');
      expect([part('search-no-result') ? clean(part('search-no-result')!.textContent) : null, rows().length]).toEqual([
        text,
        0,
      ]);
    });

    it('"Profile" pushes the player\'s profile', async () => {
      await open();
      await searchFor('e');
      await tapOption(0, 'Profile');
      expect(nav.calls).toEqual([{ action: 'push', name: 'ProfilePage', params: { id: 21 }, options: undefined }]);
    });
  });

  describe('becoming a player', () => {
    it('inside the tabs: the record stored, its push token, currentTeamId gone, skipSignUp set, the reloads, then the first tab', async () => {
      configure(true);
      await open();
      await searchFor('no');
      // Drops the entries of opening and searching, so the list below begins with the tap.
      log.clear();
      await tapOption(0, 'Become');
      // Selecting the tab is the last step, so once it is logged the earlier ones are in the log
      // too.
      await vi.waitFor(() => expect(log.only('nav.')).toEqual(['nav.selectTab 0']));
      // Compares one sequence across all four sources, so a changed order fails as well as a
      // missing call. The token goes out under id 21, after the new record is stored.
      expect(log.only('api.', 'store.', 'event ', 'nav.')).toEqual([
        'api.users_get 21',
        'store.set user',
        'api.users_updateToken 21 token-1',
        'store.remove currentTeamId',
        'store.set skipSignUp',
        'event TeamHubPage:loadData',
        'event TabsPage:newNotification',
        'event ProfilePage:updateProfile',
        'event SettingsPage:updateSettings',
        'nav.selectTab 0',
      ]);
      // The log lines for the store name only the keys; the values are checked here. Undefined
      // means the key was removed.
      expect([
        store.peek(StoreKeys.user),
        store.peek(StoreKeys.currentTeamId),
        store.peek(StoreKeys.skipSignUp),
      ]).toEqual([chosen, undefined, true]);
    });

    it('outside the tabs no tab is selected', async () => {
      configure(false);
      await open();
      await searchFor('no');
      await tapOption(0, 'Become');
      // With no navigation to wait for, the four reload events mark the end of the work.
      await vi.waitFor(() => expect(events.topics()).toHaveLength(4));
      expect(log.only('nav.')).toEqual([]);
    });

    it('a failed users_get is logged: nothing stored, nothing published', async () => {
      configure(true);
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await open();
      await searchFor('no');
      api.users_get.mockRejectedValue(new Error('down'));
      log.clear();
      await tapOption(0, 'Become');
      // The logged message shows that the rejection has been handled; checking the store earlier
      // could pass simply because nothing had happened yet.
      await vi.waitFor(() => expect(quiet).toHaveBeenCalledWith(expect.stringContaining('down')));
      // `admin` is still the stored player, so a failed read leaves the session as it was.
      expect([log.only('store.', 'event ', 'nav.'), store.peek(StoreKeys.user)]).toEqual([[], admin]);
      quiet.mockRestore();
    });
  });
});
