import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideRouter } from '@angular/router';
import { StoreKeys } from '../platform/device-store';
import { NotificationsProvider } from '../providers/notifications/notifications';
import { CallLog } from '../testing/call-log';
import { FakeDeviceServices } from '../testing/fake-device';
import { FakeDeviceStore } from '../testing/fake-device-store';
import { FakeNavigator } from '../testing/fake-navigator';
import { FakeTranslator } from '../testing/fake-translator';
import { providePlatformFakes } from '../testing/platform-fakes';
import { aUser } from '../testing/records';
import { MyApp } from './app.component';

const flush = () => new Promise((done) => setTimeout(done, 0));

describe('MyApp', () => {
  let registrations: number;

  beforeEach(() => {
    registrations = 0;
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformFakes(),
        provideRouter([]),
        provideIonicAngular(),
        { provide: NotificationsProvider, useValue: { initNotifications: async () => void registrations++ } },
      ],
    });
  });

  async function start() {
    TestBed.createComponent(MyApp);
    await flush();
    await flush();
    return TestBed.inject(FakeNavigator).calls;
  }

  describe('first page', () => {
    it.each([
      ['no stored player', undefined, undefined, 'SignInPage'],
      ['an unfinished sign-up', aUser({ has_completed_signup: false }), undefined, 'BotIntroPage'],
      ['a sign-up flag missing', aUser({ has_completed_signup: undefined }), undefined, 'BotIntroPage'],
      ['an unfinished sign-up acting as another player', aUser({ has_completed_signup: false }), true, 'TabsPage'],
      ['a missing flag with skipSignUp', aUser({ has_completed_signup: undefined }), true, 'TabsPage'],
      ['a finished sign-up', aUser({ has_completed_signup: true }), undefined, 'TabsPage'],
      ['a finished sign-up, skipSignUp false', aUser({ has_completed_signup: 1 }), false, 'TabsPage'],
    ])('%s → %s', async (_, user, skipSignUp, page) => {
      const store = TestBed.inject(FakeDeviceStore);
      if (user) store.seed(StoreKeys.user, user);
      if (skipSignUp !== undefined) store.seed(StoreKeys.skipSignUp, skipSignUp);
      expect(await start()).toEqual([{ action: 'setAppRoot', name: page, params: undefined }]);
    });
  });

  it('sets the language "en"', async () => {
    await start();
    expect(TestBed.inject(FakeTranslator).language).toBe('en');
  });

  it('on a phone, styles the status bar, hides the splash screen, then registers for pushes', async () => {
    TestBed.inject(FakeDeviceServices).isPhone = true;
    await start();
    expect(TestBed.inject(CallLog).only('device.')).toEqual(['device.ready', 'device.statusBar', 'device.hideSplash']);
    expect(registrations).toBe(1);
  });

  it('in the desktop preview does not register for pushes', async () => {
    await start();
    expect(registrations).toBe(0);
  });
});
