/*
 * Goes through registration, check-in, note taking and leaving the study with key presses only.
 * `tab_to` moves the focus to an element and the tests then type or press Enter, so each step also
 * proves that the element can be reached by Tab. `register_by_keyboard` comes first in each test
 * and ends on the home page. What the app stored is read at the end, to show that the keys had
 * their effect beyond the screen.
 */
import type { Locator } from '@playwright/test';
import { test, expect, type AppDriver } from './support/app';

/** The one page on the screen: the page stack hides every page below the top one. */
const TOP = '.page:not([hidden])';

/** Presses Tab (or Shift+Tab) until the element has the focus, as a keyboard user would. */
async function tab_to(app: AppDriver, target: Locator, backwards = false): Promise<void> {
  // The check comes before the press, so an element that already has the focus costs no key. The
  // limit of 40 ends the search when Tab goes round without reaching the target.
  for (let i = 0; i < 40; i++) {
    // A failed evaluation, for example while the page is being replaced, counts as "not focused
    // yet" and the search goes on.
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false)) return;
    await app.page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error('could not reach the element with the Tab key');
}

async function register_by_keyboard(app: AppDriver): Promise<void> {
  await app.start();
  await tab_to(app, app.page.locator('#clientnumber'));
  await app.page.keyboard.type('123456');
  await app.page.keyboard.press('Enter');
  // The data notice on the phone: its button has the focus.
  if (app.mobile) {
    // Without this wait Enter could be sent before the notice is there and reach the form a second
    // time.
    await expect(app.page.getByRole('alertdialog')).toBeVisible();
    await app.page.keyboard.press('Enter');
  }
  await expect(app.page.locator(TOP).getByText('Danknotiz', { exact: true })).toBeVisible();
}

test.describe('Keyboard alone', () => {
  test('should do the morning check-in with focus, Enter and the arrow keys on the rating', async ({ app }) => {
    await register_by_keyboard(app);
    const top = app.page.locator(TOP);
    await tab_to(app, top.locator('#tagesstart'));
    await app.page.keyboard.press('Enter');

    // One pair for each rating page: the key and the value it must give. ArrowUp goes up by one
    // per press, so seven presses give 7; the other keys jump there with a single press.
    const keys = [['ArrowUp', 7], ['End', 10], ['Home', 1], ['PageUp', 3]] as const;
    for (const [key, times] of keys) {
      const slider = top.getByRole('slider');
      await expect(slider).toHaveAccessibleName(/^Wie /);
      // After a change of page the focus is on the page's heading.
      await expect(top.locator('h1')).toBeFocused();
      await tab_to(app, slider);
      for (let i = 0; i < (key === 'ArrowUp' ? times : 1); i++) await app.page.keyboard.press(key);
      const shown = String(times);
      await expect(top.locator('.rating-value')).toHaveText(shown);
      await expect(slider).toHaveAttribute('aria-valuetext', `${shown} von 10`);
      // Backwards, because `#continue` comes before the slider in the tab order.
      await tab_to(app, top.locator('#continue'), true);
      // The question is read before Enter, so that the change of heading can prove the next page
      // is there before the loop goes on.
      const question = await top.locator('h1').textContent();
      await app.page.keyboard.press('Enter');
      await expect(top.locator('h1')).not.toHaveText(question!);
    }

    await expect(top.locator('h1')).toHaveText('Abschluss');
    await tab_to(app, top.locator('#home'));
    await app.page.keyboard.press('Enter');
    await expect(top.getByText('Danknotiz', { exact: true })).toBeVisible();
    const [stored] = await app.stored('/tagesstarts');
    // The order of the pages shows in the record: the four values are those of `keys`, from first
    // to last.
    expect(stored).toMatchObject({ sleep: 7, power: 10, happiness: 1, confidence: 3, done: 1 });
  });

  test('should write and save a note with the keyboard alone', async ({ app }) => {
    await register_by_keyboard(app);
    const top = app.page.locator(TOP);
    await tab_to(app, top.locator('#notizen'));
    await app.page.keyboard.press('Enter');
    await expect(top.locator('h1')).toHaveText('Danknotiz sammeln');

    await tab_to(app, top.getByPlaceholder('Motto eintragen'));
    await app.page.keyboard.type('Tastatur');
    await tab_to(app, top.getByPlaceholder(/^Notizen\./));
    await app.page.keyboard.type('Ganz ohne Finger');
    await tab_to(app, top.locator('#continue'), true);
    await app.page.keyboard.press('Enter');

    await expect(top.getByText('Danknotiz', { exact: true })).toBeVisible();
    await expect(app.page.locator('.dots-points img')).toHaveCount(1);
    expect(await app.stored('/notizen')).toMatchObject([{ title: 'Tastatur', description: 'Ganz ohne Finger' }]);
  });
});

test.describe('Keyboard alone, questions that cannot be undone', () => {
  test('should answer Enter in the confirmation of leaving the study with "Abbrechen", and leave only on the chosen button', async ({ app }) => {
    await register_by_keyboard(app);
    const top = app.page.locator(TOP);
    await tab_to(app, top.locator('#einstellungen'));
    await app.page.keyboard.press('Enter');
    await expect(top.locator('h1')).toHaveText('Einstellungen');
    await tab_to(app, top.locator('#withdrawal'));
    await app.page.keyboard.press('Enter');
    await expect(top.locator('h1')).toHaveText('Teilnahme beenden');
    await tab_to(app, top.locator('#withdraw'));
    await app.page.keyboard.press('Enter');

    const dialog = app.page.getByRole('alertdialog');
    await expect(dialog.getByRole('button', { name: 'Abbrechen' })).toBeFocused();
    await app.page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    // Accepts a missing field as well as a false one; both mean that the participant is still in
    // the study.
    expect((await app.stored('/user'))[0].withdrawn).toBeFalsy();

    // No Tab before this Enter: it opens the question again only if the closed dialog gave the
    // focus back to `#withdraw`.
    await app.page.keyboard.press('Enter');
    await expect(dialog.getByRole('button', { name: 'Abbrechen' })).toBeFocused();
    await app.page.keyboard.press('Shift+Tab');
    await expect(dialog.getByRole('button', { name: 'Teilnahme beenden' })).toBeFocused();
    await app.page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    // Polled, because the dialog may be gone before the record is written.
    await expect.poll(async () => Boolean((await app.stored('/user'))[0].withdrawn)).toBe(true);
  });
});
