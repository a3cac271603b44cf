// The bare way to show the stored records with SQLite: start the sqlite
// worker at once, take every row as one JSON array text, parse it with one
// JSON.parse, and paint. The benchmark sets the app's start against it.
import { after_next_paint } from './paint.js';

const worker = new Worker(new URL('./bare-sqlite.worker.js', import.meta.url), { type: 'module' });
let seeded = null;

worker.onmessage = ({ data }) => {
  if (data.kind === 'loaded') {
    const records = JSON.parse(data.json);
    window.records = records;
    document.getElementById('out').textContent = records.length + ' Einträge';
    after_next_paint(() => performance.mark('painted'));
  } else if (data.kind === 'seeded') {
    seeded?.();
  } else if (data.kind === 'failed') {
    document.getElementById('out').textContent = 'failed: ' + data.message;
  }
};
worker.postMessage({ kind: 'load' });

/** Inserts rows as they are, in one transaction. */
window.bench = {
  seed(rows) {
    return new Promise((resolve) => {
      seeded = resolve;
      worker.postMessage({ kind: 'seed', rows });
    });
  },
};
