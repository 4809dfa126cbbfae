// `npm test`: lint and type checks, the unit and component specs, the stand-in server's specs,
// then the browser journeys; ends with the total of all three on one line.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { binScript, onInterrupt, run } from './children.mjs';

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

const total = { passed: 0, failed: 0, skipped: 0 };
let exitCode = 0;

// The lint and type checks come first; a failure there fails the run without counting as a test.
console.log('\n=== lint ===');
if ((await run('npm', ['run', '--silent', 'lint'], { stopSignal: 'SIGINT' })) !== 0) {
  console.error('lint: FAILED');
  total.failed += 1;
  exitCode = 1;
}
for (const suite of suites) {
  const file = join(dir, `${suite.label}.json`);
  console.log(`\n=== ${suite.label} ===`);
  const status = await run(suite.command[0], suite.command.slice(1), {
    env: { ...process.env, SUMMARY_LABEL: suite.label, SUMMARY_FILE: file },
    stopSignal: 'SIGINT',
  });
  const counts = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : { passed: 0, failed: 1, skipped: 0 };
  if (status !== 0 && counts.failed === 0) counts.failed = 1;
  if (status !== 0) exitCode = 1;
  for (const key of Object.keys(total)) total[key] += counts[key];
}
removeDir();
console.log(`\ntotal: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(exitCode);
