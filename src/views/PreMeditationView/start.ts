import type { AudioPlayback } from '../../platform/AudioPlayer';
import type { BasicPageView } from '../BasicPageView';
import type { ReviewOptions } from '../BewertungsuebersichtView/BewertungsuebersichtView';
import { MeditationView } from '../MeditationView/MeditationView';
import { ring_gong } from './gong';

/** A page that starts the meditation: the preparation and the instruction. */
type Opener = BasicPageView<{ rendermain: undefined }> & { readonly options: ReviewOptions };

/**
 * The two starts of the meditation, shared by the preparation and the
 * instruction page. With sound, the gong rings first and the player opens at
 * once, so gong and recording overlap; silent, no gong and no recording. The
 * player's 'rendermain' is passed on as the opener's own.
 *
 * Each start keeps the gong player it made; a later start replaces it without
 * cutting it off. The opener lets go of the last one when it leaves the stack.
 */
export class MeditationStarts {
  private gong: AudioPlayback | null = null;

  constructor(private readonly opener: Opener) {}

  with_sound(): void {
    this.gong = ring_gong(this.opener.platform);
    this.open(false);
  }

  silent(): void {
    this.open(true);
  }

  dispose(): void {
    this.gong?.release();
    this.gong = null;
  }

  private open(silent: boolean): void {
    const player = new MeditationView({ ...this.opener.options, silent });
    player.on('rendermain', () => this.opener.emit('rendermain', undefined));
    this.opener.pager?.show(player);
  }
}
