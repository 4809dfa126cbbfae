import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { DeviceServices } from '../platform/device-services';
import { Translator } from '../platform/translator';
import { NotificationsProvider } from '../providers/notifications/notifications';

/**
 * The root component. A page opened by its address (a deep link, a reload) stays; the
 * start page, where every other address ends, chooses the first page.
 */
@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet /></ion-app>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
export class MyApp {
  private readonly device = inject(DeviceServices);
  private readonly translator = inject(Translator);
  private readonly notifications = inject(NotificationsProvider);

  constructor() {
    void this.whenPlatformReady();
    this.translator.setLanguage('en');
  }

  private async whenPlatformReady(): Promise<void> {
    await this.device.ready();
    await this.device.styleStatusBar();
    await this.device.hideSplash();
    if (this.device.isPhone) await this.notifications.initNotifications();
  }
}
