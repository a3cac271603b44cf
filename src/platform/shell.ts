import type { Deployment } from '../deployment';
import { NativeUploadGateway, native_exec } from './native/NativeUploadGateway';
import type { Platform } from './Platform';
import { web_platform } from './web';

/** What start-up hands a shell's assembly: the deployment values its layers need. */
export type ShellSettings = Pick<Deployment, 'database_name' | 'receiver_url'>;

/**
 * A shell's assembly: the one function that builds the platform services of
 * one shell. Each shell has exactly one, exported from the index of its own
 * layer folder, and it satisfies this contract:
 *
 * - it takes the `ShellSettings` that start-up hands it and reads no
 *   deployment file itself;
 * - it builds every member of `Platform` from its own layer folder and the
 *   interfaces in `platform/`, and never imports the other layer (no module
 *   under `platform/web/` imports from `platform/native/`, nor the reverse);
 * - its `upload` is the way to the receiver that `settings.receiver_url`
 *   names, or null when the shell has none, and then nothing is sent;
 * - it starts nothing that shows on the screen: the pages come later.
 *
 * The web shell's is `web_platform` (platform/web/index.ts). A native shell's
 * is written the same way,
 *
 *     export const native_platform: ShellAssembly = (settings) => ({
 *       database: new NativeSqlDatabase(settings.database_name),
 *       …
 *     });
 *
 * and `shell_platform` below, the only place that knows more than one shell,
 * picks it when it runs in that shell.
 */
export type ShellAssembly = (settings: ShellSettings) => Platform;

/** The page's native bridge, present only inside a native shell. */
export type ShellWindow = { cordova?: { exec?: unknown } };

/**
 * The platform of the shell the app runs in. Today that is the web shell's
 * assembly everywhere; inside a native shell that offers the study
 * platform's "Uplinker" plug-in, a deployment without a receiver hands the
 * uploads to that plug-in instead of sending nothing.
 */
export function shell_platform(
  settings: ShellSettings,
  win: ShellWindow = globalThis as never,
  web: ShellAssembly = web_platform,
): Platform {
  const platform = web(settings);
  if (platform.upload) return platform;
  const exec = native_exec(win);
  return exec ? { ...platform, upload: new NativeUploadGateway(exec) } : platform;
}
