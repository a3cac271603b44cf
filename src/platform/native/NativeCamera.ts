import { App, type RestoredListenerEvent } from '@capacitor/app';
import { Camera as CameraPlugin, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { error_text, Log } from '../../log';
import type { Camera, CameraOptions, CaptureDraft, RestoredCapture } from '../Camera';

/** Where the camera's files that were delivered and not yet moved or released are kept across a restart. */
export const OWN_KEY = 'vevuzorizod.camera.files';

/** Where the draft of the page that opened the camera is kept while the camera is open. */
export const DRAFT_KEY = 'vevuzorizod.camera.draft';

const NO_DRAFT: CaptureDraft = { title: '', description: '', note: null };

function is_draft(value: unknown): value is CaptureDraft {
  if (!value || typeof value !== 'object') return false;
  const draft = value as Partial<CaptureDraft>;
  return typeof draft.title === 'string' && typeof draft.description === 'string' && (draft.note === null || typeof draft.note === 'string');
}

/** A kept JSON value, or `fallback` when there is none or it cannot be read. */
async function read_kept<T>(key: string, valid: (value: unknown) => value is T, fallback: T): Promise<T> {
  const { value } = await Preferences.get({ key });
  if (value === null) return fallback;
  try {
    const parsed: unknown = JSON.parse(value);
    if (valid(parsed)) return parsed;
  } catch {
    // unreadable: as if there were none
  }
  Log.warn('Unreadable camera state dropped: ' + key);
  return fallback;
}

const is_paths = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string');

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
 *
 * Android may end the app while the camera is open. So the page's draft is
 * kept (Preferences) until the camera answers, and when the app starts
 * again the plugin's result comes as the App plugin's `appRestoredResult`,
 * which goes with the draft to `on_restored`. The files delivered and not
 * yet moved or released are kept too: those of an earlier run, which the
 * app did not take over before it ended, are removed when the layer is made
 * at the next start.
 */
export class NativeCamera implements Camera {
  /** The files this camera delivered and that were not moved or released yet: the only ones `release` removes. */
  private readonly own = new Set<string>();
  private latest = 0;
  private handler: ((restored: RestoredCapture) => void) | null = null;
  private readonly pending: RestoredCapture[] = [];
  /** The writes of the camera's state, one after another; the first removes what an earlier run left. */
  private queue: Promise<void>;

  constructor() {
    void App.addListener('appRestoredResult', (event) => this.restored(event));
    this.queue = this.sweep();
  }

  get_picture(
    options: CameraOptions,
    success: (location: string) => void,
    failure: (message: string) => void,
    draft: CaptureDraft = NO_DRAFT,
  ): void {
    const request = ++this.latest;
    // The camera opens once the draft is kept, so that it outlives the app.
    this.step(() => Preferences.set({ key: DRAFT_KEY, value: JSON.stringify(draft) }));
    void this.queue.then(() =>
      CameraPlugin.getPhoto({
        resultType: CameraResultType.Uri,
        source: options.source === 'album' ? CameraSource.Photos : CameraSource.Camera,
        saveToGallery: options.save_to_album === true,
        correctOrientation: options.correct_orientation === true,
        allowEditing: options.allow_edit === true,
      }).then(
        (photo) => {
          if (request === this.latest) this.forget_draft();
          const location = photo.path;
          if (!location) {
            if (request === this.latest) failure('The camera delivered no file.');
            return;
          }
          this.keep(location);
          if (request === this.latest) success(location);
          else this.release(location);
        },
        (thrown: unknown) => {
          if (request !== this.latest) return;
          this.forget_draft();
          failure(error_text(thrown));
        },
      ),
    );
  }

  on_restored(handler: (restored: RestoredCapture) => void): void {
    this.handler = handler;
    for (const restored of this.pending.splice(0)) handler(restored);
  }

  /** Removes a delivered file that is not kept; any location this camera did not deliver is left alone. */
  release(location: string): void {
    if (!this.own.delete(location)) return;
    this.save_own();
    Filesystem.deleteFile({ path: location }).catch((thrown: unknown) =>
      Log.warn('Camera file not removed: ' + error_text(thrown)),
    );
  }

  /**
   * The camera's answer to a request of the run that Android ended: with the
   * draft kept for it, to the handler. A picture becomes the camera's own
   * file, as a delivered one does.
   */
  private restored(event: RestoredListenerEvent): void {
    if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto') return;
    const location = event.success ? ((event.data as Partial<Photo> | undefined)?.path ?? null) : null;
    if (!event.success) Log.info('The camera came back without a picture: ' + (event.error?.message ?? 'no message'));
    if (location) this.keep(location);
    void this.queue.then(async () => {
      const draft = await read_kept(DRAFT_KEY, is_draft, NO_DRAFT);
      this.forget_draft();
      const restored = { draft, location };
      if (this.handler) this.handler(restored);
      else this.pending.push(restored);
    });
  }

  /** Removes the files that an earlier run delivered and did not take over; a file moved since is gone already. */
  private async sweep(): Promise<void> {
    try {
      const left = await read_kept(OWN_KEY, is_paths, []);
      if (left.length === 0) return;
      for (const path of left) await Filesystem.deleteFile({ path }).catch(() => undefined);
      await Preferences.remove({ key: OWN_KEY });
      Log.info('Camera files left by an earlier run removed: ' + left.length);
    } catch (thrown) {
      Log.warn('Camera files of an earlier run not removed: ' + error_text(thrown));
    }
  }

  private keep(location: string): void {
    this.own.add(location);
    this.save_own();
  }

  private save_own(): void {
    const paths = [...this.own];
    this.step(() => (paths.length > 0 ? Preferences.set({ key: OWN_KEY, value: JSON.stringify(paths) }) : Preferences.remove({ key: OWN_KEY })));
  }

  private forget_draft(): void {
    this.step(() => Preferences.remove({ key: DRAFT_KEY }));
  }

  /** Runs a write of the camera's state after those before it; a failure is logged. */
  private step(write: () => Promise<void>): void {
    this.queue = this.queue.then(write).catch((thrown: unknown) => Log.warn('Camera state not kept: ' + error_text(thrown)));
  }
}
