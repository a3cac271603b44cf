/*
 * Drives the daily review from the home tile to its completion in a real browser and checks the
 * outcome on the screen and in the stored records. The tests start the app on a fresh profile and
 * register, and most then put points in place before the review begins. The helpers form one path,
 * in which the opening leads to the overview, the meditation follows, and closing ratings and
 * completion end it, so each counts on the page the previous one left on top. They share a locator
 * for the visible page that is resolved anew at each use, so one variable serves for the whole
 * walk through the page stack. Reading the finished review restarts the browser, which proves that
 * the record was kept but loses the open pages and any routes, so it comes last.
 */
import type { Locator } from '@playwright/test';
import { test, expect, type AppDriver } from './support/app';

/** The one page on the screen: the page stack hides every page below the top one. */
const TOP = '.page:not([hidden])';

/** Where the pages' screenshots go when SCREENSHOT_DIR is set (never into the repository). */
const SCREENSHOTS = process.env.SCREENSHOT_DIR;

/**
 * A point as a test describes it. Without a description it is stored with an empty one; without a
 * photo the key is left out, and the review then counts it under amountpoints instead of
 * amountphotos.
 */
interface SeedPoint {
  title: string;
  description?: string;
  photo?: { src: string; rotate: number };
}

/** Stores the points as rows, a minute apart and before now, then restarts so the app loads them. */
async function seed_points(app: AppDriver, points: SeedPoint[]): Promise<void> {
  // One hour back leaves room for the minute steps: four points lie 60, 59, 58 and 57 minutes ago.
  // From the 61st point on, the times would no longer be in the past.
  const start = Date.now() - 60 * 60_000;
  const rows = points.map((point, index) => {
    // The ids start again at seed-0 with each call, so a test seeds its profile once.
    const id = `seed-${index}`;
    const json = { id, datetime: start + index * 60_000, title: point.title, description: point.description ?? '', rating: 0, random: 5, ...(point.photo ? { photo: point.photo } : {}) };
    return { id, collection: '/notizen', json: JSON.stringify(json) };
  });
  await app.page.evaluate((seeded) => window.__vevuzorizod_test!.seed(seeded), rows);
  // The restart opens a new browser context without a prepare step, so routes set at an earlier
  // start are gone after seeding.
  await app.restart();
  await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
}

/** A toast with the text is shown (earlier ones may still be sliding away). */
async function expect_toast(app: AppDriver, text: string): Promise<void> {
  await expect(app.page.locator('.toast').filter({ hasText: text })).toBeVisible();
}

/** The names of the files in the app's data folder, with their sizes. */
function data_folder(app: AppDriver): Promise<Record<string, number>> {
  // The function runs inside the page, because the origin private file system can be reached only
  // from the app's own origin.
  return app.page.evaluate(async () => {
    const files: Record<string, number> = {};
    const root = await navigator.storage.getDirectory();
    // A folder that does not exist gives the same empty result as one without files, so a caller
    // can compare with {} in both cases.
    const folder = await root.getDirectoryHandle('data').catch(() => null);
    if (!folder) return files;
    // The cast treats every entry as a file. A subfolder has no getFile, so the listing counts on
    // the data folder being flat.
    for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      // A file removed while the folder is listed is gone, not an error.
      const file = await handle.getFile().catch(() => null);
      if (file) files[name] = file.size;
    }
    return files;
  });
}

/** Two quick presses at the same place, as an impatient finger gives them: the second lands on whatever is there then. */
async function press_twice(app: AppDriver, target: Locator): Promise<void> {
  // The place is measured once and both presses go to bare coordinates. A locator press would look
  // the target up again and wait until it can be pressed, and so could never land on what has
  // replaced it. Nothing scrolls here, so the target must already be within the viewport.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  for (let i = 0; i < 2; i++) {
    if (app.mobile) await app.page.touchscreen.tap(x, y);
    else await app.page.mouse.click(x, y);
  }
}

/**
 * Does nothing unless a screenshot folder is set, so ordinary runs do not pay for the wait. The
 * 150 ms let the colour of a just pressed control fade, and the suffix keeps phone and desktop
 * pictures from overwriting each other.
 */
async function shot(app: AppDriver, name: string): Promise<void> {
  if (!SCREENSHOTS) return;
  await app.page.waitForTimeout(150);
  await app.page.screenshot({ path: `${SCREENSHOTS}/${name}-${app.mobile ? 'phone' : 'desktop'}.png` });
}

/** Gives the top scale page the value by dragging on its track, as the finger does, and checks the shown number. */
async function rate(app: AppDriver, question: string, value: number): Promise<void> {
  const top = app.page.locator(TOP);
  await expect(top.locator('.header-title')).toHaveText(question);
  // The number stays hidden until the scale is touched, so this makes sure that the page is a
  // fresh one and that the number checked below comes from this drag.
  await expect(top.locator('.rating-value')).toBeHidden();
  const track = top.locator('.rating-track');
  const box = (await track.boundingBox())!;
  // The bottom edge stands for 1 and each step upwards, a tenth of the track in whole pixels, adds
  // 1. On a track 400 pixels high a step is 40, so 6.5 ends at 400 - 5.5 * 40 = 180, a little
  // above the start at 200. A value of 6 would end exactly at the start and move nothing.
  const step = Math.floor(box.height * 0.1);
  await app.drag(track, box.height * 0.5, box.height - (value - 1) * step, 8);
  // The page shows whole numbers, so 6.5 must read 6. Values between two whole numbers keep a
  // pixel of rounding from tipping the result over to the next one.
  await expect(top.locator('.rating-value')).toHaveText(String(Math.floor(value)));
}

/**
 * Rates and moves on. Where something must happen between the value and the press, as at the end
 * of a review, rate is called alone.
 */
async function answer(app: AppDriver, question: string, value: number): Promise<void> {
  await rate(app, question, value);
  await app.press(app.page.locator(TOP).getByText('Weiter', { exact: true }));
}

/** From the home tile through the two first ratings to the overview. */
async function begin_review(app: AppDriver): Promise<Locator> {
  await app.press(app.page.getByText('Tagesrückblick', { exact: true }));
  // A locator holds no element. It finds the page that is on top at the moment of use, so the
  // value returned below stays right when later pages open or close.
  const top = app.page.locator(TOP);
  await expect(top.locator('.header-title')).toHaveText('Tagesrückblick');
  await shot(app, '01-tagesrueckblick');
  await app.press(top.locator('#begin'));
  await answer(app, 'Wie wohl fühlen Sie sich im Moment?', 6.5);
  // The review starts with the first answer, not with the begin button, so the toast is expected
  // between the two ratings.
  await expect_toast(app, 'Rückblick gestartet.');
  await answer(app, 'Wie unruhig-besorgt fühlen Sie sich im Moment?', 3.5);
  await expect(top.locator('.header-title')).toHaveText('Dankpunkte');
  return top;
}

/**
 * The inner locator is built from the page and not from top, because it is searched for inside
 * each row; one built from top would look for a whole page within the row and match nothing. The
 * title matches as a part of the text, so no listed title may contain another.
 */
function row(top: Locator, title: string): Locator {
  return top.locator('.bewertung-row').filter({ has: top.page().locator('.bewertung-title', { hasText: title }) });
}

/** Rates a listed point on its scale page and comes back to the overview. */
async function rate_point(app: AppDriver, top: Locator, title: string, value: number): Promise<void> {
  await app.press(row(top, title).locator('.bewertung-title'));
  await answer(app, 'Wie dankbar sind Sie für dieses Erlebnis?', value);
  await expect_toast(app, 'Notiz bewertet.');
  await expect(top.locator('.header-title')).toHaveText('Dankpunkte');
  // The row shows the rating cut to a whole number, as the scale does: 7.7 reads 7 and 5.2 reads
  // 5.
  await expect(row(top, title).locator('.bewertung-rating')).toHaveText(String(Math.floor(value)));
}

/**
 * Expects the overview on top. It returns only once the row has gone, so a caller can count the
 * remaining rows or leave the page directly.
 */
async function delete_point(app: AppDriver, top: Locator, title: string): Promise<void> {
  await app.press(row(top, title).locator('.bewertung-delete'));
  const dialog = app.page.getByRole('alertdialog');
  await expect(dialog).toContainText('Wollen Sie diesen Punkt wirklich löschen?');
  await shot(app, '04-loeschen');
  await app.press(dialog.getByRole('button', { name: 'Löschen!' }));
  await expect(row(top, title)).toHaveCount(0);
}

/** The two closing ratings, then the completion; gives the moments just before and after the completing press. */
async function close_review(app: AppDriver): Promise<{ before: number; after: number }> {
  // Expects the running meditation on top, whose "Weiter" leads to the first closing question.
  const top = app.page.locator(TOP);
  await app.press(top.getByText('Weiter', { exact: true }));
  await answer(app, 'Wie wohl fühlen Sie sich im Moment?', 8.5);
  await rate(app, 'Wie unruhig-besorgt fühlen Sie sich im Moment?', 2.5);
  await shot(app, '08-abschlussbewertung');
  // The two times enclose the completing press: one is taken just before it, the other once the
  // toast has confirmed it. The stored datetime must lie between them, which tells the time of
  // completion from that of the start.
  const before = Date.now();
  await app.press(top.getByText('Weiter', { exact: true }));
  await expect_toast(app, 'Rückblick abgeschlossen.');
  const after = Date.now();
  await expect(top.locator('.header-title')).toHaveText('Abschluss');
  await shot(app, '09-abschluss');
  return { before, after };
}

/**
 * Leaves the completion page and checks that the stack is down to the home page; hidden pages
 * count too, so none may remain underneath. The dots must be gone although the reviewed points
 * themselves stay stored.
 */
async function expect_home_empty(app: AppDriver): Promise<void> {
  await app.press(app.page.locator(TOP).getByText('Startseite', { exact: true }));
  await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
  await expect(app.page.locator('.page')).toHaveCount(1);
  await expect(app.page.locator('.dots-points img')).toHaveCount(0);
  await expect(app.page.locator('.dots-photos img')).toHaveCount(0);
}

async function stored_review(app: AppDriver): Promise<Record<string, unknown>> {
  // Reading after a restart shows that the review reached the stored data and did not just live in
  // the running app. The open pages are lost with it, so checks on the screen come first.
  await app.restart();
  await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
  const reviews = await app.stored('/rueckblicke');
  expect(reviews).toHaveLength(1);
  return reviews[0];
}

/**
 * The order matters, as tests take the first two or three by slice: those are points without a
 * photo, and the only photo comes last. The first, being the oldest, is also expected to lead the
 * meditation's wall, and it alone has a description for the detail view.
 */
const POINTS: SeedPoint[] = [
  { title: 'Sonnenaufgang am See', description: 'Ganz still, nur die Vögel.' },
  { title: 'Anruf von Oma' },
  { title: 'Frische Brötchen' },
  { title: 'Testbild', photo: { src: './images/testbild.jpg', rotate: 0 } },
];

test.describe('Tagesrückblick', () => {
  test('should run a whole review from the home tile by touch and store it as done with its figures', async ({ app }) => {
    await app.start();
    await app.register();
    await seed_points(app, POINTS);

    const top = await begin_review(app);
    await expect(top.locator('.bewertung-row')).toHaveCount(4);
    await rate_point(app, top, 'Sonnenaufgang am See', 7.7);
    await rate_point(app, top, 'Anruf von Oma', 5.2);

    await app.press(top.getByText('Dankpunkt hinzufügen +', { exact: true }));
    await expect(top.locator('.header-title')).toHaveText('Danknotiz sammeln');
    await top.getByPlaceholder('Motto eintragen').fill('Ein gutes Gespräch');
    await app.press(top.getByText('Speichern', { exact: true }));
    await expect(top.locator('.header-title')).toHaveText('Dankpunkte');
    await expect(row(top, 'Ein gutes Gespräch')).toHaveCount(1);
    await shot(app, '03-dankpunkte');

    await delete_point(app, top, 'Frische Brötchen');
    // Four seeded, one added and one deleted leave four again, so the row checks inside the
    // helpers are needed to tell which ones they are.
    await expect(top.locator('.bewertung-row')).toHaveCount(4);

    await app.press(top.getByText('Meditation', { exact: true }));
    await expect(top.locator('.header-title')).toHaveText('Meditation');
    await expect(top.getByText('Beginnen Sie Ihren meditativen Tagesrückblick.')).toBeVisible();
    await shot(app, '05-meditation-vorbereitung');
    await app.press(top.getByText('Meditation starten', { exact: true }));

    await expect(top.locator('.audio-toggle')).toHaveAccessibleName('Anhalten');
    const slider = top.locator('.audio-position');
    // The button's name alone would not prove that sound is running, so the position must really
    // reach two seconds; the longer timeout leaves time for the recording to load.
    await expect.poll(async () => Number(await slider.inputValue()), { timeout: 8000 }).toBeGreaterThanOrEqual(2);
    await expect(top.locator('.audio-total')).toHaveText('3:00');
    await expect(top.locator('.pictureentry')).toHaveCount(4);
    await expect(top.locator('.pictureentry img').first()).toHaveAttribute('alt', 'Sonnenaufgang am See');
    await shot(app, '06-meditation');

    await app.press(top.locator('.pictureentry').first());
    await expect(top.locator('.textdetail-title')).toHaveText('Motto: Sonnenaufgang am See');
    await expect(top.locator('.textdetail-description')).toHaveText('Beschreibung: Ganz still, nur die Vögel.');
    await shot(app, '07-details');
    // Back must close only the detail view. The title check after it makes sure that the
    // meditation page beneath was not left as well.
    await app.back();
    await expect(top.locator('.textdetail')).toHaveCount(0);
    await expect(top.locator('.header-title')).toHaveText('Meditation');

    // Found by its own page class and not through the top page, because the closing pages soon
    // hide it. textContent also reads hidden elements, so the time can still be followed there.
    const player = app.page.locator('.page-meditation .audio-elapsed');
    const { before, after } = await close_review(app);
    // The recording went on under the closing pages.
    const elapsed = await player.textContent();
    // The display changes once a second, so a wait of a little more than one second must show
    // another time if the recording still runs.
    await app.page.waitForTimeout(1200);
    expect(await player.textContent()).not.toBe(elapsed);
    await expect_home_empty(app);

    const review = await stored_review(app);
    // Of the four points left, three have no photo and one has. The ratings 7.7 and 5.2 give an
    // average of 6; the two unrated points stay out of it, since counted as zeros they would pull
    // it down to about 3.
    expect(review).toMatchObject({ done: 1, avgrating: 6, amountpoints: 3, amountphotos: 1 });
    expect(review.datetime).toBeGreaterThanOrEqual(before);
    expect(review.datetime).toBeLessThanOrEqual(after);
    // A drag meets its value only to the pixel, so the stored figures are compared as whole
    // numbers: 6.5 before the meditation and 2.5 after it.
    expect(Math.floor(review.prehappiness as number)).toBe(6);
    expect(Math.floor(review.postanxiousness as number)).toBe(2);
    const titles = (await app.stored('/notizen')).map((note) => note.title);
    expect(titles.sort()).toEqual(['Anruf von Oma', 'Ein gutes Gespräch', 'Sonnenaufgang am See', 'Testbild']);
  });

  test('should run the silent meditation after the instruction page, without a player', async ({ app }) => {
    await app.start();
    await app.register();
    await seed_points(app, POINTS.slice(0, 2));

    const top = await begin_review(app);
    await app.press(top.getByText('Meditation', { exact: true }));
    await app.press(top.getByText('Kurzanleitung zur Meditation', { exact: true }));
    await expect(top.locator('.header-title')).toHaveText('Kurzanleitung');
    await expect(top.locator('.instruktion-text p')).toHaveCount(7);
    await shot(app, '05b-kurzanleitung');
    await app.press(top.getByText('Stille Meditation starten', { exact: true }));
    await expect(top.locator('.header-title')).toHaveText('Meditation');
    await expect(top.locator('.pictureentry')).toHaveCount(2);
    // The same page title serves both kinds of meditation, so the missing player is what tells the
    // silent one apart.
    await expect(top.locator('.audio-player')).toHaveCount(0);

    const { before, after } = await close_review(app);
    await expect_home_empty(app);
    const review = await stored_review(app);
    expect(review).toMatchObject({ done: 1, amountpoints: 2, amountphotos: 0 });
    // No point was rated: the review has no average.
    expect(review.avgrating).toBeUndefined();
    expect(review.datetime).toBeGreaterThanOrEqual(before);
    expect(review.datetime).toBeLessThanOrEqual(after);
  });

  test('should run a review without any points: the welcome, an empty list and an empty wall', async ({ app }) => {
    await app.start();
    await app.register();
    await app.press(app.page.getByText('Tagesrückblick', { exact: true }));
    const top = app.page.locator(TOP);
    await expect(top.getByText(/^Schön, dass Sie sich jetzt Zeit/)).toBeVisible();
    await expect(top.locator('.rueckblick-count')).toHaveCount(0);
    await shot(app, '01b-tagesrueckblick-leer');
    // The text can occur more than once on this page, and a press on a locator with several
    // matches would fail, hence the first.
    await app.press(top.getByText('Rückblick beginnen', { exact: true }).first());
    await answer(app, 'Wie wohl fühlen Sie sich im Moment?', 5.5);
    await answer(app, 'Wie unruhig-besorgt fühlen Sie sich im Moment?', 5.5);
    await expect(top.locator('.bewertung-row')).toHaveCount(0);
    await app.press(top.getByText('Meditation', { exact: true }));
    await app.press(top.getByText('Meditation starten', { exact: true }));
    await expect(top.locator('.audio-player')).toBeVisible();
    await expect(top.locator('.pictureentry')).toHaveCount(0);
    await close_review(app);
    await expect_home_empty(app);
    expect(await stored_review(app)).toMatchObject({ done: 1, amountpoints: 0, amountphotos: 0 });
  });

  test('should say so and keep the overview when the meditation cannot be fetched, and open it at the next press', async ({ app }) => {
    // The offline cache would serve the meditation's code past the route.
    app.use({ serviceWorkers: 'block' });
    // The route below reads this variable at each request, so setting it to false later brings the
    // network back without a new route.
    let offline = true;
    const fetches: string[] = [];
    // The route is set before the app is opened, so even an early fetch of the meditation's code
    // meets it. This test seeds no points, because the restart that seeding needs would drop the
    // route.
    await app.start('', async (context) => {
      await context.route(/\/assets\/meditation-[\w-]+\.js$/, (route) => {
        fetches.push(offline ? 'refused' : 'served');
        return offline ? route.abort('internetdisconnected') : route.continue();
      });
    });
    await app.register();
    const top = await begin_review(app);
    // Asked for as the overview opened, before any press.
    await expect.poll(() => fetches.length).toBeGreaterThan(0);

    await app.press(top.getByText('Meditation', { exact: true }));
    await expect_toast(app, 'Diese Seite kann gerade nicht geladen werden. Bitte versuchen Sie es erneut.');
    await expect(top.locator('.header-title')).toHaveText('Dankpunkte');
    await shot(app, '04b-meditation-nicht-geladen');
    expect(app.logs).toContainEqual(expect.stringContaining('Page could not be loaded'));

    offline = false;
    // The same press as before, on the same overview: the failed fetch must neither have ended the
    // review nor be remembered as final.
    await app.press(top.getByText('Meditation', { exact: true }));
    await expect(top.locator('.header-title')).toHaveText('Meditation');
    await app.press(top.getByText('Stille Meditation starten', { exact: true }));
    await close_review(app);
    expect(await stored_review(app)).toMatchObject({ done: 1 });
  });

  test('should remove a deleted photo point’s picture from the data folder', async ({ app }) => {
    await app.start();
    await app.register();
    // The wait for the file chooser begins before the press and is awaited after it; begun
    // afterwards, it could miss the event.
    const picker = app.page.waitForEvent('filechooser');
    await app.press(app.page.getByText('Dankfoto', { exact: true }));
    await (await picker).setFiles('tests/e2e/fixtures/dankfoto.jpg');
    const top = app.page.locator(TOP);
    await expect(top.locator('.header-title')).toHaveText('Dankfoto sammeln');
    await top.getByPlaceholder('Motto eintragen').fill('Abendlicht');
    await app.press(top.getByText('Speichern', { exact: true }));
    await expect(app.page.locator('.dots-photos img')).toHaveCount(1);
    expect(Object.keys(await data_folder(app))).toHaveLength(1);

    await begin_review(app);
    await delete_point(app, top, 'Abendlicht');
    // The row disappears before the file is sure to be gone, so the folder is polled until it is
    // empty.
    await expect.poll(() => data_folder(app)).toEqual({});
    expect(await app.stored('/notizen')).toEqual([]);
  });

  test('should act once on quick second presses of "Meditation", "Weiter" and "Löschen!"', async ({ app }) => {
    await app.start();
    await app.register();
    await seed_points(app, POINTS.slice(0, 2));
    const top = await begin_review(app);

    await app.press(row(top, 'Anruf von Oma').locator('.bewertung-delete'));
    // The second press falls on whatever lies beneath the closed dialog. One row must remain, so
    // the other point was not deleted too, and no new dialog may have opened.
    await press_twice(app, app.page.getByRole('alertdialog').getByRole('button', { name: 'Löschen!' }));
    await expect(top.locator('.bewertung-row')).toHaveCount(1);
    await expect(app.page.getByRole('alertdialog')).toHaveCount(0);

    await press_twice(app, top.getByText('Meditation', { exact: true }));
    await expect(top.locator('.header-title')).toHaveText('Meditation');
    await app.press(top.getByText('Stille Meditation starten', { exact: true }));
    await expect(top.locator('.pictureentry')).toHaveCount(1);
    await press_twice(app, top.getByText('Weiter', { exact: true }));
    // Still the first closing question: the second press landed on the new scale page and must not
    // have carried the review on to the next one.
    await expect(top.locator('.header-title')).toHaveText('Wie wohl fühlen Sie sich im Moment?');

    // One page each: home, start, two ratings, overview, preparation, player, closing rating.
    await expect(app.page.locator('.page')).toHaveCount(8);
    expect(await app.stored('/notizen')).toHaveLength(1);
  });

  test('should play the recording of the length chosen in the settings', async ({ app }) => {
    await app.start();
    await app.register();
    const top = app.page.locator(TOP);
    await app.press(app.page.getByText('Einstellungen', { exact: true }));
    await app.press(top.getByText('Meditation', { exact: true }));
    await app.press(top.getByText('Extra-Lang (10 Minuten)', { exact: true }));
    // The first back leaves the meditation settings and brings the toast, the second leaves the
    // settings for the home page.
    await app.press(top.locator('#back'));
    await expect_toast(app, 'Einstellungen gespeichert.');
    await app.press(top.locator('#back'));
    await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();

    await begin_review(app);
    await app.press(top.getByText('Meditation', { exact: true }));
    await app.press(top.getByText('Meditation starten', { exact: true }));
    // Without a choice in the settings the recording lasts 3:00, as the first test shows, so 10:00
    // can only come from the setting.
    await expect(top.locator('.audio-total')).toHaveText('10:00');
    await expect(top.locator('.audio-toggle')).toHaveAccessibleName('Anhalten');
  });

  test('should drop a review left after the overview at the next clean-up, and list the same points again', async ({ app }) => {
    await app.start();
    await app.register();
    await seed_points(app, POINTS.slice(0, 3));

    let top = await begin_review(app);
    await expect(top.locator('.bewertung-row')).toHaveCount(3);
    // The review is already stored when the overview opens, so leaving now abandons a real record
    // and not just a page.
    expect(await app.stored('/rueckblicke')).toHaveLength(1);
    await app.press(top.getByText('Zurück', { exact: true }));
    await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
    await expect(app.page.locator('.page')).toHaveCount(1);

    top = await begin_review(app);
    await expect(top.locator('.bewertung-row')).toHaveCount(3);
    // Two reviews were begun but one record is left, not yet done: the abandoned one was removed
    // by the time the second reached its overview. The points were not used up by it, as all three
    // are listed again.
    const reviews = await app.stored('/rueckblicke');
    expect(reviews).toHaveLength(1);
    expect(reviews[0].done).toBe(0);
  });

  test('should keep the review in progress when a point is deleted, and complete it with the right figures', async ({ app }) => {
    await app.start();
    await app.register();
    await seed_points(app, POINTS.slice(0, 2));

    const top = await begin_review(app);
    await delete_point(app, top, 'Anruf von Oma');
    await app.press(top.getByText('Meditation', { exact: true }));
    await app.press(top.getByText('Stille Meditation starten', { exact: true }));
    await expect(top.locator('.pictureentry')).toHaveCount(1);
    await close_review(app);
    await expect_home_empty(app);

    const review = await stored_review(app);
    // The figures are those at completion: two points were listed at the start, one was deleted on
    // the way, and one is counted.
    expect(review).toMatchObject({ done: 1, amountpoints: 1, amountphotos: 0 });
    // Matching against an array also checks its length, so the deleted point must be gone from the
    // stored notes.
    expect(await app.stored('/notizen')).toMatchObject([{ title: 'Sonnenaufgang am See' }]);
  });
});
