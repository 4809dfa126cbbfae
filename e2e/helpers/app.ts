import type { APIRequestContext, Page } from '@playwright/test';
import { DemoRole, signInRecord } from './api';
import { deviceStore } from './store';

/** Opens the app as a player who is already signed in (the record stored as the app stores it). */
export async function openSignedIn(page: Page, request: APIRequestContext, role: DemoRole, path = '/') {
  const user = await signInRecord(request, role);
  await page.goto('/');
  await deviceStore.set(page, 'user', user);
  await page.goto(path);
  return user;
}
