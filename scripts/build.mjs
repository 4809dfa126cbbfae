// `npm run build`: the app as it ships. Angular's build, with its many small chunks merged
// into a few (NG_BUILD_OPTIMIZE_CHUNKS=1 unless set), then its scripts marked for eager
// compilation (compile-hints.mjs) and the lazy chunks of every start preloaded by the page
// (start-preloads.mjs, from the build's metafile). The options are `ng build`'s, e.g.
// `node scripts/build.mjs --configuration production --output-path dist/phone`.
import { join } from 'node:path';
import { binScript, run } from './children.mjs';
import { markForEagerCompile } from './compile-hints.mjs';
import { preloadStartChunks } from './start-preloads.mjs';

const args = process.argv.slice(2);
const at = args.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
const output = at < 0 ? 'dist/app' : args[at].includes('=') ? args[at].split('=')[1] : args[at + 1];

const stats = args.includes('--stats-json') ? [] : ['--stats-json'];
const status = await run(process.execPath, [binScript('ng'), 'build', ...args, ...stats], {
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
  stopSignal: 'SIGINT',
});
if (status !== 0) process.exit(status);
markForEagerCompile(join(output, 'browser'));
preloadStartChunks(join(output, 'browser'), join(output, 'stats.json'));
