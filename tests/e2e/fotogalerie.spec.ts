/*
 * Drives the photo gallery with a fixed set of reviews, notes and photos, and checks paging, the
 * picture wall and the calendar. Each test calls `seed`, which registers, writes the data into the
 * app's storage and reloads, and then `open_gallery`, which lands on the newest review. From there
 * a move to the right leads to older reviews and one to the left to newer ones. The expected
 * headers, counts and calendar days all follow from `REVIEWS` and `notes()`, so a change there has
 * to be carried into the assertions. Touch tests run on the phone, mouse tests on the desktop, and
 * the last group on either.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator } from '@playwright/test';
import { test, expect, type AppDriver } from './support/app';

/** The one page on the screen: the page stack hides every page below the top one. */
const TOP = '.page:not([hidden])';

/** Four completed reviews on three days, oldest first; the two of 4 March are morning and evening. */
const REVIEWS = [
  new Date(2026, 2, 3, 21, 0).getTime(),
  new Date(2026, 2, 4, 8, 0).getTime(),
  new Date(2026, 2, 4, 21, 30).getTime(),
  new Date(2026, 2, 5, 20, 45).getTime(),
];
const HEADERS = ['Di.03.03\u00a021:00 Uhr', 'Mi.04.03\u00a008:00 Uhr', 'Mi.04.03\u00a021:30 Uhr', 'Do.05.03\u00a020:45 Uhr'];

/**
 * Kept as base64 because the arguments of `page.evaluate` are serialised on their way into the
 * browser; `seed` decodes it there.
 */
const PHOTO = readFileSync(join(import.meta.dirname, 'fixtures', 'dankfoto.jpg')).toString('base64');

/**
 * `datetime` is in milliseconds. `photo` is a file name with a leading slash; without it the wall
 * shows a placeholder.
 */
interface SeedNote {
  title: string;
  datetime: number;
  rating: number;
  photo?: string;
}

/**
 * The points: one before the first review, one for each of the middle ones,
 * and a long wall for the newest, with photos (one whose file is gone) among
 * placeholders.
 */
function notes(): SeedNote[] {
  // Each of these lies one hour before its review: 20:00 on 3 March, then 07:00 and 20:30 on 4
  // March. That puts each one after the review before it, so every one of the three reviews gets
  // exactly one point.
  const list: SeedNote[] = [
    { title: 'Erster Abend', datetime: REVIEWS[0] - 3_600_000, rating: 5 },
    { title: 'Kaffee am Morgen', datetime: REVIEWS[1] - 3_600_000, rating: 8.5 },
    { title: 'Spaziergang', datetime: REVIEWS[2] - 3_600_000, rating: 3 },
  ];
  // Fourteen points at steps of ten minutes after the third review, from 21:40 to 23:50 on 4
  // March, so all of them fall to the newest one.
  for (let i = 0; i < 14; i++) {
    // The indexes 0, 3, 6, 9 and 12 get a photo with a file, index 1 ('Moment 2') one without, and
    // the other eight none. The wall test counts on these five photos.
    const photo = i === 1 ? '/Bild_fehlt.jpg' : i % 3 === 0 ? `/Bild_${i}.jpg` : undefined;
    list.push({ title: `Moment ${i + 1}`, datetime: REVIEWS[2] + (i + 1) * 600_000, rating: 1 + (i % 10), photo });
  }
  return list;
}

/** Registers, stores the reviews, notes and photo files as a participant's phone would hold them, and starts again. */
async function seed(app: AppDriver): Promise<void> {
  await app.start();
  await app.register();
  const points = notes();
  const rows = [
    ...REVIEWS.map((datetime, i) => ({
      id: `r${i}`,
      collection: '/rueckblicke',
      json: JSON.stringify({ id: `r${i}`, datetime, prehappiness: 6, preanxiousness: 3, posthappiness: 8, postanxiousness: 2, amountpoints: 1, amountphotos: 0, avgrating: 5, done: 1 }),
    })),
    ...points.map((point, i) => ({
      id: `n${i}`,
      collection: '/notizen',
      json: JSON.stringify({
        id: `n${i}`, datetime: point.datetime, title: point.title, description: `Notiz zu ${point.title}`,
        rating: point.rating, random: 3, ...(point.photo ? { photo: { src: point.photo, rotate: 90 } } : {}),
      }),
    })),
  ];
  // Leaves out the missing photo on purpose, so its note names a file that does not exist. The
  // leading slash is cut off because a file handle takes a bare name.
  const files = points.flatMap((point) => (point.photo && point.photo !== '/Bild_fehlt.jpg' ? [point.photo.slice(1)] : []));
  // The callback runs in the browser and sees nothing of this module, so rows, names and picture
  // are handed over as one argument.
  await app.page.evaluate(
    async ({ rows, files, photo }) => {
      await window.__vevuzorizod_test!.seed(rows);
      // The photos go into the browser's origin private file system, in the folder 'data', which
      // is created if it is not there yet.
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('data', { create: true });
      const bytes = Uint8Array.from(atob(photo), (c) => c.charCodeAt(0));
      for (const name of files) {
        // What is written to the stream reaches the file only with `close()`; without it the photo
        // would stay empty.
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
      }
    },
    { rows, files, photo: PHOTO },
  );
  // The rows were stored behind the running app's back; the reload makes it start on them.
  await app.page.reload();
  await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
}

/**
 * The returned locator is resolved anew at each use: it means whichever page is on top at that
 * moment, not the gallery for good.
 */
async function open_gallery(app: AppDriver): Promise<Locator> {
  await app.press(app.page.getByText('Galerie', { exact: true }));
  const top = app.page.locator(TOP);
  await expect(top.locator('h1')).toHaveText('Fotogalerie');
  return top;
}

/** A real sideways swipe of the finger through the DevTools protocol: 150 px in five moves over about 100 ms. */
async function swipe(app: AppDriver, direction: 'left' | 'right'): Promise<void> {
  // DevTools sessions exist in Chromium only, so the swipe tests depend on that browser.
  const cdp = await app.context.newCDPSession(app.page);
  const y = 600;
  // To the left the finger goes from 300 to 150, to the right from 100 to 250. It also sinks by
  // one pixel per move, five in all, which must still count as sideways.
  const from = direction === 'left' ? 300 : 100;
  const step = direction === 'left' ? -30 : 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y, id: 1 }] });
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + i * step, y: y + i, id: 1 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const subtitle = (top: Locator) => top.locator('.header-subtitle');

test.describe('Photo gallery on the phone', () => {
  test.skip(({ isMobile }) => !isMobile, 'real touch swipes need the phone');

  test('should swipe between reviews with end toasts, and scroll the wall by a vertical drag', async ({ app }) => {
    await seed(app);
    const top = await open_gallery(app);
    await expect(app.page.getByText('Wischen Sie nach links oder rechts um zwischen den Rückblicken zu wechseln')).toBeVisible();
    await expect(subtitle(top)).toHaveText(HEADERS[3]);

    // The newest review's wall: photos by their picture, notes and the photo whose file is gone by a placeholder with the motto.
    const wall = top.locator('.picturewall');
    await expect(wall.locator('.pictureentry')).toHaveCount(14);
    await expect(wall.locator('img.pictureentry-photo')).toHaveCount(5);
    const missing = wall.locator('.pictureentry', { has: app.page.locator('img[alt="Moment 2"]') });
    await expect(missing.locator('.pictureentry-placeholder')).toBeVisible();
    await expect(missing.locator('.pictureentry-title')).toHaveText('Moment 2');
    // `all()` does not wait for elements; the counts checked above make sure the wall is complete
    // before the loop starts.
    for (const image of await wall.locator('img').all()) {
      // `complete` is also true for a picture that failed to load, so the natural width has to be
      // above 0 as well.
      await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0)).toBe(true);
    }

    await swipe(app, 'left');
    await expect(app.page.getByText('Neuester Rückblick erreicht')).toBeVisible();
    await expect(subtitle(top)).toHaveText(HEADERS[3]);

    // Up and down scrolls the wall and keeps the review.
    expect(await top.evaluate((element) => element.scrollTop)).toBe(0);
    await app.drag(wall, 600, 150, 12);
    await expect.poll(() => top.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
    await expect(subtitle(top)).toHaveText(HEADERS[3]);

    await swipe(app, 'right');
    await expect(subtitle(top)).toHaveText(HEADERS[2]);
    await expect(wall.locator('.pictureentry')).toHaveCount(1);
    await expect(wall.locator('img')).toHaveAttribute('alt', 'Spaziergang');
    // Two swipes without a check between them, from index 2 to 0: if one were swallowed, the
    // header would show `HEADERS[1]`.
    await swipe(app, 'right');
    await swipe(app, 'right');
    await expect(subtitle(top)).toHaveText(HEADERS[0]);
    await swipe(app, 'right');
    await expect(app.page.getByText('Ältester Rückblick erreicht')).toBeVisible();
    await expect(subtitle(top)).toHaveText(HEADERS[0]);
    await swipe(app, 'left');
    await expect(subtitle(top)).toHaveText(HEADERS[1]);
  });

  test('should mark the three days, show the earlier review of a day with two, and close panels by the back key first', async ({ app }) => {
    await seed(app);
    const top = await open_gallery(app);

    await app.press(top.locator('.pictureentry').first());
    const details = top.locator('.textdetail');
    await expect(details.locator('.textdetail-title')).toHaveText('Motto: Moment 1');
    // Waits until the panel has arrived at its final place before the next press.
    await expect(details).toHaveCSS('bottom', '0px');

    await app.press(top.getByRole('button', { name: 'Kalender' }));
    const calendar = top.locator('.calendar');
    await expect(calendar).toHaveCSS('top', '0px');
    await expect(calendar.locator('.calendar-heading')).toHaveText('März 2026');
    // Four reviews give three active days, because two share 4 March. Only the day of the review
    // on the screen is marked.
    await expect(calendar.locator('.calendar-active')).toHaveText(['3', '4', '5']);
    await expect(calendar.locator('.calendar-marked')).toHaveText('5');
    await expect(calendar.locator('td.calendar-day')).toHaveCount(31);

    // The details were opened first and the calendar over them, so the back key has to close the
    // calendar first and the details second, and leave the gallery only with a third press.
    await app.back();
    await expect(calendar).toHaveCount(0);
    await expect(details).toBeVisible();
    await app.back();
    await expect(details).toHaveCount(0);
    await expect(top.locator('h1')).toHaveText('Fotogalerie');

    await app.press(top.getByRole('button', { name: 'Kalender' }));
    await expect(calendar).toHaveCSS('top', '0px');
    await app.press(calendar.getByRole('button', { name: 'Voriger Monat' }));
    await expect(calendar.locator('.calendar-heading')).toHaveText('Februar 2026');
    await expect(calendar.locator('td.calendar-day')).toHaveCount(28);
    await expect(calendar.locator('.calendar-active')).toHaveCount(0);
    await app.press(calendar.getByRole('button', { name: 'Nächster Monat' }));
    // `hasText` matches a part of the text, which is enough here: of the active days 3, 4 and 5
    // only one contains a '4'.
    await app.press(calendar.locator('.calendar-active', { hasText: '4' }));
    await expect(calendar).toHaveCount(0);
    await expect(subtitle(top)).toHaveText(HEADERS[1]);
    await expect(top.locator('.pictureentry img')).toHaveAttribute('alt', 'Kaffee am Morgen');

    await app.back();
    await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
    await expect(app.page.locator('.page')).toHaveCount(1);
  });
});

test.describe('Photo gallery on the desktop', () => {
  test.skip(({ isMobile }) => isMobile, 'the mouse is the desktop\'s');

  test('should give the hint for the input that opened it: the mouse, then the keyboard', async ({ app }) => {
    await seed(app);
    await open_gallery(app);
    const toasts = app.page.locator('.toast');
    await expect(toasts).toHaveText(['Ziehen Sie mit der Maus nach links oder rechts oder nutzen Sie die Pfeiltasten, um zwischen den Rückblicken zu wechseln.']);
    await app.press(app.page.locator(TOP).getByText('Zurück', { exact: true }));
    // The first hint has to be gone, since the check at the end expects exactly one toast.
    await expect(toasts).toHaveCount(0, { timeout: 8000 });

    const tile = app.page.locator(TOP).getByText('Galerie', { exact: true });
    // The focus sits on the nearest ancestor with a `tabindex`, not on the text itself. After 30
    // presses the loop gives up, and the heading check below then fails.
    for (let i = 0; i < 30 && !(await tile.evaluate((element) => element.closest('[tabindex]') === document.activeElement)); i++) {
      await app.page.keyboard.press('Tab');
    }
    await app.page.keyboard.press('Enter');
    await expect(app.page.locator(TOP).locator('h1')).toHaveText('Fotogalerie');
    await expect(toasts).toHaveText(['Mit den Pfeiltasten nach links und rechts wechseln Sie zwischen den Rückblicken.']);
  });

  test('should page by mouse swipes and the calendar, and leave by "Zurück"', async ({ app }) => {
    await seed(app);
    const top = await open_gallery(app);
    const box = (await top.boundingBox())!;
    const y = box.y + 400;
    // The mouse goes 150 px to the right in five moves with the button held, which pages from the
    // newest review to the one before it.
    await app.page.mouse.move(box.x + 300, y);
    await app.page.mouse.down();
    for (let i = 1; i <= 5; i++) await app.page.mouse.move(box.x + 300 + i * 30, y);
    await app.page.mouse.up();
    await expect(subtitle(top)).toHaveText(HEADERS[2]);

    await app.press(top.getByRole('button', { name: 'Kalender' }));
    await app.press(top.locator('.calendar-active', { hasText: '3' }));
    await expect(subtitle(top)).toHaveText(HEADERS[0]);
    await app.press(top.getByText('Zurück', { exact: true }));
    await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
  });
});

test.describe('Photo gallery calendar for keyboards and screen readers', { tag: '@both-sizes' }, () => {
  test('should name each day with its date and review, cover the gallery, and close by Escape', async ({ app }, info) => {
    await seed(app);
    const top = await open_gallery(app);
    const symbol = top.getByRole('button', { name: 'Kalender' });
    await symbol.focus();
    await app.page.keyboard.press('Enter');
    const calendar = top.locator('.calendar');
    await expect(calendar).toHaveCSS('top', '0px');
    await app.page.screenshot({ path: info.outputPath('calendar.png') });

    // The name has to tell what the colours show: the date and whether there is a review.
    // `aria-current` sits on the day of the review on the screen.
    await expect(calendar.getByRole('button', { name: '5. März 2026, Rückblick vorhanden', exact: true })).toHaveAttribute('aria-current', 'date');
    await expect(calendar.getByRole('button', { name: '4. März 2026, Rückblick vorhanden', exact: true })).toBeVisible();
    await expect(calendar.getByRole('button', { name: '6. März 2026, kein Rückblick', exact: true })).toHaveAttribute('aria-disabled', 'true');
    // The gallery under it, header and wall, takes neither the focus nor a touch.
    await expect(top.locator('.header')).toHaveAttribute('inert', '');
    await expect(top.locator('.fotogalerie-content')).toHaveAttribute('inert', '');
    // A computed colour with transparency reads `rgba(`, so a match on `rgb(` means that the
    // gallery does not shine through.
    expect(await calendar.evaluate((element) => getComputedStyle(element).backgroundColor)).toMatch(/^rgb\(/);
    // The controls of its header have room for a finger: paging and the close mark.
    for (const control of await calendar.locator('.calendar-header [role="button"]').all()) {
      const box = (await control.boundingBox())!;
      // Width and height are compared as a pair, so a failure tells which of the two is too small;
      // the label names the control.
      expect([Math.round(box.width) >= 44, Math.round(box.height) >= 44], await control.getAttribute('aria-label') ?? '').toEqual([true, true]);
    }

    await app.page.keyboard.press('Escape');
    await expect(calendar).toHaveCount(0);
    await expect(symbol).toBeFocused();
    await expect(top.locator('.fotogalerie-content')).not.toHaveAttribute('inert');
    await expect(subtitle(top)).toHaveText(HEADERS[3]);
  });
});
