// @vitest-environment happy-dom
import { resolveObjectURL } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { CameraOptions } from '../../../../src/platform/Camera';
import { WebCamera } from '../../../../src/platform/web/WebCamera';

/**
 * Looks in the document at the time of the call and throws when no picker is there, so a test
 * stops at the missing picker and not at a later null.
 */
function picker(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input.camera-input');
  if (!input) throw new Error('no picker open');
  return input;
}

/** The user picks a file in the open picker. */
function choose(input: HTMLInputElement, file: File): void {
  // Script cannot assign a plain array to an input's files, so the property is defined over it.
  // The change event then runs the camera's handler before choose returns.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

/**
 * Starts one request and returns its two callbacks as spies, so each test can see which of the two
 * outcomes was reported.
 */
function ask(camera: WebCamera, options: CameraOptions) {
  const success = vi.fn<(location: string) => void>();
  const failure = vi.fn<(message: string) => void>();
  camera.get_picture(options, success, failure);
  return { success, failure };
}

describe('WebCamera', () => {
  // A test may end with its picker still open, as the first one does. Emptying the body keeps
  // picker() from finding that old input.
  beforeEach(() => document.body.replaceChildren());
  afterEach(() => vi.useRealTimers());

  // A missing source counts as the camera. For the album the capture attribute must be absent,
  // which getAttribute answers with null.
  test.each([
    [{ source: 'camera' } as CameraOptions, 'environment'],
    [{}, 'environment'],
    [{ source: 'album' } as CameraOptions, null],
  ])('with %o the picker accepts pictures, capture = %s', (options, capture) => {
    ask(new WebCamera(), options);
    expect(picker().accept).toBe('image/*');
    expect(picker().type).toBe('file');
    expect(picker().getAttribute('capture')).toBe(capture);
  });

  test('a chosen picture is delivered as an object URL holding its bytes, and the picker goes away', async () => {
    const { success, failure } = ask(new WebCamera(), { source: 'camera' });
    choose(picker(), new File(['jpeg!'], 'IMG_1.jpg', { type: 'image/jpeg' }));

    expect(failure).not.toHaveBeenCalled();
    const location = success.mock.calls[0][0];
    expect(location).toMatch(/^blob:/);
    // Node's resolveObjectURL gives back the blob behind the address, so the bytes themselves are
    // compared; for a freed address it gives undefined, which the release test uses.
    expect(await resolveObjectURL(location)?.text()).toBe('jpeg!');
    expect(document.querySelector('input.camera-input')).toBeNull();
  });

  test('releasing a delivered picture frees its object URL; a picture the camera did not make is never freed', async () => {
    const camera = new WebCamera();
    const { success } = ask(camera, { source: 'album' });
    choose(picker(), new File(['jpeg!'], 'IMG_2.jpg', { type: 'image/jpeg' }));
    const location = success.mock.calls[0][0];
    // A picture held by someone else under an object URL, as the album's or a stored picture's address.
    const other = URL.createObjectURL(new Blob(['kept']));

    camera.release(location);
    camera.release(other);
    camera.release('file:///storage/emulated/0/DCIM/IMG_3.jpg');
    // The second release of the same location must do no harm: the camera has to know by then that
    // it no longer owns it.
    camera.release(location);

    expect(resolveObjectURL(location)).toBeUndefined();
    expect(await resolveObjectURL(other)?.text()).toBe('kept');
  });

  test('closing the picker without a picture is a cancelled capture', () => {
    const { success, failure } = ask(new WebCamera(), { source: 'album' });
    picker().dispatchEvent(new Event('cancel'));
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledOnce();
    expect(document.querySelector('input.camera-input')).toBeNull();
  });

  test('without a cancel event, focus coming back with no picture counts as cancelled after the settle time', () => {
    vi.useFakeTimers();
    // With has_cancel_event answering false, the camera must go by the window's focus and wait
    // settle_ms for a picture that may still come.
    const camera = new WebCamera({ settle_ms: 1000, has_cancel_event: () => false });
    const cancelled = ask(camera, {});
    window.dispatchEvent(new Event('focus'));
    // At 999 ms the request is still open; the one further millisecond completes the 1000 and
    // reports the cancel.
    vi.advanceTimersByTime(999);
    expect(cancelled.failure).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cancelled.failure).toHaveBeenCalledOnce();

    // A picture that arrives within the settle time still wins.
    const chosen = ask(camera, {});
    window.dispatchEvent(new Event('focus'));
    vi.advanceTimersByTime(500);
    choose(picker(), new File(['x'], 'a.jpg'));
    // The picture came after 500 of the 1000 ms. Running the clock far past the rest shows that
    // the pending cancel no longer reports.
    vi.advanceTimersByTime(5000);
    expect(chosen.success).toHaveBeenCalledOnce();
    expect(chosen.failure).not.toHaveBeenCalled();
  });

  test('a new request takes away a picker still open; only the new one reports', () => {
    const camera = new WebCamera();
    const first = ask(camera, {});
    // The first input is kept here because the second request takes it out of the document, where
    // picker() could no longer find it.
    const first_input = picker();
    const second = ask(camera, {});

    expect(document.querySelectorAll('input.camera-input')).toHaveLength(1);
    // A late cancel from the removed picker must reach neither request: not the first, which was
    // replaced, nor the second, which is still waiting.
    first_input.dispatchEvent(new Event('cancel'));
    choose(picker(), new File(['x'], 'b.jpg'));

    expect(first.success).not.toHaveBeenCalled();
    expect(first.failure).not.toHaveBeenCalled();
    expect(second.success).toHaveBeenCalledOnce();
  });
});
