// `npm run bench:push`: how fast a push reaches a player's screen, and how fast the
// stand-in server fans pushes out.
//
// Starts the stand-in server on a free port with a fresh data folder (push console open)
// and then:
// 1. Push to the screen: two new players, A with a team and B without one, each in a
//    Chromium page of its own (B on the tabs, so its preview push client is connected).
//    20 times, A's page sends teams_sendInviteToJoin for B; the time runs from just
//    before A's request to the frame that shows the invitation alert on B's page. B
//    closes the alert and declines through the API before the next run. Median of 20.
//    Goal: under 100 ms.
// 2. Fan-out: 200 devices (Node HTTP clients reading the event stream like an
//    EventSource) subscribed to one topic; 200 pushes sent to it through the console,
//    eight requests in flight.
//    Prints the deliveries per second, from the first send to the last delivery, and
//    checks that every device got every push, once and in order.
//
// Builds the app (the optimised "preview" build, which runs against the stand-in) into a
// temporary folder first; BENCH_STATIC_DIR=<folder> serves an existing build instead.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './find-chromium.mjs';
import { freePort, startStandIn } from './stand-in.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const DEVICES = Number(process.env.BENCH_DEVICES ?? 200);
const FANOUT_PUSHES = Number(process.env.BENCH_PUSHES ?? 200);
const SENDERS = 8;
const GOAL_MS = 100;
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';

const browserPath = findChromium();
if (!browserPath) {
  console.error('No Chromium found (PATH: chromium, chromium-browser, google-chrome; or CHROME_PATH).');
  process.exit(1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-push-'));
let staticDir = process.env.BENCH_STATIC_DIR;
if (!staticDir) {
  console.log('Building the app (preview configuration) …');
  const output = join(dataDir, 'app');
  // As `npm run build` builds.
  const built = spawnSync(
    process.execPath,
    [join('scripts', 'build.mjs'), '--configuration', 'preview', '--output-path', output],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
  staticDir = join(output, 'browser');
}
if (!existsSync(join(staticDir, 'index.html'))) {
  console.error(`No app build in ${staticDir}`);
  process.exit(1);
}

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
let server;
let browser;
const streams = [];

async function cleanUp() {
  streams.forEach((stream) => stream.destroy());
  await browser?.close().catch(() => undefined);
  if (server && server.exitCode === null) {
    server.kill('SIGTERM');
    await new Promise((done) => server.once('exit', done));
  }
  rmSync(dataDir, { recursive: true, force: true });
}

async function post(path, body) {
  const answer = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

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

/** A player who has finished the sign-up. */
async function newPlayer(first) {
  const email = `${first.toLowerCase()}.${Date.now()}@bench.test`;
  const user = await post('/api/users_signUp', { email, first_name: first, last_name: 'Bench', password: PASSWORD });
  await post('/api/users_updateInfo', { user_id: user.id, position: 'forward', category: 'recreational', sex: 'male' });
  return post('/api/users_signIn', { email, password: PASSWORD });
}

async function openApp(user) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${base}/`);
  // The app has opened its store (it chose the sign-in page from it) before the record goes in.
  await page.locator('app-sign-in').waitFor({ timeout: 60_000 });
  await page.evaluate(
    (record) =>
      new Promise((done, fail) => {
        const open = indexedDB.open('_ionicstorage');
        open.onupgradeneeded = () => open.result.createObjectStore('_ionickv');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('_ionickv', 'readwrite');
          tx.objectStore('_ionickv').put(record, 'user');
          tx.oncomplete = () => {
            open.result.close();
            done();
          };
        };
      }),
    user,
  );
  const streamOpen = page.waitForResponse(
    (response) => response.url().includes('/push/events?') && response.status() === 200,
  );
  await page.goto(`${base}/tabs/team-hub`);
  await streamOpen;
  return page;
}

/** Push → screen, RUNS times; answers the times to the first frame and to the end of the animation. */
async function pushToScreen() {
  const a = await newPlayer('Ana');
  const b = await newPlayer('Bob');
  const teamId = await post(
    `/api/users_createTeam/${a.id}/${encodeURIComponent(`Bench Push ${Date.now() % 100000}`)}/0`,
  );
  browser = await chromium.launch({ executablePath: browserPath, args: chromiumArgs() });
  const pageA = await openApp(a);
  const pageB = await openApp(b);
  await pageB.waitForTimeout(1000);

  const toFrame = [];
  const toPresented = [];
  for (let run = 0; run < RUNS; run++) {
    await pageB.evaluate(() => {
      window.__alert = new Promise((resolve) => {
        const onWill = () => {
          document.removeEventListener('ionAlertWillPresent', onWill);
          // The frame that shows the alert: its animation frame, then the task after its paint.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const frame = performance.timeOrigin + performance.now();
              document.addEventListener(
                'ionAlertDidPresent',
                () => resolve({ frame, presented: performance.timeOrigin + performance.now() }),
                { once: true },
              );
            };
            channel.port2.postMessage(null);
          });
        };
        document.addEventListener('ionAlertWillPresent', onWill);
      });
    });
    const sent = await pageA.evaluate(
      async ({ teamId, userId, senderId }) => {
        const started = performance.timeOrigin + performance.now();
        const answer = await fetch('/api/teams_sendInviteToJoin', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ team_id: teamId, user_id: userId, sender_id: senderId }),
        });
        return { started, invitation: await answer.json() };
      },
      { teamId, userId: b.id, senderId: a.id },
    );
    const shown = await pageB.evaluate(() => window.__alert);
    toFrame.push(shown.frame - sent.started);
    toPresented.push(shown.presented - sent.started);
    await pageB.locator('ion-alert').getByRole('button', { name: 'Ok', exact: true }).click();
    await pageB.locator('ion-alert').waitFor({ state: 'detached' });
    await post('/api/userRequests_update', { request_id: sent.invitation.id, eta: 'declined' });
    await pageB.waitForTimeout(200);
  }
  return { toFrame, toPresented, version: browser.version() };
}

/** One device of the fan-out: registers its topic, reads its stream, counts what arrives. */
function device(index, agent, topic) {
  const token = `bench-device-${String(index).padStart(6, '0')}`;
  return post('/push/topics', { token, topic }).then(
    () =>
      new Promise((resolve, reject) => {
        const got = [];
        const state = { token, got, waiters: [] };
        const req = httpRequest({ host: '127.0.0.1', port, path: `/push/events?token=${token}`, agent }, (res) => {
          if (res.statusCode !== 200) return reject(new Error(`stream ${index}: ${res.statusCode}`));
          let buffer = '';
          res.setEncoding('utf8');
          res.on('data', (chunk) => {
            buffer += chunk;
            let end;
            while ((end = buffer.indexOf('\n\n')) >= 0) {
              const block = buffer.slice(0, end);
              buffer = buffer.slice(end + 2);
              if (block.includes('event: ready')) resolve(state);
              const id = /^id: (\d+)$/m.exec(block);
              if (id) got.push(Number(id[1]));
            }
            if (got.length >= FANOUT_PUSHES) state.waiters.splice(0).forEach((done) => done());
          });
        });
        req.on('error', reject);
        req.end();
        streams.push(req);
      }),
  );
}

async function fanOut() {
  const topic = 'bench_fanout';
  const agent = new Agent({ keepAlive: true, maxSockets: DEVICES + 10 });
  const devices = [];
  for (let i = 0; i < DEVICES; i += 20) {
    devices.push(
      ...(await Promise.all(Array.from({ length: Math.min(20, DEVICES - i) }, (_, k) => device(i + k, agent, topic)))),
    );
  }
  const started = performance.now();
  const sent = [];
  let delivered = 0;
  // A few sends in flight at once, so the figure is the server's and not one round trip's.
  let next = 0;
  const sender = async () => {
    while (next < FANOUT_PUSHES) {
      const i = next++;
      const answer = await post('/push/send', { topic, type: 'chat', title: 'Fan-out', body: `push ${i}` });
      sent.push(answer.id);
      delivered += answer.delivered;
    }
  };
  await Promise.all(Array.from({ length: SENDERS }, sender));
  sent.sort((x, y) => x - y);
  const allSent = performance.now();
  await Promise.race([
    Promise.all(
      devices.map((d) => (d.got.length >= FANOUT_PUSHES ? null : new Promise((done) => d.waiters.push(done)))),
    ),
    new Promise((done) => setTimeout(done, 30_000)),
  ]);
  const finished = performance.now();
  const complete = devices.filter((d) => d.got.length === sent.length && d.got.every((id, k) => id === sent[k])).length;
  return {
    elapsed: finished - started,
    sending: allSent - started,
    delivered,
    complete,
    received: devices.reduce((n, d) => n + d.got.length, 0),
  };
}

try {
  server = await startStandIn({
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: join(dataDir, 'data'),
    STATIC_DIR: staticDir,
    DEMO_PASSWORD: PASSWORD,
    PUSH_CONSOLE: '1',
    // Every device of the fan-out connects from this one address.
    PUSH_STREAMS_PER_ADDRESS: String(DEVICES + 10),
  });

  console.log('Push to the screen …');
  const screen = await pushToScreen();
  console.log(`\nPush to a second player's screen, ${RUNS} invitations, Chromium ${screen.version}`);
  console.log(`  request → first frame showing the alert: ${describe(screen.toFrame)}`);
  console.log(`  request → alert fully in (animation done): ${describe(screen.toPresented)}`);
  const within = median(screen.toFrame) < GOAL_MS;
  console.log(`  goal: under ${GOAL_MS} ms median: ${within ? 'within' : 'OVER'}`);

  console.log('\nFan-out …');
  const fan = await fanOut();
  const expected = DEVICES * FANOUT_PUSHES;
  const rate = (fan.received / fan.elapsed) * 1000;
  console.log(`\nFan-out: ${FANOUT_PUSHES} pushes to one topic, ${DEVICES} connected devices`);
  console.log(`  ${fan.received} of ${expected} deliveries in ${ms(fan.elapsed)} (sending took ${ms(fan.sending)})`);
  console.log(`  rate: ${Math.round(rate).toLocaleString('en')} deliveries per second`);
  console.log(
    `  devices with every push, once, in order: ${fan.complete} of ${DEVICES}; lost: ${expected - fan.received}`,
  );
  const lossless = fan.complete === DEVICES && fan.delivered === expected;
  await cleanUp();
  process.exit(within && lossless ? 0 : 1);
} catch (error) {
  console.error(error);
  await cleanUp();
  process.exit(1);
}
