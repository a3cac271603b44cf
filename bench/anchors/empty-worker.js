// The floor of any start: a page that starts a module worker, waits for its
// first answer, and paints one line. Nothing is stored or read.
import { after_next_paint } from './paint.js';

const worker = new Worker(new URL('./empty.worker.js', import.meta.url), { type: 'module' });
worker.onmessage = () => {
  document.getElementById('out').textContent = 'bereit';
  after_next_paint(() => performance.mark('painted'));
};
worker.postMessage('hello');
