import { join } from 'node:path';
import { status_line } from '../../server/src/status';
import { AppDriver, test, expect } from './support/app';
import { check_page } from './support/axe';
import { TestReceiver } from './support/receiver';

/** The one page on the screen. */
const TOP = '.page:not([hidden])';
const START = new Date('2026-11-02T08:00:00Z').getTime();

let receiver: TestReceiver;

test.skip(({ isMobile }) => !isMobile, 'leaving the study is tried in phone emulation');

test.beforeEach(async ({ baseURL }) => {
  receiver = await TestReceiver.start(new URL(baseURL!).origin);
});

test.afterEach(async () => {
  await receiver?.close();
});

/** Starts the app on the page clock, with its uploads going to this test's receiver. */
async function start(app: AppDriver, restart = false): Promise<void> {
  const prepare = async () => {
    await receiver.serve(app.context);
    await app.page.clock.install({ time: START });
  };
  if (restart) await app.restart(prepare);
  else await app.start('', prepare);
}

/** What reached the receiver: the accepted uploads by collection, in order. */
async function received(): Promise<string[]> {
  return (await receiver.store.uploads()).filter((u) => u.accepted).map((u) => u.collection);
}

/** The status command's line of the client number. */
async function status(clientnumber: string): Promise<string> {
  const summary = (await receiver.store.summaries()).find((s) => s.clientnumber === clientnumber);
  return status_line(clientnumber, summary, (ms) => (ms ? new Date(ms).toISOString() : ''));
}

const within = (app: AppDriver, text: string) => app.page.locator(TOP).getByText(text, { exact: true });

async function open_withdrawal_page(app: AppDriver): Promise<void> {
  await app.press(app.page.getByText('Einstellungen', { exact: true }));
  await app.press(within(app, 'Teilnahme beenden'));
  await expect(app.page.locator(TOP).locator('.header-title')).toHaveText('Teilnahme beenden');
}

test.describe('Teilnahme beenden', () => {
  test('should tell the study once it is back, upload nothing after it across restarts and resumes, and delete the data on the phone', async ({ app }, info) => {
    info.setTimeout(180_000);
    await start(app);
    await app.register('123456');
    await expect.poll(received).toHaveLength(5);
    await app.press(app.page.getByText('Danknotiz', { exact: true }));
    await app.page.locator(TOP).getByPlaceholder('Motto eintragen').fill('Ein Lächeln');
    await app.press(within(app, 'Speichern'));
    await expect(app.page.locator('.dots-points img')).toHaveCount(1);

    await open_withdrawal_page(app);
    const page = app.page.locator(TOP);
    await expect(page).toContainText('Die App überträgt nichts mehr an die Studie und zeigt keine Erinnerungen mehr.');
    await expect(page).toContainText('Kontakt zum Studienteam: studienteam@example.org');
    for (const [width, height] of [[412, 915], [360, 640]]) {
      await app.page.setViewportSize({ width, height });
      await app.page.screenshot({ path: `/tmp/i21b-teilnahme-${width}x${height}.png`, fullPage: true });
    }
    await app.page.setViewportSize({ width: 412, height: 915 });

    // The receiver is down: the withdrawal is stored all the same, and the study is told later.
    await receiver.stop();
    await app.press(page.locator('#withdraw'));
    const dialog = app.page.getByRole('alertdialog');
    await expect(dialog).toContainText('Möchten Sie Ihre Teilnahme an der Studie jetzt beenden?');
    await app.press(dialog.getByRole('button', { name: 'Teilnahme beenden' }));
    await expect(page.locator('#teilnahme-status')).toContainText('Sie haben Ihre Teilnahme an der Studie am 02.11.2026');
    await expect(page.locator('#teilnahme-status')).toContainText('Die Studie wurde noch nicht benachrichtigt.');
    const [{ withdrawn }] = await app.stored('/user');
    expect(withdrawn).toBeGreaterThanOrEqual(START);
    await check_page(app.page, 'withdrawal page, the study not told yet', info);
    await app.page.screenshot({ path: '/tmp/i21b-teilnahme-left-412x915.png', fullPage: true });

    // The next start tells the study, and uploads nothing.
    await receiver.resume();
    await start(app, true);
    // The five collections of the registration's upload arrive in any order; the withdrawal comes after them.
    await expect.poll(async () => (await received()).slice(5)).toEqual(['/withdrawal']);
    expect(new Set((await received()).slice(0, 5))).toEqual(new Set(['/user', '/einstellungen', '/notizen', '/rueckblicke', '/tagesstarts']));
    expect(await status('123456')).toContain(`withdrew ${new Date(withdrawn as number).toISOString()} (told `);
    await expect.poll(async () => (await app.stored('/user'))[0].withdrawal_told).toEqual(expect.any(Number));

    // Past the three hours, a resume and the network coming back upload nothing, and the settings page offers no upload.
    await app.page.clock.fastForward('04:00:00');
    await app.page.evaluate(() => {
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event('online'));
    });
    await app.press(app.page.getByText('Einstellungen', { exact: true }));
    await expect(app.page.locator(`${TOP} #sync-status`)).toHaveText(/^Sie haben Ihre Teilnahme .* beendet\. Die Studie wurde am .* benachrichtigt\.$/);
    await expect(app.page.locator(TOP).getByText('Jetzt übertragen')).toHaveCount(0);
    await start(app, true);
    await app.page.waitForTimeout(1000);
    expect(await received()).toHaveLength(6);

    // A photo note, a backup kept in the app's storage, and a picture no note names.
    const picker = app.page.waitForEvent('filechooser');
    await app.press(app.page.getByText('Dankfoto', { exact: true }));
    await (await picker).setFiles(join(import.meta.dirname, 'fixtures', 'dankfoto.jpg'));
    await app.page.locator(TOP).getByPlaceholder('Motto eintragen').fill('Abendlicht');
    await app.press(within(app, 'Speichern'));
    await expect(app.page.locator('.dots-photos img')).toHaveCount(1);
    await app.press(app.page.getByText('Einstellungen', { exact: true }));
    await app.press(within(app, 'Meine Daten sichern'));
    await app.press(app.page.getByRole('alertdialog').getByRole('button', { name: 'Abbrechen' }));
    await app.page.evaluate(async () => {
      const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('data', { create: true });
      const writable = await (await data.getFileHandle('Bild_1.jpg', { create: true })).createWritable();
      await writable.write(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
      await writable.close();
    });
    const before = await app.page.evaluate(() => window.__vevuzorizod_test!.folders());
    expect(Object.keys(before.data)).toHaveLength(2);
    expect(Object.keys(before.backups)).toHaveLength(1);

    // Deleting the data on the phone, with its own confirmation, from the settings page as it is.
    await app.press(within(app, 'Teilnahme beenden'));
    await expect(app.page.locator(TOP).locator('.header-title')).toHaveText('Teilnahme beenden');
    await check_page(app.page, 'withdrawal page, the study told', info);
    const shown = app.page.locator(TOP);
    const asked = app.page.getByRole('alertdialog');
    await app.press(shown.locator('#delete-data'));
    await expect(asked).toContainText('Das lässt sich nicht rückgängig machen.');
    await app.press(asked.getByRole('button', { name: 'Löschen' }));
    await expect(shown.locator('#teilnahme-data')).toContainText('Die Daten auf diesem Telefon wurden am');
    await expect(shown.locator('#delete-data')).toHaveCount(0);
    // Nothing of it is left: no picture, no backup, no record but the user's.
    expect(await app.page.evaluate(() => window.__vevuzorizod_test!.folders())).toEqual({ data: {}, backups: {}, restoring: false });
    for (const url of ['/notizen', '/tagesstarts', '/rueckblicke', '/einstellungen']) expect(await app.stored(url), url).toEqual([]);
    expect(await app.stored('/user')).toHaveLength(1);
    await app.page.screenshot({ path: '/tmp/i21b-teilnahme-deleted-412x915.png', fullPage: true });
    // The header buttons lead home: the settings page has nothing left to store.
    await app.press(shown.locator('#back'));
    await expect(app.page.locator(`${TOP} .header-title`)).toHaveText('Einstellungen');
    await app.press(app.page.locator(TOP).locator('#back'));
    await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
    await expect(app.page.locator('.dots-points img')).toHaveCount(0);
    await expect(app.page.locator('.dots-photos img')).toHaveCount(0);
    await expect(app.page.getByText('Die Einstellungen konnten nicht gespeichert werden', { exact: false })).toHaveCount(0);
    for (const url of ['/notizen', '/einstellungen']) expect(await app.stored(url), url).toEqual([]);

    // A fresh installation that has left: the home page, no registration, no upload.
    await start(app, true);
    await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
    await expect(app.page.getByText('Herzlich willkommen')).toHaveCount(0);
    await app.page.waitForTimeout(1000);
    expect(await received()).toHaveLength(6);
    expect(await app.stored('/user')).toMatchObject([{ clientnumber: '123456', withdrawn, data_deleted: expect.any(Number) }]);
  });
});
