/*
 * Starts the server's entry script as a child process and judges it from outside, by its printed
 * text and exit code. `holdPort` finds a free port, which a case either keeps occupied to provoke
 * the busy-port message or releases for the child that `startMain` then spawns. Both helpers
 * record what they open in shared arrays, and the hook after each case empties these: children
 * first, then port holders, then directories.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from './helpers.js';

/** `npm run server` / `npm start` as a process: its start on a busy port and its end. */

const dirs: string[] = [];
const holders: Server[] = [];
const children: ChildProcess[] = [];
// Children must be gone before their data directories are deleted, since a running one could still
// write there. `splice(0)` empties each array while handing over its items, so the next case
// starts with none.
afterEach(async () => {
  for (const child of children.splice(0)) {
    // Both codes are null only while the process runs. For one that has ended, `exit` has already
    // fired, and waiting for it again would hang the hook.
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGKILL');
    await exited;
  }
  for (const holder of holders.splice(0)) await new Promise((done) => holder.close(done));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function startMain(port: number) {
  const dataDir = tempDir();
  dirs.push(dataDir);
  // `STATIC_DIR` points at the new, empty data directory, so the child finds no built app there.
  // The `ipc` entry opens the channel that the cases later close with `disconnect`.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  children.push(child);
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  // The code is null when a signal ended the process, so expecting 0 or 1 also proves that it
  // exited by itself.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  // Depends on being registered after the listener that appends to `output`, as listeners run in
  // that order. It searches all text so far, so the phrase is found even if split over two chunks.
  // It does not reject: if the child dies first, the case runs into its timeout.
  const listening = new Promise<void>((done) =>
    child.stdout?.on('data', () => output.includes('listening on') && done()),
  );
  return { child, exited, listening, output: () => output };
}

/**
 * Port 0 lets the system choose a free port, and the promise gives its number once the holder is
 * listening.
 */
function holdPort(): Promise<number> {
  return new Promise((done, fail) => {
    const holder = createServer();
    holders.push(holder);
    holder.once('error', fail);
    holder.listen(0, '127.0.0.1', () => done((holder.address() as { port: number }).port));
  });
}

describe('the server process', () => {
  it('names the busy port and the PORT setting, and exits with 1', async () => {
    const port = await holdPort();
    const main = startMain(port);
    expect(await main.exited).toBe(1);
    expect(main.output().trim()).toBe(
      `Port ${port} is already in use on 127.0.0.1. Set PORT to use another one, for example: PORT=${port + 1} npm start`,
    );
  });

  it('prints the address to open, every demo player of the README with what it shows, and the pages no page links to', async () => {
    const port = await holdPort();
    // `pop` takes the holder out of the array so that the hook does not close it again, and the
    // wait makes sure the port is released before the child asks for it.
    await new Promise((done) => holders.pop()!.close(done));
    const main = startMain(port);
    await main.listening;
    // `listening` settles as soon as its phrase appears, and the rest of the text may arrive in
    // later chunks.
    await expect.poll(() => main.output()).toContain('/picture');
    main.child.disconnect();
    expect(await main.exited).toBe(0);
    const lines = main.output().split('\n');
    expect(lines).toContain(
      `  No build of the app in ${dirs.at(-1)}: run npm run build, then open http://127.0.0.1:${port}`,
    );
    // The README's table of demo players, row by row: "| `e-mail` | what it shows |".
    const readme = readFileSync('README.md', 'utf8');
    const rows = [...readme.matchAll(/^\| `([^`]+@demo\.test)` +\| (.+?) +\|$/gm)].map(([, email, shows]) => [
      email,
      shows,
    ]);
    // Guards the comparison below: if the README's layout changed and the pattern matched nothing,
    // two empty lists could count as equal.
    expect(rows.length).toBeGreaterThanOrEqual(7);
    const printed = lines
      .map((line) => /^ {2}(\S+@demo\.test) +(.+)$/.exec(line))
      .filter((match) => match !== null)
      .map(([, email, shows]) => [email, shows]);
    // Compares order as well as content, so the printed list must follow the README row by row.
    expect(printed).toEqual(rows);
    for (const path of ['/become', '/team-switch', '/join-team/<team id>', '/help', '/home', '/temp', '/picture']) {
      // The space after the path keeps a longer one from matching: `/home` is not satisfied by a
      // line for `/homepage`.
      expect(lines.some((line) => line.startsWith(`  http://127.0.0.1:${port}${path} `))).toBe(true);
      expect(readme).toContain(`\`${path}\``);
    }
  });

  it('stops when the process that started it with a channel goes', async () => {
    const port = await holdPort();
    await new Promise((done) => holders.pop()!.close(done));
    const main = startMain(port);
    await main.listening;
    // Closing the channel is the only thing done to the child here. No signal is sent, so exit
    // code 0 means it noticed and shut down by itself.
    main.child.disconnect();
    expect(await main.exited).toBe(0);
  });
});
