import { Log } from '../log';
import type { AudioPlayback } from '../platform/AudioPlayer';
import type { Platform } from '../platform/Platform';
import { UserAgent } from '../UserAgent';

/** The packaged gong. */
export const GONG = 'audio/gong.mp3';
/** The gong's location inside the Android package. */
export const ANDROID_GONG = '/android_asset/www/audio/gong.mp3';

/** The text of the message box for a gong that fails on Android: "code: 4\nmessage: ...\n". */
export function gong_error_text(code: number, message: string): string {
  return 'code: ' + code + '\n' + 'message: ' + message + '\n';
}

/**
 * Rings the gong once, without waiting for it: on Android a new player for
 * the gong inside the package, whose failure shows a message box with the
 * error's code and message; elsewhere the packaged file, whose failure is
 * only logged. Returns the player, which the page keeps until its next start.
 */
export function ring_gong(platform: Platform, android: boolean = UserAgent.android): AudioPlayback {
  const player = android
    ? platform.audio.create(ANDROID_GONG, {
        error: (error) => platform.dialogs.message(gong_error_text(error.code, error.message)),
      })
    : platform.audio.create(GONG, {
        error: (error) => Log.warn(`Gong not played: code ${error.code}, ${error.message}`),
      });
  player.play();
  return player;
}
