/*
 * Builds the provider list that lets a spec run code written against the platform classes with
 * fakes behind them. Each pair below becomes two providers that lead to one object, and the
 * settings tokens get fixed test values.
 */
import { Provider } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { DeviceServices } from '../platform/device-services';
import { DeviceStore } from '../platform/device-store';
import { EventBus } from '../platform/event-bus';
import { FacebookLogin } from '../platform/facebook-login';
import { Feedback } from '../platform/feedback';
import { FileUpload } from '../platform/file-upload';
import { Navigator } from '../platform/navigator';
import { PictureSource } from '../platform/picture-source';
import { PushClient } from '../platform/push-client';
import { Translator } from '../platform/translator';
import { DATABASE_EMULATOR, FIREBASE_SETTINGS, SITE_ADDRESS } from '../core/settings';
import { CallLog } from './call-log';
import {
  FakeDeviceServices,
  FakeFacebookLogin,
  FakeFileUpload,
  FakePictureSource,
  FakePushClient,
} from './fake-device';
import { FakeDeviceStore } from './fake-device-store';
import { FakeEventBus } from './fake-event-bus';
import { FakeFeedback } from './fake-feedback';
import { FakeNavigator } from './fake-navigator';
import { FakeTranslator } from './fake-translator';

export const TEST_SITE = 'https://teams.test';

/**
 * Every platform class as its fake, the settings, and translation without files (a
 * missing key shows as itself). Get a fake back with `TestBed.inject(FakeX)`.
 */
export function providePlatformFakes(): Provider[] {
  // Pairs of the token that code injects and the fake that answers for it. The abstract
  // constructor type on the left also admits abstract classes, while the right side must be a
  // class that can be instantiated.
  const fakes: [abstract new (...args: never[]) => unknown, new (...args: never[]) => unknown][] = [
    [DeviceStore, FakeDeviceStore],
    [EventBus, FakeEventBus],
    [Navigator, FakeNavigator],
    [Feedback, FakeFeedback],
    [Translator, FakeTranslator],
    [DeviceServices, FakeDeviceServices],
    [PictureSource, FakePictureSource],
    [FileUpload, FakeFileUpload],
    [FacebookLogin, FakeFacebookLogin],
    [PushClient, FakePushClient],
  ];
  // With useExisting, injecting Navigator or FakeNavigator gives the same instance, so a spec
  // reads the calls the page really made; useClass would create a second object with its own empty
  // lists. CallLog is provided once, so the fakes that inject it write to one common sequence.
  return [
    CallLog,
    ...fakes.flatMap(([token, fake]) => [fake, { provide: token, useExisting: fake }]),
    { provide: SITE_ADDRESS, useValue: TEST_SITE },
    {
      provide: FIREBASE_SETTINGS,
      useValue: {
        apiKey: 'test',
        authDomain: 'team-app.firebaseapp.com',
        databaseURL: 'https://team-app.firebaseio.com',
        projectId: 'team-app',
        storageBucket: '',
        messagingSenderId: '',
      },
    },
    { provide: DATABASE_EMULATOR, useValue: null },
    provideTranslateService({ fallbackLang: 'en', lang: 'en' }),
  ];
}
