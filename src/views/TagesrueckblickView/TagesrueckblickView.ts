import { render as draw } from 'lit-html';
import { Events } from '../../events';
import { begin_rueckblick } from '../../flows/tagesrueckblick';
import type { Notiz } from '../../models/Notiz';
import type { ReferenceDate } from '../../models/NotizCollection';
import type { Rueckblick } from '../../models/Rueckblick';
import { BasicPageView, type PageOptions } from '../BasicPageView';
import { BewertungsuebersichtView } from '../BewertungsuebersichtView/BewertungsuebersichtView';
import { when_shown_again } from '../shown_again';
import { tagesrueckblick_template, type TagesrueckblickValues } from './TagesrueckblickView.template';
import '../../stylesheets/tagesrueckblick.css';

export type TagesrueckblickSignals = { rendermain: Notiz | undefined };

/**
 * The first page of the evening review: how many notes and photos the
 * participant has collected since the last completed review, and the start
 * of the review. It passes on the 'rendermain' of the pages after it, so the
 * home page follows deletions and the completion.
 */
export class TagesrueckblickView extends BasicPageView<TagesrueckblickSignals> {
  static override touchmap = Events.map(this.prototype, {
    'click #back': 'touched:goback',
    'click #continue': 'touched:_on_continue',
    'click #begin': 'touched:_on_continue',
  });

  /** The time of the last completed review, or 0 when there is none. */
  readonly previousreviewdate: ReferenceDate;
  private readonly stop_watching: () => void;

  constructor(options: PageOptions) {
    super(options);
    this.el.classList.add('page-tagesrueckblick');
    const reviews = this.collections.by_url('/rueckblicke');
    reviews.delete_unfinished();
    this.previousreviewdate = reviews.latest_entry()?.get('datetime') ?? 0;
    // Back from the review's pages, the counts follow points added or deleted there.
    this.stop_watching = when_shown_again(this.el, () => this.render());
  }

  render(): this {
    draw(tagesrueckblick_template(this.values()), this.el);
    return this;
  }

  values(): TagesrueckblickValues {
    const notes = this.collections.by_url('/notizen');
    return {
      amountpoints: notes.count_without_picture_before_date(this.previousreviewdate),
      amountphotos: notes.count_with_picture_before_date(this.previousreviewdate),
    };
  }

  override remove(): void {
    this.stop_watching();
    super.remove();
  }

  /** "Rückblick beginnen", in the header or below the text. */
  _on_continue(): void {
    begin_rueckblick(this.options, (review) => this.open_overview(review));
  }

  private open_overview(review: Rueckblick): void {
    const overview = new BewertungsuebersichtView({ ...this.options, rueckblick: review });
    overview.on('rendermain', (note) => this.emit('rendermain', note));
    this.pager?.show(overview);
  }
}
