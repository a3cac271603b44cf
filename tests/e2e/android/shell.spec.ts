import type { Locator } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { check_page, watch_csp } from '../support/axe';
import { FOLDERS, type Notification } from './support/phone';
import { AndroidApp, test, expect } from './support/shell';

/**
 * The Android build in the Android shell: the build that `cap sync` copies,
 * over Capacitor's own bridge, with the phone's plugins faked to their
 * contracts. Every flow is walked by touch, with the back key on each page,
 * and every page is checked with axe-core.
 */
const TOP = '.page:not([hidden])';
const HOME = 'Danknotiz';

const within = (android: AndroidApp, text: string): Locator => android.page.locator(TOP).getByText(text, { exact: true });
const title = (android: AndroidApp) => android.page.locator(TOP).locator('.header-title');

/** Drags with one finger on the top rating page's track to the height that gives `value`. */
async function rate(android: AndroidApp, value: number): Promise<void> {
  const track = android.page.locator(TOP).locator('.rating-track');
  const box = (await track.boundingBox())!;
  const step = Math.floor(box.height * 0.1);
  const x = box.x + box.width / 2;
  const from = box.y + box.height * 0.5;
  const to = box.y + box.height - (value - 1) * step;
  const cdp = await android.context.newCDPSession(android.page);
  const point = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= 4; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from + ((to - from) * i) / 4) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect(android.page.locator(TOP).locator('.rating-value')).toHaveText(String(Math.floor(value)));
}

/** The back key on a page goes one page down, to the page whose title (or home tile) shows then. */
async function back_to(android: AndroidApp, below: Locator): Promise<void> {
  await android.back();
  await expect(below).toBeVisible();
}

/** Registers on a first start, through the data notice. */
async function register(android: AndroidApp, check?: (name: string) => Promise<void>): Promise<void> {
  await expect(android.page.getByText('Herzlich willkommen')).toBeVisible();
  await check?.('registration');
  await android.page.locator('#clientnumber').fill('123456');
  await android.press(android.page.getByText('Weiter', { exact: true }));
  await expect(android.page.getByRole('alertdialog')).toBeVisible();
  await check?.('data notice');
  await android.press(android.page.getByRole('button', { name: 'Ok' }));
  await expect(within(android, HOME)).toBeVisible();
}

/** Types the motto and the notes into the open note editor. */
async function type_note(android: AndroidApp, motto: string, notes: string): Promise<void> {
  await android.page.locator(TOP).getByPlaceholder('Motto eintragen').fill(motto);
  await android.page.locator(TOP).getByLabel('Notizen').fill(notes);
}

/** "Foto aufnehmen" in the open editor: the camera opens, and Android ends the app behind it. */
async function end_behind_camera(android: AndroidApp): Promise<void> {
  const asked = android.phone.camera_requests.length;
  android.phone.camera_answers.push('open');
  await android.press(within(android, 'Foto aufnehmen'));
  await expect.poll(() => android.phone.camera_requests.length).toBe(asked + 1);
  await android.close();
}

/** A first start on which a new note's motto and notes are typed, and Android ends the app while its camera is open. */
async function end_behind_camera_on_a_new_note(android: AndroidApp): Promise<void> {
  await android.start();
  await register(android);
  await android.press(within(android, 'Danknotiz'));
  await type_note(android, 'Abendlicht', 'Die Sonne über dem See');
  await end_behind_camera(android);
}

test.describe('The Android app', () => {
  test.describe.configure({ timeout: 150_000 });

  test('should start in the shell and walk a photo note, the check-in, the evening review with its meditation, the history and the gallery, with the back key on every page', async ({ android }, info) => {
    await android.start(watch_csp);
    const check = (name: string) => check_page(android.page, name, info);
    await register(android, check);
    // The start went through the shell's plugins: launch screen away, portrait locked, the back key taken.
    await expect.poll(() => android.phone.splash_hidden).toBe(true);
    expect(android.phone.orientation).toBe('portrait');
    await check('home page');

    // A photo note: the camera plugin's picture goes into the data folder and shows through the WebView's file address.
    await android.press(within(android, 'Dankfoto'));
    await expect(title(android)).toHaveText('Dankfoto sammeln');
    expect(android.phone.camera_requests).toEqual([expect.objectContaining({ resultType: 'uri', source: 'CAMERA' })]);
    await android.page.locator(TOP).getByPlaceholder('Motto eintragen').fill('Abendlicht');
    await check('note editor with a photo');
    await android.press(within(android, 'Speichern'));
    await expect(android.page.locator('.dots-photos img')).toHaveCount(1);
    const stored = Object.keys(android.phone.fs.listing(FOLDERS.DATA));
    expect(stored).toEqual([expect.stringMatching(/^Bild_\d{13}\.jpg$/)]);
    // The camera's own file was taken over, not left in its folder.
    expect(android.phone.fs.listing(`${FOLDERS.EXTERNAL}/Pictures`)).toEqual({});
    await android.press(within(android, HOME));
    await expect(title(android)).toHaveText('Danknotiz sammeln');
    await check('note editor');
    await back_to(android, within(android, HOME));

    // The morning check-in, the back key on its second page going to the first.
    await android.press(within(android, 'Tagesstart'));
    await rate(android, 6);
    await android.press(within(android, 'Weiter'));
    await expect(title(android)).toContainText('Wie tatkräftig');
    await check('check-in page');
    await back_to(android, title(android).getByText(/Wie erholsam/));
    const questions = ['Wie erholsam', 'Wie tatkräftig', 'Wie wohl', 'Wie selbstsicher'];
    for (const [k, value] of [6, 5, 8, 7].entries()) {
      await expect(title(android)).toContainText(questions[k]);
      await rate(android, value);
      await android.press(within(android, 'Weiter'));
    }
    await expect(title(android)).toHaveText('Abschluss');
    await check('completion page');
    // The back key goes one page down, to the last question; "Startseite" unwinds to the home page.
    await back_to(android, title(android).getByText(/Wie selbstsicher/));
    await android.press(within(android, 'Weiter'));
    await android.press(within(android, 'Startseite'));
    await expect(within(android, HOME)).toBeVisible();

    // The evening review with the photo, its meditation kept awake.
    await android.press(within(android, 'Tagesrückblick'));
    await expect(android.page.locator(TOP).locator('.rueckblick-count')).toBeVisible();
    await check('review start');
    await android.press(android.page.locator(TOP).locator('#begin'));
    for (const [question, value] of [['Wie wohl', 6], ['Wie unruhig', 3]] as const) {
      await expect(title(android)).toContainText(question);
      await rate(android, value);
      await android.press(within(android, 'Weiter'));
    }
    await expect(android.page.locator(TOP).locator('.bewertung-row')).toHaveCount(1);
    await check('points overview');
    await android.press(within(android, 'Meditation'));
    await expect(within(android, 'Meditation starten')).toBeVisible();
    await check('meditation preparation');
    await android.press(within(android, 'Kurzanleitung zur Meditation'));
    await check('meditation instruction');
    await back_to(android, within(android, 'Meditation starten'));
    await android.press(within(android, 'Meditation starten'));
    const wall = android.page.locator(TOP).locator('.pictureentry img');
    await expect(wall).toHaveAttribute('src', /\/_capacitor_file_\/data\/user\/0\/org\.vevuzorizod\.app\/files\/Bild_\d{13}\.jpg$/);
    await expect.poll(() => wall.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect.poll(() => android.phone.keep_awake).toBe(true);
    await check('meditation player');
    // The back key leaves the player for its preparation and lets the screen sleep again.
    await back_to(android, within(android, 'Meditation starten'));
    await expect.poll(() => android.phone.keep_awake).toBe(false);
    await android.press(within(android, 'Meditation starten'));
    await expect(wall).toHaveCount(1);
    await expect.poll(() => android.phone.keep_awake).toBe(true);
    await android.press(within(android, 'Weiter'));
    await expect.poll(() => android.phone.keep_awake).toBe(false);
    for (const [question, value] of [['Wie wohl', 8], ['Wie unruhig', 2]] as const) {
      await expect(title(android)).toContainText(question);
      await rate(android, value);
      await android.press(within(android, 'Weiter'));
    }
    await expect(title(android)).toHaveText('Abschluss');
    await android.press(within(android, 'Startseite'));

    await android.press(within(android, 'Verlauf'));
    await expect(title(android)).toHaveText('Verlauf');
    await check('history');
    await back_to(android, within(android, HOME));
    await android.press(within(android, 'Galerie'));
    const picture = android.page.locator(TOP).locator('.pictureentry img');
    await expect(picture).toHaveAttribute('src', /\/_capacitor_file_\/.*\/Bild_\d{13}\.jpg$/);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await check('gallery');
    await android.press(android.page.locator(TOP).locator('.pictureentry'));
    await expect(android.page.locator(TOP).locator('.textdetail')).toContainText('Abendlicht');
    await android.back();
    await expect(android.page.locator('.textdetail')).toHaveCount(0);
    await back_to(android, within(android, HOME));
    await android.press(within(android, 'Fantasiereise'));
    await expect(title(android)).toHaveText('Fantasiereise');
    await check('fantasy journey');
    await back_to(android, within(android, HOME));

    // The back key on the home page ends the app.
    await android.back();
    await expect.poll(() => android.phone.exited).toBe(true);
  });

  test('should ask for notifications, say what keeps reminders back, open the phone\'s settings, schedule the review reminder, send the test reminder and open on a tapped reminder', async ({ android }, info) => {
    const { phone } = android;
    Object.assign(phone.settings, { notifications: 'prompt', notifications_answer: 'denied', exact_alarms: 'denied', battery_optimised: true });
    await android.start(watch_csp);
    const check = (name: string) => check_page(android.page, name, info);
    await register(android);
    await android.press(within(android, 'Einstellungen'));
    await android.press(within(android, 'Erinnerungen'));
    await expect(title(android)).toHaveText('Erinnerungen');
    const top = android.page.locator(TOP);
    // "Aktivieren" asks; the participant refuses, and the page says where to allow them on the phone.
    await android.press(top.locator('#pushyes'));
    const refused = android.page.getByRole('alertdialog');
    await expect(refused).toContainText('Einstellungen Ihres Telefons erlauben, unter Apps, Vevuzorizod, Benachrichtigungen.');
    await check('reminder page, notifications refused');
    await android.press(refused.getByRole('button', { name: 'OK' }));
    expect(phone.pending.size).toBe(0);

    // What keeps reminders back on this phone, each with its setting.
    await expect(top.locator('#battery-note')).toBeVisible();
    await expect(top.locator('#exact-note')).toBeVisible();
    await check('reminder page with both warnings');
    // The battery setting: opened, changed there, and read again on coming back.
    await android.press(within(android, 'Akku-Einstellung öffnen'));
    await expect.poll(() => phone.opened).toEqual(['battery settings']);
    phone.settings.battery_optimised = false;
    await android.resume();
    await expect(top.locator('#battery-note')).toHaveCount(0);
    // The exact alarms' setting answers once the participant is back.
    phone.settings.exact_alarms = 'granted';
    await android.press(within(android, 'Genaue Erinnerungen erlauben'));
    await expect(top.locator('#exact-note')).toHaveCount(0);
    expect(phone.opened).toEqual(['battery settings', 'exact alarm settings']);

    // Allowed later in the phone's notification settings, opened from the page: the review reminder at 21:00 is handed to the system on leaving the page.
    await android.press(within(android, 'Benachrichtigungs-Einstellung öffnen'));
    await expect.poll(() => phone.opened).toEqual(['battery settings', 'exact alarm settings', 'notification settings']);
    phone.settings.notifications = 'granted';
    await android.resume();
    await expect(within(android, 'Benachrichtigungs-Einstellung öffnen')).toHaveCount(0);
    await android.press(top.locator('#pushyes2'));
    await expect(top.locator('#reviewtime')).toHaveValue('21:00');
    await android.press(top.locator('#back'));
    await expect(title(android)).toHaveText('Einstellungen');
    await expect.poll(() => review_moments([...phone.pending.values()])).toEqual(EVERY_DAY_AT_2100);

    // A battery saver drops the alarms; the return to the foreground hands them over again.
    phone.pending.clear();
    await android.resume();
    await expect.poll(() => review_moments([...phone.pending.values()])).toEqual(EVERY_DAY_AT_2100);

    // The test reminder: one notification about a minute ahead, which arrives while the app is closed.
    await android.press(within(android, 'Erinnerungen'));
    const asked = Date.now();
    await android.press(within(android, 'Test-Erinnerung senden'));
    await expect(android.page.getByText('Die Test-Erinnerung erscheint in etwa einer Minute.', { exact: false })).toBeVisible();
    const test_reminder = [...phone.pending.values()].find((n) => /Test-Erinnerung/.test(n.body ?? ''))!;
    expect(Date.parse(test_reminder.schedule!.at!) - asked).toBeGreaterThanOrEqual(55_000);
    expect(Date.parse(test_reminder.schedule!.at!) - asked).toBeLessThan(70_000);
    await back_to(android, title(android).getByText('Einstellungen', { exact: true }));
    await android.close();
    phone.deliver(test_reminder.id);
    // A tap on a delivered review reminder starts the app, which shows its message.
    const review = [...phone.pending.values()].find((n) => REVIEW_MESSAGES.includes(n.body ?? ''))!;
    phone.deliver(review.id);
    phone.tap(review.id);
    await android.start();
    const welcome = android.page.getByRole('alertdialog');
    await expect(welcome).toContainText('Willkommen zurück');
    await expect(welcome).toContainText(review.body!);
    await check('home page with a tapped reminder');
    expect([...phone.delivered.keys()]).toEqual([test_reminder.id]);
  });

  test('should back up into Documents and share the backup, bring it back on a new phone through the picker, and leave the study', async ({ android, android_build, viewport }, info) => {
    await android.start(watch_csp);
    const check = (name: string) => check_page(android.page, name, info);
    await register(android);
    await android.press(within(android, 'Dankfoto'));
    await android.page.locator(TOP).getByPlaceholder('Motto eintragen').fill('Abendlicht');
    await android.press(within(android, 'Speichern'));
    await expect(android.page.locator('.dots-photos img')).toHaveCount(1);
    await android.press(within(android, 'Einstellungen'));
    await check('settings page');

    const backup = async (way: string) => {
      await android.press(within(android, 'Meine Daten sichern'));
      const ready = android.page.getByRole('alertdialog');
      await expect(ready).toContainText('ist fertig');
      await check('backup ready');
      await android.press(ready.getByRole('button', { name: way }));
    };
    await backup('In Dokumente speichern');
    await expect(android.page.locator('#backup-status')).toContainText('Sicherung in „Dokumente“ gespeichert als');
    const [saved, ...others] = Object.keys(android.phone.fs.listing(FOLDERS.DOCUMENTS));
    expect(saved).toMatch(/\.zip$/);
    expect(others).toEqual([]);
    await expect(android.page.locator('#backup-status')).toContainText(saved);
    expect(android.phone.fs.listing(`${FOLDERS.CACHE}/sicherungen`)).toEqual({});

    await backup('Teilen');
    await expect.poll(() => android.phone.shared.length).toBe(1);
    const [shared] = android.phone.shared[0].files as string[];
    expect(shared).toMatch(new RegExp(`^file://${FOLDERS.CACHE}/sicherungen/.*\\.zip$`));
    // The shared file stays in the cache for the app it went to.
    expect(Object.keys(android.phone.fs.listing(`${FOLDERS.CACHE}/sicherungen`))).toHaveLength(1);

    // A new phone with the same number brings the notes and the picture back from the file chosen in the picker.
    const zip = android.phone.fs.files.get(`${FOLDERS.DOCUMENTS}/${saved}`)!.bytes;
    const profile = mkdtempSync(join(tmpdir(), 'vevuzorizod-android-'));
    const other = new AndroidApp(profile, android_build, viewport ?? { width: 412, height: 915 });
    try {
      await other.start();
      await register(other);
      await other.press(within(other, 'Einstellungen'));
      const picker = other.page.waitForEvent('filechooser');
      await other.press(within(other, 'Sicherung einspielen'));
      await (await picker).setFiles({ name: saved, mimeType: 'application/zip', buffer: zip });
      await expect(other.page.locator('#backup-status')).toContainText('Sicherung eingespielt: 1 Eintrag hinzugefügt');
      await expect(other.page.locator('#backup-status')).toContainText('1 Bild.');
      expect(Object.keys(other.phone.fs.listing(FOLDERS.DATA))).toEqual(Object.keys(android.phone.fs.listing(FOLDERS.DATA)));
    } finally {
      await other.close();
      rmSync(profile, { recursive: true, force: true });
    }

    // Leaving the study, with the review reminder scheduled before: it is cancelled.
    android.phone.settings.notifications = 'granted';
    await android.press(within(android, 'Erinnerungen'));
    await android.press(android.page.locator(TOP).locator('#pushyes'));
    await android.press(android.page.locator(TOP).locator('#pushyes2'));
    await android.press(android.page.locator(TOP).locator('#back'));
    await expect.poll(() => review_moments([...android.phone.pending.values()])).toEqual(EVERY_DAY_AT_2100);
    await android.press(within(android, 'Teilnahme beenden'));
    await expect(title(android)).toHaveText('Teilnahme beenden');
    await check('withdrawal page');
    await android.press(android.page.locator(TOP).locator('#withdraw'));
    const asked = android.page.getByRole('alertdialog');
    await android.press(asked.getByRole('button', { name: 'Teilnahme beenden' }));
    await expect(android.page.locator('#teilnahme-status')).toContainText('Sie haben Ihre Teilnahme an der Studie am');
    await check('withdrawal page after leaving');
    await expect.poll(() => android.phone.pending.size).toBe(0);
    await back_to(android, title(android).getByText('Einstellungen', { exact: true }));
    await back_to(android, within(android, HOME));
  });
  test('should bring the note editor back with the motto, the notes and the photo when Android ended the app while the camera was open, and store the note with its picture', async ({ android }, info) => {
    const { phone } = android;
    const top = () => android.page.locator(TOP);
    await android.start(watch_csp);
    await register(android);
    await android.press(within(android, 'Dankfoto'));
    await expect(title(android)).toHaveText('Dankfoto sammeln');
    await type_note(android, 'Abendlicht', 'Die Sonne über dem See');
    const before = Object.keys(phone.fs.listing(FOLDERS.DATA));
    // Another picture: the camera opens, its draft kept first, and Android ends the app behind it.
    await end_behind_camera(android);
    expect(JSON.parse(phone.preferences.get(CAMERA_DRAFT)!)).toEqual({ title: 'Abendlicht', description: 'Die Sonne über dem See', note: null });

    // The camera answers the ended run; the app is started again with its picture.
    phone.restore_camera_result('photo');
    await android.start(watch_csp);
    await expect(title(android)).toHaveText('Dankfoto sammeln');
    await expect(top().getByPlaceholder('Motto eintragen')).toHaveValue('Abendlicht');
    await expect(top().getByLabel('Notizen')).toHaveValue('Die Sonne über dem See');
    const photo = top().locator('.notizen-photo');
    await expect(photo).toHaveAttribute('src', /\/_capacitor_file_\/data\/user\/0\/org\.vevuzorizod\.app\/files\/Bild_\d{13}\.jpg$/);
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await check_page(android.page, 'note editor brought back', info);
    const restored = /Bild_\d{13}\.jpg$/.exec((await photo.getAttribute('src'))!)![0];
    expect(before).not.toContain(restored);
    // The camera's file went into the data folder, and nothing of the camera's state is left.
    expect(phone.fs.listing(`${FOLDERS.EXTERNAL}/Pictures`)).toEqual({});
    expect(phone.preferences.has(CAMERA_DRAFT)).toBe(false);

    await android.press(within(android, 'Speichern'));
    await expect(within(android, HOME)).toBeVisible();
    await expect(android.page.locator('.dots-photos img')).toHaveCount(1);
    expect(Object.keys(phone.fs.listing(FOLDERS.DATA))).toContain(restored);
    // Stored: after the next start the evening review lists the note, whose editor shows that picture, its motto and notes.
    await android.restart();
    await android.press(within(android, 'Tagesrückblick'));
    await android.press(top().locator('#begin'));
    for (const question of ['Wie wohl', 'Wie unruhig']) {
      await expect(title(android)).toContainText(question);
      await rate(android, 5);
      await android.press(within(android, 'Weiter'));
    }
    await expect(top().locator('.bewertung-row')).toHaveCount(1);
    await android.press(top().getByRole('button', { name: 'Abendlicht bearbeiten' }));
    await expect(top().getByPlaceholder('Motto eintragen')).toHaveValue('Abendlicht');
    await expect(top().getByLabel('Notizen')).toHaveValue('Die Sonne über dem See');
    await expect(top().locator('.notizen-photo')).toHaveAttribute('src', new RegExp(`/${restored}$`));
  });

  test('should bring the typed motto and notes back without a picture when the camera of the ended app came back without one', async ({ android }) => {
    const { phone } = android;
    await end_behind_camera_on_a_new_note(android);
    phone.restore_camera_result('cancel');
    await android.start();
    await expect(title(android)).toHaveText('Danknotiz sammeln');
    await expect(android.page.locator(TOP).getByPlaceholder('Motto eintragen')).toHaveValue('Abendlicht');
    await expect(android.page.locator(TOP).getByLabel('Notizen')).toHaveValue('Die Sonne über dem See');
    await expect(android.page.locator(TOP).locator('.notizen-photo')).toHaveCount(0);
    await expect.poll(() => phone.preferences.has(CAMERA_DRAFT)).toBe(false);
    await android.press(within(android, 'Speichern'));
    await expect(within(android, HOME)).toBeVisible();
    await expect(android.page.getByRole('img', { name: 'Dankpunkte: 1' })).toBeVisible();
  });

  test('should remove at the next start a camera picture that came back after Android ended the app but was not taken over before it ended again', async ({ android }) => {
    const { phone } = android;
    const pictures = `${FOLDERS.EXTERNAL}/Pictures`;
    await end_behind_camera_on_a_new_note(android);
    phone.restore_camera_result('photo');
    const [delivered] = Object.keys(phone.fs.listing(pictures));
    expect(delivered).toMatch(/^JPEG_.*\.jpg$/);

    // The app is ended again while it copies the picture into the data folder.
    phone.stall('Filesystem.copy');
    await android.start();
    await expect.poll(() => phone.calls.includes('Filesystem.copy')).toBe(true);
    expect(JSON.parse(phone.preferences.get(CAMERA_FILES)!)).toEqual([`file://${pictures}/${delivered}`]);
    await android.close();
    phone.unstall('Filesystem.copy');

    // The next start removes the camera's file that no note took over.
    await android.start();
    await expect(within(android, HOME)).toBeVisible();
    await expect.poll(() => phone.fs.listing(pictures)).toEqual({});
    await expect.poll(() => phone.preferences.has(CAMERA_FILES)).toBe(false);
    expect(phone.fs.listing(FOLDERS.DATA)).toEqual({});
  });

  test('should hand the reminders to the system as one-off alarms that wake the phone, in the channel "Erinnerungen", and leave a shown reminder in the shade at the next start', async ({ android }) => {
    const { phone } = android;
    phone.settings.notifications = 'granted';
    await android.start();
    await register(android);
    await android.press(within(android, 'Einstellungen'));
    await android.press(within(android, 'Erinnerungen'));
    await android.press(android.page.locator(TOP).locator('#pushyes'));
    await android.press(android.page.locator(TOP).locator('#pushyes2'));
    await android.press(android.page.locator(TOP).locator('#back'));
    await expect.poll(() => review_moments([...phone.pending.values()])).toEqual(EVERY_DAY_AT_2100);
    expect([...phone.channels.values()]).toEqual([expect.objectContaining({ id: 'erinnerungen', name: 'Erinnerungen', importance: 4 })]);
    for (const notification of phone.pending.values()) {
      expect(notification.schedule).toEqual({ at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), allowWhileIdle: true });
      expect(notification.channelId).toBe('erinnerungen');
    }
    // The coming weeks' deliveries, each with an id of its own.
    const reviews = [...phone.pending.values()].filter((n) => REVIEW_MESSAGES.includes(n.body ?? '')).sort((a, b) => Date.parse(a.schedule!.at!) - Date.parse(b.schedule!.at!));
    expect(reviews.length).toBeGreaterThan(7);
    expect(new Set(reviews.map((n) => n.schedule!.at)).size).toBe(reviews.length);

    // The first review reminder comes while the app is closed; the participant starts the app after it.
    await android.close();
    const [first] = reviews;
    phone.deliver(first.id);
    const handed = phone.calls.filter((call) => call === 'LocalNotifications.schedule').length;
    await android.start((context) => context.clock.install({ time: Date.parse(first.schedule!.at!) + 60_000 }));
    await expect(within(android, HOME)).toBeVisible();
    // The start hands the coming deliveries again, and the shown one stays in the shade.
    await expect.poll(() => phone.calls.filter((call) => call === 'LocalNotifications.schedule').length).toBeGreaterThan(handed);
    expect([...phone.delivered.keys()]).toEqual([first.id]);
    expect(phone.pending.has(first.id)).toBe(false);
    expect(review_moments([...phone.pending.values()])).toEqual(EVERY_DAY_AT_2100);
  });
  test('should keep headers, "Zurück", "Info" and the bottom buttons clear of the system bars that a screen drawn edge to edge lays over the page', async ({ android }, info) => {
    await android.start();
    await register(android);
    // The room of a status bar (top) and a gesture bar (bottom), as the stylesheets read it.
    const [top_bar, bottom_bar] = [32, 48];
    await android.page.evaluate(([top, bottom]) => {
      document.documentElement.style.setProperty('--inset-top', `${top}px`);
      document.documentElement.style.setProperty('--inset-bottom', `${bottom}px`);
    }, [top_bar, bottom_bar]);
    const height = android.page.viewportSize()!.height;
    const box = async (target: Locator) => (await target.boundingBox())!;

    // The home page: its first row below the status bar, its footer above the gesture bar, the picture under both.
    const tiles = await box(android.page.locator(TOP).locator('.main-logo'));
    const page = await box(android.page.locator(TOP));
    expect(page).toMatchObject({ y: 0, height });
    expect(tiles.y).toBeGreaterThanOrEqual(top_bar);
    // On a small screen the page scrolls; at its end the footer stands above the gesture bar.
    await android.page.locator(TOP).evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const footer = await box(android.page.locator(TOP).locator('.main-footer-entry').first());
    expect(footer.y + footer.height).toBeLessThanOrEqual(height - bottom_bar);
    await info.attach('home page with insets', { body: await android.page.screenshot(), contentType: 'image/png' });

    await android.press(within(android, 'Einstellungen'));
    await expect(title(android)).toHaveText('Einstellungen');
    const header = android.page.locator(TOP).locator('.header');
    const back = android.page.locator(TOP).locator('.header .back, .header-back').first();
    const info_button = android.page.locator(TOP).locator('#info');
    for (const scrolled of [0, 400]) {
      await android.page.locator(TOP).evaluate((element, y) => element.scrollTo(0, y), scrolled);
      // The header's band covers the status bar; its button and title stay below it.
      expect((await box(header)).y, `scrolled ${scrolled}`).toBe(0);
      expect((await box(back)).y, `scrolled ${scrolled}`).toBeGreaterThanOrEqual(top_bar);
      expect((await box(title(android))).y, `scrolled ${scrolled}`).toBeGreaterThanOrEqual(top_bar);
      const about = await box(info_button);
      expect(about.y + about.height, `scrolled ${scrolled}`).toBeLessThanOrEqual(height - bottom_bar);
    }
    await info.attach('settings page with insets', { body: await android.page.screenshot(), contentType: 'image/png' });
  });
});

/** Where the camera layer keeps the page's draft and its delivered files, in the phone's Preferences. */
const CAMERA_DRAFT = 'vevuzorizod.camera.draft';
const CAMERA_FILES = 'vevuzorizod.camera.files';

const REVIEW_MESSAGES = ['Möchten Sie nun Ihren Tagesrückblick starten?', 'Haben Sie heute schon an Ihren Tagesrückblick gedacht?'];
const WEEKDAYS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];
const EVERY_DAY_AT_2100 = WEEKDAYS.map((day) => `${day} 21:00`);

/**
 * The weekdays and times of day at which the pending review reminders come,
 * in the phone's time, one line each and sorted by weekday: read from a
 * weekly schedule (`on`, whose weekday counts 1 = Sunday) or a one-off
 * moment (`at`) alike.
 */
function review_moments(pending: Notification[]): string[] {
  const two = (n: number) => String(n).padStart(2, '0');
  const moments = pending
    .filter((n) => REVIEW_MESSAGES.includes(n.body ?? ''))
    .map(({ schedule }) => {
      if (schedule?.on) return [schedule.on.weekday - 1, schedule.on.hour, schedule.on.minute] as const;
      const at = new Date(schedule!.at!);
      return [at.getDay(), at.getHours(), at.getMinutes()] as const;
    });
  const lines = [...new Set(moments.sort((a, b) => a[0] - b[0]).map(([day, hour, minute]) => `${WEEKDAYS[day]} ${two(hour)}:${two(minute)}`))];
  return lines;
}
