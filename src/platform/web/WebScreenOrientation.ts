import { error_text, Log } from '../../log';
import type { ScreenOrientation as OrientationService } from '../ScreenOrientation';

/** `lock` is missing from some DOM typings and from some browsers. */
interface LockableOrientation {
  lock?(orientation: 'portrait' | 'landscape'): Promise<void>;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
}

/**
 * The screen orientation of the web shell: `screen.orientation.lock`, which
 * browsers allow only in full-screen or in an installed web app. Where it is
 * refused or missing, the refusal is written to the log and the page stays as
 * it is.
 *
 * What the web cannot do: lock the orientation in an ordinary browser tab
 * (the manifest asks installed apps for portrait). The Android shell will lock
 * the orientation natively in every case.
 *
 * Changes are reported by the orientation's "change" event, or, where a
 * browser has none, by the window's older "orientationchange".
 */
export class WebScreenOrientation implements OrientationService {
  constructor(private readonly orientation: LockableOrientation | undefined = globalThis.screen?.orientation) {}

  lock(orientation: 'portrait' | 'landscape'): void {
    const refused = (reason: unknown) =>
      Log.info(`Screen orientation ${orientation} not locked: ${error_text(reason)}`);
    if (typeof this.orientation?.lock !== 'function') {
      refused('not supported');
      return;
    }
    try {
      this.orientation.lock(orientation).catch(refused);
    } catch (error) {
      refused(error);
    }
  }

  on_change(handler: () => void): () => void {
    const listener = () => handler();
    const orientation = this.orientation;
    if (typeof orientation?.addEventListener === 'function') {
      orientation.addEventListener('change', listener);
      return () => orientation.removeEventListener?.('change', listener);
    }
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('orientationchange', listener);
    return () => window.removeEventListener('orientationchange', listener);
  }
}
