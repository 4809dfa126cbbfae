// `npm run bench:start`: how fast the app starts.
//
// 1. Builds the production app and runs the shared start-up comparison on it (Lighthouse
//    on the app's first page and on a bare Ionic starter, alternating; medians, ratios).
// 2. For a stored player who has finished sign-up, the time from navigation start until
//    the team hub shows its poll (or its game) and its chat (the end of the first frame that
//    draws both; see `watchHub`): Chromium with a 4x CPU
//    slowdown through the DevTools protocol, assets served locally by the stand-in
//    server (optimised "preview" build, which runs against it), median of BENCH_RUNS (10)
//    fresh browser contexts; once with the demo chat and once with a chat of 5,000
//    messages. With the long chat it also prints the page's JS heap and the
//    long-animation-frame entries over 50 ms while the chat is scrolled from its end to
//    its first message.
// 3. Beside them: the ratio of each hub time to the bare starter's CPU-only time to interactive
//    of the same run (step 1), and the machine's Lighthouse benchmark index (Lighthouse's own
//    measure, run in the same Chromium without slowdown), so that figures of two machines can
//    be told apart.
//
// Noise on a shared machine is large: compare only figures of one run of this script.
// BENCH_SKIP_LIGHTHOUSE=1 skips step 1; BENCH_STATIC_DIR=<folder> serves an existing
// preview build in step 2; BENCH_ONLY_SCROLL=1 skips the two hub timing series of step 2
// and keeps the heap and scrolling figures.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { initializeApp, deleteApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, ref, update } from 'firebase/database';
import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './find-chromium.mjs';
import { freePort, startStandIn } from './stand-in.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const ONLY_SCROLL = Boolean(process.env.BENCH_ONLY_SCROLL);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 5000);
const CPU_SLOWDOWN = 4;
const EMAIL = 'sam@demo.test';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const compareScript = process.env.BENCH_COMPARE ?? join(root, '..', 'shared', 'bench', 'compare-startup.sh');

const browserPath = findChromium();
if (!browserPath) {
  console.error('No Chromium found (PATH: chromium, chromium-browser, google-chrome; or CHROME_PATH).');
  process.exit(1);
}
const work = mkdtempSync(join(tmpdir(), 'bench-start-'));

function build(configuration) {
  console.log(`Building the app (${configuration} configuration) …`);
  const output = join(work, configuration);
  // As `npm run build` builds.
  const built = spawnSync(
    process.execPath,
    [join(root, 'scripts', 'build.mjs'), '--configuration', configuration, '--output-path', output],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
  return join(output, 'browser');
}

/** Runs a command with its output shown as it comes; answers its exit status and its standard output. */
function runShown(command, args, options) {
  return new Promise((done) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.on('close', (status) => done({ status, output }));
  });
}

/** The bare starter's median CPU-only time to interactive, from the comparison's summary line. */
function starterCpuOnlyTti(output) {
  const line = output.split('\n').find((text) => text.startsWith('median cpu-only:'));
  const match = line && / TTI [\d.]+ vs ([\d.]+)/.exec(line);
  return match ? Number(match[1]) : null;
}

// 1. Lighthouse against the bare starter.
let starterTti = process.env.BENCH_STARTER_TTI ? Number(process.env.BENCH_STARTER_TTI) : null;
if (!process.env.BENCH_SKIP_LIGHTHOUSE) {
  if (!existsSync(compareScript)) {
    console.error(`No start-up comparison at ${compareScript} (set BENCH_COMPARE)`);
    process.exit(1);
  }
  const production = build('production');
  console.log('\nFirst page, Lighthouse, app against the bare Ionic starter:');
  const compared = await runShown('bash', [compareScript, production], {
    cwd: root,
    env: { ...process.env, CHROME_PATH: browserPath },
  });
  if (compared.status !== 0) console.error(`start-up comparison ended with ${compared.status}`);
  starterTti = starterCpuOnlyTti(compared.output);
}

// 2. The signed-in team hub.
const staticDir = process.env.BENCH_STATIC_DIR ?? build('preview');
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
let server;
let browser;
let firebaseApp;

async function cleanUp() {
  await browser?.close().catch(() => undefined);
  // The SDK may wait for a connection that is gone: bounded.
  if (firebaseApp)
    await Promise.race([deleteApp(firebaseApp).catch(() => undefined), new Promise((done) => setTimeout(done, 2000))]);
  if (server && server.exitCode === null) {
    server.kill('SIGTERM');
    await new Promise((done) => server.once('exit', done));
  }
  rmSync(work, { recursive: true, force: true });
}

async function startServer() {
  server = await startStandIn({
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: join(work, 'data'),
    STATIC_DIR: staticDir,
    DEMO_PASSWORD: PASSWORD,
    // The long chat is seeded in one update.
    CHAT_MERGE_KEYS: String(MESSAGES + 100),
  });
}

/**
 * Runs in the page from its first script: notes when the hub shows its poll (or game) and
 * its chat, and when each of them was first in the page (which of the two came last).
 *
 * The hub is shown at the end of the first frame whose layout holds both: a resize
 * observer on the two tells that frame (its callbacks run after the frame's layout, before
 * its paint, also when the two were added by an animation frame callback of that frame),
 * and its long-animation-frame entry tells when the frame ended. A frame of 50 ms or less
 * has no such entry: then the first task after the frame stands for its end. Beside it,
 * two figures of the same load: that first task after the frame (later than the frame's
 * end when other tasks, a picture's, were queued before it), and the measure used before,
 * the task after the next animation frame once both are in the page (one frame later when
 * they were added inside an animation frame callback).
 */
function watchHub() {
  window.__hubParts = {};
  const frames = [];
  new PerformanceObserver((list) =>
    frames.push(
      ...list.getEntries().map((entry) => ({ start: entry.startTime, end: entry.startTime + entry.duration })),
    ),
  ).observe({ type: 'long-animation-frame', buffered: true });
  const afterFrame = (done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(null);
  };
  let laidOut;
  let nextFrame;
  const taskAfter = new Promise((done) => (laidOut = done));
  const nextFrameTask = new Promise((done) => (nextFrame = done));
  window.__hubShown = Promise.all([taskAfter, nextFrameTask]).then(async ([task, next]) => {
    // The entry of a long frame is reported a moment after the frame.
    await new Promise((done) => setTimeout(done, 100));
    const laid = window.__hubParts.laid;
    const frame = frames.find((entry) => entry.start <= laid && laid <= entry.end);
    return { shown: frame ? frame.end : task, taskAfter: task, nextFrame: next };
  });
  const check = () => {
    const bot = document.querySelector('app-team-hub app-poll-card, app-team-hub app-game-card');
    const chat = document.querySelector('app-team-hub app-chat-panel .row');
    if (bot) window.__hubParts.bot ??= performance.now();
    if (chat) window.__hubParts.chat ??= performance.now();
    if (!bot || !chat) return;
    observer.disconnect();
    requestAnimationFrame(() => afterFrame(nextFrame));
    const seen = new Set();
    const sizes = new ResizeObserver((entries) => {
      for (const entry of entries) seen.add(entry.target);
      if (seen.size < 2) return;
      sizes.disconnect();
      window.__hubParts.laid = performance.now();
      afterFrame(laidOut);
    });
    sizes.observe(bot);
    sizes.observe(chat);
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
}

async function openHubOnce(user) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  // Any page of the origin that does not start the app, to write what a signed-in run of the
  // app leaves behind: the player in the device store, and the note of its tabs that the app
  // was left signed in.
  await page.goto(`${base}/assets/i18n/en.json`);
  await page.evaluate(
    (record) =>
      new Promise((done, fail) => {
        localStorage.setItem('app.signedIn', '1');
        const open = indexedDB.open('_ionicstorage');
        open.onupgradeneeded = () => open.result.createObjectStore('_ionickv');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const put = db.transaction('_ionickv', 'readwrite').objectStore('_ionickv').put(record, 'user');
          put.onsuccess = () => (db.close(), done());
          put.onerror = () => fail(put.error);
        };
      }),
    user,
  );
  await page.addInitScript(watchHub);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${base}/`);
  const { shown, taskAfter, nextFrame } = await page.evaluate(() => window.__hubShown);
  const parts = await page.evaluate(() => window.__hubParts);
  return { context, page, cdp, shown, taskAfter, nextFrame, parts };
}

async function hubFigures(user, label) {
  const samples = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, shown, taskAfter, nextFrame, parts } = await openHubOnce(user);
    samples.push({ shown, taskAfter, nextFrame, bot: parts.bot, chat: parts.chat });
    await context.close();
  }
  /** The median of one figure over the loads. */
  const middle = (figure) => {
    const sorted = samples.map((sample) => sample[figure]).sort((a, b) => a - b);
    return sorted.length % 2
      ? sorted[(sorted.length - 1) / 2]
      : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  };
  const sorted = samples.map((sample) => sample.shown).sort((a, b) => a - b);
  const median = middle('shown');
  const ratioOf = (value) => (starterTti ? ` (x${(value / starterTti).toFixed(2)})` : '');
  const ratio = starterTti
    ? `, x${(median / starterTti).toFixed(2)} the bare starter's CPU-only TTI of ${starterTti} ms`
    : '';
  console.log(
    `  ${label}: hub shown ${Math.round(median)} ms (median of ${RUNS}; min ${Math.round(sorted[0])}, max ${Math.round(sorted.at(-1))}${ratio})`,
  );
  console.log(
    `    first task after that frame ${Math.round(middle('taskAfter'))} ms${ratioOf(middle('taskAfter'))}; ` +
      `the measure used before (the task after the next animation frame) ${Math.round(middle('nextFrame'))} ms${ratioOf(middle('nextFrame'))}`,
  );
  console.log(
    `    first in the page: poll or game ${Math.round(middle('bot'))} ms, chat ${Math.round(middle('chat'))} ms (medians)`,
  );
}

/** Lighthouse's benchmark index, measured as Lighthouse measures it: in a page, without CPU slowdown. */
async function benchmarkIndex() {
  const context = await browser.newContext();
  const page = await context.newPage();
  const index = await page.evaluate(pageFunctions.computeBenchmarkIndex);
  await context.close();
  return Math.round(index);
}

/**
 * The heap used by the page's workers (the chat database runs in one), summed; null when
 * there are none. Workers have heaps of their own, which the page's figure leaves out.
 */
async function workerHeapUsage(collectFirst) {
  const session = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await session.send('Target.getTargets');
    let used = 0;
    let count = 0;
    for (const target of targetInfos.filter((info) => info.type === 'worker')) {
      const { sessionId } = await session.send('Target.attachToTarget', { targetId: target.targetId, flatten: false });
      let next = 0;
      const ask = (method) => {
        const id = ++next;
        const answer = new Promise((done) => {
          const listener = (event) => {
            const reply = JSON.parse(event.message);
            if (event.sessionId !== sessionId || reply.id !== id) return;
            session.off('Target.receivedMessageFromTarget', listener);
            done(reply.result);
          };
          session.on('Target.receivedMessageFromTarget', listener);
        });
        return session
          .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
          .then(() => answer);
      };
      if (collectFirst) await ask('HeapProfiler.collectGarbage');
      used += (await ask('Runtime.getHeapUsage'))?.usedSize ?? 0;
      count++;
    }
    return count ? { usedSize: used } : null;
  } catch {
    return null;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Scrolls the chat from its end to its first message; answers the long animation frames over 50 ms. */
async function scrollFigures(user, firstText) {
  const { context, page, cdp } = await openHubOnce(user);
  // The hub scrolls to its end 300 ms after a delivery; wait for it to settle there.
  await page.waitForTimeout(1500);
  const heap = await cdp.send('Runtime.getHeapUsage').catch(() => null);
  const workerHeap = await workerHeapUsage(false);
  await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
  const heapAfterGc = await cdp.send('Runtime.getHeapUsage').catch(() => null);
  const workerHeapAfterGc = await workerHeapUsage(true);
  const rows = await page.evaluate(() => document.querySelectorAll('app-chat-panel .row').length);
  // The pointer is put over the chat before the frames are watched: the first locator
  // of a page has Playwright compile its own script in it, a long frame that is not the app's.
  const box = await page.locator('ion-content.hub-content').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    window.__frames = [];
    new PerformanceObserver((list) =>
      window.__frames.push(...list.getEntries().map((entry) => entry.duration)),
    ).observe({
      type: 'long-animation-frame',
    });
  });
  const started = Date.now();
  let reached = false;
  while (Date.now() - started < 180_000) {
    await page.mouse.wheel(0, -600);
    await page.waitForTimeout(16);
    const top = await page.evaluate(
      async () => (await document.querySelector('ion-content.hub-content').getScrollElement()).scrollTop,
    );
    if (top <= 0) {
      await page.waitForTimeout(300);
      reached = await page.evaluate(
        (text) => document.querySelector('app-chat-panel .row')?.textContent?.includes(text) ?? false,
        firstText,
      );
      if (reached) break;
    }
  }
  const scrollMs = Date.now() - started;
  await page.waitForTimeout(200);
  const frames = await page.evaluate(() => window.__frames);
  const long = frames.filter((duration) => duration > 50);
  const mb = (usage) => (usage ? `${(usage.usedSize / 1024 / 1024).toFixed(1)} MB` : 'n/a');
  console.log(
    `  JS heap with ${MESSAGES} messages: ${mb(heap)} (after a garbage collection ${mb(heapAfterGc)}); rows in the DOM: ${rows}`,
  );
  if (workerHeap)
    console.log(
      `  JS heap of the page's workers (the chat database): ${mb(workerHeap)} (after a garbage collection ${mb(workerHeapAfterGc)})`,
    );
  console.log(
    `  scrolling from the end to the first message (${reached ? 'reached' : 'NOT reached'} in ${(scrollMs / 1000).toFixed(1)} s): ` +
      `${long.length} long animation frames over 50 ms` +
      (long.length ? ` (longest ${Math.round(Math.max(...long))} ms)` : ''),
  );
  await context.close();
}

try {
  await startServer();
  const signIn = await fetch(`${base}/api/users_signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  const user = await signIn.json();
  const teamId = user.teams[0][0];
  browser = await chromium.launch({ executablePath: browserPath, args: chromiumArgs() });
  console.log(`\nLighthouse benchmark index of this machine: ${await benchmarkIndex()}`);
  if (!starterTti)
    console.log('  (no starter TTI of this run: BENCH_STARTER_TTI=<ms> gives one when the Lighthouse part is skipped)');
  console.log(`\nSigned-in team hub, ${CPU_SLOWDOWN}x CPU slowdown, Chromium ${browser.version()}:`);
  if (!ONLY_SCROLL) await hubFigures(user, 'demo chat');

  // A chat of MESSAGES messages: runs of one to four messages by four writers, some announcements.
  const team = await (await fetch(`${base}/api/teams_get/${teamId}`)).json();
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
  const startedAt = Date.now() - MESSAGES * 60_000;
  const firstText = 'The very first message of the bench chat';
  for (let index = 0; index < MESSAGES; index++) {
    if (index % 3 === 0) writer = (writer + 1) % writers.length;
    const timestamp = startedAt + index * 60_000;
    // Keys before every seeded one, so that the bench's first message is the chat's first,
    // in the 20-character form of generated keys that the database rules ask for.
    const key = `-0bench${String(index).padStart(13, '0')}`;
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
            message:
              index === 0
                ? firstText
                : `Message ${index}: ${index % 2 ? 'who brings the ball?' : 'see you on the pitch at seven'}`,
            first_name: writers[writer].first,
            last_name: 'Bench',
            timestamp,
          };
  }
  await update(chatRef, children);
  goOffline(db);
  if (!ONLY_SCROLL) await hubFigures(user, `chat of ${MESSAGES} messages`);
  await scrollFigures(user, firstText);
  await cleanUp();
  process.exit(0);
} catch (error) {
  console.error(error);
  await cleanUp();
  process.exit(1);
}
