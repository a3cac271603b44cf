/*
 * These tests drive the researchers' web view, its receiver and the account command from the
 * outside. Requests are injected into an app built afresh for each test, on every kind of store,
 * with a clock the test moves by hand. Data mostly enters as phone uploads and is read back as
 * HTML table cells or CSV, so the expected rows check storing, counting and rendering together.
 * Because phones, sessions and figures depend on the time, a test sets the clock before each step
 * that should carry a given date. Further groups run the account command as a real process, and
 * check the templates, calendar, bands and password hashing directly.
 */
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
import { sqlite_connection } from './direct';
import { STORE_KINDS, type TestStore } from './stores';
import { CLIENTS, new_secret, upload, withdraw } from './support';

const DAY = 86_400_000;
const MINUTE = 60_000;
/** Thursday 17 December 2026, 12:00 in Berlin: the week 2026-W51 runs from 14 to 20 December. */
const NOW = Date.UTC(2026, 11, 17, 11, 0);
/**
 * At 20 characters this passes the command's minimum of 12. The login test changes just its last
 * digit to get a wrong password.
 */
const PASSWORD = 'Kaffee-und-Kuchen-42';
/** The origin of the view's own pages as a browser sends it with their forms; injected requests go to Host localhost:80. */
const OWN_ORIGIN = 'http://localhost';

/** The receiver with the researchers' view on its own clock; `clock.now` moves it. */
async function receiver_with_view(t: TestStore, clock: { now: number }): Promise<FastifyInstance> {
  // The receiver and the view must read the same clock object. With two clocks, an upload's time
  // and the view's idea of today would drift apart as soon as a test moves one of them.
  const app = await build_receiver({ store: t.store, clientnumbers: CLIENTS, origins: [], body_limit: 1024 * 1024, now: () => clock.now });
  // No plan is passed here, so the shares in most tests rest on the view's default: three days
  // with a check-in out of seven give 43 %, so one check-in and one review a day are expected.
  await register_study_view(app, {
    clientnumbers: CLIENTS,
    time_zone: 'Europe/Berlin',
    idle_ms: 30 * MINUTE,
    now: () => clock.now,
  });
  return app;
}

/**
 * Keeps just the name=value part before the first semicolon, which is what a browser sends back in
 * its Cookie header. If the response set no cookie, the result is the text "undefined"; a failed
 * login therefore shows up later as a 401 on the next page and not as an error here.
 */
function cookie_of(response: { headers: Record<string, unknown> }): string {
  const header = String(response.headers['set-cookie']);
  return header.split(';')[0];
}

// The whole group runs once for each kind of store, so an expectation in it has to hold for all of
// them, including the order of rows and the figures.
describe.each(STORE_KINDS)("The researchers' view on $name", (kind) => {
  let t: TestStore;
  let app: FastifyInstance;
  const clock = { now: NOW };

  // The clock is reset first because a test leaves it wherever it moved it, and the account and
  // app of the next test are made at that time. Store and app are new for each test, so logins,
  // sessions and audit lines do not carry over.
  beforeEach(async () => {
    clock.now = NOW;
    t = await kind.open();
    app = await receiver_with_view(t, clock);
    await t.store.study.set_researcher('anna', await hash_password(PASSWORD), NOW);
  });

  // The app closes before the store, since its requests still use the store until it has shut
  // down.
  afterEach(async () => {
    await app.close();
    await t.close();
  });

  /** Logs in from an address of its own, unless given one: logins are limited per address. */
  let addresses = 0;
  // The counter is not reset between tests, so each call without an address gets a new one and
  // never meets the limit of five attempts a minute. The given headers are spread last, so that a
  // test can replace the origin. Tests of the limit itself pass a fixed address.
  const login = (password = PASSWORD, headers: Record<string, string> = {}, address = `10.0.0.${++addresses}`) =>
    app.inject({
      method: 'POST',
      url: '/study/login',
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: OWN_ORIGIN, ...headers },
      payload: new URLSearchParams({ name: 'anna', password }).toString(),
    });

  // Without an Accept header the request does not look like a browser's, so a missing session is
  // answered with a plain 401. Tests that want the redirect to the login pass text/html
  // themselves.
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
    // A token of 43 base64url characters carries 32 bytes: 256 bits at 6 bits a character, rounded
    // up, without padding. The closing $ of the pattern also requires that Secure is absent over
    // plain HTTP, where a browser would not send such a cookie back.
    expect(String(accepted.headers['set-cookie'])).toMatch(/^studie_sitzung=[\w-]{43}; Path=\/study; HttpOnly; SameSite=Strict$/);
    expect((await get('/study/', cookie_of(accepted))).statusCode).toBe(200);

    // Host, origin and forwarded protocol have to change together: the login is accepted only if
    // the origin matches the address the browser sees, here HTTPS at the proxy.
    const behind_https = await login(PASSWORD, { 'x-forwarded-proto': 'https', host: 'studie.example', origin: 'https://studie.example' });
    expect(String(behind_https.headers['set-cookie'])).toMatch(/; Secure/);
  });

  it('should keep only an scrypt hash of the password and the hash of the session token', async () => {
    const session = cookie_of(await login());
    const token = session.split('=')[1];
    // Both tables are turned into one text, so a password or token stored in plain form is found
    // whichever column holds it.
    const db = JSON.stringify(await dump(t, ['researchers', 'researcher_sessions']));
    expect(db).not.toContain(PASSWORD);
    expect(db).not.toContain(token);
    expect(db).toMatch(/scrypt\$32768\$8\$1\$/);
  });

  // The list mixes a known number, an unknown one (000000) and a page that does not exist. Without
  // a session all of them get the same answer, so nobody learns from the status which numbers or
  // pages exist. It stands outside the tests because it.each needs it while the tests are being
  // collected.
  const closed = ['/study/', '/study/?sortierung=letzte', '/study/uebersicht.csv', '/study/teilnehmer/123456', '/study/teilnehmer/000000', '/study/nichts'];

  it.each(closed)('should answer %s with 401 without a session, also to a phone with its installation secret, and send a browser to the login', async (url) => {
    const secret = new_secret();
    expect((await upload(app, '/clients/123456/user', '[]', secret)).statusCode).toBe(200);
    // The three cases are no credentials, the phone's own secret as a bearer token, and the same
    // secret in the session cookie. The secret is a valid one, as the upload just before shows, so
    // the 401 proves that a phone's rights do not extend to the view.
    for (const headers of [{}, { authorization: 'Bearer ' + secret }, { cookie: 'studie_sitzung=' + secret }] as Record<string, string>[]) {
      const response = await get(url, undefined, headers);
      expect(response.statusCode).toBe(401);
      // Even for the URLs that contain the number the refusal must not echo it.
      expect(response.body).not.toContain('123456');
    }
    const browser = await get(url, undefined, { accept: 'text/html,application/xhtml+xml' });
    // The CSV download keeps its 401 for a browser too, since a redirect would let the login page
    // be saved as if it were the file.
    expect([browser.statusCode, browser.headers.location]).toEqual(url.endsWith('.csv') ? [401, undefined] : [303, '/study/login']);
  });

  // An empty origin in this table means that the header is left out, not that it is sent empty.
  // The sibling-site case carries a fitting Referer and must still fail, so Sec-Fetch-Site
  // outweighs the Referer. The case with port 8080 shows that the port belongs to the comparison
  // as well.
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
    // The view's own origin is the default, dropped where the case asks for none, and the case's
    // headers come last so that they win. Name and password are right in the first request, so
    // that nothing but the origin can be the cause of the 403.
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
    // With the first one, six forged requests have now come from this address. Had they been
    // counted, the limit of five a minute would answer 429 here in place of 303.
    expect((await login(PASSWORD, {}, '10.2.2.2')).statusCode).toBe(303);
  });

  it.each([
    { by: 'its Origin', headers: {} },
    { by: 'its Sec-Fetch-Site alone', headers: { origin: '', 'sec-fetch-site': 'same-origin' } },
    { by: 'its Referer alone, from a browser that sends no Origin', headers: { origin: '', referer: OWN_ORIGIN + '/study/login' } },
    { by: 'its Origin behind an HTTPS proxy', headers: { origin: 'https://studie.example', host: 'studie.example', 'x-forwarded-proto': 'https', 'sec-fetch-site': 'same-origin' } },
  ])('should take a login from the view\'s own login page, told by $by', async ({ headers }) => {
    // As in the refused cases, an empty value stands for a missing header. Any case that has an
    // origin key loses the default origin, so the second and third really rest on Sec-Fetch-Site
    // or the Referer alone.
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
    // An injected request carries the cookie whatever its SameSite attribute says, so this reaches
    // the server's own check of the origin, which a browser would normally not even get to. The
    // page read afterwards proves that the session survived.
    const forged = await app.inject({ method: 'POST', url: '/study/logout', headers: { cookie: session, origin: 'https://evil.example' } });
    expect(forged.statusCode).toBe(403);
    expect((await get('/study/', session)).statusCode).toBe(200);
  });

  it('should end a session at logout, after the idle time, and when the account goes or gets a new password', async () => {
    const first = cookie_of(await login());
    expect((await app.inject({ method: 'POST', url: '/study/logout', headers: { cookie: first, origin: OWN_ORIGIN } })).statusCode).toBe(303);
    expect((await get('/study/', first)).statusCode).toBe(401);

    // The limit is 30 minutes without a request, not 30 minutes after the login. The second read
    // comes 58 minutes after the login but 29 after the first read, so it passes and renews the
    // session; 31 minutes of silence then end it.
    const idle = cookie_of(await login());
    clock.now += 29 * MINUTE;
    expect((await get('/study/', idle)).statusCode).toBe(200);
    clock.now += 29 * MINUTE;
    expect((await get('/study/', idle)).statusCode).toBe(200);
    clock.now += 31 * MINUTE;
    expect((await get('/study/', idle)).statusCode).toBe(401);

    const changed = cookie_of(await login());
    // Adding a name that exists replaces its password. The session opened with the old one must
    // end at once, and the old password must stop working, although the account itself stays.
    await researcher_command(['add', 'anna'], t.store, { RESEARCHER_PASSWORD: 'ein-ganz-neues-Passwort' });
    expect((await get('/study/', changed)).statusCode).toBe(401);
    expect((await login()).statusCode).toBe(401);

    const removed = cookie_of(await login('ein-ganz-neues-Passwort'));
    // The session is opened with the new password first, so that its 401 afterwards comes from the
    // removal and not from an earlier change.
    await researcher_command(['remove', 'anna'], t.store, {});
    expect((await get('/study/', removed)).statusCode).toBe(401);
    expect((await login('ein-ganz-neues-Passwort')).statusCode).toBe(401);
  });

  it('should refuse further logins from an address after five attempts a minute, even with the right password', async () => {
    // The clock stands still in this test, so all attempts fall within one minute. Five wrong ones
    // are answered with 401 each; the sixth gets 429 even though its password is right, while the
    // neighbouring address can still log in.
    for (let i = 0; i < 5; i++) expect((await login('falsch-falsch-falsch', {}, '10.1.1.1')).statusCode).toBe(401);
    const limited = await login(PASSWORD, {}, '10.1.1.1');
    expect(limited.statusCode).toBe(429);
    expect(limited.body).toContain('Zu viele Anmeldeversuche');
    expect(limited.headers['set-cookie']).toBeUndefined();
    expect((await login(PASSWORD, {}, '10.1.1.2')).statusCode).toBe(303);
  });

  it('should measure every participant against the plan: study day, days with a finished check-in and review in the last 7 days, the 7 before and the whole study, as counts and shares, with the dates of the last ones', async () => {
    const phone = new_secret();
    // Berlin is one hour ahead of UTC in December, hence hour - 1. Hour 0 gives -1, which Date.UTC
    // carries into the day before: berlin(14, 0, 30) is 13 December, 23:30 UTC. The helper would
    // be an hour off for dates in summer time.
    const berlin = (day: number, hour: number, minute = 0) => Date.UTC(2026, 11, day, hour - 1, minute);
    clock.now = NOW - 9 * DAY; // 8 December: study day 1 of 123456
    await upload(app, '/clients/123456/user', '[]', phone);
    // The first upload binds the number and starts its study days. 40 days before 17 December is 7
    // November, and with both ends counted today is study day 41; for 123456, 8 to 17 December
    // makes 10.
    clock.now = NOW - 40 * DAY;
    await upload(app, '/clients/222222/rueckblicke', JSON.stringify([{ id: 'r1', datetime: NOW - 40 * DAY, done: 1 }]), new_secret());
    clock.now = NOW - DAY;
    // The last 7 days are 11 to 17 December: the 13th, 14th and 15th have a finished check-in, 3
    // of 7 or 43 %. The 7 before are 4 to 10 December, but the study began on the 8th, so t6 is 1
    // of 3 or 33 %. The whole study has five different days, with t7 among them, over 10 study
    // days: 50 %.
    const checkins = [
      { id: 't1', datetime: berlin(14, 0, 30), done: 1, sleep: 6 }, // Monday just after midnight: its own day in Berlin, not in UTC
      { id: 't2', datetime: berlin(13, 23, 30), done: 1, sleep: 4 }, // Sunday just before midnight
      { id: 't3', datetime: berlin(15, 7), done: 0 }, // unfinished: not counted
      { id: 't4', datetime: berlin(15, 7, 5), done: 1 },
      { id: 't5', datetime: berlin(15, 20), done: 1 }, // a second one that day: still one day
      { id: 't6', datetime: berlin(10, 7), done: 1 }, // the 7 days before
      { id: 't7', datetime: berlin(1, 7), done: 1 }, // before the binding: in the whole study only
      { id: 't8', done: 1 }, // no date
    ];
    await upload(app, '/clients/123456/tagesstarts', JSON.stringify(checkins), phone);
    await upload(app, '/clients/123456/rueckblicke', JSON.stringify([{ id: 'r', datetime: berlin(16, 22), done: 1 }]), phone);
    const notes = [{ id: 'n1', datetime: berlin(16, 9), title: 'Geheimer Text', photo: true }, { id: 'n2', datetime: berlin(9, 9) }];
    // One note falls in each window, on the 16th and the 9th, which gives the two 1s near the end
    // of the row. Its title is there to prove that the text of a note never reaches the overview.
    await upload(app, '/clients/123456/notizen', JSON.stringify(notes), phone);
    clock.now = NOW;

    let session = cookie_of(await login());
    const page = (await get('/study/', session)).body;
    expect(page).not.toContain('Geheimer Text');
    // The number without any upload still gets a row, with dashes where there is no study day to
    // measure by. The single review of 222222 is 1 of 41 days, shown as 2 %.
    expect(table_rows(page)).toEqual([
      ['111111', 'nie', '–', '–', '–', '–', 'nie', '–', '–', '–', 'nie', '0', '0', 'nie', '0', '–'],
      ['123456', 'bis 2 Tage', '10', '3 (43 %)', '1 (33 %)', '5 (50 %)', '15.12.2026', '1 (14 %)', '0 (0 %)', '1 (10 %)', '16.12.2026', '1', '1', '16.12.2026 12:00', '0', '–'],
      ['222222', 'länger', '41', '0 (0 %)', '0 (0 %)', '0 (0 %)', 'nie', '0 (0 %)', '0 (0 %)', '1 (2 %)', '07.11.2026', '0', '0', '07.11.2026 12:00', '0', '–'],
    ]);
    // A new upload changes the figures at once; a phone that lost its records sends an empty list, and what it sent before still counts.
    await upload(app, '/clients/123456/tagesstarts', JSON.stringify([...checkins, { id: 't9', datetime: berlin(17, 7), done: 1 }]), phone);
    // t9 adds 17 December: 4 of 7 is 57 % and 6 of 10 is 60 %, while the earlier window is
    // untouched. The slice picks the three check-in figures and the date of the last one.
    expect(table_rows((await get('/study/', session)).body)[1].slice(3, 7)).toEqual(['4 (57 %)', '1 (33 %)', '6 (60 %)', '17.12.2026']);
    await upload(app, '/clients/123456/tagesstarts', '[]', phone);
    expect(table_rows((await get('/study/', session)).body)[1].slice(3, 7)).toEqual(['4 (57 %)', '1 (33 %)', '6 (60 %)', '17.12.2026']);

    // The deployment's plan: five check-ins a week, and no reviews expected (their days are counted, without a share).
    const planned = await build_receiver({ store: t.store, clientnumbers: CLIENTS, origins: [], body_limit: 1024 * 1024, now: () => clock.now });
    // A second app on the same store accepts the session of the first, because sessions are kept
    // in the store and not in the app.
    await register_study_view(planned, { clientnumbers: CLIENTS, time_zone: 'Europe/Berlin', idle_ms: 30 * MINUTE, now: () => clock.now, plan: { tagesstarts: 5, rueckblicke: 0 } });
    const row = table_rows((await planned.inject({ method: 'GET', url: '/study/', headers: { cookie: session } })).body)[1];
    await planned.close();
    // Five a week means 5/7 expected a day. The last 7 days expect 5, so 4 is 80 %; the 3 study
    // days before expect 2.14, so 1 is 47 %; 10 days expect 7.14, so 6 is 84 %. With 0 expected no
    // share can be formed, and the bare count is shown.
    expect(row.slice(3, 10)).toEqual(['4 (80 %)', '1 (47 %)', '6 (84 %)', '17.12.2026', '1', '0', '1']);

    clock.now = NOW + 6 * DAY; // the next Wednesday: the windows have moved on
    // Six days have passed, far beyond the idle time, so the earlier session is gone and a new
    // login is needed.
    session = cookie_of(await login());
    // On 23 December the window is 17 to 23 December and holds t9 alone, 1 of 7. The one before,
    // 10 to 16 December, holds the 10th, 13th, 14th and 15th, 4 of 7. In all it is 6 of 16 days,
    // 38 %. In descending order, a number without figures comes after one with 0 %.
    expect(table_rows((await get('/study/?sortierung=tagesstarts-gesamt&richtung=ab', session)).body).map((r) => r.slice(0, 9))).toEqual([
      ['123456', 'bis 1 Woche', '16', '1 (14 %)', '4 (57 %)', '6 (38 %)', '17.12.2026', '0 (0 %)', '1 (14 %)'],
      ['222222', 'länger', '47', '0 (0 %)', '0 (0 %)', '0 (0 %)', 'nie', '0 (0 %)', '0 (0 %)'],
      ['111111', 'nie', '–', '–', '–', '–', 'nie', '–', '–'],
    ]);
  });

  it('should count every record the uploads of a collection leave kept, also when they arrive at once', async () => {
    const phone = new_secret();
    await upload(app, '/clients/123456/tagesstarts', JSON.stringify([{ id: 't0', datetime: NOW, done: 1 }]), phone);
    // The six uploads start without waiting for each other, each with a single record of another
    // day. A count that read the records before another upload had stored its own, and wrote its
    // result later, would lose days.
    const sent = [1, 2, 3, 4, 5, 6].map((k) => upload(app, '/clients/123456/tagesstarts', JSON.stringify([{ id: 't' + k, datetime: NOW - k * DAY, done: 1 }]), phone));
    expect((await Promise.all(sent)).map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
    // Each upload kept its one check-in beside the others', so seven days are counted, whichever upload counted last.
    expect((await t.store.study.totals()).map((total) => [total.clientnumber, total.collection, total.days, total.records])).toEqual([['123456', '/tagesstarts', 7, 7]]);
    expect((await t.store.study.days_of('123456')).map((d) => d.records)).toEqual([1, 1, 1, 1, 1, 1, 1]);
  });

  it('should count the days in the time zone the store was opened with, again when that zone changes', async () => {
    const night = Date.UTC(2026, 11, 14, 23, 30); // Tuesday 00:30 in Berlin, Monday 18:30 in New York
    clock.now = NOW - DAY;
    // Record b lies two hours earlier, at 22:30 on Monday in Berlin. So the two fall on different
    // days there, 14 and 15 December, whereas in New York both would be Monday's.
    await upload(app, '/clients/123456/tagesstarts', JSON.stringify([{ id: 'a', datetime: night, done: 1 }, { id: 'b', datetime: night - 2 * 3_600_000, done: 1 }]), new_secret());
    // A day is kept as the number of days since 1970, taken from the calendar date in the study's
    // zone. Dividing Date.UTC of that date by DAY gives the same whole number.
    expect((await t.store.study.days_of('123456')).map((d) => [d.day, d.records])).toEqual([[Date.UTC(2026, 11, 14) / DAY, 1], [Date.UTC(2026, 11, 15) / DAY, 1]]);
    // The zone the figures were counted in is stored beside them. Writing another one there makes
    // it differ from the zone the store was opened with; after migrate it must name Berlin again
    // and the days must be Berlin's.
    await t.exec("UPDATE study_figures_zone SET time_zone = 'America/New_York'");
    await t.store.migrate();
    expect((await t.store.study.days_of('123456')).map((d) => [d.day, d.records])).toEqual([[Date.UTC(2026, 11, 14) / DAY, 1], [Date.UTC(2026, 11, 15) / DAY, 1]]);
    expect(await t.rows('SELECT time_zone FROM study_figures_zone')).toEqual([{ time_zone: 'Europe/Berlin' }]);
    // Forgotten, the number leaves no figures behind.
    await t.store.forget('123456');
    expect([await t.rows('SELECT * FROM study_days'), await t.rows('SELECT * FROM study_totals')]).toEqual([[], []]);
  });

  it('should ask attention at once for a participant whose new phone is refused, with the reason and what to do, until a phone of theirs is accepted again', async () => {
    const [old_phone, new_phone, withdrawn_phone] = [new_secret(), new_secret(), new_secret()];
    clock.now = NOW - DAY;
    await upload(app, '/clients/123456/user', '[]', old_phone);
    await upload(app, '/clients/222222/user', '[]', withdrawn_phone);
    await withdraw(app, '222222', withdrawn_phone);
    // This upload is 6 days, 23 hours and 58 minutes old at NOW, just inside the week. One day
    // later it is over the limit, which the last part of the test uses.
    clock.now = NOW - 7 * DAY + 2 * MINUTE;
    await upload(app, '/clients/111111/user', '[]', new_secret());
    clock.now = NOW;
    let session = cookie_of(await login());
    const attention = async () => table_rows((await get('/study/?nur=aufmerksamkeit', session)).body).map((row) => row.slice(0, 2));
    // A week without an upload is still within the plan; a withdrawn participant is not reminded.
    expect(await attention()).toEqual([]);

    // The two refusals differ in kind: 403 is for a number bound to another installation, 410 for
    // one that has withdrawn. Both ask for attention, though a withdrawn participant is otherwise
    // left alone.
    expect((await upload(app, '/clients/123456/notizen', '[]', new_phone)).statusCode).toBe(403);
    expect((await upload(app, '/clients/222222/notizen', '[]', withdrawn_phone)).statusCode).toBe(410);
    // A refusal is logged after its answer was sent.
    await refusals_logged(t, ['123456', '222222']);
    clock.now = NOW + 1;
    expect(await attention()).toEqual([['123456', 'bis 2 Tage, abgewiesen'], ['222222', 'bis 2 Tage, abgewiesen, ausgetreten']]);
    const page = (await get('/study/teilnehmer/123456', session)).body;
    // The pattern is tied to the start of the section and follows its order: the refusal with its
    // code and time, the reason, then the release and the new invitation. Moving these sentences
    // on the page breaks the test even if no word changes.
    expect(text_of(page.match(/<section class="attention"[\s\S]*?<\/section>/)![0])).toMatch(
      /^Was zu tun ist Telefon abgewiesen \(403, zuletzt 17\.12\.2026 12:00\): Die Nummer gehört einer anderen Installation.* Dann die Nummer freigeben \(unten unter „Aktionen“, oder mit npm run release -- 123456\).* neue Einladung/,
    );
    expect(text_of((await get('/study/teilnehmer/222222', session)).body)).toMatch(/Telefon abgewiesen \(410, .*teilnehmen möchte/);

    // Released, the new phone binds: the refusal lies before its accepted upload and no longer counts.
    await t.store.release('123456', clock.now);
    clock.now += MINUTE;
    expect((await upload(app, '/clients/123456/notizen', '[]', new_phone)).statusCode).toBe(200);
    // The extra millisecond matters: the last upload of 222222 is now 2 days and 1 ms old, just
    // past "bis 2 Tage" and into "bis 1 Woche". A day without requests has also ended the session.
    clock.now = NOW + DAY + 1;
    session = cookie_of(await login());
    expect(await attention()).toEqual([['111111', 'bis 1 Monat'], ['222222', 'bis 1 Woche, abgewiesen, ausgetreten']]);
    expect(text_of((await get('/study/teilnehmer/111111', session)).body)).toContain('Seit über einer Woche nichts übertragen (zuletzt 10.12.2026 12:02)');
    expect(text_of((await get('/study/teilnehmer/123456', session)).body)).toContain('Braucht zurzeit keine Aufmerksamkeit.');
  });

  it('should sort by any column both ways, and give the same rows and figures as CSV', async () => {
    const secrets = [new_secret(), new_secret()];
    // 222222 binds on 7 December. On the 16th a phone with another secret is refused for it, and
    // then its own phone reports a withdrawal dated five minutes earlier. This gives each number a
    // distinct mix of age, notes, refusals and withdrawal to sort by.
    clock.now = NOW - 10 * DAY;
    await upload(app, '/clients/222222/user', '[]', secrets[1]);
    clock.now = NOW - DAY;
    await upload(app, '/clients/111111/notizen', JSON.stringify([{ id: 'a', datetime: NOW - DAY }, { id: 'b', datetime: NOW - DAY }]), secrets[0]);
    await upload(app, '/clients/222222/user', '[]', new_secret());
    // The refusal is logged after its answer, so the test waits for it here, before the withdrawal
    // is sent and the clock moves on.
    await refusals_logged(t, ['222222']);
    await withdraw(app, '222222', secrets[1], JSON.stringify({ withdrawn: NOW - DAY - 5 * MINUTE }));
    clock.now = NOW;
    const session = cookie_of(await login());
    // Reads just the first cell of each row, so an order is compared as a plain list of numbers.
    const order = async (query: string) => table_rows((await get('/study/' + query, session)).body).map((row) => row[0]);
    expect(await order('')).toEqual(['111111', '123456', '222222']);
    expect(await order('?richtung=ab')).toEqual(['222222', '123456', '111111']);
    // Ascending status goes from the most recent upload to the oldest, with "never" last: one day,
    // ten days, none.
    expect(await order('?sortierung=status')).toEqual(['111111', '222222', '123456']);
    // 111111 and 123456 both have no refusal. Such ties stay in ascending order of the number even
    // when the column itself is sorted downwards.
    expect(await order('?sortierung=abgewiesen&richtung=ab')).toEqual(['222222', '111111', '123456']);
    expect(await order('?sortierung=notizen&richtung=ab')).toEqual(['111111', '123456', '222222']);
    // A missing study day sorts below any real one: none for 123456, then 2 for 111111 and 10 for
    // 222222. The same holds for a missing withdrawal date, which is why 222222 comes last in
    // ascending order of that column.
    expect(await order('?sortierung=studientag')).toEqual(['123456', '111111', '222222']);
    expect(await order('?sortierung=ausgetreten&richtung=ab')).toEqual(['222222', '111111', '123456']);
    expect(await order('?sortierung=ausgetreten')).toEqual(['111111', '123456', '222222']);
    // 222222's withdrawal spares them reminders, but a phone was refused after their last upload.
    expect(await order('?nur=aufmerksamkeit')).toEqual(['123456', '222222']);
    expect(table_rows((await get('/study/', session)).body)[2]).toEqual(
      // Their study ended when they withdrew: 7 to 16 December.
      ['222222', 'bis 1 Monat, abgewiesen, ausgetreten', '10', '0 (0 %)', '0 (0 %)', '0 (0 %)', 'nie', '0 (0 %)', '0 (0 %)', '0 (0 %)', 'nie', '0', '0', '07.12.2026 12:00', '1', '16.12.2026'],
    );
    // An unknown column is not an error; the page falls back to the order by number.
    expect(await order('?sortierung=unbekannt')).toEqual(['111111', '123456', '222222']);

    for (const query of ['?sortierung=letzte', '?nur=aufmerksamkeit&richtung=ab', '?sortierung=ausgetreten&richtung=ab']) {
      const page = table_rows((await get('/study/' + query, session)).body);
      const csv = await get('/study/uebersicht.csv' + query, session);
      expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(csv.headers['content-disposition']).toBe('attachment; filename="uebersicht-2026-12-17.csv"');
      // The bom option strips the byte order mark. Left in, it would stick to the first header
      // cell and the comparison with "Klientennummer" would fail.
      const [header, ...rows] = parse(csv.body, { bom: true }) as string[][];
      expect([header[0], header[3], header.at(-2), header.at(-1)]).toEqual(['Klientennummer', 'Tagesstarts: letzte 7 Tage', 'Übertragungen: abgewiesen', 'Ausgetreten']);
      // Page and download get the same query string and must give the same rows in the same order,
      // cell by cell. A change to the filter, the sorting or the text of a cell therefore has to
      // reach both.
      expect(rows).toEqual(page);
    }
  });

  it("should refuse an action from another site and change nothing, whoever's session comes with it", async () => {
    await upload(app, '/clients/123456/user', '[]', new_secret());
    // A coordinator is used because this role may release a number. The 403 below can then come
    // from the origin alone, not from missing rights.
    await t.store.study.set_researcher('kim', await hash_password(PASSWORD), NOW, 'coordinator');
    const session = cookie_of(await app.inject({
      method: 'POST', url: '/study/login', remoteAddress: '10.3.0.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: OWN_ORIGIN },
      payload: new URLSearchParams({ name: 'kim', password: PASSWORD }).toString(),
    }));
    for (const origin of ['https://evil.example', 'null']) {
      const release = await app.inject({ method: 'POST', url: '/study/teilnehmer/123456/freigeben', headers: { cookie: session, origin } });
      expect([origin, release.statusCode]).toEqual([origin, 403]);
    }
    expect(await t.store.binding('123456')).not.toBeNull();
    // The refused requests leave no line in the audit log; it holds the login and nothing else.
    // Creating an account directly in the store is not logged either.
    expect((await t.store.study.audit_log()).map((line) => line.action)).toEqual(['Anmeldung']);
  });

  describe('actions', () => {
    const post = (url: string, cookie: string, form: Record<string, string> = {}) =>
      app.inject({ method: 'POST', url, headers: { cookie, origin: OWN_ORIGIN, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(form).toString() });
    // Creates the account and logs it in from an address of its own, in another range than the
    // plain logins but with the same counter, so no two logins of a test meet the limit together.
    const login_as = async (name: string, role: 'coordinator' | 'viewer') => {
      await t.store.study.set_researcher(name, await hash_password(PASSWORD), NOW, role);
      return cookie_of(await app.inject({
        method: 'POST', url: '/study/login', remoteAddress: `10.2.0.${++addresses}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: OWN_ORIGIN },
        payload: new URLSearchParams({ name, password: PASSWORD }).toString(),
      }));
    };

    it("should refuse a viewer's release and do a coordinator's, with both in the audit log", async () => {
      const phone = new_secret();
      await upload(app, '/clients/123456/user', '[]', phone);
      const viewer = await login_as('vera', 'viewer');
      const coordinator = await login_as('kim', 'coordinator');
      // GET and POST are both tried, since hiding a button does not stop a request sent by hand.
      // The form carries valid values for all four actions at once, so that a refusal cannot come
      // from a missing or wrong field.
      for (const [method, url] of [['GET', 'freigeben'], ['POST', 'freigeben'], ['GET', 'zulassen'], ['POST', 'zulassen'], ['GET', 'notiz'], ['POST', 'notiz'], ['GET', 'vergessen'], ['POST', 'vergessen']]) {
        const response = method === 'GET' ? await get(`/study/teilnehmer/123456/${url}`, viewer) : await post(`/study/teilnehmer/123456/${url}`, viewer, { nummer: '123456', text: 'x', stunden: '2' });
        expect([method, url, response.statusCode]).toEqual([method, url, 403]);
      }
      expect((await t.store.binding('123456'))).not.toBeNull();
      const viewer_page = (await get('/study/teilnehmer/123456', viewer)).body;
      expect(viewer_page).not.toContain('/freigeben');
      expect(text_of(viewer_page)).toContain('Ihr Konto ist zum Ansehen');

      expect(text_of((await get('/study/teilnehmer/123456/freigeben', coordinator)).body)).toContain('Die Bindung an das jetzige Telefon endet');
      // A successful action answers with a redirect, so reloading the page afterwards repeats a
      // GET and not the release. The erledigt parameter tells the next page which message to show.
      const released = await post('/study/teilnehmer/123456/freigeben', coordinator);
      expect([released.statusCode, released.headers.location]).toEqual([303, '/study/teilnehmer/123456?erledigt=freigegeben']);
      expect(await t.store.binding('123456')).toBeNull();
      expect(text_of((await get('/study/teilnehmer/123456?erledigt=freigegeben', coordinator)).body)).toContain('Die Nummer wurde freigegeben.');
      // The new phone binds the number.
      expect((await upload(app, '/clients/123456/user', '[]', new_secret())).statusCode).toBe(200);

      const log = all_tables((await get('/study/protokoll', viewer)).body)[0];
      // The log is listed newest first: the release, then kim's login, then vera's. The clock does
      // not move in this test, so the times of these lines are equal and cannot by themselves
      // settle the order. The slice skips the time and leaves out the details.
      expect(log.map((row) => row.slice(1, 4))).toEqual([['kim', 'Freigabe', '123456'], ['kim', 'Anmeldung', '–'], ['vera', 'Anmeldung', '–'], ['anna', 'Anmeldung', '–']].slice(0, 3));
      const csv = await get('/study/audit.csv', viewer);
      expect(csv.headers['content-disposition']).toBe('attachment; filename="audit.csv"');
      const [header, ...rows] = parse(csv.body, { bom: true }) as string[][];
      // The CSV gives the time twice, as readable local time and in milliseconds, so that it can
      // be sorted and calculated with exactly.
      expect(header).toEqual(['zeit', 'zeit_ms', 'wer', 'was', 'klientennummer', 'angaben']);
      expect(rows[0]).toEqual(['17.12.2026 12:00', String(NOW), 'kim', 'Freigabe', '123456', '']);
    });

    it('should forget a number only when it is typed again, admit it for the hours given, and keep notes as text', async () => {
      const coordinator = await login_as('kim', 'coordinator');
      await upload(app, '/clients/222222/notizen', JSON.stringify([{ id: 'n', datetime: NOW }]), new_secret());
      // The number typed differs in its last digit. The binding checked below proves that nothing
      // is deleted before the comparison.
      const wrong = await post('/study/teilnehmer/222222/vergessen', coordinator, { nummer: '222223' });
      expect(wrong.statusCode).toBe(400);
      expect(text_of(wrong.body)).toContain('Die eingegebene Nummer stimmt nicht. Es wurde nichts gelöscht.');
      expect(await t.store.binding('222222')).not.toBeNull();

      const hostile = '<script>alert(1)</script> angerufen, neues Telefon';
      // A note of blanks alone is refused like an empty one, and so is one of 2001 characters.
      expect((await post('/study/teilnehmer/222222/notiz', coordinator, { text: '   ' })).statusCode).toBe(400);
      expect((await post('/study/teilnehmer/222222/notiz', coordinator, { text: 'x'.repeat(2001) })).statusCode).toBe(400);
      expect((await post('/study/teilnehmer/222222/notiz', coordinator, { text: hostile })).headers.location).toBe('/study/teilnehmer/222222?erledigt=notiert');
      const page = (await get('/study/teilnehmer/222222', coordinator)).body;
      expect(page).not.toContain('<script>alert(1)');
      // The raw page must not contain the script tag, while the text, after undoing the escaping,
      // must contain it whole. So the note is kept as it was written and escaped on output, not
      // cut or cleaned on input.
      expect(text_of(page)).toContain('kim, 17.12.2026 12:00' + hostile);

      expect((await post('/study/teilnehmer/111111/zulassen', coordinator, { stunden: '0' })).statusCode).toBe(400);
      expect((await post('/study/teilnehmer/111111/zulassen', coordinator, { stunden: '6' })).statusCode).toBe(303);
      const admissions = (await t.rows('SELECT clientnumber, opened_at, closes_at FROM admissions')) as Record<string, unknown>[];
      // Number() makes the times comparable even where a store's driver returns large integers in
      // another type. Six hours from 12:00 is 18:00, the end that the audit line below names.
      expect(admissions.map((a) => [a.clientnumber, Number(a.opened_at), Number(a.closes_at)])).toEqual([['111111', NOW, NOW + 6 * 3_600_000]]);

      const done = await post('/study/teilnehmer/222222/vergessen', coordinator, { nummer: '222222' });
      // Deleting answers with a page of its own and no redirect, unlike the other actions here.
      expect(done.statusCode).toBe(200);
      expect(await t.store.binding('222222')).toBeNull();
      expect(await t.store.study.notes('222222')).toEqual([]);
      const log = all_tables((await get('/study/protokoll', coordinator)).body)[0].map((row) => row.slice(1, 5));
      // Deleting a number removes its notes but not the lines about it in the audit log: the text
      // of the note is still there, beside the counts of what was deleted. The login line lies
      // further down and is cut off.
      expect(log.slice(0, 3)).toEqual([
        ['kim', 'Löschung', '222222', '1 Installationen, 1 Datensätze, 1 Fassungen, 1 Protokollzeilen'],
        ['kim', 'Zulassung', '111111', 'für 6 Stunden, bis 17.12.2026 18:00'],
        ['kim', 'Notiz', '222222', hostile],
      ]);
    });
  });

  it('should draw the last 28 days across participants with a text for each cell and the same states in a table, and a participant\'s ratings by week', async () => {
    const phone = new_secret();
    clock.now = NOW - 3 * DAY; // 14 December
    await upload(app, '/clients/123456/user', '[]', phone);
    clock.now = NOW;
    // The dates are 15, 17 and 16 December, and the record of the 16th is unfinished. It must
    // leave that day as empty as a day without any record.
    const checkins = [{ id: 'a', datetime: NOW - 2 * DAY, done: 1, sleep: 4 }, { id: 'b', datetime: NOW, done: 1, sleep: 8 }, { id: 'c', datetime: NOW - DAY, done: 0 }];
    await upload(app, '/clients/123456/tagesstarts', JSON.stringify(checkins), phone);
    await upload(app, '/clients/123456/rueckblicke', JSON.stringify([{ id: 'r', datetime: NOW, done: 1, posthappiness: 7 }]), phone);
    const session = cookie_of(await login());
    const page = (await get('/study/tage', session)).body;
    const table = all_tables(page)[0];
    expect(table.map((row) => row[0])).toEqual(['111111', '123456', '222222']);
    // 14 December is the binding's day, the 21 days before lie outside the study.
    expect(table[1].slice(-5)).toEqual(['', '–', 'T', '–', 'T+R']);
    expect(table[2].slice(-2)).toEqual(['', '']);
    // One cell for the number and 28 for the days. With 17 December as the last day, the first is
    // 20 November.
    expect(table[1]).toHaveLength(29);
    expect(page).toContain('<th scope="col">Fr 20.11.</th>');
    // This is looked for in the raw page, because the helper that reads cells drops visually
    // hidden text. The table test alone would not notice if the wording for screen readers went
    // missing.
    expect(page).toContain('<span class="visually-hidden">Di 15.12.: nur Tagesstart</span>');
    const svg = page.match(/<svg class="heat-map"[\s\S]*?<\/svg>/)![0];
    // Each participant has a square for each day, also outside the study and without any upload: 3
    // times 28 is 84.
    expect(svg.match(/<rect /g)).toHaveLength(3 * 28);
    expect(svg).toContain('<title>123456, Do 17.12.: Tagesstart und Rückblick</title>');
    expect(svg).toContain('fill="#0b5563"');

    const participant = (await get('/study/teilnehmer/123456', session)).body;
    // There is one chart for each rating, in a fixed order that the indexes below rely on. Sleep
    // of 4 and 8 in the same week has the mean 6,0; a rating nobody gave keeps its chart and says
    // so.
    const charts = [...participant.matchAll(/<figure class="chart">[\s\S]*?<\/figure>/g)].map(([figure]) => text_of(figure));
    expect(charts).toHaveLength(8);
    expect(charts[0]).toContain('Tagesstart: Schlaf: 1 Woche, zuletzt 6,0');
    expect(charts[6]).toContain('Rückblick: Wohlbefinden nachher: 1 Woche, zuletzt 7,0');
    expect(charts[1]).toContain('keine Bewertung');
  });

  it("should show a participant's weeks with counts and mean ratings of all its phones, its installations across a release with their withdrawal, and its refusals as text", async () => {
    const old_phone = new_secret();
    const new_phone = new_secret();
    clock.now = NOW - 20 * DAY;
    await upload(app, '/clients/123456/user', '[]', old_phone);
    await upload(app, '/clients/123456/notizen', JSON.stringify([{ id: 'alt', datetime: NOW - 20 * DAY, rating: 3 }]), old_phone);
    clock.now = NOW - 15 * DAY;
    // The release on 2 December ends the first installation, and the upload of 3 December starts
    // the second. The old phone tries once more after that and is refused with 403, which supplies
    // the older line of the refusals table.
    await t.store.release('123456', clock.now);
    clock.now = NOW - 14 * DAY;
    await upload(app, '/clients/123456/user', '[]', new_phone);
    await upload(app, '/clients/123456/user', '[]', old_phone);
    clock.now = NOW - DAY;
    // r1 and r2 lie in week 51, r3 on 2 December in week 49. Zeros are left out of the means: the
    // values 0 and 3 give 3,0 and not 1,5, and 2 and 0 give 2,0.
    const reviews = [
      { id: 'r1', datetime: NOW - DAY, done: 1, prehappiness: 4, preanxiousness: 0, posthappiness: 8, postanxiousness: 2 },
      { id: 'r2', datetime: NOW - 2 * DAY, done: 1, prehappiness: 5, preanxiousness: 3, posthappiness: 7, postanxiousness: 0 },
      { id: 'r3', datetime: NOW - 15 * DAY, done: 1, prehappiness: 9, preanxiousness: 9, posthappiness: 9, postanxiousness: 9 },
    ];
    await upload(app, '/clients/123456/rueckblicke', JSON.stringify(reviews), new_phone);
    // The two notes of this week give a mean of 7,5, since the 0 does not count as a rating, and
    // one photo. The third is dated one millisecond after the start of 1970, to stretch the range
    // of weeks as far as a wrong phone clock might.
    await upload(app, '/clients/123456/notizen', JSON.stringify([{ id: 'n', datetime: NOW - DAY, rating: 7.5, photo: true }, { id: 'm', datetime: NOW, rating: 0, photo: false }, { id: 'o', datetime: 1 }]), new_phone);
    const hostile = '<img src=x onerror=alert(1)>';
    // The collection does not exist, so the upload gets 404 and its path lands in the refusals.
    // This is how text chosen by a client reaches the page, where it has to appear escaped.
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
    // The first installation ends with the release and has no withdrawal; the second is current.
    // Its last two cells are the time the phone gave for the withdrawal, 11:58, and the time the
    // server received it, 12:00.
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
    // With a session an unknown number is told apart from a known one by its 404, which the same
    // URL does not do without a session.
    expect((await get('/study/teilnehmer/000000', cookie_of(await login()))).statusCode).toBe(404);
  });

  it('should show each number\'s latest invitation in its status: valid until, used, expired or revoked', async () => {
    const invitation = (clientnumber: string, days: number) => ({ clientnumber, code_hash: clientnumber, invited_at: NOW - DAY, expires_at: NOW - DAY + days * DAY });
    // All three are issued on 16 December at 12:00. The last one runs for a day and so ends
    // exactly at NOW: the end itself already counts as expired. The second is revoked at midnight,
    // well before its own end.
    await t.store.invite([invitation('111111', 30), invitation('123456', 30), invitation('222222', 1)]);
    await t.store.revoke('123456', NOW - DAY / 2);
    const session = cookie_of(await login());
    const status = async () => table_rows((await get('/study/', session)).body).map((row) => row.slice(0, 2));
    expect(await status()).toEqual([
      ['111111', 'nie, eingeladen 16.12.2026 12:00, gültig bis 15.01.2027 12:00'],
      ['123456', 'nie, eingeladen 16.12.2026 12:00, widerrufen 17.12.2026 00:00'],
      ['222222', 'nie, eingeladen 16.12.2026 12:00, abgelaufen 17.12.2026 12:00'],
    ]);
    const csv = parse((await get('/study/uebersicht.csv', session)).body, { bom: true }) as string[][];
    expect(csv[1].slice(0, 2)).toEqual(['111111', 'nie, eingeladen 16.12.2026 12:00, gültig bis 15.01.2027 12:00']);
  });

  it('should count a record that a backup restored onto a new phone sent again once, as the phone that sent it last holds it', async () => {
    const old_phone = new_secret();
    const new_phone = new_secret();
    const week = (day: number) => NOW - day * DAY;
    // The records are dated 16, 15 and 14 December. The new phone sends them again under the same
    // ids, and the ids are what lets the view know them as the same records across two
    // installations.
    const checkins = [1, 2, 3].map((d) => ({ id: 't' + d, datetime: week(d), done: 1, sleep: 4 }));
    const notes = [1, 2].map((d) => ({ id: 'n' + d, datetime: week(d), rating: 2 }));
    clock.now = NOW - 3 * DAY;
    await upload(app, '/clients/123456/tagesstarts', JSON.stringify(checkins), old_phone);
    await upload(app, '/clients/123456/notizen', JSON.stringify(notes), old_phone);
    // Release and new binding follow one and two milliseconds after the old phone's uploads, so
    // that the new phone's copies are the later ones while both phones fall on the same study day.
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
    const row = table_rows(overview.body)[1];
    // Four days with a check-in of four days of study, and three notes in the last 7 days, not 7 and 5.
    expect([row[0], row[3], row[5], row[11]]).toEqual(['123456', '4 (100 %)', '4 (100 %)', '3']);
  });
});

describe('The researcher command', () => {
  it('should add and remove an account through npm run researcher, taking the password from RESEARCHER_PASSWORD', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'researcher-'));
    const file = join(folder, 'receiver.sqlite');
    // A failing command does not reject: its exit code and output come back in the same form as a
    // success, so both can be compared alike. --silent keeps npm's own lines out of the output,
    // which the exact comparisons need. An undefined password leaves the variable out of the
    // child's environment.
    const run = (args: string[], password?: string) =>
      promisify(execFile)('npm', ['run', '--silent', 'researcher', '--', ...args], {
        cwd: join(__dirname, '..'),
        env: { ...process.env, DATABASE_URL: '', RECEIVER_SQLITE: file, RESEARCHER_PASSWORD: password },
      }).then(
        (r) => ({ code: 0, out: r.stdout + r.stderr }),
        (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
      );
    try {
      // Exit code 1 stands for a request that was understood but could not be carried out, here a
      // password of 4 characters. Code 2 below is for wrong arguments, an unknown role or a name
      // with characters that are not allowed.
      expect(await run(['add', 'anna'], 'kurz')).toMatchObject({ code: 1, out: expect.stringContaining('at least 12 characters') });
      expect(await run(['add', 'anna'], PASSWORD)).toEqual({ code: 0, out: 'researcher anna added as viewer\n' });
      expect(await run(['add', 'carla', '--role', 'coordinator'], PASSWORD)).toEqual({ code: 0, out: 'researcher carla added as coordinator\n' });
      expect(await run(['add', 'dora', '--role', 'admin'], PASSWORD)).toMatchObject({ code: 2 });
      expect(await run(['add', '<anna>'], PASSWORD)).toMatchObject({ code: 2 });
      const { open_store } = await import('../src/store/open');
      const store = await open_store(file);
      const stored = await store.study.password_hash('anna');
      await store.close();
      expect(await verify_password(PASSWORD, stored!)).toBe(true);
      const direct = sqlite_connection(file);
      // The exact list also proves that the refused calls for dora and <anna> left no account
      // behind.
      expect(direct.prepare('SELECT name, role FROM researchers ORDER BY name').all()).toEqual([{ name: 'anna', role: 'viewer' }, { name: 'carla', role: 'coordinator' }]);
      direct.close();
      expect(await run(['remove', 'anna'])).toEqual({ code: 0, out: 'researcher anna removed\n' });
      // Removing a name that is not there is reported as a failure and not passed over, so a
      // mistyped name is noticed.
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
      // The options keep `script` quiet, make it return the exit code of the command, and name the
      // command; its recording goes to /dev/null. The arguments become part of a shell command
      // line, so callers should pass plain words.
      const child = spawn('script', ['-qec', `npx tsx src/cli.ts researcher ${args}`, '/dev/null'], {
        cwd: join(__dirname, '..'),
        env: { ...process.env, DATABASE_URL: '', RECEIVER_SQLITE: file, RESEARCHER_PASSWORD: undefined },
      });
      let screen = '';
      let asked = 0;
      child.stdout.on('data', (chunk: Buffer) => {
        screen += chunk.toString();
        // Prompts are counted in all the output so far and not in the new chunk, because one
        // prompt may arrive split over two chunks. The asked counter then makes sure that each
        // answer is sent once, and not before its prompt has appeared.
        const prompts = screen.match(/Password( again)?: /g)?.length ?? 0;
        while (asked < prompts && asked < answers.length) child.stdin.write(answers[asked++] + '\n');
      });
      // The close event comes after the output streams have ended, so the screen is complete when
      // the promise resolves.
      child.on('close', (code) => resolve({ code, screen }));
    });
  }

  // The condition is evaluated while the tests are collected, before the definition of has_script
  // further down is reached; that works because function declarations are hoisted.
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
      // A terminal normally echoes what is typed, so the passwords would show on the screen if the
      // command did not switch that off. Both runs are checked, the failed one too.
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

/**
 * A missing program and one that exits with an error on --version both throw here, and both count
 * as not available. The terminal test is then skipped instead of failing.
 */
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
    // The values cover markup in text, breaking out of an attribute with either kind of quote, and
    // an ampersand that already looks like an entity. The last holds a direction mark and an
    // emoji, which must pass unchanged.
    const hostile = ['<script>alert(1)</script>', '"><img src=x onerror=alert(2)>', "' onmouseover='x", '&amp;', '\u202e😀'];
    // The inner templates are inserted as markup, while their values were escaped when they were
    // built; escaping them twice would show tags as text. An array is joined without separators,
    // and null, false and undefined leave nothing.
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
    // An ISO week runs from Monday and belongs to the year of its Thursday. So 29 December 2025 is
    // in week 1 of 2026, whose Thursday is 1 January, and 3 January 2027 is still in week 53 of
    // 2026. The cases around the clock changes catch a calendar that uses one offset for a whole
    // UTC day.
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
    // The moment is compared together with its week, so that a failure shows which case it was.
    for (const [ms, week] of cases) expect([ms, berlin.week_of(ms)]).toEqual([ms, week]);
    // It is Sunday 22:00 in New York at this moment, but already Monday 04:00 in Berlin, which
    // would be week 51.
    expect(new StudyCalendar('America/New_York').week_of(Date.UTC(2026, 11, 14, 3))).toBe('2026-W50');
    // The month counts from 1 here, unlike in Date.UTC: this is 3 January 2021, a Sunday whose
    // week has its Thursday on 31 December 2020.
    expect(iso_week({ year: 2021, month: 1, day: 3 })).toBe('2020-W53');
    expect(berlin.date_time(Date.UTC(2026, 6, 1, 5, 7))).toBe('01.07.2026 07:07');
  });

  it('should band the last upload by its age: 2 days, a week, a month, longer, never', () => {
    // The upper limit belongs to each band: exactly 2 days is still "bis 2 Tage", and one
    // millisecond more moves to the next.
    const words = [0, 2 * DAY, 2 * DAY + 1, 7 * DAY, 7 * DAY + 1, 30 * DAY, 30 * DAY + 1].map((age) => band_of(NOW - age, NOW).word);
    expect(words).toEqual(['bis 2 Tage', 'bis 2 Tage', 'bis 1 Woche', 'bis 1 Woche', 'bis 1 Monat', 'bis 1 Monat', 'länger']);
    // toBe asks for the very object out of BANDS and not an equal copy; the band for "never" is
    // its fifth entry.
    expect(band_of(null, NOW)).toBe(BANDS[4]);
  });

  it('should verify a password against its hash and nothing else', async () => {
    const stored = await hash_password('Grüße-aus-Köln');
    expect(await verify_password('Grüße-aus-Köln', stored)).toBe(true);
    // The decomposed form writes ü and ö as a letter plus a combining mark, as some keyboards and
    // systems do. It must match the stored hash, so both sides have to be normalized before
    // hashing.
    expect(await verify_password('Grüße-aus-Köln'.normalize('NFD'), stored)).toBe(true);
    expect(await verify_password('Grüße-aus-Koln', stored)).toBe(false);
    // A stored value with neither salt nor hash must give false, not match and not throw.
    expect(await verify_password('Grüße-aus-Köln', 'scrypt$1$1$1$$')).toBe(false);
    // Two hashes of the same password differ because each gets a salt of its own, so equal
    // passwords cannot be recognised in the table.
    expect(await hash_password('Grüße-aus-Köln')).not.toBe(stored);
  });
});

/** Waits until a refusal of each number is in the upload log, which the receiver writes after it answered. */
async function refusals_logged(t: TestStore, clientnumbers: string[]): Promise<void> {
  // Waits in real time, not on the test's clock: up to 100 tries 20 ms apart, about two seconds.
  // One refusal per number is enough, so for a number that was refused earlier in the same test
  // this returns at once and does not wait for the newer one.
  for (let tries = 0; tries < 100; tries++) {
    const totals = await Promise.all(clientnumbers.map(async (n) => (await t.store.study.refusals(n, 1)).total));
    if (totals.every((total) => total > 0)) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the refusals of ' + clientnumbers.join(', ') + ' were not logged');
}

/** The body rows of the first table of a page, as the texts of their cells. */
function table_rows(page: string): string[][] {
  // A page without a table gives undefined, so a caller's next step fails; a table without rows
  // gives an empty list.
  return all_tables(page)[0];
}

function all_tables(page: string): string[][][] {
  // Just the bodies are read, so header rows do not count, while a th inside a body row does, as
  // the row's own heading. The patterns expect tbody and tr without attributes and no table within
  // a table; a row given a class would silently drop out of the result.
  return [...page.matchAll(/<tbody>([\s\S]*?)<\/tbody>/g)].map(([, body]) =>
    [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map(([, row]) =>
      [...row.matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map(([, cell]) => text_of(cell)),
    ),
  );
}

function text_of(cell: string): string {
  // The order matters. Hidden spans go with their text before the other tags are stripped, and
  // entities are decoded after that, so that an escaped tag survives as text. The ampersand is
  // decoded last: otherwise &amp;lt; would turn into < and not into &lt;.
  return cell
    .replace(/<span class="visually-hidden">[\s\S]*?<\/span>/g, '')
    .replace(/<[^>]+>/g, '')
    .replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

async function dump(t: TestStore, tables: string[]): Promise<unknown> {
  const rows: unknown[] = [];
  // The table name is put straight into the SQL, which is acceptable for the fixed names the tests
  // pass. The tables are read one after another, so the result keeps the order of the list.
  for (const table of tables) rows.push(await t.rows(`SELECT * FROM ${table}`));
  return rows;
}
