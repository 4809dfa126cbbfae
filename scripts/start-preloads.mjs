// Preloads the lazy chunks that every start loads. The device store's library comes in a
// chunk of its own, imported when the store is first read, and every start reads it to
// choose its first page: without a hint the browser would learn of that chunk only once
// the first chunk has run, a network round trip later. A `modulepreload` link in the page
// fetches it beside the first chunk instead, at low priority: the first paint needs neither
// (the page comes drawn), and the first chunk, needed sooner, goes first.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Modules whose chunk every start loads (paths as the build's metafile gives its inputs). */
export const START_MODULES = ['node_modules/@ionic/storage/'];

/**
 * Adds a `modulepreload` link for each chunk holding one of `modules` to `index.html` in
 * `dir`, before its first module script, from the build's metafile (`ng build --stats-json`).
 * Answers the chunks linked; a chunk linked before is not linked again.
 */
export function preloadStartChunks(dir, metafilePath, modules = START_MODULES) {
  const { outputs } = JSON.parse(readFileSync(metafilePath, 'utf8'));
  const holdsOne = (output) =>
    Object.keys(output.inputs ?? {}).some((input) => modules.some((module) => input.startsWith(module)));
  const chunks = Object.entries(outputs)
    .filter(([name, output]) => name.endsWith('.js') && holdsOne(output))
    .map(([name]) => name);
  const page = join(dir, 'index.html');
  let html = readFileSync(page, 'utf8');
  const linked = [];
  for (const chunk of chunks) {
    if (html.includes(`href="${chunk}"`)) continue;
    const at = html.search(/<script[^>]*type="module"/);
    if (at < 0) throw new Error(`no module script in ${page}`);
    html = `${html.slice(0, at)}<link rel="modulepreload" href="${chunk}" fetchpriority="low">${html.slice(at)}`;
    linked.push(chunk);
  }
  writeFileSync(page, html);
  return linked;
}
