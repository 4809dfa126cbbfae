// The stand-in team server as the benchmarks start it: the server process itself (no npx,
// tsx launcher or shell in front of it, which a stop signal would not get past), with an IPC
// channel, so that it stops with the script even when the script is killed outright.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository, where the server's sources are, whatever the current folder. */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The command and arguments that run the stand-in server with this Node. */
export const STAND_IN = [process.execPath, ['--import', 'tsx', 'server/src/main.ts']];

/** A TCP port that is free on the loopback interface now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves once the started server says it listens; fails when it exits first or takes a minute. */
export function whenListening(child) {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const read = (chunk) => {
      output += chunk;
      if (output.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

/** Starts the stand-in server with `env` added to this process's and waits until it listens. */
export async function startStandIn(env) {
  const child = spawn(...STAND_IN, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  child.channel?.unref();
  await whenListening(child);
  return child;
}
