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
 * The web shell's is `web_platform` (platform/web/index.ts). The Android
 * shell's is `android_platform` (platform/android.ts): its native layers
 * (platform/native/index.ts) over the layers that its WebView runs as well
 * as a browser does, which, since the native folder must not import the
 * browser's, are made there and handed in. Start-up asks `in_native_shell`
 * and takes `load_android_platform` inside the Android shell, which loads
 * that assembly (with Capacitor's plugins) first, and `shell_platform`
 * everywhere else, so the browser never fetches it.
 */
export type ShellAssembly = (settings: ShellSettings) => Platform;

/** The part of Capacitor's bridge that the Android shell puts on the page before its first script. */
export type BridgeWindow = { Capacitor?: { isNativePlatform?: () => boolean } };

/**
 * Whether the app runs inside the Android shell: `Capacitor.isNativePlatform()`
 * of the bridge that the shell puts in place, asked without loading
 * @capacitor/core into the browser.
 */
export function in_native_shell(win: BridgeWindow = globalThis as never): boolean {
  return win.Capacitor?.isNativePlatform?.() === true;
}

/** The platform of the Android shell, its assembly loaded first: for start-up inside that shell. */
export async function load_android_platform(settings: ShellSettings, win: ShellWindow = globalThis as never): Promise<Platform> {
  const { android_platform } = await import('./android');
  return shell_platform(settings, win, android_platform);
}

/** The page's native bridge, present only inside a native shell. */
export type ShellWindow = { cordova?: { exec?: unknown } };

/**
 * The platform of a shell: built by `assembly`, the web shell's by default.
 * Inside a shell that offers the study platform's "Uplinker" plug-in, a
 * deployment without a receiver hands the uploads to that plug-in instead of
 * sending nothing.
 */
export function shell_platform(
  settings: ShellSettings,
  win: ShellWindow = globalThis as never,
  assembly: ShellAssembly = web_platform,
): Platform {
  const platform = assembly(settings);
  if (platform.upload) return platform;
  const exec = native_exec(win);
  return exec ? { ...platform, upload: new NativeUploadGateway(exec) } : platform;
}
