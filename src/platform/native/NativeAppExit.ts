import { App } from '@capacitor/app';
import { error_text, Log } from '../../log';
import type { AppExit } from '../AppExit';

/** Ends the app in the Android shell: its activity finishes, as a native app's does at the back key on its last page. */
export class NativeAppExit implements AppExit {
  exit(): void {
    App.exitApp().catch((thrown: unknown) => Log.error('The app could not be ended: ' + error_text(thrown)));
  }
}
