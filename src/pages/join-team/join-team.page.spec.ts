/*
 * Checks the join page from opening to closing: how it reads the team id, loads the team under a
 * loading indicator, and sends or keeps the message. Each test opens the page through one helper
 * that stores the player, sets the id and waits for loading to end, so answers for the API must be
 * prepared before that call if loading depends on them. Results are read from the fakes' records
 * of navigation, toasts and indicators.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StoreKeys } from '../../platform/device-store';
import { AnswerError } from '../../providers/api/answers';
import { FakeApi, provideFakeApi } from '../../testing/fake-api';
import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeFeedback } from '../../testing/fake-feedback';
import { FakeNavigator } from '../../testing/fake-navigator';
import { clean, flush } from '../../testing/helpers';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { aTeam, aUser } from '../../testing/records';
import { JoinTeamPage } from './join-team.page';

describe('JoinTeamPage', () => {
  let api: FakeApi;
  let feedback: FakeFeedback;
  let nav: FakeNavigator;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [...providePlatformFakes(), provideIonicAngular(), provideFakeApi()],
    });
    api = TestBed.inject(FakeApi);
    api.teams_get.mockResolvedValue(aTeam({ id: 32, name: 'Harbour Hawks' }));
    feedback = TestBed.inject(FakeFeedback);
    nav = TestBed.inject(FakeNavigator);
  });

  // The defaults give the normal case, a stored player 17 and the address id "32". Passing null
  // leaves the id input unset, and stored = false leaves the device without a player.
  async function open(id: string | null = '32', stored = true) {
    if (stored) TestBed.inject(FakeDeviceStore).seed(StoreKeys.user, aUser({ id: 17 }));
    const fixture = TestBed.createComponent(JoinTeamPage);
    // The input has to be set before the first detectChanges, because ngOnInit reads it
    // immediately to start loading.
    if (id !== null) fixture.componentRef.setInput('id', id);
    fixture.detectChanges();
    await fixture.componentInstance.loaded;
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const part = (testId: string) => host.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!;
    // Lets pending promises finish before rendering again, then waits for the work that this
    // rendering starts.
    const render = async () => {
      await flush();
      fixture.detectChanges();
      await fixture.whenStable();
    };
    const send = () => part('send') as HTMLElement & { disabled: boolean };
    return { fixture, page: fixture.componentInstance, host, part, render, send };
  }

  it('without an id closes at once and sends nothing', async () => {
    await open(null);
    expect(nav.calls).toEqual([{ action: 'pop' }]);
    expect(api.teams_get).not.toHaveBeenCalled();
    // The id is checked before the indicator is created, so none is ever shown.
    expect(feedback.loadingsShown).toBe(0);
  });

  it('without a stored player sends the app to sign in; the indicator ends', async () => {
    await open('32', false);
    expect(nav.calls).toEqual([{ action: 'setRoot', name: 'SignInPage', params: undefined }]);
    expect(api.teams_get).not.toHaveBeenCalled();
    // loadData returns early when there is no user, yet its finally block still dismisses the
    // indicator.
    expect(feedback.openLoadings).toBe(0);
  });

  it("loads the team under an indicator and shows its name, Tavo's message and the field label", async () => {
    const { part, host } = await open();
    // The address supplies the text "32", but the API receives the number 32.
    expect(api.teams_get).toHaveBeenCalledWith(32);
    expect(feedback.loadingsShown).toBe(1);
    expect(feedback.openLoadings).toBe(0);
    expect(clean(part('title').textContent)).toBe('Join Harbour Hawks');
    expect(clean(part('persona-author').textContent)).toBe('tavo');
    expect(clean(part('persona-text').textContent)).toBe('Write a nice message to be able to join you dreamed team');
    expect(clean(host.querySelector('[slot="label"]')?.textContent)).toBe('Why would you like to join Harbour Hawks');
    expect(clean(host.querySelector('[slot="label"] b')?.textContent)).toBe('Harbour Hawks');
  });

  it('a failed load is logged and the indicator ends', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    api.teams_get.mockRejectedValue(new AnswerError(404, 'none'));
    // Opening does not throw here, because loadData catches the error and its promise settles
    // normally.
    await open();
    expect(feedback.openLoadings).toBe(0);
    expect(console.log).toHaveBeenCalled();
  });

  it('"send" is enabled only with a message, and sends it as the join request', async () => {
    // The code -1 is still an answer and not a failure, so the page shows the matching toast and
    // closes.
    api.teams_sendRequestToJoin.mockResolvedValue(-1);
    const { page, render, send } = await open();
    // The form starts with an empty required field, which makes it invalid.
    expect(send().disabled).toBe(true);
    page.form.controls.content.setValue('We play on Tuesdays');
    await render();
    expect(send().disabled).toBe(false);
    await page.sendRequest();
    expect(api.teams_sendRequestToJoin).toHaveBeenCalledWith(32, 17, 'We play on Tuesdays');
    expect(feedback.lastToast()!.options).toEqual({
      message: "You can't send a join request to your own team",
      duration: 5000,
      position: 'top',
      closeButtonText: 'Close',
    });
    expect(nav.last()).toEqual({ action: 'pop' });
  });

  // Text made up of digits is trimmed and becomes a number, so " 7 " gives 7 and "0032" gives 32,
  // while the number 45 stays as it is. "12a" and "3.5" do not match the whole-number pattern and
  // travel unchanged as text.
  it.each([
    ['32', 32],
    [' 7 ', 7],
    ['0032', 32],
    [45, 45],
    ['12a', '12a'],
    ['3.5', '3.5'],
  ])('the id %j from the address is sent as %j', async (id, sent) => {
    api.teams_sendRequestToJoin.mockResolvedValue({ id: 90 });
    const { page } = await open(id as string);
    page.form.controls.content.setValue('Hi');
    await page.sendRequest();
    // Loading and sending must use the same converted id; comparing all calls also shows that each
    // request went out exactly once.
    expect(api.teams_get.mock.calls).toEqual([[sent]]);
    expect(api.teams_sendRequestToJoin.mock.calls).toEqual([[sent, 17, 'Hi']]);
  });

  // The page closes only through the callback handed to the join request, and a failure does not
  // run it. The sending flag is cleared in a finally block, so the button works again and the
  // typed message can be sent once more.
  it('a failed request keeps the page open with the message', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    api.teams_sendRequestToJoin.mockRejectedValue(new AnswerError(0, 'offline'));
    const { page, render, send } = await open();
    page.form.controls.content.setValue('We play on Tuesdays');
    await render();
    await page.sendRequest();
    await render();
    expect(nav.calls).toEqual([]);
    expect(page.form.controls.content.value).toBe('We play on Tuesdays');
    expect(send().disabled).toBe(false);
  });

  it('"Cancel" closes the page', async () => {
    const { part } = await open();
    part('cancel').click();
    // The click calls the navigator right away, so no rendering is needed before the check.
    expect(nav.last()).toEqual({ action: 'pop' });
  });
});
