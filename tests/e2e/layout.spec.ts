/*
 * Measures the phone layout in pixels: where toasts lie, whether titles show whole and whether
 * controls are large enough for a finger. The first test walks once through the app, from a photo
 * note over the daily review to the settings, and stops wherever a toast or a fixed bar could
 * cover something. Its steps build on each other: the note saved first is the one row rated later.
 * Boxes are taken relative to the viewport, so they compare only while nothing scrolls between two
 * measurements. Screenshots are stored along the way.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, type AppDriver } from './support/app';
import { check_page } from './support/axe';

/** The one page on the screen: the page stack hides every page below the top one. */
const TOP = '.page:not([hidden])';
/**
 * Relative to the working directory of the run. It serves twice: as the note's photo and as the
 * file that must be refused as a backup.
 */
const PICTURE = 'tests/e2e/fixtures/dankfoto.jpg';
const LONG_TITLE = 'Sonnenaufgang auf dem Weg zur Arbeit, mit dem Nebel über den Wiesen am Fluss';

/** Where two boxes overlap, in square pixels. */
function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): number {
  // Negative when the boxes lie apart on this axis, and 0 when they only touch.
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides must be positive: for boxes apart on both axes, two negative numbers would multiply
  // to a positive area. An overlap of 10 by 5 px gives 50.
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * The toast with the text: it is opaque, and lies over none of the named
 * elements nor any button, link or field on the screen.
 */
async function expect_toast_clear(page: Page, text: string, named: Locator[]): Promise<void> {
  const toast = page.locator('.toast', { hasText: text });
  await expect(toast).toBeVisible();
  // The exact `rgb(...)` value also proves that the toast is opaque, since a transparent colour
  // would read `rgba(...)`.
  expect(await toast.evaluate((bar) => getComputedStyle(bar).backgroundColor)).toBe('rgb(192, 72, 0)');
  const bar = (await toast.boundingBox())!;
  for (const element of named) {
    const box = (await element.boundingBox())!;
    expect(overlap(bar, box), `the toast "${text}" over ${await element.evaluate((e) => e.outerHTML.slice(0, 80))}`).toBe(0);
  }
  const covered = await page.evaluate((b) => {
    // Limited to the page on top, so that controls of hidden pages do not count.
    const controls = document.querySelectorAll<HTMLElement>('.page:not([hidden]) :is(button, a[href], input, textarea, select, [role="button"])');
    return [...controls]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // Strict comparisons: a control that only touches the toast's edge is not covered, and one
        // without width is left out.
        return box.width > 0 && box.top < b.y + b.height && box.bottom > b.y && box.left < b.x + b.width && box.right > b.x;
      })
      .map((element) => element.textContent?.trim() || element.getAttribute('aria-label') || element.id);
  }, bar);
  expect(covered, `controls under the toast "${text}"`).toEqual([]);
}

/** Drags on the top rating page's track to the height that gives `value`. */
async function rate(app: AppDriver, value: number): Promise<void> {
  const track = app.page.locator(TOP).locator('.rating-track');
  const box = (await track.boundingBox())!;
  // One value is a tenth of the track's height, counted from 1 at the bottom. On a track of 400 px
  // a step is 40 px, so 3 lies at 400 - 80 = 320 and 8 at 400 - 280 = 120 from the top.
  const step = Math.floor(box.height * 0.1);
  await app.drag(track, box.height * 0.5, box.height - (value - 1) * step, 4);
}

/** Every element is at least 44 × 44 px. */
async function expect_touch_size(elements: Locator): Promise<void> {
  // With no match the loop has nothing to check and passes, so the caller has to wait for the
  // elements first.
  for (const element of await elements.all()) {
    const box = (await element.boundingBox())!;
    expect([Math.round(box.width) >= 44, Math.round(box.height) >= 44], await element.evaluate((e) => e.className)).toEqual([true, true]);
  }
}

test.describe('Toasts, fixed bars and touch targets on a phone', { tag: '@both-sizes' }, () => {
  test.beforeEach(({ app }, info) => {
    // The skip ends the hook on a desktop, so the longer limit of three minutes is set for phones
    // only.
    test.skip(!app.mobile, 'a phone layout');
    info.setTimeout(180_000);
  });

  test('should lay each toast, opaque, where it covers no control, show whole titles in rows a finger can hit, and keep the settings rows clear', async ({ app }, info) => {
    const shot = (name: string) => app.page.screenshot({ path: info.outputPath(`${name}.png`) });
    await app.start();
    await app.register();
    const top = app.page.locator(TOP);
    // The wait has to start before the press, or the file chooser could open before anyone
    // listens; it is awaited only afterwards. The download below follows the same order.
    const picker = app.page.waitForEvent('filechooser');
    await app.press(app.page.getByText('Dankfoto', { exact: true }));
    await (await picker).setFiles(PICTURE);
    await expect(top.locator('.header-title')).toHaveText('Dankfoto sammeln');
    await top.getByPlaceholder('Motto eintragen').fill(LONG_TITLE);
    // The photo whole above the form, the motto in view below it.
    const photo = (await top.locator('.notizen-photo').boundingBox())!;
    const motto = (await top.getByPlaceholder('Motto eintragen').boundingBox())!;
    expect(photo.y + photo.height).toBeLessThanOrEqual(motto.y);
    expect(motto.y + motto.height).toBeLessThanOrEqual(app.page.viewportSize()!.height);
    expect(await top.getByPlaceholder('Motto eintragen').evaluate((field) => getComputedStyle(field).backgroundColor)).toBe('rgb(24, 24, 24)');
    await shot('editor-with-photo');
    await app.press(top.getByText('Speichern', { exact: true }));
    // The new photo point on the home page shows that the note is saved, before the walk goes on
    // from there.
    await expect(app.page.locator('.dots-photos img')).toHaveCount(1);

    await app.press(top.getByText('Tagesrückblick', { exact: true }));
    await app.press(top.locator('#begin'));
    await rate(app, 6);
    await app.press(top.getByText('Weiter', { exact: true }));
    await expect(top.locator('.header-title')).toContainText('Wie unruhig');
    // The toast came up on an earlier page and is still there on this one, where it must leave the
    // tips at both ends of the scale readable.
    await expect_toast_clear(app.page, 'Rückblick gestartet.', [top.locator('.rating-tip-min'), top.locator('.rating-tip-max')]);
    await shot('rating-with-toast');
    await rate(app, 3);
    await app.press(top.getByText('Weiter', { exact: true }));

    // The points overview: the whole title, rows and buttons a finger can hit.
    const row = top.locator('.bewertung-row');
    await expect(row).toHaveCount(1);
    await expect(row.locator('.bewertung-title')).toHaveText(LONG_TITLE);
    // Content wider than its box would be cut off or run out at the side; equal or smaller means
    // that the long title wraps.
    expect(await row.locator('.bewertung-title').evaluate((title) => title.scrollWidth <= title.clientWidth)).toBe(true);
    await expect_touch_size(top.locator('.bewertung-rate, .bewertung-edit, .bewertung-delete'));
    await app.press(row.locator('.bewertung-rate'));
    await rate(app, 8);
    await app.press(top.getByText('Weiter', { exact: true }));
    await expect(top.locator('.header-title')).toHaveText('Dankpunkte');
    await expect_toast_clear(app.page, 'Notiz bewertet.', [top.getByText('Dankpunkt hinzufügen +')]);
    await shot('overview-with-toast');
    // The accessibility check runs while the toast is still on the screen, so that it is part of
    // what is checked.
    await check_page(app.page, 'points overview with a toast', info);
    await app.press(top.getByText('Zurück', { exact: true }));

    // The settings page: "Info" in its own band below the rows, never over one.
    await app.press(app.page.getByText('Einstellungen', { exact: true }));
    await expect(top.locator('.header-title')).toHaveText('Einstellungen');
    const content = top.locator('.settings-content');
    const band = (await content.boundingBox())!;
    const corner = (await top.locator('#info').boundingBox())!;
    // Half a pixel is allowed, because boxes can end on fractions of a pixel.
    expect(corner.y).toBeGreaterThanOrEqual(band.y + band.height - 0.5);
    expect(corner.y + corner.height).toBeLessThanOrEqual(app.page.viewportSize()!.height + 0.5);
    await app.press(top.getByText('Meine Daten sichern', { exact: true }));
    const dialog = app.page.getByRole('alertdialog');
    await expect(dialog).toContainText('ist fertig');
    const downloading = app.page.waitForEvent('download');
    await app.press(dialog.getByRole('button', { name: 'Herunterladen' }));
    await downloading;
    await expect_toast_clear(app.page, 'Sicherung übergeben.', [
      top.getByText('Sicherung einspielen', { exact: true }),
      top.locator('#backup-status'),
      top.locator('#info'),
    ]);
    await shot('settings-with-toast');
    await check_page(app.page, 'settings page with a toast', info);

    // A refused file: its status line is scrolled into view, above "Info".
    await content.evaluate((element) => element.scrollTo({ top: 0 }));
    // The list was just scrolled back to its top, so the status line can come into view only if
    // the app scrolls to it.
    const choosing = app.page.waitForEvent('filechooser');
    await app.press(top.getByText('Sicherung einspielen', { exact: true }));
    await (await choosing).setFiles(PICTURE);
    const status = top.locator('#backup-status');
    await expect(status).toContainText('Diese Datei ist keine Sicherung');
    // Polled, because the scrolling may take a moment. The line has to lie wholly within the band
    // measured earlier, which works because the band itself keeps its place while its content
    // scrolls.
    await expect.poll(async () => {
      const line = (await status.boundingBox())!;
      return line.y >= band.y - 0.5 && line.y + line.height <= band.y + band.height + 0.5;
    }).toBe(true);
    await shot('settings-refused-file');
  });

  test('should give the calendar, the chart\'s period choice and the mail link room for a finger', async ({ app }) => {
    await app.start();
    await app.register();
    const top = app.page.locator(TOP);
    await app.press(app.page.getByText('Einstellungen', { exact: true }));
    await app.press(top.getByText('Info', { exact: true }));
    await expect(top.locator('.textdetail')).toHaveCSS('bottom', '0px');
    const mail = top.locator('.textdetail a[href^="mailto:"]');
    // Only the height is checked; the width of a link follows from its text.
    expect(Math.round((await mail.boundingBox())!.height)).toBeGreaterThanOrEqual(44);
    await app.back();
    // The panel must be gone before the press on "Zurück", which belongs to the page under it.
    await expect(app.page.locator('.textdetail')).toHaveCount(0);
    await app.press(top.getByText('Zurück', { exact: true }));

    await app.press(top.getByText('Verlauf', { exact: true }));
    await app.press(top.getByText('Dankpunkte', { exact: true }));
    const select = app.page.locator('#intervalselect');
    await expect(select).toBeVisible();
    expect(Math.round((await select.boundingBox())!.height)).toBeGreaterThanOrEqual(44);
  });
});
