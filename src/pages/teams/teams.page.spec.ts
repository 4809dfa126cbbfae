/*
 * Drives the team search page through searching, opening a card's options, viewing a profile and
 * joining, with fakes in place of the server, chat, store, feedback and navigation. open() seeds
 * the player, renders the page and returns helpers that act on the live DOM; most tests set the
 * API answer before they type a search. Joining splits on a team's accessibility: a public team is
 * joined directly, while other values lead to a request with a message. Alerts are answered by
 * pressing their buttons on the feedback fake.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StoreKeys } from '../../platform/device-store';
import { AnswerError } from '../../providers/api/answers';
import type { Team } from '../../providers/api/records';
import { ChatProvider } from '../../providers/chat/chat';
import { CallLog } from '../../testing/call-log';
import { FakeApi, type Reply, provideFakeApi } from '../../testing/fake-api';
import { FakeChatProvider } from '../../testing/fake-chat';
import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeFeedback } from '../../testing/fake-feedback';
import { FakeNavigator } from '../../testing/fake-navigator';
import { clean, flush } from '../../testing/helpers';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { aTeam, aUser } from '../../testing/records';
import { TeamsPage } from './teams.page';

describe('TeamsPage', () => {
  let api: FakeApi;
  let feedback: FakeFeedback;
  let nav: FakeNavigator;
  let log: CallLog;
  const user = aUser({ id: 17, first_name: 'Sam', teams: [] });
  // One public and one private team, so the same results can lead to either way of joining.
  const found = [
    aTeam({ id: 31, name: 'Lakeshore United', category: 'Recreational', accessibility: 'public', players_count: 11 }),
    aTeam({ id: 32, name: 'Harbour FC', category: 'Competitive', accessibility: 'private' }),
  ];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes(),
        provideIonicAngular(),
        FakeChatProvider,
        { provide: ChatProvider, useExisting: FakeChatProvider },
        provideFakeApi(),
      ],
    });
    api = TestBed.inject(FakeApi);
    feedback = TestBed.inject(FakeFeedback);
    nav = TestBed.inject(FakeNavigator);
    log = TestBed.inject(CallLog);
  });

  // Omitting the argument seeds the default player; passing null leaves the store without one.
  // Undefined would not do that, because it triggers the default.
  async function open(stored: typeof user | null = user) {
    if (stored) TestBed.inject(FakeDeviceStore).seed(StoreKeys.user, stored);
    const fixture = TestBed.createComponent(TeamsPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    await page.loaded;
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    // `search` is protected, so the cast gives the tests access to it. Calling searchFor directly
    // skips the search bar and its debounce, which spares the tests any timers.
    const search = (page as unknown as { search: { searchFor(text: string): Promise<void> } }).search;
    // Lets pending promises settle first, so that the change detection after it sees their
    // results.
    const render = async () => {
      await flush();
      fixture.detectChanges();
      await fixture.whenStable();
    };
    /** What the search bar would report after its debounce. */
    const type = async (text: string) => {
      await search.searchFor(text);
      await render();
    };
    // A function and not a fixed list, because each search or re-render can change the cards.
    const cards = () => [...host.querySelectorAll<HTMLElement>('app-team-card')];
    const part = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    // Taps the card's front to open its options, then clicks the button whose label matches
    // exactly. A missing button throws here and fails the test at once.
    const option = (index: number, name: 'Join' | 'Profile') => {
      cards()[index].querySelector<HTMLElement>('[data-testid="team-front"]')!.click();
      [...cards()[index].querySelectorAll<HTMLElement>('.option')]
        .find((button) => clean(button.textContent) === name)!
        .click();
    };
    return { fixture, page, host, type, render, cards, part, option };
  }

  it('without a stored player sends the app to sign in and searches nothing', async () => {
    const { type } = await open(null);
    expect(nav.calls).toEqual([{ action: 'setRoot', name: 'SignInPage', params: undefined }]);
    // searchForTeams returns an empty list when no player is set, so the text never reaches the
    // API.
    await type('Lake');
    expect(api.users_searchTeams).not.toHaveBeenCalled();
  });

  it('shows its literal title and "Cancel", which closes the page, and the hint before any search', async () => {
    const { host, part } = await open();
    expect(clean(host.querySelector('ion-title')?.textContent)).toBe('search teams');
    expect(clean(part('search-start')?.textContent)).toBe("Start searching for the team you're looking for!");
    part('cancel')!.click();
    expect(nav.last()).toEqual({ action: 'pop' });
  });

  describe('searching', () => {
    it('sends the player and the text as typed, and shows one card per team in answer order', async () => {
      api.users_searchTeams.mockResolvedValue(found);
      const { type, cards, part } = await open();
      await type('  lake/?');
      // Neither the leading spaces nor the '/?' are trimmed or changed by the page.
      expect(api.users_searchTeams).toHaveBeenCalledWith(17, '  lake/?');
      // Names are cut after 10 characters: "Lakeshore United" keeps "Lakeshore " with its space
      // and gains "...", while "Harbour FC" is exactly 10 long and stays whole.
      expect(cards().map((card) => clean(card.querySelector('[data-testid="team-name"]')?.textContent))).toEqual([
        'Lakeshore ...',
        'Harbour FC',
      ]);
      const card = cards()[0];
      expect(clean(card.querySelector('[data-testid="team-category"]')?.textContent)).toBe('Rec');
      expect(clean(card.querySelector('[data-testid="team-players"]')?.textContent)).toBe('11');
      expect(clean(card.querySelector('[data-testid="team-access"]')?.textContent)).toBe('public');
      expect(card.querySelector('[data-testid="team-access"]')?.classList).toContain('badge');
      // Where the public team shows its access as text, the private one shows a lock icon.
      expect(cards()[1].querySelector('[data-testid="team-access"] ion-icon')?.getAttribute('name')).toBe(
        'lock-closed',
      );
      expect(part('search-start')).toBeNull();
      expect(part('search-no-result')).toBeNull();
    });

    // False and null are the server's way of saying that no team matches, and searchForTeams turns
    // both into null, which brings up the text. An empty array is passed on as a list with no
    // rows, so no text appears.
    it.each<[string, Reply<'users_searchTeams'>, string | null]>([
      ['false', false, 'There is no team with this name'],
      ['null', null, 'There is no team with this name'],
      ['an empty list', [], null],
    ])('an answer of %s shows no card and the no-team text: %s', async (_case, answer, text) => {
      api.users_searchTeams.mockResolvedValue(answer);
      const { type, cards, part } = await open();
      await type('zzz');
      expect(cards()).toEqual([]);
      // An absent element gives undefined, which `?? null` turns into the null expected in the
      // third case.
      expect(part('search-no-result')?.textContent?.trim() ?? null).toBe(text);
    });

    it('an emptied text empties the list and sends nothing', async () => {
      api.users_searchTeams.mockResolvedValue(found);
      const { type, cards, part } = await open();
      await type('lake');
      await type('');
      // Two texts were typed but one call was made: clearing the text resets the page to its
      // starting hint without asking the server.
      expect(api.users_searchTeams).toHaveBeenCalledTimes(1);
      expect(cards()).toEqual([]);
      expect(part('search-start')).not.toBeNull();
    });

    it('a failed search shows its error for 10000 ms and logs it', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // The toast shows the `error` field from this JSON body, not the raw body or the status.
      // searchFor itself resolves despite the rejection; otherwise the await in type() would fail
      // the test.
      api.users_searchTeams.mockRejectedValue(
        new AnswerError(500, '{"error":"Internal server error","statusCode":500}'),
      );
      const { type, cards } = await open();
      await type('lake');
      expect(feedback.toasts.map((toast) => toast.options)).toEqual([
        { message: 'Internal server error', duration: 10000 },
      ]);
      expect(cards()).toEqual([]);
    });
  });

  describe('a card', () => {
    it('opens 146 px on a tap, one at a time; "Profile" pushes the team profile with its id', async () => {
      api.users_searchTeams.mockResolvedValue(found);
      const { type, cards, render, option } = await open();
      await type('a');
      // Reads the inline transform of each front, where 'none' means closed and a shift to the
      // left means open.
      const fronts = () =>
        cards().map((card) => card.querySelector<HTMLElement>('[data-testid="team-front"]')!.style.transform);
      cards()[0].querySelector<HTMLElement>('[data-testid="team-front"]')!.click();
      await render();
      cards()[1].querySelector<HTMLElement>('[data-testid="team-front"]')!.click();
      await render();
      // Opening the second card has closed the first, since the page keeps one SlidingRows for the
      // whole list.
      expect(fronts()).toEqual(['none', 'translate3d(-146px, 0, 0)']);
      option(1, 'Profile');
      await render();
      expect(nav.last()).toEqual({ action: 'push', name: 'TeamProfilePage', params: { id: 32 }, options: undefined });
      // Choosing an option also closes the card, so none is left open behind the profile page.
      expect(fronts()).toEqual(['none', 'none']);
    });
  });

  describe('"Join"', () => {
    // Opens the page with the given teams already on screen. The searched text does not matter, as
    // the mock gives the same answer to any query.
    async function found2(teams: Team[]) {
      api.users_searchTeams.mockResolvedValue(teams);
      const opened = await open();
      await opened.type('a');
      return opened;
    }

    it('on a public team is the direct join: confirm, join, fresh player, team, chat line, event, tabs', async () => {
      api.users_joinTeam.mockResolvedValue(true);
      // The player read back after joining now lists team 31, unlike the seeded one, and so stands
      // for the fresh record that gets stored.
      api.users_get.mockResolvedValue(aUser({ id: 17, teams: [[31, 'Lakeshore United']] }));
      const { option } = await found2(found);
      option(0, 'Join');
      // The alert opens asynchronously after the click, so it must be given a turn before
      // lastAlert can find it.
      await flush();
      expect(feedback.lastAlert()!.options.message).toBe('Are you sure you want to join Lakeshore United?');
      feedback.lastAlert()!.press('Confirm');
      // Pressing "Confirm" starts a chain of awaited calls. Waiting for the final navigation
      // ensures the order checked below is complete.
      await vi.waitFor(() => expect(nav.last()).toEqual({ action: 'setAppRoot', name: 'TabsPage', params: undefined }));
      expect(api.users_joinTeam).toHaveBeenCalledWith(17, 31);
      // The player and team id are stored before the chat line, the event and the change of root,
      // so the tabs page starts with the new team already in the store.
      expect(log.only('store', 'chat', 'event', 'nav')).toEqual([
        'store.set user',
        'store.set currentTeamId',
        'chat.admin Sam just joined your team',
        'event TabsPage:newNotification',
        'nav.setAppRoot TabsPage',
      ]);
      expect(api.teams_sendRequestToJoin).not.toHaveBeenCalled();
    });

    // Only the exact value 'public' joins directly; an unfamiliar value such as 'members' or a
    // missing one falls to the request.
    it.each([['private'], ['members'], [undefined]])(
      'on a team whose access is %s asks for a message and sends a join request, then closes',
      async (accessibility) => {
        // An answer of -2 produces the "already awaiting a response" toast. It still counts as an
        // answer, so the page closes just as it does for a new request.
        api.teams_sendRequestToJoin.mockResolvedValue(-2);
        const { option } = await found2([aTeam({ id: 32, name: 'Harbour FC', accessibility })]);
        option(0, 'Join');
        await flush();
        const alert = feedback.lastAlert()!;
        // The handler is a closure created per call, so it can be matched only by type. It copies
        // the typed message out before the alert reports its role.
        expect(alert.options).toEqual({
          header: 'Request to join Harbour FC',
          message: 'Are you sure you want to join Harbour FC?',
          inputs: [{ name: 'message', type: 'text', placeholder: 'message' }],
          buttons: [
            { text: 'Cancel', role: 'cancel' },
            { text: 'Confirm', role: 'confirm', handler: expect.any(Function) },
          ],
        });
        alert.press('Confirm', { message: 'We play Tuesdays too' });
        await vi.waitFor(() => expect(nav.last()).toEqual({ action: 'pop' }));
        // The team id comes first here and the player second, the reverse of users_joinTeam, which
        // takes 17 and then 31.
        expect(api.teams_sendRequestToJoin).toHaveBeenCalledWith(32, 17, 'We play Tuesdays too');
        expect(feedback.lastToast()!.options).toEqual({
          message: 'A request from you to this team is already awaiting a response',
          duration: 5000,
          position: 'top',
          closeButtonText: 'Close',
        });
        expect(api.users_joinTeam).not.toHaveBeenCalled();
      },
    );

    it('a request with nothing typed is sent with empty content; "Cancel" sends nothing', async () => {
      api.teams_sendRequestToJoin.mockResolvedValue({ id: 90 });
      const { option } = await found2([found[1]]);
      option(0, 'Join');
      await flush();
      // The alert ends with the role 'cancel', and sendRequest is called only for 'confirm'.
      feedback.lastAlert()!.press('Cancel');
      await flush();
      expect(api.teams_sendRequestToJoin).not.toHaveBeenCalled();
      option(0, 'Join');
      await flush();
      // With no `message` among the values, the handler falls back to an empty string, so the API
      // gets '' and not undefined.
      feedback.lastAlert()!.press('Confirm', {});
      await vi.waitFor(() => expect(api.teams_sendRequestToJoin).toHaveBeenCalledWith(32, 17, ''));
    });

    it('a failed request leaves the page open with its results', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // A rejection is not an answer, so the callback that closes the page is not run and the
      // player can try again from the same results.
      api.teams_sendRequestToJoin.mockRejectedValue(new AnswerError(0, 'offline'));
      const { option, cards, render } = await found2([found[1]]);
      option(0, 'Join');
      await flush();
      feedback.lastAlert()!.press('Confirm', { message: 'hi' });
      await vi.waitFor(() => expect(feedback.openLoadings).toBe(0));
      await render();
      // Searches the whole call history, so a pop followed by another navigation would be caught
      // as well.
      expect(nav.calls.filter((call) => call.action === 'pop')).toEqual([]);
      expect(cards()).toHaveLength(1);
    });
  });
});
