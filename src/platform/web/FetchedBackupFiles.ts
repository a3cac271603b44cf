import type { BackupFiles, DataFile, IncomingFile, OutgoingFile } from '../BackupFiles';
import { BACKUP_ACCEPT, choose_file } from '../file_picker';
import { RESTORE_DIRECTORY } from './WebFiles';

/**
 * The browser's backup files, fetched when a backup or a restore first needs
 * them: only the settings page makes backups, so the app's start does not
 * carry their code. Each call waits for the chunk (fetched once; a failed
 * fetch rejects that call and is tried again at the next). Choosing a file
 * opens the picker at once instead, since a browser opens one only straight
 * from a tap, and the picker is the same for every shell. The question each
 * start asks, whether a restore was cut short, is answered without the chunk
 * when no restore folder is there.
 */
export class FetchedBackupFiles implements BackupFiles {
  private loading: Promise<BackupFiles> | null = null;

  constructor(private readonly doc: Document = document) {}

  free_room(): Promise<number | undefined> {
    return this.files().then((files) => files.free_room());
  }

  create_outgoing(name: string): Promise<OutgoingFile> {
    return this.files().then((files) => files.create_outgoing(name));
  }

  choose_incoming(): Promise<IncomingFile | null> {
    return choose_file(this.doc, BACKUP_ACCEPT);
  }

  data_file_names(): Promise<Set<string>> {
    return this.files().then((files) => files.data_file_names());
  }

  data_file(name: string): Promise<DataFile> {
    return this.files().then((files) => files.data_file(name));
  }

  write_data_file(name: string, bytes: Uint8Array): Promise<void> {
    return this.files().then((files) => files.write_data_file(name, bytes));
  }

  remove_data_file(name: string): Promise<void> {
    return this.files().then((files) => files.remove_data_file(name));
  }

  begin_restore(names: readonly string[]): Promise<void> {
    return this.files().then((files) => files.begin_restore(names));
  }

  /** Every start asks: the chunk is fetched only when a restore folder is there. */
  async unfinished_restore(): Promise<string[] | null> {
    const root = await navigator.storage.getDirectory();
    const there = await root.getDirectoryHandle(RESTORE_DIRECTORY).then(
      () => true,
      () => false,
    );
    return there ? (await this.files()).unfinished_restore() : null;
  }

  end_restore(): Promise<void> {
    return this.files().then((files) => files.end_restore());
  }

  remove_all_files(): Promise<void> {
    return this.files().then((files) => files.remove_all_files());
  }

  private files(): Promise<BackupFiles> {
    this.loading ??= import('./WebBackupFiles').then(
      ({ WebBackupFiles }) => new WebBackupFiles(this.doc),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}
