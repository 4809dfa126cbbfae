import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** True when the app runs on a phone (Capacitor's native shell), false in the desktop preview. */
export const IS_PHONE = new InjectionToken<boolean>('IS_PHONE', {
  providedIn: 'root',
  factory: () => Capacitor.isNativePlatform(),
});
