/*
 * Exercises the level page against fake platform services and a fake HTTP backend, from reading
 * the stored player to saving the three choices. open() seeds the store, creates the page, waits
 * for it to load and returns helpers that click and read the rendered rows. chosen() builds on it
 * and stops in the middle of a save, with the request captured, so each test decides how the
 * server answers. The order of side effects is checked through the shared call log.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StoreKeys } from '../../platform/device-store';
import type { User } from '../../providers/api/records';
import { CallLog } from '../../testing/call-log';
import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeFeedback } from '../../testing/fake-feedback';
import { FakeNavigator } from '../../testing/fake-navigator';
import { clean, flush } from '../../testing/helpers';
import { TEST_SITE, providePlatformFakes } from '../../testing/platform-fakes';
import { aUser } from '../../testing/records';
import { ChooseLevelPage } from './choose-level.page';

/**
 * Gives one cleaned text per child element, so the card compares as a pair such as ['Competitive',
 * 'I play to win.'].
 */
const cardText = (card: Element) => [...card.children].map((part) => clean(part.textContent));
const SAVE_URL = `${TEST_SITE}/api/users_updateInfo`;

describe('ChooseLevelPage', () => {
  let http: HttpTestingController;
  let feedback: FakeFeedback;
  let nav: FakeNavigator;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [...providePlatformFakes(), provideIonicAngular(), provideHttpClient(), provideHttpClientTesting()],
    });
    // Injecting creates the test injector, after which its providers can no longer be configured,
    // so this has to follow configureTestingModule.
    http = TestBed.inject(HttpTestingController);
    feedback = TestBed.inject(FakeFeedback);
    nav = TestBed.inject(FakeNavigator);
  });
  // Fails a test that leaves a request unmatched by expectOne, so the screen tests also prove that
  // opening the page and choosing values sends nothing.
  afterEach(() => http.verify());

  // Passing null means no stored player; leaving the argument out gives player 17 without position
  // or level, because a default applies to undefined but not to null.
  async function open(user: User | null = aUser({ id: 17, position: null, category: null })) {
    // Seeding must come before the first detectChanges, since that runs ngOnInit, which looks up
    // the player.
    if (user) TestBed.inject(FakeDeviceStore).seed(StoreKeys.user, user);
    const fixture = TestBed.createComponent(ChooseLevelPage);
    fixture.detectChanges();
    // loaded starts as an already resolved promise and is replaced in ngOnInit, so awaiting it
    // before detectChanges would wait for nothing.
    await fixture.componentInstance.loaded;
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    // disabled and fill are read as properties of the Ionic button elements, hence the widened
    // element type. A missing part gives null, which the card test relies on.
    const part = (id: string) =>
      host.querySelector<HTMLElement & { disabled: boolean; fill: string }>(`[data-testid="${id}"]`);
    // Clicks the values in the given order and waits for the screen once at the end.
    const choose = async (...values: string[]) => {
      for (const value of values) part(`choice-${value}`)!.click();
      await fixture.whenStable();
    };
    // A choice counts as made when its button has the solid fill. Returning a list shows no choice
    // as [] and would also expose two buttons filled at once.
    const filled = (row: string) =>
      [...part(`${row}-row`)!.querySelectorAll<HTMLElement & { fill: string }>('ion-button')]
        .filter((button) => button.fill === 'solid')
        .map((button) => clean(button.textContent));
    return { fixture, page: fixture.componentInstance, host, part, choose, filled };
  }

  describe('the screen', () => {
    it('Tavo\'s question as one key, the three rows in order, no card and "next" disabled', async () => {
      const { host, part } = await open();
      expect(clean(part('persona-text')!.textContent)).toBe(
        'So... Give me a bit of more information about you and how you play. This will help me choose the' +
          'appropriate games and teams for you',
      );
      // querySelectorAll returns matches in document order, so each list starts with the row's
      // heading and continues with its buttons.
      const rows = ['sex', 'position', 'level'].map((row) =>
        [...part(`${row}-row`)!.querySelectorAll('h2, ion-button')].map((element) => clean(element.textContent)),
      );
      expect(rows).toEqual([
        ['i am a', 'female', 'male'],
        ['i play', 'goalie', 'defence', 'midfielder', 'forward'],
        ['my level is', 'recreational', 'competitive'],
      ]);
      expect(part('position-row')!.querySelectorAll('.line')).toHaveLength(2);
      expect(
        ['female', 'male'].map((sex) => part(`choice-${sex}`)!.querySelector('ion-icon')?.getAttribute('name')),
      ).toEqual(['woman', 'man']);
      expect(part('level-card')).toBeNull();
      expect(part('next')!.disabled).toBe(true);
      expect(clean(host.querySelector('ion-title')?.textContent)).toBe('Level');
    });

    it('a returning forward/competitive player sees both chosen and the card, but "next" waits for a sex', async () => {
      // The stored sex is 'male', yet its row stays empty: loadUser presets position and level but
      // not sex, so complete is false until a sex is tapped.
      const { part, filled, choose } = await open(aUser({ position: 'forward', category: 'competitive', sex: 'male' }));
      expect([filled('sex'), filled('position'), filled('level')]).toEqual([[], ['forward'], ['competitive']]);
      expect(cardText(part('level-card')!)).toEqual(['Competitive', 'I play to win.']);
      expect(part('next')!.disabled).toBe(true);
      await choose('female');
      expect(part('next')!.disabled).toBe(false);
    });

    it('a stored value that is not one of the choices is not preset', async () => {
      // 'striker' matches none of the positions and becomes an empty choice, while 'Recreational'
      // is lowercased first and so matches 'recreational'.
      const { filled } = await open(aUser({ position: 'striker', category: 'Recreational' }));
      expect([filled('position'), filled('level')]).toEqual([[], ['recreational']]);
    });

    it('the card follows the level: fun for recreational, win for competitive', async () => {
      const { part, choose } = await open();
      await choose('recreational');
      expect(cardText(part('level-card')!)).toEqual(['Recreational', 'I play for fun.']);
      await choose('competitive');
      expect(cardText(part('level-card')!)).toEqual(['Competitive', 'I play to win.']);
    });

    it('tapping the chosen value again keeps it chosen; another tap moves the choice', async () => {
      const { filled, choose } = await open();
      // Two taps on the same button must leave it chosen; a toggle would end with an empty list
      // here.
      await choose('goalie', 'goalie');
      expect(filled('position')).toEqual(['goalie']);
      await choose('midfielder');
      expect(filled('position')).toEqual(['midfielder']);
    });
  });

  describe('"next"', () => {
    // Brings the page to the point where the save is waiting for its answer. The caller has to
    // answer the request before awaiting done, because done cannot settle earlier.
    async function chosen() {
      const opened = await open();
      await opened.choose('male', 'defence', 'recreational');
      // Drops what opening the page may have logged, so the exact lists in the tests start with
      // the save itself.
      TestBed.inject(CallLog).clear();
      // Not awaited here: the answer comes from the test through request.flush, so waiting at this
      // point would never end.
      const done = opened.page.updateInfo();
      await flush();
      const request = http.expectOne(SAVE_URL);
      return { ...opened, done, request };
    }

    it('sends the three choices with the level as category, stores the answer, then dismisses and makes the team choice the root', async () => {
      const { done, request } = await chosen();
      expect(request.request.method).toBe('POST');
      // The level chosen on screen travels under the name category, and the user id comes from the
      // seeded player.
      expect(request.request.body).toEqual({ user_id: 17, position: 'defence', category: 'recreational', sex: 'male' });
      const fresh = aUser({
        id: 17,
        position: 'defence',
        category: 'recreational',
        sex: 'male',
        has_completed_signup: true,
      });
      request.flush(fresh);
      await done;
      expect(TestBed.inject(FakeDeviceStore).peek(StoreKeys.user)).toEqual(fresh);
      // The order matters: the fresh record is stored before the team page becomes the root, so
      // that page cannot open on the old one.
      expect(TestBed.inject(CallLog).entries).toEqual([
        'feedback.loading',
        'store.set user',
        'feedback.dismissLoading',
        'nav.setRoot ChooseTeamPage',
      ]);
    });

    it('an empty answer: the indicator goes, a toast stays until closed, the choices are kept', async () => {
      const { done, request, filled } = await chosen();
      // false counts as an empty answer, so updateInfo returns early. That is why the log below
      // has no store entry and no navigation.
      request.flush(false);
      await done;
      expect(TestBed.inject(CallLog).entries).toEqual([
        'feedback.loading',
        'feedback.dismissLoading',
        'feedback.toast An unexpected error occurred. Please try again later.',
      ]);
      // The whole options object is compared, so adding a duration, which would let the toast
      // close by itself, fails here.
      expect(feedback.lastToast()!.options).toEqual({
        message: 'An unexpected error occurred. Please try again later.',
        closeButtonText: 'Close',
      });
      expect([filled('sex'), filled('position'), filled('level')]).toEqual([['male'], ['defence'], ['recreational']]);
      expect(nav.calls).toEqual([]);
    });

    it('a failure is logged only, and the indicator goes', async () => {
      // Keeps the expected error out of the test output and records that it was logged.
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { done, request } = await chosen();
      // A 500 status makes the API call reject, which leads to the catch branch instead of the
      // empty-answer branch.
      request.flush('down', { status: 500, statusText: 'Server Error' });
      await done;
      expect([feedback.openLoadings, feedback.toasts.length, nav.calls.length]).toEqual([0, 0, 0]);
      // The store is written after the awaited request, so a rejected request leaves the seeded
      // record as it was.
      expect(TestBed.inject(FakeDeviceStore).peek(StoreKeys.user)).toEqual(
        aUser({ id: 17, position: null, category: null }),
      );
      expect(quiet).toHaveBeenCalled();
      quiet.mockRestore();
    });
  });

  it('without a stored player the sign-in page becomes the root', async () => {
    await open(null);
    // toMatchObject ignores extra fields in an entry but still compares the array length, so
    // exactly one navigation is allowed.
    expect(nav.calls).toMatchObject([{ action: 'setRoot', name: 'SignInPage' }]);
  });
});
