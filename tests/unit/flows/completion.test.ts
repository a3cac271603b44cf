// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { complete_exercise } from '../../../src/flows/completion';
import { AbschlussView, MESSAGES } from '../../../src/views/AbschlussView/AbschlussView';
import { Notification } from '../../../src/views/Notification';
import { open_test_app, type TestApp } from '../support/app';

let app: TestApp;

const toasts = () => [...document.querySelectorAll('.toast')].map((bar) => bar.textContent);

beforeEach(async () => {
  document.body.replaceChildren();
  app = await open_test_app();
});

afterEach(() => vi.restoreAllMocks());

describe('the end of an exercise', () => {
  it.each([
    ['Tagesstart', 'Tagesstart abgeschlossen.', MESSAGES.slice(26)],
    ['Tagesrückblick', 'Rückblick abgeschlossen.', MESSAGES.slice(0, 26)],
  ] as const)('%s: renders the home page anew, then the toast "%s", then the completion page of its kind', (kind, toast, rows) => {
    const seen: string[] = [];
    // Both fakes note how many pages are open when they are called, so the order of the calls and
    // the state of the pager are checked together.
    app.rendermain.mockImplementation(() => seen.push(`home rendered over ${app.pager.pages.length} page(s)`));
    // Bound before the spy replaces it: calling Notification.toast inside the fake would call the
    // fake again without end, and the toast must really appear for the check on its text.
    const show_toast = Notification.toast.bind(Notification);
    vi.spyOn(Notification, 'toast').mockImplementation((...args) => {
      seen.push(`toast over ${app.pager.pages.length} page(s)`);
      show_toast(...args);
    });

    complete_exercise(app.options, kind, app.rendermain);

    // One page means that only home is open: the completion page must not be pushed before both
    // calls are done.
    expect(seen).toEqual(['home rendered over 1 page(s)', 'toast over 1 page(s)']);
    expect(toasts()).toEqual([toast]);
    const completion = app.pager.top();
    expect(completion).toBeInstanceOf(AbschlussView);
    // Any message from the kind's own part of MESSAGES will do, so the test does not depend on
    // which one is shown.
    expect(rows.map((message) => message.text)).toContain(completion!.el.querySelector('.abschluss-text')!.textContent);
    expect(app.pager.pages).toEqual([app.home, completion]);
  });
});
