/*
 * Checks that the browser's platform string is reported unchanged, except that MacIntel with touch
 * points, 5 here, becomes iPad, while with 0 it stays MacIntel.
 */
import { describe, expect, it } from 'vitest';
import { WebDeviceInfo } from '../../../../src/platform/web/WebDeviceInfo';

describe('WebDeviceInfo', () => {
  it.each([
    ['MacIntel', 0, 'MacIntel'],
    ['MacIntel', 5, 'iPad'],
    ['Linux armv8l', 5, 'Linux armv8l'],
    ['iPhone Simulator', 0, 'iPhone Simulator'],
  ])('reports %s with %i touch points as %s', (platform, maxTouchPoints, name) => {
    expect(new WebDeviceInfo({ platform, maxTouchPoints }).platform_name()).toBe(name);
  });
});
