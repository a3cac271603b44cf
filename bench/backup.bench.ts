/**
 * Backup benchmark: two years of use (730 evening reviews and 3,650 gratitude
 * photos of 400 KB each, five a day) written into the participant's backup
 * ("Meine Daten sichern"), against fflate zipping the same picture files
 * bare (read each file, pass it through, write the ZIP into a file in
 * batches), in the same browser and run: five rounds, each timing both one
 * right after the other, and the ratio is the median of the rounds' ratios,
 * which a change of the machine's load between rounds touches least. The goal: the backup
 * takes at most 1.3 times the bare zipping, and the page's JS heap grows by
 * at most 64 MB while it runs (sampled every 100 ms against its level after
 * a garbage collection before the backup).
 *
 * It opens the built app (served at BENCH_URL) in Debian's Chromium,
 * registers, seeds the store and the data folder, restarts, and times the
 * backup through the test hooks of the e2e build.
 *
 * The restore ("Sicherung einspielen") of that backup into a phone emptied
 * of its notes, check-ins, reviews and pictures is timed the same way,
 * against a bare import of the same ZIP (its table read, the records stored
 * in one transaction, each picture read and written into the data folder,
 * nothing checked): five rounds, the ratio the median of the rounds'
 * ratios, the goal at most 1.2 times the bare import.
 *
 * BENCH_BACKUP_DAYS scales the store down (730 by default), and
 * BENCH_BACKUP_PARTS=restore (or backup) runs one half alone.
 *
 * Run by `npm run bench`; alone: BENCH_URL=http://127.0.0.1:4180/ npx tsx bench/backup.bench.ts
 */
import { loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { median, seeded_app, seed_store, type StoredRow } from './support/store';

const DAYS = Number(process.env.BENCH_BACKUP_DAYS ?? 730);
const PARTS = (process.env.BENCH_BACKUP_PARTS ?? 'backup,restore').split(',');
const PHOTOS_PER_DAY = 5;
const PHOTO_BYTES = 400 * 1024;
const ROUNDS = 5;
const TIME_GOAL = 1.3;
const RESTORE_GOAL = 1.2;
const HEAP_GOAL_MB = 64;

/** The reviews at 21:00 each day, and five photo notes during each day before its review. */
function seed_rows(): { rows: StoredRow[]; files: string[] } {
  const rows: StoredRow[] = [];
  const files: string[] = [];
  const first = new Date(2025, 0, 1, 21, 0).getTime();
  for (let day = 0; day < DAYS; day++) {
    const datetime = first + day * 86_400_000;
    rows.push({
      id: `r${day}`,
      collection: '/rueckblicke',
      json: JSON.stringify({ id: `r${day}`, datetime, prehappiness: 6, preanxiousness: 3, posthappiness: 8, postanxiousness: 2, amountpoints: 0, amountphotos: 5, avgrating: 6, done: 1 }),
    });
    for (let point = 0; point < PHOTOS_PER_DAY; point++) {
      const id = `n${day}-${point}`;
      const name = `Bild_${datetime - (point + 1) * 3_600_000}.jpg`;
      files.push(name);
      rows.push({
        id,
        collection: '/notizen',
        json: JSON.stringify({
          id, datetime: datetime - (point + 1) * 3_600_000, title: `Moment ${point + 1} am Tag ${day + 1}`,
          description: 'Ein ruhiger Spaziergang am Abend, die Sonne stand tief über dem Feld.', rating: 1 + ((day + point) % 10), random: 4,
          photo: { src: '/' + name, rotate: 90 },
        }),
      });
    }
  }
  return { rows, files };
}

/** In the page: the picture files, each 400 KB of bytes that do not pack behind a JPEG signature, each a little different. */
async function write_photos(args: { names: string[]; size: number }): Promise<void> {
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('data', { create: true });
  const bytes = new Uint8Array(args.size);
  for (let at = 0; at < bytes.length; at += 65_536) crypto.getRandomValues(bytes.subarray(at, Math.min(bytes.length, at + 65_536)));
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let k = 0; k < args.names.length; k++) {
    new DataView(bytes.buffer).setUint32(8, k);
    const writable = await (await folder.getFileHandle(args.names[k], { create: true })).createWritable();
    await writable.write(bytes);
    await writable.close();
  }
}

async function seed(page: Page): Promise<void> {
  const { rows, files } = seed_rows();
  await seed_store(page, rows);
  for (let start = 0; start < files.length; start += 500) {
    await page.evaluate(write_photos, { names: files.slice(start, start + 500), size: PHOTO_BYTES });
  }
}

async function main(): Promise<void> {
  const url = process.env.BENCH_URL;
  if (!url) throw new Error('BENCH_URL is not set (npm run bench sets it)');
  const { context, page, close } = await seeded_app(url, seed);
  try {

    const cdp = await context.newCDPSession(page);
    const heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;

    const ours: number[] = [];
    const bare: number[] = [];
    const ratios: number[] = [];
    let growth = 0;
    const sizes = { ours: 0, bare: 0 };
    const time_bare = async () => {
      const plain = await page.evaluate(() => window.__vevuzorizod_test!.time_bare_zip());
      sizes.bare = plain.size;
      return plain.ms;
    };
    const time_ours = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const base = await heap();
      let peak = base;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await heap());
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      })();
      const backup = await page.evaluate(() => window.__vevuzorizod_test!.time_backup());
      sampling = false;
      await sampler;
      growth = Math.max(growth, peak - base);
      sizes.ours = backup.size;
      return backup.ms;
    };
    console.log(`load average:                  ${loadavg().map((load) => load.toFixed(2)).join(' ')}`);
    console.log(`store:                         ${DAYS} reviews, ${DAYS * PHOTOS_PER_DAY} photo notes, ${DAYS * PHOTOS_PER_DAY} pictures of ${PHOTO_BYTES / 1024} KB`);
    // Each round times both, one right after the other, the first of them in turn, so that a
    // change of the machine's load between rounds touches both alike; the ratio is taken per round.
    for (let round = 0; round < (PARTS.includes('backup') ? ROUNDS : 0); round++) {
      let plain: number;
      let backup: number;
      if (round % 2 === 0) {
        plain = await time_bare();
        backup = await time_ours();
      } else {
        backup = await time_ours();
        plain = await time_bare();
      }
      bare.push(plain);
      ours.push(backup);
      ratios.push(backup / plain);
    }

    if (PARTS.includes('backup')) report_backup(ours, bare, ratios, growth, sizes);
    if (PARTS.includes('restore')) {
      // A backup to bring back, when the backup's rounds did not write one.
      if (!PARTS.includes('backup')) await page.evaluate(() => window.__vevuzorizod_test!.time_backup());
      await time_restores(page);
    }
  } finally {
    await close();
  }
}

const mb = (bytes: number) => (bytes / 1_048_576).toFixed(1);

function report_backup(ours: number[], bare: number[], ratios: number[], growth: number, sizes: { ours: number; bare: number }): void {
    const ratio = median(ratios);
    console.log(`backup ("Meine Daten sichern"): median ${median(ours).toFixed(0)} ms of ${ROUNDS}  (${ours.map((ms) => ms.toFixed(0)).join(', ')}), ${mb(sizes.ours)} MB`);
    console.log(`bare fflate zip of the pictures: median ${median(bare).toFixed(0)} ms of ${ROUNDS}  (${bare.map((ms) => ms.toFixed(0)).join(', ')}), ${mb(sizes.bare)} MB`);
    console.log(`ratio backup / bare, by round: ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
    console.log(`ratio backup / bare:           median ${ratio.toFixed(2)}x  (goal: at most ${TIME_GOAL}x) ${ratio <= TIME_GOAL ? 'MET' : 'NOT MET'}`);
    console.log(`JS heap growth while writing:  at most ${mb(growth)} MB  (goal: at most ${HEAP_GOAL_MB} MB) ${growth <= HEAP_GOAL_MB * 1_048_576 ? 'MET' : 'NOT MET'}`);
}

/** The restore against the bare import, each into an emptied phone, the first of them in turn. */
async function time_restores(page: Page): Promise<void> {
  const ours: number[] = [];
  const bare: number[] = [];
  const ratios: number[] = [];
  const timed = async (which: 'time_restore' | 'time_bare_import') => {
    await page.evaluate(() => window.__vevuzorizod_test!.empty_for_restore());
    const { ms, photos } = await page.evaluate((hook) => window.__vevuzorizod_test![hook](), which);
    if (photos !== DAYS * PHOTOS_PER_DAY) throw new Error(`${which} wrote ${photos} pictures`);
    return ms;
  };
  for (let round = 0; round < ROUNDS; round++) {
    let restore: number;
    let plain: number;
    if (round % 2 === 0) {
      plain = await timed('time_bare_import');
      restore = await timed('time_restore');
    } else {
      restore = await timed('time_restore');
      plain = await timed('time_bare_import');
    }
    ours.push(restore);
    bare.push(plain);
    ratios.push(restore / plain);
  }
  const ratio = median(ratios);
  console.log(`restore ("Sicherung einspielen"): median ${median(ours).toFixed(0)} ms of ${ROUNDS}  (${ours.map((ms) => ms.toFixed(0)).join(', ')})`);
  console.log(`bare import of the backup:     median ${median(bare).toFixed(0)} ms of ${ROUNDS}  (${bare.map((ms) => ms.toFixed(0)).join(', ')})`);
  console.log(`ratio restore / bare, by round: ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
  console.log(`ratio restore / bare:          median ${ratio.toFixed(2)}x  (goal: at most ${RESTORE_GOAL}x) ${ratio <= RESTORE_GOAL ? 'MET' : 'NOT MET'}`);
}

await main();
