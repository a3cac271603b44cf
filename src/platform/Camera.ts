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

/** What the page had typed when it opened the camera: kept while the camera is open. */
export interface CaptureDraft {
  title: string;
  description: string;
  /** The id of the stored note being edited; null for a new note. */
  note: string | null;
}

/**
 * A capture that came back after the system ended the app while the camera
 * was open, which Android does on phones short of memory: what was typed
 * before, and the picture.
 */
export interface RestoredCapture {
  draft: CaptureDraft;
  /** The location of the picture, as `get_picture` delivers it; null when the capture was cancelled or failed. */
  location: string | null;
}

export interface Camera {
  /**
   * Asks for one picture. `success` receives the location of the picture file,
   * which the file service resolves (`Files.resolve_file`). `failure` receives
   * a message when the user cancelled or the camera failed; a cancel counts as
   * a failure. Exactly one of the two runs, later. `draft` is what the page
   * had typed: a shell whose app may be ended while the camera is open keeps
   * it until the camera answers, to hand it to `on_restored`.
   */
  get_picture(options: CameraOptions, success: (location: string) => void, failure: (message: string) => void, draft?: CaptureDraft): void;

  /**
   * Sets the one handler of a capture whose app was ended while the camera
   * was open and that came back at the next start; one that came before the
   * handler was set is handed to it. The picture's location is the camera's
   * until it is moved or released, as with `get_picture`. Only the Android
   * shell has it: a browser keeps the page while its file picker is open.
   */
  on_restored?(handler: (restored: RestoredCapture) => void): void;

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
