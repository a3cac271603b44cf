import { render as draw } from 'lit-html';
import { Events } from '../../events';
import type { Collection } from '../../models/Collection';
import type { Attributes, Model } from '../../models/Model';
import { BasicPageView, type PageOptions } from '../BasicPageView';
import { TrendWidget2 } from '../widget/TrendWidget2';
import { verlauf_template } from './VerlaufView.template';
import '../../stylesheets/verlauf.css';

/**
 * The history page, "Verlauf": six tiles, each opening the trend chart on
 * one layout, and the total of gratitude points collected. It draws no chart
 * and changes no record; the home page clears the unfinished reviews and
 * check-ins before it makes the page, so that none reaches a chart. Coming
 * back from a chart shows it unchanged.
 */
export class VerlaufView extends BasicPageView {
  static override touchmap = Events.map(this.prototype, {
    'click #back': 'touched:goback',
    'click #dankpunkte': 'touched:_on_dankpunkte',
    'click #wohlbefindenabend': 'touched:_on_wohlbefindenabend',
    'click #wohlbefindenmorgen': 'touched:_on_wohlbefindenmorgen',
    'click #vavozodarad': 'touched:_on_vavozodarad',
    'click #unruheabend': 'touched:_on_unruheabend',
    'click #schlafqualitaet': 'touched:_on_schlafqualitaet',
    'click #total': 'touched:_on_dankpunkte',
  });

  constructor(options: PageOptions) {
    super(options);
    this.el.classList.add('verlauf');
  }

  /** Counts all notes and builds the page. */
  render(): this {
    const total = this.collections.by_url('/notizen').count_all();
    draw(verlauf_template(total), this.el);
    return this;
  }

  _on_dankpunkte(): void {
    this.open_chart(0, this.collections.by_url('/rueckblicke'));
  }

  _on_vavozodarad(): void {
    this.open_chart(1, this.collections.by_url('/rueckblicke'));
  }

  _on_wohlbefindenabend(): void {
    this.open_chart(2, this.collections.by_url('/rueckblicke'));
  }

  _on_unruheabend(): void {
    this.open_chart(3, this.collections.by_url('/rueckblicke'));
  }

  _on_wohlbefindenmorgen(): void {
    this.open_chart(4, this.collections.by_url('/tagesstarts'));
  }

  _on_schlafqualitaet(): void {
    this.open_chart(5, this.collections.by_url('/tagesstarts'));
  }

  /** Opens the chart page on a layout, over this page; it opens on its default window. */
  private open_chart(chartnumber: number, collection: Collection<Model<Attributes>>): void {
    const options = this.options;
    this.pager.show(new TrendWidget2({ ...options, chartnumber, collection }));
  }
}
