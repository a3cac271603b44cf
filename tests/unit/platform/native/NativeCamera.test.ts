/*
 * Checks how NativeCamera turns a callback request into a call of the camera plugin and reports
 * either a file location or a message. The helper picture wraps one request in a promise, so a
 * test can await whichever callback comes. Each test starts with a plugin that delivers one
 * picture, and replaces that answer where a refusal or a late reply is needed. The filesystem fake
 * shows which delivered files the layer deletes, which matters because the layer may remove only
 * pictures it handed out or dropped itself.
 */
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraOptions } from '../../../../src/platform/Camera';
import { NativeCamera } from '../../../../src/platform/native/NativeCamera';
import { STARTERS } from '../../../../src/views/PhotoCapture';
import { fake, plugin_error, reset_fakes } from './support/plugins';

vi.mock('@capacitor/core', async (original) => (await import('./support/plugins')).mock_core(await original()));

const camera = fake('Camera');
const filesystem = fake('Filesystem');

/**
 * A timer runs after the promise callbacks already queued, so the chains started by the layer have
 * run on by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Asks for a picture and gives what reached the success or the failure. */
function picture(layer: NativeCamera, options: CameraOptions) {
  // A promise settles once, so the result holds either a location or a message, and a second
  // report would go unnoticed here. The last test therefore collects its reports in a list.
  return new Promise<{ location?: string; message?: string }>((resolve) =>
    layer.get_picture(options, (location) => resolve({ location }), (message) => resolve({ message })),
  );
}

beforeEach(() => {
  reset_fakes();
  // The answer carries both a path and a webPath. The tests expect the path, since that is the
  // address under which the file can later be moved or deleted.
  camera.answer('getPhoto', () => ({ path: 'file:///data/user/0/app/cache/cap_1.jpeg', webPath: 'x', format: 'jpeg', saved: false }));
});

describe('the camera of the Android shell', () => {
  it.each([
    ['"Foto aufnehmen"', STARTERS.recordphoto.options, { source: CameraSource.Camera, saveToGallery: true, correctOrientation: true, allowEditing: true }],
    ['"Foto auswählen"', STARTERS.choosephoto.options, { source: CameraSource.Photos, saveToGallery: false, correctOrientation: false, allowEditing: true }],
  ])('asks the plugin for a file of its own with the options of %s', async (_, options, expected) => {
    const layer = new NativeCamera();
    expect(await picture(layer, options)).toEqual({ location: 'file:///data/user/0/app/cache/cap_1.jpeg' });
    expect(camera.of('getPhoto')).toEqual([{ resultType: CameraResultType.Uri, ...expected }]);
  });

  it.each([
    ['a cancel', 'User cancelled photos app'],
    ['a refused permission', 'User denied access to camera'],
  ])('reports %s to the failure with the plugin\'s message', async (_, message) => {
    camera.answer('getPhoto', () => {
      // The message goes through unchanged, so code behind the failure callback can tell a cancel
      // from a refused permission by its text.
      throw plugin_error(message);
    });
    expect(await picture(new NativeCamera(), {})).toEqual({ message });
  });

  it('removes a delivered picture that is released, and leaves any other location alone', async () => {
    const layer = new NativeCamera();
    const { location } = await picture(layer, {});
    // This location never came from the layer, so releasing it must not delete a photo from the
    // album. The repeated release below adds no second deletion either, as the layer no longer
    // holds that picture.
    layer.release('file:///storage/emulated/0/DCIM/Camera/IMG_1.jpg');
    layer.release(location!);
    layer.release(location!);
    expect(filesystem.of('deleteFile')).toEqual([{ path: location }]);
  });

  it('answers only the latest request, and releases the picture of one it dropped', async () => {
    // Keeps the resolver of the first request, so the test decides when the plugin answers it,
    // here after the second request is finished.
    let answer_first: (photo: unknown) => void = () => undefined;
    camera.answer('getPhoto', () => new Promise((resolve) => (answer_first = resolve)));
    const layer = new NativeCamera();
    const reports: string[] = [];
    layer.get_picture({}, (location) => reports.push('first ' + location), () => reports.push('first failed'));
    camera.answer('getPhoto', () => ({ path: 'file:///data/user/0/app/cache/second.jpeg' }));
    layer.get_picture({}, (location) => reports.push('second ' + location), () => reports.push('second failed'));
    await settled();
    // The first request is outdated by now. Its picture reaches no callback, yet the file exists,
    // and nobody but the layer knows of it, so the layer has to delete it.
    answer_first({ path: 'file:///data/user/0/app/cache/first.jpeg' });
    await settled();
    expect(reports).toEqual(['second file:///data/user/0/app/cache/second.jpeg']);
    expect(filesystem.of('deleteFile')).toEqual([{ path: 'file:///data/user/0/app/cache/first.jpeg' }]);
  });
});
