import { test, expect, type AppDriver } from './support/app';
import type { Locator } from '@playwright/test';

/**
 * Two quick presses, as an impatient finger or a double click gives them.
 * The page's clock stands still from before the first press until after the
 * second, so the second lands within the first one's touch feedback however
 * busy the machine is; then the clock runs past both feedbacks and what they
 * set off, and goes on as usual.
 */
async function press_twice(app: AppDriver, target: Locator): Promise<void> {
  await hold_clock(app);
  await app.press(target);
  await app.press(target);
  await app.page.clock.runFor(1000);
  await app.page.clock.resume();
}

/** Stops the page's clock a moment ahead of its time, asking again should the moment have passed meanwhile. */
async function hold_clock(app: AppDriver): Promise<void> {
  for (;;) {
    try {
      await app.page.clock.pauseAt(await app.page.evaluate(() => Date.now() + 1000));
      return;
    } catch (error) {
      if (!String(error).includes('to the past')) throw error;
    }
  }
}

const home = (app: AppDriver) => app.page.getByText('Danknotiz', { exact: true });

test.describe('Quick second presses', () => {
  test('should open one editor for a tile pressed twice, and go back one page for "Zurück" pressed twice', async ({ app }) => {
    await app.start('', async () => app.page.clock.install());
    await app.register();
    await press_twice(app, home(app));
    await expect(app.page.getByText('Danknotiz sammeln')).toBeVisible();
    const address = app.page.url();
    await press_twice(app, app.page.getByText('Zurück'));
    await expect(home(app)).toBeVisible();
    // A second go-back from the home page would have ended the app and left the page.
    await app.page.waitForTimeout(500);
    expect(app.page.url()).toBe(address);
    await expect(home(app)).toBeVisible();
    await expect(app.page.getByText('Danknotiz sammeln')).toHaveCount(0);
  });
});

test.describe('Activation without a touch', () => {
  test('should open a tile and press a header button by an element click, as a screen reader or switch does', async ({ app }) => {
    await app.start();
    await app.register();
    await home(app).dispatchEvent('click');
    await expect(app.page.getByText('Danknotiz sammeln')).toBeVisible();
    await app.page.locator('.page:not([hidden]) #back').dispatchEvent('click');
    await expect(home(app)).toBeVisible();
    await expect(app.page.getByText('Danknotiz sammeln')).toHaveCount(0);
  });
});

test.describe('A touch that turns into a scroll', () => {
  test('should not fire the control it started on', async ({ app }) => {
    test.skip(!app.mobile, 'touches are on the phone');
    await app.start();
    await app.register();
    await app.press(home(app));
    const row = app.page.locator('.page:not([hidden]) #choosephoto');
    await expect(row).toBeVisible();
    let chooser_opened = false;
    app.page.on('filechooser', () => (chooser_opened = true));
    const box = (await row.boundingBox())!;
    // The finger lands on "Foto auswählen" and moves 60 px up within the touch feedback.
    await app.drag(row, box.height / 2, box.height / 2 - 60, 6);
    await app.page.waitForTimeout(600);
    expect(chooser_opened).toBe(false);
    await expect(app.page.locator('.camera-input')).toHaveCount(0);

    // A plain touch still works.
    await app.press(row);
    await expect(app.page.locator('.camera-input')).toHaveCount(1);
  });
});

test.describe('A toast over a control', { tag: '@both-sizes' }, () => {
  test('should let the touch through to the control under it, and be in a live region for screen readers', async ({ app }, info) => {
    await app.start();
    await app.register();
    await app.press(app.page.getByText('Tagesstart', { exact: true }));
    const top = app.page.locator('.page:not([hidden])');
    await app.press(top.getByText('Weiter', { exact: true }));
    const toast = app.page.locator('.toast', { hasText: 'Bitte geben Sie einen Wert ein.' });
    await expect(toast).toBeVisible();
    await expect(app.page.getByRole('status').filter({ has: toast })).toHaveAttribute('aria-live', 'polite');

    // The toast keeps clear of the label of the scale's low end and lies over the track, which is
    // touched anywhere: a touch on the toast there rates, as on the track.
    const track = top.locator('.rating-track');
    const [bar, area] = [(await toast.boundingBox())!, (await track.boundingBox())!];
    const y = bar.y + bar.height / 2;
    expect(y, 'the toast lies over the track').toBeGreaterThan(area.y);
    expect(y, 'the toast lies over the track').toBeLessThan(area.y + area.height);
    await app.page.screenshot({ path: info.outputPath('toast.png') });
    const x = area.x + area.width / 2;
    if (app.mobile) await app.page.touchscreen.tap(x, y);
    else await app.page.mouse.click(x, y);
    await expect(top.locator('.rating-value')).toHaveText(/^([1-9]|10)$/);
    await expect(toast).toBeVisible();
  });
});
