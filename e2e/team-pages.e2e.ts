/*
 * Checks the team profile, team invitations, the player search and the page for becoming another
 * player. Expected values come mostly from the server's own answers, read over REST, so the tests
 * follow the seeded data instead of fixed figures. A test then acts in the page and, where data
 * has changed, asks the server or the device store for the outcome. Players made for a test get
 * random last names, which lets one row or card be picked out among others. The screenshots are
 * only written, never compared.
 */
import type { APIRequestContext } from '@playwright/test';
import { GAME_DEMO_EMAILS } from '../server/src/seed';
import { signInRecord } from './helpers/api';
import { openSignedIn, swipeLeft } from './helpers/app';
import { deviceStore } from './helpers/store';
import { expect, test } from './helpers/test';

/**
 * A team or player as listed inside another record: the id first, the name second, then values not
 * used here. The tests take these apart by position, so the order matters.
 */
type Entry = [number, string, ...unknown[]];

/** The count of a result sent as a comma text. */
const count = (text: string | null | undefined) =>
  text
    ? String(text)
        .split(',')
        .filter((item) => item.trim() !== '').length
    : 0;

/** Letters only, so that a name made with them is found by part of it. */
function letters(length = 6): string {
  // Codes 97 to 122 are 'a' to 'z': a random 0.5 gives 13, so code 110, 'n'. Nothing checks for
  // repeats; six letters allow about 309 million values, which makes one unlikely.
  return Array.from({ length }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join('');
}

/** A new player, signed up through the REST interface. */
async function newPlayer(request: APIRequestContext, first: string, last: string) {
  // The address is built from both names and the time in milliseconds, so calls with equal names
  // differ only by the clock. It is lower-cased because the names hold capitals.
  const response = await request.post('/api/users_signUp', {
    data: {
      email: `${first}.${last}.${Date.now()}@example.org`.toLowerCase(),
      first_name: first,
      last_name: last,
      password: 'secret12',
    },
  });
  const user = await response.json();
  // Stops here with its own message when sign-up gives nothing back, instead of failing later on a
  // missing id.
  expect(user, 'sign-up of a new player').toBeTruthy();
  return user as { id: number; first_name: string; last_name: string };
}

test.describe('team profile', () => {
  test("the hub's team picture opens the profile with the counted figures; the arrows page through the players; players and games open", async ({
    page,
    request,
  }) => {
    const user = await openSignedIn(page, request, 'player', '/tabs/team-hub');
    // The player's first team is taken as the one the hub shows after signing in.
    const teamId = (user['teams'] as Entry[])[0][0];
    const team = await (await request.get(`/api/teams_get/${teamId}`)).json();
    // Each of the three is a comma text: '3,8,12' counts as 3, an empty or missing one as 0.
    const [won, lost, draw] = [team.won, team.lost, team.draw].map(count);
    // Four players fit in view, so a fifth is needed for the arrows to have anything to do.
    expect(team.players.length, 'more than four players').toBeGreaterThan(4);
    // This also keeps the ratio below from dividing by zero.
    expect(won + lost + draw, 'several results').toBeGreaterThan(1);

    await page.getByTestId('team-picture').click();
    const profile = page.locator('app-team-overview');
    await expect(profile.getByTestId('team-name')).toHaveText(team.name);
    await expect(page.getByTestId('page-title')).toHaveText(team.name);
    const figure = (label: string) => profile.getByTestId(`figure-${label}`);
    await expect(figure('played').locator('dt')).toHaveText('played');
    await expect(figure('played').locator('dd')).toHaveText(String(team.games_count));
    await expect(figure('won').locator('dd')).toHaveText(String(won));
    await expect(figure('lost').locator('dd')).toHaveText(String(lost));
    await expect(figure('draw').locator('dd')).toHaveText(String(draw));
    // Draws count in the divisor but not as wins: 3 won, 2 lost and 1 drawn give 3 / 6, shown as
    // "0.5".
    await expect(figure('ratio').locator('dd')).toHaveText((won / (won + lost + draw)).toFixed(1));

    // The slider shows four players at a time; the arrows step through them and hide at the ends.
    const players = profile.getByTestId('team-player');
    // All players are in the document at once, in view or not. That is why the next checks ask
    // about the viewport and not about visibility.
    await expect(players).toHaveCount(team.players.length);
    const previous = profile.getByTestId('players-previous');
    const next = profile.getByTestId('players-next');
    await expect(players.nth(3)).toBeInViewport();
    await expect(players.nth(4)).not.toBeInViewport();
    await expect(previous).toBeHidden();
    await expect(next).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/team-profile.png' });
    await next.click();
    await expect(players.nth(4)).toBeInViewport();
    await expect(players.nth(0)).not.toBeInViewport();
    await expect(previous).toBeVisible();
    // With n players and four in view, n - 4 steps reach the end, and one has been taken. Seven
    // players need steps 2 and 3; with five the loop doesn't run.
    for (let step = 2; step <= team.players.length - 4; step++) await next.click();
    await expect(next).toBeHidden();
    await expect(players.last()).toBeInViewport();
    await previous.click();
    await expect(next).toBeVisible();
    await expect(players.last()).not.toBeInViewport();

    // A player in view opens that player's profile, a game the game.
    const shown = team.players.length - 2;
    // One step back from the end leaves the last player out, so the one before him is the
    // rightmost in view. With seven players, indexes 2 to 5 are shown and index 5 is opened.
    const [playerId] = team.players[shown] as Entry;
    await expect(players.nth(shown)).toBeInViewport();
    await players.nth(shown).click();
    // The closing `$` keeps an id from matching a longer one: /profile/1 must not pass for
    // /profile/12.
    await expect(page).toHaveURL(new RegExp(`/profile/${playerId}$`));
    await page.goBack();
    const games = profile.getByTestId('team-game');
    await expect(games).toHaveCount(team.games.length);
    // The first game on the page has to be the first in the server's list, so this checks the
    // order as well as the link.
    await games.first().click();
    await expect(page).toHaveURL(new RegExp(`/game/${team.games[0].id}$`));
  });
});

test.describe('team invitations', () => {
  test('a member accepts a join request to a private team: ACCEPTED, the badge falls by one, the requester is a member', async ({
    page,
    request,
  }) => {
    const member = await signInRecord(request, 'ahmed.karim@demo.test');
    const [teamId] = (member['teams'] as Entry[])[0];
    const team = await (await request.get(`/api/teams_get/${teamId}`)).json();
    // The journey needs a private team, where joining goes through a request that a member
    // answers.
    expect(team.accessibility).toBe('private');
    const requester = await newPlayer(request, 'Robin', `Asker${letters()}`);
    const message = `I can play on Thursdays, ${letters()}!`;
    // Sent before the member opens the app, so that the badge read below already includes it.
    const sent = await request.post('/api/teams_sendRequestToJoin', {
      data: { team_id: teamId, user_id: requester.id, content: message },
    });
    expect(await sent.json()).toMatchObject({ eta: 'awaits' });

    await openSignedIn(page, request, 'ahmed.karim@demo.test', '/tabs/team-hub');
    const badge = page.getByTestId('tab-team-hub').locator('ion-badge');
    // Waits until a number stands in the badge, because the text is read only once on the next
    // line.
    await expect(badge).toHaveText(/^\d+$/);
    // Other requests may be waiting for the same team, so the later check is relative to this
    // number.
    const before = Number(await badge.textContent());
    expect(before).toBeGreaterThanOrEqual(1);

    await page.getByTestId('team-invitations').click();
    await expect(page.locator('ion-title', { hasText: 'Invites' })).toBeVisible();
    const card = page.getByTestId('request').filter({ hasText: requester.last_name });
    await expect(card.getByTestId('request-content')).toHaveText(`"${message}"`);
    // The veil carries the decision, so a request still waiting has none.
    await expect(card.getByTestId('request-veil')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/team-invite-received.png' });
    // The swipe uncovers the card's buttons; Accept is pressed only after it.
    await swipeLeft(page, card.locator('ion-item'));
    await card.getByText('Accept', { exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Are you sure you to accept this request?')).toBeVisible();
    await alert.getByRole('button', { name: 'Confirm' }).click();

    await expect(card.getByTestId('request-veil')).toHaveText('ACCEPTED');
    await page.screenshot({ path: 'test-results/screens/team-invite-accepted.png' });
    // At zero the badge disappears instead of showing 0: from 1 it goes away, from 3 it falls to
    // "2".
    if (before === 1) await expect(badge).toHaveCount(0);
    else await expect(badge).toHaveText(String(before - 1));
    // Asks the server as well, since the veil and the badge show only what the page believes.
    const joined = await (await request.get(`/api/users_get/${requester.id}`)).json();
    expect((joined.teams as Entry[]).map(([id]) => id)).toContain(teamId);
  });
});

test.describe('player search', () => {
  test('a member of several teams invites a player found by part of his name into the second team; a second invitation is refused; it shows under "Sent"', async ({
    page,
    request,
  }) => {
    const invitee = await newPlayer(request, 'Quentin', `Inv${letters()}`);
    const member = await openSignedIn(page, request, GAME_DEMO_EMAILS.dana, '/tabs/team-hub');
    // Needs a player with at least two teams; with fewer, taking the list apart throws here.
    const [[firstId, firstName], [secondId, secondName]] = member['teams'] as Entry[];

    await page.getByTestId('team-invitations').click();
    await page.getByTestId('invite-team-mate').click();
    await expect(page.locator('ion-title', { hasText: 'Invite new players' })).toBeVisible();
    await expect(page.getByText("Start searching for the player you're looking for!")).toBeVisible();
    // Leaves out both the first letter and the last ones: 'Invqwerty' is searched as 'nvqwer'. A
    // search that matched only the beginning of a name would find nothing.
    await page.locator('ion-searchbar input').fill(invitee.last_name.slice(1, 7));
    const row = page.locator('app-player-row').filter({ hasText: invitee.last_name });
    await expect(row).toBeVisible();
    await expect(row.getByTestId('player-first-name')).toHaveText('Quentin');
    await page.screenshot({ path: 'test-results/screens/invite-players-results.png' });

    // Goes from the row to the closed dialog and leaves the toast to the caller, since the two
    // calls end differently. Both times the first team must be preselected, so an earlier choice
    // may not carry over.
    const invite = async () => {
      await row.getByTestId('player-front').click();
      await row.getByRole('button', { name: 'Invite', exact: true }).click();
      const alert = page.locator('ion-alert');
      await expect(alert.getByText('choose a team')).toBeVisible();
      await expect(alert.getByRole('radio', { name: firstName })).toHaveAttribute('aria-checked', 'true');
      await expect(alert.getByRole('radio', { name: secondName })).toHaveAttribute('aria-checked', 'false');
      // Choosing the team that is not preselected shows that the choice itself is sent, not the
      // default.
      await alert.getByRole('radio', { name: secondName }).click();
      await page.screenshot({ path: 'test-results/screens/invite-players-choice.png' });
      await alert.getByRole('button', { name: 'confirm' }).click();
      await expect(alert).toHaveCount(0);
    };
    await invite();
    const sent = page.locator('ion-toast').filter({ hasText: 'Request has been successfully sent!' });
    await expect(sent).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/invite-players-sent.png' });
    // The first toast is closed before the second invitation, so that only one answer is on screen
    // at a time.
    await sent.getByRole('button', { name: 'Ok' }).click();
    await expect(sent).toHaveCount(0);

    await invite();
    await expect(
      page.locator('ion-toast').filter({ hasText: 'A request has already been sent to this player for this team' }),
    ).toBeVisible();

    // The invitation belongs to the second team, not to the current one.
    const sentBy = async (teamId: number) =>
      (await (await request.get(`/api/teams_getSentRequests/${teamId}`)).json()) as { user_id: number }[];
    // Exactly one entry after two attempts: the refused invitation left nothing behind.
    expect((await sentBy(secondId)).filter((entry) => entry.user_id === invitee.id)).toHaveLength(1);
    expect((await sentBy(firstId)).filter((entry) => entry.user_id === invitee.id)).toHaveLength(0);

    // With the second team as the current one, the invitations page lists it under "Sent".
    await deviceStore.set(page, 'currentTeamId', secondId);
    // A full load makes the app start again with the team id just stored.
    await page.goto('/tabs/team-hub/team-invite');
    await page.locator('ion-segment-button', { hasText: 'Sent' }).click();
    const card = page.getByTestId('request').filter({ hasText: invitee.last_name });
    await expect(card).toBeVisible();
    await expect(card.getByTestId('request-veil')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/team-invite-sent.png' });
  });
});

test.describe('become page', () => {
  test("an administrator becomes another player: the hub shows that player's first team, a reload keeps it, sign-out ends it", async ({
    page,
    request,
  }) => {
    // A player who joined a team but has not finished sign-up.
    const other = await newPlayer(request, 'Bea', `Become${letters()}`);
    const admin = await signInRecord(request, 'admin');
    // Kept so that the other player can be put into a different team.
    const [[adminTeamId]] = admin['teams'] as Entry[];
    const teams = (await (await request.get(`/api/users_getAvailableTeamsToJoin/${other.id}`)).json()) as {
      id: number;
      accessibility: string;
    }[];
    // A public team can be joined directly, without a request. It must not be the administrator's
    // first team, or the picture on the hub could not tell whose hub it is.
    const team = teams.find((candidate) => candidate.accessibility === 'public' && candidate.id !== adminTeamId)!;
    expect(
      await (await request.post('/api/users_joinTeam', { data: { user_id: other.id, team_id: team.id } })).json(),
    ).toBeTruthy();

    await openSignedIn(page, request, 'admin', '/tabs/settings/become');
    await expect(page.locator('ion-title', { hasText: 'Become Player' })).toBeVisible();
    await page.locator('ion-searchbar input').fill(other.last_name);
    const row = page.locator('app-player-row').filter({ hasText: other.last_name });
    await expect(row).toBeVisible();
    // Pressing the row's front brings out its button, as in the player search.
    await row.getByTestId('player-front').click();
    await page.screenshot({ path: 'test-results/screens/become-row-open.png' });
    await row.getByRole('button', { name: 'Become', exact: true }).click();

    const teamPicture = page.getByTestId('team-picture').locator('img');
    await expect(page).toHaveURL(/\/tabs\/team-hub$/);
    await expect(teamPicture).toHaveAttribute('src', new RegExp(`/image/team/${team.id}/1$`));
    // The flag is stored together with the other player's record; the end of the test checks that
    // sign-out removes it.
    expect(await deviceStore.get(page, 'skipSignUp')).toBe(true);
    expect(((await deviceStore.get(page, 'user')) as { id: number }).id).toBe(other.id);

    // A reload throws away what the page holds in memory, so the other player must have been kept
    // outside it.
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/team-hub$/);
    await expect(teamPicture).toHaveAttribute('src', new RegExp(`/image/team/${team.id}/1$`));
    expect(((await deviceStore.get(page, 'user')) as { id: number }).id).toBe(other.id);

    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'sign out' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page).toHaveURL(/\/sign-in$/);
    // Looks at the keys and not the value, so the entry has to be gone, not merely false.
    expect(await deviceStore.keys(page)).not.toContain('skipSignUp');
  });
});
