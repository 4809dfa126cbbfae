// `npm test`: lint and type checks, the unit and component specs, the stand-in server's specs,
// then the browser journeys; ends with the total of all three on one line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'team-app-test-'));
const suites = [
  {
    label: 'unit',
    command: ['npx', 'ng', 'test', '--watch=false', '--reporters=default', '--reporters=./scripts/vitest-summary.mjs'],
  },
  {
    label: 'server',
    command: ['npx', 'vitest', 'run', '--config', 'server/vitest.config.ts', '--reporter=default', '--reporter=./scripts/vitest-summary.mjs'],
  },
  { label: 'e2e', command: ['node', 'scripts/e2e.mjs'] },
];

const total = { passed: 0, failed: 0, skipped: 0 };
let exitCode = 0;

// The lint and type checks come first; a failure there fails the run without counting as a test.
console.log('\n=== lint ===');
if (spawnSync('npm', ['run', '--silent', 'lint'], { stdio: 'inherit' }).status !== 0) {
  console.error('lint: FAILED');
  total.failed += 1;
  exitCode = 1;
}
for (const suite of suites) {
  const file = join(dir, `${suite.label}.json`);
  console.log(`\n=== ${suite.label} ===`);
  const status = spawnSync(suite.command[0], suite.command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, SUMMARY_LABEL: suite.label, SUMMARY_FILE: file },
  }).status;
  const counts = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : { passed: 0, failed: 1, skipped: 0 };
  if (status !== 0 && counts.failed === 0) counts.failed = 1;
  if (status !== 0) exitCode = 1;
  for (const key of Object.keys(total)) total[key] += counts[key];
}
console.log(`\ntotal: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(exitCode);
