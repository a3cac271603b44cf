import type { Platform } from '../Platform';
import type { ShellAssembly } from '../shell';
import { WebAppExit } from './WebAppExit';
import { WebAudioPlayer } from './WebAudioPlayer';
import { WebCamera } from './WebCamera';
import { WebDeviceEvents } from './WebDeviceEvents';
import { WebDeviceInfo } from './WebDeviceInfo';
import { WebDialogs } from './WebDialogs';
import { WebFiles } from './WebFiles';
import { WebNotifications } from './WebNotifications';
import { WebKeepAwake } from './WebKeepAwake';
import { WebScreenOrientation } from './WebScreenOrientation';
import { WebSplashScreen } from './WebSplashScreen';
import { WebSqlDatabase } from './WebSqlDatabase';
import { FetchedBackupFiles } from './FetchedBackupFiles';
import { FetchedCharting } from './FetchedCharting';
import { upload_gateway } from './upload';

/**
 * The assembly of the browser shell (a desktop or phone browser, or the
 * installed web app): its platform services, all from this folder. Uploads
 * go to the deployment's receiver over HTTP, or nowhere.
 */
export const web_platform: ShellAssembly = (settings): Platform => {
  const dialogs = new WebDialogs();
  // The back key closes an open in-page dialog and does nothing else.
  const device = new WebDeviceEvents(window, () => dialogs.dismiss_top());
  return {
    database: new WebSqlDatabase(settings.database_name),
    dialogs,
    device,
    splash: new WebSplashScreen(),
    orientation: new WebScreenOrientation(),
    app: new WebAppExit(() => device.release()),
    camera: new WebCamera(),
    files: new WebFiles(),
    device_info: new WebDeviceInfo(),
    charting: new FetchedCharting(),
    notifications: new WebNotifications(),
    audio: new WebAudioPlayer(),
    keep_awake: new WebKeepAwake(),
    upload: upload_gateway(settings.receiver_url),
    backup: new FetchedBackupFiles(),
  };
};
