import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';

/** What the control shows. */
export interface AudioControlValues {
  playing: boolean;
  /** Seconds from the start. */
  position: number;
  /** The length in seconds; NaN while it is not known. */
  duration: number;
  /** The browser did not start the recording by itself: the user is asked to press play. */
  refused: boolean;
  /** The recording cannot be played. */
  broken: boolean;
}

export const AUDIO_TEXTS = {
  play: 'Abspielen',
  pause: 'Anhalten',
  position: 'Position in der Aufnahme',
  refused: 'Drücken Sie auf „Abspielen“, um die Aufnahme zu hören.',
  broken: 'Die Aufnahme kann nicht abgespielt werden.',
} as const;

/** A time in minutes and seconds ("3:07"); "–:––" while unknown. */
export function clock_text(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '–:––';
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

// Material Symbols "play_arrow" and "pause" (Apache-2.0), in their 960-unit box.
const PLAY_ICON = svg`<path d="M320-200v-560l440 280-440 280Z" />`;
const PAUSE_ICON = svg`<path d="M520-200v-560h240v560H520Zm-320 0v-560h240v560H200Z" />`;

/**
 * The on-page audio player: a round play/pause button big enough for a
 * thumb, the position bar (a native slider, so keyboard and screen reader
 * work it), and the elapsed and total times. A note under it asks the user
 * to press play when the browser did not start the recording, or says that
 * the recording cannot be played.
 */
export function audio_control_template(values: AudioControlValues): TemplateResult {
  const known = Number.isFinite(values.duration) && values.duration > 0;
  const label = values.playing ? AUDIO_TEXTS.pause : AUDIO_TEXTS.play;
  return html`
    <div class="audio-control ${values.broken ? 'audio-broken' : ''}">
      <button class="audio-toggle" type="button" aria-label=${label} ?disabled=${values.broken}>
        <svg viewBox="0 -960 960 960" aria-hidden="true">${values.playing ? PAUSE_ICON : PLAY_ICON}</svg>
      </button>
      <div class="audio-track">
        <input
          class="audio-position"
          type="range"
          min="0"
          max=${known ? Math.ceil(values.duration) : 0}
          step="1"
          .value=${live(String(Math.floor(values.position)))}
          aria-label=${AUDIO_TEXTS.position}
          aria-valuetext="${clock_text(values.position)} von ${clock_text(values.duration)}"
          ?disabled=${values.broken || !known}
        />
        <div class="audio-times">
          <span class="audio-elapsed">${clock_text(values.position)}</span>
          <span class="audio-total">${clock_text(values.duration)}</span>
        </div>
      </div>
    </div>
    ${values.broken
      ? html`<p class="audio-note audio-error" role="alert">${AUDIO_TEXTS.broken}</p>`
      : values.refused && !values.playing
        ? html`<p class="audio-note audio-hint" role="status">${AUDIO_TEXTS.refused}</p>`
        : nothing}
  `;
}
