import { render as draw } from 'lit-html';
import { Log } from '../../log';
import type { AudioError, AudioPlayback, AudioState } from '../../platform/AudioPlayer';
import type { Platform } from '../../platform/Platform';
import { BasicView } from '../BasicView';
import { audio_control_template, type AudioControlValues } from './AudioPlayerWidget.template';
import '../../stylesheets/audioplayer.css';

export interface AudioPlayerOptions {
  platform: Platform;
  /** The packaged recording, for example "./audio/meditation3min.mp3". */
  location: string;
}

/**
 * The on-page audio player control for one recording: play and pause, the
 * position bar and the times. It owns its player of the audio service, which
 * it lets go of when it is removed, so the sound ends with the page.
 *
 * `start` plays the recording as if the user had pressed play. A browser that
 * refuses sound before a touch leaves the control paused with a note asking
 * for the press; a recording that cannot be played shows its error state, and
 * the page around it goes on working.
 *
 * The button and the slider are native controls that act on their own click
 * and input events, which the phone sends at the end of a touch: a browser
 * lets sound start only then, not at the touch's start.
 */
export class AudioPlayerWidget extends BasicView {
  private readonly player: AudioPlayback;
  private state: AudioState;
  private refused = false;
  private broken = false;
  private removed = false;
  private drawn = false;

  constructor(readonly options: AudioPlayerOptions) {
    super();
    this.el.classList.add('audio-player');
    this.player = options.platform.audio.create(options.location, {
      state: (state) => this.update(state),
      error: (error) => this.fail(error),
      refused: (reason) => this.refuse(reason),
    });
    this.state = this.player.state();
    this.el.addEventListener('click', (event) => {
      if (event.target instanceof Element && event.target.closest('.audio-toggle')) this.toggle();
    });
    this.el.addEventListener('input', (event) => {
      if (event.target instanceof HTMLInputElement) this.player.seek(Number(event.target.value));
    });
  }

  render(): this {
    if (this.removed) return this;
    draw(audio_control_template(this.values()), this.el);
    this.drawn = true;
    return this;
  }

  /** Starts the recording, as a press of play would. */
  start(): void {
    this.player.play();
  }

  /** Play, or pause while playing. */
  toggle(): void {
    if (this.broken) return;
    const state = this.player.state();
    if (state.paused) {
      // A recording that has ended starts again from the beginning.
      if (state.ended) this.player.seek(0);
      this.player.play();
    } else {
      this.player.pause();
    }
  }

  /** Whether the recording is playing now. */
  get playing(): boolean {
    return !this.state.paused;
  }

  get failed(): boolean {
    return this.broken;
  }

  /** Stops the sound at once and lets go of the recording. */
  override remove(): void {
    this.removed = true;
    this.player.release();
    super.remove();
  }

  private values(): AudioControlValues {
    return {
      playing: !this.state.paused && !this.broken,
      position: this.state.position,
      duration: this.state.duration,
      refused: this.refused,
      broken: this.broken,
    };
  }

  private update(state: AudioState): void {
    this.state = state;
    if (!state.paused) this.refused = false;
    this.redraw();
  }

  private fail(error: AudioError): void {
    Log.error(`Recording ${this.options.location} cannot be played: code ${error.code}, ${error.message}`);
    this.broken = true;
    this.redraw();
  }

  private refuse(reason: string): void {
    Log.warn(`Recording ${this.options.location} did not start by itself: ${reason}`);
    this.refused = true;
    this.state = this.player.state();
    this.redraw();
  }

  private redraw(): void {
    if (this.drawn && !this.removed) this.render();
  }
}
