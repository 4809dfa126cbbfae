/*
 * Exercises the team settings modal from the rendered rows down to the calls it makes on the API,
 * store, chat, feedback and navigator fakes. A test prepares its answers first, then `open` seeds
 * the device store, renders the page and waits for its load; `rename` and `quit` build on that by
 * clicking a row and pressing a button of the alert that appears. The fakes share the test's
 * injector with the page, and the `CallLog` lets the quit tests check the order of effects across
 * several of them.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StoreKeys } from '../../platform/device-store';
import { AnswerError, logText } from '../../providers/api/answers';
import { WrongShape } from '../../providers/api/decode';
import type { Team } from '../../providers/api/records';
import { ChatProvider } from '../../providers/chat/chat';
import { CallLog } from '../../testing/call-log';
import { FakeApi, provideFakeApi } from '../../testing/fake-api';
import { FakeChatProvider } from '../../testing/fake-chat';
import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeFeedback } from '../../testing/fake-feedback';
import { FakeNavigator } from '../../testing/fake-navigator';
import { FakeTranslator } from '../../testing/fake-translator';
import { clean, flush, hydrated } from '../../testing/helpers';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { aTeam, aUser } from '../../testing/records';
import { TeamSettingsPage } from './team-settings.page';

describe('TeamSettingsPage', () => {
  let api: FakeApi;
  let feedback: FakeFeedback;
  let nav: FakeNavigator;
  let store: FakeDeviceStore;
  let chat: FakeChatProvider;
  let log: CallLog;
  // Two teams, so that leaving 12 must still leave 15 in the stored record.
  const user = aUser({
    id: 17,
    first_name: 'Sam',
    last_name: 'Rivera',
    teams: [
      [12, 'Northside FC'],
      [15, 'Lakeshore United'],
    ],
  });

  // `useExisting` makes `ChatProvider` and `FakeChatProvider` one instance, so the lines the page
  // writes are the ones the tests read from `chat.written`.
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
    feedback = TestBed.inject(FakeFeedback);
    nav = TestBed.inject(FakeNavigator);
    store = TestBed.inject(FakeDeviceStore);
    chat = TestBed.inject(FakeChatProvider);
    log = TestBed.inject(CallLog);
    // Both select updates succeed by default; the other calls get their answers in `open`,
    // `rename` or the test itself.
    api = TestBed.inject(FakeApi).answer('teams_updateCategory', true).answer('teams_updateAccess', true);
    // Silences the page's logging and also serves as the spy for the failure tests, since a logged
    // text is the only trace some failures leave.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  /** Opens the page on team 12; teams_get answers `team`, or fails with it when it is an Error. */
  async function open(
    team: Team | Error = aTeam({ id: 12, name: 'Northside FC', category: 'Recreational', accessibility: 'private' }),
  ) {
    // The store must be filled before the component exists: `loadData` starts with the first
    // `detectChanges`, and without a current team id it returns before calling `teams_get`.
    store.seed(StoreKeys.user, user).seed(StoreKeys.currentTeamId, 12);
    if (team instanceof Error) api.fail('teams_get', team);
    else api.answer('teams_get', team);
    const fixture = TestBed.createComponent(TeamSettingsPage);
    fixture.detectChanges();
    // `ngOnInit` has replaced `loaded` by now. It also settles when the team request fails, as
    // `loadData` catches that error, so the failure tests can use this same path.
    await fixture.componentInstance.loaded;
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    await hydrated(host);
    // Used again by the tests after each action, so that pending promises run before the view is
    // updated and read.
    const render = async () => {
      await flush();
      fixture.detectChanges();
      await fixture.whenStable();
    };
    await render();
    // The `!` only quiets the type checker: for an element that is not rendered this still returns
    // null, and the test breaks at its first use.
    const part = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
    const select = (id: string) => part(id) as HTMLElement & { value: unknown };
    return { fixture, page: fixture.componentInstance, host, part, select, render };
  }

  it("shows the team's name, division and access, and sends nothing while doing so", async () => {
    const { part, select, host } = await open();
    expect(api.teams_get).toHaveBeenCalledWith(12);
    expect(clean(host.querySelector('ion-title')?.textContent)).toBe('Team settings');
    expect(clean(host.querySelector('ion-list-header')?.textContent)).toBe('Preferences');
    expect(clean(part('team-name').textContent)).toBe('Northside FC');
    // The select holds the code from `divisionValue`, not the category text: 'Recreational'
    // becomes '0'.
    expect(select('division').value).toBe('0');
    expect(select('access').value).toBe('private');
    // `description` is read as a property of the option element; `?? null` gives options without
    // one a fixed value to compare. The order of the options is checked too.
    const options = (id: string) =>
      [...part(id).querySelectorAll('ion-select-option')].map((option) => [
        option.getAttribute('value'),
        clean(option.textContent),
        (option as HTMLElement & { description?: string }).description ?? null,
      ]);
    expect(options('division')).toEqual([
      ['1', 'Competitive', null],
      ['0', 'Recreational', null],
    ]);
    // "Anyone can join" is shown under "Public" in the choice, apart from it.
    expect(options('access')).toEqual([
      ['public', 'Public', 'Anyone can join'],
      ['private', 'Private', null],
    ]);
    // Filling the selects with the loaded values must not be taken for a choice by the player.
    expect(api.teams_updateCategory).not.toHaveBeenCalled();
    expect(api.teams_updateAccess).not.toHaveBeenCalled();
  });

  // 'A1 league' shows that any category other than 'Recreational' maps to '1', not just
  // 'Competitive'.
  it.each([
    ['Recreational', '0'],
    ['Competitive', '1'],
    ['A1 league', '1'],
  ])('a team of division %s opens with the value %s selected', async (category, value) => {
    const { select } = await open(aTeam({ id: 12, category, accessibility: 'public' }));
    expect(select('division').value).toBe(value);
    expect(select('access').value).toBe('public');
    expect(api.teams_updateCategory).not.toHaveBeenCalled();
  });

  // The rows with '0' and 'private' choose what team 12 already has: the page does not compare
  // with the current value, so these are sent as well.
  it.each([
    ['division', '1', 'teams_updateCategory', [12, '1']],
    ['division', '0', 'teams_updateCategory', [12, '0']],
    ['access', 'public', 'teams_updateAccess', [12, 'public']],
    ['access', 'private', 'teams_updateAccess', [12, 'private']],
  ] as const)('choosing %s %s sends %s', async (id, value, method, args) => {
    const { select } = await open();
    // The event is dispatched by hand with the chosen value in `detail`, so no option list has to
    // be opened.
    select(id).dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await flush();
    expect(api[method]).toHaveBeenCalledTimes(1);
    expect(api[method]).toHaveBeenCalledWith(...args);
  });

  // An empty answer for the team fails in the provider's decoding, as a failed request does.
  it.each([
    ['the request fails', new AnswerError(0, 'offline')],
    ['the answer is empty', new WrongShape(false)],
  ])('a team that cannot be read (%s) is logged, shows no name and offers no rename', async (_, failure) => {
    const { part, render } = await open(failure);
    expect(console.log).toHaveBeenCalledWith(logText(failure));
    expect(clean(part('team-name').textContent)).toBe('');
    // The row can still be clicked, but `updateName` returns before its prompt because `team` was
    // never set.
    part('name-row').click();
    await render();
    expect(feedback.alerts).toEqual([]);
    expect(api.teams_updateName).not.toHaveBeenCalled();
  });

  it('"Cancel" closes the modal', async () => {
    const { part } = await open();
    part('cancel').click();
    expect(nav.last()).toEqual({ action: 'closeModal', data: undefined });
  });

  describe('renaming', () => {
    // Sets the server's answer, opens the page, then saves `typed` in the prompt. The page's save
    // handler copies the `name` field into a local variable, and the request goes out only once
    // the alert has closed with the role 'confirm'; the final `render` lets that request finish
    // and its result reach the row.
    async function rename(answer: unknown, typed = 'Night Owls FC') {
      if (answer instanceof Error) api.fail('teams_updateName', answer);
      else api.answer('teams_updateName', answer);
      const opened = await open();
      opened.part('name-row').click();
      await flush();
      const alert = feedback.lastAlert()!;
      alert.press('save', { name: typed });
      await opened.render();
      return { ...opened, alert };
    }

    it('prompts with the current name and sends the typed text as it is', async () => {
      // 'Owls' has four characters, fewer than the six the message asks for, and is sent all the
      // same: the length is not checked on the device.
      const { alert } = await rename(true, 'Owls');
      expect(alert.options).toEqual({
        header: 'Team name',
        message: 'Choose a team name of at least 6 characters',
        inputs: [{ name: 'name', type: 'text', placeholder: 'name', value: 'Northside FC' }],
        buttons: [
          { text: 'cancel', role: 'cancel' },
          { text: 'save', role: 'confirm', handler: expect.any(Function) },
        ],
      });
      expect(api.teams_updateName).toHaveBeenCalledWith(12, 'Owls');
    });

    it('a free name is shown at once, with its toast, without loading the team again', async () => {
      const { part } = await rename(true);
      expect(clean(part('team-name').textContent)).toBe('Night Owls FC');
      expect(feedback.lastToast()!.options).toEqual({
        message: 'Your team name has been successfully updated',
        duration: 2000,
      });
      // The single call is the one from opening; the new name in the row comes from the typed
      // text, not from the server.
      expect(api.teams_get).toHaveBeenCalledTimes(1);
    });

    // A name already in use comes back as an empty answer, not as an error, so `false`, null and
    // '' must all lead to the same toast and leave the `name` signal alone.
    it.each([[false], [null], ['']])('answer %j: the name is taken and the row keeps the old one', async (answer) => {
      const { part } = await rename(answer);
      expect(clean(part('team-name').textContent)).toBe('Northside FC');
      expect(feedback.toasts.map((toast) => toast.options)).toEqual([
        { message: 'Sorry, this team name is already taken', duration: 2000 },
      ]);
    });

    it('a failure is logged only; "cancel" sends nothing', async () => {
      const { part, render } = await rename(new AnswerError(0, 'offline'));
      expect(feedback.toasts).toEqual([]);
      expect(clean(part('team-name').textContent)).toBe('Northside FC');
      part('name-row').click();
      await flush();
      feedback.lastAlert()!.press('cancel');
      await render();
      // The one call is the failed save from `rename`; the cancelled second prompt adds none.
      expect(api.teams_updateName).toHaveBeenCalledTimes(1);
    });
  });

  describe('quitting', () => {
    // What the server returns for the same player once team 12 is gone.
    const after = aUser({ id: 17, teams: [[15, 'Lakeshore United']] });

    // The button is found by its displayed text, which is why the translated 'Annuler' is among
    // the choices. Dismissing the indicator is the last step of `quitTeam` after both success and
    // failure, so no open indicator marks the end of the work; a cancelled quit never opens one.
    async function quit(button: 'Confirm' | 'Cancel' | 'Annuler' = 'Confirm') {
      const opened = await open();
      opened.part('quit').click();
      await flush();
      const alert = feedback.lastAlert()!;
      alert.press(button);
      await vi.waitFor(() => expect(feedback.openLoadings).toBe(0));
      await opened.render();
      return { ...opened, alert };
    }

    it('asks first, "Confirm" shown as written', async () => {
      // 'Confirm' gets a translation here precisely to show that it is not used: the page passes
      // that label as a literal, while 'Cancel' goes through the translator and appears as
      // 'Annuler'.
      TestBed.inject(FakeTranslator).table['Confirm'] = 'Confirmer';
      TestBed.inject(FakeTranslator).table['Cancel'] = 'Annuler';
      const { alert } = await quit('Annuler');
      expect(alert.options).toEqual({
        header: 'Confirm Action',
        message: 'Do you really want to quit this team?',
        buttons: [
          { text: 'Annuler', role: 'cancel' },
          { text: 'Confirm', role: 'confirm' },
        ],
      });
      expect(api.users_quitTeam).not.toHaveBeenCalled();
    });

    it('leaves, tells, then stores the fresh player, forgets the team and restarts on the tabs', async () => {
      // The answer `false` is deliberate: `quitTeam` ignores what the call returns, and only a
      // rejected request stops it.
      api.answer('users_quitTeam', false).answer('users_get', after);
      await quit();
      expect(api.users_quitTeam).toHaveBeenCalledWith(17, 12);
      // The order matters. The store gets the new player and loses the current team before
      // `setAppRoot`, so the tabs start without the team just left, and the indicator covers
      // everything up to that restart. The toast and the chat line are started without being
      // awaited, so neither can hold up the rest.
      expect(log.only('feedback', 'chat', 'store', 'nav')).toEqual([
        'feedback.alert Confirm Action',
        'feedback.loading',
        'feedback.toast You have been successfully removed from Northside FC',
        'chat.admin Sam has left the team',
        'store.set user',
        'store.remove currentTeamId',
        'nav.setAppRoot TabsPage',
        'feedback.dismissLoading',
      ]);
      expect(chat.written).toEqual([
        {
          kind: 'admin',
          message: 'Sam has left the team',
          userId: 17,
          teamId: 12,
          firstName: 'Sam',
          lastName: 'Rivera',
        },
      ]);
      expect(store.peek(StoreKeys.user)).toEqual(after);
      expect(store.peek(StoreKeys.currentTeamId)).toBeUndefined();
      expect(feedback.lastToast()!.options).toEqual({
        message: 'You have been successfully removed from Northside FC',
        duration: 2000,
      });
    });

    it('after a rename, the toast names the team by its new name', async () => {
      // `users_get` answers with the player's new record, needed here only for the quit to run
      // through to the tabs.
      api.answer('teams_updateName', true).answer('users_quitTeam', true).answer('users_get', after);
      const { part, render } = await open();
      part('name-row').click();
      await flush();
      feedback.lastAlert()!.press('save', { name: 'Night Owls FC' });
      await render();
      part('quit').click();
      await flush();
      feedback.lastAlert()!.press('Confirm');
      // Restarting on the tabs comes after the toast, so once it is seen the message can be read.
      // The `?.` covers the time before any navigation.
      await vi.waitFor(() => expect(nav.last()?.action).toBe('setAppRoot'));
      // The toast takes the name from the `name` signal, which a rename updates; the loaded `team`
      // record still says 'Northside FC'.
      expect(feedback.lastToast()!.options.message).toBe('You have been successfully removed from Night Owls FC');
    });

    // An empty answer for the player fails in the provider's decoding, as a failed request does.
    it.each([
      ['the request fails', new AnswerError(0, 'offline')],
      ['the answer is empty', new WrongShape(false)],
    ])('when the fresh player cannot be read (%s), stores the old one without the team left', async (_, failure) => {
      // Leaving has succeeded on the server by the time the read fails, so the page goes on: it
      // filters the old teams by id, dropping [12, 'Northside FC'] and keeping [15, 'Lakeshore
      // United'], and still restarts on the tabs.
      api.answer('users_quitTeam', true).fail('users_get', failure);
      await quit();
      expect(store.peek<typeof user>(StoreKeys.user)!.teams).toEqual([[15, 'Lakeshore United']]);
      expect(nav.last()).toEqual({ action: 'setAppRoot', name: 'TabsPage', params: undefined });
    });

    it('a failed quit is logged, the indicator goes, and nothing else changes', async () => {
      api.fail('users_quitTeam', new AnswerError(500, 'down'));
      await quit();
      // The 'feedback' entries are left out of this check because the alert and the indicator do
      // appear; the empty 'store' list also shows that seeding is not logged.
      expect(log.only('chat', 'store', 'nav')).toEqual([]);
      expect(feedback.toasts).toEqual([]);
      // `logText` writes an `AnswerError` as JSON, and the text 'down' given to the constructor
      // appears both as message and as body.
      expect(console.log).toHaveBeenCalledWith(
        JSON.stringify({ name: 'AnswerError', message: 'down', status: 500, body: 'down' }),
      );
    });
  });
});
