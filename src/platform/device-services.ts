import { DestroyRef, Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { IS_PHONE } from './native';

export type PlatformName = 'ios' | 'android' | 'web';

/**
 * The services of the phone: whether they exist at all (a phone, not the desktop
 * preview), the status bar, the splash screen, the keyboard, the app's return to the
 * foreground and links opened outside the app.
 */
export abstract class DeviceServices {
  /** True on a phone; false in the desktop preview, where the phone's services are absent. */
  abstract readonly isPhone: boolean;
  abstract readonly platformName: PlatformName;
  /** Resolves when the device services are ready. */
  abstract ready(): Promise<void>;
  abstract styleStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  /** Lets the system scroll the view while the keyboard is open (or not). */
  abstract setKeyboardScroll(enabled: boolean): Promise<void>;
  /** Calls the handler at every return of the app to the foreground, until `until` is destroyed. */
  abstract onResume(handler: () => void, until?: DestroyRef): () => void;
  /** Opens a link outside the app (the maps application for map links). */
  abstract openExternal(url: string): void;
  /**
   * Hands the phone's back button to the app, as Ionic's back-button event, instead of the
   * web view's own going back in its history.
   */
  abstract takeBackButton(): void;
  /** Leaves the app, as the back button does on its first page; nothing in the desktop preview. */
  abstract exitApp(): Promise<void>;
}

@Injectable()
export class CapacitorDeviceServices extends DeviceServices {
  private readonly platform = inject(Platform);
  readonly isPhone = inject(IS_PHONE);
  readonly platformName = Capacitor.getPlatform() as PlatformName;

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  async styleStatusBar(): Promise<void> {
    if (!this.isPhone) return;
    await StatusBar.setStyle({ style: Style.Default }).catch((error) => console.log('status bar', error));
  }

  async hideSplash(): Promise<void> {
    if (!this.isPhone) return;
    await SplashScreen.hide().catch((error) => console.log('splash screen', error));
  }

  async setKeyboardScroll(enabled: boolean): Promise<void> {
    if (!this.isPhone) return;
    await Keyboard.setScroll({ isDisabled: !enabled }).catch((error) => console.log('keyboard', error));
  }

  onResume(handler: () => void, until?: DestroyRef): () => void {
    let end: () => void;
    if (this.isPhone) {
      const listener = App.addListener('resume', handler);
      end = () => void listener.then((handle) => handle.remove());
    } else {
      // In the desktop preview, a tab that becomes visible again counts as a return.
      const onVisibility = () => {
        if (document.visibilityState === 'visible') handler();
      };
      document.addEventListener('visibilitychange', onVisibility);
      end = () => document.removeEventListener('visibilitychange', onVisibility);
    }
    until?.onDestroy(end);
    return end;
  }

  openExternal(url: string): void {
    window.open(url, this.isPhone ? '_system' : '_blank');
  }

  takeBackButton(): void {
    // With a listener of its own, Capacitor sends the button to the page as the event
    // Ionic turns into its back-button event.
    if (this.isPhone) void App.addListener('backButton', () => undefined);
  }

  async exitApp(): Promise<void> {
    if (this.isPhone) await App.exitApp().catch((error) => console.log('exit', error));
  }
}
