// Child processes of the test and benchmark scripts, which must leave nothing running behind
// them: not when they end, not when they fail, not when they are interrupted.
//
// Every child runs in a process group of its own, so that a signal reaches everything under
// it (npm, a shell, the CLI and the processes those start), and the script alone decides when
// and how its children stop: on SIGINT, SIGTERM or SIGHUP it passes one stop signal to each
// group, waits for them, runs its own clean-up, and exits with 128 + the signal number. The
// children read no terminal input (stdin is closed), since a background group that reads the
// terminal would be stopped by it.
import { spawn } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { join } from 'node:path';
import { constants } from 'node:os';

const running = new Set();
const cleanUps = [];
let stopping = null;

/** How long a stopped child may take before its group is killed outright. */
const GRACE_MS = 15_000;

/** The JavaScript file of a package's command, to run with this Node (no npx or shell between). */
export function binScript(name) {
  return realpathSync(join(process.cwd(), 'node_modules', '.bin', name));
}

/**
 * Starts `command` in a process group of its own; `stopSignal` is what it receives when this
 * script is interrupted (SIGINT lets Playwright and the Angular CLI end their runs in order).
 */
export function start(
  command,
  args,
  { stopSignal = 'SIGTERM', stdio = ['ignore', 'inherit', 'inherit'], ...options } = {},
) {
  installHandlers();
  const child = spawn(command, args, { ...options, stdio, detached: true });
  const entry = { child, stopSignal };
  entry.exited = new Promise((done) =>
    child.once('exit', (code, signal) => {
      // Whatever the leader left behind in its group (a server its CLI started) goes with it.
      signalGroup(entry, 'SIGKILL');
      running.delete(entry);
      done({ code, signal });
    }),
  );
  running.add(entry);
  child.once('error', () => running.delete(entry));
  return { child, exited: entry.exited, stop: () => stopGroup(entry) };
}

/**
 * Runs `command` to its end; resolves to its exit status (128 + signal number if it was killed).
 * A run that ends because this script is being interrupted does not resolve: the interrupt
 * ends the script.
 */
export async function run(command, args, options) {
  const { child, exited } = start(command, args, options);
  const failed = new Promise((done) =>
    child.once('error', (error) => (console.error(error.message), done({ code: 1 }))),
  );
  const { code, signal } = await Promise.race([exited, failed]);
  if (stopping) await stopping;
  return code ?? 128 + (constants.signals[signal] ?? 0);
}

/** Whether a signal is ending the script (steps under way may fail because of it). */
export function interrupted() {
  return stopping !== null;
}

/** Work to do before the script exits on a signal (close browsers, remove temporary folders). */
export function onInterrupt(cleanUp) {
  installHandlers();
  cleanUps.push(cleanUp);
}

function signalGroup(entry, signal) {
  try {
    process.kill(-entry.child.pid, signal);
  } catch {
    // the group has already gone
  }
}

async function stopGroup(entry) {
  if (!running.has(entry)) return;
  signalGroup(entry, entry.stopSignal);
  const timer = setTimeout(() => signalGroup(entry, 'SIGKILL'), GRACE_MS);
  await entry.exited;
  clearTimeout(timer);
}

function stopAll(signal) {
  stopping ??= (async () => {
    await Promise.all([...running].map(stopGroup));
    for (const cleanUp of cleanUps.reverse())
      await Promise.resolve()
        .then(cleanUp)
        .catch((error) => console.error(error));
    process.exit(128 + constants.signals[signal]);
  })();
}

let installed = false;
function installHandlers() {
  if (installed) return;
  installed = true;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(signal));
  // Under `npm run`, a shell sits between npm and this script, and npm passes a SIGTERM only
  // to that shell, which ends without passing it on. A script whose parent has gone stops as
  // if it had been hung up on.
  const parent = process.ppid;
  setInterval(() => process.ppid !== parent && stopAll('SIGHUP'), 1000).unref();
  // A script that ends some other way (an uncaught error, process.exit) still takes its
  // children along.
  process.on('exit', () => {
    for (const entry of running) signalGroup(entry, 'SIGKILL');
  });
}
