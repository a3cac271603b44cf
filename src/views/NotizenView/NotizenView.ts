import { render as draw } from 'lit-html';
import { Events } from '../../events';
import type { Notiz } from '../../models/Notiz';
import type { CaptureDraft, RestoredCapture } from '../../platform/Camera';
import { Str } from '../../util';
import { BasicPageView, type PageOptions } from '../BasicPageView';
import { Notification } from '../Notification';
import { notizen_template, type NotizenValues } from './NotizenView.template';
import { PhotoCapture } from '../PhotoCapture';
import { display_photo, type PhotoValue } from '../PhotoFiles';
import '../../stylesheets/notizen.css';

export interface NotizenOptions extends PageOptions {
  /** The note: a new one with its defaults, or a stored one. The editor works on this object itself. */
  model: Notiz;
  /** The note is stored already; saving updates it. */
  editmode?: boolean;
  /** Opened from the review overview to add a point: no events after saving. */
  fromreview?: boolean;
}

export type NotizenSignals = { finished: Notiz; rendermain: Notiz };

export const TOASTS = {
  no_motto: 'Sie haben kein Motto vergeben!',
  edited: 'Eintrag bearbeitet.',
  added: 'Neuer Eintrag hinzugefügt.',
  not_saved: 'Die Notiz konnte nicht gespeichert werden. Ihr Text ist noch da; bitte versuchen Sie es erneut.',
} as const;

/** "Speichern" with its touch feedback; the press itself is noted at once (see `_on_save_pressed`). */
const save_with_feedback = Events.effect<NotizenView>('touched', '#continue', function (this: NotizenView) {
  this._on_continue();
});

/**
 * The text memory: the last known contents of the open editor's motto and
 * notes fields, each trimmed. It carries what the user typed over a new render
 * of the page (a photo arriving). Only one editor is open at a time, so one
 * pair serves them all; each new editor empties it.
 */
export const text_memory = { title: '', description: '' };

/**
 * The note editor: the page on which the user writes one gratitude point, a
 * note ("Danknotiz") or a note with a picture ("Dankfoto").
 *
 * A photo is set on the note the moment a capture delivers it; motto and notes
 * only when the user saves. Saving waits for the store: only once it has
 * confirmed the note does the editor go back one page and (unless opened from
 * the review overview) emit 'finished' and 'rendermain' with the note, so that
 * nothing looks saved, and nothing is counted, before it is. A failed store
 * keeps the editor open with everything typed and says so.
 *
 * Once "Speichern" has been pressed the save is carried out: the back key and
 * "Zurück" do nothing until it has ended, also during the touch feedback
 * before it begins.
 */
export class NotizenView extends BasicPageView<NotizenSignals> {
  static override touchmap = Events.map(this.prototype, {
    'click #back': 'touched:goback',
    'click #continue': '_on_save_pressed',
    'click #recordphoto': 'touched:_on_recordphoto',
    'click #choosephoto': 'touched:_on_choosephoto',
  });

  declare readonly options: NotizenOptions;
  private readonly capture: PhotoCapture;
  private subscribed = false;
  /** While the store is writing the note. */
  private storing = false;
  private drawn = false;
  private removed = false;
  /** The picture shown as background, once its address is known. */
  private shown: { src: string; url: string } | null = null;
  private confirm: { form: HTMLFormElement; handler: (event: Event) => void } | null = null;
  /** From the press on "Speichern" (or the confirm key) until the store has answered. */
  private saving = false;

  constructor(options: NotizenOptions) {
    super(options);
    this.el.classList.add('page-notizen');
    text_memory.title = '';
    text_memory.description = '';
    this.capture = new PhotoCapture(this.platform);
  }

  get model(): Notiz {
    return this.options.model;
  }

  /**
   * Builds the page from the note; a remembered text that is not empty takes
   * the place of the note's value in its field.
   */
  render(): this {
    if (!this.subscribed) {
      this.subscribed = true;
      this.listen_to(this.model, 'change', () => this.remember_texts());
    }
    this.request_photo_url();
    this.draw({
      title: text_memory.title || this.model.get('title'),
      description: text_memory.description || this.model.get('description'),
    });
    return this;
  }

  /** Binds the form's confirm (the keyboard's confirm key in the motto field) to Save. */
  override dom_ready(): void {
    const form = this.el.querySelector<HTMLFormElement>('#notizform');
    if (this.confirm) this.confirm.form.removeEventListener('submit', this.confirm.handler);
    this.confirm = null;
    if (!form) return;
    const handler = (event: Event) => {
      event.preventDefault();
      this._on_continue();
    };
    form.addEventListener('submit', handler);
    this.confirm = { form, handler };
  }

  _on_recordphoto(): void {
    this.capture.start('recordphoto', (src, rotate) => this._update_photo(src, rotate), this.draft());
  }

  _on_choosephoto(): void {
    this.capture.start('choosephoto', (src, rotate) => this._update_photo(src, rotate), this.draft());
  }

  /**
   * The editor again after the system ended the app while the camera was
   * open: the motto and notes typed before go into their fields, and the
   * picture that came back, if any, is taken over as a capture's is.
   */
  restore(restored: RestoredCapture): void {
    text_memory.title = Str.trim(restored.draft.title);
    text_memory.description = Str.trim(restored.draft.description);
    this.render();
    this.dom_ready();
    if (restored.location) this.capture.adopt(restored.location, (src, rotate) => this._update_photo(src, rotate));
  }

  /** What is typed, and which stored note it belongs to, for the camera to keep while it is open. */
  private draft(): CaptureDraft {
    return {
      title: this.field('title')?.value ?? '',
      description: this.field('description')?.value ?? '',
      note: this.options.editmode ? (this.model.id ?? null) : null,
    };
  }

  /**
   * Where a capture delivers: sets the photo on the note (whose change report
   * remembers the typed texts), renders the page anew in its photo form with
   * the typed texts kept, and binds the confirm again. Once the page has gone,
   * nothing is touched.
   */
  _update_photo(src: string, rotate: number): PhotoValue {
    const photo: PhotoValue = { src, rotate };
    if (this.removed) return photo;
    this.model.set({ photo });
    if (this.drawn) {
      this.render();
      this.dom_ready();
    }
    return photo;
  }

  /**
   * A touch on "Speichern": the save is pressed from this moment, so a back
   * key during the touch feedback cannot throw the note away; the save runs
   * when the feedback has ended.
   */
  _on_save_pressed(event: Event): void {
    if (this.saving) {
      event.stopPropagation();
      return;
    }
    save_with_feedback.call(this, event);
    this.saving = true;
  }

  /** Save: from "Speichern" or from the keyboard's confirm key. */
  _on_continue(): void {
    if (this.removed) return;
    const title = Str.trim(this.field('title')?.value ?? '');
    const description = Str.trim(this.field('description')?.value ?? '');
    if (!title) {
      this.saving = false;
      Notification.toast(TOASTS.no_motto, 'short');
      this.field('title')?.focus();
      return;
    }
    if (this.storing) return;
    this.saving = true;
    this.storing = true;
    this.model.set({ title, description });
    this.store(
      () => this.leave_after_save(),
      () => {
        this.saving = false;
        this.storing = false;
        Notification.toast(TOASTS.not_saved, 'long');
      },
    );
  }

  /** Goes back one page and reports the stored note, once the store has confirmed it. */
  private leave_after_save(): void {
    this.saving = false;
    super.goback();
    if (!this.options.fromreview) {
      this.emit('finished', this.model);
      this.emit('rendermain', this.model);
    }
  }

  /** "Zurück", and the back key: leave without storing, unless a save has been pressed. */
  override goback(): void {
    if (this.saving) return;
    super.goback();
  }

  override intercept_goback(proceed: () => void): void {
    if (this.saving) return;
    proceed();
  }

  override remove(): void {
    this.removed = true;
    this.capture.dispose();
    super.remove();
  }

  /**
   * Stores the note: an update in edit mode, else an insert into the notes
   * collection. A new note whose insert failed leaves the collection again,
   * so that no page counts it.
   */
  private store(stored: () => void, failed: () => void): void {
    if (this.options.editmode) {
      this.model.save(() => {
        Notification.toast(TOASTS.edited, 'short');
        stored();
      }, failed);
      return;
    }
    const notes = this.collections.by_url('/notizen');
    notes.add(this.model);
    this.model.save(
      () => {
        Notification.toast(TOASTS.added, 'short');
        stored();
      },
      () => {
        if (this.model.is_new()) notes.remove(this.model);
        failed();
      },
    );
  }

  private draw(texts: Pick<NotizenValues, 'title' | 'description'>): void {
    const values: NotizenValues = {
      heading: this.model.has_photo() ? 'Dankfoto' : 'Danknotiz',
      photo_url: this.current_photo_url(),
      ...texts,
    };
    this.el.classList.toggle('page-notizen-photo', values.heading === 'Dankfoto');
    draw(notizen_template(values), this.el);
    this.drawn = true;
  }

  private current_photo_url(): string | null {
    const src = this.model.get('photo')?.src;
    return src !== undefined && this.shown?.src === src ? this.shown.url : null;
  }

  /**
   * Finds the address of the note's picture by the display rule. It may come
   * later; then only the background changes, and the fields keep what the
   * user has typed meanwhile.
   */
  private request_photo_url(): void {
    const src = this.model.get('photo')?.src;
    if (src === undefined || this.shown?.src === src) return;
    display_photo(this.platform, src, (url) => {
      if (this.removed || this.model.get('photo')?.src !== src) return;
      this.shown = { src, url };
      if (!this.drawn) return;
      this.draw({ title: this.field('title')?.value ?? '', description: this.field('description')?.value ?? '' });
    });
  }

  /** Refreshes the text memory from the two fields, after the note reported a change. */
  private remember_texts(): void {
    const title = this.field('title');
    const description = this.field('description');
    if (!title || !description) return;
    text_memory.title = Str.trim(title.value);
    text_memory.description = Str.trim(description.value);
  }

  private field(id: 'title' | 'description'): HTMLInputElement | HTMLTextAreaElement | null {
    return this.el.querySelector<HTMLInputElement | HTMLTextAreaElement>('#' + id);
  }
}
