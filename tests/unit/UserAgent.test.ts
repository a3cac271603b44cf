/*
 * Checks how a user agent text and a touch point count become device flags, and how the record's
 * screen method reads the window. The first two tables feed make_user_agent directly. The screen
 * tests replace the global window with a small stub, which has to be gone again before the next
 * test runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { make_user_agent } from '../../src/UserAgent';

const PIXEL = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const MAC_SAFARI = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

describe('UserAgent', () => {
  // Without this the stub would outlive its test, and the last test, which needs the window to be
  // absent, would read 915 and 412 instead of zeros.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [PIXEL, { android: true, iphone: false, ipad: false, mobile: true }],
    [IPHONE, { android: false, iphone: true, ipad: false, mobile: true }],
    [IPAD, { android: false, iphone: false, ipad: true, mobile: true }],
    [DESKTOP, { android: false, iphone: false, ipad: false, mobile: false }],
    ['', { android: false, iphone: false, ipad: false, mobile: false }],
    ['SOMETHING-ANDROID-SHELL', { android: true, iphone: false, ipad: false, mobile: true }],
  ])('reads %j', (text, flags) => {
    // Zero touch points are passed explicitly, so the flags rest on the text alone.
    const record = make_user_agent(text, 0);
    expect(record).toMatchObject(flags);
    // The text is kept in lower case, which fits the upper-case ANDROID row still counting as
    // Android.
    expect(record.user_agent).toBe(text.toLowerCase());
  });

  it.each([
    [5, { ipad: true, mobile: true }],
    [0, { ipad: false, mobile: false }],
  ])('takes a Macintosh with %i touch points for what it is', (points, flags) => {
    // The text is the same in both rows; 5 touch points make it an iPad, 0 a desktop.
    expect(make_user_agent(MAC_SAFARI, points)).toMatchObject(flags);
  });

  it('screen gives the visible size and the orientation angle', () => {
    vi.stubGlobal('window', { innerWidth: 412, innerHeight: 915, screen: { orientation: { angle: 90 } } });
    expect(make_user_agent(PIXEL).screen()).toEqual({ width: 412, height: 915, orientation: 90 });
  });

  it('screen reads the window anew on every call, and takes a missing angle as 0', () => {
    const win = { innerWidth: 412, innerHeight: 915, screen: {} };
    vi.stubGlobal('window', win);
    const record = make_user_agent(PIXEL);
    expect(record.screen()).toEqual({ width: 412, height: 915, orientation: 0 });
    // The stub is changed after the record was made, so a size remembered at creation would fail
    // here.
    win.innerWidth = 915;
    win.innerHeight = 412;
    expect(record.screen()).toEqual({ width: 915, height: 412, orientation: 0 });
  });

  it('screen gives zeros where there is no window', () => {
    expect(make_user_agent(DESKTOP).screen()).toEqual({ width: 0, height: 0, orientation: 0 });
  });
});
