// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notiz } from '../../../../src/models/Notiz';
import { Rueckblick } from '../../../../src/models/Rueckblick';
import { Clock } from '../../../../src/util';
import { TrendWidget2 } from '../../../../src/views/widget/TrendWidget2';
import { DAY, HOUR, WEEK } from '../../../../src/views/widget/trend_data';
import { open_test_app, type TestApp } from '../../support/app';
import type { LinearChart } from '../../support/charting';
import { load_as, mouse, touch } from '../../support/input';
import { saved } from '../../support/store';

/**
 * Month index 11 is December. The app's clock and the ages of all records here count from this one
 * moment, so windows can be compared to the millisecond.
 */
const NOW = new Date(2026, 11, 23, 15, 30);

let app: TestApp;

// The clock is set before the app opens, so whatever reads the time during opening already gets
// NOW.
beforeEach(async () => {
  document.body.replaceChildren();
  Clock.set_date(NOW);
  app = await open_test_app();
});

// Some tests switch to fake timers; undoing that here keeps the next test from waiting on timers
// nobody advances.
afterEach(() => {
  Clock.reset();
  vi.useRealTimers();
});

/**
 * Waits until the review is stored, so its save cannot run into the steps that follow. The record
 * is returned for tests that change it later.
 */
async function add_review(days_ago: number, points: number): Promise<Rueckblick> {
  const review = new Rueckblick({ datetime: new Date(NOW.getTime() - days_ago * DAY), done: 1, amountpoints: points, prehappiness: 6 });
  app.store.collections.by_url('/rueckblicke').add(review);
  await saved(review);
  return review;
}

async function add_note(hours_ago: number): Promise<void> {
  const note = new Notiz({ datetime: new Date(NOW.getTime() - hours_ago * HOUR), title: 'Dank' });
  app.store.collections.by_url('/notizen').add(note);
  await saved(note);
}

/** Opens the chart page on a layout over the home page, as the history page does. */
function open_chart(chartnumber: number, kind: typeof TrendWidget2 = TrendWidget2): TrendWidget2 {
  // Layouts 0 to 3 draw the evening reviews, the higher ones the morning check-ins, so the page
  // must be given the matching collection.
  const url = chartnumber <= 3 ? '/rueckblicke' : '/tagesstarts';
  const page = new kind({ ...app.options, chartnumber, collection: app.store.collections.by_url(url) });
  app.pager.show(page);
  return page;
}

/**
 * Functions rather than values, because a redraw replaces the chart: a chart held from before
 * could already be destroyed.
 */
const charts = () => app.platform.charting.charts;
const last_chart = () => app.platform.charting.last as LinearChart;

describe('TrendWidget2', () => {
  it('draws the layout once as it opens, on the two weeks around now, with the value axis of its records', async () => {
    await add_review(2, 30);
    await add_review(1, 7);
    open_chart(1);
    expect(charts()).toHaveLength(1);
    const chart = last_chart();
    expect(chart.window()).toEqual({ min: NOW.getTime() - WEEK, max: NOW.getTime() + WEEK });
    // The running total of 30 and 7 is 37, and the axis ends 10 above it.
    expect(chart.options.value_axis).toEqual({ min: 0, max: 47 });
    expect(chart.series.map((series) => series.label)).toEqual(['Anzahl der Dankpunkte', 'Durchschnittlich erlebte Vevuzorizod']);
    // Axis labels drop the fraction instead of rounding, so 12.7 gives 12 and not 13.
    expect(chart.options.value_label(12.7)).toBe('12');
  });

  it('draws the running total of the points chart oldest first, 4, 4 and 9, from reviews given newest first', async () => {
    await add_review(1, 5);
    await add_review(2, 0);
    await add_review(3, 4);
    const reviews = app.store.collections.by_url('/rueckblicke');
    const newest_first = reviews.models.map((review) => review.get('amountpoints'));
    // Makes sure the collection really holds the newest review first; otherwise the oldest-first
    // result below would prove nothing.
    expect(newest_first).toEqual([5, 0, 4]);
    // "Alles" then runs from a day before this note: all three reviews are in view.
    await add_note(4 * 24);

    const page = open_chart(0);
    const [total] = last_chart().series;
    // Added up from the oldest: 4, then 4 + 0 = 4, then 4 + 5 = 9. The review with 0 points still
    // gets its own point.
    expect(total.points.map(([, value]) => value)).toEqual([4, 4, 9]);
    expect(total.points.map(([moment]) => moment)).toEqual([3, 2, 1].map((days) => NOW.getTime() - days * DAY));
    expect(last_chart().options.value_axis).toEqual({ min: 0, max: 19 });
    // The order for drawing must come from a copy: sorting the models in place would reorder the
    // collection for everything else that reads it.
    expect(reviews.models.map((review) => review.get('amountpoints'))).toEqual(newest_first);
    expect(page.el.querySelector('#trend-summary')!.textContent).toContain('Anzahl der Dankpunkte: 3 Einträge im Zeitraum, zuletzt 9 am ');
  });

  it('moves the window by the dragged time, keeping the moment first touched under the finger, without drawing anew', async () => {
    await add_review(1, 3);
    const page = open_chart(2);
    const chart = last_chart();
    const area = page.el.querySelector('.trend-chart')!;
    const before = chart.window();
    const span = before.max - before.min;
    const width = chart.options.width;
    // The press lands on the chart but the moves and the release go to the document, so a drag
    // goes on when the pointer leaves the chart.
    area.dispatchEvent(mouse('mousedown', width / 2, 10));
    // Two moves, at a quarter and at half the width from the start. Adding each distance from the
    // start onto an already moved window would give three quarters instead of half.
    document.dispatchEvent(mouse('mousemove', width * 0.75, 10));
    document.dispatchEvent(mouse('mousemove', width, 10));
    document.dispatchEvent(mouse('mouseup', width, 10));
    // Dragged from the middle to the right edge: half a window into the past.
    expect(chart.window()).toEqual({ min: before.min - span / 2, max: before.max - span / 2 });
    // After the release a move must no longer pan.
    document.dispatchEvent(mouse('mousemove', 0, 10));
    expect(chart.window().min).toBe(before.min - span / 2);
    expect(charts()).toHaveLength(1);
  });

  it('zooms in twice to 3.5 days and out once to 7 days around the same middle', () => {
    vi.useFakeTimers();
    const page = open_chart(5);
    const press = (id: string) => page.el.querySelector(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    press('#zoomin');
    press('#zoomin');
    // The opening 14 days are halved to 7 and then to 3.5, which leaves 1.75 days on either side
    // of now.
    expect(last_chart().window()).toEqual({ min: NOW.getTime() - 1.75 * DAY, max: NOW.getTime() + 1.75 * DAY });
    press('#zoomout');
    expect(last_chart().window()).toEqual({ min: NOW.getTime() - 3.5 * DAY, max: NOW.getTime() + 3.5 * DAY });
  });

  it('builds the points anew when a record changes, and draws them in the window shown', async () => {
    const review = await add_review(1, 3);
    open_chart(0);
    const window = last_chart().window();
    // The review is only set, not saved: the change in memory is enough to trigger the redraw.
    review.set({ amountpoints: 8 });
    expect(charts()).toHaveLength(2);
    // The replaced chart has to be destroyed, or each change would leave another one behind.
    expect(charts()[0].destroyed).toBe(true);
    expect(last_chart().window()).toEqual(window);
    expect(last_chart().series[0].points.map(([, value]) => value)).toEqual([8]);
  });

  it('opens layout 0 on "Alles" with its count, and shows another period with its count when it is chosen', async () => {
    for (const hours of [2, 20, 30, 24 * 40]) await add_note(hours);
    const page = open_chart(0);
    const count = () => page.el.querySelector('#intervalcount')!.textContent;
    expect(count()).toBe('Gesammelte Dankpunkte: 4');
    // The oldest note is 40 days old and "Alles" starts one day before it, hence 41. The end lies
    // an hour after now.
    expect(last_chart().window()).toEqual({ min: NOW.getTime() - 41 * DAY, max: NOW.getTime() + HOUR });
    const select = page.el.querySelector<HTMLSelectElement>('#intervalselect')!;
    expect([...select.options].map((option) => option.textContent)).toEqual([
      'Alles', 'Letzte 3 Monate', 'Letzte 4 Wochen', 'Letzte 2 Wochen', 'Letzte Woche', 'Letzte 24 Stunden',
    ]);
    // The option's value is the period in days. Of the notes aged 2, 20 and 30 hours and 40 days,
    // the first two fall within one day.
    select.value = '1';
    // Setting the value from code fires no event, so the change is sent by hand, bubbling as a
    // real one does.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(count()).toBe('Gesammelte Dankpunkte: 2');
    expect(last_chart().window()).toEqual({ min: NOW.getTime() - DAY, max: NOW.getTime() + HOUR });
  });

  it('offers the period choice on layout 0 only', () => {
    expect(open_chart(3).el.querySelector('#intervalselect')).toBeNull();
  });

  it('draws only the axes, from 0 to 10.5, with a hint when there are no records, and still counts the notes', async () => {
    await add_note(3);
    const page = open_chart(0);
    // The series itself remains, with no points in it.
    expect(last_chart().series.map((series) => series.points.length)).toEqual([0]);
    expect(last_chart().options.value_axis).toEqual({ min: 0, max: 10.5 });
    expect(page.el.querySelector<HTMLElement>('.trend-empty')!.hidden).toBe(false);
    // The count comes from the notes and the curve from the reviews, so one note is counted under
    // an empty chart.
    expect(page.el.querySelector('#intervalcount')!.textContent).toBe('Gesammelte Dankpunkte: 1');
    await add_review(1, 2);
    expect(open_chart(0).el.querySelector<HTMLElement>('.trend-empty')!.hidden).toBe(true);
  });

  it.each([
    ['"Zurück"', 'button'],
    ['the back key', 'key'],
  ])('on the phone asks for landscape, and leaving by %s turns back to portrait once', async (_, way) => {
    vi.useFakeTimers();
    // The class comes from an import made under load_as, not from the one at the top, which ran
    // without the phone setting.
    const phone = await load_as(true, () => import('../../../../src/views/widget/TrendWidget2'));
    const page = open_chart(4, phone.TrendWidget2);
    // Comparing the whole list of calls also shows that landscape was asked for just once.
    expect(app.platform.orientation.lock.mock.calls).toEqual([['landscape']]);
    if (way === 'button') {
      const back = page.el.querySelector('#back')!;
      back.dispatchEvent(touch('touchstart', back, 5, 5));
      // Lets work that the touch puts off by up to 200 ms run; with fake timers nothing happens
      // until they are advanced.
      vi.advanceTimersByTime(200);
    } else {
      app.back_key();
    }
    expect(app.platform.orientation.lock.mock.calls).toEqual([['landscape'], ['portrait']]);
    expect(app.pager.pages).toEqual([app.home]);
    expect(last_chart().destroyed).toBe(true);
  });

  // The last column is the body's max-height expected while the page is shown; the empty string
  // means that none is set.
  it.each([
    ['an iPhone', 'iphone', '320px'],
    ['an Android phone', true, ''],
  ] as const)('on %s holds the body to the chart height while shown, and lifts it at the first rotation after leaving', async (_, agent, held) => {
    vi.useFakeTimers();
    // Collects the orientation handlers so that the test can turn the phone itself. Like the real
    // subscription, on_change returns a function that unsubscribes.
    const turns = new Set<() => void>();
    app.platform.orientation.on_change.mockImplementation((handler) => {
      turns.add(handler);
      return () => turns.delete(handler);
    });
    // Loops over a copy, since a handler may unsubscribe itself while it runs.
    const rotate = () => [...turns].forEach((handler) => handler());
    const phone = await load_as(agent, () => import('../../../../src/views/widget/TrendWidget2'));
    const leave = (page: TrendWidget2) => {
      const back = page.el.querySelector('#back')!;
      back.dispatchEvent(touch('touchstart', back, 5, 5));
      vi.advanceTimersByTime(200);
    };
    leave(open_chart(4, phone.TrendWidget2));
    expect(app.pager.pages).toEqual([app.home]);
    expect(document.body.style.maxHeight).toBe(held);
    // Opened again before the phone turns: the earlier page's lift is called off.
    const again = open_chart(5, phone.TrendWidget2);
    // If the first page's lift were still waiting, this turn would clear the height under the page
    // now open.
    rotate();
    expect(document.body.style.maxHeight).toBe(held);
    leave(again);
    expect(document.body.style.maxHeight).toBe(held);
    rotate();
    expect(document.body.style.maxHeight).toBe('');
    // Both pages must have dropped their handlers; one left over would run at every later turn.
    expect(turns.size).toBe(0);
  });

  it('draws again at the new size when the orientation changes', async () => {
    const page = open_chart(5);
    const [changed] = app.platform.orientation.on_change.mock.calls[0];
    const resize = vi.spyOn(page.chart!, 'resize');
    // Runs the frame callback at once, so the resize can be checked without waiting for a frame.
    const frames = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((step) => {
      step(0);
      return 0;
    });
    changed();
    expect(frames).toHaveBeenCalledOnce();
    expect(resize).toHaveBeenCalledOnce();
    // The existing chart is resized; no second one is built.
    expect(charts()).toHaveLength(1);
  });
});
