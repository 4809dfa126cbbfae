import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, demoAccount, newPlayer } from './helpers/api';
import { joinFirstProposedTeam, openSignedIn } from './helpers/app';
import { deliverPush } from './helpers/push';
import { deviceStore } from './helpers/store';
import { expect, test } from './helpers/test';

/** A member of Northside Lions, whose next game is tomorrow. */
const LION = 'marta.kowalska@demo.test';

const tabBar = (page: Page) => page.locator('ion-tab-bar');
const signInLead = (page: Page) => page.getByText('sign in below to continue');

test.describe('addresses that show no page end in the first-page choice', () => {
  for (const address of ['/foo', '/tabs/unknown', '/game/4/extra']) {
    test(`${address} without a stored player: the sign-in page`, async ({ page }) => {
      await page.goto(address);
      await expect(signInLead(page)).toBeVisible();
      await expect(page).toHaveURL(/\/sign-in$/);
    });

    test(`${address} with a stored player: the tabs`, async ({ page, request }) => {
      await openSignedIn(page, request, 'player', address);
      await expect(page.getByRole('tab', { name: 'Team hub' })).toBeVisible();
      await expect(page).toHaveURL(/\/tabs\/team-hub$/);
    });
  }

  test('the back button of a page opened by its address leads to the first page, and Back returns', async ({
    page,
    request,
  }) => {
    await openSignedIn(page, request, 'player', '/privacy-policy');
    await page.locator('app-privacy-policy ion-back-button').click();
    await expect(page.getByRole('tab', { name: 'Team hub' })).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/team-hub$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/privacy-policy$/);
    await expect(page.locator('app-privacy-policy ion-title')).toBeVisible();
    await expect(page.locator('app-start')).toHaveCount(0);
  });

  test('Back after a new root never shows a blank screen', async ({ page, request }) => {
    await openSignedIn(page, request, (await newPlayer(request, 'Robin')).user, '/tabs/team-hub');
    await expect(page.getByText("You don't have a team")).toBeVisible();
    await joinFirstProposedTeam(page);
    await expect(
      page.getByText('Choose an availability:').or(page.getByText('Your game has been confirmed:')),
    ).toBeVisible();
    await page.goBack();
    await expect(page).not.toHaveURL(/:\d+\/$/);
    await expect(page.locator('app-start')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Team hub' }).or(signInLead(page))).toBeVisible();
  });

  test('a fresh start leaves no start address in the history', async ({ page }) => {
    await page.goto('/sign-up');
    await page.goto('/');
    await expect(signInLead(page)).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/sign-up$/);
    await expect(page.getByText('sign up below to continue')).toBeVisible();
  });
});

test('the root pages of the tabs show no back button', async ({ page, request }) => {
  await openSignedIn(page, request, 'player');
  for (const [title, selector] of [
    ['Games', 'app-games'],
    ['Profile', 'app-profile'],
    ['Settings', 'app-settings'],
    ['Team hub', 'app-team-hub'],
  ]) {
    await page.getByRole('tab', { name: title }).click();
    await expect(page.locator(`${selector} ion-header`).first(), title).toBeVisible();
    await expect(page.locator(`${selector} ion-back-button`), title).toBeHidden();
  }
});

test.describe('a new root is always new', () => {
  test('sign-out after a Facebook sign-in shows a new sign-in page with an empty form', async ({ page }) => {
    await page.goto('/');
    await page.getByLabel('email').fill('half-typed@');
    await page.getByRole('button', { name: 'sign in with facebook' }).click();
    await page.getByPlaceholder('email').fill(demoAccount('player').email);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'sign out' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.locator('app-sign-in')).toHaveCount(1);
    await expect(page.locator('app-tabs')).toHaveCount(0);
    await expect(signInLead(page)).toBeVisible();
    await expect(page.getByLabel('email')).toHaveValue('');
  });

  test('signing in again after a sign-out builds new tabs on the first tab', async ({ page }) => {
    await page.goto('/');
    for (let round = 0; round < 2; round++) {
      await page.getByLabel('email').fill(demoAccount('player').email);
      await page.getByLabel('password').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'sign in', exact: true }).click();
      await expect(page.getByRole('tab', { name: 'Team hub' })).toHaveAttribute('aria-selected', 'true');
      await expect(page.locator('app-tabs')).toHaveCount(1);
      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'sign out' }).click();
      await page.getByRole('button', { name: 'Confirm' }).click();
      await expect(signInLead(page)).toBeVisible();
    }
  });
});

test('a push always adds a new page: "i have an account" on the sign-up page pushes a sign-in page over it', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: "i don't have an account" }).click();
  await expect(page.getByText('sign up below to continue')).toBeVisible();
  await page.getByRole('button', { name: 'i have an account' }).click();
  await expect(page.locator('app-sign-in')).toHaveCount(2);
  await expect(page.locator('app-sign-up')).toHaveCount(1);
  await expect(page.locator('app-sign-in').last()).toBeVisible();
  await page.goBack();
  await expect(page.getByText('sign up below to continue')).toBeVisible();
  await expect(page.locator('app-sign-in')).toHaveCount(1);
  await page.goBack();
  await expect(signInLead(page)).toBeVisible();
  await expect(page.locator('app-sign-up')).toHaveCount(0);
});

test('a tab selected by a push reaction shows what a tap on it shows', async ({ page, request }) => {
  await openSignedIn(page, request, LION, '/tabs/team-hub');
  await page.getByTestId('game-card').click();
  await expect(page).toHaveURL(/\/tabs\/team-hub\/game\/\d+$/);
  const gameAddress = page.url();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/tabs\/settings$/);

  await deliverPush(page, request, 'user_joined_team', 'Northside Lions', 'Robin joined the team');
  await expect(page.getByText('Robin joined the team')).toBeVisible();
  await page.getByRole('button', { name: 'ok' }).click();
  await expect(page).toHaveURL(gameAddress);
  await expect(page.getByRole('tab', { name: 'Team hub' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('app-game ion-title')).toBeVisible();

  // A second tap on the selected tab goes to its root, as the tab bar does.
  await page.getByRole('tab', { name: 'Team hub' }).click();
  await expect(page).toHaveURL(/\/tabs\/team-hub$/);
  await expect(page.getByTestId('game-card')).toBeVisible();
});

test('a device store that cannot be read at start counts as signed out', async ({ page, request }) => {
  await openSignedIn(page, request, 'player');
  await expect(tabBar(page)).toBeVisible();
  await page.addInitScript(() => {
    IDBObjectStore.prototype.get = function () {
      throw new DOMException('The store cannot be read', 'UnknownError');
    };
  });
  await page.goto('/');
  await expect(signInLead(page)).toBeVisible();
  await expect(page).toHaveURL(/\/sign-in$/);
});

test('a notification choice changed on a settings page older than the stored player keeps the new team', async ({
  page,
  request,
}) => {
  const user = await openSignedIn(page, request, (await newPlayer(request, 'Robin')).user, '/tabs/settings');
  await expect(page.locator('app-settings ion-select')).toBeVisible();
  await page.getByRole('tab', { name: 'Team hub' }).click();
  await expect(page.getByText("You don't have a team")).toBeVisible();

  // A team takes the player in meanwhile; its push refreshes the stored player.
  const [team] = (await (await request.get(`/api/users_getAvailableTeamsToJoin/${user['id']}`)).json()) as {
    id: number;
    name: string;
  }[];
  expect((await request.post('/api/users_joinTeam', { data: { user_id: user['id'], team_id: team.id } })).ok()).toBe(
    true,
  );
  await deliverPush(page, request, 'team_accepted_player_invite_user', team.name, 'Your request was accepted');
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect
    .poll(async () => (await deviceStore.get<{ teams: [number, string][] }>(page, 'user'))?.teams?.length)
    .toBe(1);

  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Settings' }).click();
  const saved = page.waitForResponse((response) => response.url().endsWith('/api/users_updateNotificationSettings'));
  await page.locator('app-settings ion-select').click();
  await page.locator('ion-action-sheet button', { hasText: 'none' }).click();
  await saved;
  await expect
    .poll(async () => (await deviceStore.get<{ notificationSettings?: string }>(page, 'user'))?.notificationSettings)
    .toBe('none');

  await page.reload();
  await page.getByRole('tab', { name: 'Team hub' }).click();
  await expect(
    page.getByText('Choose an availability:').or(page.getByText('Your game has been confirmed:')),
  ).toBeVisible();
  await expect(page.getByText("You don't have a team")).toHaveCount(0);
  const stored = await deviceStore.get<{ teams: [number, string][] }>(page, 'user');
  expect(stored?.teams?.map((entry) => entry[0])).toEqual([team.id]);
});
