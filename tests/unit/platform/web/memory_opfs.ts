import type { WebFilesHost } from '../../../../src/platform/web/WebFiles';

/**
 * A small in-memory stand-in for the browser's origin private file system,
 * with the few handle operations the web file service uses. `fail_write` makes
 * the next writes throw, as a full quota does in the browser.
 */
export class MemoryDirectory {
  readonly files = new Map<string, Blob>();
  readonly folders = new Map<string, MemoryDirectory>();
  fail_write: DOMException | null = null;

  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    let folder = this.folders.get(name);
    if (!folder && !options?.create) throw new DOMException(name, 'NotFoundError');
    if (!folder) this.folders.set(name, (folder = new MemoryDirectory()));
    folder.fail_write = this.fail_write;
    return folder;
  }

  async getFileHandle(name: string, options?: { create?: boolean }) {
    if (!this.files.has(name) && !options?.create) throw new DOMException(name, 'NotFoundError');
    if (!this.files.has(name)) this.files.set(name, new Blob([]));
    return {
      getFile: async () => this.files.get(name)!,
      createWritable: async () => ({
        write: async (bytes: Blob) => {
          if (this.fail_write) throw this.fail_write;
          this.files.set(name, bytes);
        },
        close: async () => undefined,
        abort: async () => undefined,
      }),
    };
  }

  async removeEntry(name: string) {
    this.files.delete(name);
  }
}

export interface MemoryHost {
  host: WebFilesHost;
  root: MemoryDirectory;
  /** The bytes behind each object URL that is still valid. */
  blobs: Map<string, Blob>;
  revoked: string[];
  quota: { quota?: number; usage?: number };
}

/**
 * The browser parts of the web file service, in memory: the file system
 * above, object URLs, fetch of an object URL and the storage estimate.
 * Passing the `root` of an earlier host is a restart of the browser on the
 * same stored files.
 */
export function memory_host(root = new MemoryDirectory()): MemoryHost {
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  const quota: { quota?: number; usage?: number } = { quota: 10 * 1024 ** 3, usage: 0 };
  let next = 0;
  const host: WebFilesHost = {
    storage: {
      getDirectory: async () => root as unknown as FileSystemDirectoryHandle,
      estimate: async () => quota,
    },
    fetch: async (location) => {
      const blob = blobs.get(location);
      if (!blob) throw new TypeError('Failed to fetch');
      return new Response(blob);
    },
    create_url: (blob) => {
      const url = `blob:test/${++next}`;
      blobs.set(url, blob);
      return url;
    },
    revoke_url: (url) => {
      revoked.push(url);
      blobs.delete(url);
    },
  };
  return { host, root, blobs, revoked, quota };
}
