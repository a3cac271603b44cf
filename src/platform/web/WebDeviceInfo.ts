import type { DeviceInfo } from '../DeviceInfo';

/** The device's platform name as the browser reports it ("MacIntel", "Linux x86_64", ...). */
export class WebDeviceInfo implements DeviceInfo {
  constructor(private readonly nav: Pick<Navigator, 'platform'> = navigator) {}

  platform_name(): string {
    return this.nav.platform ?? '';
  }
}
