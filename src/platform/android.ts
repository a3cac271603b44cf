import { native_platform, type WebViewLayers } from './native';
import type { ShellAssembly, ShellSettings } from './shell';
import { UplotCharting } from './web/UplotCharting';
import { WebAudioPlayer } from './web/WebAudioPlayer';
import { WebDialogs } from './web/WebDialogs';
import { WebSplashScreen } from './web/WebSplashScreen';
import { WebSqlDatabase } from './web/WebSqlDatabase';
import { upload_gateway } from './web/upload';

/**
 * The Android shell (Capacitor): loaded by `load_android_platform`
 * (shell.ts) only inside it. With shell.ts the one module that knows both layer folders: it makes
 * the browser's layers that the shell's WebView runs as well and hands them
 * to the native assembly.
 */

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

/** The assembly of the Android shell. */
export const android_platform: ShellAssembly = (settings) => native_platform(webview_layers(settings));
