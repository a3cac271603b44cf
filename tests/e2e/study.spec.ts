/*
 * Runs the researchers' view against a real receiver in the same process and checks what a desktop
 * browser shows. Each test gets its own StudyReceiver and its own browser from the fixtures below.
 * A test sets receiver.now, sends uploads as a phone would, then opens the page, logs in and reads
 * tables, headings and downloads. The clock is shared state: uploads are stamped and ages computed
 * from the same now, so the order of setting it and uploading decides the expected figures.
 */
import { test as base, expect, chromium, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { build_receiver } from '../../server/src/receiver';
import { read_clientnumbers } from '../../server/src/settings';
import { csv_rows } from '../../server/tests/csv';
import { open_store } from '../../server/src/store/open';
import type { ReceiverStore } from '../../server/src/store/ReceiverStore';
import { register_study_view } from '../../server/src/study';
import { hash_password } from '../../server/src/study/passwords';
import { chromium_path } from '../../scripts/chromium';
import { check_page } from './support/axe';
import { CHROMIUM_ARGS } from './support/app';
import { TEST_DEPLOYMENT } from './support/deployment';

const DAY = 86_400_000;
/**
 * 17 December 2026, 11:00 UTC (months count from 0), which is 12:00 in Berlin, the time zone given
 * to the view. That is why an upload one day earlier is shown as 16.12.2026 12:00.
 */
const NOW = Date.UTC(2026, 11, 17, 11, 0);
const PASSWORD = 'Kaffee-und-Kuchen-42';
/**
 * Taken as markup, this would fail to load an image and change the document title, which the last
 * test reads; shown as text, it does nothing.
 */
const HOSTILE = '<img src=x onerror="document.title=\'pwned\'">';

/**
 * A receiver with the researchers' view for one test: in-memory SQLite, a
 * free port of the loopback address, the deployment's client numbers, and a
 * clock of its own that the test moves. One researcher account, "anna".
 */
class StudyReceiver {
  /**
   * The receiver's current time, set by the tests. It is read anew at every call of the clock, so
   * a change takes effect at the next request.
   */
  now = NOW;
  private constructor(
    readonly store: ReceiverStore,
    readonly app: Awaited<ReturnType<typeof build_receiver>>,
  ) {}

  static async start(): Promise<StudyReceiver> {
    const store = await open_store(':memory:');
    const clientnumbers = read_clientnumbers(`${TEST_DEPLOYMENT}/clientnumbers.json`);
    let receiver: StudyReceiver | null = null;
    // The clock reads the receiver that is assigned only at the end of start, so nothing before
    // that may ask for the time: it would hit null. The account below is given its time as an
    // argument.
    const now = () => receiver!.now;
    const app = await build_receiver({ store, clientnumbers, origins: [], body_limit: 1024 * 1024, now });
    // Sessions last 90 days because one test moves the clock on by 31 days within a single login;
    // an idle time shorter than its steps would send it back to the login page.
    await register_study_view(app, { clientnumbers, time_zone: 'Europe/Berlin', idle_ms: 90 * DAY, longest_session_ms: 90 * DAY, now });
    await store.study.set_researcher('anna', await hash_password(PASSWORD), NOW);
    await app.listen({ host: '127.0.0.1', port: 0 });
    receiver = new StudyReceiver(store, app);
    return receiver;
  }

  /**
   * Port 0 lets the system pick a free port, so the address is known only once listen has
   * finished.
   */
  get url(): string {
    return `http://127.0.0.1:${(this.app.server.address() as AddressInfo).port}/study/`;
  }

  /** An upload of a phone at the receiver's current time. */
  async upload(clientnumber: string, collection: string, records: unknown[], secret: string): Promise<number> {
    // The request is handed to the app inside the process, without a network connection. The
    // collection goes into the path as it is, so callers encode special characters. The status is
    // returned, not checked: 403 and 404 are results that tests look for.
    const response = await this.app.inject({
      method: 'POST',
      url: `/clients/${clientnumber}/${collection}`,
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + secret },
      payload: JSON.stringify(records),
    });
    return response.statusCode;
  }

  /** The participant leaves the study on the phone at `at` (the phone's time); the receiver is told at its current time. */
  async withdraw(clientnumber: string, at: number, secret: string): Promise<number> {
    const response = await this.app.inject({
      method: 'POST',
      url: `/clients/${clientnumber}/withdrawal`,
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + secret },
      payload: JSON.stringify({ withdrawn: at }),
    });
    return response.statusCode;
  }

  async close(): Promise<void> {
    await this.app.close();
    await this.store.close();
  }
}

// Playwright reads a fixture's dependencies from its first parameter, which must be a pattern.
/* eslint-disable no-empty-pattern */
const test = base.extend<{ receiver: StudyReceiver; page: Page }>({
  receiver: async ({}, use) => {
    const receiver = await StudyReceiver.start();
    await use(receiver);
    await receiver.close();
  },
  // Replaces Playwright's own page, so the project's context options do not reach it: size, locale
  // and downloads are set here.
  page: async ({}, use) => {
    const browser = await chromium.launch({ executablePath: chromium_path(), headless: true, args: CHROMIUM_ARGS });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, acceptDownloads: true, locale: 'de-DE' });
    const page = await context.newPage();
    // A dialog, such as one opened by a script in uploaded text, becomes an error with its message
    // instead of being dismissed unnoticed.
    page.on('dialog', (dialog) => {
      throw new Error('a page opened a dialog: ' + dialog.message());
    });
    await use(page);
    await browser.close();
  },
});
/* eslint-enable no-empty-pattern */

test.skip(({ isMobile }) => isMobile, "the researchers' view is tried in the desktop browser");

/**
 * Bearer secrets of two phones. The first one used for a client number is tied to it: after an
 * upload with PHONE, one with OTHER for the same number is answered with 403.
 */
const PHONE = 'A'.repeat(43);
const OTHER = 'B'.repeat(43);

/**
 * Needs the login page open. The wait for the answer begins before the button is pressed so that a
 * quick answer is not missed, and it ends on a refusal as well, so wrong passwords go through here
 * too.
 */
async function log_in(page: Page, password = PASSWORD, name = 'anna'): Promise<void> {
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Passwort').fill(password);
  const answer = page.waitForResponse((r) => r.url().endsWith('/study/login') && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'Anmelden' }).press('Enter');
  await answer;
  await page.waitForLoadState();
}

/** The texts of the body rows of a table of the page (the first by default), without the hidden sort hints. */
async function table_texts(page: Page, table = 0): Promise<string[][]> {
  // evaluateAll does not wait for rows: it takes those present, and a table without any gives an
  // empty list.
  return page.locator('table').nth(table).locator('tbody tr').evaluateAll((rows) =>
    rows.map((row) =>
      [...row.querySelectorAll('th, td')].map((cell) => {
        // The hints are removed from a copy, so the page itself stays as it was for later steps
        // and screenshots.
        const copy = cell.cloneNode(true) as HTMLElement;
        copy.querySelectorAll('.visually-hidden').forEach((hidden) => hidden.remove());
        return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
      }),
    ),
  );
}

test.describe("The researchers' view", () => {
  test('should refuse a wrong password, let the researcher in with the right one, and show who uploaded and who never did', async ({ page, receiver }, info) => {
    receiver.now = NOW - DAY;
    await receiver.upload('123456', 'user', [{ clientnumber: '123456' }], PHONE);
    await receiver.upload('123456', 'tagesstarts', [{ id: 't', datetime: NOW - DAY, done: 1, sleep: 7 }], PHONE);
    await receiver.upload('123456', 'notizen', [{ id: 'n', datetime: NOW - DAY, title: HOSTILE, photo: false }], PHONE);
    receiver.now = NOW - 10 * DAY;
    await receiver.upload('424242', 'user', [{ clientnumber: '424242' }], OTHER);
    receiver.now = NOW;

    await page.goto(receiver.url);
    await expect(page).toHaveURL(/\/study\/login$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Anmeldung für das Studienteam');
    await check_page(page, 'login', info);
    await log_in(page, 'Kaffee-und-Kuchen-41');
    await expect(page.getByRole('alert')).toHaveText('Name oder Passwort ist falsch.');
    await expect(page.getByLabel('Name')).toHaveValue('anna');
    await page.screenshot({ path: test.info().outputPath('login-refused.png') });
    await check_page(page, 'login refused', info);
    await log_in(page);

    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Übersicht der Teilnehmenden');
    const rows = await table_texts(page);
    const by_number = new Map(rows.map((row) => [row[0], row]));
    expect(rows).toHaveLength(read_clientnumbers(`${TEST_DEPLOYMENT}/clientnumbers.json`).size);
    // Contact began on 16.12., so 17.12. is study day 2, and one Tagesstart in two days gives 1
    // (50 %). The week before lies ahead of the first day and shows a dash for the shares but 0
    // for the notes.
    expect(by_number.get('123456')).toEqual(['123456', 'bis 2 Tage', '2', '1 (50 %)', '–', '1 (50 %)', '16.12.2026', '0 (0 %)', '–', '0 (0 %)', 'nie', '1', '0', '16.12.2026 12:00', '0', '–']);
    expect(by_number.get('424242')!.slice(0, 3)).toEqual(['424242', 'bis 1 Monat', '11']);
    expect(by_number.get('111111')!.slice(0, 3)).toEqual(['111111', 'nie', '–']);
    await expect(page.getByRole('columnheader', { name: /^Nummer/ })).toHaveAttribute('aria-sort', 'ascending');
    await page.screenshot({ path: test.info().outputPath('overview.png'), fullPage: true });
    await check_page(page, 'overview', info);

    await test.step('the filter leaves those who need attention, and a header link sorts by keyboard', async () => {
      await page.getByRole('link', { name: 'Nur wer Aufmerksamkeit braucht' }).click();
      const attention = await table_texts(page);
      expect(attention.map((row) => row[0])).toContain('424242');
      expect(attention.map((row) => row[0])).toContain('111111');
      expect(attention.map((row) => row[0])).not.toContain('123456');
      await page.getByRole('link', { name: /^Übertragungen: zuletzt/ }).focus();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('columnheader', { name: /Übertragungen: zuletzt/ })).toHaveAttribute('aria-sort', 'ascending');
      await page.getByRole('link', { name: /^Übertragungen: zuletzt/ }).press('Enter');
      await expect(page.getByRole('columnheader', { name: /Übertragungen: zuletzt/ })).toHaveAttribute('aria-sort', 'descending');
      // Descending by last upload puts 424242, silent for ten days, ahead of 111111, which sent
      // nothing at all: numbers without an upload do not come first.
      expect((await table_texts(page))[0][0]).toBe('424242');
      await page.getByRole('link', { name: 'Alle zeigen' }).click();
      // All rows are back but still sorted by last upload: by number, 111111 would stand first.
      expect((await table_texts(page))[0][0]).toBe('123456');
    });

    await test.step('the CSV download holds the same rows and figures as the table', async () => {
      const table = await table_texts(page);
      const download = page.waitForEvent('download');
      await page.getByRole('link', { name: 'Als CSV herunterladen' }).click();
      const file = await (await download).path();
      const [header, ...csv] = csv_rows(readFileSync(file!, 'utf8'));
      const figures = (group: string) => ['letzte 7 Tage', '7 Tage davor', 'gesamt', 'zuletzt'].map((label) => `${group}: ${label}`);
      expect(header).toEqual([
        'Klientennummer', 'Status', 'Studientag', ...figures('Tagesstarts'), ...figures('Rückblicke'),
        'Notizen: letzte 7 Tage', 'Notizen: 7 Tage davor', 'Übertragungen: zuletzt', 'Übertragungen: abgewiesen', 'Ausgetreten',
      ]);
      // Compares order as well as content, so the file has to follow the table's current sorting.
      expect(csv).toEqual(table);
    });

    await test.step('the participant page shows the weeks and the installation', async () => {
      await page.getByRole('link', { name: '123456', exact: true }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Klientennummer 123456');
      const weeks = await table_texts(page, 0);
      // Monday 14.12. opens ISO week 51, which holds the single Tagesstart and note of 16.12.; the
      // sleep value 7 appears as 7,0 with a German decimal comma.
      expect(weeks[0]).toEqual(['2026-W51 (14.12.–20.12.2026)', '1', '0', '1', '0', '7,0', '–', '–', '–', '–', '–', '–', '–', '–']);
      expect(weeks).toHaveLength(1);
      expect(await table_texts(page, 1)).toEqual([['1', expect.stringMatching(/^\w{6,}$/), '16.12.2026 12:00', '16.12.2026 12:00', 'aktuell', '–', '–']]);
      // The uploaded note had this text as its title; the page must not show it even as plain
      // text.
      await expect(page.getByText(HOSTILE)).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('participant.png'), fullPage: true });
      await check_page(page, 'participant', info);
    });
  });

  test('should move a participant to the next band as time passes, and no longer ask attention for them once they withdrew', async ({ page, receiver }) => {
    receiver.now = NOW;
    await receiver.upload('654321', 'user', [{ clientnumber: '654321' }], PHONE);
    await page.goto(receiver.url);
    await log_in(page);
    // The number is the row's header and does not count as a cell, so the first cell is the
    // status. Indexes are thus one lower than in table_texts, which takes both.
    const band = page.getByRole('row', { name: /^654321 / }).getByRole('cell').first();
    // Days since the single upload, one for each band: 3 is beyond two days, 8 beyond a week, and
    // 31 reaches the last, open-ended band.
    for (const [days, word] of [[1, 'bis 2 Tage'], [3, 'bis 1 Woche'], [8, 'bis 1 Monat'], [31, 'länger']] as const) {
      receiver.now = NOW + days * DAY;
      await page.reload();
      await expect(band).toHaveText(word);
    }
    await page.getByRole('link', { name: 'Nur wer Aufmerksamkeit braucht' }).click();
    await expect(page.getByRole('row', { name: /^654321 / })).toBeVisible();

    // The clock stands at day 31 while the phone reports day 30. The last column must show the
    // phone's date: 17.12. plus 30 days is 16.01.2027.
    expect(await receiver.withdraw('654321', NOW + 30 * DAY, PHONE)).toBe(200);
    await page.reload();
    await expect(page.getByRole('row', { name: /^654321 / })).toHaveCount(0);
    await page.getByRole('link', { name: 'Alle zeigen' }).click();
    await expect(band).toHaveText('länger, ausgetreten');
    await expect(page.getByRole('row', { name: /^654321 / }).getByRole('cell').last()).toHaveText('16.01.2027');
  });

  test('should list a participant whose new phone is refused under attention at once, with the reason and what to do', async ({ page, receiver }, info) => {
    receiver.now = NOW - DAY;
    await receiver.upload('123456', 'user', [{ clientnumber: '123456' }], PHONE);
    receiver.now = NOW;
    // An empty list is enough to be refused: what counts is the secret, and the number already
    // belongs to the first phone.
    expect(await receiver.upload('123456', 'notizen', [], OTHER)).toBe(403);
    await page.goto(receiver.url + '?nur=aufmerksamkeit');
    await log_in(page);
    // The filter is chosen through its link after the login, so the test does not rely on the
    // login leading back to the address first asked for.
    await page.getByRole('link', { name: 'Nur wer Aufmerksamkeit braucht' }).click();
    const row = page.getByRole('row', { name: /^123456 / });
    // The band still counts from the accepted upload of yesterday. That age alone needs no
    // attention, as the first test shows, so the refusal is what puts the row here.
    await expect(row.getByRole('cell').first()).toHaveText('bis 2 Tage, abgewiesen');
    await row.getByRole('link', { name: '123456' }).click();
    const advice = page.getByRole('region', { name: 'Was zu tun ist' });
    await expect(advice).toContainText('Telefon abgewiesen (403');
    await expect(advice).toContainText('npm run release -- 123456');
    await check_page(page, 'participant needing attention', info);
  });

  test('should fit the overview into 1280×800 without scrolling sideways, and show each participant as a card on a phone', async ({ page, receiver }, info) => {
    receiver.now = NOW - DAY;
    await receiver.upload('123456', 'user', [{ clientnumber: '123456' }], PHONE);
    await receiver.upload('123456', 'tagesstarts', [{ id: 't', datetime: NOW - DAY, done: 1, sleep: 7 }], PHONE);
    receiver.now = NOW;
    expect(await receiver.upload('123456', 'notizen', [], OTHER)).toBe(403);
    await page.goto(receiver.url);
    await log_in(page);
    const overflow = () => page.evaluate(() => {
      const wrap = document.querySelector('.table-wrap')!;
      // The table's wrapper can scroll by itself without widening the document, so both
      // differences are measured; 0 means that nothing sticks out.
      return [document.documentElement.scrollWidth - document.documentElement.clientWidth, wrap.scrollWidth - wrap.clientWidth];
    });
    expect(await overflow()).toEqual([0, 0]);
    await page.screenshot({ path: test.info().outputPath('overview-1280.png') });

    await page.setViewportSize({ width: 412, height: 915 });
    expect(await overflow()).toEqual([0, 0]);
    const card = page.getByRole('row', { name: /^123456 / });
    const box = (await card.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(412);
    await expect(card.getByRole('cell').nth(3)).toBeVisible();
    // In the card layout the column names come from CSS. The computed content keeps its quotation
    // marks, so the expected string has them too.
    const label = await card.getByRole('cell').nth(2).evaluate((cell) => getComputedStyle(cell, '::before').content);
    expect(label).toBe('"Tagesstarts: letzte 7 Tage"');
    await expect(page.getByText(/^Teilnehmende nach Klientennummer/)).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('overview-412.png'), fullPage: true });
    await check_page(page, 'overview at 412 px', info);
    await card.getByRole('link', { name: '123456' }).click();
    expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBe(0);
    await check_page(page, 'participant at 412 px', info);
    await expect(page.getByRole('img', { name: 'Tagesstart: Schlaf' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('participant-412.png'), fullPage: true });

    await page.goto(receiver.url + 'tage');
    await expect(page.getByRole('img', { name: 'Die letzten 28 Tage je Klientennummer' })).toBeVisible();
    await check_page(page, 'days at 412 px', info);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: test.info().outputPath('days-1280.png'), fullPage: true });
    await check_page(page, 'days at 1280 px', info);
    expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBe(0);
  });

  test("should let a coordinator release a number by keyboard after a confirmation, write it in the audit log, and show a viewer no action", async ({ page, receiver }, info) => {
    // The fourth argument makes kim a coordinator; anna, created without it, is the viewer at the
    // end of this test.
    await receiver.store.study.set_researcher('kim', await hash_password(PASSWORD), NOW, 'coordinator');
    await receiver.upload('123456', 'user', [{ clientnumber: '123456' }], PHONE);
    await page.goto(receiver.url + 'teilnehmer/123456');
    await log_in(page, PASSWORD, 'kim');
    await page.goto(receiver.url + 'teilnehmer/123456');
    await page.getByRole('link', { name: 'Nummer freigeben (für ein neues Telefon) …' }).press('Enter');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Nummer 123456 freigeben');
    await check_page(page, 'release confirmation', info);
    await page.getByRole('button', { name: 'Freigeben' }).press('Enter');
    await expect(page.getByRole('status')).toHaveText(/Die Nummer wurde freigegeben/);
    // Looks past the page into the store: null means that no phone is tied to the number any more.
    expect(await receiver.store.binding('123456')).toBeNull();

    await page.getByRole('link', { name: 'Notiz schreiben …' }).click();
    await page.getByLabel(/^Notiz/).fill('angerufen: neues Telefon, Freigabe besprochen');
    await page.getByRole('button', { name: 'Notiz speichern' }).click();
    await expect(page.getByText('angerufen: neues Telefon, Freigabe besprochen')).toBeVisible();

    await page.getByRole('link', { name: 'Alles zu dieser Nummer löschen …' }).click();
    // One digit off, so the deletion is refused; the log below must then hold no entry for it.
    await page.getByLabel(/Klientennummer noch einmal/).fill('123457');
    await page.getByRole('button', { name: 'Endgültig löschen' }).click();
    await expect(page.getByRole('alert')).toHaveText('Die eingegebene Nummer stimmt nicht. Es wurde nichts gelöscht.');
    await check_page(page, 'forget refused', info);

    await page.getByRole('link', { name: 'Protokoll' }).click();
    const log = await table_texts(page);
    // Newest entry first. A login concerns no client number and shows a dash, and the first cell
    // of each row is left out of the comparison.
    expect(log.map((row) => row.slice(1, 4))).toEqual([['kim', 'Notiz', '123456'], ['kim', 'Freigabe', '123456'], ['kim', 'Anmeldung', '–']]);
    await check_page(page, 'audit log', info);
    await page.setViewportSize({ width: 412, height: 915 });
    for (const path of ['teilnehmer/123456/freigeben', 'teilnehmer/123456/zulassen', 'teilnehmer/123456/notiz', 'teilnehmer/123456/vergessen', 'protokoll']) {
      await page.goto(receiver.url + path);
      await check_page(page, path + ' at 412 px', info);
      expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth), path).toBe(0);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    // At this width the release, deletion and log pages were checked above, so these two remain.
    for (const path of ['teilnehmer/123456/zulassen', 'teilnehmer/123456/notiz']) {
      await page.goto(receiver.url + path);
      await check_page(page, path, info);
    }

    await page.getByRole('button', { name: 'Abmelden' }).click();
    await log_in(page);
    await page.goto(receiver.url + 'teilnehmer/123456');
    await expect(page.getByRole('link', { name: /freigeben|löschen|Notiz schreiben/ })).toHaveCount(0);
    await expect(page.getByText('Ihr Konto ist zum Ansehen')).toBeVisible();
  });

  test('should end the session at logout, after which the pages send the browser to the login and the data routes answer 401', async ({ page, receiver }) => {
    await page.goto(receiver.url);
    await log_in(page);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Übersicht der Teilnehmenden');
    const [session] = await page.context().cookies();
    expect(session).toMatchObject({ name: 'studie_sitzung', httpOnly: true, sameSite: 'Strict', path: '/study' });

    await page.getByRole('button', { name: 'Abmelden' }).click();
    await expect(page).toHaveURL(/\/study\/login$/);
    expect(await page.context().cookies()).toEqual([]);
    // The old cookie is sent by hand after the browser has dropped it, which shows that the
    // session ended on the server too. Without maxRedirects 0 a redirect to the login would be
    // followed and hide the status.
    const replay = { headers: { cookie: `${session.name}=${session.value}` }, maxRedirects: 0 };
    for (const path of ['', 'uebersicht.csv', 'teilnehmer/123456']) {
      expect((await page.request.get(receiver.url + path, replay)).status(), path).toBe(401);
    }
    await page.goto(receiver.url + 'teilnehmer/123456');
    await expect(page).toHaveURL(/\/study\/login$/);
  });

  test('should show what a phone sent as text, never as markup', async ({ page, receiver }) => {
    await receiver.upload('222222', 'user', [{ clientnumber: '222222' }], PHONE);
    // Unknown collections are answered with 404, but their paths are kept and shown on the
    // participant page, which is what the cells below check. Encoding keeps the characters inside
    // one path segment.
    expect(await receiver.upload('222222', encodeURIComponent(HOSTILE), [], PHONE)).toBe(404);
    expect(await receiver.upload('222222', encodeURIComponent('<script>document.title="pwned"</script>'), [], PHONE)).toBe(404);
    await receiver.upload('222222', 'notizen', [{ id: 'n', datetime: NOW, title: HOSTILE, description: '<b>fett</b>' }], PHONE);
    await page.goto(receiver.url + 'teilnehmer/222222');
    await log_in(page);
    await page.goto(receiver.url + 'teilnehmer/222222');
    await expect(page.getByRole('cell', { name: '/' + HOSTILE, exact: true })).toBeVisible();
    await expect(page.getByRole('cell', { name: '/<script>document.title="pwned"</script>', exact: true })).toBeVisible();
    // Looks inside main for the three elements the uploaded texts contain; finding one would mean
    // that text was parsed as markup.
    await expect(page.locator('main img, main script, main b')).toHaveCount(0);
    expect(await page.title()).toBe('Klientennummer 222222 – Studie');
    await expect(page.getByText('fett')).toHaveCount(0);
  });
});
