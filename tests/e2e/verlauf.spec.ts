import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './support/app';
import { check_page, watch_csp } from './support/axe';

/** The one page on the screen: the page stack hides every page below the top one. */
const TOP = '.page:not([hidden])';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;


type Row = { id: string; collection: string; json: string };

/** Three weeks of finished evening reviews and morning check-ins, one of each a day, and notes over four months. */
function history(now: number) {
  const reviews: Record<string, unknown>[] = [];
  const checkins: Record<string, unknown>[] = [];
  for (let day = 21; day >= 1; day--) {
    const evening = now - day * DAY + 2 * HOUR;
    const review: Record<string, unknown> = {
      id: `r${day}`, datetime: evening, done: 1,
      prehappiness: 3 + (day % 6) + 0.7, posthappiness: 4 + (day % 5) + 0.4,
      preanxiousness: 2 + (day % 4) + 0.9, postanxiousness: 1 + (day % 3) + 0.2,
      amountpoints: day % 4, amountphotos: day % 2,
    };
    // Every fifth review had no rated point, so it stores no average.
    if (day % 5 !== 0) review.avgrating = 4 + (day % 6) + 0.5;
    reviews.push(review);
    checkins.push({
      id: `t${day}`, datetime: now - day * DAY - 12 * HOUR, done: 1,
      sleep: 2 + (day % 8) + 0.6, power: 6.5, happiness: 8.2, confidence: 7.9,
    });
  }
  // Notes, the oldest stored last, as an edited or imported older note would be.
  const note_ages = [2 * HOUR, 12 * HOUR, 36 * HOUR, 5 * DAY, 10 * DAY, 20 * DAY, 60 * DAY, 120 * DAY];
  const notes = note_ages.map((age, index) => ({ id: `n${index}`, datetime: now - age, title: `Moment ${index}`, description: '', rating: 7, random: 3 }));
  return { reviews, checkins, notes };
}

function rows(collection: string, records: Record<string, unknown>[]): Row[] {
  return records.map((record) => ({ id: String(record.id), collection, json: JSON.stringify(record) }));
}

/** Registers, stores the history through the test hook and starts the app again on it. */
async function seeded(app: AppDriver) {
  await app.start('', watch_csp);
  await app.register();
  const now = await app.page.evaluate(() => Date.now());
  const data = history(now);
  await app.page.evaluate(
    (all) => window.__vevuzorizod_test!.seed(all),
    [...rows('/rueckblicke', data.reviews), ...rows('/tagesstarts', data.checkins), ...rows('/notizen', data.notes)],
  );
  await app.page.reload();
  await expect(app.page.getByText('Danknotiz', { exact: true })).toBeVisible();
  return { now, ...data };
}

/** What the chart on the screen drew, once it has drawn. */
async function drawn(page: Page) {
  await expect.poll(() => page.evaluate(() => window.__vevuzorizod_test!.drawn_trend() !== null)).toBe(true);
  return (await page.evaluate(() => window.__vevuzorizod_test!.drawn_trend()))!;
}

const floor = Math.floor;

/** Checks that the time labels do not overlap and that they and the legend lie inside the screen's width. */
async function readable(page: Page, width: number) {
  // Labels laid ready beside the window are there but invisible; the visible ones, left to right.
  const labels = await page.locator('.chart-time-labels .chart-label').evaluateAll((elements) =>
    elements
      .filter((element) => getComputedStyle(element).visibility === 'visible')
      .map((element) => element.getBoundingClientRect())
      .map((box) => ({ left: box.left, right: box.right }))
      .sort((a, b) => a.left - b.left),
  );
  expect(labels.length).toBeGreaterThan(2);
  for (let index = 1; index < labels.length; index++) expect(labels[index].left).toBeGreaterThan(labels[index - 1].right);
  const legend = (await page.locator('.chart-legend').boundingBox())!;
  for (const box of [...labels, { left: legend.x, right: legend.x + legend.width }]) {
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(width);
  }
}

/** The values each layout's series must draw, worked out from the stored records by the rules of the charts. */
function expected_series(data: ReturnType<typeof history>) {
  const oldest_first = [...data.reviews].sort((a, b) => Number(a.datetime) - Number(b.datetime));
  let total = 0;
  const notices = oldest_first.map((r) => (total += floor(Number(r.amountpoints) + Number(r.amountphotos))));
  const values = (records: Record<string, unknown>[], value: (r: Record<string, unknown>) => number | undefined) =>
    records.map(value).filter((v): v is number => v !== undefined);
  const by = (name: string) => (r: Record<string, unknown>) => (r[name] === undefined ? undefined : floor(Number(r[name])));
  return [
    { labels: ['Anzahl der Dankpunkte'], values: [notices] },
    { labels: ['Anzahl der Dankpunkte', 'Durchschnittlich erlebte Vevuzorizod'], values: [notices, values(oldest_first, by('avgrating'))] },
    { labels: ['Wohlbefinden vor Meditation', 'Wohlbefinden nach Meditation'], values: [values(oldest_first, by('prehappiness')), values(oldest_first, by('posthappiness'))] },
    { labels: ['Unruhe vor Meditation', 'Unruhe nach Meditation'], values: [values(oldest_first, by('preanxiousness')), values(oldest_first, by('postanxiousness'))] },
    { labels: ['Wohlbefinden am Morgen'], values: [data.checkins.map(() => 7)] },
    { labels: ['Schlafqualität'], values: [values(data.checkins, by('sleep'))] },
  ];
}

/** The tiles in the order they are filled in, column by column, with their labels. */
const TILES: [string, string][] = [
  ['#dankpunkte', 'Dankpunkte'],
  ['#wohlbefindenabend', 'Wohlbefinden am Abend'],
  ['#wohlbefindenmorgen', 'Wohlbefinden am Morgen'],
  ['#vavozodarad', 'Erlebte Vevuzorizod'],
  ['#unruheabend', 'Unruhe am Abend'],
  ['#schlafqualitaet', 'Schlafqualität'],
];

/** Opens the chart of a layout from the history page by its tile. */
async function open_chart(app: AppDriver, layout: number) {
  const top = app.page.locator(TOP);
  const tiles = ['#dankpunkte', '#vavozodarad', '#wohlbefindenabend', '#unruheabend', '#wohlbefindenmorgen', '#schlafqualitaet'];
  await app.press(top.locator(tiles[layout]));
  await expect(app.page.locator('.page.trend')).toBeVisible();
  return drawn(app.page);
}

/** A touch drag across the chart from one x to another (in pixels from the plot's left edge), at its middle height. */
async function touch_drag(app: AppDriver, from_x: number, to_x: number, steps = 12) {
  const plot = (await app.page.locator('.trend-chart .u-over').boundingBox())!;
  const y = plot.y + plot.height / 2;
  const cdp = await app.context.newCDPSession(app.page);
  const point = (x: number) => [{ x: plot.x + x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from_x) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from_x + ((to_x - from_x) * i) / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return plot;
}

test.describe('Verlauf', () => {
  test.skip(({ isMobile }) => !isMobile, 'tried in phone emulation; the desktop has its own test below');
  test('should draw the series of each of the six charts from three weeks of stored reviews and check-ins', async ({ app }) => {
    const data = await seeded(app);
    await app.press(app.page.getByText('Verlauf', { exact: true }));
    const top = app.page.locator(TOP);
    await expect(top.locator('.header-title')).toHaveText('Verlauf');
    await expect(top.locator('#total')).toHaveText('Gesammelte Dankpunkte: 8');
    const places = [];
    for (const [id, label] of TILES) {
      const tile = top.locator(id);
      await expect(tile).toHaveText(new RegExp(label.replace(' ', '\\s*')));
      places.push((await tile.boundingBox())!);
    }
    // Two columns of three, filled column by column, all of one height.
    for (let row = 0; row < 3; row++) {
      expect(places[row].x).toBe(places[0].x);
      expect(places[row + 3].x).toBeGreaterThan(places[row].x);
      expect(places[row + 3].y).toBe(places[row].y);
    }
    expect(new Set(places.map((box) => Math.round(box.height))).size).toBe(1);

    const expected = expected_series(data);
    for (let layout = 0; layout < 6; layout++) {
      const chart = await open_chart(app, layout);
      expect(chart.chartnumber).toBe(layout);
      expect(chart.series.map((s) => s.label)).toEqual(expected[layout].labels);
      chart.series.forEach((series, index) => {
        expect(series.points.map(([, value]) => value), `layout ${layout}, ${series.label}`).toEqual(expected[layout].values[index]);
        const moments = series.points.map(([moment]) => moment);
        expect(moments).toEqual([...moments].sort((a, b) => a - b));
      });
      for (const label of expected[layout].labels) await expect(app.page.locator('.chart-legend')).toContainText(label);
      const last_total = expected[0].values[0].at(-1)!;
      expect(chart.value_axis).toEqual({ min: 0, max: layout <= 1 ? last_total + 10 : 10.5 });
      if (layout >= 1) {
        // Two weeks around the moment of opening.
        expect(chart.window.max - chart.window.min).toBe(2 * WEEK);
        expect(Math.abs((chart.window.min + chart.window.max) / 2 - Date.now())).toBeLessThan(60_000);
      }
      // German dates on the time axis: day and month on two weeks, month names on the four months of "Alles".
      expect(chart.time_labels.join(' ')).toMatch(layout === 0 ? /\b(Sep|Okt|Nov|Dez|Jan|Feb|Mär|Apr|Mai|Jun|Jul|Aug)\b/ : /\b(Mo|Di|Mi|Do|Fr|Sa|So)\n\d\d\.\d\d\./);
      await app.press(app.page.locator(TOP).getByText('Zurück', { exact: true }));
      await expect(top.locator('.header-title')).toHaveText('Verlauf');
    }
  });

  test('should show a total of 0 and draw only the axes when nothing is stored yet', async ({ app }) => {
    await app.start();
    await app.register();
    await app.press(app.page.getByText('Verlauf', { exact: true }));
    await expect(app.page.locator(TOP).locator('#total')).toHaveText('Gesammelte Dankpunkte: 0');
    const chart = await open_chart(app, 0);
    expect(chart.series).toEqual([{ label: 'Anzahl der Dankpunkte', color: '#fff', points: [] }]);
    expect(chart.value_axis).toEqual({ min: 0, max: 10.5 });
    // The 24 hours that end an hour from now.
    expect(chart.window.max - chart.window.min).toBe(DAY);
    await expect(app.page.getByText('Noch keine Einträge')).toBeVisible();
    await expect(app.page.locator('#intervalcount')).toHaveText('Gesammelte Dankpunkte: 0');
    await app.page.screenshot({ path: '/tmp/i11-chart0-empty.png' });
  });

  test('should move the window by the dragged time and zoom by halves and doubles around its middle', async ({ app }) => {
    await seeded(app);
    await app.press(app.page.getByText('Verlauf', { exact: true }));
    const before = (await open_chart(app, 5)).window;

    // From the middle of the plot to its right edge: half a window into the past.
    const plot = await touch_drag(app, 0, 0);
    const after_touch = (await drawn(app.page)).window;
    expect(after_touch).toEqual(before);
    await touch_drag(app, plot.width / 2, plot.width - 1);
    const moved = (await drawn(app.page)).window;
    const dragged = ((plot.width - 1 - plot.width / 2) / plot.width) * (before.max - before.min);
    expect(moved.min - before.min).toBeCloseTo(-dragged, -4);
    expect(moved.max - moved.min).toBe(before.max - before.min);
    // The labels in view after the drag are those of the moved window, each under a tick inside the plot.
    const in_view = await app.page.locator('.chart-time-labels .chart-label').evaluateAll((elements) =>
      elements
        .filter((element) => getComputedStyle(element).visibility === 'visible')
        .map((element) => ({ box: element.getBoundingClientRect(), text: [...element.children].map((line) => line.textContent).join('\n') }))
        .sort((a, b) => a.box.left - b.box.left)
        .map(({ box, text }) => ({ centre: box.left + box.width / 2, text })),
    );
    expect(in_view.map((label) => label.text)).toEqual((await drawn(app.page)).time_labels);
    for (const { centre } of in_view) {
      expect(centre).toBeGreaterThanOrEqual(plot.x - 1);
      expect(centre).toBeLessThanOrEqual(plot.x + plot.width + 1);
    }
    await app.page.screenshot({ path: '/tmp/i11-chart5-dragged.png' });

    const zoom = async (id: string) => {
      await app.press(app.page.locator(id));
      return (await drawn(app.page)).window;
    };
    const middle = (w: { min: number; max: number }) => (w.min + w.max) / 2;
    const once = await zoom('#zoomin');
    const twice = await zoom('#zoomin');
    expect(twice.max - twice.min).toBe(3.5 * DAY);
    const out = await zoom('#zoomout');
    expect(out.max - out.min).toBe(7 * DAY);
    for (const w of [once, twice, out]) expect(middle(w)).toBeCloseTo(middle(moved), -1);

    // Zooming in stops at one hour.
    for (let i = 0; i < 12; i++) await zoom('#zoomin');
    const narrowest = (await drawn(app.page)).window;
    expect(narrowest.max - narrowest.min).toBe(HOUR);
  });

  test('should count the notes of each period on the chart of gratitude points', async ({ app }) => {
    const data = await seeded(app);
    await app.press(app.page.getByText('Verlauf', { exact: true }));
    const chart = await open_chart(app, 0);
    // "Alles" from one day before the earliest note, which was stored last, to one hour from now.
    const earliest = Math.min(...data.notes.map((n) => n.datetime));
    expect(chart.window.min).toBe(earliest - DAY);
    const count = app.page.locator('#intervalcount');
    await expect(count).toHaveText('Gesammelte Dankpunkte: 8');

    const now = Date.now();
    const midnight = new Date(now);
    midnight.setHours(0, 0, 0, 0);
    const since = (moment: number) => data.notes.filter((n) => n.datetime > moment).length;
    const periods: [string, number, number][] = [
      ['Letzte 3 Monate', 90, since(midnight.getTime() - 90 * DAY)],
      ['Letzte 4 Wochen', 28, since(midnight.getTime() - 28 * DAY)],
      ['Letzte 2 Wochen', 14, since(midnight.getTime() - 14 * DAY)],
      ['Letzte Woche', 7, since(midnight.getTime() - 7 * DAY)],
      // The last 24 hours, as the label says: the notes of 2 and 12 hours ago.
      ['Letzte 24 Stunden', 1, 2],
      ['Alles', 100000, 8],
    ];
    for (const [label, days, expected] of periods) {
      await app.page.locator('#intervalselect').selectOption({ label });
      await expect(count).toHaveText(`Gesammelte Dankpunkte: ${expected}`);
      const window = (await drawn(app.page)).window;
      expect(window.max - Date.now()).toBeGreaterThan(HOUR - 60_000);
      if (days !== 100000) expect(window.max - window.min).toBe(days * DAY + HOUR);
    }
  });

  test('should draw for the size the page has and again when it turns, and look finished in both orientations', async ({ app }, info) => {
    await seeded(app);
    await app.press(app.page.getByText('Verlauf', { exact: true }));
    await expect(app.page.locator(TOP).locator('.header-title')).toHaveText('Verlauf');
    await app.page.screenshot({ path: '/tmp/i11-verlauf-portrait.png' });
    await check_page(app.page, 'history page', info);
    await open_chart(app, 1);
    const portrait = (await app.page.locator('.trend-chart canvas').boundingBox())!;
    const viewport = app.page.viewportSize()!;
    expect(portrait.width).toBeLessThanOrEqual(viewport.width - 20);
    await app.page.screenshot({ path: '/tmp/i11-chart1-portrait.png' });

    await app.page.setViewportSize({ width: viewport.height, height: viewport.width });
    await expect.poll(async () => (await app.page.locator('.trend-chart canvas').boundingBox())!.width).toBeGreaterThan(viewport.height - 60);
    const landscape = (await app.page.locator('.trend-chart canvas').boundingBox())!;
    expect(landscape.height).toBeLessThan(viewport.width);
    await app.page.screenshot({ path: '/tmp/i11-chart1-landscape.png' });

    // On a 360 px wide phone the labels still stand apart and inside the screen.
    await app.page.setViewportSize({ width: 360, height: 740 });
    await expect.poll(async () => (await app.page.locator('.trend-chart canvas').boundingBox())!.width).toBeLessThan(340);
    await readable(app.page, 360);
    await app.page.screenshot({ path: '/tmp/i11-chart1-360.png' });
    await app.page.setViewportSize({ width: viewport.height, height: viewport.width });

    await app.press(app.page.locator(TOP).getByText('Zurück', { exact: true }));
    await open_chart(app, 0);
    await app.page.screenshot({ path: '/tmp/i11-chart0-landscape.png' });
    await check_page(app.page, 'chart of gratitude points', info);
    await app.page.setViewportSize(viewport);
    await app.page.waitForTimeout(300);
    await app.page.screenshot({ path: '/tmp/i11-chart0-portrait.png' });
    await app.press(app.page.locator(TOP).getByText('Zurück', { exact: true }));
    await expect(app.page.locator(TOP).locator('.header-title')).toHaveText('Verlauf');
    await app.page.screenshot({ path: '/tmp/i11-verlauf-back.png' });
  });
});

test.describe('Verlauf on the desktop', () => {
  test.skip(({ isMobile }) => isMobile, 'the mouse and the keyboard of the desktop');

  test('should pan with the mouse, zoom by the keyboard and choose a period from the list', async ({ app }) => {
    await seeded(app);
    await app.press(app.page.getByText('Verlauf', { exact: true }));
    await app.page.locator(TOP).locator('#dankpunkte').focus();
    await app.page.keyboard.press('Enter');
    const before = (await drawn(app.page)).window;

    const plot = (await app.page.locator('.trend-chart .u-over').boundingBox())!;
    const y = plot.y + plot.height / 2;
    await app.page.mouse.move(plot.x + plot.width / 2, y);
    await app.page.mouse.down();
    for (let i = 1; i <= 8; i++) await app.page.mouse.move(plot.x + plot.width / 2 - (i * plot.width) / 32, y);
    await app.page.mouse.up();
    const moved = (await drawn(app.page)).window;
    // Dragged a quarter of the plot to the left: a quarter of the window into the future.
    expect((moved.min - before.min) / (before.max - before.min)).toBeCloseTo(0.25, 2);

    await app.page.locator('#zoomin').focus();
    await app.page.keyboard.press('Enter');
    await expect.poll(async () => { const w = (await drawn(app.page)).window; return w.max - w.min; }).toBe((before.max - before.min) / 2);

    await app.page.locator('#intervalselect').focus();
    await app.page.keyboard.press('End');
    await expect(app.page.locator('#intervalcount')).toHaveText('Gesammelte Dankpunkte: 2');
    const window = (await drawn(app.page)).window;
    expect(window.max - window.min).toBe(DAY + HOUR);
  });
});

test.describe('Verlauf by keyboard and screen reader', { tag: '@both-sizes' }, () => {
  /** The text alternative, and what it must say of the chart as drawn: its window and the points inside it. */
  async function summary_of(app: AppDriver) {
    const chart = await drawn(app.page);
    const text = (await app.page.locator('#trend-summary').textContent()) ?? '';
    const inside = chart.series[0].points.filter(([moment]) => moment >= chart.window.min && moment <= chart.window.max);
    return { chart, text, inside };
  }

  test('should pan by the arrow keys as a drag does, and say what the chart shows after each pan and zoom', async ({ app }, info) => {
    await seeded(app);
    await app.press(app.page.getByText('Verlauf', { exact: true }));
    const before = (await open_chart(app, 5)).window;
    const area = app.page.locator('.trend-chart');
    await expect(area).toHaveAttribute('aria-describedby', 'trend-summary');
    await area.focus();
    await app.page.screenshot({ path: info.outputPath('chart.png') });

    const opened = await summary_of(app);
    expect(opened.text).toMatch(/^Schlafqualität, vom \d\d\.\d\d\.\d{4} \d\d:\d\d Uhr bis \d\d\.\d\d\.\d{4} \d\d:\d\d Uhr\. Schlafqualität: \d+ Einträge im Zeitraum, zuletzt \d+ von 10 am \d\d\.\d\d\.\d{4} um \d\d:\d\d Uhr\./);
    expect(opened.text).toContain(`Schlafqualität: ${opened.inside.length} Einträge im Zeitraum`);

    // The left arrow: a tenth of the window earlier, as a drag to the right.
    await app.page.keyboard.press('ArrowLeft');
    const width = before.max - before.min;
    await expect.poll(async () => (await drawn(app.page)).window.min).toBe(before.min - width / 10);
    await app.page.keyboard.press('ArrowRight');
    await app.page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await drawn(app.page)).window.min).toBe(before.min + width / 10);
    // Page Up: a whole window into the past, where the check-ins of three weeks ago lie.
    await app.page.keyboard.press('PageUp');
    const paged = await summary_of(app);
    expect(paged.chart.window.min).toBe(before.min + width / 10 - width);
    expect(paged.text).not.toBe(opened.text);
    expect(paged.text).toContain(`Schlafqualität: ${paged.inside.length} Einträge im Zeitraum`);

    await app.press(app.page.locator('#zoomin'));
    await expect.poll(async () => (await summary_of(app)).chart.window.max - (await summary_of(app)).chart.window.min).toBe(width / 2);
    const zoomed_in = await summary_of(app);
    expect(zoomed_in.text).not.toBe(paged.text);
    expect(zoomed_in.text).toContain(`Schlafqualität: ${zoomed_in.inside.length} Eintr`);

    // A drag says where it left the window once the finger is lifted.
    const plot = (await app.page.locator('.trend-chart .u-over').boundingBox())!;
    if (app.mobile) await touch_drag(app, plot.width / 2, plot.width - 1);
    else {
      await app.page.mouse.move(plot.x + plot.width / 2, plot.y + plot.height / 2);
      await app.page.mouse.down();
      await app.page.mouse.move(plot.x + plot.width - 1, plot.y + plot.height / 2, { steps: 6 });
      await app.page.mouse.up();
    }
    const dragged = await summary_of(app);
    expect(dragged.chart.window.min).toBeLessThan(zoomed_in.chart.window.min);
    expect(dragged.text).not.toBe(zoomed_in.text);
    expect(dragged.text).toMatch(/^Schlafqualität, vom /);
  });
});
