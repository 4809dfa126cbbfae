/*
 * Playwright tests that drive an Ionic app in the browser and check where navigation ends: after
 * an address, a tap, a push message, a sign-in, a sign-out, or Back in the browser or on the
 * phone. A typical test opens the app through openSignedIn, acts, then compares the address, the
 * selected tab and the number of page elements in the DOM. The counts matter because Ionic keeps
 * covered pages in the DOM, so a page that should be gone would still be found there, though out
 * of sight. Several groups are tables of cases whose rows each become a test. Tests that change a
 * player's teams create their own player first, so that the demo accounts keep the teams that
 * other tests rely on.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { DEMO_PASSWORD, demoAccount, newPlayer, signInRecord } from './helpers/api';
import { field, joinFirstProposedTeam, openSignedIn, pressBackButton } from './helpers/app';
import { newPlayer as newJourneyPlayer, openAs } from './helpers/players';
import { deliverPush } from './helpers/push';
import { deviceStore } from './helpers/store';
import { expect, test } from './helpers/test';

/** A member of Northside Lions, whose next game is tomorrow. */
const LION = 'marta.kowalska@demo.test';

const tabBar = (page: Page) => page.locator('ion-tab-bar');
/**
 * The sign-in page is recognised by this text rather than by its address, so a check on it proves
 * that the page was drawn and not just that the router changed the address.
 */
const signInLead = (page: Page) => page.getByText('sign in below to continue');

test.describe('addresses that show no page end in the first-page choice', () => {
  // Three ways for an address to match nothing: an unknown first segment, an unknown child of the
  // tabs, and a game address with one segment too many.
  for (const address of ['/foo', '/tabs/unknown', '/game/4/extra']) {
    test(`${address} without a stored player: the sign-in page`, async ({ page }) => {
      await page.goto(address);
      await expect(signInLead(page)).toBeVisible();
      await expect(page).toHaveURL(/\/sign-in$/);
    });

    test(`${address} with a stored player: the tabs`, async ({ page, request }) => {
      // The third argument says who is signed in. Across these tests it is an account key such as
      // 'player', an email such as LION, or the user record of a freshly created player.
      await openSignedIn(page, request, 'player', address);
      await expect(page.getByRole('tab', { name: 'Team hub' })).toBeVisible();
      await expect(page).toHaveURL(/\/tabs\/team-hub$/);
    });
  }

  test('the back button of a page opened by its address leads to the first page, and Back does not reopen it', async ({
    page,
    request,
  }) => {
    // Nothing lies beneath a page opened by its address, so its back button has no page to pop and
    // must fall back to the first-page choice, which for a stored player means the tabs.
    await openSignedIn(page, request, 'player', '/privacy-policy');
    await page.locator('app-privacy-policy ion-back-button').click();
    await expect(page.getByRole('tab', { name: 'Team hub' })).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/team-hub$/);
    // The first page is a new root: what lay beneath it is no longer gone back to.
    await page.goBack();
    await expect(page.getByRole('tab', { name: 'Team hub' })).toBeVisible();
    // A count of zero is stricter than a check for a hidden element: it also fails if the page is
    // still in the DOM beneath the tabs. The same goes for app-start on the next line, the page
    // that makes the first choice.
    await expect(page.locator('app-privacy-policy')).toHaveCount(0);
    await expect(page.locator('app-start')).toHaveCount(0);
  });

  test('Back after a new root never shows a blank screen', async ({ page, request }) => {
    // Joining a team changes the player on the server, so this test uses a player of its own. The
    // test also needs one without a team, or the text awaited next would not appear.
    await openSignedIn(page, request, (await newPlayer(request, 'Robin')).user, '/tabs/team-hub');
    await expect(page.getByText("You don't have a team")).toBeVisible();
    await joinFirstProposedTeam(page);
    // The joined team's next game may still ask for an answer or may already be confirmed, so
    // either text counts as the team hub having loaded the new team.
    await expect(
      page.getByText('Choose an availability:').or(page.getByText('Your game has been confirmed:')),
    ).toBeVisible();
    await page.goBack();
    await expect(page).not.toHaveURL(/:\d+\/$/);
    await expect(page.locator('app-start')).toHaveCount(0);
    // Back may end on the tabs or on the sign-in page, and both are accepted. What is ruled out is
    // a screen that shows neither.
    await expect(page.getByRole('tab', { name: 'Team hub' }).or(signInLead(page))).toBeVisible();
  });

  test('a fresh start leaves no start address in the history', async ({ page }) => {
    await page.goto('/sign-up');
    await page.goto('/');
    await expect(signInLead(page)).toBeVisible();
    // The start address has to be replaced in the history, not followed by a new entry. Otherwise
    // Back from the sign-in page would reach '/', which would choose the sign-in page again, and
    // the sign-up page could not be reached.
    await page.goBack();
    await expect(page).toHaveURL(/\/sign-up$/);
    await expect(page.getByText('sign up below to continue')).toBeVisible();
  });
});

test('the root pages of the tabs show no back button', async ({ page, request }) => {
  await openSignedIn(page, request, 'player');
  // Team hub comes last although the app opens on it, so that it too is reached by a tap from
  // another tab.
  for (const [title, selector] of [
    ['Games', 'app-games'],
    ['Profile', 'app-profile'],
    ['Settings', 'app-settings'],
    ['Team hub', 'app-team-hub'],
  ]) {
    await page.getByRole('tab', { name: title }).click();
    // The header is awaited first because toBeHidden also passes when the element does not exist,
    // so the next check would succeed on a page that had not been drawn yet. The title passed as
    // the second argument names the tab in a failure message.
    await expect(page.locator(`${selector} ion-header`).first(), title).toBeVisible();
    await expect(page.locator(`${selector} ion-back-button`), title).toBeHidden();
  }
});

test.describe('a new root is always new', () => {
  test('sign-out after a Facebook sign-in shows a new sign-in page with an empty form', async ({ page }) => {
    await page.goto('/');
    // The half-typed text marks this instance of the form. If the sign-in page were kept and shown
    // again after the sign-out, the text would still be in the field at the last check.
    await page.getByLabel('email').fill('half-typed@');
    await page.getByRole('button', { name: 'sign in with facebook' }).click();
    await page.getByPlaceholder('email').fill(demoAccount('player').email);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'sign out' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    // Exactly one sign-in page may exist now. The old one left beneath the new one would make the
    // count two, even if only one of them were visible.
    await expect(page.locator('app-sign-in')).toHaveCount(1);
    await expect(page.locator('app-tabs')).toHaveCount(0);
    await expect(signInLead(page)).toBeVisible();
    await expect(field(page, 'email')).toHaveValue('');
  });

  test('signing in again after a sign-out builds new tabs on the first tab', async ({ page }) => {
    await page.goto('/');
    // The second round is the real test: the first one signs out while Settings is selected, so
    // tabs kept from it would come back on Settings instead of on Team hub.
    for (let round = 0; round < 2; round++) {
      await page.getByLabel('email').fill(demoAccount('player').email);
      await page.getByLabel('password').fill(DEMO_PASSWORD);
      // Names are matched as case-insensitive substrings unless exact is set, so without it 'sign
      // in' would also find the 'sign in with facebook' button and the click would fail on two
      // matches.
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
  // One sign-in page is the root and the other was pushed over the sign-up page, so the stack is
  // sign-in, sign-up, sign-in. Going back to the existing root instead would leave the count at
  // one.
  await expect(page.locator('app-sign-in')).toHaveCount(2);
  await expect(page.locator('app-sign-up')).toHaveCount(1);
  // Ionic adds a pushed page after the ones already in the outlet, so the last match is the page
  // on top.
  await expect(page.locator('app-sign-in').last()).toBeVisible();
  await page.goBack();
  await expect(page.getByText('sign up below to continue')).toBeVisible();
  // Each Back takes one page off the stack and out of the DOM: here the pushed sign-in page goes,
  // and after the next Back the sign-up page.
  await expect(page.locator('app-sign-in')).toHaveCount(1);
  await page.goBack();
  await expect(signInLead(page)).toBeVisible();
  await expect(page.locator('app-sign-up')).toHaveCount(0);
});

test('a tab selected by a push reaction shows what a tap on it shows', async ({ page, request }) => {
  await openSignedIn(page, request, LION, '/tabs/team-hub');
  await page.getByTestId('game-card').click();
  await expect(page).toHaveURL(/\/tabs\/team-hub\/game\/\d+$/);
  // The full address is kept because the game's id depends on the data. It is compared later to
  // show that the tab returned to this very game.
  const gameAddress = page.url();
  // Leaving for Settings keeps the game page in the Team hub tab's own stack, which is the state
  // that the push reaction has to restore.
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/tabs\/settings$/);

  await deliverPush(page, request, 'user_joined_team', 'Northside Lions', 'Robin joined the team');
  await expect(page.getByText('Robin joined the team')).toBeVisible();
  await page.getByRole('button', { name: 'ok' }).click();
  // Answering the message selects the Team hub tab at the page where it was left, here the game
  // and not the tab's root, as a tap on the tab would from Settings.
  await expect(page).toHaveURL(gameAddress);
  await expect(page.getByRole('tab', { name: 'Team hub' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('app-game ion-title')).toBeVisible();

  // A second tap on the selected tab goes to its root, as the tab bar does.
  await page.getByRole('tab', { name: 'Team hub' }).click();
  await expect(page).toHaveURL(/\/tabs\/team-hub$/);
  await expect(page.getByTestId('game-card')).toBeVisible();
});

test('a device store that cannot be read at start counts as signed out', async ({ page, request }) => {
  // Signing in first puts a player into the store. Without that, the sign-in page at the end would
  // appear for a device that was simply empty and would say nothing about the failed read.
  await openSignedIn(page, request, 'player');
  await expect(tabBar(page)).toBeVisible();
  // An init script runs in each document loaded after this call, before the page's own scripts. It
  // therefore has to be added before the goto below, and the page already open is not affected.
  await page.addInitScript(() => {
    // With the prototype replaced, each read by key throws synchronously instead of firing an
    // error event on a request. The start of the app has to survive that and treat the player as
    // unknown.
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
  // The settings page must be built now, while the player has no team. Ionic keeps it alive when
  // the tab changes, so it later works from a moment that is older than the stored player.
  await expect(page.locator('app-settings ion-select')).toBeVisible();
  await page.getByRole('tab', { name: 'Team hub' }).click();
  await expect(page.getByText("You don't have a team")).toBeVisible();

  // A team takes the player in meanwhile; its push refreshes the stored player.
  const [team] = (await (await request.get(`/api/users_getAvailableTeamsToJoin/${user['id']}`)).json()) as {
    id: number;
    name: string;
  }[];
  // The join goes straight to the server, past the app, so the app on this page does not take part
  // in it. The push delivered next is what makes it fetch the player again.
  expect((await request.post('/api/users_joinTeam', { data: { user_id: user['id'], team_id: team.id } })).ok()).toBe(
    true,
  );
  await deliverPush(page, request, 'team_accepted_player_invite_user', team.name, 'Your request was accepted');
  await page.getByRole('button', { name: 'Ok' }).click();
  // The app writes its store in its own time after the tap, so the value is polled. A missing
  // record or a missing list gives undefined, which does not equal 1 and keeps the poll going.
  await expect
    .poll(async () => (await deviceStore.get<{ teams: [number, string][] }>(page, 'user'))?.teams?.length)
    .toBe(1);

  // A loading overlay lies over the whole page and would catch the next taps. Ionic marks overlays
  // that are not presented with overlay-hidden, so only one really on screen is waited for.
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Settings' }).click();
  // The wait is set up before the tap that causes the request. If it started afterwards, a quick
  // answer could arrive unseen and the test would hang until its timeout.
  const saved = page.waitForResponse((response) => response.url().endsWith('/api/users_updateNotificationSettings'));
  await page.locator('app-settings ion-select').click();
  await page.locator('ion-action-sheet button', { hasText: 'none' }).click();
  await saved;
  await expect
    .poll(async () => (await deviceStore.get<{ notificationSettings?: string }>(page, 'user'))?.notificationSettings)
    .toBe('none');

  // The reload drops what the pages hold in memory, so from here on the team hub shows what was
  // saved in the device store.
  await page.reload();
  await page.getByRole('tab', { name: 'Team hub' }).click();
  await expect(
    page.getByText('Choose an availability:').or(page.getByText('Your game has been confirmed:')),
  ).toBeVisible();
  await expect(page.getByText("You don't have a team")).toHaveCount(0);
  const stored = await deviceStore.get<{ teams: [number, string][] }>(page, 'user');
  // The comparison covers the whole list of ids. If the settings page had written back its older
  // copy of the player, the list would be empty here.
  expect(stored?.teams?.map((entry) => entry[0])).toEqual([team.id]);
});

/** A new player without a team whom Northside Lions have invited, and the Lions' team id. */
async function invitedByLions(request: APIRequestContext): Promise<{ user: Record<string, unknown>; lions: number }> {
  const { user } = await newPlayer(request, 'Noa');
  // The invitation is sent in the name of a member, so that account's record supplies both the
  // sender's id and the team's id.
  const lion = (await signInRecord(request, LION)) as { id: number; teams: [number, string][] };
  // Teams are pairs of id and name: a list such as [[7, 'Northside Lions']] would give 7. The
  // account must belong to the team, otherwise find returns undefined and the index throws here,
  // before a test begins.
  const lions = lion.teams.find((team) => team[1] === 'Northside Lions')![0];
  const sent = await request.post('/api/teams_sendInviteToJoin', {
    data: { team_id: lions, user_id: user['id'], sender_id: lion.id },
  });
  expect(sent.ok()).toBe(true);
  return { user, lions };
}

test.describe('accepting an invitation builds new tabs', () => {
  // The push puts the notifications page on top of whichever tab is open, so two of the cases
  // below share this function and differ only in the tab they start on.
  const overTheTabs = async (page: Page, request: APIRequestContext) => {
    await deliverPush(page, request, 'team_sent_invite_to_player', 'Northside Lions', 'Northside Lions invited you');
    await page.getByRole('button', { name: 'Show me' }).click();
    await expect(page).toHaveURL(/\/notifications$/);
    return page.locator('app-notifications');
  };
  // Each way returns a locator for the list it opened, either a page or the content of a modal, so
  // the steps that follow are the same for all cases.
  const ways: { how: string; start: string; open: (page: Page, request: APIRequestContext) => Promise<Locator> }[] = [
    { how: 'on the notifications page pushed over the team hub tab', start: '/tabs/team-hub', open: overTheTabs },
    { how: 'on the notifications page pushed over the settings tab', start: '/tabs/settings', open: overTheTabs },
    {
      how: "on the profile's notifications modal",
      start: '/tabs/profile',
      open: async (page) => {
        await page.locator('app-profile').getByTestId('invitations').click();
        return page.locator('ion-modal app-notifications');
      },
    },
  ];

  for (const { how, start, open } of ways) {
    test(how, async ({ page, request }) => {
      // The invitation must exist before the app opens, so that the list loaded by the page or
      // modal contains it.
      const { user, lions } = await invitedByLions(request);
      await openSignedIn(page, request, user, start);
      // Without a team the team hub tab draws attention with a count of one.
      await expect(page.getByTestId('tab-team-hub').locator('ion-badge')).toHaveText('1');
      // The attribute brands the present tabs element. A count of one cannot tell a reused element
      // from a rebuilt one, but a new element would lack the brand, which is checked after the
      // invitation is accepted.
      await page.locator('app-tabs').evaluate((tabs) => tabs.setAttribute('data-old', ''));

      const inbox = await open(page, request);
      // The row is picked by team name and both taps are scoped to it, so other requests in the
      // list would not disturb them.
      const row = inbox.getByTestId('request').filter({ hasText: 'Northside Lions' });
      await row.getByTestId('request-front').click();
      await row.getByTestId('accept').click();
      await page.getByRole('button', { name: 'Confirm' }).click();
      // The search is limited to the toast because names are compared without regard to case, so
      // 'ok' would also match the 'Ok' button of the message about the new team.
      await page.locator('ion-toast').getByRole('button', { name: 'ok' }).click();
      // The team server tells the player too; its "Ok" reloads the new team.
      await expect(page.getByText('You are now a member of Northside Lions.')).toBeVisible();
      // With exact set, case counts as well, so this finds 'Ok' on the message and not an 'ok'
      // button on a toast that is still closing.
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);

      await expect(page).toHaveURL(/\/tabs\/team-hub$/);
      // One tabs element, and below it none with the brand, together prove that the old tabs were
      // removed and new ones built. The modal and the notifications page must be gone with them.
      await expect(page.locator('app-tabs')).toHaveCount(1);
      await expect(page.locator('app-tabs[data-old]')).toHaveCount(0);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(page.locator('app-notifications')).toHaveCount(0);
      await expect(page.getByRole('tab', { name: 'Team hub' })).toHaveAttribute('aria-selected', 'true');
      await expect(page.locator('app-team-hub').getByText('Northside Lions').first()).toBeVisible();
      // The counts start again, for the new team: its own awaiting requests, and none for the player.
      const requests = (await (await request.get(`/api/teams_getRequests/${lions}`)).json()) as { eta: string }[];
      // The expected number is taken from the server, not fixed, since the team's requests depend
      // on the data. Two requests awaiting an answer out of three, for example, make the badge
      // read 2.
      const awaiting = requests.filter((sent) => sent.eta === 'awaits').length;
      // Guards the check below: with no request awaiting, there would be no real count for the
      // badge to prove.
      expect(awaiting).toBeGreaterThan(0);
      await expect(page.getByTestId('tab-team-hub').locator('ion-badge')).toHaveText(String(awaiting));
      await expect(page.getByTestId('tab-profile').locator('ion-badge')).toHaveCount(0);

      // Only the new tabs count: one event, one recount.
      await page.waitForLoadState('networkidle');
      const recounts: string[] = [];
      // The listener is added only after the network has gone quiet, so requests still running
      // from the rebuild are not counted. Tabs that were removed but still listening would show up
      // as a second recount.
      page.on('request', (sent) => sent.url().endsWith('/api/users_getRequests') && recounts.push(sent.url()));
      await deliverPush(page, request, 'player_declined_team_invite', 'Northside Lions', 'Sam declined');
      await expect(page.getByText('Sam declined')).toBeVisible();
      // The poll succeeds as soon as the first recount is sent, so on its own it would miss a
      // second one that comes slightly later. That is why the count is checked again once the
      // network is idle.
      await expect.poll(() => recounts.length).toBe(1);
      await page.waitForLoadState('networkidle');
      expect(recounts).toHaveLength(1);
    });
  }
});

test('game, player, the same game again: three pages deep, and Back walks them back in order', async ({
  page,
  request,
}) => {
  await openSignedIn(page, request, LION, '/tabs/team-hub');
  await page.getByTestId('game-card').click();
  await expect(page).toHaveURL(/\/tabs\/team-hub\/game\/\d+$/);
  const gameAddress = page.url();
  // The id is the digits at the end: an address ending in /game/12 gives 12. The URL check above
  // guarantees a match, so the result is not null.
  const gameId = /\/game\/(\d+)$/.exec(gameAddress)![1];
  // Locators are resolved anew at each use. While a second game page lies on top, first() still
  // means the lower one, so this name stays right until the end of the test.
  const firstGame = page.locator('app-game').first();
  await firstGame.getByTestId('player').first().click();
  await expect(page).toHaveURL(/\/tabs\/team-hub\/profile\/\d+$/);
  const profileAddress = page.url();
  const profile = page.locator('app-profile').last();
  await expect(profile.getByTestId('profile-game').first()).toBeVisible();

  // The game the profile was reached from, among the player's games.
  const games = profile.getByTestId('profile-game');
  let opened = false;
  // The position of the game in the player's list is not known, so each entry is opened in turn
  // until the right one is found. The loop ends early on a hit, leaving that game open on top of
  // the profile.
  for (let index = 0; index < (await games.count()) && !opened; index++) {
    await games.nth(index).click();
    // page.url() reads the address once and does not retry, so the change of address has to be
    // awaited before the comparison.
    await expect(page).not.toHaveURL(profileAddress);
    // Opened from a profile, the game's address carries matrix parameters after a semicolon, so it
    // differs from the address saved above. Ending the prefix with the semicolon also keeps game 1
    // from matching game 12.
    if (page.url().startsWith(`${new URL(gameAddress).origin}/tabs/team-hub/game/${gameId};`)) opened = true;
    else {
      await page.goBack();
      // The profile has to be back before the next round, otherwise the tap on the next entry
      // could fall while the wrong game is still on screen.
      await expect(page).toHaveURL(profileAddress);
    }
  }
  expect(opened, 'the profile lists the game').toBe(true);

  // The same game is open twice, once beneath the profile and once above it. Reusing the first
  // page would leave only one element and would lose the way back through the profile.
  await expect(page.locator('app-game')).toHaveCount(2);
  await expect(page.locator('app-game').last().locator('ion-back-button')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Team hub' })).toHaveAttribute('aria-selected', 'true');

  // The way back is walked with the pages' own back buttons. Each button is looked up inside its
  // page, because the covered pages have one too.
  await page.locator('app-game').last().locator('ion-back-button').click();
  await expect(page).toHaveURL(profileAddress);
  await expect(profile.locator('ion-back-button')).toBeVisible();
  // After the first step only the lower game remains, and after the last step none does, so
  // leaving a page also removes it from the DOM.
  await expect(page.locator('app-game')).toHaveCount(1);
  await profile.locator('ion-back-button').click();
  await expect(page).toHaveURL(gameAddress);
  await expect(firstGame.locator('ion-back-button')).toBeVisible();
  await expect(firstGame).toBeVisible();
  await firstGame.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/team-hub$/);
  await expect(page.getByTestId('game-card')).toBeVisible();
  await expect(page.locator('app-game')).toHaveCount(0);
});

test.describe('closing a page with nothing beneath it', () => {
  /** Sends a join request to the journeys' private team from the team search. */
  async function askToJoin(page: Page) {
    const search = page.locator('app-teams');
    await expect(search.getByText("Start searching for the team you're looking for!")).toBeVisible();
    // The text is typed key by key with a pause, so the search box sees a series of inputs as from
    // a person. Part of the name in lower case is enough: 'crest' is expected to find 'Baycrest'.
    await search.locator('ion-searchbar input').pressSequentially('crest', { delay: 80 });
    const card = search.locator('app-team-card', { hasText: 'Baycrest' });
    await card.click();
    await card.getByRole('button', { name: 'Join' }).click();
    // The request still has to be confirmed in an alert. The search page closes after that, which
    // is what the cases using this function check.
    await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
  }
  const cancelSwitch = (page: Page) => page.locator('app-team-switch').getByTestId('cancel').click();

  const cases: {
    address: string;
    page: string;
    close: (page: Page) => Promise<unknown>;
    lands: RegExp;
    tab: string;
  }[] = [
    {
      address: '/join-team',
      page: 'app-join-team',
      // Nothing is tapped: for a player without a team this page is expected to leave by itself,
      // so the test goes straight on to the landing address.
      close: async () => {},
      lands: /\/tabs\/team-hub$/,
      tab: 'Team hub',
    },
    {
      address: '/tabs/games/join-team',
      page: 'app-join-team',
      close: async () => {},
      lands: /\/tabs\/games$/,
      tab: 'Games',
    },
    { address: '/teams', page: 'app-teams', close: askToJoin, lands: /\/tabs\/team-hub$/, tab: 'Team hub' },
    {
      address: '/tabs/team-hub/teams',
      page: 'app-teams',
      close: askToJoin,
      lands: /\/tabs\/team-hub$/,
      tab: 'Team hub',
    },
    {
      address: '/team-switch',
      page: 'app-team-switch',
      close: cancelSwitch,
      lands: /\/tabs\/team-hub$/,
      tab: 'Team hub',
    },
    {
      address: '/tabs/profile/team-switch',
      page: 'app-team-switch',
      close: cancelSwitch,
      lands: /\/tabs\/profile$/,
      tab: 'Profile',
    },
  ];

  for (const { address, page: selector, close, lands, tab } of cases) {
    test(`${address} opened by its address closes to ${lands.source}`, async ({ page, request }) => {
      // Each case gets a new player without a team, so a join request sent in one case cannot
      // already exist in the next.
      await openSignedIn(page, request, (await newPlayer(request, 'Robin')).user, address);
      await close(page);
      await expect(page).toHaveURL(lands);
      await expect(page.locator(selector)).toHaveCount(0);
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      await expect(page.locator('app-start')).toHaveCount(0);
      // The closed page is out of the history: Back does not open it again.
      await page.goBack();
      // Only the end of the address is compared: for '/teams' the pattern is \/teams$, which would
      // reject '/tabs/team-hub/teams' as well, so the page may not come back inside a tab either.
      await expect(page).not.toHaveURL(new RegExp(`${address.replace(/\//g, '\\/')}$`));
      await expect(page.locator(selector)).toHaveCount(0);
    });
  }
});

test.describe('pages opened from a tab stay in it, and close to where they were opened', () => {
  // Both ways to close are looked up inside the opened page, as the pages beneath stay in the DOM
  // with buttons of their own. They return the locator, and the test does the tap.
  const backButton = (opened: Locator) => opened.locator('ion-back-button');
  const cancel = (opened: Locator) => opened.getByTestId('cancel');

  // The player in each row decides what the tab offers: 'lion' has a team with games and members
  // to open, while 'new' has none and so gets the buttons to search for a team or create one.
  const pushed: {
    from: string;
    who: 'lion' | 'new';
    /** What is tapped on the way, then the tap that opens the page. */
    taps: string[];
    page: string;
    lands: RegExp;
    tab: string;
    close: (opened: Locator) => Locator;
  }[] = [
    {
      from: '/tabs/team-hub',
      who: 'lion',
      taps: ['game-card'],
      page: 'app-game',
      lands: /\/tabs\/team-hub\/game\/\d+$/,
      tab: 'Team hub',
      close: backButton,
    },
    {
      from: '/tabs/team-hub',
      who: 'lion',
      taps: ['team-picture'],
      page: 'app-team-profile',
      lands: /\/tabs\/team-hub\/team-profile\/\d+$/,
      tab: 'Team hub',
      close: backButton,
    },
    {
      from: '/tabs/team-hub',
      who: 'lion',
      taps: ['team-invitations'],
      page: 'app-team-invite',
      lands: /\/tabs\/team-hub\/team-invite\/\d+$/,
      tab: 'Team hub',
      close: cancel,
    },
    {
      from: '/tabs/team-hub',
      who: 'new',
      taps: ['search-team'],
      page: 'app-teams',
      lands: /\/tabs\/team-hub\/teams$/,
      tab: 'Team hub',
      close: cancel,
    },
    {
      from: '/tabs/team-hub',
      who: 'new',
      taps: ['create-team'],
      page: 'app-team-create',
      lands: /\/tabs\/team-hub\/team-create$/,
      tab: 'Team hub',
      close: backButton,
    },
    {
      from: '/tabs/games',
      who: 'lion',
      taps: ['game-list-card'],
      page: 'app-game',
      lands: /\/tabs\/games\/game\/\d+$/,
      tab: 'Games',
      close: backButton,
    },
    {
      from: '/tabs/profile',
      who: 'lion',
      taps: ['profile-game'],
      page: 'app-game',
      lands: /\/tabs\/profile\/game\/\d+$/,
      tab: 'Profile',
      close: backButton,
    },
    {
      from: '/tabs/profile',
      who: 'lion',
      taps: ['profile-team'],
      page: 'app-team-profile',
      lands: /\/tabs\/profile\/team-profile\/\d+$/,
      tab: 'Profile',
      close: backButton,
    },
    {
      from: '/tabs/team-hub',
      who: 'lion',
      taps: ['team-picture', 'team-player'],
      page: 'app-profile',
      lands: /\/tabs\/team-hub\/profile\/\d+$/,
      tab: 'Team hub',
      close: backButton,
    },
    {
      from: '/tabs/team-hub',
      who: 'lion',
      taps: ['team-picture', 'team-game'],
      page: 'app-game',
      lands: /\/tabs\/team-hub\/game\/\d+$/,
      tab: 'Team hub',
      close: backButton,
    },
  ];

  for (const { from, who, taps, page: selector, lands, tab, close } of pushed) {
    test(`${lands.source} from ${from} by ${taps.join(', ')} keeps the tab bar and its way back`, async ({
      page,
      request,
    }) => {
      // A new player is created only for the rows that need one. The other rows sign in with the
      // shared account and just open and close pages.
      await openSignedIn(page, request, who === 'lion' ? LION : (await newPlayer(request, 'Robin')).user, from);
      let opener = page.url();
      for (const [index, testId] of taps.entries()) {
        // Noted again before each tap, so in the end it holds the address from which the page was
        // opened. For 'team-picture' then 'team-player' that is the team profile and not the tab's
        // root, and closing must lead there.
        opener = page.url();
        // A covered page may contain the same test ids, so only visible matches count, and the
        // first of several cards or players will do.
        await page.getByTestId(testId).filter({ visible: true }).first().click();
        // Between taps the address must have changed, or the next round would note the old one as
        // the opener. The last tap is left out because its target is checked right after the loop.
        if (index < taps.length - 1) await expect(page).not.toHaveURL(opener);
      }
      await expect(page).toHaveURL(lands);
      const opened = page.locator(selector).last();
      await expect(opened.locator('ion-title')).toBeVisible();
      await expect(tabBar(page)).toBeVisible();
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      await close(opened).click();
      await expect(page).toHaveURL(opener);
      // The opened page must be destroyed and not just covered. This holds for app-profile too,
      // because the Profile tab is not visited in that case and so has no page of its own in the
      // DOM.
      await expect(page.locator(selector)).toHaveCount(0);
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    });
  }

  // These pages open over the tab without an address of their own, so the cases name the button to
  // tap and the page that must still be there afterwards, but no landing address.
  const modals: { from: string; open: string; page: string; close: string; stays: string }[] = [
    {
      from: '/tabs/team-hub',
      open: 'team-settings',
      page: 'app-team-settings',
      close: 'cancel',
      stays: 'app-team-hub',
    },
    { from: '/tabs/profile', open: 'invitations', page: 'app-notifications', close: 'close', stays: 'app-profile' },
  ];

  for (const { from, open, page: selector, close, stays } of modals) {
    test(`${selector} opened as a modal from ${from} closes back to it`, async ({ page, request }) => {
      await openSignedIn(page, request, LION, from);
      await page.locator(stays).getByTestId(open).click();
      const modal = page.locator(`ion-modal ${selector}`);
      await expect(modal.locator('ion-title')).toBeVisible();
      await modal.getByTestId(close).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // The address is still that of the tab. Together with the visible header it shows that
      // closing the modal did not also navigate away from the page beneath.
      await expect(page).toHaveURL(new RegExp(`${from.replace(/\//g, '\\/')}$`));
      await expect(page.locator(stays).locator('ion-header')).toBeVisible();
      await expect(tabBar(page)).toBeVisible();
    });
  }
});

test.describe('Back in the browser and on the phone', () => {
  const hub = (page: Page) => page.locator('app-team-hub');
  const welcome = (page: Page) => page.getByText('Welcome aboard');

  test('after a sign-in, Back leads to the welcome page beneath the tabs and no further', async ({ page }) => {
    await page.goto('/');
    await page.getByLabel('email').fill(demoAccount('player').email);
    await page.getByLabel('password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'sign in', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'Team hub' })).toBeVisible();

    // The sign-in put the tabs over the welcome page, so the first Back takes the tabs off and
    // uncovers it.
    await page.goBack();
    await expect(page).toHaveURL(/\/bot-intro$/);
    await expect(welcome(page)).toBeVisible();
    // The sign-in form was the root that the welcome page replaced: Back stays here.
    await page.goBack();
    await expect(page).toHaveURL(/\/bot-intro$/);
    await expect(welcome(page)).toBeVisible();
    await expect(page.locator('app-sign-in')).toHaveCount(0);
    await expect(signInLead(page)).toHaveCount(0);
  });

  test('after a new root, Back replays none of the old one, over a reload too', async ({ page, request }) => {
    // The player is created on the server only and then signs in through the form, so the history
    // really contains the sign-in and welcome pages that must not come back later.
    const { email } = await newPlayer(request, 'Robin');
    await page.goto('/');
    await page.getByLabel('email').fill(email);
    await page.getByLabel('password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'sign in', exact: true }).click();
    await expect(page.getByText("You don't have a team")).toBeVisible();
    // The search page is opened and left again to give the old root more history of its own, which
    // Back must not replay once joining a team has made a new root.
    await hub(page).getByTestId('search-team').click();
    await expect(page).toHaveURL(/\/tabs\/team-hub\/teams$/);
    await page.goBack();
    await expect(page.getByText("You don't have a team")).toBeVisible();
    await joinFirstProposedTeam(page);
    const joined = page.getByText('Choose an availability:').or(page.getByText('Your game has been confirmed:'));
    await expect(joined).toBeVisible();

    // One Back could be caught by a single spare entry, so a second one reaches further into the
    // old history. Both must stay on the new tabs with the team loaded.
    for (let step = 0; step < 2; step++) {
      await page.goBack();
      await expect(page).toHaveURL(/\/tabs\/team-hub$/);
      await expect(joined).toBeVisible();
      await expect(page.getByText("You don't have a team")).toHaveCount(0);
      await expect(page.locator('app-teams')).toHaveCount(0);
      await expect(page.locator('app-bot-intro, app-sign-in')).toHaveCount(0);
    }
    // A reload starts the app again on the same root; the entries of the old ones, now
    // opened anew, end in the first-page choice.
    await page.reload();
    await expect(joined).toBeVisible();
    // After the reload the app no longer holds its page stack in memory, while the browser still
    // has the old entries. Back onto one of them must again end in the tabs with the joined team.
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/team-hub$/);
    await expect(joined).toBeVisible();
    await expect(page.getByText("You don't have a team")).toHaveCount(0);
    await expect(page.locator('app-sign-in, app-teams, app-start')).toHaveCount(0);
  });

  test('a reload on a deep page: Back goes to the page beneath, and the phone button to the tab root', async ({
    page,
    request,
  }) => {
    await openSignedIn(page, request, LION, '/tabs/games');
    await page.getByTestId('game-list-card').first().click();
    await expect(page).toHaveURL(/\/tabs\/games\/game\/\d+$/);
    const game = page.url();
    // The reload leaves the game as the only page the app has built, with the list known only to
    // the browser's history. Back then has to build the list page afresh.
    await page.reload();
    await expect(page.locator('app-game ion-title')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/games$/);
    await expect(page.getByTestId('game-list-card').first()).toBeVisible();
    // Going forward and reloading brings back the same starting point, a lone game page, this time
    // for the phone's button. That button acts on the app's pages, so it has to find the tab's
    // root without a page beneath.
    await page.goForward();
    await expect(page).toHaveURL(game);
    await page.reload();
    await expect(page.locator('app-game ion-back-button')).toBeVisible();
    await pressBackButton(page);
    await expect(page).toHaveURL(/\/tabs\/games$/);
    await expect(page.locator('app-game')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Games' })).toHaveAttribute('aria-selected', 'true');
  });

  const modals: { from: string; tab: string; open: string; page: string; back: 'browser' | 'phone' }[] = [
    { from: '/tabs/team-hub', tab: 'Team hub', open: 'team-settings', page: 'app-team-settings', back: 'browser' },
    { from: '/tabs/team-hub', tab: 'Team hub', open: 'team-settings', page: 'app-team-settings', back: 'phone' },
    { from: '/tabs/profile', tab: 'Profile', open: 'invitations', page: 'app-notifications', back: 'browser' },
    { from: '/tabs/profile', tab: 'Profile', open: 'invitations', page: 'app-notifications', back: 'phone' },
  ];
  for (const { from, tab, open, page: selector, back } of modals) {
    test(`with ${selector} open as a modal, the ${back}'s Back closes it and leaves ${from} beneath`, async ({
      page,
      request,
    }) => {
      await openSignedIn(page, request, LION, '/tabs/games');
      // A page to go back to beneath the one the modal is opened from.
      await page.getByRole('tab', { name: tab }).click();
      await expect(page).toHaveURL(new RegExp(`${from.replace(/\//g, '\\/')}$`));
      // The Games page opened first stays in the DOM, marked ion-page-hidden. The selector passes
      // over it, so the button is taken from the header of the page on screen.
      await page.locator('ion-tabs .ion-page:not(.ion-page-hidden) ion-header').getByTestId(open).click();
      await expect(page.locator(`ion-modal ${selector} ion-title`)).toBeVisible();
      // Both kinds of Back must end the same way, though they arrive differently: the browser
      // moves through its history, while the phone's button is an event handled by the app.
      if (back === 'browser') await page.goBack();
      else await pressBackButton(page);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // Closing the modal has to use up the Back. If the press also moved through the history, the
      // address would be that of the Games tab by now.
      await expect(page).toHaveURL(new RegExp(`${from.replace(/\//g, '\\/')}$`));
      await expect(tabBar(page)).toBeVisible();
      // With the modal gone, Back goes on as usual.
      await page.goBack();
      await expect(page).not.toHaveURL(new RegExp(`${from.replace(/\//g, '\\/')}$`));
    });
  }

  test("the phone's back button walks back a tab's stack and stays on the tab's root", async ({ page, request }) => {
    await openSignedIn(page, request, LION, '/tabs/team-hub');
    // Two pages are put on the tab's stack, the team profile and then a player's profile, so that
    // each press of the button can be seen to take off exactly one.
    await hub(page).getByTestId('team-picture').click();
    await expect(page).toHaveURL(/\/tabs\/team-hub\/team-profile\/\d+$/);
    await page.getByTestId('team-player').filter({ visible: true }).first().click();
    await expect(page).toHaveURL(/\/tabs\/team-hub\/profile\/\d+$/);
    await pressBackButton(page);
    await expect(page).toHaveURL(/\/tabs\/team-hub\/team-profile\/\d+$/);
    await pressBackButton(page);
    await expect(page).toHaveURL(/\/tabs\/team-hub$/);
    // Back on the root, the team profile must be out of the DOM, which shows that the button
    // popped the page and did not open the root on top of it.
    await expect(page.locator('app-team-profile')).toHaveCount(0);
    // The first page: the app would be left; in the preview nothing changes.
    await pressBackButton(page);
    await expect(page).toHaveURL(/\/tabs\/team-hub$/);
    await expect(hub(page).getByTestId('game-card')).toBeVisible();
  });
});

test.describe('pages opened by their address have a way back', () => {
  /** Where each page goes back to: the root of its tab, or outside the tabs the first page. */
  const cases: { address: string; page: string; lands: RegExp; tab: string }[] = [
    { address: '/game/1', page: 'app-game', lands: /\/tabs\/team-hub$/, tab: 'Team hub' },
    { address: '/tabs/games/game/1', page: 'app-game', lands: /\/tabs\/games$/, tab: 'Games' },
    { address: '/team-profile/1', page: 'app-team-profile', lands: /\/tabs\/team-hub$/, tab: 'Team hub' },
    {
      address: '/tabs/profile/team-profile/1',
      page: 'app-team-profile',
      lands: /\/tabs\/profile$/,
      tab: 'Profile',
    },
    { address: '/profile/3', page: 'app-profile', lands: /\/tabs\/team-hub$/, tab: 'Team hub' },
    { address: '/tabs/games/profile/3', page: 'app-profile', lands: /\/tabs\/games$/, tab: 'Games' },
    { address: '/become', page: 'app-become', lands: /\/tabs\/team-hub$/, tab: 'Team hub' },
    { address: '/tabs/settings/become', page: 'app-become', lands: /\/tabs\/settings$/, tab: 'Settings' },
    { address: '/team-switch', page: 'app-team-switch', lands: /\/tabs\/team-hub$/, tab: 'Team hub' },
    { address: '/tabs/profile/team-switch', page: 'app-team-switch', lands: /\/tabs\/profile$/, tab: 'Profile' },
    { address: '/invite-players', page: 'app-invite-players', lands: /\/tabs\/team-hub$/, tab: 'Team hub' },
    { address: '/team-create', page: 'app-team-create', lands: /\/tabs\/team-hub$/, tab: 'Team hub' },
    { address: '/choose-area', page: 'app-choose-area', lands: /\/tabs\/team-hub$/, tab: 'Team hub' },
    { address: '/help', page: 'app-help', lands: /\/tabs\/team-hub$/, tab: 'Team hub' },
    { address: '/tabs/settings/help', page: 'app-help', lands: /\/tabs\/settings$/, tab: 'Settings' },
    { address: '/home', page: 'app-home', lands: /\/tabs\/team-hub$/, tab: 'Team hub' },
    { address: '/picture', page: 'app-picture', lands: /\/tabs\/team-hub$/, tab: 'Team hub' },
    { address: '/temp', page: 'app-temp', lands: /\/tabs\/team-hub$/, tab: 'Team hub' },
    {
      address: '/tabs/settings/terms-and-conditions',
      page: 'app-terms-and-conditions',
      lands: /\/tabs\/settings$/,
      tab: 'Settings',
    },
  ];

  // In these cases an address outside the tabs leads to Team hub, and one inside a tab leads to
  // that tab's root: '/help' ends on Team hub, '/tabs/settings/help' on Settings.
  for (const { address, page: selector, lands, tab } of cases) {
    test(`${address}: its back button leads to ${lands.source}`, async ({ page, request }) => {
      await openSignedIn(page, request, LION, address);
      // The locator starts from the page's own element, so it cannot pick up the back button of
      // another page.
      const back = page.locator(`${selector} ion-back-button`);
      await expect(back).toBeVisible();
      await back.click();
      await expect(page).toHaveURL(lands);
      await expect(page.locator(selector)).toHaveCount(0);
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      // app-start may appear on the way while the first page is chosen, but it must not stay in
      // the DOM beneath the tabs.
      await expect(page.locator('app-start')).toHaveCount(0);
    });
  }

  // Team settings are tested apart from the table above because they close with "Cancel" instead
  // of a back button. The const assertion keeps each row a tuple, so address, pattern and tab keep
  // their separate types.
  for (const [address, lands, tab] of [
    ['/team-settings', /\/tabs\/team-hub$/, 'Team hub'],
    ['/tabs/games/team-settings', /\/tabs\/games$/, 'Games'],
  ] as const) {
    test(`${address}: "Cancel" without a modal closes the page to ${lands.source}`, async ({ page, request }) => {
      await openSignedIn(page, request, LION, address);
      // The same button dismisses the modal when the page is shown in one. Opened by its address
      // there is no modal to dismiss, so it has to navigate to the tab's root.
      await page.locator('app-team-settings').getByTestId('cancel').click();
      await expect(page).toHaveURL(lands);
      await expect(page.locator('app-team-settings')).toHaveCount(0);
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    });
  }
});

test('"Show me" on an invitation with the invitations modal open shows one invitations page, with the invitation', async ({
  browser,
  request,
}) => {
  const noa = await newJourneyPlayer(request, 'Noa');
  // openAs makes the page from the browser, which is why this test asks for the browser fixture
  // and not for a ready page.
  const page = await openAs(browser, noa, ['all'], '/tabs/profile');
  await page.locator('app-profile').getByTestId('invitations').click();
  const modal = page.locator('ion-modal app-notifications');
  // Waiting for the empty list makes sure that the modal loaded before the invitation was sent.
  // Its content is then out of date, and only a freshly loaded page can show the invitation.
  await expect(modal.getByText("You didn't receive any request")).toBeVisible();

  // Meanwhile the Northside Lions invite the player; the team server tells the phone.
  const lion = (await signInRecord(request, LION)) as { id: number; teams: [number, string][] };
  const lions = lion.teams.find((team) => team[1] === 'Northside Lions')![0];
  expect(
    (
      await request.post('/api/teams_sendInviteToJoin', {
        data: { team_id: lions, user_id: noa.id, sender_id: lion.id },
      })
    ).ok(),
  ).toBe(true);
  // No message is injected through deliverPush here: the button appears because of the request
  // just sent, so this tap also covers the way from the server to the phone.
  await page.getByRole('button', { name: 'Show me' }).click();

  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // One element means that the modal's copy is gone and a single page took its place. A page
  // pushed while the modal stayed open would make it two.
  await expect(page.locator('app-notifications')).toHaveCount(1);
  const inbox = page.locator('app-notifications');
  await expect(inbox.getByTestId('request').filter({ hasText: 'Northside Lions' })).toBeVisible();
  // It closes back to the profile tab, whose badge counts the invitation.
  await inbox.getByTestId('close').click();
  // The way back leads to the Profile tab, where the modal had been opened, so the page was pushed
  // within that tab and not at the first page.
  await expect(page).toHaveURL(/\/tabs\/profile$/);
  await expect(page.getByTestId('tab-profile').locator('ion-badge')).toHaveText('1');
});
