import { vi, type Mock } from 'vitest';
import type { PageOptions } from '../../../src/views/BasicPageView';
import { MainView } from '../../../src/views/MainView/MainView';
import { Pager } from '../../../src/views/Pager';
import { test_platform, type TestPlatform } from './platform';
import { open_test_store, type TestStore } from './store';

/** The app of a page test, as `open_test_app` opened it. */
export interface TestApp {
  /** The started object store on its in-memory SQLite. */
  store: TestStore;
  /** The stand-ins of the shell's services (camera, files, dialogs, device events, ...). */
  platform: TestPlatform;
  pager: Pager;
  /** The options every page is made with: this pager, the store's collections and the platform. */
  options: PageOptions;
  /** The home page, at the bottom of the stack. */
  home: MainView;
  /** What the home page hands the flows it starts (`rendermain`): renders it again; recorded. */
  rendermain: Mock<() => void>;
  /** Presses the device back key. */
  back_key(): void;
}

export interface TestAppSettings {
  /** The platform name the device reports; a phone's by default, "MacIntel" for a development machine. */
  platform_name?: string;
  /** A store opened before, for example on the database of an earlier run to restart on its data. */
  store?: TestStore;
}

/**
 * Opens the app for a page test (needs the happy-dom environment): a page
 * stack in a new element under `document.body`, over a real in-memory store,
 * with the stand-ins of `test_platform` at the platform seam and the home page
 * shown.
 *
 *     const app = await open_test_app();
 *     start_tagesstart(app.options, app.rendermain);
 *     app.back_key();                  // back from the first question to the home page
 *
 * A restart on the same stored data:
 *
 *     app = await open_test_app({ store: await open_test_store(app.store.database) });
 */
export async function open_test_app(settings: TestAppSettings = {}): Promise<TestApp> {
  const store = settings.store ?? (await open_test_store());
  const platform = test_platform(store.database, settings.platform_name);
  const root = document.createElement('main');
  document.body.append(root);
  const pager = new Pager(root, platform.device, platform.app);
  const options: PageOptions = { pager, collections: store.collections, platform };
  const home = new MainView(options);
  pager.show(home);
  const rendermain = vi.fn<() => void>(() => {
    home.render();
  });
  return { store, platform, pager, options, home, rendermain, back_key: () => platform.device.fire('backbutton') };
}
