import type { ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pushKey } from '../src/chat.js';
import { readSavedTree } from '../src/chat-journal.js';
import { spawnServer, tempDir } from './helpers.js';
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

describe('chat database: a crash', () => {
  it('loses no acknowledged write when the process is killed during a flood', async () => {
    dataDir = tempDir();
    const { child: started, port } = await spawnServer(dataDir);
    child = started;

    const client = await openRawClient(port);
    // Twenty writes every 5 ms for 4 s, never waiting for an answer; then a kill.
    const keys: string[] = [''];
    const flood = setInterval(() => {
      for (let i = 0; i < 20; i++) {
        const key = pushKey(Date.now() + keys.length);
        client.request(keys.length, 'p', {
          p: `/chats/1/${key}`,
          d: { message: `Flood ${keys.length}`, is_admin: true, timestamp: 1_000 },
        });
        keys.push(key);
      }
    }, 5);
    await new Promise((resolve) => setTimeout(resolve, 4000));
    clearInterval(flood);
    started.kill('SIGKILL');
    await new Promise((resolve) => started.once('exit', resolve));
    client.end();

    // Every write acknowledged before the kill: each is in the log before its answer goes.
    const settled = client.messages
      .filter((message) => message.t === 'd' && message.d?.b?.s === 'ok' && keys[message.d.r])
      .map((message) => keys[message.d.r]);
    // What the next start reads: the tree file and the log of the writes since.
    const saved = readSavedTree(join(dataDir, 'realtime-database.json')) as any;
    const stored = new Set(Object.keys(saved.chats['1']));
    expect(settled.length).toBeGreaterThan(50);
    expect(settled.filter((key) => !stored.has(key))).toEqual([]);
    // A server process of its own starts first (tsx compiles the server for it): on a busy
    // machine that alone can take most of the default 20 s.
  }, 60_000);
});
