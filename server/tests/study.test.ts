import { parse } from 'csv-parse/sync';
import { execFile, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build_receiver } from '../src/receiver';
import { register_study_view } from '../src/study';
import { researcher_command } from '../src/study/cli';
import { html } from '../src/study/html';
import { band_of, BANDS } from '../src/study/overview';
import { hash_password, verify_password } from '../src/study/passwords';
import { iso_week, StudyCalendar } from '../src/study/weeks';
import { STORE_KINDS, type TestStore } from './stores';
import { CLIENTS, new_secret, upload, withdraw } from './support';

const DAY = 86_400_000;
const MINUTE = 60_000;
/** Thursday 17 December 2026, 12:00 in Berlin: the week 2026-W51 runs from 14 to 20 December. */
const NOW = Date.UTC(2026, 11, 17, 11, 0);
const PASSWORD = 'Kaffee-und-Kuchen-42';
/** The origin of the view's own pages as a browser sends it with their forms; injected requests go to Host localhost:80. */
const OWN_ORIGIN = 'http://localhost';

/** The receiver with the researchers' view on its own clock; `clock.now` moves it. */
async function receiver_with_view(t: TestStore, clock: { now: number }): Promise<FastifyInstance> {
  const app = await build_receiver({ store: t.store, clientnumbers: CLIENTS, origins: [], body_limit: 1024 * 1024, now: () => clock.now });
  await register_study_view(app, {
    clientnumbers: CLIENTS,
    time_zone: 'Europe/Berlin',
    idle_ms: 30 * MINUTE,
    now: () => clock.now,
  });
  return app;
}

function cookie_of(response: { headers: Record<string, unknown> }): string {
  const header = String(response.headers['set-cookie']);
  return header.split(';')[0];
}

describe.each(STORE_KINDS)("The researchers' view on $name", (kind) => {
  let t: TestStore;
  let app: FastifyInstance;
  const clock = { now: NOW };

  beforeEach(async () => {
    clock.now = NOW;
    t = await kind.open();
    app = await receiver_with_view(t, clock);
    await t.store.study.set_researcher('anna', await hash_password(PASSWORD), NOW);
  });

  afterEach(async () => {
    await app.close();
    await t.close();
  });

  /** Logs in from an address of its own, unless given one: logins are limited per address. */
  let addresses = 0;
  const login = (password = PASSWORD, headers: Record<string, string> = {}, address = `10.0.0.${++addresses}`) =>
    app.inject({
      method: 'POST',
      url: '/study/login',
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: OWN_ORIGIN, ...headers },
      payload: new URLSearchParams({ name: 'anna', password }).toString(),
    });

  const get = (url: string, cookie?: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers: { ...headers, ...(cookie ? { cookie } : {}) } });

  it('should refuse a wrong password and open a session in an HttpOnly, SameSite=Strict cookie for the right one', async () => {
    const refused = await login('Kaffee-und-Kuchen-41');
    expect(refused.statusCode).toBe(401);
    expect(refused.body).toContain('Name oder Passwort ist falsch.');
    expect(refused.headers['set-cookie']).toBeUndefined();

    const accepted = await login();
    expect(accepted.statusCode).toBe(303);
    expect(accepted.headers.location).toBe('/study/');
    expect(String(accepted.headers['set-cookie'])).toMatch(/^studie_sitzung=[\w-]{43}; Path=\/study; HttpOnly; SameSite=Strict$/);
    expect((await get('/study/', cookie_of(accepted))).statusCode).toBe(200);

    const behind_https = await login(PASSWORD, { 'x-forwarded-proto': 'https', host: 'studie.example', origin: 'https://studie.example' });
    expect(String(behind_https.headers['set-cookie'])).toMatch(/; Secure/);
  });

  it('should keep only an scrypt hash of the password and the hash of the session token', async () => {
    const session = cookie_of(await login());
    const token = session.split('=')[1];
    const db = JSON.stringify(await dump(t, ['researchers', 'researcher_sessions']));
    expect(db).not.toContain(PASSWORD);
    expect(db).not.toContain(token);
    expect(db).toMatch(/scrypt\$32768\$8\$1\$/);
  });

  const closed = ['/study/', '/study/?sortierung=letzte', '/study/uebersicht.csv', '/study/teilnehmer/123456', '/study/teilnehmer/000000', '/study/nichts'];

  it.each(closed)('should answer %s with 401 without a session, also to a phone with its installation secret, and send a browser to the login', async (url) => {
    const secret = new_secret();
    expect((await upload(app, '/clients/123456/user', '[]', secret)).statusCode).toBe(200);
    for (const headers of [{}, { authorization: 'Bearer ' + secret }, { cookie: 'studie_sitzung=' + secret }] as Record<string, string>[]) {
      const response = await get(url, undefined, headers);
      expect(response.statusCode).toBe(401);
      expect(response.body).not.toContain('123456');
    }
    const browser = await get(url, undefined, { accept: 'text/html,application/xhtml+xml' });
    expect([browser.statusCode, browser.headers.location]).toEqual(url.endsWith('.csv') ? [401, undefined] : [303, '/study/login']);
  });

  it.each([
    { from: 'another site', headers: { origin: 'https://evil.example' } },
    { from: 'a page that hides its origin', headers: { origin: 'null' } },
    { from: 'another port of the same host', headers: { origin: 'http://localhost:8080' } },
    { from: 'the same host without HTTPS, behind an HTTPS proxy', headers: { origin: 'http://studie.example', host: 'studie.example', 'x-forwarded-proto': 'https' } },
    { from: 'another site, as the browser says without Origin', headers: { origin: '', 'sec-fetch-site': 'cross-site' } },
    { from: 'a sibling site, as the browser says', headers: { origin: '', 'sec-fetch-site': 'same-site', referer: OWN_ORIGIN + '/study/login' } },
    { from: 'another site, by its Referer without Origin', headers: { origin: '', referer: 'https://evil.example/study/login' } },
    { from: 'a client that says nothing of where it comes from', headers: { origin: '' } },
  ])('should refuse a login from $from with 403, open no session and count no attempt', async ({ headers }) => {
    const sent = Object.fromEntries(Object.entries(headers).filter(([, value]) => value !== '')) as Record<string, string>;
    const without_origin = headers.origin === '';
    const forged_headers = { 'content-type': 'application/x-www-form-urlencoded', ...(without_origin ? {} : { origin: OWN_ORIGIN }), ...sent };
    const forged = await app.inject({
      method: 'POST', url: '/study/login', remoteAddress: '10.2.2.2', headers: forged_headers,
      payload: new URLSearchParams({ name: 'anna', password: PASSWORD }).toString(),
    });
    expect(forged.statusCode).toBe(403);
    expect(forged.body).toContain('Die Anfrage kam nicht von den Seiten der Studie');
    expect(forged.headers['set-cookie']).toBeUndefined();
    // Five forged attempts do not use up the address's logins.
    for (let i = 0; i < 5; i++) await app.inject({ method: 'POST', url: '/study/login', remoteAddress: '10.2.2.2', headers: forged_headers, payload: 'name=anna' });
    expect((await login(PASSWORD, {}, '10.2.2.2')).statusCode).toBe(303);
  });

  it.each([
    { by: 'its Origin', headers: {} },
    { by: 'its Sec-Fetch-Site alone', headers: { origin: '', 'sec-fetch-site': 'same-origin' } },
    { by: 'its Referer alone, from a browser that sends no Origin', headers: { origin: '', referer: OWN_ORIGIN + '/study/login' } },
    { by: 'its Origin behind an HTTPS proxy', headers: { origin: 'https://studie.example', host: 'studie.example', 'x-forwarded-proto': 'https', 'sec-fetch-site': 'same-origin' } },
  ])('should take a login from the view\'s own login page, told by $by', async ({ headers }) => {
    const sent = Object.fromEntries(Object.entries(headers).filter(([, value]) => value !== '')) as Record<string, string>;
    const response = await app.inject({
      method: 'POST', url: '/study/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...('origin' in headers ? {} : { origin: OWN_ORIGIN }), ...sent },
      payload: new URLSearchParams({ name: 'anna', password: PASSWORD }).toString(),
    });
    expect(response.statusCode).toBe(303);
  });

  it('should keep a session that another site tries to end', async () => {
    const session = cookie_of(await login());
    const forged = await app.inject({ method: 'POST', url: '/study/logout', headers: { cookie: session, origin: 'https://evil.example' } });
    expect(forged.statusCode).toBe(403);
    expect((await get('/study/', session)).statusCode).toBe(200);
  });

  it('should end a session at logout, after the idle time, and when the account goes or gets a new password', async () => {
    const first = cookie_of(await login());
    expect((await app.inject({ method: 'POST', url: '/study/logout', headers: { cookie: first, origin: OWN_ORIGIN } })).statusCode).toBe(303);
    expect((await get('/study/', first)).statusCode).toBe(401);

    const idle = cookie_of(await login());
    clock.now += 29 * MINUTE;
    expect((await get('/study/', idle)).statusCode).toBe(200);
    clock.now += 29 * MINUTE;
    expect((await get('/study/', idle)).statusCode).toBe(200);
    clock.now += 31 * MINUTE;
    expect((await get('/study/', idle)).statusCode).toBe(401);

    const changed = cookie_of(await login());
    await researcher_command(['add', 'anna'], t.store, { RESEARCHER_PASSWORD: 'ein-ganz-neues-Passwort' });
    expect((await get('/study/', changed)).statusCode).toBe(401);
    expect((await login()).statusCode).toBe(401);

    const removed = cookie_of(await login('ein-ganz-neues-Passwort'));
    await researcher_command(['remove', 'anna'], t.store, {});
    expect((await get('/study/', removed)).statusCode).toBe(401);
    expect((await login('ein-ganz-neues-Passwort')).statusCode).toBe(401);
  });

  it('should refuse further logins from an address after five attempts a minute, even with the right password', async () => {
    for (let i = 0; i < 5; i++) expect((await login('falsch-falsch-falsch', {}, '10.1.1.1')).statusCode).toBe(401);
    const limited = await login(PASSWORD, {}, '10.1.1.1');
    expect(limited.statusCode).toBe(429);
    expect(limited.body).toContain('Zu viele Anmeldeversuche');
    expect(limited.headers['set-cookie']).toBeUndefined();
    expect((await login(PASSWORD, {}, '10.1.1.2')).statusCode).toBe(303);
  });

  it('should list every client number of the study with its band, binding, last upload, refusals, the counts of this and last week and the withdrawal, kept when a phone loses its records, and ask no attention for who withdrew', async () => {
    const phone = new_secret();
    const berlin = (day: number, hour: number, minute = 0) => Date.UTC(2026, 11, day, hour - 1, minute);
    clock.now = NOW - 3 * DAY;
    await upload(app, '/clients/123456/user', '[]', phone);
    clock.now = NOW - DAY;
    const checkins = [
      { id: 't1', datetime: berlin(14, 0, 30), done: 1, sleep: 6 }, // Monday of this week, just after midnight
      { id: 't2', datetime: berlin(13, 23, 30), done: 1, sleep: 4 }, // Sunday of last week, just before midnight
      { id: 't3', datetime: berlin(15, 7), done: 0 }, // unfinished: not counted
      { id: 't4', datetime: berlin(1, 7), done: 1 }, // two weeks ago
      { id: 't5', done: 1 }, // no date
    ];
    await upload(app, '/clients/123456/tagesstarts', JSON.stringify(checkins), phone);
    await upload(app, '/clients/123456/notizen', JSON.stringify([{ id: 'n1', datetime: berlin(16, 9), title: 'Geheimer Text', photo: true }]), phone);
    await upload(app, '/clients/123456/notizen', '[]', new_secret()); // another phone: refused
    await upload(app, '/clients/222222/rueckblicke', JSON.stringify([{ id: 'r1', datetime: NOW - 40 * DAY, done: 1 }]), new_secret());
    clock.now = NOW;

    const session = cookie_of(await login());
    const page = (await get('/study/', session)).body;
    expect(page).not.toContain('Geheimer Text');
    expect(table_rows(page)).toEqual([
      ['111111', 'nie', 'nicht gebunden', 'nie', '0', '0', '0', '0', '0', '0', '0', '–'],
      ['123456', 'bis 2 Tage', '14.12.2026 12:00', '16.12.2026 12:00', '1', '1', '1', '0', '0', '1', '0', '–'],
      ['222222', 'bis 2 Tage', '16.12.2026 12:00', '16.12.2026 12:00', '0', '0', '0', '0', '0', '0', '0', '–'],
    ]);
    // A new upload replaces the state, and the figures follow it.
    await upload(app, '/clients/123456/tagesstarts', JSON.stringify([...checkins, { id: 't6', datetime: berlin(17, 7), done: 1 }]), phone);
    expect(table_rows((await get('/study/', session)).body)[1].slice(5, 7)).toEqual(['2', '1']);
    // A phone that lost its records sends an empty list: what it sent before still counts.
    await upload(app, '/clients/123456/tagesstarts', '[]', phone);
    expect(table_rows((await get('/study/', session)).body)[1].slice(5, 7)).toEqual(['2', '1']);
    const attention = table_rows((await get('/study/?nur=aufmerksamkeit', session)).body);
    expect(attention.map((row) => row[0])).toEqual(['111111']);
    // Who withdrew from the study needs nobody's attention, also without a single upload: nobody is to remind them.
    expect((await withdraw(app, '111111', new_secret(), JSON.stringify({ withdrawn: berlin(17, 9, 30) }))).statusCode).toBe(200);
    expect(table_rows((await get('/study/?nur=aufmerksamkeit', session)).body)).toEqual([]);

    clock.now = NOW + 6 * DAY; // Wednesday of the next week
    const later = table_rows((await get('/study/?sortierung=letzte&richtung=ab', cookie_of(await login()))).body);
    expect(later.map((row) => row.slice(0, 2).concat(row.slice(5)))).toEqual([
      ['123456', 'bis 1 Woche', '0', '2', '0', '0', '0', '1', '–'],
      ['222222', 'bis 1 Woche', '0', '0', '0', '0', '0', '0', '–'],
      ['111111', 'nie, ausgetreten', '0', '0', '0', '0', '0', '0', '17.12.2026 09:30'],
    ]);
  });

  it('should sort by any column both ways, and give the same rows and figures as CSV', async () => {
    const secrets = [new_secret(), new_secret()];
    clock.now = NOW - 10 * DAY;
    await upload(app, '/clients/222222/user', '[]', secrets[1]);
    clock.now = NOW - DAY;
    await upload(app, '/clients/111111/notizen', JSON.stringify([{ id: 'a', datetime: NOW - DAY }, { id: 'b', datetime: NOW - DAY }]), secrets[0]);
    await upload(app, '/clients/222222/user', '[]', new_secret());
    await withdraw(app, '222222', secrets[1], JSON.stringify({ withdrawn: NOW - DAY - 5 * MINUTE }));
    clock.now = NOW;
    const session = cookie_of(await login());
    const order = async (query: string) => table_rows((await get('/study/' + query, session)).body).map((row) => row[0]);
    expect(await order('')).toEqual(['111111', '123456', '222222']);
    expect(await order('?richtung=ab')).toEqual(['222222', '123456', '111111']);
    expect(await order('?sortierung=status')).toEqual(['111111', '222222', '123456']);
    expect(await order('?sortierung=abgewiesen&richtung=ab')).toEqual(['222222', '111111', '123456']);
    expect(await order('?sortierung=notizen&richtung=ab')).toEqual(['111111', '123456', '222222']);
    expect(await order('?sortierung=gebunden')).toEqual(['123456', '222222', '111111']);
    expect(await order('?sortierung=ausgetreten&richtung=ab')).toEqual(['222222', '111111', '123456']);
    expect(await order('?sortierung=ausgetreten')).toEqual(['111111', '123456', '222222']);
    expect(await order('?nur=aufmerksamkeit')).toEqual(['123456']);
    expect(table_rows((await get('/study/', session)).body)[2]).toEqual(
      ['222222', 'bis 1 Monat, ausgetreten', '07.12.2026 12:00', '07.12.2026 12:00', '1', '0', '0', '0', '0', '0', '0', '16.12.2026 11:55'],
    );
    expect(await order('?sortierung=unbekannt')).toEqual(['111111', '123456', '222222']);

    for (const query of ['?sortierung=letzte', '?nur=aufmerksamkeit&richtung=ab', '?sortierung=ausgetreten&richtung=ab']) {
      const page = table_rows((await get('/study/' + query, session)).body);
      const csv = await get('/study/uebersicht.csv' + query, session);
      expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(csv.headers['content-disposition']).toBe('attachment; filename="uebersicht-2026-12-17.csv"');
      const [header, ...rows] = parse(csv.body, { bom: true }) as string[][];
      expect([header[0], header.at(-1)]).toEqual(['Klientennummer', 'Ausgetreten']);
      expect(rows).toEqual(page);
    }
  });

  it("should show a participant's weeks with counts and mean ratings of all its phones, its installations across a release with their withdrawal, and its refusals as text", async () => {
    const old_phone = new_secret();
    const new_phone = new_secret();
    clock.now = NOW - 20 * DAY;
    await upload(app, '/clients/123456/user', '[]', old_phone);
    await upload(app, '/clients/123456/notizen', JSON.stringify([{ id: 'alt', datetime: NOW - 20 * DAY, rating: 3 }]), old_phone);
    clock.now = NOW - 15 * DAY;
    await t.store.release('123456', clock.now);
    clock.now = NOW - 14 * DAY;
    await upload(app, '/clients/123456/user', '[]', new_phone);
    await upload(app, '/clients/123456/user', '[]', old_phone);
    clock.now = NOW - DAY;
    const reviews = [
      { id: 'r1', datetime: NOW - DAY, done: 1, prehappiness: 4, preanxiousness: 0, posthappiness: 8, postanxiousness: 2 },
      { id: 'r2', datetime: NOW - 2 * DAY, done: 1, prehappiness: 5, preanxiousness: 3, posthappiness: 7, postanxiousness: 0 },
      { id: 'r3', datetime: NOW - 15 * DAY, done: 1, prehappiness: 9, preanxiousness: 9, posthappiness: 9, postanxiousness: 9 },
    ];
    await upload(app, '/clients/123456/rueckblicke', JSON.stringify(reviews), new_phone);
    await upload(app, '/clients/123456/notizen', JSON.stringify([{ id: 'n', datetime: NOW - DAY, rating: 7.5, photo: true }, { id: 'm', datetime: NOW, rating: 0, photo: false }, { id: 'o', datetime: 1 }]), new_phone);
    const hostile = '<img src=x onerror=alert(1)>';
    await upload(app, '/clients/123456/' + encodeURIComponent(hostile), '[]', new_phone);
    await withdraw(app, '123456', new_phone, JSON.stringify({ withdrawn: NOW - DAY - 2 * MINUTE }));
    clock.now = NOW;

    const response = await get('/study/teilnehmer/123456', cookie_of(await login()));
    expect(response.statusCode).toBe(200);
    const tables = all_tables(response.body);
    expect(tables[0].slice(0, 3)).toEqual([
      ['2026-W51 (14.12.–20.12.2026)', '0', '2', '2', '1', '–', '–', '–', '–', '4,5', '3,0', '7,5', '2,0', '7,5'],
      ['2026-W50 (07.12.–13.12.2026)', '0', '0', '0', '0', '–', '–', '–', '–', '–', '–', '–', '–', '–'],
      ['2026-W49 (30.11.–06.12.2026)', '0', '1', '0', '0', '–', '–', '–', '–', '9,0', '9,0', '9,0', '9,0', '–'],
    ]);
    // The old phone's note still counts after the release.
    expect(tables[0][3]).toEqual(['2026-W48 (23.11.–29.11.2026)', '0', '0', '1', '0', '–', '–', '–', '–', '–', '–', '–', '–', '3,0']);
    // A note with a wrong date of 1970 is listed in its week, but three years of empty weeks at most lie between.
    expect(tables[0]).toHaveLength(157 + 1);
    expect(tables[0].at(-1)).toEqual(['1970-W01 (29.12.–04.01.1970)', '0', '0', '1', '0', '–', '–', '–', '–', '–', '–', '–', '–', '–']);
    expect(tables[1]).toEqual([
      ['1', expect.stringMatching(/^\w{6,}$/), '27.11.2026 12:00', '27.11.2026 12:00', '02.12.2026 12:00', '–', '–'],
      ['2', expect.stringMatching(/^\w{6,}$/), '03.12.2026 12:00', '16.12.2026 12:00', 'aktuell', '16.12.2026 11:58', '16.12.2026 12:00'],
    ]);
    expect(tables[1][0][1]).not.toBe(tables[1][1][1]);
    expect(tables[2]).toEqual([
      ['16.12.2026 12:00', '/' + hostile, '404', 'unbekannte Sammlung'],
      ['03.12.2026 12:00', '/user', '403', 'Nummer gehört einer anderen Installation'],
    ]);
    expect(response.body).not.toContain('<img src=x');
    expect(response.body).toContain('/&lt;img src=x onerror=alert(1)&gt;');
    expect((await get('/study/teilnehmer/000000', cookie_of(await login()))).statusCode).toBe(404);
  });

  it('should show each number\'s latest invitation in its status: valid until, used, expired or revoked', async () => {
    const invitation = (clientnumber: string, days: number) => ({ clientnumber, code_hash: clientnumber, invited_at: NOW - DAY, expires_at: NOW - DAY + days * DAY });
    await t.store.invite([invitation('111111', 30), invitation('123456', 30), invitation('222222', 1)]);
    await t.store.revoke('123456', NOW - DAY / 2);
    const session = cookie_of(await login());
    const status = async () => table_rows((await get('/study/', session)).body).map((row) => row.slice(0, 2));
    expect(await status()).toEqual([
      ['111111', 'nie eingeladen 16.12.2026 12:00, gültig bis 15.01.2027 12:00'],
      ['123456', 'nie eingeladen 16.12.2026 12:00, widerrufen 17.12.2026 00:00'],
      ['222222', 'nie eingeladen 16.12.2026 12:00, abgelaufen 17.12.2026 12:00'],
    ]);
    const csv = parse((await get('/study/uebersicht.csv', session)).body, { bom: true }) as string[][];
    expect(csv[1].slice(0, 2)).toEqual(['111111', 'nie, eingeladen 16.12.2026 12:00, gültig bis 15.01.2027 12:00']);
  });

  it('should count a record that a backup restored onto a new phone sent again once, as the phone that sent it last holds it', async () => {
    const old_phone = new_secret();
    const new_phone = new_secret();
    const week = (day: number) => NOW - day * DAY;
    const checkins = [1, 2, 3].map((d) => ({ id: 't' + d, datetime: week(d), done: 1, sleep: 4 }));
    const notes = [1, 2].map((d) => ({ id: 'n' + d, datetime: week(d), rating: 2 }));
    clock.now = NOW - 3 * DAY;
    await upload(app, '/clients/123456/tagesstarts', JSON.stringify(checkins), old_phone);
    await upload(app, '/clients/123456/notizen', JSON.stringify(notes), old_phone);
    await t.store.release('123456', clock.now + 1);
    clock.now = NOW - 3 * DAY + 2;
    // The new phone holds the restored records; one note is rated anew, and a check-in and a note are added.
    await upload(app, '/clients/123456/tagesstarts', JSON.stringify([...checkins, { id: 't0', datetime: NOW, done: 1, sleep: 10 }]), new_phone);
    await upload(app, '/clients/123456/notizen', JSON.stringify([{ ...notes[0], rating: 8 }, notes[1], { id: 'n0', datetime: NOW, rating: 8 }]), new_phone);
    clock.now = NOW;
    const session = cookie_of(await login());
    const page = await get('/study/teilnehmer/123456', session);
    // 4 check-ins (sleep 4, 4, 4, 10) and 3 notes (8, 2, 8) of this week, not 7 and 5.
    expect(all_tables(page.body)[0][0]).toEqual(['2026-W51 (14.12.–20.12.2026)', '4', '0', '3', '0', '5,5', '–', '–', '–', '–', '–', '–', '–', '6,0']);
    const overview = await get('/study/', session);
    expect(table_rows(overview.body)[1].slice(0, 1).concat(table_rows(overview.body)[1].slice(5, 11))).toEqual(['123456', '4', '0', '0', '0', '3', '0']);
  });
});

describe('The researcher command', () => {
  it('should add and remove an account through npm run researcher, taking the password from RESEARCHER_PASSWORD', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'researcher-'));
    const file = join(folder, 'receiver.sqlite');
    const run = (args: string[], password?: string) =>
      promisify(execFile)('npm', ['run', '--silent', 'researcher', '--', ...args], {
        cwd: join(__dirname, '..'),
        env: { ...process.env, DATABASE_URL: '', RECEIVER_SQLITE: file, RESEARCHER_PASSWORD: password },
      }).then(
        (r) => ({ code: 0, out: r.stdout + r.stderr }),
        (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
      );
    try {
      expect(await run(['add', 'anna'], 'kurz')).toMatchObject({ code: 1, out: expect.stringContaining('at least 12 characters') });
      expect(await run(['add', 'anna'], PASSWORD)).toEqual({ code: 0, out: 'researcher anna added\n' });
      expect(await run(['add', '<anna>'], PASSWORD)).toMatchObject({ code: 2 });
      const { open_store } = await import('../src/store/open');
      const store = await open_store(file);
      const stored = await store.study.password_hash('anna');
      await store.close();
      expect(await verify_password(PASSWORD, stored!)).toBe(true);
      expect(await run(['remove', 'anna'])).toEqual({ code: 0, out: 'researcher anna removed\n' });
      expect(await run(['remove', 'anna'])).toMatchObject({ code: 1, out: 'there is no researcher anna\n' });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('The researcher command on a terminal', () => {
  /** Runs the command on a terminal of its own (util-linux `script`), answering each prompt as it appears. */
  function on_terminal(args: string, file: string, answers: string[]): Promise<{ code: number | null; screen: string }> {
    return new Promise((resolve) => {
      const child = spawn('script', ['-qec', `npx tsx src/cli.ts researcher ${args}`, '/dev/null'], {
        cwd: join(__dirname, '..'),
        env: { ...process.env, DATABASE_URL: '', RECEIVER_SQLITE: file, RESEARCHER_PASSWORD: undefined },
      });
      let screen = '';
      let asked = 0;
      child.stdout.on('data', (chunk: Buffer) => {
        screen += chunk.toString();
        const prompts = screen.match(/Password( again)?: /g)?.length ?? 0;
        while (asked < prompts && asked < answers.length) child.stdin.write(answers[asked++] + '\n');
      });
      child.on('close', (code) => resolve({ code, screen }));
    });
  }

  it.skipIf(!has_script())('should ask for the password twice without showing it, and refuse two that differ', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'researcher-'));
    const file = join(folder, 'receiver.sqlite');
    try {
      const differ = await on_terminal('add bob', file, ['eins-eins-eins-eins', 'zwei-zwei-zwei-zwei']);
      expect(differ.code).toBe(1);
      expect(differ.screen).toContain('the two passwords differ; nothing was changed');
      const added = await on_terminal('add bob', file, [PASSWORD, PASSWORD]);
      expect(added.code).toBe(0);
      expect(added.screen).toMatch(/Password: [\s\S]*Password again: [\s\S]*researcher bob added/);
      expect(added.screen + differ.screen).not.toMatch(/Kaffee|eins-eins|zwei-zwei/);
      const { open_store } = await import('../src/store/open');
      const store = await open_store(file);
      expect(await verify_password(PASSWORD, (await store.study.password_hash('bob'))!)).toBe(true);
      await store.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

function has_script(): boolean {
  try {
    execFileSync('script', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('The pieces of the view', () => {
  it('should escape every value of a template and keep nested templates as markup', () => {
    const hostile = ['<script>alert(1)</script>', '"><img src=x onerror=alert(2)>', "' onmouseover='x", '&amp;', '\u202e😀'];
    const page = html`<ul>${hostile.map((text) => html`<li title="${text}">${text}</li>`)}</ul>${null}${false}${undefined}`;
    expect(page.text).toBe(
      '<ul><li title="&lt;script&gt;alert(1)&lt;/script&gt;">&lt;script&gt;alert(1)&lt;/script&gt;</li>' +
        '<li title="&quot;&gt;&lt;img src=x onerror=alert(2)&gt;">&quot;&gt;&lt;img src=x onerror=alert(2)&gt;</li>' +
        '<li title="&#39; onmouseover=&#39;x">&#39; onmouseover=&#39;x</li>' +
        '<li title="&amp;amp;">&amp;amp;</li><li title="\u202e😀">\u202e😀</li></ul>',
    );
  });

  it('should put each moment in its ISO week in the study\'s time zone', () => {
    const berlin = new StudyCalendar('Europe/Berlin');
    const cases: [number, string][] = [
      [Date.UTC(2026, 11, 13, 22, 59), '2026-W50'], // Sunday 23:59 in Berlin
      [Date.UTC(2026, 11, 13, 23, 0), '2026-W51'], // Monday 00:00 in Berlin
      [Date.UTC(2027, 0, 3, 12), '2026-W53'], // 2026 has 53 weeks
      [Date.UTC(2025, 11, 29, 12), '2026-W01'],
      [Date.UTC(2026, 2, 29, 0, 30), '2026-W13'], // the night of the change to summer time
      [Date.UTC(2026, 2, 29, 21, 59), '2026-W13'], // Sunday 23:59 in summer time, the day it began
      [Date.UTC(2026, 2, 29, 22, 30), '2026-W14'], // Monday 00:30 in summer time, whose UTC day began in winter time
      [Date.UTC(2026, 9, 25, 22, 30), '2026-W43'], // Sunday 23:30 in winter time, whose UTC day began in summer time
    ];
    for (const [ms, week] of cases) expect([ms, berlin.week_of(ms)]).toEqual([ms, week]);
    expect(new StudyCalendar('America/New_York').week_of(Date.UTC(2026, 11, 14, 3))).toBe('2026-W50');
    expect(iso_week({ year: 2021, month: 1, day: 3 })).toBe('2020-W53');
    expect(berlin.date_time(Date.UTC(2026, 6, 1, 5, 7))).toBe('01.07.2026 07:07');
  });

  it('should band the last upload by its age: 2 days, a week, a month, longer, never', () => {
    const words = [0, 2 * DAY, 2 * DAY + 1, 7 * DAY, 7 * DAY + 1, 30 * DAY, 30 * DAY + 1].map((age) => band_of(NOW - age, NOW).word);
    expect(words).toEqual(['bis 2 Tage', 'bis 2 Tage', 'bis 1 Woche', 'bis 1 Woche', 'bis 1 Monat', 'bis 1 Monat', 'länger']);
    expect(band_of(null, NOW)).toBe(BANDS[4]);
  });

  it('should verify a password against its hash and nothing else', async () => {
    const stored = await hash_password('Grüße-aus-Köln');
    expect(await verify_password('Grüße-aus-Köln', stored)).toBe(true);
    expect(await verify_password('Grüße-aus-Köln'.normalize('NFD'), stored)).toBe(true);
    expect(await verify_password('Grüße-aus-Koln', stored)).toBe(false);
    expect(await verify_password('Grüße-aus-Köln', 'scrypt$1$1$1$$')).toBe(false);
    expect(await hash_password('Grüße-aus-Köln')).not.toBe(stored);
  });
});

/** The body rows of the first table of a page, as the texts of their cells. */
function table_rows(page: string): string[][] {
  return all_tables(page)[0];
}

function all_tables(page: string): string[][][] {
  return [...page.matchAll(/<tbody>([\s\S]*?)<\/tbody>/g)].map(([, body]) =>
    [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map(([, row]) =>
      [...row.matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map(([, cell]) => text_of(cell)),
    ),
  );
}

function text_of(cell: string): string {
  return cell
    .replace(/<span class="visually-hidden">[\s\S]*?<\/span>/g, '')
    .replace(/<[^>]+>/g, '')
    .replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

async function dump(t: TestStore, tables: string[]): Promise<unknown> {
  const rows: unknown[] = [];
  for (const table of tables) rows.push(await t.rows(`SELECT * FROM ${table}`));
  return rows;
}
