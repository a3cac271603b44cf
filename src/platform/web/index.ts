import type { Platform } from '../Platform';
import { WebAppExit } from './WebAppExit';
import { WebCamera } from './WebCamera';
import { WebDeviceEvents } from './WebDeviceEvents';
import { WebDeviceInfo } from './WebDeviceInfo';
import { WebDialogs } from './WebDialogs';
import { WebFiles } from './WebFiles';
import { WebScreenOrientation } from './WebScreenOrientation';
import { WebSplashScreen } from './WebSplashScreen';
import { WebSqlDatabase } from './WebSqlDatabase';

/** The platform services of the browser shell: a desktop or phone browser, or the installed web app. */
export function web_platform(): Platform {
  return {
    database: new WebSqlDatabase(),
    dialogs: new WebDialogs(),
    device: new WebDeviceEvents(),
    splash: new WebSplashScreen(),
    orientation: new WebScreenOrientation(),
    app: new WebAppExit(),
    camera: new WebCamera(),
    files: new WebFiles(),
    device_info: new WebDeviceInfo(),
  };
}
