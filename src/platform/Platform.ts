import type { AppExit } from './AppExit';
import type { AudioPlayer } from './AudioPlayer';
import type { BackupFiles } from './BackupFiles';
import type { Camera } from './Camera';
import type { Charting } from './Charting';
import type { DeviceInfo } from './DeviceInfo';
import type { DeviceEvents } from './DeviceEvents';
import type { Dialogs } from './Dialogs';
import type { Files } from './Files';
import type { LocalNotifications } from './LocalNotifications';
import type { OpenedLinks } from './OpenedLinks';
import type { KeepAwake } from './KeepAwake';
import type { ScreenOrientation } from './ScreenOrientation';
import type { SplashScreen } from './SplashScreen';
import type { SqlDatabase } from './SqlDatabase';
import type { UploadGateway } from './UploadGateway';

/**
 * The platform services of one shell, chosen once at start-up and handed to
 * every page through its options. Pages never reach a platform API directly.
 */
export interface Platform {
  database: SqlDatabase;
  dialogs: Dialogs;
  device: DeviceEvents;
  splash: SplashScreen;
  orientation: ScreenOrientation;
  app: AppExit;
  camera: Camera;
  files: Files;
  device_info: DeviceInfo;
  charting: Charting;
  notifications: LocalNotifications;
  audio: AudioPlayer;
  keep_awake: KeepAwake;
  /** The study's upload gateway; none when the shell has no way to the receiver, and then nothing is sent. */
  upload: UploadGateway | null;
  /** The files of the participant's own backup; a shell without them offers no backup. */
  backup?: BackupFiles;
  /** The links that open the app, for the invitation link; a shell without them opens links at the page's own address (page_links.ts). */
  links?: OpenedLinks;
}
