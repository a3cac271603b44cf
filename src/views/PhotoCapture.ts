import { Log } from '../log';
import type { CameraOptions } from '../platform/Camera';
import { FileErrorCode, type FileEntry, type FileError } from '../platform/Files';
import type { Platform } from '../platform/Platform';
import { Notification } from './Notification';

/**
 * Photo capture and storage for gratitude photos: a picture from the camera or
 * the album is moved into the app's private data folder under a name of its
 * own, and the page that asked for it receives the photo value (`src`,
 * `rotate`). Pictures never leave the phone. The only picture removed is that
 * of a deleted point, when no other point shows it (`remove_photo_file`).
 *
 * Three places start a capture: the editor's rows "Foto aufnehmen"
 * (`recordphoto`) and "Foto auswählen" (`choosephoto`), and the home page's
 * tile "Dankfoto" (`kamera`).
 */

/** The photo value of a note: where the picture is, and the rotation it came with. */
export interface PhotoValue {
  src: string;
  rotate: number;
}

/** The packaged picture that stands in for every capture on a development platform. */
export const TEST_PICTURE = './images/testbild.jpg';

/** Platform names that mark a development machine, where the camera is never called. */
export const DEVELOPMENT_PLATFORMS: readonly string[] = ['iPhone Simulator', 'MacIntel'];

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

const FILE_ERROR_NAMES: Readonly<Record<number, string>> = {
  [FileErrorCode.QUOTA_EXCEEDED_ERR]: 'QUOTA_EXCEEDED_ERR',
  [FileErrorCode.NOT_FOUND_ERR]: 'NOT_FOUND_ERR',
  [FileErrorCode.SECURITY_ERR]: 'SECURITY_ERR',
  [FileErrorCode.INVALID_MODIFICATION_ERR]: 'INVALID_MODIFICATION_ERR',
  [FileErrorCode.INVALID_STATE_ERR]: 'INVALID_STATE_ERR',
};

/** The name of a file error for the log; codes without a name are given by their number. */
export function file_error_name(code: number): string {
  return FILE_ERROR_NAMES[code] ?? String(code);
}

/**
 * What both capturing pages do with a failed file step: log the error's name
 * and tell the user that pictures cannot be kept.
 */
export function file_error_handler(error: FileError): void {
  Log.error('Error: ' + file_error_name(error.code));
  Notification.toast(CANNOT_STORE_TOAST, 'long');
}

/**
 * The file name of a new picture. It is made from the phone's own clock, not
 * the app's `Clock`, which can be preset, so names never follow a preset date.
 */
export function picture_name(now: number = Date.now()): string {
  return 'Bild_' + now + '.jpg';
}

export function is_development_platform(platform: Platform): boolean {
  return DEVELOPMENT_PLATFORMS.includes(platform.device_info.platform_name());
}

/**
 * The display rule: the address under which a page shows a stored picture.
 * A `src` beginning with "/" lies in the app's data folder; any other names a
 * packaged picture and is used unchanged, as is every `src` on a development
 * platform. `ready` may run at once or later; it does not run when the file
 * cannot be read (that is logged).
 */
export function display_photo(platform: Platform, src: string, ready: (url: string) => void): void {
  if (is_development_platform(platform) || !src.startsWith('/')) {
    ready(src);
    return;
  }
  platform.files.display_url(src, ready, (error) => Log.error('Error: ' + file_error_name(error.code)));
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

  /** Takes one picture for the starter and delivers its photo value. */
  start(starter: Starter, deliver: Deliver): void {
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
    );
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

/**
 * The display rule for a page that shows many pictures at once and lets go
 * of them itself (the picture wall): as `display_photo`, but a data-folder
 * picture's address stays valid until the returned release is called.
 * `failed` runs when the file cannot be read (that is logged too).
 */
export function hold_photo(
  platform: Platform,
  src: string,
  ready: (url: string) => void,
  failed: () => void = () => undefined,
): () => void {
  if (is_development_platform(platform) || !src.startsWith('/')) {
    ready(src);
    return () => undefined;
  }
  return platform.files.hold_display_url(src, ready, (error) => {
    Log.error('Error: ' + file_error_name(error.code));
    failed();
  });
}

/**
 * Removes the picture file of a deleted note from the data folder, unless
 * another note still shows the same file. Only pictures in the data folder
 * (a `src` beginning with "/") are removed: those the app wrote there itself
 * when it kept a capture. A packaged picture, the album's own file or any
 * other place is never touched. A failed removal is logged; the file then
 * stays, as it did before.
 */
export function remove_photo_file(platform: Platform, deleted: { photo?: PhotoValue }, remaining: Iterable<{ get(key: 'photo'): PhotoValue | undefined }>): void {
  const src = deleted.photo?.src;
  if (typeof src !== 'string' || !src.startsWith('/') || is_development_platform(platform)) return;
  for (const note of remaining) if (note.get('photo')?.src === src) return;
  platform.files.remove_file(
    src,
    () => Log.info('Picture of a deleted point removed.'),
    (error) => Log.error('Error: ' + file_error_name(error.code)),
  );
}
