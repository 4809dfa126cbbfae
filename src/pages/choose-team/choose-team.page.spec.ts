import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StoreKeys } from '../../platform/device-store';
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
import { ChooseTeamPage } from './choose-team.page';

describe('ChooseTeamPage', () => {
  let api: FakeApi;
  let feedback: FakeFeedback;
  let nav: FakeNavigator;
  const user = aUser({ id: 17, first_name: 'Sam', teams: [] });
  const teams = [
    aTeam({ id: 31, name: 'Lakeshore United', category: 'Recreational' }),
    aTeam({ id: 32, name: 'Parc Jarry FC', players_count: 0 }),
    aTeam({ id: 33, name: 'Villeray Stars' }),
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
  });

  async function open(
    answer: Reply<'users_getAvailableTeamsToJoin'> | Error = teams,
    stored: typeof user | null = user,
  ) {
    if (stored) TestBed.inject(FakeDeviceStore).seed(StoreKeys.user, stored);
    if (answer instanceof Error) api.users_getAvailableTeamsToJoin.mockRejectedValue(answer);
    else api.users_getAvailableTeamsToJoin.mockResolvedValue(answer);
    const fixture = TestBed.createComponent(ChooseTeamPage);
    fixture.detectChanges();
    await fixture.componentInstance.loaded;
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const part = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
    const cards = () => [...host.querySelectorAll<HTMLElement>('app-team-card')];
    const names = () => cards().map((card) => clean(card.querySelector('[data-testid="team-name"]')?.textContent));
    const front = (index: number) => cards()[index].querySelector<HTMLElement>('[data-testid="team-front"]')!;
    const option = async (index: number, text: 'Join' | 'Profile') => {
      [...cards()[index].querySelectorAll<HTMLElement>('.option')]
        .find((button) => clean(button.textContent) === text)!
        .click();
      await fixture.whenStable();
    };
    const tap = async (index: number) => {
      front(index).click();
      await fixture.whenStable();
    };
    return { fixture, host, part, cards, names, front, option, tap };
  }

  describe('the screen', () => {
    it("Tavo's two lines, the two buttons, and the proposed teams as cards in the server's order", async () => {
      const { host, part, names, cards } = await open();
      const text = part('persona-text');
      expect(clean(text.textContent)).toBe(
        'You are all set. I handpicked the best teams below for you based on the information you entered.' +
          'If you already have a team you can create your won and invite your team mates',
      );
      expect(text.querySelector('br')).not.toBeNull();
      expect(clean(part('create-team').textContent)).toBe('create a team');
      expect(clean(part('search-team').textContent)).toBe('Search for a team');
      expect(clean(host.querySelector('ion-title')?.textContent)).toBe('Choose a team');
      // jsdom has no layout: the virtual list builds the first few cards only.
      expect(names().length).toBeGreaterThan(1);
      expect(names()).toEqual(teams.map((team) => team.name).slice(0, names().length));
      expect(clean(cards()[0].querySelector('[data-testid="team-category"]')?.textContent)).toBe('Rec');
      expect(cards()[0].querySelector('[data-testid="team-access"]')).toBeNull();
      expect(cards()[1].querySelector('[data-testid="team-players"]')).toBeNull();
      expect([api.users_getAvailableTeamsToJoin.mock.calls, feedback.loadingsShown, feedback.openLoadings]).toEqual([
        [[17]],
        1,
        0,
      ]);
    });

    it.each<[string, Reply<'users_getAvailableTeamsToJoin'>]>([
      ['an empty list', []],
      ['a null answer', null],
      ['false', false],
    ])('%s shows the persona and the buttons, no cards, and no indicator', async (_case, answer) => {
      const { part, cards } = await open(answer);
      expect([cards().length, feedback.openLoadings]).toEqual([0, 0]);
      expect(part('create-team')).not.toBeNull();
    });

    it('a failed list is logged; the list stays empty and the indicator goes', async () => {
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { cards } = await open(new Error('down'));
      expect([cards().length, feedback.openLoadings]).toEqual([0, 0]);
      expect(quiet).toHaveBeenCalled();
      quiet.mockRestore();
    });

    it.each([
      ['create-team', 'TeamCreatePage'],
      ['search-team', 'TeamsPage'],
    ] as const)('%s pushes %s', async (button, page) => {
      const { part } = await open();
      part(button).click();
      expect(nav.calls).toEqual([{ action: 'push', name: page, params: undefined, options: undefined }]);
    });

    it('without a stored player: the sign-in page becomes the root and nothing is asked', async () => {
      await open(teams, null);
      expect(nav.calls).toMatchObject([{ action: 'setRoot', name: 'SignInPage' }]);
      expect(api.users_getAvailableTeamsToJoin).not.toHaveBeenCalled();
    });
  });

  describe('card options', () => {
    const slid = (front: HTMLElement) => front.style.transform;

    it('a tap opens a card by 146 px; opening the second closes the first', async () => {
      const { front, tap } = await open();
      await tap(0);
      expect([slid(front(0)), slid(front(1))]).toEqual(['translate3d(-146px, 0, 0)', 'none']);
      await tap(1);
      expect([slid(front(0)), slid(front(1))]).toEqual(['none', 'translate3d(-146px, 0, 0)']);
    });

    it('"Profile" pushes the team profile with the team id and closes the card', async () => {
      const { front, tap, option } = await open();
      await tap(1);
      await option(1, 'Profile');
      expect(nav.calls).toEqual([{ action: 'push', name: 'TeamProfilePage', params: { id: 32 }, options: undefined }]);
      expect(slid(front(1))).toBe('none');
    });

    it('"Join" confirmed: the fresh player and the team are stored, the chat told, and the tabs become the root', async () => {
      const fresh = aUser({ id: 17, teams: [[31, 'Lakeshore United']] });
      api.users_joinTeam.mockResolvedValue(true);
      api.users_get.mockResolvedValue(fresh);
      const { front, tap, option } = await open();
      await tap(0);
      await option(0, 'Join');
      expect(slid(front(0))).toBe('none');
      expect(feedback.lastAlert()!.options.message).toBe('Are you sure you want to join Lakeshore United?');
      feedback.lastAlert()!.press('Confirm');
      await flush();
      await flush();
      expect(api.users_joinTeam).toHaveBeenCalledWith(17, 31);
      expect(TestBed.inject(CallLog).only('store', 'chat', 'event', 'feedback.dismiss', 'nav')).toEqual([
        'feedback.dismissLoading',
        'store.set user',
        'store.set currentTeamId',
        'chat.admin Sam just joined your team',
        'event TabsPage:newNotification',
        'feedback.dismissLoading',
        'nav.setAppRoot TabsPage',
      ]);
      const store = TestBed.inject(FakeDeviceStore);
      expect([store.peek(StoreKeys.user), store.peek(StoreKeys.currentTeamId)]).toEqual([fresh, 31]);
      expect(TestBed.inject(FakeChatProvider).written.map((line) => [line.teamId, line.message])).toEqual([
        [31, 'Sam just joined your team'],
      ]);
    });

    it('"Join" of a team the player is already in: a 2 s toast and no indicator left', async () => {
      api.users_joinTeam.mockResolvedValue(false);
      const { tap, option } = await open();
      await tap(2);
      await option(2, 'Join');
      feedback.lastAlert()!.press('Confirm');
      await flush();
      expect(feedback.lastToast()!.options).toEqual({
        message: 'Sorry, you are already part of this team.',
        duration: 2000,
      });
      expect(feedback.openLoadings).toBe(0);
      expect(nav.calls).toEqual([]);
    });
  });
});
