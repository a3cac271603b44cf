// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANIMATION_FALLBACK_MS } from '../../../src/events';
import type { Dialogs } from '../../../src/platform/Dialogs';
import { Notification, type ToastDuration } from '../../../src/views/Notification';
import { free_band } from '../../../src/views/toast_place';
import { load_as } from '../support/input';

const BAR_HEIGHT = 48;

beforeEach(() => {
  // Has to run before a test shows its first toast, so that the toast's timers start on the clock
  // that advanceTimersByTime moves.
  vi.useFakeTimers();
  document.body.replaceChildren();
  // happy-dom lays nothing out; a bar is this high.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(BAR_HEIGHT);
});

afterEach(() => {
  vi.useRealTimers();
});

const bars = () => [...document.body.querySelectorAll<HTMLElement>('.toast')];

/** Ends the transition of a bar, as the browser reports it. */
function slid(bar: HTMLElement) {
  // A plain Event carries no propertyName, so it is defined on the object by hand. Dispatching
  // runs the listeners before it returns, which lets a test check the removal on the next line.
  const event = new Event('transitionend');
  Object.defineProperty(event, 'propertyName', { value: 'bottom' });
  bar.dispatchEvent(event);
}

function fake_dialogs() {
  return { alert: vi.fn<Dialogs['alert']>(), confirm: vi.fn<Dialogs['confirm']>(), message: vi.fn<Dialogs['message']>() };
}

describe('toast', () => {
  it('with only a message stays 3 s at the bottom, then slides down by its height over 0.5 s and is removed', () => {
    Notification.toast('Tagesstart abgeschlossen.');
    const [bar] = bars();
    expect(bar.className).toBe('toast toast_default');
    expect(bar.textContent).toBe('Tagesstart abgeschlossen.');
    expect(bar.style.bottom).toBe('0px');

    vi.advanceTimersByTime(3000);
    expect(bar.style.bottom).toBe('0px');
    vi.advanceTimersByTime(1); // the next turn of the event loop
    expect([bar.style.bottom, bar.style.transition]).toEqual([`-${BAR_HEIGHT}px`, 'bottom 0.5s']);
    expect(bar.isConnected).toBe(true);
    slid(bar);
    expect(bar.isConnected).toBe(false);
  });

  // A duration of 0 gets no special treatment: the "forever" bar still lies at 0px at 0 ms and is
  // sliding at 1 ms.
  it.each([
    ['veryshort', 1000],
    ['short', 2000],
    ['longer', 4000],
    ['forever', 0],
  ])('"%s" starts to slide after %i ms, on the next turn', (duration, ms) => {
    Notification.toast('Hallo', duration as ToastDuration);
    const [bar] = bars();
    vi.advanceTimersByTime(ms);
    expect(bar.style.bottom).toBe('0px');
    vi.advanceTimersByTime(1);
    expect(bar.style.bottom).toBe(`-${BAR_HEIGHT}px`);
  });

  it('two toasts called together both appear, the second over the first, and each leaves after its own time', () => {
    Notification.toast('Eins', 'short');
    Notification.toast('Zwei', 'longer');
    expect(bars().map((bar) => bar.textContent)).toEqual(['Eins', 'Zwei']);

    // No transition end reported: the slide ends by itself.
    vi.advanceTimersByTime(2000 + 1 + ANIMATION_FALLBACK_MS);
    expect(bars().map((bar) => bar.textContent)).toEqual(['Zwei']);
    // The clock stands at 2001 ms plus the fallback. Another 1999 ms makes 4000 plus the fallback,
    // one short of the end of "longer", which is 4000 + 1 + the fallback.
    vi.advanceTimersByTime(2000 - 1);
    expect(bars()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(bars()).toHaveLength(0);
  });

  it('shows a message with markup as written', () => {
    Notification.toast('<b>fett</b> & <script>x()</script>');
    const [bar] = bars();
    expect(bar.children).toHaveLength(0);
    expect(bar.textContent).toBe('<b>fett</b> & <script>x()</script>');
  });

  it('puts its bars into one live region (role="status") that start-up made before the first toast', () => {
    // The region is looked up before any toast and kept, so the bars checked below must have
    // landed in this very element. Two toasts with equal text stay two bars.
    Notification.use_dialogs(fake_dialogs());
    const region = document.body.querySelector('[role="status"]')!;
    expect([region.getAttribute('aria-live'), region.children.length]).toEqual(['polite', 0]);
    Notification.toast('Eins', 'short');
    Notification.toast('Eins', 'short');
    expect([...region.children].map((bar) => bar.textContent)).toEqual(['Eins', 'Eins']);
    expect(document.body.querySelectorAll('[role="status"]')).toHaveLength(1);
  });

  it('outlives the element it was shown over, in a settable root', () => {
    const root = document.createElement('div');
    document.body.append(root);
    Notification.use_root(root);
    Notification.toast('Eintrag bearbeitet.', 'short');
    // Taking the root back after the toast must not move or remove the bar already shown there.
    Notification.use_root(null);
    expect(root.querySelector('.toast')!.textContent).toBe('Eintrag bearbeitet.');
  });
});

describe('alert', () => {
  it('off the phone opens nothing and writes the message to the log', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const dialogs = fake_dialogs();
    Notification.use_dialogs(dialogs);
    Notification.alert('Die Klientennummer ist ungültig.');
    expect(info).toHaveBeenCalledWith('Die Klientennummer ist ungültig.');
    expect(dialogs.alert).not.toHaveBeenCalled();
  });

  it('on the phone opens the dialog service alert titled "Achtung" with its default button; before start-up it logs', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const phone = await load_as(true, () => import('../../../src/views/Notification'));
    // This alert has to come before use_dialogs, while the freshly loaded module has no dialog
    // service yet and falls back to the log.
    phone.Notification.alert('früh');
    expect(info).toHaveBeenCalledWith('früh');

    const dialogs = fake_dialogs();
    phone.Notification.use_dialogs(dialogs);
    phone.Notification.alert('Die Klientennummer besteht aus genau 6 Zahlen.');
    expect(dialogs.alert).toHaveBeenCalledWith('Die Klientennummer besteht aus genau 6 Zahlen.', 'Achtung');
  });
});

// The search goes from the bottom edge upwards. A control at 560 to 620 leaves 20 px below it, too
// little for 60, so the bar goes to 560 - 60 = 500. With another control at 450 to 520 the 40 px
// between them are too few as well, giving 450 - 60 = 390.
describe('where a toast lies', () => {
  // A screen 640 px high, a bar 60 px high.
  it.each([
    { case: 'nothing to keep clear of: the bottom edge', kept: [], top: 580 },
    { case: 'a control at the bottom: just above it', kept: [{ top: 560, bottom: 620 }], top: 500 },
    { case: 'a gap too small above the control: above the next one up', kept: [{ top: 560, bottom: 620 }, { top: 450, bottom: 520 }], top: 390 },
    { case: 'a gap wide enough between two controls: in it', kept: [{ top: 560, bottom: 620 }, { top: 400, bottom: 480 }], top: 500 },
    { case: 'no gap anywhere: where it covers least', kept: [{ top: 0, bottom: 300 }, { top: 302, bottom: 600 }, { top: 602, bottom: 640 }], top: 580 },
  ])('$case', ({ kept, top }) => {
    // In the case without a gap, 580 covers 20 px of the middle control and 38 px of the lowest,
    // 58 of the bar's 60.
    expect(free_band(kept, 60, 640)).toBe(top);
  });

  it('lies above a control at the bottom of the page shown after it, and fades out there instead of sliding over it', async () => {
    Notification.toast('Notiz bewertet.', 'short');
    // The page that showed the toast goes back in the same step; the page below has the control.
    const button = document.createElement('button');
    button.textContent = 'Dankpunkt hinzufügen +';
    document.body.append(button);
    // The button ends 10 px above the window's lower edge, too little for a bar of 48 px, so the
    // bar must rest on the button's top edge, 70 px up.
    vi.spyOn(button, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, window.innerHeight - 70, 400, 60));
    const [bar] = bars();
    vi.advanceTimersByTime(0);
    // The placing's code is fetched with the first toast.
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
    expect([bar.style.bottom, bar.style.opacity]).toEqual([`${70}px`, '']);
    // The 2000 ms of "short" plus the next turn. The bottom value stays at 70px, so the bar does
    // not cross the button while it fades.
    vi.advanceTimersByTime(2001);
    expect([bar.style.opacity, bar.style.bottom]).toEqual(['0', '70px']);
  });
});
