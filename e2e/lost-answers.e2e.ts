import type { APIRequestContext, Page } from '@playwright/test';
import { GAME_DEMO_EMAILS } from '../server/src/seed';
import { newPlayer } from './helpers/api';
import { openSignedIn } from './helpers/app';
import { holdRequests, shortenRequestDeadline } from './helpers/held';
import { deviceStore } from './helpers/store';
import { expect, test } from './helpers/test';

/**
 * Answers that never come: every request has a deadline, after which the page fails as it
 * does when the request fails, and its indicator ends. The journeys shorten the deadline
 * to 3 s through the development builds' override, so that they need not wait 20 s.
 */
const DEADLINE_MS = 3000;
const PARKVIEW = 'Parkview Recreation Ground';

interface ListedGame {
  id: number;
  venue_name: string;
  team_1_name: string;
  team_1_id: number;
  team_2_id: number;
}

async function parkviewGame(request: APIRequestContext): Promise<ListedGame> {
  const games = (await (await request.get('/api/games_getAll')).json()) as ListedGame[];
  return games.find((game) => game.venue_name === PARKVIEW && game.team_1_name === 'Southbank Strikers')!;
}

/** Opens the Parkview game (Southbank Strikers against Westgate Wanderers) from the games list. */
async function openParkview(page: Page) {
  await page
    .locator('app-games')
    .getByTestId('all-games')
    .locator('app-game-list-card', { hasText: PARKVIEW })
    .filter({ hasText: 'Southbank Strikers' })
    .click();
}

/** The admin lines the team hub shows, once its chat has shown some. */
async function hubAdminLines(page: Page): Promise<string[]> {
  await page.getByRole('tab', { name: 'Team hub' }).click();
  const lines = page.locator('app-team-hub .admin-line');
  await expect(lines.first()).toBeVisible();
  return lines.allTextContents();
}

test.beforeEach(async ({ page }) => {
  await shortenRequestDeadline(page, DEADLINE_MS);
});

test('a game whose answer never comes says it could not be loaded; a late answer changes nothing; "Try again" loads it', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, GAME_DEMO_EMAILS.robin, '/tabs/games');
  await expect(page.locator('app-games').getByTestId('all-games').locator('app-game-list-card').first()).toBeVisible();
  const held = await holdRequests(page, /\/api\/games_get\/\d+$/);
  await openParkview(page);
  const game = page.locator('app-game');
  await expect(page.locator('ion-loading')).toHaveCount(1);
  await expect(game.getByTestId('game-failed')).toContainText('This game could not be loaded.');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(held.routes).toHaveLength(1);

  await held.stop();
  await held.answerLate();
  await expect(game.getByTestId('game-failed')).toBeVisible();
  await expect(game.getByTestId('venue')).toHaveCount(0);

  await game.getByTestId('game-failed').getByRole('button', { name: 'Try again' }).click();
  await expect(game.getByTestId('game-title')).toHaveText('Southbank Strikers vs Westgate Wanderers');
  await expect(game.getByTestId('game-failed')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('a place whose answer never comes says it could not be changed, and a late answer announces nothing', async ({
  page,
  request,
}) => {
  // A new member of the Wanderers, so that a line of his would be the only one of its kind in their chat.
  const parkview = await parkviewGame(request);
  const { email, user: tove } = await newPlayer(request, 'Tove');
  await request.post('/api/users_joinTeam', { data: { user_id: tove['id'], team_id: parkview.team_2_id } });
  await openSignedIn(page, request, email, '/tabs/games');
  await openParkview(page);
  const game = page.locator('app-game');
  await expect(game.getByTestId('game-title')).toHaveText('Southbank Strikers vs Westgate Wanderers');
  const held = await holdRequests(page, /\/users_updateActivityEta\//);
  await game.getByTestId('roster-2').getByTestId('join').first().click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Sorry, your place could not be changed. Please try again.')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(held.routes).toHaveLength(1);
  // The page was reloaded: the place is offered as the server holds it.
  await expect(game.getByTestId('join').first()).not.toHaveAttribute('aria-disabled', 'true');

  try {
    // The server had made the change after all; its answer comes after the deadline.
    await request.post(`/api//users_updateActivityEta/${tove['id']}/${parkview.team_2_id}/${parkview.id}/join`, {
      data: {},
    });
    await held.stop();
    await held.answerLate('true');
    await expect(game.getByTestId('quit')).toHaveCount(0);
    const lines = await hubAdminLines(page);
    expect(lines.filter((line) => line.includes('Tove has joined your game against Southbank Strikers'))).toEqual([]);
  } finally {
    await request.post(`/api//users_updateActivityEta/${tove['id']}/${parkview.team_2_id}/${parkview.id}/quit`, {
      data: {},
    });
    await request.post('/api/users_quitTeam', { data: { user_id: tove['id'], team_id: parkview.team_2_id } });
  }
});

test('a team search whose answer never comes ends its spinner, says so, and keeps the text typed', async ({
  page,
  request,
}) => {
  const { email } = await newPlayer(request, 'Noor');
  await openSignedIn(page, request, email, '/tabs/team-hub');
  const held = await holdRequests(page, /\/api\/users_searchTeams$/);
  await page.getByTestId('search-team').click();
  const search = page.locator('app-teams');
  const input = search.locator('ion-searchbar input');
  await input.pressSequentially('kview', { delay: 50 });
  await expect(search.locator('ion-spinner')).toBeVisible();
  await expect(page.getByText("The team server can't be reached. Check your connection and try again.")).toBeVisible();
  await expect(search.locator('ion-spinner')).toHaveCount(0);
  expect(held.routes).toHaveLength(1);
  await expect(input).toHaveValue('kview');
  await expect(input).toBeEnabled();
  await held.answerLate();
  await expect(search.locator('app-team-card')).toHaveCount(0);
});

test('an accepted invitation whose answer never comes ends the indicator and changes nothing', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, GAME_DEMO_EMAILS.kim, '/tabs/profile');
  const profile = page.locator('app-profile');
  await expect(profile.getByTestId('invitations-badge')).toHaveText('1');
  const held = await holdRequests(page, /\/api\/userRequests_update$/);
  await profile.getByTestId('invitations').click();
  const inbox = page.locator('ion-modal app-notifications');
  const row = inbox.getByTestId('request').filter({ hasText: 'Westgate Wanderers' });
  await row.getByTestId('request-front').click();
  await row.getByTestId('accept').click();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(held.routes).toHaveLength(1);
  await held.stop();
  // A late answer of the server's form; the server itself is not asked, so Kim keeps her invitation.
  await held.answerLate(JSON.stringify({ id: 1, eta: 'accepted', team_id: 1 }));
  await expect(page.getByText("Congratulation, you've been added to the team.", { exact: false })).toHaveCount(0);
  await expect(row).toBeVisible();
  expect(await deviceStore.get(page, 'currentTeamId')).toBeNull();
  await expect(page).toHaveURL(/\/tabs\/profile$/);
});
