import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pushKey } from '../src/chat.js';
import { tempDir } from './helpers.js';
import { openRawClient } from './ws-client.js';

/** What the chat file holds when the server is killed in the middle of a flood of writes. */

let child: ChildProcess | undefined;
let dataDir: string | undefined;
afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  child = undefined;
  dataDir = undefined;
});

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

describe('chat database: a crash', () => {
  it('loses at most the writes of the last second when killed during a flood', async () => {
    dataDir = tempDir();
    const port = await freePort();
    const started = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    await new Promise<void>((resolve, reject) => {
      let output = '';
      const read = (chunk: Buffer) => {
        output += chunk;
        if (output.includes('listening on')) resolve();
      };
      started.stdout!.on('data', read);
      started.stderr!.on('data', read);
      started.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${output}`)));
    });

    const client = await openRawClient(port);
    const acknowledged = new Map<string, number>();
    let r = 0;
    const keys = new Map<number, string>();
    // Keeps 50 writes in flight for 2.5 s, noting when each is acknowledged.
    const send = () => {
      r += 1;
      const key = pushKey(Date.now() * 1000 + r);
      keys.set(r, key);
      const id = r;
      client.request(id, 'p', { p: `/chats/1/${key}`, d: { message: `Flood ${id}`, is_admin: true, timestamp: 1_000 } });
      void client.answer(id, 30_000).then(
        (answer) => {
          if (answer.s === 'ok') acknowledged.set(key, Date.now());
          if (!killed) send();
        },
        () => undefined,
      );
    };
    let killed = false;
    for (let i = 0; i < 50; i++) send();
    await new Promise((resolve) => setTimeout(resolve, 2500));
    killed = true;
    const killedAt = Date.now();
    started.kill('SIGKILL');
    await new Promise((resolve) => started.once('exit', resolve));
    client.end();

    const saved = JSON.parse(readFileSync(join(dataDir, 'realtime-database.json'), 'utf8'));
    const stored = new Set(Object.keys(saved.chats['1']));
    const settled = [...acknowledged].filter(([, at]) => at < killedAt - 1200).map(([key]) => key);
    expect(settled.length).toBeGreaterThan(50);
    expect(settled.filter((key) => !stored.has(key))).toEqual([]);
  });
});
