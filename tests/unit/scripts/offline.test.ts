/*
 * Checks which files of a build `requestable_files` finds by following names from one file's text
 * to the next. The build is a map from path to content, texts as strings and binary files as
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { requestable_files } from '../../../scripts/offline/plugin';

/** A small build: the page, its script and stylesheet, a worker, pictures and files nothing loads. */
const BUILD = new Map<string, string | Uint8Array>([
  ['index.html', '<script src="./assets/index-a1.js"></script><link rel="manifest" href="./manifest.webmanifest">'],
  ['manifest.webmanifest', '{"icons":[{"src":"images/icon-192.png"}]}'],
  ['assets/index-a1.js', 'const tiles=["tile-notes.png"];new Worker(new URL("worker-b2.js",import.meta.url))'],
  ['assets/index-a1.js.map', '{"sources":["index.html"]}'],
  ['assets/lazy-c3.js', 'export const x = 1'],
  ['assets/lazy-c3.css', '.x{background:url(../images/bg.jpg)}'],
  ['assets/worker-b2.js', 'fetch(new URL("sqlite3-d4.wasm",import.meta.url));new URL("sqlite3-opfs-async-proxy-e5.js",import.meta.url)'],
  ['assets/sqlite3-d4.wasm', new Uint8Array([0, 97, 115, 109])],
  ['assets/sqlite3-opfs-async-proxy-e5.js', ''],
  ['assets/orphan-f6.js', 'never named'],
  ['images/icon-192.png', new Uint8Array([1])],
  ['images/tile-notes.png', new Uint8Array([2])],
  ['images/bg.jpg', new Uint8Array([3])],
  ['images/unused.png', new Uint8Array([4])],
]);

describe('requestable_files', () => {
  it('reaches what the page, its scripts, stylesheets and manifest name, and nothing else', () => {
    // The chain runs from index.html to index-a1.js, on to worker-b2.js and from there to the wasm
    // file. The manifest leads to the icon. 'tile-notes.png' is found although the script names it
    // without its folder. The expected list is sorted.
    expect(requestable_files(BUILD)).toEqual([
      'assets/index-a1.js',
      'assets/sqlite3-d4.wasm',
      'assets/worker-b2.js',
      'images/icon-192.png',
      'images/tile-notes.png',
      'index.html',
      'manifest.webmanifest',
    ]);
  });

  it('follows the chunks and stylesheets the bundler links to a chunk', () => {
    // No file's text names the lazy chunk, so this map is its only way in. Its stylesheet then
    // leads on to images/bg.jpg.
    const links = new Map([['assets/index-a1.js', ['assets/lazy-c3.js', 'assets/lazy-c3.css']]]);
    const files = requestable_files(BUILD, links);
    expect(files).toEqual(expect.arrayContaining(['assets/lazy-c3.js', 'assets/lazy-c3.css', 'images/bg.jpg']));
    expect(files).not.toContain('assets/index-a1.js.map');
    // Stays out even though the worker's text names it, so being named is not enough for this
    // file.
    expect(files).not.toContain('assets/sqlite3-opfs-async-proxy-e5.js');
  });
});
