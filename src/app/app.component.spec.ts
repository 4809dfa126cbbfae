/*
 * Checks the root component's startup against platform fakes. Creating the component is the whole
 * trigger: its constructor sets the language and launches the device steps without awaiting them.
 * Each test therefore prepares its fakes first, calls start(), then reads what they recorded.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideRouter } from '@angular/router';
import { NotificationsProvider } from '../providers/notifications/notifications';
import { CallLog } from '../testing/call-log';
import { FakeDeviceServices } from '../testing/fake-device';
import { FakeNavigator } from '../testing/fake-navigator';
import { FakeTranslator } from '../testing/fake-translator';
import { flush } from '../testing/helpers';
import { providePlatformFakes } from '../testing/platform-fakes';
import { MyApp } from './app.component';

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

  // The constructor drops the promise of its device steps, so the flushes give that chain of
  // awaits time to finish before the assertions.
  async function start() {
    TestBed.createComponent(MyApp);
    await flush();
    await flush();
    return TestBed.inject(FakeNavigator).calls;
  }

  it('sets the language "en"', async () => {
    await start();
    expect(TestBed.inject(FakeTranslator).language).toBe('en');
  });

  it('on a phone, styles the status bar, hides the splash screen, then registers for pushes', async () => {
    // Has to precede start(): the component reads this flag once, after hiding the splash screen.
    TestBed.inject(FakeDeviceServices).isPhone = true;
    await start();
    expect(TestBed.inject(CallLog).only('device.')).toEqual(['device.ready', 'device.statusBar', 'device.hideSplash']);
    expect(registrations).toBe(1);
  });

  it('in the desktop preview does not register for pushes', async () => {
    // Relies on the fake's isPhone being falsy by default.
    await start();
    expect(registrations).toBe(0);
  });
});
