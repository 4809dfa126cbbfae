/*
 * Runs the availabilities page against Angular's HTTP test backend, so the tests check the real
 * URLs, methods and bodies of its requests. Opening the page starts a load that open answers;
 * saving is answered by the test itself, which lets it look at the page while a request is
 * pending. The feedback fake counts loading indicators, and each path, failed or not, must end
 * with none left open.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { StoreKeys } from '../../platform/device-store';
import { CallLog } from '../../testing/call-log';
import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeFeedback } from '../../testing/fake-feedback';
import { FakeNavigator } from '../../testing/fake-navigator';
import { clean, flush } from '../../testing/helpers';
import { TEST_SITE, providePlatformFakes } from '../../testing/platform-fakes';
import { aUser } from '../../testing/records';
import { ChooseAvailabilitiesPage } from './choose-availabilities.page';

/**
 * 17 is the id of the player that open seeds by default. The save address has no id, since the
 * save names the player in its body.
 */
const LOAD_URL = `${TEST_SITE}/api/users_getAvailabilities/17`;
const SAVE_URL = `${TEST_SITE}/api/users_updateAvailabilities`;

describe('ChooseAvailabilitiesPage', () => {
  let http: HttpTestingController;
  let feedback: FakeFeedback;
  let nav: FakeNavigator;

  beforeEach(() => {
    // The testing provider has to come after provideHttpClient, because it replaces the backend
    // which that one sets up.
    TestBed.configureTestingModule({
      providers: [...providePlatformFakes(), provideIonicAngular(), provideHttpClient(), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpTestingController);
    feedback = TestBed.inject(FakeFeedback);
    nav = TestBed.inject(FakeNavigator);
  });
  // Fails a test that leaves a request unanswered, so a request nobody expected cannot go
  // unnoticed.
  afterEach(() => http.verify());

  /** Opens the page; `answer` answers the grid load (an Error fails it). */
  async function open(answer: unknown, user: ReturnType<typeof aUser> | null = aUser({ id: 17, first_name: 'Sam' })) {
    // A null user seeds nothing; the page then must not send the load, and no answer is prepared
    // for it.
    if (user) TestBed.inject(FakeDeviceStore).seed(StoreKeys.user, user);
    const fixture = TestBed.createComponent(ChooseAvailabilitiesPage);
    fixture.detectChanges();
    // The page reads the stored player before it sends the load, so that read has to finish before
    // expectOne looks for the request.
    await flush();
    if (user) {
      const load = http.expectOne(LOAD_URL);
      expect(load.request.method).toBe('GET');
      // An Error stands for a server failure and becomes a status 500; anything else is sent as
      // the body of a successful answer.
      if (answer instanceof Error) load.flush('down', { status: 500, statusText: 'Server Error' });
      else load.flush(answer as object | boolean);
    }
    await fixture.componentInstance.loaded;
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const next = () => host.querySelector<HTMLElement & { disabled: boolean }>('[data-testid="next"]')!;
    const cell = (label: string) => host.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
    const tap = async (label: string) => {
      cell(label).click();
      await fixture.whenStable();
    };
    // Lists the marked cells by their labels in page order, not in the order in which they were
    // tapped.
    const marked = () =>
      [...host.querySelectorAll('button.cell.active')].map((button) => button.getAttribute('aria-label'));
    return { fixture, page: fixture.componentInstance, host, next, tap, marked };
  }

  describe('the screen', () => {
    it('Tavo asks by name, the card explains the periods in capitals with their literal ranges', async () => {
      const { host } = await open([]);
      const text = host.querySelector('[data-testid="persona-text"]')!;
      expect(clean(text.textContent)).toBe(
        'You got some serious game? Now when do you usually play Sam.Press on the time slots that suit you best',
      );
      expect(text.querySelector('br')).not.toBeNull();
      expect(clean(text.querySelector('b')?.textContent)).toBe('Press on the time slots that suit you best');
      const lines = [...host.querySelectorAll('.period-line')].map((line) =>
        [...line.children].map((part) => clean(part.textContent)),
      );
      expect(lines).toEqual([
        ['AM', '08 AM to 12 PM'],
        ['PM', '12 PM to 05 PM'],
        ['EV', '05 PM to 12 PM'],
      ]);
      expect(clean(host.querySelector('ion-title')?.textContent)).toBe('Availabilities');
    });

    // The translations are set before the page opens. 'matin' must come out as 'MATIN', so the
    // capitals are applied after translating. They are checked through textContent, which styling
    // cannot change, so they must be in the text itself.
    it("the card's period labels go through translation and are shown in capitals; the grid's do not", async () => {
      TestBed.inject(TranslateService).setTranslation('en', { AM: 'matin', PM: 'après-midi', EV: 'soir' });
      const { host } = await open([]);
      expect([...host.querySelectorAll('.period-line .period')].map((label) => clean(label.textContent))).toEqual([
        'MATIN',
        'APRÈS-MIDI',
        'SOIR',
      ]);
      expect(
        [...host.querySelectorAll('app-availability-grid .period')].map((label) => clean(label.textContent)),
      ).toEqual(['AM', 'PM', 'EV']);
    });
  });

  describe('loading', () => {
    // Weekday 0 is Monday, so 5 is Saturday. The second slot gives its weekday as a string, which
    // must mark the cell just as a number does.
    it('marks what the server has at once and enables "next" without a tap; the indicator is gone', async () => {
      const { next, marked } = await open([
        { weekday: 0, period: 'PM' },
        { weekday: '5', period: 'EV' },
      ]);
      expect(marked()).toEqual(['Mon PM', 'Sat EV']);
      expect(next().disabled).toBe(false);
      // One indicator was shown and none is still open.
      expect([feedback.loadingsShown, feedback.openLoadings]).toEqual([1, 0]);
    });

    // An answer of false and a failed request must leave the player in the same state: an empty
    // grid that can still be filled in by hand.
    it.each([
      ['an empty answer', false],
      ['a failure', new Error('down')],
    ])('%s: an empty grid, "next" disabled, the indicator gone', async (_case, answer) => {
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { next, marked } = await open(answer);
      expect(marked()).toEqual([]);
      expect(next().disabled).toBe(true);
      expect(feedback.openLoadings).toBe(0);
      quiet.mockRestore();
    });

    it('without a stored player: the indicator goes and the sign-in page becomes the root', async () => {
      await open([], null);
      expect(feedback.openLoadings).toBe(0);
      expect(nav.calls).toMatchObject([{ action: 'setRoot', name: 'SignInPage' }]);
    });
  });

  describe('tapping', () => {
    // "next" follows the present marks and not whether something was ever tapped, so clearing the
    // last cell disables it again.
    it('marking a cell and clearing it again disables "next"; nothing is sent', async () => {
      const { next, tap } = await open([]);
      await tap('Tue AM');
      expect(next().disabled).toBe(false);
      await tap('Tue AM');
      expect(next().disabled).toBe(true);
      http.expectNone(SAVE_URL);
    });

    it('the day-label row changes nothing', async () => {
      const { fixture, host, next, marked } = await open([]);
      host.querySelectorAll<HTMLElement>('[data-testid="day-label"]').forEach((label) => label.click());
      await fixture.whenStable();
      expect([marked(), next().disabled]).toEqual([[], true]);
    });
  });

  describe('"next"', () => {
    // Each marked period is sent as its hourly starts: AM gives seven, 05:00 to 11:00, and EV
    // twelve, 17:00 to 04:00. The evening's hours after midnight keep weekday 6, the day the
    // evening began. Monday comes first in the body although it was tapped after Sunday had been
    // loaded, so the grid's order decides.
    it('sends the whole grid, and pushes the level page only once the server has answered', async () => {
      const { page, tap } = await open([{ weekday: 6, period: 'EV' }]);
      await tap('Mon AM');
      const log = TestBed.inject(CallLog);
      // Drops the indicator entries of the load, so that the later check sees those of the save
      // alone.
      log.clear();
      // Called directly instead of through the button to get the promise; it is awaited only after
      // the request has been answered.
      const done = page.updateAvailabilities();
      await flush();
      const save = http.expectOne(SAVE_URL);
      expect(save.request.method).toBe('POST');
      expect(save.request.body).toEqual({
        user_id: 17,
        time_slots: [
          ...['05:00', '06:00', '07:00', '08:00', '09:00', '10:00', '11:00'].map((start) => ({ start, weekday: 0 })),
          ...[
            '17:00',
            '18:00',
            '19:00',
            '20:00',
            '21:00',
            '22:00',
            '23:00',
            '00:00',
            '01:00',
            '02:00',
            '03:00',
            '04:00',
          ].map((start) => ({ start, weekday: 6 })),
        ],
      });
      // The request is still open here, so nothing may have been pushed yet.
      expect(nav.calls).toEqual([]);
      save.flush(true);
      await done;
      // The indicator is taken away before the next page is pushed, so it does not linger over
      // that page.
      expect(log.only('feedback', 'nav')).toEqual([
        'feedback.loading',
        'feedback.dismissLoading',
        'nav.push ChooseLevelPage',
      ]);
    });

    // The failure must not reject the call or clear the marks: Wed AM stays marked and "next"
    // stays enabled, which is what makes a second try possible.
    it('a failed save is logged, ends the indicator, keeps the grid, and can be tried again', async () => {
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { fixture, page, next, marked } = await open([{ weekday: 2, period: 'AM' }]);
      const done = page.updateAvailabilities();
      await flush();
      http.expectOne(SAVE_URL).flush('nope', { status: 500, statusText: 'Server Error' });
      await done;
      await fixture.whenStable();
      expect([feedback.openLoadings, nav.calls.length, marked(), next().disabled]).toEqual([0, 0, ['Wed AM'], false]);
      expect(quiet).toHaveBeenCalled();
      // The second call must send a new request, and only its success moves on to the level page.
      const again = page.updateAvailabilities();
      await flush();
      http.expectOne(SAVE_URL).flush(true);
      await again;
      expect(nav.calls).toMatchObject([{ action: 'push', name: 'ChooseLevelPage' }]);
      quiet.mockRestore();
    });
  });
});
