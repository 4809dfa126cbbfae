/*
 * Exercises TeamInvitePage through its rendered DOM, with fakes standing in for the api, device
 * store, navigation, feedback and event bus. A shared setup gives both lists canned answers and
 * seeds a player and a team; a test that needs other answers replaces them before the load or
 * answer concerned. The open helper then creates the page, waits for its first load and hands back
 * functions that query the DOM afresh. Tests act by clicking options or switching segments, and
 * check the cards, the recorded calls and their order. The last cases call veilOf directly,
 * without creating the page.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StoreKeys } from '../../platform/device-store';
import type { Request } from '../../providers/api/records';
import { CallLog } from '../../testing/call-log';
import { FakeApi, type Reply, provideFakeApi } from '../../testing/fake-api';
import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeEventBus } from '../../testing/fake-event-bus';
import { FakeFeedback } from '../../testing/fake-feedback';
import { FakeNavigator } from '../../testing/fake-navigator';
import { clean } from '../../testing/helpers';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { aRequest, aUser } from '../../testing/records';
import { veilOf } from '../../app/shared/request-veil';
import { TeamInvitePage } from './team-invite.page';

describe('TeamInvitePage', () => {
  let api: FakeApi;
  let feedback: FakeFeedback;
  let nav: FakeNavigator;
  let events: FakeEventBus;
  // One log receives entries from the api, the feedback and the event bus, which is what lets a
  // test compare the order of calls across these fakes and not just their counts.
  let log: CallLog;
  const user = aUser({ id: 17 });

  // One request per display case: an awaiting one with options and no veil, then an accepted and a
  // declined one with a veil and no options. The third has empty content, to show that the
  // quotation marks are still rendered around nothing.
  const received: Request[] = [
    aRequest({
      id: 1,
      eta: 'awaits',
      user_id: 21,
      first_name: 'Jules',
      last_name: 'Martin',
      content: 'I play every Tuesday',
      avatar: 'https://teams.test/image/user/21/1',
    }),
    aRequest({ id: 2, eta: 'accepted', user_id: 22, first_name: 'Lea', last_name: 'Moreau', content: 'Hi!' }),
    aRequest({ id: 3, eta: 'declined', user_id: 23, first_name: 'Theo', last_name: 'Laurent', content: '' }),
  ];
  // The state "expired" is neither accepted nor declined, so it exercises the fallback veil tone
  // "other".
  const sent: Request[] = [
    aRequest({ id: 7, eta: 'awaits', user_id: 31, first_name: 'Noa', last_name: 'Bennett' }),
    aRequest({ id: 8, eta: 'expired', user_id: 32, first_name: 'Oscar', last_name: 'Nilsson' }),
  ];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [...providePlatformFakes(), provideIonicAngular(), provideFakeApi()],
    });
    // The answer true to requests_update counts as non-empty, so by default an answer takes the
    // successful path, which publishes the event and reloads.
    api = TestBed.inject(FakeApi)
      .answer('teams_getRequests', received)
      .answer('teams_getSentRequests', sent)
      .answer('requests_update', true);
    feedback = TestBed.inject(FakeFeedback);
    nav = TestBed.inject(FakeNavigator);
    events = TestBed.inject(FakeEventBus);
    log = TestBed.inject(CallLog);
    // Seeding must come before the page is created, because the first load reads the stored player
    // and team. The two values reappear in the logged calls: 12 as the team of both list requests,
    // 17 as the player who answers.
    TestBed.inject(FakeDeviceStore).seed(StoreKeys.user, user).seed(StoreKeys.currentTeamId, 12);
  });

  async function open() {
    const fixture = TestBed.createComponent(TeamInvitePage);
    fixture.detectChanges();
    // The first detectChanges runs ngOnInit, which replaces the initial already resolved promise
    // with that of the real load. Awaiting it any earlier would return before the lists are
    // fetched. The whenStable that follows lets the new signal values reach the DOM.
    await fixture.componentInstance.loaded;
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const part = (testId: string) => host.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
    // A function and not a stored array, because switching segments or reloading may replace the
    // row elements; call it again after such a step.
    const cards = () => [...host.querySelectorAll<HTMLElement>('[data-testid="request"]')];
    // Turns a card into a plain object that toEqual can compare. The content is read without
    // clean, so its quotation marks and spacing are compared exactly, and null means the element
    // is absent, which differs from the two quotation marks shown for empty content.
    const read = (card: HTMLElement) => ({
      first: clean(card.querySelector('[data-testid="request-first-name"]')?.textContent),
      last: clean(card.querySelector('[data-testid="request-last-name"]')?.textContent),
      content: card.querySelector('[data-testid="request-content"]')?.textContent ?? null,
      veil: card.querySelector('[data-testid="request-veil"]')
        ? [
            clean(card.querySelector('[data-testid="request-veil"]')!.textContent),
            card.querySelector('[data-testid="request-veil"]')!.className,
          ]
        : null,
      options: [...card.querySelectorAll('ion-item-option')].map((option) => clean(option.textContent)),
    });
    // Sets the element's value and dispatches ionChange by hand, since the page's selectSegment
    // takes the new segment from the event's detail and ignores values other than "received" and
    // "sent".
    const showSegment = async (value: 'received' | 'sent') => {
      const segment = part('segments') as HTMLElement & { value: string };
      segment.value = value;
      segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await fixture.whenStable();
    };
    // Finds the option by its visible text. A row without that option makes find return undefined
    // and the click throw, so the test fails there instead of passing silently.
    const press = async (card: HTMLElement, text: string) => {
      [...card.querySelectorAll<HTMLElement>('ion-item-option')]
        .find((option) => clean(option.textContent) === text)!
        .click();
      await fixture.whenStable();
    };
    return { fixture, host, part, cards, read, showSegment, press };
  }

  describe('the screen', () => {
    it('title, " Cancel" with its space, the invite button and the received requests of the stored team', async () => {
      const { host, part, cards, read } = await open();
      expect(clean(host.querySelector('ion-title')?.textContent)).toBe('Invites');
      // Compared without clean, which would hide the leading space this assertion is about.
      expect(part('cancel')?.textContent).toBe(' Cancel');
      expect(clean(part('invite-team-mate')?.textContent)).toBe('Invite a team mate');
      expect(
        [...host.querySelectorAll('ion-segment-button')].map((button) => [
          button.getAttribute('value'),
          clean(button.textContent),
        ]),
      ).toEqual([
        ['received', 'Received'],
        ['sent', 'Sent'],
      ]);
      // The lists are requested one after the other, received first, and the loading indicator
      // encloses both calls.
      expect(log.only('api.', 'feedback.')).toEqual([
        'feedback.loading',
        'api.teams_getRequests 12',
        'api.teams_getSentRequests 12',
        'feedback.dismissLoading',
      ]);
      expect(cards().map(read)).toEqual([
        {
          first: 'Jules',
          last: 'Martin',
          content: '"I play every Tuesday"',
          veil: null,
          options: ['Accept', 'Decline', 'Profile'],
        },
        { first: 'Lea', last: 'Moreau', content: '"Hi!"', veil: ['ACCEPTED', 'veil accepted'], options: [] },
        { first: 'Theo', last: 'Laurent', content: '""', veil: ['DECLINED', 'veil declined'], options: [] },
      ]);
      expect(cards()[0].querySelector('img')?.getAttribute('src')).toBe('https://teams.test/image/user/21/1');
      expect(cards()[0].querySelector('ion-icon.hint')).not.toBeNull();
    });

    it('"Sent" shows the invitations already loaded, without content, a grey veil for another state, Profile only while awaiting', async () => {
      const { cards, read, showSegment } = await open();
      await showSegment('sent');
      expect(cards().map(read)).toEqual([
        { first: 'Noa', last: 'Bennett', content: null, veil: null, options: ['Profile'] },
        { first: 'Oscar', last: 'Nilsson', content: null, veil: ['EXPIRED', 'veil other'], options: [] },
      ]);
      await showSegment('received');
      expect(cards()).toHaveLength(3);
      // Still one call per list after switching there and back: changing the segment only changes
      // which loaded list is displayed.
      expect([api.teams_getRequests.mock.calls.length, api.teams_getSentRequests.mock.calls.length]).toEqual([1, 1]);
    });

    it.each<[string, Reply<'teams_getRequests'>]>([
      ['null', null],
      ['false', false],
      ['the empty text', ''],
    ])('%s for both lists shows both empty headings', async (_case, answer) => {
      // The page keeps a list only if the answer is an array; these answers are stored as null,
      // and it is null that brings up the empty heading. An empty array is a loaded list and
      // behaves differently, as the next test shows.
      api.answer('teams_getRequests', answer).answer('teams_getSentRequests', answer);
      const { part, cards, showSegment } = await open();
      expect([clean(part('no-received')?.textContent), cards().length]).toEqual([
        "You didn't receive any new request",
        0,
      ]);
      await showSegment('sent');
      expect(clean(part('no-sent')?.textContent)).toBe("You didn't send any request");
    });

    it('empty lists show neither cards nor headings', async () => {
      api.answer('teams_getRequests', []).answer('teams_getSentRequests', []);
      const { part, cards, showSegment } = await open();
      expect([part('no-received'), cards().length]).toEqual([null, 0]);
      await showSegment('sent');
      expect([part('no-sent'), cards().length]).toEqual([null, 0]);
    });

    it('a failed first load: logged, the indicator ends and the empty headings show', async () => {
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      api.fail('teams_getRequests', new Error('down'));
      const { part } = await open();
      // The sent list is never requested, because the failure of the received one leaves the try
      // block first. The indicator is still dismissed, since that happens in the finally block.
      expect([feedback.openLoadings, api.teams_getSentRequests.mock.calls.length]).toEqual([0, 0]);
      expect(part('no-received')).not.toBeNull();
      expect(quiet).toHaveBeenCalledWith(expect.stringContaining('down'));
      quiet.mockRestore();
    });

    it('without a stored player it sends the player to sign in and asks nothing', async () => {
      // Clearing the store after the shared seeding leaves no player, so the load returns before
      // it reads the team or calls the api, and still dismisses its indicator on the way out.
      TestBed.inject(FakeDeviceStore).data.clear();
      await open();
      expect([
        nav.calls.map((call) => call.name),
        api.teams_getRequests.mock.calls.length,
        feedback.openLoadings,
      ]).toEqual([['SignInPage'], 0, 0]);
    });
  });

  describe('navigation', () => {
    it('" Cancel" closes; the invite button pushes the player search; Profile pushes the player of the row', async () => {
      const { part, cards, press, showSegment } = await open();
      part('cancel')!.click();
      part('invite-team-mate')!.click();
      await press(cards()[0], 'Profile');
      await showSegment('sent');
      await press(cards()[0], 'Profile');
      // Profile passes the row's user_id and not the request's id: the first received card is
      // request 1 but opens player 21, and the first sent card is request 7 but opens player 31.
      expect(nav.calls.map((call) => [call.action, call.name, call.params])).toEqual([
        ['pop', undefined, undefined],
        ['push', 'InvitePlayersPage', undefined],
        ['push', 'ProfilePage', { id: 21 }],
        ['push', 'ProfilePage', { id: 31 }],
      ]);
    });
  });

  describe('answering a request', () => {
    it.each([
      ['Accept', 'Are you sure you to accept this request?', 'accepted'],
      ['Decline', 'Are you sure you to decline this request?', 'declined'],
    ])(
      '%s asks "Are you sure?", then answers as the player, reloads both lists and recounts the badges once',
      async (option, message, eta) => {
        const { cards, press } = await open();
        // Drops the entries of the first load, so the expected sequence below starts with the
        // answer itself.
        log.clear();
        await press(cards()[0], option);
        const alert = feedback.lastAlert()!;
        expect([
          alert.options.header,
          alert.options.message,
          alert.options.buttons.map((button) => button.text),
        ]).toEqual(['Are you sure?', message, ['Cancel', 'Confirm']]);
        alert.press('Confirm');
        await vi.waitFor(() => expect(feedback.openLoadings).toBe(0));
        // The indicator count is also zero before the reload begins, so the wait above can end at
        // once; seeing the second list requested is what proves the reload got that far.
        await vi.waitFor(() => expect(log.only('api.teams_getSentRequests')).toHaveLength(1));
        // The event comes before the list calls although the page starts the reload first:
        // getRequests pauses while it waits for the player, and the publish runs during that
        // pause.
        expect(log.only('api.', 'event ')).toEqual([
          `api.requests_update 1 17 ${eta}`,
          'event TabsPage:newNotification',
          'api.teams_getRequests 12',
          'api.teams_getSentRequests 12',
        ]);
        expect(events.topics()).toEqual(['TabsPage:newNotification']);
      },
    );

    it('"Cancel" in the confirmation sends nothing', async () => {
      const { cards, press } = await open();
      await press(cards()[0], 'Accept');
      feedback.lastAlert()!.press('Cancel');
      // The page decides after the alert's promise settles. A zero timeout lets those pending
      // continuations run, so a wrongly sent answer would have been recorded by now.
      await new Promise((done) => setTimeout(done, 0));
      expect([api.requests_update.mock.calls.length, events.topics()]).toEqual([0, []]);
    });

    it.each([false, null])(
      'a request answered meanwhile by another member (answer %s): a short notice, both lists reloaded, nothing published',
      async (empty) => {
        api.answer('requests_update', empty);
        const { cards, press } = await open();
        log.clear();
        await press(cards()[0], 'Accept');
        feedback.lastAlert()!.press('Confirm');
        // The reload is awaited through its last api call first, then through the indicator, which
        // is dismissed after that call.
        await vi.waitFor(() => expect(log.only('api.teams_getSentRequests')).toHaveLength(1));
        await vi.waitFor(() => expect(feedback.openLoadings).toBe(0));
        expect(log.only('api.', 'event ')).toEqual([
          'api.requests_update 1 17 accepted',
          'api.teams_getRequests 12',
          'api.teams_getSentRequests 12',
        ]);
        expect(events.topics()).toEqual([]);
        expect(feedback.lastToast()!.options).toEqual({
          message: 'This request has already been answered.',
          duration: 2000,
        });
      },
    );

    it('a failed answer is logged: no reload, no event', async () => {
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      api.fail('requests_update', new Error('refused'));
      const { fixture, cards, press } = await open();
      await press(cards()[0], 'Decline');
      feedback.lastAlert()!.press('Confirm');
      // No api call follows a failed answer, so the logged error is the one signal to wait for.
      // The single list call counted below is the first load.
      await vi.waitFor(() => expect(quiet).toHaveBeenCalledWith(expect.stringContaining('refused')));
      await fixture.whenStable();
      expect([api.teams_getRequests.mock.calls.length, events.topics()]).toEqual([1, []]);
      quiet.mockRestore();
    });

    it('a failed reload keeps the lists shown before', async () => {
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { fixture, cards, press } = await open();
      // Set after open, so the first load succeeds and only the reload fails. Each list is
      // replaced only once its answer has arrived, so the three cards stay.
      api.fail('teams_getRequests', new Error('down'));
      await press(cards()[0], 'Accept');
      feedback.lastAlert()!.press('Confirm');
      // The second call shows that the page has already replaced its loaded promise; awaiting
      // loaded sooner could return the finished first load.
      await vi.waitFor(() => expect(api.teams_getRequests).toHaveBeenCalledTimes(2));
      await fixture.componentInstance.loaded;
      await fixture.whenStable();
      expect([cards().length, feedback.openLoadings]).toEqual([3, 0]);
      quiet.mockRestore();
    });
  });

  // Only "awaits" gives no veil. An undefined state is not treated as awaiting: it gets a veil
  // with empty text and the tone "other", the same tone as "cancelled".
  it.each([
    ['awaits', null],
    ['accepted', { text: 'ACCEPTED', tone: 'accepted' }],
    ['declined', { text: 'DECLINED', tone: 'declined' }],
    ['cancelled', { text: 'CANCELLED', tone: 'other' }],
    [undefined, { text: '', tone: 'other' }],
  ])('the veil of %s', (eta, veil) => {
    expect(veilOf(eta)).toEqual(veil);
  });
});
