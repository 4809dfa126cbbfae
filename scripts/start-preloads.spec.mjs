/*
 * Checks preloadStartChunks against a small page and metafile, written to a fresh temporary folder
 * before each test. The function rewrites index.html in place, so the tests compare the whole page
 * as well as the returned chunk names. They cover a match, a repeated run, a module list that
 * matches nothing, and a page with nowhere to put the link.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preloadStartChunks } from './start-preloads.mjs';

describe('preloading the lazy chunks of every start', () => {
  let dir;
  const page =
    '<!doctype html><html><head><title>App</title></head><body><app-root></app-root>' +
    '<script src="main-A1.js" type="module"></script></body></html>';
  // A metafile as `ng build --stats-json` writes it: the inputs of each output.
  const metafile = {
    outputs: {
      'main-A1.js': { inputs: { 'src/main.ts': {}, 'node_modules/@angular/core/fesm2022/core.mjs': {} } },
      'chunk-ST0RE.js': {
        inputs: {
          'node_modules/localforage/dist/localforage.js': {},
          'node_modules/@ionic/storage/dist/esm/index.js': {},
        },
      },
      'chunk-ST0RE.js.map': { inputs: {} },
      'chunk-PAGE.js': { inputs: { 'src/pages/settings/settings.page.ts': {} } },
      'styles-B2.css': { inputs: { 'node_modules/@ionic/storage/dist/esm/index.css': {} } },
    },
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'preloads-'));
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'stats.json'), JSON.stringify(metafile));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('links the chunk of the store library before the first module script, once', () => {
    expect(preloadStartChunks(dir, join(dir, 'stats.json'))).toEqual(['chunk-ST0RE.js']);
    const linked =
      '<!doctype html><html><head><title>App</title></head><body><app-root></app-root>' +
      '<link rel="modulepreload" href="chunk-ST0RE.js" fetchpriority="low"><script src="main-A1.js" type="module"></script></body></html>';
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(linked);
    // A second run (a build folder done before) changes nothing.
    expect(preloadStartChunks(dir, join(dir, 'stats.json'))).toEqual([]);
    // The second run finds href="chunk-ST0RE.js" already in the page and skips that chunk, so the
    // same text is written back.
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(linked);
  });

  it('links nothing when no chunk holds those modules (the library in the first chunk)', () => {
    // The third argument replaces START_MODULES, and no input path starts with this one.
    expect(preloadStartChunks(dir, join(dir, 'stats.json'), ['node_modules/idb-keyval/'])).toEqual([]);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(page);
  });

  it('refuses a page without a module script rather than link after nothing', () => {
    writeFileSync(join(dir, 'index.html'), '<html><body></body></html>');
    // The default modules matter here: the script tag is looked for only when there is a chunk to
    // link, so an empty match would not throw.
    expect(() => preloadStartChunks(dir, join(dir, 'stats.json'))).toThrow(/no module script/);
  });
});
