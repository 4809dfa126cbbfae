// Browser journeys: builds the app into its own folder, then runs Playwright against the
// stand-in stack. Without a Chromium it says so loudly and skips only the journeys.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { E2E_BUILD_DIR } from '../e2e/helpers/build-dir.mjs';
import { binScript, run } from './children.mjs';
import { findChromium } from './find-chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error('\n*** No Chromium found (PATH: chromium, chromium-browser, google-chrome; or CHROME_PATH).');
  console.error('*** The browser journeys are SKIPPED. Install one, e.g. apt-get install -y chromium.\n');
  console.log('e2e: 0 passed, 0 failed, 1 skipped');
  if (process.env.SUMMARY_FILE)
    writeFileSync(process.env.SUMMARY_FILE, JSON.stringify({ passed: 0, failed: 0, skipped: 1 }));
  process.exit(0);
}

// SIGINT is how both CLIs end a run in order (Playwright then stops the stand-in stack).
const options = (env = {}) => ({ env: { ...process.env, ...env }, stopSignal: 'SIGINT' });

// Its own output folder (the build `npm start` serves, dist/app, stays as it is), built as
// `npm run build` builds: the journeys drive the build as shipped.
if (
  !process.env.E2E_SKIP_BUILD &&
  (await run(process.execPath, [join('scripts', 'build.mjs'), '--output-path', E2E_BUILD_DIR], options())) !== 0
) {
  console.log('e2e: 0 passed, 1 failed, 0 skipped');
  if (process.env.SUMMARY_FILE)
    writeFileSync(process.env.SUMMARY_FILE, JSON.stringify({ passed: 0, failed: 1, skipped: 0 }));
  process.exit(1);
}
const args = ['test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)];
process.exit(await run(process.execPath, [binScript('playwright'), ...args], options({ CHROME_PATH: chromium })));
