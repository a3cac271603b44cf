// The stored pictures of the notes: where a page shows one from
// (`display_photo`, and `hold_photo` for the picture wall, which lets go of
// its pictures itself), and removing the file of a deleted point
// (`remove_photo_file`). The editor, the picture wall (in the meditation and
// the gallery) and the points overview use it; taking pictures is
// PhotoCapture.ts's.

import { Log } from '../log';
import { FileErrorCode } from '../platform/Files';
import type { Platform } from '../platform/Platform';

/** The photo value of a note: where the picture is, and the rotation it came with. */
export interface PhotoValue {
  src: string;
  rotate: number;
}

/** Platform names that mark a development machine, where the camera is never called. */
export const DEVELOPMENT_PLATFORMS: readonly string[] = ['iPhone Simulator', 'MacIntel'];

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

/** Logs a failed file step by its error's name. */
export function log_file_error(error: { code: number }): void {
  Log.error('Error: ' + file_error_name(error.code));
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
  platform.files.display_url(src, ready, log_file_error);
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
    log_file_error(error);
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
    log_file_error,
  );
}
