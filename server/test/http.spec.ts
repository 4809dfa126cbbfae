/*
 * Sends requests to a freshly started server and checks status, headers and body for pictures,
 * uploads, error answers, cross-origin rules and the built app. Most requests go through
 * `app.inject`, whose replies carry `statusCode`, while the `multipart` and `post` helpers give
 * `status`, `text` and `body`. Each case puts its own server in the shared `server` variable, and
 * the hook after it closes that one, so stored pictures do not pass from one case to the next
 * through a running server.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { GIF, JPEG, PNG, startServer, tempDir, WEBP, type TestServer } from './helpers.js';

/**
 * Holds one server at a time: a case that started a second one would leave the first open, because
 * the hook closes only the latest.
 */
let server: TestServer;
afterEach(() => server.close());

describe('pictures', () => {
  it.each([
    ['user', /<circle/, 'SC'],
    ['team', /<path/, 'RR'],
  ])('draws a default %s picture with the initials', async (kind, shape, initials) => {
    server = await startServer();
    const res = await server.app.inject({ url: `/image/${kind}/1/1` });
    expect(res.statusCode).toBe(200);
    // Anchored at the start only, so a charset parameter after the type is allowed.
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toMatch(shape);
    // The closing bracket before the initials and the end tag after them pin the whole text of the
    // element: `SC` passes, `SCX` or `XSC` would not.
    expect(res.body).toContain(`>${initials}</text>`);
  });

  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['GIF', GIF, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
  ])('takes a %s from the phone upload, declared as multipart/form-data, and serves it', async (_kind, data, mime) => {
    server = await startServer();
    // Both the file name and the `fileName` field claim JPEG, and the part's own type says
    // multipart. The PNG row must still come back as `image/png`, so the served type has to follow
    // from the bytes and not from anything the client declares.
    const res = await server.multipart('/api/users_updateAvatar/1', [
      { name: 'image', fileName: 'data:image/jpeg;base64,AAAA', data, contentType: 'multipart/form-data' },
      { name: 'fileName', value: 'data:image/jpeg;base64,AAAA' },
    ]);
    expect(res).toMatchObject({ status: 200, text: 'true' });
    const picture = await server.app.inject({ url: '/image/user/1/1' });
    expect(picture.headers['content-type']).toBe(mime);
    // Compares raw bytes, since `body` is a decoded string and would not keep binary data intact.
    expect(picture.rawPayload.equals(data)).toBe(true);
  });

  it('takes the REST form: the file in field "image" under its own name', async () => {
    server = await startServer();
    const res = await server.multipart('/api/users_updateAvatar/2', [
      { name: 'image', fileName: 'me.png', data: PNG, contentType: 'image/png' },
    ]);
    expect(res.text).toBe('true');
    // The stored name is read straight from the table, as the upload's answer is just `true`.
    // Owner 2 is the id at the end of the upload path.
    expect(server.app.db.prepare("SELECT file_name FROM pictures WHERE kind = 'user' AND owner_id = 2").get()).toEqual({
      file_name: 'me.png',
    });
  });

  // Each row fails for one reason. The text file has a PNG name and type but not PNG bytes; the
  // large picture starts with real PNG data, so its size is what gets it refused: 5 × 1024 × 1024
  // zero bytes plus the length of `PNG`, which is over the limit by exactly that length.
  it.each([
    ['a text file', 415, [{ name: 'image', fileName: 'a.png', data: Buffer.from('hello'), contentType: 'image/png' }]],
    [
      'an SVG',
      415,
      [
        {
          name: 'image',
          fileName: 'a.svg',
          data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
          contentType: 'image/svg+xml',
        },
      ],
    ],
    ['no file part', 400, [{ name: 'fileName', value: 'a.png' }]],
    [
      'a picture over 5 MB',
      413,
      [{ name: 'image', fileName: 'big.png', data: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }],
    ],
  ])('refuses %s with %i and a JSON error', async (_case, status, parts) => {
    server = await startServer();
    // The rows have differing part shapes, so the cast switches off type checking for this
    // argument; a mistake in a row shows only at run time.
    const res = await server.multipart('/api/users_updateAvatar/1', parts as never);
    expect(res.status).toBe(status);
    // `toEqual` also rejects extra fields, so the error body must hold these two and nothing else.
    expect(res.body).toEqual({ error: expect.any(String), statusCode: status });
    // The drawn default is still served afterwards, which shows that the refused upload left no
    // picture behind for user 1.
    expect((await server.app.inject({ url: '/image/user/1/1' })).headers['content-type']).toMatch(/svg/);
  });

  // The first row's header names no boundary, so the parts cannot be told apart. The second opens
  // a part with `--xyz` but ends before any closing `--xyz--`.
  it.each([
    ['without a boundary', 'multipart/form-data', 'abc'],
    [
      'cut off inside the file part',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\n\x89PNG',
    ],
  ])('answers a multipart body %s with a 400 JSON error', async (_case, contentType, payload) => {
    server = await startServer();
    // Goes through `inject` with a handwritten body, because these cases need exact control over
    // the header and over where the body breaks off.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/users_updateAvatar/1',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.stringMatching(/^The multipart body is malformed/), statusCode: 400 });
  });

  it('refuses a JSON body for the upload', async () => {
    server = await startServer();
    const res = await server.post('/api/users_updateAvatar/1', { image: { kind: 'file', data: 'x' } });
    expect(res.status).toBe(400);
  });
});

describe('HTTP conventions', () => {
  it.each([
    ['GET', '/api/users_nothing/1', 404],
    ['POST', '/api/users_signIn', 400],
  ])('%s %s answers %i as JSON', async (method, url, status) => {
    server = await startServer();
    // The cast only satisfies the type of `method`; the POST row still sends a POST. Its payload
    // stops after the colon, so it is not valid JSON, while the GET row sends the JSON content
    // type with no body at all.
    const res = await server.app.inject({
      method: method as 'GET',
      url,
      headers: { 'content-type': 'application/json' },
      payload: method === 'POST' ? '{"email":' : undefined,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error: expect.any(String) });
  });

  // A lone `%` has no hex digits after it, and in `%E0%A4%A` the third escape has one digit where
  // two are needed, so neither path can be decoded.
  it.each(['/api/users_get/%', '/api/users_createTeam/3/%E0%A4%A/1'])(
    'answers the undecodable path %s in the usual error form',
    async (url) => {
      server = await startServer();
      // Picks the method from the path: `users_createTeam` contains `create` and is posted,
      // `users_get` is fetched.
      const res = await server.app.inject({ method: url.includes('create') ? 'POST' : 'GET', url });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: 'The address is not validly percent-encoded', statusCode: 400 });
    },
  );

  it('takes an empty JSON body as {}', async () => {
    server = await startServer();
    // An empty string is not valid JSON, so a plain `JSON.parse` of this body would throw. The ids
    // are in the path, and the call must still answer with a list.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/teams_getAvailabilities/1/1',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(res.statusCode).toBe(200);
    expect(Array.isArray(res.json())).toBe(true);
  });

  // A browser treats these two as different origins even when they reach the same machine, so each
  // must be returned exactly as it was sent.
  it.each(['http://localhost:4200', 'http://127.0.0.1:4200'])(
    'answers the dev server at %s, preflight included',
    async (origin) => {
      server = await startServer();
      // This is what a browser asks before a cross-origin POST with a JSON content type; without a
      // fitting answer it does not send the POST.
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/users_signIn',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': expect.stringContaining('POST'),
        'access-control-allow-headers': 'content-type',
      });
      // The browser checks the header on the real answer too, so passing the preflight alone is
      // not enough.
      const res = await server.app.inject({ url: '/api/users_get/1', headers: { origin } });
      expect(res.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it('gives other origins no CORS headers', async () => {
    server = await startServer();
    const res = await server.app.inject({ url: '/api/users_get/1', headers: { origin: 'http://evil.test' } });
    // Without this header a browser keeps the answer from the calling page. The request itself may
    // still be carried out, so this case says nothing about blocking it.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('builds picture addresses from the request origin, and refuses a malformed Host', async () => {
    server = await startServer();
    const ok = await server.app.inject({ url: '/api/users_get/1', headers: { host: '192.168.1.20:8100' } });
    // Host and port come from the request's `Host` header, so a phone on the local network gets an
    // address it can reach and not `localhost`.
    expect(ok.json().avatar).toBe('http://192.168.1.20:8100/image/user/1/1');
    const odd = await server.app.inject({ url: '/api/users_get/1', headers: { host: 'x"><script>' } });
    expect(odd.statusCode).toBe(403);
    // The doubled backslash is one real backslash in the parsed message: the name is shown with
    // its quote escaped, as in a JSON string.
    expect(odd.json()).toEqual({ error: 'The host name "x\\"><script>" is not served here', statusCode: 403 });
  });
});

describe('the built app', () => {
  // The last two paths name no file in the build. They belong to the app's own routing, so a
  // reload there must still deliver `index.html`.
  it.each(['/', '/tabs/team-hub', '/choose-area'])(
    'answers %s with index.html, files as files, without a warning',
    async (path) => {
      const warnings: string[] = [];
      const onWarning = (warning: Error) => warnings.push(`${warning.name}: ${warning.message}`);
      process.on('warning', onWarning);
      // Runs even when an assertion fails, so the listener does not stay on the process and
      // collect warnings from later cases. `void` drops the value that `off` returns.
      onTestFinished(() => void process.off('warning', onWarning));
      const staticDir = tempDir();
      // The build is complete before the server starts, so it does not matter whether the server
      // looks at the directory on start or on request.
      writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Team app</title>');
      mkdirSync(join(staticDir, 'assets'));
      writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
      server = await startServer({ staticDir });
      const page = await server.app.inject({ url: path });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<title>Team app</title>');
      const file = await server.app.inject({ url: '/assets/app.js' });
      expect(file.body).toBe('console.log(1)');
      // The fallback to `index.html` must not cover these addresses: a missing picture has to be a
      // 404, not a page with status 200.
      expect((await server.app.inject({ url: '/image/nothing' })).statusCode).toBe(404);
      expect((await server.app.inject({ url: '/.ws' })).statusCode).toBe(404);
      // Warnings are emitted on a later tick.
      await new Promise((next) => setImmediate(next));
      expect(warnings).toEqual([]);
    },
  );

  it('says to build the app when there is no build', async () => {
    // The temporary directory is new and `missing` is not created in it, so the path surely does
    // not exist.
    server = await startServer({ staticDir: join(tempDir(), 'missing') });
    const page = await server.app.inject({ url: '/tabs/team-hub' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('npm run build');
  });
});
