/*
 * Checks Session against fakes of the device store, navigator and feedback, so that each outcome
 * shows as stored keys, recorded navigations or log entries. A test seeds the store, calls one of
 * Session's methods and compares what the fakes recorded. The signed-in hint is the exception: it
 * goes through the browser's own localStorage, which outlives a test's injector and is therefore
 * cleared around the tests about it. The hub's start is a bare mock, and since Session does not
 * wait for it, the tests that expect it poll for the call.
 */
import { TestBed } from '@angular/core/testing';
import { StoreKeys } from '../platform/device-store';
import { CallLog } from '../testing/call-log';
import { FakeDeviceStore } from '../testing/fake-device-store';
import { FakeFeedback } from '../testing/fake-feedback';
import { FakeNavigator } from '../testing/fake-navigator';
import { providePlatformFakes } from '../testing/platform-fakes';
import { deferred } from '../testing/helpers';
import { aUser } from '../testing/records';
import { NotificationsProvider } from '../providers/notifications/notifications';
import { ChatProvider } from '../providers/chat/chat';
import { TeamHubStart } from './team-hub-start';
import { Session } from './session';

describe('Session', () => {
  let store: FakeDeviceStore;
  let session: Session;

  let hubStart: { begin: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // A new mock for each test keeps the call counts from adding up across tests.
    hubStart = { begin: vi.fn() };
    TestBed.configureTestingModule({
      providers: [...providePlatformFakes(), { provide: TeamHubStart, useValue: hubStart }],
    });
    // The fake is asked for by its own class so that tests can seed it and read `data`; they rely
    // on its being the same store that Session gets.
    store = TestBed.inject(FakeDeviceStore);
    session = TestBed.inject(Session);
  });

  it('signs out key by key, then makes the sign-in page the root of the whole app; bot_visibility stays', async () => {
    store
      .seed(StoreKeys.user, aUser())
      .seed(StoreKeys.currentTeamId, 12)
      .seed(StoreKeys.skipSignUp, true)
      .seed(StoreKeys.botVisibility, 'hidden');
    await session.signOut();
    // The whole log is compared, so order counts: the sign-in page comes after the last key is
    // gone, and no page opened by it can still find the player.
    expect(TestBed.inject(CallLog).entries).toEqual([
      'store.remove user',
      'store.remove currentTeamId',
      'store.remove skipSignUp',
      'nav.setAppRoot SignInPage',
    ]);
    expect([...store.data.keys()]).toEqual([StoreKeys.botVisibility]);
  });

  describe('first page', () => {
    // Each row gives the stored player, the stored `skipSignUp` and the expected page. Either a
    // finished sign-up or a true flag is enough for the tabs: false with true gives TabsPage,
    // false with nothing gives BotIntroPage. The last row shows that a flag of 1 counts as
    // finished too.
    it.each([
      ['no stored player', undefined, undefined, 'SignInPage'],
      ['an unfinished sign-up', aUser({ has_completed_signup: false }), undefined, 'BotIntroPage'],
      ['a sign-up flag missing', aUser({ has_completed_signup: undefined }), undefined, 'BotIntroPage'],
      ['an unfinished sign-up acting as another player', aUser({ has_completed_signup: false }), true, 'TabsPage'],
      ['a missing flag with skipSignUp', aUser({ has_completed_signup: undefined }), true, 'TabsPage'],
      ['a finished sign-up', aUser({ has_completed_signup: true }), undefined, 'TabsPage'],
      ['a finished sign-up, skipSignUp false', aUser({ has_completed_signup: 1 }), false, 'TabsPage'],
    ])('%s → %s', async (_, user, skipSignUp, page) => {
      if (user) store.seed(StoreKeys.user, user);
      // Undefined leaves the key out of the store, whereas false is really stored, so the two
      // cases stay distinct.
      if (skipSignUp !== undefined) store.seed(StoreKeys.skipSignUp, skipSignUp);
      await session.chooseFirstPage();
      expect(TestBed.inject(FakeNavigator).calls).toEqual([{ action: 'setAppRoot', name: page, params: undefined }]);
      // Only the tabs open on the team hub, whose first reads then start at once.
      if (page === 'TabsPage') await vi.waitFor(() => expect(hubStart.begin).toHaveBeenCalledTimes(1));
      else expect(hubStart.begin).not.toHaveBeenCalled();
    });

    // A team that was not stored must reach `begin` as null, not undefined; the matcher tells the
    // two apart.
    it.each([
      ['the stored current team', 12, 12],
      ['none stored', undefined, null],
    ])('starts the team hub with the player and %s', async (_, stored, given) => {
      const user = aUser({ id: 5, has_completed_signup: true });
      store.seed(StoreKeys.user, user);
      if (stored !== undefined) store.seed(StoreKeys.currentTeamId, stored);
      await session.chooseFirstPage();
      // The first page does not wait for the hub's start, which runs in a promise chain of its
      // own, so the call may come after `chooseFirstPage` has resolved.
      await vi.waitFor(() => expect(hubStart.begin).toHaveBeenCalledWith(user, given));
    });

    it('reads the current team with the player, not once the player has been read', async () => {
      store.seed(StoreKeys.user, aUser({ has_completed_signup: true }));
      // Bound before the spy takes its place: calling `store.get` inside the mock would call the
      // mock again without end.
      const read = store.get.bind(store);
      const asked: string[] = [];
      // Holds the player's answer back, so that whatever is asked for meanwhile cannot depend on
      // it.
      const player = deferred();
      vi.spyOn(store, 'get').mockImplementation(async (key) => {
        asked.push(key);
        if (key === StoreKeys.user) await player.promise;
        return read(key);
      });
      const chosen = session.chooseFirstPage();
      await Promise.resolve();
      // The order of the reads is left open; what matters is that the team was asked for while the
      // player's read was still pending.
      expect(asked).toEqual(expect.arrayContaining([StoreKeys.user, StoreKeys.currentTeamId]));
      player.resolve();
      await chosen;
      await vi.waitFor(() => expect(hubStart.begin).toHaveBeenCalledTimes(1));
      // The hub's start uses the answer already under way; a second read of the key would make
      // this two.
      expect(asked.filter((key) => key === StoreKeys.currentTeamId)).toHaveLength(1);
    });

    it('an unreadable current team still opens the tabs; the hub starts without it', async () => {
      store.seed(StoreKeys.user, aUser({ has_completed_signup: true }));
      const read = store.get.bind(store);
      // Just the team's read fails. Session turns that rejection into null by itself, apart from
      // the reads that decide the page.
      vi.spyOn(store, 'get').mockImplementation((key) =>
        key === StoreKeys.currentTeamId ? Promise.reject(new Error('storage gone')) : read(key),
      );
      await session.chooseFirstPage();
      await vi.waitFor(() => expect(hubStart.begin).toHaveBeenCalledWith(expect.anything(), null));
      expect(TestBed.inject(FakeNavigator).calls).toEqual([
        { action: 'setAppRoot', name: 'TabsPage', params: undefined },
      ]);
    });

    // The two reads are awaited together, so one failure discards both answers. In the second row
    // the player is readable and has finished signing up, and the sign-in page still opens.
    it.each([
      ['the player', StoreKeys.user],
      ['the sign-up flag', StoreKeys.skipSignUp],
    ])('a store that cannot read %s counts as signed out: the sign-in page, logged', async (_, failing) => {
      // Keeps the expected message out of the test output and records it for the check below.
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      store.seed(StoreKeys.user, aUser({ has_completed_signup: true }));
      const read = store.get.bind(store);
      vi.spyOn(store, 'get').mockImplementation((key) =>
        key === failing ? Promise.reject(new Error('storage gone')) : read(key),
      );
      await session.chooseFirstPage();
      expect(TestBed.inject(FakeNavigator).calls).toEqual([
        { action: 'setAppRoot', name: 'SignInPage', params: undefined },
      ]);
      expect(quiet).toHaveBeenCalledWith('device store', expect.stringContaining('storage gone'));
      quiet.mockRestore();
    });
  });

  describe('signed-in hint for the next start', () => {
    // Cleared before as well as after, because the hint lives outside the injector and one left by
    // another test would change the first answer.
    beforeEach(() => localStorage.clear());
    afterEach(() => localStorage.clear());

    it('is noted for the tabs, read back at once, and forgotten at sign-out', async () => {
      expect(session.leftSignedIn()).toBe(false);
      session.noteSignedIn(true);
      expect(session.leftSignedIn()).toBe(true);
      // A session of its own, as the next start makes it, reads it too.
      expect(TestBed.runInInjectionContext(() => new Session()).leftSignedIn()).toBe(true);
      store.seed(StoreKeys.user, aUser());
      await session.signOut();
      expect(session.leftSignedIn()).toBe(false);
    });

    it.each([
      ['no stored player', undefined, false],
      ['an unfinished sign-up', aUser({ has_completed_signup: false }), false],
      ['a finished sign-up', aUser({ has_completed_signup: true }), true],
    ])('a start with %s keeps it: %s', async (_, user, kept) => {
      // The hint starts out set in every row, so a false at the end proves that the start removed
      // it.
      session.noteSignedIn(true);
      if (user) store.seed(StoreKeys.user, user);
      await session.chooseFirstPage();
      // The tabs note it themselves once they are built; the other first pages forget it.
      expect(session.leftSignedIn()).toBe(kept);
    });

    it.each([
      ['with the hint the chat loads its database library', true, 1],
      ['without it nothing of the chat is made', false, 0],
    ])('before the store is read: %s', (_, hinted, preloads) => {
      // Counts how often the chat is built, apart from `preload`: without the hint, even
      // constructing it would be wasted work at the start.
      const made = vi.fn();
      const chat = { preload: vi.fn() };
      // The shared setup has already created services, after which providers can no longer be
      // changed; the reset allows a new configuration.
      TestBed.resetTestingModule().configureTestingModule({
        providers: [...providePlatformFakes(), { provide: ChatProvider, useFactory: () => (made(), chat) }],
      });
      // The session from the shared setup belongs to the discarded injector and would not see this
      // chat.
      session = TestBed.inject(Session);
      if (hinted) session.noteSignedIn(true);
      session.startAheadOfTheStore();
      expect(made).toHaveBeenCalledTimes(preloads);
      expect(chat.preload).toHaveBeenCalledTimes(preloads);
    });

    it('a browser that refuses its storage gives no hint and no failure', () => {
      const refuse = () => {
        throw new DOMException('denied', 'SecurityError');
      };
      // The storage methods live on the prototype, so replacing them there reaches `localStorage`
      // itself.
      const reads = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(refuse);
      const writes = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(refuse);
      expect(() => session.noteSignedIn(true)).not.toThrow();
      // The read throws as well, and Session answers false, the same as for a hint that was not
      // set.
      expect(session.leftSignedIn()).toBe(false);
      reads.mockRestore();
      writes.mockRestore();
    });
  });

  it("makes the push handling forget the player, so the former player's pushes are ignored", async () => {
    const notifications = TestBed.inject(NotificationsProvider);
    // Set by hand, so that the null after sign-out can come from nothing but the sign-out.
    notifications.user = aUser({ id: 5 });
    store.seed(StoreKeys.user, aUser({ id: 5 }));
    await session.signOut();
    expect(notifications.user).toBeNull();
    // An accepted invitation pushed after sign-out fetches and stores nobody: the former
    // player is not signed back in on the device he left.
    const feedback = TestBed.inject(FakeFeedback);
    notifications.onPush({
      type: 'team_accepted_player_invite_user',
      body: JSON.stringify({ title: 'Owls', body: 'You are now a member of Owls.' }),
    });
    // The push is not awaited here; one timer turn lets promise work it may have queued finish
    // before the absence of effects is checked.
    await new Promise((done) => setTimeout(done, 0));
    expect(feedback.alerts).toEqual([]);
    expect([...store.data.keys()]).toEqual([]);
    // The log also holds the removals made by the sign-out, so just store writes and server calls
    // are looked for.
    expect(TestBed.inject(CallLog).only('store.set', 'api.')).toEqual([]);
  });

  describe('signed-in guard', () => {
    it('answers the stored player and navigates nowhere', async () => {
      store.seed(StoreKeys.user, aUser({ id: 5 }));
      expect((await session.requireUser())?.id).toBe(5);
      expect(TestBed.inject(FakeNavigator).calls).toEqual([]);
    });

    it('a store that cannot be read counts as no player, logged, not thrown', async () => {
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // Every key fails here, unlike in the first page's tests, since the guard reads the player
      // alone.
      vi.spyOn(store, 'get').mockRejectedValue(new Error('storage gone'));
      expect(await session.requireUser()).toBeNull();
      expect(TestBed.inject(FakeNavigator).calls).toEqual([
        { action: 'setRoot', name: 'SignInPage', params: undefined },
      ]);
      expect(quiet).toHaveBeenCalledWith('device store', expect.stringContaining('storage gone'));
      quiet.mockRestore();
    });

    // The guard uses `setRoot`, which replaces the caller's stack, where sign-out and the first
    // page use `setAppRoot` for the whole app.
    it('without a stored player makes the sign-in page the root of the current stack', async () => {
      expect(await session.requireUser()).toBeNull();
      expect(TestBed.inject(FakeNavigator).calls).toEqual([
        { action: 'setRoot', name: 'SignInPage', params: undefined },
      ]);
    });
  });
});
