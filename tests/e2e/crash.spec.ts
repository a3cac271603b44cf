import type { BrowserContext } from '@playwright/test';
import { test, expect, type AppDriver } from './support/app';

/** The one page on the screen: the page stack hides every page below the top one. */
const TOP = '.page:not([hidden])';
const KILLS = 20;

/**
 * Runs in the page before the app: tells the test (`__ack`, a binding to the
 * test) the motto of a saved note as soon as the app acknowledges it, by
 * leaving the editor or by its toast.
 */
function report_acknowledgements(): void {
  let motto = '';
  let editor_open = false;
  const ack = (window as unknown as { __ack: (motto: string) => void }).__ack;
  document.addEventListener('input', (event) => {
    const field = event.target as HTMLInputElement;
    if (field.id === 'title') motto = field.value;
  }, true);
  new MutationObserver(() => {
    const open = [...document.querySelectorAll('.page:not([hidden]) h1')].some((h) => h.textContent === 'Danknotiz sammeln');
    const toast = [...document.querySelectorAll('.toast')].some((t) => t.textContent === 'Neuer Eintrag hinzugefügt.');
    if ((editor_open && !open) || toast) {
      if (motto) ack(motto);
      motto = '';
    }
    editor_open = open;
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

async function write_note(app: AppDriver, motto: string): Promise<void> {
  const top = app.page.locator(TOP);
  await app.press(top.getByText('Danknotiz', { exact: true }));
  await expect(top.locator('h1')).toHaveText('Danknotiz sammeln');
  await top.getByPlaceholder('Motto eintragen').fill(motto);
  await app.press(top.getByText('Speichern', { exact: true }));
}

test.describe('Hard kills after "Speichern"', () => {
  test('should keep every note the app acknowledged, in a sound database', async ({ app }, info) => {
    test.skip(!app.mobile, 'run once, in phone emulation');
    info.setTimeout(300_000);
    // Half the rounds kill the browser the moment the app acknowledges the
    // note, the harshest moment; the others after a delay from at once to
    // well after the touch feedback and the store.
    const acknowledged: string[] = [];
    let kill_on_ack = false;
    let killed: (() => void) | null = null;
    const prepare = async (context: BrowserContext) => {
      await context.exposeBinding('__ack', (_source, motto: string) => {
        acknowledged.push(motto);
        if (!kill_on_ack || !killed) return;
        app.kill();
        killed();
        killed = null;
      });
      await context.addInitScript(report_acknowledgements);
    };
    await app.start('', prepare);
    await app.register();

    for (let round = 0; round < KILLS; round++) {
      if (round > 0) {
        await app.start('', prepare);
        await expect(app.page.locator(TOP).getByText('Danknotiz', { exact: true })).toBeVisible();
      }
      kill_on_ack = round % 2 === 0;
      const done = new Promise<void>((resolve) => (killed = resolve));
      await write_note(app, `Notiz ${round}`);
      if (kill_on_ack) {
        await Promise.race([done, app.page.waitForTimeout(5000).catch(() => undefined)]);
        if (killed) throw new Error(`round ${round}: the note was never acknowledged`);
      } else {
        killed = null;
        await app.page.waitForTimeout((round * 37) % 420);
        app.kill();
      }
      await app.context.close().catch(() => undefined);
    }

    await app.start();
    await expect(app.page.locator(TOP).getByText('Danknotiz', { exact: true })).toBeVisible();
    const stored = (await app.stored('/notizen')).map((note) => note.title);
    console.log(`${acknowledged.length} of ${KILLS} notes acknowledged before the kill, ${stored.length} stored`);
    expect(acknowledged.length).toBeGreaterThan(0);
    for (const motto of acknowledged) expect(stored, `acknowledged "${motto}"`).toContain(motto);
    expect(new Set(stored).size).toBe(stored.length);
    expect(await app.page.evaluate(() => window.__vevuzorizod_test!.integrity_check!())).toEqual(['ok']);
    await expect(app.page.locator('.dots-points img')).toHaveCount(Math.min(stored.length, 5));
  });
});
