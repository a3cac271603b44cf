/*
 * Tries the backup of the app's data from end to end in a browser: notes and a photo saved through
 * the editor go into a downloaded ZIP, and that file is fed back through the file picker. The
 * first two tests carry it to a second browser profile, one with the same client number and one
 * with another. The kill test builds its own larger ZIP and compares the picture folder with the
 * stored notes after each restart. The helpers drive pages by their visible German texts, so
 * make_backup and restore need the settings page open.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { test, expect, AppDriver } from './support/app';

/**
 * A hidden page can still be in the document, so locators start from the page that is not hidden.
 * A locator is resolved anew at each use, so one built from this selector follows the app from
 * page to page.
 */
const TOP = '.page:not([hidden])';
const PICTURE = join(import.meta.dirname, 'fixtures', 'dankfoto.jpg');

/** Opens the settings page from the home page. */
async function open_settings(app: AppDriver): Promise<void> {
  await app.press(app.page.getByText('Einstellungen', { exact: true }));
  await expect(app.page.locator(`${TOP} .header-title`)).toHaveText('Einstellungen');
}

/** A gratitude photo through the camera input, and a plain note, both saved from the editor. */
async function collect(app: AppDriver): Promise<void> {
  // The wait for the picker starts before the press that opens it; begun afterwards, it could miss
  // the event and run into the timeout.
  const picker = app.page.waitForEvent('filechooser');
  await app.press(app.page.getByText('Dankfoto', { exact: true }));
  await (await picker).setFiles(PICTURE);
  const top = app.page.locator(TOP);
  await expect(top.locator('.header-title')).toHaveText('Dankfoto sammeln');
  await top.getByPlaceholder('Motto eintragen').fill('Abendlicht');
  await top.getByPlaceholder(/^Notizen\./).fill('Über dem See, mit Anna.');
  await app.press(top.getByText('Speichern', { exact: true }));
  await expect(app.page.locator('.dots-photos img')).toHaveCount(1);

  await app.press(app.page.getByText('Danknotiz', { exact: true }));
  await top.getByPlaceholder('Motto eintragen').fill('Ein Lächeln');
  await top.getByPlaceholder(/^Notizen\./).fill('Von der Nachbarin.');
  await app.press(top.getByText('Speichern', { exact: true }));
  await expect(app.page.locator('.dots-points img')).toHaveCount(1);
}

/** A completed evening review after the two points, so that the gallery shows them; then a restart to load it. */
async function complete_a_review(app: AppDriver): Promise<void> {
  // One minute ahead of the clock, so that this entry lies after both notes even though they were
  // saved moments ago.
  const datetime = Date.now() + 60_000;
  // The row travels as an argument because the function runs inside the page, where variables of
  // this test, such as datetime, do not exist. The record itself is a JSON string within the row,
  // and its id is repeated outside it.
  await app.page.evaluate(
    (row) => window.__vevuzorizod_test!.seed([row]),
    { id: 'r1', collection: '/rueckblicke', json: JSON.stringify({ id: 'r1', datetime, prehappiness: 6, preanxiousness: 3, posthappiness: 8, postanxiousness: 2, amountpoints: 1, amountphotos: 1, done: 1 }) },
  );
  await app.restart();
  await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
}

/** "Meine Daten sichern", then "Herunterladen" in the dialog; gives the downloaded file's path. */
async function make_backup(app: AppDriver, folder: string): Promise<string> {
  await app.press(app.page.locator(TOP).getByText('Meine Daten sichern', { exact: true }));
  const dialog = app.page.getByRole('alertdialog');
  await expect(dialog).toContainText('ist fertig');
  const downloading = app.page.waitForEvent('download');
  await app.press(dialog.getByRole('button', { name: 'Herunterladen' }));
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^Dankbarkeit-Sicherung-123456-\d{4}-\d\d-\d\d\.zip$/);
  const path = join(folder, download.suggestedFilename());
  // Playwright discards downloads when their browser context closes, so the file is copied into
  // the test's own folder.
  await download.saveAs(path);
  return path;
}

/** "Sicherung einspielen" with the file chosen in the picker. */
async function restore(app: AppDriver, path: string): Promise<void> {
  const picker = app.page.waitForEvent('filechooser');
  await app.press(app.page.locator(TOP).getByText('Sicherung einspielen', { exact: true }));
  // Returns as soon as the file is handed over, not when the restore is done. Callers wait on the
  // status line or a dialog, and the kill test uses this gap to strike in the middle.
  await (await picker).setFiles(path);
}

/** The pictures of a made-up backup: the fixture, each made a little different and longer. */
function pictures(count: number, size: number): Map<string, Uint8Array> {
  const fixture = readFileSync(PICTURE);
  const out = new Map<string, Uint8Array>();
  for (let k = 0; k < count; k++) {
    const bytes = new Uint8Array(size);
    bytes.set(fixture.subarray(0, Math.min(size, fixture.length)));
    // Fills the bytes after the fixture with a pattern that shifts by 7 from one picture to the
    // next: at the same place, picture 1 holds 7 more than picture 0, modulo 256. If size is no
    // larger than the fixture, the loop does not run and the pictures are equal, cut to size.
    for (let at = fixture.length; at < size; at++) bytes[at] = (at * 31 + k * 7) & 0xff;
    out.set(`Bild_${1764576000000 + k}.jpg`, bytes);
  }
  return out;
}

/** A backup of client 123456 with a note for each picture, as a file in `folder`. */
function made_backup(folder: string, photos: Map<string, Uint8Array>): string {
  // Note k names picture k, and its time is the number in that picture's name: k = 3 gives id n3
  // and /Bild_1764576000003.jpg. The fixed ids let a second restore meet the same notes again
  // instead of adding new ones.
  const notes = [...photos.keys()].map((name, k) => ({ id: `n${k}`, datetime: 1764576000000 + k, title: `Moment ${k}`, description: '', rating: 0, random: 4, photo: { src: '/' + name, rotate: 90 } }));
  const counts = { '/notizen': notes.length, '/tagesstarts': 0, '/rueckblicke': 0, '/einstellungen': 0, '/user': 0, bilder: photos.size };
  const manifest = { format: 'vevuzorizod-sicherung', format_version: 1, app_version: '0.1.0', clientnumber: '123456', created: Date.now(), created_text: new Date().toISOString(), counts };
  const entries: Zippable = {
    'manifest.json': strToU8(JSON.stringify(manifest)),
    'notizen.json': strToU8(JSON.stringify(notes)),
    'tagesstarts.json': strToU8('[]'),
    'rueckblicke.json': strToU8('[]'),
    'einstellungen.json': strToU8('[]'),
    'user.json': strToU8('[]'),
  };
  for (const [name, bytes] of photos) entries['bilder/' + name] = [bytes, { level: 0 }];
  const path = join(folder, 'Dankbarkeit-Sicherung-123456-2026-12-02.zip');
  writeFileSync(path, zipSync(entries));
  return path;
}

/** The data folder after a start has tidied up: its pictures by size, and the stored notes' picture names. */
async function after_start(app: AppDriver) {
  // Polls until the restoring flag is gone, since the tidying may still be going on when the first
  // page shows. The folders are then asked for again, so that data describes the settled state.
  await expect.poll(async () => (await app.page.evaluate(() => window.__vevuzorizod_test!.folders())).restoring).toBe(false);
  const { data } = await app.page.evaluate(() => window.__vevuzorizod_test!.folders());
  // Cuts the leading slash, so /Bild_1764576000003.jpg compares with the file name. Every stored
  // note must have a photo here; one without would throw, so this suits the notes of made_backup.
  const named = (await app.stored('/notizen')).map((note) => (note.photo as { src: string }).src.slice(1));
  return { data, named };
}

test.describe('Backup', () => {
  let folder: string;
  let other: AppDriver | null = null;
  test.beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'vevuzorizod-sicherung-'));
  });
  // The second browser is closed before the folder goes, because its profile lies inside.
  // Resetting other keeps the next test from closing it again.
  test.afterEach(async () => {
    await other?.close();
    other = null;
    rmSync(folder, { recursive: true, force: true });
  });

  /** A second phone: a browser profile of its own, like the test's own. */
  const second_phone = (app: AppDriver, baseURL: string, use: ConstructorParameters<typeof AppDriver>[1]) => {
    // Remembered in other so that afterEach can close it. A test can have one second phone:
    // another call would overwrite the first, which would then stay open.
    other = new AppDriver(join(folder, 'zweites-telefon'), use, baseURL, app.mobile);
    return other;
  };

  test('should write notes and a photo into a ZIP that brings them back on a fresh installation, gallery and all', async ({ app, baseURL, viewport, userAgent, isMobile, hasTouch, deviceScaleFactor }) => {
    await app.start();
    await app.register();
    await collect(app);
    await complete_a_review(app);
    await open_settings(app);
    const path = await make_backup(app, folder);
    await expect(app.page.locator('#backup-status')).toContainText('Sicherung erstellt: 2 Notizen, 1 Bild,');

    // Read back with a ZIP reader of its own.
    const zip = unzipSync(readFileSync(path));
    const manifest = JSON.parse(strFromU8(zip['manifest.json']));
    expect(manifest).toMatchObject({ format: 'vevuzorizod-sicherung', app_version: '0.1.0', clientnumber: '123456', counts: { '/notizen': 2, '/rueckblicke': 1, bilder: 1 } });
    const notes = JSON.parse(strFromU8(zip['notizen.json'])) as { title: string; description: string; photo?: { src: string } }[];
    expect(notes.map((note) => [note.title, note.description])).toEqual([
      ['Abendlicht', 'Über dem See, mit Anna.'],
      ['Ein Lächeln', 'Von der Nachbarin.'],
    ]);
    // The comparison above fixed the order, so the first note is the one with the photo. Its name
    // without the slash must be found under bilder/, byte for byte equal to the fixture.
    const photo = notes[0].photo!.src.slice(1);
    expect(Buffer.from(zip['bilder/' + photo]).equals(readFileSync(PICTURE))).toBe(true);

    const phone = second_phone(app, baseURL!, { viewport, userAgent, isMobile, hasTouch, deviceScaleFactor });
    await phone.start();
    await phone.register('123456');
    await open_settings(phone);
    await restore(phone, path);
    // Three entries are the two notes and the seeded Rückblick. The client number matches the
    // backup's, so no question comes first.
    await expect(phone.page.locator('#backup-status')).toHaveText('Sicherung eingespielt: 3 Einträge hinzugefügt, 0 aktualisiert, 1 Bild.');
    expect(await phone.stored('/notizen')).toMatchObject([{ title: 'Abendlicht', photo: { src: '/' + photo } }, { title: 'Ein Lächeln' }]);

    await phone.restart();
    await phone.press(phone.page.getByText('Galerie', { exact: true }));
    const gallery = phone.page.locator(TOP);
    await expect(gallery.locator('.header-title')).toHaveText('Fotogalerie');
    await expect(gallery.locator('.pictureentry')).toHaveCount(2);
    const picture = gallery.locator('.pictureentry img.pictureentry-photo');
    await expect(picture).toHaveJSProperty('complete', true);
    // complete is also true for an image that failed to load, so the natural width is what proves
    // that the picture was decoded.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(320);
    await phone.press(picture);
    await expect(gallery.locator('.textdetail')).toContainText('Abendlicht');
    await expect(gallery.locator('.textdetail')).toContainText('Über dem See, mit Anna.');
  });

  test('should bring in a backup of another client number only once the participant confirms it', async ({ app, baseURL, viewport, userAgent, isMobile, hasTouch, deviceScaleFactor }) => {
    await app.start();
    await app.register();
    await collect(app);
    await open_settings(app);
    const path = await make_backup(app, folder);

    const phone = second_phone(app, baseURL!, { viewport, userAgent, isMobile, hasTouch, deviceScaleFactor });
    await phone.start();
    await phone.register('654321');
    await open_settings(phone);
    await restore(phone, path);
    const dialog = phone.page.getByRole('alertdialog');
    await expect(dialog).toContainText('Diese Sicherung gehört zur Klientennummer 123456');
    await phone.press(dialog.getByRole('button', { name: 'Abbrechen' }));
    await expect(phone.page.locator('#backup-status')).toHaveText('Die Sicherung wurde nicht eingespielt. Es wurde nichts verändert.');
    expect(await phone.stored('/notizen')).toEqual([]);

    await restore(phone, path);
    await phone.press(phone.page.getByRole('alertdialog').getByRole('button', { name: 'Trotzdem einspielen' }));
    await expect(phone.page.locator('#backup-status')).toContainText('Sicherung eingespielt: 2 Einträge hinzugefügt');
    expect(await phone.stored('/notizen')).toHaveLength(2);
    // The home page below counts the points brought in.
    await phone.press(phone.page.locator(TOP).getByText('Zurück', { exact: true }));
    await expect(phone.page.locator('.dots-photos img')).toHaveCount(1);
    await expect(phone.page.locator('.dots-points img')).toHaveCount(1);
    // The installation stays registered with its own number.
    expect(await phone.stored('/user')).toMatchObject([{ clientnumber: '654321' }]);
  });

  test('should leave no picture that no note names and none cut short, killed at any moment of a restore, and mend a cut picture at a second restore', async ({ app }, info) => {
    test.skip(info.project.name !== 'desktop', 'killed in one browser only: the rule is the same in every one');
    info.setTimeout(300_000);
    const photos = pictures(40, 300_000);
    const path = made_backup(folder, photos);
    await app.start();
    await app.register();
    let kills = 0;
    let stored = 0;
    for (let round = 0; round < 32; round++) {
      await open_settings(app);
      await restore(app, path);
      // A moment somewhere in the restore, which takes about half a second here.
      await app.page.waitForTimeout(Math.floor(Math.random() * 700));
      app.kill();
      kills++;
      // The browser was just killed, so closing its context may fail; that failure is expected and
      // must not end the test.
      await app.context.close().catch(() => undefined);
      await app.start();
      await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
      const { data, named } = await after_start(app);
      // The notes went in all or not at all; each stored note has its picture whole, and no other picture is there.
      expect([0, photos.size]).toContain(named.length);
      // Both lists are sorted because their orders need not agree. With no notes stored, this
      // demands an empty folder, so pictures left by an interrupted restore must be gone by now.
      expect(Object.keys(data).sort()).toEqual([...named].sort());
      for (const [name, size] of Object.entries(data)) expect(size, name).toBe(photos.get(name)!.length);
      // Without notes the folder is empty as well, and the next round can start as it is.
      // Otherwise everything brought in is cleared first, or the next restore would find its notes
      // already there.
      if (named.length === 0) continue;
      stored++;
      await app.page.evaluate(() => window.__vevuzorizod_test!.empty_for_restore());
    }
    expect(kills).toBeGreaterThanOrEqual(30);
    info.annotations.push({ type: 'kills', description: `${kills} kills, ${stored} after the notes were stored` });

    // Restored whole, then a picture cut short: the second restore of the same backup mends it.
    await open_settings(app);
    await restore(app, path);
    await expect(app.page.locator('#backup-status')).toContainText('Sicherung eingespielt: 40 Einträge');
    await app.page.evaluate(() => window.__vevuzorizod_test!.cut_picture('Bild_1764576000003.jpg', 1000));
    await restore(app, path);
    // The notes are unchanged, so the cut picture is all that counts. The space after the 1 keeps
    // a number such as 10 from matching.
    await expect(app.page.locator('#backup-status')).toContainText('Sicherung eingespielt: 0 Einträge hinzugefügt, 0 aktualisiert, 1 ');
    const { data } = await after_start(app);
    expect(data['Bild_1764576000003.jpg']).toBe(photos.get('Bild_1764576000003.jpg')!.length);
  });

  test('should refuse a file that is no backup with a German message and store nothing', async ({ app }) => {
    await app.start();
    await app.register();
    await open_settings(app);
    const path = join(folder, 'urlaub.zip');
    // The name ends in .zip but the content is plain text, so the refusal has to come from reading
    // the file.
    writeFileSync(path, 'Das ist kein ZIP, nur ein Text.');
    await restore(app, path);
    const message = 'Diese Datei ist keine Sicherung dieser App. Es wurde nichts verändert.';
    await expect(app.page.locator('#backup-status')).toHaveText(message);
    // On the phone the message comes as an alert too.
    if (app.mobile) {
      const alert = app.page.getByRole('alertdialog');
      await expect(alert).toContainText(message);
      await app.press(alert.getByRole('button', { name: 'OK' }));
    }
    expect(await app.stored('/notizen')).toEqual([]);
    // The same rows work by keyboard.
    await app.page.locator('#backup-make').focus();
    await app.page.keyboard.press('Enter');
    await expect(app.page.getByRole('alertdialog')).toContainText('ist fertig');
  });
});
