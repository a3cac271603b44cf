// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest';
import { EXIT_NOTE, WebAppExit } from '../../../../src/platform/web/WebAppExit';

it('replaces the page by the note that the app has ended and asks the window to close', () => {
  const app = document.createElement('main');
  app.id = 'app';
  app.textContent = 'Startseite';
  document.body.replaceChildren(app);
  const close = vi.spyOn(window, 'close').mockImplementation(() => {
    throw new Error('Scripts may close only the windows that were opened by them.');
  });
  new WebAppExit().exit();
  expect(document.body.textContent).toBe('Die App wurde beendet.');
  expect(EXIT_NOTE).toBe('Die App wurde beendet.');
  expect(document.getElementById('app')).toBeNull();
  expect(close).toHaveBeenCalledTimes(1);
});
