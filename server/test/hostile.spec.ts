/*
 * Sends a listening server requests that exceed its limits or carry unusual headers, names and
 * timing, and checks both the refusal and that normal use goes on. listening starts the server and
 * stores it with its port in module variables, which send, json and form rely on, so it has to run
 * first. Tests that need several client addresses use Fastify's inject, where the address can be
 * set, and raw sockets serve where a request has to stay unfinished. SignInThrottle is also run by
 * itself, without a server.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Actions } from '../src/actions.js';
import type { ServerOptions } from '../src/app.js';
import { DEFAULT_DEMO_PASSWORD } from '../src/seed.js';
import { SignInThrottle } from '../src/sign-in-throttle.js';
import { multipartBody, PNG, startServer, tempDir, type Part, type TestServer } from './helpers.js';
import { openRawClient } from './ws-client.js';

/** The REST side under clients that do not play fair, over real HTTP. */

let server: TestServer | undefined;
// The variable is cleared so that a test which starts no server does not close the previous one
// again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  body: any;
}

let port = 0;
/**
 * Starting a second server in one test replaces the first in these variables, so the first has to
 * be closed before.
 */
async function listening(options: Partial<ServerOptions> = {}) {
  server = await startServer(options);
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = Number(new URL(address).port);
  return server;
}

/** A request with whatever headers it is given, Host included. */
function send(
  method: string,
  path: string,
  { headers = {}, body }: { headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, method, path, headers: { host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => {
          // Chunks are joined before decoding, as a character of several bytes may be split
          // between two.
          const text = Buffer.concat(chunks).toString();
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const json = (path: string, fields: unknown, headers: Record<string, string> = {}) =>
  send('POST', path, { headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(fields) });

function form(path: string, parts: Part[], headers: Record<string, string> = {}) {
  const { payload, contentType } = multipartBody(parts);
  return send('POST', path, { headers: { 'content-type': contentType, ...headers }, body: payload });
}

const teamName = async (id: number) => (await send('GET', `/api/teams_get/${id}`)).body.name;

describe('origins and host names', () => {
  // The server's own origin depends on its port, so the table says "own" and the test fills it in.
  // The last row is the same host on another port, which is refused; 'null' is the text browsers
  // send for a page without an origin of its own.
  it.each([
    { origin: undefined, allowed: true },
    { origin: 'own', allowed: true },
    { origin: 'http://localhost:4200', allowed: true },
    { origin: 'http://127.0.0.1:4200', allowed: true },
    { origin: 'capacitor://localhost', allowed: true },
    { origin: 'http://localhost', allowed: false },
    { origin: 'https://localhost', allowed: true },
    { origin: 'http://evil.example', allowed: false },
    { origin: 'null', allowed: false },
    { origin: 'http://127.0.0.1:1', allowed: false },
  ])(
    'a write from origin $origin is allowed: $allowed, on REST and on the chat socket',
    async ({ origin, allowed }) => {
      await listening();
      const headers: Record<string, string> =
        origin === undefined ? {} : { origin: origin === 'own' ? `http://127.0.0.1:${port}` : origin };
      // Read before the attempt, so that a refusal can be shown to have changed nothing.
      const before = await teamName(1);
      const renamed = await form(
        '/api/teams_updateName',
        [
          { name: 'team_id', value: '1' },
          { name: 'name', value: 'Renamed Rovers' },
        ],
        headers,
      );
      if (allowed) {
        expect(renamed.text).toBe('true');
        expect(await teamName(1)).toBe('Renamed Rovers');
      } else {
        expect(renamed.status).toBe(403);
        expect(renamed.body).toEqual({ error: `Requests from "${headers.origin}" are not accepted`, statusCode: 403 });
        expect(await teamName(1)).toBe(before);
      }
      // The socket must follow the same decision as REST: 101 completes the WebSocket handshake,
      // 403 ends it.
      const socket = await openRawClient(port, { headers });
      expect(socket.status).toBe(allowed ? 'HTTP/1.1 101 Switching Protocols' : 'HTTP/1.1 403 Forbidden');
      socket.end();
    },
  );

  // HOST and PORT are filled in once the port is known. The allowed entry with a leading dot
  // covers the name itself and a name under it. Number addresses and localhost names are served
  // without being on the list, and a name that merely begins with an allowed one is refused.
  it.each([
    { host: 'HOST', served: true },
    { host: 'localhost:PORT', served: true },
    { host: '[::1]:PORT', served: true },
    { host: '192.168.1.20:8100', served: true },
    { host: 'app.localhost:PORT', served: true },
    { host: 'teams.test', served: true },
    { host: 'club.fields.test:8100', served: true },
    { host: 'fields.test', served: true },
    { host: 'evil.example:PORT', served: false },
    { host: 'teams.test.evil.example', served: false },
    { host: 'x"><script>', served: false },
  ])('host $host is served: $served', async ({ host, served }) => {
    await listening({ allowedHosts: ['teams.test', '.fields.test'] });
    const value = host === 'HOST' ? `127.0.0.1:${port}` : host.replace('PORT', String(port));
    // A page, an API answer and a picture, since the check has to hold for all three kinds of
    // route.
    for (const path of ['/', '/api/users_get/1', '/image/team/1/1']) {
      const reply = await send('GET', path, { headers: { host: value } });
      expect(reply.status).toBe(served ? 200 : 403);
      // JSON.stringify escapes the quotation mark in the last row, as the server's message has to.
      if (!served)
        expect(reply.body).toEqual({
          error: `The host name ${JSON.stringify(value)} is not served here`,
          statusCode: 403,
        });
    }
    const socket = await openRawClient(port, { headers: { host: value } });
    expect(socket.status).toBe(served ? 'HTTP/1.1 101 Switching Protocols' : 'HTTP/1.1 403 Forbidden');
    socket.end();
  });
});

describe('body limits', () => {
  const junk = (n: number, size: number): Part[] =>
    Array.from({ length: n }, (_, i) => ({ name: `junk${i}`, value: 'x'.repeat(size) }));
  // user_id counts as a field, so six more make seven. The accepted row has four fields, three of
  // them of 16,000 characters, which places the limit for one field between that and 17,408.
  it.each([
    { name: 'seven text fields', parts: [{ name: 'user_id', value: '1' }, ...junk(6, 10)], status: 413 },
    { name: 'a field of 17 KB', parts: [{ name: 'user_id', value: '1' }, ...junk(1, 17 * 1024)], status: 413 },
    {
      name: 'two files',
      parts: [
        { name: 'user_id', value: '1' },
        { name: 'a', fileName: 'a.png', data: PNG },
        { name: 'b', fileName: 'b.png', data: PNG },
      ],
      status: 413,
    },
    { name: 'the fields the app sends', parts: [{ name: 'user_id', value: '1' }, ...junk(3, 16_000)], status: 200 },
  ])('a multipart body with $name gets $status', async ({ parts, status }) => {
    await listening();
    const reply = await form('/api/users_getRequests', parts);
    expect(reply.status).toBe(status);
    if (status === 413) expect(reply.body).toMatchObject({ statusCode: 413 });
  });

  it('takes a push text of 4,000 characters as a form field', async () => {
    await listening();
    // Two bytes a character in UTF-8, so 8,000 in all. A cut or a wrong decoding would show in the
    // stored row.
    const message = 'é'.repeat(4000);
    const reply = await form('/api/notifications_notifyTeam', [
      { name: 'team_id', value: '1' },
      { name: 'title', value: 'Sam @ Riverside Rovers' },
      { name: 'message', value: message },
      { name: 'type', value: 'chat' },
    ]);
    expect(reply.body).toEqual({ id: expect.any(Number) });
    expect(
      (
        server!.app.db.prepare('SELECT message FROM notifications WHERE id = ?').get(reply.body.id) as {
          message: string;
        }
      ).message,
    ).toBe(message);
  });

  // The size limit lies between the rows with 61,440 and 66,560 characters of text. The object
  // itself is a level, so seven arrays inside it make eight. The row of 30,000 brackets is not
  // even valid JSON, yet it gets the nesting error, so depth has to be judged before a parser
  // complains. Brackets inside a string do not count.
  it.each([
    {
      name: 'a body of 60 KB',
      body: JSON.stringify({ user_id: 1, note: 'x'.repeat(60 * 1024) }),
      status: 200,
      error: undefined,
    },
    {
      name: 'a body of 65 KB',
      body: JSON.stringify({ user_id: 1, note: 'x'.repeat(65 * 1024) }),
      status: 413,
      error: undefined,
    },
    {
      name: 'eight levels of nesting',
      body: JSON.stringify({ user_id: 1, a: [[[[[[[1]]]]]]] }),
      status: 200,
      error: undefined,
    },
    {
      name: 'nine levels of nesting',
      body: JSON.stringify({ user_id: 1, a: [[[[[[[[1]]]]]]]] }),
      status: 400,
      error: 'The body nests too deeply',
    },
    { name: '30,000 brackets', body: '['.repeat(30_000), status: 400, error: 'The body nests too deeply' },
    {
      name: 'brackets inside a text',
      body: JSON.stringify({ user_id: 1, note: '[[[[[[[[[[{{{{{{{{' }),
      status: 200,
      error: undefined,
    },
  ])('a JSON body with $name gets $status', async ({ body, status, error }) => {
    await listening();
    const reply = await send('POST', '/api/users_getRequests', {
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(reply.status).toBe(status);
    if (error) expect(reply.body).toEqual({ error, statusCode: 400 });
  });
  it.each([
    ['a chunked multipart form', 'multipart/form-data; boundary=xx', true],
    ['a multipart form of declared length', 'multipart/form-data; boundary=xx', false],
    ['a chunked JSON body', 'application/json', true],
  ])('cuts %s past the limit instead of reading it to its end', async (_case, type, chunked) => {
    await listening();
    // A raw socket lets the test go on writing whatever the server answers, and count what it
    // wrote.
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    socket.on('data', (data) => (answer += data));
    // The server may cut the connection during a write, and an error event without a listener
    // would be thrown.
    socket.on('error', () => undefined);
    // The declared length is 1 GiB, far more than the loop below sends, so the request cannot end
    // by itself.
    const length = chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${1024 * 1024 * 1024}`;
    socket.write(
      `POST /api/users_updateAvatar/1 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: ${type}\r\n${length}\r\n\r\n`,
    );
    // In the chunked form these 65,536 bytes go out behind their length in hexadecimal, 10000.
    const chunk = Buffer.alloc(64 * 1024, 'a');
    let open = true;
    void closed.then(() => (open = false));
    // Up to 40 MB, four times what any body may hold, while the server reads.
    while (open && sent < 40 * 1024 * 1024) {
      // Below 1 MiB of waiting data the test writes on, above it it waits. Otherwise the 40 MB
      // would pile up in memory at once, and sent would say nothing about how much the server
      // took.
      if (socket.writableLength < 1024 * 1024) {
        socket.write(
          chunked
            ? Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')])
            : chunk,
        );
        sent += chunk.length;
      } else {
        // A closed socket gives no drain event, so waiting for that alone could hang.
        await Promise.race([new Promise((next) => socket.once('drain', next)), closed]);
      }
    }
    await closed;
    // sent counts the body bytes handed to the socket, without the chunk framing. Reaching the
    // full 40 MB would mean that the server had read on to the end of the loop.
    expect(sent).toBeLessThan(40 * 1024 * 1024);
    if (type.startsWith('multipart')) {
      expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 413 Payload Too Large');
      expect(answer.slice(answer.indexOf('\r\n\r\n') + 4)).toBe(
        JSON.stringify({ error: 'The body is larger than the server takes', statusCode: 413 }),
      );
    }
  });
});

describe('password guessing', () => {
  const signIn = (email: string, password: string) => json('/api/users_signIn', { email, password });
  const right = DEFAULT_DEMO_PASSWORD;
  /**
   * Holds the password checks the server starts from now on until released, so that
   * requests sent at once meet each other under way; counts them.
   */
  const holdChecks = () => {
    let checks = 0;
    let release!: () => void;
    // release is assigned while the Promise is being built, hence the "!" above. One call frees
    // the waiting checks, and later ones no longer wait.
    const held = new Promise<void>((done) => (release = done));
    // Kept before the spy takes its place: calling the method by name inside the mock would call
    // the mock again.
    const signInOf = Actions.prototype.signIn;
    const spy = vi.spyOn(Actions.prototype, 'signIn').mockImplementation(async function (this: Actions, ...args) {
      // Counted before the wait, so a held check is already in the number.
      checks++;
      await held;
      return signInOf.apply(this, args);
    });
    // Restores the method even when the test fails, else the mock would reach the tests after it.
    onTestFinished(() => spy.mockRestore());
    return { release, checks: () => checks };
  };
  /** Sends the requests at once; resolves once `count` of them have answered, with all of them. */
  const sendAll = async <T>(requests: Promise<T>[], count: number) => {
    let answered = 0;
    // The wrapper counts an answer and passes it on, and the list keeps the order of the requests.
    const all = requests.map((r) => r.then((reply) => (answered++, reply)));
    await expect.poll(() => answered).toBe(count);
    // An async function does not wait for promises inside an array, so the caller gets some that
    // are still pending and has to release them before awaiting all.
    return all;
  };

  it('answers false to the right password once an e-mail has had too many failures, and other accounts go on', async () => {
    await listening({ signInLimits: { perEmail: 3, perAddress: 100 } });
    for (let i = 0; i < 3; i++) expect((await signIn('sam@demo.test', `guess${i}`)).text).toBe('false');
    // Refused with the answer a wrong password gets, so the reply does not tell that the limit was
    // met.
    expect((await signIn('sam@demo.test', right)).text).toBe('false');
    expect((await signIn('jules@demo.test', right)).body).toMatchObject({ first_name: 'Jules' });
  });

  it('clears the failures of an e-mail on a right password', async () => {
    await listening({ signInLimits: { perEmail: 3, perAddress: 100 } });
    // Two failures, twice: four in all would pass the limit of three if the right password in
    // between did not clear them.
    for (let i = 0; i < 2; i++) await signIn('sam@demo.test', `guess${i}`);
    expect((await signIn('sam@demo.test', right)).body).toMatchObject({ first_name: 'Sam' });
    for (let i = 0; i < 2; i++) await signIn('sam@demo.test', `guess${i}`);
    expect((await signIn('sam@demo.test', right)).body).toMatchObject({ first_name: 'Sam' });
  });

  it('answers false to every e-mail from an address with too many failures', async () => {
    await listening({ signInLimits: { perEmail: 100, perAddress: 4 } });
    // One failure per e-mail keeps the e-mail limit out of play; the four together reach the limit
    // of the address.
    for (const email of ['a@demo.test', 'b@demo.test', 'sam@demo.test', 'noa@demo.test'])
      expect((await signIn(email, 'guess')).text).toBe('false');
    expect((await signIn('jules@demo.test', right)).text).toBe('false');
  });

  it('counts tries sent at once as they start: a burst gets no further than tries sent one by one', async () => {
    // Room for every check at once, so that only the counting of tries is looked at.
    await listening({
      signInLimits: { perEmail: 10, perAddress: 100 },
      passwordChecks: { perAddress: 100, total: 100 },
    });
    const { release, checks } = holdChecks();
    // Ten of the thirty start a check and are held; the other twenty are answered false without
    // one.
    const guesses = await sendAll(
      Array.from({ length: 30 }, (_, i) => signIn('sam@demo.test', `guess${i}`)),
      20,
    );
    // ten tries under way: the right password is one too many
    expect((await signIn('sam@demo.test', right)).text).toBe('false');
    release();
    expect((await Promise.all(guesses)).map((r) => r.text)).toEqual(Array(30).fill('false'));
    // The right password sent in between is not in this number: it was refused before a check
    // began.
    expect(checks()).toBe(10);
    expect((await signIn('jules@demo.test', right)).body).toMatchObject({ first_name: 'Jules' });
  });

  it("counts an address's tries as they start, whatever the e-mails", async () => {
    await listening({
      signInLimits: { perEmail: 100, perAddress: 20 },
      passwordChecks: { perAddress: 100, total: 100 },
    });
    const { release, checks } = holdChecks();
    // No e-mail repeats among the forty, so the address limit of 20 alone decides.
    const guesses = await sendAll(
      Array.from({ length: 40 }, (_, i) => signIn(`guess${i}@demo.test`, 'guess')),
      20,
    );
    expect((await signIn('jules@demo.test', right)).text).toBe('false');
    release();
    await Promise.all(guesses);
    expect(checks()).toBe(20);
  });

  it('refuses password checks beyond those under way per address and in all with 503, and goes on after', async () => {
    await listening({ passwordChecks: { perAddress: 2, total: 3 } });
    const { release } = holdChecks();
    // inject lets the test name the client address, so several clients can be played from one
    // process.
    const signInFrom = (address: string) =>
      server!.app.inject({
        method: 'POST',
        url: '/api/users_signIn',
        remoteAddress: address,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: 'sam@demo.test', password: right }),
      });
    // two from the first address, three in all: the other three are refused at once
    const crowd = await sendAll(
      ['10.0.0.1', '10.0.0.1', '10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.3'].map(signInFrom),
      3,
    );
    release();
    const replies = await Promise.all(crowd);
    // The third reply fails on the address limit, the last two on the total, whose third place
    // went to the second address.
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 503, 200, 503, 503]);
    expect(replies[0].json()).toMatchObject({ first_name: 'Sam' });
    for (const reply of replies.filter((r) => r.statusCode === 503)) {
      expect(reply.json()).toEqual({
        error: 'The server is busy checking passwords: try again in a moment',
        statusCode: 503,
      });
      expect(reply.headers['retry-after']).toBe('1');
    }
    // Once they ended, checks go on.
    expect((await signInFrom('10.0.0.3')).json()).toMatchObject({ first_name: 'Sam' });
  });

  it('counts sign-ups per address: beyond the limit they are refused with 429, other addresses go on', async () => {
    await listening({ signUpLimits: { perAddress: 3 } });
    const signUpFrom = (address: string, n: number) =>
      server!.app.inject({
        method: 'POST',
        url: '/api/users_signUp',
        remoteAddress: address,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({
          email: `new${n}@example.org`,
          first_name: 'New',
          last_name: 'One',
          password: 'secret1',
        }),
      });
    for (let n = 0; n < 3; n++) expect((await signUpFrom('10.0.0.1', n)).json()).toMatchObject({ first_name: 'New' });
    // a taken e-mail is a try too
    expect((await signUpFrom('10.0.0.2', 0)).body).toBe('false');
    // The refusal names its wait in seconds: 900 is a quarter of an hour.
    const refused = await signUpFrom('10.0.0.1', 3);
    expect([refused.statusCode, refused.json(), refused.headers['retry-after']]).toEqual([
      429,
      { error: 'Too many sign-ups from this address: try again later', statusCode: 429 },
      '900',
    ]);
    // The refused sign-up must leave no account. That is also why the same e-mail can be signed up
    // from the other address below, which has used one of its three tries.
    expect(server!.app.db.prepare('SELECT COUNT(*) AS n FROM users WHERE email = ?').get('new3@example.org')).toEqual({
      n: 0,
    });
    expect((await signUpFrom('10.0.0.2', 3)).json()).toMatchObject({ first_name: 'New' });
  });

  it('gives a right password its try back: an address that signs in keeps its room for mistakes', () => {
    // The clock stands at 0, so no try leaves the window, and room can come back through succeeded
    // alone.
    const throttle = new SignInThrottle({ perEmail: 100, perAddress: 2 }, () => 0);
    for (let i = 0; i < 5; i++) {
      expect(throttle.begin(`player${i}@demo.test`, '10.0.0.1')).toBe(true);
      throttle.succeeded(`player${i}@demo.test`, '10.0.0.1');
    }
    // These two do not succeed and keep their places, which fills the limit of two.
    expect(throttle.begin('x@demo.test', '10.0.0.1')).toBe(true);
    expect(throttle.begin('y@demo.test', '10.0.0.1')).toBe(true);
    expect(throttle.begin('z@demo.test', '10.0.0.1')).toBe(false);
  });

  it('lets an e-mail try again once its tries leave the window', () => {
    let now = 0;
    const throttle = new SignInThrottle({ perEmail: 2, perAddress: 100, windowMs: 1000 }, () => now);
    expect(throttle.begin('sam@demo.test', '10.0.0.1')).toBe(true);
    now = 500;
    expect(throttle.begin('sam@demo.test', '10.0.0.1')).toBe(true);
    expect(throttle.begin('sam@demo.test', '10.0.0.2')).toBe(false);
    // The try made at 0 is now exactly 1,000 ms old and no longer counts, while the one from 500
    // does, so there is room for one. The refused try at 500 left no trace, or there would be
    // none.
    now = 1000;
    expect(throttle.begin('sam@demo.test', '10.0.0.2')).toBe(true);
    expect(throttle.begin('sam@demo.test', '10.0.0.2')).toBe(false);
    now = 2000;
    expect(throttle.begin('sam@demo.test', '10.0.0.2')).toBe(true);
  });

  it('follows a bounded number of e-mails', () => {
    const throttle = new SignInThrottle({ perEmail: 1, perAddress: 100, maxKeys: 10 });
    throttle.begin('first@demo.test', '10.0.0.1');
    // Twenty newer e-mails against ten places push the first one out, and its try is forgotten
    // with it.
    for (let i = 0; i < 20; i++) throttle.begin(`other${i}@demo.test`, '10.0.0.1');
    // The longest-followed went first; the address is followed again each time.
    expect(throttle.begin('first@demo.test', '10.0.0.9')).toBe(true);
    // other19 was the last one added by the loop, so it is still followed and its single try is
    // used up.
    expect(throttle.begin('other19@demo.test', '10.0.0.9')).toBe(false);
  });
});

describe('page and answer headers', () => {
  // Compared as one exact string, so a change to the server's policy, even in the order of its
  // directives, has to be made here too.
  const POLICY =
    "default-src 'self'; script-src 'self' 'unsafe-hashes' 'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self' data:; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'";

  // The second path is no file in the build. It gets the index page all the same, so a route of
  // the app can be opened directly.
  it.each(['/', '/tabs/team-hub', '/index.html'])(
    'sends %s with its policy, not cached without a check',
    async (path) => {
      const staticDir = tempDir();
      writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Team app</title>');
      await listening({ staticDir });
      const page = await send('GET', path);
      expect(page.text).toContain('<title>Team app</title>');
      expect(page.headers).toMatchObject({
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': POLICY,
        'x-frame-options': 'DENY',
        'referrer-policy': 'same-origin',
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-cache',
      });
    },
  );

  it('sends the page without a build with its policy, and JSON with nosniff', async () => {
    await listening({ staticDir: join(tempDir(), 'none') });
    expect((await send('GET', '/')).headers).toMatchObject({
      'content-security-policy': POLICY,
      'x-frame-options': 'DENY',
    });
    // The page policy belongs to pages, so these JSON answers must come without it, to a GET and a
    // POST alike.
    for (const reply of [
      await send('GET', '/api/users_get/1'),
      await send('GET', '/api/users_get/999'),
      await json('/api/users_getRequests', { user_id: 1 }),
    ]) {
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['content-security-policy']).toBeUndefined();
    }
  });

  it('serves the files of the build with their type and nosniff', async () => {
    const staticDir = tempDir();
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html>');
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
    await listening({ staticDir });
    expect((await send('GET', '/assets/app.js')).headers).toMatchObject({
      'content-type': 'application/javascript; charset=utf-8',
      'x-content-type-options': 'nosniff',
    });
  });
});

describe('team pictures', () => {
  // Without a picture the form still holds one text field, so the request stays a multipart body
  // with a part in it.
  const create = (userId: number, name: string, picture = true) =>
    form(
      `/api/users_createTeam/${userId}/${encodeURIComponent(name)}/0`,
      picture ? [{ name: 'image', fileName: 'team.png', data: PNG }] : [{ name: 'name', value: name }],
    );

  it('stops storing pictures of one creator past the quota, and still creates teams without one', async () => {
    // Room for exactly two pictures, so the third is refused for its bytes and not for a number of
    // teams.
    await listening({ pictureQuota: { perCreatorBytes: 2 * PNG.length } });
    expect((await create(1, 'Quota One')).body).toEqual(expect.any(Number));
    expect((await create(1, 'Quota Two')).body).toEqual(expect.any(Number));
    const refused = await create(1, 'Quota Three');
    expect(refused.status).toBe(413);
    expect(refused.body).toEqual({
      error: 'The pictures of the teams you created take 0 MB: create this one without a picture',
      statusCode: 413,
    });
    // The refusal must leave no team behind, so the same name can be used again on the next line
    // without a picture.
    expect((await json('/api/users_searchTeams', { user_id: 1, search_query: 'Quota Three' })).body).toBe(false);
    expect((await create(1, 'Quota Three', false)).body).toEqual(expect.any(Number));
    expect((await create(2, 'Quota Four')).body).toEqual(expect.any(Number));
  });

  it('stops storing pictures once all of them fill the total', async () => {
    await listening();
    // A first server is started just to measure the seeded pictures. The second has a new folder,
    // is expected to be seeded alike, and gets room for one picture more.
    const stored = (
      server!.app.db.prepare('SELECT COALESCE(SUM(length(data)), 0) AS n FROM pictures').get() as { n: number }
    ).n;
    await server!.close();
    server = undefined;
    await listening({ pictureQuota: { totalBytes: stored + PNG.length } });
    expect((await create(1, 'Room One')).body).toEqual(expect.any(Number));
    expect(await create(2, 'Room Two')).toMatchObject({
      status: 507,
      body: { error: 'The server has no room for more pictures', statusCode: 507 },
    });
  });
});

describe('player pictures', () => {
  const avatar = (userId: number, data = PNG, remoteAddress = '127.0.0.1') => {
    const { payload, contentType } = multipartBody([{ name: 'image', fileName: 'me.png', data }]);
    return server!.app.inject({
      method: 'POST',
      url: `/api/users_updateAvatar/${userId}`,
      remoteAddress,
      headers: { 'content-type': contentType },
      payload,
    });
  };
  const storedBytes = () =>
    (server!.app.db.prepare('SELECT COALESCE(SUM(length(data)), 0) AS n FROM pictures').get() as { n: number }).n;

  it('count in the total of all pictures; a new picture of a player needs room only for what it adds', async () => {
    await listening();
    const stored = storedBytes();
    await server!.close();
    server = undefined;
    await listening({ pictureQuota: { totalBytes: stored + PNG.length } });
    expect((await avatar(1)).statusCode).toBe(200);
    // The total is full by now, yet this passes: the new picture replaces one of the same size and
    // adds nothing.
    expect((await avatar(1)).statusCode).toBe(200);
    const refused = await avatar(2);
    expect([refused.statusCode, refused.json()]).toEqual([
      507,
      { error: 'The server has no room for more pictures', statusCode: 507 },
    ]);
    expect(storedBytes()).toBe(stored + PNG.length);
  });

  it('are bounded per address together with team pictures, whichever accounts send them', async () => {
    await listening({ pictureQuota: { perAddressBytes: 3 * PNG.length } });
    expect((await avatar(1)).statusCode).toBe(200);
    expect((await avatar(2)).statusCode).toBe(200);
    // Sent over HTTP from the same address that avatar uses by default, so this third picture
    // fills the budget the two before it began.
    expect(
      (
        await form(`/api/users_createTeam/3/${encodeURIComponent('Budget FC')}/0`, [
          { name: 'image', fileName: 'team.png', data: PNG },
        ])
      ).body,
    ).toEqual(expect.any(Number));
    const stored = storedBytes();
    // Player 4 has sent nothing so far; it is the address that has used up its room.
    const refused = await avatar(4);
    expect([refused.statusCode, refused.json()]).toEqual([
      429,
      { error: 'Too many pictures sent from this address: try again later', statusCode: 429 },
    ]);
    expect(storedBytes()).toBe(stored);
    // a team made without a picture, and another address, go on
    expect((await json('/api/users_createTeam/4/Budget%20Two/0', {})).body).toEqual(expect.any(Number));
    expect((await avatar(4, PNG, '10.0.0.7')).statusCode).toBe(200);
  });
});

describe('names that look like others', () => {
  // These characters show nothing or change the reading direction, so two names can look alike and
  // still differ. They are written as escapes to be visible in the source.
  it.each([
    ['zero-width space', 'Riverside\u200b Rovers'],
    ['zero-width joiner', 'Riverside\u200dRovers'],
    ['right-to-left override', 'Riverside \u202eRovers'],
    ['left-to-right isolate', '\u2066Riverside Rovers\u2069'],
    ['byte order mark', 'Riverside\ufeffRovers'],
    ['soft hyphen', 'River\u00adside Rovers'],
    ['line separator', 'Riverside\u2028Rovers'],
  ])('refuses a name with a %s, in team names and player names', async (_kind, name) => {
    await listening();
    const error = { error: 'name must not hold invisible characters or direction marks', statusCode: 400 };
    // Names come in through the URL, through a JSON body and through sign-up, so a check at one of
    // these is not enough.
    expect((await send('POST', `/api/users_createTeam/1/${encodeURIComponent(name)}/0/public`)).body).toEqual(error);
    expect((await json('/api/teams_updateName', { team_id: 2, name })).body).toEqual(error);
    expect(
      (
        await json('/api/users_signUp', {
          email: 'new@demo.test',
          first_name: name,
          last_name: 'Lee',
          password: 'secret1',
        })
      ).body,
    ).toEqual({
      error: 'first_name must not hold invisible characters or direction marks',
      statusCode: 400,
    });
  });

  // The check must not reach so far as to refuse all that lies beyond ASCII.
  it('keeps accented letters and emoji in names', async () => {
    await listening();
    expect((await json('/api/teams_updateName', { team_id: 2, name: 'Étoile ⚽ Zoë' })).text).toBe('true');
    expect(await teamName(2)).toBe('Étoile ⚽ Zoë');
  });
});

describe('answer cache', () => {
  it('keeps one answer for all Host headers, each answer naming its own host', async () => {
    await listening();
    for (let i = 1; i <= 30; i++) {
      const host = `127.0.0.${i}:${port}`;
      const reply = await send('GET', '/api/users_get/1', { headers: { host } });
      // The picture link names the host of this request, so a kept answer cannot hold a finished
      // link from an earlier one.
      expect(reply.body.avatar).toBe(`http://${host}/image/user/1/1`);
    }
    // One entry for thirty hosts. A cache kept by host would hold thirty and grow with whatever
    // clients send.
    expect(server!.app.answers.size).toBe(1);
  });
});

describe('timeouts', () => {
  it('ends a request whose body does not arrive in time', async () => {
    await listening({ requestTimeoutMs: 300 });
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    // 100 bytes are declared and ten are sent, so the server goes on waiting for the rest.
    socket.write(
      `POST /api/users_getRequests HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user_id"`,
    );
    // Waits for the server to close; the client does not end the connection itself.
    await new Promise((resolve) => socket.on('close', resolve));
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
  });

  it('ends a connection that sends nothing', async () => {
    await listening({ requestTimeoutMs: 300 });
    const socket = connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.on('connect', resolve));
    await new Promise((resolve) => socket.on('close', resolve));
    // Not even a first line was sent, so the time has to run from the connection and not from a
    // request.
    expect(socket.bytesWritten).toBe(0);
  });

  it('keeps a chat socket open past the request timeout', async () => {
    await listening({ requestTimeoutMs: 300 });
    const socket = await openRawClient(port);
    // Five times the request timeout: a socket still bound by it would be gone by then.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    socket.request(1, 'l', { p: '/chats/1', h: '' });
    expect(await socket.answer(1)).toEqual({ s: 'ok', d: {} });
    socket.end();
  });
});
