import type { Camera, CameraOptions } from '../Camera';

/**
 * The camera service in the browser: a hidden file input that accepts
 * pictures, with `capture` for the camera and without it for the album.
 *
 * The chosen picture is delivered as an object URL ("blob:..."), which
 * `WebFiles.resolve_file` reads. The URL holds the picture's bytes in memory
 * until `WebFiles.move_to` has written them into the data folder, or until
 * `release` frees it for a picture that is not kept. Closing the picker without a picture counts as
 * a cancelled capture. Browsers report that with the input's 'cancel' event;
 * where a browser has no such event, the page coming back into view or focus
 * without a 'change' within `settle_ms` counts as the cancel.
 *
 * The web cannot keep a copy in the photo album, turn the picture upright or
 * offer cropping; those options are ignored here (the Android shell's camera
 * honours them).
 *
 * Only one picker is open at a time: a new request takes away a picker that is
 * still pending, and that earlier request then reports nothing.
 */
/** The events after which a browser lets a page open a picker. */
const GESTURE_ENDS = ['touchend', 'pointerup', 'click', 'keydown'] as const;

export interface WebCameraOptions {
  doc?: Document;
  /** How long to wait for a late 'change' after the page regains focus, where 'cancel' is missing. */
  settle_ms?: number;
  /** Whether the browser reports a closed picker with 'cancel'; detected when not given. */
  has_cancel_event?: (input: HTMLInputElement) => boolean;
}

export class WebCamera implements Camera {
  private pending: (() => void) | null = null;
  /** The object URLs this camera made for delivered pictures: the only locations `release` frees. */
  private readonly own = new Set<string>();

  private readonly doc: Document;
  private readonly settle_ms: number;
  private readonly has_cancel_event: (input: HTMLInputElement) => boolean;

  constructor(options: WebCameraOptions = {}) {
    this.doc = options.doc ?? document;
    this.settle_ms = options.settle_ms ?? 1500;
    this.has_cancel_event = options.has_cancel_event ?? ((input) => 'oncancel' in input);
  }

  get_picture(options: CameraOptions, success: (location: string) => void, failure: (message: string) => void): void {
    this.pending?.();
    const input = this.make_input(options);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const win = this.doc.defaultView;

    const finish = (report: () => void) => {
      cleanup();
      report();
    };
    const on_change = () => {
      const file = input.files?.[0];
      if (!file) {
        finish(() => failure('No picture selected.'));
        return;
      }
      const location = URL.createObjectURL(file);
      this.own.add(location);
      finish(() => success(location));
    };
    const on_cancel = () => finish(() => failure('Camera cancelled.'));
    // Fallback for browsers without the 'cancel' event: once the picker has
    // closed the page is visible and focused again; a picture, if one was
    // chosen, arrives with 'change' shortly after.
    const on_return = () => {
      if (this.doc.visibilityState === 'hidden') return;
      clearTimeout(timer);
      timer = setTimeout(on_cancel, this.settle_ms);
    };
    const cleanup = () => {
      clearTimeout(timer);
      input.removeEventListener('change', on_change);
      input.removeEventListener('cancel', on_cancel);
      win?.removeEventListener('focus', on_return);
      this.doc.removeEventListener('visibilitychange', on_return);
      input.remove();
      if (this.pending === cleanup) this.pending = null;
    };

    input.addEventListener('change', on_change);
    input.addEventListener('cancel', on_cancel);
    if (!this.has_cancel_event(input)) {
      win?.addEventListener('focus', on_return);
      this.doc.addEventListener('visibilitychange', on_return);
    }
    this.pending = cleanup;
    this.doc.body.append(input);
    this.open_picker(input);
  }

  /**
   * Frees the object URL of a delivered picture that is not kept. Only a URL
   * this camera made itself is freed; any other location (a picture of the
   * album, a file of someone else) is left alone.
   */
  release(location: string): void {
    if (!this.own.delete(location)) return;
    URL.revokeObjectURL(location);
  }

  /**
   * Opens the picker. A browser opens it only right after a user gesture; a
   * finger still resting on the screen has not finished its gesture yet, so
   * the picker then opens when the finger is lifted.
   */
  private open_picker(input: HTMLInputElement): void {
    const activation = this.doc.defaultView?.navigator.userActivation;
    if (!activation || activation.isActive) {
      input.click();
      return;
    }
    const on_gesture = () => {
      for (const name of GESTURE_ENDS) this.doc.removeEventListener(name, on_gesture, true);
      if (input.isConnected) input.click();
    };
    for (const name of GESTURE_ENDS) this.doc.addEventListener(name, on_gesture, true);
  }

  private make_input(options: CameraOptions): HTMLInputElement {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.className = 'camera-input';
    const source = options.source ?? 'camera';
    input.dataset.source = source;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    return input;
  }
}
