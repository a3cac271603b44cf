import { error_text } from '../../log';
import type { AudioError, AudioHandlers, AudioPlayback, AudioPlayer, AudioState } from '../AudioPlayer';

/** Where the Android path's locations inside the native package lie. */
export const ANDROID_PACKAGE = '/android_asset/www/';

/**
 * The packaged file for a location: a location inside the Android package is
 * the same file of the web build ("/android_asset/www/audio/gong.mp3" is
 * "./audio/gong.mp3"); any other location is used as it is.
 */
export function packaged_location(location: string): string {
  return location.startsWith(ANDROID_PACKAGE) ? './' + location.slice(ANDROID_PACKAGE.length) : location;
}

/** Makes the audio element of a player; tests hand in their own. */
export type AudioElementFactory = (src: string) => HTMLAudioElement;

const MEDIA_ERROR_NAMES: Readonly<Record<number, string>> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/** The error of an element, as the player reports it. */
export function media_error(element: HTMLAudioElement): AudioError {
  const error = element.error;
  if (!error) return { code: 0, message: 'unknown error' };
  return { code: error.code, message: error.message || MEDIA_ERROR_NAMES[error.code] || 'unknown error' };
}

/** One recording played through an audio element that is not part of any page. */
class WebAudioPlayback implements AudioPlayback {
  private released = false;
  private failed = false;
  private readonly listeners: [string, () => void][] = [];

  constructor(
    private readonly element: HTMLAudioElement,
    private readonly handlers: AudioHandlers,
  ) {
    const report = () => this.report();
    for (const name of ['play', 'pause', 'timeupdate', 'durationchange', 'loadedmetadata', 'ended', 'seeked']) {
      this.listen(name, report);
    }
    this.listen('error', () => this.fail(media_error(element)));
  }

  play(): void {
    if (this.released || this.failed) return;
    let started: Promise<void> | undefined;
    try {
      started = this.element.play();
    } catch (thrown) {
      this.refuse(thrown);
      return;
    }
    started?.catch((thrown: unknown) => this.refuse(thrown));
  }

  pause(): void {
    if (this.released) return;
    this.element.pause();
  }

  seek(position: number): void {
    if (this.released || this.failed || !Number.isFinite(position)) return;
    const duration = this.element.duration;
    const end = Number.isFinite(duration) ? duration : position;
    this.element.currentTime = Math.min(Math.max(0, position), end);
    this.report();
  }

  state(): AudioState {
    const element = this.element;
    return {
      position: element.currentTime || 0,
      duration: Number.isFinite(element.duration) ? element.duration : Number.NaN,
      paused: element.paused,
      ended: element.ended,
    };
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    for (const [name, listener] of this.listeners) this.element.removeEventListener(name, listener);
    this.element.pause();
    // Dropping the source ends any loading, so nothing can start again later.
    this.element.removeAttribute('src');
    this.element.load();
  }

  private listen(name: string, listener: () => void): void {
    this.element.addEventListener(name, listener);
    this.listeners.push([name, listener]);
  }

  private report(): void {
    if (!this.released && !this.failed) this.handlers.state?.(this.state());
  }

  private fail(error: AudioError): void {
    if (this.released || this.failed) return;
    this.failed = true;
    this.handlers.error?.(error);
  }

  /**
   * A refused start. A start broken off by a pause or a new source
   * (AbortError) is no refusal; a source that cannot play at all arrives as
   * the element's error.
   */
  private refuse(thrown: unknown): void {
    if (this.released || this.failed) return;
    const name = typeof thrown === 'object' && thrown !== null && 'name' in thrown ? String(thrown.name) : '';
    if (name === 'AbortError' || name === 'NotSupportedError') return;
    this.handlers.refused?.(error_text(thrown));
    this.report();
  }
}

/**
 * The audio player of the browser: each player is an audio element of its
 * own (`new Audio`), which loads its recording at once, so that a press of
 * play starts without delay.
 *
 * What the web cannot do: play sound before the user has touched the page,
 * where the browser forbids it (the player then reports `refused`), or keep
 * playing after the browser has discarded a hidden page. The Android shell
 * will use the native player, which has neither limit.
 */
export class WebAudioPlayer implements AudioPlayer {
  constructor(private readonly make: AudioElementFactory = (src) => new Audio(src)) {}

  create(location: string, handlers: AudioHandlers = {}): AudioPlayback {
    const element = this.make(packaged_location(location));
    element.preload = 'auto';
    return new WebAudioPlayback(element, handlers);
  }
}
