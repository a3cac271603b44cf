import { render as draw } from 'lit-html';
import { Events } from '../../events';
import type { ReferenceDate } from '../../models/NotizCollection';
import { BasicPageView, type PageOptions } from '../BasicPageView';
import { tagesrueckblick_template, type TagesrueckblickValues } from './TagesrueckblickView.template';
import '../../stylesheets/tagesrueckblick.css';

/** "Rückblick beginnen": the evening review's flow begins the review. */
export type TagesrueckblickSignals = { begin: undefined };

/**
 * The first page of the evening review: how many notes and photos the
 * participant has collected since the last completed review, and the start
 * of the review. The review's flow clears the unfinished reviews before it
 * makes the page, so the newest review is the last completed one.
 */
export class TagesrueckblickView extends BasicPageView<TagesrueckblickSignals> {
  static override touchmap = Events.map(this.prototype, {
    'click #back': 'touched:goback',
    'click #continue': 'touched:_on_continue',
    'click #begin': 'touched:_on_continue',
  });

  /** The time of the last completed review, or 0 when there is none. */
  readonly previousreviewdate: ReferenceDate;

  constructor(options: PageOptions) {
    super(options);
    this.el.classList.add('page-tagesrueckblick');
    this.previousreviewdate = this.collections.by_url('/rueckblicke').latest_entry()?.get('datetime') ?? 0;
  }

  render(): this {
    draw(tagesrueckblick_template(this.values()), this.el);
    return this;
  }

  /** Back from the review's pages, the counts follow points added or deleted there. */
  shown_again(): void {
    this.render();
  }

  values(): TagesrueckblickValues {
    const notes = this.collections.by_url('/notizen');
    return {
      amountpoints: notes.count_without_picture_before_date(this.previousreviewdate),
      amountphotos: notes.count_with_picture_before_date(this.previousreviewdate),
    };
  }

  /** "Rückblick beginnen", in the header or below the text. */
  _on_continue(): void {
    this.emit('begin', undefined);
  }
}
