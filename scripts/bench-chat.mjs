// `npm run bench:chat`: how fast the team hub shows a new chat message in a long chat.
//
// Starts the stand-in server on a free port with a fresh data folder, writes 5,000
// messages into the demo player's team chat through the Firebase SDK (against the
// server's realtime database emulator), opens the hub in Chromium and then, 20 times,
// writes one more message from Node and measures in the page the time from the
// delivery of that message (its arrival in the page: the chat worker's message, or the
// WebSocket frame where the database runs in the page) to the paint that shows it. Prints the
// median and the spread. Goal: under 50 ms.
//
// Builds the app (the optimised "preview" build, which runs against the stand-in) into a
// temporary folder first; BENCH_STATIC_DIR=<folder> serves an existing build instead.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initializeApp, deleteApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, push, ref, serverTimestamp, update } from 'firebase/database';
import { chromium } from 'playwright-core';
import { interrupted, onInterrupt, run, start } from './children.mjs';
import { chromiumArgs, findChromium } from './find-chromium.mjs';
import { STAND_IN, freePort, whenListening } from './stand-in.mjs';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 5000);
const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const GOAL_MS = 50;
const EMAIL = 'sam@demo.test';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';

const browserPath = findChromium();
if (!browserPath) {
  console.error('No Chromium found (PATH: chromium, chromium-browser, google-chrome; or CHROME_PATH).');
  process.exit(1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-chat-'));
let server;
let browser;
let firebaseApp;

let cleaning;
const cleanUp = () =>
  (cleaning ??= (async () => {
    await browser?.close().catch(() => undefined);
    if (firebaseApp) await deleteApp(firebaseApp).catch(() => undefined);
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  })());
// Interrupted (Ctrl-C, SIGTERM): the build or the server is stopped first, then this.
onInterrupt(cleanUp);

let staticDir = process.env.BENCH_STATIC_DIR;
if (!staticDir) {
  console.log('Building the app (preview configuration) …');
  const output = join(dataDir, 'app');
  const status = await run(
    process.execPath,
    [join('scripts', 'build.mjs'), '--configuration', 'preview', '--output-path', output],
    { stdio: ['ignore', 'ignore', 'inherit'], stopSignal: 'SIGINT' },
  );
  if (status !== 0) {
    await cleanUp();
    process.exit(status);
  }
  staticDir = join(output, 'browser');
}
if (!existsSync(join(staticDir, 'index.html'))) {
  console.error(`No app build in ${staticDir}`);
  await cleanUp();
  process.exit(1);
}

const port = await freePort();
const base = `http://127.0.0.1:${port}`;

try {
  // The server itself, not a launcher in front of it, with an IPC channel: it stops with this
  // script even if this script is killed outright.
  server = start(...STAND_IN, {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(dataDir, 'data'),
      STATIC_DIR: staticDir,
      DEMO_PASSWORD: PASSWORD,
      // The long chat is seeded in one update.
      CHAT_MERGE_KEYS: String(MESSAGES + 100),
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  server.child.channel?.unref();
  await whenListening(server.child);

  // The demo player, its team and a team mate who writes the messages.
  const signIn = await fetch(`${base}/api/users_signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  const player = await signIn.json();
  const teamId = player.teams[0][0];
  const team = await (await fetch(`${base}/api/teams_get/${teamId}`)).json();
  const mate = team.players.find((entry) => Number(entry[0]) !== Number(player.id));
  const [mateId, mateName] = [mate[0], String(mate[1])];
  const [mateFirst, ...mateLast] = mateName.split(' ');

  // A chat of MESSAGES messages: runs of one to four messages by four writers, some announcements.
  firebaseApp = initializeApp(
    { databaseURL: 'https://team-app.firebaseio.com', projectId: 'team-app', apiKey: 'bench' },
    'bench',
  );
  const db = getDatabase(firebaseApp);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  const chatRef = ref(db, `chats/${teamId}`);
  const writers = team.players.slice(0, 4).map((entry) => ({ id: entry[0], first: String(entry[1]).split(' ')[0] }));
  const children = {};
  let writer = 0;
  const started = Date.now() - MESSAGES * 60_000;
  for (let index = 0; index < MESSAGES; index++) {
    if (index % 3 === 0) writer = (writer + 1) % writers.length;
    const key = push(chatRef).key;
    const timestamp = started + index * 60_000;
    children[key] =
      index % 25 === 24
        ? {
            message: `${writers[writer].first} wants to play on availability #${index % 100} Tuesday 19:00`,
            is_admin: true,
            timestamp,
          }
        : {
            user_id: writers[writer].id,
            team_id: teamId,
            message: `Message ${index}: ${index % 2 ? 'who brings the ball?' : 'see you on the pitch at seven'}`,
            first_name: writers[writer].first,
            last_name: 'Bench',
            timestamp,
          };
  }
  await update(chatRef, children);
  const lastKey = Object.keys(children).sort().at(-1);

  // The browser is closed by cleanUp, on an interrupt too, after the server.
  browser = await chromium.launch({
    executablePath: browserPath,
    args: chromiumArgs(),
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // Time stamps every delivery into the page before the app sees it: a message of the
  // chat worker, where the database runs, or a WebSocket frame, where it runs in the page.
  await page.addInitScript(() => {
    window.__lastFrame = 0;
    for (const name of ['Worker', 'WebSocket']) {
      const Native = window[name];
      window[name] = class extends Native {
        constructor(...args) {
          super(...args);
          this.addEventListener('message', () => (window.__lastFrame = performance.now()));
        }
      };
    }
  });
  page.on('pageerror', (error) => console.error('page error:', error.message));

  await page.goto(`${base}/`);
  await page.locator('ion-input[formcontrolname="email"] input').fill(EMAIL);
  await page.locator('ion-input[formcontrolname="password"] input').fill(PASSWORD);
  await page.locator('ion-button.submit').click();
  await page.waitForURL((url) => !url.pathname.endsWith('/sign-in') && url.pathname !== '/', { timeout: 20_000 });
  await page.goto(`${base}/tabs/team-hub`);
  // The hub draws only the end of a long chat: wait for the row of the last message written.
  await page.waitForFunction(
    (key) => document.querySelector(`app-chat-panel .row[data-key="${key}"]`) !== null,
    lastKey,
    {
      timeout: 60_000,
    },
  );
  await page.waitForTimeout(1000);
  await page.evaluate(
    (key) => (window.__keptRow = document.querySelector(`app-chat-panel .row[data-key="${key}"]`)),
    lastKey,
  );

  const frameToPaint = [];
  const frameToInsert = [];
  const deliveryToPaint = [];
  const writeToPaint = [];
  for (let run = 0; run < RUNS; run++) {
    const token = `bench ${run} ${Math.random().toString(36).slice(2)}`;
    await page.evaluate((text) => {
      window.__result = new Promise((resolve) => {
        const chat = document.querySelector('app-chat-panel .chat');
        const observer = new MutationObserver(() => {
          const rows = chat.querySelectorAll('.row');
          const last = rows[rows.length - 1];
          if (!last || !last.textContent.includes(text)) return;
          observer.disconnect();
          const frame = window.__lastFrame;
          const delivery = performance.getEntriesByName('team-hub:newMessage').at(-1)?.startTime ?? Number.NaN;
          const inserted = performance.now();
          // The frame that shows the row: its animation frame, then the task after its paint.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () =>
              resolve({ frame, delivery, inserted, painted: performance.now(), wall: Date.now() });
            channel.port2.postMessage(null);
          });
        });
        observer.observe(chat, { childList: true, subtree: true });
      });
    }, token);
    const written = Date.now();
    await push(chatRef, {
      user_id: mateId,
      team_id: teamId,
      message: token,
      first_name: mateFirst,
      last_name: mateLast.join(' '),
      timestamp: serverTimestamp(),
    });
    const result = await page.evaluate(() => window.__result);
    frameToPaint.push(result.painted - result.frame);
    frameToInsert.push(result.inserted - result.frame);
    deliveryToPaint.push(result.painted - result.delivery);
    writeToPaint.push(result.wall - written);
    await page.waitForTimeout(500);
  }

  const kept = await page.evaluate(
    (key) => window.__keptRow === document.querySelector(`app-chat-panel .row[data-key="${key}"]`),
    lastKey,
  );
  const rows = await page.evaluate(() => document.querySelectorAll('app-chat-panel .row').length);
  goOffline(db);

  const sorted = (list) => [...list].sort((a, b) => a - b);
  const median = (list) => {
    const s = sorted(list);
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  };
  const ms = (value) => `${value.toFixed(1)} ms`;
  const describe = (list) => {
    const s = sorted(list);
    return `median ${ms(median(list))}, min ${ms(s[0])}, max ${ms(s.at(-1))}`;
  };
  console.log(`\nChat of ${MESSAGES} messages, ${RUNS} new messages, Chromium ${browser.version()}`);
  console.log(`  delivery (newMessage) → paint:      ${describe(deliveryToPaint)}`);
  console.log(`  arrival in the page → paint:        ${describe(frameToPaint)}`);
  console.log(`  arrival in the page → row in DOM:   ${describe(frameToInsert)}`);
  console.log(`  write in Node → paint:              ${describe(writeToPaint)}`);
  console.log(
    `  rows in the page: ${rows}; row element of the last message before them kept across deliveries: ${kept ? 'yes' : 'NO'}`,
  );
  console.log('  (the emulator sends a listener the new message alone, as a hosted database does)');
  const verdict = median(deliveryToPaint) < GOAL_MS ? 'within' : 'OVER';
  console.log(`  goal: delivery → paint under ${GOAL_MS} ms: ${verdict}`);
  await cleanUp();
  process.exit(verdict === 'within' && kept ? 0 : 1);
} catch (error) {
  // An interrupt makes the steps under way fail; the interrupt itself ends the script then.
  if (interrupted()) await new Promise(() => undefined);
  console.error(error);
  await cleanUp();
  process.exit(1);
}
