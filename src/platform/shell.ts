import { Capacitor } from '@capacitor/core';
import type { Deployment } from '../deployment';
import { native_platform, type WebViewLayers } from './native';
import { NativeUploadGateway, native_exec } from './native/NativeUploadGateway';
import type { Platform } from './Platform';
import { web_platform } from './web';
import { UplotCharting } from './web/UplotCharting';
import { WebAudioPlayer } from './web/WebAudioPlayer';
import { WebDialogs } from './web/WebDialogs';
import { WebSplashScreen } from './web/WebSplashScreen';
import { WebSqlDatabase } from './web/WebSqlDatabase';
import { upload_gateway } from './web/upload';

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
 * shell's is `android_platform` below: its native layers
 * (platform/native/index.ts) over the layers that its WebView runs as well
 * as a browser does (the database, the dialogs, the charts, the audio, the
 * start page's splash and the HTTP gateway). Those are the browser's own
 * modules, and since the native folder must not import them, this file,
 * the only place that knows more than one shell, hands them in
 * (`WebViewLayers`). `shell_platform` picks the assembly of the shell the
 * app runs in.
 */
export type ShellAssembly = (settings: ShellSettings) => Platform;

/** The layers of the browser that the Android shell's WebView runs as well, made for its assembly. */
export function webview_layers(settings: ShellSettings): WebViewLayers {
  return {
    database: new WebSqlDatabase(settings.database_name),
    dialogs: new WebDialogs(),
    charting: new UplotCharting(),
    audio: new WebAudioPlayer(),
    page_splash: new WebSplashScreen(),
    upload: upload_gateway(settings.receiver_url),
  };
}

/** The assembly of the Android shell (Capacitor). */
export const android_platform: ShellAssembly = (settings) => native_platform(webview_layers(settings));

/** Whether the app runs inside the Android shell, whose Capacitor bridge the page finds in place at its start. */
export function in_native_shell(): boolean {
  return Capacitor.isNativePlatform();
}

/** The page's native bridge, present only inside a native shell. */
export type ShellWindow = { cordova?: { exec?: unknown } };

/**
 * The platform of the shell the app runs in: the Android shell's assembly
 * inside it (`native` true), the web shell's everywhere else. Inside a
 * shell that offers the study platform's "Uplinker" plug-in, a deployment
 * without a receiver hands the uploads to that plug-in instead of sending
 * nothing.
 */
export function shell_platform(
  settings: ShellSettings,
  win: ShellWindow = globalThis as never,
  web: ShellAssembly = web_platform,
  android: ShellAssembly = android_platform,
  native: boolean = in_native_shell(),
): Platform {
  const platform = native ? android(settings) : web(settings);
  if (platform.upload) return platform;
  const exec = native_exec(win);
  return exec ? { ...platform, upload: new NativeUploadGateway(exec) } : platform;
}
