/*
 * Runs the tabs page against in-memory fakes of the store, event bus, API, navigator and device
 * services. The shared setup gives the API quiet default answers, a test seeds the store or
 * replaces an answer, and `open` then builds the page and waits for its start-up work. Seeding has
 * to come before `open`, because the page reads the store as soon as it initialises. Results are
 * read from the drawn badges, the published events, the fakes' recorded calls and the shared log,
 * which also shows the order of steps across different fakes.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BadgeCounts } from '../../app/badge-counts';
import { Session } from '../../app/session';
import { Topics } from '../../core/events';
import { StoreKeys } from '../../platform/device-store';
import { AnswerError } from '../../providers/api/answers';
import { NotificationsProvider } from '../../providers/notifications/notifications';
import { CallLog } from '../../testing/call-log';
import { FakeDeviceServices } from '../../testing/fake-device';
import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeEventBus } from '../../testing/fake-event-bus';
import { FakeApi, provideFakeApi } from '../../testing/fake-api';
import { FakeNavigator } from '../../testing/fake-navigator';
import { flush } from '../../testing/helpers';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { aRequest, aTeam, aUser } from '../../testing/records';
import { TabsPage } from './tabs.page';

describe('TabsPage', () => {
  let store: FakeDeviceStore;
  let events: FakeEventBus;
  let log: CallLog;
  let api: FakeApi;
  let registrations: number;

  beforeEach(() => {
    // The notification stub below adds to this variable, so it has to start at 0 again for each
    // test.
    registrations = 0;
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes(),
        provideRouter([]),
        provideIonicAngular(),
        ...provideFakeApi(),
        { provide: NotificationsProvider, useValue: { initNotifications: async () => void registrations++ } },
      ],
    });
    store = TestBed.inject(FakeDeviceStore);
    events = TestBed.inject(FakeEventBus);
    log = TestBed.inject(CallLog);
    // A team and two empty request lists are enough for the page to start; a test overrides just
    // the answer it is about.
    api = TestBed.inject(FakeApi)
      .answer('teams_get', aTeam())
      .answer('teams_getRequests', [])
      .answer('users_getRequests', []);
  });

  // The page starts its work without handing back a promise, so `open` waits by flushing instead.
  // The last `detectChanges` draws the signal values that arrived meanwhile; without it the badges
  // would still show the state before the answers.
  async function open(tabIndex?: number) {
    const fixture = TestBed.createComponent(TabsPage);
    // Set before the first change detection, since the page reads `tabIndex` once, after its view
    // is built. When it is left out, the input stays undefined and no tab is selected from code.
    if (tabIndex !== undefined) fixture.componentRef.setInput('tabIndex', tabIndex);
    fixture.detectChanges();
    await flush();
    await flush();
    fixture.detectChanges();
    return fixture;
  }

  // Gives one string per tab button in tab order, with an empty string where no badge is drawn, so
  // ['3', '', '1', ''] means 3 on the first tab and 1 on the third.
  const badges = (fixture: { nativeElement: HTMLElement }) =>
    [...fixture.nativeElement.querySelectorAll('ion-tab-button')].map(
      (button) => button.querySelector('ion-badge')?.textContent?.trim() ?? '',
    );

  it('shows the four tabs with their literal titles', async () => {
    store.seed(StoreKeys.user, aUser());
    const fixture = await open();
    const titles = [...fixture.nativeElement.querySelectorAll('ion-label')].map((label) => label.textContent.trim());
    expect(titles).toEqual(['Team hub', 'Games', 'Profile', 'Settings']);
  });

  it("notes for the app's next start that a player was left signed in", async () => {
    // Cleared before and after, so a mark left by another test cannot decide this one and this one
    // leaves none behind.
    localStorage.clear();
    const session = TestBed.inject(Session);
    expect(session.leftSignedIn()).toBe(false);
    store.seed(StoreKeys.user, aUser());
    await open();
    expect(session.leftSignedIn()).toBe(true);
    localStorage.clear();
  });

  describe('with a team and no current team stored', () => {
    it('stores the first team before counting, and counts its awaiting requests', async () => {
      store.seed(
        StoreKeys.user,
        aUser({
          teams: [
            [12, 'Northside FC'],
            [15, 'Lakeshore'],
          ],
        }),
      );
      // Three of these five team requests have `eta` 'awaits', so the team badge is 3; the single
      // player request makes the profile badge 1.
      api
        .answer('teams_getRequests', [
          aRequest({ eta: 'awaits' }),
          aRequest({ eta: 'accepted' }),
          aRequest({ eta: 'awaits' }),
          aRequest({ eta: 'declined' }),
          aRequest({ eta: 'awaits' }),
        ])
        .answer('users_getRequests', [aRequest({ eta: 'awaits' })]);
      const fixture = await open();
      expect(store.peek(StoreKeys.currentTeamId)).toBe(12);
      expect(api.teams_get).toHaveBeenCalledWith(12);
      expect(api.teams_getRequests).toHaveBeenCalledWith(12);
      expect(badges(fixture)).toEqual(['3', '', '1', '']);
      expect(events.published).toEqual(
        expect.arrayContaining([
          { topic: Topics.teamHubUpdateNotificationCount, data: { count: 3 } },
          { topic: Topics.profileUpdateNotificationCount, data: { count: 1 } },
        ]),
      );
      // The order matters: the team count reads the current team from the store, so counting
      // before the store is written would find no team and show 1 without asking the API.
      expect(log.only('store.set', 'event TeamHubPage')).toEqual([
        'store.set currentTeamId',
        'event TeamHubPage:updateNotificationCount',
      ]);
      // Kept for a team hub built later, which the event does not reach.
      expect(TestBed.inject(BadgeCounts).teamRequestsOf(12)).toBe(3);
    });
  });

  describe('without a team', () => {
    it('shows the badge 1 on the team hub and sends no team request', async () => {
      // With `teams` null there is no first team to store, so the count finds no current team and
      // sets the badge to 1 by itself.
      store.seed(StoreKeys.user, aUser({ teams: null }));
      const fixture = await open();
      expect(badges(fixture)[0]).toBe('1');
      expect(api.teams_get).not.toHaveBeenCalled();
      expect(api.teams_getRequests).not.toHaveBeenCalled();
      expect(store.peek(StoreKeys.currentTeamId)).toBeUndefined();
    });
  });

  it('an empty answer leaves the badges at 0 and publishes no count', async () => {
    store.seed(StoreKeys.user, aUser()).seed(StoreKeys.currentTeamId, 12);
    // `false` counts as an empty answer: the page returns after setting the count to 0 and before
    // it publishes anything.
    api.answer('teams_getRequests', false).answer('users_getRequests', false);
    const fixture = await open();
    expect(badges(fixture)).toEqual(['', '', '', '']);
    expect(events.topics()).toEqual([]);
  });

  it('failed requests leave the counts as they were and throw nothing', async () => {
    store.seed(StoreKeys.user, aUser()).seed(StoreKeys.currentTeamId, 12);
    // The page logs a failed request, so the console is silenced for this test and restored at its
    // end.
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // What the provider throws when the server cannot be reached.
    api.fail('teams_get', new AnswerError(0, '')).fail('users_getRequests', new AnswerError(0, ''));
    const fixture = await open();
    expect(badges(fixture)).toEqual(['', '', '', '']);
    // `teams_get` runs first in the same `try`, so its failure skips the request list.
    expect(api.teams_getRequests).not.toHaveBeenCalled();
    quiet.mockRestore();
  });

  it('without a stored player signs out through its own event', async () => {
    // Nothing is seeded, so the page finds no player, publishes the sign-out topic and reacts to
    // it through its own subscription.
    await open();
    expect(log.entries).toEqual(
      expect.arrayContaining(['event SettingsPage:signOut', 'store.remove user', 'nav.setAppRoot SignInPage']),
    );
    expect(api.users_getRequests).not.toHaveBeenCalled();
  });

  describe('events', () => {
    // A stored player and team keep the start-up from signing out or choosing a team, which would
    // add events and calls of their own.
    beforeEach(() => store.seed(StoreKeys.user, aUser()).seed(StoreKeys.currentTeamId, 12));

    it.each([
      [
        Topics.pushTeamInvitePage,
        { action: 'push', name: 'TeamInvitePage', params: undefined, options: { overTabs: true } },
      ],
      [
        Topics.pushNotificationsPage,
        { action: 'push', name: 'NotificationsPage', params: undefined, options: { overTabs: true } },
      ],
      [Topics.pushTeamHubPage, { action: 'selectTab', index: 0 }],
    ])('%s navigates', async (topic, call) => {
      await open();
      // Published after `open`, because the page subscribes while it initialises.
      events.publish(topic);
      expect(TestBed.inject(FakeNavigator).last()).toEqual(call);
    });

    it('recounts on TabsPage:newNotification, once per living tabs page', async () => {
      const first = await open();
      // A subscription that outlived its page would recount as well and make the total below 2
      // instead of 1.
      first.destroy();
      await open();
      // Drops the calls made while opening, so just the recount is counted.
      api.users_getRequests.mockClear();
      events.publish(Topics.newNotification);
      await flush();
      expect(api.users_getRequests).toHaveBeenCalledTimes(1);
    });
  });

  it('registers for pushes when it loads and at every return to the foreground, without recounting', async () => {
    store.seed(StoreKeys.user, aUser()).seed(StoreKeys.currentTeamId, 12);
    const fixture = await open();
    expect(registrations).toBe(1);
    api.users_getRequests.mockClear();
    TestBed.inject(FakeDeviceServices).resume();
    await flush();
    expect(registrations).toBe(2);
    expect(api.users_getRequests).not.toHaveBeenCalled();
    // Loading gave 1 and the first resume 2; after the page is destroyed a further resume must
    // leave it at 2.
    fixture.destroy();
    TestBed.inject(FakeDeviceServices).resume();
    expect(registrations).toBe(2);
  });

  it('opens the tab asked for by tabIndex', async () => {
    store.seed(StoreKeys.user, aUser());
    await open(2);
    expect(TestBed.inject(FakeNavigator).calls).toContainEqual({ action: 'selectTab', index: 2 });
  });
});
