/**
 * What one hostile client costs the stand-in, in figures: `npx tsx server/test/probes/bounds.probe.ts`.
 *
 * Each case starts a fresh server on a free port, does what a hostile client would, and
 * prints what it measured and whether it stays within the bound the server promises; the
 * script ends with 1 when any case does not. Figures vary with the machine's load: compare
 * them only within one run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { request, Agent } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Actions } from '../../src/actions.js';
import { DEFAULT_DEMO_PASSWORD } from '../../src/seed.js';
import { multipartBody, startServer, tempDir, type TestServer } from '../helpers.js';

interface Reply {
  status: number;
  text: string;
}

/**
 * Set by `fresh` and read by each request, so the cases have to run one after another; two servers
 * at once would mix up their traffic.
 */
let port = 0;
/**
 * The socket limit is above the largest crowd, 2,000 streams, so requests reach the server
 * together and do not queue in the client.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 5000 });

/**
 * Resolves for any status, refusals included, and rejects only when the connection fails. A
 * `localAddress` makes the request leave from that address, and it then uses Node's default agent
 * in place of the shared one.
 */
function send(
  method: string,
  path: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
  localAddress?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method, path, headers, agent: localAddress ? undefined : agent, localAddress },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk) => chunks.push(chunk));
        // The chunks are joined before decoding, so a character whose bytes are split over two
        // chunks stays whole.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
const json = (path: string, fields: unknown, from?: string) =>
  send('POST', path, JSON.stringify(fields), { 'content-type': 'application/json' }, from);

/**
 * Port 0 gives each case a free port, which is read back from the address that `listen` returns.
 * The caller has to close the server it gets.
 */
async function fresh(options: Parameters<typeof startServer>[0] = {}): Promise<TestServer> {
  const server = await startServer({ ...options });
  port = Number(new URL(await server.app.listen({ port: 0, host: '127.0.0.1' })).port);
  return server;
}

/** Counts the password checks from now on. */
function countChecks(): { count: () => number; restore: () => void } {
  let checks = 0;
  const original = Actions.prototype.signIn;
  // A plain `function`, not an arrow, so that `this` is the instance the server called and can be
  // passed on to the original.
  Actions.prototype.signIn = function (this: Actions, ...args: Parameters<Actions['signIn']>) {
    checks++;
    return original.apply(this, args);
  };
  return { count: () => checks, restore: () => (Actions.prototype.signIn = original) };
}

const results: { name: string; figure: string; held: boolean }[] = [];
/**
 * Prints each result at once and also keeps it, because the exit code at the end depends on all of
 * them.
 */
function report(name: string, figure: string, held: boolean) {
  results.push({ name, figure, held });
  console.log(`${held ? 'holds ' : 'FAILS '} ${name}: ${figure}`);
}

// 1. A burst of guesses at one e-mail, the right password among them.
{
  const server = await fresh();
  const checks = countChecks();
  // All 61 requests are started before any answer is awaited. Sent one by one, they would not show
  // whether tries still in progress count towards the limit.
  const replies = await Promise.all([
    ...Array.from({ length: 60 }, (_, i) => json('/api/users_signIn', { email: 'sam@demo.test', password: `x${i}` })),
    json('/api/users_signIn', { email: 'sam@demo.test', password: DEFAULT_DEMO_PASSWORD }),
  ]);
  // `Promise.all` keeps the order of its input, so the last reply belongs to the right password
  // whichever answer came first.
  const signedIn = replies.at(-1)!.text.startsWith('{');
  checks.restore();
  report(
    '60 wrong passwords and the right one at once, 10 tries per e-mail',
    `right one signed in: ${signedIn}; passwords checked: ${checks.count()}`,
    !signedIn && checks.count() <= 10,
  );
  await server.close();
}

// 2. Guesses at many e-mails from one address.
{
  // Both figures are above the 300 guesses, so they are not what stops them. Each guess also names
  // a different e-mail, so a limit per e-mail does not come into play and the count shows the
  // limit per address.
  const server = await fresh({ passwordChecks: { perAddress: 1000, total: 1000 } });
  const checks = countChecks();
  await Promise.all(
    Array.from({ length: 300 }, (_, i) => json('/api/users_signIn', { email: `p${i}@demo.test`, password: 'x' })),
  );
  checks.restore();
  report(
    '300 guesses at once from one address, 100 tries per address',
    `passwords checked: ${checks.count()}`,
    checks.count() <= 100,
  );
  await server.close();
}

// 3. A crowd of sign-ins against the index page and a file save.
{
  const staticDir = tempDir();
  mkdirSync(staticDir, { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Team app</title>');
  // The sign-in limits are set far above the 1,000 requests so that the crowd is not turned away
  // by them and really presses on the password checks.
  const server = await fresh({ staticDir, signInLimits: { perEmail: 100_000, perAddress: 100_000 } });
  // Deliberately not awaited here: the page and the save have to be timed while these are under
  // way. With `i % 50` each of the 50 e-mails gets 20 of the sign-ins.
  const crowd = Array.from({ length: 1000 }, (_, i) =>
    json('/api/users_signIn', { email: `crowd${i % 50}@demo.test`, password: `x${i}` }),
  );
  // Once the crowd has arrived and its checks wait.
  await new Promise((next) => setTimeout(next, 1000));
  const timed = async (work: () => Promise<unknown>) => {
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  // Kept outside because `timed` returns only the duration and drops the result of the work.
  let status = 0;
  // Both start together, so each time includes any waiting caused by the other as well as by the
  // crowd.
  const [pageMs, saveMs] = await Promise.all([
    timed(async () => (status = (await send('GET', '/')).status)),
    // What a chat save does: write a file and sync it to disk, on Node's thread pool.
    timed(async () => {
      const file = await open(join(staticDir, 'save.json'), 'w');
      await file.writeFile(JSON.stringify({ chats: { 1: 'x'.repeat(100_000) } }));
      await file.sync();
      await file.close();
    }),
  ]);
  const page = { status };
  // Collects the crowd before the server closes, so no sign-in is cut off and the count of 503
  // answers is complete.
  const replies = await Promise.all(crowd);
  const busy = replies.filter((r) => r.status === 503).length;
  report(
    '1,000 sign-ins at once: the index page and a file save meanwhile',
    `index page ${page.status} in ${pageMs.toFixed(0)} ms, save in ${saveMs.toFixed(0)} ms; sign-ins refused as busy: ${busy}`,
    // Both wait for the crowd's own requests on the event loop, never for its password checks.
    pageMs < 5000 && saveMs < 5000,
  );
  await server.close();
}

// 4. Made-up tokens take every push stream; a player's device comes after.
{
  const server = await fresh();
  const player = JSON.parse(
    (
      await json('/api/users_signUp', {
        email: 'device@probe.test',
        first_name: 'Dev',
        last_name: 'Ice',
        password: 'secret1',
      })
    ).text,
  );
  // The player's token is registered before the flood starts, so the last step tests only whether
  // a stream is still to be had for it.
  await json('/api/users_updateToken', { user_id: player.id, token: 'device-token-of-the-player' });
  // Keeps the requests so that their streams stay open while the player's device connects, and can
  // be ended afterwards.
  const held: { destroy: () => void }[] = [];
  const start = performance.now();
  let opened = 0;
  // An accepted stream stays open, so waiting for its end would hang. Each promise settles at the
  // first data, the end or an error, whichever comes first, and later calls of `done` have no
  // effect.
  await Promise.all(
    Array.from(
      { length: 2000 },
      (_, i) =>
        new Promise<void>((done) => {
          const req = request(
            { host: '127.0.0.1', port, path: `/push/events?token=made-up-token-${i}-padding`, agent },
            (res) => {
              if (res.statusCode === 200) opened++;
              res.once('data', () => done());
              res.once('end', () => done());
            },
          );
          req.on('error', () => done());
          req.end();
          held.push(req);
        }),
    ),
  );
  const spent = performance.now() - start;
  const device = await new Promise<number>((done) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/push/events?token=device-token-of-the-player', localAddress: '127.0.0.2' },
      (res) => {
        done(res.statusCode ?? 0);
        req.destroy();
      },
    );
    req.on('error', () => done(0));
    req.end();
  });
  report(
    '2,000 streams with made-up tokens from one address, then a player’s device from another',
    `streams the client got: ${opened} in ${spent.toFixed(0)} ms; the player's device: ${device}`,
    device === 200 && opened <= 50,
  );
  // Ends the streams from the client's side first, so that closing the server does not have to
  // deal with connections that would stay open.
  held.forEach((req) => req.destroy());
  await server.close();
}

// 5. New accounts, each storing a picture.
{
  const server = await fresh();
  // The decoded start is shorter than the 100 bytes taken off the padding, so the whole stays just
  // below 5 MiB, or 5,242,880 bytes, and is not refused for its size.
  const picture = Buffer.concat([
    Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    ),
    Buffer.alloc(5 * 1024 * 1024 - 100, 0),
  ]);
  // `SUM` over no rows is NULL, which `COALESCE` turns into 0. Pictures already in the table are
  // subtracted later, so only the growth is counted.
  const before = (
    server.app.db.prepare('SELECT COALESCE(SUM(length(data)), 0) AS n FROM pictures').get() as { n: number }
  ).n;
  const start = performance.now();
  for (let i = 0; i < 20; i++) {
    const made = await json('/api/users_signUp', {
      email: `pic${i}@probe.test`,
      first_name: 'Pic',
      last_name: 'Ture',
      password: 'secret1',
    });
    // A refused sign-up gives no id to upload for. It is skipped and not treated as an error,
    // since refusing is one way to keep the bound.
    if (made.status !== 200) continue;
    const { payload, contentType } = multipartBody([{ name: 'image', fileName: 'me.png', data: picture }]);
    await send('POST', `/api/users_updateAvatar/${JSON.parse(made.text).id}`, payload, { 'content-type': contentType });
  }
  const after = (
    server.app.db.prepare('SELECT COALESCE(SUM(length(data)), 0) AS n FROM pictures').get() as { n: number }
  ).n;
  // Bytes to MiB. If all 20 pictures were kept this would be about 100, so the bound of 50 leaves
  // room for about ten of them.
  const stored = (after - before) / 1024 / 1024;
  report(
    '20 new accounts from one address, a 5 MB picture each',
    `stored ${stored.toFixed(0)} MB in ${((performance.now() - start) / 1000).toFixed(1)} s`,
    stored <= 50,
  );
  await server.close();
}

// 6. Many tokens for one player, then a push to him.
{
  const server = await fresh({ pushConsole: true });
  const tokens = 5000;
  // The index makes each token different, so none of them is merely a repeat of one already
  // registered.
  for (let i = 0; i < tokens; i++)
    await server.post('/api/users_updateToken', { user_id: 1, token: `device-token-many-${i}-padding` });
  // Counted in the table, because the answers to the registrations do not tell how many tokens
  // remain.
  const kept = (server.app.db.prepare('SELECT COUNT(*) AS n FROM push_tokens WHERE user_id = 1').get() as { n: number })
    .n;
  const start = performance.now();
  for (let i = 0; i < 10; i++) await server.post('/push/send', { user_id: 1, type: 'chat', title: 't', body: 'b' });
  // The mean of ten pushes, which evens out single slow ones. It is printed for information, and
  // only the number of tokens kept decides the result.
  const perPush = (performance.now() - start) / 10;
  report(
    `${tokens.toLocaleString('en')} tokens registered for one player, then pushes to him`,
    `tokens kept: ${kept}; a push takes ${perPush.toFixed(1)} ms`,
    kept <= 20,
  );
  await server.close();
}

// Closes the idle connections that keep-alive left open to the servers of the earlier cases.
agent.destroy();
const failed = results.filter((r) => !r.held).length;
console.log(failed === 0 ? '\nEvery bound holds.' : `\n${failed} of ${results.length} bounds do not hold.`);
// Exits explicitly, so a leftover timer or socket cannot keep the script running, and passes the
// outcome to the shell.
process.exit(failed === 0 ? 0 : 1);
