import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { Actions, DEFAULT_PICTURE_QUOTA, type PictureQuota } from './actions.js';
import { AddressBudget } from './address-budget.js';
import { AnswerCache } from './cache.js';
import { attachChatDatabase, CHAT_PATH, type ChatDatabase, type ChatLimits } from './chat.js';
import { isEmpty, openDatabase, type Db } from './db.js';
import { MAX_PICTURE_BYTES } from './pictures.js';
import { PushHub, type PushOptions } from './push.js';
import { jsonDepthExceeds } from './json-depth.js';
import { originPolicy } from './origins.js';
import { Records } from './records.js';
import { registerApi } from './routes/api.js';
import { registerImages } from './routes/images.js';
import { registerPush } from './routes/push.js';
import { DEFAULT_DEMO_PASSWORD, seedDatabase, seedChats } from './seed.js';
import { TeamPushes } from './team-pushes.js';
import {
  PasswordChecks,
  SignInThrottle,
  SignUpThrottle,
  type PasswordCheckLimits,
  type SignInLimits,
  type SignUpLimits,
} from './sign-in-throttle.js';
import type { Clock } from './time.js';
import { HttpError } from './validate.js';

export interface ServerOptions {
  /** Folder of the SQLite database and the chat tree; created when missing. */
  dataDir: string;
  /** Folder of the built app, served from the same origin. */
  staticDir?: string;
  logger?: boolean;
  /** Password of the demo accounts seeded into an empty database. */
  demoPassword?: string;
  /** A fixed "now" (tests); the demo data and "passed"/"forthcoming" follow it. */
  now?: Date;
  /** The server's clock, when tests move it (wins over `now`). */
  clock?: Clock;
  /** Origins allowed to call from another origin (the Angular dev server). */
  corsOrigins?: string[];
  /** Answer users_signInWithFacebook from the e-mail alone (demo only). */
  trustFacebookEmail?: boolean;
  /** Open the push console, POST /push/send (demos, tests, benchmarks). */
  pushConsole?: boolean;
  /** Replay window and bounds of the push streams. */
  push?: PushOptions;
  /** Bounds of the chat database's sockets and tree (tests lower them). */
  chatLimits?: Partial<ChatLimits>;
  /** Host names served besides addresses and localhost (".name" allows its subdomains too). */
  allowedHosts?: string[];
  /** Failed sign-ins tolerated per e-mail and per address before they answer false unchecked. */
  signInLimits?: Partial<SignInLimits>;
  /** Sign-ups tried per address before they are refused (429). */
  signUpLimits?: Partial<SignUpLimits>;
  /** Password checks under way per address and in all before more are refused (503). */
  passwordChecks?: Partial<PasswordCheckLimits>;
  /** Time a client has to send a whole request, headers and body. */
  requestTimeoutMs?: number;
  /** Bounds of the pictures stored, per creator, per address and in all. */
  pictureQuota?: Partial<PictureQuota>;
}

export const DEFAULT_CORS_ORIGINS = ['http://localhost:4200', 'http://127.0.0.1:4200'];

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    chat: ChatDatabase;
    push: PushHub;
    /** Answers of the busiest reads (tests look at its size). */
    answers: AnswerCache;
    /** Whether this start seeded an empty database. */
    seeded: boolean;
  }
}

// The largest JSON bodies (a week's grid of time slots, a push text) take a few
// dozen kilobytes and nest three deep.
const JSON_BODY_LIMIT = 64 * 1024;
const JSON_DEPTH_LIMIT = 8;
// Multipart forms hold a picture and at most four text fields (a push text of
// 4,000 characters is the longest).
const MULTIPART_LIMITS = { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 6, fieldSize: 16 * 1024, parts: 7 };
export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;
/** The largest body of any kind: a picture and its form, with room to spare. */
const BODY_LIMIT = 2 * MAX_PICTURE_BYTES;

/**
 * Headers of every HTML page: nothing from elsewhere, no framing, no referrer
 * outside. The one script hash is the build's `onload="this.media='all'"`,
 * which loads the full stylesheet after the inlined critical styles.
 */
const PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self' 'unsafe-hashes' 'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self' data:; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'same-origin',
};

const NO_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Team server</title></head>
<body style="font-family: sans-serif; max-width: 40rem; margin: 3rem auto">
<h1>The team server is running</h1>
<p>The app has not been built yet. Run <code>npm run build</code> (or <code>npm start</code>) and reload this page.</p>
<p>The REST interface answers under <code>/api/</code>.</p>
</body></html>`;

/**
 * A body that declares no length (chunked) or that is a multipart form, whose parser
 * reads it whole whatever its length, is counted as it arrives: past the limit the
 * request gets its 413 and the connection is cut, rather than read to its end. (A
 * declared length over the limit is refused before reading by Fastify itself.)
 */
function cutBodyPastLimit(request: IncomingMessage, response: ServerResponse): void {
  const type = request.headers['content-type'] ?? '';
  if (request.headers['transfer-encoding'] === undefined && !/^multipart\//i.test(type)) return;
  const { socket } = request;
  // Counted on the socket (headers too, well within the room to spare), so that the
  // body itself keeps flowing to its parser untouched.
  let received = 0;
  const count = (chunk: Buffer) => {
    received += chunk.length;
    if (received <= BODY_LIMIT) return;
    stop();
    // Nothing more is read; the answer goes out, and the connection ends shortly after
    // (at once would reset it before the client could read the answer).
    request.unpipe();
    socket.pause();
    const cut = setTimeout(() => socket.destroy(), 1000);
    cut.unref();
    socket.once('close', () => clearTimeout(cut));
    if (!response.headersSent) {
      const body = JSON.stringify({ error: 'The body is larger than the server takes', statusCode: 413 });
      socket.end(
        `HTTP/1.1 413 Payload Too Large\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
      );
    }
  };
  const stop = () => {
    socket.off('data', count);
    request.off('end', stop);
    response.off('finish', stop);
  };
  socket.on('data', count);
  request.once('end', stop);
  response.once('finish', stop);
}

/**
 * The stand-in team server: the REST interface, pictures, the built app, and
 * the Realtime Database emulator on the same HTTP server. Not listening yet.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const clock: Clock = options.clock ?? (options.now ? () => options.now as Date : () => new Date());
  const corsOrigins = new Set(options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  const policy = originPolicy({ allowedHosts: options.allowedHosts ?? [], corsOrigins });
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;

  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    // The app's two activity operations carry a double slash after /api/.
    rewriteUrl: (request) => (request.url ?? '/').replace(/^\/api\/\/+/, '/api/'),
    bodyLimit: BODY_LIMIT,
    // A request must arrive whole in time, headers and body (408 otherwise).
    requestTimeout,
    http: {
      headersTimeout: requestTimeout,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(requestTimeout / 4)),
    },
    // Long enough for any segment to reach its route, so that an over-long team
    // name is refused by the name check rather than answered as no operation.
    routerOptions: { maxParamLength: 2000 },
    // A path that does not decode (a lone "%") gets the usual JSON error.
    frameworkErrors: (error, _request, frameworkReply) => {
      const reply = frameworkReply as unknown as FastifyReply;
      const status = error.code === 'FST_ERR_BAD_URL' ? 400 : (error.statusCode ?? 400);
      const message = error.code === 'FST_ERR_BAD_URL' ? 'The address is not validly percent-encoded' : error.message;
      return reply.code(status).send({ error: message, statusCode: status });
    },
  });

  // A connection that sends nothing at all is not a request yet: it gets as
  // long. (Told by its first request, not by a 'data' listener, which would
  // take the socket off the parser's fast path.)
  const silent = new WeakMap<Socket, NodeJS.Timeout>();
  const spoke = (socket: Socket) => {
    clearTimeout(silent.get(socket));
    silent.delete(socket);
  };
  app.server.on('connection', (socket: Socket) => {
    silent.set(
      socket,
      setTimeout(() => socket.destroy(), requestTimeout),
    );
    socket.once('close', () => spoke(socket));
  });
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    spoke(request.socket);
    cutBodyPastLimit(request, response);
  });
  app.server.on('upgrade', (request: IncomingMessage) => spoke(request.socket));

  const db = openDatabase(join(dataDir, 'team-server.sqlite'));
  const records = new Records(db, clock);
  const cache = new AnswerCache();
  const actions = new Actions(db, records, clock, () => cache.clear(), options.pictureQuota);
  let seeded = false;
  if (isEmpty(db)) {
    await seedDatabase(db, actions, clock, options.demoPassword ?? DEFAULT_DEMO_PASSWORD);
    seeded = true;
  }
  app.decorate('db', db);
  app.decorate('answers', cache);
  app.decorate('seeded', seeded);

  // JSON bodies: an empty body counts as {}, a broken one is a 400.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (_req, body, done) => {
      const text = String(body);
      if (text.trim() === '') return done(null, {});
      if (jsonDepthExceeds(text, JSON_DEPTH_LIMIT))
        return done(new HttpError(400, 'The body nests too deeply'), undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new HttpError(400, 'The body is not valid JSON'), undefined);
      }
    },
  );
  await app.register(fastifyMultipart, {
    attachFieldsToBody: true,
    limits: MULTIPART_LIMITS,
  });
  // A request answered before its body was read whole (refused, or cut) ends its
  // connection: Node would otherwise read the rest of it, however long, to reach the next.
  app.addHook('onSend', (request, reply, _payload, done) => {
    if (!request.raw.complete) reply.header('Connection', 'close');
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    if (!request.raw.complete) request.raw.socket?.destroy();
    done();
  });
  // Multipart bodies are read before the handler; a request that gets this far
  // was read whole, so an error without a status before it is a malformed body.
  const bodiesRead = new WeakSet<FastifyRequest>();
  app.addHook('preHandler', async (request) => {
    bodiesRead.add(request);
  });

  // One hook in callback form, since it runs on every request. Only this
  // server's host names, and writes only from its own pages, the dev server and
  // the phone: a foreign page's form post or a rebound name gets a 403. Nothing
  // is to be read as another type than the one sent. Cross-origin calls from
  // the Angular dev server, preflight included.
  app.addHook('onRequest', (request, reply, done) => {
    const { host, origin } = request.headers;
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!policy.hostAllowed(host)) {
      reply.code(403).send({ error: `The host name ${JSON.stringify(host)} is not served here`, statusCode: 403 });
      return;
    }
    if (
      request.method !== 'GET' &&
      request.method !== 'HEAD' &&
      request.method !== 'OPTIONS' &&
      !policy.originAllowed(origin, host)
    ) {
      reply.code(403).send({ error: `Requests from ${JSON.stringify(origin)} are not accepted`, statusCode: 403 });
      return;
    }
    if (origin && corsOrigins.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        reply
          .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
          .header('Access-Control-Allow-Headers', request.headers['access-control-request-headers'] ?? 'content-type')
          .header('Access-Control-Max-Age', '600')
          .code(204)
          .send();
        return;
      }
    }
    done();
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error.statusCode === undefined && request.isMultipart() && !bodiesRead.has(request)) {
      return reply.code(400).send({ error: `The multipart body is malformed: ${error.message}`, statusCode: 400 });
    }
    const status = error.statusCode ?? 500;
    if ((status >= 400 && status < 500) || error instanceof HttpError) {
      const message =
        (error as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE' ? 'The picture is larger than 5 MB' : error.message;
      return reply.code(status).send({ error: message, statusCode: status });
    }
    request.log.error(error);
    if (!options.logger) console.error(error);
    return reply.code(500).send({ error: 'Internal server error', statusCode: 500 });
  });

  const now = () => clock().getTime();
  const push = new PushHub(db, options.push, now);
  const pushes = new TeamPushes(db, records, push);
  app.decorate('push', push);
  registerApi(app, {
    records,
    actions,
    cache,
    pushes,
    throttle: new SignInThrottle(options.signInLimits, now),
    signUpThrottle: new SignUpThrottle(options.signUpLimits, now),
    passwordChecks: new PasswordChecks(options.passwordChecks),
    pictureBudget: new AddressBudget(
      options.pictureQuota?.perAddressBytes ?? DEFAULT_PICTURE_QUOTA.perAddressBytes,
      options.pictureQuota?.perAddressWindowMs ?? DEFAULT_PICTURE_QUOTA.perAddressWindowMs,
      now,
    ),
    trustFacebookEmail: options.trustFacebookEmail ?? false,
  });
  registerPush(app, { hub: push, pushes, console: options.pushConsole ?? false });
  registerImages(app, db);

  // The built app, with deep links answered by its index page.
  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  const hasBuild = () => staticDir !== undefined && existsSync(join(staticDir, 'index.html'));
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, wildcard: true, index: false, serve: true });
  }
  // These handlers send and return nothing: a handler that returns the reply makes Fastify
  // wait on it, which adds listeners to the response. A deep link already passes through the
  // static plugin's own waits before it gets here, and one more went over Node's limit.
  // Pages are the app's index (or the page without a build), checked again on every load.
  const sendIndex = (reply: FastifyReply): void => {
    reply.headers(PAGE_HEADERS).header('Cache-Control', 'no-cache');
    if (hasBuild()) reply.sendFile('index.html', staticDir!, { cacheControl: false });
    else reply.type('text/html; charset=utf-8').send(NO_BUILD_PAGE);
  };
  app.get('/', (_request, reply) => sendIndex(reply));
  app.get('/index.html', (_request, reply) => sendIndex(reply));

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply): void => {
    const path = (request.url ?? '/').split('?')[0];
    const reserved =
      path.startsWith('/api/') ||
      path === '/api' ||
      path.startsWith('/image/') ||
      path.startsWith(CHAT_PATH) ||
      path.startsWith('/push/');
    if ((request.method === 'GET' || request.method === 'HEAD') && !reserved) sendIndex(reply);
    else reply.code(404).send({ error: `Nothing at ${request.method} ${path}`, statusCode: 404 });
  });

  const teamById = db.prepare('SELECT 1 FROM teams WHERE id = ?');
  const chat = attachChatDatabase({
    server: app.server,
    file: join(dataDir, 'realtime-database.json'),
    seed: () => seedChats(db, clock),
    limits: options.chatLimits,
    teamExists: (id) => teamById.get(id) !== undefined,
    accept: (request) =>
      policy.hostAllowed(request.headers.host) && policy.originAllowed(request.headers.origin, request.headers.host),
    onError: (err) => app.log.error(err),
  });
  app.decorate('chat', chat);

  // Before the HTTP server closes, which waits for every open connection: a connected chat
  // client or an open push stream would hold it open for good. Push streams end, the chats
  // are saved and their sockets closed first.
  app.addHook('preClose', async () => {
    await push.close();
    await chat.close();
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  return app;
}
