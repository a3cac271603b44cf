import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

const TEMPLATE = new URL('./service-worker.js', import.meta.url);

/** Every file under a folder, as paths relative to it with "/" between parts. */
function files_under(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/**
 * Adds the service worker `sw.js` to a build, with the list of the build's
 * files (the bundle and the public folder) and a version made from their
 * contents, so that the app works offline once it has been opened.
 */
export function offline_cache(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'offline-cache',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      const version = createHash('sha256');
      const built = Object.values(bundle)
        .filter((item) => !item.fileName.endsWith('.map'))
        .map((item) => {
          version.update(item.fileName);
          version.update(item.type === 'chunk' ? item.code : item.source);
          return item.fileName;
        });
      const public_files = config.publicDir ? files_under(config.publicDir) : [];
      for (const file of public_files) {
        version.update(file);
        version.update(readFileSync(join(config.publicDir, file)));
      }
      const files = ['./', ...[...built, ...public_files].sort().map((file) => './' + file)];
      const source = readFileSync(TEMPLATE, 'utf8')
        .replace("'__VERSION__'", JSON.stringify(version.digest('hex').slice(0, 16)))
        .replace('[/* __FILES__ */]', JSON.stringify(files, null, 2));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
