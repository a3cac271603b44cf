/*
 * Drives the app in phone emulation against a real receiver, and checks when it uploads, what
 * leaves the phone and how it reacts to refusals, outages and hanging requests. A fresh receiver
 * is put into the shared `receiver` before each test, and `start` routes the app's uploads to it
 * and installs a page clock, so hours pass by fast-forwarding. The tests then compare three views
 * of the same events: the receiver's log and records, the records stored on the phone, and the
 * text on the settings page. The counts from `uploads` are running totals within a test, so one
 * full round of five collections moves them from 5 to 10 to 15.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { export_csv } from '../../server/src/export';
import { exported_cell, read_csv } from '../../server/tests/csv';
import { AppDriver, test, expect } from './support/app';
import { TestReceiver } from './support/receiver';

/** The one page on the screen. */
const TOP = '.page:not([hidden])';
/**
 * A relative path, which Playwright resolves against the working directory of the test run.
 */
const PICTURE = 'tests/e2e/fixtures/dankfoto.jpg';
/**
 * The page clock starts here. Failure times stored by the app are compared with it, and the
 * settings page test expects its date, 02.11.2026.
 */
const START = new Date('2026-11-02T08:00:00Z').getTime();

let receiver: TestReceiver;

test.skip(({ isMobile }) => !isMobile, 'the upload flow is tried in phone emulation');

test.beforeEach(async ({ baseURL }) => {
  receiver = await TestReceiver.start(new URL(baseURL!).origin);
});

test.afterEach(async () => {
  await receiver?.close();
});

/** Starts the app on the page clock, with its uploads going to this test's receiver. */
async function start(app: AppDriver): Promise<void> {
  await app.start('', async (context) => {
    await receiver.serve(context);
    await app.page.clock.install({ time: START });
  });
}

/** The uploads the receiver accepted and refused so far. */
async function uploads() {
  // Refusals are kept as their status codes in log order, so a test can tell one 403 from two;
  // accepted uploads are only counted.
  const log = await receiver.store.uploads();
  return { accepted: log.filter((u) => u.accepted).length, refused: log.filter((u) => !u.accepted).map((u) => u.status) };
}

/** The app comes back to the foreground. */
async function resume(app: AppDriver): Promise<void> {
  // Only the event is dispatched. The page stays visible throughout, so the app's own listener has
  // to do the rest.
  await app.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

async function take_dankfoto(app: AppDriver, motto: string): Promise<void> {
  // The wait is set up before the press, since a file chooser that opened earlier than the wait
  // would be missed. It is awaited only after both texts are filled in, so the picture arrives on
  // a form that already has them.
  const picker = app.page.waitForEvent('filechooser');
  await app.press(app.page.getByText('Dankfoto', { exact: true }));
  const top = app.page.locator(TOP);
  await top.getByPlaceholder('Motto eintragen').fill(motto);
  await top.getByPlaceholder(/^Notizen\./).fill('Was ich dazu schrieb');
  await (await picker).setFiles(PICTURE);
  await expect(top.locator('.header-title')).toHaveText('Dankfoto sammeln');
  await app.press(top.getByText('Speichern', { exact: true }));
  // Expects exactly one photo on the home page, so this helper fits only a phone that has no photo
  // note yet.
  await expect(app.page.locator('.dots-photos img')).toHaveCount(1);
}

test.describe('Upload to the study receiver', () => {
  test('should upload at registration, hold back within three hours, and send a photo note as a flag without its texts', async ({ app }) => {
    await start(app);
    await expect(app.page.getByText('Herzlich willkommen')).toBeVisible();
    // A morning check-in with a rating of 6.376, stored before the app loads its records.
    await app.page.evaluate(() =>
      window.__vevuzorizod_test!.seed([
        { id: 't1', collection: '/tagesstarts', json: JSON.stringify({ id: 't1', datetime: 1_790_000_000_000, sleep: 6.376, power: 7.125, happiness: 3, confidence: 10, done: 1 }) },
      ]),
    );
    // The reload makes the app start again with the seeded check-in among its records, so that the
    // registration's upload includes it.
    await app.page.reload();
    await app.register('123456');

    // One accepted upload for each of the five collections, counted even where a collection has no
    // records, as `/notizen` here.
    await expect.poll(uploads).toEqual({ accepted: 5, refused: [] });
    const [user] = await receiver.records('123456', '/user');
    expect(user).toMatchObject({ clientnumber: '123456', allowsdatatransfer: true, photo: false, last_sync_attempt: expect.any(Number) });
    // Ratings arrive rounded to two decimals: 6.376 becomes 6.38, and 7.125, exactly halfway, goes
    // up to 7.13. The time stamp stays whole.
    expect(await receiver.records('123456', '/tagesstarts')).toMatchObject([{ sleep: 6.38, power: 7.13, datetime: 1_790_000_000_000, photo: false }]);
    expect(await receiver.records('123456', '/notizen')).toEqual([]);

    await take_dankfoto(app, 'Abendlicht');
    await app.page.clock.fastForward('02:59:00');
    await resume(app);
    // Polling would succeed at once on the unchanged count, so the test waits a second of real
    // time in which an upload sent too early could still show up.
    await app.page.waitForTimeout(1000);
    expect(await uploads()).toEqual({ accepted: 5, refused: [] });

    // This is minutes and seconds: two minutes on top of 2:59 hours bring the clock to 3:01, just
    // past the three hours.
    await app.page.clock.fastForward('02:00');
    await resume(app);
    await expect.poll(uploads).toEqual({ accepted: 10, refused: [] });
    const [note] = await receiver.records('123456', '/notizen');
    expect(note).toMatchObject({ photo: true, rating: 0, random: expect.any(Number) });
    expect(note).not.toHaveProperty('title');
    expect(note).not.toHaveProperty('description');
    // Looks at every stored version of the notes, not just the latest, for picture names, picture
    // data and a word from each of the two texts typed in.
    for (const version of await receiver.store.versions('/notizen')) {
      expect(version.content).not.toMatch(/Bild_|blob:|data:|Abendlicht|schrieb/);
    }

    await test.step('the export gives CSV files that a CSV reader reads back to the same values', async () => {
      const folder = mkdtempSync(join(tmpdir(), 'receiver-export-'));
      try {
        const files = await export_csv(receiver.store, folder);
        expect(files.map((f) => f.rows).slice(0, 5)).toEqual([1, 0, 1, 0, 1]);
        for (const { file } of files.slice(0, 5)) {
          // Turns the file name back into its collection, for example `notizen.csv` into
          // `/notizen`, to fetch the records the file must match.
          const url = '/' + file.split('/').pop()!.replace(/\.csv$/, '');
          const records = await receiver.records('123456', url);
          // Each row must hold the three fixed columns and every field of its record as
          // `exported_cell` writes it. Further columns are allowed, because a row may have cells
          // for fields this record lacks. An empty collection expects no rows.
          const expected = records.map((record) =>
            expect.objectContaining(Object.fromEntries([['client', '123456'], ['extra', ''], ['on_phone', 'true'], ...Object.entries(record).map(([k, v]) => [k, exported_cell(v)])])),
          );
          expect(read_csv(file)).toEqual(expected);
        }
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    });
  });

  test('should show the last upload on the settings page, and send at once at "Jetzt übertragen" though no upload is due', async ({ app }) => {
    await start(app);
    await app.register('123456');
    await expect.poll(uploads).toEqual({ accepted: 5, refused: [] });
    await app.press(app.page.getByText('Einstellungen', { exact: true }));
    const line = app.page.locator(`${TOP} [role="status"]`);
    // The date is fixed by the page clock, but the time is matched as digits only, since the clock
    // runs on and the hour depends on the time zone.
    await expect(line).toHaveText(/^Zuletzt übertragen: 02\.11\.2026 \d\d:\d\d Uhr$/);
    await app.page.screenshot({ path: '/tmp/i10b-settings-upload.png' });

    // The clock has not been moved forward since registration, so the second round can only come
    // from the button. The third, below, checks that Enter on the focused element does the same.
    await app.press(app.page.locator(TOP).getByText('Jetzt übertragen', { exact: true }));
    await expect.poll(uploads).toEqual({ accepted: 10, refused: [] });
    await expect(line).toHaveText(/^Zuletzt übertragen: /);
    await app.page.locator(TOP).getByText('Jetzt übertragen', { exact: true }).focus();
    await app.page.keyboard.press('Enter');
    await expect.poll(uploads).toEqual({ accepted: 15, refused: [] });
  });

  test('should record a failure while the receiver is down, and send the whole state when it is back and the network returns', async ({ app }) => {
    await start(app);
    await app.register('222222');
    await expect.poll(uploads).toEqual({ accepted: 5, refused: [] });

    await app.press(app.page.getByText('Danknotiz', { exact: true }));
    await app.page.locator(TOP).getByPlaceholder('Motto eintragen').fill('Ein Lächeln');
    await app.press(app.page.locator(TOP).getByText('Speichern', { exact: true }));
    await expect(app.page.locator('.dots-points img')).toHaveCount(1);

    await receiver.stop();
    await app.page.clock.fastForward('03:01:00');
    await resume(app);
    // Until a failure is stored the field may be undefined; that comparison is false, so the poll
    // keeps waiting.
    await expect.poll(async () => ((await app.stored('/user'))[0].last_sync_failed as number) > START).toBe(true);
    expect(app.logs.some((line) => line.startsWith('synchronization of /clients/222222/'))).toBe(true);

    await receiver.resume();
    // Going offline and back raises the browser's online event. The clock is not advanced after
    // the failure, so the return of the network alone has to trigger this round.
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await expect.poll(uploads).toEqual({ accepted: 10, refused: [] });
    const phone = await app.stored('/notizen');
    const arrived = await receiver.records('222222', '/notizen');
    expect(arrived.map((n) => n.id)).toEqual(phone.map((n) => n.id));
    const [user] = await receiver.records('222222', '/user');
    // The user record that arrives carries the time of the earlier failure, so the study can see
    // that an upload was missed.
    expect(user.last_sync_failed).toBeGreaterThan(START);
  });

  test('should say on the settings page why the receiver refuses this phone, with the study team\'s contact, also after a restart', async ({ app }) => {
    // The number must be taken before the phone registers, so that its very first upload is
    // already refused.
    await receiver.bind_other_installation('424242');
    await start(app);
    await app.register('424242');
    // The user record goes first; refused, the round ends there.
    await expect.poll(uploads).toEqual({ accepted: 1, refused: [403] });
    const line = app.page.locator(`${TOP} [role="status"]`);
    const refused = /^Diese Installation ist für Ihre Klientennummer nicht freigegeben: Die Studie nimmt von diesem Gerät keine Daten an\. .*Bitte wenden Sie sich an das Studienteam: studienteam@example\.org$/;
    await app.press(app.page.getByText('Einstellungen', { exact: true }));
    await expect(line).toHaveText(refused);
    // A ratio of 1 demands that the whole message is on the screen without scrolling, here and on
    // the smaller screen below.
    await expect(line).toBeInViewport({ ratio: 1 });
    await app.page.screenshot({ path: test.info().outputPath('settings-refused.png') });
    await app.page.setViewportSize({ width: 360, height: 640 });
    await expect(line).toBeInViewport({ ratio: 1 });
    await app.page.screenshot({ path: test.info().outputPath('settings-refused-360.png') });

    // The start after the restart tries again, is refused again, and the line says the same.
    await app.restart(async (context) => {
      // Unlike `start`, this installs no page clock; the restarted app only needs its uploads
      // routed to the receiver again.
      await receiver.serve(context);
    });
    await expect.poll(uploads).toEqual({ accepted: 1, refused: [403, 403] });
    await app.press(app.page.getByText('Einstellungen', { exact: true }));
    await expect(app.page.locator(`${TOP} [role="status"]`)).toHaveText(refused);
  });

  test('should give up hung requests at the time limit, so that the uploads after the receiver recovers still leave', async ({ app }) => {
    await start(app);
    await app.register('654321');
    await expect.poll(uploads).toEqual({ accepted: 5, refused: [] });

    // Seven uploads into a receiver that hangs: seven user records (the other collections wait for their answers),
    // more than the six connections a browser opens to one host.
    receiver.stall();
    await app.page.clock.fastForward('03:01:00');
    await resume(app);
    await app.press(app.page.getByText('Einstellungen', { exact: true }));
    await expect(app.page.locator(`${TOP} [role="status"]`)).toHaveText('Wird übertragen …');
    // The resume after 3:01 hours sends the first user record; the six presses below add the other
    // six.
    await expect.poll(() => receiver.held).toBe(1);
    for (let sent = 2; sent <= 7; sent++) {
      await app.press(app.page.locator(TOP).getByText('Jetzt übertragen', { exact: true }));
      // The seventh waits in the browser for a free connection.
      await expect.poll(() => receiver.held).toBe(Math.min(sent, 6));
    }

    // 61 seconds on the page clock, so the app's time limit expires without a real wait.
    await app.page.clock.fastForward('01:01');
    await expect(app.page.locator(`${TOP} [role="status"]`)).toHaveText(/^Die letzte Übertragung ist fehlgeschlagen\./);
    receiver.recover();
    await app.press(app.page.locator(TOP).getByText('Jetzt übertragen', { exact: true }));
    // Exactly five more than before the stall: none of the seven hung requests is counted as
    // accepted, and the new round gets a free connection.
    await expect.poll(uploads).toEqual({ accepted: 10, refused: [] });
    await expect(app.page.locator(`${TOP} [role="status"]`)).toHaveText(/^Zuletzt übertragen: /);
  });

  test('should refuse a second installation with the same client number, and keep the first one uploading', async ({ app, baseURL, viewport, userAgent, deviceScaleFactor }) => {
    await start(app);
    await app.register('333333');
    await expect.poll(uploads).toEqual({ accepted: 5, refused: [] });

    const profile = mkdtempSync(join(tmpdir(), 'vevuzorizod-e2e-second-'));
    // A profile folder of its own makes this a separate installation, while the screen and touch
    // settings match the first phone.
    const second = new AppDriver(profile, { viewport, userAgent, deviceScaleFactor, isMobile: true, hasTouch: true }, baseURL!, true);
    try {
      await second.start('', (context) => receiver.serve(context));
      await second.register('333333');
      await expect.poll(uploads).toEqual({ accepted: 5, refused: [403] });
      // The second phone runs without the page clock, so its failure time is compared with 0 and
      // not with `START`.
      await expect.poll(async () => ((await second.stored('/user'))[0].last_sync_failed as number) > 0).toBe(true);
      expect(second.logs.some((line) => line.includes('HTTP 403: this client number belongs to another installation'))).toBe(true);
    } finally {
      // The browser is closed before its profile folder is removed, since it may still be writing
      // there.
      await second.close();
      rmSync(profile, { recursive: true, force: true });
    }

    await app.page.clock.fastForward('03:01:00');
    await resume(app);
    // Only the accepted count is compared, because the log still holds the second phone's 403.
    await expect.poll(async () => (await uploads()).accepted).toBe(10);
    const phone_user = (await app.stored('/user'))[0];
    // The receiver's user record must still be the first phone's, so the refused upload did not
    // replace it.
    expect((await receiver.records('333333', '/user'))[0].id).toBe(phone_user.id);
    expect(app.logs.join('\n')).not.toMatch(/Bearer|installation_secret/);
  });
});
