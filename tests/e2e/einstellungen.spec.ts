/*
 * Checks what the settings pages store and how the about panel behaves over them. The tests start
 * the app afresh, register and go through `open_settings`; what was stored is read back with
 * `app.stored`, in two of them around a restart. How the page is left decides the outcome:
 * "Zurück" writes the record even when nothing was changed, while the back key writes none.
 */
import { test, expect, type AppDriver } from './support/app';
import { mid_word_breaks, overflows_sideways } from './support/text';

const TOP = '.page:not([hidden])';

async function open_settings(app: AppDriver): Promise<void> {
  await app.press(app.page.getByText('Einstellungen', { exact: true }));
  await expect(app.page.locator(`${TOP} .header-title`)).toHaveText('Einstellungen');
}

/**
 * Resolves against whichever page is on top at the time, so one helper serves the settings page
 * and the pages opened from it.
 */
const title = (app: AppDriver) => app.page.locator(`${TOP} .header-title`);

test.describe('Settings', () => {
  test('should store the one settings record at "Zurück", also unchanged, and never a second one', async ({ app }) => {
    await app.start();
    await app.register();
    await open_settings(app);
    // No receiver answers in this test: the upload at registration failed, and the line says so.
    await expect(app.page.locator(`${TOP} [role="status"]`)).toHaveText('Die letzte Übertragung ist fehlgeschlagen.');
    await app.press(app.page.locator(TOP).getByText('Zurück', { exact: true }));
    await expect(app.page.getByText('Einstellungen gespeichert.')).toBeVisible();
    await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
    const first = await app.stored('/einstellungen');
    // An array pattern must match in length too, so this also proves that there is exactly one
    // record. It holds the defaults, since nothing on the page was touched.
    expect(first).toMatchObject([{ meditationslaenge: 3, notifications: false, reviewtime: '21:00' }]);

    await app.restart();
    await open_settings(app);
    await app.press(app.page.locator(TOP).getByText('Zurück', { exact: true }));
    await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
    // Comparing the ids shows that the second save wrote to the existing record: a new record
    // beside it would make the list longer, and a replacement would carry another id.
    expect((await app.stored('/einstellungen')).map((record) => record.id)).toEqual([first[0].id]);
  });

  test('should keep the chosen meditation length of 10 minutes across a restart', async ({ app }) => {
    await app.start();
    await app.register();
    await open_settings(app);
    await app.press(app.page.locator(TOP).getByText('Meditation', { exact: true }));
    await expect(title(app)).toHaveText('Meditation');
    // Evaluated again at each expectation, so it follows the choice from 3 to 10 minutes. Being
    // strict, it also fails if two lengths are marked as pressed at once.
    const chosen = app.page.locator(`${TOP} [aria-pressed="true"]`);
    await expect(chosen).toHaveText('Normal (3 Minuten)');
    await app.press(app.page.getByText('Extra-Lang (10 Minuten)'));
    await expect(chosen).toHaveText('Extra-Lang (10 Minuten)');
    await app.press(app.page.locator(`${TOP} #back`));
    await expect(title(app)).toHaveText('Einstellungen');
    await expect(app.page.getByText('Einstellungen gespeichert.')).toBeVisible();
    expect(await app.stored('/einstellungen')).toMatchObject([{ meditationslaenge: 10 }]);

    await app.restart();
    await open_settings(app);
    await app.press(app.page.locator(TOP).getByText('Meditation', { exact: true }));
    await expect(app.page.locator(`${TOP} [aria-pressed="true"]`)).toHaveText('Extra-Lang (10 Minuten)');
  });

  test('should show the about panel once for two taps on "Info", with a mail link, and close it by the back key', async ({ app }) => {
    await app.start();
    await app.register();
    await open_settings(app);
    // Two presses in quick succession, both before the first panel is up.
    const box = (await app.page.locator(TOP).getByText('Info', { exact: true }).boundingBox())!;
    // The presses go to the centre of the entry by coordinates, so the second does not wait for
    // the entry to be free again. A box at x 20 with a width of 100 is pressed at x 70.
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    if (app.mobile) {
      await app.page.touchscreen.tap(x, y);
      await app.page.touchscreen.tap(x, y);
    } else {
      await app.page.mouse.dblclick(x, y);
    }
    const panel = app.page.locator(`${TOP} .textdetail`);
    // A second panel opened by the second press would make the count 2.
    await expect(panel).toHaveCount(1);
    await expect(panel).toContainText('Über diese App');
    await expect(panel).toContainText('Entwicklerteam');
    await expect(panel).toContainText('Programmierung: Studienteam');
    const link = panel.getByRole('link');
    await expect(link).toHaveAttribute('href', /^mailto:[^@\s]+@example\.org$/);

    await app.back();
    await expect(panel).toHaveCount(0);
    await expect(title(app)).toHaveText('Einstellungen');
    await app.back();
    await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
    // Leaving by the back key stores no settings, unlike "Zurück" in the first test.
    expect(await app.stored('/einstellungen')).toEqual([]);
  });
});

test.describe('The about panel over the settings page', { tag: '@both-sizes' }, () => {
  test('should cover the page, keep its words whole, and close by Escape', async ({ app }, info) => {
    await app.start();
    await app.register();
    await open_settings(app);
    const top = app.page.locator(TOP);
    const info_entry = top.locator('#info');
    // Opening by keyboard puts the focus on the entry first, which gives the panel a place to
    // return it to; the end of the test expects it there after Escape.
    await info_entry.focus();
    await app.page.keyboard.press('Enter');
    const panel = top.locator('.textdetail');
    // The panel must be in its final place before the screenshot and before its position is
    // measured below.
    await expect(panel).toHaveCSS('bottom', '0px');
    await app.page.screenshot({ path: info.outputPath('about.png') });

    expect(await mid_word_breaks(panel.locator('.textdetail-body'))).toEqual([]);
    expect(await overflows_sideways(panel)).toBe(false);
    // Nothing of the page lies over the panel's text or shows through it, and none of it takes the focus.
    expect(await panel.evaluate((element) => getComputedStyle(element).backgroundColor)).toMatch(/^rgb\(/);
    const under = await panel.evaluate((element) => {
      const box = element.querySelector('.textdetail-body')!.getBoundingClientRect();
      const hits = new Set<string>();
      // Samples a grid over the text, three points across and one row every 12 pixels, and
      // collects what is hit outside the panel. A body from 100 to 160 gives rows at 104, 116,
      // 128, 140 and 152, so 15 points. `elementFromPoint` returns null outside the viewport, so
      // rows scrolled out of view are passed over.
      for (let y = box.top + 4; y < box.bottom; y += 12) {
        for (const x of [box.left + 8, box.left + box.width / 2, box.right - 8]) {
          const hit = document.elementFromPoint(x, y);
          if (hit && !element.contains(hit)) hits.add(hit.className || hit.tagName);
        }
      }
      return [...hits];
    });
    expect(under).toEqual([]);
    for (const part of [top.locator('#sync-status'), top.locator('#sync-now'), info_entry]) {
      // `closest` accepts the element itself or an ancestor, so it does not matter at which level
      // the page is made inert. Inert content takes neither focus nor clicks.
      expect(await part.evaluate((element) => element.closest('[inert]') !== null)).toBe(true);
    }

    await app.page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    await expect(info_entry).toBeFocused();
    await expect(title(app)).toHaveText('Einstellungen');
  });
});
