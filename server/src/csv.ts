/*
 * One way to write a CSV file: a table of columns, each with its name and an
 * accessor that gives the row's value, and the rows. The export's files
 * (export.ts) and the researchers' CSV download (study/routes.ts) are all
 * written this way, so that a row cannot drift out of the order of its
 * header. Quoting is csv-stringify's; files get a byte-order mark, so that
 * spreadsheets read them as UTF-8.
 */
import { stringify, type Options } from 'csv-stringify';
import { stringify as stringify_now } from 'csv-stringify/sync';
import { createWriteStream } from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export type Cell = string | number | boolean | null;

export interface CsvColumn<Row> {
  name: string;
  value(row: Row): Cell;
}

/** The header, then one line of cells per row, in the order of the columns. */
export function* csv_lines<Row>(columns: readonly CsvColumn<Row>[], rows: Iterable<Row>): Generator<Cell[]> {
  yield columns.map((column) => column.name);
  for (const row of rows) yield columns.map((column) => column.value(row));
}

/** Writes a CSV file, streaming the rows through; `text` is applied to every text cell. */
export async function write_csv<Row>(file: string, columns: readonly CsvColumn<Row>[], rows: Iterable<Row>, text: (value: string) => string): Promise<void> {
  const csv = stringify({
    bom: true,
    cast: {
      string: (value) => text(value),
      boolean: (value) => (value ? 'true' : 'false'),
      number: (value) => String(value),
    },
  });
  await pipeline(Readable.from(csv_lines(columns, rows)), csv, createWriteStream(file));
}

/** A CSV file's text, for a download; `options` are csv-stringify's. */
export function csv_text<Row>(columns: readonly CsvColumn<Row>[], rows: Iterable<Row>, options: Options = {}): string {
  return stringify_now([...csv_lines(columns, rows)], { bom: true, ...options });
}
