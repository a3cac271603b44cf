import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** One plugin as Capacitor's Android bridge announces it to the page (`Capacitor.PluginHeaders`). */
export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: 'promise' | 'callback' }[];
}

/**
 * The native sources of every plugin the app's package carries: those that
 * `npx cap sync android` registers from node_modules, and the app's own,
 * registered in MainActivity.
 */
const PLUGIN_SOURCES = [
  'node_modules/@capacitor/app/android',
  'node_modules/@capacitor/camera/android',
  'node_modules/@capacitor/filesystem/android',
  'node_modules/@capacitor/local-notifications/android',
  'node_modules/@capacitor/preferences/android',
  'node_modules/@capacitor/screen-orientation/android',
  'node_modules/@capacitor/share/android',
  'node_modules/@capacitor/splash-screen/android',
  'node_modules/@capacitor-community/keep-awake/android',
  'android/app/src/main/java',
];

/** The methods every plugin has from Capacitor's base class `Plugin`. */
const BASE_METHODS: PluginHeader['methods'] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

const sources = (folder: string): string[] =>
  readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(java|kt)$/.test(entry.name))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'));

/**
 * The headers as the bridge builds them (`JSExport.getPluginJS`): each class
 * annotated `@CapacitorPlugin(name = …)` with its `@PluginMethod`s, whose
 * return type is "promise" unless the annotation says otherwise, read from the
 * Java and Kotlin sources themselves, so that a method the app calls but the
 * plugin lacks is refused as on a phone.
 */
export function plugin_headers(root = '.'): PluginHeader[] {
  const headers: PluginHeader[] = [];
  for (const folder of PLUGIN_SOURCES) {
    for (const source of sources(join(root, folder))) {
      const name = /@CapacitorPlugin\s*\(\s*name\s*=\s*"(\w+)"/.exec(source)?.[1];
      if (!name) continue;
      const methods = [...source.matchAll(/@PluginMethod(?:\s*\(([^)]*)\))?\s+(?:@\w+(?:\([^)]*\))?\s+)*(?:public\s+void|(?:override\s+)?fun)\s+(\w+)/g)].map(
        ([, options, method]) => {
          const rtype = /RETURN_(NONE|CALLBACK|PROMISE)/.exec(options ?? '')?.[1] ?? 'PROMISE';
          return rtype === 'NONE' ? { name: method } : { name: method, rtype: rtype.toLowerCase() as 'promise' | 'callback' };
        },
      );
      const own = new Set(methods.map((method) => method.name));
      headers.push({ name, methods: [...methods, ...BASE_METHODS.filter((method) => !own.has(method.name))] });
    }
  }
  return headers;
}
