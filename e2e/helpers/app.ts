import type { APIRequestContext, Page } from '@playwright/test';
import { DemoPlayer, signInRecord } from './api';
import { deviceStore } from './store';

/** Opens the app as a player who is already signed in (the record stored as the app stores it). */
export async function openSignedIn(page: Page, request: APIRequestContext, who: DemoPlayer, path = '/') {
  const user = await signInRecord(request, who);
  await page.goto('/');
  await deviceStore.set(page, 'user', user);
  await page.goto(path);
  return user;
}
