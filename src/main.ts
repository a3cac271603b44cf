// The Latin subsets cover German and the letters of other European names
// (ł, ş, ğ); other scripts in user text fall back to the system font.
import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-ext-300.css';
import '@fontsource/roboto/latin-ext-500.css';
import '@fontsource/roboto/latin-ext-700.css';
import './stylesheets/base.css';
import { App, STARTUP_MESSAGES, use_platform_notices, type StartupProblem } from './app';
import { enable_keyboard_activation } from './keyboard';
import { error_text, Log } from './log';
import { deployment } from './deployment';
import { in_native_shell, load_android_platform, shell_platform } from './platform/shell';
import { install_offline_cache } from './platform/web/offline';
import type { Platform } from './platform/Platform';
import { UserAgent } from './UserAgent';
import { drop_first_screen, when_first_screen_painted } from './views/RegistrierungView/first_screen';

/** The base facilities the app needs, each checked once at start. */
const FACILITIES: [string, () => boolean][] = [
  ['JSON', () => typeof JSON?.parse === 'function'],
  ['WebAssembly', () => typeof WebAssembly === 'object'],
  ['Web Worker', () => typeof Worker === 'function'],
  ['Origin Private File System', () => typeof navigator.storage?.getDirectory === 'function'],
  ['Web Locks', () => typeof navigator.locks?.request === 'function'],
];

function is_present(check: () => boolean): boolean {
  try {
    return check();
  } catch {
    return false;
  }
}

function check_facilities(): void {
  for (const [name, present] of FACILITIES) {
    Log.info(name + ': ' + (is_present(present) ? 'OK' : 'FEHLER!!!'));
  }
}

/**
 * The utilities' self-checks, off the phone only. Their code is a chunk of its
 * own, fetched only here, so the phone never loads it.
 */
function run_self_checks(): void {
  if (UserAgent.mobile) return;
  import('./selfcheck').then(
    (checks) => checks.run_self_checks(),
    (error: unknown) => Log.warn('Self-checks could not be loaded: ' + error_text(error)),
  );
}

/** Shows why the app cannot start, in place of any page. */
function show_problem(problem: StartupProblem): void {
  // A page shown before the store failed (the registration page of a first
  // start) goes: nothing may be entered that the store cannot keep.
  document.getElementById('app')?.replaceChildren();
  const box = document.getElementById('startup-error')!;
  box.textContent = STARTUP_MESSAGES[problem];
  box.hidden = false;
  document.getElementById('splash')?.setAttribute('hidden', '');
}

/** Waits until the three fonts of the app are ready, so the first page draws in them. */
async function load_fonts(): Promise<void> {
  try {
    await Promise.all(['300', '500', '700'].map((weight) => document.fonts.load(`${weight} 16px Roboto`)));
  } catch (error) {
    Log.warn('Fonts could not be loaded: ' + error_text(error));
  }
}

/**
 * Starts the app on the shell's platform. A function rather than the rest of
 * the module, so that the Android shell's assembly can be waited for without
 * a wait at the top level of this module: that chunk imports modules of this
 * one back, and a module that waits at its top level for a chunk importing it
 * never finishes, nor does the chunk.
 */
function start(platform: Platform): void {
  use_platform_notices(platform);
  enable_keyboard_activation(document);
  // Opening the store (the database worker, SQLite and its files) takes
  // longest, so `init` starts it at once; the records load after the first
  // paint. Only the first page waits: for the fonts, and in test builds for the
  // test hooks.
  // The start page's first screen (a first visit) is painted before the page takes it over.
  const first_page_waits_for: Promise<unknown>[] = [
    load_fonts().then(() => new Promise<void>((painted) => when_first_screen_painted(document, painted))),
  ];
  const app = new App(platform, document.getElementById('app')!, show_problem, {
    // The registration page (its code fetched first) takes over the start
    // page's first screen as it is drawn; a first page drawn at once (the
    // home page) replaces it in the same task.
    first_page_gate: (draw) =>
      void Promise.all(first_page_waits_for).then(() => {
        draw();
        if (app.pager.top()) drop_first_screen(document);
      }),
    send_texts: deployment.send_texts,
  });
  app.wire_device_events();
  // The offline cache fills in the background once the first page is on the
  // screen. The Android shell carries every file in its package; only the
  // browser needs it.
  if (import.meta.env.PROD && !in_native_shell()) app.after_first_paint(install_offline_cache);
  // The first page needs nothing of the self-checks: they load and run once it is on the screen.
  app.after_first_paint(run_self_checks);
  if (import.meta.env.MODE === 'e2e') {
    // The windows onto the app that the browser tests and benchmarks use.
    const { pager, collections, store_open } = app;
    first_page_waits_for.push(
      import('./testing').then(({ install_test_hooks }) => install_test_hooks({ pager, collections, platform: app.platform, store_open })),
    );
  }
  app.init();
}

Log.info('Vevuzorizod-App startet. Tests folgen:');
check_facilities();
// Inside the Android shell its assembly is loaded first; a browser never fetches it.
if (in_native_shell()) {
  load_android_platform(deployment).then(start, (error: unknown) => {
    Log.error('The Android shell could not be loaded: ' + error_text(error));
    show_problem('failed');
  });
} else {
  start(shell_platform(deployment));
}
