// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { meditation_recording } from '../../../../src/models/EinstellungenCollection';
import { EinstellungenMeditationView } from '../../../../src/views/EinstellungenMeditationView/EinstellungenMeditationView';
import type { TestApp } from '../../support/app';
import { settings_page_test } from '../../support/settings';
import { open_test_store, stored_rows } from '../../support/store';

/**
 * Assigned by the callback passed to settings_page_test, so the helpers read it at the time of the
 * call.
 */
let app: TestApp;
const { toasts, settled } = settings_page_test((opened) => (app = opened));

function open(): EinstellungenMeditationView {
  const page = new EinstellungenMeditationView(app.options);
  app.pager.show(page);
  return page;
}

/** The labels of the rows that carry the check mark. */
const checked = (page: EinstellungenMeditationView) =>
  [...page.el.querySelectorAll('.settings-choice')]
    .filter((row) => !row.querySelector<HTMLImageElement>('.settings-check')!.hidden)
    .map((row) => row.querySelector('.settings-label')!.textContent);

describe('Meditation length page', () => {
  it('marks "Normal (3 Minuten)" on a fresh install, under the heading and the back button', () => {
    const page = open();
    expect(page.el.querySelector('.header-title')!.textContent).toBe('Meditation');
    expect(page.el.querySelector('#back')!.textContent!.trim()).toBe('Einstellungen');
    expect(page.el.querySelector('h2')!.textContent).toBe('Meditationslänge');
    expect(checked(page)).toEqual(['Normal (3 Minuten)']);
  });

  it.each([
    { tap: '_med5mins', label: 'Lang (5 Minuten)', minutes: 5 },
    { tap: '_med10mins', label: 'Extra-Lang (10 Minuten)', minutes: 10 },
    { tap: '_med3mins', label: 'Normal (3 Minuten)', minutes: 3 },
  ] as const)('moves the mark to "$label" at the tap, and the next meditation takes it before any save', ({ tap, label, minutes }) => {
    const page = open();
    // Choosing 10 minutes first means the tap on the default of 3 has a mark to move back. For the
    // 10-minute row it is a second tap on the same choice, which must keep the mark and not switch
    // it off.
    page._med10mins();
    page[tap]();
    expect(checked(page)).toEqual([label]);
    expect(page.el.querySelector('[aria-pressed="true"]')!.textContent).toContain(label);
    // Asks the shared collection and not the page, with nothing saved yet: a length of 5 must
    // already lead to ./audio/meditation5min.mp3.
    expect(meditation_recording(app.store.collections.by_url('/einstellungen').meditationslaenge())).toBe(
      `./audio/meditation${minutes}min.mp3`,
    );
  });

  it('stores 10 minutes at "Einstellungen" and keeps them after a restart', async () => {
    const page = open();
    page._med10mins();
    page._on_continue();
    await settled();
    expect(toasts()).toEqual(['Einstellungen gespeichert.']);
    expect(app.pager.pages).toEqual([app.home]);
    // A second store on the same database stands for the restart; its collections are loaded
    // afresh, so the 10 must come from the saved row.
    const again = await open_test_store(app.store.database);
    expect(again.collections.by_url('/einstellungen').meditationslaenge()).toBe(10);
  });

  it('leaves by the back key without storing; the choice holds until the app ends', async () => {
    const page = open();
    page._med5mins();
    app.back_key();
    await settled();
    expect(app.pager.pages).toEqual([app.home]);
    expect(toasts()).toEqual([]);
    // No row was written, yet the collection below still answers 5, because the tap changed the
    // shared record in memory.
    expect(await stored_rows(app.store.database)).toEqual([]);
    expect(app.store.collections.by_url('/einstellungen').meditationslaenge()).toBe(5);
  });

  it('marks no row for a stored length there is no recording of', () => {
    // Written straight into the attributes, since no row on the page offers 4. It matches none of
    // 3, 5 and 10, and the page must then show no mark instead of falling back to a neighbouring
    // length.
    app.store.collections.by_url('/einstellungen').current().attributes.meditationslaenge = 4;
    expect(checked(open())).toEqual([]);
  });
});
