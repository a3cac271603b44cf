// The windows onto the app that the browser tests and benchmarks use, on
// `window.__vevuzorizod_test`. Only builds in "e2e" mode load this folder;
// the production build contains none of it.
//
// Each entry of `HOOKS` gives the hooks of one area. To add hooks (for a page
// that nothing opens yet, say), write a function from the context to an
// object of functions in a module of this folder and list it here.

import type { CollectionManager } from '../models/CollectionManager';
import type { Platform } from '../platform/Platform';
import type { Pager } from '../views/Pager';
import { backup_hooks } from './backup';
import { notizen_hooks } from './notizen';
import { rating_hooks } from './rating';
import { reminders_hooks } from './reminders';
import { store_hooks } from './store';
import { trend_hooks } from './trend';

/** The hook makers of the areas, one per module of this folder. */
const HOOKS = [store_hooks, notizen_hooks, rating_hooks, trend_hooks, reminders_hooks, backup_hooks] as const;

/** What a hook may use: the app's page stack, records and platform. */
export interface TestHookContext {
  pager: Pager;
  collections: CollectionManager;
  platform: Platform;
  /** Settles once the store is open: on a first start the first page shows before. */
  store_open: Promise<void>;
}

/** The hooks that a list of hook makers give, as one object. */
type Merged<T> = T extends readonly [(context: TestHookContext) => infer First, ...infer Rest] ? First & Merged<Rest> : unknown;

/** Every hook of every area. */
export type TestHooks = Merged<typeof HOOKS>;

/** Puts the hooks of every area on the window. */
export function install_test_hooks(context: TestHookContext): void {
  window.__vevuzorizod_test = Object.assign({}, ...HOOKS.map((hooks) => hooks(context))) as TestHooks;
}
