import { InjectionToken } from '@angular/core';
import type { FirebaseSettings } from '../environments/environment.model';

/** The team server's site address, without a trailing slash. */
export const SITE_ADDRESS = new InjectionToken<string>('SITE_ADDRESS');

/** The realtime database project settings. */
export const FIREBASE_SETTINGS = new InjectionToken<FirebaseSettings>('FIREBASE_SETTINGS');

/** The realtime database emulator to connect to, or null for the hosted database. */
export const DATABASE_EMULATOR = new InjectionToken<{ host: string; port: number } | null>('DATABASE_EMULATOR');
