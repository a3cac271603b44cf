import { render as draw } from 'lit-html';
import { deployment } from '../../deployment';
import { Events } from '../../events';
import type { User } from '../../models/User';
import { delete_phone_data, withdraw } from '../../leave_study';
import { has_withdrawn } from '../../withdrawal';
import { BasicPageView, type PageOptions } from '../BasicPageView';
import { withdrawal_status } from '../UplinkerSyncView/sync_status';
import { teilnahme_template } from './TeilnahmeBeendenView.template';
import '../../stylesheets/einstellungen.css';
import '../../stylesheets/teilnahme.css';

/** The dialogs of the page: the two confirmations and the two failures. */
export const TEILNAHME_TEXTS = {
  title: 'Teilnahme beenden',
  confirm: 'Möchten Sie Ihre Teilnahme an der Studie jetzt beenden? Die App überträgt danach nichts mehr an die Studie.',
  confirm_buttons: ['Teilnahme beenden', 'Abbrechen'],
  not_stored:
    'Das Beenden der Teilnahme konnte nicht gespeichert werden. Es hat sich nichts geändert. Bitte versuchen Sie es noch einmal.',
  delete_title: 'Daten löschen',
  delete_confirm:
    'Alle Notizen, Fotos, Tagesstarts, Tagesrückblicke und Einstellungen auf diesem Telefon werden gelöscht. ' +
    'Das lässt sich nicht rückgängig machen.',
  delete_buttons: ['Löschen', 'Abbrechen'],
  /** Both questions cannot be undone: "Abbrechen" takes the first focus, so Enter alone never confirms. */
  safe_button: 2,
  not_deleted: 'Nicht alle Daten konnten gelöscht werden. Bitte versuchen Sie es noch einmal.',
} as const;

/**
 * The page "Teilnahme beenden", opened from the settings page. It explains
 * what leaving the study means and asks for a confirmation; only once the
 * withdrawal is stored does it say that the participant has left. Then it
 * offers, with a confirmation of its own, to delete the records and
 * pictures on the phone. What it says is read from the stored user record,
 * so it says the same after a restart. After the deletion it reports
 * 'rendermain', so that the home page counts anew.
 */
export class TeilnahmeBeendenView extends BasicPageView {
  static override touchmap = Events.map(this.prototype, {
    'click #back': 'touched:_on_continue',
    'click #withdraw': 'touched:_withdraw',
    'click #delete-data': 'touched:_delete_data',
  });

  private readonly user: User | undefined;
  private withdrawing = false;
  private deleting = false;

  constructor(options: PageOptions) {
    super(options);
    this.el.classList.add('einstellungen', 'teilnahme');
    this.user = this.collections.by_url('/user').the_single_user();
    if (this.user) this.listen_to(this.user, 'change', () => this.render());
  }

  render(): this {
    const status = withdrawal_status(this.user, this.uplinker?.has_gateway === true);
    const left = status && { ...status, deleting: this.deleting };
    draw(teilnahme_template({ contact_email: deployment.contact_email, left, withdrawing: this.withdrawing }), this.el);
    return this;
  }

  _on_continue(): void {
    this.goback();
  }

  /** "Teilnahme beenden": asks first; the withdrawal is stored before anything else happens. */
  _withdraw(): void {
    const user = this.user;
    if (!user || this.withdrawing || has_withdrawn(user)) return;
    const dialogs = this.platform.dialogs;
    dialogs.confirm(TEILNAHME_TEXTS.confirm, TEILNAHME_TEXTS.title, TEILNAHME_TEXTS.confirm_buttons, (button) => {
      if (button !== 1 || this.withdrawing) return;
      this.withdrawing = true;
      this.render();
      const uplinker = this.uplinker;
      withdraw(user, { notifications: this.platform.notifications, tell: () => uplinker?.synchronize(true) }, {
        stored: () => this.done_withdrawing(),
        failed: () => {
          this.done_withdrawing();
          dialogs.alert(TEILNAHME_TEXTS.not_stored, TEILNAHME_TEXTS.title);
        },
      });
    }, TEILNAHME_TEXTS.safe_button);
  }

  /** "Daten auf diesem Telefon löschen": asks first, then deletes the records and pictures. */
  _delete_data(): void {
    const user = this.user;
    if (!user || !has_withdrawn(user) || this.deleting || user.get('data_deleted')) return;
    const dialogs = this.platform.dialogs;
    dialogs.confirm(TEILNAHME_TEXTS.delete_confirm, TEILNAHME_TEXTS.delete_title, TEILNAHME_TEXTS.delete_buttons, (button) => {
      if (button !== 1 || this.deleting) return;
      this.deleting = true;
      this.render();
      delete_phone_data(this.collections, { backup: this.platform.backup, files: this.platform.files }, {
        deleted: () => {
          this.done_deleting();
          this.emit('rendermain', undefined);
        },
        failed: () => {
          this.done_deleting();
          dialogs.alert(TEILNAHME_TEXTS.not_deleted, TEILNAHME_TEXTS.delete_title);
        },
      });
    }, TEILNAHME_TEXTS.safe_button);
  }

  private done_withdrawing(): void {
    this.withdrawing = false;
    this.render();
  }

  private done_deleting(): void {
    this.deleting = false;
    this.render();
  }
}
