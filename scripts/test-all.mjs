// `npm test`: lint and type checks beside the production build, the unit and component specs,
// the stand-in server's specs, then the browser journeys. Ends with the time of each step,
// the journeys that passed only on their retry, and the total of all suites on one line
// ("total: N passed, N failed, N skipped", always the last line: CI reads it).
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { binScript, onInterrupt, run, start } from './children.mjs';

const dir = mkdtempSync(join(tmpdir(), 'team-app-test-'));
const removeDir = () => rmSync(dir, { recursive: true, force: true });
// Interrupted (Ctrl-C, SIGTERM): the suite under way is stopped, with the servers it started.
onInterrupt(removeDir);
const node = process.execPath;
const suites = [
  {
    label: 'unit',
    command: [
      node,
      binScript('ng'),
      'test',
      '--watch=false',
      '--reporters=default',
      '--reporters=./scripts/vitest-summary.mjs',
    ],
  },
  {
    label: 'server',
    command: [
      node,
      binScript('vitest'),
      'run',
      '--config',
      'server/vitest.config.ts',
      '--reporter=default',
      '--reporter=./scripts/vitest-summary.mjs',
    ],
  },
  { label: 'e2e', command: [node, 'scripts/e2e.mjs'] },
];

const startedAt = performance.now();
const total = { passed: 0, failed: 0, skipped: 0 };
const steps = [];
const flaky = [];
let exitCode = 0;

/** Runs a step and keeps how long it took (in the order the steps began); resolves to its result. */
async function timed(label, step, note = '') {
  const entry = { label, ms: 0, note };
  steps.push(entry);
  const begun = performance.now();
  const result = await step();
  entry.ms = performance.now() - begun;
  return result;
}

/** "4 min 36 s", "52 s", "0.4 s". */
function duration(ms) {
  const seconds = ms / 1000;
  if (seconds < 1) return `${seconds.toFixed(1)} s`;
  const whole = Math.round(seconds);
  return whole < 60 ? `${whole} s` : `${Math.floor(whole / 60)} min ${String(whole % 60).padStart(2, '0')} s`;
}

/** Runs a command with its output kept aside, to print when it ends (it runs beside another). */
async function runQuietly(command, args, options) {
  const { child, exited } = start(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  const output = [];
  child.stdout.on('data', (chunk) => output.push(chunk));
  child.stderr.on('data', (chunk) => output.push(chunk));
  const failed = new Promise((done) => child.once('error', (error) => done({ code: 1, error })));
  const { code, error } = await Promise.race([exited, failed]);
  return { status: code ?? 1, output: Buffer.concat(output).toString() + (error ? `${error.message}\n` : '') };
}

// The lint and type checks come first; a failure there fails the run without counting as a test.
console.log('\n=== lint ===');
const lint = timed('lint', () => run('npm', ['run', '--silent', 'lint'], { stopSignal: 'SIGINT' }));

// The production configuration (the phone build) is built only here: its file replacements
// (the production settings, the FCM-only push client) are built by no other script. It runs
// beside the lint, which leaves most cores idle, into a folder of its own that goes at the end.
const productionOut = join(dir, 'production');
const productionBuild = timed(
  'production build',
  async () => {
    const { status, output } = await runQuietly(
      node,
      [join('scripts', 'build.mjs'), '--configuration', 'production', '--output-path', productionOut],
      { stopSignal: 'SIGINT' },
    );
    return { status, output, faults: status === 0 ? replacementsMissing(join(productionOut, 'browser')) : [] };
  },
  'beside the lint',
);

/** What the production build lacks of its file replacements (none when both were made). */
function replacementsMissing(browserDir) {
  const code = readdirSync(browserDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(browserDir, name), 'utf8'))
    .join('\n');
  const faults = [];
  if (!code.includes('https://teamapp.example.com'))
    faults.push('the production settings (environment.prod.ts) are not in the build');
  if (code.includes('preview-push-token'))
    faults.push("the preview push client is in the build (push-client.provider.prod.ts's FCM alone expected)");
  return faults;
}

if ((await lint) !== 0) {
  console.error('lint: FAILED');
  total.failed += 1;
  exitCode = 1;
}
console.log('\n=== production build ===');
{
  const { status, output, faults } = await productionBuild;
  process.stdout.write(output);
  for (const fault of faults) console.error(`production build: ${fault}`);
  if (status !== 0 || faults.length > 0) {
    console.error('production build: FAILED');
    total.failed += 1;
    exitCode = 1;
  }
}
for (const suite of suites) {
  const file = join(dir, `${suite.label}.json`);
  console.log(`\n=== ${suite.label} ===`);
  const status = await timed(suite.label, () =>
    run(suite.command[0], suite.command.slice(1), {
      env: { ...process.env, SUMMARY_LABEL: suite.label, SUMMARY_FILE: file },
      stopSignal: 'SIGINT',
    }),
  );
  const counts = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : { passed: 0, failed: 1, skipped: 0 };
  if (status !== 0 && counts.failed === 0) counts.failed = 1;
  if (status !== 0) exitCode = 1;
  for (const key of Object.keys(total)) total[key] += counts[key];
  steps.find((step) => step.label === suite.label).note =
    `${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`;
  flaky.push(...(counts.flaky ?? []));
}
removeDir();

console.log('\n=== times ===');
const width = Math.max(...steps.map((step) => step.label.length));
for (const step of steps)
  console.log(`${step.label.padEnd(width)}  ${duration(step.ms).padStart(9)}  ${step.note}`.trimEnd());
console.log(`${'all'.padEnd(width)}  ${duration(performance.now() - startedAt).padStart(9)}`);
if (flaky.length > 0) {
  console.log(`\njourneys that passed only on their retry (${flaky.length}):`);
  for (const name of flaky) console.log(`  ${name}`);
}
console.log(`\ntotal: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(exitCode);
