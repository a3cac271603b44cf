/**
 * Gallery benchmark: two years of daily evening reviews with ten points each,
 * half of them photos. It measures the time from a swipe to the next review
 * shown (its date in the header, every picture of its wall decoded), against
 * the bare way of showing the same pictures (read each photo file, make its
 * object URL, decode it in an image, and the same for the placeholders),
 * side by side in one run; and the page's JS heap after 50 swipes against
 * its level after the first swipe.
 *
 * It opens the built app (served at BENCH_URL) in Debian's Chromium,
 * registers, seeds the store and the data folder, opens the gallery from the
 * home page and swipes towards older reviews. A swipe here is the gallery's
 * swipe event; the 150 ms the edge marker flashes before the switch is a
 * fixed wait and is taken off the gallery's times.
 *
 * Run by `npm run bench`; alone: BENCH_URL=http://127.0.0.1:4180/ npx tsx bench/gallery.bench.ts
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { seeded_app } from './support/store';

const DAYS = 730;
const POINTS = 10;
const SWIPES = 50;
const FLASH_MS = 150;
const HEAP_GOAL = 1.1;

const PHOTO = readFileSync(join(import.meta.dirname, '..', 'tests', 'e2e', 'fixtures', 'dankfoto.jpg')).toString('base64');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Row {
  id: string;
  collection: string;
  json: string;
}

/** Daily reviews at 21:00 over two years, each with ten points during the day before it, every other one a photo. */
function seed_rows(): { rows: Row[]; files: string[] } {
  const rows: Row[] = [];
  const files: string[] = [];
  const first = new Date(2025, 0, 1, 21, 0).getTime();
  for (let day = 0; day < DAYS; day++) {
    const datetime = first + day * 86_400_000;
    const id = `r${day}`;
    rows.push({
      id,
      collection: '/rueckblicke',
      json: JSON.stringify({ id, datetime, prehappiness: 6, preanxiousness: 3, posthappiness: 8, postanxiousness: 2, amountpoints: 5, amountphotos: 5, avgrating: 6, done: 1 }),
    });
    for (let point = 0; point < POINTS; point++) {
      const note = `n${day}-${point}`;
      const photo = point % 2 === 0 ? `Bild_${day}_${point}.jpg` : null;
      if (photo) files.push(photo);
      rows.push({
        id: note,
        collection: '/notizen',
        json: JSON.stringify({
          id: note, datetime: datetime - (point + 1) * 3_600_000, title: `Moment ${point + 1} am Tag ${day + 1}`,
          description: 'Ein ruhiger Spaziergang am Abend.', rating: 1 + ((day + point) % 10), random: 4,
          ...(photo ? { photo: { src: '/' + photo, rotate: 90 } } : {}),
        }),
      });
    }
  }
  return { rows, files };
}

async function seed(page: Page): Promise<void> {
  const { rows, files } = seed_rows();
  for (let start = 0; start < rows.length; start += 2000) {
    await page.evaluate((chunk) => window.__vevuzorizod_test!.seed(chunk), rows.slice(start, start + 2000));
  }
  await page.evaluate(
    async ({ files, photo }) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('data', { create: true });
      const bytes = Uint8Array.from(atob(photo), (c) => c.charCodeAt(0));
      for (const name of files) {
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
      }
    },
    { files, photo: PHOTO },
  );
}

/**
 * In the page: swipes right (to the next older review) and waits until it is
 * shown: the header gives its date, no photo waits for its address, and every
 * picture of the wall is decoded. Gives the time in ms and the wall's picture
 * addresses.
 */
function swipe_in_page(): Promise<{ ms: number; sources: string[] }> {
  const gallery = document.querySelector<HTMLElement>('.fotogalerie')!;
  const date = () => gallery.querySelector('.header-subtitle')!.textContent;
  const before = date();
  const start = performance.now();
  gallery.dispatchEvent(new CustomEvent('swiperight', { bubbles: true, detail: { x: 200, y: 400 } }));
  return new Promise((resolve) => {
    // Each change of the page is looked at as it happens, so no frame is waited for.
    const watch = new MutationObserver(() => check());
    const check = () => {
      if (date() === before || gallery.querySelector('.pictureentry-pending')) return;
      watch.disconnect();
      const images = [...gallery.querySelectorAll<HTMLImageElement>('.pictureentry img')];
      void Promise.all(images.map((image) => image.decode().catch(() => undefined))).then(() =>
        resolve({ ms: performance.now() - start, sources: images.map((image) => image.src) }),
      );
    };
    watch.observe(gallery, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

/** In the page, the bare way: the same pictures read from the data folder, made object URLs and decoded, then let go. */
async function bare_in_page(sources: string[]): Promise<number> {
  const start = performance.now();
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;left:0;top:0;width:200px;opacity:0.01;pointer-events:none';
  document.body.append(box);
  const urls: string[] = [];
  const images = await Promise.all(
    sources.map(async (source) => {
      const image = new Image();
      if (source.startsWith('data-file:')) {
        const url = URL.createObjectURL(await (await folder.getFileHandle(source.slice(10))).getFile());
        urls.push(url);
        image.src = url;
      } else {
        image.src = source;
      }
      image.style.width = '100%';
      box.append(image);
      return image;
    }),
  );
  await Promise.all(images.map((image) => image.decode().catch(() => undefined)));
  const elapsed = performance.now() - start;
  box.remove();
  urls.forEach((url) => URL.revokeObjectURL(url));
  return elapsed;
}

async function main(): Promise<void> {
  const url = process.env.BENCH_URL;
  if (!url) throw new Error('BENCH_URL is not set (npm run bench sets it)');
  const { context, page, close } = await seeded_app(url, seed);
  try {
    await page.getByText('Galerie', { exact: true }).click();
    await page.locator('.fotogalerie .picturewall').waitFor();

    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };

    const gallery: number[] = [];
    const bare: number[] = [];
    let heap_first = 0;
    let first_sources: string[] = [];
    for (let swipe = 1; swipe <= SWIPES; swipe++) {
      const shown = await page.evaluate(swipe_in_page);
      gallery.push(shown.ms - FLASH_MS);
      // The same pictures the bare way: the photos by their file in the data folder, the placeholders as they are.
      const files = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.fotogalerie .pictureentry')].map((entry) => {
          const id = entry.dataset.id!;
          const image = entry.querySelector('img')!;
          return image.classList.contains('pictureentry-photo') ? `data-file:Bild_${id.slice(1).replace('-', '_')}.jpg` : image.src;
        }),
      );
      bare.push(await page.evaluate(bare_in_page, files));
      if (swipe === 1) {
        heap_first = await heap();
        first_sources = shown.sources.filter((source) => source.startsWith('blob:'));
      }
    }
    const heap_last = await heap();
    const revoked = await page.evaluate(async (sources) => {
      let count = 0;
      for (const source of sources) await fetch(source).then(() => undefined, () => count++);
      return count;
    }, first_sources);
    const entries = await page.locator('.fotogalerie .pictureentry').count();

    const ratio = median(gallery) / median(bare);
    const heap_ratio = heap_last / heap_first;
    const mb = (bytes: number) => (bytes / 1_048_576).toFixed(2);
    console.log(`reviews in store:                 ${DAYS}, ${DAYS * POINTS} points, ${(DAYS * POINTS) / 2} photos; ${entries} pictures on the wall`);
    console.log(`swipe to next review shown:       median ${median(gallery).toFixed(1)} ms after the ${FLASH_MS} ms flash  (max ${Math.max(...gallery).toFixed(1)} ms)`);
    console.log(`bare read, object URL and decode: median ${median(bare).toFixed(1)} ms  (max ${Math.max(...bare).toFixed(1)} ms)`);
    console.log(`ratio gallery / bare:             ${ratio.toFixed(2)}x`);
    console.log(`JS heap after the first swipe:    ${mb(heap_first)} MB`);
    console.log(`JS heap after ${SWIPES} swipes:         ${mb(heap_last)} MB`);
    console.log(`ratio heap ${SWIPES} / first:            ${heap_ratio.toFixed(3)}x  (goal: at most ${HEAP_GOAL}x) ${heap_ratio <= HEAP_GOAL ? 'MET' : 'NOT MET'}`);
    console.log(`object URLs of the first review revoked since: ${revoked} of ${first_sources.length}`);
  } finally {
    await close();
  }
}

await main();
