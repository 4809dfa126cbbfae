/*
 * Plays out push scenarios with one page per player: players and teams are made through the API,
 * pages are opened with the push topics they listen to, then an API call or a tap sets off the
 * push. The outcome is read from alerts, tab badges, stored data, outgoing requests and the list
 * of delivered push types. That list only grows while a page is open, so tests note its length
 * before acting and look at the entries beyond it. Request listeners are likewise set up before
 * the action, since they miss earlier traffic.
 */
import type { Page } from '@playwright/test';
import {
  deliveredTypes,
  joinTeam,
  newPlayer,
  newTeam,
  openAs,
  pushesDelivered,
  sendPush,
  type Player,
} from './helpers/players';
import { swipeLeft } from './helpers/app';
import { deviceStore } from './helpers/store';
import { expect, test } from './helpers/test';

/** The vote button of the poll's first slot (shown first) on a player's hub. */
const firstSlotVote = (page: Page) => page.locator('swiper-slide').first().getByTestId('vote-button');
/**
 * A slot without votes simply matches no image, so the same locator serves for zero voters and for
 * an exact number of them.
 */
const firstSlotVoters = (page: Page) =>
  page.locator('swiper-slide').first().getByTestId('poll-strip').locator('img.voter');
/**
 * Matches all alerts open on the page, not just the top one: a count of 0 means none is left, and
 * a list of texts is compared with the whole stack in order.
 */
const alert = (page: Page) => page.locator('ion-alert');
/**
 * A tab with nothing to count has no badge element, so tests check for "no badge" with a count of
 * 0 and not with the text "0".
 */
const tabBadge = (page: Page, segment: string) => page.getByTestId(`tab-${segment}`).locator('ion-badge');

/** Counts the poll loads a page sends from now on. */
function pollLoads(page: Page): () => number {
  // The listener stays on the page and keeps adding to this variable, so the returned function
  // gives the total at the moment it is called.
  let count = 0;
  page.on('request', (request) => {
    // The event fires when a request is sent, so a load counts even if its answer fails. The team
    // id is not checked: loads of another team's poll would count too.
    if (request.url().includes('/api/teams_getAvailabilities/')) count++;
  });
  return () => count;
}

test.describe('pushes between players', () => {
  test("a vote reloads a team mate's poll through the push; the voter's own push changes nothing", async ({
    browser,
  }) => {
    // This context is used only for API calls. Its cookies are separate from those of the players'
    // pages, so preparing data here does not sign anyone in there.
    const { request } = await browser.newContext();
    const ada = await newPlayer(request, 'Ada');
    const bea = await newPlayer(request, 'Bea');
    const team = await newTeam(request, ada, 'Vote Push');
    await joinTeam(request, bea, team.id);
    // Both players listen to the same team topic, so the voter's own device receives the push of
    // her vote as well; the second half of the test depends on that.
    const topics = ['all', `team_${team.id}`];
    const a = await openAs(browser, ada, topics);
    const b = await openAs(browser, bea, topics);
    await expect(firstSlotVote(a)).toBeVisible();
    await expect(firstSlotVoters(b)).toHaveCount(0);
    // Counting starts once Ada's poll is on screen, which keeps her initial load out of the total
    // expected at the end.
    const aLoads = pollLoads(a);
    // Baselines for the slices below: with 2 pushes delivered so far, `slice(2)` leaves only what
    // the vote brought.
    const bDelivered = (await deliveredTypes(b)).length;
    const aDelivered = (await deliveredTypes(a)).length;

    await firstSlotVote(a).click();
    // Bea's poll shows the vote without a reload or a tap: the poll push reloaded it.
    await expect(firstSlotVoters(b)).toHaveCount(1);
    await expect(b.getByTestId('refresh-polls')).toBeVisible();
    expect((await deliveredTypes(b)).slice(bDelivered)).toContain('poll');

    // Ada's app got the same push and left it: her one poll load is her own vote's.
    await pushesDelivered(a, aDelivered + 1);
    // Compared as an exact list, unlike Bea's check, because one extra push on Ada's side would
    // make her load count meaningless.
    expect((await deliveredTypes(a)).slice(aDelivered)).toEqual(['poll']);
    await expect(firstSlotVoters(a)).toHaveCount(1);
    // A load that must not happen cannot be waited for, so the page gets half a second in which a
    // second one would show up before the count is read.
    await a.waitForTimeout(500);
    expect(aLoads()).toBe(1);
  });

  test('the seventh vote: every member and the opponent are told, and "ok" shows the reloaded hub', async ({
    browser,
  }) => {
    const { request } = await browser.newContext();
    // Both teams play on a booking of their own (Wednesday morning), so no other team is
    // the opponent of this journey's slot.
    const grid = { time_slots: [{ weekday: 2, start: '10:00' }] };
    const ada = await newPlayer(request, 'Ada');
    const rex = await newPlayer(request, 'Rex');
    // Weekday 2 is the Wednesday named in the alerts below, so days count from Monday as 0. Both
    // owners get the same grid, which lets the two teams meet on one slot.
    for (const owner of [ada, rex])
      await request.post('/api/users_updateAvailabilities', { data: { user_id: owner.id, ...grid } });
    const team = await newTeam(request, ada, 'Seven Push');
    const rival = await newTeam(request, rex, 'Rival Push');
    const mates: Player[] = [];
    // Six mates and the owner make exactly seven. They join one after another, so `mates[0]` is
    // Bea, whose app is opened below.
    for (const name of ['Bea', 'Cid', 'Dee', 'Eli', 'Fay', 'Gus']) {
      const mate = await newPlayer(request, name);
      await joinTeam(request, mate, team.id);
      mates.push(mate);
    }
    // Six votes before anyone looks; Ada's is the seventh.
    const poll = await (await request.post(`/api/teams_getAvailabilities/${team.id}/${ada.id}`)).json();
    await request.post(`/api/teams_getAvailabilities/${rival.id}/${rex.id}`);
    // The API votes go to the first entry of the poll, while Ada later taps the first slide. The
    // test needs both to be the same slot; seeing 6 voters there before her tap confirms it.
    const slotId = poll[0].id;
    for (const mate of mates) await request.post(`/api/polls_updateEta/null/${mate.id}/${team.id}/${slotId}`);

    const a = await openAs(browser, ada, ['all', `team_${team.id}`]);
    const b = await openAs(browser, mates[0], ['all', `team_${team.id}`]);
    const r = await openAs(browser, rex, ['all', `team_${rival.id}`]);
    await expect(firstSlotVoters(a)).toHaveCount(6);
    // Bea leaves the hub first, so finding her on the hub's address later proves that "ok" took
    // her there.
    await b.getByRole('tab', { name: 'Games' }).click();
    await expect(b).toHaveURL(/\/tabs\/games/);

    // Not awaited here, because the request only follows from the tap below. Starting to listen
    // after the tap could miss it.
    const recount = b.waitForRequest((req) => req.url().includes('/api/users_getRequests'));
    await firstSlotVote(a).click();
    // The place is matched by `.+` because the test does not choose it; the anchors fix the rest
    // of the sentence.
    const completed = new RegExp(`^Seven players for Wednesday 10:00 at .+: the game is on!$`);
    // Unlike the poll push, this one is also shown to the player whose own vote set it off.
    for (const page of [a, b]) {
      await expect(alert(page).locator('.alert-title')).toHaveText(team.name);
      await expect(alert(page).locator('.alert-message')).toHaveText(completed);
    }
    // The badges are recounted as the push arrives, before any tap.
    await recount;
    // The opponent's alert carries the name of the team that is complete, not of Rex's own team.
    await expect(alert(r).locator('.alert-title')).toHaveText(team.name);
    await expect(alert(r).locator('.alert-message')).toHaveText(
      new RegExp(`^${team.name} has seven players for Wednesday 10:00 at .+: you have an opponent\\.$`),
    );
    // The list form also checks the number of buttons: a second one would fail here.
    await expect(alert(r).getByRole('button')).toHaveText(['ok']);
    // The text check reads the DOM text, which CSS does not change, so the style is checked
    // separately to make sure the label also appears in lower case.
    await expect(alert(r).getByRole('button')).toHaveCSS('text-transform', 'none');

    // The slash after the id keeps team 5 from matching a request for team 57. Listening starts
    // before the tap for the same reason as above.
    const reloaded = b.waitForRequest((req) => req.url().includes(`/api/teams_getAvailabilities/${team.id}/`));
    await alert(b).getByRole('button', { name: 'ok' }).click();
    await reloaded;
    await expect(alert(b)).toHaveCount(0);
    await expect(b).toHaveURL(/\/tabs\/team-hub/);
    // Six votes sent through the API plus Ada's tap.
    await expect(firstSlotVoters(b)).toHaveCount(7);
    // Every loading indicator of the reaction and of the reload has gone from the page.
    await expect(b.locator('ion-loading')).toHaveCount(0);
  });
});

test.describe('requests and invitations', () => {
  test('a join request: the team sees the alert, the badge counts it and "Show me" opens its requests', async ({
    browser,
  }) => {
    const { request } = await browser.newContext();
    const bea = await newPlayer(request, 'Bea');
    const ada = await newPlayer(request, 'Ada');
    const team = await newTeam(request, bea, 'Request Push');
    const b = await openAs(browser, bea, ['all', `team_${team.id}`]);
    // Starting without a badge means the "1" expected below can only come from Ada's request.
    await expect(tabBadge(b, 'team-hub')).toHaveCount(0);

    // Ada asks to join (through the interface: the search page is not what this journey is about).
    const asked = await request.post('/api/teams_sendRequestToJoin', {
      data: { team_id: team.id, user_id: ada.id, content: '' },
    });
    // Makes sure the request is pending before the interface is checked, so a refused call fails
    // here and not as a missing alert.
    expect((await asked.json()).eta).toBe('awaits');
    await expect(alert(b).locator('.alert-title')).toHaveText(team.name);
    await expect(alert(b).locator('.alert-message')).toHaveText(`Ada Journey would like to join ${team.name}.`);
    // This comparison is case-sensitive and tells "Ok" from the "ok" of other alerts. The button
    // lookups by role ignore case, so they would accept either spelling.
    await expect(alert(b).getByRole('button')).toHaveText(['Ok', 'Show me']);
    // The badges are recounted at once: the tab and the hub's invitations button show the request.
    await expect(tabBadge(b, 'team-hub')).toHaveText('1');
    await expect(b.getByTestId('invitations-badge')).toHaveText('1');

    await alert(b).getByRole('button', { name: 'Show me' }).click();
    await expect(alert(b)).toHaveCount(0);
    // Ionic keeps the page underneath in the DOM, so title and rows are looked up inside the
    // opened page and not across the document.
    const requestsPage = b.locator('app-team-invite');
    await expect(requestsPage.locator('ion-title')).toHaveText('Invites');
    // Over the tab bar, the request listed and waiting.
    await expect(b.getByTestId('tab-team-hub')).toBeHidden();
    const listed = requestsPage.getByTestId('received').getByTestId('request');
    await expect(listed).toHaveCount(1);
    await expect(listed.getByTestId('request-first-name')).toHaveText('Ada');
    await expect(listed.getByTestId('request-last-name')).toHaveText('Journey');
    // The veil appears on a request that has been answered; none here means it can still be
    // accepted or declined.
    await expect(listed.getByTestId('request-veil')).toHaveCount(0);
    await expect(b.locator('ion-loading')).toHaveCount(0);
    await requestsPage.getByTestId('cancel').click();
    await expect(b.getByTestId('tab-team-hub')).toBeVisible();
  });

  test('an invitation: the player is told, "Show me" opens his invitations; he accepts, team and player follow', async ({
    browser,
  }) => {
    const { request } = await browser.newContext();
    const ada = await newPlayer(request, 'Ada');
    const bea = await newPlayer(request, 'Bea');
    const cid = await newPlayer(request, 'Cid');
    const team = await newTeam(request, ada, 'Invite Push');
    await joinTeam(request, bea, team.id);
    const b = await openAs(browser, bea, ['all', `team_${team.id}`]);
    // Cid listens to no team topic, so the invitation has to reach him as a player and not through
    // the team.
    const c = await openAs(browser, cid, ['all']);
    await expect(c.getByText("You don't have a team")).toBeVisible();
    await expect(tabBadge(c, 'profile')).toHaveCount(0);

    const sent = await request.post('/api/teams_sendInviteToJoin', {
      data: { team_id: team.id, user_id: cid.id, sender_id: ada.id },
    });
    expect((await sent.json()).eta).toBe('awaits');
    await expect(alert(c).locator('.alert-title')).toHaveText(team.name);
    await expect(alert(c).locator('.alert-message')).toHaveText(`${team.name} invites you to join the team.`);
    await expect(alert(c).getByRole('button')).toHaveText(['Ok', 'Show me']);
    await expect(tabBadge(c, 'profile')).toHaveText('1');

    await alert(c).getByRole('button', { name: 'Show me' }).click();
    // His invitations open over the tab bar, the new one among them.
    const inbox = c.locator('app-notifications');
    await expect(inbox.locator('ion-title')).toHaveText('Invites');
    await expect(c.getByTestId('tab-profile')).toBeHidden();
    // Selected by team name and not by position, so other entries in the inbox would not disturb
    // the test.
    const row = inbox.getByTestId('request').filter({ hasText: team.name });
    await expect(row.getByTestId('veil')).toHaveCount(0);

    // Cid accepts there.
    const recount = b.waitForRequest((req) => req.url().includes(`/api/teams_getRequests/${team.id}`));
    // Tapping the front of the row uncovers its buttons; "accept" then asks for a confirmation
    // before anything is sent.
    await row.getByTestId('request-front').click();
    await row.getByTestId('accept').click();
    await c.getByRole('button', { name: 'Confirm' }).click();
    // The team's members recount their badges, without an alert.
    await recount;
    // Only the presence of this type matters, since Bea's list is read from its beginning and may
    // hold earlier pushes.
    expect(await deliveredTypes(b)).toContain('team_accepted_player_invite_team');
    await expect(alert(b)).toHaveCount(0);
    // Cid is told by push too; the page's own toast closes first, then the alert's "Ok"
    // leaves his app with the fresh record on the new team's hub.
    await expect(alert(c).locator('.alert-message')).toHaveText(`You are now a member of ${team.name}.`);
    await expect(alert(c).getByRole('button')).toHaveText(['Ok']);
    await c.locator('ion-toast').getByRole('button', { name: 'ok' }).click();
    const reloaded = c.waitForRequest((req) => req.url().includes(`/api/teams_getAvailabilities/${team.id}/`));
    await alert(c).getByRole('button', { name: 'Ok' }).click();
    await reloaded;
    await expect(alert(c)).toHaveCount(0);
    await expect(c.getByText('Choose an availability:')).toBeVisible();
    await expect(c).toHaveURL(/\/tabs\/team-hub/);
    // Each stored team is a pair that starts with its id. Comparing the whole list of ids catches
    // a missing team as well as one stored twice, and a missing record gives `undefined`, which
    // fails the check without throwing.
    const stored = await deviceStore.get<{ teams: [number, string][] }>(c, 'user');
    expect(stored?.teams?.map((entry) => Number(entry[0]))).toEqual([team.id]);
    // Compared without conversion: the id must be stored as a number, and the text "12" would fail
    // for team 12.
    expect(await deviceStore.get(c, 'currentTeamId')).toBe(team.id);
    await expect(c.locator('ion-loading')).toHaveCount(0);
  });
});

test.describe('joining a team by an accepted request', () => {
  test('a player without a team asks a private team; accepted, "ok" leaves her on its hub, also after a reload', async ({
    browser,
  }) => {
    const { request } = await browser.newContext();
    const ada = await newPlayer(request, 'Ada');
    const bea = await newPlayer(request, 'Bea');
    // Adds up to four characters from the clock to tell runs apart; a remainder of 99999, for
    // example, becomes "255r".
    const name = `Private Push ${(Date.now() % 100000).toString(36)}`;
    // The name contains spaces and travels as part of the path, so it has to be encoded.
    const created = await request.post(`/api/users_createTeam/${ada.id}/${encodeURIComponent(name)}/0/private`);
    // The answer is the bare id as text. An error message turns into `NaN` and an empty answer
    // into 0, and both fail the check below.
    const teamId = Number(await created.text());
    expect(teamId).toBeGreaterThan(0);
    const a = await openAs(browser, ada, ['all', `team_${teamId}`]);
    const b = await openAs(browser, bea, ['all']);
    await expect(b.getByText("You don't have a team")).toBeVisible();
    // The badge shows 1 before Bea has asked anything, so it does not stand for her request. It
    // has to be gone once she is in the team.
    await expect(tabBadge(b, 'team-hub')).toHaveText('1');

    // Bea asks (through the interface: the search page is not what this journey is about).
    const asked = await request.post('/api/teams_sendRequestToJoin', {
      data: { team_id: teamId, user_id: bea.id, content: '' },
    });
    expect((await asked.json()).eta).toBe('awaits');
    // Ada accepts in her app.
    await expect(alert(a).locator('.alert-message')).toHaveText(`Bea Journey would like to join ${name}.`);
    await alert(a).getByRole('button', { name: 'Show me' }).click();
    const card = a.getByTestId('received').getByTestId('request').filter({ hasText: 'Bea' });
    await swipeLeft(a, card.locator('ion-item'));
    // Without `exact`, the text would match as a case-insensitive part and could also hit a label
    // such as "ACCEPTED".
    await card.getByText('Accept', { exact: true }).click();
    await alert(a).getByRole('button', { name: 'Confirm' }).click();
    await expect(card.getByTestId('request-veil')).toHaveText('ACCEPTED');

    await expect(alert(b).locator('.alert-message')).toHaveText(`${name} accepted your request: welcome to the team!`);
    await alert(b).getByRole('button', { name: 'ok' }).click();
    await expect(alert(b)).toHaveCount(0);
    await expect(b.getByText('Choose an availability:')).toBeVisible();
    await expect(b.getByText("You don't seem to have joined a team")).toHaveCount(0);
    await expect(b.getByTestId('team-invitations')).toBeVisible();
    await expect(tabBadge(b, 'team-hub')).toHaveCount(0);
    const stored = await deviceStore.get<{ teams: [number, string][] }>(b, 'user');
    expect(stored?.teams?.map((entry) => Number(entry[0]))).toEqual([teamId]);
    // Converted before comparing, so the id passes here whether it was stored as a number or as
    // text.
    expect(Number(await deviceStore.get(b, 'currentTeamId'))).toBe(teamId);
    await expect(b.locator('ion-loading')).toHaveCount(0);

    // A reload drops everything held in memory, so the hub has to come back from what the app has
    // saved or loads anew.
    await b.reload();
    await expect(b.getByText('Choose an availability:')).toBeVisible();
    await expect(b.getByText("You don't have a team")).toHaveCount(0);
  });
});

test.describe('a lost connection', () => {
  test('what was sent while the device was away arrives after it reconnects, once each', async ({ browser }) => {
    const { request } = await browser.newContext();
    const ada = await newPlayer(request, 'Ada');
    const team = await newTeam(request, ada, 'Away Push');
    const page = await openAs(browser, ada, ['all', `team_${team.id}`]);
    // Identifies this device's push stream for the disconnect call below.
    const token = await page.evaluate(() => localStorage.getItem('preview-push-token'));
    const before = (await deliveredTypes(page)).length;

    // Reconnections wait until released: the device is away meanwhile.
    let release!: () => void;
    // The promise runs its callback at once, so `release` is already set when the code below uses
    // it.
    const away = new Promise<void>((done) => (release = done));
    const reconnects: string[] = [];
    // Has to be in place before the disconnect, or the first reconnection could slip through. The
    // stream already open is not affected, as a route only catches new requests.
    await page.route('**/push/events?**', async (route) => {
      reconnects.push(route.request().url());
      await away;
      await route.continue();
    });
    const cut = await request.post('/push/disconnect', { data: { token } });
    // Exactly one stream was cut, the one belonging to this token.
    expect(await cut.json()).toEqual({ disconnected: 1 });
    // Once the app has tried to come back and is being held, the pushes below are certain to be
    // sent while it is away.
    await expect.poll(() => reconnects.length).toBeGreaterThan(0);
    // One push is addressed to the player and the next to the team topic, so both ways of sending
    // are covered by the catch-up.
    await sendPush(request, {
      user_id: ada.id,
      type: 'user_joined_team',
      title: 'Away Push',
      body: 'First while away.',
    });
    await sendPush(request, {
      topic: `team_${team.id}`,
      type: 'user_quit_team',
      title: 'Away Push',
      body: 'Second while away.',
    });
    // Leaves time for a push to get through by mistake before the unchanged count is checked.
    await page.waitForTimeout(2000);
    expect(await deliveredTypes(page)).toHaveLength(before);

    release();
    await pushesDelivered(page, before + 2);
    // The reconnection must carry a number in `after`; `[?&]` makes sure that this is the full
    // parameter name and not the end of a longer one.
    expect(reconnects[0]).toMatch(/[?&]after=\d+/);
    // Neither alert has been tapped, so both are open together and the list checks their order as
    // well.
    await expect(alert(page).locator('.alert-message')).toHaveText(['First while away.', 'Second while away.']);
    // A repeated delivery could come slightly later than the first, so the exact list is read
    // after a short pause.
    await page.waitForTimeout(500);
    expect((await deliveredTypes(page)).slice(before)).toEqual(['user_joined_team', 'user_quit_team']);
  });
});

test.describe('pushes nobody should see', () => {
  test('signed out, a push to "all" is received and ignored; an unreadable body is ignored too', async ({
    browser,
  }) => {
    const { request } = await browser.newContext();
    const ada = await newPlayer(request, 'Ada');
    const team = await newTeam(request, ada, 'Quiet Push');
    const page = await openAs(browser, ada, ['all', `team_${team.id}`]);
    // Filled from the console for the rest of the test, including the time after signing out,
    // which makes it a record of the pushes the app really handled.
    const received: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('Notification received')) received.push(message.text());
    });

    // A body that is not JSON: nothing shows, and the next push is handled as usual.
    let delivered = (await deliveredTypes(page)).length;
    // The unclosed brace is what makes the body unreadable. It is passed in `data` directly,
    // without the separate title and text used for the other pushes.
    await sendPush(request, { user_id: ada.id, data: { type: 'user_joined_team', body: 'Ada joined {' } });
    // Raises the expected total and waits for it in one step: from 0 it waits for 1.
    await pushesDelivered(page, ++delivered);
    await sendPush(request, {
      user_id: ada.id,
      type: 'user_joined_team',
      title: 'Quiet Push',
      body: 'Someone joined.',
    });
    await expect(alert(page).locator('.alert-message')).toHaveText('Someone joined.');
    // Exactly one alert shows that the unreadable push left none behind.
    await expect(alert(page)).toHaveCount(1);
    await alert(page).getByRole('button', { name: 'ok' }).click();
    await expect(alert(page)).toHaveCount(0);
    // The second push was awaited through its alert, so the total is brought up to date by hand.
    // From 0 it now stands at 2, and the chat push below waits for 3.
    delivered++;

    // Signed in, a push to "all" is handled (a chat push: nothing to see, only the log).
    await sendPush(request, { topic: 'all', type: 'chat', title: 'Everyone', body: 'Hello' });
    await pushesDelivered(page, ++delivered);
    // The unreadable push, the readable one and the chat push. Polled because console messages
    // reach the test separately from the delivery count.
    await expect.poll(() => received.length).toBe(3);

    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'sign out' }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByText('sign in below to continue')).toBeVisible();

    // Signed out: the device still receives, and the app ignores, even the former
    // player's own pushes.
    await sendPush(request, { topic: 'all', type: 'chat', title: 'Everyone', body: 'Hello again' });
    await sendPush(request, {
      user_id: ada.id,
      type: 'user_joined_team',
      title: 'Quiet Push',
      body: 'Someone else joined.',
    });
    // Both pushes must have reached the device first; otherwise the unchanged log below would
    // prove nothing.
    await pushesDelivered(page, delivered + 2);
    await page.waitForTimeout(300);
    expect(received).toEqual([
      'Notification received user_joined_team',
      'Notification received user_joined_team',
      'Notification received chat',
    ]);
    await expect(alert(page)).toHaveCount(0);
  });
});
