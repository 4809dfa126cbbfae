// Builds the production bundle and prints the size of every file, raw and gzip, with the
// totals of the initial load (what index.html loads and preloads) and of everything.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const configuration = process.argv[2] ?? 'production';
const out = 'dist/app/browser';
if (!process.argv.includes('--no-build')) {
  // As `npm run build` builds.
  const build = spawnSync(process.execPath, [join('scripts', 'build.mjs'), '--configuration', configuration], {
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// The initial load: what index.html names, and every chunk those import statically (the
// build preloads only some of them, so the import graph decides, not the preload links).
const index = readFileSync(join(out, 'index.html'), 'utf8');
const initial = new Set();
const pending = [...index.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((match) => match[1].replace(/^\//, ''));
const staticImport =
  /(?:^|[;\s}])(?:import|export)\s*(?:\{[^}]*\}|\*\s*as\s*[\w$]+|[\w$]+)?\s*(?:from\s*)?["']\.\/([^"']+\.js)["']/g;
while (pending.length > 0) {
  const name = pending.pop();
  if (initial.has(name)) continue;
  initial.add(name);
  if (name.endsWith('.js')) {
    for (const match of readFileSync(join(out, name), 'utf8').matchAll(staticImport)) pending.push(match[1]);
  }
}

const files = readdirSync(out)
  .filter((name) => /\.(js|css)$/.test(name) && statSync(join(out, name)).isFile())
  .map((name) => {
    const content = readFileSync(join(out, name));
    return { name, raw: content.length, gzip: gzipSync(content, { level: 9 }).length, initial: initial.has(name) };
  })
  .sort((a, b) => Number(b.initial) - Number(a.initial) || b.gzip - a.gzip);

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`.padStart(10);
const sum = (list, key) => list.reduce((total, file) => total + file[key], 0);

console.log(`\n${'file'.padEnd(44)}${'raw'.padStart(10)}${'gzip'.padStart(10)}  load`);
for (const file of files) {
  console.log(`${file.name.padEnd(44)}${kb(file.raw)}${kb(file.gzip)}  ${file.initial ? 'initial' : 'lazy'}`);
}
const first = files.filter((file) => file.initial);
console.log(
  `\ninitial (${first.length} files): raw ${kb(sum(first, 'raw')).trim()}, gzip ${kb(sum(first, 'gzip')).trim()}`,
);
console.log(
  `total   (${files.length} files): raw ${kb(sum(files, 'raw')).trim()}, gzip ${kb(sum(files, 'gzip')).trim()}`,
);
const budget = 300 * 1024;
console.log(`initial gzip budget 300 KB: ${sum(first, 'gzip') <= budget ? 'within' : 'OVER'}`);
