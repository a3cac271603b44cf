import { render as draw } from 'lit-html';
import { Events } from '../../events';
import { BasicPageView, type PageOptions } from '../BasicPageView';
import { FantasiereiseView } from '../FantasiereiseView/FantasiereiseView';
import { Notification } from '../Notification';
import { open_dankfoto, open_danknotiz } from './gratitude';
import { start_tagesstart } from './tagesstart';
import { template, type MainValues } from './MainView.template';
import '../../stylesheets/main.css';

/** Shown by the entries whose pages are not part of this version of the app yet. */
export const NOT_YET_AVAILABLE = 'Dieser Bereich steht in dieser Version noch nicht zur Verfügung.';

/**
 * The home page: the six daily exercises as tiles, two footer entries, and two
 * rows of dots counting the gratitude notes and photos collected since the
 * last completed evening review.
 *
 * It is the bottom page of the stack for the life of the app. It renders on
 * first show and again only when a page it opened reports back.
 */
export class MainView extends BasicPageView {
  static override touchmap = Events.map(this.prototype, {
    'click #kamera': 'touched:_on_kamera',
    'click #notizen': 'touched:_on_notizen',
    'click #tagesstart': 'touched:_on_tagesstart',
    'click #tagesrueckblick': 'touched:_on_tagesrueckblick',
    'click #verlauf': 'touched:_on_verlauf',
    'click #fotogalerie': 'touched:_on_fotogalerie',
    'click #fantasiereise': 'touched:_on_fantasiereise',
    'click #einstellungen': 'touched:_gosettings',
  });

  constructor(options: PageOptions) {
    super(options);
    this.el.classList.add('page-main');
  }

  render(): this {
    draw(template(this.values()), this.el);
    return this;
  }

  /** Cleans up unfinished exercises and counts the points since the last review. */
  values(): MainValues {
    const reviews = this.collections.by_url('/rueckblicke');
    reviews.delete_unfinished();
    this.collections.by_url('/tagesstarts').delete_unfinished();
    const notes = this.collections.by_url('/notizen');
    const previousreviewdate = reviews.latest_entry()?.get('datetime') ?? 0;
    return {
      amountpoints: notes.count_without_picture_before_date(previousreviewdate),
      amountphotos: notes.count_with_picture_before_date(previousreviewdate),
    };
  }

  _on_kamera(): void {
    open_dankfoto(this.options, () => this.render());
  }

  _on_notizen(): void {
    open_danknotiz(this.options, () => this.render());
  }

  _on_tagesstart(): void {
    start_tagesstart(this.options, () => this.render());
  }

  _on_tagesrueckblick(): void {
    this.collections.by_url('/rueckblicke').delete_unfinished();
    Notification.toast(NOT_YET_AVAILABLE, 'short');
  }

  _on_verlauf(): void {
    Notification.toast(NOT_YET_AVAILABLE, 'short');
  }

  _on_fotogalerie(): void {
    const reviews = this.collections.by_url('/rueckblicke');
    reviews.delete_unfinished();
    if (reviews.is_empty()) {
      Notification.toast('Sie haben noch keine Rückblicke erstellt', 'short');
      return;
    }
    Notification.toast(NOT_YET_AVAILABLE, 'short');
  }

  _on_fantasiereise(): void {
    this.pager?.show(new FantasiereiseView(this.options));
  }

  _gosettings(): void {
    Notification.toast(NOT_YET_AVAILABLE, 'short');
  }
}
