// Browser journeys: builds the app, then runs Playwright against the stand-in stack.
// Without a Chromium it says so loudly and skips only the journeys.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { findChromium } from './find-chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error('\n*** No Chromium found (PATH: chromium, chromium-browser, google-chrome; or CHROME_PATH).');
  console.error('*** The browser journeys are SKIPPED. Install one, e.g. apt-get install -y chromium.\n');
  console.log('e2e: 0 passed, 0 failed, 1 skipped');
  if (process.env.SUMMARY_FILE) writeFileSync(process.env.SUMMARY_FILE, JSON.stringify({ passed: 0, failed: 0, skipped: 1 }));
  process.exit(0);
}

const run = (command, args, env = {}) =>
  spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

// The journeys drive the build as shipped: chunks merged as `npm run build` merges them.
if (!process.env.E2E_SKIP_BUILD && run('npx', ['ng', 'build'], { NG_BUILD_OPTIMIZE_CHUNKS: '1' }) !== 0) {
  console.log('e2e: 0 passed, 1 failed, 0 skipped');
  if (process.env.SUMMARY_FILE) writeFileSync(process.env.SUMMARY_FILE, JSON.stringify({ passed: 0, failed: 1, skipped: 0 }));
  process.exit(1);
}
process.exit(run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], { CHROME_PATH: chromium }));
