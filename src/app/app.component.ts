import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { DeviceServices } from '../platform/device-services';
import { DeviceStore, StoreKeys } from '../platform/device-store';
import { Navigator } from '../platform/navigator';
import { Translator } from '../platform/translator';
import { NotificationsProvider } from '../providers/notifications/notifications';
import { hasCompletedSignup } from '../providers/api/rules';
import type { User } from '../providers/api/records';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet /></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
export class MyApp {
  private readonly device = inject(DeviceServices);
  private readonly store = inject(DeviceStore);
  private readonly nav = inject(Navigator);
  private readonly translator = inject(Translator);
  private readonly notifications = inject(NotificationsProvider);

  constructor() {
    void this.whenPlatformReady();
    this.translator.setLanguage('en');
    // A page opened by its address (a deep link, a reload) stays; the bare start chooses.
    if (isStartAddress(location.pathname)) void this.checkPreviousAuthorization();
  }

  /** Chooses the first page from the stored player and the `skipSignUp` flag. */
  async checkPreviousAuthorization(): Promise<void> {
    const user = await this.store.get<User>(StoreKeys.user);
    const skipSignUp = await this.store.get<boolean>(StoreKeys.skipSignUp);
    if (!user) {
      await this.nav.setAppRoot('SignInPage');
    } else if (!hasCompletedSignup(user) && !skipSignUp) {
      await this.nav.setAppRoot('BotIntroPage');
    } else {
      await this.nav.setAppRoot('TabsPage');
    }
  }

  private async whenPlatformReady(): Promise<void> {
    await this.device.ready();
    await this.device.styleStatusBar();
    await this.device.hideSplash();
    if (this.device.isPhone) await this.notifications.initNotifications();
  }
}

function isStartAddress(path: string): boolean {
  return path === '/' || path === '' || path === '/index.html';
}
