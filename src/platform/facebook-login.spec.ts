/*
 * Covers both Facebook logins. The first suite puts a mocked plugin behind its token and checks
 * how calls and answers are translated; the second feeds the development login a scripted answer
 * from an alert. In both, `login` comes before `api`, which for the development login matters
 * because the e-mail typed there is what the profile returns.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { CapacitorFacebookLogin, FACEBOOK_APP_ID, FACEBOOK_PLUGIN, StandInFacebookLogin } from './facebook-login';

/**
 * Shared by the whole suite, so the calls it has recorded are cleared before each test. `login`
 * has no answer here; a test sets one before using it.
 */
const plugin = {
  initialize: vi.fn(async () => undefined),
  login: vi.fn(),
  getProfile: vi.fn(async () => ({ id: '99', email: 'fb@example.com' })),
};

describe('CapacitorFacebookLogin', () => {
  let facebook: CapacitorFacebookLogin;

  beforeEach(() => {
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        CapacitorFacebookLogin,
        { provide: FACEBOOK_APP_ID, useValue: 'app-7' },
        { provide: FACEBOOK_PLUGIN, useValue: plugin },
      ],
    });
    facebook = TestBed.inject(CapacitorFacebookLogin);
  });

  it.each([
    [{ accessToken: { token: 't', userId: '99' } }, { status: 'connected', userId: '99' }],
    [{ accessToken: null }, { status: 'unknown' }],
  ])('reads the login answer %j as %j', async (answer, result) => {
    plugin.login.mockResolvedValue(answer);
    expect(await facebook.login(['public_profile', 'email'])).toEqual(result);
    expect(plugin.login).toHaveBeenCalledWith({ permissions: ['public_profile', 'email'] });
  });

  it('initialises once with the app id and asks the profile for the fields of the query', async () => {
    plugin.login.mockResolvedValue({ accessToken: null });
    await facebook.login([]);
    // Only the part after the question mark counts: its `fields` value is split at the commas into
    // the list that the plugin receives, and the id in the path is not passed on.
    expect(await facebook.api('/99/?fields=id,email,name,picture,gender')).toEqual({
      id: '99',
      email: 'fb@example.com',
    });
    // Both `login` and `api` wait for the initialisation, but they share one promise.
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
    expect(plugin.initialize).toHaveBeenCalledWith({ appId: 'app-7' });
    expect(plugin.getProfile).toHaveBeenCalledWith({ fields: ['id', 'email', 'name', 'picture', 'gender'] });
  });
});

describe('StandInFacebookLogin', () => {
  // Read when the alert's `onDidDismiss` is called, not when the providers are set up, so a test
  // must assign it before `login`.
  let answer: { role?: string; data?: unknown };
  let facebook: StandInFacebookLogin;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        StandInFacebookLogin,
        {
          provide: AlertController,
          useValue: { create: async () => ({ present: async () => undefined, onDidDismiss: async () => answer }) },
        },
      ],
    });
    facebook = TestBed.inject(StandInFacebookLogin);
  });

  it('asks for the e-mail and answers it in the profile', async () => {
    // The spaces around the address are there to be trimmed; the profile below has it without
    // them.
    answer = { role: 'confirm', data: { values: { email: ' sam@demo.test ' } } };
    expect((await facebook.login()).status).toBe('connected');
    expect(await facebook.api('/stand-in/?fields=id,email')).toEqual({ id: 'stand-in', email: 'sam@demo.test' });
  });

  // The role decides, not the input: anything but `confirm` leaves the player unconnected.
  it('a cancelled dialog is not connected', async () => {
    answer = { role: 'cancel' };
    expect((await facebook.login()).status).toBe('unknown');
  });

  it('an empty e-mail gives a profile without one', async () => {
    // An empty address still counts as a login; it is stored as undefined, and `api` then leaves
    // the field out.
    answer = { role: 'confirm', data: { values: { email: '' } } };
    await facebook.login();
    expect(await facebook.api('/stand-in/?fields=id,email')).toEqual({ id: 'stand-in' });
  });
});
