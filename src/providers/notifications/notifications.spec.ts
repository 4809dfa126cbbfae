/*
 * Drives the notifications provider against fakes and checks what a push does to topics, bus
 * events, alerts, the stored player and the backend's token. The first two groups go through
 * `initNotifications`, with and without a push client; the last hands pushes straight to `onPush`,
 * so it needs no registration. Several fakes write to one shared `CallLog`, which is how order
 * across feedback, api, store and events is asserted. What an alert leads to runs when a test
 * presses its button, and the paths that fetch the player's record also need `flush()` before the
 * outcome can be read.
 */
import { TestBed } from '@angular/core/testing';
import { StoreKeys } from '../../platform/device-store';
import { Topics } from '../../core/events';
import { CallLog } from '../../testing/call-log';
import { FakeApi, answerOf, provideFakeApi } from '../../testing/fake-api';
import { FakeEventBus } from '../../testing/fake-event-bus';
import { FakeFeedback } from '../../testing/fake-feedback';
import { FakePushClient } from '../../testing/fake-device';
import { FakeDeviceStore } from '../../testing/fake-device-store';
import { deferred, flush } from '../../testing/helpers';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { aUser } from '../../testing/records';
import { AnswerError } from '../api/answers';
import type { User } from '../api/records';
import { NotificationsProvider } from './notifications';

describe('NotificationsProvider', () => {
  let push: FakePushClient;
  let store: FakeDeviceStore;
  let api: FakeApi;
  // One `[user id, token]` pair for each `users_updateToken` call, in call order, so a test sees
  // both whom a token was sent for and how often.
  let tokens: [unknown, string][];
  let provider: NotificationsProvider;

  beforeEach(() => {
    tokens = [];
    TestBed.configureTestingModule({
      providers: [...providePlatformFakes(), provideFakeApi()],
    });
    api = TestBed.inject(FakeApi);
    api.users_updateToken.mockImplementation((id, token) => {
      tokens.push([id, token]);
    });
    // Whatever id is asked for, the fetched player belongs to team 15; the tests on joining a team
    // rely on that 15 turning up in the store.
    api.users_get.mockImplementation((id) => answerOf(aUser({ id, teams: [[15, 'Lakeshore']] })));
    push = TestBed.inject(FakePushClient);
    store = TestBed.inject(FakeDeviceStore);
    provider = TestBed.inject(NotificationsProvider);
  });

  describe('on a phone', () => {
    // The outer hook has already run, so this switches on the current test's own fake before
    // anything registers. The desktop group leaves the flag alone.
    beforeEach(() => (push.available = true));

    it('with nobody signed in joins "all", sends no token and ignores pushes', async () => {
      await provider.initNotifications();
      expect(push.topics).toEqual(['all']);
      expect(tokens).toEqual([]);
      expect(provider.user).toBeNull();
      // Spied after registration, so only the push below counts. A handled push logs its type,
      // hence silence here means the push was not handled.
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      push.receive({ type: 'poll', body: '{}' });
      expect(log).not.toHaveBeenCalled();
      log.mockRestore();
      push.changeToken('token-2');
      expect(tokens).toEqual([]);
    });

    it('registers the signed-in player: user copy, topic, token, then handlers', async () => {
      store.seed(StoreKeys.user, aUser({ id: 17 }));
      await provider.initNotifications();
      expect(provider.user?.id).toBe(17);
      // Filtered to the push client's entries: the topic is joined before the token is asked for.
      expect(TestBed.inject(CallLog).only('push.')).toEqual(['push.subscribe all', 'push.getToken']);
      expect(tokens).toEqual([[17, 'token-1']]);
    });

    it('sends every later token change for the user copy', async () => {
      store.seed(StoreKeys.user, aUser({ id: 17 }));
      await provider.initNotifications();
      // Swapping the user after registration shows that the token handler reads the user copy when
      // a token arrives: token-1 went out for 17, token-2 goes out for 21.
      provider.user = aUser({ id: 21 });
      push.changeToken('token-2');
      expect(tokens).toEqual([
        [17, 'token-1'],
        [21, 'token-2'],
      ]);
    });

    it('keeps one push handler and one token handler however often it registers', async () => {
      store.seed(StoreKeys.user, aUser());
      // Set before registering, so the spy is hit whether the handler looks the method up at
      // registration or at delivery.
      const handled = vi.spyOn(provider, 'onPush');
      await provider.initNotifications();
      await provider.initNotifications();
      await provider.initNotifications();
      expect(push.handlerCounts).toEqual({ push: 1, token: 1 });
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      push.receive({ type: 'chat', body: '{}' });
      expect(handled).toHaveBeenCalledTimes(1);
      expect(log).toHaveBeenCalledExactlyOnceWith('Notification received chat');
      log.mockRestore();
      push.changeToken('token-9');
      // Registration has already sent tokens of its own, so only token-9 is counted; one handler
      // per registration would have sent it three times.
      expect(tokens.filter(([, token]) => token === 'token-9')).toHaveLength(1);
    });

    it('a failing store or token never escapes to the caller', async () => {
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // Both the read of the stored user and the token request fail, yet the topic is still joined
      // and both handlers are installed: one failing step must not stop the others.
      vi.spyOn(store, 'get').mockRejectedValue(new Error('storage gone'));
      vi.spyOn(push, 'getToken').mockRejectedValue(new Error('no token'));
      await expect(provider.initNotifications()).resolves.toBeUndefined();
      await expect(provider.updateUserToken()).resolves.toBeUndefined();
      expect(push.topics).toEqual(['all']);
      expect(push.handlerCounts).toEqual({ push: 1, token: 1 });
      quiet.mockRestore();
    });

    // Number and text ids give the same form of topic, and the second subscription adds to the
    // first instead of replacing it.
    it('subscribes to the team topic by id, and never leaves one', async () => {
      await provider.subscribeToTeam(12);
      await provider.subscribeToTeam('15');
      expect(push.topics).toEqual(['team_12', 'team_15']);
    });
  });

  describe('in the desktop preview', () => {
    it('asks for no token, joins no topic and installs no handler, but keeps the user copy', async () => {
      store.seed(StoreKeys.user, aUser({ id: 17 }));
      await provider.initNotifications();
      await provider.subscribeToTeam(12);
      // The user copy comes from the store, so it is there even though nothing is registered for
      // pushes.
      expect(provider.user?.id).toBe(17);
      expect(push.topics).toEqual([]);
      expect(tokens).toEqual([]);
      expect(push.handlerCounts).toEqual({ push: 0, token: 0 });
    });
  });

  describe('incoming pushes', () => {
    // The push's `body` is itself JSON text; its inner `title` becomes the alert's header and its
    // inner `body` the alert's message.
    const body = JSON.stringify({ title: 'Northside FC', body: 'Lea wants to join' });
    let events: FakeEventBus;
    let feedback: FakeFeedback;
    let log: CallLog;

    beforeEach(() => {
      events = TestBed.inject(FakeEventBus);
      feedback = TestBed.inject(FakeFeedback);
      log = TestBed.inject(CallLog);
      // Set directly, because `onPush` ignores pushes while there is no user.
      provider.user = aUser({ id: 17 });
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
    });
    afterEach(() => vi.restoreAllMocks());

    // Columns: push type, topics published on arrival, before any button is pressed, and the
    // alert's button texts, with null for no alert. Texts are compared exactly, so "Ok" and "ok"
    // differ. The last row is an unknown type, which must pass without effect.
    it.each([
      ['chat', [], null],
      ['poll', [Topics.teamHubUpdateAvailabilities], null],
      ['team_user_updated_poll', [Topics.teamHubUpdateAvailabilities], null],
      ['team_sent_invite_to_player', [Topics.newNotification], ['Ok', 'Show me']],
      ['user_request_team', [Topics.newNotification], ['Ok', 'Show me']],
      ['player_accepted_team_invite', [Topics.newNotification], ['ok']],
      ['player_declined_team_invite', [Topics.newNotification], ['ok']],
      ['user_joined_team', [], ['ok']],
      ['user_quit_team', [], ['ok']],
      ['team_completed_poll', [Topics.newNotification], ['ok']],
      ['team_completed_poll_opponent', [Topics.newNotification], ['ok']],
      ['team_accepted_player_invite_team', [Topics.newNotification], null],
      ['team_accepted_player_invite_user', [], ['Ok']],
      ['something_new', [], null],
    ])('%s publishes %j and shows the buttons %j', (type, topics, buttons) => {
      // Id 21 is someone other than the signed-in 17; a poll push carrying 17 would be dropped as
      // the player's own vote.
      provider.onPush({ type, body, user_id: '21' });
      expect(events.topics()).toEqual(topics);
      if (buttons) {
        // Comparing the whole list also proves that exactly one alert was shown.
        expect(feedback.alerts.map((alert) => alert.options.header)).toEqual(['Northside FC']);
        expect(feedback.lastAlert()!.options.message).toBe('Lea wants to join');
        expect(feedback.lastAlert()!.options.buttons.map((button) => button.text)).toEqual(buttons);
      } else {
        expect(feedback.alerts).toEqual([]);
      }
    });

    // Each of these types publishes a topic under normal conditions, so silence can only come from
    // the situation named. The first row also shows that the text "17" matches the numeric id 17;
    // the last, that unreadable JSON does not throw out of `onPush`.
    it.each([
      ["the player's own vote (id as text)", { type: 'poll', body, user_id: '17' }],
      ['nobody signed in', { type: 'team_sent_invite_to_player', body }],
      ['a body that is not JSON', { type: 'team_sent_invite_to_player', body: '{oops' }],
    ])('%s changes nothing', (situation, push) => {
      if (situation === 'nobody signed in') provider.user = null;
      provider.onPush(push);
      expect(events.topics()).toEqual([]);
      expect(feedback.alerts).toEqual([]);
    });

    it.each([
      ['team_sent_invite_to_player', 'Show me', Topics.pushNotificationsPage],
      ['user_request_team', 'Show me', Topics.pushTeamInvitePage],
      ['player_declined_team_invite', 'ok', Topics.pushTeamHubPage],
      ['user_quit_team', 'ok', Topics.pushTeamHubPage],
    ])('%s: "%s" opens the screen through %s under a loading indicator', (type, text, topic) => {
      provider.onPush({ type, body });
      // Drops what the arrival itself logged, leaving only the effects of the button.
      log.clear();
      feedback.lastAlert()!.press(text);
      // Checked without a flush: the indicator opens, the topic is published and the indicator
      // closes before `press` returns.
      expect(log.entries).toEqual(['feedback.loading', `event ${topic}`, 'feedback.dismissLoading']);
    });

    it('"Ok" beside "Show me" only closes the alert', () => {
      provider.onPush({ type: 'user_request_team', body });
      log.clear();
      feedback.lastAlert()!.press('Ok');
      // Not even a loading indicator is opened.
      expect(log.entries).toEqual([]);
    });

    it('a completed poll: "ok" reloads the hub, recounts, shows the hub and reloads the profile, in order', () => {
      provider.onPush({ type: 'team_completed_poll', body });
      log.clear();
      feedback.lastAlert()!.press('ok');
      // The topics are spelled out, so a changed constant fails here too. The hub is told to
      // reload before it is shown, and no record is fetched, so nothing has to be awaited.
      expect(log.entries).toEqual([
        'feedback.loading',
        'event TeamHubPage:loadData',
        'event TabsPage:newNotification',
        'event TabsPage:pushTeamHubPage',
        'event ProfilePage:updateProfile',
        'feedback.dismissLoading',
      ]);
    });

    // Two push types share one flow; they differ in the button's case and in which reloads come
    // last.
    describe.each([
      [
        'an accepted invitation',
        'team_accepted_player_invite_user',
        'Ok',
        ['event ProfilePage:updateProfile', 'event SettingsPage:updateSettings'],
      ],
      ['an accepted join request', 'player_accepted_team_invite', 'ok', ['event ProfilePage:updateProfile']],
    ])('%s (the player has joined a team)', (_, type, button, lastEvents) => {
      it(`"${button}" stores the fresh record and a first current team before the reloads`, async () => {
        // The stored player has no team and no current team is seeded, so the 15 expected below
        // can only come from the fetched record.
        store.seed(StoreKeys.user, aUser({ id: 17, teams: [] }));
        provider.onPush({ type, body });
        log.clear();
        feedback.lastAlert()!.press(button);
        await flush();
        // Both store writes come before the first reload event, so a page that reloads from the
        // store finds the new team.
        expect(log.entries).toEqual([
          'feedback.loading',
          'api.users_get 17',
          'store.set user',
          'store.set currentTeamId',
          'event TeamHubPage:loadData',
          'event TabsPage:newNotification',
          'event TabsPage:pushTeamHubPage',
          ...lastEvents,
          'feedback.dismissLoading',
        ]);
        expect(store.peek<{ teams: unknown }>(StoreKeys.user)?.teams).toEqual([[15, 'Lakeshore']]);
        expect(store.peek(StoreKeys.currentTeamId)).toBe(15);
        expect(provider.user?.teams).toEqual([[15, 'Lakeshore']]);
      });

      it('a current team already stored stays the current team', async () => {
        // Team 12 is kept although the fetched record lists only team 15: the current team is
        // filled in when missing, not replaced.
        store.seed(StoreKeys.user, aUser({ id: 17 })).seed(StoreKeys.currentTeamId, 12);
        provider.onPush({ type, body });
        feedback.lastAlert()!.press(button);
        await flush();
        expect(log.only('store.set')).toEqual(['store.set user']);
        expect(store.peek(StoreKeys.currentTeamId)).toBe(12);
      });

      it('signed out while the record was on its way: nothing is stored and nothing reloads', async () => {
        store.seed(StoreKeys.user, aUser({ id: 17 }));
        // Holds the answer back so that the sign-out falls between request and reply. The first
        // flush lets the request start; only then is the stored user removed and the answer
        // released.
        const answer = deferred<User>();
        api.users_get.mockImplementationOnce(() => answerOf(answer.promise));
        provider.onPush({ type, body });
        feedback.lastAlert()!.press(button);
        await flush();
        // Only the store is emptied and `provider.user` stays set, so the stored user is what has
        // to decide whether the late answer still counts.
        await store.remove(StoreKeys.user);
        answer.resolve(aUser({ id: 17, teams: [[15, 'Lakeshore']] }));
        await flush();
        expect([store.peek(StoreKeys.user), store.peek(StoreKeys.currentTeamId)]).toEqual([undefined, undefined]);
        // A `player_accepted_team_invite` push publishes `newNotification` on arrival, before the
        // button, so that topic is left out of the check.
        expect(events.topics().filter((topic) => topic !== Topics.newNotification)).toEqual([]);
        expect(feedback.openLoadings).toBe(0);
      });
    });

    // The provider fails such an answer: it is no player's record.
    it.each([['false'], ['null'], ['']])(
      'an accepted invitation whose refresh is answered %j keeps the session, reloads nothing, logs',
      async (empty) => {
        const stored = aUser({ id: 17 });
        store.seed(StoreKeys.user, stored);
        const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
        api.users_get.mockImplementationOnce(() => answerOf(Promise.reject(new AnswerError(200, empty))));
        provider.onPush({ type: 'team_accepted_player_invite_user', body });
        feedback.lastAlert()!.press('Ok');
        await flush();
        // The stored player is unchanged, and no topic needs filtering out because this push type
        // publishes none on arrival.
        expect([store.peek(StoreKeys.user), events.topics(), feedback.openLoadings]).toEqual([stored, [], 0]);
        expect(quiet).toHaveBeenCalledWith(expect.stringContaining('"name":"AnswerError"'));
        quiet.mockRestore();
      },
    );

    it('an accepted invitation whose refresh fails still ends its loading indicator', async () => {
      store.seed(StoreKeys.user, aUser({ id: 17 }));
      api.users_get.mockImplementationOnce(() => answerOf(Promise.reject(new Error('offline'))));
      provider.onPush({ type: 'team_accepted_player_invite_user', body });
      feedback.lastAlert()!.press('Ok');
      await flush();
      // An indicator left open would still be counted here, so the failure path has to close it as
      // the successful one does.
      expect(feedback.openLoadings).toBe(0);
      expect(events.topics()).toEqual([]);
    });
  });
});
