import { stringify } from 'csv-stringify';
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { COLLECTIONS, collection_name } from './collections';
import { MEMBERS, type Member, type MemberType } from './columns';
import { DEFAULTS } from './settings';
import type { KeptRecord, ReceiverStore } from './store/ReceiverStore';

/** The first column of every file: the client number. */
export const CLIENT_COLUMN = 'client';

export interface ExportOptions {
  /** Texts exactly as sent (for R and pandas) instead of made inert for spreadsheets. */
  exact?: boolean;
  /** The study's time zone for the ISO dates. */
  time_zone?: string;
}

type Cell = string | number | boolean | null;

/** A column of a file, for the header and the codebook. */
interface Column {
  name: string;
  type: string;
  meaning: string;
}

/**
 * Writes the export into `folder`: one CSV file per collection, each with the
 * same columns whatever the records hold (see `collection_columns`), one row
 * per record ever kept, with its latest content; then `uploads.csv` (the
 * upload log), `installations.csv` (every binding of a client number to a
 * phone) and `codebook.csv` (file, column, type and meaning of every column).
 * Files are UTF-8 with a byte-order mark. By default every text that a
 * spreadsheet would run as a formula gets a leading "'"; with `exact` texts
 * are written as sent. Gives the files written with their row counts.
 */
export async function export_csv(store: ReceiverStore, folder: string, options: ExportOptions = {}): Promise<{ file: string; rows: number }[]> {
  const time_zone = options.time_zone ?? DEFAULTS.time_zone;
  const dates = iso_writer(time_zone);
  const text = options.exact ? (value: string) => value : inert;
  await mkdir(folder, { recursive: true });
  const written: { file: string; rows: number }[] = [];
  const codebook: Cell[][] = [];
  const write = async (name: string, columns: Column[], rows: Cell[][], what: string) => {
    const file = join(folder, name);
    await write_csv(file, [columns.map((c) => c.name), ...rows], text);
    written.push({ file, rows: rows.length });
    codebook.push([name, '', 'file', what + (options.exact ? FORM.exact : FORM.spreadsheet)]);
    for (const column of columns) codebook.push([name, column.name, column.type, column.meaning]);
  };

  for (const url of COLLECTIONS) {
    const members = MEMBERS[url];
    const rows = (await store.records(url)).map((record) => record_row(record, members, dates));
    await write(collection_name(url) + '.csv', collection_columns(members, time_zone), rows,
      `One row per record of ${url} that any phone ever sent, with its latest content.`);
  }

  const uploads = (await store.uploads()).map((u) => [
    u.received_at, dates(u.received_at), u.clientnumber, u.collection, u.status, u.size, u.records, u.reason,
  ]);
  await write('uploads.csv', upload_columns(time_zone), uploads, 'One row per upload, accepted or refused, oldest first.');

  const installations = (await store.installations()).map((i) => [
    i.clientnumber, i.installation, i.bound_at, dates(i.bound_at), i.released_at, dates(i.released_at),
    i.withdrawn_at, dates(i.withdrawn_at), i.withdrawal_received_at, dates(i.withdrawal_received_at),
  ]);
  await write('installations.csv', installation_columns(time_zone), installations,
    'One row per binding of a client number to a phone, by client number and time.');

  const file = join(folder, 'codebook.csv');
  await write_csv(file, [['file', 'column', 'type', 'meaning'], ...codebook], text);
  written.push({ file, rows: codebook.length });
  return written;
}

const FORM = {
  spreadsheet: ' Spreadsheet form: a text that begins (after blanks or line breaks) with =, +, -, @ or their full-width forms, or with a tab or line break, has a "\'" put before it so that spreadsheets show it as text; export with --exact for the texts as sent.',
  exact: ' Exact form (--exact): texts are written exactly as sent; do not open this file in a spreadsheet, which may run texts as formulas.',
};

const TYPE: Record<MemberType, string> = {
  text: 'text',
  number: 'number',
  flag: 'true/false',
  date: 'milliseconds since 1970-01-01 UTC',
  json: 'JSON',
};

function iso_type(time_zone: string): string {
  return `date and time, ISO 8601 in ${time_zone}`;
}

const CLIENT: Column = { name: CLIENT_COLUMN, type: 'text (six digits; read it as text, or leading zeros are lost)', meaning: 'The client number the upload was sent for.' };
const INSTALLATION: Column = { name: 'installation', type: 'text', meaning: 'Short id of the binding of the client number to one phone; a participant who changed phones has one per phone. Never derived from the phone\'s secret.' };

/** The columns of a collection's file: client, installation, the members, extra, and when each record was seen. */
function collection_columns(members: Member[], time_zone: string): Column[] {
  const columns: Column[] = [CLIENT, INSTALLATION];
  for (const member of members) {
    columns.push({ name: member.name, type: TYPE[member.type], meaning: member.meaning });
    if (member.type === 'date') columns.push({ name: member.name + '_iso', type: iso_type(time_zone), meaning: `${member.name} as a local date and time; empty for 0.` });
  }
  columns.push(
    { name: 'extra', type: 'JSON', meaning: 'Every member of the record that the app does not define, as one JSON object; empty when there is none.' },
    { name: 'on_phone', type: 'true/false', meaning: 'true when the latest upload of this phone\'s collection still held the record; false once the phone no longer sent it (deleted on the phone, or the phone lost its data). The record is kept either way.' },
    { name: 'first_seen', type: TYPE.date, meaning: 'When the receiver first received the record.' },
    { name: 'first_seen_iso', type: iso_type(time_zone), meaning: 'first_seen as a local date and time.' },
    { name: 'last_seen', type: TYPE.date, meaning: 'When the receiver last received the record.' },
    { name: 'last_seen_iso', type: iso_type(time_zone), meaning: 'last_seen as a local date and time.' },
  );
  return columns;
}

function upload_columns(time_zone: string): Column[] {
  return [
    { name: 'received_at', type: TYPE.date, meaning: 'When the upload arrived.' },
    { name: 'received_at_iso', type: iso_type(time_zone), meaning: 'received_at as a local date and time.' },
    { ...CLIENT, meaning: 'The client number of the upload\'s address, as sent (cut to 64 characters).' },
    { name: 'collection', type: 'text', meaning: 'The collection of the upload\'s address, as sent.' },
    { name: 'status', type: 'number', meaning: 'The HTTP status: 200 = accepted, anything else = refused.' },
    { name: 'size', type: 'number', meaning: 'The body\'s size in bytes (for a refusal, the size it declared).' },
    { name: 'records', type: 'number', meaning: 'The number of records in the body; empty when it was not read.' },
    { name: 'reason', type: 'text', meaning: 'Why the upload was refused; empty when accepted.' },
  ];
}

function installation_columns(time_zone: string): Column[] {
  return [
    CLIENT,
    INSTALLATION,
    { name: 'bound_at', type: TYPE.date, meaning: 'When the phone\'s first upload bound the client number.' },
    { name: 'bound_at_iso', type: iso_type(time_zone), meaning: 'bound_at as a local date and time.' },
    { name: 'released_at', type: TYPE.date, meaning: 'When the study team released the number from this phone; empty while it is bound.' },
    { name: 'released_at_iso', type: iso_type(time_zone), meaning: 'released_at as a local date and time.' },
    { name: 'withdrawn_at', type: TYPE.date, meaning: 'When the participant left the study on this phone ("Teilnahme beenden"), by the phone\'s clock; empty while they take part. The receiver takes no upload of this phone after it.' },
    { name: 'withdrawn_at_iso', type: iso_type(time_zone), meaning: 'withdrawn_at as a local date and time.' },
    { name: 'withdrawal_received_at', type: TYPE.date, meaning: 'When the receiver was told of the withdrawal; empty while they take part.' },
    { name: 'withdrawal_received_at_iso', type: iso_type(time_zone), meaning: 'withdrawal_received_at as a local date and time.' },
  ];
}

/** A record's row, in the order of `collection_columns`. */
function record_row(record: KeptRecord, members: Member[], dates: (ms: number | null) => string): Cell[] {
  const seen = [record.on_phone, record.first_seen, dates(record.first_seen), record.last_seen, dates(record.last_seen)];
  try {
    const object = JSON.parse(record.content) as Record<string, unknown>;
    const row: Cell[] = [record.clientnumber, record.installation];
    const known = new Set<string>();
    for (const member of members) {
      known.add(member.name);
      const value = Object.hasOwn(object, member.name) ? object[member.name] : null;
      row.push(cell(value));
      if (member.type === 'date') row.push(typeof value === 'number' ? dates(value) : '');
    }
    const extra = Object.entries(object).filter(([key]) => !known.has(key));
    row.push(extra.length > 0 ? JSON.stringify(Object.fromEntries(extra)) : null, ...seen);
    return row;
  } catch {
    // A record too deeply nested to be written as cells (only possible for
    // one carried over from before the nesting limit) goes whole into extra,
    // under its id.
    const row: Cell[] = [record.clientnumber, record.installation];
    for (const member of members) {
      if (member.name === 'id') row.push(record.key);
      else row.push(...(member.type === 'date' ? [null, null] : [null]));
    }
    return [...row, record.content, ...seen];
  }
}

function cell(value: unknown): Cell {
  if (value === undefined || value === null) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return value as Cell;
}

/** Formats milliseconds as ISO 8601 in a time zone, with its offset: "2026-10-01T09:00:00.000+02:00"; empty for 0 or none. */
export function iso_writer(time_zone: string): (ms: number | null) => string {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: time_zone, hourCycle: 'h23',
    year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
  });
  return (ms) => {
    if (ms === null || ms === 0 || !Number.isFinite(ms)) return '';
    const whole = Math.floor(ms / 1000) * 1000;
    const part = Object.fromEntries(format.formatToParts(whole).map((p) => [p.type, p.value]));
    const local = Date.UTC(Number(part.year), Number(part.month) - 1, Number(part.day), Number(part.hour), Number(part.minute), Number(part.second));
    const offset = Math.round((local - whole) / 60_000);
    const sign = offset < 0 ? '-' : '+';
    const hh = String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0');
    const mm = String(Math.abs(offset) % 60).padStart(2, '0');
    const millis = String(ms - whole).padStart(3, '0');
    return `${part.year}-${part.month}-${part.day}T${part.hour}:${part.minute}:${part.second}.${millis}${sign}${hh}:${mm}`;
  };
}

/**
 * A text a spreadsheet would run as a formula, with a "'" before it: one
 * that begins with =, +, -, @ (or their full-width forms), also after blanks
 * or line breaks, or that begins with a tab or a line break.
 */
const FORMULA = /^(\s*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]|[\t\r\n])/;

export function inert(text: string): string {
  return FORMULA.test(text) ? "'" + text : text;
}

async function write_csv(file: string, rows: Cell[][], text: (value: string) => string): Promise<void> {
  const csv = stringify({
    bom: true,
    cast: {
      string: (value) => text(value),
      boolean: (value) => (value ? 'true' : 'false'),
      number: (value) => String(value),
    },
  });
  await pipeline(Readable.from(rows), csv, createWriteStream(file));
}
