import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { build } from 'vite';

/** One chunk or asset of the build, as the build manifest lists it. */
export interface ManifestEntry {
  file: string;
  src?: string;
  /** The chunk's name: its first module's file name, without the extension. */
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}

export interface Built {
  folder: string;
  /** Every file of the build, relative to its folder, with "/" between parts. */
  files: string[];
  manifest: Record<string, ManifestEntry>;
  read(file: string): string;
  remove(): void;
}

/** Builds the app in the given mode into a fresh temporary folder, with the build manifest. */
export async function build_app(mode: 'production' | 'e2e'): Promise<Built> {
  const folder = mkdtempSync(join(tmpdir(), `vevuzorizod-${mode}-`));
  // Built as `vite build` builds, which runs with NODE_ENV "production":
  // under the test runner's "test", the libraries' development builds (lit-html's,
  // with its warnings) would be bundled instead of those that ship.
  const node_env = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: 'vite.config.ts',
      mode,
      logLevel: 'silent',
      build: { outDir: folder, emptyOutDir: true, manifest: true, sourcemap: false },
    });
  } finally {
    process.env.NODE_ENV = node_env;
  }
  const files = readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((file) => !file.startsWith('.vite/'));
  const manifest = JSON.parse(readFileSync(join(folder, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestEntry>;
  return {
    folder,
    files,
    manifest,
    read: (file) => readFileSync(join(folder, file), 'utf8'),
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}
