import { defineConfig } from 'vitest/config';
import { resolve } from 'node:path';
import type { Rollup } from 'vite';
import { deployment_data } from './scripts/deployment/plugin';
import { BOOT_SCRIPT_HASH, first_screen_page } from './scripts/first-screen/plugin';
import { fonts } from './scripts/fonts/plugin';
import { offline_cache } from './scripts/offline/plugin';

// The study's deployment data (client numbers, database name, gateway address)
// is read from this folder at build time. A study points DEPLOYMENT_DIR at its
// own folder to build with its own data, without touching the code. The
// builds for the browser tests and benchmarks (mode "e2e") take their own,
// whose receiver address never resolves: they upload only to a receiver that
// a test starts and routes there.
const deployment_dir = (mode: string) =>
  resolve(process.env.DEPLOYMENT_DIR ?? (mode === 'e2e' ? 'tests/deployment' : 'deployment'));

/**
 * Keeps every module that the start page imports statically in the entry
 * chunk. Without it, the bundler splits the start into many small chunks
 * wherever a module is shared with a chunk loaded on demand (a page's, the
 * Android shell's), and the start fetches each of them at once, with the
 * overhead of each. The modules only the chunks on demand use stay there.
 */
function start_chunk(id: string, { getModuleIds, getModuleInfo }: Rollup.ManualChunkMeta): string | undefined {
  let start = start_modules.get(getModuleInfo);
  if (!start) {
    start = new Set();
    const entries = [...getModuleIds()].filter((module) => getModuleInfo(module)?.isEntry && module.includes('index.html'));
    const visit = (module: string) => {
      if (start!.has(module)) return;
      start!.add(module);
      for (const imported of getModuleInfo(module)?.importedIds ?? []) visit(imported);
    };
    entries.forEach(visit);
    start_modules.set(getModuleInfo, start);
  }
  return start.has(id) ? 'index' : undefined;
}
const start_modules = new WeakMap<Rollup.ManualChunkMeta['getModuleInfo'], Set<string>>();

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    deployment_data(deployment_dir(mode), [BOOT_SCRIPT_HASH]),
    fonts(),
    first_screen_page(deployment_dir(mode)),
    offline_cache(),
  ],
  resolve: { alias: { '@deployment': deployment_dir(mode) } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2022', sourcemap: true, cssCodeSplit: false, rollupOptions: { output: { manualChunks: start_chunk } } },
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // A guard against a hung test, not a measure of speed: the first test of a
    // file imports the whole app afresh, which takes seconds on a busy machine.
    testTimeout: 20_000,
    // Capacitor's plugins are run through Vite as the ES modules the app
    // bundles, so that the tests of the native layers can put recording
    // fakes in place of the native side (`registerPlugin` of @capacitor/core).
    server: { deps: { inline: [/@capacitor(-community)?\//] } },
    alias: [{ find: /^(@capacitor(?:-community)?\/(?!core$|cli$|synapse$)[\w-]+)$/, replacement: '$1/dist/esm/index.js' }],
  },
}));
