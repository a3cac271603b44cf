/*
 * Checks where one back step leads: out of the app from the home page, to the home page from the
 * note editor, and no further than closing the notice when that is open. The URL noted beforehand
 * is compared afterwards, because going back inside the app must leave its address as it was.
 */
import { test, expect } from './support/app';

const home = 'Danknotiz';

test.describe('Back key', () => {
  test('should leave the app from the home page to the page before it, and find the app working on coming back', async ({ app }) => {
    await app.start();
    await app.register();
    const address = app.page.url();
    await app.back();
    await expect(app.page).toHaveURL('about:blank');

    await app.page.goForward();
    await expect(app.page).toHaveURL(address);
    await expect(app.page.getByText(home, { exact: true })).toBeVisible();
    await app.press(app.page.getByText(home, { exact: true }));
    await expect(app.page.getByText('Danknotiz sammeln')).toBeVisible();
    // The app stands guard again: the back key goes back one page, not out of the app.
    await app.back();
    await expect(app.page.getByText(home, { exact: true })).toBeVisible();
    expect(app.page.url()).toBe(address);
  });

  test('should close the data notice and complete the registration, leaving nothing else', async ({ app }) => {
    test.skip(!app.mobile, 'the data notice is shown on the phone');
    await app.start();
    await app.page.locator('#clientnumber').fill('123456');
    await app.press(app.page.getByText('Weiter', { exact: true }));
    const notice = app.page.getByRole('alertdialog');
    await expect(notice).toContainText('Hinweis zum Datenschutz');
    const address = app.page.url();

    await app.back();
    await expect(notice).toHaveCount(0);
    await expect(app.page.getByText(home, { exact: true })).toBeVisible();
    expect(app.page.url()).toBe(address);
    // Closing the notice by the back key does not break off the registration: the user is stored,
    // with data transfer allowed.
    const [user] = await app.stored('/user');
    expect(user).toMatchObject({ clientnumber: '123456', allowsdatatransfer: true });
  });
});
