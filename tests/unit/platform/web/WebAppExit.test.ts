// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest';
import { WebAppExit } from '../../../../src/platform/web/WebAppExit';

it('gives the navigation back to the browser and leaves the page as it was, working', () => {
  const app = document.createElement('main');
  app.textContent = 'Startseite';
  document.body.replaceChildren(app);
  const release = vi.fn();
  // The page is checked by identity as well as by text: the same main element must still stand in
  // the body, neither cleared nor built anew.
  new WebAppExit(release).exit();
  expect(release).toHaveBeenCalledTimes(1);
  expect(document.body.firstElementChild).toBe(app);
  expect(app.textContent).toBe('Startseite');
});
