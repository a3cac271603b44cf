import type { Platform } from '../Platform';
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
import { UplotCharting } from './UplotCharting';
import { upload_gateway } from './upload';

/** The platform services of the browser shell: a desktop or phone browser, or the installed web app. */
export function web_platform(): Platform {
  const dialogs = new WebDialogs();
  // The back key closes an open in-page dialog and does nothing else.
  const device = new WebDeviceEvents(window, () => dialogs.dismiss_top());
  return {
    database: new WebSqlDatabase(),
    dialogs,
    device,
    splash: new WebSplashScreen(),
    orientation: new WebScreenOrientation(),
    app: new WebAppExit(() => device.release()),
    camera: new WebCamera(),
    files: new WebFiles(),
    device_info: new WebDeviceInfo(),
    charting: new UplotCharting(),
    notifications: new WebNotifications(),
    audio: new WebAudioPlayer(),
    keep_awake: new WebKeepAwake(),
    upload: upload_gateway(),
  };
}
