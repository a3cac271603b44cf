import { Zip, ZipPassThrough } from 'fflate';
import { write_backup, WRITE_BYTES } from '../backup/write_backup';
import { PHOTO_FOLDER } from '../backup/format';
import { DATA_DIRECTORY } from '../platform/web/WebFiles';
import type { TestHookContext } from './index';

/**
 * The backup, timed, for the backup benchmark: the app's own backup of the
 * store and data folder as they are, and beside it the bare way of zipping
 * the same pictures with fflate into a file of the origin private file
 * system, with nothing else.
 */
export function backup_hooks({ collections, platform }: TestHookContext) {
  return {
    /** The app's backup, as "Meine Daten sichern" writes it: its time in ms and its size. */
    async time_backup(): Promise<{ ms: number; size: number }> {
      const files = platform.backup!;
      const start = performance.now();
      const { file } = await write_backup({ collections, files, app_version: 'bench', clientnumber: '123456', now: new Date() });
      return { ms: performance.now() - start, size: file.size };
    },

    /** fflate alone: every picture of the data folder read and passed through into one ZIP file, written in batches. */
    async time_bare_zip(): Promise<{ ms: number; size: number }> {
      const root = await navigator.storage.getDirectory();
      const start = performance.now();
      const data = await root.getDirectoryHandle(DATA_DIRECTORY);
      const names: string[] = [];
      for await (const name of data.keys()) names.push(name);
      const handle = await (await root.getDirectoryHandle('bare-zip', { create: true })).getFileHandle('bare.zip', { create: true });
      const writable = await handle.createWritable();
      let pending: Uint8Array[] = [];
      let bytes = 0;
      const zip = new Zip((error, chunk) => {
        if (error) throw error;
        pending.push(chunk);
        bytes += chunk.length;
      });
      const flush = async () => {
        const pieces = pending;
        pending = [];
        bytes = 0;
        await writable.write(new Blob(pieces as BlobPart[]));
      };
      for (const name of names) {
        const file = await (await data.getFileHandle(name)).getFile();
        const entry = new ZipPassThrough(PHOTO_FOLDER + name);
        zip.add(entry);
        entry.push(new Uint8Array(await file.arrayBuffer()), true);
        if (bytes >= WRITE_BYTES) await flush();
      }
      zip.end();
      await flush();
      await writable.close();
      const ms = performance.now() - start;
      return { ms, size: (await handle.getFile()).size };
    },
  };
}
