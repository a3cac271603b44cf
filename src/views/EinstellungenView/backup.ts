import { html, nothing, type TemplateResult } from 'lit-html';
import { version as app_version } from '../../../package.json';
import type { CheckedBackup } from '../../backup/check_backup';
import { as_problem } from '../../backup/problems';
import { Log } from '../../log';
import type { CollectionManager } from '../../models/CollectionManager';
import type { BackupFiles, FinishedFile } from '../../platform/BackupFiles';
import type { Dialogs } from '../../platform/Dialogs';
import { Clock, Str } from '../../util';
import { Notification } from '../Notification';
import '../../stylesheets/sicherung.css';

/**
 * The participant's own backup on the settings page: "Meine Daten sichern"
 * writes it and hands it over (share sheet, download, or whatever the shell
 * offers), "Sicherung einspielen" checks a chosen backup and merges it into
 * the store. One runs at a time; the status line under the two rows follows
 * each step, with the share done while a large backup is written or read.
 */
export const BACKUP_TEXTS = {
  heading: 'Meine Daten',
  make: 'Meine Daten sichern',
  restore: 'Sicherung einspielen',
  writing: 'Sicherung wird erstellt …',
  checking: 'Sicherung wird geprüft …',
  restoring: 'Sicherung wird eingespielt …',
  ready_title: 'Sicherung fertig',
  cancel: 'Abbrechen',
  delivered: 'Sicherung übergeben.',
  not_delivered: 'Die Sicherung konnte nicht übergeben werden. Bitte versuchen Sie es noch einmal.',
  restore_title: 'Sicherung einspielen',
  other_client_button: 'Trotzdem einspielen',
  unchanged: 'Es wurde nichts verändert.',
  not_registered: 'Eine Sicherung ist erst nach der Anmeldung möglich.',
  reminders_hint: 'Ihre Erinnerungen werden geplant, sobald Sie „Erinnerungen“ öffnen und oben mit „Einstellungen“ verlassen.',
} as const;

export interface BackupState {
  busy: boolean;
  /** The line under the rows: what is under way, or how the last step ended; empty at first. */
  status: string;
  /** The share done of what is under way, 0 to 1; none when nothing is. */
  progress: number | null;
}

/** The backup's code, with fflate, loaded at the first tap on a backup row. */
const operations = () => import('../../backup/operations');

/** The two rows and the status line, under their heading. */
export function backup_rows(state: BackupState): TemplateResult {
  const row = (id: string, label: string) =>
    html`<div class="row settings-row settings-link" id=${id} role="button" tabindex="0" aria-disabled=${state.busy ? 'true' : 'false'}>
      <span class="settings-label">${label}</span>
    </div>`;
  return html`<h2 class="settings-heading">${BACKUP_TEXTS.heading}</h2>
    <div class="settings-rows">
      ${row('backup-make', BACKUP_TEXTS.make)} ${row('backup-restore', BACKUP_TEXTS.restore)}
      <div class="row settings-row settings-status backup-status" id="backup-status" aria-live="polite" ?hidden=${!state.status}>
        <span>${state.status}</span>
        ${state.progress === null
          ? nothing
          : html`<progress class="backup-progress" max="100" .value=${Math.round(state.progress * 100)}
              aria-label=${state.status}></progress>`}
      </div>
    </div>`;
}

export interface BackupContext {
  collections: CollectionManager;
  files: BackupFiles;
  dialogs: Dialogs;
  /** Draws the page again with the new state. */
  redraw: () => void;
  /** Runs once a backup has been brought in and stored. */
  restored?: () => void;
}

/** The backup actions of one settings page and their state. */
export class BackupActions {
  readonly state: BackupState = { busy: false, status: '', progress: null };

  constructor(private readonly context: BackupContext) {}

  /** "Meine Daten sichern". */
  make(): void {
    const clientnumber = this.clientnumber();
    if (this.state.busy || clientnumber === undefined) return;
    this.begin(BACKUP_TEXTS.writing);
    const now = Clock.get_date();
    operations()
      .then(({ write_backup }) =>
        write_backup({
          collections: this.context.collections,
          files: this.context.files,
          app_version,
          clientnumber,
          now,
          progress: (share) => this.show_progress(share),
        }),
      )
      .then(
        ({ file, manifest }) => {
          const notes = manifest.counts['/notizen'];
          this.end(`Sicherung erstellt: ${Str.count(notes, 'Notiz', 'Notizen')}, ${Str.count(manifest.counts.bilder, 'Bild', 'Bilder')}, ${size_text(file.size)}.`);
          this.offer(file);
        },
        (thrown: unknown) => this.fail('Backup failed', thrown, 'not_stored'),
      );
  }

  /** "Sicherung einspielen": the file picker opens straight from the tap. */
  restore(): void {
    const clientnumber = this.clientnumber();
    if (this.state.busy || clientnumber === undefined) return;
    this.context.files.choose_incoming().then(
      (file) => {
        if (!file) return;
        this.begin(BACKUP_TEXTS.checking);
        operations()
          .then(({ check_backup }) => check_backup(file))
          .then(
            (backup) => this.confirm_owner(backup, clientnumber),
            (thrown: unknown) => this.fail('Backup refused', thrown, 'damaged'),
          );
      },
      (thrown: unknown) => this.fail('Backup could not be chosen', thrown, 'not_read'),
    );
  }

  /** A backup of another client number goes in only once the participant confirms it. */
  private confirm_owner(backup: CheckedBackup, clientnumber: string): void {
    const owner = backup.manifest.clientnumber;
    if (owner === clientnumber) return this.merge(backup);
    this.end('');
    this.context.dialogs.confirm(
      `Diese Sicherung gehört zur Klientennummer ${owner}. Sie sind mit der Klientennummer ${clientnumber} angemeldet. ` +
        'Möchten Sie die Sicherung trotzdem einspielen?',
      BACKUP_TEXTS.restore_title,
      [BACKUP_TEXTS.other_client_button, BACKUP_TEXTS.cancel],
      (button) => {
        if (button === 1) this.merge(backup);
        else this.end('Die Sicherung wurde nicht eingespielt. ' + BACKUP_TEXTS.unchanged);
      },
    );
  }

  private merge(backup: CheckedBackup): void {
    this.begin(BACKUP_TEXTS.restoring);
    operations()
      .then(({ restore_backup }) =>
        restore_backup(backup, {
          collections: this.context.collections,
          files: this.context.files,
          progress: (share) => this.show_progress(share),
        }),
      )
      .then(
        ({ added, replaced, photos, settings }) => {
          let text = `Sicherung eingespielt: ${Str.count(added, 'Eintrag', 'Einträge')} hinzugefügt, ${replaced} aktualisiert, ${Str.count(photos, 'Bild', 'Bilder')}.`;
          if (settings && this.reminders_on()) text += ' ' + BACKUP_TEXTS.reminders_hint;
          this.end(text);
          Notification.toast('Sicherung eingespielt.', 'long');
          this.context.restored?.();
        },
        (thrown: unknown) => this.fail('Backup could not be restored', thrown, 'not_stored'),
      );
  }

  /** The finished backup's ways as the buttons of a dialog, whose tap lets the browser share. */
  private offer(file: FinishedFile): void {
    const labels = file.ways.map((way) => way.label);
    this.context.dialogs.confirm(
      `Ihre Sicherung „${file.name}“ (${size_text(file.size)}) ist fertig. Bewahren Sie sie an einem sicheren Ort auf.`,
      BACKUP_TEXTS.ready_title,
      [...labels, BACKUP_TEXTS.cancel],
      (button) => {
        const way = file.ways[button - 1];
        if (!way) return;
        way.deliver().then(
          (outcome) => {
            if (outcome === 'cancelled') return;
            Notification.toast(BACKUP_TEXTS.delivered, 'short');
            // The copy's name stays in the status line: it may differ from the backup's.
            if (outcome !== 'delivered') this.end(`Sicherung in „${outcome.folder}“ gespeichert als „${outcome.name}“.`);
          },
          (thrown: unknown) => {
            Log.error('Backup could not be handed over: ' + String(thrown));
            this.end(BACKUP_TEXTS.not_delivered);
          },
        );
      },
    );
  }

  /** Whether the settings now in use ask for reminders, which only the reminder page schedules. */
  private reminders_on(): boolean {
    const settings = this.context.collections.by_url('/einstellungen').latest_entry();
    return settings?.get('notifications') === true || settings?.get('notifications2') === true;
  }

  private clientnumber(): string | undefined {
    const number = this.context.collections.by_url('/user').the_single_user()?.get('clientnumber');
    if (!number) {
      this.end(BACKUP_TEXTS.not_registered);
      return undefined;
    }
    return number;
  }

  private begin(status: string): void {
    this.state.busy = true;
    this.state.status = status;
    this.state.progress = 0;
    this.context.redraw();
  }

  private show_progress(share: number): void {
    // Redrawn only when the shown percentage changes.
    if (Math.round(share * 100) === Math.round((this.state.progress ?? 0) * 100)) return;
    this.state.progress = share;
    this.context.redraw();
  }

  private end(status: string): void {
    this.state.busy = false;
    this.state.status = status;
    this.state.progress = null;
    this.context.redraw();
  }

  private fail(line: string, thrown: unknown, fallback: Parameters<typeof as_problem>[1]): void {
    const problem = as_problem(thrown, fallback);
    Log.error(`${line}: ${problem.kind}: ${problem.message}`);
    const text = `${problem.text} ${BACKUP_TEXTS.unchanged}`;
    this.end(text);
    Notification.alert(text);
  }
}

/** A size for people: "820 KB", "1,4 MB", "1,2 GB". */
export function size_text(bytes: number): string {
  if (bytes < 1_000_000) return `${Math.max(1, Math.round(bytes / 1000))} KB`;
  const [value, unit] = bytes < 1_000_000_000 ? [bytes / 1_000_000, 'MB'] : [bytes / 1_000_000_000, 'GB'];
  return `${value.toLocaleString('de-DE', { maximumFractionDigits: 1 })} ${unit}`;
}
