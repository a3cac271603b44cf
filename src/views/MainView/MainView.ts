import { render as draw } from 'lit-html';
import { Events } from '../../events';
import type { Notiz } from '../../models/Notiz';
import type { RestoredCapture } from '../../platform/Camera';
import { BasicPageView, type PageOptions } from '../BasicPageView';
import { page_not_loaded } from '../fetched';
import type { StackPage } from '../Pager';
import { Notification } from '../Notification';
import { NotizenView } from '../NotizenView/NotizenView';
import { PhotoCapture } from '../PhotoCapture';
import type { PhotoValue } from '../PhotoFiles';
import { reviews_in_progress } from '../../flows/in_progress';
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
 *
 * Start-up may show it before the collections have loaded, with the two
 * figures the database counted (`figures`); until the load is done the page
 * shows those, and a tile tapped meanwhile does its work once the records
 * are there. The morning check-in, the evening review, the history, the gallery, the fantasy
 * journey and the settings come in chunks of their own, fetched when they are
 * first opened: their tap shows them once their code has arrived, one after
 * the other in the order of the taps.
 *
 * Unfinished reviews and check-ins are cleared at each render, and at the
 * tiles of the gallery and the history before their page is made; the
 * morning check-in and the evening review clear their own as they begin
 * (`src/flows/`). No other page clears them.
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
  /** The pages being fetched, in the order of their taps; each is shown after the one before. */
  private opening: Promise<void> = Promise.resolve();

  constructor(
    options: PageOptions,
    /** The figures to show while the collections are still loading. */
    private readonly figures?: MainValues,
  ) {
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
    if (this.figures && this.collections.loading) return this.figures;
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
    // The camera starts within the tap, which the browser requires; the
    // editor waits for the records, and shows the photo that came meanwhile.
    this.capture.start('kamera', (src, rotate) => this._update_photo(src, rotate));
    this.when_loaded(() => {
      if (this.in_progress === progress) progress.editor = this.open_editor(progress.note);
    });
  }

  /**
   * The note editor again after the system ended the app while the camera
   * was open: on the stored note it was editing, or on a new note as from
   * the tiles, with the motto, the notes and the picture that came back.
   */
  open_restored_capture(restored: RestoredCapture): void {
    this.when_loaded(() => {
      const notes = this.collections.by_url('/notizen');
      const stored = restored.draft.note === null ? undefined : notes.filter((note) => note.id === restored.draft.note)[0];
      let editor: NotizenView;
      if (stored) {
        editor = new NotizenView({ ...this.options, model: stored, editmode: true });
        editor.on('rendermain', () => this.render());
        this.pager?.show(editor);
      } else {
        editor = this.open_editor(notes.create_model());
      }
      editor.restore(restored);
    });
  }

  /** Tile "Danknotiz": the note editor on a new note. */
  _on_notizen(): void {
    this.when_loaded(() => this.open_editor(this.collections.by_url('/notizen').create_model()));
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
    if (progress.editor && !this.pager.pages.includes(progress.editor)) return photo;
    progress.note.set({ photo });
    progress.editor?._update_photo(src, rotate);
    return photo;
  }

  /** Tile "Tagesstart": the morning check-in, which clears unfinished check-ins first. */
  _on_tagesstart(): Promise<void> {
    return this.open_fetched(async () => {
      const { start_tagesstart } = await import('../../flows/tagesstart');
      start_tagesstart(this.options, () => this.render());
      return null;
    });
  }

  /** Tile "Tagesrückblick": the start of the evening review, which clears unfinished reviews first. */
  _on_tagesrueckblick(): Promise<void> {
    return this.open_fetched(async () => {
      const { start_tagesrueckblick } = await import('../../flows/tagesrueckblick');
      start_tagesrueckblick(this.options, () => this.render());
      return null;
    });
  }

  /** Tile "Verlauf": clears the unfinished reviews and check-ins, so that none reaches a chart, and opens the history page. */
  _on_verlauf(): Promise<void> {
    return this.open_fetched(async () => {
      const [{ VerlaufView }] = await Promise.all([import('../VerlaufView/VerlaufView'), this.platform.charting.load?.()]);
      this.collections.by_url('/rueckblicke').delete_unfinished();
      this.collections.by_url('/tagesstarts').delete_unfinished();
      return new VerlaufView(this.options);
    });
  }

  /**
   * Tile "Galerie": clears the unfinished reviews, so that the gallery shows
   * completed ones only, and opens it; without a completed review it says so
   * and stays.
   */
  _on_fotogalerie(): Promise<void> {
    return this.open_fetched(async () => {
      const reviews = this.collections.by_url('/rueckblicke');
      reviews.delete_unfinished();
      if (reviews.is_empty()) {
        Notification.toast('Sie haben noch keine Rückblicke erstellt', 'short');
        return null;
      }
      const { FotogalerieView } = await import('../FotogalerieView/FotogalerieView');
      return new FotogalerieView(this.options);
    });
  }

  _on_fantasiereise(): Promise<void> {
    return this.open_fetched(async () => {
      const { FantasiereiseView } = await import('../FantasiereiseView/FantasiereiseView');
      return new FantasiereiseView(this.options);
    });
  }

  _gosettings(): Promise<void> {
    return this.open_fetched(async () => {
      const { EinstellungenView } = await import('../EinstellungenView/EinstellungenView');
      const settings = new EinstellungenView(this.options);
      // A backup brought in there, or the data deleted after leaving the study, changes the points to count.
      settings.on('rendermain', () => this.render());
      return settings;
    });
  }

  /** Runs a tile's work once the collections are loaded: at once on every tap after the start. */
  private when_loaded(work: () => void): void {
    this.collections.when_loaded(work);
  }

  /**
   * Opens a page whose code is fetched on its first opening: once the
   * collections are loaded and the pages tapped before it are shown, `make`
   * fetches the code and makes the page (or gives none, having said why or
   * started a flow that shows its own pages), and the page goes on the
   * stack. The promise settles when that is done. A page whose code cannot
   * be fetched (the network gone before the offline cache was filled) is
   * logged, and the participant is told.
   */
  private open_fetched(make: () => Promise<StackPage | null>): Promise<void> {
    const loaded = new Promise<void>((resolve) => this.when_loaded(resolve));
    const open = this.opening.then(() => loaded).then(make).then(
      (page) => {
        if (page) this.pager.show(page);
      },
      page_not_loaded,
    );
    this.opening = open;
    return open;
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
    this.pager.show(editor);
    return editor;
  }
}
