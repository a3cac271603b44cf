/**
 * Upload content benchmark: building the upload content of 20,000 notes (the
 * photo flag, the rounding, and the texts left out or kept) against a plain
 * JSON.stringify of the same records' JSON forms, side by side in one run.
 * The bare way is measured twice: with the JSON forms made from the records
 * in the run (as the app would have to), and on JSON forms made beforehand,
 * which is only the writing of the text and the stricter of the two.
 *
 * Goal: at most 2× the stricter plain JSON.stringify.
 *
 * Run by `npm run bench`; alone: npx tsx bench/upload-content.bench.ts
 */
import { Notiz } from '../src/models/Notiz';
import { NotizCollection } from '../src/models/NotizCollection';
import { upload_content } from '../src/Uplinker';

const NOTES = 20_000;
const ROUNDS = 15;
const GOAL_RATIO = 2;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A long-used phone's notes: texts of everyday length, a rating with decimals, every eighth one a photo. */
function notes(): NotizCollection {
  const collection = new NotizCollection();
  const start = Date.UTC(2026, 0, 1);
  for (let i = 0; i < NOTES; i++) {
    const note = new Notiz({
      id: `bench-${i.toString().padStart(6, '0')}-0000-0000-000000000000`,
      datetime: new Date(start + i * 3_600_000),
      title: `Dankbar für Moment ${i}`,
      description: 'Ein ruhiger Spaziergang am Abend, die Sonne und ein gutes Gespräch mit einer Freundin.',
      rating: (i % 10) + 0.376,
      ...(i % 8 === 0 ? { photo: { src: `/Bild_${start + i}.jpg`, rotate: 90 } } : {}),
    });
    collection.add(note);
  }
  return collection;
}

function time(work: () => string): number {
  const begin = performance.now();
  const text = work();
  const elapsed = performance.now() - begin;
  if (text.length < NOTES) throw new Error('nothing was built');
  return elapsed;
}

const collection = notes();
const forms = collection.toJSON();
const bare: number[] = [];
const bare_made: number[] = [];
const with_texts: number[] = [];
const without_texts: number[] = [];
// Warm up every path, then measure them in turn, round by round.
for (let round = -3; round < ROUNDS; round++) {
  const b = time(() => JSON.stringify(forms));
  const m = time(() => JSON.stringify(collection.toJSON()));
  const w = time(() => upload_content(collection, true));
  const o = time(() => upload_content(collection, false));
  if (round < 0) continue;
  bare.push(b);
  bare_made.push(m);
  with_texts.push(w);
  without_texts.push(o);
}

const base = median(bare);
const rows = [
  ['JSON.stringify of JSON forms made before', base],
  ['JSON.stringify of the records\' JSON forms', median(bare_made)],
  ['upload content, texts sent', median(with_texts)],
  ['upload content, texts kept on the phone', median(without_texts)],
] as const;
console.log(`Upload content of ${NOTES} notes, median of ${ROUNDS} rounds:`);
for (const [name, ms] of rows) console.log(`  ${name.padEnd(42)} ${ms.toFixed(1).padStart(7)} ms  ${(ms / base).toFixed(2)}×`);
const worst = Math.max(median(with_texts), median(without_texts)) / base;
console.log(`  goal: at most ${GOAL_RATIO}× → ${worst <= GOAL_RATIO ? 'met' : 'MISSED'} (${worst.toFixed(2)}×)`);
if (worst > GOAL_RATIO) process.exitCode = 1;
