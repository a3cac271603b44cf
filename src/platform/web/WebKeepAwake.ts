import { error_text, Log } from '../../log';
import type { KeepAwake } from '../KeepAwake';

/** The parts of the browser the web keep-awake uses; tests hand in their own. */
export interface WakeLockHost {
  /** `navigator.wakeLock`, missing in browsers without the Screen Wake Lock API. */
  wake_lock?: { request(type: 'screen'): Promise<WakeLockSentinel> };
  /** The document, for its visibility. */
  document: Pick<Document, 'visibilityState' | 'addEventListener'>;
}

function browser_host(): WakeLockHost {
  return { wake_lock: globalThis.navigator?.wakeLock, document };
}

function reason_of(thrown: unknown): string {
  return error_text(thrown);
}

/**
 * Keep-awake in the browser: the Screen Wake Lock API. The browser drops the
 * lock whenever the page is hidden (another app, the screen switched off), so
 * while the lock is wanted it is taken again each time the page becomes
 * visible. A refused request (no permission, a saving mode, an old browser)
 * is logged, and the screen may then sleep as usual.
 *
 * What the web cannot do: hold the lock while the page is hidden, or in a
 * browser without the API. The Android shell will keep the screen on with the
 * window flag, which has neither limit.
 */
export class WebKeepAwake implements KeepAwake {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private requesting = false;

  constructor(private readonly host: WakeLockHost = browser_host()) {
    host.document.addEventListener('visibilitychange', () => {
      if (this.wanted && host.document.visibilityState === 'visible') this.request();
    });
  }

  keep_awake(): void {
    this.wanted = true;
    this.request();
  }

  allow_sleep(): void {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    sentinel?.release().catch((thrown: unknown) => Log.warn('Screen wake lock not released: ' + reason_of(thrown)));
  }

  /** Takes the lock unless it is held or being asked for; a lock that comes after `allow_sleep` is let go at once. */
  private request(): void {
    if (this.requesting || (this.sentinel && !this.sentinel.released)) return;
    const wake_lock = this.host.wake_lock;
    if (!wake_lock) {
      Log.warn('Screen wake lock not available: not supported');
      return;
    }
    this.requesting = true;
    let pending: Promise<WakeLockSentinel>;
    try {
      pending = wake_lock.request('screen');
    } catch (thrown) {
      pending = Promise.reject(thrown);
    }
    pending.then(
      (sentinel) => {
        this.requesting = false;
        if (!this.wanted) {
          sentinel.release().catch(() => undefined);
          return;
        }
        this.sentinel = sentinel;
      },
      (thrown: unknown) => {
        this.requesting = false;
        Log.warn('Screen wake lock not available: ' + reason_of(thrown));
      },
    );
  }
}
