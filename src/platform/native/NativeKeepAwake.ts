import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { error_text, Log } from '../../log';
import type { KeepAwake } from '../KeepAwake';

/**
 * Keep-awake in the Android shell: the keep-awake plugin sets the window's
 * keep-screen-on flag, which holds while the app is in front, whatever the
 * WebView does. Calls are passed on only when the wish changes, so
 * `keep_awake` twice is one request and `allow_sleep` without one does
 * nothing.
 */
export class NativeKeepAwake implements KeepAwake {
  private wanted = false;

  keep_awake(): void {
    if (this.wanted) return;
    this.wanted = true;
    KeepAwakePlugin.keepAwake().catch((thrown: unknown) => Log.warn('Screen not kept awake: ' + error_text(thrown)));
  }

  allow_sleep(): void {
    if (!this.wanted) return;
    this.wanted = false;
    KeepAwakePlugin.allowSleep().catch((thrown: unknown) => Log.warn('Screen sleep not allowed again: ' + error_text(thrown)));
  }
}
