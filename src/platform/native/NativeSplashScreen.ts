import { SplashScreen as SplashPlugin } from '@capacitor/splash-screen';
import { error_text, Log } from '../../log';
import type { SplashScreen } from '../SplashScreen';

/**
 * The splash screen of the Android shell: the native launch screen, which
 * the splash-screen plugin holds over the WebView from the launcher on
 * (capacitor.config.json hides it by itself after five seconds at the
 * latest), and the start page's own splash element under it. `hide` takes
 * both away, the page's first (`page_splash`), so nothing of it shows when
 * the launch screen fades.
 */
export class NativeSplashScreen implements SplashScreen {
  constructor(private readonly page_splash: SplashScreen) {}

  hide(): void {
    this.page_splash.hide();
    SplashPlugin.hide().catch((thrown: unknown) => Log.warn('Launch screen not hidden: ' + error_text(thrown)));
  }
}
