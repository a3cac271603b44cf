// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Notiz } from '../../../../src/models/Notiz';
import { Rueckblick } from '../../../../src/models/Rueckblick';
import { Tagesstart } from '../../../../src/models/Tagesstart';
import { FotogalerieView } from '../../../../src/views/FotogalerieView/FotogalerieView';
import { CollectionManager } from '../../../../src/models/CollectionManager';
import { UNFINISHED_CUTOFF } from '../../../../src/models/unfinished';
import type { HomeFigures } from '../../../../src/storage';
import { PAGE_NOT_LOADED } from '../../../../src/views/fetched';
import { MainView } from '../../../../src/views/MainView/MainView';
import { NotizenView } from '../../../../src/views/NotizenView/NotizenView';
import { open_test_app, type TestApp } from '../../support/app';
import { saved, settle, stored_rows } from '../../support/store';

let app: TestApp;

beforeEach(async () => {
  document.body.replaceChildren();
  app = await open_test_app();
});

/**
 * Fixed reference moment that the millisecond offsets in the case tables are added to. The month
 * index 11 means December, and all parts are local time.
 */
const REVIEW = new Date(2026, 11, 20, 21, 0, 0, 0);
const after = (ms: number) => new Date(REVIEW.getTime() + ms);
const PHOTO = { src: '/Bild_1.jpg', rotate: 90 };

/**
 * Returns only after the record is saved, so that a test which counts in the database sees the
 * note as well as one that counts the loaded records. With `photo` set, the note belongs to the
 * photo row instead of the point row.
 */
async function note(datetime: Date, photo = false): Promise<void> {
  const record = new Notiz({ datetime, title: 'Dank', ...(photo ? { photo: PHOTO } : {}) });
  app.store.collections.by_url('/notizen').add(record);
  await saved(record);
}

/**
 * Gives the record back so that a test can later ask whether this very instance is still in its
 * collection.
 */
async function review(datetime: Date, done: 0 | 1): Promise<Rueckblick> {
  const record = new Rueckblick({ datetime, done });
  app.store.collections.by_url('/rueckblicke').add(record);
  await saved(record);
  return record;
}

/** The two dot rows as the participant sees them: the number of dots, and whether a "+" follows. */
function rows(home: MainView) {
  // A missing `.dots-more` element yields undefined, which is not "+", so `plus` is false both
  // when the element is absent and when it holds other text.
  const row = (selector: string) => ({
    dots: home.el.querySelectorAll(`${selector} img`).length,
    plus: home.el.querySelector(`${selector} .dots-more`)?.textContent === '+',
  });
  return { points: row('.dots-points'), photos: row('.dots-photos') };
}

const toasts = () => [...document.querySelectorAll('.toast')].map((bar) => bar.textContent);

describe('Home page counters', () => {
  // Offsets are milliseconds from the completed review. The row holds at most five dots: six
  // photos give five dots and a "+", while exactly five notes give five dots without it. The
  // comparison is strict, so offset 0 is left out and offset 1 counts.
  it.each([
    {
      case: 'no notes: both rows empty, no "+"',
      notes: [],
      points: { dots: 0, plus: false },
      photos: { dots: 0, plus: false },
    },
    {
      case: 'five notes and six photos: five dots, then five dots and "+"',
      notes: [...Array(5).fill([1, false]), ...Array(6).fill([1, true])],
      points: { dots: 5, plus: false },
      photos: { dots: 5, plus: true },
    },
    {
      case: 'a note exactly at the review is not counted, one a millisecond later is',
      notes: [[0, false], [1, false], [0, true]],
      points: { dots: 1, plus: false },
      photos: { dots: 0, plus: false },
    },
    {
      case: 'notes before the review are not counted',
      notes: [[-86_400_000, false], [-1, true], [60_000, true]],
      points: { dots: 0, plus: false },
      photos: { dots: 1, plus: false },
    },
  ] as { case: string; notes: [number, boolean][]; points: object; photos: object }[])(
    '$case',
    async ({ notes, points, photos }) => {
      await review(REVIEW, 1);
      for (const [offset, photo] of notes) await note(after(offset), photo);
      app.home.render();
      expect(rows(app.home)).toEqual({ points, photos });
    },
  );

  it('counts every note while no review was ever completed', async () => {
    await note(new Date(2020, 0, 1));
    await note(new Date(2021, 5, 1), true);
    app.home.render();
    expect(rows(app.home)).toEqual({ points: { dots: 1, plus: false }, photos: { dots: 1, plus: false } });
  });

  // The abandoned review lies an hour after the completed one and the note one minute after it.
  // Were the abandoned review taken as the reference, the note would lie before it and the row
  // would show 0 dots instead of 1.
  it('deletes an abandoned review and check-in at render, so the review does not move the reference date', async () => {
    await review(REVIEW, 1);
    await note(after(60_000));
    const abandoned = await review(after(3_600_000), 0);
    const checkin = new Tagesstart({ sleep: 6.37, done: 0 });
    app.store.collections.by_url('/tagesstarts').add(checkin);
    await saved(checkin);

    app.home.render();
    // The deletions reach the database after `render` has returned, so the stored rows are read
    // only once it has settled.
    await settle(app.store.database);

    expect(rows(app.home).points.dots).toBe(1);
    expect(app.store.collections.by_url('/rueckblicke').models).not.toContain(abandoned);
    expect(app.store.collections.by_url('/tagesstarts').is_empty()).toBe(true);
    const kept = (await stored_rows(app.store.database)).map((row) => row.collection);
    // One row each remains for the note and the completed review. Sorting makes the check
    // independent of the order in which the rows come back.
    expect(kept.sort()).toEqual(['/notizen', '/rueckblicke']);
  });
});

describe('Home page "Galerie"', () => {
  // The abandoned review has `done` 0, so its mere presence in the collection must not open the
  // gallery.
  it('shows its toast and stays while there is no completed review, even with an abandoned one', async () => {
    await review(after(0), 0);
    await app.home._on_fotogalerie();
    expect(toasts()).toEqual(['Sie haben noch keine Rückblicke erstellt']);
    expect(app.pager.pages).toEqual([app.home]);
  });

  it('opens the gallery once a review is completed, without that toast', async () => {
    await review(REVIEW, 1);
    await app.home._on_fotogalerie();
    expect(app.pager.top()).toBeInstanceOf(FotogalerieView);
    expect(toasts()).not.toContain('Sie haben noch keine Rückblicke erstellt');
  });
});

describe('Home page painted before the collections have loaded', () => {
  /** The figures the database counts, as start-up asks for them at the given moment. */
  const counted = () =>
    new Promise<HomeFigures>((resolve, reject) => app.store.storage.home_figures(UNFINISHED_CUTOFF, resolve, reject));

  /** A second registry on the same store, not yet loaded, with the home page on it, as start-up shows it. */
  function restart(figures: HomeFigures) {
    // `begin_loading` comes before the page is built, so the page has to paint from `figures`, as
    // this registry holds no records yet.
    const collections = CollectionManager.with_all_kinds();
    collections.begin_loading();
    const home = new MainView({ ...app.options, collections }, figures);
    app.pager.gohome();
    app.pager.show(home, true);
    // Renders the page inside the load callback and resolves after that, so whoever awaits `load`
    // sees the rows as counted from the records.
    const load = () =>
      new Promise<void>((resolve) => collections.load(collections.collections, () => (home.render(), resolve())));
    return { collections, home, load };
  }

  it.each([
    { case: 'no records at all', notes: [] as [number, boolean][], reviews: [] as [number, 0 | 1][] },
    {
      case: 'notes around a completed review, one exactly at it, photos among them',
      notes: [[-1, false], [0, false], [0, true], [1, false], [60_000, true], [120_000, true]],
      reviews: [[0, 1]],
    },
    {
      case: 'an abandoned review after the completed one does not move the reference date',
      notes: [[60_000, false], [7_200_000, true]],
      reviews: [[0, 1], [3_600_000, 0]],
    },
    {
      case: 'without a completed review every note counts, six photos and five notes',
      notes: [...Array(5).fill([10, false]), ...Array(6).fill([20, true])],
      reviews: [[-60_000, 0]],
    },
  ])('counts in the database what it counts from the loaded records: $case', async ({ notes, reviews }) => {
    for (const [offset, done] of reviews) await review(after(offset), done as 0 | 1);
    for (const [offset, photo] of notes) await note(after(offset), photo);
    // Taken before `render`, whose clean-up deletes abandoned reviews. The database therefore
    // still holds them here, and the count has to pass over them by itself. In the third case that
    // means one point and one photo, from the notes at 60,000 and 7,200,000 ms; counting from the
    // abandoned review at 3,600,000 ms would lose the point.
    const figures = await counted();
    app.home.render();
    expect(figures).toEqual(app.home.values());

    const { home, load } = restart(figures);
    // Read before loading, when only the figures can have supplied the dots. The same rows after
    // loading mean that the participant sees no jump.
    const painted = rows(home);
    await load();
    expect(rows(home)).toEqual(painted);
  });

  it('opens a page tapped meanwhile once they have loaded, after the clean-up of unfinished records', async () => {
    await review(REVIEW, 1);
    await note(after(60_000));
    await review(after(3_600_000), 0);
    const { collections, home, load } = restart(await counted());
    expect(rows(home).points.dots).toBe(1);

    home._on_notizen();
    // The promise is kept instead of awaited here, because the page opens only after `load`, which
    // is called further down. Awaiting it at this point would keep the test from ever getting
    // there.
    const gallery = home._on_fotogalerie();
    expect(app.pager.pages).toEqual([home]);

    await load();
    await gallery;
    await settle(app.store.database);
    // The pages lie on the stack in the order of the taps, notes first and gallery above.
    expect(app.pager.pages.map((page) => page.constructor)).toEqual([MainView, NotizenView, FotogalerieView]);
    expect(collections.by_url('/rueckblicke').models.map((r) => r.get('done'))).toEqual([1]);
    expect((await stored_rows(app.store.database)).filter((row) => row.collection === '/rueckblicke')).toHaveLength(1);
  });
});

describe('Home page entries fetched when first opened', () => {
  it('says so and stays when the code of a page cannot be fetched, and opens it at the next tap', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let offline = true;
    // The fake reads `offline` at each call, so the same function rejects at the first tap and
    // resolves at the second. This shows that a failed fetch is not remembered.
    Object.assign(app.platform.charting, {
      load: () => (offline ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : Promise.resolve()),
    });
    await app.home._on_verlauf();
    expect(toasts()).toEqual([PAGE_NOT_LOADED]);
    expect(app.pager.pages).toEqual([app.home]);
    expect(error.mock.calls.map((call) => call.join(' '))).toContain('Page could not be loaded: Failed to fetch dynamically imported module');

    offline = false;
    await app.home._on_verlauf();
    expect(app.pager.top()?.el.querySelector('.header-title')?.textContent).toBe('Verlauf');
  });
});
