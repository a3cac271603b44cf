// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { Notiz } from '../../../../src/models/Notiz';
import { Rueckblick } from '../../../../src/models/Rueckblick';
import { start_tagesrueckblick } from '../../../../src/flows/tagesrueckblick';
import { TagesrueckblickView } from '../../../../src/views/TagesrueckblickView/TagesrueckblickView';
import { TEXTS } from '../../../../src/views/TagesrueckblickView/TagesrueckblickView.template';
import { open_test_app, type TestApp } from '../../support/app';
import { saved, settle, stored_rows } from '../../support/store';

let app: TestApp;
/**
 * Months count from 0, so this is 20 December 2026, 21:00 local time. Notes and reviews below are
 * placed relative to it.
 */
const LAST = new Date(2026, 11, 20, 21, 0);

/**
 * Waits until the note is saved, so a page opened afterwards finds it in the store. With a photo
 * the note still has its title, which lets the tests see that it counts as a picture and not as a
 * point as well.
 */
async function note(minutes_after_last: number, photo = false): Promise<void> {
  const record = new Notiz({ datetime: new Date(LAST.getTime() + minutes_after_last * 60_000), title: 'Dank', ...(photo ? { photo: { src: '/Bild_1.jpg', rotate: 90 } } : {}) });
  app.store.collections.by_url('/notizen').add(record);
  await saved(record);
}

/**
 * A `done` of 1 marks a completed review, 0 one that was begun and left.
 */
async function review(datetime: Date, done: 0 | 1): Promise<Rueckblick> {
  const record = new Rueckblick({ datetime, done });
  app.store.collections.by_url('/rueckblicke').add(record);
  await saved(record);
  return record;
}

/** Opens the page as the home tile does, through the review's flow. */
function open(): TagesrueckblickView {
  return start_tagesrueckblick(app.options, app.rendermain);
}

beforeEach(async () => {
  document.body.replaceChildren();
  app = await open_test_app();
  // Gives every test a completed review at LAST, the moment from which notes are counted.
  await review(LAST, 1);
});

describe('evening review start', () => {
  it('counts twelve notes and one photo since the last review, with as many dots', async () => {
    // This note has the very time of the last review and must not count. Fourteen notes are
    // stored, but the page shows twelve points (minutes 1 to 12) and one photo (minute 13).
    await note(0);
    for (let i = 1; i <= 12; i++) await note(i);
    await note(13, true);
    const page = open();
    expect(page.el.querySelector('.rueckblick-count')!.textContent).toBe(
      'Sie haben als Notiz schon 12\u00a0Dankpunkt(e) und 1\u00a0Bild(er) gesammelt.',
    );
    expect(page.el.querySelectorAll('.rueckblick-dots-points img')).toHaveLength(12);
    expect(page.el.querySelectorAll('.rueckblick-dots-photos img')).toHaveLength(1);
    expect(page.el.textContent).toContain(TEXTS.congratulation);
  });

  it('welcomes without counts or dots when nothing was collected since the last review', () => {
    const page = open();
    expect(page.el.querySelector('.rueckblick-count')).toBeNull();
    expect(page.el.querySelectorAll('.rueckblick-dots img')).toHaveLength(0);
    expect(page.el.textContent).toContain(TEXTS.welcome);
    expect(page.el.querySelector('#begin')!.textContent).toBe('Rückblick beginnen');
  });

  it('deletes unfinished reviews when it is opened, and counts from the last completed one', async () => {
    // The unfinished review is 30 minutes after LAST and the note only 10. Counting from the
    // unfinished one would miss the note and give 0 points instead of 1.
    await review(new Date(LAST.getTime() + 30 * 60_000), 0);
    await note(10);
    const page = open();
    // The deletion reaches the database asynchronously; reading the rows before it has settled
    // could still find both reviews.
    await settle(app.store.database);
    expect(page.previousreviewdate).toEqual(LAST);
    expect(page.values()).toEqual({ amountpoints: 1, amountphotos: 0 });
    const stored = (await stored_rows(app.store.database)).filter((row) => row.collection === '/rueckblicke');
    expect(stored).toHaveLength(1);
  });

  it('counts again when shown again after points were deleted on the pages above', async () => {
    await note(5);
    await note(6);
    const page = open();
    const other = new TagesrueckblickView(app.options);
    app.pager.show(other);
    // The note is destroyed while the other page covers the first, so the first page has to count
    // anew on its return: two notes less one leaves 1.
    app.store.collections.by_url('/notizen').models[0].destroy();
    other.goback();
    // The recount may come a microtask after `goback()`, so the text is read only after one has
    // passed.
    await Promise.resolve();
    expect(page.el.querySelector('.rueckblick-count')!.textContent).toContain('schon 1\u00a0Dankpunkt(e)');
  });
});
