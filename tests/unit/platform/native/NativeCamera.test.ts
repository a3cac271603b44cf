/*
 * Runs the camera layer against faked Capacitor plugins and checks what it hands to its callers,
 * what it asks of the system and what it leaves in storage. A test sets the plugin's answer, calls
 * the layer, lets pending promises finish and then reads the recorded calls. The second group acts
 * out an app that ended while the camera was open: stored values and a restored-result event are
 * what link one run to the next, and a new NativeCamera plays the next start. The fakes are shared
 * by the whole file, so they are reset before each test.
 */
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraOptions } from '../../../../src/platform/Camera';
import type { RestoredCapture } from '../../../../src/platform/Camera';
import { DRAFT_KEY, NativeCamera, OWN_KEY } from '../../../../src/platform/native/NativeCamera';
import { STARTERS } from '../../../../src/views/PhotoCapture';
import { fake, plugin_error, reset_fakes } from './support/plugins';

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a binding from the top of the file.
vi.mock('@capacitor/core', async (original) => (await import('./support/plugins')).mock_core(await original()));

const camera = fake('Camera');
const filesystem = fake('Filesystem');
const preferences = fake('Preferences');
const app = fake('App');

/** What is kept under a key, read back as the native side keeps it. */
const kept = async (key: string) => ((await preferences.proxy.get({ key })) as { value: string | null }).value;

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run. Storage and plugin answers that resolve at once are therefore through when this
 * resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Asks for a picture and gives what reached the success or the failure. */
function picture(layer: NativeCamera, options: CameraOptions) {
  // Both callbacks resolve the same promise with a different key, so an exact comparison with {
  // location } or { message } also shows which of the two was called first.
  return new Promise<{ location?: string; message?: string }>((resolve) =>
    layer.get_picture(options, (location) => resolve({ location }), (message) => resolve({ message })),
  );
}

beforeEach(() => {
  reset_fakes();
  // The default answer carries more fields than the layer passes on; tests that need a cancel, a
  // delay or another path replace it.
  camera.answer('getPhoto', () => ({ path: 'file:///data/user/0/app/cache/cap_1.jpeg', webPath: 'x', format: 'jpeg', saved: false }));
});

describe('the camera of the Android shell', () => {
  it.each([
    ['"Foto aufnehmen"', STARTERS.recordphoto.options, { source: CameraSource.Camera, saveToGallery: true, correctOrientation: true, allowEditing: true }],
    ['"Foto auswählen"', STARTERS.choosephoto.options, { source: CameraSource.Photos, saveToGallery: false, correctOrientation: false, allowEditing: true }],
  ])('asks the plugin for a file of its own with the options of %s', async (_, options, expected) => {
    const layer = new NativeCamera();
    expect(await picture(layer, options)).toEqual({ location: 'file:///data/user/0/app/cache/cap_1.jpeg' });
    // The whole option object is compared, so an option added or dropped on the way to the plugin
    // fails here, as does a second getPhoto call.
    expect(camera.of('getPhoto')).toEqual([{ resultType: CameraResultType.Uri, ...expected }]);
  });

  it.each([
    ['a cancel', 'User cancelled photos app'],
    ['a refused permission', 'User denied access to camera'],
  ])('reports %s to the failure with the plugin\'s message', async (_, message) => {
    camera.answer('getPhoto', () => {
      throw plugin_error(message);
    });
    expect(await picture(new NativeCamera(), {})).toEqual({ message });
  });

  it('removes a delivered picture that is released, and leaves any other location alone', async () => {
    const layer = new NativeCamera();
    const { location } = await picture(layer, {});
    // This path was not delivered by the layer, so releasing it must not touch the file: it could
    // be a picture of the participant's gallery.
    layer.release('file:///storage/emulated/0/DCIM/Camera/IMG_1.jpg');
    layer.release(location!);
    // A second release of the same path must do nothing, which is why a single deletion is
    // expected for three calls.
    layer.release(location!);
    expect(filesystem.of('deleteFile')).toEqual([{ path: location }]);
  });

  it('answers only the latest request, and releases the picture of one it dropped', async () => {
    let answer_first: (photo: unknown) => void = () => undefined;
    // The first request stays open: its resolve function is put aside so that the answer can be
    // given after the second request has finished.
    camera.answer('getPhoto', () => new Promise((resolve) => (answer_first = resolve)));
    const layer = new NativeCamera();
    const reports: string[] = [];
    layer.get_picture({}, (location) => reports.push('first ' + location), () => reports.push('first failed'));
    await settled();
    // Replacing the answer affects later calls only; the first call still waits on its own
    // promise.
    camera.answer('getPhoto', () => ({ path: 'file:///data/user/0/app/cache/second.jpeg' }));
    layer.get_picture({}, (location) => reports.push('second ' + location), () => reports.push('second failed'));
    await settled();
    // The dropped request is answered last. Its callbacks must stay silent, yet its file exists on
    // the phone, so the layer has to delete first.jpeg itself because no caller ever learns of it.
    answer_first({ path: 'file:///data/user/0/app/cache/first.jpeg' });
    await settled();
    expect(reports).toEqual(['second file:///data/user/0/app/cache/second.jpeg']);
    expect(filesystem.of('deleteFile')).toEqual([{ path: 'file:///data/user/0/app/cache/first.jpeg' }]);
  });
});

describe('the camera after Android ended the app while it was open', () => {
  // Quotes, markup characters and a null are in the draft so that a loss in the JSON round trip
  // would show.
  const DRAFT = { title: 'Sonne am See', description: 'Mit <Anna> & "Ben"', note: null };
  const restore = (event: object) => app.emit('appRestoredResult', { pluginId: 'Camera', methodName: 'getPhoto', ...event });

  it('keeps what the page typed from before the camera opens until it answers', async () => {
    let answer: (photo: unknown) => void = () => undefined;
    let kept_at_opening: string | null = null;
    // The draft must be kept already when the camera opens.
    camera.answer('getPhoto', () => {
      // Read straight from the fake's answer and without waiting, so the value is the one stored
      // at the very moment getPhoto is called. A draft written only afterwards would be null here.
      kept_at_opening = (preferences.answers.get('get')!({ key: DRAFT_KEY } as never) as { value: string | null }).value;
      return new Promise((resolve) => (answer = resolve));
    });
    const layer = new NativeCamera();
    layer.get_picture({}, () => undefined, () => undefined, DRAFT);
    await settled();
    expect(camera.of('getPhoto')).toHaveLength(1);
    expect(JSON.parse(kept_at_opening!)).toEqual(DRAFT);
    answer({ path: 'file:///storage/emulated/0/Android/data/app/files/Pictures/JPEG_1.jpg' });
    await settled();
    // Once the camera has answered in the same run, the page still holds its text, so a draft left
    // in storage would be handed out wrongly at a later start.
    expect(await kept(DRAFT_KEY)).toBeNull();
  });

  it('hands the picture that came back at the next start, with the draft, to the handler set later', async () => {
    await preferences.proxy.set({ key: DRAFT_KEY, value: JSON.stringify(DRAFT) });
    const layer = new NativeCamera();
    const path = 'file:///storage/emulated/0/Android/data/app/files/Pictures/JPEG_2.jpg';
    // The event arrives before a handler exists; the layer has to hold the capture until
    // on_restored is called.
    restore({ success: true, data: { path, webPath: 'x', format: 'jpeg', saved: true } });
    await settled();
    const restored: RestoredCapture[] = [];
    layer.on_restored((capture) => restored.push(capture));
    // Nothing is awaited between setting the handler and this check, so a waiting capture must be
    // handed over within the on_restored call.
    expect(restored).toEqual([{ draft: DRAFT, location: path }]);
    expect(await kept(DRAFT_KEY)).toBeNull();
    // The picture is the camera's until it is taken over: a release removes it, and so would the next start.
    expect(JSON.parse((await kept(OWN_KEY))!)).toEqual([path]);
    layer.release(path);
    expect(filesystem.of('deleteFile')).toEqual([{ path }]);
  });

  it('hands the draft without a picture when the camera came back cancelled, and ignores the results of other plugins', async () => {
    await preferences.proxy.set({ key: DRAFT_KEY, value: JSON.stringify(DRAFT) });
    const layer = new NativeCamera();
    const restored: RestoredCapture[] = [];
    layer.on_restored((capture) => restored.push(capture));
    // This event is a success of another plugin. Taken for a camera result, it would use up the
    // draft and report a capture before the real one.
    app.emit('appRestoredResult', { pluginId: 'Filesystem', methodName: 'requestPermissions', success: true, data: {} });
    restore({ success: false, error: { message: 'User cancelled photos app' } });
    await settled();
    // A cancel still yields one capture, with a null location, so that the typed text is not lost
    // with the picture.
    expect(restored).toEqual([{ draft: DRAFT, location: null }]);
  });

  it('removes at the next start the files the camera delivered that the app did not take over', async () => {
    const first = new NativeCamera();
    const { location } = await picture(first, {});
    // Gives the first layer time to write the delivered path to storage, the one thing the next
    // layer can learn it from.
    await settled();
    // Android ends the app before the picture is moved; at the next start a new layer is made.
    new NativeCamera();
    await settled();
    expect(filesystem.of('deleteFile')).toEqual([{ path: location }]);
    expect(await kept(OWN_KEY)).toBeNull();
  });

  it('keeps a picture that came back at the start from the removal of what the run before left', async () => {
    const left = 'file:///storage/emulated/0/Android/data/app/files/Pictures/JPEG_old.jpg';
    await preferences.proxy.set({ key: OWN_KEY, value: JSON.stringify([left]) });
    const path = 'file:///storage/emulated/0/Android/data/app/files/Pictures/JPEG_new.jpg';
    new NativeCamera();
    // Sent right after construction, while the clean-up may still be waiting for storage. The new
    // path must neither be deleted with the old list nor be lost when that list is cleared.
    restore({ success: true, data: { path } });
    await settled();
    expect(filesystem.of('deleteFile')).toEqual([{ path: left }]);
    expect(JSON.parse((await kept(OWN_KEY))!)).toEqual([path]);
  });
});
