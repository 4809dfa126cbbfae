/*
 * Runs a real SignInPage inside Angular's TestBed, with fakes behind the API and the device
 * services, and checks its form, both sign-in paths and the way to sign-up. A test opens the page,
 * sets the answers the fakes will give, then calls a page method or clicks a button. It then reads
 * the rendered text, the form controls and what the fakes recorded. Several fakes write to one
 * shared CallLog, so comparing its whole list proves the order of the steps and that nothing else
 * was logged. Answers must be set before the page method runs, because the page asks for them
 * during that call.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { StoreKeys } from '../../platform/device-store';
import { AnswerError } from '../../providers/api/answers';
import { NotificationsProvider } from '../../providers/notifications/notifications';
import { CallLog } from '../../testing/call-log';
import { FakeApi, provideFakeApi } from '../../testing/fake-api';
import { FakeFacebookLogin } from '../../testing/fake-device';
import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeFeedback } from '../../testing/fake-feedback';
import { FakeNavigator } from '../../testing/fake-navigator';
import { flush } from '../../testing/helpers';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { aUser } from '../../testing/records';
import { SignInPage } from './sign-in.page';

describe('SignInPage', () => {
  let api: FakeApi;
  let log: CallLog;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes(),
        provideIonicAngular(),
        provideFakeApi(),
        {
          provide: NotificationsProvider,
          useValue: { updateUserToken: async () => void TestBed.inject(CallLog).add('push.updateUserToken') },
        },
      ],
    });
    api = TestBed.inject(FakeApi);
    log = TestBed.inject(CallLog);
  });

  // Creates the page and runs the first change detection, so the template is rendered before a
  // test touches it. Both text and submit are functions that read the DOM anew at each call; after
  // a change to the form, run detectChanges first or they still see the old rendering.
  function open() {
    const fixture = TestBed.createComponent(SignInPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    // The form is protected on the page, so the test reaches it through a cast to a small
    // structural type. The compiler does not check this shape against the page: a renamed control
    // would show up only when the test runs.
    const form = (page as unknown as { form: SignInPage['form' & keyof SignInPage] }).form as unknown as {
      controls: Record<
        'email' | 'password',
        { setValue(v: string): void; markAsTouched(): void; value: string; touched: boolean }
      >;
      valid: boolean;
    };
    const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
    const submit = () =>
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button[type="submit"]')!;
    return { fixture, page, form, text, submit };
  }

  describe('the form', () => {
    // The password rows sit on both sides of the minimum length: 123456 has 6 characters and
    // passes, 12345 has 5 and fails. The empty e-mail fails through the required rule, since
    // Angular's e-mail validator by itself accepts an empty value.
    it.each([
      ['player@example.com', '123456', true],
      ['player@example.com', '12345', false],
      ['not-an-email', '123456', false],
      ['', '123456', false],
    ])('%s / %s is valid: %s, and "sign in" follows', (email, password, valid) => {
      const { fixture, form, submit } = open();
      form.controls.email.setValue(email);
      form.controls.password.setValue(password);
      fixture.detectChanges();
      expect(form.valid).toBe(valid);
      // The disabled state can appear as an attribute or as a property of the ion-button element,
      // so either one counts. Comparing with !valid checks both directions: enabled for a valid
      // form, disabled for an invalid one.
      expect(submit().hasAttribute('disabled') || (submit() as unknown as { disabled: boolean }).disabled).toBe(!valid);
    });

    it('shows a field message only once the invalid field was touched', () => {
      const { fixture, form, text } = open();
      form.controls.email.setValue('nope');
      form.controls.password.setValue('123');
      fixture.detectChanges();
      // Both values are already invalid here, but neither control is touched, and showsError needs
      // both conditions. Marking the controls as touched below is the only change before the
      // messages appear.
      expect(text()).not.toContain('A valid email address is required');
      form.controls.email.markAsTouched();
      form.controls.password.markAsTouched();
      fixture.detectChanges();
      expect(text()).toContain('A valid email address is required');
      expect(text()).toContain('A password with more than 6 characters is required');
    });
  });

  describe('e-mail sign-in', () => {
    it('stores the player, then registers the token and makes the welcome page the root', async () => {
      const { page, form } = open();
      api.users_signIn.mockResolvedValue(aUser({ id: 5 }));
      form.controls.email.setValue('sam@example.com');
      form.controls.password.setValue('secret1');
      await page.signIn();
      expect(api.users_signIn).toHaveBeenCalledWith('sam@example.com', 'secret1');
      expect(TestBed.inject(FakeDeviceStore).peek(StoreKeys.user)).toEqual(aUser({ id: 5 }));
      expect(log.entries).toEqual([
        'api.users_signIn sam@example.com secret1',
        'store.set user',
        'push.updateUserToken',
        'nav.setRoot BotIntroPage',
      ]);
    });

    it('refused: a 3 s toast, the password emptied and untouched, the e-mail kept', async () => {
      const { fixture, page, form, text } = open();
      // A false answer counts as empty, so the page takes the refusal branch instead of storing a
      // user.
      api.users_signIn.mockResolvedValue(false);
      form.controls.email.setValue('sam@example.com');
      form.controls.password.setValue('wrong-password');
      // The control is touched first, so that finding it untouched afterwards proves the reset did
      // it. Without this line the check below would pass even if the page left that flag alone.
      form.controls.password.markAsTouched();
      await page.signIn();
      fixture.detectChanges();
      expect(TestBed.inject(FakeFeedback).toasts.map((toast) => toast.options)).toEqual([
        { message: 'The sign in information are not correct', duration: 3000 },
      ]);
      expect(form.controls.password.value).toBe('');
      expect(form.controls.password.touched).toBe(false);
      expect(form.controls.email.value).toBe('sam@example.com');
      expect(text()).not.toContain('A password with more than 6 characters is required');
      expect(TestBed.inject(FakeNavigator).calls).toEqual([]);
    });

    it('a failed request is only logged; the page stays as it was', async () => {
      const { page, form } = open();
      // The spy keeps the expected error out of the test output and records it for the check
      // below. It is restored at the end so that later tests get the real console.log.
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      api.users_signIn.mockRejectedValue(new AnswerError(500, 'boom'));
      form.controls.email.setValue('sam@example.com');
      form.controls.password.setValue('secret1');
      await page.signIn();
      expect(quiet).toHaveBeenCalledWith('error', expect.stringContaining('boom'));
      // Unlike a refusal, a failed request leaves the password in place, so the player can try
      // again without retyping it. The single log entry below shows that nothing was stored and no
      // page was opened.
      expect(form.controls.password.value).toBe('secret1');
      expect(log.entries).toEqual(['api.users_signIn sam@example.com secret1']);
      quiet.mockRestore();
    });
  });

  describe('Facebook sign-in', () => {
    let facebook: FakeFacebookLogin;
    // This hook runs after the outer one, so the module is already configured when the fake is
    // injected.
    beforeEach(() => (facebook = TestBed.inject(FakeFacebookLogin)));

    it('logs in with the three permissions, asks the profile, and signs in with its e-mail', async () => {
      const { page } = open();
      facebook.loginAnswer = { status: 'connected', userId: '99' };
      facebook.profileAnswer = { id: '99', email: 'fb@example.com' };
      api.users_signInWithFacebook.mockResolvedValue(aUser({ has_completed_signup: true }));
      await page.fbSignIn();
      expect(facebook.logins).toEqual([['public_profile', 'user_friends', 'email']]);
      // The id 99 from the login answer becomes the first part of the profile path, while the
      // e-mail sent to the API comes from the profile answer.
      expect(facebook.queries).toEqual([
        { path: '/99/?fields=id,email,name,picture,gender', permissions: ['public_profile'] },
      ]);
      expect(api.users_signInWithFacebook).toHaveBeenCalledWith('fb@example.com');
      // The indicator covers only the profile query: it is dismissed before the account request
      // starts. This path ends with a push, where the e-mail path replaces the root.
      expect(log.entries).toEqual([
        'feedback.loading',
        'feedback.dismissLoading',
        'api.users_signInWithFacebook fb@example.com',
        'store.set user',
        'push.updateUserToken',
        'nav.push TabsPage',
      ]);
    });

    // The number 1 counts as completed just as a boolean would, while false and a missing value
    // both lead to the welcome page.
    it.each([
      [false, 'BotIntroPage'],
      [undefined, 'BotIntroPage'],
      [1, 'TabsPage'],
    ])('has_completed_signup %s pushes %s', async (done, next) => {
      const { page } = open();
      api.users_signInWithFacebook.mockResolvedValue(aUser({ has_completed_signup: done }));
      await page.fbSignIn();
      expect(TestBed.inject(FakeNavigator).last()).toMatchObject({ action: 'push', name: next });
    });

    it('without an account offers sign-up in a toast that stays; closing it opens the sign-up page', async () => {
      const { page } = open();
      api.users_signInWithFacebook.mockResolvedValue(null);
      await page.fbSignIn();
      const toast = TestBed.inject(FakeFeedback).lastToast()!;
      expect(toast.options).toEqual({
        message: "Sorry, you don't seem to have an account with us. Please sign up!",
        closeButtonText: 'Sign up',
      });
      // fbSignIn has already returned while the toast is still open, so the absence of navigation
      // here shows that the push waits for the toast to close. The flush after close lets that
      // waiting continuation run.
      expect(TestBed.inject(FakeNavigator).calls).toEqual([]);
      toast.close();
      await flush();
      expect(TestBed.inject(FakeNavigator).last()).toMatchObject({ action: 'push', name: 'SignUpPage' });
    });

    it('a profile without e-mail signs in without it', async () => {
      const { page } = open();
      facebook.profileAnswer = { id: '99' };
      api.users_signInWithFacebook.mockResolvedValue(false);
      await page.fbSignIn();
      // A missing e-mail does not stop the flow: the request is still made with undefined, and its
      // answer decides what follows.
      expect(api.users_signInWithFacebook).toHaveBeenCalledWith(undefined);
    });

    // An Error as the login answer makes the fake login fail, while a plain object is returned as
    // its result. The third column is the expected log label; undefined skips that check.
    it.each([
      ['a cancelled login', () => ({ status: 'unknown' }), undefined],
      ['a failed login', () => new Error('denied'), 'Error logging into Facebook'],
    ])('%s changes nothing', async (_, answer, logged) => {
      const { page } = open();
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      facebook.loginAnswer = answer() as FakeFacebookLogin['loginAnswer'];
      await page.fbSignIn();
      expect(facebook.queries).toEqual([]);
      // An empty log also rules out the loading indicator, which the page opens only after a
      // connected login.
      expect(log.entries).toEqual([]);
      if (logged) expect(quiet).toHaveBeenCalledWith(logged, expect.any(String));
      quiet.mockRestore();
    });

    it('a failed profile query dismisses the indicator and is only logged', async () => {
      const { page } = open();
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      facebook.profileAnswer = new Error('graph down');
      await page.fbSignIn();
      // The page returns from its catch block, yet the indicator is closed, because the dismissal
      // sits in a finally block.
      expect(TestBed.inject(FakeFeedback).openLoadings).toBe(0);
      expect(api.users_signInWithFacebook).not.toHaveBeenCalled();
      quiet.mockRestore();
    });
  });

  it('"i don\'t have an account" pushes the sign-up page', async () => {
    const { fixture } = open();
    // The button is found by its visible text, and the click goes through the template's own
    // handler. The node list is spread into an array because it has no find method.
    const button = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].find((element) =>
      element.textContent?.includes("i don't have an account"),
    )!;
    button.click();
    await flush();
    expect(TestBed.inject(FakeNavigator).last()).toMatchObject({ action: 'push', name: 'SignUpPage' });
  });
});
