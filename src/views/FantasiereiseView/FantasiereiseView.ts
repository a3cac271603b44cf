import { render as draw } from 'lit-html';
import { Events } from '../../events';
import { BasicPageView, type PageOptions } from '../BasicPageView';
import { fantasiereise_template } from './FantasiereiseView.template';
import '../../stylesheets/fantasiereise.css';

/**
 * The fantasy journey: a guided imagination exercise, a packaged recording in
 * an on-page player, with a short explanation below it. The recording plays
 * only while the page exists: leaving it by "Zurück" or by the back key
 * (which removes the page) silences it at once. It stores nothing.
 */
export class FantasiereiseView extends BasicPageView {
  static override touchmap = Events.map(this.prototype, {
    'click #back': 'touched:_stop_audio_and_goback',
  });

  constructor(options: PageOptions) {
    super(options);
    this.el.classList.add('fantasiereise');
  }

  render(): this {
    draw(fantasiereise_template(), this.el);
    return this;
  }

  /** The on-page player, while the page is rendered. */
  get player(): HTMLAudioElement | null {
    return this.el.querySelector('audio');
  }

  /** "Zurück": stops the recording and goes back one page. */
  _stop_audio_and_goback(): void {
    this.stop_audio();
    this.goback();
  }

  /**
   * Stops the recording and lets go of it: pausing silences it at once, and
   * dropping the source ends any loading, so nothing can resume later.
   */
  stop_audio(): void {
    const player = this.player;
    if (!player) return;
    player.pause();
    player.removeAttribute('src');
    player.load();
  }

  /** Leaving the page by any way (the back key included) ends the recording. */
  override remove(): void {
    this.stop_audio();
    super.remove();
  }
}
