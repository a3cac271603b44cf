/*
 * The app's service worker: keeps the files of one build that the app can ask
 * for in a cache, so that the installed app starts and runs without a network,
 * as a phone app should.
 *
 * The build fills in VERSION and FILES. A new build has a new version: the
 * browser installs it beside the old one and activates it once no page of the
 * old version is open any more, so a running page never has its files changed
 * under it; then the old caches are deleted. Requests for files of the build are answered from the
 * cache; everything else goes to the network.
 */
const VERSION = '__VERSION__';
const FILES = [/* __FILES__ */];
const PREFIX = 'vevuzorizod-';
const CACHE = PREFIX + VERSION;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES.map((file) => new Request(file, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith(PREFIX) && key !== CACHE).map((key) => caches.delete(key)))),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  event.respondWith(answer(request));
});

async function answer(request) {
  const cache = await caches.open(CACHE);
  const lookup = request.mode === 'navigate' ? new URL('./', self.location.href).href : request.url;
  const cached = await cache.match(lookup, { ignoreSearch: request.mode === 'navigate' });
  if (!cached) return fetch(request);
  const range = request.headers.get('range');
  return range ? partial(cached, range) : cached;
}

/**
 * The part of a cached response that a Range request asks for. Audio players
 * read their recording in ranges, and a cache only holds whole files.
 */
async function partial(response, range) {
  const body = await response.blob();
  const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  const size = body.size;
  let start = match && match[1] !== '' ? Number(match[1]) : NaN;
  let end = match && match[2] !== '' ? Number(match[2]) : size - 1;
  if (match && match[1] === '' && match[2] !== '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  }
  if (!match || Number.isNaN(start) || start >= size || end < start) {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
  }
  end = Math.min(end, size - 1);
  return new Response(body.slice(start, end + 1), {
    status: 206,
    headers: {
      'Content-Type': response.headers.get('Content-Type') ?? 'application/octet-stream',
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': String(end - start + 1),
      'Accept-Ranges': 'bytes',
    },
  });
}
