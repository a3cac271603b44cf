import { render as draw } from 'lit-html';
import { Events } from '../../events';
import type { Notiz } from '../../models/Notiz';
import { BasicPageView, type PageOptions } from '../BasicPageView';
import { EinstellungenView } from '../EinstellungenView/EinstellungenView';
import { FantasiereiseView } from '../FantasiereiseView/FantasiereiseView';
import { FotogalerieView } from '../FotogalerieView/FotogalerieView';
import { Notification } from '../Notification';
import { NotizenView } from '../NotizenView/NotizenView';
import { PhotoCapture } from '../PhotoCapture';
import type { PhotoValue } from '../PhotoFiles';
import { VerlaufView } from '../VerlaufView/VerlaufView';
import { reviews_in_progress } from '../../flows/tagesrueckblick';
import { start_tagesrueckblick } from '../../flows/tagesrueckblick';
import { start_tagesstart } from '../../flows/tagesstart';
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

  /** The camera of the "Dankfoto" tile. */
  private readonly capture: PhotoCapture;
  /** The note the "Dankfoto" tile is filling, and the editor open on it once it is shown. */
  private in_progress: { note: Notiz; editor: NotizenView | null } | null = null;

  constructor(options: PageOptions) {
    super(options);
    this.el.classList.add('page-main');
    this.capture = new PhotoCapture(this.platform);
  }

  render(): this {
    draw(template(this.values()), this.el);
    return this;
  }

  /**
   * Cleans up unfinished exercises and counts the points since the last
   * review. A review still in progress on the page stack is spared, and
   * counts only once completed: the overview asks for this render when a
   * point is deleted mid-review.
   */
  values(): MainValues {
    const reviews = this.collections.by_url('/rueckblicke');
    const in_progress = reviews_in_progress(this.pager);
    reviews.delete_unfinished(in_progress);
    this.collections.by_url('/tagesstarts').delete_unfinished();
    const notes = this.collections.by_url('/notizen');
    const last = reviews.models.find((review) => !in_progress.includes(review));
    const previousreviewdate = last?.get('datetime') ?? 0;
    return {
      amountpoints: notes.count_without_picture_before_date(previousreviewdate),
      amountphotos: notes.count_with_picture_before_date(previousreviewdate),
    };
  }

  /**
   * Tile "Dankfoto": makes the new note, starts the camera and opens the
   * editor on the note at once, without waiting for the picture; the camera
   * screen covers the editor until the capture ends. On a development
   * platform the test picture arrives at once, so the editor opens in its
   * photo form.
   */
  _on_kamera(): void {
    const progress = { note: this.collections.by_url('/notizen').create_model(), editor: null as NotizenView | null };
    this.in_progress = progress;
    this.capture.start('kamera', (src, rotate) => this._update_photo(src, rotate));
    progress.editor = this.open_editor(progress.note);
  }

  /** Tile "Danknotiz": the note editor on a new note. */
  _on_notizen(): void {
    this.open_editor(this.collections.by_url('/notizen').create_model());
  }

  /**
   * Where the "Dankfoto" capture delivers: sets the photo on the note in
   * progress and brings the open editor up to date, keeping what the user
   * typed meanwhile. A picture arriving after the editor has gone is dropped;
   * its file stays in the data folder.
   */
  _update_photo(src: string, rotate: number): PhotoValue {
    const photo: PhotoValue = { src, rotate };
    const progress = this.in_progress;
    if (!progress) return photo;
    if (progress.editor && !this.pager?.pages.includes(progress.editor)) return photo;
    progress.note.set({ photo });
    progress.editor?._update_photo(src, rotate);
    return photo;
  }

  _on_tagesstart(): void {
    start_tagesstart(this.options, () => this.render());
  }

  /** Tile "Tagesrückblick": the start of the evening review, which clears unfinished reviews first. */
  _on_tagesrueckblick(): void {
    start_tagesrueckblick(this.options, () => this.render());
  }

  _on_verlauf(): void {
    this.pager?.show(new VerlaufView(this.options));
  }

  _on_fotogalerie(): void {
    const reviews = this.collections.by_url('/rueckblicke');
    reviews.delete_unfinished();
    if (reviews.is_empty()) {
      Notification.toast('Sie haben noch keine Rückblicke erstellt', 'short');
      return;
    }
    this.pager?.show(new FotogalerieView(this.options));
  }

  _on_fantasiereise(): void {
    this.pager?.show(new FantasiereiseView(this.options));
  }

  _gosettings(): void {
    const settings = new EinstellungenView(this.options);
    // A backup brought in there brings points to count.
    settings.on('rendermain', () => this.render());
    this.pager?.show(settings);
  }

  /**
   * Opens the note editor on a new note as a new entry. When the editor
   * reports 'rendermain', the note is saved once more (an update of the
   * record the editor has just stored) and, when that save succeeds, the home
   * page renders itself anew.
   */
  private open_editor(note: Notiz): NotizenView {
    const editor = new NotizenView({ ...this.options, model: note });
    editor.on('rendermain', (saved) => saved.save(() => this.render()));
    this.pager?.show(editor);
    return editor;
  }
}
