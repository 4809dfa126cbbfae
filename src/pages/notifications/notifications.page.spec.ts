/*
 * Drives NotificationsPage through its rendered rows and its public methods, with the platform,
 * the API and the chat replaced by fakes from TestBed. beforeEach sets default replies; a test
 * that needs others sets them before open(), which seeds the stored user, renders the page and
 * waits for the list. The fakes report to one shared CallLog, so a test can compare the order of
 * API calls, events, chat lines, store writes and navigation. Tests of a confirmed answer start
 * the method without awaiting it, press a button of the last alert, and only then await the
 * promise.
 */
import { TestBed } from '@angular/core/testing';
import type { ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StoreKeys } from '../../platform/device-store';
import { WrongShape } from '../../providers/api/decode';
import { ChatProvider } from '../../providers/chat/chat';
import { CallLog } from '../../testing/call-log';
import { FakeApi, type Reply, provideFakeApi } from '../../testing/fake-api';
import { FakeChatProvider } from '../../testing/fake-chat';
import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeFeedback } from '../../testing/fake-feedback';
import { FakeNavigator } from '../../testing/fake-navigator';
import { clean, settle as settleRounds } from '../../testing/helpers';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { aRequest, aUser } from '../../testing/records';
import { NotificationsPage } from './notifications.page';

/**
 * The page's load awaits the store and then the API, one after the other, so several promise turns
 * have to pass before the rows can be checked.
 */
const settle = (fixture: ComponentFixture<NotificationsPage>) => settleRounds(fixture, 5);

/**
 * The team's name and avatar follow from team_id: invitation(5, 'awaits', 8) is request 5 from
 * "Team 8". Request ids and team ids differ, so a mix-up of the two shows in the assertions.
 */
const invitation = (id: number, eta: string, team_id: number) =>
  aRequest({
    id,
    eta,
    team_id,
    team_name: `Team ${team_id}`,
    team_category: 'Recreational',
    team_avatar: `https://teams.test/image/team/${team_id}/1`,
  });

describe('NotificationsPage', () => {
  // Taken afresh from the injector in beforeEach, so no log entry, seeded value or changed reply
  // carries over from one test to the next.
  let log: CallLog;
  let store: FakeDeviceStore;
  let feedback: FakeFeedback;
  let chat: FakeChatProvider;
  let nav: FakeNavigator;
  let api: FakeApi;

  beforeEach(() => {
    // useExisting makes the ChatProvider token resolve to the very FakeChatProvider the tests
    // inject. With useClass the page would write to a second instance, and chat.written would stay
    // empty here.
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
    // The default list has one invitation in each of four states. The reply to the update carries
    // team_id 8, the value the page goes on with as the joined team, and users_get answers a
    // player who is already in that team.
    api = TestBed.inject(FakeApi)
      .answer('users_getRequests', [
        invitation(5, 'awaits', 8),
        invitation(4, 'declined', 9),
        invitation(3, 'accepted', 7),
        invitation(2, 'expired', 6),
      ])
      .answer('userRequests_update', invitation(5, 'accepted', 8))
      .answer('users_get', aUser({ id: 17, teams: [[8, 'Team 8', null, 'x']] }));
    store = TestBed.inject(FakeDeviceStore);
    feedback = TestBed.inject(FakeFeedback);
    chat = TestBed.inject(FakeChatProvider);
    nav = TestBed.inject(FakeNavigator);
    // The page writes its caught failures to console.log; the stub keeps them out of the test
    // output until afterEach restores the original.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  // The default null means a player without a team, the precondition for acceptRequest to reach
  // its confirmation. Passing a team leads to the two-teams alert instead.
  async function open(teams: ReturnType<typeof aUser>['teams'] = null) {
    // Seeded before the component exists, because the page reads the user once while loading, and
    // without a user it returns before asking for any requests.
    store.seed(StoreKeys.user, aUser({ id: 17, first_name: 'Kim', last_name: 'Novak', teams }));
    const fixture = TestBed.createComponent(NotificationsPage);
    // The first change detection runs ngOnInit, which starts the load without awaiting it; settle
    // then waits for its result.
    fixture.detectChanges();
    await settle(fixture);
    const root = fixture.nativeElement as HTMLElement;
    // Queries the DOM anew on each call, so it also finds elements rendered later. Passing a row
    // as the second argument limits the search to that row.
    const findAll = (testId: string, within: ParentNode = root) => [
      ...within.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`),
    ];
    return { fixture, page: fixture.componentInstance, root, findAll };
  }

  it("loads the player's requests without an indicator and veils the answered ones by state", async () => {
    const { findAll } = await open();
    expect(api.users_getRequests).toHaveBeenCalledWith(17);
    // Opening the page must not raise the loading indicator, which the page creates only while an
    // answer is being sent.
    expect(feedback.loadingsShown).toBe(0);
    const rows = findAll('request');
    expect(rows.map((row) => clean(row.querySelector('[data-testid="request-team"]')?.textContent))).toEqual([
      'Team 8',
      'Team 9',
      'Team 7',
      'Team 6',
    ]);
    // Removing "veil" from the class list leaves the state class: "veil declined" gives
    // "declined", and a row without a veil gives null. The expired request gets the general class
    // "other", though its text below still names its own state.
    expect(
      rows.map((row) => row.querySelector('[data-testid="veil"]')?.className.replace('veil', '').trim() ?? null),
    ).toEqual([null, 'declined', 'accepted', 'other']);
    // The final null replaces an empty text, so the awaiting row, which has no veil, compares as
    // null.
    expect(rows.map((row) => clean(row.querySelector('[data-testid="veil"]')?.textContent) || null)).toEqual([
      null,
      'DECLINED',
      'ACCEPTED',
      'EXPIRED',
    ]);
    // Counted within each row: the accept button belongs to the awaiting request alone, so an
    // answered one cannot be answered again from here.
    expect(rows.map((row) => findAll('accept', row).length)).toEqual([1, 0, 0, 0]);
  });

  // The columns are the title, the server's answer, the expected headings and the expected cards.
  // Both false and an empty list end as null in the page's requests signal, hence the same heading
  // for the two.
  it.each<[string, Reply<'users_getRequests'>, number, number]>([
    ['an empty answer shows the heading', false, 1, 0],
    ['an empty list shows the heading too', [], 1, 0],
    ['a list with a request shows its card and no heading', [aRequest()], 0, 1],
  ])('%s', async (_case, answer, headings, cards) => {
    api.answer('users_getRequests', answer);
    const { findAll } = await open();
    expect(findAll('no-requests')).toHaveLength(headings);
    expect(findAll('request')).toHaveLength(cards);
  });

  // The player is given a team on purpose: a tap on "Accept" then ends in an alert without sending
  // anything, and the list stays as it is while the rows are tested.
  it('a tap opens a row 262 px at once; it stays open while its buttons are used, until another row is tapped', async () => {
    api.answer('users_getRequests', [invitation(5, 'awaits', 8), invitation(6, 'awaits', 9)]);
    const { fixture, findAll } = await open([[12, 'Northside FC', null, 'x']]);
    const fronts = findAll('request-front');
    // Reads the inline style at the moment of the call, so the same two elements can be compared
    // after each tap.
    const slid = () => fronts.map((front) => front.style.transform);
    fronts[0].click();
    fixture.detectChanges();
    expect(slid()).toEqual(['translate3d(-262px, 0, 0)', 'none']);
    // Without a transition the row jumps to its open position instead of gliding there.
    expect(fronts[0].style.transition).toBe('none');
    // "Accept" (the two-teams alert here) and the area beside the buttons leave the row open.
    findAll('accept')[0].click();
    // The parent of the button stands for the area beside the buttons. A click there must not
    // count as a tap on the row, which would change what is open.
    findAll('accept')[0].parentElement!.click();
    fixture.detectChanges();
    // Shows that the tap on "Accept" did reach the page; otherwise the unchanged rows below would
    // prove little.
    expect(feedback.lastAlert()?.options.header).toBe('Sorry, you cannot be part of two teams at the same time');
    expect(slid()).toEqual(['translate3d(-262px, 0, 0)', 'none']);
    // One tap does two things: it closes the first row and opens the second, so at most one of the
    // two is open.
    fronts[1].click();
    fixture.detectChanges();
    expect(slid()).toEqual(['none', 'translate3d(-262px, 0, 0)']);
  });

  it('a tap on an answered row, which has no options, closes the open row', async () => {
    api.answer('users_getRequests', [invitation(5, 'awaits', 8), invitation(4, 'declined', 9)]);
    const { fixture, findAll } = await open();
    // An awaiting row has to be open first, or the final "none" would hold without the tap on the
    // answered row having done anything.
    findAll('request-front')[0].click();
    fixture.detectChanges();
    expect(findAll('request-front')[0].style.transform).toBe('translate3d(-262px, 0, 0)');
    // Answered rows carry a test id of their own, since they are drawn without options and cannot
    // slide.
    findAll('answered-front')[0].click();
    fixture.detectChanges();
    expect(findAll('request-front')[0].style.transform).toBe('none');
  });

  it('a player who already has a team gets the two-teams alert, and nothing is sent', async () => {
    const { page } = await open([[12, 'Northside FC', null, 'x']]);
    // Not awaited, because nothing here closes the alert. It can still be read on the next line:
    // acceptRequest runs synchronously up to its first await, and by then it has asked for the
    // alert.
    void page.acceptRequest(5);
    const alert = feedback.lastAlert()!;
    expect(alert.options).toEqual({
      header: 'Sorry, you cannot be part of two teams at the same time',
      message: "In order, to join another team, please quit the team you're currently with.",
      buttons: [],
    });
    expect(api.userRequests_update).not.toHaveBeenCalled();
  });

  it('accepting announces, renews the stored records, and after the toast restarts on the tabs, in that order', async () => {
    const { page } = await open();
    // The promise stays pending until the alert is answered and the toast closed, so awaiting it
    // at this point would hang the test.
    const done = page.acceptRequest(5);
    const alert = feedback.lastAlert()!;
    expect([alert.options.header, alert.options.message]).toEqual([
      'Are you sure?',
      'Are you sure you to accept this request?',
    ]);
    alert.press('Confirm');
    // Between the confirmation and the toast lie the update, the reload, users_get and two store
    // writes, each awaited. Polling for the toast avoids counting those turns.
    await vi.waitFor(() => expect(feedback.lastToast()).toBeDefined());
    const toast = feedback.lastToast()!;
    expect(toast.options).toEqual({
      message: "Congratulation, you've been added to the team. You can go to the team page",
      closeButtonText: 'ok',
    });
    // Still no navigation while the toast is open: the restart waits for the toast to be closed,
    // which happens on the next line.
    expect(nav.calls).toEqual([]);
    toast.close();
    await done;
    // The first users_getRequests comes from open(), the second is the reload after the answer.
    // Both store writes come before the toast and the restart, so the tabs start with the new user
    // and team already stored.
    expect(log.only('api.', 'event', 'chat.', 'store.set', 'feedback.toast', 'nav.')).toEqual([
      'api.users_getRequests 17',
      'api.userRequests_update 5 accepted',
      'event TeamHubPage:loadData',
      'event TabsPage:newNotification',
      'event ProfilePage:updateProfile',
      'event SettingsPage:updateSettings',
      'chat.admin Kim has accepted the request to join your team',
      'api.users_getRequests 17',
      'api.users_get 17',
      'store.set user',
      'store.set currentTeamId',
      "feedback.toast Congratulation, you've been added to the team. You can go to the team page",
      'nav.setAppRoot TabsPage',
    ]);
    // Team 8 comes from the reply to the update, not from the request id 5 that was passed in.
    expect(chat.written[0]).toMatchObject({ teamId: 8, userId: 17, firstName: 'Kim', lastName: 'Novak' });
    expect(store.peek(StoreKeys.currentTeamId)).toBe(8);
    expect(nav.last()?.params).toEqual({ tabIndex: 0 });
    expect(feedback.openLoadings).toBe(0);
  });

  // An empty answer for the player fails in the provider's decoding, as a failed request does.
  it.each([
    ['the request fails', new Error('offline')],
    ['the answer is empty', new WrongShape(false)],
  ])('accepted, but the fresh player cannot be read (%s): nothing stored, no toast, no restart', async (_, failure) => {
    // Can be set before opening, because open() does not call users_get; the failure strikes only
    // after the request has been accepted.
    api.fail('users_get', failure);
    const { page } = await open();
    const done = page.acceptRequest(5);
    feedback.lastAlert()!.press('Confirm');
    await done;
    // The stored user is written after users_get succeeds, so its failure skips both store writes,
    // the toast and the restart. The filter leaves out events and chat lines, which have gone out
    // by then because the server did accept the answer.
    expect(log.only('api.', 'store.set', 'feedback.toast', 'nav.')).toEqual([
      'api.users_getRequests 17',
      'api.userRequests_update 5 accepted',
      'api.users_getRequests 17',
      'api.users_get 17',
    ]);
    expect(store.peek(StoreKeys.user)).toEqual(aUser({ id: 17, first_name: 'Kim', last_name: 'Novak', teams: null }));
    // The failing path returns early and so has to dismiss the indicator itself; one left open
    // would block the player.
    expect(feedback.openLoadings).toBe(0);
  });

  it('declining tells the inviting team and stays with the reloaded list', async () => {
    api.answer('userRequests_update', invitation(5, 'declined', 8));
    const { page, fixture, findAll } = await open();
    const done = page.declineRequest(5);
    const alert = feedback.lastAlert()!;
    expect([alert.options.header, alert.options.message]).toEqual([
      'Are you sure?',
      'Are you sure you to decline this request?',
    ]);
    // Changed after open(), so the first load shows the four default rows and the reload a single
    // one. The lone "DECLINED" veil at the end therefore proves that the reloaded list was
    // rendered.
    api.answer('users_getRequests', [invitation(5, 'declined', 8)]);
    alert.press('Confirm');
    await done;
    await settle(fixture);
    // slice(1) drops the list request made by open(). The events come before the chat line, and
    // the reload comes last.
    expect(log.only('api.userRequests_update', 'event', 'chat.', 'api.users_getRequests').slice(1)).toEqual([
      'api.userRequests_update 5 declined',
      'event TeamHubPage:loadData',
      'event TabsPage:newNotification',
      'event ProfilePage:updateProfile',
      'event SettingsPage:updateSettings',
      'chat.admin Kim has decline the request to join your team',
      'api.users_getRequests 17',
    ]);
    expect(chat.written[0].teamId).toBe(8);
    expect(findAll('veil').map((veil) => clean(veil.textContent))).toEqual(['DECLINED']);
    // Unlike accepting, declining leaves the player where he is.
    expect(nav.calls).toEqual([]);
    expect(feedback.openLoadings).toBe(0);
  });

  it.each(['accept', 'decline'] as const)(
    'a failed answer (%s) is only logged: no event, no chat line, no reload',
    async (action) => {
      // A rejected update is caught inside the page, so the promise awaited below resolves
      // normally.
      api.fail('userRequests_update', new Error('offline'));
      const { page } = await open();
      const done = action === 'accept' ? page.acceptRequest(5) : page.declineRequest(5);
      feedback.lastAlert()!.press('Confirm');
      await done;
      expect(log.only('event', 'chat.', 'store.set', 'nav.')).toEqual([]);
      // The single call is the one made by open(), which rules out a reload after the failure.
      expect(api.users_getRequests).toHaveBeenCalledOnce();
      expect(feedback.openLoadings).toBe(0);
    },
  );

  // Both false and null count as an empty answer, which the page takes as "already answered" and
  // not as a failure.
  it.each([
    ['accept', 'accepted', false],
    ['decline', 'declined', false],
    ['accept', 'accepted', null],
  ] as const)(
    'an invitation answered meanwhile (%s answered %s): no chat line, no event, a short notice and the reloaded list',
    async (action, eta, empty) => {
      api.answer('userRequests_update', empty);
      const { page, fixture, findAll } = await open();
      const done = action === 'accept' ? page.acceptRequest(5) : page.declineRequest(5);
      // The other phone's answer, as the server now lists it.
      api.answer('users_getRequests', [invitation(5, eta, 8)]);
      feedback.lastAlert()!.press('Confirm');
      await done;
      await settle(fixture);
      // After the update there is only the reload: no event, chat line, store write or navigation,
      // even when the player had tried to accept.
      expect(log.only('api.', 'event', 'chat.', 'store.set', 'nav.').slice(1)).toEqual([
        `api.userRequests_update 5 ${eta}`,
        'api.users_getRequests 17',
      ]);
      // The page does not wait for this notice, so done resolves although nothing in the test
      // closes the toast.
      expect(feedback.lastToast()!.options).toEqual({
        message: 'This request has already been answered.',
        duration: 2000,
      });
      // The veil shows the state from the reloaded list, for example "accepted" as "ACCEPTED",
      // since the update itself returned no request.
      expect(findAll('veil').map((veil) => clean(veil.textContent))).toEqual([eta.toUpperCase()]);
      expect(chat.written).toEqual([]);
      expect(feedback.openLoadings).toBe(0);
    },
  );

  it('"Cancel" in a confirmation sends nothing', async () => {
    const { page } = await open();
    const done = page.acceptRequest(5);
    // The cancel role makes the confirmation false, so the method ends before an indicator is
    // raised or a request sent.
    feedback.lastAlert()!.press('Cancel');
    await done;
    expect(api.userRequests_update).not.toHaveBeenCalled();
  });

  it('" Cancel" in the bar closes a pushed page; "Profile" opens the inviting team', async () => {
    const { root, findAll } = await open();
    expect(clean(root.querySelector('[data-testid="close"]')?.textContent)).toBe('Cancel');
    // The fixture does not sit inside an ion-modal, so the page takes its pushed-page paths: a
    // plain push here, and a pop for the close button.
    findAll('team-profile')[0].click();
    root.querySelector<HTMLElement>('[data-testid="close"]')!.click();
    // The clicks start async handlers whose promises the test does not hold; one timer turn lets
    // them finish.
    await new Promise((next) => setTimeout(next, 0));
    // Id 8 is the team of the first invitation. A pop carries neither a name nor parameters, hence
    // the two undefined values.
    expect(nav.calls.map((call) => [call.action, call.name, call.params])).toEqual([
      ['push', 'TeamProfilePage', { id: 8 }],
      ['pop', undefined, undefined],
    ]);
  });
});
