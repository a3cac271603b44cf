import { test, expect, type AppDriver } from './support/app';

/** The one page on the screen: the page stack hides every page below the top one. */
const TOP = '.page:not([hidden])';

/** Opens the small page with one gratitude point, whose touch opens the text detail panel. */
async function open_point(app: AppDriver, title: string, description: string): Promise<void> {
  await app.start();
  await app.register();
  await app.page.evaluate(
    ([t, d]) => window.__vevuzorizod_test!.open_textdetail_page(t, d),
    [title, description],
  );
  await expect(app.page.locator(TOP).locator('.header-title')).toHaveText('Dankpunkt');
}

test.describe('Text detail panel', () => {
  test('should slide in with the point, close first on the back key, and leave the page on the second', async ({ app }) => {
    await open_point(app, 'Sonne', '   ');
    const top = app.page.locator(TOP);
    await app.press(top.locator('.testpoint'));

    const panel = top.locator('.textdetail');
    await expect(panel.locator('.textdetail-heading')).toHaveText('Details zu Ihrem Dankpunkt');
    await expect(panel.locator('.textdetail-title')).toHaveText('Motto: Sonne');
    await expect(panel.locator('.textdetail-description')).toHaveText('Beschreibung: Nicht vergeben');
    await expect(panel).toHaveCSS('bottom', '0px');
    expect(await panel.evaluate((element) => element.getBoundingClientRect().bottom)).toBe(app.page.viewportSize()!.height);

    await app.back();
    await expect(panel).toHaveCount(0);
    await expect(top.locator('.header-title')).toHaveText('Dankpunkt');

    await app.back();
    await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
    await expect(app.page.locator('.page')).toHaveCount(1);
  });

  test('should slide out by the close mark, after which the back key leaves the page', async ({ app }) => {
    await open_point(app, '', '');
    const top = app.page.locator(TOP);
    await app.press(top.locator('.testpoint'));
    const panel = top.locator('.textdetail');
    await expect(panel.locator('.textdetail-title')).toHaveText('Motto: Nicht vergeben');
    await expect(panel).toHaveCSS('bottom', '0px');

    await app.press(panel.locator('.textdetail-close'));
    await expect(panel).toHaveCount(0);
    await app.back();
    await expect(app.page.locator('.page')).toHaveCount(1);
  });

  test('should replace an open panel at once when a second point is touched', async ({ app }) => {
    await open_point(app, 'Erster', 'Eins');
    const top = app.page.locator(TOP);
    await app.press(top.locator('.testpoint'));
    await expect(top.locator('.textdetail')).toHaveCSS('bottom', '0px');
    await app.press(top.locator('.testpoint'));
    await expect(top.locator('.textdetail')).toHaveCount(1);

    await app.back();
    await expect(top.locator('.textdetail')).toHaveCount(0);
    await expect(top.locator('.header-title')).toHaveText('Dankpunkt');
  });
});

test.describe('Text that cannot wrap', () => {
  test('should stay inside the panel, wrapped or clipped, never sideways out of it', async ({ app }) => {
    // A run of enclosing combining marks is one unbreakable cluster, thousands of pixels wide.
    const zalgo = '\u0489'.repeat(400) + 'a' + '\u0301\u0316\u0327'.repeat(300);
    await open_point(app, zalgo, 'x'.repeat(2000));
    const top = app.page.locator(TOP);
    await app.press(top.locator('.testpoint'));
    const panel = top.locator('.textdetail');
    await expect(panel).toHaveCSS('bottom', '0px');
    const sizes = await panel.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const inside = [...element.querySelectorAll('.textdetail-title, .textdetail-description')].map((part) => part.getBoundingClientRect());
      return {
        scrolls_sideways: element.scrollWidth > element.clientWidth,
        page_scrolls_sideways: document.documentElement.scrollWidth > window.innerWidth,
        outside: inside.filter((part) => part.left < box.left - 1 || part.right > box.right + 1).length,
      };
    });
    expect(sizes).toEqual({ scrolls_sideways: false, page_scrolls_sideways: false, outside: 0 });
  });
});
