/*
 * Checks that a withdrawal time no Date can hold, and note values outside their ranges, are
 * accepted on upload and yet break no reader of the data. On each kind of store, one phone's notes
 * and withdrawal go in through the receiver and are read back from the study pages, the CSV export
 * and the status line. The same data then goes through the npm commands on a database file. The
 * last tests call the range checks and date writers directly, without a store. Expected texts
 * depend on the fixed clock NOW and on the shared NOTES, so a change to either moves many of them.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { check_of, MEMBERS } from '../src/columns';
import { export_csv, iso_writer } from '../src/export';
import { build_receiver } from '../src/receiver';
import { status_line } from '../src/status';
import { open_store } from '../src/store/open';
import { register_study_view } from '../src/study';
import { new_token, token_hash } from '../src/study/passwords';
import { StudyCalendar } from '../src/study/weeks';
import { read_csv } from './csv';
import { STORE_KINDS, type TestStore } from './stores';
import { CLIENTS, new_secret, upload, withdraw } from './support';

/**
 * Milliseconds in 24 hours. No clock change falls between the two days, so NOW - DAY is 16
 * December at 12:00 in Berlin, still in the same week as NOW.
 */
const DAY = 86_400_000;
/** Thursday 17 December 2026, 12:00 in Berlin. */
const NOW = Date.UTC(2026, 11, 17, 11, 0);
/** A withdrawal time no Date can hold, though a whole number JavaScript can count exactly. */
const CRAFTED_WITHDRAWAL = 9007199254740991;

/** Dates no page or file can show as a moment, each with why: their cells are empty, and problems.csv lists them. */
const BAD_DATES: [string, number, string][] = [
  ['latest', 8.64e15, 'date out of range (1970 to 9998)'],
  ['earliest', -8.64e15, 'date out of range (1970 to 9998)'],
  ['past', 9e15, 'date out of range (1970 to 9998)'],
  ['fraction', 1.5, 'not a whole number of milliseconds'],
];

/** Notes of one phone: one with a good date beside each bad one, and one dated 0 ("not given"). */
const NOTES = [
  { id: 'good', datetime: NOW - DAY, rating: 7, random: 3, photo: true },
  ...BAD_DATES.map(([id, datetime]) => ({ id, datetime, rating: 6, random: 4, photo: false })),
  { id: 'zero', datetime: 0, rating: 5, random: 5, photo: false },
  { id: 'values', datetime: NOW - DAY, rating: 11, random: 2.5, photo: 'yes', title: 'Hallo' },
];

/** The problems.csv rows of NOTES, without client and installation. */
const NOTE_PROBLEMS = [
  ...BAD_DATES.map(([id, value, why]) => ({ collection: '/notizen', record: id, member: 'datetime', value: String(value), why })),
  { collection: '/notizen', record: 'values', member: 'photo', value: '"yes"', why: 'neither true nor false' },
  { collection: '/notizen', record: 'values', member: 'rating', value: '11', why: 'out of range (0 or from 1 to 10)' },
  { collection: '/notizen', record: 'values', member: 'random', value: '2.5', why: 'not a whole number from 1 to 10' },
];

describe.each(STORE_KINDS)('A crafted withdrawal time and dates out of range on $name', (kind) => {
  let t: TestStore;
  let app: FastifyInstance;
  let folder: string;

  beforeEach(async () => {
    t = await kind.open();
    // The receiver takes its time from NOW instead of the real clock, so times of receipt can be
    // compared exactly, as 17.12.2026 12:00 on a page.
    app = await build_receiver({ store: t.store, clientnumbers: CLIENTS, origins: [], body_limit: 1024 * 1024, now: () => NOW });
    // Has to come before the first injected request, because Fastify takes no new routes once it
    // is ready. The view shares the fixed clock, so no idle time passes for a session started at
    // NOW.
    await register_study_view(app, { clientnumbers: CLIENTS, time_zone: 'Europe/Berlin', idle_ms: 30 * 60_000, now: () => NOW });
    folder = mkdtempSync(join(tmpdir(), 'receiver-values-'));
  });

  afterEach(async () => {
    // The app closes before the store it was built on, so nothing it still does while closing
    // meets a closed store.
    await app.close();
    await t.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /** Sends the notes and the crafted withdrawal from one phone of 123456, and a good phone's note for 222222. */
  async function send_crafted(): Promise<void> {
    // Notes and withdrawal share this secret, so both belong to one installation; the note for
    // 222222 gets a secret of its own.
    const phone = new_secret();
    // The answer is 200 although NOTES holds seven bad values: the upload is taken whole, and the
    // values are judged when they are read.
    expect((await upload(app, '/clients/123456/notizen', JSON.stringify(NOTES), phone)).statusCode).toBe(200);
    expect((await upload(app, '/clients/222222/notizen', JSON.stringify([{ id: 'other', datetime: NOW, rating: 4 }]), new_secret())).statusCode).toBe(200);
    expect((await withdraw(app, '123456', phone, JSON.stringify({ withdrawn: CRAFTED_WITHDRAWAL }))).statusCode).toBe(200);
  }

  // Opens a session directly in the store, without a login, so the password hash is a mere filler.
  // The store gets the token's hash while the cookie carries the token itself.
  async function session(): Promise<string> {
    const token = new_token();
    await t.store.study.set_researcher('anna', 'scrypt$unused', NOW);
    await t.store.study.start_session(token_hash(token), 'anna', NOW);
    return 'studie_sitzung=' + token;
  }

  it('should keep every page of the researchers\' view working, count the dates of 0 and out of range nowhere, and show the withdrawal empty', async () => {
    await send_crafted();
    const cookie = await session();
    const get = (url: string) => app.inject({ method: 'GET', url, headers: { cookie } });
    // Sorting by ausgetreten brings the crafted time into the ordering of the rows too, on the
    // page and in the CSV.
    for (const url of ['/study/', '/study/tage', '/study/?sortierung=ausgetreten', '/study/uebersicht.csv?sortierung=ausgetreten&richtung=ab', '/study/teilnehmer/123456', '/study/teilnehmer/222222']) {
      // The URL stands on both sides so that a failure names the page.
      expect([url, (await get(url)).statusCode]).toEqual([url, 200]);
    }
    const overview = cells((await get('/study/')).body);
    expect(overview.find((row) => row[0] === '123456')).toEqual(
      // The withdrawal's time out of range ends no study day and shows empty.
      ['123456', 'bis 2 Tage, ausgetreten', '1', '0 (0 %)', '–', '0 (0 %)', 'nie', '0 (0 %)', '–', '0 (0 %)', 'nie', '2', '0', '17.12.2026 12:00', '0', ''],
    );
    // One week: the notes dated 0 or out of range count nowhere, not even in 1970.
    const weeks = cells((await get('/study/teilnehmer/123456')).body, 0);
    // The 2 fits the two notes dated NOW - DAY, 'good' and 'values'; the 1 fits the single photo
    // that is true, as 'yes' does not count. The mean 7,0 is the rating of 'good' alone, since 11
    // is out of range; with it the mean would be 9,0.
    expect(weeks).toEqual([['2026-W51 (14.12.–20.12.2026)', '0', '0', '2', '1', '–', '–', '–', '–', '–', '–', '–', '–', '7,0']]);
    const installations = cells((await get('/study/teilnehmer/123456')).body, 1);
    // The sent time shows empty while the moment the withdrawal was received stays, so it remains
    // visible that the participant left.
    expect(installations[0].slice(5)).toEqual(['', '17.12.2026 12:00']);
  });

  it('should write the export with the values out of range empty, 0 kept as "not given", and each listed in problems.csv as it was sent', async () => {
    await send_crafted();
    await export_csv(t.store, folder, { time_zone: 'Europe/Berlin' });
    const notes = read_csv(join(folder, 'notizen.csv')).filter((r) => r.client === '123456');
    expect(notes.map((r) => [r.id, r.datetime, r.datetime_iso, r.rating, r.random, r.photo])).toEqual([
      ['good', String(NOW - DAY), '2026-12-16T12:00:00.000+01:00', '7', '3', 'true'],
      ...BAD_DATES.map(([id]) => [id, '', '', '6', '4', 'false']),
      ['zero', '0', '', '5', '5', 'false'],
      ['values', String(NOW - DAY), '2026-12-16T12:00:00.000+01:00', '', '', ''],
    ]);
    // A bad value empties its own cell and no other: the title survives beside three emptied
    // members of the same record.
    expect(notes.at(-1)!.title).toBe('Hallo');
    const [installation] = await t.store.installations();
    const problems = read_csv(join(folder, 'problems.csv'));
    // Together with the length check below, this fixes the rows without fixing their order: 4 bad
    // dates and 3 bad members make 7, and the note dated 0 adds none.
    expect(problems).toEqual(expect.arrayContaining(NOTE_PROBLEMS.map((p) => ({ client: '123456', installation: installation.installation, ...p }))));
    expect(problems.filter((p) => p.collection !== '/withdrawal')).toHaveLength(NOTE_PROBLEMS.length);
    expect(problems.filter((p) => p.collection === '/withdrawal')).toEqual([{
      client: '123456', installation: installation.installation, collection: '/withdrawal', record: '', member: 'withdrawn',
      value: String(CRAFTED_WITHDRAWAL), why: 'date out of range (1970 to 9998)',
    }]);
    const [withdrawn] = read_csv(join(folder, 'installations.csv'));
    expect([withdrawn.withdrawn_at, withdrawn.withdrawn_at_iso, withdrawn.withdrawal_received_at]).toEqual(['', '', String(NOW)]);
    // What was sent is kept as it was.
    expect((await t.store.records('/notizen')).find((r) => r.key === 'past')!.content).toBe(JSON.stringify(NOTES[3]));
    const codebook = read_csv(join(folder, 'codebook.csv')).filter((r) => r.file === 'problems.csv').map((r) => r.column);
    // The first codebook row of the file names no column; the others follow in the order of the
    // columns.
    expect(codebook).toEqual(['', 'client', 'installation', 'collection', 'record', 'member', 'value', 'why']);
  });

  it('should say in the status line that the participant withdrew, at a time out of range', async () => {
    await send_crafted();
    const summary = (await t.store.summaries()).find((s) => s.clientnumber === '123456');
    // The time told is the receipt at NOW, written with Berlin's winter offset; the crafted time
    // itself is replaced by words.
    expect(status_line('123456', summary, iso_writer('Europe/Berlin'))).toMatch(
      /^123456 {2}bound since 2026-12-17T12:00:00\.000\+01:00, withdrew at a time out of range \(told 2026-12-17T12:00:00\.000\+01:00\), /,
    );
  });
});

describe('npm run status and npm run export after a crafted withdrawal time', () => {
  it('should both work and list the time in problems.csv', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'receiver-values-cli-'));
    // A file rather than :memory:, because the commands run in processes of their own and must
    // open the same data.
    const file = join(folder, 'receiver.sqlite');
    try {
      const store = await open_store(file);
      const app = await build_receiver({ store, clientnumbers: CLIENTS, origins: [], body_limit: 64 * 1024 });
      const phone = new_secret();
      await upload(app, '/clients/123456/notizen', JSON.stringify(NOTES), phone);
      expect((await withdraw(app, '123456', phone, JSON.stringify({ withdrawn: CRAFTED_WITHDRAWAL }))).statusCode).toBe(200);
      await app.close();
      // App and store are closed before the commands start, so the file is complete and no longer
      // held by this process.
      await store.close();
      // Runs from the folder above the tests, with the database settings overriding inherited
      // ones. A command that exits with an error rejects the promise and so fails the test;
      // --silent keeps npm's own lines out of the output.
      const run = (...args: string[]) =>
        promisify(execFile)('npm', ['run', '--silent', ...args], { cwd: join(__dirname, '..'), env: { ...process.env, DATABASE_URL: '', RECEIVER_SQLITE: file } });
      const status = await run('status');
      expect(status.stdout).toMatch(/^123456 {2}bound since .*, withdrew at a time out of range \(told /m);
      const exported = await run('export', '--', join(folder, 'export'));
      // 7 problems from NOTES and 1 from the withdrawal make 8. This also proves that the notes
      // arrived, as their upload's status is not checked above.
      expect(exported.stdout).toContain('problems.csv: 8 rows');
      expect(read_csv(join(folder, 'export', 'problems.csv')).map((p) => p.member)).toContain('withdrawn');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('The ranges of the members', () => {
  // A check gives null for a value it takes and a text with the reason for one it refuses.
  const check = (url: keyof typeof MEMBERS, name: string) => check_of(MEMBERS[url].find((m) => m.name === name)!)!;

  // The upper limit for dates is exclusive: the last millisecond of 9998 passes, the first of 9999
  // does not. Numbers sent as strings are refused, not converted.
  it.each([
    { url: '/notizen', name: 'datetime', good: [0, 1, Date.UTC(2026, 0, 1), Date.UTC(9999, 0, 1) - 1, null, undefined], bad: [-1, 1.5, Date.UTC(9999, 0, 1), 8.64e15, -8.64e15, 9e15, '1700000000000', true] },
    { url: '/notizen', name: 'rating', good: [0, 1, 6.38, 10, null], bad: [0.5, -1, 10.01, 11, '5', Number.NaN] },
    { url: '/tagesstarts', name: 'done', good: [0, 1], bad: [2, 0.5, true, '1'] },
    { url: '/einstellungen', name: 'meditationslaenge', good: [3, 5, 10], bad: [4, 0, '3'] },
    { url: '/rueckblicke', name: 'amountphotos', good: [0, 12], bad: [-1, 1.5] },
    { url: '/einstellungen', name: 'notifications', good: [true, false, null], bad: [0, 'true'] },
  ] as const)('should take $name of $url within its range and nothing else', ({ url, name, good, bad }) => {
    const c = check(url, name);
    expect(good.map((v) => [v, c(v)])).toEqual(good.map((v) => [v, null]));
    for (const v of bad) expect([v, c(v)]).toEqual([v, expect.any(String)]);
  });

  it('should write no date out of range, as ISO 8601 or on a page, and fail on none', () => {
    const iso = iso_writer('Pacific/Kiritimati');
    const calendar = new StudyCalendar('Pacific/Kiritimati');
    for (const ms of [8.64e15, -8.64e15, 9e15, 1.5, 0, CRAFTED_WITHDRAWAL, Number.NaN]) {
      expect([ms, iso(ms), calendar.date_time(ms)]).toEqual([ms, '', '']);
    }
    // The last moment allowed is already in 9999 at 14 hours ahead of UTC, and its year still has
    // four digits.
    expect(iso(Date.UTC(9999, 0, 1) - 1)).toBe('9999-01-01T13:59:59.999+14:00');
  });
});

/** The cells of the rows of a page's n-th table body. */
function cells(page: string, n = 0): string[][] {
  // Counts table bodies from 0. A page with too few of them throws here, which fails the test.
  const body = [...page.matchAll(/<tbody>([\s\S]*?)<\/tbody>/g)][n][1];
  // Header and data cells both count. Tags inside a cell are dropped and runs of white space,
  // no-break spaces included, become one space, so a linked number reads as the bare number.
  return [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map(([, row]) =>
    [...row.matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map(([, cell]) => cell.replace(/<[^>]+>/g, '').replace(/\s+/g, ' ').trim()),
  );
}
