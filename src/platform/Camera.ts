/**
 * The camera service: one picture from the phone's camera or from its photo
 * album, delivered as the location of a picture file.
 *
 * The web layer opens the browser's file picker (with `capture` for the
 * camera). The web cannot save a copy of the picture to the photo album, turn
 * it upright by the phone's orientation, or offer cropping before the picture
 * is accepted; those options are ignored there, and the picture arrives as the
 * user's browser delivers it. The Android shell will use the system camera and
 * gallery, which honour all of them.
 */
export type PictureSource = 'camera' | 'album';

export interface CameraOptions {
  /** Where the picture comes from; the camera when not given. */
  source?: PictureSource;
  /** Also keep a copy of the new picture in the phone's photo album. */
  save_to_album?: boolean;
  /** Turn the picture upright by the way the phone was held. */
  correct_orientation?: boolean;
  /** Let the user crop or edit the picture before accepting it. */
  allow_edit?: boolean;
}

export interface Camera {
  /**
   * Asks for one picture. `success` receives the location of the picture file,
   * which the file service resolves (`Files.resolve_file`). `failure` receives
   * a message when the user cancelled or the camera failed; a cancel counts as
   * a failure. Exactly one of the two runs, later.
   */
  get_picture(options: CameraOptions, success: (location: string) => void, failure: (message: string) => void): void;

  /**
   * Lets go of a delivered picture that will not be moved into the data
   * folder, because its capture was dropped or a file step failed. The web
   * layer frees the object URL that holds the picture's bytes; the Android
   * shell will remove the camera's temporary file. A location that was moved
   * already must not be released, and a picture the camera did not write
   * itself (one chosen from the album, any file not of its making) is never
   * deleted: `release` leaves such a location alone.
   */
  release(location: string): void;
}
