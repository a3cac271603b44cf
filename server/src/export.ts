/*
 * The export for the researchers: one CSV file per collection, each with the
 * same columns whatever the records hold (see `collection_columns`), one row
 * per record ever kept, with its latest content; then `uploads.csv` (the
 * upload log), `installations.csv` (every binding of a client number to a
 * phone), `problems.csv` (every value out of its range, see values.ts) and
 * `codebook.csv` (file, column, type and meaning of every column).
 * Each file is written from a table of columns (csv.ts) that also gives the
 * codebook its lines.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { COLLECTIONS, collection_name } from './collections';
import { MEMBERS, check_of, type Member, type MemberType } from './columns';
import { write_csv, type Cell, type CsvColumn } from './csv';
import { DEFAULTS } from './settings';
import { join_unsaved_copies } from './store/history';
import type { Installation, Invitation, KeptRecord, LoggedUpload, ReceiverStore } from './store/ReceiverStore';
import { date_check, is_date, value_text } from './values';

/** The first column of every file: the client number. */
export const CLIENT_COLUMN = 'client';

export interface ExportOptions {
  /** Texts exactly as sent (for R and pandas) instead of made inert for spreadsheets. */
  exact?: boolean;
  /** The study's time zone for the ISO dates. */
  time_zone?: string;
}

/** A column of a file, with its type and meaning for the codebook. */
interface Column<Row> extends CsvColumn<Row> {
  type: string;
  meaning: string;
}

/** A line of the codebook: a file's description, or one of its columns. */
interface CodebookLine {
  file: string;
  column: string;
  type: string;
  meaning: string;
}

type Dates = (ms: number | null) => string;

/** A value out of its range, as problems.csv lists it. */
export interface Problem {
  client: string;
  installation: string;
  collection: string;
  /** The record's id (or the key the history knows it by); empty for a withdrawal. */
  record: string;
  member: string;
  /** The value as JSON; a number as itself. */
  value: string | number;
  why: string;
}

/**
 * Writes the export into `folder`. Files are UTF-8 with a byte-order mark.
 * By default every text that a spreadsheet would run as a formula gets a
 * leading "'"; with `exact` texts are written as sent. Gives the files
 * written with their row counts.
 */
export async function export_csv(store: ReceiverStore, folder: string, options: ExportOptions = {}): Promise<{ file: string; rows: number }[]> {
  const time_zone = options.time_zone ?? DEFAULTS.time_zone;
  const dates = iso_writer(time_zone);
  const text = options.exact ? (value: string) => value : inert;
  await mkdir(folder, { recursive: true });
  const written: { file: string; rows: number }[] = [];
  const codebook: CodebookLine[] = [];
  const write = async <Row>(name: string, columns: Column<Row>[], rows: Row[], what: string) => {
    const file = join(folder, name);
    await write_csv(file, columns, rows, text);
    written.push({ file, rows: rows.length });
    codebook.push({ file: name, column: '', type: 'file', meaning: what + (options.exact ? FORM.exact : FORM.spreadsheet) });
    for (const column of columns) codebook.push({ file: name, column: column.name, type: column.type, meaning: column.meaning });
  };

  const problems: Problem[] = [];
  for (const url of COLLECTIONS) {
    const members = MEMBERS[url];
    const rows = (await kept_records(store, url)).map((record) => record_cells(record, url, members, dates, problems));
    await write(collection_name(url) + '.csv', collection_columns(members, time_zone, dates), rows,
      `One row per record of ${url} that a phone sent, with its latest content; a record that several phones of a number sent under one id (a backup restored onto a new phone) has a row under each. The phone rounds every number member to two decimals before it sends it (7.699999870137965 arrives as 7.7).`);
  }
  await write('uploads.csv', upload_columns(time_zone, dates), await store.uploads(), 'One row per upload, accepted or refused, oldest first.');
  const installations = await store.installations();
  for (const i of installations) problems.push(...withdrawal_problems(i));
  await write('installations.csv', installation_columns(time_zone, dates), installations,
    'One row per binding of a client number to a phone, by client number and time.');
  await write('invitations.csv', invitation_columns(time_zone, dates), await store.invitations(),
    'One row per invitation of the "invited" binding, used, open, expired or revoked, by client number and time; never its code.');
  await write('problems.csv', PROBLEM_COLUMNS, problems,
    'One row per value out of its range: kept as it was sent, and empty in its file where a date or number is expected.');

  const file = join(folder, 'codebook.csv');
  await write_csv(file, CODEBOOK_COLUMNS, codebook, text);
  written.push({ file, rows: codebook.length });
  return written;
}

/**
 * The records of a collection, with the copies a phone sent before storing
 * them joined with their stored selves (see `join_unsaved_copies`); the
 * versions are read only when there is such a copy.
 */
async function kept_records(store: ReceiverStore, url: (typeof COLLECTIONS)[number]): Promise<KeptRecord[]> {
  const records = await store.records(url);
  if (!records.some((r) => r.key.startsWith('#'))) return records;
  return join_unsaved_copies(records, await store.versions(url));
}

const PROBLEM_COLUMNS: Column<Problem>[] = [
  { name: 'client', type: 'text', meaning: 'The client number.', value: (p) => p.client },
  { name: 'installation', type: 'text', meaning: 'The installation that sent the value.', value: (p) => p.installation },
  { name: 'collection', type: 'text', meaning: 'The collection of the record, or /withdrawal for the time of a withdrawal.', value: (p) => p.collection },
  { name: 'record', type: 'text', meaning: 'The id of the record (its row in the collection\'s file); empty for a withdrawal.', value: (p) => p.record },
  { name: 'member', type: 'text', meaning: 'The member (column) that holds the value.', value: (p) => p.member },
  { name: 'value', type: 'JSON', meaning: 'The value as it was sent, as JSON: a text in quotes, a number without.', value: (p) => p.value },
  { name: 'why', type: 'text', meaning: 'Why the value is out of its range.', value: (p) => p.why },
];

/** A withdrawal time out of range, which installations.csv shows empty. */
function withdrawal_problems(i: Installation): Problem[] {
  const why = i.withdrawn_at === null ? null : date_check(i.withdrawn_at);
  if (why === null) return [];
  return [{ client: i.clientnumber, installation: i.installation, collection: '/withdrawal', record: '', member: 'withdrawn', value: i.withdrawn_at!, why }];
}

const CODEBOOK_COLUMNS: CsvColumn<CodebookLine>[] = (['file', 'column', 'type', 'meaning'] as const).map((name) => ({
  name,
  value: (line) => line[name],
}));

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

/** A time column and its local form beside it: `name` and `name_iso`; a time out of range is empty in both. */
function time_columns<Row>(name: string, time_zone: string, dates: Dates, at: (row: Row) => number | null, meaning: string, iso_meaning?: string): Column<Row>[] {
  return [
    { name, type: TYPE.date, meaning, value: (row) => shown_date(at(row)) },
    { name: name + '_iso', type: iso_type(time_zone), meaning: iso_meaning ?? `${name} as a local date and time.`, value: (row) => dates(at(row)) },
  ];
}

const CLIENT = { name: CLIENT_COLUMN, type: 'text (six digits; read it as text, or leading zeros are lost)', meaning: 'The client number the upload was sent for.' };
const INSTALLATION = { name: 'installation', type: 'text', meaning: 'Short id of the binding of the client number to one phone; a participant who changed phones has one per phone. Never derived from the phone\'s secret.' };

/**
 * A kept record made ready for its row: the cells of its members (a date
 * member with its local form under "<name>_iso") and of "extra".
 */
interface RecordCells {
  record: KeptRecord;
  cells: Record<string, Cell>;
  extra: Cell;
}

/** The columns of a collection's file: client, installation, the members, extra, and when each record was seen. */
function collection_columns(members: Member[], time_zone: string, dates: Dates): Column<RecordCells>[] {
  const columns: Column<RecordCells>[] = [
    { ...CLIENT, value: (r) => r.record.clientnumber },
    { ...INSTALLATION, value: (r) => r.record.installation },
  ];
  for (const member of members) {
    columns.push({ name: member.name, type: TYPE[member.type], meaning: member.meaning, value: (r) => r.cells[member.name] ?? null });
    if (member.type === 'date') {
      const name = member.name + '_iso';
      columns.push({ name, type: iso_type(time_zone), meaning: `${member.name} as a local date and time; empty for 0.`, value: (r) => r.cells[name] ?? null });
    }
  }
  columns.push(
    { name: 'extra', type: 'JSON', meaning: 'Every member of the record that the app does not define, as one JSON object; empty when there is none.', value: (r) => r.extra },
    { name: 'on_phone', type: 'true/false', meaning: 'true when the latest upload of this phone\'s collection still held the record; false once the phone no longer sent it (deleted on the phone, or the phone lost its data). The record is kept either way.', value: (r) => r.record.on_phone },
    ...time_columns<RecordCells>('first_seen', time_zone, dates, (r) => r.record.first_seen, 'When the receiver first received the record.'),
    ...time_columns<RecordCells>('last_seen', time_zone, dates, (r) => r.record.last_seen, 'When the receiver last received the record.'),
    {
      name: 'first_sent_by', type: 'text',
      meaning: 'The installation of the client number that first sent this content of the record (its id): the row\'s own installation, or, for a record a phone got from a backup of another phone and has not changed since, that other phone\'s. Count each client and id once.',
      value: (r) => r.record.first_sent_by,
    },
  );
  return columns;
}

function upload_columns(time_zone: string, dates: Dates): Column<LoggedUpload>[] {
  return [
    ...time_columns<LoggedUpload>('received_at', time_zone, dates, (u) => u.received_at, 'When the upload arrived.'),
    { ...CLIENT, meaning: 'The client number of the upload\'s address, as sent (cut to 64 characters).', value: (u) => u.clientnumber },
    { name: 'collection', type: 'text', meaning: 'The collection of the upload\'s address, as sent.', value: (u) => u.collection },
    { name: 'status', type: 'number', meaning: 'The HTTP status: 200 = accepted, anything else = refused.', value: (u) => u.status },
    { name: 'size', type: 'number', meaning: 'The body\'s size in bytes (for a refusal, the size it declared).', value: (u) => u.size },
    { name: 'records', type: 'number', meaning: 'The number of records in the body; empty when it was not read.', value: (u) => u.records },
    { name: 'reason', type: 'text', meaning: 'Why the upload was refused; empty when accepted.', value: (u) => u.reason },
  ];
}

function installation_columns(time_zone: string, dates: Dates): Column<Installation>[] {
  return [
    { ...CLIENT, value: (i) => i.clientnumber },
    { ...INSTALLATION, value: (i) => i.installation },
    ...time_columns<Installation>('bound_at', time_zone, dates, (i) => i.bound_at, 'When the phone\'s first upload bound the client number.'),
    ...time_columns<Installation>('released_at', time_zone, dates, (i) => i.released_at,
      'When the study team released the number from this phone; empty while it is bound.'),
    ...time_columns<Installation>('withdrawn_at', time_zone, dates, (i) => i.withdrawn_at,
      'When the participant left the study on this phone ("Teilnahme beenden"), by the phone\'s clock; empty while they take part. The receiver takes no upload of this phone after it.'),
    ...time_columns<Installation>('withdrawal_received_at', time_zone, dates, (i) => i.withdrawal_received_at,
      'When the receiver was told of the withdrawal; empty while they take part.'),
    ...time_columns<Installation>('invited_at', time_zone, dates, (i) => i.invited_at,
      'When the study team made the invitation whose code bound this phone ("invited" binding); empty for a phone bound without one.'),
    ...time_columns<Installation>('invitation_valid_until', time_zone, dates, (i) => i.invitation_expires_at,
      'Until when that invitation was valid; empty for a phone bound without one.'),
  ];
}

function invitation_columns(time_zone: string, dates: Dates): Column<Invitation>[] {
  return [
    { ...CLIENT, meaning: 'The client number the invitation was made for.', value: (i) => i.clientnumber },
    ...time_columns<Invitation>('invited_at', time_zone, dates, (i) => i.invited_at, 'When the study team made the invitation (npm run invite).'),
    ...time_columns<Invitation>('valid_until', time_zone, dates, (i) => i.expires_at, 'Until when its code could bind a phone.'),
    ...time_columns<Invitation>('used_at', time_zone, dates, (i) => i.used_at, 'When its code bound a phone; empty while unused.'),
    { ...INSTALLATION, meaning: 'The installation (phone) its code bound, as in installations.csv; empty while unused.', value: (i) => i.installation },
    ...time_columns<Invitation>('revoked_at', time_zone, dates, (i) => i.revoked_at,
      'When it was revoked (npm run invite -- --revoke), or replaced by a newer invitation of the number; empty otherwise.'),
  ];
}

/**
 * The cells of a record's members and of "extra", for the accessors of
 * `collection_columns`. A value out of its member's range is left out of its
 * cell (and its local date) and added to `problems`.
 */
function record_cells(record: KeptRecord, collection: string, members: Member[], dates: Dates, problems: Problem[]): RecordCells {
  try {
    const object = JSON.parse(record.content) as Record<string, unknown>;
    const cells: Record<string, Cell> = {};
    const found: Problem[] = [];
    const known = new Set<string>();
    for (const member of members) {
      known.add(member.name);
      const value = Object.hasOwn(object, member.name) ? object[member.name] : null;
      const why = check_of(member)?.(value) ?? null;
      if (why !== null) {
        found.push({ client: record.clientnumber, installation: record.installation, collection, record: record.key, member: member.name, value: problem_value(value), why });
      }
      const shown = why === null ? value : null;
      cells[member.name] = cell(shown);
      if (member.type === 'date') cells[member.name + '_iso'] = typeof shown === 'number' ? dates(shown) : '';
    }
    const extra = Object.entries(object).filter(([key]) => !known.has(key));
    const cells_of = { record, cells, extra: extra.length > 0 ? JSON.stringify(Object.fromEntries(extra)) : null };
    problems.push(...found);
    return cells_of;
  } catch {
    return whole_record(record, members);
  }
}

/**
 * A record too deeply nested to be read or written as cells (only possible
 * for one carried over from before the nesting limit): it goes whole into
 * extra, under its id.
 */
function whole_record(record: KeptRecord, members: Member[]): RecordCells {
  const cells: Record<string, Cell> = {};
  if (members.some((member) => member.name === 'id')) cells.id = record.key;
  return { record, cells, extra: record.content };
}

/** A value for problems.csv: a finite number as itself (never made inert like a text), anything else as JSON. */
function problem_value(value: unknown): string | number {
  return typeof value === 'number' && Number.isFinite(value) ? value : value_text(value);
}

/** A time as its column shows it: 0 ("never", "not given") stays, one out of range is empty. */
function shown_date(ms: number | null): number | null {
  return ms === null || ms === 0 || is_date(ms) ? ms : null;
}

function cell(value: unknown): Cell {
  if (value === undefined || value === null) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return value as Cell;
}

/**
 * Formats milliseconds as ISO 8601 in a time zone, with its offset:
 * "2026-10-01T09:00:00.000+02:00"; empty for 0, none, or a time out of range
 * (see `is_date`).
 */
export function iso_writer(time_zone: string): (ms: number | null) => string {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: time_zone, hourCycle: 'h23',
    year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
  });
  return (ms) => {
    if (!is_date(ms)) return '';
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
