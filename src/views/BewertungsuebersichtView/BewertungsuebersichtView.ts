import { render as draw } from 'lit-html';
import { Events, RowTaps } from '../../events';
import { ask } from '../../flows/question';
import type { ReviewOptions } from '../../flows/tagesrueckblick';
import { Log } from '../../log';
import type { Notiz } from '../../models/Notiz';
import type { ReferenceDate } from '../../models/NotizCollection';
import type { Rueckblick } from '../../models/Rueckblick';
import { BasicPageView } from '../BasicPageView';
import { Notification } from '../Notification';
import { NotizenView } from '../NotizenView/NotizenView';
import { remove_photo_file } from '../PhotoFiles';
import { ScaleKinds } from '../property/ScaleView';
import { bewertung_template, type PointRow } from './BewertungsuebersichtView.template';
import '../../stylesheets/bewertungsuebersicht.css';

/**
 * What the overview reports: a deleted point, which the home page follows
 * at once, and "Meditation", after which the evening review's flow opens
 * the meditation preparation.
 */
export type BewertungsuebersichtSignals = { rendermain: Notiz; meditation: undefined };

export const DELETE_DIALOG = {
  title: 'Löschen?',
  message: 'Wollen Sie diesen Punkt wirklich löschen?',
  buttons: ['Löschen!', 'Nicht löschen'],
  /** A deletion cannot be undone: "Nicht löschen" takes the first focus. */
  safe_button: 2,
} as const;

export const TOASTS = {
  rated: 'Notiz bewertet.',
  not_deleted: 'Der Dankpunkt konnte nicht gelöscht werden. Bitte versuchen Sie es noch einmal.',
} as const;

/** The parts of a row that act on a tap, and what each does. */
const ROW_ACTIONS = [
  ['.bewertung-rate', '_on_rate'],
  ['.bewertung-edit', '_on_edit'],
  ['.bewertung-delete', '_on_delete'],
] as const;

/**
 * The gratitude points overview of the evening review: the points collected
 * since the last completed review, each to rate, edit or delete, and more to
 * add; "Meditation" writes the review's figures and goes on to the
 * meditation.
 *
 * The list follows every change of any note. While another page lies over
 * this one (a point's rating page, whose finger moves change the note many
 * times a second), nothing is drawn; the list is drawn anew each time the
 * page is shown again, which also lists a point the editor has just added.
 */
export class BewertungsuebersichtView extends BasicPageView<BewertungsuebersichtSignals> {
  static override touchmap = Events.map(this.prototype, {
    'click #back': 'touched:_on_back',
    'click #continue': 'touched:_on_continue',
    'click #add': 'touched:_on_add',
  });

  declare readonly options: ReviewOptions;
  /** The time of the review before this one, or 0 when there is none. */
  readonly previousreviewdate: ReferenceDate;
  /** The notes of the list, in the order shown. */
  listed: Notiz[] = [];
  private confirming = false;
  /** The acting parts of each row recognise taps, so that the list can be scrolled without setting one off. */
  private readonly taps = new RowTaps(
    this.el,
    ROW_ACTIONS.map(([selector, action]) => [selector, (element: HTMLElement) => this.row_tapped(element, action)] as const),
  );

  constructor(options: ReviewOptions) {
    super(options);
    this.el.classList.add('page-bewertungsuebersicht');
    this.previousreviewdate = this.collections.by_url('/rueckblicke').previous_entry()?.get('datetime') ?? 0;
    this.listen_to(this.collections.by_url('/notizen'), 'change', () => this.notes_changed());
  }

  get rueckblick(): Rueckblick {
    return this.options.rueckblick;
  }

  render(): this {
    this.listed = this.collections.by_url('/notizen').get_before_date(this.previousreviewdate);
    draw(bewertung_template(this.listed.map(point_row)), this.el);
    this.taps.wire();
    return this;
  }

  /**
   * Shown again: the list is drawn anew, for the changes made meanwhile and
   * for a point the editor has added, which joins the collection without any
   * change report.
   */
  shown_again(): void {
    this.render();
  }

  /** "Zurück": to the home page; the review stays unfinished for the next clean-up. */
  _on_back(): void {
    this.gohome();
  }

  /** "Meditation": the review's figures over the listed points; the meditation preparation follows. */
  _on_continue(): void {
    const notes = this.collections.by_url('/notizen');
    this.rueckblick.set({
      amountpoints: notes.count_without_picture_before_date(this.previousreviewdate),
      amountphotos: notes.count_with_picture_before_date(this.previousreviewdate),
      avgrating: notes.get_avgrating_before_date(this.previousreviewdate),
    });
    this.emit('meditation', undefined);
  }

  /** "Dankpunkt hinzufügen +": the note editor on a new point, which it adds and stores itself. */
  _on_add(): void {
    const note = this.collections.by_url('/notizen').create_model();
    this.pager.show(new NotizenView({ ...this.options, model: note, fromreview: true }));
  }

  /** A tap on a row's rating or title: the point's rating page. */
  _on_rate(note: Notiz): void {
    ask(this.options, note, {
      kind: ScaleKinds.dankbarkeit,
      stored: (page) => {
        Notification.toast(TOASTS.rated, 'short');
        page.goback();
      },
    });
  }

  /** A tap on a row's pen: the note editor on the point. */
  _on_edit(note: Notiz): void {
    this.pager.show(new NotizenView({ ...this.options, model: note, editmode: true }));
  }

  /** A tap on a row's bin: asks first, and deletes only on "Löschen!". */
  _on_delete(note: Notiz): void {
    if (this.confirming) return;
    this.confirming = true;
    this.platform.dialogs.confirm(DELETE_DIALOG.message, DELETE_DIALOG.title, DELETE_DIALOG.buttons, (button) => {
      this.confirming = false;
      if (button === 1) this.delete_point(note);
    }, DELETE_DIALOG.safe_button);
  }

  /**
   * Deletes the point from the collection and the store, and its picture
   * file when no other point shows it. The home page hears of it at once
   * ('rendermain'), so its counters follow. Should the store fail, the point
   * comes back into the list and the participant is told.
   */
  private delete_point(note: Notiz): void {
    const notes = this.collections.by_url('/notizen');
    if (!notes.models.includes(note)) return;
    const photo = note.get('photo');
    note.destroy(
      () => remove_photo_file(this.platform, { photo }, notes),
      (error) => {
        Log.error('Point not deleted: ' + error);
        notes.add(note);
        Notification.toast(TOASTS.not_deleted, 'long');
        this.redraw();
      },
    );
    this.emit('rendermain', note);
    this.redraw();
  }

  private notes_changed(): void {
    this.redraw();
  }

  /** Draws the list now while the page is shown; a hidden page draws it once it is shown again. */
  private redraw(): void {
    if (this.el.hidden || !this.el.isConnected) return;
    this.render();
  }

  /** A tap on a row's part acts on the row's point at that moment, while the page is shown. */
  private row_tapped(element: HTMLElement, action: (typeof ROW_ACTIONS)[number][1]): void {
    const index = Number(element.closest<HTMLElement>('.bewertung-row')?.dataset.index);
    const note = this.listed[index];
    if (note && !this.el.hidden) this[action](note);
  }

  override remove(): void {
    this.taps.unwire();
    super.remove();
  }
}

function point_row(note: Notiz): PointRow {
  const rating = note.get('rating');
  const title = note.get('title');
  return {
    title: typeof title === 'string' ? title : '',
    rating: typeof rating === 'number' && Number.isFinite(rating) ? Math.max(0, Math.floor(rating)) : 0,
    photo: note.has_photo(),
  };
}
