// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tagesstart } from '../../../src/models/Tagesstart';
import { AbschlussView, MESSAGES } from '../../../src/views/AbschlussView/AbschlussView';
import { start_tagesstart } from '../../../src/flows/tagesstart';
import { ScaleView } from '../../../src/views/property/ScaleView';
import { open_test_app, type TestApp } from '../support/app';
import { mouse } from '../support/input';
import { saved, settle, stored_rows } from '../support/store';

const TRACK_TOP = 100;
const TRACK_HEIGHT = 500;
/** The horizontal page position of every mouse event: over the track. */
const TRACK_X = 200;

let flow: TestApp;

/**
 * Throws when another kind of page is on top, so a flow that stopped early or went too far fails
 * here with a clear message. The cast only fixes the model type, which instanceof cannot check.
 */
function top_scale(): ScaleView<Tagesstart> {
  const page = flow.pager.top();
  if (!(page instanceof ScaleView)) throw new Error('the top page is not a scale page');
  return page as ScaleView<Tagesstart>;
}

function check_ins(): Tagesstart[] {
  return flow.store.collections.by_url('/tagesstarts').models;
}

async function stored_check_ins(): Promise<Record<string, unknown>[]> {
  const rows = await stored_rows(flow.store.database);
  // The rows of other collections come back from the same query, so they are filtered out before
  // the JSON is parsed.
  return rows.filter((row) => row.collection === '/tagesstarts').map((row) => JSON.parse(String(row.json)));
}

/** Presses a button of the top page and lets its touch feedback and the save that follows finish. */
async function press(selector: string): Promise<void> {
  flow.pager.top()!.el.querySelector(selector)!.dispatchEvent(mouse('click', 10, 10));
  // The timers are faked, so the feedback delay passes only when it is advanced here. The save
  // must be awaited after that, since it does not start before the delay is over.
  await vi.advanceTimersByTimeAsync(200);
  await settle(flow.store.database);
}

/** Touches the top scale page's track `y` px below its top edge, lifts the finger and presses "Weiter". */
async function answer(y: number): Promise<void> {
  const track = top_scale().el.querySelector<HTMLElement>('.rating-track')!;
  // The test DOM does no layout, so the track gets a fixed box. With its top at 100 and a height
  // of 500, y = 165 is sent as page position 265, 33 % of the way down.
  track.getBoundingClientRect = () => new DOMRect(0, TRACK_TOP, 400, TRACK_HEIGHT);
  track.dispatchEvent(mouse('mousedown', TRACK_X, TRACK_TOP + y));
  document.dispatchEvent(mouse('mouseup', TRACK_X, TRACK_TOP + y));
  await press('#continue');
}

beforeEach(async () => {
  document.body.replaceChildren();
  flow = await open_test_app();
  // Faked only after the app is open, so its start runs on real timers. Only the two timeout
  // functions are replaced; everything else the database work may wait for keeps running.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => vi.useRealTimers());

describe('morning check-in', () => {
  it('asks four questions, stores the unrounded answers with done 1 and ends on a morning completion', async () => {
    start_tagesstart(flow.options, flow.rendermain);
    const questions: string[] = [];
    // The expected values follow 11 - y / 50, held at 10: y = 165 gives 7.7, 0 would give 11 and
    // becomes 10, 500 gives 1 and 337 gives 4.26.
    for (const y of [165, 0, 500, 337]) {
      questions.push(top_scale().el.querySelector('.header-title')!.textContent!);
      await answer(y);
    }
    expect(questions).toEqual([
      'Wie erholsam war Ihr Schlaf?',
      'Wie tatkräftig fühlen Sie sich im Moment?',
      'Wie wohl fühlen Sie sich im Moment?',
      'Wie selbstsicher fühlen Sie sich im Moment?',
    ]);
    const [stored] = await stored_check_ins();
    expect(stored).toMatchObject({ power: 10, happiness: 1, done: 1 });
    // Compared with a tolerance because of floating-point arithmetic, yet tightly enough that an
    // answer rounded to one or two decimals in 4.26's place, such as 4.3, would fail.
    expect(stored.sleep).toBeCloseTo(7.7, 12);
    expect(stored.confidence).toBeCloseTo(4.26, 12);

    const completion = flow.pager.top();
    expect(completion).toBeInstanceOf(AbschlussView);
    const text = completion!.el.querySelector('.abschluss-text')!.textContent;
    expect(MESSAGES.slice(26).map((message) => message.text)).toContain(text);
    expect(document.querySelector('.toast')?.textContent).toBe('Tagesstart abgeschlossen.');
    expect(flow.rendermain).toHaveBeenCalledTimes(1);
    // Home, four question pages and the completion page: the answered pages stay open beneath
    // until "#home" closes all five above home.
    expect(flow.pager.pages).toHaveLength(6);

    await press('#home');
    expect(flow.pager.pages).toEqual([flow.home]);
    expect(flow.home.el.hidden).toBe(false);
  });

  it('clears unfinished check-ins before it begins, and stores nothing until the first answer', async () => {
    // Stored before the flow starts, so the empty results below prove a removal from both memory
    // and the database.
    const left = new Tagesstart({ sleep: 3 });
    flow.store.collections.by_url('/tagesstarts').add(left);
    await saved(left);
    start_tagesstart(flow.options, flow.rendermain);
    await settle(flow.store.database);
    expect(check_ins()).toEqual([]);
    expect(await stored_check_ins()).toEqual([]);

    // Without an answer "Weiter" only shows the toast. A single "#back" then reaches home, which
    // shows that no second page was pushed.
    await press('#continue');
    expect(document.querySelector('.toast')?.textContent).toBe('Bitte geben Sie einen Wert ein.');
    await press('#back');
    expect(flow.pager.pages).toEqual([flow.home]);
    expect(await stored_check_ins()).toEqual([]);
  });

  it('keeps a check-in abandoned on page 3 with done 0 until the home page renders again', async () => {
    start_tagesstart(flow.options, flow.rendermain);
    await answer(165);
    await answer(250);
    flow.back_key();
    flow.back_key();
    flow.back_key();
    expect(flow.pager.pages).toEqual([flow.home]);
    const [stored] = await stored_check_ins();
    // Page 2 was answered at y = 250, so power is 11 - 5 = 6. The two questions never answered are
    // stored as 0, which lies below the lowest answer of 1.
    expect(stored).toMatchObject({ power: 6, happiness: 0, confidence: 0, done: 0 });
    expect(stored.sleep).toBeCloseTo(7.7, 12);

    flow.home.render();
    await settle(flow.store.database);
    expect(check_ins()).toEqual([]);
    expect(await stored_check_ins()).toEqual([]);
  });

  it('stores a changed answer when the user goes back from page 3 and answers page 2 again', async () => {
    start_tagesstart(flow.options, flow.rendermain);
    await answer(165);
    await answer(250);
    const first_page3 = flow.pager.top();
    await press('#back');
    await answer(50);
    expect((await stored_check_ins())[0]).toMatchObject({ power: 10, done: 0 });
    // Page 3 is built anew, while the check-in behind the pages stays the same one: the changed
    // answer overwrites power and adds no second record.
    expect(flow.pager.top()).not.toBe(first_page3);
    expect(flow.pager.pages).toHaveLength(4);
    expect(check_ins()).toHaveLength(1);
  });

  /** Sets a value on the top page and presses its "Weiter" at once, without waiting for the save. */
  function continue_now(value: number): ScaleView<Tagesstart> {
    const page = top_scale();
    // The cast only satisfies the type checker. The attribute really set is the one the top page
    // asks for, so this works on each question page.
    page.options.model.set_attr(page.kind.model_attr as 'sleep', value);
    // Called directly instead of through a click, so no feedback delay lies between the press and
    // the save, and the caller can act while the save is still running.
    page.widget._on_continue();
    return page;
  }

  it('pushes one next page for a second "Weiter" pressed while the first save is under way', async () => {
    start_tagesstart(flow.options, flow.rendermain);
    const page1 = continue_now(5);
    page1.widget._on_continue();
    await settle(flow.store.database);
    expect(flow.pager.pages).toHaveLength(3);
    expect(flow.pager.pages[1]).toBe(page1);
    expect(check_ins()).toHaveLength(1);
    expect(await stored_check_ins()).toHaveLength(1);
  });

  it.each([1, 3])('pushes nothing when the participant went back from page %i while its save was under way', async (page) => {
    start_tagesstart(flow.options, flow.rendermain);
    for (let i = 1; i < page; i++) await answer(165);
    // Taken before the press: for page 1 this is home alone, for page 3 it is home and the first
    // two pages. A late push after the save would make the lists differ.
    const below = flow.pager.pages.slice(0, -1);
    continue_now(6);
    flow.back_key();
    await settle(flow.store.database);
    expect(flow.pager.pages).toEqual(below);
    // Going back does not undo the save: the record is still written, only unfinished.
    expect((await stored_check_ins())[0]).toMatchObject({ done: 0 });
  });

  it('stays on the page when the save fails, and saves when "Weiter" is pressed again', async () => {
    start_tagesstart(flow.options, flow.rendermain);
    const page1 = flow.pager.top();
    // With its table renamed, the save fails in the database itself. Renaming it back lets the
    // same page save again, and its answer need not be given a second time.
    await flow.store.database.execute('ALTER TABLE objects RENAME TO objects_away');
    await answer(165);
    expect(flow.pager.top()).toBe(page1);

    await flow.store.database.execute('ALTER TABLE objects_away RENAME TO objects');
    await press('#continue');
    expect(flow.pager.top()).not.toBe(page1);
    expect(await stored_check_ins()).toHaveLength(1);
  });
});
