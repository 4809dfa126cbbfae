// Marks the built scripts for eager compilation. A script that starts with V8's magic
// comment `//# allFunctionsCalledOnLoad` has all of its functions compiled while it is
// streamed in, on a background thread, instead of each one on the main thread the first
// time it is called. The app calls most of its start-up code at once (the framework's
// bootstrap, the router, the first page, the chat worker's database), so its start no
// longer waits for that compilation. Engines without compile hints read a comment.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Puts the hint on the first line of every script in `dir` that lacks it, and moves its
 * source map one line down with it. Answers the names of the scripts it marked.
 */
export function markForEagerCompile(dir) {
  const marked = [];
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    const file = join(dir, name);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    writeFileSync(file, `${EAGER_COMPILE_HINT}\n${code}`);
    marked.push(name);
    let map;
    try {
      map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
    } catch {
      continue;
    }
    // A leading `;` maps the new first line to nothing: every other line keeps its source.
    map.mappings = `;${map.mappings}`;
    writeFileSync(`${file}.map`, JSON.stringify(map));
  }
  return marked;
}
