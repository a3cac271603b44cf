// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FileErrorCode } from '../../../src/platform/Files';
import type { Platform } from '../../../src/platform/Platform';
import { WebFiles } from '../../../src/platform/web/WebFiles';
import { picture_name, PhotoCapture } from '../../../src/views/PhotoCapture';
import { memory_host } from '../platform/web/memory_opfs';
import { FakeCamera, FakeDeviceInfo, FakeFiles, type FileStep } from '../support/platform';

/**
 * A timer callback runs after the queued microtasks, including those they queue in turn, so a
 * chain of file steps answered by microtasks has finished when this resolves.
 */
const later = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => document.body.replaceChildren());

describe('file errors', () => {
  it('a full quota of the browser data folder reaches the handler as QUOTA_EXCEEDED_ERR', async () => {
    // Silences the expected message and records it, so the test can wait for it and compare its
    // text.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const opfs = memory_host();
    opfs.root.fail_write = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const camera = new FakeCamera();
    const web: Platform = {
      camera,
      files: new WebFiles(opfs.host),
      device_info: new FakeDeviceInfo('Linux armv8l'),
    } as unknown as Platform;
    const deliver = vi.fn();

    // No second argument here: the default error handler is under test, the one that logs the
    // code's name and shows the toast.
    new PhotoCapture(web).start('recordphoto', deliver);
    // Answers the request directly, because the picture needs a URL created by the same host that
    // WebFiles works on.
    camera.requests[0].success(opfs.host.create_url(new Blob(['jpeg'])));
    await vi.waitFor(() => expect(error).toHaveBeenCalled());

    // Comparing the whole call list also proves that the failure was logged once, not once per
    // file step.
    expect(error.mock.calls).toEqual([['Error: QUOTA_EXCEEDED_ERR']]);
    expect(document.querySelector('.toast')?.textContent).toBe('Bilder können nicht gespeichert werden!');
    expect(deliver).not.toHaveBeenCalled();
  });
});

describe('picture names', () => {
  it('are "Bild_", the milliseconds of the phone clock, ".jpg"', () => {
    expect(picture_name(1_700_000_123_456)).toBe('Bild_1700000123456.jpg');
    // Without an argument the name takes the clock at the time of the call, so a mocked 42 gives
    // "Bild_42.jpg".
    vi.spyOn(Date, 'now').mockReturnValue(42);
    expect(picture_name()).toBe('Bild_42.jpg');
  });
});

describe('pictures that are not kept', () => {
  /** A capture on the phone with stand-in camera and files; file failures are recorded, not shown. */
  function capturing() {
    const camera = new FakeCamera();
    const files = new FakeFiles();
    const web = { camera, files, device_info: new FakeDeviceInfo('Linux armv8l') } as unknown as Platform;
    const file_errors = vi.fn();
    const delivered = vi.fn();
    // The second argument takes the place of the default handler, so failures land in file_errors
    // and no toast appears.
    return { capture: new PhotoCapture(web, file_errors), camera, files, file_errors, delivered };
  }

  it('a kept picture is moved and delivered, not released', async () => {
    const c = capturing();
    c.capture.start('recordphoto', c.delivered);
    c.camera.take();
    await later();
    expect(c.delivered).toHaveBeenCalledOnce();
    expect(c.camera.released).toEqual([]);
  });

  it('a picture that arrives for a capture a newer one replaced is released at once', async () => {
    const c = capturing();
    c.capture.start('recordphoto', c.delivered);
    // Starting again replaces the first capture, but its camera request stays open: index 0 is the
    // outdated one, index 1 the current one.
    c.capture.start('choosephoto', c.delivered);
    const late = c.camera.take(0);
    // Checked before any waiting, since the late picture must be released within the camera's
    // callback and never enter the file steps.
    expect(c.camera.released).toEqual([late]);
    c.camera.take(1);
    await later();
    expect(c.camera.released).toEqual([late]);
    expect(c.delivered).toHaveBeenCalledOnce();
    expect(c.files.folder.size).toBe(1);
  });

  it('a capture dropped between two file steps releases its picture and moves nothing', async () => {
    const c = capturing();
    c.capture.start('recordphoto', c.delivered);
    const location = c.camera.take();
    // The picture has already started the first file step, whose answer is still due. The capture
    // has to notice the disposal then, which is why request_file_system remains the only call.
    c.capture.dispose();
    await later();
    expect(c.camera.released).toEqual([location]);
    expect(c.files.calls).toEqual(['request_file_system']);
    expect(c.delivered).not.toHaveBeenCalled();
  });

  it('a capture dropped once its picture was moved releases nothing, and the picture stays in the data folder', async () => {
    const c = capturing();
    // Bound before the spy replaces the method; calling c.files.move_to inside the mock would call
    // the mock itself without end.
    const move_to = c.files.move_to.bind(c.files);
    vi.spyOn(c.files, 'move_to').mockImplementation((...args) => {
      move_to(...args);
      // By now the move has been requested. The picture belongs to the data folder from here on,
      // so disposal only suppresses the delivery.
      c.capture.dispose();
    });
    c.capture.start('recordphoto', c.delivered);
    c.camera.take();
    await later();
    expect(c.camera.released).toEqual([]);
    expect(c.files.folder.size).toBe(1);
    expect(c.delivered).not.toHaveBeenCalled();
  });

  it.each<FileStep>(['request_file_system', 'resolve_file', 'resolve_data_directory', 'move_to'])(
    'a failing %s releases the picture and reports the failure',
    async (step) => {
      const c = capturing();
      // One step fails per case and the steps before it succeed, so the release is checked at each
      // point where the chain can break.
      c.files.failing.set(step, FileErrorCode.QUOTA_EXCEEDED_ERR);
      c.capture.start('recordphoto', c.delivered);
      const location = c.camera.take();
      await later();
      expect(c.camera.released).toEqual([location]);
      expect(c.file_errors).toHaveBeenCalledOnce();
      expect(c.delivered).not.toHaveBeenCalled();
    },
  );
});
