/*
 * Browser tests of how invitations and join requests are answered, seen from both sides: the
 * invited player's inbox and the request list of a team's members. Players, teams and requests are
 * created through the API first, then each phone is a signed-in page in a browser context of its
 * own. The tests of double answers bring both phones to the same awaiting request before either
 * one answers, then compare what each phone shows with what it sent. The last test checks the body
 * sent by the join form.
 */
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import { openSignedIn, swipeLeft } from './helpers/app';
import { joinTeam, newPlayer, newTeam, type Player } from './helpers/players';
import { expect, test } from './helpers/test';

/**
 * Answering invitations and join requests: the rows of the player's inbox, and a request
 * answered twice at once (the same player on two phones, two members of one team).
 */

const ALREADY_ANSWERED = 'This request has already been answered.';

/**
 * The app of `player` in a browser context of its own, opened at `path`; with `noPushes`,
 * a phone whose pushes do not arrive in time (its push stream is refused).
 */
async function phoneOf(
  browser: Browser,
  player: Player | Record<string, unknown>,
  path: string,
  noPushes = false,
): Promise<Page> {
  // Contexts share no cookies or storage, which lets the same player be signed in on two phones at
  // once.
  const context = await browser.newContext();
  // Set on the context before its page exists, so that even the first connection to the push
  // stream is caught.
  if (noPushes) await context.route('**/push/events**', (route) => route.fulfill({ status: 204, body: '' }));
  const page = await context.newPage();
  // A player with an e-mail is signed in again to get the user as the server returns it; a record
  // without one is handed on as it is. The sign-in works only for accounts that have the password
  // written here.
  const user =
    'email' in player && typeof player.email === 'string'
      ? await (
          await context.request.post('/api/users_signIn', { data: { email: player.email, password: 'demo1234' } })
        ).json()
      : player;
  await openSignedIn(page, context.request, user, path);
  return page;
}

async function invite(request: APIRequestContext, teamId: number, player: Player, sender: Player): Promise<void> {
  const sent = await request.post('/api/teams_sendInviteToJoin', {
    data: { team_id: teamId, user_id: player.id, sender_id: sender.id },
  });
  // An invitation that was not created fails here, instead of later as a row that never appears.
  expect(await sent.json()).toMatchObject({ eta: 'awaits' });
}

/** How far a row's front is slid, as drawn: a tap's change is drawn by the next change detection, so it is polled. */
const slid = (front: Locator) => front.evaluate((element) => getComputedStyle(element).transform);
/** A row slid 262 px to the left, as a computed transform. */
const OPEN = 'matrix(1, 0, 0, 1, -262, 0)';

test.describe("the player's inbox", () => {
  test('an open row stays open while its buttons are used, until another row is tapped', async ({
    browser,
    request,
  }) => {
    const [owner, other, kim] = await Promise.all([
      newPlayer(request, 'Olga'),
      newPlayer(request, 'Omar'),
      newPlayer(request, 'Kira'),
    ]);
    const [first, second] = await Promise.all([newTeam(request, owner, 'Inbox A'), newTeam(request, other, 'Inbox B')]);
    await invite(request, first.id, kim, owner);
    await invite(request, second.id, kim, other);

    const page = await phoneOf(browser, kim, '/tabs/profile/notifications');
    // Rows are found by team name at each use, so these helpers still work after the list is drawn
    // again.
    const row = (name: string) => page.getByTestId('request').filter({ hasText: name });
    const front = (name: string) => row(name).getByTestId('request-front');
    await expect(row(first.name)).toBeVisible();
    await expect(row(second.name)).toBeVisible();

    await front(first.name).click();
    await expect.poll(() => slid(front(first.name))).toBe(OPEN);
    await expect(row(first.name).getByTestId('decline')).toBeInViewport();
    await page.screenshot({ path: 'test-results/screens/notifications-row-open.png' });

    // "Decline", then "Cancel" in its confirmation: the row is still open, its buttons at hand.
    await row(first.name).getByTestId('decline').click();
    // One locator serves both confirmations. Each must be gone before the next button is tapped,
    // or "Cancel" could be looked up in the alert that is closing.
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Are you sure you to decline this request?')).toBeVisible();
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await expect.poll(() => slid(front(first.name))).toBe(OPEN);
    await row(first.name).getByTestId('accept').click();
    await expect(alert.getByText('Are you sure you to accept this request?')).toBeVisible();
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await expect.poll(() => slid(front(first.name))).toBe(OPEN);

    // Another row: the first one closes.
    await front(second.name).click();
    await expect.poll(() => slid(front(second.name))).toBe(OPEN);
    // A closed row has no transform at all, so its computed value is "none" and not a matrix with
    // a shift of 0.
    await expect.poll(() => slid(front(first.name))).toBe('none');
  });

  test('an invitation accepted on two phones at once joins once and writes its chat line once', async ({
    browser,
    request,
  }) => {
    const [owner, kim] = await Promise.all([newPlayer(request, 'Otto'), newPlayer(request, 'Kaya')]);
    const team = await newTeam(request, owner, 'Twice');
    await invite(request, team.id, kim, owner);

    // The owner's hub is opened before any answer, so the chat line has to reach a page that is
    // already showing.
    const hub = await phoneOf(browser, owner, '/tabs/team-hub');
    const phoneA = await phoneOf(browser, kim, '/tabs/profile/notifications');
    // Both answers go at once: the second phone has not heard of the first by a push.
    const phoneB = await phoneOf(browser, kim, '/tabs/profile/notifications', true);
    // Returns once "Confirm" is pressed, without waiting for the server; the callers check the
    // outcome themselves.
    const accept = async (phone: Page) => {
      const row = phone.getByTestId('request').filter({ hasText: team.name });
      await row.getByTestId('request-front').click();
      await row.getByTestId('accept').click();
      await phone.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
      return row;
    };
    // Keeps the body of each answer the second phone sends. The listener must be in place before
    // that phone accepts.
    const updates: string[] = [];
    phoneB.on('request', (sent) => {
      if (sent.url().endsWith('/api/userRequests_update')) updates.push(sent.postData() ?? '');
    });

    // Both phones show the invitation awaiting before either answers.
    for (const phone of [phoneA, phoneB])
      await expect(
        phone.getByTestId('request').filter({ hasText: team.name }).getByTestId('request-front'),
      ).toBeVisible();
    await accept(phoneA);
    await expect(
      phoneA.getByText("Congratulation, you've been added to the team. You can go to the team page"),
    ).toBeVisible();
    const line = `${kim.first_name} has accepted the request to join your team`;
    const lines = hub.getByTestId('chat').locator('.admin-line', { hasText: line });
    // Waiting for the line here means the first answer has been announced before the second one is
    // given.
    await expect(lines).toHaveCount(1);

    // The second phone still shows the invitation awaiting, and its answer changes nothing.
    const rowB = await accept(phoneB);
    await expect(phoneB.locator('ion-toast').filter({ hasText: ALREADY_ANSWERED })).toBeVisible();
    await expect(rowB.getByTestId('veil')).toHaveText('ACCEPTED');
    await expect(phoneB.locator('ion-loading')).toHaveCount(0);
    await phoneB.screenshot({ path: 'test-results/screens/notifications-already-answered.png' });
    // The player was created for this test and invited once, so the first request in the list is
    // that invitation.
    const [invitation] = (await (
      await request.post('/api/users_getRequests', { data: { user_id: kim.id } })
    ).json()) as { id: number }[];
    // Exactly one update left the second phone, so it did ask the server and did not try again.
    // The bodies are compared as text, so the order of the keys counts too: for request 12,
    // {"request_id":12,"eta":"accepted"}.
    expect(updates).toEqual([JSON.stringify({ request_id: invitation.id, eta: 'accepted' })]);
    // The second phone stays where it was: no new root, no team of its own stored.
    await expect(phoneB).toHaveURL(/\/tabs\/profile\/notifications$/);

    // A line the owner writes after both answers comes after every line written before it.
    const marker = `after both answers ${Date.now()}`;
    const input = hub.locator('ion-input.message-input input');
    await input.click();
    await input.fill(marker);
    await hub.getByTestId('send').click();
    await expect(hub.getByTestId('chat').locator('.row', { hasText: marker })).toBeVisible();
    // The earlier count of 1 could pass while a second line was still on its way. With the marker
    // shown, such a line would be here as well.
    await expect(lines).toHaveCount(1);
    const members = (await (await request.get(`/api/teams_get/${team.id}`)).json()).players as [number][];
    // Filtering by id, rather than looking for one match, makes a player listed twice give a
    // length of 2.
    expect(members.filter(([id]) => id === kim.id)).toHaveLength(1);
  });
});

test.describe("a team's requests", () => {
  test('a join request accepted by two members at once: the second is told, both lists show it accepted', async ({
    browser,
    request,
  }) => {
    const [owner, mate, asker] = await Promise.all([
      newPlayer(request, 'Pia'),
      newPlayer(request, 'Pablo'),
      newPlayer(request, 'Quinn'),
    ]);
    const team = await newTeam(request, owner, 'Private');
    await joinTeam(request, mate, team.id);
    // The mate joins before this switch, so that step doesn't depend on how a private team treats
    // a direct join.
    await request.post('/api/teams_updateAccess', { data: { team_id: team.id, accessibility: 'private' } });
    const sent = await request.post('/api/teams_sendRequestToJoin', {
      data: { team_id: team.id, user_id: asker.id, content: 'Room for one more?' },
    });
    const joinRequest = (await sent.json()) as { id: number; eta: string };
    // The request must be awaiting at the start, or neither member would have anything to answer.
    expect(joinRequest.eta).toBe('awaits');

    // Waits until the card is visible, so when both calls below are done each member has the
    // request on screen before either one answers.
    const open = async (member: Player) => {
      const phone = await phoneOf(browser, member, '/tabs/team-hub');
      await phone.getByTestId('team-invitations').click();
      const card = phone.getByTestId('request').filter({ hasText: asker.last_name });
      await expect(card).toBeVisible();
      return { phone, card };
    };
    const first = await open(owner);
    const second = await open(mate);
    const updates: string[] = [];
    // Only the second member is recorded, since the question is what a late answer sends.
    second.phone.on('request', (sent) => {
      if (sent.url().endsWith('/api/requests_update')) updates.push(sent.postData() ?? '');
    });
    const accept = async ({ phone, card }: { phone: Page; card: Locator }) => {
      // The options sit behind the item, so the card has to be swiped before "Accept" can be
      // tapped.
      await swipeLeft(phone, card.locator('ion-item'));
      await card.getByText('Accept', { exact: true }).click();
      await phone.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
    };

    await accept(first);
    // The first answer is complete before the second begins. Unlike in the invitation test, the
    // second phone's push stream isn't refused, and its card must still let the member answer.
    await expect(first.card.getByTestId('request-veil')).toHaveText('ACCEPTED');
    await accept(second);
    await expect(second.phone.locator('ion-toast').filter({ hasText: ALREADY_ANSWERED })).toBeVisible();
    await expect(second.card.getByTestId('request-veil')).toHaveText('ACCEPTED');
    // `updated_by` carries the second member's own id, and the single entry shows that the refused
    // answer was not sent again.
    expect(updates).toEqual([JSON.stringify({ request_id: joinRequest.id, updated_by: mate.id, eta: 'accepted' })]);
    await second.phone.screenshot({ path: 'test-results/screens/team-invite-already-answered.png' });
    // An answered request offers no options when swiped.
    await swipeLeft(second.phone, second.card.locator('ion-item'));
    // The options must be absent from the document, not merely hidden.
    await expect(second.card.locator('ion-item-option')).toHaveCount(0);
  });
});

test('the join-team form sends the team id of its address as a number', async ({ page, request }) => {
  const [owner, asker] = await Promise.all([newPlayer(request, 'Rita'), newPlayer(request, 'Ravi')]);
  const team = await newTeam(request, owner, 'Address');
  // Opening the page signed in takes the user as the server returns it at sign-in, not the object
  // `newPlayer` gave.
  const user = await (
    await request.post('/api/users_signIn', { data: { email: asker.email, password: 'demo1234' } })
  ).json();
  await openSignedIn(page, request, user, `/join-team/${team.id}`);
  await expect(page.getByTestId('title')).toHaveText(`Join ${team.name}`);
  await page.locator('ion-textarea textarea').fill('We play on Tuesdays');
  // The wait starts before the tap; started afterwards, it could miss a request that had already
  // left.
  const [sent] = await Promise.all([
    page.waitForRequest((candidate) => candidate.url().endsWith('/api/teams_sendRequestToJoin')),
    page.getByTestId('send').click(),
  ]);
  // Comparing the raw text tells a number from a string: for team 12 the body must hold
  // "team_id":12, while an id passed on as read from the address would give "team_id":"12".
  expect(sent.postData()).toBe(JSON.stringify({ team_id: team.id, user_id: asker.id, content: 'We play on Tuesdays' }));
});
