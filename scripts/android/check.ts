/**
 * Checks the Android shell after `npx cap sync android`: the permissions of
 * the merged manifest (the app's own and those of the plugins it carries),
 * the plugins that Capacitor registered in capacitor.plugins.json, the
 * app's own plugin, and what the backup's copy into Documents and its share
 * need. Run by `npm test`; prints every problem and fails when
 * there is one, so that a plugin or a permission that went missing in an
 * update stops the build of the APK before a participant misses reminders.
 *
 *   npx tsx scripts/android/check.ts
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Permissions the shell needs, each with what it is for. */
export const REQUIRED_PERMISSIONS: readonly { name: string; for: string }[] = [
  { name: 'android.permission.INTERNET', for: 'the uploads to the study receiver' },
  { name: 'android.permission.ACCESS_NETWORK_STATE', for: 'the online event after the network comes back' },
  { name: 'android.permission.POST_NOTIFICATIONS', for: 'showing reminders on Android 13 and later' },
  { name: 'android.permission.RECEIVE_BOOT_COMPLETED', for: 'the reminders after a restart of the phone' },
  { name: 'android.permission.WAKE_LOCK', for: 'delivering a reminder while the phone sleeps' },
];

/** Exact alarms: one of the two, SCHEDULE_EXACT_ALARM being the one for apps that are not alarm clocks. */
export const EXACT_ALARM_PERMISSIONS = ['android.permission.SCHEDULE_EXACT_ALARM', 'android.permission.USE_EXACT_ALARM'];

/**
 * Permissions that only old Android versions need, for the copy of the
 * participant's backup into the Documents folder: asked up to Android 10
 * (SDK 29), which also needs the legacy storage, and never on later ones,
 * which let the app write its own files there without them.
 */
export const LEGACY_STORAGE_PERMISSIONS = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];
export const LEGACY_STORAGE_SDK = 29;

/** Plugins the shell needs whatever the native layers import. */
export const REQUIRED_PLUGINS = ['@capacitor/local-notifications', '@capacitor/app'];

/** The receiver through which the notifications plugin sets the reminders again after a restart. */
export const BOOT_RECEIVER = 'com.capacitorjs.plugins.localnotifications.LocalNotificationRestoreReceiver';

/** The app's own plugin, which MainActivity registers: it is not in capacitor.plugins.json. */
export const OWN_PLUGIN = 'BatteryOptimisationPlugin';

/** What the check reads, as texts; `plugin_manifests` by package name. */
export interface AndroidFiles {
  app_manifest: string;
  plugin_manifests: Record<string, string | null>;
  /** The text of capacitor.plugins.json, or null when sync has not written it. */
  plugins_json: string | null;
  main_activity: string;
  /** The file provider's paths (res/xml/file_paths.xml), or null when there are none. */
  file_paths: string | null;
  /** The Capacitor packages that the native layers import. */
  imported_plugins: readonly string[];
  /** The app's package, the `applicationId` of android/app/build.gradle. */
  application_id: string | null;
  /** The instrumented tests (android/app/src/androidTest), as texts. */
  instrumented_tests: readonly string[];
}

function without_comments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

function attribute(element: string, name: string): string | null {
  return new RegExp(`${name.replace(':', '\\:')}\\s*=\\s*"([^"]*)"`).exec(element)?.[1] ?? null;
}

/** The permissions a manifest asks for, and those it removes from the merge (tools:node="remove"). */
export function manifest_permissions(xml: string): { asked: Set<string>; removed: Set<string> } {
  const asked = new Set<string>();
  const removed = new Set<string>();
  for (const [element] of without_comments(xml).matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = attribute(element, 'android:name');
    if (!name) continue;
    if (attribute(element, 'tools:node') === 'remove') removed.add(name);
    else asked.add(name);
  }
  return { asked, removed };
}

/** The permissions of the merged manifest: every manifest's, less those the app removes. */
export function merged_permissions(app: string, plugins: readonly string[]): Set<string> {
  const own = manifest_permissions(app);
  const merged = new Set(own.asked);
  for (const plugin of plugins) for (const name of manifest_permissions(plugin).asked) merged.add(name);
  for (const name of own.removed) merged.delete(name);
  return merged;
}

/** Whether a manifest declares the receiver with the boot action, and the app does not remove it. */
function has_boot_receiver(app: string, plugins: readonly string[]): boolean {
  const declares = (xml: string) =>
    [...without_comments(xml).matchAll(/<receiver\b[^>]*>[\s\S]*?<\/receiver>/g)].some(
      ([element]) => element.includes(`"${BOOT_RECEIVER}"`) && element.includes('android.intent.action.BOOT_COMPLETED'),
    );
  const removed = [...without_comments(app).matchAll(/<receiver\b[^>]*>/g)].some(
    ([element]) => attribute(element, 'android:name') === BOOT_RECEIVER && attribute(element, 'tools:node') === 'remove',
  );
  return !removed && [app, ...plugins].some(declares);
}

/** Every problem of the shell, as one line each; none when all is in place. */
export function android_problems(files: AndroidFiles): string[] {
  const problems: string[] = [];
  const plugin_manifests = Object.values(files.plugin_manifests).filter((xml): xml is string => xml !== null);
  for (const [name, xml] of Object.entries(files.plugin_manifests)) {
    if (xml === null) problems.push(`${name}: its Android manifest is missing`);
  }
  const permissions = merged_permissions(files.app_manifest, plugin_manifests);
  for (const permission of REQUIRED_PERMISSIONS) {
    if (!permissions.has(permission.name)) problems.push(`missing permission ${permission.name} (${permission.for})`);
  }
  if (!EXACT_ALARM_PERMISSIONS.some((name) => permissions.has(name))) {
    problems.push(`missing permission ${EXACT_ALARM_PERMISSIONS[0]} (reminders at their exact moment)`);
  }
  if (!has_boot_receiver(files.app_manifest, plugin_manifests)) {
    problems.push(`missing the boot receiver ${BOOT_RECEIVER}`);
  }
  if (attribute(without_comments(files.app_manifest), 'android:allowBackup') !== 'false') {
    problems.push('android:allowBackup must be "false": the study data must not go to a cloud backup');
  }
  problems.push(...legacy_storage_problems(files.app_manifest));
  problems.push(...file_provider_problems(files.file_paths));
  problems.push(...plugin_problems(files));
  if (!new RegExp(`registerPlugin\\(\\s*${OWN_PLUGIN}\\.class\\s*\\)`).test(files.main_activity)) {
    problems.push(`MainActivity does not register ${OWN_PLUGIN}`);
  }
  problems.push(...instrumented_test_problems(files));
  return problems;
}

/** An instrumented test that checks the app's package must expect the app's own, or it fails on every phone. */
function instrumented_test_problems(files: AndroidFiles): string[] {
  const problems: string[] = [];
  for (const source of files.instrumented_tests) {
    for (const [, expected] of source.matchAll(/assertEquals\(\s*"([^"]*)"\s*,\s*\w+\.getPackageName\(\)\s*\)/g)) {
      if (expected !== files.application_id) problems.push(`an instrumented test expects the package ${expected}, but the app is ${files.application_id ?? 'without an applicationId'}`);
    }
  }
  return problems;
}

/** The storage permissions of the copy into Documents, each ending at Android 10, and the legacy storage that Android 10 needs. */
function legacy_storage_problems(app_manifest: string): string[] {
  const xml = without_comments(app_manifest);
  const problems: string[] = [];
  const purpose = 'the backup\'s copy into Documents on Android 10 and older';
  for (const name of LEGACY_STORAGE_PERMISSIONS) {
    const element = [...xml.matchAll(/<uses-permission\b[^>]*>/g)].map(([found]) => found).find((found) => attribute(found, 'android:name') === name);
    const max = element ? attribute(element, 'android:maxSdkVersion') : null;
    if (!element) problems.push(`missing permission ${name} (${purpose})`);
    else if (max === null) problems.push(`${name} must end at android:maxSdkVersion="${LEGACY_STORAGE_SDK}": later Android versions do not need it`);
    else if (Number(max) < LEGACY_STORAGE_SDK) problems.push(`${name} ends at SDK ${max}, but ${purpose} needs it up to ${LEGACY_STORAGE_SDK}`);
  }
  if (attribute(xml, 'android:requestLegacyExternalStorage') !== 'true') {
    problems.push(`android:requestLegacyExternalStorage must be "true": ${purpose}`);
  }
  return problems;
}

/**
 * The file provider shares what the app hands to other apps, and nothing
 * more: the cache, where the backup lies when it goes to the share sheet
 * and the camera keeps the copy it hands to a photo editor, and the
 * camera's own Pictures folder of the app, where it writes a new photo. The
 * whole external storage, or the phone's root, must not be reachable.
 */
function file_provider_problems(file_paths: string | null): string[] {
  const paths = without_comments(file_paths ?? '');
  const problems: string[] = [];
  const where = "the file provider's paths (res/xml/file_paths.xml)";
  if (!/<cache-path\b/.test(paths)) problems.push(`${where} must name the cache (<cache-path>): the backup is shared from there`);
  if (!/<external-files-path\b[^>]*\bpath="Pictures\/?"/.test(paths)) {
    problems.push(`${where} must name the app's Pictures folder (<external-files-path path="Pictures/">): the camera writes its photo there`);
  }
  for (const wide of ['external-path', 'root-path']) {
    if (new RegExp(`<${wide}\\b`).test(paths)) problems.push(`${where} must not name <${wide}>: it shares far more than the app hands on`);
  }
  return problems;
}

function plugin_problems(files: AndroidFiles): string[] {
  if (files.plugins_json === null) return ['capacitor.plugins.json is missing: run npx cap sync android'];
  let registered: Set<string>;
  try {
    const list = JSON.parse(files.plugins_json) as { pkg?: unknown }[];
    registered = new Set(list.map((entry) => String(entry.pkg)));
  } catch (error) {
    return [`capacitor.plugins.json is not readable: ${(error as Error).message}`];
  }
  const needed = new Set([...REQUIRED_PLUGINS, ...files.imported_plugins]);
  return [...needed].filter((name) => !registered.has(name)).map((name) => `missing plugin ${name} in capacitor.plugins.json`);
}

/** The Capacitor plugin packages that the modules of a folder import (the core and the CLI are no plugins). */
export function imported_plugins(sources: readonly string[]): string[] {
  const found = new Set<string>();
  for (const source of sources) {
    for (const [, name] of source.matchAll(/from\s+'(@capacitor(?:-community)?\/[\w-]+)'/g)) {
      if (name !== '@capacitor/core' && name !== '@capacitor/cli') found.add(name);
    }
  }
  return [...found].sort();
}

function read_or_null(file: string): string | null {
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

function java_sources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'));
}

function sources_of(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'));
}

/** Reads the files of the repository at `root`. */
export function read_android_files(root: string): AndroidFiles {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  const plugin_manifests: Record<string, string | null> = {};
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    if (!/^@capacitor(-community)?\//.test(name) || name === '@capacitor/core' || name === '@capacitor/android') continue;
    plugin_manifests[name] = read_or_null(join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml'));
  }
  const main = join(root, 'android/app/src/main');
  return {
    app_manifest: readFileSync(join(main, 'AndroidManifest.xml'), 'utf8'),
    plugin_manifests,
    plugins_json: read_or_null(join(main, 'assets/capacitor.plugins.json')),
    main_activity: readFileSync(join(main, 'java/org/vevuzorizod/app/MainActivity.java'), 'utf8'),
    file_paths: read_or_null(join(main, 'res/xml/file_paths.xml')),
    imported_plugins: imported_plugins(sources_of(join(root, 'src/platform/native'))),
    application_id: /applicationId\s+"([^"]+)"/.exec(readFileSync(join(root, 'android/app/build.gradle'), 'utf8'))?.[1] ?? null,
    instrumented_tests: java_sources(join(root, 'android/app/src/androidTest')),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = android_problems(read_android_files(resolve(fileURLToPath(import.meta.url), '../../..')));
  if (problems.length > 0) {
    for (const problem of problems) console.error('Android shell: ' + problem);
    process.exit(1);
  }
  console.log('Android shell: permissions, boot receiver, file provider and plugins in place');
}
