/*
 * Runs a real SignUpPage inside Angular's TestBed, with fakes behind the API and the device
 * services, and checks its form, the account request and the Facebook button. The helpers returned
 * by open fill and touch the form, rendering after each change, while the fakes supply answers and
 * record calls. The shared CallLog keeps entries from several fakes in one list, so a comparison
 * of the whole list covers both the order and the absence of other logged steps. The Facebook
 * tests differ from those of the sign-in page: here a known account causes no storing and no
 * navigation.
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
import { SignUpPage } from './sign-up.page';

type Field = 'first_name' | 'last_name' | 'email' | 'password';
/**
 * The part of a form control that these tests use. The page's form is protected, so open casts it
 * to this shape, and the compiler does not compare the two.
 */
interface Control {
  setValue(value: string): void;
  markAsTouched(): void;
  value: string;
  touched: boolean;
}

describe('SignUpPage', () => {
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
          useValue: { updateUserToken: async () => TestBed.inject(CallLog).add('push.updateUserToken') },
        },
      ],
    });
    api = TestBed.inject(FakeApi);
    log = TestBed.inject(CallLog);
  });

  // Renders the page once and returns it with its helpers. Reading helpers such as text and submit
  // query the DOM when called, so they show the latest rendering and not the state at opening.
  function open() {
    const fixture = TestBed.createComponent(SignUpPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    const form = (page as unknown as { authForm: { controls: Record<Field, Control>; valid: boolean } }).authForm;
    const host = fixture.nativeElement as HTMLElement;
    const text = () => host.textContent ?? '';
    const submit = () => host.querySelector<HTMLElement & { disabled: boolean }>('ion-button[type="submit"]')!;
    const item = (id: string) => host.querySelector(`[data-testid="${id}"]`)!;
    // Sets only the fields it is given and leaves the others as they are, then renders once.
    // Setting a value from code does not mark the control as touched, so error messages stay
    // hidden until touch is called.
    const fill = (values: Partial<Record<Field, string>>) => {
      for (const [field, value] of Object.entries(values)) form.controls[field as Field].setValue(value);
      fixture.detectChanges();
    };
    // Stands in for the player leaving a field: the controls are marked as touched, then the page
    // is rendered so that messages and highlights can be read straight away.
    const touch = (...fields: Field[]) => {
      fields.forEach((field) => form.controls[field].markAsTouched());
      fixture.detectChanges();
    };
    return { fixture, page, form, text, submit, item, fill, touch };
  }

  // A baseline that passes validation, with a password at the minimum of 6 characters. Tests
  // override single fields, so a failure can be traced to the field that was changed.
  const valid = { first_name: 'Sam', last_name: 'Rivera', email: 'sam@example.com', password: '123456' };

  describe('the form', () => {
    it.each<[string, Partial<Record<Field, string>>, boolean]>([
      ['all four valid, a password of exactly 6', {}, true],
      ['a password of 5', { password: '12345' }, false],
      ['no first name', { first_name: '' }, false],
      ['no last name', { last_name: '' }, false],
      ['an invalid e-mail', { email: 'sam@' }, false],
      ['no e-mail', { email: '' }, false],
    ])('%s (%j): valid %s, and "sign up" follows', (_case, change, isValid) => {
      const { form, submit, fill } = open();
      // The later spread wins, so the change replaces the baseline value. With password 12345, the
      // other three fields stay valid and the form fails on length alone; an empty change leaves
      // the baseline as it is.
      fill({ ...valid, ...change });
      expect(form.valid).toBe(isValid);
      expect(submit().disabled).toBe(!isValid);
    });

    it('a short password, once left, shows its message and highlights the password field only', () => {
      const { text, item, fill, touch } = open();
      fill({ ...valid, password: '12345' });
      expect(text()).not.toContain('A password with more than 6 characters is required');
      // Both fields are touched but only the password is invalid, so the missing e-mail message
      // shows that touching alone is not enough.
      touch('email', 'password');
      expect(text()).toContain('A password with more than 6 characters is required');
      expect(text()).not.toContain('A valid email address is required');
      expect(item('password-item').classList).toContain('has-error');
      expect(item('email-item').classList).not.toContain('has-error');
    });

    it('an invalid e-mail highlights the e-mail field only; empty names show no message', () => {
      const { text, item, fill, touch } = open();
      fill({ ...valid, email: 'not-an-email', first_name: '', last_name: '' });
      touch('first_name', 'last_name', 'email', 'password');
      expect(text()).toContain('A valid email address is required');
      expect(item('email-item').classList).toContain('has-error');
      expect(item('password-item').classList).not.toContain('has-error');
      // Three touched fields are invalid here, the two names and the e-mail, yet exactly one
      // message may appear. The count is taken over the whole document, so a message for a name
      // would be noticed wherever it was rendered.
      expect(document.querySelectorAll('.field-error')).toHaveLength(1);
    });
  });

  describe('signUp', () => {
    it('sends the four values, stores the player, then registers the token and makes the welcome page the root', async () => {
      const { page, fill } = open();
      api.users_signUp.mockResolvedValue(aUser({ id: 44, has_completed_signup: false }));
      fill(valid);
      await page.signUp();
      // The API takes the e-mail first and then the names, which is not the order of the form's
      // fields. Since these are all strings, the compiler would not notice a swap; this check
      // does.
      expect(api.users_signUp).toHaveBeenCalledWith('sam@example.com', 'Sam', 'Rivera', '123456');
      expect(TestBed.inject(FakeDeviceStore).peek(StoreKeys.user)).toEqual(
        aUser({ id: 44, has_completed_signup: false }),
      );
      expect(log.entries).toEqual([
        'api.users_signUp sam@example.com Sam Rivera 123456',
        'store.set user',
        'push.updateUserToken',
        'nav.setRoot BotIntroPage',
      ]);
    });

    it('a known e-mail: a 3 s toast, the password emptied with no message, the rest kept, no navigation', async () => {
      const { fixture, page, form, text, fill, touch } = open();
      api.users_signUp.mockResolvedValue(false);
      fill(valid);
      // Touching the password beforehand gives the reset something to undo. Otherwise the
      // untouched state and the hidden message would hold even if the page only emptied the value.
      touch('first_name', 'last_name', 'email', 'password');
      await page.signUp();
      fixture.detectChanges();
      expect(TestBed.inject(FakeFeedback).toasts.map((toast) => toast.options)).toEqual([
        { message: 'this email already exist', duration: 3000 },
      ]);
      expect([form.controls.password.value, form.controls.password.touched]).toEqual(['', false]);
      expect(text()).not.toContain('A password with more than 6 characters is required');
      expect([form.controls.first_name.value, form.controls.last_name.value, form.controls.email.value]).toEqual([
        'Sam',
        'Rivera',
        'sam@example.com',
      ]);
      expect(TestBed.inject(FakeNavigator).calls).toEqual([]);
      // The false answer must not be stored as if it were a user, so the key stays unset.
      expect(TestBed.inject(FakeDeviceStore).peek(StoreKeys.user)).toBeUndefined();
    });

    // The first row carries a body that is shown to the player unchanged, markup characters
    // included. In the second row the text is empty, so the page falls back to its general
    // message.
    it.each([
      [
        'a body that is not JSON shows that raw text',
        new AnswerError(500, '<b>Fatal error</b> in signup.php'),
        '<b>Fatal error</b> in signup.php',
      ],
      [
        'an empty body shows a general message',
        new AnswerError(502, ''),
        'An unexpected error occurred. Please try again later.',
      ],
    ])(
      'a failed request: %s in a toast that stays until closed; the form keeps its values',
      async (_case, failure, shown) => {
        const { page, form, fill } = open();
        const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
        api.users_signUp.mockRejectedValue(failure);
        fill(valid);
        await page.signUp();
        // Exact equality also shows that no duration is passed, unlike the 3-second toast for a
        // known e-mail.
        expect(TestBed.inject(FakeFeedback).toasts.map((toast) => toast.options)).toEqual([
          { message: shown, closeButtonText: 'Close' },
        ]);
        // A failed request keeps the password, while a refused e-mail empties it, so the player
        // can send the same form again.
        expect(form.controls.password.value).toBe('123456');
        expect(log.only('store', 'nav')).toEqual([]);
        quiet.mockRestore();
      },
    );

    it('"sign up" is disabled while the request runs', async () => {
      const { fixture, page, submit, fill } = open();
      // Keeps the request pending until the test resolves it, which gives time to look at the page
      // while the sign-up is running.
      const answer = api.hold('users_signUp');
      fill(valid);
      // Not awaited here, because the call cannot finish before the held answer is resolved. The
      // promise is kept so the test can wait for it at the end.
      const done = page.signUp();
      fixture.detectChanges();
      expect(submit().disabled).toBe(true);
      // This second call returns at once because the page is already sending; the form itself is
      // still valid. The call count of 1 proves that no second request went out.
      await page.signUp();
      expect(api.users_signUp).toHaveBeenCalledTimes(1);
      answer.resolve(false);
      await done;
      fixture.detectChanges();
      expect(submit().disabled).toBe(true); // the password was emptied
    });
  });

  describe('the Facebook path', () => {
    let facebook: FakeFacebookLogin;
    let feedback: FakeFeedback;
    // Runs after the outer hook, so both fakes come from the module already configured for this
    // test.
    beforeEach(() => {
      facebook = TestBed.inject(FakeFacebookLogin);
      feedback = TestBed.inject(FakeFeedback);
    });

    it('a known account: the login and the profile query as given, then nothing changes on the page', async () => {
      const { page } = open();
      facebook.loginAnswer = { status: 'connected', userId: '99' };
      facebook.profileAnswer = { id: '99', email: 'fb@example.com' };
      api.users_signInWithFacebook.mockResolvedValue(aUser());
      await page.fbSignIn();
      expect(facebook.logins).toEqual([['public_profile', 'user_friends', 'email']]);
      expect(facebook.queries).toEqual([
        { path: '/99/?fields=id,email,name,picture,gender', permissions: ['public_profile'] },
      ]);
      expect(api.users_signInWithFacebook).toHaveBeenCalledWith('fb@example.com');
      // The one entry rules out storing the user, updating the token, navigating and showing a
      // loading indicator, although the API returned a user.
      expect(log.entries).toEqual(['api.users_signInWithFacebook fb@example.com']);
    });

    it('an unknown account: the "Please sign up!" toast stays; closing it pushes a new sign-up page', async () => {
      const { page } = open();
      api.users_signInWithFacebook.mockResolvedValue(null);
      await page.fbSignIn();
      expect(feedback.toasts.map((toast) => toast.options)).toEqual([
        { message: "Sorry, you don't seem to have an account with us. Please sign up!", closeButtonText: 'Sign up' },
      ]);
      // fbSignIn does not wait for the offer, so it has returned while the toast is still open.
      // The push comes only after the close, and flush gives that continuation time to run.
      expect(TestBed.inject(FakeNavigator).calls).toEqual([]);
      feedback.lastToast()!.close();
      await flush();
      expect(TestBed.inject(FakeNavigator).calls).toMatchObject([{ action: 'push', name: 'SignUpPage' }]);
    });

    // Without an e-mail the page offers sign-up and carries on with the request at once, without
    // waiting for that toast to be closed. The false answer then adds the second toast, so the two
    // messages have a fixed order.
    it('a profile without e-mail: the e-mail toast, then the request without e-mail and its own outcome', async () => {
      const { page } = open();
      facebook.profileAnswer = { id: '99' };
      api.users_signInWithFacebook.mockResolvedValue(false);
      await page.fbSignIn();
      expect(api.users_signInWithFacebook).toHaveBeenCalledWith(undefined);
      expect(feedback.toasts.map((toast) => toast.options.message)).toEqual([
        "Sorry, we couldn't retrieve your email from facebook. Please sign up with your email.",
        "Sorry, you don't seem to have an account with us. Please sign up!",
      ]);
      expect(feedback.toasts[0].options).toEqual({ message: expect.any(String), closeButtonText: 'Sign up' });
      feedback.toasts[0].close();
      await flush();
      // Only the first toast was closed, so there is exactly one push; the second offer is still
      // waiting for its own close. An array passed to toMatchObject must match in length too, so
      // an extra navigation would fail here.
      expect(TestBed.inject(FakeNavigator).calls).toMatchObject([{ action: 'push', name: 'SignUpPage' }]);
    });

    // A cancelled login returns a status other than connected, and a failed one is set up with an
    // Error. The last column is the expected log label, left undefined where the page ends without
    // logging.
    it.each([
      ['a cancelled login', () => ({ status: 'unknown' }), undefined],
      ['a failed login', () => new Error('denied'), 'Error logging into Facebook'],
    ])('%s shows nothing', async (_case, answer, logged) => {
      const { page } = open();
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      facebook.loginAnswer = answer() as FakeFacebookLogin['loginAnswer'];
      await page.fbSignIn();
      expect(facebook.queries).toEqual([]);
      expect(feedback.toasts).toEqual([]);
      if (logged) expect(quiet).toHaveBeenCalledWith(logged, expect.any(String));
      quiet.mockRestore();
    });

    it('a failed profile query is only logged, without a loading indicator', async () => {
      const { page } = open();
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      facebook.profileAnswer = new Error('graph down');
      await page.fbSignIn();
      expect(api.users_signInWithFacebook).not.toHaveBeenCalled();
      // Both values are zero because the failure is not shown to the player in a toast, and this
      // page opens no indicator around the profile query.
      expect([feedback.loadingsShown, feedback.toasts.length]).toEqual([0, 0]);
      expect(quiet).toHaveBeenCalled();
      quiet.mockRestore();
    });
  });

  it('"i have an account" pushes the sign-in page', async () => {
    const { fixture } = open();
    // Finds the button by its visible text, so the click tests the template's handler as well as
    // the navigation. The flush leaves room for asynchronous work started by the click.
    const button = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].find((element) =>
      element.textContent?.includes('i have an account'),
    )!;
    button.click();
    await flush();
    expect(TestBed.inject(FakeNavigator).calls).toMatchObject([{ action: 'push', name: 'SignInPage' }]);
  });
});
