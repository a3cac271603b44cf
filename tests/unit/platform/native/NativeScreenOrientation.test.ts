/*
 * Runs NativeScreenOrientation against the recording fake of its plugin, checking the options it
 * sends and the events it passes on. The mock and the fake share one registry by plugin name,
 * emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeScreenOrientation } from '../../../../src/platform/native/NativeScreenOrientation';
import { fake, reset_fakes } from './support/plugins';

vi.mock('@capacitor/core', async (original) => (await import('./support/plugins')).mock_core(await original()));

const plugin = fake('ScreenOrientation');

beforeEach(() => reset_fakes());

describe('the screen orientation of the Android shell', () => {
  it.each(['portrait', 'landscape'] as const)('locks the activity to %s through the plugin', (orientation) => {
    new NativeScreenOrientation().lock(orientation);
    expect(plugin.of('lock')).toEqual([{ orientation }]);
  });

  it('reports each change until it is stopped', async () => {
    const changes = vi.fn();
    const stop = new NativeScreenOrientation().on_change(changes);
    plugin.emit('screenOrientationChange', { type: 'landscape-primary' });
    stop();
    // The plugin hands out its listener handle through a promise, so the removal asked for by
    // stop() completes in later microtasks, which a zero timeout lets run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    plugin.emit('screenOrientationChange', { type: 'portrait-primary' });
    expect(changes).toHaveBeenCalledOnce();
    expect(plugin.listeners.get('screenOrientationChange')).toEqual([]);
  });
});
