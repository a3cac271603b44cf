import { Capacitor } from '@capacitor/core';
import type { DeviceInfo } from '../DeviceInfo';

const NAMES: Readonly<Record<string, string>> = { android: 'Android', ios: 'iOS' };

/**
 * What the Android shell tells about the device: the platform of Capacitor's
 * bridge ("Android"). It is never one of the development platforms, so the
 * camera and the file service are always used.
 */
export class NativeDeviceInfo implements DeviceInfo {
  platform_name(): string {
    const platform = Capacitor.getPlatform();
    return NAMES[platform] ?? platform;
  }
}
