import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import type { Plugin, PluginOption, ResolvedConfig } from 'vite';

const TEMPLATE = new URL('./service-worker.js', import.meta.url);

/** Files whose text can name other files: the page, scripts, stylesheets, the web-app manifest. */
const TEXT_FILE = /\.(html|js|mjs|css|webmanifest|json|svg)$/;

/**
 * Files that a built file names but that the app never loads:
 * - sqlite-wasm's "opfs" file system starts this helper worker when it is set
 *   up, which needs a cross-origin isolated page; the app's database worker
 *   uses the "opfs-sahpool" file system, which needs no helper;
 * - the Android shell's assembly (src/platform/android.ts), which start-up
 *   loads only inside that shell, where every file is in the package and no
 *   service worker runs; left out with it are the files that only it names
 *   (the browser parts of Capacitor's plugins).
 */
export const NEVER_LOADED: readonly RegExp[] = [
  /^assets\/sqlite3-opfs-async-proxy-[\w-]+\.js$/,
  /^assets\/android-[\w-]+\.js$/,
];

/** Every file under a folder, as paths relative to it with "/" between parts. */
function files_under(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/**
 * The files the app can request, found from the page: a file is reached when
 * a reached text file names it (by its file name, so "images/" + name in a
 * table of names counts too), or when the bundler links it to a reached
 * chunk (`links`: its imports and the stylesheets and assets it loads, which
 * the bundler writes into the chunk's text only after this list is made). Source maps, files nothing names and the files
 * of `NEVER_LOADED` are left out. A picture or recording that the code only
 * builds from pieces of its name is not found; name it in full.
 */
export function requestable_files(
  contents: ReadonlyMap<string, Uint8Array | string>,
  links: ReadonlyMap<string, readonly string[]> = new Map(),
  start = 'index.html',
): string[] {
  const candidates = [...contents.keys()].filter(
    (file) => !file.endsWith('.map') && !NEVER_LOADED.some((pattern) => pattern.test(file)),
  );
  const reached = new Set<string>([start]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift()!;
    const reach = (candidate: string) => {
      if (reached.has(candidate) || !candidates.includes(candidate)) return;
      reached.add(candidate);
      queue.push(candidate);
    };
    links.get(file)?.forEach(reach);
    if (!TEXT_FILE.test(file)) continue;
    const content = contents.get(file)!;
    const text = typeof content === 'string' ? content : new TextDecoder().decode(content);
    for (const candidate of candidates) if (text.includes(basename(candidate))) reach(candidate);
  }
  return [...reached].sort();
}

/**
 * Leaves the ".woff" copy out of every font face of the packaged fonts: each
 * face names its ".woff2" file first, which every browser the app runs in
 * reads, so the copy would only be built and never loaded.
 */
function woff2_only(): Plugin {
  return {
    name: 'offline-cache:woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/@fontsource\/.*\.css$/.test(id)) return null;
      return { code: code.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, ''), map: null };
    },
  };
}

/**
 * Adds the service worker `sw.js` to a build, with the list of the files the
 * app can request (`requestable_files`, the page itself as "./") and a version
 * made from their contents, so that the app works offline once it has been
 * opened.
 */
export function offline_cache(): PluginOption {
  let config: ResolvedConfig;
  const service_worker: Plugin = {
    name: 'offline-cache',
    apply: 'build',
    // After the page itself has been written into the bundle.
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      const contents = new Map<string, Uint8Array | string>();
      const public_files = config.publicDir ? files_under(config.publicDir) : [];
      for (const file of public_files) contents.set(file, readFileSync(join(config.publicDir, file)));
      const links = new Map<string, string[]>();
      for (const item of Object.values(bundle)) {
        contents.set(item.fileName, item.type === 'chunk' ? item.code : item.source);
        if (item.type !== 'chunk') continue;
        const loads = item.viteMetadata;
        links.set(item.fileName, [
          ...item.imports,
          ...item.dynamicImports,
          ...(loads ? [...loads.importedCss, ...loads.importedAssets] : []),
        ]);
      }
      const version = createHash('sha256');
      const files = requestable_files(contents, links).filter((file) => file !== 'index.html');
      for (const file of ['index.html', ...files]) {
        version.update(file);
        version.update(contents.get(file)!);
      }
      const listed = ['./', ...files.map((file) => './' + file)];
      const source = readFileSync(TEMPLATE, 'utf8')
        .replace("'__VERSION__'", JSON.stringify(version.digest('hex').slice(0, 16)))
        .replace('[/* __FILES__ */]', JSON.stringify(listed, null, 2));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
  return [woff2_only(), service_worker];
}
