// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { FileErrorCode } from '../../../src/platform/Files';
import type { Platform } from '../../../src/platform/Platform';
import { display_photo, file_error_name } from '../../../src/views/PhotoFiles';
import { FakeCamera, FakeDeviceInfo, FakeFiles } from '../support/platform';

/**
 * Only the device name and the files vary between cases. Pass in a FakeFiles of your own when the
 * test needs a filled folder.
 */
function platform(name: string, files = new FakeFiles()): Platform {
  return { camera: new FakeCamera(), files, device_info: new FakeDeviceInfo(name) } as unknown as Platform;
}

const later = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('display rule', () => {
  // The same path gives different results by device name: "/Bild_1.jpg" becomes a data-folder URL
  // on "Linux armv8l" but stays as it is on "MacIntel". A "./images/" path is unchanged on both
  // kinds of device.
  it.each([
    ['a data-folder path on the phone', 'Linux armv8l', '/Bild_1.jpg', 'data-folder://Bild_1.jpg'],
    ['a packaged picture on the phone', 'Linux armv8l', './images/testbild.jpg', './images/testbild.jpg'],
    ['a data-folder path on a development platform', 'MacIntel', '/Bild_1.jpg', '/Bild_1.jpg'],
    ['a packaged picture on a development platform', 'iPhone Simulator', './images/testbild.jpg', './images/testbild.jpg'],
  ])('%s: %s -> %s', async (_, name, src, expected) => {
    const files = new FakeFiles();
    files.folder.set('Bild_1.jpg', 'file:///cache/IMG_1.jpg');
    const ready = vi.fn();
    display_photo(platform(name, files), src, ready);
    await later();
    // Equality with a single call proves that ready runs exactly once, with the address as its
    // only argument.
    expect(ready.mock.calls).toEqual([[expected]]);
  });
});

describe('file errors', () => {
  it.each([
    [FileErrorCode.QUOTA_EXCEEDED_ERR, 'QUOTA_EXCEEDED_ERR'],
    [FileErrorCode.NOT_FOUND_ERR, 'NOT_FOUND_ERR'],
    [FileErrorCode.SECURITY_ERR, 'SECURITY_ERR'],
    [FileErrorCode.INVALID_MODIFICATION_ERR, 'INVALID_MODIFICATION_ERR'],
    [FileErrorCode.INVALID_STATE_ERR, 'INVALID_STATE_ERR'],
    [FileErrorCode.PATH_EXISTS_ERR, '12'],
    [0, '0'],
  ])('code %i is named %s', (code, name) => {
    // Five codes have names here. The others fall back to the number as text: PATH_EXISTS_ERR
    // gives "12" and 0 gives "0".
    expect(file_error_name(code)).toBe(name);
  });
});
