/*
 * Starts a real server in a child process for each load case, puts traffic on it through raw
 * WebSocket clients, and times a plain REST read to see what other users would notice. A case
 * makes its own data folder and server, prints its figures, and stops the server in a `finally`,
 * so a failed case leaves no process behind. Answers that do not come in time are turned into
 * printable results instead of ending the run. The cases named on the command line run one after
 * the other, so their loads do not mix.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pushKey } from '../src/chat.js';
import { spawnServer } from './helpers.js';
import { openRawClient, type RawClient } from './ws-client.js';

/**
 * `npx tsx server/test/chat-probe.ts [case...]`: what hostile chat clients cost the rest of a
 * server started in a process of its own, each case bounded in time. Prints figures; the
 * specs check the bounds themselves. Cases: merge, listeners, reads, floods, sockets, teams.
 */

const chosen = process.argv.slice(2);
/**
 * Without arguments all cases run. A name that matches no case selects nothing and is not
 * reported.
 */
const wanted = (name: string) => chosen.length === 0 || chosen.includes(name);

function adminLine(text: string, timestamp = 1_000) {
  return { message: text, is_admin: true, timestamp };
}

/** A chat of about `bytes` characters. */
function chatOf(bytes: number): Record<string, unknown> {
  // The size is estimated as the JSON length of the value plus 24: a key of 20 characters, its two
  // quotes, a colon and a comma. The loop stops after the message that reaches `bytes`, so the
  // chat may run over by less than one message.
  const chat: Record<string, unknown> = {};
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const key = pushKey(1_000_000 + i);
    const value = adminLine(`Message ${i}: ${'see you on the pitch at seven '.repeat(5)}`, 1_000 + i);
    chat[key] = value;
    size += JSON.stringify(value).length + 24;
  }
  return chat;
}

/**
 * What a case needs of its server. `stop` has to be awaited, as it also removes the data folder.
 */
interface Started {
  port: number;
  base: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

async function start(tree?: unknown): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'chat-probe-'));
  if (tree) writeFileSync(join(dataDir, 'realtime-database.json'), JSON.stringify(tree));
  // Merges as large as the probe's are refused at once by default: raised, to measure their check.
  const { child, port } = await spawnServer(dataDir, { CHAT_MERGE_KEYS: '10000' });
  return {
    port,
    base: `http://127.0.0.1:${port}`,
    child,
    // The folder is removed after the exit event, when the child can no longer write into it. The
    // listener is added right after the kill, before the event can be delivered.
    stop: async () => {
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Opens a client and reads up to the server's handshake, a control message `c` with `h` inside, so
 * that a case's first request meets a connection that is ready.
 */
async function ready(port: number): Promise<RawClient> {
  const c = await openRawClient(port);
  await c.next((m) => m.t === 'c' && m.d?.t === 'h');
  return c;
}

/** Milliseconds a REST read takes. */
async function restMs(base: string, timeoutMs = 60_000): Promise<number> {
  const began = performance.now();
  // The time runs until the response headers arrive; the body is not read. A read that exceeds the
  // timeout rejects, and the callers decide what that counts as.
  await fetch(`${base}/api/games_getAll`, { signal: AbortSignal.timeout(timeoutMs) });
  return performance.now() - began;
}

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count it takes the upper of the
 * two middle values, 3 for 1, 2, 3, 4, and with no values it gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
/**
 * Turns a missing answer into an object shaped like an answer, so the case goes on and prints the
 * delay in place of a status.
 */
const answerOr = (c: RawClient, r: number, timeoutMs: number) =>
  c.answer(r, timeoutMs).catch(() => ({ s: `no answer in ${timeoutMs / 1000} s`, d: null }));

async function merge() {
  const server = await start();
  try {
    const c = await ready(server.port);
    const children: Record<string, unknown> = {};
    // The keys are stamped from ten seconds ago onwards, one millisecond apart. The 2,000 of them
    // end about eight seconds in the past, so none lies in the future.
    for (let i = 0; i < 2000; i++) children[pushKey(Date.now() - 10_000 + i)] = adminLine(`Bulk ${i} of the flood`);
    const began = performance.now();
    c.request(1, 'm', { p: '/chats/1', d: children });
    // Started without awaiting, to compete with the merge. It is awaited in the printed text after
    // the merge's own time has been taken, so it does not lengthen that figure.
    const rest = restMs(server.base);
    const answer = await answerOr(c, 1, 60_000);
    console.log(
      `merge of 2,000 children (${JSON.stringify(children).length} characters): answered "${answer.s}" in ${fmt(performance.now() - began)}; a REST read meanwhile took ${fmt(await rest)}`,
    );
    c.end();
  } finally {
    await server.stop();
  }
}

async function listeners() {
  const server = await start({ chats: { 1: chatOf(1024 * 1024) } });
  try {
    const listening = await ready(server.port);
    let accepted = 0;
    for (let r = 1; r <= 300; r++) listening.request(r, 'q', { p: '/chats/1', q: { l: r, vf: 'r' }, t: r, h: '' });
    // All 300 requests are sent before the first answer is awaited, so the server has them queued
    // together.
    for (let r = 1; r <= 300; r++) if ((await answerOr(listening, r, 30_000)).s === 'ok') accepted++;
    let received = 0;
    // Counting begins once the listens have been answered, so data received before that is left
    // out of the figure for the single message.
    listening.socket.on('data', (chunk: Buffer) => (received += chunk.length));
    const writer = await ready(server.port);
    const began = performance.now();
    writer.request(1, 'p', { p: `/chats/1/${pushKey(Date.now())}`, d: adminLine('8 chars!', Date.now()) });
    await answerOr(writer, 1, 30_000);
    const answered = performance.now() - began;
    const rest = await restMs(server.base);
    // Until nothing more comes for half a second (at most 20 s).
    for (let last = -1, waited = 0; last !== received && waited < 20_000; waited += 500) {
      // Remembers the count before the pause, and the loop condition compares it with the count
      // after. Starting from -1 guarantees at least one pause.
      last = received;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    console.log(
      `300 listeners on a 1 MB chat: ${accepted} taken; one message of 8 characters sent ${(received / 1e6).toFixed(1)} MB to the listening socket; answered in ${fmt(answered)}, REST after it ${fmt(rest)}`,
    );
    listening.end();
    writer.end();
  } finally {
    await server.stop();
  }
}

async function reads() {
  const server = await start({ chats: { 1: chatOf(15 * 1024 * 1024) } });
  try {
    const c = await ready(server.port);
    let r = 0;
    let stop = false;
    // Runs beside the REST loop below and sends its next read as soon as the last one is answered
    // or given up.
    const reader = (async () => {
      while (!stop) {
        r++;
        c.request(r, 'g', { p: '/chats/1', q: {} });
        await answerOr(c, r, 30_000);
        // Drops the answers already received, so that copies of a 15 MB chat do not pile up in the
        // probe's own memory.
        c.messages.length = 0;
      }
    })();
    const until = Date.now() + 10_000;
    let answers = 0;
    while (Date.now() < until) {
      // The timeout is the time left, at least 1 ms, so one slow read cannot carry the loop far
      // past ten seconds. A read that fails is not counted.
      await restMs(server.base, Math.max(1, until - Date.now())).then(
        () => answers++,
        () => undefined,
      );
    }
    stop = true;
    console.log(
      `one-time reads of a 15 MB chat, one after the other: ${r} in 10 s; REST answered ${answers} reads meanwhile`,
    );
    c.end();
    // The reader notices `stop` after its current answer, which may take up to 30 s, so it is
    // given one second at most.
    await Promise.race([reader, new Promise((resolve) => setTimeout(resolve, 1000))]);
  } finally {
    await server.stop();
  }
}

async function floods() {
  for (const count of [5, 20]) {
    const server = await start();
    try {
      const clients = await Promise.all(Array.from({ length: count }, () => ready(server.port)));
      // Each at 100 writes a second, the former pace of a socket.
      let r = 0;
      // Ten writes every 100 ms for each client. The counter `r` is shared by all clients, so no
      // request number is used twice.
      const timers = clients.map((c) =>
        setInterval(() => {
          for (let i = 0; i < 10; i++) {
            r++;
            c.request(r, 'p', { p: `/chats/1/${pushKey(Date.now())}`, d: adminLine(`Flood ${r}`) });
          }
        }, 100),
      );
      // Lets the flood build up for a second before the first read is timed.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const times: number[] = [];
      const until = Date.now() + 5000;
      // A failed read counts as 30,000 ms. Leaving it out would make a stalled server look faster
      // than it is.
      while (Date.now() < until) times.push(await restMs(server.base, 30_000).catch(() => 30_000));
      timers.forEach(clearInterval);
      console.log(
        `${count} sockets writing 100 a second each: REST median ${fmt(median(times))} over ${times.length} reads`,
      );
      clients.forEach((c) => c.end());
    } finally {
      await server.stop();
    }
  }
}

async function sockets() {
  const server = await start();
  try {
    const opened: RawClient[] = [];
    let refused = 0;
    for (let i = 0; i < 200; i++) {
      // Opened without waiting for the handshake, since a refused socket would never send one. The
      // status tells them apart: 101 means the upgrade was accepted.
      const c = await openRawClient(server.port);
      if (c.status.includes('101')) opened.push(c);
      else refused++;
    }
    // One frame begun, a byte at a time: never finished.
    for (const c of opened.slice(0, 10)) c.socket.write(Buffer.from([0x81]));
    const rest = await restMs(server.base);
    console.log(
      `200 sockets from one address that send nothing: ${opened.length} open, ${refused} refused; REST ${fmt(rest)}`,
    );
    opened.forEach((c) => c.end());
  } finally {
    await server.stop();
  }
}

async function teams() {
  const server = await start();
  try {
    const c = await ready(server.port);
    c.request(1, 'p', { p: `/chats/999999/${pushKey(Date.now())}`, d: adminLine('Nobody reads this', Date.now()) });
    // The key is stamped 365 days ahead, at 86,400,000 ms a day. Push keys sort by their time, so
    // if it were accepted, this message would stay below those sent during the coming year.
    c.request(2, 'p', {
      p: `/chats/1/${pushKey(Date.now() + 365 * 86_400_000)}`,
      d: adminLine('Last for good', Date.now()),
    });
    console.log(`a message to team 999999 (none): "${(await answerOr(c, 1, 10_000)).s}"`);
    console.log(`a message whose key lies a year ahead: "${(await answerOr(c, 2, 10_000)).s}"`);
    c.end();
  } finally {
    await server.stop();
  }
}

const cases: [string, () => Promise<void>][] = [
  ['merge', merge],
  ['listeners', listeners],
  ['reads', reads],
  ['floods', floods],
  ['sockets', sockets],
  ['teams', teams],
];
// Runs in the order of the list, whatever the order of the arguments.
for (const [name, run] of cases) if (wanted(name)) await run();
// Ends the process even if a socket or timer of a case is still open.
process.exit(0);
