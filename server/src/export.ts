import { stringify } from 'csv-stringify';
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import { COLLECTIONS, collection_name, type CollectionUrl } from './collections';
import type { ReceiverStore } from './store/ReceiverStore';

/** The first column of every file: the client number the state was uploaded for. */
export const CLIENT_COLUMN = 'client';

type Row = Record<string, unknown>;

/**
 * Writes one CSV file per collection into `folder` ("notizen.csv", ...): one
 * row per record of every participant's latest state, a column with the client
 * number and then the union of the records' members, in the order they first
 * appear. Texts are written as they were sent. A cell that a spreadsheet would
 * run as a formula (one starting with "=", "+", "-", "@", a tab or a carriage
 * return) gets a leading "'" so that it shows as text. Gives the files written
 * with their row counts.
 */
export async function export_csv(store: ReceiverStore, folder: string): Promise<{ file: string; rows: number }[]> {
  await mkdir(folder, { recursive: true });
  const written: { file: string; rows: number }[] = [];
  for (const url of COLLECTIONS) {
    const file = join(folder, collection_name(url) + '.csv');
    const rows = await collection_rows(store, url);
    await write_csv(file, rows);
    written.push({ file, rows: rows.length });
  }
  return written;
}

async function collection_rows(store: ReceiverStore, url: CollectionUrl): Promise<Row[]> {
  const rows: Row[] = [];
  for (const state of await store.states(url)) {
    for (const record of JSON.parse(state.content) as Row[]) {
      rows.push({ record, clientnumber: state.clientnumber });
    }
  }
  return rows;
}

async function write_csv(file: string, rows: Row[]): Promise<void> {
  const members: string[] = [];
  const seen = new Set<string>();
  for (const { record } of rows as { record: Row }[]) {
    for (const key of Object.keys(record)) {
      if (seen.has(key)) continue;
      seen.add(key);
      members.push(key);
    }
  }
  const header = [CLIENT_COLUMN, ...members];
  const cells = function* () {
    yield header;
    for (const { record, clientnumber } of rows as { record: Row; clientnumber: string }[]) {
      yield [clientnumber, ...members.map((key) => (Object.hasOwn(record, key) ? record[key] : undefined))];
    }
  };
  const csv = stringify({
    bom: true,
    escape_formulas: true,
    cast: {
      boolean: (value) => (value ? 'true' : 'false'),
      object: (value) => JSON.stringify(value),
    },
  });
  await pipeline(Readable.from(cells()), csv, createWriteStream(file));
}
