import type { Browser, BrowserContext, Page, WebSocketRoute } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, push, ref, serverTimestamp } from 'firebase/database';
import { signInRecord } from './helpers/api';
import { openSignedIn } from './helpers/app';
import { startRestartableStack, type RestartableStack } from './helpers/stack';
import { expect, test as journey } from './helpers/test';

/**
 * The chat when the connection is slow, lost or gone: what a press of send stores, what
 * the player sees meanwhile, and how soon the chat is back once the server is.
 */

/**
 * Each journey has a stand-in stack of its own (fresh data): its messages stay out of the
 * other journeys' chats, and its server may be stopped and started again.
 */
const test = journey.extend<{ own: RestartableStack }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  own: async ({}, use) => {
    const own = await startRestartableStack();
    await use(own);
    await own.stop();
  },
  baseURL: async ({ own }, use) => use(own.url),
});

const chat = (page: Page) => page.getByTestId('chat');
const input = (page: Page) => page.locator('ion-input.message-input input');

/** Figures for the report, printed by the journeys that measure. */
function figure(name: string, value: number | string) {
  console.log(`figure: ${name}: ${typeof value === 'number' ? value.toFixed(2) : value}`);
  test.info().annotations.push({ type: 'figure', description: `${name}: ${value}` });
}

async function typeMessage(page: Page, text: string) {
  await input(page).click();
  await input(page).fill(text);
}

/** The screen in the light and the dark scheme, kept with the journey's results for review. */
async function screens(page: Page, name: string) {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.screenshot({ path: test.info().outputPath(`${name}-${colorScheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Refuses the chat worker's script, so that the chat runs beside the page. */
async function withoutWorker(page: Page) {
  await page.route(/\/worker-[^/]*\.js(\?.*)?$/, (route) =>
    route.fulfill({ status: 503, contentType: 'text/javascript', body: '' }),
  );
}

/** The current team of a signed-in record. */
function teamOf(user: Record<string, unknown>): number {
  const teams = user['teams'] as unknown[][];
  return Number(teams[0][0]);
}

/** How many stored messages of the team's chat carry this text, read as a team mate's device reads it. */
async function storedCount(port: number, teamId: number, text: string): Promise<number> {
  const app = initializeApp(
    { apiKey: 'stand-in', databaseURL: 'https://team-app.firebaseio.com', projectId: 'team-app' },
    `count-${Date.now()}-${Math.random()}`,
  );
  try {
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', port);
    const value = await new Promise<Record<string, { message?: string }> | null>((resolve, reject) =>
      onValue(ref(db, `chats/${teamId}`), (snapshot) => resolve(snapshot.val()), reject, { onlyOnce: true }),
    );
    return Object.values(value ?? {}).filter((message) => message.message === text).length;
  } finally {
    await deleteApp(app);
  }
}

/** Writes a message into the team's chat from another device, once the database answers. */
async function writeFromElsewhere(port: number, teamId: number, text: string): Promise<void> {
  const app = initializeApp(
    { apiKey: 'stand-in', databaseURL: 'https://team-app.firebaseio.com', projectId: 'team-app' },
    `elsewhere-${Date.now()}-${Math.random()}`,
  );
  try {
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', port);
    await push(ref(db, `chats/${teamId}`), { message: text, is_admin: true, timestamp: serverTimestamp() });
  } finally {
    await deleteApp(app);
  }
}

/** Resolves with the page's clock (ms since the epoch) when a chat row with this text shows. */
function rowShown(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        const found = () =>
          [...document.querySelectorAll('[data-testid="chat"] .row')].some((row) => row.textContent?.includes(wanted));
        if (found()) return resolve(Date.now());
        const observer = new MutationObserver(() => {
          if (!found()) return;
          observer.disconnect();
          resolve(Date.now());
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    text,
  );
}

/**
 * Passes the chat's WebSocket through, handing each of the server's acknowledgements of a
 * write of `text` to `onAck` instead (to hold or drop it).
 */
async function routeChat(
  context: BrowserContext,
  text: string,
  onAck: (deliver: () => void, page: WebSocketRoute, server: WebSocketRoute) => void,
) {
  await context.routeWebSocket(/\/\.ws/, (ws) => {
    const server = ws.connectToServer();
    const writes = new Set<number>();
    ws.onMessage((frame) => {
      const data = typeof frame === 'string' ? safeParse(frame) : null;
      const request = data?.d;
      if (request?.a === 'p' && request.r !== undefined && request.b?.d?.message === text) writes.add(request.r);
      server.send(frame);
    });
    server.onMessage((frame) => {
      const data = typeof frame === 'string' ? safeParse(frame) : null;
      const answer = data?.d;
      if (data?.t === 'd' && answer?.r !== undefined && writes.has(answer.r)) {
        writes.delete(answer.r);
        onAck(() => ws.send(frame), ws, server);
        return;
      }
      ws.send(frame);
    });
  });
}

function safeParse(
  text: string,
): { t?: string; d?: { r?: number; a?: string; b?: { d?: { message?: string } } } } | null {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Counts the app's requests that tell the team about a chat message. */
function countNotifyTeam(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes('/api/notifications_notifyTeam')) count++;
  });
  return () => count;
}

test.describe('a message sent on a bad connection', () => {
  // Playwright's WebSocket routes reach the page's sockets, not a worker's: the chat runs
  // beside the page where the journey holds or drops what its socket carries.
  test('a slow acknowledgement: one press, one message, shown as waiting meanwhile', async ({ browser, own }) => {
    const context = await browser.newContext({ baseURL: own.url });
    const page = await context.newPage();
    await withoutWorker(page);
    const where = 'beside the page';
    const text = `Slow ${Date.now()}`;
    let held = 0;
    await routeChat(context, text, (deliver) => {
      held++;
      setTimeout(deliver, 4000);
    });
    const notified = countNotifyTeam(page);
    const user = await openSignedIn(page, context.request, 'player', '/tabs/team-hub');
    await expect(chat(page).locator('.row').first()).toBeVisible();

    await typeMessage(page, text);
    const pressed = Date.now();
    await page.getByTestId('send').click();
    // The input empties at once and the message shows as waiting.
    // Well before the held acknowledgement (4 s), with room for a busy machine.
    await expect(input(page)).toHaveValue('', { timeout: 2000 });
    figure(`input emptied after (ms, ${where})`, Date.now() - pressed);
    const row = chat(page).locator('.row', { hasText: text });
    await expect(row).toHaveClass(/waiting/);
    await expect(row.getByTestId('waiting')).toHaveText('Sending…');
    await expect(page.getByTestId('send')).toHaveAttribute('disabled', /.*/);
    await screens(page, 'waiting');
    await expect(row).not.toHaveClass(/waiting/, { timeout: 10_000 });
    expect(held, 'the acknowledgement went through the route').toBe(1);
    await expect.poll(notified).toBe(1);
    expect(await storedCount(own.port, teamOf(user), text)).toBe(1);
    figure(`messages stored per press (slow, ${where})`, 1);
  });

  test('a lost acknowledgement: the write sent again is stored once, counted as sent and told to the team', async ({
    browser,
    own,
  }) => {
    const context = await browser.newContext({ baseURL: own.url });
    const page = await context.newPage();
    await withoutWorker(page);
    const text = `Lost ack ${Date.now()}`;
    let dropped = 0;
    await routeChat(context, text, (deliver, ws, server) => {
      if (dropped++ > 0) return deliver();
      // The acknowledgement is lost with the connection: the database client sends the write again.
      void ws.close();
      void server.close();
    });
    const notified = countNotifyTeam(page);
    const user = await openSignedIn(page, context.request, 'player', '/tabs/team-hub');
    await expect(chat(page).locator('.row').first()).toBeVisible();
    await typeMessage(page, text);
    await page.getByTestId('send').click();
    await expect(input(page)).toHaveValue('');
    const row = chat(page).locator('.row', { hasText: text });
    await expect(row).toBeVisible();
    await expect(row).not.toHaveClass(/waiting/, { timeout: 15_000 });
    expect(dropped, 'the write was acknowledged a second time').toBe(2);
    await expect.poll(notified).toBe(1);
    await expect(input(page)).toHaveValue('');
    expect(await storedCount(own.port, teamOf(user), text)).toBe(1);
    await expect(row).toHaveCount(1);
  });

  test('offline: said at once, the text stays, and once back one press sends it once', async ({ browser, own }) => {
    // A context of its own: offline, the browser logs each request it cannot make.
    const context = await browser.newContext({ baseURL: own.url });
    const page = await context.newPage();
    const user = await openSignedIn(page, context.request, 'player', '/tabs/team-hub');
    await expect(chat(page).locator('.row').first()).toBeVisible();
    const text = `Offline ${Date.now()}`;
    await context.setOffline(true);
    await typeMessage(page, text);
    const pressed = Date.now();
    await page.getByTestId('send').click();
    await expect(page.getByTestId('chat-offline')).toHaveText('No connection: your message has not been sent.', {
      timeout: 2000,
    });
    figure('offline notice after (ms)', Date.now() - pressed);
    await expect(input(page)).toHaveValue(text);
    await screens(page, 'send-refused');
    // Pressed again while offline: still kept, still not sent.
    await page.getByTestId('send').click();
    await expect(input(page)).toHaveValue(text);
    await expect(chat(page).locator('.row', { hasText: text })).toHaveCount(0);

    await context.setOffline(false);
    await expect(page.getByTestId('chat-offline')).toBeHidden({ timeout: 5000 });
    await page.getByTestId('send').click();
    await expect(input(page)).toHaveValue('');
    await expect(chat(page).locator('.row:not(.waiting)', { hasText: text })).toBeVisible();
    expect(await storedCount(own.port, teamOf(user), text)).toBe(1);
  });
});

test('the return key sends the message', async ({ page, request }) => {
  await openSignedIn(page, request, 'player', '/tabs/team-hub');
  await expect(chat(page).locator('.row').first()).toBeVisible();
  await expect(input(page)).toHaveAttribute('enterkeyhint', 'send');
  const text = `Sent with return ${Date.now()}`;
  await typeMessage(page, text);
  await input(page).press('Enter');
  await expect(input(page)).toHaveValue('');
  await expect(chat(page).locator('.row', { hasText: text })).toBeVisible();
  // Return on an empty input sends nothing.
  const rows = await chat(page).locator('.row').count();
  await input(page).press('Enter');
  await expect(chat(page).locator('.row')).toHaveCount(rows);
});

test.describe('the chat coming back', () => {
  test.describe.configure({ timeout: 240_000 });

  async function openHub(own: RestartableStack, browser: Browser, where: 'in its worker' | 'beside the page') {
    const context = await browser.newContext({ baseURL: own.url });
    const page = await context.newPage();
    if (where === 'beside the page') await withoutWorker(page);
    const user = await signInRecord(context.request, 'player');
    await openSignedIn(page, context.request, user, '/tabs/team-hub');
    await expect(chat(page).locator('.row').first()).toBeVisible();
    await expect(page.getByTestId('chat-offline')).toBeHidden();
    return { context, page, teamId: teamOf(user) };
  }

  for (const outage of [10, 30]) {
    test(`after the team server was away for ${outage} s, the chat is back within seconds and says so meanwhile`, async ({
      browser,
      own,
    }) => {
      const { page, teamId } = await openHub(own, browser, 'in its worker');
      const pid = own.pid();
      expect(pid).toBeGreaterThan(0);
      await own.halt();
      await expect(page.getByTestId('chat-offline')).toHaveText('The chat is not connected: reconnecting…', {
        timeout: 10_000,
      });
      if (outage === 10) await screens(page, 'not-connected');
      await page.waitForTimeout(outage * 1000);
      await own.resume();
      const back = Date.now();
      const text = `Back after ${outage} s ${back}`;
      const shown = rowShown(page, text);
      await writeFromElsewhere(own.port, teamId, text);
      const seconds = ((await shown) - back) / 1000;
      figure(`chat back after a ${outage} s outage (s)`, seconds);
      await expect(page.getByTestId('chat-offline')).toBeHidden();
      expect(seconds).toBeLessThan(10);
    });
  }

  for (const where of ['in its worker', 'beside the page'] as const) {
    test(`after a network loss, the chat ${where} is back as soon as the browser is online`, async ({
      browser,
      own,
    }) => {
      const { context, page, teamId } = await openHub(own, browser, where);
      // The network goes: the browser says so, and the chat's socket ends with it (the
      // browser's offline mode alone leaves a worker's socket open).
      await context.setOffline(true);
      await own.halt();
      await expect(page.getByTestId('chat-offline')).toHaveText('You are offline: the chat may not be up to date.', {
        timeout: 2000,
      });
      await page.waitForTimeout(5000);
      await own.resume();
      await context.setOffline(false);
      const back = Date.now();
      const text = `Online again ${where} ${back}`;
      const shown = rowShown(page, text);
      await writeFromElsewhere(own.port, teamId, text);
      const seconds = ((await shown) - back) / 1000;
      figure(`chat back after a network loss, ${where} (s)`, seconds);
      await expect(page.getByTestId('chat-offline')).toBeHidden();
      expect(seconds).toBeLessThan(3);
    });
  }
});
