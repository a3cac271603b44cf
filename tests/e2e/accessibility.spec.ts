/*
 * Takes one participant through the app from registration to the gallery, hands each named screen
 * state to `check_page`, and in a second test provokes two policy violations on purpose. The order
 * of the walk matters, because later screens need what earlier steps leave behind: the
 * registration opens the home page, the saved photo fills the review, and the completed review
 * fills the gallery. `within` and `rate` address only the top page, while dialogs are looked up in
 * the whole document. An expectation on a heading, dialog or panel usually precedes a check, so
 * that the state examined is the one named.
 */
import type { Locator } from '@playwright/test';
import { test, expect, type AppDriver } from './support/app';
import { check_page, watch_csp } from './support/axe';

/** The one page on the screen: the page stack hides every page below the top one. */
const TOP = '.page:not([hidden])';
/**
 * `setFiles` resolves a relative path against the working directory, so the tests must be started
 * from the project root.
 */
const PICTURE = 'tests/e2e/fixtures/dankfoto.jpg';

/** Drags on the top rating page's track to the height that gives `value`. */
async function rate(app: AppDriver, value: number): Promise<void> {
  const track = app.page.locator(TOP).locator('.rating-track');
  // `boundingBox` gives null for an element that is not visible, so a rating page must be on top
  // before this is called.
  const box = (await track.boundingBox())!;
  // The bottom edge of the track stands for 1, and each further point lies one step higher, a
  // tenth of the height rounded down to whole pixels. On a track 400 pixels high a step is 40, so
  // 5.5 drags from 200 to 400 - 4.5 * 40 = 220, and 10 ends at 40.
  const step = Math.floor(box.height * 0.1);
  await app.drag(track, box.height * 0.5, box.height - (value - 1) * step, 4);
  // A height between two steps counts as the lower whole value: 5.5 must show 5, and 7.5 must show
  // 7.
  await expect(app.page.locator(TOP).locator('.rating-value')).toHaveText(String(Math.floor(value)));
}

/**
 * The locator resolves anew at each use, so it finds the text on whatever page is then on top.
 * Without the exact match, "Meditation" would also hit longer labels such as "Meditation starten".
 */
const within = (app: AppDriver, text: string): Locator => app.page.locator(TOP).getByText(text, { exact: true });

test.describe('Accessibility of every built page', () => {
  test.beforeEach(({ app }, info) => {
    test.skip(!app.mobile, 'checked in phone emulation');
    // The whole walk is one test, so these three minutes have to cover all its states together.
    info.setTimeout(180_000);
  });

  test('should show no serious or critical axe-core violation and no Content-Security-Policy violation on any page', { tag: '@both-sizes' }, async ({ app }, info) => {
    await app.start('', watch_csp);
    const check = (name: string) => check_page(app.page, name, info);
    await expect(app.page.getByText('Herzlich willkommen')).toBeVisible();
    await check('registration');

    await app.page.locator('#clientnumber').fill('123456');
    await app.press(app.page.getByText('Weiter', { exact: true }));
    await expect(app.page.getByRole('alertdialog')).toBeVisible();
    await check('data notice');
    await app.press(app.page.getByRole('button', { name: 'Ok' }));
    await expect(within(app, 'Danknotiz')).toBeVisible();
    await check('home page');

    await app.press(within(app, 'Danknotiz'));
    await expect(app.page.locator(TOP).locator('.header-title')).toHaveText('Danknotiz sammeln');
    await check('note editor');
    // Saving without a motto must be turned down with a toast. The single row and the single
    // picture expected later depend on no note being stored here.
    await app.press(within(app, 'Speichern'));
    await expect(app.page.locator('.toast')).toHaveText('Sie haben kein Motto vergeben!');
    await check('note editor with a toast');
    await app.press(within(app, 'Zurück'));

    await app.press(within(app, 'Tagesstart'));
    await expect(app.page.locator(TOP).locator('.rating-intro')).toBeVisible();
    await check('check-in, page 1 without a value');
    const questions = ['Wie erholsam', 'Wie tatkräftig', 'Wie wohl', 'Wie selbstsicher'];
    // Pages count from 1 and `questions` from 0: page 2 expects "Wie tatkräftig" and is set to
    // 5.5. The values cover both ends of the scale and two positions between whole steps. The
    // heading is awaited before rating, since the page before has the same kind of track and could
    // otherwise take the drag.
    for (const [page, value] of [[1, 1], [2, 5.5], [3, 10], [4, 7.5]] as const) {
      await expect(app.page.locator(TOP).locator('.header-title')).toContainText(questions[page - 1]);
      await rate(app, value);
      await check(`check-in, page ${page} at ${value}`);
      await app.press(within(app, 'Weiter'));
    }
    await expect(app.page.locator(TOP).locator('.header-title')).toHaveText('Abschluss');
    await check('completion page');
    await app.press(within(app, 'Startseite'));

    await app.press(within(app, 'Fantasiereise'));
    await expect(app.page.locator(TOP).locator('.header-title')).toHaveText('Fantasiereise');
    await check('fantasy journey');
    await app.press(within(app, 'Zurück'));
    await expect(within(app, 'Dankfoto')).toBeVisible();

    await app.press(within(app, 'Einstellungen'));
    await expect(app.page.locator(TOP).locator('.header-title')).toHaveText('Einstellungen');
    await check('settings page');
    await app.press(within(app, 'Meine Daten sichern'));
    await expect(app.page.getByRole('alertdialog')).toContainText('ist fertig');
    await check('backup ready dialog');
    // Cancelling the dialog does not undo the backup: the status line must still report it as
    // created.
    await app.press(app.page.getByRole('alertdialog').getByRole('button', { name: 'Abbrechen' }));
    await expect(app.page.locator('#backup-status')).toContainText('Sicherung erstellt');
    await check('settings page with the backup status');
    await app.press(within(app, 'Info'));
    // The panel has arrived when its `bottom` is 0px; a check before that could examine it out of
    // place.
    await expect(app.page.locator(TOP).locator('.textdetail')).toHaveCSS('bottom', '0px');
    await check('about panel');
    // Back closes only the panel. Its removal is awaited because the next press is for an entry of
    // the settings page beneath it.
    await app.back();
    await expect(app.page.locator('.textdetail')).toHaveCount(0);
    await app.press(within(app, 'Meditation'));
    await expect(app.page.locator(TOP).locator('.header-title')).toHaveText('Meditation');
    await check('meditation length page');
    await app.back();
    await app.press(within(app, 'Erinnerungen'));
    await expect(app.page.locator(TOP).locator('.header-title')).toHaveText('Erinnerungen');
    await check('reminder page, reminders off');
    // Notifications are not allowed in this browser: "Aktivieren" says how to allow them.
    await app.press(app.page.locator('#pushyes'));
    await expect(app.page.getByRole('alertdialog')).toContainText('nicht erlaubt');
    await check('reminder page, notifications refused');
    await app.press(app.page.getByRole('alertdialog').getByRole('button', { name: 'OK' }));
    await app.press(within(app, 'Mittags'));
    await app.press(app.page.locator('#pushyes2'));
    // With the review time emptied, the page's own back button stays on the page and shows an
    // alert. The back key used after the check still leads out to the settings, where "Teilnahme
    // beenden" is found.
    await app.page.locator('#reviewtime').fill('');
    await app.press(app.page.locator(TOP).locator('#back'));
    await expect(app.page.locator(TOP).getByRole('alert')).toBeVisible();
    await check('reminder page, all choices and a missing time');
    await app.back();
    await app.press(within(app, 'Teilnahme beenden'));
    await expect(app.page.locator(TOP).locator('.header-title')).toHaveText('Teilnahme beenden');
    await check('withdrawal page');
    await app.press(app.page.locator(TOP).locator('#withdraw'));
    await expect(app.page.getByRole('alertdialog')).toBeVisible();
    await check('withdrawal confirmation');
    // Cancelling keeps the participant registered for the rest of the walk. Of the two backs that
    // follow, one leads to the settings and one to the home page.
    await app.press(app.page.getByRole('alertdialog').getByRole('button', { name: 'Abbrechen' }));
    await app.back();
    await app.back();
    await expect(within(app, 'Dankfoto')).toBeVisible();

    // The test hook opens a page of its own with a point to press, so two backs are needed
    // afterwards: one for the panel, one for the page.
    await app.page.evaluate(() => window.__vevuzorizod_test!.open_textdetail_page!('Sonne', 'Am Morgen'));
    await app.press(app.page.locator(TOP).locator('.testpoint'));
    await expect(app.page.locator(TOP).locator('.textdetail')).toHaveCSS('bottom', '0px');
    await check('text detail panel');
    await app.back();
    await expect(app.page.locator('.textdetail')).toHaveCount(0);
    await app.back();
    await expect(within(app, 'Dankfoto')).toBeVisible();

    // The wait is set up before the press and awaited after it; begun later, it could miss a file
    // chooser that opens at once.
    const picker = app.page.waitForEvent('filechooser');
    await app.press(within(app, 'Dankfoto'));
    await (await picker).setFiles(PICTURE);
    await expect(app.page.locator(TOP).locator('.header-title')).toHaveText('Dankfoto sammeln');
    await check('note editor with a photo');
    await app.page.locator(TOP).getByPlaceholder('Motto eintragen').fill('Abendlicht');
    await app.press(within(app, 'Speichern'));
    await expect(app.page.locator('.dots-photos img')).toHaveCount(1);

    // The evening review, page by page, with the point and the photo saved above.
    await app.press(within(app, 'Tagesrückblick'));
    await expect(app.page.locator(TOP).locator('.rueckblick-count')).toBeVisible();
    await check('review start');
    await app.press(app.page.locator(TOP).locator('#begin'));
    for (const [question, value] of [['Wie wohl', 6], ['Wie unruhig', 3]] as const) {
      await expect(app.page.locator(TOP).locator('.header-title')).toContainText(question);
      await rate(app, value);
      await app.press(within(app, 'Weiter'));
    }
    await expect(app.page.locator(TOP).locator('.bewertung-row')).toHaveCount(1);
    await check('points overview');
    await app.press(app.page.locator(TOP).locator('.bewertung-delete'));
    await expect(app.page.getByRole('alertdialog')).toBeVisible();
    await check('delete confirmation');
    // The point must survive, because the meditation player and the gallery both expect its one
    // picture.
    await app.press(app.page.getByRole('button', { name: 'Nicht löschen' }));
    await app.press(within(app, 'Meditation'));
    await check('meditation preparation');
    await app.press(within(app, 'Kurzanleitung zur Meditation'));
    await check('meditation instruction');
    await app.press(within(app, 'Meditation starten'));
    await expect(app.page.locator(TOP).locator('.pictureentry')).toHaveCount(1);
    // A `blob:` address shows that the entry has been given its photo as an object URL, so the
    // check does not run on an entry still without its picture.
    await expect(app.page.locator(TOP).locator('.pictureentry img')).toHaveAttribute('src', /^blob:/);
    await check('meditation player');
    await app.press(app.page.locator(TOP).locator('.pictureentry'));
    await expect(app.page.locator(TOP).locator('.textdetail')).toHaveCSS('bottom', '0px');
    await check('meditation player with the details of a point');
    await app.back();
    await expect(app.page.locator('.textdetail')).toHaveCount(0);
    await app.press(within(app, 'Weiter'));
    // The same two questions come again after the meditation, now answered with 8 and 2 instead of
    // 6 and 3.
    for (const [question, value] of [['Wie wohl', 8], ['Wie unruhig', 2]] as const) {
      await expect(app.page.locator(TOP).locator('.header-title')).toContainText(question);
      await rate(app, value);
      await app.press(within(app, 'Weiter'));
    }
    await expect(app.page.locator(TOP).locator('.header-title')).toHaveText('Abschluss');
    await check('evening completion page');

    // The gallery over the review just completed, its calendar and the details of a point.
    await app.press(within(app, 'Startseite'));
    await app.press(within(app, 'Galerie'));
    await expect(app.page.locator(TOP).locator('.pictureentry img')).toHaveAttribute('src', /^blob:/);
    await check('photo gallery');
    await app.press(app.page.locator(TOP).getByRole('button', { name: 'Kalender' }));
    // The locator is strict, so this also fails if more than one day is marked; the walk has
    // completed a single review.
    await expect(app.page.locator('.calendar-marked')).toBeVisible();
    await check('photo gallery with its calendar');
    await app.back();
    await expect(app.page.locator('.calendar-marked')).toHaveCount(0);
    await app.press(app.page.locator(TOP).locator('.pictureentry'));
    await expect(app.page.locator(TOP).locator('.textdetail')).toHaveCSS('bottom', '0px');
    await check('photo gallery with the details of a point');
    await app.back();
    await expect(app.page.locator('.textdetail')).toHaveCount(0);
  });

  test('should refuse inline script and connections to other sites, and report them', async ({ app }) => {
    await app.start('', watch_csp);
    await expect(app.page.getByText('Herzlich willkommen')).toBeVisible();
    const outcome = await app.page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__inline_ran = true;';
      document.body.append(script);
      // Both outcomes become a word, so a rejected request does not end the evaluation. A request
      // can also be rejected for want of a network, which is why the reported directive is
      // compared as well.
      const fetched = await fetch('https://example.org/').then(() => 'fetched', () => 'refused');
      // Violation events are delivered apart from the refusal itself, so a short pause lets the
      // list fill before it is read.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return {
        ran: (window as { __inline_ran?: boolean }).__inline_ran ?? false,
        fetched,
        reported: ((window as { __csp_violations?: string[] }).__csp_violations ?? []).map((line) => line.split(' ')[0]),
      };
    });
    // Only the first word of each reported line is compared. The order follows the attempts, the
    // script first and then the request, and any further entry in the list fails the test.
    expect(outcome).toEqual({ ran: false, fetched: 'refused', reported: ['script-src-elem', 'connect-src'] });
  });
});
