// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { AudioHandlers } from '../../../../src/platform/AudioPlayer';
import { packaged_location, WebAudioPlayer } from '../../../../src/platform/web/WebAudioPlayer';

/** An audio element whose play answers as the test says, and that can fail like a missing file. */
function element(play: () => Promise<void>) {
  // The element is a real one, so its attributes and events work; just the three media methods are
  // replaced, which lets a test decide how a start is answered.
  const audio = document.createElement('audio');
  audio.play = vi.fn(play);
  audio.pause = vi.fn();
  audio.load = vi.fn();
  return audio;
}

function player(play: () => Promise<void> = async () => undefined, handlers: AudioHandlers = {}) {
  let made: HTMLAudioElement | null = null;
  // The factory passed to the player keeps the element it makes, so that a test can fire events on
  // it. The return below relies on create calling this factory before it returns.
  const service = new WebAudioPlayer((src) => {
    made = element(play);
    made.src = src;
    return made;
  });
  const playback = service.create('/android_asset/www/audio/gong.mp3', handlers);
  return { playback, audio: made! as HTMLAudioElement };
}

describe('WebAudioPlayer', () => {
  // The leading /android_asset/www/ turns into ./, which gives ./audio/gong.mp3; a location
  // already relative passes unchanged.
  it.each([
    ['/android_asset/www/audio/gong.mp3', './audio/gong.mp3'],
    ['audio/gong.mp3', 'audio/gong.mp3'],
    ['./audio/meditation5min.mp3', './audio/meditation5min.mp3'],
  ])('plays the package location %s from the packaged file %s', (location, file) => {
    expect(packaged_location(location)).toBe(file);
  });

  it('reports a refused start, and not a start broken off by a pause', async () => {
    const refused = vi.fn();
    const blocked = player(() => Promise.reject(new DOMException('needs a gesture', 'NotAllowedError')), { refused });
    blocked.playback.play();
    const aborted = player(() => Promise.reject(new DOMException('paused', 'AbortError')), { refused });
    aborted.playback.play();
    // The rejected play promise is handled in microtasks, so two turns pass before the check.
    await Promise.resolve();
    await Promise.resolve();
    // Both players share this spy: a single call shows that the AbortError was swallowed, and the
    // text is the error's name, a colon and its message.
    expect(refused).toHaveBeenCalledExactlyOnceWith('NotAllowedError: needs a gesture');
  });

  it('reports a recording that cannot be loaded with its media error code and message, once', () => {
    const error = vi.fn();
    const { audio } = player(undefined, { error });
    // A media element's error property is read-only, so it is defined anew. With an empty message,
    // the name belonging to code 4 is reported instead.
    Object.defineProperty(audio, 'error', { value: { code: 4, message: '' } });
    audio.dispatchEvent(new Event('error'));
    audio.dispatchEvent(new Event('error'));
    expect(error).toHaveBeenCalledExactlyOnceWith({ code: 4, message: 'MEDIA_ERR_SRC_NOT_SUPPORTED' });
  });

  it('reports the position as it plays, and stops for good when released', () => {
    const state = vi.fn();
    const { playback, audio } = player(undefined, { state });
    audio.currentTime = 12;
    audio.dispatchEvent(new Event('timeupdate'));
    expect(state).toHaveBeenLastCalledWith(expect.objectContaining({ position: 12 }));
    playback.release();
    expect(audio.pause).toHaveBeenCalled();
    expect(audio.hasAttribute('src')).toBe(false);
    // After the release this event must leave the count at one, and the play that follows must not
    // reach the element.
    audio.dispatchEvent(new Event('timeupdate'));
    playback.play();
    expect(state).toHaveBeenCalledTimes(1);
    expect(audio.play).not.toHaveBeenCalled();
  });
});
