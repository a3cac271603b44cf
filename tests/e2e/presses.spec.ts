import { test, expect, type AppDriver } from './support/app';
import type { Locator } from '@playwright/test';

/** Two quick presses, as an impatient finger or a double click gives them. */
async function press_twice(app: AppDriver, target: Locator): Promise<void> {
  await app.press(target);
  await app.press(target);
}

const home = (app: AppDriver) => app.page.getByText('Danknotiz', { exact: true });

test.describe('Quick second presses', () => {
  test('should open one editor for a tile pressed twice, and go back one page for "Zurück" pressed twice', async ({ app }) => {
    await app.start();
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
