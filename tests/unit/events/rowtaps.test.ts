// @vitest-environment happy-dom
import { html, render as draw } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { fresh_page_and_clock, load_events } from '../support/events';
import { pointer } from '../support/input';

// Checks that RowTaps keeps its tap listeners in step with rows that lit-html draws again and
// again. The caller draws first and then calls wire, which picks up new rows and lets go of those
// that went; unwire ends them all.
fresh_page_and_clock();

describe.each([false, true])('RowTaps (phone: %s)', (mobile) => {
  const input = pointer(mobile);
  const tap = (element: Element) => {
    input.start(element as HTMLElement, 10, 10);
    input.end(element as HTMLElement, 10, 10);
  };
  const list = (root: HTMLElement, rows: string[]) =>
    draw(html`${rows.map((row) => html`<div class="row" data-name=${row}><span class="title">${row}</span><span class="bin">x</span></div>`)}`, root);

  it('wires the rows, wires them again after a re-render once each, and unwires the rows that went and all on remove', async () => {
    const { RowTaps } = await load_events(mobile);
    const root = document.createElement('div');
    document.body.append(root);
    const tapped: string[] = [];
    const taps = new RowTaps(root, [
      ['.title', (title) => tapped.push('title ' + title.textContent)],
      ['.bin', (bin) => tapped.push('bin ' + bin.closest<HTMLElement>('.row')!.dataset.name)],
    ]);

    list(root, ['a', 'b']);
    taps.wire();
    // Two rows times two selectors give 4 wired elements; with a single row left, the count below
    // falls to 2.
    expect(taps.size).toBe(4);
    tap(root.querySelectorAll('.title')[1]);
    expect(tapped).toEqual(['title b']);

    list(root, ['a', 'b', 'c']);
    taps.wire();
    const kept = root.querySelectorAll('.title')[0];
    // This row was there at the first wire too, so a listener added twice would log 'title a'
    // twice.
    tap(kept);
    tap(root.querySelectorAll('.bin')[2]);
    expect(tapped).toEqual(['title b', 'title a', 'bin c']);

    list(root, ['a']);
    taps.wire();
    expect(taps.size).toBe(2);

    taps.unwire();
    expect(taps.size).toBe(0);
    // The title is still on the page, so its silence comes from unwire.
    tap(kept);
    expect(tapped).toEqual(['title b', 'title a', 'bin c']);
  });
});
