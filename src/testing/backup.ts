import { inflateSync, strFromU8, Zip, ZipPassThrough } from 'fflate';
import { check_backup } from '../backup/check_backup';
import { restore_backup } from '../backup/restore_backup';
import { write_backup, WRITE_BYTES } from '../backup/write_backup';
import { COLLECTION_FILES, PHOTO_FOLDER } from '../backup/format';
import type { AnyCollection } from '../models/CollectionManager';
import { Persistence, type JsonObject } from '../models/Model';
import type { IncomingFile } from '../platform/BackupFiles';
import { BACKUP_DIRECTORY } from '../platform/web/WebBackupFiles';
import { DATA_DIRECTORY, RESTORE_DIRECTORY } from '../platform/web/WebFiles';
import type { TestHookContext } from './index';

/** The collections a restore brings back in the benchmark: what a new phone lacks. */
const RESTORED_URLS = ['/notizen', '/tagesstarts', '/rueckblicke'] as const;

/** The newest backup of the backups' folder, read by ranges as a chosen file is. */
async function last_backup(): Promise<IncomingFile> {
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(BACKUP_DIRECTORY);
  for await (const handle of folder.values()) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    return { name: file.name, size: file.size, read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()) };
  }
  throw new Error('no backup written');
}

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

/** The ZIP's table of contents, read bare: each entry's name, method, packed size and local header's place. */
async function bare_directory(file: IncomingFile): Promise<{ name: string; method: number; packed: number; offset: number }[]> {
  const tail = await file.read(file.size - 22, 22);
  const count = u16(tail, 10);
  const directory = await file.read(u32(tail, 16), u32(tail, 12));
  const entries = [];
  for (let at = 0, k = 0; k < count; k++) {
    const name_length = u16(directory, at + 28);
    const name = strFromU8(directory.subarray(at + 46, at + 46 + name_length));
    entries.push({ name, method: u16(directory, at + 10), packed: u32(directory, at + 20), offset: u32(directory, at + 42) });
    at += 46 + name_length + u16(directory, at + 30) + u16(directory, at + 32);
  }
  return entries;
}

/**
 * The backup, timed, for the backup benchmark: the app's own backup of the
 * store and data folder as they are, and beside it the bare way of zipping
 * the same pictures with fflate into a file of the origin private file
 * system, with nothing else; and the app's restore of that backup into an
 * emptied phone, beside a bare import of it.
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

    /**
     * Makes the phone a new one for a restore: the records of the notes,
     * check-ins and reviews gone from the store and from memory, and the
     * data folder empty. The backup in the backups' folder stays.
     */
    async empty_for_restore(): Promise<void> {
      const statements = RESTORED_URLS.map((url) => ({ sql: 'DELETE FROM objects WHERE collection = ?', params: [url] }));
      await new Promise<void>((resolve, reject) => platform.database.transaction(statements, () => resolve(), (error) => reject(new Error(error.message))));
      for (const url of RESTORED_URLS) {
        const collection = collections.by_url(url) as AnyCollection;
        for (const record of [...collection.models]) collection.remove(record);
      }
      const data = await (await navigator.storage.getDirectory()).getDirectoryHandle(DATA_DIRECTORY);
      const names: string[] = [];
      for await (const name of data.keys()) names.push(name);
      for (const name of names) await data.removeEntry(name);
    },

    /**
     * The files of the data folder and of the backups' folder, by name with
     * their sizes, and whether a restore's own folder is there.
     */
    async folders(): Promise<{ data: Record<string, number>; backups: Record<string, number>; restoring: boolean }> {
      const root = await navigator.storage.getDirectory();
      const sizes = async (name: string) => {
        const folder = await root.getDirectoryHandle(name).catch(() => null);
        const files: Record<string, number> = {};
        if (!folder) return files;
        for await (const handle of folder.values()) {
          if (handle.kind !== 'file') continue;
          // A file removed meanwhile (the start tidying up) is not listed.
          const file = await (handle as FileSystemFileHandle).getFile().catch(() => null);
          if (file) files[handle.name] = file.size;
        }
        return files;
      };
      const restoring = await root.getDirectoryHandle(RESTORE_DIRECTORY).then(() => true, () => false);
      return { data: await sizes(DATA_DIRECTORY), backups: await sizes(BACKUP_DIRECTORY), restoring };
    },

    /** Cuts the data folder's picture of that name down to its first `length` bytes. */
    async cut_picture(name: string, length: number): Promise<void> {
      const data = await (await navigator.storage.getDirectory()).getDirectoryHandle(DATA_DIRECTORY);
      const writable = await (await data.getFileHandle(name)).createWritable({ keepExistingData: true });
      await writable.truncate(length);
      await writable.close();
    },

    /** The app's restore of the newest backup, as "Sicherung einspielen" runs it (checked, then merged): its time in ms, and the pictures written. */
    async time_restore(): Promise<{ ms: number; photos: number }> {
      const file = await last_backup();
      const start = performance.now();
      const summary = await restore_backup(await check_backup(file), { collections, files: platform.backup! });
      return { ms: performance.now() - start, photos: summary.photos };
    },

    /**
     * A bare import of the newest backup: the ZIP's table read, the records
     * of the collections unpacked, parsed and stored in one transaction, and
     * each picture read from the file and written into the data folder,
     * one after the other, with nothing checked.
     */
    async time_bare_import(): Promise<{ ms: number; photos: number }> {
      const file = await last_backup();
      const start = performance.now();
      const entries = await bare_directory(file);
      const data_start = async (entry: { offset: number; name: string }) => {
        const header = await file.read(entry.offset, 30);
        return entry.offset + 30 + u16(header, 26) + u16(header, 28);
      };
      const writes: { operation: 'create'; url: string; json: JsonObject }[] = [];
      for (const url of RESTORED_URLS) {
        const entry = entries.find((candidate) => candidate.name === COLLECTION_FILES[url])!;
        const packed = await file.read(await data_start(entry), entry.packed);
        const records = JSON.parse(strFromU8(entry.method === 8 ? inflateSync(packed) : packed)) as JsonObject[];
        for (const json of records) writes.push({ operation: 'create', url, json });
      }
      await new Promise<void>((resolve, reject) => Persistence.get().store_all!(writes, resolve, (error) => reject(new Error(error))));
      const data = await (await navigator.storage.getDirectory()).getDirectoryHandle(DATA_DIRECTORY, { create: true });
      let photos = 0;
      for (const entry of entries) {
        if (!entry.name.startsWith(PHOTO_FOLDER) || entry.name === PHOTO_FOLDER) continue;
        const bytes = await file.read(await data_start(entry), entry.packed);
        const writable = await (await data.getFileHandle(entry.name.slice(PHOTO_FOLDER.length), { create: true })).createWritable();
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
        photos++;
      }
      return { ms: performance.now() - start, photos };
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
