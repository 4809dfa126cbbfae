/*
 * Follows one player through the whole life of a place in a game: finding the game in the list,
 * joining it, seeing the team chat's announcement, refreshing the list by hand and giving the
 * place up. Each step rests on the one before, and the game's id read from the address is reused
 * to check both requests. The list is expected to stay as it was until it is pulled down, so the
 * own games are counted before and after the pull. Quitting at the end frees the place again.
 */
import type { Page } from '@playwright/test';
import { GAME_DEMO_EMAILS } from '../server/src/seed';
import { openSignedIn } from './helpers/app';
import { expect, test } from './helpers/test';

const DAY_HEADING = /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d\d\/\d\d$/;

/** Pulls the list down by hand, as a player's finger would, until the refresher lets go. */
async function pullToRefresh(page: Page) {
  const content = page.locator('app-games ion-content');
  // The refresher only starts at the top of the list.
  await content.evaluate((element) =>
    (element as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
  );
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Moves in 20 steps of 20 pixels, from 20 to 420 below the top edge, so that the refresher sees
  // a gradual drag and not a single jump.
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, box.y + 20 + step * 20);
  await page.mouse.up();
}

test('a player joins an open spot of a game, sees it under "Your games" after a refresh, and gives it up', async ({
  page,
  request,
}) => {
  const robin = await openSignedIn(page, request, GAME_DEMO_EMAILS.robin, '/tabs/games');
  // Teams are stored as pairs of a number and a text; the number of the first pair is the team id
  // expected in the request paths.
  const [wanderersId] = (robin['teams'] as [number, string][])[0];
  const games = page.locator('app-games');
  await expect(games.getByTestId('your-games')).toHaveText('Your games');
  await expect(games.getByTestId('upcoming-games')).toHaveText('Upcoming games');
  const headings = games.getByTestId('day-heading');
  await expect(headings.first()).toHaveText(DAY_HEADING);
  // every is true for an empty list, so the check on the first heading also makes sure that there
  // is something to test.
  expect((await headings.allTextContents()).every((text) => DAY_HEADING.test(text.trim()))).toBe(true);
  const own = games.getByTestId('own-games').locator('app-game-list-card');
  await expect(own).toHaveCount(1);

  // The game at Parkview: Southbank Strikers against his Westgate Wanderers, with open spots on both sides.
  const listed = games
    .getByTestId('all-games')
    .locator('app-game-list-card', { hasText: 'Parkview Recreation Ground' })
    .filter({ hasText: 'Southbank Strikers' });
  // An array asks for exactly these elements in this order: 6 places less 4 taken, then 5 less 2.
  await expect(listed.getByTestId('spots')).toHaveText(['2 spots', '3 spots']);
  // The text itself is lower case and the capitals come from the style, so they are checked
  // separately.
  await expect(listed.getByTestId('spots').first()).toHaveCSS('text-transform', 'uppercase');
  await listed.click();
  const game = page.locator('app-game');
  await expect(game.getByTestId('game-title')).toHaveText('Southbank Strikers vs Westgate Wanderers');
  const gameId = /\/game\/(\d+)/.exec(page.url())![1];

  // The wait is set up before the clicks, since a request sent earlier than that would be missed.
  const joined = page.waitForRequest((sent) => sent.url().includes('users_updateActivityEta'));
  await game.getByTestId('roster-2').getByTestId('join').first().click();
  await expect(page.getByText('Are you sure you want to join this game?')).toBeVisible();
  await page.getByRole('button', { name: 'Confirm' }).click();
  expect(new URL((await joined).url()).pathname).toBe(
    `/api//users_updateActivityEta/${robin['id']}/${wanderersId}/${gameId}/join`,
  );
  await expect(game.getByTestId('quit')).toBeVisible();
  await expect(game.getByTestId('roster-2').getByTestId('player').filter({ hasText: 'Robin' })).toBeVisible();
  // While he holds a place, the remaining open spots are still drawn but cannot be taken.
  await expect(game.getByTestId('join').first()).toHaveAttribute('aria-disabled', 'true');

  // The line is in his team's chat.
  await page.getByRole('tab', { name: 'Team hub' }).click();
  await expect(
    page
      .locator('app-team-hub .admin-line', { hasText: 'Robin has joined your game against Southbank Strikers' })
      .last(),
  ).toBeVisible();

  // Back on the list, unchanged until it is pulled down.
  await page.getByRole('tab', { name: 'Games' }).click();
  await game.locator('ion-back-button').click();
  // The pull starts once the game page has gone, not during the back animation.
  await expect(game).toHaveCount(0);
  // The join has already reached the server, yet the list still shows the earlier count of 1.
  await expect(own).toHaveCount(1);
  const reloaded = page.waitForRequest((sent) => sent.url().includes('games_getAll'));
  await pullToRefresh(page);
  await reloaded;
  await expect(own).toHaveCount(2);
  const mine = games.getByTestId('own-games').locator('app-game-list-card', { hasText: 'Parkview Recreation Ground' });
  // The card's class marks the game as his own.
  await expect(mine.locator('.card')).toHaveClass(/mine/);
  await expect(mine).toBeVisible();

  // He gives the place up again.
  await mine.click();
  const quit = page.waitForRequest((sent) => sent.url().includes('users_updateActivityEta'));
  await game.getByTestId('quit').click();
  await expect(page.getByText('Are you sure you want to quit this game?')).toBeVisible();
  await page.getByRole('button', { name: 'Confirm' }).click();
  expect(new URL((await quit).url()).pathname).toBe(
    `/api//users_updateActivityEta/${robin['id']}/${wanderersId}/${gameId}/quit`,
  );
  await expect(game.getByTestId('quit')).toBeHidden();
  await expect(game.getByTestId('roster-2').getByTestId('player').filter({ hasText: 'Robin' })).toHaveCount(0);
  // Giving up the place makes the open spots available to him again.
  await expect(game.getByTestId('join').first()).not.toHaveAttribute('aria-disabled', 'true');
});
