// Photo capture for gratitude photos: a picture from the camera or the album
// is moved into the app's private data folder under a name of its own, and
// the page that asked for it receives the photo value (`src`, `rotate`).
// Pictures never leave the phone. Showing and removing a stored picture is
// PhotoFiles.ts's.
//
// Three places start a capture: the editor's rows "Foto aufnehmen"
// (`recordphoto`) and "Foto auswählen" (`choosephoto`), and the home page's
// tile "Dankfoto" (`kamera`).

import { Log } from '../log';
import type { CameraOptions, CaptureDraft } from '../platform/Camera';
import type { FileEntry, FileError } from '../platform/Files';
import type { Platform } from '../platform/Platform';
import { Notification } from './Notification';
import { is_development_platform, log_file_error } from './PhotoFiles';

/** The packaged picture that stands in for every capture on a development platform. */
export const TEST_PICTURE = './images/testbild.jpg';

/** The room asked for when the persistent file system is requested: 128 MiB. */
export const FILE_SYSTEM_BYTES = 1024 * 1024 * 128;

/** The rotation recorded for every picture that came through the camera service. */
export const CAMERA_ROTATE = 90;

export const NO_PICTURE_TOAST = 'Kein Bild aufgenommen.';
export const CANNOT_STORE_TOAST = 'Bilder können nicht gespeichert werden!';

export type Starter = 'recordphoto' | 'choosephoto' | 'kamera';

interface StarterSettings {
  options: CameraOptions;
  /** Whether a failed or cancelled capture writes "FEHLER: " and the message to the log. */
  log_failure: boolean;
}

const CAMERA_SHOT: StarterSettings = {
  options: { source: 'camera', save_to_album: true, correct_orientation: true, allow_edit: true },
  log_failure: true,
};

/** The camera options of each starter; what is not listed stays at the camera's defaults. */
export const STARTERS: Readonly<Record<Starter, StarterSettings>> = {
  recordphoto: CAMERA_SHOT,
  kamera: CAMERA_SHOT,
  choosephoto: { options: { source: 'album', allow_edit: true }, log_failure: false },
};

/**
 * What both capturing pages do with a failed file step: log the error's name
 * and tell the user that pictures cannot be kept.
 */
export function file_error_handler(error: FileError): void {
  log_file_error(error);
  Notification.toast(CANNOT_STORE_TOAST, 'long');
}

/**
 * The file name of a new picture. It is made from the phone's own clock, not
 * the app's `Clock`, which can be preset, so names never follow a preset date.
 */
export function picture_name(now: number = Date.now()): string {
  return 'Bild_' + now + '.jpg';
}

export type Deliver = (src: string, rotate: number) => void;

/**
 * The capture of one page. Only the latest capture started through it
 * delivers: an earlier one still under way is dropped when a new one starts,
 * and nothing at all arrives once `dispose` was called (the page has gone).
 * A delivered picture that is not moved into the data folder, because its
 * capture was dropped or a file step failed, is released to the camera
 * (`Camera.release`); one that reached the data folder stays there.
 */
export class PhotoCapture {
  private generation = 0;

  constructor(
    private readonly platform: Platform,
    /** Where file failures go; both capturing pages leave it at `file_error_handler`. */
    private readonly on_file_error: (error: FileError) => void = file_error_handler,
  ) {}

  /**
   * Takes one picture for the starter and delivers its photo value. `draft`
   * is what the page had typed, which the camera keeps while it is open
   * (`Camera.get_picture`).
   */
  start(starter: Starter, deliver: Deliver, draft?: CaptureDraft): void {
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    if (is_development_platform(this.platform)) {
      deliver(TEST_PICTURE, 0);
      return;
    }
    const { options, log_failure } = STARTERS[starter];
    this.platform.camera.get_picture(
      options,
      (location) => {
        if (current()) this.store(location, current, deliver);
        else this.platform.camera.release(location);
      },
      (message) => {
        if (!current()) return;
        if (log_failure) Log.error('FEHLER: ' + message);
        Notification.toast(NO_PICTURE_TOAST, 'short');
      },
      draft,
    );
  }

  /**
   * Takes over a picture the camera delivered outside a capture of this
   * page (one that came back after the app was ended while the camera was
   * open): the same file steps, and the photo value delivered.
   */
  adopt(location: string, deliver: Deliver): void {
    const generation = ++this.generation;
    this.store(location, () => generation === this.generation, deliver);
  }

  /** Drops every capture still under way. */
  dispose(): void {
    this.generation++;
  }

  /**
   * The file steps, strictly one after another: request the file system,
   * resolve the delivered file, resolve the data folder, move the file there
   * under its new name, deliver. A failure of any step ends the capture, and
   * so does a newer capture or `dispose` between two steps; until the move
   * has succeeded, either end releases the delivered picture.
   */
  private store(location: string, current: () => boolean, deliver: Deliver): void {
    const { files, camera } = this.platform;
    const failed = (error: FileError) => {
      camera.release(location);
      if (current()) this.on_file_error(error);
    };
    const step = <A extends unknown[]>(next: (...values: A) => void) => (...values: A) => {
      if (current()) next(...values);
      else camera.release(location);
    };
    const moved = (entry: FileEntry) => {
      if (current()) deliver(entry.full_path, CAMERA_ROTATE);
    };
    files.request_file_system(
      FILE_SYSTEM_BYTES,
      step(() =>
        files.resolve_file(
          location,
          step((entry: FileEntry) => {
            const name = picture_name();
            files.resolve_data_directory(
              step((folder) => files.move_to(entry, folder, name, moved, failed)),
              failed,
            );
          }),
          failed,
        ),
      ),
      failed,
    );
  }
}
