import type { APIRequestContext } from '@playwright/test';
import { signInRecord } from './helpers/api';
import { openSignedIn, swipeLeft } from './helpers/app';
import { expect, test } from './helpers/test';

type Entry = [number, string, ...unknown[]];

/** The count of a result sent as a comma text. */
const count = (text: string | null | undefined) => (text ? String(text).split(',').filter((item) => item.trim() !== '').length : 0);

/** Letters only, so that a name made with them is found by part of it. */
function letters(length = 6): string {
  return Array.from({ length }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join('');
}

/** A new player, signed up through the REST interface. */
async function newPlayer(request: APIRequestContext, first: string, last: string) {
  const response = await request.post('/api/users_signUp', {
    data: { email: `${first}.${last}.${Date.now()}@example.org`.toLowerCase(), first_name: first, last_name: last, password: 'secret12' },
  });
  const user = await response.json();
  expect(user, 'sign-up of a new player').toBeTruthy();
  return user as { id: number; first_name: string; last_name: string };
}

test.describe('team profile', () => {
  test('the hub\'s team picture opens the profile with the counted figures; the arrows page through the players; players and games open', async ({
    page,
    request,
  }) => {
    const user = await openSignedIn(page, request, 'player', '/tabs/team-hub');
    const teamId = (user['teams'] as Entry[])[0][0];
    const team = await (await request.get(`/api/teams_get/${teamId}`)).json();
    const [won, lost, draw] = [team.won, team.lost, team.draw].map(count);
    expect(team.players.length, 'more than four players').toBeGreaterThan(4);
    expect(won + lost + draw, 'several results').toBeGreaterThan(1);

    await page.getByTestId('team-picture').click();
    const profile = page.locator('app-team-profile');
    await expect(profile.getByTestId('team-name')).toHaveText(team.name);
    await expect(page.getByTestId('page-title')).toHaveText(team.name);
    const figure = (label: string) => profile.getByTestId(`figure-${label}`);
    await expect(figure('played').locator('dt')).toHaveText('played');
    await expect(figure('played').locator('dd')).toHaveText(String(team.games_count));
    await expect(figure('won').locator('dd')).toHaveText(String(won));
    await expect(figure('lost').locator('dd')).toHaveText(String(lost));
    await expect(figure('draw').locator('dd')).toHaveText(String(draw));
    await expect(figure('ratio').locator('dd')).toHaveText((won / (won + lost + draw)).toFixed(1));

    // The slider shows four players at a time; the arrows step through them and hide at the ends.
    const players = profile.getByTestId('team-player');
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
    for (let step = 2; step <= team.players.length - 4; step++) await next.click();
    await expect(next).toBeHidden();
    await expect(players.last()).toBeInViewport();
    await previous.click();
    await expect(next).toBeVisible();
    await expect(players.last()).not.toBeInViewport();

    // A player in view opens that player's profile, a game the game.
    const shown = team.players.length - 2;
    const [playerId] = team.players[shown] as Entry;
    await expect(players.nth(shown)).toBeInViewport();
    await players.nth(shown).click();
    await expect(page).toHaveURL(new RegExp(`/profile/${playerId}$`));
    await page.goBack();
    const games = profile.getByTestId('team-game');
    await expect(games).toHaveCount(team.games.length);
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
    expect(team.accessibility).toBe('private');
    const requester = await newPlayer(request, 'Robin', `Asker${letters()}`);
    const message = `I can play on Thursdays, ${letters()}!`;
    const sent = await request.post('/api/teams_sendRequestToJoin', { data: { team_id: teamId, user_id: requester.id, content: message } });
    expect(await sent.json()).toMatchObject({ eta: 'awaits' });

    await openSignedIn(page, request, 'ahmed.karim@demo.test', '/tabs/team-hub');
    const badge = page.getByTestId('tab-team-hub').locator('ion-badge');
    await expect(badge).toHaveText(/^\d+$/);
    const before = Number(await badge.textContent());
    expect(before).toBeGreaterThanOrEqual(1);

    await page.getByTestId('team-invitations').click();
    await expect(page.locator('ion-title', { hasText: 'Invites' })).toBeVisible();
    const card = page.getByTestId('request').filter({ hasText: requester.last_name });
    await expect(card.getByTestId('request-content')).toHaveText(`"${message}"`);
    await expect(card.getByTestId('request-veil')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/team-invite-received.png' });
    await swipeLeft(page, card.locator('ion-item'));
    await card.getByText('Accept', { exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Are you sure you to accept this request?')).toBeVisible();
    await alert.getByRole('button', { name: 'Confirm' }).click();

    await expect(card.getByTestId('request-veil')).toHaveText('ACCEPTED');
    await page.screenshot({ path: 'test-results/screens/team-invite-accepted.png' });
    if (before === 1) await expect(badge).toHaveCount(0);
    else await expect(badge).toHaveText(String(before - 1));
    const joined = await (await request.get(`/api/users_get/${requester.id}`)).json();
    expect((joined.teams as Entry[]).map(([id]) => id)).toContain(teamId);
  });
});
