/**
 * What the shell tells about the device the app runs on.
 *
 * The web layer reports `navigator.platform` ("MacIntel" on a Mac, for
 * example); the Android shell will report the device plugin's platform name.
 */
export interface DeviceInfo {
  platform_name(): string;
}
