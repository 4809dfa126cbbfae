/*
 * Starts servers for tests, either inside the test process or as a child process, and builds the
 * requests and sample data they need. startServer wraps a Fastify app whose get, post and
 * multipart go through inject, so no port is opened unless a test calls listen. Their results pass
 * through answer, which gives JSON and other replies one shape. Whoever starts a server has to
 * close it, since close stops the app and removes a folder made for it.
 */
import type { FastifyInstance } from 'fastify';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../src/app.js';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS, type DemoRole } from '../src/seed.js';

/** A Wednesday at noon, local time: the "today" of every server under test. */
export const NOW = new Date(2026, 2, 11, 12, 0, 0);

/**
 * Day overflow is left to Date: an offset of 21 asks for 32 March and gives 1 April. Local parts
 * are read, because toISOString would give the UTC day, which can be another one.
 */
export function localDate(offsetDays: number): string {
  const d = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() + offsetDays, 12);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  get(path: string): Promise<Answer>;
  post(path: string, body?: unknown): Promise<Answer>;
  multipart(path: string, parts: Part[]): Promise<Answer>;
  /** The seeded demo account of that role, signed in. */
  demo(role: DemoRole): Promise<Record<string, any>>;
  close(): Promise<void>;
}

export interface Answer {
  status: number;
  body: any;
  text: string;
  headers: Record<string, unknown>;
}

export type Part =
  { name: string; value: string } | { name: string; fileName: string; data: Buffer; contentType?: string };

/**
 * A part opens with the boundary line, then come its headers, a blank line and the content. File
 * bytes are added as a Buffer of their own, since passing them through a string would damage
 * binary data.
 */
export function multipartBody(parts: Part[]): { payload: Buffer; contentType: string } {
  const boundary = '----teamserver' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ('value' in part) {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`),
      );
    } else {
      // The header brings its own line break, so leaving the type out still leaves exactly one
      // blank line before the data.
      const type = part.contentType === undefined ? '' : `Content-Type: ${part.contentType}\r\n`;
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.fileName}"\r\n${type}\r\n`,
        ),
      );
      chunks.push(part.data, Buffer.from('\r\n'));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

function answer(res: { statusCode: number; body: string; headers: Record<string, unknown> }): Answer {
  let body: unknown;
  try {
    body = JSON.parse(res.body);
  } catch {
    // A reply that is not JSON, such as a page, is no error here; its content stays in text.
    body = undefined;
  }
  return { status: res.statusCode, body, text: res.body, headers: res.headers };
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'team-server-test-'));
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  // Options can replace the defaults in front of them. dataDir comes last, so that an undefined
  // one in options does not undo the folder just made.
  const app = await buildServer({ now: NOW, allowedHosts: ['teams.test'], ...options, dataDir });
  const headers = { host: 'teams.test:8100' };
  const server: TestServer = {
    app,
    dataDir,
    get: async (path) => answer(await app.inject({ method: 'GET', url: path, headers })),
    post: async (path, body = {}) =>
      answer(
        await app.inject({
          method: 'POST',
          url: path,
          headers: { ...headers, 'content-type': 'application/json' },
          payload: JSON.stringify(body),
        }),
      ),
    multipart: async (path, parts) => {
      const { payload, contentType } = multipartBody(parts);
      return answer(
        await app.inject({ method: 'POST', url: path, headers: { ...headers, 'content-type': contentType }, payload }),
      );
    },
    demo: async (role) => {
      const account = DEMO_ACCOUNTS.find((a) => a.role === role)!;
      const res = await server.post('/api/users_signIn', { email: account.email, password: DEFAULT_DEMO_PASSWORD });
      // A refused sign-in can answer with a JSON false, so the status alone does not tell.
      if (res.status !== 200 || !res.body) throw new Error(`demo sign-in failed: ${res.text}`);
      return res.body;
    },
    close: async () => {
      await app.close();
      // A folder passed in stays, so a test can start a second server on it.
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** The smallest pictures of each kind the server takes. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
export const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0'),
  Buffer.alloc(32, 1),
  Buffer.from([0xff, 0xd9]),
]);
export const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20, 0)]);
export const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x1a, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(14, 0),
]);

export const ORIGIN = 'http://teams.test:8100';

/** A port that nothing listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // The port is handed over after the probe has closed, else the caller could not listen on
      // it.
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The server as `npm run server` starts it, in a process of its own, on a free port with the
 * data folder given (no app build: nothing is served at its pages); resolves once it listens.
 */
export async function spawnServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; port: number }> {
  const port = await freePort();
  // The script path is relative, so the tests have to run from the repository's root. The env
  // argument comes last and can replace the variables set before it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'none'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    // Output is gathered because the phrase may arrive split over two chunks. Both streams stay
    // read afterwards, so full pipes cannot stall the child.
    const read = (chunk: Buffer) => {
      output += chunk;
      if (output.includes('listening on')) resolve();
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Gives the output as the reason when the start fails. An exit after the promise has resolved
    // changes nothing.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });
  // The caller has to end the child; nothing here does.
  return { child, port };
}
