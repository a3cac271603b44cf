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
 *
 * On activation the worker takes control of the pages that have none: on a
 * first visit, that is the page that installed it, whose files are the ones
 * just cached, so the app works offline from then on, not only after a
 * reload. A page of an older version keeps its own worker until it closes.
 */
const VERSION = '__VERSION__';
const FILES = [/* __FILES__ */];
const PREFIX = 'vevuzorizod-';
const CACHE = PREFIX + VERSION;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then(keep_files));
  event.waitUntil(add_routes(event));
});

/**
 * Fetches every file of the build and keeps it: all of them, or the install
 * fails, as `cache.addAll` would. Each is kept without the server's `Vary`
 * header. The browser's own routing (see `add_routes`) looks the page's
 * requests up in the cache with their headers, and a server that varies on
 * a header the page sends (`Origin`, for a script) would make them miss and
 * go to the network, which is not there offline. The files are the same
 * whatever those headers say.
 */
async function keep_files(cache) {
  const fetched = await Promise.all(
    FILES.map(async (file) => {
      const response = await fetch(new Request(file, { cache: 'reload' }));
      if (!response.ok) throw new TypeError('The file ' + file + ' could not be fetched: ' + response.status);
      return [file, without_vary(response)];
    }),
  );
  await Promise.all(fetched.map(([file, response]) => cache.put(file, response)));
}

function without_vary(response) {
  if (!response.headers.has('Vary')) return response;
  const headers = [...response.headers].filter(([name]) => name.toLowerCase() !== 'vary');
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

/**
 * Where the browser routes requests itself (the static routing of service
 * workers), it answers the start page, the scripts, the database's
 * WebAssembly, the fonts and the pictures from this version's cache without
 * running this worker for them, so that a returning start does not wait for
 * the worker to be started and to answer; a file missing from the cache goes
 * to the network, as in `answer`. The start page asked for with a query, the
 * recordings (which a player asks for in ranges) and everything else still
 * come through `answer`, and so does everything where the browser has no
 * such routing.
 */
function add_routes(event) {
  if (typeof event.addRoutes !== 'function') return Promise.resolve();
  const root = new URL('./', self.location.href).pathname;
  const from_cache = { cacheName: CACHE };
  const files_under = (folder) => ({ requestMethod: 'GET', urlPattern: { pathname: root + folder + '/*' } });
  return event
    .addRoutes([
      { condition: { requestMode: 'navigate', urlPattern: { pathname: root, search: '' } }, source: from_cache },
      { condition: files_under('assets'), source: from_cache },
      { condition: files_under('images'), source: from_cache },
    ])
    .catch(() => undefined);
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith(PREFIX) && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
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

/*
 * Reminders. The app's page decides when a reminder is due and shows it
 * through this worker; a tap on it comes here. The tap brings a window of
 * the app to the front and posts the reminder to it; when no window is open,
 * it leaves the reminder in a cache of its own and opens the app, which reads
 * it at start. Either way the app shows the reminder's message.
 */
const TAP_MESSAGE = 'vevuzorizod-reminder-tapped';
const TAP_CACHE = 'reminders-tapped';
const TAP_ENTRY = './reminder-tapped';

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const tapped = event.notification.data;
  if (!tapped || typeof tapped.id !== 'number' || typeof tapped.data !== 'string') return;
  const work = bring_forward(tapped);
  // A click that a test makes up cannot extend the event; the work runs all the same.
  if (event.isTrusted) event.waitUntil(work);
});

async function bring_forward(tapped) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(self.registration.scope));
  if (open) {
    open.postMessage({ type: TAP_MESSAGE, tapped });
    await open.focus().catch(() => undefined);
    return;
  }
  const cache = await caches.open(TAP_CACHE);
  await cache.put(new Request(TAP_ENTRY), new Response(JSON.stringify({ tapped, at: Date.now() })));
  await self.clients.openWindow(self.registration.scope);
}
