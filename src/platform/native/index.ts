import type { AudioPlayer } from '../AudioPlayer';
import type { Charting } from '../Charting';
import type { Dialogs } from '../Dialogs';
import type { Platform } from '../Platform';
import type { SplashScreen } from '../SplashScreen';
import type { SqlDatabase } from '../SqlDatabase';
import type { UploadGateway } from '../UploadGateway';
import { NativeAppExit } from './NativeAppExit';
import { NativeBackupFiles } from './NativeBackupFiles';
import { NativeCamera } from './NativeCamera';
import { NativeDeviceEvents } from './NativeDeviceEvents';
import { NativeDeviceInfo } from './NativeDeviceInfo';
import { NativeFiles } from './NativeFiles';
import { NativeKeepAwake } from './NativeKeepAwake';
import { NativeNotifications } from './NativeNotifications';
import { NativeOpenedLinks } from './NativeOpenedLinks';
import { NativeScreenOrientation } from './NativeScreenOrientation';
import { NativeSplashScreen } from './NativeSplashScreen';

/**
 * The layers that the Android shell's WebView runs as well as a browser
 * does, so that the shell uses the same ones: the place that picks the shell
 * (platform/shell.ts, `webview_layers`) hands them in, and this folder never
 * imports the browser's layers.
 *
 * - `database`: sqlite-wasm on the origin private file system (opfs-sahpool)
 *   in its worker; the WebView serves the app from https://localhost, a
 *   secure context, so the same engine and files work there;
 * - `dialogs`: the in-page dialogs, which read the same in every shell and
 *   are reachable by keyboard and screen reader; `dismiss_top` closes the top
 *   one at the back key;
 * - `charting`: uPlot, drawn in the page;
 * - `audio`: the page's audio elements, which play the packaged recordings
 *   from the package the WebView serves (a location "/android_asset/www/..."
 *   is the same file of the build), and which the shell lets start without
 *   a touch;
 * - `page_splash`: the start page's splash element, taken away with the
 *   native launch screen;
 * - `upload`: the study's upload gateway as the deployment names it.
 */
export interface WebViewLayers {
  database: SqlDatabase;
  dialogs: Dialogs & { dismiss_top(): boolean };
  charting: Charting;
  audio: AudioPlayer;
  page_splash: SplashScreen;
  upload: UploadGateway | null;
}

/**
 * The platform services of the Android shell (Capacitor): native plugins
 * for the data folder, the camera, the reminders, the app's events, the
 * keep-awake, the launch screen, the orientation lock and the participant's
 * backup, and the WebView's own layers for the rest.
 *
 * The coming reminders are handed to the system again at every start, so
 * that those the phone dropped (the app stopped from the settings, a
 * withdrawn exact-alarm permission) come back, and topped up at every
 * return to the foreground.
 */
export function native_platform(shared: WebViewLayers, win: Window = window): Platform {
  // The back key closes an open in-page dialog and does nothing else.
  const device = new NativeDeviceEvents(win, () => shared.dialogs.dismiss_top());
  const notifications = new NativeNotifications();
  device.on_ready(() => notifications.schedule_again());
  device.on_resume(() => notifications.top_up());
  return {
    database: shared.database,
    dialogs: shared.dialogs,
    device,
    splash: new NativeSplashScreen(shared.page_splash),
    orientation: new NativeScreenOrientation(),
    app: new NativeAppExit(),
    camera: new NativeCamera(),
    files: new NativeFiles(),
    device_info: new NativeDeviceInfo(),
    charting: shared.charting,
    notifications,
    audio: shared.audio,
    keep_awake: new NativeKeepAwake(),
    upload: shared.upload,
    backup: new NativeBackupFiles(win.document),
    links: new NativeOpenedLinks(),
  };
}
