import { ScreenOrientation as OrientationPlugin } from '@capacitor/screen-orientation';
import { error_text, Log } from '../../log';
import type { ScreenOrientation } from '../ScreenOrientation';

/**
 * The screen orientation of the Android shell: the screen-orientation
 * plugin locks the activity itself, which the WebView's
 * `screen.orientation.lock` cannot. Changes are its 'screenOrientationChange'.
 */
export class NativeScreenOrientation implements ScreenOrientation {
  lock(orientation: 'portrait' | 'landscape'): void {
    OrientationPlugin.lock({ orientation }).catch((thrown: unknown) =>
      Log.info(`Screen orientation ${orientation} not locked: ${error_text(thrown)}`),
    );
  }

  on_change(handler: () => void): () => void {
    let stopped = false;
    const listening = OrientationPlugin.addListener('screenOrientationChange', () => {
      if (!stopped) handler();
    });
    return () => {
      stopped = true;
      void listening.then((handle) => handle.remove());
    };
  }
}
