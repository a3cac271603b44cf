// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notiz } from '../../../../src/models/Notiz';
import { Rueckblick } from '../../../../src/models/Rueckblick';
import { Tagesstart } from '../../../../src/models/Tagesstart';
import { VerlaufView } from '../../../../src/views/VerlaufView/VerlaufView';
import { TrendWidget2 } from '../../../../src/views/widget/TrendWidget2';
import { open_test_app, type TestApp } from '../../support/app';
import { saved, settle, stored_rows } from '../../support/store';

let app: TestApp;

beforeEach(async () => {
  document.body.replaceChildren();
  app = await open_test_app();
});

// Just the chart tests switch to fake timers. Resetting after every test keeps the store work of
// the next one on real time.
afterEach(() => vi.useRealTimers());

/**
 * Needs fake timers to be on, because it moves the clock past the touch feedback by itself. The
 * event bubbles so that a listener further up the page hears it too.
 */
const press = (page: VerlaufView, selector: string) => {
  page.el.querySelector(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  vi.advanceTimersByTime(200);
};

/**
 * Chooses the collection by the record's class, with a check-in as the remaining case, and returns
 * once the record is saved. The cast to `never` lets the union of three classes through the
 * parameter type of `add`.
 */
async function store(record: Notiz | Rueckblick | Tagesstart): Promise<void> {
  const url = record instanceof Notiz ? '/notizen' : record instanceof Rueckblick ? '/rueckblicke' : '/tagesstarts';
  app.store.collections.by_url(url).add(record as never);
  await saved(record);
}

/**
 * Goes through the home page's own handler instead of constructing the page, so the way in is
 * tested as well. The handler must have finished before the top page is read.
 */
async function open_history(): Promise<VerlaufView> {
  await app.home._on_verlauf();
  return app.pager.top() as VerlaufView;
}

describe('VerlaufView', () => {
  it('opens from the home page with six tiles of two lines each and the total of all notes, photos included', async () => {
    await store(new Notiz({ title: 'Dank' }));
    await store(new Notiz({ title: 'Foto', photo: { src: '/Bild_1.jpg', rotate: 0 } }));
    await store(new Rueckblick({ done: 1 }));
    // Comes after a completed review on purpose: the total runs over all notes and does not start
    // again at a review, so the three notes give 3.
    await store(new Notiz({ title: 'Nach dem Rückblick' }));
    const page = await open_history();
    expect(page).toBeInstanceOf(VerlaufView);
    expect(page.el.querySelector('.header-title')!.textContent).toBe('Verlauf');
    const tiles = [...page.el.querySelectorAll('.verlauf-tile')];
    expect(tiles.map((tile) => [...tile.querySelectorAll('.verlauf-label > span')].map((line) => line.textContent))).toEqual([
      ['Dankpunkte', '\u00a0'],
      ['Wohlbefinden', 'am Abend'],
      ['Wohlbefinden', 'am Morgen'],
      ['Erlebte', 'Vevuzorizod'],
      ['Unruhe', 'am Abend'],
      ['Schlafqualität', '\u00a0'],
    ]);
    // Runs of white space, including no-break spaces, become one space, so the check does not
    // depend on how the template is laid out.
    expect(page.el.querySelector('#total')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('Gesammelte Dankpunkte: 3');
  });

  it('shows a total of 0 without notes', async () => {
    expect((await open_history()).el.querySelector('#total .number')!.textContent).toBe('0');
  });

  it('deletes an abandoned review and an abandoned check-in from the store when it is opened', async () => {
    // Ratings already given do not save an unfinished record. Both this review and the check-in
    // below have values, and both are deleted.
    await store(new Rueckblick({ done: 0, prehappiness: 6, preanxiousness: 3 }));
    await store(new Tagesstart({ done: 0, sleep: 5 }));
    await store(new Rueckblick({ done: 1 }));
    await open_history();
    // Opening the page does not wait for the deletions to reach the database, so the rows are read
    // after it has settled.
    await settle(app.store.database);
    // The rows of every collection are read together. A single `done` of 1 proves that the
    // completed review stayed and both others went.
    expect((await stored_rows(app.store.database)).map((row) => JSON.parse(String(row.json)).done)).toEqual([1]);
  });

  // Layouts 0 to 3 draw on the reviews, 4 and 5 on the morning check-ins. The total is a second
  // way to layout 0, the same chart as the first tile.
  it.each([
    ['#dankpunkte', 0, '/rueckblicke'],
    ['#vavozodarad', 1, '/rueckblicke'],
    ['#wohlbefindenabend', 2, '/rueckblicke'],
    ['#unruheabend', 3, '/rueckblicke'],
    ['#wohlbefindenmorgen', 4, '/tagesstarts'],
    ['#schlafqualitaet', 5, '/tagesstarts'],
    ['#total', 0, '/rueckblicke'],
  ])('%s opens the chart of layout %i on %s, and going back shows the page unchanged', async (selector, layout, url) => {
    // Switched on after the setup has opened the app, and before the press that depends on it.
    vi.useFakeTimers();
    const page = await open_history();
    // Taken before the press, so that the markup after going back can be compared as a whole.
    const before = page.el.innerHTML;
    press(page, selector);
    const chart = app.pager.top() as TrendWidget2;
    expect(chart).toBeInstanceOf(TrendWidget2);
    expect(chart.chartnumber).toBe(layout);
    // Compares identity: the chart has to work on the store's own collection, not on a copy.
    expect(chart.trend_options.collection).toBe(app.store.collections.by_url(url));
    chart._reset_orientation_and_goback();
    expect(app.pager.top()).toBe(page);
    expect(page.el.innerHTML).toBe(before);
  });
});
