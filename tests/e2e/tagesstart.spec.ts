/*
 * Walks the morning check-in from the home page through four rating pages to the closing page, and
 * compares what the app kept with what the finger gave. The first test turns each wanted value
 * into a drag height, notes it by attribute, and looks for it in the stored record after a
 * restart. The second covers a page left without a value and a finger that goes past the top of
 * the track.
 */
import { test, expect } from './support/app';

/** The one page on the screen: the page stack hides every page below the top one. */
const TOP = '.page:not([hidden])';

/** The questions of the four pages, and the values the finger is to give on each (never a whole number). */
const ANSWERS = [
  { question: 'Wie erholsam war Ihr Schlaf?', attr: 'sleep', value: 6.4 },
  { question: 'Wie tatkräftig fühlen Sie sich im Moment?', attr: 'power', value: 8.3 },
  { question: 'Wie wohl fühlen Sie sich im Moment?', attr: 'happiness', value: 3.6 },
  { question: 'Wie selbstsicher fühlen Sie sich im Moment?', attr: 'confidence', value: 5.2 },
] as const;

const MORNING_MESSAGES = [
  'Ihnen einen guten Morgen!',
  'Ihnen einen guten Morgen und einen neugierigen Blick auf das Gute, was Ihnen heute vielleicht begegnen wird!',
  'Ihnen einen guten Morgen und einen aufmerksamen Blick auf das Gute, was Ihnen heute vielleicht begegnen wird!',
];

test.describe('Tagesstart', () => {
  test('should record four unrounded ratings given by dragging on the track, and end on a morning message', async ({ app }) => {
    await app.start();
    await app.register();
    await app.press(app.page.getByText('Tagesstart', { exact: true }));

    const top = app.page.locator(TOP);
    const given: Record<string, number> = {};
    for (const answer of ANSWERS) {
      // The locator is resolved anew at each use, so the heading is awaited first; otherwise the
      // track measured next could still be that of the page before.
      await expect(top.locator('.header-title')).toHaveText(answer.question);
      const track = top.locator('.rating-track');
      const box = (await track.boundingBox())!;
      // A finger at this height gives the wanted value: each tenth of the
      // track's height (whole pixels) is one step up from 1 at the bottom.
      const step = Math.floor(box.height * 0.1);
      // On a track 400 pixels high a step is 40 pixels, so 6.4 lies at 400 - 5.4 * 40 = 184 from
      // the top, and 10 at 40.
      const to_y = box.height - (answer.value - 1) * step;
      await app.drag(track, box.height * 0.5, to_y, 8);
      // The page shows the value rounded down: 3.6 must read 3, where ordinary rounding would give
      // 4.
      await expect(top.locator('.rating-value')).toHaveText(String(Math.floor(answer.value)));
      given[answer.attr] = answer.value;
      await app.press(top.getByText('Weiter', { exact: true }));
    }

    await expect(top.locator('.header-title')).toHaveText('Abschluss');
    const message = await top.locator('.abschluss-text').textContent();
    expect(MORNING_MESSAGES).toContain(message);
    await expect(app.page.getByText('Tagesstart abgeschlossen.')).toBeVisible();

    await app.press(top.getByText('Startseite', { exact: true }));
    await expect(top.getByText('Danknotiz', { exact: true })).toBeVisible();
    await expect(app.page.locator('.page')).toHaveCount(1);

    await app.restart();
    await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
    const stored = await app.stored('/tagesstarts');
    expect(stored).toHaveLength(1);
    expect(stored[0].done).toBe(1);
    for (const [attr, value] of Object.entries(given)) {
      const kept = stored[0][attr] as number;
      // Pixels limit how exactly a finger can hit a value: on a 400 pixel track one pixel is
      // 0.025, so the limit leaves room for just under two.
      expect(Math.abs(kept - value), `${attr} ${kept}`).toBeLessThan(0.05);
      expect(Number.isInteger(kept), `${attr} ${kept} is unrounded`).toBe(false);
    }
  });

  test('should ask for a value before going on, and keep counting a finger dragged above the track', async ({ app }) => {
    await app.start();
    await app.register();
    await app.press(app.page.getByText('Tagesstart', { exact: true }));
    const top = app.page.locator(TOP);
    await expect(top.locator('.header-title')).toHaveText(ANSWERS[0].question);

    await app.press(top.getByText('Weiter', { exact: true }));
    await expect(app.page.getByText('Bitte geben Sie einen Wert ein.')).toBeVisible();
    await expect(top.locator('.header-title')).toHaveText(ANSWERS[0].question);

    const track = top.locator('.rating-track');
    const box = (await track.boundingBox())!;
    // Heights count from the top of the track, so -box.y + 5 ends 5 pixels below the top edge of
    // the viewport. The value must stop at 10 there.
    await app.drag(track, box.height * 0.8, -box.y + 5, 10);
    await expect(top.locator('.rating-value')).toHaveText('10');
  });
});
