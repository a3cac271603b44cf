import type { SplashScreen } from '../SplashScreen';

/**
 * The splash screen of the web shell: the element `#splash` of the start
 * page, which covers the screen until the app hides it.
 *
 * What the web cannot do: show a splash before the page itself has loaded;
 * an installed web app shows the browser's own splash from its manifest
 * first. The Android shell will hide its native launch screen here.
 */
export class WebSplashScreen implements SplashScreen {
  constructor(private readonly doc: Document = document) {}

  hide(): void {
    const splash = this.doc.getElementById('splash');
    if (!splash) return;
    splash.hidden = true;
    splash.remove();
  }
}
