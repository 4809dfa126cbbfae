import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { DEMO_PASSWORD, signInRecord } from './api';
import { startUnsignedIn } from './app';
import { deviceStore } from './store';

/**
 * Players and teams of one journey alone, made through the REST interface: pushes go to
 * whole teams, so a journey that makes them uses its own, and no other journey's screen
 * gets its alerts.
 */

export interface Player {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
}

let made = 0;

/** A player who has finished the sign-up (sex, position and level saved). */
export async function newPlayer(request: APIRequestContext, first: string): Promise<Player> {
  const email = `${first.toLowerCase()}.${process.pid}.${Date.now()}.${++made}@journey.test`;
  const signUp = await request.post('/api/users_signUp', {
    data: { email, first_name: first, last_name: 'Journey', password: DEMO_PASSWORD },
  });
  const user = await signUp.json();
  expect(user, `sign-up of ${first}`).toBeTruthy();
  await request.post('/api/users_updateInfo', {
    data: { user_id: user.id, position: 'midfielder', category: 'recreational', sex: 'female' },
  });
  return { id: user.id, first_name: first, last_name: 'Journey', email };
}

/** A new team created by `owner`; answers its id and name. */
export async function newTeam(
  request: APIRequestContext,
  owner: Player,
  label: string,
): Promise<{ id: number; name: string }> {
  const name = `${label} ${(Date.now() % 100000).toString(36)}${++made}`.slice(0, 40);
  const answer = await request.post(`/api/users_createTeam/${owner.id}/${encodeURIComponent(name)}/0`);
  const id = await answer.json();
  expect(typeof id, `creation of ${name}`).toBe('number');
  return { id, name };
}

export async function joinTeam(request: APIRequestContext, player: Player, teamId: number): Promise<void> {
  expect(
    await (await request.post('/api/users_joinTeam', { data: { user_id: player.id, team_id: teamId } })).json(),
  ).toBe(true);
}

/**
 * The player's app in a browser context of its own, opened at `path`; resolves once its
 * push stream is open and the device is subscribed to `topics`.
 */
export async function openAs(
  browser: Browser,
  player: Player,
  topics: string[],
  path = '/tabs/team-hub',
): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const user = await signInRecord(context.request, player.email as `${string}@${string}`);
  await startUnsignedIn(page);
  await deviceStore.set(page, 'user', user);
  const ready = [
    page.waitForResponse((response) => response.url().includes('/push/events?') && response.status() === 200),
    ...topics.map((topic) =>
      page.waitForResponse(
        (response) =>
          response.url().endsWith('/push/topics') &&
          response.request().postDataJSON()?.topic === topic &&
          response.ok(),
      ),
    ),
  ];
  await page.goto(path);
  await Promise.all(ready);
  return page;
}

/**
 * Resolves once the app's push client has received `count` pushes in all (the client
 * marks each delivery), so a journey knows a push has been handled before it checks
 * that nothing came of it.
 */
export async function pushesDelivered(page: Page, count: number): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('push:delivered').length))
    .toBeGreaterThanOrEqual(count);
}

/** The types of the pushes the app's push client has received, in order. */
export function deliveredTypes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance.getEntriesByName('push:delivered').map((entry) => String((entry as PerformanceMark).detail?.type)),
  );
}

/** Sends a push from the stand-in's push console. */
export async function sendPush(request: APIRequestContext, push: Record<string, unknown>): Promise<void> {
  const answer = await request.post('/push/send', { data: push });
  expect(answer.status(), await answer.text()).toBe(200);
}
