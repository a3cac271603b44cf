// The bare way to show what a home page needs with SQLite: start the sqlite
// worker at once, count the notes, read the latest 50 of them with one
// JSON.parse, and paint. The benchmark sets the app's start against it.
import { after_next_paint } from './paint.js';

const worker = new Worker(new URL('./bare-sqlite.worker.js', import.meta.url), { type: 'module' });
let seeded = null;
let totalled = null;

worker.onmessage = ({ data }) => {
  if (data.kind === 'counted') {
    const latest = JSON.parse(data.latest);
    document.getElementById('out').textContent = `${data.notes} Notizen, zuletzt ${latest.length}`;
    after_next_paint(() => performance.mark('painted'));
  } else if (data.kind === 'seeded') {
    seeded?.();
  } else if (data.kind === 'total') {
    totalled?.(data.total);
  } else if (data.kind === 'failed') {
    document.getElementById('out').textContent = 'failed: ' + data.message;
  }
};
worker.postMessage({ kind: 'count' });

/** Inserts rows as they are, in one transaction. */
window.bench = {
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
