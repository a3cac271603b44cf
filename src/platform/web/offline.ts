import { error_text, Log } from '../../log';

/**
 * Installs the service worker of a production build, which keeps the app's
 * files for use without a network. The Android shell ships the files inside
 * the app and needs none.
 */
export function install_offline_cache(): void {
  if (!('serviceWorker' in navigator)) {
    Log.info('Offline cache: not available in this browser');
    return;
  }
  navigator.serviceWorker.register('./sw.js').catch((error: unknown) => {
    Log.warn('Offline cache could not be installed: ' + error_text(error));
  });
}
