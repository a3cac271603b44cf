// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { WebSplashScreen } from '../../../../src/platform/web/WebSplashScreen';

it('takes the splash element of the start page away, and hiding again does nothing', () => {
  const [splash_element, app] = [document.createElement('div'), document.createElement('main')];
  splash_element.id = 'splash';
  app.id = 'app';
  // Replaces the whole body, so that these two are its only children and the check on `app` shows
  // that hiding removes the splash alone.
  document.body.replaceChildren(splash_element, app);
  const splash = new WebSplashScreen();
  splash.hide();
  expect(document.getElementById('splash')).toBeNull();
  expect(document.getElementById('app')).not.toBeNull();
  // The element is already gone by now, so a second hide() has to cope with finding none.
  expect(() => splash.hide()).not.toThrow();
});
