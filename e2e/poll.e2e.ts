import type { APIRequestContext, Page } from '@playwright/test';
import { joinTeam, newPlayer, newTeam, openAs, sendPush, type Player } from './helpers/players';
import { expect, test } from './helpers/test';

/** The first slide's parts (the poll shows its first slot first). */
const firstSlide = (page: Page) => page.locator('swiper-slide').first();
const firstSlotVote = (page: Page) => firstSlide(page).getByTestId('vote-button');
const firstSlotVoters = (page: Page) => firstSlide(page).getByTestId('poll-strip').locator('img.voter');
const chatLines = (page: Page, text: string | RegExp) => page.getByTestId('chat').getByText(text);

/** The team's poll as the server holds it for `player`. */
async function serverPoll(request: APIRequestContext, teamId: number, player: Player) {
  const answer = await request.post(`/api/teams_getAvailabilities/${teamId}/${player.id}`);
  return (await answer.json()) as { id: number; day: string; start: string; team_polls?: unknown[] }[];
}

/** The administrative text of a vote as the hub writes it ("Ada wants to play on availability #1 Monday 19:00"). */
function voteText(first: string, slot: { id: number; day: string; start: string }): string {
  const [y, m, d] = slot.day.split('-').map(Number);
  const weekday = new Date(y, m - 1, d).toLocaleDateString('en-US', { weekday: 'long' });
  return `${first} wants to play on availability #${slot.id % 100} ${weekday} ${slot.start}`;
}

test.describe('the poll against a slow or lossy network', () => {
  test('a vote whose answer is lost: the poll shows the vote the server holds, and the next tap withdraws it', async ({
    browser,
  }) => {
    const { request } = await browser.newContext();
    const ada = await newPlayer(request, 'Ada');
    const team = await newTeam(request, ada, 'Lost Vote');
    const a = await openAs(browser, ada, ['all', `team_${team.id}`]);
    await expect(firstSlotVote(a)).toHaveText('join');
    await expect(firstSlotVoters(a)).toHaveCount(0);

    // The vote reaches the server; its answer never reaches the app.
    const votes: string[] = [];
    await a.route('**/api/polls_updateEta/**', async (route) => {
      votes.push(new URL(route.request().url()).pathname);
      if (votes.length === 1) {
        await route.fetch();
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });
    const reload = a.waitForResponse((response) => response.url().includes(`/api/teams_getAvailabilities/${team.id}/`));
    await firstSlotVote(a).click();
    await reload;
    await expect(a.getByTestId('sending-overlay')).toHaveCount(0);
    await expect(firstSlotVoters(a)).toHaveCount(1);
    await expect(firstSlotVote(a)).toHaveText('cancel');
    expect((await serverPoll(request, team.id, ada))[0].team_polls).toHaveLength(1);
    // Nothing was announced for a change the app could not confirm.
    await expect(chatLines(a, /wants to play/)).toHaveCount(0);

    // The next tap withdraws the vote the server holds (its poll id, not a second vote).
    await firstSlotVote(a).click();
    await expect(firstSlotVoters(a)).toHaveCount(0);
    await expect(firstSlotVote(a)).toHaveText('join');
    expect(votes).toHaveLength(2);
    expect(votes[0]).toMatch(/^\/api\/polls_updateEta\/null\//);
    expect(votes[1]).toMatch(/^\/api\/polls_updateEta\/\d+\//);
    await expect(chatLines(a, /can't play on availability/)).toHaveCount(1);
    expect((await serverPoll(request, team.id, ada))[0].team_polls ?? []).toHaveLength(0);
  });

  test('two players take the last place at once: one is announced, the other is told it is gone', async ({
    browser,
  }) => {
    const { request } = await browser.newContext();
    const owner = await newPlayer(request, 'Ada');
    const team = await newTeam(request, owner, 'Last Place');
    const players: Player[] = [owner];
    for (const name of ['Bea', 'Cid', 'Dee', 'Eli', 'Fay', 'Gus', 'Hal']) {
      const mate = await newPlayer(request, name);
      await joinTeam(request, mate, team.id);
      players.push(mate);
    }
    const [slot] = await serverPoll(request, team.id, owner);
    // Six places taken before anyone looks; Gus and Hal both go for the seventh.
    for (const voter of players.slice(0, 6)) {
      await request.post(`/api/polls_updateEta/null/${voter.id}/${team.id}/${slot.id}`);
    }
    const [gus, hal] = players.slice(6);
    const g = await openAs(browser, gus, ['all', `team_${team.id}`]);
    const h = await openAs(browser, hal, ['all', `team_${team.id}`]);
    for (const page of [g, h]) await expect(firstSlotVoters(page)).toHaveCount(6);

    // Both votes are held until both have been sent, then go to the server together.
    let release!: () => void;
    const together = new Promise<void>((done) => (release = done));
    let held = 0;
    const answers: unknown[] = [];
    for (const page of [g, h]) {
      await page.route('**/api/polls_updateEta/**', async (route) => {
        if (++held === 2) release();
        await together;
        const response = await route.fetch();
        answers.push(await response.json());
        await route.fulfill({ response });
      });
    }
    await Promise.all([firstSlotVote(g).click(), firstSlotVote(h).click()]);
    await expect.poll(() => answers.length).toBe(2);
    // The server kept one of them.
    expect(answers.filter((answer) => answer === false)).toHaveLength(1);
    expect(answers).toContain(7);

    const toasts = (page: Page) => page.locator('ion-toast');
    const refusedText = 'Sorry, the last place has just been taken.';
    await expect.poll(async () => (await toasts(g).count()) + (await toasts(h).count())).toBe(1);
    const [winner, loser, loserName, winnerName] =
      (await toasts(g).count()) === 1 ? [h, g, 'Gus', 'Hal'] : [g, h, 'Hal', 'Gus'];
    await expect(toasts(loser)).toHaveJSProperty('message', refusedText);
    await expect(toasts(winner)).toHaveCount(0);
    // Only the vote that counts is announced, to both.
    for (const page of [winner, loser]) {
      await expect(chatLines(page, voteText(winnerName, slot))).toHaveCount(1);
      await expect(chatLines(page, voteText(loserName, slot))).toHaveCount(0);
    }
    // The loser's poll shows what the server holds: the slot full, without her.
    await expect(firstSlotVoters(loser)).toHaveCount(7);
    await expect(firstSlide(loser).getByTestId('full-overlay')).toBeVisible();
    await expect(firstSlotVote(loser)).toHaveText('join');
  });

  test('a storm of a hundred poll pushes on a slow network: few reloads, and the poll ends on what the server holds', async ({
    browser,
  }) => {
    const { request } = await browser.newContext();
    const ada = await newPlayer(request, 'Ada');
    const bea = await newPlayer(request, 'Bea');
    const team = await newTeam(request, ada, 'Storm');
    await joinTeam(request, bea, team.id);
    const b = await openAs(browser, bea, ['all', `team_${team.id}`]);
    await expect(firstSlotVoters(b)).toHaveCount(0);
    const [slot] = await serverPoll(request, team.id, ada);

    // A slow network: 400 ms each way, as on slow 3G.
    const cdp = await b.context().newCDPSession(b);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: (400 * 1024) / 8,
      uploadThroughput: (400 * 1024) / 8,
    });
    const reloads = { teams_get: 0, teams_getAvailabilities: 0 };
    let lastReloadDone = 0;
    const isReload = (url: string) => /\/api\/teams_get(Availabilities)?\//.test(url);
    b.on('request', (req) => {
      const match = /\/api\/(teams_getAvailabilities|teams_get)\//.exec(req.url());
      if (match) reloads[match[1] as keyof typeof reloads]++;
    });
    const settled = (req: { url(): string }) => {
      if (isReload(req.url())) lastReloadDone = Date.now();
    };
    b.on('requestfinished', settled);
    b.on('requestfailed', settled);

    const before = await b.evaluate(() => performance.getEntriesByName('push:delivered').length);
    const poll = (n: number) => ({
      user_id: bea.id,
      data: { type: 'poll', body: JSON.stringify({ title: team.name, body: `vote ${n}` }), user_id: String(ada.id) },
    });
    const stormStart = Date.now();
    for (let n = 0; n < 50; n++) await sendPush(request, poll(n));
    // Ada's real vote, in the middle of the storm.
    await request.post(`/api/polls_updateEta/null/${ada.id}/${team.id}/${slot.id}`);
    for (let n = 50; n < 100; n++) await sendPush(request, poll(n));
    const stormEnd = Date.now();
    await expect
      .poll(() => b.evaluate(() => performance.getEntriesByName('push:delivered').length), { timeout: 60_000 })
      .toBeGreaterThanOrEqual(before + 100);

    // Opening the Games tab during the storm's reloads.
    const opened = Date.now();
    await b.getByTestId('tab-games').click();
    await expect(
      b
        .locator('app-games')
        .locator('[data-testid="no-games"], [data-testid="all-games"], [data-testid="games-failed"]')
        .first(),
    ).toBeVisible({ timeout: 60_000 });
    const gamesShown = Date.now() - opened;
    await b.getByTestId('tab-team-hub').click();
    await expect(firstSlotVoters(b)).toHaveCount(1, { timeout: 60_000 });
    // Quiet: every reload has ended.
    await expect.poll(() => Date.now() - lastReloadDone, { timeout: 90_000 }).toBeGreaterThan(3000);
    const requests = reloads.teams_get + reloads.teams_getAvailabilities;
    const drained = lastReloadDone - stormEnd;
    console.log(
      `storm of 100 pushes in ${stormEnd - stormStart} ms: ${requests} requests (teams_get ${reloads.teams_get}, teams_getAvailabilities ${reloads.teams_getAvailabilities}); ` +
        `Games tab shown in ${gamesShown} ms; last reload ended ${drained} ms after the last push`,
    );
    // One reload on its way and one waiting at every moment: far fewer than two a push.
    expect(requests).toBeLessThan(40);
    // The poll ends on what the server holds.
    await expect(firstSlotVoters(b)).toHaveCount(1);
    await expect(firstSlotVote(b)).toHaveText('join');
  });
});
