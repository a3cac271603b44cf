import { App } from '@capacitor/app';
import type { DeviceEvents } from '../DeviceEvents';
import { when_page_ready } from '../page_ready';

/**
 * The device events of the Android shell.
 *
 * - ready: once the page has loaded (`when_page_ready`); the shell's bridge
 *   is in place before the page's first script runs;
 * - resume: the App plugin's 'resume', when the app comes back to the
 *   foreground, not merely a page becoming visible;
 * - online: the WebView's `online` event, which it raises from Android's
 *   network state (the manifest asks for ACCESS_NETWORK_STATE for it);
 * - back key: the App plugin's 'backButton', the hardware key and the back
 *   gesture. While a handler is subscribed the shell does nothing of its
 *   own at the key (no going back in the WebView's history, no closing).
 *   `intercept` runs first: when it returns true (it closed an open in-page
 *   dialog) the handlers do not run.
 */
export class NativeDeviceEvents implements DeviceEvents {
  private readonly back_handlers: (() => void)[] = [];

  constructor(
    private readonly win: Window = window,
    private readonly intercept: () => boolean = () => false,
  ) {}

  on_ready(handler: () => void): void {
    when_page_ready(this.win, handler);
  }

  on_resume(handler: () => void): void {
    void App.addListener('resume', () => handler());
  }

  on_online(handler: () => void): void {
    this.win.addEventListener('online', () => handler());
  }

  on_backbutton(handler: () => void): void {
    this.back_handlers.push(handler);
    if (this.back_handlers.length > 1) return;
    void App.addListener('backButton', () => {
      if (this.intercept()) return;
      for (const back of [...this.back_handlers]) back();
    });
  }
}
