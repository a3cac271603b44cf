// The empty page's worker: answers at once.
self.onmessage = () => self.postMessage('ready');
