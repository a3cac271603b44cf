import { html, render as draw } from 'lit-html';
import { Events } from '../../events';
import type { Einstellungen } from '../../models/Einstellungen';
import { BasicPageView, type PageOptions } from '../BasicPageView';
import { EinstellungenBenachrichtigungenView } from '../EinstellungenBenachrichtigungenView/EinstellungenBenachrichtigungenView';
import { EinstellungenMeditationView } from '../EinstellungenMeditationView/EinstellungenMeditationView';
import { intercept_goback, open_textdetail, type OverlayHost } from '../widget/TextdetailWidget';
import { is_refused, sync_status_text } from '../UplinkerSyncView/sync_status';
import { TeilnahmeBeendenView } from '../TeilnahmeBeendenView/TeilnahmeBeendenView';
import { has_withdrawn } from '../../withdrawal';
import { about_text } from './about';
import { BackupActions } from './backup';
import { save_settings } from './save';
import { einstellungen_template } from './EinstellungenView.template';
import '../../stylesheets/einstellungen.css';

/**
 * The settings page. It leads to the meditation length and to the
 * reminders, and shows who made the app in the about panel. All three
 * settings pages work on the one settings record (`EinstellungenCollection.current`).
 */
export class EinstellungenView extends BasicPageView implements OverlayHost {
  static override touchmap = Events.map(this.prototype, {
    'click #back': 'touched:_on_continue',
    'click #meditation': 'touched:_meditation',
    'click #notifications': 'touched:_notifications',
    'click #info': 'touched:_info',
    'click #sync-now': 'touched:_sync_now',
    'click #backup-make': 'touched:_backup',
    'click #backup-restore': 'touched:_restore',
    'click #withdrawal': 'touched:_withdrawal',
  });

  readonly model: Einstellungen;
  goback_interceptor: (() => void) | null = null;
  private saving = false;
  /** Keeps the bottom of the rows in view when their area grows shorter. */
  private resizes: ResizeObserver | null = null;
  /** The backup's status line as last drawn. */
  private shown_status = '';
  /** "Meine Daten sichern" and "Sicherung einspielen", where the shell can write and read backup files. */
  private readonly backup: BackupActions | null;

  constructor(options: PageOptions) {
    super(options);
    this.el.classList.add('einstellungen');
    this.model = this.collections.by_url('/einstellungen').current();
    // The upload client keeps its times in the user record: each change redraws the status line.
    const user = this.uplinker?.user;
    if (user) this.listen_to(user, 'change', () => this.render());
    const files = options.platform.backup;
    this.backup = files
      ? new BackupActions({
          collections: this.collections,
          files,
          dialogs: options.platform.dialogs,
          // A backup goes on when the page is left; the page is then no longer drawn.
          redraw: () => this.el.isConnected && this.render(),
          // The home page below counts the points anew.
          restored: () => this.emit('rendermain', undefined),
        })
      : null;
  }

  render(): this {
    const uplinker = this.uplinker;
    const has_gateway = uplinker?.has_gateway === true;
    const taking_part = has_gateway && !has_withdrawn(uplinker?.user);
    // A refused phone is not offered an upload that can only be refused again; the status line says what to do.
    const refused = taking_part && is_refused(uplinker?.user);
    draw(
      einstellungen_template(
        { status: sync_status_text(uplinker?.user, has_gateway), can_upload: taking_part && !refused, refused },
        this.backup?.state,
      ),
      this.el,
    );
    this.show_changed_status();
    return this;
  }

  /**
   * A backup's status line that has just changed is scrolled into view, so
   * that the participant sees what became of their backup or restore, also
   * on a small screen where the line starts below the fold.
   */
  private show_changed_status(): void {
    const line = this.el.querySelector<HTMLElement>('#backup-status');
    const text = line && !line.hidden ? line.textContent ?? '' : '';
    if (text === this.shown_status) return;
    this.shown_status = text;
    if (text) line?.scrollIntoView?.({ block: 'nearest' });
  }

  /**
   * When the rows' area grows shorter (a toast takes its room at the bottom
   * edge), what was at its bottom stays in view: the rows move up by as much,
   * like the lines of a conversation.
   */
  override dom_ready(): void {
    const area = this.el.querySelector<HTMLElement>('.settings-content');
    if (!area || typeof ResizeObserver === 'undefined' || this.resizes) return;
    let height = area.clientHeight;
    this.resizes = new ResizeObserver(() => {
      const shrunk = height - area.clientHeight;
      height = area.clientHeight;
      if (shrunk > 0) area.scrollTop += shrunk;
    });
    this.resizes.observe(area);
  }

  override remove(): void {
    this.resizes?.disconnect();
    this.resizes = null;
    super.remove();
  }

  /** While the about panel is open the back key closes it; otherwise the page goes back. */
  override intercept_goback(proceed: () => void): void {
    intercept_goback(this, proceed);
  }

  /** "Zurück": stores the record (also when nothing changed) and goes back once it is stored. */
  _on_continue(): void {
    if (this.saving) return;
    const record = this.settings_record();
    // After the data on the phone were deleted there is nothing to store, and the page only goes back.
    if (!record) {
      this.goback();
      return;
    }
    this.saving = true;
    save_settings(record, { stored: () => this.goback(), failed: () => (this.saving = false) });
  }

  /**
   * The record "Zurück" stores: the page's own, unless it was deleted with
   * the data on the phone; then the one a settings page made since, if any.
   */
  private settings_record(): Einstellungen | undefined {
    if (this.model.collection) return this.model;
    return this.collections.by_url('/einstellungen').latest_entry();
  }

  _meditation(): void {
    this.pager?.show(new EinstellungenMeditationView(this.options));
  }

  _notifications(): void {
    this.pager?.show(new EinstellungenBenachrichtigungenView(this.options));
  }

  /** "Jetzt übertragen": an upload now, due or not; the status line follows its course. */
  _sync_now(): void {
    this.uplinker?.synchronize(true);
  }

  /** "Meine Daten sichern". */
  _backup(): void {
    this.backup?.make();
  }

  /** "Sicherung einspielen". */
  _restore(): void {
    this.backup?.restore();
  }

  /** "Teilnahme beenden": what leaving the study means, and leaving it. */
  _withdrawal(): void {
    const page = new TeilnahmeBeendenView(this.options);
    // After the data on the phone were deleted, the home page below counts anew.
    page.on('rendermain', () => this.emit('rendermain', undefined));
    this.pager?.show(page);
  }

  /** "Info": the about panel; a second tap replaces the first panel, so they never stack. */
  _info(): void {
    open_textdetail(this, { header: 'Über diese App', title: html`<b>Entwicklerteam</b>`, description: about_text() });
  }
}
