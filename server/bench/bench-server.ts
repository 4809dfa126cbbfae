import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * `npm run bench:server`: starts the server in a child process on a free
 * loopback port with a fresh database, then loads two operations from this
 * process with autocannon and prints requests per second and latencies.
 * Settings: BENCH_SECONDS (default 10), BENCH_CONNECTIONS (default 50).
 */

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; average: number; max: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: object) => Promise<AutocannonResult>;

const require = createRequire(import.meta.url);
const autocannon = require('autocannon') as Autocannon;

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: { exitCode: number | null }): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('the server exited before answering');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server did not answer within 60 s');
}

const dataDir = mkdtempSync(join(tmpdir(), 'team-server-bench-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
// The server itself (no launcher between), with an IPC channel: it stops with this script even
// if this script is killed outright.
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STATIC_DIR: join(dataDir, 'no-build'),
    LOG: '0',
  },
  stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
});
child.channel?.unref();
const exited = new Promise((done) => child.once('exit', done));

async function stopServer(): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(timer);
  }
  rmSync(dataDir, { recursive: true, force: true });
}

// Interrupted (Ctrl-C, SIGTERM): the load stops where it is, the server goes with the script.
const interrupt = (number: number) => void stopServer().then(() => process.exit(128 + number));
for (const [signal, number] of [
  ['SIGINT', 2],
  ['SIGTERM', 15],
  ['SIGHUP', 1],
] as const)
  process.once(signal, () => interrupt(number));
// Under `npm run`, npm passes a SIGTERM only to the shell in front of this script, which ends
// without passing it on: a script whose parent has gone stops too.
const parent = process.ppid;
setInterval(() => process.ppid !== parent && interrupt(1), 1000).unref();

try {
  await waitUntilUp(`${base}/api/users_get/1`, child);
  const targets = [
    { name: 'users_get', method: 'GET', path: '/api/users_get/1' },
    { name: 'teams_getAvailabilities', method: 'POST', path: '/api/teams_getAvailabilities/1/1', body: '{}' },
  ];
  console.log(`Loading ${base} for ${seconds} s per operation with ${connections} connections\n`);
  const rows: string[] = [];
  for (const target of targets) {
    // A short warm-up, so that the figures show the steady state.
    await autocannon({
      url: base + target.path,
      method: target.method,
      body: target.body,
      headers: { 'content-type': 'application/json' },
      connections,
      duration: 2,
    });
    const result = await autocannon({
      url: base + target.path,
      method: target.method,
      body: target.body,
      headers: { 'content-type': 'application/json' },
      connections,
      duration: seconds,
    });
    rows.push(
      `${target.name.padEnd(26)} ${result.requests.average.toFixed(0).padStart(8)} req/s   p50 ${String(result.latency.p50).padStart(3)} ms   p99 ${String(result.latency.p99).padStart(3)} ms   (${result.requests.total} requests, ${result.non2xx} non-2xx, ${result.errors} errors)`,
    );
  }
  console.log(rows.join('\n'));
} finally {
  await stopServer();
}
