/*
 * Exercises team invitations from the profile page with two seeded players: one without a team,
 * who accepts and joins, and one already in a team, who is refused. Both tests sign in through
 * openSignedIn, open the inbox modal and press accept on the row of a named team. They part there:
 * the first follows the player to the hub and checks the stored user, the second proves that no
 * update request was sent.
 */
import { GAME_DEMO_EMAILS } from '../server/src/seed';
import { openSignedIn } from './helpers/app';
import { deviceStore } from './helpers/store';
import { expect, test } from './helpers/test';

test.describe('the profile and its invitations', () => {
  test("a player without a team accepts an invitation and lands on the inviting team's hub", async ({
    page,
    request,
  }) => {
    const kim = await openSignedIn(page, request, GAME_DEMO_EMAILS.kim, '/tabs/profile');
    const profile = page.locator('app-profile');
    await expect(profile.getByTestId('first-name')).toHaveText('Kim');
    await expect(profile.getByTestId('last-name')).toHaveText('Novak');
    await expect(profile.getByTestId('no-team')).toHaveText('no team');
    await expect(profile.getByTestId('invitations-badge')).toHaveText('1');

    await profile.getByTestId('invitations').click();
    const inbox = page.locator('ion-modal app-notifications');
    await expect(inbox.locator('ion-title')).toHaveText('Invites');
    // Given an array, toHaveText also checks the number of elements: exactly one entry in the
    // inbox may carry the veil.
    await expect(inbox.getByTestId('veil')).toHaveText(['DECLINED']);
    const row = inbox.getByTestId('request').filter({ hasText: 'Westgate Wanderers' });
    await row.getByTestId('request-front').click();
    await row.getByTestId('accept').click();
    await expect(page.getByText('Are you sure you to accept this request?')).toBeVisible();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(
      page.getByText("Congratulation, you've been added to the team. You can go to the team page"),
    ).toBeVisible();
    await page.locator('ion-toast').getByRole('button', { name: 'ok' }).click();

    await expect(page).toHaveURL(/\/tabs\/team-hub$/);
    const hub = page.locator('app-team-hub');
    await expect(
      hub.locator('.admin-line', { hasText: 'Kim has accepted the request to join your team' }).last(),
    ).toBeVisible();
    const stored = await deviceStore.get<{ id: number; teams: [number, string][] }>(page, 'user');
    // Stored teams are [id, name] pairs, so the name finds the entry and wanderers[0] is the id
    // expected as current team and in the picture address.
    const wanderers = stored!.teams.find((team) => team[1] === 'Westgate Wanderers')!;
    expect(stored!.id).toBe(kim['id']);
    expect(await deviceStore.get(page, 'currentTeamId')).toBe(wanderers[0]);
    await expect(hub.getByTestId('team-picture').locator('img')).toHaveAttribute(
      'src',
      new RegExp(`/image/team/${wanderers[0]}/1$`),
    );
  });

  test('a player who already has a team gets the two-teams refusal and nothing is sent', async ({ page, request }) => {
    await openSignedIn(page, request, GAME_DEMO_EMAILS.robin, '/tabs/profile');
    const profile = page.locator('app-profile');
    await expect(profile.getByTestId('profile-team')).toHaveText(['Westgate Wanderers']);
    await expect(profile.getByTestId('profile-game').first()).toBeVisible();
    await expect(profile.getByTestId('invitations-badge')).toHaveText('1');
    const answers: string[] = [];
    // Listens before accept is pressed, so a request sent at once is recorded too; "&&" keeps just
    // the matching addresses.
    page.on('request', (sent) => sent.url().includes('userRequests_update') && answers.push(sent.url()));

    await profile.getByTestId('invitations').click();
    const row = page
      .locator('ion-modal app-notifications')
      .getByTestId('request')
      .filter({ hasText: 'Southbank Strikers' });
    await row.getByTestId('request-front').click();
    await row.getByTestId('accept').click();
    await expect(page.getByText('Sorry, you cannot be part of two teams at the same time')).toBeVisible();
    await expect(
      page.getByText("In order, to join another team, please quit the team you're currently with."),
    ).toBeVisible();
    // Tapping beside the alert closes it.
    // The alert ignores taps until it has finished appearing.
    await expect(async () => {
      // The point near the corner avoids the alert box, and force skips the wait for the backdrop
      // to be clickable. The one-second limits let toPass retry soon when a tap was ignored,
      // instead of waiting out the longer defaults.
      await page.locator('ion-alert ion-backdrop').click({ position: { x: 10, y: 10 }, force: true, timeout: 1000 });
      await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 1000 });
    }).toPass();
    await page.locator('ion-modal app-notifications').getByTestId('close').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Checked after the alert and the modal have closed, which gives a late request time to show
    // up.
    expect(answers).toEqual([]);
    // The refusal leaves the invitation pending, so the badge keeps its count of 1.
    await expect(profile.getByTestId('invitations-badge')).toHaveText('1');
  });
});
