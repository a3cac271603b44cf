/*
 * Checks two parts of the meditation pages: the scrolling cues of the short instruction, and the
 * spoken texts of the sliders. Both tests seed two notes with with_points and walk through the
 * first ratings with to_preparation, which gives the locator used from then on. The first compares
 * computed styles at the top and at the end of the text; the second follows the position slider
 * while the recording runs, covers it with a details panel and goes on to the next rating.
 */
import type { Locator } from '@playwright/test';
import { test, expect, type AppDriver } from './support/app';

/** The one page on the screen: the page stack hides every page below the top one. */
const TOP = '.page:not([hidden])';

/** Stores two gratitude points of the last hour and starts again on them. */
async function with_points(app: AppDriver): Promise<void> {
  await app.start();
  await app.register();
  // The points are 60 and 59 minutes old.
  const start = Date.now() - 60 * 60_000;
  const rows = ['Sonnenaufgang am See', 'Anruf von Oma'].map((title, index) => {
    const id = `punkt-${index}`;
    const json = { id, datetime: start + index * 60_000, title, description: 'Ganz still.', rating: 0, random: 5 };
    return { id, collection: '/notizen', json: JSON.stringify(json) };
  });
  await app.page.evaluate((seeded) => window.__vevuzorizod_test!.seed(seeded), rows);
  await app.restart();
  await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
}

/** From the home tile through the two first ratings (by keyboard) to the meditation preparation. */
async function to_preparation(app: AppDriver): Promise<Locator> {
  const top = app.page.locator(TOP);
  await app.press(top.getByText('Tagesrückblick', { exact: true }));
  await app.press(top.locator('#begin'));
  for (const question of ['Wie wohl', 'Wie unruhig']) {
    // Waits for the right question before touching the track, so the second End cannot land on the
    // first rating.
    await expect(top.locator('.header-title')).toContainText(question);
    await top.locator('.rating-track').focus();
    await app.page.keyboard.press('End');
    await app.press(top.getByText('Weiter', { exact: true }));
  }
  await app.press(top.getByText('Meditation', { exact: true }));
  await expect(top.locator('.header-title')).toHaveText('Meditation');
  return top;
}

test.describe('Meditation pages', { tag: '@both-sizes' }, () => {
  test('should show that the instruction scrolls: a fading edge and an arrow while more lies below', async ({ app }, info) => {
    await with_points(app);
    const top = await to_preparation(app);
    await app.press(top.getByText('Kurzanleitung zur Meditation', { exact: true }));
    await expect(top.locator('.header-title')).toHaveText('Kurzanleitung');
    const block = top.locator('.instruktion-text');
    const cues = () =>
      block.evaluate((element) => {
        const style = getComputedStyle(element);
        // The arrow is drawn by the ::before of the element that follows the text block, so its
        // opacity has to be asked for there.
        const arrow = getComputedStyle(element.nextElementSibling!, '::before');
        return {
          scrolls: element.scrollHeight > element.clientHeight + 20,
          fade_top: parseFloat(style.getPropertyValue('--instruktion-fade-top')),
          fade_bottom: parseFloat(style.getPropertyValue('--instruktion-fade-bottom')),
          arrow: Number(arrow.opacity),
        };
      });

    await expect.poll(cues).toEqual({ scrolls: true, fade_top: 0, fade_bottom: expect.any(Number), arrow: 1 });
    // The poll accepted any number for the lower fade; here it must be more than 20.
    expect((await cues()).fade_bottom).toBeGreaterThan(20);
    await app.page.screenshot({ path: info.outputPath('instruction-top.png') });

    // The browser limits the target to the furthest scroll position, so this reaches the very end.
    await block.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect.poll(async () => (await cues()).arrow).toBe(0);
    const at_end = await cues();
    expect(at_end.fade_bottom).toBe(0);
    expect(at_end.fade_top).toBeGreaterThan(20);
    await app.page.screenshot({ path: info.outputPath('instruction-end.png') });
  });

  test('should keep the spoken texts of the position slider through the details panel, and of a rating without a value', async ({ app }) => {
    await with_points(app);
    const top = await to_preparation(app);
    await app.press(top.getByText('Meditation starten', { exact: true }));
    const slider = top.getByRole('slider', { name: 'Position in der Aufnahme' });
    await expect(slider).toHaveAttribute('aria-valuetext', '0:02 von 3:00', { timeout: 8000 });

    // The details of a point over the player: the player is out of reach meanwhile, and speaks again after.
    await app.press(top.locator('.pictureentry').first());
    await expect(top.locator('.textdetail')).toHaveCSS('bottom', '0px');
    // closest begins at the slider and climbs, so inert on an ancestor is enough.
    expect(await slider.evaluate((element) => element.closest('[inert]') !== null)).toBe(true);
    await app.page.keyboard.press('Escape');
    await expect(top.locator('.textdetail')).toHaveCount(0);
    // The recording was at 0:02 before the panel opened; a text from 0:03 to 0:09 shows that it
    // went on and is still spoken in minutes and seconds.
    await expect(slider).toHaveAttribute('aria-valuetext', /^0:0[3-9] von 3:00$/, { timeout: 8000 });

    await app.press(top.getByText('Weiter', { exact: true }));
    const rating = top.getByRole('slider');
    await expect(rating).toHaveAccessibleName(/^Wie wohl/);
    // Nothing has been chosen on this page, and the slider says so instead of giving a number.
    await expect(rating).toHaveAttribute('aria-valuetext', 'Kein Wert gewählt');
  });
});
