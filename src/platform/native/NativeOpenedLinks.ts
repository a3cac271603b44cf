import { App, type URLOpenListenerEvent } from '@capacitor/app';
import { error_text, Log } from '../../log';
import type { OpenedLinks } from '../OpenedLinks';

/**
 * The links of the Android shell: the App plugin's launch address (the link
 * that started the app, `getLaunchUrl`) and its `appUrlOpen` event, which
 * Android raises when a link of the app's web address opens the running app
 * (an App Link, verified by the `assetlinks.json` the study's web server
 * serves). The launch address is handed over once per run of the app.
 */
export class NativeOpenedLinks implements OpenedLinks {
  private launch_seen = false;

  on_link(handler: (url: string) => void): () => void {
    let ended = false;
    const hand_over = (url: string | undefined) => {
      if (!ended && typeof url === 'string' && url !== '') handler(url);
    };
    if (!this.launch_seen) {
      this.launch_seen = true;
      App.getLaunchUrl().then(
        (launch) => hand_over(launch?.url),
        (thrown: unknown) => Log.warn('The launch address could not be read: ' + error_text(thrown)),
      );
    }
    const listener = App.addListener('appUrlOpen', (event: URLOpenListenerEvent) => hand_over(event.url));
    return () => {
      ended = true;
      void listener.then((handle) => handle.remove());
    };
  }
}
