// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { Notiz } from '../../../../src/models/Notiz';
import { Rueckblick } from '../../../../src/models/Rueckblick';
import { Tagesstart } from '../../../../src/models/Tagesstart';
import { FotogalerieView } from '../../../../src/views/FotogalerieView/FotogalerieView';
import { MainView } from '../../../../src/views/MainView/MainView';
import { open_test_app, type TestApp } from '../../support/app';
import { saved, settle, stored_rows } from '../../support/store';

let app: TestApp;

beforeEach(async () => {
  document.body.replaceChildren();
  app = await open_test_app();
});

const REVIEW = new Date(2026, 11, 20, 21, 0, 0, 0);
const after = (ms: number) => new Date(REVIEW.getTime() + ms);
const PHOTO = { src: '/Bild_1.jpg', rotate: 90 };

async function note(datetime: Date, photo = false): Promise<void> {
  const record = new Notiz({ datetime, title: 'Dank', ...(photo ? { photo: PHOTO } : {}) });
  app.store.collections.by_url('/notizen').add(record);
  await saved(record);
}

async function review(datetime: Date, done: 0 | 1): Promise<Rueckblick> {
  const record = new Rueckblick({ datetime, done });
  app.store.collections.by_url('/rueckblicke').add(record);
  await saved(record);
  return record;
}

/** The two dot rows as the participant sees them: the number of dots, and whether a "+" follows. */
function rows(home: MainView) {
  const row = (selector: string) => ({
    dots: home.el.querySelectorAll(`${selector} img`).length,
    plus: home.el.querySelector(`${selector} .dots-more`)?.textContent === '+',
  });
  return { points: row('.dots-points'), photos: row('.dots-photos') };
}

const toasts = () => [...document.querySelectorAll('.toast')].map((bar) => bar.textContent);

describe('Home page counters', () => {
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

  it('deletes an abandoned review and check-in at render, so the review does not move the reference date', async () => {
    await review(REVIEW, 1);
    await note(after(60_000));
    const abandoned = await review(after(3_600_000), 0);
    const checkin = new Tagesstart({ sleep: 6.37, done: 0 });
    app.store.collections.by_url('/tagesstarts').add(checkin);
    await saved(checkin);

    app.home.render();
    await settle(app.store.database);

    expect(rows(app.home).points.dots).toBe(1);
    expect(app.store.collections.by_url('/rueckblicke').models).not.toContain(abandoned);
    expect(app.store.collections.by_url('/tagesstarts').is_empty()).toBe(true);
    const kept = (await stored_rows(app.store.database)).map((row) => row.collection);
    expect(kept.sort()).toEqual(['/notizen', '/rueckblicke']);
  });
});

describe('Home page "Galerie"', () => {
  it('shows its toast and stays while there is no completed review, even with an abandoned one', async () => {
    await review(after(0), 0);
    app.home._on_fotogalerie();
    expect(toasts()).toEqual(['Sie haben noch keine Rückblicke erstellt']);
    expect(app.pager.pages).toEqual([app.home]);
  });

  it('opens the gallery once a review is completed, without that toast', async () => {
    await review(REVIEW, 1);
    app.home._on_fotogalerie();
    expect(app.pager.top()).toBeInstanceOf(FotogalerieView);
    expect(toasts()).not.toContain('Sie haben noch keine Rückblicke erstellt');
  });
});
