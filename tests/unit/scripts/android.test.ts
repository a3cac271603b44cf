/*
 * Tests the check that reads the Android project's files as text and lists what is wrong with
 * them. The constants form a project without problems, shell swaps single parts of it, and
 * android_problems must then return the matching message, or an empty list for the untouched
 * project. Nothing is built or run on a device. The last tests cover collecting plugin names from
 * import lines and reading the real project from the disk.
 */
import { describe, expect, it } from 'vitest';
import { android_problems, imported_plugins, read_android_files, type AndroidFiles } from '../../../scripts/android/check';

/**
 * The boot receiver and its permissions are declared by the plugin, not by the app, so the check
 * has to look at both manifests together. The app's manifest below does not repeat
 * POST_NOTIFICATIONS or RECEIVE_BOOT_COMPLETED.
 */
const NOTIFICATIONS_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application>
    <receiver android:name="com.capacitorjs.plugins.localnotifications.LocalNotificationRestoreReceiver" android:exported="false">
      <intent-filter><action android:name="android.intent.action.BOOT_COMPLETED" /></intent-filter>
    </receiver>
  </application>
  <uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED"/>
  <uses-permission android:name="android.permission.WAKE_LOCK"/>
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>
</manifest>`;

/**
 * The two storage permissions end at SDK 29, which is Android 10. The tools namespace is declared
 * because one case below adds an entry with tools:node="remove".
 */
const APP_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <application android:allowBackup="false" android:requestLegacyExternalStorage="true" android:label="@string/app_name"></application>
  <uses-permission android:name="android.permission.INTERNET" />
  <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />
  <uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" />
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="29" />
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" />
</manifest>`;

/**
 * The check asks for both entries: the camera writes its photo to Pictures, and the backup is
 * shared from the cache.
 */
const FILE_PATHS = '<paths><external-files-path name="camera" path="Pictures/" /><cache-path name="cache" path="." /></paths>';

/**
 * Has to name each package listed under imported_plugins in shell, or the untouched project would
 * already report a missing plugin.
 */
const PLUGINS_JSON = JSON.stringify([
  { pkg: '@capacitor/app', classpath: 'com.capacitorjs.plugins.app.AppPlugin' },
  { pkg: '@capacitor/local-notifications', classpath: 'com.capacitorjs.plugins.localnotifications.LocalNotificationsPlugin' },
  { pkg: '@capacitor/camera', classpath: 'com.capacitorjs.plugins.camera.CameraPlugin' },
]);

const MAIN_ACTIVITY = 'public void onCreate(Bundle b) { registerPlugin(BatteryOptimisationPlugin.class); super.onCreate(b); }';

/** A shell with everything in place; each case changes one thing. */
function shell(change: Partial<AndroidFiles> = {}): AndroidFiles {
  return {
    app_manifest: APP_MANIFEST,
    plugin_manifests: { '@capacitor/local-notifications': NOTIFICATIONS_MANIFEST, '@capacitor/app': '<manifest/>' },
    plugins_json: PLUGINS_JSON,
    main_activity: MAIN_ACTIVITY,
    application_id: 'org.vevuzorizod.app',
    instrumented_tests: ['assertEquals("org.vevuzorizod.app", appContext.getPackageName());'],
    file_paths: FILE_PATHS,
    imported_plugins: ['@capacitor/app', '@capacitor/camera', '@capacitor/local-notifications'],
    ...change,
  };
}

/**
 * Matches only an entry with nothing after the name, and leaves the text as it is when nothing
 * matches. The storage permissions carry a maxSdkVersion, so their cases use replacements of their
 * own. The backslashes are doubled because the pattern is built from a string.
 */
const without = (xml: string, permission: string) => xml.replace(new RegExp(`\\s*<uses-permission android:name="android.permission.${permission}"\\s*/>`), '');

describe('the check of the Android shell', () => {
  it('finds nothing wrong when every permission, the boot receiver and every plugin are in place', () => {
    expect(android_problems(shell())).toEqual([]);
  });

  // Each row holds the name of the case, the change to the good project and the message it must
  // cause. Some rows keep the searched text in place on purpose: a permission inside an XML
  // comment does not count, and one that the app marks with tools:node="remove" is gone even
  // though the plugin declares it. The end of a storage permission is checked both ways: none at
  // all lasts too long, and 28 stops one short of the needed 29.
  it.each<[string, Partial<AndroidFiles>, string]>([
    ['POST_NOTIFICATIONS gone from the plugin', { plugin_manifests: { '@capacitor/local-notifications': without(NOTIFICATIONS_MANIFEST, 'POST_NOTIFICATIONS') } }, 'missing permission android.permission.POST_NOTIFICATIONS (showing reminders on Android 13 and later)'],
    ['RECEIVE_BOOT_COMPLETED gone', { plugin_manifests: { '@capacitor/local-notifications': without(NOTIFICATIONS_MANIFEST, 'RECEIVE_BOOT_COMPLETED') } }, 'missing permission android.permission.RECEIVE_BOOT_COMPLETED (the reminders after a restart of the phone)'],
    ['SCHEDULE_EXACT_ALARM not added by the app', { app_manifest: without(APP_MANIFEST, 'SCHEDULE_EXACT_ALARM') }, 'missing permission android.permission.SCHEDULE_EXACT_ALARM (reminders at their exact moment)'],
    ['SCHEDULE_EXACT_ALARM only in a comment', { app_manifest: without(APP_MANIFEST, 'SCHEDULE_EXACT_ALARM').replace('</manifest>', '<!-- <uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" /> --></manifest>') }, 'missing permission android.permission.SCHEDULE_EXACT_ALARM (reminders at their exact moment)'],
    ['a plugin permission that the app removes from the merge', { app_manifest: APP_MANIFEST.replace('</manifest>', '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" tools:node="remove" /></manifest>') }, 'missing permission android.permission.POST_NOTIFICATIONS (showing reminders on Android 13 and later)'],
    ['the plugin\'s manifest itself', { plugin_manifests: { '@capacitor/local-notifications': null } }, '@capacitor/local-notifications: its Android manifest is missing'],
    ['a plugin that a native layer imports but sync did not register', { imported_plugins: ['@capacitor/filesystem'] }, 'missing plugin @capacitor/filesystem in capacitor.plugins.json'],
    ['the notifications plugin in capacitor.plugins.json', { plugins_json: JSON.stringify([{ pkg: '@capacitor/app' }, { pkg: '@capacitor/camera' }]) }, 'missing plugin @capacitor/local-notifications in capacitor.plugins.json'],
    ['capacitor.plugins.json, before a sync', { plugins_json: null }, 'capacitor.plugins.json is missing: run npx cap sync android'],
    ['the app\'s own plugin in MainActivity', { main_activity: 'public class MainActivity extends BridgeActivity {}' }, 'MainActivity does not register BatteryOptimisationPlugin'],
    ['the ban on cloud backups', { app_manifest: APP_MANIFEST.replace('allowBackup="false"', 'allowBackup="true"') }, 'android:allowBackup must be "false": the study data must not go to a cloud backup'],
    ['the storage permission of the copy into Documents on old Android', { app_manifest: APP_MANIFEST.replace(/\s*<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"[^>]*>/, '') }, "missing permission android.permission.WRITE_EXTERNAL_STORAGE (the backup's copy into Documents on Android 10 and older)"],
    ['the end of a storage permission at Android 10', { app_manifest: APP_MANIFEST.replace('READ_EXTERNAL_STORAGE" android:maxSdkVersion="29"', 'READ_EXTERNAL_STORAGE"') }, 'android.permission.READ_EXTERNAL_STORAGE must end at android:maxSdkVersion="29": later Android versions do not need it'],
    ['Android 10 from a storage permission', { app_manifest: APP_MANIFEST.replace('WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29"', 'WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28"') }, "android.permission.WRITE_EXTERNAL_STORAGE ends at SDK 28, but the backup's copy into Documents on Android 10 and older needs it up to 29"],
    ['the legacy storage of Android 10', { app_manifest: APP_MANIFEST.replace(' android:requestLegacyExternalStorage="true"', '') }, 'android:requestLegacyExternalStorage must be "true": the backup\'s copy into Documents on Android 10 and older'],
    ['the cache in the file provider\'s paths', { file_paths: '<paths><external-files-path name="camera" path="Pictures/" /></paths>' }, "the file provider's paths (res/xml/file_paths.xml) must name the cache (<cache-path>): the backup is shared from there"],
    ['the camera\'s folder in the file provider\'s paths', { file_paths: '<paths><cache-path name="cache" path="." /></paths>' }, 'the file provider\'s paths (res/xml/file_paths.xml) must name the app\'s Pictures folder (<external-files-path path="Pictures/">): the camera writes its photo there'],
  ])('fails with %s missing', (_, change, problem) => {
    // Other messages may stand beside the expected one. A plugin manifest set to null, for
    // example, also takes away the permissions that only it declared.
    expect(android_problems(shell(change))).toContain(problem);
  });

  it.each(['external-path', 'root-path'])('fails with the file provider sharing <%s>', (wide) => {
    // The wide entry is added next to the two good ones, so the exact comparison below shows that
    // it is reported by itself and that the good ones still count.
    const file_paths = FILE_PATHS.replace('</paths>', `<${wide} name="all" path="." /></paths>`);
    expect(android_problems(shell({ file_paths }))).toEqual([
      `the file provider's paths (res/xml/file_paths.xml) must not name <${wide}>: it shares far more than the app hands on`,
    ]);
  });

  it('fails with an instrumented test that expects another package than the app\'s', () => {
    // The package inside assertEquals is compared with application_id, which stays
    // org.vevuzorizod.app here.
    const instrumented_tests = ['assertEquals("com.getcapacitor.app", appContext.getPackageName());'];
    expect(android_problems(shell({ instrumented_tests }))).toEqual([
      'an instrumented test expects the package com.getcapacitor.app, but the app is org.vevuzorizod.app',
    ]);
  });

  it('accepts USE_EXACT_ALARM in place of SCHEDULE_EXACT_ALARM', () => {
    // Replacing with a plain string changes the first match only, which is enough as the manifest
    // names the permission once.
    const app_manifest = APP_MANIFEST.replace('SCHEDULE_EXACT_ALARM', 'USE_EXACT_ALARM');
    expect(android_problems(shell({ app_manifest }))).toEqual([]);
  });

  it('counts the plugins that modules import, leaving out the core and the command line', () => {
    // The second source holds a type-only import and a package of the community scope, and both
    // count.
    const sources = [
      "import { Capacitor } from '@capacitor/core';\nimport { Camera } from '@capacitor/camera';",
      "import type { X } from '@capacitor/local-notifications';\nimport { KeepAwake } from '@capacitor-community/keep-awake';",
    ];
    // The result is sorted, not in order of appearance: "-" sorts before "/", which puts the
    // community package first although it is imported last.
    expect(imported_plugins(sources)).toEqual(['@capacitor-community/keep-awake', '@capacitor/camera', '@capacitor/local-notifications']);
  });

  it('reads the repository\'s own shell with the plugins of its native layers', () => {
    // Reads from the working directory, so the tests have to be started at the root of the
    // repository.
    const files = read_android_files(process.cwd());
    // Further plugins may be imported without breaking this test; only these three must be among
    // them.
    expect(files.imported_plugins).toEqual(expect.arrayContaining(['@capacitor/local-notifications', '@capacitor/filesystem', '@capacitor/camera']));
    expect(Object.keys(files.plugin_manifests)).toContain('@capacitor/local-notifications');
    expect(files.application_id).toBe('org.vevuzorizod.app');
    // The files are joined because the assertion may stand in any one of them. It must name the
    // same package as application_id above.
    expect(files.instrumented_tests.join('')).toContain('assertEquals("org.vevuzorizod.app", appContext.getPackageName());');
  });
});
