import { plugin_error, type FakePlugin } from './plugins';

/**
 * The files behind the fake of the Filesystem plugin, as the native side
 * would keep them: bytes by directory and path, written and read as the
 * plugin's base64 texts, with the plugin's error codes for a missing file.
 * `install` sets the plugin's answers to work on them; a test may set one
 * answer again afterwards to make that method fail.
 */
export class MemoryFilesystem {
  readonly files = new Map<string, { bytes: Uint8Array; mtime: number }>();

  /** Puts a file in place, as if it had been there before. */
  put(directory: string, path: string, bytes: Uint8Array, mtime = Date.UTC(2026, 11, 1)): void {
    this.files.set(key(directory, path), { bytes, mtime });
  }

  /** The bytes of a file, or undefined when there is none. */
  get(directory: string, path: string): Uint8Array | undefined {
    return this.files.get(key(directory, path))?.bytes;
  }

  /** The paths of a directory's files, sorted. */
  paths(directory: string): string[] {
    return [...this.files.keys()].filter((at) => at.startsWith(directory + ':')).map((at) => at.slice(directory.length + 1)).sort();
  }

  install(plugin: FakePlugin): void {
    type At = { path: string; directory: string };
    const found = ({ path, directory }: At, method: string) => {
      const file = this.files.get(key(directory, path));
      if (!file) throw plugin_error(`'${method}' failed because file at '${path}' does not exist.`, 'OS-PLUG-FILE-0008');
      return file;
    };
    plugin.answer('writeFile', ({ path, directory, data }: At & { data: string }) => {
      this.put(directory, path, decode(data), Date.now());
      return { uri: uri(directory, path) };
    });
    plugin.answer('appendFile', ({ path, directory, data }: At & { data: string }) => {
      const file = found({ path, directory }, 'appendFile');
      file.bytes = new Uint8Array(Buffer.concat([file.bytes, decode(data)]));
    });
    plugin.answer('readFile', (at: At) => ({ data: Buffer.from(found(at, 'readFile').bytes).toString('base64') }));
    plugin.answer('stat', (at: At) => {
      if (this.is_directory(at)) return { type: 'directory', size: 0, mtime: 0, uri: uri(at.directory, at.path) };
      const file = found(at, 'stat');
      return { type: 'file', size: file.bytes.length, mtime: file.mtime, uri: uri(at.directory, at.path) };
    });
    plugin.answer('readdir', ({ path, directory }: At) => {
      const prefix = path ? path + '/' : '';
      const names = new Map<string, 'file' | 'directory'>();
      for (const at of this.paths(directory).filter((name) => name.startsWith(prefix))) {
        const [name, ...rest] = at.slice(prefix.length).split('/');
        names.set(name, rest.length > 0 ? 'directory' : 'file');
      }
      return { files: [...names].map(([name, type]) => ({ name, type, size: 0, mtime: 0, uri: uri(directory, prefix + name) })) };
    });
    plugin.answer('deleteFile', (at: At) => {
      found(at, 'deleteFile');
      this.files.delete(key(at.directory, at.path));
    });
    plugin.answer('rmdir', (at: At) => {
      if (!this.is_directory(at)) throw plugin_error(`'rmdir' failed because file at '${at.path}' does not exist.`, 'OS-PLUG-FILE-0008');
      for (const path of this.paths(at.directory).filter((name) => name.startsWith(at.path + '/'))) this.files.delete(key(at.directory, path));
    });
    plugin.answer('copy', ({ from, directory, to, toDirectory }: { from: string; directory: string; to: string; toDirectory: string }) => {
      const file = found({ path: from, directory }, 'copy');
      this.put(toDirectory, to, file.bytes.slice(), Date.now());
      return { uri: uri(toDirectory, to) };
    });
    plugin.answer('rename', ({ from, directory, to, toDirectory }: { from: string; directory: string; to: string; toDirectory: string }) => {
      const file = found({ path: from, directory }, 'rename');
      this.files.delete(key(directory, from));
      this.files.set(key(toDirectory ?? directory, to), file);
    });
    plugin.answer('getUri', ({ path, directory }: At) => ({ uri: uri(directory, path) }));
  }

  private is_directory({ path, directory }: { path: string; directory: string }): boolean {
    return this.paths(directory).some((name) => name.startsWith(path + '/'));
  }
}

const key = (directory: string, path: string) => `${directory}:${path.replace(/^\/+/, '')}`;

const uri = (directory: string, path: string) => `file:///data/user/0/app/${directory.toLowerCase()}/${path}`;

/** A base64 text as the native side decodes it: a text that is not base64 fails, as the plugin's call would. */
function decode(data: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data) || data.length % 4 !== 0) throw plugin_error(`not base64: ${data.slice(0, 20)}`, 'OS-PLUG-FILE-0013');
  return new Uint8Array(Buffer.from(data, 'base64'));
}
