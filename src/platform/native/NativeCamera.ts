import { Camera as CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { error_text, Log } from '../../log';
import type { Camera, CameraOptions } from '../Camera';

/**
 * The camera service of the Android shell: the system camera and gallery
 * through the Camera plugin, which honours every option (a copy in the photo
 * album, the picture turned upright, cropping before it is accepted).
 *
 * The picture is delivered as the location of a file the plugin wrote for
 * the app (`resultType` Uri): a new file even for a picture of the album, so
 * the album's own file is never handed on. A cancel, a refused permission or
 * a failing camera all arrive as the plugin's rejection, whose message goes
 * to `failure`.
 *
 * Only one request is answered at a time: a new request makes an earlier one
 * that is still open report nothing, and its picture is released.
 */
export class NativeCamera implements Camera {
  /** The files this camera delivered and that were not moved or released yet: the only ones `release` removes. */
  private readonly own = new Set<string>();
  private latest = 0;

  get_picture(options: CameraOptions, success: (location: string) => void, failure: (message: string) => void): void {
    const request = ++this.latest;
    CameraPlugin.getPhoto({
      resultType: CameraResultType.Uri,
      source: options.source === 'album' ? CameraSource.Photos : CameraSource.Camera,
      saveToGallery: options.save_to_album === true,
      correctOrientation: options.correct_orientation === true,
      allowEditing: options.allow_edit === true,
    }).then(
      (photo) => {
        const location = photo.path;
        if (!location) {
          if (request === this.latest) failure('The camera delivered no file.');
          return;
        }
        this.own.add(location);
        if (request === this.latest) success(location);
        else this.release(location);
      },
      (thrown: unknown) => {
        if (request === this.latest) failure(error_text(thrown));
      },
    );
  }

  /** Removes a delivered file that is not kept; any location this camera did not deliver is left alone. */
  release(location: string): void {
    if (!this.own.delete(location)) return;
    Filesystem.deleteFile({ path: location }).catch((thrown: unknown) =>
      Log.warn('Camera file not removed: ' + error_text(thrown)),
    );
  }
}
