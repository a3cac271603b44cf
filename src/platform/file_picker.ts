import type { IncomingFile } from './BackupFiles';

/**
 * Lets the participant choose one file with a file input, for every shell
 * that runs the app in a page: the browser opens its picker, and the Android
 * shell's WebView answers the input with the system's document picker. Call
 * it straight from a tap, since a picker opens only then. Resolves null when
 * the picker was closed without a choice (the input's 'cancel' event).
 *
 * The chosen file is read by slices, so only the range asked for is read:
 * a backup of a gigabyte never sits in memory.
 */
export function choose_file(doc: Document, accept: string): Promise<IncomingFile | null> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.hidden = true;
  doc.body.append(input);
  return new Promise((resolve) => {
    const end = (file: File | null) => {
      input.remove();
      resolve(file && incoming(file));
    };
    input.addEventListener('change', () => end(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => end(null), { once: true });
    input.click();
  });
}

/** What a backup file picker accepts. */
export const BACKUP_ACCEPT = '.zip,application/zip';

/** A chosen file, read by slices. */
function incoming(file: File): IncomingFile {
  return {
    name: file.name,
    size: file.size,
    read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
  };
}
