import { render as draw } from 'lit-html';
import { Events } from '../../events';
import type { ReviewOptions } from '../../flows/tagesrueckblick';
import type { ReferenceDate } from '../../models/NotizCollection';
import type { Rueckblick } from '../../models/Rueckblick';
import { BasicPageView } from '../BasicPageView';
import { AudioPlayerWidget } from '../widget/AudioPlayerWidget';
import { PictureWall, switch_details, type PictureWallHost } from '../widget/PictureWall';
import { intercept_goback, type OverlayHost } from '../widget/TextdetailWidget';
import { meditation_template } from './MeditationView.template';
import '../../stylesheets/meditation.css';

export interface MeditationOptions extends ReviewOptions {
  /** The silent meditation: no recording and no player. */
  silent?: boolean;
}

/** The recording of each meditation length; any other length plays the three minutes. */
export const RECORDINGS: Readonly<Record<number, string>> = {
  3: './audio/meditation3min.mp3',
  5: './audio/meditation5min.mp3',
  10: './audio/meditation10min.mp3',
};

/** "Weiter": the evening review's flow asks the two closing ratings. */
export type MeditationSignals = { continue: undefined };

export function recording_for(minutes: number): string {
  return RECORDINGS[minutes] ?? RECORDINGS[3];
}

/**
 * The guided gratitude meditation at the end of the evening review: the
 * recording of the length chosen in the settings (unless the meditation is
 * silent) over the picture wall of the points collected since the previous
 * review, with the screen kept awake. "Weiter" leads to the two closing
 * ratings, after which the review is stored as done.
 *
 * The recording plays for as long as the page is on the stack, shown or
 * hidden, so it goes on under the closing pages; it ends when the page
 * leaves the stack. Keep-awake is on from the page's creation until "Weiter"
 * or leaving the page.
 */
export class MeditationView extends BasicPageView<MeditationSignals> implements PictureWallHost, OverlayHost {
  static override touchmap = Events.map(this.prototype, {
    'click #back': 'touched:_on_back',
    'click #continue': 'touched:_on_continue',
  });

  declare readonly options: MeditationOptions;
  goback_interceptor: (() => void) | null = null;
  /** The time of the previous review, taken once when the page is made; 0 when there is none. */
  readonly reference: ReferenceDate;
  audio: AudioPlayerWidget | null = null;
  readonly wall: PictureWall;
  /** Whether this page holds the screen awake; once let go, it does not take it again. */
  private awake = true;

  constructor(options: MeditationOptions) {
    super(options);
    this.el.classList.add('page-meditation');
    this.platform.keep_awake.keep_awake();
    this.reference = this.collections.by_url('/rueckblicke').previous_entry()?.get('datetime') ?? 0;
    this.wall = new PictureWall(this);
  }

  get rueckblick(): Rueckblick {
    return this.options.rueckblick;
  }

  get silent(): boolean {
    return this.options.silent === true;
  }

  /** The recording this meditation plays, by the length chosen now; none when silent. */
  get recording(): string | null {
    return this.silent ? null : recording_for(this.collections.by_url('/einstellungen').meditationslaenge());
  }

  render(): this {
    draw(meditation_template(this.silent), this.el);
    const recording = this.recording;
    if (recording && !this.audio) this.audio = new AudioPlayerWidget({ platform: this.platform, location: recording });
    if (this.audio) this.el.querySelector('.meditation-audio')?.replaceChildren(this.audio.render().el);
    const points = this.collections.by_url('/notizen').get_before_date(this.reference);
    this.el.querySelector('.meditation-wall')?.replaceChildren(this.wall.build(points).el);
    return this;
  }

  /** The recording starts as soon as the page is shown. */
  override dom_ready(): void {
    this.audio?.start();
  }

  /** "Zurück": back to the page that opened the player; the screen may sleep again. */
  _on_back(): void {
    this.allow_sleep();
    this.goback();
  }

  /** "Weiter": the screen may sleep again, and the two closing ratings follow; the recording plays on. */
  _on_continue(): void {
    this.allow_sleep();
    this.emit('continue', undefined);
  }

  private allow_sleep(): void {
    if (!this.awake) return;
    this.awake = false;
    this.platform.keep_awake.allow_sleep();
  }

  _switch_details(event: Event): void {
    switch_details(this, event);
  }

  /** The back key closes an open detail overlay first; otherwise it leaves like "Zurück". */
  override intercept_goback(proceed: () => void): void {
    intercept_goback(this, () => {
      this.allow_sleep();
      proceed();
    });
  }

  /** Leaving the stack ends the recording and lets go of the wall's pictures. */
  override remove(): void {
    this.allow_sleep();
    this.audio?.remove();
    this.audio = null;
    this.wall.remove();
    super.remove();
  }
}
