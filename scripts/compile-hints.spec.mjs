/*
 * Runs markForEagerCompile on real files in a temporary folder, made anew before each test because
 * the function rewrites files in place. The folder holds a script with a source map, a script
 * without one, and two files that are not scripts. One test compares the files after a first and a
 * second run; the other looks positions up in the shifted map.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, markForEagerCompile } from './compile-hints.mjs';

describe('marking the built scripts for eager compilation', () => {
  let dir;
  const code = 'const a = 1;\nexport function f() {\n  return a;\n}\n//# sourceMappingURL=main.js.map\n';
  // Line 2 of main.js, column 0, is line 7 of src/main.ts.
  const map = { version: 3, sources: ['src/main.ts'], names: [], mappings: 'AAAA;AAMA' };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'hints-'));
    writeFileSync(join(dir, 'main.js'), code);
    writeFileSync(join(dir, 'main.js.map'), JSON.stringify(map));
    // No chunk.js.map is written, so reading it throws inside markForEagerCompile, which must
    // still report the script as marked.
    writeFileSync(join(dir, 'chunk.js'), 'export const b = 2;\n');
    writeFileSync(join(dir, 'styles.css'), 'body{}');
    writeFileSync(join(dir, 'index.html'), '<script type="module" src="main.js"></script>');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('puts the hint on the first line of each script, once, and leaves other files alone', () => {
    // Sorted because the names come back in the order the folder is read.
    expect(markForEagerCompile(dir).sort()).toEqual(['chunk.js', 'main.js']);
    expect(readFileSync(join(dir, 'main.js'), 'utf8')).toBe(`${EAGER_COMPILE_HINT}\n${code}`);
    expect(readFileSync(join(dir, 'chunk.js'), 'utf8')).toBe(`${EAGER_COMPILE_HINT}\nexport const b = 2;\n`);
    expect(readFileSync(join(dir, 'styles.css'), 'utf8')).toBe('body{}');
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe('<script type="module" src="main.js"></script>');
    // A second run (a build folder marked before) changes nothing.
    expect(markForEagerCompile(dir)).toEqual([]);
    expect(readFileSync(join(dir, 'main.js'), 'utf8')).toBe(`${EAGER_COMPILE_HINT}\n${code}`);
    // One leading semicolon after two runs: a marked script is skipped before its map is touched,
    // so the lines are not shifted twice.
    expect(JSON.parse(readFileSync(join(dir, 'main.js.map'), 'utf8')).mappings).toBe(';AAAA;AAMA');
  });

  it('moves the source map with the code: each line still maps to its source', async () => {
    markForEagerCompile(dir);
    const consumer = await new SourceMapConsumer(JSON.parse(readFileSync(join(dir, 'main.js.map'), 'utf8')));
    expect(consumer.originalPositionFor({ line: 1, column: 0 }).source).toBeNull();
    expect(consumer.originalPositionFor({ line: 2, column: 0 })).toMatchObject({ source: 'src/main.ts', line: 1 });
    expect(consumer.originalPositionFor({ line: 3, column: 0 })).toMatchObject({ source: 'src/main.ts', line: 7 });
    consumer.destroy?.();
  });
});
