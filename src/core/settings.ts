import { InjectionToken } from '@angular/core';
import type { FirebaseSettings } from '../environments/environment.model';

/** The team server's site address, without a trailing slash. */
export const SITE_ADDRESS = new InjectionToken<string>('SITE_ADDRESS');

/** The realtime database project settings. */
export const FIREBASE_SETTINGS = new InjectionToken<FirebaseSettings>('FIREBASE_SETTINGS');

/** The realtime database emulator to connect to, or null for the hosted database. */
export const DATABASE_EMULATOR = new InjectionToken<{ host: string; port: number } | null>('DATABASE_EMULATOR');

/** How long a request to the team server waits for its answer before it fails, in milliseconds. */
export const DEFAULT_REQUEST_DEADLINE_MS = 20_000;

/**
 * The deadline of every request to the team server: past it the request fails as a
 * request without an answer fails, and an answer that comes later changes nothing.
 */
export const REQUEST_DEADLINE_MS = new InjectionToken<number>('REQUEST_DEADLINE_MS', {
  providedIn: 'root',
  factory: () => DEFAULT_REQUEST_DEADLINE_MS,
});
