import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { E2E_BUILD_DIR } from './build-dir.mjs';

export interface Stack {
  url: string;
  port: number;
  dataDir: string;
  stop: () => Promise<void>;
}

/** A stand-in stack whose server can be stopped and started again, on its port and data. */
export interface RestartableStack extends Stack {
  /** The server's process id while it runs. */
  readonly pid: () => number | undefined;
  /** Stops the server process (the app's connections to it end); its data stays. */
  halt: () => Promise<void>;
  /** Starts it again on the same port and data; resolves once it answers. */
  resume: () => Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

async function waitFor(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The stand-in server stopped:\n${log()}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((next) => setTimeout(next, 200));
  }
  throw new Error(`The stand-in server did not answer at ${url}:\n${log()}`);
}

/** Stops the server, outright if it has not closed within 15 s. */
async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await exited;
  clearTimeout(timer);
}

/** Starts the stand-in team server on a free port with a fresh data folder, serving the built app. */
export async function startStack(): Promise<Stack> {
  const { url, port, dataDir, stop } = await startRestartableStack();
  return { url, port, dataDir, stop };
}

/** As `startStack`, with a server that a journey may stop and start again. */
export async function startRestartableStack(): Promise<RestartableStack> {
  const root = resolve(process.cwd());
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'team-app-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  let child: ChildProcess | undefined;
  const spawnServer = async () => {
    // The server itself (no launcher between), with an IPC channel: should the test runner end
    // without stopping it (killed, crashed), the channel closes and the server stops too.
    const started = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        TRUST_FACEBOOK_EMAIL: '1',
        PUSH_CONSOLE: '1',
        // The journeys make many players from one address, more than real clients do.
        SIGN_UPS_PER_ADDRESS: '100000',
        // The long-chat journey seeds its chat in one update.
        CHAT_MERGE_KEYS: '10000',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        STATIC_DIR: join(root, E2E_BUILD_DIR, 'browser'),
      },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    started.channel?.unref();
    started.stdout?.on('data', (chunk) => (output += chunk));
    started.stderr?.on('data', (chunk) => (output += chunk));
    child = started;
    await waitFor(`${url}/api/games_getAll`, started, () => output);
  };
  const halt = async () => {
    if (child) await stopServer(child);
    child = undefined;
  };
  const stop = async () => {
    await halt();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await spawnServer();
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, port, dataDir, stop, halt, resume: spawnServer, pid: () => child?.pid };
}
