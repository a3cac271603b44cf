// The fair floor of the home page's start: what the home page needs, and
// nothing more, done the quickest plain way. The page starts SQLite's worker
// (bundled and minified by the same tool as the app's), compiles SQLite's
// WebAssembly itself meanwhile and hands it over, as the app does; the
// worker opens the database and answers, in one message, the user record
// and the two counts the home page shows; the page paints them.
import wasm_url from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { after_next_paint } from './paint.js';

const worker = new Worker(new URL('./floor.worker.js', import.meta.url), { type: 'module' });
WebAssembly.compileStreaming(fetch(wasm_url))
  .catch(() => null)
  .then((module) => worker.postMessage({ kind: 'sqlite', module }));

let seeded = null;
let totalled = null;

worker.onmessage = ({ data }) => {
  if (data.kind === 'home') {
    const user = JSON.parse(data.user ?? '{}');
    document.getElementById('out').textContent = `${user.clientnumber ?? ''}: ${data.points} Punkte, ${data.photos} Fotos`;
    after_next_paint(() => performance.mark('painted'));
  } else if (data.kind === 'seeded') {
    seeded?.();
  } else if (data.kind === 'total') {
    totalled?.(data.total);
  } else if (data.kind === 'failed') {
    document.getElementById('out').textContent = 'failed: ' + data.message;
  }
};
worker.postMessage({ kind: 'home' });

window.bench = {
  /** Inserts rows as they are, in one transaction. */
  seed(rows) {
    return new Promise((resolve) => {
      seeded = resolve;
      worker.postMessage({ kind: 'seed', rows });
    });
  },
  /** The number of stored rows, asked after the measurement. */
  total() {
    return new Promise((resolve) => {
      totalled = resolve;
      worker.postMessage({ kind: 'total' });
    });
  },
};
