/*
 * Checks that NativeKeepAwake remembers whether a request is active and calls the plugin only when
 * that state changes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeKeepAwake } from '../../../../src/platform/native/NativeKeepAwake';
import { fake, reset_fakes } from './support/plugins';

vi.mock('@capacitor/core', async (original) => (await import('./support/plugins')).mock_core(await original()));

const plugin = fake('KeepAwake');

beforeEach(() => reset_fakes());

describe('keep-awake in the Android shell', () => {
  // Each row gives the calls made on one layer and the plugin methods they may cause. In the last
  // row five calls lead to four, because the second allow_sleep in a row finds nothing left to
  // release.
  it.each<[string, ('keep_awake' | 'allow_sleep')[], string[]]>([
    ['passes a request on once, however often it is made', ['keep_awake', 'keep_awake'], ['keepAwake']],
    ['lets the screen sleep again after a request', ['keep_awake', 'allow_sleep'], ['keepAwake', 'allowSleep']],
    ['does nothing at a release without a request', ['allow_sleep'], []],
    ['asks again after a release', ['keep_awake', 'allow_sleep', 'keep_awake', 'allow_sleep', 'allow_sleep'], ['keepAwake', 'allowSleep', 'keepAwake', 'allowSleep']],
  ])('%s', (_, calls, expected) => {
    const layer = new NativeKeepAwake();
    for (const call of calls) layer[call]();
    expect(plugin.methods()).toEqual(expected);
  });
});
