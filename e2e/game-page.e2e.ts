/*
 * Tests the page of a single game, using the Parkview game of the seeded data: a race for the last
 * place, a reload that fails after a successful join, a game with no second side, and scores on
 * the profile. Places are set up and given back through direct requests, while the behaviour under
 * test goes through the page. The tests share one server and database per run, so those that take
 * places or join the team undo it in a finally block. Route handlers change answers on their way
 * to the browser and leave the server's data alone.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { GAME_DEMO_EMAILS } from '../server/src/seed';
import { newPlayer } from './helpers/api';
import { openSignedIn } from './helpers/app';
import { expect, test } from './helpers/test';

const PARKVIEW = 'Parkview Recreation Ground';

/**
 * Holds just the fields these tests read from a listed game; the server's records carry more, such
 * as the team_2_ fields that a later test blanks.
 */
interface ListedGame {
  id: number;
  venue_name: string;
  team_1_name: string;
  team_2_id: number;
}

/** The Parkview game: Southbank Strikers (6 places, 4 taken) against Westgate Wanderers (5 places, 2 taken). */
async function parkviewGame(request: APIRequestContext): Promise<ListedGame> {
  // Venue and first side together pick the game. If the list has no such game, find gives
  // undefined despite the assertion, and the caller fails at its first use of a field.
  const games = (await (await request.get('/api/games_getAll')).json()) as ListedGame[];
  return games.find((game) => game.venue_name === PARKVIEW && game.team_1_name === 'Southbank Strikers')!;
}

/**
 * The search stays inside the full list because a game the player has joined is also shown among
 * his own games, where a second card would match.
 */
function parkviewCard(page: Page) {
  return page
    .locator('app-games')
    .getByTestId('all-games')
    .locator('app-game-list-card', { hasText: PARKVIEW })
    .filter({ hasText: 'Southbank Strikers' });
}

/**
 * Takes or gives up a place on the second side, without the page. The double slash is the same
 * path the app's own request uses, as the games test asserts.
 */
async function placeOf(request: APIRequestContext, userId: unknown, game: ListedGame, eta: 'join' | 'quit') {
  const answer = await request.post(`/api//users_updateActivityEta/${userId}/${game.team_2_id}/${game.id}/${eta}`, {
    data: {},
  });
  return answer.json();
}

/** The admin lines of the team hub's chat, once it shows some. */
async function hubAdminLines(page: Page): Promise<string[]> {
  await page.getByRole('tab', { name: 'Team hub' }).click();
  const lines = page.locator('app-team-hub .admin-line');
  // allTextContents reads whatever is there without waiting, so the first line has to be visible
  // before the texts are taken.
  await expect(lines.first()).toBeVisible();
  return lines.allTextContents();
}

/**
 * Each player gets a browser context of his own, with separate cookies and storage, so that two of
 * them can be signed in at the same time.
 */
async function playerPage(browser: Browser, email: `${string}@${string}`): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openSignedIn(page, context.request, email, '/tabs/games');
  return page;
}

test('two players take the last spot of a side at the same instant: one gets it and is announced, the other is told it is gone', async ({
  browser,
  request,
}) => {
  const game = await parkviewGame(request);
  const wanderers = game.team_2_id;
  // Four new members of the Wanderers: two fill the side up to its last spot, two race for it.
  const players = await Promise.all(['Fenna', 'Gus', 'Noor', 'Ezra'].map((name) => newPlayer(request, name)));
  const ids = players.map(({ user }) => user['id']);
  try {
    for (const id of ids)
      expect(
        await (await request.post('/api/users_joinTeam', { data: { user_id: id, team_id: wanderers } })).json(),
      ).toBeTruthy();
    // The side goes from 2 to 4 of its 5 places, one request after the other, which leaves the
    // single spot that both pages must show.
    expect(await placeOf(request, ids[0], game, 'join')).toBe(true);
    expect(await placeOf(request, ids[1], game, 'join')).toBe(true);

    const [noor, ezra] = await Promise.all([
      playerPage(browser, players[2].email),
      playerPage(browser, players[3].email),
    ]);
    // Both pages are brought as far as the open confirmation before either confirms, so each has
    // seen the spot as free.
    for (const page of [noor, ezra]) {
      await parkviewCard(page).click();
      const view = page.locator('app-game');
      await expect(view.getByTestId('side-2').getByTestId('spots')).toHaveText('1 spot');
      await view.getByTestId('roster-2').getByTestId('join').click();
      await expect(page.getByText('Are you sure you want to join this game?')).toBeVisible();
    }
    // The two clicks are started together; awaiting them in turn would let the first player finish
    // before the second one asked.
    await Promise.all([noor, ezra].map((page) => page.getByRole('button', { name: 'Confirm' }).click()));

    // Each page ends either joined or told the place has gone; exactly one is joined.
    const outcome = async (page: Page) => {
      const joined = page.locator('app-game').getByTestId('quit');
      const taken = page.getByText('Sorry, this place has just been taken.');
      // Waits for whichever result comes first, since it is not known beforehand which page wins.
      await expect(joined.or(taken)).toBeVisible();
      // isVisible answers at once without retrying, so the loading overlay has to be gone before
      // the result is read.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      return (await joined.isVisible()) ? 'joined' : 'taken';
    };
    const outcomes = await Promise.all([outcome(noor), outcome(ezra)]);
    // A copy is sorted, because the order of outcomes still tells which page each result belongs
    // to: ['taken', 'joined'] means that Ezra won.
    expect([...outcomes].sort()).toEqual(['joined', 'taken']);
    const [winner, loser] = outcomes[0] === 'joined' ? [noor, ezra] : [ezra, noor];
    const [winnerName, loserName] = outcomes[0] === 'joined' ? ['Noor', 'Ezra'] : ['Ezra', 'Noor'];

    // The loser sees the side as the server holds it: full, the winner on it, no "Join" left.
    const lost = loser.locator('app-game');
    // With the fifth place gone the label reads 'private' instead of a number of spots.
    await expect(lost.getByTestId('side-2').getByTestId('spots')).toHaveText('private');
    await expect(lost.getByTestId('roster-2').getByTestId('player').filter({ hasText: winnerName })).toBeVisible();
    await expect(lost.getByTestId('roster-2').getByTestId('join')).toHaveCount(0);
    await expect(lost.getByTestId('quit')).toHaveCount(0);

    // Only the winner is announced in the Wanderers' chat.
    const lines = await hubAdminLines(winner);
    await expect(
      winner.locator('app-team-hub .admin-line', {
        hasText: `${winnerName} has joined your game against Southbank Strikers`,
      }),
    ).toHaveCount(1);
    // This checks the texts already collected from the winner's chat; the next check reads the
    // loser's own view of the same chat.
    expect(lines.filter((line) => line.includes(`${loserName} has joined your game`))).toEqual([]);
    expect(await hubAdminLines(loser)).not.toContainEqual(expect.stringContaining(`${loserName} has joined your game`));
  } finally {
    // All four quit, the one who lost the race included, and the answers are not checked. Leaving
    // places taken would break other tests on the same database, such as the one expecting 3 spots
    // on this side.
    for (const id of ids) {
      await placeOf(request, id, game, 'quit');
      await request.post('/api/users_quitTeam', { data: { user_id: id, team_id: wanderers } });
    }
  }
});

test('when the place is taken but the reload fails, the page says the game could not be loaded and "Try again" shows the place', async ({
  page,
  request,
}) => {
  // A new member of the Wanderers, so that his line is the only one of its kind in their chat.
  const game = await parkviewGame(request);
  const { email, user: mika } = await newPlayer(request, 'Mika');
  await request.post('/api/users_joinTeam', { data: { user_id: mika['id'], team_id: game.team_2_id } });
  await openSignedIn(page, request, email, '/tabs/games');
  await parkviewCard(page).click();
  const view = page.locator('app-game');
  await expect(view.getByTestId('game-title')).toHaveText('Southbank Strikers vs Westgate Wanderers');
  // The pattern fits the request for one game, but neither the list nor the request that takes the
  // place. It is put in force after the title has shown, so the first load succeeds and the join
  // still reaches the server.
  const reload = /\/api\/games_get\/\d+$/;
  // A body that is not JSON fails the reload (an error status would also be logged by the browser).
  await page.route(reload, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Bad gateway</html>' }),
  );
  try {
    await view.getByTestId('roster-2').getByTestId('join').first().click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    const failed = view.getByTestId('game-failed');
    await expect(failed).toContainText('This game could not be loaded.');
    await expect(failed.getByRole('button', { name: 'Try again' })).toBeVisible();
    // The place was in fact taken, so the message for a failed change would be untrue; only the
    // reload has gone wrong.
    await expect(page.getByText('Sorry, your place could not be changed. Please try again.')).toHaveCount(0);
    await expect(view.getByTestId('join')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // The real answer has to be back before the retry, or the same failure would be shown again.
    await page.unroute(reload);
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect(view.getByTestId('quit')).toBeVisible();
    await expect(view.getByTestId('roster-2').getByTestId('player').filter({ hasText: 'Mika' })).toBeVisible();
    const lines = await hubAdminLines(page);
    await expect(
      page.locator('app-team-hub .admin-line', { hasText: 'Mika has joined your game against Southbank Strikers' }),
    ).toHaveCount(1);
    // One line in total shows that trying again reloaded the game without announcing the join a
    // second time.
    expect(lines.filter((line) => line.includes('Mika has joined your game against Southbank Strikers'))).toHaveLength(
      1,
    );
  } finally {
    await placeOf(request, mika['id'], game, 'quit');
    await request.post('/api/users_quitTeam', { data: { user_id: mika['id'], team_id: game.team_2_id } });
  }
});

test('a game without a second side shows "?" for it on the list, in the title and in the header, with no roster and no "Join" for it', async ({
  page,
  request,
}) => {
  const game = await parkviewGame(request);
  // Returns a copy with the second side's fields set to null for the Parkview game, and any other
  // record unchanged.
  const withoutSecondSide = (record: Record<string, unknown>) =>
    record['id'] === game.id
      ? {
          ...record,
          team_2_id: null,
          team_2_name: null,
          team_2_category: null,
          team_2_avatar: null,
          team_2_access: null,
          team_2_spots: null,
          team_2_players: null,
        }
      : record;
  // Covers both the list, which is an array, and the single game, so the two pages agree. It has
  // to be in place before the app opens and loads its games.
  await page.route(/\/api\/(games_getAll|games_get\/\d+)$/, async (route) => {
    const answer = await (await route.fetch()).json();
    const body = Array.isArray(answer) ? answer.map(withoutSecondSide) : withoutSecondSide(answer);
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  });
  await openSignedIn(page, request, GAME_DEMO_EMAILS.robin, '/tabs/games');
  const card = parkviewCard(page);
  await expect(card.getByTestId('no-side')).toHaveText('?');
  await card.click();
  const view = page.locator('app-game');
  await expect(view.getByTestId('game-title')).toHaveText('Southbank Strikers vs ?');
  await expect(view.getByTestId('side-2')).toHaveText('?');
  await expect(view.getByTestId('side-1')).toContainText('Southbank Strikers');
  await expect(view.getByTestId('roster-1')).toBeVisible();
  await expect(view.getByTestId('roster-2')).toHaveCount(0);
  // Both belong to the first side: 6 places less 4 taken leaves 2, and the missing side adds none.
  await expect(view.getByTestId('join')).toHaveCount(2);
  await expect(view.getByText('null')).toHaveCount(0);
});

test('the profile shows no score for a game not played yet, and the score of a played one', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, GAME_DEMO_EMAILS.robin, '/tabs/profile');
  const profile = page.locator('app-profile');
  const harbour = profile.getByTestId('profile-game').filter({ hasText: 'Harbour Community Field' });
  await expect(harbour.getByTestId('profile-versus')).toHaveText('vs');
  await expect(harbour.getByTestId('profile-score')).toHaveCount(0);
  const riverside = profile.getByTestId('profile-game').filter({ hasText: 'Riverside Sports Park' });
  await expect(riverside.getByTestId('profile-score')).toHaveText('3 - 1');
  // A game without a result must not be shown as a goalless draw anywhere on the profile.
  await expect(profile.getByText('0 - 0')).toHaveCount(0);
});
