/*
 * Opens a small page holding one gratitude point and checks the panel that slides in when the
 * point is touched: its texts, its layout, and who gets the back key, the focus and the touches.
 * Every test goes through open_point, then opens the panel and waits until its bottom offset is
 * 0px before it measures or closes anything. The later groups feed in text that is hard to wrap
 * and check that the page underneath is out of reach while the panel is up.
 */
import { test, expect, type AppDriver } from './support/app';
import { mid_word_breaks, overflows_sideways } from './support/text';

/** The one page on the screen: the page stack hides every page below the top one. */
const TOP = '.page:not([hidden])';

/** Opens the small page with one gratitude point, whose touch opens the text detail panel. */
async function open_point(app: AppDriver, title: string, description: string): Promise<void> {
  await app.start();
  await app.register();
  // The function runs inside the browser and cannot see variables of the test, so the two texts
  // are handed over as its argument.
  await app.page.evaluate(
    ([t, d]) => window.__vevuzorizod_test!.open_textdetail_page(t, d),
    [title, description],
  );
  await expect(app.page.locator(TOP).locator('.header-title')).toHaveText('Dankpunkt');
}

test.describe('Text detail panel', () => {
  test('should slide in with the point, close first on the back key, and leave the page on the second', async ({ app }) => {
    // A description of nothing but spaces must count as missing: the panel shows "Nicht vergeben"
    // for it, as it does for an empty motto in the next test.
    await open_point(app, 'Sonne', '   ');
    const top = app.page.locator(TOP);
    await app.press(top.locator('.testpoint'));

    const panel = top.locator('.textdetail');
    await expect(panel.locator('.textdetail-heading')).toHaveText('Details zu Ihrem Dankpunkt');
    await expect(panel.locator('.textdetail-title')).toHaveText('Motto: Sonne');
    await expect(panel.locator('.textdetail-description')).toHaveText('Beschreibung: Nicht vergeben');
    // This assertion retries until the slide has ended. The measurement after it is taken once, so
    // in the other order it could catch the panel halfway up.
    await expect(panel).toHaveCSS('bottom', '0px');
    expect(await panel.evaluate((element) => element.getBoundingClientRect().bottom)).toBe(app.page.viewportSize()!.height);

    await app.back();
    await expect(panel).toHaveCount(0);
    await expect(top.locator('.header-title')).toHaveText('Dankpunkt');

    await app.back();
    await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
    // Without the :not([hidden]) part hidden pages count too, so this proves that the point's page
    // has left the stack and is not merely covered.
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
    // One back key must be enough here: closing by the mark may not leave a step behind that would
    // swallow the key press meant for the page.
    await app.back();
    await expect(app.page.locator('.page')).toHaveCount(1);
  });

  test('should replace an open panel at once when a second touch comes before the first panel is up', async ({ app }) => {
    await open_point(app, 'Erster', 'Eins');
    const top = app.page.locator(TOP);
    // Two touches in quick succession: once a panel is up, the point under it takes no touch.
    const box = (await top.locator('.testpoint').boundingBox())!;
    for (let i = 0; i < 2; i++) {
      if (app.mobile) await app.page.touchscreen.tap(box.x + 20, box.y + box.height / 2);
      else await app.page.mouse.click(box.x + 20, box.y + box.height / 2);
    }
    await expect(top.locator('.textdetail')).toHaveCSS('bottom', '0px');
    await expect(top.locator('.textdetail')).toHaveCount(1);

    // A single back key must clear the panel and keep the page, so the replaced panel may not
    // leave a second step for the back key.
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
    // All sizes are read in one call inside the browser, so they belong to the same layout.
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

/** A note in the words that the panel once split: "ros / a", "M / orgen", "Dankbarkeitstrai / nings". */
const GERMAN_NOTE = {
  title: 'Ein rosa Morgen über den Dächern',
  description:
    'Heute Morgen war der Himmel über der Stadt ganz rosa, und beim Frühstück habe ich an das ' +
    'Online-Dankbarkeitstraining gedacht. Lebensmittelunverträglichkeiten hin oder her: Der Kaffee war wunderbar.',
};

test.describe('Text detail panel over its page', { tag: '@both-sizes' }, () => {
  test('should break the words of a note only between words, with nothing running out of the panel', async ({ app }, info) => {
    await open_point(app, GERMAN_NOTE.title, GERMAN_NOTE.description);
    const top = app.page.locator(TOP);
    await app.press(top.locator('.testpoint'));
    const panel = top.locator('.textdetail');
    await expect(panel).toHaveCSS('bottom', '0px');
    await app.page.screenshot({ path: info.outputPath('details.png') });

    const body = panel.locator('.textdetail-body');
    await expect(body).toHaveCSS('hyphens', 'auto');
    // Automatic hyphenation depends on the language of the text, so the nearest element with a
    // lang attribute must say German; the CSS value alone would not be enough.
    expect(await body.evaluate((element) => element.closest('[lang]')?.getAttribute('lang'))).toBe('de');
    expect(await mid_word_breaks(body)).toEqual([]);
    expect(await overflows_sideways(panel)).toBe(false);
  });

  test('should hide the page under it: nothing shows through, and the page takes neither the focus nor a touch', async ({ app }) => {
    await open_point(app, 'Sonne', 'Am Morgen');
    const top = app.page.locator(TOP);
    await app.press(top.locator('.testpoint'));
    const panel = top.locator('.textdetail');
    await expect(panel).toHaveCSS('bottom', '0px');

    const ground = await panel.evaluate((element) => getComputedStyle(element).backgroundColor);
    // Browsers report a fully opaque colour as rgb(...) and one with transparency as rgba(...), so
    // the pattern fails on a see-through ground such as rgba(0, 0, 0, 0).
    expect(ground, 'an opaque ground').toMatch(/^rgb\(/);
    await expect(top.locator('.content')).toHaveAttribute('inert', '');
    // The header stays: its "Zurück" leaves the page together with the panel.
    await expect(top.locator('.header')).not.toHaveAttribute('inert');

    // The focus goes round the panel and the header (and out of the document), never to the point.
    const reached = new Set<string>();
    for (let i = 0; i < 6; i++) {
      await app.page.keyboard.press('Tab');
      reached.add(await app.page.evaluate(() => {
        const active = document.activeElement;
        // The order of the questions matters: panel and header both lie inside .page, so asking
        // for the page first would report them as "page".
        if (active?.closest('.textdetail')) return 'panel';
        if (active?.closest('.header')) return 'header';
        return active?.closest('.page') ? 'page' : 'outside';
      }));
    }
    expect(reached).toContain('panel');
    expect(reached).not.toContain('page');

    // A touch on the point changes nothing: the panel stays, the same one.
    await panel.evaluate((element) => element.setAttribute('data-first', ''));
    const box = (await top.locator('.testpoint').boundingBox())!;
    if (app.mobile) await app.page.touchscreen.tap(box.x + 20, box.y + box.height / 2);
    else await app.page.mouse.click(box.x + 20, box.y + box.height / 2);
    // A replacement panel would need a moment to appear, so the test waits before it looks. The
    // mark set above sits on the first element and would be missing on a new one.
    await app.page.waitForTimeout(400);
    await expect(top.locator('.textdetail[data-first]')).toHaveCSS('bottom', '0px');
    await expect(top.locator('.textdetail')).toHaveCount(1);
  });

  test('should close by Escape as by the back key, give the focus back, and leave the page usable again', async ({ app }) => {
    await open_point(app, 'Sonne', 'Am Morgen');
    const top = app.page.locator(TOP);
    const point = top.locator('.testpoint');
    // The point is opened from the keyboard so that it holds the focus beforehand; that is the
    // place the focus must return to after Escape.
    await point.focus();
    await app.page.keyboard.press('Enter');
    const panel = top.locator('.textdetail');
    await expect(panel).toHaveCSS('bottom', '0px');
    await expect(panel).toBeFocused();

    await app.page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    await expect(point).toBeFocused();
    await expect(top.locator('.content')).not.toHaveAttribute('inert');
    await expect(top.locator('.header-title')).toHaveText('Dankpunkt');
    // With no panel open, Escape leaves the page where it is.
    await app.page.keyboard.press('Escape');
    await expect(top.locator('.header-title')).toHaveText('Dankpunkt');
  });
});
