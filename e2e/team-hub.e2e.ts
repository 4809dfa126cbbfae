/*
 * Drives the team hub in the browser: its chat, poll, game card, join-request badges and narrow
 * layouts. Tests with several players give each one a browser context, which has its own storage
 * and cookies, and check in one page what was done in another. Pages are mostly opened through
 * `openSignedIn`, which signs in and goes straight to the hub, so routes and listeners that must
 * catch the first load are set up before it. The tests write to shared data, so messages carry a
 * timestamp, and announcements that may already stand in a chat are looked up with `.last()`.
 */
import type { Browser, Page } from '@playwright/test';
import { joinFirstProposedTeam, openSignedIn } from './helpers/app';
import { newPlayer, newTeam, openAs } from './helpers/players';
import { deviceStore } from './helpers/store';
import { expect, test } from './helpers/test';

/** A second player of the demo player's team (Riverside Rovers). */
const TEAMMATE = 'lea.moreau@demo.test';
/** A member of Northside Lions, whose next game is tomorrow. */
const LION = 'marta.kowalska@demo.test';

/**
 * A separate context keeps this player's session apart from others open in the same test. Signing
 * in with that context's own request object matters, because it shares cookies with the page.
 * `who` accepts whatever `openSignedIn` accepts: a short name such as 'player' or a full address.
 */
async function playerPage(browser: Browser, who: Parameters<typeof openSignedIn>[2]): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openSignedIn(page, context.request, who, '/tabs/team-hub');
  return page;
}

const chat = (page: Page) => page.getByTestId('chat');

/**
 * Returns only once the field is empty again, so callers can go straight on to look for the
 * message. The inner `input` is addressed because `ion-input` wraps the real field, and that is
 * what can be filled.
 */
async function send(page: Page, text: string) {
  const input = page.locator('ion-input.message-input input');
  await input.click();
  await input.fill(text);
  await page.getByTestId('send').click();
  await expect(input).toHaveValue('');
}

test.describe('team hub with two players of one team', () => {
  test("a message written by one appears in the other's hub without a reload", async ({ browser }) => {
    const sam = await playerPage(browser, 'player');
    const lea = await playerPage(browser, TEAMMATE);
    // Lea's chat has to be on screen before Sam writes. Otherwise the message could come with her
    // first load, and the test would pass without any live delivery.
    await expect(chat(lea)).toBeVisible();
    const text = `Who brings the ball? ${Date.now()}`;
    await send(sam, text);
    const received = chat(lea).locator('.row', { hasText: text });
    await expect(received).toBeVisible();
    // The start of another player's run shows the writer's name and picture.
    await expect(received).toContainText('Sam');
    // The user id is left open; only the shape of the path and its ending are fixed.
    await expect(received.locator('img')).toHaveAttribute('src', /\/image\/user\/\d+\/1$/);
    // The writer's own message stands apart, without name or picture.
    const own = chat(sam).locator('.row', { hasText: text });
    // A pattern is matched anywhere in the class attribute, so the row's other classes don't
    // matter; a plain string would have to equal the whole attribute.
    await expect(own).toHaveClass(/sent/);
    await expect(own.locator('img')).toHaveCount(0);
  });

  test('a vote and its withdrawal are announced to both, and the other is offered "Refresh polls"', async ({
    browser,
  }) => {
    const sam = await playerPage(browser, 'player');
    const lea = await playerPage(browser, TEAMMATE);
    await expect(sam.getByTestId('poll-card').first()).toBeVisible();
    await expect(lea.getByTestId('poll-card').first()).toBeVisible();
    // The seeded chat may end with an announcement already; take the offer so it goes.
    const refresh = lea.getByTestId('refresh-polls');
    // `isVisible` answers at once without waiting. An offer left standing here would satisfy the
    // later check for "Refresh polls" before Sam's vote had reached Lea.
    if (await refresh.isVisible()) {
      await refresh.click();
      await expect(refresh).toBeHidden();
    }

    // Sam votes on the first open slot that he has not voted on.
    const slots = sam.getByTestId('slot-buttons').locator('ion-button');
    const count = await slots.count();
    let index = -1;
    for (let i = 0; i < count; i++) {
      const color = await slots.nth(i).getAttribute('color');
      // 'secondary' marks a slot without his vote; the same button is expected to turn 'success'
      // once he has voted. With the colours success, secondary, secondary the loop stops at index
      // 1.
      if (color === 'secondary') {
        index = i;
        break;
      }
    }
    // An index still at -1 means that no slot is free for a vote. It has to stop here, because
    // `nth(-1)` picks the last element in Playwright and the test would go on with the wrong slot.
    expect(index, 'an open slot without a vote').toBeGreaterThanOrEqual(0);
    await slots.nth(index).click();
    // Buttons and slides stand in the same order, so an index found among the buttons also picks
    // the slide.
    const card = sam.locator('swiper-slide').nth(index);
    await card.getByTestId('vote-button').click();
    // Anchored at both ends, so the line must hold nothing else, for example "Sam wants to play on
    // availability #12 Monday 18:30". Number, day and time depend on the slot found above.
    const wants =
      /^Sam wants to play on availability #\d+ (Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday) \d\d:\d\d$/;
    await expect(chat(sam).locator('.admin-line').filter({ hasText: wants }).last()).toBeVisible();
    await expect(chat(lea).locator('.admin-line').filter({ hasText: wants }).last()).toBeVisible();
    await expect(lea.getByTestId('refresh-polls')).toBeVisible();

    // The same slot now carries his vote; pressing it again withdraws it.
    await expect(sam.getByTestId('slot-buttons').locator('ion-button').nth(index)).toHaveAttribute('color', 'success');
    // Safe to press only after the colour check above: the same button votes and withdraws, so a
    // press before the vote was taken could act on the old state.
    await sam.locator('swiper-slide').nth(index).getByTestId('vote-button').click();
    const cant =
      /^Sam can't play on availability #\d+ (Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday) \d\d:\d\d$/;
    await expect(chat(lea).locator('.admin-line').filter({ hasText: cant }).last()).toBeVisible();
  });
});

test('without its worker, the chat is read and written beside the page', async ({ page, request }) => {
  // A worker that cannot start: its script is refused, late enough that the hub has
  // asked for its chat by then.
  let refused = 0;
  // Registered before the page is opened, or the worker's script could load unhindered. The
  // pattern takes names such as /worker-AB12.js, with or without a query.
  await page.route(/\/worker-[^/]*\.js(\?.*)?$/, async (route) => {
    refused++;
    // 'attached' asks only that the element is in the document; the chat may have nothing to show
    // at this point.
    await page.getByTestId('chat').waitFor({ state: 'attached' });
    await route.fulfill({ status: 503, contentType: 'text/javascript', body: '' });
  });
  await openSignedIn(page, request, 'player', '/tabs/team-hub');
  await expect(chat(page).locator('.row').first()).toBeVisible();
  // Exactly one refusal shows two things: the worker was really asked for, so the rows above came
  // without it, and it was not requested again by then.
  expect(refused).toBe(1);
  const text = `Still here ${Date.now()}`;
  await send(page, text);
  await expect(chat(page).locator('.row', { hasText: text })).toBeVisible();
});

test('a player whose team has an upcoming game sees its card and joins it', async ({ browser }) => {
  const marta = await playerPage(browser, LION);
  await expect(marta.getByTestId('game-card')).toBeVisible();
  await expect(marta.getByText('Your game has been confirmed:')).toBeVisible();
  // The button only raises the question; the game is joined after Confirm.
  await marta.getByTestId('im-in').click();
  await expect(marta.getByText('Are you sure you want to join the game?')).toBeVisible();
  await marta.getByRole('button', { name: 'Confirm' }).click();
  await expect(chat(marta).locator('.admin-line', { hasText: 'Marta joined the game' }).last()).toBeVisible();
  await expect(marta.getByTestId('im-in')).toHaveAttribute('fill', 'solid');
});

test('a player without a team joins one from the hub and lands on its hub', async ({ page, request }) => {
  await openSignedIn(page, request, 'no-team', '/tabs/team-hub');
  await expect(page.getByText("You don't have a team")).toBeVisible();
  // Which team is proposed first is left open, so the helper returns its name for the checks
  // below.
  const name = await joinFirstProposedTeam(page);
  // The team joined may have a game ahead or not, so either heading counts as its hub.
  await expect(
    page.getByText('Choose an availability:').or(page.getByText('Your game has been confirmed:')),
  ).toBeVisible();
  await expect(chat(page).locator('.admin-line', { hasText: 'Jules just joined your team' }).last()).toBeVisible();
  const user = await deviceStore.get<{ teams: [number, string][] }>(page, 'user');
  // Stored teams are pairs of id and name. With [[7, 'Owls']] and the name 'Owls', the current
  // team id must be 7. This check comes first so that the lookup on the next line is sure to find
  // an entry.
  expect(user?.teams?.map((team) => team[1])).toContain(name);
  expect(await deviceStore.get(page, 'currentTeamId')).toBe(user?.teams?.find((team) => team[1] === name)?.[0]);
});

test('tabs built while the Settings tab shows: the hub, opened later, shows the count of join requests', async ({
  browser,
}) => {
  const { request } = await browser.newContext();
  const ada = await newPlayer(request, 'Ada');
  const team = await newTeam(request, ada, 'Badge Later');
  for (const name of ['Bea', 'Cid']) {
    const asker = await newPlayer(request, name);
    const asked = await request.post('/api/teams_sendRequestToJoin', {
      data: { team_id: team.id, user_id: asker.id, content: '' },
    });
    // Each request has to be pending, since the count of 2 expected below is one for each asker.
    expect((await asked.json()).eta).toBe('awaits');
  }
  // A reload on Settings: the tabs count the requests before the hub exists.
  const page = await openAs(browser, ada, ['all'], '/tabs/settings');
  const tabBadge = page.getByTestId('tab-team-hub').locator('ion-badge');
  await expect(tabBadge).toHaveText('2');
  // No hub in the document means that the 2 was counted by the tabs themselves.
  await expect(page.locator('app-team-hub')).toHaveCount(0);
  await page.getByTestId('tab-team-hub').click();
  await expect(page.getByText('Choose an availability:')).toBeVisible();
  await expect(page.getByTestId('invitations-badge')).toHaveText('2');
  // Opening the hub must neither add its own count to the tab's nor clear it: still 2, not 4.
  await expect(tabBadge).toHaveText('2');
});

for (const width of [360, 390]) {
  test(`at ${width} px the poll's row shows its label whole beside "Refresh polls", and the vote button leaves the places whole`, async ({
    browser,
  }, testInfo) => {
    const { request } = await browser.newContext();
    const ada = await newPlayer(request, 'Ada');
    await newTeam(request, ada, 'Narrow');
    // Both schemes use the same player and team, and the vote carries over. Only the light pass
    // presses the button; a second press in the dark pass would withdraw the vote and the label
    // would no longer be 'cancel'.
    for (const colorScheme of ['light', 'dark'] as const) {
      const context = await browser.newContext({ viewport: { width, height: 800 }, colorScheme });
      const page = await context.newPage();
      await openSignedIn(page, context.request, ada.email as `${string}@${string}`, '/tabs/team-hub');
      const vote = page.locator('swiper-slide').first().getByTestId('vote-button');
      // The vote's own line is the newest message: "Refresh polls" shows.
      if (colorScheme === 'light') await vote.click();
      await expect(page.getByTestId('refresh-polls')).toBeVisible();
      await expect(vote).toHaveText('cancel');
      // All boxes are measured in one call inside the page, so they belong to the same layout.
      const layout = await page.evaluate(() => {
        const box = (element: Element | null) => element!.getBoundingClientRect();
        const label = document.querySelector<HTMLElement>('[data-testid="cta-label"]')!;
        const line = [...document.querySelector('.cta-line')!.children].map((child) => box(child));
        const places = [...document.querySelectorAll('swiper-slide:first-child .place')].map((place) => box(place));
        const strip = box(document.querySelector('swiper-slide:first-child [data-testid="poll-strip"]'));
        // A `scrollWidth` above `clientWidth` means the label is cut off. The half pixel allows
        // for fractional edges: a box ending at 120.4 is apart from one starting at 120, while one
        // ending at 120.6 overlaps it.
        return {
          labelWhole: label.scrollWidth <= label.clientWidth,
          label: label.textContent?.trim(),
          lineApart: line.every((rect, i) => i === 0 || line[i - 1].right <= rect.left + 0.5),
          placesInStrip: places.every((place) => place.right <= strip.right + 0.5),
          lastPlaceRight: places.at(-1)!.right,
          voteLeft: box(document.querySelector('swiper-slide:first-child [data-testid="vote-button"]')).left,
        };
      });
      expect(layout).toMatchObject({
        labelWhole: true,
        label: 'Choose an availability:',
        lineApart: true,
        placesInStrip: true,
      });
      expect(layout.lastPlaceRight).toBeLessThanOrEqual(layout.voteLeft);
      await page.screenshot({ path: testInfo.outputPath(`hub-${width}-${colorScheme}.png`) });
      await context.close();
    }
  });
}

test('hiding and showing the persona panel keeps the poll on the slot chosen', async ({ page, request }) => {
  await openSignedIn(page, request, 'player', '/tabs/team-hub');
  const buttons = page.getByTestId('slot-buttons').locator('ion-button');
  await expect(buttons.nth(2)).toBeVisible();
  // The third slot is chosen because a slider built anew could show the first one without having
  // remembered anything.
  await buttons.nth(2).click();
  const active = page.locator('swiper-slide.swiper-slide-active app-poll-card');
  await expect(page.locator('swiper-slide').nth(2)).toHaveClass(/swiper-slide-active/);
  const chosen = (await active.locator('.weekday').textContent())?.trim();
  await expect(buttons.nth(2)).toHaveClass(/current/);
  await page.getByTestId('bot-toggle').click();
  // The first press takes the slider out of the document, so the second one builds a new slider
  // that must be put back on the chosen slot.
  await expect(page.locator('swiper-container')).toHaveCount(0);
  await page.getByTestId('bot-toggle').click();
  await expect(page.locator('swiper-slide').nth(2)).toHaveClass(/swiper-slide-active/);
  await expect(active.locator('.weekday')).toHaveText(chosen!);
  await expect(page.getByTestId('slot-buttons').locator('ion-button.current')).toHaveCount(1);
  await expect(buttons.nth(2)).toHaveClass(/current/);
});

test('a slot pressed before the slides have loaded moves the poll to it once they have', async ({ page, request }) => {
  // The slides library is held back until the press, as on a slow start.
  let release!: () => void;
  // The function given to a Promise runs at once, so `release` is set before anything can call it.
  const held = new Promise<void>((done) => (release = done));
  // Only the app's chunks: the chat worker's own script is left to load as it does.
  await page.route(/\/chunk-[^/]+\.js(\?.*)?$/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    // The chunk is recognised by its content, the call that defines `swiper-container` in any of
    // the three quote styles. Other chunks pass without waiting.
    if (/customElements\.define\(\s*[`'"]swiper-container/.test(body)) await held;
    await route.fulfill({ response, body });
  });
  await openSignedIn(page, request, 'player', '/tabs/team-hub');
  const buttons = page.getByTestId('slot-buttons').locator('ion-button');
  await expect(page.locator('app-poll-card').first()).toBeVisible();
  await expect(chat(page).locator('.row').first()).toBeVisible();
  // `:not(:defined)` matches an element whose class is not registered yet. This proves that the
  // hold works and that the press below comes before the slides.
  await expect(page.locator('swiper-container:not(:defined)')).toHaveCount(1);
  // Until then the first slot's card shows, alone.
  await expect(page.locator('app-poll-card').first()).toBeInViewport();
  await expect(page.locator('app-poll-card').nth(1)).toBeHidden();
  // Measured while the slides are still inert, for the comparison at the end.
  const before = await page.getByTestId('cta').boundingBox();
  await buttons.nth(2).click();
  release();
  await expect(page.locator('swiper-slide').nth(2)).toHaveClass(/swiper-slide-active/);
  await expect(buttons.nth(2)).toHaveClass(/current/);
  // The slides coming to life move nothing below them.
  await buttons.nth(0).click();
  await expect(page.locator('swiper-slide').nth(0)).toHaveClass(/swiper-slide-active/);
  // Only the vertical position counts. It is read with the first card in front, as in the earlier
  // measurement, and polled because the layout may still be settling.
  await expect.poll(async () => (await page.getByTestId('cta').boundingBox())?.y).toBe(before?.y);
});
