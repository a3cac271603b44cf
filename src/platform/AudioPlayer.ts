/**
 * The audio player service: plays one packaged recording.
 *
 * `create` makes a player for a location: a packaged sound ("audio/gong.mp3")
 * or, on the Android path, a location inside the native package
 * ("/android_asset/www/audio/gong.mp3"). Nothing plays until `play`. The
 * player reports what it does through the handlers given to `create`, later,
 * in the order it happens.
 *
 * The web layer plays through an audio element of the page and maps the
 * package locations to the packaged files. The Android shell will use the
 * native media player.
 */

/** The failure of a recording: a code as `MediaError` gives it, and a message for the log and the message box. */
export interface AudioError {
  /** 1 aborted, 2 network, 3 decoding, 4 not supported (a missing file is one of these); 0 for anything else. */
  code: number;
  message: string;
}

/** Where the player is, for the on-page control. */
export interface AudioState {
  /** Seconds from the start. */
  position: number;
  /** The length in seconds; NaN while it is not known. */
  duration: number;
  paused: boolean;
  /** The recording has played to its end. */
  ended: boolean;
}

export interface AudioHandlers {
  /** The position, the length or the play state changed. */
  state?(state: AudioState): void;
  /** The recording cannot be loaded or played. Once; after it the player does nothing. */
  error?(error: AudioError): void;
  /**
   * `play` was not allowed, most often because the browser plays sound only
   * after a touch of the user. The player stays paused; a `play` from a
   * touch will work.
   */
  refused?(reason: string): void;
}

export interface AudioPlayback {
  play(): void;
  pause(): void;
  /** Moves to a position in seconds, held to the recording. */
  seek(position: number): void;
  /** The current state. */
  state(): AudioState;
  /** Stops the sound at once and lets go of the recording; the player cannot play again. */
  release(): void;
}

export interface AudioPlayer {
  create(location: string, handlers?: AudioHandlers): AudioPlayback;
}
