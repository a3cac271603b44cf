import type { DeviceInfo } from '../DeviceInfo';

/**
 * The device's platform name as the browser reports it ("MacIntel", "Linux
 * x86_64", ...). An iPad's Safari reports "MacIntel" like a Mac; with its
 * touch screen it is reported as "iPad", so that a participant's iPad is not
 * taken for a development machine.
 */
export class WebDeviceInfo implements DeviceInfo {
  constructor(private readonly nav: Pick<Navigator, 'platform' | 'maxTouchPoints'> = navigator) {}

  platform_name(): string {
    const name = this.nav.platform ?? '';
    return name === 'MacIntel' && this.nav.maxTouchPoints > 1 ? 'iPad' : name;
  }
}
