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
    await press_twice(app, app.page.getByText('Zurück'));
    await expect(home(app)).toBeVisible();
    await expect(app.page.getByText('Die App wurde beendet.')).toHaveCount(0);
    await expect(app.page.getByText('Danknotiz sammeln')).toHaveCount(0);
  });
});
